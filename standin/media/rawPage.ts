/**
 * A minimal raw-WebRTC page against the stand-in's media server, without the app: it joins a
 * meeting on the media service's bare socket, publishes the camera and/or receives every other
 * member's streams, and records when the first video frame of a received stream is decoded (the
 * first of all, and the first of each publishing member).
 * Browser tests and the media benchmark drive it through `window.raw`.
 */
export const RAW_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>raw webrtc</title></head>
<body>
<div id="videos"></div>
<script>
const hex = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
const raw = {
  source: hex(),
  ws: null,
  pcs: new Map(),
  joinedAt: 0,
  joinStartedAt: 0,
  firstFrameAt: 0,
  firstFrame: null,
  /** Publishing member's source -> when the first video frame of its stream was decoded. */
  frameAt: {},
  _waiters: [],
  received: [],
  log: [],
  send(m) { raw.ws.send(JSON.stringify(m)); },
  /** Resolves once the first video frame of n members' streams has been decoded. */
  framesOf(n) {
    return new Promise((resolve) => { raw._waiters.push({ n, resolve }); raw._check(); });
  },
  _check() {
    const have = Object.keys(raw.frameAt).length;
    raw._waiters = raw._waiters.filter((w) => (have >= w.n ? (w.resolve({ ...raw.frameAt }), false) : true));
  },
  join(group, username) {
    raw.joinStartedAt = performance.now();
    raw.firstFrame = new Promise((resolve) => { raw._frame = resolve; });
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/_media/ws');
      raw.ws = ws;
      ws.onopen = () => raw.send({ type: 'join', group, source: raw.source, username: username || 'raw' });
      ws.onerror = () => reject(new Error('socket failed'));
      ws.onmessage = (e) => {
        const m = JSON.parse(e.data);
        raw.log.push(m.type);
        if (m.type === 'joined') { raw.joinedAt = performance.now(); resolve(); }
        else raw.onFrame(m);
      };
    });
  },
  async onFrame(m) {
    if (m.type === 'answer') await raw.pcs.get(m.id)?.setRemoteDescription({ type: 'answer', sdp: m.sdp });
    else if (m.type === 'ice') await raw.pcs.get(m.id)?.addIceCandidate(m.candidate).catch(() => {});
    else if (m.type === 'close') { raw.pcs.get(m.id)?.close(); raw.pcs.delete(m.id); }
    else if (m.type === 'offer') {
      const pc = new RTCPeerConnection();
      raw.pcs.set(m.id, pc);
      pc.onicecandidate = (e) => { if (e.candidate) raw.send({ type: 'ice', id: m.id, candidate: e.candidate.toJSON() }); };
      pc.ontrack = (e) => {
        raw.received.push({ id: m.id, label: m.label, kind: e.track.kind });
        if (e.track.kind !== 'video') return;
        const v = document.createElement('video');
        v.muted = true; v.autoplay = true; v.playsInline = true;
        v.srcObject = e.streams[0] || new MediaStream([e.track]);
        document.getElementById('videos').appendChild(v);
        v.requestVideoFrameCallback(() => {
          const now = performance.now();
          if (!raw.firstFrameAt) { raw.firstFrameAt = now; raw._frame(raw.firstFrameAt); }
          if (m.source && !(m.source in raw.frameAt)) { raw.frameAt[m.source] = now; raw._check(); }
        });
        v.play().catch(() => {});
      };
      await pc.setRemoteDescription({ type: 'offer', sdp: m.sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      raw.send({ type: 'answer', id: m.id, sdp: answer.sdp });
    }
  },
  request() { raw.send({ type: 'request', request: { '': ['audio', 'video'] } }); },
  async publish(label) {
    const media = label === 'microphone' ? { audio: true } : { video: true };
    const stream = await navigator.mediaDevices.getUserMedia(media);
    const id = hex();
    const pc = new RTCPeerConnection();
    raw.pcs.set(id, pc);
    for (const t of stream.getTracks()) pc.addTrack(t, stream);
    pc.onicecandidate = (e) => { if (e.candidate) raw.send({ type: 'ice', id, candidate: e.candidate.toJSON() }); };
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    raw.send({ type: 'offer', source: raw.source, id, label, sdp: offer.sdp, kind: '', replace: null, username: 'raw' });
    return id;
  },
  openPeerConnections() {
    return [...raw.pcs.values()].filter((pc) => pc.connectionState !== 'closed').length;
  },
};
window.raw = raw;
</script>
</body></html>
`;
