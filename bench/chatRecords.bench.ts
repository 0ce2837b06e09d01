/**
 * Chat frames from text to records: frames per second of the frame decoder (JSON with the "ts"
 * and "acs" reviver) and `ServerComMessage.fromJson`, for data frames carrying a business card as
 * content (re-encoded to text by the record) and for meta frames with 50 subscriptions; the data
 * frames also with their content text decoded into `MsgServDataContent`, as the handlers do. This
 * is the first stage of the 5,000 data frames per second the handlers are measured at end to end.
 * Runs in Node (no browser needed).
 */
import { expect, test } from 'vitest';
import { MsgServDataContent } from '../src/chat/src/models/MsgServDataContent';
import { ServerComMessage } from '../src/chat/src/models/ServerComMessage';

function dataFrame(seq: number): string {
  return JSON.stringify({
    data: {
      id: String(100000 + seq),
      topic: 'grp8f3a91',
      from: 'usr' + (seq % 40),
      ts: `2024-05-06T07:08:${String(seq % 60).padStart(2, '0')}.123456Z`,
      seq,
      tags: ['tenant:t1'],
      summ: '[审批] 请假申请',
      content: {
        txt: null,
        uid: 1714979289 + seq,
        category: 1,
        type: 6,
        summ: '[审批] 请假申请',
        message: '请审批',
        data: {
          approvalName: '请假申请',
          operatorName: '张三',
          operationType: 'submit',
          title: '请假申请',
          abstractList: ['事由: 家中有事', '时长: 1 天'],
          userList: [
            { id: '1', name: '张三' },
            { id: '2', name: '李四' },
          ],
          contentList: [
            { title: '开始', content: '2024-05-07 09:00', title2: '结束', content2: '2024-05-07 18:00' },
            { title: '类型', content: '事假', title2: '天数', content2: 1 },
          ],
          busData: { busId: 'b' + seq, busType: 'leave', developer: 'oa', taskId: 't' + seq, tenantId: 't1' },
          leadUser: [{ id: 'l1', leadUserName: '王五', realHours: 7.5, state: 1 }],
          url: 'https://oa.example/approval/' + seq,
        },
      },
    },
  });
}

function metaFrame(n: number): string {
  const sub = [];
  for (let i = 0; i < 50; i++) {
    sub.push({
      updated: '2024-05-06T07:08:09.123Z',
      online: i % 3 === 0,
      acs: { given: 'JRWPASDO', want: 'JRWP', mode: 'JRWP' },
      public: { fn: '用户' + i, avatar: '/fs/avatar/' + i + '.png', tenantId: 't1', tenantName: '示例' },
      private: i % 2 ? { top: false, mute: true } : [],
      topic: 'usr' + i,
      touched: '2024-05-06T07:08:09.123Z',
      read: i,
      seq: i + 10,
      tenant: [{ id: 't1', name: '示例' }],
    });
  }
  return JSON.stringify({
    meta: { id: 'Init_fnd_Sub_' + n, topic: 'me', ts: '2024-05-06T07:08:09.123Z', sub },
  });
}

function rate(frames: string[], decode: (text: string) => unknown): number {
  for (let i = 0; i < 200; i++) decode(frames[i % frames.length]); // warm up
  let done = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < 1500) {
    for (let i = 0; i < 100; i++) decode(frames[(done + i) % frames.length]);
    done += 100;
    elapsed = performance.now() - start;
  }
  return (done / elapsed) * 1000;
}

test('chat frames from text to records', () => {
  const data = Array.from({ length: 500 }, (_, i) => dataFrame(i + 1));
  const meta = Array.from({ length: 20 }, (_, i) => metaFrame(i));
  const rows = [
    ['data frames with card content', rate(data, (t) => ServerComMessage.fromFrame(t)), data[0].length],
    [
      '  … and their content decoded to a card',
      rate(data, (t) =>
        MsgServDataContent.fromJson(JSON.parse(ServerComMessage.fromFrame(t).data!.content!)),
      ),
      data[0].length,
    ],
    ['meta frames with 50 subscriptions', rate(meta, (t) => ServerComMessage.fromFrame(t)), meta[0].length],
  ] as const;
  process.stdout.write(
    '\nchat frames, text to records (Node ' +
      process.version +
      ')\n' +
      rows
        .map(
          ([name, fps, bytes]) =>
            `${name.padEnd(42)} ${Math.round(fps).toLocaleString('en-US').padStart(9)} frames/s  (${bytes} bytes each)`,
        )
        .join('\n') +
      '\n',
  );
  for (const [, fps] of rows) expect(fps).toBeGreaterThan(0);
});
