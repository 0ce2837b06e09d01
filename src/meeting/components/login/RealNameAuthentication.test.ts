/*
 * Drives the state object behind the real-name page without rendering it. Snack bars and logouts
 * land in one hoisted record, and platform.fetch is replaced by a recorder that answers from the
 * replaceable closures userInfo and certify. A test sets the answer it needs, opens a state,
 * submits or waits, then compares requests, snack texts and log lines. Login, headers, platform
 * and singletons are module-wide, so they are reset before each test, and the states are disposed
 * because open() leaves a review listener and sometimes a timer behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Static imports run before ordinary constants are set, and the mock factories below close over
 * this record, so it has to be created through vi.hoisted.
 */
const ui = vi.hoisted(() => ({ snacks: [] as { text: string; time?: number }[], logouts: 0 }));

// The snack mock keeps the duration as well as the text, so a changed display time fails a test
// too. The dialog promise never settles: code awaiting it would stay parked.
vi.mock('../../../ui/uiKit', () => ({
  simpleBottomSnackBar: (text: string, o?: { time?: number }) => ui.snacks.push({ text, time: o?.time }),
  deviceTopSizedBox: () => null,
  publicAnnotatedRegion: (x: unknown) => x,
  publicDialogContainer: () => new Promise(() => {}),
}));
// Only counts the call; the login data stays as the test set it.
vi.mock('../../helpers/logout', () => ({ logout: async () => void ui.logouts++ }));

import { setLogSink } from '../../../base/log';
import { platform, resetPlatform } from '../../../platform';
import type { StandinPermissions } from '../../../platform/DeviceInfo';
import { apiHeaders, resetApiHeaders } from '../../api/BaseApi';
import { login, resetLogin } from '../../data/LoginDataStorageCenter';
import { resetSingletons } from '../../data/singletons';
import { AliyunFaceForMeetApp } from '../../helpers/AliyunFaceForMeetApp';
import { FACE_UNAVAILABLE, maskName, RealNameAuthenticationState } from './RealNameAuthentication';

// Region code 99 does not exist: no one's number.
const ID_18 = '990101199001011234';

/**
 * In call order. An entry is pushed before its reply is built, so a request whose answer throws is
 * recorded as well.
 */
let requests: { path: string; body: Record<string, unknown> }[];
/**
 * A closure, not a value: it is read when the request arrives, so a test can change the answer
 * after open().
 */
let userInfo: () => Record<string, unknown>;
let certify: () => Record<string, unknown>;
let logLines: string[];

beforeEach(() => {
  resetPlatform();
  resetSingletons();
  resetApiHeaders();
  resetLogin();
  AliyunFaceForMeetApp.reset();
  apiHeaders.set('X-Access-Token', 'tok');
  apiHeaders.set('tenantId', 't1');
  // Must follow resetLogin(). With an id present, open() loads the status at once instead of
  // polling for the id.
  login.loginUser.uid = 'u1';
  login.loginUser.realname = '王小明';
  ui.snacks.length = 0;
  ui.logouts = 0;
  requests = [];
  logLines = [];
  setLogSink((l) => logLines.push(l));
  userInfo = () => ({ code: 200, success: true, message: '', result: { faceCheck: 0, realname: '王小明' } });
  // The certify result travels as JSON text inside message, which the submission parses a second
  // time.
  certify = () => ({
    code: 200,
    success: true,
    message: JSON.stringify({ msg: 'success', certifyId: 'c-1', folderId: 'f-1' }),
  });
  platform.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // The request body arrives as bytes; a request without one is recorded as an empty object.
    const body = init?.body ? JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) : {};
    // Drops everything up to "saas-1.1" and keeps the query, which gives paths such as
    // "/sys/user/getUserInfo?userId=u9".
    requests.push({ path: url.pathname.replace(/^.*saas-1\.1/, '') + url.search, body });
    const reply = url.pathname.endsWith('/getUserInfo')
      ? userInfo()
      : url.pathname.endsWith('/getCertifyId')
        ? certify()
        : {};
    // The reply is spread last, so it overrides the defaults field by field; an unrecognised path
    // gets the plain success.
    return new Response(
      JSON.stringify({ code: 200, success: true, message: '', result: null, timestamp: 1, ...reply }),
    );
  }) as typeof fetch;
});

afterEach(() => {
  // Runs after a failing test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
  setLogSink((l) => console.warn(l));
});

/**
 * The fields go in after open(), because open() overwrites name and number.
 */
function opened(fields: Partial<RealNameAuthenticationState> = {}): RealNameAuthenticationState {
  const s = new RealNameAuthenticationState();
  s.open();
  Object.assign(s, fields);
  return s;
}

test.each([
  ['王', '王'],
  ['王五', '王*'],
  ['欧阳小明', '欧*小明'],
  ['', ''],
])('maskName(%s) = %s', (name, masked) => {
  expect(maskName(name)).toBe(masked);
});

describe('submission checks', () => {
  // Each row passes the checks that come before the one it fails. The third number has 17
  // characters, neither 15 nor 18.
  test.each([
    { fields: { name: '   ', number: ID_18, agreed: true }, text: '请输入真实姓名' },
    { fields: { name: '王小明', number: '  ', agreed: true }, text: '请输入证件号码' },
    { fields: { name: '王小明', number: ID_18.slice(0, 17), agreed: true }, text: '请输入正确的身份证号' },
    { fields: { name: '王小明', number: ID_18, agreed: false }, text: '请先阅读并同意服务协议和隐私政策' },
  ])('$text: nothing is sent', async (c) => {
    const s = opened({ ...c.fields, userReady: true });
    await vi.waitFor(() => expect(requests).toHaveLength(1)); // the status load
    await s._submitAuthentication();
    expect(requests.map((r) => r.path)).not.toContainEqual(expect.stringContaining('getCertifyId'));
    expect(ui.snacks).toEqual([{ text: c.text, time: 1500 }]);
    s.dispose();
  });

  test('other certificate types take any number; the request carries the trimmed fields and the type', async () => {
    (platform.permissions as StandinPermissions).granted.delete('camera');
    // "H123" would fail the length check under type 1; type 2 skips that check.
    const s = opened({ name: ' 王小明 ', number: ' H123 ', certType: 2, agreed: true, userReady: true });
    await s._submitAuthentication();
    expect(requests.find((r) => r.path.includes('getCertifyId'))!.body).toEqual({
      deviceType: 'android',
      metaInfo: expect.any(String),
      userId: 'u1',
      uid: 'u1',
      certName: '王小明',
      certNo: 'H123',
      certType: 2,
    });
    // Camera refused: no verification starts, the button is usable again.
    expect(ui.snacks).toEqual([{ text: '人脸认证需要摄像头权限，请前往设置开启', time: 3000 }]);
    // The certify id was issued, yet the run must stop before the face SDK is called.
    expect((platform.face as unknown as { verifications: unknown[] }).verifications).toEqual([]);
    expect(s.submitting).toBe(false);
    s.dispose();
  });

  // The first two rows and the last are plain text, the others JSON. "ok" comes with code 200 and
  // success, so it is thrown as a format error and shown for 2000 ms, where the refusals get 3000.
  test.each([
    {
      reply: { code: 500, success: false, message: '参数非法：姓名与证件号不匹配' },
      text: '认证失败2: 证件号/姓名不匹配',
      time: 3000,
    },
    { reply: { code: 500, success: false, message: '服务繁忙' }, text: '认证失败1: 服务繁忙', time: 3000 },
    // A refusal written as JSON: its message, not the JSON.
    {
      reply: { code: 200, success: true, message: '{"msg":"fail"}' },
      text: '认证失败1: fail',
      time: 3000,
    },
    {
      reply: { code: 500, success: false, message: '{"code":"E01","message":"证件号码格式不正确"}' },
      text: '认证失败1: 证件号码格式不正确',
      time: 3000,
    },
    {
      reply: { code: 500, success: false, message: '{"code":"E02"}' },
      text: '认证失败1: 认证服务未说明原因',
      time: 3000,
    },
    {
      reply: { code: 200, success: true, message: 'ok' },
      text: '认证失败2: 认证服务返回格式错误',
      time: 2000,
    },
  ])('certify refusal "$reply.message" → "$text"', async (c) => {
    certify = () => c.reply;
    const s = opened({ name: '王小明', number: ID_18, agreed: true, userReady: true });
    await s._submitAuthentication();
    expect(ui.snacks).toEqual([{ text: c.text, time: c.time }]);
    expect(s.submitting).toBe(false);
    // The JSON itself is kept for the log.
    if (c.reply.message.startsWith('{')) expect(logLines.join('\n')).toContain(c.reply.message);
    s.dispose();
  });

  test('no face SDK in this build: the button says so and asks for no certify id', async () => {
    (platform.face as unknown as { available: boolean }).available = false;
    const s = opened({ name: '王小明', number: ID_18, agreed: true, userReady: true });
    await s._submitAuthentication();
    expect(ui.snacks).toEqual([{ text: FACE_UNAVAILABLE, time: 3000 }]);
    // The status load from open() may be in the list, so only the certify path is looked for.
    expect(requests.some((r) => r.path.includes('getCertifyId'))).toBe(false);
    s.dispose();
  });

  test('no user id yet: no request with an empty one; it goes once the id is known', async () => {
    // Has to precede open(), so that its polling interval is created on the fake clock.
    vi.useFakeTimers();
    login.loginUser.uid = '';
    const s = opened({ name: '王小明', number: ID_18, agreed: true });
    expect(s.userReady).toBe(false);
    await s._submitAuthentication();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toEqual([]);
    login.loginUser.uid = 'u9';
    // The polls up to 1000 ms found no id. The next is due at 1200, inside this step to 1250.
    await vi.advanceTimersByTimeAsync(250);
    expect(s.userReady).toBe(true);
    expect(requests.map((r) => r.path)).toEqual(['/sys/user/getUserInfo?userId=u9']);
    s.dispose();
  });
});

describe('status', () => {
  test("verified: the card with the service's name; five taps show the form again without a request", async () => {
    userInfo = () => ({
      code: 200,
      success: true,
      result: { faceCheck: 1, realname: '李雷', tenantIdNow: 'tenant-demo' },
    });
    const s = opened();
    await vi.waitFor(() => expect(s.verified).toBe(true));
    expect([s.name, s.showFiveTapHint]).toEqual(['李雷', true]);
    // Four taps leave the counter at 4, which is not above 4; the fifth reaches 5, resets it and
    // hides the card.
    for (let i = 0; i < 4; i++) s.tapVerifiedCard();
    expect(s.verified).toBe(true);
    s.tapVerifiedCard();
    expect([s.verified, s.tapCount, requests.length]).toEqual([false, 0, 1]);
    s.dispose();
  });

  test.each([
    { message: '登录过期，请重新登录', logouts: 1 },
    { message: 'token非法无效!', logouts: 1 },
    { message: '服务繁忙', logouts: 0 },
  ])('no "faceCheck" with "$message": logouts $logouts', async (c) => {
    userInfo = () => ({ code: 500, success: false, message: c.message });
    const s = opened({ name: '已输入' });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // waitFor only proves that the request went out. The pause lets the reply be handled, which
    // the row expecting no logout could not otherwise show.
    await new Promise((r) => setTimeout(r, 10));
    expect(ui.logouts).toBe(c.logouts);
    expect([s.verified, s.name]).toEqual([false, '已输入']);
    s.dispose();
  });

  test('a finished review reloads the status', async () => {
    const s = opened();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Swapped after the first load answered 0, so only a second load can turn verified to true.
    userInfo = () => ({ code: 200, success: true, result: { faceCheck: 1, realname: '王小明' } });
    await AliyunFaceForMeetApp.askSaasInit();
    await vi.waitFor(() => expect(s.verified).toBe(true));
    s.dispose();
  });
});

test("the holder's name and ID number reach no log line, whatever the certify request answers", async () => {
  // Three ways for personal data to come back: in a refusal, in a success that is not JSON, and in
  // a thrown error.
  const answers = [
    () => ({ code: 500, success: false, message: '参数非法：王小明 ' + ID_18 }),
    () => ({ code: 200, success: true, message: 'not json ' + ID_18 }),
    () => {
      throw new Error('certName=王小明&certNo=' + ID_18);
    },
  ];
  for (const answer of answers) {
    certify = answer;
    const s = opened({ name: '王小明', number: ID_18, agreed: true, userReady: true });
    await s._submitAuthentication();
    s.dispose();
  }
  const fetchBefore = platform.fetch;
  // Fourth way: the transport itself fails with the request body in its message. Other paths still
  // go to the earlier replacement.
  platform.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes('getCertifyId')) throw new TypeError('fetch failed: ' + String(init?.body));
    return fetchBefore(input, init);
  }) as typeof fetch;
  const s = opened({ name: '王小明', number: ID_18, agreed: true, userReady: true });
  await s._submitAuthentication();
  s.dispose();
  // Without this the loop below would pass on an empty log and prove nothing.
  expect(logLines.length).toBeGreaterThan(0);
  for (const line of logLines) {
    expect(line).not.toContain(ID_18);
    expect(line).not.toContain('王小明');
  }
});
