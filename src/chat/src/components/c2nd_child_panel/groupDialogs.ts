/**
 * The settings panel's way into the create-group / add-members dialog, in add mode.
 */
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';

export interface AddMembersOptions {
  add: true;
  groupName: string;
  topicId: string;
  /** Members who may not be picked again. */
  oldUser: readonly ImUser[];
  /** Called on the dialog's confirm with the group's id and the ids picked. */
  onAddUserInGroup: (topicId: string, ids: string[]) => void;
}

type DialogModel = { showChatSubscriber?: (options: AddMembersOptions) => void };

/** Opens the dialog in add mode; without the dialog in this build the user is told so. */
export function openAddMembersDialog(app: ChatApp, options: AddMembersOptions): void {
  const dialog = app.chatSubscriberData as unknown as DialogModel;
  if (typeof dialog.showChatSubscriber !== 'function') {
    log('SettingPanel', '添加群成员的对话框尚不可用');
    app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage('添加群成员暂未开通');
    return;
  }
  dialog.showChatSubscriber(options);
}
