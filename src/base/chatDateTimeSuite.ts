/** Cases of the chat date-time values, run by chatDateTime.test.ts (Asia/Shanghai) and chatDateTime.utc.test.ts (UTC). */
import { describe, expect, it } from 'vitest';
import { ChatDateTime, ZoneDateTime } from './chatDateTime';
import { DateTimeFormatError } from './time';

/**
 * Registers its cases when called, so each calling test file runs them under its own time zone.
 * The expected texts therefore never assume a particular device zone.
 */
export function chatDateTimeSuite(): void {
  describe('chat date-time texts', () => {
    // Digits past the sixth of a fraction are dropped: ".1234567" keeps 123 ms and 456 µs. An
    // offset is folded into UTC: 15:08 at +08:00 becomes 07:08 with "Z", and ".5" is padded to
    // ".500".
    it.each([
      // text, UTC?, ISO text of the value, its standard text form
      ['2024-05-06T07:08:09.123456Z', true, '2024-05-06T07:08:09.123456Z', '2024-05-06 07:08:09.123456Z'],
      ['2024-05-06T07:08:09.123Z', true, '2024-05-06T07:08:09.123Z', '2024-05-06 07:08:09.123Z'],
      ['2024-05-06T07:08:09Z', true, '2024-05-06T07:08:09.000Z', '2024-05-06 07:08:09.000Z'],
      ['2024-05-06 07:08:09.1234567Z', true, '2024-05-06T07:08:09.123456Z', '2024-05-06 07:08:09.123456Z'],
      ['2024-05-06T07:08:09.000001Z', true, '2024-05-06T07:08:09.000001Z', '2024-05-06 07:08:09.000001Z'],
      ['2024-05-06T15:08:09.5+08:00', true, '2024-05-06T07:08:09.500Z', '2024-05-06 07:08:09.500Z'],
      ['2024-05-06 15:08:09.123456', false, '2024-05-06T15:08:09.123456', '2024-05-06 15:08:09.123456'],
      ['2024-05-06T15:08', false, '2024-05-06T15:08:00.000', '2024-05-06 15:08:00.000'],
    ])('%s', (text, utc, iso, standard) => {
      const d = ChatDateTime.parse(text);
      expect(d.isUtc).toBe(utc);
      expect(d.toIso8601String()).toBe(iso);
      expect(d.toString()).toBe(standard);
      // `equals` compares `isUtc` too, so the round trip also fails if the text loses its "Z".
      expect(ChatDateTime.parse(d.toString()).equals(d)).toBe(true);
    });

    it('keeps the microseconds beside the instant', () => {
      const d = ChatDateTime.parse('2024-05-06T07:08:09.123456Z');
      // `Date.UTC` counts months from 0, so 4 is May here, while `ChatDateTime` counts from 1.
      expect(d.epochMs).toBe(Date.UTC(2024, 4, 6, 7, 8, 9, 123));
      expect([d.millisecond, d.microsecond]).toEqual([123, 456]);
      // About 1.7e15, well below 2^53, so the sum is exact as a plain number.
      expect(d.microsecondsSinceEpoch).toBe(Date.UTC(2024, 4, 6, 7, 8, 9, 123) * 1000 + 456);
      // 456 + 600 = 1056 µs: one millisecond carries over (123 to 124) and the remaining 56 is
      // padded to "056".
      expect(d.add(0, 600).toIso8601String()).toBe('2024-05-06T07:08:09.124056Z');
    });

    // The last text has the right shape but names a day that does not exist, so matching the
    // pattern alone is not enough.
    it.each(['', '2024-05-06T07:08:09.123Q', 'yesterday', '2024-02-30T00:00:00Z'])(
      '%j is refused',
      (text) => {
        expect(() => ChatDateTime.parse(text)).toThrow(DateTimeFormatError);
        expect(ChatDateTime.tryParse(text)).toBeNull();
      },
    );

    it('local and UTC views of one instant', () => {
      const local = ChatDateTime.local(2024, 5, 6, 15, 8, 9, 123, 456);
      const utc = local.toUtc();
      expect(utc.isAtSameMomentAs(local)).toBe(true);
      expect(utc.equals(local)).toBe(false);
      // `toISOString` ends at three fraction digits; putting 456 before the "Z" yields the
      // expected text in any device zone.
      expect(utc.toIso8601String()).toBe(new Date(local.epochMs).toISOString().replace('Z', '456Z'));
      expect([local.year, local.month, local.day, local.hour]).toEqual([2024, 5, 6, 15]);
    });
  });

  describe('zone date-time in Shanghai', () => {
    // The second row crosses a year: 16:00 UTC on 31 December plus eight hours is midnight on 1
    // January, which must read as hour 00, not 24.
    it.each([
      [Date.UTC(2024, 4, 6, 7, 8, 9, 500), '2024-05-06T15:08:09.500+0800'],
      [Date.UTC(2024, 11, 31, 16, 0, 0, 0), '2025-01-01T00:00:00.000+0800'],
      [Date.UTC(1970, 0, 1, 0, 0, 0, 0), '1970-01-01T08:00:00.000+0800'],
    ])('%i shows Shanghai wall-clock time, whatever the device zone', (ms, iso) => {
      const z = new ZoneDateTime(ms, 0, 'Asia/Shanghai');
      expect(z.toIso8601String()).toBe(iso);
      expect(z.offsetMinutes).toBe(480);
    });

    it('an unknown zone fails at once', () => {
      expect(() => new ZoneDateTime(0, 0, 'Mars/Olympus')).toThrow(RangeError);
    });
  });
}
