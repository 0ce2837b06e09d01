/** The chat module's model of one incoming server message (the parts the meeting app reads). */
export interface MessageServerPres {
  what?: string;
  src?: string;
  summ?: string;
  act?: string;
}

export interface MessageServerData {
  topic?: string;
  seq?: number;
  summ?: string;
  from?: string;
}

export interface MessageServerMetaSub {
  user?: string;
  name?: string;
}

export interface MessageServerMeta {
  topic?: string;
  sub?: MessageServerMetaSub[];
}

export class ServerComMessage {
  pres?: MessageServerPres;
  data?: MessageServerData;
  meta?: MessageServerMeta;
  /** The raw frame text. */
  raw = '';

  static fromJson(json: Record<string, unknown>, raw = ''): ServerComMessage {
    const m = new ServerComMessage();
    if (json.pres && typeof json.pres === 'object') m.pres = json.pres as MessageServerPres;
    if (json.data && typeof json.data === 'object') m.data = json.data as MessageServerData;
    if (json.meta && typeof json.meta === 'object') m.meta = json.meta as MessageServerMeta;
    m.raw = raw;
    return m;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.pres) out.pres = { ...this.pres };
    if (this.data) out.data = { ...this.data };
    if (this.meta) out.meta = { ...this.meta };
    return out;
  }
}
