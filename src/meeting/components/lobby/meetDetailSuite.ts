/** Day groups and time texts of the records pages, run under Asia/Shanghai and under UTC. */
import { describe, expect, test } from 'vitest';
import { MeetInfo } from '../../data/MeetInfo';
import {
  buildGroupedHistory,
  cardTimeText,
  dateText,
  durationMinutes,
  meetingTimeText,
} from './meetDetailData';

/**
 * The end is derived from the start in milliseconds, so a meeting may run past the hour or
 * midnight.
 */
function meeting(number: string, title: string, start: Date, minutes = 60): MeetInfo {
  const m = new MeetInfo();
  m.number = number;
  m.title = title;
  m.startTime = start;
  m.endTime = new Date(start.getTime() + minutes * 60000);
  return m;
}

/** `nearMidnightDay`: the local day of 2025-03-05T17:30Z in the zone the suite runs in. */
export function meetDetailSuite(nearMidnightDay: string): void {
  describe('day groups', () => {
    test('days latest first, each day newest first, other rooms left out', () => {
      // The entries are deliberately out of order. The one from 2024 has a later month and day
      // than 5 March 2025, so it sorts last only if the year counts first.
      const history = [
        meeting('1', 'a 09:00', new Date(2025, 2, 5, 9, 0)),
        meeting('2', 'other room', new Date(2025, 2, 7, 9, 0)),
        meeting('1', 'b 14:00', new Date(2025, 2, 5, 14, 0)),
        meeting('1', 'c next day', new Date(2025, 2, 6, 8, 0)),
        meeting('1', 'd a year before', new Date(2024, 2, 6, 8, 0)),
      ];
      const groups = buildGroupedHistory(history, '1');
      expect([...groups].map(([day, list]) => [day, list.map((m) => m.title)])).toEqual([
        ['2025-03-06', ['c next day']],
        ['2025-03-05', ['b 14:00', 'a 09:00']],
        ['2024-03-06', ['d a year before']],
      ]);
      expect(buildGroupedHistory(history, '9').size).toBe(0);
    });

    test('a day is the local calendar day', () => {
      // This instant is 01:30 on 6 March in Shanghai but 17:30 on 5 March in UTC, so a key cut
      // from the UTC text would fail the Shanghai run.
      const groups = buildGroupedHistory([meeting('1', 'x', new Date('2025-03-05T17:30:00Z'))], '1');
      expect([...groups.keys()]).toEqual([nearMidnightDay]);
    });
  });

  describe('time texts', () => {
    // Fractions are cut towards zero: -90 s is -1.5 minutes and gives -1. For -30 s the cut yields
    // -0, which toBe tells apart from 0, so durationMinutes has to turn it into a plain 0.
    test.each([
      [59 * 60 + 59, 59],
      [60 * 60, 60],
      [-30, 0],
      [-90, -1],
    ])('%i s long → %i 分钟', (seconds, minutes) => {
      const start = new Date(2025, 2, 5, 9, 0);
      expect(durationMinutes(start, new Date(start.getTime() + seconds * 1000))).toBe(minutes);
    });

    test('card, date and meeting-time texts come from the local time', () => {
      // 09:05 plus 125 minutes is 11:10. Dates built from local parts give the same texts in both
      // zones.
      const m = meeting('1', 't', new Date(2025, 2, 5, 9, 5), 125);
      expect(cardTimeText(m.startTime)).toBe('2025.03.05 09:05');
      expect(dateText(m.startTime)).toBe('2025年3月5日');
      expect(meetingTimeText(m)).toBe('会议时间: 2025年3月5日09:05 - 11:10');
      expect(dateText(new Date(2025, 11, 25))).toBe('2025年12月25日');
    });
  });
}
