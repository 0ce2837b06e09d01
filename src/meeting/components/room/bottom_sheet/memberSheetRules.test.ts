/*
 * Checks the rules behind the member sheet against a real MemberDataCenter filled with a small
 * mixed meeting. The first group follows the sheet's own path: store members are reduced to listed
 * participants, then to a tab's rows and label counts, with the host role deciding which tabs
 * exist. The second group pins the signalling frames for all-mute and for admitting or refusing
 * everyone, down to the order of keys.
 */
import { describe, expect, it } from 'vitest';
import { MemberDataCenter } from '../../../data/meeting_data/MemberDataCenter';
import {
  allMuteFrame,
  allWaitingFrames,
  listedParticipants,
  shownTab,
  tabLabel,
  tabRows,
  visibleTabs,
} from './memberSheetRules';

/** A meeting: five present (two with "张"), two waiting, one not in, the robots and a system member. */
function meeting() {
  // A new store on each call, so a test that adds members does not disturb the others.
  const store = new MemberDataCenter();
  // The username defaults to the source; the realname is what later comes back as nickname.
  const add = (source: string, realname: string, permissions: string[], username = source) =>
    store.addMember(source, { username, realname, permissions });
  add('h', '陈主持', ['op', 'present']);
  add('p1', '张三', ['present']);
  add('p2', '李四', ['present']);
  add('p3', '小张', ['present']);
  add('p4', '王五', ['present']);
  add('w1', '等待甲', ['wait']);
  add('n1', '缺席乙', ['no']);
  add('w2', '等待丙', ['wait']);
  // The robots also hold 'present', so permission for the tab alone would let them through.
  add('rec', 'RECORDING', ['admin', 'present'], 'RECORDING');
  add('tr', 'TRANSFERING', ['admin', 'present'], 'TRANSFERING');
  add('sys', 'Quennet', ['system']);
  // A system member whose name the store did not already know stays hidden all the same.
  add('sys2', '会议助手', ['system', 'present']);
  return store;
}

describe('member sheet tabs', () => {
  // Shared by the tests of this group, which only read it.
  const store = meeting();
  const listed = listedParticipants(store.members, store.specialNames);
  const names = (ms: { nickname: string }[]) => ms.map((m) => m.nickname);

  it('never lists or counts robots and system members', () => {
    // Eight of the twelve members remain, in the order they were added.
    expect(names(listed)).toEqual(['陈主持', '张三', '李四', '小张', '王五', '等待甲', '缺席乙', '等待丙']);
  });

  it.each([
    ['present', '', ['陈主持', '张三', '李四', '小张', '王五']],
    ['present', '张', ['张三', '小张']],
    ['wait', '', ['等待甲', '等待丙']],
    // The "未入会" tab lists the members it counts.
    ['no', '', ['缺席乙']],
    ['no', '张', []],
    ['', '', []],
  ] as const)('tab %j searching %j lists %j', (tab, search, expected) => {
    expect(names(tabRows(listed, tab, search))).toEqual(expected);
  });

  it('labels count the tab, narrowed only on the selected tab while searching', () => {
    const labels = (selected: 'present' | 'wait' | 'no', search: string) =>
      visibleTabs(true).map((t) => tabLabel(t, selected, search, listed));
    expect(labels('present', '')).toEqual(['会议中(5)', '等候室(2)', '未入会(1)']);
    // Two of five present match, while the other tabs keep their plain totals.
    expect(labels('present', '张')).toEqual(['会议中(2/5)', '等候室(2)', '未入会(1)']);
    expect(labels('wait', '丙')).toEqual(['会议中(5)', '等候室(1/2)', '未入会(1)']);
    // Case-sensitive plain substring.
    expect(tabLabel(visibleTabs(true)[0], 'present', '.', listed)).toBe('会议中(0/5)');
  });

  it.each([
    [true, 'wait', 'wait'],
    [false, 'wait', 'present'],
    [false, 'no', 'no'],
    [true, '', ''],
    [false, 'anything', 'present'],
  ] as const)('host %s with %j selected is shown %j', (isHost, selected, shown) => {
    // A participant falls back to 'present' from 'wait' or an unknown tab, but keeps 'no'.
    expect(shownTab(selected, isHost)).toBe(shown);
  });

  it('a participant sees only the "会议中" and "未入会" tabs', () => {
    expect(visibleTabs(false).map((t) => t.label)).toEqual(['会议中', '未入会']);
  });
});

describe('member sheet host frames', () => {
  it('all-mute is the control with the new permission as its tip, keys in wire order', () => {
    // Compared as text because toEqual would ignore the order of keys.
    expect(JSON.stringify(allMuteFrame({ source: 's1', username: '139' }, false))).toBe(
      '{"dest":null,"kind":"memberSetting","type":"chat","source":"s1","username":"139",' +
        '"value":{"controlItem":"allMute","controlRange":"all","tip":false,"user":null}}',
    );
  });

  it('admitting or refusing everyone: one frame per waiting member of the whole list, in order', () => {
    const store = meeting();
    // A waiting person named like a robot must still get a frame, so the frames come from the raw
    // members and not from the listed ones.
    store.addMember('w3', { username: 'w3', realname: 'RECORDING', permissions: ['wait'] });
    const kicks = allWaitingFrames(store.members, 'h', false);
    expect(kicks.map((f) => JSON.stringify(f))).toEqual(
      ['w1', 'w2', 'w3'].map(
        (d) => `{"type":"useraction","source":"h","dest":"${d}","username":null,"kind":"kick"}`,
      ),
    );
    expect(allWaitingFrames(store.members, 'h', true).map((f) => f.kind)).toEqual([
      'unwait',
      'unwait',
      'unwait',
    ]);
  });
});
