/**
 * Test build only (`window.__chatSidePanels`): the announcement and complaint panels over the
 * chat page, shown as the conversation column's slots will show them: while the right-hand pane's
 * flag is set and a conversation is open, with the column's real operations, rebuilt whenever
 * the chat root notifies.
 */
import { createRoot, type Root } from 'react-dom/client';
import { useListenable } from '../../../../../base/useListenable';
import { chatApp } from '../../../common/ChatApp';
import {
  com32572DeleteAnnouncement,
  com32572SubmitAnnouncement,
  submitComplaint,
} from '../../c1st_main_panel/announcementActions';
import { AnnouncementPanel } from '../AnnouncementPanel';
import { ComplaintPanel } from '../ComplaintPanel';

export type SidePanelKind = 'announcements' | 'complaint' | null;

let root: Root | null = null;

function Host() {
  const app = useListenable(chatApp());
  const pane = app.web1RChatPanelData;
  const topic = app.chatPanelData.currentTopic;
  if (!topic) return null;
  const slot = {
    position: 'fixed',
    inset: 0,
    zIndex: 900,
    display: 'flex',
    flexDirection: 'column',
  } as const;
  return (
    <>
      {pane.complaintPanelVisible ? (
        <div data-testid="side-panel-host" style={slot}>
          <ComplaintPanel
            topic={topic}
            onSubmit={(text, topicId) => submitComplaint(app, text, topicId)}
            onClose={() => pane.setComplaintPanelVisible(false)}
          />
        </div>
      ) : null}
      {pane.announcementPanelShow ? (
        <div data-testid="side-panel-host" style={slot}>
          <AnnouncementPanel
            topic={topic}
            onDelete={(n) => com32572DeleteAnnouncement(app, n)}
            onSubmit={(map) => com32572SubmitAnnouncement(app, pane, map)}
            onClose={() => pane.setAnnouncementPanelShow(false)}
          />
        </div>
      ) : null}
    </>
  );
}

/** Sets the pane's flags as the group settings' rows will. */
export function showSidePanel(kind: SidePanelKind): void {
  if (!root) {
    const el = document.createElement('div');
    el.dataset.sidePanels = '';
    document.body.append(el);
    root = createRoot(el);
    root.render(<Host />);
  }
  const pane = chatApp().web1RChatPanelData;
  pane.setComplaintPanelVisible(kind === 'complaint');
  pane.setAnnouncementPanelShow(kind === 'announcements');
}
