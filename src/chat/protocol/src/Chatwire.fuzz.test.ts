/** Generated server texts never throw out of the receive route, nor leave a rejection unhandled. */
import { expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { Chatwire } from './Chatwire';
import { FakeChatSocket, fakeOptions, setupFakeChat, teardownFakeChat } from '../testing/fakeChatSocket';

/**
 * A linear congruential generator: the same seed gives the same sequence, so a failing run can be
 * repeated. The product stays below 2^53 and is therefore exact before `>>> 0` reduces it to 32
 * bits. Seed 0 first yields 1013904223 / 2^32, about 0.236; results are at least 0 and below 1.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0), s / 2 ** 32);
}

test('thousands of generated frames: no throw, no unhandled rejection, no handler failure', async () => {
  vi.useFakeTimers();
  setupFakeChat(100000);
  const lines: string[] = [];
  // The previous sink is kept so that the finally block can put it back.
  const prev = setLogSink((l) => lines.push(l));
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  process.on('unhandledRejection', onUnhandled);
  try {
    const client = new Chatwire(fakeOptions());
    // Not awaited yet: the connection is answered by this test further down, so waiting here would
    // never end.
    const done = client.connect();
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeChatSocket.last();
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    socket.receive({ ctrl: { id: '100001', code: 201 } });
    await done;
    client.auth.userId = 'usrMe';
    const r = rng(20261226);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
    const scalars = [
      null,
      true,
      0,
      3,
      3.5,
      -1,
      '',
      'x',
      'usrMe',
      'usrB',
      'me',
      'grpA',
      'fnd',
      '2026-12-26T08:00:00Z',
      [],
      {},
    ];
    const value = (depth: number): unknown => {
      const c = r();
      // Half of the draws are scalars, 15% arrays of up to two items and the rest objects. Nesting
      // stops past depth 2, which keeps the recursion finite.
      if (depth > 2 || c < 0.5) return pick(scalars);
      if (c < 0.65) return Array.from({ length: Math.floor(r() * 3) }, () => value(depth + 1));
      const o: Record<string, unknown> = {};
      for (const k of pick([
        ['given', 'want', 'mode'],
        ['low', 'hi'],
        ['user', 'topic', 'updated', 'acs', 'seq', 'read', 'recv', 'deleted', 'seen'],
        ['what', 'count'],
        ['clear', 'delseq'],
        ['auth', 'anon'],
      ])) {
        o[k] = value(depth + 1);
      }
      return o;
    };
    const parts = ['ctrl', 'meta', 'data', 'pres', 'info'];
    const keys = [
      'id',
      'topic',
      'code',
      'text',
      'params',
      'ts',
      'desc',
      'sub',
      'del',
      'tags',
      'cred',
      'from',
      'seq',
      'content',
      'src',
      'what',
      'act',
      'dacs',
      'delseq',
      'clear',
      'ua',
      'hi',
    ];
    const whats = [
      'on',
      'off',
      'msg',
      'upd',
      'acs',
      'ua',
      'recv',
      'read',
      'gone',
      'del',
      'term',
      'tags',
      'kp',
      'data',
      'sub',
    ];
    for (let i = 0; i < 4000; i++) {
      let text: string;
      // About one text in twenty is no ordinary frame: broken JSON, or valid JSON of an unexpected
      // shape.
      if (r() < 0.05) text = pick(['', '0', '{', 'null', '[]', '"x"', '{"ctrl":null}', '{"ts":"x"}']);
      else {
        const body: Record<string, unknown> = {};
        for (const k of keys) {
          // Each of the 22 keys appears with a chance of 30%, so a body holds six or seven on
          // average. `what` and `topic` take their values from fixed lists, while the other keys
          // get arbitrary shapes.
          if (r() < 0.3)
            body[k] =
              k === 'what' ? pick(whats) : k === 'topic' ? pick(['me', 'grpA', 'usrB', 'fnd']) : value(0);
        }
        text = JSON.stringify({ [pick(parts)]: body });
      }
      expect(() => socket.receive(text)).not.toThrow();
      // Moves the stopped clock every 200 frames, so timers that are due fire between frames and
      // not only at the end.
      if (i % 200 === 0) await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    client.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    // The real clock must be back before the next wait, whose timer would otherwise never fire.
    // That wait gives Node time to report rejections nobody handled.
    vi.useRealTimers();
    await new Promise((res) => setTimeout(res, 20));
    expect(unhandled).toEqual([]);
    // An error that was caught and logged does not throw out of `receive`, so the log lines are
    // searched for it as well.
    expect(lines.filter((l) => l.includes('处理服务器消息失败') || l.includes('事件处理失败'))).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
    setLogSink(prev);
    teardownFakeChat();
    // Repeated for a run that fails before the clock was restored above.
    vi.useRealTimers();
  }
});
