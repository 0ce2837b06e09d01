import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log } from '../../../base/log';
import { K7qChatwire } from '../chatwire_sdk/K7qChatwire';
import { ChatPanelData } from '../components/c1st_main_panel/ChatPanelData';
import { Web1RChatPanelData } from '../components/c1st_main_panel/Web1RChatPanelData';
import { FileSystem } from '../api/FileSystem';
import { TopicStorageCenter } from '../data_center/TopicStorageCenter';
import { UserStorageCenter } from '../data_center/UserStorageCenter';
import type { ChatSaasLoginInfo } from '../models/ChatSaasLoginInfo';
import { EnvironmentCenter, ReadyLoginData } from './EnvironmentCenter';

/** The chat page's main panels. */
export type ChatPagePanelType = 'chat' | 'contactBook' | 'meet' | 'notific';
export const ChatPagePanelType = {
  chat: 'chat',
  contactBook: 'contactBook',
  meet: 'meet',
  notific: 'notific',
} as const satisfies Record<string, ChatPagePanelType>;

/** The chat module's layout. */
export type ViewMode = 'app' | 'desktop' | 'web';
export const ViewMode = { app: 'app', desktop: 'desktop', web: 'web' } as const satisfies Record<
  string,
  ViewMode
>;

/** The chat module's root: owns its stores and services for the whole run. */
export class ChatApp extends ChangeNotifier {
  activePanel: ChatPagePanelType = 'chat';
  /** True once the chat start-up has completed; false for a new connection and after chat logout. */
  isReady = false;
  viewMode: ViewMode = 'desktop';
  /** Whether the chat is hosted inside the meeting app. */
  inMeetApp = false;
  loginInfo: ChatSaasLoginInfo | null = null;
  readonly environmentCenter = new EnvironmentCenter();
  readonly topicStorageCenter = new TopicStorageCenter();
  readonly userStorageCenter = new UserStorageCenter();
  readonly k7qChatwire = new K7qChatwire();
  readonly fileSystem = new FileSystem();
  readonly chatPanelData: ChatPanelData;
  readonly web1RChatPanelData: Web1RChatPanelData;

  constructor() {
    super();
    this.chatPanelData = new ChatPanelData(this);
    this.web1RChatPanelData = new Web1RChatPanelData(this);
    this.fileSystem.setApp(this);
    this.k7qChatwire.init(this);
  }

  /** The ready flag under its earlier name. */
  get ready(): boolean {
    return this.isReady;
  }
  set ready(on: boolean) {
    this.isReady = on;
  }

  setActivePanel(panel: ChatPagePanelType): void {
    this.activePanel = panel;
    this.notifyListeners();
  }

  setViewMode(mode: ViewMode): void {
    this.viewMode = mode;
    this.notifyListeners();
  }

  /** Takes the login hand-over of the meeting app. */
  initService(info: ChatSaasLoginInfo): void {
    this.loginInfo = info;
    this.environmentCenter.accessToken = info.xAccessToken;
    this.environmentCenter.loginUserName = info.userName;
    log('ChatApp', '聊天服务登录信息已接收:', info.userName);
  }

  /**
   * The chat logout (after `ChatLoginPrefs.clearLogin`): the connection closed and dropped, the
   * login hand-over, user, tenant and token forgotten, the token headers emptied, not ready.
   */
  close(): void {
    this.k7qChatwire.close();
    const env = this.environmentCenter;
    env.userId = '';
    env.accessToken = '';
    env.tenantId = '';
    env.tenantName = '';
    env.loginUserName = '';
    env.readyLoginData = new ReadyLoginData();
    for (const name of ['X-Access-Token', 'tenant-id', 'user-id']) {
      if (env.headers.has(name)) env.headers.set(name, '');
    }
    this.loginInfo = null;
    this.ready = false;
    this.notifyListeners();
  }
}

let instance: ChatApp | null = null;

/** The process's chat root, created at its first lookup. */
export function chatApp(): ChatApp {
  return (instance ??= new ChatApp());
}

/** Whether the chat root exists yet (without creating it). */
export function hasChatApp(): boolean {
  return instance !== null;
}

/** Tests: forget the chat root. */
export function resetChatApp(): void {
  instance = null;
}
