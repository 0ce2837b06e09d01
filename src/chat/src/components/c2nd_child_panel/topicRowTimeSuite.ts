/** The row's time text, run under Asia/Shanghai (topicRow.test.ts) and UTC (topicRow.utc.test.ts). */
import { describe, expect, test } from 'vitest';
import { ChatDateTime } from '../../../../base/chatDateTime';
import { DatetimeUtils } from '../../helpers/DatetimeUtils';
import { topicTimeText, topicTimeWidth } from './topicRow';

/**
 * Takes the month as 1 to 12 and shifts it for `Date`, which counts from 0: 12 becomes 11. The
 * result is device-local, as `topicTime` reads `now`.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  ChatDateTime.local(y, mo, d, h, mi);

/**
 * The dates are built when the suite is called, not when it is imported, so a caller that wants
 * another zone must set `process.env.TZ` before the call.
 */
export function topicRowTimeSuite(): void {
  describe('row time text', () => {
    // From 09:00 to 10:30 the next day is 25.5 hours, cut to 25; that exceeds hour 10, so the date
    // shows. A message half an hour ahead gives -0.5, cut to zero, and keeps its clock time. The
    // year is compared first, so ten minutes across New Year already give the long form and width
    // 60.
    test.each<[string, ChatDateTime | null, Date, string, number]>([
      [
        'yesterday 23:50 seen at 00:20: no whole hour has passed',
        local(2026, 12, 25, 23, 50),
        at(2026, 12, 26, 0, 20),
        '23:50',
        40,
      ],
      [
        'yesterday 09:00 seen at 10:30: 25 hours exceed 10',
        local(2026, 12, 25, 9, 0),
        at(2026, 12, 26, 10, 30),
        '12-25',
        40,
      ],
      ['this morning', local(2026, 12, 26, 8, 5), at(2026, 12, 26, 10, 30), '08:05', 40],
      ['a minute ago', local(2026, 12, 26, 10, 29), at(2026, 12, 26, 10, 30), '10:29', 40],
      [
        '23 hours at 23:59 do not exceed 23',
        local(2026, 12, 26, 0, 10),
        at(2026, 12, 26, 23, 59),
        '00:10',
        40,
      ],
      ['24 hours at 23:30 exceed 23', local(2026, 12, 25, 23, 0), at(2026, 12, 26, 23, 30), '12-25', 40],
      ['a clock ahead of ours', local(2026, 12, 26, 11, 0), at(2026, 12, 26, 10, 30), '11:00', 40],
      ['last year, by ten minutes', local(2026, 12, 31, 23, 50), at(2027, 1, 1, 0, 0), '26-12-31', 60],
      ['early in the year', local(2027, 1, 2, 7, 3), at(2027, 3, 1, 12, 0), '01-02', 40],
      [
        'a conversation that never had a message',
        DatetimeUtils.minDateTime(),
        at(2026, 12, 26, 10, 30),
        '70-01-01',
        60,
      ],
      ['no time', null, at(2026, 12, 26, 10, 30), '', 60],
    ])('%s', (_name, time, now, text, width) => {
      expect(topicTimeText(time, now)).toBe(text);
      expect(topicTimeWidth(time, now)).toBe(width);
    });
  });
}
