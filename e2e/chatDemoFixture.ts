/** The stand-in's chat demo (`{"demo": true}`): its two phones, signed in on the lobby. */
import type { Page } from 'playwright-core';
import type { AppHarness } from './harness';

export const DEMO_ZHANG = { username: '13800000001', token: 'demo-token-zhangsan' };
export const DEMO_LI = { username: '13800000002', token: 'demo-token-lisi' };

/**
 * A signed-in phone on the lobby (the chat page and its web view come with it); with `clock`, its
 * timers run on Playwright's clock (flowing until a test pauses it).
 */
export async function demoPhone(
  app: AppHarness,
  user: { username: string; token: string },
  width = 390,
  clock = false,
): Promise<Page> {
  const { page } = await app.newPage({
    width,
    clock,
    storage: {
      privacyAgreed: 'true',
      hasCheckedPowerManager: 'true',
      username: user.username,
      saasToken: user.token,
      tenantId: 'tenant-demo',
      IMID: 'imei-' + user.username,
      visitDevice: 'Pixel 8',
    },
  });
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 15000 });
  return page;
}

/** The next pick of the toolbar's upload button answers this text file (the test build's scripted picker). */
export async function nextPickedFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    ([n, t]) => {
      const files = (window as unknown as { __platform: { platform: { files: { picks: unknown[] } } } })
        .__platform.platform.files;
      files.picks.push([new File([t], n, { type: 'text/plain' })]);
    },
    [name, text] as const,
  );
}

/** Writes into the open conversation's input and taps 发 送 (shown once there is text); the field empties. */
export async function sendTyped(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('chat-input');
  await field.click();
  await page.keyboard.insertText(text);
  await page.getByTestId('chat-send').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="chat-input"]')?.textContent === '');
}

/** Opens the input toolbar with "+" unless it shows, then taps its 上传文件. */
export async function tapUpload(page: Page): Promise<void> {
  const plus = page.getByRole('button', { name: '发送媒体文件' });
  if ((await plus.getAttribute('aria-expanded')) !== 'true') await plus.click();
  await page.getByRole('toolbar', { name: '输入工具栏' }).getByRole('button', { name: '上传文件' }).click();
}

/**
 * Taps the lobby's "聊天" tab and waits for the chat to be online again: the tab drops the chat
 * client, and a new one connects at the next keep-alive (up to some seconds later). Only then
 * do pushed messages reach this phone.
 */
export async function tapChatTab(page: Page): Promise<void> {
  type Root = { k7qChatwire: { client: unknown; isLoggedIn: boolean }; isReady: boolean };
  const root = () => (window as unknown as { __shell: { chatRoot(): Root | null } }).__shell.chatRoot();
  await page.evaluate(`window.__clientBeforeTab = (${root.toString()})()?.k7qChatwire.client ?? null`);
  await page.getByRole('tab', { name: '聊天' }).click();
  await page.waitForFunction(
    `(() => { const r = (${root.toString()})(); return !!r && r.k7qChatwire.client !== window.__clientBeforeTab && r.k7qChatwire.isLoggedIn && r.isReady; })()`,
    null,
    { timeout: 20000 },
  );
}
