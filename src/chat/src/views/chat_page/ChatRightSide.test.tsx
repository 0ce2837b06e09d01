// @vitest-environment jsdom
/** The chat page's body: the panel stack, the overlays and the open conversation's header. */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform } from '../../../../platform';
import { UiHost, uiHost } from '../../../../ui/uiKit';
import { chatApp, resetChatApp, type ChatApp } from '../../common/ChatApp';
import { ImUser } from '../../entities/ImUser';
import type { ChatState } from '../Chat';
import { ChatHeader } from './ChatHeader';
import { ChatRightSide } from './ChatRightSide';

// Mounts the chat page's body, or its header alone, in jsdom on a fresh chat root, then changes
// that root's state and reads the resulting elements. The view finds the root through chatApp(),
// so each test must change that same instance and call notifyListeners where it sets plain fields.
// Rendering, clicks and state changes go through act, which the flag set here enables, so effects
// have run before the next check. Unmounting comes before the resets, so the view's cleanups still
// meet the root they were built on.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let app: ChatApp;

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  // The reset must come before chatApp(), otherwise a root left by an earlier test would bring its
  // topics and flags along.
  resetChatApp();
  app = chatApp();
  // Sends report success without reaching the real connection.
  vi.spyOn(app.k7qChatwire, 'sendText').mockReturnValue(true);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  uiHost.reset();
  resetChatApp();
  resetPlatform();
  vi.useRealTimers();
});

const $ = (sel: string) => host.querySelector<HTMLElement>(sel);
const byId = (id: string) => $(`[data-testid="${id}"]`);
/**
 * The cast hides a null: an element that was not found makes the click throw, which fails the test
 * at that point.
 */
const click = (el: Element | null) => act(() => (el as HTMLElement).click());
const draw = (view = <ChatRightSide />) =>
  act(() =>
    root.render(
      <>
        {view}
        <UiHost />
      </>,
    ),
  );
const set = (f: () => void) => act(f);

describe('the panel stack', () => {
  const panels = () =>
    ['chat', 'notific', 'contactBook', 'meet'].map((p) => {
      const el = byId('chat-main-' + p)!;
      // A panel counts as shown only if it is neither hidden nor inert, so a half-applied state is
      // reported as not shown.
      return [p, el.style.visibility !== 'hidden' && !el.hasAttribute('inert')];
    });

  test('all four built, bottom to top; only the active one shown, the others hidden and inert, never display:none', () => {
    draw();
    expect(panels()).toEqual([
      ['chat', true],
      ['notific', false],
      ['contactBook', false],
      ['meet', false],
    ]);
    // Hidden panels must keep their layout, because an element with display:none loses its scroll
    // position.
    for (const p of ['notific', 'contactBook', 'meet']) {
      const el = byId('chat-main-' + p)!;
      expect([el.style.display, el.style.position, el.getAttribute('aria-hidden')]).toEqual([
        'flex',
        'absolute',
        'true',
      ]);
    }
    // The placeholder is only part of this panel's text, as it also holds the logout button; the
    // notification panel is compared exactly.
    expect(byId('meet-panel')?.textContent).toContain('会议页面功能正在开发中...');
    expect(byId('notific-panel')?.textContent).toBe('通知页面功能正在开发中...');
    set(() => app.setActivePanel('contactBook'));
    expect(panels().filter(([, shown]) => shown)).toEqual([['contactBook', true]]);
  });

  test('the contact book and back keep the conversation list and the open conversation as they were', () => {
    app.topicStorageCenter.getTopic('usrB', '李四')!.init = false;
    app.topicMenuData.reWriteTopicList();
    draw();
    const list = byId('chat-list-scroller')!;
    const frame = byId('chat-webview-frame')!;
    set(() => app.chatPanelData.sendSubTopicMsg('usrB'));
    set(() => app.setActivePanel('contactBook'));
    set(() => app.setActivePanel('chat'));
    // The same elements: nothing was built again, so scroll and page are kept.
    expect(byId('chat-list-scroller')).toBe(list);
    expect(byId('chat-webview-frame')).toBe(frame);
    expect(app.chatPanelData.currentTopic?.topic).toBe('usrB');
  });

  test('the own user gets a name in the store once known', () => {
    draw();
    // The naming effect runs after each render, so setting the id is not enough: notifyListeners
    // has to cause the render that stores the name.
    set(() => {
      app.environmentCenter.userId = 'usrme1';
      app.notifyListeners();
    });
    expect(app.userStorageCenter.getUser('usrme1')?.name).toBe('我');
  });
});

describe('overlays', () => {
  // Lists the overlays in document order. They are positioned siblings, so the last one lies on
  // top.
  const overlays = () =>
    [...host.querySelectorAll<HTMLElement>('[data-testid$="-overlay"]')].map((o) => o.dataset.testid);

  test('all three flags: all three show, the user card on top, the panels behind inert', () => {
    draw();
    // The flags are set in the reverse of the expected order, which shows that the stacking comes
    // from the component and not from which flag was set first.
    set(() => {
      app.web1RChatPanelData.setShowInfoUser(new ImUser({ id: 'usrB', name: '李四' }));
      app.web1RChatPanelData.setUserSeletorContentShow(true);
      app.web1RChatPanelData.setChatSubscriberShow(true);
    });
    expect(overlays()).toEqual(['chat-subscriber-overlay', 'user-selector-overlay', 'user-infos-overlay']);
    // The parent of a main panel is the stack, which is made inert as a whole; the overlays are
    // its siblings and stay usable.
    expect(byId('chat-main-chat')!.parentElement!.hasAttribute('inert')).toBe(true);
    set(() => {
      app.web1RChatPanelData.setShowInfoUser(null);
      app.web1RChatPanelData.setUserSeletorContentShow(false);
      app.web1RChatPanelData.setChatSubscriberShow(false);
    });
    expect(overlays()).toEqual([]);
    expect(byId('chat-main-chat')!.parentElement!.hasAttribute('inert')).toBe(false);
  });

  test('the system back closes the top overlay first, one per back, then leaves the rest to the column', () => {
    // Stands in for the hosting page's back: steps are kept in order of registration, and the
    // returned function removes a step when its view goes. Child effects run before the parent's,
    // so the column's step comes before the overlay step, which ends up last.
    const steps: (() => boolean)[] = [];
    const registrar = (handle: () => boolean) => {
      steps.push(handle);
      return () => void steps.splice(steps.indexOf(handle), 1);
    };
    // Asked newest first, as the app's back asks a page's steps.
    const back = () => act(() => void [...steps].reverse().find((s) => s()));
    draw(<ChatRightSide addBackHandler={registrar} />);
    // The card is set last here, but it closes first because the handler checks it first: card,
    // then picker, then the create-group dialog.
    set(() => {
      app.web1RChatPanelData.setUserSeletorContentShow(true);
      app.web1RChatPanelData.setShowInfoUser(new ImUser({ id: 'usrB', name: '李四' }));
    });
    set(() => app.chatPanelData.sendSubTopicMsg('usrB'));
    set(() => app.web1RChatPanelData.onlyShowRightChatPanel());
    back();
    expect(overlays()).toEqual(['user-selector-overlay']);
    back();
    expect(overlays()).toEqual([]);
    // Both backs were used up by the overlay step, so the column still shows the conversation.
    expect(app.web1RChatPanelData.split.pane.weight).toBe(1);
    // With no overlay left the page's step passes the back on (to the column's step).
    expect(steps.at(-1)!()).toBe(false);
  });

  test("the picker's confirm keeps the chosen users as tag users and closes it; its cancel only closes it", () => {
    draw();
    // A user who is already tagged shows that confirming appends to the list instead of replacing
    // it.
    const old = new ImUser({ id: 'usrOld', name: '旧人' });
    const li = app.userStorageCenter.getUserWithName('usrB', '李四')!;
    app.publicUserSelectorData.tagUserList = [old];
    set(() => app.web1RChatPanelData.setUserSeletorContentShow(true));
    // Looked up at each use, since closing the picker removes its elements and opening it builds
    // new ones.
    const picker = () => byId('user-selector-overlay')!;
    const button = (label: string) =>
      [...picker().querySelectorAll('button')].find((b) => b.textContent === label)!;
    const search = (text: string) =>
      act(() => {
        const input = picker().querySelector('[data-testid="user-picker-search"]') as HTMLInputElement;
        input.click();
        // Assigning value fires no event, so the input event is sent by hand, and it bubbles to
        // reach listeners higher up.
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    search('李四');
    click(picker().querySelector('[data-testid="user-picker-result"] input'));
    click(button('取消'));
    expect(overlays()).toEqual([]);
    expect(app.publicUserSelectorData.tagUserList).toEqual([old]);
    set(() => app.web1RChatPanelData.setUserSeletorContentShow(true));
    search('李四');
    click(picker().querySelector('[data-testid="user-picker-result"] input'));
    click(button('确定'));
    expect(overlays()).toEqual([]);
    // 李四 appears once although he was ticked in both rounds: the cancelled choice left nothing
    // behind.
    expect(app.publicUserSelectorData.tagUserList).toEqual([old, li]);
  });
});

describe('the conversation header', () => {
  // Makes a topic the open conversation, with the given fields written onto it first. Ids starting
  // with "grp" get a group's name, others a person's. currentTopic is a plain assignment here, so
  // the listeners are told by hand.
  const open = (id: string, fields: Record<string, unknown> = {}) =>
    set(() => {
      const t = app.topicStorageCenter.getTopic(id, id.startsWith('grp') ? '示例项目组' : '李四')!;
      Object.assign(t, fields);
      app.chatPanelData.currentTopic = t;
      app.notifyListeners();
    });
  const buttons = () =>
    [...byId('chat-header')!.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));

  test.each<[string, string, Record<string, unknown>, string[], string]>([
    ['one-to-one: both function buttons, no second line', 'usrB', {}, ['返回', '创建群组', '设置'], ''],
    [
      'a group: only the settings, its tenant under the name',
      'grpA',
      { tenant: { id: 't1', name: '示例科技有限公司' } },
      ['返回', '设置'],
      '示例科技有限公司',
    ],
    ['a group of no tenant', 'grpA', {}, ['返回', '设置'], '[未知企业]'],
  ])('%s', (_name, id, fields, labels, second) => {
    draw(<ChatHeader />);
    open(id, fields);
    expect(buttons()).toEqual(labels);
    // An empty expected text still requires the element: if it were missing, the value would be
    // undefined and not "".
    expect(byId('chat-header-tenant')?.textContent).toBe(second);
  });

  test('the project tag shows only for a project with a name', () => {
    draw(<ChatHeader />);
    // Writes into the topic's existing project object, so it stays the same instance. The id is
    // "p1" both times and only the name differs, so the name alone decides whether the tag shows.
    open('grpA', {
      project: Object.assign(app.topicStorageCenter.getTopic('grpA')!.project, { id: 'p1', name: '' }),
    });
    expect(byId('chat-header-project')).toBeNull();
    open('grpA', {
      project: Object.assign(app.topicStorageCenter.getTopic('grpA')!.project, { id: 'p1', name: '星河' }),
    });
    expect(byId('chat-header-project')).not.toBeNull();
  });

  test('back shows the list; create group opens the dialog; settings opens the settings panel', () => {
    draw();
    set(() => app.chatPanelData.sendSubTopicMsg('usrB'));
    set(() => app.web1RChatPanelData.onlyShowRightChatPanel());
    click(byId('chat-header-create-group'));
    expect(byId('chat-subscriber-overlay')).not.toBeNull();
    // Takes the dialog's first button to leave it, so this step depends on the order of the
    // buttons there.
    click(byId('chat-subscriber')!.querySelector('button'));
    click(byId('chat-header-settings'));
    expect(app.web1RChatPanelData.settingPanelShow).toBe(true);
    click(byId('chat-header')!.querySelector('[aria-label="返回"]'));
    // The header's back brings the list forward even though the settings panel was opened just
    // before.
    expect(app.web1RChatPanelData.split.list.weight).toBe(1);
    expect(byId('chat-menu')!.style.visibility).toBe('');
  });
});

test('typing in the open conversation puts "[草稿]" and the text on its row; emptying the input takes them off', () => {
  const t = app.topicStorageCenter.getTopic('usrB', '李四')!;
  Object.assign(t, { init: false, isHidden: false });
  t.setLatestMessageValue('你好');
  app.topicMenuData.reWriteTopicList();
  draw();
  set(() => app.chatPanelData.sendSubTopicMsg('usrB'));
  // The text as the pane's input holds it after typing.
  const view = app.chatPanelData.chatViewState as ChatState;
  const type = (text: string) => act(() => view.setInputText(text));
  const row = () => $('[data-testid="chat-topic"][data-topic="usrB"]')!;
  type('明天');
  expect(row().querySelector('[data-testid="chat-topic-draft"]')?.textContent).toBe('[草稿]');
  // The draft tag and the text are separate elements, and the text part starts with a space: "明天"
  // is drawn as " 明天".
  expect(row().querySelector('[data-testid="chat-topic-latest"]')?.textContent).toBe(' 明天');
  type('明天见');
  expect(row().querySelector('[data-testid="chat-topic-latest"]')?.textContent).toBe(' 明天见');
  type('');
  expect(row().querySelector('[data-testid="chat-topic-draft"]')).toBeNull();
  // With no draft left the row falls back to the latest message set above, without the leading
  // space.
  expect(row().querySelector('[data-testid="chat-topic-latest"]')?.textContent).toBe('你好');
});

test("退出登录 removes the chat module's own preferences, keeps the others, and logs the chat out", async () => {
  // One key without and one with the "chat." prefix: the first must survive the logout, the second
  // must go.
  await platform.preferences.setBool('privacyAgreed', true);
  await platform.preferences.setString('chat.lastTopic', 'usrB');
  // The spy only counts; the real close still runs.
  const close = vi.spyOn(app, 'close');
  draw();
  set(() => app.setActivePanel('meet'));
  await act(async () => {
    [...byId('meet-panel')!.querySelectorAll('button')].find((b) => b.textContent === '退出登录')!.click();
    // Advancing by zero lets the promises started by the click settle before the preferences are
    // read.
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(await platform.preferences.getBool('privacyAgreed')).toBe(true);
  expect(await platform.preferences.getString('chat.lastTopic')).toBeNull();
  expect(close).toHaveBeenCalledTimes(1);
});
