/**
 * The state of the one chat web view: it loads the chat web page, hands it every text meant for
 * it in the handshake order, and takes the page's requests back through the script handler
 * "desktopHandler". The web view itself sits behind the platform's `WebViewController`.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log } from '../../../base/log';
import { isChatPageAddress } from '../../../chatPageAddress';
import { platform } from '../../../platform';
import { isLaunchable } from '../../../platform/UrlLauncher';
import type { WebViewController, WebViewEvent } from '../../../platform/WebView';
import type { ChatApp } from '../common/ChatApp';
import {
  decodeWebviewMessage,
  webviewServerCommand,
  type WebviewComMessage,
} from '../models/WebviewComMessage';
import { isHandshakeInitMessage, pageTextSummary, WebviewHandshakeGate } from './WebviewHandshakeGate';

const TAG = 'ChatInappWebview';

/** The answer to every request of the page. */
export const HOST_ANSWER = 'Host已收到消息';
/** The script handler's name. */
export const DESKTOP_HANDLER = 'desktopHandler';
/** The wait after a load stop before the buffered texts go out. */
export const LOAD_STOP_DELAY_MS = 200;

export class ChatInappWebviewState extends ChangeNotifier {
  readonly chatApp: ChatApp;
  /** The page address: the chat environment's page, nothing appended. */
  readonly urlPath: string;
  /** None until the platform reports the web view created. */
  controller: WebViewController | null = null;
  /**
   * Set at a load stop; cleared when the page reports that it is going away, so that texts
   * between its leaving and the next load stop wait instead of going to a page that is gone.
   */
  webviewPageLoaded = false;
  /** Texts received while the page had not loaded, handshake texts at the front. */
  private preloadBuffer: string[] = [];
  readonly _handshakeGate: WebviewHandshakeGate;
  /** Loading progress, 0 to 1. */
  progress = 0;
  private loadStopTimers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(app: ChatApp) {
    super();
    this.chatApp = app;
    this._handshakeGate = new WebviewHandshakeGate(
      (text) => this._sendMessageToVue(text),
      (text) => this._gateLog(text),
    );
    this.urlPath = app.environmentCenter.chatPageUrl;
    log(TAG, 'Windows: urlPath = ' + this.urlPath);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The platform reports the web view created: keep its controller, listen, load the page. */
  onWebViewCreated(controller: WebViewController): void {
    if (this.disposed) return;
    this.controller = controller;
    controller.setListener((event) => this.onEvent(event));
    controller.loadUrl(this.urlPath);
  }

  /** The one entry of every text meant for the page. */
  sendMessageData(text: string): void {
    if (this.webviewPageLoaded) {
      this._handshakeGate.handle(text);
      return;
    }
    if (isHandshakeInitMessage(text)) this.preloadBuffer.unshift(text);
    else this.preloadBuffer.push(text);
    if (text.startsWith('{"ctrl')) {
      log(TAG, 'sendMessageDataToVue [buffered:pageNotLoaded] msg: ' + pageTextSummary(text));
    }
  }

  /** The platform token for the page, then the subscription reply unchanged. */
  setActiveTopic(topicText: string): void {
    const token = this.chatApp.environmentCenter.accessToken;
    this.sendMessageData(
      JSON.stringify({
        ctrl: { id: 'Set_Saas_Token', topic: 'me', token, exist: false, code: 200, text: 'ok' },
      }),
    );
    this.sendMessageData(topicText);
  }

  setCurUserSub(text: string): void {
    this.sendMessageData(text);
  }

  /** The script handler "desktopHandler": acts on the page's text and answers it. */
  processWebMessages(...args: unknown[]): string {
    const raw = args[0];
    if (typeof raw === 'string') {
      try {
        this.onPageText(raw);
      } catch (e) {
        log(TAG, '处理网页消息失败:', e instanceof Error ? e.message : String(e));
      }
    } else {
      log(TAG, '网页消息不是文本，已丢弃');
    }
    return HOST_ANSWER;
  }

  _sendMessageToVue(text: string): void {
    if (!this.controller || text === '') return;
    this.controller.deliver(text);
  }

  /** One debug line (the gate's lines name a text by its summary; the log redacts tokens too). */
  _gateLog(text: string): void {
    log(TAG, text);
  }

  /** The host removed the view: the gate and the controller stop. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._handshakeGate.dispose();
    for (const t of this.loadStopTimers) clearTimeout(t);
    this.loadStopTimers.clear();
    this.controller?.dispose();
    this.controller = null;
  }

  /** Whether the page may navigate to `url`; other links go to the system, where it can open them. */
  decideNavigation(url: string): boolean {
    const env = this.chatApp.environmentCenter;
    if (isChatPageAddress(url, this.urlPath)) return true;
    if (env.chatPageDevUrl && isChatPageAddress(url, env.chatPageDevUrl)) return true;
    if (isLaunchable(url)) {
      platform.urlLauncher
        .launch(url)
        .then((opened) => {
          if (!opened) log(TAG, '链接无法打开: ' + url);
        })
        .catch((e: unknown) => log(TAG, '打开链接失败:', e));
    } else {
      log(TAG, '网页链接不予打开: ' + url);
    }
    return false;
  }

  // ---- the page's events ---------------------------------------------------------------------

  private onEvent(event: WebViewEvent): void {
    if (this.disposed) return;
    switch (event.type) {
      case 'progress':
        this.progress = Math.max(0, Math.min(1, event.value / 100));
        this.notifyListeners();
        return;
      case 'loadStop':
        this.onLoadStop();
        return;
      case 'call':
        this.controller?.answer(
          event.id,
          event.name === DESKTOP_HANDLER ? this.processWebMessages(...event.args) : null,
        );
        return;
      case 'nav': {
        const allowed = this.decideNavigation(event.url);
        if (allowed) this.controller?.navigated?.(event.url);
        this.controller?.answer(event.id, allowed);
        return;
      }
      case 'pull':
        this.controller?.reload();
        return;
      case 'pagehide':
        this.webviewPageLoaded = false;
        return;
    }
  }

  private onLoadStop(): void {
    this.progress = 1;
    this.notifyListeners();
    this.webviewPageLoaded = true;
    const timer = setTimeout(() => {
      this.loadStopTimers.delete(timer);
      if (this.disposed) return;
      log(TAG, '[webview] onLoadStop: webviewPageLoaded set true');
      const panel = this.chatApp.chatPanelData;
      try {
        panel.onWebviewPageLoaded?.();
      } catch (e) {
        log(TAG, '页面加载回调失败:', e);
      }
      const texts = [...panel.takeWebviewPendingMessages(), ...this.preloadBuffer];
      this.preloadBuffer = [];
      for (const text of this._handshakeGate.prioritizeHandshakeMessages(texts)) {
        if (this.webviewPageLoaded) this._handshakeGate.handle(text, true);
        else this.sendMessageData(text);
      }
      this.controller?.applyStyle();
    }, LOAD_STOP_DELAY_MS);
    this.loadStopTimers.add(timer);
  }

  private onPageText(raw: string): void {
    const m = decodeWebviewMessage(raw);
    if (!m) return;
    const app = this.chatApp;
    const panel = app.chatPanelData;
    switch (m.firstPart()) {
      case 'del':
      case 'get':
      case 'set':
      case 'note': {
        if (m.note && m.firstPart() === 'note' && m.note.what === 'read') {
          this.onReadNote(m);
          return;
        }
        const text = webviewServerCommand(m.raw);
        if (text === null) return;
        app.k7qChatwire.sendText(text);
        if (m.firstPart() === 'set') log(TAG, 'send set text end');
        return;
      }
      case 'mounted':
        panel.sendSubCurTopicMsg();
        return;
      case 'fileoperate':
        panel.sendDownloadMsgFile(m.fileoperate!);
        return;
      case 'draft':
        if (m.draft!.replyMessage) panel.setDraftMessage(m.draft!.replyMessage);
        return;
      case 'setreply':
        if (m.setreply!.replyMessage) panel.setReplyMessage(m.setreply!.replyMessage);
        return;
      case 'openuserinfo': {
        const userId = m.openuserinfo!.userId ?? '';
        if (userId === '') return;
        const user = app.userStorageCenter.getUser(userId);
        if (user) app.web1RChatPanelData.setShowInfoUser(user);
        return;
      }
      default:
        return;
    }
  }

  /**
   * A read note of the page: on to the server only while the conversation has something unread;
   * then the conversation counts as read. A note that names another conversation than the open
   * one (a page a step behind a switch) counts for the one it names.
   */
  private onReadNote(m: WebviewComMessage): void {
    const app = this.chatApp;
    const open = app.chatPanelData.currentTopic;
    if (!open) return;
    const named = m.note!.topic;
    let topic = open;
    if (named && named !== open.topic) {
      if (!app.topicStorageCenter.checkTopic(named)) return;
      topic = app.topicStorageCenter.getTopic(named)!;
    }
    if (topic.unreadMessageCount < 1 && topic.read >= topic.seq) return;
    app.chatPanelData.sendReadMsg(m);
    topic.read = topic.seq;
    topic.unreadMessageCount = 0;
    app.notifyListeners();
  }
}
