// The home endpoints: tabs, the recommendation feed, category rooms, third-level filters and nearby anchors.
import {
  type Cate2,
  cate2ById,
  cate2List,
  cate3ById,
  cate3ListOf,
  hotRooms,
  nearbyRooms,
  pageOf,
  roomsOfCate2,
  roomsOfCate3,
  type SeedRoom,
} from '../data/seed';
import { imageUrl } from '../img/draw';
import { type ApiContext, ApiError, type Params, registerApi } from './registry';

/**
 * Rejects empty text too, so a caller that allows a blank id has to test for it first.
 */
const DIGITS = /^\d{1,12}$/;
/**
 * The leading path segment these endpoints answer under, as in online/gv2api/…; the nearby
 * endpoint uses its own.
 */
const ONLINE = ['online'] as const;

/** The categories a cids text names, in its order; "" (or nothing known) means all of them. */
export function categoriesOf(cids: string): Cate2[] {
  // Unusable entries are dropped without an error: "303,181,x" gives the categories 303 and 181,
  // in that order.
  const named = cids
    .split(',')
    .map((id) => id.trim())
    .filter((id) => DIGITS.test(id))
    .map((id) => cate2ById(id))
    .filter((c): c is Cate2 => c !== undefined);
  // The Set removes repeated objects and keeps the first position of each. Falling back to the
  // full list also protects feedSection, which takes a remainder by the list's length.
  return named.length > 0 ? [...new Set(named)] : cate2List();
}

function cids(params: Params): string {
  return params.optText('cids');
}

registerApi({
  path: 'mgapi/live/speedapp/tabCate',
  hosts: ONLINE,
  handler: (req) => {
    req.params.optInt('channel', 0);
    return categoriesOf(cids(req.params)).map((c) => ({
      cate2_id: c.id,
      title: c.name,
      cate_type: 1,
      isVertical: c.isVertical ? 1 : 0,
    }));
  },
});

/** A category room as the room-list endpoint sends it. */
export function listRoomJson(room: SeedRoom, ctx: ApiContext): Record<string, unknown> {
  // Live state and hn come from the simulation in ctx, not from the seed room, so they are looked
  // up for each response.
  const live = ctx.sim.isLive(room);
  return {
    room_id: room.roomId,
    cate1Id: room.cid1,
    cate2Id: room.cid2,
    cate2Name: room.cate2Name,
    room_name: room.roomName,
    nickname: room.nickname,
    avatar: imageUrl(ctx.origin, 'avatar', room.ownerUid),
    distance: null,
    room_src: imageUrl(ctx.origin, 'cover', room.roomId),
    anchor_city: room.city,
    verticalSrc: imageUrl(ctx.origin, 'vcover', room.roomId),
    hn: ctx.sim.hot(room),
    isLive: live ? 1 : 0,
    isVertical: room.isVertical ? 1 : 0,
    nrt: room.nrt,
    rpos: 0,
  };
}

/**
 * Path pieces arrive as text and are matched before Number sees them, so "", "-1", "1.5" and "1e3"
 * are refused instead of converted. A limit of 0 or 101 also ends in a 400.
 */
function pageParams(req: { pathParams: Record<string, string> }): { offset: number; limit: number } {
  const { offset, limit } = req.pathParams;
  if (!/^\d{1,9}$/.test(offset)) throw new ApiError(400, 'offset must be decimal digits');
  if (!/^\d{1,3}$/.test(limit) || Number(limit) < 1 || Number(limit) > 100) {
    throw new ApiError(400, 'limit must be 1 to 100');
  }
  return { offset: Number(offset), limit: Number(limit) };
}

registerApi({
  path: 'gv2api/rkc/roomlistV1/:cate/:offset/:limit/:os',
  hosts: ONLINE,
  handler: (req, ctx) => {
    // The id may be empty, so "2_" matches and "4_1" does not.
    const m = /^([23])_(\d{0,12})$/.exec(req.pathParams.cate);
    if (!m) throw new ApiError(400, 'category must be <level>_<id> with level 2 or 3');
    const { offset, limit } = pageParams(req);
    const [, level, id] = m;
    // An empty id answers with no rooms rather than an error. Level 2 and level 3 ids are looked
    // up in separate lists, so the prefix decides what the number refers to.
    const rooms = id === '' ? [] : level === '2' ? roomsOfCate2(id) : roomsOfCate3(id);
    // Cuts the page before building JSON, so only the rooms being sent are converted.
    return { list: pageOf(rooms, offset, limit).map((r) => listRoomJson(r, ctx)) };
  },
});

registerApi({
  path: 'gv2api/rkc/getC3List/:cate2Id',
  hosts: ONLINE,
  handler: (req) => {
    const id = req.pathParams.cate2Id;
    if (!DIGITS.test(id)) throw new ApiError(400, 'category id must be decimal digits');
    return cate3ListOf(id).map((c) => ({ name: c.name, id: c.id }));
  },
});

/**
 * Whole metres below one kilometre, then kilometres with one decimal: 850.4 becomes "850m" and
 * 1234 becomes "1.2km".
 */
function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}

registerApi({
  path: 'applivecompanion/getNearbyAnchorV2',
  hosts: ['nearby'],
  handler: (req, ctx) => {
    const p = req.params;
    const offset = p.int('offset', { min: 0 });
    const limit = p.int('limit', { min: 1, max: 100 });
    const lon = p.number('longitude', { min: -180, max: 180 });
    const lat = p.number('latitude', { min: -90, max: 90 });
    // A blank id is passed on as "", and only a non-blank one has to be digits.
    const cate2Id = p.optText('cate2_id').trim();
    if (cate2Id !== '' && !DIGITS.test(cate2Id))
      throw new ApiError(400, 'parameter cate2_id must be decimal digits');
    // nearbyRooms takes latitude first, unlike the query's order; both are plain numbers, so the
    // compiler would not notice a swap. This shape also differs from listRoomJson: room_id is
    // text, and a room that is not live has show_status 2 rather than isLive 0.
    return pageOf(nearbyRooms(lat, lon, cate2Id), offset, limit).map(({ room, distanceMetres: d }) => ({
      room_id: String(room.roomId),
      cate_id: room.cid1,
      cate2Id: room.cid2,
      cate2Name: room.cate2Name,
      room_name: room.roomName,
      nickname: room.nickname,
      avatar: imageUrl(ctx.origin, 'avatar', room.ownerUid),
      distance: distanceText(d),
      room_src: imageUrl(ctx.origin, 'cover', room.roomId),
      anchor_city: room.city,
      vertical_src: imageUrl(ctx.origin, 'vcover', room.roomId),
      hn: ctx.sim.hot(room),
      show_status: ctx.sim.isLive(room) ? 1 : 2,
      isVertical: room.isVertical ? 1 : 0,
      nrt: room.nrt,
      rpos: 0,
    }));
  },
});

/** A room of the feed: integer ids, flags and positions as text. */
export function feedRoomJson(room: SeedRoom, ctx: ApiContext): Record<string, unknown> {
  // Here isVertical and rpos are text, while listRoomJson sends them as numbers, so the two
  // builders cannot stand in for each other. isLive is a number in both.
  return {
    rid: room.roomId,
    roomName: room.roomName,
    cate1Id: room.cid1,
    cate2Id: room.cid2,
    cate3Id: room.cid3,
    nickname: room.nickname,
    avatar: imageUrl(ctx.origin, 'avatar', room.ownerUid),
    roomSrc: imageUrl(ctx.origin, 'cover', room.roomId),
    verticalSrc: imageUrl(ctx.origin, 'vcover', room.roomId),
    isVertical: room.isVertical ? '1' : '0',
    liveCity: room.city,
    cate2Name: room.cate2Name,
    isLive: ctx.sim.isLive(room) ? 1 : 0,
    hn: ctx.sim.hot(room),
    nrt: room.nrt,
    recomType: '1',
    ranktype: '0',
    rpos: '0',
  };
}

/**
 * The shape of each feed section in turn: how many rooms it carries and whether it recommends a
 * third-level category. Some are too small to show (2 rooms; 3 without a category card), which the
 * module must drop; every page of four keeps at least two worth showing.
 */
const FEED_PLAN: readonly (
  | { kind: 'hot'; rooms: number }
  | { kind: 'cate'; rooms: number; cate3: boolean }
  | { kind: 'other' }
)[] = [
  { kind: 'hot', rooms: 6 },
  { kind: 'cate', rooms: 4, cate3: false },
  { kind: 'cate', rooms: 3, cate3: true },
  { kind: 'cate', rooms: 2, cate3: true },
  { kind: 'cate', rooms: 6, cate3: false },
  { kind: 'cate', rooms: 3, cate3: false },
  { kind: 'other' },
  { kind: 'cate', rooms: 5, cate3: true },
  { kind: 'cate', rooms: 4, cate3: false },
  { kind: 'cate', rooms: 3, cate3: true },
  { kind: 'hot', rooms: 4 },
  { kind: 'cate', rooms: 2, cate3: false },
  { kind: 'cate', rooms: 4, cate3: true },
  { kind: 'cate', rooms: 6, cate3: false },
];

/**
 * Marks where the feed ends. With a limit of 4, offsets 0, 4 and 8 give four sections, 12 gives
 * the last two and 16 gives none.
 */
export const FEED_LENGTH = FEED_PLAN.length;

/**
 * The index is the position in the whole feed, not in the page, so a section keeps its plan
 * whatever limit is used. It must be below FEED_LENGTH, which the handler's clamp ensures.
 */
function feedSection(index: number, categories: readonly Cate2[], ctx: ApiContext): Record<string, unknown> {
  const plan = FEED_PLAN[index];
  // Carries neither rec nor hotRec, giving the module a section type without rooms to handle.
  if (plan.kind === 'other') return { type: 3, data: { pos: index } };
  if (plan.kind === 'hot') {
    // Shifts the window so hot sections differ: index 0 starts at room 0, and index 10 starts at
    // 70 % 40 = 30.
    const start = (index * 7) % 40;
    return {
      type: 101,
      data: {
        hotRec: hotRooms()
          .slice(start, start + plan.rooms)
          .map((r) => feedRoomJson(r, ctx)),
      },
    };
  }
  // Wraps around when there are more sections than categories: with four categories, index 9 uses
  // the one at position 1. A single named category therefore fills every category section.
  const cate = categories[index % categories.length];
  const cate3s = cate3ListOf(cate.id);
  // Takes the first rooms of the category, so a category that comes round again repeats them. One
  // with fewer rooms than planned sends what it has.
  const rec = roomsOfCate2(cate.id).slice(0, plan.rooms);
  // With no third levels the divisor becomes 1 and the lookup yields undefined, so the section
  // goes out without a card even where the plan asks for one.
  const pick = cate3s[index % Math.max(1, cate3s.length)];
  const recCate3 =
    plan.cate3 && pick
      ? {
          cate3Id: pick.id,
          cate3Name: pick.name,
          title: pick.name,
          coverTitle: `${roomsOfCate3(pick.id).length}个直播`,
          coverPic: imageUrl(ctx.origin, 'cover', `c3_${pick.id}`),
        }
      : undefined;
  // count covers the whole category, while rec holds just the planned few. The recCate3 key is
  // left out entirely when there is no card.
  return {
    type: 9,
    data: {
      cate1Id: cate.cate1Id,
      cate2Id: cate.id,
      cate2Name: cate.name,
      shortName: cate.shortName,
      pic: imageUrl(ctx.origin, 'cover', `c2_${cate.id}`),
      icon: imageUrl(ctx.origin, 'avatar', `c2_${cate.id}`),
      smallIcon: imageUrl(ctx.origin, 'avatar', `c2s_${cate.id}`),
      count: roomsOfCate2(cate.id).length,
      isVertical: cate.isVertical ? '1' : '0',
      rec: rec.map((r) => feedRoomJson(r, ctx)),
      ...(recCate3 ? { recCate3 } : {}),
      cate3List: cate3s.slice(0, 3).map((c, i) => ({
        cate3Id: c.id,
        cate3Name: cate3ById(c.id)?.name ?? c.name,
        orderDisplay: i + 1,
        cate2Id: cate.id,
        isHandGame: cate.cate1Id === 3 ? 1 : 0,
        isRelate: 0,
      })),
    },
  };
}

registerApi({
  path: 'mgapi/livenc/speedapp/homeCustomize',
  method: 'POST',
  hosts: ONLINE,
  handler: (req, ctx) => {
    const p = req.params;
    const offset = p.int('offset', { min: 0 });
    const limit = p.int('limit', { min: 1, max: 20 });
    // Sections are matched to categories by index, so a client has to send the same cids with each
    // page to get one consistent feed.
    const categories = categoriesOf(cids(p));
    // Clamps the page to the plan: offset 12 with limit 4 stops at 14. An offset at or past the
    // end skips the loop and returns an empty list, which tells the reader that the feed is over.
    const end = Math.min(FEED_LENGTH, offset + limit);
    const sections: Record<string, unknown>[] = [];
    for (let i = offset; i < end; i++) sections.push(feedSection(i, categories, ctx));
    return sections;
  },
});
