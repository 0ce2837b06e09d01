/** The login session against the stand-in: sign-in requests, user record, headers, countdown, logout. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../../../standin/index';
import { platform, resetPlatform } from '../../platform';
import { setLogSink } from '../../base/log';
import { apiHeaders } from '../api/BaseApi';
import { environment } from './EnvironmentStorageCenter';
import { login, LoginUserData, storedPlatformToken } from './LoginDataStorageCenter';
import { meetList } from './MeetInfo';
import { resetSingletons } from './singletons';
import { logout } from '../helpers/logout';
import { verifyTokenValidity } from '../helpers/publicFunctions';
import { resetHelperHooks, setHelperHooks } from '../helpers/helperHooks';

/**
 * One server serves the whole file; its records and request log are reset before each test, so
 * tests must not run concurrently.
 */
let standin: Standin;
let lines: string[] = [];
let prevSink: ReturnType<typeof setLogSink>;

const PASSWORD = 'S3cret-Pass!';
const PLATFORM_TOKEN = 'seed-token-9f8e7d6c';

beforeAll(async () => {
  standin = await startStandin();
  // The origin is known only after the server has started, hence the order of these two steps.
  vi.stubEnv('VITE_STANDIN_ORIGIN', standin.origin);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await standin.close();
});

beforeEach(() => {
  // Resetting before seeding gives each test just these records and a fresh request log, which
  // lets the tests address requests by index, such as `requests('saas')[0]`.
  standin.reset();
  // The account belongs to two tenants and its current one, "t-b", is the second, so a lookup that
  // simply took the first entry would show 甲公司 instead of 乙公司. The meeting starts an hour from
  // now, so it counts as upcoming whenever the tests run.
  standin.seed({
    users: [
      {
        username: 'zhangsan',
        realname: '张三',
        phone: '13800000001',
        password: PASSWORD,
        tokens: [PLATFORM_TOKEN],
        tenants: [
          { id: 't-a', name: '甲公司' },
          { id: 't-b', name: '乙公司' },
        ],
        tenantid: 't-b',
        ownroomno: '100200300',
        uid: 'u-zhang',
      },
    ],
    meetings: [
      {
        No: '555000111',
        Username: 'zhangsan',
        Name: '{"roomTitle":"评审","initiatorUser":"zhangsan","initiatorRealName":"张三"}',
        Starttime: new Date(Date.now() + 3600_000).toISOString(),
        Endtime: new Date(Date.now() + 7200_000).toISOString(),
      },
    ],
  });
  // Several tests overwrite `platform.fetch`, preferences or headers and don't put them back
  // themselves; they rely on these resets before the next test.
  resetPlatform();
  resetSingletons();
  resetHelperHooks();
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});

afterEach(() => {
  // The sink goes back before the expectations below, because a failing one would throw and leave
  // later logging directed at this array.
  setLogSink(prevSink);
  // Nothing secret ever reaches the log, whatever the test did.
  for (const l of lines) {
    expect(l).not.toContain(PASSWORD);
    expect(l).not.toContain(PLATFORM_TOKEN);
    // A pattern, since a token handed out during a test isn't known beforehand: "tok-" followed by
    // at least eight lower-case letters or digits.
    expect(l).not.toMatch(/tok-[a-z0-9]{8,}/);
  }
});

describe('sign-in', () => {
  it('password sign-in, then the common completion: headers, stored account, user record, meeting list', async () => {
    // The device id has to be stored before the sign-in, which reads it while filling the request;
    // it comes back as `mid` in the body checked below.
    await platform.preferences.setString('IMID', 'imei-1');
    const saasReply = await login.passwordSaasLogin('13800000001', PASSWORD);
    expect(saasReply.success).toBe(true);
    const { token, nowTenantId } = saasReply.result as { token: string; nowTenantId: string };
    expect(JSON.parse(standin.requests('saas')[0].body)).toMatchObject({
      username: '13800000001',
      password: PASSWORD,
      mid: 'imei-1',
      visitDevice: '',
    });

    // The token from the first reply is passed on as the platform token, so the two sign-in steps
    // are tested as one chain.
    const album = await login.completeSignIn({
      username: 'zhangsan',
      platformToken: token,
      tenantId: nowTenantId,
    });
    expect(album.success).toBe(true);
    expect(apiHeaders.get('X-Access-Token')).toBe(token);
    expect(apiHeaders.get('tenantId')).toBe('t-b');
    expect(await platform.preferences.getString('username')).toBe('zhangsan');
    expect(await storedPlatformToken()).toBe(token);
    expect(await platform.preferences.getString('saasToken')).toBeNull(); // the token is kept only in protected storage
    expect(await platform.preferences.getString('tenantId')).toBe('t-b');
    // No waiting is needed here: `completeSignIn` awaits the list load before it returns.
    expect(meetList.map((m) => m.number)).toEqual(['555000111']);
    // The user record is filled without being awaited by `completeSignIn`. The tenant name is its
    // last field, set after the tenant query, so once it shows 乙公司 the other fields checked below
    // are set too.
    await vi.waitFor(() => expect(login.loginUser.name).toBe('乙公司'));
    expect(login.loginUser).toMatchObject({
      uid: 'u-zhang',
      token,
      username: 'zhangsan',
      realname: '张三',
      tenantid: 't-b',
      ownroomno: '100200300',
      avatar: { type: 'str', value: '张三' },
    });
    // The order matters: the list is requested after the login succeeded. The tenant query goes to
    // a different service and so doesn't appear here.
    expect(standin.requests('meet').map((r) => r.url)).toEqual(['/sys/login', '/room/meetList']);
    expect(JSON.parse(standin.requests('meet')[0].body)).toEqual({ username: 'zhangsan', password: token });
  });

  // The token "wrong" isn't among the seeded ones, so the meeting login answers without success
  // and `completeSignIn` returns before it stores credentials or sets headers.
  it('a refused meeting login ends the sign-in: nothing stored, no headers', async () => {
    const album = await login.completeSignIn({
      username: 'zhangsan',
      platformToken: 'wrong',
      tenantId: 't-b',
    });
    expect(album.success).toBe(false);
    expect(apiHeaders.has('X-Access-Token')).toBe(false);
    expect(await platform.preferences.getString('username')).toBeNull();
    expect(await storedPlatformToken()).toBeNull();
    // A single request means the meeting list wasn't fetched after the refusal.
    expect(standin.requests('meet')).toHaveLength(1);
  });

  it('SMS sign-in posts the SMS template with the device fields', async () => {
    await login.getMessageCode('13800000001');
    const reply = await login.messageSaasLogin('13800000001', '123456');
    expect(reply.success).toBe(true);
    // Index 0 is the request for the code, index 1 the sign-in itself.
    const body = JSON.parse(standin.requests('palvex')[1].body);
    // Comparing arrays also checks the key order. Assigning to keys that an object already has
    // keeps their position, so the order comes from the template and not from the order of the
    // assigned fields.
    expect(Object.keys(body)).toEqual(['phone', 'smsCode', 'loginType', 'appType', 'mid', 'visitDevice']);
  });
});

describe('SMS countdown', () => {
  it('asking for a code starts 60 s before the request, also when it fails', async () => {
    // The countdown is read inside the fetch, at the moment of the request, since checking it
    // afterwards couldn't tell whether it was set before or after.
    platform.fetch = async () => {
      expect(login.smsCodeCountdown).toBe(60);
      throw new TypeError('fetch failed');
    };
    const album = await login.getMessageCode('13800000001');
    // A failed fetch is not thrown to the caller but arrives as an unsuccessful reply marked
    // `transportError`, and the countdown isn't taken back.
    expect([album.success, album.transportError, login.smsCodeCountdown]).toEqual([false, true, 60]);
    // Any value other than 60 would do; it makes the effect of the refresh visible.
    login.smsCodeCountdown = 3;
    login.refreshSmsCodeCountdown();
    expect(login.smsCodeCountdown).toBe(60);
  });

  it('a registration code does not touch the countdown', async () => {
    await login.getRegisterMessageCode('13900000009');
    expect(login.smsCodeCountdown).toBe(0);
    expect(JSON.parse(standin.requests('saas')[0].body)).toEqual({ phone: '13900000009' });
  });
});

describe('user record from the meeting login', () => {
  // Converts into a separate user rather than `login.loginUser`. The defaults supply the text
  // token without which the conversion throws, and `record` is spread last so a case can override
  // them. The call resolves after the tenant query has finished.
  const fill = async (record: Record<string, unknown>) => {
    const u = new LoginUserData();
    await u.convertResultToUserData({ token: PLATFORM_TOKEN, uid: 'u-zhang', ...record });
    return u;
  };

  it('names fall back to "public"."fn", then "未识别名称"', async () => {
    // The expected text differs from the initial values 用户名 and 姓名, so it shows that the
    // conversion replaced them.
    expect([(await fill({})).username, (await fill({})).realname]).toEqual(['未识别名称', '未识别名称']);
    const u = await fill({ public: { fn: '小张' } });
    expect([u.username, u.realname, u.avatar]).toEqual(['小张', '小张', { type: 'str', value: '小张' }]);
  });

  it('"versionType" "2" chooses environment 2 before the tenant query; the number 2 changes nothing', async () => {
    // -1 is not a valid index, so a query that was not sent can't pass for environment 0.
    let indexAtQuery = -1;
    const realFetch = platform.fetch;
    platform.fetch = (input, init) => {
      indexAtQuery = environment.environmentIndex;
      return realFetch(input, init);
    };
    await fill({ versionType: 2 });
    // The comparison is strict: the number 2 matches neither "1" nor "2", and the index stays 0.
    expect(indexAtQuery).toBe(0);
    await fill({ versionType: '2' });
    expect(indexAtQuery).toBe(2);
    // The index is 2 at this point, so reading 0 afterwards proves that "1" switches back and
    // isn't merely ignored.
    await fill({ versionType: '1' });
    expect(environment.environmentIndex).toBe(0);
  });

  it.each([
    [undefined, { type: 'str', value: '张三' }],
    ['', { type: 'str', value: '张三' }],
    ['https://cdn.example.cn/a.png', { type: 'url', value: 'https://cdn.example.cn/a.png' }],
  ])('avatar %j', async (avatar, want) => {
    expect((await fill({ realname: '张三', public: { avatar } })).avatar).toEqual(want);
  });

  it('an avatar path under the file service uses the image store', async () => {
    const u = await fill({ realname: '张三', public: { avatar: '/group1/a.png' } });
    expect(u.avatar).toEqual({
      type: 'url',
      value: environment.fileSystemUrl.replace('public-file-system', 'gofastdfs-file') + '/group1/a.png',
    });
    // The expectation above is derived from the same URL and would also hold if that URL lacked
    // the replaced segment; this one pins the resulting path.
    expect(u.avatar.value).toContain('/gofastdfs-file/group1/a.png');
  });

  it('tenant name: the matching entry (second), else "个人租户"; a failed query leaves it', async () => {
    expect((await fill({ tenantid: 't-b' })).name).toBe('乙公司');
    expect((await fill({ tenantid: 't-zzz' })).name).toBe('个人租户');
    const u = new LoginUserData();
    // A name different from the default 个人租户 tells "left alone" apart from "reset to the default".
    u.name = '旧租户';
    platform.fetch = async () => {
      throw new TypeError('fetch failed');
    };
    // This resolves although the fetch throws: the failure comes back as an unsuccessful reply,
    // which is logged, and the method returns before it touches `name`.
    await u.convertResultToUserData({ token: PLATFORM_TOKEN, uid: 'u-zhang', tenantid: 't-b' });
    expect(u.name).toBe('旧租户');
  });

  it('the tenant query sends the login token and the user id', async () => {
    await fill({ tenantid: 't-a' });
    const r = standin.requests('palvex')[0];
    expect([r.url, r.body]).toEqual(['/palvex/tenant/queryTenantByUserId', '{"userId":"u-zhang"}']);
    // Header names are case-insensitive in HTTP, so the lookup ignores case. `fill` doesn't set
    // `apiHeaders`, so the token must come from the argument given to the query.
    expect(Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'x-access-token')?.[1]).toBe(
      PLATFORM_TOKEN,
    );
  });

  it('a record without a text token fails, keeping what was set before', async () => {
    const u = new LoginUserData();
    await expect(u.convertResultToUserData({ uid: 'u9', token: 5 })).rejects.toThrow();
    // `uid` is assigned before the token is checked and therefore keeps its new value, while
    // `token` still holds its initial empty text.
    expect([u.uid, u.token]).toEqual(['u9', '']);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await login.completeSignIn({ username: 'zhangsan', platformToken: PLATFORM_TOKEN, tenantId: 't-b' });
    // Without this wait the conversion still running in the background could write the tenant name
    // into the user after a test has logged out.
    await vi.waitFor(() => expect(login.loginUser.name).toBe('乙公司'));
  });

  it('the session logout removes the token header and clears the user, keeping "tenantId" and the preferences', async () => {
    const user = login.loginUser;
    login.logout();
    // The user is cleared in place, so code that holds a reference to it sees the cleared values.
    expect(login.loginUser).toBe(user);
    expect({ ...login.loginUser }).toEqual({ ...new LoginUserData() });
    expect([apiHeaders.has('X-Access-Token'), apiHeaders.get('tenantId')]).toEqual([false, 't-b']);
    expect([login.loginUser.token, login.loginUser.name, login.loginUser.username]).toEqual([
      '',
      '个人租户',
      '用户名',
    ]);
    expect(await platform.preferences.getString('username')).toBe('zhangsan');
  });

  it('the app logout also removes the stored user name, tenant and token and shows the login page', async () => {
    const pages: string[] = [];
    // Records the pages asked for in place of a real page switch.
    environment.appPageIndexCallback = (p) => pages.push(p);
    await logout();
    expect(apiHeaders.has('X-Access-Token')).toBe(false);
    expect(await platform.preferences.getString('username')).toBeNull();
    expect(await storedPlatformToken()).toBeNull();
    // The next account must not inherit the tenant.
    expect(await platform.preferences.getString('tenantId')).toBeNull();
    expect(pages).toEqual(['login']);
  });

  it('the app logout before the home page is up only clears', async () => {
    // No page callback is installed in this test, so the logout has to finish without one.
    await logout();
    expect(login.loginUser.token).toBe('');
  });
});

describe('token check', () => {
  let snacks: string[] = [];
  // Runs after the file-wide `beforeEach`, whose `resetHelperHooks` would otherwise remove this
  // hook again.
  beforeEach(() => {
    snacks = [];
    setHelperHooks({ showBottomSnackBar: (t) => snacks.push(t) });
  });

  it('before any sign-in: false, no request', async () => {
    expect(await verifyTokenValidity()).toBe(false);
    expect(standin.requests()).toHaveLength(0);
    expect(snacks).toEqual([]);
  });

  it('a valid token: true', async () => {
    apiHeaders.set('X-Access-Token', PLATFORM_TOKEN);
    expect(await verifyTokenValidity()).toBe(true);
  });

  it('a refused token: "设备登录过期" and the app logout', async () => {
    const pages: string[] = [];
    environment.appPageIndexCallback = (p) => pages.push(p);
    apiHeaders.set('X-Access-Token', 'expired-token');
    // Stored beforehand so that its removal by the logout can be observed.
    await platform.preferences.setString('username', 'zhangsan');
    expect(await verifyTokenValidity()).toBe(false);
    expect(snacks).toEqual(['设备登录过期']);
    expect(apiHeaders.has('X-Access-Token')).toBe(false);
    expect(await platform.preferences.getString('username')).toBeNull();
    expect(pages).toEqual(['login']);
  });

  // A session may end only on a real refusal by the service. These replies can't be read as one,
  // whatever their HTTP status: the third and fourth rows arrive with status 200, and the fourth
  // is even valid JSON.
  it.each([
    [
      'an HTTP 500 page',
      500,
      '<html><head><title>500</title></head><body>Internal Server Error</body></html>',
    ],
    ['an empty body', 502, ''],
    ['a non-JSON 200', 200, 'OK'],
    ['JSON that is not the envelope', 200, '{"error":"busy"}'],
  ])('%s is no refusal: a notice, and the session stays for the next check', async (_n, status, body) => {
    const pages: string[] = [];
    environment.appPageIndexCallback = (p) => pages.push(p);
    apiHeaders.set('X-Access-Token', PLATFORM_TOKEN);
    await platform.preferences.setString('username', 'zhangsan');
    await fetch(standin.origin + '/__standin/saas/inject', {
      method: 'POST',
      body: JSON.stringify({ path: '/sys/verifyToken', status, body, times: 1 }),
    });
    expect(await verifyTokenValidity()).toBe(false);
    expect(snacks).toEqual(['验证服务网络请求失败: 服务器繁忙，请稍后重试']);
    expect(apiHeaders.get('X-Access-Token')).toBe(PLATFORM_TOKEN);
    expect(await platform.preferences.getString('username')).toBe('zhangsan');
    expect(pages).toEqual([]);
    // The next check reaches the service again and passes.
    expect(await verifyTokenValidity()).toBe(true);
  });

  it.each([
    [
      'an unreachable service',
      (): Promise<Response> => Promise.reject(new TypeError('fetch failed')),
      '验证服务网络请求失败: fetch failed',
    ],
    [
      // fetch fails an aborted request with the abort's own error ("This operation was aborted"):
      // the user reads the time-out instead.
      'a service that never answers',
      (_url: string, init: RequestInit): Promise<Response> =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason as Error)),
        ),
      '验证服务网络请求失败: 请求超时 (15000 ms)',
    ],
  ])('%s: the network notice, and the session stays', async (_name, fetchReply, notice) => {
    apiHeaders.set('X-Access-Token', PLATFORM_TOKEN);
    platform.fetch = fetchReply as typeof fetch;
    // Just the two time-out functions are faked; other timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: in the second case the check ends when its 15000 ms time-out fires, which
      // happens once the fake clock is advanced below. Awaiting here would hang.
      const checked = verifyTokenValidity();
      await vi.advanceTimersByTimeAsync(15000);
      expect(await checked).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
    expect(snacks).toEqual([notice]);
    expect(apiHeaders.get('X-Access-Token')).toBe(PLATFORM_TOKEN);
    // The failure is logged, without the token that its address carries.
    expect(lines.some((l) => l.includes('/sys/verifyToken') && l.includes(notice.split(': ')[1]))).toBe(true);
  });
});
