/**
 * One level of the system back for a view shown inside a page (a side panel, a page laid over
 * it): while the view is mounted the platform's back comes to it first, unless a level opened
 * after it (a dialog, a sheet) is still open above it. Unmounting gives the level up.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { platform } from '../platform';
import { useModalLayer } from './modalLayer';

function backDepth(): number | undefined {
  const d = (platform.backButton as { depth?: unknown }).depth;
  return typeof d === 'number' ? d : undefined;
}

/** Holds a back level while mounted; `onBack` is read when the back comes, so it may change. */
export function useBackLevel(onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    const back = platform.backButton;
    let open = true;
    back.enter();
    const depth = backDepth();
    const unlisten = back.listen(() => {
      const now = backDepth();
      // A level above this one took the back.
      if (!open || (depth !== undefined && now !== undefined && now >= depth)) return;
      open = false;
      handler.current();
    });
    return () => {
      unlisten();
      if (open) back.leave();
    };
  }, []);
}

/**
 * A layer shown inside a page (a side panel, a page over it): modal while mounted (the rest
 * inert, the focus inside, Escape closes it) and the first to take the system back.
 */
export function useClosableLayer(ref: RefObject<HTMLElement | null>, close: () => void): void {
  useModalLayer(ref, close);
  useBackLevel(close);
}
