/*
 * Drives a RouterState on fake timers through a fake meeting state and a list that records side
 * effects in call order. Each test builds its own router, changes the page or sets the meeting's
 * kind or value and notifies, then moves the clock and reads pageIndex and the recorded events.
 * Delays are mostly checked from both sides, 1 ms before they fall due and at the moment itself.
 * Comparing the complete event list also proves that nothing else was called.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier';
import { RouterState } from './RouterState';

class FakeMeeting extends ChangeNotifier {
  kind = 'none';
  value = '';
}

function router(loggingOut = () => false) {
  const meeting = new FakeMeeting();
  const events: string[] = [];
  let createMeeting: (() => void) | null = null;
  const r = new RouterState({
    meetingRoom: meeting,
    // setTimeout is looked up when a delay is asked for, so the fake timers installed before each
    // test control it.
    later: (ms, fn) => void setTimeout(fn, ms),
    // Each rebuild hands over a new callback and the latest one wins; the getter returned below
    // reads the variable at call time for that reason.
    setCreateMeetingCallback: (fn) => {
      createMeeting = fn;
    },
    shutFullScreenDown: () => events.push('fullScreenClosed'),
    // The suffix appears only when a duration is passed, so "snack:x@4000" and "snack:x" tell a
    // timed notice from one with the default duration.
    bottomSnackBar: (t, time) => events.push(`snack:${t}${time ? '@' + time : ''}`),
    closeChatPanel: () => events.push('chatPanelClosed'),
    onlyShowLeftChatPanel: () => events.push('leftPane'),
    loggingOut,
  });
  // Attaching rebuilds at once while the page is still "ready", so the 1000 ms switch to the login
  // page is already armed when a test receives the router.
  r.attach();
  return { r, meeting, events, createMeeting: () => createMeeting };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page names', () => {
  test('the blank page turns into the login page after 1 s unless the page changed first', () => {
    const a = router();
    expect(a.r.pageIndex).toBe('ready');
    vi.advanceTimersByTime(999);
    expect(a.r.pageIndex).toBe('ready');
    vi.advanceTimersByTime(1);
    expect(a.r.pageIndex).toBe('login');

    const b = router();
    vi.advanceTimersByTime(500);
    b.r.changePageIndex('lobby');
    // The clock of b is now at 1500 ms, past its 1000 ms timer, which finds "lobby" instead of
    // "ready" and returns.
    vi.advanceTimersByTime(1000);
    expect(b.r.pageIndex).toBe('lobby');
  });

  test('every rebuild while "ready" arms a timer; the first switches, the others find it done', () => {
    const a = router();
    vi.advanceTimersByTime(600);
    // Arms a second timer at 600 ms, due at 1600 ms. The first fires at 1000 ms and shows "login";
    // the second then finds the page changed.
    a.meeting.notifyListeners();
    vi.advanceTimersByTime(400);
    expect(a.r.pageIndex).toBe('login');
    vi.advanceTimersByTime(600);
    expect(a.r.pageIndex).toBe('login');
  });

  test('names are taken as given; the chat hook shows the create form', () => {
    const a = router();
    a.r.changePageIndex('book');
    expect(a.r.pageIndex).toBe('book');
    a.r.changePageIndex('nowhere');
    expect(a.r.pageIndex).toBe('nowhere');
    a.createMeeting()!();
    expect(a.r.pageIndex).toBe('create');
  });
});

describe('end reasons', () => {
  test('"stop": full screen at once, lobby at 100 ms, notice (4 s), chat sheet closed and left pane at 200 ms', () => {
    const a = router();
    // Comes before the end reason is set, because changing the page also rebuilds and would
    // consume the reason before the notification being tested.
    a.r.changePageIndex('room');
    a.meeting.kind = 'stop';
    a.meeting.notifyListeners();
    expect(a.events).toEqual(['fullScreenClosed']);
    expect(a.meeting.kind).toBe('none');
    vi.advanceTimersByTime(99);
    expect(a.r.pageIndex).toBe('room');
    vi.advanceTimersByTime(1);
    expect(a.r.pageIndex).toBe('lobby');
    vi.advanceTimersByTime(99);
    expect(a.events).toEqual(['fullScreenClosed']);
    vi.advanceTimersByTime(1);
    expect(a.events).toEqual([
      'fullScreenClosed',
      'snack:本次会议已结束，感谢您的参会！@4000',
      'chatPanelClosed',
      'leftPane',
    ]);
  });

  test.each(['end', 'kicked', 'normal'])('"%s": the lobby without a notice', (kind) => {
    const a = router();
    a.r.changePageIndex('room');
    a.meeting.kind = kind;
    a.meeting.notifyListeners();
    // Passes both the 100 ms and the 200 ms step, so a stop notice armed by mistake would show up
    // in the events.
    vi.advanceTimersByTime(1000);
    expect(a.r.pageIndex).toBe('lobby');
    expect(a.events).toEqual(['fullScreenClosed']);
  });

  test.each(['connecting', 'none', 'error'])('"%s" changes nothing and becomes "none"', (kind) => {
    const a = router();
    a.r.changePageIndex('room');
    a.meeting.kind = kind;
    a.meeting.notifyListeners();
    vi.advanceTimersByTime(1000);
    expect(a.r.pageIndex).toBe('room');
    expect(a.events).toEqual([]);
    expect(a.meeting.kind).toBe('none');
  });

  test('two rebuilds after one end reason act once', () => {
    const a = router();
    a.r.changePageIndex('room');
    a.meeting.kind = 'stop';
    a.meeting.notifyListeners();
    a.meeting.notifyListeners();
    // The first notification reads "stop" and resets it to "none" before returning, so the second
    // one and this direct rebuild find no end reason.
    a.r.rebuild();
    vi.advanceTimersByTime(5000);
    expect(a.events.filter((e) => e === 'fullScreenClosed')).toHaveLength(1);
    expect(a.events.filter((e) => e.startsWith('snack:'))).toHaveLength(1);
  });

  test.each([
    ['group does not exist', '会议不存在'],
    ['AddClient: rooms attend error:room end', '会议已结束，无法加入'],
    ['服务器繁忙', '服务器繁忙'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('server text %s is shown as %s after 100 ms, once', (value, shown) => {
    // "toString" and "__proto__" must come through unchanged: the Map finds just the keys put into
    // it, where a plain object would also find inherited ones.
    const a = router();
    a.meeting.value = value;
    a.meeting.notifyListeners();
    expect(a.meeting.value).toBe('');
    vi.advanceTimersByTime(99);
    expect(a.events).toEqual([]);
    vi.advanceTimersByTime(1);
    // The value was emptied by the first rebuild, so this one arms no second notice; the 200 ms
    // that follow would reveal it.
    a.meeting.notifyListeners();
    vi.advanceTimersByTime(200);
    expect(a.events).toEqual([`snack:${shown}`]);
  });

  test.each([
    ['the login page shown within the 100 ms', false, true, 'login'],
    ['a logout still running at 100 ms', true, false, 'room'],
    ['neither', false, false, 'lobby'],
  ])('the lobby after an end reason yields to %s', (_name, loggingOut, changeMeanwhile, shown) => {
    const a = router(() => loggingOut);
    a.r.changePageIndex('room');
    a.meeting.kind = 'end';
    a.meeting.value = 'Token验证失败';
    a.meeting.notifyListeners();
    vi.advanceTimersByTime(50);
    // Raises the page-change count from 1 to 2, while the delayed lobby switch remembered 1 and
    // therefore gives way.
    if (changeMeanwhile) a.r.changePageIndex('login');
    vi.advanceTimersByTime(1000);
    expect(a.r.pageIndex).toBe(shown);
    // The server's text is still told.
    expect(a.events).toContain('snack:Token验证失败');
  });
});
