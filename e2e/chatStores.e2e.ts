/** The chat module's toast on the root host and its image assets, in the browser. */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { IconStorageCenter } from '../src/chat/src/data_center/IconStorageCenter';
import { startApp, type AppHarness } from './harness';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function gallery(): Promise<Page> {
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'dev-1' } });
  // The clock is installed before the page loads, so the app's timers are created on it, and is
  // then stopped one second later. From there time moves just by runFor, which makes the 2000 ms
  // of the toast exact however slow the machine is.
  await page.clock.install({ time: new Date('2026-12-26T09:00:00+08:00') });
  await page.clock.pauseAt(new Date('2026-12-26T09:00:01+08:00'));
  await page.goto('/#kit-gallery');
  await page.getByTestId('kit-gallery').waitFor();
  return page;
}

describe('chat toast', () => {
  test('two quick calls leave one blue bar at the top, which goes after 2000 ms', async () => {
    const page = await gallery();
    const bar = page.getByTestId('top-bar-toast');
    // exact is needed because this label is also the beginning of 聊天提示二, and a substring match
    // would find both buttons.
    await page.getByRole('button', { name: '聊天提示', exact: true }).click();
    await expect.poll(() => bar.innerText()).toBe('群名称已修改');
    await page.clock.runFor(300);
    await page.getByRole('button', { name: '聊天提示二' }).click();
    await expect.poll(() => bar.innerText()).toBe('已复制到剪贴板');
    expect(await bar.count()).toBe(1);

    const box = (await bar.boundingBox())!;
    // With a margin of 8 px on both sides of the 390 px screen, the bar is 374 px wide.
    expect([Math.round(box.x), Math.round(box.width)]).toEqual([8, 390 - 16]);
    expect(Math.round(box.y)).toBe(8);
    const style = await bar.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.borderRadius, s.color];
    });
    expect(style).toEqual(['rgb(0, 100, 255)', '8px', 'rgb(255, 255, 255)']);
    fs.mkdirSync('.e2e-out', { recursive: true });
    await page.screenshot({ path: '.e2e-out/chat-toast-390.png' });

    // The first bar's own 2 s end takes nothing of the second.
    await page.clock.runFor(1990);
    // The clock stands 2290 ms after the first call and 1990 ms after the second. The first bar's
    // end at 2000 has passed, the second's at 2300 has not.
    expect(await bar.count()).toBe(1);
    // Moves to 2310 ms, just past the second bar's end.
    await page.clock.runFor(20);
    await expect.poll(() => bar.count()).toBe(0);
  });

  test('every path of the icon tables is an image the app serves', async () => {
    const page = await gallery();
    // Paths used in more than one place are counted once, so 40 is the number of different images.
    const list = [...new Set(iconPaths(new IconStorageCenter()))];
    expect(list.length).toBe(40);
    // The fetches run in the page so that relative paths resolve against the app's address.
    const answers = await page.evaluate(async (urls) => {
      const out: [string, number, string | null][] = [];
      for (const u of urls) {
        const r = await fetch(u);
        out.push([u, r.status, r.headers.get('content-type')]);
      }
      return out;
    }, list);
    // The type is checked as well as the status, since a server may answer an unknown path with an
    // HTML page and status 200. Keeping the path in the tuple makes a failure name the image.
    for (const [u, status, type] of answers) expect([u, status, type]).toEqual([u, 200, 'image/png']);
  });
});

/** Every text held in the icon holders, nested holders included. */
function iconPaths(holder: object): string[] {
  // Strings are the leaves and everything else is descended into, so a null or undefined field
  // would throw here.
  return Object.values(holder).flatMap((v) => (typeof v === 'string' ? [v] : iconPaths(v as object)));
}
