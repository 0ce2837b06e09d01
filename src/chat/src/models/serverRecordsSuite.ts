/**
 * Round-trip and failure tables of the server message records, run under Asia/Shanghai
 * (records.test.ts) and, their date-time rows, under UTC (records.utc.test.ts): the records show
 * the same texts whatever the device's zone.
 */
import { describe, expect, it } from 'vitest';
import { ChatDateTime, ZoneDateTime } from '../../../base/chatDateTime';
import { writeJson } from '../../../base/jsonWriter';
import { AccessMode } from '../../protocol/src/models/AccessMode';
import { FrameDecodeError } from '../../protocol/src/services/jsonParserHelper';
import { MessageServerData } from './MessageServerData';
import { ServerComMessage } from './ServerComMessage';
import { eachRow, failureTable, nulls, roundTripTable, zoneFree } from './testing/recordTables';

/**
 * Input side of the round-trip tables: each row starts as frame text, so the frame parser's
 * conversions are exercised along with the records.
 */
const fromFrame = (text: string) => ServerComMessage.fromFrame(text);
/**
 * A string goes through the frame parser, an object straight to the record. The two differ:
 * ctrl.ts as date text inside a frame arrives as a date-time, while the same text in an object is
 * still text and is refused. Object rows exist to reach that refusal.
 */
const decode = (input: string | object) =>
  typeof input === 'string' ? ServerComMessage.fromFrame(input) : ServerComMessage.fromJson(input);

/**
 * The order is the order in which the keys are written, so it is part of the expected text. "fn"
 * has to stay first, because a subscription row below uses slice(1) to null everything after it.
 */
const PUBLIC_KEYS = [
  'fn',
  'avatar',
  'pdt',
  'sdt',
  'tel',
  'note',
  'projectId',
  'projectName',
  'projectType',
  'tenantId',
  'tenantName',
  'taskName',
  'taskId',
  'projectMainGroup',
];
/**
 * The written form of "public":{}: an empty object is kept and every key in it becomes null.
 */
const EMPTY_PUBLIC = `{${nulls(...PUBLIC_KEYS)}}`;
/**
 * Builds the expected text of one subscription. Values are ready JSON text, so a string carries
 * its own quotes. Keys come out in the list's order, whatever the order of the argument, and a key
 * outside the list is dropped silently. Five keys (acs, public, private, users, tenant) vanish
 * when not given; the rest become null. With only user and name given, 16 of the 21 keys are
 * written, 14 of them null.
 */
const subOut = (fields: Record<string, string>) =>
  '{' +
  [
    'updated',
    'online',
    'acs',
    'public',
    'private',
    'topic',
    'touched',
    'user',
    'group',
    'top',
    'mute',
    'matches',
    'name',
    'text',
    'read',
    'seq',
    'avatar',
    'users',
    'nick',
    'scene',
    'tenant',
  ]
    .filter((k) => k in fields || !['acs', 'public', 'private', 'users', 'tenant'].includes(k))
    .map((k) => `"${k}":${fields[k] ?? 'null'}`)
    .join(',') +
  '}';
/**
 * Keys that a data record writes after its content even when the input has none of them.
 */
const DATA_EMPTY_TAIL = nulls('recv', 'iunread', 'iunproc');

/**
 * Nothing is registered on import; the call registers the tests, which lets a test file set its
 * zone first.
 */
export function serverRecordsSuite(): void {
  describe('envelope and control replies', () => {
    // Each row holds a label, the frame and the text written back. Output order is fixed by the
    // records, not by the input: "updt" arrives before "state" and leaves after it. A missing
    // scalar is written as null, but missing "params", "updt", "state" and "acs" leave no key. The
    // access mode is what both sides share, so given JRWP and want JRW yield mode JRW. Times keep
    // their precision beyond milliseconds here (.123456Z), and .5 is padded to .500; a time
    // without "Z" gets none.
    roundTripTable(fromFrame, [
      ['no part at all', '{"hi":{"ver":"1"}}', '{}'],
      [
        'a full reply: count 3.0, microsecond update time, state, access mode',
        '{"ctrl":{"id":"Get_1","topic":"me","params":{"count":3.0,"what":"data",' +
          '"updt":[{"ts":"2024-05-06T07:08:09.123456Z","deleted":"true","seq":4}],"state":{"top":1},' +
          '"acs":{"given":"JRWP","want":"JRW"}},"code":200,"text":"ok","ts":"2024-05-06T07:08:09.123Z"}}',
        '{"ctrl":{"id":"Get_1","topic":"me","params":{' +
          nulls('authlvl', 'expires', 'token', 'user') +
          ',"count":3,"what":"data",' +
          nulls('seq', 'summ', 'tmpname') +
          ',"state":{"top":1},"updt":[{"ts":"2024-05-06T07:08:09.123456Z","deleted":"true","seq":4}],' +
          '"acs":{"mode":"JRW","given":"JRWP","want":"JRW"}},"code":200,"text":"ok","ts":"2024-05-06T07:08:09.123Z"}}',
      ],
      [
        'params null: no params key, the rest null',
        '{"ctrl":{"id":"x","params":null,"code":404}}',
        '{"ctrl":{"id":"x","topic":null,"code":404,"text":null,"ts":null}}',
      ],
      [
        'an empty update list stays a list',
        '{"ctrl":{"params":{"updt":[]}}}',
        `{"ctrl":{"id":null,"topic":null,"params":{${nulls('authlvl', 'expires', 'token', 'user', 'count', 'what', 'seq', 'summ', 'tmpname')},"updt":[]},${nulls('code', 'text', 'ts')}}}`,
      ],
      [
        'ctrl and meta: meta first',
        '{"ctrl":{"code":200},"meta":{"id":"m","topic":"t"}}',
        `{"meta":{"id":"m","topic":"t","ts":null},"ctrl":{"id":null,"topic":null,"code":200,"text":null,"ts":null}}`,
      ],
      [
        'a local reply time keeps its wall-clock fields',
        '{"ctrl":{"ts":"2024-05-06 15:08:09.5"}}',
        `{"ctrl":{${nulls('id', 'topic', 'code', 'text')},"ts":"2024-05-06T15:08:09.500"}}`,
      ],
    ]);

    // Columns after the input are the record named in the error, the path, the expected kind and
    // the kind found. Paths count from zero, so the bad "ts" in the second update is updt[1].ts.
    // No kind is coerced: "200" is not an integer, and 3.5 is refused although 3.0 passes above as
    // 3. A null list item fails too, unlike a null "params". The object rows show that fromJson
    // wants ready date-time and access mode values: a plain object with given and want is refused
    // there, yet accepted in a frame.
    failureTable(decode, [
      ['{"ctrl":{"params":{"count":3.5}}}', 'ServerComMessage', 'ctrl.params.count', 'integer', 'real'],
      ['{"ctrl":{"code":"200"}}', 'ServerComMessage', 'ctrl.code', 'integer', 'text'],
      [
        '{"ctrl":{"params":{"updt":[{"seq":1},{"ts":12}]}}}',
        'ServerComMessage',
        'ctrl.params.updt[1].ts',
        'date-time',
        'integer',
      ],
      ['{"ctrl":{"params":{"updt":[null]}}}', 'ServerComMessage', 'ctrl.params.updt[0]', 'object', 'null'],
      ['{"ctrl":{"params":"x"}}', 'ServerComMessage', 'ctrl.params', 'MessageServerParams', 'text'],
      ['{"ctrl":[]}', 'ServerComMessage', 'ctrl', 'MessageServerCtrl', 'list'],
      ['{"ctrl":{"ts":1714979289}}', 'ServerComMessage', 'ctrl.ts', 'date-time', 'integer'],
      ['{"ctrl":{"params":{"acs":"JRW"}}}', 'ServerComMessage', 'ctrl.params.acs', 'access mode', 'text'],
      [
        { ctrl: { params: { acs: { given: 'J', want: 'J' } } } },
        'ServerComMessage',
        'ctrl.params.acs',
        'access mode',
        'object',
      ],
      [{ ctrl: { ts: '2024-05-06T07:08:09.123Z' } }, 'ServerComMessage', 'ctrl.ts', 'date-time', 'text'],
      [
        { ctrl: { params: { state: { mute: false } } } },
        'ServerComMessage',
        'ctrl.params.state.mute',
        'integer',
        'flag',
      ],
    ]);

    zoneFree('a login reply that fails names no token', () => {
      const text = '{"ctrl":{"params":{"token":"tok-SECRET-1234","expires":5},"code":200}}';
      // The message carries the path and the two kinds but no value. "expires" is the field that
      // fails; the token sits beside it in the same object.
      expect(() => fromFrame(text)).toThrow(
        'ServerComMessage 解码失败: ctrl.params.expires 应为 text，实为 integer',
      );
      // The expectation above has already shown that this input throws, so the catch block is
      // reached.
      try {
        fromFrame(text);
      } catch (e) {
        // Both forms are searched because JSON.stringify skips an Error's message, while String
        // shows only name and message and would miss a token held in an extra field.
        expect(String(e) + JSON.stringify(e)).not.toContain('SECRET');
      }
    });

    zoneFree('a "ts" that is no date fails the frame before the records', () => {
      // The text starts like a valid time but has letters after the "Z". The error class matters:
      // parsing the frame fails first, so no record gets to report a path such as ctrl.ts.
      expect(() => fromFrame('{"ctrl":{"ts":"2024-05-06T07:08:09.123Zulu"}}')).toThrow(FrameDecodeError);
    });

    zoneFree('keeps the raw text and writes it nowhere', () => {
      const text = '{"info":{"topic":"grp1","what":"read","seq":3}}';
      const m = fromFrame(text);
      expect(m.rawText).toBe(text);
      // The source text is reachable only through the property; a frame written again must not
      // carry its own input inside it.
      expect(m.toJson()).not.toHaveProperty('rawText');
      expect(ServerComMessage.fromJson(JSON.parse(text)).rawText).toBe('');
    });

    zoneFree('values keep their types: date-times and access modes stay themselves in the map', () => {
      const m = fromFrame(
        '{"ctrl":{"ts":"2024-05-06T07:08:09.123Z","params":{"acs":{"given":"JRWP","want":"JRW"}}}}',
      );
      // toJson returns a map of live values, and turning them into text is left to the JSON
      // writer. Were they texts already, fromJson would refuse the map, as the object rows for
      // ctrl.ts and ctrl.params.acs show.
      const map = m.ctrl!.toJson();
      expect(map.ts).toBeInstanceOf(ChatDateTime);
      expect((map.params as Record<string, unknown>).acs).toBeInstanceOf(AccessMode);
    });
  });

  // Several fields here accept more than one shape. A friend's "remark" given as text becomes the
  // message of a remark object, a number such as 5 leaves no remark at all, and an object is read
  // field by field. Its uid 42 is written as "42", while a uid of true is dropped to null.
  describe('metadata records', () => {
    // The mode is worked out only when the server sends none: given JRWPASDO and want JRWP yield
    // JRWP, but a sent mode JRW stays although both sides hold JRWP. Without "want" all three
    // parts read "invalid". "dfs" is always written, as [] when absent or null; an absent "child"
    // or "tenant" leaves no key. Hits, files and announcements write "ts" with a space instead of
    // "T": 07:08:09Z becomes 07:08:09.000Z, microseconds stay, and a local time gets no "Z".
    // Summaries keep the "T" form.
    roundTripTable(fromFrame, [
      [
        'a description: access mode built, no dfs gives [], tenants',
        '{"meta":{"id":"Sub_grp_Infos","topic":"grp1","ts":"2024-05-06T07:08:09.123Z","desc":{"created":"c",' +
          '"acs":{"given":"JRWPASDO","want":"JRWP"},"public":{"fn":"项目群","projectType":2,"projectMainGroup":true},' +
          '"private":{"top":true},"tenant":[{"id":"t1","name":"租户"}],"defacs":{"auth":"JRWP"}}}}',
        '{"meta":{"id":"Sub_grp_Infos","topic":"grp1","ts":"2024-05-06T07:08:09.123Z","desc":{"created":"c",' +
          '"touched":null,"defacs":{"auth":"JRWP","anon":null},"acs":{"mode":"JRWP","given":"JRWPASDO","want":"JRWP"},' +
          `"public":{"fn":"项目群",${nulls('avatar', 'pdt', 'sdt', 'tel', 'note', 'projectId', 'projectName')},"projectType":2,` +
          `${nulls('tenantId', 'tenantName', 'taskName', 'taskId')},"projectMainGroup":true},` +
          '"private":{"top":true,"mute":null},"dfs":[],"tenant":[{"id":"t1","name":"租户"}]}}}',
      ],
      [
        'dfs null and dfs given',
        '{"meta":{"desc":{"dfs":null}},"data":null}',
        `{"meta":{${nulls('id', 'topic', 'ts')},"desc":{${nulls('created', 'touched')},"dfs":[]}}}`,
      ],
      [
        'an access object without want gives an empty access mode',
        '{"meta":{"desc":{"acs":{"given":"JRWP"},"dfs":["t1:f1","t2:f2"]}}}',
        `{"meta":{${nulls('id', 'topic', 'ts')},"desc":{${nulls('created', 'touched')},` +
          '"acs":{"mode":"invalid","given":"invalid","want":"invalid"},"dfs":["t1:f1","t2:f2"]}}}',
      ],
      [
        'subscriptions: private [] is none, private object kept, nested users, one mute between top and matches',
        '{"meta":{"topic":"me","sub":[{"topic":"usr2","private":[],"top":1,"mute":0,"matches":2,"seq":9,' +
          '"public":{"fn":"李四"},"users":[{"user":"usr3","name":"王五"}]},{"user":"usr4","private":{"mute":true},' +
          '"acs":{"given":"JRWP","want":"JRWP","mode":"JRW"},"tenant":[{"id":"t1"}]}]}}',
        `{"meta":{"id":null,"topic":"me","ts":null,"sub":[` +
          subOut({
            public: `{"fn":"李四",${nulls(...PUBLIC_KEYS.slice(1))}}`,
            topic: '"usr2"',
            top: '1',
            mute: '0',
            matches: '2',
            seq: '9',
            users: '[' + subOut({ user: '"usr3"', name: '"王五"' }) + ']',
          }) +
          ',' +
          subOut({
            acs: '{"mode":"JRW","given":"JRWP","want":"JRWP"}',
            private: '{"top":null,"mute":true}',
            user: '"usr4"',
            tenant: '[{"id":"t1","name":null}]',
          }) +
          ']}}',
      ],
      [
        'friends: a text remark, an integer uid, a flag uid',
        '{"meta":{"frie":[{"frieid":"f1","remark":"你好","public":{}},{"remark":{"uid":42,"data":{"b":1,"a":[2]},"category":1}},' +
          '{"remark":{"uid":true}},{"remark":5}]}}',
        `{"meta":{${nulls('id', 'topic', 'ts')},"frie":[` +
          `{"frieid":"f1",${nulls('name', 'avatar', 'state', 'originid')},` +
          `"remark":{"category":null,"data":null,"message":"你好",${nulls('text', 'type', 'uid')}},"public":${EMPTY_PUBLIC}},` +
          `{${nulls('frieid', 'name', 'avatar', 'state', 'originid')},"remark":{"category":1,"data":{"b":1,"a":[2]},${nulls('message', 'text', 'type')},"uid":"42"}},` +
          `{${nulls('frieid', 'name', 'avatar', 'state', 'originid')},"remark":{${nulls('category', 'data', 'message', 'text', 'type', 'uid')}}},` +
          `{${nulls('frieid', 'name', 'avatar', 'state', 'originid')}}]}}`,
      ],
      [
        'search hits, files and announcements hold "ts" as the standard text form; a number as nothing',
        '{"meta":{"msgs":[{"topic":"grp1","ts":"2024-05-06T07:08:09.123456Z","seq":3,"text":"命中"},{"ts":17}],' +
          '"file":[{"fileid":"F","size":10,"ts":"2024-05-06 15:08:09"}],"annc":[{"content":"公告","publishTime":1714979289000,"ts":"2024-05-06T07:08:09Z"}]}}',
        `{"meta":{${nulls('id', 'topic', 'ts')},` +
          `"msgs":[{"topic":"grp1","from":null,"ts":"2024-05-06 07:08:09.123456Z","seq":3,"text":"命中"},{${nulls('topic', 'from', 'ts', 'seq', 'text')}}],` +
          `"annc":[{"from":null,"content":"公告",${nulls('seq', 'read')},"ts":"2024-05-06 07:08:09.000Z","publishTime":1714979289000,${nulls('writer', 'publishMethod', 'unread')}}],` +
          `"file":[{"fileid":"F",${nulls('from', 'name', 'ext')},"size":10,${nulls('topic', 'seq')},"ts":"2024-05-06 15:08:09.000"}]}}`,
      ],
      [
        'departments nest to any depth; summaries keep their date-times',
        '{"meta":{"depa":[{"depaid":"1","child":[{"depaid":"2","child":[{"depaid":"3","name":"三级"}]}]},{"name":"无子"}],' +
          '"summ":[{"topic":"grp1","summary":"最后","ts":"2024-05-06T07:08:09.5Z","seq":7}]}}',
        `{"meta":{${nulls('id', 'topic', 'ts')},"summ":[{"topic":"grp1","summary":"最后","ts":"2024-05-06T07:08:09.500Z","seq":7}],` +
          '"depa":[{"depaid":"1","name":null,"child":[{"depaid":"2","name":null,"child":[{"depaid":"3","name":"三级"}]}]},' +
          '{"depaid":null,"name":"无子"}]}}',
      ],
      [
        'a "top" is a whole data record, with its content and topd conversions',
        '{"meta":{"topic":"me","top":{"topic":"grp1","seq":2,"topd":"2024-05-06T07:08:09Z","content":{"type":1,"message":"m"}}}}',
        '{"meta":{"id":null,"topic":"me","ts":null,"top":{"id":null,"topic":"grp1","from":null,"topd":"2024-05-06T07:08:09.000Z",' +
          `"updated":null,"seq":2,${nulls('unread', 'tags', 'summ')},"content":"{\\"type\\":1,\\"message\\":\\"m\\"}",${DATA_EMPTY_TAIL}}}}`,
      ],
    ]);

    // Similar fields differ in strictness, and the rows fix where. An empty list as "private"
    // fails in a description but counts as none in a subscription. A number as "ts" fails in a
    // summary but turns to null in a search hit. "top" inside "private" is a flag, so 1 is
    // refused, while a subscription's own "top" is an integer. Nested records add to the path at
    // each level, as in depa[0].child[0].child[0].name, so the error points at the exact item.
    failureTable(decode, [
      [
        '{"meta":{"sub":[{},{"public":{"projectType":"2"}}]}}',
        'ServerComMessage',
        'meta.sub[1].public.projectType',
        'integer',
        'text',
      ],
      [
        '{"meta":{"desc":{"private":[]}}}',
        'ServerComMessage',
        'meta.desc.private',
        'MessageServerPrivate',
        'list',
      ],
      [
        '{"meta":{"sub":[{"private":{"top":1}}]}}',
        'ServerComMessage',
        'meta.sub[0].private.top',
        'flag',
        'integer',
      ],
      [
        '{"meta":{"depa":[{"child":[{"child":[{"name":5}]}]}]}}',
        'ServerComMessage',
        'meta.depa[0].child[0].child[0].name',
        'text',
        'integer',
      ],
      ['{"meta":{"summ":[{"ts":5}]}}', 'ServerComMessage', 'meta.summ[0].ts', 'date-time', 'integer'],
      [{ meta: { ts: '2024-05-06T07:08:09.123Z' } }, 'ServerComMessage', 'meta.ts', 'date-time', 'text'],
      [
        '{"meta":{"frie":[{"remark":{"category":"1"}}]}}',
        'ServerComMessage',
        'meta.frie[0].remark.category',
        'integer',
        'text',
      ],
      [
        '{"meta":{"frie":[{"remark":{"data":"x"}}]}}',
        'ServerComMessage',
        'meta.frie[0].remark.data',
        'object',
        'text',
      ],
      ['{"meta":{"desc":{"dfs":["t1:f1",5]}}}', 'ServerComMessage', 'meta.desc.dfs[1]', 'text', 'integer'],
      ['{"meta":{"desc":{"acs":"JRWP"}}}', 'ServerComMessage', 'meta.desc.acs', 'access mode', 'text'],
      [
        '{"meta":{"sub":[{"users":[{"seq":1.5}]}]}}',
        'ServerComMessage',
        'meta.sub[0].users[0].seq',
        'integer',
        'real',
      ],
      ['{"meta":{"top":{"tags":[1]}}}', 'ServerComMessage', 'meta.top.tags[0]', 'text', 'integer'],
      ['{"meta":{"file":[{"size":"10"}]}}', 'ServerComMessage', 'meta.file[0].size', 'integer', 'text'],
    ]);

    zoneFree('the subscription getters give the fields', () => {
      const sub = fromFrame('{"meta":{"sub":[{"seq":4,"name":"n"}]}}').meta!.sub![0];
      expect([sub.seq, sub.name]).toEqual([4, 'n']);
    });
  });

  describe('content, presence and info records', () => {
    // Content is always written as one string: an object becomes its JSON text, with 100.0
    // shortened to 100, the number 5 becomes "5", and text stays as it is. A data "ts" is cut to
    // milliseconds, .123456Z to .123Z, and a local one gains "Z" without any shift of the hour, so
    // 15:08:09.5 reads 15:08:09.500Z in either zone. Presence reads "+P" as P, which shared with
    // JRWP leaves mode P. Announcement ranges know only "Low" and "Hi": the lower-case "low" of
    // the second range disappears.
    roundTripTable(fromFrame, [
      [
        'a message with object content, head and reactions; ts written as toIso8601 text',
        '{"data":{"id":"1","topic":"grp1","from":"usr1","ts":"2024-05-06T07:08:09.123456Z","seq":5,"tags":["a"],' +
          '"content":{"type":0,"message":"你好","data":{"a":[1,true,null],"w":100.0}},' +
          '"head":{"reply":3,"from":"usr2","content":"引用"},"emot":[{"emote":"👍","user":"usr3"}]}}',
        '{"data":{"id":"1","topic":"grp1","from":"usr1","ts":"2024-05-06T07:08:09.123Z","updated":null,"seq":5,' +
          '"unread":null,"tags":["a"],"summ":null,' +
          '"content":"{\\"type\\":0,\\"message\\":\\"你好\\",\\"data\\":{\\"a\\":[1,true,null],\\"w\\":100}}",' +
          `${DATA_EMPTY_TAIL},"emot":[{"emote":"👍","user":"usr3"}],"head":{"reply":3,"from":"usr2","content":"引用"}}}`,
      ],
      [
        'no ts: no key; the always keys null',
        '{"data":{"content":5}}',
        `{"data":{${nulls('id', 'topic', 'from', 'updated', 'seq', 'unread', 'tags', 'summ')},"content":"5",${DATA_EMPTY_TAIL}}}`,
      ],
      [
        'a topd that is no date is left out; a local ts keeps its wall time with "Z"',
        '{"data":{"ts":"2024-05-06 15:08:09.5","topd":"昨天","content":"text content","iunread":true}}',
        `{"data":{${nulls('id', 'topic', 'from')},"ts":"2024-05-06T15:08:09.500Z",${nulls('updated', 'seq', 'unread', 'tags', 'summ')},` +
          '"content":"text content","recv":null,"iunread":true,"iunproc":null}}',
      ],
      [
        'a topd of another kind is left out',
        '{"data":{"topd":1714979289}}',
        `{"data":{${nulls('id', 'topic', 'from', 'updated', 'seq', 'unread', 'tags', 'summ', 'content')},${DATA_EMPTY_TAIL}}}`,
      ],
      [
        'presence: dacs built, delete ranges, capitalised announcement ranges',
        '{"pres":{"topic":"me","src":"grp1","what":"del","seq":9,"act":"usr1","dacs":{"given":"+P","want":"JRWP"},' +
          '"delseq":[{"low":3},{"low":4,"hi":6}],"delannc":[{"Low":3},{"low":3,"Hi":5}]}}',
        '{"pres":{"topic":"me","src":"grp1","what":"del","seq":9,"summ":null,"act":"usr1",' +
          '"dacs":{"mode":"P","given":"P","want":"JRWP"},"delseq":[{"low":3},{"low":4,"hi":6}],"delannc":[{"Low":3},{"Hi":5}]}}',
      ],
      [
        'info',
        '{"info":{"topic":"grp1","src":"grp1","from":"usr2","what":"read","seq":3.0}}',
        '{"info":{"topic":"grp1","src":"grp1","from":"usr2","what":"read","seq":3,"unread":null}}',
      ],
    ]);

    // A number in data.ts is an error, although the same number in "topd" is merely left out
    // above. The text "false" is not taken for a flag, and a single range object is not wrapped
    // into a list. Paths repeat the key exactly as sent, hence the capital in delannc[0].Low.
    failureTable(decode, [
      ['{"data":{"seq":1.5}}', 'ServerComMessage', 'data.seq', 'integer', 'real'],
      ['{"data":{"tags":["a",1]}}', 'ServerComMessage', 'data.tags[1]', 'text', 'integer'],
      ['{"data":{"head":{"reply":"3"}}}', 'ServerComMessage', 'data.head.reply', 'integer', 'text'],
      ['{"data":{"emot":["x"]}}', 'ServerComMessage', 'data.emot[0]', 'MsgServDataEmot', 'text'],
      ['{"data":{"iunproc":"false"}}', 'ServerComMessage', 'data.iunproc', 'flag', 'text'],
      ['{"data":{"ts":1714979289}}', 'ServerComMessage', 'data.ts', 'date-time', 'integer'],
      ['{"pres":{"dacs":"JRW"}}', 'ServerComMessage', 'pres.dacs', 'access mode', 'text'],
      ['{"pres":{"delannc":[{"Low":"3"}]}}', 'ServerComMessage', 'pres.delannc[0].Low', 'integer', 'text'],
      ['{"pres":{"delseq":{"low":1}}}', 'ServerComMessage', 'pres.delseq', 'list', 'object'],
      ['{"info":{"unread":true}}', 'ServerComMessage', 'info.unread', 'integer', 'flag'],
    ]);

    it('a zone date-time in "topd" is taken as it is', () => {
      const topd = new ZoneDateTime(Date.UTC(2024, 4, 6, 7, 8, 9), 0, 'Asia/Shanghai');
      const d = MessageServerData.fromJson({ topd });
      // toBe asks for the same instance: a conversion or copy would lose the zone that the value
      // carries.
      expect(d.topd).toBe(topd);
      // 07:08:09 UTC is 15:08:09 in Shanghai, eight hours ahead. The written text shows that wall
      // clock followed by "Z", and it comes from the value's own zone, so the result is the same
      // on a device in UTC.
      expect(writeJson(d.toJson())).toContain('"topd":"2024-05-06T15:08:09.000Z"');
    });

    eachRow<[string, boolean]>([
      ['2024-05-06T07:08:09Z', true],
      ['2024-05-06 15:08:09', false],
    ])('a "topd" text %s is a date-time (UTC: %s)', (topd, utc) => {
      const d = MessageServerData.fromJson({ topd }).topd!;
      // Checked apart from the instant, because under Asia/Shanghai both rows fall on the same
      // moment, 07:08:09 UTC, and only this flag tells them apart.
      expect(d.isUtc).toBe(utc);
      // Months count from 0, so 4 is May. The text without "Z" is read in the device's zone: under
      // UTC it means 15:08:09 UTC, eight hours later than under Asia/Shanghai. The expected value
      // is therefore built with the local Date constructor.
      expect(d.toDate().getTime()).toBe(
        utc ? Date.UTC(2024, 4, 6, 7, 8, 9) : new Date(2024, 4, 6, 15, 8, 9).getTime(),
      );
    });

    zoneFree('records decode alone and name themselves', () => {
      // Decoded on its own, the record is the root of the error: its own name and the path "seq",
      // where a whole frame would report ServerComMessage and data.seq.
      expect(() => MessageServerData.fromJson({ seq: 'x' })).toThrow('MessageServerData 解码失败: seq');
    });
  });
}
