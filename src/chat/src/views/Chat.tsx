/**
 * The message pane of the conversation column: the chat web page on top, the input area below
 * (what waits to go out, the input toolbar while "+" shows it, the rich-text input with "+" and
 * 发 送), one over the other on a split. Its state `ChatState` owns the input's text and is the pane's chat
 * view for the rest of the chat module: text inserted at the caret (a mention, an emoji), the
 * input read and replaced (the send pipeline, a conversation's draft).
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { useKeyboardInset } from '../../../base/keyboardInset';
import { useListenable } from '../../../base/useListenable';
import { ValueNotifier } from '../../../base/ValueNotifier';
import { MultiSplitView, MultiSplitViewController } from '../../../ui/MultiSplitView';
import { chatApp } from '../common/ChatApp';
import type { ChatInputState } from '../components/c1st_main_panel/Web1RChatPanelData';
import { PartialText } from '../models/User';
import { ChatInappwebview } from './ChatInappwebview';
import { ChatInput, ChatInputFieldKey, SEND_LABEL, type ChatInputL10n } from './ChatInput';
import { ChatInputTextController } from './ChatInputTextController';
import { MsgImgPanel } from './msgImgPanel';

/** The toolbar's height while it shows. */
export const TOOLBAR_HEIGHT = 38;
/** The input area's height with the toolbar hidden and shown. */
const INPUT_HEIGHT = { hidden: 68, shown: 124 } as const;
/** What the keyboard is taken to cover when it is up but its height is not known. */
export const KEYBOARD_GUESS = 670;
/** The line that counts the messages waiting to go out. */
const PENDING_LINE_HEIGHT = 24;
/** The input's height with one line; the input area grows by what a second and third line add. */
export const INPUT_ONE_LINE_HEIGHT = 60;

/** How much taller than one line the input is drawn: its height followed as lines come and go. */
function useInputGrowth(): [RefObject<HTMLDivElement>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [growth, setGrowth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setGrowth(Math.max(0, Math.round(el.offsetHeight) - INPUT_ONE_LINE_HEIGHT));
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, growth];
}

/**
 * The input area's height: 68 with the toolbar hidden, 124 with it shown, plus what the keyboard
 * covers of the page (none when the page shrank for it; `undefined`: up, but not measured).
 */
export function inputAreaHeight(toolbarShown: boolean, covered: number | undefined): number {
  return (toolbarShown ? INPUT_HEIGHT.shown : INPUT_HEIGHT.hidden) + (covered ?? KEYBOARD_GUESS);
}

/** The pane's state: the input's one text controller, the toolbar switch, the split. */
export class ChatState extends ChangeNotifier implements ChatInputState {
  readonly textController = new ChatInputTextController();
  /** The input field while it is on screen. */
  readonly inputFieldKey = new ChatInputFieldKey();
  toolbarHidden = true;
  /** Signals to the toolbar: open the emoji panel, open the file picker. */
  readonly emojiPanelSignal = new ValueNotifier<boolean>(false);
  readonly filePickerSignal = new ValueNotifier<boolean>(false);
  readonly splitController = new MultiSplitViewController([
    { size: 750, minimum: 200 },
    { size: INPUT_HEIGHT.hidden, minimum: 62 },
  ]);
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** Inserts at the caret (or over the selection), then brings the caret into view after the frame. */
  insertText(text: string): void {
    this.textController.insertText(text);
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.inputFieldKey.current?.scrollCaretIntoView();
    }, 0);
    this.timers.add(t);
  }

  getInputText(): PartialText {
    return new PartialText(this.textController.text);
  }

  /** Replaces the input's text; the caret is cleared. */
  setInputText(text: string): void {
    this.textController.setInputText(text);
  }

  /** "+": the toolbar shows or hides, and the input area grows or shrinks with it. */
  toggleToolbar(): void {
    this.toolbarHidden = !this.toolbarHidden;
    this.notifyListeners();
  }

  /** Sets the areas when the input area's height changed. */
  layout(bottom: number): void {
    if (this.splitController.areaAt(1)?.size === bottom) return;
    this.splitController.areas = [
      { size: 750, minimum: 200 },
      { size: bottom, minimum: 62 },
    ];
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.splitController.dispose();
    this.textController.dispose();
  }
}

/** The texts handed to the input; the placeholder shown is the input's own "发送消息". */
const INPUT_TEXTS: ChatInputL10n = {
  inputPlaceholder: '发送消息',
  sendButtonAccessibilityLabel: SEND_LABEL,
  attachmentButtonAccessibilityLabel: '发送媒体文件',
};

export interface ChatProps {
  /** The send callback: the trimmed text, as a partial text. */
  onSendPressed: (text: PartialText) => void;
  /** Told of every change of the input's text. */
  onTextChanged?: (text: string) => void;
}

export function Chat({ onSendPressed, onTextChanged }: ChatProps) {
  const app = useListenable(chatApp());
  const [state] = useState(() => new ChatState());
  useListenable(state);
  const inset = useKeyboardInset();
  const [inputBox, growth] = useInputGrowth();

  // The one chat view of the chat module while this pane is on screen.
  useEffect(() => {
    const panel = app.chatPanelData;
    panel.chatViewState = state;
    return () => {
      if (panel.chatViewState === state) panel.chatViewState = null;
      state.dispose();
    };
  }, [app, state]);

  const waiting = app.k7qChatwire.pendingPubCount;
  const bottom =
    inputAreaHeight(!state.toolbarHidden, inset.up ? inset.covered : 0) +
    growth +
    (waiting > 0 ? PENDING_LINE_HEIGHT : 0);
  useLayoutEffect(() => state.layout(bottom), [state, bottom]);

  return (
    <MultiSplitView
      controller={state.splitController}
      axis="vertical"
      dividerThickness={1}
      dividerColor="#eeeeee"
      background="#fff"
      testId="chat-pane"
    >
      {/* A tap on the messages takes the focus from the input, which closes the keyboard. */}
      <div
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        onPointerDown={() => state.inputFieldKey.current?.blur()}
      >
        <ChatInappwebview />
      </div>
      <div
        data-testid="chat-input-area"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: '#fff',
          paddingBottom: inset.up ? inset.covered : 0,
          boxSizing: 'border-box',
        }}
      >
        {waiting > 0 ? (
          <div
            data-testid="chat-pending"
            role="status"
            style={{
              flex: 'none',
              height: PENDING_LINE_HEIGHT,
              lineHeight: `${PENDING_LINE_HEIGHT}px`,
              padding: '0 12px',
              fontSize: 12,
              color: '#ad6800',
              background: '#fffbe6',
            }}
          >
            {waiting}条消息等待发送
          </div>
        ) : null}
        {state.toolbarHidden ? null : (
          <div style={{ flex: 'none', height: TOOLBAR_HEIGHT }}>
            <MsgImgPanel
              insertText={(text) => state.insertText(text)}
              openEmojiNotifier={state.emojiPanelSignal}
              openFilePickerNotifier={state.filePickerSignal}
            />
          </div>
        )}
        {/* A second and third line make the area taller: the field never runs under what is below. */}
        <div ref={inputBox} style={{ flex: 'none' }}>
          <ChatInput
            textFieldKey={state.inputFieldKey}
            textController={state.textController}
            onSendPressed={(text) => onSendPressed(new PartialText(text))}
            onTextChanged={onTextChanged}
            sendButtonVisibilityMode="editing"
            clearMode="always"
            l10n={INPUT_TEXTS}
            onAttachmentPressed={() => state.toggleToolbar()}
            attachmentExpanded={!state.toolbarHidden}
          />
        </div>
      </div>
    </MultiSplitView>
  );
}
