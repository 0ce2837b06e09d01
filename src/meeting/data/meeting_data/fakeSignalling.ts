/**
 * Test fixtures of the engine: a fake web socket that the test opens, feeds and closes by hand,
 * and a meeting state wired to recording fakes of the app's services.
 */
import { vi } from 'vitest';
import { setPlatform, resetPlatform, type WebSocketCtor } from '../../../platform';
import { resetEngineServices, setEngineServices, type Envelope } from './engineServices';
import { resetMediaHooks, setLocalMedia, type LocalMedia } from './mediaHooks';
import { MeetingDataStorageCenter } from './MeetingDataStorageCenter';

/**
 * Follows the browser's `readyState` values: 0 connecting, 1 open, 2 closing, 3 closed. Nothing
 * advances by itself except the step from 2 to 3 after `close`; a test moves the socket with
 * `open`, `fail` and `serverClose`, feeds it with `receive`, and reads what the client sent from
 * `sent`.
 */
export class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | undefined;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  /** Frames handed to the socket while it was closing or closed: a browser drops them with a warning. */
  discarded: string[] = [];

  send(text: string): void {
    if (this.readyState === 0) throw new Error('InvalidStateError: still connecting');
    if (this.readyState !== 1) {
      this.discarded.push(text);
      return;
    }
    this.sent.push(text);
  }

  /** The client closes: the close event follows on a later turn, like a real socket. */
  close(code?: number, reason?: string): void {
    // A second close is ignored, so `closedWith` keeps the first code and reason, and `onclose` is
    // not scheduled twice.
    if (this.readyState >= 2) return;
    this.closedWith = [code, reason];
    this.readyState = 2;
    // Under fake timers the close event arrives once the test advances them, even by 0 ms. Without
    // a code it reports 1005, the standard value for "no status received".
    setTimeout(() => {
      this.readyState = 3;
      this.onclose?.({ code: code ?? 1005 });
    }, 0);
  }

  // The server's side.
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  fail(): void {
    // A connection that breaks: error first, then close with 1006, both within this call and with
    // no timer involved.
    this.readyState = 3;
    this.onerror?.(new Event('error'));
    this.onclose?.({ code: 1006 });
  }
  serverClose(): void {
    // `closedWith` stays undefined here, which lets a test tell a drop by the server from a close
    // by the client.
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
  receive(frame: unknown): void {
    // Strings pass through unchanged, so a test can deliver text that is not valid JSON; other
    // values are serialised first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  frames(): Record<string, unknown>[] {
    // Covers frames sent while open; those in `discarded` are left out.
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }
  types(): string[] {
    return this.frames().map((f) => String(f.type));
  }
  static last(): FakeSocket {
    // Gives undefined at run time when no socket has been created yet, although the type does not
    // say so.
    return FakeSocket.all[FakeSocket.all.length - 1];
  }
}

/**
 * The intersections keep both sides usable: the mock's call records for assertions and the real
 * signatures for the engine.
 */
export interface FakeLocalMedia extends LocalMedia {
  toggleMobileMicrophone: ReturnType<typeof vi.fn> & LocalMedia['toggleMobileMicrophone'];
  closeAllMedia: ReturnType<typeof vi.fn> & LocalMedia['closeAllMedia'];
  createPeerConnectionAndAddStreamTrack: ReturnType<typeof vi.fn> &
    LocalMedia['createPeerConnectionAndAddStreamTrack'];
}

export function fakeLocalMedia(): FakeLocalMedia {
  const m = {
    microphoneState: 0,
    cameraState: 0,
    screenState: 0,
    microphoneStreamId: 'mic-stream',
    cameraStreamId: 'cam-stream',
    screenStreamId: 'scr-stream',
    applyEntryOptions: false,
    chatModuleMode: false,
    isLoadingSummary: false,
    summaryList: [] as { time: Date; content: string }[],
    createPeerConnectionAndAddStreamTrack: vi.fn(async () => undefined),
    toggleMobileMicrophone: vi.fn(async () => {
      // Changes the same object the engine holds, so the engine sees the microphone as off
      // afterwards. The fake only switches off; a test that needs it on sets `microphoneState`
      // itself.
      m.microphoneState = 0;
      return 0;
    }),
    closeAllMedia: vi.fn(),
  };
  return m as unknown as FakeLocalMedia;
}

const ok = (result: unknown): Envelope => ({ success: true, code: 200, message: '操作成功！', result });

export function fakeServices() {
  let n = 0;
  const s = {
    bottom: vi.fn<(text: string, time?: number) => void>(),
    top: vi.fn<(text: string, time?: number) => void>(),
    logout: vi.fn(),
    sensitive: vi.fn(),
    realName: vi.fn(),
    background: false,
    pendingWarning: false,
    verify: vi.fn(async () => true),
    roomData: vi.fn(async (_map: Record<string, string>) =>
      ok({ Id: 'm-1', ImGroupid: 'grp-9', Roomno: '123' }),
    ),
    roomAdd: vi.fn(async (_map: Record<string, string>) => ok(null)),
    ids: [] as string[],
  };
  // Replaces all services but the two full-screen ones, which keep whatever was installed before;
  // that is why callers run `resetEngineServices` first.
  setEngineServices({
    signallingUrl: () => 'ws://signal.test/_meet/ws',
    platformText: () => 'Android端',
    appVersionName: () => '2.3.54',
    loginUser: () => ({ username: 'alice', token: 'tok-alice' }),
    verifyTokenValidity: s.verify,
    createRandomId: () => {
      const id = `id${++n}`.padEnd(32, '0');
      s.ids.push(id);
      return id;
    },
    quickGetRoomData: s.roomData,
    userRoomAdd: s.roomAdd,
    logout: s.logout,
    bottomSnackBar: s.bottom,
    topSnackBar: s.top,
    sensitiveWordNotice: s.sensitive,
    pushRealNamePage: s.realName,
    // Reads `s` at each call, so a test can flip `s.background` in the middle of a meeting.
    isBackground: () => s.background,
    setPendingWarning: () => {
      s.pendingWarning = true;
    },
  });
  return s;
}

/** A fresh meeting state on fake sockets, fake services and fake local media. */
export function setupEngine() {
  // The order matters. Fake timers come before the meeting state is built, so timers it starts are
  // under the test's control, and each reset comes before the matching install, since the reverse
  // order would wipe the fakes again.
  vi.useFakeTimers();
  FakeSocket.all = [];
  resetPlatform();
  setPlatform({ WebSocket: FakeSocket as unknown as WebSocketCtor });
  resetEngineServices();
  resetMediaHooks();
  const services = fakeServices();
  const media = fakeLocalMedia();
  setLocalMedia(media);
  const room = new MeetingDataStorageCenter();
  return { room, services, media };
}

export function teardownEngine(): void {
  // Timers still pending on the fake clock are dropped, not run.
  vi.useRealTimers();
  resetPlatform();
  resetEngineServices();
  resetMediaHooks();
}

/** Joins `number` and opens the first socket; with `handshake` the server's reply arrives too. */
export async function joined(room: MeetingDataStorageCenter, number = '123', handshake = true) {
  room.remake();
  await room.joinMeeting(number);
  // `joinMeeting` has created its socket by the time it resolves, so the newest one belongs to
  // this meeting.
  const sock = FakeSocket.last();
  sock.open();
  // Pass `handshake` as false to stay in the state where the socket is open but the server has not
  // replied.
  if (handshake) sock.receive({ type: 'handshake', version: ['2'] });
  return sock;
}
