/**
 * The meeting's chat panel without its view: it waits for the chat socket, then loads the open
 * conversation (the meeting's group, opened by the room's chat sheet): a subscription while it is
 * not subscribed, else the group's announcements and pinned messages and the local read state.
 * It owns the input's text and the split between the message pane and the input area.
 */
import { ChangeNotifier } from '../../../../base/ChangeNotifier';
import { log } from '../../../../base/log';
import { ValueNotifier } from '../../../../base/ValueNotifier';
import type { ChatApp } from '../../common/ChatApp';
import { MultiSplitViewController } from '../../../../ui/MultiSplitView';
import { PartialText } from '../../models/User';
import { ChatInputFieldKey } from '../../views/ChatInput';
import { ChatInputTextController } from '../../views/ChatInputTextController';
import type { ImMessage } from '../../entities/ImMessage';
import type { ChatInputState } from './Web1RChatPanelData';

const TAG = 'Meet2ChatPanel';

/** The wait for the chat socket: this many looks, this far apart (10 s in all). */
export const READY_POLLS = 20;
export const READY_POLL_MS = 500;
/** The group's announcements and pinned messages are asked for this long after the load. */
export const GROUP_EXTRAS_DELAY_MS = 80;
/** A send before the meeting's group is open. */
export const NO_CONVERSATION_TEXT = '会议群聊正在打开，请稍后发送';

/** The input area: 72 high, 128 with the toolbar; 20 more with the keyboard up, 24 more with both. */
export function inputAreaHeight(toolbarShown: boolean, keyboardUp: boolean): number {
  let h = toolbarShown ? 128 : 72;
  if (keyboardUp) h += toolbarShown ? 44 : 20;
  return h;
}

/** The message pane's area: at least 200 high; it takes what the input area leaves. */
export const PANE_MINIMUM = 200;
/** The input area is never lower than with the toolbar hidden. */
export const INPUT_MINIMUM = 72;

export class Meet2ChatPanelState extends ChangeNotifier implements ChatInputState {
  /** The open conversation has been loaded (or the wait gave up). */
  done = false;
  /** The wait for the chat socket has begun; never reset. */
  started = false;
  toolbarHidden = true;
  readonly textController = new ChatInputTextController();
  /** The input field while it is on screen. */
  readonly inputFieldKey = new ChatInputFieldKey();
  readonly splitController = new MultiSplitViewController([
    { size: 750, minimum: PANE_MINIMUM },
    { size: INPUT_MINIMUM, minimum: INPUT_MINIMUM },
  ]);
  /** The open conversation's in-memory messages, read at each load. */
  cachedMessages: ImMessage[] = [];
  /** Given to the toolbar: open the emoji panel, open the file picker. */
  readonly openEmojiNotifier = new ValueNotifier(false);
  readonly openFilePickerNotifier = new ValueNotifier(false);

  private mounted = true;
  /** The wait gave up while the chat was not ready: the next time it is, the panel loads again. */
  private loadWhenReady = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onAppChange = () => this.checkLateReady();

  constructor(readonly app: ChatApp) {
    super();
  }

  private later(ms: number, fn: () => void): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        fn();
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /** After the first frame: the page-loaded callback is installed and the wait begins. */
  start(): void {
    const panel = this.app.chatPanelData;
    panel.chatViewState = this;
    panel.onWebviewPageLoaded = () => void this._updateTopicAfterReady();
    void this._updateTopicAfterReady();
  }

  /** The chat client has an open socket and knows its user. */
  isReady(): boolean {
    const k7q = this.app.k7qChatwire;
    return k7q.client !== null && k7q.isOpen && this.app.environmentCenter.userId !== '';
  }

  async _updateTopicAfterReady(): Promise<void> {
    if (this.done || this.started) return;
    this.started = true;
    log(TAG, '[_updateTopicAfterReady] start polling');
    if (this.isReady()) {
      this.done = true;
      log(TAG, '[_updateTopicAfterReady] conditions met -> updateTopic()');
      this.updateTopic();
      return;
    }
    for (let i = 0; i < READY_POLLS; i++) {
      await this.later(READY_POLL_MS, () => undefined);
      if (!this.mounted) return;
      if (this.isReady()) {
        this.done = true;
        log(TAG, '[_updateTopicAfterReady] conditions met after polling -> updateTopic()');
        this.updateTopic();
        return;
      }
    }
    if (!this.mounted || this.done) return;
    this.done = true;
    log(TAG, '[_updateTopicAfterReady] timeout fallback -> updateTopic()');
    this.updateTopic();
    // What went out on a closed socket was dropped: the panel loads again once the chat is ready.
    if (!this.isReady()) {
      this.loadWhenReady = true;
      this.app.addListener(this.onAppChange);
    }
  }

  private checkLateReady(): void {
    if (!this.loadWhenReady || !this.mounted || !this.isReady()) return;
    this.loadWhenReady = false;
    this.app.removeListener(this.onAppChange);
    log(TAG, '[_updateTopicAfterReady] ready after the fallback -> updateTopic()');
    this.updateTopic();
  }

  /** Loads the open conversation. */
  updateTopic(): void {
    const app = this.app;
    const topic = app.chatPanelData.currentTopic;
    if (!topic || !topic.topic) return;
    const k7q = app.k7qChatwire;
    this.cachedMessages = app.messageStorageCenter.getMessageObject(topic.topic)
      ? app.messageStorageCenter.getMessageList(topic.topic)
      : [];
    if (!topic.isSubscribe) {
      k7q.sendJsonTextSub({
        id: 'Sub_' + topic.type + '_Infos',
        topic: topic.topic,
        get: { what: 'sub data desc', data: { limit: 11 } },
      });
    } else {
      if (topic.type === 'grp') setTimeout(() => this.groupExtras(), GROUP_EXTRAS_DELAY_MS);
      this.cf4CheckVisibleElementOfDIVAndSendReadReply();
    }
    if (this.mounted) this.notifyListeners();
  }

  /** The open group's announcements and pinned messages. */
  private groupExtras(): void {
    const topic = this.app.chatPanelData.currentTopic;
    if (!topic) return;
    const k7q = this.app.k7qChatwire;
    k7q.sendJsonText({ get: { id: 'Get_annc', topic: topic.topic, what: 'annc', annc: { limit: 100 } } });
    k7q.sendJsonText({
      get: {
        id: 'GetTopMessageList',
        topic: topic.topic,
        what: 'top',
        top: { since: 0, before: 10000, limit: 100 },
      },
    });
  }

  /** The open conversation counts as read here; nothing goes to the server. */
  cf4CheckVisibleElementOfDIVAndSendReadReply(): void {
    const topic = this.app.chatPanelData.currentTopic;
    if (!topic || !(topic.unreadMessageCount > 0)) return;
    const k7q = this.app.k7qChatwire;
    if (topic.isMute) k7q.spliceUnreadMuteCount(topic.unreadMessageCount, topic);
    else k7q.spliceUnreadNormalCount(topic.unreadMessageCount, topic);
    k7q.spliceUnreadAtMeCount(topic.unreadAtMeCount);
    topic.read = topic.seq;
    topic.unreadMessageCount = 0;
  }

  // ---- the input -------------------------------------------------------------------------------

  /** Inserts at the caret (or over the selection), then brings the caret into view after the frame. */
  insertText(text: string): void {
    this.textController.insertText(text);
    void this.later(0, () => this.inputFieldKey.current?.scrollCaretIntoView());
  }

  getInputText(): PartialText {
    return new PartialText(this.textController.text);
  }

  setInputText(text: string): void {
    this.textController.setInputText(text);
  }

  /** "+": the toolbar shows or hides. */
  toggleToolbar(): void {
    this.toolbarHidden = !this.toolbarHidden;
    this.notifyListeners();
  }

  /**
   * At each build: when the input area's height changed, the areas start again from a pane of
   * 400. `growth` is how much taller than one line the input is (a text of several lines): the
   * area grows by it.
   */
  layout(keyboardUp: boolean, growth = 0): void {
    const h = inputAreaHeight(!this.toolbarHidden, keyboardUp) + Math.max(0, growth);
    if (this.splitController.areaAt(1)?.size === h) return;
    this.splitController.areas = [
      { size: 400, minimum: PANE_MINIMUM },
      { size: h, minimum: INPUT_MINIMUM },
    ];
  }

  /** Whether a send can go anywhere: the input keeps its text while no conversation is open. */
  get canSend(): boolean {
    return this.app.chatPanelData.currentTopic !== null;
  }

  /** The input's send: the text into the open conversation; without one it stays in the input. */
  onSendPressed(text: string): void {
    if (!this.canSend) {
      this.app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(NO_CONVERSATION_TEXT);
      return;
    }
    void this.app.web1RChatPanelData.f3L23LReadyToSubmitContent(text);
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.app.removeListener(this.onAppChange);
    const panel = this.app.chatPanelData;
    if (panel.chatViewState === this) panel.chatViewState = null;
    this.textController.dispose();
    this.splitController.dispose();
  }
}
