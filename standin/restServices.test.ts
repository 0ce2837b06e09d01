/** The stand-in's REST services over HTTP, driven through the control API as tests and local runs drive them. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeFile } from './fileService';
import { startStandin, type Standin } from './index';
import { fileServiceToken } from '../src/meeting/api/headerSets';

/**
 * One server serves the whole file; the tests stay independent only through the reset before each
 * of them.
 */
let standin: Standin;

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());

/**
 * Returns the parsed reply, or the plain text when it is not JSON, as with an injected HTML page.
 * The HTTP status is not passed on, so tests judge by the envelope's own "code" and "success".
 * Given headers are spread last and can override the content type.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(standin.origin + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The tenant service's sign-in routes check that this header starts with "App/palvexMeeting-" and
 * otherwise answer a failure about missing device information.
 */
const AGENT = { 'saas-user-agent': 'App/palvexMeeting-imei' };

// Reset goes before seed, so each test starts with the user wang and nothing left from the test
// before. The seed names neither a token nor a uid: tests below rely on "tok-wang" being accepted
// for this user and read the uid from a reply.
beforeEach(async () => {
  await call('POST', '/__standin/reset');
  await call('POST', '/__standin/seed', {
    users: [
      {
        username: 'wang',
        realname: '王五',
        phone: '13700000007',
        password: 'pw-1',
        tenants: [{ id: 't1', name: '甲' }],
      },
    ],
  });
});

describe('stand-in REST services', () => {
  it('the demo seed signs in with its documented credentials', async () => {
    await call('POST', '/__standin/seed', { demo: true });
    const pw = await call(
      'POST',
      '/_saas/saas-1.1/sys/platform-enterprise/login',
      { username: '13800000001', password: 'Quorin@2026' },
      AGENT,
    );
    expect(pw).toMatchObject({ code: 200, success: true, result: { nowTenantId: 'tenant-demo' } });
    // The meeting service takes the tenant service's token in the password field and hands the
    // same token back, which then authorises the list request.
    const meetLogin = await call('POST', '/_meet/sys/login', {
      username: '13800000001',
      password: pw.result.token,
    });
    expect(meetLogin.result).toMatchObject({
      realname: '张三',
      ownroomno: '100000001',
      token: pw.result.token,
    });
    const list = await call('GET', '/_meet/room/meetList', undefined, { 'X-Access-Token': pw.result.token });
    // The list must not be empty, or the loop below would pass without checking a single meeting.
    // Keys starting with "_" are seed-only fields, such as "_history" and "_recordings", and must
    // not reach a client.
    expect(list.result.length).toBeGreaterThan(0);
    for (const m of list.result) expect(Object.keys(m).some((k) => k.startsWith('_'))).toBe(false);
  });

  it('SMS sign-in: a code for a known phone only, then the token', async () => {
    expect(
      await call('POST', '/_palvex/palvex/app/newMobile/login/sendSmsCode?visitDevice=&mid=', {
        phone: '13000000000',
      }),
    ).toMatchObject({
      success: false,
      message: '该用户不存在',
    });
    await call('POST', '/_palvex/palvex/app/newMobile/login/sendSmsCode?visitDevice=&mid=', {
      phone: '13700000007',
    });
    // The exact match also proves that the refused phone left no entry: two requests were made,
    // one code was recorded.
    expect(await call('POST', '/__standin/palvex/sms')).toEqual([
      { phone: '13700000007', code: '123456', kind: 'login' },
    ]);
    const wrong = await call(
      'POST',
      '/_palvex/palvex/app/newMobile/login/phoneSms?',
      { phone: '13700000007', smsCode: '000000' },
      AGENT,
    );
    expect(wrong.success).toBe(false);
    const ok = await call(
      'POST',
      '/_palvex/palvex/app/newMobile/login/phoneSms?',
      { phone: '13700000007', smsCode: '123456' },
      AGENT,
    );
    expect(ok.result).toMatchObject({ nowTenantId: 't1' });
    // The token was issued by the platform service and is checked by the tenant service, which
    // works because both use the same shared users. No "user_name" is sent, so only the token
    // itself is checked.
    expect(
      (await call('GET', '/_saas/saas-1.1/sys/verifyToken?token=' + ok.result.token)).result.tenantIdNow,
    ).toBe('t1');
  });

  it('registration, WeChat and one-tap sign-ins', async () => {
    // The code has to be requested first: registration looks for a sent code of kind "register"
    // for this very phone. The number must also be 11 digits starting with 1 and not belong to a
    // user yet.
    await call('POST', '/_saas/saas-1.1/sys/user/enterprise/register/sendRegisterSmsCode', {
      phone: '13600000006',
    });
    const reg = await call('POST', '/_saas/saas-1.1/sys/user/enterprise/registerAddUserAndTenant', {
      phone: '13600000006',
      username: '13600000006',
      realname: '赵六',
      password: 'p',
      passwordRe: 'p',
      smscode: '123456',
    });
    // The new tenant's id is built from the phone: "tenant-" plus 13600000006.
    expect(reg).toMatchObject({ code: 200, result: { nowTenantId: 'tenant-13600000006' } });
    const wx = await call(
      'GET',
      '/_saas/saas-1.1/mobile/app/meetingLogin?code=wx-wang&visitDevice=&mid=&appType=2&loginType=2',
      undefined,
      AGENT,
    );
    // "wx-wang" names one account, so the result is a list with one entry. The exact match pins
    // its keys, including the blank defaults for a tenant seeded without abbreviation or avatar.
    expect(wx.result).toEqual([
      {
        token: expect.any(String),
        nowTenantId: 't1',
        userInfo: { username: 'wang', realname: '王五' },
        tenants: [{ id: 't1', tenantName: '甲', abbreviation: '', avatar: '' }],
      },
    ]);
    // A second seed adds to the first: the combined code below fails as a whole if either li or
    // wang is unknown.
    await call('POST', '/__standin/seed', {
      users: [{ username: 'li', tenants: [{ id: 't2', name: '乙' }] }],
    });
    // The comma is sent encoded and is decoded with the query, giving the names "~li" and "wang".
    // The tilde is stripped for the lookup and drops "nowTenantId" from that entry; the order of
    // the names is the order of the entries.
    const two = await call(
      'GET',
      '/_saas/saas-1.1/mobile/app/meetingLogin?code=' + encodeURIComponent('wx-~li,wang'),
      undefined,
      AGENT,
    );
    expect(two.result.map((e: Record<string, unknown>) => [e.userInfo, 'nowTenantId' in e])).toEqual([
      [{ username: 'li', realname: 'li' }, false],
      [{ username: 'wang', realname: '王五' }, true],
    ]);
    // The phone number comes back in the envelope's "message", not in "result".
    expect(
      (await call('GET', '/_saas/saas-1.1/mobile/app/api/getMobile?token=onetap-13700000007')).message,
    ).toBe('13700000007');
    // No user has this phone, so the reply is a success that marks a new user rather than a
    // failure.
    const one = await call(
      'GET',
      '/_saas/saas-1.1/mobile/app/phoneOneCheckLogin?phone=13900000000',
      undefined,
      AGENT,
    );
    expect(one.result[0].IsNewUser).toBe(1);
  });

  it('face review: only the latest certify id, with a video uploaded into its folder after it', async () => {
    // The user info route demands the tenant header as well as the token; the certify and review
    // routes look at the token only.
    const auth = { 'X-Access-Token': 'tok-wang', 'tenant-id': 't1' };
    const info = await call('GET', '/_saas/saas-1.1/sys/user/getUserInfo?userId=x', undefined, auth);
    expect(info.result).toMatchObject({ faceCheck: 0, tenantIdNow: 't1' });
    // The uid is needed because getCertifyId compares the "userId" in the body with the uid of the
    // token's owner, and "certName" with the real name.
    const uid = info.result.id as string;
    // The ids travel as a JSON string inside "message", so the reply is parsed a second time after
    // the envelope.
    const certify = async () =>
      JSON.parse(
        (
          await call(
            'POST',
            '/_saas/saas-1.1/mobile/app/api/getCertifyId',
            { userId: uid, certName: '王五', certNo: '990101199001011234', certType: 1 },
            auth,
          )
        ).message,
      ) as { certifyId: string; folderId: string };
    // Uses fetch directly because the shared helper sets a JSON content type, while a multipart
    // form needs the one fetch generates with its boundary.
    const upload = async (folderId: string, bytes = 'ftyp video') => {
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'video/mp4' }), 'v.mp4');
      form.append('folderId', folderId);
      form.append('isCover', '0');
      const res = await fetch(standin.origin + '/_file/fs/file/upload', {
        method: 'POST',
        headers: { 'sys-access-token': (await import('../src/meeting/api/headerSets')).fileServiceToken() },
        body: form,
      });
      return (await res.json()).result as { id: string; snapshotPath: string };
    };
    const review = (certifyId: string, fileId: string) =>
      call(
        'POST',
        '/_saas/saas-1.1/mobile/app/api/getInitFaceVerify',
        { certifyId, userId: uid, fileId },
        auth,
      );

    // The order matters: the stale video is uploaded between the two certify ids. The second id
    // replaces the first for this user, and both name the same folder, since the folder depends on
    // the uid alone.
    const first = await certify();
    const stale = await upload(first.folderId);
    expect(stale.snapshotPath).toMatch(/^\/snapshots\//);
    const second = await certify();
    // Fails on the certify id before the file is even looked up.
    expect((await review(first.certifyId, stale.id)).message).toBe('认证标识无效，请重新认证');
    // Right id and right folder, so only the time can refuse it: the video was uploaded before the
    // second id was issued.
    expect((await review(second.certifyId, stale.id)).message).toBe('认证视频无效，请重新认证');
    // The reverse case: uploaded late enough, but into another folder.
    expect((await review(second.certifyId, (await upload('other-folder')).id)).success).toBe(false);
    expect((await review(second.certifyId, '')).message).toBe('认证视频缺失');
    // The refused reviews above did not use up the second id, so it still works here. Success
    // removes it and sets the user's "faceCheck" to 1, which the last request reads back.
    const fresh = await upload(second.folderId);
    expect(await review(second.certifyId, fresh.id)).toMatchObject({ success: true, message: 'success' });
    expect(
      (await call('GET', '/_saas/saas-1.1/sys/user/getUserInfo?userId=x', undefined, auth)).result.faceCheck,
    ).toBe(1);
  });

  it('meetings: create, list, room record; only the owner cancels; a refused token', async () => {
    const token = 'tok-wang';
    const auth = { 'X-Access-Token': token };
    const made = await call(
      'POST',
      '/_meet/room/create',
      {
        username: 'wang',
        roomname: '{"roomTitle":"t"}',
        starttime: '2026-12-21T02:00:00.000Z',
        endtime: '2026-12-21T03:00:00.000Z',
        needpassword: '1',
        password: '9',
        waitroom: 1,
      },
      auth,
    );
    // The switches are sent in mixed form, "needpassword" as a string and "waitroom" as a number,
    // and both come back as numbers under capitalised names.
    expect(made.result).toMatchObject({ NeedPassword: 1, Waitroom: 1, Password: '9', Username: 'wang' });
    const no = made.result.No as string;
    expect((await call('GET', '/_meet/room/get?roomno=' + no, undefined, auth)).result.Id).toBe(
      made.result.Id,
    );
    expect(
      (await call('GET', '/_meet/room/meetList', undefined, auth)).result.map((m: { No: string }) => m.No),
    ).toEqual([no]);

    // li gets an explicit token, so the refusal below comes from not owning the room and not from
    // a bad token.
    await call('POST', '/__standin/seed', { users: [{ username: 'li', tokens: ['tok-li'] }] });
    expect(
      await call('DELETE', '/_meet/room/cancel', { roomno: no }, { 'X-Access-Token': 'tok-li' }),
    ).toMatchObject({
      success: false,
      message: 'not authorised',
    });
    expect((await call('DELETE', '/_meet/room/cancel', { roomno: no }, auth)).success).toBe(true);
    // A cancelled meeting leaves the list altogether; the list had exactly this one meeting
    // before.
    expect((await call('GET', '/_meet/room/meetList', undefined, auth)).result).toEqual([]);
    expect(await call('GET', '/_meet/room/meetList', undefined, { 'X-Access-Token': 'nope' })).toMatchObject({
      success: false,
      message: 'token非法无效!',
    });
  });

  it('an injected reply answers instead of the service, the given number of times; the log records it', async () => {
    // The path is written below the service's base, without "/_meet". With "times" at 1 the count
    // drops to 0 on the first match and the entry is removed, so the second request reaches the
    // service.
    await call('POST', '/__standin/meet/inject', {
      path: '/room/meetList',
      status: 502,
      body: '<h1>Bad Gateway</h1>',
      times: 1,
    });
    expect(await call('GET', '/_meet/room/meetList', undefined, { 'X-Access-Token': 'tok-wang' })).toBe(
      '<h1>Bad Gateway</h1>',
    );
    expect(
      (await call('GET', '/_meet/room/meetList', undefined, { 'X-Access-Token': 'tok-wang' })).success,
    ).toBe(true);
    // Both requests are logged alike, the injected one included, and their addresses appear
    // without the service prefix.
    const log = await call('GET', '/__standin/log?service=meet');
    expect(log.map((r: { method: string; url: string }) => `${r.method} ${r.url}`)).toEqual([
      'GET /room/meetList',
      'GET /room/meetList',
    ]);
  });

  it('the file service counts the times of an injected reply too', async () => {
    // The injected path leaves out the "/public-file-system" part of the requested address, and
    // with no method given it matches a POST as well.
    await call('POST', '/__standin/filePublic/inject', { path: '/fs/file/download', body: 'busy', times: 1 });
    const download = () => call('POST', '/_filepub/public-file-system/fs/file/download', { fileId: 'f' });
    expect(await download()).toBe('busy');
    // The injected reply is used up: the service answers again (here: refusing the missing token).
    expect(await download()).toMatchObject({ code: 401 });
  });

  // Each row gives the download control, the expected content-length header (null when absent) and
  // the bytes received. The file has 2,097,152 bytes, so pieces of 700,000 mean two full ones and
  // a last one of 697,152.
  it.each<[string, Record<string, unknown>, string | null, number | 'cut']>([
    ['as stored', {}, String(2 * 1024 * 1024), 2 * 1024 * 1024],
    [
      'without a length, in slow pieces',
      { noLength: true, chunkBytes: 700_000, chunkDelayMs: 20 },
      null,
      2 * 1024 * 1024,
    ],
    ['cut after 1000 bytes, the full length announced', { cutAfter: 1000 }, String(2 * 1024 * 1024), 'cut'],
  ])('a file body %s', async (_name, control, length, received) => {
    const big = Buffer.alloc(2 * 1024 * 1024, 7);
    // The server runs in this same process, so the file can be put straight into its store without
    // an upload.
    storeFile({ id: 'big', name: 'big.bin', type: 'application/octet-stream', data: big });
    await call('POST', '/__standin/filePublic/downloadControl', { ...control, times: 1 });
    const res = await fetch(standin.origin + '/_filepub/files/big');
    expect(res.headers.get('content-length')).toBe(length);
    // The headers arrive intact, so fetch itself resolves; reading the body is what rejects,
    // because the connection ends short of the announced length.
    if (received === 'cut') await expect(res.arrayBuffer()).rejects.toThrow();
    else expect((await res.arrayBuffer()).byteLength).toBe(received);
    // Used up: the next body is whole again.
    const again = await fetch(standin.origin + '/_filepub/files/big');
    expect(Buffer.from(await again.arrayBuffer()).equals(big)).toBe(true);
  });

  it('the file service refuses a wrong service token', async () => {
    expect(
      await call(
        'POST',
        '/_filepub/public-file-system/fs/file/download',
        { fileId: 'f' },
        { 'sys-access-token': 'wrong' },
      ),
    ).toMatchObject({
      code: 401,
    });
  });
});

describe('stand-in meeting records', () => {
  const TOKEN = { 'X-Access-Token': 'tok-wang' };
  // Builds a past meeting of one fixed room, so records differ by id only unless the extra fields,
  // spread last, override something.
  const past = (Id: string, extra: Record<string, unknown>) => ({
    Id,
    No: '600000001',
    Username: 'wang',
    Starttime: '2025-03-05T01:00:00Z',
    Endtime: '2025-03-05T02:00:00Z',
    _history: true,
    ...extra,
  });

  // m1 and m2 share a room number, while "other" has its number overridden and must stay out of
  // the results.
  it('folders and recordings answer for every record of the room; a meeting id narrows the recordings', async () => {
    await call('POST', '/__standin/seed', {
      meetings: [
        past('m1', { _folders: [{ Id: 'F', Type: 1 }], _recordings: [{ Id: 'r1', MeetingId: 'm1' }] }),
        past('m2', {
          _recordings: [
            { Id: 'r2', MeetingId: 'm2' },
            { Id: 'r1', MeetingId: 'm1' },
          ],
        }),
        { ...past('other', {}), No: '699999999', _recordings: [{ Id: 'x', MeetingId: 'other' }] },
      ],
    });
    const recordings = await call(
      'GET',
      '/_meet/room/recordings?roomno=600000001&username=wang&meetingId=',
      undefined,
      TOKEN,
    );
    // r1 is attached to both records but is listed once.
    expect(recordings.result.map((r: { Id: string }) => r.Id)).toEqual(['r1', 'r2']);
    const ofM2 = await call(
      'GET',
      '/_meet/room/recordings?roomno=600000001&username=wang&meetingId=m2',
      undefined,
      TOKEN,
    );
    // The filter goes by the recording's own "MeetingId": r1 is also stored with m2, yet it
    // belongs to m1 and is left out.
    expect(ofM2.result.map((r: { Id: string }) => r.Id)).toEqual(['r2']);
    const folders = await call('GET', '/_meet/room/folders?username=wang&roomno=600000001', undefined, TOKEN);
    // Only m1 carries a folder, and asking by room number finds it.
    expect(folders.result).toEqual([{ Id: 'F', Type: 1 }]);
  });

  it('a recording address ends with its file name and serves the sample clip; injected replies can be held', async () => {
    await call('POST', '/__standin/seed', {
      meetings: [
        past('m1', { _recordings: [{ Id: 'r1', FileName: 'rec20250305093000.mp4', MeetingId: 'm1' }] }),
      ],
    });
    const file = { 'sys-access-token': fileServiceToken() };
    const address = await call(
      'POST',
      '/_filepub/fs/file/download',
      { fileId: 'r1', isCurrent: '1', optType: '1' },
      file,
    );
    // The address joins the recording's id and its seeded file name, so the last part keeps the
    // name a player or download would show.
    expect(address.result.downUrl).toBe(standin.origin + '/_filepub/files/r1/rec20250305093000.mp4');
    const res = await fetch(address.result.downUrl);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The name ends in .mp4 while the served clip is WebM, so the test checks the content type and
    // the leading bytes, not the extension.
    expect(res.headers.get('content-type')).toBe('video/webm');
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);

    await call('POST', '/__standin/meet/inject', {
      path: '/room/history',
      json: { held: true },
      delayMs: 300,
      times: 1,
    });
    // The clock starts before the request is sent, so the measured time covers the whole hold. The
    // limit of 290 instead of 300 leaves 10 ms for timer and clock rounding.
    const t0 = Date.now();
    expect(await call('GET', '/_meet/room/history?pageNo=1&pageSize=1500', undefined, TOKEN)).toEqual({
      held: true,
    });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });
});
