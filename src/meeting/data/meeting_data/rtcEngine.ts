/**
 * The WebRTC engine the meeting's media use: peer connections and captures. In a browser these
 * are the browser's own; Node tests replace them with fakes through `setRtcEngine`.
 */
export interface RtcEngine {
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
}

function notSupported(text: string): Error {
  const e = new Error(text);
  e.name = 'NotSupportedError';
  return e;
}

function browserEngine(): RtcEngine {
  return {
    createPeerConnection: (config) => new RTCPeerConnection(config),
    getUserMedia: (c) => {
      if (!globalThis.navigator?.mediaDevices?.getUserMedia) {
        return Promise.reject(notSupported('此设备不支持音视频采集'));
      }
      return navigator.mediaDevices.getUserMedia(c);
    },
    getDisplayMedia: (c) => {
      if (!globalThis.navigator?.mediaDevices?.getDisplayMedia) {
        return Promise.reject(notSupported('此设备不支持屏幕共享'));
      }
      return navigator.mediaDevices.getDisplayMedia(c);
    },
  };
}

export const rtc: RtcEngine = browserEngine();

export function setRtcEngine(parts: Partial<RtcEngine>): void {
  Object.assign(rtc, parts);
}

export function resetRtcEngine(): void {
  Object.assign(rtc, browserEngine());
}

/** The four characters after " ufrag " in a candidate line (fewer at its end), '' without one. */
export function usernameFragmentOf(candidate: string): string {
  const i = candidate.indexOf(' ufrag ');
  return i < 0 ? '' : candidate.slice(i + 7, i + 11);
}

/** The "ice" message of one local candidate. */
export function candidateMessage(
  id: string,
  c: RTCIceCandidate | RTCIceCandidateInit,
): Record<string, unknown> {
  const text = c.candidate ?? '';
  return {
    type: 'ice',
    id,
    candidate: {
      sdpMid: c.sdpMid ?? null,
      candidate: text,
      sdpMLineIndex: c.sdpMLineIndex ?? null,
      usernameFragment: usernameFragmentOf(text),
    },
  };
}
