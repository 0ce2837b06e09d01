/**
 * The chat page's right-hand pane: which side panel or overlay shows, the two-pane split, the
 * reply armed for the next message, the input's text, the hand-overs into the meeting app, and
 * the three ways a conversation gets a new message from this device: the send pipeline of a typed
 * message, the meeting card and the group creation.
 */
import { log } from '../../../../base/log';
import { MultiSplitViewController, type Area } from '../../../../ui/MultiSplitView';
import type { Chatwire } from '../../../protocol/src/Chatwire';
import type { StreamSubscription } from '../../../protocol/src/services/EventStream';
import type { ChatApp } from '../../common/ChatApp';
import { ImDraft } from '../../entities/ImProject';
import type { ImUser } from '../../entities/ImUser';
import { MessageClientPubContentData, MessageClientPubHead } from '../../models/ClientComMessage';
import type { ImTopic } from '../../models/ImTopic';
import type { PartialText } from '../../models/User';
import { MsgWebviewReplyMessage } from '../../models/WebviewComMessage';
import type { ChatViewState } from './ChatPanelData';

const TAG = 'Web1RChatPanelData';

/** How long a group creation waits for the login and the server's reply. */
export const CREATE_GROUP_LIMIT_MS = 10_000;
/** The longest preview of a typed message. */
const PREVIEW_MAX = 50;
/** The toast of a send whose images are still inline data. */
export const IMAGE_NOT_UPLOADED = '图片尚未上传完成，暂不能发送';

export type SplitArea = Area;

/** The menu alone: the conversation column keeps its place, hidden. */
const LEFT_ONLY = [
  { weight: 1, minimum: 238 },
  { weight: 0, minimum: 0 },
];
/** The conversation column alone. */
const RIGHT_ONLY = [
  { weight: 0, minimum: 0 },
  { weight: 1, minimum: 520 },
];

/**
 * The conversation pane's chat view as the send pipeline and the draft use it: its input's text
 * read and replaced (the view registers itself as the conversation state's chat view).
 */
export interface ChatInputState extends ChatViewState {
  getInputText(): PartialText;
  setInputText(text: string): void;
}

function isInputState(view: ChatViewState | null): view is ChatInputState {
  return view !== null && 'getInputText' in view && 'setInputText' in view;
}

/** A person of a group being created: {"id", "name"} (the master user may carry only "id"). */
export type GroupUserRecord = { id?: string; name?: string } & Record<string, unknown>;

/** The optional project and task of a group being created. */
export interface GroupProjectOptions {
  projectId?: string;
  projectMainGroup?: boolean;
  projectName?: string;
  projectType?: number;
  taskId?: string;
  taskName?: string;
}

/** A meeting record: the meeting server's map, or a Map when its key order matters. */
export type MeetingRecord = Record<string, unknown> | Map<string, unknown>;

interface PendingGroup {
  /** "new" + the group name: the temporary topic the request names. */
  tmpName: string;
  promise: Promise<string | null>;
  resolve(id: string | null): void;
  timer: ReturnType<typeof setTimeout>;
  /** The connection the request went out on; none while it waits for a login. */
  sentOn: Chatwire | null;
  subscriptions: StreamSubscription[];
}

/** The preview's replacements, in order (U+240B opens a marker, U+240A closes it). */
const PREVIEW_RULES: readonly [RegExp | string, string | ((...m: string[]) => string)][] = [
  [/<div class="multipleForwardPanel[\s\S]*$/, '[聊天记录]'],
  [/< *table[^>]*>/g, '[表格]'],
  [/< *img class="emoji[^>]*>/g, '[表情]'],
  // One marker each: the pattern never runs past the marker's own end.
  [/␋emoji[^␊]*␊/g, '[表情]'],
  [/␋at_[^_␋␊]+_([^_␋␊]+)_\d+␊/g, (_m, name) => '@' + name],
  [/< *img[^>]*>/g, '[图片]'],
  [/<div class="fileItemPanel[\s\S]*$/, '[文件]'],
  ['<div>', '\n'],
  ['<br>', ''],
  ['</div>', ''],
  ['&nbsp;', ' '],
  [/<\/*label[^>]*>/g, ''],
  // One tag each: "<span>hi<p>" loses its tags, not its text.
  [/<[^/<>]*p>/g, ''],
  [/<[^>]+>/g, ''],
];

/** The meeting server's keys of a card's record, read and written on either kind of record. */
class RecordAccess {
  constructor(readonly record: MeetingRecord) {}
  get size(): number {
    return this.record instanceof Map ? this.record.size : Object.keys(this.record).length;
  }
  has(key: string): boolean {
    return this.record instanceof Map ? this.record.has(key) : Object.hasOwn(this.record, key);
  }
  get(key: string): unknown {
    return this.record instanceof Map ? this.record.get(key) : this.record[key];
  }
  set(key: string, value: unknown): void {
    if (this.record instanceof Map) this.record.set(key, value);
    else this.record[key] = value;
  }
  delete(key: string): void {
    if (this.record instanceof Map) this.record.delete(key);
    else delete this.record[key];
  }
}

/** "initiatorRealName" of a JSON text, or none (an empty value, no JSON, no object). */
function initiatorRealName(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const name = (parsed as Record<string, unknown>).initiatorRealName;
    return name === null || name === undefined || name === '' ? undefined : name;
  } catch {
    return undefined;
  }
}

export class Web1RChatPanelData {
  /** The chat page's two areas: the conversation menu (left) and the conversation column (right). */
  multiSplitViewController = new MultiSplitViewController(LEFT_ONLY);

  /** The two areas by name, as read by the lobby and the pane. */
  get split(): { list: SplitArea; pane: SplitArea } {
    const [list, pane] = this.multiSplitViewController.areas;
    return { list, pane };
  }
  /** Installed by the lobby; called with "chat" after a conversation with a found contact opens. */
  tabSwitch: ((tab: string) => void) | null = null;
  /** Installed by the page router on every rebuild; the chat input's meeting button calls it. */
  createMeetingCallback: (() => void) | null = null;
  /** The conversation that receives a meeting card after the next create or book. */
  meetCardTopic: ImTopic | null = null;

  settingPanelShow = false;
  complaintPanelVisible = false;
  membersPageShow = false;
  announcementPanelShow = false;
  chatSubscriberShow = false;
  userSeletorContentShow = false;
  /** The chat runs inside the meeting app. */
  isQuorinApp = false;
  /** The user whose card shows over the chat page; none while no card shows. */
  infoUser: ImUser | null = null;
  /** The message the next send replies to. */
  replyMessage = MsgWebviewReplyMessage.empty();
  /** The input text last read or sent. */
  inputTextAreaContent = '';

  private pendingGroup: PendingGroup | null = null;
  /** The wait for a login to ask for the open conversation's announcements and pins again. */
  private extrasAfterLogin: StreamSubscription | null = null;

  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;

  private get app(): ChatApp {
    return this.chatApp!;
  }

  // ---- setters ----------------------------------------------------------------------------

  setSettingPanelShow(visible: boolean): void {
    this.settingPanelShow = visible;
    this.app.notifyListeners();
  }

  setComplaintPanelVisible(visible: boolean): void {
    log(TAG, 'setComplaintPanelVisible: ' + visible);
    this.complaintPanelVisible = visible;
    this.app.notifyListeners();
  }

  setAnnouncementPanelShow(visible: boolean): void {
    log(TAG, 'setAnnouncementPanelShow: ' + visible);
    this.announcementPanelShow = visible;
    this.app.notifyListeners();
  }

  setMembersPageShow(visible: boolean): void {
    this.membersPageShow = visible;
    this.app.notifyListeners();
  }

  setChatSubscriberShow(visible: boolean): void {
    this.chatSubscriberShow = visible;
    this.app.notifyListeners();
  }

  setUserSeletorContentShow(visible: boolean): void {
    this.userSeletorContentShow = visible;
    this.app.notifyListeners();
  }

  setShowInfoUser(user: ImUser | null): void {
    this.infoUser = user;
    this.app.notifyListeners();
  }

  setisQuorinApp(): void {
    this.isQuorinApp = true;
    this.app.notifyListeners();
  }

  onlyShowLeftChatPanel(): void {
    this.multiSplitViewController.areas = LEFT_ONLY;
    this.app.notifyListeners();
  }

  onlyShowRightChatPanel(): void {
    this.multiSplitViewController.areas = RIGHT_ONLY;
    this.app.notifyListeners();
  }

  /** The reply is disarmed (after a send, and at the chat logout). */
  resetReplyMessage(): void {
    this.replyMessage = MsgWebviewReplyMessage.empty();
  }

  // ---- input and conversation -------------------------------------------------------------

  private get openTopic(): ImTopic | null {
    return this.app.chatPanelData.currentTopic;
  }

  /** The input on screen; none while no input is shown. */
  private get inputState(): ChatInputState | null {
    const view = this.app.chatPanelData.chatViewState;
    return isInputState(view) ? view : null;
  }

  /** The input's text now (empty while no input is shown), kept as the input text. */
  getInputTextAreaContent(): string {
    this.inputTextAreaContent = '';
    if (this.inputState) this.inputTextAreaContent = this.inputState.getInputText().text;
    return this.inputTextAreaContent;
  }

  /** Keeps the open conversation's draft up to date; called on every change of the input. */
  cF3LReadyToUpdateDraftOfThisTopicInstance(): void {
    const text = this.getInputTextAreaContent();
    const topic = this.chatApp ? this.openTopic : null;
    if (!topic) return;
    const draft = new ImDraft();
    draft.text = text !== '' && text !== '<br>' ? text : '';
    topic.draft = draft;
  }

  /**
   * The open conversation's announcements and pinned messages are asked for. Asked while the
   * chat is not logged in (the chat tab's reconnect runs when a conversation is opened at once),
   * they are asked again after the next login, if that conversation is still open: the
   * re-subscription after a reconnect does not bring them.
   */
  private requestTopicExtras(topic: ImTopic): void {
    this.extrasAfterLogin?.cancel();
    this.extrasAfterLogin = null;
    const k7q = this.app.k7qChatwire;
    const asked = k7q.sendText(
      JSON.stringify({ get: { id: 'Get_annc', topic: topic.topic, what: 'annc', annc: { limit: 100 } } }),
    );
    const pinsAsked = k7q.sendText(
      JSON.stringify({
        get: {
          id: 'GetTopMessageList',
          topic: topic.topic,
          what: 'top',
          top: { since: 0, before: 1000, limit: 100 },
        },
      }),
    );
    if (asked && pinsAsked) return;
    log(TAG, '聊天未登录，会话公告与置顶消息待登录后获取: ' + topic.topic);
    const wait = k7q.onLoggedIn.listen(() => {
      if (this.extrasAfterLogin !== wait) return;
      this.extrasAfterLogin = null;
      wait.cancel();
      if (this.openTopic?.topic === topic.topic) this.requestTopicExtras(this.openTopic);
    });
    this.extrasAfterLogin = wait;
  }

  /** The conversation column saw its first open conversation. */
  onCreated(): void {
    const topic = this.openTopic;
    if (topic) this.requestTopicExtras(topic);
  }

  /** The open conversation changed: side panels close, its draft fills the input. */
  onTopicInfoHandler(): void {
    const topic = this.openTopic;
    if (!topic) return;
    this.settingPanelShow = false;
    this.membersPageShow = false;
    this.announcementPanelShow = false;
    this.app.publicSearchPageData.target = '';
    if (this.inputState) {
      log(TAG, 'setInputTextAreaContent a');
      this.inputState.setInputText(topic.draft.text);
      this.inputTextAreaContent = topic.draft.text;
    }
    this.app.notifyListeners();
    this.requestTopicExtras(topic);
  }

  /** The one-line preview of a typed message (before its cut to 50 characters). */
  f3L23LTranslation(text: string): string {
    let out = text;
    for (const [pattern, by] of PREVIEW_RULES) {
      if (typeof pattern === 'string') out = out.split(pattern).join(by as string);
      else out = out.replace(pattern, by as (...m: string[]) => string);
    }
    return out;
  }

  /**
   * The send pipeline of a typed text (already trimmed by the input) into the open conversation.
   * True when the message was handed to the chat client: it goes out at once, after its topic's
   * subscription, or after the next login (the held count shows it meanwhile). A text whose
   * images are still inline data is not sent: the input gets it back and the user is told.
   */
  async f3L23LReadyToSubmitContent(inputText: string): Promise<boolean> {
    this.inputTextAreaContent = inputText;
    log(TAG, 'f3L23LReadyToSubmitContent inputTextAreaContent: ' + inputText);
    const topic = this.openTopic;
    if (!topic) return false;
    const app = this.app;
    const pub = app.contentHandleCenter.readySendMessage0Normal(topic.topic);
    const content = pub.content!;
    // Taken before the wait: a second send during it carries no head of this one.
    const reply = this.replyMessage;
    this.resetReplyMessage();
    if (reply.enable === true) {
      const head = new MessageClientPubHead();
      head.reply = reply.messageId;
      head.from = reply.from;
      head.content = reply.content;
      pub.head = head;
    }
    if (inputText.includes('<img')) {
      const placeholder = app.messageStorageCenter.getUploadingMessage(topic.topic, content.uid!);
      placeholder.type = 0;
      placeholder.message = inputText;
    }
    const converted = await app.contentHandleCenter.preprocessingContentBeforeSend(inputText);
    if (converted.text === 'zq_error') {
      log(TAG, '图片尚未上传完成，消息未发送');
      // The reply stays armed for the retry.
      if (this.replyMessage.enable !== true) this.replyMessage = reply;
      if (this.inputState && this.inputState.getInputText().text === '')
        this.inputState.setInputText(inputText);
      app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(IMAGE_NOT_UPLOADED);
      return false;
    }
    pub.text = Array.from(this.f3L23LTranslation(inputText)).slice(0, PREVIEW_MAX).join('');
    content.message = converted.text;
    pub.noecho = false;
    app.k7qChatwire.pubMessage(topic, pub);
    app.chatPanelData.webviewState?.sendMessageData(
      JSON.stringify({ meta: { topic: 'me', emit: 'pubMessage' } }),
    );
    return true;
  }

  // ---- cards and groups -------------------------------------------------------------------

  /**
   * Posts a meeting card (type 7) into the conversation of `topicId` (created when missing, so a
   * user id gives that person's one-to-one conversation), else into the open one. The card
   * carries a completed copy of the record; the caller's record is left as it was. An empty
   * record posts the placeholder of an invalid meeting. True when the card was handed to the
   * chat client (sent, or waiting for its subscription or the next login); false without a
   * conversation.
   */
  F3_811_SaveCreateMeetData(record: MeetingRecord, topicId?: string): boolean {
    const app = this.app;
    const target = topicId ? app.topicStorageCenter.getTopic(topicId, '') : this.openTopic;
    if (!target) {
      log(TAG, '发送会议卡片失败: 没有会话');
      return false;
    }
    const copy = record instanceof Map ? new Map(record) : { ...record };
    const card = new RecordAccess(copy);
    const meetData = card.size > 0 ? this.completeMeetingRecord(card) : this.placeholderRecord(target);
    const pub = app.contentHandleCenter.readySendMessage7CreateMeet(target.topic);
    pub.text = '[会议]';
    const data = new MessageClientPubContentData();
    data.type = 'book';
    data.meetData = meetData;
    pub.content!.data = data;
    app.k7qChatwire.pubMessage(target, pub);
    return true;
  }

  private completeMeetingRecord(card: RecordAccess): MeetingRecord {
    card.set(
      'CreaterRName',
      initiatorRealName(card.get('Name')) ?? initiatorRealName(card.get('roomname')) ?? null,
    );
    if (card.has('Tenantid') && !card.has('TenantId')) {
      card.set('TenantId', card.get('Tenantid'));
      card.delete('Tenantid');
    }
    const defaults: [string, () => unknown][] = [
      ['UpdatedAt', () => new Date().toISOString()],
      ['Status', () => 'ok'],
      ['PeriodicMinutesEnabled', () => 0],
      ['atMemberList', () => []],
    ];
    for (const [key, value] of defaults) if (!card.has(key)) card.set(key, value());
    return card.record;
  }

  /** The record of a card posted without a meeting: "No" says it is none. */
  private placeholderRecord(target: ImTopic): Record<string, unknown> {
    const env = this.app.environmentCenter;
    const now = new Date().toISOString();
    return {
      Id: 0,
      CreatedAt: now,
      UpdatedAt: now,
      No: '无效会议',
      Name: JSON.stringify({ initiatorUser: '', initiatorRealName: '', roomTitle: '无效会议' }),
      Description: '',
      Starttime: now,
      Endtime: now,
      Duration: 0,
      NeedPassword: 0,
      Password: '',
      Waitroom: 0,
      Allowanony: 1,
      MultiAttend: 1,
      AtteMute: 0,
      AtteCam: 0,
      Repeatperiod: 0,
      Timezone: 'Asia/Shanghai',
      Status: 'ok',
      ProcessStatus: 0,
      Creater: '',
      CreaterRName: '',
      Createmethod: 1,
      ReadDoc: 1,
      ReadRec: 1,
      Repeatinterval: 1,
      Repeatday: 1,
      Deadlinetype: 1,
      Deadlinetime: now,
      TenantId: env.tenantId,
      ImGroupId: target.topic.startsWith('grp') ? target.topic : '',
      RecordFolderId: '',
      PeriodicMinutesEnabled: 0,
      Tags: null,
      atMemberList: [],
    };
  }

  /**
   * Asks the chat server to create a group; its topic id, or none when the server refuses, does
   * not answer within 10 s, or the connection goes before the answer. One creation at a time: a
   * call while one is pending gets the pending result and sends nothing. The request goes out
   * once the chat is logged in (at once when it is).
   */
  f112CreateANewGroup(
    groupName: string,
    masterUser: GroupUserRecord,
    scene: number,
    /** None (or absent) when no tenant is known: the request then names none. */
    tenantId: string | undefined,
    tenantName: string | undefined,
    userList: GroupUserRecord[],
    project: GroupProjectOptions = {},
  ): Promise<string | null> {
    if (this.pendingGroup) return this.pendingGroup.promise;
    const k7q = this.app.k7qChatwire;
    let resolve!: (id: string | null) => void;
    const promise = new Promise<string | null>((r) => (resolve = r));
    const pending: PendingGroup = {
      tmpName: 'new' + groupName,
      promise,
      resolve,
      sentOn: null,
      subscriptions: [],
      timer: setTimeout(() => {
        log(TAG, '创建群聊未得到应答: ' + groupName);
        this.endCreateGroup(pending, null);
      }, CREATE_GROUP_LIMIT_MS),
    };
    this.pendingGroup = pending;
    const send = () => {
      if (this.pendingGroup !== pending || pending.sentOn) return;
      pending.sentOn = k7q.client;
      k7q.chatCreateNewGroup(groupName, masterUser, {
        ...project,
        scene,
        tenantId,
        tenantName,
        userList,
      });
    };
    pending.subscriptions.push(
      k7q.onConnectionLost.listen((client) => {
        if (pending.sentOn === client) {
          log(TAG, '创建群聊时连接断开: ' + groupName);
          this.endCreateGroup(pending, null);
        }
      }),
    );
    if (k7q.isLoggedIn) send();
    else {
      log(TAG, '聊天尚未登录，群聊待登录后创建');
      pending.subscriptions.push(k7q.onLoggedIn.listen(() => send()));
    }
    return promise;
  }

  private endCreateGroup(pending: PendingGroup, value: string | null): void {
    if (this.pendingGroup !== pending) return;
    this.pendingGroup = null;
    clearTimeout(pending.timer);
    for (const s of pending.subscriptions) s.cancel();
    // A reply that comes after this finds no record and changes nothing.
    if (value === null) this.app.k7qChatwire.pendingGroups.delete(pending.tmpName);
    pending.resolve(value);
  }

  /** The server answered the creation of `tmpName`: its time limit no longer runs. */
  createGroupAnswered(tmpName: string): void {
    const pending = this.pendingGroup;
    if (pending?.tmpName === tmpName) clearTimeout(pending.timer);
  }

  /** The server refused the creation of `tmpName`: it ends with none. */
  failCreateGroup(tmpName: string): void {
    const pending = this.pendingGroup;
    if (pending?.tmpName === tmpName) this.endCreateGroup(pending, null);
    else this.app.k7qChatwire.pendingGroups.delete(tmpName);
  }

  /** The creation reply came: the pending creation gets the new topic id. */
  completeCreateGroup(value: string | null): void {
    const pending = this.pendingGroup;
    if (pending) this.endCreateGroup(pending, value);
  }
}
