// @vitest-environment jsdom
/** The personal page's rules: which page a name opens, the share's outcomes, the deletion's order. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, setPlatform } from '../../../../platform';
import type { StandinWeChat } from '../../../../platform/WeChat';
import { apiHeaders, resetApiHeaders } from '../../../api/BaseApi';
import { environment } from '../../../data/EnvironmentStorageCenter';
import { resetSingletons } from '../../../data/singletons';
import { pageStack, popAllPages } from '../../shared_views/pageStack';
import { uiHost } from '../../../../ui/uiKit';
import { confirmDeleteAccount, DeletionState } from './AccountAndSecurity';
import { sendQRCodeToWechat, turnToPage } from './PersonInfo';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use variables made by
 * `vi.hoisted`. The mock looks up `recorder.logout` at each call, which lets the deletion tests
 * swap in their own function later.
 */
const recorder = vi.hoisted(() => ({ logout: (): void => undefined }));
// Only the two names below exist on the mocked module. `PersonInfo` also imports
// `sessionGeneration`, but reads it only when it loads the real-name page, so a test that goes
// there must add it.
vi.mock('../../../helpers/logout', () => ({
  logout: async () => recorder.logout(),
  logoutInProgress: () => false,
}));

const snacks = () => uiHost.snackQueue.map((s) => s.text);
/**
 * Looked up on each call instead of being kept, since the hooks reset the platform between tests.
 */
const wechat = () => platform.wechat as StandinWeChat;

beforeEach(() => {
  resetPlatform();
  resetSingletons();
  resetApiHeaders();
  uiHost.reset();
  popAllPages();
  environment.filePathURL = 'https://dl.example.com/quorin.apk';
});
afterEach(() => {
  popAllPages();
  resetPlatform();
});

describe('turnToPage', () => {
  test.each([
    ['AccountAndSecurity', 1],
    ['AboutThisApp', 1],
    ['UserAgreement', 0],
    ['accountandsecurity', 0],
    ['', 0],
  ])('"%s" pushes %d page(s)', (name, pushed) => {
    // `lastPush` in `PersonInfo` outlives a test, so the clock is moved 10 s on, well past the 500
    // ms guard, before the tap.
    vi.setSystemTime(Date.now() + 10_000);
    turnToPage(name, () => undefined);
    expect(pageStack.pages).toHaveLength(pushed);
    expect(snacks()).toEqual([]);
  });

  test('a double tap pushes one page; a tap after half a second another', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(Date.now() + 20_000);
      turnToPage('AboutThisApp', () => undefined);
      vi.advanceTimersByTime(200);
      turnToPage('AboutThisApp', () => undefined);
      expect(pageStack.pages).toHaveLength(1);
      // The third tap comes 600 ms after the first but only 400 ms after the second. It still
      // pushes, because an ignored tap does not restart the guard: 600 is over 500.
      vi.advanceTimersByTime(400);
      turnToPage('AboutThisApp', () => undefined);
      expect(pageStack.pages).toHaveLength(2);
    } finally {
      // Must run even when an expectation fails: under fake timers the 10 ms wait in
      // `sendQRCodeToWechat` would never end in the tests below.
      vi.useRealTimers();
    }
  });
});

describe('sending the QR card to WeChat', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  test.each([
    ['WeChat missing', { installed: false }, [], '未检测到微信，请先安装微信'],
    ['no download address yet', { installed: true, address: '' }, [], '生成图片失败'],
    ['the drawing fails', { installed: true, renderFails: true }, [], '生成图片失败'],
    [
      'the SDK refuses',
      { installed: true, failure: 'ERR_SENT_FAILED' },
      [],
      '发送到微信失败: ERR_SENT_FAILED',
    ],
    [
      'a share',
      { installed: true },
      [{ image: png, scene: 'session', title: 'Quorin会议下载二维码', description: '扫码下载Quorin会议app' }],
      null,
    ],
  ] as const)('%s', async (_name, setup, sent, notice) => {
    const w = wechat();
    w.installed = setup.installed;
    if ('failure' in setup) w.shareFailure = setup.failure;
    // Tested with `in` and not by its value, because the address of that case is the empty string
    // and would count as not given.
    if ('address' in setup) environment.filePathURL = setup.address;
    // Two ways to have no picture, a throw and a null for an empty address; both must end in the
    // same notice '生成图片失败'.
    const render = vi.fn(async (address: string) => {
      if ('renderFails' in setup) throw new Error('canvas unavailable');
      return address ? png : null;
    });
    await sendQRCodeToWechat(render);
    expect(w.sent.filter((s) => s.kind === 'image').map((s) => s.value)).toEqual(sent);
    expect(snacks()).toEqual(notice ? [notice] : []);
    if (notice) expect(uiHost.snackQueue[0].time).toBe(2000);
    // Holds for the empty address too: the share does not check it, but passes it on and relies on
    // `render` answering null.
    if (setup.installed) expect(render).toHaveBeenCalledWith(environment.filePathURL);
  });

  test('a second tap while a share runs sends nothing more', async () => {
    wechat().installed = true;
    const render = vi.fn(async () => png);
    // The second call starts while the first still waits for `isInstalled`, the earliest moment at
    // which two shares could overlap.
    await Promise.all([sendQRCodeToWechat(render), sendQRCodeToWechat(render)]);
    expect(render).toHaveBeenCalledTimes(1);
    expect(wechat().sent).toHaveLength(1);
  });
});

describe('account deletion', () => {
  let events: string[];
  let reply: () => Response;
  let requests: { method: string; url: string; body: string }[];

  // Request, snack bar, dialog, logout and page change all write into the one list `events`, so a
  // single comparison checks their order across modules.
  beforeEach(() => {
    events = [];
    requests = [];
    apiHeaders.set('X-Access-Token', 'tok-del');
    setPlatform({
      fetch: (async (url: string, init: RequestInit) => {
        // The request body is handed over as bytes, so it is decoded here to be compared as text.
        requests.push({
          method: String(init.method),
          url: String(url),
          body: new TextDecoder().decode(init.body as Uint8Array),
        });
        events.push('request');
        return reply();
      }) as typeof fetch,
    });
    recorder.logout = () => {
      // Notes whether the token header still exists at the moment of the logout. Deleting it only
      // afterwards would read 'kept' and fail the test.
      events.push(`logout (token header ${apiHeaders.has('X-Access-Token') ? 'kept' : 'gone'})`);
    };
    // Bound before the spy is installed. Inside the mock, `uiHost.closeTopDialog` is the mock
    // itself, and calling it there would recurse without end. The same goes for `enqueueSnack`
    // below.
    const close = uiHost.closeTopDialog.bind(uiHost);
    vi.spyOn(uiHost, 'closeTopDialog').mockImplementation((v) => {
      events.push('dialog closed');
      return close(v);
    });
    const enqueue = uiHost.enqueueSnack.bind(uiHost);
    vi.spyOn(uiHost, 'enqueueSnack').mockImplementation((e) => {
      events.push('snack ' + e.text);
      enqueue(e);
    });
  });
  // Puts the real `uiHost` methods back; otherwise the next hook would bind the spy in place of
  // the original.
  afterEach(() => vi.restoreAllMocks());

  // Returns a function, so a new Response is built for each request.
  const envelope = (body: Record<string, unknown>) => () =>
    new Response(JSON.stringify({ ...body, timestamp: 1 }));

  test('accepted: the request, the token header, the notice, dialog and page closed, the logout, the login page', async () => {
    reply = envelope({ success: true, code: 200, message: '注销成功', result: null });
    // Gives the deletion a page to close. Without it, 'pages above: 0' at the end would hold even
    // if `popPage` were never called.
    void turnToPage('AccountAndSecurity', () => undefined);
    expect(pageStack.pages).toHaveLength(1);
    const state = new DeletionState();
    await confirmDeleteAccount(
      (p) => events.push('page ' + p + ' (pages above: ' + pageStack.pages.length + ')'),
      state,
    );
    expect(requests).toEqual([
      { method: 'DELETE', url: expect.stringMatching(/\/sys\/user\/deleteUser$/), body: '{}' },
    ]);
    expect(events).toEqual([
      'request',
      'snack 注销成功，此账号已无法登录！',
      'dialog closed',
      'logout (token header gone)',
      'page login (pages above: 0)',
    ]);
  });

  // The second case shows that `success` alone is not enough: code 201 is treated as a refusal. In
  // the third the text expected below comes from the service layer's reply, as
  // `confirmDeleteAccount` has a different fallback of its own.
  test.each([
    [
      'refused',
      envelope({ success: false, code: 500, message: '该账号存在未完成的订单', result: null }),
      '该账号存在未完成的订单',
    ],
    [
      'success without code 200',
      envelope({ success: true, code: 201, message: '处理中', result: null }),
      '处理中',
    ],
    ['not the envelope', () => new Response('<html>502 Bad Gateway</html>'), null],
  ])('%s: the dialog stays with the message, nothing is cleared', async (_name, r, message) => {
    reply = r;
    const state = new DeletionState();
    const pages: string[] = [];
    await confirmDeleteAccount((p) => pages.push(p), state);
    expect(state.running).toBe(false);
    // A body that is not the envelope is no message for the user.
    expect(state.error).toBe(message ?? '服务器繁忙，请稍后重试');
    // No snack bar, dialog or logout event may follow the request.
    expect(events.filter((e) => e !== 'request')).toEqual([]);
    expect([pages, apiHeaders.get('X-Access-Token')]).toEqual([[], 'tok-del']);
  });

  test('an unreachable service: the dialog stays with the failure', async () => {
    // `confirmDeleteAccount` has no catch, so this also holds `deleteAccount` to answering a lost
    // connection with a refusal instead of rejecting. This fetch records no 'request', hence the
    // empty `events` below.
    setPlatform({ fetch: (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch });
    const state = new DeletionState();
    await confirmDeleteAccount(() => events.push('page'), state);
    expect(state.error).not.toBe('');
    expect(events).toEqual([]);
  });

  test('"注销" tapped twice sends one request', async () => {
    let answer: (r: Response) => void = () => undefined;
    setPlatform({
      fetch: (async () => {
        events.push('request');
        return new Promise<Response>((r) => (answer = r));
      }) as typeof fetch,
    });
    const state = new DeletionState();
    const first = confirmDeleteAccount(() => undefined, state);
    // Checked without an await in between: `running` has to be set before the request is sent, or
    // a quick second tap would pass the guard.
    expect(state.running).toBe(true);
    // Can be awaited although no answer has come yet, because an ignored call returns at once.
    await confirmDeleteAccount(() => undefined, state);
    // `answer` is a no-op until the fetch has been called; used earlier, it would leave `first`
    // waiting for ever.
    answer(
      new Response(JSON.stringify({ success: true, code: 200, message: 'ok', result: null, timestamp: 1 })),
    );
    await first;
    expect(events.filter((e) => e === 'request')).toHaveLength(1);
  });
});
