/**
 * The open conversation's message pane with its input: typed text goes to the send pipeline, and
 * every change of the input becomes the conversation's draft, which its row shows while typing.
 */
import { useState } from 'react';
import { log } from '../../../../base/log';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { PartialText } from '../../models/User';
import { Chat } from '../Chat';

const TAG = 'ChatPanel';

/** The pane's callbacks. */
export class ChatPanelState {
  constructor(private readonly app: ChatApp) {}

  /** The input's text changed: the draft and the open conversation's preview follow it. */
  onChatInputTextChanged(text: string): void {
    log(TAG, '输入内容已更改: ' + text);
    const app = this.app;
    app.web1RChatPanelData.cF3LReadyToUpdateDraftOfThisTopicInstance();
    const topic = app.chatPanelData.currentTopic;
    if (topic) app.topicMenuData.topicListPanelData.f4LGetLastestMessage(topic);
    app.notifyListeners();
  }

  /** The input's send: the text goes to the send pipeline. */
  _handleSendPressed(partial: PartialText): void {
    this._addMessage(partial.text);
  }

  _addMessage(text: string): void {
    void this.app.web1RChatPanelData.f3L23LReadyToSubmitContent(text);
  }
}

export function ChatPanel() {
  const [state] = useState(() => new ChatPanelState(chatApp()));
  return (
    <Chat
      onSendPressed={(p) => state._handleSendPressed(p)}
      onTextChanged={(text) => state.onChatInputTextChanged(text)}
    />
  );
}
