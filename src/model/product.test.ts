import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from './json_text';
import { DiscountChild, Product } from './product';
import { textForm } from './text_form';

const product = (body: string) => Product.fromJson(decodeJsonObject(body));

describe('Product.fromJson', () => {
  it('keeps the values as delivered, null as absent, and drops other keys', () => {
    const p = product(
      '{"id":12,"product_name":"Latte","product_barcode":"8001","unit_price":"1.20",' +
        '"discount_price":0.90,"img_url":null,"cost_price":0.5}',
    );
    expect(p.id && textForm(p.id)).toBe('12');
    expect(p.product_name).toBe('Latte');
    expect(p.unit_price).toBe('1.20');
    expect(p.discount_price && textForm(p.discount_price)).toBe('0.9');
    expect(p.img_url).toBeUndefined();
    expect(p.video_url).toBeUndefined();
    expect(p).not.toHaveProperty('cost_price');
  });

  it.each(['{}', '{"discount":null}', '{"discount":[]}'])('has no discounts for %s', (body) => {
    expect(product(body).discount).toEqual([]);
  });

  it('reads the discounts in order, with the pivot dates as text forms', () => {
    const p = product(
      '{"discount":[' +
        '{"pivot":{"start_date":"2024-03-01 00:00:00","finish_date":"2024-03-31 23:59:59"}},' +
        '{"pivot":{"start_date":20240301,"finish_date":null}},' +
        '{"pivot":{}},' +
        '{"pivot":null},' +
        '{}]}',
    );
    expect(p.discount.map((d) => [d.pivot.start_date, d.pivot.finish_date])).toEqual([
      ['2024-03-01 00:00:00', '2024-03-31 23:59:59'],
      ['20240301', 'null'],
      ['null', 'null'],
      ['', ''],
      ['', ''],
    ]);
  });

  it.each([
    ['"discount" is an object', '{"discount":{}}'],
    ['"discount" is a text', '{"discount":"none"}'],
    ['a discount is not an object', '{"discount":[{"pivot":{}}, 3]}'],
    ['a pivot is a number', '{"discount":[{"pivot":3}]}'],
    ['a pivot is an array', '{"discount":[{"pivot":[]}]}'],
  ])('fails with a TypeError when %s', (_, body) => {
    expect(() => product(body)).toThrow(TypeError);
  });

  it('makes DiscountChild from an element on its own', () => {
    const child = DiscountChild.fromJson(decodeJsonObject('{"pivot":{"start_date":"x"}}'));
    expect(child.pivot).toEqual({ start_date: 'x', finish_date: 'null' });
  });
});

describe('Product media addresses', () => {
  it.each([
    ['{}', '', false],
    ['{"img_url":null}', '', false],
    ['{"img_url":" "}', '', false],
    ['{"img_url":" https://cdn.test/a.png\\n"}', 'https://cdn.test/a.png', true],
    ['{"img_url":7}', '7', true],
  ])('img_url of %s gives %j', (body, value, has) => {
    const p = product(body);
    expect(p.imgUrlValue).toBe(value);
    expect(p.hasImage).toBe(has);
  });

  it('trims video_url the same way', () => {
    expect(product('{"video_url":"  "}').hasVideo).toBe(false);
    expect(product('{"video_url":" https://cdn.test/v.mp4 "}').videoUrlValue).toBe(
      'https://cdn.test/v.mp4',
    );
  });
});

describe('Product.empty and withoutDiscountPrice', () => {
  it('has every field absent and no discounts when empty', () => {
    const p = Product.empty();
    expect([p.id, p.product_name, p.img_url, p.unit_price, p.discount_price]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(p.discount).toEqual([]);
    expect(p.hasImage || p.hasVideo).toBe(false);
  });

  it('drops only the discount price, leaving the original untouched', () => {
    const p = product('{"id":1,"unit_price":2,"discount_price":1,"img_url":"a","discount":[{}]}');
    const cleared = p.withoutDiscountPrice();
    expect(cleared.discount_price).toBeUndefined();
    expect(cleared.imgUrlValue).toBe('a');
    expect(cleared.discount).toBe(p.discount);
    expect(p.discount_price).toBeDefined();
  });
});
