/**
 * The file operations of the chat web page ("fileoperate"): a file message's file is downloaded
 * from the file service with progress reports to the page, kept in the app's storage
 * ("downloads/" + its encoded file id, recorded in "down_files") and saved into the device's
 * download folder; "openFile" opens the kept copy (downloading it first when it is not there);
 * the page learns whether the file is on the device.
 */
import { log } from '../../../../base/log';
import { platform } from '../../../../platform';
import { DownloadFileModel } from '../../api/fileSystemModels';
import type { ChatApp } from '../../common/ChatApp';
import { DownFilesCompanion, Value } from '../../db/sqlite/tables';
import { pathSegment } from '../../db/sqlite/ZqEncryptedDatabase';
import type { MsgWebviewDFile, MsgWebviewFileOperate } from '../../models/WebviewComMessage';

const TAG = 'ChatPanelData';

/** What the page shows for a download that could not be made. */
export const DOWNLOAD_FAILED = '下载文件失败';

export type DownloadStatus = 'starting' | 'downloading' | 'completed' | 'error' | 'cancelled';

/** Why a download stopped (reported to the page as an error). */
class DownloadError extends Error {}

/**
 * A file name of the device from one given by others: its last path segment only, without
 * control characters or "..", "file" when nothing is left.
 */
export function safeFileName(name: string | undefined): string {
  let n = [...(name ?? '')].filter((c) => c.charCodeAt(0) > 0x1f && c !== '\u007f').join('');
  n = n.split(/[/\\]/).pop() ?? '';
  n = n.replace(/\.{2,}/g, '.').trim();
  return /^\.*$/.test(n) ? 'file' : n;
}

/** The length announced by a reply, or -1 when unknown (none, not a number, or encoded). */
function announcedLength(res: Response): number {
  const encoding = res.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const text = res.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

/** The speeds of one running download. */
class DownloadMeter {
  readonly start = Date.now();
  previousAt = this.start;
  previousBytes = 0;
  loggedPercent = '';
}

export class MessageFileDownload {
  /** Percentage of the running download. */
  downloadProgress = 0;
  /** When the last "File_Download_Progress" went out (epoch ms), and its progress. */
  lastProgressSentAt = 0;
  lastProgressSent = 0;

  // A private field: the conversation state holds this object, and a walk of it never loops.
  readonly #host: { readonly chatApp: ChatApp | null };

  constructor(host: { readonly chatApp: ChatApp | null }) {
    this.#host = host;
  }

  private get app(): ChatApp {
    return this.#host.chatApp!;
  }

  private sendToPage(text: string): void {
    this.app.chatPanelData.webviewState?.sendMessageData(text);
  }

  /** The page's "fileoperate"; never throws (nothing awaits it). */
  async sendDownloadMsgFile(request: MsgWebviewFileOperate): Promise<void> {
    try {
      await this.fileOperation(request);
    } catch (e) {
      log(TAG, '文件操作失败: ', e instanceof Error ? e.message : String(e));
    }
  }

  private async fileOperation(request: MsgWebviewFileOperate): Promise<void> {
    const kind = request.kind;
    if (kind === 'openFolder') {
      log(TAG, '调用打开文件夹功能');
      await this.openFolderContainingFile(request.file);
      return;
    }
    if (kind !== 'download' && kind !== 'openFile') return;
    const size = request.file?.size ?? 0;
    if (kind === 'download') this._sendDownloadProgressToWebview(request, 'starting', 0, size, 0, 0);
    const path = await this.sendDownloadFile(request);
    if (request.topic === undefined || request.seq === undefined) return;
    const exist = path !== '' && (await platform.files.exists(path));
    if (exist && kind === 'download') {
      this._sendDownloadProgressToWebview(request, 'completed', size, size, 100, 0);
    }
    if (!exist && request.file?.id)
      await this.app.chatPanelData.updateDownloadFileRecordToLocalEmpty(request.file.id);
    const text = JSON.stringify({
      ctrl: { id: 'Local_File_Exist', topic: request.topic, seq: request.seq, exist, code: 200, text: 'ok' },
    });
    log(TAG, 'new content: ' + text);
    this.sendToPage(text);
  }

  /**
   * Fetches the file of the request unless it is on the device already (then it is opened);
   * its path in the app's storage, "" when there is none. A failure is reported to the page.
   */
  async sendDownloadFile(request: MsgWebviewFileOperate): Promise<string> {
    const file = request.file;
    if (!file) return '';
    const fileId = file.id ?? '';
    const size = file.size ?? 0;
    const reportFailure = (why: string) => {
      log(TAG, '下载文件失败: ' + why);
      if (request.kind === 'download') {
        this._sendDownloadProgressToWebview(request, 'error', 0, size, 0, 0, 0, DOWNLOAD_FAILED);
      }
      return '';
    };
    log(TAG, '下载文件-----' + fileId);
    const panel = this.app.chatPanelData;
    // A file on the device opens without asking the network anything.
    const record = (await panel.getLocalDownloadFile(fileId))[0];
    if (record) {
      if (record.localfile !== '' && (await platform.files.exists(record.localfile))) {
        log(TAG, '文件 ' + record.localfile + ' 已存在，无需再次下载。');
        await this._openOtherTypeFile(record.localfile);
        return record.localfile;
      }
      log(TAG, '文件 ' + record.localfile + ' 不存在，继续下载。');
      await panel.updateDownloadFileRecordToLocalEmpty(fileId);
    }
    let downUrl: string;
    try {
      downUrl = await this.downloadAddress(fileId);
    } catch (e) {
      return reportFailure(e instanceof Error ? e.message : String(e));
    }
    const folder = await this.selectDownloadDirectory();
    if (folder === null) {
      log(TAG, '用户取消了文件保存路径选择');
      if (request.kind === 'download')
        this._sendDownloadProgressToWebview(request, 'cancelled', 0, size, 0, 0);
      return '';
    }
    const target = folder + '/' + pathSegment(fileId);
    log(TAG, 'down localFilePath:' + target + ',url:' + downUrl);
    let bytes: Uint8Array;
    try {
      bytes = await this.fetchBody(downUrl, request);
      await platform.files.writeAppFile(target, bytes);
    } catch (e) {
      return reportFailure(e instanceof Error ? e.message : String(e));
    }
    try {
      await platform.files.saveDownload(safeFileName(file.name || file.fileName), bytes);
    } catch (e) {
      // The copy in the app's storage is there: the file still opens.
      log(TAG, '保存到下载文件夹失败: ', e instanceof Error ? e.message : String(e));
    }
    const db = this.app.database;
    if (db) {
      const again = (await panel.getLocalDownloadFile(fileId))[0];
      if (!again) {
        await db.insert(
          db.downFiles,
          DownFilesCompanion.insert({ fileid: fileId, downurl: downUrl, localfile: target }),
        );
      } else if (again.localfile === target) {
        if (await platform.files.exists(target)) await this._openOtherTypeFile(target);
      } else {
        await db.update(
          db.downFiles,
          new DownFilesCompanion({
            fileid: Value.of(fileId),
            downurl: Value.of(downUrl),
            localfile: Value.of(target),
          }),
          { fileid: fileId },
        );
      }
    }
    return target;
  }

  /**
   * The file's download address from the file service (the user's and the service's headers go
   * there, and only there); an http(s) address or a failure.
   */
  private async downloadAddress(fileId: string): Promise<string> {
    const env = this.app.environmentCenter;
    const res = await platform.fetch(env.fileSystemUrl + '/fs/file/download', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Access-Token': env.accessToken,
        'tenant-id': env.tenantId,
        'user-id': env.userId.slice(3),
        'sys-access-token': env.headers.get('Sys-Access-Token') ?? '',
      },
      body: JSON.stringify({ fileId, isCurrent: '1', optType: '1' }),
    });
    if (!res.ok) throw new DownloadError('下载地址请求失败: ' + res.status);
    const model = DownloadFileModel.fromJson(JSON.parse(await res.text()) as unknown);
    const downUrl = model.result?.downUrl ?? '';
    log(TAG, (model.code ?? '') + ',downUrl:' + downUrl);
    if (model.success !== true) {
      log(TAG, '下载文件失败!');
      throw new DownloadError(model.message || '文件服务拒绝了下载');
    }
    if (!/^https?:\/\//i.test(downUrl)) throw new DownloadError('下载地址无效');
    return downUrl;
  }

  /** The whole body of the address, with progress on the way; a cut body fails. */
  private async fetchBody(url: string, request: MsgWebviewFileOperate): Promise<Uint8Array> {
    const res = await platform.fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' });
    if (!res.ok) throw new DownloadError('下载失败: ' + res.status);
    const total = announcedLength(res);
    const meter = new DownloadMeter();
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        this.onProgress(request, meter, received, total);
      }
    } else {
      const whole = new Uint8Array(await res.arrayBuffer());
      chunks.push(whole);
      received = whole.byteLength;
      this.onProgress(request, meter, received, total);
    }
    if (total >= 0 && received !== total) throw new DownloadError(`下载不完整: ${received}/${total}`);
    const out = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }

  private onProgress(request: MsgWebviewFileOperate, meter: DownloadMeter, r: number, t: number): void {
    // An unknown (or empty) length has no percentage.
    if (t <= 0) return;
    const p = (r / t) * 100;
    this.downloadProgress = p;
    const whole = p.toFixed(0);
    if (whole !== meter.loggedPercent) {
      meter.loggedPercent = whole;
      log(TAG, '下载进度:' + whole + '%');
    }
    const now = Date.now();
    const interval = Math.floor(now - meter.previousAt);
    const elapsed = Math.floor((now - meter.start) / 1000);
    const currentSpeed = interval < 1 ? 0 : (r - meter.previousBytes) / 1024 / (interval / 1000);
    const avgSpeed = elapsed < 1 ? 0 : r / 1024 / elapsed;
    const remainingTime = avgSpeed > 0 ? Math.trunc((t - r) / 1024 / avgSpeed) : 0;
    if (request.kind === 'download') {
      this._sendDownloadProgressToWebview(
        request,
        'downloading',
        r,
        t,
        p,
        avgSpeed,
        currentSpeed,
        '',
        remainingTime,
      );
    }
    meter.previousBytes = r;
    meter.previousAt = now;
  }

  /** The folder that downloads go to; none without the storage permission or when cancelled. */
  async selectDownloadDirectory(): Promise<string | null> {
    try {
      if ((await platform.permissions.request('storage')) !== 'granted') {
        log(TAG, '存储权限未被授予');
        return null;
      }
      let folder: string | null;
      try {
        folder = await platform.files.pickFolder();
      } catch (e) {
        log(TAG, '无法创建目录: ' + String(e));
        return null;
      }
      if (folder === null) {
        log(TAG, '用户取消了目录选择');
        return null;
      }
      log(TAG, '用户选择的保存路径: ' + folder);
      return folder;
    } catch (e) {
      log(TAG, '选择目录时出错: ' + String(e));
      return null;
    }
  }

  async openFolderContainingFile(file: MsgWebviewDFile | undefined): Promise<void> {
    log(TAG, '打开文件所在文件夹: ' + (file?.id ?? ''));
    if (!file) return;
    const fileId = file.id ?? '';
    const record = (await this.app.chatPanelData.getLocalDownloadFile(fileId))[0];
    if (!record) {
      log(TAG, '未找到文件记录: ' + fileId);
      return;
    }
    if (record.localfile !== '' && (await platform.files.exists(record.localfile))) {
      log(TAG, '文件 ' + record.localfile + ' 存在，尝试打开所在文件夹');
      const folder = record.localfile.slice(0, Math.max(0, record.localfile.lastIndexOf('/')));
      log(TAG, '打开文件夹结果: ' + (await platform.files.openFolder(folder)));
    } else {
      log(TAG, '文件不存在: ' + record.localfile);
    }
  }

  async _openOtherTypeFile(path: string): Promise<void> {
    log(TAG, 'start open file');
    try {
      await platform.files.openFile(path);
    } catch (e) {
      log(TAG, '打开文件失败: ', e instanceof Error ? e.message : String(e));
    }
    log(TAG, 'end open file');
  }

  /** One progress message to the page; "downloading" at most every 100 ms unless it moved a point. */
  _sendDownloadProgressToWebview(
    request: MsgWebviewFileOperate,
    status: DownloadStatus,
    downloadedSize: number,
    totalSize: number,
    progress: number,
    avgSpeed: number,
    currentSpeed = 0,
    errorMessage = '',
    remainingTime = 0,
  ): void {
    try {
      const now = Date.now();
      if (
        status === 'downloading' &&
        !(now - this.lastProgressSentAt > 99 || Math.abs(progress - this.lastProgressSent) >= 1)
      ) {
        return;
      }
      const finite = (n: number) => (Number.isFinite(n) ? n : 0);
      const text = JSON.stringify({
        ctrl: {
          id: 'File_Download_Progress',
          fileId: request.file?.id ?? '',
          filename: request.file?.fileName ?? request.file?.name ?? '',
          topic: request.topic ?? '',
          seqId: request.seq ?? 0,
          status,
          downloadedSize: Math.trunc(finite(downloadedSize)),
          totalSize: Math.trunc(finite(totalSize)),
          progress: finite(progress).toFixed(2),
          avgSpeed: finite(avgSpeed).toFixed(2),
          currentSpeed: finite(currentSpeed).toFixed(2),
          remainingTime: Math.trunc(finite(remainingTime)),
          errorMessage,
          timestamp: now,
          code: 200,
          text: 'ok',
        },
      });
      this.sendToPage(text);
      log(TAG, '发送下载进度: ' + text);
      this.lastProgressSentAt = now;
      this.lastProgressSent = progress;
    } catch (e) {
      log(TAG, '发送下载进度信息给webview时出错: ' + String(e));
    }
  }
}
