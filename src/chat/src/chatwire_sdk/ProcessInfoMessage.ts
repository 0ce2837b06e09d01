/** The handler of incoming "info" messages (its processing comes with the handler work). */
import type { ChatApp } from '../common/ChatApp';
import type { ServerComMessage } from '../models/ServerComMessage';

export class ProcessInfoMessage {
  app: ChatApp | null = null;

  async onInfoMessage(message: ServerComMessage): Promise<void> {
    void message;
  }
}
