/**
 * Announcement HTML. Any member of a group writes it, with any client, so what is shown and what
 * we send both go through DOMPurify with only what an announcement needs: text formatting, lists,
 * quotes, links and pictures. No scripts, styles, frames, objects, forms or event attributes;
 * links only to http(s) addresses, pictures only from http(s) or `data:image/`; inline styles only
 * of a few text and picture properties (nothing that positions, nothing that loads). Direction
 * controls in the text are dropped, as everywhere another person's text is drawn.
 *
 * Our own HTML comes from the editor's semantic converter. The post-pass gives it the inline
 * styles a reader without the editor's style sheet needs (pictures fit the width, quotes are
 * marked), turns the editor's classes into the same inline styles, and gives back the spaces the
 * converter writes as `&nbsp;` (which would keep a line from ever wrapping).
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { peerText } from '../../../../base/bidi';

const TAGS = [
  'p',
  'br',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'sub',
  'sup',
  'a',
  'ol',
  'ul',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'img',
  'hr',
  'div',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];
const ATTRS = ['href', 'src', 'alt', 'style'];

/** The inline style properties an announcement may carry. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'font-family',
  'text-decoration',
  'text-decoration-line',
  'text-align',
  'direction',
  'line-height',
  'padding-left',
  'border-left',
  'max-width',
  'object-fit',
  'width',
  'height',
]);

export const IMAGE_STYLE = 'max-width: 100%; object-fit: contain';
export const QUOTE_STYLE = 'border-left: 4px solid #ccc; padding-left: 16px';

const LINK = /^https?:\/\//i;
const PICTURE = /^(?:https?:\/\/|data:image\/)/i;

/** Declarations of allowed properties whose values can load or run nothing; the rest is dropped. */
function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(name) || value === '') continue;
    // Escapes and comments could spell anything; braces and angle brackets end the attribute's CSS.
    if (/[\\{}<>]|\/\*/.test(value)) continue;
    if (/url\s*\(|expression\s*\(|image-set\s*\(|@import|var\s*\(/i.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: Purifier | null = null;
let purifierWindow: Window | null = null;

function purifierFor(win: Window & typeof globalThis): Purifier {
  if (purifier && purifierWindow === win) return purifier;
  const p = DOMPurify(win);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const value = data.attrValue.trim();
    if (data.attrName === 'href') data.keepAttr = LINK.test(value);
    else if (data.attrName === 'src') data.keepAttr = PICTURE.test(value);
    else if (data.attrName === 'style') {
      data.attrValue = filterStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeElements', (node) => {
    if (node.nodeType === 3) {
      const text = node as Text;
      const clean = peerText(text.data);
      if (clean !== text.data) text.data = clean;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    // A picture from nowhere we load pictures from is no picture.
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove();
  });
  purifier = p;
  purifierWindow = win;
  return p;
}

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

/** Announcement HTML as it may be shown (`innerHTML`) or sent. */
export function sanitizeAnnouncementHtml(html: string, win: Window & typeof globalThis = window): string {
  return purifierFor(win).sanitize(html, CONFIG) as string;
}

/** The editor's classes and the inline styles that say the same. */
function styleOfClass(name: string): string | null {
  let m = /^ql-align-(center|right|justify)$/.exec(name);
  if (m) return `text-align: ${m[1]}`;
  if (name === 'ql-direction-rtl') return 'direction: rtl';
  m = /^ql-indent-([1-8])$/.exec(name);
  if (m) return `padding-left: ${Number(m[1]) * 3}em`;
  const sizes: Record<string, string> = { small: '0.75em', large: '1.5em', huge: '2.5em' };
  m = /^ql-size-(small|large|huge)$/.exec(name);
  if (m) return `font-size: ${sizes[m[1]]}`;
  if (name === 'ql-font-serif') return 'font-family: Georgia, Times New Roman, serif';
  if (name === 'ql-font-monospace') return 'font-family: Monaco, Courier New, monospace';
  return null;
}

function addStyle(el: Element, style: string): void {
  const own = el.getAttribute('style')?.trim().replace(/;$/, '');
  el.setAttribute('style', own ? `${own}; ${style}` : style);
}

/** A no-break space standing alone (not part of a run of them) is the converter's plain space. */
const LONE_NBSP = /(?<!\u00a0)\u00a0(?!\u00a0)/g;

/**
 * What we send of the editor's semantic HTML: sanitised, the editor's classes as inline styles,
 * pictures and quotes styled for readers without the editor's style sheet, lone `&nbsp;` back to
 * spaces; then sanitised once more as it will be shown.
 */
export function announcementHtmlFromEditor(
  semantic: string,
  win: Window & typeof globalThis = window,
): string {
  const p = purifierFor(win);
  const fragment: DocumentFragment = p.sanitize(semantic, {
    ...CONFIG,
    ALLOWED_ATTR: [...ATTRS, 'class'],
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  for (const el of Array.from(fragment.querySelectorAll('[class]'))) {
    const styles = Array.from(el.classList, styleOfClass).filter((s): s is string => s !== null);
    el.removeAttribute('class');
    if (styles.length) addStyle(el, styles.join('; '));
  }
  for (const img of Array.from(fragment.querySelectorAll('img'))) addStyle(img, IMAGE_STYLE);
  for (const quote of Array.from(fragment.querySelectorAll('blockquote'))) addStyle(quote, QUOTE_STYLE);
  const walker = win.document.createTreeWalker(fragment, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const spaced = node.data.replace(LONE_NBSP, ' ');
    if (spaced !== node.data) node.data = spaced;
  }
  const box = win.document.createElement('div');
  box.append(fragment);
  return sanitizeAnnouncementHtml(box.innerHTML, win);
}

/** The address a tapped link opens: http(s) only, else none. */
export function linkTarget(href: string | null | undefined): string | null {
  const value = href?.trim() ?? '';
  return LINK.test(value) ? value : null;
}

/** Tests: forget the purifier made for another window. */
export function resetAnnouncementPurifier(): void {
  purifier = null;
  purifierWindow = null;
}
