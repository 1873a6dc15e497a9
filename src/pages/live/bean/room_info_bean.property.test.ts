/*
 * Checks RoomInfoBean.fromJson, and RoomNetHelper.parse for lists, against an acceptance rule
 * written out separately in this test. Generated rooms mix right and wrong types; bean and rule
 * must agree on each, and accepted beans then have their fields and share form checked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DanmuServerInfo } from '../../../ljbridge/bean/danmu_server_info';
import { RoomNetHelper } from '../../../net/room_net_helper';
import {
  expectPlainRecord,
  jsonListOf,
  jsonObjectWith,
  jsonValue,
  readOrRefuse,
} from '../../../testing/outside_data_arbitraries';
import { isJsonObject, type JsonValue } from '../../../utils/json';
import { convertOther2String, RoomInfoBean } from './room_info_bean';

/**
 * Any other type than text, null or absent under these keys refuses the room.
 */
const TEXT_KEYS = ['room_name', 'author_city', 'nickname', 'cate2_name', 'room_src', 'vertical_srcl'];
/**
 * These keys accept every type, so accepted() never looks at them; a value that cannot become text
 * is not an error.
 */
const ANY_KEYS = [
  'room_id',
  'vipId',
  'show_status',
  'owner_uid',
  'cid1',
  'cid2',
  'cid3',
  'is_vertical',
  'online_num',
  'hn',
  'lhl',
  'nrt',
  'owner_avatar',
  'show_details',
  'show_time',
];

const server = jsonObjectWith(['ip', 'port']);
const room = jsonObjectWith([...TEXT_KEYS, ...ANY_KEYS, 'servers'], {
  servers: jsonObjectWith(['ljlist'], { ljlist: jsonListOf(server) }),
});

const isTextOrNull = (v: JsonValue | undefined) => v === undefined || v === null || typeof v === 'string';

/** Whether the room's rules accept `json`, straight from the field table. */
function accepted(json: JsonValue): boolean {
  if (!isJsonObject(json)) return false;
  if (!TEXT_KEYS.every((k) => isTextOrNull(json[k]))) return false;
  const servers = json.servers;
  if (servers === undefined || servers === null) return true;
  if (!isJsonObject(servers)) return false;
  const list = servers.ljlist;
  if (list === undefined || list === null) return true;
  // One bad entry refuses the whole room, while an empty list passes.
  return (
    Array.isArray(list) && list.every((e) => isJsonObject(e) && isTextOrNull(e.ip) && isTextOrNull(e.port))
  );
}

describe('RoomInfoBean.fromJson on any input', () => {
  it('reads exactly the inputs its rules accept, every field text or absent, or throws TypeError', () => {
    // Four in five inputs are room-shaped, so the field rules get exercised; the rest are
    // arbitrary JSON, which may not even be an object.
    fc.assert(
      fc.property(fc.oneof({ weight: 4, arbitrary: room }, { weight: 1, arbitrary: jsonValue }), (json) => {
        const bean = readOrRefuse(() => RoomInfoBean.fromJson(json), [TypeError]);
        expect(bean !== undefined).toBe(accepted(json));
        if (!bean || !isJsonObject(json)) return;
        expectPlainRecord(bean);
        expect(bean.roomName).toBe(json.room_name ?? undefined);
        // Compared through the converter itself; its actual results are pinned by example in
        // room_info_bean.test.ts.
        expect(bean.roomId).toBe(convertOther2String(json.room_id));
        expect(bean.showTime).toBe(convertOther2String(json.show_time));
        for (const s of bean.servers ?? []) expect(s).toBeInstanceOf(DanmuServerInfo);
        // the share form is text or null throughout
        for (const v of Object.values(bean.toJson())) expect(v === null || typeof v === 'string').toBe(true);
      }),
      { numRuns: 1500 },
    );
  });

  it('reads a room list whole or not at all', () => {
    fc.assert(
      fc.property(fc.array(room, { maxLength: 4 }), (list) => {
        const rooms = readOrRefuse(() => RoomNetHelper.parse(list), [TypeError]);
        // A single refused room refuses the list, and an empty list is accepted with no rooms.
        expect(rooms !== undefined).toBe(list.every(accepted));
        if (rooms) expect(rooms).toHaveLength(list.length);
      }),
      { numRuns: 300 },
    );
  });
});
