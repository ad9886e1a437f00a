import { describe, expect, it } from 'vitest';
import { expandDates, parseLossless, resolveRecord, stringifyLossless } from './catalog';

// Local time on purpose: the kiosk reads zone-less texts as local time.
const now = new Date(2025, 0, 31, 23, 30, 5);

describe('expandDates', () => {
  it.each([
    ['{{now}}', '2025-01-31 23:30:05'],
    ['{{now-1d}}', '2025-01-30 23:30:05'],
    ['{{now+1d}}', '2025-02-01 23:30:05'],
    ['{{now+2h}}', '2025-02-01 01:30:05'],
    ['{{now-30m}}', '2025-01-31 23:00:05'],
    ['{{now+55s}}', '2025-01-31 23:31:00'],
    ['{{today}}', '2025-01-31'],
    ['{{today+1d}}', '2025-02-01'],
    ['{{today-31d}}', '2024-12-31'],
    ['from {{today}} to {{now+1d}}', 'from 2025-01-31 to 2025-02-01 23:30:05'],
    ['{{tomorrow}}', '{{tomorrow}}'],
    ['{{now+1w}}', '{{now+1w}}'],
    ['no placeholder', 'no placeholder'],
  ])('%s → %s', (text, expected) => {
    expect(expandDates(text, now)).toBe(expected);
  });
});

describe('resolveRecord', () => {
  const base = 'http://127.0.0.1:9000/';
  const resolve = (json: string): string =>
    stringifyLossless(resolveRecord(parseLossless(json), base, now));

  it.each([
    [
      'a relative media path becomes a URL of the server',
      '{"img_url":"media/a.png"}',
      '{"img_url":"http://127.0.0.1:9000/media/a.png"}',
    ],
    [
      'so do video and package paths',
      '{"video_url":"media/v.webm","file_url":"media/u.apk"}',
      '{"video_url":"http://127.0.0.1:9000/media/v.webm","file_url":"http://127.0.0.1:9000/media/u.apk"}',
    ],
    [
      'an absolute URL is kept',
      '{"img_url":"https://cdn.example/x.png"}',
      '{"img_url":"https://cdn.example/x.png"}',
    ],
    [
      'blank and empty addresses are kept',
      '{"img_url":" ","video_url":""}',
      '{"img_url":" ","video_url":""}',
    ],
    ['other keys are not URLs', '{"product_name":"media/a.png"}', '{"product_name":"media/a.png"}'],
    [
      'number forms are kept',
      '{"a":3.0,"b":2,"c":"2.5","d":1e3,"e":-0.50}',
      '{"a":3.0,"b":2,"c":"2.5","d":1e3,"e":-0.50}',
    ],
    [
      'note keys are dropped, at any depth',
      '{"_case":"x","d":[{"_n":1,"pivot":{"start_date":"{{today}}"}}]}',
      '{"d":[{"pivot":{"start_date":"2025-01-31"}}]}',
    ],
    ['null and booleans pass', '{"a":null,"b":true}', '{"a":null,"b":true}'],
  ])('%s', (_name, input, expected) => {
    expect(resolve(input)).toBe(expected);
  });
});
