/**
 * The line in which a chat message is written: a field of one to three lines (then it scrolls)
 * whose raw text may hold inline markers, shown as images and styled spans; a send button while
 * there is something to send; and, when the host gives an attachment callback, a "+" button that
 * the send button covers while there is text.
 *
 * The input never talks to the chat server: it hands the trimmed raw text, markers included, to
 * the host's send callback, then clears the field and takes the focus away from it.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { cssColor, type Color } from '../../../ui/uiKit';
import { styleOnce } from '../../../ui/styleOnce';
import { surfaceChanged } from '../../../ui/tapGuard';
import { ChatInputEditor } from './ChatInputEditor';
import { ChatInputTextController } from './ChatInputTextController';

/** `hidden`: never shown; `editing`: while the trimmed text is not empty; `always`: always shown. */
export type ChatInputSendButtonVisibilityMode = 'hidden' | 'editing' | 'always';
/** `always`: the field is emptied after each send; `never`: it keeps the text. */
export type ChatInputClearMode = 'always' | 'never';

/** The input reads the panel's background and the surface tint (the send button's fill). */
export interface ChatInputTheme {
  backgroundColor: Color;
  surfaceTint: Color;
}

/** Texts the hosts give; the input shows none of them ("+" is named by the attachment label). */
export interface ChatInputL10n {
  inputPlaceholder: string;
  sendButtonAccessibilityLabel: string;
  attachmentButtonAccessibilityLabel: string;
}

export const defaultChatInputTheme: ChatInputTheme = { backgroundColor: 0xfff5f6f8, surfaceTint: 0xff0064ff };

/** What other parts reach of the field while it is on screen. */
export interface ChatInputField {
  readonly element: HTMLElement;
  focus(): void;
  blur(): void;
  scrollCaretIntoView(): void;
}

/** A key the field carries: `current` is the field while it is on screen. */
export class ChatInputFieldKey {
  current: ChatInputField | null = null;
}

export interface ChatInputProps {
  textFieldKey?: ChatInputFieldKey;
  /** The host's controller; read once: a later one is not picked up. Without one the input owns its own. */
  textController?: ChatInputTextController;
  onSendPressed: (text: string) => void;
  onTextChanged?: (text: string) => void;
  sendButtonVisibilityMode?: ChatInputSendButtonVisibilityMode;
  clearMode?: ChatInputClearMode;
  theme?: ChatInputTheme;
  l10n?: ChatInputL10n;
  /** Shows "+"; both hosts toggle their toolbar with it. */
  onAttachmentPressed?: () => void;
  /** Whether what "+" opens is open (for screen readers). */
  attachmentExpanded?: boolean;
}

export const CHAT_INPUT_HINT = '发送消息';
export const SEND_LABEL = '发 送';
/** "+"'s name for screen readers when the host names it nothing. */
const ATTACH_LABEL = '更多';

const CSS = `
.chat-input-field { outline: none; white-space: pre-wrap; overflow-wrap: anywhere; overflow-y: auto;
  max-height: 60px; padding: 0; font: 14px/20px "PingFang SC", PingFang, "Noto Sans CJK SC", sans-serif;
  color: #1f2329; caret-color: #0064ff; -webkit-user-select: text; user-select: text; }
.chat-input-paragraph { margin: 0; }
.chat-input-hint { position: absolute; left: 12px; top: 14px; font: 14px/20px "PingFang SC", PingFang, "Noto Sans CJK SC", sans-serif;
  color: #8f959e; pointer-events: none; user-select: none; }
.chat-input-button { position: absolute; inset: 0; margin: auto; border: none; padding: 0; cursor: pointer;
  display: flex; align-items: center; justify-content: center; -webkit-tap-highlight-color: transparent; }
.chat-input-button:focus-visible { outline: 2px solid #0064ff; outline-offset: 2px; }
`;

export function ChatInputSendButton({
  onPressed,
  theme,
  borderRadius = 14,
}: {
  onPressed: () => void;
  theme: ChatInputTheme;
  borderRadius?: number;
}): ReactElement {
  return (
    <button
      type="button"
      className="chat-input-button"
      data-testid="chat-send"
      aria-label={SEND_LABEL}
      onClick={onPressed}
      style={{ width: 36, height: 36, borderRadius, background: cssColor(theme.surfaceTint) }}
    >
      <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
        <path
          d="M10 3 L10 17 M4 9 L10 3 L16 9"
          stroke="#fff"
          strokeWidth="2.2"
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

function AddButton({
  onPressed,
  expanded,
  label,
}: {
  onPressed: () => void;
  expanded?: boolean;
  label: string;
}): ReactElement {
  return (
    <button
      type="button"
      className="chat-input-button"
      data-testid="chat-attach"
      aria-label={label}
      aria-expanded={expanded}
      // The field keeps its caret and the keyboard stays.
      onPointerDown={(e) => e.preventDefault()}
      onClick={onPressed}
      style={{ width: 36, height: 36, background: 'transparent' }}
    >
      <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true">
        <circle cx="14" cy="14" r="11.5" stroke="#1f2329" strokeWidth="1.8" fill="none" />
        <path d="M14 8.5 V19.5 M8.5 14 H19.5" stroke="#1f2329" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    </button>
  );
}

const trimmedOf = (c: ChatInputTextController) => c.text.trim();

export function ChatInput(props: ChatInputProps): ReactElement {
  const {
    sendButtonVisibilityMode: mode = 'editing',
    theme = defaultChatInputTheme,
    onAttachmentPressed,
    attachmentExpanded,
    textFieldKey,
  } = props;
  const [controller] = useState(() => props.textController ?? new ChatInputTextController());
  const ownsController = useRef(props.textController === undefined);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const fieldRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<ChatInputEditor | null>(null);
  const [sendVisible, setSendVisible] = useState(
    () => mode === 'always' || (mode === 'editing' && trimmedOf(controller) !== ''),
  );
  const [hint, setHint] = useState(() => controller.text === '');
  styleOnce('chat-input', CSS);

  const handleSendPressed = useCallback(() => {
    const text = controller.text.trim();
    if (text === '') return;
    latest.current.onSendPressed(text);
    if ((latest.current.clearMode ?? 'always') === 'always') {
      controller.clear();
      // "+" comes back where the send button was: a double tap's second tap must not press it.
      surfaceChanged();
    }
    editorRef.current?.blur();
  }, [controller]);

  useEffect(() => {
    const el = fieldRef.current;
    if (!el) return;
    const editor = new ChatInputEditor(el, controller, {
      onSendKey: handleSendPressed,
      onUserEdit: (text) => latest.current.onTextChanged?.(text),
      onPlaceholder: setHint,
    });
    editorRef.current = editor;
    return () => {
      editorRef.current = null;
      editor.dispose();
    };
  }, [controller, handleSendPressed]);

  useEffect(() => {
    if (!textFieldKey) return;
    const field: ChatInputField = {
      get element() {
        return fieldRef.current!;
      },
      focus: () => editorRef.current?.focus(),
      blur: () => editorRef.current?.blur(),
      scrollCaretIntoView: () => editorRef.current?.scrollCaretIntoView(),
    };
    textFieldKey.current = field;
    return () => {
      if (textFieldKey.current === field) textFieldKey.current = null;
    };
  }, [textFieldKey]);

  // The send button follows the text only in `editing` mode, and not while an input method composes.
  useEffect(() => {
    if (mode !== 'editing') {
      setSendVisible(mode === 'always');
      return;
    }
    const onChange = () => {
      if (controller.composing) return;
      const trimmed = trimmedOf(controller);
      latest.current.onTextChanged?.(trimmed);
      setSendVisible(trimmed !== '');
    };
    setSendVisible(trimmedOf(controller) !== '');
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [mode, controller]);

  useEffect(
    () => () => {
      if (ownsController.current) controller.dispose();
    },
    [controller],
  );

  const panel: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    borderRadius: 10,
    background: cssColor(theme.backgroundColor),
    minWidth: 0,
  };
  return (
    <div
      className="chat-input"
      style={{ minHeight: 60, maxHeight: 200, boxSizing: 'border-box', padding: 6, cursor: 'text' }}
      onClick={(e) => {
        // A tap anywhere on the input but its buttons and the field itself puts the caret in the field.
        const target = e.target as HTMLElement;
        if (target.closest('button') || fieldRef.current?.contains(target)) return;
        editorRef.current?.focus();
      }}
    >
      <div style={panel}>
        {/* The padding lies outside the scrolling field: lines scroll under nothing. */}
        <div style={{ flex: 1, minWidth: 0, position: 'relative', padding: '14px 4px 14px 12px' }}>
          {hint ? (
            <div className="chat-input-hint" aria-hidden="true">
              {CHAT_INPUT_HINT}
            </div>
          ) : null}
          <div
            ref={fieldRef}
            className="chat-input-field"
            contentEditable
            role="textbox"
            aria-multiline="true"
            aria-label={CHAT_INPUT_HINT}
            autoCapitalize="sentences"
            enterKeyHint="enter"
            spellCheck={false}
            data-testid="chat-input"
          />
        </div>
        <div style={{ width: 48, height: 48, position: 'relative', flex: 'none' }}>
          {onAttachmentPressed ? (
            <div style={{ position: 'absolute', inset: 0, visibility: sendVisible ? 'hidden' : 'visible' }}>
              <AddButton
                onPressed={onAttachmentPressed}
                expanded={attachmentExpanded}
                label={props.l10n?.attachmentButtonAccessibilityLabel ?? ATTACH_LABEL}
              />
            </div>
          ) : null}
          {sendVisible ? <ChatInputSendButton onPressed={handleSendPressed} theme={theme} /> : null}
        </div>
      </div>
    </div>
  );
}
