/**
 * The annotation drawing of the full-screen view, apart from its views: pen colours and their
 * wire form, the mapping of touches to pixels of the shared video, the annotation frames, the
 * painting of strokes and the tool bars' show-and-hide clock.
 */

/** The five pens, in the order of their dots. */
export const PEN_COLORS = [
  { name: '红色', argb: 0xfff44336 },
  { name: '蓝色', argb: 0xff2196f3 },
  { name: '绿色', argb: 0xff4caf50 },
  { name: '黄色', argb: 0xffffeb3b },
  { name: '紫色', argb: 0xff9c27b0 },
] as const;

export const DEFAULT_PEN = PEN_COLORS[0].argb;
export const PEN_WIDTH = 5;
/** An eraser stroke is sent, and painted, this wide. */
export const ERASER_WIDTH = 20;

export interface Point {
  x: number;
  y: number;
}

export interface Stroke {
  points: Point[];
  /** ARGB. */
  color: number;
  strokeWidth: number;
  isEraser: boolean;
}

/** A colour by its channels, each 0 … 1. */
export interface Channels {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

export function channelsOf(argb: number): Channels {
  return {
    alpha: ((argb >>> 24) & 0xff) / 255,
    red: ((argb >>> 16) & 0xff) / 255,
    green: ((argb >>> 8) & 0xff) / 255,
    blue: (argb & 0xff) / 255,
  };
}

/** The wire form of a colour: alpha, blue, green, red from the high byte down, unsigned. */
export function convertColorToHex(color: number | Channels): number {
  const c = typeof color === 'number' ? channelsOf(color) : color;
  const byte = (v: number) => Math.round(v * 255) & 0xff;
  return ((byte(c.alpha) << 24) | (byte(c.blue) << 16) | (byte(c.green) << 8) | byte(c.red)) >>> 0;
}

/** A CSS colour of an ARGB number. */
export function cssOf(argb: number): string {
  const c = channelsOf(argb);
  return `rgba(${Math.round(c.red * 255)}, ${Math.round(c.green * 255)}, ${Math.round(c.blue * 255)}, ${c.alpha})`;
}

/**
 * The drawing surface: the video's aspect ratio filling the screen's width (portrait) or height
 * (landscape); null while the video has no size yet.
 */
export function surfaceSize(
  screenW: number,
  screenH: number,
  vw: number,
  vh: number,
): { width: number; height: number } | null {
  if (!(vw > 0) || !(vh > 0)) return null;
  return screenW <= screenH
    ? { width: screenW, height: (screenW * vh) / vw }
    : { width: (screenH * vw) / vh, height: screenH };
}

/** Pixels of the shared video per screen pixel: vw / W in portrait, vh / H in landscape. */
export function touchScale(screenW: number, screenH: number, vw: number, vh: number): number {
  return screenW <= screenH ? vw / screenW : vh / screenH;
}

export function mapTouch(p: Point, k: number): Point {
  return { x: p.x * k, y: p.y * k };
}

/** A JSON number as a real: integers get ".0" (720 → "720.0"). */
export class Real {
  constructor(readonly value: number) {}
}

/** JSON text where `Real` values are written with a fraction; keys in insertion order. */
export function jsonWithReals(value: unknown): string {
  if (value instanceof Real) {
    const v = value.value;
    if (!Number.isFinite(v)) return '0.0';
    const t = String(v);
    return /[.eE]/.test(t) ? t : t + '.0';
  }
  if (Array.isArray(value)) return '[' + value.map(jsonWithReals).join(',') + ']';
  if (value !== null && typeof value === 'object') {
    return (
      '{' +
      Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => JSON.stringify(k) + ':' + jsonWithReals(v))
        .join(',') +
      '}'
    );
  }
  return JSON.stringify(value) ?? 'null';
}

/** The annotation payload of one finished stroke, as the text the frame carries. */
export function strokePayloadText(stroke: Stroke, vw: number, vh: number, now: number): string {
  return jsonWithReals({
    appVersion: '1.0',
    device: 'touch',
    height: new Real(vh),
    width: new Real(vw),
    strokes: [
      {
        type: stroke.isEraser ? 'eraser' : 'brush',
        color: convertColorToHex(stroke.color),
        width: new Real(stroke.isEraser ? ERASER_WIDTH : stroke.strokeWidth),
        points: stroke.points.map((p) => ({ x: new Real(p.x), y: new Real(p.y) })),
        timestamp: Math.floor(now),
      },
    ],
  });
}

export function annotationMessage(source: string, payloadText: string): Record<string, unknown> {
  return { type: 'usermessage', kind: 'draw@' + source, value: payloadText };
}

export function clearMessage(source: string): Record<string, unknown> {
  return { type: 'usermessage', kind: 'clear@' + source, value: 'clear' };
}

/** Where the 2D drawing calls of a painter go (a canvas context, or a recorder in tests). */
export interface PaintTarget {
  globalCompositeOperation: string;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
}

/** Paints strokes recorded in video pixels onto a surface of the given size. */
export class DrawingPainter {
  constructor(
    readonly strokes: readonly Stroke[],
    readonly videoWidth: number,
    readonly videoHeight: number,
  ) {}

  paint(ctx: PaintTarget, width: number, height: number, from = 0): void {
    if (!(this.videoWidth > 0) || !(this.videoHeight > 0)) return;
    const sx = width / this.videoWidth;
    const sy = height / this.videoHeight;
    const scale = (sx + sy) / 2;
    for (let i = from; i < this.strokes.length; i++) {
      const s = this.strokes[i];
      if (s.points.length === 0) continue;
      ctx.globalCompositeOperation = s.isEraser ? 'destination-out' : 'source-over';
      ctx.strokeStyle = cssOf(s.isEraser ? 0xff000000 : s.color);
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      if (s.points.length === 1) {
        ctx.lineWidth = s.strokeWidth * scale;
        const p = s.points[0];
        ctx.arc(p.x * sx, p.y * sy, (s.strokeWidth / 2) * scale, 0, Math.PI * 2);
      } else {
        ctx.lineWidth = s.strokeWidth * scale;
        ctx.moveTo(s.points[0].x * sx, s.points[0].y * sy);
        for (let j = 1; j < s.points.length; j++) ctx.lineTo(s.points[j].x * sx, s.points[j].y * sy);
      }
      ctx.stroke();
    }
    ctx.globalCompositeOperation = 'source-over';
  }
}

/** Seconds after which the tool bars hide. */
export const BAR_THRESHOLD = 40;

/**
 * The tool bars' clock: every second the bars show while fewer than the threshold ticks have
 * passed since the last reset; a tap hides shown bars and shows hidden ones.
 */
export class ToolbarClock {
  tickCount = 0;
  toolbarsVisible = true;

  tick(): void {
    this.toolbarsVisible = this.tickCount < BAR_THRESHOLD;
    this.tickCount += 1;
  }

  tap(): void {
    this.tickCount = this.tickCount > BAR_THRESHOLD - 1 ? 0 : BAR_THRESHOLD;
    // Answer the tap at once rather than at the next tick.
    this.toolbarsVisible = this.tickCount < BAR_THRESHOLD;
  }
}
