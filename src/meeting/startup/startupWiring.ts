/**
 * Binds the router and the start-up to the app's own modules and devices, and installs the
 * screens of the shared helpers (consent dialog, snack bars, download offer).
 */
import { logWarn } from '../../base/log';
import { platform } from '../../platform';
import { apiHeaders } from '../api/BaseApi';
import { environment } from '../data/EnvironmentStorageCenter';
import { login } from '../data/LoginDataStorageCenter';
import { getMeetList } from '../data/MeetInfo';
import { saas } from '../data/singletons';
import { meetingRoom } from '../data/meeting_data/MeetingDataStorageCenter';
import { media } from '../data/meeting_data/MediaDataProcessCenter';
import { setHelperHooks } from '../helpers/helperHooks';
import { endSession, logoutInProgress } from '../helpers/logout';
import { checkDeviceUuid, sensitivewordAccount } from '../helpers/publicFunctions';
import { pageStack, popPage } from '../components/shared_views/pageStack';
import { closeDialog, simpleBottomSnackBar, simpleTopToast, uiHost } from '../components/shared_views/uiKit';
import { RouterState, type RouterDeps } from './RouterState';
import { Startup, type StartupDeps } from './Startup';
import { chatCore, loadChatCore } from './chatModule';
import {
  confirmAccountSwitch,
  showDeviceIdDialog,
  showPalvexDownloadDialog,
  showPrivacyDialog,
} from './startupDialogs';
import { bindSignInHandlers, vendorServices } from './vendorServices';

const later = (ms: number, fn: () => void) => void setTimeout(fn, ms);

/** Pops whatever lies on top above the router: the newest dialog or pushed page. */
export function popTopLayer(): void {
  const dialog = uiHost.dialogs[uiHost.dialogs.length - 1];
  const page = pageStack.pages[pageStack.pages.length - 1];
  if (dialog && (!page || dialog.layer > page.layer)) closeDialog();
  else popPage();
}

export function routerDeps(): RouterDeps {
  let pendingCallback: (() => void) | null = null;
  return {
    meetingRoom,
    later,
    setCreateMeetingCallback(fn) {
      const core = chatCore();
      if (core) {
        core.chatApp().web1RChatPanelData.createMeetingCallback = fn;
        return;
      }
      // The chat root is created as soon as its code is there (the first rebuild asks for it).
      const first = pendingCallback === null;
      pendingCallback = fn;
      if (first) {
        loadChatCore()
          .then((c) => {
            c.chatApp().web1RChatPanelData.createMeetingCallback = pendingCallback;
          })
          .catch((e) => logWarn('router', '聊天模块加载失败:', e));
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
    showPrivacyDialog,
    confirmAccountSwitch,
    bottomSnackBar: (text, time) => simpleBottomSnackBar(text, { time }),
    topToast: (text) => simpleTopToast(text),
    chatInitLoginPrefs: async () => (await loadChatCore()).ChatLoginPrefs.init(),
    chatSetDebug: (on) => chatCore()?.chatApp().environmentCenter.setIsDebug(on),
    chatSetAppLayout: () => {
      const core = chatCore();
      core?.chatApp().setViewMode(core.ViewMode.app);
    },
    wechatInit: () => vendorServices.wechatInit(),
    wechatSetPageChange: (fn) => vendorServices.wechatSetPageChange(fn),
    listenLifecycle: (fn) => platform.lifecycle.listen(fn),
    initAudioSession: () => media.initAudioSession(),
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
    addFaceVerifyListener: (onError, onEvent) => vendorServices.addFaceVerifyListener(onError, onEvent),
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
    getMeetList: async () => void (await getMeetList()),
    verifyToken: () => saas().verifyToken(),
    meetingNumber: () => meetingRoom.number,
    pendingRoom: () => meetingRoom.readyData.room,
    setPendingRoom: (room) => {
      meetingRoom.readyData.room = room;
    },
    connection: () => {
      const c = meetingRoom.connection;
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
  [
    '../components/login/WeChat*.{ts,tsx}',
    '../components/login/Ali*.{ts,tsx}',
    '../helpers/Aliyun*.{ts,tsx}',
    '!**/*.test.*',
  ],
  { eager: true },
);

/** The screens and devices behind the shared helpers, and the sign-in handlers of the start-up. */
export function installAppHooks(): void {
  bindSignInHandlers(Object.values(signInModules) as Record<string, unknown>[]);
  setHelperHooks({
    showDeviceIdPermissionDialog: showDeviceIdDialog,
    showBottomSnackBar: (text, o) =>
      simpleBottomSnackBar(text, { time: o?.durationMs, backgroundColor: o?.background }),
    showPalvexDownloadDialog,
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
