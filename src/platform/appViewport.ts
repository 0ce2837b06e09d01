/**
 * The size the app draws in: the window on a phone; on a wider window the phone-width column the
 * page keeps to (see index.html), which is what layouts that follow the screen size must follow.
 */
export function appViewport(): { width: number; height: number } {
  const column = document.body?.clientWidth || window.innerWidth;
  return { width: Math.min(window.innerWidth, column), height: window.innerHeight };
}
