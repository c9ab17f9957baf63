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

/** Deeper nesting than any reply of this service is refused as undecodable, before it can exhaust a stack. */
export const MAX_JSON_DEPTH = 512;

// JSON.parse blurs two kinds of number token: a fraction or exponent (5.0, 12.5, 1e3), which it reads as
// a plain number (5.0 becomes the integer 5), and an integer beyond Number.MAX_SAFE_INTEGER, which it
// rounds. One forward pass over the text finds such tokens outside the strings (it jumps from quote to
// quote, so string contents cost a native search), checks the nesting depth on the way, and notes
// where the tokens are. Without any, JSON.parse's result is exact. With some, each is rewritten as a
// string carrying a marker unique to this call, JSON.parse reads the rest, and a walk turns the marked
// strings back into exact numbers. Every step is linear in the text, and duplicate keys behave as in
// JSON.parse whichever path a reply takes: the last one wins.

const isDigit = (code: number) => code >= 48 && code <= 57;
/** Characters a number token may continue with: digits, ".", "-", "+", "e", "E". */
const inNumber = (code: number) =>
  isDigit(code) || code === 46 || code === 45 || code === 43 || code === 101 || code === 69;
const NUMBER_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?$/;
/** Integers of up to 15 digits are always safe; longer ones are checked one by one. */
const SAFE_DIGITS = 15;

interface ExactToken {
  start: number;
  end: number;
}

/** The number tokens JSON.parse would blur, in text order; throws a SyntaxError past MAX_JSON_DEPTH. */
function findExactTokens(text: string): ExactToken[] {
  const tokens: ExactToken[] = [];
  let depth = 0;
  let at = 0;
  const length = text.length;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === 34) {
      at = closingQuote(text, at) + 1;
      if (at === 0) break; // an unterminated string: JSON.parse reports it
    } else if (code === 91 || code === 123) {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      at += 1;
    } else if (code === 93 || code === 125) {
      depth -= 1;
      at += 1;
    } else if (code === 45 || isDigit(code)) {
      const start = at;
      let plain = true;
      while (at < length && inNumber(text.charCodeAt(at))) {
        if (!isDigit(text.charCodeAt(at)) && !(at === start && code === 45)) plain = false;
        at += 1;
      }
      const digits = at - start - (code === 45 ? 1 : 0);
      if (!plain || (digits > SAFE_DIGITS && !Number.isSafeInteger(Number(text.slice(start, at))))) {
        tokens.push({ start, end: at });
      }
    } else {
      at += 1;
    }
  }
  return tokens;
}

/** The index of the quote that ends the string opening at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let quote = text.indexOf('"', open + 1);
  while (quote !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

function exactNumber(token: string): bigint | JsonDecimal {
  if (!NUMBER_TOKEN.test(token)) throw new SyntaxError(`not a JSON number: ${token.slice(0, 40)}`);
  return /[.eE]/.test(token) ? new JsonDecimal(token) : BigInt(token);
}

function restoreMarked(value: unknown, marker: string): JsonValue {
  if (typeof value === 'string') {
    return value.startsWith(marker) ? exactNumber(value.slice(marker.length)) : value;
  }
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreMarked(value[i], marker);
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) object[key] = restoreMarked(object[key], marker);
  return object as JsonObject;
}

/**
 * JSON with number kinds kept: a safe integer is a `number`, a longer integer a `bigint`, a number with a
 * fraction or exponent a `JsonDecimal`. Throws a SyntaxError for text that is not JSON or nests deeper
 * than MAX_JSON_DEPTH. A repeated key keeps its last value, as in JSON.parse.
 */
export function decodeJson(text: string): JsonValue {
  const tokens = findExactTokens(text);
  if (tokens.length === 0) return JSON.parse(text) as JsonValue;
  // The marker opens with NUL, escaped in the text, and a random part, so that no string of the reply
  // can pass for one.
  const nonce = Math.random().toString(36).slice(2);
  const written = `\\u0000${nonce}:`;
  const marker = `\u0000${nonce}:`;
  const pieces: string[] = [];
  let from = 0;
  for (const { start, end } of tokens) {
    pieces.push(text.slice(from, start), '"', written, text.slice(start, end), '"');
    from = end;
  }
  pieces.push(text.slice(from));
  return restoreMarked(JSON.parse(pieces.join('')), marker);
}

/** A plain object, as decoding makes them: not an array, a `JsonDecimal` or any other class's instance. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
