/** The people picker's shared state on a chat root, under fake timers. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { ChatApp } from '../../common/ChatApp';
import { ImTenant } from '../../entities/ImTenant';
import { ImUser } from '../../entities/ImUser';
import { filterUsersByName } from './PublicUserSelectorData';

/**
 * `notified` counts the root's notifications and `lines` holds the log output. `restoreLog` keeps
 * the earlier sink, which `afterEach` puts back so that later tests do not write into this array.
 */
let app: ChatApp;
let notified: number;
let lines: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  // The flag is worked out against this id: a user whose `tenantIds` lack "t1" counts as external.
  app.environmentCenter.tenantId = 't1';
  notified = 0;
  // The model has no listeners of its own. It notifies through the chat root, so that is where the
  // counting happens.
  app.addListener(() => notified++);
});
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restoreLog);
  vi.useRealTimers();
});

const model = () => app.publicUserSelectorData;
function userOf(id: string, name: string, ...tenants: string[]): ImUser {
  const u = new ImUser({ id, name });
  for (const t of tenants) u.addTenant(new ImTenant({ id: t, name: t }));
  return u;
}
const inside = userOf('usr1', '王五', 't1');
const outside = userOf('usr2', '钱九', 't2');
/**
 * The current tenant comes second here, which shows that its place among the user's tenants does
 * not matter.
 */
const both = userOf('usr3', '孙七', 't2', 't1');
/**
 * With no tenant added, the search for "t1" finds nothing, so an unknown membership is treated as
 * external.
 */
const unknown = userOf('usr4', '搜到的人');

describe('the shared selection and the external flag', () => {
  test.each<[string, ImUser[], boolean]>([
    ['nobody', [], false],
    ['only users of the current tenant (one of several counts)', [inside, both], false],
    ['one of another tenant', [inside, outside], true],
    ['one whose tenants are unknown', [unknown], true],
  ])('%s', (_name, list, external) => {
    model().setTagUserList(list);
    expect(model().tagUserList).toBe(list);
    expect(model().hasExternalUser).toBe(external);
  });

  test('the flag is set at once, the notification comes once after the frame', async () => {
    model().setTagUserList([inside]);
    // The first call armed the timer. This one updates the flag, finds the timer pending and
    // returns, so two changes end in one notification.
    model().setTagUserList([inside, outside]);
    expect([model().hasExternalUser, notified]).toEqual([true, 0]);
    // Advancing by 0 ms is enough to run the `setTimeout(…, 0)` callback, which also frees the
    // timer for the next change.
    await vi.advanceTimersByTimeAsync(0);
    expect(notified).toBe(1);
    model().removeTagUserList('usr2');
    expect([model().tagUserList, model().hasExternalUser]).toEqual([[inside], false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(notified).toBe(2);
  });

  test('removal takes every user of that id', () => {
    // The same user is listed twice on purpose: removal filters by id and does not stop at the
    // first match.
    model().setTagUserList([outside, inside, outside]);
    model().removeTagUserList('usr2');
    expect(model().tagUserList).toEqual([inside]);
  });

  test('reset clears selection, search and flag at once, not the disabled ids', () => {
    model().setTagUserList([outside]);
    model().setOnTextSearching(true);
    model().doSearchOrgAndUser('');
    model().disabledUserIds = ['usr9'];
    // The search flag notified once and the search twice (loading on and off). Zeroing the count
    // leaves just the notification of `reset`; the timer armed by the selection has not run, as
    // the clock stands still.
    notified = 0;
    model().reset();
    expect([
      model().tagUserList,
      model().searchUserList,
      model().isSearching,
      model().hasExternalUser,
      model().disabledUserIds,
      notified,
    ]).toEqual([[], [], false, false, ['usr9'], 1]);
  });

  test('"+" shows the picker over the chat page', () => {
    // The model only passes this on: the flag lives in the chat page's own state, which is why
    // that is read here.
    model().showUserSeletorContent();
    expect(app.web1RChatPanelData.userSeletorContentShow).toBe(true);
  });
});

describe('search', () => {
  const nameless = new ImUser({ id: 'usr5', name: '' });
  const latin = new ImUser({ id: 'usr6', name: 'Alice' });
  const cached = [inside, outside, nameless, latin, userOf('usr7', '王五六')];

  test.each<[string, string, string[]]>([
    [
      'an empty text gives every user, nameless ones too, in the store order',
      '',
      ['usr1', 'usr2', 'usr5', 'usr6', 'usr7'],
    ],
    ['a part of the name', '王五', ['usr1', 'usr7']],
    ['the middle of a name', '五六', ['usr7']],
    ['case counts', 'alice', []],
    ['exact case', 'Ali', ['usr6']],
    ['no match', '赵', []],
  ])('%s', (_name, text, expected) => {
    expect(filterUsersByName(cached, text).map((u) => u.id)).toEqual(expected);
  });

  test('over the user store: one result per text; a failure keeps the last result', () => {
    const store = app.userStorageCenter;
    store.getUserWithName('usr1', '王五');
    store.getUserWithName('usr2', '李四');
    model().doSearchOrgAndUser('李');
    expect(model().searchUserList.map((u) => u.name)).toEqual(['李四']);
    // The throw comes before `searchUserList` is assigned, so the result for "李" stays in place.
    vi.spyOn(store, 'getUserList').mockImplementation(() => {
      throw new Error('坏了');
    });
    notified = 0;
    model().doSearchOrgAndUser('王');
    expect(model().searchUserList.map((u) => u.name)).toEqual(['李四']);
    // The model logs `String(e)`, which puts the error's class name before its message.
    expect(lines.some((l) => l.includes('搜索组织和用户出错: Error: 坏了'))).toBe(true);
    // Loading on and off still notify.
    expect(notified).toBe(2);
  });
});
