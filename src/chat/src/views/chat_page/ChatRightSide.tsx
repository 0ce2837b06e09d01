/**
 * The chat page's body: the four main panels in one stack, only the active one shown (the others
 * stay built, hidden and inert, keeping their scroll, fields and web page), and over them the
 * create-group dialog, the people picker and the user card while their flags ask for them.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { KeptPanel } from '../../../../ui/KeptPanel';
import { resetButton } from '../../../../ui/uiKit';
import { chatApp, ChatPagePanelType } from '../../common/ChatApp';
import { TopicListPanel } from '../../components/c2nd_child_panel/TopicListPanel';
import {
  UserSelectorContent,
  type SelectedUsers,
} from '../../components/c2nd_child_panel/UserSelectorContent';
import { ChatHeader } from './ChatHeader';
import { ChatPanel } from './ChatPanel';
import { MeetPanel } from './MeetPanel';
import { NotificPanel } from './NotificPanel';

/** The conversation menu and the open conversation's column; one of them fills the panel. */
function Web1RChatPanel() {
  const app = useListenable(chatApp());
  const paneShown = app.web1RChatPanelData.split.pane.weight === 1;
  const topic = app.chatPanelData.currentTopic;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <KeptPanel shown={!paneShown} testId="chat-menu">
        <TopicListPanel />
      </KeptPanel>
      <KeptPanel shown={paneShown} testId="chat-pane" style={{ background: '#fff' }}>
        {topic ? (
          <>
            <ChatHeader />
            <div style={{ flex: 'none', height: 1, background: '#EEF0F2' }} />
          </>
        ) : null}
        <ChatPanel />
      </KeptPanel>
    </div>
  );
}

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

/** What the create-group dialog hands over: the group and its people. */
export interface NewGroupRequest {
  groupName: string;
  masterUser: { id: string; [k: string]: unknown };
  scene: number;
  tenantId: string;
  tenantName: string;
  userList: { id: string; [k: string]: unknown }[];
  projectMainGroup?: boolean;
  projectId?: string;
  projectName?: string;
  projectType?: number;
  taskId?: string;
  taskName?: string;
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

export function ChatRightSide() {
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
          void pane.f112CreateANewGroup(
            g.groupName,
            g.masterUser.id,
            String(g.scene),
            g.tenantId,
            g.tenantName,
            g.userList.map((u) => u.id),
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
  const covered = overlays.length > 0;
  useLayoutEffect(() => {
    const el = stack.current as (HTMLDivElement & { inert: boolean }) | null;
    if (!el) return;
    el.inert = covered;
    if (covered) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }, [covered]);
  const panel = (type: ChatPagePanelType, view: ReactNode) => (
    <KeptPanel shown={active === type} testId={'chat-main-' + type}>
      {view}
    </KeptPanel>
  );
  return (
    <div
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
        {panel(ChatPagePanelType.chat, <Web1RChatPanel />)}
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
