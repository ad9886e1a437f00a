/*
 * Runs reply bodies through the JSON decoder and checks how the envelope functions judge "code"
 * and read "data" and "message". Absent and null count as the same thing throughout, and a value
 * of the wrong kind raises a TypeError instead of being converted.
 */
import { describe, expect, it } from 'vitest';
import {
  dataObjectList,
  envelopeMessage,
  isSuccess,
  optionalDataObject,
  requireDataObject,
  requireText,
} from './envelope';
import { decodeJsonObject } from './json_text';

const envelope = (body: string) => decodeJsonObject(body);

describe('isSuccess', () => {
  // Bodies are written as text so that 200.0 and 2e2 reach the decoder in that spelling; both
  // equal 200, while the text "200" is no number and fails.
  it.each([
    ['{"code":200}', true],
    ['{"code":200.0}', true],
    ['{"code":2e2}', true],
    ['{"code":"200"}', false],
    ['{"code":500}', false],
    ['{"code":null}', false],
    ['{}', false],
  ])('%s: %s', (body, expected) => {
    expect(isSuccess(envelope(body))).toBe(expected);
  });
});

describe('reading "data"', () => {
  it('takes an object where one is required', () => {
    expect(requireDataObject(envelope('{"data":{"id":1}}'))).toHaveProperty('id');
  });

  // An array is not accepted as an object, and an absent "data" is an error here, unlike for the
  // optional reader below.
  it.each(['{}', '{"data":null}', '{"data":[]}', '{"data":"x"}'])(
    'fails with a TypeError for a required object in %s',
    (body) => {
      expect(() => requireDataObject(envelope(body))).toThrow(TypeError);
    },
  );

  it.each([
    ['{}', null],
    ['{"data":null}', null],
    ['{"data":{"file_url":"u"}}', { file_url: 'u' }],
  ])('reads an optional object from %s', (body, expected) => {
    expect(optionalDataObject(envelope(body))).toEqual(expected);
  });

  // Optional covers only absent or null; an empty list is still the wrong kind, not "nothing".
  it('fails with a TypeError for an optional object that is something else', () => {
    expect(() => optionalDataObject(envelope('{"data":[]}'))).toThrow(TypeError);
  });

  it.each([
    ['{}', 0],
    ['{"data":null}', 0],
    ['{"data":[]}', 0],
    ['{"data":[{"id":1},{"id":2}]}', 2],
  ])('reads a list of objects from %s', (body, length) => {
    expect(dataObjectList(envelope(body))).toHaveLength(length);
  });

  // One bad element fails the whole list: the valid {"id":1} beside the 3 is not returned on its
  // own.
  it.each(['{"data":{}}', '{"data":"x"}', '{"data":[{"id":1},3]}', '{"data":[null]}'])(
    'fails with a TypeError for a list in %s',
    (body) => {
      expect(() => dataObjectList(envelope(body))).toThrow(TypeError);
    },
  );
});

describe('texts that must be texts', () => {
  it('reads "message" and "file_url" when they are texts', () => {
    expect(envelopeMessage(envelope('{"message":"Prodotto non trovato"}'))).toBe(
      'Prodotto non trovato',
    );
    expect(requireText(envelope('{"file_url":"https://x/a.apk"}'), 'file_url')).toBe(
      'https://x/a.apk',
    );
  });

  // The number 404 is not turned into the text "404", and a missing message does not become an
  // empty one.
  it.each(['{}', '{"message":null}', '{"message":404}', '{"message":["x"]}'])(
    'fails with a TypeError for "message" in %s',
    (body) => {
      expect(() => envelopeMessage(envelope(body))).toThrow(TypeError);
    },
  );
});
