import type { ChatApp } from '../../common/ChatApp';

/** The top tool bar's global search state. Only created and given the chat root so far. */
export class Web0TLTopToolsBarData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  /** The text of the last global search. */
  keyword = '';
}
