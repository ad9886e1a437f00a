import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../model/json_text';
import type { JsonField } from '../../model/json_value';
import { formatDateIT } from './format_date_it';
import { formatPrice } from './price_format';

const json = (text: string) => decodeJson(text) as JsonField;

describe('formatPrice', () => {
  it.each([
    ['3', '3.00'],
    ['"2.5"', '2.50'],
    ['0.125', '0.13'],
    ['1.005', '1.00'],
    ['2.675', '2.67'],
    ['3.0', '3.00'],
    ['" 4.5 "', '4.50'],
    ['"-1.5"', '-1.50'],
    ['1e3', '1000.00'],
    ['1234567.891', '1234567.89'],
    ['".5"', '0.50'],
  ])('writes %s as %s', (value, shown) => {
    expect(formatPrice(json(value))).toBe(shown);
  });

  it.each([['"2,50"'], ['""'], ['"abc"'], ['null'], ['true'], ['"1e999"']])(
    'has no amount for %s',
    (value) => {
      expect(formatPrice(json(value))).toBeNull();
    },
  );

  it('has no amount for an absent price', () => {
    expect(formatPrice(undefined)).toBeNull();
  });
});

describe('formatDateIT', () => {
  it.each([
    ['2025-03-07 10:00:00', '07/03/2025'],
    ['2025-03-07T23:30:00Z', '07/03/2025'],
    ['2025-03-08T00:00:00+01:00', '08/03/2025'],
    ['2025-03-08T01:00:00+02:00', '08/03/2025'],
    ['2025-03-07T23:30:00-05:00', '07/03/2025'],
    ['20250307', '07/03/2025'],
    ['2025-12-31', '31/12/2025'],
    ['domani', 'domani'],
    ['null', 'null'],
    ['', ''],
  ])('shows %s as %s', (text, shown) => {
    expect(formatDateIT(text)).toBe(shown);
  });
});
