/*
 * Checks the full-screen drawing rules with plain numbers and no canvas. Colours, touches and
 * strokes go in, and the expected integers, points and JSON text are spelled out, so a change of
 * byte order or number format shows up. Painting goes through a recorder in place of a canvas
 * context, and the clock is ticked by hand instead of by a timer.
 */
import { describe, expect, it } from 'vitest';
import {
  BAR_THRESHOLD,
  convertColorToHex,
  DrawingPainter,
  mapTouch,
  PEN_COLORS,
  strokePayloadText,
  surfaceSize,
  ToolbarClock,
  touchScale,
  type PaintTarget,
  type Stroke,
} from './fullScreenRules';

describe('annotation colours', () => {
  // The wire number swaps red and blue: 0xfff44336 becomes 0xff3643f4, which is 4281746420. It has
  // to stay unsigned, as an alpha of 0xff shifted into the top byte is negative in a signed 32-bit
  // number.
  it.each([
    ['红色', 4281746420],
    ['蓝色', 4294153761],
    ['绿色', 4283477836],
    ['黄色', 4282117119],
    ['紫色', 4289734556],
  ])('the %s pen is sent as %i', (name, wire) => {
    const pen = PEN_COLORS.find((p) => p.name === name)!;
    expect(convertColorToHex(pen.argb)).toBe(wire);
  });

  it('keeps a translucent alpha and rounds channels given as reals', () => {
    expect(convertColorToHex(0x80f44336)).toBe(0x803643f4);
    // Channels round to the nearest byte: 0.5 × 255 = 127.5 gives 0x80 and 0.002 × 255 = 0.51
    // gives 1, where truncation would give 0x7f and 0.
    expect(convertColorToHex({ alpha: 0.5, red: 1, green: 0.002, blue: 0 })).toBe(0x800001ff);
  });
});

describe('mapping touches to the shared video', () => {
  it.each([
    // screen W × H, video vw × vh, surface, touch → point
    [
      'portrait, a landscape video',
      390,
      844,
      1280,
      720,
      { width: 390, height: 219.375 },
      { x: 195, y: 100 },
      { x: 640, y: 328.2051282051282 },
    ],
    [
      'landscape, a landscape video',
      844,
      390,
      1280,
      720,
      { width: 693.3333333333334, height: 390 },
      { x: 100, y: 390 },
      { x: 184.6153846153846, y: 720 },
    ],
    [
      'portrait, a portrait video',
      390,
      844,
      720,
      1280,
      { width: 390, height: 693.3333333333334 },
      { x: 390, y: 0 },
      { x: 720, y: 0 },
    ],
  ])('%s', (_name, W, H, vw, vh, surface, touch, point) => {
    expect(surfaceSize(W, H, vw, vh)).toEqual(surface);
    // One factor serves both axes because the surface keeps the video's aspect ratio: in the first
    // row 1280 / 390 takes y 100 to about 328.205.
    const p = mapTouch(touch, touchScale(W, H, vw, vh));
    expect(p.x).toBeCloseTo(point.x, 9);
    expect(p.y).toBeCloseTo(point.y, 9);
  });

  it('has no surface while the video has no size', () => {
    expect(surfaceSize(390, 844, 0, 0)).toBeNull();
    expect(surfaceSize(390, 844, 1280, 0)).toBeNull();
  });
});

describe('annotation payload', () => {
  const brush: Stroke = {
    points: [
      { x: 10, y: 20.5 },
      { x: 11.25, y: 21 },
    ],
    color: 0xfff44336,
    strokeWidth: 5,
    isEraser: false,
  };

  it('writes keys in order and sizes, widths and points as reals', () => {
    // Compared as text, since parsing would make 720.0 and 720 the same number and hide a lost
    // fraction.
    expect(strokePayloadText(brush, 1280, 720, 1766800000123)).toBe(
      '{"appVersion":"1.0","device":"touch","height":720.0,"width":1280.0,"strokes":[{"type":"brush",' +
        '"color":4281746420,"width":5.0,"points":[{"x":10.0,"y":20.5},{"x":11.25,"y":21.0}],' +
        '"timestamp":1766800000123}]}',
    );
  });

  it('an eraser stroke is "eraser", 20.0 wide, whatever the pen', () => {
    // The copied brush still carries width 5, so the 20 can come only from the eraser flag.
    const payload = JSON.parse(strokePayloadText({ ...brush, isEraser: true }, 1280, 720, 0));
    expect(payload.strokes[0]).toMatchObject({ type: 'eraser', width: 20 });
    expect(strokePayloadText({ ...brush, isEraser: true }, 1280, 720, 0)).toContain('"width":20.0');
  });
});

/** A paint target that records what would be drawn. */
function recorder() {
  const calls: string[] = [];
  const target: PaintTarget & { calls: string[] } = {
    calls,
    globalCompositeOperation: 'source-over',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => calls.push('begin'),
    moveTo: (x, y) => calls.push(`move ${x},${y}`),
    lineTo: (x, y) => calls.push(`line ${x},${y}`),
    arc: (x, y, r) => calls.push(`arc ${x},${y} r${r}`),
    // Mode, width and colour are read at the moment of stroking, so a property set too late would
    // show its old value.
    stroke: () =>
      calls.push(
        `stroke ${target.globalCompositeOperation} w${target.lineWidth} ${String(target.strokeStyle)}`,
      ),
  };
  return target;
}

describe('painting strokes', () => {
  it('scales video pixels to the surface; a one-point stroke is a dot; an eraser clears at its 20', () => {
    const strokes: Stroke[] = [
      { points: [{ x: 100, y: 100 }], color: 0xff2196f3, strokeWidth: 5, isEraser: false },
      {
        points: [
          { x: 0, y: 0 },
          { x: 200, y: 100 },
        ],
        color: 0xfff44336,
        strokeWidth: 20,
        isEraser: true,
      },
    ];
    const ctx = recorder();
    // A 400 × 200 video on a 200 × 100 surface: half size.
    new DrawingPainter(strokes, 400, 200).paint(ctx, 200, 100);
    // Both scales are 0.5: the dot gets radius 5 / 2 × 0.5 = 1.25 and line width 2.5, the eraser
    // 20 × 0.5 = 10. The eraser's red gives way to opaque black, as destination-out removes by
    // alpha alone.
    expect(ctx.calls).toEqual([
      'begin',
      'arc 50,50 r1.25',
      'stroke source-over w2.5 rgba(33, 150, 243, 1)',
      'begin',
      'move 0,0',
      'line 100,50',
      'stroke destination-out w10 rgba(0, 0, 0, 1)',
    ]);
    // The last stroke was an eraser; if its mode stayed set, later drawing on this context would
    // erase.
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });

  it('paints nothing while the video has no size', () => {
    const ctx = recorder();
    new DrawingPainter([{ points: [{ x: 1, y: 1 }], color: 0, strokeWidth: 5, isEraser: false }], 0, 0).paint(
      ctx,
      10,
      10,
    );
    expect(ctx.calls).toEqual([]);
  });
});

describe('tool bar clock', () => {
  it('hides the bars after the threshold and a tap toggles them at once', () => {
    const clock = new ToolbarClock();
    const shown: boolean[] = [];
    // A tick compares before it counts: ticks 1 to 40 see counts 0 to 39 and show the bars, tick
    // 41 sees 40 and hides them.
    for (let i = 0; i < BAR_THRESHOLD + 1; i++) {
      clock.tick();
      shown.push(clock.toolbarsVisible);
    }
    expect(BAR_THRESHOLD).toBe(40);
    expect(shown.slice(0, 40).every(Boolean)).toBe(true);
    expect(shown[40]).toBe(false);
    clock.tap();
    expect([clock.toolbarsVisible, clock.tickCount]).toEqual([true, 0]);
    clock.tick();
    expect(clock.toolbarsVisible).toBe(true);
    clock.tap();
    // Hiding moves the count to the threshold as well, because the next tick works out the
    // visibility anew from the count.
    expect([clock.toolbarsVisible, clock.tickCount]).toEqual([false, 40]);
    clock.tick();
    expect(clock.toolbarsVisible).toBe(false);
  });
});
