import { parse } from 'lossless-json';

/** A JSON number written with a fraction or an exponent (5.0, 12.5, 1e3): never an integer. */
export class JsonDecimal {
  readonly value: number;
  readonly text: string;

  constructor(text: string) {
    this.text = text;
    this.value = Number(text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | number | bigint | string | JsonDecimal | JsonValue[] | JsonObject;

// A number token that JSON.parse would blur: a fraction, an exponent, or an integer of 16 digits or more
// (which may lie beyond Number.MAX_SAFE_INTEGER). Valid JSON has a digit right before every "." and
// exponent mark. Strings are emptied first so that their contents never count.
const STRING = /"[^"\\]*(?:\\.[^"\\]*)*"/g;
const BLURRED_NUMBER = /\d[.eE]|\d{16}/;

function needsExactPath(text: string): boolean {
  return BLURRED_NUMBER.test(text.replace(STRING, '""'));
}

function exactNumber(token: string): number | bigint | JsonDecimal {
  if (/[.eE]/.test(token)) return new JsonDecimal(token);
  const value = Number(token);
  return Number.isSafeInteger(value) ? value : BigInt(token);
}

/**
 * JSON with number kinds kept: a safe integer is a `number`, a longer integer a `bigint`, a number with a
 * fraction or exponent a `JsonDecimal`. Throws a SyntaxError for text that is not JSON.
 */
export function decodeJson(text: string): JsonValue {
  if (!needsExactPath(text)) return JSON.parse(text) as JsonValue;
  return parse(text, null, exactNumber) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal)
  );
}
