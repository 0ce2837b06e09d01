// @vitest-environment jsdom
/** The complaint panel under fake timers, its host's operations recorded; closing unmounts it. */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ImTopic } from '../../models/ImTopic';
import { ComplaintPanel } from './ComplaintPanel';

// React reads this global to learn that updates here are wrapped in act; without it each act call
// logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let events: string[];

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the panel's cleanup clears its timer with
  // the same fake clock that set it.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/** The column: shows the panel while its flag is set; the panel's close clears it. */
function Column() {
  const [shown, setShown] = useState(true);
  return shown ? (
    <ComplaintPanel
      topic={new ImTopic('grpA')}
      onSubmit={(text, topicId) => events.push(`submit ${JSON.stringify(text)} ${topicId}`)}
      onClose={() => {
        events.push('close');
        setShown(false);
      }}
    />
  ) : null;
}

const submit = () => host.querySelector<HTMLButtonElement>('[data-testid="complaint-submit"]');
const field = () => host.querySelector<HTMLTextAreaElement>('textarea')!;
const type = (text: string) =>
  act(() => {
    field().value = text;
    // React listens at the root container, so the event has to bubble. The panel's onInput fires
    // although the value was set by script, where onChange would see no change and stay silent.
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
const tap = (el: HTMLElement | null) => act(() => el!.click());
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));

test('an empty text submits nothing and the panel stays', () => {
  act(() => root.render(<Column />));
  expect(field().placeholder).toBe('请输入您要投诉的内容');
  tap(submit());
  later(2000);
  expect(submit()!.textContent).toBe('提交');
  expect(events).toEqual([]);
});

test('"提交中……" for a second, a second tap ignored, then one submit with the text and the topic, and the panel closes', () => {
  act(() => root.render(<Column />));
  // A text of spaces counts as written.
  type('  ');
  // This replaces the spaces rather than adding to them, so the submitted text below has no
  // leading blanks.
  type('群里有人发广告');
  tap(submit());
  tap(submit());
  expect(submit()!.textContent).toBe('提交中……');
  // 999 + 1 ms pins the edge: nothing may be sent before the full 1000 ms.
  later(999);
  expect(events).toEqual([]);
  expect(submit()!.textContent).toBe('提交中……');
  later(1);
  expect(events).toEqual(['submit "群里有人发广告" grpA', 'close']);
  expect(host.querySelector('[data-testid="complaint-panel"]')).toBeNull();
});

test('closing within the busy second submits nothing, and nothing follows later', () => {
  act(() => root.render(<Column />));
  type(' ');
  tap(submit());
  later(500);
  tap(host.querySelector<HTMLButtonElement>('button[aria-label="关闭"]'));
  // 500 + 2000 ms runs far past the moment the submit was due, so a timer left alive would show in
  // the events.
  later(2000);
  expect(events).toEqual(['close']);
});

test('shown again it starts empty', () => {
  act(() => root.render(<Column />));
  type('草稿');
  // Another element at the root unmounts the column and drops its state; drawing the column twice
  // in a row would keep the draft.
  act(() => root.render(<div />));
  act(() => root.render(<Column />));
  expect(field().value).toBe('');
});
