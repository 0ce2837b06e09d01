/*
 * Pins the results of the room's screen-free rules with plain values, so no rendering or mocks are
 * needed. Tables of cases cover the page body, the clock text and the frames that end a meeting.
 * Frames are mostly compared as JSON text, which fixes the order of their keys as well as their
 * values.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRoom,
  cloudRecordFrames,
  endMeetingFrames,
  memberCaption,
  moreSheetCells,
  setNameFrame,
  timeCountToString,
} from './roomRules';

/**
 * The two values differ, so a frame that swapped them would fail.
 */
const ME = { source: 'src-me', username: '13800000001' };

describe('room page body by the own permissions', () => {
  // The row with both "wait" and "present" fixes the precedence: waiting wins. "op" alone does not
  // open the meeting.
  it.each([
    [[], 'entering'],
    [['wait'], 'waiting'],
    [['present'], 'meeting'],
    [['op', 'present'], 'meeting'],
    [['wait', 'present'], 'waiting'],
    [['op'], 'entering'],
    [['no'], 'entering'],
  ])('%j shows %s', (perms, body) => {
    expect(checkRoom({ permissions: perms })).toBe(body);
  });
});

describe('meeting clock text', () => {
  // Part seconds are cut off, not rounded, so 59,999 ms stays at 59 seconds. Hours pass two digits
  // without wrapping into days, and negative or NaN input reads as zero.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [59_999, '00:00:59'],
    [60_000, '00:01:00'],
    [3_599_000, '00:59:59'],
    [3_600_000, '01:00:00'],
    [(10 * 3600 + 5 * 60 + 7) * 1000, '10:05:07'],
    [(123 * 3600 + 1) * 1000, '123:00:01'],
    [-5000, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(timeCountToString(ms)).toBe(text);
  });
});

describe('toolbar member count', () => {
  const m = (realname: string) => ({ realname });
  it('leaves out the robots and every special account', () => {
    // Four of the six names are on the special list, which leaves a count of 2.
    const members = [m('张三'), m('RECORDING'), m('TRANSFERING'), m('李四'), m('Quennet'), m('管理员')];
    expect(memberCaption(members, ['TRANSFERING', 'RECORDING', 'Quennet', '管理员'])).toBe('成员(2)');
    expect(memberCaption([], ['RECORDING'])).toBe('成员(0)');
  });
});

describe('more sheet', () => {
  it('gives the host the recording item and two empty cells, a participant three', () => {
    const host = moreSheetCells(true);
    const guest = moreSheetCells(false);
    // Empty cells become null here, so the comparison covers their positions too. Both lists come
    // to eight: 6 + 2 for the host, 5 + 3 for a participant.
    expect(host.map((c) => c?.caption ?? null)).toEqual([
      '邀请',
      '聊天',
      '录制',
      '转文字',
      '纪要',
      '设置',
      null,
      null,
    ]);
    expect(guest.map((c) => c?.caption ?? null)).toEqual([
      '邀请',
      '聊天',
      '转文字',
      '纪要',
      '设置',
      null,
      null,
      null,
    ]);
  });
});

describe('frames of the host', () => {
  it('switches recording on and off with the action first and the host control second', () => {
    // `JSON.stringify` writes keys in insertion order, so reordering a frame's fields fails here
    // although `toEqual` on the objects would pass.
    expect(cloudRecordFrames(false, ME).map((f) => JSON.stringify(f))).toEqual([
      '{"type":"groupaction","source":"src-me","kind":"record","username":"13800000001"}',
      '{"type":"chat","kind":"memberSetting","username":"13800000001","source":"src-me","dest":null,"value":{"controlItem":"cloudRecord","controlRange":"all","user":null,"tip":true}}',
    ]);
    const off = cloudRecordFrames(true, ME);
    expect(off[0].kind).toBe('unrecord');
    expect((off[1].value as { tip: boolean }).tip).toBe(false);
  });

  // Recording adds its two frames as a pair, speech-to-text adds one, and "endmeet" comes last in
  // each row.
  it.each([
    [false, false, ['endmeet']],
    [true, false, ['unrecord', 'memberSetting', 'endmeet']],
    [false, true, ['minutes', 'endmeet']],
    [true, true, ['unrecord', 'memberSetting', 'minutes', 'endmeet']],
  ])('ends with recording %s and speech-to-text %s as %j', (rec, trans, kinds) => {
    const frames = endMeetingFrames(rec, trans, ME);
    expect(frames.map((f) => f.kind)).toEqual(kinds);
  });

  it('writes the end frames with their keys in order', () => {
    const texts = endMeetingFrames(true, true, ME).map((f) => JSON.stringify(f));
    // Here `kind` precedes `source`, while the recording switch writes `source` first; sharing one
    // builder between them would change this text.
    expect(texts[0]).toBe(
      '{"type":"groupaction","kind":"unrecord","username":"13800000001","source":"src-me"}',
    );
    expect(texts[1]).toContain('"tip":false');
    expect(texts[2]).toBe(
      '{"type":"groupaction","source":"src-me","kind":"minutes","username":"13800000001"}',
    );
    expect(texts[3]).toBe(
      '{"type":"groupaction","kind":"endmeet","username":"13800000001","source":"src-me"}',
    );
  });

  it('announces a new display name from the waiting room', () => {
    // The trailing space in the name is kept: the frame carries the name untrimmed.
    expect(JSON.stringify(setNameFrame('abc', '王五 '))).toBe(
      '{"type":"useraction","source":"abc","dest":"abc","username":null,"kind":"setdata","value":{"availability":{"id":"available","name":"王五 "},"mic":true,"raisehand":false}}',
    );
  });
});
