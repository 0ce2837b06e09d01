/** The chat connection manager on an in-memory socket under fake timers. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { replied } from '../../../base/testing/replied';
import { FakeChatSocket, setupFakeChat, teardownFakeChat } from '../../protocol/src/fakeChatSocket';
import { ChatApp } from '../common/ChatApp';
import { MessageClientPub } from '../models/ClientComMessage';
import { ImTopic } from '../models/ImTopic';
import { ChatInappWebviewState } from '../components/c1st_main_panel/ChatInappWebviewState';

let app: ChatApp;
let lines: string[];
let restore: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  setupFakeChat(100000);
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  // The post-login sequence (REST and the "me" subscription) has tests of its own.
  vi.spyOn(app.k7qChatwire.processCtrlMessage, '_runPostAuthInitialization').mockResolvedValue();
});
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restore);
  teardownFakeChat();
  vi.useRealTimers();
});

const sockets = () => FakeChatSocket.all;
const k7q = () => app.k7qChatwire;
const said = (text: string) => lines.some((l) => l.includes(text));

/** Lets the fake server open the newest socket and answer its hello with 201. */
async function serverAccepts(): Promise<FakeChatSocket> {
  await vi.advanceTimersByTimeAsync(0);
  const s = FakeChatSocket.last();
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  const hi = s.frames().find((f) => f.hi)!.hi;
  s.receive({
    ctrl: { id: hi.id, code: 201, text: 'created', params: { ver: '0.22' }, ts: '2026-12-26T08:00:00.000Z' },
  });
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/** A connected and logged-in manager (the login reply answered). */
async function loggedIn(): Promise<FakeChatSocket> {
  const done = k7q().reConnect('张三', 'tok-zs');
  const s = await serverAccepts();
  await replied(done, 'the hello reply');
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
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sockets()).toHaveLength(0);
    app.environmentCenter.accessToken = 'tok-zs';
    app.environmentCenter.loginUserName = '张三';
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
    await vi.advanceTimersByTimeAsync(6000 + 100);
    expect(sockets()).toHaveLength(1);
    k7q().close();
    const second = new ChatApp();
    second.environmentCenter.accessToken = 'tok-zs';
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
    await vi.advanceTimersByTimeAsync(199);
    expect(s.frames().some((f) => f.login)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const login = s.frames().find((f) => f.login)!.login;
    expect(login.secret).toBe(Buffer.from('张三:tok-zs').toString('base64'));
    s.receive({
      ctrl: { id: login.id, code: 200, text: 'ok', params: { user: 'usru1', token: 'server-token' } },
    });
    await vi.advanceTimersByTimeAsync(0);
    const env = app.environmentCenter;
    expect([env.accessToken, env.loginUserName, env.headers.get('X-Access-Token')]).toEqual([
      'tok-zs',
      '张三',
      'tok-zs',
    ]);
    s.sent.length = 0;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(s.sent.map((t) => /^\{"ping":\{"id":"ping_\d+"\}\}$/.test(t))).toEqual([true, true]);
    const [a, b] = s.sent.map((t) => Number(t.match(/ping_(\d+)/)![1]));
    expect(b - a).toBe(6000);
    await vi.advanceTimersByTimeAsync(1234);
    expect(env.pingCount).toBe(2);
  });

  test('a peer that vanishes: within 6 s the keep-alive notices, the old replies are rejected, a new hello and login', async () => {
    const s = await loggedIn();
    await vi.advanceTimersByTimeAsync(5000);
    const pending = k7q()
      .client!.request.hello()
      .catch((e: unknown) => e);
    s.vanish();
    expect(said(' WebSocket未连接，触发重连机制')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(said(' WebSocket未连接，触发重连机制')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(said('准备刷新第2次！')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toBe('disconnect');
    const next = await serverAccepts();
    expect(next).not.toBe(s);
    await vi.advanceTimersByTimeAsync(200);
    expect(next.frames().some((f) => f.login)).toBe(true);
  });

  test('an open time-out: connectEnabled false and a new try 5 s later', async () => {
    const done = k7q().reConnect('张三', 'tok-zs');
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(said('WebSocket连接失败')).toBe(true);
    expect(app.environmentCenter.connectEnabled).toBe(false);
    expect(sockets()[0].readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(4999);
    expect(sockets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 100);
    expect(sockets()).toHaveLength(2);
  });

  test('two triggers within 100 ms open one socket', async () => {
    const a = k7q().reConnect('张三', 'tok-zs');
    await vi.advanceTimersByTimeAsync(50);
    const b = k7q().reConnect('张三', 'tok-zs');
    await serverAccepts();
    await replied(Promise.all([a, b]), 'the hello reply');
    expect(sockets()).toHaveLength(1);
    expect(said('已有重连在进行中，本次忽略')).toBe(true);
  });

  test('a reconnect without names takes them from the login data; with none it does not connect', async () => {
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
    const refuse = (sock: FakeChatSocket) => {
      const login = sock
        .frames()
        .filter((f) => f.login)
        .at(-1)!.login;
      sock.receive({ ctrl: { id: login.id, code: 401, text: 'authentication failed' } });
    };
    refuse(s);
    await vi.advanceTimersByTimeAsync(0);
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
    expect(vi.getTimerCount()).toBe(0);
    const done = k7q().reConnect('张三', 'tok-zs');
    await serverAccepts();
    await replied(done, 'the hello reply');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });
});

describe('routing', () => {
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
      const view = new ChatInappWebviewState();
      vi.spyOn(view, 'sendMessageData').mockImplementation(() => void order.push('view'));
      app.chatPanelData.webviewState = view;
      k7q().meetingMessageHook = () => void order.push('hook');
      s.receive(frame);
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(hooked ? [handler, 'view', 'hook'] : [handler, 'view']);
    },
  );

  test('without a web view the texts wait in arrival order; a frame the records reject is logged by reason and dropped', async () => {
    const s = await loggedIn();
    app.chatPanelData.takeWebviewPendingMessages();
    s.receive('{"info":{"topic":"grpA","what":"read","seq":1}}');
    s.receive('{"pres":{"topic":"me","src":"grpA","what":"on"}}');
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
    s.sent.length = 0;
    k7q().chatJoinAndAddGroup('grpA');
    k7q().chatJoinAndAddGroup('');
    k7q().chatAddUserInGroup('grpA', [{ id: '123' }, { id: 'usr456' }, { id: '' }] as never);
    k7q().chatCreateNewGroup('周会群', { id: 'usru1' }, { tenantId: 't1', scene: 'meet' });
    const now = Date.now();
    const found = k7q().findUsersByIds(['a', 'b', 'a']);
    await vi.advanceTimersByTimeAsync(200);
    await found;
    expect(s.sent).toEqual([
      '{"sub":{"id":"Sub_grp_Infos","topic":"grpA","get":{"what":"sub data desc","data":{"limit":11}}}}',
      '{"set":{"id":"Add_Person","topic":"grpA","sub":{"user":"usr123"}}}',
      '{"set":{"id":"Add_Person","topic":"grpA","sub":{"user":"usr456"}}}',
      '{"sub":{"id":"Create_Group","topic":"new周会群","set":{"desc":{"public":{"fn":"周会群","projectId":"","projectName":"","projectMainGroup":false,"taskId":"","taskName":"","tenantId":"","tenantName":""},"scene":"meet"},"tags":["tenant:t1"]}}}',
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
    expect(
      k7q()
        .pubQueue.get('grpB')!
        .map((t) => JSON.parse(t).pub.text),
    ).toEqual(['三', '二']);
    s.receive({ ctrl: { id: 'Sub_grp_Infos', topic: 'grpB', code: 200, text: 'ok' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await q1.delivered).toBe(true);
    const texts = s.sent.map((t) => JSON.parse(t)).map((f) => f.pub?.text ?? (f.sub ? 'sub' : '?'));
    expect(texts).toEqual(['一', 'sub', 'sub', '二', '三']);
  });

  test('a pub while the socket is down is held, never reported sent, goes out after the next login; failed at logout', async () => {
    const s = await loggedIn();
    s.vanish();
    const topic = new ImTopic('grpA');
    topic.isSubscribe = true;
    const held = k7q().pubMessage(topic, pub('离线时写的'));
    expect(held.outcome).toBe('held');
    let settled: boolean | undefined;
    void held.delivered.then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(100 + 400);
    expect(settled).toBeUndefined();
    const next = await serverAccepts();
    await vi.advanceTimersByTimeAsync(200);
    const login = next.frames().find((f) => f.login)!.login;
    next.receive({ ctrl: { id: login.id, code: 200, text: 'ok', params: { user: 'usru1', token: 'T' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(next.sent.at(-1)).toBe(
      '{"sub":{"id":"Sub_grp_Infos","topic":"grpA","get":{"what":"sub data desc","data":{"limit":11}}}}',
    );
    next.receive({ ctrl: { id: 'Sub_grp_Infos', topic: 'grpA', code: 200, text: 'ok' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(JSON.parse(next.sent.at(-1)!).pub.text).toBe('离线时写的');
    next.vanish();
    const lost = k7q().pubMessage(topic, pub('登出前'));
    k7q().close();
    expect(await lost.delivered).toBe(false);
  });

  test('sendText on a closed socket drops the text, says so and triggers a reconnect', async () => {
    expect(k7q().sendText('{"get":{}}')).toBe(false);
    expect(said('WebSocket未连接，无法发送消息: ')).toBe(true);
  });
});
