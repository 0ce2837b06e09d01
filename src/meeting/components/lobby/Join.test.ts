import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { environment } from '../../data/EnvironmentStorageCenter';
import { login } from '../../data/LoginDataStorageCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { checkDeviceUuid } from '../../helpers/publicFunctions';
import { checkJoinMeetEnable, joinMeeting, type JoinFormValues } from './Join';

vi.mock('../../helpers/publicFunctions', async (original) => ({
  ...(await original<typeof import('../../helpers/publicFunctions')>()),
  checkDeviceUuid: vi.fn(async () => true),
}));

const form = (over: Partial<JoinFormValues> = {}): JoinFormValues => ({
  number: '123456789',
  name: '张晓明',
  password: '',
  cameraOn: false,
  microphoneOn: false,
  ...over,
});

let calls: string[];
let page: ReturnType<typeof vi.fn<(name: string) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  page = vi.fn<(name: string) => void>((name) => calls.push('page ' + name));
  vi.mocked(checkDeviceUuid).mockImplementation(async () => {
    calls.push('consent');
    return true;
  });
  vi.spyOn(meetingRoom, 'remake').mockImplementation(() => {
    calls.push('remake');
  });
  vi.spyOn(meetingRoom, 'joinMeeting').mockImplementation(async (n: string) => {
    const r = meetingRoom.readyData;
    calls.push(
      `join ${n} number=${meetingRoom.number} name=${r.name} password=${r.password} ` +
        `mic=${r.microphoneOn} camera=${r.cameraOn} url=${meetingRoom.url}`,
    );
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('join form', () => {
  test.each([
    ['a number and a name', '123', '晓明', true],
    ['no number', '', '晓明', false],
    ['no name', '123', '', false],
    // Mended: blanks alone would join the empty meeting number.
    ['a number of blanks only', '   ', '晓明', false],
    ['a name of blanks is kept as typed', '123', ' ', true],
  ])('complete with %s: %s', (_name, number, name, complete) => {
    expect(checkJoinMeetEnable({ number, name })).toBe(complete);
  });

  test('hands over in order: consent, reset, entry options, join; the room 200 ms later', async () => {
    const started = await joinMeeting(
      form({ number: '  123 456\u00a0789 ', password: '2468', cameraOn: true, microphoneOn: true }),
      page,
    );
    expect(started).toBe(true);
    expect(calls).toEqual([
      'consent',
      'remake',
      `join 123456789 number=123456789 name=张晓明 password=2468 mic=true camera=true url=${environment.webMeetingUrl}/?mode=sp&room=123456789`,
    ]);
    vi.advanceTimersByTime(199);
    expect(page).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(page.mock.calls).toEqual([['room']]);
  });

  test.each([
    ['an incomplete form', form({ number: '' }), true],
    ['a number of blanks only', form({ number: ' \t ' }), true],
    ['a refused device-identifier consent', form(), false],
  ])('%s starts nothing', async (_name, values, consent) => {
    vi.mocked(checkDeviceUuid).mockImplementation(async () => consent);
    expect(await joinMeeting(values, page)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    expect(page).not.toHaveBeenCalled();
  });

  test("a logout within the 200 ms (the join's token check refused) keeps the room away", async () => {
    login.loginUser.token = 'tok-1';
    try {
      await joinMeeting(form(), page);
      login.loginUser.clearData();
      vi.advanceTimersByTime(1000);
      expect(page).not.toHaveBeenCalled();
    } finally {
      login.loginUser.clearData();
    }
  });
});
