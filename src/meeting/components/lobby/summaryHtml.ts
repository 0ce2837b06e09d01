/**
 * The AI summary's HTML as the summary tab may show it: the summary parser's tags and plain text
 * formatting only, no attribute but `style`, and no style that loads anything (`url(`). Scripts,
 * event handlers, links, images and frames go; their text stays. Markdown marks stay plain text.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const TAGS = [
  'div',
  'p',
  'span',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'mark',
  'code',
  'pre',
  'blockquote',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

let purifier: Purifier | null = null;

/** One purifier for the window it runs in (the browser's, or a test's DOM). */
function purifierFor(win: Window & typeof globalThis): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(win);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // `url(` in any spelling CSS reads: escapes and comments are undone before the test.
    const css = data.attrValue
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) =>
        String.fromCodePoint(parseInt(hex, 16) || 0xfffd),
      )
      .replace(/\\(.)/g, '$1');
    if (/url\s*\(|expression\s*\(|image-set\s*\(|@import/i.test(css)) data.keepAttr = false;
  });
  return (purifier = p);
}

const CONFIG = { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ['style'], ALLOW_DATA_ATTR: false, KEEP_CONTENT: true };

export function sanitizeSummaryHtml(html: string, win: Window & typeof globalThis = window): string {
  return purifierFor(win).sanitize(html, CONFIG);
}

/** The same as nodes, ready to insert (a long summary is not parsed a second time by `innerHTML`). */
export function sanitizeSummaryFragment(
  html: string,
  win: Window & typeof globalThis = window,
): DocumentFragment {
  return purifierFor(win).sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
}

/** Tests: forget the purifier made for another window. */
export function resetSummaryPurifier(): void {
  purifier = null;
}
