/** The app logout: what it ends and clears, in which order, and that nothing is left on air. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, setPlatform } from '../../platform';
import { apiHeaders, resetApiHeaders } from '../api/BaseApi';
import { environment } from '../data/EnvironmentStorageCenter';
import { login } from '../data/LoginDataStorageCenter';
import { meetList, MeetInfo } from '../data/MeetInfo';
import { FakeSocket, joined, setupEngine, teardownEngine } from '../data/meeting_data/fakeSignalling';
import { chatApp, resetChatApp } from '../../chat/src/common/ChatApp';
import { ChatLoginPrefs } from '../../chat/src/common/ChatLoginPrefs';
import { meetingRoom } from '../data/meeting_data/MeetingDataStorageCenter';
import { logout, logoutInProgress, onLogoutEndMeeting } from './logout';

/**
 * One value goes into every place that holds the session token, so a single constant shows whether
 * any copy outlives the logout.
 */
const TOKEN = 'sentinel-token-51f0';

/**
 * Fills each store that a logout touches, so that a cleared result in the snapshot proves removal
 * rather than a value that was never set. Two entries are there for contrast: "privacyAgreed" has
 * to survive, while "chat.lastTopic" has to go with the chat logout.
 */
async function signedIn(): Promise<void> {
  login.loginUser.token = TOKEN;
  login.loginUser.username = '13800000001';
  login.loginUser.realname = '张三';
  apiHeaders.set('X-Access-Token', TOKEN);
  apiHeaders.set('tenantId', 't-1');
  const prefs = platform.preferences;
  await prefs.setString('username', '13800000001');
  await prefs.setString('tenantId', 't-1');
  await prefs.setString('saasToken', TOKEN);
  await prefs.setString('privacyAgreed', 'true');
  await prefs.setString('chat.lastTopic', 'grp-1');
  await platform.secureStorage.write('saasToken', TOKEN);
  await ChatLoginPrefs.init();
  const chat = chatApp();
  chat.initService({
    xAccessToken: TOKEN,
    userId: '',
    userName: '13800000001',
    tenantId: '',
    tenantName: '',
  });
  chat.environmentCenter.headers.set('X-Access-Token', TOKEN);
  // Stands beside the user's token to show that the chat logout empties only the latter and leaves
  // this header as it was.
  chat.environmentCenter.headers.set('Sys-Access-Token', 'file-service');
  chat.isReady = true;
  meetList.push(new MeetInfo());
}

/** Everything a logout must have cleared, read at the moment it asks for the login page. */
async function snapshot() {
  // The header and user fields are read before the first await, the stored ones after it, in
  // property order. A store cleared only after the page was asked for could therefore still show
  // its old value here.
  const prefs = platform.preferences;
  const env = chatApp().environmentCenter;
  return {
    tokenHeader: apiHeaders.get('X-Access-Token'),
    tenantHeader: apiHeaders.get('tenantId'),
    user: [login.loginUser.token, login.loginUser.username],
    username: await prefs.getString('username'),
    tenantId: await prefs.getString('tenantId'),
    plainToken: await prefs.getString('saasToken'),
    protectedToken: await platform.secureStorage.read('saasToken'),
    chatPref: await prefs.getString('chat.lastTopic'),
    appPref: await prefs.getString('privacyAgreed'),
    chat: [env.accessToken, env.loginUserName, chatApp().loginInfo, chatApp().isReady],
    chatHeaders: [env.headers.get('X-Access-Token'), env.headers.get('Sys-Access-Token')],
    meetings: meetList.length,
  };
}

/**
 * One entry per page request, in order; `state` stays null until the snapshot taken at that
 * request has resolved.
 */
let pages: { page: string; state: Awaited<ReturnType<typeof snapshot>> | null }[];

// The chat app, headers, user and meeting list are module-level objects shared by all tests, so
// each test starts by emptying them.
beforeEach(() => {
  resetChatApp();
  resetApiHeaders();
  login.loginUser.clearData();
  meetList.length = 0;
  pages = [];
  // The page name is recorded synchronously and the snapshot starts in the same call, but its
  // result arrives later. A test that reads `state` has to wait for it.
  environment.appPageIndexCallback = (page) => {
    const entry = { page, state: null as Awaited<ReturnType<typeof snapshot>> | null };
    pages.push(entry);
    void snapshot().then((s) => (entry.state = s));
  };
});

describe('logout', () => {
  test('clears the session, the stored account and the chat login before it shows the login page', async () => {
    await signedIn();
    // A slow keystore: the login page must still wait for the token to be gone.
    const secure = platform.secureStorage;
    // The wrappers use the store captured above, so they reach the original one and not
    // themselves. Only the delete is delayed, by 20 ms, which makes a logout that doesn't await
    // the removal show up as a token still present in the snapshot.
    setPlatform({
      secureStorage: {
        read: (k) => secure.read(k),
        write: (k, v) => secure.write(k, v),
        delete: (k) => new Promise((r) => setTimeout(r, 20)).then(() => secure.delete(k)),
      },
    });
    await logout();
    // `logout()` resolves without waiting for the snapshot that the page callback started, hence
    // the polling.
    await vi.waitFor(() => expect(pages[0]?.state).not.toBeNull());
    expect(pages.map((p) => p.page)).toEqual(['login']);
    // Cleared does not mean the same everywhere: the app's headers are deleted (undefined), stored
    // entries read as null, the user name falls back to a default text, and the chat token header
    // stays as an empty string.
    expect(pages[0].state).toEqual({
      tokenHeader: undefined,
      tenantHeader: undefined,
      user: ['', '用户名'],
      username: null,
      tenantId: null,
      plainToken: null,
      protectedToken: null,
      chatPref: null,
      // Only the chat module's own entries go with the chat logout.
      appPref: 'true',
      chat: ['', '', null, false],
      chatHeaders: ['', 'file-service'],
      meetings: 0,
    });
    expect(logoutInProgress()).toBe(false);
  });

  test('asked twice at once, it runs once and both calls end together', async () => {
    await signedIn();
    // The spy still calls through, so the chat login is really cleared while its calls are
    // counted.
    const clear = vi.spyOn(ChatLoginPrefs, 'clearLogin');
    const a = logout();
    // The running promise is assigned before `logout()` returns, so the flag is already true
    // without an await, and the second call gets that same promise.
    expect(logoutInProgress()).toBe(true);
    const b = logout();
    await Promise.all([a, b]);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(pages.map((p) => p.page)).toEqual(['login']);
    clear.mockRestore();
  });

  test('a storage that fails still ends the session and shows the login page', async () => {
    await signedIn();
    const secure = platform.secureStorage;
    setPlatform({
      secureStorage: {
        read: (k) => secure.read(k),
        write: (k, v) => secure.write(k, v),
        // Each removal has its own try block, so this rejection is logged and the flow continues
        // to the login page.
        delete: () => Promise.reject(new Error('keystore locked')),
      },
    });
    await logout();
    expect([apiHeaders.has('X-Access-Token'), await platform.preferences.getString('username')]).toEqual([
      false,
      null,
    ]);
    expect(pages.map((p) => p.page)).toEqual(['login']);
  });

  test('an end-of-meeting step that throws does not stop the logout; one taken back is not run', async () => {
    await signedIn();
    const gone = vi.fn();
    const undo = onLogoutEndMeeting(gone);
    const stop = onLogoutEndMeeting(() => {
      throw new Error('engine gone');
    });
    // The first step is taken back before the logout and must not run; the throwing one stays
    // registered until `stop()`, since the set of steps is module-level and would carry it into
    // later tests.
    undo();
    await logout();
    stop();
    expect(gone).not.toHaveBeenCalled();
    expect([apiHeaders.has('X-Access-Token'), pages.map((p) => p.page)]).toEqual([false, ['login']]);
  });
});

describe('logout during a meeting', () => {
  let engine: ReturnType<typeof setupEngine>;

  // The app's own meeting state, with the end-of-meeting step it registers itself when loaded.
  beforeEach(() => {
    engine = setupEngine();
  });
  afterEach(() => {
    meetingRoom.remake();
    teardownEngine();
  });

  // Two starting points: a meeting still running, and one that has already been left because the
  // join was refused. Both have to end in the same closed state.
  test.each([
    ['on air (a participation reply 405, a later logout)', false],
    ['after a join refused with "Token验证失败"', true],
  ])('%s: socket, media and peer connections closed; no end reason follows', async (_name, refused) => {
    const { media } = engine;
    const room = meetingRoom;
    const sock = await joined(room);
    // One fake serves as both the publishing and the subscribing connection, so the two expected
    // closes are one from each map.
    const pc = { close: vi.fn() };
    room.publishers.set('mic-stream', pc);
    room.subscribers.set('cam-of-bob', pc);
    const reasons: string[] = [];
    room.addListener(() => reasons.push(room.kind));
    if (refused) room.leaveMeeting('end', 'Token验证失败');
    // Drops whatever was reported up to here, including by the refused join's own leave, so only
    // reports caused by the logout or later count.
    reasons.length = 0;

    await logout();
    // Lets timers due within two seconds fire before the checks, so a delayed end report or a
    // reconnect would be seen.
    vi.advanceTimersByTime(2000);

    // Ready states 2 and 3 are closing and closed; code 1000 is the normal closure of the
    // WebSocket protocol.
    expect(sock.readyState).toBeGreaterThanOrEqual(2);
    expect(sock.closedWith?.[0]).toBe(1000);
    expect(media.closeAllMedia).toHaveBeenCalled();
    // The count is exact over the whole test: in the refused case a second close of the same
    // connection, by the leave and again by the logout, would fail it.
    expect(pc.close).toHaveBeenCalledTimes(2);
    expect([room.connection, room.publishers.size, room.subscribers.size]).toEqual([undefined, 0, 0]);
    // The closed socket's late report must not end a meeting again (that would show the lobby).
    expect(reasons.filter((k) => k !== 'none')).toEqual([]);
    // And no socket is opened again.
    expect(FakeSocket.all).toHaveLength(1);
    expect(pages.map((p) => p.page)).toEqual(['login']);
  });
});
