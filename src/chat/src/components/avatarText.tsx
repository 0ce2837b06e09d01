/**
 * Text of the avatars: grapheme clusters (a joined emoji or a flag is one character to the
 * reader and is never cut), the font they are drawn in, and text drawn scaled to fill a box.
 *
 * The scaled text is an SVG `<text>` whose view box is the text's own box. That box comes from
 * a canvas measurement kept per text and font, so a list of a thousand avatars reads no layout.
 */
import type { ReactElement } from 'react';

/** The avatars' font: the design's face where the device has it, else the CJK font. */
export const AVATAR_FONT = '"PingFang SC", PingFang, "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
let segmenter: Segmenter | null | undefined;

/** Names seen, split: a member list of a thousand groups repeats its people. */
const split = new Map<string, string[]>();

/**
 * Texts of printable ASCII, CJK ideographs, kana (without the combining sound marks) and
 * full-width forms: every character is a cluster of its own, and no segmenter is needed.
 */
const ONE_PER_CHARACTER =
  /^[\u0020-\u007e\u3000-\u3098\u309b-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uff01-\uff5e]*$/;

/** The text's grapheme clusters in order (code points where the runtime has no segmenter). */
export function graphemes(text: string): string[] {
  const known = split.get(text);
  if (known) return known;
  if (ONE_PER_CHARACTER.test(text)) return text.split('');
  if (segmenter === undefined) {
    const S = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter;
    segmenter = S ? new S(undefined, { granularity: 'grapheme' }) : null;
  }
  const parts = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
  if (split.size > 5000) split.clear();
  split.set(text, parts);
  return parts;
}

/** The last `count` graphemes of the text (all of it when shorter). */
export function lastGraphemes(text: string, count: number): string {
  const g = graphemes(text);
  if (g.length <= count) return text;
  return g.slice(Math.max(0, g.length - count)).join('');
}

/** A text's box at one font: its advance width and where its baseline lies in a line of height 1. */
export interface TextBox {
  width: number;
  /** Baseline from the top of the line box, with the line exactly one font size high. */
  baseline: number;
}

const boxes = new Map<string, TextBox>();
let context: OffscreenCanvasRenderingContext2D | null | undefined;

function measuringContext(): OffscreenCanvasRenderingContext2D | null {
  if (context === undefined) {
    context =
      typeof OffscreenCanvas === 'function'
        ? (new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D | null)
        : null;
  }
  return context;
}

/** East Asian wide characters and emoji take a full em where nothing can measure them. */
const WIDE =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|\p{Extended_Pictographic}/u;

/** The text's box at the font size and weight (measured once per text and font, then kept). */
export function textBox(text: string, fontSize: number, weight: number): TextBox {
  const key = `${weight} ${fontSize} ${text}`;
  const known = boxes.get(key);
  if (known) return known;
  const ctx = measuringContext();
  let box: TextBox;
  if (ctx) {
    ctx.font = `${weight} ${fontSize}px ${AVATAR_FONT}`;
    const m = ctx.measureText(text);
    const ascent = m.fontBoundingBoxAscent;
    const descent = m.fontBoundingBoxDescent;
    // A line of height 1 shares the font size between ascent and descent in their proportion.
    const baseline = ascent > 0 && descent >= 0 ? (fontSize * ascent) / (ascent + descent) : fontSize * 0.8;
    box = { width: m.width, baseline };
  } else {
    const width = graphemes(text).reduce((w, g) => w + (WIDE.test(g) ? 1 : 0.6) * fontSize, 0);
    box = { width, baseline: fontSize * 0.8 };
  }
  // Avatars show names: the cache stays as small as the set of names seen.
  if (boxes.size > 5000) boxes.clear();
  boxes.set(key, box);
  return box;
}

/** Forgets the measured boxes (tests). */
export function resetTextBoxes(): void {
  boxes.clear();
  context = undefined;
}

/**
 * The text scaled as a whole, keeping its proportions, until it fills a box of `width` ×
 * `height` (as wide or as high as the box allows), centred; nothing for an empty text. Its
 * colour is the surrounding text colour.
 */
export function FittedText({
  text,
  fontSize,
  weight,
  width,
  height,
}: {
  text: string;
  fontSize: number;
  weight: number;
  width: number;
  height: number;
}): ReactElement | null {
  if (!text) return null;
  const box = textBox(text, fontSize, weight);
  const w = Math.max(box.width, 0.01);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${w} ${fontSize}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible' }}
    >
      <text
        x={w / 2}
        y={box.baseline}
        textAnchor="middle"
        fontSize={fontSize}
        fontWeight={weight}
        fontFamily={AVATAR_FONT}
        fill="currentColor"
      >
        {text}
      </text>
    </svg>
  );
}
