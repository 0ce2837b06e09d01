import type { ChatApp } from '../../common/ChatApp';
import type { SelectedUsers } from './UserSelectorContent';

/** The people picker's state: the users chosen last. */
export class PublicUserSelectorData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  /** The users the picker's last confirmation chose. */
  tagUserList: SelectedUsers['userList'] = [];

  setTagUserList(users: SelectedUsers['userList']): void {
    this.tagUserList = users;
  }
}
