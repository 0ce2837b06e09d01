/**
 * Stand-in of the tenant service (service "saas", prefix "/_saas", base "/saas-1.1"; and the
 * test tenant host of the second environment: service "saasTest", prefix "/_saastest", base
 * "/saas"). Users and tokens are the shared seed (./state.ts).
 *
 * - One-tap tokens: "onetap-<phone>" stands for the carrier's token of that phone number.
 * - WeChat codes: "wx-<username>" is the authorisation code of that account; "wx-<a>,<b>"
 *   answers with an entry for each account, in that order; a name written "~<username>" gives an
 *   entry without "nowTenantId". Tenants go out as {"id", "tenantName", "abbreviation", "avatar"}.
 * - Face verification: "getCertifyId" issues a new certify id (the caller's latest is the only one
 *   "getInitFaceVerify" accepts) and the folder "folder-face-<uid>"; "getInitFaceVerify" needs a
 *   non-empty "fileId" uploaded into that folder after that certify id was issued, then sets
 *   "faceCheck" to 1.
 * - SMS codes: every code "sent" is the seed's "smsCode" (default 123456).
 *
 * Controls (POST /__standin/saas/<op>, /__standin/saasTest/<op>):
 *   sms             → the SMS codes sent so far [{"phone", "code", "kind"}]
 *   inject / clearInjected   a canned reply for a path (see ./restKit.ts)
 */
import { envelope } from './server';
import { uploadedFile } from './fileService';
import { bodyOf, callerOf, failure, header, refusedToken, RestService, type Route } from './restKit';
import {
  addUser,
  type StandinUser,
  issueToken,
  shared,
  smsCode,
  tenantsOf,
  userByName,
  userByPhone,
  userByToken,
} from './state';

export interface SentSms {
  phone: string;
  code: string;
  kind: 'login' | 'register';
}

/** The SMS codes "sent" by the tenant and platform stand-ins (kept in the shared state). */
export function sentSms(): SentSms[] {
  return ((shared.sentSms as SentSms[] | undefined) ??= []);
}

export function sendSms(phone: string, kind: SentSms['kind']): string {
  const code = smsCode();
  sentSms().push({ phone, code, kind });
  return code;
}

interface IssuedCertify {
  certifyId: string;
  folderId: string;
  at: number;
}

/** The certify id issued last to each user (by uid). */
function certifies(): Map<string, IssuedCertify> {
  return ((shared.certifies as Map<string, IssuedCertify> | undefined) ??= new Map());
}

let certifySeq = 0;

/** One account entry of the WeChat sign-in reply. */
function wechatEntry(user: StandinUser, withNowTenant: boolean): Record<string, unknown> {
  const entry: Record<string, unknown> = { token: issueToken(user) };
  if (withNowTenant) entry.nowTenantId = user.tenantid;
  entry.userInfo = { username: user.username, realname: user.realname };
  entry.tenants = tenantsOf(user).map((t) => ({
    id: t.id,
    tenantName: t.name,
    abbreviation: t.abbreviation ?? '',
    avatar: t.avatar ?? '',
  }));
  return entry;
}

export class SaasService extends RestService {
  constructor(name = 'saas', prefix = '/_saas', base = '/saas-1.1') {
    super(name, prefix, base);
  }

  protected override ownControl(op: string, body: unknown): unknown {
    if (op === 'sms') return sentSms();
    return super.ownControl(op, body);
  }

  protected routes(): Route[] {
    const agentOk = (req: Parameters<Route['handle']>[0]) =>
      (header(req, 'saas-user-agent') ?? '').startsWith('App/palvexMeeting-');
    return [
      {
        method: 'GET',
        path: '/sys/verifyToken',
        handle: (req) => {
          const token = req.query.get('token') ?? '';
          const user = userByToken(token);
          if (!user) return refusedToken();
          // The chat's token check names the user too: a token of someone else is refused.
          const named = req.query.get('user_name');
          if (named !== null && named !== user.username) return refusedToken();
          const tenant = tenantsOf(user).find((t) => t.id === user.tenantid);
          return envelope({
            id: user.uid,
            username: user.username,
            realname: user.realname,
            nickName: user.realname,
            phone: user.phone ?? '',
            avatar: user.avatar ?? '',
            tenantName: tenant?.name ?? '',
            token,
            tenantIdNow: user.tenantid,
          });
        },
      },
      {
        method: 'GET',
        path: '/sys/user/getUserInfo',
        handle: (req) => {
          const user = callerOf(req);
          if (!user) return refusedToken();
          if (!header(req, 'tenant-id')) return failure('租户不能为空');
          return envelope({
            id: user.uid,
            username: user.username,
            realname: user.realname,
            phone: user.phone ?? '',
            faceCheck: user.faceCheck ?? 0,
            tenantIdNow: user.tenantid,
          });
        },
      },
      {
        method: 'DELETE',
        path: '/sys/user/deleteUser',
        handle: (req) => {
          const user = callerOf(req);
          if (!user) return refusedToken();
          shared.users = shared.users.filter((u) => u !== user);
          return envelope(null, 200, '注销成功');
        },
      },
      {
        method: 'POST',
        path: '/mobile/app/api/getCertifyId',
        handle: (req) => {
          const user = callerOf(req);
          if (!user) return refusedToken();
          const b = bodyOf(req);
          if (b.certName !== user.realname) return failure('参数非法：姓名与证件号不匹配');
          if (b.userId !== user.uid) return failure('用户不存在');
          certifySeq += 1;
          const issued: IssuedCertify = {
            certifyId: `certify-${Date.now().toString(36)}-${certifySeq}`,
            folderId: 'folder-face-' + user.uid,
            at: performance.now(),
          };
          certifies().set(user.uid, issued);
          return envelope(
            null,
            200,
            JSON.stringify({ msg: 'success', certifyId: issued.certifyId, folderId: issued.folderId }),
          );
        },
      },
      {
        method: 'POST',
        path: '/mobile/app/api/getInitFaceVerify',
        handle: (req) => {
          const user = callerOf(req);
          if (!user) return refusedToken();
          const b = bodyOf(req);
          const issued = certifies().get(user.uid);
          if (!issued || b.certifyId !== issued.certifyId) return failure('认证标识无效，请重新认证');
          if (!b.fileId) return failure('认证视频缺失');
          const video = uploadedFile(String(b.fileId));
          // Only a video of this verification: uploaded into its folder after its id was issued.
          if (!video || video.folderId !== issued.folderId || video.at < issued.at || video.size === 0)
            return failure('认证视频无效，请重新认证');
          certifies().delete(user.uid);
          user.faceCheck = 1;
          return envelope(null, 200, 'success');
        },
      },
      {
        method: 'POST',
        path: '/sys/user/enterprise/register/sendRegisterSmsCode',
        handle: (req) => {
          const phone = String(bodyOf(req).phone ?? '');
          if (!/^1\d{10}$/.test(phone)) return failure('手机号格式错误');
          if (userByPhone(phone)) return failure('该手机号已注册');
          sendSms(phone, 'register');
          return envelope(null, 200, '验证码发送成功');
        },
      },
      {
        method: 'POST',
        path: '/sys/user/enterprise/registerAddUserAndTenant',
        handle: (req) => {
          const b = bodyOf(req);
          const phone = String(b.phone ?? '');
          const sent = sentSms().some(
            (s) => s.phone === phone && s.kind === 'register' && s.code === b.smscode,
          );
          if (!sent) return failure('验证码错误');
          if (userByPhone(phone)) return failure('该手机号已注册');
          if (!b.password || b.password !== b.passwordRe) return failure('两次密码不一致');
          const tenantId = 'tenant-' + phone;
          const user = addUser({
            username: String(b.username ?? phone),
            realname: String(b.realname ?? phone),
            phone,
            password: String(b.password),
            tokens: [],
            tenants: [{ id: tenantId, name: '个人租户' }],
          });
          return envelope({ token: issueToken(user), nowTenantId: tenantId, tenantid: tenantId });
        },
      },
      {
        method: 'GET',
        path: '/mobile/app/api/getMobile',
        handle: (req) => {
          const m = /^onetap-(\d+)$/.exec(req.query.get('token') ?? '');
          return m ? envelope(null, 200, m[1]) : failure('一键登录令牌无效');
        },
      },
      {
        method: 'GET',
        path: '/mobile/app/phoneOneCheckLogin',
        handle: (req) => {
          if (!agentOk(req)) return failure('缺少设备信息');
          const user = userByPhone(req.query.get('phone'));
          if (!user) return envelope([{ token: '', IsNewUser: 1 }]);
          return envelope([{ token: issueToken(user), IsNewUser: 0 }]);
        },
      },
      {
        method: 'GET',
        path: '/mobile/app/meetingLogin',
        handle: (req) => {
          if (!agentOk(req)) return failure('缺少设备信息');
          const m = /^wx-(.+)$/.exec(req.query.get('code') ?? '');
          const names = m ? m[1].split(',') : [];
          const found = names.map((n) => ({
            user: userByName(n.replace(/^~/, '')),
            now: !n.startsWith('~'),
          }));
          if (!found.length || found.some((f) => !f.user)) return failure('微信授权失败');
          return envelope(
            found.map((f) => wechatEntry(f.user!, f.now)),
            200,
            '登录成功',
          );
        },
      },
      {
        method: 'POST',
        path: '/sys/platform-enterprise/login',
        handle: (req) => {
          if (!agentOk(req)) return failure('缺少设备信息');
          const b = bodyOf(req);
          const name = String(b.username ?? '');
          const user = userByName(name) ?? userByPhone(name);
          if (!user || !user.password || user.password !== b.password) return failure('用户名或密码错误');
          return envelope({ token: issueToken(user), nowTenantId: user.tenantid, tenantid: user.tenantid });
        },
      },
      {
        method: 'GET',
        path: '/userRoom/add',
        handle: (req) => {
          const user = callerOf(req);
          if (!user) return failure(JSON.stringify({ code: 401, message: 'token非法无效!' }));
          const joined = ((user.joinedRooms as string[] | undefined) ??= []);
          joined.push(req.query.get('roomId') ?? '');
          return envelope(null, 200, '添加成功');
        },
      },
    ];
  }
}

/** The tenant service of the second environment's test host. */
export function saasTestService(): SaasService {
  return new SaasService('saasTest', '/_saastest', '/saas');
}
