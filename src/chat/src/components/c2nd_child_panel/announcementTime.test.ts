/*
 * Runs the shared time cases at UTC+8, where getTimezoneOffset gives -480.
 */
import { expect, it } from 'vitest';
import { announcementTimeSuite } from './announcementTimeSuite';

it('runs in Asia/Shanghai', () => {
  expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-480);
});

announcementTimeSuite();
