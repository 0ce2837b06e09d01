/*
 * Starts one app for both tests and checks in a real page that the title appears and that a token
 * in the start address reaches no recorded request as a Referer.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type AppHarness } from './harness';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

test('the app loads with its Chinese title', async () => {
  const { page } = await app.newPage({ url: '/' });
  await expect.poll(() => page.title()).toBe('Quorin会议');
});

test('an address carrying credentials is never sent on as Referer', async () => {
  const { page } = await app.newPage();
  const referers: string[] = [];
  // Listening begins before `goto`, so even the first requests of the load are recorded.
  page.on('request', (r) => {
    const ref = r.headers()['referer'];
    if (ref) referers.push(`${r.url()} ← ${ref}`);
  });
  await page.goto('/?saasToken=deep-secret-77&room=123456789');
  await expect.poll(() => page.title()).toBe('Quorin会议');
  await page.waitForLoadState('networkidle');
  expect(referers).toEqual([]);
});
