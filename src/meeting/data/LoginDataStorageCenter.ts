/**
 * The login session: the signed-in user of the meeting app and the requests with which the
 * sign-in flows prove an account and log in to the meeting server.
 */
import { logWarn } from '../../base/log';
import { platform } from '../../platform';
import { apiHeaders } from '../api/BaseApi';
import { ResultBodyAlbum } from '../api/ResultBodyAlbum';
import { storedDeviceId, storedDeviceModel } from '../api/headerSets';
import { environment } from './EnvironmentStorageCenter';
import { loadMeetList } from './meetListLoader';
import { meet, palvex, saas } from './singletons';

export interface Avatar {
  /** "str": a text avatar drawn from `value`; "url": an image at `value`. */
  type: 'str' | 'url';
  value: string;
}

const asRecord = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export class LoginUserData {
  /** Name of the current tenant. */
  name = '个人租户';
  uid = '';
  tenantid = '';
  username = '用户名';
  /** Personal name, shown as the display name. */
  realname = '姓名';
  /** Token of the meeting login; empty means nobody is signed in. */
  token = '';
  avatar: Avatar = { type: 'str', value: '' };
  /** Number of the personal meeting room. */
  ownroomno = '';

  /** Every field back to its cleared value (the initial values above). */
  clearData(): void {
    Object.assign(this, new LoginUserData());
  }

  /**
   * Fills the user from the meeting login's `result`; completes when the tenant name is known.
   * Throws when the record holds no text "token" (the fields set before keep their new values).
   */
  async convertResultToUserData(result: unknown): Promise<void> {
    const r = asRecord(result) ?? {};
    const pub = asRecord(r.public);
    this.uid = text(r.uid) ?? '';
    const token = r.token;
    if (typeof token !== 'string') throw new Error('登录结果缺少 token');
    this.token = token;
    this.username = text(r.username) ?? text(pub?.fn) ?? '未识别名称';
    this.realname = text(r.realname) ?? text(pub?.fn) ?? '未识别名称';
    this.tenantid = text(r.tenantid) ?? '';
    this.ownroomno = text(r.ownroomno) ?? '';
    if (r.versionType === '1') environment.changeEnvironment(0);
    else if (r.versionType === '2') environment.changeEnvironment(2);
    this.convertAvatar(pub?.avatar, this.realname);

    const album = await palvex().queryTenantByUserId({ userId: this.uid }, token);
    if (album.success !== true) {
      logWarn('LoginUserData', '租户查询失败:', album.message);
      return;
    }
    const list = Array.isArray(album.result) ? album.result : [];
    const entry = list.map(asRecord).find((t) => t !== undefined && String(t.id) === this.tenantid);
    this.name = text(entry?.name) ?? '个人租户';
  }

  /** No avatar (or an empty one): the name as a text avatar; a "/" path: an image on the file service. */
  convertAvatar(avatar: unknown, name: string): void {
    if (typeof avatar !== 'string' || avatar === '') {
      this.avatar = { type: 'str', value: name };
    } else if (avatar.startsWith('/')) {
      const base = environment.fileSystemUrl.split('public-file-system').join('gofastdfs-file');
      this.avatar = { type: 'url', value: base + avatar };
    } else {
      this.avatar = { type: 'url', value: avatar };
    }
  }
}

/** The device fields of a sign-in template, read before the template is written. */
async function deviceFields(): Promise<{ mid: string; visitDevice: string }> {
  const [mid, visitDevice] = await Promise.all([storedDeviceId(), storedDeviceModel()]);
  return { mid, visitDevice };
}

export class LoginDataStorageCenter {
  readonly loginUser = new LoginUserData();
  /** Seconds until the login page may ask for another SMS code. */
  smsCodeCountdown = 0;

  /** POST "/sys/login" with the user name and the platform token. */
  meetLogin(username: string, platformToken: string): Promise<ResultBodyAlbum> {
    const api = meet();
    api.meetLoginTemplate.username = username;
    api.meetLoginTemplate.password = platformToken;
    return api.meetLogin(api.meetLoginTemplate);
  }

  /** Password sign-in at the tenant service; `result` holds "token" and "nowTenantId" (else "tenantid"). */
  async passwordSaasLogin(account: string, password: string): Promise<ResultBodyAlbum> {
    const device = await deviceFields();
    const api = meet();
    Object.assign(api.saasLoginTemplate, { username: account, password, ...device });
    return api.saasLogin(api.saasLoginTemplate);
  }

  /** SMS sign-in at the platform; `result` holds "token" and "nowTenantId" (else "defaultTenantId"). */
  async messageSaasLogin(phone: string, smsCode: string): Promise<ResultBodyAlbum> {
    const device = await deviceFields();
    const api = palvex();
    Object.assign(api.smsLoginTemplate, { phone, smsCode, ...device });
    return api.messageCodeLogin(api.smsLoginTemplate);
  }

  /** Asks for a sign-in SMS code; the 60 s countdown starts before the request, whatever its outcome. */
  getMessageCode(phone: string): Promise<ResultBodyAlbum> {
    const api = palvex();
    api.phoneTemplate.phone = phone;
    this.smsCodeCountdown = 60;
    return api.getMessageCode(api.phoneTemplate);
  }

  getRegisterMessageCode(phone: string): Promise<ResultBodyAlbum> {
    const api = saas();
    api.phoneTemplate.phone = phone;
    return api.getRegisterMessageCode(api.phoneTemplate);
  }

  refreshSmsCodeCountdown(): void {
    this.smsCodeCountdown = 60;
  }

  /** Ends the session: no "X-Access-Token" header, a cleared user. "tenantId" and the preferences stay. */
  logout(): void {
    apiHeaders.delete('X-Access-Token');
    this.loginUser.clearData();
  }

  /**
   * The common end of a sign-in: the meeting login, then the stored "username", "saasToken" (in
   * protected storage) and, when known, "tenantId"; the user record filled from the reply (not
   * waited for); the headers; the upcoming meetings reloaded. Answers the meeting login's reply;
   * when its `success` is not true nothing else happens. The caller chooses the next page.
   * `claim`, when given, is asked once the meeting login succeeded: false means the caller has
   * given the attempt up (it told the user it timed out), and nothing is stored or set.
   */
  async completeSignIn(options: {
    username: string;
    platformToken: string;
    tenantId?: string;
    claim?: () => boolean;
  }): Promise<ResultBodyAlbum> {
    const { username, platformToken, tenantId, claim } = options;
    const album = await this.meetLogin(username, platformToken);
    if (album.success !== true) return album;
    if (claim && !claim()) return new ResultBodyAlbum(400, '已放弃', undefined, false);
    await storeCredentials(username, platformToken, tenantId);
    this.loginUser
      .convertResultToUserData(album.result)
      .catch((e) => logWarn('LoginDataStorageCenter', '用户信息解析失败:', e));
    apiHeaders.set('X-Access-Token', platformToken);
    if (tenantId !== undefined) apiHeaders.set('tenantId', tenantId);
    try {
      await loadMeetList();
    } catch (e) {
      logWarn('LoginDataStorageCenter', '会议列表加载失败:', e);
    }
    return album;
  }
}

/** Stores the signed-in account: "username" as a preference, the platform token in protected storage. */
export async function storeCredentials(
  username: string,
  platformToken: string,
  tenantId?: string,
): Promise<void> {
  await platform.preferences.setString('username', username);
  await platform.secureStorage.write('saasToken', platformToken);
  if (tenantId !== undefined) await platform.preferences.setString('tenantId', tenantId);
}

/** The stored platform token (protected storage), or null. */
export function storedPlatformToken(): Promise<string | null> {
  return platform.secureStorage.read('saasToken');
}

/** The process-wide login session. */
export const login = new LoginDataStorageCenter();

/** Tests: countdown 0 and a cleared user (the same object). */
export function resetLogin(): void {
  login.smsCodeCountdown = 0;
  login.loginUser.clearData();
}
