// @vitest-environment jsdom
/**
 * The user card, the card over the chat page and the add-friend dialog, drawn in jsdom on a chat
 * root whose socket records every text. Fake timers.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { platform, resetPlatform } from '../../../../platform';
import type { StandinUrlLauncher } from '../../../../platform/UrlLauncher';
import { UiHost, uiHost } from '../../../../ui/uiKit';
import { chatApp, resetChatApp, type ChatApp } from '../../common/ChatApp';
import { ImTenant } from '../../entities/ImTenant';
import { ImUser } from '../../entities/ImUser';
import { AddFriendDialog } from './AddFriendDialog';
import { checkFriend, PersonalCardForDesktop } from './PersonalCardForDesktop';
import { UserInfosPanel } from './UserInfosPanel';

// Runs the real components against a fresh chat root for each test and checks two things: what is
// drawn, and which texts reach the socket. The setup replaces the socket's send function before
// anything is drawn, so requests land in the sent array in order. Helpers fill the user store,
// render a view next to the UI host and tap elements by test id. Taps and store notifications go
// through act, so effects and redraws are finished before the next expectation. The flag set here
// tells React that act is in use.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let app: ChatApp;
let sent: string[];
let host: HTMLDivElement;
let root: Root;
/**
 * The log sink that was active before the test, put back afterwards so the silence does not
 * spread.
 */
let restoreLog: ReturnType<typeof setLogSink>;

// The order matters: platform and chat root are reset before chatApp() is called, so app is the
// new root, and the spy goes on before a view can send. Returning true reports each text as sent.
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  resetPlatform();
  resetChatApp();
  app = chatApp();
  sent = [];
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    sent.push(t);
    return true;
  });
  // The own id that decides which card counts as one's own; person('usrme', …) makes that user.
  app.environmentCenter.userId = 'usrme';
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting comes first, so the components clean up while their chat root still exists. Real
// timers return last.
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
 * UiHost is rendered beside the view, so snackbars appear inside host, where the queries look. A
 * second call renders into the same root.
 */
const show = (view: ReactNode) =>
  act(() =>
    root.render(
      <>
        {view}
        <UiHost />
      </>,
    ),
  );
const $ = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const tap = async (el: HTMLElement | null) => {
  // A missing element fails the test here, instead of letting a later "nothing was sent"
  // expectation pass without any tap.
  if (!el) throw new Error('nothing to tap');
  // The async form of act also lets promise callbacks started by the click run before the test
  // goes on.
  await act(async () => el.click());
};

/**
 * Goes through the store, so the card and later lookups by id find this user. A tenant "甲" gets
 * the name "甲公司".
 */
function person(
  id: string,
  name: string,
  { phone, tenants = [] }: { phone?: string; tenants?: string[] } = {},
) {
  const u = app.userStorageCenter.getUserWithName(id, name)!;
  u.phone = phone;
  for (const t of tenants) u.addTenant(new ImTenant({ id: t, name: t + '公司' }));
  return u;
}

/**
 * The id doubles as the name. Ids are stored exactly as given, with or without "usr", which the
 * friend checks rely on.
 */
function befriend(...ids: string[]) {
  for (const id of ids) app.userStorageCenter.newMyFriend(id).name = id;
}

/**
 * Each operation is a mock around the optional function given, so a test can count calls and still
 * add behaviour of its own. The mocks are returned for the expectations.
 */
function card(
  user: ImUser | null,
  ops: Partial<{ sendMessage: () => void; close: () => void; open: () => void }> = {},
) {
  const calls = { sendMessage: vi.fn(ops.sendMessage), close: vi.fn(ops.close), open: vi.fn(ops.open) };
  show(<PersonalCardForDesktop app={app} user={user} {...calls} />);
  return calls;
}

describe('the card', () => {
  test("one's own card: avatar, name, tenants and phone, no buttons", () => {
    card(person('usrme', '我自己', { phone: '13800000001', tenants: ['甲', '乙'] }));
    expect($('card-name')!.textContent).toBe('我自己');
    expect([...host.querySelectorAll('[data-testid="card-tenant"]')].map((e) => e.textContent)).toEqual([
      '甲公司',
      '乙公司',
    ]);
    expect($('card-phone')!.textContent).toBe('13800000001');
    expect($('user-avatar')).not.toBeNull();
    expect([$('card-actions'), $('card-actions-none') !== null]).toEqual([null, true]);
  });

  test("another's card without phone or tenants: no phone row, no chips; 添加好友 and 发消息", () => {
    card(person('usrzs', '张三'));
    expect([$('card-phone'), host.querySelector('[data-testid="card-tenant"]')]).toEqual([null, null]);
    // The two button labels run together because textContent joins them without a separator.
    expect($('card-actions')!.textContent).toBe('添加好友发消息');
  });

  test('no user: an empty card, and no open', () => {
    const { open } = card(null);
    expect([host.querySelector('[data-testid="personal-card"]'), open.mock.calls.length]).toEqual([null, 0]);
  });

  test('the open operation runs once, however often the card is drawn', () => {
    const user = person('usrzs', '张三');
    const { open } = card(user);
    // Each notification gives the card a reason to redraw; open must still have a single call,
    // with the same user.
    act(() => app.notifyListeners());
    act(() => app.notifyListeners());
    expect(open.mock.calls).toEqual([[user]]);
  });

  // "usr" is ignored on either side, and what remains must be equal, not merely contained:
  // "demo-u12" contains "demo-u1" but is another user. An empty id matches nobody, whichever side
  // it is on.
  test.each([
    ['a friend stored with its bare id', 'usrdemo-u2', ['demo-u2'], true],
    ['a friend stored with "usr"', 'usrdemo-u2', ['usrdemo-u2'], true],
    ['a card holding the bare id', 'demo-u2', ['usrdemo-u2'], true],
    ["an id that only contains a friend's", 'usrdemo-u12', ['demo-u1'], false],
    ['a friend entry without an id', 'usrdemo-u2', [''], false],
    ['a user without an id', '', ['demo-u2'], false],
  ])('checkFriend: %s', (_case, id, friends, friend) => {
    befriend(...friends);
    expect(checkFriend(app, new ImUser({ id, name: '李四' }))).toBe(friend);
  });

  // The request id carries the card's id unchanged, while the user field carries it without "usr":
  // "usrdemo-u2" gives "DeleteFriend_usrdemo-u2" and "demo-u2".
  test.each([
    ['"usr" + X: X as user, the whole id in the id', 'usrdemo-u2', 'DeleteFriend_usrdemo-u2', 'demo-u2'],
    ['a bare id (opened from 我的好友): kept whole', 'demo-u2', 'DeleteFriend_demo-u2', 'demo-u2'],
  ])('删除好友, %s', async (_case, id, requestId, bare) => {
    befriend(id);
    card(new ImUser({ id, name: '李四' }));
    await tap($('card-delete-friend'));
    expect(sent).toEqual([`{"del":{"id":"${requestId}","topic":"me","what":"frie","user":"${bare}"}}`]);
    // The friend list changes with the reply: until then the card stays as it was.
    expect($('card-delete-friend')).not.toBeNull();
  });

  test('添加好友 only draws the card again; 发消息 sends, then closes', async () => {
    // Both mocks write into one array, which shows their order; separate call counts could not.
    const order: string[] = [];
    const { sendMessage, close } = card(person('usrzs', '张三'), {
      sendMessage: () => order.push('send'),
      close: () => order.push('close'),
    });
    await tap($('card-add-friend'));
    expect([sent, order]).toEqual([[], []]);
    await tap($('card-send-message'));
    expect(order).toEqual(['send', 'close']);
    expect(sendMessage).toHaveBeenCalledWith(app.userStorageCenter.getUser('usrzs'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('the call: "tel:" and the dialling characters only, through the launcher', async () => {
    // Spaces and "转" are dropped, while digits, "-" and "#" stay: "138", "0000-0003" and "8#" join
    // to "1380000-00038#".
    card(person('usrww', '王五', { phone: '138 0000-0003 转8#' }));
    await tap($('card-call'));
    expect((platform.urlLauncher as StandinUrlLauncher).launched).toEqual(['tel:1380000-00038#']);
    expect(uiHost.currentSnack).toBeUndefined();
  });

  test('a launcher that cannot call: "无法拨打电话，请检查设备支持" for 4 s', async () => {
    // Without the "tel" scheme the launcher cannot open the call, which leads to the message.
    (platform.urlLauncher as StandinUrlLauncher).installedSchemes.delete('tel');
    show(
      <>
        <PersonalCardForDesktop
          app={app}
          user={person('usrww', '王五', { phone: '13800000003' })}
          sendMessage={() => undefined}
          close={() => undefined}
          open={() => undefined}
        />
      </>,
    );
    await tap($('card-call'));
    expect(host.querySelector('[data-testid="snackbar"]')?.textContent).toBe('无法拨打电话，请检查设备支持');
    // Checks both sides of the limit: the snackbar is still there after 3999 ms and gone one
    // millisecond later, at 4000.
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(host.querySelector('[data-testid="snackbar"]')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(host.querySelector('[data-testid="snackbar"]')).toBeNull();
  });
});

describe('the card over the chat page', () => {
  test('shown while the info user is set; a tap beside it closes it and sends nothing', async () => {
    // Stored as "zs" while the card shows "usrzs", so the friend is recognised only because the
    // prefix is ignored.
    befriend('zs');
    show(<UserInfosPanel app={app} />);
    expect($('user-infos-panel')).toBeNull();
    act(() => app.web1RChatPanelData.setShowInfoUser(person('usrzs', '张三')));
    expect($('card-name')!.textContent).toBe('张三');
    // A friend already: the open asks nothing.
    expect(sent).toEqual([]);
    // A tap on the card itself must leave it open; only the layer around it closes it.
    await tap($('user-infos-card'));
    expect($('user-infos-panel')).not.toBeNull();
    await tap($('user-infos-panel'));
    expect([$('user-infos-panel'), app.web1RChatPanelData.infoUser, sent]).toEqual([null, null, []]);
  });

  test("a stranger's card asks for the friend record once; 发消息 opens the conversation and closes it", async () => {
    show(<UserInfosPanel app={app} />);
    act(() => app.web1RChatPanelData.setShowInfoUser(person('usrww', '王五')));
    // A redraw after opening must not repeat the request, so sent holds exactly one text, with the
    // bare id "ww" in it.
    act(() => app.notifyListeners());
    expect(sent).toEqual(['{"get":{"id":"GetFriend","topic":"fnd","what":"frie","frie":{"in":["ww"]}}}']);
    // The conversation with a single user has that user's id as its topic, hence "usrww" below.
    await tap($('card-send-message'));
    expect([app.chatPanelData.currentTopic?.topic, $('user-infos-panel')]).toEqual(['usrww', null]);
  });

  test('Escape closes it', async () => {
    show(<UserInfosPanel app={app} />);
    act(() => app.web1RChatPanelData.setShowInfoUser(person('usrww', '王五')));
    await act(async () => {
      // Dispatched on the document and not on an element of the card, so closing must not depend
      // on where the focus is.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect([app.web1RChatPanelData.infoUser, $('user-infos-panel')]).toEqual([null, null]);
  });
});

describe('the add-friend dialog', () => {
  // The callbacks are bare mocks that close nothing, so the dialog stays drawn and one test can
  // press several buttons.
  function dialog() {
    const confirm = vi.fn();
    const cancel = vi.fn();
    show(
      <AddFriendDialog
        user={new ImUser({ id: 'usrzs', name: '张三' })}
        initialText="我是李四"
        onConfirm={confirm}
        onCancel={cancel}
      />,
    );
    return { confirm, cancel, field: host.querySelector<HTMLTextAreaElement>('textarea')! };
  }

  test('untouched, it confirms its initial text; edited, the edit', async () => {
    const { confirm, field } = dialog();
    expect([field.value, field.placeholder]).toEqual(['我是李四', '请输入验证信息']);
    await tap($('add-friend-confirm'));
    // Writes the field and then fires an input event, as typing does. The second confirm has to
    // deliver this text and not the initial one.
    await act(async () => {
      field.value = '你好，我是李四';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await tap($('add-friend-confirm'));
    expect(confirm.mock.calls).toEqual([['我是李四'], ['你好，我是李四']]);
  });

  test('取消 and the close image cancel', async () => {
    const { confirm, cancel } = dialog();
    await tap($('add-friend-cancel'));
    await tap($('add-friend-close'));
    // Two cancels, one for each control, and no confirm.
    expect([cancel.mock.calls.length, confirm.mock.calls.length]).toEqual([2, 0]);
  });
});
