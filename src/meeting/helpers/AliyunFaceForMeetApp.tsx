/**
 * Face verification for the personal real-name verification: one run records a short liveness
 * video, shows the notice dialog, lets the face SDK scan against the certify id and, when the scan
 * succeeds, submits certify id, certificate data and this run's uploaded video for review.
 */
import { log } from '../../base/log';
import { platform, PlatformError, type FaceSdk } from '../../platform';
import { environment } from '../data/EnvironmentStorageCenter';
import { login } from '../data/LoginDataStorageCenter';
import { filesys, saas } from '../data/singletons';
import { CountdownButton } from '../components/shared_views/CountdownButton';
import { publicDialogContainer, simpleBottomSnackBar } from '../../ui/uiKit';
import { ANDROID_ERROR_DETAILS } from './faceErrorTexts';

const TAG = 'face';

/** One event for the start-up's face listener. */
export class FaceEvent {
  constructor(
    readonly errorCode: string,
    readonly errorMsg: string,
    readonly data: string | null,
  ) {}

  toString(): string {
    return `FaceEvent{errorCode: ${this.errorCode}, errorMsg: ${this.errorMsg}, data: ${this.data}}`;
  }
}

/** Recording length and the moment of the upload, counted from the start of the recording. */
export const RECORD_MS = 8000;
export const UPLOAD_AFTER_MS = 9000;
/** How long the SDK waits for the camera to be released by the recorder. */
const CAMERA_RELEASE_MS = 3000;
/** How long a submission waits for this run's video before it goes without one. */
export const SUBMISSION_WAIT_MS = 20000;

/** The app's camera recorder, as the face run uses it. */
export class VideoRecorder {
  /** Path of the recorded file, or null (none yet, or recording). */
  static get videoPath(): string | null {
    return platform.cameraRecorder.lastPath;
  }

  static async startRecording(durationMs: number): Promise<boolean> {
    try {
      return await platform.cameraRecorder.start(durationMs);
    } catch (e) {
      log(TAG, '启动录制失败: ', e);
      return false;
    }
  }

  static async stopRecording(): Promise<string | null> {
    try {
      return await platform.cameraRecorder.stop();
    } catch (e) {
      log(TAG, '停止录制失败: ', e);
      return null;
    }
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Resolves when `p` settles or after `ms`, whichever comes first. */
function bounded(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    p.then(
      () => {
        clearTimeout(t);
        resolve();
      },
      () => {
        clearTimeout(t);
        resolve();
      },
    );
  });
}

type Values = Record<string, unknown>;

export class AliyunFaceForMeetApp {
  static bridge: FaceSdk | null = null;
  static certifyId = '';
  static certName = '';
  static certNo = '';
  static certType = 1;
  static folderId = '';
  static fileId = '';
  static faceFilePath = '';
  static onEvent: ((e: FaceEvent) => void) | null = null;
  static onError: ((text: string) => void) | null = null;

  /** Counts runs: an upload or submission of an earlier run changes nothing of a later one. */
  private static run = 0;
  /** Settles once this run's upload has ended (or none will come). */
  private static uploadSettled: Promise<void> = Promise.resolve();
  /** The recorder's stop asked for by the notice, awaited before the SDK takes the camera. */
  private static stopping: Promise<unknown> = Promise.resolve();
  private static readonly reviewListeners = new Set<() => void>();

  static addFaceVerifyListener(onError: (text: string) => void, onEvent: (e: FaceEvent) => void): void {
    if (AliyunFaceForMeetApp.bridge) return;
    AliyunFaceForMeetApp.onError = onError;
    AliyunFaceForMeetApp.onEvent = onEvent;
    AliyunFaceForMeetApp.bridge = platform.face;
    void AliyunFaceForMeetApp.initPlatformState();
  }

  static async initPlatformState(): Promise<void> {
    try {
      const bridge = AliyunFaceForMeetApp.requireBridge();
      await bridge.init();
      AliyunFaceForMeetApp.onEvent?.(new FaceEvent('999999', '阿里云人脸认证插件初始化完成', null));
    } catch (e) {
      AliyunFaceForMeetApp.onError?.(errorText(e));
    }
  }

  private static requireBridge(): FaceSdk {
    const b = AliyunFaceForMeetApp.bridge;
    if (!b) throw new Error('人脸认证插件未初始化');
    return b;
  }

  static async getMetaInfos(): Promise<string> {
    const bridge = AliyunFaceForMeetApp.requireBridge();
    try {
      const text = (await bridge.getMetaInfo()) ?? 'Unknown metainfos';
      environment.metaInfo = text;
      return text;
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      const text = '获取metainfos失败: ' + e.message;
      log(TAG, text);
      AliyunFaceForMeetApp.onError?.(text);
      return 'Failed to get metainfos.';
    }
  }

  static changeIds(values: Values): void {
    const t = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
    AliyunFaceForMeetApp.certifyId = t(values.certifyId);
    AliyunFaceForMeetApp.certName = t(values.certName);
    AliyunFaceForMeetApp.certNo = t(values.certNo);
    AliyunFaceForMeetApp.certType = typeof values.certType === 'number' ? values.certType : 1;
    AliyunFaceForMeetApp.folderId = t(values.folderId);
  }

  /** Runs one verification; answers the SDK's result code ("9999" when the run itself failed). */
  static async startFaceVerify(certifyId: string, extra: Record<string, string>): Promise<string> {
    const run = ++AliyunFaceForMeetApp.run;
    // Only this run's video may be submitted.
    AliyunFaceForMeetApp.fileId = '';
    AliyunFaceForMeetApp.faceFilePath = '';
    AliyunFaceForMeetApp.stopping = Promise.resolve();
    let submitted = false;
    try {
      const params: Record<string, string> = { certifyId, ...extra };
      const started = AliyunFaceForMeetApp.recordVideo(run);
      await AliyunFaceForMeetApp.startFaceAccount(environment.appBuildContext, started);
      // The SDK needs the camera: the recording stops (and lets it go) first.
      await bounded(AliyunFaceForMeetApp.stopping, CAMERA_RELEASE_MS);
      const bridge = AliyunFaceForMeetApp.requireBridge();
      const reply = (await bridge.verify(params)) ?? '-1,error';
      const parts = reply.split(',');
      const code = parts[0];
      const detail = parts.length >= 2 ? parts[1] : '';
      const text = AliyunFaceForMeetApp.getFaceVerifyMessage(
        code,
        AliyunFaceForMeetApp.getAndroidErrorDetail(detail),
      );
      if (code === '1000') {
        log(TAG, '人脸验证成功');
        AliyunFaceForMeetApp.onEvent?.(new FaceEvent(code, text, reply));
        submitted = true;
        void AliyunFaceForMeetApp.askSaasInit(run);
        return code;
      }
      log(TAG, '人脸验证失败: ' + detail);
      simpleBottomSnackBar('❌ ' + text, { time: 5000 });
      AliyunFaceForMeetApp.onEvent?.(new FaceEvent(code, text, reply));
      return code;
    } catch (e) {
      const text = '阿里云人脸验证失败: ' + errorText(e);
      log(TAG, text);
      AliyunFaceForMeetApp.onError?.(text);
      return '9999';
    } finally {
      if (!submitted) AliyunFaceForMeetApp.clearCertificate();
    }
  }

  /** The certificate data is kept no longer than its run needs it. */
  private static clearCertificate(): void {
    AliyunFaceForMeetApp.certName = '';
    AliyunFaceForMeetApp.certNo = '';
  }

  static getFaceVerifyMessage(code: string, detail: string): string {
    switch (code) {
      case '1000':
        return '刷脸成功，等待审核';
      case '1001':
        return '系统错误：' + detail;
      case '1003':
        return '验证中断：' + detail;
      case '2002':
        return '网络错误：' + detail;
      case '2003':
        return '客户端设备时间错误';
      case '2006':
        return '刷脸提交认证数据失败或验证失败';
      default:
        return '未知错误(' + code + ')：' + detail;
    }
  }

  static getAndroidErrorDetail(code: string): string {
    return ANDROID_ERROR_DETAILS.get(code) ?? code;
  }

  /**
   * The notice before the scan: five seconds, then "我知道了", which stops the recording and closes
   * it. Neither a tap outside nor the system back closes it. `started` is the recording's start.
   */
  static async startFaceAccount(
    context: unknown,
    started: Promise<boolean> = Promise.resolve(false),
  ): Promise<boolean> {
    void context;
    const back = platform.backButton;
    back.enter();
    const depthOf = () => (back as unknown as { depth?: number }).depth;
    const held = depthOf();
    // A back press takes our level: take it again, so that nothing below closes either.
    const unlisten = back.listen(() => {
      if (held !== undefined && (depthOf() ?? 0) < held) back.enter();
    });
    try {
      const value = await publicDialogContainer<boolean>(
        '即将开始刷脸验证！',
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <div
            style={{ position: 'relative', width: 80, height: 80 }}
            role="progressbar"
            aria-label="准备刷脸"
          >
            <svg
              width="80"
              height="80"
              viewBox="0 0 80 80"
              style={{ animation: 'quorin-spin 1.2s linear infinite' }}
            >
              <circle cx="40" cy="40" r="36" fill="none" stroke="#D6E4FF" strokeWidth="4" />
              <path
                d="M40 4a36 36 0 0 1 36 36"
                fill="none"
                stroke="#0064FF"
                strokeWidth="4"
                strokeLinecap="round"
              />
            </svg>
            <svg
              width="36"
              height="36"
              viewBox="0 0 24 24"
              style={{ position: 'absolute', left: 22, top: 22 }}
              aria-hidden="true"
            >
              <path
                fill="#0064FF"
                d="M9 11.75a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zm6 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8 0-.29.02-.58.05-.86 2.36-1.05 4.23-2.98 5.21-5.37A9.97 9.97 0 0 0 17.42 10c.76 0 1.49-.09 2.2-.25.21.71.33 1.46.33 2.25 0 4.41-3.59 8-7.95 8z"
              />
            </svg>
          </div>
          <div style={{ fontSize: 15, color: '#4E5969' }}>请确保光线充足、面部无遮挡</div>
        </div>,
        (close) => (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
            <CountdownButton
              callback={() => {
                AliyunFaceForMeetApp.stopping = started.then(() => VideoRecorder.stopRecording());
                close(true);
              }}
              label="我知道了"
              width={200}
              kind="confirm"
              prefix=""
              seconds={5}
            />
          </div>
        ),
        { barrierDismissible: false },
      );
      return value ?? false;
    } finally {
      unlisten();
      back.leave();
    }
  }

  /** Records the liveness video and arms its upload, 9 s after the recording started. */
  static recordVideo(run: number = AliyunFaceForMeetApp.run): Promise<boolean> {
    let settle: () => void = () => {};
    AliyunFaceForMeetApp.uploadSettled = new Promise<void>((r) => (settle = r));
    return VideoRecorder.startRecording(RECORD_MS).then((ok) => {
      if (!ok) {
        simpleBottomSnackBar('启动录制失败', { time: 2000 });
        settle();
        return false;
      }
      setTimeout(() => {
        void (async () => {
          try {
            // A stop still in progress hands its file over first.
            await VideoRecorder.stopRecording();
            const path = VideoRecorder.videoPath;
            if (!path || !platform.cameraRecorder.file(path)) {
              log(TAG, '视频文件不存在');
              return;
            }
            await AliyunFaceForMeetApp.uploadVideo(path, run);
          } finally {
            settle();
          }
        })();
      }, UPLOAD_AFTER_MS);
      return true;
    });
  }

  /** Uploads the recorded video into the verification's folder; the file is dropped afterwards. */
  static async uploadVideo(path: string, run: number = AliyunFaceForMeetApp.run): Promise<void> {
    const recorder = platform.cameraRecorder;
    const data = recorder.file(path);
    if (!data) {
      log(TAG, '视频文件不存在: ' + path);
      return;
    }
    try {
      const reply = await filesys().f8UploadFile({ path, data }, AliyunFaceForMeetApp.folderId);
      if (reply.code === 200 && !reply.transportError) {
        const result = (reply.result ?? {}) as Record<string, unknown>;
        log(TAG, '上传视频成功: ', result, '文件id: ' + String(result.id));
        if (run === AliyunFaceForMeetApp.run) {
          AliyunFaceForMeetApp.fileId = typeof result.id === 'string' ? result.id : String(result.id ?? '');
          AliyunFaceForMeetApp.faceFilePath =
            typeof result.snapshotPath === 'string' ? result.snapshotPath : '';
        }
        return;
      }
      log(TAG, (reply.transportError ? '上传视频异常: ' : '上传视频失败: ') + reply.message);
      simpleBottomSnackBar('❌ 上传视频失败: ' + reply.message, { time: 5000 });
    } catch (e) {
      log(TAG, '上传视频异常: ', e);
      simpleBottomSnackBar('❌ 上传视频失败: ' + errorText(e), { time: 5000 });
    } finally {
      recorder.drop(path);
    }
  }

  /** Submits a successful scan with this run's video (waiting, bounded, for its upload). */
  static async askSaasInit(run: number = AliyunFaceForMeetApp.run): Promise<void> {
    try {
      await bounded(AliyunFaceForMeetApp.uploadSettled, SUBMISSION_WAIT_MS);
      if (run !== AliyunFaceForMeetApp.run) return;
      const reply = await saas().getInitFaceVerify({
        certifyId: AliyunFaceForMeetApp.certifyId,
        userId: login.loginUser.uid,
        fileId: AliyunFaceForMeetApp.fileId,
        faceFilePath: AliyunFaceForMeetApp.faceFilePath,
        certNo: AliyunFaceForMeetApp.certNo,
        certType: AliyunFaceForMeetApp.certType,
        certName: AliyunFaceForMeetApp.certName,
      });
      log(TAG, 'askSaasInit返回: ' + reply.message);
      simpleBottomSnackBar(
        reply.message.includes('success') ? '审核消息: 认证成功' : '审核消息: ' + reply.message,
        {
          time: 5000,
        },
      );
    } catch (e) {
      log(TAG, 'askSaasInit失败: ', e);
      simpleBottomSnackBar('审核消息: ' + errorText(e), { time: 5000 });
    } finally {
      if (run === AliyunFaceForMeetApp.run) AliyunFaceForMeetApp.clearCertificate();
      for (const l of [...AliyunFaceForMeetApp.reviewListeners]) l();
    }
  }

  /** Called whenever a review answered (or failed): the real-name page reloads its status. */
  static onReviewAnswered(listener: () => void): () => void {
    AliyunFaceForMeetApp.reviewListeners.add(listener);
    return () => AliyunFaceForMeetApp.reviewListeners.delete(listener);
  }

  /** Back to a fresh process (tests). */
  static reset(): void {
    Object.assign(AliyunFaceForMeetApp, {
      bridge: null,
      certifyId: '',
      certName: '',
      certNo: '',
      certType: 1,
      folderId: '',
      fileId: '',
      faceFilePath: '',
      onEvent: null,
      onError: null,
    });
    AliyunFaceForMeetApp.uploadSettled = Promise.resolve();
    AliyunFaceForMeetApp.stopping = Promise.resolve();
    AliyunFaceForMeetApp.reviewListeners.clear();
  }
}
