/**
 * The sign-in roads end to end against the stand-in platform: SMS code with its countdown,
 * password, registration of an unknown number, and a refused meeting-server login.
 */
import type { RecordedRequest } from '../standin/server';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import {
  NEW_PHONE,
  PASSWORD,
  PHONE,
  openForm,
  openLogin,
  seedUsers,
  expectSnack,
  stored,
  tickAgreement,
  wire,
} from './loginHelpers';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => seedUsers(app));

/**
 * The platform sends this text with `success: false`, yet the app has to treat it as a sent code.
 */
const STILL_VALID = '验证码10分钟内，仍然有效！';

/**
 * Gives the place of the first line that ends with the path, or -1 when there is none. Lines begin
 * with the method, so they are compared from the end: '/sys/login' does not match a line ending in
 * '/sys/platform-enterprise/login'.
 */
function indexOfPath(lines: string[], path: string): number {
  return lines.findIndex((l) => l.endsWith(path));
}

async function inject(service: string, path: string, json: unknown, method = 'POST') {
  await app.standin.service(service).control?.(
    'inject',
    {
      method,
      path,
      json: { timestamp: Date.now(), ...(json as object) },
      times: 1,
    },
    { standin: app.standin },
  );
}

/**
 * Runs the SMS road up to the last tap and leaves the result to the caller, which may expect the
 * lobby, the join page or a refusal. The countdown is awaited before the code is typed because it
 * shows that the code request was accepted.
 */
async function smsSignIn(page: Page, phone = PHONE): Promise<void> {
  await tickAgreement(page);
  await openForm(page);
  await page.getByLabel('手机/邮箱').fill(phone);
  await page.getByTestId('code-button').click();
  await expect.poll(() => page.getByTestId('code-button').innerText()).toMatch(/^\d+s$/);
  await page.getByLabel('验证码', { exact: true }).fill('123456');
  await page.getByTestId('confirm-button').click();
}

/** Makes a room number pending, as a deep link carrying only "room" does on the login page. */
async function pendRoom(page: Page, room: string): Promise<void> {
  // The function runs inside the browser and cannot see this file's variables, so the number is
  // passed in as an argument.
  await page.evaluate((r) => {
    (window as unknown as { __platform: { deepLink(u: string): void } }).__platform.deepLink(
      `quorinmeet://open?room=${r}`,
    );
  }, room);
}

describe('SMS code', () => {
  test('code request, 60 s countdown, "still valid" reply, sign-in, lobby; stored preferences and wire order', async () => {
    const page = await openLogin(app, { clock: true });
    await tickAgreement(page);
    await openForm(page);
    await page.getByLabel('手机/邮箱').fill(PHONE);
    // Hold the page's clock so the countdown moves only when the test moves it (a loaded machine
    // would otherwise let real seconds pass between two reads).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const button = page.getByTestId('code-button');
    // The clock stands still from here. The time adds up exactly: 60 at the tap, 59 after 1 s, 1
    // after another 58 s, and the button's own text again after the sixtieth second.
    await button.click();
    await expect.poll(() => button.innerText()).toBe('60s');
    await page.clock.runFor(1000);
    await expect.poll(() => button.innerText()).toBe('59s');
    // Taps while counting send nothing.
    await button.click();
    await page.clock.runFor(58000);
    await expect.poll(() => button.innerText()).toBe('1s');
    await page.clock.runFor(1000);
    await expect.poll(() => button.innerText()).toBe('获取验证码');
    // Two taps were made, one to start and one during the countdown, and a single request went
    // out.
    expect(wire(app).filter((l) => l.endsWith('/sendSmsCode'))).toHaveLength(1);

    // The platform answers that the earlier code is still valid: a sent code all the same.
    await inject('palvex', '/app/newMobile/login/sendSmsCode', {
      success: false,
      code: 500,
      message: STILL_VALID,
      result: null,
    });
    // The reply says failure, but the countdown starts over at 60 and moves on to 55 after 5 s,
    // just as after a code newly sent.
    await button.click();
    await expectSnack(page, STILL_VALID);
    await expect.poll(() => button.innerText()).toBe('60s');
    await page.clock.runFor(5000);
    await expect.poll(() => button.innerText()).toBe('55s');

    // The earlier code signs in.
    await page.clock.resume();
    // Empties the record in place, so position 0 below is the first request after this point and
    // the code requests above do not count.
    app.standin.log.length = 0;
    await page.getByLabel('验证码', { exact: true }).fill('123456');
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('lobby-page').waitFor();

    const lines = wire(app);
    const sms = indexOfPath(lines, '/app/newMobile/login/phoneSms');
    const meetLogin = indexOfPath(lines, '/sys/login');
    const list = indexOfPath(lines, '/room/meetList');
    // The sign-in is the first request, the meeting server's login follows, and the meeting list
    // comes last. Loading the list earlier would mean that it was asked for without a finished
    // login.
    expect(sms).toBe(0);
    expect(meetLogin).toBeGreaterThan(sms);
    expect(list).toBeGreaterThan(meetLogin);
    const loginReq = app.standin.requests().find((r) => r.url.startsWith('/sys/login'))!;
    // The app passes its token to the meeting server as the password. The test reads it from
    // there, since the platform hands it out during the sign-in, and then expects the same value
    // in the headers and in the stored preferences.
    const token = JSON.parse(loginReq.body).password as string;
    expect(JSON.parse(loginReq.body).username).toBe(PHONE);
    // SMS road: the headers are set before the meeting login.
    expect(loginReq.headers['X-Access-Token']).toBe(token);
    // The list request must carry both the token and the tenant.
    const listReq = app.standin.requests().find((r) => r.url.startsWith('/room/meetList'))!;
    expect(listReq.headers['X-Access-Token']).toBe(token);
    expect(listReq.headers['tenantId']).toBe('t1');
    // The token is kept among the preferences, and the last field shows that no copy of it lies in
    // local storage.
    expect(await stored(page)).toEqual({
      username: PHONE,
      tenantId: 't1',
      saasToken: token,
      saasTokenInLocalStorage: null,
    });
  });

  test('with a room number pending the sign-in ends on the join page', async () => {
    const page = await openLogin(app);
    // The number has to be pending before the sign-in ends, because that is when the app chooses
    // between the join page and the lobby.
    await pendRoom(page, '123456789');
    await smsSignIn(page);
    await page.getByTestId('join-page').waitFor();
    expect(await page.getByTestId('lobby-page').count()).toBe(0);
  });

  test('a wrong code is refused with the platform text; a double tap sends one sign-in', async () => {
    const page = await openLogin(app);
    await tickAgreement(page);
    await openForm(page);
    await page.getByLabel('手机/邮箱').fill(PHONE);
    await page.getByTestId('code-button').click();
    await expect.poll(() => page.getByTestId('code-button').innerText()).toMatch(/^\d+s$/);
    await page.getByLabel('验证码', { exact: true }).fill('000000');
    await page.getByTestId('confirm-button').click();
    await expectSnack(page, '验证码错误，请重新输入');
    // Cleared after the refused attempt, which also sent a request to the same path; the counts
    // below are about the double tap alone.
    app.standin.log.length = 0;
    await page.getByLabel('验证码', { exact: true }).fill('123456');
    await page.getByTestId('confirm-button').dblclick();
    await page.getByTestId('lobby-page').waitFor();
    expect(wire(app).filter((l) => l.endsWith('/phoneSms'))).toHaveLength(1);
    // Both steps are counted: a second tap that slipped past the first step could still have
    // caused a second meeting login.
    expect(wire(app).filter((l) => l.endsWith('/sys/login'))).toHaveLength(1);
  });

  test('a refused meeting-server login does not land on the lobby and stores nothing', async () => {
    const page = await openLogin(app);
    // The platform still accepts the code; just the step after it fails. The test covers the gap
    // between the two logins, where the app already holds a token but must not treat the user as
    // signed in.
    await inject('meet', '/sys/login', {
      success: false,
      code: 500,
      message: '登录失败，token无效',
      result: null,
    });
    await smsSignIn(page);
    await expectSnack(page, '会议系统登录失败，请重试');
    // Read once the message shows, which is after the app has dealt with the refusal.
    expect(await page.getByTestId('lobby-page').count()).toBe(0);
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    expect(await stored(page)).toEqual({
      username: null,
      tenantId: null,
      saasToken: null,
      saasTokenInLocalStorage: null,
    });
    // Only this page's requests count: the lobby of the previous test's page may still load.
    const token = (r: RecordedRequest) => r.headers['X-Access-Token'] ?? r.headers['x-access-token'];
    const meetRequests = app.standin.requests('meet');
    // The token sent with the refused login marks this page's requests. A list request with the
    // same token would mean that the app went on in spite of the refusal.
    const ours = token(meetRequests.find((r) => r.url === '/sys/login')!);
    expect(meetRequests.filter((r) => r.url === '/room/meetList' && token(r) === ours)).toEqual([]);
  });
});

describe('password', () => {
  test('refusal shows the service text in red; success lands on the lobby; a double tap signs in once', async () => {
    const page = await openLogin(app);
    await tickAgreement(page);
    await openForm(page);
    await page.getByRole('button', { name: '密码登录', exact: true }).click();
    await page.getByLabel('账号').fill('zhangsan');
    await page.getByLabel('密码', { exact: true }).fill('wrong-password');
    await page.getByTestId('confirm-button').click();
    await expect.poll(() => page.getByTestId('login-error').innerText()).toBe('用户名或密码错误');
    // The button has its normal text again, so the second attempt below starts from an idle form.
    expect(await page.getByTestId('confirm-button').innerText()).toBe('登录');

    // Drops the refused attempt from the record, so the counts of 1 belong to the double tap.
    app.standin.log.length = 0;
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await page.getByTestId('confirm-button').dblclick();
    await page.getByTestId('lobby-page').waitFor();
    const lines = wire(app);
    expect(lines.filter((l) => l.endsWith('/sys/platform-enterprise/login'))).toHaveLength(1);
    expect(lines.filter((l) => l.endsWith('/sys/login'))).toHaveLength(1);
    expect(indexOfPath(lines, '/sys/login')).toBeGreaterThan(
      indexOfPath(lines, '/platform-enterprise/login'),
    );
    // Same order as on the SMS road: platform login, meeting login, then the list.
    expect(indexOfPath(lines, '/room/meetList')).toBeGreaterThan(indexOfPath(lines, '/sys/login'));
    const s = await stored(page);
    expect([s.username, s.tenantId, s.saasTokenInLocalStorage]).toEqual(['zhangsan', 't1', null]);
    expect(s.saasToken).toMatch(/^tok-/);
  });

  test('no answer within 6 s: "登录超时，请重试", the late answer is ignored, the button signs in again', async () => {
    const page = await openLogin(app, { clock: true });
    await tickAgreement(page);
    await openForm(page);
    await page.getByRole('button', { name: '密码登录', exact: true }).click();
    await page.getByLabel('账号').fill('zhangsan');
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    // Hold the request back until the time-out has fired.
    let release: () => void = () => {};
    // A promise runs its function at once, so `release` already holds the real resolver when the
    // next line runs. Calling it later lets the held request go on.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/sys/platform-enterprise/login', async (route) => {
      await held;
      await route.continue();
    });
    // Only the test moves the page's time: the 6 s cannot pass while the page is slow to draw.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.getByTestId('confirm-button').click();
    await expect.poll(() => page.getByTestId('confirm-button').innerText()).toBe('登录中，请稍后');
    // 5900 ms leave the form waiting, and the next 100 ms bring it to exactly 6 s. Checking on
    // both sides of the limit catches a time-out that fires too early as well as one that is
    // missing.
    await page.clock.runFor(5900);
    expect(await page.getByTestId('confirm-button').innerText()).toBe('登录中，请稍后');
    await page.clock.runFor(100);
    await expect.poll(() => page.getByTestId('login-error').innerText()).toBe('登录超时，请重试');
    expect(await page.getByTestId('confirm-button').innerText()).toBe('登录');
    // The late reply is ignored: the form said it failed, so nobody is signed in behind it.
    await page.clock.resume();
    // The wait is registered before the release; done the other way round, the answer could pass
    // before anyone listened for it.
    const late = page.waitForResponse('**/sys/platform-enterprise/login');
    release();
    await late;
    // Half a second of real time after the reply, so that a wrong move to the lobby or a second
    // login step has time to happen before the checks.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('lobby-page').count()).toBe(0);
    expect(await page.getByTestId('login-error').innerText()).toBe('登录超时，请重试');
    // The lobby's absence could just mean that it is slow. No login at the meeting server shows
    // that the late answer was dropped at the first step.
    expect(app.standin.requests('meet').filter((r) => r.url === '/sys/login')).toHaveLength(0);
    // The route is still in place, but its promise is already resolved, so this request passes
    // straight through.
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('lobby-page').waitFor();
  });
});

describe('registration', () => {
  test('an unknown number gets the registration step with the masked number and ends signed in', async () => {
    const page = await openLogin(app);
    await tickAgreement(page);
    await openForm(page);
    await page.getByLabel('手机/邮箱').fill(NEW_PHONE);
    // The registration step opens from the code button: the platform does not know the number, and
    // the app moves on without a further tap.
    await page.getByTestId('code-button').click();
    await page.getByText('输入验证码和注册信息').waitFor();
    // The first three and the last four digits stay readable, and the four between them are
    // replaced by stars.
    expect(await page.getByTestId('masked-phone').innerText()).toBe('验证码已发送至139****9000');
    for (const t of [
      '设置您的新账号信息',
      '创建后可更高效地使用Lindaro的组织和业务功能',
      '姓名',
      '确认密码',
    ]) {
      await expect.poll(() => page.getByText(t, { exact: true }).count()).toBeGreaterThan(0);
    }
    // The clock runs freely in this test, so any number of seconds is accepted.
    expect(await page.getByTestId('resend').innerText()).toMatch(/^\d+秒后重新获取$/);
    await page.getByTestId('code-boxes-input').fill('123456');
    // A single input takes the whole code, and the six boxes show one digit each.
    expect(await page.getByTestId('code-box').allInnerTexts()).toEqual(['1', '2', '3', '4', '5', '6']);
    // The sixth digit releases the keyboard.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe(
      'code-boxes-input',
    );
    const register = page.getByTestId('register-button').locator('xpath=..');
    // The code is complete at this point, but name and passwords are empty, so the button stays
    // pale until the three fields below are filled.
    expect(await register.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(191, 213, 255)');
    await page.getByLabel('姓名').fill('李四');
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await page.getByLabel('确认密码').fill(PASSWORD);
    expect(await register.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(0, 100, 255)');
    await page.screenshot({ path: '.e2e-out/login-register.png' });
    await page.getByTestId('register-button').click();
    await page.getByTestId('lobby-page').waitFor();
    const lines = wire(app);
    const order = [
      '/app/newMobile/login/sendSmsCode',
      '/sys/user/enterprise/register/sendRegisterSmsCode',
      '/sys/user/enterprise/registerAddUserAndTenant',
      '/sys/login',
    ].map((p) => indexOfPath(lines, p));
    // Each path must be present and stand after the one before it. Places 0, 1, 2, 3 pass; 0, 2,
    // 1, 3 fail at the third, and a missing path fails through its -1.
    expect(order.every((v, i) => v >= 0 && (i === 0 || v > order[i - 1]))).toBe(true);
    const body = JSON.parse(
      app.standin.requests().find((r) => r.url.endsWith('/registerAddUserAndTenant'))!.body,
    );
    // Compares the named fields and lets the body carry others. The phone number also serves as
    // the user name.
    expect(body).toMatchObject({
      phone: NEW_PHONE,
      username: NEW_PHONE,
      realname: '李四',
      smscode: '123456',
      webSource: '2',
    });
    // The registration road stores no preferences.
    const s = await stored(page);
    // Unlike the SMS and password roads, this one reaches the lobby with user name and token still
    // unset in the stored preferences.
    expect([s.username, s.saasToken]).toEqual([null, null]);
  });
});
