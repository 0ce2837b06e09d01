import { platform, type Preferences } from '../../../platform';

/**
 * The chat module's login preferences: the preference store it keeps for them. The store is the
 * app's shared one, so the chat module's own entries carry the prefix `CHAT_PREFERENCE_PREFIX`.
 */
export const CHAT_PREFERENCE_PREFIX = 'chat.';

export class ChatLoginPrefs {
  private static prefs: Preferences | null = null;

  /**
   * Keeps the app's preference store for the chat module; answers "ok". The database engine is
   * registered by `ChatApp.initService`, just before the first database opens, so that its code
   * loads with the chat and not with the login page.
   */
  static async init(): Promise<string> {
    ChatLoginPrefs.prefs = platform.preferences;
    return 'ok';
  }

  static get store(): Preferences | null {
    return ChatLoginPrefs.prefs;
  }

  /**
   * The first half of the chat logout (`ChatApp.close` is the second): removes the chat module's
   * own entries of the shared store. The meeting app's entries are its own logout's business.
   */
  static async clearLogin(): Promise<void> {
    const prefs = ChatLoginPrefs.prefs ?? platform.preferences;
    const own = (await prefs.keys()).filter((k) => k.startsWith(CHAT_PREFERENCE_PREFIX));
    for (const key of own) await prefs.remove(key);
  }
}
