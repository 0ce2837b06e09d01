/** The chat module's environment and connection settings (what is built so far). */
import { chatApiKey, hostOf, STANDIN_PREFIX, standinOrigin } from '../../../config';

/** The chat service's port in the first environment. */
const CHAT_PORT = 6060;

export class EnvironmentCenter {
  isDebug = true;
  accessToken = '';
  loginUserName = '';
  userId = '';
  tenantId = '';
  tenantName = '';
  inMeetingRoom = false;
  readonly headers = new Map<string, string>();
  /** The chat API key that the socket address carries. */
  apiKey = chatApiKey();

  /**
   * The chat host and port. With no chat host configured the local stand-in serves the chat
   * under its own prefix, which then becomes part of the host text.
   */
  get chatHost(): string {
    const host = hostOf('chat');
    if (host) return `${host}:${CHAT_PORT}`;
    return standinOrigin().replace(/^https?:\/\//, '') + STANDIN_PREFIX.chat;
  }

  /** "wss" for a configured chat host; the stand-in's own scheme otherwise. */
  get chatSecure(): boolean {
    if (hostOf('chat')) return true;
    return standinOrigin().startsWith('https:');
  }

  setIsDebug(on: boolean): void {
    this.isDebug = on;
  }
}
