/**
 * Work of a session does not outlive its logout: a download started before "退出登录" saves
 * nothing and says nothing afterwards, and a real-name page opened by the meeting closes with the
 * session. And a refusal of the real-name check reads as the server's message, not its JSON.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Download, Page, Route } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { openLobby, seed } from './lobbyFixture';
import { expectSnack, snackTexts } from './loginHelpers';
import { control, ROOM, roomRecords } from './recordsFixture';
import type { SignallingService } from '../standin/signalling';
import { AMY, HOST, joinAs, seed as seedRoom, signedInPage } from './roomSheetsFixture';

let app: AppHarness;
/**
 * Contexts handed to joinAs and signedInPage are closed through this list after each test. The
 * tests read the variable at call time, so the fresh array set in afterEach is the one the next
 * test passes on.
 */
let open: BrowserContext[] = [];
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  // A context that fails to close is ignored, so the rest of the list is still closed and emptied.
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
/**
 * getAttribute waits for the home element to exist, so a read during start-up does not fail at
 * once.
 */
const homePage = (page: Page) => page.getByTestId('home').getAttribute('data-page');

describe('a logout', () => {
  test('cancels a running download: nothing saved, no notice over the login page', async () => {
    await seed(app, roomRecords());
    const page = await openLobby(app);
    const downloads: Download[] = [];
    // Listening starts before the first click, because a download event fired earlier would be
    // lost and the empty list at the end would prove nothing.
    page.on('download', (d) => downloads.push(d));
    await page.locator(`[data-testid="meeting-row"][data-number="${ROOM}"]`).getByTestId('row-title').click();
    await page.getByTestId('meet-detail-page').waitFor();
    await page.getByTestId('all-recordings').getByRole('button').click();
    await page.getByTestId('record-page').waitFor();
    // The row picked here has to be the one whose file is rec-b, since the route and the wait
    // below match that name.
    await page.getByTestId('record-row').nth(1).click();
    const card = page.getByTestId('record-player-card');
    await card.waitFor();
    // The download's request is held until the logout is over (the player's own requests pass).
    let held: Route | undefined;
    // Playwright leaves a request pending until its route is answered. The download is recognised
    // by its type, fetch; other requests for the same file go on untouched.
    await page.route(/\/_filepub\/files\/rec-b/, (route) => {
      if (route.request().resourceType() !== 'fetch') return route.continue();
      held = route;
    });
    // Created before the click and awaited after the logout, so the failure cannot slip by unseen.
    // Its 30 s have to cover the whole way through the lobby.
    const cancelled = page.waitForEvent('requestfailed', {
      predicate: (r) => r.resourceType() === 'fetch' && r.url().includes('/files/rec-b'),
      timeout: 30000,
    });
    await card.getByRole('button', { name: '下载' }).click();
    await expectSnack(page, '开始下载视频..');
    // The start notice alone does not show that the request exists. Leaving before it is held
    // would test a logout with nothing to cancel.
    await expect.poll(() => held !== undefined).toBe(true);

    // Back to the lobby, "我的", "退出登录".
    await back(page);
    // Two steps back have to empty the stack of pushed pages before the lobby's tab can be
    // clicked.
    await back(page);
    await expect.poll(() => page.getByTestId('pushed-page').count()).toBe(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByTestId('login-page').waitFor();

    // The logout cancelled the request; bytes that come after it change nothing.
    await cancelled;
    // Answering a request that is already cancelled may reject, and that rejection is not a
    // failure of the test.
    await held!.fulfill({ body: 'x'.repeat(4096), contentType: 'video/webm' }).catch(() => undefined);
    // An absence cannot be polled for, so half a second of real time is given for a late save or
    // notice to appear.
    await page.waitForTimeout(500);
    expect(downloads).toEqual([]);
    const texts = (await snackTexts(page)).join('|');
    expect(texts).not.toMatch(/视频已下载到|下载出错|下载失败/);
    expect(await homePage(page)).toBe('login');
  });

  test('closes the real-name page the meeting opened: nothing of the user stays over the login page', async () => {
    seedRoom(app);
    const page = await joinAs(app, open, HOST);
    const signal = app.standin.service<SignallingService>('signal');
    // The page's status check finds the login expired: the logout of the page itself.
    await control(app, 'saas', 'inject', {
      method: 'GET',
      path: '/sys/user/getUserInfo',
      json: { success: false, code: 500, message: '登录过期', result: null, timestamp: 1 },
      times: 1,
      delayMs: 300,
    });
    // Sent after the answer is injected, because this message makes the page open and check. The
    // 300 ms delay of that answer keeps the page up long enough for the first wait to see it.
    signal.sendTo({ username: HOST.username }, { type: 'usermessage', kind: 'interrupt' });
    await page.getByTestId('real-name-page').waitFor({ timeout: 10000 });
    await page.getByTestId('login-page').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('real-name-page').count()).toBe(0);
    // The poll above has waited for the closing, so these counts are read once, without waiting.
    expect(await page.getByTestId('pushed-page').count()).toBe(0);
    expect(await page.getByRole('button', { name: '进入人脸识别' }).count()).toBe(0);
    expect(await page.getByText(HOST.realname).count()).toBe(0);
    await page.screenshot({ path: '.e2e-out/logout-closes-pages-390.png' });
  });
});

describe('the real-name check', () => {
  test('a refusal written as JSON shows its message, not the JSON', async () => {
    seedRoom(app);
    const page = await signedInPage(app, open, AMY);
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { openRealNameAuthentication(): Promise<void> } }
      ).__shell.openRealNameAuthentication(),
    );
    // The page has finished its own start once the button is enabled; the single prepared answer
    // is set up after that.
    await expect.poll(() => page.getByRole('button', { name: '进入人脸识别' }).isEnabled()).toBe(true);
    // The message field is itself a JSON string, so the text to show, msg, lies one level deeper
    // than in an ordinary refusal.
    await control(app, 'saas', 'inject', {
      method: 'POST',
      path: '/mobile/app/api/getCertifyId',
      json: {
        success: false,
        code: 500,
        message: JSON.stringify({ msg: '证件号码格式不正确', code: 'E01' }),
        result: null,
        timestamp: 1,
      },
      times: 1,
    });
    await page.getByLabel('真实姓名').fill(AMY.realname);
    await page.getByLabel('证件号码').fill('990101199001011234');
    await page.getByTestId('face-agreement-box').click();
    await page.getByRole('button', { name: '进入人脸识别' }).click();
    await expectSnack(page, '认证失败1: 证件号码格式不正确');
    // A brace in any notice would mean that the raw JSON reached the user.
    expect((await snackTexts(page)).join('|')).not.toContain('{');
  });
});
