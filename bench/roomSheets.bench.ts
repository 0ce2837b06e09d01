/**
 * The room's sheets under load: the member sheet's one-second refresh and a search keystroke
 * over 500 members, and a pointer move of a 1,000-point annotation stroke over 50 finished ones.
 * Each figure runs from the change in the page until the next frame has been drawn.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/harness';
import { AMY, HOST, NO, NO_PW, joinAs, seed } from '../e2e/roomSheetsFixture';

let app: AppHarness;
const open: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  seed(app);
});
afterAll(async () => {
  for (const c of open) await c.close().catch(() => {});
  await app?.close();
});

interface Sheets {
  refreshMemberMode(tab: string): void;
  memberModeNotifier: { value: string };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${s[s.length - 1].toFixed(2)} ms (${s.length} runs)`;
};

/** Times from a change made by `act` in the page until the next frame is drawn. */
async function toNextFrame(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const shell = (window as unknown as { __shell: { loadRoomSheets(): Promise<Sheets> } }).__shell;
    const sheets = await shell.loadRoomSheets();
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      await new Promise((r) => setTimeout(r, 30));
      const t0 = performance.now();
      sheets.refreshMemberMode(sheets.memberModeNotifier.value);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      times.push(performance.now() - t0);
    }
    return times;
  }, runs);
}

test('member sheet over 500 members, and an annotation stroke of 1,000 points', async () => {
  const host = await joinAs(app, open, HOST);
  await fetch(app.origin + '/__standin/signal/fakeMembers', {
    method: 'POST',
    body: JSON.stringify({ group: NO, count: 500 }),
  });
  await expect
    .poll(() => host.getByTestId('toolbar-members').textContent(), { timeout: 20000 })
    .toBe('成员(501)');
  // The host's queue of arrival notices covers the toolbar: the tap goes to the button itself.
  await host.getByTestId('toolbar-members').dispatchEvent('click');
  await host.getByTestId('member-sheet').waitFor();
  const refresh = await toNextFrame(host, 40);

  // Keystrokes in the search field: from the input event to the next frame; and the keystroke's
  // own work without the wait for that frame: the handler with its render (up to a listener on
  // the window, after the field's own), then the frame's style, layout and paint (from its
  // animation-frame callbacks to the task after it).
  await host.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[]; __keyWork: number[] };
    w.__keyTimes = [];
    w.__keyWork = [];
    let t0 = 0;
    document.addEventListener('input', () => (t0 = performance.now()), true);
    window.addEventListener('input', () => {
      const start = t0;
      const handled = performance.now() - start;
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => {
          const end = performance.now();
          w.__keyTimes.push(end - start);
          w.__keyWork.push(handled + (end - frame));
        }, 0);
      });
    });
  });
  const search = host.getByTestId('member-search');
  for (let i = 0; i < 8; i++) {
    await search.focus();
    await host.keyboard.type('成员4' + (i % 10), { delay: 40 });
    for (let k = 0; k < 4; k++) await host.keyboard.press('Backspace', { delay: 40 });
  }
  await host.waitForTimeout(200);
  const keys = await host.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);
  const keyWork = await host.evaluate(() => (window as unknown as { __keyWork: number[] }).__keyWork);

  // A shared screen opened full screen by a second phone, 50 strokes, then one of 1,000 points.
  // (in a meeting of its own, without the 500 members)
  const sharer = await joinAs(app, open, HOST, { no: NO_PW, password: '8866' });
  await sharer.evaluate(() => {
    (
      window as unknown as { __meeting: { room: { fraudWarningAccepted: boolean } } }
    ).__meeting.room.fraudWarningAccepted = true;
  });
  await sharer.getByTestId('toolbar-screen').click();
  const amy = await joinAs(app, open, AMY, { no: NO_PW, password: '8866' });
  await expect
    .poll(() => amy.getByTestId('pinned-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
      timeout: 30000,
    })
    .toBeGreaterThan(0);
  await amy.getByTestId('pinned-tile').getByTestId('full-screen-button').click();
  await expect
    .poll(() => amy.getByTestId('full-screen-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
      timeout: 20000,
    })
    .toBeGreaterThan(0);
  await amy.getByTestId('full-pen').click();
  const box = (await amy.getByTestId('drawing-surface').boundingBox())!;
  for (let i = 0; i < 50; i++) {
    const y = box.y + 5 + ((i * 4) % (box.height - 10));
    await amy.mouse.move(box.x + 10, y);
    await amy.mouse.down();
    await amy.mouse.move(box.x + box.width - 10, y + 3, { steps: 20 });
    await amy.mouse.up();
  }
  await amy.evaluate(() => {
    const w = window as unknown as { __moveTimes: number[]; __t0: number };
    w.__moveTimes = [];
    window.addEventListener('pointermove', () => (w.__t0 = performance.now()), true);
    window.addEventListener('pointermove', () => w.__moveTimes.push(performance.now() - w.__t0));
  });
  await amy.mouse.move(box.x + 10, box.y + 10);
  await amy.mouse.down();
  for (let i = 1; i <= 1000; i++) {
    const t = i / 1000;
    await amy.mouse.move(
      box.x + 10 + t * (box.width - 20),
      box.y + 10 + Math.abs(Math.sin(t * 20)) * (box.height - 20),
    );
  }
  const moves = await amy.evaluate(() => (window as unknown as { __moveTimes: number[] }).__moveTimes);
  await amy.mouse.up();

  process.stdout.write(
    '\nroom sheets\n' +
      `member sheet, 1 s refresh over 500 members (to the next frame): ${stats(refresh)}\n` +
      `member sheet, a search keystroke over 500 members (to the next frame): ${stats(keys)}\n` +
      `member sheet, that keystroke's work (handler, render, style, layout, paint; not the wait for the frame): ${stats(keyWork)}\n` +
      `annotation, a pointer move of a 1,000-point stroke over 50 finished strokes (handler): ${stats(moves)}\n` +
      `annotation, the last 100 moves of that stroke (handler): ${stats(moves.slice(-100))}\n`,
  );
  expect(refresh.length).toBe(40);
  expect(moves.length).toBeGreaterThan(900);
});
