/**
 * Binds the router and the start-up to the app's own modules and devices, and installs the
 * screens of the shared helpers (consent dialog, snack bars, download offer).
 */
import { logWarn } from '../../base/log';
import { platform } from '../../platform';
import { apiHeaders } from '../api/BaseApi';
import { environment } from '../data/EnvironmentStorageCenter';
import { login } from '../data/LoginDataStorageCenter';
import { loadMeetList } from '../data/meetListLoader';
import { preloadPage } from '../pageLoaders';
import { saas } from '../data/singletons';
import {
  loadedMeetingState,
  sharedReadyData,
  whenLocalMedia,
  whenMeetingState,
} from '../data/meeting_data/engineLoader';
import { setHelperHooks } from '../helpers/helperHooks';
import { endSession, logoutInProgress, onSessionEnd } from '../helpers/logout';
import { checkDeviceUuid, sensitivewordAccount } from '../helpers/publicFunctions';
import { pageStack, popAllPages, popPage } from '../components/shared_views/pageStack';
import { closeDialog, simpleBottomSnackBar, simpleTopToast, uiHost } from '../../ui/uiKit';
import { RouterState, type RouterDeps, type RouterMeetingState } from './RouterState';
import { Startup, type StartupDeps } from './Startup';
import { chatCore, loadChatLoginPrefs, whenChatCore } from './chatModule';
import { bindSignInHandlers, vendorServices } from './vendorServices';
import { setFaceListener } from './faceHandler';

const later = (ms: number, fn: () => void) => void setTimeout(fn, ms);

// The start-up's dialogs (privacy, consent, download offer, account switch) are needed on a first
// launch or on request only: their code loads when one is shown.
const dialogs = () => import('./startupDialogs');

// The pages and dialogs over the router belong to the session a logout ends: they close with it.
onSessionEnd(() => {
  for (let n = uiHost.dialogs.length; n > 0 && closeDialog(); n--) {
    // each close removes the top dialog
  }
  popAllPages();
});

/** Pops whatever lies on top above the router: the newest dialog or pushed page. */
export function popTopLayer(): void {
  const dialog = uiHost.dialogs[uiHost.dialogs.length - 1];
  const page = pageStack.pages[pageStack.pages.length - 1];
  if (dialog && (!page || dialog.layer > page.layer)) closeDialog();
  else popPage();
}

/**
 * The meeting state as the router reads it. Until the engine's code is there no meeting has run,
 * so there is no end reason to act on; its listeners are attached once it arrives.
 */
export function lazyMeetingState(): RouterMeetingState {
  const pending = new Map<() => void, () => void>();
  return {
    get kind() {
      return loadedMeetingState()?.kind ?? 'none';
    },
    set kind(v: string) {
      const r = loadedMeetingState();
      if (r) r.kind = v;
    },
    get value() {
      return loadedMeetingState()?.value ?? '';
    },
    get version() {
      return loadedMeetingState()?.version ?? 0;
    },
    set value(v: string) {
      const r = loadedMeetingState();
      if (r) r.value = v;
    },
    addListener(fn) {
      pending.set(
        fn,
        whenMeetingState((r) => {
          pending.delete(fn);
          r.addListener(fn);
        }),
      );
    },
    removeListener(fn) {
      pending.get(fn)?.();
      pending.delete(fn);
      loadedMeetingState()?.removeListener(fn);
    },
  };
}

export function routerDeps(): RouterDeps {
  let pendingCallback: (() => void) | null = null;
  return {
    meetingRoom: lazyMeetingState(),
    later,
    setCreateMeetingCallback(fn) {
      const core = chatCore();
      if (core) {
        core.chatApp().web1RChatPanelData.createMeetingCallback = fn;
        return;
      }
      // The chat root is created when its code arrives (with the first page that shows chat);
      // the newest hook is installed then. Only the chat input of those pages calls it.
      const first = pendingCallback === null;
      pendingCallback = fn;
      if (first) {
        whenChatCore((c) => {
          c.chatApp().web1RChatPanelData.createMeetingCallback = pendingCallback;
        });
      }
    },
    shutFullScreenDown: () => environment.shutFullScreenDown(),
    bottomSnackBar: (text, time) => simpleBottomSnackBar(text, { time }),
    closeChatPanel: () => vendorServices.closeChatPanel(),
    onlyShowLeftChatPanel: () => chatCore()?.chatApp().web1RChatPanelData.onlyShowLeftChatPanel(),
    loggingOut: logoutInProgress,
  };
}

export function startupDeps(mounted: () => boolean): StartupDeps {
  const prefs = () => platform.preferences;
  return {
    getBool: (k) => prefs().getBool(k),
    setBool: (k, v) => prefs().setBool(k, v),
    getString: (k) => prefs().getString(k),
    setString: (k, v) => prefs().setString(k, v),
    remove: (k) => prefs().remove(k),
    readToken: () => platform.secureStorage.read('saasToken'),
    writeToken: (t) => platform.secureStorage.write('saasToken', t),
    deleteToken: () => platform.secureStorage.delete('saasToken'),
    later,
    afterFirstFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    lockPortrait: () => void platform.display.setPreferredOrientations(['portraitUp']),
    transparentStatusBarDarkIcons: () => platform.display.setStatusBar({ transparent: true, icons: 'dark' }),
    exitApp: () => platform.display.exitApp(),
    mounted,
    showPrivacyDialog: (handlers) =>
      void dialogs()
        .then((d) => d.showPrivacyDialog(handlers))
        .catch((e) => logWarn('startup', '隐私政策弹窗加载失败:', e)),
    confirmAccountSwitch: async (current, next) => (await dialogs()).confirmAccountSwitch(current, next),
    bottomSnackBar: (text, time) => simpleBottomSnackBar(text, { time }),
    topToast: (text) => simpleTopToast(text),
    chatInitLoginPrefs: async () => (await loadChatLoginPrefs()).ChatLoginPrefs.init(),
    chatSetDebug: (on) => whenChatCore((c) => c.chatApp().environmentCenter.setIsDebug(on)),
    chatSetAppLayout: () => whenChatCore((c) => c.chatApp().setViewMode(c.ViewMode.app)),
    wechatInit: () => vendorServices.wechatInit(),
    wechatSetPageChange: (fn) => vendorServices.wechatSetPageChange(fn),
    listenLifecycle: (fn) => platform.lifecycle.listen(fn),
    // The audio session serves meetings only: it is configured when the engine's code arrives
    // (with the first page that can run a meeting), before any meeting can start.
    initAudioSession: () =>
      whenLocalMedia(
        (m) => void m.initAudioSession().catch((e) => logWarn('startup', '音频会话配置失败:', e)),
      ),
    listenDeepLinks: (fn) => platform.deepLinks.listen(fn),
    setAppContext: (changePageIndex) => {
      environment.appBuildContext = {
        popPage: popTopLayer,
        lockPortrait: () => void platform.display.setPreferredOrientations(['portraitUp']),
      };
      environment.appPageIndexCallback = changePageIndex;
    },
    invokeMethod: (m, a) => platform.methodChannel.invokeMethod(m, a),
    checkDeviceUuid,
    cpuAbi: () => platform.systemProperties.get('ro.product.cpu.abi'),
    addFaceVerifyListener: setFaceListener,
    oneTapAddLoginListener: () => vendorServices.oneTapAddLoginListener(),
    oneTapInit: () => vendorServices.oneTapInit(),
    oneTapRelease: () => vendorServices.oneTapRelease(),
    loginToken: () => login.loginUser.token,
    loginUserName: () => login.loginUser.username,
    meetLogin: (u, t) => login.meetLogin(u, t),
    convertResultToUserData: (r) => login.loginUser.convertResultToUserData(r),
    // The whole logout but its page: the start-up shows the login page after its notice.
    sessionLogout: () => void endSession(),
    setHeader: (n, v) => void apiHeaders.set(n, v),
    getMeetList: async () => void (await loadMeetList()),
    preloadPage,
    verifyToken: () => saas().verifyToken(),
    meetingNumber: () => loadedMeetingState()?.number ?? '',
    pendingRoom: () => sharedReadyData.room,
    setPendingRoom: (room) => {
      sharedReadyData.room = room;
    },
    connection: () => {
      const c = loadedMeetingState()?.connection;
      if (!c) return undefined;
      return {
        socketClosed: () => !c.channel || c.channel.readyState === 3,
        reconnecting: () => c.reconnectTimer !== undefined,
        reconnect: (reason) => c.reconnect(reason),
      };
    },
    isBackground: (v) => {
      environment.isBackground = v;
    },
    pendingWarning: () => environment.pendingWarning,
    clearPendingWarning: () => {
      environment.pendingWarning = false;
    },
    sensitivewordAccount: () => sensitivewordAccount(),
  };
}

/** The login screens' modules that may hold the sign-in SDK handlers (loaded with the login page). */
const signInModules = import.meta.glob(
  ['../components/login/WeChat*.{ts,tsx}', '../components/login/Ali*.{ts,tsx}', '!**/*.test.*'],
  { eager: true },
);

/** The screens and devices behind the shared helpers, and the sign-in handlers of the start-up. */
export function installAppHooks(): void {
  bindSignInHandlers(Object.values(signInModules) as Record<string, unknown>[]);
  setHelperHooks({
    showDeviceIdPermissionDialog: async () => (await dialogs()).showDeviceIdDialog(),
    showBottomSnackBar: (text, o) =>
      simpleBottomSnackBar(text, { time: o?.durationMs, backgroundColor: o?.background }),
    showPalvexDownloadDialog: (onDownload) =>
      void dialogs()
        .then((d) => d.showPalvexDownloadDialog(onDownload))
        .catch((e) => logWarn('startup', '下载提示加载失败:', e)),
    closeTopPage: popTopLayer,
    openExternal: (url) => platform.urlLauncher.launch(url),
    deviceIdentifier: () => platform.deviceInfo.identifier(),
    deviceModel: () => platform.deviceInfo.model(),
    resetChatTopics: () => chatCore()?.chatApp().topicStorageCenter.reMake(),
  });
}

/** The home page's router and start-up, one of each per launch. */
export class HomeInstance {
  readonly router = new RouterState(routerDeps());
  readonly startup: Startup;
  private mountedCount = 0;
  private created = false;

  constructor() {
    this.startup = new Startup(
      this.router,
      startupDeps(() => this.mountedCount > 0),
    );
  }

  mount(): void {
    this.mountedCount++;
    if (this.created) return;
    this.created = true;
    this.router.attach();
    this.startup.create().catch((e) => logWarn('startup', '启动失败:', e));
  }

  unmount(): void {
    this.mountedCount--;
    // A remount in the same turn (React's strict mode) keeps everything running.
    setTimeout(() => {
      if (this.mountedCount > 0 || !this.created) return;
      this.created = false;
      this.router.detach();
      this.startup.dispose();
    }, 0);
  }
}
