/** The chat connection manager on an in-memory socket under fake timers. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { replied } from '../../../base/testing/replied';
import { FakeChatServer, type FakeServerRules } from '../../protocol/testing/fakeChatServer';
import { FakeChatSocket, setupFakeChat, teardownFakeChat } from '../../protocol/testing/fakeChatSocket';
import { ChatApp } from '../common/ChatApp';
import {
  MessageClientPub,
  MessageClientPubContent,
  MessageClientPubContentData,
} from '../models/ClientComMessage';
import { ImTopic } from '../models/ImTopic';
import { openWebview } from '../views/testing/openWebview';

let app: ChatApp;
let lines: string[];
let restore: ReturnType<typeof setLogSink>;

beforeEach(() => {
  // Fake timers go in before the app is built, because the manager's watchdog interval and
  // one-shots must be created on the fake clock for the tests to step them. The fixed start time
  // also makes Date.now() predictable, which the ids of pings and user searches are made from.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  setupFakeChat(100000);
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  // The post-login sequence (REST and the "me" subscription) has tests of its own.
  vi.spyOn(app.k7qChatwire.processCtrlMessage, '_runPostAuthInitialization').mockResolvedValue();
});
afterEach(() => {
  // The manager is closed while the clock is still fake and the log sink still captures. This
  // clears its interval and pending one-shots before the next test builds another app.
  app.k7qChatwire.close();
  setLogSink(restore);
  teardownFakeChat();
  vi.useRealTimers();
});

/**
 * Both accessors read at call time, since beforeEach replaces the app. The socket list is shared
 * between managers, so a test with two apps counts the sockets of both.
 */
const sockets = () => FakeChatSocket.all;
const k7q = () => app.k7qChatwire;
/**
 * Matches any part of any captured line, including lines from earlier steps. A test that expects
 * the same text a second time has to empty the list first.
 */
const said = (text: string) => lines.some((l) => l.includes(text));

/** Lets the fake server open the newest socket and answer its hello with 201. */
async function serverAccepts(): Promise<FakeChatSocket> {
  // Advancing by zero moves no time but lets pending promise steps run: first so that the client
  // creates its socket, then so that it sends the hello, and last so that the reply is processed.
  await vi.advanceTimersByTimeAsync(0);
  const s = FakeChatSocket.last();
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  // The reply must echo this id. The manager takes a hello reply once, and just for the id its
  // current client sent.
  const hi = s.frames().find((f) => f.hi)!.hi;
  s.receive({
    ctrl: { id: hi.id, code: 201, text: 'created', params: { ver: '0.22' }, ts: '2026-12-26T08:00:00.000Z' },
  });
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/** A connected and logged-in manager (the login reply answered). */
async function loggedIn(): Promise<FakeChatSocket> {
  // The promise is kept rather than awaited, because it settles after the server has answered, and
  // that happens further down in this same function.
  const done = k7q().reConnect('张三', 'tok-zs');
  const s = await serverAccepts();
  await replied(done, 'the hello reply');
  // The login follows the hello reply by 200 ms, so without this step there would be no login
  // frame to answer.
  await vi.advanceTimersByTimeAsync(200);
  const login = s.frames().find((f) => f.login)!.login;
  s.receive({
    ctrl: { id: login.id, code: 200, text: 'ok', params: { user: 'usru1', authlvl: 'auth', token: 'T' } },
  });
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('watchdog', () => {
  test('without a token it stays silent at 6, 10 and 20 s; with one, the next tick reconnects', async () => {
    // Twenty seconds cover the extra tick at 6 s and the interval ticks at 10 and 20 s. Each of
    // them stops at the empty access token.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sockets()).toHaveLength(0);
    app.environmentCenter.accessToken = 'tok-zs';
    app.environmentCenter.loginUserName = '张三';
    // The next interval tick is due at 30 s. At 29,999 ms nothing has happened; 1 ms more fires
    // the tick, and the remaining 100 ms is the delay between a trigger and the reconnect it
    // starts.
    await vi.advanceTimersByTimeAsync(9999);
    expect(sockets()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1 + 100);
    expect(sockets()).toHaveLength(1);
    expect(sockets()[0].url).toBe(
      'ws://127.0.0.1:8787/_chat/v0/channels?apikey=' + app.environmentCenter.apiKey,
    );
  });

  test('the extra tick 6 s after start; with connectEnabled false, silent', async () => {
    app.environmentCenter.accessToken = 'tok-zs';
    app.environmentCenter.loginUserName = '张三';
    // The extra tick is two chained one-shots, 4000 + 2000 ms, and the trigger adds its 100 ms.
    await vi.advanceTimersByTimeAsync(6000 + 100);
    expect(sockets()).toHaveLength(1);
    // The first manager has to be closed here: its unanswered socket would time out and be retried
    // during the 30 s below, which would raise the shared socket count.
    k7q().close();
    const second = new ChatApp();
    second.environmentCenter.accessToken = 'tok-zs';
    // The token is set on purpose, so that the disabled flag alone is what keeps the ticks at 6,
    // 10, 20 and 30 s quiet.
    second.environmentCenter.connectEnabled = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets()).toHaveLength(1);
    second.k7qChatwire.close();
  });
});

describe('connect, login and keep-alive', () => {
  test('the login goes out 200 ms after the hello reply; the reply stores the meeting token; pings every 6 s', async () => {
    const done = k7q().reConnect('张三', 'tok-zs');
    const s = await serverAccepts();
    await replied(done, 'the hello reply');
    expect(s.frames().some((f) => f.login)).toBe(false);
    // Stepping 199 ms and then 1 ms pins the delay to exactly 200 ms; a single step of 200 would
    // also accept an earlier login.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.frames().some((f) => f.login)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const login = s.frames().find((f) => f.login)!.login;
    // The secret is the base64 form of "user:token" in UTF-8 bytes, so a Chinese user name has to
    // survive the encoding.
    expect(login.secret).toBe(Buffer.from('张三:tok-zs').toString('base64'));
    s.receive({
      ctrl: { id: login.id, code: 200, text: 'ok', params: { user: 'usru1', token: 'server-token' } },
    });
    await vi.advanceTimersByTimeAsync(0);
    const env = app.environmentCenter;
    // The environment ends up with the token passed to reConnect, not with the 'server-token' of
    // the chat reply. The REST header carries the same value.
    expect([env.accessToken, env.loginUserName, env.headers.get('X-Access-Token')]).toEqual([
      'tok-zs',
      '张三',
      'tok-zs',
    ]);
    s.sent.length = 0;
    // The ping interval started with the connection, about 200 ms ago, so its ticks at 6000 and
    // 12,000 ms both fall into this step. The ids hold the sending time, which is why their
    // difference is the interval itself.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(s.sent.map((t) => /^\{"ping":\{"id":"ping_\d+"\}\}$/.test(t))).toEqual([true, true]);
    const [a, b] = s.sent.map((t) => Number(t.match(/ping_(\d+)/)![1]));
    expect(b - a).toBe(6000);
    // The ping counter rises 1234 ms after a ping, not when it is sent. The second ping left at
    // 12,000 ms, so its count arrives at 13,234 ms, inside this step.
    await vi.advanceTimersByTimeAsync(1234);
    expect(env.pingCount).toBe(2);
  });

  test('a peer that vanishes: within 6 s the keep-alive notices, the old replies are rejected, a new hello and login', async () => {
    const s = await loggedIn();
    await vi.advanceTimersByTimeAsync(5000);
    // The catch is attached right away because the rejection arrives while the clock is being
    // advanced; without a handler at that moment it would be reported as unhandled. It also turns
    // the reason into a value to compare.
    const pending = k7q()
      .client!.request.hello()
      .catch((e: unknown) => e);
    s.vanish();
    expect(said(' WebSocket未连接，触发重连机制')).toBe(false);
    // About 5200 ms have passed, so this step crosses the keep-alive tick at 6000 ms. That tick
    // finds the socket closed, reports the connection lost and triggers a reconnect 100 ms later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(said(' WebSocket未连接，触发重连机制')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(said('准备刷新第2次！')).toBe(true);
    // The reconnect finds the dead client still in place, disconnects it, which rejects its open
    // requests with 'disconnect', and waits 200 ms before it creates the new one.
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toBe('disconnect');
    const next = await serverAccepts();
    expect(next).not.toBe(s);
    await vi.advanceTimersByTimeAsync(200);
    expect(next.frames().some((f) => f.login)).toBe(true);
  });

  test('an open time-out: connectEnabled false and a new try 5 s later', async () => {
    const done = k7q().reConnect('张三', 'tok-zs');
    // The socket is left unopened, so the connect attempt fails after 5 s, the client is dropped
    // and reConnect ends normally instead of throwing.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(said('WebSocket连接失败')).toBe(true);
    expect(app.environmentCenter.connectEnabled).toBe(false);
    expect(sockets()[0].readyState).toBe(3);
    // With connectEnabled false the watchdog ticks at 6 and 10 s do nothing. The retry does not
    // look at that flag: it is a one-shot 5000 ms after the failure plus the trigger's 100 ms,
    // hence nothing after 4999 and a second socket 101 ms later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sockets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 100);
    expect(sockets()).toHaveLength(2);
  });

  test('two triggers within 100 ms open one socket', async () => {
    const a = k7q().reConnect('张三', 'tok-zs');
    await vi.advanceTimersByTimeAsync(50);
    // The first call sets the reconnecting flag before its first await, and the flag outlasts the
    // connect by a second. The second call therefore returns at once with a log line instead of
    // queuing another connect.
    const b = k7q().reConnect('张三', 'tok-zs');
    await serverAccepts();
    await replied(Promise.all([a, b]), 'the hello reply');
    expect(sockets()).toHaveLength(1);
    expect(said('已有重连在进行中，本次忽略')).toBe(true);
  });

  test('a reconnect without names takes them from the login data; with none it does not connect', async () => {
    // Without a name or token the call returns before it sets the reconnecting flag, so the next
    // call in this test is not turned away as a duplicate.
    await k7q().reConnect();
    expect(sockets()).toHaveLength(0);
    expect(said('没有聊天登录信息，不连接')).toBe(true);
    app.environmentCenter.readyLoginData.userName = '张三';
    app.environmentCenter.readyLoginData.accessToken = 'tok-zs';
    const done = k7q().reConnect();
    await serverAccepts();
    await replied(done, 'the hello reply');
    expect(sockets()).toHaveLength(1);
  });

  test('a refused login backs off 1, 2, 4 s …, and a successful login resets it', async () => {
    const s = await (async () => {
      const done = k7q().reConnect('张三', 'bad');
      const sock = await serverAccepts();
      await replied(done, 'the hello reply');
      return sock;
    })();
    await vi.advanceTimersByTimeAsync(200);
    // Refuses the newest login frame of the given socket with a 401. The id has to be read from
    // the frame because the client matches replies by id.
    const refuse = (sock: FakeChatSocket) => {
      const login = sock
        .frames()
        .filter((f) => f.login)
        .at(-1)!.login;
      sock.receive({ ctrl: { id: login.id, code: 401, text: 'authentication failed' } });
    };
    refuse(s);
    await vi.advanceTimersByTimeAsync(0);
    // The delay is 2 to the power of the refusals so far: the first refusal gives 2^0 = 1 s, the
    // second 2^1 = 2 s.
    expect(said('聊天登录被拒绝，1秒后重连')).toBe(true);
    // The refused socket is still open: it is closed first, 200 ms before the new one.
    await vi.advanceTimersByTimeAsync(1000 + 200);
    const second = await serverAccepts();
    expect(second).not.toBe(s);
    expect(s.closedWith).toEqual([1000, '1001']);
    await vi.advanceTimersByTimeAsync(200);
    refuse(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(said('聊天登录被拒绝，2秒后重连')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000 + 200);
    const third = await serverAccepts();
    await vi.advanceTimersByTimeAsync(200);
    const login = third
      .frames()
      .filter((f) => f.login)
      .at(-1)!.login;
    third.receive({ ctrl: { id: login.id, code: 200, text: 'ok', params: { user: 'usru1', token: 'T' } } });
    await vi.advanceTimersByTimeAsync(0);
    // The line announcing 1 second was already logged by the first refusal. Emptying the list
    // makes the next check prove that the accepted login set the count back to zero, as otherwise
    // the delay would be 4 s.
    lines.length = 0;
    refuse(third);
    await vi.advanceTimersByTimeAsync(0);
    expect(said('聊天登录被拒绝，1秒后重连')).toBe(true);
  });

  test('close: the client disconnected with 1000 "1001", no timer left; the next reConnect starts the watchdog again', async () => {
    const s = await loggedIn();
    k7q().close();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.closedWith).toEqual([1000, '1001']);
    expect(k7q().client).toBeNull();
    // The count covers the watchdog, the ping interval and the one-shots, among them the one that
    // would have released the reconnecting flag a second after the connect.
    expect(vi.getTimerCount()).toBe(0);
    // This works straight away because close releases the reconnecting flag itself. Its release
    // timer was cancelled above, so a flag left set would make this and later reconnects be
    // ignored.
    const done = k7q().reConnect('张三', 'tok-zs');
    await serverAccepts();
    await replied(done, 'the hello reply');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });
});

describe('routing', () => {
  // The last column says whether the meeting hook is called. Control and info messages go to their
  // handler and the web view but skip the hook.
  test.each([
    ['ctrl', { ctrl: { id: 'x', code: 200, text: 'ok' } }, 'onCtrlMessage', false],
    ['meta', { meta: { id: 'x', topic: 'me' } }, 'onMetaMessage', true],
    ['data', { data: { topic: 'grpA', seq: 1, from: 'usrB', content: 'x' } }, 'onDataMessage', true],
    ['pres', { pres: { topic: 'me', src: 'grpA', what: 'on' } }, 'onPresMessage', true],
    ['info', { info: { topic: 'grpA', from: 'usrB', what: 'read', seq: 1 } }, 'onInfoMessage', false],
  ] as const)(
    '%s: one handler, then the web view, then the hook only for meta, data and pres',
    async (_n, frame, handler, hooked) => {
      const s = await loggedIn();
      const order: string[] = [];
      const k = k7q();
      vi.spyOn(k.processCtrlMessage, 'onCtrlMessage').mockImplementation(
        async () => void order.push('onCtrlMessage'),
      );
      vi.spyOn(k.processMetaMessage, 'onMetaMessage').mockImplementation(
        async () => void order.push('onMetaMessage'),
      );
      vi.spyOn(k.processDataMessage, 'onDataMessage').mockImplementation(
        async () => void order.push('onDataMessage'),
      );
      vi.spyOn(k.processPresMessage, 'onPresMessage').mockImplementation(
        async () => void order.push('onPresMessage'),
      );
      vi.spyOn(k.processInfoMessage, 'onInfoMessage').mockImplementation(
        async () => void order.push('onInfoMessage'),
      );
      const view = openWebview(app).state;
      vi.spyOn(view, 'sendMessageData').mockImplementation(() => void order.push('view'));
      k7q().meetingMessageHook = () => void order.push('hook');
      s.receive(frame);
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(hooked ? [handler, 'view', 'hook'] : [handler, 'view']);
    },
  );

  test('without a web view the texts wait in arrival order; a frame the records reject is logged by reason and dropped', async () => {
    const s = await loggedIn();
    // Discards what the login left waiting: control replies are passed to the web view too, and
    // would otherwise head the list checked below.
    app.chatPanelData.takeWebviewPendingMessages();
    // The frames are sent as text because the web view must receive the original characters, not a
    // re-encoded message; the comparison below is exact.
    s.receive('{"info":{"topic":"grpA","what":"read","seq":1}}');
    s.receive('{"pres":{"topic":"me","src":"grpA","what":"on"}}');
    // Decoding this frame fails, so it reaches neither a handler nor the web view. The log names
    // the reason alone, because the content of a message may carry a token.
    s.receive('{"data":{"topic":"grpA","seq":"1","content":{"token":"SECRET"}}}');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.chatPanelData.takeWebviewPendingMessages()).toEqual([
      '{"info":{"topic":"grpA","what":"read","seq":1}}',
      '{"pres":{"topic":"me","src":"grpA","what":"on"}}',
    ]);
    expect(lines.join('\n')).not.toContain('SECRET');
  });
});

describe('commands', () => {
  const pub = (text: string) => Object.assign(new MessageClientPub(), { topic: 'grpA', noecho: false, text });

  test('the frames of the command helpers as exact text', async () => {
    const s = await loggedIn();
    // Removes the hello and login frames, so that the list compared below holds nothing but the
    // commands of this test.
    s.sent.length = 0;
    k7q().chatJoinAndAddGroup('grpA');
    k7q().chatJoinAndAddGroup('');
    // A bare id gets the "usr" prefix, an id that has it stays as it is, and an empty one is
    // logged and skipped, so three users give two frames.
    k7q().chatAddUserInGroup('grpA', [{ id: '123' }, { id: 'usr456' }, { id: '' }] as never);
    // A tenant id without a tenant name adds the tag "tenant:t1" but leaves the tenant fields of
    // the public part empty, since those are filled as a pair. The scene stands beside the public
    // part, not inside it.
    k7q().chatCreateNewGroup('周会群', { id: 'usru1' }, { tenantId: 't1', scene: 2 });
    const now = Date.now();
    // Both frames carry the same id, as both ids are taken from the clock before the wait. The
    // search leaves 200 ms after the tenant scope, so time must advance before the promise is
    // awaited. The repeated 'a' is sent once.
    const found = k7q().findUsersByIds(['a', 'b', 'a']);
    await vi.advanceTimersByTimeAsync(200);
    await found;
    expect(s.sent).toEqual([
      '{"sub":{"id":"Sub_grp_Infos","topic":"grpA","get":{"what":"sub data desc","data":{"limit":11}}}}',
      '{"set":{"id":"Add_Person","topic":"grpA","sub":{"user":"usr123"}}}',
      '{"set":{"id":"Add_Person","topic":"grpA","sub":{"user":"usr456"}}}',
      '{"sub":{"id":"Create_Group","topic":"new周会群","set":{"desc":{"public":{"fn":"周会群","projectId":"","projectName":"","projectMainGroup":false,"taskId":"","taskName":"","tenantId":"","tenantName":""},"scene":2},"tags":["tenant:t1"]}}}',
      `{"set":{"id":"${now}","topic":"fnd","desc":{"public":"tenant:all"}}}`,
      `{"get":{"id":"${now}","topic":"fnd","what":"sub","sub":{"skipme":"on","in":["a","b"],"type":"usr"}}}`,
    ]);
    expect(said('没有指定会话Id，topicId值为: ，加入群组失败！')).toBe(true);
    expect(said('用户ID为空，跳过该用户')).toBe(true);
  });

  test('pub paths: subscribed → sent; not subscribed → queued behind a subscribe, out on its reply, oldest first', async () => {
    const s = await loggedIn();
    s.sent.length = 0;
    const topic = new ImTopic('grpA');
    topic.isSubscribe = true;
    const sent = k7q().pubMessage(topic, pub('一'));
    expect(sent.outcome).toBe('sent');
    expect(await sent.delivered).toBe(true);
    const other = new ImTopic('grpB');
    const q1 = k7q().pubMessage(other, Object.assign(pub('二'), { topic: 'grpB' }));
    const q2 = k7q().pubMessage(other, Object.assign(pub('三'), { topic: 'grpB' }));
    expect([q1.outcome, q2.outcome]).toEqual(['queued', 'queued']);
    // The stored queue is newest first, because each new text is put at the front. It is reversed
    // when taken, which gives the sending order 二, 三 checked at the end.
    expect(
      k7q()
        .pubQueue.get('grpB')!
        .map((t) => JSON.parse(t).pub.text),
    ).toEqual(['三', '二']);
    s.receive({ ctrl: { id: 'Sub_grp_Infos', topic: 'grpB', code: 200, text: 'ok' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await q1.delivered).toBe(true);
    const texts = s.sent.map((t) => JSON.parse(t)).map((f) => f.pub?.text ?? (f.sub ? 'sub' : '?'));
    // Each queued publish sends its own subscribe, hence two of them, and one reply is enough to
    // release both texts.
    expect(texts).toEqual(['一', 'sub', 'sub', '二', '三']);
  });

  test('a subscription answered 304 "already subscribed" sends the texts queued behind it', async () => {
    const s = await loggedIn();
    const q = k7q().pubMessage(new ImTopic('grpC'), Object.assign(pub('四'), { topic: 'grpC' }));
    expect(q.outcome).toBe('queued');
    // Code 304 must count as a successful subscription. If it released nothing, the text would
    // stay queued although the topic is already joined.
    s.receive({ ctrl: { id: 'Sub_grp_Infos', topic: 'grpC', code: 304, text: 'already subscribed' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await q.delivered).toBe(true);
    expect(JSON.parse(s.sent.at(-1)!).pub.text).toBe('四');
  });

  test('before the login only a hello goes out; other commands are dropped, not refused by the server', async () => {
    const done = k7q().reConnect('张三', 'tok-zs');
    const s = await serverAccepts();
    await done;
    s.sent.length = 0;
    // The login is still 200 ms away, so the manager is open but not logged in. The exit lets a
    // text pass in that state if it begins with {"hi": and logs and drops this subscribe.
    k7q().chatJoinAndAddGroup('grpA');
    k7q().sendJsonTextHi({ dev: 'd1' });
    expect(s.kinds()).toEqual(['hi']);
    expect(said('聊天尚未登录，无法发送消息: {"sub"')).toBe(true);
  });

  test('sendText on a closed socket drops the text, says so and triggers a reconnect', async () => {
    expect(k7q().sendText('{"get":{}}')).toBe(false);
    expect(said('WebSocket未连接，无法发送消息: ')).toBe(true);
  });
});

describe('commands through our JSON writer', () => {
  test('a meeting card whose meeting record is a Map goes out with its entries, in their order', async () => {
    const s = await loggedIn();
    const topic = new ImTopic('grpA');
    topic.isSubscribe = true;
    const card = Object.assign(new MessageClientPub(), { topic: 'grpA', noecho: false, text: '[会议]' });
    card.content = Object.assign(new MessageClientPubContent(), { uid: 1, type: 7, message: '' });
    // The Map tests two things: plain JSON.stringify would write it as an empty object, and a
    // conversion to an object would move the integer-like key "7" ahead of "No".
    card.content.data = Object.assign(new MessageClientPubContentData(), {
      type: 'book',
      meetData: new Map<string, unknown>([
        ['No', '720000001'],
        ['7', '数字键在后'],
      ]),
    });
    s.sent.length = 0;
    k7q().pubMessage(topic, card);
    // The same card takes both ways out, through the publish logic and directly, and the two must
    // produce the same meeting data.
    k7q().sendJsonTextPub(card);
    expect(s.sent).toHaveLength(2);
    for (const text of s.sent) expect(text).toContain('"meetData":{"No":"720000001","7":"数字键在后"}');
  });
});

/** The manager against a server as strict as a real one (see the fixture). */
describe('against a strict server', () => {
  let server: FakeChatServer;
  const adv = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // Topics come from the store because a new connection clears the subscribed flag on the topics
  // listed there.
  const store = (id: string) => app.topicStorageCenter.getTopic(id)!;
  const text = (t: string, topic = 'grpA') =>
    Object.assign(new MessageClientPub(), { topic, noecho: false, text: t });

  /** Installs the server and logs in; the login is accepted 200 ms after the hello reply. */
  async function connect(rules: FakeServerRules = {}): Promise<FakeChatSocket> {
    // The server is installed before the reconnect so that it can answer the first socket. The 300
    // ms that follow cover the hello and the login 200 ms after it.
    server = new FakeChatServer(rules).install();
    const done = k7q().reConnect('张三', 'tok-zs');
    await adv(300);
    await done;
    return FakeChatSocket.last();
  }

  /** Settles to true or false, or stays undefined while the delivery is open. */
  function watch(p: Promise<boolean>) {
    // Returns a record to look at instead of a promise to await: awaiting a delivery that is still
    // open would hang, as nothing would advance the fake clock.
    const seen: { value: boolean | undefined } = { value: undefined };
    void p.then((v) => (seen.value = v));
    return seen;
  }

  describe('nothing typed is lost, nothing unsent is reported sent', () => {
    test('written while the socket is down: held, then out once after the next login and subscription', async () => {
      const first = await connect();
      // The reconnecting flag of the first connect is released a second after it ends. Without
      // this pause the trigger in pubMessage would be ignored as a running reconnect.
      await adv(1000);
      first.vanish();
      const r = k7q().pubMessage(store('grpA'), text('断网时写的'));
      const delivered = watch(r.delivered);
      expect(r.outcome).toBe('held');
      // The publish itself triggers the reconnect, long before the next keep-alive tick: 100 ms
      // for the trigger, 200 ms after dropping the old client and 200 ms before the login make
      // about 500 ms.
      await adv(1000);
      const second = FakeChatSocket.last();
      expect(second).not.toBe(first);
      expect(second.kinds()).toEqual(['hi', 'login', 'sub', 'pub']);
      expect(delivered.value).toBe(true);
      expect(server.publishedTexts()).toEqual(['断网时写的']);
      expect(server.refusals).toEqual([]);
    });

    test('written with the new socket open but its login not answered: no pub before login, though the topic was subscribed last time', async () => {
      const first = await connect();
      const t = store('grpA');
      k7q().chatJoinAndAddGroup('grpA');
      await adv(1000);
      expect(t.isSubscribe).toBe(true);
      first.vanish();
      // The old client goes (200 ms), the new socket opens and its hello is answered; the login
      // follows 200 ms later.
      const again = k7q().reConnect();
      await adv(300);
      await again;
      // Open and not logged in: last connection's subscription counts for nothing.
      expect(k7q().isOpen).toBe(true);
      expect(t.isSubscribe).toBe(false);
      const r = k7q().pubMessage(t, text('登录前写的'));
      const delivered = watch(r.delivered);
      expect(r.outcome).toBe('held');
      await adv(0);
      expect(delivered.value).toBeUndefined();
      // The login is due 400 ms after the reconnect began and 300 ms have passed. Once it is
      // accepted, the held text moves into its topic's queue, a subscribe goes out, and the reply
      // releases the text.
      await adv(300);
      expect(FakeChatSocket.last().kinds()).toEqual(['hi', 'login', 'sub', 'pub']);
      expect(delivered.value).toBe(true);
      expect(server.publishedTexts()).toEqual(['登录前写的']);
      expect(server.refusals).toEqual([]);
    });

    test('queued behind a subscription whose socket went before the reply: subscribed again after the re-login, out once', async () => {
      let subs = 0;
      // The server stays silent on the first subscribe and accepts later ones, so the text is
      // still queued when the socket goes.
      const first = await connect({ sub: () => (++subs === 1 ? 'drop' : 'accept') });
      const r = k7q().pubMessage(store('grpA'), text('排队的'));
      const delivered = watch(r.delivered);
      expect(r.outcome).toBe('queued');
      await adv(0);
      first.vanish();
      // The keep-alive notices within 6 s; the new connection logs in and subscribes again.
      await adv(7000);
      expect(FakeChatSocket.last().kinds()).toEqual(['hi', 'login', 'sub', 'pub']);
      expect(delivered.value).toBe(true);
      expect(server.publishedTexts()).toEqual(['排队的']);
      expect(k7q().pubQueue.size).toBe(0);
    });

    test('a refused subscription fails the texts behind it at once: told in Chinese, kept as unsent, settled as failed', async () => {
      const toast = vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage');
      // Both publishes send a subscribe, so two refusals arrive. The first takes the whole queue
      // and fails both texts; the second finds it empty and does nothing, so no text is kept
      // twice.
      const s = await connect({ sub: (topic) => (topic === 'grpX' ? 403 : 'accept') });
      const a = k7q().pubMessage(store('grpX'), text('第一条', 'grpX'));
      const b = k7q().pubMessage(store('grpX'), text('第二条', 'grpX'));
      const [da, db] = [watch(a.delivered), watch(b.delivered)];
      await adv(0);
      expect([da.value, db.value]).toEqual([false, false]);
      expect(
        k7q()
          .takeUnsentPubs('grpX')
          .map((t) => JSON.parse(t).pub.text),
      ).toEqual(['第一条', '第二条']);
      expect(toast).toHaveBeenCalledWith('消息未能发送：无法进入该会话');
      expect(s.kinds()).not.toContain('pub');
      expect(k7q().pendingPubCount).toBe(0);
    });
  });

  test('a login reply that never comes: the socket is closed and a new login follows within the series', async () => {
    const first = await connect({ login: (n) => (n === 1 ? 'drop' : 'accept') });
    const env = app.environmentCenter;
    expect(server.logins).toHaveLength(1);
    // Not logged in: the connection state says so (the list's warning shows).
    expect(env.reconnectAttempts).toBeGreaterThan(env.lastConnectedAttempt);
    // When the login request times out, the manager disconnects its client and reconnects after
    // 100 ms. With the client already gone the usual 200 ms pause is skipped, and the second login
    // follows its hello by 200 ms.
    await adv(6500);
    expect(server.logins).toHaveLength(2);
    const [a, b] = server.logins;
    expect(b.at - a.at).toBeLessThanOrEqual(6500);
    expect(b.socket).not.toBe(first);
    expect(first.closedWith).toEqual([1000, '1001']);
    expect(k7q().isLoggedIn).toBe(true);
    expect(env.lastConnectedAttempt).toBe(env.reconnectAttempts);
    // Nothing went out before a login (a server refuses it).
    expect(server.refusals).toEqual([]);
    expect(said('聊天登录未成功: Timeout (504)')).toBe(true);
  });

  test('a server that refuses the login and closes the socket: logins 1, 2, 4 … 60 s apart, one socket each', async () => {
    server = new FakeChatServer({ login: () => 'refuse', closeAfterRefusal: true }).install();
    void k7q().reConnect('张三', 'tok-zs');
    // The seven delays add up to 123 s, and the connects in between add a fraction of a second
    // each. So 130 s hold eight logins and end well before the next 60 s delay does.
    await adv(130_000);
    const at = server.logins.map((l) => l.at);
    // Rounding down removes the connect and login delays that each gap has on top of its back-off.
    // The seventh delay would be 2^6 = 64 s and is capped at 60.
    const gaps = at.slice(1).map((t, i) => Math.floor((t - at[i]) / 1000));
    expect(gaps).toEqual([1, 2, 4, 8, 16, 32, 60]);
    // Neither the keep-alive nor the watchdog opened a socket of its own meanwhile.
    expect(sockets()).toHaveLength(server.logins.length);
  });

  test.each<[string, (ids: { hello: string; login: string }) => Record<string, unknown>]>([
    [
      'a 201 to an id nobody sent',
      () => ({ id: '4242', code: 201, text: 'created', params: { ver: '0.22' } }),
    ],
    ['a 201 without an id', () => ({ code: 201, text: 'created', params: { ver: '0.22' } })],
    [
      'the hello reply again',
      (ids) => ({ id: ids.hello, code: 201, text: 'created', params: { ver: '0.22' } }),
    ],
    [
      'a 200 with a token to an id nobody sent',
      () => ({ id: '4242', code: 200, text: 'ok', params: { token: 'X' } }),
    ],
    ['the login reply again', (ids) => ({ id: ids.login, code: 200, text: 'ok', params: { token: 'X' } })],
  ])('%s sends nothing and runs nothing', async (_name, ctrl) => {
    const s = await connect();
    // The beforeEach spy stands for the step after a login. It has run once for the genuine login,
    // and a stray reply must not run it again.
    const post = vi.mocked(k7q().processCtrlMessage._runPostAuthInitialization);
    expect(post).toHaveBeenCalledTimes(1);
    const [hi, login] = s.frames();
    const ids = { hello: String(hi.hi.id), login: String(login.login.id) };
    s.sent.length = 0;
    lines.length = 0;
    s.receive({ ctrl: { ...ctrl(ids), ts: '2026-12-26T08:00:01.000Z' } });
    // One second is longer than the 200 ms between a hello reply and a login, so a wrongly
    // accepted hello would show up as a second login. It is also too short for a ping to appear
    // among the frames.
    await adv(1000);
    expect(s.sent).toEqual([]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(said('丢弃不属于本连接')).toBe(true);
  });
});

describe('group creation, project grouping and the own user', () => {
  // The columns are the options given, the expected public fields and the expected tags. A tag
  // needs just the id, while the public fields need their whole group, and an empty string counts
  // as given.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['nothing given', {}, { tenantId: '', tenantName: '', projectId: '', taskId: '' }, []],
    [
      'an empty tenant and task given count as given',
      { tenantId: '', tenantName: '', taskId: '', taskName: '' },
      { tenantId: '', taskId: '' },
      ['tenant:', 'task:'],
    ],
    [
      'a project needs id, name and type; its tag only the id',
      { projectId: 'p1', projectName: '周会' },
      { projectId: '', projectName: '' },
      ['project:p1'],
    ],
    [
      'the whole project',
      { projectId: 'p1', projectName: '周会', projectType: 0, projectMainGroup: true },
      { projectId: 'p1', projectName: '周会', projectType: 0, projectMainGroup: true },
      ['project:p1'],
    ],
  ])('chatCreateNewGroup: %s', async (_n, given, publicPart, tags) => {
    const s = await loggedIn();
    s.sent.length = 0;
    k7q().chatCreateNewGroup('组', { id: 'usru1' }, given);
    const frame = s.frames()[0].sub as { set: { desc: { public: Record<string, unknown> }; tags: string[] } };
    expect(frame.set.tags).toEqual(tags);
    expect(frame.set.desc.public).toMatchObject(publicPart);
    // The pending record holds the public part as read by its record type.
    const pending = k7q().pendingGroups.get('new组')!.publicData;
    // The group is remembered under "new" plus its name, the same text that the subscribe uses as
    // its topic.
    for (const [k, v] of Object.entries(publicPart))
      expect((pending as Record<string, unknown>)[k]).toEqual(v);
  });

  test('queryTopicInProjectListByProject: projects in the order of their first topic, topics without one left out', () => {
    const store = app.topicStorageCenter;
    const withProject = (id: string, project: string) => {
      const t = store.getTopic(id)!;
      Object.assign(t.project, { id: project, name: '项目' + project, type: 1 });
      return t;
    };
    const a = withProject('grp1', 'P1');
    const b = withProject('grp2', 'P2');
    // This topic gets no project id and must be missing from the result. The fourth topic joins P1
    // although P2 came in between, which shows that the order follows the first topic of a
    // project.
    store.getTopic('grp3');
    const c = withProject('grp4', 'P1');
    const models = k7q().queryTopicInProjectListByProject();
    expect(models.map((m) => [m.id, m.name, m.type, m.topics])).toEqual([
      ['P1', '项目P1', 1, [a, c]],
      ['P2', '项目P2', 1, [b]],
    ]);
  });

  // The avatar is the last character of the name. The second name ends in a character of two
  // UTF-16 units, so taking the last unit would give half of it; an empty name falls back to 我.
  test.each([
    ['张三', '三'],
    ['王𠀀', '𠀀'],
    ['', '我'],
  ])('the own text avatar of "%s" is "%s"', async (realname, avatar) => {
    // The id, token and tenant id must be present, or the method throws before it stores anything.
    // No avatar is given, which selects the text avatar instead of a picture address.
    vi.spyOn(app.fileSystem, 'f4LoginVerify').mockResolvedValue({
      id: 'u1',
      realname,
      token: 'T',
      tenantIdNow: 't1',
      tenantName: '甲公司',
    } as never);
    await k7q().getSelfInfomationAndTenantId('张三', 'tok');
    const me = app.userStorageCenter.getUser('usru1')!;
    expect([me.avatar?.type, me.avatar?.value]).toEqual(['str', avatar]);
  });
});
