/** Reply records of the chat's file-service client and token check. */
import { flag, int, recordCodec, recordOf, text, type FieldEntry } from '../../../base/recordCodec';

/** The user record of the token check: 35 keys, read and written in this order. */
export class VerifyTokenResult {
  /**
   * The `= undefined` initialisers are needed: they make every field an own key of a new instance,
   * and `VERIFY_KEYS` is read from those keys. The order of declaration is therefore the order of
   * the codec's fields.
   */
  id?: string = undefined;
  username?: string = undefined;
  realname?: string = undefined;
  password?: string = undefined;
  birthday?: string = undefined;
  idCard?: string = undefined;
  sex?: number = undefined;
  status?: number = undefined;
  delFlag?: number = undefined;
  createBy?: string = undefined;
  createTime?: string = undefined;
  updateBy?: string = undefined;
  updateTime?: string = undefined;
  clientId?: string = undefined;
  wxMpOpenid?: string = undefined;
  wxUnionid?: string = undefined;
  tenantIdNow?: string = undefined;
  type?: number = undefined;
  loginTime?: string = undefined;
  remark?: string = undefined;
  userTenants?: string = undefined;
  permissions?: string = undefined;
  roles?: string = undefined;
  tenantName?: string = undefined;
  avatar?: string = undefined;
  nickName?: string = undefined;
  email?: string = undefined;
  workNo?: string = undefined;
  post?: number = undefined;
  phone?: string = undefined;
  telephone?: string = undefined;
  versionType?: number = undefined;
  token?: string = undefined;
  tenantVersionType?: number = undefined;
  redirectUrl?: string = undefined;

  /**
   * The codec is a `const` declared further down. That works because it is looked up when the
   * method runs; a call made while this module is still loading would throw a ReferenceError.
   */
  static fromJson(json: unknown): VerifyTokenResult {
    return verifyResultCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return verifyResultCodec.toJson(this);
  }
}
/**
 * The keys read as integers; any key not named here is handled as text. A new numeric field of
 * `VerifyTokenResult` has to be added here too, since its TypeScript type has no effect at run
 * time.
 */
const INTEGER_KEYS = new Set([
  'sex',
  'status',
  'delFlag',
  'type',
  'post',
  'versionType',
  'tenantVersionType',
]);
/**
 * Taken from a blank instance, so a field added to the class joins the codec by itself. The
 * methods are not own properties and stay out.
 */
const VERIFY_KEYS = Object.keys(new VerifyTokenResult());
const verifyResultCodec = recordCodec(
  'VerifyTokenResult',
  () => new VerifyTokenResult(),
  VERIFY_KEYS.map((k): FieldEntry => [k, INTEGER_KEYS.has(k) ? int : text]),
);

/**
 * The fields shared by the reply envelopes. The caller supplies only the `result` entry, which
 * goes between `code` and `timestamp` to keep the order the same in each model.
 */
const envelopeFields = (result: FieldEntry): FieldEntry[] => [
  ['success', flag],
  ['message', text],
  ['code', int],
  result,
  ['timestamp', int],
];

export class VerifyTokenModel {
  success?: boolean = undefined;
  message?: string = undefined;
  code?: number = undefined;
  /**
   * `f4LoginVerify` rejects a reply in which this is unset, whatever `success` and `code` say.
   */
  result?: VerifyTokenResult = undefined;
  timestamp?: number = undefined;

  static fromJson(json: unknown): VerifyTokenModel {
    return verifyModelCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return verifyModelCodec.toJson(this);
  }
}
/**
 * `result` is a nested record here, read through the user record's codec, and is the one entry
 * that carries a write option.
 */
const verifyModelCodec = recordCodec(
  'VerifyTokenModel',
  () => new VerifyTokenModel(),
  envelopeFields(['result', recordOf(() => verifyResultCodec), { write: 'whenSet' }]),
);

/**
 * Same envelope, but `result` is a plain string. When it is missing, `f12AddFolder` returns null
 * and the root folder id becomes an empty string.
 */
export class AddFolderResModel {
  success?: boolean = undefined;
  message?: string = undefined;
  code?: number = undefined;
  /** The id of the created folder. */
  result?: string = undefined;
  timestamp?: number = undefined;

  static fromJson(json: unknown): AddFolderResModel {
    return addFolderCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return addFolderCodec.toJson(this);
  }
}
const addFolderCodec = recordCodec(
  'AddFolderResModel',
  () => new AddFolderResModel(),
  envelopeFields(['result', text]),
);

/**
 * Has no `fromJson` of its own; it is read as the `result` of `DownloadFileModel`, through the
 * codec below.
 */
export class DownloadFileResult {
  fileSavePath?: string = undefined;
  fileSaveType?: string = undefined;
  fileName?: string = undefined;
  downUrl?: string = undefined;

  toJson(): Record<string, unknown> {
    return downloadResultCodec.toJson(this);
  }
}
const downloadResultCodec = recordCodec('DownloadFileResult', () => new DownloadFileResult(), [
  ['fileSavePath', text],
  ['fileSaveType', text],
  ['fileName', text],
  ['downUrl', text],
]);

export class DownloadFileModel {
  success?: boolean = undefined;
  message?: string = undefined;
  code?: number = undefined;
  result?: DownloadFileResult = undefined;
  timestamp?: number = undefined;

  static fromJson(json: unknown): DownloadFileModel {
    return downloadModelCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return downloadModelCodec.toJson(this);
  }
}
const downloadModelCodec = recordCodec(
  'DownloadFileModel',
  () => new DownloadFileModel(),
  envelopeFields(['result', recordOf(() => downloadResultCodec), { write: 'whenSet' }]),
);

/**
 * The id is fixed at construction. The two optional fields are set on the object afterwards,
 * before it is passed to `f13UpdateFolder`.
 */
export class ParamF13UpdateFolder {
  folderName?: string = undefined;
  folderAttributes?: string = undefined;
  constructor(readonly folderId: string) {}

  /**
   * Only fields that were set are written: with the id alone the body is `{"folderId":"f1"}`. The
   * test is against undefined, so an empty string counts as set and is sent.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { folderId: this.folderId };
    if (this.folderName !== undefined) out.folderName = this.folderName;
    if (this.folderAttributes !== undefined) out.folderAttributes = this.folderAttributes;
    return out;
  }
}

/**
 * Only the folder id varies; the other values are the same for each delete.
 */
export class ParamF14DeleteFolder {
  readonly fileSrcType = 1;
  /**
   * A string, while `isDelete` is a number; the difference shows in the body as
   * `"isClear":"1","isDelete":1`.
   */
  readonly isClear = '1';
  readonly isDelete = 1;
  constructor(readonly folderId: string) {}

  toJson(): Record<string, unknown> {
    return {
      folderId: this.folderId,
      fileSrcType: this.fileSrcType,
      isClear: this.isClear,
      isDelete: this.isDelete,
    };
  }
}

/** One request of the file-system client. */
export interface DioOptionsModel {
  /**
   * Lower case here; the interceptor converts it to upper case before the call.
   */
  method: 'post' | 'put' | 'delete';
  /**
   * Appended directly to the file-service address, so it has to bring its own leading slash.
   */
  path: string;
  /**
   * Sent as the JSON body, with the keys in insertion order.
   */
  data: Record<string, unknown>;
}
