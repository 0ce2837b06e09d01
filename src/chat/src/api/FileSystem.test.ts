/** The chat's file-service client and token check on a scripted fetch. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { platform, resetPlatform } from '../../../platform';
import { ChatApp } from '../common/ChatApp';

/**
 * One recorded request. An entry is pushed for each try, failed ones included, so the length of
 * `calls` is the number of tries.
 */
interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

let app: ChatApp;
let calls: Call[];
/**
 * Scripted answers, taken from the front, one per fetch. Each is a function, so its Response is
 * built only when its turn comes; an empty queue means the network is down.
 */
let replies: (() => Response | Promise<Response>)[];
let lines: string[];
let restore: ReturnType<typeof setLogSink>;

/**
 * The `token` and `phone` values are also what the first test looks for in the log, so changing
 * them here means changing that pattern too.
 */
const USER = {
  id: 'u1',
  username: '张三',
  realname: '张三',
  tenantName: '示例科技',
  phone: '13800000001',
  token: 'tok-zs',
  tenantIdNow: 't1',
};
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  // The retry waits run on `setTimeout`; with fake timers a test steps through them exactly and
  // takes no real time.
  vi.useFakeTimers();
  calls = [];
  replies = [];
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  platform.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before a reply is taken, so a try that ends in a thrown error is still counted.
    calls.push({
      method: init?.method ?? 'GET',
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    });
    const next = replies.shift();
    // `httpText` turns this error into a `ChatHttpError` with a null status, which `f4LoginVerify`
    // treats as worth retrying.
    if (!next) throw new TypeError('fetch failed');
    return next();
  }) as typeof fetch;
  app = new ChatApp();
  app.environmentCenter.headers.set('X-Access-Token', 'tok-zs');
});
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restore);
  resetPlatform();
  vi.useRealTimers();
});

/**
 * The name and token hold a space, `&`, `+`, `/` and `=`, which would break or change the query
 * string if they were not percent-encoded.
 */
const verify = () => app.fileSystem.f4LoginVerify({ user_name: '张 三&x', token: 'a+b/c=' });

describe('token check', () => {
  test('503, 503, 200: the record after two waits of 500 ms; query values encoded; the user headers only', async () => {
    replies = [
      () => json({}, 503),
      () => json({}, 503),
      () => json({ success: true, code: 200, result: USER }),
    ];
    // Not awaited yet: the call stays pending until the fake clock is moved, so awaiting it here
    // would hang.
    const p = verify();
    await vi.advanceTimersByTimeAsync(499);
    // At 499 ms only the first try has gone out; the second leaves at 500 ms and the third at 1000
    // ms.
    expect(calls).toHaveLength(2 - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    const r = await p;
    expect([r.id, r.tenantIdNow, r.realname]).toEqual(['u1', 't1', '张三']);
    expect(calls[0].url).toBe(
      app.environmentCenter.saasUrl +
        '/sys/verifyToken?user_name=%E5%BC%A0%20%E4%B8%89%26x&token=a%2Bb%2Fc%3D',
    );
    // `toEqual` also fails on extra keys, so this shows that `Sys-Access-Token`, which the folder
    // calls do send, stays out of the token check.
    expect(calls[0].headers).toEqual({
      'X-Access-Token': 'tok-zs',
      'tenant-id': '',
      'user-id': '',
      'Content-Type': 'application/json;charset=UTF-8',
    });
    // Two lines for three calls, because only failed tries are logged and the third one succeeds.
    expect(lines.filter((l) => l.includes('[f4LoginVerify]'))).toEqual([
      '[FileSystem] [f4LoginVerify] 第1次请求失败(status=503): HttpError',
      '[FileSystem] [f4LoginVerify] 第2次请求失败(status=503): HttpError',
    ]);
    // Neither the address (it holds the token) nor the reply reaches the log.
    expect(lines.join('\n')).not.toMatch(/a%2Bb|13800000001|tok-zs/);
  });

  // A 401 is final, while a missing network is retried up to the limit of three. The last failed
  // try is logged as well before its error is thrown, so lines and tries match.
  test.each([
    ['401: one try, one line', [() => json({ success: false, code: 401 }, 401)], 1, 'status=401'],
    ['no network: three tries', [], 3, 'status=null'],
  ] as const)('%s', async (_n, scripted, tries, text) => {
    // Copied because the fetch stub empties `replies` with `shift`, which must not eat into the
    // table's own array.
    replies = [...scripted];
    // The handler is attached at once, so a rejection that arrives while the clock is being moved
    // is already handled; the error becomes the value of `p`.
    const p = verify().catch((e: Error) => e);
    // Covers both waits (2 × 500 ms) with time to spare.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toBeInstanceOf(Error);
    expect(calls).toHaveLength(tries);
    expect(lines.filter((l) => l.includes(text))).toHaveLength(tries);
  });

  test('a reply without a result fails without a retry', async () => {
    // HTTP 200 with a body that lacks `result`: the error is thrown after the request has
    // succeeded, outside the retry branch, so one call is all there is.
    replies = [() => json({ success: false, code: 200, message: 'x' })];
    await expect(verify()).rejects.toThrow('令牌校验应答缺少用户信息');
    expect(calls).toHaveLength(1);
  });
});

describe('folders', () => {
  test('the root folder, an update and a delete: bodies and the file-service headers', async () => {
    replies = [() => json({ success: true, code: 200, result: 'folder-9' }), () => json({}), () => json({})];
    await app.fileSystem.f11GetApplicationTenantRootFolder();
    expect(app.environmentCenter.rootFolderId).toBe('folder-9');
    await app.fileSystem.f13UpdateFolder(app.fileSystem.paramF13UpdateFolder('f1'));
    await app.fileSystem.f14DeleteFolder(app.fileSystem.paramF14DeleteFolder('f1'));
    const base = app.environmentCenter.fileSystemUrl;
    // Bodies are compared as strings, so the key order counts. `folderAttributes` is itself JSON
    // text inside JSON, hence the doubled escapes.
    expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
      [
        'POST',
        base + '/fs/file/addFolder',
        '{"folderName":"Quorin聊天","folderDescribe":"Quorin聊天目录自动创建","folderAttributes":"{\\"dataType\\":0}"}',
      ],
      ['PUT', base + '/fs/file/updateFolder', '{"folderId":"f1"}'],
      [
        'DELETE',
        base + '/fs/file/deleteFolder',
        '{"folderId":"f1","fileSrcType":1,"isClear":"1","isDelete":1}',
      ],
    ]);
    // The order is that of the environment's header map, with `Content-Type` added after it by the
    // interceptor.
    expect(Object.keys(calls[0].headers)).toEqual([
      'Sys-Access-Token',
      'X-Access-Token',
      'tenant-id',
      'user-id',
      'Content-Type',
    ]);
    expect(lines).toContain('[FileSystem] f12AddFolder:----:folder-9');
  });

  test('an HTTP error fails the folder call with its status', async () => {
    replies = [() => json({}, 500)];
    // The folder calls have no retry loop, so a single 500 reaches the caller directly.
    await expect(app.fileSystem.f12AddFolder({})).rejects.toMatchObject({ status: 500 });
  });
});
