/**
 * What an instant meeting costs the user: the time from the tap on "立即开始" until the room page
 * is drawn, against the stand-in, printed beside the 3 s the form gives the meeting's chat group.
 * Two cases: a tap once the form's chat has signed in (the user read the form first), and a tap
 * the moment the form shows (the form's chat connection is still signing in, and the group waits
 * for it).
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/harness';
import { seed, SIGNED_IN_STORAGE } from '../e2e/lobbyFixture';

const ROUNDS = 6;
const GROUP_LIMIT_MS = 3000;
let app: AppHarness;
const open: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  for (const c of open) await c.close().catch(() => {});
  await app?.close();
});

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(0)} ms, max ${s[s.length - 1].toFixed(0)} ms (${s.length} runs)`;
};

async function formPage(): Promise<Page> {
  await seed(app, []);
  const { page, context } = await app.newPage({ storage: SIGNED_IN_STORAGE });
  open.push(context);
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 30000 });
  await page.locator('[data-action="create"]').click();
  await page.getByTestId('create-meet-page').waitFor();
  return page;
}

async function chatSignedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = (
      window as unknown as {
        __shell: { chatRoot(): { isReady: boolean; environmentCenter: { userId: string } } | null };
      }
    ).__shell.chatRoot();
    return !!root && root.isReady && root.environmentCenter.userId !== '';
  });
}

/** From the tap to the room page drawn, in the page's own clock. */
function tapToRoom(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const seen = () => document.querySelector('[data-testid="room-page"]');
        new MutationObserver((_m, observer) => {
          if (!seen()) return;
          observer.disconnect();
          resolve(performance.now() - t0);
        }).observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLButtonElement>('[data-testid="create-meet-submit"]')!.click();
      }),
  );
}

test('立即开始 → the room page', async () => {
  const settled: number[] = [];
  const atOnce: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const page = await formPage();
    await chatSignedIn(page);
    settled.push(await tapToRoom(page));
    await page.context().close();
    atOnce.push(await tapToRoom(await formPage()));
  }
  process.stdout.write(
    `\n立即开始 → room page (group limit ${GROUP_LIMIT_MS} ms):\n` +
      `  chat already signed in:        ${stats(settled)}\n` +
      `  tapped as the form shows:      ${stats(atOnce)}\n`,
  );
  expect(settled.length + atOnce.length).toBe(2 * ROUNDS);
});
