/** A style sheet put into the document once, for rules an inline style cannot say (placeholders, media queries). */
const added = new Set<string>();

export function styleOnce(id: string, css: string): void {
  if (added.has(id) || typeof document === 'undefined') return;
  added.add(id);
  const el = document.createElement('style');
  el.dataset.style = id;
  el.textContent = css;
  document.head.append(el);
}
