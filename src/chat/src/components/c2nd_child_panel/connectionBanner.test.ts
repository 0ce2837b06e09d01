/** The connection warning: when the connection counts as down, and when the banner shows and goes. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatApp } from '../../common/ChatApp';
import { BANNER_HOLD_MS, ConnectionWarningBannerState, isConnectionDown } from './connectionBanner';

describe('the connection counts as down', () => {
  // After the name, each row gives connectEnabled, reconnectAttempts, lastConnectedAttempt and the
  // expected result. A disabled connection is down whatever the counts; otherwise it is down only
  // while the last success lags behind the attempts, as 3 does behind 4. A missing count reads as
  // not down.
  test.each<[string, boolean, number | undefined, number | undefined, boolean]>([
    ['the last attempt failed', false, 3, 3, true],
    ['a reconnect runs after an earlier success', true, 4, 3, true],
    ['connected', true, 3, 3, false],
    ['never connected yet', true, 0, 0, false],
    ['without a reconnect count', true, undefined, 0, false],
    ['without the last success', true, 2, undefined, false],
  ])('%s', (_name, connectEnabled, reconnectAttempts, lastConnectedAttempt, down) => {
    expect(
      isConnectionDown({
        connectEnabled,
        reconnectAttempts: reconnectAttempts as number,
        lastConnectedAttempt: lastConnectedAttempt as number,
      }),
    ).toBe(down);
  });
});

describe('the banner on a chat root', () => {
  let app: ChatApp;
  let banner: ConnectionWarningBannerState;
  let detach: () => void;
  let changes: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    app = new ChatApp();
    banner = new ConnectionWarningBannerState(app);
    changes = [];
    // Registered before attach, so a change made by the first evaluation would be recorded too.
    banner.addListener(() => changes.push(banner.shown));
    detach = banner.attach();
  });
  afterEach(() => {
    // Detaching also clears a pending hold timer, which has to happen while the fake timers are
    // still installed.
    detach();
    app.k7qChatwire.close();
    vi.useRealTimers();
  });

  const env = () => app.environmentCenter;
  // The banner looks at the connection state again only when the root notifies or its hold timer
  // fires, so each write is followed by a notification.
  const change = (f: () => void) => {
    f();
    app.notifyListeners();
  };

  test('shows once the connection has been down a second, and goes at once', async () => {
    change(() => (env().connectEnabled = false));
    await vi.advanceTimersByTimeAsync(BANNER_HOLD_MS - 1);
    expect(banner.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(banner.shown).toBe(true);
    // Rebuilds of the chat root while it stays down change nothing.
    app.notifyListeners();
    change(() => (env().connectEnabled = true));
    expect(changes).toEqual([true, false]);
  });

  // Down at 0 ms, up and down again at 600. At 1200 the second break is only 600 old, so nothing
  // shows until 1600. Had the first timer survived, it would have fired at 1000, found the
  // connection down and shown the banner too early.
  test('a break in the second starts it over', async () => {
    change(() => (env().reconnectAttempts = 1));
    await vi.advanceTimersByTimeAsync(600);
    change(() => (env().lastConnectedAttempt = 1));
    change(() => (env().reconnectAttempts = 2));
    await vi.advanceTimersByTimeAsync(600);
    expect(banner.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(banner.shown).toBe(true);
  });

  test("the chat tab's reconnect, logged in within the second, never shows it", async () => {
    const k7q = app.k7qChatwire;
    env().loginUserName = '13800000001';
    env().accessToken = 'tok';
    // The login is accepted after 700 ms, inside the 1000 ms hold, so the pending timer must be
    // gone before it can fire.
    vi.spyOn(k7q, 'checkOrInitChatInstanceThenLoginByUsernameAndToken').mockImplementation(
      () =>
        new Promise<boolean>((done) =>
          setTimeout(() => {
            k7q.onLoginAccepted();
            done(true);
          }, 700),
        ),
    );
    app.chatPanelData.reSetAndReConnect();
    app.chatPanelData.firstConnect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(env().lastConnectedAttempt).toBe(1);
    expect(changes).toEqual([]);
  });

  test('a reconnect that does not get through within the second shows it', async () => {
    env().loginUserName = '13800000001';
    env().accessToken = 'tok';
    // A promise that never settles keeps the attempt open, so the last success stays behind it for
    // the whole hold.
    vi.spyOn(app.k7qChatwire, 'checkOrInitChatInstanceThenLoginByUsernameAndToken').mockReturnValue(
      new Promise<boolean>(() => undefined),
    );
    app.chatPanelData.firstConnect();
    await vi.advanceTimersByTimeAsync(BANNER_HOLD_MS + 10);
    expect(changes).toEqual([true]);
  });
});
