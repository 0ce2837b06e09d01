/**
 * The create-group dialog and the people picker as the chat page lays them over its panels: what
 * their operations do there. The chat page's back step closes the topmost of the two
 * (`closeChatSubscriber` for the dialog) and never leaves the page.
 */
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import { ChatSubscriber } from '../../components/c2nd_child_panel/ChatSubscriber';
import { createDialogGroup } from '../../components/c2nd_child_panel/ChatSubscriberData';
import {
  UserSelectorContent,
  type SelectedUsers,
} from '../../components/c2nd_child_panel/UserSelectorContent';
import { selectedUsersText } from '../../components/c2nd_child_panel/userSelection';

const TAG = 'ChatRightSide';

export interface GroupOverlayProps {
  app: ChatApp;
}

/** Closes the dialog as its own close does: its name, hand-over and selection go with it. */
export function closeChatSubscriber(app: ChatApp): void {
  app.chatSubscriberData.reset();
  app.web1RChatPanelData.setChatSubscriberShow(false);
}

/** The dialog: a creation goes to the chat server, closing clears the page's flag. */
export function ChatSubscriberOverlay({ app }: GroupOverlayProps) {
  const pane = app.web1RChatPanelData;
  return (
    <ChatSubscriber
      onCreateANewGroup={(values) => {
        log(TAG, 'onCreateANewGroup: ' + values.groupName + ',tenantId: ' + (values.tenantId ?? ''));
        void createDialogGroup(app, values);
      }}
      onClose={() => pane.setChatSubscriberShow(false)}
    />
  );
}

/** The picker over the dialog: its confirmation becomes the shared selection. */
export function UserSelectorOverlay({ app }: GroupOverlayProps) {
  const pane = app.web1RChatPanelData;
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
