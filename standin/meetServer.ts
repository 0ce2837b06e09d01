/**
 * Stand-in of the meeting server's REST API (service "meet", prefix "/_meet"; the signalling
 * socket shares the prefix and lives in its own module). It also applies the shared seed of
 * users and meetings (format in ./state.ts), so it must be registered before services that read
 * them at seed time.
 *
 * Every call but "/sys/login" needs a known platform token in "X-Access-Token"; a refused one
 * gets the envelope code 500 "token非法无效!". Replies use the reply envelope; records carry the
 * server's capitalised keys.
 *
 * Controls (POST /__standin/meet/<op>):
 *   meetings        → every meeting record the stand-in holds (with its "_" keys)
 *   inject / clearInjected   a canned reply for a path (see ./restKit.ts)
 */
import { envelope, type Reply } from './server';
import { bodyOf, callerOf, failure, refusedToken, RestService, type Handler, type Route } from './restKit';
import {
  addMeeting,
  meetingByNo,
  publicRecord,
  seedShared,
  shared,
  userByName,
  userByPhone,
  type StandinUser,
} from './state';

/** The meeting named by the query's "meetingId" (its "Id" or "Meetingid"). */
function meetingOfQuery(req: { query: URLSearchParams }): Record<string, unknown> | undefined {
  const id = req.query.get('meetingId');
  return shared.meetings.find((x) => x.Id === id || x.Meetingid === id);
}

/**
 * A list kept on the records of a room ("_folders", "_recordings"): every record with that room
 * number contributes (the room's past meetings are records of their own), each entry once by "Id".
 */
function ofRoom(roomno: string | null, key: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const seen = new Set<unknown>();
  for (const m of shared.meetings) {
    if (!roomno || (m.No !== roomno && m.Roomno !== roomno)) continue;
    for (const entry of (Array.isArray(m[key]) ? m[key] : []) as Record<string, unknown>[]) {
      const id = entry.Id ?? entry.FileId;
      if (id !== undefined && seen.has(id)) continue;
      seen.add(id);
      out.push(entry);
    }
  }
  return out;
}

const visibleTo = (m: Record<string, unknown>, u: StandinUser) =>
  m.Username === u.username || (Array.isArray(m._users) && m._users.includes(u.username));

function flag(v: unknown): number {
  return v === true || v === 1 || v === '1' ? 1 : 0;
}

/** A record from the body of "/room/create" or "/room/reserve". */
function recordFromBody(
  b: Record<string, unknown>,
  user: StandinUser,
  booking: boolean,
): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    Name: typeof b.roomname === 'string' ? b.roomname : '',
    Username: user.username,
    Tenantid: typeof b.tenantid === 'string' ? b.tenantid : user.tenantid,
    Starttime: b.starttime,
    Endtime: b.endtime,
    Password: typeof b.password === 'string' ? b.password : '',
    NeedPassword: flag(b.needpassword),
    Waitroom: flag(b.waitroom),
    Allowanony: flag(b.allowanony),
    AtteMute: 0,
    ImGroupid: typeof b.imgroupid === 'string' ? b.imgroupid : '',
    Description: typeof b.description === 'string' ? b.description : '',
  };
  if (booking) {
    rec.Repeatinterval = Number(b.repeatinterval) || 0;
    rec.Repeatperiod = Number(b.repeatperiod) || 0;
    rec.Repeatday = Number(b.repeatday) || 0;
    rec.Deadlinetype = Number(b.deadlinetype);
    rec.Deadlinetime = b.deadlinetime;
    rec.Timezone = b.timezone;
  }
  return rec;
}

export class MeetServerService extends RestService {
  constructor() {
    super('meet', '/_meet', '');
  }

  seed(data: Record<string, unknown>): void {
    seedShared(data);
  }

  protected override ownControl(op: string): unknown {
    if (op === 'meetings') return shared.meetings;
    return super.ownControl(op, undefined);
  }

  protected routes(): Route[] {
    const authed =
      (h: (req: Parameters<Handler>[0], user: StandinUser) => Reply | undefined): Handler =>
      (req) => {
        const user = callerOf(req);
        return user ? h(req, user) : refusedToken();
      };
    const byRoomno = (req: Parameters<Handler>[0]) => meetingByNo(String(bodyOf(req).roomno ?? ''));
    return [
      {
        method: 'POST',
        path: '/sys/login',
        handle: (req) => {
          const b = bodyOf(req);
          const name = String(b.username ?? '');
          const user = userByName(name) ?? userByPhone(name);
          if (!user || !user.tokens.includes(String(b.password ?? '')))
            return failure('登录失败，token无效', 500);
          return envelope({
            uid: user.uid,
            token: String(b.password),
            username: user.username,
            realname: user.realname,
            tenantid: user.tenantid,
            ownroomno: user.ownroomno ?? '',
            versionType: user.versionType ?? '1',
            public: { fn: user.realname, avatar: user.avatar ?? '' },
          });
        },
      },
      {
        method: 'GET',
        path: '/room/meetList',
        handle: authed((_req, user) =>
          envelope(
            shared.meetings
              .filter((m) => !m._history && !m._cancelled && !m._personal && visibleTo(m, user))
              .map(publicRecord),
          ),
        ),
      },
      {
        method: 'GET',
        path: '/room/history',
        handle: authed((req, user) => {
          const size = Number(req.query.get('pageSize')) || 10;
          const page = Number(req.query.get('pageNo')) || 1;
          const list = shared.meetings.filter((m) => m._history && !m._historyDeleted && visibleTo(m, user));
          return envelope(list.slice((page - 1) * size, page * size).map(publicRecord));
        }),
      },
      {
        method: 'GET',
        path: '/room/get',
        handle: authed((req) => {
          const m = meetingByNo(req.query.get('roomno'));
          return m ? envelope(publicRecord(m)) : failure('group does not exist');
        }),
      },
      {
        method: 'POST',
        path: '/room/create',
        handle: authed((req, user) =>
          envelope(publicRecord(addMeeting(recordFromBody(bodyOf(req), user, false)))),
        ),
      },
      {
        method: 'POST',
        path: '/room/reserve',
        handle: authed((req, user) =>
          envelope(publicRecord(addMeeting(recordFromBody(bodyOf(req), user, true)))),
        ),
      },
      {
        method: 'POST',
        path: '/room/edit',
        handle: authed((req, user) => {
          const m = byRoomno(req);
          if (!m) return failure('group does not exist');
          if (m.Username !== user.username) return failure('not authorised');
          const b = bodyOf(req);
          if ('roomname' in b) m.Name = b.roomname;
          if ('Description' in b) m.Description = b.Description;
          if ('password' in b) m.Password = b.password;
          if ('needpassword' in b) m.NeedPassword = flag(b.needpassword);
          if ('waitroom' in b) m.Waitroom = flag(b.waitroom);
          if ('allowanony' in b) m.Allowanony = flag(b.allowanony);
          if ('atteMute' in b) m.AtteMute = flag(b.atteMute);
          return envelope(publicRecord(m));
        }),
      },
      {
        method: 'DELETE',
        path: '/room/cancel',
        handle: authed((req, user) => {
          const m = byRoomno(req);
          if (!m) return failure('group does not exist');
          if (m.Username !== user.username) return failure('not authorised');
          m._cancelled = true;
          return envelope(null);
        }),
      },
      {
        method: 'DELETE',
        path: '/room/deleteHistory',
        handle: authed((req) => {
          const no = String(bodyOf(req).roomno ?? '');
          // The request names only the room: every past meeting of that room goes.
          const past = shared.meetings.filter((x) => x.No === no && x._history && !x._historyDeleted);
          if (!past.length) return failure('record not found');
          for (const m of past) m._historyDeleted = true;
          return envelope(null);
        }),
      },
      { method: 'POST', path: '/room/createFolders', handle: authed(() => envelope(null)) },
      {
        method: 'GET',
        path: '/room/meetingUsers',
        handle: authed((req) => {
          const m = meetingOfQuery(req);
          return envelope((m?._participants as unknown[]) ?? []);
        }),
      },
      {
        method: 'GET',
        path: '/transcripts',
        handle: authed((req) => {
          const m = meetingOfQuery(req);
          const lines = (m?._transcripts as unknown[]) ?? [];
          const size = Number(req.query.get('pageSize')) || 1000;
          const page = Number(req.query.get('pageNo')) || 1;
          return envelope(lines.slice((page - 1) * size, page * size));
        }),
      },
      {
        method: 'GET',
        path: '/minutes',
        handle: authed((req) => {
          const m = meetingOfQuery(req);
          return typeof m?._minutes === 'string'
            ? envelope({ content: m._minutes })
            : failure('暂无会议纪要');
        }),
      },
      {
        method: 'GET',
        path: '/room/folders',
        handle: authed((req) => envelope(ofRoom(req.query.get('roomno'), '_folders'))),
      },
      {
        method: 'GET',
        path: '/room/recordings',
        handle: authed((req) => {
          const meetingId = req.query.get('meetingId');
          const all = ofRoom(req.query.get('roomno'), '_recordings');
          return envelope(meetingId ? all.filter((r) => r.MeetingId === meetingId) : all);
        }),
      },
      {
        // Only the meeting's owner (known by the token, never by the body's "username") may turn
        // the periodic minutes on or off; everyone in the meeting hears of it.
        method: 'POST',
        path: '/room/periodic-minutes',
        handle: (req, ctx) => {
          const user = callerOf(req);
          if (!user) return refusedToken();
          const m = byRoomno(req);
          if (!m) return failure('group does not exist');
          if (m.Username !== user.username) return failure('仅主持人可以操作会议纪要');
          const enabled = bodyOf(req).enabled === true;
          const signal = ctx.standin.services.find((s) => s.name === 'signal') as
            { broadcastTo?(group: string, frame: Record<string, unknown>): boolean } | undefined;
          signal?.broadcastTo?.(String(m.No), {
            type: 'usermessage',
            kind: 'periodic_minutes',
            value: { enabled },
          });
          return envelope(null);
        },
      },
      {
        method: 'GET',
        path: /^\/recordings\/([^/]+)\/([^/]+)$/,
        handle: (req) => {
          if (!callerOf(req)) return { status: 401, body: 'unauthorised' };
          // A few bytes that start like an MP4 file: enough to save and compare.
          const bytes = Buffer.concat([
            Buffer.from([0, 0, 0, 24]),
            Buffer.from('ftypmp42' + req.params.join('/')),
          ]);
          return { headers: { 'Content-Type': 'video/mp4' }, body: bytes };
        },
      },
      { method: 'POST', path: /^\/recordings\/([^/]+)$/, handle: authed(() => envelope(null)) },
    ];
  }
}
