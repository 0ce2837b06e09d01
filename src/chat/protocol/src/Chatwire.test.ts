/** The protocol client core on an in-memory socket under fake timers. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { replied } from '../../../base/testing/replied';
import { Chatwire, base64OfUtf8 } from './Chatwire';
import { FakeChatSocket, fakeOptions, setupFakeChat, teardownFakeChat } from '../testing/fakeChatSocket';
import { CtrlMessage, type ServerMessage } from './models/ServerMessage';
import { resetUniqueId, Tools } from './services/Tools';

/**
 * The host and the 32-character key come back in the socket address that the connection tests
 * expect.
 */
const OPTIONS = fakeOptions('chat.example:6060', 'k'.repeat(32), true);
let lines: string[];
/**
 * Holds what `setLogSink` returned, so that `afterEach` can hand it back and later tests do not
 * log into `lines`.
 */
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  // Fake timers are installed before any client exists, so the timers a client starts are ones the
  // test can advance.
  vi.useFakeTimers();
  // The id counter starts at 100000, so the first packet of a test carries 100001 and the next
  // 100002; many replies below hard-code these ids. The service registry is cleared too, which
  // lets each test's first client register its own options.
  setupFakeChat(100000);
  lines = [];
  restoreSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(restoreSink);
  teardownFakeChat();
  vi.useRealTimers();
});

/** Connects a new client; the fake server opens the socket and answers the hello with 201. */
async function connected(options = OPTIONS): Promise<{ client: Chatwire; socket: FakeChatSocket }> {
  const client = new Chatwire(options);
  client.setHumanLanguage();
  const done = client.connect();
  // Advancing by 0 ms lets the pending async steps run, so that the socket exists when `last()`
  // looks for it; with no socket made, `last()` gives undefined.
  await vi.advanceTimersByTimeAsync(0);
  const socket = FakeChatSocket.last();
  socket.open();
  // The hello is sent only after `connection.connect()` has resolved, so the open event needs
  // another turn before the frame can be read.
  await vi.advanceTimersByTimeAsync(0);
  // The id is taken from the sent frame and not hard-coded, because the ids test connects with a
  // counter that does not start at 100000.
  const hi = socket.frames().at(-1)!.hi;
  socket.receive({
    ctrl: {
      id: hi.id,
      code: 201,
      text: 'created',
      params: { ver: '0.22', build: 'x' },
      ts: '2026-12-26T08:00:00.000Z',
    },
  });
  // Once this has settled the hello is answered, so the next packet a test sends is the second one
  // of the client.
  await replied(done, 'the hello reply');
  return { client, socket };
}

describe('connecting and the hello', () => {
  test('the socket address, the exact hello text, and the hello reply reaching a listener before connect resolves', async () => {
    const client = new Chatwire(OPTIONS);
    client.setHumanLanguage();
    // Collects both events in one list, because their relative order is what the test proves.
    const order: string[] = [];
    client.onServerMessage.listen((m) => order.push('listener:' + m.ctrl?.code));
    const done = client.connect().then((r) => {
      order.push('connect');
      return r;
    });
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeChatSocket.last();
    expect(socket.url).toBe('wss://chat.example:6060/v0/channels?apikey=' + 'k'.repeat(32));
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    // Compared as raw text, so the order of the keys is fixed as well as their values; the id
    // comes last.
    expect(socket.sent).toEqual([
      '{"hi":{"ua":"Tavrel (JavaScript; android); chatwire-ts/1.0.0-alpha.2","ver":"1.0.0-alpha.2","dev":"","lang":"zh","platf":"Android","id":"100001"}}',
    ]);
    socket.receive(
      '{"ctrl":{"id":"100001","code":201,"text":"created","params":{"ver":"0.22"},"ts":"2026-12-26T08:00:00.000Z"}}',
    );
    const reply = await replied(done, 'the hello reply');
    expect(reply).toBeInstanceOf(CtrlMessage);
    expect([reply.code, reply.text]).toEqual([201, 'created']);
    // `Chatwire` publishes a message to its listeners before it routes the reply to the waiting
    // promise, hence this order.
    expect(order).toEqual(['listener:201', 'connect']);
    expect(client.isConnected).toBe(true);
  });

  test('a hello whose params have a wrong kind fails the hello', async () => {
    const client = new Chatwire(OPTIONS);
    const done = client.connect();
    await vi.advanceTimersByTimeAsync(0);
    FakeChatSocket.last().open();
    await vi.advanceTimersByTimeAsync(0);
    // The size is the text "4096" where a number is expected. `hello` hands the params to
    // `setServerConfiguration`, and an error thrown there rejects the whole connect.
    FakeChatSocket.last().receive({ ctrl: { id: '100001', code: 201, params: { maxMessageSize: '4096' } } });
    await expect(done).rejects.toThrow('maxMessageSize');
  });

  test('a socket that does not open in 5 s is closed and the connect fails; it cannot open later', async () => {
    const client = new Chatwire(OPTIONS);
    const done = client.connect();
    // The handler is attached before the clock moves; otherwise the rejection would arrive while
    // nobody handles it.
    const caught = done.catch((e: Error) => e.message);
    // Stops one millisecond short of the limit; the single millisecond added below then pins the
    // timeout at exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    const socket = FakeChatSocket.last();
    expect(socket.closedWith).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBe('聊天连接超时');
    expect(socket.readyState).toBe(3);
    expect(client.isConnected).toBe(false);
    expect(client.connection.connecting).toBe(true);
  });

  test("a second client made with other options shares the first one's connection and ids", async () => {
    const { client } = await connected();
    // Services are already registered at this point, so these options are ignored: neither the
    // host nor the key given here may show up in the address below.
    const second = new Chatwire(fakeOptions('other:1', 'x', false));
    expect(second.connection).toBe(client.connection);
    // Nobody answers this second connect, so a later rejection is swallowed to keep it from
    // surfacing as unhandled.
    second.connect().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeChatSocket.last().url).toBe('wss://chat.example:6060/v0/channels?apikey=' + 'k'.repeat(32));
  });
});

describe('ids', () => {
  test('the first id lies in 65536…131070 and ids grow by one across clients', async () => {
    // Called without a start, this replaces the fixed start of `beforeEach`, so the first id can
    // only be checked as a range.
    resetUniqueId();
    const first = Number(Tools.getNextUniqueId());
    expect(first).toBeGreaterThanOrEqual(65536);
    expect(first).toBeLessThanOrEqual(131070);
    const { socket } = await connected();
    // The client's hello takes the very next number, which shows that the counter belongs to the
    // process and not to a client.
    expect(socket.frames()[0].hi.id).toBe(String(first + 1));
  });
});

describe('login', () => {
  test('the secret is Base64 of UTF-8 (a Chinese name too); "cred": [] kept; the reply makes the user id', async () => {
    const { client, socket } = await connected();
    const login = client.loginBasic('张三', 'tok:1');
    await vi.advanceTimersByTimeAsync(0);
    // The hello used 100001, so the login carries 100002. The token holds a colon of its own,
    // which is kept as it is.
    expect(socket.sent.at(-1)).toBe(
      `{"login":{"scheme":"basic","secret":"${base64OfUtf8('张三:tok:1')}","cred":[],"id":"100002"}}`,
    );
    // Decodes with `Buffer` as an independent check, since the expected frame above is built with
    // the same helper that the client uses.
    expect(Buffer.from(base64OfUtf8('张三:tok:1'), 'base64').toString('utf8')).toBe('张三:tok:1');
    socket.receive({
      ctrl: {
        id: '100002',
        code: 200,
        text: 'ok',
        params: { user: 'usr42', authlvl: 'auth', token: 'T', expires: '2027-01-01T00:00:00.000Z' },
      },
    });
    const reply = await replied(login, 'the login reply');
    expect(reply.code).toBe(200);
    expect(client.auth.userId).toBe('usr42');
    expect(client.request.isMe('usr42')).toBe(true);
  });
});

describe('pending replies', () => {
  // A null in the second column means that the reply resolves. The rows show 399 still resolving
  // and 404 rejecting, with the message made of the reply's text and its code.
  test.each<[number, string | null]>([
    [200, null],
    [300, null],
    [399, null],
    [404, 'not found (404)'],
    [500, 'not found (500)'],
  ])('a reply with code %i', async (code, error) => {
    const { client, socket } = await connected();
    // Sent through the service directly and without a prepared packet; after the hello of
    // `connected` it gets id 100002.
    const p = client.request.hello();
    socket.receive({ ctrl: { id: '100002', code, text: 'not found' } });
    if (error) await expect(replied(p, 'the reply')).rejects.toThrow(error);
    else await expect(replied(p, 'the reply')).resolves.toBeInstanceOf(CtrlMessage);
  });

  test('a reply for an unknown id changes nothing; an unanswered one times out after 5–6 s with "Timeout (504)"', async () => {
    const { client, socket } = await connected();
    const p = client.request.hello();
    let outcome = '';
    // Both outcomes write to the same variable, so an empty text means still pending, and the
    // rejection counts as handled.
    p.then(
      () => (outcome = 'resolved'),
      (e: Error) => (outcome = e.message),
    );
    socket.receive({ ctrl: { id: '999', code: 200 } });
    // At 5 s the promise is still open; the rejection is seen only after one more second, so
    // callers must not count on an exact 5 s limit.
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toBe('Timeout (504)');
    // The timed-out entry has to leave the pending set too, not just reject its promise.
    expect(client.futures.pendingCount).toBe(0);
  });

  test('disconnect: close 1000 "1001", isConnected false, pending replies rejected once with "disconnect"', async () => {
    const { client, socket } = await connected();
    const errors: unknown[] = [];
    client.request.hello().catch((e) => errors.push(e));
    client.request.hello().catch((e) => errors.push(e));
    let disconnected = 0;
    client.onDisconnected.listen(() => disconnected++);
    client.disconnect();
    // Ten seconds is longer than the reply timeout, so a pending reply that was merely left to
    // expire would show "Timeout (504)" here.
    await vi.advanceTimersByTimeAsync(10_000);
    // The rejection reasons are plain strings, not `Error` objects, so code that reads `e.message`
    // gets undefined from them.
    expect(errors).toEqual(['disconnect', 'disconnect']);
    expect(socket.closedWith).toEqual([1000, '1001']);
    expect(client.isConnected).toBe(false);
    expect(client.connection.currentSocket).toBe(socket);
    expect(disconnected).toBe(1);
    // The disconnected client listens no more.
    const seen: ServerMessage[] = [];
    client.onServerMessage.listen((m) => seen.push(m));
    // The socket is marked open again, so the silence that follows cannot be put down to its
    // closed state; it comes from the cancelled subscription.
    socket.readyState = 1;
    socket.receive({ ctrl: { id: '1', code: 200 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });

  test('a send on a closed socket rejects its reply with "Error (503)"', async () => {
    const { client, socket } = await connected();
    // The state becomes closed without a close event, so `isConnected` has to follow the socket's
    // state and not wait for an event.
    socket.vanish();
    expect(client.isConnected).toBe(false);
    // No timer is advanced here: the reply is rejected by the failed send itself, not by the reply
    // timeout.
    await expect(client.request.hello()).rejects.toThrow('Error (503)');
  });
});

describe('receiving', () => {
  test('an empty text gives nothing, "0" only the probe', async () => {
    const { client, socket } = await connected();
    const events: string[] = [];
    client.onProbe.listen(() => events.push('probe'));
    client.onServerMessage.listen(() => events.push('message'));
    client.onRawMessage.listen((t) => events.push('raw:' + t));
    socket.receive('');
    socket.receive('0');
    await vi.advanceTimersByTimeAsync(0);
    // The empty text is dropped before the raw event. "0" is published raw first, then as a probe,
    // and never gets as far as decoding.
    expect(events).toEqual(['raw:0', 'probe']);
  });

  // Each row gives a name, a server text and a part of the reason to be logged. Only
  // `FrameDecodeError` and `RecordDecodeError` have their message logged; other errors leave just
  // their name. Rows with a token in the params also check that the content stays out of the log.
  test.each([
    ['not JSON', 'hello {', '不是 JSON 文本'],
    ['a JSON list', '[1,2]', '不是 JSON 对象'],
    [
      'a "ts" that is no date',
      '{"ctrl":{"id":"1","code":200,"ts":"2026-99-99T99:00:00Z","params":{"token":"SECRET"}}}',
      '"ts"',
    ],
    ['a type slip', '{"ctrl":{"id":"1","code":"200","params":{"token":"SECRET"}}}', 'ctrl.code'],
    ['a part that is no object', '{"meta":[1]}', 'meta'],
    [
      'a frame 100,000 deep',
      '{"data":{"topic":"grpA","seq":1,"content":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}}',
      '嵌套过深',
    ],
  ])('%s is logged with its reason (never its content) and dropped', async (_name, text, reason) => {
    const { client, socket } = await connected();
    const seen: ServerMessage[] = [];
    client.onServerMessage.listen((m) => seen.push(m));
    expect(() => socket.receive(text)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    const line = lines.find((l) => l.includes('丢弃服务器消息'));
    expect(line).toContain(reason);
    // Searches every captured line, not only the one about the dropped message.
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  test('the reviver: "ts" texts of any fraction become date-times, "acs" maps access modes, an "acs" text stays text', async () => {
    const { client, socket } = await connected();
    const seen: ServerMessage[] = [];
    client.onServerMessage.listen((m) => seen.push(m));
    socket.receive(
      '{"meta":{"topic":"me","ts":"2026-12-26T08:00:00.123456Z","sub":[{"topic":"usrA","acs":{"given":"JRWPS","want":"JRWP"},"updated":"2026-12-26T08:00:00.000Z"}]}}',
    );
    socket.receive(
      '{"data":{"topic":"grpX","seq":1,"ts":"2026-12-26T08:00:00.123Z","content":{"acs":"JRW"}}}',
    );
    await vi.advanceTimersByTimeAsync(0);
    const meta = seen[0].meta!;
    // The fraction .123456 is 123 milliseconds and 456 microseconds, so digits beyond the
    // milliseconds must survive.
    expect(meta.ts!.microsecond).toBe(456);
    // JRWPS is 1 + 2 + 4 + 8 + 32 = 47 and JRWP is 15; with no mode sent, it becomes 47 & 15 = 15.
    expect([meta.sub[0].acs!.given, meta.sub[0].acs!.want, meta.sub[0].acs!.mode]).toEqual([47, 15, 15]);
    // Message content is free-form, so a text that happens to sit under the key "acs" must not
    // turn into an access mode.
    expect(seen[1].data!.content).toEqual({ acs: 'JRW' });
    expect(seen[1].rawText).toContain('"grpX"');
  });
});
