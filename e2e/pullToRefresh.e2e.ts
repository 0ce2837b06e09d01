/**
 * The lobby's list area is pulled down to load the meeting list again, from anywhere in it: an
 * empty list, and the space below the last meeting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { meetingRecord, seed, SIGNED_IN_STORAGE } from './lobbyFixture';
import { requestsOf } from './recordsFixture';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** A finger pulling down by `dy` from a point, through the browser's touch input, at a finger's pace. */
async function pullDown(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 12 }],
    });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const loads = () => requestsOf(app, 'meet', '/room/meetList').length;

describe('pull to refresh', () => {
  test.each([
    { name: 'an empty list, pulled from the middle of the list area', meetings: 0 },
    { name: 'one meeting, pulled from below it', meetings: 1 },
  ])('$name loads the list again', async ({ meetings }) => {
    await seed(
      app,
      meetings ? [meetingRecord('123456789', '产品周会', '2026-12-21T09:30:00', '2099-12-21T10:30:00')] : [],
    );
    const { page } = await app.newPage({ storage: SIGNED_IN_STORAGE });
    await page.goto('/');
    await page.getByTestId('lobby-page').waitFor({ timeout: 15000 });
    const area = page.getByTestId('meeting-list-scroll');
    await expect.poll(loads).toBeGreaterThan(0);
    if (meetings) await page.getByTestId('meeting-row').waitFor();
    await page.waitForTimeout(300);
    const before = loads();
    const box = (await area.boundingBox())!;
    expect(box.height).toBeGreaterThan(200);
    let y = box.y + box.height / 2;
    if (meetings) {
      const row = (await page.getByTestId('meeting-row').last().boundingBox())!;
      y = row.y + row.height + 40;
      expect(y).toBeLessThan(box.y + box.height - 40);
    }
    // Far enough for "释放立即刷新" (the toolkit damps the pull).
    await pullDown(page, box.x + box.width / 2, y, 260);
    await expect.poll(loads, { timeout: 5000 }).toBe(before + 1);
  });
});
