/**
 * WeChat sign-in with the tenant picker and carrier one-tap sign-in, end to end: the platform
 * stand-ins answer as the SDKs would, the stand-in platform answers as the services would.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { NEW_PHONE, PHONE, expectSnack, openLogin, stored, tickAgreement, wire } from './loginHelpers';
import { userByName } from '../standin/state';

/**
 * Shared by every test here: started once, then reset and reseeded before each test.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If `startApp` fails, `app` is still undefined; the `?.` keeps the cleanup from adding an error
  // of its own on top of the first.
  await app?.close();
});

beforeEach(() => {
  app.standin.reset();
  // The tenants cover the three ways a row can look: a name with a different abbreviation, an
  // empty name (the abbreviation takes its place), and an abbreviation equal to the name (shown
  // once).
  app.standin.seed({
    users: [
      {
        username: 'zhangsan',
        realname: '张三',
        phone: PHONE,
        tenants: [
          { id: 't-a1', name: '星河科技有限公司', abbreviation: '星河' },
          { id: 't-a2', name: '', abbreviation: '晨光' },
        ],
      },
      {
        username: 'lisi',
        realname: '李四',
        tenants: [{ id: 't-b1', name: '远山集团', abbreviation: '远山集团' }],
      },
    ],
  });
});

/** Runs a function on the page's platform stand-ins. */
function onPlatform(page: Page, script: string): Promise<unknown> {
  // The script is pasted into a `return (...)`, so it must be a single expression that uses `p`;
  // several assignments are joined with commas, as in `openPicker`. Its value comes back to the
  // test.
  return page.evaluate(`(() => { const p = window.__platform.platform; return (${script}); })()`);
}

/**
 * Hands the app a deep link for `room`. It needs a loaded page, because `__platform` lives on the
 * page's window, so call it after `openLogin`.
 */
async function pendRoom(page: Page, room: string): Promise<void> {
  await page.evaluate((r) => {
    (window as unknown as { __platform: { deepLink(u: string): void } }).__platform.deepLink(
      `quorinmeet://open?room=${r}`,
    );
  }, room);
}

const meetLogins = () => app.standin.requests().filter((r) => r.url.startsWith('/sys/login'));

describe('WeChat', () => {
  async function openPicker(page: Page): Promise<void> {
    // Both values must be set before the button is pressed, since the press is what asks WeChat
    // for its answer.
    await onPlatform(page, `(p.wechat.installed = true, p.wechat.authCode = 'wx-zhangsan,~lisi')`);
    await tickAgreement(page);
    await page.getByRole('button', { name: '微信登录' }).first().click();
    await page.getByRole('dialog', { name: '请选择登录企业' }).waitFor();
  }

  test('two entries: every tenant of both in order; a row signs in with its own entry token, to "join" with a room pending', async () => {
    const page = await openLogin(app);
    await pendRoom(page, '123456789');
    await openPicker(page);
    const rows = page.getByTestId('tenant-row');
    // Each row also names its account, so that two accounts of one tenant can be told apart.
    expect(await rows.allInnerTexts()).toEqual([
      '星河科技有限公司\n星河 · zhangsan',
      '晨光\nzhangsan',
      '远山集团\nlisi',
    ]);
    // Waiting for this message first means the requests behind the picker are over before the log
    // is emptied.
    await expectSnack(page, '微信登录API响应: 登录成功');
    // Emptied in place, so that the log now holds only what the tap on a row causes.
    app.standin.log.length = 0;
    // Index 2 is the third row, the one of "lisi"; the first two belong to "zhangsan". A sign-in
    // with the first entry's token would show up below.
    await rows.nth(2).click();
    await page.getByTestId('join-page').waitFor();
    expect(await page.getByRole('dialog', { name: '请选择登录企业' }).count()).toBe(0);

    // Read after the join page has appeared; the last token in the list is compared with the one
    // the app sent and stored.
    const lisiToken = userByName('lisi')!.tokens.at(-1)!;
    const req = meetLogins();
    expect(req).toHaveLength(1);
    // The account's token travels in the `password` field; no real password is involved.
    expect(JSON.parse(req[0].body)).toEqual({ username: 'lisi', password: lisiToken });
    const list = app.standin.requests().find((r) => r.url.startsWith('/room/meetList'))!;
    expect(list.headers).toMatchObject({ 'X-Access-Token': lisiToken, tenantId: 't-b1' });
    // The token must be in the secure store only, hence the null for local storage.
    expect(await stored(page)).toEqual({
      username: 'lisi',
      tenantId: 't-b1',
      saasToken: lisiToken,
      saasTokenInLocalStorage: null,
    });
  });

  test('"取消" and an answer with a foreign state sign in nobody; the lobby without a room pending', async () => {
    const page = await openLogin(app);
    await openPicker(page);
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByTestId('tenant-picker').count()).toBe(0);

    // Someone else's authorisation answer (or a forged one) reaches the app: ignored.
    await onPlatform(
      page,
      `p.wechat.respond({ kind: 'auth', errCode: 0, code: 'wx-zhangsan', state: 'auth' })`,
    );
    // Nothing visible marks an ignored answer, so there is no condition to poll for; the pause
    // gives a wrong reaction time to show.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('tenant-picker').count()).toBe(0);
    // The one call is from `openPicker`. A second would mean that the foreign answer had been
    // exchanged too.
    expect(wire(app).filter((l) => l.endsWith('/mobile/app/meetingLogin'))).toHaveLength(1);
    expect(meetLogins()).toHaveLength(0);
    expect((await stored(page)).username).toBeNull();

    // One entry signs in at once, without the picker.
    await onPlatform(page, `p.wechat.authCode = 'wx-~zhangsan'`);
    // The agreement was ticked in `openPicker` and the page has not been reloaded, so it is not
    // ticked again.
    await page.getByRole('button', { name: '微信登录' }).first().click();
    await page.getByTestId('lobby-page').waitFor();
    // No login had been sent up to this point, as checked above, so index 0 is this sign-in.
    expect(JSON.parse(meetLogins()[0].body).username).toBe('zhangsan');
    // "zhangsan" has two tenants, and without a picker the first one, `t-a1`, is taken.
    expect((await stored(page)).tenantId).toBe('t-a1');
  });
});

describe('carrier one-tap', () => {
  async function oneTap(page: Page, phone: string): Promise<void> {
    // The answer is queued before the press and carries the number in its `data`, for example
    // `onetap-13800138000`.
    await onPlatform(page, `p.oneTap.loginEvents = [{ code: '600000', data: 'onetap-${phone}' }]`);
    await page.getByRole('button', { name: '手机号一键登录' }).first().click();
  }

  test('a known number: the lobby, even with a room pending; the SDK page closes', async () => {
    const page = await openLogin(app);
    await pendRoom(page, '123456789');
    await oneTap(page, PHONE);
    await page.getByTestId('lobby-page').waitFor();
    expect(await onPlatform(page, 'p.oneTap.pageOpen')).toBe(false);
    const token = userByName('zhangsan')!.tokens.at(-1)!;
    // Here the login name is the phone number, not the account name "zhangsan", and it is stored
    // in that form as well.
    expect(JSON.parse(meetLogins()[0].body)).toEqual({ username: PHONE, password: token });
    expect(await stored(page)).toEqual({
      username: PHONE,
      tenantId: 't-a1',
      saasToken: token,
      saasTokenInLocalStorage: null,
    });
  });

  test('an unknown number: the registration step with the number; a refused "getMobile" stores nothing', async () => {
    const page = await openLogin(app);
    await oneTap(page, NEW_PHONE);
    // The first three and last four digits stay readable: 13900139000 becomes 139****9000.
    await expect.poll(() => page.getByTestId('masked-phone').innerText()).toBe('验证码已发送至139****9000');
    expect(meetLogins()).toHaveLength(0);
    // The number is kept although no login has been sent yet.
    expect((await stored(page)).username).toBe(NEW_PHONE);

    // A second page, so that the number stored by the first one cannot be mistaken for something
    // the refused attempt left behind.
    const fresh = await openLogin(app);
    await oneTap(fresh, 'x');
    await expectSnack(fresh, '一键登录失败，请重试');
    expect(await stored(fresh)).toMatchObject({ username: null, saasToken: null, tenantId: null });
  });
});
