/**
 * The room's chat in Chromium, on a meeting seeded with a chat group of the demo's two users:
 * entering the meeting (the room page on screen) to the group's subscription reply reaching the
 * chat page, beside the fixed waits on that road (the sheet's 1.5 s look for the group id; the
 * 1 s before the joined group is opened comes after the reply); and a group message written on
 * one phone to its comment line on the other.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LI as LI, DEMO_ZHANG as ZHANG, demoPhone } from '../e2e/chatDemoFixture';
import { startApp, type AppHarness } from '../e2e/harness';

let app: AppHarness;
const print = (line: string) => process.stdout.write(line + '\n');
/**
 * For an odd count this is the true middle: 3 runs give index 1, 7 runs give index 3. An even
 * count would give the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const NO = '300000001';
const GROUP = 'grpbenchmeet';
const LONG = { timeout: 30000 };

type Root = any; // the chat root as the page holds it

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

function seed(): void {
  app.standin.reset();
  app.standin.seed({ demo: true });
  const now = Date.now();
  app.standin.seed({
    meetings: [
      {
        No: NO,
        Name: JSON.stringify({ roomTitle: '评测会', initiatorRealName: '李四' }),
        Username: LI.username,
        Starttime: new Date(now - 600_000).toISOString(),
        Endtime: new Date(now + 3_600_000).toISOString(),
        ImGroupid: GROUP,
        _users: [ZHANG.username],
      },
    ],
    chat: {
      topics: [
        {
          id: GROUP,
          public: { fn: '评测会群', tenantId: 'tenant-demo', tenantName: '示例科技有限公司' },
          owner: 'demo-u2',
          members: [{ user: 'demo-u1' }, { user: 'demo-u2' }],
          messages: [{ from: 'demo-u2', text: '会前准备' }],
        },
      ],
    },
  });
}

/** A phone on the lobby whose chat root notes when the group's subscription reply reaches the page. */
async function phone(user: { username: string; token: string }): Promise<Page> {
  const page = await demoPhone(app, user);
  await page.waitForFunction(() => !!(window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot(), undefined, LONG);
  // The hooks go in while the phone is still in the lobby. Both marks start at 0, which means "not
  // seen yet", and each is written once, so later redraws or repeated replies don't move them.
  await page.evaluate((group) => {
    const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
    const w = window as unknown as { __room: number; __reply: number };
    w.__room = 0;
    w.__reply = 0;
    new MutationObserver(() => {
      if (!w.__room && document.querySelector('[data-testid="room-page"]')) w.__room = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
    const panel = root.chatPanelData;
    const attach = panel.attachWebview.bind(panel);
    // Wraps `attachWebview` so that each state's `_sendMessageToVue` is replaced before the real
    // attach runs. Both originals are bound first, because they are called later as plain
    // functions and would otherwise lose their `this`.
    panel.attachWebview = (state: Root) => {
      const deliver = state._sendMessageToVue.bind(state);
      state._sendMessageToVue = (text: string) => {
        // All three strings must occur in the raw text, so another group's reply or a different
        // kind of message leaves the mark at 0. The time is taken before `deliver`, so the chat
        // page's own handling of the reply is not counted.
        if (!w.__reply && text.includes('"Sub_grp_Infos"') && text.includes('"ctrl"') && text.includes(group))
          w.__reply = performance.now();
        deliver(text);
      };
      attach(state);
    };
  }, GROUP);
  return page;
}

/**
 * Joins through the lobby's own buttons. It returns once the room page is visible, which can be
 * before the group's reply has arrived; callers wait for `__reply` themselves.
 */
async function enter(page: Page): Promise<void> {
  await page.getByTestId('action-buttons').getByRole('button', { name: /^加入会议/ }).click();
  await page.getByTestId('join-page').waitFor();
  await page.getByTestId('join-number').locator('input').fill(NO);
  await page.getByTestId('join-button').click();
  await page.getByTestId('room-page').waitFor(LONG);
}

test('entering a meeting with a group: the room page to its subscription reply on the chat page', async () => {
  const runs: number[] = [];
  for (let run = 0; run < 3; run++) {
    // Each run gets fresh data and a fresh page, and `closePages` ends it, so no subscription or
    // mark carries over into the next.
    seed();
    const page = await phone(LI);
    await enter(page);
    await page.waitForFunction(() => (window as unknown as { __reply: number }).__reply > 0, undefined, LONG);
    runs.push(
      await page.evaluate(() => {
        const w = window as unknown as { __room: number; __reply: number };
        // Both marks come from `performance.now()` in the same page, so they share a time origin
        // and can be subtracted.
        return w.__reply - w.__room;
      }),
    );
    await app.closePages();
  }
  print(
    `meeting chat: room page → the group's subscription reply on the chat page: median ${median(runs).toFixed(0)} ms ` +
      `(${runs.map((r) => r.toFixed(0)).join(', ')}); fixed waits on the road: 1500 ms (the first look for the group id), ` +
      `then 1000 ms more before the group opens`,
  );
  expect(runs.every((r) => r > 0)).toBe(true);
});

test("a group message: 发 送 on one phone to the comment line on the other's screen", async () => {
  seed();
  const li = await phone(LI);
  const zhang = await phone(ZHANG);
  await enter(li);
  await enter(zhang);
  // Both phones must have their subscription reply before anything is sent; otherwise the first
  // round would also include the time to subscribe.
  for (const p of [li, zhang])
    await p.waitForFunction(() => (window as unknown as { __reply: number }).__reply > 0, undefined, LONG);
  await zhang.getByTestId('chat-box-button').click();
  // The group is open on 张三's phone (a second after it was joined).
  await zhang.waitForFunction(
    (group) =>
      (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot().chatPanelData.currentTopic
        ?.topic === group,
    GROUP,
    LONG,
  );
  // Lines are stamped with `Date.now()` because sender and receiver are different pages, and
  // `performance.now()` counts from each page's own start. Only added nodes that are themselves
  // comment lines are noted, not ones nested inside a larger added subtree.
  await li.evaluate(() => {
    const w = window as unknown as { __lines: [string, number][] };
    w.__lines = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.testid === 'danmaku-comment')
            w.__lines.push([n.textContent ?? '', Date.now()]);
    }).observe(document.body, { childList: true, subtree: true });
  });
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    // Each round's text ends in its own digit, 评测0 to 评测6, so the `endsWith` match below can't
    // pick up a line from an earlier round, whatever precedes the text in the line.
    const text = '评测' + i;
    await zhang.getByTestId('chat-input').click();
    await zhang.keyboard.type(text);
    // The clock is read in the page right before the click, which keeps Playwright's round trip
    // and the typing out of the figure.
    const sentAt = await zhang.evaluate(() => {
      const at = Date.now();
      (document.querySelector('[data-testid="chat-send"]') as HTMLButtonElement).click();
      return at;
    });
    await li.waitForFunction(
      (t) => (window as unknown as { __lines: [string, number][] }).__lines.some(([s]) => s.endsWith(t)),
      text,
      LONG,
    );
    // The observer recorded the time when the line was added, so the polling delay of the wait
    // above doesn't enter the result.
    const shownAt = await li.evaluate(
      (t) => (window as unknown as { __lines: [string, number][] }).__lines.find(([s]) => s.endsWith(t))![1],
      text,
    );
    runs.push(shownAt - sentAt);
  }
  print(
    `meeting chat: 发 送 → the comment line on the other phone: median ${median(runs)} ms (${runs.join(', ')}); ` +
      `the user lookup waits 200 ms between its two requests`,
  );
  // Zero is allowed here because `Date.now()` counts whole milliseconds.
  expect(runs.every((r) => r >= 0)).toBe(true);
});
