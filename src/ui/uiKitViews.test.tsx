// @vitest-environment jsdom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { simpleSwitch, volumeBar } from './kitViews';
import { inputContainer } from './kitInput';

// React reads this global flag before it lets act() flush work. Without it, act() still runs but
// warns that the environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting inside act() finishes React's clean-up before the host leaves the document, so the
// next test starts from an empty page.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Rendering inside act() commits before it returns, which is why the tests can query the DOM on
 * the next line without waiting.
 */
const show = (view: ReactElement) => act(() => root.render(view));

describe('inputContainer secret entry', () => {
  // The callback value is the opposite of the status passed in: with false the text is readable,
  // the button offers to hide it, and pressing it asks for true.
  test.each([
    [false, 'text', '隐藏密码', true],
    [true, 'password', '显示密码', false],
  ])('obscureStatus %s: the field is %s, the eye offers "%s" and asks for %s', (status, type, eye, asked) => {
    const changeObscure = vi.fn();
    show(
      inputContainer('密码', '请输入密码', 'abc', () => undefined, {
        obscure: true,
        obscureStatus: status,
        changeObscure,
      }),
    );
    const input = host.querySelector('input')!;
    expect(input.type).toBe(type);
    expect(input.value).toBe('abc');
    const button = host.querySelector(`button[aria-label="${eye}"]`) as HTMLButtonElement;
    act(() => button.click());
    expect(changeObscure).toHaveBeenCalledWith(asked);
    // The row keeps no state: it looks the same until the caller redraws it.
    expect(host.querySelector('input')!.type).toBe(type);
  });

  test('a hidden status without obscure shows the text and no eye', () => {
    show(inputContainer('备注', '', 'abc', () => undefined, { obscureStatus: true }));
    expect(host.querySelector('input')!.type).toBe('text');
    expect(host.querySelector('button')).toBeNull();
  });

  test('a title width of 0 leaves the title out', () => {
    show(inputContainer('会议号', '请输入', '', () => undefined, { titleWidth: 0 }));
    expect(host.textContent).not.toContain('会议号');
  });
});

describe('simpleSwitch', () => {
  test.each([
    [true, false],
    [false, true],
  ])('on %s calls back with %s and keeps its look until redrawn', (value, next) => {
    const callback = vi.fn();
    show(simpleSwitch(value, callback));
    const sw = host.querySelector('[role="switch"]') as HTMLButtonElement;
    // Read before the click, so that the comparison at the end is with the colour as first drawn.
    const colour = sw.style.background;
    act(() => sw.click());
    expect(callback).toHaveBeenCalledWith(next);
    expect(sw.getAttribute('aria-checked')).toBe(String(value));
    expect(sw.style.background).toBe(colour);
  });

  test('the knob is a square of height − 2 × padding, at the right when on', () => {
    // With width 40, height 24 and padding 4 the knob is 24 − 2 × 4 = 16 wide, and when on it
    // starts at 40 − 16 − 4 = 20.
    show(simpleSwitch(true, () => undefined, 40, 24, 4));
    const knob = host.querySelector('[role="switch"] span') as HTMLElement;
    expect([knob.style.width, knob.style.height, knob.style.left]).toEqual(['16px', '16px', '20px']);
  });
});

describe('volumeBar', () => {
  // The level is held within 0 to 1 and then scaled to 16 pixels, so 1.7 fills all 16 and 0.5
  // fills 8. NaN has its own row because Math.min and Math.max pass it through unchanged.
  test.each([
    [1.7, '16px'],
    [-0.2, '0px'],
    [0.5, '8px'],
    [Number.NaN, '0px'],
  ])('level %s fills %s of 16', (level, height) => {
    show(volumeBar(level));
    const fill = host.querySelector('.kit-volume-bar > div') as HTMLElement;
    expect(fill.style.height).toBe(height);
  });
});
