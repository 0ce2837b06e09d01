/** The "me" and "fnd" topics: presence, read marks, contact list, credentials and results. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatDateTime } from '../../../../base/chatDateTime';
import { setLogEnabled } from '../../../../base/log';
import { Chatwire } from '../Chatwire';
import { FakeChatSocket, fakeOptions, setupFakeChat, teardownFakeChat } from '../../testing/fakeChatSocket';
import { AccessMode } from '../models/AccessMode';
import { MetaMessage, PresMessage } from '../models/ServerMessage';
import { Credential, TopicDescription, TopicSubscription } from '../models/TopicSubscription';
import type { TopicFnd } from './TopicFnd';
import type { TopicMe } from './TopicMe';

let client: Chatwire;
let socket: FakeChatSocket;

// Brings a client to the connected state under a frozen clock. The order matters: `connect` has to
// create the socket before the test can open it, and its promise resolves only after the reply to
// the first request.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  setLogEnabled(false);
  // Request ids count up from this number: the handshake takes 100001, so the first query of a
  // test carries 100002.
  setupFakeChat(100000);
  client = new Chatwire(fakeOptions());
  const done = client.connect();
  // Advancing by zero lets the pending promise steps run without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  socket = FakeChatSocket.last();
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ ctrl: { id: '100001', code: 201 } });
  await done;
  // Makes "usrMe" the user's own id, which the "msg" cases rely on.
  client.auth.userId = 'usrMe';
  // Drops the handshake, so `sent` holds just what the test itself causes.
  socket.sent.length = 0;
});
afterEach(() => {
  teardownFakeChat();
  setLogEnabled(true);
  vi.useRealTimers();
});

const me = () => client.request.getTopic('me') as TopicMe;
const pres = (fields: Partial<PresMessage>) => Object.assign(new PresMessage(), { topic: 'me' }, fields);
const sub = (fields: Partial<TopicSubscription>) => Object.assign(new TopicSubscription(), fields);

/**
 * `noForwarding` keeps the record on "me", so no "usrB" topic is involved. The result is the live
 * contact, which lets a test watch it change.
 */
function withContact(fields: Partial<TopicSubscription> = {}): TopicSubscription {
  me().processMetaSub([sub({ topic: 'usrB', noForwarding: true, ...fields })]);
  return me().getContact('usrB')!;
}

/**
 * Counts the presence and contact events that `run` causes.
 */
async function emitted(run: () => void): Promise<{ pres: number; contact: number }> {
  let p = 0;
  let c = 0;
  const a = me().presStream.listen(() => p++);
  const b = me().contactUpdateStream.listen(() => c++);
  run();
  // The streams deliver after the call has returned; cancelling before this step would lose the
  // events.
  await vi.advanceTimersByTimeAsync(0);
  a.cancel();
  b.cancel();
  return { pres: p, contact: c };
}

describe('presence on "me"', () => {
  // Both notices return before they reach a stream. The second one concerns the user's own
  // description, hence the "desc" query.
  test('"term" emits nothing; "upd" from "me" asks for the description and emits nothing', async () => {
    expect(await emitted(() => me().routePres(pres({ what: 'term', src: 'usrB' })))).toEqual({
      pres: 0,
      contact: 0,
    });
    expect(await emitted(() => me().routePres(pres({ what: 'upd', src: 'me' })))).toEqual({
      pres: 0,
      contact: 0,
    });
    expect(socket.sent).toEqual(['{"get":{"topic":"me","what":"desc","id":"100002"}}']);
  });

  // A notice about an unknown contact is emitted as presence, but without a contact event, even
  // when it adds the contact.
  test('"acs" for an unknown contact: a non-zero mode asks for its subscription and adds it offline; mode 0 only warns', async () => {
    const counts = await emitted(() =>
      me().routePres(
        pres({ what: 'acs', src: 'grpNew', dacs: new AccessMode({ given: 'JRWP', want: 'JRWP' }) }),
      ),
    );
    expect(counts).toEqual({ pres: 1, contact: 0 });
    expect(socket.sent).toEqual([
      '{"get":{"topic":"me","what":"sub","sub":{"topic":"grpNew"},"id":"100002"}}',
    ]);
    // The contact exists at once, before any reply to the query.
    expect(me().getContact('grpNew')).toMatchObject({ online: false, topic: 'grpNew' });
    me().routePres(pres({ what: 'acs', src: 'grpZero', dacs: new AccessMode({ given: 'N', want: 'N' }) }));
    expect(me().getContact('grpZero')).toBeUndefined();
    me().routePres(pres({ what: 'tags', src: 'grpUnknown' }));
    // The id 100003 directly follows the first query, which shows that the mode 0 notice in
    // between sent nothing.
    expect(socket.sent.at(-1)).toBe('{"get":{"topic":"me","what":"tags","id":"100003"}}');
  });

  // The columns are the case name, the notice, the contact before and the contact after. A "msg"
  // without `act` counts as the user's own, so 9 lifts read from 2 and recv from 3 to 9. "read" 7
  // leaves a recv of 0 alone, since 0 counts as not set, but lifts a recv of 3 to 7. "recv" 5 does
  // not lower 9.
  test.each<[string, Partial<PresMessage>, Partial<TopicSubscription>, Partial<TopicSubscription>]>([
    ['"on"', { what: 'on' }, {}, { online: true }],
    [
      '"msg" by another user',
      { what: 'msg', seq: 9, act: 'usrX' },
      { read: 2, recv: 2 },
      { seq: 9, read: 2, recv: 2 },
    ],
    ['"msg" without act', { what: 'msg', seq: 9 }, { read: 2, recv: 3 }, { seq: 9, read: 9, recv: 9 }],
    [
      '"msg" by myself',
      { what: 'msg', seq: 4, act: 'usrMe' },
      { read: 0, recv: 0 },
      { seq: 4, read: 4, recv: 4 },
    ],
    ['"read" 7 on read 0, recv 0', { what: 'read', seq: 7 }, { read: 0, recv: 0 }, { read: 7, recv: 0 }],
    ['"read" 7 on recv 3', { what: 'read', seq: 7 }, { read: 1, recv: 3 }, { read: 7, recv: 7 }],
    ['"recv" 5 on recv 9', { what: 'recv', seq: 5 }, { recv: 9 }, { recv: 9 }],
    ['"ua"', { what: 'ua', ua: 'Tavrel/1' }, {}, { seen: expect.objectContaining({ ua: 'Tavrel/1' }) }],
  ])('%s on a known contact', async (_n, fields, before, after) => {
    const c = withContact(before);
    const counts = await emitted(() => me().routePres(pres({ src: 'usrB', ...fields })));
    // `c` is the object fetched before the notice, so this also proves that the contact is changed
    // in place.
    expect(c).toMatchObject(after);
    expect(counts).toEqual({ pres: 1, contact: 1 });
  });

  // The steps build on each other and share one contact.
  test('"off" stamps the seen time; "upd" asks for the later subscription; "gone" removes contact and topic', async () => {
    const c = withContact({ online: true });
    me().routePres(pres({ what: 'off', src: 'usrB' }));
    expect(c.online).toBe(false);
    // The clock has not moved since the setup, so the exact time can be compared.
    expect(c.seen!.when.epochMs).toBe(Date.parse('2026-12-26T08:00:00Z'));
    // One hour before the frozen time; it returns as "ims" in the query below.
    me().lastSubsUpdate = ChatDateTime.utc(2026, 12, 26, 7, 0, 0);
    me().routePres(pres({ what: 'upd', src: 'usrB' }));
    expect(socket.sent.at(-1)).toBe(
      '{"get":{"topic":"me","what":"sub","sub":{"ims":"2026-12-26T07:00:00.000Z","topic":"usrB"},"id":"100002"}}',
    );
    // Creates the cached topic first; otherwise the last check would pass without "gone" having
    // removed anything.
    client.request.getTopic('usrB');
    me().routePres(pres({ what: 'gone', src: 'usrB' }));
    expect(me().getContact('usrB')).toBeUndefined();
    expect(client.cache.get('topic', 'usrB')).toBeUndefined();
  });
});

describe('read and receive marks', () => {
  // Read goes from 2 to 10, which pulls recv from 3 to 10 and then seq from 4 to 10. The three
  // changes share one event.
  test('"read" 10 on seq 4, read 2, recv 3 ends at 10, 10, 10 with one event — none for a contact without P', async () => {
    const c = withContact({ seq: 4, read: 2, recv: 3 });
    expect(await emitted(() => me().setMsgReadRecv('usrB', 'read', 10, undefined))).toEqual({
      pres: 0,
      contact: 1,
    });
    expect([c.read, c.recv, c.seq]).toEqual([10, 10, 10]);
    // Without P the marks still move, as the 12 below shows, but no event goes out.
    c.acs = new AccessMode({ given: 'JRW', want: 'JRW' });
    expect(await emitted(() => me().setMsgReadRecv('usrB', 'read', 12, undefined))).toEqual({
      pres: 0,
      contact: 0,
    });
    expect(c.read).toBe(12);
  });
});

describe('contact list and description', () => {
  // The list event comes once per call, after the loop, while the sub events come per
  // conversation.
  test('"me" and "fnd" entries are skipped; two conversations give two contacts, two sub events and one list', async () => {
    const subs: TopicSubscription[] = [];
    const lists: TopicSubscription[][] = [];
    me().subStream.listen((s) => subs.push(s));
    me().subsUpdatedStream.listen((l) => lists.push(l));
    me().processMetaSub([
      sub({ topic: 'me' }),
      sub({ topic: 'fnd' }),
      sub({ topic: 'grpA', seq: 3 }),
      sub({ topic: 'usrB' }),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(subs.map((s) => s.topic)).toEqual(['grpA', 'usrB']);
    expect(lists.map((l) => l.length)).toEqual([2]);
    // A conversation's record reaches its topic as a description; a p2p contact is also a user record.
    expect(client.request.getTopic('grpA')!.seq).toBe(3);
    // The record had a seq but no marks, so both were filled with 0.
    expect(me().getContact('grpA')).toMatchObject({ read: 0, recv: 0 });
    expect(client.cache.getUser('usrB')).toBeDefined();
  });

  test('a deleted record removes the contact and its cached topic', () => {
    withContact();
    // Puts the topic into the cache, so that its removal can be seen.
    client.request.getTopic('usrB');
    me().processMetaSub([sub({ topic: 'usrB', deleted: ChatDateTime.now() })]);
    expect(me().getContact('usrB')).toBeUndefined();
    expect(client.cache.get('topic', 'usrB')).toBeUndefined();
  });

  test('turning presence off puts every online contact offline, one event each', async () => {
    // The topic must have P first, because only the change from P to no P takes contacts offline.
    me().processMetaDesc(
      Object.assign(new TopicDescription(), { acs: new AccessMode({ given: 'JRWP', want: 'JRWP' }) }),
    );
    withContact({ online: true });
    const counts = await emitted(() =>
      me().processMetaDesc(
        Object.assign(new TopicDescription(), { acs: new AccessMode({ given: 'JRW', want: 'JRW' }) }),
      ),
    );
    expect(counts.contact).toBe(1);
    expect(me().getContact('usrB')!.online).toBe(false);
  });

  // The second message has no credentials, and the list is replaced rather than kept.
  test('a meta message on "me" with only a description empties the credential list', () => {
    const m = new MetaMessage();
    m.topic = 'me';
    m.cred = [Object.assign(new Credential(), { meth: 'email', val: 'a@b' })];
    me().routeMeta(m);
    expect(me().credentials).toHaveLength(1);
    const d = new MetaMessage();
    d.topic = 'me';
    d.desc = new TopicDescription();
    me().routeMeta(d);
    expect(me().credentials).toEqual([]);
  });
});

describe('search results', () => {
  // Both replies come before the streams deliver. The lengths 2 and 1 show that an emitted list is
  // a snapshot of its own reply, and the keys show that a topic name is used where there is one.
  test('two replies in a row: the second replaces the first', async () => {
    const fnd = client.request.getTopic('fnd') as TopicFnd;
    const lists: number[] = [];
    fnd.subsUpdatedStream.listen((l) => lists.push(l.length));
    fnd.processMetaSub([sub({ user: 'usrA' }), sub({ user: 'usrB' })]);
    fnd.processMetaSub([sub({ topic: 'grpC' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect([...fnd.results.keys()]).toEqual(['grpC']);
    expect(lists).toEqual([2, 1]);
  });
});
