/**
 * Stand-in of the file service: service "file" under "/_file" (the environment table's
 * file-service bases: "/_file/public-file-system" in the first environment, "/_file" in the third),
 * and service "filePublic" under "/_filepub" (the fixed public base of the download address).
 *
 *   POST …/fs/file/upload         multipart: part "file", fields "folderId", "isCover"
 *                                 → result {"id", "fileName", "size", "folderId", "snapshotPath"}
 *   POST …/fs/file/uploadSplit    one chunk of a chunked upload: multipart fields "chuckNum", "chucks",
 *                                 "fileSize", "folderId", "fileType", "isCover", "md5" and part "file";
 *                                 chunks are joined by "md5"; the last one is answered with the stored
 *                                 file's result (every result key), the others with an empty result
 *   POST …/fs/file/download       {"fileId", "isCurrent", "optType"} → result {"downUrl"}
 *   POST …/fs/file/addFolder, PUT …/fs/file/updateFolder, DELETE …/fs/file/deleteFolder
 *   GET  /_filepub/files/<id>[/<name>]  the stored bytes; for any other id (a recording) the
 *                                 sample clip standin/assets/sample.webm
 *   GET  /_file/gofastdfs-file/…  avatar images (a generated SVG)
 *
 * Every "/fs/file/" call needs "sys-access-token" equal to the configured file-service token;
 * otherwise the envelope code 401.
 *
 * Controls (POST /__standin/file/<op>):
 *   files    → the stored files [{"id", "name", "type", "size", "folderId", "isCover"}]
 *   inject / clearInjected   a canned reply (see ./restKit.ts)
 *   splits   → every chunk received: its fields, the "file" part's name and length, and its headers
 *   splitControl {"refuseChunk", "message", "noReplyChunk", "stallChunk", "stallMs", "bareChunk",
 *            "bareBody"}: refuse chunk k (success false, with "message" when one is given, else
 *            without the key), never answer chunk k, hold chunk k for stallMs before answering, or
 *            answer chunk k with status 200 and the text "bareBody" (default "{}"; a reply without
 *            "success", as a gateway's error page or an empty object is) and keep nothing of it;
 *            {} clears them
 *   downloadControl {"noLength", "chunkBytes", "chunkDelayMs", "cutAfter", "times"}: the next
 *            `times` file bodies (all when absent) go without Content-Length, in pieces of
 *            chunkBytes with chunkDelayMs between them, or stop (the connection dropped) after
 *            cutAfter bytes, the full length announced; {} clears it
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import {
  envelope,
  type Reply,
  type StandinContext,
  type StandinRequest,
  type StandinService,
} from './server';
import { bodyOf, failure, header, InjectedReplies, originOf } from './restKit';
import { fileServiceToken } from '../src/meeting/api/headerSets';
import { shared } from './state';

interface StoredFile {
  id: string;
  name: string;
  type: string;
  folderId: string;
  isCover: string;
  data: Buffer;
  /** When it arrived (a monotonic clock: other services compare it with their own events). */
  at: number;
}

interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return [];
  const boundary = Buffer.from('--' + (m[1] ?? m[2]));
  const parts: Part[] = [];
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2); // skip CRLF after the boundary and before the next
    const headEnd = chunk.indexOf('\r\n\r\n');
    if (headEnd >= 0) {
      const head = chunk.subarray(0, headEnd).toString('utf8');
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/i.exec(head)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
      parts.push({ name, filename, type, data: Buffer.from(chunk.subarray(headEnd + 4)) });
    }
    pos = next;
  }
  return parts;
}

/** Every recording plays this clip (3 s of VP8 made by scripts/make-sample-webm.mjs). */
export const SAMPLE_VIDEO = fs.readFileSync(new URL('./assets/sample.webm', import.meta.url));

/** The recording (of any seeded meeting) whose "Id" or "FileId" is `id`. */
function recordingById(id: string): Record<string, unknown> | undefined {
  for (const m of shared.meetings) {
    const list = Array.isArray(m._recordings) ? (m._recordings as Record<string, unknown>[]) : [];
    const r = list.find((x) => x.FileId === id || x.Id === id);
    if (r) return r;
  }
  return undefined;
}

function avatarSvg(seed: string): Buffer {
  const hue = [...seed].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 0);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="hsl(${hue},60%,55%)"/></svg>`,
  );
}

/** The files both mounts share. */
const store = new Map<string, StoredFile>();

/** One received chunk of a chunked upload, as recorded for tests. */
export interface SplitChunk {
  fields: Record<string, string>;
  fileName: string;
  length: number;
  headers: Record<string, string>;
}

interface SplitControl {
  refuseChunk?: number;
  message?: string;
  noReplyChunk?: number;
  stallChunk?: number;
  stallMs?: number;
  bareChunk?: number;
  bareBody?: string;
}

interface DownloadControl {
  noLength?: boolean;
  chunkBytes?: number;
  chunkDelayMs?: number;
  cutAfter?: number;
  times?: number;
}

const splits: SplitChunk[] = [];
let downloadControl: DownloadControl = {};

/** A file body as `downloadControl` asks for it (the next one counted against its "times"). */
function fileBody(data: Buffer, type: string): Reply {
  const c = downloadControl;
  const shaped = c.noLength || c.chunkBytes || c.cutAfter !== undefined;
  if (!shaped)
    return { headers: { 'Content-Type': type, 'Content-Length': String(data.length) }, body: data };
  if (c.times !== undefined && --c.times <= 0) downloadControl = {};
  const headers: Record<string, string> = { 'Content-Type': type };
  if (!c.noLength) headers['Content-Length'] = String(data.length);
  const piece = c.chunkBytes && c.chunkBytes > 0 ? c.chunkBytes : 64 * 1024;
  const end = c.cutAfter !== undefined ? Math.min(c.cutAfter, data.length) : data.length;
  return {
    headers,
    write: async (res) => {
      for (let at = 0; at < end; at += piece) {
        if (at > 0 && c.chunkDelayMs) await new Promise((r) => setTimeout(r, c.chunkDelayMs));
        if (res.destroyed) return;
        // Each piece on the wire before the next (and before a cut).
        await new Promise((r) => res.write(data.subarray(at, Math.min(end, at + piece)), r));
      }
      if (end < data.length) res.destroy();
      else res.end();
    },
  };
}
const pendingSplits = new Map<string, Buffer[]>();
let splitControl: SplitControl = {};
/** Replies that are never given: released (as a closed connection) at reset. */
const unanswered = new Set<() => void>();

/** The result keys of the last chunk's reply, in the file service's order. */
function splitResult(f: StoredFile, md5: string, origin: string): Record<string, unknown> {
  const url = origin + '/_filepub/files/' + encodeURIComponent(f.id);
  return {
    id: f.id,
    fileName: f.name,
    url,
    md5,
    path: '/files/' + f.id,
    domain: origin,
    size: f.data.length,
    src: url,
    snapshotPath: '',
    videoConvertFormat: '',
    videoConvertPath: '',
    isFinish: 1,
    goFileId: f.id,
    fileVersion: '1',
    contentType: f.type,
    code: '',
    msgType: '',
  };
}

/** An uploaded file by id (for the services that check what a client says it uploaded). */
export function uploadedFile(id: string): Readonly<Omit<StoredFile, 'data'> & { size: number }> | undefined {
  const f = store.get(id);
  if (!f) return undefined;
  const { data, ...rest } = f;
  return { ...rest, size: data.length };
}

export class FileService implements StandinService {
  private readonly injected = new InjectedReplies();

  constructor(
    readonly name: string,
    readonly prefix: string,
  ) {}

  reset(): void {
    store.clear();
    this.injected.clear();
    splits.length = 0;
    pendingSplits.clear();
    splitControl = {};
    downloadControl = {};
    for (const release of unanswered) release();
    unanswered.clear();
  }

  control(op: string, body: unknown): unknown {
    if (op === 'splits') return splits;
    if (op === 'splitControl') {
      splitControl = (body ?? {}) as SplitControl;
      return { ok: true };
    }
    if (op === 'downloadControl') {
      downloadControl = { ...((body ?? {}) as DownloadControl) };
      return { ok: true };
    }
    if (op === 'files') {
      return [...store.values()].map(({ data, at: _at, ...f }) => ({ ...f, size: data.length }));
    }
    return this.injected.control(op, body) ?? { ok: false, error: 'unknown control ' + op };
  }

  async handle(req: StandinRequest, ctx: StandinContext): Promise<Reply | undefined> {
    const p = req.pathname;
    if (this.name === 'filePublic' && req.method === 'GET' && p.startsWith('/files/')) {
      const injected = await this.injected.take(req.method, (path) => p.startsWith(path));
      if (injected) return injected;
      // "/files/<id>" or "/files/<id>/<file name>"
      const id = decodeURIComponent(p.slice('/files/'.length).split('/')[0]);
      const f = store.get(id);
      return fileBody(f?.data ?? SAMPLE_VIDEO, f?.type ?? 'video/webm');
    }
    if (this.name === 'file' && req.method === 'GET' && p.startsWith('/gofastdfs-file/')) {
      return { headers: { 'Content-Type': 'image/svg+xml' }, body: avatarSvg(p) };
    }
    const at = p.indexOf('/fs/file/');
    if (at < 0) return undefined;
    const op = p.slice(at + '/fs/file/'.length);
    const injected = await this.injected.take(req.method, (path) => p.endsWith(path));
    if (injected) return injected;
    if (header(req, 'sys-access-token') !== fileServiceToken()) return failure('sys-access-token无效', 401);

    if (op === 'upload' && req.method === 'POST') {
      const parts = parseMultipart(req.rawBody, header(req, 'content-type') ?? '');
      const file = parts.find((x) => x.name === 'file' && x.filename !== undefined);
      if (!file) return failure('缺少上传文件');
      const field = (n: string) =>
        parts.find((x) => x.name === n && x.filename === undefined)?.data.toString() ?? '';
      const stored: StoredFile = {
        id: randomUUID(),
        name: file.filename ?? 'file',
        type: file.type ?? 'application/octet-stream',
        folderId: field('folderId'),
        isCover: field('isCover'),
        data: file.data,
        at: performance.now(),
      };
      store.set(stored.id, stored);
      return envelope({
        id: stored.id,
        fileName: stored.name,
        size: stored.data.length,
        folderId: stored.folderId,
        snapshotPath: '/snapshots/' + stored.id + '.jpg',
      });
    }
    if (op === 'uploadSplit' && req.method === 'POST') return this.uploadSplit(req, ctx);
    if (op === 'download' && req.method === 'POST') {
      const id = String(bodyOf(req).fileId ?? '');
      if (!id) return failure('fileId不能为空');
      // A recording's address ends with its file name, as the real store's do.
      const rec = recordingById(id);
      const name = typeof rec?.FileName === 'string' ? '/' + encodeURIComponent(rec.FileName) : '';
      return envelope({
        downUrl: originOf(req, ctx.standin.origin) + '/_filepub/files/' + encodeURIComponent(id) + name,
      });
    }
    // The folder's id as text, as the chat's file client reads it.
    if (op === 'addFolder' && req.method === 'POST') return envelope(randomUUID());
    if (op === 'updateFolder' && req.method === 'PUT') return envelope(null);
    if (op === 'deleteFolder' && req.method === 'DELETE') return envelope(null);
    return undefined;
  }

  private async uploadSplit(req: StandinRequest, ctx: StandinContext): Promise<Reply> {
    const parts = parseMultipart(req.rawBody, header(req, 'content-type') ?? '');
    const fields: Record<string, string> = {};
    for (const p of parts) if (p.filename === undefined) fields[p.name] = p.data.toString();
    const file = parts.find((x) => x.name === 'file' && x.filename !== undefined);
    const headers: Record<string, string> = {};
    for (const h of ['x-access-token', 'tenant-id', 'user-id', 'sys-access-token', 'content-type']) {
      headers[h] = header(req, h) ?? '';
    }
    splits.push({ fields, fileName: file?.filename ?? '', length: file?.data.length ?? -1, headers });
    if (!file) return failure('缺少上传文件');
    const k = Number(fields.chuckNum);
    const n = Number(fields.chucks);
    const md5 = fields.md5 ?? '';
    const c = splitControl;
    if (c.noReplyChunk === k) {
      return new Promise<Reply>((resolve) => {
        const release = () => resolve({ status: 503, body: Buffer.alloc(0) });
        unanswered.add(release);
      });
    }
    if (c.stallChunk === k) await new Promise((r) => setTimeout(r, c.stallMs ?? 1000));
    if (c.bareChunk === k) {
      const text = c.bareBody ?? '{}';
      const isJson = text.trimStart().startsWith('{');
      return {
        headers: { 'Content-Type': isJson ? 'application/json' : 'text/html' },
        body: text,
      };
    }
    if (c.refuseChunk === k) {
      const json: Record<string, unknown> = { success: false };
      if (c.message !== undefined) json.message = c.message;
      json.code = 500;
      json.result = null;
      json.timestamp = Date.now();
      return { json };
    }
    const chunks = pendingSplits.get(md5) ?? [];
    chunks[k] = file.data;
    pendingSplits.set(md5, chunks);
    if (k < n - 1) return envelope(null);
    pendingSplits.delete(md5);
    if (Array.from({ length: n }, (_, i) => chunks[i]).some((x) => x === undefined))
      return failure('分片不完整');
    const stored: StoredFile = {
      id: randomUUID(),
      name: file.filename ?? 'file',
      type: file.type ?? 'application/octet-stream',
      folderId: fields.folderId ?? '',
      isCover: fields.isCover ?? '',
      data: Buffer.concat(chunks),
      at: performance.now(),
    };
    store.set(stored.id, stored);
    return envelope(splitResult(stored, md5, originOf(req, ctx.standin.origin)));
  }
}

export function fileServices(): StandinService[] {
  return [new FileService('file', '/_file'), new FileService('filePublic', '/_filepub')];
}

/** Puts a file into the store, as an upload would (the chat's seeded file messages). */
export function storeFile(f: {
  id: string;
  name: string;
  type: string;
  data: Buffer;
  folderId?: string;
}): void {
  store.set(f.id, {
    id: f.id,
    name: f.name,
    type: f.type,
    folderId: f.folderId ?? '',
    isCover: '0',
    data: f.data,
    at: performance.now(),
  });
}
