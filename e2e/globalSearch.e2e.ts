/**
 * The global search box and panel in Chromium on the kit page of the test build, a phone's
 * portrait screen, with a paused clock: the field focused by the tap itself, the panel 100 ms
 * later over an inert page, back and the focus's way back, the 500 ms pause, pinyin composed
 * through CDP (only the committed text searches), the panel kept within a short screen, long
 * hit texts ending in an ellipsis, axe. The chat server's answers go to the real reply handlers
 * (`window.__chatSearchReply`). Screenshots go to .e2e-out/.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { seriousAxeFindings } from './pageChecks';

/**
 * Assigned in beforeAll, so it is still undefined if the start fails; that is why the closing hook
 * below uses `app?.close()`, which then does nothing and leaves the start's own error to be read.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Gives each test a page of its own, with the search box scrolled into view. With `paused` left
 * on, the page's timers run only when a test moves the clock.
 */
async function gallery({ width = 390, height = 844, paused = true } = {}): Promise<Page> {
  const { page } = await app.newPage({ width, height, storage: { privacyAgreed: 'true', IMID: 'dev-1' } });
  if (paused) {
    // Installed before the page loads, so that the app's scripts find the controlled timers from
    // their first line. pauseAt then jumps one second ahead and stops there; from then on time
    // passes through runFor alone.
    await page.clock.install({ time: new Date('2026-12-22T09:00:00+08:00') });
    await page.clock.pauseAt(new Date('2026-12-22T09:00:01+08:00'));
  }
  await page.goto('/#kit-gallery');
  await page.getByTestId('gallery-search-slot').scrollIntoViewIfNeeded();
  return page;
}

/**
 * The window hooks of the test build, as far as these tests use them; the functions handed to
 * page.evaluate cast `window` to it.
 */
type W = {
  __chatSearchSent: string[];
  __chatSearchReply(meta: Record<string, unknown>): Promise<void>;
  __chatSearchHits(n: number, text?: string): Promise<void>;
  __platform: { back(): void };
};
const sent = (page: Page) => page.evaluate(() => [...(window as unknown as W).__chatSearchSent]);
/**
 * Picks the user searches out of the sent frames, in sending order and with repeats kept.
 * Comparing the whole list therefore catches a search too many as well as a missing one.
 */
const keywords = async (page: Page) =>
  (await sent(page))
    .filter((t) => t.includes('"ReadyGetUserSearchResult"'))
    .map((t) => (JSON.parse(t) as { get: { sub: { keyword: string } } }).get.sub.keyword);
/**
 * An element without a test id is given by its tag name, so a focus that has fallen back to the
 * page reads as BODY.
 */
const active = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
/**
 * The dialog is in the document before it shows, with `data-visible` still "false", and leaves it
 * on closing. Opening is therefore checked by the attribute, closing by the count.
 */
const panel = (page: Page) => page.getByRole('dialog', { name: '搜索' });

/**
 * Needs a page whose clock is paused: the panel's 100 ms pass here through runFor.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('global-search-box-input').tap();
  await page.clock.runFor(100);
  // expect.poll waits on the test process's clock, not the page's, so rendering can catch up while
  // the page's timers stand still.
  await expect.poll(() => panel(page).getAttribute('data-visible')).toBe('true');
}

describe('the search panel on a phone', () => {
  test('the tap itself puts the focus in the panel field; the panel shows 100 ms later over an inert page; back closes it and the focus returns to the box', async () => {
    const page = await gallery();
    await page.getByTestId('global-search-box-input').tap();
    // Without a timer having run: the focus came with the tap.
    expect(await active(page)).toBe('global-search-field');
    expect(await panel(page).getAttribute('data-visible')).toBe('false');
    // 99 ms must leave the panel hidden and one more must show it, which pins the delay from both
    // sides.
    await page.clock.runFor(99);
    expect(await panel(page).getAttribute('data-visible')).toBe('false');
    await page.clock.runFor(1);
    await expect.poll(() => panel(page).getAttribute('data-visible')).toBe('true');
    const box = (await panel(page).boundingBox())!;
    // At its full 520 px the panel ends at 94 + 520 = 614, well inside the 844 px screen, so
    // nothing is cut here; the short-screen test covers the other case.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 94, 390, 520]);
    // The page behind takes no taps and no focus.
    expect(await page.getByTestId('kit-gallery').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    expect(await panel(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.screenshot({ path: '.e2e-out/global-search-open-390.png' });
    await page.evaluate(() => (window as unknown as W).__platform.back());
    await expect.poll(() => panel(page).count()).toBe(0);
    // The focus goes to `global-search-box`, not to the `global-search-box-input` that was tapped.
    expect(await active(page)).toBe('global-search-box');
    expect(await page.getByTestId('kit-gallery').evaluate((el) => el.closest('[inert]') !== null)).toBe(
      false,
    );
    // Once closed, a tap on the page's controls lands again.
    await page.getByRole('button', { name: '一个按钮' }).click();
    await page.getByRole('dialog', { name: '退出群聊' }).waitFor();
  });

  test('three letters typed quickly search once, 500 ms after the last; pinyin being composed searches nothing, its committed text once', async () => {
    const page = await gallery();
    await openPanel(page);
    // The letters land at 0, 200 and 400 ms and the loop ends at 600. A pause counted from the
    // first letter would have run out at 500, so the empty list shows that each letter starts it
    // anew. The next 299 ms reach 499 after the last letter.
    for (const key of ['w', 'a', 'n']) {
      await page.keyboard.type(key);
      await page.clock.runFor(200);
    }
    expect(await keywords(page)).toEqual([]);
    await page.clock.runFor(299);
    expect(await keywords(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => keywords(page)).toEqual(['wan']);
    // Counts frames of every kind, not just the user search that keywords() picks out.
    expect(await sent(page)).toHaveLength(6);

    // The field is emptied so that the composition starts from nothing. The list checked after it
    // also shows that the emptying sent no user search.
    await page.getByTestId('global-search-field').fill('');
    // Playwright's keyboard cannot hold a composition open, so the input method's steps go through
    // Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['z', 'zh', 'zhou', 'zhou b', 'zhou bao']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
      await page.clock.runFor(300);
    }
    // Twice the 500 ms pause: a search left waiting by any composition step would have gone out by
    // now.
    await page.clock.runFor(1000);
    expect(await keywords(page)).toEqual(['wan']);
    await cdp.send('Input.insertText', { text: '周报' });
    await page.clock.runFor(500);
    await expect.poll(() => keywords(page)).toEqual(['wan', '周报']);
    // Time for a second search of the same text to show itself, had the commit started two.
    await page.clock.runFor(2000);
    expect(await keywords(page)).toEqual(['wan', '周报']);
  });

  test('a short screen (the keyboard up) keeps the whole panel in view; the placeholder keeps to the box', async () => {
    const page = await gallery({ height: 520 });
    await openPanel(page);
    const box = (await panel(page).boundingBox())!;
    // The usual 520 px would end at 614 on a screen 520 high. The panel is cut to 418 instead,
    // which leaves 8 px free beneath it.
    expect([box.y, box.height]).toEqual([94, 520 - 94 - 8]);
    const slot = (await page.getByTestId('gallery-search-slot').boundingBox())!;
    const placeholder = (await page.getByTestId('global-search-placeholder').boundingBox())!;
    expect(placeholder.width).toBeLessThanOrEqual(slot.width);
  });

  test.each([390, 360])(
    'results at %i wide: a long name cut to ten characters, long hit texts end in an ellipsis',
    async (width) => {
      const page = await gallery({ width });
      await openPanel(page);
      await page.keyboard.type('周报');
      await page.clock.runFor(500);
      const long = '这是一条非常非常长的周报消息，'.repeat(6);
      await page.evaluate(async (long) => {
        const w = window as unknown as W;
        await w.__chatSearchReply({ id: 'ReadyGetUserSearchResult', sub: [{ user: 'usrli', name: '李四' }] });
        await w.__chatSearchReply({
          id: 'ReadyGetMessageSearchResult',
          sub: [{ group: 'grpteam', name: '示例项目组第二季度周报讨论群', matches: 2, text: long }],
        });
      }, long);
      const title = page.getByTestId('search-msg-title').first();
      // The name has 14 characters; the first ten end at 周. The 2 is the reply's `matches`.
      await expect.poll(() => title.textContent()).toBe('示例项目组第二季度周: 共2条相关信息');
      await page.getByTestId('expansion-tile-header').first().tap();
      await page.clock.runFor(1000);
      await page.evaluate(async (long) => {
        await (window as unknown as W).__chatSearchReply({
          id: 'GetMessageSearchByTopicResult',
          msgs: [
            { seq: 3, from: 'usrli', ts: '2026-12-22T01:00:00.000Z', text: long, topic: 'grpteam' },
            { seq: 4, from: 'usrzhang', ts: '2026-12-22T01:05:00.000Z', text: '周报收到', topic: 'grpteam' },
          ],
        });
      }, long);
      await page.clock.runFor(300);
      await expect.poll(() => page.getByTestId('search-msg-hit').count()).toBe(2);
      // Skips texts that have no box on the page, then takes three facts of each long one: the
      // ellipsis style, that the text really is wider than its box, and that the box ends within
      // the screen. The style alone would also hold for a text that fits.
      const overflowing = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="global-search-panel"] bdi')]
          .filter((b) => b.textContent!.startsWith('这是一条') && b.getClientRects().length > 0)
          .map((b) => [
            getComputedStyle(b).textOverflow,
            b.scrollWidth > b.clientWidth,
            b.getBoundingClientRect().right <= innerWidth,
          ]),
      );
      // The long text was handed in twice, with the group's result and as message 3, hence two
      // rows; message 4 is short and filtered out.
      expect(overflowing).toEqual([
        ['ellipsis', true, true],
        ['ellipsis', true, true],
      ]);
      await page.screenshot({ path: `.e2e-out/global-search-results-${width}.png` });
    },
  );

  test('axe: nothing critical or serious in the open panel, the design colours aside', async () => {
    // With the clock running the 100 ms pass by themselves, so openPanel(), which steps a paused
    // clock, is not used.
    const page = await gallery({ paused: false });
    await page.getByTestId('global-search-box-input').tap();
    await expect.poll(() => panel(page).getAttribute('data-visible')).toBe('true');
    // Hits are put in before the scan, so that it covers results and not just an empty panel.
    await page.evaluate(() => (window as unknown as W).__chatSearchHits(3));
    const violations = await seriousAxeFindings(page, ['[data-testid="global-search-panel"]']);
    expect(violations).toEqual([]);
  });
});
