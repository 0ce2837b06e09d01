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
import { peerText } from '../../../../base/bidi';
import {
  color,
  createHtmlSanitizer,
  keywords,
  lengthUpTo,
  type HtmlSanitizerOptions,
  type StyleValueRule,
} from '../../../../base/safeHtml';

export { CONTAINED_HTML_BOX } from '../../../../base/safeHtml';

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

export const IMAGE_STYLE = 'max-width: 100%; object-fit: contain';
export const QUOTE_STYLE = 'border-left: 4px solid #ccc; padding-left: 16px';

const LINK = /^https?:\/\//i;
const PICTURE = /^(?:https?:\/\/|data:image\/)/i;

const FONT_SIZE = lengthUpTo({ px: 40, em: 3, percent: 300 });
const BORDER_WIDTH = lengthUpTo({ px: 8, em: 0.5, percent: 0 });

/** Formatting an announcement needs: text, alignment, the editor's indents, quotes and pictures. */
const STYLES: Record<string, StyleValueRule> = {
  color,
  'background-color': color,
  'font-size': (v) => FONT_SIZE(v) || keywords('small', 'medium', 'large', 'x-large')(v),
  'font-weight': keywords('normal', 'bold', '400', '500', '600', '700', '800', '900'),
  'font-style': keywords('normal', 'italic'),
  'font-family': (v) => /^[a-z0-9 ,-]{1,80}$/.test(v),
  'text-decoration': keywords('none', 'underline', 'line-through'),
  'text-align': keywords('left', 'right', 'center', 'justify', 'start', 'end'),
  direction: keywords('ltr', 'rtl'),
  'line-height': (v) => v === 'normal' || lengthUpTo({ px: 48, em: 3, percent: 300 }, true)(v),
  'padding-left': lengthUpTo({ px: 400, em: 24, percent: 50 }),
  'border-left': (v) => {
    const [width, style, ...rest] = v.split(/\s+/);
    return BORDER_WIDTH(width) && style === 'solid' && rest.length === 1 && color(rest[0]);
  },
  'max-width': keywords('100%'),
  'object-fit': keywords('contain', 'cover', 'fill', 'none', 'scale-down'),
  width: lengthUpTo({ px: 2000, em: 100, percent: 100 }),
  height: lengthUpTo({ px: 2000, em: 100, percent: 100 }),
};

const ADDRESSES: HtmlSanitizerOptions['attributes'] = {
  href: (v) => LINK.test(v),
  src: (v) => PICTURE.test(v),
  alt: () => true,
};

const shown = createHtmlSanitizer({ tags: TAGS, styles: STYLES, attributes: ADDRESSES });
/** The editor's own HTML keeps its classes until the post-pass has read them. */
const fromEditor = createHtmlSanitizer({
  tags: TAGS,
  styles: STYLES,
  attributes: { ...ADDRESSES, class: (v) => /^[\w -]*$/.test(v) },
});

/** Pictures without an address we load from go; direction controls leave the text. */
function tidy(fragment: DocumentFragment, win: Window & typeof globalThis): void {
  for (const img of Array.from(fragment.querySelectorAll('img:not([src])'))) img.remove();
  const walker = win.document.createTreeWalker(fragment, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const clean = peerText(node.data);
    if (clean !== node.data) node.data = clean;
  }
}

function serialize(fragment: DocumentFragment, win: Window & typeof globalThis): string {
  const box = win.document.createElement('div');
  box.append(fragment);
  return box.innerHTML;
}

/** Announcement HTML as it may be shown (`innerHTML`, in a `CONTAINED_HTML_BOX`) or sent. */
export function sanitizeAnnouncementHtml(html: string, win: Window & typeof globalThis = window): string {
  const fragment = shown.sanitizeFragment(html, win);
  tidy(fragment, win);
  return serialize(fragment, win);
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
  const fragment = fromEditor.sanitizeFragment(semantic, win);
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
  return sanitizeAnnouncementHtml(serialize(fragment, win), win);
}

/** The address a tapped link opens: http(s) only, else none. */
export function linkTarget(href: string | null | undefined): string | null {
  const value = href?.trim() ?? '';
  return LINK.test(value) ? value : null;
}
