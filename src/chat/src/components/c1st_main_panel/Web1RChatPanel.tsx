/**
 * The chat page's two-pane body: the conversation menu, and the column of the open
 * conversation (its header, the message pane inside the file drop target, and the side panels
 * over it). On a phone one pane shows at a time, each the full width; the other stays mounted,
 * hidden, so the web page keeps its document and the menu its scroll.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { MultiSplitView } from '../../../../ui/MultiSplitView';
import { styleOnce } from '../../../../ui/styleOnce';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import { appButtons } from '../appButtons';
import { Chat } from '../../views/Chat';
import { useClosableLayer } from '../../../../ui/backLevel';
import { AnnouncementPanel } from '../c2nd_child_panel/AnnouncementPanel';
import { ComplaintPanel } from '../c2nd_child_panel/ComplaintPanel';
import { SettingPanel } from '../c2nd_child_panel/SettingPanel';
import {
  com32572DeleteAnnouncement,
  com32572SubmitAnnouncement,
  submitComplaint,
} from './announcementActions';
import { FileDropArea } from './FileDropArea';
import { Web1lTopicmenu } from './Web1lTopicmenu';
import { Web1RChatPanelState } from './Web1RChatPanelState';

/** Registers a back step of the page that shows the chat; answers its removal. */
export type BackRegistrar = (handle: () => boolean) => () => void;

const CSS = `
.chat-column-back { position: relative; flex: none; width: 20px; height: 20px; }
.chat-column-back > button { position: relative; }
.chat-column-back > button > svg { width: 20px; height: 20px; }
/* The arrow is 20 × 20; the finger gets 44 × 44. */
.chat-column-back > button::before { content: ''; position: absolute; inset: -12px; }
.chat-column-back > button:focus-visible { outline: 2px solid #0064ff; outline-offset: 2px; border-radius: 4px; }
`;

/** Whether the element is on screen: laid out, visible and not inside an inert part of the page. */
function onScreen(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || el.closest('[inert]')) return false;
  const check = (el as HTMLElement & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check === 'function') return check.call(el, { visibilityProperty: true });
  return el.getClientRects().length > 0;
}

/** The open conversation's header: the back arrow and its name. */
function ColumnHeader({ app }: { app: ChatApp }) {
  styleOnce('chat-column', CSS);
  const topic = app.chatPanelData.currentTopic;
  const name = topic ? peerText(topic.name || topic.topic) : '';
  return (
    <div
      data-testid="chat-column-header"
      style={{
        flex: 'none',
        height: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        background: '#fff',
        borderBottom: '1px solid #eeeeee',
      }}
    >
      <div className="chat-column-back" data-testid="chat-pane-back">
        {appButtons.appBackButton(
          undefined,
          () => {
            (document.activeElement as HTMLElement | null)?.blur?.();
            app.web1RChatPanelData.onlyShowLeftChatPanel();
          },
          20,
          20,
        )}
      </div>
      <h2
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          fontSize: 16,
          fontWeight: 500,
          color: '#1f2329',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        <bdi data-testid="chat-pane-title">{name}</bdi>
      </h2>
    </div>
  );
}

/**
 * A side panel over the column while its flag is set and a conversation is open, left-aligned,
 * the full width and height; unset, it draws nothing, so touches reach the column.
 */
function SidePanelSlot({ shown, testId, children }: { shown: boolean; testId: string; children: ReactNode }) {
  if (!shown) return null;
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      {children}
    </div>
  );
}

/** A side panel laid over the column: modal while shown, and the first to take the back. */
function SidePanelLayer({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useClosableLayer(ref, onClose);
  return (
    <div
      ref={ref}
      role="region"
      aria-label={label}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', outline: 'none' }}
    >
      {children}
    </div>
  );
}

/** The column: header while a conversation is open, the message pane in the drop target, the side panels. */
function ConversationColumn({ app, state }: { app: ChatApp; state: Web1RChatPanelState }) {
  const pane = app.web1RChatPanelData;
  const topic = app.chatPanelData.currentTopic;
  const open = topic !== null;
  return (
    <section
      data-testid="chat-column"
      aria-label={topic ? peerText(topic.name || topic.topic) : '会话'}
      style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {open ? <ColumnHeader app={app} /> : null}
      <FileDropArea onFiles={(files) => state.onFilesDropped(files)}>
        <Chat
          onSendPressed={(p) => void pane.f3L23LReadyToSubmitContent(p.text)}
          onTextChanged={() => pane.cF3LReadyToUpdateDraftOfThisTopicInstance()}
        />
      </FileDropArea>
      <SidePanelSlot shown={pane.settingPanelShow && open} testId="chat-settings-panel">
        {topic ? <SettingPanel topicInfo={topic} /> : null}
      </SidePanelSlot>
      <SidePanelSlot shown={pane.complaintPanelVisible && open} testId="chat-complaint-panel">
        {topic ? (
          <SidePanelLayer label="投诉" onClose={() => pane.setComplaintPanelVisible(false)}>
            <ComplaintPanel
              topic={topic}
              onSubmit={(text, topicId) => submitComplaint(app, text, topicId)}
              onClose={() => pane.setComplaintPanelVisible(false)}
            />
          </SidePanelLayer>
        ) : null}
      </SidePanelSlot>
      <SidePanelSlot shown={pane.announcementPanelShow && open} testId="chat-announcement-panel">
        {topic ? (
          <SidePanelLayer label="群公告" onClose={() => pane.setAnnouncementPanelShow(false)}>
            <AnnouncementPanel
              topic={topic}
              onDelete={(n) => com32572DeleteAnnouncement(app, n)}
              onSubmit={(map) => com32572SubmitAnnouncement(app, pane, map)}
              onClose={() => pane.setAnnouncementPanelShow(false)}
            />
          </SidePanelLayer>
        ) : null}
      </SidePanelSlot>
    </section>
  );
}

export interface Web1RChatPanelProps {
  /** Where the column's back step goes (the lobby's page back); none: the column takes no back. */
  addBackHandler?: BackRegistrar;
}

export function Web1RChatPanel({ addBackHandler }: Web1RChatPanelProps) {
  const app = useListenable(chatApp());
  const [state] = useState(() => new Web1RChatPanelState(app));
  const root = useRef<HTMLDivElement>(null);

  // After the frame in which it was seen, the open conversation's first show or change is told;
  // a later rebuild does not cancel it, leaving the page does.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    state.openConversationChanged((run) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        run();
      }, 0);
      timers.current.add(t);
    });
  });
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Registered once: a later registration would be asked before the page's own steps.
  const registrar = useRef(addBackHandler);
  useEffect(() => registrar.current?.(() => state.handleBack(onScreen(root.current))), [state]);

  return (
    <div
      ref={root}
      data-testid="chat-split"
      style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <MultiSplitView
        controller={app.web1RChatPanelData.multiSplitViewController}
        axis="horizontal"
        dividerThickness={3}
      >
        <Web1lTopicmenu />
        <ConversationColumn app={app} state={state} />
      </MultiSplitView>
    </div>
  );
}
