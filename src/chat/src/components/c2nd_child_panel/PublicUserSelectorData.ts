/**
 * The people picker's shared state, one per chat root: the shared selection that the chip box of
 * the group dialogs shows and sends, the users that may not be picked, whether a picked user is
 * from outside the current tenant, and the picker's search. Its notifications are the root's.
 */
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';

const TAG = 'PublicUserSelectorData';

/**
 * The users whose name holds the text (case-sensitive), in the store's order; every user for an
 * empty text. A user without a name matches only the empty text.
 */
export function filterUsersByName(users: readonly ImUser[], text: string): ImUser[] {
  if (text === '') return [...users];
  return users.filter((u) => typeof u.name === 'string' && u.name.includes(text));
}

export class PublicUserSelectorData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  /** The member column shows the search results instead of the department's members. */
  isSearching = false;
  /** The last search's result. */
  searchUserList: ImUser[] = [];
  /** The shared selection: what the chip box shows and a group dialog sends. */
  tagUserList: ImUser[] = [];
  /** Users the picker shows but does not let be picked (a group's members, while adding to it). */
  disabledUserIds: string[] = [];
  /** Some user of the shared selection is not of the current tenant. */
  hasExternalUser = false;

  private notifyTimer: ReturnType<typeof setTimeout> | null = null;

  private notify(): void {
    this.chatApp?.notifyListeners();
  }

  /** Forgets the selection, the search and the external flag (the disabled ids stay); notifies. */
  reset(): void {
    this.isSearching = false;
    this.hasExternalUser = false;
    this.searchUserList = [];
    this.tagUserList = [];
    this.notify();
  }

  /** The shared selection becomes this very list. */
  setTagUserList(list: ImUser[]): void {
    this.tagUserList = list;
    this.checkExternalUser();
  }

  /** Removes every user of this id from the shared selection. */
  removeTagUserList(id: string): void {
    this.tagUserList = this.tagUserList.filter((u) => u.id !== id);
    this.checkExternalUser();
  }

  /**
   * Whether a user of the shared selection lacks the current tenant. The flag is set at once; the
   * notification follows after the current frame, since the chip box sets the selection while it
   * is being drawn.
   */
  checkExternalUser(): void {
    const current = this.chatApp?.environmentCenter.tenantId ?? '';
    this.hasExternalUser = this.tagUserList.some((u) => !u.tenantIds.includes(current));
    if (this.notifyTimer !== null) return;
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = null;
      this.notify();
    }, 0);
  }

  /** Shows the picker over the chat page. */
  showUserSeletorContent(): void {
    this.chatApp?.web1RChatPanelData.setUserSeletorContentShow(true);
  }

  setOnTextSearching(flag: boolean): void {
    this.isSearching = flag;
    this.notify();
  }

  /** Notifies; nothing shows a loading state. */
  setLoading(flag: boolean): void {
    void flag;
    this.notify();
  }

  /** Whether the picker shows this user without letting it be picked. */
  isInDisabledUserIds(id: string): boolean {
    return this.disabledUserIds.includes(id);
  }

  /**
   * The picker's search over every user the chat knows, to its end within the call: one result
   * list per text. A failure keeps the previous result.
   */
  doSearchOrgAndUser(text: string): void {
    this.setLoading(true);
    try {
      const users = this.chatApp?.userStorageCenter.getUserList() ?? [];
      this.searchUserList = filterUsersByName(users, text);
    } catch (e) {
      log(TAG, '搜索组织和用户出错: ' + String(e));
    }
    this.setLoading(false);
  }
}
