/**
 * The release build (no test mode, no test hooks), served by the stand-in: over an SMS sign-in and
 * a meeting with camera and microphone, the console holds warnings and errors only, and none of
 * them names a phone number, a token or an ICE candidate's address. And the browser's own
 * services: the application centre offers the sibling app's download without trying its scheme.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandin, type Standin } from '../standin/index';
import { findChromium } from './harness';
import type { SignallingService } from '../standin/signalling';

const PHONE = '13800138000';
const NO = '630000001';
const out = path.resolve('.e2e-out', `dist-release-${process.pid}`);
let standin: Standin;
let browser: Browser;

beforeAll(async () => {
  fs.rmSync(out, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.VITE_TEST_HOOKS;
  delete env.NODE_ENV;
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit', env },
  );
  standin = await startStandin({ staticDir: out });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--no-first-run',
    ],
  });
}, 240_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await standin?.close();
  fs.rmSync(out, { recursive: true, force: true });
});

/** A phone past the privacy gate, with the power-manager hint already shown. */
async function phoneContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: standin.origin,
    permissions: ['camera', 'microphone'],
  });
  await context.addInitScript(() => {
    // The app's own page only: a frame of another site (the chat web page) has no storage.
    if (window !== window.top) return;
    if (sessionStorage.getItem('__seeded')) return;
    localStorage.setItem('privacyAgreed', 'true');
    localStorage.setItem('hasCheckedPowerManager', 'true');
    localStorage.setItem('IMID', '860000000000001');
    localStorage.setItem('visitDevice', 'Standin Phone');
    sessionStorage.setItem('__seeded', '1');
  });
  return context;
}

/** The SMS sign-in with the phone number, from the login page to the lobby. */
async function signInBySms(page: Page): Promise<void> {
  await page.getByTestId('login-page').waitFor({ timeout: 30000 });
  await page.getByTestId('agreement-box').click();
  await page.getByRole('button', { name: '验证码/密码登录' }).click();
  await page.getByLabel('手机/邮箱').fill(PHONE);
  await page.getByTestId('code-button').click();
  await expect.poll(() => page.getByTestId('code-button').innerText()).toMatch(/^\d+s$/);
  await page.getByLabel('验证码', { exact: true }).fill('123456');
  await page.getByTestId('confirm-button').click();
  await page.getByTestId('lobby-page').waitFor({ timeout: 15000 });
}

test('a sign-in and a meeting in the release build log no phone number, token or candidate', async () => {
  standin.reset();
  standin.seed({
    users: [
      {
        username: 'zhangsan',
        realname: '张三',
        phone: PHONE,
        password: 'Passw0rd!',
        tenants: [{ id: 't1', name: '示例科技' }],
      },
    ],
    meetings: [
      {
        Id: 'id-' + NO,
        No: NO,
        Name: JSON.stringify({ roomTitle: '发布检查', initiatorUser: 'zhangsan', initiatorRealName: '张三' }),
        Username: 'zhangsan',
        Starttime: new Date(Date.now() - 600_000).toISOString(),
        Endtime: new Date(Date.now() + 3600_000).toISOString(),
        Repeatperiod: 0,
      },
    ],
  });
  const context = await phoneContext();
  const page = await context.newPage();
  const lines: { type: string; text: string }[] = [];
  page.on('console', (m) => lines.push({ type: m.type(), text: m.text() }));
  page.on('pageerror', (e) => lines.push({ type: 'pageerror', text: e.message }));
  try {
    await page.goto('/');
    expect(await page.evaluate(() => '__platform' in window || '__meeting' in window)).toBe(false);

    await signInBySms(page);

    // The chat module checks the token for itself once the lobby is up: let it have done so, so
    // that the one failing reply below reaches the join's check.
    await expect
      .poll(() => standin.requests('saas').some((r) => r.url.includes('/sys/verifyToken?user_name=')), {
        timeout: 15000,
      })
      .toBe(true);
    // One failure an operator must see: the token check at the join gets an error page.
    await standin
      .service('saas')
      .control?.(
        'inject',
        { method: 'GET', path: '/sys/verifyToken', status: 500, body: '<html>500</html>', times: 1 },
        { standin },
      );

    // A meeting with camera and microphone: offers, answers, candidates, the level monitor.
    await page.locator('[data-action="join"]').click();
    await page.getByTestId('join-page').waitFor();
    await page.getByTestId('join-number').locator('input').fill(NO);
    await page.getByTestId('join-camera').getByRole('switch').click();
    await page.getByTestId('join-mute').getByRole('switch').click();
    await page.getByTestId('join-button').click();
    await expect
      .poll(() => page.getByTestId('room-page').getAttribute('data-body'), { timeout: 20000 })
      .toBe('meeting');
    const signal = standin.service<SignallingService>('signal');
    await expect.poll(() => signal.framesOf({ dir: 'in', type: 'offer' }).length, { timeout: 20000 }).toBe(2);
    await expect
      .poll(() => signal.framesOf({ dir: 'out', type: 'ice' }).length, { timeout: 20000 })
      .toBeGreaterThan(0);
    // A few ticks of the once-a-second level poll.
    await page.waitForTimeout(4000);
    await page.getByTestId('leave-button').click();
    await page.getByTestId('leave-sheet').getByRole('button', { name: '离开会议' }).click();
    await page.getByTestId('lobby-page').waitFor({ timeout: 15000 });
  } finally {
    await context.close();
  }

  const text = lines.map((l) => l.text).join('\n');
  // Only warnings and errors, and the operator's one is there.
  expect(lines.filter((l) => l.type !== 'warning' && l.type !== 'error')).toEqual([]);
  expect(text).toContain('应答不是约定格式');
  expect(text).not.toMatch(/(^|[^0-9])1[3-9]\d{9}(?![0-9])/);
  expect(text).not.toMatch(/tok-|saasToken=|X-Access-Token: ?[^*]/i);
  expect(text).not.toMatch(/candidate:|typ host|typ srflx|ufrag|v=0/);
  // No address but the services' own (deployment settings, in request lines).
  const services = text.split(standin.origin).join('');
  expect(services).not.toMatch(/(^|[^0-9])(\d{1,3}\.){3}\d{1,3}(?![0-9])/);
}, 180_000);

test('the application centre in a browser: each tile offers the download without trying the sibling app’s scheme', async () => {
  standin.reset();
  standin.seed({
    users: [
      { username: 'zhangsan', realname: '张三', phone: PHONE, tenants: [{ id: 't1', name: '示例科技' }] },
    ],
  });
  const context = await phoneContext();
  await context.addInitScript(() => {
    // The address of every frame the page adds (the way a browser page tries another app's scheme).
    const tried: string[] = [];
    (window as unknown as { __tried: string[] }).__tried = tried;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes))
          if (n instanceof HTMLIFrameElement || n instanceof HTMLObjectElement)
            tried.push(String((n as HTMLIFrameElement).src));
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  try {
    await page.goto('/');
    await signInBySms(page);

    await page.getByRole('button', { name: '应用中心' }).first().click();
    await page.getByTestId('application-page').waitFor();
    const dialog = page.getByRole('dialog', { name: '提示' });
    for (const tile of ['cloud_disk', 'more']) {
      await page.locator(`[data-tile="${tile}"]`).click();
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('未检测到Palvex，请先下载');
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    }
    expect(await page.evaluate(() => (window as unknown as { __tried: string[] }).__tried)).toEqual([]);
  } finally {
    await context.close();
  }
}, 120_000);
