/** Tables of the client command records and of the web page's messages, with the bridge gate. */
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { writeJson } from '../../../base/jsonWriter';
import { setLogSink, type LogSink } from '../../../base/log';
import {
  ClientComMessage,
  MessageClientCommAvater,
  MessageClientDel,
  MessageClientGet,
  MessageClientPub,
  MessageClientPubContent,
  MessageClientPubContentData,
  MessageClientPubHead,
  MessageClientSet,
  MessageClientSubState,
} from './ClientComMessage';
import { MsgWebviewReplyMessage, WebviewComMessage, webviewServerCommand } from './WebviewComMessage';
import { eachRow, failureTable, roundTripTable, zoneFree, zoneFreeGroup } from './testing/recordTables';

/**
 * Every call builds new objects, so a row can set noecho, head or card data on its copy without
 * changing what another row sees. The id, noecho and head stay unset here, and the expected texts
 * below rely on that.
 */
function skeleton(): MessageClientPub {
  const pub = new MessageClientPub();
  pub.topic = 'grp1';
  pub.text = '你好';
  pub.content = new MessageClientPubContent();
  pub.content.uid = 1714979289;
  pub.content.category = 0;
  pub.content.type = 0;
  // An empty message is written as "", while the txt that is never set comes out as null, so the
  // two states stay apart in the expected texts.
  pub.content.message = '';
  return pub;
}

/**
 * Importing the module registers nothing; the groups come into being when a test file calls this
 * function.
 */
export function clientRecordsSuite(): void {
  describe('client commands', () => {
    // Each row holds a test name, a builder and the exact JSON text. The builder is a function, so
    // the record is made inside its own test and an exception there fails that row alone.
    eachRow<[string, () => { toJson(): unknown }, string]>([
      [
        'a publish skeleton without head',
        () => {
          const c = new ClientComMessage();
          // Only pub is set, and the wrapper writes only that key. The publish record inside
          // behaves differently: its unset id and noecho appear as null, while its unset head is
          // left out.
          c.pub = skeleton();
          return c;
        },
        '{"pub":{"id":null,"topic":"grp1","noecho":null,"content":{"txt":null,"uid":1714979289,"category":0,"type":0,"message":""},"text":"你好"}}',
      ],
      [
        'a reply head carries "mime": null; empty card data is {}',
        () => {
          // The publish record is returned without the ClientComMessage wrapper, so the expected
          // text starts directly at id.
          const p = skeleton();
          p.noecho = false;
          // The assigned properties do not include mime, yet the expected head begins with
          // "mime":null, whereas an unset head is omitted as a whole.
          p.head = Object.assign(new MessageClientPubHead(), { reply: 3, from: 'usr2', content: '引用' });
          // The non-null assertion holds because skeleton() always sets content. A data record
          // with nothing set must still be written, as {}, between type and message.
          p.content!.data = new MessageClientPubContentData();
          return p;
        },
        '{"id":null,"topic":"grp1","noecho":false,"head":{"mime":null,"reply":3,"from":"usr2","content":"引用"},' +
          '"content":{"txt":null,"uid":1714979289,"category":0,"type":0,"data":{},"message":""},"text":"你好"}',
      ],
      [
        'a personal card and a meeting card: only set keys, the meeting record unchanged (Map order kept)',
        () => {
          // Unlike the publish record, card data omits whatever was not set, so each key in the
          // expected text corresponds to an assignment here.
          const d = new MessageClientPubContentData();
          d.name = '张三';
          d.userId = '1';
          d.avatar = new MessageClientCommAvater();
          d.avatar.type = 'str';
          d.avatar.value = '张三';
          d.type = 'book';
          // A plain object would list the integer-like key '2' before 'No'. A Map keeps insertion
          // order, so 'No' has to come first in the output.
          d.meetData = new Map<string, unknown>([
            ['No', '720000001'],
            ['2', 'x'],
          ]);
          // False counts as a set value and must be written; only fields that were never assigned
          // are left out.
          d.uploadFail = false;
          return d;
        },
        '{"name":"张三","userId":"1","avatar":{"type":"str","value":"张三"},"type":"book","meetData":{"No":"720000001","2":"x"},"uploadFail":false}',
      ],
      [
        'a get with an update query; a get alone keeps id, topic and what',
        () => {
          const c = new ClientComMessage();
          // The input names what before updt, but the expected text has updt first: the order
          // comes from the record and not from the input. The ims text passes through unchanged,
          // milliseconds included.
          c.get = MessageClientGet.fromJson({
            id: 'Get_Messages_Update',
            topic: 'grp1',
            what: 'updt',
            updt: { ims: '2024-05-06T07:08:10.123Z', limit: 10 },
          });
          c.set = MessageClientSet.fromJson({ id: 's', topic: 'fnd', desc: { msgdata: '词' } });
          return c;
        },
        '{"get":{"id":"Get_Messages_Update","topic":"grp1","updt":{"ims":"2024-05-06T07:08:10.123Z","limit":10},"what":"updt"},' +
          '"set":{"id":"s","topic":"fnd","desc":{"msgdata":"词"}}}',
      ],
      ['a bare get', () => MessageClientGet.fromJson({}), '{"id":null,"topic":null,"what":null}'],
      ['a state with only mute', () => MessageClientSubState.fromJson({ mute: 1 }), '{"mute":1}'],
      [
        'a delete with a range without hi',
        () =>
          MessageClientDel.fromJson({
            id: 'd',
            topic: 'grp1',
            what: 'msg',
            hard: true,
            delseq: [{ low: 4 }, { low: 5, hi: 7 }],
          }),
        '{"id":"d","topic":"grp1","hard":true,"what":"msg","delseq":[{"low":4},{"low":5,"hi":7}]}',
      ],
    ])('%s', (_name, build, output) => {
      // Comparing the finished text, and not parsed objects, also checks key order and the
      // difference between a null key and a missing one.
      expect(writeJson(build().toJson())).toBe(output);
    });

    zoneFree('an avatar value takes text only', () => {
      const a = new MessageClientCommAvater();
      expect(() => {
        // The cast removes the static type so that the wrong assignment compiles; what is tested
        // is the check at run time.
        (a as { value: unknown }).value = 5;
      }).toThrow(TypeError);
    });

    // After the input, each row gives the record name, the path to the bad value, the kind
    // expected there and the kind found. Text is not converted to a number: a limit of "10" fails
    // at updt.limit.
    failureTable(
      (input) => MessageClientGet.fromJson(typeof input === 'string' ? JSON.parse(input) : input),
      [
        ['{"id":1}', 'MessageClientGet', 'id', 'text', 'integer'],
        ['{"updt":{"limit":"10"}}', 'MessageClientGet', 'updt.limit', 'integer', 'text'],
        ['{"sub":{"state":{"hidden":true}}}', 'MessageClientGet', 'sub.state.hidden', 'integer', 'flag'],
      ],
    );
    // List positions in paths count from zero, so the bad hi in the second range is reported as
    // delseq[1].hi. The first range has no hi and passes.
    failureTable(
      (input) => MessageClientDel.fromJson(typeof input === 'string' ? JSON.parse(input) : input),
      [
        ['{"hard":"true"}', 'MessageClientDel', 'hard', 'flag', 'text'],
        ['{"delseq":[{"low":1},{"hi":2.5}]}', 'MessageClientDel', 'delseq[1].hi', 'integer', 'real'],
      ],
    );
  });

  zoneFreeGroup('web page messages', () => {
    // Each row gives a name, the page's text and the text expected after decoding and writing. The
    // two texts differ in the file row: kind is dropped, and the file keys missing from the input
    // come back as null.
    roundTripTable(
      (t) => WebviewComMessage.fromJson(JSON.parse(t)),
      [
        ['only "mounted"', '{"mounted":{"flag":"ok"}}', '{"mounted":{"flag":"ok"}}'],
        [
          'get and note both decoded',
          '{"get":{"id":"g","topic":"grp1","what":"data"},"note":{"topic":"grp1","what":"read","seq":5}}',
          '{"get":{"id":"g","topic":"grp1","what":"data"},"note":{"topic":"grp1","what":"read","seq":5}}',
        ],
        [
          'a file operation is written back without its kind',
          '{"fileoperate":{"topic":"grp1","seq":3,"kind":"download","file":{"fileName":"a.pdf","size":10,"id":"F"}}}',
          '{"fileoperate":{"topic":"grp1","seq":3,"file":{"fileName":"a.pdf","size":10,"fileSize":null,"id":"F","src":null,"name":null,"extension":null}}}',
        ],
        [
          'draft, reply and user card',
          '{"draft":{"replyMessage":{"enable":true,"from":"usr2","content":"c","messageId":4}},"setreply":{},"openuserinfo":{"userId":"usr2"}}',
          '{"draft":{"replyMessage":{"enable":true,"from":"usr2","content":"c","messageId":4}},"setreply":{},"openuserinfo":{"userId":"usr2"}}',
        ],
        ['an empty user card', '{"openuserinfo":{}}', '{"openuserinfo":{}}'],
      ],
    );

    // When a whole record is expected, as for mounted, the expected kind is the name of the record
    // class; for single values it is a plain word such as integer or flag.
    failureTable(
      (input) => WebviewComMessage.fromJson(typeof input === 'string' ? JSON.parse(input) : input),
      [
        ['{"mounted":"ok"}', 'WebviewComMessage', 'mounted', 'MsgWebviewMounted', 'text'],
        ['{"note":{"seq":"5"}}', 'WebviewComMessage', 'note.seq', 'integer', 'text'],
        [
          '{"setreply":{"replyMessage":{"enable":"yes"}}}',
          'WebviewComMessage',
          'setreply.replyMessage.enable',
          'flag',
          'text',
        ],
        [
          '{"fileoperate":{"file":{"size":"10"}}}',
          'WebviewComMessage',
          'fileoperate.file.size',
          'integer',
          'text',
        ],
      ],
    );

    zoneFree('the reply state: given arguments only, and the empty one', () => {
      expect(
        writeJson(new MsgWebviewReplyMessage({ enable: true, from: 'usr2', content: 'c' }).toJson()),
      ).toBe('{"enable":true,"from":"usr2","content":"c","messageId":null}');
      // The empty state uses concrete values, with messageId -1, where a messageId that was merely
      // not given is null as above.
      expect(MsgWebviewReplyMessage.empty().toJson()).toEqual({
        enable: false,
        from: '',
        content: '',
        messageId: -1,
      });
    });

    zoneFree('keeps the raw text out of the record and its map form', () => {
      const m = WebviewComMessage.fromJson({ mounted: { flag: 'x' } });
      expect(m.raw).toBe('');
      // A raw key in the map form would be written out together with the record's own keys.
      expect(m.toJson()).not.toHaveProperty('raw');
    });
  });

  zoneFreeGroup('bridge gate', () => {
    // Shared by the tests of this group: the sink appends to lines, and the array is replaced
    // before each test so that no test sees another's output.
    let lines: string[] = [];
    let previous: LogSink;
    beforeEach(() => {
      lines = [];
      // setLogSink hands back the sink that was active before, which is kept for the restore. The
      // void discards the new length that push returns.
      previous = setLogSink((line) => void lines.push(line));
    });
    // Without this the collecting sink would stay installed for tests that run later.
    afterEach(() => void setLogSink(previous));

    // A get, del, set or note is enough for sending, even next to mounted. Page-only messages and
    // {} are held back. One part such as login refuses the whole text although a valid get stands
    // beside it, and a decoding error, a list or text that is not JSON gives null and no
    // exception.
    eachRow<[string, boolean]>([
      // page text, sent on?
      ['{"get":{"id":"g","topic":"grp1","what":"data"}}', true],
      ['{"del":{"id":"d","topic":"grp1","what":"msg","delseq":[{"low":3}]}}', true],
      ['{"set":{"id":"s","topic":"grp1","sub":{"state":{"top":1}}}}', true],
      ['{"note":{"topic":"grp1","what":"read","seq":5}}', true],
      ['{"get":{"id":"g"},"note":{"topic":"grp1","what":"read","seq":5}}', true],
      ['{"mounted":{"flag":"1"}}', false],
      ['{"mounted":{"flag":"1"},"get":{"id":"g"}}', true],
      ['{"openuserinfo":{"userId":"usr2"}}', false],
      ['{}', false],
      ['{"get":{"id":5}}', false],
      ['{"get":{"id":"g"},"login":{"scheme":"basic","secret":"x"}}', false],
      ['{"pub":{"topic":"grp1","content":"x"}}', false],
      ['{"leave":{"topic":"grp1"}}', false],
      ['[{"get":{}}]', false],
      ['not json', false],
    ])('%s → sent: %s', (text, sent) => {
      // What is sent must be the very text that came in, not a rewritten form of the decoded
      // record.
      expect(webviewServerCommand(text)).toBe(sent ? text : null);
    });

    zoneFree('a note goes on only when the caller says so', () => {
      const text = '{"note":{"topic":"grp1","what":"read","seq":5}}';
      const seen: unknown[] = [];
      // The same note passes in the table above, where no callback is given. Here the callback
      // receives the decoded note, and its false result turns the answer into null.
      expect(
        webviewServerCommand(text, (n) => {
          seen.push(n.toJson());
          return false;
        }),
      ).toBeNull();
      expect(seen).toEqual([{ topic: 'grp1', what: 'read', seq: 5 }]);
    });

    zoneFree('logs what it drops, without the text', () => {
      // The first call is refused for the part acc, the second because seq is text. The log has to
      // name the part or the path, note.seq, so that the cause can be found.
      webviewServerCommand('{"get":{"id":"g"},"acc":{"secret":"PASSWORD-1"}}');
      webviewServerCommand('{"note":{"seq":"x","topic":"PRIVATE-TOPIC"}}');
      expect(lines.join('\n')).toMatch(/未知部分.*acc/);
      expect(lines.join('\n')).toMatch(/解码失败.*note\.seq/);
      // The values themselves must not reach any logged line, neither the secret of the refused
      // part nor the topic beside the failing field.
      expect(lines.join('\n')).not.toMatch(/PASSWORD-1|PRIVATE-TOPIC/);
    });
  });
}
