// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { TextParser } from '../../helpers/TextParser';
import { sanitizeSummaryHtml } from './summaryHtml';

describe('sanitizeSummaryHtml', () => {
  test('the parser output passes whole', () => {
    // Nested objects, a list with numbered and dashed entries, and a bare number make the parser
    // emit varied markup; all of it must come back unchanged, character for character.
    const html = TextParser.parseTextContent(
      JSON.stringify({ 会议内容: { 关键要点: ['1. 甲\n- 乙', '- 丙'], 议题: 3 } }),
    );
    expect(sanitizeSummaryHtml(html)).toBe(html);
  });

  // Scripts, frames and drawings vanish, while a link loses its tag but keeps its text. A style
  // attribute disappears when no declaration survives, and a mixed one is written anew with the
  // remaining declarations, each ending in a semicolon. The doubled backslash in these strings is
  // a single one in the CSS, where `\72` spells "r", so `u\72l` reads as `url`.
  test.each([
    ['<img src=x onerror="alert(1)">看图', '看图'],
    ['<a href="javascript:alert(1)">点我</a>', '点我'],
    ['<p onclick="x()" class="c" id="i" style="color: red">文字</p>', '<p style="color: red">文字</p>'],
    ['<script>alert(1)</script>正文', '正文'],
    ['<iframe src="https://e.com"></iframe><svg><circle onload="x()"/></svg>完', '完'],
    ['<div style="background: url(https://e.com/t.png)">块</div>', '<div>块</div>'],
    ['<div style="background: u\\72l(https://e.com)">块</div>', '<div>块</div>'],
    ['<div style="background: URL /**/ (x)">块</div>', '<div>块</div>'],
    ['## 标题\n**粗体**', '## 标题\n**粗体**'],
    // Nothing that positions, layers, hides or sizes a box: a fake login page stays plain text.
    [
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#fff">登录已过期</div>',
      '<div>登录已过期</div>',
    ],
    ['<p style="visibility:visible;display:block;opacity:1;transform:scale(9)">可见</p>', '<p>可见</p>'],
    ['<p style="float:left;inset:0;overflow:visible;min-height:900px">浮</p>', '<p>浮</p>'],
    // Of a mixed list, what the summary needs stays.
    [
      '<p style="color:red;position:absolute;font-weight:700">混</p>',
      '<p style="color: red; font-weight: 700;">混</p>',
    ],
    // Sizes beyond the box, negative margins, escapes and quotes go.
    ['<p style="font-size:400px;margin:-3000px 0;color:blue">大</p>', '<p style="color: blue;">大</p>'],
    ['<p style="pos\\ition:fixed;col\\6fr:red">转义</p>', '<p>转义</p>'],
    ['<p style="color:red !important">重</p>', '<p>重</p>'],
    ['<p style="font-family:\'a;position:fixed\'">引号</p>', '<p>引号</p>'],
    ['<p style="background-color:rgb(255,0,0) url(x)">图</p>', '<p>图</p>'],
  ])('%s', (input, output) => {
    // The comparison is on the exact string, so spacing and semicolons within a style count too.
    expect(sanitizeSummaryHtml(input)).toBe(output);
  });
});
