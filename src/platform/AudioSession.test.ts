/*
 * Runs `WebAudioSession` against a stubbed `navigator` whose device list, session state and events
 * the tests control. The session reads `navigator` and hooks its events on the first subscription
 * or `configure`, so each test installs the stub before that. Device refreshes are asynchronous
 * and need a flush before asserting, while interruptions arrive synchronously.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebAudioSession, type AudioDevicesChangedEvent, type AudioInterruptionEvent } from './AudioSession';

class FakeTarget extends EventTarget {
  type = 'auto';
  state = 'inactive';
  /**
   * The state must change before the event goes out, because the listener reads `state` during
   * dispatch.
   */
  set(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function fakeNavigator(devices: Partial<MediaDeviceInfo>[]) {
  const md = new EventTarget() as EventTarget & { enumerateDevices(): Promise<Partial<MediaDeviceInfo>[]> };
  // Hands out the same array that is returned to the test, so a later push or splice shows up in
  // the next enumeration.
  md.enumerateDevices = async () => devices;
  const audioSession = new FakeTarget();
  vi.stubGlobal('navigator', { mediaDevices: md, audioSession });
  return { md, audioSession, devices };
}

afterEach(() => vi.unstubAllGlobals());

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('web audio session', () => {
  test('device changes are reported as added and removed, inputs and outputs told apart', async () => {
    const nav = fakeNavigator([
      { kind: 'audioinput', deviceId: 'mic', label: 'Built-in mic' },
      { kind: 'audiooutput', deviceId: 'spk', label: 'Speaker' },
      { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
    ]);
    const s = new WebAudioSession();
    const changes: AudioDevicesChangedEvent[] = [];
    s.onDevicesChanged((e) => changes.push(e));
    // Lets the silent first refresh set the baseline; without it the headset would already be in
    // that baseline and never count as added.
    await flush();
    nav.devices.push({ kind: 'audiooutput', deviceId: 'hs', label: 'Wired headset' });
    nav.md.dispatchEvent(new Event('devicechange'));
    await flush();
    // Index 3 goes first; removing index 0 before it would shift the headset to index 2.
    nav.devices.splice(3, 1);
    nav.devices.splice(0, 1);
    nav.md.dispatchEvent(new Event('devicechange'));
    await flush();
    expect(changes).toEqual([
      {
        devicesAdded: [{ id: 'audiooutput:hs', name: 'Wired headset', isInput: false, isOutput: true }],
        devicesRemoved: [],
      },
      {
        devicesAdded: [],
        devicesRemoved: [
          { id: 'audioinput:mic', name: 'Built-in mic', isInput: true, isOutput: false },
          { id: 'audiooutput:hs', name: 'Wired headset', isInput: false, isOutput: true },
        ],
      },
    ]);
  });

  test('the browser\'s own audio session: play-and-record, and "interrupted" as a pause that begins and ends', async () => {
    const nav = fakeNavigator([]);
    const s = new WebAudioSession();
    const seen: AudioInterruptionEvent[] = [];
    s.onInterruption((e) => seen.push(e));
    await s.configure({
      avAudioSessionCategory: 'playAndRecord',
      avAudioSessionMode: 'voiceChat',
      androidAudioAttributes: { contentType: 'speech', flags: 1, usage: 2 },
      androidAudioFocusGainType: 2,
    });
    expect(nav.audioSession.type).toBe('play-and-record');
    // Going from inactive to active reports nothing, and neither does the repeated "interrupted":
    // only entering or leaving that state emits.
    nav.audioSession.set('active');
    nav.audioSession.set('interrupted');
    nav.audioSession.set('interrupted');
    nav.audioSession.set('active');
    expect(seen).toEqual([
      { begin: true, type: 'pause' },
      { begin: false, type: 'pause' },
    ]);
  });

  test('the route picks a named output device for every attached element', async () => {
    fakeNavigator([
      { kind: 'audiooutput', deviceId: 'ear-1', label: 'Earpiece' },
      { kind: 'audiooutput', deviceId: 'spk-1', label: 'Speakerphone' },
    ]);
    const s = new WebAudioSession();
    // `routeTo` does not load devices itself; this empty subscription does.
    s.onDevices(() => {});
    await flush();
    const sinks: string[] = [];
    const el = { setSinkId: async (id: string) => void sinks.push(id) } as unknown as HTMLMediaElement;
    // No sink is chosen yet, so attaching makes no `setSinkId` call. After release, the last
    // `routeTo` reaches no element, leaving two entries.
    const release = s.attachOutput(el);
    await s.routeTo('ear');
    await s.routeTo('out');
    release();
    await s.routeTo('ear');
    expect(sinks).toEqual(['ear-1', 'spk-1']);
  });
});
