/** One file being uploaded to a topic. */
export class ImFile {
  /** The millisecond time of picking: the key of the upload and the message's client id. */
  fileId: number;
  /** File name without directories. */
  filename = '';
  type = 'file';
  /** Bytes sent so far. */
  uploadSize = 0;
  totalSize = 0;
  /** File length in bytes. */
  size?: number = undefined;
  /** Local file path. */
  path?: string = undefined;

  constructor(fileId: number) {
    this.fileId = fileId;
  }
}
