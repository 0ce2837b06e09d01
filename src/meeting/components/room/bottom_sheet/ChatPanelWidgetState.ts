/**
 * The room's chat sheet without its view: whether it shows, the plain chat's text, the wait for
 * the meeting's chat group (a 1.5 s tick that joins and opens it once its id is known) and the
 * hook that turns each new message of that group into a meeting chat line, which the comment
 * layer shows.
 */
import { ChangeNotifier } from '../../../../base/ChangeNotifier';
import { log } from '../../../../base/log';
import { localIsoText } from '../../../../base/time';
import { chatApp } from '../../../../chat/src/common/ChatApp';
import type { ServerComMessage } from '../../../../chat/src/models/ServerComMessage';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import { getLocalMedia } from '../../../data/meeting_data/mediaHooks';
import { simpleBottomSnackBar, simpleTopSnackBar, type BuildContext } from '../../../../ui/uiKit';
import { f112CreateANewGroup } from '../meetingChatGroup';
import { ValueNotifier } from '../roomSheets';

const TAG = 'ChatPanelWidget';

/** How often the sheet looks for the meeting's chat group. */
export const INIT_TICK_MS = 1500;
/** How long the refresh keeps the meeting chat page away before building it again. */
export const REFRESH_GAP_MS = 500;

export const NO_GROUP_TEXT = '会议还没绑定群';
export const CHAT_OFF_TEXT = '主持人已关闭聊天互动功能！';
export const NOT_CONNECTED_TEXT = '会议连接已断开，消息未发送';

/** The chat sheet is shown; the room shows or hides it when this changes. */
export const isChatPanelVisibleNotifier = new ValueNotifier(false);

/** The plain chat's input: one for the whole run, so an unsent text survives closing the sheet. */
export const textController = new ValueNotifier('');

/** The sheet's mode changed (a meeting without a group, the refresh): the sheet draws again. */
export const chatSheetChanged = new ChangeNotifier();

function setChatModuleMode(on: boolean): void {
  const media = getLocalMedia();
  if (media.chatModuleMode === on) return;
  media.chatModuleMode = on;
  chatSheetChanged.notifyListeners();
}

/** Hides the sheet and takes the keyboard focus away, which closes the on-screen keyboard. */
export function closeChatPanel(): void {
  isChatPanelVisibleNotifier.value = false;
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Shows the sheet; the meeting's chat group becomes the open conversation, or the plain chat shows. */
export function openChatBottomSheetPanel(_context: BuildContext): void {
  isChatPanelVisibleNotifier.value = true;
  const id = meetingRoom.imGroupid;
  if (!id) {
    setChatModuleMode(false);
    simpleTopSnackBar(NO_GROUP_TEXT);
    return;
  }
  chatApp().chatPanelData.sendSubTopicMsg(id);
}

/** True while the meeting's signalling socket is open: a plain line goes out only then. */
function signallingOpen(): boolean {
  return meetingRoom.connection?.channel?.readyState === 1;
}

/**
 * Sends the plain chat's text as a meeting chat line (as typed; a text blank after trimming sends
 * nothing) and empties the input. The line reaches the list when the server relays it back. While
 * the host has turned chat off the sheet closes and the text stays; it stays too while the
 * meeting's connection is down.
 */
export function readySendMessage(rebuild: () => void): void {
  if (meetingRoom.settings.chatAllow.tip !== true) {
    closeChatPanel();
    simpleBottomSnackBar(CHAT_OFF_TEXT);
    return;
  }
  const text = textController.value;
  if (text.trim() !== '') {
    if (!signallingOpen()) {
      simpleBottomSnackBar(NOT_CONNECTED_TEXT);
      return;
    }
    const me = meetingRoom.getMeMember();
    meetingRoom.connection!.sendMessage({
      dest: null,
      kind: null,
      type: 'chat',
      source: me.source,
      username: me.username,
      value: { user: me.nickname, value: text },
    });
  }
  textController.value = '';
  rebuild();
}

let refreshing = false;

/**
 * Builds the meeting chat page afresh: the sheet shows the other mode for a moment, so the page
 * goes (its frame with it) and comes back, connects and loads its conversation again. A second
 * press while one runs does nothing.
 */
export async function refreshChat(rebuild: () => void): Promise<void> {
  if (refreshing) return;
  refreshing = true;
  try {
    const media = getLocalMedia();
    media.chatModuleMode = !media.chatModuleMode;
    rebuild();
    await new Promise((r) => setTimeout(r, REFRESH_GAP_MS));
    media.chatModuleMode = !media.chatModuleMode;
    rebuild();
  } finally {
    refreshing = false;
  }
}

/** Forgets a refresh under way and the plain chat's text (tests). */
export function resetChatPanelModule(): void {
  refreshing = false;
  textController.value = '';
  isChatPanelVisibleNotifier.value = false;
}

/** A chat id without any "usr" in it, as the user lookup takes it. */
const bareId = (id: string) => id.split('usr').join('');

/**
 * The state of one chat sheet view: from the room layout's first build until it goes (leaving the
 * meeting, the waiting room). It joins the meeting's group at most once and keeps the hook
 * installed while it lives.
 */
export class ChatPanelWidgetState {
  groupJoined = false;
  initTimer: ReturnType<typeof setInterval> | null = null;
  /** The newest group message waiting for its sender's name, and that sender's chat id. */
  pendingSummary = '';
  pendingSender = '';
  private mounted = false;
  /**
   * When the sheet began. A group message written before it is history that a subscription
   * replays, not a new message: it becomes no comment line.
   */
  private readonly since = Date.now();

  constructor(
    private readonly context: BuildContext,
    private readonly rebuild: () => void = () => {},
  ) {}

  /** The view is on screen: the wait for the group begins, its first look 1.5 s later. */
  start(): void {
    this.mounted = true;
    this._startInitTimer();
  }

  _startInitTimer(): void {
    this.stopTimer();
    this.initTimer = setInterval(() => this.tick(), INIT_TICK_MS);
  }

  private tick(): void {
    chatApp().k7qChatwire.meetingMessageHook = this.chatwireCallMsg;
    if (this.groupJoined || !this.mounted) {
      this.stopTimer();
      return;
    }
    const id = meetingRoom.imGroupid;
    if (!id) return;
    this.groupJoined = true;
    this.stopTimer();
    // A sheet opened before the id was known fell back to the plain chat: the group is back now.
    setChatModuleMode(true);
    f112CreateANewGroup(this.context, 'Chat_Select_Topic', id).catch((e: unknown) =>
      log(TAG, '加入会议群失败:', e instanceof Error ? e.message : e),
    );
  }

  private stopTimer(): void {
    if (this.initTimer !== null) clearInterval(this.initTimer);
    this.initTimer = null;
  }

  dispose(): void {
    this.mounted = false;
    this.stopTimer();
    const k7q = chatApp().k7qChatwire;
    if (k7q.meetingMessageHook === this.chatwireCallMsg) k7q.meetingMessageHook = null;
  }

  /**
   * A group message waits for its sender's name; a newer one replaces it. One's own (a notice
   * without its sender comes from one's own other device) is named at once: the lookup skips the
   * asking user, so its answer would never name it.
   */
  private async waitForName(summary: string, sender: string): Promise<void> {
    const app = chatApp();
    const own = app.environmentCenter.userId;
    if (sender === '' || (own !== '' && bareId(sender) === bareId(own))) {
      if (summary === '') return;
      const name = app.userStorageCenter.getUser(own)?.name || meetingRoom.getMeMember().nickname;
      this.addLine(name, summary);
      if (this.mounted) this.rebuild();
      return;
    }
    this.pendingSummary = summary;
    this.pendingSender = sender;
    await app.k7qChatwire.findUsersByIds([bareId(sender)]);
    if (this.mounted) this.rebuild();
  }

  /** A meeting chat line of the group: the comment layer shows it while comments are on. */
  private addLine(name: string, summary: string): void {
    meetingRoom.message.addMessage({
      source: 'danmaku',
      nickname: name,
      value: { user: name, value: summary },
      time: localIsoText(new Date()),
    });
  }

  /**
   * Every incoming meta, data and presence message, after its own handling. A new message of the
   * meeting's group (a presence notice while the group is not subscribed here, its data while it
   * is) waits for its sender's name; the lookup's answer (a meta whose first entry is that user)
   * adds the line.
   */
  readonly chatwireCallMsg = async (message: ServerComMessage): Promise<void> => {
    const group = meetingRoom.imGroupid;
    const pres = message.pres;
    if (pres) {
      log(TAG, '收到info消息: ', pres.toJson());
      if (group !== '' && pres.what === 'msg' && pres.src === group) {
        log(TAG, '聊天室info收到消息:' + (pres.summ ?? ''));
        await this.waitForName(pres.summ ?? '', pres.act ?? '');
      }
    }
    const data = message.data;
    if (data) {
      log(TAG, '收到data消息: ', data.toJson());
      const written = data.ts ? data.ts.epochMs : Date.now();
      if (group !== '' && (data.seq ?? 0) > 0 && data.topic === group && written >= this.since) {
        log(TAG, '聊天室data收到消息:' + (data.summ ?? ''));
        await this.waitForName(data.summ ?? '', data.from ?? '');
      }
    }
    const meta = message.meta;
    if (meta) {
      log(TAG, '收到meta消息,开始获取待发射弹幕来自谁: ', meta.toJson());
      const entry = meta.sub?.[0];
      if (entry && String(entry.user) === this.pendingSender && this.pendingSummary !== '') {
        this.addLine(entry.name ?? entry.public?.fn ?? '', this.pendingSummary);
        this.pendingSummary = '';
        this.pendingSender = '';
      }
    }
  };
}
