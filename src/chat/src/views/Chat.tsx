/**
 * The message pane of the conversation column: the chat web page on top, the input area below
 * (what waits to go out, the toolbar's place, the input with "+", the file button and 发 送), one
 * over the other on a split. Its state `ChatState` owns the input's text and is the pane's chat
 * view for the rest of the chat module: text inserted at the caret (a mention, an emoji), the
 * input read and replaced (the send pipeline, a conversation's draft).
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { useKeyboardInset } from '../../../base/keyboardInset';
import { useListenable } from '../../../base/useListenable';
import { MultiSplitView, MultiSplitViewController } from '../../../ui/MultiSplitView';
import { styleOnce } from '../../../ui/styleOnce';
import { chatApp } from '../common/ChatApp';
import type { ChatViewState } from '../components/c1st_main_panel/ChatPanelData';
import { PartialText } from '../models/User';
import { ChatInappwebview } from './ChatInappwebview';
import { PlainTextController, type RawSelection } from './PlainTextController';

/** The toolbar's height while it shows. */
export const TOOLBAR_HEIGHT = 38;
/** The input area's height with the toolbar hidden and shown. */
const INPUT_HEIGHT = { hidden: 68, shown: 124 } as const;
/** What the keyboard is taken to cover when it is up but its height is not known. */
export const KEYBOARD_GUESS = 670;
/** The line that counts the messages waiting to go out. */
const PENDING_LINE_HEIGHT = 24;

/**
 * The input area's height: 68 with the toolbar hidden, 124 with it shown, plus what the keyboard
 * covers of the page (none when the page shrank for it; `undefined`: up, but not measured).
 */
export function inputAreaHeight(toolbarShown: boolean, covered: number | undefined): number {
  return (toolbarShown ? INPUT_HEIGHT.shown : INPUT_HEIGHT.hidden) + (covered ?? KEYBOARD_GUESS);
}

/** An on/off value that tells its listeners (the toolbar's signals). */
export class OnOffNotifier extends ChangeNotifier {
  private on = false;
  get value(): boolean {
    return this.on;
  }
  set value(v: boolean) {
    if (v === this.on) return;
    this.on = v;
    this.notifyListeners();
  }
}

/** The pane's state: the input's one text controller, the toolbar switch, the split. */
export class ChatState extends ChangeNotifier implements ChatViewState {
  readonly textController = new PlainTextController();
  toolbarHidden = true;
  /** Signals to the toolbar: open the emoji panel, open the file picker. */
  readonly emojiPanelSignal = new OnOffNotifier();
  readonly filePickerSignal = new OnOffNotifier();
  readonly splitController = new MultiSplitViewController([
    { size: 750, minimum: 200 },
    { size: INPUT_HEIGHT.hidden, minimum: 62 },
  ]);
  /** The input field while it is on screen. */
  field: HTMLTextAreaElement | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** Inserts at the caret (or over the selection), then brings the caret into view after the frame. */
  insertText(text: string): void {
    this.textController.insertText(text);
    const t = setTimeout(() => {
      this.timers.delete(t);
      scrollCaretIntoView(this.field);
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

function scrollCaretIntoView(field: HTMLTextAreaElement | null): void {
  if (!field || !field.isConnected) return;
  const end = field.selectionEnd ?? field.value.length;
  // A textarea scrolls its caret into view when the selection is set again while focused.
  if (document.activeElement === field) field.setSelectionRange(end, end);
  else field.scrollTop = field.scrollHeight * (end / Math.max(1, field.value.length));
}

function selectionOf(el: HTMLTextAreaElement): RawSelection {
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  return el.selectionDirection === 'backward' ? { base: end, extent: start } : { base: start, extent: end };
}

const CSS = `
.chat-input-row { display: flex; align-items: center; gap: 6px; padding: 0 8px; flex: 1; min-height: 0; }
.chat-input-round { flex: none; width: 36px; height: 36px; border: 0; border-radius: 18px; padding: 0;
  background: #fff; color: #0064ff; font-size: 22px; line-height: 36px; cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.chat-input-round:focus-visible, .chat-input-send:focus-visible { outline: 2px solid #0064ff; outline-offset: 2px; }
.chat-input-field { flex: 1; min-width: 0; height: 40px; box-sizing: border-box; padding: 9px 10px; resize: none;
  border: 1px solid #e5e6eb; border-radius: 6px; background: #fff; color: #1f2329; font: inherit; font-size: 15px;
  line-height: 20px; overflow-y: auto; overflow-wrap: anywhere; outline-color: #0064ff; }
.chat-input-send { flex: none; min-width: 56px; height: 36px; border: 0; border-radius: 6px; padding: 0 10px;
  background: #0064ff; color: #fff; font: inherit; font-size: 14px; cursor: pointer; white-space: pre; }
.chat-input-send:disabled { background: #9cbcf5; cursor: default; }
`;

export interface ChatProps {
  /** The send callback: the trimmed text, as a partial text. */
  onSendPressed: (text: PartialText) => void;
  /** Told of every change of the input's text. */
  onTextChanged?: (text: string) => void;
  /** The button beside the input that sends files (the pane's file button). */
  fileButton?: ReactNode;
  /** What goes into the toolbar's place while it shows. */
  toolbar?: (state: ChatState) => ReactNode;
}

/** The plain input on the shell's text controller. */
function PlainChatInput({
  state,
  onSendPressed,
  onTextChanged,
  fileButton,
}: {
  state: ChatState;
  onSendPressed: (text: PartialText) => void;
  onTextChanged?: (text: string) => void;
  fileButton?: ReactNode;
}) {
  const controller = state.textController;
  useListenable(controller);
  const ref = useRef<HTMLTextAreaElement>(null);
  const told = useRef(controller.text);

  useEffect(() => {
    const el = ref.current;
    state.field = el;
    return () => {
      if (state.field === el) state.field = null;
    };
  }, [state]);

  // A change made by the program puts its text and caret into the field.
  const revision = controller.revision;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (el.value !== controller.text) el.value = controller.text;
    const sel = controller.selection;
    if (sel && document.activeElement === el) {
      el.setSelectionRange(
        Math.min(sel.base, sel.extent),
        Math.max(sel.base, sel.extent),
        sel.extent < sel.base ? 'backward' : 'forward',
      );
    }
  }, [revision, controller]);

  // Whatever changed the text, the host hears of it once.
  useEffect(() => {
    if (controller.text === told.current) return;
    told.current = controller.text;
    onTextChanged?.(controller.text);
  });

  const fromField = (composing = false) => {
    const el = ref.current;
    if (el) controller.updateFromField(el.value, selectionOf(el), composing);
  };

  const send = () => {
    const trimmed = controller.text.trim();
    if (trimmed === '') return;
    onSendPressed(new PartialText(trimmed));
    controller.clear();
    ref.current?.blur();
  };

  return (
    <div className="chat-input-row">
      <button
        type="button"
        className="chat-input-round"
        data-testid="chat-toolbar-toggle"
        aria-label="发送媒体文件"
        aria-expanded={!state.toolbarHidden}
        onClick={() => state.toggleToolbar()}
      >
        +
      </button>
      <textarea
        ref={ref}
        className="chat-input-field"
        data-testid="chat-input"
        aria-label="发送消息"
        rows={1}
        defaultValue={controller.text}
        onInput={() => fromField()}
        placeholder="发送消息"
        onSelect={() => fromField()}
        onKeyUp={() => fromField()}
        onPointerUp={() => fromField()}
        onFocus={() => fromField()}
        onCompositionStart={() => fromField(true)}
        onCompositionEnd={() => fromField(false)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && e.ctrlKey) {
            e.preventDefault();
            send();
          }
        }}
      />
      {fileButton}
      <button
        type="button"
        className="chat-input-send"
        data-testid="chat-send"
        disabled={controller.text.trim() === ''}
        onClick={send}
      >
        发 送
      </button>
    </div>
  );
}

export function Chat({ onSendPressed, onTextChanged, fileButton, toolbar }: ChatProps) {
  styleOnce('chat-plain-input', CSS);
  const app = useListenable(chatApp());
  const [state] = useState(() => new ChatState());
  useListenable(state);
  const inset = useKeyboardInset();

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
        onPointerDown={() => state.field?.blur()}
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
          background: '#f5f6f8',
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
          <div data-testid="chat-toolbar" style={{ flex: 'none', height: TOOLBAR_HEIGHT }}>
            {toolbar?.(state)}
          </div>
        )}
        <PlainChatInput
          state={state}
          onSendPressed={onSendPressed}
          onTextChanged={onTextChanged}
          fileButton={fileButton}
        />
      </div>
    </MultiSplitView>
  );
}
