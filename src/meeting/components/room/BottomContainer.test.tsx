// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { media } from '../../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import type { WebsocketConnection } from '../../data/meeting_data/WebsocketConnection';
import { BottomContainer } from './BottomContainer';

// React expects this flag in an environment that uses act; without it, it warns about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
/**
 * The toggles asked for, in call order, so one comparison checks both the arguments and the order.
 */
let toggles: string[];

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  toggles = [];
  // The spies replace the real toggles, so no device is opened; they resolve to 1, the value the
  // toolbar treats as on.
  vi.spyOn(media, 'toggleMobileMicrophone').mockImplementation(async (t = '') => {
    toggles.push('microphone ' + t);
    return 1;
  });
  vi.spyOn(media, 'toggleMobileCamera').mockImplementation(async (t = '') => {
    toggles.push('camera ' + t);
    return 1;
  });
  // The stub has just the state, which the toolbar's unmount step compares with 'end'.
  meetingRoom.connection = { state: 'connect' } as unknown as WebsocketConnection;
  meetingRoom.readyData.microphoneOn = true;
  meetingRoom.readyData.cameraOn = true;
  meetingRoom.settings.enterMute.tip = false;
  // Arms the entry step; the first toolbar to mount takes the flag.
  media.applyEntryOptions = true;
});

afterEach(() => {
  // Unmounting comes first, so the toolbar's cleanup still sees the room as the test left it and
  // clears its timers while the fake clock is in place.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  meetingRoom.connection = undefined;
  meetingRoom.readyData.microphoneOn = false;
  meetingRoom.readyData.cameraOn = false;
  vi.useRealTimers();
});

/**
 * The async form also lets promises settle, which the camera needs because it waits for the
 * microphone.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('entry step of the toolbar', () => {
  it('runs once, 300 ms after the toolbar shows, microphone before camera, despite redraws', async () => {
    act(() => root.render(<BottomContainer />));
    await advance(299);
    act(() => meetingRoom.member.notifyListeners());
    expect(toggles).toEqual([]);
    // Completes the 300 ms exactly: 299 + 1.
    await advance(1);
    expect(toggles).toEqual(['microphone on', 'camera on']);
    await advance(3000);
    expect(toggles).toHaveLength(2);
  });

  it('a room that goes away within 300 ms (the meeting left) captures nothing, then or later', async () => {
    act(() => root.render(<BottomContainer />));
    await advance(100);
    // The connection object stays the same, so it is the state alone that keeps the step from
    // being armed again.
    (meetingRoom.connection as { state: string }).state = 'end';
    act(() => root.render(<></>));
    await advance(2000);
    expect(toggles).toEqual([]);
    expect(media.applyEntryOptions).toBe(false);
  });

  it('a toolbar that gives way (waiting room) before its step leaves the step to the next one', async () => {
    act(() => root.render(<BottomContainer />));
    await advance(100);
    // Connection unchanged and not ended: the cleanup sets the flag again, and the next toolbar
    // waits its own full 300 ms.
    act(() => root.render(<></>));
    await advance(1000);
    expect(toggles).toEqual([]);
    act(() => root.render(<BottomContainer />));
    await advance(300);
    expect(toggles).toEqual(['microphone on', 'camera on']);
  });
});
