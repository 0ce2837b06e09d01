/*
 * Counts page pushes through a mocked page stack, with the detail module's mock delayed so that a
 * second opening falls within the load.
 */
import { expect, test, vi } from 'vitest';
import type { MeetInfo } from '../../data/MeetInfo';

const pushed: unknown[] = [];
vi.mock('../shared_views/pageStack', () => ({
  pushPage: (page: unknown) => {
    pushed.push(page);
    return Promise.resolve();
  },
  popPage: () => undefined,
}));
// The detail page's code arrives a moment after it is asked for.
vi.mock('./MeetDetail', async () => {
  await new Promise((r) => setTimeout(r, 20));
  return { MeetDetail: () => null };
});

test('a double tap before the page has loaded opens it once; once loaded it opens in the tap itself', async () => {
  const { openMeetDetail } = await import('./lobbyPages');
  const meeting = {} as MeetInfo;
  openMeetDetail(() => undefined, meeting, '');
  openMeetDetail(() => undefined, meeting, '');
  expect(pushed).toHaveLength(0);
  await vi.waitFor(() => expect(pushed).toHaveLength(1));
  // Long enough for a late push by the dropped second call to show up in the count.
  await new Promise((r) => setTimeout(r, 50));
  expect(pushed).toHaveLength(1);
  // No await before the check: a loaded page must be pushed synchronously.
  openMeetDetail(() => undefined, meeting, '');
  expect(pushed).toHaveLength(2);
});
