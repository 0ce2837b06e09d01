/**
 * The text of the conversation's plain input and its selection, as offsets in that text. The
 * program changes it (`setInputText`, `insertText`, `clear`), each change bumping `revision` so
 * that the field takes the new text and selection; what the user does in the field comes back
 * through `updateFromField`. Listeners hear of every change.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';

/** A selection: `base` where it started, `extent` where it ends (before `base` when made backwards). */
export interface RawSelection {
  base: number;
  extent: number;
}

export class PlainTextController extends ChangeNotifier {
  private _text = '';
  private _selection: RawSelection | null = null;
  private _composing = false;
  private _revision = 0;
  private _disposed = false;

  get text(): string {
    return this._text;
  }

  /** The field's last selection (kept while it is not focused); none after a program change without one. */
  get selection(): RawSelection | null {
    return this._selection;
  }

  get composing(): boolean {
    return this._composing;
  }

  get revision(): number {
    return this._revision;
  }

  /** Replaces the text; the selection is cleared. */
  setInputText(text: string): void {
    this.change(text, null);
  }

  clear(): void {
    this.change('', null);
  }

  /**
   * Inserts at the caret, or in place of the selected range (made either way), leaving the caret
   * just after the insert. Without a selection the text goes at the end, so nothing is lost.
   */
  insertText(text: string): void {
    const sel = this._selection;
    const from = sel ? Math.min(sel.base, sel.extent) : this._text.length;
    const to = sel ? Math.max(sel.base, sel.extent) : this._text.length;
    const caret = from + text.length;
    this.change(this._text.slice(0, from) + text + this._text.slice(to), { base: caret, extent: caret });
  }

  /** What the field holds after the user's edit or a caret move; a field without a selection keeps the last one. */
  updateFromField(text: string, selection: RawSelection | null, composing: boolean): void {
    if (this._disposed) return;
    const sel = fit(selection ?? this._selection, text.length);
    const same =
      text === this._text &&
      composing === this._composing &&
      sel?.base === this._selection?.base &&
      sel?.extent === this._selection?.extent;
    if (same) return;
    this._text = text;
    this._selection = sel;
    this._composing = composing;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }

  private change(text: string, selection: RawSelection | null): void {
    if (this._disposed) return;
    this._text = text;
    this._selection = fit(selection, text.length);
    this._composing = false;
    this._revision++;
    this.notifyListeners();
  }
}

function fit(s: RawSelection | null, length: number): RawSelection | null {
  if (!s) return null;
  const clamp = (n: number) => Math.max(0, Math.min(n, length));
  return { base: clamp(s.base), extent: clamp(s.extent) };
}
