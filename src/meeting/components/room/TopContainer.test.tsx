// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { TopContainer } from './TopContainer';

// React's act reads this global flag; without it, React warns that the environment does not
// support act when the helpers below wrap renders and timer steps.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The offset is written out, so the instant is the same in whatever time zone the tests run.
 */
const T0 = new Date('2026-03-02T09:00:00+08:00').getTime();

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // Faked before any render, so the bar's intervals and its Date.now() both follow the time that
  // advance moves.
  vi.useFakeTimers({ now: T0 });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the bar's cleanup clears its intervals on
  // the same fake clock that created them.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

const clock = () => host.querySelector('[data-testid="room-clock"]')!.textContent;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('meeting clock of the top bar', () => {
  it('reads 00:00:00 for two seconds, then counts from the turn-on time known at the first second', () => {
    // Turned on an hour ago, but learnt only after the bar appeared.
    meetingRoom.turnOnTime = new Date(T0);
    act(() => root.render(<TopContainer changePageIndex={() => undefined} />));
    expect(clock()).toBe('00:00:00');
    meetingRoom.turnOnTime = new Date(T0 - 3600_000);
    advance(1000);
    expect(clock()).toBe('00:00:00');
    // The base is read once: a later change of the turn-on time is not followed.
    meetingRoom.turnOnTime = new Date(T0);
    advance(999);
    expect(clock()).toBe('00:00:00');
    advance(1);
    // At 2000 ms the first tick subtracts the base stored at 1000 ms: 3,600,000 + 2,000 ms reads
    // 01:00:02.
    expect(clock()).toBe('01:00:02');
    advance(58_000);
    expect(clock()).toBe('01:01:00');
  });

  it('stops ticking when the bar goes away', () => {
    meetingRoom.turnOnTime = new Date(T0);
    act(() => root.render(<TopContainer changePageIndex={() => undefined} />));
    advance(3000);
    // By now the first-second timer and the two-second timeout have run, leaving the repeating
    // clock.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => root.render(<></>));
    expect(vi.getTimerCount()).toBe(0);
  });
});
