import type { ChatApp } from '../../common/ChatApp';

/** The people picker's state. Only created and given the chat root so far. */
export class PublicUserSelectorData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
}
