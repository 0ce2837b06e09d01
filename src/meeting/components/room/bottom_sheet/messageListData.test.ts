// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import { AudioMessage, Message } from '../../../data/meeting_data/MessageDataCenter';
import { getMessageListData, messageTimeLabel, type MessageLine } from './messageListData';

// React warns about updates made through act unless this global is true. The render helper and its
// cleanups both rely on act, so it is set before any test runs.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Local times (the tests run under Asia/Shanghai).
const NOW = new Date(2026, 2, 15, 11, 0, 0);

/**
 * Builds a line in which only the time has to be given. Labels and rows go by a line's position in
 * the array, so the fixed index of 0 has no effect on them.
 */
const line = (time: Date, username = 'u', nickname = '甲', value = 'v'): MessageLine => ({
  index: 0,
  username,
  nickname,
  time,
  value,
});
/**
 * Takes the month from 1, while Date counts it from 0: at(2026, 3, 15, 10, 5) is 15 March, the
 * same day as NOW, whose literal month is 2.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);
const indexed = (lines: MessageLine[]) => lines.map((l, i) => ({ ...l, index: i }));

/**
 * Mounts the rows in a real document and returns their container. The render runs inside act, so
 * the DOM is complete when this returns and tests can query it at once. The cleanups array is
 * declared further down, which works because it is only touched when a test calls this.
 */
function render(rows: ReturnType<typeof getMessageListData>): HTMLDivElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(createElement('div', null, ...rows)));
  // The root is unmounted before its container leaves the document, so React still finds the nodes
  // it manages.
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return host;
}
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array while handing out its entries, so no cleanup runs again after a
  // later test.
  for (const c of cleanups.splice(0)) c();
  // The room is shared module state, and the test for own lines writes an id and a member into it;
  // remaking it keeps them out of the next test.
  meetingRoom.remake();
});

describe('time labels of chat and speech-to-text lines', () => {
  // Each case gives the times of the lines, the positions expected to carry a label, and the label
  // texts. NOW is 15 March 2026, 11:00, so only lines of that date get the short form without
  // month and day.
  it.each([
    ['the first line always', [at(2026, 3, 15, 10, 5)], [0], ['10:05']],
    [
      'two lines in one minute share one label',
      [at(2026, 3, 15, 10, 5, 1), at(2026, 3, 15, 10, 5, 59)],
      [0],
      ['10:05'],
    ],
    [
      'equal minutes of other hours (09:59, 10:59)',
      [at(2026, 3, 15, 9, 59), at(2026, 3, 15, 10, 59)],
      [0, 1],
      ['09:59', '10:59'],
    ],
    [
      'the same minute of another day',
      [at(2026, 3, 14, 10, 5), at(2026, 3, 15, 10, 5)],
      [0, 1],
      ['03-14 10:05', '10:05'],
    ],
    ['exactly one month ago is not today', [at(2026, 2, 15, 10, 5)], [0], ['02-15 10:05']],
    ['exactly one year ago is not today', [at(2025, 3, 15, 10, 5)], [0], ['03-15 10:05']],
    [
      'yesterday just before midnight',
      [at(2026, 3, 14, 23, 59), at(2026, 3, 15, 0, 0)],
      [0, 1],
      ['03-14 23:59', '00:00'],
    ],
  ])('%s', (_name, times, labelled, texts) => {
    const lines = indexed(times.map((t) => line(t)));
    const labels = lines.map((_, i) => messageTimeLabel(lines, i, NOW));
    // Turns the labels into the positions that have one: ['10:05', null] becomes [0].
    expect(labels.flatMap((l, i) => (l === null ? [] : [i]))).toEqual(labelled);
    expect(labels.filter((l) => l !== null)).toEqual(texts);
  });

  it('rows come newest first, each label above its own line with the gap after it', () => {
    // The first two lines share 10:05, so the second has no label; the third opens 10:06. Reversed
    // for display, this gives 10:06, none, 10:05, with the label staying on the oldest line of its
    // minute.
    const lines = indexed([
      line(at(2026, 3, 15, 10, 5, 1), 'a', '甲', '一'),
      line(at(2026, 3, 15, 10, 5, 30), 'b', '乙', '二'),
      line(at(2026, 3, 15, 10, 6), 'a', '甲', '三'),
    ]);
    // An explicit null makes ownUsernameOf return before it looks at the room, so this test needs
    // no member set up.
    const host = render(getMessageListData(lines, { now: NOW, ownUsername: null }));
    const rows = [...host.querySelectorAll('[data-testid="message-row"]')];
    expect(rows.map((r) => r.querySelector('[data-testid="message-value"]')!.textContent)).toEqual([
      '三',
      '二',
      '一',
    ]);
    expect(rows.map((r) => r.querySelector('[data-testid="message-time"]')?.textContent ?? null)).toEqual([
      '10:06',
      null,
      '10:05',
    ]);
    const label = rows[0].querySelector<HTMLElement>('[data-testid="message-time"]')!;
    expect(label.style.marginBottom).toBe('20px');
  });
});

describe('rows of chat and speech-to-text lines', () => {
  it('marks the own member’s lines own and mirrors them; others keep the avatar at the left', () => {
    // The render call below passes no ownUsername, so the own name comes from the room's own
    // member. That member must carry the same user name as the first line.
    meetingRoom.id = 'me-1';
    meetingRoom.member.addMember('me-1', { username: '13800000001', realname: '自己' });
    const mine = new Message();
    Object.assign(mine, {
      index: 0,
      username: '13800000001',
      nickname: '自己',
      time: at(2026, 3, 15, 10, 0),
      value: 'hi',
    });
    const theirs = new AudioMessage();
    Object.assign(theirs, {
      index: 1,
      username: '13800000002',
      nickname: '张三',
      time: at(2026, 3, 15, 10, 0),
      value: 'yo',
    });
    const host = render(getMessageListData([mine, theirs], { now: NOW }));
    // Rows come newest first, so the line of the other speaker, second in the input, is the first
    // element here.
    const [other, own] = [...host.querySelectorAll<HTMLElement>('[data-testid="message-row"]')];
    expect([other.dataset.own, own.dataset.own]).toEqual(['false', 'true']);
    const bubble = (r: HTMLElement) => r.querySelector<HTMLElement>('[data-testid="message-value"]')!;
    // The DOM reports the hex colour as rgb: #BDD6FF is 189, 214, 255.
    expect(bubble(own).style.background).toBe('rgb(189, 214, 255)');
    expect(bubble(own).style.borderTopRightRadius).toBe('0px');
    expect(bubble(other).style.background).toBe('rgb(246, 246, 246)');
    expect(bubble(other).style.borderTopLeftRadius).toBe('0px');
    // The avatar (the speaker's last two letters) is the first item of another's row, the last of an own one.
    const strip = (r: HTMLElement) => r.querySelector<HTMLElement>('[data-testid="message-strip"]')!;
    expect(strip(other).firstElementChild!.textContent).toBe('张三');
    expect(strip(own).lastElementChild!.textContent).toBe('自己');
  });

  it('outside a meeting no line is own, not even one carrying the placeholder user name', () => {
    const placeholder = new AudioMessage(); // user name "username", as a line without one gets
    placeholder.time = at(2026, 3, 15, 10, 0);
    // Without an ownUsername option the room's own member decides. Its missing source makes the
    // own name null, and a null name matches no line.
    const host = render(getMessageListData([placeholder], { now: NOW }));
    expect(host.querySelector<HTMLElement>('[data-testid="message-row"]')!.dataset.own).toBe('false');
  });

  it('shows peers’ names and lines as text, never as markup', () => {
    const evil = '<img src=x onerror="window.__hit=1"><b>粗</b>';
    const host = render(getMessageListData([line(at(2026, 3, 15, 10, 0), 'x', evil, evil)], { now: NOW }));
    // The selector b matches only that tag, so the bdi elements that wrap names and texts do not
    // trip it.
    expect(host.querySelector('img, b')).toBeNull();
    expect(host.querySelector('[data-testid="message-name"]')!.textContent).toBe(evil);
    expect(host.querySelector('[data-testid="message-value"]')!.textContent).toBe(evil);
  });
});
