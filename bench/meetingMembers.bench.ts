/**
 * A burst of members joining one meeting: the stand-in announces N made-up members ("user" add
 * and change each) to a page that has joined; the page measures from its request for the burst
 * until its member store holds them all, and until the next frame has been drawn after that.
 * Once with the meeting state alone (the page stays where it is), once with the room on screen
 * (its avatar grid, toolbar and counts drawn as the members arrive).
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type AppHarness } from '../e2e/harness';

const NO = '710000001';
let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

interface Hooks {
  signIn(u: string, t: string, r?: string): void;
  join(n: string): Promise<void>;
  room: {
    member: {
      members: unknown[];
      addListener(l: () => void): void;
    };
  };
}

interface Burst {
  heldMs: number;
  drawnMs: number;
  /** When the stand-in's reply came: it had written every frame of the burst. */
  sentMs: number;
}

async function burst(count: number, withRoom: boolean): Promise<Burst> {
  app.standin.reset();
  app.standin.seed({
    users: [{ username: 'alice', realname: '爱丽丝', tokens: ['tok-alice'] }],
    meetings: [{ No: NO, Username: 'alice' }],
  });
  const { page, context } = await app.newPage({ url: '/' });
  await page.waitForFunction(() => '__meeting' in window);
  await page.evaluate(async (no) => {
    const h = (window as unknown as { __meeting: Hooks }).__meeting;
    h.signIn('alice', 'tok-alice', '爱丽丝');
    await h.join(no);
  }, NO);
  await page.waitForFunction(
    () => (window as unknown as { __meeting: Hooks }).__meeting.room.member.members.length === 1,
  );
  if (withRoom) {
    await page.evaluate(() =>
      (window as unknown as { __shell: { changePageIndex(n: string): void } }).__shell.changePageIndex(
        'room',
      ),
    );
    await page.getByTestId('member-tile').first().waitFor({ timeout: 10000 });
  }
  // Started from the page (the control request), so that one clock measures the whole burst.
  const result = await page.evaluate(
    ([n, no]) =>
      new Promise<Burst>((resolve) => {
        const store = (window as unknown as { __meeting: Hooks }).__meeting.room.member;
        let held = 0;
        const start = performance.now();
        const sent = fetch('/__standin/signal/fakeMembers', {
          method: 'POST',
          body: JSON.stringify({ group: no, count: n }),
        }).then(() => performance.now() - start);
        store.addListener(() => {
          if (!held && store.members.length >= n + 1) {
            held = performance.now();
            requestAnimationFrame(() =>
              setTimeout(() => {
                const drawn = performance.now();
                void sent.then((sentMs) => resolve({ heldMs: held - start, drawnMs: drawn - start, sentMs }));
              }, 0),
            );
          }
        });
      }),
    [count, NO] as [number, string],
  );
  await context.close();
  return result;
}

test('a burst of members joining one meeting', async () => {
  const rows: string[] = [];
  const perMember: number[] = [];
  for (const withRoom of [false, true]) {
    rows.push(withRoom ? 'the room on screen:' : 'the meeting state alone:');
    for (const n of [100, 250, 500, 1000]) {
      const r = await burst(n, withRoom);
      perMember.push(r.drawnMs / n);
      rows.push(
        `${String(n).padStart(6)} members: held after ${r.heldMs.toFixed(1)} ms, drawn after ${r.drawnMs.toFixed(1)} ms, ` +
          `${((r.drawnMs / n) * 1000).toFixed(1)} µs per member (the stand-in had sent the last frame after ${r.sentMs.toFixed(0)} ms)`,
      );
    }
  }
  process.stdout.write(
    '\nmember burst (stand-in "user" frames -> member store -> next frame)\n' + rows.join('\n') + '\n',
  );
  expect(perMember.every((x) => Number.isFinite(x))).toBe(true);
});
