/** The app's own native side (the Android shell), reached through one named channel. */
export const METHOD_CHANNEL_NAME = 'host.palvex.quorin_meet_mobile/methodChannelCenter';

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export type MethodHandler = (args: unknown) => unknown;

/**
 * Stand-in for the native side, answering as the Android shell does: the power-manager prompt,
 * the background microphone, screen-capture preparation (1 = capture may start) and the speaker
 * switch. Every call is recorded; tests replace answers with `setHandler`.
 */
export class StandinMethodChannel implements MethodChannel {
  readonly name = METHOD_CHANNEL_NAME;
  readonly calls: { method: string; args: unknown }[] = [];
  private handlers = new Map<string, MethodHandler>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.calls.length = 0;
    this.handlers = new Map<string, MethodHandler>([
      ['checkPowerManager', () => true],
      ['startMicBackground', () => true],
      ['stopMicBackground', () => true],
      ['toggleMobileScreen', () => 1],
      ['closeMobileScreen', () => true],
      ['toggleSpeakerPhoneFromear', () => 1],
      ['toggleSpeakerPhoneFromout', () => 1],
    ]);
  }

  /** A handler that throws makes the call fail (a platform error). */
  setHandler(method: string, handler: MethodHandler): void {
    this.handlers.set(method, handler);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const h = this.handlers.get(method);
    if (!h) throw new Error(`MissingPluginException: no implementation for ${method} on ${this.name}`);
    return h(args);
  }
}
