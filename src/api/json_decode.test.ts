import { decodeJson, isJsonObject, JsonDecimal, MAX_JSON_DEPTH, type JsonValue } from './json_decode';
import { UndecodableBody, decodeReplyBody } from './reply_decoding';
import { encodeJson, textForm } from './json_text';

describe('decodeJson keeps number kinds', () => {
  it.each<[string, JsonValue]>([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 9223372036854775808n],
    ['-9223372036854775808', -9223372036854775808n],
    ['1000000000000000', 1000000000000000],
    ['12.0', new JsonDecimal('12.0')],
    ['12.5', new JsonDecimal('12.5')],
    ['-0.5', new JsonDecimal('-0.5')],
    ['1e3', new JsonDecimal('1e3')],
    ['2E-2', new JsonDecimal('2E-2')],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
    expect(decodeJson(`{"a":[${text}]}`)).toEqual({ a: [expected] });
  });

  it('a decimal keeps its value and its text', () => {
    const decimal = decodeJson('5.0');
    expect(decimal).toBeInstanceOf(JsonDecimal);
    expect(decimal).toMatchObject({ value: 5, text: '5.0' });
  });

  it.each([
    [
      'digits and dots inside strings change nothing',
      '{"v":"1.5e3 and 12345678901234567","n":3}',
      { v: '1.5e3 and 12345678901234567', n: 3 },
    ],
    ['escaped quotes do not end a string', '["a\\"1.5", 2]', ['a"1.5', 2]],
    ['a backslash before the closing quote', '["a\\\\", 2.5]', ['a\\', new JsonDecimal('2.5')]],
    ['true, false and null', '[true,false,null,"e"]', [true, false, null, 'e']],
    ['unicode escapes', '"\\u0645\\u0631"', 'مر'],
    ['a whole decimal at the top level', '5.0', new JsonDecimal('5.0')],
    [
      'white space around the colon',
      '{"s" :\n 7.0, "t": 1E2}',
      { s: new JsonDecimal('7.0'), t: new JsonDecimal('1E2') },
    ],
    ['first and later array members', '[1.0, -2e1 ,3]', [new JsonDecimal('1.0'), new JsonDecimal('-2e1'), 3]],
    [
      'times inside strings are no numbers',
      '{"at":"2025-03-05T13:07:00.000Z","n":1}',
      { at: '2025-03-05T13:07:00.000Z', n: 1 },
    ],
    ['a key that looks like a number', '{"5.0":1,"1e3":2}', { '5.0': 1, '1e3': 2 }],
  ])('%s', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it.each(['', '{', '{"a":1,}', '[1.]', 'nul', '{"a":1.5,'])('throws on %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it.each([
    ['arrays', (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`],
    ['objects', (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`],
    ['with a decimal inside', (depth: number) => `${'['.repeat(depth)}1.5${']'.repeat(depth)}`],
  ])('nesting thousands of levels deep (%s) is a SyntaxError, not a RangeError', (_name, nested) => {
    expect(() => decodeJson(nested(100_000))).toThrow(SyntaxError);
    expect(() => decodeReplyBody(new TextEncoder().encode(nested(100_000)), 'application/json')).toThrow(
      UndecodableBody,
    );
    expect(decodeJson(nested(MAX_JSON_DEPTH))).toBeDefined();
  });

  it.each([
    ['{"a":1,"a":2}', { a: 2 }],
    ['{"a":1.0,"a":2}', { a: 2 }],
    ['{"a":2,"a":1.0}', { a: new JsonDecimal('1.0') }],
    ['{"a":1,"a":2,"b":9007199254740993}', { a: 2, b: 9007199254740993n }],
  ])('a repeated key keeps its last value, decimal or not: %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it("strings that look like the exact path's own markings stay strings", () => {
    const text = String.raw`["\u0000abc:5.0","\u0000:1e3",2.5,"\\"]`;
    expect(decodeJson(text)).toEqual(['\u0000abc:5.0', '\u0000:1e3', new JsonDecimal('2.5'), '\\']);
  });

  it('a long run of number-like text inside strings decodes as plain strings', () => {
    const posts = Array.from({ length: 50 }, (_, i) => ({
      id: i,
      text: '0.0.'.repeat(500),
      e: 'e0'.repeat(999),
    }));
    expect(decodeJson(JSON.stringify(posts))).toEqual(posts);
  });

  it('isJsonObject is true for objects only', () => {
    expect([{}, { a: 1 }].map(isJsonObject)).toEqual([true, true]);
    expect([[], null, 'x', 1, new JsonDecimal('1.0')].map(isJsonObject)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('text forms', () => {
  it('encodeJson writes numbers as they came and leaves nothing out', () => {
    const text = '{"id":9223372036854775807,"score":5.0,"e":1e3,"s":"a\\"b","l":[true,null,-3],"o":{}}';
    expect(encodeJson(decodeJson(text))).toBe(text);
    expect(encodeJson(undefined)).toBe('null');
  });

  it.each<[JsonValue | undefined, string]>([
    ['abc', 'abc'],
    [42, '42'],
    [9223372036854775807n, '9223372036854775807'],
    [new JsonDecimal('12.50'), '12.50'],
    [true, 'true'],
    [null, 'null'],
    [{ a: 'b' }, '{"a":"b"}'],
  ])('textForm(%p) is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
