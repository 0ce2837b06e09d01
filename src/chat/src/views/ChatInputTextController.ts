/**
 * The chat input's text: the raw text with its inline markers and the selection in offsets of
 * that raw text. The raw text is the truth: the editor on screen is built from it and writes what
 * the user does back into it. Listeners hear of every change of the text, the selection or the
 * composing state.
 *
 * Changes made by the program (`setInputText`, `insertText`, `clear`) bump `revision`, and the
 * editor rebuilds itself from the text; what the editor reports (`updateFromField`) does not.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';

/** A selection in raw offsets: `base` where it started, `extent` where it ends (before `base` when made backwards). */
export interface RawSelection {
  base: number;
  extent: number;
}

export function selectionStart(s: RawSelection): number {
  return Math.min(s.base, s.extent);
}

export function selectionEnd(s: RawSelection): number {
  return Math.max(s.base, s.extent);
}

export function isCollapsed(s: RawSelection): boolean {
  return s.base === s.extent;
}

export class ChatInputTextController extends ChangeNotifier {
  private _text = '';
  private _selection: RawSelection | null = null;
  private _composing = false;
  private _revision = 0;
  private _disposed = false;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** The last selection the field had (kept while the field is not focused), or none. */
  get selection(): RawSelection | null {
    return this._selection;
  }

  /** An input method is composing in the field. */
  get composing(): boolean {
    return this._composing;
  }

  /** Goes up with every change made by the program. */
  get revision(): number {
    return this._revision;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Replaces the text; the selection is cleared. */
  setInputText(text: string): void {
    this.programChange(text, null);
  }

  /** Empties the text and clears the selection. */
  clear(): void {
    this.programChange('', null);
  }

  /**
   * Inserts `text` at the last selection: at the caret, or in place of the selected range, with
   * the caret just after it. Without a selection (the text was set by the program and the field
   * not touched since) it goes at the end, so nothing written before is lost.
   */
  insertText(text: string): void {
    const sel = this._selection;
    const at = sel ? selectionStart(sel) : this._text.length;
    const to = sel ? selectionEnd(sel) : this._text.length;
    const caret = at + text.length;
    this.programChange(this._text.slice(0, at) + text + this._text.slice(to), { base: caret, extent: caret });
  }

  /**
   * What the field holds after the user's edit or a move of the caret. A field that lost its
   * selection (it was blurred, say by a tap on the toolbar) keeps the last one.
   */
  updateFromField(text: string, selection: RawSelection | null, composing: boolean): void {
    if (this._disposed) return;
    const sel = clamp(selection ?? this._selection, text.length);
    if (text === this._text && sameSelection(sel, this._selection) && composing === this._composing) return;
    this._text = text;
    this._selection = sel;
    this._composing = composing;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }

  private programChange(text: string, selection: RawSelection | null): void {
    if (this._disposed) return;
    this._text = text;
    this._selection = clamp(selection, text.length);
    this._composing = false;
    this._revision++;
    this.notifyListeners();
  }
}

function clamp(s: RawSelection | null, length: number): RawSelection | null {
  if (!s) return null;
  const fit = (n: number) => Math.max(0, Math.min(n, length));
  const base = fit(s.base);
  const extent = fit(s.extent);
  return base === s.base && extent === s.extent ? s : { base, extent };
}

function sameSelection(a: RawSelection | null, b: RawSelection | null): boolean {
  return a === b || (!!a && !!b && a.base === b.base && a.extent === b.extent);
}
