/**
 * Overlay entries: views laid over the page by code outside the page's own tree (a context menu, a
 * popup window, a search panel). The root host draws them above the page. Each lies above what
 * was open when it was inserted and below what opens later: a dialog opened from a popup covers
 * the popup, and the popup stays usable over the page stack's top page that it was opened on.
 *
 * The root host draws the entries once this module is loaded (with the first view that uses it),
 * so the login page loads none of it.
 *
 * An entry is a zero-size box at the top left of the screen: its content places itself
 * (`position: absolute` or `fixed` with a left and a top), so an entry takes no taps that its
 * content does not take.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from '../base/ChangeNotifier';
import { useListenable } from '../base/useListenable';
import { floatAboveLayers } from './modalLayer';
import { nextLayer, uiHost } from './uiKit';

export class OverlayEntry extends ChangeNotifier {
  readonly id: number;
  /** The stacking order among dialogs and pushed pages, fixed when inserted. */
  readonly layer: number;
  private readonly builder: (entry: OverlayEntry) => ReactNode;
  private readonly store: OverlayStore;

  constructor(id: number, builder: (entry: OverlayEntry) => ReactNode, store: OverlayStore) {
    super();
    this.id = id;
    this.layer = nextLayer();
    this.builder = builder;
    this.store = store;
  }

  /** Still in the overlay (not removed). */
  get mounted(): boolean {
    return this.store.entries.includes(this);
  }

  /** Draws the entry again: its builder runs once more. */
  rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Takes the entry out of the overlay; nothing when it is already out. */
  remove(): void {
    this.store.remove(this);
  }

  /** The entry's content, built now (the host calls it on every drawing of the entry). */
  build(): ReactNode {
    return this.builder(this);
  }
}

class OverlayStore extends ChangeNotifier {
  entries: OverlayEntry[] = [];
  private nextId = 1;

  /** Adds an entry on top of the others; `builder` runs whenever the entry is drawn. */
  insert(builder: (entry: OverlayEntry) => ReactNode): OverlayEntry {
    const entry = new OverlayEntry(this.nextId++, builder, this);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  remove(entry: OverlayEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /** Forgets every entry (tests). */
  reset(): void {
    this.entries = [];
    this.notifyListeners();
  }
}

/** The app's one overlay, drawn by the root host. */
export const overlay = new OverlayStore();

function OverlayEntryView({ entry }: { entry: OverlayEntry }) {
  useListenable(entry);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    return el ? floatAboveLayers(el) : undefined;
  }, []);
  return (
    <div
      ref={box}
      data-overlay-entry={entry.id}
      style={{ position: 'fixed', left: 0, top: 0, width: 0, height: 0, zIndex: entry.layer }}
    >
      {entry.build()}
    </div>
  );
}

/** Draws the overlay's entries; part of the root host. */
export function OverlayHost() {
  useListenable(overlay);
  return (
    <>
      {overlay.entries.map((e) => (
        <OverlayEntryView key={e.id} entry={e} />
      ))}
    </>
  );
}

uiHost.setOverlayHost(OverlayHost);
