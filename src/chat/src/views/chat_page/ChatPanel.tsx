/** The open conversation's message pane: the chat web page that draws its messages. */
import { ChatInappwebview } from '../ChatInappwebview';

export function ChatPanel() {
  return (
    <div data-testid="chat-panel" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ChatInappwebview />
    </div>
  );
}
