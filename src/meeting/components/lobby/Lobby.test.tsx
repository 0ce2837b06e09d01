// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { chatApp, resetChatApp } from '../../../chat/src/common/ChatApp';
import type { Chatwire } from '../../../chat/protocol/src/Chatwire';
import { resetPlatform, setPlatform } from '../../../platform';
import { resetSingletons } from '../../data/singletons';
import { apiHeaders, resetApiHeaders } from '../../api/BaseApi';
import { meetList, resetMeetLists } from '../../data/MeetInfo';
import { UiHost, uiHost } from '../../../ui/uiKit';
import { loadChatCore } from '../../startup/chatModule';
import { Lobby } from './Lobby';

// The chat module's picker, answering with three chosen users.
vi.mock('../../../chat/src/components/c2nd_child_panel/UserSelectorContent', () => ({
  // Stands in for the picker and drives the two callbacks the lobby passes: "three" and "none"
  // both confirm and differ only in userList, and "cancel" calls onCancel. The button texts are
  // what the tests look up.
  UserSelectorContent: ({
    onConfirm,
    onCancel,
  }: {
    onConfirm: (s: unknown) => void;
    onCancel: () => void;
  }) => (
    <div data-testid="picker">
      <button
        type="button"
        onClick={() =>
          onConfirm({ userList: [{ id: 'u1' }, { id: 'u2' }, { id: 'u3' }], organization: null })
        }
      >
        three
      </button>
      <button type="button" onClick={() => onConfirm({ userList: [], organization: null })}>
        none
      </button>
      <button type="button" onClick={onCancel}>
        cancel
      </button>
    </div>
  ),
}));

// React reads this global flag; without it, act() warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The times are taken when the module loads, one and two hours ahead, so the meeting is still to
 * come while the tests run. Name is JSON held in a string, so it gets encoded a second time inside
 * the reply.
 */
const RECORD = {
  Id: 'm1',
  No: '123456789',
  Name: JSON.stringify({ roomTitle: '产品周会', initiatorUser: 'a', initiatorRealName: '甲' }),
  Starttime: new Date(Date.now() + 3600_000).toISOString(),
  Endtime: new Date(Date.now() + 7200_000).toISOString(),
};

/**
 * A Response body can be read only once, so each call builds a new one. For the same reason
 * listReply holds a function and not a finished Response.
 */
const envelope = (result: unknown) =>
  new Response(JSON.stringify({ code: 200, message: 'ok', result, success: true, timestamp: 1 }));

let host: HTMLDivElement;
let root: Root;
/** The meeting list's reply: the one meeting unless a test says otherwise. */
let listReply: () => Response | Promise<Response>;

async function flush() {
  // One round runs the timers and promise callbacks already due and lets React apply their state
  // changes. A list load chains several such steps (reply, parsing, state, effects), so a single
  // round could stop halfway.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

// The lobby asks for its meeting list as soon as it mounts, so the singletons are reset and the
// fake platform installed before the render.
beforeEach(async () => {
  listReply = () => envelope([RECORD]);
  resetSingletons();
  resetChatApp();
  uiHost.reset();
  setPlatform({
    fetch: (async (url: string) => {
      // listReply is looked up at each request, so a test can swap it mid-run and the next reload
      // sees the new answer.
      if (String(url).includes('/room/meetList')) return listReply();
      if (String(url).includes('getNewVersion'))
        return envelope({ versionNumber: '2.3.54(114)', filePathURL: '' });
      return envelope([]);
    }) as typeof fetch,
  });
  // The modules the lobby loads after its list, loaded here first: their loading time (long
  // on a busy machine) then counts for nothing below.
  await Promise.all([import('./lobbyChat'), import('./info/PersonInfo')]);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <>
        <Lobby changePageIndex={() => undefined} />
        <UiHost />
      </>,
    ),
  );
  await flush();
  // The chat tab's page comes with the chat module, loaded once the list has been drawn: the same
  // modules awaited here, so a slow first load is waited for, not timed.
  await Promise.all([loadChatCore(), import('./lobbyChat'), import('./info/PersonInfo')]);
  // The chat tab appears only once the lobby holds its later parts. From then on a tab tap or an
  // invitation reaches the chat module at once; before that the lobby queues the work, and checks
  // made right after a click would fail.
  await vi.waitFor(
    async () => {
      await flush();
      expect(host.querySelector('[data-testid="tab-chat"]')).not.toBeNull();
    },
    { timeout: 10_000 },
  );
});

afterEach(() => {
  // Unmounting inside act() runs the lobby's effect cleanups (listeners, timers, back handler)
  // while the fake platform is still installed.
  act(() => root.unmount());
  host.remove();
  resetPlatform();
});

const lobbyTab = () => host.querySelector('[data-testid="lobby-page"]')!.getAttribute('data-tab');
/**
 * The search starts at the tab bar because the lobby page itself also carries a data-tab
 * attribute, holding the current tab.
 */
const tabButton = (name: string) =>
  host.querySelector(`[data-testid="lobby-tab-bar"] [data-tab="${name}"]`) as HTMLButtonElement;
/**
 * Takes the first button whose whole text or aria-label equals the label. With no match the result
 * is undefined despite the assertion, and the click throws.
 */
const button = (label: string) =>
  [...host.querySelectorAll('button')].find(
    (b) => b.textContent === label || b.getAttribute('aria-label') === label,
  )!;

describe('sharing a meeting into chat', () => {
  test('three chosen users get three cards; the lobby ends on the third conversation', async () => {
    const app = chatApp();
    const cards = vi.spyOn(app.web1RChatPanelData, 'F3_811_SaveCreateMeetData');
    const opened = vi.spyOn(app.chatPanelData, 'sendSubTopicMsg');
    act(() => button('邀请').click());
    expect(host.querySelector('[data-testid="invite-overlay"]')).not.toBeNull();

    act(() => button('three').click());
    // The second argument is the user id, so this checks both the number of cards and that they
    // follow the order of the selection.
    expect(cards.mock.calls.map((c) => c[1])).toEqual(['u1', 'u2', 'u3']);
    // The lobby clears its invite record while handling the first user, but it copied the record
    // to a local before the loop, so later users still get the meeting.
    expect(cards.mock.calls[0][0]).toMatchObject({ No: '123456789', Id: 'm1' });
    expect(opened.mock.calls.at(-1)?.[0]).toBe('u3');
    expect(app.chatPanelData.currentTopic?.topic).toBe('u3');
    expect(app.web1RChatPanelData.split).toEqual({
      list: { weight: 0, minimum: 0 },
      pane: { weight: 1, minimum: 520 },
    });
    expect(lobbyTab()).toBe('chat');
    expect(host.querySelector('[data-testid="invite-overlay"]')).toBeNull();
    // With a conversation filling the chat view, its top bar is gone.
    expect(host.querySelector('[data-testid="tab-chat"] [data-testid="lobby-top-bar"]')).toBeNull();
  });

  // The overlay is closed and the tab switched inside the loop over the chosen users. An empty
  // userList runs that loop zero times, so neither happens.
  test('no user chosen: nothing is sent and the picker stays; cancel hides it', () => {
    const cards = vi.spyOn(chatApp().web1RChatPanelData, 'F3_811_SaveCreateMeetData');
    act(() => button('邀请').click());
    act(() => button('none').click());
    expect(cards).not.toHaveBeenCalled();
    expect(host.querySelector('[data-testid="invite-overlay"]')).not.toBeNull();
    act(() => button('cancel').click());
    expect(host.querySelector('[data-testid="invite-overlay"]')).toBeNull();
    expect(lobbyTab()).toBe('meet');
  });
});

describe('tabs and the chat module', () => {
  test('"chat" disconnects and forgets the protocol client and shows the chat panel; "meet" and "me" close the chat socket', () => {
    const app = chatApp();
    const disconnect = vi.fn();
    app.k7qChatwire.client = { disconnect } as unknown as Chatwire;
    act(() => tabButton('chat').click());
    expect(app.k7qChatwire.client).toBeNull();
    // Disconnected before it is dropped: a dropped client would go on receiving every text.
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(app.activePanel).toBe('chat');
    // Clears the call from the "chat" tap, so the count below comes from "meet" and "me" alone.
    disconnect.mockClear();

    // The "chat" tap left the client null, and the other tabs disconnect only when there is one,
    // so the stub is put back.
    app.k7qChatwire.client = { disconnect } as unknown as Chatwire;
    act(() => tabButton('meet').click());
    act(() => tabButton('me').click());
    // Leaving for "meet" or "me" disconnects but does not drop the client, so both taps reach the
    // same stub: 1 + 1 = 2.
    expect(disconnect).toHaveBeenCalledTimes(2);
    expect(lobbyTab()).toBe('me');
  });

  test('"chat" connects again right after dropping the client, then shows the chat panel', () => {
    const app = chatApp();
    const order: string[] = [];
    // The real methods are replaced, so only the order is recorded. setActivePanel pushes its
    // argument, which makes the third entry the panel name.
    vi.spyOn(app.chatPanelData, 'reSetAndReConnect').mockImplementation(() => void order.push('reset'));
    vi.spyOn(app.chatPanelData, 'firstConnect').mockImplementation(() => void order.push('connect'));
    vi.spyOn(app, 'setActivePanel').mockImplementation((p) => void order.push(p));
    act(() => tabButton('chat').click());
    expect(order).toEqual(['reset', 'connect', 'chat']);
  });

  test('under the other tabs the chat page stays laid out, hidden and inert, never display:none', () => {
    const panel = host.querySelector<HTMLElement>('#lobby-panel-chat')!;
    const shownAs = () => [panel.style.visibility, panel.hasAttribute('inert'), panel.style.display];
    expect(lobbyTab()).toBe('meet');
    expect(shownAs()).toEqual(['hidden', true, 'flex']);
    // Contacts and chat share one panel element, so this tap reveals the panel looked up under the
    // chat id.
    act(() => tabButton('contacts').click());
    expect(shownAs()).toEqual(['', false, 'flex']);
  });

  test('opening a conversation inside "contacts" moves the lobby to "chat" after the frame', async () => {
    const app = chatApp();
    act(() => tabButton('contacts').click());
    expect(app.activePanel).toBe('contactBook');
    expect(lobbyTab()).toBe('contacts');
    act(() => app.setActivePanel('chat'));
    // The lobby makes this move in a zero-delay timer, so the tab is unchanged until flush() lets
    // the timer run.
    expect(lobbyTab()).toBe('contacts');
    await flush();
    expect(lobbyTab()).toBe('chat');
  });

  test('the chat module switches tabs through the operation the lobby installed', () => {
    // The optional call does nothing if the lobby has not installed tabSwitch; the tab check below
    // would then fail.
    act(() => chatApp().web1RChatPanelData.tabSwitch?.('chat'));
    expect(lobbyTab()).toBe('chat');
  });

  test('the badge on the chat tab counts unread messages once chat is ready', () => {
    const app = chatApp();
    const t = app.topicStorageCenter.getTopic('u9')!;
    t.name = '李四';
    t.unreadMessageCount = 2;
    act(() => app.notifyListeners());
    // The topic already holds 2 unread messages; only isReady, still unset, keeps the badge away.
    expect(tabButton('chat').querySelector('[data-testid="unread-badge"]')).toBeNull();
    app.isReady = true;
    act(() => app.notifyListeners());
    expect(tabButton('chat').querySelector('[data-testid="unread-badge"]')?.textContent).toBe('2');
  });
});

describe('a meeting list that fails to load', () => {
  const layout = () => host.querySelector('[data-testid="meet-home"]')!.getAttribute('data-layout');
  const rows = () => host.querySelectorAll('[data-testid="meeting-list"] > div').length;
  // Searches the whole document, so snackbars drawn outside the host element are found too.
  const snacks = () => [...document.querySelectorAll('[data-testid="snackbar"]')].map((e) => e.textContent);
  // Three separate ways to fail: an error status with a body that is not JSON, a readable reply
  // with success false, and a rejected request. Each is a function, so the rejected promise exists
  // only once a request is there to handle it.
  const FAILURES: [string, () => Response | Promise<Response>][] = [
    ['HTTP 500 with an error page', () => new Response('<h1>500</h1>', { status: 500 })],
    [
      'a refusal',
      () =>
        new Response(JSON.stringify({ code: 500, message: 'x', result: null, success: false, timestamp: 1 })),
    ],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ];

  afterEach(() => resetApiHeaders());

  test.each(FAILURES)(
    '%s keeps the list it had, says so, and a return to the tab tries again',
    async (_n, fail) => {
      // The lobby shows the failure snackbar only while there is a current token, so the test sets
      // one first.
      apiHeaders.set('X-Access-Token', 'tok-1');
      expect([layout(), rows()]).toEqual(['list', 1]);
      listReply = fail;
      // Tapping "meet" reloads only when coming from another tab, hence the detour through "me".
      act(() => tabButton('me').click());
      act(() => tabButton('meet').click());
      await flush();
      expect([layout(), rows()]).toEqual(['list', 1]);
      expect(snacks()).toEqual(['会议列表加载失败，请稍后重试']);
      expect(host.querySelector('[data-testid="meet-list-failed"]')?.textContent).toBe(
        '会议列表加载失败，请稍后重试',
      );

      // The second record differs in Id and No, so a successful retry is visible as the row count
      // going from 1 to 2.
      listReply = () => envelope([RECORD, { ...RECORD, Id: 'm2', No: '987654321' }]);
      act(() => tabButton('me').click());
      act(() => tabButton('meet').click());
      await flush();
      expect([layout(), rows()]).toEqual(['list', 2]);
      expect(host.querySelector('[data-testid="meet-list-failed"]')).toBeNull();
    },
  );

  test('a first load that fails is not drawn as an empty day', async () => {
    act(() => root.unmount());
    // The meeting list lives outside the component and outlasts the unmount; without this the new
    // lobby would start with the meeting loaded in beforeEach.
    resetMeetLists();
    listReply = FAILURES[0][1];
    // An unmounted root cannot render again. The new one goes into the shared variable so that
    // afterEach unmounts it.
    root = createRoot(host);
    act(() => root.render(<Lobby changePageIndex={() => undefined} />));
    await flush();
    expect(meetList).toHaveLength(0);
    expect(layout()).toBe('failed');
    expect(host.querySelector('[data-testid="meet-list-failed"]')?.textContent).toBe(
      '会议列表加载失败，请稍后重试',
    );
  });
});
