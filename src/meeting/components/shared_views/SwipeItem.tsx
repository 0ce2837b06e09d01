/**
 * A list row that slides left to reveal a delete button; the button asks for confirmation before
 * the owner's delete callback runs. Dragging left moves the row (at most 100), dragging right is
 * ignored; on release the row opens at 80 when it was pulled more than 80, else it closes.
 */
import { useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { publicDialogBoxDangerButton, publicDialogBoxNormalButton, showModal } from '../../../ui/uiKit';
import { singleText } from '../../../ui/kitViews';

/** Farthest the row follows the finger. */
export const SWIPE_MAX = 100;
/** Where an open row rests, and how far a row must be pulled to open. */
export const SWIPE_OPEN = 80;
/** Movement before a touch counts as a horizontal drag (or as a vertical scroll). */
const SLOP = 8;

/** The offset after one movement of a drag: leftward movement adds, rightward is ignored. */
export function swipeDragStep(offset: number, dx: number): number {
  if (dx >= 0) return offset;
  return Math.max(offset + dx, -SWIPE_MAX);
}

/** The state a row settles in when the drag ends. */
export function swipeDragEnd(offset: number): { open: boolean; offset: number } {
  return Math.abs(offset) > SWIPE_OPEN ? { open: true, offset: -SWIPE_OPEN } : { open: false, offset: 0 };
}

export interface SwipeItemProps {
  /** The row's content, drawn full width over the delete button. */
  child: ReactNode;
  /** The delete-button view that the slide reveals. */
  deleteButton: ReactNode;
  /** Runs after the user confirmed. */
  onDelete: () => void;
  confirmTitle: string;
  confirmText: string;
}

type DragPhase = 'idle' | 'pending' | 'horizontal' | 'vertical';

export function SwipeItem({ child, deleteButton, onDelete, confirmTitle, confirmText }: SwipeItemProps) {
  const [offset, setOffset] = useState(0);
  const [open, setOpen] = useState(false);
  const drag = useRef({ phase: 'idle' as DragPhase, id: -1, startX: 0, startY: 0, lastX: 0, offset: 0 });
  const swallowClick = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      phase: 'pending',
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      offset,
    };
    swallowClick.current = false;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d.id !== e.pointerId || d.phase === 'idle' || d.phase === 'vertical') return;
    if (d.phase === 'pending') {
      const dx = e.clientX - d.startX;
      const dy = e.clientY - d.startY;
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        d.phase = 'vertical';
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      // The drag counts from where the finger went down, so the slop is not lost.
      d.phase = 'horizontal';
      d.lastX = d.startX;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const step = e.clientX - d.lastX;
    d.lastX = e.clientX;
    d.offset = swipeDragStep(d.offset, step);
    setOffset(d.offset);
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d.id !== e.pointerId) return;
    const wasHorizontal = d.phase === 'horizontal';
    d.phase = 'idle';
    d.id = -1;
    if (!wasHorizontal) return;
    swallowClick.current = true;
    const end = swipeDragEnd(d.offset);
    setOpen(end.open);
    setOffset(end.offset);
  };

  const close = () => {
    setOpen(false);
    setOffset(0);
  };

  const askToDelete = () => {
    void showModal(
      (dismiss) => (
        <div
          role="alertdialog"
          aria-label={confirmTitle}
          style={{
            width: 300,
            maxWidth: 'calc(100vw - 48px)',
            boxSizing: 'border-box',
            background: '#fff',
            borderRadius: 12,
            padding: '24px 20px 20px',
          }}
        >
          <div style={{ marginBottom: 10 }}>{singleText(confirmTitle, 17, 0xff121212, 'center', 600)}</div>
          <div style={{ marginBottom: 24 }}>{singleText(confirmText, 14, 0xff5e6573, 'center', 400)}</div>
          <style>{'.swipe-confirm-buttons button{width:100%;height:38px}'}</style>
          <div className="swipe-confirm-buttons" style={{ display: 'flex', gap: 12 }}>
            <div style={{ flex: 1 }}>
              {publicDialogBoxNormalButton(() => {
                dismiss();
                close();
              })}
            </div>
            <div style={{ flex: 1 }}>
              {publicDialogBoxDangerButton(() => {
                dismiss();
                close();
                onDelete();
              })}
            </div>
          </div>
        </div>
      ),
      // A tap outside closes only the dialog: the row stays open.
      { barrierDismissible: true },
    );
  };

  return (
    <div
      data-swipe-item=""
      data-open={open ? 'true' : 'false'}
      style={{ position: 'relative', padding: '4.5px 10px', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          right: 24,
          top: '50%',
          transform: 'translateY(-50%)',
          zIndex: 0,
        }}
      >
        <div
          role="button"
          aria-label="删除"
          data-swipe-action=""
          onClick={askToDelete}
          style={{ cursor: 'pointer', display: 'flex' }}
        >
          {deleteButton}
        </div>
      </div>
      <div
        data-swipe-content=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={finish}
        onPointerCancel={finish}
        onClickCapture={(e) => {
          if (swallowClick.current) {
            swallowClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        style={{
          position: 'relative',
          zIndex: 1,
          transform: `translateX(${offset}px)`,
          transition: 'transform 100ms ease-out',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        {child}
      </div>
    </div>
  );
}

export default SwipeItem;
