/*
 * Drives a headless Chromium through the chat part of the app at phone size, leaving screenshots
 * and console output to look at rather than asserting anything. signIn gives back a page already
 * in the lobby; the steps after it share that page and run strictly in order: topic list, one open
 * conversation, then back to the list. A wait that times out rejects and ends the run there.
 */
import { chromium, type Page } from 'playwright-core';
const BASE = process.env.BASE ?? 'http://127.0.0.1:5209/';
/**
 * Sets the viewport width and tags the screenshot names: 390 writes list-390.png, 780 pixels wide
 * at the scale factor of 2.
 */
const W = Number(process.env.W ?? 390);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--use-fake-ui-for-media-stream'] });
async function signIn(phone: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: W, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // Init scripts run before the page's own, so these values are already stored when the app first
  // reads them. The last digit is 0 to 8: a draw of 0.5 appends 4.
  await ctx.addInitScript(() => { localStorage.setItem('privacyAgreed', 'true'); localStorage.setItem('hasCheckedPowerManager', 'true'); localStorage.setItem('IMID', '86000000000000' + Math.floor(Math.random()*9)); });
  const page = await ctx.newPage();
  page.on('console', (m) => { if (process.env.CONSOLE && (m.text().includes('Webview') || m.text().includes('ChatPanel') || m.text().includes('TopicList'))) console.log(phone, m.text().slice(0, 300)); });
  page.on('pageerror', (e) => console.log('PAGEERROR', phone, e.message));
  await page.goto(BASE);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('agreement-box').click();
  await page.getByRole('button', { name: '验证码/密码登录' }).click();
  // Without exact, this name would also match the previous button's label, which contains it.
  await page.getByRole('button', { name: '密码登录', exact: true }).click();
  await page.getByLabel('账号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill('Quorin@2026');
  await page.getByTestId('confirm-button').click();
  await page.getByTestId('lobby-page').waitFor({ timeout: 20000 });
  return page;
}
const zs = await signIn('13800000001');
await zs.getByRole('tab', { name: '聊天' }).click();
await zs.getByTestId('chat-topic').first().waitFor({ timeout: 20000 });
await zs.waitForTimeout(1500);
await zs.screenshot({ path: `/tmp/a1walk/list-${W}.png` });
/**
 * evaluateAll doesn't wait for matches, so it relies on the waits above.
 */
const rows = await zs.getByTestId('chat-topic').evaluateAll((els) => els.map((e) => e.textContent));
console.log('rows', rows);
await zs.locator('[data-testid="chat-topic"]', { hasText: '李四' }).getByTestId('chat-topic-open').click();
await zs.waitForTimeout(2500);
await zs.screenshot({ path: `/tmp/a1walk/pane-${W}.png` });
/**
 * frames() is a snapshot; find yields undefined if the chat frame hasn't attached by now.
 */
const frame = zs.frames().find((f) => f.url().includes('/_chatpage/'));
console.log('frame', frame?.url());
if (frame) {
  console.log('rx count', await frame.locator('#rx li').count());
  console.log('msgs', await frame.locator('#messages li').allInnerTexts());
}
await zs.getByTestId('chat-pane-back').click();
await zs.waitForTimeout(500);
console.log('rows after', await zs.getByTestId('chat-topic').evaluateAll((els) => els.map((e) => e.textContent)));
await zs.screenshot({ path: `/tmp/a1walk/back-${W}.png` });
await browser.close();
