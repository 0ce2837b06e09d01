// The date-time rows again with the device in UTC.
import { afterAll, expect, it } from 'vitest';
import { clientRecordsSuite } from './clientRecordsSuite';
import { contentRecordsSuite } from './contentRecordsSuite';
import { serverRecordsSuite } from './serverRecordsSuite';
import { runZoneRowsOnly } from './testing/recordTables';

const previousZone = process.env.TZ;
// Set before the suite calls below, so rows that read local times see UTC.
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = previousZone;
});

it('runs in UTC', () => {
  // A zero offset shows that Date picked up the zone set above.
  expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(0);
});

runZoneRowsOnly();
serverRecordsSuite();
contentRecordsSuite();
clientRecordsSuite();
