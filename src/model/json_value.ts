import { isLosslessNumber, type LosslessNumber } from 'lossless-json';

/** A number as the reply wrote it: the literal text is kept, so 3 and 3.0 stay apart. */
export type JsonNumber = LosslessNumber;

export type JsonValue = string | boolean | null | JsonNumber | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** A record field: the value as delivered, or undefined when the key was missing or null. */
export type JsonField = Exclude<JsonValue, null> | undefined;

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

/** Whether the literal is a whole number (no fraction, no exponent). */
export function isWholeNumber(value: JsonNumber): boolean {
  return !/[.eE]/.test(value.value);
}

/**
 * Reads `key` as a record field. Own keys only, so a reply without "constructor" or
 * "toString" does not hand out Object.prototype's members.
 */
export function readField(object: JsonObject, key: string): JsonField {
  if (!Object.hasOwn(object, key)) return undefined;
  return object[key] ?? undefined;
}

/**
 * Numeric equality as a floating-point reader sees it: 200, 200.0 and 2e2 all equal 200;
 * a text never equals a number.
 */
export function jsonNumberEquals(value: JsonValue | undefined, expected: number): boolean {
  return isJsonNumber(value) && Number(value.value) === expected;
}

export function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (missing or null)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  if (isJsonNumber(value)) return 'a number';
  return typeof value === 'string' ? 'a text' : 'a boolean';
}

/**
 * A list of objects: undefined (missing or null) is the empty list; anything but an
 * array of objects is a TypeError naming `what`.
 */
export function objectList(value: JsonValue | undefined, what: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new TypeError(`${what} must be a JSON array, got ${jsonKind(value)}`);
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`${what}[${index}] must be a JSON object, got ${jsonKind(element)}`);
    }
    return element;
  });
}
