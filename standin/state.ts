/**
 * What the stand-in's services share: the platform's users (with their tokens) and meetings.
 * Seeded through POST /__standin/seed; each service module reads and extends it.
 */
import { randomBytes } from 'node:crypto';

/*
 * Seed format (POST /__standin/seed, or `standin.seed(...)`; applied by the meeting-server service):
 *
 *   {
 *     "users": [{
 *       "username": "13800000001", "realname": "张三", "phone": "13800000001", "password": "…",
 *       "tokens": ["tok-…"],                     // platform tokens; default one "tok-<username>"
 *       "tenants": [{"id": "t1", "name": "示例科技", "abbreviation"?: "示例"}], "tenantid": "t1",   // default: first tenant
 *       "ownroomno": "100000001", "uid": "u1", "avatar": "/avatar/u1.png",
 *       "versionType": "1", "faceCheck": 0
 *     }],
 *     "meetings": [{                            // the meeting server's records, capitalised keys
 *       "Id": "…", "No": "123456789", "Name": "{\"roomTitle\":…}", "Username": "owner",
 *       "Starttime": "2026-12-21T02:00:00.000Z", "Endtime": "…", "Repeatperiod": 0, …,
 *       "_history": true,                       // stand-in only ("_" keys are never sent):
 *       "_participants": [{"userid", "username", "realname"}],
 *       "_transcripts": [{"userId", "content", "timestamp": "<ISO text>"}], "_minutes": "…",
 *       "_folders": [{"Id", "ParentId", "RoomId", "Name", "Type": <integer>, "CreatedAt", "UpdatedAt"}],
 *       "_recordings": [{"Id", "FileId", "FolderId", "MeetingId": <its meeting's "Meetingid">,
 *                        "FileName": "rec20250305093000.mp4", "FileSize": <integer>, "CreatedAt", "UpdatedAt"}],
 *                                               // "/room/folders" and "/room/recordings" answer the
 *                                               // lists of every record of the room number
 *       "_users": ["li"],                       // others who see it in their lists (besides "Username")
 *       "_personal": true                       // a personal room: reachable by number, never listed
 *     }],
 *     "smsCode": "123456",                      // the code every SMS "sends" (default 123456)
 *     "demo": true                              // the demo users and meetings (`npm start`)
 *   }
 *
 * Users and meetings are added to what is there (POST /__standin/reset first for a clean slate).
 */
export interface StandinUser {
  username: string;
  realname: string;
  phone?: string;
  password?: string;
  uid: string;
  tenantid: string;
  tenantName?: string;
  /** Platform tokens this user currently holds; any of them is accepted. */
  tokens: string[];
  avatar?: string;
  ownroomno?: string;
  [extra: string]: unknown;
}

export interface SharedState {
  users: StandinUser[];
  /** Meeting records as the meeting server keeps them (capitalised keys). */
  meetings: Record<string, unknown>[];
  [extra: string]: unknown;
}

export const shared: SharedState = { users: [], meetings: [] };

export function resetShared(): void {
  shared.users = [];
  shared.meetings = [];
  for (const k of Object.keys(shared)) if (k !== 'users' && k !== 'meetings') delete shared[k];
}

export function userByToken(token: string | undefined | null): StandinUser | undefined {
  if (!token) return undefined;
  return shared.users.find((u) => u.tokens.includes(token));
}

export function userByName(username: string | undefined | null): StandinUser | undefined {
  if (!username) return undefined;
  return shared.users.find((u) => u.username === username);
}

export interface StandinTenant {
  id: string;
  name: string;
  abbreviation?: string;
  avatar?: string;
}

export interface SeedUser {
  username: string;
  realname?: string;
  phone?: string;
  password?: string;
  tokens?: string[];
  tenants?: StandinTenant[];
  tenantid?: string;
  ownroomno?: string;
  uid?: string;
  avatar?: string;
  versionType?: string;
  faceCheck?: number;
}

export function tenantsOf(user: StandinUser): StandinTenant[] {
  const list = user.tenants as StandinTenant[] | undefined;
  if (list?.length) return list;
  return user.tenantid ? [{ id: user.tenantid, name: user.tenantName ?? '个人租户' }] : [];
}

let seq = 0;

export function addUser(input: SeedUser): StandinUser {
  seq += 1;
  const tenants = input.tenants ?? [];
  const tenantid = input.tenantid ?? tenants[0]?.id ?? '';
  const user: StandinUser = {
    ...input,
    username: input.username,
    realname: input.realname ?? input.username,
    uid: input.uid ?? `u${seq}-${input.username}`,
    tenantid,
    tenantName: tenants.find((t) => t.id === tenantid)?.name,
    tenants,
    tokens: [...(input.tokens ?? ['tok-' + input.username])],
    faceCheck: input.faceCheck ?? 0,
  };
  shared.users = shared.users.filter((u) => u.username !== user.username);
  shared.users.push(user);
  return user;
}

export function userByPhone(phone: string | undefined | null): StandinUser | undefined {
  if (!phone) return undefined;
  return shared.users.find((u) => u.phone === phone);
}

/** A new platform token for the user (kept beside the older ones, all stay valid). */
export function issueToken(user: StandinUser): string {
  const token = 'tok-' + randomBytes(8).toString('hex');
  user.tokens.push(token);
  return token;
}

function nineDigits(): string {
  let s = String(1 + Math.floor(Math.random() * 9));
  while (s.length < 9) s += String(Math.floor(Math.random() * 10));
  return s;
}

/** Adds a meeting record, filling the keys a record always has. */
export function addMeeting(input: Record<string, unknown>): Record<string, unknown> {
  seq += 1;
  const no = typeof input.No === 'string' ? input.No : nineDigits();
  const record: Record<string, unknown> = {
    Id: `m${seq}-${no}`,
    No: no,
    Name: JSON.stringify({ initiatorUser: '', initiatorRealName: '', roomTitle: '会议' + no }),
    Password: '',
    NeedPassword: 0,
    Waitroom: 0,
    Allowanony: 1,
    AtteMute: 0,
    Repeatinterval: 0,
    Repeatperiod: 0,
    Repeatday: 0,
    Deadlinetype: 1,
    ImGroupid: '',
    CreatedAt: new Date().toISOString(),
    ...input,
  };
  record.Meetingid ??= record.Id;
  record.Roomno ??= record.No;
  shared.meetings.push(record);
  return record;
}

export function meetingByNo(no: string | null | undefined): Record<string, unknown> | undefined {
  if (!no) return undefined;
  return shared.meetings.find((m) => m.No === no && !m._cancelled);
}

/** A record as the meeting server sends it: without the stand-in's own "_" keys. */
export function publicRecord(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!k.startsWith('_')) out[k] = v;
  return out;
}

export function smsCode(): string {
  return typeof shared.smsCode === 'string' ? shared.smsCode : '123456';
}

/** Applies a seed (format above). */
export function seedShared(data: Record<string, unknown>): void {
  if (data.demo) applyDemo();
  if (typeof data.smsCode === 'string') shared.smsCode = data.smsCode;
  for (const u of (data.users as SeedUser[] | undefined) ?? []) addUser(u);
  for (const m of (data.meetings as Record<string, unknown>[] | undefined) ?? []) addMeeting(m);
}

function nameText(title: string, user: StandinUser): string {
  return JSON.stringify({ initiatorUser: user.username, initiatorRealName: user.realname, roomTitle: title });
}

/** Two demo accounts (password "Quorin@2026", SMS code 123456) and a few meetings around now. */
function applyDemo(): void {
  const tenants = [
    { id: 'tenant-demo', name: '示例科技有限公司', abbreviation: '示例科技' },
    { id: 'tenant-second', name: '第二租户' },
  ];
  const zhang = addUser({
    username: '13800000001',
    realname: '张三',
    phone: '13800000001',
    password: 'Quorin@2026',
    tokens: ['demo-token-zhangsan'],
    tenants,
    ownroomno: '100000001',
    uid: 'demo-u1',
    versionType: '1',
  });
  const li = addUser({
    username: '13800000002',
    realname: '李四',
    phone: '13800000002',
    password: 'Quorin@2026',
    tokens: ['demo-token-lisi'],
    tenants: [tenants[0]],
    ownroomno: '100000002',
    uid: 'demo-u2',
  });
  const hour = 3600_000;
  const now = Date.now();
  const iso = (t: number) => new Date(t).toISOString();
  addMeeting({
    No: '100000001',
    Name: nameText('张三的个人会议室', zhang),
    Username: zhang.username,
    Starttime: iso(now - hour),
    Endtime: iso(now + 100 * 24 * hour),
    _personal: true,
  });
  addMeeting({
    No: '200000001',
    Name: nameText('产品周会', zhang),
    Username: zhang.username,
    Starttime: iso(now - 14 * 24 * hour + hour),
    Endtime: iso(now - 14 * 24 * hour + 2 * hour),
    Repeatperiod: 2,
    Repeatday: new Date(now + hour).getDay() || 7,
    Repeatinterval: 1,
  });
  addMeeting({
    No: '200000002',
    Name: nameText('项目评审', li),
    Username: li.username,
    Starttime: iso(now - 10 * 60_000),
    Endtime: iso(now + 50 * 60_000),
    // Its chat group: the chat demo's 示例项目组 (standin/chatDemo.ts).
    ImGroupid: 'grpdemoteam',
    _users: [zhang.username],
  });
  demoRecords(zhang, li);
}

/**
 * The demo's meeting records: room 200000003 with three past meetings on two days (the newest a
 * daily series), their participants, transcripts, minutes, the room's folders and recordings.
 */
function demoRecords(zhang: StandinUser, li: StandinUser): void {
  const day = 24 * 3600_000;
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const at = (daysAgo: number, h: number, m = 0) =>
    new Date(today.getTime() - daysAgo * day + (h * 60 + m) * 60_000);
  const iso = (d: Date) => d.toISOString();
  const digits = (d: Date) =>
    [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
      .map((n, i) => String(n).padStart(i ? 2 : 4, '0'))
      .join('');
  const people = [
    { userid: zhang.uid, username: zhang.username, realname: zhang.realname },
    { userid: li.uid, username: li.username, realname: li.realname },
  ];
  const past = [
    { id: 'demo-past-1', start: at(2, 9), minutes: 45, title: '需求评审', recurring: false },
    { id: 'demo-past-2', start: at(2, 14), minutes: 60, title: '需求评审（下午场）', recurring: false },
    { id: 'demo-past-3', start: at(1, 10), minutes: 30, title: '每日站会', recurring: true },
  ];
  const stamp = (d: Date) => ({ CreatedAt: iso(d), UpdatedAt: iso(d) });
  const folders = [
    { Id: 'demo-root', ParentId: '', RoomId: '200000003', Name: '200000003', Type: 0, ...stamp(at(2, 9)) },
    {
      Id: 'demo-F',
      ParentId: 'demo-root',
      RoomId: '200000003',
      Name: '会议录屏',
      Type: 1,
      ...stamp(at(2, 9)),
    },
    {
      Id: 'demo-G',
      ParentId: 'demo-root',
      RoomId: '200000003',
      Name: '共享文档',
      Type: 2,
      ...stamp(at(2, 9)),
    },
  ];
  const recording = (id: string, meetingId: string, start: Date, size: number) => {
    const name = 'rec' + digits(start) + '.mp4';
    return {
      Id: id,
      FileId: id,
      FolderId: 'demo-F',
      MeetingId: meetingId,
      FileName: name,
      Filepath: name,
      FileSize: size,
      ...stamp(start),
    };
  };
  const recordings = [
    recording('demo-rec-1', 'demo-past-1', at(2, 9, 1), 5_242_880),
    recording('demo-rec-2', 'demo-past-1', at(2, 9, 30), 1_572_864),
    recording('demo-rec-3', 'demo-past-2', at(2, 14, 2), 734_003),
  ];
  for (const [i, p] of past.entries()) {
    const end = new Date(p.start.getTime() + p.minutes * 60_000);
    const t = (s: number) => iso(new Date(p.start.getTime() + s * 1000));
    addMeeting({
      Id: p.id,
      No: '200000003',
      Name: nameText(p.title, zhang),
      Username: zhang.username,
      Starttime: iso(p.start),
      Endtime: iso(end),
      Repeatperiod: p.recurring ? 1 : 0,
      Repeatinterval: 1,
      AttendCount: 2,
      Summary: '',
      _users: [li.username],
      _history: true,
      _participants: people,
      _transcripts: [
        { userId: zhang.uid, content: '大家好，我们开始吧。', timestamp: t(30) },
        { userId: li.uid, content: '我先汇报进度。', timestamp: t(75) },
        { userId: 'guest-1', content: '我是外部嘉宾。', timestamp: t(140) },
      ],
      _minutes:
        '```json\n' +
        JSON.stringify({
          会议内容: {
            议题: p.title,
            关键要点: ['1. 目标已对齐\n- 范围确认\n- 排期确认', '- 风险已记录'],
            待办事项: ['1. 张三整理纪要', '2. 李四跟进排期'],
          },
          参会人员会议内容: { [zhang.realname]: { 发言: '主持会议' }, [li.realname]: { 发言: '汇报进度' } },
        }) +
        '\n```',
      // The room's folders and recordings are kept on its first record.
      ...(i === 0 ? { _folders: folders, _recordings: recordings } : {}),
    });
  }
}
