/**
 * Stand-in of the file service: service "file" under "/_file" (the environment table's
 * file-service bases: "/_file/public-file-system" in the first environment, "/_file" in the third),
 * and service "filePublic" under "/_filepub" (the fixed public base of the download address).
 *
 *   POST …/fs/file/upload         multipart: part "file", fields "folderId", "isCover"
 *                                 → result {"id", "fileName", "size", "folderId", "snapshotPath"}
 *   POST …/fs/file/uploadSplit    a chunk of a chunked upload (kept as a part of that file)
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
  }

  control(op: string, body: unknown): unknown {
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
      return {
        headers: {
          'Content-Type': f?.type ?? 'video/webm',
          'Content-Length': String((f?.data ?? SAMPLE_VIDEO).length),
        },
        body: f?.data ?? SAMPLE_VIDEO,
      };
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
    if (op === 'uploadSplit' && req.method === 'POST') {
      return envelope({ id: randomUUID() });
    }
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
}

export function fileServices(): StandinService[] {
  return [new FileService('file', '/_file'), new FileService('filePublic', '/_filepub')];
}
