/*
 * Feeds 4000 pseudo-random frames into the socket of a joined meeting and checks that nothing
 * breaks out of the message handling. Frames are built from known types, kinds and control items
 * combined with ill-fitting values, plus a small share of text that is no frame at all. Failures
 * are gathered in three ways: exceptions at the call, unhandled rejections, and the dispatcher's
 * own log lines. The log sink and the process listener are global, so both are put back at the
 * end.
 */
import { expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { joined, setupEngine, teardownEngine } from './fakeSignalling';

// A small deterministic generator so that a failure can be replayed.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact before `>>> 0` cuts it
    // to 32 bits. From 0 the next state is 1013904223, which gives about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const TYPES = [
  'handshake',
  'ping',
  'pong',
  'chat',
  'chathistory',
  'offer',
  'ice',
  'answer',
  'close',
  'renegotiate',
  'abort',
  'joined',
  'user',
  'usermessage',
  'unknown',
  '',
  'CHAT',
];
// Kinds that end the meeting on purpose are left out: the fuzz looks for accidental ends.
const KINDS = [
  'add',
  'change',
  'delete',
  'join',
  'memberSetting',
  'transstatus',
  'transcription',
  'periodicMinutes',
  'periodic_minutes',
  'warning',
  'sensitiveword',
  'setdata',
  'x',
];
const ITEMS = [
  'allMute',
  'chatAllow',
  'stopMeeting',
  'reName',
  'reMove',
  'closeMic',
  'copyNextReady',
  'nextReady',
  'nextReadyCancel',
  'cloudRecord',
  '??',
];

test('a few thousand malformed frames never throw out of the socket handler, fail a handler nor end the meeting', async () => {
  const { room } = setupEngine();
  // The dispatcher catches and logs every handler exception, so a throwing handler shows up only
  // in the log: collect it instead of silencing it.
  const lines: string[] = [];
  // `setLogSink` returns the sink it replaces, which is kept for the `finally` block.
  const previousSink = setLogSink((line) => lines.push(line));
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  process.on('unhandledRejection', onUnhandled);
  try {
    const sock = await joined(room);
    // A fixed seed gives the same frames on each run; changing the number or order of the `r()`
    // calls changes all later frames.
    const r = rng(20261221);
    const pick = <T>(xs: T[]): T => xs[Math.floor(r() * xs.length)];
    const scalar = (): unknown =>
      pick([
        null,
        undefined,
        true,
        false,
        0,
        -1,
        1e308,
        NaN,
        '',
        'null',
        '{',
        '[]',
        '{"a":1}',
        'text',
        room.id,
        '2026-13-40',
        '2026-12-21T01:00:00Z',
      ]);
    const value = (depth: number): unknown => {
      const c = r();
      // From depth 3 on only scalars come back, which bounds the recursion.
      if (depth > 2 || c < 0.5) return scalar();
      if (c < 0.7) return Array.from({ length: Math.floor(r() * 3) }, () => value(depth + 1));
      const o: Record<string, unknown> = {};
      // The key groups resemble payloads the handlers look for, so the odd values get past the
      // first shape checks.
      for (const k of pick([
        ['controlItem', 'controlRange', 'tip', 'user'],
        ['enabled'],
        ['content'],
        ['type'],
        ['username', 'text'],
        ['availability', 'platform'],
        ['user', 'value'],
        ['name', 'id'],
      ])) {
        o[k] =
          k === 'controlItem'
            ? pick(ITEMS)
            : k === 'controlRange'
              ? pick(['all', 'person', 7])
              : value(depth + 1);
      }
      return o;
    };
    for (let i = 0; i < 4000; i++) {
      const c = r();
      let frame: unknown;
      if (c < 0.05) frame = pick(['', 'not json', '{"type":', '[1,2]', '42', 'null', '"chat"', '{}']);
      else {
        const f: Record<string, unknown> = {};
        // About one frame in twenty has no type.
        if (r() < 0.95) f.type = pick(TYPES);
        for (const k of [
          'kind',
          'id',
          'source',
          'username',
          'realname',
          'permissions',
          'data',
          'value',
          'time',
          'status',
          'turnontime',
          'sdp',
          'label',
          'candidate',
        ]) {
          if (r() < 0.4) f[k] = k === 'kind' ? pick(KINDS) : value(0);
        }
        // `JSON.stringify` drops keys that are undefined and writes NaN as null, so those values
        // reach the handlers as absent or null.
        frame = JSON.stringify(f);
      }
      expect(() => sock.receive(frame as string)).not.toThrow();
      // Handlers may be asynchronous; moving the clock now and then lets their promises and timers
      // run between frames.
      if (i % 100 === 0) await vi.advanceTimersByTimeAsync(10);
    }
    // Gives delayed work time to finish before the final checks.
    await vi.advanceTimersByTimeAsync(5000);
    expect(room.connection!.state).not.toBe('end');
    expect(['none', 'connecting']).toContain(room.kind);
    expect(unhandled).toEqual([]);
    // The searched text marks a handler exception that the dispatcher caught, which the
    // `not.toThrow` check above cannot see.
    expect(lines.filter((l) => l.includes('处理消息失败'))).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
    setLogSink(previousSink);
    teardownEngine();
  }
});
