import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log } from '../../../base/log';
import { setupDatabases } from '../db/sqlite/setupDatabases';
import { DatabaseSingleton, type ZqEncryptedDatabase } from '../db/sqlite/ZqEncryptedDatabase';
import { FileSystem } from '../api/FileSystem';
import { K7qChatwire } from '../chatwire_sdk/K7qChatwire';
import { ChatPanelData } from '../components/c1st_main_panel/ChatPanelData';
import { TopicMenuData } from '../components/c1st_main_panel/TopicMenuData';
import { Web0TLTopToolsBarData } from '../components/c1st_main_panel/Web0TLTopToolsBarData';
import { Web1RChatPanelData } from '../components/c1st_main_panel/Web1RChatPanelData';
import { ChatSubscriberData } from '../components/c2nd_child_panel/ChatSubscriberData';
import { ContactBookData } from '../components/c2nd_child_panel/ContactBookData';
import { PublicSearchPageData } from '../components/c2nd_child_panel/PublicSearchPageData';
import { PublicUserSelectorData } from '../components/c2nd_child_panel/PublicUserSelectorData';
import { ContentHandleCenter } from '../data_center/ContentHandleCenter';
import { DepartmentCenter } from '../data_center/DepartmentCenter';
import { FileUploadCenter } from '../data_center/FileUploadCenter';
import { IconStorageCenter } from '../data_center/IconStorageCenter';
import { MessageStorageCenter } from '../data_center/MessageStorageCenter';
import { PublicFunctionCenter } from '../data_center/PublicFunctionCenter';
import { RecordMsgCenter } from '../data_center/RecordMsgCenter';
import { setTenantFolderRoot } from '../data_center/TenantFolder';
import { TenantStorageCenter } from '../data_center/TenantStorageCenter';
import { TopicStorageCenter } from '../data_center/TopicStorageCenter';
import { UrlStorageCenter } from '../data_center/UrlStorageCenter';
import { UserStorageCenter } from '../data_center/UserStorageCenter';
import type { ChatSaasLoginInfo } from '../models/ChatSaasLoginInfo';
import { User } from '../models/User';
import { MsgWebviewReplyMessage } from '../models/WebviewComMessage';
import { EnvironmentCenter, ReadyLoginData } from './EnvironmentCenter';

/** The id of the chat view's own user; the view only compares message authors with it. */
export const PLACEHOLDER_USER_ID = '6f1c9a52-3d7e-4b08-9e41-2a5c8d0b7f13';

/** The chat page's main panels. */
export type ChatPagePanelType = 'chat' | 'contactBook' | 'meet' | 'notific';
export const ChatPagePanelType = {
  chat: 'chat',
  contactBook: 'contactBook',
  meet: 'meet',
  notific: 'notific',
} as const satisfies Record<string, ChatPagePanelType>;

/** The text form of a panel: "ChatPagePanelType." + name. */
export function chatPagePanelTypeText(panel: ChatPagePanelType): string {
  return 'ChatPagePanelType.' + panel;
}

/** The chat module's layout. */
export type ViewMode = 'app' | 'desktop' | 'web';
export const ViewMode = { app: 'app', desktop: 'desktop', web: 'web' } as const satisfies Record<
  string,
  ViewMode
>;

/** The local chat database. */
export type ChatDatabase = ZqEncryptedDatabase;

/** The chat module's root: owns its stores and services for the whole run. */
export class ChatApp extends ChangeNotifier {
  /** The chat view's own user; none after the chat logout. */
  placeholderUser: User | null;
  /** The login user's local database (opened at its first query); none before `initService`. */
  database: ChatDatabase | null = null;
  readonly web1RChatPanelData: Web1RChatPanelData;
  readonly chatPanelData: ChatPanelData;
  readonly contactBookData: ContactBookData;
  readonly publicSearchPageData: PublicSearchPageData;
  readonly environmentCenter: EnvironmentCenter;
  readonly iconStorageCenter: IconStorageCenter;
  readonly userStorageCenter: UserStorageCenter;
  readonly topicStorageCenter: TopicStorageCenter;
  readonly tenantStorageCenter: TenantStorageCenter;
  readonly messageStorageCenter: MessageStorageCenter;
  readonly recordMsgCenter: RecordMsgCenter;
  readonly departmentCenter: DepartmentCenter;
  readonly fileUploadCenter: FileUploadCenter;
  readonly urlStorageCenter: UrlStorageCenter;
  readonly publicFunctionCenter: PublicFunctionCenter;
  readonly contentHandleCenter: ContentHandleCenter;
  readonly k7qChatwire: K7qChatwire;
  readonly fileSystem: FileSystem;
  /** The login hand-over last given to `initService`. */
  loginInfo: ChatSaasLoginInfo | null = null;
  readonly topicMenuData: TopicMenuData;
  readonly web0TLTopToolsBarData: Web0TLTopToolsBarData;
  readonly publicUserSelectorData: PublicUserSelectorData;
  readonly chatSubscriberData: ChatSubscriberData;
  /** True once the "me" subscription of the post-login sequence is delivered; the badge waits for it. */
  isReady = false;
  activePanel: ChatPagePanelType;
  viewMode: ViewMode;
  /** Whether the chat is hosted inside the meeting app. */
  inMeetApp = false;

  constructor() {
    super();
    this.placeholderUser = new User(PLACEHOLDER_USER_ID);
    this.activePanel = ChatPagePanelType.chat;
    this.viewMode = ViewMode.desktop;
    this.web1RChatPanelData = new Web1RChatPanelData();
    this.chatPanelData = new ChatPanelData();
    this.contactBookData = new ContactBookData();
    this.publicSearchPageData = new PublicSearchPageData();
    this.environmentCenter = new EnvironmentCenter();
    this.iconStorageCenter = new IconStorageCenter();
    this.userStorageCenter = new UserStorageCenter();
    this.topicStorageCenter = new TopicStorageCenter(new Map());
    this.tenantStorageCenter = new TenantStorageCenter([]);
    this.messageStorageCenter = new MessageStorageCenter();
    this.recordMsgCenter = new RecordMsgCenter(new Map());
    this.departmentCenter = new DepartmentCenter();
    this.fileUploadCenter = new FileUploadCenter();
    this.urlStorageCenter = new UrlStorageCenter();
    this.publicFunctionCenter = new PublicFunctionCenter(new Map());
    this.contentHandleCenter = new ContentHandleCenter();
    this.k7qChatwire = new K7qChatwire();
    this.fileSystem = new FileSystem();
    this.topicMenuData = new TopicMenuData();
    this.web0TLTopToolsBarData = new Web0TLTopToolsBarData();
    this.publicUserSelectorData = new PublicUserSelectorData();
    this.chatSubscriberData = new ChatSubscriberData();

    this.topicStorageCenter.chatApp = this;
    this.messageStorageCenter.chatApp = this;
    this.fileUploadCenter.chatApp = this;
    this.fileSystem.setApp(this);
    this.topicMenuData.chatApp = this;
    this.topicMenuData.topicListPanelData.chatApp = this;
    this.web1RChatPanelData.chatApp = this;
    this.chatPanelData.chatApp = this;
    this.contactBookData.chatApp = this;
    this.web0TLTopToolsBarData.chatApp = this;
    this.publicSearchPageData.chatApp = this;
    setTenantFolderRoot(this);
    // Keeps the process-wide reference, gives the handlers the root, starts the watchdog.
    this.k7qChatwire.init(this);
    this.publicUserSelectorData.chatApp = this;
    this.chatSubscriberData.chatApp = this;
    this.contentHandleCenter.chatApp = this;
  }

  setActivePanel(panel: ChatPagePanelType): void {
    this.activePanel = panel;
    this.notifyListeners();
  }

  setViewMode(mode: ViewMode): void {
    this.viewMode = mode;
    this.notifyListeners();
  }

  /** Rebuilds every chat screen that listens (the metadata handler's notification). */
  callNotifyListeners(): void {
    this.notifyListeners();
  }

  /** Completes at once; the chat page awaits it before `initService`. */
  async getChatSaasLoginInfo(): Promise<void> {}

  /**
   * Takes the login hand-over of the meeting app before the first connect: its user name and
   * token; the tenant is learnt from the token check. The database is the one of this user name
   * (another user's is closed).
   */
  initService(info: ChatSaasLoginInfo): void {
    this.loginInfo = info;
    const env = this.environmentCenter;
    env.tenantId = '';
    env.loginUserName = info.userName;
    env.accessToken = info.xAccessToken;
    env.tenantName = '';
    // The chat view's own user, dropped by a logout, is back for the next login of this page.
    this.placeholderUser ??= new User(PLACEHOLDER_USER_ID);
    setupDatabases();
    this.database = DatabaseSingleton.of(info.userName).database;
    log('ChatApp', '聊天服务登录信息已接收:', info.userName);
  }

  /**
   * The chat logout (after `ChatLoginPrefs.clearLogin`): the connection closed with every chat
   * timer stopped, and nothing of this account kept for whoever signs in next in this page: the
   * subscriptions, the placeholder user, the user, tenant, nick name, folder and tokens, the token
   * headers, the stores (topics, users, messages, tenants, records, departments, uploads), the
   * unread markers, the pending group creations, the conversation pane's state (the open
   * conversation, its seq flags, the reply armed, the user card) and what waits for the web view. What waits for the database is written first, to this user's database.
   */
  close(): void {
    const k7q = this.k7qChatwire;
    k7q.close();
    this.chatPanelData.reset();
    this.placeholderUser = null;
    const env = this.environmentCenter;
    env.userId = '';
    env.accessToken = '';
    env.tenantId = '';
    env.tenantName = '';
    env.loginUserName = '';
    env.userNickName = '';
    env.rootFolderId = '';
    env.myTenantList = [];
    env.readyLoginData = new ReadyLoginData();
    for (const name of ['X-Access-Token', 'tenant-id', 'user-id']) env.headers.set(name, '');
    for (const list of [k7q.mutedUnreadList, k7q.normalUnreadList, k7q.atMeUnreadList]) list.length = 0;
    // The creations under way go; the map's first entry ("topicId") stays as it began.
    for (const name of [...k7q.pendingGroups.keys()]) if (name !== 'topicId') k7q.pendingGroups.delete(name);
    k7q.foundTopicRequests.clear();
    k7q.processDataMessage.reset();
    this.messageStorageCenter.reMake();
    this.tenantStorageCenter.reMake();
    this.recordMsgCenter.reMake();
    this.userStorageCenter.reMake();
    this.departmentCenter.reMake();
    this.fileUploadCenter.reMake();
    this.web1RChatPanelData.completeCreateGroup(null);
    this.web1RChatPanelData.meetCardTopic = null;
    this.web1RChatPanelData.infoUser = null;
    this.web1RChatPanelData.replyMessage = MsgWebviewReplyMessage.empty();
    this.web1RChatPanelData.settingPanelShow = false;
    // The people picked and the group dialog and picker over the page go with the account.
    this.chatSubscriberData.reset();
    this.web1RChatPanelData.chatSubscriberShow = false;
    this.web1RChatPanelData.userSeletorContentShow = false;
    this.contactBookData.reset();
    Object.assign(this.publicSearchPageData, {
      records: [],
      loading: false,
      noMore: false,
      target: '',
      highlightedSeq: null,
    });
    this.web0TLTopToolsBarData.keyword = '';
    // Also rebuilds the conversation list, now empty.
    this.topicStorageCenter.reMake();
    this.loginInfo = null;
    this.database = null;
    this.isReady = false;
    this.notifyListeners();
  }
}

/** The text form of a layout: "ViewMode." + name. */
export function viewModeText(mode: ViewMode): string {
  return 'ViewMode.' + mode;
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

/** Tests: forget the chat root, its timers stopped. */
export function resetChatApp(): void {
  instance?.k7qChatwire.close();
  instance = null;
}
