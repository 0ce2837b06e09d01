/*
 * Runs the audio monitor against fake peer connections placed straight into the shared meetingRoom
 * maps, then reads the results back from the member store. The first test uses the monitor that
 * the connection already started; the other two build their own. What they check depends on time:
 * settle moves through the one-second polls, and the listeners added to the member store count the
 * notifications that polls give.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakePeerConnection } from '../data/meeting_data/fakeRtc';
import { media } from '../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../data/meeting_data/MeetingDataStorageCenter';
import { inMeeting, installMediaFixture, run, settle } from '../data/meeting_data/mediaFixture';
import { AudioQualityMonitoring } from './AudioQualityMonitoring';

installMediaFixture();

/**
 * Registers a fake connection under the stream id that streamOwners also uses as its key; a stream
 * present in this map but not in streamOwners is skipped by the poll.
 */
const received = (id: string, stats: Record<string, unknown>[]) => {
  const pc = new FakePeerConnection({});
  pc.stats = stats;
  meetingRoom.subscribers.set(id, pc as unknown as RTCPeerConnection);
  return pc;
};

describe('audio monitor', () => {
  test('once a second: own level from "media-source", others from "inbound-rtp", clamped; one notification per poll', async () => {
    await inMeeting();
    await run(media.toggleMobileMicrophone());
    const monitor = meetingRoom.connection!.monitor as AudioQualityMonitoring;
    expect(monitor.isMonitoring).toBe(true);
    const pub = meetingRoom.publishers.get(media.microphoneStreamId) as unknown as FakePeerConnection;
    // The outbound entry is passed over because the own level comes from "media-source" alone, and
    // 1.7 is cut to 1.
    pub.stats = [
      { type: 'outbound-rtp', kind: 'audio' },
      { type: 'media-source', kind: 'audio', audioLevel: 1.7 },
    ];
    meetingRoom.member.getMember('bob', { realname: 'Bob' });
    // The video entry is skipped and the first audio entry ends the search, so bob gets -0.3
    // raised to 0 and 4 lost packets, while 0.9 and 7 go unread.
    received('a-bob', [
      { type: 'inbound-rtp', kind: 'video', packetsLost: 99 },
      { type: 'inbound-rtp', kind: 'audio', audioLevel: -0.3, packetsLost: 4 },
      { type: 'inbound-rtp', kind: 'audio', audioLevel: 0.9, packetsLost: 7 },
    ]);
    received('a-carol', [{ type: 'inbound-rtp', kind: 'audio', audioLevel: 0.25 }]);
    // With no audio entry in its statistics, this second stream of bob leaves the figures from
    // a-bob in place.
    received('v-bob', [{ type: 'inbound-rtp', kind: 'video', packetsLost: 3 }]);
    received('unowned', [{ type: 'inbound-rtp', kind: 'audio', audioLevel: 0.5 }]);
    monitor.streamOwners.set('a-bob', 'bob').set('a-carol', 'carol').set('v-bob', 'bob');
    let notified = 0;
    meetingRoom.member.addListener(() => notified++);

    await settle(1000);
    const me = meetingRoom.getMeMember();
    const bob = meetingRoom.member.getMember('bob');
    expect(me.audioLevel).toBe(1);
    expect([bob.audioLevel, bob.packetsLost]).toEqual([0, 4]);
    // A received stream whose owner is not yet a member adds it.
    expect(meetingRoom.member.checkMember('carol')).toBe(true);
    expect(meetingRoom.member.getMember('carol').audioLevel).toBe(0.25);
    // Carol's entry carries no packetsLost, which is stored as 0.
    expect(meetingRoom.member.getMember('carol').packetsLost).toBe(0);
    expect(notified).toBeGreaterThanOrEqual(1);

    // Microphone off: the own level keeps its last value.
    await run(media.toggleMobileMicrophone());
    // A poll that still read the own level would store 0.1 here.
    pub.stats = [{ type: 'media-source', kind: 'audio', audioLevel: 0.1 }];
    await settle(1000);
    expect(me.audioLevel).toBe(1);

    monitor.stopVolumeMonitoring();
    // Three more seconds would bring three more polls if the interval were still running.
    const before = notified;
    await settle(3000);
    expect(notified).toBe(before);
    expect(monitor.timer).toBeUndefined();
  });

  test('polls start one second apart, do not wait for each other, and stop starting once stopped', async () => {
    await inMeeting();
    // Stops the connection's own monitor, which would otherwise poll the same maps and add to the
    // counts below.
    meetingRoom.connection!.monitor.stopVolumeMonitoring();
    media.microphoneState = 1;
    // The own level is found on the first publication: the second is never asked.
    const first = {
      getStats: vi.fn(async () => new Map([['a', { type: 'media-source', kind: 'audio', audioLevel: 0.5 }]])),
    };
    const second = { getStats: vi.fn(async () => new Map()) };
    meetingRoom.publishers.set('p1', first as unknown as RTCPeerConnection);
    meetingRoom.publishers.set('p2', second as unknown as RTCPeerConnection);
    // Statistics of the received stream take 2.5 s to come.
    let level = 0.1;
    const slow = {
      getStats: vi.fn(() => {
        // The value is fixed when the call is made, so the three polls carry 0.2, 0.3 and 0.4
        // although each resolves 2.5 s later.
        const value = (level += 0.1);
        return new Promise<Map<string, unknown>>((resolve) =>
          setTimeout(
            () => resolve(new Map([['r', { type: 'inbound-rtp', kind: 'audio', audioLevel: value }]])),
            2500,
          ),
        );
      }),
    };
    meetingRoom.subscribers.set('r-bob', slow as unknown as RTCPeerConnection);
    const monitor = new AudioQualityMonitoring();
    monitor.streamOwners.set('r-bob', 'bob');
    // Bob is added before the listener, so that his arrival cannot count as a notification.
    meetingRoom.member.getMember('bob', { realname: 'Bob' });
    let notified = 0;
    meetingRoom.member.addListener(() => notified++);

    monitor.startVolumeMonitoring();
    // The second start must do nothing: a second interval would make two calls at the first second
    // instead of one.
    monitor.startVolumeMonitoring();
    await settle(999);
    expect(first.getStats).not.toHaveBeenCalled();
    await settle(1);
    expect([first.getStats.mock.calls.length, slow.getStats.mock.calls.length]).toEqual([1, 1]);
    // Polls began at 1, 2 and 3 s; the first has its statistics at 3.5 s, so nothing has been
    // notified yet.
    await settle(2000);
    // Three polls started while the first still waits for its statistics.
    expect([first.getStats.mock.calls.length, slow.getStats.mock.calls.length, notified]).toEqual([3, 3, 0]);
    expect(second.getStats).not.toHaveBeenCalled();
    await settle(500);
    expect(notified).toBe(1);
    expect(meetingRoom.member.getMember('bob').audioLevel).toBeCloseTo(0.2);

    // Stopped: the polls already running finish and write, no further poll starts.
    monitor.stopVolumeMonitoring();
    // The polls begun at 2 and 3 s end at 4.5 and 5.5 s, which brings the notifications to three
    // and leaves bob at 0.4, the value of the last one.
    await settle(5000);
    expect(slow.getStats).toHaveBeenCalledTimes(3);
    expect(notified).toBe(3);
    expect(meetingRoom.member.getMember('bob').audioLevel).toBeCloseTo(0.4);
    expect(meetingRoom.getMeMember().audioLevel).toBe(0.5);
  });

  test('statistics that fail give 0 for the own level and leave others untouched', async () => {
    await inMeeting();
    const monitor = new AudioQualityMonitoring();
    const broken = { getStats: async () => Promise.reject(new Error('closed')) };
    meetingRoom.publishers.set('p', broken as unknown as RTCPeerConnection);
    expect(await monitor._dBgetAudioLevel()).toBe(0);
    const bob = meetingRoom.member.getMember('bob');
    bob.audioLevel = 0.4;
    await monitor._updateNetworkStats(broken, bob);
    expect(bob.audioLevel).toBe(0.4);
    monitor.startVolumeMonitoring();
    const t = monitor.timer;
    monitor.startVolumeMonitoring();
    // The same timer handle shows that the second start did not replace the interval, which would
    // have left the first one impossible to clear.
    expect(monitor.timer).toBe(t);
    monitor.stopVolumeMonitoring();
  });
});
