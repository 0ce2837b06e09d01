/**
 * Conversation avatars in one list, in Chromium (the test build's kit page): 100 and 1,000 rows,
 * each the avatar of a nine-member group (nine member cells), then the same with person avatars
 * (initials scaled to fill the box). For each: the time from the render call to the next frame
 * drawn, and the layouts forced by script (a layout read while the list is built), which must
 * not grow with the number of rows.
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

const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

/** Layouts that ran inside a script task (forced by a read), and all layouts, in a trace. */
function layouts(trace: Buffer): { forced: number; all: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const scripts = events.filter(
    (e) => e.ph === 'X' && ['FunctionCall', 'EvaluateScript', 'TimerFire', 'RunMicrotasks'].includes(e.name),
  );
  const all = events.filter((e) => e.name === 'Layout' && (e.ph === 'X' || e.ph === 'B'));
  const forced = all.filter((l) =>
    scripts.some((s) => s.tid === l.tid && l.ts >= s.ts && l.ts <= s.ts + (s.dur ?? 0)),
  );
  return { forced: forced.length, all: all.length };
}

/** One render of the list: milliseconds to the next drawn frame. */
async function renderOnce(page: Page, n: number, kind: 'group' | 'person'): Promise<number> {
  return page.evaluate(
    async ({ n, kind }) => {
      const w = window as unknown as { __chatAvatarList(n: number, kind: string): void };
      w.__chatAvatarList(0, kind);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      w.__chatAvatarList(n, kind);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { n, kind },
  );
}

test('1,000 conversation avatars in one list: time to paint and forced layouts', async () => {
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'bench-1' } });
  await page.goto('/#kit-gallery');
  await page.getByTestId('chat-gallery').waitFor();
  const out = ['\nconversation avatars in one list (Chromium, 390×844, to the next drawn frame)'];
  const forcedBy: Record<string, number> = {};
  for (const kind of ['group', 'person'] as const) {
    for (const n of [100, 1000]) {
      // Once unmeasured, so that the rounds below see what a list shown again sees.
      await renderOnce(page, n, kind);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await renderOnce(page, n, kind));
      await app.browser.startTracing(page, { categories: ['devtools.timeline'] });
      await renderOnce(page, n, kind);
      const { forced, all } = layouts(await app.browser.stopTracing());
      forcedBy[`${kind} ${n}`] = forced;
      const cells = await page.locator('#chat-avatar-list [data-testid="user-avatar"]').count();
      out.push(
        `  ${n} ${kind === 'group' ? 'nine-member group' : 'person'} avatars: ${median(times).toFixed(1)} ms ` +
          `(median of ${ROUNDS}), layouts forced by script ${forced}, layouts in all ${all}` +
          (kind === 'group' ? `, member cells ${cells}` : ''),
      );
    }
  }
  process.stdout.write(out.join('\n') + '\n');
  // Reads of layout per avatar would grow with the rows.
  expect(forcedBy['group 1000']).toBeLessThanOrEqual(forcedBy['group 100']);
  expect(forcedBy['person 1000']).toBeLessThanOrEqual(forcedBy['person 100']);
}, 300000);
