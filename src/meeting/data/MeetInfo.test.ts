/*
 * Checks how a server record becomes a `MeetInfo` and how `getMeetList` maintains the shared
 * `meetList`. Recurrence cases come from a common suite, registered first. The conversion tests
 * feed literal records to a new object and involve no network. The list tests swap
 * `platform.fetch` for canned replies, then read the exported array and the `meetListLoad.failed`
 * flag. Both are module-wide state, so the singletons are reset before each list test, along with
 * the platform, log sink and clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recurrenceSuite, at } from './meetInfoSuite';
import { getMeetList, MeetInfo, meetList, meetListLoad } from './MeetInfo';
import { resetSingletons } from './singletons';
import { platform, resetPlatform } from '../../platform';
import { setLogSink } from '../../base/log';

recurrenceSuite();

describe('conversion of a server record', () => {
  // A record that converts without error; the cases spread it and add or override the keys they
  // are about.
  const base = { Id: 'a', No: '1', Name: '{"roomTitle":"t","initiatorUser":"u","initiatorRealName":"r"}' };
  // An error from the conversion passes through to the caller, which the table of invalid records
  // relies on.
  const convert = (r: Record<string, unknown>) => {
    const m = new MeetInfo();
    m.convertApiResultToMeetInformation(r);
    return m;
  };

  it('reads the capitalised keys, the name JSON and the share link', () => {
    const m = convert({
      ...base,
      Password: 'p',
      AttendCount: 12,
      Summary: 's',
      Starttime: '2026-12-21T02:00:00Z',
    });
    expect([
      m.id,
      m.number,
      m.title,
      m.initiator,
      m.initiatorRealName,
      m.password,
      m.attendCount,
      m.summary,
    ]).toEqual(['a', '1', 't', 'u', 'r', 'p', '12', 's']);
    // The room in the link is the meeting number, here "1".
    expect(m.url).toMatch(/\/\?mode=sp&room=1$/);
    // `getHours` answers in local time, so this holds when the tests run in a UTC+8 zone: 2 + 8 =
    // 10.
    expect(m.startTime.getHours()).toBe(10); // UTC 02:00 is 10:00 in Shanghai
  });

  it('falls back to "Meetingid", "Roomno" and "Roomname"', () => {
    const m = convert({ Meetingid: 'mid', Roomno: '9', Roomname: '纯文本标题' });
    expect([m.id, m.number, m.title, m.initiator, m.initiatorRealName]).toEqual([
      'mid',
      '9',
      '纯文本标题',
      '未知用户',
      '未知用户',
    ]);
  });

  // The JSON parses, but it is taken whole or not at all: the valid "roomTitle" isn't used once
  // "initiatorUser" turns out to be a number.
  it('a name JSON whose initiator is not a text: the whole text is the title, the initiator stays', () => {
    const name = '{"roomTitle":"t","initiatorUser":5}';
    expect([convert({ ...base, Name: name }).title, convert({ ...base, Name: name }).initiator]).toEqual([
      name,
      '未知用户',
    ]);
  });

  it('without "Endtime" it ends one hour after "CreatedAt"', () => {
    const m = convert({ ...base, CreatedAt: '2026-12-21T02:00:00.000Z' });
    expect(m.endTime.toISOString()).toBe('2026-12-21T03:00:00.000Z');
  });

  // Both the text "0" and `false` count as on, so neither truthiness nor a loose comparison with 0
  // would give these results.
  it.each([
    [0, false],
    ['0', true],
    [1, true],
    [false, true],
  ])('the option value %j counts as %s (only the number 0 is off)', (value, on) => {
    const m = convert({ ...base, Waitroom: value, NeedPassword: value, Allowanony: value, AtteMute: value });
    expect([m.waitRoom, m.needPassword, m.allowAnonymous, m.muteOnEntry]).toEqual([on, on, on, on]);
  });

  it('only an interval above 1 is taken', () => {
    // 0 is ignored and the interval remains 1.
    expect(convert({ ...base, Repeatinterval: 0 }).repeat.repeatInterval).toBe(1);
    expect(convert({ ...base, Repeatinterval: 3 }).repeat.repeatInterval).toBe(3);
  });

  it.each([
    ['no id', { No: '1', Name: 'n' }],
    ['a numeric number', { Id: 'a', No: 1, Name: 'n' }],
    ['no name', { Id: 'a', No: '1' }],
    ['a non-integer period', { ...base, Repeatperiod: '2' }],
    ['a bad time', { ...base, Starttime: '21/12/2026 10:00' }],
  ])('%s is an error', (_n, r) => {
    expect(() => convert(r)).toThrow();
  });
});

describe('getMeetList', () => {
  let lines: string[] = [];
  let prevSink: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    resetPlatform();
    resetSingletons();
    lines = [];
    prevSink = setLogSink((l) => lines.push(l));
    // Sets the clock before the start of the records used below, so they are upcoming. Only `Date`
    // is faked; real timers keep the requests working.
    vi.useFakeTimers({ now: at(2026, 12, 21, 12), toFake: ['Date'] });
  });
  afterEach(() => {
    setLogSink(prevSink);
    vi.useRealTimers();
  });

  // Replaces the fetch until the next replacement, whatever the address. A refusal is expressed in
  // the JSON envelope while the HTTP status stays 200. A new `Response` is built per call because
  // a body can be read just once.
  const reply = (result: unknown, success = true) =>
    (platform.fetch = async () =>
      new Response(
        JSON.stringify({ code: success ? 200 : 500, message: '', result, success, timestamp: 1 }),
      ));

  const rec = (no: string, start: Date) => ({
    Id: 'id' + no,
    No: no,
    Name: '会议' + no,
    Starttime: start.toISOString(),
    Endtime: new Date(start.getTime() + 3600_000).toISOString(),
    Repeatperiod: 0,
  });

  it('sorts by start, equal starts in server order, and skips a bad record instead of emptying the list', async () => {
    reply([
      rec('3', at(2026, 12, 23, 9)),
      { Id: 'bad', No: 'x', Name: 'n', Starttime: 'not a time' },
      rec('1', at(2026, 12, 22, 9)),
      'not a record',
      rec('2', at(2026, 12, 23, 9)),
    ]);
    await getMeetList();
    // "3" and "2" start at the same time and "3" came first in the reply, so it stays ahead; a tie
    // broken by number would give 1, 2, 3.
    expect(meetList.map((m) => m.number)).toEqual(['1', '3', '2']);
    // One line for the unreadable time and one for the entry that is a plain text.
    expect(lines.filter((l) => l.includes('跳过'))).toHaveLength(2);
  });

  it.each([
    ['a refusal', () => reply([], false)],
    [
      'an HTML error page',
      () => (platform.fetch = async () => new Response('<h1>500</h1>', { status: 500 })),
    ],
    ['an empty body', () => (platform.fetch = async () => new Response('', { status: 502 }))],
    [
      'no network',
      () =>
        (platform.fetch = async () => {
          throw new TypeError('fetch failed');
        }),
    ],
  ])(
    '%s leaves the list as it was and is remembered as failed until a load succeeds',
    async (_name, fail) => {
      reply([rec('1', at(2026, 12, 22, 9))]);
      expect(await getMeetList()).toBe(true);
      // A copy is needed because `meetList` is updated in place; a plain reference would be
      // compared with itself.
      const before = [...meetList];
      fail();
      expect(await getMeetList()).toBe(false);
      expect(meetList).toEqual(before);
      expect(meetList).toHaveLength(1);
      expect(meetListLoad.failed).toBe(true);
      // An empty list is still a successful load, so it clears the failure flag.
      reply([]);
      expect(await getMeetList()).toBe(true);
      expect(meetListLoad.failed).toBe(false);
    },
  );

  it('a success without result empties the list, in place', async () => {
    // Keeps the reference to show below that emptying doesn't replace the array, which would leave
    // importers' saved references outdated.
    const list = meetList;
    reply([rec('1', at(2026, 12, 22, 9))]);
    await getMeetList();
    reply(null);
    await getMeetList();
    expect(meetList).toBe(list);
    expect(meetList).toHaveLength(0);
  });
});
