/*
 * Checks the lobby's rule functions against tables of input and exact expected output, without
 * rendering a view. Most cases call one function directly. The update cases go further: the newest
 * version text is converted and compared by a real EnvironmentStorageCenter, and that result is
 * handed to updatePromptPlan, so a change in either the comparison or the prompt can break them.
 * They therefore depend on the current version which that object reports.
 */
import { describe, expect, test } from 'vitest';
import { EnvironmentStorageCenter } from '../../data/EnvironmentStorageCenter';
import {
  cancelFailureText,
  joinNumberOf,
  meetingNumberInput,
  layoutScale,
  meetStartText,
  safeDownloadAddress,
  updatePromptPlan,
} from './lobbyRules';

describe('layout scale', () => {
  // The width is capped before the division, so 450, 500 and 1200 all give 450 / 410, about 1.098.
  // There is no lower cap: 360 shrinks to about 0.878.
  test.each([
    [410, 1],
    [360, 360 / 410],
    [450, 450 / 410],
    [500, 450 / 410],
    [1200, 450 / 410],
  ])('a %i px screen scales by %f', (width, scale) => {
    expect(layoutScale(width)).toBeCloseTo(scale, 10);
  });
});

describe('start text of a row', () => {
  // Date counts months from 0, so `new Date(2026, 2, 5)` is 5 March and 11 is December.
  test.each([
    [new Date(2026, 2, 5, 9, 30), '3月5日09:30'],
    [new Date(2026, 11, 21, 0, 5), '12月21日00:05'],
    [new Date(2027, 0, 1, 23, 59), '1月1日23:59'],
  ])('%s', (d, text) => {
    expect(meetStartText(d)).toBe(text);
  });
});

describe('update decision', () => {
  const env = new EnvironmentStorageCenter();
  const current = env.getCurrentVersion();
  // The last argument is only printed in the third line; the level comes from `current`.
  const plan = (newest: string) =>
    updatePromptPlan(env.compareVersion(current, env.convertVersion(newest)), newest, '2.3.54(114)');

  // The rows step through levels 4, 3, 2 and 0. Level 4 leaves out 取消, so the prompt offers no way
  // to decline. A higher build alone, 115 against 114, changes the tip but stays at level 0.
  test.each([
    [
      '3.0.0(1)',
      true,
      ['有重大版本更新\n请立即更新', '重要等级：重要！必须更新', '2.3.54(114) -> 3.0.0(1)'],
      ['更新'],
    ],
    [
      '2.4.0(1)',
      true,
      ['有重要内容更新，建议您更新', '重要等级：高，建议更新', '2.3.54(114) -> 2.4.0(1)'],
      ['取消', '更新'],
    ],
    [
      '2.3.55(1)',
      true,
      ['有版本更新，可选择更新', '重要等级：中', '2.3.54(114) -> 2.3.55(1)'],
      ['取消', '更新'],
    ],
    [
      '2.3.54(115)',
      false,
      ['有版本补丁，可选择更新', '重要等级：不用更新', '2.3.54(114) -> 2.3.54(115)'],
      ['好的'],
    ],
    [
      '2.3.54(114)',
      false,
      ['当前已是最新版本！', '重要等级：不用更新', '2.3.54(114) -> 2.3.54(114)'],
      ['好的'],
    ],
    [
      '2.2.99(500)',
      false,
      ['当前已是最新版本！', '重要等级：不用更新', '2.3.54(114) -> 2.2.99(500)'],
      ['好的'],
    ],
  ])('newest %s', (newest, show, lines, buttons) => {
    const p = plan(newest);
    expect(p.show).toBe(show);
    expect(p.lines).toEqual(lines);
    expect(p.buttons).toEqual(buttons);
  });

  test('level 1 (only with builds compared) would offer both buttons but is never shown', () => {
    // The comparison is written by hand because the real one gives level 0 for a build-only
    // difference, as the table above shows.
    const p = updatePromptPlan(
      { important: 1, updateTip: '有版本补丁，可选择更新' },
      '2.3.54(115)',
      '2.3.54(114)',
    );
    expect(p).toMatchObject({ show: false, buttons: ['取消', '更新'] });
    expect(p.lines[1]).toBe('重要等级：低');
  });
});

describe('download address of an update', () => {
  test.each([
    ['https://dl.example.com/app/quorin.apk', 'https://dl.example.com/app/quorin.apk'],
    ['  http://10.0.0.2:8080/a.apk ', 'http://10.0.0.2:8080/a.apk'],
    ['javascript:alert(1)', null],
    ['file:///sdcard/evil.apk', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['palvexapp://palvex?id=x', null],
    ['https://', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%s', (given, expected) => {
    expect(safeDownloadAddress(given)).toBe(expected);
  });
});

test('a refused cancel names the reason', () => {
  expect(cancelFailureText('not authorised')).toBe('您不是这个会议的创建者');
  expect(cancelFailureText('会议不存在')).toBe('会议不存在');
});

describe('meeting number of the join form', () => {
  test.each([
    ['  123 456 789 ', '123456789'],
    ['123456789', '123456789'],
    ['123\u00a0456\t789', '123456789'],
    ['   ', ''],
    ['', ''],
  ])('%j joins %j', (typed, number) => {
    expect(joinNumberOf(typed)).toBe(number);
  });

  // Full-width digits are converted before the filter runs, otherwise they would be dropped as
  // non-digits. Other white space, such as U+3000 or a tab, becomes a plain blank; joinNumberOf
  // takes the blanks out later.
  test.each([
    ['会议号：123 456 789', '123 456 789'],
    ['123-456-789', '123456789'],
    ['abc', ''],
    ['１２３\u3000456', '123 456'],
    ['12\t3', '12 3'],
  ])('the entry keeps digits and blanks of %j: %j', (typed, kept) => {
    expect(meetingNumberInput(typed)).toBe(kept);
  });
});
