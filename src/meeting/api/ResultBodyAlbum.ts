/**
 * The reply envelope of the meeting, tenant and platform services:
 * {"code", "message", "result", "success", "timestamp"}, also with capitalised keys.
 * Anything else that arrives (an HTML error page, an empty body, a bare value) becomes code 400,
 * so callers only ever test `success` or `code`. Its message is the fixed "server busy" text,
 * never the body: callers show `message` to the user, and a proxy's error page is no text for
 * the user. The body stays in `body` for the log and for the few callers that read it.
 */

/** What the user is told when a reply is not the envelope. */
export const SERVER_BUSY = '服务器繁忙，请稍后重试';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export class ResultBodyAlbum {
  code: number;
  message: string;
  result: unknown;
  success: boolean;
  /**
   * True when no reply arrived at all (no network, refused connection, TLS error) or the request
   * could not be sent; `message` then holds the error's text. Lets a caller tell an unreachable
   * service from a refusal (the token check must not log the user out when offline).
   */
  transportError: boolean;
  /** True when a reply arrived but was not the envelope (`body` holds it). */
  unreadable = false;
  /** The raw reply text of an unreadable reply; empty otherwise. */
  body = '';

  constructor(code: number, message: string, result: unknown, success: boolean, transportError = false) {
    this.code = code;
    this.message = message;
    this.result = result;
    this.success = success;
    this.transportError = transportError;
  }

  /** No usable reply: nothing arrived, or what arrived was not the envelope. */
  get failedToReply(): boolean {
    return this.transportError || this.unreadable;
  }

  /** The envelope of a reply body text; never fails. */
  static fromResultBytes(text: string): ResultBodyAlbum {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return ResultBodyAlbum.unreadable(text);
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data))
      return ResultBodyAlbum.unreadable(text);
    const o = data as Record<string, unknown>;
    if (
      isInt(o.code) &&
      typeof o.message === 'string' &&
      'result' in o &&
      typeof o.success === 'boolean' &&
      isInt(o.timestamp)
    ) {
      return new ResultBodyAlbum(o.code, o.message, o.result ?? undefined, o.success);
    }
    if (isInt(o.Code) && 'Result' in o && typeof o.Success === 'boolean' && isInt(o.Timestamp)) {
      const message = typeof o.Message === 'string' ? o.Message : '';
      return new ResultBodyAlbum(o.Code, message, o.Result ?? undefined, o.Success);
    }
    return ResultBodyAlbum.unreadable(text);
  }

  /** A body that is not the envelope: code 400, the "server busy" text, the body kept aside. */
  static unreadable(text: string): ResultBodyAlbum {
    const album = new ResultBodyAlbum(400, SERVER_BUSY, undefined, false);
    album.unreadable = true;
    album.body = text;
    return album;
  }

  /** No reply arrived (or nothing was sent): code 400, the error's text as the message. */
  static transportFailure(error: unknown): ResultBodyAlbum {
    const text = error instanceof Error ? error.message || error.name : String(error);
    return new ResultBodyAlbum(400, text, undefined, false, true);
  }
}
