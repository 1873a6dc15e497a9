// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cate2List, world } from '../data/seed';
import { SimState } from '../sim_state';
import {
  distanceText,
  homeSecondCateJson,
  listRoomJson,
  liveRecRoomJson,
  nearbyRoomJson,
  tabCateJson,
} from './home_json';

/**
 * No server runs for these tests. The builders read only sim and origin from the context, so port
 * is there just to complete the type.
 */
const ctx = { sim: new SimState(0), origin: 'http://127.0.0.1:1', port: 1 };
const room = world().rooms[0];
const TEXT = 'string';
const INT = 'number';

// The kinds each home record's reader insists on: a number where text is required fails the whole read.
describe('home answer shapes', () => {
  it.each([
    [
      'feed room',
      liveRecRoomJson(room, ctx),
      { rid: INT, cate2Id: INT, roomName: TEXT, avatar: TEXT, roomSrc: TEXT },
    ],
    [
      'category room',
      listRoomJson(room, ctx),
      { room_name: TEXT, room_src: TEXT, verticalSrc: TEXT, anchor_city: TEXT },
    ],
    ['nearby room', nearbyRoomJson(room, 1500, ctx), { room_id: TEXT, distance: TEXT, vertical_src: TEXT }],
    ['home tab', tabCateJson(cate2List()[0]), { title: TEXT }],
  ])('%s', (_name, json, kinds) => {
    // The key doubles as the assertion message, so a failure names the field. A missing key has
    // typeof 'undefined' and fails as well.
    for (const [key, kind] of Object.entries(kinds)) expect(typeof json[key], key).toBe(kind);
  });

  it('gives a category section its third-level links', () => {
    const c2 = cate2List()[0];
    const section = homeSecondCateJson(c2, ctx);
    // The section looks its links up by category id, so this ties that lookup to the ids the
    // category itself lists.
    expect(section.cate3List).toHaveLength(c2.cate3Ids.length);
  });

  it.each([
    [0.2, '1m'],
    [999, '999m'],
    [1500, '1.5km'],
  ])('shows %f metres as %s', (m, text) => {
    // 0.2 rounds to 0 and is lifted to 1, while 1500 / 1000 gives 1.5.
    expect(distanceText(m)).toBe(text);
  });
});
