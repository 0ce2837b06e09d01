// @vitest-environment jsdom
/**
 * The friends, friend-request and group lists as the user meets them, on the chat root whose
 * socket records every text; the replies go through the real handlers. Fake timers.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { resetPlatform } from '../../../../platform';
import { UiHost, uiHost } from '../../../../ui/uiKit';
import { chatApp, resetChatApp, ViewMode, type ChatApp } from '../../common/ChatApp';
import { ImTenant } from '../../entities/ImTenant';
import { ServerComMessage } from '../../models/ServerComMessage';
import { contactMenuShown } from '../../views/chat_page/contactBookState';
import { MyFriendList } from './MyFriendList';
import { MyGroupList } from './MyGroupList';
import { NewFriendList } from './NewFriendList';

// React reads this flag to know that updates are meant to run inside act; without it, act warns
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let app: ChatApp;
/**
 * The texts handed to the socket, in order. The replaced sendText looks this variable up at every
 * call, so a test may assign a new array to forget what was sent so far.
 */
let sent: string[];
let host: HTMLDivElement;
let root: Root;
let restoreLog: ReturnType<typeof setLogSink>;

// The clock starts at a fixed moment, 1798272000000 in milliseconds, so a time written into a
// frame can be compared literally; the friend request below carries it as its uid. The app is
// taken after the reset, so the spy and the user data land on the instance the panels will read.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  restoreLog = setLogSink(() => undefined);
  resetPlatform();
  resetChatApp();
  app = chatApp();
  app.setViewMode(ViewMode.app);
  sent = [];
  // Nothing leaves the test: the text is recorded and true is returned to the caller.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    sent.push(t);
    return true;
  });
  const env = app.environmentCenter;
  // Three values that come back in the expectations: the user id decides which friend row is the
  // user's own, the nickname goes into the proposed request text, and the tenant id t1 becomes the
  // search tag "tenant:t1".
  env.userId = 'usrme';
  env.userNickName = '张三';
  env.myTenantList = [new ImTenant({ id: 't1', name: '示例科技' })];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// The tree is unmounted before the stores are reset, so no mounted panel sees them go. The contact
// menu flag is imported state that outlives a test and is set to false by one below, so it is put
// back to true here. Real timers return last, after the cleanups have run.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  uiHost.reset();
  contactMenuShown.set(true);
  app.k7qChatwire.close();
  resetChatApp();
  setLogSink(restoreLog);
  vi.useRealTimers();
});

/**
 * Draws the view beside UiHost, so that the confirmation boxes the view asks for appear in the
 * same document. Tests feed data before or after this call, depending on whether the first drawing
 * or an update is of interest.
 */
const show = async (view: React.ReactNode) => {
  await act(async () =>
    root.render(
      <>
        {view}
        <UiHost />
      </>,
    ),
  );
  // The pinyin of the friend index loads on first use.
  await settle();
};
/**
 * Waits for dynamic imports, then advances the fake clock by 0 ms: work already due and pending
 * promise callbacks run, but a delay of, say, 100 ms stays pending. Tests move time on purpose
 * with later().
 */
const settle = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const byId = (id: string) => $$(`[data-testid="${id}"]`);
const texts = (id: string) => byId(id).map((e) => e.textContent);
/**
 * Takes an element that may be missing and throws then, so a wrong selector fails at the tap and
 * not in a later expectation. The detail is the browser's click count: 2 stands for the second
 * click of a double click.
 */
const tap = async (el: HTMLElement | null | undefined, detail = 1) => {
  if (!el) throw new Error('nothing to tap');
  await act(async () => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  });
  await settle();
};
/**
 * Replaces the whole text in one input event instead of typing letter by letter. It accepts input
 * elements; a textarea is refused with "no field", which is why the request text further down is
 * changed by hand.
 */
const type = async (input: HTMLElement | undefined, text: string) => {
  if (!(input instanceof HTMLInputElement)) throw new Error('no field');
  await act(async () => {
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }));
  });
  await settle();
};
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Goes through a JSON string, so a reply is parsed from text before it reaches a handler.
 */
const frame = (f: unknown) => ServerComMessage.fromFrame(JSON.stringify(f));
/**
 * Hands a meta reply to the real handler and waits for it, then settles, so the expectation after
 * it sees the redrawn lists.
 */
const meta = async (m: Record<string, unknown>) => {
  await act(() => app.k7qChatwire.processMetaMessage.onMetaMessage(frame({ meta: m })));
  await settle();
};
const ctrl = async (c: Record<string, unknown>) => {
  await act(() => app.k7qChatwire.processCtrlMessage.onCtrlMessage(frame({ ctrl: c })));
  await settle();
};
/**
 * A friend list reply from [id, name] pairs. These ids have no "usr" in front, unlike the user ids
 * in search results.
 */
const friends = (list: [string, string][]) =>
  meta({ id: 'GetFriendList', topic: 'fnd', frie: list.map(([frieid, name]) => ({ frieid, name })) });
/**
 * A request list reply from [asker id, name, state, message] entries. Without a message the remark
 * is left out of the entry altogether, so the row must cope with its absence.
 */
const requests = (list: [string, string, string, string?][]) =>
  meta({
    id: 'GetNewFriendList',
    topic: 'fnd',
    frie: list.map(([originid, name, state, message]) => ({
      originid,
      name,
      state,
      ...(message ? { remark: { message } } : {}),
    })),
  });
/** The candidates as shown: the name, then "已添加" or the button. */
const candidates = () =>
  byId('candidate-row').map(
    (r) =>
      r.querySelector('bdi')!.textContent! +
      (r.querySelector('button, [data-testid="candidate-added"]')?.textContent ?? ''),
  );
/**
 * The sent frames as objects. Each has one outer key, such as set or sub, whose value holds the id
 * that the tests compare.
 */
const ids = (list: string[]) => list.map((t) => JSON.parse(t) as Record<string, { id: string }>);

describe('我的好友', () => {
  test('friends under their letters; a filter keeps every header; the current user has no "发送消息"', async () => {
    await friends([
      ['demo-u2', '李四'],
      ['demo-u3', '王五'],
      ['me', '张三'],
      ['demo-u9', '李明'],
      ['x', '8号'],
    ]);
    await show(<MyFriendList onChatToSomebody={() => undefined} />);
    // Letter headers and friend rows together in document order, so one array proves both the
    // grouping and the order inside each group.
    const rows = () =>
      $$('[data-testid="friend-index"],[data-testid="friend-row"]').map((e) =>
        e.dataset.testid === 'friend-index' ? e.textContent : e.querySelector('bdi')!.textContent,
      );
    // Each group by name in code-unit order (四 before 明).
    expect(rows()).toEqual(['#', '8号', 'L', '李四', '李明', 'W', '王五', 'Z', '张三']);
    // The order is that of the rows above: 8号, 李四, 李明, 王五, 张三. The last one has the id "me", which
    // with "usr" in front is the current user's "usrme", so it gets no button.
    expect(byId('friend-row').map((r) => !!r.querySelector('[data-testid="friend-send-message"]'))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    await type(byId('search-box-input')[0], '李');
    expect(rows()).toEqual(['#', 'L', '李四', '李明', 'W', 'Z']);
    // The filter compares the names themselves: "li" is the pinyin of 李 yet finds nobody, although
    // pinyin chooses the letter a friend stands under. The four headers stay. After clearing, 4
    // headers and 5 friends make the 9 entries.
    await type(byId('search-box-input')[0], 'li');
    expect(rows()).toEqual(['#', 'L', 'W', 'Z']);
    await tap(byId('search-box-clear')[0]);
    expect(rows()).toHaveLength(9);
  });

  test('"暂无好友" once the index is made; another layout has no filter box and shows all', async () => {
    await show(<MyFriendList onChatToSomebody={() => undefined} />);
    expect(texts('contact-list-empty')).toEqual(['暂无好友']);
    // The layout changes while the list is mounted, and the friends arrive after that, so this
    // also covers an update of a list that was drawn empty.
    act(() => app.setViewMode(ViewMode.desktop));
    await friends([['demo-u2', '李四']]);
    expect([byId('contact-list-filter'), byId('app-back-button'), byId('add-friend-icon').length]).toEqual([
      [],
      [],
      1,
    ]);
    expect(byId('friend-row')).toHaveLength(1);
  });

  test('"发送消息" opens "usr" + the id, keeps the friend entry, and brings the menu back', async () => {
    await friends([['demo-u2', '李四']]);
    const chat = vi.fn();
    await show(<MyFriendList onChatToSomebody={chat} />);
    // Hidden first, so that the true expected below can come from nothing but the tap.
    contactMenuShown.set(false);
    await tap(byId('friend-send-message')[0]);
    // The callback receives an entry whose id has gained "usr", while the stored friend still has
    // "demo-u2". Changing the stored entry instead would break the comparisons by friend id.
    expect(chat.mock.calls[0][0]).toMatchObject({ id: 'usrdemo-u2', name: '李四' });
    expect(app.userStorageCenter.myFriendList[0].id).toBe('demo-u2');
    expect([contactMenuShown.shown, app.web1RChatPanelData.split.pane.weight]).toEqual([true, 1]);
  });

  test('a friend\'s card asks before deleting: "取消" sends nothing, "删除" the deletion; the friend leaves the list', async () => {
    await friends([
      ['demo-u2', '李四'],
      ['demo-u3', '王五'],
    ]);
    await show(<MyFriendList onChatToSomebody={() => undefined} />);
    await tap(byId('friend-open')[0]);
    await tap(byId('card-delete-friend')[0]);
    const box = byId('confirm-box-card')[0];
    // textContent joins the title, the explanation and the two button labels without separators,
    // hence the run-on string.
    expect(box.textContent).toBe('删除好友删除后，对方将从你的好友列表中移除取消删除');
    await tap(box.querySelector<HTMLElement>('[data-type="light"]'));
    // After cancelling, nothing was sent, the box is gone, and the card still offers the deletion,
    // so the second attempt can start from the same card.
    expect([sent, byId('confirm-box'), texts('card-delete-friend')]).toEqual([[], [], ['删除好友']]);
    await tap(byId('card-delete-friend')[0]);
    await tap($$('[data-testid="confirm-box-card"] [data-type="danger"]')[0]);
    // The friend's id is part of the frame id. The reply below repeats that id and no other field
    // names the friend, so this is what ties the answer to the person.
    expect(sent).toEqual([
      '{"del":{"id":"DeleteFriend_demo-u2","topic":"me","what":"frie","user":"demo-u2"}}',
    ]);
    await ctrl({ id: 'DeleteFriend_demo-u2', topic: 'me', code: 200, text: 'ok' });
    expect(texts('card-add-friend')).toEqual(['添加好友']);
    expect(byId('friend-row').map((r) => r.dataset.user)).toEqual(['demo-u3']);
  });
});

describe('the add-friend panel', () => {
  // A search result arrives while the panel is still closed; the test that expects no candidates
  // right after opening relies on it. Whatever was sent on the way is dropped, so the expectations
  // count from the open panel.
  async function openPanel() {
    await friends([['demo-u2', '李四']]);
    await show(<MyFriendList onChatToSomebody={() => undefined} />);
    await meta({ id: 'Search_Friend', topic: 'fnd', sub: [{ user: 'usrold', name: '上次的' }] });
    await tap(byId('add-friend-icon')[0]);
    sent = [];
  }

  test('"确定": the preparation, 100 ms later the search, the candidates emptied between', async () => {
    await openPanel();
    expect(byId('candidate-row')).toEqual([]);
    await meta({ id: 'Search_Friend', topic: 'fnd', sub: [{ user: 'usrearly', name: '早到的' }] });
    // Scoped to the card, because the friend list behind it has a search box with the same test
    // id.
    await type($$('[data-testid="add-friend-card"] [data-testid="search-box-input"]')[0], '李');
    await tap(byId('add-friend-search')[0]);
    // Right after the tap just the preparation is out, and the earlier candidate is still shown.
    // The search follows when 100 ms have passed, and the candidates are emptied by then, so old
    // results do not stand under the new keyword.
    expect(sent).toEqual(['{"set":{"id":"Set_Search_Friend","topic":"fnd","desc":{"public":"basic:all"}}}']);
    expect(candidates()).toEqual(['早到的添加好友']);
    await later(100);
    expect(candidates()).toEqual([]);
    expect(sent[1]).toBe(
      '{"get":{"id":"Search_Friend","topic":"fnd","what":"sub","sub":{"keyword":"李","type":"usr","since":0,"limit":20,"tags":["tenant:t1"]}}}',
    );
    await meta({
      id: 'Search_Friend',
      topic: 'fnd',
      sub: [
        { user: 'usrdemo-u2', name: '李四' },
        { user: 'usrdemo-u7', name: '李四' },
      ],
    });
    // By id: a stranger named like a friend can still be asked.
    expect(candidates()).toEqual(['李四已添加', '李四添加好友']);
  });

  test('an empty keyword asks nothing and says so', async () => {
    await openPanel();
    await tap(byId('add-friend-search')[0]);
    // Twice the 100 ms of a normal search, so a delayed frame would have shown up too.
    await later(200);
    expect(sent).toEqual([]);
    expect(document.body.textContent).toContain('请输入搜索条件');
  });

  test('cancelling the dialog keeps the panel and its results; confirming closes both and sends the text', async () => {
    await openPanel();
    await meta({ id: 'Search_Friend', topic: 'fnd', sub: [{ user: 'usrdemo-u3', name: '王五' }] });
    await tap(byId('candidate-add')[0]);
    const field = byId('add-friend-text')[0] as HTMLTextAreaElement;
    // The proposed text is built from the nickname set in beforeEach.
    expect(field.value).toBe('我是张三，通过一下好友申请');
    await tap(byId('add-friend-cancel')[0]);
    expect([byId('add-friend-dialog').length, byId('add-friend-card').length, candidates()]).toEqual([
      0,
      1,
      ['王五添加好友'],
    ]);
    await tap(byId('candidate-add')[0]);
    await act(async () => {
      const f = byId('add-friend-text')[0] as HTMLTextAreaElement;
      f.value = '我是张三';
      f.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await tap(byId('add-friend-confirm')[0]);
    expect([byId('add-friend-dialog').length, byId('add-friend-card').length]).toEqual([0, 0]);
    // The user is sent without "usr", although the search result had "usrdemo-u3". The uid is the
    // clock's start, since no test step here moved the time.
    expect(sent).toEqual([
      '{"set":{"id":"Add_Friend","topic":"me","frie":{"user":"demo-u3","state":"R","apply":{"uid":1798272000000,"category":0,"type":0,"data":{},"message":"我是张三"}}}}',
    ]);
    // The next request starts with the text confirmed last.
    await tap(byId('add-friend-icon')[0]);
    await meta({ id: 'Search_Friend', topic: 'fnd', sub: [{ user: 'usrdemo-u4', name: '赵六' }] });
    await tap(byId('candidate-add')[0]);
    expect((byId('add-friend-text')[0] as HTMLTextAreaElement).value).toBe('我是张三');
  });
});

describe('新的好友', () => {
  test('by state: the buttons, "等待中", "已同意", "已拒绝", nothing for another; the message under the name', async () => {
    await requests([
      ['demo-u5', '孙七', 'ok'],
      ['demo-u3', '王五', 'request', '我是王五'],
      ['me', '李四', 'request'],
      ['demo-u6', '周八', 'ignore'],
      ['demo-u4', '赵六', 'other'],
    ]);
    await show(<NewFriendList />);
    // A row's end is read as its state label or, when it has none, as its button labels joined by
    // "/". A state that is neither known nor a request has neither and gives an empty string.
    const rows = byId('request-row').map((r) => [
      r.querySelector('bdi')!.textContent,
      r.querySelector('[data-testid="request-message"]')!.textContent,
      r.querySelector('[data-testid="request-state"]')?.textContent ??
        [...r.querySelectorAll('button')].map((b) => b.textContent).join('/'),
    ]);
    // Sorted by state, greatest first: the own request waits.
    expect(rows).toEqual([
      ['李四', '', '等待中'],
      ['王五', '我是王五', '拒绝/同意'],
      ['赵六', '', ''],
      ['孙七', '', '已同意'],
      ['周八', '', '已拒绝'],
    ]);
  });

  test('a line before every entry but the first, also after hidden ones', async () => {
    await requests([
      ['a', '王五', 'request'],
      ['b', '赵六', 'request'],
      ['c', '王小二', 'request'],
    ]);
    await show(<NewFriendList />);
    const shape = () =>
      $$('[data-testid="request-line"],[data-testid="request-row"]').map((e) =>
        e.dataset.testid === 'request-line' ? '—' : e.dataset.user,
      );
    expect(shape()).toEqual(['a', '—', 'b', '—', 'c']);
    // The line belongs to an entry's place in the full list, not in the filtered one. With 赵 the
    // single visible row b was second of three, so it keeps its line although nothing is shown
    // above it.
    await type(byId('search-box-input')[0], '王');
    expect(shape()).toEqual(['a', '—', 'c']);
    await type(byId('search-box-input')[0], '赵');
    expect(shape()).toEqual(['—', 'b']);
  });

  test('"同意" sends once until its reply; the reply turns it "已同意"; "拒绝" → "已拒绝"', async () => {
    await requests([
      ['demo-u3', '王五', 'request'],
      ['demo-u4', '赵六', 'request'],
    ]);
    await show(<NewFriendList />);
    const accept = byId('request-accept')[0];
    await tap(accept);
    // Still the same element: the second click of a double click and then a separate tap, both
    // before the reply, must add no second frame.
    await tap(accept, 2);
    await tap(accept);
    expect(ids(sent).map((f) => f.set.id)).toEqual(['ConfirmFriend_demo-u3']);
    // The refusal of the same request is blocked as well while the acceptance is under way, so the
    // two answers cannot both go out.
    expect((byId('request-refuse')[0] as HTMLButtonElement).disabled).toBe(true);
    await ctrl({ id: 'ConfirmFriend_demo-u3', topic: 'me', code: 200, text: 'ok' });
    // The accepted row has lost its buttons by now, so the first refuse button in the document is
    // that of demo-u4.
    await tap(byId('request-refuse')[0]);
    await ctrl({ id: 'RefuseFriend_demo-u4', topic: 'me', code: 200, text: 'ok' });
    expect(byId('request-row').map((r) => [r.dataset.user, r.textContent?.slice(-3)])).toEqual([
      ['demo-u3', '已同意'],
      ['demo-u4', '已拒绝'],
    ]);
    // The Sub_usr_Infos frame stands between the two answers: it was not there before the reply to
    // the acceptance, and the refusal adds none.
    expect(ids(sent).map((f) => (f.set ?? f.sub).id)).toEqual([
      'ConfirmFriend_demo-u3',
      'Sub_usr_Infos',
      'RefuseFriend_demo-u4',
    ]);
  });

  test('"暂无新好友请求" when there is none', async () => {
    await requests([]);
    await show(<NewFriendList />);
    expect(texts('contact-list-empty')).toEqual(['暂无新好友请求']);
  });
});

describe('我的群组', () => {
  test('groups only, no consultation groups, in store order; "项目" by project id; a tap opens the group', async () => {
    const store = app.topicStorageCenter;
    // getTopic makes the topic on first use. The name is assigned as well, and an empty project id
    // means no "项目" mark.
    const group = (id: string, name: string, project = '') => {
      const t = store.getTopic(id, name)!;
      t.name = name;
      t.project.id = project;
      return t;
    };
    // The ids are stored as b, c, a, r, so the expected rows can only follow the store and not an
    // alphabetical order. The one-to-one topic and the consultation group get no row, and neither
    // does the group named 机器人.
    group('grpb', '示例项目组', 'p1');
    store.getTopic('usrzs', '张三');
    group('grpc', '用户13800000001咨询群').isConsultGroup = true;
    group('grpa', '闲聊群');
    group('grpr', '机器人');
    const chat = vi.fn();
    await show(<MyGroupList onChatToGroup={chat} />);
    expect(byId('group-row').map((r) => r.textContent)).toEqual(['示例项目组项目', '闲聊群']);
    await type(byId('search-box-input')[0], '闲');
    expect(byId('group-row').map((r) => r.dataset.topic)).toEqual(['grpa']);
    await tap(byId('group-row')[0]);
    // The callback gets the topic itself, not just its id.
    expect(chat).toHaveBeenCalledWith(store.getTopic('grpa'));
    expect(app.web1RChatPanelData.split.pane.weight).toBe(1);
  });

  test('"暂无群组" without groups', async () => {
    await show(<MyGroupList onChatToGroup={() => undefined} />);
    expect(texts('contact-list-empty')).toEqual(['暂无群组']);
  });
});
