import { useEffect } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { chatApp } from '../../common/ChatApp';
import type { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';

export interface ChatPageProps {
  loginInfo: ChatSaasLoginInfo;
  /** The flag text the lobby passes ("false"). */
  flag?: string;
}

/** The chat module's root view: conversation list, conversation pane and contacts. */
export function ChatPage({ loginInfo }: ChatPageProps) {
  const app = useListenable(chatApp());
  useEffect(() => {
    app.inMeetApp = true;
    app.initService(loginInfo);
    app.chatPanelData.firstConnect();
  }, [app, loginInfo]);
  const topics = app.topicStorageCenter.getNoRobotTopicList();
  return (
    <div
      data-testid="chat-page"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#f5f6f8' }}
    >
      {topics.length === 0 ? (
        <div style={{ margin: 'auto', color: '#8f959e', fontSize: 14 }}>暂无会话</div>
      ) : (
        topics.map((t) => (
          <div
            key={t.topic}
            style={{ padding: '14px 16px', background: '#fff', borderBottom: '1px solid #eee' }}
          >
            {t.name || t.topic}
          </div>
        ))
      )}
    </div>
  );
}

export default ChatPage;
