/** The host's settings of the current meeting. */
export class Setting {
  constructor(
    readonly key: string,
    /** true = allowed or on. */
    public tip: boolean,
  ) {}
}

/**
 * Each key must equal a field name of MeetingSettings, because lookup and reset both index the
 * object by it.
 */
const DEFAULTS: [string, boolean][] = [
  ['chatAllow', true],
  ['reNameAllow', true],
  ['microphoneAllow', true],
  ['shareScreenAllow', true],
  ['enterMute', false],
  ['enterTip', false],
  ['cloudRecord', false],
  ['transcription', false],
];

export class MeetingSettings {
  chatAllow = new Setting('chatAllow', true);
  reNameAllow = new Setting('reNameAllow', true);
  microphoneAllow = new Setting('microphoneAllow', true);
  shareScreenAllow = new Setting('shareScreenAllow', true);
  enterMute = new Setting('enterMute', false);
  enterTip = new Setting('enterTip', false);
  cloudRecord = new Setting('cloudRecord', false);
  transcription = new Setting('transcription', false);

  /** The setting with that key, or undefined. */
  byKey(key: string): Setting | undefined {
    // Checking the list first keeps a key such as 'clearData' or 'constructor' from returning
    // something that is not a setting.
    return DEFAULTS.some(([k]) => k === key) ? (this as unknown as Record<string, Setting>)[key] : undefined;
  }

  clearData(): void {
    // Writes into the existing Setting objects, so references held elsewhere see the reset: a
    // chatAllow switched to false reads true again.
    for (const [key, tip] of DEFAULTS) (this as unknown as Record<string, Setting>)[key].tip = tip;
  }
}
