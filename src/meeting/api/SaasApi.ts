/**
 * REST client of the tenant service: token check, user information, account deletion,
 * registration and its SMS code, face-verification orders, one-tap and WeChat sign-ins.
 */
import { BaseApi, currentToken, q } from './BaseApi';
import { ResultBodyAlbum } from './ResultBodyAlbum';
import { accountHeaders, agentHeaders, sharedHeaders, storedDeviceId, storedDeviceModel } from './headerSets';

type Body = Record<string, unknown>;

/** The envelope of an account request made without a known tenant: nothing is sent. */
export function noTenantAlbum(): ResultBodyAlbum {
  // The last argument sets `transportError` although no request was tried. Callers thus see
  // `failedToReply` and can tell this case from a refusal by the service.
  return new ResultBodyAlbum(400, '未获取到租户信息，请重新登录', undefined, false, true);
}

export class SaasApi extends BaseApi {
  /** Phone template: "phone". */
  readonly phoneTemplate: Body = { phone: '' };
  /** Registration template. */
  readonly registerTemplate: Body = {
    code: '',
    industry: 0,
    password: '',
    passwordRe: '',
    peopleNum: '',
    phone: '',
    realname: '',
    smscode: '',
    station: 0,
    tenantId: '',
    tenantName: '',
    tenantType: '3',
    tenantVersionType: 0,
    username: '',
  };
  /** Body of the account deletion. */
  readonly emptyTemplate: Body = {};

  /**
   * With nobody signed in the request still goes out, with an empty `token` value.
   */
  verifyToken(): Promise<ResultBodyAlbum> {
    return this.getRequest(this.quickUrl('/sys/verifyToken?token=' + q(currentToken())), sharedHeaders());
  }

  getUserInfo(userId: string): Promise<ResultBodyAlbum> {
    const headers = accountHeaders();
    // `accountHeaders` gives nothing when no tenant is known. The method is not async, so the
    // ready envelope is wrapped in a promise to keep the return type.
    if (!headers) return Promise.resolve(noTenantAlbum());
    return this.getRequest(this.quickUrl('/sys/user/getUserInfo?userId=' + q(userId)), headers);
  }

  deleteAccount(): Promise<ResultBodyAlbum> {
    // Neither the path nor the body names a user, so only the headers can tell the service whose
    // account is meant. The empty template is sent as `{}`; an undefined body would send none.
    return this.deleteRequest(this.quickUrl('/sys/user/deleteUser'), sharedHeaders(), this.emptyTemplate);
  }

  getCertifyId(body: Body): Promise<ResultBodyAlbum> {
    const headers = accountHeaders();
    if (!headers) return Promise.resolve(noTenantAlbum());
    return this.postRequest(this.quickUrl('/mobile/app/api/getCertifyId'), headers, body);
  }

  getInitFaceVerify(body: Body): Promise<ResultBodyAlbum> {
    const headers = accountHeaders();
    if (!headers) return Promise.resolve(noTenantAlbum());
    return this.postRequest(this.quickUrl('/mobile/app/api/getInitFaceVerify'), headers, body);
  }

  getRegisterMessageCode(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(
      this.quickUrl('/sys/user/enterprise/register/sendRegisterSmsCode'),
      sharedHeaders(),
      body,
    );
  }

  registerAccount(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(
      this.quickUrl('/sys/user/enterprise/registerAddUserAndTenant'),
      sharedHeaders(),
      body,
    );
  }

  /**
   * Uses the token passed in, not the one in the shared map. It is percent-encoded, so "a+b"
   * travels as "a%2Bb".
   */
  getMobile(token: string): Promise<ResultBodyAlbum> {
    return this.getRequest(this.quickUrl('/mobile/app/api/getMobile?token=' + q(token)), sharedHeaders());
  }

  phoneOneCheckLogin(phone: string): Promise<ResultBodyAlbum> {
    // The path must already hold "?" and a first parameter, because the helper goes on with "&".
    return deviceSignIn(this, '/mobile/app/phoneOneCheckLogin?phone=' + q(phone));
  }

  wechatLogin(code: string): Promise<ResultBodyAlbum> {
    return deviceSignIn(this, '/mobile/app/meetingLogin?code=' + q(code));
  }
}

/** A sign-in GET with the device's user agent and its model and identifier in the query. */
async function deviceSignIn(api: SaasApi, pathAndFirstQuery: string): Promise<ResultBodyAlbum> {
  // The three lookups do not depend on each other and run together; the request is built only when
  // all have finished.
  const [headers, mid, model] = await Promise.all([agentHeaders(), storedDeviceId(), storedDeviceModel()]);
  // For phone 123, model M and identifier D the query becomes
  // `phone=123&visitDevice=M&mid=D&appType=2&loginType=2`. A null model or identifier is sent as
  // an empty value, since `q` maps null to empty text.
  const path = pathAndFirstQuery + '&visitDevice=' + q(model) + '&mid=' + q(mid) + '&appType=2&loginType=2';
  return api.getRequest(api.quickUrl(path), headers);
}
