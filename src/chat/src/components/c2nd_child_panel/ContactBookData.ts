import type { ChatApp } from '../../common/ChatApp';

/** The contact book's organisation state. Only created and given the chat root so far. */
export class ContactBookData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
}
