import { flag, int, recordCodec, text, type RecordCodec } from '../../../base/recordCodec';

/** One announcement of a group. */
export class ImAnnc {
  id?: number = undefined;
  content?: string = undefined;
  title?: string = undefined;
  writer?: string = undefined;
  publishTime?: number = undefined;
  moreOperation?: boolean = undefined;

  /** Also checks "publishMethod" (text) and "unread" (integer), which it does not keep. */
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
