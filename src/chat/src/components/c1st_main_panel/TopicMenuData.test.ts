/*
 * Checks the conversation menu's model against a real topic store, with only the chat root's
 * notification mocked. A helper fills the store and rebuilds the list once; the tests then light
 * chips or rebuild again and compare the ids left in the filtered list. The chip state, the listed
 * order and the filtered list are checked separately, because lighting a chip may change the first
 * and last but not the order. The closing table covers the row-width arithmetic, which needs no
 * store.
 */
import { describe, expect, test, vi } from 'vitest';
import { TopicStorageCenter } from '../../data_center/TopicStorageCenter';
import type { ImTopic } from '../../models/ImTopic';
import { passesTopicFilter, topicFilterChipCount, TopicMenuData } from './TopicMenuData';

/** A menu over a small topic store: a person, two groups (one muted), unread counts. */
function menuWithTopics() {
  const topics = new TopicStorageCenter();
  const menu = new TopicMenuData();
  const root = { topicStorageCenter: topics, topicMenuData: menu, notifyListeners: vi.fn() };
  topics.chatApp = root;
  menu.chatApp = root;
  let ms = 0;
  const make = (id: string, fields: Partial<ImTopic>) => {
    const t = topics.getTopic(id)!;
    // These three flags let a topic through the rebuild's filter; `fields` comes last, so a test
    // can override them.
    Object.assign(t, { isHidden: false, init: false, isRobot: false, ...fields });
    // Each call adds more than the one before: 1000 for the first topic, 4000 for the fourth.
    // Newest first is therefore the reverse of the `make` order, and making 李四 again adds 5000
    // more, which puts it on top.
    t.latestMessage!.time = t.latestMessage!.time.add(++ms * 1000);
    return t;
  };
  make('usrLisi', { name: '李四', unreadMessageCount: 2 });
  make('grpProject', { name: '示例项目组', unreadMessageCount: 0 });
  make('grpMuted', { name: '广告群', isMute: true, unreadMessageCount: 5 });
  make('usrWangwu', { name: '王五', isMute: true });
  menu.reWriteTopicList();
  return { topics, menu, root, make };
}

const shown = (menu: TopicMenuData) => menu.filterTopicList.map((t) => t.topic);

describe('filter buttons and chips', () => {
  test('six buttons and four chips, in order, "全部" lit at first', () => {
    const menu = new TopicMenuData();
    expect(menu.filterButtons.map((b) => b.label)).toEqual(['全部', '@我', '未读', '项目', '免打扰', '群聊']);
    expect(menu.filterChips).toEqual([
      { idx: 0, choosed: true, id: '全部', label: '全部' },
      { idx: 1, choosed: false, id: '未读', label: '未读' },
      { idx: 2, choosed: false, id: '免打扰', label: '免打扰' },
      { idx: 3, choosed: false, id: '群聊', label: '群聊' },
    ]);
  });

  test.each([
    // chip, what shows (newest first)
    [0, ['usrWangwu', 'grpMuted', 'grpProject', 'usrLisi']],
    [1, ['grpMuted', 'usrLisi']],
    [2, ['usrWangwu', 'grpMuted']],
    [3, ['grpMuted', 'grpProject']],
  ])('chip %i shows %j, lit alone, and tells the screens once', (chip, expected) => {
    const { menu, root } = menuWithTopics();
    // The helper's rebuild has already notified once; without clearing, the count below would be
    // 2.
    root.notifyListeners.mockClear();
    menu.F2_11_FilterTopicList(chip);
    expect(shown(menu)).toEqual(expected);
    expect(menu.filterChips.filter((c) => c.choosed).map((c) => c.idx)).toEqual([chip]);
    expect(root.notifyListeners).toHaveBeenCalledTimes(1);
  });

  test('an unread count that is absent does not pass "未读"; an unknown rule passes everything', () => {
    const { topics } = menuWithTopics();
    const t = topics.getTopic('usrLisi')!;
    (t as { unreadMessageCount?: number }).unreadMessageCount = undefined;
    expect(passesTopicFilter('未读', t)).toBe(false);
    // "项目" is a button label without a case of its own, so it falls to the default.
    expect(passesTopicFilter('项目', t)).toBe(true);
  });

  test('a chip out of range changes nothing', () => {
    const { menu, root } = menuWithTopics();
    // Starts from chip 3, so that a bad index falling back to 0 would show.
    menu.F2_11_FilterTopicList(3);
    root.notifyListeners.mockClear();
    for (const bad of [-1, 4, 1.5, Number.NaN]) menu.F2_11_FilterTopicList(bad);
    expect([menu.chipIndex, root.notifyListeners.mock.calls.length]).toEqual([3, 0]);
  });

  test('with "群聊" lit a new message rebuilds the list and only groups stay, the chip still lit', () => {
    const { menu, make } = menuWithTopics();
    menu.F2_11_FilterTopicList(3);
    // 李四 writes: the conversation moves up, and the rebuild applies the chip again.
    make('usrLisi', { unreadMessageCount: 3 });
    menu.reWriteTopicList();
    expect(menu.topicList[0].topic).toBe('usrLisi');
    expect(shown(menu)).toEqual(['grpMuted', 'grpProject']);
    expect(menu.filterChips[3].choosed).toBe(true);
    // "全部" again: every listed conversation, 李四 first.
    menu.resetChip();
    expect(shown(menu)).toEqual(['usrLisi', 'usrWangwu', 'grpMuted', 'grpProject']);
  });

  test('the filtered list is a list of its own: filtering never changes the listed order', () => {
    const { menu } = menuWithTopics();
    const listed = [...menu.topicList];
    menu.F2_11_FilterTopicList(1);
    // Reverses in place: were both lists one array, the listed order would turn with it.
    menu.filterTopicList.reverse();
    expect(menu.topicList).toEqual(listed);
  });
});

describe('chips that fit a row', () => {
  // 20 pixels come off first, then 40 make a chip: 180 leaves 160, so 4; 179 leaves 159, so 3.
  // Below 80 the floor of 60 holds and gives 1. No width, or an infinite one, counts as 300, which
  // gives 7, capped at 4.
  test.each([
    // available width → chips shown
    [140, 3],
    [180, 4],
    [400, 4],
    [179, 3],
    [99, 1],
    [90, 1],
    [0, 1],
    [-50, 1],
    [undefined, 4],
    [Number.POSITIVE_INFINITY, 4],
  ])('%s px: %i', (width, count) => {
    expect(topicFilterChipCount(width)).toBe(count);
  });
});
