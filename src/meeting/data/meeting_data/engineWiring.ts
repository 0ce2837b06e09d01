/**
 * Connects the meeting engine to the app's own modules: the environment, the login session, the
 * meeting-server client, the logout, the shared helpers and the UI kit's snack bars.
 */
import { APP_VERSION_NAME, environment } from '../EnvironmentStorageCenter';
import { login } from '../LoginDataStorageCenter';
import { meet } from '../singletons';
import { logout, sessionGeneration } from '../../helpers/logout';
import { createRandomId, sensitivewordAccount, verifyTokenValidity } from '../../helpers/publicFunctions';
import { createElement, type ComponentType } from 'react';
import { log, logWarn } from '../../../base/log';
import { setEngineServices } from './engineServices';
import { loadFaceHandler } from '../../startup/faceHandler';

// The UI kit brings the component library with it: loaded on the first notice, so that the engine
// itself stays importable where there is no page (Node tests of the modules that use it).
let kit: Promise<typeof import('../../../ui/uiKit')> | undefined;
const uiKit = () => (kit ??= import('../../../ui/uiKit'));

function notice(text: string, show: (k: Awaited<ReturnType<typeof uiKit>>) => void): void {
  uiKit()
    .then(show)
    .catch(() => log('meeting', '提示:', text));
}

// The personal real-name verification page belongs to the login screens; it is picked up here as
// soon as that module exists.
const realNamePages = import.meta.glob<{ RealNameAuthentication?: ComponentType }>(
  '../../components/login/RealNameAuthentication.tsx',
);

function pushRealNamePage(): void {
  const load = Object.values(realNamePages)[0];
  if (!load) {
    log('meeting', '实名认证页面尚未提供');
    return;
  }
  // Its face check's handler loads with it where no lobby page has loaded it yet (a deep link).
  // A page still loading when the session ends is not shown over the login page.
  const session = sessionGeneration();
  Promise.all([load(), import('../../components/shared_views/pageStack'), loadFaceHandler()])
    .then(([page, stack]) => {
      if (session !== sessionGeneration() || !login.loginUser.token) return;
      if (page.RealNameAuthentication) void stack.pushPage(createElement(page.RealNameAuthentication));
    })
    .catch((e) => logWarn('meeting', '打开实名认证页面失败', e));
}

export function wireEngine(): void {
  setEngineServices({
    signallingUrl: () => environment.websocketUrl,
    platformText: () => environment.platform,
    appVersionName: () => APP_VERSION_NAME,
    loginUser: () => ({ username: login.loginUser.username, token: login.loginUser.token }),
    verifyTokenValidity,
    createRandomId,
    quickGetRoomData: (map) => meet().quickGetRoomData(map),
    userRoomAdd: (map) => meet().userRoomAdd(map),
    logout: () => {
      logout().catch((e) => log('meeting', 'logout failed', e));
    },
    bottomSnackBar: (text, time) =>
      notice(text, (k) => k.simpleBottomSnackBar(text, time === undefined ? undefined : { time })),
    topSnackBar: (text, time) =>
      notice(text, (k) => k.simpleTopSnackBar(text, time === undefined ? undefined : { time })),
    sensitiveWordNotice: () => sensitivewordAccount(),
    pushRealNamePage,
    isBackground: () => environment.isBackground,
    setPendingWarning: () => {
      environment.pendingWarning = true;
    },
    shutFullScreenDown: () => environment.shutFullScreenDown(),
    fullScreenStreamId: () => environment.fullScreenStreamId,
  });
}
