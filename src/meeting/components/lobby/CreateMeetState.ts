/**
 * The create / book form's state and its work, apart from its view: the title default, the date,
 * time and recurrence choices, the checks, and the submit (the chat group first, then the meeting
 * server, then the room or the lobby, then the meeting card). The view draws it and re-renders
 * on its notifications; the pickers are handed in, so that the whole flow runs without a page.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log } from '../../../base/log';
import { formatLocal, serverTimeText } from '../../../base/time';
import { chatApp } from '../../../chat/src/common/ChatApp';
import type { ImTopic } from '../../../chat/src/models/ImTopic';
import { environment } from '../../data/EnvironmentStorageCenter';
import { login } from '../../data/LoginDataStorageCenter';
import { getMeetList } from '../../data/MeetInfo';
import { engine } from '../../data/meeting_data/engineServices';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { meet } from '../../data/singletons';
import { logoutInProgress } from '../../helpers/logout';
import { checkDeviceUuid, verifyTokenValidity } from '../../helpers/publicFunctions';
import { f112CreateANewGroup } from '../room/meetingChatGroup';
import { KitForm } from '../../../ui/kitInput';
import { simpleBottomSnackBar } from '../../../ui/uiKit';

const TAG = 'CreateMeet';

export type CreateMeetMode = 'create' | 'book';
export type DateTimeKind = 'start' | 'end' | 'deadline';

/** The longest wait for the meeting's chat group before the meeting is made without one. */
export const GROUP_LIMIT_MS = 3000;
/** How often the group step looks whether the chat is connected and signed in. */
const CHAT_POLL_MS = 50;
const HOUR_MS = 3600_000;

/** The range of the date picker. */
export const PICKER_MIN = new Date(2000, 0, 1);
export const PICKER_MAX = new Date(2100, 0, 1);

export const INTERVALS = Array.from({ length: 15 }, (_, i) => i + 1);
export const UNITS = ['天', '周', '月'];
export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
export const MONTH_DAYS = Array.from({ length: 28 }, (_, i) => i + 1);

/** "3月5日09:30"; the year ("2027年1月5日09:30") only when it is not the current year. */
export function getDateTimeString(d: Date, now: Date = new Date()): string {
  return formatLocal(
    d,
    d.getFullYear() === now.getFullYear() ? "M'月'd'日'HH:mm" : "yyyy'年'M'月'd'日'HH:mm",
  );
}

/** 每天, 每3天, 每周的周一, 每2周的周三, 每月的第15天; "" for period 0. */
export function repeatSummaryText(period: number, interval: number, day: number): string {
  if (period < 1 || period > 3) return '';
  let text = '每' + (interval >= 2 ? String(interval) : '') + UNITS[period - 1];
  if (period === 2) text += '的周' + (WEEKDAYS[day] ?? '');
  if (period === 3) text += '的第' + day + '天';
  return text;
}

export type RepeatKey = 'repeatperiod' | 'repeatinterval' | 'repeatday';

/** The recurrence sheet's choice, which reaches the form only through "确定" or "清空". */
export class RepeatChoice extends ChangeNotifier {
  readonly values = new Map<RepeatKey, number>([
    ['repeatperiod', 0],
    ['repeatinterval', 0],
    ['repeatday', 0],
  ]);
  private released = false;

  get period(): number {
    return this.values.get('repeatperiod')!;
  }
  get interval(): number {
    return this.values.get('repeatinterval')!;
  }
  get day(): number {
    return this.values.get('repeatday')!;
  }

  set(key: RepeatKey, value: number): void {
    if (this.released) return;
    this.values.set(key, value);
    // The day wheel shown for the new unit starts on a day of its own range.
    if (key === 'repeatperiod') {
      const day = this.day;
      if (value === 2 && (day < 0 || day > 6)) this.values.set('repeatday', 1);
      if (value === 3 && (day < 1 || day > 28)) this.values.set('repeatday', 1);
    }
    this.notifyListeners();
  }

  /** The page went away: later changes (a wheel still turning) are ignored. */
  release(): void {
    this.released = true;
  }
}

/** The pickers the form opens; each resolves with null (or nothing) when cancelled. */
export interface CreateMeetPickers {
  /** A day, opening on `initial` (its time of day is not used). */
  pickDate(initial: Date, min: Date, max: Date): Promise<Date | null>;
  pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | null>;
  /** The recurrence sheet; it calls `saveCycleData` (or clears) before it closes. */
  showCycleSheet(state: CreateMeetState): Promise<void>;
}

const todayAt2359 = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);

/** The first `n` characters of a text (characters, not UTF-16 units). */
const firstChars = (text: string, n: number) => Array.from(text).slice(0, n).join('');

function recordOf(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export class CreateMeetState extends ChangeNotifier {
  readonly personalName: string;
  title: string;
  start: Date;
  startText = '';
  end: Date;
  endText = '';
  recurring = false;
  /** 1 day, 2 week, 3 month; 0 none. */
  repeatPeriod = 1;
  repeatInterval = 1;
  /** Weekday 0 (Sunday) to 6, or day of the month 1 to 28. */
  repeatDay = 1;
  repeatSummary = '';
  readonly repeatChoice = new RepeatChoice();
  /** The switch "永久循环" shows its negation. */
  deadlineSet = false;
  deadline: Date;
  deadlineText = '';
  passwordOn = false;
  password = '';
  waitingRoom = false;
  microphoneOn = false;
  cameraOn = false;
  busy = false;
  /** The form of the text fields (the password's "请填写"). */
  readonly form = new KitForm();
  /** From the first tap of a submit until it is over: a second tap starts nothing. */
  private submitting = false;
  private disposed = false;

  constructor(
    readonly mode: CreateMeetMode,
    private readonly changePageIndex: (name: string) => void,
    private readonly pickers: CreateMeetPickers,
  ) {
    super();
    const now = new Date();
    this.personalName = login.loginUser.realname;
    this.title = this.defaultTitle;
    this.start = now;
    this.end = new Date(now.getTime() + HOUR_MS);
    this.deadline = todayAt2359(now);
  }

  get defaultTitle(): string {
    return this.personalName + ' 发起的' + (this.mode === 'create' ? '临时' : '预约') + '会议';
  }

  /** The conversation that receives a meeting card once the meeting exists, if any. */
  get meetCardTopic(): ImTopic | null {
    return chatApp().web1RChatPanelData.meetCardTopic;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Sets one field and redraws. */
  set<K extends 'recurring' | 'passwordOn' | 'password' | 'waitingRoom' | 'microphoneOn' | 'cameraOn'>(
    key: K,
    value: this[K],
  ): void {
    this[key] = value;
    this.changed();
  }

  /** What the title field holds; an emptied field leaves the default title in force. */
  setTitle(text: string): void {
    this.title = text === '' ? this.defaultTitle : text;
    this.changed();
  }

  /** The switch "永久循环": off sets a deadline. */
  setEndless(endless: boolean): void {
    this.deadlineSet = !endless;
    this.changed();
  }

  // ---- pickers -------------------------------------------------------------------------------

  /** Picks the start, the end or the deadline; a cancelled picker changes nothing. */
  async _selectDateTime(kind: DateTimeKind): Promise<void> {
    const current = kind === 'start' ? this.start : kind === 'end' ? this.end : this.deadline;
    const day = await this.pickers.pickDate(current, PICKER_MIN, PICKER_MAX);
    if (!day || this.disposed) return;
    let time = { hour: 23, minute: 59 };
    if (kind !== 'deadline') {
      const picked = await this.pickers.pickTime(current.getHours(), current.getMinutes());
      if (!picked || this.disposed) return;
      time = picked;
    }
    const value = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
    if (kind === 'start') {
      this.start = value;
      this.startText = getDateTimeString(value);
      if (this.endText === '' || this.end.getTime() < value.getTime()) {
        this.end = new Date(value.getTime() + HOUR_MS);
        this.endText = getDateTimeString(this.end);
      }
    } else if (kind === 'end') {
      this.end = value;
      this.endText = getDateTimeString(value);
    } else {
      this.deadline = value;
      this.deadlineText = getDateTimeString(value);
    }
    this.changed();
  }

  /** The recurrence sheet, opening on every day (period 1, interval 1, day 1). */
  async _showMeetCycleBottomSheet(): Promise<void> {
    this.updateRepeatNotifier('init');
    await this.pickers.showCycleSheet(this);
  }

  /** "init": every day; "clear": nothing; a key: that value. */
  updateRepeatNotifier(what: 'init' | 'clear' | RepeatKey, value = 0): void {
    const c = this.repeatChoice;
    if (what === 'init' || what === 'clear') {
      const v = what === 'init' ? 1 : 0;
      for (const key of ['repeatperiod', 'repeatinterval', 'repeatday'] as const) c.values.set(key, v);
      c.notifyListeners();
      return;
    }
    c.set(what, value);
  }

  /** "确定": the sheet's choice becomes the form's, with its summary. */
  saveCycleData(): void {
    const c = this.repeatChoice;
    this.repeatPeriod = c.period;
    this.repeatInterval = c.interval;
    this.repeatDay = c.day;
    this.repeatSummary = repeatSummaryText(c.period, c.interval, c.day);
    this.changed();
  }

  /** "清空": no recurrence chosen (the switch "周期会议" stays on). */
  clearCycleData(): void {
    this.updateRepeatNotifier('clear');
    this.saveCycleData();
  }

  // ---- checks and submit ----------------------------------------------------------------------

  /**
   * Whether the form can be sent. A booking says what is missing (the first item only); an
   * instant meeting says nothing. A booking must also end after it starts, and a series may not
   * stop before it begins.
   */
  checkCreateMeetEnable(): boolean {
    if (this.mode === 'create') return this.title !== '' && (!this.passwordOn || this.password !== '');
    const refusal = this.bookingRefusal();
    if (refusal) simpleBottomSnackBar(refusal);
    return refusal === null;
  }

  private bookingRefusal(): string | null {
    if (this.title === '') return '请输入会议主题';
    if (this.startText === '') return '请设置开始时间';
    if (this.endText === '') return '请设置结束时间';
    if (this.end.getTime() <= this.start.getTime()) return '结束时间不能早于开始时间';
    if (this.passwordOn && this.password === '') return '请设置密码';
    if (this.recurring && this.repeatSummary === '') return '请设置重复频次';
    if (this.recurring && this.deadlineSet) {
      if (this.deadlineText === '') return '请设置截止时间';
      if (this.deadline.getTime() < this.start.getTime()) return '截止时间不能早于开始时间';
    }
    return null;
  }

  /** The name of the meeting's chat group. */
  groupName(): string {
    if (this.mode === 'book') return this.personalName + '预约' + this.startText + '会议群';
    return this.personalName + '发起于' + formatLocal(this.start, "M'月'd'日'HH:mm") + '的会议群';
  }

  /**
   * The meeting's chat group, within `GROUP_LIMIT_MS`: its topic id, "" when none was made in
   * time, null when the attempt failed. The chat page of this form has just started its own
   * connection (it closes an open one and signs in anew): the group is asked for once that
   * connection is open and signed in.
   */
  async createGroupAsync(name: string): Promise<string | null> {
    let over = false;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<string>((resolve) => {
      limit = setTimeout(() => resolve(''), GROUP_LIMIT_MS);
    });
    const work = (async (): Promise<string | null> => {
      try {
        while (!chatSignedIn()) {
          if (over) return '';
          await new Promise((r) => setTimeout(r, CHAT_POLL_MS));
        }
        if (over) return '';
        return await f112CreateANewGroup(null, 'create_singleUser', name);
      } catch (e) {
        log(TAG, '群组创建失败: ', e instanceof Error ? e.message : e);
        return null;
      }
    })();
    try {
      return await Promise.race([work, timeUp]);
    } finally {
      over = true;
      clearTimeout(limit);
    }
  }

  /** The body of "/room/create" or "/room/reserve", keys in the order the server is sent them. */
  requestBody(imgroupid: string | null): Record<string, unknown> {
    const user = login.loginUser;
    const book = this.mode === 'book';
    const body: Record<string, unknown> = {
      username: user.username,
      roomname: JSON.stringify({
        initiatorUser: firstChars(user.username, 15),
        initiatorRealName: this.personalName,
        roomTitle: this.title,
      }),
      starttime: serverTimeText(this.start),
      endtime: serverTimeText(this.end),
    };
    if (book) {
      body.repeatinterval = this.recurring ? this.repeatInterval : 0;
      body.repeatperiod = this.recurring ? this.repeatPeriod : 0;
      body.repeatday = this.recurring ? this.repeatDay : 0;
      body.deadlinetype = this.deadlineSet ? 0 : 1;
      body.deadlinetime = serverTimeText(this.deadline);
      body.timezone = 'Asia/Shanghai';
    }
    body.password = this.passwordOn ? this.password : '';
    if (book) body.description = '';
    else {
      body.waitroom = this.waitingRoom ? 1 : 0;
      body.allowanony = 0;
    }
    body.imgroup = '';
    body.tenantid = user.tenantid;
    body.imgroupid = imgroupid;
    body.needpassword = this.passwordOn ? '1' : '0';
    if (book) {
      body.waitroom = this.waitingRoom ? 1 : 0;
      body.allowanony = 0;
    }
    return body;
  }

  /** Submit: checks, consent, the chat group, the meeting server, then the room or the lobby. */
  async createMeet(): Promise<void> {
    if (this.submitting) return;
    verifyTokenValidity().catch((e) => log(TAG, '令牌校验失败:', e));
    if (!this.form.validate()) return;
    if (!this.checkCreateMeetEnable() || this.busy) return;
    this.submitting = true;
    try {
      await this.submit();
    } catch (e) {
      log(TAG, '创建会议失败:', e);
    } finally {
      this.submitting = false;
      if (this.busy) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private async submit(): Promise<void> {
    if (!(await checkDeviceUuid())) return;
    const session = login.loginUser.token;
    this.busy = true;
    this.changed();
    const imgroupid = await this.createGroupAsync(this.groupName());
    const create = this.mode === 'create';
    if (create) {
      this.start = new Date();
      this.end = new Date(this.start.getTime() + HOUR_MS);
    }
    const body = this.requestBody(imgroupid);
    const album = create ? await meet().createMeet(body) : await meet().bookMeet(body);
    this.busy = false;
    this.changed();
    if (album.code !== 200) {
      this.showRefusal(album.message);
      return;
    }
    // A logout meanwhile (the token check refused) wins: nothing opens over the login page.
    if (logoutInProgress() || login.loginUser.token !== session) return;
    const record = recordOf(album.result);
    const number = typeof record.No === 'string' || typeof record.No === 'number' ? String(record.No) : '';
    if (create) {
      if (number === '') {
        log(TAG, '创建会议的回复没有会议号:', album.result);
        simpleBottomSnackBar('会议创建失败，请重试');
        return;
      }
      meet()
        .userRoomAdd({ roomName: this.title, roomId: number, roomType: '1' })
        .catch((e) => log(TAG, '参会记录失败:', e));
      this.createFolders(number);
      meetingRoom.remake();
      const ready = meetingRoom.readyData;
      ready.microphoneOn = this.microphoneOn;
      ready.cameraOn = this.cameraOn;
      ready.name = this.personalName;
      ready.password = this.password;
      meetingRoom.number = number;
      meetingRoom.url = environment.webMeetingUrl + '/?mode=sp&room=' + number;
      meetingRoom.joinMeeting(number).catch((e) => log(TAG, '加入会议失败:', e));
      this.changePageIndex('room');
    } else {
      if (number !== '') this.createFolders(number);
      // The lobby opened next may take the list loaded at the sign-in: this one holds the booking.
      getMeetList().catch((e) => log(TAG, '会议列表加载失败:', e));
      this.changePageIndex('lobby');
    }
    this.postMeetingCard(record);
  }

  private showRefusal(message: string): void {
    if (this.mode === 'book') {
      simpleBottomSnackBar(message);
      return;
    }
    if (message.includes('Overseas') || message.includes('VPN'))
      simpleBottomSnackBar('检测到海外网络或vpn，请切换至正常网络后重试');
    if (message.includes('is banned')) {
      simpleBottomSnackBar('该账号已被禁用,请前往实名');
      setTimeout(() => engine.pushRealNamePage(), 0);
    } else {
      simpleBottomSnackBar(message);
    }
  }

  private createFolders(number: string): void {
    meet()
      .createFolders({ username: login.loginUser.username, roomno: number })
      .then((album) => {
        if (album.code === 200) log(TAG, '创建文件夹成功');
        else log(TAG, '创建文件夹失败: ', album.message);
      })
      .catch((e) => log(TAG, '创建文件夹失败: ', e));
  }

  /** Posts the meeting into the conversation chosen for its card; the choice is used up once sent. */
  private postMeetingCard(record: Record<string, unknown>): void {
    try {
      const web1R = chatApp().web1RChatPanelData;
      const topic = web1R.meetCardTopic;
      if (!topic) return;
      if (web1R.F3_811_SaveCreateMeetData(record, topic.topic)) web1R.meetCardTopic = null;
      else log(TAG, '发送会议卡片失败: ', '聊天未连接');
    } catch (e) {
      log(TAG, '发送会议卡片失败: ', e instanceof Error ? e.message : e);
    }
  }

  /** The page went away: the repeat choice is released and nothing redraws any more. */
  dispose(): void {
    this.disposed = true;
    this.repeatChoice.release();
  }
}

/** The chat is connected and signed in: a group can be asked for now. */
function chatSignedIn(): boolean {
  const app = chatApp();
  return app.k7qChatwire.isOpen && app.isReady && app.environmentCenter.userId !== '';
}
