/**
 * What makes a dialog, a sheet or a pushed page modal for keyboards and screen readers: while a
 * layer is the top one, everything outside it is inert, Tab cycles inside it and Escape asks it
 * to close; focus moves into it when it opens and goes back to the control that opened it when
 * it closes. The kit's dialog host, the page stack and the room's sheet shell share this one
 * stack, so a page opened from a dialog, or a dialog opened from a sheet, stacks in open order.
 * Opening and closing a layer also tells the tap guard: the rest of a double tap that opened or
 * closed it does not land on what it covered or uncovered.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { layerChanged } from './tapGuard';

interface Layer {
  el: HTMLElement;
  /** Escape closes the layer; absent when the layer may not be closed that way. */
  onEscape?: () => void;
  /** Open order, shared with the floating elements below. */
  seq: number;
}

const layers: Layer[] = [];
/** Floating elements (overlay entries) and when each appeared. */
const floating = new Map<HTMLElement, number>();
let openSeq = 0;
/** Elements this module made inert (and only these are released again). */
const madeInert = new Set<HTMLElement>();
let keyListening = false;

/** Live regions (snack bars, toasts) stay readable over any layer. */
export const KEEP_LIVE_ATTR = 'data-modal-keep';

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),' +
  'textarea:not([disabled]),[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';

/** The elements of a layer that Tab reaches, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

function setInert(el: Element, on: boolean): void {
  (el as HTMLElement & { inert: boolean }).inert = on;
}

/** Makes every element outside the top layer inert: its siblings and those of each ancestor. */
function applyInert(): void {
  for (const el of madeInert) setInert(el, false);
  madeInert.clear();
  const top = layers[layers.length - 1];
  if (!top || !top.el.isConnected) return;
  let node: HTMLElement | null = top.el;
  while (node && node !== document.body && node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute(KEEP_LIVE_ATTR) || sibling.tagName === 'STYLE' || sibling.tagName === 'SCRIPT')
        continue;
      // A floating element that appeared above the top layer belongs to it.
      if ((floating.get(sibling) ?? -1) > top.seq) continue;
      if ((sibling as HTMLElement & { inert: boolean }).inert) continue;
      setInert(sibling, true);
      madeInert.add(sibling);
    }
    node = node.parentElement;
  }
}

function onKeyDown(e: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (!top) return;
  if (e.key === 'Escape') {
    if (top.onEscape) {
      e.preventDefault();
      top.onEscape();
    }
    return;
  }
  if (e.key !== 'Tab') return;
  const items = focusableIn(top.el);
  e.preventDefault();
  if (items.length === 0) {
    top.el.focus();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey
    ? at <= 0
      ? items.length - 1
      : at - 1
    : at < 0 || at === items.length - 1
      ? 0
      : at + 1;
  items[next].focus();
}

/** Moves the focus to the layer's first control (or the layer); `again` also from the layer itself. */
export function focusInto(el: HTMLElement, again = false): void {
  if (el.contains(document.activeElement) && !(again && document.activeElement === el)) return;
  // The first control (a dialog's first button, a page's back arrow), else the layer itself.
  const first = focusableIn(el)[0];
  (first ?? el).focus({ preventScroll: true });
}

/** Opens a layer on the element; the returned function closes it (focus goes back to `opener`). */
export function openModalLayer(el: HTMLElement, onEscape?: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer: Layer = { el, onEscape, seq: ++openSeq };
  layers.push(layer);
  if (!keyListening) {
    keyListening = true;
    document.addEventListener('keydown', onKeyDown, true);
  }
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  layerChanged();
  applyInert();
  focusInto(el);
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return;
    const wasTop = i === layers.length - 1;
    layers.splice(i, 1);
    layerChanged();
    applyInert();
    if (!wasTop) return;
    const below = layers[layers.length - 1];
    const focusLost =
      !document.activeElement ||
      document.activeElement === document.body ||
      el.contains(document.activeElement);
    if (!focusLost) return;
    if (opener && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    else if (below) focusInto(below.el);
  };
}

/**
 * Makes the referenced element a modal layer while the component is mounted. `onEscape` is read
 * when Escape is pressed, so it may change between renders.
 */
export function useModalLayer(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  const closable = onEscape !== undefined;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return openModalLayer(el, closable ? () => escape.current?.() : undefined);
  }, [ref, closable]);
}

/**
 * Marks an element that floats over the page outside any layer (an overlay entry): it stays
 * usable while the layer that was on top when it appeared is still the top one, and turns inert
 * under a layer opened after it. The returned function forgets it.
 */
export function floatAboveLayers(el: HTMLElement): () => void {
  floating.set(el, ++openSeq);
  return () => {
    if (!floating.delete(el)) return;
    if (madeInert.delete(el)) setInert(el, false);
  };
}

/**
 * For a layer that is no modal layer of its own (an overlay drawn in the page, a sheet that is
 * hidden rather than removed): tells the tap guard each time it is shown or hidden.
 */
export function useLayerTapGuard(shown: boolean): void {
  const before = useRef(shown);
  useLayoutEffect(() => {
    if (before.current === shown) return;
    before.current = shown;
    layerChanged();
  }, [shown]);
}

/** Layers open now (tests). */
export function openLayerCount(): number {
  return layers.length;
}
