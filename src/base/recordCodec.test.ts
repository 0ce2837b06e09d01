/*
 * Exercises table-driven records in both directions, from decoded JSON to a record and back to a
 * map or JSON text. One self-nesting record type and its codec serve nearly all the cases, so a
 * change to that table shifts the expected paths, defaults and written text together. Failures are
 * judged by record name, key path and kinds.
 */
import { describe, expect, it } from 'vitest';
import { ChatDateTime } from './chatDateTime';
import { writeJson } from './jsonWriter';
import {
  anyValue,
  dateTime,
  flag,
  int,
  jsonMap,
  listOf,
  real,
  recordCodec,
  recordOf,
  RecordDecodeError,
  text,
  textList,
  type RecordCodec,
} from './recordCodec';

// A small family: a record holding every kind, nesting itself through a list.
class Node {
  /**
   * The codec constructor looks up each table field with `in` on a fresh record, so the explicit
   * `undefined` matters: it makes the property exist before anything is read.
   */
  name?: string = undefined;
  count?: number = undefined;
  ratio?: number = undefined;
  on?: boolean = undefined;
  at?: ChatDateTime = undefined;
  tags?: string[] = undefined;
  extra?: Record<string, unknown> = undefined;
  raw?: unknown = undefined;
  kids?: Node[] = undefined;
  secret?: string = undefined;
}
/**
 * The kids row names this constant while it is still being built. The arrow function delays that
 * lookup until a nested record is read or written.
 */
const nodeCodec: RecordCodec<Node> = recordCodec('Node', () => new Node(), [
  ['name', text],
  ['count', int],
  ['ratio', real, { write: 'whenSet' }],
  ['on', flag],
  ['at', dateTime, { write: 'whenSet' }],
  ['tags', textList, { absent: () => [] }],
  ['extra', jsonMap, { write: 'whenSet' }],
  ['raw', anyValue],
  ['kids', listOf(recordOf(() => nodeCodec)), { write: 'whenSet' }],
  ['token', text, { field: 'secret', write: 'never' }],
]);

describe('reading by the table', () => {
  it('reads every kind, numbers by value, and leaves absent and null keys empty', () => {
    const at = ChatDateTime.parse('2024-05-06T07:08:09.123Z');
    // Decoding walks the table, not the input, so the key `unknown`, which has no row, is ignored.
    const n = nodeCodec.fromJson({
      name: 'a',
      count: 3.0,
      ratio: 2,
      on: false,
      at,
      extra: { b: 1, a: 2 },
      raw: [1, 'x'],
      kids: [{ name: 'k', kids: [{ count: 1 }] }],
      token: 'hidden',
      unknown: 1,
    });
    expect(n).toMatchObject({ name: 'a', count: 3, ratio: 2, on: false, raw: [1, 'x'], secret: 'hidden' });
    expect(n.at).toBe(at);
    expect(n.tags).toEqual([]);
    expect(n.kids![0]).toBeInstanceOf(Node);
    expect(n.kids![0].kids![0].count).toBe(1);
    expect(nodeCodec.fromJson({ name: null, count: null })).toMatchObject({
      name: undefined,
      count: undefined,
    });
  });

  it.each([
    // input, path, expected, found
    [{ name: 5 }, 'name', 'text', 'integer'],
    [{ count: 3.5 }, 'count', 'integer', 'real'],
    [{ count: '3' }, 'count', 'integer', 'text'],
    [{ count: true }, 'count', 'integer', 'flag'],
    [{ ratio: '1.5' }, 'ratio', 'real', 'text'],
    [{ on: 0 }, 'on', 'flag', 'integer'],
    [{ at: '2024-05-06T07:08:09.123Z' }, 'at', 'date-time', 'text'],
    [{ tags: ['a', 7] }, 'tags[1]', 'text', 'integer'],
    [{ tags: 'a' }, 'tags', 'list', 'text'],
    [{ extra: [] }, 'extra', 'object', 'list'],
    [{ kids: [{}, { kids: [{ count: 'x' }] }] }, 'kids[1].kids[0].count', 'integer', 'text'],
    [{ kids: [5] }, 'kids[0]', 'Node', 'integer'],
  ])('%j fails at %s', (input, path, expected, found) => {
    let err: unknown;
    try {
      nodeCodec.fromJson(input);
    } catch (e) {
      err = e;
    }
    // Had nothing been thrown, `err` would still be undefined and fail here.
    expect(err).toBeInstanceOf(RecordDecodeError);
    expect(err).toBeInstanceOf(TypeError);
    const e = err as RecordDecodeError;
    // Paths grow from the inside out: count, then [0], kids, [1] and kids are each put in front,
    // giving kids[1].kids[0].count. Only the outermost `fromJson` sets the record name.
    expect([e.record, e.pathText, e.expected, e.found]).toEqual(['Node', path, expected, found]);
    expect(e.message).toContain(`Node 解码失败: ${path} 应为 ${expected}`);
  });

  it('never puts the value into the failure', () => {
    // The path shows the JSON key `token`, not the field `secret` it fills.
    expect(() => nodeCodec.fromJson({ token: 12345678, name: 'x' })).toThrow(
      /token 应为 text，实为 integer$/,
    );
    try {
      nodeCodec.fromJson({ kids: [{ name: { token: 'sk-very-secret' } }] });
    } catch (e) {
      expect(String(e)).not.toContain('sk-very-secret');
    }
  });

  it('a value that is not an object fails as a whole', () => {
    // No key was entered, so the path is empty and prints as (根).
    expect(() => nodeCodec.fromJson('x')).toThrow('Node 解码失败: (根) 应为 Node，实为 text');
  });

  it('fills in place: keys read only when present keep their value', () => {
    class Box {
      a?: number = undefined;
      b?: number = undefined;
    }
    const codec = recordCodec('Box', () => new Box(), [
      ['a', int, { onlyWhenPresent: true }],
      ['b', int],
    ]);
    const box = Object.assign(new Box(), { a: 1, b: 2 });
    // Both keys are absent: a is skipped and stays 1, while b is overwritten with undefined.
    codec.fill(box, {});
    expect(box).toMatchObject({ a: 1, b: undefined });
    codec.fill(box, { a: 5, b: 6 });
    expect(box).toMatchObject({ a: 5, b: 6 });
  });

  it('a table naming a field the record lacks is refused when the codec is made', () => {
    expect(() => recordCodec('Node', () => new Node(), [['nmae', text]])).toThrow('Node: 没有字段 nmae');
  });
});

describe('writing by the table', () => {
  it('keeps table order, writes empty "always" keys as null, leaves out "whenSet" and "never"', () => {
    const n = nodeCodec.fromJson({ kids: [{ ratio: 1 }], count: 2, token: 't' });
    // The empty list under tags comes from the `absent` default set while reading. Ratio 1 gains
    // its fraction, 1.0, because the real kind wraps it in `JsonReal`; count, a plain integer,
    // stays 2.
    expect(writeJson(nodeCodec.toJson(n))).toBe(
      '{"name":null,"count":2,"on":null,"tags":[],"raw":null,' +
        '"kids":[{"name":null,"count":null,"ratio":1.0,"on":null,"tags":[],"raw":null}]}',
    );
  });

  it('writes date-times as themselves in the map and as ISO text in JSON', () => {
    const n = nodeCodec.fromJson({ at: ChatDateTime.parse('2024-05-06 07:08:09.000001Z') });
    // The date-time kind has no `write`, so the map holds the same instance; text appears only in
    // `writeJson`.
    expect(nodeCodec.toJson(n).at).toBe(n.at);
    expect(writeJson(nodeCodec.toJson(n))).toContain('"at":"2024-05-06T07:08:09.000001Z"');
  });
});
