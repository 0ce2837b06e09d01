// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Area, areaFlex, MultiSplitView, MultiSplitViewController } from './MultiSplitView';

// React warns about updates wrapped in act() unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act() runs the effect clean-ups before the host element goes.
  act(() => root.unmount());
  host.remove();
});

/** A child with state of its own: it must survive being hidden and shown again. */
function Counter({ label }: { label: string }) {
  // The count is printed right after the label, so "menu1" means one click survived; a remounted
  // counter would read "menu0".
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}
      {n}
    </button>
  );
}

const box = (i: number) => host.querySelector<HTMLElement>(`[data-split-area="${i}"]`)!;

describe('the split', () => {
  test('the area at weight 0.1 or less stays mounted, hidden, inert and out of the flow; the other fills', () => {
    const split = new MultiSplitViewController([
      { weight: 1, minimum: 238 },
      { weight: 0, minimum: 0 },
    ]);
    act(() =>
      root.render(
        <MultiSplitView controller={split} dividerThickness={3}>
          <Counter label="menu" />
          <Counter label="column" />
        </MultiSplitView>,
      ),
    );
    // Gives the first area some state to lose before it is hidden further down.
    act(() => box(0).querySelector('button')!.click());
    // The inert entry reads the attribute, which useInert sets alongside the property.
    const state = (i: number) => {
      const el = box(i) as HTMLElement & { inert?: boolean };
      return [
        el.style.visibility,
        el.style.position,
        el.hasAttribute('inert'),
        el.getAttribute('aria-hidden'),
      ];
    };
    // A shown area sets no visibility of its own, so the style reads as an empty string.
    expect(state(0)).toEqual(['', 'relative', false, null]);
    expect(state(1)).toEqual(['hidden', 'absolute', true, 'true']);
    expect(box(0).style.minWidth).toBe('min(238px, 100%)');
    // One area shows: no divider.
    expect(host.querySelectorAll('[aria-hidden="true"]:not([data-split-area])')).toHaveLength(0);

    // Assigning the areas notifies the mounted view, which re-renders, so the assignment belongs
    // inside act().
    act(() => {
      split.areas = [
        { weight: 0, minimum: 0 },
        { weight: 1, minimum: 520 },
      ];
    });
    expect(state(0)).toEqual(['hidden', 'absolute', true, 'true']);
    expect(state(1)).toEqual(['', 'relative', false, null]);
    // The menu kept its state while hidden; the column is the same element as before.
    expect(box(0).textContent).toBe('menu1');

    act(() => {
      // 0.11 lies just above the hiding threshold of 0.1, so both areas show.
      split.areas = [{ weight: 0.11 }, { weight: 0.5 }];
    });
    expect([state(0)[0], state(1)[0]]).toEqual(['', '']);
    // Hidden areas carry aria-hidden as well; leaving out elements with data-split-area counts
    // dividers alone.
    expect(host.querySelectorAll('[aria-hidden="true"]:not([data-split-area])')).toHaveLength(1);
  });

  test('sized areas keep their size but the first, which takes what is left; weights share by weight', () => {
    // Neither area has a weight, so the first shown one fills: it may grow and shrink from 750px,
    // while the second stays fixed at 124px.
    const chat = [new Area({ size: 750, minimum: 200 }), new Area({ size: 124, minimum: 62 })];
    expect(areaFlex(chat, 0, 'vertical')).toEqual({ flex: '1 1 750px', minHeight: 'min(200px, 100%)' });
    expect(areaFlex(chat, 1, 'vertical')).toEqual({ flex: '0 0 124px', minHeight: 'min(62px, 100%)' });
    // A weighted area is preferred as the filling one even when a sized area comes first, so the
    // first keeps exactly 100px here.
    const mixed = [new Area({ size: 100 }), new Area({ weight: 2, minimum: 10 })];
    // A minimum of 0 is written as a plain 0 instead of a min() expression.
    expect(areaFlex(mixed, 0, 'horizontal')).toEqual({ flex: '0 0 100px', minWidth: 0 });
    expect(areaFlex(mixed, 1, 'horizontal')).toEqual({ flex: '2 1 0px', minWidth: 'min(10px, 100%)' });
  });

  test('listeners hear of every change; a released controller changes no more', () => {
    const split = new MultiSplitViewController([{ weight: 1 }]);
    let told = 0;
    split.addListener(() => told++);
    split.areas = [{ weight: 0 }, { weight: 1 }];
    // Building the controller notifies nobody; replacing two areas in one assignment counts as one
    // change.
    expect([told, split.areaAt(1)!.weight, split.areaAt(0)!.shown]).toEqual([1, 1, false]);
    split.dispose();
    split.areas = [{ weight: 1 }];
    // After dispose() the setter returns early: the count stays at 1 and the two earlier areas
    // remain.
    expect([told, split.areas.length]).toEqual([1, 2]);
  });
});
