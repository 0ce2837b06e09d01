/**
 * The on-screen keyboard as the page sees it, read in one place for every page:
 * - `up`: the keyboard is up. A WebView that resizes for the keyboard makes the window shorter,
 *   a browser that does not makes the visual viewport shorter; either way the visible height
 *   falls more than 120 px below the tallest seen at this width.
 * - `covered`: what the keyboard hides of the bottom of the window (a page that does not shrink
 *   for it); 0 when the page shrank instead.
 */
import { useEffect } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable } from './useListenable';

export interface KeyboardInset {
  up: boolean;
  covered: number;
}

/** What the reader looks at of a window. */
export interface ViewportLike {
  innerWidth: number;
  innerHeight: number;
  visualViewport?: { height: number; offsetTop: number } | null;
}

interface Tallest {
  width: number;
  height: number;
}

/** A visible height this much below the tallest means a keyboard. */
const UP_THRESHOLD = 120;

/** One reading: the inset and the tallest height seen at this width so far. */
export function measureKeyboard(
  view: ViewportLike,
  tallest: Tallest | null,
): { inset: KeyboardInset; tallest: Tallest } {
  const vv = view.visualViewport ?? null;
  const next: Tallest =
    tallest && tallest.width === view.innerWidth
      ? { width: tallest.width, height: Math.max(tallest.height, view.innerHeight) }
      : { width: view.innerWidth, height: view.innerHeight };
  const visible = Math.min(vv?.height ?? view.innerHeight, view.innerHeight);
  const covered = vv ? Math.max(0, Math.round(view.innerHeight - vv.height - vv.offsetTop)) : 0;
  return { inset: { up: next.height - visible > UP_THRESHOLD, covered }, tallest: next };
}

class KeyboardInsetReader extends ChangeNotifier {
  private tallest: Tallest | null = null;
  private current: KeyboardInset = { up: false, covered: 0 };
  private users = 0;
  private detach: (() => void) | null = null;

  get value(): KeyboardInset {
    return this.current;
  }

  /** Reads the window again; listeners hear of it when something changed. */
  check = (): void => {
    if (typeof window === 'undefined') return;
    const { inset, tallest } = measureKeyboard(window, this.tallest);
    this.tallest = tallest;
    if (inset.up === this.current.up && inset.covered === this.current.covered) return;
    this.current = inset;
    this.notifyListeners();
  };

  /** A page that reads the keyboard mounted; the window is watched while any does. */
  use(): () => void {
    this.users++;
    if (this.users === 1 && typeof window !== 'undefined') {
      const vv = window.visualViewport;
      const on = this.check;
      vv?.addEventListener('resize', on);
      vv?.addEventListener('scroll', on);
      window.addEventListener('resize', on);
      this.detach = () => {
        vv?.removeEventListener('resize', on);
        vv?.removeEventListener('scroll', on);
        window.removeEventListener('resize', on);
      };
    }
    this.check();
    return () => {
      this.users--;
      if (this.users === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  }

  /** Forgets what was seen (tests). */
  reset(): void {
    this.detach?.();
    this.detach = null;
    this.users = 0;
    this.tallest = null;
    this.current = { up: false, covered: 0 };
  }
}

export const keyboardInset = new KeyboardInsetReader();

/** The keyboard's inset, followed as it changes. */
export function useKeyboardInset(): KeyboardInset {
  useListenable(keyboardInset);
  useEffect(() => keyboardInset.use(), []);
  return keyboardInset.value;
}
