/**
 * The stand-in chat service: the real protocol client against it (exact texts both ways), and the
 * server itself through raw sockets of the test's own: its refusals, its pages, what members hear
 * of each other, groups, announcements, friends, searches, the controls and what survives a
 * restart.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { setLogEnabled } from '../src/base/log';
import { chatApiKey } from '../src/config';
import { Chatwire, type SocketConstructor } from '../src/chat/protocol/src/Chatwire';
import { resetServiceRegistry } from '../src/chat/protocol/src/services/registry';
import { resetUniqueId } from '../src/chat/protocol/src/services/Tools';
import { resetPlatform, setPlatform, type WebSocketCtor } from '../src/platform';
import { SERVER_PARAMS, type ChatService } from './chat';
import { largeDepartmentSeed } from './chatDemo';
import type { ChatSeed } from './chatState';
import { startStandin, type Standin } from './index';
import {
  channel,
  code,
  pres,
  rawConnect,
  rawLogin,
  rawSocket,
  secret,
  textMessage,
  type Client,
  type F,
} from './rawChatClient';

/**
 * One server runs for all the tests and is emptied between them. It lives in the same process, so
 * `chat` gives direct access to its state, its recorded frames and its controls, and faked timers
 * or dates affect the server as well as the client.
 */
let standin: Standin;
let chat: ChatService;

beforeAll(async () => {
  standin = await startStandin();
  chat = standin.service<ChatService>('chat');
});
afterAll(async () => {
  await standin.close();
});

/**
 * The chat refers to these people as "usr" plus uid, so u2 is usru2 on the wire. u1 has a Chinese
 * login name, u3 and u4 have no phone and so show no "tel" in results, and u4 is the only one in
 * tenant t2, which makes him a stranger to the rest.
 */
const USERS = [
  {
    username: '张三',
    realname: '张三',
    uid: 'u1',
    tokens: ['tok-zs'],
    phone: '13900000001',
    tenants: [{ id: 't1', name: '示例科技' }],
  },
  {
    username: 'li',
    realname: '李四',
    uid: 'u2',
    tokens: ['tok-li'],
    phone: '13900000002',
    tenants: [{ id: 't1', name: '示例科技' }],
  },
  {
    username: 'wang',
    realname: '王五',
    uid: 'u3',
    tokens: ['tok-ww'],
    tenants: [{ id: 't1', name: '示例科技' }],
  },
  {
    username: 'zhao',
    realname: '赵六',
    uid: 'u4',
    tokens: ['tok-zl'],
    tenants: [{ id: 't2', name: '别家公司' }],
  },
];
/**
 * Keyed by login name, not by uid. Each entry must equal a token of the same user in USERS,
 * otherwise the login helper is refused.
 */
const TOKENS: Record<string, string> = { 张三: 'tok-zs', li: 'tok-li', wang: 'tok-ww', zhao: 'tok-zl' };

/**
 * Seeding adds to what the server already holds, so the reset has to come first and the chat seed
 * can follow the users in a call of its own. Chat seeds name their members by uid, and the names
 * in the answers come from the users. Calling this again inside a test throws away all that the
 * test did before.
 */
function reseed(chatSeed?: ChatSeed) {
  standin.reset();
  standin.seed({ users: USERS });
  if (chatSeed) standin.seed({ chat: chatSeed });
}

beforeEach(() => {
  reseed();
  setLogEnabled(false);
  resetServiceRegistry();
  // Request ids count up from here, so the first packet of a new client carries 70001 and the
  // second 70002. The test of the exact texts depends on it.
  resetUniqueId(70000);
  setPlatform({ WebSocket: WebSocket as unknown as WebSocketCtor });
});
// A test that fails between faking its timers and restoring them never reaches its own restore, so
// real timers are put back here for the next one.
afterEach(() => {
  vi.useRealTimers();
  setLogEnabled(true);
  resetServiceRegistry();
  resetUniqueId();
  resetPlatform();
});

/**
 * A function and not a constant, because the server, and with it the port, exists only once
 * beforeAll has run.
 */
const options = () => ({
  host: `127.0.0.1:${standin.port}/_chat`,
  apiKey: chatApiKey(),
  secure: false,
  webSocket: WebSocket as unknown as SocketConstructor,
});
/**
 * The direction is the server's: "in" is what a client sent, "out" what the server answered. The
 * index counts connections in the order they were opened since the last reset, so 0 is the first
 * one of the running test.
 */
const frames = (i = 0) => chat.connections[i].frames.map((f) => `${f.dir} ${f.text}`);
/**
 * Runs the check again every 10 ms until it stops throwing, for at most 5 s. While timers are
 * faked, vi.waitFor also moves the fake clock forward by the interval at each try, so waiting here
 * uses up fake time too.
 */
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 10 });
const raw = (path: string) => rawSocket(standin, path);
const connect = () => rawConnect(standin);
/**
 * Only the four names in TOKENS work here. The demo accounts have other tokens and go through
 * rawLogin directly.
 */
const login = (username: string) => rawLogin(standin, username, TOKENS[username]);

describe('the protocol client against the stand-in', () => {
  test('hello 201, then a login with a Chinese user name (Base64 of UTF-8) answered 200; the exact texts', async () => {
    const client = new Chatwire(options());
    client.setHumanLanguage();
    // connect() sends the hello itself and resolves with the server's answer to it, so no separate
    // hello call is needed before the login.
    const hello = await client.connect();
    expect([hello.code, hello.text]).toEqual([201, 'created']);
    // btoa throws on characters beyond Latin-1, so a login name like this one goes through only
    // when it is turned into UTF-8 bytes before the Base64 step.
    const login = await client.loginBasic('张三', 'tok-zs');
    expect(login.code).toBe(200);
    expect((login.params as { user: string }).user).toBe('usru1');
    // Three frames are checked in order: the hello, its answer, then the login. The client's own
    // texts are compared whole, down to the order of the keys.
    const f = frames();
    expect(f[0]).toBe(
      'in {"hi":{"ua":"Tavrel (JavaScript; android); chatwire-ts/1.0.0-alpha.2","ver":"1.0.0-alpha.2","dev":"","lang":"zh","platf":"Android","id":"70001"}}',
    );
    // The pattern leaves the other parameters and the timestamp open. The id must be the 70001 of
    // the hello, since that is how an answer finds its request.
    expect(f[1]).toMatch(
      /^out \{"ctrl":\{"id":"70001","params":\{"build":"standin",.*"maxMessageSize":262144,.*\},"code":201,"text":"created","ts":"[^"]+Z"\}\}$/,
    );
    expect(f[2]).toBe(
      `in {"login":{"scheme":"basic","secret":"${secret('张三', 'tok-zs')}","cred":[],"id":"70002"}}`,
    );
    expect(chat.counters()).toMatchObject({ connections: 1, open: 1, logins: 1 });
    client.disconnect();
  });

  test('a wrong token is refused with 401', async () => {
    const client = new Chatwire(options());
    await client.connect();
    // The token is a valid one, but it belongs to u1. The refusal shows that a token counts only
    // together with its own user name.
    await expect(client.loginBasic('li', 'tok-zs')).rejects.toThrow('authentication failed (401)');
    client.disconnect();
  });

  test('an unanswered get is rejected "Timeout (504)" after 5 s, not before', async () => {
    // Only the clock functions are faked. setImmediate and process.nextTick stay real because the
    // sockets need them: with those frozen, no frame would arrive and the test would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const client = new Chatwire(options());
    await client.connect();
    // The server still records a dropped packet but does not answer it, which is why the wait
    // below can see the get arrive.
    chat.control('drop', { type: 'get' });
    const topic = client.getMeTopic();
    let outcome = 'pending';
    // Both outcomes are written to a variable, since awaiting the promise here would block before
    // the clock could be moved.
    topic.getMeta(topic.startMetaQuery().withDesc().build()).then(
      () => (outcome = 'resolved'),
      (e: Error) => (outcome = e.message),
    );
    await until(() => expect(frames().some((f) => f.startsWith('in {"get"'))).toBe(true));
    // The time-out is 5000 ms. At 4900 the request must still be open, unless the wait above took
    // up more than 100 ms of fake time. The next step brings the total to at least 6100, well past
    // the limit.
    await vi.advanceTimersByTimeAsync(4900);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1200);
    expect(outcome).toBe('Timeout (504)');
    client.disconnect();
  });

  test('a terminated socket leaves isConnected false, with no event', async () => {
    const client = new Chatwire(options());
    await client.connect();
    let events = 0;
    client.onDisconnected.listen(() => events++);
    // Terminating cuts the connection without a closing handshake, unlike the "close" control,
    // which sends a code and a reason.
    chat.control('terminate', {});
    await until(() => expect(client.isConnected).toBe(false));
    // Gives a late event 50 ms of real time to show itself. Checking at once could pass merely
    // because the event had not fired yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toBe(0);
  });

  test('disconnect is recorded as 1000 "1001" and rejects pending replies with "disconnect"', async () => {
    const client = new Chatwire(options());
    await client.connect();
    // Set only after connect(), whose own hello needs an answer. Put earlier, it would leave
    // connect() waiting.
    chat.control('drop', { type: 'hi' });
    // The catch is attached at once and turns the rejection into a plain value. That avoids an
    // unhandled rejection and lets the test see that the reason is the string "disconnect" and not
    // an Error.
    const pending = client.hello().catch((e: unknown) => e);
    // Two hellos are expected: the one from connect() and the unanswered one. Waiting for the
    // second makes sure it is really pending on the server's side before the disconnect.
    await until(() => expect(frames().filter((f) => f.startsWith('in {"hi"'))).toHaveLength(2));
    client.disconnect();
    expect(await pending).toBe('disconnect');
    // The close code on the wire is 1000. The 1001 travels only as the reason text, so the two
    // must not be mixed up when reading the record.
    await until(() => expect(chat.connections[0].closed).toEqual({ code: 1000, reason: '1001' }));
  });
});

describe('refusals where a real server refuses', () => {
  // One packet of each type that needs a login. A missing login is noticed before anything else,
  // so the same 401 comes back whatever topic the packet names.
  test.each([
    ['sub', { sub: { id: 'x', topic: 'me' } }],
    ['get', { get: { id: 'x', topic: 'fnd', what: 'summ' } }],
    ['pub', { pub: { id: 'x', topic: 'usru2', content: textMessage('hi') } }],
    ['set', { set: { id: 'x', topic: 'fnd', desc: { public: 'basic:all' } } }],
    ['del', { del: { id: 'x', topic: 'me', what: 'frie', user: 'u2' } }],
    ['leave', { leave: { id: 'x', topic: 'me' } }],
  ])('%s before a login: 401, and nothing done', async (_type, packet) => {
    const c = await connect();
    const reply = await c.ask(packet);
    expect(reply).toEqual([
      { ctrl: expect.objectContaining({ id: 'x', code: 401, text: 'authentication required' }) },
    ]);
    // Subscribing to a user's topic creates the conversation in the state, so an empty map shows
    // that the refused packets left nothing behind.
    expect(chat.state.topics.size).toBe(0);
    c.close();
  });

  // Logging in again is refused even with the same valid credentials, so a client that wants to
  // change its user has to open a new socket.
  test.each([
    ['the same user again', '张三'],
    ['another user', 'li'],
  ])('a second login on one socket (%s): 409; the socket stays who it was', async (_case, who) => {
    const c = await login('张三');
    const [reply] = await c.ask({
      login: { id: 'again', scheme: 'basic', secret: secret(who, TOKENS[who]) },
    });
    expect(reply.ctrl).toMatchObject({ id: 'again', code: 409, text: 'already authenticated' });
    expect(chat.connections[0].user).toBe('usru1');
    // The counter still stands at 1, so a refused login is not counted.
    expect(chat.logins).toBe(1);
    c.close();
  });

  test('a pub before its topic is attached on this connection: 409, and nothing stored; attached, 202', async () => {
    const zs = await login('张三');
    // This subscription creates the conversation between u1 and u2. Without it there would be no
    // first topic to read the seq from further down.
    await zs.ask({ sub: { id: 's', topic: 'usru2' } });
    // Another connection of the same member has not attached the topic.
    const other = await login('张三');
    const [refused] = await other.ask({ pub: { id: 'p', topic: 'usru2', content: textMessage('在吗') } });
    expect(refused.ctrl).toMatchObject({ id: 'p', code: 409, text: 'must attach first', topic: 'usru2' });
    // The refused message used up no number, so the accepted one below becomes seq 1 and the
    // numbering has no gap.
    expect([...chat.state.topics.values()][0].seq).toBe(0);
    const [accepted] = await zs.ask({ pub: { id: 'p', topic: 'usru2', content: textMessage('在吗') } });
    expect(accepted.ctrl).toMatchObject({ code: 202, params: { seq: 1 } });
    zs.close();
    other.close();
  });

  test('a repeated subscription: 304 "already subscribed" and nothing else; after a leave, a new one', async () => {
    const zs = await login('张三');
    const sub = { sub: { id: 'Sub_usr_Infos', topic: 'usru2', get: { what: 'desc sub data' } } };
    // The four answers are the acknowledgement, the description, the members, and a 204 for the
    // data, since the conversation has no messages yet.
    expect(code(await zs.ask(sub))).toEqual([200, 'meta', 'meta', 204]);
    // The packet carries the same "get" as before, yet none of it is answered. A client that wants
    // fresh data on an attached topic has to send a separate get, or leave first.
    expect(await zs.ask(sub)).toEqual([
      { ctrl: expect.objectContaining({ code: 304, text: 'already subscribed' }) },
    ]);
    expect(code(await zs.ask({ sub: { id: 'm', topic: 'me' } }, { sub: { id: 'm', topic: 'me' } }))).toEqual([
      200, 304,
    ]);
    // Without "unsub" a leave only detaches this connection. The user stays a member, and the next
    // subscription is answered in full again.
    await zs.ask({ leave: { id: 'Leave_Topic', topic: 'usru2' } });
    expect(code(await zs.ask(sub))[0]).toBe(200);
    zs.close();
  });

  test("a frame over the hello's size limit: 413, not acted on; one at the limit goes through", async () => {
    const zs = await login('张三');
    await zs.ask({ sub: { id: 's', topic: 'usru2' } });
    // Builds a frame of exactly n bytes: it measures the frame with an empty text and fills the
    // rest with "x", which takes one byte each and needs no escaping. This holds only while the
    // whole frame is ASCII, because length counts UTF-16 units; the Buffer.byteLength check below
    // confirms it.
    const pubOf = (n: number) => {
      const base = JSON.stringify({ pub: { id: 'big', topic: 'usru2', content: textMessage('') } });
      return JSON.stringify({
        pub: { id: 'big', topic: 'usru2', content: textMessage('x'.repeat(n - base.length)) },
      });
    };
    const over = pubOf(SERVER_PARAMS.maxMessageSize + 1);
    expect(Buffer.byteLength(over)).toBe(SERVER_PARAMS.maxMessageSize + 1);
    zs.sendText(over);
    // The argument is read before any answer can have arrived, so only frames that come after the
    // oversized one are looked at.
    const [refused] = await zs.drain(zs.got.length);
    expect(refused.ctrl).toMatchObject({ id: 'big', code: 413, text: 'message too large' });
    expect([...chat.state.topics.values()][0].seq).toBe(0);
    // The same connection is used again, which also shows that an oversized frame does not close
    // the socket.
    zs.sendText(pubOf(SERVER_PARAMS.maxMessageSize));
    // Polls for the 202 among all the frames received, since the echo of the message arrives on
    // this socket as well.
    await until(() => expect(zs.got.some((f) => f.ctrl?.code === 202)).toBe(true));
    zs.close();
  });

  test('notes are never answered; malformed frames get 400', async () => {
    const zs = await login('张三');
    await zs.ask({ sub: { id: 's', topic: 'usru2' } });
    // A note carries no id, so there would be nothing to match an answer to.
    expect(await zs.ask({ note: { topic: 'usru2', what: 'read', seq: 1 } })).toEqual([]);
    const start = zs.got.length;
    // Three ways to be malformed: text that is not JSON, JSON that is not an object, and an object
    // of an unknown packet type. Each gets its own 400, and the socket stays open for the next.
    zs.sendText('not json');
    zs.sendText('[1]');
    zs.sendText('{"jump":{"id":"j"}}');
    expect(code(await zs.drain(start))).toEqual([400, 400, 400]);
    zs.close();
  });
});

describe('the state answers', () => {
  // Messages get their seq in the order they are seeded, from 1, so "m1" is seq 1 and "m30" is seq
  // 30. The authors alternate, starting with u1. It is a function so that each test gets a new
  // object.
  const thirty = (): ChatSeed => ({
    topics: [
      {
        id: 'grpbig',
        public: { fn: '大群' },
        owner: 'u1',
        members: ['u1', 'u2'],
        messages: Array.from({ length: 30 }, (_, i) => ({ from: i % 2 ? 'u2' : 'u1', text: 'm' + (i + 1) })),
      },
    ],
  });

  // "since" is inclusive and "before" exclusive, so 4 and 8 give 4 to 7. When the limit is smaller
  // than the range, the newest messages win but are still sent oldest first: before 10 with limit
  // 3 gives 7, 8, 9. Without a limit the page holds 24, here 7 to 30.
  test.each([
    ['limit only: the newest', { limit: 5 }, [26, 27, 28, 29, 30]],
    ['before', { before: 10, limit: 3 }, [7, 8, 9]],
    ['since and before', { since: 4, before: 8, limit: 20 }, [4, 5, 6, 7]],
    ['since beyond the newest', { since: 31 }, []],
    ['no limit: 24', {}, Array.from({ length: 24 }, (_, i) => i + 7)],
  ])('data pages by %s', async (_case, data, seqs) => {
    reseed(thirty());
    const zs = await login('张三');
    // The topic is not attached here. For reading, being a member is enough, whereas publishing
    // also needs a subscription on the same connection.
    const reply = await zs.ask({ get: { id: 'GetHistoryMessage', topic: 'grpbig', what: 'data', data } });
    expect(reply.filter((f) => f.data).map((f) => f.data.seq)).toEqual(seqs);
    expect(reply.filter((f) => f.data).every((f) => f.data.id === 'GetHistoryMessage')).toBe(true);
    // The closing frame tells the client that the page is complete. It carries the number of
    // messages sent, and an empty page is answered by a bare 204 in its place.
    expect(reply.at(-1)!.ctrl).toMatchObject(
      seqs.length
        ? { code: 208, text: 'delivered', params: { what: 'data', count: seqs.length } }
        : { code: 204 },
    );
    zs.close();
  });

  test('the "me" list, summaries and descriptions come from the state: seq, read, pin, mute, members by bare id', async () => {
    // The "topics" key below replaces the one that comes with the spread, and the group is taken
    // over by the inner spread with its members changed. A member may be a bare uid or an object
    // with personal settings. In the two-person topic only u1 has settings, but u3 is a member all
    // the same.
    reseed({
      ...thirty(),
      topics: [
        { ...thirty().topics![0], members: [{ user: 'u1', read: 25, top: true }, 'u2'], dfs: ['t1:f-big'] },
        {
          p2p: ['u1', 'u3'],
          members: [{ user: 'u1', mute: true }],
          messages: [{ from: 'u3', text: '你好' }],
        },
      ],
    });
    const zs = await login('张三');
    const reply = await zs.ask({
      sub: { id: 'InitUser_BeforeAllOperation', topic: 'me', get: { what: 'sub desc tags cred' } },
    });
    // "cred" was asked for too, but no frame answers it: the three metas are the description, the
    // list and the tags. The destructuring below depends on this order.
    expect(code(reply)).toEqual([200, 'meta', 'meta', 'meta', 208]);
    const [, desc, sub, tags, delivered] = reply;
    expect(desc.meta.desc.tenant).toEqual([{ id: 't1', name: '示例科技' }]);
    expect(tags.meta.tags).toEqual(['tenant:t1']);
    expect(delivered.ctrl).toMatchObject({ id: 'InitUser_BeforeAllOperation', code: 208, text: 'delivered' });
    // In this list the users of a group appear by bare id, while the topics and the member lists
    // use the "usr" form. A two-person conversation is named after the other side, so u1 sees
    // usru3.
    expect(sub.meta.sub).toEqual([
      expect.objectContaining({
        topic: 'grpbig',
        public: { fn: '大群' },
        seq: 30,
        read: 25,
        private: { top: true, mute: false },
        acs: { mode: 'JRWPASDO', given: 'JRWPASDO', want: 'JRWPASDO' },
        users: [
          { user: 'u1', nick: '张三' },
          { user: 'u2', nick: '李四' },
        ],
      }),
      expect.objectContaining({
        topic: 'usru3',
        public: { fn: '王五' },
        seq: 1,
        read: 0,
        private: { top: false, mute: true },
        tenant: [{ id: 't1', name: '示例科技' }],
      }),
    ]);
    const [summ] = await zs.ask({ get: { id: 'GetMessageSummary_Of_AllTopic', topic: 'fnd', what: 'summ' } });
    expect(summ.meta.summ).toEqual([
      expect.objectContaining({ topic: 'grpbig', summary: 'm30', seq: 30 }),
      expect.objectContaining({ topic: 'usru3', summary: '你好', seq: 1 }),
    ]);
    // The data limit has no effect here because "what" does not ask for data, so only the
    // description and the members follow the acknowledgement.
    const opened = await zs.ask({
      sub: { id: 'Sub_grp_Infos', topic: 'grpbig', get: { what: 'desc sub', data: { limit: 11 } } },
    });
    expect(opened[1].meta.desc).toMatchObject({
      public: { fn: '大群' },
      dfs: ['t1:f-big'],
      seq: 30,
      read: 25,
    });
    // The owner comes back under the "usr" form of the id, and an ordinary member's rights are
    // JRWPS against the owner's JRWPASDO.
    expect(opened[2].meta.sub).toEqual([
      expect.objectContaining({ user: 'usru1', public: expect.objectContaining({ fn: '张三' }) }),
      expect.objectContaining({ user: 'usru2', acs: { mode: 'JRWPS', given: 'JRWPS', want: 'JRWPS' } }),
    ]);
    zs.close();
  });

  test('a text raises the other side by "pres" when not attached, arrives as data when attached; the sender\'s other socket hears without "act"', async () => {
    const zs = await login('张三');
    const zsPhone = await login('张三');
    const li = await login('li');
    // Only u2 attaches the conversation, which is called usru1 from his side. Both sockets of u1
    // stay unattached and have not subscribed to "me" either, yet they get the notice.
    await li.ask({ sub: { id: 's', topic: 'usru1' } });
    // The sender's acknowledgement, then its echo.
    expect(
      await li.ask({ pub: { id: 'p1', topic: 'usru1', content: textMessage('在吗'), text: '在吗' } }),
    ).toEqual([
      { ctrl: expect.objectContaining({ id: 'p1', topic: 'usru1', code: 202, params: { seq: 1 } }) },
      {
        data: expect.objectContaining({
          topic: 'usru1',
          from: 'usru2',
          seq: 1,
          summ: '在吗',
          content: textMessage('在吗'),
        }),
      },
    ]);
    // "src" is the conversation as the receiver calls it, and "act" is the person who wrote. For a
    // message from the other side both are usru2.
    const notice = { topic: 'me', src: 'usru2', what: 'msg', seq: 1, summ: '在吗', act: 'usru2' };
    expect(await zs.news()).toEqual([{ pres: notice }]);
    expect(await zsPhone.news()).toEqual([{ pres: notice }]);
    // 张三 opens the conversation on one socket: the next text arrives there as data, named after the sender.
    await zs.ask({ sub: { id: 'Sub_usr_Infos', topic: 'usru2' } });
    // "noecho" suppresses the sender's own copy, so only the 202 is left, where the first message
    // brought an acknowledgement and an echo.
    expect(
      code(
        await li.ask({
          pub: { id: 'p2', topic: 'usru1', noecho: true, content: textMessage('<b>x'), text: '<b>x' },
        }),
      ),
    ).toEqual([202]);
    expect(await zs.news()).toEqual([
      { data: expect.objectContaining({ topic: 'usru2', from: 'usru2', seq: 2, summ: '<b>x' }) },
    ]);
    // Attaching counts per connection: the phone has not opened the conversation, so it still gets
    // the short notice while the other socket gets the full message.
    expect(pres(await zsPhone.news())).toEqual([
      expect.objectContaining({ src: 'usru2', seq: 2, act: 'usru2' }),
    ]);
    // 张三 answers: his own other socket hears of it without "act".
    await zs.ask({ pub: { id: 'p3', topic: 'usru2', content: textMessage('在'), text: '在' } });
    // "src" is usru2 although u1 wrote the message, because it names the conversation. Only the
    // missing "act" tells the phone that this one came from its own user.
    expect(pres(await zsPhone.news())).toEqual([
      { topic: 'me', src: 'usru2', what: 'msg', seq: 3, summ: '在' },
    ]);
    // 张三 reads on the open socket: his phone hears "read"; the "me" list keeps it.
    await zs.ask({ note: { topic: 'usru2', what: 'read', seq: 3 } });
    expect(await zsPhone.news()).toEqual([
      { info: { topic: 'me', src: 'usru2', from: 'usru1', what: 'read', seq: 3 } },
    ]);
    // The read mark belongs to the member and not to the socket, so the phone sees read 3 of seq 3
    // although the note was sent elsewhere.
    const [, list] = await zsPhone.ask({ sub: { id: 'm', topic: 'me', get: { what: 'sub' } } });
    expect(list.meta.sub).toEqual([expect.objectContaining({ topic: 'usru2', seq: 3, read: 3 })]);
    for (const c of [zs, zsPhone, li]) c.close();
  });

  test('a summary without "text" is the type\'s one-line text', async () => {
    const zs = await login('张三');
    await zs.ask({ sub: { id: 's', topic: 'usru2' } });
    // This message brings no "text", so the server makes the summary from the content type. The
    // next one brings its own text, and that is stored as given.
    await zs.ask({
      pub: { id: 'p', topic: 'usru2', content: { type: 2, data: { id: 'f', name: 'a.pdf' } } },
    });
    await zs.ask({ pub: { id: 'p', topic: 'usru2', content: { type: 7, data: {} }, text: '[会议]' } });
    const page = await zs.ask({ get: { id: 'g', topic: 'usru2', what: 'data' } });
    expect(page.filter((f) => f.data).map((f) => f.data.summ)).toEqual(['[文件]', '[会议]']);
    zs.close();
  });

  test('Set_topic_Folder, pin, mute and hide are kept across connections; a new message brings a hidden topic back', async () => {
    reseed({ topics: [{ id: 'grpa', public: { fn: 'A' }, owner: 'u1', members: ['u1', 'u2'] }] });
    // Declared with let because the first connection is closed and replaced below, to show that
    // the settings are kept with the member and do not end with the socket.
    let zs = await login('张三');
    expect(code(await zs.ask({ sub: { id: 's', topic: 'grpa' } }))).toEqual([200]);
    // Each set sends one key only. The pin must still be there after the mute, so "private" is
    // merged key by key and not replaced. The answers are told apart by their ids.
    const replies = await zs.ask(
      { set: { id: 'Set_topic_Folder', topic: 'grpa', desc: { dfs: ['t1:folder-a'] } } },
      { set: { id: 'Top_set', topic: 'grpa', desc: { private: { top: true } } } },
      { set: { id: 'Mute_set', topic: 'grpa', desc: { private: { mute: true } } } },
    );
    expect(replies.map((f) => [f.ctrl.id, f.ctrl.code])).toEqual([
      ['Set_topic_Folder', 200],
      ['Top_set', 200],
      ['Mute_set', 200],
    ]);
    zs.close();
    zs = await login('张三');
    const [desc] = await zs.ask({ get: { id: 'd', topic: 'grpa', what: 'desc' } });
    expect(desc.meta.desc).toMatchObject({ dfs: ['t1:folder-a'], private: { top: true, mute: true } });
    // Hiding goes through "sub.state" with the number 1, not through "desc.private" with a boolean
    // like the pin and the mute.
    await zs.ask({ set: { id: 'Hidden_Topic', topic: 'grpa', sub: { state: { hidden: 1 } } } });
    // An empty list is answered by a meta with an empty array and not by a 204, so reading "meta"
    // here works even while the topic is hidden.
    const meList = async () => (await zs.ask({ get: { id: 'm', topic: 'me', what: 'sub' } }))[0].meta.sub;
    expect(await meList()).toEqual([]);
    const li = await login('li');
    await li.ask(
      { sub: { id: 's', topic: 'grpa' } },
      { pub: { id: 'p', topic: 'grpa', content: textMessage('回来') } },
    );
    expect(await meList()).toEqual([expect.objectContaining({ topic: 'grpa', seq: 1 })]);
    zs.close();
    li.close();
  });

  test('Get_Messages_Update: the changes since "ims", oldest first, up to the limit; a deleted message leaves the pages', async () => {
    reseed({
      topics: [
        {
          id: 'grpu',
          owner: 'u1',
          members: ['u1'],
          messages: [
            { from: 'u1', text: 'a' },
            { from: 'u1', text: 'b' },
            { from: 'u1', text: 'c' },
          ],
        },
      ],
    });
    // Only the date is faked, because the timers have to keep running for the sockets. The server
    // stamps each change with this date, which makes the timestamps below exact.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-26T08:00:00.000Z') });
    chat.control('message', { topic: 'grpu', seq: 2, content: textMessage('b2'), summ: 'b2' });
    vi.setSystemTime(new Date('2026-12-26T08:00:05.000Z'));
    // The later change is made to the earlier message, so that order by time (2, 1, 3) and order
    // by seq (1, 2, 3) give different results.
    chat.control('message', { topic: 'grpu', seq: 1, delete: true });
    vi.setSystemTime(new Date('2026-12-26T08:00:09.000Z'));
    chat.control('message', { topic: 'grpu', seq: 3, summ: 'c2' });
    vi.useRealTimers();
    const zs = await login('张三');
    const ask = async (ims: string, limit = 10) =>
      (
        await zs.ask({
          get: { id: 'Get_Messages_Update', topic: 'grpu', updt: { ims, limit }, what: 'updt' },
        })
      )[0].ctrl;
    expect(await ask('2026-12-26T07:59:59.000Z')).toMatchObject({
      id: 'Get_Messages_Update',
      code: 200,
      params: {
        updt: [
          { ts: '2026-12-26T08:00:00.000Z', seq: 2 },
          { ts: '2026-12-26T08:00:05.000Z', seq: 1, deleted: '2026-12-26T08:00:05.000Z' },
          { ts: '2026-12-26T08:00:09.000Z', seq: 3 },
        ],
      },
    });
    // Two changes are later than 08:00:01, the deletion at :05 and the edit at :09. The limit of 1
    // keeps the older one, so a client can go on from its timestamp.
    expect((await ask('2026-12-26T08:00:01.000Z', 1)).params.updt).toEqual([
      { ts: '2026-12-26T08:00:05.000Z', seq: 1, deleted: '2026-12-26T08:00:05.000Z' },
    ]);
    // A change at exactly "ims" is left out, so a client can pass the last timestamp it has seen
    // without getting that change again. Having nothing to report still gives an empty list and
    // not a 204.
    expect((await ask('2026-12-26T08:00:09.000Z')).params.updt).toEqual([]);
    const page = await zs.ask({ get: { id: 'g', topic: 'grpu', what: 'data' } });
    // Message 1 is gone from the page and its seq is not given out again: 2 and 3 keep their
    // numbers.
    expect(page.filter((f) => f.data).map((f) => [f.data.seq, f.data.summ, f.data.updated ?? null])).toEqual([
      [2, 'b2', '2026-12-26T08:00:00.000Z'],
      [3, 'c2', '2026-12-26T08:00:09.000Z'],
    ]);
    zs.close();
  });

  test('deleting messages: for oneself (only one\'s pages), for everyone (sender or owner, others hear "del")', async () => {
    reseed({
      topics: [
        {
          id: 'grpd',
          owner: 'u1',
          members: ['u1', 'u2'],
          messages: [
            { from: 'u1', text: 'a' },
            { from: 'u2', text: 'b' },
            { from: 'u2', text: 'c' },
          ],
        },
      ],
    });
    const zs = await login('张三');
    const li = await login('li');
    const seqs = async (c: Client) =>
      (await c.ask({ get: { id: 'g', topic: 'grpd', what: 'data' } }))
        .filter((f) => f.data)
        .map((f) => f.data.seq);
    await li.ask({ sub: { id: 's', topic: 'grpd' } });
    // With "hard" false the deletion counts for the caller only. The range excludes its upper end,
    // so 0 to 4 covers messages 1, 2 and 3.
    await zs.ask({
      del: { id: 'Delete_Message_All', topic: 'grpd', hard: false, what: 'msg', delseq: [{ low: 0, hi: 4 }] },
    });
    expect(await seqs(zs)).toEqual([]);
    expect(await seqs(li)).toEqual([1, 2, 3]);
    // Takes away what u2 has received so far, so that the check of the notices below sees only
    // what comes after this point.
    await li.news();
    // 李四 may not withdraw 张三's message; his own, yes; 张三 (the owner) may withdraw any.
    const [refused] = await li.ask({
      del: { id: 'Withdraw_Message_1', topic: 'grpd', hard: true, what: 'msg', delseq: [{ low: 1 }] },
    });
    expect(refused.ctrl.code).toBe(403);
    await li.ask({
      del: { id: 'Withdraw_Message_3', topic: 'grpd', hard: true, what: 'msg', delseq: [{ low: 3 }] },
    });
    await zs.ask(
      { sub: { id: 's', topic: 'grpd' } },
      { del: { id: 'Withdraw_Message_2', topic: 'grpd', hard: true, what: 'msg', delseq: [{ low: 2 }] } },
    );
    // u2 hears of the owner's withdrawal but not of his own. The notice spells the single message
    // out as the range from 2 up to but not including 3.
    expect(pres(await li.news())).toEqual([
      { topic: 'grpd', src: 'grpd', what: 'del', act: 'usru1', delseq: [{ low: 2, hi: 3 }] },
    ]);
    expect(await seqs(li)).toEqual([1]);
    const del = await li.ask({ get: { id: 'g', topic: 'grpd', what: 'del' } });
    // The deletions are listed in the order they were made, 3 before 2. What u1 deleted for
    // himself does not appear in u2's list.
    expect(del[0].meta.del).toEqual({
      clear: 2,
      delseq: [
        { low: 3, hi: 4 },
        { low: 2, hi: 3 },
      ],
    });
    zs.close();
    li.close();
  });

  test('restart: sockets dropped, upgrades refused for its time, then state and seqs as before', async () => {
    reseed({
      topics: [
        {
          p2p: ['u1', 'u2'],
          members: [{ user: 'u1', read: 1 }],
          messages: [
            { from: 'u2', text: '一' },
            { from: 'u2', text: '二' },
          ],
        },
      ],
    });
    const zs = await login('张三');
    // The listener is set before the restart, because a close event that fires earlier would be
    // missed and the await below would never end.
    const closed = new Promise((r) => zs.ws.on('close', r));
    // Moving the faked date past the 10,000 ms ends the refusal without really waiting. The timers
    // stay real, so the sockets still work meanwhile.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(chat.control('restart', { ms: 10_000 })).toEqual({ terminated: 1 });
    await closed;
    expect((await raw(channel())).status).toBe(503);
    vi.advanceTimersByTime(10_001);
    const again = await login('张三');
    vi.useRealTimers();
    const [, list] = await again.ask({ sub: { id: 'm', topic: 'me', get: { what: 'sub' } } });
    expect(list.meta.sub).toEqual([expect.objectContaining({ topic: 'usru2', seq: 2, read: 1 })]);
    const [, ack] = await again.ask(
      { sub: { id: 's', topic: 'usru2' } },
      { pub: { id: 'p', topic: 'usru2', content: textMessage('三') } },
    );
    // Two messages were seeded, so seq 3 shows that the numbering goes on after the restart and
    // does not begin again at 1.
    expect(ack.ctrl.params.seq).toBe(3);
    again.close();
  });
});

describe('groups', () => {
  test('a created group reaches an added member, named, with its members; the others hear the join', async () => {
    const zs = await login('张三');
    const li = await login('li');
    const ww = await login('wang');
    // A topic that starts with "new" asks the server to create a group. The server picks the real
    // id and returns it as the topic of the answer, with the requested name as "tmpname"; all
    // later packets must use the real id.
    const [created] = await zs.ask({
      sub: {
        id: 'Create_Group',
        topic: 'new项目群',
        set: {
          desc: { public: { fn: '项目群', tenantId: 't1', tenantName: '示例科技' }, scene: 1 },
          tags: ['tenant:t1'],
        },
      },
    });
    expect(created.ctrl).toMatchObject({
      id: 'Create_Group',
      code: 200,
      params: { tmpname: 'new项目群', acs: { mode: 'JRWPASDO', given: 'JRWPASDO', want: 'JRWPASDO' } },
    });
    const grp = created.ctrl.topic as string;
    expect(grp).toMatch(/^grp[A-Za-z0-9]+$/);
    const [added] = await zs.ask({ set: { id: 'Add_Person', topic: grp, sub: { user: 'usru2' } } });
    expect(added.ctrl).toMatchObject({
      code: 200,
      params: { user: 'usru2', acs: { mode: 'JRWPS', given: 'JRWPS', want: 'JRWPS' } },
    });
    // u2 has not opened the group yet, so the notice reaches him on "me". It names the group, who
    // added him and the rights he now has.
    expect(pres(await li.news())).toEqual([
      {
        topic: 'me',
        src: grp,
        what: 'acs',
        act: 'usru1',
        dacs: { mode: 'JRWPS', given: 'JRWPS', want: 'JRWPS' },
      },
    ]);
    const opened = await li.ask({
      sub: { id: 'Sub_grp_Infos', topic: grp, get: { what: 'sub data desc', data: { limit: 11 } } },
    });
    // The description comes before the members although the request lists "sub" first, so the
    // answers follow the server's order and not that of "what". The 204 stands for the empty data.
    expect(code(opened)).toEqual([200, 'meta', 'meta', 204]);
    expect(opened[1].meta.desc.public).toEqual({ fn: '项目群', tenantId: 't1', tenantName: '示例科技' });
    expect(opened[2].meta.sub.map((s: F) => [s.user, s.public.fn, s.acs.given])).toEqual([
      ['usru1', '张三', 'JRWPASDO'],
      ['usru2', '李四', 'JRWPS'],
    ]);
    // 王五 is no member: his get is refused; his sub joins, and the attached members hear it.
    expect((await ww.ask({ get: { id: 'g', topic: grp, what: 'desc' } }))[0].ctrl.code).toBe(403);
    await zs.ask({ sub: { id: 's', topic: grp } });
    expect((await ww.ask({ sub: { id: 's', topic: grp } }))[0].ctrl.code).toBe(200);
    // When someone joins on his own, "src" and "act" are the same person. When he is added or
    // removed by another, "act" is the one who did it.
    const heard = {
      topic: grp,
      src: 'usru3',
      what: 'acs',
      act: 'usru3',
      dacs: expect.objectContaining({ given: 'JRWPS' }),
    };
    expect(pres(await zs.news())).toEqual([heard]);
    expect(pres(await li.news())).toEqual([heard]);
    for (const c of [zs, li, ww]) c.close();
  });

  // The announcement is seq 1 and is written by u2, who does not own the group. That allows
  // deletion by the writer to be told apart from deletion by the owner.
  const team = (): ChatSeed => ({
    topics: [
      {
        id: 'grpt',
        public: { fn: '团队' },
        owner: 'u1',
        members: ['u1', 'u2', 'u3'],
        annc: [{ from: 'u2', content: '李四的公告' }],
      },
    ],
  });

  // Each packet would succeed if the owner sent it, and u3 is a regular member of the group, so
  // the 403 comes from his rights alone.
  test.each([
    ['rename', { set: { id: 'Change_GroupName_新名', topic: 'grpt', desc: { public: { fn: '新名' } } } }],
    ['transfer', { set: { id: 'Transfer_Owner_usru3', topic: 'grpt', desc: { owner: 'usru3' } } }],
    ['removal', { del: { id: 'Delete_Person_usru3', topic: 'grpt', what: 'sub', user: 'usru3' } }],
    ['disband', { del: { id: 'DisBand_Group', topic: 'grpt', what: 'topic' } }],
    ['an announcement', { set: { id: 'Add_annc', topic: 'grpt', annc: { content: '{}' } } }],
    [
      "deleting another's announcement",
      { del: { id: 'annc_cancel_1', topic: 'grpt', what: 'annc', delseq: [{ low: 1, hi: 1 }] } },
    ],
  ])('%s by a member who is not the owner: 403, and nothing changes', async (_case, packet) => {
    reseed(team());
    const ww = await login('wang');
    const [reply] = await ww.ask(packet);
    expect(reply.ctrl).toMatchObject({ code: 403, text: 'permission denied' });
    // Read straight from the server's state and not through another request: name, owner, member
    // count and announcements must all be as seeded.
    const t = chat.state.topics.get('grpt')!;
    expect([t.public.fn, t.owner, t.members.size, t.annc.length]).toEqual(['团队', 'u1', 3, 1]);
    ww.close();
  });

  test('rename, transfer, removal, leave and disband by the owner: who hears what', async () => {
    reseed(team());
    const zs = await login('张三');
    const li = await login('li');
    const ww = await login('wang');
    for (const c of [zs, li, ww]) await c.ask({ sub: { id: 's', topic: 'grpt' } });
    // Clears the notices that came in while the three attached, so that each later check sees only
    // the effect of the step just before it.
    for (const c of [zs, li, ww]) await c.news();
    await zs.ask({ set: { id: 'Change_GroupName_新名', topic: 'grpt', desc: { public: { fn: '新名' } } } });
    const upd = { topic: 'grpt', src: 'grpt', what: 'upd', act: 'usru1' };
    expect(pres(await li.news())).toEqual([upd]);
    expect(pres(await ww.news())).toEqual([upd]);
    expect(await zs.news()).toEqual([]);
    await zs.ask({ del: { id: 'Delete_Person_usru3', topic: 'grpt', what: 'sub', user: 'usru3' } });
    // The remaining members see the change of rights for usru3, where "N" means none are left. The
    // removed one gets a different notice, "gone", and gets it on "me".
    expect(pres(await li.news())).toEqual([
      { topic: 'grpt', src: 'usru3', what: 'acs', act: 'usru1', dacs: { mode: 'N', given: 'N', want: 'N' } },
    ]);
    expect(pres(await ww.news())).toEqual([{ topic: 'me', src: 'grpt', what: 'gone' }]);
    // The answer is 403 and not the 409 of an unattached topic, so the lack of membership decides
    // before the question of attachment comes up.
    expect(
      (await ww.ask({ pub: { id: 'p', topic: 'grpt', content: textMessage('还在吗') } }))[0].ctrl.code,
    ).toBe(403);
    // A transfer gives two notices, first the new owner's raised rights and then the old owner's
    // lowered ones. u2 receives both, including the one about himself.
    await zs.ask({ set: { id: 'Transfer_Owner_usru2', topic: 'grpt', desc: { owner: 'usru2' } } });
    expect(pres(await li.news()).map((p) => [p.src, p.dacs.given])).toEqual([
      ['usru2', 'JRWPASDO'],
      ['usru1', 'JRWPS'],
    ]);
    // The owner cannot leave; a member can.
    expect((await li.ask({ leave: { id: 'Leave_Group', topic: 'grpt', unsub: true } }))[0].ctrl.code).toBe(
      403,
    );
    // "unsub" makes this a real departure from the group. Without it, the same packet would only
    // detach the connection.
    await zs.ask({ leave: { id: 'Leave_Group', topic: 'grpt', unsub: true } });
    expect(pres(await li.news())).toEqual([
      expect.objectContaining({
        src: 'usru1',
        what: 'acs',
        act: 'usru1',
        dacs: expect.objectContaining({ given: 'N' }),
      }),
    ]);
    const [, members] = await li.ask({
      get: { id: 'Get_UpdatedTopicData', topic: 'grpt', what: 'sub desc' },
    });
    expect(members.meta.sub.map((s: F) => s.user)).toEqual(['usru2']);
    const disband = await li.ask({ del: { id: 'DisBand_Group', topic: 'grpt', what: 'topic' } });
    // The one who disbands the group is told "gone" as well, and before his own request is
    // acknowledged. A rename, by contrast, sends nothing to the one who made it.
    expect(disband).toEqual([
      { pres: { topic: 'me', src: 'grpt', what: 'gone' } },
      { ctrl: expect.objectContaining({ id: 'DisBand_Group', code: 200 }) },
    ]);
    expect(chat.state.topics.has('grpt')).toBe(false);
    for (const c of [zs, li, ww]) c.close();
  });

  test('announcements: the owner adds, the others hear "annc"; the writer deletes, all hear "delannc"', async () => {
    reseed(team());
    const zs = await login('张三');
    const li = await login('li');
    for (const c of [zs, li]) await c.ask({ sub: { id: 's', topic: 'grpt' } });
    await li.news();
    // The server treats the content as plain text: the same string, JSON inside and all, has to
    // come back in the list.
    const content = JSON.stringify({ writer: 'usru1', publishTime: 1, content: '<p>公告</p>' });
    const [added] = await zs.ask({ set: { id: 'Add_annc', topic: 'grpt', annc: { content } } });
    // The seeded announcement holds seq 1, so the new one gets 2. Announcements are numbered apart
    // from the messages, of which this group has none.
    expect(added.ctrl).toMatchObject({ code: 200, params: { seq: 2 } });
    expect(await zs.news()).toEqual([]);
    expect(pres(await li.news())).toEqual([{ topic: 'grpt', src: 'grpt', what: 'annc', act: 'usru1' }]);
    const [list] = await li.ask({
      get: { id: 'Get_annc_one', topic: 'grpt', what: 'annc', annc: { limit: 1000 } },
    });
    expect(list.meta.annc).toEqual([
      { seq: 1, content: '李四的公告', from: 'usru2', ts: expect.any(String) },
      { seq: 2, content, from: 'usru1', ts: expect.any(String) },
    ]);
    const deleted = await li.ask({
      del: { id: 'annc_cancel_1', topic: 'grpt', what: 'annc', delseq: [{ low: 1, hi: 1 }] },
    });
    // The notice writes the range as "Low" and "Hi" with capitals, while the request uses lower
    // case. Both ends are included here, so 1 to 1 is one announcement, unlike the ranges for
    // deleting messages.
    const delannc = {
      topic: 'grpt',
      src: 'grpt',
      what: 'delannc',
      act: 'usru2',
      delannc: [{ Low: 1, Hi: 1 }],
    };
    expect(pres(deleted)).toEqual([delannc]);
    expect(pres(await zs.news())).toEqual([delannc]);
    await zs.ask({ del: { id: 'annc_cancel_2', topic: 'grpt', what: 'annc', delseq: [{ low: 2, hi: 2 }] } });
    // With the last announcement deleted, the list is answered by a 204 and has no meta to read.
    expect((await li.ask({ get: { id: 'Get_annc', topic: 'grpt', what: 'annc' } }))[0].ctrl.code).toBe(204);
    zs.close();
    li.close();
  });
});

describe('friends', () => {
  test('a request listed for both, accepted: friends both ways, the requester told; refused; ended both ways', async () => {
    const zs = await login('张三');
    const li = await login('li');
    // With state "A" the query lists requests, sent and received alike. Without a state, as in the
    // helper below, it lists friends.
    const requests = async (c: Client) =>
      (
        await c.ask({
          get: {
            id: 'GetNewFriendList',
            topic: 'fnd',
            what: 'frie',
            frie: { since: 0, limit: 100, state: 'A' },
          },
        })
      )[0].meta.frie;
    const friends = async (c: Client) =>
      (
        await c.ask({
          get: { id: 'GetFriendList', topic: 'fnd', what: 'frie', frie: { since: 0, limit: 100 } },
        })
      )[0].meta.frie;
    // The plain list is an empty array when there are no friends, whereas a lookup by ids without
    // a hit, further down, gives a 204.
    expect(await friends(zs)).toEqual([]);
    const apply = { uid: 1, category: 0, type: 0, data: {}, message: '我是张三' };
    expect(
      (await zs.ask({ set: { id: 'Add_Friend', topic: 'me', frie: { user: 'u2', state: 'R', apply } } }))[0]
        .ctrl.code,
    ).toBe(200);
    // One request is seen from two sides: "frieid" is the other person in each view, while
    // "originid" stays with the one who asked. The "apply" object comes back unchanged as
    // "remark".
    expect(await requests(zs)).toEqual([
      { frieid: 'u2', name: '李四', state: 'request', originid: 'u1', remark: apply },
    ]);
    expect(await requests(li)).toEqual([
      { frieid: 'u1', name: '张三', state: 'request', originid: 'u1', remark: apply },
    ]);
    // Only the one asked may answer.
    expect(
      (await zs.ask({ set: { id: 'ConfirmFriend_u1', topic: 'me', frie: { user: 'u1', state: 'T' } } }))[0]
        .ctrl.code,
    ).toBe(403);
    const ww = await login('wang');
    expect(
      (await ww.ask({ set: { id: 'ConfirmFriend_u1', topic: 'me', frie: { user: 'u1', state: 'T' } } }))[0]
        .ctrl.code,
    ).toBe(403);
    const [ok] = await li.ask({
      set: { id: 'ConfirmFriend_u1', topic: 'me', frie: { user: 'u1', state: 'T', text: '已通过好友验证' } },
    });
    expect(ok.ctrl).toMatchObject({ id: 'ConfirmFriend_u1', code: 200 });
    // This meta is pushed to u1 without a request from his side, although it carries the id
    // "Add_Friend" like an answer to his earlier packet.
    expect(await zs.news()).toEqual([
      {
        meta: expect.objectContaining({
          id: 'Add_Friend',
          topic: 'me',
          frie: [expect.objectContaining({ frieid: 'u2', name: '李四' })],
        }),
      },
    ]);
    expect((await friends(zs)).map((f: F) => f.frieid)).toEqual(['u2']);
    expect(await friends(li)).toEqual([
      { frieid: 'u1', name: '张三', state: 'ok', public: { fn: '张三', tel: '13900000001' } },
    ]);
    expect((await requests(li))[0].state).toBe('ok');
    const [one] = await zs.ask({
      get: { id: 'GetFriend', topic: 'fnd', what: 'frie', frie: { in: ['u2'] } },
    });
    expect(one.meta.frie).toEqual([expect.objectContaining({ frieid: 'u2', name: '李四' })]);
    expect(
      (await zs.ask({ get: { id: 'GetFriend', topic: 'fnd', what: 'frie', frie: { in: ['u3'] } } }))[0].ctrl
        .code,
    ).toBe(204);
    // 王五 asks 张三, who refuses.
    await ww.ask({ set: { id: 'Add_Friend', topic: 'me', frie: { user: 'u1', state: 'R' } } });
    await zs.ask({
      set: { id: 'RefuseFriend_u3', topic: 'me', frie: { user: 'u3', state: 'I', text: '已拒接好友验证' } },
    });
    expect((await requests(ww)).map((r: F) => r.state)).toEqual(['ignore']);
    // u2 ends the friendship, and it is u1's list that is checked, since the deletion has to reach
    // the side that did nothing.
    await li.ask({ del: { id: 'DeleteFriend_usru1', topic: 'me', what: 'frie', user: 'u1' } });
    expect(await friends(zs)).toEqual([]);
    for (const c of [zs, li, ww]) c.close();
  });
});

describe('searches ("fnd")', () => {
  // Made so that a wrong match would show: two messages of the first group contain the keyword and
  // one does not, and the second group matches by name and by text but u1 is not in it.
  const seeded = (): ChatSeed => ({
    topics: [
      {
        id: 'grpweek',
        public: { fn: '周报群' },
        owner: 'u2',
        members: ['u1', 'u2'],
        messages: [
          { from: 'u2', text: '本周周报已上传' },
          { from: 'u1', text: '周报收到' },
          { from: 'u2', text: '好的' },
        ],
      },
      {
        id: 'grpother',
        public: { fn: '周报别群' },
        owner: 'u3',
        members: ['u3'],
        messages: [{ from: 'u3', text: '周报' }],
      },
      { p2p: ['u1', 'u3'], messages: [{ from: 'u3', text: '周报呢' }] },
    ],
  });

  test('users by keyword in the tagged tenants, the caller\'s groups, by ids with "name"; no hit 204', async () => {
    reseed(seeded());
    const zs = await login('张三');
    const find = async (sub: F) =>
      (await zs.ask({ get: { id: 'ReadyGetUserSearchResult', topic: 'fnd', what: 'sub', sub } }))[0];
    expect(
      (await find({ keyword: '李', type: 'usr', since: 0, limit: 100, tags: ['tenant:t1'] })).meta.sub,
    ).toEqual([{ user: 'usru2', name: '李四', public: { fn: '李四', tel: '13900000002' } }]);
    // u4 belongs to t2 only, so the same keyword fails under the tag of t1 and succeeds under that
    // of t2. The tags decide where to look, not the tenants of the caller.
    expect((await find({ keyword: '赵', type: 'usr', tags: ['tenant:t1'] })).ctrl.code).toBe(204);
    expect(
      (await find({ keyword: '赵', type: 'usr', tags: ['tenant:t2'] })).meta.sub.map((s: F) => s.user),
    ).toEqual(['usru4']);
    expect((await find({ keyword: '周报', type: 'grp', tags: [] })).meta.sub).toEqual([
      { topic: 'grpweek', name: '周报群', public: { fn: '周报群' } },
    ]);
    // "skipme" takes the caller out of the result, and an unknown id is dropped without an error,
    // so one of the three ids is left.
    expect((await find({ skipme: 'on', in: ['u1', 'u3', 'nobody'], type: 'usr' })).meta.sub).toEqual([
      { user: 'usru3', name: '王五', public: { fn: '王五' } },
    ]);
    zs.close();
  });

  test('messages: per conversation of the caller, then in one; each connection keeps its own desc', async () => {
    reseed(seeded());
    const zs = await login('张三');
    const other = await login('张三');
    // A message search takes two steps: the set stores the keyword, and a later get runs the
    // search. The other connection stores its own keyword in between; if it were kept per user,
    // the first get would look for the wrong word.
    await zs.ask({ set: { id: 'ReadySetMessageSearch', topic: 'fnd', desc: { msgdata: '周报' } } });
    await other.ask({ set: { id: 'ReadySetMessageSearch', topic: 'fnd', desc: { msgdata: '好的' } } });
    const [hits] = await zs.ask({ get: { id: 'ReadyGetMessageSearchResult', topic: 'fnd', what: 'sub' } });
    // Two messages of the group match, and the text shown is the newer of them. A group is given
    // as "group" and a two-person conversation as "user".
    expect(hits.meta.sub).toEqual([
      { group: 'grpweek', name: '周报群', matches: 2, text: '周报收到' },
      { user: 'usru3', name: '王五', matches: 1, text: '周报呢' },
    ]);
    expect(
      (await other.ask({ get: { id: 'ReadyGetMessageSearchResult', topic: 'fnd', what: 'sub' } }))[0].meta
        .sub,
    ).toEqual([expect.objectContaining({ group: 'grpweek', matches: 1 })]);
    // "fndtopic" narrows the search to one conversation. The hits then come back one by one under
    // "msgs", not as counts under "sub".
    await zs.ask({
      set: { id: 'SetMessageSearchByTopic', topic: 'fnd', desc: { msgdata: '周报', fndtopic: 'usru3' } },
    });
    const [inOne] = await zs.ask({ get: { id: 'GetMessageSearchByTopicResult', topic: 'fnd', what: 'sub' } });
    expect(inOne.meta.msgs).toEqual([
      { topic: 'usru3', from: 'usru3', ts: expect.any(String), seq: 1, text: '周报呢' },
    ]);
    // Setting a new search without "fndtopic" replaces the narrowed one, so the get below covers
    // all the caller's conversations again.
    await zs.ask({ set: { id: 'ReadySetMessageSearch', topic: 'fnd', desc: { msgdata: '没有的词' } } });
    expect(
      (await zs.ask({ get: { id: 'ReadyGetMessageSearchResult', topic: 'fnd', what: 'sub' } }))[0].ctrl.code,
    ).toBe(204);
    zs.close();
    other.close();
  });

  test("departments: the current tenant's tree, another tenant of the caller's by id, a stranger's 403; members of one", async () => {
    reseed({
      tenants: [
        {
          id: 't1',
          name: '示例科技',
          departments: {
            depaid: 'd0',
            name: '示例科技',
            members: ['u1'],
            child: [
              {
                depaid: 'd1',
                name: '研发部',
                members: ['u2', 'u3'],
                child: [{ depaid: 'd2', name: '前端组' }],
              },
            ],
          },
        },
        { id: 't2', name: '别家公司', departments: { depaid: 'e0', name: '别家公司', members: ['u4'] } },
      ],
    });
    const zs = await login('张三');
    const [tree] = await zs.ask({ get: { id: 'GetDepartmentOfCurrentTenant', topic: 'fnd', what: 'depa' } });
    // The tree gives names and ids only; the members are asked for department by department. A
    // department without children has no "child" key at all, not an empty list.
    expect(tree.meta.depa).toEqual([
      {
        depaid: 'd0',
        name: '示例科技',
        child: [{ depaid: 'd1', name: '研发部', child: [{ depaid: 'd2', name: '前端组' }] }],
      },
    ]);
    // u1 does not belong to t2, so its tree is closed to him, even though the search for users
    // does answer for that tenant's tag.
    expect(
      (
        await zs.ask({
          get: { id: 'GetDepartmentList_t2', topic: 'fnd', what: 'depa', depa: { tenant: 't2' } },
        })
      )[0].ctrl.code,
    ).toBe(403);
    const [members] = await zs.ask({
      get: {
        id: 'GetUserListOfDepartment_d1_FromTenant_t1',
        topic: 'fnd',
        what: 'sub',
        sub: { depart: 'd1' },
      },
    });
    expect(members.meta.sub.map((s: F) => [s.user, s.name])).toEqual([
      ['usru2', '李四'],
      ['usru3', '王五'],
    ]);
    zs.close();
  });
});

describe('seeds and controls', () => {
  test("the demo's organisation: three deep, colleagues without an account, 张三 and 李四 friends", async () => {
    // Removes the users that beforeEach put in, so that only the demo's own accounts and tenants
    // are left. They log in with a phone number as the user name.
    standin.reset();
    standin.seed({ demo: true });
    const zs = await rawLogin(standin, '13800000001', 'demo-token-zhangsan');
    const [tree] = await zs.ask({
      get: {
        id: 'GetDepartmentList_tenant-demo',
        topic: 'fnd',
        what: 'depa',
        depa: { tenant: 'tenant-demo' },
      },
    });
    expect(tree.meta.depa).toEqual([
      {
        depaid: 'dep-root',
        name: '示例科技有限公司',
        child: [
          { depaid: 'dep-rd', name: '研发部', child: [{ depaid: 'dep-fe', name: '前端组' }] },
          { depaid: 'dep-mk', name: '市场部' },
        ],
      },
    ]);
    // The request id contains the department, but it is "sub.depart" that names it for the query.
    // The third value is undefined for a person without a phone.
    const members = async (depaid: string) =>
      (
        await zs.ask({
          get: {
            id: `GetUserListOfDepartment_${depaid}_FromTenant_tenant-demo`,
            topic: 'fnd',
            what: 'sub',
            sub: { depart: depaid },
          },
        })
      )[0].meta.sub.map((s: F) => [s.user, s.name, s.public?.tel]);
    // Only the people placed directly in the root are listed. Those of the departments below it
    // appear in their own lists.
    expect(await members('dep-root')).toEqual([
      ['usrdemo-u1', '张三', '13800000001'],
      ['usrdemo-u2', '李四', '13800000002'],
    ]);
    expect(await members('dep-rd')).toEqual([
      ['usrdemo-u3', '王五', '13800000003'],
      ['usrdemo-u4', '赵六', undefined],
    ]);
    expect(await members('dep-fe')).toEqual([['usrdemo-u5', '孙七', undefined]]);
    expect(await members('dep-mk')).toEqual([['usrdemo-u6', '周八', undefined]]);
    const friend = async (id: string) =>
      (await zs.ask({ get: { id: 'GetFriend', topic: 'fnd', what: 'frie', frie: { in: [id] } } }))[0];
    expect((await friend('demo-u2')).meta.frie.map((f: F) => [f.frieid, f.name])).toEqual([
      ['demo-u2', '李四'],
    ]);
    // u3 is a colleague but not a friend, so the lookup among friends finds nothing.
    expect((await friend('demo-u3')).ctrl.code).toBe(204);
    // A colleague without an account is still someone to write to.
    const [opened] = await zs.ask({ sub: { id: 'Sub_usr_Infos', topic: 'usrdemo-u3' } });
    expect(opened.ctrl).toMatchObject({ code: 200, topic: 'usrdemo-u3' });
    zs.close();
  });

  test("张三's second tenant: 钱九 beside him; a department of 5,000 added to it; a group with them", async () => {
    standin.reset();
    standin.seed({ demo: true });
    const zs = await rawLogin(standin, '13800000001', 'demo-token-zhangsan');
    // Returns the meta of the first answer. A refusal or an empty result has no meta, so a helper
    // built on this one would then fail with a type error.
    const ask = async (get: F) => (await zs.ask({ get }))[0].meta;
    const tree = (tenant: string) =>
      ask({ id: 'GetDepartmentList_' + tenant, topic: 'fnd', what: 'depa', depa: { tenant } });
    const members = async (depaid: string) =>
      (
        await ask({
          id: `GetUserListOfDepartment_${depaid}_FromTenant_tenant-second`,
          topic: 'fnd',
          what: 'sub',
          sub: { depart: depaid },
        })
      ).sub.map((x: F) => [x.user, x.name]);
    expect((await tree('tenant-second')).depa).toEqual([{ depaid: 'dep2-root', name: '第二租户' }]);
    expect(await members('dep2-root')).toEqual([
      ['usrdemo-u1', '张三'],
      ['usrdemo-u7', '钱九'],
    ]);

    // Seeded on top of the demo without a reset: the existing root keeps its id and name and gains
    // a child.
    standin.seed({ chat: largeDepartmentSeed(5000) });
    expect((await tree('tenant-second')).depa).toEqual([
      { depaid: 'dep2-root', name: '第二租户', child: [{ depaid: 'dep2-all', name: '全体员工' }] },
    ]);
    const staff = await members('dep2-all');
    // The whole department comes in a single answer. The ids count without padding while the names
    // are padded to five digits, so the last one is staff-5000 with 05000 in its name.
    expect([staff.length, staff[0], staff[4999]]).toEqual([
      5000,
      ['usrdemo-staff-1', '员工00001'],
      ['usrdemo-staff-5000', '员工05000'],
    ]);

    // A group of someone of each tenant: both are added; the group keeps its scene and tag.
    const [created] = await zs.ask({
      sub: {
        id: 'Create_Group',
        topic: 'new跨租户群',
        set: { desc: { public: { fn: '跨租户群' }, scene: 2 }, tags: ['tenant:tenant-demo'] },
      },
    });
    const grp = created.ctrl.topic as string;
    for (const user of ['usrdemo-u3', 'usrdemo-u7']) {
      const [added] = await zs.ask({ set: { id: 'Add_Person', topic: grp, sub: { user } } });
      expect(added.ctrl).toMatchObject({ code: 200, params: { user } });
    }
    // The members are kept under bare ids although the packets used the "usr" form. The map keeps
    // insertion order: the creator first, then the two in the order they were added.
    const t = chat.state.topics.get(grp)!;
    expect([t.scene, t.tags, t.owner, [...t.members.keys()]]).toEqual([
      2,
      ['tenant:tenant-demo'],
      'demo-u1',
      ['demo-u1', 'demo-u3', 'demo-u7'],
    ]);
    zs.close();
  });

  test('the per-account form of the seed still gives its "me" list, summaries and departments', async () => {
    // This form is keyed by login name and states each user's list as he would see it. Its
    // messages are kept apart, under a key made of both users' ids.
    reseed({
      accounts: {
        张三: {
          tenants: [{ id: 'tx', name: '另一家' }],
          subs: [
            {
              topic: 'grpOld',
              public: { fn: '旧群' },
              seq: 10,
              read: 7,
              touched: '2026-12-20T08:00:00.000Z',
              // A member the platform does not know keeps the name the seed gives.
              users: [
                { user: 'usru2', nick: '李四' },
                { user: 'usrghost', nick: '访客' },
              ],
            },
            { topic: 'usru2', public: { fn: '李四（备注）' }, seq: 4, read: 4, private: { mute: true } },
            // Listed without its users: its entry has none, as it was given.
            { topic: 'grpBare', public: { fn: '无成员' }, seq: 1, read: 1 },
          ],
          summaries: [{ topic: 'grpOld', summary: '上周的纪要', ts: '2026-12-20T08:00:00.000Z', seq: 10 }],
          departments: [{ depaid: 'x0', name: '另一家', child: [{ depaid: 'x1', name: '部门' }] }],
          members: { x0: [{ user: 'usru1', name: '张三' }] },
        },
      },
      messages: { 'p2p:usru1|usru2': [{ from: 'usru2', content: textMessage('旧消息'), summ: '旧消息' }] },
    });
    const zs = await login('张三');
    const reply = await zs.ask(
      { sub: { id: 'InitUser_BeforeAllOperation', topic: 'me', get: { what: 'sub desc' } } },
      { get: { id: 'GetMessageSummary_Of_AllTopic', topic: 'fnd', what: 'summ' } },
      { get: { id: 'GetDepartmentOfCurrentTenant', topic: 'fnd', what: 'depa' } },
    );
    // The gap skips the 208 that closes the first request, since the answers to all three packets
    // arrive in one row.
    const [, desc, sub, , summ, depa] = reply;
    expect(desc.meta.desc.tenant).toEqual([{ id: 'tx', name: '另一家' }]);
    // The conversation with usru2 was listed with seq 4, and the one seeded message is added after
    // that, which makes 5 with 4 read. The group has no seeded messages and keeps its 10.
    expect(sub.meta.sub.map((s: F) => [s.topic, s.public.fn, s.seq, s.read, s.private.mute])).toEqual([
      ['grpOld', '旧群', 10, 7, false],
      ['usru2', '李四（备注）', 5, 4, true],
      ['grpBare', '无成员', 1, 1, false],
    ]);
    expect(sub.meta.sub[2].users).toBeUndefined();
    // The caller is put first although the seed did not list him, and the ids lose their "usr"
    // prefix.
    expect(sub.meta.sub[0].users).toEqual([
      { user: 'u1', nick: '张三' },
      { user: 'u2', nick: '李四' },
      { user: 'ghost', nick: '访客' },
    ]);
    // The second summary was not seeded but comes from the stored message. The group without
    // members has neither a summary nor a message, so it is left out.
    expect(summ.meta.summ.map((s: F) => [s.topic, s.summary])).toEqual([
      ['grpOld', '上周的纪要'],
      ['usru2', '旧消息'],
    ]);
    expect(depa.meta.depa).toEqual([
      { depaid: 'x0', name: '另一家', child: [{ depaid: 'x1', name: '部门' }] },
    ]);
    zs.close();
  });

  test("a seeded file message is in the upload's form and its bytes are in the file service", async () => {
    reseed({
      topics: [
        {
          id: 'grpf',
          owner: 'u1',
          members: ['u1'],
          messages: [{ from: 'u1', file: { id: 'f-1', name: '报告.txt', data: '内容' } }],
        },
      ],
    });
    const zs = await login('张三');
    const [data] = await zs.ask({ get: { id: 'g', topic: 'grpf', what: 'data' } });
    // Size is counted in bytes: the two Chinese characters take three bytes each in UTF-8, which
    // gives 6. The extension is taken from the file name, dot included.
    expect(data.data).toMatchObject({
      summ: '[文件]',
      content: {
        category: 0,
        type: 2,
        message: '',
        data: { id: 'f-1', name: '报告.txt', extension: '.txt', size: 6 },
      },
    });
    const body = await (await fetch(`${standin.origin}/_filepub/files/f-1`)).text();
    expect(body).toBe('内容');
    zs.close();
  });

  test('a wrong API key is refused with 401; refused and black-holed upgrades', async () => {
    // The key is checked while the socket is being opened, so the refusal is an HTTP status and
    // not a chat frame.
    expect((await raw('/_chat/v0/channels?apikey=wrong')).status).toBe(401);
    // The count limits the refusal to the next upgrade; the one after it opens normally, which
    // shows as a missing status.
    chat.control('refuse', { count: 1 });
    expect((await raw(channel())).status).toBe(503);
    const ok = await raw(channel());
    expect(ok.status).toBeUndefined();
    ok.ws.close();
    chat.control('blackHole', { count: 1 });
    const hanging = new WebSocket(`ws://127.0.0.1:${standin.port}${channel()}`);
    // A promise settles once, so the first of the three outcomes counts. A black-holed upgrade
    // neither opens nor fails, and the 300 ms timer gets there first.
    const outcome = await new Promise((resolve) => {
      hanging.on('open', () => resolve('open'));
      hanging.on('error', () => resolve('error'));
      setTimeout(() => resolve('pending'), 300);
    });
    expect(outcome).toBe('pending');
    // Terminating a socket that is still connecting makes ws emit an error. The listener above is
    // still attached and takes it; without one, Node would throw.
    hanging.terminate();
  });

  test('send, reply, delay and close controls; the close code and reason are recorded', async () => {
    const a = await raw(channel());
    const texts: string[] = [];
    a.ws.on('message', (d) => texts.push(d.toString()));
    // The server has to know the connection before the controls below can send anything to it.
    await until(() => expect(chat.connections).toHaveLength(1));
    // These must arrive character for character, which is why they are compared as text: parsing
    // would turn 3.0 into 3 and so hide a change. The empty string has to arrive as a message as
    // well.
    for (const text of [
      '0',
      '',
      'not json',
      '{"ctrl":{"id":"x","code":200,"params":{"count":3.0},"ts":"2026-12-26T08:00:00.123456Z"}}',
    ]) {
      chat.control('send', { text });
    }
    // With "times" at 1 only the first ping gets the canned answer, and the second gets the normal
    // one.
    chat.control('reply', { type: 'ping', text: '{"ctrl":{"id":"ping","code":403}}', times: 1 });
    // The answer to the hello is held back for 100 ms, so the second ping, although sent later, is
    // answered first.
    chat.control('delay', { type: 'hi', ms: 100, times: 1 });
    a.ws.send('{"ping":{"id":"ping_1"}}');
    a.ws.send('{"hi":{"id":"h1"}}');
    a.ws.send('{"ping":{"id":"ping_2"}}');
    // Seven texts in all: the four sent by control, the canned answer, the normal answer to the
    // second ping, and the delayed answer to the hello.
    await until(() => expect(texts).toHaveLength(7));
    expect(texts.slice(0, 5)).toEqual([
      '0',
      '',
      'not json',
      '{"ctrl":{"id":"x","code":200,"params":{"count":3.0},"ts":"2026-12-26T08:00:00.123456Z"}}',
      '{"ctrl":{"id":"ping","code":403}}',
    ]);
    expect(JSON.parse(texts[5]).ctrl.id).toBe('ping_2');
    expect(JSON.parse(texts[6]).ctrl).toMatchObject({ id: 'h1', code: 201 });
    chat.control('close', { code: 4003, reason: 'bye' });
    await until(() => expect(chat.connections[0].closed).toEqual({ code: 4003, reason: 'bye' }));
  });

  test('REST: the token check names the user; addFolder answers the folder id as text; preflights are recorded', async () => {
    const base = standin.origin;
    const verify = async (user: string) =>
      (await (
        await fetch(
          `${base}/_saas/saas-1.1/sys/verifyToken?user_name=${encodeURIComponent(user)}&token=tok-li`,
        )
      ).json()) as { success: boolean };
    expect((await verify('li')).success).toBe(true);
    // The token is valid, but it is that of li, so the check fails for another name.
    expect((await verify('张三')).success).toBe(false);
    const folder = (await (
      await fetch(`${base}/_file/public-file-system/fs/file/addFolder`, {
        method: 'POST',
        headers: { 'sys-access-token': (await import('../src/meeting/api/headerSets')).fileServiceToken() },
        body: '{}',
      })
    ).json()) as { result: unknown };
    expect(typeof folder.result).toBe('string');
    // Node's fetch sends no preflight by itself, so one is written out by hand here. For the same
    // reason the earlier calls in this test leave no record, and exactly one entry is expected.
    await fetch(`${base}/_saas/saas-1.1/sys/verifyToken`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-access-token,tenant-id,user-id',
      },
    });
    expect(standin.preflights).toEqual([
      expect.objectContaining({
        origin: 'http://localhost:5173',
        method: 'GET',
        headers: 'x-access-token,tenant-id,user-id',
      }),
    ]);
  });
});
