import { describe, expect, test, vi } from 'vitest';
import { chatApp } from '../../../chat/src/common/ChatApp';
import { ImTopic } from '../../../chat/src/models/ImTopic';
import { environment } from '../../data/EnvironmentStorageCenter';
import { engine } from '../../data/meeting_data/engineServices';
import { checkDeviceUuid, verifyTokenValidity } from '../../helpers/publicFunctions';
import { f112CreateANewGroup } from '../room/meetingChatGroup';
import { createMeetBodySuite, SUITE_NOW } from './createMeetBodySuite';
import { createMeetFixture, MEETING_NO, refusal } from './createMeetFixture';
import {
  GROUP_LIMIT_MS,
  getDateTimeString,
  repeatSummaryText,
  type CreateMeetState,
} from './CreateMeetState';

vi.mock('../../helpers/publicFunctions', async (original) => ({
  ...(await original<typeof import('../../helpers/publicFunctions')>()),
  checkDeviceUuid: vi.fn(),
  verifyTokenValidity: vi.fn(),
}));
vi.mock('../room/meetingChatGroup', () => ({ f112CreateANewGroup: vi.fn() }));

const f = createMeetFixture(SUITE_NOW());

createMeetBodySuite(f);

/** A booking that passes every check: tomorrow 10:00 to 11:00. */
async function completeBooking(s: CreateMeetState): Promise<void> {
  await f.pick(s, 'start', new Date(2026, 11, 22), { hour: 10, minute: 0 });
}

const sent = () => f.calls.filter((c) => /^(POST|GET) \/room\/(create|reserve)$/.test(c));

describe('texts', () => {
  test.each([
    [new Date(2026, 2, 5, 9, 30), '3月5日09:30'],
    [new Date(2026, 11, 21, 0, 5), '12月21日00:05'],
    [new Date(2027, 0, 5, 9, 30), '2027年1月5日09:30'],
    [new Date(2025, 11, 31, 23, 59), '2025年12月31日23:59'],
  ])('date-time text of %s: %s (the year only outside the current one)', (d, text) => {
    expect(getDateTimeString(d, new Date(2026, 5, 1))).toBe(text);
  });

  test.each([
    [1, 1, 1, '每天'],
    [1, 3, 1, '每3天'],
    [2, 1, 1, '每周的周一'],
    [2, 1, 2, '每周的周二'],
    [2, 3, 2, '每3周的周二'],
    [2, 2, 3, '每2周的周三'],
    [2, 1, 0, '每周的周日'],
    [3, 1, 28, '每月的第28天'],
    [3, 15, 1, '每15月的第1天'],
    [0, 0, 0, ''],
    [0, 2, 3, ''],
  ])('repeat summary of period %i, interval %i, day %i: "%s"', (period, interval, day, text) => {
    expect(repeatSummaryText(period, interval, day)).toBe(text);
  });

  test('the title default in each mode; an emptied field keeps it, typed text replaces it', () => {
    const create = f.state('create');
    const book = f.state('book');
    expect([create.title, book.title]).toEqual(['张三 发起的临时会议', '张三 发起的预约会议']);
    book.setTitle('产品评审');
    expect(book.title).toBe('产品评审');
    book.setTitle('');
    expect(book.title).toBe('张三 发起的预约会议');
  });
});

describe('picking dates and times', () => {
  test('a start alone sets the end one hour later and passes the end check', async () => {
    const s = f.state('book');
    await f.pick(s, 'start', new Date(2026, 11, 22, 17, 45), { hour: 23, minute: 30 });
    expect([s.start, s.startText, s.end, s.endText]).toEqual([
      new Date(2026, 11, 22, 23, 30),
      '12月22日23:30',
      new Date(2026, 11, 23, 0, 30),
      '12月23日00:30',
    ]);
    expect(s.checkCreateMeetEnable()).toBe(true);
  });

  test.each([
    ['before the end keeps it', 10, '12月22日12:00'],
    ['equal to the end keeps it', 12, '12月22日12:00'],
    ['after the end moves it to one hour after', 13, '12月22日14:00'],
  ])('once an end is set, a new start %s', async (_name, hour, endText) => {
    const s = f.state('book');
    await f.pick(s, 'start', new Date(2026, 11, 22), { hour: 9, minute: 0 });
    await f.pick(s, 'end', new Date(2026, 11, 22), { hour: 12, minute: 0 });
    await f.pick(s, 'start', new Date(2026, 11, 22), { hour, minute: 0 });
    expect(s.endText).toBe(endText);
  });

  test('an end before the start is taken as picked (the check refuses it later)', async () => {
    const s = f.state('book');
    await f.pick(s, 'start', new Date(2026, 11, 22), { hour: 10, minute: 0 });
    await f.pick(s, 'end', new Date(2026, 11, 22), { hour: 9, minute: 0 });
    expect([s.end, s.endText]).toEqual([new Date(2026, 11, 22, 9, 0), '12月22日09:00']);
  });

  test.each([
    ['the date picker', null, null],
    ['the time picker', new Date(2026, 11, 25), null],
  ])('cancelling %s changes nothing', async (_name, day, time) => {
    const s = f.state('book');
    await f.pick(s, 'start', new Date(2026, 11, 22), { hour: 10, minute: 0 });
    const before = [s.start, s.startText, s.end, s.endText];
    await f.pick(s, 'start', day, time);
    await f.pick(s, 'end', day, time);
    expect([s.start, s.startText, s.end, s.endText]).toEqual(before);
  });

  test('the deadline: today 23:59:59 until picked, then the picked day at 23:59 without a time picker', async () => {
    const s = f.state('book');
    expect([s.deadline, s.deadlineText]).toEqual([new Date(2026, 11, 21, 23, 59, 59), '']);
    await f.pick(s, 'deadline', new Date(2027, 1, 3, 8, 15));
    expect([s.deadline, s.deadlineText]).toEqual([new Date(2027, 1, 3, 23, 59, 0), '2027年2月3日23:59']);
  });
});

describe('the recurrence sheet', () => {
  test('opens on every day, leaves the form alone until "确定", then copies the choice and its summary', async () => {
    const s = f.state('book');
    let seen: number[] = [];
    await f.cycle(s, (st) => {
      seen = [st.repeatChoice.period, st.repeatChoice.interval, st.repeatChoice.day];
      st.updateRepeatNotifier('repeatperiod', 3);
      st.updateRepeatNotifier('repeatday', 28);
    });
    // Closed without "确定": nothing reached the form.
    expect(seen).toEqual([1, 1, 1]);
    expect([s.repeatPeriod, s.repeatInterval, s.repeatDay, s.repeatSummary]).toEqual([1, 1, 1, '']);
    await f.cycle(s, (st) => {
      st.updateRepeatNotifier('repeatinterval', 2);
      st.updateRepeatNotifier('repeatperiod', 2);
      st.updateRepeatNotifier('repeatday', 3);
      st.saveCycleData();
    });
    expect([s.repeatPeriod, s.repeatInterval, s.repeatDay, s.repeatSummary]).toEqual([
      2,
      2,
      3,
      '每2周的周三',
    ]);
  });

  test('a new unit keeps the day inside its own wheel', async () => {
    const s = f.state('book');
    const days: number[] = [];
    await f.cycle(s, (st) => {
      st.updateRepeatNotifier('repeatperiod', 3);
      st.updateRepeatNotifier('repeatday', 20);
      st.updateRepeatNotifier('repeatperiod', 2);
      days.push(st.repeatChoice.day);
      st.updateRepeatNotifier('repeatday', 0);
      st.updateRepeatNotifier('repeatperiod', 3);
      days.push(st.repeatChoice.day);
      st.saveCycleData();
    });
    expect(days).toEqual([1, 1]);
    expect(s.repeatSummary).toBe('每月的第1天');
  });

  test.each([
    ['recurring switched on, the sheet never confirmed', async () => {}],
    ['"清空"', async (s: CreateMeetState) => f.cycle(s, (st) => st.clearCycleData())],
  ])('%s: the booking is refused with "请设置重复频次"', async (_name, act) => {
    const s = f.state('book');
    await completeBooking(s);
    s.set('recurring', true);
    await act(s);
    expect([s.recurring, s.repeatSummary]).toEqual([true, '']);
    await s.createMeet();
    expect(f.snacks()).toEqual(['请设置重复频次']);
    expect(sent()).toEqual([]);
  });
});

describe('the checks', () => {
  type Step = (s: CreateMeetState) => Promise<void> | void;
  const start =
    (h: number): Step =>
    (s) =>
      f.pick(s, 'start', new Date(2026, 11, 22), { hour: h, minute: 0 });
  const end =
    (h: number): Step =>
    (s) =>
      f.pick(s, 'end', new Date(2026, 11, 22), { hour: h, minute: 0 });
  const daily: Step = async (s) => {
    s.set('recurring', true);
    await f.cycle(s, (st) => st.saveCycleData());
  };

  test.each<[string, Step[], string]>([
    ['no start picked', [], '请设置开始时间'],
    ['an end before the start', [start(10), end(9)], '结束时间不能早于开始时间'],
    ['an end equal to the start', [start(10), end(10)], '结束时间不能早于开始时间'],
    ['a password switched on and left empty', [start(10), (s) => s.set('passwordOn', true)], '请设置密码'],
    [
      'a deadline switched on and never picked',
      [start(10), daily, (s) => s.setEndless(false)],
      '请设置截止时间',
    ],
    [
      'a series that stops before it starts',
      [
        start(10),
        daily,
        (s) => s.setEndless(false),
        (s) => f.pick(s, 'deadline', new Date(2026, 11, 21)),
        // The start moves after the deadline that was picked for it.
        (s) => f.pick(s, 'start', new Date(2026, 11, 28), { hour: 10, minute: 0 }),
      ],
      '截止时间不能早于开始时间',
    ],
  ])('a booking with %s is refused: "%s", and nothing is sent', async (_name, steps, text) => {
    const s = f.state('book');
    for (const step of steps) await step(s);
    await s.createMeet();
    expect(f.snacks()).toEqual([text]);
    expect(f.calls).not.toContain('consent');
    expect(sent()).toEqual([]);
  });

  test('only the first missing item is named, in the documented order', async () => {
    const s = f.state('book');
    s.set('passwordOn', true);
    s.set('recurring', true);
    s.setEndless(false);
    const refusals: string[] = [];
    const step = async () => {
      f.snacks().length = 0;
      expect(s.checkCreateMeetEnable()).toBe(false);
      refusals.push(f.snacks().at(-1)!);
    };
    await step();
    await start(10)(s);
    // The end followed the start: the next missing item is the password.
    await step();
    s.set('password', '1');
    await step();
    await f.cycle(s, (st) => st.saveCycleData());
    await step();
    await f.pick(s, 'deadline', new Date(2026, 11, 30));
    expect(s.checkCreateMeetEnable()).toBe(true);
    expect(refusals).toEqual(['请设置开始时间', '请设置密码', '请设置重复频次', '请设置截止时间']);
  });

  test('an instant meeting with an empty password fails without a word; a password lets it through', async () => {
    const s = f.state('create');
    s.set('passwordOn', true);
    await s.createMeet();
    expect([f.snacks(), sent()]).toEqual([[], []]);
    s.set('password', '8866');
    await s.createMeet();
    expect(sent()).toEqual(['POST /room/create']);
  });

  test('the form validator ("请填写" under an empty password) stops the submit first', async () => {
    const s = f.state('create');
    s.form.register(() => '请填写');
    await s.createMeet();
    expect(sent()).toEqual([]);
    expect(verifyTokenValidity).toHaveBeenCalledTimes(1);
  });

  test('the consent refused: nothing is sent and the form is not busy', async () => {
    vi.mocked(checkDeviceUuid).mockImplementation(async () => false);
    const s = f.state('create');
    await s.createMeet();
    expect([sent(), s.busy, f.calls.filter((c) => c.startsWith('group'))]).toEqual([[], false, []]);
  });

  test('two quick taps make one meeting: the second finds the first under way before its first wait', async () => {
    let answer!: (v: boolean) => void;
    vi.mocked(checkDeviceUuid).mockImplementation(
      () =>
        new Promise<boolean>((r) => {
          f.calls.push('consent');
          answer = r;
        }),
    );
    const s = f.state('create');
    const first = s.createMeet();
    const second = s.createMeet();
    answer(true);
    await Promise.all([first, second]);
    expect(f.calls.filter((c) => c === 'consent' || c === 'POST /room/create')).toEqual([
      'consent',
      'POST /room/create',
    ]);
    // Once the first is over, a new submit may start.
    const third = s.createMeet();
    answer(true);
    await third;
    expect(sent()).toHaveLength(2);
  });
});

describe('submit', () => {
  test('an instant meeting: token check, consent, busy, group, create, then record, folders, entry and the room at once', async () => {
    const s = f.state('create');
    s.set('microphoneOn', true);
    s.set('cameraOn', true);
    const busy: boolean[] = [];
    s.addListener(() => busy.push(s.busy));
    vi.setSystemTime(new Date(2026, 11, 21, 10, 7, 30));
    await s.createMeet();
    await vi.advanceTimersByTimeAsync(100);
    expect(verifyTokenValidity).toHaveBeenCalledTimes(1);
    expect(f.calls).toEqual([
      'consent',
      'group create_singleUser 张三发起于12月21日10:00的会议群',
      'POST /room/create',
      `userRoomAdd {"roomName":"张三 发起的临时会议","roomId":"${MEETING_NO}","roomType":"1"}`,
      `createFolders {"username":"13800000001","roomno":"${MEETING_NO}"}`,
      'remake',
      `join ${MEETING_NO} number=${MEETING_NO} name=张三 password= mic=true camera=true ` +
        `url=${environment.webMeetingUrl}/?mode=sp&room=${MEETING_NO}`,
      'page room',
    ]);
    // Times of an instant meeting are those of the submit, not of the page's opening.
    expect(JSON.parse(f.bodyOf('/room/create')!)).toMatchObject({
      starttime: '2026-12-21T02:07:30.000Z',
      endtime: '2026-12-21T03:07:30.000Z',
    });
    expect(busy.slice(-2)).toEqual([true, false]);
    expect(f.logs).toContainEqual(expect.stringContaining('创建文件夹成功'));
  });

  test('a booking: folders, the meeting list reloaded before the lobby shows, no entry', async () => {
    const s = f.state('book');
    await completeBooking(s);
    await s.createMeet();
    expect(f.calls).toEqual([
      'consent',
      'group create_singleUser 张三预约12月22日10:00会议群',
      'POST /room/reserve',
      `createFolders {"username":"13800000001","roomno":"${MEETING_NO}"}`,
      'GET /room/meetList',
      'page lobby',
    ]);
  });

  test('a failed folder creation only reaches the log', async () => {
    f.replies.set('/room/createFolders', () => refusal(500, '磁盘已满'));
    const s = f.state('book');
    await completeBooking(s);
    await s.createMeet();
    await vi.advanceTimersByTimeAsync(100);
    expect(f.logs).toContainEqual(expect.stringContaining('创建文件夹失败:  磁盘已满'));
    expect(f.snacks()).toEqual([]);
    expect(f.page.mock.calls).toEqual([['lobby']]);
  });

  test.each<[string, 'create' | 'book', string, string[], boolean]>([
    ['a plain refusal (create)', 'create', '会议室数量已达上限', ['会议室数量已达上限'], false],
    [
      'a network refusal: its notice, then the message',
      'create',
      'Overseas IP not allowed',
      ['检测到海外网络或vpn，请切换至正常网络后重试', 'Overseas IP not allowed'],
      false,
    ],
    [
      'a VPN refusal',
      'create',
      'VPN detected',
      ['检测到海外网络或vpn，请切换至正常网络后重试', 'VPN detected'],
      false,
    ],
    ['a banned account', 'create', 'user 138 is banned', ['该账号已被禁用,请前往实名'], true],
    [
      'a banned account booking: only the message',
      'book',
      'user 138 is banned',
      ['user 138 is banned'],
      false,
    ],
    ['a booking refusal', 'book', '开始时间已过', ['开始时间已过'], false],
  ])('%s', async (_name, mode, message, snacks, realName) => {
    const path = mode === 'create' ? '/room/create' : '/room/reserve';
    f.replies.set(path, () => refusal(500, message));
    const pushRealName = vi.spyOn(engine, 'pushRealNamePage').mockImplementation(() => {});
    chatApp().web1RChatPanelData.meetCardTopic = new ImTopic('usr2002');
    const s = f.state(mode);
    if (mode === 'book') await completeBooking(s);
    await s.createMeet();
    expect(f.snacks()).toEqual(snacks);
    // The real-name page opens after the current frame, not at once.
    expect(pushRealName).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pushRealName).toHaveBeenCalledTimes(realName ? 1 : 0);
    // Nothing recorded, entered or posted; the form stays as it was and usable.
    expect(f.calls.filter((c) => c !== 'consent' && !c.startsWith('group'))).toEqual([`POST ${path}`]);
    expect(f.requests.map((r) => r.path)).toEqual([path]);
    expect(chatApp().web1RChatPanelData.meetCardTopic?.topic).toBe('usr2002');
    expect(s.busy).toBe(false);
    await s.createMeet();
    expect(sent()).toHaveLength(2);
  });

  test('a created meeting the reply names no number for is not entered', async () => {
    f.replies.set('/room/create', () => ({ Id: 'x' }));
    const s = f.state('create');
    await s.createMeet();
    expect(f.snacks()).toEqual(['会议创建失败，请重试']);
    expect(f.calls).not.toContain('remake');
    expect(f.page).not.toHaveBeenCalled();
  });
});

describe('the group step', () => {
  /** Submits an instant meeting and answers when its create request went out (ms after the submit). */
  async function createdAfter(s: CreateMeetState): Promise<number> {
    const t0 = Date.now();
    const done = s.createMeet();
    for (let waited = 0; waited <= GROUP_LIMIT_MS + 1000 && !f.bodyOf('/room/create'); waited += 10)
      await vi.advanceTimersByTimeAsync(10);
    await done;
    return Date.now() - t0;
  }
  const imgroupid = () => JSON.parse(f.bodyOf('/room/create')!).imgroupid;

  test('a chat ready at once: the group is asked for at once', async () => {
    expect(await createdAfter(f.state('create'))).toBeLessThanOrEqual(10);
    expect(imgroupid()).toBe('grp1');
  });

  test('a chat that signs in after 2 s: the group is asked for then', async () => {
    f.chatReady(false);
    setTimeout(() => f.chatReady(true), 2000);
    const after = await createdAfter(f.state('create'));
    expect(after).toBeGreaterThanOrEqual(2000);
    expect(after).toBeLessThan(2200);
    expect(imgroupid()).toBe('grp1');
  });

  test('a chat that never signs in: no group asked for, the meeting is made with "" at 3 s', async () => {
    f.chatReady(false);
    const after = await createdAfter(f.state('create'));
    expect([after >= GROUP_LIMIT_MS, after < GROUP_LIMIT_MS + 50]).toEqual([true, true]);
    expect(imgroupid()).toBe('');
    expect(f112CreateANewGroup).not.toHaveBeenCalled();
  });

  test('a creation the chat server never confirms: "" at 3 s', async () => {
    vi.mocked(f112CreateANewGroup).mockImplementation(() => new Promise<string>(() => {}));
    const after = await createdAfter(f.state('create'));
    expect([after >= GROUP_LIMIT_MS, after < GROUP_LIMIT_MS + 50]).toEqual([true, true]);
    expect(imgroupid()).toBe('');
  });

  test('an error inside: logged, and sent as null', async () => {
    vi.mocked(f112CreateANewGroup).mockImplementation(async () => {
      throw new Error('聊天模块异常');
    });
    await createdAfter(f.state('create'));
    expect(imgroupid()).toBeNull();
    expect(f.logs).toContainEqual(expect.stringContaining('群组创建失败:  聊天模块异常'));
  });
});

describe('the meeting card', () => {
  test.each(['create', 'book'] as const)(
    'after %s: posted into the chosen conversation with the reply record, then the choice cleared',
    async (mode) => {
      const web1R = chatApp().web1RChatPanelData;
      web1R.meetCardTopic = Object.assign(new ImTopic('usr2002'), { name: '李四' });
      const post = vi.spyOn(web1R, 'F3_811_SaveCreateMeetData').mockImplementation(() => {
        f.calls.push('card');
        return true;
      });
      const s = f.state(mode);
      if (mode === 'book') await completeBooking(s);
      await s.createMeet();
      expect(post.mock.calls).toEqual([[{ Id: 'id-1', No: MEETING_NO, Name: '{}' }, 'usr2002']]);
      // The card comes after the page changed.
      expect(f.calls.indexOf('card')).toBeGreaterThan(
        f.calls.indexOf('page ' + (mode === 'create' ? 'room' : 'lobby')),
      );
      expect(web1R.meetCardTopic).toBeNull();
    },
  );

  test.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
      '发送会议卡片失败:  boom',
    ],
    ['cannot go out (the chat is not connected)', () => false, '发送会议卡片失败:  聊天未连接'],
  ])('a card that %s only reaches the log; the conversation stays chosen', async (_name, impl, logLine) => {
    const web1R = chatApp().web1RChatPanelData;
    web1R.meetCardTopic = new ImTopic('usr2002');
    vi.spyOn(web1R, 'F3_811_SaveCreateMeetData').mockImplementation(impl as () => boolean);
    const s = f.state('create');
    await s.createMeet();
    expect(f.logs).toContainEqual(expect.stringContaining(logLine));
    expect(f.page.mock.calls).toEqual([['room']]);
    expect(web1R.meetCardTopic?.topic).toBe('usr2002');
  });
});
