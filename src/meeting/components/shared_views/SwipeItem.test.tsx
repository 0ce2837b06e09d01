// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SwipeItem, swipeDragEnd, swipeDragStep } from './SwipeItem';
import { UiHost, uiHost } from '../../../ui/uiKit';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Runs a drag through the step rule: `moves` are the finger's successive x distances from the start. */
function dragFrom(offset: number, moves: number[]) {
  let o = offset;
  let last = 0;
  const seen: number[] = [];
  for (const x of moves) {
    o = swipeDragStep(o, x - last);
    last = x;
    seen.push(o);
  }
  return { seen, end: swipeDragEnd(o) };
}

describe('swipe thresholds', () => {
  test.each([
    ['70 left stays closed', 0, [-30, -70], { open: false, offset: 0 }],
    ['exactly 80 left stays closed', 0, [-80], { open: false, offset: 0 }],
    ['90 left opens at 80', 0, [-45, -90], { open: true, offset: -80 }],
    ['150 left opens at 80', 0, [-50, -100, -150], { open: true, offset: -80 }],
    ['an open row pulled a little further stays open', -80, [-3], { open: true, offset: -80 }],
    ['an open row dragged right closes', -80, [20, 60], { open: false, offset: 0 }],
    ['right then left: each leftward movement counts in full', 0, [40, -50], { open: true, offset: -80 }],
  ])('%s', (_name, start, moves, end) => {
    expect(dragFrom(start, moves).end).toEqual(end);
  });

  test('the row follows at most 100 while dragging', () => {
    expect(dragFrom(0, [-50, -100, -150]).seen).toEqual([-50, -100, -100]);
  });
});

describe('SwipeItem', () => {
  let host: HTMLDivElement;
  let root: Root;
  const onDelete = vi.fn();

  beforeEach(() => {
    onDelete.mockReset();
    uiHost.reset();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    act(() =>
      root.render(
        <>
          <SwipeItem
            child={<div style={{ height: 60 }}>row</div>}
            deleteButton={<span>bin</span>}
            onDelete={onDelete}
            confirmTitle="取消会议"
            confirmText="你确定要取消会议吗？"
          />
          <UiHost />
        </>,
      ),
    );
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  const content = () => host.querySelector('[data-swipe-content]') as HTMLElement;
  const item = () => host.querySelector('[data-swipe-item]') as HTMLElement;

  function pointer(type: string, x: number, y = 10) {
    const e = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 });
    Object.assign(e, { pointerId: 1, pointerType: 'touch' });
    act(() => {
      content().dispatchEvent(e);
    });
  }

  function drag(dx: number, steps = 5) {
    pointer('pointerdown', 200);
    for (let i = 1; i <= steps; i++) pointer('pointermove', 200 + (dx * i) / steps);
    pointer('pointerup', 200 + dx);
  }

  const buttonNamed = (label: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;

  test('a drag of 90 opens the row; "删除" confirms, closes the row and deletes', () => {
    drag(-90);
    expect(item().dataset.open).toBe('true');
    expect(content().style.transform).toBe('translateX(-80px)');
    act(() => (host.querySelector('[data-swipe-action]') as HTMLElement).click());
    expect(document.body.textContent).toContain('你确定要取消会议吗？');
    act(() => buttonNamed('删除').click());
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(item().dataset.open).toBe('false');
    expect(uiHost.dialogs).toHaveLength(0);
  });

  test('"取消" closes the dialog and the row without deleting', () => {
    drag(-120);
    act(() => (host.querySelector('[data-swipe-action]') as HTMLElement).click());
    act(() => buttonNamed('取消').click());
    expect(onDelete).not.toHaveBeenCalled();
    expect(item().dataset.open).toBe('false');
    expect(content().style.transform).toBe('translateX(0px)');
  });

  test('a tap outside the dialog closes only the dialog: the row stays open', () => {
    drag(-120);
    act(() => (host.querySelector('[data-swipe-action]') as HTMLElement).click());
    act(() => (document.querySelector('[data-testid="dialog"]') as HTMLElement).click());
    expect(uiHost.dialogs).toHaveLength(0);
    expect(onDelete).not.toHaveBeenCalled();
    expect(item().dataset.open).toBe('true');
    expect(content().style.transform).toBe('translateX(-80px)');
  });

  test('a vertical movement never moves the row', () => {
    pointer('pointerdown', 200, 10);
    pointer('pointermove', 195, 40);
    pointer('pointermove', 100, 80);
    pointer('pointerup', 100, 80);
    expect(content().style.transform).toBe('translateX(0px)');
    expect(item().dataset.open).toBe('false');
  });

  test('a drag does not also count as a tap on the row', () => {
    const onClick = vi.fn();
    content().addEventListener('click', onClick);
    drag(-90);
    act(() => content().click());
    expect(onClick).not.toHaveBeenCalled();
    act(() => content().click());
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
