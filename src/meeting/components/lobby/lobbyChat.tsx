/**
 * The lobby's chat tab page, with the chat module it draws: loaded once the meeting list has been
 * drawn, so that a returning user's first screen waits for none of it.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { useListenable } from '../../../base/useListenable';
import { chatApp } from '../../../chat/src/common/ChatApp';
import { ChatSaasLoginInfo } from '../../../chat/src/models/ChatSaasLoginInfo';
import { ChatPage } from '../../../chat/src/views/chat_page/ChatPage';
import { login } from '../../data/LoginDataStorageCenter';
import { UnreadMessageCounter } from '../shared_views/UnreadMessageCounter';
import { pageChanged } from '../../../ui/tapGuard';
import { appBack } from '../../startup/appBack';

/** The chat page's back steps (its overlays, then the conversation column): each takes a back only while on screen. */
const addChatBack = (handle: () => boolean) => appBack.addPageHandler('lobby', handle);

/** The people picker of the invitation: it comes with the chat module. */
export { UserSelectorContent } from '../../../chat/src/components/c2nd_child_panel/UserSelectorContent';

/** The unread count on the chat tab. */
export function ChatTabBadge() {
  return <UnreadMessageCounter />;
}

/** The chat and contacts tabs: one chat page, with the top bar while no conversation fills the view. */
export function ChatTabPage({ topBar }: { topBar: ReactNode }) {
  const app = useListenable(chatApp());
  const loginInfo = useMemo(
    () => new ChatSaasLoginInfo(login.loginUser.token, '', login.loginUser.username, '', ''),
    [],
  );
  // The conversation pane coming or going changes what is under the finger: the second tap of a
  // double tap goes no further.
  const paneShown = app.web1RChatPanelData.split.pane.weight === 1;
  useEffect(() => pageChanged(), [paneShown]);
  return (
    <div data-testid="tab-chat" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {app.web1RChatPanelData.split.list.weight === 1 ? topBar : null}
      <ChatPage loginInfo={loginInfo} isShowChatPageWindowButtons="false" addBackHandler={addChatBack} />
    </div>
  );
}
