/** The handler of incoming "pres" messages (its processing comes with the handler work). */
import type { ChatApp } from '../common/ChatApp';
import type { ServerComMessage } from '../models/ServerComMessage';

export class ProcessPresMessage {
  app: ChatApp | null = null;

  async onPresMessage(message: ServerComMessage): Promise<void> {
    void message;
  }
}
