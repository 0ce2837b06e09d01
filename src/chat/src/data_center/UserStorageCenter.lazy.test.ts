/** The pinyin converter is no part of the chat store's own code: it loads on the first friend index. */
import { expect, test, vi } from 'vitest';
import { UserStorageCenter } from './UserStorageCenter';

const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('pinyin-pro', async (original) => {
  loads.count++;
  return original();
});

test('loaded once, on the first index that has friends', async () => {
  const store = new UserStorageCenter();
  expect(loads.count).toBe(0);
  expect(await store.getMyFriendListWithIndex()).toEqual([]);
  expect(loads.count).toBe(0);
  store.newMyFriend('usr1').name = '李四';
  const [first, second] = await Promise.all([
    store.getMyFriendListWithIndex(),
    store.getMyFriendListWithIndex(),
  ]);
  expect(first).toEqual(second);
  expect(first[0]).toEqual({ index: 'L', name: '垃' });
  await store.getMyFriendListWithIndex();
  expect(loads.count).toBe(1);
});
