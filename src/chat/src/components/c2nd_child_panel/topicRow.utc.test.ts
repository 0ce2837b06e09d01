// The row's time text with the device in UTC.
import { afterAll, expect, it } from 'vitest';
import { topicRowTimeSuite } from './topicRowTimeSuite';

const previousZone = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = previousZone;
});

it('runs in UTC', () => {
  expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(0);
});

topicRowTimeSuite();
