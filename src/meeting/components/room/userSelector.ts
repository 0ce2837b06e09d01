/** The people picker over the room: the meeting card goes to every chosen chat contact. */
import { log } from '../../../base/log';
import { chatApp } from '../../../chat/src/common/ChatApp';
import { type SelectedUsers } from '../../../chat/src/components/c2nd_child_panel/UserSelectorContent';
import { selectedUsersText } from '../../../chat/src/components/c2nd_child_panel/userSelection';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { setShowUserSelector } from './roomSheets';

/**
 * The picker's confirmation: for each chosen user in order the meeting card is posted to the
 * one-to-one conversation, which becomes the open one in the conversation-only layout. With
 * nobody chosen nothing changes and the picker stays.
 */
export function onUserSelectorConfirmed(selection: SelectedUsers): void {
  log('room', 'UserSelectorContent onConfirmed: ' + selectedUsersText(selection));
  const users = Array.isArray(selection.userList) ? selection.userList : [];
  if (users.length === 0) return;
  const chat = chatApp();
  for (const user of users) {
    chat.web1RChatPanelData.F3_811_SaveCreateMeetData(meetingRoom.roomData, user.id);
    setShowUserSelector(false);
    chat.chatPanelData.sendSubTopicMsg(user.id);
    chat.web1RChatPanelData.onlyShowRightChatPanel();
  }
}
