import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonObject, JsonFormatError } from './json_text';
import { jsonNumberEquals, readField } from './json_value';
import { textForm } from './text_form';

describe('textForm', () => {
  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['7', '7'],
    ['-3', '-3'],
    ['-0', '0'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['3.0', '3.0'],
    ['1e3', '1000.0'],
    ['1E3', '1000.0'],
    ['0.5', '0.5'],
    ['-2.50', '-2.5'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['-0.0', '-0.0'],
    ['0.1', '0.1'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1, 2.0, "a"]', '[1,2.0,"a"]'],
    ['{"a": {"b": 3e0}}', '{"a":{"b":3e0}}'],
  ])('of %s is %s', (json, expected) => {
    expect(textForm(decodeJson(json))).toBe(expected);
  });
});

describe('decodeJsonObject', () => {
  it.each(['', ' ', 'hello', '{', '{"a":1}x', "{'a':1}", '{"a":01}'])(
    'rejects %j as not JSON',
    (body) => {
      const error = catchError(() => decodeJsonObject(body));
      expect(error).toBeInstanceOf(JsonFormatError);
      expect(error).toBeInstanceOf(SyntaxError);
    },
  );

  it.each(['[]', '[{"a":1}]', '3', '"x"', 'null', 'true'])(
    'rejects JSON %s that is not an object with a TypeError',
    (body) => {
      expect(() => decodeJsonObject(body)).toThrow(TypeError);
    },
  );

  it('keeps the last of duplicate keys, as JSON readers usually do', () => {
    expect(decodeJsonObject('{"a":"1","a":"2"}')).toEqual({ a: '2' });
  });

  it('reads fields by own key only, null counting as absent', () => {
    const object = decodeJsonObject('{"a": null, "b": "x"}');
    expect(readField(object, 'a')).toBeUndefined();
    expect(readField(object, 'constructor')).toBeUndefined();
    expect(readField(object, 'b')).toBe('x');
  });
});

describe('jsonNumberEquals', () => {
  it.each([
    ['200', true],
    ['200.0', true],
    ['2e2', true],
    ['2.00E+2', true],
    ['"200"', false],
    ['201', false],
    ['null', false],
    ['[200]', false],
  ])('%s equals 200: %s', (json, expected) => {
    expect(jsonNumberEquals(decodeJson(json), 200)).toBe(expected);
  });
});

function catchError(body: () => unknown): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}
