/*
 * Checks parseJson and writeJson separately, together, and against the engine's own JSON
 * functions. Expected trees are spelled out as Maps, bigints and JsonDecimals, because they must
 * hold what JSON.parse loses: key order, long digits and the written form of a number. For strings
 * the engine is the measure instead, so results are compared with JSON.parse and JSON.stringify.
 * Some inputs are nested so deeply that recursion, in the code or in a check, would overflow the
 * stack.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecimal, JsonParseError, isJsonObject, parseJson, writeJson, type JsonValue } from './json';

describe('parseJson', () => {
  it('keeps integers apart from decimals, exactly, with their source text', () => {
    const value = parseJson(
      '[42, 42.0, 1e2, -0.5E-3, 9223372036854775807, -9223372036854775808, 123456789012345678901234567890]',
    );
    // As a double, 9223372036854775807 would round to 9223372036854775808, and the last number
    // needs more than 64 bits. 42.0 and 1e2 are whole in value but stay JsonDecimals, because
    // their text has a point or an exponent.
    expect(value).toEqual([
      42n,
      new JsonDecimal('42.0'),
      new JsonDecimal('1e2'),
      new JsonDecimal('-0.5E-3'),
      9223372036854775807n,
      -9223372036854775808n,
      123456789012345678901234567890n,
    ]);
  });

  it('keeps keys in arrival order, integer-like keys included, and "__proto__" as an ordinary key', () => {
    const value = parseJson('{"b":1,"2":2,"a":3,"1":4,"__proto__":{"polluted":true},"constructor":5}');
    expect(isJsonObject(value)).toBe(true);
    const object = value as Map<string, JsonValue>;
    // A plain object would list "1" and "2" first, in ascending order, whatever order they arrived
    // in.
    expect([...object.keys()]).toEqual(['b', '2', 'a', '1', '__proto__', 'constructor']);
    expect(isJsonObject(object.get('__proto__'))).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads every kind of value and every escape', () => {
    const value = parseJson(
      ' {"s":"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00","n":null,"t":true,"f":false,"e":{},"l":[]} ',
    );
    expect(value).toEqual(
      new Map<string, JsonValue>([
        ['s', 'a"b\\c/d\b\f\n\r\té😀'],
        ['n', null],
        ['t', true],
        ['f', false],
        ['e', new Map()],
        ['l', []],
      ]),
    );
  });

  // readString counts the backslashes before each quote: an even count closes the literal, an odd
  // one means the quote is escaped. In the fourth case five backslashes stand before the inner
  // quote, so the search goes on to the last quote, which has two before it. The TypeScript source
  // doubles each of these backslashes once more.
  it.each([
    ['an empty string', '""'],
    ['a backslash just before the closing quote', '"a\\\\"'],
    ['an escaped quote after an escaped backslash', '"\\\\\\"b"'],
    ['three backslashes and a quote', '"\\\\\\\\\\"\\\\"'],
    ['an escaped quote first', '"\\"x"'],
    ['TeX with its backslashes escaped', '"$\\\\frac{a}{b}$ et \\\\(x\\\\)"'],
    ['raw text of every kind, no escape', '"é 😀 \u2028 {}[],:"'],
  ])('reads %s as JSON.parse does, as a value and as a key', (_, literal) => {
    const expected = JSON.parse(literal) as string;
    expect(parseJson(`[${literal},${literal}]`)).toEqual([expected, expected]);
    // The white space around the colon and comma, and the member after them, show that scanning
    // resumes at the right place once a string has been read apart from the scanner.
    expect(parseJson(`{${literal}: ${literal} , "next":1}`)).toEqual(
      new Map<string, JsonValue>([
        [expected, expected],
        ['next', 1n],
      ]),
    );
  });

  it('allows lone surrogates in escapes, as RFC 8259 does', () => {
    expect(parseJson('"\\ud800x\\udfff"')).toBe('\ud800x\udfff');
  });

  it('takes the last value of a repeated key, at the key’s first position', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...value]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  // The JSON.parse pass has to refuse these. The tree builder steps over commas without checking
  // them, so on its own it would take [1,] for [1].
  it.each([
    ['empty text', ''],
    ['white space only', ' \n'],
    ['trailing comma in an array', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['line comment', '{"a":1} // x'],
    ['block comment', '/* x */ {}'],
    ['leading zero', '[01]'],
    ['bare fraction', '[.5]'],
    ['fraction without digits', '[1.]'],
    ['plus sign', '[+1]'],
    ['hexadecimal', '[0x10]'],
    ['NaN', '[NaN]'],
    ['single quotes', "{'a':1}"],
    ['unquoted key', '{a:1}'],
    ['bad escape', '"\\x41"'],
    ['short unicode escape', '"\\u12"'],
    ['raw control character', '"a\u0001b"'],
    ['raw line feed in a string', '"a\nb"'],
    ['two values', '{} {}'],
    ['unclosed array', '[1, 2'],
    ['unclosed string', '"abc'],
    ['byte-order mark', '\uFEFF{}'],
    ['non-JSON white space', '\u00A0{}'],
    ['truncated body', '{"results":[{"id":1,"title":"Alg'],
    ['HTML page', '<!doctype html><html><body>502 Bad Gateway</body></html>'],
  ])('rejects %s with JsonParseError', (_name, text) => {
    expect(() => parseJson(text)).toThrow(JsonParseError);
  });

  it('reads very deep nesting without overflowing the stack', () => {
    const depth = 200_000;
    const text = '['.repeat(depth) + '7' + ']'.repeat(depth);
    let value = parseJson(text);
    let levels = 0;
    // Walked with a loop, because a recursive comparison of 200,000 levels could itself overflow
    // the stack.
    while (Array.isArray(value)) {
      value = value[0] as JsonValue;
      levels += 1;
    }
    expect(levels).toBe(depth);
    expect(value).toBe(7n);
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('rejects deep nesting that does not close with JsonParseError, not a RangeError', () => {
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(JsonParseError);
  });
});

describe('writeJson', () => {
  it('writes compactly, in insertion order, numbers as they were', () => {
    const value: JsonValue = new Map<string, JsonValue>([
      ['z', 9223372036854775807n],
      ['10', new JsonDecimal('42.0')],
      ['2', new JsonDecimal('1e2')],
      ['__proto__', [null, true, false, 'x', []]],
      ['o', new Map()],
    ]);
    expect(writeJson(value)).toBe(
      '{"z":9223372036854775807,"10":42.0,"2":1e2,"__proto__":[null,true,false,"x",[]],"o":{}}',
    );
  });

  it('escapes strings as JSON.stringify does, lone surrogates included', () => {
    const text = 'quote" backslash\\ nl\n tab\t nul\u0000 del\u007f é 😀 lone\ud800 lone\udc00 \u2028';
    expect(writeJson(text)).toBe(JSON.stringify(text));
    expect(writeJson(new Map([[text, text]]))).toBe(`{${JSON.stringify(text)}:${JSON.stringify(text)}}`);
  });

  it('gives back the text it read, for compact input', () => {
    const text = '{"b":[1,2.50,-3e+7,{"1":null}],"a":"\\u00e9","0":{"__proto__":true}}';
    expect(writeJson(parseJson(text))).toBe('{"b":[1,2.50,-3e+7,{"1":null}],"a":"é","0":{"__proto__":true}}');
  });

  it('refuses a JsonDecimal whose text is not a JSON number', () => {
    // The constructor takes any text; NUMBER_SYNTAX is applied only when the number is written.
    expect(() => writeJson([new JsonDecimal('NaN')])).toThrow(TypeError);
  });
});
