/**
 * The reply envelope of the meeting, tenant and platform services:
 * {"code", "message", "result", "success", "timestamp"}, also with capitalised keys.
 * Anything else that arrives (an HTML error page, a bare value) becomes code 400 with the whole
 * body as the message, so callers only ever test `success` or `code`.
 */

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

  constructor(code: number, message: string, result: unknown, success: boolean, transportError = false) {
    this.code = code;
    this.message = message;
    this.result = result;
    this.success = success;
    this.transportError = transportError;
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

  /** A body that is not the envelope: code 400, the body as the message. */
  static unreadable(text: string): ResultBodyAlbum {
    return new ResultBodyAlbum(400, text, undefined, false);
  }

  /** No reply arrived (or nothing was sent): code 400, the error's text as the message. */
  static transportFailure(error: unknown): ResultBodyAlbum {
    const text = error instanceof Error ? error.message || error.name : String(error);
    return new ResultBodyAlbum(400, text, undefined, false, true);
  }
}
