/**
 * The meeting chat page's connect under fake timers: a reconnect under way when the page comes
 * (the lobby's) ignores the page's connect; when it has logged in already, the page connects
 * again once it is over, so its web page sees a login of its own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatApp } from '../../common/ChatApp';
import { connectForPage, RECONNECT_LOOK_MS } from './MeetRoomChatPage';

let app: ChatApp;
let loggedIn: boolean;
let connects: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  app = new ChatApp();
  loggedIn = false;
  vi.spyOn(app.k7qChatwire, 'isLoggedIn', 'get').mockImplementation(() => loggedIn);
  connects = vi.fn<() => void>();
  app.chatPanelData.firstConnect = connects;
});

afterEach(() => {
  app.k7qChatwire.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the page connects the chat', () => {
  test.each([
    ['no reconnect under way', false, false, 1],
    ['one under way, not logged in yet (its login reaches this page)', true, false, 1],
    ['one under way that has logged in: once more when it is over', true, true, 2],
  ])('%s', async (_name, reconnecting, logged, total) => {
    app.environmentCenter.reconnecting = reconnecting;
    loggedIn = logged;
    connectForPage(app);
    expect(connects).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RECONNECT_LOOK_MS * 5);
    // Only while the reconnect runs does the page wait.
    expect(connects).toHaveBeenCalledTimes(1);
    app.environmentCenter.reconnecting = false;
    await vi.advanceTimersByTimeAsync(RECONNECT_LOOK_MS);
    expect(connects).toHaveBeenCalledTimes(total);
    await vi.advanceTimersByTimeAsync(RECONNECT_LOOK_MS * 20);
    expect(connects).toHaveBeenCalledTimes(total);
  });

  test('the page gone before the reconnect is over: no second connect', async () => {
    app.environmentCenter.reconnecting = true;
    loggedIn = true;
    const stop = connectForPage(app);
    await vi.advanceTimersByTimeAsync(RECONNECT_LOOK_MS * 3);
    stop();
    app.environmentCenter.reconnecting = false;
    await vi.advanceTimersByTimeAsync(RECONNECT_LOOK_MS * 20);
    expect(connects).toHaveBeenCalledTimes(1);
  });
});
