// The same recurrence cases with the device in UTC: local calendar arithmetic must not depend on the zone.
import { afterAll, expect, it } from 'vitest';
import { recurrenceSuite } from './meetInfoSuite';

const previousZone = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = previousZone;
});

it('runs in UTC', () => {
  expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(0);
});

recurrenceSuite();
