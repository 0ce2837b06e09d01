/**
 * The chat input with many markers, in Chromium (the test build's kit page, 390×844): the time
 * from a key press to the next drawn frame with the typed letter in the field and the text
 * controller up to date, in an empty field and in one holding 300 markers (emoji and mentions
 * between words); and the time to draw a draft of 300 markers (the field rebuilt from the raw
 * text). The target for a key press is one frame, 16 ms.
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

const KEYS = 30;
const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** 300 markers: emoji and mentions in turn, each after a word. */
function draft(markers: number): string {
  let text = '';
  for (let i = 0; i < markers; i++)
    text +=
      i % 2 === 0
        ? `好${i}\u240Bemoji_e${101 + (i % 33)}\u240A`
        : `请\u240Bat_usr${1000 + i}_同事${i}_1\u240A `;
  return text;
}

async function setDraft(page: Page, text: string): Promise<number> {
  return page.evaluate(async (text) => {
    const c = (window as unknown as { __chatInput: { setInputText(t: string): void } }).__chatInput;
    c.setInputText('');
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    c.setInputText(text);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, text);
}

/** Arms the page to time the next key: from its keydown to the frame after the controller took it. */
async function armKeyTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __chatInput: { text: string; addListener(f: () => void): void; removeListener(f: () => void): void };
      __keyTime?: Promise<number>;
    };
    const c = w.__chatInput;
    const before = c.text;
    w.__keyTime = new Promise<number>((resolve) => {
      let t0 = 0;
      const onKey = (e: KeyboardEvent) => {
        t0 = e.timeStamp;
      };
      document.addEventListener('keydown', onKey, { capture: true, once: true });
      const onChange = () => {
        if (c.text === before) return;
        c.removeListener(onChange);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      };
      c.addListener(onChange);
    });
  });
}

async function typeTimed(page: Page, keys: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < keys; i++) {
    await armKeyTimer(page);
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    times.push(await page.evaluate(() => (window as unknown as { __keyTime: Promise<number> }).__keyTime));
  }
  return times;
}

test('a key press with 300 markers in the field, and a 300-marker draft drawn', async () => {
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'bench-input' } });
  await page.goto('/#kit-gallery');
  const section = page.getByTestId('chat-input-gallery');
  await section.waitFor();
  await section.scrollIntoViewIfNeeded();
  const field = page.getByTestId('chat-input');
  const out = ['\nchat input (Chromium, 390×844, key press to the next drawn frame)'];

  await field.tap();
  const empty = await typeTimed(page, KEYS);
  out.push(
    `  empty field: ${median(empty).toFixed(1)} ms median, ${p95(empty).toFixed(1)} ms p95 of ${KEYS} keys`,
  );

  const text = draft(300);
  await setDraft(page, text);
  const drafts: number[] = [];
  for (let i = 0; i < ROUNDS; i++) drafts.push(await setDraft(page, text));
  expect(await field.locator('[data-marker]').count()).toBe(300);
  // The caret at the end of the 300 markers, as after a restored draft that the user goes on with.
  await field.tap();
  await page.keyboard.press('Control+End');
  const full = await typeTimed(page, KEYS);
  const typed = await page.evaluate(
    () => (window as unknown as { __chatInput: { text: string } }).__chatInput.text,
  );
  expect(typed.startsWith(text)).toBe(true);
  expect(typed.length).toBe(text.length + KEYS);
  out.push(
    `  300 markers in the field: ${median(full).toFixed(1)} ms median, ${p95(full).toFixed(1)} ms p95 of ${KEYS} keys (target 16 ms)`,
    `  a 300-marker draft drawn: ${median(drafts).toFixed(1)} ms (median of ${ROUNDS})`,
  );
  process.stdout.write(out.join('\n') + '\n');
});
