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
