/*
 * Checks the JSON form of a chat user and of a typed text, in both directions, along with user
 * equality and the handling of roles. Users are built directly, written, read back and compared
 * through `equals`.
 */
import { describe, expect, test } from 'vitest';
import { PartialText, Role, roleText, User } from './User';

describe('the chat view user', () => {
  test.each([
    // user, JSON written
    [new User('42'), { firstName: '我', id: '42' }],
    [new User('42', '张三', 'https://a/b.png'), { firstName: '张三', id: '42', imageUrl: 'https://a/b.png' }],
    [new User('42', '我', undefined, Role.moderator), { firstName: '我', id: '42', role: 'moderator' }],
  ])('%o writes %j, and reads back equal', (user, json) => {
    // `toEqual` ignores key order and undefined properties, so the key comparison below is what
    // catches a reordered key or an unset `imageUrl` written out.
    expect(user.toJson()).toEqual(json);
    // Key order as written: firstName, id, imageUrl, role.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(json));
    expect(User.fromJson(user.toJson()).equals(user)).toBe(true);
  });

  test('equal only when every field is; a role JSON does not know is none', () => {
    const base = new User('42', '张三', 'x', Role.admin);
    const differing = [
      new User('43', '张三', 'x', Role.admin),
      new User('42', '李四', 'x', Role.admin),
      new User('42', '张三', 'y', Role.admin),
      new User('42', '张三', 'x', Role.user),
      new User('42', '张三', 'x'),
    ];
    expect(base.equals(new User('42', '张三', 'x', Role.admin))).toBe(true);
    // Each variant differs from `base` in one field, the last by having no role; both directions
    // are tried, so a one-sided match would show as true.
    expect(differing.map((u) => base.equals(u) || u.equals(base))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // The spread copy has the same field values but is a plain object, so the `instanceof` check
    // rejects it.
    expect(base.equals({ ...base })).toBe(false);
    expect(User.fromJson({ id: '1', role: 'owner' }).role).toBeUndefined();
    expect(Object.values(Role).map(roleText)).toEqual([
      'Role.admin',
      'Role.agent',
      'Role.moderator',
      'Role.user',
    ]);
  });

  test('a partial text is {"text"}', () => {
    expect(JSON.stringify(new PartialText('你好'))).toBe('{"text":"你好"}');
    expect(PartialText.fromJson({ text: 'a' }).text).toBe('a');
    expect(PartialText.fromJson({}).text).toBe('');
  });
});
