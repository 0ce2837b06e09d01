/**
 * The chat module's REST client: the token check against the tenant service, and the folders of
 * the file-system service. An HTTP reply outside 2xx fails with its status, a network failure
 * without one. The address of the token check (it holds the token), its reply and the user record
 * never reach a log line or an error text.
 */
import { log } from '../../../base/log';
import { platform } from '../../../platform';
import type { ChatApp } from '../common/ChatApp';
import {
  AddFolderResModel,
  ParamF13UpdateFolder,
  ParamF14DeleteFolder,
  VerifyTokenModel,
  type DioOptionsModel,
  type VerifyTokenResult,
} from './fileSystemModels';

const TAG = 'FileSystem';

/** A failed HTTP call: the status of the reply, or null when none came. */
export class ChatHttpError extends Error {
  constructor(
    readonly status: number | null,
    kind: string,
  ) {
    super(kind);
    this.name = 'ChatHttpError';
  }
}

/** One HTTP call; the reply body as text. */
async function httpText(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<string> {
  let res: Response;
  try {
    res = await platform.fetch(url, { method, headers, body });
  } catch (e) {
    throw new ChatHttpError(null, e instanceof Error ? e.name : 'NetworkError');
  }
  const text = await res.text().catch(() => '');
  if (res.status < 200 || res.status > 299) throw new ChatHttpError(res.status, 'HttpError');
  return text;
}

/** Sends the file-system requests with the chat header map. */
export class AxiosInterceptor2 {
  app: ChatApp | null = null;

  async request(model: DioOptionsModel): Promise<string> {
    const env = this.app!.environmentCenter;
    const headers: Record<string, string> = {
      ...Object.fromEntries(env.headers),
      'Content-Type': 'application/json',
    };
    return httpText(
      model.method.toUpperCase(),
      env.fileSystemUrl + model.path,
      headers,
      JSON.stringify(model.data),
    );
  }
}

const RETRY_WAIT_MS = 500;
const ATTEMPTS = 3;

export class FileSystem {
  app: ChatApp | null = null;
  readonly interceptor = new AxiosInterceptor2();

  setApp(app: ChatApp): void {
    this.app = app;
    this.interceptor.app = app;
  }

  /** The token check: the user record of this user name and token. */
  async f4LoginVerify(map: { user_name: string; token: string }): Promise<VerifyTokenResult> {
    const env = this.app!.environmentCenter;
    log(TAG, 'saasBaseUrl:' + env.saasUrl);
    const url =
      env.saasUrl +
      '/sys/verifyToken?user_name=' +
      encodeURIComponent(map.user_name) +
      '&token=' +
      encodeURIComponent(map.token);
    // The tenant service gets the user's own headers, never the file service's token.
    const headers: Record<string, string> = {
      'X-Access-Token': env.headers.get('X-Access-Token') ?? '',
      'tenant-id': env.headers.get('tenant-id') ?? '',
      'user-id': env.headers.get('user-id') ?? '',
      'Content-Type': 'application/json;charset=UTF-8',
    };
    for (let attempt = 1; ; attempt++) {
      let text: string;
      try {
        text = await httpText('GET', url, headers);
      } catch (e) {
        if (!(e instanceof ChatHttpError)) throw e;
        const retryable = e.status === null || (e.status >= 500 && e.status <= 599);
        log(TAG, `[f4LoginVerify] 第${attempt}次请求失败(status=${e.status ?? 'null'}): ${e.message}`);
        if (!retryable || attempt >= ATTEMPTS) throw e;
        await new Promise((r) => setTimeout(r, RETRY_WAIT_MS));
        continue;
      }
      const result = VerifyTokenModel.fromJson(JSON.parse(text) as unknown).result;
      if (!result) throw new Error('令牌校验应答缺少用户信息');
      return result;
    }
  }

  /** Creates a folder; its id, or null when the reply carries none. */
  async f12AddFolder(map: Record<string, unknown>): Promise<string | null> {
    const text = await this.interceptor.request({ method: 'post', path: '/fs/file/addFolder', data: map });
    const result = AddFolderResModel.fromJson(JSON.parse(text) as unknown).result ?? null;
    log(TAG, 'f12AddFolder:----:' + result);
    return result;
  }

  /** Creates (or finds) the application's root folder and keeps its id. */
  async f11GetApplicationTenantRootFolder(): Promise<void> {
    const env = this.app!.environmentCenter;
    const id = await this.f12AddFolder({
      folderName: env.appFolderName,
      folderDescribe: env.appFolderName + '目录自动创建',
      folderAttributes: '{"dataType":0}',
    });
    env.rootFolderId = id ?? '';
  }

  paramF13UpdateFolder(folderId: string): ParamF13UpdateFolder {
    return new ParamF13UpdateFolder(folderId);
  }

  async f13UpdateFolder(param: ParamF13UpdateFolder): Promise<void> {
    await this.interceptor.request({ method: 'put', path: '/fs/file/updateFolder', data: param.toJson() });
  }

  paramF14DeleteFolder(folderId: string): ParamF14DeleteFolder {
    return new ParamF14DeleteFolder(folderId);
  }

  async f14DeleteFolder(param: ParamF14DeleteFolder): Promise<void> {
    await this.interceptor.request({ method: 'delete', path: '/fs/file/deleteFolder', data: param.toJson() });
  }
}
