/**
 * Time from a member's join to its first decoded frame of another member's camera: the app
 * (join over the signalling socket, handshake, "request", the server's offer, answer, ICE, the
 * track bound to the camera renderer, a <video> on it) beside a minimal raw-WebRTC page that
 * joins the same meeting on the media server's bare socket. Both receive the same published
 * cameras from the same media server in the same run; the figures are medians of several joins.
 * Two meetings: one other member publishing, and four (the joiner's first frame of each of the
 * four, and of all four).
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/harness';

const NO = '720000001';
const ROUNDS = 7;
let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const NO_FIVE = '720000002';

interface Win {
  __meeting: {
    signIn(u: string, t: string, r?: string): void;
    join(n: string, o?: { name?: string }): Promise<void>;
    leave(kind?: string): void;
    room: {
      id: string;
      connection: { monitor: { isMonitoring: boolean } };
      member: {
        members: { source: string; cameraRenderer: { srcObject: MediaStream | null } }[];
        addListener(l: () => void): void;
      };
    };
  };
  __media: { media: { toggleMobileCamera(t?: string): Promise<number> } };
  raw: {
    join(group: string, username?: string): Promise<void>;
    request(): void;
    firstFrame: Promise<number>;
    framesOf(n: number): Promise<Record<string, number>>;
  };
}

async function appPage(username: string): Promise<Page> {
  const { page } = await app.newPage({ url: '/' });
  await page.waitForFunction(() => '__meeting' in window && '__media' in window);
  await page.evaluate((u) => (window as unknown as Win).__meeting.signIn(u, 'tok-' + u, u), username);
  return page;
}

/**
 * The app: join `no`, then the first frame of each source's camera in a <video> bound to its
 * renderer; milliseconds from the join, by source.
 */
async function appJoinToFrames(no: string, sources: string[]): Promise<Record<string, number>> {
  const page = await appPage('bob');
  const at = await page.evaluate(
    async ([meeting, wanted]) => {
      const w = window as unknown as Win;
      const start = performance.now();
      const times: Record<string, number> = {};
      const frames = new Promise<void>((resolve) => {
        const bound = new Set<string>();
        const check = () => {
          for (const src of wanted) {
            const m = w.__meeting.room.member.members.find((x) => x.source === src);
            const stream = m?.cameraRenderer.srcObject;
            if (bound.has(src) || !stream) continue;
            bound.add(src);
            const v = document.createElement('video');
            v.muted = true;
            v.playsInline = true;
            v.srcObject = stream;
            document.body.appendChild(v);
            v.requestVideoFrameCallback(() => {
              times[src] = performance.now() - start;
              if (Object.keys(times).length === wanted.length) resolve();
            });
            void v.play();
          }
        };
        w.__meeting.room.member.addListener(check);
      });
      await w.__meeting.join(meeting, { name: 'bob' });
      await frames;
      return times;
    },
    [no, sources] as [string, string[]],
  );
  await page.evaluate(() => (window as unknown as Win).__meeting.leave('normal'));
  await page.close();
  return at;
}

/** The app: join, then the first frame of `source`'s camera. */
async function appJoinToFrame(source: string): Promise<number> {
  return (await appJoinToFrames(NO, [source]))[source];
}

/** The raw page: join on the bare socket, ask for the media, the first decoded frame. */
async function rawJoinToFrame(): Promise<number> {
  const { page } = await app.newPage({ url: '/_media/raw' });
  const ms = await page.evaluate(async (no) => {
    const raw = (window as unknown as Win).raw;
    const start = performance.now();
    await raw.join(no, 'raw');
    raw.request();
    return (await raw.firstFrame) - start;
  }, NO);
  await page.close();
  return ms;
}

/** The raw page: join `no`, then the first frame of `n` members' cameras, by source. */
async function rawJoinToFrames(no: string, n: number): Promise<Record<string, number>> {
  const { page } = await app.newPage({ url: '/_media/raw' });
  const at = await page.evaluate(
    async ([meeting, count]) => {
      const raw = (window as unknown as Win).raw;
      const start = performance.now();
      await raw.join(meeting, 'raw');
      raw.request();
      const frames = await raw.framesOf(count);
      return Object.fromEntries(Object.entries(frames).map(([k, t]) => [k, t - start]));
    },
    [no, n] as [string, number],
  );
  await page.close();
  return at;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

test('join to first decoded camera frame: app against raw WebRTC', async () => {
  app.standin.reset();
  app.standin.seed({
    users: [
      { username: 'alice', realname: 'alice', tokens: ['tok-alice'] },
      { username: 'bob', realname: 'bob', tokens: ['tok-bob'] },
    ],
    meetings: [{ No: NO, Username: 'alice' }],
  });
  const a = await appPage('alice');
  await a.evaluate(async (no) => (window as unknown as Win).__meeting.join(no, { name: 'alice' }), NO);
  // Past the handshake's republish: the monitor starts 2 s after the handshake, the republish 1 s.
  await a.waitForFunction(() => (window as unknown as Win).__meeting.room.connection.monitor.isMonitoring);
  expect(await a.evaluate(() => (window as unknown as Win).__media.media.toggleMobileCamera())).toBe(1);
  const source = await a.evaluate(() => (window as unknown as Win).__meeting.room.id);
  // Both roads once before measuring (code caches, codec start-up).
  await rawJoinToFrame();
  await appJoinToFrame(source);

  const appMs: number[] = [];
  const rawMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    rawMs.push(await rawJoinToFrame());
    appMs.push(await appJoinToFrame(source));
  }
  const appMedian = median(appMs);
  const rawMedian = median(rawMs);
  const f = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  process.stdout.write(
    [
      `media: join -> first decoded camera frame (median of ${ROUNDS})`,
      `  app:        ${appMedian.toFixed(0)} ms   [${f(appMs)}]`,
      `  raw WebRTC: ${rawMedian.toFixed(0)} ms   [${f(rawMs)}]`,
      `  ratio app/raw: ${(appMedian / rawMedian).toFixed(2)}`,
    ].join('\n') + '\n',
  );
  expect(appMedian).toBeGreaterThan(0);
});

test('five members: four publishing cameras, the fifth joins; app against raw WebRTC', async () => {
  const publishers = ['carol', 'dave', 'erin', 'frank'];
  app.standin.reset();
  app.standin.seed({
    users: [...publishers, 'bob'].map((u) => ({ username: u, realname: u, tokens: ['tok-' + u] })),
    meetings: [{ No: NO_FIVE, Username: 'carol' }],
  });
  const sources: string[] = [];
  for (const u of publishers) {
    const p = await appPage(u);
    await p.evaluate(async (no) => (window as unknown as Win).__meeting.join(no, { name: 'x' }), NO_FIVE);
    await p.waitForFunction(() => (window as unknown as Win).__meeting.room.connection.monitor.isMonitoring);
    expect(await p.evaluate(() => (window as unknown as Win).__media.media.toggleMobileCamera())).toBe(1);
    sources.push(await p.evaluate(() => (window as unknown as Win).__meeting.room.id));
  }
  // Both roads once before measuring.
  await rawJoinToFrames(NO_FIVE, 4);
  await appJoinToFrames(NO_FIVE, sources);

  const rounds: { app: number[]; raw: number[] }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const raw = Object.values(await rawJoinToFrames(NO_FIVE, 4)).sort((a, b) => a - b);
    const appTimes = Object.values(await appJoinToFrames(NO_FIVE, sources)).sort((a, b) => a - b);
    rounds.push({ app: appTimes, raw });
  }
  // The k-th camera to show (k = 1 … 4) in each round; the 4th is "all four".
  const nth = (k: number, road: 'app' | 'raw') => median(rounds.map((r) => r[road][k]));
  const lines = [
    `media: five members, the joiner's first frame of each of four cameras (median of ${ROUNDS})`,
  ];
  for (let k = 0; k < 4; k++) {
    const a = nth(k, 'app');
    const r = nth(k, 'raw');
    lines.push(
      `  ${k === 3 ? 'all four' : `camera ${k + 1}`}: app ${a.toFixed(0)} ms, raw WebRTC ${r.toFixed(0)} ms, ratio ${(a / r).toFixed(2)}`,
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
  expect(rounds.every((r) => r.app.length === 4 && r.raw.length === 4)).toBe(true);
}, 600000);
