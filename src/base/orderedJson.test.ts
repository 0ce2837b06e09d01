/*
 * Checks what the ordered reader keeps that `JSON.parse` loses, and which texts it refuses. A
 * helper flattens nested results into pairs and tagged strings, so one deep comparison covers both
 * key order and number text.
 */
import { describe, expect, test } from 'vitest';
import { JsonNumber, JsonSyntaxError, parseOrderedJson, type JsonValue } from './orderedJson';

/** A plain view of a read value: objects as [key, value] pairs, numbers as their text. */
function plain(v: JsonValue): unknown {
  if (v instanceof Map) return [...v].map(([k, x]) => [k, plain(x)]);
  // The '#' keeps a number apart from a string: 1 becomes '#1', while "1" stays '1'.
  if (v instanceof JsonNumber) return '#' + v.text;
  if (Array.isArray(v)) return v.map(plain);
  return v;
}

describe('parseOrderedJson', () => {
  test('keys keep the order of the text, integer-like keys too', () => {
    const text = '{"b": 1, "2": 2, "a": 3, "1": 4}';
    expect(Object.keys(JSON.parse(text))).toEqual(['1', '2', 'b', 'a']);
    expect(plain(parseOrderedJson(text))).toEqual([
      ['b', '#1'],
      ['2', '#2'],
      ['a', '#3'],
      ['1', '#4'],
    ]);
  });

  test('numbers keep their source text and read by value', () => {
    const v = parseOrderedJson('[3.0, -0, 1e2, 12345678901234567890, 0.10]') as JsonNumber[];
    expect(v.map((n) => n.text)).toEqual(['3.0', '-0', '1e2', '12345678901234567890', '0.10']);
    expect(v[0].value).toBe(3);
    expect(v[2].value).toBe(100);
  });

  test('strings, escapes, nesting and a repeated key (first place, last value)', () => {
    // `Map.set` on an existing key replaces its value without moving it, so k stays ahead of x.
    expect(
      plain(parseOrderedJson(' {"k": "a\\"\\\\\\/\\n\\u4f1a", "x": [true, false, null, {}], "k": []} ')),
    ).toEqual([
      ['k', []],
      ['x', [true, false, null, []]],
    ]);
    expect(parseOrderedJson('"a\\"\\\\\\/\\n\\u4f1a"')).toBe('a"\\/\n会');
  });

  test.each([
    '',
    '{',
    '{"a" 1}',
    '{"a": 1,}',
    '[1,]',
    '{a: 1}',
    "{'a': 1}",
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    '{} {}',
    'tru',
    '['.repeat(600) + ']'.repeat(600),
  ])('refuses %j', (text) => {
    // '01' and '1.' fail only after a number was read: the pattern takes '0' or '1', and the
    // leftover character is refused.
    expect(() => parseOrderedJson(text)).toThrow(JsonSyntaxError);
  });
});
