/*
 * Turns seed rooms and categories into the plain records that home answers are made of. Names, ids
 * and flags come from the seed, hotness and live state are asked of ctx.sim on each call, and
 * picture addresses are built from ctx.origin plus an owner, room or category id. The three room
 * builders take the same SeedRoom but differ in key spelling and value types, so one cannot stand
 * in for another. Nothing is stored between calls.
 */
import { type Cate2, type Cate3, cate3ListOf, type SeedRoom } from '../data/seed';
import { imageUrl } from '../img/draw';
import type { ApiContext } from './registry';

// The home answers' record shapes, ready for the home endpoints to serve.

/** A room of the recommendation feed ("rec" and "hotRec" elements). */
export function liveRecRoomJson(room: SeedRoom, ctx: ApiContext): Record<string, unknown> {
  // Here the id is the number rid and rpos is text; the other two room records use room_id and a
  // numeric rpos. The avatar is keyed by the owner, the covers by the room.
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
    isVertical: room.isVertical ? 1 : 0,
    liveCity: room.city,
    cate2Name: room.cate2Name,
    isLive: ctx.sim.isLive(room) ? 1 : 0,
    hn: ctx.sim.hot(room),
    nrt: room.nrt,
    recomType: '0',
    ranktype: '0',
    rpos: '0',
  };
}

/** A room of a category room list. */
export function listRoomJson(room: SeedRoom, ctx: ApiContext): Record<string, unknown> {
  // verticalSrc keeps its camel case among snake case keys, while the nearby record spells it
  // vertical_src.
  return {
    room_id: room.roomId,
    cate1Id: room.cid1,
    cate2Id: room.cid2,
    cate2Name: room.cate2Name,
    room_name: room.roomName,
    nickname: room.nickname,
    avatar: imageUrl(ctx.origin, 'avatar', room.ownerUid),
    room_src: imageUrl(ctx.origin, 'cover', room.roomId),
    anchor_city: room.city,
    verticalSrc: imageUrl(ctx.origin, 'vcover', room.roomId),
    hn: ctx.sim.hot(room),
    isLive: ctx.sim.isLive(room) ? 1 : 0,
    isVertical: room.isVertical ? 1 : 0,
    nrt: room.nrt,
    rpos: 0,
  };
}

export function distanceText(metres: number): string {
  // The unit is chosen from the unrounded value. Anything that rounds below 1, zero included,
  // shows as 1m.
  return metres < 1000 ? `${Math.max(1, Math.round(metres))}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** A room of the nearby-anchor answer: "room_id" as text, unlike the other lists. */
export function nearbyRoomJson(
  room: SeedRoom,
  distanceMetres: number,
  ctx: ApiContext,
): Record<string, unknown> {
  // Live state goes out as show_status, 1 for live and 2 otherwise, not as an isLive flag of 1 or
  // 0. The first-level category id is under cate_id.
  return {
    room_id: String(room.roomId),
    cate_id: room.cid1,
    cate2Id: room.cid2,
    cate2Name: room.cate2Name,
    room_name: room.roomName,
    nickname: room.nickname,
    avatar: imageUrl(ctx.origin, 'avatar', room.ownerUid),
    distance: distanceText(distanceMetres),
    room_src: imageUrl(ctx.origin, 'cover', room.roomId),
    anchor_city: room.city,
    vertical_src: imageUrl(ctx.origin, 'vcover', room.roomId),
    hn: ctx.sim.hot(room),
    show_status: ctx.sim.isLive(room) ? 1 : 2,
    isVertical: room.isVertical ? 1 : 0,
    nrt: room.nrt,
    rpos: 0,
  };
}

/** A home tab. */
export function tabCateJson(cate2: Cate2): Record<string, unknown> {
  // isVertical is text here but a number in the section record.
  return { cate2_id: cate2.id, title: cate2.name, cate_type: 2, isVertical: cate2.isVertical ? '1' : '0' };
}

/** A third-level filter of a category tab. */
export function cate3InfoJson(cate3: Cate3): Record<string, unknown> {
  return { name: cate3.name, id: cate3.id };
}

/** A category section of the feed (type 9), without its rooms. */
export function homeSecondCateJson(cate2: Cate2, ctx: ApiContext): Record<string, unknown> {
  // One pendant picture serves all three icon sizes. orderDisplay counts from 1 in the order of
  // cate3ListOf, so three links get 1, 2 and 3; a category without links gets an empty list.
  return {
    cate1Id: cate2.cate1Id,
    cate2Id: cate2.id,
    cate2Name: cate2.name,
    shortName: cate2.shortName,
    pic: imageUrl(ctx.origin, 'pendant', cate2.id),
    icon: imageUrl(ctx.origin, 'pendant', cate2.id),
    smallIcon: imageUrl(ctx.origin, 'pendant', cate2.id),
    isVertical: cate2.isVertical ? 1 : 0,
    cate3List: cate3ListOf(cate2.id).map((c3, i) => ({
      cate3Id: c3.id,
      cate3Name: c3.name,
      orderDisplay: i + 1,
      cate2Id: cate2.id,
      isHandGame: 0,
      isRelate: 0,
    })),
  };
}
