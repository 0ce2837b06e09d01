/**
 * The demo's answers to the global search, over a raw socket as 张三: "李" finds the contact 李四
 * and no group; "周报" finds the two weekly-report texts of 示例项目组, and that group's own
 * message search lists both, filed under the group's key.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { setLogEnabled } from '../src/base/log';
import { startStandin, type Standin } from './index';
import { rawLogin, type F } from './rawChatClient';

let standin: Standin;
beforeAll(async () => {
  setLogEnabled(false);
  standin = await startStandin();
});
afterAll(async () => {
  await standin.close();
  setLogEnabled(true);
});
beforeEach(() => {
  standin.reset();
  standin.seed({ demo: true });
});

const scope = { set: { id: 'ReadyGlobalSearch', topic: 'fnd', desc: { public: 'basic:all' } } };
const find = (id: string, type: string, keyword: string) => ({
  get: {
    id,
    topic: 'fnd',
    what: 'sub',
    sub: { keyword, type, since: 0, limit: 100, tags: ['tenant:tenant-demo'] },
  },
});
const answers = (fs: F[]) =>
  fs.map((f) => (f.ctrl ? [f.ctrl.id, f.ctrl.code] : ['meta', f.meta.sub ?? f.meta.msgs]));

test('张三 searches "李" and "周报" in the demo', async () => {
  const zhang = await rawLogin(standin, '13800000001', 'demo-token-zhangsan');
  await zhang.ask({ sub: { id: 'Init_fnd_Sub', topic: 'fnd', what: 'sub' } });
  const li = await zhang.ask(
    scope,
    find('ReadyGetUserSearchResult', 'usr', '李'),
    scope,
    find('ReadyGetGroupSearchResult', 'grp', '李'),
  );
  expect(answers(li)).toEqual([
    ['ReadyGlobalSearch', 200],
    ['meta', [expect.objectContaining({ user: 'usrdemo-u2', name: '李四' })]],
    ['ReadyGlobalSearch', 200],
    ['ReadyGetGroupSearchResult', 204],
  ]);
  const reports = await zhang.ask(
    { set: { id: 'ReadySetMessageSearch', topic: 'fnd', desc: { msgdata: '周报' } } },
    { get: { id: 'ReadyGetMessageSearchResult', topic: 'fnd', what: 'sub' } },
  );
  expect(answers(reports)).toEqual([
    ['ReadySetMessageSearch', 200],
    ['meta', [{ group: 'grpdemoteam', name: '示例项目组', matches: 2, text: '周报收到' }]],
  ]);
  const hits = await zhang.ask(
    {
      set: {
        id: 'SetMessageSearchByTopic',
        topic: 'fnd',
        desc: { msgdata: '周报', fndtopic: 'grpdemoteam' },
      },
    },
    { get: { id: 'GetMessageSearchByTopicResult', topic: 'fnd', what: 'sub' } },
  );
  expect(hits[1].meta.msgs.map((m: F) => [m.topic, m.from, m.seq, m.text])).toEqual([
    ['grpdemoteam', 'usrdemo-u2', 3, '本周周报已上传'],
    ['grpdemoteam', 'usrdemo-u1', 4, '周报收到'],
  ]);
  zhang.close();
});
