/**
 * The audio session of a voice call: configuration, activation (the audio focus), interruptions
 * (an incoming call, another app's announcement) and audio-device changes (a headset plugged in
 * or out).
 *
 * A browser offers part of it: the list of media devices and its "devicechange" event, the
 * Audio Session API (`navigator.audioSession`, type "play-and-record", state "interrupted") where
 * it exists, and a choice of output device (`setSinkId`) where it exists. What it lacks (phone
 * calls on Android, the earpiece) the Android shell provides; until then `emitInterruption` and
 * `emitDevicesChanged` let the shell, and tests, report them.
 */

export interface AudioSessionConfiguration {
  /** Apple platforms. */
  avAudioSessionCategory: 'playAndRecord';
  avAudioSessionMode: 'voiceChat';
  /** Android audio attributes. */
  androidAudioAttributes: { contentType: 'speech'; flags: number; usage: number };
  /** Android audio focus gain (2 = transient). */
  androidAudioFocusGainType: number;
}

/** The voice-call configuration. */
export function voiceCallConfiguration(): AudioSessionConfiguration {
  return {
    avAudioSessionCategory: 'playAndRecord',
    avAudioSessionMode: 'voiceChat',
    androidAudioAttributes: { contentType: 'speech', flags: 1, usage: 2 },
    androidAudioFocusGainType: 2,
  };
}

export interface AudioDevice {
  id: string;
  name: string;
  isInput: boolean;
  isOutput: boolean;
}

export type InterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruptionEvent {
  begin: boolean;
  type: InterruptionType;
}

export interface AudioDevicesChangedEvent {
  devicesAdded: AudioDevice[];
  devicesRemoved: AudioDevice[];
}

type Listener<T> = (value: T) => void;

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Requests (true) or gives up the audio focus; answers whether it was granted. */
  setActive(active: boolean): Promise<boolean>;
  readonly configuration: AudioSessionConfiguration | undefined;
  readonly active: boolean;
  onInterruption(listener: Listener<AudioInterruptionEvent>): () => void;
  onDevicesChanged(listener: Listener<AudioDevicesChangedEvent>): () => void;
  /** The current audio devices, now and after every change. */
  onDevices(listener: Listener<AudioDevice[]>): () => void;
  /** Plays received sound on the earpiece ("ear") or the loudspeaker ("out") where the device lets us choose. */
  routeTo(mode: 'ear' | 'out'): Promise<void>;
  /** A media element that plays received sound; it follows the route. Answers its release. */
  attachOutput(element: HTMLMediaElement): () => void;
  /** Reports an interruption the browser cannot see. */
  emitInterruption(event: AudioInterruptionEvent): void;
  /** Reports a device change the browser cannot see. */
  emitDevicesChanged(event: AudioDevicesChangedEvent): void;
}

class Emitter<T> {
  private listeners = new Set<Listener<T>>();
  add(l: Listener<T>): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }
}

interface BrowserAudioSession extends EventTarget {
  type: string;
  state: string;
}

type SinkElement = HTMLMediaElement & { setSinkId?(id: string): Promise<void> };

function toDevice(d: MediaDeviceInfo): AudioDevice {
  return {
    id: d.kind + ':' + d.deviceId,
    name: d.label,
    isInput: d.kind === 'audioinput',
    isOutput: d.kind === 'audiooutput',
  };
}

const EARPIECE = /earpiece|receiver|听筒|handset/i;
const SPEAKER = /speaker|扬声器|外放/i;

export class WebAudioSession implements AudioSession {
  configuration: AudioSessionConfiguration | undefined;
  active = false;
  private interruptions = new Emitter<AudioInterruptionEvent>();
  private changes = new Emitter<AudioDevicesChangedEvent>();
  private deviceLists = new Emitter<AudioDevice[]>();
  private devices: AudioDevice[] = [];
  private outputs = new Set<SinkElement>();
  private sinkId = '';
  private started = false;
  private lastState = '';

  private get browserSession(): BrowserAudioSession | undefined {
    return (globalThis.navigator as (Navigator & { audioSession?: BrowserAudioSession }) | undefined)
      ?.audioSession;
  }

  private get mediaDevices(): MediaDevices | undefined {
    return globalThis.navigator?.mediaDevices;
  }

  /** Starts following the browser's events (once). */
  private start(): void {
    if (this.started) return;
    this.started = true;
    const md = this.mediaDevices;
    if (md?.addEventListener) {
      md.addEventListener('devicechange', () => void this.refreshDevices(true));
      void this.refreshDevices(false);
    }
    const s = this.browserSession;
    if (s) {
      this.lastState = s.state;
      s.addEventListener('statechange', () => {
        const was = this.lastState;
        this.lastState = s.state;
        if (s.state === 'interrupted' && was !== 'interrupted')
          this.emitInterruption({ begin: true, type: 'pause' });
        else if (was === 'interrupted' && s.state !== 'interrupted')
          this.emitInterruption({ begin: false, type: 'pause' });
      });
    }
  }

  private async refreshDevices(report: boolean): Promise<void> {
    let list: AudioDevice[];
    try {
      list = ((await this.mediaDevices?.enumerateDevices()) ?? [])
        .filter((d) => d.kind === 'audioinput' || d.kind === 'audiooutput')
        .map(toDevice);
    } catch {
      return;
    }
    const before = new Set(this.devices.map((d) => d.id));
    const after = new Set(list.map((d) => d.id));
    const added = list.filter((d) => !before.has(d.id));
    const removed = this.devices.filter((d) => !after.has(d.id));
    this.devices = list;
    this.deviceLists.emit(list);
    if (report && (added.length || removed.length))
      this.changes.emit({ devicesAdded: added, devicesRemoved: removed });
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configuration = configuration;
    this.start();
    const s = this.browserSession;
    if (s) {
      try {
        s.type = 'play-and-record';
      } catch {
        // an engine that refuses the type keeps its default
      }
    }
  }

  async setActive(active: boolean): Promise<boolean> {
    this.start();
    this.active = active;
    return true;
  }

  onInterruption(listener: Listener<AudioInterruptionEvent>): () => void {
    this.start();
    return this.interruptions.add(listener);
  }

  onDevicesChanged(listener: Listener<AudioDevicesChangedEvent>): () => void {
    this.start();
    return this.changes.add(listener);
  }

  onDevices(listener: Listener<AudioDevice[]>): () => void {
    this.start();
    const off = this.deviceLists.add(listener);
    listener(this.devices);
    return off;
  }

  async routeTo(mode: 'ear' | 'out'): Promise<void> {
    const outputs = this.devices.filter((d) => d.isOutput);
    const wanted = outputs.find((d) => (mode === 'ear' ? EARPIECE : SPEAKER).test(d.name));
    // Without a named device the browser's default output stays in use.
    this.sinkId = wanted ? wanted.id.slice('audiooutput:'.length) : '';
    await Promise.all([...this.outputs].map((el) => this.applySink(el)));
  }

  private async applySink(el: SinkElement): Promise<void> {
    if (typeof el.setSinkId !== 'function') return;
    try {
      await el.setSinkId(this.sinkId);
    } catch {
      // the element keeps its output
    }
  }

  attachOutput(element: HTMLMediaElement): () => void {
    const el = element as SinkElement;
    this.outputs.add(el);
    if (this.sinkId) void this.applySink(el);
    return () => this.outputs.delete(el);
  }

  emitInterruption(event: AudioInterruptionEvent): void {
    this.interruptions.emit(event);
  }

  emitDevicesChanged(event: AudioDevicesChangedEvent): void {
    this.changes.emit(event);
  }
}

let session: AudioSession | undefined;

/** The platform's audio session (one per process). */
export async function getAudioSession(): Promise<AudioSession> {
  return (session ??= new WebAudioSession());
}

/** Tests: use this session (or a new one when none is given). */
export function setAudioSession(s?: AudioSession): void {
  session = s;
}
