// @vitest-environment jsdom
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { chatApp, resetChatApp } from '../../../chat/src/common/ChatApp';
import { resetPlatform, setPlatform } from '../../../platform';
import { StandinWeChat } from '../../../platform/WeChat';
import { MeetInfo } from '../../data/MeetInfo';
import { invitationText, shareToWechat } from './ShareToWechatText';
import { UnreadBadge, unreadCount } from './UnreadMessageCounter';
import { uiHost } from '../../../ui/uiKit';

describe('unread count', () => {
  beforeEach(() => resetChatApp());

  // Writes into the topic objects the store hands out, so the counts under test come from the chat
  // app itself. It leaves `isReady` to the caller, which sets it after seeding.
  function seed(topics: [id: string, name: string, unread: number, muted: boolean][]) {
    const app = chatApp();
    for (const [id, name, unread, muted] of topics) {
      const t = app.topicStorageCenter.getTopic(id)!;
      t.name = name;
      t.unreadMessageCount = unread;
      t.isMute = muted;
    }
    return app;
  }

  // Only the first two rows may count: 3 + 4 = 7. The muted group would raise the total to 12 if
  // it leaked in, and each of the six rows with 9 unread would raise it to at least 16, so a wrong
  // inclusion shows in the sum.
  const fixture: [string, string, number, boolean][] = [
    ['usrA', '张三', 3, false],
    ['grpB', '项目组', 4, false],
    ['grpC', '闲聊', 5, true],
    ['robot', '机器人', 9, false],
    ['todo', '待办事项通知', 9, false],
    ['assist', '智能工作助理', 9, false],
    ['log', '日志', 9, false],
    ['news', '工作动态通知', 9, false],
    ['me', '我', 9, false],
  ];

  test('counts nothing before the chat module is ready, whatever the stores hold', () => {
    const app = seed(fixture);
    // The stores are already filled here, so the 0 can only come from the readiness flag and not
    // from empty topics.
    app.isReady = false;
    expect(unreadCount(app)).toBe(0);
  });

  // An absent filter and an empty one are different cases: `undefined` sums to 7, while '' must
  // match no topic and give 0. A plain truthiness check on the filter would merge the two.
  test.each([
    ['all unmuted people and groups', undefined, 7],
    ['one topic', 'usrA', 3],
    ['a muted topic', 'grpC', 0],
    ['a robot topic', 'robot', 0],
    ['an empty filter (a meeting without chat group)', '', 0],
    ['an unknown topic', 'nobody', 0],
  ])('%s', (_name, filter, count) => {
    const app = seed(fixture);
    app.isReady = true;
    expect(unreadCount(app, filter)).toBe(count);
  });

  test('a failing store counts 0 instead of breaking the badge', () => {
    // Ready is true so that the count gets as far as the store call and meets the exception there.
    // The error must end as a 0 and not reach the caller.
    const broken = {
      isReady: true,
      topicStorageCenter: {
        getNoRobotTopicList(): never {
          throw new Error('store gone');
        },
      },
    };
    expect(unreadCount(broken)).toBe(0);
  });
});

describe('WeChat invitation', () => {
  let wechat: StandinWeChat;
  beforeEach(() => {
    uiHost.reset();
    wechat = new StandinWeChat();
    wechat.installed = true;
    setPlatform({ wechat });
  });
  afterEach(() => resetPlatform());

  function meeting(): MeetInfo {
    const m = new MeetInfo();
    m.title = '季度复盘';
    m.number = '123456789';
    // Months count from 0, so 11 is December. The single-digit hour, minute and second check the
    // zero padding (09:05:07), and the 250 ms must not appear in the text.
    m.startTime = new Date(2026, 11, 21, 9, 5, 7, 250);
    m.url = 'https://meet.example.com:8090/?mode=sp&room=123456789';
    m.initiatorRealName = '李四';
    return m;
  }

  test('the text of a meeting-list record', () => {
    expect(invitationText(meeting())).toBe(
      '【Quorin会议邀请】\n会议主题：季度复盘\n会议号：123 456 789\n会议时间：2026-12-21 09:05:07\n发起人：李四' +
        '\n\n点击链接加入会议：https://meet.example.com:8090/?mode=sp&room=123456789\n',
    );
  });

  test('the meeting state names its creator', () => {
    // A plain object with `creatorRealName` in place of `initiatorRealName` must give the same
    // organiser line. The ten-digit number is grouped 3-3-4, with the last group taking the extra
    // digit, where nine digits give 3-3-3.
    const state = {
      title: '周会',
      number: '9876543210',
      startTime: new Date(2026, 0, 2, 3, 4, 5),
      url: 'u',
      creatorRealName: '王五',
    };
    expect(invitationText(state)).toContain(
      '会议号：987 654 3210\n会议时间：2026-01-02 03:04:05\n发起人：王五\n',
    );
  });

  test('sharing sends the text to a chosen chat and says so', async () => {
    await shareToWechat(meeting());
    expect(wechat.sent).toEqual([
      { kind: 'text', value: { text: invitationText(meeting()), scene: 'session' } },
    ]);
    expect(uiHost.currentSnack?.text).toBe('分享到微信好友');
  });

  test.each([
    ['a meeting without a start time', { ...meeting(), startTime: null }, undefined],
    ['an SDK that fails', meeting(), 'WeChat gone'],
  ])('%s reports the failure', async (_name, m, sdkError) => {
    // The rejection is put on this test's own instance after `setPlatform`, which works because
    // sharing looks the method up when it is called.
    if (sdkError) wechat.shareText = async () => Promise.reject(new Error(sdkError));
    await shareToWechat(m);
    // Awaiting the share without a catch also checks that it does not reject. Only the prefix is
    // matched, since the two causes give different details after it.
    expect(uiHost.currentSnack?.text).toMatch(/^分享失败: /);
  });
});

describe('unread badge', () => {
  // The static markup is parsed into a detached element so that inline styles can be read one by
  // one. A badge that renders nothing leaves the query with null.
  const badge = (count: number) => {
    const host = document.createElement('div');
    host.innerHTML = renderToStaticMarkup(createElement(UnreadBadge, { count }));
    return host.querySelector<HTMLElement>('[data-testid="unread-badge"]');
  };

  test.each([0, -1])('a count of %i shows no badge', (count) => {
    expect(badge(count)).toBeNull();
  });

  test('one unread message is a plain red dot: the digit is drawn in the red of the circle', () => {
    const b = badge(1)!;
    // The two colours are compared with each other, so the red can change without touching this
    // test as long as the digit stays hidden in it.
    expect(b.style.color).toBe(b.style.backgroundColor);
    expect(b.style.fontSize).toBe('8px');
    expect([b.style.minWidth, b.style.minHeight, b.style.padding]).toEqual(['12px', '12px', '4px']);
  });

  test('from two on the count is written in white', () => {
    const b = badge(2)!;
    expect(b.textContent).toBe('2');
    expect(b.style.color).toBe('rgb(255, 255, 255)');
    expect(b.style.backgroundColor).not.toBe(b.style.color);
  });
});
