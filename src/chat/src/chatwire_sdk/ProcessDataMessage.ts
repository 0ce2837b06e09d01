/** The handler of incoming "data" messages (its processing comes with the handler work). */
import type { ChatApp } from '../common/ChatApp';
import type { ServerComMessage } from '../models/ServerComMessage';

export class ProcessDataMessage {
  app: ChatApp | null = null;

  async onDataMessage(message: ServerComMessage): Promise<void> {
    void message;
  }
}
