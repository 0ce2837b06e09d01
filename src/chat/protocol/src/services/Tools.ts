/** Static helpers of the protocol client. */
import type { ConnectionOptions } from './ConnectionService';

let idCounter: number | undefined;

function randomBelow(n: number): number {
  const a = new Uint32Array(1);
  crypto.getRandomValues(a);
  return a[0] % n;
}

/** Topic types by name prefix. */
const TOPIC_TYPES = new Map<string, string>([
  ['me', 'me'],
  ['fnd', 'fnd'],
  ['grp', 'grp'],
  ['new', 'grp'],
  ['nch', 'grp'],
  ['chn', 'grp'],
  ['usr', 'p2p'],
  ['sys', 'sys'],
]);

export const Tools = {
  /**
   * The next packet id: a process-wide counter that starts at a random value from 65535 to
   * 131069 and grows by one with every call, across all `Chatwire` objects.
   */
  getNextUniqueId(): string {
    if (idCounter === undefined) idCounter = randomBelow(65535) + 65535;
    idCounter += 1;
    return String(idCounter);
  },

  /** "ws://" or "wss://" + host + "/v0/channels?apikey=" + key. */
  makeBaseURL(options: Pick<ConnectionOptions, 'host' | 'apiKey' | 'secure'>): string {
    return `${options.secure ? 'wss' : 'ws'}://${options.host}/v0/channels?apikey=${options.apiKey}`;
  },

  /** "me", "fnd", "grp", "p2p", "sys", or undefined for a name of another kind. */
  topicType(name: string | undefined | null): string | undefined {
    if (!name) return undefined;
    const prefix = name.length === 2 ? name.slice(0, 2) : name.slice(0, 3);
    return TOPIC_TYPES.get(prefix);
  },

  isP2PTopicName(name: string | undefined | null): boolean {
    return Tools.topicType(name) === 'p2p';
  },
};

/** Tests: restart the id counter (at `value`, or at a new random start when none is given). */
export function resetUniqueId(value?: number): void {
  idCounter = value;
}
