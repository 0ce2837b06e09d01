/**
 * A panel that stays built while another one shows in its place. Hidden, it is laid over its
 * place out of the flow, not painted and `inert` (no taps, no focus, nothing for screen readers),
 * but it keeps its size and its layout: its scroll positions, its fields and a web page in it
 * stay as they were, which `display: none` would lose.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';

export interface KeptPanelProps {
  shown: boolean;
  children?: ReactNode;
  /** The panel's style while shown (a flex column filling its place unless given). */
  style?: CSSProperties;
  testId?: string;
  /** Further attributes of the panel's element (a tab panel's role and labels). */
  attributes?: Record<string, string>;
}

const SHOWN: CSSProperties = { flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' };
const HIDDEN: CSSProperties = { position: 'absolute', inset: 0, visibility: 'hidden', pointerEvents: 'none' };

/** Keeps the element `inert` (no taps, no focus, nothing for screen readers) while `on`. */
export function useInert(ref: RefObject<HTMLElement | null>, on: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current as (HTMLElement & { inert: boolean }) | null;
    if (!el) return;
    el.inert = on;
    if (on) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }, [ref, on]);
}

export function KeptPanel({ shown, children, style, testId, attributes }: KeptPanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  useInert(ref, !shown);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-shown={shown ? 'true' : 'false'}
      aria-hidden={shown ? undefined : true}
      {...attributes}
      style={shown ? { ...SHOWN, ...style } : { ...SHOWN, ...style, ...HIDDEN }}
    >
      {children}
    </div>
  );
}
