/**
 * The page's file operations on fakes: a recording fetch (the file service's address reply and a
 * file body that arrives in timed pieces), the in-memory file storage and the real database
 * engine in memory, under fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { platform, resetPlatform, setPlatform } from '../../../../platform';
import type { StandinPermissions } from '../../../../platform/DeviceInfo';
import type { MemoryFileSaver } from '../../../../platform/FileSaver';
import { ChatApp } from '../../common/ChatApp';
import { DownFilesCompanion } from '../../db/sqlite/tables';
import type { ZqEncryptedDatabase } from '../../db/sqlite/ZqEncryptedDatabase';
import { MsgWebviewFileOperate } from '../../models/WebviewComMessage';
import type { FakeWebView } from '../../../../platform/testing/FakeWebView';
import { openWebview } from '../../views/testing/openWebview';
import { DOWNLOAD_FAILED, safeFileName } from './MessageFileDownload';
import { attachMemoryDatabase } from './testing/cacheFixture';

/** 100 bytes: four pieces of 25. */
const FILE = new TextEncoder().encode('示例项目接口文档\n'.repeat(4));
/**
 * Must be http(s) to pass the check in downloadAddress. `bodyFetches` matches this exact value, so
 * the request for the file body can be counted apart from the address request.
 */
const DOWN_URL = 'http://127.0.0.1:8787/_filepub/files/F1';

/**
 * What one call of the fake fetch was given. `credentials` stays undefined when the caller passes
 * none, which lets a test tell the address request from the body request, which must say "omit".
 */
interface Recorded {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  credentials?: RequestCredentials;
}

/**
 * What the fake file service answers. It is read at the moment of a fetch, so a test may change it
 * after `beforeEach` and before it runs an operation.
 */
interface Serve {
  /** The address reply's body (JSON), or a thrown transport failure. */
  address: unknown;
  /** The file body in pieces, each after `pieceMs`. */
  pieces: Uint8Array[];
  /**
   * Fake-clock milliseconds. The default of 400 is well above the 100 ms progress throttle, so no
   * piece's report is held back.
   */
  pieceMs: number;
  /** Content-Length: the real length, none, or a claim. */
  length: number | 'none' | 'real';
  /** The body stops with a network failure after its pieces. */
  cut: boolean;
}

let app: ChatApp;
let db: ZqEncryptedDatabase;
let page: FakeWebView;
let files: MemoryFileSaver;
let requests: Recorded[];
let lines: string[];
let serve: Serve;
let restore: ReturnType<typeof setLogSink>;

/**
 * Cuts the bytes into n neighbouring views; the end of one is computed like the start of the next,
 * so nothing is lost or doubled. With 100 bytes and n = 4 the bounds are 0, 25, 50, 75 and 100.
 */
const split = (bytes: Uint8Array, n: number) =>
  Array.from({ length: n }, (_, i) =>
    bytes.subarray(Math.floor((i * bytes.length) / n), Math.floor(((i + 1) * bytes.length) / n)),
  );

/**
 * Stands in for the platform's fetch: it records the call first, even one that then fails, and
 * picks the reply by the end of the URL. Whatever is not the address request gets the file body.
 */
function fakeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input);
  requests.push({
    url,
    method: init.method ?? 'GET',
    headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
    body: (init.body as string | undefined) ?? null,
    credentials: init.credentials,
  });
  if (url.endsWith('/fs/file/download')) {
    // An Error as the address rejects like a request that got no reply, which is a different path
    // in the code under test from a reply with success false.
    if (serve.address instanceof Error) return Promise.reject(serve.address);
    return Promise.resolve(new Response(JSON.stringify(serve.address)));
  }
  const { pieces, pieceMs, cut } = serve;
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    // Waits once per pull, including the pull that ends the stream. Four pieces of 400 ms
    // therefore arrive at 400, 800, 1200 and 1600 ms, and the end or the failure comes at 2000 ms.
    async pull(controller) {
      await new Promise((r) => setTimeout(r, pieceMs));
      if (i < pieces.length) controller.enqueue(pieces[i++]);
      else if (cut) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  const total = pieces.reduce((n, p) => n + p.length, 0);
  const headers: Record<string, string> = {};
  // A cut body still announces the full 100 bytes, so that its two pieces report 25 and 50 percent
  // before the stream fails.
  if (serve.length === 'real') headers['Content-Length'] = String(cut ? FILE.length : total);
  else if (serve.length !== 'none') headers['Content-Length'] = String(serve.length);
  return Promise.resolve(new Response(body, { headers }));
}

// The order matters: the clock is faked before anything reads the time, and the platform is set
// before `files` is taken from it. A new ChatApp for every test starts the progress throttle from
// zero, so no earlier test can hold back a message.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  requests = [];
  serve = {
    address: { success: true, message: 'ok', code: 200, result: { downUrl: DOWN_URL }, timestamp: 1 },
    pieces: split(FILE, 4),
    pieceMs: 400,
    length: 'real',
    cut: false,
  };
  setPlatform({ fetch: fakeFetch as typeof fetch });
  files = platform.files as MemoryFileSaver;
  app = new ChatApp();
  const env = app.environmentCenter;
  // The address request drops the first three characters of the user id, so the expected "user-id"
  // header is "me1".
  env.userId = 'usrme1';
  env.accessToken = 'tok-chat';
  env.tenantId = 't1';
  db = await attachMemoryDatabase(app);
  // Progress and file states reach the page through the panel's current webview; without one on
  // screen `delivered` would stay empty.
  page = openWebview(app).web;
});
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restore);
  resetPlatform();
  vi.useRealTimers();
});

/**
 * `over` replaces whole top-level keys, so a test that passes its own `file` has to give every
 * field it needs. Passing `seq: undefined` takes the default away.
 */
function request(kind: string, over: Record<string, unknown> = {}): MsgWebviewFileOperate {
  return MsgWebviewFileOperate.fromJson({
    topic: 'grpdemoteam',
    seq: 3,
    kind,
    file: { fileName: '接口文档.txt', name: '接口文档.txt', size: FILE.length, id: 'F1', fileSize: '56B' },
    ...over,
  });
}

/** Runs one operation to its end. */
async function run(op: MsgWebviewFileOperate): Promise<void> {
  // Started but not awaited yet: the body's pieces wait on fake timers, so awaiting here would
  // hang. The 10 seconds that follow cover the 2 seconds a default download takes.
  const done = app.chatPanelData.sendDownloadMsgFile(op);
  await vi.advanceTimersByTimeAsync(10_000);
  await done;
}

/** What the page was told: progress statuses and file states, in order. */
const told = () =>
  page.delivered.map((t) => {
    const c = JSON.parse(t).ctrl;
    return c.id === 'Local_File_Exist' ? 'exist:' + c.exist : c.status;
  });
const progress = () =>
  page.delivered.map((t) => JSON.parse(t).ctrl).filter((c) => c.id === 'File_Download_Progress');
/**
 * Rows as [file id, address, path in the app's storage], so a test also sees when a second row was
 * added instead of the first being updated.
 */
const records = async () => (await db.select(db.downFiles)).map((r) => [r.fileid, r.downurl, r.localfile]);
const bodyFetches = () => requests.filter((r) => r.url === DOWN_URL);
const said = (text: string) => lines.some((l) => l.includes(text));

describe('downloading a file message', () => {
  test('a fresh download: the address with the four headers, the body with none; progress; the copy, the saved file, the record; exist true', async () => {
    await run(request('download'));
    // Every piece moves the progress by 25 points, so all four "downloading" messages pass the
    // throttle. "completed" is sent after sendDownloadFile has returned its path, and the file
    // state follows last.
    expect(told()).toEqual([
      'starting',
      'downloading',
      'downloading',
      'downloading',
      'downloading',
      'completed',
      'exist:true',
    ]);
    const [address, body] = requests;
    expect(address).toEqual({
      url: app.environmentCenter.fileSystemUrl + '/fs/file/download',
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Access-Token': 'tok-chat',
        'tenant-id': 't1',
        'user-id': 'me1',
        'sys-access-token': app.environmentCenter.headers.get('Sys-Access-Token'),
      },
      body: '{"fileId":"F1","isCurrent":"1","optType":"1"}',
      credentials: undefined,
    });
    // The file's host must get none of the tokens and ids that go to the file service; an added
    // header or sent cookies would fail here.
    expect(body).toMatchObject({
      url: DOWN_URL,
      method: 'GET',
      headers: {},
      body: null,
      credentials: 'omit',
    });
    // The app's own copy is named by the file id, while the copy in the device's download folder
    // carries the readable name.
    expect(await files.readAppFile('downloads/F1')).toEqual(FILE);
    expect(files.files.get('/storage/emulated/0/Android/data/app/Download/接口文档.txt')).toEqual(FILE);
    expect(await records()).toEqual([['F1', DOWN_URL, 'downloads/F1']]);
    // A freshly downloaded file is not opened.
    expect(files.opened).toEqual([]);
    const [starting, ...rest] = progress();
    // Compares an array of keys, so the order of the fields in the message counts too, not just
    // their presence.
    expect(Object.keys(starting)).toEqual([
      'id',
      'fileId',
      'filename',
      'topic',
      'seqId',
      'status',
      'downloadedSize',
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
    expect(starting).toMatchObject({
      fileId: 'F1',
      filename: '接口文档.txt',
      topic: 'grpdemoteam',
      seqId: 3,
      downloadedSize: 0,
      totalSize: FILE.length,
      progress: '0.00',
      avgSpeed: '0.00',
      currentSpeed: '0.00',
      remainingTime: 0,
      errorMessage: '',
      code: 200,
      text: 'ok',
    });
    // Five values for four pieces: the last 100.00 belongs to "completed", which is sent apart
    // from the stream's own progress.
    expect(rest.map((c) => c.progress)).toEqual(['25.00', '50.00', '75.00', '100.00', '100.00']);
    // 25 bytes every 400 ms: 0.06 KB/s now; on average from the first whole second on.
    expect(rest[0]).toMatchObject({
      downloadedSize: 25,
      totalSize: 100,
      currentSpeed: '0.06',
      avgSpeed: '0.00',
      remainingTime: 0,
    });
    // The third piece comes at 1200 ms, which counts as one whole second: 75 / 1024 / 1 = 0.07
    // KB/s. The 25 bytes left would take a third of a second, which is truncated to 0.
    expect(rest[2]).toMatchObject({ downloadedSize: 75, avgSpeed: '0.07', remainingTime: 0 });
  });

  // Each row gives a name, a change to the fakes, the messages expected and the records left
  // behind. The address is asked for before the folder, so the two cancelled rows have already
  // made that request.
  test.each<[string, () => Promise<void> | void, string[], unknown[]]>([
    [
      'the folder picker cancelled',
      () => void (files.folderAnswer = 'cancel'),
      ['starting', 'cancelled', 'exist:false'],
      [],
    ],
    [
      'the storage permission refused',
      () => void (platform.permissions as StandinPermissions).granted.delete('storage'),
      ['starting', 'cancelled', 'exist:false'],
      [],
    ],
    [
      'the file service refusing (success false)',
      () => void (serve.address = { success: false, message: '文件不存在', code: 500 }),
      ['starting', 'error', 'exist:false'],
      [],
    ],
    [
      'the address request failing on the way',
      () => void (serve.address = new TypeError('Failed to fetch')),
      ['starting', 'error', 'exist:false'],
      [],
    ],
    [
      'an address that is not http(s)',
      () => void (serve.address = { success: true, result: { downUrl: 'file:///etc/passwd' } }),
      ['starting', 'error', 'exist:false'],
      [],
    ],
    [
      'a body cut after half',
      () => void Object.assign(serve, { pieces: split(FILE, 4).slice(0, 2), cut: true }),
      ['starting', 'downloading', 'downloading', 'error', 'exist:false'],
      [],
    ],
    [
      'a body shorter than announced',
      () => void Object.assign(serve, { pieces: split(FILE, 4).slice(0, 3), length: FILE.length }),
      ['starting', 'downloading', 'downloading', 'downloading', 'error', 'exist:false'],
      [],
    ],
    [
      'no length announced (no percentage, no NaN)',
      () => void (serve.length = 'none'),
      ['starting', 'completed', 'exist:true'],
      [['F1', DOWN_URL, 'downloads/F1']],
    ],
  ])('with %s', async (_name, arrange, expected, stored) => {
    await arrange();
    await run(request('download'));
    expect(told()).toEqual(expected);
    expect(await records()).toEqual(stored);
    for (const c of progress()) {
      for (const key of ['progress', 'avgSpeed', 'currentSpeed']) expect(c[key]).toMatch(/^\d+\.\d\d$/);
      // The page gets one fixed text whatever went wrong; the service's own message, such as the
      // one in the refusing row, goes to the log.
      if (c.status === 'error') expect(c.errorMessage).toBe(DOWNLOAD_FAILED);
    }
    // The body is gathered in memory and its length checked before anything is written, so a
    // failed download leaves no partial file in either storage.
    if (expected.includes('error')) expect(files.appFiles.size + files.files.size).toBe(0);
  });

  test('a record whose file is there: opened, nothing fetched; "starting", "completed", exist true', async () => {
    await db.insert(
      db.downFiles,
      DownFilesCompanion.insert({ fileid: 'F1', downurl: DOWN_URL, localfile: 'downloads/F1' }),
    );
    // Both halves are needed: with the record but no stored file, the operation would go on to
    // download.
    await files.writeAppFile('downloads/F1', FILE);
    await run(request('download'));
    expect(told()).toEqual(['starting', 'completed', 'exist:true']);
    // Not even the address is asked for.
    expect(requests).toEqual([]);
    expect(files.opened).toEqual(['downloads/F1']);
    expect(said('文件 downloads/F1 已存在，无需再次下载。')).toBe(true);
  });

  // The stale path is emptied before the fetch, so the lookup afterwards finds a row whose path
  // differs from the target and updates it. Inserting would leave two rows for F1.
  test('a record whose file was deleted: emptied, downloaded again, the record updated', async () => {
    await db.insert(
      db.downFiles,
      DownFilesCompanion.insert({ fileid: 'F1', downurl: 'http://old/x', localfile: 'downloads/old' }),
    );
    await run(request('download'));
    expect(said('文件 downloads/old 不存在，继续下载。')).toBe(true);
    expect(told().at(-1)).toBe('exist:true');
    expect(await records()).toEqual([['F1', DOWN_URL, 'downloads/F1']]);
  });

  test('"openFile" of a file not on the device: downloaded without progress, exist true, opened on the next "openFile"', async () => {
    await run(request('openFile'));
    expect(told()).toEqual(['exist:true']);
    expect(files.opened).toEqual([]);
    // Emptied in place, so the next check sees the second run's messages alone. `requests` is
    // kept, because the count at the end must span both runs.
    page.delivered.length = 0;
    await run(request('openFile'));
    expect(told()).toEqual(['exist:true']);
    expect(files.opened).toEqual(['downloads/F1']);
    expect(bodyFetches()).toHaveLength(1);
  });

  // Without a topic or seq the operation returns right after the download, since the page could
  // not match a file state to a message. The file is still fetched and kept.
  test('a request without topic or seq gets neither "completed" nor a file state; an unknown kind does nothing', async () => {
    await run(request('download', { seq: undefined }));
    expect(told()).toEqual(['starting', 'downloading', 'downloading', 'downloading', 'downloading']);
    expect(await files.exists('downloads/F1')).toBe(true);
    page.delivered.length = 0;
    requests.length = 0;
    await run(request('rename'));
    expect([page.delivered, requests]).toEqual([[], []]);
  });

  test('"openFolder": without a record only the log; with one its folder is opened', async () => {
    await run(request('openFolder'));
    expect(said('未找到文件记录: F1')).toBe(true);
    expect([page.delivered, files.openedFolders]).toEqual([[], []]);
    await run(request('download'));
    await run(request('openFolder'));
    // The folder is the recorded path up to its last slash: "downloads/F1" gives "downloads".
    expect(files.openedFolders).toEqual(['downloads']);
  });

  test('a hostile file id and name: one storage segment, a plain file name', async () => {
    await run(
      request('download', {
        file: {
          fileName: 'x',
          size: FILE.length,
          id: '../../databases',
          name: '../../a\u0000b..\\..\\x..txt',
        },
      }),
    );
    // The slashes of the id are encoded, so its dots cannot climb out of "downloads". The saved
    // name comes from `name`, not `fileName`: what follows the last separator is "x..txt", and its
    // double dot shrinks to one.
    expect([...files.appFiles.keys()]).toEqual(['downloads/..%2F..%2Fdatabases']);
    expect([...files.files.keys()]).toEqual(['/storage/emulated/0/Android/data/app/Download/x.txt']);
  });
});

describe('file names of the device', () => {
  // Control characters go first, then the path, then repeated dots. ".." shrinks to "." and, with
  // nothing but dots left, becomes "file", as the empty and the missing name do.
  test.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\a\\b.txt', 'b.txt'],
    ['..', 'file'],
    ['', 'file'],
    [undefined, 'file'],
    ['a\u0000\u001fb\u007f.txt', 'ab.txt'],
    ['报告..pdf', '报告.pdf'],
    ['  空格.txt ', '空格.txt'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('the progress throttle', () => {
  // Calls the sender directly, without a download. The sizes stay fixed because the throttle looks
  // at the progress value and the clock alone.
  const send = (progressValue: number) =>
    app.chatPanelData.fileDownload._sendDownloadProgressToWebview(
      request('download'),
      'downloading',
      1,
      100,
      progressValue,
      0,
    );

  // Held-back messages do not move the reference point: 10.9 is still compared with 10, a
  // difference of 0.9. At 100 ms the time rule lets 10.95 through; at 130 ms only 30 ms have
  // passed, but 12 is 1.05 points further.
  test('30 ms apart and under one point: nothing until 100 ms have passed; a point or more at once; other statuses always', () => {
    send(10);
    for (const [ms, p] of [
      [30, 10.3],
      [60, 10.6],
      [90, 10.9],
    ]) {
      // Sets the clock without running timers, which is enough here because the throttle compares
      // times and schedules nothing.
      vi.setSystemTime(new Date('2026-12-26T08:00:00Z').getTime() + ms);
      send(p);
    }
    expect(progress().map((c) => c.progress)).toEqual(['10.00']);
    vi.setSystemTime(new Date('2026-12-26T08:00:00.100Z'));
    send(10.95);
    vi.setSystemTime(new Date('2026-12-26T08:00:00.130Z'));
    send(12);
    app.chatPanelData.fileDownload._sendDownloadProgressToWebview(
      request('download'),
      'completed',
      100,
      100,
      100,
      0,
    );
    expect(progress().map((c) => [c.status, c.progress])).toEqual([
      ['downloading', '10.00'],
      ['downloading', '10.95'],
      ['downloading', '12.00'],
      ['completed', '100.00'],
    ]);
  });

  // With the webview detached the message is dropped without an error, yet the last progress is
  // stored as if it had gone out.
  test('no page on screen: nothing is held back, the throttle still moves', () => {
    app.chatPanelData.detachWebview(app.chatPanelData.webviewState!);
    send(10);
    expect(app.chatPanelData.fileDownload.lastProgressSent).toBe(10);
    expect(page.delivered).toEqual([]);
  });
});
