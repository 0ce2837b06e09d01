// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform } from '../platform';
import { openModalLayer } from './modalLayer';
import { overlay, type OverlayEntry } from './overlay';
import { showModal, UiHost, uiHost } from './uiKit';

// React expects this flag where `act` is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  resetPlatform();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<UiHost />));
});
afterEach(() => {
  // Unmounting comes first, so the resets below, which notify listeners, find no mounted host to
  // redraw outside `act`.
  act(() => root.unmount());
  host.remove();
  overlay.reset();
  uiHost.reset();
});

const entryBox = (e: OverlayEntry) => host.querySelector<HTMLElement>(`[data-overlay-entry="${e.id}"]`);
/**
 * The property can be undefined on an element that was never made inert; `Boolean` turns that into
 * false.
 */
const inert = (el: Element | null) => Boolean((el as HTMLElement & { inert?: boolean }).inert);

describe('overlay entries on the root host', () => {
  test('insert draws the builder, rebuild runs it again, remove takes it away (twice does nothing)', () => {
    let runs = 0;
    let entry!: OverlayEntry;
    act(() => {
      entry = overlay.insert(() => {
        runs++;
        return <span data-testid="content">第{runs}次</span>;
      });
    });
    expect(host.querySelector('[data-testid="content"]')?.textContent).toBe('第1次');
    // A zero-size box: the content places itself and the entry takes no taps of its own.
    expect([entryBox(entry)!.style.width, entryBox(entry)!.style.height]).toEqual(['0px', '0px']);
    act(() => entry.rebuild());
    expect(host.querySelector('[data-testid="content"]')?.textContent).toBe('第2次');
    act(() => entry.remove());
    expect(entryBox(entry)).toBeNull();
    expect(entry.mounted).toBe(false);
    act(() => entry.remove());
    // `rebuild` checks `mounted` first, so the builder does not run for a removed entry and the
    // count stays at 2.
    act(() => entry.rebuild());
    expect(runs).toBe(2);
  });

  test('an entry lies above a dialog open before it and below one opened after it', () => {
    // `void` drops the return value, since `act` would treat a returned promise as asynchronous
    // work to be awaited.
    act(() => void showModal(() => <div role="dialog" aria-label="前" />));
    let entry!: OverlayEntry;
    act(() => {
      entry = overlay.insert(() => <span />);
    });
    act(() => void showModal(() => <div role="dialog" aria-label="后" />));
    const layers = uiHost.dialogs.map((d) => d.layer);
    expect(layers[0]).toBeLessThan(entry.layer);
    expect(entry.layer).toBeLessThan(layers[1]);
    expect(Number(entryBox(entry)!.style.zIndex)).toBe(entry.layer);
  });

  test('opened over a modal page, an entry stays usable; a layer opened after it makes it inert until it closes', () => {
    // As on the app's root: the host's entries beside the page stack's page.
    act(() =>
      root.render(
        <>
          <UiHost />
          <div data-testid="page" />
        </>,
      ),
    );
    const page = host.querySelector<HTMLElement>('[data-testid="page"]')!;
    // The order of opening matters: if the page takes number n, the entry inserted next takes n+1
    // and the dialog n+2. An entry stays usable only while its number is above that of the top
    // layer.
    const closePage = openModalLayer(page);
    let entry!: OverlayEntry;
    act(() => {
      entry = overlay.insert(() => <button type="button">菜单项</button>);
    });
    const box = entryBox(entry)!;
    expect(inert(box)).toBe(false);

    const dialog = document.createElement('div');
    // Placed beside the page and the entry's box, because a layer makes the siblings of itself and
    // of its ancestors inert.
    host.append(dialog);
    const closeDialog = openModalLayer(dialog);
    expect([inert(page), inert(box)]).toEqual([true, true]);
    closeDialog();
    // The page is the top layer again, and the entry opened over it is usable again.
    expect([inert(page), inert(box)]).toEqual([false, false]);
    dialog.remove();
    // The layer stack belongs to the module and `afterEach` does not empty it, so the test closes
    // its own page.
    closePage();
  });
});
