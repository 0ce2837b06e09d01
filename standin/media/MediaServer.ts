/**
 * A forwarding media server for the meeting stand-in, on werift (WebRTC in TypeScript).
 *
 * Each medium a member publishes ("offer" from the member) is answered on a peer connection of
 * its own. Every other member of the same meeting that has asked for the meeting's media
 * ("request") is offered that stream on a peer connection per stream: "offer" with id, label,
 * source, username, sdp and replace. The member's "answer" and "ice" complete it; the RTP that
 * arrives on the publication is copied onto a send-only track of each subscription, and a
 * key-frame request goes to the publisher as soon as a subscription connects (and whenever the
 * receiving browser asks for one). A member's "close" ends its publication and sends "close" to
 * every subscriber; "abort" from a member drops that subscription.
 *
 * It is a test peer: one track per kind per stream, VP8 and Opus, no bandwidth control.
 */
import {
  MediaStream as WMediaStream,
  MediaStreamTrack as WTrack,
  RTCPeerConnection as WPeerConnection,
  type RTCRtpTransceiver,
} from 'werift';
import os from 'node:os';
import { candidateMessage } from '../../src/meeting/data/meeting_data/rtcEngine';

export type Frame = Record<string, unknown>;

/** One member's signalling connection, as the media server sees it. */
export interface MediaClient {
  /** The member's source id in its meeting. */
  source: string;
  username: string;
  /** The meeting number. */
  group: string;
  /** Sends one frame on the member's socket. */
  send(frame: Frame): void;
}

interface Relay {
  kind: 'audio' | 'video';
  transceiver: RTCRtpTransceiver;
  track: WTrack;
  outs: Set<WTrack>;
}

export interface Publication {
  id: string;
  label: string;
  group: string;
  source: string;
  username: string;
  owner: MediaSession;
  pc: WPeerConnection;
  relays: Relay[];
  /** RTP packets received, all kinds. */
  packets: number;
  closed: boolean;
}

export interface Subscription {
  id: string;
  publication: Publication;
  session: MediaSession;
  pc: WPeerConnection;
  outs: { kind: string; track: WTrack; relay: Relay }[];
  answered: boolean;
  closed: boolean;
}

export interface MediaServerOptions {
  /** Extra host addresses for ICE (loopback when the machine has no other interface). */
  iceAdditionalHostAddresses?: string[];
}

function hasNonLoopbackIPv4(): boolean {
  return Object.values(os.networkInterfaces()).some((list) =>
    (list ?? []).some((a) => a.family === 'IPv4' && !a.internal),
  );
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export class MediaServer {
  readonly sessions = new Set<MediaSession>();
  /** Live publications by stream id (ids are unique within the stand-in). */
  readonly publications = new Map<string, Publication>();
  /** Every werift peer connection not yet closed. */
  readonly peerConnections = new Set<WPeerConnection>();
  /** Counters for tests and benchmarks. */
  stats = { published: 0, subscribed: 0, keyFrameRequests: 0, keyFrameRequestsFromReceivers: 0, aborted: 0 };
  private readonly options: MediaServerOptions;

  constructor(options: MediaServerOptions = {}) {
    this.options = options;
  }

  /** A new member connection; its frames go to `handle`, its end to `detach`. */
  attach(client: MediaClient): MediaSession {
    const s = new MediaSession(this, client);
    this.sessions.add(s);
    return s;
  }

  newPeerConnection(): WPeerConnection {
    const extra =
      this.options.iceAdditionalHostAddresses ?? (hasNonLoopbackIPv4() ? undefined : ['127.0.0.1']);
    const pc = new WPeerConnection({
      iceServers: [],
      iceUseIpv6: false,
      ...(extra ? { iceAdditionalHostAddresses: extra } : {}),
    });
    this.peerConnections.add(pc);
    return pc;
  }

  closePeerConnection(pc: WPeerConnection): void {
    if (!this.peerConnections.delete(pc)) return;
    pc.close().catch(() => {});
  }

  /** Sessions of a meeting that asked for its media. */
  requested(group: string): MediaSession[] {
    return [...this.sessions].filter((s) => s.client.group === group && s.wantsMedia);
  }

  /** A summary for tests: what is published and subscribed, and how many peer connections are open. */
  snapshot(): Frame {
    return {
      peerConnections: this.peerConnections.size,
      sessions: this.sessions.size,
      publications: [...this.publications.values()].map((p) => ({
        id: p.id,
        label: p.label,
        source: p.source,
        group: p.group,
        packets: p.packets,
        subscribers: [...this.sessions].filter((s) => s.subscriptions.has(p.id)).map((s) => s.client.source),
      })),
      stats: { ...this.stats },
    };
  }

  /** Closes everything (stand-in reset and shutdown). */
  async close(): Promise<void> {
    for (const s of [...this.sessions]) s.detach();
    for (const pc of [...this.peerConnections]) this.closePeerConnection(pc);
    this.stats = {
      published: 0,
      subscribed: 0,
      keyFrameRequests: 0,
      keyFrameRequestsFromReceivers: 0,
      aborted: 0,
    };
  }

  requestKeyFrame(pub: Publication): void {
    for (const r of pub.relays) {
      if (r.kind !== 'video') continue;
      this.stats.keyFrameRequests++;
      const ssrc = r.track.ssrc ?? r.transceiver.receiver.track?.ssrc;
      if (ssrc) r.transceiver.receiver.sendRtcpPLI(ssrc).catch(() => {});
    }
  }
}

export class MediaSession {
  readonly server: MediaServer;
  readonly client: MediaClient;
  /** The member sent "request": it is offered every other member's streams. */
  wantsMedia = false;
  readonly publications = new Map<string, Publication>();
  readonly subscriptions = new Map<string, Subscription>();
  detached = false;

  constructor(server: MediaServer, client: MediaClient) {
    this.server = server;
    this.client = client;
  }

  private send(frame: Frame): void {
    if (!this.detached) this.client.send(frame);
  }

  /** Handles a media frame; false when the frame is not one of the media server's. */
  handle(frame: Frame): boolean {
    if (this.detached) return false;
    switch (frame.type) {
      case 'request':
        this.request();
        return true;
      case 'offer':
        void this.onOffer(frame).catch((e) => console.error('[media] offer failed', e));
        return true;
      case 'answer':
        void this.onAnswer(frame).catch((e) => console.error('[media] answer failed', e));
        return true;
      case 'ice':
        void this.onIce(frame).catch(() => {});
        return true;
      case 'close': {
        const pub = this.publications.get(str(frame.id));
        if (pub) this.endPublication(pub);
        return true;
      }
      case 'abort': {
        const sub = this.subscriptions.get(str(frame.id));
        if (sub) {
          this.server.stats.aborted++;
          this.endSubscription(sub);
        }
        return true;
      }
      default:
        return false;
    }
  }

  /** Offers every stream of the meeting that is not the member's own. */
  request(): void {
    this.wantsMedia = true;
    for (const pub of this.server.publications.values()) {
      if (pub.group === this.client.group && pub.owner !== this) void this.subscribe(pub);
    }
  }

  /** The member's connection has ended: its streams end for everyone, its subscriptions close. */
  detach(): void {
    if (this.detached) return;
    for (const pub of [...this.publications.values()]) this.endPublication(pub);
    for (const sub of [...this.subscriptions.values()]) this.endSubscription(sub);
    this.detached = true;
    this.server.sessions.delete(this);
  }

  private async onOffer(frame: Frame): Promise<void> {
    const id = str(frame.id);
    const sdp = str(frame.sdp);
    if (!id || !sdp) return;
    const own = this.publications.get(id);
    if (own && frame.kind === 'renegotiate') {
      // An ICE restart of a live publication: same connection, new description.
      await own.pc.setRemoteDescription({ type: 'offer', sdp });
      const answer = await own.pc.createAnswer();
      await own.pc.setLocalDescription(answer);
      this.send({ type: 'answer', id, sdp: own.pc.localDescription?.sdp ?? answer.sdp });
      return;
    }
    // A stream id that is still published (a republish after a reconnect) replaces the old one.
    const stale = this.server.publications.get(id);
    if (stale) stale.owner.endPublication(stale);

    const pc = this.server.newPeerConnection();
    const pub: Publication = {
      id,
      label: str(frame.label),
      group: this.client.group,
      // The member's own connection names the owner: an offer cannot speak for someone else.
      source: this.client.source,
      username: this.client.username,
      owner: this,
      pc,
      relays: [],
      packets: 0,
      closed: false,
    };
    this.publications.set(id, pub);
    this.server.publications.set(id, pub);
    pc.onIceCandidate.subscribe((c) => {
      if (c?.candidate && !pub.closed) this.send(candidateMessage(id, c));
    });
    // Fired while the offer is applied, once per received medium.
    pc.ontrack = ({ track, transceiver }) => {
      if (track.kind !== 'audio' && track.kind !== 'video') return;
      if (pub.relays.some((r) => r.transceiver === transceiver)) return;
      const relay: Relay = { kind: track.kind, transceiver, track, outs: new Set() };
      pub.relays.push(relay);
      track.onReceiveRtp.subscribe((rtp) => {
        pub.packets++;
        for (const out of relay.outs) out.writeRtp(rtp.clone());
      });
    };
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
    } catch (e) {
      this.endPublication(pub, false);
      throw e;
    }
    if (pub.closed) return;
    this.server.stats.published++;
    this.send({ type: 'answer', id, sdp: pc.localDescription?.sdp ?? '' });
    for (const s of this.server.requested(pub.group)) if (s !== this) void s.subscribe(pub);
  }

  /** Offers one publication to this member on a peer connection of its own. */
  async subscribe(pub: Publication): Promise<void> {
    if (this.detached || pub.closed || this.subscriptions.has(pub.id)) return;
    const pc = this.server.newPeerConnection();
    const sub: Subscription = {
      id: pub.id,
      publication: pub,
      session: this,
      pc,
      outs: [],
      answered: false,
      closed: false,
    };
    this.subscriptions.set(pub.id, sub);
    const stream = new WMediaStream({ id: pub.id });
    for (const relay of pub.relays) {
      const track = new WTrack({ kind: relay.kind });
      const t = pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
      t.sender.onPictureLossIndication.subscribe(() => {
        this.server.stats.keyFrameRequestsFromReceivers++;
        this.server.requestKeyFrame(pub);
      });
      sub.outs.push({ kind: relay.kind, track, relay });
    }
    pc.onIceCandidate.subscribe((c) => {
      if (c?.candidate && !sub.closed) this.send(candidateMessage(pub.id, c));
    });
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        for (const o of sub.outs) o.relay.outs.add(o.track);
        // A key frame now, and a few more while the new receiver may still drop the first one
        // (its sender becomes ready a moment after the connection reports connected).
        for (const ms of [0, 300, 1000, 2500]) {
          setTimeout(() => {
            if (!sub.closed && !pub.closed) this.server.requestKeyFrame(pub);
          }, ms);
        }
      }
    });
    try {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
    } catch (e) {
      this.endSubscription(sub);
      console.error('[media] subscribe failed', e);
      return;
    }
    if (sub.closed) return;
    this.server.stats.subscribed++;
    this.send({
      type: 'offer',
      id: pub.id,
      label: pub.label,
      source: pub.source,
      username: pub.username,
      sdp: pc.localDescription?.sdp ?? '',
      replace: null,
    });
  }

  private async onAnswer(frame: Frame): Promise<void> {
    const sub = this.subscriptions.get(str(frame.id));
    if (!sub || sub.answered) return;
    sub.answered = true;
    await sub.pc.setRemoteDescription({ type: 'answer', sdp: str(frame.sdp) });
  }

  private async onIce(frame: Frame): Promise<void> {
    const id = str(frame.id);
    const c = frame.candidate as Frame | undefined;
    if (!c || typeof c.candidate !== 'string' || !c.candidate) return;
    const pc = this.publications.get(id)?.pc ?? this.subscriptions.get(id)?.pc;
    if (!pc) return;
    await pc.addIceCandidate({
      candidate: c.candidate,
      sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : undefined,
      sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : undefined,
    });
  }

  /** Ends one of this member's publications; subscribers get "close" (unless the set-up failed). */
  endPublication(pub: Publication, notify = true): void {
    if (pub.closed) return;
    pub.closed = true;
    this.publications.delete(pub.id);
    if (this.server.publications.get(pub.id) === pub) this.server.publications.delete(pub.id);
    for (const s of this.server.sessions) {
      const sub = s.subscriptions.get(pub.id);
      if (sub?.publication !== pub) continue;
      if (notify) s.send({ type: 'close', id: pub.id });
      s.endSubscription(sub);
    }
    for (const r of pub.relays) r.track.stop();
    this.server.closePeerConnection(pub.pc);
  }

  endSubscription(sub: Subscription): void {
    if (sub.closed) return;
    sub.closed = true;
    if (this.subscriptions.get(sub.id) === sub) this.subscriptions.delete(sub.id);
    for (const o of sub.outs) {
      o.relay.outs.delete(o.track);
      o.track.stop();
    }
    this.server.closePeerConnection(sub.pc);
  }
}
