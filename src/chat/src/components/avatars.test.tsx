// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { chatApp, resetChatApp } from '../common/ChatApp';
import { ImAvatar, ImUser } from '../entities/ImUser';
import { ImTopic } from '../models/ImTopic';
import { appButtons } from './appButtons';
import { gridGeometry, TopicAvatar, topicColumnCount } from './TopicAvatar';
import { UserAvatar } from './UserAvatar';
import { LocalAvatar } from './images';

// React's act expects this global to be true in a test environment and warns without it. It is set
// while the module loads, before a test renders anything.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The avatar is assigned after construction and may be undefined; UserAvatar then draws initials,
 * so the callers below pass one only when they test pictures.
 */
const person = (name: string, avatar?: ImAvatar) => {
  const u = new ImUser({ id: 'usr' + name, name });
  u.avatar = avatar;
  return u;
};
/**
 * The index ends each name, so the single character a small grid cell shows tells which member it
 * holds: index 3 gives 成员3 and draws 3.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => person('成员' + i));
/**
 * The id matters as much as the options: its first three letters decide both the column count and
 * what the avatar shows. Members default to none, so a group made without them takes the
 * one-column path.
 */
function topicOf(id: string, opts: { name?: string; members?: number; avatar?: ImAvatar } = {}): ImTopic {
  const t = new ImTopic(id);
  t.name = opts.name ?? '项目组';
  t.userList = members(opts.members ?? 0);
  t.avatar = opts.avatar;
  return t;
}

describe('initials', () => {
  // Two characters need both a count of 2 and a font above 12. Anna therefore gives A at font 12,
  // NA at 13, and A again at 13 when the count is 1.
  test.each([
    // name, font size, count → initials
    ['', 14, 1, ''],
    ['张', 14, 2, '张'],
    ['张三丰', 14, 2, '三丰'],
    ['li', 14, 2, 'LI'],
    ['Anna', 12, 2, 'A'],
    ['Anna', 13, 2, 'NA'],
    ['Anna', 13, 1, 'A'],
    ['王小五', 8, 2, '五'],
    // Grapheme clusters: a joined emoji or a flag is one character, never cut in half.
    ['小👨‍👩‍👧', 14, 2, '小👨‍👩‍👧'],
    ['👨‍👩‍👧', 14, 1, '👨‍👩‍👧'],
    ['中国🇨🇳', 11, 2, '🇨🇳'],
    ['é', 14, 2, 'É'],
    // Upper-cased, then trimmed: a blank among the last two leaves one letter.
    ['Bob ', 14, 2, 'B'],
  ])('user %j at font %d, count %d gives %j', (name, font, count, out) => {
    expect(UserAvatar.getUserInitials(person(name), font, count)).toBe(out);
  });

  // A missing user reads as an empty name, which returns before any splitting into characters, so
  // neither null nor undefined throws.
  test('no user gives no initials', () => {
    expect(UserAvatar.getUserInitials(null, 14, 2)).toBe('');
    expect(UserAvatar.getUserInitials(undefined, 14, 1)).toBe('');
  });

  // Topic initials depend on no font size: two graphemes are taken whenever the name has them. For
  // the name ending in a flag, the last two are the blank and the flag, and trimming leaves the
  // flag alone.
  test.each([
    ['', ''],
    ['李', '李'],
    ['a', 'A'],
    ['ab', 'AB'],
    ['示例项目组', '目组'],
    ['Team 🇨🇳', '🇨🇳'],
    ['家👨‍👩‍👧', '家👨‍👩‍👧'],
  ])('topic %j gives %j', (name, out) => {
    expect(TopicAvatar.getTopicInitials(topicOf('grpx', { name }))).toBe(out);
  });
});

describe('the member grid', () => {
  // Three members in 2 columns: the side is (38 - 1) / 2 = 18.5, one row is full, and the third
  // cell is centred at (38 - 18.5) / 2 = 9.75. Its top is 18.5 exactly, because the 0.8 gap lies
  // only between full rows. Twelve members are cut to nine, so three full rows of 12 give 36 + 2 ×
  // 0.8 = 37.6.
  test.each([
    // members, columns, cell side, cell font, [left, top] of each cell, height of the rows
    [0, 1, 38, 8, [], 0],
    [1, 2, 18.5, 11, [[9.75, 0]], 18.5],
    [
      3,
      2,
      18.5,
      11,
      [
        [0, 0],
        [19.5, 0],
        [9.75, 18.5],
      ],
      37,
    ],
    [
      5,
      3,
      12,
      8,
      [
        [0, 0],
        [13, 0],
        [26, 0],
        [6.5, 12],
        [19.5, 12],
      ],
      24,
    ],
    [
      12,
      3,
      12,
      8,
      [
        [0, 0],
        [13, 0],
        [26, 0],
        [0, 12.8],
        [13, 12.8],
        [26, 12.8],
        [0, 25.6],
        [13, 25.6],
        [26, 25.6],
      ],
      37.6,
    ],
  ])('%d members: %d columns of %d px cells', (n, columns, cell, font, at, height) => {
    const t = topicOf('grpteam', { members: n });
    expect(topicColumnCount(t)).toBe(columns);
    const g = gridGeometry(t.userList, columns);
    // Without members there is no cell to carry a side or font, so that row checks only the column
    // count, the empty list and the height of 0.
    if (n > 0) {
      expect(g.cell).toBe(cell);
      expect(g.font).toBe(font);
    }
    // Offsets built from 0.8 are not exact in binary, and toEqual compares numbers exactly;
    // rounding to two decimals keeps the table readable and the comparison stable.
    expect(g.cells.map((c) => [c.left, c.top].map((v) => Math.round(v * 100) / 100))).toEqual(at);
    expect(g.height).toBeCloseTo(height, 6);
    // Members in list order, the first nine.
    expect(g.cells.map((c) => c.user)).toEqual(t.userList.slice(0, 9));
  });

  // The prefix is tested before the members are counted, so seven members still give a usr topic
  // one column. Four and five members sit on either side of the step from 2 to 3 columns.
  test.each([
    ['usr', 0, 1],
    ['usr', 7, 1],
    ['new', 3, 1],
    ['grp', 4, 2],
    ['grp', 5, 3],
  ])('a %s topic with %d members has %d column(s)', (prefix, n, columns) => {
    expect(topicColumnCount(topicOf(prefix + 'x', { members: n }))).toBe(columns);
  });
});

describe('drawn avatars', () => {
  let host: HTMLDivElement;
  let root: Root;
  // A new root for each test means no component state, such as a picture that failed, carries over
  // from the one before.
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounting inside act lets React finish its cleanup before the host leaves the document.
    act(() => root.unmount());
    host.remove();
    resetChatApp();
  });
  // Grid cells below 38 px carry the same attribute, but querySelector returns the first match in
  // document order, so for a topic this is the outer 38 px box and not a cell.
  const box = () => host.querySelector<HTMLElement>('[data-avatar-box]')!;
  const picture = () => host.querySelector<HTMLImageElement>('img');

  // A url avatar is chosen before the prefix is looked at, so it replaces even a group's grid. The
  // fill follows the column count instead of the kind: a group with two members stays grey behind
  // its picture. An emoji avatar leaves a usr topic empty but does not affect a group.
  test.each([
    // topic id, avatar type (none: no avatar), what it shows, fill
    ['usrli', undefined, 'initials', 'rgb(0, 100, 255)'],
    ['usrli', 'str', 'initials', 'rgb(0, 100, 255)'],
    ['usrli', 'emoji', 'empty', 'rgb(0, 100, 255)'],
    ['usrli', 'url', 'picture', 'rgb(0, 100, 255)'],
    ['grpteam', undefined, 'grid', 'rgb(235, 238, 242)'],
    ['grpteam', 'str', 'grid', 'rgb(235, 238, 242)'],
    ['grpteam', 'emoji', 'grid', 'rgb(235, 238, 242)'],
    ['grpteam', 'url', 'picture', 'rgb(235, 238, 242)'],
    ['new项目组', undefined, 'empty', 'rgb(0, 100, 255)'],
    ['new项目组', 'str', 'empty', 'rgb(0, 100, 255)'],
    ['new项目组', 'url', 'picture', 'rgb(0, 100, 255)'],
  ])('topic %s with avatar %s shows %s on %s', (id, type, kind, fill) => {
    const avatar = type ? new ImAvatar({ type, value: 'https://files.example/a.png' }) : undefined;
    const t = topicOf(id, { name: '李四', members: id.startsWith('grp') ? 2 : 0, avatar });
    act(() => root.render(<TopicAvatar topic={t} width={38} height={38} fontSize={14} />));
    const outer = host.querySelector<HTMLElement>('[data-testid="topic-avatar"]')!;
    expect(outer.dataset.kind).toBe(kind);
    expect(outer.getAttribute('aria-hidden')).toBe('true');
    // Size, radius and fill come from style sheet classes, not inline styles, so they have to be
    // read as computed values.
    const drawn = getComputedStyle(box());
    expect(getComputedStyle(outer).height).toBe('40px');
    expect([drawn.width, drawn.height, drawn.borderRadius]).toEqual(['38px', '38px', '5px']);
    expect(drawn.backgroundColor).toBe(fill);
    expect(host.querySelectorAll('[data-testid="user-avatar"]')).toHaveLength(kind === 'grid' ? 2 : 0);
    // Only FittedText writes an SVG text element. It is present for a picture too, because the
    // initials are passed along to stand under it and no load event has been sent here. Grid cells
    // write their initial as plain text, so a grid yields an empty string.
    expect(host.querySelector('text')?.textContent ?? '').toBe(
      kind === 'initials' || kind === 'picture' ? '李四' : '',
    );
  });

  test('a group of twelve draws nine cells of 12 px with one initial each; with none, a blank blue tile', () => {
    act(() => root.render(<TopicAvatar topic={topicOf('grpteam', { members: 12 })} />));
    const cells = [...host.querySelectorAll<HTMLElement>('[data-testid="user-avatar"]')];
    expect(cells).toHaveLength(9);
    // The grid asks for two characters, but at font 8 the user rule cuts that to one, which is the
    // index digit.
    expect(cells.map((c) => c.textContent)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
    // Below 38 the cell's outer box is its box.
    expect(cells[0].hasAttribute('data-avatar-box')).toBe(true);
    // The cells set only their position inline; side, radius and font come from the class for
    // their font size. The radius is 1 because the side is below 38 and the font below 13.
    const cell = getComputedStyle(cells[0]);
    expect([cell.width, cell.height, cell.borderRadius, cell.fontSize]).toEqual([
      '12px',
      '12px',
      '1px',
      '8px',
    ]);
    expect(cell.backgroundColor).toBe('rgb(0, 100, 255)');

    // Rendering into the same root also checks that the nine earlier cells go away. With no
    // members the column count is 1, so the grey class is not added and the blue fill shows.
    act(() => root.render(<TopicAvatar topic={topicOf('grpempty')} />));
    expect(host.querySelectorAll('[data-testid="user-avatar"]')).toHaveLength(0);
    expect(host.querySelector('svg')).toBeNull();
    expect(getComputedStyle(box()).backgroundColor).toBe('rgb(0, 100, 255)');
  });

  // A given radius wins over the derived one. At 86 px the outer box is 86 + 2 = 88 high, while at
  // 36 px box and outer box are the same element and stay 36. The two 28 px rows differ in font,
  // 13 against 12, which moves the default radius from 5 to 1.
  test.each([
    // width, font, count, radius given → radius drawn, outer height, initials
    [86, 18, 2, 43, '43px', '88px', '三丰'],
    [36, 12, 2, 18, '18px', '36px', '丰'],
    [28, 13, 1, undefined, '5px', '28px', '丰'],
    [28, 12, 2, undefined, '1px', '28px', '丰'],
    [38, 14, 2, undefined, '5px', '40px', '三丰'],
  ])('user avatar %d px wide at font %d, count %d', (width, font, count, radius, drawn, outer, initials) => {
    act(() =>
      root.render(
        <UserAvatar
          user={person('张三丰')}
          width={width}
          height={width}
          fontSize={font}
          count={count}
          radius={radius}
        />,
      ),
    );
    expect(box().style.borderRadius).toBe(drawn);
    expect(host.querySelector<HTMLElement>('[data-testid="user-avatar"]')!.style.height).toBe(outer);
    expect(box().textContent).toBe(initials);
    expect(getComputedStyle(box()).backgroundColor).toBe('rgb(0, 100, 255)');
  });

  test('a picture covers the initials once loaded; one that fails leaves them, and the picture goes', () => {
    const url = 'https://files.example/zhang.png';
    act(() =>
      root.render(
        <UserAvatar
          user={person('张三', new ImAvatar({ type: 'url', value: url }))}
          width={38}
          height={38}
          fontSize={14}
          count={2}
        />,
      ),
    );
    expect(picture()?.src).toBe(url);
    expect(picture()?.alt).toBe('');
    expect(picture()?.style.objectFit).toBe('cover');
    // While loading, the initials stand under the picture.
    expect(box().textContent).toBe('张三');
    // The test sends the image events itself, so the outcome depends on no network. The void drops
    // the boolean that dispatchEvent returns, leaving act a callback that returns nothing.
    act(() => void picture()!.dispatchEvent(new Event('error')));
    expect(picture()).toBeNull();
    expect(box().textContent).toBe('张三');

    // The second user goes through the same root right after a failure, so the first address
    // failing must not keep the next picture from being drawn.
    act(() =>
      root.render(
        <UserAvatar
          user={person('李四', new ImAvatar({ type: 'url', value: 'https://files.example/li.png' }))}
          width={38}
          height={38}
          fontSize={14}
          count={2}
        />,
      ),
    );
    act(() => void picture()!.dispatchEvent(new Event('load')));
    expect(picture()).not.toBeNull();
    // After loading, the initials are taken out of the box, not merely hidden behind the picture.
    expect(box().textContent).toBe('');
  });

  test.each([
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload="alert(1)"/>',
    'file:///etc/passwd',
    '/fs/file/avatar.png',
    '',
  ])('a picture address %j loads nothing: the initials show', (value) => {
    // The avatar's type is still url, so the topic takes its picture branch; the initials appear
    // because they are handed to the picture as what stands under it.
    const t = topicOf('usrli', { name: '李四', avatar: new ImAvatar({ type: 'url', value }) });
    act(() => root.render(<TopicAvatar topic={t} />));
    expect(picture()).toBeNull();
    expect(host.querySelector('text')?.textContent).toBe('李四');
  });

  test('a stored path with the file server base becomes an http address and loads', () => {
    const avatar = new ImAvatar({ type: 'url', baseUrl: 'http://127.0.0.1:8787/_file', value: '/fs/a.png' });
    act(() => root.render(<TopicAvatar topic={topicOf('usrli', { avatar })} />));
    // The base's own path segment stays in front of the stored path. Resolving a path with a
    // leading slash by the usual URL rules would drop that segment.
    expect(picture()?.src).toBe('http://127.0.0.1:8787/_file/fs/a.png');
  });

  test.each([
    ['assets/img/inputtoolbar_p_emoji.png', '/assets/img/inputtoolbar_p_emoji.png'],
    ['https://files.example/e.png', 'https://files.example/e.png'],
    ['', null],
  ])('LocalAvatar %j shows %j', (path, src) => {
    act(() => root.render(<LocalAvatar path={path} background={0xffffffff} width={22} height={22} />));
    // The attribute is read because the src property would give the address resolved against the
    // page. An empty path draws no image, yet the frame checked below keeps its size and fill.
    expect(picture()?.getAttribute('src') ?? null).toBe(src);
    const framed = host.querySelector<HTMLElement>('[data-testid="local-avatar"]')!;
    expect([framed.style.width, framed.style.borderRadius, framed.style.background]).toEqual([
      '22px',
      '5px',
      'rgb(255, 255, 255)',
    ]);
  });

  test('the back button runs the action, then redraws the chat views, even when the action changed nothing', () => {
    const order: string[] = [];
    // The listener must sit on the same chat root the button notifies on a tap, so it is taken
    // from chatApp() just as the button does.
    const app = chatApp();
    app.addListener(() => order.push('notified'));
    act(() => root.render(<>{appButtons.appBackButton(null, () => order.push('action'))}</>));
    const button = host.querySelector<HTMLButtonElement>('button')!;
    expect(button.getAttribute('aria-label')).toBe('返回');
    expect([button.style.width, button.style.height]).toEqual(['58px', '58px']);
    expect(button.querySelector('svg')?.getAttribute('width')).toBe('22');
    act(() => button.click());
    // One shared array records both calls, which proves their order: listeners redraw after the
    // action has made its changes.
    expect(order).toEqual(['action', 'notified']);

    act(() => root.render(<>{appButtons.appBackButton(null, () => undefined, 20, 20)}</>));
    const small = host.querySelector<HTMLButtonElement>('button')!;
    expect([small.style.width, small.style.height]).toEqual(['20px', '20px']);
    const seen = vi.fn();
    app.addListener(seen);
    // The action does nothing here, so the single call recorded comes from the tap alone.
    act(() => small.click());
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
