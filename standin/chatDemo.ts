/**
 * `npm start`'s chat (seeded with `{"demo": true}`, after the demo accounts of standin/state.ts):
 * the tenant 示例科技有限公司 with its departments three deep (张三 and 李四 at its root; 研发部
 * with 王五 and 赵六, and under it 前端组 with 孙七; 市场部 with 周八: colleagues without a demo
 * account), 张三 and 李四 as friends, a one-to-one conversation of 张三 and 李四
 * with a few texts, and the group 示例项目组 of both (the chat group of the demo meeting
 * 200000002), with two weekly-report texts, a file message and 张三's announcement. Every conversation has its
 * file-service folder, so files can be sent in each. 张三's second tenant 第二租户 has 钱九 beside
 * him (someone of another tenant than 李四's and 王五's).
 */
import type { ChatSeed, DepartmentSeed } from './chatState';

export const DEMO_GROUP = 'grpdemoteam';

const SECOND_TENANT = { id: 'tenant-second', name: '第二租户' };
const QIAN = 'demo-u7';

/** 第二租户's tree: 张三 and 钱九 at its root, with the departments given below it. */
function secondTenant(child: DepartmentSeed[] = []): NonNullable<ChatSeed['tenants']>[number] {
  return {
    ...SECOND_TENANT,
    departments: { depaid: 'dep2-root', name: SECOND_TENANT.name, members: ['demo-u1', QIAN], child },
  };
}

/**
 * Added to the demo (`POST /__standin/seed {"chat": largeDepartmentSeed(5000)}`): 第二租户's
 * department 全体员工 of `count` colleagues, 员工00001 on, each without a platform account.
 */
export function largeDepartmentSeed(count: number): ChatSeed {
  const people = Array.from({ length: count }, (_, i) => ({
    uid: 'demo-staff-' + (i + 1),
    name: '员工' + String(i + 1).padStart(5, '0'),
    tenants: [SECOND_TENANT],
  }));
  return {
    people,
    tenants: [secondTenant([{ depaid: 'dep2-all', name: '全体员工', members: people.map((p) => p.uid) }])],
  };
}

export function demoChat(): ChatSeed {
  const zhang = 'demo-u1';
  const li = 'demo-u2';
  const tenant = { id: 'tenant-demo', name: '示例科技有限公司' };
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  // Colleagues of the organisation tree who have no demo account.
  const [wang, zhao, sun, zhou] = ['demo-u3', 'demo-u4', 'demo-u5', 'demo-u6'];
  const colleague = (uid: string, name: string, phone?: string) => ({ uid, name, phone, tenants: [tenant] });
  return {
    people: [
      colleague(wang, '王五', '13800000003'),
      colleague(zhao, '赵六'),
      colleague(sun, '孙七'),
      colleague(zhou, '周八'),
      { uid: QIAN, name: '钱九', tenants: [SECOND_TENANT] },
    ],
    tenants: [
      {
        ...tenant,
        departments: {
          depaid: 'dep-root',
          name: tenant.name,
          members: [zhang, li],
          child: [
            {
              depaid: 'dep-rd',
              name: '研发部',
              members: [wang, zhao],
              child: [{ depaid: 'dep-fe', name: '前端组', members: [sun] }],
            },
            { depaid: 'dep-mk', name: '市场部', members: [zhou] },
          ],
        },
      },
      secondTenant(),
    ],
    friends: [[zhang, li]],
    topics: [
      {
        p2p: [zhang, li],
        members: [
          { user: zhang, read: 2 },
          { user: li, read: 3 },
        ],
        dfs: [`${tenant.id}:demo-folder-p2p`],
        messages: [
          { from: li, text: '张三，评审材料准备好了吗？', ts: minutesAgo(50) },
          { from: zhang, text: '准备好了，一会儿发你', ts: minutesAgo(45) },
          { from: li, text: '明天的评审改到下午两点', ts: minutesAgo(20) },
        ],
      },
      {
        id: DEMO_GROUP,
        public: { fn: '示例项目组', tenantId: tenant.id, tenantName: tenant.name },
        owner: zhang,
        members: [
          { user: zhang, read: 6 },
          { user: li, read: 6 },
        ],
        dfs: [`${tenant.id}:demo-folder-team`],
        messages: [
          { from: zhang, text: '大家好，本周迭代开始', ts: minutesAgo(120) },
          { from: li, text: '收到', ts: minutesAgo(110) },
          // Two hits of the message search "周报".
          { from: li, text: '本周周报已上传', ts: minutesAgo(100) },
          { from: zhang, text: '周报收到', ts: minutesAgo(95) },
          {
            from: li,
            file: {
              name: '接口文档.txt',
              type: 'text/plain',
              data: '示例项目接口文档\n1. 登录\n2. 会议列表\n',
            },
            ts: minutesAgo(35),
          },
          { from: li, text: '接口文档已更新', ts: minutesAgo(34) },
        ],
        annc: [
          {
            from: zhang,
            content: JSON.stringify({
              writer: 'usr' + zhang,
              publishTime: Date.now() - 3 * 3600_000,
              publishMethod: 'sendMessageAndSetTop',
              content: '<p>本周五下午三点进行迭代评审，请提前准备演示。</p>',
            }),
            ts: minutesAgo(180),
          },
        ],
      },
    ],
  };
}
