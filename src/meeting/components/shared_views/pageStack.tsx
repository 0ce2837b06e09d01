/**
 * Pages laid over the page-name router (agreement pages, detail pages, the QR page, full-screen
 * views): one small stack. The platform's back action pops the top page; the router below keeps
 * its state while pages are over it.
 */
import { Suspense, useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { useListenable } from '../../../base/useListenable';
import { platform } from '../../../platform';
import { focusInto, useModalLayer } from '../../../ui/modalLayer';
import { pageChanged } from '../../../ui/tapGuard';
import { nextLayer, TitleLayerContext } from '../../../ui/uiKit';

export type PageBuilder = ReactNode | ((pop: (result?: unknown) => void) => ReactNode);

interface StackEntry {
  id: number;
  layer: number;
  /** The platform's back depth once this page's level was opened. */
  depth: number | undefined;
  build: PageBuilder;
  finish: (result: unknown) => void;
}

function backDepth(): number | undefined {
  const d = (platform.backButton as { depth?: unknown }).depth;
  return typeof d === 'number' ? d : undefined;
}

class PageStackStore extends ChangeNotifier {
  pages: StackEntry[] = [];
  private nextId = 1;
  private unlisten: (() => void) | null = null;
  private listeningTo: unknown = null;

  private ensureBackListener(): void {
    // Re-subscribe when the platform's back service was replaced (start-up, tests).
    if (this.listeningTo === platform.backButton) return;
    this.unlisten?.();
    this.listeningTo = platform.backButton;
    this.unlisten = platform.backButton.listen(() => {
      const top = this.pages[this.pages.length - 1];
      // Another level (a sheet of the room) lay above this page: the back was not ours.
      const depth = backDepth();
      if (!top || (top.depth !== undefined && depth !== undefined && depth >= top.depth)) return;
      this.remove(this.pages.length - 1, undefined);
    });
  }

  push(build: PageBuilder, replace: boolean): Promise<unknown> {
    this.ensureBackListener();
    return new Promise((resolve) => {
      const entry: StackEntry = {
        id: this.nextId++,
        layer: nextLayer(),
        depth: undefined,
        build,
        finish: resolve,
      };
      if (replace && this.pages.length) {
        const old = this.pages[this.pages.length - 1];
        entry.depth = old.depth;
        this.pages = [...this.pages.slice(0, -1), entry];
        old.finish(undefined);
      } else {
        this.pages = [...this.pages, entry];
        platform.backButton.enter();
        entry.depth = backDepth();
      }
      this.notifyListeners();
    });
  }

  /** Removes the page at `index`; `fromBack` pops come from the platform, which already went back. */
  remove(index: number, result: unknown, fromBack = true): boolean {
    const entry = this.pages[index];
    if (!entry) return false;
    this.pages = this.pages.filter((p) => p !== entry);
    if (!fromBack) platform.backButton.leave();
    entry.finish(result);
    this.notifyListeners();
    return true;
  }

  popEntry(id: number, result: unknown): boolean {
    return this.remove(
      this.pages.findIndex((p) => p.id === id),
      result,
      false,
    );
  }

  /** Forgets every page (tests). */
  reset(): void {
    this.pages = [];
    this.notifyListeners();
  }
}

/** The stack's state (read by tests and by code that needs to know whether a page is open). */
export const pageStack = new PageStackStore();

/** Lays a page over the router; the promise gives the value it was popped with. */
export function pushPage<T = unknown>(page: PageBuilder): Promise<T | undefined> {
  return pageStack.push(page, false) as Promise<T | undefined>;
}

/** Replaces the top page (or pushes when none is open). */
export function replacePage<T = unknown>(page: PageBuilder): Promise<T | undefined> {
  return pageStack.push(page, true) as Promise<T | undefined>;
}

/** Pops the top page; false when no page is open. */
export function popPage(result?: unknown): boolean {
  const top = pageStack.pages[pageStack.pages.length - 1];
  return top ? pageStack.popEntry(top.id, result) : false;
}

/** Pops every page (back to the router). */
export function popAllPages(): void {
  while (popPage()) {
    // each pop removes one page
  }
}

/**
 * One pushed page: the page's landmark, modal over what lies below it (focus moves in and goes
 * back to the opener; Escape, like the system back, closes it).
 */
function PushedPage({ entry }: { entry: StackEntry }) {
  const frame = useRef<HTMLElement>(null);
  const pop = (r?: unknown) => pageStack.popEntry(entry.id, r);
  useModalLayer(frame, () => pop(undefined));
  return (
    <main
      ref={frame}
      data-testid="pushed-page"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: entry.layer,
        background: '#fff',
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
      }}
    >
      <TitleLayerContext.Provider value={entry.layer}>
        {/* A page whose code loads on first use draws once it is there, and takes the focus then. */}
        <Suspense fallback={null}>
          {typeof entry.build === 'function' ? entry.build(pop) : entry.build}
          <FocusWhenDrawn frame={frame} />
        </Suspense>
      </TitleLayerContext.Provider>
    </main>
  );
}

function FocusWhenDrawn({ frame }: { frame: RefObject<HTMLElement | null> }) {
  useLayoutEffect(() => {
    const el = frame.current;
    // Still on the page's frame (nothing to focus when the layer opened): the page's first control.
    if (el && document.activeElement === el) focusInto(el, true);
  }, [frame]);
  return null;
}

/** Draws the pushed pages over the router. */
export function PageStackHost() {
  useListenable(pageStack);
  const shownBefore = useRef(false);
  const count = pageStack.pages.length;
  useEffect(() => {
    if (count > 0 || shownBefore.current) pageChanged();
    shownBefore.current = true;
  }, [count]);
  return (
    <>
      {pageStack.pages.map((p) => (
        <PushedPage key={p.id} entry={p} />
      ))}
    </>
  );
}
