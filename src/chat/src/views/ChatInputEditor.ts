/**
 * The chat input's editor on a `contenteditable` element: plain text with undo, the markers as
 * nodes, and the text controller kept in step with it both ways. What the program writes into
 * the controller (a draft, an inserted emoji, the clearing after a send) rebuilds the editor from
 * the raw text; what the user does is written back with the selection in raw offsets.
 *
 * Keys: Ctrl+Enter (the main Enter key, not the keypad's) sends on key-down, its repeats are
 * swallowed; any other Enter is a line break; an Enter that belongs to an input method never
 * sends. A paste takes the clipboard's plain text only.
 */
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $getSelection,
  $isNodeSelection,
  $isRangeSelection,
  $setSelection,
  CLEAR_HISTORY_COMMAND,
  COMMAND_PRIORITY_HIGH,
  createEditor,
  HISTORY_MERGE_TAG,
  KEY_ENTER_COMMAND,
  PASTE_COMMAND,
  PASTE_TAG,
  SKIP_DOM_SELECTION_TAG,
  SKIP_SCROLL_INTO_VIEW_TAG,
  type LexicalEditor,
  type ParagraphNode,
} from 'lexical';
import { createEmptyHistoryState, registerHistory } from '@lexical/history';
import { registerPlainText } from '@lexical/plain-text';
import { $canShowPlaceholder } from '@lexical/text';
import { log } from '../../../base/log';
import { specialTextSpanBuilder } from '../components/special_text/MySpecialTextSpanBuilder';
import { $rawOffsetOf, $rawStartOf, $rawText, $selectRawRange } from '../components/special_text/rawOffsets';
import {
  $createSpecialTextNode,
  registerSpecialText,
  SPECIAL_TEXT_NODES,
} from '../components/special_text/specialTextNodes';
import type { ChatInputTextController, RawSelection } from './ChatInputTextController';

const TAG = 'ChatInput';
/** Updates made from the controller's text. */
const REBUILD_TAG = 'chat-input-rebuild';
/** The keypad's Enter reports this location. */
const NUMPAD = 3;

export interface ChatInputEditorCallbacks {
  /** Ctrl+Enter was pressed (not a repeat, not composing). */
  onSendKey(): void;
  /** The user changed the text (untrimmed). */
  onUserEdit(text: string): void;
  /** Whether the hint may show (nothing in the field, no composition). */
  onPlaceholder(visible: boolean): void;
}

function appendPlain(paragraph: ParagraphNode, text: string): void {
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    if (i > 0) paragraph.append($createLineBreakNode());
    if (line) paragraph.append($createTextNode(line));
  });
}

/** Makes the editor's content the raw text, markers as their nodes. */
function $buildFromRaw(text: string): void {
  const root = $getRoot();
  root.clear();
  const paragraph = $createParagraphNode();
  for (const span of specialTextSpanBuilder.build(text)) {
    if (span.type === 'text') {
      appendPlain(paragraph, span.text);
      continue;
    }
    const node = $createSpecialTextNode(span.special);
    if (node) paragraph.append(node);
    else appendPlain(paragraph, span.special.fullText);
  }
  root.append(paragraph);
}

function $readSelection(): RawSelection | null {
  const sel = $getSelection();
  if ($isRangeSelection(sel)) return { base: $rawOffsetOf(sel.anchor), extent: $rawOffsetOf(sel.focus) };
  if ($isNodeSelection(sel)) {
    // A marker selected as a whole: its raw range.
    const first = sel.getNodes()[0];
    if (!first) return null;
    const start = $rawStartOf(first);
    return { base: start, extent: start + first.getTextContentSize() };
  }
  return null;
}

export class ChatInputEditor {
  readonly editor: LexicalEditor;
  private readonly root: HTMLElement;
  private readonly controller: ChatInputTextController;
  private readonly callbacks: ChatInputEditorCallbacks;
  private readonly cleanups: (() => void)[] = [];
  private appliedRevision = -1;
  private disposed = false;

  constructor(root: HTMLElement, controller: ChatInputTextController, callbacks: ChatInputEditorCallbacks) {
    this.root = root;
    this.controller = controller;
    this.callbacks = callbacks;
    this.editor = createEditor({
      namespace: 'chat-input',
      nodes: SPECIAL_TEXT_NODES,
      onError: (e) => log(TAG, '输入框出错:', e),
      theme: { paragraph: 'chat-input-paragraph' },
    });
    const editor = this.editor;
    editor.setRootElement(root);
    this.cleanups.push(
      registerPlainText(editor),
      registerHistory(editor, createEmptyHistoryState(), 300),
      registerSpecialText(editor),
      editor.registerCommand(KEY_ENTER_COMMAND, (e) => this.onEnter(e), COMMAND_PRIORITY_HIGH),
      editor.registerCommand(PASTE_COMMAND, (e) => this.onPaste(e), COMMAND_PRIORITY_HIGH),
      editor.registerUpdateListener(({ editorState, tags }) => {
        let text = '';
        let selection: RawSelection | null = null;
        let placeholder = false;
        const composing = editor.isComposing();
        editorState.read(() => {
          text = $rawText();
          selection = $readSelection();
          placeholder = $canShowPlaceholder(composing);
        });
        this.callbacks.onPlaceholder(placeholder);
        if (tags.has(REBUILD_TAG)) return;
        const before = this.controller.text;
        this.controller.updateFromField(text, selection, composing);
        if (text !== before) this.callbacks.onUserEdit(text);
      }),
    );
    const onController = () => this.syncFromController();
    controller.addListener(onController);
    this.cleanups.push(() => controller.removeListener(onController));
    this.syncFromController();
  }

  private onEnter(event: KeyboardEvent | null): boolean {
    // Without an event the Enter came from an input method's text: a line break.
    if (!event) return false;
    // The input method's own Enter (confirming a candidate) is left to it.
    if (event.isComposing || event.keyCode === 229) return true;
    if (!event.ctrlKey || event.key !== 'Enter' || event.location === NUMPAD) return false;
    event.preventDefault();
    if (!event.repeat) this.callbacks.onSendKey();
    return true;
  }

  private onPaste(event: ClipboardEvent | InputEvent | KeyboardEvent): boolean {
    const data = (event as ClipboardEvent).clipboardData ?? (event as InputEvent).dataTransfer ?? null;
    event.preventDefault();
    const text = (data?.getData('text/plain') ?? '').replace(/\r\n?/g, '\n');
    if (text === '') return true;
    this.editor.update(
      () => {
        const selection = $getSelection();
        if ($isRangeSelection(selection)) selection.insertRawText(text);
      },
      { tag: PASTE_TAG },
    );
    return true;
  }

  /** The controller was changed by the program: the editor takes its text and selection. */
  private syncFromController(): void {
    if (this.disposed || this.controller.revision === this.appliedRevision) return;
    this.appliedRevision = this.controller.revision;
    const { text, selection } = this.controller;
    const focused = document.activeElement === this.root;
    const tags = [REBUILD_TAG, HISTORY_MERGE_TAG];
    // Unfocused, the editor must not take the focus (and open a keyboard) by setting its caret.
    if (!focused) tags.push(SKIP_DOM_SELECTION_TAG, SKIP_SCROLL_INTO_VIEW_TAG);
    this.editor.update(
      () => {
        $buildFromRaw(text);
        if (selection) $selectRawRange(selection.base, selection.extent);
        else $setSelection(null);
      },
      { tag: tags, discrete: true },
    );
    // A new text (a draft, the clearing) starts a new undo history; an insert stays undoable.
    if (!selection) this.editor.dispatchCommand(CLEAR_HISTORY_COMMAND, undefined);
    requestAnimationFrame(() => this.scrollCaretIntoView());
  }

  /** Focuses the field with the caret where it last was (at the end when it had none). */
  focus(): void {
    this.root.focus({ preventScroll: true });
    const selection = this.controller.selection;
    this.editor.update(
      () => {
        if (selection) $selectRawRange(selection.base, selection.extent);
        else $getRoot().selectEnd();
      },
      { discrete: true },
    );
  }

  blur(): void {
    this.editor.blur();
    this.root.blur();
  }

  /** Scrolls the field so that the caret's line is in view. */
  scrollCaretIntoView(): void {
    if (this.disposed) return;
    const sel = window.getSelection();
    let rect: DOMRect | null = null;
    if (sel && sel.rangeCount > 0 && this.root.contains(sel.anchorNode)) {
      const range = sel.getRangeAt(0);
      const rects = range.getClientRects?.();
      rect = rects && rects.length > 0 ? rects[rects.length - 1] : null;
    }
    if (!rect) return;
    const box = this.root.getBoundingClientRect();
    if (rect.bottom > box.bottom) this.root.scrollTop += rect.bottom - box.bottom;
    else if (rect.top < box.top) this.root.scrollTop -= box.top - rect.top;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
    this.editor.setRootElement(null);
  }
}
