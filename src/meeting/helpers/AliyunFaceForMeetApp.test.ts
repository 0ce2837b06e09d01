import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Slot = (close: (v?: unknown) => void) => { props: { children: { props: { callback(): void } } } };

const ui = vi.hoisted(() => ({
  snacks: [] as { text: string; time?: number }[],
  notices: [] as {
    title: string;
    buttons: Slot;
    options?: { barrierDismissible?: boolean };
    close(v?: unknown): void;
  }[],
}));

vi.mock('../../ui/uiKit', () => ({
  simpleBottomSnackBar: (text: string, o?: { time?: number }) => ui.snacks.push({ text, time: o?.time }),
  publicDialogContainer: (title: string, _content: unknown, buttons: Slot, options?: object) =>
    new Promise((resolve) => {
      const notice = {
        title,
        buttons,
        options,
        close: (v?: unknown) => {
          ui.notices.splice(ui.notices.indexOf(notice), 1);
          resolve(v);
        },
      };
      ui.notices.push(notice);
    }),
}));

import { platform, resetPlatform } from '../../platform';
import type { StandinFace } from '../../platform/Face';
import type { StandinCameraRecorder } from '../../platform/CameraRecorder';
import { apiHeaders, resetApiHeaders } from '../api/BaseApi';
import { environment } from '../data/EnvironmentStorageCenter';
import { login, resetLogin } from '../data/LoginDataStorageCenter';
import { resetSingletons } from '../data/singletons';
import { setLogSink } from '../../base/log';
import { AliyunFaceForMeetApp, FaceEvent } from './AliyunFaceForMeetApp';

const face = () => platform.face as StandinFace;
const camera = () => platform.cameraRecorder as StandinCameraRecorder;

let wire: { path: string; at: number; body: unknown }[];
let uploads: number;
let events: FaceEvent[];
let errors: string[];
let logLines: string[];
let uploadFailure: Error | null;
let reviewFailure: Error | null;

const envelope = (result: unknown, message = '操作成功！', code = 200) =>
  new Response(JSON.stringify({ code, message, result, success: code === 200, timestamp: 1 }));

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  resetPlatform();
  resetSingletons();
  resetApiHeaders();
  resetLogin();
  AliyunFaceForMeetApp.reset();
  apiHeaders.set('X-Access-Token', 'tok');
  apiHeaders.set('tenantId', 't1');
  login.loginUser.uid = 'u1';
  environment.appBuildContext = {} as never;
  ui.snacks.length = 0;
  ui.notices.length = 0;
  wire = [];
  uploads = 0;
  events = [];
  errors = [];
  uploadFailure = null;
  reviewFailure = null;
  logLines = [];
  setLogSink((l) => logLines.push(l));
  platform.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    if (path.endsWith('/fs/file/upload')) {
      if (uploadFailure) throw uploadFailure;
      const form = init!.body as FormData;
      const file = form.get('file') as File;
      wire.push({
        path: 'upload',
        at: Date.now(),
        body: { folderId: form.get('folderId'), size: file.size },
      });
      uploads += 1;
      return envelope({ id: 'file-' + uploads, snapshotPath: '/snap/' + uploads + '.jpg' });
    }
    if (path.endsWith('/mobile/app/api/getInitFaceVerify')) {
      if (reviewFailure) throw reviewFailure;
      const body = JSON.parse(new TextDecoder().decode(init!.body as Uint8Array));
      wire.push({ path: 'review', at: Date.now(), body });
      return envelope(null, body.fileId ? 'success' : '认证视频缺失', body.fileId ? 200 : 500);
    }
    return new Response('not found', { status: 404 });
  }) as typeof fetch;
  AliyunFaceForMeetApp.addFaceVerifyListener(
    (t) => errors.push(t),
    (e) => events.push(e),
  );
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink((l) => console.warn(l));
});

function ids(certifyId = 'c-1', folderId = 'folder-1'): void {
  AliyunFaceForMeetApp.changeIds({
    certifyId,
    certName: '王小明',
    certNo: '990101199001011234',
    certType: 1,
    folderId,
  });
}

/** Presses the notice's button (enabled or not: the countdown is the view's). */
function press(): void {
  const notice = ui.notices[0];
  notice.buttons(notice.close).props.children.props.callback();
}

/** Starts a run and lets it reach its notice; the run's result comes later (not awaited here). */
async function runUntilNotice(certifyId = 'c-1'): Promise<{ done: Promise<string> }> {
  const done = AliyunFaceForMeetApp.startFaceVerify(certifyId, { ext_params_key_use_video: 'true' });
  await vi.advanceTimersByTimeAsync(0);
  return { done };
}

describe('the SDK reply', () => {
  test.each([
    { reply: '1000', code: '1000', text: '刷脸成功，等待审核', snack: null, review: true },
    { reply: '1000,', code: '1000', text: '刷脸成功，等待审核', snack: null, review: true },
    {
      reply: '1003,Z1008',
      code: '1003',
      text: '验证中断：Z1008用户在认证过程中点击X退出',
      snack: '❌ 验证中断：Z1008用户在认证过程中点击X退出',
      review: false,
    },
    {
      reply: '2006,Q9',
      code: '2006',
      text: '刷脸提交认证数据失败或验证失败',
      snack: '❌ 刷脸提交认证数据失败或验证失败',
      review: false,
    },
    { reply: '777,X', code: '777', text: '未知错误(777)：X', snack: '❌ 未知错误(777)：X', review: false },
    { reply: null, code: '-1', text: '未知错误(-1)：error', snack: '❌ 未知错误(-1)：error', review: false },
  ])('$reply → $code, "$text"', async (c) => {
    face().reply = c.reply;
    ids();
    const { done: result } = await runUntilNotice();
    press();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toBe(c.code);
    const last = events.at(-1)!;
    expect([last.errorCode, last.errorMsg, last.data]).toEqual([c.code, c.text, c.reply ?? '-1,error']);
    expect(ui.snacks.filter((s) => s.text.startsWith('❌'))).toEqual(
      c.snack ? [{ text: c.snack, time: 5000 }] : [],
    );
    expect(wire.filter((w) => w.path === 'review')).toHaveLength(c.review ? 1 : 0);
    expect(face().verifications[0]).toEqual({ certifyId: 'c-1', ext_params_key_use_video: 'true' });
  });

  test('a throwing bridge, or none at all: "9999", the error listener told, nothing shown', async () => {
    face().verifyFailure = 'bridge gone';
    ids();
    let { done: result } = await runUntilNotice();
    press();
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe('9999');
    expect(errors.at(-1)).toBe('阿里云人脸验证失败: bridge gone');

    AliyunFaceForMeetApp.bridge = null;
    ({ done: result } = await runUntilNotice());
    expect(ui.notices).toHaveLength(1); // the notice still shows, the recording still runs
    press();
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe('9999');
    expect(ui.snacks.filter((s) => s.text !== '启动录制失败')).toEqual([]);
  });

  test('FaceEvent text and the end of initialisation', () => {
    expect(events[0].toString()).toBe(
      'FaceEvent{errorCode: 999999, errorMsg: 阿里云人脸认证插件初始化完成, data: null}',
    );
    expect(AliyunFaceForMeetApp.getAndroidErrorDetail('Z5115_3')).toBe('Z5115_3视频文件为空或不存在');
    expect(AliyunFaceForMeetApp.getAndroidErrorDetail('Q9')).toBe('Q9');
  });
});

describe('one run on the clock', () => {
  test('press at 5 s: the recording stops first, the SDK then scans; upload at 9 s; review with that upload', async () => {
    face().hold = true;
    ids();
    const { done: result } = await runUntilNotice();
    expect(ui.notices[0].title).toBe('即将开始刷脸验证！');
    expect(ui.notices[0].options).toEqual({ barrierDismissible: false });
    await vi.advanceTimersByTimeAsync(5000);
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(camera().events).toEqual([
      { what: 'start', at: 0 },
      { what: 'stop', at: 5000 },
    ]);
    expect(face().cameraBusy).toEqual([false]);
    face().release();
    expect(await result).toBe('1000');
    await vi.advanceTimersByTimeAsync(3999);
    expect(wire).toEqual([]); // the review waits for this run's video
    await vi.advanceTimersByTimeAsync(1);
    expect(wire.map((w) => [w.path, w.at])).toEqual([
      ['upload', 9000],
      ['review', 9000],
    ]);
    expect(wire[0].body).toEqual({ folderId: 'folder-1', size: 16 });
    expect(wire[1].body).toEqual({
      certifyId: 'c-1',
      userId: 'u1',
      fileId: 'file-1',
      faceFilePath: '/snap/1.jpg',
      certNo: '990101199001011234',
      certType: 1,
      certName: '王小明',
    });
    expect(ui.snacks).toEqual([{ text: '审核消息: 认证成功', time: 5000 }]);
    expect([AliyunFaceForMeetApp.certName, AliyunFaceForMeetApp.certNo]).toEqual(['', '']);
    expect(camera().kept).toBe(0); // the video is dropped once uploaded
  });

  test('no press before 8 s: the recording stops by itself at 8 s', async () => {
    ids();
    const { done: result } = await runUntilNotice();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(camera().events.map((e) => [e.what, e.at])).toEqual([
      ['start', 0],
      ['stop', 8000],
    ]);
    expect(wire.map((w) => [w.path, w.at])).toEqual([['upload', 9000]]);
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe('1000');
    expect(wire.map((w) => w.path)).toEqual(['upload', 'review']);
  });

  test('a camera that will not start: "启动录制失败", the scan goes on, the review goes without a video', async () => {
    camera().startFailure = true;
    ids();
    const { done: result } = await runUntilNotice();
    expect(ui.snacks).toEqual([{ text: '启动录制失败', time: 2000 }]);
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe('1000');
    expect(face().verifications).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(wire.map((w) => w.path)).toEqual(['review']);
    expect(ui.snacks.at(-1)).toEqual({ text: '审核消息: 认证视频缺失', time: 5000 });
  });

  test("a second run never submits the first run's video", async () => {
    ids('c-1');
    let { done: result } = await runUntilNotice('c-1');
    await vi.advanceTimersByTimeAsync(9000);
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe('1000');
    expect((wire.at(-1)!.body as { fileId: string }).fileId).toBe('file-1');

    ids('c-2');
    ({ done: result } = await runUntilNotice('c-2'));
    expect(AliyunFaceForMeetApp.fileId).toBe('');
    await vi.advanceTimersByTimeAsync(5000);
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe('1000');
    expect(wire.filter((w) => w.path === 'review')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    const review = wire.at(-1)!;
    expect(review.path).toBe('review');
    expect(review.body).toMatchObject({ certifyId: 'c-2', fileId: 'file-2', faceFilePath: '/snap/2.jpg' });
  });

  test('an upload that never ends: the review goes after a bound, without an earlier video', async () => {
    ids();
    let hang: () => void = () => {};
    const fetchBefore = platform.fetch;
    platform.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/fs/file/upload')
        ? new Promise<Response>((r) => (hang = () => r(envelope({ id: 'late' }))))
        : fetchBefore(input, init)) as typeof fetch;
    AliyunFaceForMeetApp.fileId = 'file-of-an-earlier-run';
    const { done: result } = await runUntilNotice();
    await vi.advanceTimersByTimeAsync(5000);
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe('1000');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(wire.filter((w) => w.path === 'review')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(wire.at(-1)!.body).toMatchObject({ fileId: '' });
    hang();
  });

  test.each([
    {
      what: 'the upload',
      set: () => (uploadFailure = new TypeError('Failed to fetch')),
      snack: '❌ 上传视频失败: Failed to fetch',
    },
    {
      what: 'the review',
      set: () => (reviewFailure = new TypeError('Failed to fetch')),
      snack: '审核消息: Failed to fetch',
    },
  ])('$what cannot reach its service: the user is told', async (c) => {
    c.set();
    ids();
    const { done: result } = await runUntilNotice();
    await vi.advanceTimersByTimeAsync(5000);
    press();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('1000');
    expect(ui.snacks.map((s) => s.text)).toContain(c.snack);
  });

  test('the certificate holder reaches no log line', async () => {
    ids();
    const { done: result } = await runUntilNotice();
    press();
    await vi.advanceTimersByTimeAsync(10_000);
    await result;
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) {
      expect(line).not.toContain('王小明');
      expect(line).not.toContain('990101199001011234');
    }
  });
});
