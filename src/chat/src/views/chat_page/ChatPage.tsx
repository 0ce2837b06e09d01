import { useEffect } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { chatApp } from '../../common/ChatApp';
import type { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';
import { Web1RChatPanel, type BackRegistrar } from '../../components/c1st_main_panel/Web1RChatPanel';

export interface ChatPageProps {
  loginInfo: ChatSaasLoginInfo;
  /** The flag text the lobby passes ("false"). */
  flag?: string;
  /**
   * Starts the chat and draws nothing: a page that needs the chat connection without showing it
   * (the create form, which makes the meeting's chat group) mounts no second chat view.
   */
  startOnly?: boolean;
  /** Where the conversation column's back step goes (the hosting page's back). */
  addBackHandler?: BackRegistrar;
}

/** The chat module's root view: the conversation menu and the conversation column. */
export function ChatPage({ loginInfo, startOnly = false, addBackHandler }: ChatPageProps) {
  const app = useListenable(chatApp());
  useEffect(() => {
    app.inMeetApp = true;
    app.initService(loginInfo);
    app.chatPanelData.firstConnect();
  }, [app, loginInfo]);
  if (startOnly) return null;
  return (
    <div
      data-testid="chat-page"
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <Web1RChatPanel addBackHandler={addBackHandler} />
    </div>
  );
}

export default ChatPage;
