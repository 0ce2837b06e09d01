/**
 * Turns a meeting's AI summary, as the meeting server stores it, into HTML: HTML passes through,
 * a JSON summary ("会议内容", "参会人员会议内容", free nesting below) is laid out as headings, lists
 * and paragraphs with inline styles, and plain text gets "<br>" line breaks. Every error falls back
 * to the plain-text form. The output is not sanitised here: whoever shows it runs it through the
 * HTML sanitiser first.
 */
import { isJsonObject, JsonNumber, parseOrderedJson, type JsonValue } from '../../base/orderedJson';

/**
 * Fixed output fragments, several of which open an element that another piece closes;
 * keyListItemEnd and keyListEnd also close the sub-lists, so changing them affects both kinds of
 * list.
 */
export const PIECES = {
  summaryStart: '<div style="color: rgb(51, 51, 51);">',
  meetingContentHead:
    '<div><h4 style="font-size: 18px; font-weight: 600; margin: 10px 0 5px;">会议内容：</h4>',
  participantsHead:
    '<div><h4 style="font-size: 17px; font-weight: 600; margin: 10px 0 5px;">参会人员会议内容：</h4>',
  participantNameStart:
    '<h5 style="font-size: 14px; font-weight: 500; margin: 8px 0 4px;color: rgba(0, 100, 255, 1);">@',
  participantNameEnd: '</h5>',
  blockStart: '<div>',
  blockEnd: '</div>',
  keyListStart: '<ul style="margin: 4px 0 4px 20px; padding: 0; list-style: disc;">',
  keyListItemStart: '<li style="font-size: 14px; font-weight: 400; margin: 2px 0;">',
  keyListItemEnd: '</li>',
  keyListEnd: '</ul>',
  paragraphStart: '<p style="font-size: 14px; font-weight: 400; margin: 2px 0;">',
  paragraphEnd: '</p>',
  numberedItemStart: '<div style="margin: 2px 0;"><strong>',
  numberedItemNumberEnd: '.</strong> ',
  subListStart: '<ul style="margin: 2px 0 2px 20px; list-style: circle;">',
  subListItemStart: '<li style="font-size: 14px; margin: 1px 0;"> ',
  bulletStart: '<span style="font-size: 14px;">• ',
  bulletEnd: '</span>',
  lineBreak: '<br>',
} as const;

const STRONG_HEADING = { element: 'h4', style: 'font-size: 16px; font-weight: 600; margin: 8px 0 4px;' };
const PLAIN_HEADING = { element: 'h5', style: 'font-size: 14px; font-weight: 500; margin: 6px 0 3px;' };

/** A value of the wrong kind inside a summary: the whole parse falls back to plain text. */
class SummaryShapeError extends Error {}

/**
 * Needs a letter right after "<" and a ">" anywhere later, across lines too: "a < b > c" does not
 * match, but a JSON text with a tag inside one of its values does.
 */
const HTML_TAG = /<[a-z][\s\S]*>/i;
/**
 * Group 1 is the number; group 2 is the rest of that line plus directly following lines that start
 * with "-" or "*". A second number on the same line stays part of the first item's text. The g
 * flag is required by matchAll.
 */
const NUMBERED_ITEM = /(\d+)\.\s*([^\n\r]*(?:\n\s*[-*]\s*[^\n\r]+|\r?\n\s*[-*]\s*[^\n\r]+)*)/g;

function heading(key: string): string {
  // Matches part of the key, so "本次关键要点" gets the strong heading as well. The key goes into the
  // HTML unescaped.
  const h = key.includes('关键要点') || key.includes('待办事项') ? STRONG_HEADING : PLAIN_HEADING;
  return `<${h.element} style="${h.style}">${key}</${h.element}>`;
}

/** The text form of a scalar: numbers as written in the summary. */
function scalarText(v: JsonValue): string {
  if (v === null) return 'null';
  // Keeps the notation of the summary: 1e2 stays "1e2", where a JavaScript number would print as
  // 100.
  if (v instanceof JsonNumber) return v.text;
  return String(v);
}

export const TextParser = {
  parseTextContent(text: string | null | undefined): string {
    if (text == null || text === '') return '';
    // Comes before the JSON attempt, so a JSON summary containing a tag is returned as it stands.
    if (TextParser.isHtml(text)) return text;
    try {
      let t = text.trim();
      const bracketed = () => t.startsWith('{') || t.startsWith('[');
      // A summary may come without its outer braces: '"会议内容": {...}' becomes '{"会议内容": {...}}'.
      // Ordinary text with a quote and a colon is wrapped too; if it then fails to parse, the
      // catch below returns it as plain text.
      if (!bracketed() && t.includes('"') && t.includes(':')) t = '{' + t + '}';
      // Passes text rather than t, so the blanks around the input survive.
      if (!bracketed()) return TextParser.formatTextAsHtml(text);
      const value = parseOrderedJson(t);
      return isJsonObject(value) ? TextParser.formatJsonSummary(value) : '';
    } catch {
      return TextParser.formatTextAsHtml(text);
    }
  },

  isHtml(text: string): boolean {
    return HTML_TAG.test(text);
  },

  formatTextAsHtml(text: string): string {
    if (text === '') return '';
    // Splits at "\n" alone, so the "\r" of a Windows line end stays in front of the "<br>".
    return text.split('\n').join(PIECES.lineBreak);
  },

  formatJsonSummary(object: Map<string, JsonValue>): string {
    let out: string = PIECES.summaryStart;
    // The two sections come out in this fixed order whatever their order in the summary; other
    // top-level keys are not shown.
    const content = object.get('会议内容');
    if (content !== undefined && content !== null) {
      out += PIECES.meetingContentHead + TextParser.formatNestedContent(content) + PIECES.blockEnd;
    }
    const people = object.get('参会人员会议内容');
    if (people !== undefined && people !== null) {
      out += PIECES.participantsHead;
      // The error leaves through parseTextContent's catch, which discards the HTML built so far.
      if (!isJsonObject(people)) throw new SummaryShapeError('参会人员会议内容不是对象');
      for (const [name, value] of people) {
        out +=
          PIECES.participantNameStart +
          name +
          PIECES.participantNameEnd +
          TextParser.formatNestedContent(value);
      }
      out += PIECES.blockEnd;
    }
    return out + PIECES.blockEnd;
  },

  // Calls itself for objects at any depth, one block per key in map order. A value that is not an
  // object gives an empty string, so a participant with such a value shows just the name.
  formatNestedContent(value: JsonValue | undefined): string {
    if (value === undefined || !isJsonObject(value)) return '';
    let out = '';
    for (const [key, v] of value) {
      out += PIECES.blockStart + heading(key);
      if (Array.isArray(v)) {
        out += PIECES.keyListStart;
        // Texts and objects become list items; numbers, booleans, null and nested arrays are
        // dropped without a trace.
        for (const item of v) {
          if (typeof item === 'string') {
            out += PIECES.keyListItemStart + TextParser.processListItemText(item) + PIECES.keyListItemEnd;
          } else if (isJsonObject(item)) {
            out += PIECES.keyListItemStart + TextParser.formatNestedContent(item) + PIECES.keyListItemEnd;
          }
        }
        out += PIECES.keyListEnd;
      } else if (isJsonObject(v)) {
        out += TextParser.formatNestedContent(v);
      } else {
        // Scalars go through the list-item rules as well, so a text such as "1. 定稿" becomes a
        // numbered item inside the paragraph.
        out += PIECES.paragraphStart + TextParser.processListItemText(scalarText(v)) + PIECES.paragraphEnd;
      }
      out += PIECES.blockEnd;
    }
    return out;
  },

  // Tries numbered items first, then a single bullet, then returns the text unchanged. Once one
  // numbered item is found, text outside the matches is dropped: "1. 甲\n说明\n2. 乙" loses the middle
  // line.
  processListItemText(text: string): string {
    if (text === '') return '';
    let out = '';
    let matched = false;
    for (const m of text.matchAll(NUMBERED_ITEM)) {
      matched = true;
      const lines = m[2].split(/\r?\n/);
      out += PIECES.numberedItemStart + m[1] + PIECES.numberedItemNumberEnd + lines[0].trim();
      // The marker must be followed by a blank here, which is stricter than NUMBERED_ITEM: a line
      // "*李四" is matched as part of the item but not listed.
      const subs = lines
        .slice(1)
        .map((l) => l.trim())
        .filter((l) => l.startsWith('- ') || l.startsWith('* '));
      if (subs.length) {
        out += PIECES.subListStart;
        for (const s of subs) {
          out += PIECES.subListItemStart + s.replace(/^[-*]\s*/, '') + PIECES.keyListItemEnd;
        }
        out += PIECES.keyListEnd;
      }
      out += PIECES.blockEnd;
    }
    if (matched) return out;
    if (text.startsWith('-') || text.startsWith('*')) {
      // \s* also removes line breaks, so a bullet whose text starts on the next line still shows
      // that text; the split then keeps the first line alone.
      const rest = text.slice(1).replace(/^\s*/, '');
      return PIECES.bulletStart + rest.split(/[\r\n]/)[0] + PIECES.bulletEnd;
    }
    return text;
  },
};
