/**
 * A region that opens a context menu on a long press (touch, pen or mouse held 500 ms) or a right
 * click, at the press's or the click's position on the screen. The menu goes on the app's
 * overlay; one menu is shown in the whole app at a time, so opening one removes any other. A
 * plain tap on the region hides the menu only when it is this region's.
 *
 * The region listens to the pointer over its whole area and leaves the child's own handling
 * alone. A long press is cancelled by a move of more than 10 px, by `pointercancel` (the browser
 * took the touch for a scroll) and by a scroll. Android Chrome follows a long press with its own
 * `contextmenu`: that opens nothing more, and the browser's own menu never shows.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { overlay, type OverlayEntry } from '../../../ui/overlay';

/** A position on the screen (the viewport), in CSS pixels. */
export interface ScreenPosition {
  x: number;
  y: number;
}

/** Builds the menu's content in the overlay entry, for the position the menu was opened at. */
export type ContextMenuBuilder = (context: OverlayEntry, position: ScreenPosition) => ReactNode;

export const LONG_PRESS_MS = 500;
/** A press that moves further is a drag, not a long press. */
export const LONG_PRESS_SLOP = 10;

interface ShownMenu {
  owner: object;
  entry: OverlayEntry;
}

/** The one menu of the app. */
let shown: ShownMenu | null = null;

function showMenu(owner: object, builder: { current: ContextMenuBuilder }, position: ScreenPosition): void {
  shown?.entry.remove();
  const entry = overlay.insert((e) => builder.current(e, position));
  shown = { owner, entry };
}

function hideMenu(owner: object): void {
  if (!shown || shown.owner !== owner) return;
  shown.entry.remove();
  shown = null;
}

/** Removes the menu shown now, whoever showed it; nothing when none is shown. */
export function hideContextMenu(): void {
  shown?.entry.remove();
  shown = null;
}

/** The entry of the menu shown now (tests, and holders that place their menu by it). */
export function shownContextMenu(): OverlayEntry | null {
  return shown && shown.entry.mounted ? shown.entry : null;
}

/** Forgets the menu (tests). */
export function resetContextMenus(): void {
  hideContextMenu();
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** The press opened the menu (by the timer or by the browser's `contextmenu`). */
  opened: boolean;
  /** Moved too far, cancelled or scrolled: neither a long press nor a tap any more. */
  void: boolean;
}

export interface ContextMenuRegionProps {
  contextMenuBuilder: ContextMenuBuilder;
  children?: ReactNode;
}

/** The pointer handling of one region, kept for the region's life (the window's scroll listener is one of it). */
class RegionGestures {
  readonly owner = {};
  builder: { current: ContextMenuBuilder };
  private press: Press | null = null;
  /** A long press opened the menu: the browser's `contextmenu` that follows it opens nothing. */
  private absorbContextMenu = false;

  constructor(builder: ContextMenuBuilder) {
    this.builder = { current: builder };
  }

  private readonly onScroll = () => {
    if (!this.press) return;
    this.press.void = true;
    this.stopTimer();
  };

  private stopTimer(): void {
    const p = this.press;
    if (p?.timer) clearTimeout(p.timer);
    if (p) p.timer = null;
  }

  private endPress(): void {
    this.stopTimer();
    this.press = null;
    window.removeEventListener('scroll', this.onScroll, true);
  }

  private openFromPress(p: Press): void {
    this.stopTimer();
    p.opened = true;
    this.absorbContextMenu = true;
    showMenu(this.owner, this.builder, { x: p.x, y: p.y });
  }

  down(e: PointerEvent): void {
    this.absorbContextMenu = false;
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.endPress();
    const p: Press = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      timer: null,
      opened: false,
      void: false,
    };
    p.timer = setTimeout(() => {
      p.timer = null;
      if (this.press === p && !p.void) this.openFromPress(p);
    }, LONG_PRESS_MS);
    this.press = p;
    window.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
  }

  move(e: PointerEvent): void {
    const p = this.press;
    if (!p || p.pointerId !== e.pointerId || p.opened || p.void) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) {
      p.void = true;
      this.stopTimer();
    }
  }

  up(e: PointerEvent): void {
    const p = this.press;
    if (!p || p.pointerId !== e.pointerId) return;
    const tap = !p.opened && !p.void;
    this.endPress();
    if (tap) hideMenu(this.owner);
  }

  cancel(e: PointerEvent): void {
    if (this.press?.pointerId === e.pointerId) this.endPress();
  }

  leave(e: PointerEvent): void {
    // A mouse that leaves is no longer held over the region (a finger stays captured by it).
    const p = this.press;
    if (p && p.pointerId === e.pointerId && e.pointerType === 'mouse' && !p.opened) this.endPress();
  }

  contextMenu(e: MouseEvent): void {
    e.preventDefault();
    const p = this.press;
    if (p) {
      // The browser's long press during ours: one menu, at the press's position.
      if (!p.opened && !p.void) this.openFromPress(p);
      return;
    }
    if (this.absorbContextMenu) return;
    showMenu(this.owner, this.builder, { x: e.clientX, y: e.clientY });
  }

  dispose(): void {
    this.endPress();
    hideMenu(this.owner);
  }
}

const REGION_STYLE = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as CSSProperties;

export function ContextMenuRegion({ contextMenuBuilder, children }: ContextMenuRegionProps): ReactElement {
  const gestures = useRef<RegionGestures | null>(null);
  gestures.current ??= new RegionGestures(contextMenuBuilder);
  const g = gestures.current;
  useLayoutEffect(() => {
    g.builder.current = contextMenuBuilder;
  });
  useEffect(() => () => g.dispose(), [g]);
  return (
    <div
      data-testid="context-menu-region"
      style={REGION_STYLE}
      onPointerDown={(e) => g.down(e.nativeEvent)}
      onPointerMove={(e) => g.move(e.nativeEvent)}
      onPointerUp={(e) => g.up(e.nativeEvent)}
      onPointerCancel={(e) => g.cancel(e.nativeEvent)}
      onPointerLeave={(e) => g.leave(e.nativeEvent)}
      onContextMenu={(e) => g.contextMenu(e.nativeEvent)}
    >
      {children}
    </div>
  );
}
