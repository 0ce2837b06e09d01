/**
 * Runs a callback once the frame being drawn now is on screen: after the next animation frame,
 * on a timer of its own (so what the frame laid out can be measured). Where no frames are drawn
 * (Node) a zero timer stands in. Either way fake clocks drive it.
 */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
