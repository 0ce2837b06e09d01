/** Round-trip and failure tables of the content records (content text decoded without reviver). */
import { describe, expect } from 'vitest';
import { writeJson } from '../../../base/jsonWriter';
import { IMImageMsgModel, MessageServerContent, MsgServDataContent } from './MsgServDataContent';
import { failureTable, nulls, roundTripTable, zoneFree, zoneFreeGroup } from './testing/recordTables';

/**
 * JSON.parse turns 3 and 3.0 into the same number, so a fraction such as 3.0 in an expected text
 * has to come from the record's writer and not from the input.
 */
const asContent = (text: string) => MsgServDataContent.fromJson(JSON.parse(text));
const asServerContent = (text: string) => MessageServerContent.fromJson(JSON.parse(text));
const asImage = (text: string) => IMImageMsgModel.fromJson(JSON.parse(text));
/**
 * Adapts a fromJson method to the failure table: text is parsed first, an object goes in as it is.
 * The method is passed detached from its class, so it has to work without `this`.
 */
const decodeWith =
  (f: (json: unknown) => unknown) =>
  (input: string | object): unknown =>
    f(typeof input === 'string' ? JSON.parse(input) : input);

// The 37 keys a card always writes, in order, split around the ones the tests fill.
const CARD_HEAD = [
  'announcementId',
  'announcementType',
  'busId',
  'busType',
  'createBy',
  'createTime',
  'id',
  'isDeal',
];
/**
 * A leadUser list is written between CARD_HEAD and these keys. The task row takes slice(0, 5),
 * which ends at taskDelFlag, and then writes taskName and tenantId itself.
 */
const CARD_MID1 = [
  'msgContent',
  'operationName',
  'readFlag',
  'taskCategory',
  'taskDelFlag',
  'taskName',
  'tenantId',
];
/**
 * The block ends where abstractList or meetData is written when the card has one.
 */
const CARD_MID2 = [
  'abstract',
  'categoryTitle',
  'title',
  'content',
  'icon',
  'extension',
  'folderName',
  'name',
  'source',
];
/**
 * The userList and dateList follow these keys, which is why the next block is separate.
 */
const CARD_MID3 = ['targetUserId', 'comment', 'operatorName', 'operationType', 'approvalName'];
/**
 * The contentList comes after description when it is present.
 */
const CARD_MID4 = ['oldRate', 'newRate', 'workHour', 'titleName', 'description'];
/**
 * A busData record is written between type and url, so url is kept out of this block and added by
 * hand.
 */
const CARD_TAIL1 = ['topRightTag', 'type'];
/**
 * The blocks hold 8 + 7 + 9 + 5 + 5 + 2 keys, and url makes 37. Lists, meetData and busData are
 * not among them, because they are left out when absent and not written as null.
 */
const EMPTY_CARD = `{${nulls(...CARD_HEAD, ...CARD_MID1, ...CARD_MID2, ...CARD_MID3, ...CARD_MID4, ...CARD_TAIL1, 'url')}}`;
/**
 * These nine keys precede realHours. The eight after it are spelled out in the row, since one of
 * the two lead users fills the last of them, userId.
 */
const LEAD_KEYS = [
  'achievement',
  'actualEndTime',
  'createBy',
  'createTime',
  'endTime',
  'id',
  'isApproval',
  'leadType',
  'leadUserName',
];

/**
 * Registers its groups when called, so a test file has to import and call it.
 */
export function contentRecordsSuite(): void {
  describe('data content and business cards', () => {
    // Each row is a name, an input and the exact output. Output order is fixed by the records: ent
    // and fmt move ahead of txt. Neither cat nor category fills in for the other. Capitalised
    // meeting keys come out in lower camel case, No as no and Starttime as startTime, except
    // CreaterRName, which keeps its spelling; with both no "1" and No "2" given, "1" is kept.
    roundTripTable(asContent, [
      [
        'a plain content: entities keep only "val", format spans',
        '{"txt":"t","cat":1,"type":0,"summ":"s","message":"m","ent":[{"tp":"MN","data":{"val":"usr1","extra":2}}],"fmt":[{"at":0,"len":3}]}',
        '{"ent":[{"data":{"val":"usr1"},"tp":"MN"}],"fmt":[{"at":0,"len":3}],"txt":"t","cat":1,"category":null,"type":0,"summ":"s","message":"m"}',
      ],
      [
        'cat absent, category given',
        '{"category":1,"type":3}',
        `{"txt":null,"cat":null,"category":1,"type":3,${nulls('summ', 'message')}}`,
      ],
      [
        'a card without lists writes its 37 other keys',
        '{"type":6,"data":{}}',
        `{"txt":null,"cat":null,"category":null,"type":6,${nulls('summ', 'message')},"data":${EMPTY_CARD}}`,
      ],
      [
        'a task card: lead users with integer and real hours, lists, bus data, content rows of any value',
        '{"data":{"taskName":"任务","leadUser":[{"realHours":3},{"realHours":2.5,"userId":"u"}],"abstractList":["a"],' +
          '"userList":[{"id":"1","name":"甲"}],"dateList":["2024-05-06"],"contentList":[{"title":"t","content":{"k":[1]},"content2":7}],' +
          '"busData":{"busId":"b","developer":"d"},"type":"task"}}',
        `{${nulls('txt', 'cat', 'category', 'type', 'summ', 'message')},"data":{${nulls(...CARD_HEAD)},` +
          `"leadUser":[{${nulls(...LEAD_KEYS)},"realHours":3.0,${nulls('settlementAccount', 'startTime', 'state', 'taskId', 'taskRate', 'taskStatusChangeTime', 'totalStatus', 'userId')}},` +
          `{${nulls(...LEAD_KEYS)},"realHours":2.5,${nulls('settlementAccount', 'startTime', 'state', 'taskId', 'taskRate', 'taskStatusChangeTime', 'totalStatus')},"userId":"u"}],` +
          `${nulls(...CARD_MID1.slice(0, 5))},"taskName":"任务","tenantId":null,${nulls(...CARD_MID2)},"abstractList":["a"],` +
          `${nulls(...CARD_MID3)},"userList":[{"id":"1","name":"甲"}],"dateList":["2024-05-06"],${nulls(...CARD_MID4)},` +
          '"contentList":[{"title":"t","content":{"k":[1]},"title2":null,"content2":7}],"topRightTag":null,"type":"task",' +
          '"busData":{"busId":"b","busType":null,"developer":"d","taskId":null,"tenantId":null},"url":null}}',
      ],
      [
        "a meeting card of the app's own (capitalised keys) and one of the server's",
        '{"data":{"type":"book","meetData":{"No":"720000001","Starttime":"2024-05-06 15:00:00","Endtime":"2024-05-06 16:00:00",' +
          '"Password":"1234","CreaterRName":"张三","atMemberList":["usr2"]}},"summ":"[会议]"}',
        `{${nulls('txt', 'cat', 'category', 'type')},"summ":"[会议]","message":null,"data":{${nulls(...CARD_HEAD, ...CARD_MID1, ...CARD_MID2)},` +
          '"meetData":{"no":"720000001","startTime":"2024-05-06 15:00:00","endTime":"2024-05-06 16:00:00","atMemberList":["usr2"],' +
          `"password":"1234","CreaterRName":"张三"},${nulls(...CARD_MID3, ...CARD_MID4)},"topRightTag":null,"type":"book","url":null}}`,
      ],
      [
        'lower-case meeting keys win over the capitalised ones',
        '{"data":{"meetData":{"no":"1","No":"2"}}}',
        `{${nulls('txt', 'cat', 'category', 'type', 'summ', 'message')},"data":{${nulls(...CARD_HEAD, ...CARD_MID1, ...CARD_MID2)},` +
          `"meetData":{"no":"1",${nulls('startTime', 'endTime', 'password', 'CreaterRName')}},${nulls(...CARD_MID3, ...CARD_MID4, ...CARD_TAIL1, 'url')}}}`,
      ],
    ]);

    // Values are checked, never converted: realHours "3" fails as text. A null inside a list fails
    // too, although a missing single field is simply written as null. Paths use the key found in
    // the input, hence data.meetData.No. The type inside a card must be text, while the type of
    // the content around it is an integer.
    failureTable(decodeWith(MsgServDataContent.fromJson), [
      ['{"data":{"abstractList":["a",1]}}', 'MsgServDataContent', 'data.abstractList[1]', 'text', 'integer'],
      ['{"data":{"dateList":[null]}}', 'MsgServDataContent', 'data.dateList[0]', 'text', 'null'],
      [
        '{"data":{"meetData":{"atMemberList":[5]}}}',
        'MsgServDataContent',
        'data.meetData.atMemberList[0]',
        'text',
        'integer',
      ],
      ['{"data":{"meetData":{"No":720000001}}}', 'MsgServDataContent', 'data.meetData.No', 'text', 'integer'],
      [
        '{"data":{"leadUser":[{"realHours":"3"}]}}',
        'MsgServDataContent',
        'data.leadUser[0].realHours',
        'real',
        'text',
      ],
      ['{"data":{"type":6}}', 'MsgServDataContent', 'data.type', 'text', 'integer'],
      ['{"data":{"source":true}}', 'MsgServDataContent', 'data.source', 'text', 'flag'],
      ['{"ent":[{"data":{"val":1}}]}', 'MsgServDataContent', 'ent[0].data.val', 'text', 'integer'],
      ['{"cat":"1"}', 'MsgServDataContent', 'cat', 'integer', 'text'],
    ]);
  });

  zoneFreeGroup('server content and image payloads', () => {
    // The uid may be a number or text and keeps its kind. A message may be text or a structured
    // object. The data record is left out when absent, but once present it writes its five file
    // keys even if they are null, and localExist only when it was given.
    roundTripTable(asServerContent, [
      [
        'a file message',
        '{"category":0,"type":2,"uid":1714979289,"message":"","data":{"id":"F1","name":"a.pdf","extension":"pdf","size":10,"tenantId":"t1"}}',
        '{"category":0,"data":{"extension":"pdf","id":"F1","name":"a.pdf","size":10,"tenantId":"t1"},"message":"","type":2,"uid":1714979289}',
      ],
      [
        'a text "type" is ignored, the rest decodes; a text uid stays text',
        '{"type":"2","uid":"abc","message":{"content":"内容"}}',
        '{"category":null,"message":{"content":"内容"},"type":null,"uid":"abc"}',
      ],
      [
        'a structured message with its lists; a local flag',
        '{"message":{"emojiList":["😀"],"imageList":[],"content":"c"},"data":{"localExist":false}}',
        `{"category":null,"data":{${nulls('extension', 'id', 'name', 'size', 'tenantId')},"localExist":false},` +
          '"message":{"emojiList":["😀"],"imageList":[],"content":"c"},"type":null,"uid":null}',
      ],
    ]);

    // A type of 2.5 fails, whereas a type given as text is ignored and becomes null in the table
    // above. A list is no valid message, so the expected kind there names both accepted forms.
    failureTable(decodeWith(MessageServerContent.fromJson), [
      ['{"message":["a"]}', 'MessageServerContent', 'message', 'text or object', 'list'],
      ['{"message":{"imageList":[1]}}', 'MessageServerContent', 'message.imageList[0]', 'text', 'integer'],
      ['{"type":2.5}', 'MessageServerContent', 'type', 'integer', 'real'],
      ['{"data":{"size":"10"}}', 'MessageServerContent', 'data.size', 'integer', 'text'],
    ]);

    zoneFree(
      'a content text that is not JSON, or fails, becomes the message; none gives an empty record',
      () => {
        // Text that does not parse must not throw; the whole text becomes the message.
        expect(MessageServerContent.fromContentText('纯文本').message).toBe('纯文本');
        // This text is valid JSON, but its type is a list and decoding fails. The complete source
        // text is kept as the message and the other fields stay null, so nothing half decoded is
        // left.
        expect(MessageServerContent.fromContentText('{"type":[1]}').toJson()).toEqual({
          category: null,
          message: '{"type":[1]}',
          type: null,
          uid: null,
        });
        // With no text there is no message either. toEqual treats a key holding undefined like a
        // missing key, so this does not tell those two apart.
        expect(MessageServerContent.fromContentText(undefined).toJson()).toEqual({
          category: null,
          type: null,
          uid: null,
        });
      },
    );

    // After parsing, 100.0 and 100 are the same number, and both must be written as 100.0; 62.5
    // already has its fraction and stays as it is.
    roundTripTable(asImage, [
      [
        'reals written with a fraction',
        '{"name":"a.png","localpath":"/p/a.png","width":100.0,"height":50.0}',
        '{"name":"a.png","localpath":"/p/a.png","width":100.0,"height":50.0}',
      ],
      [
        'an integral width read by value',
        '{"width":100,"height":62.5}',
        '{"name":null,"localpath":null,"width":100.0,"height":62.5}',
      ],
    ]);

    // Neither text nor a flag is turned into a number, even where JavaScript could convert it.
    failureTable(decodeWith(IMImageMsgModel.fromJson), [
      ['{"width":"100"}', 'IMImageMsgModel', 'width', 'real', 'text'],
      ['{"height":true}', 'IMImageMsgModel', 'height', 'real', 'flag'],
    ]);

    zoneFree('the map form keeps reals as numbers for its readers', () => {
      const m = asImage('{"width":100}').toJson();
      // A reader gets the plain number 100 through Number(), while the writer still has to know
      // that the field is a real and print 100.0.
      expect(Number(m.width)).toBe(100);
      expect(writeJson(m)).toContain('"width":100.0');
    });
  });
}
