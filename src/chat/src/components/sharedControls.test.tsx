// @vitest-environment jsdom
import { act, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform } from '../../../platform';
import type { ManualBackButton } from '../../../platform/BackButton';
import { overlay } from '../../../ui/overlay';
import { UiHost, uiHost } from '../../../ui/uiKit';
import { ButtonItem, showConfirmBox } from './ConfirmBox';
import { ContextMenuRegion, resetContextMenus, type ScreenPosition } from './ContextMenuRegion';
import { CustomExpansionTile, DividerDisplayTime, PageStateStorage } from './CustomExpansionTile';
import { SearchBoxPanel } from './SearchBoxPanel';

// React checks this global flag before it accepts `act`; without it, the updates in these tests
// would log warnings that the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
/**
 * Reassigned by the test that opens a second page, so the cleanup unmounts whichever root is
 * current.
 */
let root: Root;
beforeEach(() => {
  // The fake clock has to be in place before anything renders, so that timers set by the
  // components run on it and move only when a test advances them.
  vi.useFakeTimers();
  resetPlatform();
  host = document.createElement('div');
  // The host must be attached to the document: a detached element cannot take focus, and events
  // sent from it would not bubble up to `document`.
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first, so the components' own cleanup still finds the shared stores and the
  // fake clock. The resets after it then clear the state kept outside React, which would otherwise
  // carry over into the next test.
  act(() => root.unmount());
  host.remove();
  uiHost.reset();
  resetContextMenus();
  overlay.reset();
  vi.useRealTimers();
});

/**
 * Renders into the same root each time, so a second call updates the tree and unmounts what it no
 * longer contains.
 */
const show = (view: ReactElement) => act(() => root.render(view));
/**
 * Searches inside the host only; an element a test puts straight into the body, such as the opener
 * of the confirm box, is not found by it.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => host.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string) => [...host.querySelectorAll<T>(sel)];

describe('ConfirmBox', () => {
  // The order matters: tests pick the danger button by its index, 2.
  const three = [
    new ButtonItem('light', '取消'),
    new ButtonItem('confirm', '稍后'),
    new ButtonItem('danger', '解散'),
  ];

  // Opens the box from a focused button outside the host, so a test can see where the focus goes
  // afterwards. The caller removes `opener` itself, since the shared cleanup clears only the host.
  function ask(buttons: ButtonItem[]) {
    const result = vi.fn();
    // Starts as null, because undefined is a real outcome: the promise resolves with undefined
    // when the box closes without an answer. Null therefore means it has not resolved yet.
    let closedWith: string | undefined | null = null;
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    show(<UiHost />);
    act(() => {
      // The promise is not awaited here, as it settles only once the box closes. Its callback runs
      // in a microtask, so a test has to flush with an async `act` before it reads `closed()`.
      void showConfirmBox('解散群聊', '解散后所有成员将被移出群聊', buttons, result).then((v) => {
        closedWith = v;
      });
    });
    return { result, closed: () => closedWith, opener };
  }
  const buttonsShown = () => $$<HTMLButtonElement>('[data-testid="confirm-box-card"] button');

  // Each case pairs the buttons with the dividers expected between them, one fewer than the
  // buttons: 1 button gives 0, 3 buttons give 2.
  test.each([
    [[new ButtonItem('confirm', '我知道了')], 0],
    [three, 2],
  ])('%# buttons side by side with a divider between each two', (buttons, dividers) => {
    const { opener } = ask(buttons);
    expect(buttonsShown().map((b) => b.textContent)).toEqual(buttons.map((b) => b.text));
    expect($$('[data-testid="confirm-box-divider"]')).toHaveLength(dividers);
    // A modal dialog named by its title, the focus inside; only the box's own mask dims the page.
    const card = $('[data-testid="confirm-box-card"]')!;
    expect(card.getAttribute('role')).toBe('dialog');
    expect(card.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(card.getAttribute('aria-labelledby')!)?.textContent).toBe('解散群聊');
    expect($('[data-testid="dialog"]')!.contains(document.activeElement)).toBe(true);
    expect($('[data-testid="dialog"]')!.style.background).toBe('transparent');
    expect($('[data-testid="confirm-box"]')!.style.background).toBe('rgba(52, 69, 99, 0.3)');
    opener.remove();
  });

  test('each type has its colour; an unknown type draws its label without one and still answers', () => {
    const { result } = ask([...three, new ButtonItem('other', '其他')]);
    // Colours read back from the style in `rgb(...)` form, and a colour that was not set reads as
    // an empty string, which is what the fourth button expects.
    expect(buttonsShown().map((b) => b.style.color)).toEqual([
      'rgb(167, 180, 204)',
      'rgb(52, 69, 99)',
      'rgb(255, 87, 51)',
      '',
    ]);
    act(() => buttonsShown()[3].click());
    expect(result).toHaveBeenCalledWith('other');
  });

  test('"danger" closes the dialog with "danger", then reports it once, even for a double tap; focus goes back', async () => {
    const { result, closed, opener } = ask(three);
    const danger = buttonsShown()[2];
    // Both clicks share one `act`, so React does not redraw between them and the second click
    // still reaches a button that is in the page.
    act(() => {
      danger.click();
      danger.click();
    });
    // An empty async `act` gives the promise callbacks and the updates they cause time to run
    // before the checks.
    await act(async () => undefined);
    expect(closed()).toBe('danger');
    expect(result.mock.calls).toEqual([['danger']]);
    expect($('[data-testid="confirm-box"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  test.each([
    ['the back key', () => (platform.backButton as ManualBackButton).back()],
    ['a tap beside the card', () => $('[data-testid="confirm-box"]')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes the box and reports nothing', async (_, close) => {
    const { result, closed, opener } = ask(three);
    // A tap on the card itself is not a tap beside it.
    act(() => $('[data-testid="confirm-box-card"]')!.click());
    expect($('[data-testid="confirm-box"]')).not.toBeNull();
    act(close);
    await act(async () => undefined);
    expect($('[data-testid="confirm-box"]')).toBeNull();
    // Undefined rather than the initial null shows that the promise did resolve, only without a
    // button's type.
    expect(closed()).toBeUndefined();
    expect(result).not.toHaveBeenCalled();
    opener.remove();
  });
});

describe('SearchBoxPanel', () => {
  function panel() {
    const changed = vi.fn();
    const cleared = vi.fn();
    show(<SearchBoxPanel hint="请输入关键词" onChanged={changed} onClear={cleared} />);
    const input = $<HTMLInputElement>('input')!;
    // Sets the field's text and then sends the event by hand. React's `onInput` hears this, but an
    // `onChange` handler would not: assigning `value` also updates React's own record of it, so
    // the event would look like no change.
    const type = (value: string, init: InputEventInit = {}) =>
      act(() => {
        input.value = value;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, ...init }));
      });
    const clearButton = () => $<HTMLButtonElement>('button[aria-label="清除"]');
    return { changed, cleared, input, type, clearButton };
  }

  test('a plain text field named by its hint', () => {
    const { input } = panel();
    // The type matters as well as the name: some browsers add a clear control of their own to a
    // field of type "search".
    expect([input.type, input.getAttribute('aria-label'), input.placeholder]).toEqual([
      'text',
      '请输入关键词',
      '请输入关键词',
    ]);
  });

  test('deleting a character at a time reports every text down to the empty one; the clear icon goes with the last', () => {
    const { changed, type, clearButton } = panel();
    expect(clearButton()).toBeNull();
    for (const t of ['张', '张三', '张三丰']) type(t);
    expect(clearButton()).not.toBeNull();
    for (const t of ['张三', '张']) {
      type(t);
      expect(clearButton()).not.toBeNull();
    }
    type('');
    expect(clearButton()).toBeNull();
    // Six edits give six reports in order, the last of them the empty text, so emptying the field
    // by hand counts as a change, unlike the clear icon.
    expect(changed.mock.calls.map((c) => c[0])).toEqual(['张', '张三', '张三丰', '张三', '张', '']);
  });

  test('the clear icon empties the field and calls only the clear operation', () => {
    const { changed, cleared, input, type, clearButton } = panel();
    type('会议');
    // Forgets the report of the typing above, so the later checks count only what the clear and
    // the retyping cause.
    changed.mockClear();
    act(() => clearButton()!.click());
    expect(input.value).toBe('');
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(changed).not.toHaveBeenCalled();
    expect(clearButton()).toBeNull();
    expect(document.activeElement).toBe(input);
    // Typing the same text again after a clear is reported again.
    type('会议');
    expect(changed.mock.calls).toEqual([['会议']]);
  });

  test('nothing is reported while an input method composes; the committed text once when it ends', () => {
    const { changed, input, type } = panel();
    // The event must bubble, because React listens at the root container and not on the field
    // itself.
    act(() => void input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    type('h', { isComposing: true });
    type('hui', { isComposing: true });
    type('hui y', { isComposing: true });
    expect(changed).not.toHaveBeenCalled();
    act(() => {
      // The field gets its final text before the event, as a handler that reads the field's value
      // at the end of the composition would otherwise report the old text.
      input.value = '会议';
      input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '会议' }));
    });
    // Browsers that send one more input event after the composition report nothing twice.
    type('会议');
    expect(changed.mock.calls).toEqual([['会议']]);
  });
});

describe('ContextMenuRegion', () => {
  // Logs every call of a menu builder with its region and position, so a menu built twice shows up
  // here even if only one is drawn.
  let built: { owner: string; at: ScreenPosition }[];
  beforeEach(() => {
    built = [];
  });
  const builder = (owner: string) => (_: unknown, at: ScreenPosition) => {
    built.push({ owner, at });
    return <div data-testid="menu" data-owner={owner} />;
  };

  function regions() {
    show(
      <>
        <UiHost />
        {['一', '二'].map((name) => (
          <ContextMenuRegion key={name} contextMenuBuilder={builder(name)}>
            <div data-testid={`row-${name}`}>会话{name}</div>
          </ContextMenuRegion>
        ))}
      </>,
    );
    return { one: $('[data-testid="row-一"]')!, two: $('[data-testid="row-二"]')! };
  }
  // Sends a primary touch pointer with id 1 unless `init`, spread last, overrides it; the right
  // click uses that to become a mouse.
  const pointer = (el: Element, type: string, x: number, y: number, init: PointerEventInit = {}) =>
    act(
      () =>
        void el.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            clientX: x,
            clientY: y,
            pointerId: 1,
            isPrimary: true,
            pointerType: 'touch',
            ...init,
          }),
        ),
    );
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  // Holds for exactly the 500 ms a long press needs; the release may be given another point than
  // the press.
  const longPress = (el: Element, x: number, y: number, upAt = { x, y }) => {
    pointer(el, 'pointerdown', x, y);
    wait(500);
    pointer(el, 'pointerup', upAt.x, upAt.y);
  };
  // Releases after 100 ms, well short of the 500 ms at which a press becomes a long press.
  const tap = (el: Element) => {
    pointer(el, 'pointerdown', 5, 5);
    wait(100);
    pointer(el, 'pointerup', 5, 5);
  };
  /** A right click: the mouse's secondary button goes down, then the browser's contextmenu. */
  const rightClick = (el: Element, x: number, y: number) => {
    pointer(el, 'pointerdown', x, y, { pointerType: 'mouse', button: 2, pointerId: 9 });
    const e = contextMenu(el, x, y);
    pointer(el, 'pointerup', x, y, { pointerType: 'mouse', button: 2, pointerId: 9 });
    return e;
  };
  const contextMenu = (el: Element, x: number, y: number) => {
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. The event is returned so that tests can check it.
    const e = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      button: 2,
    });
    act(() => void el.dispatchEvent(e));
    return e;
  };
  const menus = () => $$('[data-testid="menu"]').map((m) => m.dataset.owner);

  test('the region takes no text selection', () => {
    regions();
    const region = $('[data-testid="context-menu-region"]')!;
    expect(region.style.userSelect).toBe('none');
  });

  test('a long press builds the menu at the press position, not the release; a right click at its own position', () => {
    const { one } = regions();
    pointer(one, 'pointerdown', 30, 40);
    // Pins the threshold from both sides: nothing at 499 ms, the menu at 500 ms, while the finger
    // is still down.
    wait(499);
    expect(built).toEqual([]);
    wait(1);
    expect(built).toEqual([{ owner: '一', at: { x: 30, y: 40 } }]);
    pointer(one, 'pointerup', 36, 45);
    expect(menus()).toEqual(['一']);

    const e = rightClick(one, 70, 80);
    expect(e.defaultPrevented).toBe(true);
    expect(built.at(-1)).toEqual({ owner: '一', at: { x: 70, y: 80 } });
    expect(menus()).toEqual(['一']);
  });

  // The move is 8 px across and 7 px down, about 10.6 px in a straight line, so it exceeds the
  // limit although neither axis does alone.
  test.each([
    ['a move of more than 10 px', (el: Element) => pointer(el, 'pointermove', 30 + 8, 40 + 7)],
    ['pointercancel', (el: Element) => pointer(el, 'pointercancel', 30, 40)],
    ['a scroll', () => act(() => void document.dispatchEvent(new Event('scroll')))],
  ])('%s cancels a long press', (_, cancel) => {
    const { one } = regions();
    pointer(one, 'pointerdown', 30, 40);
    wait(200);
    cancel(one);
    // Together with the 200 ms before the cancel this makes 800 ms, so a press that was not
    // cancelled would have opened its menu by now.
    wait(600);
    pointer(one, 'pointerup', 30, 40);
    expect(built).toEqual([]);
  });

  test('a small move of the finger still counts as a long press', () => {
    const { one } = regions();
    pointer(one, 'pointerdown', 30, 40);
    // 6 px on each axis is about 8.5 px in a straight line, within the limit, though the two added
    // together would exceed 10.
    pointer(one, 'pointermove', 36, 46);
    wait(500);
    expect(menus()).toEqual(['一']);
  });

  test("a tap hides only the region's own menu; another region's long press replaces it", () => {
    const { one, two } = regions();
    longPress(one, 10, 10);
    expect(menus()).toEqual(['一']);
    tap(two);
    expect(menus()).toEqual(['一']);
    longPress(two, 20, 20);
    expect(menus()).toEqual(['二']);
    // Counts the entries of the overlay store, not just the drawn menus: the first menu was
    // removed, not covered.
    expect(overlay.entries).toHaveLength(1);
    tap(one);
    expect(menus()).toEqual(['二']);
    tap(two);
    expect(menus()).toEqual([]);
    // Hiding a menu that is not shown does nothing.
    tap(two);
    expect(menus()).toEqual([]);
  });

  // The browser's event can come on either side of the 500 ms timer. At 600 ms the menu is already
  // open and must not be built again; at 450 ms the timer is still pending and must not add a
  // second one later.
  test.each([
    ['after the long press', 600],
    ['before the long press', 450],
  ])("the browser's contextmenu of a touch long press, %s, gives one menu", (_, at) => {
    const { one } = regions();
    pointer(one, 'pointerdown', 30, 40);
    wait(at);
    const e = contextMenu(one, 31, 41);
    wait(600);
    expect(e.defaultPrevented).toBe(true);
    pointer(one, 'pointerup', 31, 41);
    // The position is that of the press, (30, 40), and not the (31, 41) of the contextmenu event.
    expect(built).toEqual([{ owner: '一', at: { x: 30, y: 40 } }]);
    expect(overlay.entries).toHaveLength(1);
  });

  test('a region that goes away takes its menu with it', () => {
    const { one } = regions();
    longPress(one, 10, 10);
    expect(overlay.entries).toHaveLength(1);
    // Rendering the host alone unmounts both regions while the overlay's host stays, so the entry
    // can only go if the region removes it.
    show(<UiHost />);
    expect(overlay.entries).toHaveLength(0);
  });
});

describe('CustomExpansionTile', () => {
  function Page({ tiles = true }: { tiles?: boolean }) {
    // The storage stays mounted while the tile comes and goes, which lets the open state outlive
    // the tile.
    return <PageStateStorage>{tiles ? <Tile /> : null}</PageStateStorage>;
  }
  const told: boolean[] = [];
  function Tile() {
    return (
      <CustomExpansionTile
        storageKey="topic-grp1"
        dividerDisplayTime={DividerDisplayTime.never}
        onExpansionChanged={(open) => told.push(open)}
        titleBuilder={(open) => <span data-testid="title">{open ? '收起' : '展开'}</span>}
      >
        <div data-testid="child">第一条</div>
        <div data-testid="child">第二条</div>
      </CustomExpansionTile>
    );
  }
  /** The page with a switch that takes the tile away and brings it back (a list scrolled past it). */
  function Switchable() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <button data-testid="switch" onClick={() => setShown((s) => !s)} />
        <Page tiles={shown} />
      </>
    );
  }
  beforeEach(() => {
    // Empties the array in place, because the tile's callback pushes into this same array.
    told.length = 0;
  });
  const header = () => $<HTMLButtonElement>('[data-testid="expansion-tile-header"]')!;
  const children = () => $$('[data-testid="child"]').length;
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  test('collapsing keeps the children until the 200 ms animation ends; the header says whether it is open', () => {
    show(<Page />);
    expect([
      children(),
      header().getAttribute('aria-expanded'),
      $('[data-testid="title"]')!.textContent,
    ]).toEqual([0, 'false', '展开']);
    act(() => header().click());
    expect([
      children(),
      header().getAttribute('aria-expanded'),
      $('[data-testid="title"]')!.textContent,
    ]).toEqual([2, 'true', '收起']);
    // Lets the opening animation finish, so that the collapse below is timed from a settled state.
    wait(200);
    act(() => header().click());
    expect(header().getAttribute('aria-expanded')).toBe('false');
    wait(199);
    expect(children()).toBe(2);
    wait(1);
    expect(children()).toBe(0);
    expect(told).toEqual([true, false]);
  });

  test('a transition that runs ends the collapse at its own end, not at the timer', () => {
    show(<Page />);
    act(() => header().click());
    wait(200);
    act(() => header().click());
    const clip = $('[data-testid="expansion-tile-children"]')!;
    // jsdom runs no CSS transitions, so the events are made by hand; `propertyName` is not an
    // option of a plain `Event` and has to be defined on the object.
    const transition = (type: string) => {
      const e = new Event(type, { bubbles: true }) as Event & { propertyName: string };
      Object.defineProperty(e, 'propertyName', { value: 'height' });
      act(() => void clip.dispatchEvent(e));
    };
    transition('transitionrun');
    // A drawn transition can end after the timer's 200 ms: the children wait for it.
    wait(250);
    expect(children()).toBe(2);
    // A child's own transition is not the tile's.
    const inner = new Event('transitionend', { bubbles: true });
    Object.defineProperty(inner, 'propertyName', { value: 'height' });
    act(() => void $('[data-testid="child"]')!.dispatchEvent(inner));
    expect(children()).toBe(2);
    transition('transitionend');
    expect(children()).toBe(0);
  });

  test('taken away and brought back in the same page, the tile comes back open; a new page starts it closed', () => {
    show(<Switchable />);
    act(() => header().click());
    wait(200);
    act(() => $<HTMLButtonElement>('[data-testid="switch"]')!.click());
    expect($('[data-testid="expansion-tile"]')).toBeNull();
    act(() => $<HTMLButtonElement>('[data-testid="switch"]')!.click());
    expect([children(), header().getAttribute('aria-expanded')]).toEqual([2, 'true']);

    act(() => root.unmount());
    // A new root mounts a new storage, which knows nothing of the tile opened before, although the
    // storage key is the same.
    root = createRoot(host);
    show(<Switchable />);
    expect(children()).toBe(0);
  });

  test('with divider mode never, no bottom divider shows, open or closed', () => {
    show(<Page />);
    const tile = $('[data-testid="expansion-tile"]')!;
    expect(tile.style.borderBottom).toContain('transparent');
    act(() => header().click());
    expect(tile.style.borderBottom).toContain('transparent');
  });
});
