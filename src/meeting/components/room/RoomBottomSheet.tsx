/**
 * Modal bottom sheets of the meeting room: a dimmed page and a panel rising from the bottom.
 * Sheets are shown by one host (`RoomSheetHost`, mounted by the room page) so that any code of
 * the room can open one; the system back action closes the top sheet.
 */
import { useEffect, useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { useListenable } from '../../../base/useListenable';
import { useModalLayer } from '../../../ui/modalLayer';
import { clampLines } from '../../../ui/uiKit';
import { roomBack } from './roomBack';
import { CloseIcon } from './roomIcons';

export interface RoomSheetOptions {
  /** Corner radius of the panel's top corners (the panel draws its own look when null). */
  radius?: number | null;
  /** Background of the panel; transparent lets the content draw its own panel. */
  background?: string;
  /** A tap on the dimmed page closes the sheet (default true). */
  dismissible?: boolean;
  /** The panel's most height as a share of the screen (default 0.9: "may take any height"). */
  maxHeight?: number;
  testId?: string;
  /** The sheet's name for screen readers; by default the title of its `SheetHeader`. */
  label?: string;
}

interface SheetEntry {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  options: RoomSheetOptions;
  close: (value?: unknown) => void;
}

class RoomSheetStore extends ChangeNotifier {
  sheets: SheetEntry[] = [];
  private nextId = 1;

  show<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: RoomSheetOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      let releaseBack: () => void = () => {};
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        releaseBack();
        this.sheets = this.sheets.filter((s) => s.id !== id);
        this.notifyListeners();
        resolve(value as T | undefined);
      };
      releaseBack = roomBack.pushLevel(() => close(undefined));
      this.sheets = [...this.sheets, { id, render: render as SheetEntry['render'], options, close }];
      this.notifyListeners();
    });
  }

  closeTop(value?: unknown): boolean {
    const top = this.sheets[this.sheets.length - 1];
    if (!top) return false;
    top.close(value);
    return true;
  }

  closeAll(): void {
    for (const s of [...this.sheets].reverse()) s.close(undefined);
  }
}

export const roomSheetStore = new RoomSheetStore();

/** Shows a bottom sheet; the promise gives the value it was closed with. */
export function showRoomBottomSheet<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
  options?: RoomSheetOptions,
): Promise<T | undefined> {
  return roomSheetStore.show(render, options);
}

const SHEET_CSS = `@keyframes room-sheet-in{from{transform:translateY(100%)}to{transform:none}}
@keyframes room-mask-in{from{opacity:0}to{opacity:1}}`;

const SNACK_LIFT = '--kit-snack-lift';

/** While the panel is the top sheet, bottom snack bars float above it instead of covering its rows. */
function useSnackLift(panel: RefObject<HTMLDivElement | null>, top: boolean): void {
  useLayoutEffect(() => {
    const el = panel.current;
    if (!top || !el) return;
    const root = document.documentElement.style;
    const lift = () => root.setProperty(SNACK_LIFT, `${el.offsetHeight}px`);
    lift();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(lift) : undefined;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.removeProperty(SNACK_LIFT);
    };
  }, [panel, top]);
}

function Sheet({ entry, layer, top }: { entry: SheetEntry; layer: number; top: boolean }) {
  const {
    radius = 16,
    background = '#fff',
    dismissible = true,
    maxHeight = 0.9,
    testId,
    label,
  } = entry.options;
  const panel = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  useSnackLift(panel, top);
  // Escape closes what a tap on the dimmed page closes; the system back closes every sheet.
  useModalLayer(frame, dismissible ? () => entry.close(undefined) : undefined);
  useLayoutEffect(() => {
    // Named after the title of its header unless the caller named it.
    const el = panel.current;
    if (!el || label) return;
    const title = el.querySelector('[data-sheet-title]');
    if (title?.id) el.setAttribute('aria-labelledby', title.id);
    else el.removeAttribute('aria-labelledby');
  });
  return (
    <div ref={frame} style={{ position: 'fixed', inset: 0, zIndex: 400 + layer, outline: 'none' }}>
      <div
        data-testid="room-sheet-mask"
        onClick={dismissible ? () => entry.close(undefined) : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0,0,0,0.45)',
          animation: 'room-mask-in 200ms ease-out',
        }}
      />
      <div
        ref={panel}
        data-testid={testId ?? 'room-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: `${maxHeight * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          background,
          borderTopLeftRadius: radius ?? 0,
          borderTopRightRadius: radius ?? 0,
          overflow: 'hidden',
          paddingBottom: 'env(safe-area-inset-bottom)',
          animation: 'room-sheet-in 220ms cubic-bezier(0.2, 0.8, 0.2, 1)',
        }}
      >
        {entry.render(entry.close)}
      </div>
    </div>
  );
}

/** Draws the open sheets; mounted once by the room page. Sheets left open close with it. */
export function RoomSheetHost() {
  const store = useListenable(roomSheetStore);
  useEffect(() => () => roomSheetStore.closeAll(), []);
  return (
    <>
      <style>{SHEET_CSS}</style>
      {store.sheets.map((s, i) => (
        <Sheet key={s.id} entry={s} layer={i} top={i === store.sheets.length - 1} />
      ))}
    </>
  );
}

/** A sheet's header: a centred title (two lines at most) between an empty space and the close button. */
export function SheetHeader({
  title,
  onClose,
  side = 30,
  iconSize,
  closeTestId,
}: {
  title: string;
  onClose: () => void;
  /** Width of the empty space and of the close button's square. */
  side?: number;
  iconSize?: number;
  closeTestId?: string;
}) {
  const id = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 52, flex: 'none' }}>
      <div style={{ width: side }} />
      {/* A long title takes two lines at most, cut with an ellipsis: it never spills out of the header. */}
      <div
        id={id}
        data-sheet-title=""
        title={title}
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          fontSize: 16,
          lineHeight: '21px',
          fontWeight: 500,
          color: '#1F2329',
          ...clampLines(2),
        }}
      >
        {title}
      </div>
      <button
        type="button"
        aria-label="关闭"
        data-testid={closeTestId}
        onClick={onClose}
        style={{
          width: side,
          height: side,
          border: 0,
          background: 'none',
          padding: 0,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CloseIcon size={iconSize} />
      </button>
    </div>
  );
}
