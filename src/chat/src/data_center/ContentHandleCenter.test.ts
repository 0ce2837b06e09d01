/*
 * Checks the path of a chat message through `ContentHandleCenter`: the skeleton to publish, the
 * editor's HTML turned into marker text for sending, and stored content turned back into display
 * text or plain text. Each test builds its own center over a small stand-alone environment object,
 * so file servers and the selected environment are known. Log lines are caught in `lines` for the
 * tests that check logging. The hooks put the log sink and the real clock back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatDateTime } from '../../../base/chatDateTime';
import { setLogSink, type LogSink } from '../../../base/log';
import { ContentHandleCenter, FILE_SERVER_CHANGE_MS } from './ContentHandleCenter';

const LEGACY = 'https://old.example:4431/file-gofastdfs';
/**
 * The addresses differ in scheme, host and port, so an expected text shows which environment's
 * server was used. Only the first has a path of its own.
 */
const CURRENT = [
  'https://f0.example:9443/gofastdfs-file',
  'http://f1.example:1080',
  'https://f2.example:8180',
];

/**
 * The index must be 0 to 2, as it also picks the current server from `CURRENT`.
 */
function center(environmentIndex = 0): ContentHandleCenter {
  const c = new ContentHandleCenter();
  c.chatApp = {
    environmentCenter: {
      environmentIndex,
      legacyFileServerUrl: LEGACY,
      fileServerUrl: CURRENT[environmentIndex],
      fileServerUrls: CURRENT,
    },
  };
  return c;
}

let lines: string[];
let prevSink: LogSink;
beforeEach(() => {
  lines = [];
  // `setLogSink` returns the sink it replaces; it is kept so that `afterEach` can put it back.
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
  // Some tests fake the clock. Without this, the fixed time would carry over into the tests after
  // them.
  vi.useRealTimers();
});

describe('publish skeletons', () => {
  // Types 0 to 12 have a text. The rows -1, 13 and 1.5 check both ends and a number between two
  // types, which give the empty text instead of an error.
  it.each([
    [-1, ''],
    [0, '消息'],
    [1, '通知'],
    [2, '[文件]'],
    [3, '[文件夹]'],
    [4, '[通讯名片]'],
    [5, '[公告]'],
    [6, '[聊天记录]'],
    [7, '[会议]'],
    [8, '[任务]'],
    [9, '[审批评论]'],
    [10, '[工作日志]'],
    [11, '[任务进展]'],
    [12, '[知识库]'],
    [13, ''],
    [1.5, ''],
  ])('type %d has the one-line text %j', (type, text) => {
    expect(center().quickTextForMessageType(type)).toBe(text);
  });

  it('a skeleton: topic, text, content with uid in seconds, category 0, the type, empty data; id, noecho, head unset', () => {
    vi.useFakeTimers();
    // The 999 milliseconds tell cutting from rounding: the uid must be 1766714400, not 1766714401.
    vi.setSystemTime(new Date(1766714400_999));
    const pub = center().readySendMessage5Announcement('grp1');
    expect(pub.toJson()).toEqual({
      id: null,
      topic: 'grp1',
      noecho: null,
      content: { txt: null, uid: 1766714400, category: 0, type: 5, data: {}, message: '' },
      text: '[公告]',
    });
  });

  it('the uid never repeats within a run: two sends in one second get two ids, a later second its own', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1766714400_100));
    // One center serves all the calls, since the uid depends on the one given before. The clock
    // stands still, so the second and third calls count on to 1766714401 and 1766714402; ten
    // seconds later the clock is ahead again and its own second is used.
    const c = center();
    const uids = () => c.readySendMessage0Normal('t').content!.uid;
    expect([uids(), uids(), uids()]).toEqual([1766714400, 1766714401, 1766714402]);
    vi.setSystemTime(new Date(1766714410_000));
    expect(uids()).toBe(1766714410);
    expect(c.readySendMessage7CreateMeet('t').content!.type).toBe(7);
    // Each call must give a new object, or data filled in for one message would show up in
    // another.
    expect(c.dataFormatForMessageType(3)).not.toBe(c.dataFormatForMessageType(3));
  });
});

describe('editor HTML to marker text', () => {
  // With environment 0 selected, a source holding the digit "0" keeps its tag, while other sources
  // become a marker with the placeholder "%Environment0%". Each "_" of such a source is written as
  // "[Temp|Temp]", which the way back turns into "_" again.
  it.each([
    ['plain text', '你好', '你好'],
    ['an emoji with a label', '<img class="emoji" label="e101" src="e.png">好', '␋emoji_e101␊好'],
    // Without a label the image step treats it: its source holds "0", so the tag stays.
    ['an emoji without a label', '<img class="emoji" src="/e10.png">', '<img class="emoji" src="/e10.png">'],
    ['an image with "_" in its source', '<img src="/a_b.png">', '␋img_%Environment0%/a[Temp|Temp]b.png␊'],
    [
      'every copy of one image tag',
      '<img src="/x.png">和<img src="/x.png">',
      '␋img_%Environment0%/x.png␊和␋img_%Environment0%/x.png␊',
    ],
    ['an image whose source holds "0"', '<img src="/p0.png">', '<img src="/p0.png">'],
    ['an image without a source', '<img alt="x">', '<img alt="x">'],
    [
      'a mention span with the three attributes',
      '␋at id="usr1" name="张三" count="1"␊ 好',
      '␋at_usr1_张三_1␊ 好',
    ],
    [
      "the input's own mention markers",
      '␋at_usr1_张三_1␊ ␋at_usr2_李四_1␊',
      '␋at_usr1_张三_1␊ ␋at_usr2_李四_1␊',
    ],
    // Each span ends at its own "␊": the marker after it survives.
    [
      'a qualifying span followed by an emoji marker',
      '␋at id="usr1" name="张三" count="1"␊ ␋emoji_e102␊',
      '␋at_usr1_张三_1␊ ␋emoji_e102␊',
    ],
    ['a span lacking count', '␋at id="usr1" name="张三"␊', '␋at id="usr1" name="张三"␊'],
  ])('%s', async (_what, html, text) => {
    expect(await center().preprocessingContentBeforeSend(html)).toEqual({ text, msgData: null });
  });

  it('environment 1 writes its own placeholder and keeps sources holding "1"', async () => {
    // The digit looked for follows the environment: "/p0.png" is now converted and "/q1.png" is
    // kept, the reverse of environment 0.
    expect(await center(1).preprocessingContentBeforeSend('<img src="/p0.png"><img src="/q1.png">')).toEqual({
      text: '␋img_%Environment1%/p0.png␊<img src="/q1.png">',
      msgData: null,
    });
  });

  it('an inline data-URL image fails the whole text as "zq_error"; the count of spans is logged', async () => {
    const html = '<img src="/ok.png"><img src="data:image/png;base64,AAAA">';
    // The promise resolves even so, and the good first image is lost with the rest: the text
    // itself is the only sign of failure.
    expect(await center().preprocessingContentBeforeSend(html)).toEqual({ text: 'zq_error' });
    expect(lines.some((l) => l.includes('atMatches.length: 0'))).toBe(true);
  });
});

describe('stored content to display text', () => {
  // The change time itself still belongs to the earlier server; the current one starts one
  // millisecond later.
  const before = new ChatDateTime(FILE_SERVER_CHANGE_MS);
  const after = new ChatDateTime(FILE_SERVER_CHANGE_MS + 1);

  // The time decides the server only for a relative path. The environment 2 row uses the earlier
  // time and still gets a current server, because its placeholder names the environment. Rebuilt
  // addresses end with a blank before "␊"; the path from a kept image tag gets neither a base nor
  // a blank.
  it.each([
    ['an unreadable object', '[object Object]', after, '[无法正确识别的消息]'],
    [
      'a relative path at the change time: the earlier server',
      '␋img_/a.png␊',
      before,
      `␋img_${LEGACY}/a.png ␊`,
    ],
    ['a relative path 1 ms later: the current server', '␋img_/a.png␊', after, `␋img_${CURRENT[0]}/a.png ␊`],
    [
      'an absolute address: no base, "_" restored',
      '␋img_http://h/x[Temp|Temp]y.png␊',
      before,
      '␋img_http://h/x_y.png ␊',
    ],
    [
      'the sent form of environment 2',
      '␋img_%Environment2%/b[Temp|Temp]c.png␊',
      before,
      `␋img_${CURRENT[2]}/b_c.png ␊`,
    ],
    ['a kept image tag', '看<img src="/p0.png" class="x">图', after, '看␋img_/p0.png␊图'],
    ['tags removed, text kept', '<p>你好</p><br>世界', after, '你好世界'],
  ])('%s', async (_what, content, time, text) => {
    expect(await center().recoverContentToHTML(content, time)).toBe(text);
  });

  it('the "[Temp|Temp]" escape of a sent image comes back as "_"', async () => {
    const c = center();
    const { text } = await c.preprocessingContentBeforeSend('<img src="/up_load/a_b.png">');
    expect(text).toBe('␋img_%Environment0%/up[Temp|Temp]load/a[Temp|Temp]b.png␊');
    // The round trip does not give back the editor's tag: the result is a marker with the full
    // server address, and both escaped "_" are restored.
    expect(await c.recoverContentToHTML(text, after)).toBe(`␋img_${CURRENT[0]}/up_load/a_b.png ␊`);
  });

  it('"%Environment2%" becomes environment 2\'s current server whichever environment is selected', async () => {
    // The center has environment 1 selected, so `CURRENT[2]` can only come from the list of all
    // servers, picked by the placeholder's digit.
    expect(await center(1).recoverContentToHTML('␋img_%Environment2%/z.png␊', after)).toBe(
      `␋img_${CURRENT[2]}/z.png ␊`,
    );
  });

  it('an image marker with an empty path stops the image steps, logs, and keeps the text converted so far', async () => {
    const content = '␋img_/a.png␊ ␋img_␊ <img src="/b.png">';
    // The first marker keeps its server address and the empty one stays as it was. The tag after
    // it is no longer made into a marker, but tag removal still runs and takes it out, along with
    // the blank before it.
    expect(await center().recoverContentToHTML(content, after)).toBe(`␋img_${CURRENT[0]}/a.png ␊ ␋img_␊`);
    expect(lines.some((l) => l.includes('Error processing images: ') && l.includes('content: '))).toBe(true);
  });
});

describe('HTML to plain text', () => {
  // Tags are removed before entities are decoded, so "&lt;b&gt;" ends as a visible "<b>". Each
  // entity is decoded in one pass: "&amp;amp;lt;" loses one "amp;" and stops at "&amp;lt;". Runs
  // of white space become one blank, and the ends are trimmed, which also removes the blank from a
  // leading "&nbsp;".
  it.each([
    [null, ''],
    ['', ''],
    ['<b>粗</b>体', '粗体'],
    // "&amp;" is decoded before "&lt;".
    ['&amp;lt;', '<'],
    ['&amp;amp;lt;', '&amp;lt;'],
    ['&lt;b&gt;', '<b>'],
    ['&nbsp;x&quot;&#x27;&#x60;', 'x"\'`'],
    ['  一\n\n二\t三  ', '一 二 三'],
  ])('%j → %j', (html, text) => {
    expect(center().convertHtmlToPlainText(html)).toBe(text);
  });
});
