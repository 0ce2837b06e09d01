// @vitest-environment jsdom
/**
 * The contact book as the user meets it: the menu and its entries, the organisation tree, the
 * department browser and the user card opened from each, on the chat root whose socket records
 * every text; the replies go through the real metadata handler. Fake timers.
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
import { ChatRightSide } from './ChatRightSide';
import { ContactBookPanel } from './ContactBookPanel';
import { contactMenuShown } from './contactBookState';
import { PublicDepartmentList } from './PublicDepartmentList';

// React reads this global to learn that the environment supports `act`; without it, updates
// wrapped in `act` log a warning that the environment is not configured.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let app: ChatApp;
let sent: string[];
let host: HTMLDivElement;
let root: Root;
let restoreLog: ReturnType<typeof setLogSink>;

/**
 * Two levels below the root, because the browser tests descend from 研发部 and expect 前端组 there,
 * while 市场部 is a leaf without a `child` key.
 */
const TREE = [
  {
    depaid: 'root',
    name: '示例科技',
    child: [
      { depaid: 'rd', name: '研发部', child: [{ depaid: 'fe', name: '前端组' }] },
      { depaid: 'mk', name: '市场部' },
    ],
  },
];

beforeEach(() => {
  // The clock is faked before the chat root is rebuilt, so timers started from here on run when a
  // test advances them, not on their own.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  restoreLog = setLogSink(() => undefined);
  resetPlatform();
  resetChatApp();
  app = chatApp();
  app.setViewMode(ViewMode.app);
  sent = [];
  // The closure reads the `sent` variable at each call, not the array it held when the spy was
  // made, so a test may drop earlier texts by assigning a fresh array. Returning true tells
  // callers that the text went out.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    sent.push(t);
    return true;
  });
  const env = app.environmentCenter;
  // These ids have to agree with the fixtures: `usrme` is also a member in the replies, and `t1`
  // is the tenant named in the reply ids.
  env.userId = 'usrme';
  env.tenantId = 't1';
  env.myTenantList = [
    new ImTenant({ id: 't1', name: '示例科技' }),
    new ImTenant({ id: 't2', name: '第二租户' }),
  ];
  app.userStorageCenter.getUserWithName('usrme', '我自己');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// The tree is unmounted first, so the resets below cannot redraw a mounted view.
// `contactMenuShown` outlives a test: left false by a test that ended on a list, it would make the
// next panel start with its menu half hidden, and a half builds its content only once it is first
// shown.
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

const show = (view: React.ReactNode) =>
  act(() =>
    root.render(
      <>
        {view}
        <UiHost />
      </>,
    ),
  );
/**
 * Both selectors look inside `host`, so an element attached elsewhere in the body is not found.
 */
const $ = (sel: string) => host.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...host.querySelectorAll<HTMLElement>(sel)];
const byId = (id: string) => $$(`[data-testid="${id}"]`);
const texts = (id: string) => byId(id).map((e) => e.textContent);
/**
 * The async `act` lets effects and promise continuations settle before the next step. Throwing on
 * a missing element makes the test fail here instead of at a later, unrelated expectation.
 */
const tap = async (el: HTMLElement | null | undefined) => {
  if (!el) throw new Error('nothing to tap');
  await act(async () => el.click());
};
/** A double tap: the browser's two clicks, the second numbered 2. */
const doubleTap = async (el: HTMLElement | undefined) => {
  if (!el) throw new Error('nothing to tap');
  // Each click has its own `act`, so the redraw after the first is finished when the second
  // arrives. Both go to the element captured at the start, even if React has reused it for another
  // row by then. The event must bubble because React listens on the root container.
  for (const detail of [1, 2])
    await act(async () => el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail })));
};
const button = (label: string) => $$('button').find((b) => b.textContent === label);
/**
 * The object goes through JSON and `fromFrame`, as a received frame would. Handling is
 * asynchronous, so the result must be awaited before the view is checked.
 */
const meta = (m: Record<string, unknown>) =>
  act(() =>
    app.k7qChatwire.processMetaMessage.onMetaMessage(ServerComMessage.fromFrame(JSON.stringify({ meta: m }))),
  );
/**
 * The id has the same form as the request's and carries both department and tenant: for `rd` it is
 * `GetUserListOfDepartment_rd_FromTenant_t1`.
 */
const members = (depaid: string, people: [string, string][]) =>
  meta({
    id: `GetUserListOfDepartment_${depaid}_FromTenant_t1`,
    topic: 'fnd',
    sub: people.map(([user, name]) => ({ user, name })),
  });
/**
 * Advancing asynchronously also runs the promise callbacks between timers; `later(0)` fires just
 * those already due.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Both halves keep their outer element in the document while hidden, so the lookup succeeds either
 * way and `data-shown` tells them apart.
 */
const half = (id: string) => $(`[data-testid="${id}"]`)!;

/** The contact book with 示例科技 unfolded, its tree and root members known. */
async function unfolded(
  people: [string, string][] = [
    ['usrme', '我自己'],
    ['usrzs', '张三'],
  ],
) {
  show(<ContactBookPanel />);
  await tap(byId('tree-tenant')[0]);
  await meta({ id: 'GetDepartmentList_t1', topic: 'fnd', depa: TREE });
  await members('root', people);
  // The requests caused by unfolding are dropped, so a test built on this sees just what its own
  // taps send.
  sent = [];
}

describe('the menu', () => {
  test('the search box, three entries over the tenants, the current one marked; search on its contacts tab', () => {
    // Starting from 0 makes the 2 below proof that the menu changed the tab.
    app.chatPanelData.setSearchTabIndex(0);
    show(<ContactBookPanel />);
    expect(app.chatPanelData.searchTabIndex).toBe(2);
    expect($('[data-testid="contact-search-row"] [data-testid="global-search-box-input"]')).not.toBeNull();
    expect(texts('contact-entry')).toEqual(['我的好友', '新的好友', '我的群组']);
    expect(texts('tree-tenant').map((t) => t?.replace(/\s+/g, ''))).toEqual(['示例科技当前', '第二租户']);
    expect(half('contact-book-menu-half').dataset.shown).toBe('true');
    // The half sets `inert` as a DOM property in a layout effect, hence the property read and the
    // cast.
    expect((half('contact-book-right') as HTMLElement & { inert: boolean }).inert).toBe(true);
  });

  test('kept hidden under the conversations it leaves the search alone; shown, it opens it on contacts', async () => {
    app.chatPanelData.setSearchTabIndex(0);
    show(<ChatRightSide />);
    // Here 0 means untouched: the menu was not reachable and had never switched the tab. The 0 at
    // the end of the test is a real reset, made because the menu remembers having set 2.
    expect([app.activePanel, app.chatPanelData.searchTabIndex]).toEqual(['chat', 0]);
    act(() => app.setActivePanel('contactBook'));
    await later(0);
    expect(app.chatPanelData.searchTabIndex).toBe(2);
    // Back on the conversations, their search opens on its first tab.
    act(() => app.setActivePanel('chat'));
    await later(0);
    expect(app.chatPanelData.searchTabIndex).toBe(0);
  });

  test.each([
    ['我的好友', '{"get":{"id":"GetFriendList","topic":"fnd","what":"frie","frie":{"since":0,"limit":100}}}'],
    [
      '新的好友',
      '{"get":{"id":"GetNewFriendList","topic":"fnd","what":"frie","frie":{"since":0,"limit":100,"state":"A"}}}',
    ],
    ['我的群组', null],
  ])('"%s" sends its request and gives way to its list; the list\'s back returns', async (entry, text) => {
    show(<ContactBookPanel />);
    await tap(button(entry));
    // The whole text is compared, key order included. A null in the table means that the entry
    // only switches the view, so nothing may be sent.
    expect(sent).toEqual(text ? [text] : []);
    expect(half('contact-book-menu-half').dataset.shown).toBe('false');
    expect(half('contact-book-right').dataset.shown).toBe('true');
    expect(byId('contact-list-pending')[0].dataset.title).toBe(entry);
    await tap(byId('contact-list-pending')[0].querySelector<HTMLElement>('[data-testid="app-back-button"]'));
    // The list stays built behind the menu, so the check is on the half's flag and not on the list
    // being gone.
    expect(half('contact-book-menu-half').dataset.shown).toBe('true');
  });

  test("the host's back: a list gives way to the menu, then the back is not the panel's", async () => {
    let step: (() => boolean) | null = null;
    show(
      <ContactBookPanel
        addBackHandler={(h) => {
          step = h;
          return () => (step = null);
        }}
      />,
    );
    // jsdom lays nothing out: the panel counts as on screen while it is connected.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    await tap(button('我的好友'));
    let took = false;
    // With a list shown, the handler sets the menu shown and returns true. Called again below, it
    // finds the menu already shown and returns false, which leaves the step to the host.
    act(() => void (took = step!()));
    expect([took, half('contact-book-menu-half').dataset.shown]).toEqual([true, 'true']);
    expect(step!()).toBe(false);
  });

  test('no tenants: "暂无租户信息" and an empty tree; no request', () => {
    app.environmentCenter.myTenantList = [];
    show(<ContactBookPanel />);
    expect(byId('tree-tenant')).toEqual([]);
    expect(half('contact-book-menu-half').textContent).toContain('暂无租户信息');
    expect(sent).toEqual([]);
  });
});

describe('the tree', () => {
  test('unfolded: departments, then the direct members with their initials', async () => {
    await unfolded([
      ['usra', '周'],
      ['usrb', '欧阳娜'],
      ['usrc', ''],
    ]);
    expect(texts('tree-department')).toEqual(['研发部', '市场部']);
    // A one-character name is its own badge, 欧阳娜 gives its last two characters, and an empty name
    // falls back to 未知. The row text that follows is badge plus name, so 阳娜 and 欧阳娜 read as 阳娜欧阳娜.
    expect(texts('member-badge')).toEqual(['周', '阳娜', '未知']);
    expect(byId('tree-direct-member').map((e) => e.textContent)).toEqual([
      '周周',
      '阳娜欧阳娜',
      '未知未知用户',
    ]);
    // The tenant row folds it again and asks nothing.
    await tap(byId('tree-tenant')[0]);
    expect([byId('tree-department'), sent]).toEqual([[], []]);
    // The panel starts on the department key and no menu entry was tapped, so this value shows
    // that the `onSwitchToDepartmentView` callback ran; it selects the friends key.
    expect(host.querySelector('[data-right-panel]')!.getAttribute('data-right-panel')).toBe('my_friends');
  });

  test('a department shows its members under it 350 ms after the tap; a second tap folds them', async () => {
    await unfolded();
    await tap(byId('tree-department')[0]);
    await members('rd', [
      ['usrww', '王五'],
      ['usrzl', '赵六'],
    ]);
    // Stopping at 349 and then adding 1 pins the delay from both sides. The members' reply is
    // already in, so the wait is the view's own and not for data.
    await later(349);
    expect(texts('tree-member')).toEqual([]);
    await later(1);
    expect(texts('tree-member')).toEqual(['五王五', '六赵六']);
    expect(byId('tree-department')[0].getAttribute('aria-expanded')).toBe('true');
    await tap(byId('tree-department')[0]);
    // 400 ms is past the 350 ms delay, so a reveal still pending after the fold would show up
    // here.
    await later(400);
    expect(texts('tree-member')).toEqual([]);
  });

  test('a double tap on a tenant or a department acts once: unfolded, selected, one request each', async () => {
    show(<ContactBookPanel />);
    await doubleTap(byId('tree-tenant')[0]);
    // Two toggles would end folded, so `true` means that the second click was ignored.
    expect(byId('tree-tenant')[0].getAttribute('aria-expanded')).toBe('true');
    await meta({ id: 'GetDepartmentList_t1', topic: 'fnd', depa: TREE });
    sent = [];
    await doubleTap(byId('tree-department')[0]);
    await later(400);
    expect([byId('tree-department')[0].getAttribute('aria-expanded'), sent]).toEqual([
      'true',
      [
        '{"get":{"id":"GetUserListOfDepartment_rd_FromTenant_t1","topic":"fnd","what":"sub","sub":{"depart":"rd"}}}',
      ],
    ]);
  });

  test('a member opens the card over the tree; closing it returns to the tree', async () => {
    await unfolded();
    // Index 1 is `usrzs`, since index 0 is the user's own row. The request below names the user as
    // `zs`, without the `usr` prefix.
    await tap(byId('tree-direct-member')[1]);
    expect(byId('user-detail-panel')).toHaveLength(1);
    // The card's open asks for the friend record of a user who is no friend yet.
    expect(sent).toEqual(['{"get":{"id":"GetFriend","topic":"fnd","what":"frie","frie":{"in":["zs"]}}}']);
    await tap($('[data-testid="user-detail-panel"] [data-testid="app-back-button"]'));
    expect(byId('user-detail-panel')).toEqual([]);
    expect(half('contact-book-menu-half').dataset.shown).toBe('true');
  });

  test('"发消息" on the card opens the conversation and its pane, the chat panel 100 ms later', async () => {
    await unfolded();
    app.setActivePanel('contactBook');
    await tap(byId('tree-direct-member')[1]);
    await tap(byId('card-send-message')[0]);
    // No timer has been advanced yet, so the topic and the pane weight are set by the tap itself.
    // The card goes at `later(0)`, while the active panel is still the contact book until the
    // further 100 ms.
    expect(app.chatPanelData.currentTopic?.topic).toBe('usrzs');
    expect(app.web1RChatPanelData.split.pane.weight).toBe(1);
    await later(0);
    expect(byId('user-detail-panel')).toEqual([]);
    expect(app.activePanel).toBe('contactBook');
    await later(100);
    expect([app.activePanel, uiHost.dialogs]).toEqual(['chat', []]);
  });
});

describe('the department browser', () => {
  // Runs after the outer setup. `rootDepartId` must equal the `depaid` of the tree's top node. The
  // replies are handled before anything is rendered, so the browser finds its data when it mounts.
  beforeEach(async () => {
    app.environmentCenter.myTenantList[0].rootDepartId = 'root';
    await meta({ id: 'GetDepartmentList_t1', topic: 'fnd', depa: TREE });
    await members('root', [
      ['usrme', '我自己'],
      ['usrzs', '张三'],
    ]);
    sent = [];
  });

  test('it starts at the first tenant\'s root level; no "发送消息" on one\'s own row', async () => {
    const chat = vi.fn();
    show(<PublicDepartmentList onChatToSomebody={chat} />);
    await later(0);
    expect([app.contactBookData.selectedTenantIndex, texts('dl-crumb')]).toEqual([0, ['示例科技']]);
    expect(texts('dl-department')).toEqual(['研发部', '市场部']);
    const rows = byId('dl-member');
    expect(
      rows.map((r) => [r.dataset.user, !!r.parentElement!.querySelector('[data-testid="dl-send-message"]')]),
    ).toEqual([
      ['usrme', false],
      ['usrzs', true],
    ]);
    // The first send button belongs to `usrzs`, because the user's own row above it has none.
    await tap(byId('dl-send-message')[0]);
    expect(chat).toHaveBeenCalledWith(app.userStorageCenter.getUser('usrzs'));
  });

  test('descent and the breadcrumb: a request per descent, none for a crumb', async () => {
    show(<PublicDepartmentList onChatToSomebody={() => undefined} />);
    await tap(byId('dl-department')[0]);
    await members('rd', [['usrww', '王五']]);
    await later(150);
    expect([texts('dl-crumb'), texts('dl-department'), byId('dl-member').map((r) => r.dataset.user)]).toEqual(
      [['示例科技', '研发部'], ['前端组'], ['usrww']],
    );
    expect(sent).toEqual([
      '{"get":{"id":"GetUserListOfDepartment_rd_FromTenant_t1","topic":"fnd","what":"sub","sub":{"depart":"rd"}}}',
    ]);
    // Going back up shows the root level again from data already held, so the count stays at the
    // one request made by the descent.
    await tap(byId('dl-crumb')[0]);
    expect([texts('dl-crumb'), texts('dl-department'), sent.length]).toEqual([
      ['示例科技'],
      ['研发部', '市场部'],
      1,
    ]);
  });

  test('a double tap on a department descends one level, not into the row that takes its place', async () => {
    show(<PublicDepartmentList onChatToSomebody={() => undefined} />);
    await doubleTap(byId('dl-department')[0]);
    await later(150);
    // After the first click, 前端组 stands where 研发部 was. A second descent would add a third crumb
    // and a second request.
    expect([texts('dl-crumb'), sent.length]).toEqual([['示例科技', '研发部'], 1]);
  });

  test('a member opens the card; its open asks for the friend record', async () => {
    show(<PublicDepartmentList onChatToSomebody={() => undefined} />);
    await tap(byId('dl-member')[1]);
    const card = $('[data-testid="department-user-card"]')!;
    expect(card.querySelector('[data-testid="card-name"]')!.textContent).toBe('张三');
    expect(sent).toEqual(['{"get":{"id":"GetFriend","topic":"fnd","what":"frie","frie":{"in":["zs"]}}}']);
  });
});
