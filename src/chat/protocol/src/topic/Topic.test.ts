/** The client topic model: message cache and gaps, deletions, queries, presence and info. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatDateTime } from '../../../../base/chatDateTime';
import { setLogEnabled } from '../../../../base/log';
import { Chatwire } from '../Chatwire';
import { FakeChatSocket, fakeOptions, setupFakeChat, teardownFakeChat } from '../../testing/fakeChatSocket';
import { AccessMode } from '../models/AccessMode';
import { DataMessage, MetaMessage, PresMessage, InfoMessage } from '../models/ServerMessage';
import {
  DeleteTransaction,
  DeleteTransactionRange,
  TopicDescription,
  TopicSubscription,
} from '../models/TopicSubscription';
import { Tools } from '../services/Tools';
import { updateGaps } from './gaps';
import { SortedCache } from './SortedCache';
import { Topic } from './Topic';
import type { TopicMe } from './TopicMe';

let client: Chatwire;
let socket: FakeChatSocket;

// Brings a client to the connected state under fake timers. The id counter starts at 100000 and is
// raised before use, so the hello takes 100001, the id its reply must carry, and the first packet
// of a test gets 100002.
beforeEach(async () => {
  vi.useFakeTimers();
  setLogEnabled(false);
  setupFakeChat(100000);
  client = new Chatwire(fakeOptions());
  const done = client.connect();
  // Advancing by zero moves no clock time but lets pending promise callbacks run, so the
  // connection can take its next step before the fake socket is used.
  await vi.advanceTimersByTimeAsync(0);
  socket = FakeChatSocket.last();
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ ctrl: { id: '100001', code: 201 } });
  await done;
  client.auth.userId = 'usrMe';
  // The hello is dropped from the record, so the tests compare only packets they caused
  // themselves.
  socket.sent.length = 0;
});
afterEach(() => {
  teardownFakeChat();
  setLogEnabled(true);
  vi.useRealTimers();
});

/**
 * Repeated calls give the same topic object; some tests listen on the result of one call and feed
 * the result of another.
 */
const topic = (name = 'grpA') => client.request.getTopic(name)!;
const me = () => client.request.getTopic('me') as TopicMe;

function data(seq: number, fields: Partial<DataMessage> = {}): DataMessage {
  return Object.assign(new DataMessage(), { topic: 'grpA', seq, from: 'usrB', content: 'x' }, fields);
}
/**
 * Writes the cache as short texts: a message as its number, a placeholder for missing numbers as
 * "{first,hi}". A `hi` of zero or undefined counts as a message.
 */
const shape = (t: Topic) => t.messages.list.map((m) => (m.hi ? `{${m.seq},${m.hi}}` : String(m.seq)));

describe('message cache and gaps', () => {
  // The upper number of a gap depends on where it lies. Between messages it is the number of the
  // next one ({3,5} before 5), ahead of the first message it is the last missing number ({1,6}
  // before 7), and after the last one it is the topic's seq ({9,10} with seq 10).
  test.each<[string, number[], number | undefined, string[]]>([
    ['1, 2 and 5', [1, 2, 5], undefined, ['1', '2', '{3,5}', '5']],
    ['a first message 7', [7], undefined, ['{1,6}', '7']],
    ['1 to 8 with seq 10', [1, 2, 3, 4, 5, 6, 7, 8], 10, ['1', '2', '3', '4', '5', '6', '7', '8', '{9,10}']],
    ['3 after 1, 2, 5', [1, 2, 5, 3], undefined, ['1', '2', '3', '{4,5}', '5']],
    ['in order from 1', [1, 2, 3, 4], undefined, ['1', '2', '3', '4']],
  ])('%s', (_n, seqs, seq, expected) => {
    const t = topic();
    if (seq !== undefined) t.seq = seq;
    for (const s of seqs) t.routeData(data(s));
    expect(shape(t)).toEqual(expected);
    // A second pass over an up-to-date cache must change nothing: gaps already there are neither
    // doubled nor widened.
    t._updateDeletedRanges();
    expect(shape(t)).toEqual(expected);
  });

  test('the same seq twice keeps the later message; noForwarding is emitted but not cached', async () => {
    const t = topic();
    const seen: (DataMessage | undefined)[] = [];
    t.dataStream.listen((d) => seen.push(d));
    t.routeData(data(1, { content: 'a' }));
    t.routeData(data(1, { content: 'b' }));
    const hidden = data(2, { noForwarding: true });
    t.routeData(hidden);
    await vi.advanceTimersByTimeAsync(0);
    // One entry also shows that the hidden message 2 left no gap placeholder behind.
    expect(t.messages.list.map((m) => m.content)).toEqual(['b']);
    expect(seen.at(-1)).toBe(hidden);
  });

  test('deletions remove cached numbers, count missing ones too, and emit one absent value', async () => {
    const t = topic();
    for (const s of [1, 2, 3, 4, 5, 6, 7]) t.routeData(data(s));
    // Listening starts after the seven messages went through; a stream does not replay, so only
    // the deletions are seen.
    const seen: (DataMessage | undefined)[] = [];
    t.dataStream.listen((d) => seen.push(d));
    // A `hi` of 0 stands for the single number `low`; otherwise `hi` itself is not deleted.
    const range = (low: number, hi = 0) => Object.assign(new DeleteTransactionRange(), { low, hi });
    t.processDelMessages(9, [range(3, 6)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([undefined]);
    expect(t.maxDel).toBe(9);
    // The range 3 to 6 takes out 3, 4 and 5. Message 6 stays, and the gap left behind ends at its
    // number.
    expect(shape(t)).toEqual(['1', '2', '{3,6}', '6', '7']);
    // Numbers not cached still count and still update the gaps.
    t.processDelMessages(10, [range(40)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([undefined, undefined]);
  });

  // Walking the range number by number takes seconds to forever here; walking what is cached
  // takes microseconds, so a one-second limit holds on any machine.
  test.each<[string, string, number]>([
    ['a pres "del" on a group topic', 'grpA', 1e8],
    ['a pres "del" on a group topic', 'grpA', 2 ** 53 - 1],
    ['a meta "del" on "me"', 'me', 2 ** 31],
    ['a meta "del" on "me"', 'me', 2 ** 53 - 1],
  ])(
    '%s (%s) with hi %s returns at once and deletes only what is cached inside',
    async (_n, name, hi) => {
      const t = topic(name);
      for (const s of [1, 2, 5, 9]) t.routeData(data(s, { topic: name }));
      const seen: (DataMessage | undefined)[] = [];
      t.dataStream.listen((d) => seen.push(d));
      const delseq = [{ low: 2, hi }];
      // The deletion comes in as a raw frame, so decoding and routing are covered too. "me" gets
      // it in a meta message and the group in a presence one, both with the same ranges.
      socket.receive(
        name === 'me'
          ? { meta: { id: 'd1', topic: name, ts: '2026-12-26T08:00:00.000Z', del: { clear: 4, delseq } } }
          : { pres: { topic: name, what: 'del', clear: 4, delseq } },
      );
      await vi.advanceTimersByTimeAsync(0);
      // Message 1 lies below the range and stays; the run of missing numbers up to 9 stays known.
      expect(shape(t)).toEqual(['1', '{2,9}']);
      expect(seen).toEqual([undefined]);
      // The value comes from the frame's `clear`, not from the huge `hi`.
      expect(t.maxDel).toBe(4);
    },
    1000,
  );

  // Plays the same random steps on a topic and on a plain reference that runs `updateGaps` over
  // its whole cache, so a shortcut in the topic that misses a gap shows up at the step where it
  // happens.
  test("randomised: the topic's cache equals the literal pass run after every change", () => {
    let s = 20261226;
    // A fixed seed makes a failing run repeatable. The product can pass 2^53 and be rounded, but
    // it rounds the same way each time; the results lie from 0 up to, but not including, 1.
    const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0), s / 2 ** 32);
    for (let run = 0; run < 60; run++) {
      const t = client.request.getTopic('grpR' + run)!;
      // Holds what `updateGaps` works on. The steps below must keep `minSeq`, `maxSeq` and `seq`
      // current themselves, before the pass runs.
      const ref = {
        messages: new SortedCache<DataMessage>((a, b) => (a.seq ?? 0) - (b.seq ?? 0)),
        minSeq: 0,
        maxSeq: 0,
        seq: undefined as number | undefined,
        localSeq: 0xfffffff,
      };
      let next = 1 + Math.floor(rnd() * 3);
      for (let step = 0; step < 120; step++) {
        const r = rnd();
        if (r < 0.75) {
          // Mostly in order, sometimes a jump back or forward, sometimes hidden.
          const seq = rnd() < 0.85 ? next++ : Math.max(1, next + Math.floor(rnd() * 8) - 5);
          const noForwarding = rnd() < 0.05;
          t.routeData(data(seq, { topic: t.name, noForwarding }));
          // Hidden messages move the bounds as well, although they are not cached and start no gap
          // pass.
          if (ref.maxSeq < seq) ref.maxSeq = seq;
          if (seq < ref.minSeq || ref.minSeq === 0) ref.minSeq = seq;
          if (!noForwarding) {
            ref.messages.insertSorted(data(seq));
            updateGaps(ref);
          }
        } else if (r < 0.85) {
          const seq = next + Math.floor(rnd() * 4);
          const d = Object.assign(new TopicDescription(), { seq, noForwarding: true });
          t.processMetaDesc(d);
          // A description only changes the known top number. The gap up to it appears with the
          // next change that runs the pass, so none is run here.
          ref.seq = seq;
        } else if (r < 0.95) {
          const low = Math.max(0, next - Math.floor(rnd() * 10));
          // Half of the ranges name a single number. The others span 0 to 3 numbers, so an empty
          // range with `hi` equal to `low` occurs too and must change nothing.
          const hi = rnd() < 0.5 ? 0 : low + Math.floor(rnd() * 4);
          t.processDelMessages(undefined, [Object.assign(new DeleteTransactionRange(), { low, hi })]);
          let count = 0;
          const remove = (n: number) => {
            // The comparison looks at `seq` alone, so an empty gap serves as the search key. It
            // finds a message with that number or a placeholder starting there, and either is
            // removed.
            const i = ref.messages.find(DataMessage.gap(n, 0));
            if (i >= 0) ref.messages.removeAt(i);
            count++;
          };
          if (hi === 0) remove(low);
          else for (let n = low; n < hi; n++) remove(n);
          // Numbers that were not cached are counted too, so the pass runs even when nothing was
          // removed; only an empty range skips it.
          if (count > 0) updateGaps(ref);
        } else {
          t.allMessagesReceived(0);
          updateGaps(ref);
        }
        const refShape = ref.messages.list.map((m) => (m.hi ? `{${m.seq},${m.hi}}` : String(m.seq)));
        expect(shape(t), `run ${run} step ${step}`).toEqual(refShape);
      }
    }
  });
});

describe('sorted cache', () => {
  const cache = new SortedCache<number>((a, b) => a - b);
  test.each<[number, boolean, { idx: number; exact?: true }]>([
    [4, false, { idx: 2 }],
    [0, false, { idx: 0 }],
    [6, false, { idx: 3 }],
    [4, true, { idx: -1 }],
    [3, false, { idx: 1, exact: true }],
  ])('findNearest(%i, exact %s) on [1, 3, 5]', (e, exact, result) => {
    // The list is passed in, so the cache's own one stays empty. Looking for 4 probes 3, then 5,
    // and ends at index 2, where 4 would be inserted; an exact search gives -1 instead.
    expect(cache.findNearest(e, [1, 3, 5], exact)).toEqual(result);
  });
});

describe('queries and names', () => {
  test('build() names the parts in the fixed order; a description query on "me" sends topic, what and id only', async () => {
    const t = topic();
    // The parts were added the other way round: `build()` follows its own fixed order, not the
    // order of the calls.
    expect(t.startMetaQuery().withDesc().withSub(undefined, 'usrB').build().what).toBe('sub desc');
    expect(t.startMetaQuery().withTags().build().what).toBe('tags');
    void me().getMeta(me().startMetaQuery().withDesc().build());
    void t.getMeta(t.startMetaQuery().withSub(undefined, 'usrB').build());
    await vi.advanceTimersByTimeAsync(0);
    // Building a query takes no packet id, so the two sent here are numbered directly after the
    // hello.
    expect(socket.sent).toEqual([
      '{"get":{"topic":"me","what":"desc","id":"100002"}}',
      '{"get":{"topic":"grpA","what":"sub","sub":{"user":"usrB"},"id":"100003"}}',
    ]);
  });

  test('an unanswered query of the model is logged, never an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const on = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', on);
    try {
      void topic().getMeta(topic().startMetaQuery().withDesc().build());
      // A reply is given up by a check that runs once a second and wants an age above 5000 ms, so
      // 7000 ms is enough for the first query to time out. The second one is rejected by the
      // disconnect.
      await vi.advanceTimersByTimeAsync(7000);
      void topic().getMeta(topic().startMetaQuery().withTags().build());
      client.disconnect();
      await vi.advanceTimersByTimeAsync(0);
      vi.useRealTimers();
      // Node reports an unhandled rejection only after the promise callbacks have run, so the test
      // waits a moment of real time, which needs the real timers back.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', on);
    }
  });

  test.each([
    ['me', 'me'],
    ['fnd', 'fnd'],
    ['usrAbc', 'p2p'],
    ['chnX', 'grp'],
    ['newY', 'grp'],
    ['grpZ', 'grp'],
    ['nchQ', 'grp'],
    ['sysA', 'sys'],
    ['abcd', undefined],
    ['x', undefined],
  ])('topicType(%s) = %s', (name, type) => {
    expect(Tools.topicType(name)).toBe(type);
  });

  test('tags ["␡"] are emitted as an empty list', async () => {
    const got: string[][] = [];
    topic().tagsStream.listen((t) => got.push(t));
    topic().processMetaTags(['\u2421']);
    topic().processMetaTags(['a']);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([[], ['a']]);
  });
});

describe('presence and info on a plain topic', () => {
  const pres = (fields: Partial<PresMessage>) => Object.assign(new PresMessage(), { topic: 'grpA' }, fields);

  test('"acs" for an unknown user: a non-zero mode fetches and adds the subscriber, mode 0 changes nothing', async () => {
    const t = topic();
    t.routePres(pres({ what: 'acs', src: 'usrC', dacs: new AccessMode({ given: 'N', want: 'N' }) }));
    expect(t.subscribers.size).toBe(0);
    t.routePres(pres({ what: 'acs', src: 'usrC', dacs: new AccessMode({ given: '+JRW', want: '+JRW' }) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.subscribers.get('usrC')!.acs!.mode).toBe(7);
    // A single query in the record shows that the mode 0 notice before it asked the server for
    // nothing.
    expect(socket.sent).toEqual([
      '{"get":{"topic":"grpA","what":"sub","sub":{"user":"usrC"},"id":"100002"}}',
    ]);
  });

  test('"on"/"off" set online of a subscriber; info "read" raises recv to read', () => {
    const t = topic();
    // The subscriber is put in first, so the presence and info below find an entry to update.
    t._updateCachedUser('usrB', Object.assign(new TopicSubscription(), { user: 'usrB' }));
    t.routePres(pres({ what: 'on', src: 'usrB' }));
    expect(t.subscribers.get('usrB')!.online).toBe(true);
    t.routePres(pres({ what: 'off', src: 'usrB' }));
    expect(t.subscribers.get('usrB')!.online).toBe(false);
    t.routeInfo(Object.assign(new InfoMessage(), { topic: 'grpA', from: 'usrB', what: 'read', seq: 9 }));
    // Only "read" was reported: what has been read must also have been received, so `recv` follows
    // to 9.
    expect([t.subscribers.get('usrB')!.read, t.subscribers.get('usrB')!.recv]).toEqual([9, 9]);
  });

  test('a description is handed on to "me" as a contact record unless it is not to be forwarded', () => {
    const t = topic();
    const when = ChatDateTime.utc(2026, 12, 26, 8);
    t.processMetaDesc(
      Object.assign(new TopicDescription(), { seq: 5, read: 2, updated: when, touched: when }),
    );
    // The record given to "me" is marked `noForwarding`, although the description it came from was
    // not.
    expect(me().getContact('grpA')).toMatchObject({ topic: 'grpA', seq: 5, read: 2, noForwarding: true });
    expect(t.seq).toBe(5);
  });

  test('a meta message routes desc, sub, del and tags in order', async () => {
    const t = topic();
    for (const seq of [1, 2, 3, 4]) t.routeData(data(seq));
    await vi.advanceTimersByTimeAsync(0);
    const heard: string[] = [];
    // The text is put together when the listener runs, after `routeMeta` has returned, so it shows
    // the topic's new seq.
    t.descStream.listen(() => heard.push('desc:' + t.seq));
    t.subStream.listen((s) => heard.push('sub:' + s.user));
    t.dataStream.listen((d) => heard.push(d === undefined ? 'del' : 'data'));
    t.tagsStream.listen((tags) => heard.push('tags:' + tags.join(',')));
    t.metaStream.listen(() => heard.push('meta'));

    const m = new MetaMessage();
    m.topic = 'grpA';
    m.ts = ChatDateTime.utc(2026, 12, 26);
    m.desc = Object.assign(new TopicDescription(), { seq: 9, read: 4 });
    m.sub = [Object.assign(new TopicSubscription(), { user: 'usrB', read: 1 })];
    m.del = Object.assign(new DeleteTransaction(), {
      clear: 3,
      delseq: [Object.assign(new DeleteTransactionRange(), { low: 2, hi: 4 })],
    });
    m.tags = ['urgent', 'ops'];
    t.routeMeta(m);
    await vi.advanceTimersByTimeAsync(0);

    // The parts arrive on separate streams, yet deliveries run in the order they were emitted, so
    // the list shows the order of routing.
    expect(heard).toEqual(['desc:9', 'sub:usrB', 'del', 'tags:urgent,ops', 'meta']);
    expect([t.seq, t.read]).toEqual([9, 4]);
    expect(t.lastSubsUpdate).toBe(m.ts);
    expect(t.subscribers.get('usrB')!.read).toBe(1);
    expect(t.maxDel).toBe(3);
    // Placeholders are left out. The range 2 to 4 removes 2 and 3 and keeps 4.
    expect(t.messages.list.filter((x) => !x.hi).map((x) => x.seq)).toEqual([1, 4]);
  });
});
