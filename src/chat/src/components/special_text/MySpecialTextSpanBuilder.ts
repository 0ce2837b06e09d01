/**
 * The inline markers of the chat input's text. The input holds plain text in which a marker,
 * found by its start and end flags, stands for an emoji, a mention, an image or an orange
 * text; the builder cuts a text into plain runs and special texts. It never changes the text:
 * joined again, the runs' raw texts are the text it was given.
 *
 * The scan reads the text one UTF-16 unit at a time. While no special text is open, the text
 * collected since the last one ended is tested for a start flag at its end; when one opens, the
 * collected text before its flag becomes a plain run and the collecting starts again. An open
 * special text collects every unit until the collected text ends with its end flag. One still
 * open when the text ends is plain text.
 */
import { MARKER_END, MARKER_START } from '../../data_center/ContentHandleCenter';

export type SpecialTextKind = 'emoji' | 'img' | 'imgSrc' | 'imgFile' | 'at' | 'dollar';

interface Flags {
  kind: SpecialTextKind;
  startFlag: string;
  endFlag: string;
}

/** Tested in this order: the first start flag that the collected text ends with opens its kind. */
const FLAGS: readonly Flags[] = [
  { kind: 'emoji', startFlag: MARKER_START + 'emoji', endFlag: MARKER_END },
  { kind: 'img', startFlag: MARKER_START + 'img', endFlag: MARKER_END },
  { kind: 'imgSrc', startFlag: '<img', endFlag: '>' },
  { kind: 'imgFile', startFlag: '~~', endFlag: '/]' },
  { kind: 'at', startFlag: MARKER_START + 'at', endFlag: MARKER_END },
  { kind: 'dollar', startFlag: '$', endFlag: '$' },
];

/** One marker of the text: where it starts and what it holds. */
export class SpecialText {
  readonly kind: SpecialTextKind;
  readonly startFlag: string;
  readonly endFlag: string;
  /** Index of the first unit of the start flag in the raw text. */
  readonly start: number;
  /** The units after the start flag, end flag included once it came. */
  buffer = '';

  constructor(flags: Flags, start: number) {
    this.kind = flags.kind;
    this.startFlag = flags.startFlag;
    this.endFlag = flags.endFlag;
    this.start = start;
  }

  /** The buffer without a trailing end flag. */
  get content(): string {
    return this.buffer.endsWith(this.endFlag) ? this.buffer.slice(0, -this.endFlag.length) : this.buffer;
  }

  /** Start flag + content + end flag: the raw text the marker covers. */
  get fullText(): string {
    return this.startFlag + this.content + this.endFlag;
  }
}

export type TextSpan =
  { type: 'text'; text: string; start: number } | { type: 'special'; special: SpecialText };

/** The raw text a span covers. */
export function spanText(span: TextSpan): string {
  return span.type === 'text' ? span.text : span.special.fullText;
}

/** The kind whose start flag `text` ends with (from `from` on), in the table's order. */
function startFlagAt(text: string, from: number, end: number): Flags | null {
  for (const flags of FLAGS) {
    const at = end - flags.startFlag.length;
    if (at >= from && text.startsWith(flags.startFlag, at)) return flags;
  }
  return null;
}

export class MySpecialTextSpanBuilder {
  /** Set by the input; nothing reads it. */
  showAtBackground = true;

  /**
   * The special text that starts where `flagText` ends (`index`: the index of its last unit in
   * the raw text), or none.
   */
  createSpecialText(flagText: string, index: number): SpecialText | null {
    if (flagText === '') return null;
    const flags = startFlagAt(flagText, 0, flagText.length);
    return flags ? new SpecialText(flags, index - flags.startFlag.length + 1) : null;
  }

  /** The plain runs and special texts that show `text`, in order. */
  build(text: string): TextSpan[] {
    const spans: TextSpan[] = [];
    // The collected text is text[collect, i + 1): kept as indices, not built up unit by unit.
    let collect = 0;
    let open: SpecialText | null = null;
    for (let i = 0; i < text.length; i++) {
      const end = i + 1;
      if (open) {
        open.buffer += text[i];
        const at = end - open.endFlag.length;
        if (at >= collect && text.startsWith(open.endFlag, at)) {
          spans.push({ type: 'special', special: open });
          open = null;
          collect = end;
        }
        continue;
      }
      const flags = startFlagAt(text, collect, end);
      if (!flags) continue;
      const start = end - flags.startFlag.length;
      if (start > collect) spans.push({ type: 'text', text: text.slice(collect, start), start: collect });
      open = new SpecialText(flags, start);
      collect = end;
    }
    if (open) {
      // Never closed: its flag and what followed are plain text.
      spans.push({ type: 'text', text: open.startFlag + open.content, start: open.start });
    } else if (collect < text.length) {
      spans.push({ type: 'text', text: text.slice(collect), start: collect });
    }
    return mergePlain(spans);
  }
}

/** An unclosed marker's rest follows a plain run: one run, as the text field shows them. */
function mergePlain(spans: TextSpan[]): TextSpan[] {
  const out: TextSpan[] = [];
  for (const s of spans) {
    const last = out[out.length - 1];
    if (s.type === 'text' && last?.type === 'text')
      out[out.length - 1] = { ...last, text: last.text + s.text };
    else out.push(s);
  }
  return out;
}

/** The one builder: it holds no state between texts. */
export const specialTextSpanBuilder = new MySpecialTextSpanBuilder();
