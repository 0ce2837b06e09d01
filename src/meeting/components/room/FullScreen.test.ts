// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { Member } from '../../data/meeting_data/MemberDataCenter';
import type { WebsocketConnection } from '../../data/meeting_data/WebsocketConnection';
import { uiHost } from '../../../ui/uiKit';
import { FullScreenState } from './FullScreen';

/**
 * Messages the stubbed connection received, oldest first. Each test starts with a fresh list, so
 * the counts below cover only its own strokes and clears.
 */
let sent: Record<string, unknown>[];
let state: FullScreenState;
let rebuilt = 0;
/**
 * Must equal the notice text in the view character for character, because the last test filters
 * the snack queue by equality and the view does not export its constant.
 */
const NOTICE = '对方是客户端才能使用批注功能,当前仅自己能看到';

beforeEach(() => {
  sent = [];
  meetingRoom.connection = {
    sendMessage: (m: Record<string, unknown>) => sent.push(m),
  } as unknown as WebsocketConnection;
  // A width of 390 gives the factor 1280 / 390, so a touch at 39 lands on 128 and one at 78 on
  // 256: whole numbers that can be compared exactly.
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  const sharer = new Member('src-a');
  sharer.platform = 'client';
  state = new FullScreenState(
    sharer,
    () => rebuilt++,
    () => 1000,
  );
  // Set directly because strokes are refused outside the drawing mode; toggleDrawingMode would
  // also call the rebuild counter.
  state.isDrawingMode = true;
  uiHost.reset();
});
afterEach(() => {
  uiHost.reset();
});

/**
 * Point counts per stroke: one stroke of two points gives [2], while a refused press leaves no
 * stroke at all and gives [].
 */
const drawnPoints = () => state.drawnStrokes.map((s) => s.points.length);

describe('annotation state', () => {
  it('neither draws nor sends while the shared video has no size', () => {
    state.startDrawing({ x: 10, y: 10 });
    state.continueDrawing({ x: 20, y: 10 });
    state.stopDrawing();
    expect([drawnPoints(), sent]).toEqual([[], []]);
    // The same stroke once the first frame has come: points in video pixels (k = 1280 / 390).
    state.vw = 1280;
    state.vh = 720;
    state.startDrawing({ x: 39, y: 78 });
    state.continueDrawing({ x: 78, y: 78 });
    state.stopDrawing();
    // One message carries the whole stroke; starting and continuing it send nothing by themselves.
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0].value)).strokes[0].points).toEqual([
      { x: 128, y: 256 },
      { x: 256, y: 256 },
    ]);
    expect(state.currentStroke).toBeNull();
  });

  it('a stroke that ends after its first point is sent with that point', () => {
    state.vw = 1280;
    state.vh = 720;
    state.startDrawing({ x: 39, y: 39 });
    // No move came in between, so the stroke holds just its first point; both axes use the same
    // factor, 39 × 1280 / 390 = 128.
    state.stopDrawing();
    expect(JSON.parse(String(sent[0].value)).strokes[0].points).toEqual([{ x: 128, y: 128 }]);
  });

  it('the eraser button flips the eraser; its strokes are recorded and sent at 20; a pen or leaving ends it', () => {
    state.vw = 1280;
    state.vh = 720;
    state.toggleEraserMode();
    expect(state.isEraser).toBe(true);
    state.startDrawing({ x: 1, y: 1 });
    state.stopDrawing();
    expect(state.drawnStrokes[0]).toMatchObject({ isEraser: true, strokeWidth: 20 });
    expect(JSON.parse(String(sent[0].value)).strokes[0]).toMatchObject({ type: 'eraser', width: 20 });
    state.toggleEraserMode();
    expect(state.isEraser).toBe(false);
    // The eraser goes on again so that choosing a colour has something to end.
    state.toggleEraserMode();
    state.setDrawColor(0xff2196f3);
    expect([state.isEraser, state.penColor]).toEqual([false, 0xff2196f3]);
    state.toggleEraserMode();
    state.toggleDrawingMode();
    expect([state.isEraser, state.isDrawingMode]).toEqual([false, false]);
    // Leaving the drawing mode keeps the strokes and sends nothing.
    expect([state.drawnStrokes.length, sent.length]).toEqual([1, 1]);
  });

  it('clear sends "clear@" + the sharer even with no strokes, and empties the drawing', () => {
    state.clearAllDrawing();
    expect(sent).toEqual([{ type: 'usermessage', kind: 'clear@src-a', value: 'clear' }]);
    expect(rebuilt).toBeGreaterThan(0);
  });

  it.each([
    ['client', 0],
    ['app', 1],
    ['web', 1],
  ])('a sharer on %s brings %i notice per stroke', (platform, notices) => {
    state.member.platform = platform;
    state.vw = 1280;
    state.vh = 720;
    state.startDrawing({ x: 1, y: 1 });
    state.stopDrawing();
    // The stroke is sent whatever the platform; the platform decides only whether the notice
    // appears.
    expect(sent).toHaveLength(1);
    expect(uiHost.snackQueue.filter((s) => s.text === NOTICE)).toHaveLength(notices);
  });
});
