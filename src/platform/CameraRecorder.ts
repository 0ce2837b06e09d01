/**
 * The camera recorder: one short silent video from the front camera (else the first one). The
 * recorded file stays in memory under a path of its own until it is dropped; it never reaches
 * persistent storage.
 */

export interface CameraRecorder {
  /**
   * Opens the camera and starts recording; stops by itself after `durationMs`. False when no
   * camera could be opened (none, refused, busy) or recording could not start.
   */
  start(durationMs: number): Promise<boolean>;
  readonly recording: boolean;
  /** The file of the last finished recording; null from a start until its recording has ended. */
  readonly lastPath: string | null;
  /** Stops the recording; resolves once the camera is released, with the file's path, or null. */
  stop(): Promise<string | null>;
  /** The bytes recorded under a path, or null. */
  file(path: string): Blob | null;
  drop(path: string): void;
}

/** Container types in the order of preference: MP4 where the browser records it, else WebM. */
const CONTAINERS = [
  { mime: 'video/mp4', ext: 'mp4' },
  { mime: 'video/webm', ext: 'webm' },
] as const;

/** Aimed at mobile data: about 1 Mbit/s. */
export const VIDEO_BITS_PER_SECOND = 1_000_000;

const TEMP_DIR = 'memory://tmp';

/** The files both recorders keep, by path. */
class MemoryFiles {
  private readonly files = new Map<string, Blob>();
  put(path: string, data: Blob): void {
    this.files.set(path, data);
  }
  get(path: string): Blob | null {
    return this.files.get(path) ?? null;
  }
  drop(path: string): void {
    this.files.delete(path);
  }
  get size(): number {
    return this.files.size;
  }
}

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  timer: ReturnType<typeof setTimeout>;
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
    const container = CONTAINERS.find((c) => MediaRecorder.isTypeSupported(c.mime)) ?? CONTAINERS[1];
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        mimeType: container.mime,
        videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
      });
    } catch {
      stream.getTracks().forEach((t) => t.stop());
      return false;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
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
      recorder.start(1000);
    } catch {
      stream.getTracks().forEach((t) => t.stop());
      return false;
    }
    const timer = setTimeout(() => {
      if (this.session?.recorder === recorder) void this.stop();
    }, durationMs);
    this.session = { stream, recorder, chunks, timer, stopped };
    return true;
  }

  stop(): Promise<string | null> {
    const s = this.session;
    if (!s) return this.stopping ?? Promise.resolve(null);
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

/**
 * In-memory recorder for Node tests: "records" a few bytes typed as MP4. `startFailure` makes the
 * camera refuse; `events` lists what happened, with the time of the clock in use.
 */
export class StandinCameraRecorder implements CameraRecorder {
  startFailure = false;
  recording = false;
  lastPath: string | null = null;
  readonly events: { what: 'start' | 'stop'; at: number }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly files = new MemoryFiles();

  async start(durationMs: number): Promise<boolean> {
    if (this.startFailure || this.recording) return false;
    this.recording = true;
    this.lastPath = null;
    this.events.push({ what: 'start', at: Date.now() });
    this.timer = setTimeout(() => void this.stop(), durationMs);
    return true;
  }

  async stop(): Promise<string | null> {
    if (!this.recording) return null;
    this.recording = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.events.push({ what: 'stop', at: Date.now() });
    const path = `${TEMP_DIR}/video_${Date.now()}.mp4`;
    const bytes = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypmp42'), 1, 2, 3, 4]);
    this.files.put(path, new Blob([bytes], { type: 'video/mp4' }));
    this.lastPath = path;
    return path;
  }

  file(path: string): Blob | null {
    return this.files.get(path);
  }

  drop(path: string): void {
    this.files.drop(path);
  }

  get kept(): number {
    return this.files.size;
  }
}
