/**
 * Test fixtures: a WebRTC engine of fakes (peer connections, tracks, streams, captures) that
 * records what the media code does with it.
 */
import { setRtcEngine } from './rtcEngine';

/**
 * Shared by tracks and streams, and not reset by `installFakeRtc`, so ids stay distinct within a
 * test module but their numbers depend on what ran before. A first capture of audio and video
 * gives track-1, track-2 and stream-3.
 */
let seq = 0;

export class FakeTrack {
  id = `track-${++seq}`;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  private listeners = new Map<string, (() => void)[]>();
  constructor(readonly kind: 'audio' | 'video') {}
  /**
   * Ends the track without calling the 'ended' listeners, as in a browser, where that event is
   * kept for endings the page did not ask for. Use `end` to simulate those.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  addEventListener(type: string, l: () => void): void {
    // Builds a new array instead of pushing, so a listener added while `end` is looping is not
    // called in that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  /** The user ends the capture from outside the app. */
  end(): void {
    this.readyState = 'ended';
    for (const l of this.listeners.get('ended') ?? []) l();
  }
}

export class FakeStream {
  id = `stream-${++seq}`;
  constructor(readonly tracks: FakeTrack[]) {}
  /**
   * Returns a copy, so a caller that changes the array does not change the stream.
   */
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

export class FakeSender {
  /** Like Chromium: an encoding's rid cannot be changed once the sender exists. */
  static ridReadOnly = false;
  params: { encodings: Record<string, unknown>[] } = { encodings: [{}] };
  setParameters = async (p: { encodings: Record<string, unknown>[] }) => {
    // Compares rids index by index with the stored encodings. With the initial `[{}]`, new
    // parameters `[{ rid: 'h' }]` are refused because 'h' differs from undefined, while `[{
    // maxBitrate: 1000 }]` pass. The method is async, so the caller sees a rejection and the
    // stored parameters stay.
    if (FakeSender.ridReadOnly && p.encodings.some((e, i) => e.rid !== this.params.encodings[i]?.rid)) {
      throw fakeDomError('InvalidModificationError', 'Read-only field modified in setParameters().');
    }
    this.params = p;
  };
  constructor(readonly track: FakeTrack) {}
  getParameters() {
    return this.params;
  }
}

export class FakePeerConnection {
  /**
   * Connections in order of creation. `installFakeRtc` replaces the array, so read it through the
   * class rather than keeping a reference.
   */
  static all: FakePeerConnection[] = [];
  signalingState: RTCSignalingState = 'stable';
  connectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  closed = false;
  senders: FakeSender[] = [];
  remote: RTCSessionDescriptionInit | undefined;
  local: RTCSessionDescriptionInit | undefined;
  candidates: RTCIceCandidateInit[] = [];
  offers: (RTCOfferOptions | undefined)[] = [];
  restarts = 0;
  stats: Record<string, unknown>[] = [];
  /** Makes setRemoteDescription fail. */
  failRemote = false;
  onicecandidate: ((ev: { candidate: RTCIceCandidateInit | null }) => void) | null = null;
  ontrack: ((ev: unknown) => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  onsignalingstatechange: (() => void) | null = null;

  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.all.push(this);
  }
  /**
   * Does not fire `onnegotiationneeded`, unlike a real connection; a test that needs that event
   * calls the handler itself or goes through `restartIce`.
   */
  addTrack(track: FakeTrack) {
    const s = new FakeSender(track);
    this.senders.push(s);
    return s;
  }
  async createOffer(options?: RTCOfferOptions) {
    // Recorded before the text is built, so numbering starts at 1: a plain offer gives
    // 'offer-sdp-1', and a second one with `iceRestart` gives 'offer-sdp-2-restart'.
    this.offers.push(options);
    return {
      type: 'offer' as const,
      sdp: `offer-sdp-${this.offers.length}${options?.iceRestart ? '-restart' : ''}`,
    };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.assertOpen();
    this.local = d;
    // An offer leaves the connection waiting for the other side's answer; an answer completes the
    // exchange and returns it to 'stable'.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.assertOpen();
    // Thrown before any assignment, so a failed description leaves `remote` and `signalingState`
    // as they were.
    if (this.failRemote) throw new Error('InvalidAccessError: bad sdp');
    this.remote = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.assertOpen();
    // Enforces the WebRTC order: a candidate that arrives before the remote description is
    // rejected, so the code under test has to hold it back until then.
    if (!this.remote) throw new Error('InvalidStateError: no remote description');
    this.candidates.push(c);
  }
  restartIce() {
    this.restarts++;
    // Deferred to a microtask, so the caller's synchronous code finishes first. The handler is
    // looked up at that moment, not when `restartIce` is called.
    queueMicrotask(() => this.onnegotiationneeded?.());
  }
  async getStats() {
    return new Map(this.stats.map((s, i) => [String(i), s]));
  }
  close() {
    // Fires no state-change handler and leaves `iceConnectionState` alone; later description or
    // candidate calls reject through `assertOpen`.
    this.closed = true;
    this.signalingState = 'closed';
    this.connectionState = 'closed';
  }
  private assertOpen() {
    if (this.closed) throw new Error('InvalidStateError: closed');
  }
  /** The browser gathers a local candidate. */
  gather(candidate: string) {
    this.onicecandidate?.({ candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0 } });
  }
  setIceState(state: RTCIceConnectionState) {
    // The state is stored before the handler runs, because handlers read it from the connection.
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

export interface FakeRtc {
  captures: (MediaStreamConstraints | DisplayMediaStreamOptions)[];
  streams: FakeStream[];
  /** The next capture fails with this error. */
  failNext: Error | undefined;
}

export function fakeDomError(name: string, message = name): Error {
  const e = new Error(message);
  // Callers tell capture errors apart by `name`, as with a real DOMException, so it is set apart
  // from the message.
  e.name = name;
  return e;
}

export function installFakeRtc(): FakeRtc {
  FakePeerConnection.all = [];
  FakeSender.ridReadOnly = false;
  const rec: FakeRtc = { captures: [], streams: [], failNext: undefined };
  const capture = async (c: MediaStreamConstraints | DisplayMediaStreamOptions) => {
    rec.captures.push(c);
    if (rec.failNext) {
      const e = rec.failNext;
      // Cleared before the throw, so exactly one capture fails and a retry succeeds. The failed
      // request is still listed in `captures`.
      rec.failNext = undefined;
      throw e;
    }
    const tracks: FakeTrack[] = [];
    // A constraints object counts as well as `true`; `{ audio: true, video: false }` yields a
    // stream with one audio track.
    if (c.audio) tracks.push(new FakeTrack('audio'));
    if (c.video) tracks.push(new FakeTrack('video'));
    const s = new FakeStream(tracks);
    rec.streams.push(s);
    return s as unknown as MediaStream;
  };
  setRtcEngine({
    createPeerConnection: (config) => new FakePeerConnection(config) as unknown as RTCPeerConnection,
    getUserMedia: capture,
    getDisplayMedia: capture,
  });
  return rec;
}
