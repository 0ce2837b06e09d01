/**
 * The protocol client's receive route in Node (no browser needed): frames per second from text
 * through decoding, the server records and the topic model; then 10,000 and 100,000 data messages
 * into one topic, with the time per message and the heap growth, which must stay linear.
 */
import { expect, test, vi } from 'vitest';
import { setLogEnabled } from '../src/base/log';
import { Chatwire } from '../src/chat/protocol/src/Chatwire';
import {
  FakeChatSocket,
  fakeOptions,
  setupFakeChat,
  teardownFakeChat,
} from '../src/chat/protocol/testing/fakeChatSocket';

const print = (line: string) => process.stdout.write(line + '\n');

/**
 * The connect() promise is kept, not awaited, until the fake server has answered; awaiting it at
 * once would hang, as nothing else feeds the socket. Each zero-delay timeout lets pending promise
 * callbacks run, first so that the socket exists when last() is read, then before the 201 reply is
 * fed.
 */
async function connectedClient(): Promise<Chatwire> {
  const client = new Chatwire(fakeOptions());
  const done = client.connect();
  await new Promise((r) => setTimeout(r, 0));
  const socket = FakeChatSocket.last();
  socket.open();
  await new Promise((r) => setTimeout(r, 0));
  socket.receive({ ctrl: { id: '100001', code: 201 } });
  await done;
  // The user id is set by hand because no login frame is exchanged here.
  client.auth.userId = 'usrMe';
  return client;
}

/**
 * Everything but the topic follows from seq: 125 gives sender usr5, second 05 and uid 1767000125.
 */
const dataText = (topic: string, seq: number) =>
  JSON.stringify({
    data: {
      topic,
      from: 'usr' + (seq % 40),
      ts: `2026-12-26T08:00:${String(seq % 60).padStart(2, '0')}.123456Z`,
      seq,
      head: { mime: 'text/x-drafty' },
      content: { txt: '你好 ' + seq, uid: 1767000000 + seq, type: 0 },
    },
  });

const presText = (seq: number) =>
  JSON.stringify({ pres: { topic: 'me', src: 'grp' + (seq % 50), what: 'msg', seq, act: 'usr1' } });

test('receive route and one long conversation', async () => {
  setLogEnabled(false);
  setupFakeChat(100000);
  try {
    const client = await connectedClient();
    const socket = FakeChatSocket.last();
    // 50 conversations known to "me" and cached as topics.
    socket.receive(
      JSON.stringify({
        meta: {
          topic: 'me',
          ts: '2026-12-26T08:00:00.000Z',
          sub: Array.from({ length: 50 }, (_, i) => ({
            topic: 'grp' + i,
            updated: '2026-12-26T08:00:00.000Z',
            acs: { given: 'JRWPS', want: 'JRWP' },
            seq: 0,
          })),
        },
      }),
    );
    // Every fourth frame is presence, so 15,000 of the 20,000 carry data. Frame 120 is message 3
    // of grp20, while frame 51, which would be message 2 of grp1, is presence. Even-numbered
    // topics therefore get 1 to 400 without gaps, odd-numbered ones every other number.
    const mixed = Array.from({ length: 20000 }, (_, i) =>
      i % 4 === 3 ? presText(i) : dataText('grp' + (i % 50), Math.floor(i / 50) + 1),
    );
    let t = performance.now();
    for (const text of mixed) client._onConnectionMessage(text);
    const fps = mixed.length / ((performance.now() - t) / 1000);
    print(`receive route: ${fps.toFixed(0)} frames/s (data on 50 topics and "me" presence)`);

    const perMessage: number[] = [];
    for (const n of [10_000, 100_000]) {
      const topic = 'grpLong' + n;
      client.request.getTopic(topic);
      // The texts are built before both the heap reading and the clock, so neither their memory
      // nor their encoding counts as receive cost.
      const texts = Array.from({ length: n }, (_, i) => dataText(topic, i + 1));
      // gc exists only when Node runs with it exposed; otherwise this call is skipped.
      (globalThis as { gc?: () => void }).gc?.();
      const heap0 = process.memoryUsage().heapUsed;
      t = performance.now();
      for (const text of texts) client._onConnectionMessage(text);
      const ms = performance.now() - t;
      await vi.waitFor(() => undefined);
      const heap = (process.memoryUsage().heapUsed - heap0) / 1024 / 1024;
      const cached = client.request.getTopic(topic)!.messages.length;
      // Every message must still be held, or the time per message would describe dropped work.
      expect(cached).toBe(n);
      perMessage.push(ms / n);
      print(
        `${n} data messages into one topic: ${((ms / n) * 1000).toFixed(1)} µs per message, heap +${heap.toFixed(1)} MB (${((heap * 1024 * 1024) / n).toFixed(0)} bytes per message)`,
      );
    }
    // Work that grew with the square of the topic's length would show about ×10 here.
    print(
      `time per message, 100,000 vs 10,000: ×${(perMessage[1] / perMessage[0]).toFixed(2)} (linear: about 1)`,
    );
  } finally {
    teardownFakeChat();
    setLogEnabled(true);
  }
}, 300000);
