/*
 * Runs the start-up sequence together with a real RouterState: consent, initialisation, automatic
 * login, deep links and the checks on returning to the foreground. world() wires both to fakes
 * that share maps, lists and a state object, which tests preset before create() and inspect
 * afterwards. Link and lifecycle handlers are captured during initialisation, so create() must
 * have run before a test can call them. Time is moved with the async timer functions, which also
 * let promise chains proceed; an advance of 0 is used just for that.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier';
import { setLogSink } from '../../base/log';
import { RouterState, type RouterDeps } from './RouterState';
import { Startup, type Album, type StartupDeps } from './Startup';

class FakeMeeting extends ChangeNotifier {
  kind = 'none';
  value = '';
}

const ok = (result: unknown = { token: 'x' }): Album => ({ success: true, code: 200, message: '', result });
/**
 * A plain refusal carries no failure flag. Tests spread it and add transportError or unreadable to
 * get a failed request, which must be handled differently from a refusal.
 */
const refused: Album = { success: false, code: 500, message: 'token非法无效!', result: null };

interface World {
  router: RouterState;
  startup: Startup;
  deps: StartupDeps;
  prefs: Map<string, string | boolean>;
  /**
   * Wrapped in an object so that the fakes and the test share one slot; a test can replace the
   * token after the world is built.
   */
  token: { value: string | null };
  calls: string[];
  snacks: string[];
  headers: Map<string, string>;
  links: ((u: URL) => void)[];
  lifecycle: ((s: 'paused' | 'resumed') => void)[];
  state: { loginToken: string; loginUser: string; room: string; number: string; pendingWarning: boolean };
  privacy: { agree?: () => void; disagree?: () => void };
  logs: string[];
}

/**
 * Overrides are spread last and replace a fake completely, including its recording. An override of
 * meetLogin, for example, leaves no entry in calls unless it pushes one itself.
 */
function world(overrides: Partial<StartupDeps> = {}, routerOverrides: Partial<RouterDeps> = {}): World {
  const prefs = new Map<string, string | boolean>();
  const token = { value: null as string | null };
  const calls: string[] = [];
  const snacks: string[] = [];
  const headers = new Map<string, string>();
  const links: ((u: URL) => void)[] = [];
  const lifecycle: ((s: 'paused' | 'resumed') => void)[] = [];
  const state = { loginToken: '', loginUser: '', room: '', number: '', pendingWarning: false };
  const privacy: World['privacy'] = {};
  const logs: string[] = [];
  // Shared by the router and the start-up code, so their delays run on the same fake clock and can
  // be compared directly.
  const later = (ms: number, fn: () => void) => void setTimeout(fn, ms);
  const router = new RouterState({
    meetingRoom: new FakeMeeting(),
    later,
    setCreateMeetingCallback: () => undefined,
    shutFullScreenDown: () => undefined,
    bottomSnackBar: (t) => snacks.push(t),
    closeChatPanel: () => undefined,
    onlyShowLeftChatPanel: () => undefined,
    ...routerOverrides,
  });
  const deps: StartupDeps = {
    // A missing key and a value of the wrong type both read as null, so "nothing stored" stays
    // distinct from a stored false.
    getBool: async (k) => (typeof prefs.get(k) === 'boolean' ? (prefs.get(k) as boolean) : null),
    setBool: async (k, v) => void prefs.set(k, v),
    getString: async (k) => (typeof prefs.get(k) === 'string' ? (prefs.get(k) as string) : null),
    setString: async (k, v) => void prefs.set(k, v),
    remove: async (k) => void prefs.delete(k),
    readToken: async () => token.value,
    writeToken: async (t) => void (token.value = t),
    deleteToken: async () => void (token.value = null),
    later,
    // Stands for the first frame as a 16 ms delay, which lets a test see what has run before it
    // and what has not.
    afterFirstFrame: (fn) => later(16, fn),
    lockPortrait: () => calls.push('lockPortrait'),
    transparentStatusBarDarkIcons: () => calls.push('statusBar'),
    exitApp: () => calls.push('exitApp'),
    mounted: () => true,
    showPrivacyDialog: (h) => {
      calls.push('privacyDialog');
      // Closing the dialog is passed in as a callback, so its place among the consent steps is
      // decided by the handler and can be checked in calls.
      privacy.agree = () => h.onAgree(() => calls.push('closeDialog'));
      privacy.disagree = () => h.onDisagree(() => calls.push('closeDialog'));
    },
    confirmAccountSwitch: async () => {
      calls.push('confirmSwitch');
      return true;
    },
    bottomSnackBar: (t) => snacks.push(t),
    topToast: (t) => calls.push('toast:' + t),
    chatInitLoginPrefs: async () => calls.push('chatPrefs'),
    chatSetDebug: (on) => calls.push('chatDebug:' + on),
    chatSetAppLayout: () => calls.push('chatLayout'),
    wechatInit: async () => void calls.push('wechatInit'),
    wechatSetPageChange: () => calls.push('wechatPageChange'),
    listenLifecycle: (fn) => {
      calls.push('lifecycle');
      // Keeps the handler so that a test can play the platform: lifecycle[0]('resumed') acts as a
      // return to the foreground.
      lifecycle.push(fn);
      return () => undefined;
    },
    initAudioSession: () => void calls.push('audioSession'),
    listenDeepLinks: (fn) => {
      calls.push('deepLinks');
      links.push(fn);
      return () => undefined;
    },
    setAppContext: () => calls.push('appContext'),
    invokeMethod: async (m) => calls.push('native:' + m),
    checkDeviceUuid: async () => {
      calls.push('deviceUuid');
      return true;
    },
    cpuAbi: async () => {
      calls.push('cpuAbi');
      // The trailing newline makes the default run cover processor text that has not been trimmed.
      return 'arm64-v8a\n';
    },
    addFaceVerifyListener: () => calls.push('face'),
    oneTapAddLoginListener: () => calls.push('oneTapListener'),
    oneTapInit: async () => void calls.push('oneTapInit'),
    oneTapRelease: () => calls.push('oneTapRelease'),
    loginToken: () => state.loginToken,
    loginUserName: () => state.loginUser,
    meetLogin: async (u, t) => {
      // Records name and token together, so a test can tell whether the stored account or the one
      // in a link was used.
      calls.push(`meetLogin:${u}:${t}`);
      return ok({ token: t });
    },
    convertResultToUserData: async () => {
      // From here on loginToken() returns a non-empty text, as it does once a sign-in has been
      // converted to user data.
      state.loginToken = 'filled';
    },
    sessionLogout: () => calls.push('sessionLogout'),
    setHeader: (n, v) => void headers.set(n, v),
    getMeetList: async () => void calls.push('getMeetList'),
    // Answers with a token and tenant that differ from the stored ones, so a renewal is visible in
    // headers and storage.
    verifyToken: async () => ok({ token: 'renewed', tenantIdNow: 't9' }),
    meetingNumber: () => state.number,
    pendingRoom: () => state.room,
    setPendingRoom: (r) => void (state.room = r),
    connection: () => undefined,
    isBackground: (v) => calls.push('background:' + v),
    pendingWarning: () => state.pendingWarning,
    clearPendingWarning: () => void (state.pendingWarning = false),
    sensitivewordAccount: () => calls.push('antiFraud'),
    ...overrides,
  };
  const startup = new Startup(router, deps);
  // Starts the router's 1000 ms time-out of the "ready" page before create() is called. Tests that
  // stay on that page for 1000 ms therefore end on "login".
  router.attach();
  return {
    router,
    startup,
    deps,
    prefs,
    token,
    calls,
    snacks,
    headers,
    links,
    lifecycle,
    state,
    privacy,
    logs,
  };
}

let restoreSink: ReturnType<typeof setLogSink>;
let logLines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  logLines = [];
  // setLogSink returns the sink it replaces; it is kept here and put back after the test so that
  // captured lines do not leak into other tests.
  restoreSink = setLogSink((l) => logLines.push(l));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(restoreSink);
});

/**
 * Stores what the automatic login needs: consent, user name, tenant and token. Call it before
 * create(), which reads the consent.
 */
const signedInPrefs = (w: World, withTenant = true) => {
  w.prefs.set('privacyAgreed', true);
  w.prefs.set('username', '13800000001');
  if (withTenant) w.prefs.set('tenantId', 't1');
  w.token.value = 'tok-a';
};

describe('privacy gate', () => {
  test('no stored consent: the dialog, nothing else; "同意" stores it and runs the consent steps once', async () => {
    const w = world();
    await w.startup.create();
    // Compares the complete list: before consent, just the two display settings and the dialog may
    // have run.
    expect(w.calls).toEqual(['lockPortrait', 'statusBar', 'privacyDialog']);
    w.privacy.agree!();
    // Moves no time; it lets the storing of the consent and the steps awaited after it finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.prefs.get('privacyAgreed')).toBe(true);
    expect(w.calls.indexOf('closeDialog')).toBeLessThan(w.calls.indexOf('wechatInit'));
    expect(w.calls).toEqual(
      expect.arrayContaining(['chatPrefs', 'chatDebug:false', 'chatLayout', 'appContext']),
    );
    // A second press on the same dialog must not initialise again, which would register the
    // listeners twice.
    w.privacy.agree!();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls.filter((c) => c === 'wechatInit')).toHaveLength(1);
  });

  test('"不同意" closes the app at once, then stores false', async () => {
    const w = world();
    await w.startup.create();
    w.privacy.disagree!();
    // Checked before anything is awaited, so closing the app may not wait for the refusal to be
    // stored.
    expect(w.calls).toContain('exitApp');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.prefs.get('privacyAgreed')).toBe(false);
    expect(w.calls).not.toContain('wechatInit');
  });

  test('a stored consent skips the dialog and initialises', async () => {
    const w = world();
    w.prefs.set('privacyAgreed', true);
    await w.startup.create();
    expect(w.calls).not.toContain('privacyDialog');
    expect(w.calls).toContain('wechatInit');
  });
});

describe('initialisation', () => {
  test('runs its steps in order; the audio session waits for the first frame', async () => {
    const w = world();
    w.prefs.set('privacyAgreed', true);
    await w.startup.create();
    await vi.advanceTimersByTimeAsync(0);
    const order = (...names: string[]) => names.map((n) => w.calls.indexOf(n));
    // indexOf gives -1 for a step that never ran; x >= 0 makes that fail instead of counting it as
    // an early step.
    const ascending = (xs: number[]) => xs.every((x, i) => x >= 0 && (i === 0 || x > xs[i - 1]));
    // The initialisation's own order.
    expect(
      ascending(
        order(
          'lockPortrait',
          'statusBar',
          'wechatInit',
          'wechatPageChange',
          'lifecycle',
          'appContext',
          'deepLinks',
          'deviceUuid',
          'cpuAbi',
          'face',
          'oneTapListener',
          'oneTapInit',
        ),
      ),
    ).toBe(true);
    // The consent steps: the initialisation is started first, then the chat module's preferences.
    expect(ascending(order('wechatInit', 'chatPrefs', 'chatDebug:false', 'chatLayout'))).toBe(true);
    expect(w.calls).toContain('native:checkPowerManager');
    expect(w.calls).not.toContain('audioSession');
    await vi.advanceTimersByTimeAsync(16);
    expect(w.calls).toContain('audioSession');
  });

  test.each([
    ['arm64-v8a', true],
    ['x86_64', false],
    ['X86', false],
  ])('processor %s: vendor services started = %s', async (abi, started) => {
    // This override does not record itself, so the effect is read from the vendor steps. "x86_64"
    // and "X86" must both hold them back, whatever the letter case.
    const w = world({ cpuAbi: async () => abi });
    w.prefs.set('privacyAgreed', true);
    await w.startup.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls.includes('face')).toBe(started);
    expect(w.calls.includes('oneTapInit')).toBe(started);
    // The listener has to be registered before the service is initialised, or a result reported
    // early would have no receiver.
    if (started) expect(w.calls.indexOf('oneTapListener')).toBeLessThan(w.calls.indexOf('oneTapInit'));
  });

  test('an unreadable processor type counts as "unknown" and the services start', async () => {
    const w = world({
      // A failed read must not stop the initialisation: the type is logged as "unknown", which is
      // not an x86 type, so the services start.
      cpuAbi: async () => {
        throw new Error('getprop failed');
      },
    });
    w.prefs.set('privacyAgreed', true);
    await w.startup.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toContain('oneTapInit');
    expect(logLines.some((l) => l.includes('当前设备架构: unknown'))).toBe(true);
  });

  test('refused device-identifier consent: no processor check, no vendor services', async () => {
    // A spy is needed because the override replaces the fake that would have recorded "cpuAbi" in
    // calls.
    const cpuAbi = vi.fn(async () => 'arm64-v8a');
    const w = world({ checkDeviceUuid: async () => false, cpuAbi });
    w.prefs.set('privacyAgreed', true);
    await w.startup.create();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cpuAbi).not.toHaveBeenCalled();
    expect(w.calls).not.toContain('face');
    expect(w.calls).not.toContain('oneTapInit');
  });

  test('the power-manager hint: once per installation', async () => {
    const w = world();
    w.prefs.set('privacyAgreed', true);
    await w.startup.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toContain('native:checkPowerManager');
    expect(w.calls).toContain('toast:开启后台运行权限可确保您的会议中音视频流畅');
    expect(w.prefs.get('hasCheckedPowerManager')).toBe(true);
    // A new world has its own empty preferences, so the flag left by the first run is set by hand
    // to play a second start.
    const again = world();
    again.prefs.set('privacyAgreed', true);
    again.prefs.set('hasCheckedPowerManager', true);
    await again.startup.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.calls).not.toContain('native:checkPowerManager');
  });
});

describe('automatic login timing', () => {
  test('300 ms after the initialisation without a deep link', async () => {
    const w = world();
    signedInPrefs(w);
    await w.startup.create();
    // One millisecond short of the 300 ms delay, so an attempt made too early would be caught.
    await vi.advanceTimersByTimeAsync(299);
    expect(w.calls.some((c) => c.startsWith('meetLogin'))).toBe(false);
    // The second, zero-length timer runs on the next tick.
    await vi.advanceTimersByTimeAsync(2);
    expect(w.calls).toContain('meetLogin:13800000001:tok-a');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.headers.get('X-Access-Token')).toBe('tok-a');
    expect(w.headers.get('tenantId')).toBe('t1');
    expect(w.router.pageIndex).toBe('lobby');
  });

  test('800 ms after it when a deep link arrived first; a link sign-in fills the token and it does nothing', async () => {
    const w = world();
    signedInPrefs(w);
    await w.startup.create();
    // A link without credentials that still counts as arrived.
    w.links[0](new URL('quorinmeet://open?foo=1'));
    await vi.advanceTimersByTimeAsync(300);
    expect(w.calls.some((c) => c.startsWith('meetLogin'))).toBe(false);
    // 300 + 499 = 799 ms since the initialisation; the next millisecond reaches the longer delay
    // of 800 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.calls.some((c) => c.startsWith('meetLogin'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toContain('meetLogin:13800000001:tok-a');

    // The second world has no stored account. The link signs u2 in, and the 1000 ms advance passes
    // the 800 ms mark without a second attempt. The room number in the link leads to "join"
    // instead of "lobby".
    const v = world();
    v.prefs.set('privacyAgreed', true);
    await v.startup.create();
    v.links[0](new URL('quorinmeet://open?room=123456789&sassUsername=u2&saasToken=tok-2'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(v.calls.filter((c) => c.startsWith('meetLogin'))).toEqual(['meetLogin:u2:tok-2']);
    expect(v.router.pageIndex).toBe('join');
  });

  test.each([
    ['no tenant', (w: World) => w.prefs.delete('tenantId')],
    ['no user name', (w: World) => w.prefs.delete('username')],
    ['no token', (w: World) => void (w.token.value = null)],
    ['an empty token', (w: World) => void (w.token.value = '')],
  ])('with %s nothing is asked and the login page follows the blank page', async (_n, drop) => {
    const w = world();
    signedInPrefs(w);
    drop(w);
    await w.startup.create();
    // Covers the automatic login's delay as well as the router's 1000 ms time-out, so the login
    // page here comes from the router.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.calls.some((c) => c.startsWith('meetLogin'))).toBe(false);
    expect(w.router.pageIndex).toBe('login');
  });

  test('a refused or failing meeting login is silent', async () => {
    // A refusal and a thrown error must look the same to the user: no notice, no token header, and
    // the blank page times out to "login".
    for (const meetLogin of [
      async () => refused,
      async () => {
        throw new Error('network');
      },
    ]) {
      const w = world({ meetLogin });
      signedInPrefs(w);
      await w.startup.create();
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.snacks).toEqual([]);
      expect(w.router.pageIndex).toBe('login');
      expect(w.headers.has('X-Access-Token')).toBe(false);
    }
  });

  test('a pending room number leads to the join page', async () => {
    const w = world();
    signedInPrefs(w);
    w.state.room = '123456789';
    await w.startup.create();
    // 300 ms for the delay and one tick for the zero-length timer after it, with 1 ms to spare.
    await vi.advanceTimersByTimeAsync(302);
    expect(w.router.pageIndex).toBe('join');
  });
});

describe('deep links', () => {
  // Brings a world to the point where the link handler is registered. Little or no time passes on
  // the clock, so the page is still "ready" and a stored account has not been signed in yet.
  async function ready(w: World) {
    w.prefs.set('privacyAgreed', true);
    await w.startup.create();
    await vi.advanceTimersByTimeAsync(0);
  }
  // Works only after create(), since links is empty until the handler is registered. The query is
  // passed with its question mark.
  const link = (w: World, q: string) => w.links[0](new URL('quorinmeet://open' + q));

  test('"room" alone on the login page: pending, then "未登录，请登录后加入会议" after 1.5 s', async () => {
    const w = world();
    await ready(w);
    // Reaches the router's time-out, because the missing-login notice is tested from the login
    // page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.router.pageIndex).toBe('login');
    link(w, '?room=987654321');
    expect(w.state.room).toBe('987654321');
    // The notice is due 1500 ms after the link: nothing at 1499 ms, shown one millisecond later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.snacks).toEqual(['未登录，请登录后加入会议']);
  });

  test('credentials without a room: no notice, and the query keeps no token', async () => {
    const w = world();
    await ready(w);
    // A name without a token is not enough to sign in, and without a room there is nothing to
    // announce. The 2000 ms wait passes the 1500 ms at which a notice would appear.
    link(w, '?sassUsername=u2');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.snacks).toEqual([]);
    link(w, '?room=1&sassUsername=u2&saasToken=tok-2');
    await vi.advanceTimersByTimeAsync(0);
    // The room and name are kept for later use, but the token must not remain readable in the
    // stored query.
    expect(w.startup.deepLinkQuery).toEqual({ room: '1', sassUsername: 'u2' });
  });

  test.each([
    ['111222333', '你正在此会议中'],
    ['999888777', '你正在其他会议中，请离开后再试！'],
  ])('in a meeting, room %s only shows the notice', async (room, text) => {
    const w = world();
    await ready(w);
    // The number of the running meeting picks the notice: 111222333 matches the first row's room,
    // while 999888777 counts as another meeting.
    w.state.number = '111222333';
    w.router.changePageIndex('room');
    link(w, `?room=${room}&sassUsername=u2&saasToken=tok-2`);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.snacks).toEqual([text]);
    // Although the link carries full credentials, the running meeting must stay untouched: no
    // pending room, no page change and no sign-in.
    expect(w.state.room).toBe('');
    expect(w.router.pageIndex).toBe('room');
    expect(w.calls.some((c) => c.startsWith('meetLogin'))).toBe(false);
  });

  test('sign-in with the link stores the credentials and sets only the token header', async () => {
    const w = world();
    await ready(w);
    link(w, '?sassUsername=u2&saasToken=tok-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.prefs.get('username')).toBe('u2');
    expect(w.token.value).toBe('tok-2');
    // Unlike the automatic login, which sets the tenant header as well, a link sign-in sets just
    // this one.
    expect(w.headers.get('X-Access-Token')).toBe('tok-2');
    expect(w.headers.has('tenantId')).toBe(false);
    expect(w.router.pageIndex).toBe('lobby');
  });

  test('a refusal is silent; an error says "自动登录失败，请手动登录后加入会议"', async () => {
    const silent = world({ meetLogin: async () => refused });
    await ready(silent);
    link(silent, '?room=1&sassUsername=u2&saasToken=tok-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(silent.snacks).toEqual([]);
    // The clock has not reached the router's time-out, so the page shows that a refused link
    // sign-in does not navigate by itself.
    expect(silent.router.pageIndex).toBe('ready');

    // The added flag is the sole difference from the silent case above. It turns the answer into
    // an error that the user is told about, and nothing is stored.
    const failing = world({ meetLogin: async () => ({ ...refused, transportError: true }) });
    await ready(failing);
    link(failing, '?room=1&sassUsername=u2&saasToken=tok-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.snacks).toEqual(['自动登录失败，请手动登录后加入会议']);
    expect(failing.token.value).toBeNull();
  });

  test('another stored account: asked first; "取消" keeps it and signs it in instead', async () => {
    const w = world({ confirmAccountSwitch: async () => false });
    signedInPrefs(w);
    await ready(w);
    link(w, '?room=1&sassUsername=intruder&saasToken=tok-x');
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly one attempt, with the stored credentials: after a refusal to switch, the link's
    // token may not be tried or saved.
    expect(w.calls.filter((c) => c.startsWith('meetLogin'))).toEqual(['meetLogin:13800000001:tok-a']);
    expect(w.token.value).toBe('tok-a');
    expect(w.prefs.get('username')).toBe('13800000001');
    // The room from the link stays pending even though its account was declined, so the stored
    // account lands on the join page.
    expect(w.router.pageIndex).toBe('join');
  });

  // Answers after the given fake-clock delay, and builds the value only then, so a sign-in can
  // still be open when the automatic login falls due.
  const late = <T>(ms: number, value: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));
  test.each<[string, (token: string) => Promise<Album>]>([
    ['fails after 3 s', () => late(3000, () => ({ ...refused, transportError: true }))],
    ['is refused after 3 s', () => late(3000, () => refused)],
    ['throws', async () => Promise.reject(new Error('boom'))],
    ['is refused at once', async () => refused],
  ])(
    'a deep-link sign-in that %s: the stored account signs in as the automatic login would',
    async (_n, road) => {
      const w = world({
        meetLogin: async (u, t) => {
          w.calls.push(`meetLogin:${u}:${t}`);
          // Chooses by token: the link's attempt takes the failing path under test, while the
          // stored token succeeds.
          return t === 'tok-link' ? road(t) : ok({ token: t });
        },
      });
      signedInPrefs(w);
      await w.startup.create();
      link(w, '?room=123456789&sassUsername=13800000001&saasToken=tok-link');
      // Long enough for the 3 s answers and for the stored account's attempt after them.
      await vi.advanceTimersByTimeAsync(5000);
      // Comparing the complete list rules out a third attempt, which would appear if the fallback
      // and the automatic login each signed the stored account in.
      expect(w.calls.filter((c) => c.startsWith('meetLogin'))).toEqual([
        'meetLogin:13800000001:tok-link',
        'meetLogin:13800000001:tok-a',
      ]);
      // Both headers come from the stored account; a leftover link token or a missing tenant would
      // show that the fallback was incomplete.
      expect([w.headers.get('X-Access-Token'), w.headers.get('tenantId')]).toEqual(['tok-a', 't1']);
      expect(w.token.value).toBe('tok-a');
      expect(w.router.pageIndex).toBe('join');
    },
  );

  test('the same account signs in without asking', async () => {
    const w = world();
    signedInPrefs(w);
    await ready(w);
    link(w, '?sassUsername=13800000001&saasToken=tok-new');
    await vi.advanceTimersByTimeAsync(0);
    // The default fake records the question, so its absence proves that a matching user name skips
    // the confirmation.
    expect(w.calls).not.toContain('confirmSwitch');
    expect(w.token.value).toBe('tok-new');
  });

  test('no room while on the create form: the lobby; with a pending number: the join form', async () => {
    const w = world();
    await ready(w);
    w.router.changePageIndex('lobby');
    link(w, '?foo=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.router.pageIndex).toBe('lobby');
    w.router.changePageIndex('create');
    link(w, '?foo=1');
    // Read without advancing the clock, so the change away from the create form must happen within
    // the link handler itself.
    expect(w.router.pageIndex).toBe('lobby');
    w.router.changePageIndex('create');
    // Puts the pending number in place directly. The link again names no room, so it is the
    // earlier number that turns the target from "lobby" into "join".
    w.state.room = '5';
    link(w, '?foo=1');
    expect(w.router.pageIndex).toBe('join');
  });
});

describe('lifecycle and token check', () => {
  // Stores a token but no user name or tenant, which keeps the automatic login out of these tests;
  // the lobby is therefore opened by hand.
  async function inLobby(w: World) {
    w.prefs.set('privacyAgreed', true);
    w.token.value = 'tok-a';
    await w.startup.create();
    await vi.advanceTimersByTimeAsync(0);
    w.router.changePageIndex('lobby');
  }

  test('back on the lobby with a rejected token: logout, "登录过期，请重新登录", login 1.5 s later', async () => {
    const w = world({ verifyToken: async () => refused });
    await inLobby(w);
    // Added after the start so that the logout has a stored name to delete and the later check
    // means something.
    w.prefs.set('username', 'u');
    w.lifecycle[0]('paused');
    w.lifecycle[0]('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toContain('sessionLogout');
    expect(w.prefs.has('username')).toBe(false);
    expect(w.token.value).toBeNull();
    expect(w.snacks).toEqual(['登录过期，请重新登录']);
    // The lobby stays up for 1500 ms so that the notice can be read before the login page replaces
    // it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.router.pageIndex).toBe('lobby');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.router.pageIndex).toBe('login');
  });

  test('a valid token is renewed with its tenant; an unreachable service changes nothing', async () => {
    const w = world();
    await inLobby(w);
    // No "paused" comes first: returning to the foreground is enough to start the token check.
    w.lifecycle[0]('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.headers.get('X-Access-Token')).toBe('renewed');
    expect(w.token.value).toBe('renewed');
    expect(w.prefs.get('tenantId')).toBe('t9');
    expect(w.calls).toContain('getMeetList');

    for (const failure of [{ transportError: true }, { unreadable: true }]) {
      // Both cases keep success: false and the refusal's message, so only the added flag may save
      // the user from being logged out. The 2000 ms wait passes the 1500 ms switch to the login
      // page.
      const offline = world({ verifyToken: async () => ({ ...refused, ...failure }) });
      await inLobby(offline);
      offline.lifecycle[0]('resumed');
      await vi.advanceTimersByTimeAsync(2000);
      expect(offline.calls).not.toContain('sessionLogout');
      expect(offline.snacks).toEqual([]);
      expect(offline.router.pageIndex).toBe('lobby');
    }
  });

  test('a rejected token with nothing stored does nothing', async () => {
    const w = world({ verifyToken: async () => refused });
    await inLobby(w);
    // Removed after the start, leaving neither token nor user name. A rejection then has no
    // session to end, and no expiry notice may appear.
    w.token.value = null;
    w.lifecycle[0]('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.snacks).toEqual([]);
    expect(w.router.pageIndex).toBe('lobby');
  });

  test.each([
    [true, false, 1],
    [false, false, 0],
    [true, true, 0],
  ])('in a meeting: socket closed %s, series running %s → %i reconnects', async (closed, running, n) => {
    // A reconnect is due only if the socket is closed and no series is running; starting one
    // beside a running series would duplicate it.
    const reconnect = vi.fn();
    const w = world({
      connection: () => ({ socketClosed: () => closed, reconnecting: () => running, reconnect }),
    });
    await inLobby(w);
    w.router.changePageIndex('room');
    w.lifecycle[0]('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(reconnect).toHaveBeenCalledTimes(n);
    if (n) expect(reconnect).toHaveBeenCalledWith('from main');
  });

  test('a warning that waited is shown on return, once', async () => {
    const w = world();
    await inLobby(w);
    w.state.pendingWarning = true;
    w.lifecycle[0]('paused');
    // Read straight after the call, so the background mark is set without waiting for anything.
    expect(w.calls).toContain('background:true');
    w.lifecycle[0]('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // The first return showed the warning and cleared its flag, so this second return must find
    // nothing left to show.
    w.lifecycle[0]('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls.filter((c) => c === 'antiFraud')).toHaveLength(1);
    expect(w.calls).toContain('background:false');
  });
});
