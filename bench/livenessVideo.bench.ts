/**
 * The liveness video of the real-name verification: what an 8 s recording from the (fake) camera
 * weighs, its bit rate (aimed near 1 Mbit/s for mobile data) and how long its upload takes, on the
 * loopback and on a throttled mobile uplink. Runs the whole verification in the test build.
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

const USER = { username: '13700000021', realname: '王小明', token: 'tok-bench-face', uid: 'u-bench-face' };

/** Mobile uplink: about 4 Mbit/s up, 20 Mbit/s down, 60 ms round trip. */
const MOBILE = { offline: false, latency: 60, uploadThroughput: 500_000, downloadThroughput: 2_500_000 };

async function runOnce(
  uplink: typeof MOBILE | null,
): Promise<{ bytes: number; type: string; uploadMs: number }> {
  app.standin.reset();
  app.standin.seed({
    users: [{ ...USER, phone: USER.username, tokens: [USER.token], tenants: [{ id: 't-b', name: '基准' }] }],
  });
  const { page, context } = await app.newPage({
    storage: {
      privacyAgreed: 'true',
      hasCheckedPowerManager: 'true',
      username: USER.username,
      saasToken: USER.token,
      tenantId: 't-b',
      IMID: 'imei-bench',
      visitDevice: 'Pixel 8',
    },
  });
  try {
    await page.goto('/');
    await page.getByTestId('lobby-page').waitFor({ timeout: 30000 });
    if (uplink) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', uplink);
    }
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { openRealNameAuthentication(): Promise<void> } }
      ).__shell.openRealNameAuthentication(),
    );
    await expect.poll(() => page.getByRole('button', { name: '进入人脸识别' }).isEnabled()).toBe(true);
    await page.getByLabel('真实姓名').fill(USER.realname);
    await page.getByLabel('证件号码').fill('990101199001011234');
    await page.getByTestId('face-agreement-box').click();
    await page.getByRole('button', { name: '进入人脸识别' }).click();
    // No press: the recording runs its full 8 s, the upload follows at 9 s.
    await expect.poll(() => uploadTiming(page), { timeout: 60000, interval: 250 }).toBeGreaterThan(0);
    const uploadMs = await uploadTiming(page);
    const files = (await app.standin.service('file').control!('files', {}, { standin: app.standin })) as {
      size: number;
      type: string;
    }[];
    await page.getByRole('dialog').getByRole('button', { name: '我知道了' }).click();
    return { bytes: files[0].size, type: files[0].type, uploadMs };
  } finally {
    await context.close();
  }
}

/** Duration of the finished upload request, from the page's resource timing (0 while none). */
function uploadTiming(page: Page): Promise<number> {
  return page.evaluate(() => {
    const e = performance.getEntriesByType('resource').find((x) => x.name.includes('/fs/file/upload')) as
      PerformanceResourceTiming | undefined;
    return e && e.responseEnd > 0 ? e.responseEnd - e.startTime : 0;
  });
}

test('an 8 s liveness video: bytes, bit rate, upload time', async () => {
  const rows: Record<string, string | number>[] = [];
  for (const [name, uplink] of [
    ['loopback', null],
    ['mobile uplink (4 Mbit/s, 60 ms)', MOBILE],
  ] as const) {
    const r = await runOnce(uplink);
    rows.push({
      network: name,
      container: r.type,
      bytes: r.bytes,
      'bit rate (kbit/s)': Math.round((r.bytes * 8) / 8 / 1000),
      'upload (ms)': Math.round(r.uploadMs),
    });
  }
  const out = ['', 'Liveness video (8 s, fake camera):'];
  for (const r of rows) {
    out.push(
      `  ${String(r.network).padEnd(34)} ${String(r.container).padEnd(11)} ${String(r.bytes).padStart(8)} bytes` +
        `  ${String(r['bit rate (kbit/s)']).padStart(5)} kbit/s  upload ${String(r['upload (ms)']).padStart(5)} ms`,
    );
  }
  process.stdout.write(out.join('\n') + '\n');
  expect(rows.every((r) => Number(r.bytes) > 0)).toBe(true);
}, 180000);
