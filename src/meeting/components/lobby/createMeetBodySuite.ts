/**
 * The bodies the create form sends, exactly, run by CreateMeetState.test.ts (Asia/Shanghai) and
 * CreateMeetState.utc.test.ts (UTC): the server reads local wall-clock times less 8 hours,
 * whatever the device's zone, so both zones send the same text.
 */
import { describe, expect, test } from 'vitest';
import { login } from '../../data/LoginDataStorageCenter';
import type { CreateMeetState } from './CreateMeetState';
import type { Fixture } from './createMeetFixture';

/** The local moment the fixture's clock stands at. */
export const SUITE_NOW = () => new Date(2026, 11, 21, 10, 0, 0);

/**
 * One row of the table: the form mode to open, the steps that fill it, and the group name, request
 * path and body text that must come out.
 */
interface Case {
  name: string;
  mode: 'create' | 'book';
  /**
   * Awaited before the meeting is created. Its picks must be awaited one by one as well, because
   * the fixture empties its queue of answers after each pick.
   */
  fill(f: Fixture, s: CreateMeetState): Promise<void>;
  /**
   * Only the name; the test puts "group create_singleUser " before it to match the fixture's call
   * log.
   */
  group: string;
  path: string;
  /** The body, keys in the order sent. */
  body: Record<string, unknown>;
}

/**
 * JSON held as a string inside the JSON body, so its key order counts too. It is shared by the
 * bookings, which all leave the title alone.
 */
const ROOMNAME =
  '{"initiatorUser":"13800000001","initiatorRealName":"张三","roomTitle":"张三 发起的预约会议"}';

/**
 * In every row imgroupid is "grp1", the id the fixture's mocked group function returns, so the
 * group has to exist before the body is built.
 */
const CASES: Case[] = [
  {
    name: 'an instant meeting as opened',
    mode: 'create',
    // With nothing touched the start is the clock's 10:00, sent as 02:00Z, and the end is one hour
    // later.
    fill: async () => {},
    group: '张三发起于12月21日10:00的会议群',
    path: '/room/create',
    body: {
      username: '13800000001',
      roomname:
        '{"initiatorUser":"13800000001","initiatorRealName":"张三","roomTitle":"张三 发起的临时会议"}',
      starttime: '2026-12-21T02:00:00.000Z',
      endtime: '2026-12-21T03:00:00.000Z',
      password: '',
      waitroom: 0,
      allowanony: 0,
      imgroup: '',
      tenantid: 't1',
      imgroupid: 'grp1',
      needpassword: '0',
    },
  },
  {
    name: 'an instant meeting: a user name of 20 characters, a title with a quote and a backslash, a password',
    mode: 'create',
    fill: async (_f, s) => {
      // All 20 characters go out as username, but initiatorUser inside roomname carries just the
      // first 15, ending at "o". The login object is shared between tests; the fixture's
      // beforeEach restores the name.
      login.loginUser.username = 'abcdefghijklmnopqrst';
      // The title holds two quotes and one backslash. They are escaped once in roomname and once
      // more when the body is serialized.
      s.setTitle('季度"复盘"\\会');
      s.set('passwordOn', true);
      s.set('password', '2468');
      s.set('waitingRoom', true);
    },
    group: '张三发起于12月21日10:00的会议群',
    path: '/room/create',
    body: {
      username: 'abcdefghijklmnopqrst',
      roomname:
        '{"initiatorUser":"abcdefghijklmno","initiatorRealName":"张三","roomTitle":"季度\\"复盘\\"\\\\会"}',
      starttime: '2026-12-21T02:00:00.000Z',
      endtime: '2026-12-21T03:00:00.000Z',
      password: '2468',
      waitroom: 1,
      allowanony: 0,
      imgroup: '',
      tenantid: 't1',
      imgroupid: 'grp1',
      needpassword: '1',
    },
  },
  {
    name: 'a booking at 03:00 on 1 January, every 2 weeks on Wednesday until 31 January',
    mode: 'book',
    fill: async (f, s) => {
      // Months count from 0, so this is 1 January. 03:00 less 8 hours is 19:00 on 31 December,
      // across the year boundary, and the group name carries the year, unlike the 2026 rows.
      await f.pick(s, 'start', new Date(2027, 0, 1), { hour: 3, minute: 0 });
      s.set('recurring', true);
      await f.cycle(s, (st) => {
        st.updateRepeatNotifier('repeatinterval', 2);
        // Units count from 1, and 2 is the week, the unit for which the sheet shows its weekday
        // wheel.
        st.updateRepeatNotifier('repeatperiod', 2);
        st.updateRepeatNotifier('repeatday', 3);
        // Does what the sheet's confirm button does before closing.
        st.saveCycleData();
      });
      s.setEndless(false);
      // Only a day is picked; the deadline goes out as 23:59:00 of that day, 15:59:00Z.
      await f.pick(s, 'deadline', new Date(2027, 0, 31));
      s.set('waitingRoom', true);
    },
    group: '张三预约2027年1月1日03:00会议群',
    path: '/room/reserve',
    body: {
      username: '13800000001',
      roomname: ROOMNAME,
      starttime: '2026-12-31T19:00:00.000Z',
      endtime: '2026-12-31T20:00:00.000Z',
      repeatinterval: 2,
      repeatperiod: 2,
      repeatday: 3,
      deadlinetype: 0,
      deadlinetime: '2027-01-31T15:59:00.000Z',
      timezone: 'Asia/Shanghai',
      password: '',
      description: '',
      imgroup: '',
      tenantid: 't1',
      imgroupid: 'grp1',
      needpassword: '0',
      waitroom: 1,
      allowanony: 0,
    },
  },
  {
    name: 'a booking whose recurrence was switched off after a deadline, and its password after typing',
    mode: 'book',
    fill: async (f, s) => {
      await f.pick(s, 'start', new Date(2026, 11, 22), { hour: 9, minute: 30 });
      s.set('recurring', true);
      // Saves the sheet with no wheel turned.
      await f.cycle(s, (st) => st.saveCycleData());
      s.setEndless(false);
      await f.pick(s, 'deadline', new Date(2026, 11, 31));
      // Sends the three repeat fields as 0, while the deadline picked above still goes out with
      // deadlinetype 0.
      s.set('recurring', false);
      s.set('passwordOn', true);
      s.set('password', '8866');
      // The typed text is then not sent: password is empty and needpassword is "0".
      s.set('passwordOn', false);
    },
    group: '张三预约12月22日09:30会议群',
    path: '/room/reserve',
    body: {
      username: '13800000001',
      roomname: ROOMNAME,
      starttime: '2026-12-22T01:30:00.000Z',
      endtime: '2026-12-22T02:30:00.000Z',
      repeatinterval: 0,
      repeatperiod: 0,
      repeatday: 0,
      deadlinetype: 0,
      deadlinetime: '2026-12-31T15:59:00.000Z',
      timezone: 'Asia/Shanghai',
      password: '',
      description: '',
      imgroup: '',
      tenantid: 't1',
      imgroupid: 'grp1',
      needpassword: '0',
      waitroom: 0,
      allowanony: 0,
    },
  },
  {
    name: 'a single booking with a password: the unpicked deadline of today 23:59:59, "永久循环"',
    mode: 'book',
    // No deadline is touched, so deadlinetype stays 1 and the time is the end of today with its
    // seconds, 15:59:59Z.
    fill: async (f, s) => {
      await f.pick(s, 'start', new Date(2026, 11, 21), { hour: 14, minute: 0 });
      s.set('passwordOn', true);
      s.set('password', '2468');
    },
    group: '张三预约12月21日14:00会议群',
    path: '/room/reserve',
    body: {
      username: '13800000001',
      roomname: ROOMNAME,
      starttime: '2026-12-21T06:00:00.000Z',
      endtime: '2026-12-21T07:00:00.000Z',
      repeatinterval: 0,
      repeatperiod: 0,
      repeatday: 0,
      deadlinetype: 1,
      deadlinetime: '2026-12-21T15:59:59.000Z',
      timezone: 'Asia/Shanghai',
      password: '2468',
      description: '',
      imgroup: '',
      tenantid: 't1',
      imgroupid: 'grp1',
      needpassword: '1',
      waitroom: 0,
      allowanony: 0,
    },
  },
];

/**
 * Registers one test per row. The fixture must be made beforehand in the calling test file, since
 * creating it registers the hooks that reset login, calls and replies around each test.
 */
export function createMeetBodySuite(f: Fixture): void {
  describe('the bodies sent', () => {
    test.each(CASES)('$name', async ({ mode, fill, group, path, body }) => {
      const s = f.state(mode);
      await fill(f, s);
      await s.createMeet();
      // Comparing the whole filtered list also proves that one group, and no second, was created.
      expect(f.calls.filter((c) => c.startsWith('group'))).toEqual(['group create_singleUser ' + group]);
      // Undefined when no request reached this path, which fails the comparison below before the
      // parse.
      const sent = f.bodyOf(path);
      // Exactly this text: these keys, in this order, with these values.
      expect(sent).toBe(JSON.stringify(body));
      // The initiator record inside stays valid JSON whatever the title holds.
      expect(JSON.parse(JSON.parse(sent!).roomname).roomTitle).toBe(s.title);
    });
  });
}
