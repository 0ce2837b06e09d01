/**
 * Chunked upload against the stand-in file service over HTTP, publishing through a real chat
 * connection to the stand-in chat server (`ws` as the socket), in real time. Only the chunk
 * time-out runs on a test clock: a slow machine must not turn a late answer into a time-out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { setLogEnabled, setLogSink } from '../../../base/log';
import { replied } from '../../../base/testing/replied';
import { resetPlatform, setPlatform, type WebSocketCtor } from '../../../platform';
import type { ChatService } from '../../../../standin/chat';
import type { SplitChunk } from '../../../../standin/fileService';
import { startStandin, type Standin } from '../../../../standin/index';
import { ChatApp } from '../common/ChatApp';
import type { FakeWebView } from '../../../platform/testing/FakeWebView';
import { openWebview } from '../views/testing/openWebview';
import { ChatSaasLoginInfo } from '../models/ChatSaasLoginInfo';
import type { ImTopic } from '../models/ImTopic';
import { UPLOAD_RESULT_KEYS, UploadFileSplitRespon } from '../models/UploadFileSplitRespon';
import { chunkCount, chunkCountForSize, chunkEnd, type FileUploadCenter } from './FileUploadCenter';

/**
 * One server serves the whole suite and is started once. Tests stay independent because beforeEach
 * resets and seeds it; `chat` is its chat service, whose recorded frames `loggedIn` and
 * `pubFrames` read.
 */
let standin: Standin;
let chat: ChatService;

beforeAll(async () => {
  standin = await startStandin();
  chat = standin.service<ChatService>('chat');
});
afterAll(() => standin.close());

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

// The rows sit on both sides of each table limit, since the limits are inclusive: 1024 bytes give
// 1 chunk, 1025 give 2.
describe('chunk count', () => {
  // [size, table count, count under the 8 MiB cap]
  it.each([
    [0, 1, 1],
    [1, 1, 1],
    [1024, 1, 1],
    [1025, 2, 2],
    [512 * KIB, 2, 2],
    [512 * KIB + 1, 5, 5],
    [MIB, 5, 5],
    [MIB + 1, 20, 20],
    [160 * MIB, 20, 20],
    [160 * MIB + 1, 20, 21],
    [512 * MIB, 20, 64],
    [512 * MIB + 1, 100, 65],
    [GIB, 100, 128],
    [GIB + 1, 200, 129],
    [512 * GIB, 200, 65536],
    [512 * GIB + 1, 500, 65537],
  ])('%i bytes: %i by the table, %i with the chunk cap', (size, table, capped) => {
    expect(chunkCountForSize(size)).toBe(table);
    const n = chunkCount(size, 8 * MIB);
    // The larger count wins. 512 MiB + 1 needs 65 chunks for the cap but the table asks for 100,
    // so 100; 1 GiB has 100 in the table but needs 128, so 128.
    expect(n).toBe(Math.max(table, capped));
    let total = 0;
    let largest = 0;
    for (let k = 0; k < n; k++) {
      // A chunk's length is its end less the previous chunk's end, the same cut `fileUpload` makes
      // with `offset`. For 1025 bytes in 2 chunks the ends are 513 and 1025, so the lengths are
      // 513 and 512.
      const len = chunkEnd(size, k, n) - (k === 0 ? 0 : chunkEnd(size, k - 1, n));
      total += len;
      largest = Math.max(largest, len);
    }
    // The lengths must add up to the size, or bytes would be lost or sent twice at a chunk border.
    expect(total).toBe(size);
    expect(largest).toBeLessThanOrEqual(8 * MIB);
  });
});

interface Setup {
  app: ChatApp;
  center: FileUploadCenter;
  topic: ImTopic;
  /** The chat page, open: what it received. */
  web: FakeWebView;
  lines: string[];
}

/**
 * Drives the file service's control routes. The HTTP status is not looked at, so a caller sees
 * only the decoded JSON.
 */
async function control(op: string, body: unknown = {}) {
  const res = await fetch(`${standin.origin}/__standin/file/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<unknown>;
}

const splits = () => control('splits') as Promise<SplitChunk[]>;

// Waits run on the real clock, also while the test clock drives the chunk time-out.
const realSetTimeout = globalThis.setTimeout;
/**
 * Uses the timer function captured when the module loads. The global one is replaced under the
 * test clock, and a wait on it would hang until the test advanced that clock.
 */
const pause = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/** Polls until the check passes; the bound is generous, a loaded machine is slow, not wrong. */
async function until(check: () => void | Promise<void>, ms = 10_000): Promise<void> {
  // `Date` remains real even in the time-out tests, because they replace only `setTimeout` and
  // `clearTimeout`; the bound therefore still expires there.
  const end = Date.now() + ms;
  for (;;) {
    // The check runs before the deadline is looked at, so it gets at least one try. On expiry its
    // own error is rethrown, which shows the mismatch rather than a bare time-out.
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await pause(20);
    }
  }
}

/**
 * `setup` fills these two for afterEach to undo. They stay null in tests that never call it, such
 * as the chunk counts.
 */
let current: Setup | null = null;
let restoreSink: ReturnType<typeof setLogSink> | null = null;

beforeEach(() => {
  standin.reset();
  standin.seed({ users: [{ username: '张三', realname: '张三', uid: 'u1', tokens: ['tok-zs'] }] });
  // The conversation the files go to: the chat server refuses a pub into a topic it does not know.
  standin.seed({ chat: { topics: [{ id: 'grpA', owner: 'u1', members: ['u1'], dfs: ['t1:fold-1'] }] } });
  vi.stubEnv('VITE_STANDIN_ORIGIN', standin.origin);
  setPlatform({ WebSocket: WebSocket as unknown as WebSocketCtor });
});
afterEach(() => {
  // Comes first, because a failure test that throws midway leaves the test clock installed, and
  // the rest of the clean-up should not run on it.
  vi.useRealTimers();
  // The whole chat logout, its login forgotten: a login step of this test still running must not
  // reconnect its app onto the process's one chat socket under the next test.
  current?.app.close();
  current = null;
  if (restoreSink) setLogSink(restoreSink);
  restoreSink = null;
  setLogEnabled(true);
  vi.unstubAllEnvs();
  resetPlatform();
});

/**
 * Builds a new app with its page open and the login values written in directly. The chat socket is
 * not connected; a test that needs it calls `loggedIn` afterwards.
 */
function setup(opts: { folder?: boolean } = {}): Setup {
  const app = new ChatApp();
  const center = app.fileUploadCenter;
  const { web } = openWebview(app);
  app.loginInfo = new ChatSaasLoginInfo('tok-zs', '', '张三');
  app.environmentCenter.accessToken = 'tok-zs';
  app.environmentCenter.tenantId = 't1';
  // `f3UploadFileSplit` falls back to this header when the login's own user id is empty.
  app.environmentCenter.headers.set('user-id', 'u1');
  const topic = app.topicStorageCenter.getTopic('grpA')!;
  // The key must equal `tenantId` above, since `fileUpload` looks the folder up by it. Without the
  // entry the upload ends with the folder error before any chunk is sent.
  if (opts.folder !== false) topic.tenantFolder.value.set('t1', 'fold-1');
  const lines: string[] = [];
  restoreSink = setLogSink((l) => lines.push(l));
  const made: Setup = { app, center, topic, web, lines };
  current = made;
  return made;
}

async function loggedIn(app: ChatApp): Promise<void> {
  // The stand-in answers the hello at once: a hello left unanswered must fail here, not wait for
  // the client's own time-out and retry.
  await replied(app.k7qChatwire.reConnect('张三', 'tok-zs'), 'the chat hello', 3000);
  // Waits for both ends: first the newest connection must have received the login frame, then the
  // client must count its socket as open. Publishing earlier could leave the message held instead
  // of sent.
  await until(() =>
    expect(chat.connections.at(-1)?.frames.some((f) => f.dir === 'in' && f.text.includes('"login"'))).toBe(
      true,
    ),
  );
  await until(() => expect(app.k7qChatwire.isOpen).toBe(true));
}

/**
 * Page messages also include the published files, so they are narrowed to progress reports by id.
 * Delivery order is kept, which the status sequences rely on.
 */
const progress = (web: FakeWebView) =>
  web.delivered
    .map((t) => JSON.parse(t) as { ctrl?: Record<string, unknown> })
    .filter((m) => m.ctrl?.id === 'File_Upload_Progress')
    .map((m) => m.ctrl!);

/**
 * Collects from every connection, so a message sent after a reconnect is found too. The prefix
 * test relies on "pub" being the first key of the frame.
 */
const pubFrames = () =>
  chat.connections.flatMap((c) =>
    c.frames.filter((f) => f.dir === 'in' && f.text.startsWith('{"pub"')).map((f) => JSON.parse(f.text)),
  );

/**
 * The pattern repeats every 251 bytes, out of step with the chunk cut: byte 0 is 3, while byte
 * 513, the first of the second chunk, is 80. Swapped or repeated chunks would therefore change the
 * stored content.
 */
function bytes(n: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Array.from({ length: n }, (_, i) => (i * 7 + 3) % 251));
}

describe('a file goes up in chunks and is published', () => {
  it('1025 bytes: two chunks with their fields and headers, progress in order, the stored file and one pub', async () => {
    const { app, center, topic, web, lines } = setup();
    await loggedIn(app);
    const data = bytes(1025);
    // The name has a folder part and two dots on purpose: `pickFile` keeps what follows the last
    // slash, and the card's extension starts at the last dot, giving ".pdf".
    const file = center.pickFile(new Blob([data]), 'docs/报告.final.pdf');
    const cards = await center.filesListUpload(topic, [file], 0);

    const got = await splits();
    expect(got.map((c) => c.fields)).toEqual(
      [0, 1].map((k) => ({
        chuckNum: String(k),
        fileType: '1',
        folderId: 'fold-1',
        isCover: '0',
        md5: expect.stringMatching(/^m(\d{10,})d(\d{3})5$/),
        chucks: '2',
        fileSize: k === 0 ? '513' : '512',
      })),
    );
    const md5 = got[0].fields.md5;
    // All chunks of a file carry the same text, made once before the loop. A start time of
    // 1700000000123 would give "m1700000000123d1235".
    expect(got[1].fields.md5).toBe(md5);
    const [, ms, last3] = /^m(\d+)d(\d{3})5$/.exec(md5)!;
    expect(ms.slice(-3)).toBe(last3);
    expect(got.map((c) => [c.fileName, c.length])).toEqual([
      ['报告.final.pdf', 513],
      ['报告.final.pdf', 512],
    ]);
    expect(got[0].headers).toMatchObject({ 'x-access-token': 'tok-zs', 'tenant-id': 't1', 'user-id': 'u1' });
    expect(got[0].headers['sys-access-token']).not.toBe('');
    expect(got[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // the last chunk's reply: the envelope with every result key, in order, read and written back alike
    const replies = lines
      .filter((l) => l.includes('f3UploadFileSplit:'))
      .map((l) => JSON.parse(l.slice(l.indexOf('{'))));
    expect(replies.map((r) => r.success)).toEqual([true, true]);
    expect(Object.keys(replies[1])).toEqual(['success', 'message', 'code', 'result', 'timestamp']);
    expect(Object.keys(replies[1].result)).toEqual([...UPLOAD_RESULT_KEYS]);
    // Reading the reply into the model and writing it back must neither drop nor add a key.
    expect(UploadFileSplitRespon.fromJson(replies[1]).toJson()).toEqual(replies[1]);

    const p = progress(web);
    expect(p.map((x) => x.status)).toEqual(['starting', 'uploading', 'uploading', 'completed']);
    expect(Object.keys(p[1])).toEqual([
      'id',
      'topic',
      'fileId',
      'filename',
      'status',
      'uploadedSize',
      'totalSize',
      'progress',
      'avgSpeed',
      'currentSpeed',
      'remainingTime',
      'errorMessage',
      'timestamp',
      'code',
      'text',
    ]);
    // The first chunk's figure is 513 / 1025 * 100 = 50.0488, sent as the text "50.05". The last
    // chunk already reports 100, and "completed" repeats it.
    expect(p.map((x) => [x.uploadedSize, x.totalSize, x.progress])).toEqual([
      [0, 1025, '0.00'],
      [513, 1025, '50.05'],
      [1025, 1025, '100.00'],
      [1025, 1025, '100.00'],
    ]);
    for (const x of p) {
      expect(x).toMatchObject({
        topic: 'grpA',
        fileId: file.fileId,
        filename: '报告.final.pdf',
        code: 200,
        text: 'ok',
      });
      // Only the format is checked, as the speeds depend on real time; the average is 0.00 until a
      // whole second has passed.
      expect(x.avgSpeed).toMatch(/^\d+\.\d\d$/);
      expect(x.currentSpeed).toMatch(/^\d+\.\d\d$/);
    }

    const stored = (await control('files')) as { id: string; size: number; folderId: string }[];
    expect(stored).toEqual([
      expect.objectContaining({ size: 1025, folderId: 'fold-1', name: '报告.final.pdf' }),
    ]);
    const body = new Uint8Array(
      await (await fetch(`${standin.origin}/_filepub/files/${stored[0].id}`)).arrayBuffer(),
    );
    // Comparing the bytes shows the chunks were joined in order, which the size alone would not.
    expect(body).toEqual(data);

    expect(cards.map((c) => c.toJson())).toEqual([
      { id: stored[0].id, name: '报告.final.pdf', size: 1025, extension: '.pdf' },
    ]);
    await until(() => expect(pubFrames()).toHaveLength(1));
    const [pub] = pubFrames();
    // `publish` replaces the uid from `getSendMessage` with the file id, so the message can be
    // matched to its progress reports. The text comes from message type 2.
    expect(pub.pub).toMatchObject({
      topic: 'grpA',
      text: '[文件]',
      content: {
        uid: file.fileId,
        category: 0,
        type: 2,
        data: { id: stored[0].id, name: '报告.final.pdf', size: 1025, extension: '.pdf' },
      },
    });
    // the same publish text reaches the web page
    expect(
      web.delivered.some((t) => t.startsWith('{"pub"') && JSON.parse(t).pub.content.uid === file.fileId),
    ).toBe(true);
  });

  // Size 0 still makes one chunk, from 0 to 0. The upload loop reports 0 for it instead of
  // dividing 0 by 0, while "completed" is a fixed 100.
  it('an empty file goes up as one empty chunk, progress 0 while uploading, and is published', async () => {
    const { app, center, topic, web } = setup();
    await loggedIn(app);
    const file = center.pickFile(new Blob([]), 'empty');
    const cards = await center.filesListUpload(topic, [file], 0);
    expect(
      (await splits()).map((c) => [c.fields.chuckNum, c.fields.chucks, c.fields.fileSize, c.length]),
    ).toEqual([['0', '1', '0', 0]]);
    expect(progress(web).map((x) => [x.status, x.progress])).toEqual([
      ['starting', '0.00'],
      ['uploading', '0.00'],
      ['completed', '100.00'],
    ]);
    expect(cards[0].extension).toBe('');
    await until(() => expect(pubFrames()).toHaveLength(1));
  });

  it('a file published while the chat socket is down is held and goes out after the next login', async () => {
    const { app, center, topic } = setup();
    // No login has happened yet: the upload goes over HTTP and succeeds without the socket, and
    // only the publish has to wait.
    const file = center.pickFile(new Blob([bytes(10)]), 'a.txt');
    await center.filesListUpload(topic, [file], 0);
    expect(pubFrames()).toHaveLength(0);
    await loggedIn(app);
    await until(() => expect(pubFrames()).toHaveLength(1));
    expect(pubFrames()[0].pub.content.uid).toBe(file.fileId);
  });
});

describe('failures', () => {
  // The last column is the `uploadedSize` of the error report. A refusal reports the bytes
  // accepted before it, so 513 at the second chunk; a missing or unreadable reply reports 0 at
  // whichever chunk it occurs. The HTML page counts as no reply because it fails to parse as JSON.
  it.each([
    ['refused with a message', { refuseChunk: 1, message: '空间不足' }, '空间不足', 513],
    ['refused without a message', { refuseChunk: 1 }, '上传失败：文件服务拒绝了上传', 513],
    ['refused at the first chunk', { refuseChunk: 0, message: '无权限' }, '无权限', 0],
    ['no reply (time-out)', { noReplyChunk: 1 }, '上传失败：文件服务无响应，请稍后重试', 0],
    // A reply that does not say "success" is no uploaded chunk.
    ['a chunk answered with an empty object', { bareChunk: 0 }, '上传失败：文件服务拒绝了上传', 0],
    [
      "a chunk answered with a gateway's error page",
      { bareChunk: 1, bareBody: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      '上传失败：文件服务无响应，请稍后重试',
      0,
    ],
  ])(
    '%s: the file stops with one error report and nothing is published',
    async (_l, ctl, message, uploaded) => {
      vi.stubEnv('VITE_UPLOAD_CHUNK_TIMEOUT_MS', '300');
      const { app, center, topic, web } = setup();
      await loggedIn(app);
      await control('splitControl', ctl);
      const file = center.pickFile(new Blob([bytes(1025)]), 'b.bin');
      // Set by hand because `filesListUpload` does not fill it; only `readyUploadFiles` does. The
      // check for 1026 further down depends on it.
      file.totalSize = 1025;
      // The chunk time-out on the test clock: it passes only when the test moves it on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let settled = false;
      const upload = center.filesListUpload(topic, [file], 0).finally(() => (settled = true));
      if ('noReplyChunk' in ctl) {
        // The unanswered chunk has reached the file service; its time-out is still to come.
        await until(async () => expect(await splits()).toHaveLength(ctl.noReplyChunk + 1));
        // 299 ms and then 1 ms more meet the 300 ms limit exactly, so the upload must still be
        // pending before the last step and end after it.
        await vi.advanceTimersByTimeAsync(299);
        // A round trip to the stand-in lets in whatever the client had still to receive.
        await splits();
        expect(settled).toBe(false);
        expect(progress(web).some((x) => x.status === 'error')).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await until(() => expect(settled).toBe(true));
      }
      const cards = await upload;
      vi.useRealTimers();
      expect(cards).toEqual([]);
      const p = progress(web);
      expect(p.at(-1)).toMatchObject({
        status: 'error',
        uploadedSize: uploaded,
        totalSize: 1025,
        progress: '0.00',
        errorMessage: message,
      });
      expect(p.filter((x) => x.status === 'error')).toHaveLength(1);
      expect(p.some((x) => x.status === 'completed')).toBe(false);
      // A failed chunk adds 1 to the total, so `uploadSize` can never reach it and
      // `filesListUpload` skips the file: 1025 becomes 1026.
      expect(file.totalSize).toBe(1026);
      // Nothing of the failed file goes out: the next file's message is the first to reach the
      // server, on the same socket.
      await control('splitControl', {});
      // Ten bytes make a single chunk with index 0, so the empty control body above must have
      // lifted a refusal set for that index.
      const next = center.pickFile(new Blob([bytes(10)]), 'next.txt');
      await center.filesListUpload(topic, [next], 0);
      await until(() => expect(pubFrames()).not.toHaveLength(0));
      expect(pubFrames().map((f) => f.pub.content.uid)).toEqual([next.fileId]);
    },
  );

  // Both cases end before the first request, so no login is needed. The limit of 1000 bytes reads
  // "0.0 MB" because 1000 / 1048576 is rounded to one decimal.
  it.each([
    ['no folder for the tenant', { folder: false }, {}, '网盘文件夹异常！'],
    ['a file above the size limit', {}, { VITE_UPLOAD_MAX_FILE_SIZE: '1000' }, '文件过大，不能超过 0.0 MB'],
  ])('%s: one error report and no chunk request', async (_l, opts, env, message) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const { center, topic, web } = setup(opts);
    const file = center.pickFile(new Blob([bytes(1025)]), 'c.bin');
    const cards = await center.filesListUpload(topic, [file], 0);
    expect(cards).toEqual([]);
    expect(progress(web).map((x) => [x.status, x.errorMessage])).toEqual([
      ['starting', ''],
      ['error', message],
    ]);
    expect(await splits()).toEqual([]);
  });

  it('readyUploadFiles starts without waiting, registers the folder entry and the topic files, never throws', async () => {
    const { center, topic, lines, web } = setup();
    const a = center.pickFile(new Blob([bytes(5)]), 'x.txt');
    const b = center.pickFile(new Blob([bytes(6)]), 'y.txt');
    // Ids are picking times in milliseconds; a second pick within the same millisecond gets the
    // last id plus 1, so they still rise.
    expect(b.fileId).toBeGreaterThan(a.fileId);
    await center.readyUploadFiles(topic, [a, b]);
    expect(topic.files).toEqual([a, b]);
    expect([a.totalSize, b.totalSize]).toEqual([5, 6]);
    expect([...center.data.values()].filter((e) => e.type === 'folder')).toHaveLength(1);
    // `readyUploadFiles` resolves while the uploads are still running, so their end has to be
    // polled for.
    await until(() => expect(progress(web).filter((x) => x.status === 'completed')).toHaveLength(2));
    // the files go one after the other
    expect(progress(web).map((x) => `${x.filename}:${x.status}`)).toEqual([
      'x.txt:starting',
      'x.txt:uploading',
      'x.txt:completed',
      'y.txt:starting',
      'y.txt:uploading',
      'y.txt:completed',
    ]);
    expect(lines.some((l) => l.includes('item.uploadSize:5,item.totalSize:5,uploadMethod:0'))).toBe(true);
    // The captured log covers replies and progress texts, and the access token must not appear in
    // any of it.
    expect(lines.join('\n')).not.toContain('tok-zs');
  });
});
