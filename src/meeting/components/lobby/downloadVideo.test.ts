/*
 * Drives `downloadVideo` against a replaced platform: `serve` installs an in-memory file saver and
 * a scripted fetch, and the tests then read the saver's files, the requested addresses and the
 * snack bar queue. `saver` and `fetched` are renewed before each test, so `serve` has to be called
 * inside the test to hand over the current saver. The logout case installs its own fetch instead,
 * because it needs the request's abort signal and a body it can hold back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform, setPlatform } from '../../../platform';
import { MemoryFileSaver } from '../../../platform/FileSaver';
import { uiHost } from '../../../ui/uiKit';
import { downloadVideo } from './Record';
import { environment } from '../../data/EnvironmentStorageCenter';
import { logout } from '../../helpers/logout';

let saver: MemoryFileSaver;
let fetched: string[];

/**
 * `reply` is a function because a Response body can be read only once: with one shared Response
 * the second download of a test would fail.
 */
function serve(reply: () => Response | Promise<Response>) {
  setPlatform({
    files: saver,
    fetch: (async (url: string) => {
      fetched.push(String(url));
      return reply();
    }) as typeof fetch,
  });
}

beforeEach(() => {
  saver = new MemoryFileSaver();
  fetched = [];
  uiHost.reset();
});
afterEach(() => {
  resetPlatform();
  uiHost.reset();
});

const snacks = () => uiHost.snackQueue.map((s) => [s.text, s.time]);
const video = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);

describe('downloadVideo', () => {
  test('the whole body is saved under the last piece of the path, replacing a file of that name', async () => {
    serve(() => new Response(video, { status: 200 }));
    await downloadVideo('https://files.example.com/files/rec-1/rec20250305093000.mp4?sign=abc');
    // Differs from the first address only in its query. The name comes from the path alone, so
    // both give rec20250305093000.mp4 and one key is left.
    await downloadVideo('https://files.example.com/files/rec-1/rec20250305093000.mp4?sign=def');
    const path = '/storage/emulated/0/Android/data/app/Download/rec20250305093000.mp4';
    expect([...saver.files.keys()]).toEqual([path]);
    expect(saver.files.get(path)).toEqual(video);
    expect(snacks()[0]).toEqual(['开始下载视频..', 2000]);
    expect(snacks()[1]).toEqual(['无相册权限,跳过相册保存。视频已下载到: ' + path, 10000]);
  });

  test('without external storage the documents folder is used; a path ending in "/" gets a made-up name', async () => {
    saver.externalStorage = null;
    serve(() => new Response(video, { status: 200 }));
    const before = Date.now();
    await downloadVideo('https://files.example.com/files/dir/');
    const [path] = [...saver.files.keys()];
    // The digits are the clock reading put into the made-up name, hence the lower bound `before`.
    // A name of another shape makes `exec` answer null and the test throw here.
    const ms = Number(/meeting_record_(\d+)\.mp4$/.exec(path)![1]);
    expect(path.startsWith('/data/user/0/app/app_flutter/Download/meeting_record_')).toBe(true);
    expect(ms).toBeGreaterThanOrEqual(before);
  });

  test.each([
    ['no address', undefined, '无法获取视频链接'],
    ['an empty address', '', '无法获取视频链接'],
    ['a script address', 'javascript:alert(1)', '无法获取视频链接'],
    ['a file address', 'file:///etc/passwd', '无法获取视频链接'],
  ])('%s is not fetched', async (_name, url, text) => {
    // A working reply is installed on purpose: an empty `fetched` then means the address was
    // turned down before the request.
    serve(() => new Response(video));
    await downloadVideo(url);
    expect(fetched).toEqual([]);
    expect(snacks()).toEqual([[text, 2000]]);
  });

  // 206 lies in the 200 to 299 range for which `Response.ok` is true, yet it must fail here: three
  // of the seven bytes would be saved as a whole video.
  test.each([
    ['a 404', () => new Response('not found', { status: 404 }), '下载失败: 404'],
    ['a 206 part', () => new Response(video.slice(0, 3), { status: 206 }), '下载失败: 206'],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '下载出错: Failed to fetch',
    ],
    [
      'a body cut off on the way',
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              // The reply starts as a good 200 and breaks only while the body is read, so a check
              // of the status cannot catch it.
              c.enqueue(video.slice(0, 3));
              c.error(new Error('connection reset'));
            },
          }),
          { status: 200 },
        ),
      '下载出错: connection reset',
    ],
  ])('%s: nothing is written', async (_name, reply, text) => {
    serve(reply);
    await downloadVideo('https://files.example.com/files/rec-1/a.mp4');
    expect(saver.files.size).toBe(0);
    expect(snacks().at(-1)).toEqual([text, 2000]);
  });

  test.each([
    ['while the reply is awaited', 'headers'],
    ['while the body arrives', 'body'],
  ])(
    'a logout %s: the request is cancelled, nothing is written, nothing is shown after it',
    async (_n, when) => {
      environment.appPageIndexCallback = () => {};
      let signal: AbortSignal | undefined;
      let release: () => void = () => {};
      // A Promise runs its executor at once, so `release` is already the real resolver when the
      // next line runs.
      const held = new Promise<void>((r) => (release = r));
      setPlatform({
        files: saver,
        fetch: (async (_url: string, init?: RequestInit) => {
          signal = init?.signal ?? undefined;
          // This wait ends only by the abort, as a real fetch does; a logout that cancelled
          // nothing would leave the test hanging until its 20000 ms limit.
          if (when === 'headers') {
            await new Promise((_r, reject) =>
              signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            );
          }
          return new Response(
            new ReadableStream({
              async start(c) {
                // The body ignores the signal and still arrives in full after `release`, so an
                // empty saver shows that late bytes are dropped.
                await held;
                c.enqueue(video);
                c.close();
              },
            }),
            { status: 200 },
          );
        }) as typeof fetch,
      });
      // Every snack bar shown, however long the logout takes (a shown one may have gone again).
      const shown = new Set<string>();
      const watch = () => uiHost.snackQueue.forEach((e) => shown.add(e.text));
      uiHost.addListener(watch);
      const download = downloadVideo('https://files.example.com/files/rec-1/a.mp4');
      // One timer turn lets the download reach its wait for the headers or the body before the
      // logout starts.
      await new Promise((r) => setTimeout(r, 0));
      await logout();
      release();
      await download;
      expect(signal?.aborted).toBe(true);
      expect(saver.files.size).toBe(0);
      uiHost.removeListener(watch);
      expect([...shown]).toEqual(['开始下载视频..']);
    },
    // The logout loads the chat module on its first run.
    20000,
  );
});
