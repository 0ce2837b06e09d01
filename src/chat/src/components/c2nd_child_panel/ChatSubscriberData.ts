import type { ChatApp } from '../../common/ChatApp';

/** The create-group dialog's state. */
export class ChatSubscriberData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;

  /** Opens the create-group dialog over the chat page. */
  showChatSubscriber(auto: boolean): void {
    this.chatApp?.web1RChatPanelData.setChatSubscriberShow(auto);
  }
}
