/** The chat root: what its constructor wires, and what the login hand-over and the logout change. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { KeyValuePreferences, memoryBackend } from '../../../platform/Preferences';
import { platform, resetPlatform, setPlatform } from '../../../platform';
import { FakeChatSocket, setupFakeChat, teardownFakeChat } from '../../protocol/testing/fakeChatSocket';
import { K7qChatwire } from '../chatwire_sdk/K7qChatwire';
import { ImTenant } from '../entities/ImTenant';
import { ChatSaasLoginInfo } from '../models/ChatSaasLoginInfo';
import {
  ChatApp,
  chatApp,
  chatPagePanelTypeText,
  PLACEHOLDER_USER_ID,
  resetChatApp,
  viewModeText,
} from './ChatApp';
import { ChatLoginPrefs } from './ChatLoginPrefs';

/**
 * Holds whatever `setLogSink` returned when the silent sink went in, so that `afterEach` can put
 * the earlier sink back.
 */
let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  // The fake clock has to be in place before a root is built: the constructor starts a watchdog,
  // and a timer made on the real clock would neither move with `advanceTimersByTimeAsync` nor show
  // up in `getTimerCount`.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  setupFakeChat(100000);
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  // Runs while the clock is still fake, so the shared root's timers are cleared on the clock that
  // created them. It reaches just the root made by `chatApp()`; one built with `new ChatApp()` is
  // unknown to it.
  resetChatApp();
  setLogSink(restoreLog);
  teardownFakeChat();
  vi.useRealTimers();
});

describe('construction', () => {
  test('the root is given to the first group before the connection manager starts, to the last after', () => {
    let atInit: Record<string, boolean> = {};
    // The constructor creates its own connection manager, so there is no instance to spy on
    // beforehand and the prototype is patched instead. The mock body runs in the middle of the
    // constructor, the one moment when the order of the wiring can be seen; afterwards every model
    // in the table holds the root.
    const init = vi.spyOn(K7qChatwire.prototype, 'init').mockImplementation(function (
      this: K7qChatwire,
      app,
    ) {
      atInit = Object.fromEntries(models(app).map(([name, m]) => [name, m.chatApp === app]));
      // The prototype's real `init` must be back before the next line calls it, otherwise
      // `this.init(app)` would enter this mock again without end. The real call still has to
      // happen, because the later assertions check what it wires.
      init.mockRestore();
      return this.init(app);
    });
    const app = new ChatApp();
    const first = [
      'topicStorageCenter',
      'messageStorageCenter',
      'fileUploadCenter',
      'topicMenuData',
      'web1RChatPanelData',
      'chatPanelData',
      'contactBookData',
      'web0TLTopToolsBarData',
      'publicSearchPageData',
    ];
    // These three get the root after `k7qChatwire.init(this)` in the constructor, so the snapshot
    // holds false for them. Moving an assignment across that call flips its entry and fails the
    // comparison.
    const last = ['publicUserSelectorData', 'chatSubscriberData', 'contentHandleCenter'];
    expect(atInit).toEqual(
      Object.fromEntries([...first.map((n) => [n, true]), ...last.map((n) => [n, false])]),
    );
    // The name is paired with the value so that a failure says which model lacks the root.
    for (const [name, m] of models(app)) expect([name, m.chatApp]).toEqual([name, app]);
    expect(app.fileSystem.app).toBe(app);
    expect(app.fileSystem.interceptor.app).toBe(app);
    expect(K7qChatwire.chatApp).toBe(app);
    for (const h of [
      app.k7qChatwire.processCtrlMessage,
      app.k7qChatwire.processMetaMessage,
      app.k7qChatwire.processDataMessage,
      app.k7qChatwire.processPresMessage,
      app.k7qChatwire.processInfoMessage,
    ]) {
      expect(h.app).toBe(app);
    }
    // The other stores hold no reference back.
    for (const store of [
      app.userStorageCenter,
      app.tenantStorageCenter,
      app.recordMsgCenter,
      app.departmentCenter,
      app.iconStorageCenter,
      app.publicFunctionCenter,
      app.urlStorageCenter,
    ]) {
      // Looks at the store's own direct properties by identity; a reference nested deeper would
      // not be found.
      expect(Object.values(store)).not.toContain(app);
    }
  });

  test('the starting values: placeholder user, chat panel, desktop layout, not ready, no database', () => {
    const app = chatApp();
    expect(app.placeholderUser!.toJson()).toEqual({ firstName: '我', id: PLACEHOLDER_USER_ID });
    expect([app.activePanel, app.viewMode, app.isReady, app.database, app.loginInfo]).toEqual([
      'chat',
      'desktop',
      false,
      null,
      null,
    ]);
    // Checked for presence alone, since the value comes from the configuration.
    expect(app.environmentCenter.headers.get('Sys-Access-Token')).toBeTruthy();
    expect([chatPagePanelTypeText(app.activePanel), viewModeText(app.viewMode)]).toEqual([
      'ChatPagePanelType.chat',
      'ViewMode.desktop',
    ]);
    expect(chatApp()).toBe(app);
  });

  test('the watchdog runs from the constructor and stays idle without a token', async () => {
    const app = new ChatApp();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Advances a full minute of fake time and lets promises settle between timers. The access
    // token is still empty because `initService` was not called, so no socket may appear.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeChatSocket.all).toHaveLength(0);
    // This root was built directly, so `resetChatApp` would not stop its watchdog.
    app.k7qChatwire.close();
  });
});

/** The panel models and stores that are given the root. */
function models(app: ChatApp): [string, { chatApp: unknown }][] {
  // The names double as keys of the wiring snapshot, so a model added here also needs its name in
  // `first` or `last` of that test.
  return [
    ['topicStorageCenter', app.topicStorageCenter],
    ['messageStorageCenter', app.messageStorageCenter],
    ['fileUploadCenter', app.fileUploadCenter],
    ['topicMenuData', app.topicMenuData],
    ['web1RChatPanelData', app.web1RChatPanelData],
    ['chatPanelData', app.chatPanelData],
    ['contactBookData', app.contactBookData],
    ['web0TLTopToolsBarData', app.web0TLTopToolsBarData],
    ['publicSearchPageData', app.publicSearchPageData],
    ['publicUserSelectorData', app.publicUserSelectorData],
    ['chatSubscriberData', app.chatSubscriberData],
    ['contentHandleCenter', app.contentHandleCenter],
  ];
}

describe('login hand-over, new connection and logout', () => {
  /** A root in the middle of a session of account A. */
  function signedIn(): ChatApp {
    const app = chatApp();
    const env = app.environmentCenter;
    // Every value differs from its cleared state, so a field that an action resets shows up as a
    // change.
    Object.assign(env, {
      userId: 'usrA',
      rootFolderId: 'ROOT-A',
      accessToken: 'tok-A',
      loginUserName: 'userA',
      userNickName: '阿',
      tenantId: 't-A',
      tenantName: '甲公司',
      pingCount: 3,
    });
    // The headers are stored apart from the fields of the same meaning and must be filled
    // separately. `initService`, for example, changes `accessToken` to tok-B while the
    // X-Access-Token header stays tok-A.
    env.headers.set('X-Access-Token', 'tok-A');
    env.headers.set('tenant-id', 't-A');
    env.headers.set('user-id', 'A');
    app.isReady = true;
    app.chatPanelData.subscribeList = ['grp1'];
    // These lookups are used for their side effect: each leaves one entry in its store, which the
    // check against `session` confirms with the counts 1, 1, true, 1, 1.
    app.topicStorageCenter.getTopic('grp1', '甲群');
    app.userStorageCenter.getUser('usrA');
    app.messageStorageCenter.getMessage('grp1', 1);
    app.tenantStorageCenter.getTenant('t-A');
    app.recordMsgCenter.getMessage('grp1', 1);
    return app;
  }

  // Flattens the state into plain values so that a single `toEqual` covers it. Header order is
  // stable because setting an existing `Map` key keeps its position, and the file-service token is
  // reduced to its key since its value depends on configuration.
  function fields(app: ChatApp) {
    const env = app.environmentCenter;
    return {
      userId: env.userId,
      rootFolderId: env.rootFolderId,
      accessToken: env.accessToken,
      loginUserName: env.loginUserName,
      userNickName: env.userNickName,
      tenantId: env.tenantId,
      tenantName: env.tenantName,
      pingCount: env.pingCount,
      headers: [...env.headers].map(([k, v]) => (k === 'Sys-Access-Token' ? k : `${k}=${v}`)),
      isReady: app.isReady,
      placeholder: app.placeholderUser !== null,
      subscriptions: app.chatPanelData.subscribeList.length,
      stores: [
        app.topicStorageCenter.getTopicList().length,
        app.userStorageCenter.getUserList().length,
        app.messageStorageCenter.getMessageObject('grp1') !== null,
        app.tenantStorageCenter.tenants.length,
        app.recordMsgCenter.getMessageList('grp1').length,
      ],
    };
  }

  const session = {
    userId: 'usrA',
    rootFolderId: 'ROOT-A',
    accessToken: 'tok-A',
    loginUserName: 'userA',
    userNickName: '阿',
    tenantId: 't-A',
    tenantName: '甲公司',
    pingCount: 3,
    headers: ['Sys-Access-Token', 'X-Access-Token=tok-A', 'tenant-id=t-A', 'user-id=A'],
    isReady: true,
    placeholder: true,
    subscriptions: 1,
    stores: [1, 1, true, 1, 1],
  };

  // Each row lists just the differences from `session`; whatever it leaves out must be unchanged.
  // So `close` is expected to leave `pingCount` at 3, whereas `reMake` sets it to 0 but keeps the
  // access token.
  test.each([
    [
      'initService (account B)',
      (app: ChatApp) => app.initService(new ChatSaasLoginInfo('tok-B', '', 'userB')),
      { accessToken: 'tok-B', loginUserName: 'userB', tenantId: '', tenantName: '' },
    ],
    [
      'EnvironmentCenter.reMake (a new connection)',
      (app: ChatApp) => app.environmentCenter.reMake(),
      {
        userId: '',
        rootFolderId: '',
        loginUserName: '',
        userNickName: '',
        pingCount: 0,
        headers: ['Sys-Access-Token', 'X-Access-Token=tok-A', 'tenant-id=', 'user-id=A'],
      },
    ],
    [
      'close (the chat logout)',
      (app: ChatApp) => app.close(),
      {
        userId: '',
        accessToken: '',
        loginUserName: '',
        tenantId: '',
        tenantName: '',
        rootFolderId: '',
        userNickName: '',
        headers: ['Sys-Access-Token', 'X-Access-Token=', 'tenant-id=', 'user-id='],
        isReady: false,
        placeholder: false,
        subscriptions: 0,
        stores: [0, 0, false, 0, 0],
      },
    ],
  ])('%s', (_what, run, changed) => {
    const app = signedIn();
    // Proves the starting state first, so that an emptied value below can be credited to the
    // action.
    expect(fields(app)).toEqual(session);
    run(app);
    expect(fields(app)).toEqual({ ...session, ...changed });
  });

  test('a second initService keeps the hand-over it is given; the file-service token stays', () => {
    const app = chatApp();
    const token = app.environmentCenter.headers.get('Sys-Access-Token');
    const info = new ChatSaasLoginInfo('tok-B', '', 'userB');
    app.initService(new ChatSaasLoginInfo('tok-A', '', 'userA'));
    app.initService(info);
    expect(app.loginInfo).toBe(info);
    // the database follows the login user: userA's is closed, userB gets a file of their own
    expect(app.database?.userName).toBe('userB');
    // `close` blanks three headers by name and leaves Sys-Access-Token out of that loop.
    app.close();
    expect(app.environmentCenter.headers.get('Sys-Access-Token')).toBe(token);
  });

  test('close leaves no chat timer pending, even during a connection attempt', async () => {
    const app = chatApp();
    app.initService(new ChatSaasLoginInfo('tok-A', '', 'userA'));
    // Long enough for the watchdog to open its first socket, and short enough that the attempt is
    // still pending when `close` is called.
    await vi.advanceTimersByTimeAsync(6100);
    expect(FakeChatSocket.all).toHaveLength(1);
    app.close();
    // The half-open socket's time-out goes with it, not 5 s later.
    await vi.advanceTimersByTimeAsync(0);
    // Counts every fake timer, so the watchdog as well as the connection time-out must be gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a new connection empties the user and department stores and the upload records', async () => {
    const app = signedIn();
    // Empty objects are enough here, as just the sizes of the maps are read.
    app.departmentCenter.departments.set('d1', {} as never);
    app.fileUploadCenter.files.set(1, {} as never);
    // Called directly, with no socket involved; `signedIn` left one user and `isReady` true, so
    // the zeros and false below are its work.
    app.k7qChatwire.initData();
    expect([
      app.userStorageCenter.getUserList().length,
      app.departmentCenter.departments.size,
      app.fileUploadCenter.files.size,
      app.isReady,
    ]).toEqual([0, 0, 0, false]);
  });
});

describe('environment', () => {
  test('the selected entries are entry 0 of each list; tenant tags follow my tenants', () => {
    const env = chatApp().environmentCenter;
    expect(env.environmentIndex).toBe(0);
    expect([env.legacyFileServerUrl, env.fileServerUrl, env.fileSystemUrl, env.saasUrl]).toEqual([
      env.legacyFileServerUrls[0],
      env.fileServerUrls[0],
      env.fileSystemUrls[0],
      env.saasUrls[0],
    ]);
    // Three distinct addresses mean that the check of entry 0 above could not pass with another
    // index for this list.
    expect(new Set(env.fileServerUrls).size).toBe(3);
    expect([env.chatHost, env.chatSecure]).toEqual([env.chatHosts[0], env.chatSecureFlags[0]]);
    expect(env.appFolderName).toBe('Quorin聊天');
    expect(env.getTenantTags()).toEqual([]);
    env.myTenantList = [new ImTenant({ id: 't1' }), new ImTenant({ id: 't2' })];
    const tags = env.getTenantTags();
    expect(tags).toEqual(['tenant:t1', 'tenant:t2']);
    // The tags are mapped afresh at each call, so altering a returned list does not touch the
    // environment.
    expect(env.getTenantTags()).not.toBe(tags);
    expect([env.getIsDebug(), env.getWebviewLog(), env.getToWebviewLog(), env.getToWebviewCtrlLog()]).toEqual(
      [false, false, true, true],
    );
    expect([env.getToWebviewDataLog(), env.getToWebviewMetaLog(), env.sendTextLog]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('chat preferences', () => {
  afterEach(() => resetPlatform());

  test("clearLogin removes only the chat module's own keys of the shared store", async () => {
    // Must precede `ChatLoginPrefs.init`, which keeps the store that the platform has at that
    // moment; `clearLogin` then prefers the kept one.
    setPlatform({ preferences: new KeyValuePreferences(memoryBackend()) });
    const prefs = platform.preferences;
    await prefs.setString('privacyAgreed', 'true');
    await prefs.setString('IMID', 'dev-1');
    await prefs.setStringList('joined_rooms_13800000001', ['123']);
    await prefs.setString('username', '13800000001');
    await prefs.setString('chat.lastTopic', 'grp1');
    await prefs.setBool('chat.muted', true);
    expect(await ChatLoginPrefs.init()).toBe('ok');
    await ChatLoginPrefs.clearLogin();
    // Of six keys the two starting with "chat." go and four stay. Sorting removes any dependence
    // on the store's key order; the default sort puts capitals first, hence IMID at the top.
    expect((await prefs.keys()).sort()).toEqual([
      'IMID',
      'joined_rooms_13800000001',
      'privacyAgreed',
      'username',
    ]);
  });
});
