/**
 * Test fixture of the create form's state: a signed-in user, a recording meeting server, pickers
 * that answer what the test says, the chat made ready or not, and the calls the form makes into
 * the meeting engine and the router, in order. The test files mock the consent, the token check
 * and the room's group function (`vi.mock` must stand in the test file itself).
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../../base/log';
import { chatApp, resetChatApp } from '../../../chat/src/common/ChatApp';
import { resetPlatform, setPlatform } from '../../../platform';
import { login } from '../../data/LoginDataStorageCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { meet, resetSingletons } from '../../data/singletons';
import { checkDeviceUuid, verifyTokenValidity } from '../../helpers/publicFunctions';
import { f112CreateANewGroup } from '../room/meetingChatGroup';
import { uiHost } from '../../../ui/uiKit';
import {
  CreateMeetState,
  type CreateMeetMode,
  type CreateMeetPickers,
  type DateTimeKind,
} from './CreateMeetState';

export interface Recorded {
  method: string;
  path: string;
  body: string | undefined;
}

export const MEETING_NO = '900000001';

export interface Fixture {
  /** Every request, in the order it was made. */
  requests: Recorded[];
  /**
   * What happened, in order: the consent, the group, the meeting requests ("POST /room/create"),
   * the unawaited record and folders, the engine's reset and join, page changes.
   */
  calls: string[];
  logs: string[];
  /** Replies by path; the meeting record otherwise. */
  replies: Map<string, () => unknown>;
  page: ReturnType<typeof vi.fn<(name: string) => void>>;
  /** The form in this mode, with the fixture's pickers. */
  state(mode: CreateMeetMode): CreateMeetState;
  /** Picks a value through the fixture's pickers; null cancels that step. */
  pick(
    s: CreateMeetState,
    kind: DateTimeKind,
    day: Date | null,
    time?: { hour: number; minute: number } | null,
  ): Promise<void>;
  /** The recurrence sheet, turned as the test says before it closes. */
  cycle(s: CreateMeetState, turn: (s: CreateMeetState) => void): Promise<void>;
  /** The chat connected and signed in, or not. */
  chatReady(on: boolean): void;
  snacks(): string[];
  bodyOf(path: string): string | undefined;
}

const envelope = (result: unknown, code = 200, message = 'ok') =>
  new Response(JSON.stringify({ code, message, result, success: code === 200, timestamp: 1 }));

/** A reply that refuses: `{code, message}`. */
export function refusal(code: number, message: string): { __refusal: true; code: number; message: string } {
  return { __refusal: true, code, message };
}

export function createMeetFixture(now: Date): Fixture {
  const f: Fixture = {
    requests: [],
    calls: [],
    logs: [],
    replies: new Map(),
    page: vi.fn<(name: string) => void>(),
    state: (mode) => new CreateMeetState(mode, f.page, pickers),
    async pick(s, kind, day, time = null) {
      queue.days.push(day);
      queue.times.push(time);
      await s._selectDateTime(kind);
      queue.days.length = 0;
      queue.times.length = 0;
    },
    async cycle(s, turn) {
      queue.cycle = turn;
      await s._showMeetCycleBottomSheet();
      queue.cycle = null;
    },
    chatReady(on) {
      ready = on;
    },
    snacks: () => uiHost.snackQueue.map((e) => e.text),
    bodyOf: (path) => f.requests.find((r) => r.path === path)?.body,
  };
  const queue: {
    days: (Date | null)[];
    times: ({ hour: number; minute: number } | null)[];
    cycle: ((s: CreateMeetState) => void) | null;
  } = { days: [], times: [], cycle: null };
  const pickers: CreateMeetPickers = {
    pickDate: async () => queue.days.shift() ?? null,
    pickTime: async () => queue.times.shift() ?? null,
    showCycleSheet: async (s) => queue.cycle?.(s),
  };
  let ready = true;
  let previousSink: LogSink | undefined;

  beforeEach(() => {
    vi.useFakeTimers({ now });
    resetSingletons();
    resetChatApp();
    uiHost.reset();
    Object.assign(login.loginUser, {
      uid: '1001',
      username: '13800000001',
      realname: '张三',
      tenantid: 't1',
      token: 'tok-1',
    });
    f.requests.length = 0;
    f.calls.length = 0;
    f.logs.length = 0;
    f.replies.clear();
    f.page.mockReset();
    f.page.mockImplementation((name) => f.calls.push('page ' + name));
    ready = true;
    previousSink = setLogSink((line) => f.logs.push(line));
    setPlatform({
      fetch: (async (url: string, init?: RequestInit) => {
        const u = new URL(String(url));
        const path = u.pathname.replace(/^\/_[a-zA-Z]+/, '');
        const raw = init?.body;
        const body = raw instanceof Uint8Array ? new TextDecoder().decode(raw) : (raw as string | undefined);
        f.requests.push({ method: init?.method ?? 'GET', path, body });
        if (/^\/room\/(create|reserve|meetList)$/.test(path))
          f.calls.push(`${init?.method ?? 'GET'} ${path}`);
        const reply = f.replies.get(path);
        const value = reply
          ? reply()
          : path === '/room/create' || path === '/room/reserve'
            ? { Id: 'id-1', No: MEETING_NO, Name: '{}' }
            : path === '/room/meetList'
              ? []
              : null;
        if (value && typeof value === 'object' && '__refusal' in value) {
          const r = value as unknown as { code: number; message: string };
          return envelope(null, r.code, r.message);
        }
        return envelope(value);
      }) as typeof fetch,
    });
    vi.mocked(checkDeviceUuid).mockReset();
    vi.mocked(checkDeviceUuid).mockImplementation(async () => {
      f.calls.push('consent');
      return true;
    });
    vi.mocked(verifyTokenValidity).mockReset();
    vi.mocked(verifyTokenValidity).mockImplementation(async () => true);
    vi.mocked(f112CreateANewGroup).mockReset();
    vi.mocked(f112CreateANewGroup).mockImplementation(async (_c, type, name) => {
      f.calls.push(`group ${type} ${name}`);
      return 'grp1';
    });
    const app = chatApp();
    vi.spyOn(app.k7qChatwire, 'isOpen', 'get').mockImplementation(() => ready);
    Object.defineProperty(app, 'isReady', { configurable: true, get: () => ready, set: () => {} });
    app.environmentCenter.userId = 'usr1001';
    // The two requests the form does not wait for, in the order it makes them.
    const api = meet();
    for (const name of ['userRoomAdd', 'createFolders'] as const) {
      const through = api[name].bind(api);
      vi.spyOn(api, name).mockImplementation((map: Record<string, unknown>) => {
        f.calls.push(name + ' ' + JSON.stringify(map));
        return through(map);
      });
    }
    vi.spyOn(meetingRoom, 'remake').mockImplementation(() => {
      f.calls.push('remake');
    });
    vi.spyOn(meetingRoom, 'joinMeeting').mockImplementation(async (n: string) => {
      const r = meetingRoom.readyData;
      f.calls.push(
        `join ${n} number=${meetingRoom.number} name=${r.name} password=${r.password} ` +
          `mic=${r.microphoneOn} camera=${r.cameraOn} url=${meetingRoom.url}`,
      );
    });
  });

  afterEach(() => {
    if (previousSink) setLogSink(previousSink);
    vi.restoreAllMocks();
    resetChatApp();
    resetPlatform();
    uiHost.reset();
    vi.useRealTimers();
  });

  return f;
}
