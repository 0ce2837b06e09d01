/*
 * Drives `WebviewHandshakeGate` under fake timers, with two recording callbacks standing in for
 * the page and the debug log. A scenario feeds texts to `handle`, moves the clock where a fallback
 * matters, then compares `sent` and `lines` with the expected order. The message predicates,
 * `pageTextSummary` and `prioritizeHandshakeMessages` are checked by return value alone, since
 * they neither send nor hold anything.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  pageTextSummary,
  isAuthOkMessage,
  isCreatedMessage,
  isCurUserMessage,
  WebviewHandshakeGate,
} from './WebviewHandshakeGate';

const CREATED = '{"ctrl":{"id":"1","code":201,"text":"created"}}';
const CREATED2 = '{"ctrl":{"id":"9","code":201,"text":"created again"}}';
const AUTH = '{"ctrl":{"id":"2","code":200,"params":{"authlvl":"auth"}}}';
const CUR = '{"meta":{"id":"Set_CurrentUser","topic":"me","desc":{"id":"me"}}}';
/**
 * Code 200 but no `params`, so this is not a login reply: the gate holds it like any data text.
 * Its `token` value also serves to show that the log summary leaves that field out.
 */
const TOKEN =
  '{"ctrl":{"id":"Set_Saas_Token","topic":"me","token":"T-SECRET","exist":false,"code":200,"text":"ok"}}';
const d = (n: number) => `{"data":{"topic":"grpA","seq":${n}}}`;

let sent: string[];
let lines: string[];
let gate: WebviewHandshakeGate;

// The fake clock has to be in place before a text is handled, because `handle` is what arms the
// fallback timers. A fresh gate starts in `waiting-handshake` with nothing held.
beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  lines = [];
  gate = new WebviewHandshakeGate(
    (t) => sent.push(t),
    (l) => lines.push(l),
  );
});
// Disposing comes first so that a fallback still pending is cancelled on the same fake clock that
// created it.
afterEach(() => {
  gate.dispose();
  vi.useRealTimers();
});

describe('message kinds', () => {
  // The odd rows fix the shape rules: an `authlvl` that is null or absent is no login, a `ctrl`
  // that is a string has no code, a top-level array is not a message, and unparsable or empty text
  // matches nothing instead of throwing.
  test.each([
    // text, created, auth-ok, current user
    [CREATED, true, false, false],
    [AUTH, false, true, false],
    ['{"ctrl":{"code":200,"params":{"authlvl":null}}}', false, false, false],
    ['{"ctrl":{"code":200,"params":{}}}', false, false, false],
    [TOKEN, false, false, false],
    [CUR, false, false, true],
    ['{"meta":{"id":"Sub_grp_Infos"}}', false, false, false],
    ['{"ctrl":"201"}', false, false, false],
    ['[{"ctrl":{"code":201}}]', false, false, false],
    ['not json', false, false, false],
    ['', false, false, false],
  ])('%s', (text, created, authOk, cur) => {
    expect([isCreatedMessage(text), isAuthOkMessage(text), isCurUserMessage(text)]).toEqual([
      created,
      authOk,
      cur,
    ]);
  });
});

describe('the gate', () => {
  // Texts in, in order → what the page gets, in order, and where the gate ends up.
  test.each([
    [
      'open after the handshake and the current user',
      [CREATED, AUTH, CUR, d(1)],
      [CREATED, AUTH, CUR, d(1)],
      'open',
    ],
    ['texts before the login reply are held', [d(1), d(2), AUTH, CUR], [AUTH, CUR, d(1), d(2)], 'open'],
    [
      'a held current user goes right after the login reply',
      [d(1), CUR, d(2), AUTH],
      [AUTH, CUR, d(1), d(2)],
      'open',
    ],
    ['a hello reply drops what was held', [d(1), d(2), d(3), CREATED, d(4)], [CREATED], 'waiting-handshake'],
    [
      'after the login reply texts wait for the current user',
      [AUTH, d(1), d(2), CUR, d(3)],
      [AUTH, CUR, d(1), d(2), d(3)],
      'open',
    ],
    [
      'handshake texts pass while waiting for the current user',
      [AUTH, d(1), CREATED2, CUR],
      [AUTH, CREATED2, CUR, d(1)],
      'open',
    ],
    ['the token message is an ordinary text', [TOKEN, AUTH, CUR], [AUTH, CUR, TOKEN], 'open'],
    ['an open gate sends everything', [AUTH, CUR, CREATED2, d(1)], [AUTH, CUR, CREATED2, d(1)], 'open'],
  ])('%s', (_name, input, page, state) => {
    // The clock stands still here, so the result comes from the texts alone. In the held current
    // user case d(1), CUR, d(2) wait; AUTH is sent, CUR is taken out from index 1 and sent, then
    // d(1) and d(2) follow. In the hello case CREATED drops d(1) to d(3), and d(4) starts a new
    // wait, so the page has only CREATED.
    for (const t of input) gate.handle(t);
    expect(sent).toEqual(page);
    expect(gate.state).toBe(state);
  });

  // The `true` flag stops CREATED from resetting the gate. d(3) therefore survives and goes out
  // when CUR opens the gate, ahead of d(1), which arrives once it is open. Without the flag d(3)
  // would be dropped.
  test("a hello reply from the load stop's buffer keeps what was held after the load stop", () => {
    gate.handle(d(3));
    gate.handle(CREATED, true);
    gate.handle(AUTH, true);
    gate.handle(CUR, true);
    gate.handle(d(1), true);
    expect(sent).toEqual([CREATED, AUTH, CUR, d(3), d(1)]);
  });

  test('every line names what the gate did with the text', () => {
    for (const t of [d(1), AUTH, TOKEN, CUR]) gate.handle(t);
    gate.handle(d(2));
    // The regex cuts the summary off, leaving only the tags. The two flushed lines are d(1), held
    // before the login, and TOKEN, held after it; d(2) meets an open gate and gets the bare tag.
    expect(lines.map((l) => l.replace(/ msg: .*/, ''))).toEqual([
      'sendMessageDataToVue [HELD:waiting-handshake]',
      'sendMessageDataToVue [SENT:auth-ok]',
      'sendMessageDataToVue [HELD:waiting-cur-user]',
      'sendMessageDataToVue [SENT:cur-user]',
      'sendMessageDataToVue [SENT:flushed]',
      'sendMessageDataToVue [SENT:flushed]',
      'sendMessageDataToVue [SENT]',
    ]);
  });
});

// Only the first top-level key and a fixed set of its scalar fields are shown, so `from`,
// `content`, `token` and `desc` disappear. The length is that of the whole original text, not of
// the summary.
test.each([
  // text → how the debug log names it
  [
    '{"data":{"topic":"usrB","from":"usrB","seq":7,"content":{"message":"身份证在抽屉里"}}}',
    '{"data":{"topic":"usrB","seq":7}} (79 字符)',
  ],
  [TOKEN, '{"ctrl":{"id":"Set_Saas_Token","topic":"me","code":200}} (101 字符)'],
  [
    '{"meta":{"id":"Sub_usr_Infos","topic":"usrB","desc":{"public":{"fn":"王小明"}}}}',
    '{"meta":{"id":"Sub_usr_Infos","topic":"usrB"}} (77 字符)',
  ],
  ['not json', '(8 字符)'],
])('the log names %s without its body', (text, shown) => {
  expect(pageTextSummary(text)).toBe(shown);
});

describe('fallbacks', () => {
  // The wait counts from d(1): 3000 + 1999 ms is one short of 5000, and the last millisecond
  // releases both texts. This path marks the login as done without arming the current-user timer,
  // which is why d(3) still waits after another minute.
  test('no login reply within 5 s of the first held text: the held texts go out, in order; later ones wait for the next current user', () => {
    gate.handle(d(1));
    vi.advanceTimersByTime(3000);
    gate.handle(d(2)); // does not restart the wait
    vi.advanceTimersByTime(1999);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([d(1), d(2)]);
    expect(lines).toContain('[handshake] 兜底：auth ok 未按时到达，放行暂存消息');
    expect(lines.filter((l) => l.includes('[SENT:handshake-flushed]'))).toHaveLength(2);
    expect(gate.state).toBe('waiting-cur-user');
    gate.handle(d(3));
    vi.advanceTimersByTime(60_000); // no current-user wait was started
    expect(sent).toEqual([d(1), d(2)]);
    gate.handle(CUR);
    expect(sent).toEqual([d(1), d(2), CUR, d(3)]);
  });

  // CUR is held at index 1, yet the fallback pulls it out first, so the gate ends up open rather
  // than `waiting-cur-user`.
  test('a current user among the texts the handshake fallback releases goes first and opens the gate', () => {
    gate.handle(d(1));
    gate.handle(CUR);
    gate.handle(d(2));
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([CUR, d(1), d(2)]);
    expect(gate.state).toBe('open');
    gate.handle(d(3));
    expect(sent.at(-1)).toBe(d(3));
  });

  test('a login reply without a current user: held texts go out 5 s later, unless the current user comes first', () => {
    gate.handle(AUTH);
    gate.handle(d(1));
    vi.advanceTimersByTime(4999);
    expect(sent).toEqual([AUTH]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([AUTH, d(1)]);
    expect(gate.state).toBe('open');

    // A second gate on the same clock: CUR comes at 4000 ms and cancels the timer, so passing the
    // 5000 ms mark does not send d(1) twice.
    const other: string[] = [];
    const g2 = new WebviewHandshakeGate(
      (t) => other.push(t),
      () => undefined,
    );
    g2.handle(AUTH);
    g2.handle(d(1));
    vi.advanceTimersByTime(4000);
    g2.handle(CUR);
    vi.advanceTimersByTime(5000);
    expect(other).toEqual([AUTH, CUR, d(1)]);
  });

  // CREATED discards d(1) together with its timer. d(2) then arms a new one, which `dispose`
  // cancels, hence the timer count of zero.
  test('a hello reply cancels the pending fallback; a disposed gate lets no fallback fire', () => {
    gate.handle(d(1));
    gate.handle(CREATED);
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual([CREATED]);

    gate.handle(d(2));
    gate.dispose();
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual([CREATED]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

// CUR gets no priority here: it stays between d(1) and d(2). The gate's own state plays no part in
// the sorting.
test('handshake texts first: created, then auth-ok, then the rest, each in list order', () => {
  expect(gate.prioritizeHandshakeMessages([d(1), AUTH, CREATED, CUR, d(2), CREATED2])).toEqual([
    CREATED,
    CREATED2,
    AUTH,
    d(1),
    CUR,
    d(2),
  ]);
});
