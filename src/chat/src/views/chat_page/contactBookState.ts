/**
 * What the contact book's views share beyond `ContactBookData`: the right-panel keys, whether the
 * menu or the right panel is shown (one flag for the module) and the chat operations that its
 * lists hand down.
 */
import { ChangeNotifier } from '../../../../base/ChangeNotifier';
import { log } from '../../../../base/log';
import { surfaceChanged } from '../../../../ui/tapGuard';
import { ChatPagePanelType, ViewMode, type ChatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import type { ImTopic } from '../../models/ImTopic';

/** After a conversation is opened from a contact list, the chat panel shows this much later. */
export const CHAT_PANEL_DELAY_MS = 100;

/** The right-panel keys of the contact book; any other key shows the department browser. */
export const RightPanelKey = {
  myFriends: 'my_friends',
  newFriends: 'new_friends',
  myGroups: 'my_groups',
  department: 'department',
} as const;

/** Whether the contact book shows its menu (true) or its right panel (false): one flag for the module. */
class ContactMenuShown extends ChangeNotifier {
  shown = true;

  set(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    // One half gives way to the other: the rest of a double tap lands on neither.
    surfaceChanged();
    this.notifyListeners();
  }
}

export const contactMenuShown = new ContactMenuShown();

/**
 * Opens a conversation from a contact list: its opening step, then (100 ms later) the chat
 * panel. On the phone the conversation pane is brought up too: the chat panel would otherwise
 * show its list, and the conversation just opened would not be seen.
 */
function openConversation(app: ChatApp, id: string, name: string): void {
  app.chatPanelData.sendSubTopicMsg(id, name, undefined);
  if (app.viewMode === ViewMode.app) app.web1RChatPanelData.onlyShowRightChatPanel();
  setTimeout(() => app.setActivePanel(ChatPagePanelType.chat), CHAT_PANEL_DELAY_MS);
}

/** The contact book's chat-to-user operation. */
export function chatToUser(app: ChatApp, user: ImUser): void {
  openConversation(app, user.id, user.name);
}

/** The chat-to-user operation given to the menu and the tree: logged first. */
export function chatToUserFromMenu(app: ChatApp, user: ImUser): void {
  log('ContactBookPanel', '点击了用户 a：' + user.name);
  chatToUser(app, user);
}

/** The contact book's chat-to-group operation. */
export function chatToGroup(app: ChatApp, topic: ImTopic): void {
  openConversation(app, topic.topic, topic.name);
}

/**
 * The second tap of a double tap on a row that folds, unfolds or descends: it would undo what the
 * first one did, or act on the row that took its place, so such rows let it go.
 */
export function secondTap(e: { detail: number }): boolean {
  return e.detail > 1;
}
