/**
 * One small floating view at a time above the page, at a given place, on the app's overlay: a
 * transparent layer covers the screen under it, and a tap on the layer or on the view outside
 * its buttons removes it, as do Escape and the system back. The view keeps the keyboard focus
 * where it was (its presses do not take it), so the input's caret and soft keyboard stay while
 * the user picks from it. The box is kept on the screen: a view wider than the screen is
 * narrowed to it, and one that would stick out is moved in.
 */
import { useEffect, type ReactNode } from 'react';
import { platform } from '../../../../platform';
import { overlay, type OverlayEntry } from '../../../../ui/overlay';
import { layerChanged } from '../../../../ui/tapGuard';

/** Where a laid-out view lies on the screen, in CSS pixels. */
export class WidgetSize {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}
}

interface Shown {
  entry: OverlayEntry;
  /** The back level this popup opened; none once given up. */
  backDepth: number | undefined;
  unlistenBack: () => void;
}

/** The popup shown now. */
let currentPopup: Shown | null = null;

function backDepth(): number {
  const d = (platform.backButton as { depth?: unknown }).depth;
  return typeof d === 'number' ? d : 0;
}

function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !currentPopup) return;
  // Only the popup closes, not a sheet or dialog under it.
  e.preventDefault();
  e.stopPropagation();
  PopupWindow.hint();
}

function PopupLayer({
  content,
  left,
  top,
  width,
  height,
}: {
  content: ReactNode;
  left: number;
  top: number;
  width: number;
  height: number;
}) {
  useEffect(() => {
    window.addEventListener('keydown', onEscape, true);
    return () => window.removeEventListener('keydown', onEscape, true);
  }, []);
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const w = Math.min(width, vw);
  const h = Math.min(height, vh);
  const x = Math.max(0, Math.min(left, vw - w));
  const y = Math.max(0, Math.min(top, vh - h));
  return (
    <div
      data-testid="popup-layer"
      style={{ position: 'fixed', inset: 0 }}
      // Presses keep the focus where it is: the input keeps its caret and the keyboard stays.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        if (!(e.target as Element).closest('button')) PopupWindow.hint();
      }}
    >
      <div
        data-testid="popup-window"
        style={{ position: 'absolute', left: x, top: y, width: w, height: h, boxSizing: 'border-box' }}
      >
        {content}
      </div>
    </div>
  );
}

export const PopupWindow = {
  /**
   * Shows `content` in a box of width × height at (left, top) when no popup is shown; while one
   * is shown it is only drawn again, with its own content and place. `context` is the caller's
   * place in the page: there is one overlay, so it is not read.
   */
  create(
    context: unknown,
    content: ReactNode,
    height: number,
    width: number,
    left: number,
    top: number,
  ): void {
    void context;
    // An overlay emptied from elsewhere (a page change) took the popup with it.
    if (currentPopup && !currentPopup.entry.mounted) PopupWindow.hint();
    if (currentPopup) {
      currentPopup.entry.rebuild();
      return;
    }
    const entry = overlay.insert(() => (
      <PopupLayer content={content} left={left} top={top} width={width} height={height} />
    ));
    platform.backButton.enter();
    const shown: Shown = { entry, backDepth: backDepth(), unlistenBack: () => undefined };
    shown.unlistenBack = platform.backButton.listen(() => {
      // A page or dialog opened above the popup took this back.
      if (currentPopup !== shown || shown.backDepth === undefined || backDepth() >= shown.backDepth) return;
      shown.backDepth = undefined;
      PopupWindow.hint();
    });
    currentPopup = shown;
    layerChanged();
  },

  /** Removes the popup shown now; nothing when none is. */
  hint(): void {
    const shown = currentPopup;
    if (!shown) return;
    currentPopup = null;
    shown.unlistenBack();
    // Closed by the app: the back level it opened is given up again.
    if (shown.backDepth !== undefined) platform.backButton.leave();
    shown.entry.remove();
    // The second tap of a double tap that closed it lands on nothing behind it.
    layerChanged();
  },

  /** Where the element lies on the screen. */
  getWidgetSize(context: Element): WidgetSize {
    const r = context.getBoundingClientRect();
    return new WidgetSize(r.left, r.top, r.right, r.bottom);
  },

  /** Whether a popup is shown (tests, and the toolbar's buttons). */
  get isShown(): boolean {
    return currentPopup !== null;
  },
};

/** Removes any popup (tests). */
export function resetPopupWindow(): void {
  PopupWindow.hint();
}
