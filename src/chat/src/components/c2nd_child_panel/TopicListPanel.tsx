/**
 * The conversation list of the menu: the menu model's filtered conversations in a windowed list
 * of 52-high rows (avatar, name, latest text, unread count). A row's tap opens its conversation
 * and lets it fill the view.
 */
import { peerText } from '../../../../base/bidi';
import { styleOnce } from '../../../../ui/styleOnce';
import { visuallyHidden } from '../../../../ui/uiKit';
import { WindowedList } from '../../../../ui/WindowedList';
import type { ChatApp } from '../../common/ChatApp';
import { TopicAvatar } from '../../components/TopicAvatar';
import type { ImTopic } from '../../models/ImTopic';

/** Every row's height. */
export const TOPIC_ROW_HEIGHT = 52;

const CSS = `
.chat-topic-row { display: flex; align-items: center; gap: 10px; width: 100%; height: 100%; box-sizing: border-box;
  padding: 0 16px; border: 0; margin: 0; background: #fff; font: inherit; text-align: left; cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.chat-topic-row:active { background: #f2f3f5; }
.chat-topic-row:focus-visible { outline: 2px solid #0064ff; outline-offset: -2px; }
.chat-topic-text { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

/** A row's tap: the conversation opens (unless it is the open one) and fills the view. */
export function openTopicFromList(app: ChatApp, topic: ImTopic): void {
  if (app.chatPanelData.currentTopic !== topic) app.chatPanelData.sendSubTopicMsg(topic.topic);
  app.web1RChatPanelData.onlyShowRightChatPanel();
}

function TopicRow({ app, topic }: { app: ChatApp; topic: ImTopic }) {
  const unread = topic.unreadMessageCount;
  return (
    <button
      type="button"
      className="chat-topic-row"
      data-testid="chat-topic"
      data-topic={topic.topic}
      onClick={() => openTopicFromList(app, topic)}
    >
      <TopicAvatar topic={topic} width={38} height={38} fontSize={14} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <bdi
          className="chat-topic-text"
          data-testid="chat-topic-name"
          style={{ fontSize: 15, lineHeight: '21px', color: '#1f2329' }}
        >
          {peerText(topic.name || topic.topic)}
        </bdi>
        <bdi
          className="chat-topic-text"
          data-testid="chat-topic-latest"
          style={{ fontSize: 12, lineHeight: '17px', color: '#8f959e' }}
        >
          {peerText(topic.latestMessageText ?? '')}
        </bdi>
      </span>
      {unread > 0 ? (
        <span
          style={{
            flex: 'none',
            minWidth: 18,
            height: 18,
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: 9,
            background: topic.isMute ? '#c0c4cc' : '#f54a45',
            color: '#fff',
            fontSize: 12,
            lineHeight: '18px',
            textAlign: 'center',
          }}
        >
          <span data-testid="chat-topic-unread" aria-hidden="true">
            {unread > 99 ? '99+' : unread}
          </span>
          {/* Spoken as one: "N条未读". */}
          <span style={visuallyHidden}>{`${unread}条未读`}</span>
        </span>
      ) : null}
    </button>
  );
}

export function TopicListPanel({ app }: { app: ChatApp }) {
  styleOnce('chat-topic-list', CSS);
  const topics = app.topicMenuData.filterTopicList;
  return (
    <WindowedList
      testId="chat-list"
      label="会话列表"
      items={topics}
      rowHeight={TOPIC_ROW_HEIGHT}
      itemKey={(t, i) => t.topic || `#${i}`}
      renderRow={(t) => <TopicRow app={app} topic={t} />}
      empty={
        <div style={{ padding: '48px 0', textAlign: 'center', color: '#8f959e', fontSize: 14 }}>暂无会话</div>
      }
    />
  );
}
