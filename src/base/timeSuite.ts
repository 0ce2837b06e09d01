/** Cases of the server time texts, run by time.test.ts (Asia/Shanghai) and time.utc.test.ts (UTC). */
import { describe, expect, it } from 'vitest';
import {
  formatLocal,
  parseIsoDateTime,
  parseServerDateTime,
  serverTimeText,
  tryParseServerDateTime,
} from './time';

export function timeSuite(): void {
  describe('meeting-server time form', () => {
    // The dates are built from local fields, so the expected text does not depend on the zone of
    // the run. The 8 hours may cross a day or a year: 03:30 on the 21st becomes 19:30 on the 20th,
    // and 07:59:59.999 on 1 January falls in the old year.
    it.each([
      [new Date(2026, 11, 21, 10, 0, 0, 123), '2026-12-21T02:00:00.123Z'],
      [new Date(2026, 11, 21, 3, 30), '2026-12-20T19:30:00.000Z'],
      [new Date(2027, 0, 1, 7, 59, 59, 999), '2026-12-31T23:59:59.999Z'],
    ])('local %s → %s, whatever the zone', (d, text) => {
      expect(serverTimeText(d)).toBe(text);
    });
  });

  describe('server date-time parser', () => {
    // Extra fraction digits are cut, not rounded: .9999 gives .999 and the second stays 59. An
    // offset is subtracted to reach UTC, so 00:30 at -05 is 05:30.
    it.each([
      ['2026-12-21T02:00:00Z', '2026-12-21T02:00:00.000Z'],
      ['2026-12-21T02:00:00.5Z', '2026-12-21T02:00:00.500Z'],
      ['2026-12-21T02:00:00.123456Z', '2026-12-21T02:00:00.123Z'],
      ['2026-12-21T02:00:59.9999Z', '2026-12-21T02:00:59.999Z'],
      ['2026-12-21T10:00:00 +08:00', '2026-12-21T02:00:00.000Z'],
      ['2026-12-21 02:00:00z', '2026-12-21T02:00:00.000Z'],
      ['2026-12-21T10:00:00+08:00', '2026-12-21T02:00:00.000Z'],
      ['2026-12-21T10:00+0800', '2026-12-21T02:00:00.000Z'],
      ['2026-12-21T00:30:00-05', '2026-12-21T05:30:00.000Z'],
      ['20261221T020000Z', '2026-12-21T02:00:00.000Z'],
    ])('%s with a zone is that instant', (text, iso) => {
      expect(parseServerDateTime(text).toISOString()).toBe(iso);
    });

    it.each([
      ['2026-12-21T10:15:30', [2026, 11, 21, 10, 15, 30, 0]],
      ['2026-12-21 10:15:30.250', [2026, 11, 21, 10, 15, 30, 250]],
      ['2026-12-21T10:15', [2026, 11, 21, 10, 15, 0, 0]],
      ['2026-12-21', [2026, 11, 21, 0, 0, 0, 0]],
    ])('%s without a zone is local time', (text, fields) => {
      // Compared field by field through the local getters, since the instant itself differs from
      // zone to zone. Months count from 0, so 11 is December.
      const d = parseServerDateTime(text);
      expect([
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ]).toEqual(fields);
    });

    // Some of these fail the pattern ('', the slashes, the English date); the others match it and
    // are stopped by the range checks: month 13, 30 February, hour 25, minute 60 and offset
    // minutes 99.
    it.each([
      '',
      '21/12/2026 10:00',
      '2026-13-01',
      '2026-02-30',
      '2026-12-21T25:00',
      '2026-12-21T10:60',
      '2026-12-21T10:00:00+08:99',
      'Mon Dec 21 2026',
    ])('%j is refused', (text) => {
      expect(() => parseServerDateTime(text)).toThrow('无效的日期时间');
      expect(tryParseServerDateTime(text)).toBeNull();
    });
    // The fraction comes back as written, although the date keeps only milliseconds: '123456'
    // stands beside 123 ms, and ',25' beside 250 ms.
    it.each([
      ['2026-12-21T02:00:00.123456Z', true, '123456'],
      ['2026-12-21T10:00:00.5+08:00', true, '5'],
      ['2026-12-21 10:00:00', false, ''],
      ['2026-12-21T10:00:00,25', false, '25'],
    ])('%s hands out its zone flag and every fraction digit', (text, utc, fraction) => {
      const p = parseIsoDateTime(text);
      expect([p.utc, p.fraction]).toEqual([utc, fraction]);
      expect(p.date.getTime()).toBe(parseServerDateTime(text).getTime());
    });
  });

  describe('local-time texts', () => {
    // Hour, minute, second and milliseconds are all short of their full width, so a missing zero
    // shows: 42 ms must print as 042, while a lone H prints 9.
    const d = new Date(2026, 11, 21, 9, 5, 7, 42);
    it.each([
      ['yyyy-MM-dd HH:mm:ss.SSS', '2026-12-21 09:05:07.042'],
      ['M月d日 EEE H:mm', '12月21日 周一 9:05'],
      ["yyyy'年'M'月'", '2026年12月'],
      ['HH:mm', '09:05'],
    ])('%s', (pattern, text) => {
      expect(formatLocal(d, pattern)).toBe(text);
    });
  });
}
