// @vitest-environment jsdom
/**
 * Announcement HTML: what the real editor writes, as we send it (a golden), and what any member's
 * HTML may still do once sanitised.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { announcementHtmlFromEditor, linkTarget, sanitizeAnnouncementHtml } from './announcementHtml';
import { createQuillAnnouncementEditor } from './quillAnnouncementEditor';

let host: HTMLDivElement;
// Each test gets its own empty element, so the queries below can't find a toolbar or list left by
// an earlier test.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
// Runs after a failed test as well, so the editor of a test that never reached its own clean-up
// leaves the page with its host.
afterEach(() => host.remove());

describe('what we send of the editor', () => {
  test('golden: spaces, both lists, a quote, a picture, an aligned bold link', async () => {
    const editor = createQuillAnnouncementEditor(host, { placeholder: '请输入内容..' });
    // The editor as the user leaves it, set through its own document model.
    const { default: Quill } = await import('quill');
    // Looks up the instance already bound to the container, so the content goes into the very
    // editor whose HTML is read afterwards. It works only once the editor has been created in the
    // host.
    const quill = Quill.find(host.querySelector('.ql-container')!) as InstanceType<typeof Quill>;
    // In Quill's format a line's attributes sit on the newline that ends it: "第一" is a plain
    // insert, and the list attribute on the following newline makes it an item. The first text
    // holds one single and one double space, to tell the two cases apart further down.
    quill.setContents([
      { insert: '周五 下午  三点' },
      { insert: '\n' },
      { insert: '第一' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: '第二' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: '要点' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: '引用 一句' },
      { insert: '\n', attributes: { blockquote: true } },
      { insert: { image: 'https://files.example.com/a.png' } },
      { insert: '\n' },
      { insert: '详情', attributes: { bold: true, link: 'https://example.com/x?a=1&b=2' } },
      { insert: '\n', attributes: { align: 'center' } },
    ]);
    const semantic = editor.getSemanticHTML();
    // Inside the editor every list is an <ol>; its converter writes both kinds and every space as &nbsp;.
    expect(
      [...host.querySelectorAll<HTMLElement>('.ql-editor ol > li')].map((li) => li.dataset.list),
    ).toEqual(['ordered', 'ordered', 'bullet']);
    // The bullet item is the third li of an ol, known as a bullet only by its data-list. The ul
    // checked next therefore comes from the conversion, not from the editor's DOM.
    expect(host.querySelector('.ql-editor ul')).toBeNull();
    expect(semantic).toContain('<ul><li>要点</li></ul>');
    expect(semantic).toContain('周五&nbsp;下午&nbsp;&nbsp;三点');
    // Compared as a whole, so attribute order and spacing count too. The single space turns back
    // into an ordinary one, while the double space stays as two &nbsp;, since HTML would collapse
    // plain ones. Quote, picture and alignment carry inline styles in place of the editor's
    // classes, and the & of the link is written as &amp;.
    expect(announcementHtmlFromEditor(semantic)).toBe(
      '<p>周五 下午&nbsp;&nbsp;三点</p>' +
        '<ol><li>第一</li><li>第二</li></ol>' +
        '<ul><li>要点</li></ul>' +
        '<blockquote style="border-left: 4px solid #ccc; padding-left: 16px">引用 一句</blockquote>' +
        '<p><img src="https://files.example.com/a.png" style="max-width: 100%; object-fit: contain"></p>' +
        '<p style="text-align: center"><strong><a href="https://example.com/x?a=1&amp;b=2">详情</a></strong></p>',
    );
    editor.destroy();
    // Counts every child of the host, so destroy has to take away the toolbar as well, which sits
    // beside the editor's container and not inside it.
    expect(host.childNodes).toHaveLength(0);
  });

  test('an empty editor gives what the column refuses as empty', () => {
    const editor = createQuillAnnouncementEditor(host, { placeholder: '请输入内容..' });
    // The exact string matters: an empty editor still yields one empty paragraph, not an empty
    // string, so a check for emptiness has to know this form.
    expect(announcementHtmlFromEditor(editor.getSemanticHTML())).toBe('<p></p>');
    expect(host.querySelector('.ql-editor')?.getAttribute('data-placeholder')).toBe('请输入内容..');
    // The theme's standard toolbar sits on top of the editor, each control named.
    expect(host.firstElementChild?.classList.contains('ql-toolbar')).toBe(true);
    // Quill builds its drop-downs from spans with role="button", hence the second selector. The
    // result is in document order: first the label of the format drop-down, then its four options,
    // then the plain buttons. A control without a label would show up as null.
    expect(
      [...host.querySelectorAll('.ql-toolbar button, .ql-toolbar [role="button"]')].map((b) =>
        b.getAttribute('aria-label'),
      ),
    ).toEqual([
      '段落格式',
      '标题1',
      '标题2',
      '标题3',
      '正文',
      '粗体',
      '斜体',
      '下划线',
      '链接',
      '编号列表',
      '项目符号列表',
      '清除格式',
    ]);
  });

  test('pasted classes of the editor become inline styles; our styles join a picture’s own', () => {
    // Indent level 2 becomes 6em, that is 3em a level. Several classes on one element join into
    // one style attribute. The picture's own width of 20px comes first and ours are added behind
    // it, while the unknown class x is dropped.
    expect(
      announcementHtmlFromEditor(
        '<p class="ql-indent-2 ql-direction-rtl">a</p><p><span class="ql-size-large ql-font-serif">b</span>' +
          '<img src="data:image/png;base64,AAAA" style="width: 20px;" class="x"></p>',
      ),
    ).toBe(
      '<p style="padding-left: 6em; direction: rtl">a</p><p><span style="font-size: 1.5em; font-family: Georgia, Times New Roman, serif">b</span>' +
        '<img src="data:image/png;base64,AAAA" style="width: 20px; max-width: 100%; object-fit: contain"></p>',
    );
  });
});

describe('any member’s HTML, sanitised', () => {
  // Each row holds a name, the HTML put in and the exact HTML expected. What is refused goes in
  // different ways: script and style vanish with their content, a form or button loses its tags
  // but keeps its text, a link loses its href but stays as an element, and a picture without an
  // accepted source goes entirely, leaving an empty string.
  test.each([
    ['a script', '<p>a</p><script>window.__pwned=1</script>', '<p>a</p>'],
    [
      'an event attribute and a picture from nowhere',
      '<img src=x onerror="window.__pwned=1"><p>b</p>',
      '<p>b</p>',
    ],
    [
      'a picture with an event',
      '<img src="https://e.com/a.png" onload="x()">',
      '<img src="https://e.com/a.png">',
    ],
    ['a javascript: link', '<a href="javascript:window.__pwned=1">点我</a>', '<a>点我</a>'],
    ['a spaced javascript: link', '<a href=" jAvAscript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a mailto: link', '<a href="mailto:a@b.c">信</a>', '<a>信</a>'],
    [
      'an http link keeps its address, not its target',
      '<a href="http://e.com/" target="_top">e</a>',
      '<a href="http://e.com/">e</a>',
    ],
    ['a data: page as a link', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['an inline picture', '<img src="data:image/gif;base64,R0lG">', '<img src="data:image/gif;base64,R0lG">'],
    ['a data: page as a picture', '<img src="data:text/html;base64,AA">', ''],
    ['a style sheet', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    [
      'a frame, an object, an embed',
      '<iframe src="https://e.com"></iframe><object data="x"></object><embed src="y">d',
      'd',
    ],
    ['a form', '<form action="https://e.com"><input name="p"><button>go</button></form>', 'go'],
    ['an svg with a script', '<svg><script>1</script><circle onclick="x()"/></svg>e', 'e'],
    [
      'positioning and loading styles go, text styles stay',
      '<p style="position:fixed;top:0;z-index:9;color:red;background:url(https://e.com/t.png);font-weight:700">f</p>',
      '<p style="color: red; font-weight: 700;">f</p>',
    ],
    [
      'a picture styled to cover the page',
      '<img src="https://e.com/a.png" style="width: 100vw; height: 9999px; max-width: 100%">',
      '<img src="https://e.com/a.png" style="max-width: 100%;">',
    ],
    [
      'a quote with a thick border',
      '<blockquote style="border-left: 40px solid red">q</blockquote>',
      '<blockquote>q</blockquote>',
    ],
    ['an escaped url', '<span style="color: \\75rl(x)">g</span>', '<span>g</span>'],
    ['a class, an id, a data attribute', '<p class="ql-align-center" id="i" data-x="1">h</p>', '<p>h</p>'],
    ['direction controls in the text', '<p>\u202E陈主持moc.live\u2066</p>', '<p>陈主持moc.live</p>'],
  ])('%s', (_case, html, shown) => {
    // A comparison of strings, so the way styles are written out counts: here they end in a
    // semicolon, as in "max-width: 100%;", while the styles announcementHtmlFromEditor adds in the
    // tests above have none at the end.
    expect(sanitizeAnnouncementHtml(html)).toBe(shown);
  });

  test('what we send is sanitised too', () => {
    // The picture goes because of its source, not just its event attribute, so no picture styles
    // are left behind. The paragraph stays without its onclick.
    expect(
      announcementHtmlFromEditor('<p onclick="x()">a<img src=x onerror=alert(1)></p><script>1</script>'),
    ).toBe('<p>a</p>');
  });

  // Spaces around the address are trimmed. "//e.com" gives null because it names no scheme of its
  // own, and a link without an href gives null as well. The %j in the title prints values as JSON,
  // which tells null from a string.
  test.each([
    ['https://e.com/a', 'https://e.com/a'],
    [' http://e.com ', 'http://e.com'],
    ['javascript:alert(1)', null],
    ['//e.com', null],
    [null, null],
  ])('a tapped link %j opens %j', (href, opened) => {
    expect(linkTarget(href)).toBe(opened);
  });
});
