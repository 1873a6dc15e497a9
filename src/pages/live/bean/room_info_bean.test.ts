/*
 * Pins by example how RoomInfoBean and FollowCountBean read JSON, which wrong types they refuse,
 * and what they write back. Absent and null both read as undefined, and toJson writes null for a
 * missing value, so a written form can be read again.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../utils/json';
import { FollowCountBean } from './follow_count_bean';
import { convertOther2String, RoomInfoBean } from './room_info_bean';

describe('RoomInfoBean.fromJson', () => {
  // Each row names just the fields it is about, as toMatchObject ignores the others. A number
  // turns into text while a boolean or object becomes undefined, without an error.
  it.each<[string, Record<string, JsonValue>, Partial<RoomInfoBean>]>([
    ['a number id becomes its text', { room_id: 123 }, { roomId: '123' }],
    ['a text id is kept', { room_id: '0123' }, { roomId: '0123' }],
    ['a boolean id is absent', { room_id: true }, { roomId: undefined }],
    [
      'a null or object "any" field is absent',
      { show_status: null, cid1: { a: 1 } },
      { showStatus: undefined, cid1: undefined },
    ],
    ['a double count keeps its decimals', { online_num: 12.5 }, { onlineNum: '12.5' }],
    [
      'null text fields are absent',
      { room_name: null, nickname: '主播' },
      { roomName: undefined, nickname: '主播' },
    ],
    ['servers absent', {}, { servers: undefined }],
    ['servers null', { servers: null }, { servers: undefined }],
    ['servers without ljlist', { servers: {} }, { servers: undefined }],
    ['servers with null ljlist', { servers: { ljlist: null } }, { servers: undefined }],
  ])('%s', (_, json, want) => {
    expect(RoomInfoBean.fromJson(json)).toMatchObject(want);
  });

  it('reads the barrage servers in order', () => {
    // The second server has no port: it is still accepted, and its missing port is written as
    // null.
    const r = RoomInfoBean.fromJson({ servers: { ljlist: [{ ip: 'a', port: '1' }, { ip: 'b' }] } });
    expect(r.servers?.map((s) => s.toJson())).toEqual([
      { ip: 'a', port: '1' },
      { ip: 'b', port: null },
    ]);
  });

  // Each row breaks one type rule. A number is refused for the room name and the port, although
  // room_id takes one, because those fields must already be text.
  it.each<[string, JsonValue]>([
    ['a non-object', [1]],
    ['null', null],
    ['a number room name', { room_name: 5 }],
    ['a boolean city', { author_city: false }],
    ['an object nickname', { nickname: {} }],
    ['a list cover', { room_src: ['x'] }],
    ['servers as a list', { servers: [] }],
    ['ljlist as an object', { servers: { ljlist: {} } }],
    ['a server that is not an object', { servers: { ljlist: ['1.2.3.4'] } }],
    ['a number port', { servers: { ljlist: [{ ip: 'a', port: 80 }] } }],
  ])('fails on %s', (_, json) => {
    expect(() => RoomInfoBean.fromJson(json)).toThrow(TypeError);
  });

  it('writes exactly the nineteen entries in order, never avatar, notice or servers', () => {
    // Avatar, notice and servers are filled in on purpose, so their absence from the output shows
    // they are left out and not merely empty.
    const r = RoomInfoBean.fromJson({
      room_id: 1,
      owner_avatar: 'http://a/b.png',
      show_details: '公告',
      servers: { ljlist: [{ ip: 'a', port: '1' }] },
      show_time: '1700000000',
      nickname: 'n',
    });
    const json = r.toJson();
    // Object.keys follows insertion order for these names, so a moved entry fails here as well as
    // an added or missing one.
    expect(Object.keys(json)).toEqual([
      'room_id',
      'vipId',
      'room_name',
      'show_status',
      'owner_uid',
      'author_city',
      'nickname',
      'cid1',
      'cid2',
      'cid3',
      'cate2_name',
      'room_src',
      'vertical_srcl',
      'is_vertical',
      'online_num',
      'hn',
      'lhl',
      'nrt',
      'show_time',
    ]);
    // The number 1 comes out as the text '1', and vipId, which was not given, as null.
    expect(json).toMatchObject({ room_id: '1', nickname: 'n', show_time: '1700000000', vipId: null });
    // The written form reads back to the same carried fields.
    expect(RoomInfoBean.fromJson(json).toJson()).toEqual(json);
  });

  it('convertOther2String', () => {
    // 0 and the empty string are kept although they are falsy; only values that are neither number
    // nor text become undefined.
    expect([0, -7, 'x', '', null, undefined, false, [], {}].map((v) => convertOther2String(v))).toEqual([
      '0',
      '-7',
      'x',
      '',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('FollowCountBean', () => {
  // 12345 is 1.2345 万 (ten thousands) and shows as 1.2万; 123456789 is about 1.23 亿 (hundred
  // millions) and shows as 1.2亿; 9999 stays as it is. '12abc' is not a whole number, so it gives
  // '--', and an fl other than '1' means not following.
  it.each<[JsonValue, boolean, string]>([
    [{ fl: '1', fans_count: '12345' }, true, '1.2万'],
    [{ fl: '0', fans_count: '9999' }, false, '9999'],
    [{ fl: '1', fans_count: '123456789' }, true, '1.2亿'],
    [{ fl: null, fans_count: '' }, false, '--'],
    [{}, false, '--'],
    [{ fl: 'yes', fans_count: '12abc' }, false, '--'],
  ])('%j follows=%s count=%s', (json, follows, count) => {
    const b = FollowCountBean.fromJson(json);
    expect([b.isFollow, b.followCount]).toEqual([follows, count]);
  });

  it('fails on non-text values and writes both keys', () => {
    // Unlike room_id, a number is not converted here: both keys must be text when present.
    expect(() => FollowCountBean.fromJson({ fl: 1 })).toThrow(TypeError);
    expect(() => FollowCountBean.fromJson({ fans_count: 12 })).toThrow(TypeError);
    expect(() => FollowCountBean.fromJson('x')).toThrow(TypeError);
    expect(new FollowCountBean(undefined, '3').toJson()).toEqual({ fl: null, fans_count: '3' });
  });
});
