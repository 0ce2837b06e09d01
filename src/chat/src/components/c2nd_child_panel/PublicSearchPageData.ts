import type { ChatApp } from '../../common/ChatApp';

/** The chat-record search page's state. Only created and given the chat root so far. */
export class PublicSearchPageData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
}
