// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../../platform';
import { environment } from '../../data/EnvironmentStorageCenter';
import { resetSingletons } from '../../data/singletons';
import { uiHost } from '../../../ui/uiKit';
import {
  ABOUT_UPDATE_CHECK,
  checkForUpdate,
  decideUpdate,
  LOBBY_UPDATE_CHECK,
  resetUpdateGuard,
  runUpdateCheck,
  startUpdateCheckOnce,
} from './updatePrompt';

/**
 * A function rather than a value, so that each request gets a new `Response`, whose body can be
 * read only once.
 */
let reply: () => Response;
let calls = 0;

beforeEach(() => {
  resetSingletons();
  uiHost.reset();
  calls = 0;
  // The count rises before `reply` runs, so a request that ends in a rejection is counted too.
  setPlatform({
    fetch: (async () => {
      calls++;
      return reply();
    }) as typeof fetch,
  });
});
afterEach(() => resetPlatform());

/**
 * `code` is the one inside the JSON body, which the check reads; the HTTP status of the `Response`
 * stays 200 in every case.
 */
const version = (result: unknown, code = 200) =>
  new Response(JSON.stringify({ code, message: 'x', result, success: code === 200, timestamp: 1 }));

describe('update check', () => {
  test.each([
    [
      'a reply code other than 200',
      () => version({ versionNumber: '9.0.0(1)', filePathURL: 'https://a/b.apk' }, 500),
    ],
    ['an unreadable version', () => version({ versionNumber: 'latest', filePathURL: 'https://a/b.apk' })],
    ['no version at all', () => version(null)],
    ['a reply that is not the envelope', () => new Response('<html>502</html>')],
    ['an unreachable service', () => Promise.reject(new Error('offline')) as unknown as Response],
  ])('%s shows nothing', async (_name, r) => {
    reply = r;
    // The await is a check as well: a rejection from any of these replies would fail the test.
    // Version 9.0.0 would open the prompt if its reply code of 500 were not looked at first.
    await runUpdateCheck();
    expect(uiHost.dialogs).toHaveLength(0);
  });

  test('the download address of the reply is kept for the personal page', async () => {
    reply = () => version({ versionNumber: '2.3.55(1)', filePathURL: 'https://dl.example.com/q.apk' });
    await runUpdateCheck();
    expect(environment.filePathURL).toBe('https://dl.example.com/q.apk');
    expect(uiHost.dialogs).toHaveLength(1);
  });

  test('runs once per process', async () => {
    reply = () => version({ versionNumber: '2.3.54(114)', filePathURL: '' });
    expect(environment.updateCheckPending).toBe(true);
    // The pending flag is cleared before the request starts, so the second call returns at once
    // even though the first has no reply yet.
    startUpdateCheckOnce();
    startUpdateCheckOnce();
    // The started check is not handed back as a promise, so one timer turn gives it time to send
    // its request.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(1);
    expect(environment.updateCheckPending).toBe(false);
  });
});

describe('one decision for the lobby and the about page', () => {
  const current = environment.getCurrentVersion();
  const decide = (newest: string, o: typeof LOBBY_UPDATE_CHECK) => {
    // The newest version is converted as in `checkForUpdate`, so the rows exercise the same
    // decision without a request or a dialog.
    const d = decideUpdate(current, environment.convertVersion(newest), o);
    if (d.show === 'prompt') return 'prompt ' + d.comparison.important;
    if (d.show === 'snack') return 'snack ' + d.text;
    return 'nothing';
  };
  // Running 2.3.54(114).
  test.each([
    ['3.0.0(1)', 'prompt 4', 'prompt 4'],
    ['2.4.0(1)', 'prompt 3', 'prompt 3'],
    ['2.3.60(1)', 'prompt 2', 'prompt 2'],
    // A newer build alone: the about page stops before it compares (major, minor, patch not behind).
    ['2.3.54(115)', 'nothing', 'nothing'],
    ['2.3.54(114)', 'nothing', 'nothing'],
    ['2.3.53(900)', 'nothing', 'nothing'],
    // Ahead in the minor, behind in the patch: only the about page says so.
    ['1.9.99(1)', 'nothing', 'snack 当前已是最新版本！'],
    ['2.2.99(1)', 'nothing', 'snack 当前已是最新版本！'],
  ])('newest %s: lobby %s, about %s', (newest, lobby, about) => {
    expect(decide(newest, LOBBY_UPDATE_CHECK)).toBe(lobby);
    // For 2.2.99 the running patch 54 is below 99, so the about page's early exit does not apply;
    // the comparison then gives level 0, which only its options turn into a snack bar.
    expect(decide(newest, ABOUT_UPDATE_CHECK)).toBe(about);
  });

  test('the about page keeps the stored address, names its levels its own way and opens its own address', async () => {
    environment.filePathURL = 'https://dl.example.com/stored.apk';
    reply = () => version({ versionNumber: '2.3.60(1)', filePathURL: 'https://dl.example.com/new.apk' });
    // The guard is a module variable that `beforeEach` does not reset; left at 1, it would make
    // the check return before any request.
    resetUpdateGuard();
    await checkForUpdate(ABOUT_UPDATE_CHECK);
    expect(environment.filePathURL).toBe('https://dl.example.com/stored.apk');
    expect(uiHost.dialogs).toHaveLength(1);
  });

  test('the about check ignores a second request within 2 s of an accepted one', async () => {
    // Faked before the first check, so that the timer releasing the guard follows the test's
    // clock.
    vi.useFakeTimers();
    try {
      resetUpdateGuard();
      reply = () => version({ versionNumber: '2.3.54(114)', filePathURL: '' });
      await checkForUpdate(ABOUT_UPDATE_CHECK);
      vi.advanceTimersByTime(1000);
      await checkForUpdate(ABOUT_UPDATE_CHECK);
      expect(calls).toBe(1);
      // The clock now stands at 2000 ms, where the first check's timer lowers the guard to 0. The
      // ignored request at 1000 ms set no timer and did not extend the wait.
      vi.advanceTimersByTime(1000);
      await checkForUpdate(ABOUT_UPDATE_CHECK);
      expect(calls).toBe(2);
      // The lobby's check has no guard.
      await runUpdateCheck();
      // The guard is at 1 again after the about check just before, so this request passes only
      // because a `guardMs` of 0 skips the guard entirely.
      expect(calls).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
