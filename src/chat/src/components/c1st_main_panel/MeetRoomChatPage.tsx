import { useEffect } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { chatApp } from '../../common/ChatApp';
import type { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';

/** The chat module's conversation page inside the meeting room. */
export function MeetRoomChatPage({ loginInfo }: { loginInfo: ChatSaasLoginInfo }) {
  const app = useListenable(chatApp());
  useEffect(() => {
    app.inMeetApp = true;
    // From now on the presence handler leaves subscribing to the meeting room.
    app.environmentCenter.inMeetingRoom = true;
    app.initService(loginInfo);
    app.chatPanelData.firstConnect();
  }, [app, loginInfo]);
  const topic = app.chatPanelData.currentTopic;
  return (
    <div
      data-testid="meet-room-chat-page"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', width: '100%' }}
    >
      <div style={{ padding: '10px 16px', fontSize: 15, fontWeight: 500 }}>{topic?.name || '会议聊天'}</div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#8f959e',
          fontSize: 14,
        }}
      >
        {app.k7qChatwire.client?.isConnected ? '' : '聊天未连接'}
      </div>
    </div>
  );
}

export default MeetRoomChatPage;
