/** One row of the conversation list: its marks, its keys, its tap, long press and three commands. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatApp } from '../../common/ChatApp';
import { ImTopic } from '../../models/ImTopic';
import { TopicListItemState, topicRowKey, unreadMark } from './topicRow';
import { topicRowTimeSuite } from './topicRowTimeSuite';

topicRowTimeSuite();

// The count is tested before the mute flag, so a muted conversation with 0 unread gives no mark
// rather than a dot. The cap is a plain "99" without a plus sign: 99, 100 and 2500 all look the
// same.
describe('unread mark', () => {
  test.each([
    [0, false, { kind: 'none' }],
    [1, false, { kind: 'badge', text: '1' }],
    [99, false, { kind: 'badge', text: '99' }],
    [100, false, { kind: 'badge', text: '99' }],
    [2500, false, { kind: 'badge', text: '99' }],
    [8, true, { kind: 'dot' }],
    [0, true, { kind: 'none' }],
  ])('%i unread, muted %s', (unreadMessageCount, isMute, mark) => {
    expect(unreadMark({ unreadMessageCount, isMute })).toEqual(mark);
  });
});

test('row keys are unique: the id, else the name with the position', () => {
  const t = (id: string, name: string) => Object.assign(new ImTopic(id), { name });
  // The two conversations without an id share a name, so only their places in the list (1 and 2)
  // keep their keys apart. The last one has the same name again, but its id decides its key.
  const topics = [t('grpA', 'A'), t('', '无名'), t('', '无名'), t('usrB', '无名')];
  expect(topics.map(topicRowKey)).toEqual(['id:grpA', 'name:无名#1', 'name:无名#2', 'id:usrB']);
});

describe('a row', () => {
  let app: ChatApp;
  let sent: string[];
  let menu: boolean[];
  let row: TopicListItemState;
  let topic: ImTopic;

  beforeEach(() => {
    // The fake clock is installed before the app is built, so a timer started during construction
    // falls under it too.
    vi.useFakeTimers();
    app = new ChatApp();
    sent = [];
    // Records the text in place of a real send. The row ignores the returned false, so its bar
    // must close whatever `sendText` reports.
    vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => (sent.push(t), false));
    topic = app.topicStorageCenter.getTopic('grpA', '示例项目组')!;
    menu = [];
    row = new TopicListItemState(app, topic, (open) => menu.push(open));
  });
  afterEach(() => {
    app.k7qChatwire.close();
    vi.useRealTimers();
  });

  // Each case gives the flags before the action, the action, and the exact text expected. Top and
  // mute send the opposite of the current flag, so `isTop` false yields `Top_set` with `top` true;
  // hiding depends on neither flag.
  test.each<[string, boolean, boolean, (r: TopicListItemState, t: ImTopic) => void, string]>([
    [
      '置顶',
      false,
      false,
      (r, t) => r.f21OnClickTopButton(t),
      '{"set":{"id":"Top_set","topic":"grpA","desc":{"private":{"top":true}}}}',
    ],
    [
      '取消置顶',
      true,
      false,
      (r, t) => r.f21OnClickTopButton(t),
      '{"set":{"id":"Top_cancel","topic":"grpA","desc":{"private":{"top":false}}}}',
    ],
    [
      '勿扰',
      false,
      false,
      (r, t) => r.f21OnClickMuteButton(t),
      '{"set":{"id":"Mute_set","topic":"grpA","desc":{"private":{"mute":true}}}}',
    ],
    [
      '取消勿扰',
      false,
      true,
      (r, t) => r.f21OnClickMuteButton(t),
      '{"set":{"id":"Mute_cancel","topic":"grpA","desc":{"private":{"mute":false}}}}',
    ],
    [
      '隐藏',
      true,
      true,
      (r, t) => r.f21OnClickDeleteButton(t),
      '{"set":{"id":"Hidden_Topic","topic":"grpA","sub":{"state":{"hidden":1}}}}',
    ],
  ])(
    '%s sends one command, closes the bar and changes nothing until the reply',
    (_label, isTop, isMute, act, command) => {
      Object.assign(topic, { isTop, isMute, isHidden: false });
      // Opening the bar first sets both menu flags and records true, so the later false values can
      // only come from the action.
      row.onLongPress();
      act(row, topic);
      expect(sent).toEqual([command]);
      expect(menu).toEqual([true, false]);
      expect([row.canShowMenu, row.isMenuActive]).toEqual([false, false]);
      expect([topic.isTop, topic.isMute, topic.isHidden]).toEqual([isTop, isMute, false]);
    },
  );

  // The spy still runs the real `sendSubTopicMsg`. The first tap has to make this conversation the
  // current one, otherwise the second tap would call it again and the count of one would fail.
  test('a tap opens the conversation and shows only the column; the open one is not opened again', () => {
    const open = vi.spyOn(app.chatPanelData, 'sendSubTopicMsg');
    row.onTap();
    expect(open.mock.calls).toEqual([['grpA']]);
    expect(menu).toEqual([false]);
    expect(app.web1RChatPanelData.split.pane.weight).toBe(1);
    // Changes the layout between the taps: `onTap` calls `onlyShowRightChatPanel` outside its
    // check for the current conversation, so the second tap must bring the weight back to 1.
    app.web1RChatPanelData.onlyShowLeftChatPanel();
    row.onTap();
    // Its own row keeps another row's bar open, and the column shows again.
    expect(open).toHaveBeenCalledTimes(1);
    expect(menu).toEqual([false]);
    expect(app.web1RChatPanelData.split.pane.weight).toBe(1);
  });

  // Menus are told apart by object identity. `first` opens the bar twice while both flags hold;
  // the dismissal and the tap each record one false, and building `first` again after either adds
  // nothing. A new object sets both flags again, so the last entry is true.
  test('a new menu of the region opens the bar; the same menu built again after a tap or a dismissal does not', () => {
    const first = {};
    row.onContextMenuBuilt(first);
    row.onContextMenuBuilt(first);
    expect(menu).toEqual([true, true]);
    row.onDismiss();
    row.onContextMenuBuilt(first);
    row.onTap();
    row.onContextMenuBuilt(first);
    expect(menu).toEqual([true, true, false, false]);
    row.onContextMenuBuilt({});
    expect(menu.at(-1)).toBe(true);
  });
});
