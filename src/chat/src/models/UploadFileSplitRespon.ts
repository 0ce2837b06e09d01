/** The chat file service's reply to one chunk of a chunked upload. */
import { int, flag, recordCodec, recordOf, text, type RecordCodec } from '../../../base/recordCodec';

/**
 * Each field starts as undefined, so a fresh instance is an empty result for `resultCodec` to
 * fill. The codec is declared further down, which works because the methods touch it only when
 * called, after the module has loaded.
 */
export class UploadFileSplitResponResult {
  id?: string = undefined;
  fileName?: string = undefined;
  url?: string = undefined;
  md5?: string = undefined;
  path?: string = undefined;
  domain?: string = undefined;
  size?: number = undefined;
  src?: string = undefined;
  snapshotPath?: string = undefined;
  videoConvertFormat?: string = undefined;
  videoConvertPath?: string = undefined;
  isFinish?: number = undefined;
  goFileId?: string = undefined;
  fileVersion?: string = undefined;
  contentType?: string = undefined;
  /**
   * A text here, while the outer reply's `code` is an integer.
   */
  code?: string = undefined;
  msgType?: string = undefined;

  static fromJson(json: unknown): UploadFileSplitResponResult {
    return resultCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return resultCodec.toJson(this);
  }
}

/** The keys of a chunk reply's "result", in the order read and written. */
export const UPLOAD_RESULT_KEYS = [
  'id',
  'fileName',
  'url',
  'md5',
  'path',
  'domain',
  'size',
  'src',
  'snapshotPath',
  'videoConvertFormat',
  'videoConvertPath',
  'isFinish',
  'goFileId',
  'fileVersion',
  'contentType',
  'code',
  'msgType',
] as const;

/**
 * Keys of the result read as integers; a key not listed here is read as text. A new numeric field
 * must therefore be added both here and to `UPLOAD_RESULT_KEYS`.
 */
const INT_KEYS = new Set(['size', 'isFinish']);

/**
 * The field table is derived from the key list, so the list's order is the codec's order: 'size'
 * becomes ['size', int] and 'url' becomes ['url', text].
 */
const resultCodec: RecordCodec<UploadFileSplitResponResult> = recordCodec(
  'UploadFileSplitResponResult',
  () => new UploadFileSplitResponResult(),
  UPLOAD_RESULT_KEYS.map((k) => [k, INT_KEYS.has(k) ? int : text] as const),
);

export class UploadFileSplitRespon {
  success?: boolean = undefined;
  message?: string = undefined;
  code?: number = undefined;
  result?: UploadFileSplitResponResult = undefined;
  timestamp?: number = undefined;

  static fromJson(json: unknown): UploadFileSplitRespon {
    return responCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return responCodec.toJson(this);
  }
}

/**
 * `result` is decoded through `resultCodec` and is written only when set.
 */
const responCodec: RecordCodec<UploadFileSplitRespon> = recordCodec(
  'UploadFileSplitRespon',
  () => new UploadFileSplitRespon(),
  [
    ['success', flag],
    ['message', text],
    ['code', int],
    ['result', recordOf(() => resultCodec), { write: 'whenSet' }],
    ['timestamp', int],
  ],
);
