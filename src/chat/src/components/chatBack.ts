/**
 * The chat page's back registration, for parts deep in the page that take a back of their own
 * (the conversation list's action bar): the root provides it; no provider, no back.
 */
import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackRegistrar } from './c1st_main_panel/Web1RChatPanel';

export const ChatBackContext = createContext<BackRegistrar | undefined>(undefined);

/** Within reach: attached and not inside a part kept hidden or covered (those are inert). */
export function reachable(el: HTMLElement | null): boolean {
  return !!el && el.isConnected && !el.closest('[inert]');
}

/**
 * While `active`, a back goes to `close` (newest registration first, so before the page's
 * earlier steps), but only while `el` is on screen; otherwise it passes on.
 */
export function useChatBack(active: boolean, el: { current: HTMLElement | null }, close: () => void): void {
  const register = useContext(ChatBackContext);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!active || !register) return;
    return register(() => {
      if (!reachable(el.current)) return false;
      closeRef.current();
      return true;
    });
  }, [active, register, el]);
}
