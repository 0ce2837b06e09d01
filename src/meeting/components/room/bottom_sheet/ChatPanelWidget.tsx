/**
 * The room's chat sheet: the chat module's page of the meeting's chat group, or, for a meeting
 * without one, the plain chat lines of the meeting with an input row. The room keeps one
 * instance for as long as its layout shows; hidden, it keeps its content.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { MeetRoomChatPage } from '../../../../chat/src/components/c1st_main_panel/MeetRoomChatPage';
import { ChatSaasLoginInfo } from '../../../../chat/src/models/ChatSaasLoginInfo';
import { login } from '../../../data/LoginDataStorageCenter';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import { getLocalMedia } from '../../../data/meeting_data/mediaHooks';
import { CloseIcon } from '../roomIcons';
import { registerRoomSheets } from '../roomSheets';
import {
  chatSheetChanged,
  ChatPanelWidgetState,
  closeChatPanel,
  isChatPanelVisibleNotifier,
  openChatBottomSheetPanel,
  readySendMessage,
  refreshChat,
  textController,
} from './ChatPanelWidgetState';
import { getMessageListData } from './messageListData';

/**
 * Shared by the refresh and close buttons. The width of 36 is repeated by the empty space in
 * `Header`; the two must stay equal or the title moves off centre when there is no refresh button.
 */
const iconButton = {
  width: 36,
  height: 36,
  border: 0,
  background: 'none',
  padding: 0,
  display: 'grid',
  placeItems: 'center',
  flex: 'none' as const,
  cursor: 'pointer',
};

function RefreshIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" aria-hidden style={{ display: 'block' }}>
      <path
        d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4"
        stroke="#646A73"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function PeopleIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="none" aria-hidden style={{ display: 'block' }}>
      <circle cx="9" cy="8" r="3.6" stroke="#646A73" strokeWidth={2} />
      <path
        d="M2.5 20c.5-3.6 3.2-6 6.5-6s6 2.4 6.5 6M16 4.8a3.5 3.5 0 0 1 0 6.4M18.5 14.4c1.7.9 2.8 3 3 5.6"
        stroke="#646A73"
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** "聊天" between an empty space (or the refresh button) and the close button, then a 1 px line. */
function Header({ refresh }: { refresh?: () => void }) {
  // The title takes the width left between two 36 px ends, so it sits in the middle whether the
  // left end is the refresh button or the empty space.
  return (
    <>
      {/* Not selectable: a double tap on its buttons selects nothing. */}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 48,
          padding: '0 8px',
          flex: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {refresh ? (
          <button
            type="button"
            data-testid="chat-refresh"
            aria-label="刷新聊天"
            title="刷新聊天"
            onClick={refresh}
            style={iconButton}
          >
            <RefreshIcon />
          </button>
        ) : (
          <div style={{ width: 36 }} />
        )}
        <h2
          data-sheet-title=""
          style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 16, fontWeight: 500, color: '#1F2329' }}
        >
          聊天
        </h2>
        <button type="button" aria-label="关闭" onClick={closeChatPanel} style={iconButton}>
          <CloseIcon />
        </button>
      </div>
      <div style={{ height: 1, background: '#E5E7EB', flex: 'none' }} />
    </>
  );
}

/** The meeting's chat lines, newest at the bottom and in view first. */
function PlainChatList() {
  // Listening to `meetingRoom.message` is what redraws the list when a line is added; the rows are
  // built anew from the stored messages at each draw. The two reversed columns do different work:
  // the outer one makes the scroll position start at the bottom, the inner one puts the first row
  // of `rows` lowest.
  const store = useListenable(meetingRoom.message);
  const rows = getMessageListData(store.messages);
  return (
    <div
      data-testid="plain-chat-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
    >
      {rows.length === 0 ? (
        <div style={{ margin: 'auto', color: '#8F959E', fontSize: 14 }}>暂无聊天消息</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column-reverse', padding: '8px 0' }}>{rows}</div>
      )}
    </div>
  );
}

/** "发送至：所有人" over the one-line input and 发送; the return key does not send. */
function PlainChatFooter({ rebuild }: { rebuild: () => void }) {
  // The text lives in the module's `textController`, not in this component. It therefore outlasts
  // the footer being taken away by a mode change, and `readySendMessage` empties the input just by
  // setting the value.
  const text = useListenable(textController).value;
  return (
    <div
      data-testid="plain-chat-footer"
      style={{
        height: 131,
        flex: 'none',
        boxSizing: 'border-box',
        padding: '12px 16px 20px',
        borderTop: '1px solid #E5E7EB',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, color: '#646A73' }}>
        <span>发送至：</span>
        <PeopleIcon />
        <span style={{ color: '#1F2329' }}>所有人</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <input
          type="text"
          data-testid="plain-chat-input"
          aria-label="输入聊天内容"
          placeholder="请输入聊天内容"
          enterKeyHint="done"
          value={text}
          onChange={(e) => (textController.value = e.currentTarget.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: 40,
            boxSizing: 'border-box',
            padding: '0 12px',
            border: '1px solid #E5E7EB',
            borderRadius: 6,
            fontSize: 15,
            fontFamily: 'inherit',
            color: '#1F2329',
            outlineColor: '#0064FF',
          }}
        />
        <button
          type="button"
          data-testid="plain-chat-send"
          onClick={() => readySendMessage(rebuild)}
          style={{
            width: 60,
            height: 40,
            flex: 'none',
            border: 0,
            borderRadius: 6,
            background: '#0064FF',
            color: '#fff',
            fontSize: 15,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          发送
        </button>
      </div>
    </div>
  );
}

/** The login hand-over of the meeting login: its token and user name, the rest empty. */
function useLoginInfo(): ChatSaasLoginInfo {
  const { token, username } = login.loginUser;
  // The same object is handed on until the token or the user name changes, so a redraw of the
  // sheet does not look like a new login to the chat page. `login` is not listened to: a new token
  // is picked up at the next draw.
  return useMemo(() => new ChatSaasLoginInfo(token, '', username, '', ''), [token, username]);
}

/**
 * Draws one of two modes. `refreshChat` relies on the two having different components below the
 * header: flipping the mode for 500 ms makes React unmount `MeetRoomChatPage`, and flipping it
 * back mounts a new one.
 */
function chatBuilder(rebuild: () => void, loginInfo: ChatSaasLoginInfo): ReactNode {
  // `chatModuleMode` is a plain field, not React state, so changing it draws nothing by itself.
  // Whoever changes it must notify `chatSheetChanged` or call `rebuild`.
  if (getLocalMedia().chatModuleMode) {
    return (
      <>
        <Header refresh={() => void refreshChat(rebuild)} />
        <MeetRoomChatPage loginInfo={loginInfo} />
      </>
    );
  }
  // The plain mode has no refresh button, so the button is also gone during the 500 ms in which a
  // refresh shows this branch.
  return (
    <>
      <Header />
      <PlainChatList />
      <PlainChatFooter rebuild={rebuild} />
    </>
  );
}

export function ChatPanelWidget() {
  // The number itself is not read; adding 1 gives React a changed state and so forces a draw.
  // `rebuild` has to keep its identity because the state object below receives it only once.
  const [, setVersion] = useState(0);
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  // Created in the `useState` initialiser so that redraws keep the same object. A new one would
  // move its start time, which decides what counts as old history, and would lose the message
  // waiting for a name.
  const [state] = useState(() => new ChatPanelWidgetState(null, rebuild));
  // Fires when `setChatModuleMode` changes the mode outside this component: on opening without a
  // group, or when the tick finds the group.
  useListenable(chatSheetChanged);
  useListenable(isChatPanelVisibleNotifier);
  const loginInfo = useLoginInfo();
  // The timer starts here and not in the constructor, so it exists only for a mounted view.
  // `dispose` stops it and takes back the message hook; without it the interval would go on after
  // the room's layout has gone.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const mode = getLocalMedia().chatModuleMode;
  return (
    <div
      data-testid="chat-panel"
      data-mode={mode ? 'module' : 'plain'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {chatBuilder(rebuild, loginInfo)}
    </div>
  );
}

// Runs as a side effect of importing this module: the four entries are registered only once
// something has imported it.
registerRoomSheets({ openChatBottomSheetPanel, closeChatPanel, isChatPanelVisibleNotifier, ChatPanelWidget });
