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

test('the system back closes a dialog that a tap outside closes, and in stacking order', async () => {
  const { uiHost, publicDialogContainer } = await import('../../../ui/uiKit');
  uiHost.reset();
  const back = platform.backButton as ManualBackButton;
  // A dialog that needs an answer holds no back level: back goes to the page below it.
  void pushPage('详情');
  const answer = publicDialogContainer('提示', '内容', null, { barrierDismissible: false });
  expect(back.depth).toBe(1);
  // A closable dialog over it takes the next back; a page opened from the dialog takes one before that.
  const closable = publicDialogContainer('提示', '内容', null);
  void pushPage('协议');
  expect(back.depth).toBe(3);
  back.back();
  expect(pageStack.pages).toHaveLength(1);
  expect(uiHost.dialogs).toHaveLength(2);
  back.back();
  expect(await closable).toBeUndefined();
  expect(uiHost.dialogs).toHaveLength(1);
  expect(pageStack.pages).toHaveLength(1);
  // Closed by the app itself, a closable dialog gives its level back.
  const again = publicDialogContainer('提示', '内容', null);
  expect(back.depth).toBe(2);
  uiHost.closeTopDialog('好');
  expect(await again).toBe('好');
  expect(back.depth).toBe(1);
  back.back();
  expect(pageStack.pages).toHaveLength(0);
  expect(uiHost.dialogs).toHaveLength(1);
  uiHost.closeTopDialog();
  await answer;
});
