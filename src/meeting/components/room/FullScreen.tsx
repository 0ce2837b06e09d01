/**
 * A member's shared screen over the whole display, portrait or landscape, with tool bars for the
 * own microphone, camera and screen share, and a drawing mode for annotation strokes. Each
 * finished stroke goes to the meeting as one "draw@" + the sharer's source message; only a
 * desktop sharer ("client") shows them, so other sharers bring a notice per stroke.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type PointerEvent } from 'react';
import { log } from '../../../base/log';
import { COALESCED, useListenable } from '../../../base/useListenable';
import { environment } from '../../data/EnvironmentStorageCenter';
import { media } from '../../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import type { Member } from '../../data/meeting_data/MemberDataCenter';
import { PageTitle, publicAnnotatedRegion, simpleTopSnackBar } from '../../../ui/uiKit';
import { isolate, peerText } from '../../../base/bidi';
import { appViewport } from '../../../platform/appViewport';
import {
  annotationMessage,
  clearMessage,
  cssOf,
  DEFAULT_PEN,
  DrawingPainter,
  ERASER_WIDTH,
  mapTouch,
  PEN_COLORS,
  PEN_WIDTH,
  strokePayloadText,
  surfaceSize,
  ToolbarClock,
  touchScale,
  type Point,
  type Stroke,
} from './fullScreenRules';
import { roomBack } from './roomBack';
import { registerRoomSheets } from './roomSheets';

const NOT_CLIENT_NOTICE = '对方是客户端才能使用批注功能,当前仅自己能看到';
/** Movement before a press becomes a stroke (a tap stays a tap). */
const PAN_SLOP = 3;
/**
 * The wait for a second tap. A single tap therefore takes effect only after these 300 ms, not at
 * once.
 */
const DOUBLE_TAP_MS = 300;

/** The view's state: the tool bars' clock, the drawing mode and the strokes drawn so far. */
export class FullScreenState {
  readonly clock = new ToolbarClock();
  isDrawingMode = false;
  isEraser = false;
  penColor: number = DEFAULT_PEN;
  penWidth = PEN_WIDTH;
  /**
   * Finished strokes and the running one, in drawing order. The running stroke is the same object
   * as currentStroke, so a point pushed there shows up here too.
   */
  drawnStrokes: Stroke[] = [];
  /**
   * The stroke under the finger, or null between strokes. Moves and the end of a stroke do nothing
   * while it is null, which is how a refused start silences the whole gesture.
   */
  currentStroke: Stroke | null = null;
  /** The shared video's size (pixels, truncated); 0 until its first frame. */
  vw = 0;
  vh = 0;
  /**
   * Set by the canvas's ref callback and null while no canvas is mounted; the paint methods then
   * return without drawing.
   */
  canvas: HTMLCanvasElement | null = null;
  /**
   * The drawing area in CSS pixels, written on each render of FullScreen. Painting is skipped
   * while it is null.
   */
  surface: { width: number; height: number } | null = null;
  /**
   * Defined exactly while a first tap waits for a possible second one.
   */
  private tapTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly member: Member,
    private readonly rebuild: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  // ---- drawing ----

  /** Pixels of the shared video per pixel of the surface. */
  private scale(): number {
    // The viewport is read at each call rather than stored, so points taken after a rotation use
    // the new size. With a 390 wide portrait screen and a 1280 × 720 video the factor is 1280 /
    // 390, about 3.28.
    const { width, height } = appViewport();
    return touchScale(width, height, this.vw, this.vh);
  }

  /**
   * Without a video size a touch has no position in the video, so drawing needs both the mode and
   * a first frame.
   */
  canDraw(): boolean {
    return this.isDrawingMode && this.vw > 0 && this.vh > 0;
  }

  /**
   * Begins a stroke with its first point already converted to video pixels, which keeps it
   * independent of the screen size and of later rotations.
   */
  startDrawing(p: Point): void {
    if (!this.canDraw()) return;
    // Colour, width and eraser flag are copied into the stroke here, so changing the tool later
    // leaves strokes already begun as they are. An eraser stroke is stored like a pen stroke, only
    // with its own width and flag.
    const stroke: Stroke = {
      points: [mapTouch(p, this.scale())],
      color: this.penColor,
      strokeWidth: this.isEraser ? ERASER_WIDTH : this.penWidth,
      isEraser: this.isEraser,
    };
    // Must precede the paint call, which addresses the new stroke by the last index of this list.
    this.drawnStrokes.push(stroke);
    this.currentStroke = stroke;
    this.paintFrom(this.drawnStrokes.length - 1);
  }

  /**
   * Adds a point to the running stroke and paints only the new piece. Nothing is rebuilt here, so
   * a fast drag does not render the whole view for each move.
   */
  continueDrawing(p: Point): void {
    const s = this.currentStroke;
    if (!s || !this.canDraw()) return;
    s.points.push(mapTouch(p, this.scale()));
    this.paintLastSegment(s);
  }

  stopDrawing(): void {
    // Sending comes before the reset below, because sendDrawingCoordinates reads currentStroke. A
    // stroke of a single point is sent as well.
    if (this.currentStroke && this.currentStroke.points.length > 0) this.sendDrawingCoordinates();
    this.currentStroke = null;
  }

  sendDrawingCoordinates(): void {
    const s = this.currentStroke;
    // Written as !(x > 0) so that NaN is refused along with 0. The payload is built from the
    // video's size, so without one there is nothing meaningful to send.
    if (!s || s.points.length === 0 || !(this.vw > 0) || !(this.vh > 0)) return;
    this.sendDrawingDataViaWebSocket(strokePayloadText(s, this.vw, this.vh, this.now()));
  }

  /**
   * The stroke is already in drawnStrokes and painted at this point. With no connection it simply
   * stays local, and the notice does not hold back the message.
   */
  sendDrawingDataViaWebSocket(payloadText: string): void {
    if (this.member.platform !== 'client') simpleTopSnackBar(NOT_CLIENT_NOTICE);
    meetingRoom.connection?.sendMessage(annotationMessage(this.member.source, payloadText));
  }

  clearAllDrawing(): void {
    // Sent without looking at drawnStrokes, so strokes drawn earlier can be cleared for the
    // meeting even when the local list is empty.
    meetingRoom.connection?.sendMessage(clearMessage(this.member.source));
    this.drawnStrokes = [];
    this.currentStroke = null;
    // The rebuild leads to paintAll, which wipes the canvas; emptying the list alone would leave
    // the old pixels standing.
    this.rebuild();
  }

  /**
   * Entering and leaving both start with the pen. A stroke still running is dropped from
   * currentStroke and so never sent, but it stays in drawnStrokes and is painted again when the
   * mode returns.
   */
  toggleDrawingMode(): void {
    this.isDrawingMode = !this.isDrawingMode;
    this.isEraser = false;
    this.currentStroke = null;
    this.rebuild();
  }

  toggleEraserMode(): void {
    this.isEraser = !this.isEraser;
    this.rebuild();
  }

  /**
   * Choosing a colour also ends the eraser, so a colour button doubles as the way back to the pen.
   */
  setDrawColor(argb: number): void {
    this.penColor = argb;
    this.isEraser = false;
    this.rebuild();
  }

  // ---- painting ----

  private context(): CanvasRenderingContext2D | null {
    const c = this.canvas;
    const ctx = c?.getContext('2d') ?? null;
    // Maps CSS pixels to the canvas's own pixels: 1170 canvas pixels shown at 390 wide give a
    // factor of 3. The fallback to 1 takes over when a quotient is 0 or NaN, as with 0 / 0 before
    // layout. Set anew on each call because resizing a canvas resets its transform.
    if (ctx && c) ctx.setTransform(c.width / c.clientWidth || 1, 0, 0, c.height / c.clientHeight || 1, 0, 0);
    return ctx;
  }

  /** Paints every stroke afresh. */
  paintAll(): void {
    const ctx = this.context();
    const c = this.canvas;
    if (!ctx || !c || !this.surface) return;
    // The wipe runs under the identity transform, so the rectangle is measured in canvas pixels
    // and matches its full size. Restoring brings back the CSS pixel scale that the painter's
    // surface sizes rely on.
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.restore();
    new DrawingPainter(this.drawnStrokes, this.vw, this.vh).paint(
      ctx,
      this.surface.width,
      this.surface.height,
    );
  }

  /**
   * Paints without wiping first, so what is on the canvas stays. A new stroke passes its own index
   * here, which spares the older ones a repaint.
   */
  private paintFrom(index: number): void {
    const ctx = this.context();
    if (!ctx || !this.surface) return;
    new DrawingPainter(this.drawnStrokes, this.vw, this.vh).paint(
      ctx,
      this.surface.width,
      this.surface.height,
      index,
    );
  }

  /** A move adds one segment: only that segment is painted, whatever lies below. */
  private paintLastSegment(s: Stroke): void {
    const ctx = this.context();
    if (!ctx || !this.surface) return;
    const n = s.points.length;
    // With 5 points the slice starts at index 3 and keeps the last two, the ends of the new
    // segment. The copy carries the stroke's colour, width and eraser flag but leaves its full
    // point list untouched.
    new DrawingPainter([{ ...s, points: s.points.slice(n - 2) }], this.vw, this.vh).paint(
      ctx,
      this.surface.width,
      this.surface.height,
    );
  }

  // ---- taps ----

  /** A single tap shows or hides the bars; a second tap within a moment leaves the view. */
  tapPage(): void {
    // A waiting timer means this is the second tap: the timer is cancelled, so the bars do not
    // also flip while the view closes.
    if (this.tapTimer !== undefined) {
      clearTimeout(this.tapTimer);
      this.tapTimer = undefined;
      environment.shutFullScreenDown();
      return;
    }
    this.tapTimer = setTimeout(() => {
      // Cleared first, so the next tap counts as a new first tap and not as the second half of
      // this one.
      this.tapTimer = undefined;
      this.clock.tap();
      this.rebuild();
    }, DOUBLE_TAP_MS);
  }

  /**
   * Called once a second by the view. The rebuild follows each tick, since the clock is a plain
   * object that React does not watch.
   */
  tick(): void {
    this.clock.tick();
    this.rebuild();
  }

  /**
   * Drops a waiting single tap, which would otherwise rebuild the view after it is gone.
   */
  dispose(): void {
    if (this.tapTimer !== undefined) clearTimeout(this.tapTimer);
  }
}

const WHITE = '#FFFFFF';
/**
 * Shared look of the icon strokes. It is spread before an icon's own attributes, so a later stroke
 * or strokeWidth wins, as with the red slashes.
 */
const line = {
  stroke: WHITE,
  strokeWidth: 1.8,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
};

/**
 * Paths are drawn on a 24 × 24 grid and scaled by the view box, so a size of 16 shrinks the same
 * drawing to two thirds.
 */
function icon(children: ReactNode, size = 24): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden style={{ display: 'block' }}>
      {children}
    </svg>
  );
}

/**
 * Functions keyed by name, because the toolbars put the name together from the current state, such
 * as 'camera_' + 'off'.
 */
const ICONS: Record<string, () => ReactNode> = {
  microphone_on: () =>
    icon(
      <>
        <rect x="8.5" y="2.8" width="7" height="11.4" rx="3.5" {...line} />
        <path d="M5.4 11.2a6.6 6.6 0 0 0 13.2 0M12 17.8v3.4" {...line} />
      </>,
    ),
  microphone_off: () =>
    icon(
      <>
        <rect x="8.5" y="2.8" width="7" height="11.4" rx="3.5" {...line} />
        <path d="M5.4 11.2a6.6 6.6 0 0 0 13.2 0M12 17.8v3.4" {...line} />
        <path d="M4 3.5l16 17" {...line} stroke="#F54A45" />
      </>,
    ),
  camera_on: () =>
    icon(
      <>
        <rect x="2.6" y="6" width="13.4" height="12" rx="2.6" {...line} />
        <path d="M16 10.4l5.2-3v9.2l-5.2-3" {...line} />
      </>,
    ),
  camera_off: () =>
    icon(
      <>
        <rect x="2.6" y="6" width="13.4" height="12" rx="2.6" {...line} />
        <path d="M16 10.4l5.2-3v9.2l-5.2-3" {...line} />
        <path d="M3 3.5l18 17" {...line} stroke="#F54A45" />
      </>,
    ),
  screen_share: () =>
    icon(
      <>
        <rect x="2.5" y="4" width="19" height="13" rx="2" {...line} />
        <path d="M8 21h8M12 13.5V8M9.5 10.2L12 7.7l2.5 2.5" {...line} />
      </>,
    ),
  screen_stop: () =>
    icon(
      <>
        <rect x="2.5" y="4" width="19" height="13" rx="2" {...line} />
        <path d="M8 21h8M9.5 8l5 5M14.5 8l-5 5" {...line} />
      </>,
    ),
  waiting_pen: () => icon(<path d="M14.8 4.6l4.6 4.6L9 19.6H4.4V15zM12.8 6.6l4.6 4.6" {...line} />),
  pencil: () => icon(<path d="M14.8 4.6l4.6 4.6L9 19.6H4.4V15z" {...line} />),
  brush: () =>
    icon(
      <>
        <path d="M20 4L11 13" {...line} />
        <path d="M10.5 13.5c-2 0-3.5 1.5-3.5 3.5 0 1.5-1 2.5-3 3 4 1 9 0 9-4z" {...line} />
      </>,
    ),
  clear: () => icon(<path d="M5 7h14M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" {...line} />),
  close: () => icon(<path d="M6 6l12 12M18 6L6 18" {...line} />),
  unfull_screen: () => icon(<path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" {...line} />),
  playing: () => icon(<path d="M6 16v-4M12 18V6M18 15v-5" {...line} strokeWidth={2.6} />, 16),
};

/** A 24 × 24 image button of the tool bars. */
function bottomButtonInkWell(name: string, label: string, action: () => void, testId?: string): ReactNode {
  // The name serves as the key, so a button whose icon changes with its state is mounted anew. An
  // explicit test id stays the same across both states. A name without an icon gives an empty but
  // working button.
  return (
    <button
      key={name}
      type="button"
      aria-label={label}
      data-testid={testId ?? 'full-' + name}
      onClick={action}
      style={{
        width: 24,
        height: 24,
        padding: 0,
        border: 0,
        background: 'none',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {ICONS[name]?.()}
    </button>
  );
}

function colorSelectorButton(state: FullScreenState, argb: number, name: string): ReactNode {
  // While the eraser is on, no colour is reported as pressed, although penColor keeps its value
  // for the return to the pen.
  const chosen = !state.isEraser && state.penColor === argb;
  return (
    <button
      key={argb}
      type="button"
      aria-label={name}
      aria-pressed={chosen}
      data-testid="pen-color"
      data-color={argb.toString(16)}
      onClick={() => state.setDrawColor(argb)}
      style={{
        width: 24,
        height: 24,
        borderRadius: 12,
        padding: 0,
        background: cssOf(argb),
        border: state.penColor === argb ? '2px solid #FFFFFF' : '2px solid transparent',
        boxSizing: 'border-box',
        flex: 'none',
      }}
    />
  );
}

function toolButtons(state: FullScreenState, rebuild: () => void): ReactNode[] {
  // Rebuilds once the media operation settles, whether it succeeded or failed, because this view
  // does not listen to the media states shown by the buttons. A failure is logged and goes no
  // further.
  const after = (p: Promise<unknown>) =>
    void p.catch((e) => log('room', '全屏工具栏操作失败', e)).finally(rebuild);
  // Microphone and camera icons show the present state, while their labels name what a press will
  // do. For the screen share the icon shows the action too: state 1 gives the stop icon.
  return [
    bottomButtonInkWell(
      'microphone_' + (media.microphoneState === 1 ? 'on' : 'off'),
      media.microphoneState === 1 ? '静音' : '开麦克风',
      () => after(media.toggleMobileMicrophone()),
      'full-microphone',
    ),
    bottomButtonInkWell(
      'camera_' + (media.cameraState === 1 ? 'on' : 'off'),
      media.cameraState === 1 ? '关闭视频' : '开启视频',
      () => after(media.toggleMobileCamera()),
      'full-camera',
    ),
    bottomButtonInkWell(
      'screen_' + (media.screenState === 1 ? 'stop' : 'share'),
      media.screenState === 1 ? '停止共享' : '共享屏幕',
      () => after(media.toggleMobileScreen()),
      'full-screen-share',
    ),
    bottomButtonInkWell('waiting_pen', '批注', () => state.toggleDrawingMode(), 'full-pen'),
  ];
}

function drawingTools(state: FullScreenState, portrait: boolean): ReactNode {
  // The standing notice needs the wide row, so it appears in portrait only; the notice per stroke
  // comes in both orientations.
  const notClient = state.member.platform !== 'client';
  return (
    <div
      data-testid="drawing-tools"
      style={{
        display: 'flex',
        flexDirection: portrait ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        // A narrow phone keeps the whole row on screen; one narrower still wraps it, cutting nothing.
        ...(portrait
          ? { minHeight: 40, padding: '0 8px', flexWrap: 'wrap', columnGap: 6, rowGap: 4 }
          : { width: 50, padding: '16px 0', gap: 16 }),
        background: 'rgba(0,0,0,0.55)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: portrait ? 'row' : 'column', gap: portrait ? 5 : 10 }}>
        {PEN_COLORS.map((c) => colorSelectorButton(state, c.argb, c.name))}
      </div>
      {portrait && notClient ? (
        <div
          data-testid="annotation-notice"
          style={{
            color: '#F54A45',
            fontSize: 10,
            lineHeight: 1.3,
            whiteSpace: 'pre',
            flex: 'none',
            background: 'rgba(0,0,0,0.9)',
            padding: '2px 4px',
            borderRadius: 4,
            textAlign: 'center',
          }}
        >
          {'对方是客户端才能\n使用批注功能'}
        </div>
      ) : null}
      <div style={{ display: 'flex', flexDirection: portrait ? 'row' : 'column', gap: portrait ? 8 : 16 }}>
        {bottomButtonInkWell(
          state.isEraser ? 'pencil' : 'brush',
          state.isEraser ? '画笔' : '橡皮擦',
          () => state.toggleEraserMode(),
          'full-eraser',
        )}
        {bottomButtonInkWell('clear', '清除批注', () => state.clearAllDrawing(), 'full-clear')}
        {bottomButtonInkWell('close', '关闭批注', () => state.toggleDrawingMode(), 'full-draw-close')}
      </div>
    </div>
  );
}

function exitButton(): ReactNode {
  return bottomButtonInkWell(
    'unfull_screen',
    '退出全屏',
    () => environment.shutFullScreenDown(),
    'full-screen-exit',
  );
}

/**
 * The title is the part that gives way: a long nickname ends in an ellipsis while the icons and
 * the exit button keep their size. A sharer with an empty microphoneId gets no microphone icon.
 */
function informationLineContainer(member: Member): ReactNode {
  return (
    <div
      style={{ height: 34, display: 'flex', alignItems: 'center', gap: 6, padding: '0 16px', color: WHITE }}
    >
      <span style={{ flex: 'none', display: 'flex' }}>{ICONS.playing()}</span>
      <span
        data-testid="full-screen-title"
        style={{
          fontSize: 14,
          flex: '0 1 auto',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        <bdi>{peerText(member.nickname)}</bdi>的屏幕共享
      </span>
      {member.microphoneId !== '' ? (
        <span data-testid="full-screen-sharer-mic" style={{ flex: 'none', display: 'flex' }}>
          {ICONS.microphone_on()}
        </span>
      ) : null}
      <span style={{ flex: 1 }} />
      {exitButton()}
    </div>
  );
}

export function FullScreen({ member, close }: { member: Member; close?: () => void }) {
  const [, setVersion] = useState(0);
  // The initialiser runs once per mount, so strokes and tool choices outlive each render, and the
  // state stays bound to the member of the first render. Its rebuild uses the updater form and
  // therefore needs no fresh closure.
  const [state] = useState(() => new FullScreenState(member, () => setVersion((v) => v + 1)));
  const rebuild = () => setVersion((v) => v + 1);
  const video = useRef<HTMLVideoElement>(null);
  // The stream below is read from the member during render, so a change in the member data has to
  // cause a render for a new stream to reach the video.
  useListenable(meetingRoom.member, COALESCED);
  const stream = member.screenRenderer.srcObject;
  const [viewport, setViewport] = useState(() => {
    const { width, height } = appViewport();
    return { w: width, h: height };
  });
  const closeRef = useRef(close);
  // Refreshed on each render, so the effect below can call the latest close without listing it as
  // a dependency and setting everything up again.
  closeRef.current = close;

  useEffect(() => {
    // Drives the clock of the bars. Each tick also renders the view and thereby repaints the
    // strokes.
    const timer = setInterval(() => state.tick(), 1000);
    const onResize = () => {
      const { width, height } = appViewport();
      setViewport({ w: width, h: height });
    };
    window.addEventListener('resize', onResize);
    // The system back leaves the view the way its exit button does.
    const release = roomBack.pushLevel(() => environment.shutFullScreenDown());
    // The environment closes this view's own page, whatever lies above it.
    const closeView = () => closeRef.current?.();
    // The same closeView function is handed over here and again in the cleanup, so both calls name
    // the same view. Without a close operation nothing is registered.
    if (closeRef.current) environment.fullScreenShown(closeView);
    // Undoes the whole setup: the timer and the listener would otherwise go on updating an
    // unmounted view, and the back level would still catch the system back.
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', onResize);
      release();
      state.dispose();
      environment.fullScreenGone(closeView);
    };
  }, [state]);

  // Runs again when the stream object changes, attaching the new one and reading its size.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = stream;
    // The browser may refuse or interrupt playback, for instance when a new source replaces this
    // one; the rejection is swallowed so it does not surface as an unhandled error.
    v.play().catch(() => {});
    const onSize = () => {
      state.vw = Math.trunc(v.videoWidth);
      state.vh = Math.trunc(v.videoHeight);
      setVersion((x) => x + 1);
    };
    // Called once right away because the metadata may already be there, in which case its event
    // would not come again. Later size changes, such as a turned or resized shared screen, arrive
    // through the video's resize event.
    onSize();
    v.addEventListener('resize', onSize);
    v.addEventListener('loadedmetadata', onSize);
    return () => {
      v.removeEventListener('resize', onSize);
      v.removeEventListener('loadedmetadata', onSize);
    };
  }, [stream, state]);

  const { w: W, h: H } = viewport;
  // A square display counts as portrait. Before the first frame both video sizes are 0, so the
  // rotate banner, which needs a video wider than tall, stays away.
  const portrait = W <= H;
  const surface = surfaceSize(W, H, state.vw, state.vh);
  // Written during render so that the layout effect below paints with the same size the canvas is
  // given in this pass.
  state.surface = surface;
  // The canvas gets this many pixels per CSS pixel, which keeps strokes sharp on dense displays.
  const dpr = window.devicePixelRatio || 1;

  // The strokes are painted afresh whenever the view is built (sizes and modes may have changed).
  useLayoutEffect(() => {
    // There is no dependency list, so this follows every render. It has to: React changing the
    // canvas's width or height erases it. As a layout effect it runs after the canvas ref is set
    // and before the browser paints.
    state.paintAll();
  });

  // The pointer being followed, its press position and whether it has become a stroke. A ref,
  // because moves must not render the view.
  const pan = useRef<{ id: number; start: Point; started: boolean } | null>(null);
  // Set when a stroke ends and consumed by the click that the browser fires after the pointer is
  // lifted.
  const suppressClick = useRef(false);
  const at = (e: PointerEvent<HTMLCanvasElement>): Point => {
    // Positions are measured from the canvas's corner, not the page's, since the canvas is centred
    // and the video may have black bars around it.
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const visible = state.clock.toolbarsVisible;
  const tools = toolButtons(state, rebuild);

  const page = (
    <div
      data-testid="full-screen"
      data-portrait={portrait ? 'true' : 'false'}
      data-bars={visible ? 'shown' : 'hidden'}
      onClick={(e) => {
        // The click after a stroke is swallowed once; otherwise each stroke would flip the bars,
        // and two quick strokes would count as a double tap and leave the view.
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        // Button clicks bubble up to the page. Letting them through would make two quick presses
        // on a tool close the view.
        if ((e.target as Element).closest('button')) return;
        state.tapPage();
      }}
      style={{ position: 'relative', flex: 1, background: '#000', overflow: 'hidden', touchAction: 'none' }}
    >
      <PageTitle text={isolate(member.nickname) + '的屏幕共享'} hidden />
      <video
        ref={video}
        data-testid="full-screen-video"
        autoPlay
        playsInline
        muted
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
      />
      {state.isDrawingMode && surface ? (
        <canvas
          ref={(c) => {
            // React passes null when the canvas goes away, which turns later paint calls into
            // no-ops.
            state.canvas = c;
          }}
          data-testid="drawing-surface"
          width={Math.round(surface.width * dpr)}
          height={Math.round(surface.height * dpr)}
          onPointerDown={(e) => {
            // Capture keeps the moves coming to this canvas even when the finger slides off its
            // edge. The optional call tolerates environments without the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            pan.current = { id: e.pointerId, start: at(e), started: false };
          }}
          onPointerMove={(e) => {
            const p = pan.current;
            // Moves of other pointers are ignored, so a resting second finger adds no points to
            // this stroke.
            if (!p || p.id !== e.pointerId) return;
            const q = at(e);
            if (!p.started) {
              // From (10, 10) a move to (12, 11) is about 2.2 pixels and still a tap; (13, 10) is
              // exactly 3 and starts the stroke.
              if (Math.hypot(q.x - p.start.x, q.y - p.start.y) < PAN_SLOP) return;
              p.started = true;
              // The stroke begins at the press position, not where the threshold was crossed, so
              // its first pixels are not lost. The current position follows as the second point.
              state.startDrawing(p.start);
            }
            state.continueDrawing(q);
          }}
          onPointerUp={(e) => {
            const p = pan.current;
            if (!p || p.id !== e.pointerId) return;
            pan.current = null;
            // A press that never became a stroke leaves the flag alone, so its click reaches
            // tapPage as a normal tap.
            if (p.started) {
              suppressClick.current = true;
              state.stopDrawing();
            }
          }}
          onPointerCancel={() => {
            // A gesture taken over by the system still ends its stroke and sends what was drawn.
            // The click flag is not set, since no click follows a cancelled pointer.
            if (pan.current?.started) state.stopDrawing();
            pan.current = null;
          }}
          style={{
            position: 'absolute',
            left: (W - surface.width) / 2,
            top: (H - surface.height) / 2,
            width: surface.width,
            height: surface.height,
            touchAction: 'none',
          }}
        />
      ) : null}
      {portrait && state.vh < state.vw ? (
        <div
          data-testid="rotate-banner"
          style={{
            position: 'absolute',
            top: 60,
            left: 0,
            right: 0,
            padding: '8px 12px',
            textAlign: 'center',
            color: WHITE,
            fontSize: 14,
            background: 'rgba(0,0,0,0.5)',
            pointerEvents: 'none',
          }}
        >
          下拉解除方向锁定，横屏观看更佳哦
        </div>
      ) : null}
      {visible && portrait ? (
        <div
          data-testid="full-screen-bars"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(0,0,0,0.45)' }}
        >
          <div
            style={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 40 }}
          >
            {tools}
          </div>
          {state.isDrawingMode ? drawingTools(state, true) : null}
          {informationLineContainer(member)}
          <div style={{ height: 21 }} />
        </div>
      ) : null}
      {visible && !portrait ? (
        <>
          {state.isDrawingMode ? (
            <div
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                display: 'flex',
                alignItems: 'center',
              }}
            >
              {drawingTools(state, false)}
            </div>
          ) : null}
          <div
            data-testid="full-screen-bars"
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              bottom: 0,
              width: 50,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '16px 0',
              background: 'rgba(0,0,0,0.45)',
              boxSizing: 'border-box',
            }}
          >
            <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>{tools}</div>
            <div style={{ width: 24 }}>{exitButton()}</div>
          </div>
        </>
      ) : null}
    </div>
  );
  return publicAnnotatedRegion(page, 'light');
}

// Runs when the module is loaded, so importing it is enough to put this view in place of the plain
// one.
registerRoomSheets({ FullScreen });
