// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ManualDeepLinks, WebDeepLinks } from './DeepLinks';
import { ManualBackButton } from './BackButton';
import { StandinMethodChannel, METHOD_CHANNEL_NAME } from './MethodChannel';
import { isLaunchable, StandinUrlLauncher } from './UrlLauncher';

// Building WebDeepLinks takes deep-link parameters from the current address, so a query left
// behind by one test could turn into a link in the next. Fake timers would likewise carry over.
afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

describe('deep links', () => {
  test('a link that came before anyone listened reaches the first listener once', async () => {
    vi.useFakeTimers();
    const links = new ManualDeepLinks();
    // Emitted while nobody listens, so the link has to be held until the first listener registers.
    links.emit('quorinmeet://open?room=1');
    const a: string[] = [];
    const b: string[] = [];
    links.listen((u) => a.push(u.search));
    // Moves the fake clock by zero, which runs zero-delay timers already due without real waiting.
    vi.advanceTimersByTime(0);
    links.listen((u) => b.push(u.search));
    vi.advanceTimersByTime(0);
    links.emit('quorinmeet://open?room=2');
    expect(a).toEqual(['?room=1', '?room=2']);
    // The second listener registered after the held link was handed over, so it gets just the
    // later one.
    expect(b).toEqual(['?room=2']);
  });

  test('the start-up address is consumed: its deep-link parameters leave the address bar', async () => {
    vi.useFakeTimers();
    history.replaceState(null, '', '/?mode=x&room=123&sassUsername=u&saasToken=secret#top');
    const links = new WebDeepLinks();
    // Checked before a listener exists: building the object is enough to strip the address,
    // delivery is not needed.
    expect(location.href).not.toContain('secret');
    expect(location.search).toBe('?mode=x');
    expect(location.hash).toBe('#top');
    const got: URL[] = [];
    links.listen((u) => got.push(u));
    vi.advanceTimersByTime(0);
    expect(got).toHaveLength(1);
    // The URL handed to the listener still carries the token that the address bar has lost.
    expect(got[0].searchParams.get('saasToken')).toBe('secret');
  });

  test('an address without deep-link parameters is not a link', () => {
    history.replaceState(null, '', '/?mode=sp');
    const links = new WebDeepLinks();
    const got: URL[] = [];
    links.listen((u) => got.push(u));
    expect(got).toEqual([]);
    expect(location.search).toBe('?mode=sp');
  });
});

describe('native channel stand-in', () => {
  test('answers as the shell does and records every call; unknown methods fail', async () => {
    const ch = new StandinMethodChannel();
    expect(ch.name).toBe(METHOD_CHANNEL_NAME);
    expect(await ch.invokeMethod('toggleMobileScreen')).toBe(1);
    expect(await ch.invokeMethod('toggleSpeakerPhoneFromear')).toBe(1);
    await expect(ch.invokeMethod('nope')).rejects.toThrow(/MissingPluginException/);
    // The handler throws synchronously, yet the caller must see a rejected promise, as with an
    // unknown method.
    ch.setHandler('checkPowerManager', () => {
      throw new Error('denied');
    });
    await expect(ch.invokeMethod('checkPowerManager')).rejects.toThrow('denied');
    // Calls that failed are in the record too, in the order they were made.
    expect(ch.calls.map((c) => c.method)).toEqual([
      'toggleMobileScreen',
      'toggleSpeakerPhoneFromear',
      'nope',
      'checkPowerManager',
    ]);
  });
});

describe('URL launcher', () => {
  test.each([
    ['https://example.com', true],
    ['tel:10086', true],
    ['palvexapp://palvex?id=1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s launchable: %s', (url, ok) => {
    expect(isLaunchable(url)).toBe(ok);
  });

  test('the sibling app opens only when installed', async () => {
    const l = new StandinUrlLauncher();
    expect(await l.launch('palvexapp://palvex?key=k')).toBe(false);
    // The scheme is registered without its colon.
    l.installedSchemes.add('palvexapp');
    expect(await l.launch('palvexapp://palvex?key=k')).toBe(true);
    // Two launches of the same address leave one entry, so the refused one was not recorded.
    expect(l.launched).toEqual(['palvexapp://palvex?key=k']);
  });
});

describe('back button', () => {
  test('a back press pops one open level and nothing when none is open', () => {
    const b = new ManualBackButton();
    let backs = 0;
    b.listen(() => backs++);
    b.back();
    expect(backs).toBe(0);
    b.enter();
    b.enter();
    // Two levels are open: this press takes the second and tells the listener, leave() gives up
    // the first silently, and the last press finds none, hence a count of 1.
    b.back();
    b.leave();
    b.back();
    expect(backs).toBe(1);
  });
});
