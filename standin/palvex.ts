/**
 * Stand-in of the platform service (service "palvex", prefix "/_palvex", base "/palvex"), plus
 * the sibling app's package at "/_palvex/palvexapp.apk".
 *
 * Controls (POST /__standin/palvex/<op>):
 *   version  {"versionNumber"?, "filePathURL"?}   the newest app version it announces
 *            (default "2.3.54(114)", the app's own: no update)
 *   sms      → the SMS codes sent so far (shared with the tenant service)
 *   inject / clearInjected   a canned reply for a path (see ./restKit.ts)
 */
import { envelope, type Reply, type StandinRequest, type StandinContext } from './server';
import { bodyOf, failure, header, originOf, RestService, type Route } from './restKit';
import { issueToken, tenantsOf, userByPhone, userByToken } from './state';
import { sendSms, sentSms } from './saas';

/**
 * Two stages answer a request: the package path is served here directly, and everything else goes
 * through the base class, which tries injected replies first and then the route table. Users,
 * tokens and sent codes live in the shared state, so a token issued here is also known to the
 * tenant service.
 */
export class PalvexService extends RestService {
  private version = { versionNumber: '2.3.54(114)', filePathURL: '' };

  constructor() {
    super('palvex', '/_palvex', '/palvex');
  }

  /**
   * The package lies outside the base: "/palvexapp.apk" does not start with "/palvex/", so the
   * base class would pass it on unanswered. Being checked first, it also cannot be replaced by an
   * injected reply.
   */
  override async handle(req: StandinRequest, ctx: StandinContext): Promise<Reply | undefined> {
    if (req.pathname === '/palvexapp.apk' && req.method === 'GET') {
      return {
        headers: { 'Content-Type': 'application/vnd.android.package-archive' },
        body: Buffer.from('PK stand-in package'),
      };
    }
    return super.handle(req, ctx);
  }

  override reset(): void {
    super.reset();
    this.version = { versionNumber: '2.3.54(114)', filePathURL: '' };
  }

  protected override ownControl(op: string, body: unknown): unknown {
    if (op === 'version') {
      // Merges into the current announcement: a field left out of the body keeps its value, and a
      // null body changes nothing. The change lasts until reset.
      Object.assign(this.version, body ?? {});
      return this.version;
    }
    if (op === 'sms') return sentSms();
    return super.ownControl(op, body);
  }

  protected routes(): Route[] {
    return [
      {
        method: 'GET',
        path: '/zqPvAppVersion/getNewVersion',
        // Reads the version at request time, so a control call takes effect at once. Without a set
        // address it points to the package on the host the caller used, which keeps the link
        // reachable through a proxy.
        handle: (req, ctx) =>
          envelope({
            versionNumber: this.version.versionNumber,
            filePathURL:
              this.version.filePathURL || originOf(req, ctx.standin.origin) + '/_palvex/palvexapp.apk',
          }),
      },
      {
        method: 'POST',
        path: '/tenant/queryTenantByUserId',
        handle: (req) => {
          const user = userByToken(header(req, 'X-Access-Token'));
          if (!user) return failure('token非法无效!');
          // A valid token asking about another user gets a successful empty list, not a failure.
          if (bodyOf(req).userId !== user.uid) return envelope([]);
          return envelope(tenantsOf(user));
        },
      },
      {
        method: 'POST',
        path: '/app/newMobile/login/sendSmsCode',
        handle: (req) => {
          const phone = String(bodyOf(req).phone ?? '');
          if (!userByPhone(phone)) return failure('该用户不存在');
          sendSms(phone, 'login');
          return envelope(null, 200, '发送成功');
        },
      },
      {
        method: 'POST',
        path: '/app/newMobile/login/phoneSms',
        handle: (req) => {
          const b = bodyOf(req);
          const phone = String(b.phone ?? '');
          const user = userByPhone(phone);
          // The kind must match too, so a registration code sent to the same phone does not sign
          // in. The comparison is strict: the code has to arrive as a string.
          const sent = sentSms().some((s) => s.phone === phone && s.kind === 'login' && s.code === b.smsCode);
          if (!user || !sent) return failure('验证码错误');
          return envelope({
            token: issueToken(user),
            nowTenantId: user.tenantid,
            defaultTenantId: user.tenantid,
          });
        },
      },
    ];
  }
}
