/**
 * The points where the local-media object and the remote-stream handling plug into the meeting
 * engine. The engine never imports the media module: the media module registers itself here
 * (`setLocalMedia`, `setMediaExchange`) when it is first loaded, and until then the engine runs
 * with the inert defaults below (no media on, nothing published, offers refused).
 */
import type { Member } from './MemberDataCenter';
import type { WebsocketConnection } from './WebsocketConnection';

/** A received frame of the media exchange, as decoded from JSON. */
export type Frame = Record<string, unknown>;

/** What the engine reads and writes on the local-media object (`media`). */
export interface LocalMedia {
  /** 0 off, 1 on. */
  microphoneState: number;
  cameraState: number;
  screenState: number;
  microphoneStreamId: string;
  cameraStreamId: string;
  screenStreamId: string;
  microphoneStream?: MediaStream;
  cameraStream?: MediaStream;
  screenStream?: MediaStream;
  /** The own member of the current meeting; set by the handshake reply. */
  me?: Member;
  applyEntryOptions: boolean;
  chatModuleMode: boolean;
  isLoadingSummary: boolean;
  summaryList: { time: Date; content: string }[];
  /**
   * The publication under this stream id has offered to the current connection since its last
   * handshake reply (the reply closes every earlier one).
   */
  offeredSinceHandshake?(streamId: string): boolean;
  /** Publishes one captured stream on a peer connection of its own (not awaited by the engine). */
  createPeerConnectionAndAddStreamTrack(
    label: string,
    streamId: string,
    stream: MediaStream,
  ): Promise<unknown>;
  toggleMobileMicrophone(target?: '' | 'on' | 'off'): Promise<number>;
  /** Asks all three toggles for "off" without waiting. */
  closeAllMedia(): void;
}

/** The audio-level and packet-loss monitor of one connection, as the engine drives it. */
export interface MonitorLike {
  streamOwners: Map<string, string>;
  isMonitoring: boolean;
  startVolumeMonitoring(): void;
  stopVolumeMonitoring(): void;
}

/**
 * Handlers of the media exchange frames, and the per-connection pieces that belong to the media
 * side. Each handler answers 0 done, -1 ignored, -2 failed; nobody waits for it.
 */
export interface MediaExchange {
  offerTypeMessage(conn: WebsocketConnection, map: Frame): Promise<number>;
  answerTypeMessage(conn: WebsocketConnection, map: Frame): Promise<number>;
  iceTypeMessage(conn: WebsocketConnection, map: Frame): Promise<number>;
  closeTypeMessage(conn: WebsocketConnection, map: Frame): Promise<number>;
  /** Restarts ICE on every publisher, then every subscriber. */
  renegotiateConnection(conn: WebsocketConnection): void;
  /** A new, stopped monitor for a new connection. */
  createMonitor(): MonitorLike;
}

/** A monitor that only keeps its flags: used until the media side registers its own. */
export class InertMonitor implements MonitorLike {
  streamOwners = new Map<string, string>();
  isMonitoring = false;
  startVolumeMonitoring(): void {
    this.isMonitoring = true;
  }
  stopVolumeMonitoring(): void {
    this.isMonitoring = false;
  }
}

function inertLocalMedia(): LocalMedia {
  return {
    microphoneState: 0,
    cameraState: 0,
    screenState: 0,
    microphoneStreamId: '',
    cameraStreamId: '',
    screenStreamId: '',
    applyEntryOptions: true,
    chatModuleMode: true,
    isLoadingSummary: false,
    summaryList: [],
    createPeerConnectionAndAddStreamTrack: async () => undefined,
    toggleMobileMicrophone: async () => 0,
    closeAllMedia: () => {},
  };
}

function inertExchange(): MediaExchange {
  return {
    offerTypeMessage: async (conn, map) => {
      // Nobody can set the stream up: tell the server so it does not wait for an answer.
      if (typeof map.id === 'string') conn.sendMessage({ type: 'abort', id: map.id });
      return -2;
    },
    answerTypeMessage: async () => -1,
    iceTypeMessage: async () => -1,
    closeTypeMessage: async () => -1,
    renegotiateConnection: () => {},
    createMonitor: () => new InertMonitor(),
  };
}

let localMedia: LocalMedia = inertLocalMedia();
let exchange: MediaExchange = inertExchange();

/** The local-media object in use. */
export function getLocalMedia(): LocalMedia {
  return localMedia;
}

/** The media-exchange handlers in use. */
export function getMediaExchange(): MediaExchange {
  return exchange;
}

/** Called once by the media module with the process-wide `media`. */
export function setLocalMedia(m: LocalMedia): void {
  localMedia = m;
}

/** Called once by the media module; parts not given keep the inert behaviour. */
export function setMediaExchange(parts: Partial<MediaExchange>): void {
  exchange = { ...exchange, ...parts };
}

/** Back to the inert defaults (tests). */
export function resetMediaHooks(): void {
  localMedia = inertLocalMedia();
  exchange = inertExchange();
}

/** True when any of the three local media is on. */
export function anyLocalMediumOn(m: LocalMedia = localMedia): boolean {
  return m.microphoneState === 1 || m.cameraState === 1 || m.screenState === 1;
}

/** True when all three local media are on. */
export function allLocalMediaOn(m: LocalMedia = localMedia): boolean {
  return m.microphoneState === 1 && m.cameraState === 1 && m.screenState === 1;
}
