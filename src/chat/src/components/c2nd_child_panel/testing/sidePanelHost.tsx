/**
 * Test build only (`window.__chatSidePanels`): the announcement and complaint panels over the
 * chat page for the open conversation, wired to the conversation column's real operations, as the
 * column's slots will hold them. Showing the announcement panel first asks for the conversation's
 * announcements, as the column does when a conversation opens.
 */
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChangeNotifier } from '../../../../../base/ChangeNotifier';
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

class Flags extends ChangeNotifier {
  kind: SidePanelKind = null;
  set(kind: SidePanelKind): void {
    this.kind = kind;
    this.notifyListeners();
  }
}

const flags = new Flags();
let root: Root | null = null;
const asked = new Set<string>();

function Host() {
  const app = useListenable(chatApp());
  useListenable(flags);
  const [pane] = useState(() => ({
    setAnnouncementPanelShow: (v: boolean) => flags.set(v ? 'announcements' : null),
    setSettingPanelShow: (v: boolean) => app.web1RChatPanelData.setSettingPanelShow(v),
  }));
  const topic = app.chatPanelData.currentTopic;
  if (!topic || !flags.kind) return null;
  return (
    <div
      data-testid="side-panel-host"
      style={{ position: 'fixed', inset: 0, zIndex: 900, display: 'flex', flexDirection: 'column' }}
    >
      {flags.kind === 'complaint' ? (
        <ComplaintPanel
          topic={topic}
          onSubmit={(text, topicId) => submitComplaint(app, text, topicId)}
          onClose={() => flags.set(null)}
        />
      ) : (
        <AnnouncementPanel
          topic={topic}
          onDelete={(n) => com32572DeleteAnnouncement(app, n)}
          onSubmit={(map) => com32572SubmitAnnouncement(app, pane, map)}
          onClose={() => flags.set(null)}
        />
      )}
    </div>
  );
}

export function showSidePanel(kind: SidePanelKind): void {
  const app = chatApp();
  const topic = app.chatPanelData.currentTopic;
  if (kind === 'announcements' && topic && !asked.has(topic.topic)) {
    asked.add(topic.topic);
    app.k7qChatwire.sendText(
      JSON.stringify({ get: { id: 'Get_annc', topic: topic.topic, what: 'annc', annc: { limit: 100 } } }),
    );
  }
  if (!root) {
    const el = document.createElement('div');
    el.dataset.sidePanels = '';
    document.body.append(el);
    root = createRoot(el);
    root.render(<Host />);
  }
  flags.set(kind);
}
