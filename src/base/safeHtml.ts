/**
 * HTML that comes from outside (a server's AI summary, a chat announcement) before it reaches the
 * page. A sanitiser is made for one kind of view: the tags it keeps and, for the `style`
 * attribute, the CSS properties it keeps, each with the values it accepts; and the few other
 * attributes a view needs (a link's or a picture's address), each with the values it accepts.
 * Everything else goes: scripts, event handlers, frames, forms, links and images without an
 * accepted address, and every style that positions, layers, hides, sizes a box or loads anything.
 * The text of a dropped tag stays.
 *
 * The box the HTML goes into is contained as well (`CONTAINED_HTML_BOX`): its own stacking and
 * clipping context, so that nothing inside can reach the page even past the sanitiser.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import type { CSSProperties } from 'react';

/** Whether a CSS value (trimmed, lower case) may stand in a property. */
export type StyleValueRule = (value: string) => boolean;

export interface HtmlSanitizerOptions {
  tags: readonly string[];
  /** Property name (lower case) → the values it accepts. */
  styles: Readonly<Record<string, StyleValueRule>>;
  /**
   * Further attributes (lower case) kept beside `style`, each while its value (trimmed) passes
   * its rule: the addresses of a view that shows links or pictures.
   */
  attributes?: Readonly<Record<string, (value: string) => boolean>>;
}

export interface HtmlSanitizer {
  sanitize(html: string, win?: Window & typeof globalThis): string;
  /** The same as nodes, ready to insert (a long text is not parsed a second time by `innerHTML`). */
  sanitizeFragment(html: string, win?: Window & typeof globalThis): DocumentFragment;
}

/** Style for the element that receives sanitised HTML. */
export const CONTAINED_HTML_BOX: CSSProperties = {
  position: 'relative',
  isolation: 'isolate',
  contain: 'layout paint',
  overflowX: 'auto',
  overflowWrap: 'anywhere',
};

// ---- value rules ---------------------------------------------------------------------------

const NUMBER = String.raw`(?:\d+(?:\.\d+)?|\.\d+)`;
const UNIT_AMOUNT = new RegExp(`^(${NUMBER})(px|em|rem|%)?$`);

/** A length of at most the given sizes per unit; no negative lengths, no viewport units. */
export function lengthUpTo(
  max: { px: number; em: number; percent: number },
  unitless = false,
): StyleValueRule {
  return (token) => {
    if (token === '0') return true;
    const m = UNIT_AMOUNT.exec(token);
    if (!m) return false;
    const n = Number(m[1]);
    switch (m[2]) {
      case 'px':
        return n <= max.px;
      case 'em':
      case 'rem':
        return n <= max.em;
      case '%':
        return n <= max.percent;
      default:
        return unitless && n <= max.em;
    }
  };
}

/** One to four lengths (margins, paddings), or "auto". */
export function boxSides(one: StyleValueRule): StyleValueRule {
  return (value) => {
    const parts = value.split(/\s+/);
    return parts.length >= 1 && parts.length <= 4 && parts.every((p) => p === 'auto' || one(p));
  };
}

export function keywords(...words: string[]): StyleValueRule {
  const set = new Set(words);
  return (value) => value.split(/\s+/).every((w) => set.has(w));
}

const CHANNEL = String.raw`\s*${NUMBER}%?\s*`;
const COLOR = new RegExp(
  String.raw`^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(${CHANNEL}(?:,${CHANNEL}){2,3}\)|hsla?\(${CHANNEL}(?:deg)?(?:,${CHANNEL}){2,3}\))$`,
);

/** A hex, rgb(a), hsl(a) or named colour. */
export const color: StyleValueRule = (value) => COLOR.test(value);

// ---- the style attribute -------------------------------------------------------------------

/**
 * The declarations of a style attribute that the rules accept; null when all of them are (the
 * text stays as it was). A declaration with escapes, comments, quotes or `!important` goes whole.
 */
export function filterStyle(text: string, rules: HtmlSanitizerOptions['styles']): string | null {
  const kept: string[] = [];
  let droppedAny = false;
  for (const raw of text.split(';')) {
    if (raw.trim() === '') continue;
    const colon = raw.indexOf(':');
    const name = colon < 0 ? '' : raw.slice(0, colon).trim().toLowerCase();
    const value =
      colon < 0
        ? ''
        : raw
            .slice(colon + 1)
            .trim()
            .toLowerCase();
    const rule = Object.prototype.hasOwnProperty.call(rules, name) ? rules[name] : undefined;
    if (!rule || value === '' || /[\\"'<>@!]|\/\*/.test(value) || !rule(value)) {
      droppedAny = true;
      continue;
    }
    kept.push(name + ': ' + value);
  }
  if (!droppedAny) return null;
  return kept.length ? kept.join('; ') + ';' : '';
}

/** A sanitiser for one kind of view. Each window (the page's, a test's DOM) gets its purifier. */
export function createHtmlSanitizer(options: HtmlSanitizerOptions): HtmlSanitizer {
  const purifiers = new WeakMap<object, Purifier>();
  const config = {
    ALLOWED_TAGS: [...options.tags],
    ALLOWED_ATTR: ['style', ...Object.keys(options.attributes ?? {})],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  };
  const purifierFor = (win: Window & typeof globalThis): Purifier => {
    let p = purifiers.get(win);
    if (p) return p;
    p = DOMPurify(win);
    p.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') {
        const rules = options.attributes ?? {};
        const rule = Object.prototype.hasOwnProperty.call(rules, data.attrName)
          ? rules[data.attrName]
          : undefined;
        if (rule && !rule(data.attrValue.trim())) data.keepAttr = false;
        return;
      }
      const filtered = filterStyle(data.attrValue, options.styles);
      if (filtered === null) return;
      if (filtered === '') data.keepAttr = false;
      else data.attrValue = filtered;
    });
    purifiers.set(win, p);
    return p;
  };
  return {
    sanitize: (html, win = window) => purifierFor(win).sanitize(html, config),
    sanitizeFragment: (html, win = window) =>
      purifierFor(win).sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true }) as DocumentFragment,
  };
}
