/** Shared helpers of the record tables: frame text in, exact JSON text out. */
import { expect, it } from 'vitest';
import { writeJson } from '../../../../base/jsonWriter';
import { RecordDecodeError } from '../../../../base/recordCodec';

/** `"a":null,"b":null` — the empty keys a map form writes. */
export const nulls = (...keys: string[]) => keys.map((k) => `"${k}":null`).join(',');

/** One round-trip case: input (frame text), the exact JSON text of the map form. */
export type RoundTrip = readonly [name: string, input: string, output: string];

export function roundTripTable(decode: (text: string) => { toJson(): unknown }, cases: readonly RoundTrip[]) {
  it.each(cases)('%s', (_name, input, output) => {
    expect(writeJson(decode(input).toJson())).toBe(output);
  });
}

/** One failure case: input (frame text or decoded object), record, key path, expected, found. */
export type Failure = readonly [
  input: string | object,
  record: string,
  path: string,
  expected: string,
  found: string,
];

export function failureTable(decode: (input: string | object) => unknown, cases: readonly Failure[]) {
  it.each(cases)('%j fails at %s › %s', (input, record, path, expected, found) => {
    let err: unknown = null;
    try {
      decode(input);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(RecordDecodeError);
    const e = err as RecordDecodeError;
    expect([e.record, e.pathText, e.expected, e.found]).toEqual([record, path, expected, found]);
  });
}
