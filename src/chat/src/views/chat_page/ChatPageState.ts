/**
 * The start of a chat page: once per page instance, when the page is first built. It marks the
 * chat as hosted by the meeting app, has the page drawn once more after its first frame, reads
 * the device's time zone, hands the login over to the chat root and then starts the connection.
 * The page and its panels are built before any of it has run, so they cope with empty stores.
 */
import { afterFrame } from '../../../../base/afterFrame';
import { ChangeNotifier } from '../../../../base/ChangeNotifier';
import { log, logWarn } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import { CHAT_ZONE } from '../../helpers/DatetimeUtils';
import type { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';

const TAG = 'ChatPage';

/** A process-wide holder of one text that tells its listeners when it changes. */
export class TextNotifier extends ChangeNotifier {
  constructor(private text: string) {
    super();
  }
  get value(): string {
    return this.text;
  }
  set value(text: string) {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }
}

let windowButtons: TextNotifier | null = null;

/** The page's window-buttons text ("true" until a chat page sets it); nothing draws from it. */
export function isShowChatPageWindowButtonsNotifier(): TextNotifier {
  return (windowButtons ??= new TextNotifier('true'));
}

/** The time zones the chat works in are there (the engine's own database), and the device's one. */
async function deviceTimeZone(): Promise<string> {
  new Intl.DateTimeFormat('zh-CN', { timeZone: CHAT_ZONE });
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export interface ChatPageStart {
  app: ChatApp;
  loginInfo: ChatSaasLoginInfo;
  /** "true" or "false"; every host passes "false". */
  isShowChatPageWindowButtons: string;
  /** Draws the page again (after its first frame). */
  rebuild: () => void;
  /** The device's time-zone name (tests replace it). */
  timeZone?: () => Promise<string>;
}

/** The start sequence of one chat page instance. */
export class ChatPageState {
  private started = false;

  constructor(private readonly page: ChatPageStart) {}

  /** Starts the chat module; a second call on the same page does nothing. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    isShowChatPageWindowButtonsNotifier().value = this.page.isShowChatPageWindowButtons;
    this.run().catch((e: unknown) => logWarn(TAG, '聊天页面启动失败:', e instanceof Error ? e.message : e));
  }

  private async run(): Promise<void> {
    const { app, rebuild } = this.page;
    app.web1RChatPanelData.setisQuorinApp();
    afterFrame(rebuild);
    await this.initPlatformState();
    app.chatPanelData.firstConnect();
  }

  /** Time zones, the login hand-over and the local database; the connection waits for it. */
  async initPlatformState(): Promise<void> {
    const { app, loginInfo } = this.page;
    try {
      await (this.page.timeZone ?? deviceTimeZone)();
    } catch (e) {
      log(TAG, 'Could not get the local timezone' + String(e instanceof Error ? e.message : e));
    }
    void app.getChatSaasLoginInfo();
    app.initService(loginInfo);
  }
}
