/*
 * Checks the environment object from three sides: the base addresses chosen by index, the context
 * and full-screen flag shared across the app, and the parsing and comparing of versions. Addresses
 * are computed from the deployment settings when an environment is chosen, and the constructor
 * already chooses 0, so settings are stubbed before an instance is built or switched. Full-screen
 * closing is deferred by a timer, so those tests use fake timers and run them explicitly. Stubs
 * and timers are undone after each test, because the settings and the clock are shared by the
 * whole file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EnvironmentStorageCenter,
  environment,
  resetEnvironment,
  APP_VERSION_NAME,
} from './EnvironmentStorageCenter';
import { filePublicBase } from '../api/MeetApi';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Picks out just the six addresses, so a comparison is not disturbed by flags, callbacks or other
 * fields of the instance.
 */
const bases = (e: EnvironmentStorageCenter) => ({
  fileSystemUrl: e.fileSystemUrl,
  webMeetingUrl: e.webMeetingUrl,
  meetUrl: e.meetUrl,
  websocketUrl: e.websocketUrl,
  saasUrl: e.saasUrl,
  platformUrl: e.platformUrl,
});

/**
 * The stubs must come before the constructor, which reads them at once. Each host gets its own
 * name, so an address built from the wrong setting is noticed.
 */
function withHosts(): EnvironmentStorageCenter {
  vi.stubEnv('VITE_HOST_FILE', 'files.example.cn');
  vi.stubEnv('VITE_HOST_CHAT', 'chat.example.cn');
  vi.stubEnv('VITE_HOST_MEET', 'meet.example.cn');
  vi.stubEnv('VITE_HOST_SAAS', 'saas.example.cn');
  vi.stubEnv('VITE_HOST_SAAS_TEST', 'saastest.example.cn');
  vi.stubEnv('VITE_HOST_PLATFORM', 'palvex.example.cn');
  return new EnvironmentStorageCenter();
}

/**
 * The other environments are written as differences from this one: 1 replaces the file and SaaS
 * bases, 2 only the file base.
 */
const ENV0 = {
  fileSystemUrl: 'https://files.example.cn:9443/public-file-system',
  webMeetingUrl: 'https://chat.example.cn:8090',
  meetUrl: 'https://meet.example.cn:8000',
  websocketUrl: 'wss://meet.example.cn:8000/ws',
  saasUrl: 'https://saas.example.cn:4431/saas-1.1',
  platformUrl: 'https://palvex.example.cn:4431/palvex',
};

describe('environment table', () => {
  it('after construction: environment 0 "PRO", platform "移动端", flags clear', () => {
    const e = withHosts();
    expect([e.environmentIndex, e.environmentCode, e.platform]).toEqual([0, 'PRO', '移动端']);
    expect([e.isBackground, e.pendingWarning, e.isFullScreen, e.updateCheckPending]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(bases(e)).toEqual(ENV0);
  });

  it.each([
    [0, 'PRO', ENV0],
    [
      1,
      'DEV',
      {
        ...ENV0,
        fileSystemUrl: 'http://chat.example.cn:1080/saas',
        saasUrl: 'http://saastest.example.cn:1080/saas',
      },
    ],
    [2, 'SHOW', { ...ENV0, fileSystemUrl: 'https://files.example.cn:8180' }],
  ])('changeEnvironment(%i) → %s', (index, code, want) => {
    const e = withHosts();
    // For index 0 this moves to 2 first, so the expected values cannot simply be left over from
    // the constructor.
    e.changeEnvironment(2 - (index as number)); // from somewhere else
    e.changeEnvironment(index as number);
    expect([e.environmentIndex, e.environmentCode]).toEqual([index, code]);
    expect(bases(e)).toEqual(want);
  });

  // 1.5 and NaN pass the range comparisons, as neither is below 0 or above 2; the integer check is
  // what stops them.
  it.each([3, -1, 1.5, Number.NaN])('changeEnvironment(%s) changes nothing', (index) => {
    const e = withHosts();
    // Starting from 2 makes a silent fall back to environment 0 visible as a change.
    e.changeEnvironment(2);
    const before = { ...bases(e), i: e.environmentIndex, c: e.environmentCode };
    e.changeEnvironment(index);
    expect({ ...bases(e), i: e.environmentIndex, c: e.environmentCode }).toEqual(before);
  });

  it("the public file base is the first environment's file base unless set on its own", () => {
    const e = withHosts();
    // The instance now has its file base on port 8180, yet the public base must keep port 9443: it
    // does not follow the chosen environment.
    e.changeEnvironment(2);
    expect(filePublicBase()).toBe(ENV0.fileSystemUrl);
    vi.stubEnv('VITE_HOST_FILE_PUBLIC', 'pub.example.cn');
    expect(filePublicBase()).toBe('https://pub.example.cn:9443/public-file-system');
  });

  it('with no hosts configured every base points at the stand-in', () => {
    // Only the origin is given here. Each service gets its own path prefix under it, and the
    // socket address swaps http for ws.
    vi.stubEnv('VITE_STANDIN_ORIGIN', 'http://127.0.0.1:4321');
    const e = new EnvironmentStorageCenter();
    expect(bases(e)).toEqual({
      fileSystemUrl: 'http://127.0.0.1:4321/_file/public-file-system',
      webMeetingUrl: 'http://127.0.0.1:4321/_chat',
      meetUrl: 'http://127.0.0.1:4321/_meet',
      websocketUrl: 'ws://127.0.0.1:4321/_meet/ws',
      saasUrl: 'http://127.0.0.1:4321/_saas/saas-1.1',
      platformUrl: 'http://127.0.0.1:4321/_palvex/palvex',
    });
    e.changeEnvironment(1);
    expect([e.fileSystemUrl, e.saasUrl]).toEqual([
      'http://127.0.0.1:4321/_chat/saas',
      'http://127.0.0.1:4321/_saastest/saas',
    ]);
  });

  it('resetEnvironment rebuilds the singleton in place from the current settings', () => {
    // Importers hold on to this object, so the reset has to overwrite its fields and keep its
    // identity.
    const same = environment;
    environment.changeEnvironment(2);
    environment.platform = 'Android端';
    vi.stubEnv('VITE_HOST_MEET', 'other.example.cn');
    resetEnvironment();
    expect(environment).toBe(same);
    expect([environment.environmentIndex, environment.platform, environment.meetUrl]).toEqual([
      0,
      '移动端',
      'https://other.example.cn:8000',
    ]);
  });
});

describe('app-wide context', () => {
  it('reading the context or the page change before the home page set them is an error', () => {
    const e = new EnvironmentStorageCenter();
    expect(() => e.appBuildContext).toThrow();
    expect(() => e.appPageIndexCallback).toThrow();
    expect([e.hasAppBuildContext, e.hasAppPageIndexCallback]).toEqual([false, false]);
  });

  it('shutFullScreenDown: nothing with the flag clear; otherwise portrait, then one pop after the current turn', () => {
    vi.useFakeTimers();
    const e = new EnvironmentStorageCenter();
    const calls: string[] = [];
    e.appBuildContext = { popPage: () => calls.push('pop'), lockPortrait: () => calls.push('portrait') };
    e.shutFullScreenDown();
    vi.runAllTimers();
    expect(calls).toEqual([]);

    e.isFullScreen = true;
    e.shutFullScreenDown();
    // The first call has cleared the flag, so the second returns early and only one pop is queued.
    // The portrait lock happens at once, the pop only when the timers run.
    e.shutFullScreenDown();
    expect([e.isFullScreen, calls]).toEqual([false, ['portrait']]);
    vi.runAllTimers();
    expect(calls).toEqual(['portrait', 'pop']);
  });

  it('a shown view is closed by its own closer; a view gone by another road clears the flag', () => {
    vi.useFakeTimers();
    const e = new EnvironmentStorageCenter();
    const calls: string[] = [];
    e.appBuildContext = { popPage: () => calls.push('pop'), lockPortrait: () => calls.push('portrait') };
    const close = () => calls.push('close');
    e.isFullScreen = true;
    e.fullScreenShown(close);
    e.shutFullScreenDown();
    vi.runAllTimers();
    expect(calls).toEqual(['portrait', 'close']);

    // Popped from outside (all pages closed at once): the flag does not stay set behind it.
    calls.length = 0;
    e.isFullScreen = true;
    e.fullScreenShown(close);
    // Closers are compared by identity. A report carrying another function is ignored, so a view
    // that is no longer current cannot clear the flag of the one shown.
    e.fullScreenGone(() => {});
    expect(e.isFullScreen).toBe(true);
    e.fullScreenGone(close);
    expect([e.isFullScreen, calls]).toEqual([false, ['portrait']]);
    // The flag is already clear, so no timer is set and neither the closer nor the pop runs.
    e.shutFullScreenDown();
    vi.runAllTimers();
    expect(calls).toEqual(['portrait']);
  });
});

describe('versions', () => {
  // One instance serves all these cases, because parsing and comparing work on their arguments
  // alone and change no field.
  const e = new EnvironmentStorageCenter();
  const v = (t: string) => e.convertVersion(t);

  // A text without "(" leaves the build undefined, not 0, and a fourth dotted piece is ignored.
  it.each([
    ['2.3.54(114)', [2, 3, 54, 114]],
    ['2.3.54', [2, 3, 54, undefined]],
    ['10.0.1(7)', [10, 0, 1, 7]],
    ['2.3.54.9(1)', [2, 3, 54, 1]],
  ])('convertVersion(%s)', (text, want) => {
    const r = v(text);
    expect([r.major, r.minor, r.patch, r.build]).toEqual(want);
  });

  // '2.3' fails for want of a third piece. '2.3.54()' fails although the build is optional,
  // because once "(" is present its content must be a number.
  it.each(['', '2.3', '2.3.x', 'a.b.c', '2.3.54(abc)', '2.3.54()', 'v2.3.54'])(
    'convertVersion(%j) fails',
    (text) => {
      expect(() => v(text)).toThrow('无效的版本号');
    },
  );

  it('getCurrentVersion is 2.3.54(114); the handshake version is the part before "("', () => {
    expect(e.getCurrentVersion()).toMatchObject({ major: 2, minor: 3, patch: 54, build: 114 });
    expect(APP_VERSION_NAME).toBe('2.3.54');
  });

  // The first differing part decides, from major down: 2.2.99(500) is older by its minor number,
  // so the larger patch and build do not matter. For build 115 against 114, `withBuild` changes
  // the level from 0 to 1 but leaves the tip as it is.
  it.each([
    ['3.0.0(1)', false, 4, '有重大版本更新\n请立即更新'],
    ['2.4.0(1)', false, 3, '有重要内容更新，建议您更新'],
    ['2.3.55(1)', false, 2, '有版本更新，可选择更新'],
    ['2.3.54(115)', true, 1, '有版本补丁，可选择更新'],
    ['2.3.54(115)', false, 0, '有版本补丁，可选择更新'],
    ['2.3.54(114)', true, 0, '当前已是最新版本！'],
    ['2.2.99(500)', false, 0, '当前已是最新版本！'],
    ['1.9.99(999)', true, 0, '当前已是最新版本！'],
    ['2.3.54', true, 0, '当前已是最新版本！'],
  ])('2.3.54(114) against %s (withBuild %s) → %i', (newest, withBuild, important, updateTip) => {
    expect(e.compareVersion(e.getCurrentVersion(), v(newest), withBuild)).toEqual({ important, updateTip });
  });

  it('withBuild defaults to false', () => {
    expect(e.compareVersion(e.getCurrentVersion(), v('2.3.54(200)')).important).toBe(0);
  });
});
