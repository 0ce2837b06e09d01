/**
 * The chat module's page inside the meeting room's chat sheet: it starts the chat with the
 * meeting login and shows the meeting's conversation, the chat web page above the input.
 */
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { useKeyboardInset } from '../../../../base/keyboardInset';
import { MultiSplitView } from '../../../../ui/MultiSplitView';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';
import { INPUT_TEXTS, TOOLBAR_HEIGHT, useInputGrowth } from '../../views/Chat';
import { ChatInappwebview } from '../../views/ChatInappwebview';
import { ChatInput, type ChatInputTheme } from '../../views/ChatInput';
import { MsgImgPanel } from '../../views/msgImgPanel';
import { Meet2ChatPanelState } from './Meet2ChatPanelState';

const TAG = 'MeetRoomChatPage';

/** Time zones, then the login hand-over (the user name, the token and that user's database). */
async function initPlatformState(app: ChatApp, loginInfo: ChatSaasLoginInfo): Promise<void> {
  try {
    log(TAG, '本地时区: ' + Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch (e) {
    log(TAG, 'Could not get the local timezone', e);
  }
  app.initService(loginInfo);
}

/** How often the page looks whether a reconnect that was under way is over. */
export const RECONNECT_LOOK_MS = 100;

/**
 * The chat connects and logs in for this page, so that its web page sees the login. A reconnect
 * already under way (the lobby's, just before) ignores the call; when that one has logged in
 * already, its login went to the page that was there before, and this page would wait for it
 * until its own fallback: once the reconnect is over, the page connects again. Answers the stop.
 */
export function connectForPage(app: ChatApp): () => void {
  const env = app.environmentCenter;
  const missed = env.reconnecting && app.k7qChatwire.isLoggedIn;
  app.chatPanelData.firstConnect();
  if (!missed) return () => undefined;
  const look = setInterval(() => {
    if (env.reconnecting) return;
    clearInterval(look);
    log(TAG, '进入会议前的聊天登录已完成，为本页重新登录');
    app.chatPanelData.firstConnect();
  }, RECONNECT_LOOK_MS);
  return () => clearInterval(look);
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
    let stopConnect = () => undefined as void;
    const frame = requestAnimationFrame(() => rebuild((v) => v + 1));
    void (async () => {
      app.inMeetApp = true;
      app.web1RChatPanelData.setisQuorinApp();
      await initPlatformState(app, loginInfo);
      if (live) stopConnect = connectForPage(app);
    })();
    return () => {
      live = false;
      stopConnect();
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

/** The panel's own input theme: the light input on the panel's grey, the app's blue. */
const INPUT_THEME: ChatInputTheme = { backgroundColor: 0xffffffff, surfaceTint: 0xff0064ff };

/**
 * The meeting's conversation: the chat web page above the input area (the toolbar, shown by "+",
 * over the input). The input area grows with the toolbar, the keyboard and a text of several lines.
 */
export function Meet2ChatPanel(_props: { groupId?: string }): ReactElement {
  const app = useListenable(chatApp());
  const [state] = useState(() => new Meet2ChatPanelState(app));
  useListenable(state);
  useListenable(state.splitController);
  const inset = useKeyboardInset();

  useEffect(() => {
    const frame = requestAnimationFrame(() => state.start());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const [inputBox, growth] = useInputGrowth();
  useLayoutEffect(() => state.layout(inset.up, growth), [state, inset.up, growth, state.toolbarHidden]);
  return (
    <div
      data-testid="meet-chat-panel"
      data-input-height={state.splitController.areaAt(1)?.size}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <MultiSplitView
        controller={state.splitController}
        axis="vertical"
        dividerThickness={1}
        dividerColor="#eeeeee"
        background="#f5f6f8"
      >
        {/* A tap on the messages takes the focus from the input, which closes the keyboard. */}
        <div
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', marginRight: 8 }}
          onPointerDown={() => state.inputFieldKey.current?.blur()}
        >
          <ChatInappwebview />
        </div>
        <div data-testid="chat-input-area" style={{ flex: 1, minHeight: 0, background: '#f5f6f8' }}>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {state.toolbarHidden ? null : (
              <div data-testid="chat-toolbar" style={{ flex: 'none', height: TOOLBAR_HEIGHT }}>
                <MsgImgPanel
                  insertText={(t) => state.insertText(t)}
                  openEmojiNotifier={state.openEmojiNotifier}
                  openFilePickerNotifier={state.openFilePickerNotifier}
                  hideF3_811_InviteBtn
                />
              </div>
            )}
            {/* A second and third line make the area taller: the field never runs under what is below. */}
            <div ref={inputBox} style={{ flex: 'none' }}>
              <ChatInput
                textFieldKey={state.inputFieldKey}
                textController={state.textController}
                onSendPressed={(t) => state.onSendPressed(t)}
                sendButtonVisibilityMode="editing"
                // Before the meeting's group is open a send keeps its text.
                clearMode={state.canSend ? 'always' : 'never'}
                theme={INPUT_THEME}
                l10n={INPUT_TEXTS}
                onAttachmentPressed={() => state.toggleToolbar()}
                attachmentExpanded={!state.toolbarHidden}
              />
            </div>
          </div>
        </div>
      </MultiSplitView>
    </div>
  );
}

export default MeetRoomChatPage;
