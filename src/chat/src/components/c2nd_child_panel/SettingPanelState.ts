/**
 * The state of the settings side panel of the open conversation: the group-name field and its
 * blur timer, the confirmation shown, the member strip, and every command the panel sends. The
 * panel never waits for a reply: the reply handlers change the conversation and notify the chat
 * root, and the panel draws what the conversation holds then.
 *
 * Roles are read from the conversation's access map whenever they are asked for, so the owner's
 * controls follow a transfer as soon as its reply is handled, on either side.
 */
import { ChangeNotifier } from '../../../../base/ChangeNotifier';
import { log } from '../../../../base/log';
import type { AccessMode } from '../../../protocol/src/models/AccessMode';
import type { ChatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import type { ImTopic } from '../../models/ImTopic';
import { ButtonItem, showConfirmBox } from '../ConfirmBox';
import { hasName, isOwnerAccess, memberCount, ownAccessEntry, ownerFirst } from './groupMembers';

const TAG = 'SettingPanel';

/** After a blur, how long the name field waits before it sends a rename. */
export const BLUR_DELAY_MS = 100;
/** After adding members, when the strip looks again. */
export const ADD_REREAD_MS = 200;
/** Tiles of members in the strip. */
export const STRIP_MAX = 35;

export const CLEAR_HISTORY = '清空聊天记录';
export const QUIT_GROUP = '退出群聊';
export const DISBAND_GROUP = '解散群聊';

/** The confirmation of each destructive action: its message and buttons. */
const CONFIRMS: Record<string, { text: string; buttons: ButtonItem[] }> = {
  [CLEAR_HISTORY]: {
    text: '清空后，你将无法查看历史聊天记录',
    buttons: [new ButtonItem('light', '取消'), new ButtonItem('danger', '清空')],
  },
  [QUIT_GROUP]: {
    text: '退出后，你将无法查看聊天记录',
    buttons: [new ButtonItem('light', '取消'), new ButtonItem('danger', '退出')],
  },
  [DISBAND_GROUP]: {
    text: '解散后，移除所有的群成员',
    buttons: [new ButtonItem('light', '取消'), new ButtonItem('danger', '解散')],
  },
};

export class SettingPanelState extends ChangeNotifier {
  readonly app: ChatApp;
  topicInfo: ImTopic;
  /** The group-name field's text. */
  topicName: string;
  nameEditing = false;
  confirmTitle = '';
  confirmText = '';
  confirmButtons: ButtonItem[] = [];
  memberList: ImUser[] = [];
  membersLoaded = false;
  /** Set by the view: puts the keyboard focus into the name field. */
  focusNameField: (() => void) | null = null;
  /** The conversation name the field last took over while not being edited. */
  private followedName: string;
  private blurTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private shown = false;
  private loadScheduled = false;
  /** Whether the member page showed at the last notification. */
  private memberPageShown = false;
  private readonly onAppChange = () => {
    this.followName();
    this.followMemberPage();
  };

  constructor(app: ChatApp, topicInfo: ImTopic) {
    super();
    this.app = app;
    this.topicInfo = topicInfo;
    this.topicName = topicInfo.name ?? '';
    this.followedName = this.topicName;
  }

  /** The panel is on screen: its name field follows the conversation's name. */
  mount(): void {
    this.shown = true;
    this.app.addListener(this.onAppChange);
    this.memberPageShown = this.app.web1RChatPanelData.membersPageShow;
    this.followName();
  }

  /** Reads the member strip after the frame being drawn (once). */
  scheduleMemberLoad(): void {
    if (this.membersLoaded || this.loadScheduled) return;
    this.loadScheduled = true;
    this.afterFrame(() => this._initializeMemberList());
  }

  /** The panel is gone: nothing delayed runs any more; the member page goes with it. */
  dispose(): void {
    this.shown = false;
    this.app.removeListener(this.onAppChange);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.blurTimer = null;
    this.focusNameField = null;
    const pane = this.app.web1RChatPanelData;
    if (pane.membersPageShow) pane.setMembersPageShow(false);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The host gives another conversation object: its name and its members are read again. */
  setTopicInfo(topic: ImTopic): void {
    if (topic === this.topicInfo) return;
    this.topicInfo = topic;
    this.topicName = topic.name ?? '';
    this.followedName = this.topicName;
    if (this.membersLoaded) this.memberList = this.FA25_GetMemberList();
    this.notifyListeners();
  }

  // ---- roles -------------------------------------------------------------------------------

  /** The current user's access entry in the group, read now; none in a one-to-one conversation. */
  get myACS(): AccessMode | null {
    return ownAccessEntry(this.topicInfo, this.app.environmentCenter.userId);
  }

  get isMember(): boolean {
    return this.myACS !== null;
  }

  get isOwner(): boolean {
    return isOwnerAccess(this.myACS);
  }

  /** A group that is its project's main group cannot be disbanded here. */
  get isMainGroup(): boolean {
    return this.topicInfo.type === 'grp' && this.topicInfo.project?.main === true;
  }

  /** "来自项目： " + the project; else for a one-to-one conversation the department line; else none. */
  F1_11_ConvertDepartmentAndJobInfo(): string | null {
    const topic = this.topicInfo;
    const project = topic.project?.name ?? '';
    if (project !== '') return '来自项目： ' + project;
    if (topic.type !== 'usr') return null;
    const department = topic.userList?.[0]?.departments?.[0] ?? '';
    return (department === '' ? '' : department + ' | ') + '普通员工';
  }

  // ---- timing ------------------------------------------------------------------------------

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.shown) run();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** After the frame being drawn, while the panel is still shown. */
  afterFrame(run: () => void): void {
    this.later(0, run);
  }

  private send(command: unknown): void {
    this.app.k7qChatwire.sendText(JSON.stringify(command));
  }

  private get topicId(): string {
    return this.topicInfo.topic ?? '';
  }

  // ---- pin and mute ------------------------------------------------------------------------

  FA42_TopButton(): void {
    const topic = this.topicInfo;
    topic.isTop ??= false;
    const on = !topic.isTop;
    this.send({
      set: { id: on ? 'Top_set' : 'Top_cancel', topic: this.topicId, desc: { private: { top: on } } },
    });
  }

  FA41_MuteButton(): void {
    const topic = this.topicInfo;
    topic.isMute ??= false;
    const on = !topic.isMute;
    this.send({
      set: { id: on ? 'Mute_set' : 'Mute_cancel', topic: this.topicId, desc: { private: { mute: on } } },
    });
  }

  // ---- the group name ----------------------------------------------------------------------

  /** While the field is not being edited it shows the name the conversation has now. */
  private followName(): void {
    const name = this.topicInfo.name ?? '';
    if (this.nameEditing || name === this.followedName) return;
    this.followedName = name;
    this.topicName = name;
    this.notifyListeners();
  }

  FA11_ReadyEditTopicName(): void {
    this.afterFrame(() => this.focusNameField?.());
  }

  FA310_ChangeName(text: string): void {
    this.topicName = text;
    this.notifyListeners();
  }

  _handleFocusChange(hasFocus: boolean): void {
    if (hasFocus) {
      this.nameEditing = true;
      this.notifyListeners();
      return;
    }
    this.afterFrame(() => this.FA312_TopicNameOnBlur());
  }

  /** Every blur restarts the one timer: an edit that ends twice (Enter, then the blur) sends once. */
  FA312_TopicNameOnBlur(): void {
    if (this.blurTimer !== null) {
      clearTimeout(this.blurTimer);
      this.timers.delete(this.blurTimer);
    }
    this.blurTimer = this.later(BLUR_DELAY_MS, () => {
      this.blurTimer = null;
      this._executeTopicNameOnBlur();
    });
  }

  _executeTopicNameOnBlur(): void {
    if (!this.nameEditing) return;
    this.nameEditing = false;
    this.notifyListeners();
    try {
      const name = this.topicName.trim();
      // A blank name is never sent; the field keeps what was typed.
      if (name === '') return;
      if (name === (this.topicInfo.name ?? '')) return;
      this.send({
        set: { id: 'Change_GroupName_' + name, topic: this.topicId, desc: { public: { fn: name } } },
      });
    } catch (e) {
      log(TAG, 'FA312_TopicNameOnBlur error: ' + String(e));
    }
  }

  // ---- confirmations and the destructive actions -------------------------------------------

  W11_ConfirmBox(title: string): Promise<string | undefined> {
    const box = CONFIRMS[title];
    this.confirmTitle = title;
    this.confirmText = box?.text ?? '';
    this.confirmButtons = box?.buttons ?? [];
    this.notifyListeners();
    return showConfirmBox(this.confirmTitle, this.confirmText, this.confirmButtons, (type) =>
      this.W12_GetChoice(type),
    );
  }

  W12_GetChoice(type: string): void {
    if (type === 'light') return;
    if (this.confirmTitle === CLEAR_HISTORY) this.FA51_ClearChatRecord();
    else if (this.confirmTitle === QUIT_GROUP) this.FA52_QuitTheGroup();
    else if (this.confirmTitle === DISBAND_GROUP) this.FA53_DisbandTheGroup();
  }

  /**
   * Deletes every message up to the latest: the latest seq in memory, else the conversation's
   * own seq (a conversation not opened since sign-in has no messages in memory); with neither,
   * there is nothing to delete and nothing is sent.
   */
  FA51_ClearChatRecord(): void {
    const id = this.topicId;
    const messages = this.app.messageStorageCenter;
    let latest: number | null = null;
    if (messages.getMessageList(id).length > 0) latest = messages.getLatestMessage(id)?.id ?? null;
    else if ((this.topicInfo.seq ?? 0) > 0) latest = this.topicInfo.seq;
    if (latest === null) return;
    this.send({
      del: {
        id: 'Delete_Message_All',
        topic: id,
        hard: false,
        what: 'msg',
        delseq: [{ low: 0, hi: latest + 1 }],
      },
    });
  }

  FA52_QuitTheGroup(): void {
    this.send({ leave: { id: 'Leave_Group', topic: this.topicId, unsub: true } });
  }

  /** Only the owner disbands, by the numeric given rights read now. */
  FA53_DisbandTheGroup(): void {
    try {
      if (!isOwnerAccess(this.myACS)) {
        log(TAG, '没有解散群聊的权限');
        return;
      }
    } catch (e) {
      log(TAG, '检查解散群聊权限时出错: ' + String(e));
      return;
    }
    this.send({ del: { id: 'DisBand_Group', topic: this.topicId, what: 'topic' } });
  }

  /** Closes the panel, and the member page over it. */
  closeSettingPanel(): void {
    const pane = this.app.web1RChatPanelData;
    if (pane.membersPageShow) pane.setMembersPageShow(false);
    pane.setSettingPanelShow(false);
  }

  // ---- members -----------------------------------------------------------------------------

  /** The named members as the user store holds them, the owner first. */
  FA25_GetMemberList(): ImUser[] {
    const users = this.app.userStorageCenter;
    const kept: ImUser[] = [];
    for (const member of this.topicInfo.userList ?? []) {
      if (!hasName(member)) continue;
      const user = users.getUser(member.id);
      if (user) kept.push(user);
    }
    return ownerFirst(this.topicInfo, kept);
  }

  _initializeMemberList(): void {
    if (this.membersLoaded) return;
    this.memberList = this.FA25_GetMemberList();
    this.membersLoaded = true;
    this.notifyListeners();
  }

  /** Opens the member's one-to-one conversation (one's own tile: the conversation with oneself). */
  clickmemberPanel(user: ImUser): void {
    const topic = this.app.topicStorageCenter.getTopic(user.id, user.name ?? '');
    if (!topic || !topic.topic) return;
    this.app.chatPanelData.sendSubTopicMsg(user.id, user.name, undefined);
    this.closeSettingPanel();
  }

  /** The add-members dialog; every member, named or not yet, is shown as not to be picked. */
  showAddMemberPage(): void {
    const topic = this.topicInfo;
    this.app.chatSubscriberData.showChatSubscriber({
      add: true,
      groupName: topic.name ?? '',
      topicId: this.topicId,
      oldUser: [...(topic.userList ?? [])],
      onAddUserInGroup: (topicId, ids) => this.fA262AddMember(topicId, ids),
    });
  }

  /** The dialog's confirm: one "Add_Person" per user; the strip grows if the replies come within 200 ms. */
  fA262AddMember(topicId: string, ids: readonly string[]): void {
    const store = this.app.userStorageCenter;
    const users = ids.map((id) => store.getUser(id)).filter((u): u is ImUser => u !== null);
    this.app.k7qChatwire.chatAddUserInGroup(topicId, users);
    const before = memberCount(this.topicInfo);
    this.later(ADD_REREAD_MS, () => {
      if (memberCount(this.topicInfo) === before) return;
      this.memberList = this.FA25_GetMemberList();
      this.notifyListeners();
    });
  }

  W21_RemoveMember(id: string): void {
    this.send({ del: { id: 'Delete_Person_' + id, topic: this.topicId, what: 'sub', user: id } });
  }

  W22_TransferOwner(id: string): void {
    this.send({ set: { id: 'Transfer_Owner_' + id, topic: this.topicId, desc: { owner: id } } });
  }

  // ---- what the member page is given -------------------------------------------------------

  /** The page's back; its notification reads the strip again. */
  memberPageBack(): void {
    this.app.web1RChatPanelData.setMembersPageShow(false);
  }

  /** However the member page closed (its back, the system back), the strip is read again. */
  private followMemberPage(): void {
    const shown = this.app.web1RChatPanelData.membersPageShow;
    if (shown === this.memberPageShown) return;
    this.memberPageShown = shown;
    if (shown || !this.membersLoaded) return;
    this.memberList = this.FA25_GetMemberList();
    this.notifyListeners();
  }

  memberPageOpenConversation(user: ImUser): void {
    this.app.chatPanelData.sendSubTopicMsg(user.id, user.name, undefined);
    this.app.web1RChatPanelData.setMembersPageShow(false);
    this.closeSettingPanel();
  }
}
