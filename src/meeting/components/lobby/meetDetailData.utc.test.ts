// The same day-group and time cases with the device in UTC.
import { afterAll, expect, it } from 'vitest';
import { meetDetailSuite } from './meetDetailSuite';

const previousZone = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = previousZone;
});

it('runs in UTC', () => {
  expect(new Date(2025, 2, 5).getTimezoneOffset()).toBe(0);
});

meetDetailSuite('2025-03-05');
