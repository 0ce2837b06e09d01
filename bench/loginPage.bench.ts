/**
 * What the login page costs: the production build's JavaScript loaded before the login page is
 * interactive (bytes as served and gzip-compressed), and the time from navigation to the login
 * page being interactive in Chromium, without and with 4× CPU throttling. Interactive means the
 * login page is drawn and its first button can be pressed. The router shows a blank page for
 * 1 s before the login page by design, so the time to the first drawn page is printed too.
 *
 * And what a returning signed-in user waits for: navigation to the lobby's meeting list drawn
 * (the automatic login, its meeting list, the lobby's code), at 1× and 4×, printed beside the
 * delay that the start-up itself puts on that path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startStandin, type Standin } from '../standin/index';

const ROUNDS = 5;
let dist = '';
let standin: Standin;
let browser: Browser;

beforeAll(async () => {
  // The process id keeps the output of two runs at the same time apart.
  dist = path.resolve('.e2e-out', `bench-prod-${process.pid}`);
  fs.rmSync(dist, { recursive: true, force: true });
  // Blocks until the build is done, and throws if it fails, so the server never starts on half a
  // build. The two variables come after the spread of process.env, so they win over what the test
  // runner has set, such as its own NODE_ENV.
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', VITE_TEST_HOOKS: '' } },
  );
  // One server hands out the built files and answers the app's requests, so both tests load
  // everything from standin.origin.
  standin = await startStandin({ staticDir: dist });
  // Both tests share this browser; what must not carry over between users is kept apart by
  // contexts.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
}, 300000);

afterAll(async () => {
  // A failed build leaves browser and standin unset, and the folder must still be removed.
  await browser?.close();
  await standin?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Both times count from the start of the navigation, as performance.now() does in the page. The
 * scripts are URL paths, which also name the files under dist.
 */
interface Round {
  firstPageMs: number;
  interactiveMs: number;
  scripts: string[];
}

/**
 * Each call makes and closes its own context, so every round starts with an empty cache and only
 * the storage written below.
 */
async function round(throttle: number): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // A returning user: the privacy consent is stored, nobody is signed in.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app already finds these values
    // when it starts.
    localStorage.setItem('privacyAgreed', 'true');
    localStorage.setItem('IMID', 'bench-device');
    const marks = ((window as unknown as { __marks: Record<string, number> }).__marks = {});
    // The document itself is observed because the body doesn't exist yet at this point. The
    // callback runs right after a DOM change, so a mark is the moment the element is in the page,
    // not the paint that follows.
    new MutationObserver(() => {
      const home = document.querySelector('[data-testid="home"]');
      // Only the first sighting is kept; later changes must not move the mark.
      if (home && marks.first === undefined) marks.first = performance.now();
      // A button that is there but disabled doesn't count. Since it can become enabled without any
      // node being added, the observer watches attributes as well.
      const button = document.querySelector('[data-page="login"] button:not([disabled])');
      if (button && marks.interactive === undefined) marks.interactive = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so the whole start-up runs at the reduced speed; a rate of 4 means
  // four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const scripts: string[] = [];
  let interactiveSeen = false;
  // Registered before goto, or the first scripts would be missed. Responses stop counting once the
  // test has seen the usable button, which is slightly later than the mark set in the page.
  page.on('response', (r) => {
    if (!interactiveSeen && r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(standin.origin + '/');
  await page.waitForSelector('[data-page="login"] button:not([disabled])', { timeout: 60000 });
  interactiveSeen = true;
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  await context.close();
  return { firstPageMs: marks.first, interactiveMs: marks.interactive, scripts };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const NO_NUMBER = '135792468';

/** A phone context signed in once through the password form: later loads log in automatically. */
async function signedInContext() {
  // The user must be seeded before this is called, since it goes through the real password form.
  // The caller gets the open context and has to close it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(() => {
    localStorage.setItem('privacyAgreed', 'true');
    localStorage.setItem('hasCheckedPowerManager', 'true');
    localStorage.setItem('IMID', 'bench-device');
    // Every load runs this script again and gets a new marks object, so a reload never shows the
    // time of the load before.
    const marks = ((window as unknown as { __marks: Record<string, number> }).__marks = {});
    new MutationObserver(() => {
      if (marks.list === undefined && document.querySelector('[data-testid="meeting-row"]'))
        marks.list = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(standin.origin + '/');
  await page.getByTestId('agreement-box').click();
  await page.getByRole('button', { name: '验证码/密码登录' }).click();
  await page.getByRole('button', { name: '密码登录', exact: true }).click();
  await page.getByLabel('账号').fill('bench');
  await page.getByLabel('密码', { exact: true }).fill('Bench@2026');
  await page.getByTestId('confirm-button').click();
  // The first meeting row proves that the login went through and the lobby is drawn; only then are
  // later loads those of a returning user.
  await page.getByTestId('meeting-row').first().waitFor({ timeout: 60000 });
  return { context, page };
}

test("returning signed-in user: navigation to the lobby's meeting list drawn", async () => {
  standin.reset();
  // The account matches what signedInContext types into the form. The meeting starts one hour from
  // now and ends after two, and it provides the row that every wait in this test looks for.
  standin.seed({
    users: [
      {
        username: 'bench',
        realname: '测试用户',
        phone: '13800009999',
        password: 'Bench@2026',
        tenants: [{ id: 't-bench', name: '基准测试' }],
      },
    ],
    meetings: [
      {
        Id: 'id-' + NO_NUMBER,
        No: NO_NUMBER,
        Name: JSON.stringify({ roomTitle: '周会', initiatorUser: 'bench', initiatorRealName: '测试用户' }),
        Username: 'bench',
        Starttime: new Date(Date.now() + 3600_000).toISOString(),
        Endtime: new Date(Date.now() + 7200_000).toISOString(),
        Repeatperiod: 0,
      },
    ],
  });
  const { context, page } = await signedInContext();
  const cdp = await context.newCDPSession(page);
  const out: string[] = [
    '\nReturning signed-in user (production build): navigation → lobby meeting list drawn',
  ];
  // The scripts asked for before the list is drawn (a fresh load: nothing from the cache), by
  // the page's own clock: resource timing against the moment the first row appeared.
  {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(standin.origin + '/');
    await page.getByTestId('meeting-row').first().waitFor({ timeout: 60000 });
    const loaded = await page.evaluate(() => {
      const drawnAt = (window as unknown as { __marks: Record<string, number> }).__marks.list;
      // Resource entries and the mark share the page's time origin, so they can be compared
      // directly. The test on the .js ending also catches scripts fetched through a preload link,
      // whose initiator is not script. A script counts if it was asked for before the row
      // appeared, even if it arrived later.
      return performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.startTime < drawnAt)
        .map((e) => new URL(e.name).pathname);
    });
    // The timed loads below may use the cache again, as a returning user's would.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    // A file that was both preloaded and imported can be listed twice but must be weighed once.
    const files = [...new Set(loaded)];
    const sizes = files.map((f) => {
      // The path starts with a slash; join keeps it below dist, where resolve would jump to the
      // root of the disk.
      const body = fs.readFileSync(path.join(dist, f));
      return { f, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
    });
    const sum = (k: 'raw' | 'gzip') => sizes.reduce((n, x) => n + x[k], 0);
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
    out.push(
      `  JS loaded before the list is drawn: ${files.length} files, ${kb(sum('raw'))} raw, ${kb(sum('gzip'))} gzip (aim: ≤ 120 KB gzip)`,
    );
    // Largest first. Sorting changes sizes in place, which does no harm as the totals are already
    // written.
    for (const x of sizes.sort((a, b) => b.gzip - a.gzip))
      out.push(`    ${kb(x.gzip).padStart(9)} gzip  ${x.f.replace('/assets/', '')}`);
  }
  out.push('  built-in delays on the path: 300 ms before the automatic login (no other timer)');
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times: number[] = [];
    let listRequests = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const before = standin.requests('meet').filter((r) => r.url.startsWith('/room/meetList')).length;
      await page.goto(standin.origin + '/');
      await page.getByTestId('meeting-row').first().waitFor({ timeout: 60000 });
      // Let the lobby settle, then count the list requests of this load.
      await page.waitForTimeout(500);
      // The mark was set when the row appeared, so the 500 ms wait above isn't part of the time.
      times.push(
        await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.list),
      );
      // Assigned rather than added up, so the number printed is that of the last round.
      listRequests =
        standin.requests('meet').filter((r) => r.url.startsWith('/room/meetList')).length - before;
    }
    out.push(
      `  CPU ${rate}×: meeting list drawn ${median(times).toFixed(0)} ms (median of ${ROUNDS}); ` +
        `meeting-list requests per load: ${listRequests}`,
    );
  }
  await context.close();
  process.stdout.write(out.join('\n') + '\n');
  expect(out.length).toBeGreaterThan(4);
}, 300000);

test('login page: JavaScript before interactive, and navigation-to-interactive time', async () => {
  const results: Record<string, Round[]> = { '1×': [], '4×': [] };
  for (const [label, rate] of [
    ['1×', 1],
    ['4×', 4],
  ] as const) {
    for (let i = 0; i < ROUNDS; i++) results[label].push(await round(rate));
  }
  // The union over the unthrottled rounds: a script seen in several rounds is weighed once.
  const files = [...new Set(results['1×'].flatMap((r) => r.scripts))];
  let bytes = 0;
  let gzip = 0;
  for (const f of files) {
    const body = fs.readFileSync(path.join(dist, f));
    bytes += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  // The size of every script directly in the assets folder, loaded or not, to set the login page's
  // share against.
  const allJs = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + fs.statSync(path.join(dist, 'assets', f)).size, 0);
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  const out: string[] = [];
  out.push('\nLogin page (production build, returning user, not signed in)');
  out.push(`  scripts loaded before interactive: ${files.length} (${files.join(', ')})`);
  out.push(`  JS before interactive: ${kb(bytes)} raw, ${kb(gzip)} gzip (aim: ≤ 70 KB gzip)`);
  out.push(`  all JS of the build:   ${kb(allJs)} raw`);
  for (const label of ['1×', '4×']) {
    const rs = results[label];
    // The two medians are taken separately, so they may come from different rounds.
    out.push(
      `  CPU ${label}: first page drawn ${median(rs.map((r) => r.firstPageMs)).toFixed(0)} ms, ` +
        `login page interactive ${median(rs.map((r) => r.interactiveMs)).toFixed(0)} ms ` +
        `(median of ${ROUNDS}; includes the router's 1 s blank page)`,
    );
  }
  process.stdout.write(out.join('\n') + '\n');
  // With no script recorded, the byte totals above would be zero and say nothing.
  expect(files.length).toBeGreaterThan(0);
}, 300000);
