/** The chat web page's state while its web view exists: what it is handed, in order. */
export class ChatInappWebviewState {
  readonly received: string[] = [];
  /** The current user's page records sent. */
  readonly currentUsers: string[] = [];
  /** The frames of the conversations opened. */
  readonly activeTopics: string[] = [];

  sendMessageData(text: string): void {
    this.received.push(text);
  }

  setCurUserSub(json: string): void {
    this.currentUsers.push(json);
  }

  setActiveTopic(rawFrame: string): void {
    this.activeTopics.push(rawFrame);
  }
}
