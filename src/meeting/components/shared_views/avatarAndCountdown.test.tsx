// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Avatar, avatarLetters } from './Avatar';
import { CountdownButton } from './CountdownButton';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

const avatarBox = () => host.querySelector('.avatar') as HTMLElement;

describe('Avatar', () => {
  test.each([
    ['ABCD', 2, 'right', 'CD'],
    ['ABCD', 1, 'left', 'A'],
    ['ABCD', 5, 'right', 'ABCD'],
    ['ABCD', 2, 'middle', 'ABCD'],
    [undefined, 2, 'right', ''],
    ['张三丰', 2, 'right', '三丰'],
  ])('avatar letters of %j (%i, %s) = %j', (value, n, side, out) => {
    expect(avatarLetters(value, n, side)).toBe(out);
  });
  test.each([
    [undefined, '40px'],
    [null, '40px'],
    [6, '6px'],
  ])('corner radius %s draws %s (the size rounds it into a circle)', (radius, css) => {
    act(() =>
      root.render(
        <Avatar
          avatar={{ type: 'str', value: '张三丰' }}
          radius={radius}
          size={40}
          fontSize={14}
          count={2}
          side="right"
          background={0xff0064ff}
        />,
      ),
    );
    const box = avatarBox();
    expect(box.style.borderRadius).toBe(css);
    expect(box.style.overflow).toBe('hidden');
    expect(box.style.width).toBe('40px');
    expect(box.style.background).toBe('rgb(0, 100, 255)');
    expect(box.textContent).toBe('三丰');
    expect((box.firstElementChild as HTMLElement).style.color).toBe('rgb(255, 255, 255)');
  });

  test('a "url" record shows the picture at the size and no letters', () => {
    act(() =>
      root.render(
        <Avatar
          avatar={{ type: 'url', value: 'https://example.com/a.png' }}
          size={48}
          fontSize={14}
          count={1}
          side="left"
          background="#333"
        />,
      ),
    );
    const img = avatarBox().querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://example.com/a.png');
    expect(img.style.width).toBe('48px');
    expect(img.style.height).toBe('48px');
    expect(avatarBox().textContent).toBe('');
  });
});

describe('CountdownButton', () => {
  const press = vi.fn();
  const show = (seconds = 5) =>
    act(() =>
      root.render(
        <CountdownButton
          callback={press}
          label="我知道了"
          width={65}
          kind="confirm"
          prefix="请阅读 "
          seconds={seconds}
        />,
      ),
    );
  const button = () => host.querySelector('button')!;

  test('counts down once a second, disabled, then offers its label and runs the callback', () => {
    press.mockClear();
    show();
    expect(button().textContent).toBe('请阅读 5');
    expect(button().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(4000));
    expect(button().textContent).toBe('请阅读 1');
    expect(button().disabled).toBe(true);
    act(() => button().click());
    expect(press).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('我知道了');
    expect(button().disabled).toBe(false);
    expect(button().style.width).toBe('65px');
    expect(vi.getTimerCount()).toBe(0);
    act(() => button().click());
    expect(press).toHaveBeenCalledTimes(1);
  });

  test('a view removed during the count stops its timer', () => {
    show();
    act(() => vi.advanceTimersByTime(2000));
    expect(vi.getTimerCount()).toBe(1);
    act(() => root.render(<div />));
    expect(vi.getTimerCount()).toBe(0);
  });
});
