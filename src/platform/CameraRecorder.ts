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

export const TEMP_DIR = 'memory://tmp';

/** The files both recorders keep, by path. */
export class MemoryFiles {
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

/**
 * The browser's recorder, loaded at the first `start` (only face verification records), so that
 * the login page does not load it. Until then nothing is recording and no file is kept.
 */
export class LazyWebCameraRecorder implements CameraRecorder {
  private real: CameraRecorder | null = null;
  private loading: Promise<CameraRecorder> | null = null;

  private load(): Promise<CameraRecorder> {
    this.loading ??= import('./WebCameraRecorder').then((m) => (this.real = new m.WebCameraRecorder()));
    return this.loading;
  }

  get recording(): boolean {
    return this.real?.recording ?? false;
  }

  get lastPath(): string | null {
    return this.real?.lastPath ?? null;
  }

  async start(durationMs: number): Promise<boolean> {
    let real: CameraRecorder;
    try {
      real = await this.load();
    } catch {
      this.loading = null;
      return false;
    }
    return real.start(durationMs);
  }

  async stop(): Promise<string | null> {
    const real = this.real ?? (this.loading ? await this.loading.catch(() => null) : null);
    return real ? real.stop() : null;
  }

  file(path: string): Blob | null {
    return this.real?.file(path) ?? null;
  }

  drop(path: string): void {
    this.real?.drop(path);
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
