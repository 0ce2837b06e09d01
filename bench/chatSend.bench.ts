/**
 * The conversation pane in Chromium on OPFS: opening a conversation whose 10,000 messages are in
 * the local database, from the tap on its row to the replayed history's end (208) going to the
 * page; and a 20 MB file through the download path (address, body with progress, the copy in
 * the app's storage, the saved file, the record) beside a plain fetch of the same body.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { storeFile } from '../standin/fileService';
import { DEMO_ZHANG as ZHANG, demoPhone as signedInPhone } from '../e2e/chatDemoFixture';
import { startApp, type AppHarness } from '../e2e/harness';

let app: AppHarness;
const print = (line: string) => process.stdout.write(line + '\n');
/**
 * Sorts a copy, so the caller's runs stay in the order they were made. Three values give index 1;
 * an even count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const MESSAGES = 10_000;
const GROUP = 'grpbenchcache';

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The app is still undefined if startApp failed, hence the optional call.
  await app?.close();
});

type Root = any; // the chat root as the page holds it

/**
 * The reset comes first, or it would wipe what follows; the group then joins the demo users
 * demo-u1 and demo-u2. The service is given one message text but a seq of 10,000, and both members
 * have read up to there. The 10,000 rows themselves are written into the phone's database by the
 * test.
 */
function seed(): void {
  app.standin.reset();
  app.standin.seed({ demo: true });
  app.standin.seed({
    chat: {
      topics: [
        {
          id: GROUP,
          public: { fn: '压测群', tenantId: 'tenant-demo', tenantName: '示例科技有限公司' },
          owner: 'demo-u1',
          members: [
            { user: 'demo-u1', read: MESSAGES },
            { user: 'demo-u2', read: MESSAGES },
          ],
          dfs: ['tenant-demo:bench-folder'],
          messages: [{ from: 'demo-u2', text: '第10000条' }],
          seq: MESSAGES,
        },
      ],
    },
  });
}

/** 张三 signed in, on the chat tab, the chat ready. */
async function zhang(): Promise<Page> {
  const page = await signedInPhone(app, ZHANG);
  await page.getByRole('tab', { name: '聊天' }).click();
  await page.waitForFunction(
    () => {
      const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
      // All four conditions matter to the tests: they use the root's database, need the connection
      // open, and wrap methods of webviewState, which must therefore exist already.
      return !!root && root.isReady && root.k7qChatwire.isOpen && root.chatPanelData.webviewState !== null;
    },
    undefined,
    { timeout: 20000 },
  );
  return page;
}

test('opening a conversation of 10,000 cached messages: the tap to its replayed history on the page', async () => {
  const runs: { ms: number; fed: number }[] = [];
  for (let run = 0; run < 3; run++) {
    // Each run seeds again and signs in on a new page, whose context is closed at the end, so no
    // run finds the conversation already opened by the one before.
    seed();
    const page = await zhang();
    await page.getByTestId('chat-topic').filter({ hasText: '压测群' }).waitFor({ timeout: 20000 });
    // The conversation's 10,000 messages as the cache writes them, in one transaction.
    await page.evaluate(
      async ({ group, count }) => {
        const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
        // The first three characters are cut off: an id such as usrdemo-u1 is stored in user_id as
        // demo-u1.
        const owner = root.environmentCenter.userId.slice(3);
        // Months count from zero, so 11 is December. The base is in seconds, and message seq is
        // dated seq seconds later, which keeps the order by time equal to the order by number.
        const base = Date.UTC(2026, 11, 1) / 1000;
        await root.database.transaction(async (tx: Root) => {
          // Batches of 500 make 20 statements of 5,500 bound values each, rather than one with
          // 110,000. The inner check on count also allows a total that is no multiple of 500.
          for (let from = 1; from <= count; from += 500) {
            const values: unknown[] = [];
            const rows: string[] = [];
            for (let seq = from; seq < from + 500 && seq <= count; seq++) {
              const ts = new Date((base + seq) * 1000).toISOString();
              // The content is encoded twice: it is a JSON string inside the JSON frame, not a
              // nested object.
              const frame = JSON.stringify({
                data: {
                  topic: group,
                  from: 'usrdemo-u2',
                  ts,
                  seq,
                  content: JSON.stringify({ type: 0, message: '第' + seq + '条' }),
                },
              });
              // Eleven placeholders match the eleven columns of the insert, and the values pushed
              // next must keep the column order; the last two are both the message's time.
              rows.push('(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
              values.push(owner, group, seq, 'usrdemo-u2', frame, '', '', '', '', base + seq, base + seq);
            }
            await tx.customSelect(
              'INSERT INTO messages (user_id, topic, seqid, from_user_id, content, tags, head, summary, plain_text, create_time, update_time) VALUES ' +
                rows.join(', '),
              values,
            );
          }
        });
        // The moment of the tap, and of the history's end reaching the page.
        const w = window as unknown as { __tap: number; __done: number; __fed: number };
        w.__tap = 0;
        w.__done = 0;
        w.__fed = 0;
        // The capture phase on the document runs before the row's own click handler, so that
        // handler's work is inside the measured time. With once, a later click can't move the
        // start.
        document.addEventListener('click', () => (w.__tap = performance.now()), {
          capture: true,
          once: true,
        });
        const state = root.chatPanelData.webviewState;
        // Binding keeps the original's receiver once it is called as a plain function. The wrapper
        // counts and times, then passes each text on unchanged, so the page behaves as usual.
        const deliver = state._sendMessageToVue.bind(state);
        state._sendMessageToVue = (text: string) => {
          if (text.includes('"topic":"' + group + '"') && text.startsWith('{"data"')) w.__fed++;
          // Only the first 208 for this group counts; ends of other topics are ignored. The time
          // is taken before delivery, so the page's own handling of the text is outside the
          // figure.
          if (!w.__done && text.includes('"code":208') && text.includes('"topic":"' + group + '"'))
            w.__done = performance.now();
          deliver(text);
        };
      },
      { group: GROUP, count: MESSAGES },
    );
    await page.getByTestId('chat-topic').filter({ hasText: '压测群' }).click();
    await page.waitForFunction(() => (window as unknown as { __done: number }).__done > 0, undefined, {
      timeout: 20000,
    });
    const r = await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __done: number; __fed: number };
      // Both moments come from the same page's performance.now(), so their difference needs no
      // clock correction.
      return { ms: w.__done - w.__tap, fed: w.__fed };
    });
    // Without this floor, a 208 that arrived with little or no history before it would pass as a
    // very fast opening.
    expect(r.fed).toBeGreaterThanOrEqual(10);
    runs.push(r);
    await page.context().close();
  }
  print(
    `conversation pane, opening a conversation of ${MESSAGES.toLocaleString('en')} cached messages: tap to the replayed 208 on the page ` +
      `${median(runs.map((r) => r.ms)).toFixed(0)} ms (median of 3; runs ${runs.map((r) => r.ms.toFixed(0)).join(', ')}), ` +
      `${runs[0].fed} stored messages fed (target ≤ 200 ms)`,
  );
});

test('a 20 MB download through the progress path beside a plain fetch', async () => {
  seed();
  const size = 20 * 1024 * 1024;
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4096) data[i] = i & 0xff;
  storeFile({ id: 'bench-20mb', name: '大文件.bin', type: 'application/octet-stream', data });
  const page = await zhang();
  const runs: { path: number; plain: number; messages: number }[] = [];
  for (let run = 0; run < 3; run++) {
    const r = await page.evaluate(
      async ({ size: total, run: n }) => {
        const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
        const download = root.chatPanelData.fileDownload;
        const url = location.origin + '/_filepub/files/bench-20mb';
        let t = performance.now();
        // The no-store option keeps the browser's HTTP cache out of it, so each run transfers the
        // body again. Reading the whole buffer makes the time cover the full body, not just the
        // headers.
        const plainBytes = (await (await fetch(url, { cache: 'no-store' })).arrayBuffer()).byteLength;
        const plain = performance.now() - t;
        // A record of an earlier run is emptied first: every run downloads.
        await root.database.customSelect('DELETE FROM down_files');
        const state = root.chatPanelData.webviewState;
        let messages = 0;
        const deliver = state.sendMessageData.bind(state);
        state.sendMessageData = (text: string) => {
          if (text.includes('"File_Download_Progress"')) messages++;
          deliver(text);
        };
        t = performance.now();
        // The seq differs per run (100, 101, 102), so each download belongs to another message
        // although the file is the same.
        const path = await download.sendDownloadFile({
          topic: 'grpdemoteam',
          seq: 100 + n,
          kind: 'download',
          file: { id: 'bench-20mb', name: '大文件.bin', fileName: '大文件.bin', size: total },
        });
        const through = performance.now() - t;
        // The page is reused by the next run, which would otherwise wrap this run's counter in its
        // own.
        state.sendMessageData = deliver;
        // A short body or an empty path throws inside the page, which rejects evaluate and fails
        // the test, so a failed download never enters the medians.
        if (plainBytes !== total || !path) throw new Error('download failed');
        return { path: through, plain, messages };
      },
      { size, run },
    );
    runs.push(r);
  }
  // The two medians are taken separately, so the ratio may compare times from different runs.
  const through = median(runs.map((r) => r.path));
  const plain = median(runs.map((r) => r.plain));
  print(
    `file download, 20 MB: the progress path (address, body with progress, app copy, saved file, record) ${through.toFixed(0)} ms, ` +
      `plain fetch ${plain.toFixed(0)} ms, ratio ${(through / plain).toFixed(2)} (median of 3); ` +
      `${runs[0].messages} progress messages to the page`,
  );
});
