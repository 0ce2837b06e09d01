import { flag, int, recordCodec, text, type RecordCodec } from '../../../base/recordCodec';

/** One announcement of a group. */
export class ImAnnc {
  id?: number = undefined;
  content?: string = undefined;
  title?: string = undefined;
  writer?: string = undefined;
  publishTime?: number = undefined;
  moreOperation?: boolean = undefined;
  /**
   * The publisher as the server recorded it (the entry's "from"); the content's `writer` is only
   * what its author's client wrote. Never read from the content.
   */
  from?: string = undefined;

  /** Also checks "publishMethod" (text) and "unread" (integer), which it does not keep. */
  /** The publisher's user id: the server's `from` when known, else the content's `writer`. */
  get publisher(): string {
    return this.from || this.writer || '';
  }

  static fromJson(json: unknown): ImAnnc {
    return anncCodec.fromJson(json);
  }
}
const anncCodec: RecordCodec<ImAnnc> = recordCodec('ImAnnc', () => new ImAnnc(), [
  ['id', int],
  ['content', text],
  ['title', text],
  ['writer', text],
  ['publishTime', int],
  ['moreOperation', flag],
  ['publishMethod', text, { checkOnly: true }],
  ['unread', int, { checkOnly: true }],
]);
