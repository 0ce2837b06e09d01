/**
 * The chat module's root view. The lobby builds one with itself and keeps it (shown on its chat
 * and contacts tabs); the create form builds one that draws nothing, to start the chat. Each page
 * instance starts the chat module once, after it was first built.
 */
import { useEffect, useReducer, useRef } from 'react';
import { chatApp } from '../../common/ChatApp';
import type { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';
import { ChatPageState } from './ChatPageState';
import type { BackRegistrar } from '../../components/c1st_main_panel/Web1RChatPanel';
import { ChatRightSide } from './ChatRightSide';

export interface ChatPageProps {
  loginInfo: ChatSaasLoginInfo;
  /** "true" or "false"; every host passes "false". */
  isShowChatPageWindowButtons?: string;
  /**
   * Starts the chat and draws nothing: a page that needs the chat connection without showing it
   * (the create form, which makes the meeting's chat group) mounts no second chat view.
   */
  startOnly?: boolean;
  /** Where the conversation column's back step goes (the hosting page's back). */
  addBackHandler?: BackRegistrar;
}

export function ChatPage({
  loginInfo,
  isShowChatPageWindowButtons = 'false',
  startOnly = false,
  addBackHandler,
}: ChatPageProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ChatPageState | null>(null);
  state.current ??= new ChatPageState({
    app: chatApp(),
    loginInfo,
    isShowChatPageWindowButtons,
    rebuild: () => rebuild(),
  });
  useEffect(() => state.current!.initState(), []);
  if (startOnly) return null;
  return (
    <div
      data-testid="chat-page"
      style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <ChatRightSide addBackHandler={addBackHandler} />
    </div>
  );
}

export default ChatPage;
