/*
 * Drives the login page's state object and the WeChat and one-tap handlers against an in-memory
 * back end, checking what they send, store, show and log. `installBackend` answers requests from
 * `routes` and notes requests and storage writes in the single `events` list, so their relative
 * order can be compared. A test sets form fields through `newState`, overrides routes if it needs
 * a refusal, runs a road, then compares `events`, `pages`, `ui.snacks` and the stored values.
 * These recorders are shared module variables which `beforeEach` renews, and `installBackend` has
 * to run after the platform reset because it patches the platform objects in place.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so a factory that refers to an ordinary top-level
 * constant can run before that constant is initialised. `vi.hoisted` lifts this object as well,
 * which lets the mocks and the tests share it.
 */
const ui = vi.hoisted(() => ({
  snacks: [] as { where: 'top' | 'bottom'; text: string; time?: number }[],
  /** Open tenant pickers: their rows and the close operation. */
  pickers: [] as { tenants: TenantInfo[]; close: (v?: TenantInfo) => void }[],
}));

// The mocks keep the position and duration next to the text, because the roads differ in them: SMS
// failures appear at the top for 3000 ms, WeChat notices at the bottom for 2000 ms.
vi.mock('../../../ui/uiKit', () => ({
  simpleBottomSnackBar: (text: string, o?: { time?: number }) =>
    ui.snacks.push({ where: 'bottom', text, time: o?.time }),
  simpleTopSnackBar: (text: string, o?: { time?: number }) =>
    ui.snacks.push({ where: 'top', text, time: o?.time }),
  // Nothing is drawn. The render callback is called for the `tenants` prop of the element it
  // returns, and the promise stays pending until a test calls `close`, which plays the part of the
  // user's tap or of "取消" (no argument).
  showModal: (render: (close: (v?: TenantInfo) => void) => { props: { tenants: TenantInfo[] } }) =>
    new Promise((resolve) => {
      let done = false;
      const close = (v?: TenantInfo) => {
        // A second close must stop here. The picker has already left the list, so `indexOf` would
        // give -1 and `splice(-1, 1)` would remove the last entry, possibly another picker that is
        // still open.
        if (done) return;
        done = true;
        ui.pickers.splice(ui.pickers.indexOf(picker), 1);
        resolve(v);
      };
      // `render` receives `close` before `picker` is initialised. That works as long as `close` is
      // called after `render` has returned; a call during rendering would read `picker` too early
      // and throw.
      const picker = { tenants: render(close).props.tenants, close };
      ui.pickers.push(picker);
    }),
  singleButton: () => null,
}));

import { setLogSink } from '../../../base/log';
import { platform, resetPlatform } from '../../../platform';
import type { StandinWeChat } from '../../../platform/WeChat';
import type { StandinOneTap } from '../../../platform/OneTap';
import { environment } from '../../data/EnvironmentStorageCenter';
import { WeChatLoginHandler, type TenantInfo } from './WeChatLogin';
import { AliAuthForMeetApp, ONE_TAP_FAILED } from './AliAuthForMeetApp';
import { apiHeaders, resetApiHeaders } from '../../api/BaseApi';
import { login, resetLogin } from '../../data/LoginDataStorageCenter';
import { resetSingletons } from '../../data/singletons';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { resetHelperHooks, setHelperHooks } from '../../helpers/helperHooks';
import {
  AGREEMENT_NOTICE,
  CODE_STILL_VALID,
  LoginState,
  MEET_LOGIN_FAILED,
  maskPhone,
  normalizePhone,
  phoneProblem,
} from './LoginState';

// ---- a recording back end ---------------------------------------------------------------------

type Envelope = { success?: boolean; code?: number; message?: string; result?: unknown };
/**
 * A route may return a promise, which lets a test hold an answer back and release it later, as the
 * time-out test does.
 */
type Route = (body: Record<string, unknown>) => Envelope | Promise<Envelope>;

/**
 * The token values differ from road to road, so an assertion on a header or a stored value also
 * shows which reply it came from.
 */
const PHONE = '13800138000';
const CODE = '654321';
const PASSWORD = 'S3cret!pw';
const SMS_TOKEN = 'plat-tok-sms-7f3a';
const PW_TOKEN = 'plat-tok-pw-91cc';
const REG_TOKEN = 'plat-tok-reg-55de';
const MEET_TOKEN = 'meet-tok-0b1e';
const WX_CODE = 'wx-auth-code-4d2e';
const WX_TOKEN_A = 'plat-tok-wx-a-19fe';
const WX_TOKEN_B = 'plat-tok-wx-b-77aa';
const ONE_TAP_TOKEN = 'carrier-tok-3c8b';
const ONE_TAP_PLATFORM = 'plat-tok-onetap-6d01';
/**
 * Searched for in the log lines by the last test. A new secret constant has to be added here to be
 * covered; the phone number is not part of the list.
 */
const SECRETS = [
  CODE,
  PASSWORD,
  SMS_TOKEN,
  PW_TOKEN,
  REG_TOKEN,
  MEET_TOKEN,
  WX_CODE,
  WX_TOKEN_A,
  WX_TOKEN_B,
  ONE_TAP_TOKEN,
  ONE_TAP_PLATFORM,
];

/** Two WeChat account entries: the first without "nowTenantId", with two tenants. */
const WX_ENTRY_A = {
  token: WX_TOKEN_A,
  userInfo: { username: 'wx-zhang' },
  tenants: [
    { id: 't-a1', tenantName: '甲公司', abbreviation: '甲', avatar: '' },
    { id: 't-a2', tenantName: '乙公司', avatar: '' },
  ],
};
/**
 * `nowTenantId` names the second tenant on purpose: a sign-in that simply took the first one would
 * store "t-b1" instead of "t-b2". The empty `tenantName` shows that the picker rows pass such a
 * name through unchanged.
 */
const WX_ENTRY_B = {
  token: WX_TOKEN_B,
  nowTenantId: 't-b2',
  userInfo: { username: 'wx-li' },
  tenants: [
    { id: 't-b1', tenantName: '', abbreviation: '丙' },
    { id: 't-b2', tenantName: '丁公司', abbreviation: '丁公司' },
  ],
};

/**
 * Success and refusal are both sent with HTTP status 200; `success` and `code` inside the envelope
 * tell them apart.
 */
const ok = (result: unknown = null): Envelope => ({
  success: true,
  code: 200,
  message: '操作成功！',
  result,
});
const refused = (message: string, code = 500): Envelope => ({ success: false, code, message, result: null });

/**
 * The fetch replacement looks a route up at the time of the request, so a test can still change an
 * entry after `beforeEach` has installed the back end.
 */
let routes: Record<string, Route>;
/**
 * Taken once from the default table, so a route that a test adds under a new path is not matched
 * by suffix; it would need the full URL path as its key. Calling `defaultRoutes` this early works
 * because function declarations are hoisted and the token constants above are already set.
 */
const KNOWN_PATHS = Object.keys(defaultRoutes());
let events: string[];
/**
 * Holds the latest body for a path; a second request to the same path overwrites the first. A
 * request without a body leaves an empty object.
 */
let bodies: Record<string, Record<string, unknown>>;
let queries: Record<string, Record<string, string>>;
let pages: string[];
let logLines: string[];
let chatResets: number;

/**
 * Builds a new table per call, so overrides made by one test do not reach the next. "/sys/login"
 * echoes the user name it was sent and answers with a token of its own, which keeps the meeting
 * token distinguishable from the platform token. "getMobile" delivers the number in `message`,
 * with a null `result`.
 */
function defaultRoutes(): Record<string, Route> {
  return {
    '/app/newMobile/login/sendSmsCode': () => ok(),
    '/app/newMobile/login/phoneSms': () =>
      ok({ token: SMS_TOKEN, nowTenantId: null, defaultTenantId: 't-def' }),
    '/sys/platform-enterprise/login': () => ok({ token: PW_TOKEN, tenantid: 't-pw' }),
    '/sys/login': (b) =>
      ok({ token: MEET_TOKEN, uid: 'u1', username: b.username, realname: '张三', tenantid: 't1' }),
    '/tenant/queryTenantByUserId': () => ok([{ id: 't1', name: '测试租户' }]),
    '/room/meetList': () => ok([]),
    '/sys/user/enterprise/register/sendRegisterSmsCode': () => ok(),
    '/sys/user/enterprise/registerAddUserAndTenant': () => ok({ token: REG_TOKEN, nowTenantId: 't-reg' }),
    '/mobile/app/meetingLogin': () => ok([WX_ENTRY_A]),
    '/mobile/app/api/getMobile': () => ({ success: true, code: 200, message: PHONE, result: null }),
    '/mobile/app/phoneOneCheckLogin': () => ok([{ token: ONE_TAP_PLATFORM, IsNewUser: 0 }]),
  };
}

function installBackend(): void {
  platform.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Needs an absolute URL given as a string or `URL`: a relative one makes the constructor
    // throw, and a `Request` object would not turn into its address here.
    const url = new URL(String(input));
    // Drop the service's base path ("/_palvex/palvex/app/…" → "/app/…").
    const path = KNOWN_PATHS.find((p) => url.pathname.endsWith(p)) ?? url.pathname;
    // `Headers` accepts both pairs and plain objects and lowercases the names, which is why
    // "X-Access-Token" is read back as "x-access-token".
    const headers = new Map(new Headers(init?.headers).entries());
    const token = headers.get('x-access-token');
    // The body is expected as encoded bytes; `TextDecoder` does not accept a plain string.
    const body = init?.body ? JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) : {};
    bodies[path] = body;
    queries[path] = Object.fromEntries(url.searchParams);
    // Written before the route answers, so a request that is held back or refused counts as well.
    // The token is noted for the meeting login because the roads differ there: the SMS road
    // already sends its platform token, the others send none ("token=-").
    events.push(`${init?.method ?? 'GET'} ${path}` + (path === '/sys/login' ? ` token=${token ?? '-'}` : ''));
    const route = routes[path];
    if (!route) return new Response('not found', { status: 404 });
    return new Response(JSON.stringify({ timestamp: Date.now(), ...(await route(body)) }));
  }) as typeof fetch;
  const prefs = platform.preferences;
  // The original method is captured before it is replaced; calling `prefs.setString` from inside
  // the wrapper would call the wrapper again without end. The event is pushed before the write is
  // awaited, so the list shows the order in which writes began.
  const setString = prefs.setString.bind(prefs);
  prefs.setString = async (k, v) => {
    events.push(`pref ${k}=${v}`);
    await setString(k, v);
  };
  const write = platform.secureStorage.write.bind(platform.secureStorage);
  platform.secureStorage.write = async (k, v) => {
    // Records the key without the value, unlike the preferences above; the value is compared
    // through `stored()`.
    events.push(`secure ${k}`);
    await write(k, v);
  };
}

/** Headers of the pairs form used by the REST clients. */
function headersNow(): Record<string, string> {
  return Object.fromEntries(apiHeaders);
}

/**
 * Reads through methods that are not wrapped, so calling it adds nothing to `events`. An entry
 * that was not written is expected to come back as null.
 */
async function stored() {
  return {
    username: await platform.preferences.getString('username'),
    saasToken: await platform.secureStorage.read('saasToken'),
    tenantId: await platform.preferences.getString('tenantId'),
  };
}

/**
 * The agreement is ticked by default, so that tests about other things get past that check;
 * `fields` is applied last and can untick it. The values are assigned directly rather than through
 * `setPhone`, so fixtures that need `phone` and `account` give both.
 */
function newState(fields: Partial<LoginState> = {}): LoginState {
  const s = new LoginState((name) => pages.push(name));
  Object.assign(s, { agreed: true, ...fields });
  return s;
}

// Resets come first and `installBackend` last. Wrapping the same storage object in a second test
// would record one write twice, so the wrappers have to go onto what `resetPlatform` leaves
// behind.
beforeEach(() => {
  resetPlatform();
  resetSingletons();
  resetApiHeaders();
  resetLogin();
  resetHelperHooks();
  meetingRoom.readyData.room = '';
  routes = defaultRoutes();
  events = [];
  bodies = {};
  queries = {};
  pages = [];
  ui.snacks.length = 0;
  chatResets = 0;
  setHelperHooks({ resetChatTopics: () => void chatResets++ });
  WeChatLoginHandler.reset();
  // The page object, the WeChat handler and the environment callback below push into the same
  // `pages` list. Comparing it with a one-element list therefore also shows that two of them did
  // not both switch the page.
  WeChatLoginHandler.setChangePageIndex((name) => pages.push(name));
  AliAuthForMeetApp.reset();
  environment.appPageIndexCallback = (name: string) => pages.push(name);
  ui.pickers.length = 0;
  logLines = [];
  setLogSink((line) => logLines.push(line));
  installBackend();
});

// Several tests switch to fake timers and do not switch back themselves. Pointing the log at the
// console keeps lines that arrive between tests out of the list the next test examines.
afterEach(() => {
  vi.useRealTimers();
  setLogSink((line) => console.warn(line));
});

// ---- the three roads ------------------------------------------------------------------------

const SMS_FIELDS = { phone: PHONE, account: PHONE, codeCells: [...CODE] };
/**
 * The account is a user name here, not a phone number. `as const` keeps `loginMode` at its literal
 * type; widened to string it would not fit the `LoginState` field.
 */
const PW_FIELDS = {
  phone: 'zhangsan',
  account: 'zhangsan',
  password: PASSWORD,
  loginMode: 'password' as const,
};
/**
 * Describes the page as it is in the second step of registration: code received, and name and both
 * password entries filled in.
 */
const REG_FIELDS = {
  ...SMS_FIELDS,
  codeStep: true,
  registerMode: true,
  realName: '李四',
  newPassword: PASSWORD,
  newPasswordRepeat: PASSWORD,
};

/**
 * Looked up on each call instead of being kept in a constant, so the tests reach the object that
 * belongs to the platform after its reset.
 */
const wechat = () => platform.wechat as StandinWeChat;
const oneTap = () => platform.oneTap as StandinOneTap;

/** WeChat installed and answering our request with `WX_CODE`; the tap on "微信登录". */
async function signInWithWeChat(s: LoginState): Promise<void> {
  // The SDK has to be present and `init` finished before the tap, because the tap's answer arrives
  // through the handler that `init` sets up.
  wechat().installed = true;
  wechat().authCode = WX_CODE;
  await WeChatLoginHandler.init();
  // The tap returns before the authorisation is answered, so callers have to wait for a visible
  // effect such as the page change.
  s.wechatLogin();
}

/** The SDK delivers a "600000" event with the carrier's token. */
async function signInWithOneTap(token = ONE_TAP_TOKEN): Promise<void> {
  // The listener is registered before the login starts; an event delivered without one would be
  // lost.
  AliAuthForMeetApp.addLoginListener();
  oneTap().loginEvents = [{ code: '600000', data: token }];
  await AliAuthForMeetApp.aliAuthLogin();
}

/**
 * Shared by the two SMS cases, which differ in the pending room alone. The storage writes follow
 * the meeting login, so a refusal there leaves nothing behind. The tenant is "t-def" because the
 * reply has a null `nowTenantId` and the default tenant takes its place.
 */
const SMS_ROAD = {
  calls: [
    'POST /app/newMobile/login/phoneSms',
    `POST /sys/login token=${SMS_TOKEN}`,
    `pref username=${PHONE}`,
    'secure saasToken',
    'pref tenantId=t-def',
    'POST /tenant/queryTenantByUserId',
    'GET /room/meetList',
  ],
  prefs: { username: PHONE, saasToken: SMS_TOKEN, tenantId: 't-def' },
  headers: { 'X-Access-Token': SMS_TOKEN, tenantId: 't-def' },
};

describe('sign-in roads', () => {
  // `calls` is compared as a whole and in order, so an additional request or write fails a case
  // just as a missing one does. `snacks` is left out where no notice is expected.
  test.each([
    {
      road: 'SMS code',
      fields: SMS_FIELDS,
      room: '',
      run: (s: LoginState) => s.messageLogin(),
      ...SMS_ROAD,
      page: 'lobby',
      chatResets: 0,
    },
    {
      road: 'SMS code with a pending room',
      fields: SMS_FIELDS,
      room: '123456789',
      run: (s: LoginState) => s.messageLogin(),
      ...SMS_ROAD,
      page: 'join',
      chatResets: 0,
    },
    {
      road: 'password',
      fields: PW_FIELDS,
      room: '',
      // The meeting login goes out with "token=-", so the platform token is not in the headers at
      // that point although the reply has already delivered it. The reply spells its tenant field
      // `tenantid`, and this is the road that is expected to reset the chat topics.
      run: (s: LoginState) => s.userLogin(),
      calls: [
        'POST /sys/platform-enterprise/login',
        'POST /sys/login token=-',
        'pref username=zhangsan',
        'secure saasToken',
        'pref tenantId=t-pw',
        'POST /tenant/queryTenantByUserId',
        'GET /room/meetList',
      ],
      prefs: { username: 'zhangsan', saasToken: PW_TOKEN, tenantId: 't-pw' },
      headers: { 'X-Access-Token': PW_TOKEN, tenantId: 't-pw' },
      page: 'lobby',
      chatResets: 1,
    },
    {
      road: 'registration',
      fields: REG_FIELDS,
      room: '',
      // Registration signs the user in for the running session but writes nothing to storage and
      // does not ask for the meeting list. It also sets "Tenant-Id" beside `tenantId` in the
      // headers.
      run: (s: LoginState) => s.registerAccount(),
      calls: [
        'POST /sys/user/enterprise/registerAddUserAndTenant',
        'POST /sys/login token=-',
        'POST /tenant/queryTenantByUserId',
      ],
      prefs: { username: null, saasToken: null, tenantId: null },
      headers: { 'X-Access-Token': REG_TOKEN, tenantId: 't-reg', 'Tenant-Id': 't-reg' },
      page: 'lobby',
      chatResets: 0,
    },
    {
      road: 'WeChat, one entry without "nowTenantId": its first tenant, no picker',
      fields: {},
      room: '123456789',
      // The notice repeats the `message` of the back end's reply after a fixed prefix. With a room
      // pending, this road goes to "join" as the SMS road does.
      run: (s: LoginState) => signInWithWeChat(s),
      calls: [
        'GET /mobile/app/meetingLogin',
        'POST /sys/login token=-',
        'pref username=wx-zhang',
        'secure saasToken',
        'pref tenantId=t-a1',
        'POST /tenant/queryTenantByUserId',
        'GET /room/meetList',
      ],
      prefs: { username: 'wx-zhang', saasToken: WX_TOKEN_A, tenantId: 't-a1' },
      headers: { 'X-Access-Token': WX_TOKEN_A, tenantId: 't-a1' },
      page: 'join',
      chatResets: 0,
      snacks: [{ where: 'bottom', text: '微信登录API响应: 操作成功！', time: 2000 }],
    },
    {
      road: 'one-tap, a known number: "lobby" even with a room pending',
      fields: {},
      room: '123456789',
      // The order differs from the other roads: user name and token are stored before the meeting
      // login. The tenant is written after the tenant query, since "t1" comes from that reply.
      run: () => signInWithOneTap(),
      calls: [
        'GET /mobile/app/api/getMobile',
        'GET /mobile/app/phoneOneCheckLogin',
        `pref username=${PHONE}`,
        'secure saasToken',
        'POST /sys/login token=-',
        'POST /tenant/queryTenantByUserId',
        'pref tenantId=t1',
        'GET /room/meetList',
      ],
      prefs: { username: PHONE, saasToken: ONE_TAP_PLATFORM, tenantId: 't1' },
      headers: { 'X-Access-Token': ONE_TAP_PLATFORM, tenantId: 't1' },
      page: 'lobby',
      chatResets: 0,
    },
  ])('$road: calls in order, stored preferences, headers, page', async (c) => {
    // The pending room decides between "lobby" and "join", so it has to be set before the road
    // runs.
    meetingRoom.readyData.room = c.room;
    const s = newState(c.fields);
    await c.run(s);
    // The WeChat and one-tap runs finish before their chain of requests does, so the page change
    // serves as the signal that the road is complete. The requests and writes compared next must
    // have been recorded by then.
    await vi.waitFor(() => expect(pages).toEqual([c.page]));
    expect(events).toEqual(c.calls);
    expect(await stored()).toEqual(c.prefs);
    expect(headersNow()).toMatchObject({ 'Content-Type': 'application/json', ...c.headers });
    expect(chatResets).toBe(c.chatResets);
    expect(ui.snacks).toEqual(c.snacks ?? []);
  });

  // The platform token is used as the password of the meeting login. The SMS bodies have to be
  // checked before the second sign-in, because `bodies` keeps one entry per path and "/sys/login"
  // is overwritten.
  test('the SMS and password requests carry what the form holds', async () => {
    await newState(SMS_FIELDS).messageLogin();
    expect(bodies['/app/newMobile/login/phoneSms']).toMatchObject({ phone: PHONE, smsCode: CODE });
    expect(bodies['/sys/login']).toEqual({ username: PHONE, password: SMS_TOKEN });
    await newState(PW_FIELDS).userLogin();
    expect(bodies['/sys/platform-enterprise/login']).toMatchObject({
      username: 'zhangsan',
      password: PASSWORD,
    });
  });

  test('registration sends the template with the six fields and "webSource", and names the user', async () => {
    await newState(REG_FIELDS).registerAccount();
    // Comparing entries instead of the object pins the order of the keys too: `JSON.parse` keeps
    // the order in which these names were sent, while `toEqual` on an object would ignore it.
    expect(Object.entries(bodies['/sys/user/enterprise/registerAddUserAndTenant'])).toEqual([
      ['code', ''],
      ['industry', 0],
      ['password', PASSWORD],
      ['passwordRe', PASSWORD],
      ['peopleNum', ''],
      ['phone', PHONE],
      ['realname', '李四'],
      ['smscode', CODE],
      ['station', 0],
      ['tenantId', ''],
      ['tenantName', ''],
      ['tenantType', '3'],
      ['tenantVersionType', 0],
      ['username', PHONE],
      ['webSource', '2'],
    ]);
    // The default meeting login answers with "张三", so finding "李四" shows that the name typed in
    // the form wins over the reply. The token kept in `loginUser` is the meeting token, not the
    // one from the registration.
    await vi.waitFor(() => expect(login.loginUser.realname).toBe('李四'));
    expect(login.loginUser.username).toBe(PHONE);
    expect(login.loginUser.token).toBe(MEET_TOKEN);
  });

  // The roads can fail at two stages, the platform request or the meeting login after it. SMS and
  // registration report through a notice, the password road through `loginError`, so a case fills
  // one of the two columns and expects the other to stay empty.
  test.each([
    {
      road: 'SMS refused by the platform',
      fields: SMS_FIELDS,
      fail: { '/app/newMobile/login/phoneSms': () => refused('验证码错误') },
      run: (s: LoginState) => s.messageLogin(),
      snack: { where: 'top', text: '验证码错误，请重新输入', time: 3000 },
      loginError: '',
    },
    {
      road: 'SMS with the meeting login refused',
      fields: SMS_FIELDS,
      fail: { '/sys/login': () => refused('Token验证失败') },
      // The back end's own reason, "Token验证失败", is replaced by a general text when the meeting
      // login is what failed.
      run: (s: LoginState) => s.messageLogin(),
      snack: { where: 'top', text: MEET_LOGIN_FAILED, time: 3000 },
      loginError: '',
    },
    {
      road: 'password refused',
      fields: PW_FIELDS,
      fail: { '/sys/platform-enterprise/login': () => refused('用户名或密码错误') },
      run: (s: LoginState) => s.userLogin(),
      snack: undefined,
      loginError: '用户名或密码错误',
    },
    {
      road: 'password with the meeting login refused',
      fields: PW_FIELDS,
      fail: { '/sys/login': () => refused('Token验证失败') },
      run: (s: LoginState) => s.userLogin(),
      snack: undefined,
      loginError: MEET_LOGIN_FAILED,
    },
    {
      road: 'registration refused',
      fields: REG_FIELDS,
      fail: { '/sys/user/enterprise/registerAddUserAndTenant': () => refused('验证码错误', 500) },
      run: (s: LoginState) => s.registerAccount(),
      snack: { where: 'bottom', text: '注册失败: 验证码错误', time: 3000 },
      loginError: '',
    },
    {
      road: 'registration with the meeting login refused',
      fields: REG_FIELDS,
      fail: { '/sys/login': () => refused('Token验证失败') },
      // The registration request itself has succeeded at this point, so the notice reports that
      // and asks for a new login instead of another registration.
      run: (s: LoginState) => s.registerAccount(),
      snack: { where: 'bottom', text: '注册成功，但会议系统登录失败，请重新登录', time: 3000 },
      loginError: '',
    },
  ])('$road: no page switch, nothing stored, the form usable again', async (c) => {
    Object.assign(routes, c.fail);
    const s = newState(c.fields);
    await c.run(s);
    expect(pages).toEqual([]);
    // For the cases that fail at the meeting login, this proves that a platform token already
    // received is not stored early.
    expect(await stored()).toEqual({ username: null, saasToken: null, tenantId: null });
    expect(ui.snacks).toEqual(c.snack ? [c.snack] : []);
    expect(s.loginError).toBe(c.loginError);
    // A flag left at true would make the page treat the attempt as still running and ignore the
    // next tap.
    expect([s.loggingIn, s.messageLoggingIn, s.registering]).toEqual([false, false, false]);
    expect(events).not.toContain('GET /room/meetList');
  });

  // Both step flags and the form flag go back to false, so the user is not left in a registration
  // step whose account has already been created. The phone number is kept for the login that
  // follows.
  test('a registration whose meeting login fails returns to the form', async () => {
    routes['/sys/login'] = () => refused('Token验证失败');
    const s = newState(REG_FIELDS);
    await s.registerAccount();
    expect([s.codeStep, s.registerMode, s.showLoginForm]).toEqual([false, false, false]);
    expect(s.phone).toBe(PHONE);
  });

  test.each([
    ['SMS code', SMS_FIELDS, (s: LoginState) => s.messageLogin(), '/app/newMobile/login/phoneSms'],
    ['password', PW_FIELDS, (s: LoginState) => s.userLogin(), '/sys/platform-enterprise/login'],
    [
      'registration',
      REG_FIELDS,
      (s: LoginState) => s.registerAccount(),
      '/sys/user/enterprise/registerAddUserAndTenant',
    ],
  ] as const)('%s: a double tap signs in once', async (_road, fields, run, path) => {
    const s = newState(fields);
    // The second call starts as soon as the first reaches its first `await`. The running flag
    // therefore has to be set before that point; set any later, both calls would send a request.
    await Promise.all([run(s), run(s)]);
    await vi.waitFor(() => expect(pages).toEqual(['lobby']));
    expect(events.filter((e) => e.endsWith(path))).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('POST /sys/login'))).toHaveLength(1);
  });

  test.each([
    ['SMS code', { ...SMS_FIELDS, agreed: false }, (s: LoginState) => s.messageLogin()],
    ['password', { ...PW_FIELDS, agreed: false }, (s: LoginState) => s.userLogin()],
  ] as const)('%s: nothing is sent until the agreement is ticked', async (_road, fields, run) => {
    await run(newState(fields));
    expect(events).toEqual([]);
    expect(ui.snacks).toEqual([{ where: 'bottom', text: AGREEMENT_NOTICE, time: 1000 }]);
  });

  test('the registration step entered from the one-tap page registers with the login box unticked', async () => {
    const s = newState({ agreed: false });
    // `_enterRegisterMode` has an effect only on the mounted page, so mounting comes first.
    s.mount();
    // This step is reached from another page, and the login form's box was never shown to the user
    // as ticked. With `agreed` false the registration must still go through and must not show the
    // agreement notice.
    s._enterRegisterMode(PHONE);
    Object.assign(s, {
      codeCells: [...CODE],
      realName: '李四',
      newPassword: PASSWORD,
      newPasswordRepeat: PASSWORD,
    });
    await s.registerAccount();
    await vi.waitFor(() => expect(pages).toEqual(['lobby']));
    expect(events).toContain('POST /sys/user/enterprise/registerAddUserAndTenant');
    expect(ui.snacks).toEqual([]);
    s.dispose();
  });

  // The first case has a complete code but no phone, the last a valid phone but six empty cells,
  // so each message is tied to the entry that is wrong.
  test.each([
    [{ ...SMS_FIELDS, phone: '', account: '' }, '请输入手机号'],
    [{ ...SMS_FIELDS, phone: '1380013', account: '1380013' }, '请输入正确的手机号'],
    [{ ...SMS_FIELDS, codeCells: ['', '', '', '', '', ''] }, '请输入验证码'],
  ])('SMS sign-in with bad input says so and sends nothing (%#)', async (fields, text) => {
    await newState(fields).messageLogin();
    expect(events).toEqual([]);
    expect(ui.snacks.map((x) => x.text)).toEqual([text]);
  });

  // The three filled cells are joined to "123" and the length is left to the back end to judge.
  // The register button is stricter and wants six cells.
  test('SMS sign-in with fewer than six code characters is still sent', async () => {
    await newState({ ...SMS_FIELDS, codeCells: ['1', '2', '3', '', '', ''] }).messageLogin();
    expect(bodies['/app/newMobile/login/phoneSms']).toMatchObject({ smsCode: '123' });
  });

  test.each([
    [{ ...PW_FIELDS, account: '', phone: '' }, '请输入账号'],
    [{ ...PW_FIELDS, password: '' }, '请输入密码'],
  ])('password sign-in with an empty entry says so in red (%#)', async (fields, text) => {
    const s = newState(fields);
    await s.userLogin();
    expect(events).toEqual([]);
    expect(s.loginError).toBe(text);
  });

  test.each([
    { late: 'the platform sign-in', path: '/sys/platform-enterprise/login' },
    { late: 'the meeting login', path: '/sys/login' },
  ])(
    'password sign-in: once the 6 s time-out is shown, a late answer of $late is ignored',
    async ({ path }) => {
      // Has to precede the sign-in, so that the 6 s limit runs on the fake clock.
      vi.useFakeTimers();
      let release: () => void = () => {};
      const answer = routes[path];
      let held = true;
      // While `held` is true the request gets a promise that settles when `release` is called.
      // `answer` keeps the original route, since reading `routes[path]` inside the replacement
      // would make it call itself.
      routes[path] = (b) => (held ? new Promise((r) => (release = () => r(answer(b)))) : answer(b));
      const s = newState(PW_FIELDS);
      const first = s.userLogin();
      // Lets the pending promises run, so that the request reaches the held route and `release` is
      // replaced by the function that answers it.
      await vi.advanceTimersByTimeAsync(10);
      expect(s.loggingIn).toBe(true);
      await s.userLogin(); // ignored while running
      // The clock stands at 6010 ms after this, just past the limit that began with the tap at 0.
      await vi.advanceTimersByTimeAsync(6000);
      expect(s.loggingIn).toBe(false);
      expect(s.loginError).toBe('登录超时，请重试');
      release();
      await first;
      await vi.advanceTimersByTimeAsync(10);
      // Told it failed, so it did: no page change, nothing stored, no token in the headers.
      expect(pages).toEqual([]);
      expect(await stored()).toEqual({ username: null, saasToken: null, tenantId: null });
      // When the meeting login is the late one, the platform token has been received before the
      // time-out; it still must not end up in the headers.
      expect(headersNow()['X-Access-Token']).toBeUndefined();
      expect(s.loginError).toBe('登录超时，请重试');
      // The next tap is a fresh attempt that completes.
      held = false;
      await s.userLogin();
      await vi.advanceTimersByTimeAsync(10);
      expect(pages).toEqual(['lobby']);
      expect(s.loginError).toBe('');
      expect(await stored()).toMatchObject({ saasToken: PW_TOKEN });
    },
  );

  test.each([
    { body: '<html><head><title>500</title></head></html>', status: 500 },
    { body: '', status: 502 },
    { body: 'OK', status: 200 },
  ])('a reply that is not the envelope ($status) is never shown as its text', async ({ body, status }) => {
    // Puts a second layer over the recording back end. The first request of the three form roads
    // gets the raw reply, and other requests pass through to the layer below.
    const fetchBefore = platform.fetch;
    platform.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      if (/phoneSms|platform-enterprise\/login|registerAddUserAndTenant/.test(url))
        return new Response(body, { status });
      return fetchBefore(input, init);
    }) as typeof fetch;
    await newState(SMS_FIELDS).messageLogin();
    const pw = newState(PW_FIELDS);
    await pw.userLogin();
    await newState(REG_FIELDS).registerAccount();
    // Two notices, from the SMS and registration roads; the password road shows the same text in
    // `loginError`. The registration notice comes without its usual "注册失败: " prefix.
    expect(ui.snacks.map((n) => n.text)).toEqual(['服务器繁忙，请稍后重试', '服务器繁忙，请稍后重试']);
    expect(pw.loginError).toBe('服务器繁忙，请稍后重试');
    expect(pages).toEqual([]);
  });
});

// ---- the code request -------------------------------------------------------------------------

describe('code request', () => {
  // An unknown user is recognised by two different messages, one of them longer, and leads to a
  // request for the registration code. The registration step opens when that second request
  // succeeds; if it is refused, its message is shown and the page stays as it was.
  test.each([
    { reply: ok(), register: undefined, codeStep: false, regSent: false, snack: [] as string[] },
    {
      reply: refused(CODE_STILL_VALID),
      register: undefined,
      codeStep: false,
      regSent: false,
      snack: [CODE_STILL_VALID],
    },
    { reply: refused('该用户不存在'), register: ok(), codeStep: true, regSent: true, snack: [] },
    {
      reply: refused('该用户不存在或未绑定手机号'),
      register: ok(),
      codeStep: true,
      regSent: true,
      snack: [],
    },
    {
      reply: refused('该用户不存在'),
      register: refused('发送失败', 500),
      codeStep: false,
      regSent: true,
      snack: ['发送失败'],
    },
    {
      reply: refused('手机号格式错误'),
      register: undefined,
      codeStep: false,
      regSent: false,
      snack: ['手机号格式错误'],
    },
  ])('reply "$reply.message" ($reply.code): registration step $codeStep', async (c) => {
    routes['/app/newMobile/login/sendSmsCode'] = () => c.reply;
    if (c.register) routes['/sys/user/enterprise/register/sendRegisterSmsCode'] = () => c.register!;
    const s = newState({ phone: PHONE, account: PHONE });
    const run = s.getMessageCode();
    // Set after the call has started, because a countdown already running would keep the request
    // from being sent. The value 42 differs from both 0 and 60, so the check below can tell "left
    // alone" from "restarted".
    login.smsCodeCountdown = 42; // the ticker ran meanwhile
    await run;
    expect(events[0]).toBe('POST /app/newMobile/login/sendSmsCode');
    expect(bodies['/app/newMobile/login/sendSmsCode']).toEqual({ phone: PHONE });
    expect(events.includes('POST /sys/user/enterprise/register/sendRegisterSmsCode')).toBe(c.regSent);
    expect([s.codeStep, s.registerMode]).toEqual([c.codeStep, c.codeStep]);
    // A sent code (200 or still valid) starts the 60 s again; any other reply leaves it running.
    const restarted = c.reply.code === 200 || c.reply.message === CODE_STILL_VALID;
    expect(login.smsCodeCountdown).toBe(restarted ? 60 : 42);
    expect(ui.snacks.map((x) => x.text)).toEqual(c.snack);
    expect(s.requestingCode).toBe(false);
  });

  test.each([
    [{ phone: '1380013' }, '请输入正确的手机号'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: PHONE, agreed: false }, AGREEMENT_NOTICE],
  ])('nothing is asked for (%#)', async (fields, text) => {
    // The last case has a valid phone but no agreement, and the countdown stays at 0 in these
    // cases, so the button remains usable once the entry is corrected.
    const s = newState(fields);
    await s.getMessageCode();
    expect(events).toEqual([]);
    expect(ui.snacks.map((x) => x.text)).toEqual([text]);
    expect(login.smsCodeCountdown).toBe(0);
  });

  test('while the countdown runs the button does nothing; the page ticker counts it down', async () => {
    vi.useFakeTimers();
    const s = newState({ phone: PHONE, account: PHONE });
    // Mounting starts the one-second ticker, so the fake timers must already be in place.
    s.mount();
    await s.getMessageCode();
    expect(login.smsCodeCountdown).toBe(60);
    await s.getMessageCode();
    expect(events.filter((e) => e.includes('sendSmsCode'))).toHaveLength(1);
    expect(s.checkGetMessageCodeButtonEnable()).toBe(false);
    // Three ticks take the countdown from 60 to 57, and the 57 seconds further down bring it to 0,
    // where the button becomes usable again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(login.smsCodeCountdown).toBe(57);
    await vi.advanceTimersByTimeAsync(57000);
    expect(login.smsCodeCountdown).toBe(0);
    expect(s.checkGetMessageCodeButtonEnable()).toBe(true);
    s.dispose();
    login.smsCodeCountdown = 5;
    await vi.advanceTimersByTimeAsync(3000);
    expect(login.smsCodeCountdown).toBe(5); // counted only while a page is mounted
  });

  test('resend in the registration step asks for the registration code and restarts the countdown', async () => {
    const s = newState(REG_FIELDS);
    s.reSendMessageCode();
    await vi.waitFor(() =>
      expect(events).toEqual(['POST /sys/user/enterprise/register/sendRegisterSmsCode']),
    );
    expect(login.smsCodeCountdown).toBe(60);
    // The countdown is at 60 from the first resend, so this tap is expected to do nothing.
    s.reSendMessageCode();
    expect(events).toHaveLength(1);
  });
});

// ---- page state -------------------------------------------------------------------------------

describe('page state', () => {
  test('switching the mode keeps the phone, empties the code and rebuilds the entries', () => {
    const s = newState({ ...SMS_FIELDS, registerIntent: true });
    // The phone is common to both modes and stays, while the code is tied to the SMS mode.
    // `fieldGeneration` goes from 0 to 1, and an earlier wish to register is dropped.
    s.changeLoginMethod('password');
    expect([s.loginMode, s.account, s.code, s.fieldGeneration, s.registerIntent]).toEqual([
      'password',
      PHONE,
      '',
      1,
      false,
    ]);
  });

  test('the form opens in SMS mode whatever mode was used before', () => {
    const s = newState({ loginMode: 'password', showLoginForm: false });
    s.openLoginForm();
    expect([s.showLoginForm, s.loginMode]).toEqual([true, 'message']);
  });

  test('the code boxes: six characters at most, the sixth releases the focus', () => {
    const s = newState();
    let released = 0;
    // A minimal focus target that counts `blur` calls. Five characters leave the last cell empty
    // and the count at 0; seven are cut to "123456" and release the focus once.
    s.codeFocus.element = { blur: () => void released++ };
    s.setCodeBoxesText('12345');
    expect([s.codeCells, released]).toEqual([['1', '2', '3', '4', '5', ''], 0]);
    s.setCodeBoxesText('1234567');
    expect([s.code, released]).toEqual(['123456', 1]);
  });

  test('the register button needs all six cells and the three entries', () => {
    const s = newState(REG_FIELDS);
    expect(s.checkRegisterButtonEnable()).toBe(true);
    // Starts from a complete form and empties one entry at a time, so a failure names the entry
    // that is not being checked.
    for (const f of ['realName', 'newPassword', 'newPasswordRepeat'] as const) {
      const t = newState({ ...REG_FIELDS, [f]: '' });
      expect(t.checkRegisterButtonEnable()).toBe(false);
    }
    expect(
      newState({ ...REG_FIELDS, codeCells: ['1', '2', '3', '4', '5', ''] }).checkRegisterButtonEnable(),
    ).toBe(false);
  });

  // The four characters in front of the last four are hidden, counted from the end: 11 digits keep
  // three in front ("138"), 13 digits keep five ("86138").
  test.each([
    [PHONE, '138****8000'],
    ['8613800138000', '86138****8000'],
  ])('masked number of %s is %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  // An empty result means the entry is acceptable. Separators and the 86 prefix are removed before
  // counting, so "+86 138 0013 800" is left with ten digits and is refused. An e-mail address
  // passes, while "+1" is not removed and makes the number wrong.
  test.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    ['abcdefghijk', '请输入正确的手机号'],
    [PHONE, ''],
    ['someone@example.com', ''],
    ['+86 138 0013 8000', ''],
    ['0086-138-0013-8000', ''],
    ['+86 138 0013 800', '请输入正确的手机号'],
    ['+1 138 0013 8000', '请输入正确的手机号'],
  ])('phone check of "%s"', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem);
  });

  // Full-width digits, spaces (including the non-breaking one) and hyphens are cleaned up when the
  // entry is a phone number. In an e-mail address or a user name the hyphen belongs to the account
  // and stays; just the outer spaces go.
  test.each([
    ['+86 138 0013 8000', PHONE],
    ['0086 13800138000', PHONE],
    ['138-0013-8000', PHONE],
    ['\u00a0138 0013 8000 ', PHONE],
    ['１３８００１３８０００', PHONE],
    ['8613800138000', '8613800138000'], // no "+": not taken for the country code
    [' a-b@example.com ', 'a-b@example.com'],
    ['zhang-san', 'zhang-san'],
  ])('phone "%s" is sent as "%s"', (typed, sent) => {
    expect(normalizePhone(typed)).toBe(sent);
  });

  test('a pasted "+86 …" number reaches the code request and the sign-in as its 11 digits', async () => {
    const s = newState({ ...SMS_FIELDS });
    // Goes through the page's own setter, as pasted text would, while the fixtures elsewhere
    // assign the fields directly.
    s.setPhone('+86 138 0013 8000');
    await s.getMessageCode();
    expect(bodies['/app/newMobile/login/sendSmsCode']).toMatchObject({ phone: PHONE });
    s.setCodeText(CODE);
    await s.messageLogin();
    expect(bodies['/app/newMobile/login/phoneSms']).toMatchObject({ phone: PHONE, smsCode: CODE });
    expect(bodies['/sys/login']).toMatchObject({ username: PHONE });
  });

  // Both ways of entering a code, the single field and the six boxes, have to apply the same
  // filter. Full-width digits are converted to ASCII before the rest is dropped.
  test.each([
    ['12a3-4 5', '12345'],
    ['验证码：654321', '654321'],
    ['６５４３２１', '654321'],
  ])('the code entries keep only the digits of "%s"', (typed, code) => {
    const s = newState();
    s.setCodeText(typed);
    expect(s.code).toBe(code);
    s.setCodeBoxesText(typed);
    expect(s.code).toBe(code);
  });

  test('Login.setRegisterMode reaches only a mounted page', async () => {
    const s = newState();
    s._enterRegisterMode(PHONE);
    // Without a mounted page the call changes nothing; after `mount` the same call fills both
    // phone fields, opens the step and starts the countdown.
    expect(s.codeStep).toBe(false);
    s.mount();
    expect(LoginState.mounted).toBe(s);
    s._enterRegisterMode(PHONE);
    expect([s.codeStep, s.registerMode, s.showLoginForm, s.phone, s.account]).toEqual([
      true,
      true,
      true,
      PHONE,
      PHONE,
    ]);
    expect(login.smsCodeCountdown).toBe(60);
    await vi.waitFor(() =>
      expect(events).toContain('POST /sys/user/enterprise/register/sendRegisterSmsCode'),
    );
    // Disposing has to clear the static reference, or a later call would change a page that is
    // gone.
    s.dispose();
    expect(LoginState.mounted).toBe(null);
  });

  // The number is filled in when privacy agreement, number consent and permission are all given
  // and the SIM returns one. An empty number keeps the poll going, while a number that was found
  // ends it. "+86" is removed, so the form holds the 11 digits.
  test.each([
    {
      privacy: true,
      consent: true,
      permission: true,
      number: '+8613800138000',
      phone: PHONE,
      polling: false,
    },
    {
      privacy: true,
      consent: true,
      permission: true,
      number: '13900139000',
      phone: '13900139000',
      polling: false,
    },
    { privacy: true, consent: true, permission: true, number: '', phone: '', polling: true },
    { privacy: true, consent: false, permission: true, number: PHONE, phone: '', polling: true },
    { privacy: false, consent: true, permission: true, number: PHONE, phone: '', polling: true },
    { privacy: true, consent: true, permission: false, number: PHONE, phone: '', polling: true },
  ])('SIM autofill %#: phone "$phone"', async (c) => {
    vi.useFakeTimers();
    // Both consents are written before `mount`, because the SIM is queried from there on.
    await platform.preferences.setBool('privacyAgreed', c.privacy);
    await platform.preferences.setBool('hasMobileNumberAgreed', c.consent);
    const sim = platform.simCard as unknown as { permission: boolean; number: string };
    sim.permission = c.permission;
    sim.number = c.number;
    const read = vi.spyOn(platform.simCard, 'readNumber');
    const s = newState();
    s.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect([s.phone, s.account]).toEqual([c.phone, c.phone]);
    // The first read has happened by now. Any further call within the next 4 s means that the poll
    // is still running.
    const before = read.mock.calls.length;
    await vi.advanceTimersByTimeAsync(4000);
    const polled = read.mock.calls.length > before;
    // The `polling` column is compared for rows with both agreements and the permission; in the
    // other rows the empty phone is the checked result.
    if (c.permission && c.privacy && c.consent) expect(polled).toBe(c.polling);
    s.dispose();
  });

  test('a SIM read error ends the poll and is only logged', async () => {
    vi.useFakeTimers();
    await platform.preferences.setBool('privacyAgreed', true);
    await platform.preferences.setBool('hasMobileNumberAgreed', true);
    const sim = platform.simCard as unknown as { permission: boolean; failure: string };
    sim.permission = true;
    sim.failure = 'no sim';
    const read = vi.spyOn(platform.simCard, 'readNumber');
    const s = newState();
    s.mount();
    await vi.advanceTimersByTimeAsync(6000);
    // One call within 6 s shows that the failure stopped the poll, since the empty-number case
    // above reads again within 4 s.
    expect(read).toHaveBeenCalledTimes(1);
    expect(logLines.some((l) => l.includes('获取SIM卡信息失败: '))).toBe(true);
    expect(ui.snacks).toEqual([]);
    s.dispose();
  });
});

// ---- WeChat ---------------------------------------------------------------------------------

describe('WeChat road', () => {
  const signIns = () => events.filter((e) => e.startsWith('POST /sys/login'));

  // An entry is usable when it has a token, a user name and a tenant. One usable entry signs in
  // directly, two open the picker, and none does nothing. `signIn` lists user name, token and
  // tenant.
  test.each([
    { what: 'no list', result: null, signIn: null, rows: null },
    { what: 'an empty list', result: [], signIn: null, rows: null },
    {
      what: 'an entry without token, user name or tenant',
      result: [
        { ...WX_ENTRY_A, token: '' },
        { ...WX_ENTRY_B, userInfo: {} },
        { token: 'x', userInfo: { username: 'u' } },
      ],
      signIn: null,
      rows: null,
    },
    {
      what: 'one entry with "nowTenantId"',
      result: [WX_ENTRY_B],
      signIn: ['wx-li', WX_TOKEN_B, 't-b2'],
      rows: null,
    },
    {
      what: 'one usable entry beside an unusable one',
      result: [{ ...WX_ENTRY_B, token: '' }, WX_ENTRY_A],
      signIn: ['wx-zhang', WX_TOKEN_A, 't-a1'],
      rows: null,
    },
    {
      what: 'two entries',
      result: [WX_ENTRY_A, WX_ENTRY_B],
      signIn: null,
      rows: [
        ['t-a1', '甲公司', WX_TOKEN_A, 'wx-zhang'],
        ['t-a2', '乙公司', WX_TOKEN_A, 'wx-zhang'],
        ['t-b1', '', WX_TOKEN_B, 'wx-li'],
        ['t-b2', '丁公司', WX_TOKEN_B, 'wx-li'],
      ],
    },
  ])('reply with $what', async (c) => {
    // Hands over the `result` of the reply directly, so the authorisation through the SDK is not
    // part of these cases.
    await WeChatLoginHandler.handleLoginSuccess(c.result);
    if (c.signIn) {
      await vi.waitFor(() => expect(pages).toEqual(['lobby']));
      expect(bodies['/sys/login']).toEqual({ username: c.signIn[0], password: c.signIn[1] });
      expect(await platform.preferences.getString('tenantId')).toBe(c.signIn[2]);
    } else {
      expect(signIns()).toEqual([]);
      expect(await stored()).toEqual({ username: null, saasToken: null, tenantId: null });
    }
    // Rows from both accounts are mixed in one list, so each must carry the token and user name of
    // its own entry; the tenant id alone would not tell which account to sign in with.
    expect(ui.pickers.map((p) => p.tenants.map((t) => [t.id, t.tenantName, t.token, t.username]))).toEqual(
      c.rows ? [c.rows] : [],
    );
  });

  test('the picker: a row signs in with its own entry token; a second tap does nothing; "取消" signs in nobody', async () => {
    await WeChatLoginHandler.handleLoginSuccess([WX_ENTRY_A, WX_ENTRY_B]);
    ui.pickers[0].close(undefined);
    // Leaves time for a wrongly started sign-in to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(signIns()).toEqual([]);

    await WeChatLoginHandler.handleLoginSuccess([WX_ENTRY_A, WX_ENTRY_B]);
    // Kept in a variable because closing removes the picker from `ui.pickers`. Index 0 is the new
    // picker here, as the cancelled one has already been removed.
    const picker = ui.pickers[0];
    // The rows run t-a1, t-a2, t-b1, t-b2, so index 2 is the first tenant of the second account.
    // "t-b1" is stored in the end although that entry's `nowTenantId` is "t-b2": the user's choice
    // wins.
    const row = picker.tenants[2];
    picker.close(row);
    picker.close(picker.tenants[0]);
    await vi.waitFor(() => expect(pages).toEqual(['lobby']));
    expect(signIns()).toHaveLength(1);
    expect(bodies['/sys/login']).toEqual({ username: 'wx-li', password: WX_TOKEN_B });
    expect(await stored()).toEqual({ username: 'wx-li', saasToken: WX_TOKEN_B, tenantId: 't-b1' });
    expect(headersNow()).toMatchObject({ 'X-Access-Token': WX_TOKEN_B, tenantId: 't-b1' });
  });

  test('each request carries a random state; only the answer to the latest request signs in, once', async () => {
    vi.useFakeTimers();
    wechat().installed = true;
    // Put in place before `init`, so that the handler meets an answer at start-up that no tap has
    // asked for.
    wechat().launchResponse = { kind: 'auth', errCode: 0, code: WX_CODE, state: 'auth' };
    await WeChatLoginHandler.init();
    await vi.advanceTimersByTimeAsync(50);
    expect(events).toEqual([]); // the launch-time answer is no answer to a request of ours

    const s = newState();
    s.wechatLogin();
    s.wechatLogin();
    await vi.advanceTimersByTimeAsync(0);
    const states = wechat().sent.map((x) => (x.value as { state: string }).state);
    expect(states).toHaveLength(2);
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(states[1]).not.toBe(states[0]);
    // Three answers that must be ignored: a fixed word, the state of the request that the second
    // tap replaced, and an unknown one. They carry a valid code, so the state alone is what
    // rejects them.
    for (const state of ['auth', states[0], 'someone-else']) {
      wechat().respond({ kind: 'auth', errCode: 0, code: WX_CODE, state });
    }
    await vi.advanceTimersByTimeAsync(50);
    expect(events).toEqual([]);
    wechat().respond({ kind: 'auth', errCode: 0, code: WX_CODE, state: states[1] });
    // The same answer a second time. The state has to be used up by the first, otherwise the code
    // would be sent to the back end twice.
    wechat().respond({ kind: 'auth', errCode: 0, code: WX_CODE, state: states[1] });
    await vi.advanceTimersByTimeAsync(50);
    expect(pages).toEqual(['lobby']);
    expect(events.filter((e) => e.includes('meetingLogin'))).toHaveLength(1);
    expect(queries['/mobile/app/meetingLogin']).toMatchObject({
      code: WX_CODE,
      appType: '2',
      loginType: '2',
    });
  });

  test.each([
    { what: 'refused authorisation', response: { errCode: -4, errStr: '用户拒绝授权' }, snacks: [] },
    { what: 'cancelled authorisation', response: { errCode: -2 }, snacks: [] },
    { what: 'no code', response: { errCode: 0 }, snacks: [] },
  ])('$what: nothing but a debug line', async (c) => {
    wechat().installed = true;
    await WeChatLoginHandler.init();
    newState().wechatLogin();
    await vi.waitFor(() => expect(wechat().sent).toHaveLength(1));
    const state = (wechat().sent[0].value as { state: string }).state;
    // Uses the state of the real request, so the answer is accepted as ours and the error code or
    // the absent code is what ends the sign-in.
    wechat().respond({ kind: 'auth', state, ...c.response });
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([]);
    expect(ui.snacks).toEqual(c.snacks);
    expect(logLines.some((l) => l.includes('微信授权失败: '))).toBe(true);
  });

  test.each([
    {
      what: 'not installed',
      setup: (w: StandinWeChat) => void (w.installed = false),
      text: '未检测到微信，请先安装微信',
    },
    {
      what: 'too old',
      setup: (w: StandinWeChat) => Object.assign(w, { installed: true, apiSupported: false }),
      text: '当前微信版本不支持登录功能',
    },
    {
      what: 'a throwing request',
      setup: (w: StandinWeChat) => Object.assign(w, { installed: true, authFailure: 'bad' }),
      text: '启动微信登录失败: bad',
    },
  ])('WeChat $what: the tap says so', async (c) => {
    // `init` is not called here, so the tap itself has to discover the problem and report it. The
    // text "bad" from the throwing request is appended to the notice.
    c.setup(wechat());
    newState().wechatLogin();
    await vi.waitFor(() => expect(ui.snacks).toEqual([{ where: 'bottom', text: c.text, time: 2000 }]));
  });

  test('init registers once; a failed registration leaves it to a later call', async () => {
    wechat().registerFailure = 'no app id';
    await WeChatLoginHandler.init();
    expect(wechat().registered).toBeNull();
    expect(logLines.some((l) => l.includes('微信登录处理器初始化失败: '))).toBe(true);
    wechat().registerFailure = null;
    await WeChatLoginHandler.init();
    // The second call after a successful registration must not repeat it; the single "已初始化" line
    // in the log is the evidence.
    await WeChatLoginHandler.init();
    expect(wechat().registered).toMatchObject({ appId: expect.any(String) });
    expect(logLines.filter((l) => l.includes('微信登录处理器已初始化'))).toHaveLength(1);
  });

  test('a refused meeting login: "会议系统登录失败，请重试", nothing stored, no page', async () => {
    routes['/sys/login'] = () => refused('Token验证失败');
    await WeChatLoginHandler.handleLoginSuccess([WX_ENTRY_B]);
    expect(ui.snacks).toEqual([{ where: 'bottom', text: MEET_LOGIN_FAILED, time: 2000 }]);
    expect(pages).toEqual([]);
    expect(await stored()).toEqual({ username: null, saasToken: null, tenantId: null });
  });
});

// ---- carrier one-tap ---------------------------------------------------------------------------

describe('one-tap road', () => {
  // The meeting token in `loginUser` is what counts as signed in. With it set, the network notices
  // of the SDK are held back.
  const signedIn = () => {
    login.loginUser.token = MEET_TOKEN;
  };

  // Signing in takes both the "600000" code and a token in `data`; without the token the event has
  // no effect and the SDK page stays open.
  test.each([
    { code: '600000', data: ONE_TAP_TOKEN, signedIn: false, effect: 'sign-in', pageOpen: false },
    { code: '600000', data: undefined, signedIn: false, effect: 'none', pageOpen: true },
    { code: '500005', data: undefined, signedIn: false, effect: 'init', pageOpen: true },
    {
      code: '600012',
      data: undefined,
      signedIn: false,
      effect: '一键登录:当前运营商暂不支持',
      pageOpen: true,
    },
    { code: '600012', data: undefined, signedIn: true, effect: 'none', pageOpen: true },
    {
      code: '600008',
      data: undefined,
      signedIn: false,
      effect: '一键登录:数据流量无网络连接',
      pageOpen: true,
    },
    { code: '600015', data: undefined, signedIn: false, effect: '一键登录:请关闭wifi后再试', pageOpen: true },
    { code: '600015', data: undefined, signedIn: true, effect: 'none', pageOpen: true },
    { code: '700005', data: undefined, signedIn: false, effect: 'none', pageOpen: false },
    { code: '700000', data: undefined, signedIn: false, effect: 'none', pageOpen: true },
  ])('event $code (data: $data, signed in: $signedIn) → $effect', async (c) => {
    if (c.signedIn) signedIn();
    AliAuthForMeetApp.addLoginListener();
    // Makes one initialisation the baseline, so an event that starts the SDK again is seen as a
    // second one. It must use the same configuration as the first.
    await AliAuthForMeetApp.initAliAuth();
    // Opened by hand, so that an event which closes the SDK page leaves a visible difference.
    oneTap().pageOpen = true;
    oneTap().emit({ code: c.code, data: c.data });
    await new Promise((r) => setTimeout(r, 10));
    expect(oneTap().pageOpen).toBe(c.pageOpen);
    expect(events.includes('GET /mobile/app/api/getMobile')).toBe(c.effect === 'sign-in');
    expect(oneTap().inits).toHaveLength(c.effect === 'init' ? 2 : 1);
    if (c.effect === 'init') expect(oneTap().inits[1]).toEqual(oneTap().inits[0]);
    const snack = c.effect.startsWith('一键') ? [{ where: 'bottom', text: c.effect, time: 1000 }] : [];
    expect(ui.snacks).toEqual(snack);
    // The logged line consists of the event code; the token in `data` must not be added to it.
    expect(logLines).toContain(`[oneTap] 收到阿里号码认证事件: ${c.code}`);
  });

  // The phone number is taken from the `message` of "getMobile", so a successful reply whose
  // message holds no 11 digits counts as a failure too.
  test.each([
    { what: 'getMobile refused', set: { '/mobile/app/api/getMobile': () => refused('一键登录令牌无效') } },
    {
      what: 'getMobile without 11 digits',
      set: { '/mobile/app/api/getMobile': () => ({ success: true, code: 200, message: '操作成功！' }) },
    },
    {
      what: 'phoneOneCheckLogin refused',
      set: { '/mobile/app/phoneOneCheckLogin': () => refused('服务繁忙') },
    },
    { what: 'phoneOneCheckLogin with no entry', set: { '/mobile/app/phoneOneCheckLogin': () => ok([]) } },
  ])('$what: "一键登录失败，请重试", nothing stored, no meeting login', async (c) => {
    Object.assign(routes, c.set);
    await signInWithOneTap();
    await vi.waitFor(() =>
      expect(ui.snacks).toEqual([{ where: 'bottom', text: ONE_TAP_FAILED, time: 2000 }]),
    );
    // This road stores the user name and token ahead of the meeting login, so here the check shows
    // that neither is written until both one-tap replies were usable.
    expect(await stored()).toEqual({ username: null, saasToken: null, tenantId: null });
    expect(events.some((e) => e.startsWith('POST /sys/login'))).toBe(false);
    expect(pages).toEqual([]);
  });

  test('a number without an account: the mounted login page shows the registration step with it', async () => {
    // A new user comes back with an empty token and `IsNewUser` set to 1, so there is nothing to
    // sign in with and the road leads to registration.
    routes['/mobile/app/phoneOneCheckLogin'] = () => ok([{ token: '', IsNewUser: 1 }]);
    const s = newState({ agreed: false });
    s.mount();
    await signInWithOneTap();
    await vi.waitFor(() => expect(s.registerMode).toBe(true));
    expect([s.phone, s.codeStep, login.smsCodeCountdown]).toEqual([PHONE, true, 60]);
    await vi.waitFor(() =>
      expect(events).toContain('POST /sys/user/enterprise/register/sendRegisterSmsCode'),
    );
    // The number is remembered as the user name even though nobody has been signed in yet.
    expect(await platform.preferences.getString('username')).toBe(PHONE);
    expect(events.some((e) => e.startsWith('POST /sys/login'))).toBe(false);
    s.dispose();
  });

  // A stored tenant is kept when the stored user name equals the number signing in. The comparison
  // has to happen before the user name is overwritten; for 13900000000 the tenant falls back to
  // "t1" from the tenant query.
  test.each([
    { what: 'stored for this number', earlier: PHONE, tenant: 't-kept' },
    { what: 'stored for another number', earlier: '13900000000', tenant: 't1' },
  ])('a tenant $what → tenant $tenant, still there for the next start', async (c) => {
    await platform.preferences.setString('username', c.earlier);
    await platform.preferences.setString('tenantId', 't-kept');
    await signInWithOneTap();
    await vi.waitFor(() => expect(pages).toEqual(['lobby']));
    expect(headersNow().tenantId).toBe(c.tenant);
    expect(await stored()).toEqual({ username: PHONE, saasToken: ONE_TAP_PLATFORM, tenantId: c.tenant });
  });

  // Registers the listener twice and sends the event twice, so both a doubled listener and a
  // repeated event have to be absorbed for a single meeting login to result.
  test('a repeated "600000" event signs in once', async () => {
    AliAuthForMeetApp.addLoginListener();
    AliAuthForMeetApp.addLoginListener();
    oneTap().emit({ code: '600000', data: ONE_TAP_TOKEN });
    oneTap().emit({ code: '600000', data: ONE_TAP_TOKEN });
    await vi.waitFor(() => expect(pages).toEqual(['lobby']));
    expect(events.filter((e) => e.startsWith('POST /sys/login'))).toHaveLength(1);
    expect(queries['/mobile/app/api/getMobile']).toEqual({ token: ONE_TAP_TOKEN });
  });

  test('the SDK configuration: debug output only outside production; no SDK: the button says so', async () => {
    const { aliAuthConfig, ONE_TAP_UNAVAILABLE } = await import('./AliAuthForMeetApp');
    expect(aliAuthConfig()).toMatchObject({ isDebug: true, logBtnText: '本机一键登录', dialogHeight: 600 });
    // The configuration reads the environment when it is called, so the same function gives a
    // different `isDebug` after the change.
    vi.stubEnv('PROD', true);
    expect(aliAuthConfig().isDebug).toBe(false);
    // Undone here because `afterEach` does not restore the environment, and later tests would
    // otherwise run as production.
    vi.unstubAllEnvs();
    oneTap().available = false;
    await AliAuthForMeetApp.aliAuthLogin();
    // With the SDK unavailable the login is not attempted at all; the notice is the whole effect.
    expect(oneTap().logins).toBe(0);
    expect(ui.snacks).toEqual([{ where: 'bottom', text: ONE_TAP_UNAVAILABLE, time: 2000 }]);
  });
});

// ---- the log ----------------------------------------------------------------------------------

test('no password, code, authorisation code or token reaches the log on any road, successful, refused or unreachable', async () => {
  vi.useFakeTimers();
  // Two entries send this road through the picker, whose rows hold both platform tokens.
  routes['/mobile/app/meetingLogin'] = () => ok([WX_ENTRY_A, WX_ENTRY_B]);
  const runs: [Partial<LoginState>, (s: LoginState) => Promise<void>][] = [
    [SMS_FIELDS, (s) => s.messageLogin()],
    [PW_FIELDS, (s) => s.userLogin()],
    [REG_FIELDS, (s) => s.registerAccount()],
    [
      {},
      async (s) => {
        // The road is run three times in this test, so the handler has to begin again as it would
        // after a fresh start.
        WeChatLoginHandler.reset();
        await signInWithWeChat(s);
        await vi.advanceTimersByTimeAsync(50);
      },
    ],
    [
      {},
      async () => {
        AliAuthForMeetApp.reset();
        await signInWithOneTap();
        await vi.advanceTimersByTimeAsync(50);
      },
    ],
  ];
  for (const [fields, run] of runs) await run(newState(fields));
  // The second pass puts a token into the refusal text itself, so copying the back end's message
  // into the log unfiltered would be caught.
  routes['/sys/login'] = () => refused('Token验证失败 token=' + SMS_TOKEN);
  for (const [fields, run] of runs) await run(newState(fields));
  platform.fetch = (async (input: RequestInfo | URL) => {
    // The third pass puts the address into the error. The WeChat code and the carrier token travel
    // in the query of GET requests, so logging the raw error text would expose them.
    throw new Error(`connect ECONNREFUSED ${String(input)}`);
  }) as typeof fetch;
  for (const [fields, run] of runs) await run(newState(fields));
  await newState({ phone: PHONE }).getMessageCode();
  // Whatever the roads left on a timer (countdowns, delayed page changes, time-outs) writes its
  // lines now, so they are checked too.
  await vi.advanceTimersByTimeAsync(70_000);
  // A ticker or poll that repeats would still be counted after 70 s, so zero shows that nothing
  // can write further lines after this check.
  expect(vi.getTimerCount()).toBe(0);
  // Without any log lines the loop below would compare nothing and pass.
  expect(logLines.length).toBeGreaterThan(0);
  for (const line of logLines) for (const secret of SECRETS) expect(line).not.toContain(secret);
});
