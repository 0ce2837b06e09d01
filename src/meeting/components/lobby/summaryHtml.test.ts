// @vitest-environment jsdom
import { afterAll, describe, expect, test } from 'vitest';
import { TextParser } from '../../helpers/TextParser';
import { resetSummaryPurifier, sanitizeSummaryHtml } from './summaryHtml';

afterAll(() => resetSummaryPurifier());

describe('sanitizeSummaryHtml', () => {
  test('the parser output passes whole', () => {
    const html = TextParser.parseTextContent(
      JSON.stringify({ 会议内容: { 关键要点: ['1. 甲\n- 乙', '- 丙'], 议题: 3 } }),
    );
    expect(sanitizeSummaryHtml(html)).toBe(html);
  });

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
  ])('%s', (input, output) => {
    expect(sanitizeSummaryHtml(input)).toBe(output);
  });
});
