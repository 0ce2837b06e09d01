/**
 * The card of the chat pane's info user, laid over the chat page while that user is set (a tap
 * on a sender's name in the chat web page sets it). A tap beside the card, its back button,
 * Escape and "发消息" clear it.
 */
import { useCallback, useRef, type ReactElement } from 'react';
import { peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { useModalLayer } from '../../../../ui/modalLayer';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import { PersonalCardForDesktop } from './PersonalCardForDesktop';

export function UserInfosPanel({ app = chatApp() }: { app?: ChatApp }): ReactElement | null {
  useListenable(app);
  const user = app.web1RChatPanelData.infoUser;
  if (!user) return null;
  // A card of its own per user: its open operation runs once for each user shown.
  return <InfoCard key={user.id} app={app} user={user} />;
}

function InfoCard({ app, user }: { app: ChatApp; user: ImUser }): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  const panel = app.web1RChatPanelData;
  const close = useCallback(() => panel.setShowInfoUser(null), [panel]);
  useModalLayer(layer, close);
  const open = useCallback((u: ImUser) => app.chatPanelData.checkAndSendGetFriend(u.id), [app]);
  const sendMessage = useCallback(
    (u: ImUser) => app.chatPanelData.sendSubTopicMsg(u.id, u.name, undefined),
    [app],
  );
  return (
    <div
      ref={layer}
      data-testid="user-infos-panel"
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={peerText(user.name ?? '') || '用户名片'}
        data-testid="user-infos-card"
        style={{
          width: 'min(100% - 32px, 500px)',
          height: 'min(100% - 64px, 600px)',
          background: '#fff',
          borderRadius: 10,
          overflow: 'hidden',
          boxShadow: '0 4px 20px rgba(0, 0, 0, 0.18)',
        }}
      >
        <PersonalCardForDesktop app={app} user={user} sendMessage={sendMessage} close={close} open={open} />
      </div>
    </div>
  );
}
