/** Shared helpers of the record tables: frame text in, exact JSON text out. */
import { describe, expect, it } from 'vitest';
import { writeJson } from '../../../../base/jsonWriter';
import { RecordDecodeError } from '../../../../base/recordCodec';

/**
 * The tables run twice, the second time with the device in another zone. That run takes only the
 * rows whose texts hold a date-time and the checks marked as reading one: nothing else of a
 * record depends on the zone.
 */
let zoneRowsOnly = false;

/** Makes this file's run the second one (call it before the suites). */
export function runZoneRowsOnly(): void {
  zoneRowsOnly = true;
}

const DATE_TIME = /\d{4}-\d\d-\d\d[T ]\d\d:\d\d/;

/** The rows this run takes: every row, or in the second run those with a date-time text. */
export function rowsOfRun<T extends readonly unknown[]>(rows: readonly T[]): T[] {
  if (!zoneRowsOnly) return [...rows];
  return rows.filter((row) => row.some((v) => typeof v === 'string' && DATE_TIME.test(v)));
}

/** A table of this run's rows (none in the second run when no row holds a date-time). */
export function eachRow<T extends readonly unknown[]>(rows: readonly T[]) {
  const taken = rowsOfRun(rows);
  return (name: string, check: (...row: T) => void) => {
    if (taken.length > 0) it.each(taken as T[])(name, (...row) => check(...(row as unknown as T)));
  };
}

/** A group of checks none of which reads or writes a date-time: the first run only. */
export function zoneFreeGroup(name: string, body: () => void): void {
  if (!zoneRowsOnly) describe(name, body);
}

/** A check that reads or writes no date-time: the first run only. */
export function zoneFree(name: string, check: () => void): void {
  if (!zoneRowsOnly) it(name, check);
}

/** `"a":null,"b":null` — the empty keys a map form writes. */
export const nulls = (...keys: string[]) => keys.map((k) => `"${k}":null`).join(',');

/** One round-trip case: input (frame text), the exact JSON text of the map form. */
export type RoundTrip = readonly [name: string, input: string, output: string];

export function roundTripTable(decode: (text: string) => { toJson(): unknown }, cases: readonly RoundTrip[]) {
  eachRow(cases)('%s', (_name, input, output) => {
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

/** Decoding fails alike in every zone: the first run only. */
export function failureTable(decode: (input: string | object) => unknown, cases: readonly Failure[]) {
  if (zoneRowsOnly) return;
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
