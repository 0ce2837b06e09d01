/** Cases of the chat date helpers, run under Asia/Shanghai (DatetimeUtils.test.ts) and UTC (DatetimeUtils.utc.test.ts). */
import { describe, expect, it } from 'vitest';
import { ChatDateTime, ZoneDateTime } from '../../../base/chatDateTime';
import { DatetimeUtils } from './DatetimeUtils';

/**
 * Registers the cases when called, so a test file can run them under its own time zone. Expected
 * values must therefore hold in whatever zone is local.
 */
export function datetimeUtilsSuite(): void {
  describe('DatetimeUtils', () => {
    it('minDateTime: a new local 1970-01-01 00:00 each time', () => {
      const a = DatetimeUtils.minDateTime();
      const b = DatetimeUtils.minDateTime();
      expect(a).not.toBe(b);
      expect(a.equals(b)).toBe(true);
      expect(a.isUtc).toBe(false);
      expect(a.toIso8601String()).toBe('1970-01-01T00:00:00.000');
    });

    // The first row keeps 15:08:09 although the value is local, and drops the 456 microseconds. In
    // the last row Date.UTC counts months from 0, so 4 is May, and 07:08 UTC shows as 15:08 in
    // Shanghai.
    it.each([
      [ChatDateTime.local(2024, 5, 6, 15, 8, 9, 123, 456), '2024-05-06T15:08:09.123Z'],
      [ChatDateTime.utc(2024, 5, 6, 7, 8, 9, 123, 456), '2024-05-06T07:08:09.123Z'],
      [ChatDateTime.utc(2024, 5, 6, 7, 8, 9), '2024-05-06T07:08:09.000Z'],
      [
        new ZoneDateTime(Date.UTC(2024, 4, 6, 7, 8, 9, 123), 456, 'Asia/Shanghai'),
        '2024-05-06T15:08:09.123Z',
      ],
    ])('toIso8601 writes the shown wall-clock time with "Z": %s', (d, text) => {
      expect(DatetimeUtils.toIso8601(d)).toBe(text);
    });

    // Converting to UTC first makes the appended "Z" true, so the text equals that of the built-in
    // Date.
    it('toIso8601 of one instant seen locally and in UTC', () => {
      const local = ChatDateTime.local(2024, 5, 6, 15, 8, 9, 123, 456);
      expect(DatetimeUtils.toIso8601(local.toUtc())).toBe(new Date(local.epochMs).toISOString());
    });

    // Shanghai is eight hours ahead, so 07:08 UTC shows as 15:08, while 23:30+08:00 stays as it
    // is. Microseconds survive here, unlike in toIso8601.
    it.each([
      ['2024-05-06T07:08:09.123456Z', '2024-05-06T15:08:09.123456+0800'],
      ['2024-05-06 07:08:09.123Z', '2024-05-06T15:08:09.123+0800'],
      ['2024-05-06T23:30:00+08:00', '2024-05-06T23:30:00.000+0800'],
    ])('parseTZDateTime(%s) shows Shanghai time', (text, iso) => {
      const z = DatetimeUtils.parseTZDateTime(text);
      expect(z.zone).toBe('Asia/Shanghai');
      expect(z.toIso8601String()).toBe(iso);
    });

    it('parseTZDateTime of a local text is that local instant', () => {
      const z = DatetimeUtils.parseTZDateTime('2024-05-06 07:08:09');
      // Compares the instant and not the shown text, which would differ with the machine's zone.
      expect(z.epochMs).toBe(new Date(2024, 4, 6, 7, 8, 9).getTime());
      expect(() => DatetimeUtils.parseTZDateTime('nope')).toThrow('无效的日期时间');
    });

    // The first row loses its 500 milliseconds; in the second, 16:00 UTC on 31 December becomes
    // midnight of the next year.
    it.each([
      [ChatDateTime.utc(2024, 5, 6, 7, 8, 9, 500), '2024-05-06T15:08:09.000'],
      [ChatDateTime.utc(2024, 12, 31, 16, 0, 0, 1, 1), '2025-01-01T00:00:00.000'],
      [new ZoneDateTime(Date.UTC(2024, 4, 6, 7, 8, 9), 0, 'Asia/Shanghai'), '2024-05-06T15:08:09.000'],
    ])('parseDateTimeZone(%s) is a local value of Shanghai wall-clock time', (d, iso) => {
      const r = DatetimeUtils.parseDateTimeZone(d);
      expect(r.isUtc).toBe(false);
      expect(r).not.toBeInstanceOf(ZoneDateTime);
      expect(r.toIso8601String()).toBe(iso);
    });
  });
}
