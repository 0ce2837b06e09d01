/*
 * Runs the people picker's confirmation against the real chat and meeting state, with only the
 * card-sending method watched. Both cases start from an open picker, so they can tell whether
 * confirming closes it. The first follows two chosen users through to the chat layout, the second
 * an empty choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatApp, resetChatApp } from '../../../chat/src/common/ChatApp';
import { ImUser } from '../../../chat/src/entities/ImUser';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { setShowUserSelector } from './roomSheets';
import { onUserSelectorConfirmed } from './userSelector';

describe('people picker over the room', () => {
  beforeEach(() => {
    resetChatApp();
    meetingRoom.roomData = { Id: 'room-1', Roomno: '610000001' };
    setShowUserSelector(true);
  });
  // `meetingRoom` is shared module state, so the picker is closed again after each case.
  afterEach(() => setShowUserSelector(false));

  it('posts the meeting card to each chosen user in order and leaves the last conversation open', () => {
    const chat = chatApp();
    // The stub returns true in place of the real method, so only the calls are recorded.
    const cards = vi.spyOn(chat.web1RChatPanelData, 'F3_811_SaveCreateMeetData').mockReturnValue(true);
    onUserSelectorConfirmed({
      userList: ['usrA', 'usrB'].map((id) => new ImUser({ id, name: '' })),
      organization: null,
    });
    expect(cards.mock.calls).toEqual([
      [{ Id: 'room-1', Roomno: '610000001' }, 'usrA'],
      [{ Id: 'room-1', Roomno: '610000001' }, 'usrB'],
    ]);
    // Of the two users the last one's conversation remains current.
    expect(chat.chatPanelData.currentTopic?.topic).toBe('usrB');
    expect(chat.web1RChatPanelData.split).toEqual({
      list: { weight: 0, minimum: 0 },
      pane: { weight: 1, minimum: 520 },
    });
    expect(meetingRoom.showUserSelector).toBe(false);
  });

  it('changes nothing when confirmed with nobody', () => {
    const chat = chatApp();
    const cards = vi.spyOn(chat.web1RChatPanelData, 'F3_811_SaveCreateMeetData');
    onUserSelectorConfirmed({ userList: [], organization: null });
    expect(cards).not.toHaveBeenCalled();
    expect(chat.chatPanelData.currentTopic).toBeNull();
    // Still true from `beforeEach`: an empty choice leaves the picker open.
    expect(meetingRoom.showUserSelector).toBe(true);
  });
});
