import type { ChatApp } from '../../common/ChatApp';

/** The group dialog's state. Only created and given the chat root so far. */
export class ChatSubscriberData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
}
