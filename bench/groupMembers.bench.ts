/**
 * The member page of a group of 500 in Chromium (the test build, 390×844), on 张三's phone
 * against the stand-in chat service seeded with the group: the tap on "查看全部群成员" to the
 * frame with the rows drawn, frame times while the list scrolls (60 fps is 16.7 ms a frame), and
 * a filter keystroke to the next frame (target 16 ms).
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ZHANG, demoPhone, tapChatTab } from '../e2e/chatDemoFixture';
import { startApp, type AppHarness } from '../e2e/harness';

/**
 * The owner counts towards this number: 499 made-up people plus demo-u1 give the 500 that
 * openGroupSettings waits for.
 */
const MEMBERS = 500;
const GROUP = 'grpbench500';
const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The index is taken from length - 1, so even p = 1 stays inside the array: 101 frames at 0.95
 * give index 95. An empty list gives undefined.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)];
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
  app.standin.reset();
  const tenant = { id: 'tenant-demo', name: '示例科技有限公司' };
  // Surnames repeat every 32 people, so i = 3 and i = 35 become 李同事4 and 李同事36. That puts 16
  // people under 李, and four of the names begin with 李同事1 (100, 132, 164 and 196), which sets how
  // much each filter text narrows the list.
  const people = Array.from({ length: MEMBERS - 1 }, (_, i) => ({
    username: `139${String(i).padStart(8, '0')}`,
    realname: SURNAMES[i % SURNAMES.length] + '同事' + (i + 1),
    uid: `bench-u${i}`,
    tenants: [tenant],
  }));
  app.standin.seed({
    demo: true,
    users: people,
    chat: {
      topics: [
        {
          id: GROUP,
          public: { fn: '五百人项目群', tenantId: tenant.id, tenantName: tenant.name },
          owner: 'demo-u1',
          members: ['demo-u1', ...people.map((p) => p.uid)],
          messages: [{ from: 'demo-u1', text: '欢迎大家' }],
        },
      ],
    },
  });
});
afterAll(async () => {
  // When startApp fails, app is still undefined, and the optional call keeps this hook from adding
  // a second error.
  await app?.close();
});

type Root = any; // the chat root as the page holds it

/**
 * Leaves the settings panel open with the member strip drawn, which openPageOnce needs for its
 * tap.
 */
async function openGroupSettings(page: Page): Promise<void> {
  await tapChatTab(page);
  await page.getByTestId('chat-topic').filter({ hasText: '五百人项目群' }).click();
  // The topic can be open before its members have all arrived, so this waits for the full 500.
  // Going on sooner would time a shorter list.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const t = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot().chatPanelData
            .currentTopic;
          return t.userList.length;
        }),
      { timeout: 30000 },
    )
    .toBe(MEMBERS);
  // The panel is opened through the page's own state, as this step is only preparation and isn't
  // timed.
  await page.evaluate(() =>
    (window as unknown as { __shell: { chatRoot(): Root } }).__shell
      .chatRoot()
      .web1RChatPanelData.setSettingPanelShow(true),
  );
  await page.getByTestId('member-strip').waitFor();
}

/** The tap on 查看全部群成员 to the frame with the rows, then back; milliseconds. */
function openPageOnce(page: Page): Promise<number> {
  // The whole round runs inside the page, so no message between the test and the browser falls
  // into the measured time.
  return page.evaluate(async () => {
    // An animation frame callback runs before the paint; the zero timeout queued from it lets the
    // promise resolve after that frame's work.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    document.querySelector<HTMLElement>('[data-testid="member-all"]')!.click();
    await frame();
    const took = performance.now() - t0;
    // The rows must be there within that one frame; otherwise the round fails instead of reporting
    // the time of an empty page.
    if (!document.querySelector('[data-testid="member-row"]')) throw new Error('no rows drawn');
    document.querySelector<HTMLElement>('[data-testid="member-page"] .chat-member-head button')!.click();
    // Closing the page gets its own frame, so its work isn't charged to the next tap.
    await frame();
    return took;
  });
}

/** Frame intervals while the list scrolls to its end and back, 24 px a frame. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-testid="member-list"]')!;
    const times: number[] = [];
    let last = performance.now();
    // Measured once, so the loop below relies on the list not getting shorter while it scrolls: an
    // end out of reach would never be met.
    const end = list.scrollHeight - list.clientHeight;
    for (const target of [end, 0]) {
      // The browser clamps scrollTop at both ends, so a last step of less than 24 px still
      // arrives. The 1 px tolerance covers fractional positions.
      while (Math.abs(list.scrollTop - target) > 1) {
        list.scrollTop += target > list.scrollTop ? 24 : -24;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
    }
    return times;
  });
}

/** One character into the filter (and out again) to the next frame; milliseconds of the typed one. */
function filterOnce(page: Page, text: string): Promise<number> {
  return page.evaluate(async (text) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const field = document.querySelector<HTMLInputElement>('[data-testid="member-filter"]')!;
    const type = (value: string) => {
      // Setting value fires no event by itself, hence the explicit one. A longer text such as 李同事1
      // goes in whole and counts as one keystroke.
      field.value = value;
      field.dispatchEvent(new InputEvent('input', { bubbles: true, data: value }));
    };
    const t0 = performance.now();
    type(text);
    await frame();
    const took = performance.now() - t0;
    // Emptied after the clock is read, so that every call starts from the full list.
    type('');
    await frame();
    return took;
  }, text);
}

test('the member page of a group of 500: opening, scrolling, filtering', async () => {
  const page = await demoPhone(app, DEMO_ZHANG);
  await openGroupSettings(page);
  const out = [`\nmember page, ${MEMBERS} members (Chromium, 390×844)`];
  // The first opening is thrown away as a warm-up.
  await openPageOnce(page);
  const opens: number[] = [];
  for (let i = 0; i < ROUNDS; i++) opens.push(await openPageOnce(page));
  out.push(`  tap on 查看全部群成员 → rows drawn: ${median(opens).toFixed(1)} ms (median of ${ROUNDS})`);

  // openPageOnce leaves the member page closed, while scrolling and filtering need it open.
  await page.getByTestId('member-all').click();
  await page.getByTestId('member-row').first().waitFor();
  const frames = await scrollFrames(page);
  // A frame counts as slow only 2 ms past the 60 fps interval: 16.7 + 2 gives the 18.7 ms printed
  // below.
  const slow = frames.filter((t) => t > 1000 / 60 + 2).length;
  out.push(
    `  scrolling to the end and back: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, ` +
      `95th percentile ${pct(frames, 0.95).toFixed(1)} ms, ${slow} over 18.7 ms ` +
      `(${(1000 / median(frames)).toFixed(0)} fps)`,
  );

  const keys: number[] = [];
  await filterOnce(page, '李');
  for (let i = 0; i < ROUNDS; i++) keys.push(await filterOnce(page, '李'));
  const narrow: number[] = [];
  for (let i = 0; i < ROUNDS; i++) narrow.push(await filterOnce(page, '李同事1'));
  out.push(
    `  a filter keystroke → next frame: ${median(keys).toFixed(1)} ms for "李" (1 in ${SURNAMES.length} shown), ` +
      `${median(narrow).toFixed(1)} ms for "李同事1" (median of ${ROUNDS}; target 16 ms)`,
  );
  process.stdout.write(out.join('\n') + '\n');
  expect(await page.getByTestId('member-row').count()).toBeGreaterThan(0);
}, 300000);
