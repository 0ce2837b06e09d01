/**
 * Recurrence and tagging cases of meeting records, run by MeetInfo.test.ts (Asia/Shanghai) and
 * MeetInfo.utc.test.ts (UTC). Times are local wall-clock times of the zone the suite runs in, and
 * server records carry them as UTC texts, as the meeting server writes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeetInfo, meetInfoFromRecord, type ServerRecord } from './MeetInfo';
import { localIsoText } from '../../base/time';

/** A local wall-clock date-time. */
export const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const z = (d: Date) => d.toISOString();
/**
 * Keeps the first 16 characters, such as "2026-12-28T09:00", so the expectations compare down to
 * the minute.
 */
const local = (d: Date) => localIsoText(d).slice(0, 16);

/**
 * `extra` is spread last, so a case can replace any of the base keys as well as add its own.
 */
function record(extra: ServerRecord): ServerRecord {
  return {
    Id: 'id-1',
    No: '123456789',
    Name: JSON.stringify({ initiatorUser: 'zhang', initiatorRealName: '张三', roomTitle: '周会' }),
    ...extra,
  };
}

/**
 * The clock is set before the conversion because both the advance and the tag read `Date.now()`.
 * Only `Date` is faked; real timers keep running.
 */
function shownAt(now: Date, extra: ServerRecord): MeetInfo {
  vi.useFakeTimers({ now, toFake: ['Date'] });
  return meetInfoFromRecord(record(extra));
}

/**
 * Every `at(...)` value is built while this function runs, so a caller has to set `process.env.TZ`
 * before calling it, or the cases would use the previous zone.
 */
export function recurrenceSuite(): void {
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('recurrence and tags', () => {
    // Wednesday 16 December 2026; "today" is Saturday 26 December.
    const daily = {
      Starttime: z(at(2026, 12, 16, 9)),
      Endtime: z(at(2026, 12, 16, 10)),
      Repeatperiod: 1,
      Repeatinterval: 2,
    };

    it.each([
      {
        name: 'daily every 2 days, today 12:00: the day after tomorrow',
        now: at(2026, 12, 26, 12),
        start: '2026-12-28T09:00',
        end: '2026-12-28T10:00',
        occurrence: 7,
        tag: '待开始',
      },
      {
        name: 'daily every 2 days, today 09:30: today, running',
        now: at(2026, 12, 26, 9, 30),
        start: '2026-12-26T09:00',
        end: '2026-12-26T10:00',
        occurrence: 6,
        tag: '进行中',
      },
      {
        name: 'daily, exactly at the end of today: still today, no longer running',
        now: at(2026, 12, 26, 10),
        start: '2026-12-26T09:00',
        end: '2026-12-26T10:00',
        occurrence: 6,
        tag: '已结束',
      },
      {
        name: 'daily, before the first occurrence: as stored',
        now: at(2026, 12, 1),
        start: '2026-12-16T09:00',
        end: '2026-12-16T10:00',
        occurrence: 1,
        tag: '待开始',
      },
    ])('$name', ({ now, start, end, occurrence, tag }) => {
      // The series runs 16, 18, 20, 22, 24, 26, 28 December, which makes the 26th occurrence 6 and
      // the 28th occurrence 7. An occurrence counts as ended only when its end is strictly before
      // now, so at exactly 10:00 the 26th stays, and the tag keeps its initial text.
      const m = shownAt(now, daily);
      expect([local(m.startTime), local(m.endTime), m.repeat.occurrence, m.tag.text]).toEqual([
        start,
        end,
        occurrence,
        tag,
      ]);
    });

    // Stored on Wednesday 16 December 2026, 14:00–15:00, weekly on Mondays.
    const weekly = {
      Starttime: z(at(2026, 12, 16, 14)),
      Endtime: z(at(2026, 12, 16, 15)),
      Repeatperiod: 2,
      Repeatday: 1,
    };
    it.each([
      { now: at(2026, 12, 16, 14, 30), start: '2026-12-16T14:00', tag: '进行中' },
      { now: at(2026, 12, 15), start: '2026-12-16T14:00', tag: '待开始' },
      { now: at(2026, 12, 16, 16), start: '2026-12-21T14:00', tag: '待开始' },
      { now: at(2026, 12, 21, 14, 10), start: '2026-12-21T14:00', tag: '进行中' },
      { now: at(2026, 12, 22), start: '2026-12-28T14:00', tag: '待开始' },
    ])('weekly on Mondays stored on a Wednesday, seen $now: $start', ({ now, start, tag }) => {
      // Wednesday is weekday 3, so the candidate first moves back 2 days to Monday the 14th, but
      // the stored 16th is shown until its end has passed. At 16:00 on the 16th one step gives 14
      // + 7 = the 21st.
      const m = shownAt(now, weekly);
      expect([local(m.startTime), m.tag.text]).toEqual([start, tag]);
    });

    it('weekly with "Repeatday" 0 means Sunday; the move to it shows only from the first step on', () => {
      const m = shownAt(at(2026, 12, 17), { ...weekly, Repeatday: 0 });
      expect(m.repeat.repeatDay).toBe(7);
      // Moved forward to Sunday the 20th, then one step: the 27th (the stored end had passed).
      expect(local(m.startTime)).toBe('2026-12-27T14:00');
    });

    it.each([
      { now: at(2026, 11, 20), start: '2026-12-15T08:00' },
      { now: at(2026, 12, 20), start: '2027-01-15T08:00' },
    ])('monthly on the 15th from November, seen $now: $start', ({ now, start }) => {
      const m = shownAt(now, {
        Starttime: z(at(2026, 11, 15, 8)),
        Endtime: z(at(2026, 11, 15, 9)),
        Repeatperiod: 3,
        Repeatday: 15,
      });
      // Seen on 20 December, both 15 November and 15 December have ended, so two steps lead to 15
      // January. Without "Repeatinterval" the interval stays 1.
      expect(local(m.startTime)).toBe(start);
    });

    it.each([
      { now: at(2026, 2, 1), start: '2026-03-03T08:00' },
      { now: at(2026, 3, 10), start: '2026-04-03T08:00' },
    ])(
      'monthly on the 31st of January rolls over February and continues from there: $start',
      ({ now, start }) => {
        const m = shownAt(now, {
          Starttime: z(at(2026, 1, 31, 8)),
          Endtime: z(at(2026, 1, 31, 9)),
          Repeatperiod: 3,
          Repeatday: 31,
        });
        // One month after 31 January 2026 is "31 February", which becomes 3 March. The next step
        // starts from that date, so it gives 3 April and does not return to the 31st.
        expect(local(m.startTime)).toBe(start);
      },
    );

    it('a deadline that has passed: the last occurrence before it, over', () => {
      const m = shownAt(at(2026, 12, 26, 12), {
        ...daily,
        Deadlinetype: 0,
        Deadlinetime: z(at(2026, 12, 20, 9)),
      });
      // The step from the 18th lands on 20 December 09:00, exactly the deadline. A start equal to
      // the deadline is already too late, so that candidate is dropped and occurrence 2 stays.
      expect([local(m.startTime), m.repeat.occurrence, m.tag.text]).toEqual([
        '2026-12-18T09:00',
        2,
        '已结束',
      ]);
    });

    it('"Deadlinetype" 1 ignores "Deadlinetime"', () => {
      const m = shownAt(at(2026, 12, 26, 12), {
        ...daily,
        Deadlinetype: 1,
        Deadlinetime: z(at(2026, 12, 20, 9)),
      });
      expect(m.deadline.hasDeadline).toBe(false);
      expect(local(m.startTime)).toBe('2026-12-28T09:00');
    });

    it('a meeting without recurrence that is over keeps "已结束"', () => {
      const m = shownAt(at(2026, 12, 26), {
        Starttime: daily.Starttime,
        Endtime: daily.Endtime,
        Repeatperiod: 0,
      });
      // Period 0 has no entry in the step limits, so the times are left alone and the tag keeps
      // its initial text and grey.
      expect([local(m.startTime), m.tag.text, m.tag.color]).toEqual([
        '2026-12-16T09:00',
        '已结束',
        0xff7e7f81,
      ]);
    });

    it('the running tag is blue, the waiting one grey', () => {
      expect(shownAt(at(2026, 12, 26, 9, 30), daily).tag.color).toBe(0xff0064ff);
      expect(shownAt(at(2026, 12, 26, 12), daily).tag.color).toBe(0xff7e7f81);
    });

    it('a long-running daily series stops at its step limit', () => {
      const m = shownAt(at(2026, 12, 26), {
        Starttime: z(at(1900, 1, 1, 9)),
        Endtime: z(at(1900, 1, 1, 10)),
        Repeatperiod: 1,
      });
      // The count starts at 1, so 36499 daily steps are taken. They end in December 1999, still
      // long before the faked now, so only the limit can stop the loop.
      expect(m.repeat.occurrence).toBe(36500);
    });
  });
}
