/**
 * The ordering gate in front of the chat web page: the page must see the chat login handshake
 * (the hello's 201 and the login's 200 with its auth level) and then the current user before
 * anything else. Other texts are held until then; each wait has a 5 s fallback.
 */

/** How long the gate waits for the login reply, and then for the current user. */
export const HANDSHAKE_FALLBACK_MS = 5000;
export const CUR_USER_FALLBACK_MS = 5000;

function objectOf(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function member(m: Record<string, unknown> | null, key: string): Record<string, unknown> | null {
  const v = m?.[key];
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The hello's reply: ctrl code 201. */
export function isCreatedMessage(text: string): boolean {
  return member(objectOf(text), 'ctrl')?.code === 201;
}

/** The login's reply: ctrl code 200 whose params carry an auth level. */
export function isAuthOkMessage(text: string): boolean {
  const ctrl = member(objectOf(text), 'ctrl');
  if (ctrl?.code !== 200) return false;
  const params = member(ctrl, 'params');
  return params !== null && params.authlvl !== undefined && params.authlvl !== null;
}

export function isHandshakeInitMessage(text: string): boolean {
  return isCreatedMessage(text) || isAuthOkMessage(text);
}

/** The app's current-user record for the page: meta id "Set_CurrentUser". */
export function isCurUserMessage(text: string): boolean {
  return member(objectOf(text), 'meta')?.id === 'Set_CurrentUser';
}

const SUMMARY_KEYS = ['id', 'topic', 'code', 'what', 'seq', 'emit', 'src'];

/**
 * A page text as the debug log shows it: its kind and the fields that tell one message from
 * another, and its length. Bodies stay out: they carry names, message texts and tokens.
 */
export function pageTextSummary(text: string): string {
  const m = objectOf(text);
  const kind = m ? Object.keys(m)[0] : undefined;
  if (!m || kind === undefined) return `(${text.length} 字符)`;
  const part = member(m, kind);
  const shown: Record<string, unknown> = {};
  for (const k of SUMMARY_KEYS) {
    const v = part?.[k];
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') shown[k] = v;
  }
  return `${JSON.stringify({ [kind]: shown })} (${text.length} 字符)`;
}

type Kind = 'created' | 'authOk' | 'curUser' | 'other';

function kindOf(text: string): Kind {
  const m = objectOf(text);
  const ctrl = member(m, 'ctrl');
  if (ctrl?.code === 201) return 'created';
  if (ctrl?.code === 200) {
    const params = member(ctrl, 'params');
    if (params !== null && params.authlvl !== undefined && params.authlvl !== null) return 'authOk';
  }
  if (member(m, 'meta')?.id === 'Set_CurrentUser') return 'curUser';
  return 'other';
}

export class WebviewHandshakeGate {
  private active = true;
  private authOk = false;
  private curUserSent = false;
  private hold: string[] = [];
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private curUserTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: (text: string) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Where the gate stands (for the tests and the debug log). */
  get state(): 'waiting-handshake' | 'waiting-cur-user' | 'open' {
    if (!this.authOk) return 'waiting-handshake';
    return this.curUserSent ? 'open' : 'waiting-cur-user';
  }

  get held(): readonly string[] {
    return this.hold;
  }

  /**
   * Sends, holds or flushes one text; the page gets the sends in call order. `buffered`: the
   * text comes from the buffer of the load stop, so it is older than what the gate holds.
   */
  handle(text: string, buffered = false): void {
    const kind = kindOf(text);
    if (!this.authOk) {
      if (kind === 'created') {
        // A hello reply from the load stop's buffer is older than the texts held in the wait
        // after the load stop: those belong to its connection and stay held.
        if (buffered) this.curUserSent = false;
        else this.reset();
        this.out(text, 'SENT:handshake-created');
      } else if (kind === 'authOk') {
        this.authOk = true;
        this.clearHandshakeTimer();
        this.out(text, 'SENT:auth-ok');
        this.releaseCurUser(() => {
          this.clearCurUserTimer();
          this.curUserTimer = setTimeout(() => this.onCurUserFallback(), CUR_USER_FALLBACK_MS);
        });
      } else {
        this.hold.push(text);
        this.line('HELD:waiting-handshake', text);
        this.handshakeTimer ??= setTimeout(() => this.onHandshakeFallback(), HANDSHAKE_FALLBACK_MS);
      }
      return;
    }
    if (!this.curUserSent) {
      if (kind === 'curUser') {
        this.curUserSent = true;
        this.clearCurUserTimer();
        this.out(text, 'SENT:cur-user');
        this.flush('SENT:flushed');
      } else if (kind === 'created' || kind === 'authOk') {
        this.out(text, 'SENT:handshake-created');
      } else {
        this.hold.push(text);
        this.line('HELD:waiting-cur-user', text);
      }
      return;
    }
    this.out(text, 'SENT');
  }

  /** Back to the start: flags cleared, held texts dropped, timers cancelled. */
  reset(): void {
    this.authOk = false;
    this.curUserSent = false;
    this.hold = [];
    this.clearHandshakeTimer();
    this.clearCurUserTimer();
  }

  /** The web view is gone: a fallback that was due does nothing. */
  dispose(): void {
    this.active = false;
    this.clearHandshakeTimer();
    this.clearCurUserTimer();
  }

  /** The created replies of the list, then its auth-ok replies, then the rest; each in list order. */
  prioritizeHandshakeMessages(list: readonly string[]): string[] {
    const created: string[] = [];
    const authOk: string[] = [];
    const rest: string[] = [];
    for (const text of list) {
      const kind = kindOf(text);
      (kind === 'created' ? created : kind === 'authOk' ? authOk : rest).push(text);
    }
    return [...created, ...authOk, ...rest];
  }

  /**
   * Takes the first held current-user text out and sends it, then everything held; without one,
   * `otherwise` runs and the held texts stay.
   */
  private releaseCurUser(otherwise: () => void): boolean {
    const i = this.hold.findIndex(isCurUserMessage);
    if (i < 0) {
      otherwise();
      return false;
    }
    const [cur] = this.hold.splice(i, 1);
    this.curUserSent = true;
    this.clearCurUserTimer();
    this.out(cur, 'SENT:cur-user');
    this.flush('SENT:flushed');
    return true;
  }

  private onHandshakeFallback(): void {
    this.handshakeTimer = null;
    if (!this.active || this.authOk) return;
    this.authOk = true;
    this.log('[handshake] 兜底：auth ok 未按时到达，放行暂存消息');
    // A current-user text among the held ones goes first and opens the gate; without one, what
    // comes next waits for the next current user.
    if (this.releaseCurUser(() => undefined)) return;
    this.flush('SENT:handshake-flushed');
  }

  private onCurUserFallback(): void {
    this.curUserTimer = null;
    if (!this.active || this.curUserSent) return;
    this.curUserSent = true;
    this.flush('SENT:flushed');
  }

  private flush(tag: string): void {
    const texts = this.hold;
    this.hold = [];
    for (const text of texts) this.out(text, tag);
  }

  private out(text: string, tag: string): void {
    this.send(text);
    this.line(tag, text);
  }

  private line(tag: string, text: string): void {
    this.log('sendMessageDataToVue [' + tag + '] msg: ' + pageTextSummary(text));
  }

  private clearHandshakeTimer(): void {
    if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  private clearCurUserTimer(): void {
    if (this.curUserTimer !== null) clearTimeout(this.curUserTimer);
    this.curUserTimer = null;
  }
}
