import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import type { ImTopic } from '../../models/ImTopic';
import { MsgWebviewReplyMessage } from '../../models/WebviewComMessage';

const TAG = 'Web1RChatPanelData';

export interface SplitArea {
  weight: number;
  minimum: number;
}

/** The chat module's right-hand pane: the split, the tab switch, the meeting-card hand-over. */
export class Web1RChatPanelData {
  /** The chat view's two areas: the conversation list and the conversation pane. */
  readonly split: { list: SplitArea; pane: SplitArea } = {
    list: { weight: 1, minimum: 238 },
    pane: { weight: 0, minimum: 0 },
  };
  /** Installed by the lobby; called with "chat" after a conversation with a found contact opens. */
  tabSwitch: ((tab: string) => void) | null = null;
  /** Installed by the page router on every rebuild; the chat input's meeting button calls it. */
  createMeetingCallback: (() => void) | null = null;
  /** The conversation that receives a meeting card after the next create or book. */
  meetCardTopic: ImTopic | null = null;
  /** The user whose card shows over the chat page; none while no card shows. */
  infoUser: ImUser | null = null;
  /**
   * The message the next send replies to (armed by the page's "setreply" and "draft"); disarmed:
   * enable false, messageId -1, from and content empty.
   */
  replyMessage: MsgWebviewReplyMessage = MsgWebviewReplyMessage.empty();
  private pendingGroup: { promise: Promise<string | null>; resolve(id: string | null): void } | null = null;

  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;

  private get app(): ChatApp {
    return this.chatApp!;
  }

  onlyShowLeftChatPanel(): void {
    this.split.list = { weight: 1, minimum: 238 };
    this.split.pane = { weight: 0, minimum: 0 };
    this.app.notifyListeners();
  }

  onlyShowRightChatPanel(): void {
    this.split.list = { weight: 0, minimum: 0 };
    this.split.pane = { weight: 1, minimum: 520 };
    this.app.notifyListeners();
  }

  /** Posts a meeting card (type 7, "[会议]") with the REST meeting record into a conversation. */
  F3_811_SaveCreateMeetData(record: Record<string, unknown>, topicId?: string): boolean {
    const topic = topicId || this.app.chatPanelData.currentTopic?.topic || '';
    if (!topic) return false;
    return this.app.k7qChatwire.sendText(
      JSON.stringify({
        pub: {
          id: 'Meet_Card_' + Date.now(),
          topic,
          noecho: false,
          head: { type: 7 },
          content: { type: 7, preview: '[会议]', data: record },
        },
      }),
    );
  }

  /**
   * Creates a chat group and delivers its topic id, or none. One creation at a time: a call while
   * one is pending gets the pending result. Without a chat connection nothing can be created.
   */
  f112CreateANewGroup(
    name: string,
    masterUser: string,
    scene: string,
    tenantId: string,
    tenantName: string,
    userList: string[],
  ): Promise<string | null> {
    if (this.pendingGroup) return this.pendingGroup.promise;
    const k7q = this.app.k7qChatwire;
    if (!k7q.isOpen) {
      log(TAG, '创建群组失败: 聊天未连接');
      return Promise.resolve(null);
    }
    let resolve!: (id: string | null) => void;
    const promise = new Promise<string | null>((r) => (resolve = r));
    this.pendingGroup = { promise, resolve };
    k7q.chatCreateNewGroup(
      name,
      { id: masterUser },
      {
        scene,
        tenantId,
        tenantName,
        userList: userList.map((id) => ({ id })),
      },
    );
    return promise;
  }

  /** The create-group dialog shows over the chat page. */
  chatSubscriberShow = false;
  /** The people picker shows over the chat page. */
  userSeletorContentShow = false;

  setChatSubscriberShow(visible: boolean): void {
    this.chatSubscriberShow = visible;
    this.app.notifyListeners();
  }

  setUserSeletorContentShow(visible: boolean): void {
    this.userSeletorContentShow = visible;
    this.app.notifyListeners();
  }

  /** The chat is hosted inside the meeting app (the chat page roots say so as they start). */
  setisQuorinApp(): void {
    this.app.inMeetApp = true;
    this.app.notifyListeners();
  }

  /** Shows the card of this user over the chat page (none: closes it). */
  setShowInfoUser(user: ImUser | null): void {
    this.infoUser = user;
    this.app.notifyListeners();
  }

  /** Whether the group-settings panel shows. */
  settingPanelShow = false;

  setSettingPanelShow(visible: boolean): void {
    this.settingPanelShow = visible;
    this.app.notifyListeners();
  }

  /** The creation reply came: the pending creation gets the new topic id. */
  completeCreateGroup(topicId: string | null): void {
    const pending = this.pendingGroup;
    if (!pending) return;
    this.pendingGroup = null;
    pending.resolve(topicId);
  }
}
