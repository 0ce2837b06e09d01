/**
 * The chat module's environment and connection settings: the first environment's addresses, the
 * chat API key, the current user and tenant, the chat HTTP header map, the socket login data and
 * the connection flags that the connection manager keeps.
 */
import { baseAddress, chatApiKey, hostOf, STANDIN_PREFIX, standinOrigin } from '../../../config';
import { fileServiceToken } from '../../../meeting/api/headerSets';

/** The chat service's port in the first environment. */
const CHAT_PORT = 6060;

/** What the socket login uses: the meeting login's user name and token. */
export class ReadyLoginData {
  loginType = 'normal';
  deviceId = '-1';
  userName = '';
  accessToken = '';
}

export class EnvironmentCenter {
  isDebug = true;
  /** Prints every command text sent (the only log switch with an effect). */
  sendTextLog = false;
  readonly fileServerUrl = baseAddress('file', 'https', 9443, '/gofastdfs-file');
  readonly fileSystemUrl = baseAddress('file', 'https', 9443, '/public-file-system');
  readonly saasUrl = baseAddress('saas', 'https', 4431, '/saas-1.1');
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
  inMeetingRoom = false;
  readyLoginData = new ReadyLoginData();
  connectEnabled = true;
  reconnecting = false;
  reconnectAttempts = 0;
  lastConnectedAttempt = 0;
  forceReconnect = false;
  pingCount = 0;

  /**
   * The chat host and port. With no chat host configured the local stand-in serves the chat
   * under its own prefix, which then becomes part of the host text.
   */
  get chatHost(): string {
    const host = hostOf('chat');
    if (host) return `${host}:${CHAT_PORT}`;
    return standinOrigin().replace(/^https?:\/\//, '') + STANDIN_PREFIX.chat;
  }

  /** "wss" for a configured chat host; the stand-in's own scheme otherwise. */
  get chatSecure(): boolean {
    if (hostOf('chat')) return true;
    return standinOrigin().startsWith('https:');
  }

  setIsDebug(on: boolean): void {
    this.isDebug = on;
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
