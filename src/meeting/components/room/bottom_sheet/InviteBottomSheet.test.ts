/*
 * Checks the three pure helpers of the information sheet (running time, height and permission
 * rows) on plain values, without drawing the sheet.
 */
import { describe, expect, it } from 'vitest';
import { MeetingSettings } from '../../../data/meeting_data/MeetingSettings';
import { inviteSheetHeight, meetingDurationText, permissionRows } from './InviteBottomSheet';

describe('information sheet', () => {
  it.each([
    [0, '00:00'],
    [(59 * 60 + 5) * 1000, '59:05'],
    [3600_000 - 1, '59:59'],
    [3600_000, '01:00:00'],
    [(3600 + 2 * 60 + 3) * 1000 + 999, '01:02:03'],
    [(100 * 3600 + 1) * 1000, '100:00:01'],
    // A turn-on time ahead of the device clock never reads negative.
    [-5000, '00:00'],
  ])('a meeting on for %i ms reads %s', (ms, text) => {
    // Any fixed start would do, since only the difference of the two times is used.
    const on = Date.UTC(2026, 11, 21, 1, 0, 0);
    expect(meetingDurationText(on, on + ms)).toBe(text);
  });

  // In the setting mode 600 gives 600 - 40 = 560, while 1000 would give 960 and is capped at 700.
  // The invite mode ignores the screen height.
  it.each([
    ['InformationAndSetting', 600, 560],
    ['InformationAndSetting', 1000, 700],
    ['InformationAndInvite', 600, 420],
  ])('%s on a %i px screen is %i px high', (mode, screen, height) => {
    expect(inviteSheetHeight(mode, screen)).toBe(height);
  });

  it('the permission rows show each host setting with its own words', () => {
    const s = new MeetingSettings();
    expect(permissionRows(s).map(([, t]) => t)).toEqual([
      '未开启',
      '未开启',
      '允许',
      '允许',
      '允许',
      '允许',
      '关闭',
      '关闭',
    ]);
    // Four settings are flipped, and the whole list is compared so that a row reading the wrong
    // setting shows up.
    s.cloudRecord.tip = true;
    s.transcription.tip = true;
    s.microphoneAllow.tip = false;
    s.enterTip.tip = true;
    expect(permissionRows(s)).toEqual([
      ['云端录制', '已开启'],
      ['语音转写', '转写中'],
      ['聊天互动', '允许'],
      ['自己改名', '允许'],
      ['开麦克风', '禁止'],
      ['屏幕共享', '允许'],
      ['入会静音', '关闭'],
      ['入会提示', '启用'],
    ]);
  });
});
