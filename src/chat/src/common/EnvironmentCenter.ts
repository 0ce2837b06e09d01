/**
 * The chat module's environment and connection settings: the endpoint table of three environments
 * and the selected entries, the chat API key, the current user and tenant, the chat HTTP header map, the socket login data and
 * the connection flags that the connection manager keeps.
 */
import {
  baseAddress,
  chatApiKey,
  chatPageDevUrl,
  chatPageUrl,
  fileServiceToken,
  hostOf,
  STANDIN_PREFIX,
  standinOrigin,
} from '../../../config';
import type { ImTenant } from '../entities/ImTenant';

/** The chat service's port in the first and third environment. */
const CHAT_PORT = 6060;
/** The chat service's port in the test environment. */
const CHAT_TEST_PORT = 6050;

/** The chat host and port of the first and third environment (the stand-in's prefix without a host). */
function chatHostText(): string {
  const host = hostOf('chat');
  if (host) return `${host}:${CHAT_PORT}`;
  return standinOrigin().replace(/^https?:\/\//, '') + STANDIN_PREFIX.chat;
}

/** The test environment's chat address: the test host, else the stand-in's. */
function chatTestHostText(): string {
  const host = hostOf('saasTest');
  if (host) return `${host}:${CHAT_TEST_PORT}`;
  return standinOrigin().replace(/^https?:\/\//, '') + STANDIN_PREFIX.chat;
}

/** What the socket login uses: the meeting login's user name and token. */
export class ReadyLoginData {
  loginType = 'normal';
  deviceId = '-1';
  userName = '';
  accessToken = '';
}

export class EnvironmentCenter {
  /** The selected entry of every endpoint list; nothing changes it. */
  readonly environmentIndex = 0;
  /** File servers of content sent before the file-server change. */
  readonly legacyFileServerUrls: readonly string[] = [
    baseAddress('file', 'https', 4431, '/file-gofastdfs'),
    baseAddress('saasTest', 'http', 1080, ''),
    baseAddress('saasTest', 'https', 4435, '/gofastdfs-custom'),
  ];
  /** File servers of avatars and images (the list resolves "%Environment0%" to "%Environment2%"). */
  readonly fileServerUrls: readonly string[] = [
    baseAddress('file', 'https', 9443, '/gofastdfs-file'),
    baseAddress('saasTest', 'http', 1080, ''),
    baseAddress('file', 'https', 8180, ''),
  ];
  /** Public file-system services: upload, download, folders. */
  readonly fileSystemUrls: readonly string[] = [
    baseAddress('file', 'https', 9443, '/public-file-system'),
    baseAddress('saasTest', 'http', 1080, '/public-file-system'),
    baseAddress('filePublic', 'https', 8980, '/public-file-system'),
  ];
  /** Tenant services of the token check. */
  readonly saasUrls: readonly string[] = [
    baseAddress('saas', 'https', 4431, '/saas-1.1'),
    baseAddress('saasTest', 'http', 1080, '/saas'),
    baseAddress('saas', 'https', 4431, '/saas-1.1'),
  ];
  readonly legacyFileServerUrl: string;
  readonly fileServerUrl: string;
  readonly fileSystemUrl: string;
  readonly saasUrl: string;
  isDebug = false;
  webviewLog = false;
  toWebviewLog = true;
  toWebviewCtrlLog = true;
  toWebviewDataLog = false;
  toWebviewMetaLog = false;
  /** Prints every command text sent (the only log switch with an effect). */
  sendTextLog = false;
  /** The chat web page that the conversation pane frames (carries "type=desktop" and nothing else). */
  readonly chatPageUrl = chatPageUrl();
  /** The chat web front end's development page; '' outside development builds. */
  readonly chatPageDevUrl = chatPageDevUrl();
  /** The chat API key that the socket address carries. */
  apiKey = chatApiKey();
  readonly appFolderName = 'Quorin聊天';
  userId = '';
  rootFolderId = '';
  /** The chat HTTP header map; the file-service token goes to the file service only. */
  readonly headers = new Map<string, string>([
    ['Sys-Access-Token', fileServiceToken()],
    ['X-Access-Token', ''],
    ['tenant-id', ''],
    ['user-id', ''],
  ]);
  accessToken = '';
  loginUserName = '';
  userNickName = '';
  tenantId = '';
  tenantName = '';
  /** The current user's tenants, replaced whole by the metadata handler. */
  myTenantList: ImTenant[] = [];
  inMeetingRoom = false;
  readyLoginData = new ReadyLoginData();
  connectEnabled = true;
  reconnecting = false;
  reconnectAttempts = 0;
  lastConnectedAttempt = 0;
  forceReconnect = false;
  pingCount = 0;

  constructor() {
    const i = this.environmentIndex;
    this.legacyFileServerUrl = this.legacyFileServerUrls[i];
    this.fileServerUrl = this.fileServerUrls[i];
    this.fileSystemUrl = this.fileSystemUrls[i];
    this.saasUrl = this.saasUrls[i];
  }

  /**
   * The chat hosts and ports. With no chat host configured the local stand-in serves the chat
   * under its own prefix, which then becomes part of the host text.
   */
  get chatHosts(): readonly string[] {
    return [chatHostText(), chatTestHostText(), chatHostText()];
  }

  /** Secure sockets per environment: a configured host is "wss", the stand-in its own scheme. */
  get chatSecureFlags(): readonly boolean[] {
    const standinSecure = standinOrigin().startsWith('https:');
    return [
      hostOf('chat') ? true : standinSecure,
      hostOf('saasTest') ? false : standinSecure,
      hostOf('chat') ? true : standinSecure,
    ];
  }

  get chatHost(): string {
    return this.chatHosts[this.environmentIndex];
  }

  get chatSecure(): boolean {
    return this.chatSecureFlags[this.environmentIndex];
  }

  setTenantId(value: string): void {
    this.tenantId = value;
  }

  setTenantName(value: string): void {
    this.tenantName = value;
  }

  /** "tenant:" + id of each of my tenants, in list order (a new list). */
  getTenantTags(): string[] {
    return this.myTenantList.map((t) => 'tenant:' + (t.id ?? ''));
  }

  setIsDebug(on: boolean): void {
    this.isDebug = on;
  }
  getIsDebug(): boolean {
    return this.isDebug;
  }
  getWebviewLog(): boolean {
    return this.webviewLog;
  }
  getToWebviewLog(): boolean {
    return this.toWebviewLog;
  }
  getToWebviewCtrlLog(): boolean {
    return this.toWebviewCtrlLog;
  }
  getToWebviewDataLog(): boolean {
    return this.toWebviewDataLog;
  }
  getToWebviewMetaLog(): boolean {
    return this.toWebviewMetaLog;
  }

  /** For every new connection: the user, root folder, tenant header, login name, nick name, pings. */
  reMake(): void {
    this.userId = '';
    this.rootFolderId = '';
    this.headers.set('tenant-id', '');
    this.loginUserName = '';
    this.userNickName = '';
    this.pingCount = 0;
  }
}
