/**
 * The chat page's body: the four main panels in one stack, only the active one shown (the others
 * stay built, hidden and inert, keeping their scroll, fields and web page), and over them the
 * create-group dialog, the people picker and the user card while their flags ask for them.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { KeptPanel, useInert } from '../../../../ui/KeptPanel';
import { layerChanged } from '../../../../ui/tapGuard';
import { resetButton } from '../../../../ui/uiKit';
import { chatApp, ChatPagePanelType } from '../../common/ChatApp';
import {
  type GroupProjectOptions,
  type GroupUserRecord,
} from '../../components/c1st_main_panel/Web1RChatPanelData';
import { Web1RChatPanel, type BackRegistrar } from '../../components/c1st_main_panel/Web1RChatPanel';
import { ChatBackContext, reachable } from '../../components/chatBack';
import {
  UserSelectorContent,
  type SelectedUsers,
} from '../../components/c2nd_child_panel/UserSelectorContent';
import { MeetPanel } from './MeetPanel';
import { NotificPanel } from './NotificPanel';

/** A placeholder panel of ours: a title, one line and, where it can be closed, "关闭". */
function Placeholder({
  title,
  text,
  testId,
  onClose,
}: {
  title: ReactNode;
  text: string;
  testId: string;
  onClose?: () => void;
}) {
  return (
    <div
      data-testid={testId}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}
    >
      <div style={{ padding: '14px 16px', fontSize: 16, fontWeight: 500, textAlign: 'center' }}>{title}</div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#8F959E',
          fontSize: 14,
        }}
      >
        {text}
      </div>
      {onClose ? (
        <button
          type="button"
          onClick={onClose}
          style={{
            ...resetButton,
            height: 48,
            margin: 16,
            borderRadius: 4,
            background: '#F2F3F5',
            fontSize: 15,
          }}
        >
          关闭
        </button>
      ) : null}
    </div>
  );
}

/** The contact book's place in the stack. */
function ContactBookPanel() {
  return <Placeholder title="通讯录" text="通讯录正在准备中" testId="contact-book-panel" />;
}

/** What the create-group dialog hands over: the group, its people and, for a project, its project and task. */
export interface NewGroupRequest extends GroupProjectOptions {
  groupName: string;
  masterUser: GroupUserRecord;
  scene: number;
  tenantId: string;
  tenantName: string;
  userList: GroupUserRecord[];
}

/** The create-group dialog's place over the stack. */
function ChatSubscriber({
  onClose,
}: {
  onCreateANewGroup: (group: NewGroupRequest) => void;
  onClose: () => void;
}) {
  return (
    <Placeholder title="创建群组" text="创建群组正在准备中" testId="chat-subscriber" onClose={onClose} />
  );
}

/** The user card's place over the stack. */
function UserInfosPanel() {
  const app = chatApp();
  const user = app.web1RChatPanelData.infoUser;
  return (
    <Placeholder
      title={<bdi>{peerText(user?.name || user?.id || '')}</bdi>}
      text="用户名片正在准备中"
      testId="user-infos-panel"
      onClose={() => app.web1RChatPanelData.setShowInfoUser(null)}
    />
  );
}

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
  if (pane.chatSubscriberShow) {
    overlays.push([
      'chat-subscriber-overlay',
      <ChatSubscriber
        onCreateANewGroup={(g) => {
          log('ChatRightSide', 'onCreateANewGroup: ' + g.groupName + ',tenantId: ' + g.tenantId);
          const { groupName, masterUser, scene, tenantId, tenantName, userList, ...project } = g;
          void pane.f112CreateANewGroup(
            groupName,
            masterUser,
            scene,
            tenantId,
            tenantName,
            userList,
            project,
          );
        }}
        onClose={() => pane.setChatSubscriberShow(false)}
      />,
    ]);
  }
  if (pane.userSeletorContentShow) {
    overlays.push([
      'user-selector-overlay',
      <UserSelectorContent
        onConfirm={(result: SelectedUsers) => {
          log('ChatRightSide', 'UserSelectorContent onConfirmed: ', result);
          app.publicUserSelectorData.setTagUserList(result.userList);
          pane.setUserSeletorContentShow(false);
        }}
        onCancel={() => pane.setUserSeletorContentShow(false)}
      />,
    ]);
  }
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
        else if (pane.chatSubscriberShow) pane.setChatSubscriberShow(false);
        else return false;
        return true;
      }),
    [pane],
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
        style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <ChatBackContext.Provider value={addBackHandler}>
          {panel(ChatPagePanelType.chat, <Web1RChatPanel addBackHandler={addBackHandler} />)}
        </ChatBackContext.Provider>
        {panel(ChatPagePanelType.notific, <NotificPanel />)}
        {panel(ChatPagePanelType.contactBook, <ContactBookPanel />)}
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
