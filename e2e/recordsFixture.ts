/**
 * The meeting records a room's browser tests start from: room 600000001 with three past
 * meetings on two days (the newest recurring), an upcoming meeting of the same room, the room's
 * folders (root, "会议录屏" of type 1, an empty type-2 folder) and three recordings, two of the
 * first past meeting and one of the second.
 */
import type { Page } from 'playwright-core';
import type { AppHarness } from './harness';
import { meetingRecord, USER } from './lobbyFixture';

export const ROOM = '600000001';
const stamp = { CreatedAt: '2025-03-05T01:30:00Z', UpdatedAt: '2025-03-05T01:30:00Z' };

export const FOLDERS = [
  { Id: 'root', ParentId: '', RoomId: ROOM, Name: ROOM, Type: 0, ...stamp },
  { Id: 'F', ParentId: 'root', RoomId: ROOM, Name: '会议录屏', Type: 1, ...stamp },
  { Id: 'G', ParentId: 'root', RoomId: ROOM, Name: '空文件夹', Type: 2, ...stamp },
];

const rec = (Id: string, MeetingId: string, FileName: string, FileSize: number) => ({
  Id,
  FileId: Id,
  FolderId: 'F',
  MeetingId,
  FileName,
  FileSize,
  ...stamp,
});

export const RECORDINGS = [
  rec('rec-a', 'mid-1', 'rec20250305090100.mp4', 5242880),
  rec('rec-b', 'mid-1', 'rec20250305093000.mp4', 1572864),
  rec('rec-o', 'mid-2', 'rec20250305140200.mp4', 734003),
];

export const OTHER = { userid: 'u-2', username: '13800000009', realname: '李小红' };

/** 50 lines of the first past meeting; every third speaker is not a participant. */
export const TRANSCRIPT = Array.from({ length: 50 }, (_, i) => ({
  userId: ['u-lobby-1', 'u-2', 'u-guest'][i % 3],
  content: '第' + (i + 1) + '句',
  timestamp: new Date(Date.UTC(2026, 11, 19, 1, 0, i * 20)).toISOString(),
}));

export const SUMMARY = {
  会议内容: { 议题: '需求评审', 关键要点: ['1. 范围确认\n- 登录\n- 支付', '- 风险已记录'] },
  参会人员会议内容: { 李小红: { 发言: '同意排期' } },
};

/** Runs nothing if sanitised: every trap sets `window.__pwned`. */
export const HOSTILE_SUMMARY =
  '<p>纪要正文</p><img src=x onerror="window.__pwned=1"><a href="javascript:window.__pwned=2">点此链接</a>' +
  '<div style="background:url(javascript:window.__pwned=3)" onclick="window.__pwned=4">块</div>';

export function roomRecords(extra: { history?: Record<string, unknown>[] } = {}): Record<string, unknown>[] {
  const people = [{ userid: USER.uid, username: USER.username, realname: USER.realname }, OTHER];
  return [
    meetingRecord(ROOM, '需求评审（本周）', '2026-12-21T09:30:00', '2026-12-21T11:30:00', {
      Id: 'mid-now',
      Password: '1357',
      NeedPassword: 1,
    }),
    meetingRecord(ROOM, '需求评审', '2026-12-19T09:00:00', '2026-12-19T09:45:00', {
      Id: 'mid-1',
      AttendCount: 2,
      _history: true,
      _participants: people,
      _transcripts: TRANSCRIPT,
      _minutes: '```json\n' + JSON.stringify(SUMMARY) + '\n```',
      _folders: FOLDERS,
      _recordings: RECORDINGS,
    }),
    meetingRecord(ROOM, '需求评审（下午）', '2026-12-19T14:00:00', '2026-12-19T15:00:00', {
      Id: 'mid-2',
      AttendCount: 5,
      _history: true,
      _participants: people,
      _transcripts: [{ userId: 'u-2', content: '下午场的话', timestamp: '2026-12-19T06:05:00Z' }],
      _minutes: HOSTILE_SUMMARY,
    }),
    meetingRecord(ROOM, '每日站会', '2026-12-20T10:00:00', '2026-12-20T10:30:00', {
      Id: 'mid-3',
      Repeatperiod: 1,
      Repeatinterval: 1,
      _history: true,
    }),
    ...(extra.history ?? []),
  ];
}

/** The stand-in's request log of a service, parsed bodies included. */
export function requestsOf(app: AppHarness, service: string, path: string) {
  return app.standin
    .requests(service)
    .filter((r) => r.url.split('?')[0].endsWith(path))
    .map((r) => ({ ...r, json: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : undefined }));
}

export const snackText = (page: Page) => page.getByTestId('snackbar').textContent();

/** A service's control op, as POST /__standin/<service>/<op> runs it. */
export function control(app: AppHarness, service: string, op: string, body: unknown): unknown {
  return app.standin.service(service).control?.(op, body, { standin: app.standin });
}
