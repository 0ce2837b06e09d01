// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform } from '../../../../platform';
import type { ManualBackButton } from '../../../../platform/BackButton';
import { overlay } from '../../../../ui/overlay';
import { installTapGuard, resetTapGuard } from '../../../../ui/tapGuard';
import { UiHost, uiHost } from '../../../../ui/uiKit';
import { PopupWindow, resetPopupWindow } from './PopupWindow';

// React warns about updates wrapped in `act` unless this global says that the environment supports
// it; with a bare `createRoot` nothing else here sets it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
// The popup is drawn through the overlay, so a `UiHost` has to be mounted before `create` shows
// anything. The 390 × 844 screen is what the clamping cases count on.
beforeEach(() => {
  resetPlatform();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<UiHost />));
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
});
// The popup goes first, while its overlay entry and tree still exist. It is held in a module
// variable, so one left open would carry its back level and listener into the next test.
afterEach(() => {
  act(() => resetPopupWindow());
  act(() => root.unmount());
  host.remove();
  uiHost.reset();
  overlay.reset();
});

const box = () => host.querySelector<HTMLElement>('[data-testid="popup-window"]');
/**
 * The order is left, top, width, height, whereas `create` takes height, width, left, top.
 */
const place = () => {
  const b = box()!;
  return [b.style.left, b.style.top, b.style.width, b.style.height];
};
/**
 * It must bubble, because React hears clicks at the root container and not on the element.
 */
const click = (el: Element) => act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true })));

describe('one popup at a time', () => {
  test('a second create neither moves nor replaces it; after hint the next shows at its own place', () => {
    act(() => PopupWindow.create(null, <span>一</span>, 45, 125, 10, 100));
    // The first popup's entry is only rebuilt: its builder closed over the first content and
    // place, so these arguments are dropped.
    act(() => PopupWindow.create(null, <span>二</span>, 45, 125, 50, 300));
    expect(box()!.textContent).toBe('一');
    expect(place()).toEqual(['10px', '100px', '125px', '45px']);
    act(() => PopupWindow.hint());
    expect(box()).toBeNull();
    // With nothing shown `hint` returns at once, so the back level is not given up a second time.
    act(() => PopupWindow.hint());
    act(() => PopupWindow.create(null, <span>二</span>, 45, 125, 50, 300));
    expect([box()!.textContent, ...place()]).toEqual(['二', '50px', '300px', '125px', '45px']);
  });

  test('a tap beside the content or on its empty part closes it; a tap on its button runs the button and leaves it', () => {
    const pressed = vi.fn();
    act(() =>
      PopupWindow.create(
        null,
        <div data-testid="content" style={{ padding: 8 }}>
          <button type="button" onClick={pressed}>
            @李四
          </button>
        </div>,
        125,
        428,
        0,
        600,
      ),
    );
    // The click bubbles to the layer too, but `closest('button')` finds the button there and the
    // popup stays.
    click(host.querySelector('button')!);
    expect(pressed).toHaveBeenCalledOnce();
    expect(PopupWindow.isShown).toBe(true);
    // No button lies at or above this element, so the layer's handler closes the popup.
    click(host.querySelector('[data-testid="content"]')!);
    expect(PopupWindow.isShown).toBe(false);
    act(() => PopupWindow.create(null, <span />, 45, 125, 10, 10));
    click(host.querySelector('[data-testid="popup-layer"]')!);
    expect(box()).toBeNull();
  });

  test('the second tap of a double tap that closed it does not reach what lay behind it', () => {
    resetTapGuard();
    installTapGuard(document);
    const behind = vi.fn();
    const page = document.createElement('button');
    page.addEventListener('click', behind);
    // Outside `host`, so the popup's own layer never sees the clicks sent to it.
    document.body.append(page);
    act(() =>
      PopupWindow.create(
        null,
        <button type="button" onClick={() => PopupWindow.hint()}>
          微笑
        </button>,
        45,
        125,
        10,
        10,
      ),
    );
    // `detail` is the click count: 1 is the first tap, whose handler closes the popup and so
    // reports a layer change to the tap guard.
    act(
      () =>
        void host
          .querySelector('[data-testid="popup-window"] button')!
          .dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })),
    );
    expect(PopupWindow.isShown).toBe(false);
    page.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(behind).not.toHaveBeenCalled();
    // A count of 1 starts a new tap, which the guard lets through.
    page.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(behind).toHaveBeenCalledOnce();
    page.remove();
  });

  test('its presses keep the focus where it was', () => {
    act(() => PopupWindow.create(null, <button type="button">发送名片</button>, 45, 125, 10, 10));
    // `defaultPrevented` can become true only on a cancelable event.
    const down = new Event('pointerdown', { bubbles: true, cancelable: true });
    host.querySelector('button')!.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });

  test('Escape closes only the popup; the system back closes it and gives its back level up', () => {
    const sheetHeard = vi.fn();
    document.addEventListener('keydown', sheetHeard, true);
    act(() => PopupWindow.create(null, <span />, 45, 125, 10, 10));
    const back = platform.backButton as ManualBackButton;
    expect(back.depth).toBe(1);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(PopupWindow.isShown).toBe(false);
    expect(sheetHeard).not.toHaveBeenCalled();
    expect(back.depth).toBe(0);
    document.removeEventListener('keydown', sheetHeard, true);

    act(() => PopupWindow.create(null, <span />, 45, 125, 10, 10));
    // This back has already used up the popup's level, so the listener clears `backDepth` before
    // `hint`, which then skips `leave`.
    act(() => back.back());
    expect(PopupWindow.isShown).toBe(false);
    expect(back.depth).toBe(0);
  });

  test('kept on the screen: a box wider than it is narrowed, one sticking out is moved in', () => {
    act(() => PopupWindow.create(null, <span />, 125, 428, 0, 500));
    // Width 428 is cut to 390, which leaves 390 - 390 = 0 for the left edge; top 500 stays, being
    // under 844 - 125 = 719.
    expect(place()).toEqual(['0px', '500px', '390px', '125px']);
    act(() => PopupWindow.hint());
    act(() => PopupWindow.create(null, <span />, 45, 125, 300, -20));
    // Left 300 is moved to 390 - 125 = 265, and top -20 is raised to 0.
    expect(place()).toEqual(['265px', '0px', '125px', '45px']);
  });

  test('an overlay emptied from elsewhere leaves no popup behind', () => {
    act(() => PopupWindow.create(null, <span>一</span>, 45, 125, 10, 10));
    // This unmounts the entry without `hint`, so the module still holds the popup. The next
    // `create` sees `entry.mounted` false and clears it first; otherwise it would just rebuild a
    // dead entry.
    act(() => overlay.reset());
    act(() => PopupWindow.create(null, <span>二</span>, 45, 125, 10, 10));
    expect(box()!.textContent).toBe('二');
  });
});

test('getWidgetSize gives the edges of the laid-out box', () => {
  const el = document.createElement('div');
  // jsdom does no layout, so the box is stubbed. `DOMRect` takes x, y, width and height: right is
  // 10 + 100 and bottom 20 + 50.
  el.getBoundingClientRect = () => new DOMRect(10, 20, 100, 50);
  expect({ ...PopupWindow.getWidgetSize(el) }).toEqual({ left: 10, top: 20, right: 110, bottom: 70 });
});
