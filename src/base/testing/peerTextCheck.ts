/**
 * For tests: what the screen shows of a text that someone else typed. A name that carries its
 * own direction controls must reach the page without them (`peerText`), or between the balanced
 * isolate marks of `isolate`; any other control left in the page's text reorders what follows.
 */

/**
 * A name typed to read backwards ("evil.com持主陈" on screen): an override left open at its
 * start and an isolate left open at its end, so views that show only a few of its letters (an
 * avatar's first or last two) carry one of them too.
 */
export const HOSTILE_NAME = '\u202E陈主持moc.live\u2066';

const CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
/** What `isolate` writes: first-strong isolate, a text without controls, pop isolate. */
const ISOLATED = /\u2068([^\u202A-\u202E\u2066-\u2069]*)\u2069/g;
/** The attributes that assistive technology reads out or a browser shows as text. */
const SPOKEN = ['aria-label', 'aria-description', 'title', 'alt', 'placeholder', 'value'];

const codes = (text: string) =>
  text.replace(/[\u202A-\u202E\u2066-\u2069]/g, (c) => `<U+${c.charCodeAt(0).toString(16).toUpperCase()}>`);

function stray(where: string, text: string, found: string[]): void {
  const left = text.replace(ISOLATED, '$1');
  if (CONTROL.test(left)) found.push(`${where}: ${codes(text)}`);
}

/** The element's own test id, or its nearest ancestor's, to say where a text stands. */
function placeOf(el: Element | null): string {
  const marked = el?.closest('[data-testid]');
  const tag = el ? `<${el.tagName.toLowerCase()}>` : '';
  return marked ? `${marked.getAttribute('data-testid')} ${tag}` : tag;
}

/**
 * The places under `root` (its texts, the spoken attributes of its elements, input values, and
 * the document title) that hold a direction control outside an isolate's balanced marks, each
 * named with where it stands and its text; empty when every peer text was drawn safely.
 */
export function strayDirectionControls(root: Element): string[] {
  const found: string[] = [];
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    stray(placeOf(node.parentElement), node.nodeValue ?? '', found);
  }
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const name of SPOKEN) {
      const value = el.getAttribute(name);
      if (value !== null) stray(`${placeOf(el)} ${name}`, value, found);
    }
    if (
      el instanceof doc.defaultView!.HTMLInputElement ||
      el instanceof doc.defaultView!.HTMLTextAreaElement
    ) {
      stray(`${placeOf(el)} value`, el.value, found);
    }
  }
  stray('document title', doc.title, found);
  return found;
}
