/**
 * The chat page's two-pane body: the conversation menu, and the column of the open
 * conversation (its header, the message pane inside the file drop target, and the side panels
 * over it). On a phone one pane shows at a time, each the full width; the other stays mounted,
 * hidden, so the web page keeps its document and the menu its scroll.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { useLayerTapGuard } from '../../../../ui/modalLayer';
import { MultiSplitView } from '../../../../ui/MultiSplitView';
import { styleOnce } from '../../../../ui/styleOnce';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import { ChatHeader } from '../../views/chat_page/ChatHeader';
import { ChatPanel } from '../../views/chat_page/ChatPanel';
import { AnnouncementPanel } from '../c2nd_child_panel/AnnouncementPanel';
import { ComplaintPanel } from '../c2nd_child_panel/ComplaintPanel';
import { SettingPanel } from '../c2nd_child_panel/SettingPanel';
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
export function onScreen(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || el.closest('[inert]')) return false;
  const check = (el as HTMLElement & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check === 'function') return check.call(el, { visibilityProperty: true });
  return el.getClientRects().length > 0;
}

/** How long a side panel that just closed still takes the taps over the chat's web page. */
export const CLOSED_PANEL_CATCH_MS = 500;

/**
 * Whether a side panel that was shown has just closed, for `CLOSED_PANEL_CATCH_MS` or until a
 * tap of its own. The tap guard sees only this page's clicks: the second tap of a double tap
 * that closed the panel would land in the chat's web page under it (a link, a file's 下载).
 */
function useJustClosed(shown: boolean): [boolean, () => void] {
  const [closed, setClosed] = useState(false);
  const before = useRef(shown);
  useLayoutEffect(() => {
    if (before.current === shown) return;
    setClosed(before.current);
    before.current = shown;
  }, [shown]);
  useEffect(() => {
    if (!closed) return;
    const timer = setTimeout(() => setClosed(false), CLOSED_PANEL_CATCH_MS);
    return () => clearTimeout(timer);
  }, [closed]);
  return [closed, () => setClosed(false)];
}

/**
 * A side panel over the column while its flag is set and a conversation is open, left-aligned,
 * the full width and height; unset, it draws nothing, so touches reach the column (a moment
 * after it closed, an empty cover takes the rest of a double tap instead).
 */
function SidePanelSlot({ shown, testId, children }: { shown: boolean; testId: string; children: ReactNode }) {
  // Shown or gone, what lies under the finger changed: the second tap of a double tap that
  // opened or closed the panel lands nowhere.
  useLayerTapGuard(shown);
  const [justClosed, release] = useJustClosed(shown);
  if (!shown) {
    if (!justClosed) return null;
    return (
      <div
        data-testid={testId + '-closing'}
        aria-hidden="true"
        // The rest of a double tap is swallowed by the tap guard; a tap of its own ends the cover.
        onClick={(e) => {
          if (e.detail <= 1) release();
        }}
        style={{ position: 'absolute', inset: 0, zIndex: 2 }}
      />
    );
  }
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

/** The column: header while a conversation is open, the message pane in the drop target, the side panels. */
function ConversationColumn({ app, state }: { app: ChatApp; state: Web1RChatPanelState }) {
  styleOnce('chat-column', CSS);
  const pane = app.web1RChatPanelData;
  const topic = app.chatPanelData.currentTopic;
  const open = topic !== null;
  return (
    <section
      data-testid="chat-column"
      aria-label={topic ? peerText(topic.name || topic.topic) : '会话'}
      style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {open ? (
        <>
          <ChatHeader />
          <div style={{ flex: 'none', height: 1, background: '#eeeeee' }} />
        </>
      ) : null}
      <FileDropArea onFiles={(files) => state.onFilesDropped(files)}>
        <ChatPanel />
      </FileDropArea>
      <SidePanelSlot shown={pane.settingPanelShow && open} testId="chat-settings-panel">
        {topic ? <SettingPanel topicInfo={topic} /> : null}
      </SidePanelSlot>
      <SidePanelSlot shown={pane.complaintPanelVisible && open} testId="chat-complaint-panel">
        {topic ? (
          <ComplaintPanel
            topic={topic}
            onSubmit={(text, topicId) => state.submitComplaint(text, topicId)}
            onClose={() => pane.setComplaintPanelVisible(false)}
          />
        ) : null}
      </SidePanelSlot>
      <SidePanelSlot shown={pane.announcementPanelShow && open} testId="chat-announcement-panel">
        {topic ? (
          <AnnouncementPanel
            topic={topic}
            onDelete={(seq) => state.com32572DeleteAnnouncement(seq)}
            onSubmit={(map) => state.com32572SubmitAnnouncement(map)}
            onClose={() => pane.setAnnouncementPanelShow(false)}
            onBackStep={state.setAnnouncementBackStep}
          />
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
