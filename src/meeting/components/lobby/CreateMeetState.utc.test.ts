// The bodies with the device in UTC: the same texts as in Asia/Shanghai.
import { afterAll, expect, it, vi } from 'vitest';
import { createMeetBodySuite, SUITE_NOW } from './createMeetBodySuite';
import { createMeetFixture } from './createMeetFixture';

vi.mock('../../helpers/publicFunctions', async (original) => ({
  ...(await original<typeof import('../../helpers/publicFunctions')>()),
  checkDeviceUuid: vi.fn(),
  verifyTokenValidity: vi.fn(),
}));
vi.mock('../room/meetingChatGroup', () => ({ f112CreateANewGroup: vi.fn() }));

const previousZone = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = previousZone;
});

it('runs in UTC', () => {
  expect(new Date(2026, 11, 21).getTimezoneOffset()).toBe(0);
});

createMeetBodySuite(createMeetFixture(SUITE_NOW()));
