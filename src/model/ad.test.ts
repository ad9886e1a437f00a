/*
 * Builds adverts from JSON through the same decoding step as a reply and checks what their
 * properties derive from the raw fields: media address, kind, priority and validity window. The
 * window tests fix the clock with fake timers, since isActive compares its bounds with Date.now()
 * at each read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ad } from './ad';
import { decodeJsonObject } from './json_text';

/**
 * A string is decoded as it stands, because JSON.stringify would lose the spelling of a number
 * such as 3.0 or 9223372036854775808 before the decoder saw it.
 */
const ad = (json: object | string) =>
  Ad.fromJson(decodeJsonObject(typeof json === 'string' ? json : JSON.stringify(json)));

describe('Ad.fromJson', () => {
  it('keeps the listed keys, null as absent', () => {
    const a = ad({ id: 4, img_url: 'u', timer: 10, md5_value: 'abc', name: 'x', ad_type: null });
    expect(a.img_url).toBe('u');
    expect(a.md5_value).toBe('abc');
    expect(a.ad_type).toBeUndefined();
    expect(a).not.toHaveProperty('name');
  });
});

describe('Ad media', () => {
  it.each([
    [{}, '', false],
    [{ img_url: ' ' }, ' ', true],
    [{ img_url: ' https://cdn.test/a.png ' }, ' https://cdn.test/a.png ', true],
  ])('img_url of %j gives mediaUrl %j', (json, url, has) => {
    expect(ad(json).mediaUrl).toBe(url);
    expect(ad(json).hasMedia).toBe(has);
  });

  // A missing type counts as an image, but an empty text or "gif" is neither image nor video, so
  // the two properties are not opposites.
  it.each([
    [{}, true, false],
    [{ ad_type: 'image' }, true, false],
    [{ ad_type: 'Image' }, true, false],
    [{ ad_type: 'VIDEO' }, false, true],
    [{ ad_type: 'gif' }, false, false],
    [{ ad_type: '' }, false, false],
  ])('ad_type of %j: image %s, video %s', (json, isImage, isVideo) => {
    expect([ad(json).isImage, ad(json).isVideo]).toEqual([isImage, isVideo]);
  });
});

describe('Ad.priorityValue', () => {
  // The spelling decides, not the numeric value: 3.0 and 3e0 fall back to the default although
  // they equal 3. The largest value accepted here is 2^63 - 1; one more gives the default as well.
  it.each([
    ['{"priority":3}', 3n],
    ['{"priority":"3"}', 3n],
    ['{"priority":" 3 "}', 3n],
    ['{"priority":-2}', -2n],
    ['{"priority":"0x10"}', 16n],
    ['{"priority":9223372036854775807}', 9223372036854775807n],
    ['{"priority":9223372036854775808}', 999999n],
    ['{"priority":3.0}', 999999n],
    ['{"priority":3e0}', 999999n],
    ['{"priority":"high"}', 999999n],
    ['{"priority":""}', 999999n],
    ['{"priority":null}', 999999n],
    ['{}', 999999n],
  ])('%s gives %s', (body, expected) => {
    expect(ad(body).priorityValue).toBe(expected);
  });
});

describe('Ad.isActive', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Local time, as a text without a zone designator is read.
  const now = new Date(2024, 2, 5, 12, 0, 0, 0);

  // Both ends belong to the window, and a bound that cannot be read does not limit it. One
  // microsecond past now shares its millisecond, so only extraMicros tells them apart: as a start
  // it makes the advert inactive, as an end it leaves it active.
  it.each([
    ['no bounds at all', {}, true],
    ['"NULL" start, empty end', { start_time: 'NULL', end_time: '' }, true],
    ['"null" end', { end_time: 'null' }, true],
    ['a start that is not a date-time', { start_time: 'soon' }, true],
    ['an end that is not a date-time', { end_time: '2024-13' }, true],
    ['a start equal to now', { start_time: '2024-03-05 12:00:00' }, true],
    ['a start one microsecond after now', { start_time: '2024-03-05 12:00:00.000001' }, false],
    ['a start a second after now', { start_time: '2024-03-05T12:00:01' }, false],
    ['a start a second before now', { start_time: '2024-03-05T11:59:59' }, true],
    ['an end equal to now', { end_time: '2024-03-05T12:00:00.000' }, true],
    ['an end one microsecond after now', { end_time: '2024-03-05T12:00:00.000001' }, true],
    ['an end a millisecond before now', { end_time: '2024-03-05T11:59:59.999' }, false],
    ['a window around now', { start_time: '2024-03-01', end_time: '2024-03-31' }, true],
    ['a window that has not begun', { start_time: '2024-04-01', end_time: '2024-04-30' }, false],
    ['a start in UTC after now', { start_time: `${isoUtc(now, 1000)}` }, false],
    ['an end in UTC before now', { end_time: `${isoUtc(now, -1000)}` }, false],
  ])('with %s: %s', (_, json, expected) => {
    vi.useFakeTimers({ now });
    expect(ad(json).isActive).toBe(expected);
  });

  // A bare date is read as local midnight at the start of that day, so an advert ending on 5 March
  // is still active at 23:59:59.999 on the 4th and inactive 1 ms into the 5th.
  it.each([
    [new Date(2024, 2, 4, 23, 59, 59, 999), true],
    [new Date(2024, 2, 5, 0, 0, 0, 1), false],
    [new Date(2024, 2, 5, 18, 0), false],
  ])('with an end of today as a bare date, at %s: %s', (at, expected) => {
    vi.useFakeTimers({ now: at });
    expect(ad({ end_time: '2024-03-05' }).isActive).toBe(expected);
  });

  // The same object turns inactive when the clock passes its end, 12:00:05, which would fail if
  // the result were stored at construction.
  it('reads the clock at every read', () => {
    vi.useFakeTimers({ now });
    const a = ad({ end_time: '2024-03-05T12:00:05' });
    expect(a.isActive).toBe(true);
    vi.setSystemTime(now.getTime() + 6000);
    expect(a.isActive).toBe(false);
  });
});

/**
 * The text ends in "Z", so it is parsed as UTC and names the same instant in whatever zone the
 * tests run.
 */
function isoUtc(date: Date, offsetMs: number): string {
  return new Date(date.getTime() + offsetMs).toISOString();
}
