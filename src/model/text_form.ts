import {
  isJsonNumber,
  isWholeNumber,
  type JsonField,
  type JsonNumber,
  type JsonValue,
} from './json_value';

/**
 * The text form of a JSON value: a text is itself; a whole number its decimal digits;
 * a number written with a fraction or exponent is floating point and always shows a
 * decimal point or exponent (3.0, 1000.0, 1e+21); true, false and null as written.
 */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) return numberTextForm(value);
  return jsonText(value);
}

/** Text form of a record field; "" when the field is absent. */
export function fieldTextForm(value: JsonField): string {
  return value === undefined ? '' : textForm(value);
}

function numberTextForm(value: JsonNumber): string {
  // Whole literals may exceed 2^53, so keep their digits ("-0" reads as 0).
  if (isWholeNumber(value)) return BigInt(value.value).toString();
  const double = Number(value.value);
  if (Object.is(double, -0)) return '-0.0';
  const text = String(double);
  // JS prints 3.0 as "3"; a double's text keeps a decimal point.
  return /[.e]|Infinity/.test(text) ? text : `${text}.0`;
}

/** Compact JSON of a parsed value, each number as its literal was written. */
function jsonText(value: JsonValue): string {
  if (isJsonNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}
