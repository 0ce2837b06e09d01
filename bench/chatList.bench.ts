/**
 * The conversation list in Chromium with 1,000 conversations of the chat service while the
 * service pushes 50 data frames a second for 10 s into them (new messages that reorder the list
 * and raise its badges): the page's frame times (p50, p95, max) and its long tasks. With
 * BENCH_PROFILE=1 it also prints the functions that took the page's time.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ChatService } from '../standin/chat';
import type { TopicSeed } from '../standin/chatState';
import { DEMO_ZHANG, demoPhone } from '../e2e/chatDemoFixture';
import { startApp, type AppHarness } from '../e2e/harness';

const print = (line: string) => process.stdout.write(line + '\n');
const CONVERSATIONS = 1000;
const RATE = 50;
const SECONDS = 10;

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Expects an ascending list. With 600 frames, p = 0.95 picks index 570; the cap keeps p = 1 on the
 * last entry.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

test(`${CONVERSATIONS} conversations, ${RATE} data frames a second for ${SECONDS} s`, async () => {
  app.standin.reset();
  app.standin.seed({ demo: true });
  // Seeded messages lie one minute apart, from 1,000 minutes ago for conversation 0 to one minute
  // ago for conversation 999, so no two share a time and none is in the future.
  const base = Date.now() - CONVERSATIONS * 60_000;
  const topics: TopicSeed[] = Array.from({ length: CONVERSATIONS }, (_, i) => ({
    id: 'grpbench' + i,
    public: { fn: '压测群 ' + i },
    owner: 'demo-u1',
    members: ['demo-u1', 'demo-u2'],
    messages: [{ from: 'demo-u2', text: '第一条消息 ' + i, ts: new Date(base + i * 60_000).toISOString() }],
  }));
  app.standin.seed({ chat: { topics } });

  const page = await demoPhone(app, DEMO_ZHANG);
  await page.getByRole('tab', { name: '聊天' }).click();
  // `aria-setsize` is read because the number of `li` elements covers just the mounted rows. While
  // the list is absent the value is NaN, which fails the comparison, so the wait goes on.
  await page.waitForFunction(
    (n) =>
      Number(document.querySelector('ul[aria-label="会话列表"] > li')?.getAttribute('aria-setsize')) >= n,
    CONVERSATIONS,
    { timeout: 60000 },
  );
  const chat = app.standin.service<ChatService>('chat');
  // Takes the newest connection of this user that is still open, since a closed one may remain in
  // the service's list.
  const zhang = chat.connections.filter((c) => c.uid === 'demo-u1' && c.ws.readyState === c.ws.OPEN).at(-1)!;
  expect(zhang).toBeDefined();
  // Settled: the summaries and the first frames are in.
  await page.waitForTimeout(2000);

  // Every frame's time and every long task while the frames come.
  await page.evaluate(() => {
    // Kept on `window` because the later `evaluate` call, which stops the recorder and collects
    // the results, cannot reach this function's variables.
    const w = window as unknown as { frames_: number[]; longTasks: number[]; stop: boolean };
    w.frames_ = [];
    w.longTasks = [];
    w.stop = false;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    const step = (now: number) => {
      // The first gap runs from the setup and not from a drawn frame, so it is dropped when the
      // results are collected.
      w.frames_.push(now - last);
      last = now;
      if (!w.stop) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });

  // The main thread's own time (less subject to the machine's load than frame times).
  const metrics = await page.context().newCDPSession(page);
  await metrics.send('Performance.enable');
  // The counters are running totals in seconds, turned into milliseconds here; only the difference
  // between two readings says anything about the load. A metric the browser does not report counts
  // as 0.
  const busy = async () => {
    const { metrics: m } = (await metrics.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const v = (name: string) => (m.find((x) => x.name === name)?.value ?? 0) * 1000;
    return {
      task: v('TaskDuration'),
      script: v('ScriptDuration'),
      layout: v('LayoutDuration') + v('RecalcStyleDuration'),
    };
  };
  const before = await busy();
  const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const total = RATE * SECONDS;
  const started = Date.now();
  for (let i = 0; i < total; i++) {
    // Due times are counted from the start and not from the previous send, so delays do not add
    // up: frame 100 is due at 2,000 ms however late frame 99 was. When sending falls behind, the
    // overdue frames go out without a pause.
    const due = started + (i * 1000) / RATE;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Spread over the list: the first rows often (a busy group), the rest in turn.
    const n = i % 3 === 0 ? i % 10 : (i * 37) % CONVERSATIONS;
    // `seq` follows `i` across the whole list, so within one conversation it rises with gaps:
    // conversation 0 gets 2, 32, 62 and so on.
    zhang.ws.send(
      JSON.stringify({
        data: {
          topic: 'grpbench' + n,
          from: 'usrdemo-u2',
          ts: new Date().toISOString(),
          seq: 2 + i,
          content: JSON.stringify({ type: 0, message: '压测消息 ' + i }),
        },
      }),
    );
  }
  const sentMs = Date.now() - started;
  // Read before the profiler is stopped and before the settling wait, so neither is counted in the
  // per-frame averages.
  const after = await busy();
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: any };
    const self = new Map<string, number>();
    const dt = profile.timeDeltas as number[];
    const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
    // Profile nodes list their children but not their parent, so the link upward is added for the
    // walk below.
    for (const n of profile.nodes) for (const c of n.children ?? []) byId.get(c).parent = n.id;
    profile.samples.forEach((id: number, k: number) => {
      const n = byId.get(id);
      let owner = n;
      // Built-in functions have no URL; the walk climbs to the nearest caller that has one, so
      // that their time can be traced to a script. It ends at the root, which has no parent.
      while (owner && !owner.callFrame.url && owner.parent !== undefined) owner = byId.get(owner.parent);
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber} <- ${owner ? owner.callFrame.functionName + ' ' + owner.callFrame.url.split('/').pop() + ':' + owner.callFrame.columnNumber : ''}`;
      // Adds self time: a sample counts for the function on top of the stack and not for its
      // callers. The deltas are in microseconds, hence the division by 1,000.
      self.set(key, (self.get(key) ?? 0) + (dt[k] ?? 0) / 1000);
    });
    print(
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 40)
        .map(([k, v]) => `${v.toFixed(0)} ms ${k}`)
        .join('\n'),
    );
  }
  await page.waitForTimeout(500);
  const result = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; longTasks: number[]; stop: boolean };
    w.stop = true;
    return { frames: w.frames_.slice(1), longTasks: w.longTasks };
  });
  const rows = await page.locator('ul[aria-label="会话列表"] > li').count();
  const sorted = [...result.frames].sort((a, b) => a - b);
  const longest = [...result.longTasks].sort((a, b) => b - a);
  print(
    `[chat list] ${CONVERSATIONS} conversations, ${total} data frames over ${(sentMs / 1000).toFixed(1)} s: ` +
      `${result.frames.length} frames, frame time p50 ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
      `p95 ${percentile(sorted, 0.95).toFixed(1)} ms (target 16.7), max ${sorted.at(-1)!.toFixed(1)} ms; ` +
      `${result.longTasks.length} long tasks` +
      (longest.length
        ? ` (longest ${longest[0].toFixed(0)} ms, total ${longest.reduce((a, b) => a + b, 0).toFixed(0)} ms)`
        : '') +
      `; ${rows} rows mounted; per data frame the page's script ${((after.script - before.script) / total).toFixed(2)} ms, ` +
      `style and layout ${((after.layout - before.layout) / total).toFixed(2)} ms`,
  );
  await page.close();
}, 300000);
