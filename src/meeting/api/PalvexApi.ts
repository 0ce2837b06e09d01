/** REST client of the platform service: latest app version, tenants of a user, SMS code and SMS sign-in. */
import { BaseApi, q } from './BaseApi';
import type { ResultBodyAlbum } from './ResultBodyAlbum';
import {
  agentHeaders,
  givenTokenHeaders,
  sharedHeaders,
  storedDeviceId,
  storedDeviceModel,
} from './headerSets';

type Body = Record<string, unknown>;

export class PalvexApi extends BaseApi {
  /** Version query. */
  readonly versionQuery: Body = { isClient: 0, type: '3' };
  /** Phone template: "phone". */
  readonly phoneTemplate: Body = { phone: '' };
  /** SMS sign-in template. */
  readonly smsLoginTemplate: Body = { phone: '', smsCode: '', loginType: 2, appType: 2 };

  getVersion(): Promise<ResultBodyAlbum> {
    const path =
      '/zqPvAppVersion/getNewVersion?isClient=' +
      q(this.versionQuery.isClient) +
      '&type=' +
      q(this.versionQuery.type);
    return this.getRequest(this.quickUrl(path), sharedHeaders());
  }

  queryTenantByUserId(body: Body, token: string): Promise<ResultBodyAlbum> {
    return this.postRequest(this.quickUrl('/tenant/queryTenantByUserId'), givenTokenHeaders(token), body);
  }

  async getMessageCode(body: Body): Promise<ResultBodyAlbum> {
    const [mid, model] = await Promise.all([storedDeviceId(), storedDeviceModel()]);
    const path = '/app/newMobile/login/sendSmsCode?visitDevice=' + q(model) + '&mid=' + q(mid);
    return this.postRequest(this.quickUrl(path), sharedHeaders(), body);
  }

  /** SMS sign-in: the path ends with "?" and has no query. */
  async messageCodeLogin(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(this.quickUrl('/app/newMobile/login/phoneSms?'), await agentHeaders(), body);
  }
}
