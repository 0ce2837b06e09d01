/** The meeting app's client of the file service: the one multipart upload (the liveness video). */
import { logWarn } from '../../base/log';
import { platform } from '../../platform';
import { BaseApi, currentTenant, currentToken, pathOf } from './BaseApi';
import { ResultBodyAlbum } from './ResultBodyAlbum';
import { fileServiceToken } from './headerSets';

// A Map: the extension comes from a file name ("a.constructor" must not find a function).
const MIME = new Map<string, string>([
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['avi', 'video/x-msvideo'],
  ['webm', 'video/webm'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
]);

/** A file to upload: its bytes and its path or name (the last path segment names the part). */
export interface UploadFile {
  path: string;
  data: Blob;
}

export class FilesysApi extends BaseApi {
  /** Content type by the text after the last "." of a path, in lower case. */
  _getMimeType(path: string): string {
    const dot = path.lastIndexOf('.');
    const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
    return MIME.get(ext) ?? 'application/octet-stream';
  }

  /**
   * Uploads one file into a folder. A status other than 200 gives an envelope with code 400 and
   * "上传失败，状态码: …，响应: …" as the message; no reply at all gives `transportError`.
   */
  async f8UploadFile(file: UploadFile | File, folderId: string): Promise<ResultBodyAlbum> {
    const path = file instanceof Blob ? file.name : file.path;
    const data = file instanceof Blob ? file : file.data;
    const name = path.split(/[\\/]/).pop() || 'file';
    const form = new FormData();
    form.append('file', new Blob([data], { type: this._getMimeType(path) }), name);
    form.append('folderId', folderId);
    form.append('isCover', '0');
    const address = this.quickUrl('/fs/file/upload');
    try {
      const res = await platform.fetch(address, {
        method: 'POST',
        headers: [
          ['sys-access-token', fileServiceToken()],
          ['X-Access-Token', currentToken()],
          ['tenant-id', currentTenant()],
        ],
        body: form,
      });
      const body = await res.text();
      if (res.status !== 200) {
        return new ResultBodyAlbum(400, `上传失败，状态码: ${res.status}，响应: ${body}`, undefined, false);
      }
      return ResultBodyAlbum.fromResultBytes(body);
    } catch (e) {
      logWarn('FilesysApi', '上传失败:', pathOf(address), e);
      return ResultBodyAlbum.transportFailure(e);
    }
  }
}
