/** The browser's camera recorder: `getUserMedia` and `MediaRecorder`. */
import { MemoryFiles, TEMP_DIR, type CameraRecorder } from './CameraRecorder';

/** Container types in the order of preference: MP4 where the browser records it, else WebM. */
const CONTAINERS = [
  { mime: 'video/mp4', ext: 'mp4' },
  { mime: 'video/webm', ext: 'webm' },
] as const;

/** Aimed at mobile data: about 1 Mbit/s. */
export const VIDEO_BITS_PER_SECOND = 1_000_000;

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  timer: ReturnType<typeof setTimeout>;
  /**
   * Settles when the recorder's stop event has run: the file's path, or null when no data was
   * recorded. Every caller that stops this session shares it.
   */
  stopped: Promise<string | null>;
}

/** Browser recorder: `getUserMedia` and `MediaRecorder`. */
export class WebCameraRecorder implements CameraRecorder {
  private session: Session | null = null;
  lastPath: string | null = null;
  private stopping: Promise<string | null> | null = null;
  private readonly files = new MemoryFiles();

  get recording(): boolean {
    return this.session !== null && this.session.recorder.state === 'recording';
  }

  async start(durationMs: number): Promise<boolean> {
    // The session stays set until the recorder's stop event, so a start is also refused while the
    // previous recording is still finishing.
    if (this.session) return false;
    this.lastPath = null;
    let stream: MediaStream;
    try {
      // "ideal" front camera: the user-facing one when there is one, else the first camera.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
        audio: false,
      });
    } catch {
      return false;
    }
    // If neither type is supported this still picks WebM; the constructor below then throws and
    // start answers false.
    const container = CONTAINERS.find((c) => MediaRecorder.isTypeSupported(c.mime)) ?? CONTAINERS[1];
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        mimeType: container.mime,
        videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
      });
    } catch {
      // Without stopping the tracks the camera would stay on although no recording exists.
      stream.getTracks().forEach((t) => t.stop());
      return false;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    // The recorder may report codecs too: 'video/webm;codecs=vp8' becomes 'video/webm' and so the
    // extension webm. An empty type falls back to the requested container.
    const mime = recorder.mimeType.split(';')[0] || container.mime;
    const ext = mime === 'video/mp4' ? 'mp4' : 'webm';
    const stopped = new Promise<string | null>((resolve) => {
      recorder.onstop = () => {
        stream.getTracks().forEach((t) => t.stop());
        if (this.session?.recorder === recorder) this.session = null;
        if (!chunks.length) {
          resolve(null);
          return;
        }
        const path = `${TEMP_DIR}/video_${Date.now()}.${ext}`;
        this.files.put(path, new Blob(chunks, { type: mime }));
        this.lastPath = path;
        resolve(path);
      };
    });
    try {
      // Data arrives in slices of about 1000 ms, so a 5000 ms recording gathers roughly five
      // chunks; the last one comes before the stop event, which joins them in order.
      recorder.start(1000);
    } catch {
      stream.getTracks().forEach((t) => t.stop());
      return false;
    }
    // A recorder can also end by itself, for example when its camera track ends, and that leaves
    // this timer running. The identity check keeps such a late timer from stopping a newer
    // recording.
    const timer = setTimeout(() => {
      if (this.session?.recorder === recorder) void this.stop();
    }, durationMs);
    this.session = { stream, recorder, chunks, timer, stopped };
    return true;
  }

  stop(): Promise<string | null> {
    const s = this.session;
    if (!s) return this.stopping ?? Promise.resolve(null);
    // The recorder has already ended but its stop event has not run yet; the caller waits for that
    // same result.
    if (s.recorder.state === 'inactive') return s.stopped;
    clearTimeout(s.timer);
    try {
      s.recorder.stop();
    } catch {
      s.stream.getTracks().forEach((t) => t.stop());
      this.session = null;
      return Promise.resolve(null);
    }
    this.stopping = s.stopped;
    void s.stopped.then(() => {
      if (this.stopping === s.stopped) this.stopping = null;
    });
    return s.stopped;
  }

  file(path: string): Blob | null {
    return this.files.get(path);
  }

  drop(path: string): void {
    this.files.drop(path);
  }
}
