/**
 * Real-name verification end to end: the page, the notice's countdown on the page clock, a real
 * recording from the browser's (fake) camera, its upload, the face stand-in's scan, the review and
 * the reloaded status; a refused camera, back during the notice, and the page opened by the
 * meeting signalling over the room.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { expectSnack } from './loginHelpers';
import type { SignallingService } from '../standin/signalling';

let app: AppHarness;
let open: BrowserContext[] = [];
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  // A context that fails to close is ignored, so the others are still closed and the test keeps
  // its own result.
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

const USER = { username: '13700000011', realname: '王小明', token: 'tok-real-name', uid: 'u-real-1' };
// Region code 99 does not exist: no one's number.
const ID_NUMBER = '990101199001011234';
const ROOM = '620000001';
const SHOTS = path.resolve('.e2e-out', 'real-name-shots');

// Reset comes before seed, so each test starts from this one user and this one meeting. The
// meeting runs from an hour before to an hour after the real time, which keeps it in progress
// whenever the suite runs.
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({
    users: [
      {
        ...USER,
        phone: USER.username,
        tokens: [USER.token],
        tenants: [{ id: 't-rn', name: '星河科技有限公司' }],
        tenantid: 't-rn',
      },
    ],
    meetings: [
      {
        Id: 'id-' + ROOM,
        No: ROOM,
        Name: JSON.stringify({
          roomTitle: '实名测试会',
          initiatorUser: USER.username,
          initiatorRealName: USER.realname,
        }),
        Username: USER.username,
        Starttime: new Date(Date.now() - 3600_000).toISOString(),
        Endtime: new Date(Date.now() + 3600_000).toISOString(),
        Repeatperiod: 0,
      },
    ],
  });
});

/** A signed-in phone on the lobby (the automatic login with the stored account). */
async function signedIn(options: { clock?: boolean } = {}): Promise<Page> {
  // The stored user name, token and tenant id repeat those of the seeded user, which the automatic
  // login depends on.
  const { page, context } = await app.newPage({
    clock: options.clock,
    storage: {
      privacyAgreed: 'true',
      hasCheckedPowerManager: 'true',
      username: USER.username,
      saasToken: USER.token,
      tenantId: 't-rn',
      IMID: 'imei-rn',
      visitDevice: 'Pixel 8',
    },
  });
  // Registered before the first navigation, so a page that never reaches the lobby is still
  // closed.
  open.push(context);
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 30000 });
  return page;
}

async function openRealName(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __shell: { openRealNameAuthentication(): Promise<void> } }
    ).__shell.openRealNameAuthentication(),
  );
  await page.getByRole('heading', { name: '个人实名认证' }).waitFor();
  await expect.poll(() => page.getByRole('button', { name: '进入人脸识别' }).isEnabled()).toBe(true);
}

async function fillForm(page: Page): Promise<void> {
  await page.getByLabel('真实姓名').fill(USER.realname);
  await page.getByLabel('证件号码').fill(ID_NUMBER);
  await page.getByTestId('face-agreement-box').click();
}

/**
 * Each call copies the two lists out of the page as they stand at that moment, so a caller that
 * waits for a change must call again, as the poll on verifications does.
 */
function face(page: Page): Promise<{ verifications: unknown[]; cameraBusy: boolean[] }> {
  return page.evaluate(() => {
    const f = (
      window as unknown as {
        __platform: { platform: { face: { verifications: unknown[]; cameraBusy: boolean[] } } };
      }
    ).__platform.platform.face;
    return { verifications: f.verifications, cameraBusy: f.cameraBusy };
  });
}

const notice = (page: Page) => page.getByRole('dialog', { name: '即将开始刷脸验证！' });
const noticeButton = (page: Page) => notice(page).getByRole('button');

describe('real-name verification', () => {
  test('notice 5…1, a real recording uploaded, the scan, the review with that upload, the verified status', async () => {
    const page = await signedIn({ clock: true });
    const lines: string[] = [];
    // Listening starts before the page opens, so the check at the end covers what is logged while
    // the name and number are on the form.
    page.on('console', (m) => lines.push(m.text()));
    await openRealName(page);
    expect(await page.getByLabel('真实姓名').getAttribute('autocomplete')).toBe('off');
    expect(await page.getByLabel('证件号码').getAttribute('autocomplete')).toBe('off');
    await fillForm(page);
    await page.screenshot({ path: path.join(SHOTS, 'form.png') });
    await page.getByRole('button', { name: '进入人脸识别' }).click();
    await notice(page).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'notice.png') });
    // The clock can only be paused at a moment that is not yet past, and it goes on while the
    // value travels to the test and back; the 50 ms are room for that. From here on the app's
    // timers move only by runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    // Let the camera deliver real frames (the recorder runs on real time, the app's timers do not).
    await page.waitForTimeout(1500);
    const seen: string[] = [];
    // The label is read before each step, so the readings fall at 0, 1, 2, 3 and 4 s, and the
    // fifth step brings the label that can be pressed.
    for (let i = 0; i < 5; i++) {
      seen.push(await noticeButton(page).innerText());
      expect(await noticeButton(page).isDisabled()).toBe(true);
      await page.clock.runFor(1000);
    }
    expect(seen).toEqual(['5', '4', '3', '2', '1']);
    await expect.poll(() => noticeButton(page).innerText()).toBe('我知道了');
    await noticeButton(page).click();
    await expect.poll(() => notice(page).count()).toBe(0);
    await expect.poll(async () => (await face(page)).verifications.length).toBe(1);
    // The recorder let the camera go before the SDK took it.
    expect((await face(page)).cameraBusy).toEqual([false]);

    // The upload comes 9 s after the recording started; the review waits for it.
    await page.clock.runFor(5000);
    await expect
      .poll(() => app.standin.requests().some((r) => r.url.includes('/fs/file/upload')), { timeout: 10000 })
      .toBe(true);
    const files = (await app.standin.service('file').control!('files', {}, { standin: app.standin })) as {
      id: string;
      name: string;
      type: string;
      size: number;
      folderId: string;
    }[];
    expect(files).toHaveLength(1);
    const [file] = files;
    expect(file.size).toBeGreaterThan(1000);
    expect(file.folderId).toBe('folder-face-' + USER.uid);
    const bytes = new Uint8Array(
      await (await fetch(app.origin + '/_filepub/files/' + file.id)).arrayBuffer(),
    );
    const ext = file.name.split('.').pop();
    // Either container is accepted, as the browser's recorder decides which one it writes, but
    // type, extension and first bytes must agree. An MP4 file starts with a four-byte box size,
    // which puts the box type at bytes 4 to 7.
    if (file.type === 'video/mp4') {
      expect(ext).toBe('mp4');
      expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    } else {
      expect([file.type, ext]).toEqual(['video/webm', 'webm']);
      expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    }
    await expectSnack(page, '审核消息: 认证成功');
    const review = app.standin.requests().find((r) => r.url.includes('/mobile/app/api/getInitFaceVerify'))!;
    // The id of the stored file ties the review to this very upload; toMatchObject leaves the
    // other fields of the body open.
    expect(JSON.parse(review.body)).toMatchObject({ fileId: file.id, userId: USER.uid, certType: 1 });
    await page.clock.runFor(3000);
    await page.getByText('您已通过实名认证').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'verified.png') });
    // The holder's name and number never reach the console.
    expect(lines.join('\n')).not.toContain(ID_NUMBER);
    expect(lines.join('\n')).not.toContain(USER.realname);
    expect(await page.getByTestId('masked-name').innerText()).toBe('王*明');
  });

  test('camera refused: no verification; back during the notice closes nothing', async () => {
    const page = await signedIn();
    await openRealName(page);
    await fillForm(page);
    // The permission is held in the page's own platform object, so it is taken away there and
    // later given back the same way. Without a reload in between, the second press uses the form
    // as already filled.
    await page.evaluate(() =>
      (
        window as unknown as { __platform: { platform: { permissions: { granted: Set<string> } } } }
      ).__platform.platform.permissions.granted.delete('camera'),
    );
    await page.getByRole('button', { name: '进入人脸识别' }).click();
    await expectSnack(page, '人脸认证需要摄像头权限，请前往设置开启');
    expect(await notice(page).count()).toBe(0);
    expect((await face(page)).verifications).toEqual([]);

    await page.evaluate(() =>
      (
        window as unknown as { __platform: { platform: { permissions: { granted: Set<string> } } } }
      ).__platform.platform.permissions.granted.add('camera'),
    );
    await page.getByRole('button', { name: '进入人脸识别' }).click();
    await notice(page).waitFor();
    await page.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
    await page.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
    // A notice that stays open gives nothing to wait for, so the test allows 300 ms for a close to
    // show before it counts.
    await page.waitForTimeout(300);
    expect(await notice(page).count()).toBe(1);
    expect(await page.getByTestId('real-name-page').count()).toBe(1);
  });

  test('"interrupt" from the meeting signalling opens the page over the room', async () => {
    const page = await signedIn();
    await page.evaluate(() =>
      (window as unknown as { __shell: { changePageIndex(n: string): void } }).__shell.changePageIndex(
        'join',
      ),
    );
    await page.getByTestId('join-number').locator('input').fill(ROOM);
    await page.getByTestId('join-button').click();
    await page.getByTestId('room-page').waitFor({ timeout: 15000 });
    const signal = app.standin.service<SignallingService>('signal');
    await expect.poll(() => signal.select({ username: USER.username }).some((c) => c.joined)).toBe(true);
    signal.sendTo({ username: USER.username }, { type: 'usermessage', kind: 'interrupt' });
    await page.getByTestId('real-name-page').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('room-page').count()).toBe(1);
  });
});
