/**
 * The chat socket (one per process). Opening has a time-out of its own: a socket that has not
 * opened in time is closed, so it can never open late and feed the shared connection. A socket
 * that the server or the network closes raises no event; callers see it through `isConnected`.
 */
import { EventStream } from './EventStream';
import type { LoggerService } from './LoggerService';
import { Tools } from './Tools';

/** A web-socket constructor: the browser's, or whatever the library's user runs on. */
export type SocketConstructor = new (url: string) => WebSocket;

export interface ConnectionOptions {
  /** Host name, colon and port. */
  host: string;
  apiKey: string;
  secure: boolean;
  /** The socket the connection opens; given by the library's user. */
  webSocket: SocketConstructor;
}

const OPEN_TIMEOUT_MS = 5000;
const OPEN = 1;

/** The socket wrapped as a channel of texts. */
class TextChannel {
  private readonly onMessage: (e: MessageEvent) => void;
  private open = true;

  constructor(
    readonly socket: WebSocket,
    deliver: (text: string) => void,
  ) {
    this.onMessage = (e: MessageEvent) => {
      if (!this.open) return;
      const d = e.data as unknown;
      if (typeof d === 'string') deliver(d);
      else if (d instanceof ArrayBuffer || ArrayBuffer.isView(d)) {
        deliver(new TextDecoder().decode(d as ArrayBuffer));
      }
    };
    socket.addEventListener('message', this.onMessage);
  }

  send(text: string): void {
    this.socket.send(text);
  }

  detach(): void {
    this.open = false;
    this.socket.removeEventListener('message', this.onMessage);
  }
}

export class ConnectionService {
  private channel: TextChannel | null = null;
  private socket: WebSocket | null = null;
  /** Gives up the opening in progress (its time-out cleared, the half-open socket closed). */
  private abortOpen: ((error: Error) => void) | null = null;
  connecting = false;
  readonly onOpened = new EventStream<string>();
  readonly onDisconnected = new EventStream<void>();
  readonly onMessage = new EventStream<string>();

  constructor(
    readonly options: ConnectionOptions,
    private readonly logger: LoggerService,
  ) {}

  get isConnected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  /** The current socket (tests and the connection manager's checks). */
  get currentSocket(): WebSocket | null {
    return this.socket;
  }

  async connect(): Promise<void> {
    const url = Tools.makeBaseURL(this.options);
    this.logger.log('Connecting to ' + url);
    if (this.isConnected) this.logger.warn('Reconnecting...');
    this.connecting = true;
    const opening = openSocket(this.options.webSocket, url);
    this.abortOpen = opening.abort;
    let socket: WebSocket;
    try {
      socket = await opening.socket;
    } finally {
      if (this.abortOpen === opening.abort) this.abortOpen = null;
    }
    this.connecting = false;
    this.logger.log('Connected.');
    // The old socket's texts no longer reach the message stream.
    this.channel?.detach();
    this.socket = socket;
    this.channel = new TextChannel(socket, (text) => this.onMessage.add(text));
    this.onOpened.add('Opened');
  }

  sendText(text: string): void {
    if (!this.isConnected || this.connecting || !this.channel) {
      throw new Error('Tried sending data but you are not connected yet.');
    }
    this.channel.send(text);
  }

  disconnect(): void {
    this.abortOpen?.(new Error('聊天连接已断开'));
    this.abortOpen = null;
    this.channel?.detach();
    this.channel = null;
    this.connecting = false;
    const s = this.socket;
    if (s) {
      // A browser may only close with 1000 or 3000–4999: the protocol's 1001 goes as the reason.
      try {
        s.close(1000, '1001');
      } catch {
        // already closing
      }
    }
    this.onDisconnected.add();
  }
}

/**
 * Opens a socket, failing after the open time-out or when aborted (the half-open socket is
 * closed then).
 */
function openSocket(
  Socket: SocketConstructor,
  url: string,
): { socket: Promise<WebSocket>; abort: (error: Error) => void } {
  let abort: (error: Error) => void = () => undefined;
  const opened = new Promise<WebSocket>((resolve, reject) => {
    let settled = false;
    let socket: WebSocket;
    try {
      socket = new Socket(url);
    } catch (e) {
      reject(e);
      return;
    }
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeEventListener('open', onOpen);
      socket.removeEventListener('error', onError);
      socket.removeEventListener('close', onClose);
      if (error) {
        try {
          socket.close();
        } catch {
          // never opened
        }
        reject(error);
      } else resolve(socket);
    };
    const onOpen = () => finish(null);
    const onError = () => finish(new Error('聊天连接失败'));
    const onClose = () => finish(new Error('聊天连接失败'));
    const timer = setTimeout(() => finish(new Error('聊天连接超时')), OPEN_TIMEOUT_MS);
    abort = (error) => finish(error);
    socket.addEventListener('open', onOpen);
    socket.addEventListener('error', onError);
    socket.addEventListener('close', onClose);
  });
  return { socket: opened, abort: (error) => abort(error) };
}
