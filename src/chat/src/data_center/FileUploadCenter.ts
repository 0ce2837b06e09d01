/**
 * Uploads the files picked or dropped into a conversation to the chat file service in chunks,
 * reports progress to the chat web page after every step, and publishes a file message once a
 * file has arrived whole.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log } from '../../../base/log';
import { fileServiceToken, setting } from '../../../config';
import { platform } from '../../../platform';
import type { ChatApp } from '../common/ChatApp';
import { ImFile } from '../entities/ImFile';
import { ImFolder } from '../entities/ImFolder';
import { MessageClientPubContentData } from '../models/ClientComMessage';
import type { ImTopic } from '../models/ImTopic';
import { UploadFileSplitRespon } from '../models/UploadFileSplitRespon';

const TAG = 'FileUploadCenter';

/** Upload limits and the chunk time-out: settings, checked before anything is sent. */
export const uploadSettings = {
  /** Largest chunk sent in one request (bytes); more chunks are cut when the table's are larger. */
  chunkCap: () => Number(setting('UPLOAD_CHUNK_CAP', String(8 * 1024 * 1024))),
  /** Largest file accepted (bytes). */
  maxFileSize: () => Number(setting('UPLOAD_MAX_FILE_SIZE', String(2 * 1024 * 1024 * 1024))),
  /** A chunk without an answer within this time counts as no reply (ms). */
  chunkTimeoutMs: () => Number(setting('UPLOAD_CHUNK_TIMEOUT_MS', '60000')),
};

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

/** Number of chunks by file size, from the table. */
export function chunkCountForSize(size: number): number {
  if (size <= 1024) return 1;
  if (size <= 512 * KIB) return 2;
  if (size <= MIB) return 5;
  if (size <= 512 * MIB) return 20;
  if (size <= GIB) return 100;
  if (size <= 512 * GIB) return 200;
  return 500;
}

/** The table's count, or more where its chunks would exceed the cap. */
export function chunkCount(size: number, cap = uploadSettings.chunkCap()): number {
  const byTable = chunkCountForSize(size);
  if (!(cap > 0)) return byTable;
  return Math.max(byTable, Math.ceil(size / cap));
}

/** End offset of chunk k of n. */
export function chunkEnd(size: number, k: number, n: number): number {
  return Math.ceil((size * (k + 1)) / n);
}

function sizeText(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(bytes % GIB ? 1 : 0)} GB`;
  return `${(bytes / MIB).toFixed(bytes % MIB ? 1 : 0)} MB`;
}

/** Millisecond times that never repeat within the run: a repeat becomes the last one + 1. */
let lastStamp = 0;
export function uniqueMillis(): number {
  let t = Date.now();
  if (t <= lastStamp) t = lastStamp + 1;
  lastStamp = t;
  return t;
}

/** The file's upload text: "m" + start milliseconds + "d" + their last three digits + "5". */
export function uploadMd5Text(startMs: number): string {
  const s = String(startMs);
  return 'm' + s + 'd' + s.slice(-3) + '5';
}

export type UploadStatus = 'starting' | 'uploading' | 'completed' | 'error';

interface Progress {
  status: UploadStatus;
  uploadedSize: number;
  totalSize: number;
  progress: number;
  avgSpeed: number;
  currentSpeed?: number;
  remainingTime?: number;
  errorMessage?: string;
}

const NO_FOLDER = '网盘文件夹异常！';
const NO_REPLY = '上传失败：文件服务无响应，请稍后重试';
const REFUSED = '上传失败：文件服务拒绝了上传';

export class FileUploadCenter extends ChangeNotifier {
  data = new Map<number, ImFile | ImFolder>();
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  /** The picked files' contents, read chunk by chunk. */
  private readonly sources = new Map<number, Blob>();

  setApp(app: ChatApp): void {
    this.chatApp = app;
  }

  /** The registered entries under their earlier name. */
  get files(): Map<number, ImFile | ImFolder> {
    return this.data;
  }

  getFile(id: number): ImFile {
    const found = this.data.get(id);
    if (found instanceof ImFile) return found;
    const file = new ImFile(id);
    this.data.set(id, file);
    return file;
  }

  getFolder(id: number): ImFolder {
    const found = this.data.get(id);
    if (found instanceof ImFolder) return found;
    const folder = new ImFolder(id);
    this.data.set(id, folder);
    return folder;
  }

  checkId(id: number): boolean {
    return this.data.has(id);
  }

  /** A picked file: registered under the picking time with its name, size and contents. */
  pickFile(picked: Blob, name: string): ImFile {
    const file = this.getFile(uniqueMillis());
    file.path = name;
    file.size = picked.size;
    file.filename = name.split(/[\\/]/).pop() ?? '';
    this.sources.set(file.fileId, picked);
    return file;
  }

  reMake(): void {
    this.data = new Map();
    this.sources.clear();
  }

  /** Starts the upload of a batch into the topic; returns at once. */
  async readyUploadFiles(topic: ImTopic, files: ImFile[]): Promise<void> {
    this.getFolder(uniqueMillis());
    const batch: ImFile[] = [];
    for (const f of files) {
      f.totalSize = f.size ?? 0;
      topic.files.push(f);
      batch.push(f);
    }
    this.filesListUpload(topic, batch, 0).catch((e: unknown) => log(TAG, '文件上传出错:', e));
  }

  /** Uploads the batch's files one after the other; answers the card data of the complete ones. */
  async filesListUpload(
    topic: ImTopic,
    entries: (ImFile | ImFolder)[],
    method: number,
  ): Promise<MessageClientPubContentData[]> {
    const cards: MessageClientPubContentData[] = [];
    for (const item of entries) {
      if (!(item instanceof ImFile)) continue;
      const card = await this.fileUpload(item, topic);
      log(TAG, `item.uploadSize:${item.uploadSize},item.totalSize:${item.totalSize},uploadMethod:${method}`);
      if (item.uploadSize < item.totalSize) continue;
      // A failed upload is never published, not even an empty file's.
      if (card.uploadFail) continue;
      cards.push(card);
      if (method !== 1) this.publish(topic, item, card);
    }
    return cards;
  }

  private publish(topic: ImTopic, file: ImFile, card: MessageClientPubContentData): void {
    const app = this.chatApp;
    if (!app) return;
    const pub = app.contentHandleCenter.getSendMessage(topic.topic, 2);
    pub.content!.data = card;
    pub.content!.uid = file.fileId;
    const { outcome, delivered } = app.k7qChatwire.pubMessage(topic, pub);
    const text = JSON.stringify({ pub: pub.toJson() });
    log(TAG, 'filesListUpload pubTopicMsg-----:' + text);
    if (outcome !== 'sent') {
      log(TAG, outcome === 'held' ? '聊天未连接，文件消息待连接后发送' : '文件消息等待会话订阅后发送');
      void delivered.then((sent) => {
        if (!sent) log(TAG, '文件消息未能发送:', file.filename);
      });
    }
    app.chatPanelData.webviewState?.sendMessageData(text);
    this.notifyListeners();
  }

  /** Uploads one file; answers its card data (only "uploadFail" on any failure). Never throws. */
  async fileUpload(file: ImFile, topic: ImTopic): Promise<MessageClientPubContentData> {
    const size = file.size ?? 0;
    const failed = () => {
      const d = new MessageClientPubContentData();
      d.uploadFail = true;
      return d;
    };
    try {
      log(TAG, 'fileUpload fileItem.name:' + file.filename);
      this.report(topic, file, {
        status: 'starting',
        uploadedSize: 0,
        totalSize: size,
        progress: 0,
        avgSpeed: 0,
      });

      const env = this.chatApp?.environmentCenter;
      const tenantId = env?.tenantId ?? '';
      const folderId = topic.tenantFolder.value.get(tenantId) ?? '';
      log(TAG, `fileUpload tenantId:${tenantId},folderId:${folderId}`);
      if (!folderId) {
        this.reportError(topic, file, 0, size, NO_FOLDER);
        return failed();
      }
      const max = uploadSettings.maxFileSize();
      if (max > 0 && size > max) {
        this.reportError(topic, file, 0, size, `文件过大，不能超过 ${sizeText(max)}`);
        return failed();
      }
      const source = this.sources.get(file.fileId);
      if (!source) {
        this.reportError(topic, file, 0, size, '无法读取文件');
        return failed();
      }

      const n = chunkCount(size);
      const md5 = uploadMd5Text(uniqueMillis());
      const start = Date.now();
      let offset = 0;
      let last: UploadFileSplitRespon | null = null;
      for (let k = 0; k < n; k++) {
        const end = chunkEnd(size, k, n);
        const chunk = source.slice(offset, end);
        const form = new FormData();
        form.append('chuckNum', String(k));
        form.append('fileType', '1');
        form.append('folderId', folderId);
        form.append('isCover', '0');
        form.append('md5', md5);
        form.append('file', chunk, file.filename);
        form.append('chucks', String(n));
        form.append('fileSize', String(end - offset));
        const chunkStart = Date.now();
        const reply = await this.f3UploadFileSplit(form);
        if (!reply) {
          file.totalSize += 1;
          this.reportError(topic, file, 0, size, NO_REPLY);
          return failed();
        }
        if (reply.success !== true) {
          file.totalSize += 1;
          this.reportError(topic, file, offset, size, reply.message || REFUSED);
          return failed();
        }
        last = reply;
        file.uploadSize += end - offset;
        const chunkMs = Date.now() - chunkStart;
        const elapsedS = Math.floor((Date.now() - start) / 1000);
        const currentSpeed = chunkMs < 1 ? 0 : (end - offset) / 1024 / (chunkMs / 1000);
        const avgSpeed = elapsedS < 1 ? 0 : end / 1024 / elapsedS;
        const remainingTime = avgSpeed === 0 || size === 0 ? 0 : Math.floor((size - end) / 1024 / avgSpeed);
        this.report(topic, file, {
          status: 'uploading',
          uploadedSize: end,
          totalSize: size,
          progress: size === 0 ? 0 : (end / size) * 100,
          avgSpeed,
          currentSpeed,
          remainingTime,
        });
        offset = end;
      }
      const result = last?.result;
      if (!result) throw new Error('上传结果缺少文件信息');
      const card = new MessageClientPubContentData();
      card.id = result.id;
      card.name = result.fileName;
      card.size = size;
      const dot = file.filename.lastIndexOf('.');
      card.extension = dot >= 0 ? file.filename.slice(dot) : '';
      this.report(topic, file, {
        status: 'completed',
        uploadedSize: size,
        totalSize: size,
        progress: 100,
        avgSpeed: 0,
      });
      return card;
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      log(TAG, '文件上传失败:', text);
      this.reportError(topic, file, 0, size, '上传失败：' + text);
      return failed();
    }
  }

  /** Posts one chunk; answers the decoded reply, or nothing on any failure (a time-out included). */
  async f3UploadFileSplit(form: FormData): Promise<UploadFileSplitRespon | null> {
    const app = this.chatApp;
    if (!app) return null;
    const env = app.environmentCenter;
    const login = app.loginInfo;
    // The hand-over leaves its user id empty; the token check's header then holds it.
    const headers: Record<string, string> = {
      'X-Access-Token': login?.xAccessToken || env.accessToken,
      'tenant-id': env.tenantId,
      'user-id': login?.userId || env.headers.get('user-id') || '',
      'sys-access-token': fileServiceToken(),
    };
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), uploadSettings.chunkTimeoutMs());
    try {
      // No Content-Type of our own: FormData sets the multipart boundary.
      const res = await platform.fetch(env.fileSystemUrl + '/fs/file/uploadSplit', {
        method: 'POST',
        headers,
        body: form,
        signal: abort.signal,
      });
      const text = await res.text();
      log(TAG, 'f3UploadFileSplit:' + text);
      return UploadFileSplitRespon.fromJson(JSON.parse(text));
    } catch (e) {
      log(TAG, 'f3UploadFileSplit 出错:', abort.signal.aborted ? '超时无响应' : e);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** An "error" report to the web page, and a notice to the user (the page may not be open). */
  private reportError(topic: ImTopic, file: ImFile, uploaded: number, size: number, message: string): void {
    this.chatApp?.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(
      `「${file.filename}」` + (message.startsWith('上传失败') ? message : '上传失败：' + message),
    );
    this.report(topic, file, {
      status: 'error',
      uploadedSize: uploaded,
      totalSize: size,
      progress: 0,
      avgSpeed: 0,
      errorMessage: message,
    });
  }

  /** The progress message to the chat web page. A failure here does not stop the upload. */
  private report(topic: ImTopic, file: ImFile, p: Progress): void {
    try {
      const text = JSON.stringify({
        ctrl: {
          id: 'File_Upload_Progress',
          topic: topic.topic,
          fileId: file.fileId,
          filename: file.filename,
          status: p.status,
          uploadedSize: p.uploadedSize,
          totalSize: p.totalSize,
          progress: p.progress.toFixed(2),
          avgSpeed: p.avgSpeed.toFixed(2),
          currentSpeed: (p.currentSpeed ?? 0).toFixed(2),
          remainingTime: p.remainingTime ?? 0,
          errorMessage: p.errorMessage ?? '',
          timestamp: Date.now(),
          code: 200,
          text: 'ok',
        },
      });
      this.chatApp?.chatPanelData.webviewState?.sendMessageData(text);
      log(TAG, '发送上传进度: ' + text);
    } catch (e) {
      log(TAG, '发送上传进度信息给webview时出错: ', e);
    }
  }
}
