/**
 * Reception of every remote stream: the server offers each one on a peer connection of its own;
 * the client answers, both sides exchange ICE candidates, and the arriving track is bound to the
 * owning member's renderer. The same "answer" and "ice" frames serve the own publications.
 *
 * Each handler answers 0 done, -1 ignored, -2 failed; nobody waits for it.
 */
import { log, logWarn } from '../../../base/log';
import { anyLocalMediumOn, type Frame, type MediaExchange } from './mediaHooks';
import type { PeerConnection } from './MeetingDataStorageCenter';
import type { WebsocketConnection } from './WebsocketConnection';
import { candidateMessage, rtc } from './rtcEngine';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Candidates that arrive before their connection's remote description is set (the server sends
 * them before its answer to an own offer, or while a remote offer is still being applied) wait
 * here, per connection, and are added once the description is set.
 */
const waitingCandidates = new WeakMap<object, Frame[]>();
const remoteSet = new WeakSet<object>();
/** Enough for any gathering; a connection that never gets its description keeps no more. */
const MAX_WAITING = 64;

function addCandidate(pc: RTCPeerConnection, candidate: Frame): Promise<void> {
  return pc.addIceCandidate({
    candidate: str(candidate.candidate),
    sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
    sdpMLineIndex: typeof candidate.sdpMLineIndex === 'number' ? candidate.sdpMLineIndex : null,
  });
}

/** The connection's remote description is set: the candidates that waited for it are added. */
function remoteDescriptionSet(pc: RTCPeerConnection, id: string): void {
  remoteSet.add(pc);
  const waiting = waitingCandidates.get(pc);
  waitingCandidates.delete(pc);
  for (const c of waiting ?? []) {
    addCandidate(pc, c).catch((e) => logWarn('media', '添加候选失败', id, e));
  }
}

/** A received stream ends: its connection closed, its owner and renderer forgotten. */
function dropSubscriber(conn: WebsocketConnection, id: string): boolean {
  const room = conn.room;
  const pc = room.subscribers.get(id) as RTCPeerConnection | undefined;
  if (!pc) return false;
  pc.onicecandidate = null;
  pc.ontrack = null;
  pc.onconnectionstatechange = null;
  try {
    pc.close();
  } catch (e) {
    logWarn('media', '关闭连接失败', e);
  }
  conn.monitor.streamOwners.delete(id);
  room.subscribers.delete(id);
  room.member.closeMemberMedia(id);
  return true;
}

export async function offerTypeMessage(conn: WebsocketConnection, map: Frame): Promise<number> {
  const room = conn.room;
  const id = str(map.id);
  const label = str(map.label);
  const sdp = str(map.sdp);
  const source = str(map.source);
  const username = str(map.username);
  const replace = typeof map.replace === 'string' && map.replace !== '' ? map.replace : null;
  // The description itself carries the ICE credentials: only its size goes to the log.
  log(
    'media',
    'offerTypeMessage-Data: ' +
      [
        id,
        label,
        `sdp(${sdp.length})`,
        source,
        str(map.type),
        username,
        replace,
        room.publishers.has(id),
      ].join(', '),
  );
  if (room.publishers.has(id)) return -1;
  if (room.subscribers.has(id)) return 0;
  if (replace !== null) {
    if (replace === id) log('media', 'error: Replacing duplicate stream', replace);
    else if (!room.subscribers.has(replace)) log('media', 'error: Replacing unknown stream', replace);
    // The new stream takes the place of the old one: its connection is not kept.
    else dropSubscriber(conn, replace);
  }

  room.member.setMemberMedia(source, label, id);
  let pc: RTCPeerConnection | undefined;
  try {
    pc = rtc.createPeerConnection({});
    const own = pc;
    room.subscribers.set(id, pc as PeerConnection);
    own.onicecandidate = (ev) => {
      if (ev.candidate) sendCandidate(conn, ev.candidate, id);
    };
    own.ontrack = (ev) => onTrack(conn, ev, source, label);
    own.onconnectionstatechange = () => {
      // A stream of a member still in the meeting whose path to the media server failed.
      if (
        own.connectionState === 'failed' &&
        room.subscribers.get(id) === own &&
        room.member.checkMember(source)
      ) {
        conn.peerConnectionFailed(label);
      }
    };
    await own.setRemoteDescription({ type: 'offer', sdp });
    remoteDescriptionSet(own, id);
    const answer = await own.createAnswer();
    own.setLocalDescription(answer).catch((e) => logWarn('media', '设置本地描述失败', id, e));
    // A close or a reset while the answer was made: the stream is gone, nothing to answer.
    if (room.subscribers.get(id) !== own) return -1;
    conn.monitor.streamOwners.set(id, source);
    conn.sendMessage({ type: 'answer', id, sdp: answer.sdp });
    return 0;
  } catch (e) {
    logWarn('media', '接收媒体流失败', id, e);
    if (pc && room.subscribers.get(id) === pc) dropSubscriber(conn, id);
    else pc?.close();
    conn.sendMessage({ type: 'abort', id });
    return -2;
  }
}

/** A remote track has arrived: its stream goes to the member's renderer. */
export function onTrack(
  conn: WebsocketConnection,
  event: RTCTrackEvent,
  source: string,
  label: string,
): void {
  const stream = event.streams[0] ?? new MediaStream([event.track]);
  void conn.room.member.setMemberMediaTrack(source, label, stream);
  conn.printState(`onTrack: ${event.streams.length} streams, ${event.track.kind} track ${event.track.id}`);
}

/** A local candidate of a received stream. */
export function sendCandidate(conn: WebsocketConnection, candidate: RTCIceCandidate, id: string): void {
  conn.room.kickOffLineMe();
  conn.room.kickOffLineMe2();
  if (anyLocalMediumOn()) conn.autoReconnect = false;
  conn.sendMessage(candidateMessage(id, candidate));
}

/**
 * Adds one received candidate to a connection (nothing when there is none); before the
 * connection's remote description is set, the candidate waits for it.
 */
export async function processReceivedIceCandidate(
  pc: RTCPeerConnection | undefined,
  candidate: Frame,
): Promise<void> {
  if (!pc) return;
  if (!remoteSet.has(pc)) {
    const waiting = waitingCandidates.get(pc) ?? [];
    if (waiting.length < MAX_WAITING) waiting.push(candidate);
    waitingCandidates.set(pc, waiting);
    return;
  }
  await addCandidate(pc, candidate);
}

export async function iceTypeMessage(conn: WebsocketConnection, map: Frame): Promise<number> {
  conn.printState('ice: ' + JSON.stringify(map));
  const id = str(map.id);
  const room = conn.room;
  let pc = room.publishers.get(id);
  if (!pc) {
    // Covers a candidate that overtakes the offer of its own stream.
    await sleep(200);
    pc = room.subscribers.get(id);
  }
  if (!pc) return -1;
  const c = map.candidate;
  if (!c || typeof c !== 'object') return -1;
  try {
    await processReceivedIceCandidate(pc as RTCPeerConnection, c as Frame);
    return 0;
  } catch (e) {
    logWarn('media', '添加候选失败', id, e);
    return -2;
  }
}

export async function answerTypeMessage(conn: WebsocketConnection, map: Frame): Promise<number> {
  const id = str(map.id);
  const pc = conn.room.publishers.get(id) as RTCPeerConnection | undefined;
  if (!pc) return -1;
  try {
    await pc.setRemoteDescription({ type: str(map.type) as RTCSdpType, sdp: str(map.sdp) });
    remoteDescriptionSet(pc, id);
    return 0;
  } catch (e) {
    logWarn('media', '设置远端描述失败', id, e);
    return -2;
  }
}

export async function closeTypeMessage(conn: WebsocketConnection, map: Frame): Promise<number> {
  return dropSubscriber(conn, str(map.id)) ? 0 : -1;
}

/** ICE restart on every published connection, then on every received one. */
export function renegotiateConnection(conn: WebsocketConnection): void {
  for (const pc of [...conn.room.publishers.values(), ...conn.room.subscribers.values()]) {
    try {
      (pc as RTCPeerConnection).restartIce();
    } catch (e) {
      logWarn('media', 'ICE重启失败', e);
    }
  }
}

export const remoteStreams: Omit<MediaExchange, 'createMonitor'> = {
  offerTypeMessage,
  answerTypeMessage,
  iceTypeMessage,
  closeTypeMessage,
  renegotiateConnection,
};
