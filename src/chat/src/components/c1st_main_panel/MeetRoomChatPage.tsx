/**
 * The chat module's page inside the meeting room's chat sheet: it starts the chat with the
 * meeting login and shows the meeting's conversation, the chat web page above the input.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useKeyboardInset } from '../../../../base/keyboardInset';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';
import { ChatInappwebview } from '../../views/ChatInappwebview';
import { inputAreaHeight, Meet2ChatPanelState, type AreaSpec } from './Meet2ChatPanelState';

const TAG = 'MeetRoomChatPage';

/** The toolbar's height while it shows. */
const TOOLBAR_HEIGHT = 38;

/** Time zones, then the login hand-over (the user name, the token and that user's database). */
async function initPlatformState(app: ChatApp, loginInfo: ChatSaasLoginInfo): Promise<void> {
  try {
    log(TAG, '本地时区: ' + Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch (e) {
    log(TAG, 'Could not get the local timezone', e);
  }
  app.initService(loginInfo);
}

/**
 * The page: the meeting-room flag is on while it shows (the presence handler then leaves
 * subscribing to the room's chat sheet), and the chat connects and logs in with the meeting login.
 */
export function MeetRoomChatPage({ loginInfo }: { loginInfo: ChatSaasLoginInfo }) {
  const app = chatApp();
  const [rightSide] = useState(() => <MeetRoomRightSide />);
  const [, rebuild] = useState(0);
  useEffect(() => {
    const env = app.environmentCenter;
    env.inMeetingRoom = true;
    let live = true;
    const frame = requestAnimationFrame(() => rebuild((v) => v + 1));
    void (async () => {
      app.inMeetApp = true;
      app.web1RChatPanelData.setisQuorinApp();
      await initPlatformState(app, loginInfo);
      if (live) app.chatPanelData.firstConnect();
    })();
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      // Outside the meeting the presence handler subscribes on its own again.
      env.inMeetingRoom = false;
    };
  }, [app, loginInfo]);
  return (
    <div
      data-testid="meet-room-chat-page"
      style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {rightSide}
    </div>
  );
}

/** The right-hand side of the meeting's chat page: the meeting panel. */
export function MeetRoomRightSide() {
  return <Meet2ChatPanel />;
}

/** One area of the split along its column: a fixed size, or what the sized areas leave. */
function areaStyle(area: AreaSpec | undefined, fills: boolean): CSSProperties {
  const min = area?.minimum ?? 0;
  return fills
    ? { flex: '1 1 0px', minHeight: `min(${min}px, 100%)` }
    : { flex: `0 0 ${area?.size ?? 0}px`, minHeight: min };
}

/** The input on the panel's text controller: Ctrl+Enter or 发 送 sends the trimmed text. */
function PanelInput({ state }: { state: Meet2ChatPanelState }) {
  const controller = state.textController;
  useListenable(controller);
  const ref = useRef<HTMLTextAreaElement>(null);
  const revision = controller.revision;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (el.value !== controller.text) el.value = controller.text;
    const sel = controller.selection;
    if (sel && document.activeElement === el) {
      el.setSelectionRange(Math.min(sel.base, sel.extent), Math.max(sel.base, sel.extent));
    }
  }, [revision, controller]);
  const fromField = () => {
    const el = ref.current;
    if (!el) return;
    controller.updateFromField(el.value, { base: el.selectionStart ?? 0, extent: el.selectionEnd ?? 0 });
  };
  const send = () => {
    const text = controller.text.trim();
    if (text === '') return;
    state.onSendPressed(text);
    if (state.canSend) controller.clear();
    ref.current?.blur();
  };
  const empty = controller.text.trim() === '';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px', flex: 1, minHeight: 0 }}>
      <button
        type="button"
        data-testid="chat-attach"
        aria-label="更多"
        aria-expanded={!state.toolbarHidden}
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => state.toggleToolbar()}
        style={roundButton}
      >
        +
      </button>
      <textarea
        ref={ref}
        data-testid="chat-input"
        aria-label="发送消息"
        placeholder="发送消息"
        rows={1}
        defaultValue={controller.text}
        onInput={fromField}
        onSelect={fromField}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && e.ctrlKey) {
            e.preventDefault();
            send();
          }
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: 40,
          boxSizing: 'border-box',
          padding: '9px 10px',
          resize: 'none',
          border: '1px solid #e5e6eb',
          borderRadius: 6,
          background: '#fff',
          color: '#1f2329',
          font: 'inherit',
          fontSize: 15,
          lineHeight: '20px',
          overflowY: 'auto',
          overflowWrap: 'anywhere',
        }}
      />
      {empty ? null : (
        <button
          type="button"
          data-testid="chat-send"
          onClick={send}
          style={{
            flex: 'none',
            minWidth: 56,
            height: 36,
            border: 0,
            borderRadius: 6,
            padding: '0 10px',
            background: '#0064ff',
            color: '#fff',
            font: 'inherit',
            fontSize: 14,
            whiteSpace: 'pre',
          }}
        >
          发 送
        </button>
      )}
    </div>
  );
}

const roundButton: CSSProperties = {
  flex: 'none',
  width: 36,
  height: 36,
  border: 0,
  borderRadius: 18,
  padding: 0,
  background: '#fff',
  color: '#0064ff',
  fontSize: 22,
  lineHeight: '36px',
};

/**
 * The meeting's conversation: the chat web page above the input area (the toolbar, shown by "+",
 * over the input). The input area grows with the toolbar and the keyboard.
 */
export function Meet2ChatPanel(_props: { groupId?: string }): ReactElement {
  const app = useListenable(chatApp());
  const [state] = useState(() => new Meet2ChatPanelState(app));
  useListenable(state);
  const split = useListenable(state.splitController);
  const inset = useKeyboardInset();

  useEffect(() => {
    const frame = requestAnimationFrame(() => state.start());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const bottom = inputAreaHeight(!state.toolbarHidden, inset.up);
  useLayoutEffect(() => state.layout(inset.up), [state, inset.up, bottom]);
  const areas = split.areas;
  return (
    <div
      data-testid="meet-chat-panel"
      data-input-height={bottom}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#f5f6f8' }}
    >
      {/* A tap on the messages takes the focus from the input, which closes the keyboard. */}
      <div
        style={{ ...areaStyle(areas[0], true), display: 'flex', flexDirection: 'column', marginRight: 8 }}
        onPointerDown={() => {
          const focused = document.activeElement;
          if (focused instanceof HTMLElement) focused.blur();
        }}
      >
        <ChatInappwebview />
      </div>
      <div aria-hidden="true" style={{ flex: '0 0 1px', background: '#eeeeee' }} />
      <div
        data-testid="chat-input-area"
        style={{
          ...areaStyle(areas[1], false),
          display: 'flex',
          flexDirection: 'column',
          background: '#f5f6f8',
          overflow: 'hidden',
        }}
      >
        {state.toolbarHidden ? null : (
          <div data-testid="chat-toolbar" style={{ flex: 'none', height: TOOLBAR_HEIGHT }} />
        )}
        <PanelInput state={state} />
      </div>
    </div>
  );
}

export default MeetRoomChatPage;
