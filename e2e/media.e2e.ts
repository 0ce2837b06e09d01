import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import type { SignallingService } from '../standin/signalling';
import type { MediaService } from '../standin/media/mediaService';
import type { MediaSnapshot } from '../src/meeting/data/meeting_data/mediaTestHooks';

/**
 * The one meeting seeded before each test; `joinAs` joins it and the host controls address it.
 */
const NO = '700000002';
let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => {
  app.standin.reset();
  // The tokens follow the pattern `tok-` plus user name, which `joinAs` relies on to sign in
  // without the login page. The meeting's `Name` is itself a JSON string.
  app.standin.seed({
    users: [
      { username: 'alice', realname: '爱丽丝', tokens: ['tok-alice'] },
      { username: 'bob', realname: '鲍勃', tokens: ['tok-bob'] },
    ],
    meetings: [
      {
        No: NO,
        Username: 'alice',
        Name: JSON.stringify({ roomTitle: '媒体测试', initiatorUser: 'alice', initiatorRealName: '爱丽丝' }),
        Starttime: '2026-12-21T02:00:00.000Z',
      },
    ],
  });
});

/**
 * The part of the page's test hooks used here. Pages are cast to it through `unknown`, so the
 * compiler does not notice when the real hooks change; keep the two in step by hand.
 */
interface Win {
  __meeting: {
    signIn(u: string, t: string, r?: string): void;
    join(n: string, o?: { name?: string }): Promise<void>;
    leave(kind?: string): void;
    room: {
      id: string;
      fraudWarningAccepted: boolean;
      connection: { monitor: { isMonitoring: boolean }; renegotiateConnection(): void };
      member: {
        getMember(s: string): {
          cameraRenderer: { srcObject: MediaStream | null };
          screenRenderer: { srcObject: MediaStream | null };
        };
      };
    };
  };
  __media: {
    media: {
      /**
       * The toggles resolve to a number: in these tests 1 when the device went on, 0 when the
       * browser refused it and -1 when a host restriction did.
       */
      toggleMobileMicrophone(t?: string): Promise<number>;
      toggleMobileCamera(t?: string): Promise<number>;
      toggleMobileScreen(t?: string): Promise<number>;
      closeAllMedia(): void;
      cameraPeerConnection?: RTCPeerConnection;
    };
    snapshot(): MediaSnapshot;
  };
  /** Every peer connection the page made (counted by the init script). */
  __pcs: RTCPeerConnection[];
  /** Frame counters of the probe videos, by probe id. */
  __probes: Record<string, () => number>;
}

/** Counts the page's peer connections from the first script on. */
function countPeerConnections() {
  // This function is sent to the page as source text and runs there, so it may use page globals
  // and its own locals but nothing else from this module. Types are fine, as they are gone by
  // then.
  const w = window as unknown as { __pcs: RTCPeerConnection[] };
  w.__pcs = [];
  const Native = window.RTCPeerConnection;
  // A subclass keeps the native behaviour, `instanceof` included, and adds only the record. The
  // list never shrinks; closed connections are filtered out when counting.
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  // And every captured track, to find any left live.
  const t = window as unknown as { __tracks: MediaStreamTrack[] };
  // Stopping capture is separate from closing a connection, so the tracks need a list of their
  // own.
  t.__tracks = [];
  const md = navigator.mediaDevices;
  for (const name of ['getUserMedia', 'getDisplayMedia'] as const) {
    // The method is bound to `mediaDevices` because browsers reject a native method called without
    // its object.
    const orig = md[name].bind(md) as (c?: MediaStreamConstraints) => Promise<MediaStream>;
    (md as unknown as Record<string, unknown>)[name] = async (c?: MediaStreamConstraints) => {
      const s = await orig(c);
      // Reached only when capture succeeds; a refusal passes through the `await` to the caller and
      // records nothing.
      t.__tracks.push(...s.getTracks());
      return s;
    };
  }
}

/**
 * Opens a page, signs the user in and joins the meeting. When it returns, the page's own join is
 * done, but the other members may not know of it yet, so tests poll the member list next.
 */
async function joinAs(username: string, realname: string): Promise<Page> {
  const { page, context } = await app.newPage();
  // An init script applies only to later page loads, so it has to be added before `goto`.
  await context.addInitScript(countPeerConnections);
  await page.goto('/');
  // The hooks appear some time after loading; using them earlier would fail on undefined.
  await page.waitForFunction(() => '__meeting' in window && '__media' in window);
  await page.evaluate(
    async ([u, r, n]) => {
      const h = (window as unknown as Win).__meeting;
      h.signIn(u, 'tok-' + u, r);
      await h.join(n, { name: r });
    },
    [username, realname, NO],
  );
  return page;
}

/** A poll with room for a loaded machine (the default gives up after one second). */
const poll = <T>(fn: () => T | Promise<T>, options: { timeout?: number; interval?: number } = {}) =>
  expect.poll(fn, { timeout: 15000, interval: 100, ...options });

/**
 * The snapshot is copied out of the page, so sorting or changing it in a test leaves the page
 * untouched. Each call takes a new one.
 */
const snap = (p: Page) => p.evaluate(() => (window as unknown as Win).__media.snapshot());
const ownId = (p: Page) => p.evaluate(() => (window as unknown as Win).__meeting.room.id);
/**
 * Everything not closed counts, including connections that are still connecting, disconnected or
 * failed.
 */
const openPeerConnections = (p: Page) =>
  p.evaluate(() => (window as unknown as Win).__pcs.filter((pc) => pc.connectionState !== 'closed').length);
/**
 * Gives undefined while the page does not know the member, which is why polls read the result with
 * `?.`.
 */
const memberOf = async (p: Page, source: string) => (await snap(p)).members.find((m) => m.source === source);

/**
 * Plays a member's renderer in a new muted `<video>` and waits until it has shown more than `min`
 * frames (counted both by the frame callback and by the playback quality), then removes it.
 */
async function expectFramesAdvance(
  p: Page,
  source: string,
  renderer: 'cameraRenderer' | 'screenRenderer',
  min = 5,
) {
  const probe = await p.evaluate(
    ([s, r]) => {
      const w = window as unknown as Win;
      const stream = w.__meeting.room.member.getMember(s)[r as 'cameraRenderer'].srcObject;
      // An empty id stands for "no stream", so the test fails with the message below and not with
      // an error from inside the page.
      if (!stream) return '';
      const v = document.createElement('video');
      // Browsers hold back unprompted playback with sound; a muted video may start by itself.
      v.muted = true;
      v.playsInline = true;
      v.srcObject = stream;
      document.body.appendChild(v);
      // A failed start is not reported here: the frame counter then stays put and the poll below
      // fails.
      v.play().catch(() => {});
      let callbacks = 0;
      const tick = () => {
        callbacks++;
        // The browser calls back once per registration, so the function has to register itself
        // again for the next frame.
        v.requestVideoFrameCallback(tick);
      };
      v.requestVideoFrameCallback(tick);
      // Ids count up from 1 on each page. Entries stay in `__probes` after their video is removed,
      // so an id is not given out twice.
      const id = String(Object.keys((w.__probes ??= {})).length + 1);
      v.dataset.probe = id;
      // The smaller counter decides: with 7 callbacks but 4 frames played, the probe reports 4,
      // not enough for a `min` of 5.
      w.__probes[id] = () => Math.min(callbacks, v.getVideoPlaybackQuality().totalVideoFrames);
      return id;
    },
    [source, renderer],
  );
  expect(probe, `${renderer} of ${source} has a stream`).not.toBe('');
  // The comparison is strict, so the default `min` of 5 needs at least six frames.
  await poll(() => p.evaluate((id) => (window as unknown as Win).__probes[id](), probe), {
    timeout: 20000,
    interval: 250,
  }).toBeGreaterThan(min);
  await p.evaluate((id) => document.querySelector(`video[data-probe="${id}"]`)?.remove(), probe);
}

/** Past the handshake's republish: the monitor starts 2 s after the handshake, the republish 1 s. */
async function pastRepublish(p: Page) {
  // The monitor is the later of the two timers, so once it runs the republish has had its turn,
  // and a publication made afterwards is not repeated by it.
  await poll(
    () => p.evaluate(() => (window as unknown as Win).__meeting.room.connection.monitor.isMonitoring),
    {
      timeout: 15000,
    },
  ).toBe(true);
}

describe('meeting media between two pages', () => {
  test('camera, microphone and screen reach the other member on their own connections, and end cleanly', async () => {
    const a = await joinAs('alice', '爱丽丝');
    const b = await joinAs('bob', '鲍勃');
    const aId = await ownId(a);
    await poll(async () => (await snap(b)).members.some((m) => m.source === aId)).toBe(true);
    // The list includes the page's own member: two means Alice herself and Bob.
    await poll(async () => (await snap(a)).members.length).toBe(2);
    await pastRepublish(a);

    const results = await a.evaluate(async () => {
      const m = (window as unknown as Win).__media.media;
      return [await m.toggleMobileCamera(), await m.toggleMobileMicrophone()];
    });
    expect(results).toEqual([1, 1]);
    const sa = await snap(a);
    // Both sides are sorted because the order of the publications does not matter, only that they
    // are exactly the camera's and the microphone's.
    expect(sa.publishers.sort()).toEqual(
      [
        sa.members.find((m) => m.source === aId)!.cameraId,
        sa.members.find((m) => m.source === aId)!.microphoneId,
      ].sort(),
    );

    // B receives both, each on a connection of its own, the camera bound to A's camera renderer.
    await poll(async () => (await memberOf(b, aId))?.camera).toBe(true);
    await poll(async () => (await memberOf(b, aId))?.streams.sort()).toEqual(['camera', 'microphone']);
    const bView = (await memberOf(b, aId))!;
    expect((await snap(b)).subscribers.sort()).toEqual([bView.cameraId, bView.microphoneId].sort());
    // One connection per received stream. The exact number also shows that Bob, who sends nothing,
    // holds no connection for publishing.
    expect(await openPeerConnections(b)).toBe(2);
    await expectFramesAdvance(b, aId, 'cameraRenderer');

    // The audio monitor: a speaking fake microphone gives a level above zero, on both sides.
    // The video area plays every received microphone through an <audio>: do as it does.
    await b.evaluate(async (s) => {
      // `streams` is not part of `Win`, hence the extra cast.
      const m = (window as unknown as Win).__meeting.room.member.getMember(s) as unknown as {
        streams: Map<string, MediaStream>;
      };
      const el = document.createElement('audio');
      el.srcObject = m.streams.get('microphone')!;
      document.body.appendChild(el);
      await el.play();
    }, aId);
    await poll(async () => (await memberOf(b, aId))!.audioLevel, { interval: 300 }).toBeGreaterThan(0);
    await poll(async () => (await memberOf(a, aId))!.audioLevel, { interval: 300 }).toBeGreaterThan(0);
    // The comparison fails for undefined, so this checks that a loss figure exists, whatever its
    // size.
    expect((await memberOf(b, aId))!.packetsLost).toBeGreaterThanOrEqual(0);

    // The screen share reaches A's screen renderer on B.
    const screen = await a.evaluate(async () => {
      // Without this the first share would open the anti-fraud dialog, and the toggle would stay
      // pending until someone answered it.
      (window as unknown as Win).__meeting.room.fraudWarningAccepted = true;
      return (window as unknown as Win).__media.media.toggleMobileScreen();
    });
    expect(screen).toBe(1);
    await poll(async () => (await memberOf(b, aId))?.screen).toBe(true);
    expect((await memberOf(b, aId))!.showMode).toBe('screen');
    // A `min` of 0 asks for a single shown frame, where the camera must show more than five.
    await expectFramesAdvance(b, aId, 'screenRenderer', 0);
    // The screen's sender carries the one limited encoding; the camera's and the microphone's
    // keep the engine's defaults (Chromium lets no rid be set on a sender: the limits still hold).
    const encodings = await a.evaluate(() => {
      const m = (window as unknown as Win).__media.media as unknown as Record<string, RTCPeerConnection>;
      // Flattens all encodings of all senders into one list. Missing limits become null, so the
      // expectations can name them outright.
      const of = (pc: RTCPeerConnection) =>
        pc.getSenders().flatMap((s) =>
          s.getParameters().encodings.map((e) => ({
            active: e.active,
            maxBitrate: e.maxBitrate ?? null,
            maxFramerate: e.maxFramerate ?? null,
            scaleResolutionDownBy: e.scaleResolutionDownBy ?? null,
            scalabilityMode: (e as { scalabilityMode?: string }).scalabilityMode ?? null,
            priority: e.priority,
          })),
        );
      return {
        screen: of(m.screenPeerConnection),
        camera: of(m.cameraPeerConnection),
        microphone: of(m.microphonePeerConnection),
      };
    });
    // Exactly one encoding is allowed. The bit rate is in bits per second, and a scale of 1.5
    // sends a 1920×1080 screen as 1280×720.
    expect(encodings.screen).toEqual([
      {
        active: true,
        maxBitrate: 1000000,
        maxFramerate: 30,
        scaleResolutionDownBy: 1.5,
        scalabilityMode: 'L1T1',
        priority: 'low',
      },
    ]);
    for (const other of [encodings.camera, encodings.microphone]) {
      expect(other).toHaveLength(1);
      expect(other[0]).toMatchObject({ active: true, maxBitrate: null, maxFramerate: null });
      // Null and 1 both mean full size: a microphone has no picture to scale, and 1 is the usual
      // default for video.
      expect([null, 1]).toContain(other[0].scaleResolutionDownBy);
    }
    // Camera, microphone and screen, one connection each.
    expect(await openPeerConnections(b)).toBe(3);

    // Everything off: B's renderers are released, no connection is left open on either side.
    await a.evaluate(() => (window as unknown as Win).__media.media.closeAllMedia());
    await poll(async () => (await snap(b)).subscribers).toEqual([]);
    const released = (await memberOf(b, aId))!;
    // The released renderers read false and the stream ids return to empty strings. Comparing them
    // as one list shows them all if one is wrong.
    expect([
      released.camera,
      released.screen,
      released.cameraId,
      released.screenId,
      released.microphoneId,
    ]).toEqual([false, false, '', '', '']);
    await poll(() => openPeerConnections(b)).toBe(0);
    await poll(() => openPeerConnections(a)).toBe(0);
    expect((await snap(a)).states).toEqual({ microphone: 0, camera: 0, screen: 0 });
    // One track each from camera, microphone and screen. Closing a connection does not stop a
    // capture, so an "ended" state shows that the device itself was let go.
    expect(
      await a.evaluate(() =>
        (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
      ),
    ).toEqual(['ended', 'ended', 'ended']);
    const media = app.standin.service<MediaService>('media').server;
    // The server has to drop its ends too; this lags behind the pages, hence the poll.
    await poll(() => media.peerConnections.size).toBe(0);
  });

  test("the host's restrictions refuse the microphone and the screen with their texts", async () => {
    const a = await joinAs('alice', '爱丽丝');
    const b = await joinAs('bob', '鲍勃');
    await poll(async () => (await snap(b)).members.length).toBe(2);
    const signal = app.standin.service<SignallingService>('signal');
    // Sent through the signalling service and not from Alice's page. The meeting belongs to Alice,
    // so Bob is the member being restricted.
    signal.hostControl(NO, 'microphoneAllow', 'all', false);
    signal.hostControl(NO, 'shareScreenAllow', 'all', false);
    // Bob's page must know the restriction before he presses anything. The screen setting is
    // awaited because it was sent last, after the microphone's.
    await poll(() =>
      b.evaluate(
        () =>
          (
            window as unknown as { __meeting: { snapshot(): { settings: Record<string, boolean> } } }
          ).__meeting.snapshot().settings.shareScreenAllow,
      ),
    ).toBe(false);
    const mic = await b.evaluate(() => (window as unknown as Win).__media.media.toggleMobileMicrophone());
    expect(mic).toBe(-1);
    // Any number above zero will do, so the text may appear in more than one element.
    await poll(() => b.getByText('主持人已关闭自行打开麦克风！').count()).toBeGreaterThan(0);
    const scr = await b.evaluate(() => (window as unknown as Win).__media.media.toggleMobileScreen());
    expect(scr).toBe(-1);
    await poll(() => b.getByText('主持人已关闭屏幕共享功能！').count()).toBeGreaterThan(0);
    // The camera has no host restriction.
    expect(await b.evaluate(() => (window as unknown as Win).__media.media.toggleMobileCamera())).toBe(1);
    // Leaving: every connection of B closes.
    await poll(() => openPeerConnections(b)).toBe(1);
    // The media is closed before leaving, while the meeting is still there to be told.
    await b.evaluate(() => {
      (window as unknown as Win).__media.media.closeAllMedia();
      (window as unknown as Win).__meeting.leave('normal');
    });
    await poll(() => openPeerConnections(b)).toBe(0);
    // Alice's page is needed only as the other member; this line marks the variable as used.
    void a;
  });
});

describe('ICE restart', () => {
  test('restarting ICE on every connection renegotiates the publication and the stream keeps playing', async () => {
    const a = await joinAs('alice', '爱丽丝');
    const b = await joinAs('bob', '鲍勃');
    const aId = await ownId(a);
    await poll(async () => (await snap(b)).members.length).toBe(2);
    await pastRepublish(a);
    expect(await a.evaluate(() => (window as unknown as Win).__media.media.toggleMobileCamera())).toBe(1);
    // The camera plays on B before the restart: the publication's connection is up end to end.
    await poll(async () => (await memberOf(b, aId))?.camera).toBe(true);
    await expectFramesAdvance(b, aId, 'cameraRenderer');
    const server = app.standin.service<MediaService>('media').server;
    // Counted once the camera plays on Bob's page, so the connections for sending and receiving
    // both exist already.
    const serverConnections = server.peerConnections.size;
    /** The camera publication: ICE user fragments of both descriptions, and its states. */
    const publication = () =>
      a.evaluate(() => {
        const pc = (window as unknown as Win).__media.media.cameraPeerConnection!;
        // Takes the first ICE user fragment in a description, for example "abcd" from
        // "a=ice-ufrag:abcd". A missing description or line gives an empty string.
        const ufrag = (sdp = '') => /a=ice-ufrag:(\S+)/.exec(sdp)?.[1] ?? '';
        return {
          local: ufrag(pc.localDescription?.sdp),
          remote: ufrag(pc.remoteDescription?.sdp),
          signalingState: pc.signalingState,
          connectionState: pc.connectionState,
        };
      });
    const before = await publication();
    expect(before).toMatchObject({ signalingState: 'stable', connectionState: 'connected' });
    const signal = app.standin.service<SignallingService>('signal');
    // Looks only at offers the server received with kind `renegotiate`, so the offer that first
    // published the camera is not counted.
    const renegotiations = () =>
      signal
        .framesOf({ dir: 'in', type: 'offer' })
        .filter((r) => (r.frame as Record<string, unknown>).kind === 'renegotiate');

    await a.evaluate(() => (window as unknown as Win).__meeting.room.connection.renegotiateConnection());
    // Alice publishes just the camera, so one restart means one offer.
    await poll(() => renegotiations().length).toBe(1);
    // The server's answer is applied: new credentials on both sides, and the connection comes
    // back (on a loaded machine it may pass through "disconnected" first).
    await poll(
      async () => {
        // All four values come from one reading, so they must hold together. The local fragment
        // alone proves little: it changes with the new offer, the remote one only when the answer
        // has been applied.
        const now = await publication();
        return [
          now.local !== before.local,
          now.remote !== before.remote,
          now.signalingState,
          now.connectionState,
        ];
      },
      { timeout: 30000, interval: 250 },
    ).toEqual([true, true, 'stable', 'connected']);
    // Checked again after recovery: the connection came back from a single renegotiation, without
    // a second offer.
    expect(renegotiations()).toHaveLength(1);
    // Restarted on the same connections, not replaced.
    expect(server.peerConnections.size).toBe(serverConnections);
    expect(await openPeerConnections(a)).toBe(1);
    // A new probe starts counting at zero, so these frames were all shown after the restart.
    await expectFramesAdvance(b, aId, 'cameraRenderer');
  });
});

describe('screen share dialog and audio focus', () => {
  test('"我知道了" waits for the tick; a phone call silences the meeting until it ends', async () => {
    const a = await joinAs('alice', '爱丽丝');
    const b = await joinAs('bob', '鲍勃');
    const aId = await ownId(a);
    await poll(async () => (await snap(b)).members.length).toBe(2);
    await pastRepublish(a);

    // The anti-fraud dialog before the first share.
    const share = a.evaluate(() => (window as unknown as Win).__media.media.toggleMobileScreen());
    // `share` is deliberately not awaited yet: it settles only once the dialog has been answered,
    // and awaiting it here would block the test.
    const dialog = a.getByRole('dialog', { name: '发起屏幕共享' });
    await dialog.waitFor();
    await poll(() => dialog.getByText('共享屏幕时，请防范网络诈骗').count()).toBe(1);
    // Pressed without the tick, so this must have no effect.
    await dialog.getByText('我知道了').click();
    // Two frames later the dialog would be gone had the tap closed it.
    await a.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
    expect(await dialog.count()).toBe(1);
    await dialog.getByText('我已了解风险，不再提示').click();
    await dialog.getByText('我知道了').click();
    // The toggle held back by the dialog now finishes, with the screen on.
    expect(await share).toBe(1);
    expect(await a.evaluate(() => (window as unknown as Win).__meeting.room.fraudWarningAccepted)).toBe(true);

    // B hears A; a phone call on B turns B's media off and silences A; its end restores A.
    expect(await a.evaluate(() => (window as unknown as Win).__media.media.toggleMobileMicrophone())).toBe(1);
    expect(await b.evaluate(() => (window as unknown as Win).__media.media.toggleMobileCamera())).toBe(1);
    await poll(async () => (await memberOf(b, aId))?.streams.includes('microphone')).toBe(true);
    // Reads the `enabled` flag of each audio track Bob receives from Alice. A disabled track is
    // silent, but its connection stays up, so sound can return without a new subscription. The
    // list also shows that there is exactly one track.
    const enabled = () =>
      b.evaluate((s) => {
        const m = (window as unknown as Win).__meeting.room.member.getMember(s) as unknown as {
          streams: Map<string, MediaStream>;
        };
        return m.streams
          .get('microphone')!
          .getAudioTracks()
          .map((t) => t.enabled);
      }, aId);
    expect(await enabled()).toEqual([true]);
    // Plays the start (`true`) or the end (`false`) of a phone call on Bob's audio session.
    const interrupt = (begin: boolean) =>
      b.evaluate(async (begin) => {
        const w = window as unknown as {
          __media: {
            audioSession(): Promise<{ emitInterruption(e: { begin: boolean; type: string }): void }>;
          };
        };
        (await w.__media.audioSession()).emitInterruption({ begin, type: 'pause' });
      }, begin);
    // What the start-up does once after the first frame (the privacy gate is not passed here).
    await b.evaluate(() =>
      (
        window as unknown as { __media: { media: { initAudioSession(): Promise<void> } } }
      ).__media.media.initAudioSession(),
    );
    expect((await snap(b)).speakerPhoneStatusText).toBe('扬声器播放模式');
    await interrupt(true);
    // Turning the camera off takes a moment, so it is polled; by then Alice's track must already
    // be silent.
    await poll(async () => (await snap(b)).states.camera).toBe(0);
    expect(await enabled()).toEqual([false]);
    expect((await snap(b)).isInterrupted).toBe(true);
    await interrupt(false);
    // Read at once, without a poll: the sound is expected back as soon as the end of the call has
    // been delivered.
    expect(await enabled()).toEqual([true]);
    await poll(() => b.getByText('Quorin会议音频已恢复').count()).toBe(1);
    // Only listening is restored. The camera that the call turned off stays off until the user
    // turns it on again.
    expect((await snap(b)).states.camera).toBe(0);
  });
});

describe('a refused camera', () => {
  test('gives a clear message and the meeting goes on', async () => {
    const b = await joinAs('bob', '鲍勃');
    // Bob is alone, so the list holds just himself.
    await poll(async () => (await snap(b)).members.length).toBe(1);
    // The user refuses the camera (the browser's own refusal; the test flags would accept).
    await b.evaluate(() => {
      const md = navigator.mediaDevices;
      // This is the init script's wrapper, not the native method, so captures that pass through
      // are still recorded.
      const orig = md.getUserMedia.bind(md);
      // Only requests that ask for video are refused; audio goes on to the real device, which the
      // microphone step below depends on. `NotAllowedError` is the name browsers use for a denied
      // permission.
      md.getUserMedia = (c?: MediaStreamConstraints) =>
        c?.video ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : orig(c);
    });
    // 0 sets the user's refusal apart from the -1 of a host restriction.
    expect(await b.evaluate(() => (window as unknown as Win).__media.media.toggleMobileCamera())).toBe(0);
    await poll(() =>
      b.getByText('未获得摄像头权限，无法打开摄像头，请在系统设置中允许Quorin会议使用摄像头').count(),
    ).toBe(1);
    // The refused attempt must not leave a connection open without a track.
    expect(await openPeerConnections(b)).toBe(0);
    expect((await snap(b)).states.camera).toBe(0);
    // Still in the meeting: the microphone works.
    expect(await b.evaluate(() => (window as unknown as Win).__media.media.toggleMobileMicrophone())).toBe(1);
    await poll(() => openPeerConnections(b)).toBe(1);
    // Past the handshake's republish (which may have published the microphone again): still one
    // connection on each side.
    await pastRepublish(b);
    // The server may for a while still hold the connection that a republish replaced, so its count
    // is polled until one remains.
    await poll(() => app.standin.service<MediaService>('media').server.peerConnections.size).toBe(1);
    expect(await openPeerConnections(b)).toBe(1);
    expect(
      await b.evaluate(
        () =>
          (window as unknown as { __meeting: { snapshot(): { state: string } } }).__meeting.snapshot().state,
      ),
    ).toBe('connect');
  });
});
