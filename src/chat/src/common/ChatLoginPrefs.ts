import { platform, type Preferences } from '../../../platform';

/** The chat module's login preferences: the preference store it keeps for them. */
export class ChatLoginPrefs {
  private static prefs: Preferences | null = null;

  /** Keeps the app's preference store for the chat module; answers "ok". */
  static async init(): Promise<string> {
    ChatLoginPrefs.prefs = platform.preferences;
    return 'ok';
  }

  static get store(): Preferences | null {
    return ChatLoginPrefs.prefs;
  }
}
