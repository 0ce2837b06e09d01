/**
 * The AI summary's HTML as the summary tab may show it: the summary parser's tags and plain text
 * formatting only, no attribute but `style`, and in it only colours, type, spacing and list marks
 * (nothing that positions, layers, hides, sizes a box beyond the summary's or loads anything).
 * Scripts, event handlers, links, images and frames go; their text stays. Markdown marks stay
 * plain text. The box it goes into is `CONTAINED_HTML_BOX`.
 */
import { boxSides, color, createHtmlSanitizer, keywords, lengthUpTo } from '../../../base/safeHtml';

export { CONTAINED_HTML_BOX } from '../../../base/safeHtml';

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

const FONT_SIZE = lengthUpTo({ px: 32, em: 2.5, percent: 250 });
const SPACING = boxSides(lengthUpTo({ px: 48, em: 3, percent: 10 }));

/** The formatting a summary needs: colours, type, spacing and list marks. */
const STYLES = {
  color,
  'background-color': color,
  'font-size': (v: string) =>
    FONT_SIZE(v) || keywords('small', 'medium', 'large', 'x-large', 'smaller', 'larger')(v),
  'font-weight': keywords(
    'normal',
    'bold',
    'bolder',
    'lighter',
    '100',
    '200',
    '300',
    '400',
    '500',
    '600',
    '700',
    '800',
    '900',
  ),
  'font-style': keywords('normal', 'italic', 'oblique'),
  'text-decoration': keywords('none', 'underline', 'line-through', 'overline'),
  'text-align': keywords('left', 'right', 'center', 'justify', 'start', 'end'),
  'line-height': (v: string) => v === 'normal' || lengthUpTo({ px: 48, em: 3, percent: 300 }, true)(v),
  margin: SPACING,
  'margin-top': SPACING,
  'margin-right': SPACING,
  'margin-bottom': SPACING,
  'margin-left': SPACING,
  padding: SPACING,
  'padding-top': SPACING,
  'padding-right': SPACING,
  'padding-bottom': SPACING,
  'padding-left': SPACING,
  'list-style': keywords('disc', 'circle', 'square', 'decimal', 'none', 'inside', 'outside'),
  'list-style-type': keywords('disc', 'circle', 'square', 'decimal', 'none'),
};

const sanitizer = createHtmlSanitizer({ tags: TAGS, styles: STYLES });

export function sanitizeSummaryHtml(html: string, win: Window & typeof globalThis = window): string {
  return sanitizer.sanitize(html, win);
}

/** The same as nodes, ready to insert (a long summary is not parsed a second time by `innerHTML`). */
export function sanitizeSummaryFragment(
  html: string,
  win: Window & typeof globalThis = window,
): DocumentFragment {
  return sanitizer.sanitizeFragment(html, win);
}
