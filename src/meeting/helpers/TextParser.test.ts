/*
 * Checks the summary parser by exact string comparison, so a changed style, blank or closing tag
 * fails a case. The constants and small builders at the top rebuild the expected HTML
 * independently of PIECES in the parser. One table feeds whole summaries to parseTextContent, the
 * other feeds single texts to processListItemText, which the first also reaches through nested
 * content.
 */
import { describe, expect, test } from 'vitest';
import { TextParser } from './TextParser';

// The pieces as the summary tab must receive them, written out by hand (not taken from the parser).
const START = '<div style="color: rgb(51, 51, 51);">';
/**
 * Leaves its div open, as PEOPLE_HEAD does; the '</div></div>' ending the expected strings closes
 * this block and then START.
 */
const CONTENT_HEAD =
  '<div><h4 style="font-size: 18px; font-weight: 600; margin: 10px 0 5px;">会议内容：</h4>';
const PEOPLE_HEAD =
  '<div><h4 style="font-size: 17px; font-weight: 600; margin: 10px 0 5px;">参会人员会议内容：</h4>';
const NAME = (n: string) =>
  `<h5 style="font-size: 14px; font-weight: 500; margin: 8px 0 4px;color: rgba(0, 100, 255, 1);">@${n}</h5>`;
const H4 = (k: string) => `<h4 style="font-size: 16px; font-weight: 600; margin: 8px 0 4px;">${k}</h4>`;
const H5 = (k: string) => `<h5 style="font-size: 14px; font-weight: 500; margin: 6px 0 3px;">${k}</h5>`;
const UL = '<ul style="margin: 4px 0 4px 20px; padding: 0; list-style: disc;">';
const LI = '<li style="font-size: 14px; font-weight: 400; margin: 2px 0;">';
const P = (t: string) => `<p style="font-size: 14px; font-weight: 400; margin: 2px 0;">${t}</p>`;
/**
 * The div stays open so that a sub-list can follow inside the item; each expectation adds the
 * closing tag itself.
 */
const NUM = (n: string, head: string) => `<div style="margin: 2px 0;"><strong>${n}.</strong> ${head}`;
const SUB = '<ul style="margin: 2px 0 2px 20px; list-style: circle;">';
/**
 * The blank after the opening tag belongs to the output.
 */
const SUBLI = (t: string) => `<li style="font-size: 14px; margin: 1px 0;"> ${t}</li>`;
const BULLET = (t: string) => `<span style="font-size: 14px;">• ${t}</span>`;
/**
 * One key of the summary: its heading and body in a div, nested for objects inside objects.
 */
const section = (head: string, body: string) => `<div>${head}${body}</div>`;

describe('TextParser.parseTextContent', () => {
  // Some expectations need tracing. The number 3.0 keeps its text, and "3." followed by "0" then
  // reads as item 3 with the text "0". In the to-do case " *李四" has no blank after the star, so it
  // is left out, yet it does not end the item and 王五 is still listed. The text under "参会人员会议内容"
  // raises an error after the headings were built; that partial HTML is dropped and the input
  // comes back as plain text.
  test.each<[string, string | null | undefined, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['HTML passes through unchanged', '<p>已讨论</p>\n下一步', '<p>已讨论</p>\n下一步'],
    ['a tag in any case counts as HTML', 'x <IMG src=x> y', 'x <IMG src=x> y'],
    ['"<" followed by a blank is no tag', 'a < b > c', 'a < b > c'],
    ['plain lines get <br>, carriage returns stay', '第一行\r\n第二行\n', '第一行\r<br>第二行<br>'],
    ['a JSON array gives nothing', '[{"会议内容": {}}]', ''],
    ['invalid JSON falls back to the whole untrimmed input', '  {"会议内容": \n', '  {"会议内容": <br>'],
    ['a text "参会人员会议内容" falls back', '{"参会人员会议内容": "张三"}', '{"参会人员会议内容": "张三"}'],
    ['only other keys: start and end', '{"其他": {"a": "b"}}', START + '</div>'],
    [
      'an object without braces is wrapped',
      ' "会议内容": {"议题": "预算"} ',
      START + CONTENT_HEAD + section(H5('议题'), P('预算')) + '</div></div>',
    ],
    [
      'keys keep their text order, integer-like keys included; numbers keep their text (3.0 reads as an item)',
      '{"会议内容": {"b": 3.0, "2": true, "a": null, "1": 1e2}}',
      START +
        CONTENT_HEAD +
        section(H5('b'), P(NUM('3', '0') + '</div>')) +
        section(H5('2'), P('true')) +
        section(H5('a'), P('null')) +
        section(H5('1'), P('1e2')) +
        '</div></div>',
    ],
    [
      'strong headings for 关键要点 / 待办事项, lists of texts and objects, other elements dropped',
      JSON.stringify({
        会议内容: {
          本次关键要点: ['- 预算通过\n第二行不写', 7, null, ['x'], { 负责人: '李四' }],
          待办事项清单: { 下周: '1. 定稿\n - 张三\n *李四\n * 王五' },
        },
      }),
      START +
        CONTENT_HEAD +
        section(
          H4('本次关键要点'),
          UL + LI + BULLET('预算通过') + '</li>' + LI + section(H5('负责人'), P('李四')) + '</li></ul>',
        ) +
        section(
          H4('待办事项清单'),
          section(H5('下周'), P(NUM('1', '定稿') + SUB + SUBLI('张三') + SUBLI('王五') + '</ul></div>')),
        ) +
        '</div></div>',
    ],
    [
      'participants: one name block each, in order',
      '{"参会人员会议内容": {"王五": {"发言": "同意"}, "赵六": {}}, "会议内容": null}',
      START + PEOPLE_HEAD + NAME('王五') + section(H5('发言'), P('同意')) + NAME('赵六') + '</div></div>',
    ],
    [
      'a JSON summary holding a tag counts as HTML and passes through (the tab sanitises)',
      '{"会议内容": {"k": "<img src=x onerror=alert(1)>"}}',
      '{"会议内容": {"k": "<img src=x onerror=alert(1)>"}}',
    ],
    [
      'keys and texts go out unescaped',
      '{"会议内容": {"a < b & c": "x > y"}}',
      START + CONTENT_HEAD + section(H5('a < b & c'), P('x > y')) + '</div></div>',
    ],
  ])('%s', (_name, input, expected) => {
    // toBe compares the whole string, so order and nesting of the pieces are checked too.
    expect(TextParser.parseTextContent(input)).toBe(expected);
  });
});

describe('TextParser.processListItemText', () => {
  // In "增长了 3.5 倍" the match begins at "3.", so the words before it are lost and "5 倍" becomes the
  // item text. A plain "3" has no dot and comes back as it is.
  test.each([
    ['empty', '', ''],
    ['plain text unchanged', '无编号', '无编号'],
    ['a number value', '3', '3'],
    [
      'one item with two dash lines',
      '1. 方案\n- 甲\n- 乙',
      NUM('1', '方案') + SUB + SUBLI('甲') + SUBLI('乙') + '</ul></div>',
    ],
    ['two items on two lines', '1. 甲\n2. 乙', NUM('1', '甲') + '</div>' + NUM('2', '乙') + '</div>'],
    ['a decimal inside a sentence starts an item there', '增长了 3.5 倍', NUM('3', '5 倍') + '</div>'],
    ['a bullet keeps only its first line', '-   要点\n其余', BULLET('要点')],
    ['a star bullet whose text starts on the next line', '*\n  下一行\n再下一行', BULLET('下一行')],
  ])('%s', (_name, input, expected) => {
    expect(TextParser.processListItemText(input)).toBe(expected);
  });
});
