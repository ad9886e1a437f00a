import {
  isJsonObject,
  jsonKind,
  jsonNumberEquals,
  objectList,
  readField,
  type JsonObject,
  type JsonValue,
} from './json_value';

/** "code" means success when it is numerically 200; the text "200" is not. */
export function isSuccessCode(code: JsonValue | undefined): boolean {
  return jsonNumberEquals(code, 200);
}

export function isSuccess(envelope: JsonObject): boolean {
  return isSuccessCode(readField(envelope, 'code'));
}

/** "data" that must be an object (the product lookup). */
export function requireDataObject(envelope: JsonObject): JsonObject {
  const data = readField(envelope, 'data');
  if (!isJsonObject(data))
    throw new TypeError(`"data" must be a JSON object, got ${jsonKind(data)}`);
  return data;
}

/** "data" that is an object, or null/absent for nothing (the latest-version check). */
export function optionalDataObject(envelope: JsonObject): JsonObject | null {
  const data = readField(envelope, 'data');
  if (data === undefined) return null;
  if (!isJsonObject(data))
    throw new TypeError(`"data" must be a JSON object, got ${jsonKind(data)}`);
  return data;
}

/** "data" that is a list of objects, null/absent meaning an empty list (the advert list). */
export function dataObjectList(envelope: JsonObject): JsonObject[] {
  return objectList(readField(envelope, 'data'), '"data"');
}

/** A field that must be a text, such as "message" or "file_url". */
export function requireText(object: JsonObject, key: string): string {
  const value = readField(object, key);
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, got ${jsonKind(value)}`);
  return value;
}

export function envelopeMessage(envelope: JsonObject): string {
  return requireText(envelope, 'message');
}
