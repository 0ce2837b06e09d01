/**
 * The app's record of one meeting as the meeting lists show it, built from a meeting-server
 * record (capitalised keys), advanced from the first occurrence of a recurring series to its
 * current or next one, and tagged "进行中" / "待开始" / "已结束".
 */
import { ChangeNotifier } from '../../base/ChangeNotifier';
import { log } from '../../base/log';
import { addLocalDays, addLocalMonthsRollingOver, isoWeekday, parseServerDateTime } from '../../base/time';
import { environment } from './EnvironmentStorageCenter';
import { meet, onResetSingletons } from './singletons';
import { registerMeetListsReset } from './meetListLoader';

export type ServerRecord = Record<string, unknown>;

export class MeetRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MeetRecordError';
  }
}

export class MeetRepeat {
  /** Every how many days, weeks or months (1 or more). */
  repeatInterval = 1;
  /** 0 none, 1 daily, 2 weekly, 3 monthly. */
  repeatPeriod = 0;
  /** Weekly: 1 Monday … 7 Sunday; monthly: the day of the month. */
  repeatDay = 0;
  /** Which occurrence `startTime`/`endTime` hold (1 = the first). */
  occurrence = 1;
}

export class MeetDeadLine {
  hasDeadline = false;
  /** No occurrence starts at or after it. */
  deadlineTime = new Date();
}

export const TAG_RUNNING_COLOR = 0xff0064ff;
export const TAG_GREY_COLOR = 0xff7e7f81;

export class MeetTag {
  text = '已结束';
  /** 32-bit ARGB. */
  color = TAG_GREY_COLOR;

  /** Sets the tag from the meeting's times and now; a meeting that is over keeps its tag. */
  checkMeetTag(meeting: MeetInfo): void {
    const now = Date.now();
    const start = meeting.startTime.getTime();
    if (start <= now && meeting.endTime.getTime() > now) {
      this.text = '进行中';
      this.color = TAG_RUNNING_COLOR;
    } else if (start > now) {
      this.text = '待开始';
      this.color = TAG_GREY_COLOR;
    }
  }

  static checkMeetTag(meeting: MeetInfo): void {
    meeting.tag.checkMeetTag(meeting);
  }
}

const present = (v: unknown) => v !== undefined && v !== null;

function timeOf(record: ServerRecord, key: string): Date {
  const v = record[key];
  if (typeof v !== 'string') throw new MeetRecordError(`会议记录的 ${key} 不是时间文本`);
  return parseServerDateTime(v);
}

/** An integer value of the record, else undefined. */
function intOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return undefined;
}

/** Limits of the series expansion: about a hundred years of daily, weekly or monthly steps. */
const LIMITS: Record<number, number> = { 1: 36500, 2: 5300, 3: 1200 };

export class MeetInfo {
  id = '';
  number = '会议号';
  title = '会议主题';
  password = '';
  initiator = '未知用户';
  initiatorRealName = '未知用户';
  /** Share link: web-meeting base + "/?mode=sp&room=" + number. */
  url = '';
  startTime = new Date();
  endTime = new Date();
  repeat = new MeetRepeat();
  deadline = new MeetDeadLine();
  tag = new MeetTag();
  waitRoom = false;
  needPassword = false;
  allowAnonymous = false;
  muteOnEntry = false;
  /** The meeting server's record itself. */
  result: ServerRecord = {};
  attendCount = '';
  summary = '';

  /** Fills the record from a meeting-server record; throws `MeetRecordError` on a bad one. */
  convertApiResultToMeetInformation(record: ServerRecord): void {
    this.result = record;

    const id = present(record.Id) ? record.Id : record.Meetingid;
    const number = present(record.No) ? record.No : record.Roomno;
    if (typeof id !== 'string') throw new MeetRecordError('会议记录缺少会议ID');
    if (typeof number !== 'string') throw new MeetRecordError('会议记录缺少会议号');
    this.id = id;
    this.number = number;

    const nameText = present(record.Name) ? record.Name : record.Roomname;
    if (typeof nameText !== 'string') throw new MeetRecordError('会议记录缺少会议名称');
    this.readNameText(nameText);

    this.url = environment.webMeetingUrl + '/?mode=sp&room=' + this.number;

    if (present(record.Starttime)) this.startTime = timeOf(record, 'Starttime');
    if (present(record.Endtime)) this.endTime = timeOf(record, 'Endtime');
    else if (present(record.CreatedAt))
      this.endTime = new Date(timeOf(record, 'CreatedAt').getTime() + 3600_000);

    const interval = record.Repeatinterval;
    if (typeof interval === 'number' && Number.isInteger(interval) && interval > 1) {
      this.repeat.repeatInterval = interval;
    }
    if (present(record.Repeatperiod)) {
      const period = intOf(record.Repeatperiod);
      if (period === undefined) throw new MeetRecordError('会议记录的重复周期无效');
      this.repeat.repeatPeriod = period;
    }
    const day = intOf(record.Repeatday);
    this.repeat.repeatDay = day === undefined || day === 0 ? 7 : day;

    this.deadline.hasDeadline = record.Deadlinetype === 0;
    if (present(record.Deadlinetime)) this.deadline.deadlineTime = timeOf(record, 'Deadlinetime');

    const flag = (v: unknown, current: boolean) => (present(v) ? v !== 0 : current);
    this.waitRoom = flag(record.Waitroom, this.waitRoom);
    this.needPassword = flag(record.NeedPassword, this.needPassword);
    this.allowAnonymous = flag(record.Allowanony, this.allowAnonymous);
    this.muteOnEntry = flag(record.AtteMute, this.muteOnEntry);

    this.password = typeof record.Password === 'string' ? record.Password : '';
    if (present(record.AttendCount)) this.attendCount = String(record.AttendCount);
    if (present(record.Summary)) this.summary = String(record.Summary);
  }

  /** The name text is JSON {"roomTitle", "initiatorUser", "initiatorRealName"}, else the title itself. */
  private readNameText(nameText: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(nameText);
    } catch {
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      this.title = nameText;
      return;
    }
    const o = parsed as Record<string, unknown>;
    if (typeof o.roomTitle !== 'string') {
      this.title = nameText;
      return;
    }
    this.title = o.roomTitle;
    if (typeof o.initiatorUser !== 'string') {
      this.title = nameText;
      return;
    }
    this.initiator = o.initiatorUser;
    if (typeof o.initiatorRealName !== 'string') {
      this.title = nameText;
      return;
    }
    this.initiatorRealName = o.initiatorRealName;
  }

  /**
   * Advances a recurring meeting to the first occurrence that has not ended, or, when the deadline
   * stops the series first, to the last occurrence that starts before the deadline.
   */
  updateMeetInfoCurrentDisplayTime(): void {
    const now = Date.now();
    const { repeatPeriod, repeatInterval, repeatDay } = this.repeat;
    const limit = LIMITS[repeatPeriod];
    if (!limit) return;

    let cs = this.startTime;
    let ce = this.endTime;
    let step: (d: Date) => Date;
    if (repeatPeriod === 1) {
      step = (d) => addLocalDays(d, repeatInterval);
    } else if (repeatPeriod === 2) {
      const shift = repeatDay - isoWeekday(this.startTime);
      if (shift !== 0) {
        cs = addLocalDays(cs, shift);
        ce = addLocalDays(ce, shift);
      }
      step = (d) => addLocalDays(d, 7 * repeatInterval);
    } else {
      const shift = repeatDay - this.startTime.getDate();
      if (shift !== 0) {
        cs = addLocalDays(cs, shift);
        ce = addLocalDays(ce, shift);
      }
      step = (d) => addLocalMonthsRollingOver(d, repeatInterval);
    }

    // Daily tests the candidate's end, weekly and monthly the stored end: the same after the first pass.
    const ended = () => (repeatPeriod === 1 ? ce : this.endTime).getTime() < now;
    while (ended() && this.repeat.occurrence < limit) {
      cs = step(cs);
      ce = step(ce);
      if (this.deadline.hasDeadline && cs.getTime() >= this.deadline.deadlineTime.getTime()) break;
      this.startTime = cs;
      this.endTime = ce;
      this.repeat.occurrence += 1;
    }
  }
}

/** The upcoming meetings, earliest start first; replaced in place by `getMeetList`. */
export const meetList: MeetInfo[] = [];
/** The past meetings; filled by the history loader. */
export const historyMeetList: MeetInfo[] = [];
/** The user's personal meeting room; filled by the personal meeting room page. */
export const personalMeeting = new MeetInfo();

export function resetMeetLists(): void {
  meetList.length = 0;
  meetListLoad.failed = false;
  historyMeetList.length = 0;
  Object.assign(personalMeeting, new MeetInfo());
}
onResetSingletons(resetMeetLists);
registerMeetListsReset(resetMeetLists);

/**
 * One server record as a shown meeting: converted, advanced and tagged. Throws on a bad record.
 */
export function meetInfoFromRecord(record: ServerRecord): MeetInfo {
  const info = new MeetInfo();
  info.convertApiResultToMeetInformation(record);
  info.updateMeetInfoCurrentDisplayTime();
  info.tag.checkMeetTag(info);
  return info;
}

/**
 * The records of a list reply as shown meetings. A bad record is logged and skipped: it must not
 * cost the user the rest of the list.
 */
export function meetInfosFromRecords(records: unknown, tag = 'MeetInfo'): MeetInfo[] {
  const out: MeetInfo[] = [];
  if (!Array.isArray(records)) return out;
  for (const record of records) {
    try {
      if (record === null || typeof record !== 'object' || Array.isArray(record)) {
        throw new MeetRecordError('会议记录不是对象');
      }
      out.push(meetInfoFromRecord(record as ServerRecord));
    } catch (e) {
      log(tag, '跳过无法解析的会议记录:', e);
    }
  }
  return out;
}

/**
 * How the last load of `meetList` went (a failed one keeps the list held before it); notifies
 * after every load, so that the list is redrawn whoever reloaded it.
 */
class MeetListLoad extends ChangeNotifier {
  /** The last load failed (refused, unreadable or unanswered): the list shown may be stale. */
  failed = false;
  set(failed: boolean): void {
    this.failed = failed;
    this.notifyListeners();
  }
}

export const meetListLoad = new MeetListLoad();

/**
 * Reloads `meetList` from the meeting server; a refused or failed request leaves it as it was
 * and is remembered in `meetListLoad`. Answers whether the list was replaced.
 */
export async function getMeetList(): Promise<boolean> {
  let album;
  try {
    album = await meet().queryMeetList();
  } catch (e) {
    log('getMeetList', '会议列表加载失败:', e);
    meetListLoad.set(true);
    return false;
  }
  if (album.success !== true) {
    log('getMeetList', '会议列表加载失败:', album.code, album.message);
    meetListLoad.set(true);
    return false;
  }
  const fresh = meetInfosFromRecords(album.result, 'getMeetList');
  // Array.prototype.sort is stable: equal starts keep the server's order.
  fresh.sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
  meetList.splice(0, meetList.length, ...fresh);
  meetListLoad.set(false);
  return true;
}
