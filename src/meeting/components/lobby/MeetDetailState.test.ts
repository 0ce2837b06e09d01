/*
 * Runs the detail page's state against a fake platform fetch, without any component. Each test
 * opens a page, chooses meetings and then reads the public fields once the replies have come in.
 * The replies table supplies answers by path, and hold() delays one request so that a test can
 * decide the order in which answers arrive. Setup rebuilds the singletons and the tables before
 * each test, so no reply or gate carries over.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform, setPlatform } from '../../../platform';
import { MeetInfo } from '../../data/MeetInfo';
import { resetSingletons } from '../../data/singletons';
import { MeetDetailState } from './MeetDetailState';

const stamp = { CreatedAt: '2025-03-05T01:30:00Z', UpdatedAt: '2025-03-05T01:30:00Z' };
/**
 * The recordings made below point to folder 'F' through FolderId.
 */
const FOLDERS = [
  { Id: 'root', ParentId: '', RoomId: 'r', Name: 'r', Type: 0, ...stamp },
  { Id: 'F', ParentId: 'root', RoomId: 'r', Name: '会议录屏', Type: 1, ...stamp },
];
const recording = (Id: string, MeetingId: string) => ({
  Id,
  FolderId: 'F',
  MeetingId,
  FileName: Id + '.mp4',
  FileSize: 1024,
  ...stamp,
});
const ok = (result: unknown) => ({ code: 200, message: 'ok', result, success: true, timestamp: 1 });

/** Replies by path; the next request of a held path answers once the test releases it. */
let replies: Record<string, () => unknown>;
let held: Map<string, Promise<void>>;
let asked: string[];

/**
 * A Promise runs its executor at once, so release is already assigned when it is returned.
 */
function hold(path: string): () => void {
  let release!: () => void;
  held.set(path, new Promise<void>((r) => (release = r)));
  return release;
}

beforeEach(() => {
  resetSingletons();
  asked = [];
  held = new Map();
  replies = {
    '/room/recordings': () => ok([recording('a', 'm1'), recording('b', 'm2')]),
    '/room/folders': () => ok(FOLDERS),
    '/minutes': () => ok({ content: '纪要' }),
    '/room/meetingUsers': () => ok([]),
    '/transcripts': () => ok([]),
    '/fs/file/download': () => ok({ downUrl: 'https://files.example.com/v.mp4' }),
  };
  setPlatform({
    fetch: (async (input: string) => {
      // Cuts whatever stands before the known part, so '/x/room/folders' is looked up as
      // '/room/folders'.
      const path = new URL(String(input)).pathname.replace(
        /^.*?(\/room\/|\/minutes|\/transcripts|\/fs\/file\/)/,
        '$1',
      );
      asked.push(path);
      const gate = held.get(path);
      // Removed before the wait, so only one request is held and the next one to the same path
      // passes.
      held.delete(path);
      await gate;
      // The reply is built after the gate opens, so a held request sees the table as it is at
      // release.
      return new Response(JSON.stringify(replies[path]?.() ?? ok(null)));
    }) as typeof fetch,
  });
});
afterEach(() => resetPlatform());

/**
 * The id goes into result.Meetingid, where the state looks for it; the number is the same for all,
 * as in one room.
 */
function meeting(id: string): MeetInfo {
  const m = new MeetInfo();
  m.number = '600000001';
  m.title = id;
  m.result = { Meetingid: id };
  return m;
}

const settle = () => new Promise((r) => setTimeout(r, 20));
const page = () =>
  new MeetDetailState(() => {}, meeting('room'), '', { closePage: () => {}, closeHistoryPage: () => {} });

describe('MeetDetailState', () => {
  test('a folders reply of an earlier choice is dropped', async () => {
    const s = page();
    s.open();
    await settle();
    // Each folders reply names its recordings folder after the request it answers.
    let n = 0;
    // Numbers follow the order of answering: m2's reply becomes 录屏1, and m1's, released later,
    // would be 录屏2.
    replies['/room/folders'] = () =>
      ok(FOLDERS.map((f) => (f.Type === 1 ? { ...f, Name: '录屏' + ++n } : f)));
    const release = hold('/room/folders');
    // The generation goes to 1 here, 2 on going back and 3 for m2, so m1's reply no longer
    // matches.
    s.showMeetingDetails(meeting('m1'));
    s.backToHistoryList();
    s.showMeetingDetails(meeting('m2'));
    await settle();
    expect(s.files.map((f) => f.name)).toEqual(['录屏1', 'b.mp4']);
    // m1's reply comes last and changes nothing.
    release();
    await settle();
    // Confirms that both requests really went out.
    expect(asked.filter((p) => p === '/room/folders')).toHaveLength(2);
    expect(s.files.map((f) => f.name)).toEqual(['录屏1', 'b.mp4']);
  });

  test('recordings that arrive after the folders are still placed, and the first one plays', async () => {
    const s = page();
    const release = hold('/room/recordings');
    s.open();
    s.showMeetingDetails(meeting('m1'));
    await settle();
    // The folders have arrived, but with no recordings yet there is nothing to list.
    expect(s.files.map((f) => f.name)).toEqual([]);
    expect(s.player).toBeNull();
    release();
    await settle();
    expect(s.files.map((f) => f.name)).toEqual(['会议录屏', 'a.mp4']);
    expect(s.player).toBe('https://files.example.com/v.mp4');
  });

  test('no player after the page has gone, and none for an address that is not a web address', async () => {
    const s = page();
    s.open();
    await settle();
    const release = hold('/fs/file/download');
    s.showMeetingDetails(meeting('m1'));
    // Leaves while the address request is still waiting, so its answer meets a disposed page.
    s.dispose();
    release();
    await settle();
    expect(s.player).toBeNull();

    replies['/fs/file/download'] = () => ok({ downUrl: 'javascript:alert(1)' });
    const t = page();
    t.open();
    await settle();
    t.showMeetingDetails(meeting('m1'));
    await settle();
    expect(t.player).toBeNull();
  });

  test('the summary load keeps the text without its fence in the meeting record', async () => {
    replies['/minutes'] = () => ok({ content: '```markdown\n## 纪要\n```' });
    const s = page();
    s.open();
    const m = meeting('m1');
    s.showMeetingDetails(m);
    await settle();
    expect(m.summary).toBe('## 纪要');
  });
});
