/*
 * Checks the client packets by building them the way calling code does, through create() and
 * property assignment, and comparing their proto3 JSON form. The cases cover which fields are left
 * out, how the one-of group of ClientMsg behaves next to the independent extra, what unset getters
 * return, and how numbers, bytes and enumerations are converted. Each test builds its own messages
 * and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import * as pbx from './pbx';

describe('client packet schema', () => {
  it('the leave packet: id "Leave_Topic", the topic, no unsub while false', () => {
    const leave = pbx.ClientLeave.create();
    leave.id = 'Leave_Topic';
    leave.topic = 'grp1';
    const msg = pbx.ClientMsg.create();
    msg.leave = leave;
    expect(JSON.stringify(msg.toProto3Json())).toBe('{"leave":{"id":"Leave_Topic","topic":"grp1"}}');
    // The packet holds the same leave object and not a copy, so a change made after the assignment
    // shows in the next output.
    leave.unsub = true;
    expect(JSON.stringify(msg.toProto3Json())).toBe(
      '{"leave":{"id":"Leave_Topic","topic":"grp1","unsub":true}}',
    );
  });

  it('setting one member of the group clears the other; extra stands apart', () => {
    const msg = pbx.ClientMsg.create();
    const ping = pbx.ClientPing.create();
    ping.id = '7';
    msg.ping = ping;
    const extra = pbx.ClientExtra.create();
    extra.authLevel = 20;
    msg.extra = extra;
    expect(msg.whichMessage()).toBe('ping');
    msg.leave = pbx.ClientLeave.create();
    expect(msg.whichMessage()).toBe('leave');
    // Once leave has replaced it, reading ping yields a newly made default and no longer the
    // object assigned earlier.
    expect(msg.ping).not.toBe(ping);
    expect(msg.ping.id).toBe('');
    // A set member is written even when it holds only defaults.
    expect(msg.toProto3Json()).toEqual({ leave: {}, extra: { authLevel: 'AUTH' } });
    // Assigning undefined to the member that is set empties the group.
    msg.leave = undefined;
    expect(msg.whichMessage()).toBeUndefined();
    // Clearing an already empty group is allowed, and extra survives it.
    msg.clearMessage();
    expect(msg.toProto3Json()).toEqual({ extra: { authLevel: 'AUTH' } });
  });

  it('unset getters give defaults: empty text, a default message', () => {
    const sub = pbx.ClientSub.create();
    expect(sub.topic).toBe('');
    // Reading through an unset member makes temporary defaults that are not stored, so the packet
    // still writes {} at the end.
    expect(sub.get.what).toBe('');
    expect(sub.get.data.limit).toBe(0);
    expect(sub.toProto3Json()).toEqual({});
  });

  it('writes the standard forms: camelCase names, int64 text, Base64, enums by name, maps, lists', () => {
    const get = pbx.ClientGet.create();
    get.id = '1';
    const q = pbx.GetQuery.create();
    q.what = 'desc sub';
    const opts = pbx.GetOpts.create();
    // An int64 field takes a bigint, hence the n suffix; it is expected back as decimal text,
    // while the int32 sinceId stays a number.
    opts.ifModifiedSince = 1714979289000n;
    opts.sinceId = 3;
    opts.tags = ['a'];
    q.data = opts;
    get.query = q;
    expect(get.toProto3Json()).toEqual({
      id: '1',
      query: { what: 'desc sub', data: { ifModifiedSince: '1714979289000', sinceId: 3, tags: ['a'] } },
    });

    const pub = pbx.ClientPub.create();
    pub.noEcho = true;
    pub.head.set('mime', new TextEncoder().encode('text/x-drafty'));
    expect(pub.toProto3Json()).toEqual({ noEcho: true, head: { mime: 'dGV4dC94LWRyYWZ0eQ==' } });

    const del = pbx.ClientDel.create();
    del.what = 1;
    const range = pbx.SeqRange.create();
    range.low = 4;
    del.delSeq = [range];
    const note = pbx.ClientNote.create();
    note.what = 1;
    // No CallEvent has the number 99, so the number itself is expected in the output where READ
    // appears by name.
    note.event = 99;
    note.seqId = 5;
    expect(del.toProto3Json()).toEqual({ what: 'MSG', delSeq: [{ low: 4 }] });
    expect(note.toProto3Json()).toEqual({ what: 'READ', seqId: 5, event: 99 });
  });

  // Enumeration numbers have gaps, and a number in a gap or past the end gives undefined and no
  // exception.
  it.each([
    [pbx.AuthLevel, 20, 'AUTH'],
    [pbx.AuthLevel, 5, undefined],
    [pbx.AuthLevel, 0, 'NONE'],
    [pbx.ClientDel_What, 7, 'ANNC'],
    [pbx.InfoNote, 4, 'CALL'],
    [pbx.CallEvent, 3, 'HANG_UP'],
    [pbx.CallEvent, 8, undefined],
  ])('%s.valueOf(%i) is %s', (e, n, name) => {
    expect(e.valueOf(n)?.name).toBe(name);
  });

  it('full names carry the package', () => {
    expect([
      pbx.ClientMsg.create().typeName,
      pbx.AccessMode.create().typeName,
      pbx.GetQuery.typeName,
    ]).toEqual(['pbx.ClientMsg', 'pbx.AccessMode', 'pbx.GetQuery']);
    const acs = pbx.AccessMode.create();
    acs.want = 'JRWP';
    expect(acs.toProto3Json()).toEqual({ want: 'JRWP' });
  });
});
