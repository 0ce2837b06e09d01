/**
 * The on-screen comment layer's model: how a chat line becomes comments, how the text is
 * coloured, and the lanes that comments stack in from the bottom, each shown for 8 s.
 */
import { peerText } from '../../../base/bidi';

export const SEGMENT_LENGTH = 14;
export const COMMENT_DURATION_MS = 8000;
export const FONT_SIZE = 16;
export const LINE_HEIGHT = 1.6;
/** The height of one line of text at size 16 and line height 1.6. */
export const LANE_HEIGHT = FONT_SIZE * LINE_HEIGHT;
export const LAYER_WIDTH = 260;
export const LAYER_HEIGHT = 600;
/** Comments are swept every 11th display frame (at 60 frames a second). */
export const SWEEP_EVERY_MS = (11 * 1000) / 60;

export const NAME_COLOR = 0xffff7d00;
export const TEXT_COLOR = 0xff2b2c2f;
export const PLAIN_COLOR = 0xff9e9e9e;

/** Consecutive pieces of 14 UTF-16 code units (the last one shorter). */
export function _splitTextIntoSegments(text: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += SEGMENT_LENGTH) pieces.push(text.slice(i, i + SEGMENT_LENGTH));
  return pieces;
}

/** The comments of one chat line, in the order they are added (the last piece first). */
export function commentsOfLine(nickname: string, value: string): string[] {
  const text = `${peerText(nickname)}: ${peerText(value)}`;
  if (text.length <= SEGMENT_LENGTH) return [text];
  return _splitTextIntoSegments(text).reverse();
}

/** True when the first ":" stands at index 1 or later. */
export function _needsColonHighlight(text: string): boolean {
  return text.indexOf(':') >= 1;
}

export interface TextRun {
  text: string;
  color: number;
}

/** The coloured runs of one comment: the name up to its colon in orange, the rest dark grey. */
export function generateParagraph(text: string, color: number = PLAIN_COLOR): TextRun[] {
  if (!_needsColonHighlight(text)) return [{ text, color }];
  const at = text.indexOf(':') + 1;
  const runs: TextRun[] = [{ text: text.slice(0, at), color: NAME_COLOR }];
  if (at < text.length) runs.push({ text: text.slice(at), color: TEXT_COLOR });
  return runs;
}

export const DmUtils = { generateParagraph, _needsColonHighlight };

/** The layer's lanes: one line height each, one fewer than fit. */
export function laneCount(layerHeight: number = LAYER_HEIGHT, laneHeight: number = LANE_HEIGHT): number {
  return Math.max(0, Math.floor(layerHeight / laneHeight) - 1);
}

export interface PlacedComment {
  id: number;
  text: string;
  lane: number;
  /** The layer clock when the comment was first painted. */
  paintedAt: number;
}

/**
 * The lanes of the layer. A comment takes the lowest free lane whose offset is above one lane
 * height (lanes 0 and 1 stay empty); with every lane taken it is dropped. Comments painted 8 s
 * ago or more are removed by `sweep`.
 */
export class DanmakuLanes {
  comments: PlacedComment[] = [];
  private nextId = 1;

  constructor(
    readonly lanes: number = laneCount(),
    readonly laneHeight: number = LANE_HEIGHT,
  ) {}

  /** Places a comment at `now`; null when no lane is free. */
  add(text: string, now: number): PlacedComment | null {
    const taken = new Set(this.comments.map((c) => c.lane));
    for (let lane = 0; lane < this.lanes; lane++) {
      if (lane * this.laneHeight <= this.laneHeight || taken.has(lane)) continue;
      const c: PlacedComment = { id: this.nextId++, text, lane, paintedAt: now };
      this.comments.push(c);
      return c;
    }
    return null;
  }

  /** Removes the comments painted `COMMENT_DURATION_MS` or more before `now`; true when any went. */
  sweep(now: number): boolean {
    const before = this.comments.length;
    this.comments = this.comments.filter((c) => now - c.paintedAt < COMMENT_DURATION_MS);
    return this.comments.length !== before;
  }

  clear(): void {
    this.comments = [];
  }

  /** The lane's bottom offset above the layer's bottom edge. */
  offsetOf(lane: number): number {
    return lane * this.laneHeight;
  }
}
