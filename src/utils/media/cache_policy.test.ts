import { describe, expect, it } from 'vitest';
import type { MediaEntry } from '../../platform/media_store';
import { announcedLength, entriesToEvict, mediaCachePolicy } from './cache_policy';

const hour = 3600 * 1000;
const day = 24 * hour;
const now = Date.parse('2024-03-01T12:00:00Z');

function entry(name: string, age: number): MediaEntry {
  const storedAt = now - age;
  return {
    url: name,
    key: name,
    storedAt,
    validUntil: storedAt,
    etag: null,
    size: 1,
    contentType: '',
  };
}

describe('entriesToEvict with the media cache settings', () => {
  it('keeps 200 entries, dropping the ones stored longest ago first', () => {
    const entries = Array.from({ length: 203 }, (_, i) => entry(`e${i}`, 2 * day + i * hour));
    const evicted = entriesToEvict(entries, now, mediaCachePolicy).map((e) => e.url);
    expect(evicted).toEqual(['e202', 'e201', 'e200']);
  });

  it('spares entries of the last 24 hours even beyond capacity', () => {
    const recent = Array.from({ length: 210 }, (_, i) => entry(`r${i}`, 23 * hour - i * 60_000));
    const older = [entry('old1', 25 * hour), entry('old2', 26 * hour)];
    const evicted = entriesToEvict([...recent, ...older], now, mediaCachePolicy);
    expect(evicted.map((e) => e.url).sort()).toEqual(['old1', 'old2']);
  });

  it.each([
    [30 * day - 1, false],
    [30 * day + 1, true],
  ])('an entry stored %i ms ago is discarded: %s', (age, discarded) => {
    expect(entriesToEvict([entry('x', age)], now, mediaCachePolicy)).toHaveLength(
      discarded ? 1 : 0,
    );
  });
});

describe('announcedLength', () => {
  it.each([
    [{ 'content-length': '120' }, 120],
    [{ 'content-length': '120', 'content-encoding': 'identity' }, 120],
    // A decoding client delivers the decoded bytes: the header cannot be compared.
    [{ 'content-length': '120', 'content-encoding': 'gzip' }, null],
    [{ 'content-length': 'lots' }, null],
    [{}, null],
  ])('%o gives %s', (headers, expected) => {
    expect(announcedLength(headers)).toBe(expected);
  });
});
