/**
 * The chat page's body: the four main panels in one stack, only the active one shown (the others
 * stay built, hidden and inert, keeping their scroll, fields and web page), and over them the
 * create-group dialog, the people picker and the user card while their flags ask for them.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { KeptPanel, useInert } from '../../../../ui/KeptPanel';
import { layerChanged } from '../../../../ui/tapGuard';
import { chatApp, ChatPagePanelType } from '../../common/ChatApp';
import { Web1RChatPanel, type BackRegistrar } from '../../components/c1st_main_panel/Web1RChatPanel';
import { ChatBackContext, reachable } from '../../components/chatBack';
import { UserInfosPanel } from '../../components/c2nd_child_panel/UserInfosPanel';
import { ContactBookPanel } from './ContactBookPanel';
import { ChatSubscriberOverlay, closeChatSubscriber, UserSelectorOverlay } from './groupOverlays';
import { MeetPanel } from './MeetPanel';
import { NotificPanel } from './NotificPanel';

/** One overlay: the whole area, on a transparent background. */
function Overlay({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'transparent',
      }}
    >
      {children}
    </div>
  );
}

export interface ChatRightSideProps {
  /** Where the conversation column's back step goes (the hosting page's back). */
  addBackHandler?: BackRegistrar;
}

export function ChatRightSide({ addBackHandler }: ChatRightSideProps = {}) {
  const app = useListenable(chatApp());
  const userId = app.environmentCenter.userId;
  // The own user has a name in the store ("我" until the server names it).
  useEffect(() => {
    if (userId) app.userStorageCenter.getUserWithName(userId, '我');
  });
  const pane = app.web1RChatPanelData;
  const active = app.activePanel;
  const overlays: [string, ReactNode][] = [];
  if (pane.chatSubscriberShow)
    overlays.push(['chat-subscriber-overlay', <ChatSubscriberOverlay app={app} />]);
  if (pane.userSeletorContentShow)
    overlays.push(['user-selector-overlay', <UserSelectorOverlay app={app} />]);
  if (pane.infoUser) overlays.push(['user-infos-overlay', <UserInfosPanel />]);
  // The panels stay under an overlay, out of reach of taps and focus.
  const stack = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const covered = overlays.length > 0;
  // An overlay coming or going changes what lies under the finger.
  const shownOverlays = overlays.map(([id]) => id).join();
  const previous = useRef(shownOverlays);
  useEffect(() => {
    if (previous.current === shownOverlays) return;
    previous.current = shownOverlays;
    layerChanged();
  }, [shownOverlays]);
  // The system back closes the top overlay while the chat page is on screen (asked before the
  // conversation column's own step, which registers first).
  const registrar = useRef(addBackHandler);
  useEffect(
    () =>
      registrar.current?.(() => {
        // Not on screen: gone, or kept hidden under another tab of the host (inert).
        if (!reachable(root.current)) return false;
        if (pane.infoUser) pane.setShowInfoUser(null);
        else if (pane.userSeletorContentShow) pane.setUserSeletorContentShow(false);
        else if (pane.chatSubscriberShow) closeChatSubscriber(app);
        else return false;
        return true;
      }),
    [app, pane],
  );
  useInert(stack, covered);
  const panel = (type: ChatPagePanelType, view: ReactNode) => (
    <KeptPanel shown={active === type} testId={'chat-main-' + type}>
      {view}
    </KeptPanel>
  );
  return (
    <div
      ref={root}
      data-testid="chat-right-side"
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        ref={stack}
        // Its own stacking context: a panel's layers (the column's side panels) stay under the overlays.
        style={{
          position: 'relative',
          isolation: 'isolate',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ChatBackContext.Provider value={addBackHandler}>
          {panel(ChatPagePanelType.chat, <Web1RChatPanel addBackHandler={addBackHandler} />)}
        </ChatBackContext.Provider>
        {panel(ChatPagePanelType.notific, <NotificPanel />)}
        {panel(ChatPagePanelType.contactBook, <ContactBookPanel addBackHandler={addBackHandler} />)}
        {panel(ChatPagePanelType.meet, <MeetPanel />)}
      </div>
      {overlays.map(([testId, view]) => (
        <Overlay key={testId} testId={testId}>
          {view}
        </Overlay>
      ))}
    </div>
  );
}
