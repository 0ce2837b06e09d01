/** The handler of incoming "meta" messages (its processing comes with the handler work). */
import type { ChatApp } from '../common/ChatApp';
import type { ServerComMessage } from '../models/ServerComMessage';

export class ProcessMetaMessage {
  app: ChatApp | null = null;

  async onMetaMessage(message: ServerComMessage): Promise<void> {
    void message;
  }
}
