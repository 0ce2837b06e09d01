/**
 * The app-level logout, the one way out of a session (the personal page, a refused token, a join
 * refused with "Token验证失败", a sign-in on another device). In order:
 *
 *  1. a running meeting ends: its connection is detached from the meeting state before it is
 *     closed (so its late end report cannot put the lobby over the login page), every medium is
 *     turned off and every peer connection closed;
 *  2. the chat logout: `ChatLoginPrefs.clearLogin`, then `ChatApp.close`;
 *  3. the session: no token header and a cleared user (`login.logout()`), no "tenantId" header,
 *     the stored "username", "tenantId" and "saasToken" removed, the meeting lists emptied;
 *  4. the work of the session that would outlive it: running downloads are cancelled, the pages
 *     and dialogs laid over the router close (`onSessionEnd`);
 *  5. only then the login page.
 *
 * Work started in a session and ending after its logout began (a download, a page still loading)
 * compares `sessionGeneration()` and shows nothing. A logout asked for while one runs joins it.
 * It shows nothing itself and never fails.
 */
import { logWarn } from '../../base/log';
import { platform } from '../../platform';
import { apiHeaders } from '../api/BaseApi';
import { environment } from '../data/EnvironmentStorageCenter';
import { login } from '../data/LoginDataStorageCenter';
import { resetLoadedMeetLists } from '../data/meetListLoader';
import { loadChatCore } from '../startup/chatModule';

/** What a logout ends besides the session; the meeting state registers its part when loaded. */
type LogoutStep = () => void;

const meetingSteps = new Set<LogoutStep>();

/** Registers what ends the running meeting at a logout (the meeting state does, once). */
export function onLogoutEndMeeting(step: LogoutStep): () => void {
  meetingSteps.add(step);
  return () => meetingSteps.delete(step);
}

const sessionSteps = new Set<LogoutStep>();

/** Registers what a logout ends besides the session (running downloads, the pages over the router). */
export function onSessionEnd(step: LogoutStep): () => void {
  sessionSteps.add(step);
  return () => sessionSteps.delete(step);
}

let generation = 0;

/** Changes when a logout begins: work that began under another value belongs to an ended session. */
export function sessionGeneration(): number {
  return generation;
}

let ending: Promise<void> | null = null;
let running: Promise<void> | null = null;

/** True from the start of a logout until the login page has been asked for. */
export function logoutInProgress(): boolean {
  return running !== null || ending !== null;
}

/** The logout: the session ended (below), then the login page. */
export function logout(): Promise<void> {
  running ??= endSession()
    .then(() => {
      if (environment.hasAppPageIndexCallback) environment.appPageIndexCallback('login');
    })
    .finally(() => {
      running = null;
    });
  return running;
}

/**
 * Everything of the logout but the page: for a caller that shows the login page itself (the
 * start-up's token check tells the user first).
 */
export function endSession(): Promise<void> {
  ending ??= runEndSession().finally(() => {
    ending = null;
  });
  return ending;
}

async function runEndSession(): Promise<void> {
  generation += 1;
  for (const step of meetingSteps) {
    try {
      step();
    } catch (e) {
      logWarn('logout', '结束会议失败:', e);
    }
  }
  try {
    const chat = await loadChatCore();
    await chat.ChatLoginPrefs.clearLogin();
    chat.chatApp().close();
  } catch (e) {
    logWarn('logout', '聊天模块退出失败:', e);
  }
  login.logout();
  apiHeaders.delete('X-Access-Token');
  apiHeaders.delete('tenantId');
  resetLoadedMeetLists();
  const removals: [string, () => Promise<void>][] = [
    ['username', () => platform.preferences.remove('username')],
    ['tenantId', () => platform.preferences.remove('tenantId')],
    // Older builds kept the token as a plain preference: it must not survive either.
    ['saasToken', () => platform.preferences.remove('saasToken')],
    ['saasToken (protected)', () => platform.secureStorage.delete('saasToken')],
  ];
  for (const [name, remove] of removals) {
    try {
      await remove();
    } catch (e) {
      logWarn('logout', '清除登录信息失败:', name, e);
    }
  }
  for (const step of [...sessionSteps]) {
    try {
      step();
    } catch (e) {
      logWarn('logout', '结束会话任务失败:', e);
    }
  }
}
