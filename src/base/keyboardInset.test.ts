// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { keyboardInset, measureKeyboard } from './keyboardInset';

describe('one keyboard reading', () => {
  const tallest = { width: 390, height: 844 };
  test.each([
    // No keyboard.
    { name: 'nothing shown', inner: 844, vv: { height: 844, offsetTop: 0 }, up: false, covered: 0 },
    // A WebView that resizes: the window itself is shorter, nothing is hidden behind the keyboard.
    { name: 'window resized', inner: 500, vv: { height: 500, offsetTop: 0 }, up: true, covered: 0 },
    { name: 'window resized, no visual viewport', inner: 500, vv: null, up: true, covered: 0 },
    // A page that does not shrink: the visual viewport is shorter and the keyboard hides the rest.
    { name: 'page kept its height', inner: 844, vv: { height: 504, offsetTop: 0 }, up: true, covered: 340 },
    // Scrolled while the keyboard is up: what lies above the visual viewport is not hidden by it.
    {
      name: 'visual viewport scrolled',
      inner: 844,
      vv: { height: 504, offsetTop: 40 },
      up: true,
      covered: 300,
    },
    // A small change (an address bar folding away) is no keyboard.
    { name: 'address bar', inner: 790, vv: { height: 790, offsetTop: 0 }, up: false, covered: 0 },
  ])('$name: up $up, covered $covered', ({ inner, vv, up, covered }) => {
    const { inset } = measureKeyboard({ innerWidth: 390, innerHeight: inner, visualViewport: vv }, tallest);
    expect(inset).toEqual({ up, covered });
  });

  test('the tallest height is kept per width: turning the phone starts again', () => {
    let t = measureKeyboard({ innerWidth: 390, innerHeight: 844 }, null).tallest;
    t = measureKeyboard({ innerWidth: 390, innerHeight: 500 }, t).tallest;
    expect(t).toEqual({ width: 390, height: 844 });
    const turned = measureKeyboard({ innerWidth: 844, innerHeight: 390 }, t);
    expect(turned).toEqual({ inset: { up: false, covered: 0 }, tallest: { width: 844, height: 390 } });
  });
});

describe('the shared reader', () => {
  afterEach(() => keyboardInset.reset());

  test('follows the window while used, tells only of changes, and stops when nobody reads it', () => {
    const vv = Object.assign(new EventTarget(), { height: 768, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
    Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: 768 });
    let told = 0;
    const listener = () => told++;
    keyboardInset.addListener(listener);
    const stop = keyboardInset.use();
    expect(keyboardInset.value).toEqual({ up: false, covered: 0 });

    vv.height = 400;
    vv.dispatchEvent(new Event('resize'));
    expect(keyboardInset.value).toEqual({ up: true, covered: 368 });
    vv.dispatchEvent(new Event('scroll'));
    expect(told).toBe(1);

    stop();
    vv.height = 768;
    vv.dispatchEvent(new Event('resize'));
    expect([keyboardInset.value.up, told]).toEqual([true, 1]);
    keyboardInset.removeListener(listener);
  });
});
