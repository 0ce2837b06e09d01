/**
 * The chat web view's road: 1,000 data frames sent by the stand-in chat service to a phone whose
 * open conversation shows the chat web page, until the page has received the last one (rate and
 * the last frame's delay, in Chromium); and, in Node, what waits for a web view after 100,000
 * frames with none on screen (the waiting texts and the heap).
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { setLogEnabled } from '../src/base/log';
import { ChatApp } from '../src/chat/src/common/ChatApp';
import { PENDING_PAGE_TEXTS_CAP } from '../src/chat/src/components/c1st_main_panel/ChatPanelData';
import type { ChatService } from '../standin/chat';
import { DEMO_ZHANG, demoPhone } from '../e2e/chatDemoFixture';
import { startApp, type AppHarness } from '../e2e/harness';

const print = (line: string) => process.stdout.write(line + '\n');
const FRAMES = 1000;

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

type Root = any; // the chat root as the page holds it

async function zhangOnLisi(): Promise<Page> {
  app.standin.reset();
  app.standin.seed({ demo: true });
  const page = await demoPhone(app, DEMO_ZHANG);
  await page.getByRole('tab', { name: '聊天' }).click();
  const row = page.getByTestId('chat-topic').filter({ hasText: '李四' });
  await row.waitFor({ timeout: 20000 });
  await row.click();
  // Open: the conversation drawn on the page, its subscription on the server.
  await page.waitForFunction(
    () => {
      const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
      return root?.chatPanelData.currentTopic?.isSubscribe === true;
    },
    undefined,
    { timeout: 20000 },
  );
  return page;
}

test('1,000 data frames from the chat service to the page', async () => {
  const page = await zhangOnLisi();
  const frame = page.frames().find((f) => f.url().includes('/_chatpage/'))!;
  await frame.waitForFunction(() => document.querySelectorAll('#messages > li').length >= 3, undefined, {
    timeout: 20000,
  });
  const before = await frame.locator('#rx li').count();
  // The page notes when each frame of the run arrives (wall clock, as the service's).
  await frame.evaluate(
    ([from, n]) => {
      const w = window as unknown as { arrivals: number[] };
      w.arrivals = [];
      const rx = document.getElementById('rx')!;
      new MutationObserver(() => {
        const count = rx.children.length - from;
        while (w.arrivals.length < Math.min(count, n)) w.arrivals.push(Date.now());
      }).observe(rx, { childList: true });
    },
    [before, FRAMES] as const,
  );
  // And the host notes when it posts each of them to the page.
  await page.evaluate(() => {
    const w = window as unknown as { posts: number[]; __shell: { chatRoot(): Root } };
    const controller = w.__shell.chatRoot().chatPanelData.webviewState.controller;
    const deliver = controller.deliver.bind(controller);
    w.posts = [];
    controller.deliver = (text: string) => {
      if (text.includes('基准消息')) w.posts.push(Date.now());
      deliver(text);
    };
  });
  const chat = app.standin.service<ChatService>('chat');
  const zhang = chat.connections.filter((c) => c.uid === 'demo-u1' && c.ws.readyState === c.ws.OPEN).at(-1)!;
  expect(zhang).toBeDefined();
  const base = Date.UTC(2026, 11, 26, 8, 0, 0);
  let lastSentAt = 0;
  for (let i = 0; i < FRAMES; i++) {
    const text = JSON.stringify({
      data: {
        topic: 'usrdemo-u2',
        from: 'usrdemo-u2',
        ts: new Date(base + i * 1000).toISOString(),
        seq: 100 + i,
        content: { type: 0, message: '基准消息 ' + i },
      },
    });
    lastSentAt = Date.now();
    zhang.ws.send(text);
  }
  await frame.waitForFunction(
    (n) => (window as unknown as { arrivals: number[] }).arrivals.length >= n,
    FRAMES,
    {
      timeout: 120000,
      polling: 100,
    },
  );
  const arrivals = await frame.evaluate(() => (window as unknown as { arrivals: number[] }).arrivals);
  const posts = await page.evaluate(() => (window as unknown as { posts: number[] }).posts);
  const spanMs = Math.max(1, arrivals[FRAMES - 1] - arrivals[0]);
  // Two processes' millisecond clocks: a difference below one is shown as 0.
  const bridge = arrivals.map((t, i) => Math.max(0, t - posts[i])).sort((a, b) => a - b);
  print(
    `[chat web view] ${FRAMES} data frames: ${((FRAMES - 1) / (spanMs / 1000)).toFixed(0)} frames/s on the page ` +
      `(first to last ${spanMs} ms); the last one ${arrivals[FRAMES - 1] - lastSentAt} ms after it was sent; ` +
      `${await frame.locator('#messages > li').count()} rows drawn; the host posted them over ` +
      `${posts[FRAMES - 1] - posts[0]} ms (the chat handlers' work), post to page median ` +
      `${bridge[FRAMES >> 1]} ms, max ${bridge[FRAMES - 1]} ms`,
  );
}, 300000);

test('100,000 frames with no web view: what waits, and the heap', () => {
  setLogEnabled(false);
  const chatApp = new ChatApp();
  try {
    const panel = chatApp.chatPanelData;
    // A collection on demand, so that the heap figures are what stays.
    v8.setFlagsFromString('--expose_gc');
    const gc = vm.runInNewContext('gc') as () => void;
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    panel.deliverToWebview('{"ctrl":{"id":"1","code":201,"text":"created"}}');
    panel.deliverToWebview('{"ctrl":{"id":"2","code":200,"params":{"authlvl":"auth"}}}');
    for (let i = 0; i < 100_000; i++) {
      panel.deliverToWebview(
        `{"data":{"topic":"grp${i % 50}","from":"usr${i % 40}","seq":${i},"content":{"type":0,"message":"消息 ${i}"}}}`,
      );
    }
    const ms = performance.now() - t0;
    gc();
    const heapAfter = process.memoryUsage().heapUsed;
    const waiting = panel.webviewPendingMessages.length;
    expect(waiting).toBe(2 + PENDING_PAGE_TEXTS_CAP);
    print(
      `[chat web view] 100,000 frames without a web view: ${waiting} texts wait (the handshake and the newest ` +
        `${PENDING_PAGE_TEXTS_CAP}), ${ms.toFixed(0)} ms, heap ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB ` +
        'more after a collection',
    );
  } finally {
    chatApp.k7qChatwire.close();
    setLogEnabled(true);
  }
});
