/**
 * The friend requests, answers and the user search on a chat root whose socket records every
 * text (exact wire texts); the replies go through the real handlers. Fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { resetServiceRegistry } from '../../../protocol/src/services/registry';
import { ChatApp } from '../../common/ChatApp';
import { ImTenant } from '../../entities/ImTenant';
import { ImUser } from '../../entities/ImUser';
import { ServerComMessage } from '../../models/ServerComMessage';
import {
  answerFriendRequest,
  isFriend,
  matchesSearchText,
  readyChatToFriend,
  searchUser,
  sendAddFriend,
} from './friendOperations';

let app: ChatApp;
let sent: string[];
/**
 * What the stubbed socket answers; while false, a text is neither recorded nor reported as sent.
 */
let accepts: boolean;
let restore: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  resetServiceRegistry();
  // Silences the log for the test; the returned value is handed back to setLogSink afterwards.
  restore = setLogSink(() => undefined);
  app = new ChatApp();
  sent = [];
  accepts = true;
  // The stub sits at the text level, so the real JSON wrapping runs and the recorded strings are
  // the complete wire texts, key order included.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    if (accepts) sent.push(t);
    return accepts;
  });
  app.environmentCenter.userId = 'usrme';
});
afterEach(() => {
  app.close();
  setLogSink(restore);
  resetServiceRegistry();
  vi.useRealTimers();
});

const frame = (f: unknown) => ServerComMessage.fromFrame(JSON.stringify(f));
/**
 * Replies enter through the app's own handlers, so the lists and the answering marks change as
 * they would for a real frame.
 */
const meta = (m: Record<string, unknown>) =>
  app.k7qChatwire.processMetaMessage.onMetaMessage(frame({ meta: m }));
const ctrl = (c: Record<string, unknown>) =>
  app.k7qChatwire.processCtrlMessage.onCtrlMessage(frame({ ctrl: c }));
const user = (id: string, name = '') => new ImUser({ id, name });
/** 2026-12-26T08:00:00.123Z and a fraction of a millisecond. */
const clock = () => 1798272000123.8;

describe('the command texts', () => {
  // Each row holds a function rather than a result, because the table is built before beforeEach
  // has created the app. The clock's fraction is cut off, not rounded: 1798272000123.8 is sent as
  // 1798272000123. A request strips "usr" from the id, while an answer repeats the entry's id
  // unchanged.
  test.each<[string, () => void, string]>([
    [
      'a friend request: the id without "usr", the time in whole milliseconds',
      () => sendAddFriend(app, user('usrdemo-u2', '李四'), '我是张三，通过一下好友申请', clock),
      '{"set":{"id":"Add_Friend","topic":"me","frie":{"user":"demo-u2","state":"R","apply":{"uid":1798272000123,"category":0,"type":0,"data":{},"message":"我是张三，通过一下好友申请"}}}}',
    ],
    [
      'a friend request to a candidate without an id',
      () => sendAddFriend(app, user(''), '', clock),
      '{"set":{"id":"Add_Friend","topic":"me","frie":{"user":"","state":"R","apply":{"uid":1798272000123,"category":0,"type":0,"data":{},"message":""}}}}',
    ],
    [
      'an acceptance, the id as the entry holds it',
      () => answerFriendRequest(app, Object.assign(user('demo-u3'), { friendState: 'request' }), true, clock),
      '{"set":{"id":"ConfirmFriend_demo-u3","topic":"me","frie":{"user":"demo-u3","state":"T","content":{"category":0,"data":{},"message":"Hi，我通过你的好友请求了","type":0,"uid":1798272000123,"text":"已通过好友验证"},"text":"已通过好友验证"}}}',
    ],
    [
      'a refusal',
      () => answerFriendRequest(app, Object.assign(user('usrdemo-u3'), { friendState: 'request' }), false),
      '{"set":{"id":"RefuseFriend_usrdemo-u3","topic":"me","frie":{"user":"usrdemo-u3","state":"I","text":"已拒接好友验证"}}}',
    ],
  ])('%s', (_case, send, text) => {
    send();
    expect(sent).toEqual([text]);
  });

  // The tenant without an id yields no tag at all, and an empty tenant list still sends an empty
  // array.
  test.each<[string, ImTenant[], string]>([
    [
      'every tenant that has an id, in order',
      [new ImTenant({ id: 't1', name: '甲' }), new ImTenant({ name: '无编号' }), new ImTenant({ id: 't2' })],
      '["tenant:t1","tenant:t2"]',
    ],
    ['no tenants', [], '[]'],
  ])(
    'the user search: "Set_Search_Friend", 100 ms later "Search_Friend" (%s)',
    async (_case, tenants, tags) => {
      app.environmentCenter.myTenantList = tenants;
      let keyword = '李';
      // The keyword is passed as a getter and read when the second command goes out, so the text
      // typed in the meantime, "李四", is what gets searched.
      searchUser(app, () => keyword);
      expect(sent).toEqual([
        '{"set":{"id":"Set_Search_Friend","topic":"fnd","desc":{"public":"basic:all"}}}',
      ]);
      keyword = '李四';
      // At 99 ms only the first command has gone; the hundredth millisecond sends the second.
      await vi.advanceTimersByTimeAsync(99);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent[1]).toBe(
        `{"get":{"id":"Search_Friend","topic":"fnd","what":"sub","sub":{"keyword":"李四","type":"usr","since":0,"limit":20,"tags":${tags}}}}`,
      );
    },
  );
});

test('the search empties the candidates, in place, just before it asks; a late reply of the one before is added', async () => {
  // Holds on to the array itself, to prove below that the search empties this list instead of
  // replacing it.
  const candidates = app.userStorageCenter.candidateList;
  await meta({ id: 'Search_Friend', topic: 'fnd', sub: [{ user: 'usrold', name: '旧结果' }] });
  searchUser(app, () => '李');
  // The old result stays visible through the 100 ms delay.
  expect(candidates.map((u) => u.name)).toEqual(['旧结果']);
  let notified = 0;
  app.addListener(() => notified++);
  await vi.advanceTimersByTimeAsync(100);
  // One notification accompanies the emptying, so listeners can redraw the cleared list before a
  // reply arrives.
  expect([candidates.length, notified]).toEqual([0, 1]);
  // The reply of an earlier search: a reply names no query, so it counts.
  await meta({ id: 'Search_Friend', topic: 'fnd', sub: [{ user: 'usrlate', name: '迟到的' }] });
  await meta({ id: 'Search_Friend', topic: 'fnd', sub: [{ user: 'usrdemo-u2', name: '李四' }] });
  // Still the same array after emptying and two replies; a replaced one would leave its holders
  // with stale results.
  expect(app.userStorageCenter.candidateList).toBe(candidates);
  expect(candidates.map((u) => u.id)).toEqual(['usrlate', 'usrdemo-u2']);
});

// The empty filter is tested before the name, which is why a missing name passes there and fails
// under any other filter.
test.each<[string, string | null | undefined, string, boolean]>([
  ['no filter keeps a nameless entry', undefined, '', true],
  ['a filter drops a nameless entry', null, '李', false],
  ['a substring', '李四', '四', true],
  ['case counts', 'Alice', 'alice', false],
  ['no pinyin matching', '李四', 'li', false],
  ['the empty name under a filter', '', '李', false],
])('matchesSearchText: %s', (_case, name, filter, expected) => {
  expect(matchesSearchText(name, filter)).toBe(expected);
});

// Both ids are compared with "usr" stripped and must then be equal, so "u1" does not match "u12".
// A candidate without an id is refused before the list is read; otherwise two empty ids would
// count as a match.
test.each<[string, ImUser[], ImUser, boolean]>([
  ['a friend held by the bare id', [user('demo-u2', '李四')], user('usrdemo-u2', '李四'), true],
  ['a friend held with "usr"', [user('usrdemo-u2', '李四')], user('usrdemo-u2', '李四'), true],
  ["a stranger with a friend's name", [user('demo-u2', '李四')], user('usrdemo-u9', '李四'), false],
  ['a nameless friend and a nameless stranger', [user('demo-u2')], user('usrdemo-u9'), false],
  ["an id that only contains the friend's", [user('u1')], user('usru12'), false],
  ['a candidate without an id', [user('')], user(''), false],
])('isFriend: %s', (_case, friends, candidate, expected) => {
  app.userStorageCenter.myFriendList = friends;
  expect(isFriend(app, candidate)).toBe(expected);
});

describe('answering a request', () => {
  // Fills the request list through a real list reply, each entry taking its id from originid, and
  // returns the list as it stands after that read.
  async function requests(...ids: string[]) {
    await meta({
      id: 'GetNewFriendList',
      topic: 'fnd',
      frie: ids.map((originid) => ({ originid, name: originid, state: 'request' })),
    });
    return app.userStorageCenter.newFriendList;
  }

  test('once per entry until its reply (whatever its code), and again after the next list read', async () => {
    const [x] = await requests('demo-u3');
    expect(answerFriendRequest(app, x, true)).toBe(true);
    // The mark belongs to the entry, not to the kind of answer, so neither a second acceptance nor
    // a refusal goes out while the first is pending.
    expect(answerFriendRequest(app, x, true)).toBe(false);
    expect(answerFriendRequest(app, x, false)).toBe(false);
    expect(sent).toHaveLength(1);
    await ctrl({ id: 'ConfirmFriend_demo-u3', topic: 'me', code: 403, text: 'forbidden' });
    // Even a 403 reply releases the entry. Its state is still "request", so it can be answered
    // again, this time with a refusal.
    expect([x.friendState, answerFriendRequest(app, x, false)]).toEqual(['request', true]);
    // That refusal has had no reply yet; reading the list anew is what makes the request
    // answerable once more.
    const [fresh] = await requests('demo-u3');
    expect(answerFriendRequest(app, fresh, false)).toBe(true);
    expect(sent.map((t) => JSON.parse(t).set.id)).toEqual([
      'ConfirmFriend_demo-u3',
      'RefuseFriend_demo-u3',
      'RefuseFriend_demo-u3',
    ]);
  });

  test('an entry without an id, or an answer the socket did not take, sends and marks nothing', async () => {
    const [x] = await requests('demo-u3');
    const nameless = app.userStorageCenter.newFriend('');
    expect(answerFriendRequest(app, nameless, true)).toBe(false);
    // The send fails before the entry is marked, so the same entry can be answered as soon as the
    // socket takes texts again.
    accepts = false;
    expect(answerFriendRequest(app, x, true)).toBe(false);
    accepts = true;
    expect(answerFriendRequest(app, x, true)).toBe(true);
    // Counts just the last answer: the entry without an id never reached the socket, and the stub
    // does not record a text it rejects.
    expect(sent).toHaveLength(1);
  });
});

// The prefix is stripped before it is added, so an id that already has "usr" does not get it
// twice.
test.each<[string, string]>([
  ['demo-u2', 'usrdemo-u2'],
  ['usrdemo-u2', 'usrdemo-u2'],
  ['u2', 'usru2'],
])('opening the conversation with friend %s: %s, the entry kept', (id, opened) => {
  const friend = user(id, '李四');
  const chat = vi.fn<(u: ImUser) => void>();
  readyChatToFriend(app, friend, chat);
  expect(chat.mock.calls[0][0]).toMatchObject({ id: opened, name: '李四' });
  // The conversation is opened with a separate user object; writing the prefixed id into the
  // friend entry would fail here for the bare ids.
  expect(friend.id).toBe(id);
});
