/**
 * The app-level logout: ends the session (no token header, a cleared user), removes the stored
 * user name and platform token, and shows the login page through the environment's page-change
 * operation. It shows nothing itself and leaves the meeting state alone.
 */
import { log } from '../../base/log';
import { platform } from '../../platform';
import { environment } from '../data/EnvironmentStorageCenter';
import { login } from '../data/LoginDataStorageCenter';

export async function logout(): Promise<void> {
  login.logout();
  try {
    await platform.preferences.remove('username');
    await platform.preferences.remove('saasToken');
    await platform.secureStorage.delete('saasToken');
  } catch (e) {
    log('logout', '清除登录信息失败:', e);
  }
  if (environment.hasAppPageIndexCallback) environment.appPageIndexCallback('login');
}
