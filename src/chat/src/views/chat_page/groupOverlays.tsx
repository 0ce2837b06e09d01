/**
 * The create-group dialog and the people picker as the chat page lays them over its panels:
 * what their operations do there, and the system back, which closes the topmost of the two and
 * never leaves the page.
 */
import { useEffect } from 'react';
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import { ChatSubscriber, type BackRegistrar } from '../../components/c2nd_child_panel/ChatSubscriber';
import { createDialogGroup } from '../../components/c2nd_child_panel/ChatSubscriberData';
import {
  UserSelectorContent,
  type SelectedUsers,
} from '../../components/c2nd_child_panel/UserSelectorContent';
import { selectedUsersText } from '../../components/c2nd_child_panel/userSelection';

const TAG = 'ChatRightSide';

export interface GroupOverlayProps {
  app: ChatApp;
  addBackHandler?: BackRegistrar;
}

/** The dialog: a creation goes to the chat server, closing clears the page's flag. */
export function ChatSubscriberOverlay({ app, addBackHandler }: GroupOverlayProps) {
  const pane = app.web1RChatPanelData;
  return (
    <ChatSubscriber
      onCreateANewGroup={(values) => {
        log(TAG, 'onCreateANewGroup: ' + values.groupName + ',tenantId: ' + (values.tenantId ?? ''));
        void createDialogGroup(app, values);
      }}
      onClose={() => pane.setChatSubscriberShow(false)}
      addBackHandler={addBackHandler}
    />
  );
}

/** The picker over the dialog: its confirmation becomes the shared selection. */
export function UserSelectorOverlay({ app, addBackHandler }: GroupOverlayProps) {
  const pane = app.web1RChatPanelData;
  // Newer than the dialog's, so the back closes the picker first.
  useEffect(
    () =>
      addBackHandler?.(() => {
        pane.setUserSeletorContentShow(false);
        return true;
      }),
    [addBackHandler, pane],
  );
  return (
    <UserSelectorContent
      onConfirm={(result: SelectedUsers) => {
        log(TAG, 'UserSelectorContent onConfirmed: ' + selectedUsersText(result));
        app.publicUserSelectorData.setTagUserList(result.userList);
        pane.setUserSeletorContentShow(false);
      }}
      onCancel={() => pane.setUserSeletorContentShow(false)}
    />
  );
}
