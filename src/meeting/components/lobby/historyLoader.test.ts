/*
 * Checks `getHistoryMeetList` against a scripted server: each fetch takes the next entry of
 * `replies`, throws it if it is an Error and otherwise sends it as JSON. Besides the returned
 * list, the tests read the shared `historyMeetList`, which the loader refills in place and leaves
 * alone when a load fails. The hook empties `urls` and resets the singletons, while `replies` has
 * to be set by the test before its first call.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform, setPlatform } from '../../../platform';
import { historyMeetList } from '../../data/MeetInfo';
import { resetSingletons } from '../../data/singletons';
import { getHistoryMeetList } from './historyLoader';

/** A past meeting record as the meeting server sends it; day = days before 2026-12-01. */
function record(n: number, day: number, extra: Record<string, unknown> = {}) {
  // Months count from 0, so 11 is December, and a day below 1 rolls back into earlier months: day
  // 37 gives December -36, which is 25 October.
  const d = new Date(Date.UTC(2026, 11, 1 - day, 1, 0, 0));
  const end = new Date(d.getTime() + 3600_000);
  return {
    Id: 'm' + n,
    Roomno: String(100000000 + n),
    Name: JSON.stringify({
      roomTitle: '会议' + n,
      initiatorUser: 'u' + (n % 3),
      initiatorRealName: '发起人' + (n % 3),
    }),
    Starttime: d.toISOString(),
    Endtime: end.toISOString(),
    ...extra,
  };
}

let replies: unknown[] = [];
const urls: string[] = [];

beforeEach(() => {
  resetSingletons();
  urls.length = 0;
  setPlatform({
    fetch: (async (url: string) => {
      urls.push(String(url));
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return new Response(JSON.stringify(next));
    }) as typeof fetch,
  });
});
afterEach(() => resetPlatform());

const ok = (result: unknown) => ({ code: 200, message: '操作成功！', result, success: true, timestamp: 1 });

describe('getHistoryMeetList', () => {
  test('keeps every past meeting newest first and answers the 50 newest', async () => {
    // Server order mixed up on purpose: the loader sorts by start.
    const records = Array.from({ length: 120 }, (_, i) => record(i, (i * 37) % 120));
    // 37 and 120 share no factor, so the records fall on 120 different days (0, 37, 74, 111, 28
    // and so on) and newest first has exactly one right order.
    replies = [ok(records)];
    const shown = await getHistoryMeetList();
    expect(urls[0]).toMatch(/\/room\/history\?pageNo=1&pageSize=1500$/);
    expect(historyMeetList).toHaveLength(120);
    const starts = historyMeetList.map((m) => m.startTime.getTime());
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
    expect(shown).toHaveLength(50);
    expect(shown.map((m) => m.number)).toEqual(historyMeetList.slice(0, 50).map((m) => m.number));
    // Past meetings are tagged but never moved on to a later occurrence.
    expect(shown[0].tag.text).toBe('已结束');
  });

  test('a recurring past meeting keeps its stored start', async () => {
    replies = [ok([record(1, 30, { Repeatperiod: 1, Repeatinterval: 1 })])];
    const [m] = await getHistoryMeetList();
    expect(m.startTime.toISOString()).toBe(record(1, 30).Starttime);
  });

  test.each([
    ['a refused request', { code: 500, message: 'boom', result: null, success: false, timestamp: 1 }],
    ['an unreachable server', new Error('connection refused')],
  ])('%s answers nothing and keeps the last good list', async (_name, failure) => {
    replies = [ok([record(1, 1), record(2, 2)]), failure];
    await getHistoryMeetList();
    expect(await getHistoryMeetList()).toEqual([]);
    expect(historyMeetList.map((m) => m.number)).toEqual(['100000001', '100000002']);
  });

  test('an unreadable record is skipped, the others stay', async () => {
    // 'junk' fails the check for an object, while { Id: 'x' } passes it and fails later, in the
    // conversion.
    replies = [ok([record(1, 1), { Id: 'x' }, 'junk', record(2, 2)])];
    const shown = await getHistoryMeetList();
    expect(shown.map((m) => m.title)).toEqual(['会议1', '会议2']);
  });

  test('calls made while a load is on its way share one request', async () => {
    replies = [ok([record(1, 1)]), ok([record(2, 2)])];
    const [a, b] = await Promise.all([getHistoryMeetList(), getHistoryMeetList()]);
    expect(urls).toHaveLength(1);
    expect(a.map((m) => m.number)).toEqual(['100000001']);
    expect(b).toEqual(a);
    // Equal but separate arrays: each caller gets its own slice, so one that sorts or cuts its
    // list does not disturb the other.
    expect(b).not.toBe(a);
    // A later call asks again.
    expect((await getHistoryMeetList()).map((m) => m.number)).toEqual(['100000002']);
  });
});
