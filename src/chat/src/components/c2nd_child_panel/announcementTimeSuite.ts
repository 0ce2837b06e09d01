/** The announcement's time text, run by announcementTime.test.ts (Asia/Shanghai) and its UTC twin. */
import { describe, expect, test, vi } from 'vitest';
import { F2_GetTime } from './AnnouncementPanel';

export function announcementTimeSuite(): void {
  describe('time text', () => {
    // Now: 7 March 2026, 15:00 on the device's clock.
    const now = () => new Date(2026, 2, 7, 15, 0).getTime();
    // The dates are built from local parts, with months counted from 0, so these texts hold in
    // whatever zone the suite runs. The year appears once it differs from that of now, the day
    // once it is earlier than today.
    test.each([
      ['today', new Date(2026, 2, 7, 9, 5), '09:05'],
      ['the start of today', new Date(2026, 2, 7, 0, 0), '00:00'],
      ['yesterday 23:59', new Date(2026, 2, 6, 23, 59), '03-06 23:59'],
      ['earlier this year', new Date(2026, 0, 3, 14, 20), '01-03 14:20'],
      ['last year', new Date(2025, 11, 31, 8, 0), '2025-12-31 08:00'],
      ['a later day reads as a time of today', new Date(2026, 2, 9, 10, 30), '10:30'],
    ])('%s', (_case, at, text) => {
      expect(F2_GetTime(at.getTime(), now())).toBe(text);
    });

    // Only eleven minutes lie between the two instants; the calendar year decides, not the time
    // elapsed.
    test('just after new year, the last minute of the old year carries its year', () => {
      expect(
        F2_GetTime(new Date(2025, 11, 31, 23, 59).getTime(), new Date(2026, 0, 1, 0, 10).getTime()),
      ).toBe('2025-12-31 23:59');
    });

    test('no time: the current time, read from the clock', () => {
      vi.useFakeTimers({ now: new Date(2026, 2, 7, 15, 4) });
      try {
        expect(F2_GetTime(undefined)).toBe('15:04');
      } finally {
        // Restored even when the expectation throws, so the frozen clock cannot leak into later
        // tests.
        vi.useRealTimers();
      }
    });

    test('one instant reads by the device’s own day', () => {
      // 16:30 UTC on 6 March is already 00:30 on 7 March in Shanghai.
      const at = Date.parse('2026-03-06T16:30:00Z');
      const nowAt = Date.parse('2026-03-07T04:00:00Z');
      // A zero offset selects the UTC text; other zones get the Shanghai one, where now is 12:00
      // on 7 March.
      const utc = new Date(2026, 0, 1).getTimezoneOffset() === 0;
      expect(F2_GetTime(at, nowAt)).toBe(utc ? '03-06 16:30' : '00:30');
    });
  });
}
