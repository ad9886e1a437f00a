import { parse } from 'lossless-json';
import { isJsonObject, jsonKind, type JsonObject, type JsonValue } from './json_value';

/** The text is not JSON. */
export class JsonFormatError extends SyntaxError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JsonFormatError';
  }
}

/** Decodes JSON text, keeping every number's literal (see JsonNumber). */
export function decodeJson(text: string): JsonValue {
  try {
    // Last duplicate key wins, as with the usual JSON readers, instead of failing.
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new JsonFormatError(`body is not JSON: ${reason}`, { cause: error });
  }
}

/** Decodes JSON text that must hold an object; other JSON values are a TypeError. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) {
    throw new TypeError(`expected a JSON object, got ${jsonKind(value)}`);
  }
  return value;
}
