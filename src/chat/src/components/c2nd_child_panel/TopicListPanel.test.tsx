// @vitest-environment jsdom
/** The conversation list drawn: its rows, the action bar on one row at a time, the banner. */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatDateTime } from '../../../../base/chatDateTime';
import { overlay } from '../../../../ui/overlay';
import { UiHost, uiHost } from '../../../../ui/uiKit';
import { chatApp, resetChatApp, type ChatApp } from '../../common/ChatApp';
import type { ImTopic } from '../../models/ImTopic';
import { ServerComMessage } from '../../models/ServerComMessage';
import { ChatBackContext } from '../chatBack';
import { resetContextMenus } from '../ContextMenuRegion';
import { TopicListPanel } from './TopicListPanel';

// Tells React that this environment supports `act`; without it React logs a warning for updates
// wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let app: ChatApp;
/**
 * The frames handed to `sendText`, in order, as the exact JSON strings.
 */
let sent: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 26, 10, 30) });
  resetChatApp();
  app = chatApp();
  sent = [];
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => (sent.push(t), true));
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounts first, so the components' cleanups still find the chat root, the overlay and the fake
// timers they were mounted with.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  uiHost.reset();
  resetContextMenus();
  overlay.reset();
  resetChatApp();
  vi.useRealTimers();
});

/** A listed conversation: filled from the server, not hidden. */
function listed(id: string, name: string, fields: Partial<ImTopic> = {}): ImTopic {
  const t = app.topicStorageCenter.getTopic(id, name)!;
  // `fields` is spread last, so a caller can override `init` and `isHidden` as well.
  Object.assign(t, { init: false, isHidden: false, ...fields });
  return t;
}
const show = () => {
  // The list is rebuilt before rendering, so conversations and times have to be set up before
  // `show()` is called.
  app.topicMenuData.reWriteTopicList();
  act(() =>
    root.render(
      <>
        <TopicListPanel />
        <UiHost />
      </>,
    ),
  );
};
const $ = (sel: string, under: ParentNode = host) => under.querySelector<HTMLElement>(sel);
/**
 * The `!` is for the type checker only: a row that is not listed gives null, which the hide test
 * relies on. `inRow` throws in that case, because a null argument does not fall back to `host`.
 */
const row = (id: string) => $(`[data-testid="chat-topic"][data-topic="${id}"]`)!;
const inRow = (id: string, testId: string) => $(`[data-testid="${testId}"]`, row(id));
/**
 * Lists the conversation of every open bar, so one comparison checks both which row has it and
 * that no other does.
 */
const bars = () =>
  [...host.querySelectorAll('[data-testid="chat-topic-actions"]')].map(
    (b) => b.closest<HTMLElement>('[data-topic]')!.dataset.topic,
  );
/**
 * The event has to bubble, since React listens at the root container. `void` keeps the callback's
 * return value from reaching `act`.
 */
const rightClick = (el: Element) => {
  act(
    () =>
      void el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 })),
  );
  // The bar opens after the frame the region's menu was built in.
  act(() => void vi.advanceTimersByTime(50));
};
/** The server's 200 to this request on grpA, handled as the connection would. */
const reply = (id: string) =>
  act(() =>
    app.k7qChatwire.processCtrlMessage.onCtrlMessage(
      ServerComMessage.fromFrame(JSON.stringify({ ctrl: { id, topic: 'grpA', code: 200, text: 'ok' } })),
    ),
  );
const click = (el: Element) => act(() => (el as HTMLElement).click());

describe('rows', () => {
  test('pinned first, then the newest; marks, time, preview, and a new conversation only while open', async () => {
    listed('grpOld', '旧项目群', { unreadMessageCount: 3 });
    listed('grpMute', '免打扰群', { unreadMessageCount: 8, isMute: true });
    listed('grpTop', '置顶群', { isTop: true, unreadMessageCount: 150 });
    // Not made with `listed`, so `init` keeps its initial value. Being visible is not enough: the
    // first expected order leaves this conversation out.
    const fresh = app.topicStorageCenter.getTopic('usrNew', '新朋友')!;
    fresh.isHidden = false;
    // `ChatDateTime.local` counts months from 1, so 12 is December, while the `Date` constructor
    // in the setup takes 11 for the same month.
    app.topicStorageCenter.getTopic('grpOld')!.latestMessage!.time = ChatDateTime.local(2026, 12, 26, 9, 5);
    app.topicStorageCenter.getTopic('grpMute')!.latestMessage!.time = ChatDateTime.local(2026, 12, 20, 9, 5);
    app.topicStorageCenter.getTopic('grpOld')!.setLatestMessageValue('上周的纪要');
    show();
    const ids = () =>
      [...host.querySelectorAll<HTMLElement>('[data-testid="chat-topic"]')].map((r) => r.dataset.topic);
    // `grpTop` has no time set and still comes first, because pinning outranks time. The other two
    // follow by date, the 26th before the 20th.
    expect(ids()).toEqual(['grpTop', 'grpOld', 'grpMute']);
    // 150 unread messages are capped at a plain "99". The muted group's 8 show as a dot with no
    // number.
    expect(inRow('grpTop', 'chat-topic-unread')?.textContent).toBe('99');
    expect(inRow('grpTop', 'chat-topic-pinned')).not.toBeNull();
    expect(inRow('grpMute', 'chat-topic-unread')).toBeNull();
    expect(inRow('grpMute', 'chat-topic-unread-dot')).not.toBeNull();
    expect(inRow('grpMute', 'chat-topic-muted')).not.toBeNull();
    expect(inRow('grpOld', 'chat-topic-unread')?.textContent).toBe('3');
    // The form depends on the distance from the fixed clock: the same day gives the time, an
    // earlier day of the same year gives month and day, and the unset time of `grpTop` gives the
    // epoch with a two-digit year.
    expect(inRow('grpOld', 'chat-topic-time')?.textContent).toBe('09:05');
    expect(inRow('grpMute', 'chat-topic-time')?.textContent).toBe('12-20');
    expect(inRow('grpTop', 'chat-topic-time')?.textContent).toBe('70-01-01');
    expect(inRow('grpTop', 'chat-topic-time')?.style.width).toBe('60px');
    expect(inRow('grpOld', 'chat-topic-latest')?.textContent).toBe('上周的纪要');

    // Opened, the new conversation is listed (first: its time is now).
    act(() => app.chatPanelData.sendSubTopicMsg('usrNew'));
    // Advancing by zero runs the timers already due and lets pending promises settle, without
    // moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The opened conversation takes the current time, 10:30, and so passes `grpOld` at 09:05, but
    // it stays below the pinned row.
    expect(ids()).toEqual(['grpTop', 'usrNew', 'grpOld', 'grpMute']);
  });

  test('a draft shows "[草稿]" and its summary until it is emptied', () => {
    const t = listed('usrB', '李四');
    t.setLatestMessageValue('你好');
    show();
    expect(inRow('usrB', 'chat-topic-draft')).toBeNull();
    // Setting the text alone redraws nothing: the summary is recomputed for this conversation
    // first, then the chat root notifies.
    t.draft.text = '明天<b>见</b>';
    act(() => {
      app.topicMenuData.topicListPanelData.f4LGetLastestMessage(t);
      app.notifyListeners();
    });
    expect(inRow('usrB', 'chat-topic-draft')?.textContent).toBe('[草稿]');
    // The tags are stripped from the draft, and the leading space separates the summary from the
    // mark before it.
    expect(inRow('usrB', 'chat-topic-latest')?.textContent).toBe(' 明天见');
    t.draft.text = '';
    act(() => {
      app.topicMenuData.topicListPanelData.f4LGetLastestMessage(t);
      app.notifyListeners();
    });
    expect(inRow('usrB', 'chat-topic-draft')).toBeNull();
    // The message preview returns, so the draft covered it without replacing it.
    expect(inRow('usrB', 'chat-topic-latest')?.textContent).toBe('你好');
  });

  test('a tap opens the conversation and gives the column the whole view', () => {
    listed('usrB', '李四');
    show();
    click(inRow('usrB', 'chat-topic-open')!);
    expect(app.chatPanelData.currentTopic?.topic).toBe('usrB');
    expect(app.web1RChatPanelData.split.pane.weight).toBe(1);
  });
});

describe('the action bar', () => {
  // Runs after the outer setup, so `app` and `root` are already new. `usrB` starts muted, which is
  // why its button reads 取消勿扰 below.
  beforeEach(() => {
    listed('grpA', '示例项目组');
    listed('usrB', '李四', { isMute: true });
    show();
  });

  test('a secondary click on A, then on B, moves the bar to B; one row shows it', () => {
    rightClick(inRow('grpA', 'chat-topic-open')!);
    expect(bars()).toEqual(['grpA']);
    // Opening the bar moves the keyboard focus to its hide button.
    expect(document.activeElement?.textContent).toBe('隐藏');
    rightClick(inRow('usrB', 'chat-topic-open')!);
    expect(bars()).toEqual(['usrB']);
    expect(inRow('usrB', 'chat-topic-mute')?.textContent).toBe('取消勿扰');
    expect(inRow('usrB', 'chat-topic-top')?.textContent).toBe('置顶');
  });

  test('a long press opens it once; a tap beside its buttons dismisses it', () => {
    const open = inRow('grpA', 'chat-topic-open')!;
    const pointer = (type: string) =>
      act(
        () =>
          void open.dispatchEvent(
            new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch' }),
          ),
      );
    pointer('pointerdown');
    // The finger is held for 550 ms before it lifts, long enough to count as a long press; the
    // further 50 ms let the bar open.
    act(() => void vi.advanceTimersByTime(550));
    pointer('pointerup');
    act(() => void vi.advanceTimersByTime(50));
    expect(bars()).toEqual(['grpA']);
    // The region's empty menu is gone again: nothing is left in the overlay.
    expect(overlay.entries).toEqual([]);
    // The lifted finger's click lands on the bar that opened under it: nothing happens.
    const liftClick = (el: Element) =>
      act(
        () => void el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 })),
      );
    // The same kind of click is tried on a button and on the bar's empty area. With no press of
    // its own before it, neither sends a command nor closes the bar.
    liftClick(inRow('grpA', 'chat-topic-mute')!);
    liftClick(inRow('grpA', 'chat-topic-actions')!);
    expect(sent).toEqual([]);
    expect(bars()).toEqual(['grpA']);
    // A tap of its own beside the buttons dismisses it.
    const layer = inRow('grpA', 'chat-topic-actions')!;
    // A new pointer id starts a separate press. That is the one difference from the ignored click
    // above, and it makes the next click on the same layer dismiss the bar.
    act(
      () =>
        void layer.dispatchEvent(
          new PointerEvent('pointerdown', { bubbles: true, pointerId: 2, isPrimary: true }),
        ),
    );
    liftClick(layer);
    expect(bars()).toEqual([]);
  });

  test('置顶 sends its command and closes the bar; the row stays unpinned until the reply', async () => {
    rightClick(inRow('grpA', 'chat-topic-open')!);
    click(inRow('grpA', 'chat-topic-top')!);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(sent).toEqual(['{"set":{"id":"Top_set","topic":"grpA","desc":{"private":{"top":true}}}}']);
    expect(bars()).toEqual([]);
    // Nothing is assumed ahead of the server: the mark appears once the reply carrying the
    // command's own id has been handled.
    expect(inRow('grpA', 'chat-topic-pinned')).toBeNull();
    await reply('Top_set');
    expect(inRow('grpA', 'chat-topic-pinned')).not.toBeNull();
  });

  test('隐藏 sends its command; the reply takes the row out', async () => {
    rightClick(inRow('grpA', 'chat-topic-open')!);
    click(inRow('grpA', 'chat-topic-hide')!);
    expect(sent).toEqual(['{"set":{"id":"Hidden_Topic","topic":"grpA","sub":{"state":{"hidden":1}}}}']);
    // Still listed after the command is sent; handling the reply is what removes it.
    expect(row('grpA')).not.toBeNull();
    await reply('Hidden_Topic');
    expect(row('grpA')).toBeNull();
  });

  test('the system back closes the open bar, then passes on; a list covered (inert) passes it at once', () => {
    const steps: (() => boolean)[] = [];
    // Stands in for the host's back handling: handlers stack up in order, and the returned
    // function takes its own one out again.
    const registrar = (handle: () => boolean) => {
      steps.push(handle);
      return () => void steps.splice(steps.indexOf(handle), 1);
    };
    // Asks the newest handler first and stops at the first that returns true. The copy keeps
    // `reverse` from reordering `steps` and keeps a handler that unregisters meanwhile from
    // disturbing the loop.
    const back = () => {
      let taken = false;
      act(() => void (taken = [...steps].reverse().some((s) => s())));
      return taken;
    };
    // The setup rendered the list without a provider. Wrapping it changes the element type at that
    // place, so React mounts a new panel, which can register its handler.
    act(() =>
      root.render(
        <>
          <ChatBackContext.Provider value={registrar}>
            <TopicListPanel />
          </ChatBackContext.Provider>
          <UiHost />
        </>,
      ),
    );
    expect(back()).toBe(false);
    rightClick(inRow('grpA', 'chat-topic-open')!);
    // Array elements are evaluated left to right, so `bars()` is read after the back step has
    // closed the bar.
    expect([back(), bars()]).toEqual([true, []]);
    expect(back()).toBe(false);
    expect(sent).toEqual([]);

    rightClick(inRow('usrB', 'chat-topic-open')!);
    // Marks an ancestor of the list, not the list itself. The handler then declines, and the bar
    // stays open.
    host.setAttribute('inert', '');
    expect([back(), bars()]).toEqual([false, ['usrB']]);
  });

  test("tapping the open conversation's own row keeps another row's bar", () => {
    // Makes `usrB` the open conversation first, so the last tap on its row changes no conversation
    // and must leave the bar of `grpA` alone.
    click(inRow('usrB', 'chat-topic-open')!);
    rightClick(inRow('grpA', 'chat-topic-open')!);
    click(inRow('usrB', 'chat-topic-open')!);
    expect(bars()).toEqual(['grpA']);
  });
});

test('the banner shows over the rows once the connection has been down a second', () => {
  listed('grpA', '示例项目组');
  show();
  act(() => {
    app.environmentCenter.connectEnabled = false;
    app.notifyListeners();
  });
  // Still absent right after the loss, so an outage shorter than the 1000 ms advanced below would
  // show no banner.
  expect($('[data-testid="connection-warning"]')).toBeNull();
  act(() => void vi.advanceTimersByTime(1000));
  expect($('[data-testid="connection-warning"]')?.textContent).toBe(
    '当前无法连接网络，请检查网络设置是否正常',
  );
  act(() => {
    app.environmentCenter.connectEnabled = true;
    app.notifyListeners();
  });
  // Removal has no such delay: the banner goes with the notification, without the clock being
  // advanced.
  expect($('[data-testid="connection-warning"]')).toBeNull();
});
