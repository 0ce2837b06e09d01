/**
 * 我的好友 with 5,000 friends in Chromium (the test build's kit page, whose contact book answers on
 * the page): from the tap on "我的好友" to its rows drawn (the first time also loads the pinyin),
 * the frame times of a scroll through the list (target 60 fps), and one filter keystroke, from
 * the key to the list laid out again (target 16 ms at most).
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/harness';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const SIZE = 5000;
const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** From the menu: "我的好友" tapped, milliseconds until its friend rows are drawn. */
function tapToRows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const book = document.querySelector('[data-testid="gallery-contact-book"]')!;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const entry = (label: string) =>
      [...book.querySelectorAll<HTMLElement>('[data-testid="contact-entry"]')].find(
        (e) => e.textContent === label,
      )!;
    const back = () =>
      book.querySelector<HTMLElement>('[data-testid="contact-book-right"] [aria-label="返回"]')!;
    // Another list first, so that the friend list is made anew.
    entry('我的群组').click();
    await frame();
    back().click();
    await frame();
    await new Promise((r) => setTimeout(r, 200));
    const t0 = performance.now();
    entry('我的好友').click();
    while (!book.querySelector('[data-testid="friend-row"]'))
      await new Promise((r) => requestAnimationFrame(r));
    await frame();
    const ms = performance.now() - t0;
    // The server's list comes too (20 ms later on this page): settled before the next round.
    await new Promise((r) => setTimeout(r, 300));
    back().click();
    await frame();
    return ms;
  });
}

/** Scrolls the list 400 px a frame (a fast fling) from top to bottom and back: each frame's time. */
function scrollFrames(page: Page): Promise<{ frames: number[]; built: number }> {
  return page.evaluate(async () => {
    const book = document.querySelector('[data-testid="gallery-contact-book"]')!;
    const scroller = book.querySelector<HTMLElement>('[data-testid="friend-scroll"]')!;
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(r));
    const frames: number[] = [];
    let built = 0;
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let step = 0; step < 240; step++) {
      scroller.scrollTop += step < 120 ? 400 : -400;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      frames.push(now - last);
      last = now;
      built = Math.max(built, book.querySelectorAll('[data-testid="friend-row"]').length);
    }
    return { frames, built };
  });
}

/** One keystroke into the filter: milliseconds until the list is filtered and laid out. */
function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (text) => {
    const book = document.querySelector('[data-testid="gallery-contact-book"]')!;
    const input = book.querySelector<HTMLInputElement>('[data-testid="contact-list-filter"] input')!;
    const scroller = book.querySelector<HTMLElement>('[data-testid="friend-scroll"]')!;
    const task = () =>
      new Promise<void>((r) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r();
        c.port2.postMessage(0);
      });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    const t0 = performance.now();
    input.value = text;
    input.dispatchEvent(
      new InputEvent('input', { bubbles: true, data: text.slice(-1), inputType: 'insertText' }),
    );
    await task();
    void scroller.scrollHeight;
    void book.querySelector('[data-testid="friend-row"]')?.getBoundingClientRect();
    return performance.now() - t0;
  }, text);
}

test('5,000 friends: 我的好友 tap to rows drawn, scroll frame times, a filter keystroke', async () => {
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'bench-1' } });
  await page.goto('/#kit-gallery');
  await page.getByRole('button', { name: '显示通讯录' }).click();
  await page.getByTestId('contact-gallery').waitFor();
  await page.evaluate(
    (n) => (window as unknown as { __contactBookFriends(n: number): void }).__contactBookFriends(n),
    SIZE,
  );
  // The first tap loads the pinyin and makes the 5,000 users.
  const first = await tapToRows(page);
  const taps: number[] = [];
  for (let i = 0; i < ROUNDS; i++) taps.push(await tapToRows(page));
  const book = page.getByTestId('gallery-contact-book');
  await book.getByTestId('contact-entry').filter({ hasText: '我的好友' }).click();
  await book.getByTestId('friend-row').first().waitFor();
  await page.waitForTimeout(300);
  const { frames, built } = await scrollFrames(page);
  const keys: number[] = [];
  for (const text of ['王', '王1', '王12', '王1', '王', '', '李', '李四', '李', ''])
    keys.push(await keystroke(page, text));
  const rows = await page.evaluate(() =>
    document
      .querySelector('[data-testid="gallery-contact-book"] ul[aria-label="好友"]')
      ?.getAttribute('data-rows'),
  );
  process.stdout.write(
    [
      `\nfriends list (Chromium, 390×844), ${SIZE} friends`,
      `  我的好友 tap to rows drawn: first ${first.toFixed(0)} ms (loads the pinyin), then ${median(taps).toFixed(0)} ms (median of ${ROUNDS})`,
      `  scroll, 400 px a frame: frame time median ${median(frames).toFixed(1)} ms, p95 ${pct(frames, 0.95).toFixed(1)} ms, ` +
        `worst ${Math.max(...frames).toFixed(1)} ms (target 16.7 ms, 60 fps); friend rows built at most: ${built}`,
      `  a filter keystroke to the list laid out: median ${median(keys).toFixed(1)} ms, worst ${Math.max(...keys).toFixed(1)} ms (target ≤ 16 ms)`,
      '',
    ].join('\n'),
  );
  // Only the rows in view (and a few beyond) are built; the whole list is there.
  expect(built).toBeLessThan(100);
  expect(Number(rows)).toBeGreaterThan(SIZE);
}, 300000);
