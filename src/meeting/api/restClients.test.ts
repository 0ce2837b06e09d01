/**
 * The REST clients on the wire, against the stand-in: for every operation the method, the raw
 * URL (query values percent-encoded), the exact header set and the JSON body text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../../../standin/index';
import type { RecordedRequest } from '../../../standin/server';
import { platform, resetPlatform } from '../../platform';
import { apiHeaders } from './BaseApi';
import { environment } from '../data/EnvironmentStorageCenter';
import { filesys, meet, palvex, resetSingletons, saas } from '../data/singletons';
import { fileServiceToken } from './headerSets';

/**
 * Started once for the whole file because start-up is asynchronous. It is reset before each test,
 * so a test that reads its log sees only the requests it made itself.
 */
let standin: Standin;

/**
 * The token holds "+", "/" and "=", which percent-encoding changes. A header must carry it raw and
 * a query must carry TOKEN_Q, so a value encoded in the wrong place, or not at all, shows up as a
 * difference.
 */
const TOKEN = 'tok+a/b=';
const TOKEN_Q = 'tok%2Ba%2Fb%3D';
const TENANT = 'tenant-7';
/**
 * The space and "&" tell encoders apart: the expected query form has %20 for the space, so
 * form-style encoding with "+" fails, and a bare "&" would split the value into two parameters.
 */
const IMID = 'imei 1&2';
const IMID_Q = 'imei%201%262';
const MODEL = 'Pixel 8/Pro';
const MODEL_Q = 'Pixel%208%2FPro';

/**
 * Names are lower case because headerSet lower-cases what was received. "tenantid" here and
 * "tenant-id" in the sets below are two different headers, so swapping the sets makes a row fail.
 */
const SHARED = { 'content-type': 'application/json', 'x-access-token': TOKEN, tenantid: TENANT };
const TOKEN_ONLY = { 'x-access-token': TOKEN };
const TOKEN_TENANT = { 'x-access-token': TOKEN, 'tenant-id': TENANT };
const AGENT = { 'content-type': 'application/json', 'saas-user-agent': 'App/palvexMeeting-' + IMID };
const ACCOUNT = { 'content-type': 'application/json', 'tenant-id': TENANT, 'x-access-token': TOKEN };

// Headers every HTTP client adds on its own; they are not part of a header set.
const TRANSPORT = new Set([
  'host',
  'content-length',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
]);

/**
 * Reduces the received headers to the ones a client chose. Names are lower-cased, TRANSPORT names
 * dropped, and "accept" and "connection" judged by what the row expects. Everything else is kept,
 * so an unplanned extra header breaks the exact comparison.
 */
function headerSet(r: RecordedRequest, expected: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.headers)) {
    const name = k.toLowerCase();
    if (TRANSPORT.has(name)) continue;
    // Only the catch-all Accept that fetch supplies by itself is ignored. A specific type such as
    // "video/mp4" is kept even when the row does not expect it, and then fails the row.
    if (name === 'accept' && v === '*/*' && !('accept' in expected)) continue;
    if (name === 'connection' && !('connection' in expected)) continue;
    out[name] = v;
  }
  return out;
}

// The origin is known only after the server has started, so the environment variable is stubbed
// second. It must be in place before a client builds an address from it.
beforeAll(async () => {
  standin = await startStandin();
  vi.stubEnv('VITE_STANDIN_ORIGIN', standin.origin);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standin.close();
});

// The resets come first and the values second: the token and tenant are then known whatever the
// resets leave in the header map, and the two preferences land on the platform object the test
// will use.
beforeEach(async () => {
  standin.reset();
  resetPlatform();
  resetSingletons();
  apiHeaders.set('X-Access-Token', TOKEN);
  apiHeaders.set('tenantId', TENANT);
  await platform.preferences.setString('IMID', IMID);
  await platform.preferences.setString('visitDevice', MODEL);
});

/**
 * One operation and the single request it must cause. "op" must equal the client's method name,
 * because the coverage test further down compares these names with the methods found on the
 * clients.
 */
interface Row {
  op: string;
  /**
   * A function, not a started call, so that the client is looked up when the test runs, after
   * beforeEach has reset the singletons.
   */
  call: () => Promise<unknown>;
  service: string;
  method: string;
  /**
   * Path and query as the server recorded them, so the order of the parameters counts as well as
   * their encoding.
   */
  url: string;
  headers: Record<string, string>;
  /**
   * Left out when the request must have an empty body. An empty object is different: it demands
   * the text "{}". The comparison is made on the text, so the key order written here matters too.
   */
  body?: unknown;
}

/**
 * Shared by several rows and holding more than each of them needs. The expected URLs prove that a
 * client picks its own fields: getFolders sends "username" and "roomno" but neither "meetingId"
 * nor "pageNo".
 */
const room = { roomno: '123 456', username: 'u&1', meetingId: 'm/1', pageNo: 3 };

const rows: Row[] = [
  // Meeting server.
  {
    op: 'queryMeetList',
    call: () => meet().queryMeetList(),
    service: 'meet',
    method: 'GET',
    url: '/room/meetList',
    headers: SHARED,
  },
  {
    op: 'queryMeetHistoryList',
    // No argument is given, so page 1 and the size of 1500 come from the client itself.
    call: () => meet().queryMeetHistoryList(),
    service: 'meet',
    method: 'GET',
    url: '/room/history?pageNo=1&pageSize=1500',
    headers: SHARED,
  },
  {
    op: 'quickGetRoomData',
    call: () => meet().quickGetRoomData({ roomno: '123 456' }),
    service: 'meet',
    method: 'GET',
    url: '/room/get?roomno=123%20456',
    headers: SHARED,
  },
  {
    op: 'createMeet',
    // "roomname" is already JSON text, so it is encoded twice: its quotes arrive escaped inside
    // the body. Sending it as a nested object would fail the text comparison.
    call: () => meet().createMeet({ username: 'u1', roomname: '{"roomTitle":"t"}', waitroom: 1 }),
    service: 'meet',
    method: 'POST',
    url: '/room/create',
    headers: SHARED,
    body: { username: 'u1', roomname: '{"roomTitle":"t"}', waitroom: 1 },
  },
  {
    op: 'bookMeet',
    call: () => meet().bookMeet({ username: 'u1', repeatperiod: 2 }),
    service: 'meet',
    method: 'POST',
    url: '/room/reserve',
    headers: SHARED,
    body: { username: 'u1', repeatperiod: 2 },
  },
  {
    op: 'editMeet',
    // "waitroom" is a boolean here and the number 1 in createMeet. Both must arrive as given, with
    // no conversion between the two forms.
    call: () => meet().editMeet({ roomno: '1', waitroom: true }),
    service: 'meet',
    method: 'POST',
    url: '/room/edit',
    headers: SHARED,
    body: { roomno: '1', waitroom: true },
  },
  {
    op: 'cancelMeet',
    call: () => {
      // The client's own template object is filled in place. The expected body has "roomno" alone,
      // so the template may not bring any other defined key along.
      meet().roomTemplate.roomno = '987';
      return meet().cancelMeet(meet().roomTemplate);
    },
    service: 'meet',
    method: 'DELETE',
    url: '/room/cancel',
    headers: SHARED,
    body: { roomno: '987' },
  },
  {
    op: 'deleteMeet',
    call: () => meet().deleteMeet({ roomno: '988' }),
    service: 'meet',
    method: 'DELETE',
    url: '/room/deleteHistory',
    headers: SHARED,
    body: { roomno: '988' },
  },
  {
    op: 'createFolders',
    // The expected set has no content type although a JSON body is sent. Fetch adds "text/plain"
    // to a string body that has none, and headerSet would keep it, so the row also checks that no
    // such default goes out.
    call: () => meet().createFolders({ username: 'u1', roomno: '1' }),
    service: 'meet',
    method: 'POST',
    url: '/room/createFolders',
    headers: TOKEN_TENANT,
    body: { username: 'u1', roomno: '1' },
  },
  {
    op: 'queryMeetingUsers',
    call: () => meet().queryMeetingUsers('m/1'),
    service: 'meet',
    method: 'GET',
    url: '/room/meetingUsers?meetingId=m%2F1',
    headers: SHARED,
  },
  {
    op: 'meetingUsers',
    // Same address as queryMeetingUsers above; the two operations differ on the wire only in their
    // headers, the token alone here against the shared set there.
    call: () => meet().meetingUsers('m/1'),
    service: 'meet',
    method: 'GET',
    url: '/room/meetingUsers?meetingId=m%2F1',
    headers: TOKEN_ONLY,
  },
  {
    op: 'getMeetingTranscripts',
    // The page number 3 is taken from the argument, while the page size of 1000 is the client's.
    // The paging test below relies on that size.
    call: () => meet().getMeetingTranscripts(room),
    service: 'meet',
    method: 'GET',
    url: '/transcripts?username=u%261&meetingId=m%2F1&pageNo=3&pageSize=1000',
    headers: TOKEN_ONLY,
  },
  {
    op: 'getMeetingMinutes',
    call: () => meet().getMeetingMinutes(room),
    service: 'meet',
    method: 'GET',
    url: '/minutes?username=u%261&meetingId=m%2F1',
    headers: TOKEN_ONLY,
  },
  {
    op: 'getFolders',
    call: () => meet().getFolders(room),
    service: 'meet',
    method: 'GET',
    url: '/room/folders?username=u%261&roomno=123%20456',
    headers: TOKEN_ONLY,
  },
  {
    op: 'queryMeetRecordings',
    // An empty meeting identifier must stay in the query as "meetingId=" and not be dropped.
    call: () => meet().queryMeetRecordings({ ...room, meetingId: '' }),
    service: 'meet',
    method: 'GET',
    url: '/room/recordings?roomno=123%20456&username=u%261&meetingId=',
    headers: TOKEN_TENANT,
  },
  {
    op: 'f7GetDownloadUrlByFileId',
    // Naming "connection" among the expected headers makes headerSet keep it, so for this
    // operation it is compared instead of being treated as transport noise.
    call: () => meet().f7GetDownloadUrlByFileId({ fileId: 'f1', isCurrent: '1', optType: '1' }),
    service: 'filePublic',
    method: 'POST',
    url: '/public-file-system/fs/file/download',
    headers: {
      'content-type': 'application/json',
      connection: 'keep-alive',
      'sys-access-token': fileServiceToken(),
      'x-access-token': TOKEN,
      'tenant-id': TENANT,
    },
    body: { fileId: 'f1', isCurrent: '1', optType: '1' },
  },
  {
    op: 'periodicMinutes',
    call: () => meet().periodicMinutes({ enabled: true, roomno: '1', username: 'u1' }),
    service: 'meet',
    method: 'POST',
    url: '/room/periodic-minutes',
    headers: TOKEN_ONLY,
    body: { enabled: true, roomno: '1', username: 'u1' },
  },
  {
    op: 'meetLogin',
    // Assigning to keys an object already has keeps their position, so the order of the template
    // decides the order in the body text.
    call: () => {
      const t = meet().meetLoginTemplate;
      t.username = 'u1';
      t.password = 'platform-token';
      return meet().meetLogin(t);
    },
    service: 'meet',
    method: 'POST',
    url: '/sys/login',
    headers: SHARED,
    body: { username: 'u1', password: 'platform-token' },
  },
  {
    op: 'saasLogin',
    // Only four values are assigned. The other four expected keys, from "keepLogin" to "appType",
    // come from the template, and their order after the assigned ones is part of the check.
    call: () => {
      const t = meet().saasLoginTemplate;
      Object.assign(t, { username: 'u1', password: 'pw', mid: IMID, visitDevice: MODEL });
      return meet().saasLogin(t);
    },
    service: 'saas',
    method: 'POST',
    url: '/saas-1.1/sys/platform-enterprise/login',
    headers: AGENT,
    body: {
      username: 'u1',
      password: 'pw',
      mid: IMID,
      visitDevice: MODEL,
      keepLogin: true,
      platform: false,
      loginType: 2,
      appType: 2,
    },
  },
  {
    op: 'userRoomAdd',
    // Called on the meeting client but received by the tenant service. The "#" must become %23,
    // since a bare one would start a fragment and cut off the rest of the query. "mid" and
    // "visitDevice" are not arguments: they are the preferences stored in beforeEach.
    call: () => meet().userRoomAdd({ roomName: '周会 #1', roomId: '123', roomType: '2' }),
    service: 'saas',
    method: 'GET',
    url: `/saas-1.1/userRoom/add?roomName=%E5%91%A8%E4%BC%9A%20%231&roomId=123&roomType=2&mid=${IMID_Q}&visitDevice=${MODEL_Q}&loginType=2`,
    headers: { ...TOKEN_TENANT, 'saas-user-agent': 'App/palvexMeeting-' + IMID },
  },
  {
    op: 'downloadMeetRecordings',
    // The file name is a path segment here, so its space is encoded as %20 in the path. The
    // specific Accept value is one headerSet does not filter out.
    call: () => meet().downloadMeetRecordings({ room: '123', filename: 'a b.mp4' }),
    service: 'meet',
    method: 'GET',
    url: '/recordings/123/a%20b.mp4',
    headers: { 'x-access-token': TOKEN, accept: 'video/mp4' },
  },
  {
    op: 'deleteMeetRecordings',
    // The room is used twice, as the last path segment and again inside the body.
    call: () => meet().deleteMeetRecordings({ room: '123', filename: 'a.mp4', q: 'delete' }),
    service: 'meet',
    method: 'POST',
    url: '/recordings/123',
    headers: SHARED,
    body: { room: '123', filename: 'a.mp4', q: 'delete' },
  },
  // Tenant service.
  {
    op: 'verifyToken',
    // The same token travels twice in one request: percent-encoded in the query and raw in the
    // header.
    call: () => saas().verifyToken(),
    service: 'saas',
    method: 'GET',
    url: '/saas-1.1/sys/verifyToken?token=' + TOKEN_Q,
    headers: SHARED,
  },
  {
    op: 'getUserInfo',
    call: () => saas().getUserInfo('u 1'),
    service: 'saas',
    method: 'GET',
    url: '/saas-1.1/sys/user/getUserInfo?userId=u%201',
    headers: ACCOUNT,
  },
  {
    op: 'deleteAccount',
    // A DELETE that still carries a body: the expected empty object means the text "{}", not an
    // empty request body.
    call: () => saas().deleteAccount(),
    service: 'saas',
    method: 'DELETE',
    url: '/saas-1.1/sys/user/deleteUser',
    headers: SHARED,
    body: {},
  },
  {
    op: 'getCertifyId',
    // Chinese characters stay as they are in a JSON body, unlike in userRoomAdd, where they are
    // percent-encoded in the query.
    call: () =>
      saas().getCertifyId({
        deviceType: 'android',
        metaInfo: '{}',
        userId: 'u1',
        uid: 'u1',
        certName: '张三',
        certNo: 'x',
        certType: 1,
      }),
    service: 'saas',
    method: 'POST',
    url: '/saas-1.1/mobile/app/api/getCertifyId',
    headers: ACCOUNT,
    body: {
      deviceType: 'android',
      metaInfo: '{}',
      userId: 'u1',
      uid: 'u1',
      certName: '张三',
      certNo: 'x',
      certType: 1,
    },
  },
  {
    op: 'getInitFaceVerify',
    call: () => saas().getInitFaceVerify({ certifyId: 'c', userId: 'u1', fileId: 'f' }),
    service: 'saas',
    method: 'POST',
    url: '/saas-1.1/mobile/app/api/getInitFaceVerify',
    headers: ACCOUNT,
    body: { certifyId: 'c', userId: 'u1', fileId: 'f' },
  },
  {
    op: 'getRegisterMessageCode',
    call: () => {
      saas().phoneTemplate.phone = '13900000000';
      return saas().getRegisterMessageCode(saas().phoneTemplate);
    },
    service: 'saas',
    method: 'POST',
    url: '/saas-1.1/sys/user/enterprise/register/sendRegisterSmsCode',
    headers: SHARED,
    body: { phone: '13900000000' },
  },
  {
    op: 'registerAccount',
    // Spreading the template first and overriding afterwards leaves "phone" in its place between
    // "peopleNum" and "realname". A key the template did not have would be appended at the end and
    // break the text comparison.
    call: () => saas().registerAccount({ ...saas().registerTemplate, phone: '139', webSource: '2' }),
    service: 'saas',
    method: 'POST',
    url: '/saas-1.1/sys/user/enterprise/registerAddUserAndTenant',
    headers: SHARED,
    body: {
      code: '',
      industry: 0,
      password: '',
      passwordRe: '',
      peopleNum: '',
      phone: '139',
      realname: '',
      smscode: '',
      station: 0,
      tenantId: '',
      tenantName: '',
      tenantType: '3',
      tenantVersionType: 0,
      username: '',
      webSource: '2',
    },
  },
  {
    op: 'getMobile',
    // The "+" has to become %2B, because a bare "+" in a query is commonly read back as a space.
    call: () => saas().getMobile('one+tap'),
    service: 'saas',
    method: 'GET',
    url: '/saas-1.1/mobile/app/api/getMobile?token=one%2Btap',
    headers: SHARED,
  },
  {
    op: 'phoneOneCheckLogin',
    // A sign-in call, so the expected headers contain no token and no tenant, even though
    // beforeEach has put both into the shared map.
    call: () => saas().phoneOneCheckLogin('+86 139'),
    service: 'saas',
    method: 'GET',
    url: `/saas-1.1/mobile/app/phoneOneCheckLogin?phone=%2B86%20139&visitDevice=${MODEL_Q}&mid=${IMID_Q}&appType=2&loginType=2`,
    headers: AGENT,
  },
  {
    op: 'wechatLogin',
    call: () => saas().wechatLogin('wx/code'),
    service: 'saas',
    method: 'GET',
    url: `/saas-1.1/mobile/app/meetingLogin?code=wx%2Fcode&visitDevice=${MODEL_Q}&mid=${IMID_Q}&appType=2&loginType=2`,
    headers: AGENT,
  },
  // Platform service.
  {
    op: 'getVersion',
    call: () => palvex().getVersion(),
    service: 'palvex',
    method: 'GET',
    url: '/palvex/zqPvAppVersion/getNewVersion?isClient=0&type=3',
    headers: SHARED,
  },
  {
    op: 'queryTenantByUserId',
    // The token passed as an argument must win over the one in the shared map, and no tenant
    // header may go along.
    call: () => palvex().queryTenantByUserId({ userId: 'u1' }, 'given-token'),
    service: 'palvex',
    method: 'POST',
    url: '/palvex/tenant/queryTenantByUserId',
    headers: { 'content-type': 'application/json', 'x-access-token': 'given-token' },
    body: { userId: 'u1' },
  },
  {
    op: 'getMessageCode',
    // The device values go into the query although this is a POST; the body holds the phone alone.
    call: () => {
      palvex().phoneTemplate.phone = '13800000001';
      return palvex().getMessageCode(palvex().phoneTemplate);
    },
    service: 'palvex',
    method: 'POST',
    url: `/palvex/app/newMobile/login/sendSmsCode?visitDevice=${MODEL_Q}&mid=${IMID_Q}`,
    headers: SHARED,
    body: { phone: '13800000001' },
  },
  {
    op: 'messageCodeLogin',
    call: () =>
      palvex().messageCodeLogin({
        ...palvex().smsLoginTemplate,
        phone: '138',
        smsCode: '1',
        mid: IMID,
        visitDevice: MODEL,
      }),
    service: 'palvex',
    method: 'POST',
    // Node's fetch drops an empty query on the wire; the address itself is checked below.
    url: '/palvex/app/newMobile/login/phoneSms',
    headers: AGENT,
    body: { phone: '138', smsCode: '1', loginType: 2, appType: 2, mid: IMID, visitDevice: MODEL },
  },
];

/** Operations whose bodies are multipart forms, checked in their own wire tests. */
const MULTIPART_OPS = ['f8UploadFile'];

describe('REST operations on the wire', () => {
  // Each row becomes a test of its own. The reply is not looked at; only the recorded request
  // counts.
  it.each(rows)('$op', async (row) => {
    await row.call();
    const log = standin.requests();
    // Exactly one request: a repeated call or a helper request on the side fails the row.
    expect(log).toHaveLength(1);
    const r = log[0];
    expect({ service: r.service, method: r.method, url: r.url }).toEqual({
      service: row.service,
      method: row.method,
      url: row.url,
    });
    expect(headerSet(r, row.headers)).toEqual(row.headers);
    if (row.body === undefined) expect(r.body).toBe('');
    else expect(r.body).toBe(JSON.stringify(row.body));
  });

  it('the SMS sign-in address ends with "?" and has no query', async () => {
    const seen: string[] = [];
    const realFetch = platform.fetch;
    // Records the address as the client built it and then lets the call through. The log cannot
    // show the trailing "?", and it also lacks the "/_palvex" prefix that the full address has.
    platform.fetch = (input, init) => {
      seen.push(String(input));
      return realFetch(input, init);
    };
    await palvex().messageCodeLogin(palvex().smsLoginTemplate);
    expect(seen).toEqual([standin.origin + '/_palvex/palvex/app/newMobile/login/phoneSms?']);
  });

  it('covers every operation of the meeting-server, tenant, platform and file-service clients', () => {
    // Lists the methods declared on the client's own class. Fields set on the instance, such as
    // the templates, are not on the prototype and so do not appear. Helpers starting with "_" are
    // left out, as are three methods tested separately: two build bodies and one reads page after
    // page.
    const ops = (o: object) =>
      Object.getOwnPropertyNames(Object.getPrototypeOf(o)).filter(
        (n) =>
          n !== 'constructor' &&
          !n.startsWith('_') &&
          !['createMeetData', 'bookMeetData', 'getAllMeetingTranscripts'].includes(n),
      );
    // The file service's multipart upload has a wire test of its own below.
    const covered = new Set([...rows.map((r) => r.op), ...MULTIPART_OPS]);
    // A public method added to a client fails here, named in the message, until it gets a row or
    // an entry in MULTIPART_OPS.
    for (const client of [meet(), saas(), palvex(), filesys()])
      for (const op of ops(client)) expect(covered, op).toContain(op);
  });

  it('sends the account set only with a known tenant: no tenant, nothing sent', async () => {
    // The key is removed, not emptied: accountHeaders returns undefined on an absent "tenantId"
    // key. The callers must then answer with a failed envelope of code 400 without touching the
    // network.
    apiHeaders.delete('tenantId');
    for (const album of [
      await saas().getUserInfo('u1'),
      await saas().getCertifyId({}),
      await saas().getInitFaceVerify({}),
    ]) {
      expect(album.success).toBe(false);
      expect(album.code).toBe(400);
    }
    expect(standin.requests()).toHaveLength(0);
  });

  it('with no stored device model or identifier, the queries carry empty values', async () => {
    await platform.preferences.remove('IMID');
    await platform.preferences.remove('visitDevice');
    await saas().phoneOneCheckLogin('139');
    const r = standin.requests()[0];
    expect(r.url).toBe(
      '/saas-1.1/mobile/app/phoneOneCheckLogin?phone=139&visitDevice=&mid=&appType=2&loginType=2',
    );
    // The agent text keeps its trailing hyphen with nothing after it, because storedDeviceId turns
    // the absent preference into an empty string.
    expect(headerSet(r, AGENT)['saas-user-agent']).toBe('App/palvexMeeting-');
  });

  it('after an environment switch, meet keeps its base while the tenant-service calls follow the environment', async () => {
    meet(); // created in environment 0
    // The meeting client must exist before this switch, since it keeps the base address it had
    // when it was made. The tenant-service base is looked up at each call, so the two later
    // requests reach "saasTest" and lose the "-1.1" in their path.
    environment.changeEnvironment(1);
    await meet().queryMeetList();
    await meet().userRoomAdd({ roomName: 'a', roomId: '1', roomType: '2' });
    await meet().saasLogin(meet().saasLoginTemplate);
    const [list, add, pw] = standin.requests();
    expect(list.service).toBe('meet');
    expect([add.service, add.url.split('?')[0]]).toEqual(['saasTest', '/saas/userRoom/add']);
    expect([pw.service, pw.url]).toEqual(['saasTest', '/saas/sys/platform-enterprise/login']);
  });

  it('the download address goes to the public file base whatever the environment', async () => {
    environment.changeEnvironment(2);
    await meet().f7GetDownloadUrlByFileId({ fileId: 'x' });
    expect(standin.requests()[0]).toMatchObject({
      service: 'filePublic',
      url: '/public-file-system/fs/file/download',
    });
  });

  it('the transcript pages are read until one holds fewer than 50 lines', async () => {
    const line = (i: number) => ({ userId: 'u', content: 'line ' + i, timestamp: i });
    // With the page size of 1000, the 1030 lines make a first page of 1000 and a second of 30. As
    // 30 is below 50, reading stops there and no page 3 is requested. The seeded user owns the
    // token that the client sends.
    standin.seed({
      users: [{ username: 'u1', tokens: [TOKEN] }],
      meetings: [{ Id: 'm-t', No: '1', _transcripts: Array.from({ length: 1030 }, (_, i) => line(i)) }],
    });
    const lines = await meet().getAllMeetingTranscripts({ username: 'u1', meetingId: 'm-t' });
    expect(lines).toHaveLength(1030);
    expect(
      standin.requests('meet').map((r) => new URL(r.url, 'http://x').searchParams.get('pageNo')),
    ).toEqual(['1', '2']);
  });

  it('a reply of the stand-in reaches the caller as the envelope', async () => {
    const album = await palvex().getVersion();
    expect(album.success).toBe(true);
    expect(album.result).toMatchObject({ versionNumber: '2.3.54(114)' });
  });
});

describe('room bodies', () => {
  // The first test below replaces Date; without this step the frozen clock would carry over into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an instant meeting starts now and ends an hour later, in the server time form', () => {
    // Months count from 0, so 11 is December. Read at UTC+8, 10:00 local time is the 02:00Z
    // expected below. Only Date is faked, so timers keep running.
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0, 0, 123), toFake: ['Date'] });
    const body = meet().createMeetData();
    // Comparing the key list as an array checks the order of the keys as well as their presence.
    expect(Object.keys(body)).toEqual([
      'username',
      'roomname',
      'starttime',
      'endtime',
      'password',
      'waitroom',
      'allowanony',
      'imgroup',
    ]);
    expect(body).toMatchObject({
      roomname: JSON.stringify({ initiatorUser: '', initiatorRealName: '', roomTitle: '发起的临时会议' }),
      starttime: '2026-12-21T02:00:00.123Z',
      endtime: '2026-12-21T03:00:00.123Z',
      waitroom: 0,
      allowanony: 1,
    });
  });

  it('a booking body holds the recurrence and deadline keys, no deadline by default', () => {
    const body = meet().bookMeetData();
    expect(Object.keys(body)).toEqual([
      'username',
      'roomname',
      'starttime',
      'endtime',
      'deadlinetime',
      'repeatinterval',
      'repeatperiod',
      'repeatday',
      'deadlinetype',
      'timezone',
      'password',
      'description',
      'imgroup',
    ]);
    expect(body).toMatchObject({ repeatperiod: 0, deadlinetype: 1, timezone: 'Asia/Shanghai' });
    expect(body.starttime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Each call must build a new object, so filling in one booking cannot change the next.
    expect(meet().bookMeetData()).not.toBe(body);
  });
});

describe('meeting-side file upload', () => {
  it(`${MULTIPART_OPS[0]} posts a multipart form with the file part, "folderId" and "isCover" and the three headers`, async () => {
    // Five bytes, matching the size checked at the end. The Blob has no type of its own, so the
    // stored "video/mp4" has to come from the file name.
    const data = new Blob([new Uint8Array([1, 2, 3, 4, 5])]);
    const album = await filesys().f8UploadFile({ path: '/tmp/rec/Live.MP4', data }, 'folder-9');
    expect(album.success).toBe(true);
    const r = standin.requests()[0];
    expect([r.service, r.method, r.url]).toEqual(['file', 'POST', '/public-file-system/fs/file/upload']);
    const h = headerSet(r, {});
    // The boundary differs from request to request, so the content type is matched by pattern and
    // then removed before the exact comparison of the remaining headers.
    expect(h['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    delete h['content-type'];
    expect(h).toEqual({
      'sys-access-token': fileServiceToken(),
      'x-access-token': TOKEN,
      'tenant-id': TENANT,
    });
    const files = (await (
      await fetch(standin.origin + '/__standin/file/files', { method: 'POST' })
    ).json()) as unknown[];
    // The stored name is the last segment of the given path, and its upper-case extension still
    // gives a video type. "isCover" is the text "0", since form fields are strings.
    expect(files).toEqual([
      expect.objectContaining({
        name: 'Live.MP4',
        type: 'video/mp4',
        size: 5,
        folderId: 'folder-9',
        isCover: '0',
      }),
    ]);
  });

  it('a status other than 200 gives the failure text with the status and the body', async () => {
    // Makes the server answer the next upload with 413. That status is meant to appear only in the
    // message: the envelope's own code stays 400.
    await fetch(standin.origin + '/__standin/file/inject', {
      method: 'POST',
      body: JSON.stringify({ path: '/fs/file/upload', status: 413, body: 'too large' }),
    });
    const album = await filesys().f8UploadFile({ path: 'a.png', data: new Blob(['x']) }, 'f');
    expect(album).toMatchObject({
      success: false,
      code: 400,
      message: '上传失败，状态码: 413，响应: too large',
    });
  });

  // The last extension counts and its case does not, so "a.b.JPG" is a JPEG. "constructor" and
  // "__proto__" are names each plain object inherits; a lookup that finds those instead of its own
  // entries would return something other than the default type.
  it.each([
    ['video.MP4', 'video/mp4'],
    ['a.mov', 'video/quicktime'],
    ['a.avi', 'video/x-msvideo'],
    ['a.b.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webm', 'video/webm'],
    ['a.mkv', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['clip.constructor', 'application/octet-stream'],
    ['clip.__proto__', 'application/octet-stream'],
  ])('_getMimeType(%s) = %s', (path, type) => {
    expect(filesys()._getMimeType(path)).toBe(type);
  });
});
