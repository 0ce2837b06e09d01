import { useEffect, useRef } from 'react';
import { peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';
import type { ImTopic } from '../../models/ImTopic';
import { TopicAvatar } from '../../components/TopicAvatar';
import { ChatInappwebview } from '../ChatInappwebview';
import { PlainChatInput } from '../PlainChatInput';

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

/** A row's tap: the conversation opens (unless it is the open one) and fills the view. */
function openTopic(app: ChatApp, topic: ImTopic): void {
  if (app.chatPanelData.currentTopic !== topic) app.chatPanelData.sendSubTopicMsg(topic.topic);
  app.web1RChatPanelData.onlyShowRightChatPanel();
}

/**
 * The conversation pane: its header with 返回 and the chat web page. It is built with the page
 * and kept, hidden (and inert) while the list shows, so that the web page sees every handshake.
 */
function ConversationPane({ app, shown }: { app: ChatApp; shown: boolean }) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = ref.current as (HTMLElement & { inert: boolean }) | null;
    if (el) el.inert = !shown;
  }, [shown]);
  const topic = app.chatPanelData.currentTopic;
  const name = topic ? peerText(topic.name) || topic.topic : '';
  return (
    <section
      ref={ref}
      data-testid="chat-pane"
      aria-label={shown ? name || '会话' : undefined}
      aria-hidden={shown ? undefined : true}
      style={{
        position: shown ? 'relative' : 'absolute',
        inset: shown ? undefined : 0,
        visibility: shown ? 'visible' : 'hidden',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <div
        style={{
          flex: 'none',
          height: 44,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 12px 0 4px',
          borderBottom: '1px solid #eee',
        }}
      >
        <button
          type="button"
          data-testid="chat-pane-back"
          onClick={() => app.web1RChatPanelData.onlyShowLeftChatPanel()}
          style={{
            flex: 'none',
            minWidth: 44,
            height: 44,
            border: 0,
            background: 'none',
            color: '#3370ff',
            fontSize: 15,
            padding: '0 8px',
            cursor: 'pointer',
          }}
        >
          ‹ 返回
        </button>
        <bdi
          data-testid="chat-pane-title"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 500,
            color: '#1f2329',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'center',
            paddingRight: 44,
          }}
        >
          {name}
        </bdi>
      </div>
      <ChatInappwebview />
      <PlainChatInput app={app} />
    </section>
  );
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
  const paneShown = app.web1RChatPanelData.split.pane.weight === 1;
  return (
    <div
      data-testid="chat-page"
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#f5f6f8',
      }}
    >
      <div
        data-testid="chat-list"
        style={{
          display: paneShown ? 'none' : 'flex',
          flex: 1,
          minHeight: 0,
          flexDirection: 'column',
          overflowY: 'auto',
        }}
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
                <button
                  type="button"
                  data-testid="chat-topic-open"
                  onClick={() => openTopic(app, t)}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    border: 0,
                    padding: 0,
                    background: 'none',
                    textAlign: 'left',
                    font: 'inherit',
                    cursor: 'pointer',
                  }}
                >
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
                </button>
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
      <ConversationPane app={app} shown={paneShown} />
    </div>
  );
}

export default ChatPage;
