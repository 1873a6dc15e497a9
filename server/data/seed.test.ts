// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Prng } from './prng';
import { generateWorld, nearbyRooms, ROOM_COUNT, roomsOfCate2, world } from './seed';

describe('seed world', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(generateWorld(7)).toEqual(generateWorld(7));
    // Room names alone are enough to show that the seed reaches the random draws.
    expect(generateWorld(8).rooms.map((r) => r.roomName)).not.toEqual(
      generateWorld(7).rooms.map((r) => r.roomName),
    );
    const a = new Prng(1);
    const b = new Prng(1);
    expect(Array.from({ length: 5 }, () => a.next())).toEqual(Array.from({ length: 5 }, () => b.next()));
  });

  it('has unique room ids, owners and nicknames', () => {
    const { rooms } = world();
    expect(rooms).toHaveLength(ROOM_COUNT);
    for (const key of ['roomId', 'ownerUid', 'nickname'] as const) {
      // A set drops duplicates, so a smaller size means a repeated value; the key is passed as the
      // message to name the failing field.
      expect(new Set(rooms.map((r) => r[key])).size, key).toBe(rooms.length);
    }
  });

  it('places every room in a consistent category chain', () => {
    const w = world();
    for (const r of w.rooms) {
      // If no category matched, the next line would throw on undefined and fail the test.
      const c2 = w.cate2.find((c) => c.id === r.cid2)!;
      expect(c2.cate1Id).toBe(r.cid1);
      expect(c2.cate3Ids).toContain(r.cid3);
      expect(r.isVertical).toBe(c2.isVertical);
      expect(r.cate2Name).toBe(c2.name);
    }
    expect(w.cate2.some((c) => c.isVertical)).toBe(true);
    expect(w.cate2.some((c) => !c.isVertical)).toBe(true);
    // Ten is the base number of rooms generateWorld gives each category, so lowering that base can
    // break this check.
    for (const c of w.cate2) expect(roomsOfCate2(c.id).length, c.name).toBeGreaterThanOrEqual(10);
  });

  it('spans viewer counts below 1万, in 万 and in 亿, with most rooms live', () => {
    const { rooms } = world();
    const n = rooms.map((r) => r.onlineNum);
    expect(n.some((v) => v < 10_000)).toBe(true);
    expect(n.some((v) => v >= 10_000 && v < 100_000_000)).toBe(true);
    expect(n.some((v) => v >= 100_000_000)).toBe(true);
    // Each room is live with a chance of 0.85. The bounds leave room around that, and the fixed
    // seed keeps the share the same on every run.
    const liveShare = rooms.filter((r) => r.live).length / rooms.length;
    expect(liveShare).toBeGreaterThan(0.7);
    expect(liveShare).toBeLessThan(1);
  });

  it('orders nearby rooms by distance and filters by category', () => {
    const near = nearbyRooms(31.23, 121.47, '401');
    expect(near.length).toBeGreaterThan(0);
    expect(near.every((e) => e.room.cid2 === 401)).toBe(true);
    // Starts at 1 because each entry is compared with the one before it; equal distances are
    // allowed.
    for (let i = 1; i < near.length; i++) {
      expect(near[i].distanceMetres).toBeGreaterThanOrEqual(near[i - 1].distanceMetres);
    }
    // "0" stands for no category filter, so the full list must come back.
    expect(nearbyRooms(31.23, 121.47, '0')).toHaveLength(ROOM_COUNT);
  });
});
