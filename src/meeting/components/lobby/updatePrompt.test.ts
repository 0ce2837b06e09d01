// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform, setPlatform } from '../../../platform';
import { environment } from '../../data/EnvironmentStorageCenter';
import { resetSingletons } from '../../data/singletons';
import { uiHost } from '../shared_views/uiKit';
import { runUpdateCheck, startUpdateCheckOnce } from './updatePrompt';

let reply: () => Response;
let calls = 0;

beforeEach(() => {
  resetSingletons();
  uiHost.reset();
  calls = 0;
  setPlatform({
    fetch: (async () => {
      calls++;
      return reply();
    }) as typeof fetch,
  });
});
afterEach(() => resetPlatform());

const version = (result: unknown, code = 200) =>
  new Response(JSON.stringify({ code, message: 'x', result, success: code === 200, timestamp: 1 }));

describe('update check', () => {
  test.each([
    [
      'a reply code other than 200',
      () => version({ versionNumber: '9.0.0(1)', filePathURL: 'https://a/b.apk' }, 500),
    ],
    ['an unreadable version', () => version({ versionNumber: 'latest', filePathURL: 'https://a/b.apk' })],
    ['no version at all', () => version(null)],
    ['a reply that is not the envelope', () => new Response('<html>502</html>')],
    ['an unreachable service', () => Promise.reject(new Error('offline')) as unknown as Response],
  ])('%s shows nothing', async (_name, r) => {
    reply = r;
    await runUpdateCheck();
    expect(uiHost.dialogs).toHaveLength(0);
  });

  test('the download address of the reply is kept for the personal page', async () => {
    reply = () => version({ versionNumber: '2.3.55(1)', filePathURL: 'https://dl.example.com/q.apk' });
    await runUpdateCheck();
    expect(environment.filePathURL).toBe('https://dl.example.com/q.apk');
    expect(uiHost.dialogs).toHaveLength(1);
  });

  test('runs once per process', async () => {
    reply = () => version({ versionNumber: '2.3.54(114)', filePathURL: '' });
    expect(environment.updateCheckPending).toBe(true);
    startUpdateCheckOnce();
    startUpdateCheckOnce();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(1);
    expect(environment.updateCheckPending).toBe(false);
  });
});
