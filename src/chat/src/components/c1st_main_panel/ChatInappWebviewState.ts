/** The chat web page's state while its web view exists: what it is handed, in order. */
export class ChatInappWebviewState {
  readonly received: string[] = [];

  sendMessageData(text: string): void {
    this.received.push(text);
  }
}
