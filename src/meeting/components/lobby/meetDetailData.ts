/**
 * The rules of the meeting records pages that need no screen: day groups of a room's past
 * meetings, time and size texts, the files tab's list, transcript paging, participant look-ups,
 * recording names, and the checks on addresses and file names before anything is played or saved.
 */
import { formatLocal, localIsoText, parseServerDateTime, tryParseServerDateTime } from '../../../base/time';
import type { ResultBodyAlbum } from '../../api/ResultBodyAlbum';
import type { MeetInfo } from '../../data/MeetInfo';
import { Message } from '../../data/meeting_data/MessageDataCenter';

export type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** "YYYY-MM-DD" of the local start. */
export function dayKey(d: Date): string {
  return localIsoText(d).slice(0, 10);
}

/**
 * A room's past meetings by day: days latest first, each day's meetings newest first. The entries
 * are those of `history` whose number is `number`.
 */
export function buildGroupedHistory(history: readonly MeetInfo[], number: string): Map<string, MeetInfo[]> {
  const byDay = new Map<string, MeetInfo[]>();
  for (const m of history) {
    if (m.number !== number) continue;
    const key = dayKey(m.startTime);
    let list = byDay.get(key);
    if (!list) byDay.set(key, (list = []));
    list.push(m);
  }
  for (const list of byDay.values()) list.sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
  const days = [...byDay.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return new Map(days.map((d) => [d, byDay.get(d)!]));
}

/** Whole minutes from start to end, the fraction dropped. */
export function durationMinutes(start: Date, end: Date): number {
  return Math.trunc((end.getTime() - start.getTime()) / 60000) || 0;
}

/** "2025.03.05 09:30": a card's start. */
export function cardTimeText(d: Date): string {
  return formatLocal(d, 'yyyy-MM-dd HH:mm').replaceAll('-', '.');
}

/** "2025年3月5日". */
export function dateText(d: Date): string {
  return formatLocal(d, "yyyy'年'M'月'd'日'");
}

/** "会议时间: 2025年3月5日09:30 - 10:30". */
export function meetingTimeText(m: Pick<MeetInfo, 'startTime' | 'endTime'>): string {
  return (
    '会议时间: ' +
    dateText(m.startTime) +
    formatLocal(m.startTime, 'HH:mm') +
    ' - ' +
    formatLocal(m.endTime, 'HH:mm')
  );
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "1.50 KB"; 0 gives the empty text; sizes past the terabytes stay in "TB". */
export function formatFileSize(bytes: number): string {
  if (bytes === 0) return '';
  const i = bytes >= 1 ? Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1) : 0;
  return (bytes / 1024 ** i).toFixed(2) + ' ' + UNITS[i];
}

/** One row of the files tab. */
export class MeetingFile {
  constructor(
    public name: string,
    public size: number,
    public id: string,
    public parentId: string,
    /** The server's folder type; 5 marks a recording of the chosen meeting added by the page. */
    public type: number,
  ) {}
}

export class RecordShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordShapeError';
  }
}

function text(record: JsonMap, key: string): string {
  const v = record[key];
  if (typeof v !== 'string') throw new RecordShapeError(`缺少文本字段 ${key}`);
  return v;
}

function integer(record: JsonMap, key: string): number {
  const v = record[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordShapeError(`字段 ${key} 不是整数`);
  return v;
}

function dateTime(record: JsonMap, key: string): void {
  parseServerDateTime(text(record, key));
}

function recordMap(v: unknown): JsonMap {
  if (!isMap(v)) throw new RecordShapeError('记录不是对象');
  return v;
}

/**
 * The files tab's rows: the room's folders without its root, the chosen meeting's recordings
 * (type 5) placed after the recordings folder, and without folders that hold nothing. Throws on
 * a malformed folder or recording, and when a recording has no place to go (no folder left).
 */
export function buildMeetingFiles(
  folders: unknown,
  recordings: readonly unknown[],
  meetingId: unknown,
): MeetingFile[] {
  if (!Array.isArray(folders)) throw new RecordShapeError('文件夹列表不是数组');
  const files = folders.map((item) => {
    const f = recordMap(item);
    const file = new MeetingFile(text(f, 'Name'), 0, text(f, 'Id'), text(f, 'ParentId'), integer(f, 'Type'));
    text(f, 'RoomId');
    dateTime(f, 'CreatedAt');
    dateTime(f, 'UpdatedAt');
    return file;
  });
  const root = files.findIndex((f) => f.type === 0);
  files.splice(root >= 0 ? root : 0, 1);

  for (const item of recordings) {
    const r = recordMap(item);
    const file = new MeetingFile(
      text(r, 'FileName'),
      integer(r, 'FileSize'),
      text(r, 'Id'),
      text(r, 'FolderId'),
      5,
    );
    const owner = text(r, 'MeetingId');
    dateTime(r, 'CreatedAt');
    dateTime(r, 'UpdatedAt');
    if (owner !== meetingId) continue;
    let at = files.findIndex((f) => f.type === 1);
    if (at < 0) at = files.findIndex((f) => f.name.includes('录屏'));
    const index = at >= 0 ? at + 1 : 1;
    // Inserting past the end is an error, as it is in a list that checks its bounds.
    if (index > files.length) throw new RangeError(`插入位置 ${index} 超出列表长度 ${files.length}`);
    files.splice(index, 0, file);
  }

  const parents = new Set(files.map((f) => f.parentId));
  return files.filter((f) => f.type === 5 || parents.has(f.id));
}

/** Removes a Markdown code fence around a summary ("```markdown\n…\n```"). */
export function stripFence(content: string): string {
  return content.replace(/^```\w*\s*?\n/, '').replace(/\n?```$/, '');
}

/** The participant of a transcript line, by user id. */
function participantField(participants: readonly unknown[], id: string, key: string): string {
  if (id === '' || participants.length === 0) return '';
  try {
    const p = participants.find((x) => isMap(x) && x.userid === id) as JsonMap | undefined;
    const v = p?.[key];
    return typeof v === 'string' ? v : v == null ? '' : String(v);
  } catch {
    return '';
  }
}

export function F157_getUserPhoneById(participants: readonly unknown[], id: string): string {
  return participantField(participants, id, 'username');
}

export function F157_getUserNameById(participants: readonly unknown[], id: string): string {
  return participantField(participants, id, 'realname') || '未知用户';
}

/** Transcript pages are asked for until one holds fewer than this many lines. */
export const TRANSCRIPT_FULL_PAGE = 50;
/** A server that ignores "pageNo" must not keep the page asking for ever. */
export const TRANSCRIPT_MAX_PAGES = 100;

/**
 * Every transcript line, page by page. Paging stops at a refused or empty page, at a page of
 * fewer than 50 lines, at a page that starts with the same line as the page before it (a server
 * that ignores "pageNo"), and after 100 pages. Throws on a malformed line.
 */
export async function collectTranscript(
  fetchPage: (pageNo: number) => Promise<ResultBodyAlbum>,
  participantsNow: readonly unknown[] | (() => readonly unknown[]),
  now: () => Date = () => new Date(),
): Promise<Message[]> {
  // Speakers are looked up in the participants as they are when each page arrives.
  const current = typeof participantsNow === 'function' ? participantsNow : () => participantsNow;
  const lines: Message[] = [];
  let previousFirst: string | undefined;
  for (let pageNo = 1; pageNo <= TRANSCRIPT_MAX_PAGES; pageNo++) {
    const album = await fetchPage(pageNo);
    if (!album.success || album.result == null) break;
    if (!Array.isArray(album.result)) throw new RecordShapeError('转写结果不是数组');
    const page = album.result;
    if (page.length === 0) break;
    const first = JSON.stringify(page[0]);
    if (first === previousFirst) break;
    previousFirst = first;
    const participants = current();
    for (const item of page) {
      const r = recordMap(item);
      const userId = text(r, 'userId');
      const m = new Message();
      m.index = lines.length;
      m.username = F157_getUserPhoneById(participants, userId);
      m.nickname = F157_getUserNameById(participants, userId);
      m.value = typeof r.content === 'string' ? r.content : typeof r.value === 'string' ? r.value : '';
      if (r.timestamp == null) m.time = now();
      else if (typeof r.timestamp !== 'string') throw new RecordShapeError('timestamp 不是文本');
      else m.time = tryParseServerDateTime(r.timestamp) ?? now();
      lines.push(m);
    }
    if (page.length < TRANSCRIPT_FULL_PAGE) break;
  }
  return lines;
}

/** A recording's name: "Filepath", else "FileName". */
export function recordingName(r: JsonMap): string {
  return typeof r.Filepath === 'string' ? r.Filepath : typeof r.FileName === 'string' ? r.FileName : '';
}

/** A recording's size in bytes ("Size", else "FileSize"), or null when neither is an integer. */
export function recordingSize(r: JsonMap): number | null {
  for (const k of ['Size', 'FileSize']) {
    const v = r[k];
    if (typeof v === 'number' && Number.isInteger(v)) return v;
  }
  return null;
}

/** The file id that asks for a recording's address: "FileId", else "Id". */
export function recordingFileId(r: JsonMap): string {
  const v = r.FileId ?? r.Id;
  return v == null ? '' : String(v);
}

/** "2025-03-05 09:30:00" from the digits at positions 3 to 16 of a name; empty without them. */
export function recordingDateText(name: string): string {
  const d = name.slice(3, 17);
  if (!/^\d{14}$/.test(d)) return '';
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)}`;
}

/** Only web addresses are played or downloaded. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The last piece of an address's path (percent escapes as they are), or null. */
export function _extractFileNameFromUrl(
  url: string,
  onError: (e: unknown) => void = () => {},
): string | null {
  try {
    const u = new URL(url);
    const last = u.pathname.split('/').pop() ?? '';
    return last === '' ? null : last;
  } catch (e) {
    onError(e);
    return null;
  }
}

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\u0000-\u001f\u007f/\\<>:"|?*]/;

/**
 * The name a download is saved under: the address's last piece when it is a plain file name,
 * else "meeting_record_<ms>.mp4".
 */
export function downloadFileName(url: string, nowMs: number, onError?: (e: unknown) => void): string {
  const name = _extractFileNameFromUrl(url, onError);
  const usable =
    name !== null && name !== '.' && name !== '..' && name.length <= 120 && !UNSAFE_NAME.test(name);
  return usable ? name : `meeting_record_${nowMs}.mp4`;
}
