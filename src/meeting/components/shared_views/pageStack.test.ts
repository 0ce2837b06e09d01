import { beforeEach, expect, test } from 'vitest';
import { platform, resetPlatform } from '../../../platform';
import type { ManualBackButton } from '../../../platform/BackButton';
import { pageStack, popPage, pushPage, replacePage } from './pageStack';

beforeEach(() => {
  resetPlatform();
  pageStack.reset();
});

test('the back action pops the top page with no value; popPage hands a value to the opener', async () => {
  const back = platform.backButton as ManualBackButton;
  const first = pushPage<string>('第一页');
  const second = pushPage<string>('第二页');
  expect(back.depth).toBe(2);
  back.back();
  expect(await second).toBeUndefined();
  expect(pageStack.pages).toHaveLength(1);
  expect(popPage('done')).toBe(true);
  expect(await first).toBe('done');
  expect(back.depth).toBe(0);
  expect(popPage()).toBe(false);
});

test('replacing the top page keeps the depth and finishes the replaced one', async () => {
  const back = platform.backButton as ManualBackButton;
  const a = pushPage('甲');
  void replacePage('乙');
  expect(await a).toBeUndefined();
  expect(pageStack.pages).toHaveLength(1);
  expect(back.depth).toBe(1);
});

test('a back aimed at a level opened above the page leaves the page alone', () => {
  const back = platform.backButton as ManualBackButton;
  void pushPage('详情');
  back.enter(); // a sheet opened over the page by its owner
  back.back();
  expect(pageStack.pages).toHaveLength(1);
  back.back();
  expect(pageStack.pages).toHaveLength(0);
});
