/**
 * The global search in Chromium (the test build's kit page, 390×844, touch): from a tap on the
 * box to the panel's field holding the focus (the keyboard's cue), and to the panel's first
 * drawn frame; and 100 contacts, 100 groups and 100 conversations with message hits answered at
 * once, from the replies to the next drawn frame. Medians of several rounds.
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

const ROUNDS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type W = {
  __chatSearchHits(n: number): Promise<void>;
  __platform: { back(): void };
  __tap?: { down: number; focus: number; shown: number };
};

/** One tap on the box: milliseconds to the field's focus and to the first frame with the panel shown. */
async function tapOnce(page: Page): Promise<{ focus: number; shown: number }> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    const t = { down: 0, focus: 0, shown: 0 };
    w.__tap = t;
    document.addEventListener('touchstart', () => (t.down = performance.now()), {
      capture: true,
      once: true,
    });
    document.addEventListener(
      'focusin',
      (e) => {
        if ((e.target as HTMLElement).dataset.testid === 'global-search-field') t.focus = performance.now();
      },
      { capture: true },
    );
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="global-search-panel"][data-visible="true"]')) {
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => (t.shown = performance.now()), 0));
      }
    });
    seen.observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  await page.getByTestId('global-search-box-input').tap();
  await page.waitForFunction(() => ((window as unknown as W).__tap?.shown ?? 0) > 0);
  const t = (await page.evaluate(() => (window as unknown as W).__tap))!;
  await page.evaluate(() => (window as unknown as W).__platform.back());
  await page.getByTestId('global-search-panel').waitFor({ state: 'detached' });
  // Apart from the next round's tap, which would otherwise count as this tap's second.
  await page.waitForTimeout(700);
  return { focus: t.focus - t.down, shown: t.shown - t.down };
}

/** 100 hits of each kind into the open panel: milliseconds to the next drawn frame. */
async function hitsOnce(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const w = window as unknown as W;
    const t0 = performance.now();
    await w.__chatSearchHits(n);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, n);
}

test('global search: tap to focused field, and 100 hits of each kind drawn', async () => {
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'bench-1' } });
  await page.goto('/#kit-gallery');
  await page.getByTestId('gallery-search-slot').scrollIntoViewIfNeeded();
  await tapOnce(page);
  const taps: { focus: number; shown: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) taps.push(await tapOnce(page));

  await page.getByTestId('global-search-box-input').tap();
  await page.getByTestId('global-search-field').fill('周报');
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="global-search-panel"][data-visible="true"]'),
  );
  await page.waitForTimeout(600);
  const draws: number[] = [];
  for (let i = 0; i < ROUNDS; i++) draws.push(await hitsOnce(page, 100));
  const rows = await page.locator('[data-testid="search-tab-view-0"] [data-testid="search-hit"]').count();
  const entries = await page
    .locator('[data-testid="search-tab-view-0"] [data-testid="search-msg-entry"]')
    .count();

  const focus = median(taps.map((t) => t.focus));
  const shown = median(taps.map((t) => t.shown));
  process.stdout.write(
    [
      '\nglobal search (Chromium, 390×844, touch; medians of ' + ROUNDS + ')',
      `  tap → panel field focused: ${focus.toFixed(1)} ms (the keyboard opens with it; a focus given once the panel shows would come at about 200 ms)`,
      `  tap → panel drawn: ${shown.toFixed(1)} ms (shown from 100 ms on)`,
      `  100 contacts + 100 groups + 100 message conversations → drawn: ${median(draws).toFixed(1)} ms ` +
        `(rows ${rows}, message entries ${entries} on the general tab; every tab is built)`,
    ].join('\n') + '\n',
  );
  expect([rows, entries]).toEqual([200, 100]);
  expect(focus).toBeLessThan(shown);
}, 300000);
