/**
 * What the meeting engine uses of the rest of the app: the environment, the login session, the
 * REST clients, the logout and the UI kit's notices. The engine calls them only through this
 * table, so that it can be tested alone with fakes; `engineWiring.ts` fills it with the app's own
 * modules.
 */
import { log } from '../../../base/log';

/** The reply envelope as the engine reads it. */
export interface Envelope {
  success: boolean;
  code: number;
  message: string;
  result: unknown;
  /** The raw reply text when it was not the envelope (the message is then a fixed text). */
  unreadable?: boolean;
  body?: string;
}

export interface EngineServices {
  /** Address of the signalling web socket, read at each connect. */
  signallingUrl(): string;
  /** Platform text of the set-data announcement ("Android端"). */
  platformText(): string;
  /** The app version up to "(" ("2.3.54"). */
  appVersionName(): string;
  /** The signed-in user's user name and platform token. */
  loginUser(): { username: string; token: string };
  verifyTokenValidity(): Promise<boolean>;
  createRandomId(): string;
  /** GET "/room/get?roomno=". */
  quickGetRoomData(map: Record<string, string>): Promise<Envelope>;
  /** GET "/userRoom/add?…". */
  userRoomAdd(map: Record<string, string>): Promise<Envelope>;
  /** The app-level logout. */
  logout(): void;
  bottomSnackBar(text: string, time?: number): void;
  topSnackBar(text: string, time?: number): void;
  /** The anti-fraud snack bar. */
  sensitiveWordNotice(): void;
  /** Pushes the personal real-name verification page. */
  pushRealNamePage(): void;
  isBackground(): boolean;
  /** A warning arrived in the background: show it again on return. */
  setPendingWarning(): void;
  /** Leaves the full-screen view of a shared screen. */
  shutFullScreenDown(): void;
  /** Stream id shown in the full-screen view ('' when none). */
  fullScreenStreamId(): string;
}

/** 32 lower-case hex digits from the platform's cryptographic generator. */
export function randomHexId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function inert(): EngineServices {
  return {
    signallingUrl: () => '',
    platformText: () => 'Android端',
    appVersionName: () => '2.3.54',
    loginUser: () => ({ username: '', token: '' }),
    verifyTokenValidity: async () => false,
    createRandomId: randomHexId,
    quickGetRoomData: async () => ({ success: false, code: 500, message: 'no client', result: null }),
    userRoomAdd: async () => ({ success: false, code: 500, message: 'no client', result: null }),
    logout: () => log('meeting', 'logout (not wired)'),
    bottomSnackBar: (text) => log('snack', text),
    topSnackBar: (text) => log('snack', text),
    sensitiveWordNotice: () => log('snack', '安全提醒：谨防网络诈骗保护财产安全'),
    pushRealNamePage: () => log('meeting', 'RealNameAuthentication (not wired)'),
    isBackground: () => false,
    setPendingWarning: () => {},
    shutFullScreenDown: () => {},
    fullScreenStreamId: () => '',
  };
}

/** The services in use; replace parts with `setEngineServices`. */
export const engine: EngineServices = inert();

export function setEngineServices(parts: Partial<EngineServices>): void {
  Object.assign(engine, parts);
}

/** Back to the inert services (tests). */
export function resetEngineServices(): void {
  Object.assign(engine, inert());
}
