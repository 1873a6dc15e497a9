/*
 * Builds the demo world from a seed and answers lookups and sorted lists over it. Categories come
 * straight from the word plan, then rooms are drawn one after another from a single random
 * generator. Because the draws share one sequence, adding, removing or moving one changes
 * everything drawn after it. The default world is made on first use and shared by the lookups,
 * which hand out its own objects, so callers must treat them as read-only.
 */
import { Prng } from './prng';
import {
  CATEGORY_PLAN,
  CITIES,
  type City,
  NICK_CORES,
  NICK_HEADS,
  NICK_TAILS,
  NOTICES,
  ROOM_PHRASES,
} from './words';

export interface Cate1 {
  id: number;
  name: string;
}

export interface Cate2 {
  id: number;
  cate1Id: number;
  name: string;
  shortName: string;
  isVertical: boolean;
  cate3Ids: number[];
}

export interface Cate3 {
  id: number;
  cate2Id: number;
  name: string;
}

/**
 * The category ids and cate2Name are copied from the category the room was planned for, so lists
 * can filter and show rooms without a second lookup.
 */
export interface SeedRoom {
  roomId: number;
  vipId: number;
  roomName: string;
  ownerUid: number;
  nickname: string;
  city: string;
  lat: number;
  lon: number;
  cid1: number;
  cid2: number;
  cid3: number;
  cate2Name: string;
  isVertical: boolean;
  onlineNum: number;
  hot: number;
  /** Live when the server starts; the show control can change it at run time. */
  live: boolean;
  /** How long before the server's start the last show began. */
  showAgoSec: number;
  notice: string;
  fansCount: number;
  nrt: number;
  lhl: number;
}

export interface SeedWorld {
  seed: number;
  cate1: Cate1[];
  cate2: Cate2[];
  cate3: Cate3[];
  rooms: SeedRoom[];
}

export const DEFAULT_SEED = 20240601;
export const ROOM_COUNT = 240;

// Viewer counts must cover the three display ranges (plain, 万 and 亿), so a few rooms are forced into each.
function onlineNumber(rng: Prng, index: number): number {
  // With 240 rooms this hits indexes 5, 102 and 199, so three rooms are sure to reach 亿. The draws
  // below stop at 60 million and could not get there.
  if (index % 97 === 5) return rng.int(100_000_000, 320_000_000);
  const r = rng.next();
  if (r < 0.35) return rng.int(0, 9_999);
  if (r < 0.85) return rng.int(10_000, 999_999);
  return rng.int(1_000_000, 60_000_000);
}

/**
 * Tries up to 20 random combinations, then falls back to a core plus the number of names taken,
 * such as 橘子57. That number grows with every name added, so two fallbacks cannot be equal.
 */
function makeNickname(rng: Prng, taken: Set<string>): string {
  for (let attempt = 0; attempt < 20; attempt++) {
    const name = rng.pick(NICK_HEADS) + rng.pick(NICK_CORES) + rng.pick(NICK_TAILS);
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
  const name = `${rng.pick(NICK_CORES)}${taken.size}`;
  taken.add(name);
  return name;
}

/**
 * Moves the room by up to 0.1 degree each way from the city's centre and rounds to five decimals,
 * so rooms of one city get different distances.
 */
function jitter(rng: Prng, city: City): { lat: number; lon: number } {
  const round = (v: number) => Math.round(v * 1e5) / 1e5;
  return { lat: round(city.lat + (rng.next() - 0.5) * 0.2), lon: round(city.lon + (rng.next() - 0.5) * 0.2) };
}

export function generateWorld(seed: number = DEFAULT_SEED): SeedWorld {
  const rng = new Prng(seed);
  const cate1: Cate1[] = [];
  const cate2: Cate2[] = [];
  const cate3: Cate3[] = [];
  for (const plan of CATEGORY_PLAN) {
    cate1.push({ id: plan.cate1Id, name: plan.cate1Name });
    for (const c2 of plan.cate2) {
      const ids = c2.cate3.map((name, i) => {
        // Category 181 gets 18101, 18102 and so on. The ids stay unique while a category has at
        // most 99 entries, and they depend on the order of the word list.
        const id = c2.id * 100 + i + 1;
        cate3.push({ id, cate2Id: c2.id, name });
        return id;
      });
      cate2.push({
        id: c2.id,
        cate1Id: plan.cate1Id,
        name: c2.name,
        shortName: c2.shortName,
        isVertical: c2.vertical,
        cate3Ids: ids,
      });
    }
  }

  // Every second-level category gets a base of rooms, the rest go to the popular ones.
  const base = 10;
  const plan: Cate2[] = [];
  // The 17 categories take 170 of the 240 rooms here; the remaining 70 are drawn from the weighted
  // list.
  for (const c of cate2) for (let i = 0; i < base; i++) plan.push(c);
  // Listing 181 and 401 four times makes 23 entries, so each of the two is drawn with a chance of
  // 4 in 23 and the others with 1 in 23.
  const weighted = cate2.flatMap((c) => (c.id === 181 || c.id === 401 ? [c, c, c, c] : [c]));
  while (plan.length < ROOM_COUNT) plan.push(rng.pick(weighted));

  const nicknames = new Set<string>();
  const rooms: SeedRoom[] = [];
  let roomId = 100_000;
  let uid = 5_000_000;
  plan.forEach((c2, index) => {
    // Each step is at least 1, so room ids rise and cannot repeat; the first lies between 100,001
    // and 100,997. Owner ids work the same way.
    roomId += rng.int(1, 997);
    uid += rng.int(1, 4999);
    const city = rng.pick(CITIES);
    const pos = jitter(rng, city);
    const onlineNum = onlineNumber(rng, index);
    const cid3 = rng.pick(c2.cate3Ids);
    const cate3Name = cate3.find((c) => c.id === cid3)?.name ?? c2.name;
    const phrase = rng.pick(ROOM_PHRASES);
    const roomName = rng.chance(0.4) ? `【${cate3Name}】${phrase}` : phrase;
    const live = rng.chance(0.85);
    // Fields are evaluated in the order written and several of them draw from rng, so reordering
    // them changes the world for the same seed. A live show began 5 minutes to 6 hours ago, an
    // ended one 8 hours to 20 days ago.
    rooms.push({
      roomId,
      vipId: rng.chance(0.1) ? rng.int(1, 9) : 0,
      roomName,
      ownerUid: uid,
      nickname: makeNickname(rng, nicknames),
      city: city.name,
      lat: pos.lat,
      lon: pos.lon,
      cid1: c2.cate1Id,
      cid2: c2.id,
      cid3,
      cate2Name: c2.name,
      isVertical: c2.isVertical,
      onlineNum,
      hot: Math.round(onlineNum * (1.5 + rng.next() * 3)) + rng.int(0, 999),
      live,
      showAgoSec: live ? rng.int(300, 6 * 3600) : rng.int(8 * 3600, 20 * 86400),
      notice: rng.pick(NOTICES),
      fansCount: rng.int(0, 3_000_000),
      nrt: rng.chance(0.2) ? 1 : 0,
      lhl: rng.int(0, 3),
    });
  });
  return { seed, cate1, cate2, cate3, rooms };
}

let defaultWorld: SeedWorld | undefined;
let roomIndex: Map<string, SeedRoom> | undefined;

/** The demo world every endpoint serves; generated once, never changed (run-time changes live in the sim state). */
export function world(): SeedWorld {
  defaultWorld ??= generateWorld(DEFAULT_SEED);
  return defaultWorld;
}

export function roomById(roomId: string | number): SeedRoom | undefined {
  // Keys are text, so 100500 and "100500" find the same room. The index is built once and relies
  // on the room list staying as generated.
  roomIndex ??= new Map(world().rooms.map((r) => [String(r.roomId), r]));
  return roomIndex.get(String(roomId));
}

export function roomByOwner(uid: string | number): SeedRoom | undefined {
  return world().rooms.find((r) => String(r.ownerUid) === String(uid));
}

export function cate1List(): Cate1[] {
  return world().cate1;
}

export function cate2List(): Cate2[] {
  return world().cate2;
}

export function cate2ById(id: string | number): Cate2 | undefined {
  return world().cate2.find((c) => String(c.id) === String(id));
}

export function cate3ById(id: string | number): Cate3 | undefined {
  return world().cate3.find((c) => String(c.id) === String(id));
}

export function cate3ListOf(cate2Id: string | number): Cate3[] {
  return world().cate3.filter((c) => String(c.cate2Id) === String(cate2Id));
}

/** Live rooms first, then by heat: the order every list of rooms is served in. */
export function byHeat(a: SeedRoom, b: SeedRoom): number {
  if (a.live !== b.live) return a.live ? -1 : 1;
  // The id breaks ties in heat, which gives a fixed order and keeps rooms from moving between
  // pages.
  return b.hot - a.hot || a.roomId - b.roomId;
}

export function roomsOfCate2(cate2Id: string | number): SeedRoom[] {
  return world()
    .rooms.filter((r) => String(r.cid2) === String(cate2Id))
    .sort(byHeat);
}

export function roomsOfCate3(cate3Id: string | number): SeedRoom[] {
  return world()
    .rooms.filter((r) => String(r.cid3) === String(cate3Id))
    .sort(byHeat);
}

export function hotRooms(): SeedRoom[] {
  // sort works in place, so the copy keeps the shared room list in its generated order. The
  // category lists get theirs from filter.
  return [...world().rooms].sort(byHeat);
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN;
  // hence the cap.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Rooms nearest to a position, optionally of one second-level category ("0" or "" for all). */
export function nearbyRooms(
  lat: number,
  lon: number,
  cate2Id?: string,
): { room: SeedRoom; distanceMetres: number }[] {
  // Distances are worked out only for rooms that pass the filter, and equal distances fall back to
  // the room id.
  return world()
    .rooms.filter((r) => !cate2Id || cate2Id === '0' || String(r.cid2) === cate2Id)
    .map((room) => ({ room, distanceMetres: distanceMetres(lat, lon, room.lat, room.lon) }))
    .sort((a, b) => a.distanceMetres - b.distanceMetres || a.room.roomId - b.room.roomId);
}

/** One page of a list; past the end an empty page, so that paging always ends. */
export function pageOf<T>(list: readonly T[], offset: number, limit: number): T[] {
  // For 240 rooms, offset 235 with limit 10 gives the last 5, and offset 240 gives none. The
  // offset must not be negative, since slice would count from the end.
  return list.slice(offset, offset + limit);
}
