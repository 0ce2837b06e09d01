/**
 * The conversation list: the connection warning over one row per conversation of the menu's
 * filter. A tap opens the conversation; a long press or a secondary click lays the action bar
 * (隐藏, 勿扰, 置顶) over the row, on one row at a time. Everything a row shows is read from its
 * conversation at each build; the list changes nothing itself: the server's replies do.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterFrame } from '../../../../base/afterFrame';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { resetButton, visuallyHidden } from '../../../../ui/uiKit';
import { WindowedList } from '../../../../ui/WindowedList';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { ImTopic } from '../../models/ImTopic';
import type { OverlayEntry } from '../../../../ui/overlay';
import { useChatBack } from '../chatBack';
import { ContextMenuRegion } from '../ContextMenuRegion';
import { LocalImage } from '../images';
import { TopicAvatar } from '../TopicAvatar';
import { ConnectionWarningBanner } from './ConnectionWarningBanner';
import { hasDraft, TopicListItemState, topicRowKey, topicTime, unreadMark } from './topicRow';

const TAG = 'TopicListPanel';

/** A row's height, and the place each row takes in the list (the row and the gap under it). */
export const TOPIC_ROW_HEIGHT = 52;
export const TOPIC_ROW_PITCH = 56;

const RED = '#FF5733';
const GREY = '#999999';

/** The conversations the list shows: the menu's filter, a new one only while it is open. */
export function listedTopics(app: ChatApp): ImTopic[] {
  return app.topicMenuData.filterTopicList.filter((t) => !t.init || t.isVisible);
}

/** Below this many pixels at 14 a name fits any phone's row: it is not measured. */
const NAME_ALWAYS_FITS = 150;

/** A rough width at 14 px: wide characters 14, others 8. */
function roughWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += ch.codePointAt(0)! > 0x2e80 ? 14 : 8;
  return w;
}

/**
 * A one-line name at 14, down to 12 when it does not fit, cut with an ellipsis beyond that. Only
 * a long name is measured (once per name), so rows that come and go cost no layout.
 */
function RowName({ name }: { name: string }) {
  const ref = useRef<HTMLElement>(null);
  const [size, setSize] = useState(14);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (roughWidth(name) < NAME_ALWAYS_FITS) {
      setSize(14);
      return;
    }
    el.style.fontSize = '14px';
    setSize(el.scrollWidth > el.clientWidth + 0.5 ? 12 : 14);
  }, [name]);
  return (
    <bdi
      ref={ref}
      data-testid="chat-topic-name"
      style={{
        display: 'block',
        fontSize: size,
        lineHeight: '20px',
        color: '#1F2329',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {name}
    </bdi>
  );
}

interface TopicListItemProps {
  topic: ImTopic;
  isMenuOpen: boolean;
  onMenuChanged: (open: boolean) => void;
}

/**
 * The action bar over a row: a white layer whose free part dismisses it. It opens under the finger
 * of a long press; the click that the lifted finger makes lands on it and is not taken for a tap:
 * only a press that begins on the bar (or a key) acts.
 */
function MoreButtons({ row, topic }: { row: TopicListItemState; topic: ImTopic }) {
  const first = useRef<HTMLButtonElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const pressed = useRef(false);
  // The system back closes the bar before it leaves the list.
  useChatBack(true, bar, () => row.onDismiss());
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  const taken = (e: { detail: number }) => pressed.current || e.detail === 0;
  const button = (
    label: string,
    color: string,
    background: string,
    action: () => void,
    testId: string,
    ref?: typeof first,
  ) => (
    <button
      ref={ref}
      type="button"
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        if (taken(e)) action();
      }}
      style={{ ...resetButton, flex: 1, height: 48, color, background, fontSize: 14, borderRadius: 0 }}
    >
      {label}
    </button>
  );
  return (
    <div
      ref={bar}
      data-testid="chat-topic-actions"
      role="group"
      aria-label="会话操作"
      onPointerDown={() => (pressed.current = true)}
      onClick={(e) => {
        if (taken(e)) row.onDismiss();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        zIndex: 1,
      }}
    >
      <div style={{ display: 'flex', width: '100%', height: 48 }}>
        {button('隐藏', '#fff', RED, () => row.f21OnClickDeleteButton(topic), 'chat-topic-hide', first)}
        {button(
          topic.isMute ? '取消勿扰' : '勿扰',
          '#5E6C84',
          '#D3DAE6',
          () => row.f21OnClickMuteButton(topic),
          'chat-topic-mute',
        )}
        {button(
          topic.isTop ? '取消置顶' : '置顶',
          '#fff',
          '#6A87FC',
          () => row.f21OnClickTopButton(topic),
          'chat-topic-top',
        )}
      </div>
    </div>
  );
}

/** The time, the mute mark and the unread mark, in a column at the row's end. */
function RowEnd({ topic }: { topic: ImTopic }) {
  const time = topicTime(topic.latestMessage?.time);
  const mark = unreadMark(topic);
  return (
    <span style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <span
        data-testid="chat-topic-time"
        style={{
          width: time.width,
          textAlign: 'right',
          fontSize: 12,
          lineHeight: '16px',
          color: GREY,
          whiteSpace: 'nowrap',
        }}
      >
        {time.text}
      </span>
      <span style={{ marginTop: 5, height: 16, display: 'flex', alignItems: 'center', gap: 4 }}>
        {topic.isMute ? (
          <span data-testid="chat-topic-muted" aria-label="免打扰" role="img">
            <LocalImage path="assets/img/mute.png" width={10} height={10} />
          </span>
        ) : null}
        {mark.kind === 'dot' ? (
          <span
            data-testid="chat-topic-unread-dot"
            style={{ width: 6, height: 6, borderRadius: 3, background: RED }}
          >
            <span style={visuallyHidden}>有未读消息</span>
          </span>
        ) : null}
        {mark.kind === 'badge' ? (
          <span
            style={{
              minWidth: 16,
              height: 16,
              padding: mark.text.length > 1 ? '0 3px' : 0,
              boxSizing: 'border-box',
              borderRadius: 8,
              background: RED,
              color: '#fff',
              fontSize: 11,
              lineHeight: '16px',
              textAlign: 'center',
            }}
          >
            <span data-testid="chat-topic-unread" aria-hidden="true">
              {mark.text}
            </span>
            {/* Spoken as one: "N条未读". */}
            <span style={visuallyHidden}>{`${mark.text}条未读`}</span>
          </span>
        ) : null}
      </span>
    </span>
  );
}

/** One row of the list. */
export function TopicListItem({ topic, isMenuOpen, onMenuChanged }: TopicListItemProps) {
  const app = chatApp();
  const state = useRef<TopicListItemState | null>(null);
  state.current ??= new TopicListItemState(app, topic, onMenuChanged);
  const row = state.current;
  row.topic = topic;
  row.onMenuChanged = onMenuChanged;
  const name = peerText(topic.name) || topic.topic;
  const pinned = topic.isTop;
  // The region's menu is empty: its opening is the row's long press or secondary click.
  const builder = (entry: OverlayEntry) => {
    afterFrame(() => {
      entry.remove();
      row.onContextMenuBuilt(entry);
    });
    return null;
  };
  return (
    <div
      data-testid="chat-topic"
      data-topic={topic.topic}
      data-pinned={pinned ? 'true' : undefined}
      style={{
        position: 'relative',
        height: TOPIC_ROW_HEIGHT,
        borderRadius: 10,
        overflow: 'hidden',
        background: pinned ? '#F8F8F8' : '#fff',
      }}
    >
      <ContextMenuRegion contextMenuBuilder={builder}>
        <button
          type="button"
          data-testid="chat-topic-open"
          onClick={() => row.onTap()}
          style={{
            ...resetButton,
            width: '100%',
            height: TOPIC_ROW_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            textAlign: 'left',
            background: 'transparent',
          }}
        >
          {pinned ? (
            <span data-testid="chat-topic-pinned" role="img" aria-label="置顶" style={{ flex: 'none' }}>
              <LocalImage path="assets/img/top.png" width={10} height={10} />
            </span>
          ) : (
            <span style={{ flex: 'none', width: 10 }} />
          )}
          <TopicAvatar topic={topic} width={38} height={38} />
          <span style={{ flex: 1, minWidth: 0, padding: '0 8px 0 10px' }}>
            <RowName name={name} />
            <span style={{ display: 'flex', minWidth: 0, fontSize: 12, lineHeight: '17px' }}>
              {hasDraft(topic) ? (
                <span data-testid="chat-topic-draft" style={{ flex: 'none', color: '#FF8800' }}>
                  [草稿]
                </span>
              ) : null}
              <bdi
                data-testid="chat-topic-latest"
                style={{
                  flex: 1,
                  minWidth: 0,
                  color: GREY,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {peerText(topic.latestMessageText ?? '')}
              </bdi>
            </span>
          </span>
          <RowEnd topic={topic} />
          <span style={{ flex: 'none', width: 15 }} />
        </button>
      </ContextMenuRegion>
      {isMenuOpen ? <MoreButtons row={row} topic={topic} /> : null}
    </div>
  );
}

/** The list with the connection warning over it; it fills the menu's width under the filter chips. */
export function TopicListPanel() {
  const app = useListenable(chatApp());
  // The row showing its action bar, by its key (a conversation without an id has its name's).
  const [openMenuTopicId, setOpenMenuTopicId] = useState<string | null>(null);
  const topics = listedTopics(app);
  const first = topics[0]?.name;
  const last = topics.at(-1)?.name;
  useEffect(() => {
    if (topics.length) log(TAG, `DEBUG Consumer: total=${topics.length}, first=${first}, last=${last}`);
  });
  return (
    <div
      data-testid="chat-list"
      style={{
        flex: 1,
        minHeight: 0,
        minWidth: 238,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <ConnectionWarningBanner />
      <WindowedList
        testId="chat-list-scroller"
        label="会话列表"
        items={topics}
        rowHeight={TOPIC_ROW_PITCH}
        itemKey={topicRowKey}
        renderRow={(t, i) => (
          <div style={{ padding: '2px 8px' }}>
            <TopicListItem
              topic={t}
              isMenuOpen={openMenuTopicId === topicRowKey(t, i)}
              onMenuChanged={(open) => setOpenMenuTopicId(open ? topicRowKey(t, i) : null)}
            />
          </div>
        )}
        empty={
          <div style={{ padding: '48px 0', textAlign: 'center', color: '#8F959E', fontSize: 14 }}>
            暂无会话
          </div>
        }
      />
    </div>
  );
}
