/** One chat conversation in memory. */
export class ImTopic {
  name = '';
  nickname = '';
  /** Unread messages, kept by the message handlers. */
  unreadMessageCount = 0;
  isMute = false;

  constructor(public topic: string) {}
}
