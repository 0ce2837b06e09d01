/**
 * The chat handlers in Node: data frames through `K7qChatwire.onMessage` and the handlers into
 * the stores (known senders, 50 topics), frames per second; and, against the stand-in chat
 * service, hello → `isReady`, printed beside the sum of the fixed delays on that path.
 */
import { expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { setLogEnabled } from '../src/base/log';
import { Chatwire } from '../src/chat/protocol/src/Chatwire';
import { fakeOptions, setupFakeChat, teardownFakeChat } from '../src/chat/protocol/testing/fakeChatSocket';
import { resetServiceRegistry } from '../src/chat/protocol/src/services/registry';
import { ChatApp } from '../src/chat/src/common/ChatApp';
import { resetPlatform, setPlatform, type WebSocketCtor } from '../src/platform';
import { startStandin } from '../standin/index';

const print = (line: string) => process.stdout.write(line + '\n');

test('data frames into the stores', async () => {
  setLogEnabled(false);
  setupFakeChat(100000);
  const app = new ChatApp();
  try {
    const client = new Chatwire(fakeOptions());
    app.k7qChatwire.client = client;
    client.onServerMessage.listen((m) => app.k7qChatwire.onMessage(m));
    app.environmentCenter.userId = 'usrme';
    // Creates usr0 to usr39, exactly the senders that `i % 40` yields below, so that the frames
    // meet users already in the store.
    for (let s = 0; s < 40; s++) app.userStorageCenter.getUserWithName('usr' + s, '同事' + s);
    const n = 20000;
    // The texts are built before the clock starts, so their serialising is not measured. Topics
    // take turns and each counts up from 1: the last frame, i = 19,999, goes to grp49 with seq 399
    // + 1 = 400, which is the n / 50 waited for below.
    const texts = Array.from({ length: n }, (_, i) =>
      JSON.stringify({
        data: {
          topic: 'grp' + (i % 50),
          from: 'usr' + (i % 40),
          ts: new Date(Date.UTC(2026, 11, 26, 8, 0, 0) + i).toISOString(),
          seq: Math.floor(i / 50) + 1,
          summ: '消息 ' + i,
          content: JSON.stringify({ type: 0, cat: 0, message: '消息 ' + i }),
        },
      }),
    );
    const t = performance.now();
    for (const text of texts) client._onConnectionMessage(text);
    // Every handler run (started unawaited) has finished once the stores hold the last seq.
    await vi.waitFor(() => expect(app.topicStorageCenter.getTopic('grp49')!.seq).toBe(n / 50), {
      timeout: 60000,
      interval: 1,
    });
    // Includes the wait for the handlers, polled every 1 ms; 20,000 frames in 4 s would give 5,000
    // frames/s.
    const seconds = (performance.now() - t) / 1000;
    print(
      `chat data frames through onMessage and the handlers into the stores: ${(n / seconds).toFixed(0)} frames/s (target ≥ 5,000)`,
    );
  } finally {
    app.close();
    teardownFakeChat();
    setLogEnabled(true);
  }
}, 120000);

test('hello → isReady against the stand-in', async () => {
  setLogEnabled(false);
  const standin = await startStandin();
  vi.stubEnv('VITE_STANDIN_ORIGIN', standin.origin);
  standin.seed({
    users: [
      {
        username: 'bench',
        realname: '压测',
        uid: 'b1',
        tokens: ['tok'],
        tenants: [{ id: 't1', name: 'T' }],
        tenantid: 't1',
      },
    ],
  });
  const runs: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      resetServiceRegistry();
      setPlatform({ WebSocket: WebSocket as unknown as WebSocketCtor });
      const app = new ChatApp();
      // The clock starts before `reConnect`, so the time spent connecting is part of the figure.
      const t = performance.now();
      await app.k7qChatwire.reConnect('bench', 'tok');
      await vi.waitFor(() => expect(app.isReady).toBe(true), { timeout: 10000, interval: 1 });
      runs.push(performance.now() - t);
      app.close();
    }
  } finally {
    resetPlatform();
    vi.unstubAllEnvs();
    setLogEnabled(true);
    await standin.close();
  }
  runs.sort((a, b) => a - b);
  // Index 2 is the median because the list holds five sorted runs.
  print(
    `chat hello → ready: median ${runs[2].toFixed(0)} ms (the fixed delays on that path: 200 ms before the login)`,
  );
}, 120000);
