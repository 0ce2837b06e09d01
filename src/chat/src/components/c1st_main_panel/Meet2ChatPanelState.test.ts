/**
 * The meeting's chat panel under fake timers, on a chat connection that records what it is given:
 * the wait for the chat socket, the load of the open conversation, the insert into the input, the
 * input area's heights and the send.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatApp } from '../../common/ChatApp';
import type { ImTopic } from '../../models/ImTopic';
import {
  GROUP_EXTRAS_DELAY_MS,
  inputAreaHeight,
  Meet2ChatPanelState,
  NO_CONVERSATION_TEXT,
  READY_POLL_MS,
} from './Meet2ChatPanelState';

/**
 * Shared by the tests below and rebuilt before each one, so frames sent or topics opened in one
 * test never reach the next.
 */
let app: ChatApp;
let frames: Record<string, Record<string, unknown>>[];
/**
 * The chat socket as the panel sees it: this one flag answers `isOpen` and is also what `sendText`
 * returns.
 */
let open: boolean;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-21T02:00:00Z') });
  app = new ChatApp();
  frames = [];
  open = false;
  const k7q = app.k7qChatwire;
  // A getter that reads `open` at each call, so a test can open the socket halfway through a wait.
  vi.spyOn(k7q, 'isOpen', 'get').mockImplementation(() => open);
  // Records the frame even while `open` is false; this is how the test of the never-ready chat can
  // see what was written on a closed socket.
  vi.spyOn(k7q, 'sendText').mockImplementation((text: string) => {
    frames.push(JSON.parse(text));
    return open;
  });
});

afterEach(() => {
  app.k7qChatwire.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The async form is needed: the wait sets its next timer only after the awaited one has resolved,
 * so promise continuations must run between timers.
 */
const adv = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The chat socket opens and the token check has named the user. */
function chatReady(): void {
  // `isReady()` wants all three: an open socket, a client that is not null and a user id that is
  // not empty. Leaving one out would keep the panel waiting.
  open = true;
  app.k7qChatwire.client ??= { disconnect: () => undefined } as never;
  app.environmentCenter.userId = 'usrdemo-u1';
}

/**
 * Sets the given fields before the topic becomes current, because `updateTopic()` decides from
 * `currentTopic` and its `isSubscribe` what to send.
 */
function openConversation(id: string, o: Partial<ImTopic> = {}): ImTopic {
  const topic = app.topicStorageCenter.getTopic(id)!;
  Object.assign(topic, o);
  app.chatPanelData.currentTopic = topic;
  return topic;
}

/**
 * `kind` is the topic's type, which the panel puts into the request id: "grp" gives
 * "Sub_grp_Infos".
 */
const subOf = (topic: string, kind: string) => ({
  sub: { id: `Sub_${kind}_Infos`, topic, get: { what: 'sub data desc', data: { limit: 11 } } },
});

describe('the wait for the chat socket', () => {
  // The looks come every 500 ms, so a chat ready at 1200 ms is missed by those at 500 and 1000 and
  // found by the one at 1500.
  test.each([
    ['ready at once: loaded at the start, without a wait', 0, 0],
    ['ready 1.2 s after the start: loaded at the look 1.5 s after it', 1200, 1500],
  ])('%s', async (_name, readyAt, loadedAt) => {
    openConversation('grpmeet1');
    if (readyAt === 0) chatReady();
    else setTimeout(chatReady, readyAt);
    const state = new Meet2ChatPanelState(app);
    state.start();
    if (loadedAt > 0) {
      await adv(loadedAt - 1);
      expect(frames).toEqual([]);
      await adv(1);
    }
    // With the chat ready at once this holds without moving the clock: `start()` reaches
    // `updateTopic()` before any await.
    expect(frames).toEqual([subOf('grpmeet1', 'grp')]);
    expect(state.done).toBe(true);
    state.dispose();
  });

  test('never ready: loaded anyway after 20 looks (10 s), and once more when the chat is ready at last', async () => {
    openConversation('grpmeet1');
    const state = new Meet2ChatPanelState(app);
    state.start();
    // 20 looks of 500 ms make 10000 ms; at 9999 ms the last one is still to come.
    await adv(READY_POLL_MS * 20 - 1);
    expect(frames).toEqual([]);
    await adv(1);
    // Written on a closed socket: the chat client drops it (and reconnects).
    expect(frames).toEqual([subOf('grpmeet1', 'grp')]);
    // The page-loaded callback finds the wait begun and does nothing.
    app.chatPanelData.onWebviewPageLoaded?.();
    await adv(READY_POLL_MS * 4);
    expect(frames).toHaveLength(1);
    chatReady();
    // The first notification loads again, clears `loadWhenReady` and removes the listener, so the
    // second must add no third frame.
    app.notifyListeners();
    app.notifyListeners();
    expect(frames).toEqual([subOf('grpmeet1', 'grp'), subOf('grpmeet1', 'grp')]);
    state.dispose();
  });

  test('the panel removed during the wait: nothing is loaded, now or later', async () => {
    openConversation('grpmeet1');
    const state = new Meet2ChatPanelState(app);
    state.start();
    await adv(READY_POLL_MS * 3);
    // Disposing clears the pending timer, so the awaited promise never resolves and the loop stops
    // there. The listener for a late ready chat is added only after the last look, so it was never
    // installed.
    state.dispose();
    await adv(READY_POLL_MS * 20);
    chatReady();
    app.notifyListeners();
    expect(frames).toEqual([]);
  });

  test('no open conversation when the chat is ready: nothing is sent', async () => {
    chatReady();
    const state = new Meet2ChatPanelState(app);
    state.start();
    // One look more than the whole wait, to show that no polling follows a chat that was ready at
    // once. `done` is set before `updateTopic()` looks for a topic, so it is true although nothing
    // was sent.
    await adv(READY_POLL_MS * 21);
    expect(frames).toEqual([]);
    expect(state.done).toBe(true);
    state.dispose();
  });
});

describe('the load of the open conversation', () => {
  // The spies still call the real methods; they only record the arguments.
  const splices = () => {
    const k7q = app.k7qChatwire;
    return {
      normal: vi.spyOn(k7q, 'spliceUnreadNormalCount'),
      muted: vi.spyOn(k7q, 'spliceUnreadMuteCount'),
      atMe: vi.spyOn(k7q, 'spliceUnreadAtMeCount'),
    };
  };

  test('not subscribed: only the subscription; the unread counts stay', () => {
    chatReady();
    const topic = openConversation('usrdemo-u2', { unreadMessageCount: 3 });
    const s = splices();
    new Meet2ChatPanelState(app).updateTopic();
    expect(frames).toEqual([subOf('usrdemo-u2', 'usr')]);
    expect(s.normal).not.toHaveBeenCalled();
    expect(topic.unreadMessageCount).toBe(3);
  });

  // The two halves of the load differ in time: the unread state is cleared within `updateTopic()`
  // itself, while the group requests wait on a timer.
  test('a subscribed group: 80 ms later its announcements, then its pinned messages; its unread cleared here', async () => {
    chatReady();
    const topic = openConversation('grpmeet1', {
      isSubscribe: true,
      unreadMessageCount: 4,
      unreadAtMeCount: 1,
      seq: 12,
      read: 8,
    });
    const s = splices();
    new Meet2ChatPanelState(app).updateTopic();
    // The count is passed before it is zeroed, hence 4 here although the topic already holds 0;
    // `read` then takes the value of `seq`, 12.
    expect(s.normal.mock.calls).toEqual([[4, topic]]);
    expect(s.atMe.mock.calls).toEqual([[1]]);
    expect([topic.unreadMessageCount, topic.read]).toEqual([0, 12]);
    await adv(GROUP_EXTRAS_DELAY_MS - 1);
    expect(frames).toEqual([]);
    await adv(1);
    expect(frames).toEqual([
      { get: { id: 'Get_annc', topic: 'grpmeet1', what: 'annc', annc: { limit: 100 } } },
      {
        get: {
          id: 'GetTopMessageList',
          topic: 'grpmeet1',
          what: 'top',
          top: { since: 0, before: 10000, limit: 100 },
        },
      },
    ]);
  });

  test('a subscribed one-to-one conversation: no group requests; a muted one clears its unread as muted', async () => {
    chatReady();
    const topic = openConversation('usrdemo-u2', { isSubscribe: true, isMute: true, unreadMessageCount: 2 });
    const s = splices();
    new Meet2ChatPanelState(app).updateTopic();
    // Twice the delay, so a group request wrongly scheduled for a "usr" topic would have shown up.
    await adv(GROUP_EXTRAS_DELAY_MS * 2);
    expect(frames).toEqual([]);
    expect(s.muted.mock.calls).toEqual([[2, topic]]);
    expect(s.normal).not.toHaveBeenCalled();
  });

  // The guard is `!(count > 0)`, which stops on undefined as well as on 0; a comparison with 0
  // alone would let undefined through to the splice calls.
  test.each([
    ['unread 0', 0],
    ['no unread count', undefined],
  ])('%s: the unread operations are not called', (_name, unread) => {
    chatReady();
    openConversation('grpmeet1', { isSubscribe: true, unreadMessageCount: unread as number });
    const s = splices();
    new Meet2ChatPanelState(app).updateTopic();
    expect([s.normal, s.muted, s.atMe].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // The list is filled whether or not the topic is subscribed; a topic without a message object in
  // the storage gives an empty one.
  test("the conversation's messages in memory are read at each load", () => {
    chatReady();
    openConversation('grpmeet1', { isSubscribe: true });
    app.messageStorageCenter.getMessage('grpmeet1', 5);
    app.messageStorageCenter.getMessage('grpmeet1', 6);
    const state = new Meet2ChatPanelState(app);
    state.updateTopic();
    expect(state.cachedMessages.map((m) => m.id)).toEqual([5, 6]);
  });
});

describe('the input', () => {
  // The emoji takes two UTF-16 units, so the caret lands two past the start of the insertion: 3 +
  // 2 = 5, 1 + 2 = 3 over a range in either direction, and 5 + 2 = 7 at the end.
  test.each([
    ['at the caret', 'hello', { base: 3, extent: 3 }, 'hel😀lo', 5],
    ['over a range', 'hello', { base: 1, extent: 4 }, 'h😀o', 3],
    ['over a range made backwards', 'hello', { base: 4, extent: 1 }, 'h😀o', 3],
    ['without a selection: at the end, nothing lost', 'hello', null, 'hello😀', 7],
  ])('insert %s', (_name, text, selection, after, caret) => {
    const state = new Meet2ChatPanelState(app);
    state.textController.updateFromField(text, selection, false);
    // The text changes at once; the scroll to the caret waits on a zero-delay timer that this test
    // never advances.
    state.insertText('😀');
    expect(state.textController.text).toBe(after);
    expect(state.textController.selection).toEqual({ base: caret, extent: caret });
  });

  // The keyboard adds 20 to the bare area but 44 with the toolbar shown: 72 + 20 = 92, 128 + 44 =
  // 172.
  test.each([
    [false, false, 72],
    [true, false, 128],
    [false, true, 92],
    [true, true, 172],
  ])('toolbar %s, keyboard %s: the input area is %i high', (toolbar, keyboard, height) => {
    expect(inputAreaHeight(toolbar, keyboard)).toBe(height);
  });

  test('a new height starts the areas again from a pane of 400; the same height changes nothing', () => {
    const state = new Meet2ChatPanelState(app);
    const changes = vi.fn();
    state.splitController.addListener(changes);
    // The input area starts at 72, the height computed here, so `layout()` returns before it
    // assigns the areas.
    state.layout(false);
    expect(changes).not.toHaveBeenCalled();
    expect(state.splitController.areas).toEqual([
      { size: 750, minimum: 200 },
      { size: 72, minimum: 72 },
    ]);
    // Toggling only flips the flag and notifies the panel's own listeners; the areas change at the
    // next `layout()`.
    state.toggleToolbar();
    state.layout(false);
    state.layout(false);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(state.splitController.areas).toEqual([
      { size: 400, minimum: 200 },
      { size: 128, minimum: 72 },
    ]);
    // The toolbar is still shown from above, hence 172 and not 92.
    state.layout(true);
    expect(state.splitController.areaAt(1)).toEqual({ size: 172, minimum: 72 });
  });

  test('a send goes into the open conversation; before one is open the text is not taken and the user is told', () => {
    // Stubbed with a resolved promise, so no real submit runs; `onSendPressed()` does not wait for
    // the result.
    const submit = vi.spyOn(app.web1RChatPanelData, 'f3L23LReadyToSubmitContent').mockResolvedValue(true);
    const toast = vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage');
    const state = new Meet2ChatPanelState(app);
    expect(state.canSend).toBe(false);
    state.onSendPressed('你好');
    expect(submit).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([[NO_CONVERSATION_TEXT]]);
    // The same panel can send now without a restart, because `canSend` reads the current topic at
    // each call.
    openConversation('grpmeet1');
    expect(state.canSend).toBe(true);
    state.onSendPressed('你好');
    expect(submit.mock.calls).toEqual([['你好']]);
  });
});
