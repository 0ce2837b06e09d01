/**
 * The conversation menu with 5,000 conversations: a 3 s scroll of the list in Chromium (frames
 * per second, the 95th-percentile frame time, the rows mounted), and in Node the menu model's
 * rebuild of the list (listing, order and the lit chip's filter) after a change.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { setLogEnabled } from '../src/base/log';
import { ChatApp } from '../src/chat/src/common/ChatApp';
import { DEMO_ZHANG, demoPhone } from '../e2e/chatDemoFixture';
import { startApp, type AppHarness } from '../e2e/harness';

/**
 * The scroll test writes conversations straight into the topic store of a running page, then
 * drives the scroll position from an animation-frame loop that also records frame gaps and mounted
 * rows. The rebuild test needs no page: it fills the store of a ChatApp in Node and times
 * `reWriteTopicList` directly, first without a filter and then with one. Both make a third of the
 * conversations groups, and the second test's filter relies on that mix.
 */
const print = (line: string) => process.stdout.write(line + '\n');
const CONVERSATIONS = 5000;

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

type Root = any; // the chat root as the page holds it

/**
 * The list must be ascending. For the 50 rebuild times below, p = 0.5 reads index 25 and p = 0.95
 * reads index 47.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

test('5,000 conversations: a 3 s scroll of the list', async () => {
  app.standin.reset();
  app.standin.seed({ demo: true });
  const page = await demoPhone(app, DEMO_ZHANG);
  await page.getByRole('tab', { name: '聊天' }).click();
  // A first row on screen shows that the chat has started, so its root and store can be reached
  // from the page.
  await page.getByTestId('chat-topic').first().waitFor({ timeout: 20000 });
  // The conversations go into the topic store as the handlers would put them, then one rebuild.
  await page.evaluate((n) => {
    const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
    const store = root.topicStorageCenter;
    const now = Date.now();
    for (let i = 0; i < n; i++) {
      const t = store.getTopic(i % 3 === 0 ? `grpbench${i}` : `usrbench${i}`);
      t.name = (i % 3 === 0 ? '项目群 ' : '同事 ') + i;
      t.isHidden = false;
      t.init = false;
      t.isRobot = false;
      t.unreadMessageCount = i % 7;
      t.latestMessageText = '最近的一条消息，长一点，会被省略号截断的那种文字 ' + i;
      // Adds the difference between the wanted and the present time, which lands on `now - i`
      // seconds whatever the topic started with; conversation 0 is thus the newest.
      t.latestMessage.time = t.latestMessage.time.add(now - i * 1000 - t.latestMessage.time.epochMs);
    }
    root.topicMenuData.reWriteTopicList();
  }, CONVERSATIONS);
  // At least n, not exactly n, because the demo seed may bring conversations of its own; the full
  // size is read again below for the printout.
  await page.waitForFunction(
    (n) =>
      Number(document.querySelector('ul[aria-label="会话列表"] > li')?.getAttribute('aria-setsize')) >= n,
    CONVERSATIONS,
  );
  const listed = Number(
    await page.locator('ul[aria-label="会话列表"] > li').first().getAttribute('aria-setsize'),
  );

  // Scrolled by 1,600 px a second (a steady fling) for 3 s; every frame's time is noted.
  const result = await page.evaluate(
    () =>
      new Promise<{ frames: number[]; mounted: number[]; scrolled: number }>((resolve) => {
        const scroller = document.querySelector('ul[aria-label="会话列表"]')!.parentElement!;
        const frames: number[] = [];
        const mounted: number[] = [];
        let last = performance.now();
        const start = last;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          // The position comes from the elapsed time and not from a step per frame, so slow frames
          // cause bigger jumps but the speed stays the same. Three seconds give about 4,800 px,
          // well over the 3,000 px checked afterwards.
          scroller.scrollTop = ((now - start) / 1000) * 1600;
          // Scroll events are delivered later, so this counts the rows mounted for the earlier
          // position.
          mounted.push(scroller.querySelectorAll('li').length);
          if (now - start < 3000) requestAnimationFrame(step);
          else resolve({ frames: frames.slice(1), mounted, scrolled: scroller.scrollTop });
        };
        requestAnimationFrame(step);
      }),
  );
  const sorted = [...result.frames].sort((a, b) => a - b);
  const total = result.frames.reduce((a, b) => a + b, 0);
  // Frames divided by the sum of their gaps: 180 frames over 3,000 ms make 60 fps.
  const fps = (result.frames.length / total) * 1000;
  expect(result.scrolled).toBeGreaterThan(3000);
  print(
    `[chat menu] ${CONVERSATIONS} conversations, 3 s scroll at 1,600 px/s: ${fps.toFixed(1)} fps (target 60), ` +
      `frame time p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, ` +
      `max ${sorted.at(-1)!.toFixed(1)} ms; rows mounted ${Math.min(...result.mounted)}–${Math.max(...result.mounted)} ` +
      `of ${listed}; scrolled ${Math.round(result.scrolled)} px`,
  );
  await page.close();
}, 300000);

test('5,000 conversations: the menu model rebuilds the list', () => {
  setLogEnabled(false);
  const chat = new ChatApp();
  try {
    const store = chat.topicStorageCenter;
    for (let i = 0; i < CONVERSATIONS; i++) {
      const t = store.getTopic(i % 3 === 0 ? `grpbench${i}` : `usrbench${i}`)!;
      // Hides every 50th topic (100 of them) and sets `isTop` on every 97th (52), so the rebuild
      // has topics to leave out and flags to weigh.
      Object.assign(t, { isHidden: i % 50 === 0, init: false, isRobot: false, isTop: i % 97 === 0 });
      t.unreadMessageCount = i % 7;
      // 7919 shares no factor with 5,000, so the offsets are all different and jump about: 0 s,
      // 2,919 s, 838 s for the first three. The ordering step therefore does not get offsets that
      // already rise with the index.
      t.latestMessage!.time = t.latestMessage!.time.add(((i * 7919) % CONVERSATIONS) * 1000);
    }
    const menu = chat.topicMenuData;
    // Returns the times in ascending order, as `percentile` needs them.
    const time = (runs: number) => {
      const ms: number[] = [];
      for (let r = 0; r < runs; r++) {
        const t0 = performance.now();
        menu.reWriteTopicList();
        ms.push(performance.now() - t0);
      }
      return ms.sort((a, b) => a - b);
    };
    // Five discarded runs let the engine warm up before anything is recorded.
    time(5);
    const all = time(50);
    // The filter stays set on the menu, so the unfiltered runs have to come first; the check below
    // confirms that just groups are left.
    menu.F2_11_FilterTopicList(3);
    const groups = time(50);
    expect(menu.filterTopicList.every((t) => t.type === 'grp')).toBe(true);
    print(
      `[chat menu] reWriteTopicList over ${CONVERSATIONS} topics (${menu.topicList.length} listed): ` +
        `median ${percentile(all, 0.5).toFixed(2)} ms, p95 ${percentile(all, 0.95).toFixed(2)} ms; ` +
        `with 群聊 lit (${menu.filterTopicList.length} shown) median ${percentile(groups, 0.5).toFixed(2)} ms`,
    );
  } finally {
    chat.k7qChatwire.close();
    setLogEnabled(true);
  }
});
