import { useEffect } from 'react';
import { peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { chatApp } from '../../common/ChatApp';
import type { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';
import { TopicAvatar } from '../../components/TopicAvatar';

export interface ChatPageProps {
  loginInfo: ChatSaasLoginInfo;
  /** The flag text the lobby passes ("false"). */
  flag?: string;
  /**
   * Starts the chat and draws nothing: a page that needs the chat connection without showing it
   * (the create form, which makes the meeting's chat group) mounts no second chat view.
   */
  startOnly?: boolean;
}

/** The chat module's root view: conversation list, conversation pane and contacts. */
export function ChatPage({ loginInfo, startOnly = false }: ChatPageProps) {
  const app = useListenable(chatApp());
  useEffect(() => {
    app.inMeetApp = true;
    app.initService(loginInfo);
    app.chatPanelData.firstConnect();
  }, [app, loginInfo]);
  if (startOnly) return null;
  const topics = app.topicMenuData.filterTopicList;
  return (
    <div
      data-testid="chat-page"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#f5f6f8' }}
    >
      {topics.length === 0 ? (
        <div style={{ margin: 'auto', color: '#8f959e', fontSize: 14 }}>暂无会话</div>
      ) : (
        <ul aria-label="会话列表" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {topics.map((t) => (
            <li
              key={t.topic}
              data-testid="chat-topic"
              data-topic={t.topic}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '12px 16px',
                background: '#fff',
                borderBottom: '1px solid #eee',
              }}
            >
              <TopicAvatar topic={t} width={38} height={38} fontSize={14} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <bdi
                  data-testid="chat-topic-name"
                  style={{ display: 'block', fontSize: 16, color: '#1f2329' }}
                >
                  {peerText(t.name) || t.topic}
                </bdi>
                <bdi
                  data-testid="chat-topic-latest"
                  style={{
                    display: 'block',
                    fontSize: 13,
                    color: '#8f959e',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {peerText(t.latestMessageText ?? '')}
                </bdi>
              </div>
              <label style={{ fontSize: 13, color: '#3370ff', cursor: 'pointer' }}>
                发送文件
                <input
                  type="file"
                  data-testid="chat-topic-file"
                  // Spoken, not laid out: the name without its controls, no isolate marks.
                  aria-label={`发送文件到${peerText(t.name) || t.topic}`}
                  style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
                  onChange={(e) => {
                    const picked = e.currentTarget.files?.[0];
                    e.currentTarget.value = '';
                    if (!picked) return;
                    const uploads = app.fileUploadCenter;
                    void uploads.readyUploadFiles(t, [uploads.pickFile(picked, picked.name)]);
                  }}
                />
              </label>
              {t.unreadMessageCount > 0 ? (
                <span
                  data-testid="chat-topic-unread"
                  aria-label={`${t.unreadMessageCount}条未读`}
                  style={{
                    minWidth: 18,
                    height: 18,
                    padding: '0 5px',
                    borderRadius: 9,
                    background: t.isMute ? '#c0c4cc' : '#f54a45',
                    color: '#fff',
                    fontSize: 12,
                    lineHeight: '18px',
                    textAlign: 'center',
                  }}
                >
                  {t.unreadMessageCount > 99 ? '99+' : t.unreadMessageCount}
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default ChatPage;
