// @vitest-environment jsdom
/**
 * The create-group dialog with its chip box and the people picker over it, laid over the chat
 * page's panels, on a chat root whose socket records every text. Fake timers.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { resetPlatform } from '../../../../platform';
import { UiHost, uiHost } from '../../../../ui/uiKit';
import { chatApp, resetChatApp, ViewMode, type ChatApp } from '../../common/ChatApp';
import { ImTenant } from '../../entities/ImTenant';
import type { ImUser } from '../../entities/ImUser';
import { ServerComMessage } from '../../models/ServerComMessage';
import { UserSelectorContent } from '../../components/c2nd_child_panel/UserSelectorContent';
import { ChatRightSide } from './ChatRightSide';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let app: ChatApp;
let host: HTMLDivElement;
let root: Root;
let restoreLog: ReturnType<typeof setLogSink>;
/** The hosting page's back steps, newest last. */
let backSteps: (() => boolean)[];
/**
 * Returns the step's own removal, matched by identity, so a view that goes away takes out its step
 * and leaves the others in their order.
 */
const addBack = (step: () => boolean) => {
  backSteps.push(step);
  return () => {
    backSteps = backSteps.filter((s) => s !== step);
  };
};
/** The system back: the newest step that takes it; false when the page would be left. */
function systemBack(): boolean {
  // `some` stops at the first step that returns true, so one back is taken by one step at most.
  // The spread copies the list first, since reverse works in place and would turn the registration
  // order round.
  let took = false;
  act(() => {
    took = [...backSteps].reverse().some((s) => s());
  });
  return took;
}

let sent: string[];
let wang: ImUser;
let li: ImUser;
let qian: ImUser;

beforeEach(() => {
  // Faked before the app is created, so that timers it starts from here on run on the fake clock.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  restoreLog = setLogSink(() => undefined);
  resetPlatform();
  resetChatApp();
  app = chatApp();
  app.setViewMode(ViewMode.app);
  sent = [];
  // Returning true reports the text as sent, and nothing reaches a real socket. The organisation
  // tests read their requests back out of `sent`.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    sent.push(t);
    return true;
  });
  const env = app.environmentCenter;
  env.userId = 'usrme';
  env.tenantId = 't1';
  env.tenantName = '示例科技有限公司';
  const t1 = new ImTenant({ id: 't1', name: '示例科技有限公司' });
  const t2 = new ImTenant({ id: 't2', name: '第二租户' });
  env.myTenantList = [t1, t2];
  const store = app.userStorageCenter;
  // Named at sign-in, as the chat server does.
  store.getUserWithName('usrme', '张三');
  wang = store.getUserWithName('usrwang', '王五')!;
  li = store.getUserWithName('usrli', '李四')!;
  qian = store.getUserWithName('usrqian', '钱九')!;
  // 王五 and 李四 belong to the current tenant t1, 钱九 to t2 alone. The internal and external group
  // texts below depend on this split.
  wang.addTenant(t1);
  li.addTenant(t1);
  qian.addTenant(t2);
  backSteps = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting comes first, while the app, the spies and the fake clock are still there for the
// effects' cleanups. Real timers come back last.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  uiHost.reset();
  app.k7qChatwire.close();
  resetChatApp();
  setLogSink(restoreLog);
  vi.useRealTimers();
});

/**
 * UiHost is drawn in the same root as the view, so what it shows lies under `host`, where the
 * queries below look by default.
 */
const show = (view: ReactNode = <ChatRightSide addBackHandler={addBack} />) =>
  act(() =>
    root.render(
      <>
        {view}
        <UiHost />
      </>,
    ),
  );
const $ = (sel: string, from: ParentNode = host) => from.querySelector<HTMLElement>(sel);
const $$ = (sel: string, from: ParentNode = host) => [...from.querySelectorAll<HTMLElement>(sel)];
const byTest = (id: string) => $(`[data-testid="${id}"]`);
/**
 * An aria-label takes precedence over the text. No match or several throw instead of taking the
 * first: with the picker open over the dialog, "确定" and "取消" can exist in both, so callers pass
 * the container they mean.
 */
const button = (name: string, from: ParentNode = host) => {
  const found = $$('button', from).filter((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);
  if (found.length !== 1) throw new Error(`${found.length} buttons "${name}"`);
  return found[0];
};
const tap = (el: HTMLElement) => act(() => el.click());
/** Lets the external flag's notification (after the frame) through. */
const frame = () => act(() => vi.advanceTimersByTimeAsync(0));
const picker = () => byTest('user-selector')!;
const dialog = () => byTest('chat-subscriber');
const chips = () => $$('[data-testid="user-chip"] .user-chip-name').map((c) => c.textContent);
const pickerChips = () => $$('[data-testid="user-picker-chip"]').map((c) => c.textContent);
const toasts = () => $$('[data-testid="top-bar-toast"]').map((t) => t.textContent);

/**
 * The click comes before the text because tapping the field is what switches the picker from the
 * department's members to the search results.
 */
function typeSearch(text: string) {
  const input = $('[data-testid="user-picker-search"]', picker()) as HTMLInputElement;
  act(() => {
    input.click();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Results are found by the checkbox's aria-label, the user's full name. The cast hides a missing
 * result, so a name that the current search does not show fails at the click.
 */
function tickResult(name: string) {
  const box = $$('[data-testid="user-picker-result"] input', picker()).find(
    (i) => i.getAttribute('aria-label') === name,
  ) as HTMLInputElement;
  act(() => box.click());
}
function typeName(text: string) {
  const input = byTest('chat-subscriber-name') as HTMLInputElement;
  act(() => {
    // Goes through the prototype's setter because React tracks the value assigned on the element
    // itself: after a plain `input.value = text` it would see no change in the event and skip
    // onChange.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/** Opens the picker from the chip box, picks these users by searching, confirms. */
async function pick(...names: string[]) {
  // Each name is searched and ticked in turn; the ticks of earlier searches stay, so the picks end
  // up in the order of `names`. The closing frame lets the dialog take the confirmed selection
  // before the test reads its chips.
  tap(byTest('user-selector-add')!);
  for (const n of names) {
    typeSearch(n);
    tickResult(n);
  }
  tap(button('确定', picker()));
  await frame();
}
/**
 * The page has to be drawn before the dialog is asked for; the request itself goes through the
 * shared chatSubscriberData and not through a button.
 */
function openCreate() {
  show();
  act(() => app.chatSubscriberData.showChatSubscriber({ auto: true }));
}

describe('the picker on its own', () => {
  test('an empty confirm hands {"userList": [], "organization": null}; the close icon cancels', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    show(<UserSelectorContent onConfirm={onConfirm} onCancel={onCancel} />);
    expect($$('h2').map((h) => h.textContent)).toEqual(['选择人员']);
    // The picker stands alone here, without the dialog, so the button names are unique and need no
    // container. Its callbacks are mocks that do not take it away, which is why it can still be
    // tapped after the confirm and the first cancel.
    tap(button('确定'));
    expect(onConfirm.mock.calls).toEqual([[{ userList: [], organization: null }]]);
    tap(button('关闭'));
    tap(button('取消'));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  test('search: every change filters the cached users; emptied, the department shows again', () => {
    show(<UserSelectorContent onConfirm={vi.fn()} onCancel={vi.fn()} />);
    const results = () => $$('[data-testid="user-picker-result"]').map((r) => r.textContent);
    // Tapping the field shows the (still empty) results.
    act(() => ($('[data-testid="user-picker-search"]') as HTMLInputElement).click());
    expect([byTest('user-picker-members'), results()]).toEqual([null, []]);
    // The row's whole text is compared, hence the extra "四" ahead of the name 李四. One character
    // from inside a name is enough to match.
    typeSearch('四');
    expect(results()).toEqual(['四李四']);
    typeSearch('');
    expect(byTest('user-picker-members')).not.toBeNull();
    // An empty search text lets every cached user through, in the order beforeEach named them, the
    // signed-in 张三 and 钱九 of the other tenant included.
    expect(app.publicUserSelectorData.searchUserList.map((u) => u.name)).toEqual([
      '张三',
      '王五',
      '李四',
      '钱九',
    ]);
  });

  test('清除 shows from two picks on, and empties the selection', () => {
    const onConfirm = vi.fn();
    show(<UserSelectorContent onConfirm={onConfirm} onCancel={vi.fn()} />);
    const clear = () => $$('button').filter((b) => b.textContent === '清除');
    typeSearch('王');
    tickResult('王五');
    // One pick shows no "清除", two show exactly one. The check at one pick guards the threshold.
    expect([pickerChips(), clear().length]).toEqual([['王五'], 0]);
    typeSearch('李');
    tickResult('李四');
    expect([pickerChips(), clear().length]).toEqual([['王五', '李四'], 1]);
    tap(clear()[0]);
    expect(pickerChips()).toEqual([]);
    tap(button('确定'));
    expect(onConfirm.mock.calls[0][0].userList).toEqual([]);
  });
});

describe('the create dialog', () => {
  test('two chips: the picker opens with both; one removed there and cancelled, both stay', async () => {
    openCreate();
    expect(dialog()?.getAttribute('data-mode')).toBe('create');
    await pick('王五', '李四');
    expect(byTest('user-selector-overlay')).toBeNull();
    expect(chips()).toEqual(['王五', '李四']);
    expect(byTest('chat-subscriber-scope')?.textContent).toBe('群归属：示例科技有限公司的内部群');

    // Reopening starts from the dialog's chips, but the removal below changes only the picker's
    // own selection. Cancel has to drop it; if both shared one list, 王五 would be gone from the
    // dialog too.
    tap(byTest('user-selector-add')!);
    expect(pickerChips()).toEqual(['王五', '李四']);
    tap(button('移除王五', picker()));
    expect(pickerChips()).toEqual(['李四']);
    tap(button('取消', picker()));
    await frame();
    expect(byTest('user-selector-overlay')).toBeNull();
    expect(chips()).toEqual(['王五', '李四']);
  });

  test('a chip offers "移除" under a mouse pointer only; a finger never removes it', async () => {
    openCreate();
    await pick('王五', '李四');
    // The event does not bubble, as with a real pointerenter, so it is dispatched on the hover
    // element itself. A plain Event has no pointerType, so it is assigned afterwards. The chip is
    // looked up anew on each call, as a redraw may have replaced it.
    const hover = (pointerType: string, type = 'pointerenter') => {
      const chip = $$('[data-testid="hover-widget"]')[0];
      const e = new Event(type, { bubbles: false });
      Object.assign(e, { pointerType });
      act(() => chip.dispatchEvent(e));
    };
    hover('touch');
    expect($$('.user-chip-remove')).toEqual([]);
    hover('mouse');
    // Once the mouse has left, the button must be gone again; the next hover brings it back for
    // the removal.
    hover('mouse', 'pointerleave');
    expect($$('.user-chip-remove')).toEqual([]);
    hover('mouse');
    tap(button('移除王五', dialog()!));
    await frame();
    expect(chips()).toEqual(['李四']);
  });

  test('someone of another tenant makes it an external group; removed again, internal', async () => {
    openCreate();
    // One member from outside t1 is enough to make the group external, even with 王五 of t1 beside
    // him. The text is worked out again from the new picks when the second confirm goes through.
    await pick('钱九', '王五');
    expect(byTest('chat-subscriber-scope')?.textContent).toBe('群归属：示例科技有限公司的外部群');
    tap(byTest('user-selector-add')!);
    tap(button('移除钱九', picker()));
    tap(button('确定', picker()));
    await frame();
    expect([chips(), byTest('chat-subscriber-scope')?.textContent]).toEqual([
      ['王五'],
      '群归属：示例科技有限公司的内部群',
    ]);
  });

  // The third row has a name of three blanks: it counts as missing, yet the field must keep the
  // blanks as typed, since the value is compared with the raw name at the end.
  test.each<[string, string, string[]]>([
    ['no members', '项目讨论组', []],
    ['no name', '', ['王五']],
    ['a name of blanks', '   ', ['王五']],
  ])('%s: "信息缺失，无法建群！", nothing sent, the dialog stays with its input', async (_n, name, names) => {
    openCreate();
    // Only watched, not replaced: a call would run the real creation. The two checks on `create`
    // and on the dialog together show that the refusal comes before anything is handed on or
    // reset.
    const create = vi.spyOn(app.web1RChatPanelData, 'f112CreateANewGroup');
    typeName(name);
    if (names.length) await pick(...names);
    tap(button('确定', dialog()!));
    expect(toasts()).toEqual(['信息缺失，无法建群！']);
    expect(create).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
    expect((byTest('chat-subscriber-name') as HTMLInputElement).value).toBe(name);
    expect(chips()).toEqual(names);
  });

  test('确定 hands the trimmed name and the picks to the creation, closes and resets', async () => {
    openCreate();
    // The creation resolves with a group id, so the toast list read after the last frame proves
    // that the success path shows no failure message.
    const create = vi.spyOn(app.web1RChatPanelData, 'f112CreateANewGroup').mockResolvedValue('grpNew');
    typeName(' 项目讨论组 ');
    await pick('王五', '李四');
    tap(button('确定', dialog()!));
    expect(create.mock.calls).toEqual([
      [
        '项目讨论组',
        { id: '' },
        1,
        't1',
        '示例科技有限公司',
        [
          { id: 'usrwang', name: '王五' },
          { id: 'usrli', name: '李四' },
        ],
      ],
    ]);
    // No frame is awaited between the tap and this check: the dialog closes at once, without
    // waiting for the creation to resolve. The name and the picks live on the app and outlast the
    // dialog, so they must be emptied for the next one.
    expect(byTest('chat-subscriber-overlay')).toBeNull();
    expect([app.chatSubscriberData.groupName, app.publicUserSelectorData.tagUserList]).toEqual(['', []]);
    await frame();
    expect(toasts()).toEqual([]);
  });

  test('a creation that ends without a group says so', async () => {
    openCreate();
    // null is the creation's answer for no group. The toast depends on that promise, so a frame
    // has to pass before it is read.
    vi.spyOn(app.web1RChatPanelData, 'f112CreateANewGroup').mockResolvedValue(null);
    typeName('项目讨论组');
    await pick('王五');
    tap(button('确定', dialog()!));
    await frame();
    expect(toasts()).toEqual(['群聊创建失败，请稍后重试']);
  });

  test('the back closes the picker first, then only the dialog', async () => {
    openCreate();
    typeName('项目讨论组');
    tap(byTest('user-selector-add')!);
    // The picker registered its step after the dialog, so it is asked first. Each back closes one
    // layer, and the typed name is dropped only with the dialog.
    expect(systemBack()).toBe(true);
    expect([byTest('user-selector-overlay'), dialog() !== null]).toEqual([null, true]);
    expect(systemBack()).toBe(true);
    expect(byTest('chat-subscriber-overlay')).toBeNull();
    expect(app.chatSubscriberData.groupName).toBe('');
    // Nothing of the dialog is left to take the next back: the page's own steps get it.
    expect(systemBack()).toBe(false);
  });
});

describe('the add dialog', () => {
  test("the group's members are shown but cannot be picked; 添加 hands the picks in order and closes", async () => {
    show();
    const onAdd = vi.fn();
    act(() =>
      app.chatSubscriberData.showChatSubscriber({
        add: true,
        groupName: '示例项目组',
        topicId: 'grpdemo',
        oldUser: [wang],
        onAddUserInGroup: onAdd,
      }),
    );
    expect($$('h2').map((h) => h.textContent)).toEqual(['添加成员']);
    const name = byTest('chat-subscriber-name') as HTMLInputElement;
    // The group already exists, so its name is filled in and locked; only members can be chosen.
    expect([name.value, name.readOnly]).toEqual(['示例项目组', true]);
    // With nobody picked, "添加" is refused with the same message as the creation, and the dialog
    // stays open for the steps that follow.
    tap(button('添加', dialog()!));
    expect(toasts()).toEqual(['信息缺失，无法建群！']);

    tap(byTest('user-selector-add')!);
    // "五" finds 王五, who was passed as oldUser: he stays visible in the results, but both the row
    // and its checkbox are disabled.
    typeSearch('五');
    const row = $('[data-testid="user-picker-result"]', picker())!;
    expect(row.hasAttribute('data-disabled')).toBe(true);
    expect(($('input', row) as HTMLInputElement).disabled).toBe(true);
    tap(button('取消', picker()));
    await pick('钱九', '李四');
    tap(button('添加', dialog()!));
    // The callback gets the topic and bare user ids in picking order, 钱九 before 李四. The existing
    // member 王五 is not among them.
    expect(onAdd.mock.calls).toEqual([['grpdemo', ['usrqian', 'usrli']]]);
    expect(byTest('chat-subscriber-overlay')).toBeNull();
    // Closed, the group's members may be picked again by any later picker.
    expect(app.publicUserSelectorData.disabledUserIds).toEqual([]);
  });
});

describe('the organisation column', () => {
  /** The chat server's replies, through the real metadata handler. */
  const reply = (meta: Record<string, unknown>) =>
    act(() =>
      app.k7qChatwire.processMetaMessage.onMetaMessage(ServerComMessage.fromFrame(JSON.stringify({ meta }))),
    );
  // The ids of the `get` requests sent so far, oldest first; texts of other kinds yield undefined
  // and are filtered out.
  const gets = () => sent.map((t) => JSON.parse(t).get?.id).filter(Boolean);
  // Each tile becomes [text, picked, disabled], so one comparison covers order, selection and
  // availability.
  const tiles = () =>
    $$('[data-testid="user-picker-tile"]').map((t) => [
      t.textContent,
      t.hasAttribute('data-picked'),
      t.hasAttribute('data-disabled'),
    ]);
  const mark = () => byTest('user-picker-all')?.getAttribute('data-mark');
  // Takes the first button whose text contains the given one. The assertion hides a miss, which
  // then fails at the tap.
  const row = (testId: string, text: string) =>
    $$(`[data-testid="${testId}"] button`).find((b) => b.textContent?.includes(text))!;

  /** The picker opened from the create dialog, 示例科技 unfolded to its root and 研发部. */
  async function unfolded() {
    // The order matters: tapping the tenant asks for its departments, and the first reply leads to
    // the request for the root's members, which the second reply answers. A reply is matched by
    // its id, which names the department and the tenant.
    tap(byTest('user-selector-add')!);
    tap(row('picker-tenant', '示例科技有限公司'));
    await reply({
      id: 'GetDepartmentList_t1',
      topic: 'fnd',
      depa: [
        {
          depaid: 'root',
          name: '示例科技有限公司',
          child: [{ depaid: 'rd', name: '研发部', child: [{ depaid: 'fe', name: '前端组' }] }],
        },
      ],
    });
    await reply({
      id: 'GetUserListOfDepartment_root_FromTenant_t1',
      topic: 'fnd',
      sub: [
        { user: 'usrme', name: '张三' },
        { user: 'usrli', name: '李四' },
      ],
    });
  }
  // The request for the members is expected within 100 ms of the tap. Checking that it is the
  // latest one makes sure that a `members` reply afterwards answers something that was asked.
  async function tapDepartment(name: string) {
    tap(row('picker-department', name));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(gets().at(-1)).toMatch(/^GetUserListOfDepartment_/);
  }
  const members = (depaid: string, list: [string, string][]) =>
    reply({
      id: `GetUserListOfDepartment_${depaid}_FromTenant_t1`,
      topic: 'fnd',
      sub: list.map(([user, name]) => ({ user, name })),
    });

  test('a tenant unfolds to its departments and root members; a department to its members, its own tenant given', async () => {
    openCreate();
    await unfolded();
    // The first list names the root: the tenant is chosen again, and asks once more.
    expect(gets()).toEqual([
      'GetDepartmentList_t1',
      'GetDepartmentList_t1',
      'GetUserListOfDepartment_root_FromTenant_t1',
    ]);
    // The root itself is not listed, only its child 研发部; 前端组 stays hidden until 研发部 is unfolded.
    expect($$('[data-testid="picker-department"]').map((d) => d.textContent)).toEqual(['研发部']);
    expect(tiles()).toEqual([
      ['张三', false, false],
      ['李四', false, false],
    ]);
    await tapDepartment('研发部');
    // 研发部 has a sub-department: the tap unfolds it too.
    expect($$('[data-testid="picker-department"]').map((d) => d.textContent)).toEqual(['研发部', '前端组']);
    await members('rd', [
      ['usrdemo-u3', '王五'],
      ['usrdemo-u4', '赵六'],
    ]);
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(tiles()).toEqual([
      ['王五', false, false],
      ['赵六', false, false],
    ]);
    // This 王五 is usrdemo-u3, known only from the reply above, and not the usrwang of beforeEach
    // who was given a tenant there.
    act(() => $$('[data-testid="user-picker-tile"]')[0].click());
    tap(button('确定', picker()));
    await frame();
    // A colleague picked from the tree is of the current tenant.
    expect([chips(), byTest('chat-subscriber-scope')?.textContent]).toEqual([
      ['王五'],
      '群归属：示例科技有限公司的内部群',
    ]);
    // The entries of the reply carry an id and a name but no tenant, so t1 must have been added
    // while the list was taken in. Without it the group would not count as internal.
    expect(app.userStorageCenter.getUser('usrdemo-u3')!.tenantIds).toEqual(['t1']);
  });

  test('select-all over the tiles: the selectable members, a disabled one dimmed and left out', async () => {
    show();
    act(() =>
      app.chatSubscriberData.showChatSubscriber({
        add: true,
        groupName: '组',
        topicId: 'grpA',
        oldUser: [li],
      }),
    );
    await unfolded();
    expect(tiles()).toEqual([
      ['张三', false, false],
      ['李四', false, true],
    ]);
    expect(($('[data-user="usrli"] input') as HTMLInputElement).disabled).toBe(true);
    // Clicks the disabled tile itself: neither the selection nor the select-all mark may move.
    act(() => $('[data-user="usrli"]')!.click());
    expect(mark()).toBe('none');
    tap(byTest('user-picker-all')!);
    // The mark reads "all" with 李四 unpicked, because it counts only the members who can be picked.
    // The next tap on it therefore clears the selection.
    expect([tiles(), mark(), pickerChips()]).toEqual([
      [
        ['张三', true, false],
        ['李四', false, true],
      ],
      'all',
      ['张三'],
    ]);
    tap(byTest('user-picker-all')!);
    expect([mark(), pickerChips()]).toEqual(['none', []]);
  });

  test('a double tap acts once: the tenant stays unfolded, 研发部 asks once, 全选 picks all', async () => {
    /** The browser's two clicks of a double tap, the second numbered 2. */
    const doubleTap = (el: HTMLElement) =>
      act(() => {
        // `detail` is the browser's click count, which lets a handler tell the second tap from a
        // new first one. Both clicks run in one act, as close together as a real double tap.
        for (const detail of [1, 2]) el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
      });
    openCreate();
    tap(byTest('user-selector-add')!);
    doubleTap(row('picker-tenant', '示例科技有限公司'));
    await frame();
    // Had the second click counted, it would have folded the tenant again.
    expect(row('picker-tenant', '示例科技有限公司').getAttribute('aria-expanded')).toBe('true');
    await unfolded();
    // (unfolded() tapped the tenant once more: unfold it again.)
    tap(row('picker-tenant', '示例科技有限公司'));
    // Requests sent before the double tap are cut off by this count, so the filter below sees only
    // what the two clicks on 研发部 caused. The 400 ms leave time for a delayed second request to
    // show up.
    const asked = gets().length;
    doubleTap(row('picker-department', '研发部'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(
      gets()
        .slice(asked)
        .filter((g) => g.startsWith('GetUserListOfDepartment_rd')),
    ).toHaveLength(1);
    await members('rd', [
      ['usrdemo-u3', '王五'],
      ['usrdemo-u4', '赵六'],
    ]);
    // A second toggle would have emptied the selection again, leaving "none" and no chips.
    doubleTap(byTest('user-picker-all')!);
    expect([mark(), pickerChips()]).toEqual(['all', ['王五', '赵六']]);
  });

  test('a department chosen while searching ends the search', async () => {
    openCreate();
    await unfolded();
    typeSearch('王');
    // While a search is on, the results take the place of the members; choosing a department must
    // swap them back.
    expect(byTest('user-picker-members')).toBeNull();
    await tapDepartment('研发部');
    expect(byTest('user-picker-results')).toBeNull();
    expect(byTest('user-picker-members')).not.toBeNull();
  });

  test('a department of 5,000: only the tiles in view are built; select-all takes all of them', async () => {
    openCreate();
    await unfolded();
    await tapDepartment('研发部');
    const many = Array.from({ length: 5000 }, (_, i): [string, string] => ['usrp' + i, '员工' + i]);
    await members('rd', many);
    await act(() => vi.advanceTimersByTimeAsync(250));
    // `data-rows` carries the full count, whatever number of rows is built. jsdom measures
    // nothing, so a list drawn by WindowedRows stays at its first 40 rows, well under the limit of
    // 100 checked next.
    expect(byTest('user-picker-members')!.querySelector('ul')!.getAttribute('data-rows')).toBe('5000');
    expect(tiles().length).toBeLessThan(100);
    tap(byTest('user-picker-all')!);
    expect([mark(), $$('[data-testid="user-picker-chip"]').length > 0]).toEqual(['all', true]);
    tap(button('确定', picker()));
    await frame();
    // The selection holds all 5,000 users although few of their tiles were ever built, so
    // select-all must work on the data and not on the drawn tiles. The dialog's chip box limits
    // what it draws as well.
    expect(app.publicUserSelectorData.tagUserList).toHaveLength(5000);
    expect($$('[data-testid="user-chip"]').length).toBeLessThan(100);
  });
});
