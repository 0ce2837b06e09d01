/*
 * Compares the output of `writeJson` character by character, because the peer reads the text
 * itself: `JsonReal(100)` must give "100.0" where a plain 100 gives "100", and key order counts as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, writeJson } from './jsonWriter';

describe('JSON writer', () => {
  it.each([
    [new JsonReal(100), '100.0'],
    [new JsonReal(2.5), '2.5'],
    [new JsonReal(-0.5), '-0.5'],
    [new JsonReal(1e21), '1e+21'],
    [100, '100'],
    [null, 'null'],
    [undefined, 'null'],
    ['引号"\n', '"引号\\"\\n"'],
    [[1, undefined, 'a'], '[1,null,"a"]'],
    [{ b: 1, a: { c: true } }, '{"b":1,"a":{"c":true}}'],
  ])('%j', (value, textOut) => {
    expect(writeJson(value)).toBe(textOut);
  });

  it('writes a Map in insertion order, integer-like keys included', () => {
    const m = new Map<string, unknown>([
      ['b', 1],
      ['10', new JsonReal(3)],
      ['2', [new Map([['z', null]])]],
    ]);
    expect(writeJson(m)).toBe('{"b":1,"10":3.0,"2":[{"z":null}]}');
    // A plain object would have moved them first.
    expect(JSON.stringify({ b: 1, 10: 3, 2: 0 })).toBe('{"2":0,"10":3,"b":1}');
  });

  it('writes values through their toJSON and records through toJson', () => {
    // What a hook returns goes through the writer again, so the string gains its quotes and the
    // Map becomes an object.
    expect(writeJson({ at: { toJSON: () => 'x' }, rec: { toJson: () => new Map([['k', 1]]) } })).toBe(
      '{"at":"x","rec":{"k":1}}',
    );
  });

  it.each([NaN, Infinity])('refuses %s', (n) => {
    // `JSON.stringify` would quietly put null here; the writer throws instead.
    expect(() => writeJson({ n })).toThrow(TypeError);
  });
});
