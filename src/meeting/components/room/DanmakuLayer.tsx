/**
 * The on-screen comment layer: every chat line that arrives while it is shown appears as
 * short-lived labels in the lower left of the video area, stacked from the bottom, for 8 s.
 */
import { useEffect, useState } from 'react';
import { log } from '../../../base/log';
import { meetingRoom, type DanmakuController } from '../../data/meeting_data/MeetingDataStorageCenter';
import type { Message } from '../../data/meeting_data/MessageDataCenter';
import { cssColor } from '../../../ui/uiKit';
import {
  DanmakuLanes,
  FONT_SIZE,
  LANE_HEIGHT,
  LAYER_HEIGHT,
  LAYER_WIDTH,
  PLAIN_COLOR,
  SWEEP_EVERY_MS,
  commentsOfLine,
  generateParagraph,
} from './danmaku';

/** The layer's state outside React: lanes, the sweep timer and the controller the meeting state holds. */
export class DanmakuLayerModel {
  readonly lanes = new DanmakuLanes();
  /**
   * Undefined exactly while no sweep is running; startSweep relies on this to keep to one
   * interval.
   */
  private sweepTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * False after dispose. It is checked on entry and again after the frame wait, as the layer may
   * go in between.
   */
  private shown = true;

  /**
   * The clock and the frame scheduler can be passed in, which lets a caller control time; the
   * defaults use the real ones.
   */
  constructor(
    private readonly redraw: () => void,
    private readonly now: () => number = () => Date.now(),
    private readonly afterFrame: (fn: () => void) => void = (fn) => {
      // Without requestAnimationFrame, a timeout of about one frame takes its place.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
      else setTimeout(fn, 16);
    },
  ) {}

  /**
   * Arrow functions keep `this` bound to the model when the meeting state calls them.
   */
  readonly controller: DanmakuController = {
    add: (message: Message) => this.addLine(message),
    clear: () => {
      if (!this.shown) return;
      this.lanes.clear();
      this.stopSweep();
      this.redraw();
    },
  };

  /** One chat line: its comments are added after the next frame, the last piece first. */
  addLine(message: Message): void {
    if (!this.shown) return;
    const texts = commentsOfLine(message.nickname, message.value);
    this.afterFrame(() => {
      if (!this.shown) return;
      try {
        // Each piece gets its time when it is added, not when the message arrived, so the wait for
        // the frame does not shorten its display.
        for (const t of texts) this.lanes.add(t, this.now());
        this.startSweep();
        this.redraw();
      } catch (e) {
        log('room', '添加弹幕失败: ', e);
      }
    });
  }

  private startSweep(): void {
    // Called for each line, but starts nothing if a sweep is running or there is nothing to
    // remove.
    if (this.sweepTimer !== undefined || this.lanes.comments.length === 0) return;
    this.sweepTimer = setInterval(() => {
      // Redraws only if the sweep reports a change, so most ticks cost no render.
      if (this.lanes.sweep(this.now())) this.redraw();
      // An empty layer needs no timer; the next line starts it again.
      if (this.lanes.comments.length === 0) this.stopSweep();
    }, SWEEP_EVERY_MS);
  }

  private stopSweep(): void {
    if (this.sweepTimer !== undefined) clearInterval(this.sweepTimer);
    this.sweepTimer = undefined;
  }

  /** The layer is on screen (again). */
  activate(): void {
    // Needed because an effect may be cleaned up and run again on the same model, as in React's
    // Strict Mode, and dispose has then set this to false.
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.stopSweep();
  }
}

export function DanmakuLayer() {
  // The lanes are changed in place, which React cannot notice; counting up this number forces the
  // render.
  const [, setVersion] = useState(0);
  // The initialiser runs once per mounted component, so the lanes and timer outlive single
  // renders.
  const [model] = useState(() => new DanmakuLayerModel(() => setVersion((v) => v + 1)));

  useEffect(() => {
    // Comes before the controller is handed over, so a line arriving straight away is not dropped
    // as belonging to a hidden layer.
    model.activate();
    meetingRoom.initializeDanmakuController(model.controller);
    return () => model.dispose();
  }, [model]);

  return (
    <div
      data-testid="danmaku-layer"
      style={{
        position: 'absolute',
        left: 18,
        bottom: 16,
        width: LAYER_WIDTH,
        height: LAYER_HEIGHT,
        maxHeight: 'calc(100% - 16px)',
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      {model.lanes.comments.map((c) => (
        <div
          key={c.id}
          data-testid="danmaku-comment"
          data-lane={c.lane}
          style={{
            position: 'absolute',
            left: 0,
            bottom: model.lanes.offsetOf(c.lane),
            height: LANE_HEIGHT,
            lineHeight: `${LANE_HEIGHT}px`,
            padding: '0 6px',
            borderRadius: 8,
            background: '#fff',
            fontSize: FONT_SIZE,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            boxShadow: '0 1px 4px rgba(31,35,41,0.08)',
          }}
        >
          {generateParagraph(c.text, PLAIN_COLOR).map((r, i) => (
            <bdi key={i} style={{ color: cssColor(r.color) }}>
              {r.text}
            </bdi>
          ))}
        </div>
      ))}
    </div>
  );
}
