/**
 * The two legal documents shown by the agreement and privacy pages. Titles, dates and section
 * headings are the app's; the body paragraphs are deployment content (the operator supplies the
 * final wording), so this module is the one place to replace them. Until then each section carries
 * a short placeholder that says so plainly.
 */
import { setting } from '../../../config';

/** One block of a document: a normal or bold paragraph, or a blank gap of the given height. */
export type LegalBlock =
  { kind: 'normal'; text: string } | { kind: 'bold'; text: string } | { kind: 'gap'; height: number };

/**
 * Everything one legal page shows, in display order; both builders below return a new object with
 * new arrays on each call.
 */
export interface LegalDocument {
  /** Title of the page's top bar. */
  barTitle: string;
  title: string;
  /**
   * Both dates are display text and are typed in by hand for each document; nothing here parses,
   * compares or derives them, so a new wording needs its dates edited too.
   */
  updated: string;
  effective: string;
  /**
   * Flat list in reading order: headings, paragraphs and gaps are siblings, and nesting shows only
   * through which blocks follow which.
   */
  blocks: LegalBlock[];
}

/**
 * These three helpers are the shorthand that the code below builds its blocks with; the kind
 * decides whether a block carries text or a height.
 */
const normal = (text: string): LegalBlock => ({ kind: 'normal', text });
const bold = (text: string): LegalBlock => ({ kind: 'bold', text });
const gap = (height: number): LegalBlock => ({ kind: 'gap', height });

/** Operator details quoted in both documents (deployment settings). */
export function operatorDetails() {
  // The settings are read each time a document is built, not when the module loads; the second
  // argument is the wording shown for a detail that the deployment has not set.
  return {
    name: setting('OPERATOR_NAME', 'Quorin会议软件运营方'),
    email: setting('OPERATOR_EMAIL', '（联系邮箱待运营方提供）'),
    address: setting('OPERATOR_ADDRESS', '（办公地址待运营方提供）'),
  };
}

/**
 * Stands in for each body paragraph that section() produces and for the privacy introduction;
 * replacing it here changes all of those places at once, so final wording for a single section has
 * to go in at that section instead.
 */
const PLACEHOLDER = '本节正文由运营方提供，正式文本发布前以运营方公布的版本为准。';

/**
 * Turns a heading and its sub-headings into blocks. A plain string becomes a bold line with a
 * placeholder paragraph; a pair becomes a bold line without a paragraph of its own, followed by a
 * bold line and a placeholder per item. A pair with two items therefore adds 1 + 2 × 2 = 5 blocks.
 */
function section(heading: string, subs: (string | [string, string[]])[] = []): LegalBlock[] {
  const out: LegalBlock[] = [bold(heading)];
  // Without sub-headings the body sits directly under the heading, giving exactly two blocks.
  if (!subs.length) {
    out.push(normal(PLACEHOLDER));
    return out;
  }
  for (const sub of subs) {
    if (typeof sub === 'string') {
      out.push(bold(sub), normal(PLACEHOLDER));
    } else {
      out.push(bold(sub[0]));
      for (const item of sub[1]) out.push(bold(item), normal(PLACEHOLDER));
    }
  }
  return out;
}

/** Joins sections with the 40-pixel gap between top-level sections. */
function withGaps(sections: LegalBlock[][]): LegalBlock[] {
  const out: LegalBlock[] = [];
  sections.forEach((s, i) => {
    // The gap goes in front of each section but the first, so the document neither starts nor ends
    // with one: the agreement's 19 groups get 18 gaps.
    if (i > 0) out.push(gap(40));
    out.push(...s);
  });
  return out;
}

/**
 * The opening and the contact details are written out as block arrays because they carry real
 * text; the sections between them come from section() and hold placeholders.
 */
export function userAgreementDocument(): LegalDocument {
  const op = operatorDetails();
  const opening: LegalBlock[] = [
    normal('欢迎您使用Quorin会议软件！'),
    bold(
      '在使用本软件前，请您务必审慎阅读、充分理解本协议各条款内容，特别是免除或者限制责任的条款，以及开通或使用某项服务的单独协议。',
    ),
    normal('当您完成注册、创建企业组织或实际使用本软件时，即表示您已充分阅读、理解并接受本协议的全部内容。'),
    normal('如果您未满18周岁，请在法定监护人的陪同下阅读本协议，并在取得其同意后使用本软件。'),
    normal('Quorin会议软件是PalvexLindaro·智能协同管理平台的组成部分，与该平台共用同一账号体系。'),
  ];
  return {
    barTitle: '用户协议',
    title: 'Quorin会议软件服务协议',
    updated: '2025年03月12日',
    effective: '2025年03月12日',
    blocks: withGaps([
      opening,
      section('一、定义条款'),
      section('二、缔约主体'),
      section('三、协议内容和效力'),
      section('四、服务内容', [
        '（一）Quorin会议软件服务内容',
        '（二）Quorin会议软件服务形式',
        '（三）委托数据处理服务',
      ]),
      section('五、Quorin会议软件许可使用'),
      section('六、软件更新'),
      section('七、PalvexLindaro·智能协同管理平台统一账号注册与管理', [
        '（一）个人手机号注册PalvexLindaro·智能协同管理平台软件账号',
        '（二）PalvexLindaro·智能协同管理平台软件企业组织账号',
        '（三）账号权责',
        '（四）账号注销',
      ]),
      section('八、Quorin会议软件服务使用规范', [
        '（一）内容发布规范',
        '（二）软件使用规范',
        '（三）行为规范',
        '（四）对自己行为负责',
      ]),
      section('九、Quorin会议软件处置规范'),
      section('十、服务费用'),
      section('十一、服务中止或终止'),
      section('十二、隐私政策'),
      section('十三、知识产权'),
      section('十四、有限责任'),
      section('十五、违约责任及赔偿'),
      section('十六、有效通知'),
      section('十七、争议解决及其他'),
      [
        bold('十八、联系方式'),
        normal(`运营方：${op.name}`),
        normal(`联系邮箱：${op.email}`),
        normal(`办公地址：${op.address}`),
      ],
    ]),
  };
}

/**
 * Feeds only the list of contents in the introduction. The headings of the body are typed again
 * further down, so a renamed, added or moved section must be changed in both places.
 */
const PRIVACY_SECTIONS = [
  '一、适用范围',
  '二、信息收集及使用',
  '三、数据使用过程中涉及的转移及公开个人信息',
  '四、您的权利',
  '五、信息的存储',
  '六、政策的更新',
  '七、未成年人保护',
  '八、联系我们',
];

export function privacyPolicyDocument(): LegalDocument {
  const op = operatorDetails();
  const intro: LegalBlock[] = [
    bold('【引言】'),
    normal(PLACEHOLDER),
    gap(20),
    bold(
      'Quorin会议软件的基本功能是在线会议。为提供该功能，我们需要收集和使用您的账号信息、设备信息，以及您在会议中主动开启的麦克风音频、摄像头视频和屏幕共享内容。',
    ),
    gap(20),
    normal('本政策以简体中文版本为准。'),
    gap(20),
    normal('本政策将帮助您了解以下内容：'),
    ...PRIVACY_SECTIONS.map(bold),
    bold('附录：相关定义'),
  ];
  // Wraps section() for the long privacy sections, whose sub-sections get space between them; the
  // agreement uses section() directly and has no such gaps.
  const sub = (heading: string, subs: (string | [string, string[]])[]) => {
    const blocks = section(heading, subs);
    // 20-pixel gaps between sub-sections.
    const out: LegalBlock[] = [];
    blocks.forEach((b, i) => {
      // Index 0 is the section heading and index 1 its first sub-section, which stays close to it.
      // Later sub-sections are recognised by the full-width bracket that opens their heading, so
      // items such as "1、账户管理" get no gap. Six plain sub-sections make 13 blocks, and 5 gaps bring
      // them to 18. A heading typed with an ASCII bracket would lose its gap.
      if (i > 1 && b.kind === 'bold' && /^（/.test(b.text)) out.push(gap(20));
      out.push(b);
    });
    return out;
  };
  return {
    barTitle: '隐私政策',
    title: 'Quorin会议软件基本功能隐私权政策',
    updated: '2025年11月13日',
    effective: '2025年11月13日',
    blocks: withGaps([
      intro,
      section('一、适用范围'),
      sub('二、信息收集及使用', [
        ['（一）帮助您成为我们的用户及账户管理', ['1、账户管理', '2、验证登录']],
        [
          '（二）在线会议服务',
          [
            '1、麦克风音频收集',
            '2、摄像头视频收集',
            '3、屏幕投射/屏幕直播数据传输',
            '4、通话状态收集、通讯录权限',
            '5、剪切板访问',
          ],
        ],
        '（三）为您提供安全保障',
        ['（四）为您提供的其他附加服务', ['1、基于系统权限的附加服务', '2、Cookie和同类技术的服务']],
        '（五）收集和使用个人信息的其他规则',
      ]),
      sub('三、数据使用过程中涉及的转移及公开个人信息', [
        '（一）转移',
        '（二）公开披露',
        '（三）停止运营',
        '（四）依法豁免征得您的授权同意的情形',
        [
          '（五）客户委托Quorin会议软件的父平台PalvexLindaro·智能协同管理平台处理企业组织控制数据',
          ['1、个人注册账户加入企业组织的数据控制权属', '2、个人使用企业账号的数据控制权属'],
        ],
      ]),
      sub('四、您的权利', [
        '（一）查阅、更正和补充',
        '（二）删除',
        '（三）改变授权范围',
        '（四）注销账户',
        '（五）约束信息系统自动决策',
        '（六）响应您的请求',
      ]),
      sub('五、信息的存储', [
        '（一）存储期限',
        [
          '（二）存储安全',
          [
            '1、数据保护技术措施',
            '2、数据保护管理组织措施',
            '3、个人信息安全事件的响应',
            '4、账户安全风险的防范',
          ],
        ],
      ]),
      section('六、政策的更新'),
      section('七、未成年人保护'),
      [
        bold('八、联系我们'),
        normal(`如您对本政策有任何疑问，可联系${op.name}个人信息保护部门：`),
        normal(`联系邮箱：${op.email}`),
        normal(`办公地址：${op.address}`),
      ],
      section('附录：相关定义'),
    ]),
  };
}
