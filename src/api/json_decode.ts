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

// JSON.parse blurs three kinds of number token: a fraction or exponent whose value is whole (5.0, 1e3),
// which it reads as an integer, and an integer beyond Number.MAX_SAFE_INTEGER, which it rounds. Both
// show cheaply: a whole-valued decimal token holds ".0" or an exponent mark, so the text is searched
// for those marks only (each hit is checked to lie in a number token outside the strings), and a
// rounded integer is no longer a safe integer once parsed. A decimal that is not whole (12.5) is not a
// safe integer either. Any of these sends the reply down the exact, slower path.
const EXPONENT = /[eE][-+]?\d/g;

const isDigit = (code: number) => code >= 48 && code <= 57;
const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13;

/** Whether the character at `at` lies in a number token, not inside a string. */
function inNumberToken(text: string, at: number): boolean {
  let start = at;
  while (start > 0) {
    const code = text.charCodeAt(start - 1);
    // digits, ".", "-", "+", "e", "E"
    if (isDigit(code) || code === 46 || code === 45 || code === 43 || code === 101 || code === 69) start--;
    else break;
  }
  if (
    start === at ||
    !isDigit(text.charCodeAt(start) === 45 ? text.charCodeAt(start + 1) : text.charCodeAt(start))
  ) {
    return false;
  }
  while (start > 0 && isSpace(text.charCodeAt(start - 1))) start--;
  if (start === 0) return true;
  const before = text.charCodeAt(start - 1);
  if (before === 44 || before === 91) return true; // "," or "["
  if (before !== 58) return false; // only a key's ":" is left
  let key = start - 1;
  while (key > 0 && isSpace(text.charCodeAt(key - 1))) key--;
  return key > 0 && text.charCodeAt(key - 1) === 34;
}

function hasWholeDecimal(text: string): boolean {
  for (let at = text.indexOf('.0'); at !== -1; at = text.indexOf('.0', at + 1)) {
    if (inNumberToken(text, at)) return true;
  }
  EXPONENT.lastIndex = 0;
  for (let match = EXPONENT.exec(text); match !== null; match = EXPONENT.exec(text)) {
    if (inNumberToken(text, match.index)) return true;
  }
  return false;
}

function hasUnsafeNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isSafeInteger(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (hasUnsafeNumber(value[i])) return true;
    return false;
  }
  for (const key in value) if (hasUnsafeNumber((value as Record<string, unknown>)[key])) return true;
  return false;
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
  if (!hasWholeDecimal(text)) {
    const fast: unknown = JSON.parse(text);
    if (!hasUnsafeNumber(fast)) return fast as JsonValue;
  }
  return parse(text, null, exactNumber) as JsonValue;
}

/** A plain object, as decoding makes them: not an array, a `JsonDecimal` or any other class's instance. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
