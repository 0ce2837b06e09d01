/*
 * Covers the data rules behind the meeting records pages: size texts, the files list, transcript
 * paging, recording dates, download names and fence removal. Small builders make well-formed
 * server records, and the failure cases spoil one field at a time, so a throw can be traced to
 * that field. The paging cases replace the server with a function from page number to reply and
 * note which pages were asked for. The day-group and time cases come from a shared suite, which is
 * given the day expected in this run's time zone.
 */
import { describe, expect, test } from 'vitest';
import { ResultBodyAlbum } from '../../api/ResultBodyAlbum';
import {
  buildMeetingFiles,
  collectTranscript,
  downloadFileName,
  formatFileSize,
  recordingDateText,
  stripFence,
  TRANSCRIPT_MAX_PAGES,
} from './meetDetailData';
import { meetDetailSuite } from './meetDetailSuite';

// 17:30Z on 5 March is already 01:30 on 6 March at UTC+8, so this call holds only when the tests
// run in such a zone; nothing here sets it.
meetDetailSuite('2025-03-06');

describe('formatFileSize', () => {
  // The unit is chosen before rounding, so 1048575 bytes, just under 1 MB, stays in KB and rounds
  // up to "1024.00 KB". TB is the last unit, hence "1024.00 TB" for 1024 ** 5.
  test.each([
    [0, ''],
    [1, '1.00 B'],
    [500, '500.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1073741824, '1.00 GB'],
    [1024 ** 4 * 3, '3.00 TB'],
    [1024 ** 5, '1024.00 TB'],
  ])('%d → %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

/**
 * buildMeetingFiles requires both dates to parse although the resulting rows don't carry them.
 */
const stamp = { CreatedAt: '2025-03-05T01:30:00Z', UpdatedAt: '2025-03-05T01:30:00Z' };
const folder = (Id: string, Name: string, Type: number, ParentId = 'root') => ({
  Id,
  ParentId,
  RoomId: 'room-1',
  Name,
  Type,
  ...stamp,
});
const recording = (Id: string, FileName: string, MeetingId: string, FolderId = 'F') => ({
  Id,
  FolderId,
  MeetingId,
  FileName,
  FileSize: 2048,
  ...stamp,
});
const rows = (files: { name: string; type: number }[]) => files.map((f) => `${f.type}:${f.name}`);

describe('files list', () => {
  // "o" belongs to another meeting and must not appear in the rows for m1.
  const recordings = [recording('a', 'A', 'm1'), recording('b', 'B', 'm1'), recording('o', 'O', 'm2')];

  // With the root gone the list is F, G. Each recording goes in directly after F, so A gives F, A,
  // G and then B gives F, B, A, G. G goes because no row names it as parent.
  test('root dropped, the meeting recordings after F in reverse order, empty G dropped', () => {
    const folders = [folder('root', '会议', 0, ''), folder('F', 'F', 1), folder('G', 'G', 2)];
    expect(rows(buildMeetingFiles(folders, recordings, 'm1'))).toEqual(['1:F', '5:B', '5:A']);
  });

  test('without type 0 the first entry goes; without type 1 the "录屏" folder anchors', () => {
    // X is removed only for being first. R then anchors by its name, and H survives because
    // recording h has it as parent, even though h itself is placed after R.
    const folders = [folder('X', 'X', 3), folder('R', '会议录屏', 2), folder('H', 'H', 2)];
    const files = buildMeetingFiles(
      folders,
      [recording('a', 'A', 'm1', 'R'), recording('h', 'h', 'm1', 'H')],
      'm1',
    );
    expect(rows(files)).toEqual(['2:会议录屏', '5:h', '5:A', '2:H']);
  });

  test('no anchor at all: position 1', () => {
    // The list is P, A, Q after the insertion. P is then dropped as empty, which leaves the
    // recording in front.
    const folders = [folder('root', 'r', 0), folder('P', 'P', 2), folder('Q', 'Q', 2)];
    const files = buildMeetingFiles(folders, [recording('a', 'A', 'm1', 'Q')], 'm1');
    expect(rows(files)).toEqual(['5:A', '2:Q']);
  });

  // In both cases no folder is left, so the insert position 1 lies beyond a list of length 0.
  test.each([
    ['an empty list', []],
    ['only the root', [folder('root', 'r', 0)]],
  ])('%s with a recording of the meeting fails', (_name, folders) => {
    expect(() => buildMeetingFiles(folders, recordings, 'm1')).toThrow(RangeError);
    // Without a recording to place, there is simply nothing to show.
    expect(buildMeetingFiles(folders, [], 'm1')).toEqual([]);
  });

  // Fields are checked before the meeting id is compared, so even a broken recording of another
  // meeting stops the whole load.
  test.each([
    ['a folder with a text "Type"', [{ ...folder('F', 'F', 1), Type: '1' }], []],
    ['a folder without "RoomId"', [{ ...folder('F', 'F', 1), RoomId: undefined }], []],
    ['a folder with a numeric date', [{ ...folder('F', 'F', 1), CreatedAt: 1741138200000 }], []],
    [
      'a recording of another meeting without "FileSize"',
      [folder('F', 'F', 1)],
      [{ ...recording('o', 'O', 'm2'), FileSize: undefined }],
    ],
    [
      'a recording with a text size',
      [folder('F', 'F', 1)],
      [{ ...recording('a', 'A', 'm1'), FileSize: '2048' }],
    ],
  ])('%s fails the load', (_name, folders, recs) => {
    expect(() => buildMeetingFiles(folders, recs, 'm1')).toThrow();
  });
});

describe('transcript paging', () => {
  // The participant key is `userid`, while transcript lines use `userId`; the look-up depends on
  // both spellings.
  const participants = [{ userid: 'u1', username: '13800000001', realname: '张三' }];
  const line = (n: number, extra: Record<string, unknown> = {}) => ({
    userId: 'u1',
    content: '第' + n + '句',
    timestamp: '2025-03-05T01:30:00Z',
    ...extra,
  });
  const ok = (result: unknown) => new ResultBodyAlbum(200, '操作成功！', result, true);

  // `asked` records each requested page number, so the cases can check when paging stops as well
  // as what it collects.
  async function run(pages: (pageNo: number) => ResultBodyAlbum) {
    const asked: number[] = [];
    const lines = await collectTranscript(async (p) => {
      asked.push(p);
      return pages(p);
    }, participants);
    return { asked, lines };
  }

  // A page of exactly 50 lines can't be known to be the last, so it costs another request; 49 ends
  // at once. A repeated page is recognised by its first line and not added again. The endless case
  // uses p * 100 + i to keep first lines different, so only the page limit stops it, at 5000
  // lines.
  test.each([
    [
      '50 then none: two requests',
      (p: number) => ok(p === 1 ? Array.from({ length: 50 }, (_, i) => line(i)) : []),
      [1, 2],
      50,
    ],
    ['49: one request', () => ok(Array.from({ length: 49 }, (_, i) => line(i))), [1], 49],
    [
      '50, then refused',
      (p: number) =>
        p === 1
          ? ok(Array.from({ length: 50 }, (_, i) => line(i)))
          : new ResultBodyAlbum(500, 'x', null, false),
      [1, 2],
      50,
    ],
    [
      'a server that ignores pageNo: stops at the repeat',
      () => ok(Array.from({ length: 50 }, (_, i) => line(i))),
      [1, 2],
      50,
    ],
    [
      'pages that never end: 100 pages at most',
      (p: number) => ok(Array.from({ length: 50 }, (_, i) => line(p * 100 + i))),
      Array.from({ length: TRANSCRIPT_MAX_PAGES }, (_, i) => i + 1),
      50 * TRANSCRIPT_MAX_PAGES,
    ],
  ])('%s', async (_name, pages, askedPages, count) => {
    const { asked, lines } = await run(pages);
    expect(asked).toEqual(askedPages);
    expect(lines).toHaveLength(count);
    // Indexes run on across pages and don't restart at 0.
    expect(lines.map((l) => l.index)).toEqual(lines.map((_, i) => i));
  });

  test('speakers by participant, "未知用户" otherwise; text from content, else value', async () => {
    const { lines } = await run(() =>
      ok([
        line(1),
        { userId: 'u9', value: '别人', timestamp: '2025-03-05 09:31:00' },
        { userId: '', timestamp: 'junk' },
      ]),
    );
    expect(lines.map((l) => [l.username, l.nickname, l.value])).toEqual([
      ['13800000001', '张三', '第1句'],
      ['', '未知用户', '别人'],
      ['', '未知用户', ''],
    ]);
    // The text with a Z is compared as an instant; the one without a zone must keep its written
    // hour, 9.
    expect(lines[0].time.toISOString()).toBe('2025-03-05T01:30:00.000Z');
    expect(lines[1].time.getHours()).toBe(9);
  });

  // A wrong type rejects the load, unlike the unreadable text 'junk' above, which is accepted.
  test.each([
    ['a numeric timestamp', { timestamp: 1741138200000 }],
    ['a numeric userId', { userId: 7 }],
  ])('%s fails the load', async (_name, extra) => {
    await expect(run(() => ok([line(1, extra)]))).rejects.toThrow();
  });
});

describe('recording rows and downloads', () => {
  // Exactly 14 digits must follow the first three characters; the third name has 13. The extension
  // plays no part.
  test.each([
    ['rec20250305093000.mp4', '2025-03-05 09:30:00'],
    ['rec20250305093000', '2025-03-05 09:30:00'],
    ['rec2025030509300', ''],
    ['recording-final.mp4', ''],
    ['', ''],
  ])('name %j → date %j', (name, text) => {
    expect(recordingDateText(name)).toBe(text);
  });

  // The number 42 stands in the fallback name as the time. URL parsing resolves "/files/.." to
  // "/", which leaves no last piece. Percent escapes are not decoded, so %2F stays part of the
  // name and doesn't split it. 121 characters is one over the limit.
  test.each([
    ['https://h/files/rec-1/rec20250305093000.mp4?token=x', 'rec20250305093000.mp4'],
    ['http://h/a/%E5%BD%95%E5%B1%8F.mp4', '%E5%BD%95%E5%B1%8F.mp4'],
    ['https://h/files/dir/', 'meeting_record_42.mp4'],
    ['https://h/files/..', 'meeting_record_42.mp4'],
    ['https://h/a%2F..%5Cb', 'a%2F..%5Cb'],
    ['https://h/' + 'x'.repeat(121), 'meeting_record_42.mp4'],
    ['https://h/a:b.mp4', 'meeting_record_42.mp4'],
    ['https://h/a|b*.mp4', 'meeting_record_42.mp4'],
    ['not an address', 'meeting_record_42.mp4'],
  ])('%s is saved as %s', (url, name) => {
    expect(downloadFileName(url, 42)).toBe(name);
  });

  // Both patterns are tied to the ends of the text, so backticks in the middle stay. The closing
  // fence needs no line break before it.
  test.each([
    ['```markdown\n## 纪要\n- 一\n```', '## 纪要\n- 一'],
    ['```\n正文```', '正文'],
    ['```json \n{"a":1}\n```', '{"a":1}'],
    ['没有围栏', '没有围栏'],
    ['中间的 ``` 不动', '中间的 ``` 不动'],
  ])('fence of %j removed', (input, output) => {
    expect(stripFence(input)).toBe(output);
  });
});
