/*
 * Checks the two-half channel set against one 64-bit bigint put through the same operations, and
 * the bitwise lane scan against a loop that tries channels one by one. The random tests draw from
 * seeded generators, so a failing step comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { BarragePosition, fitPosition } from './barrage_position';
import { ChannelBits, scanChannel } from './channel_bits';
import { nextInt, seededRandom } from './random';

// the oracle: the same operations on one 64-bit bigint
const U64 = (1n << 64n) - 1n;
const bit = (c: number) => 1n << BigInt(c);
const popcount = (x: bigint) => [...x.toString(2)].filter((d) => d === '1').length;

describe('ChannelBits', () => {
  // The cases sit on both sides of the seam between the halves: 31 fills the lower half alone, 32
  // adds one bit of the upper, 63 fills both.
  it.each([0, 1, 30, 31, 32, 33, 62, 63])('fills channels 0 to %i, as (2 << n) − 1 does', (last) => {
    const mask = new ChannelBits();
    mask.fillTo(last);
    expect(mask.toBigInt()).toBe((2n << BigInt(last)) - 1n);
    expect(mask.countWithin(mask)).toBe(last + 1);
  });

  it('agrees with a 64-bit integer over random takes, releases and mask changes', () => {
    const random = seededRandom(3);
    const busy = new ChannelBits();
    const mask = new ChannelBits();
    let busyN = 0n;
    let maskN = 0n;
    for (let step = 0; step < 2000; step++) {
      const c = nextInt(random, 64);
      const op = nextInt(random, 10);
      if (op < 5) {
        busy.add(c);
        busyN |= bit(c);
      } else if (op < 9) {
        busy.releaseWithin(c, mask);
        // The XOR toggles the bit: a channel inside the mask is cleared, while for one outside it
        // the bit is set in the operand, so a busy channel there stays busy.
        busyN &= maskN ^ bit(c);
      } else {
        mask.fillTo(c);
        maskN = (2n << BigInt(c)) - 1n;
      }
      expect(busy.toBigInt()).toBe(busyN & U64);
      for (const probe of [c, 0, 31, 32, 63]) expect(busy.has(probe)).toBe((busyN & bit(probe)) !== 0n);
      expect(busy.equals(mask)).toBe((busyN ^ maskN) === 0n);
      expect(busy.countWithin(mask)).toBe(popcount(busyN & maskN));
    }
  });

  it('takes the channel the try-by-try lane scan takes, for every start, area and occupancy', () => {
    // the scan as described: rows tries from start, the next after rows being 0
    const literal = (busy: ChannelBits, rows: number, start: number, area: BarragePosition) => {
      // There are rows + 1 channels but only `rows` tries, so the channel just before `start` is
      // left out: with rows 3 and start 2 the tries are 2, 3, 0.
      let candidate = start;
      for (let tries = 0; tries < rows; tries++) {
        if (!busy.has(candidate) && fitPosition(candidate, rows, area)) return candidate;
        candidate = candidate + 1 > rows ? 0 : candidate + 1;
      }
      return null;
    };
    const random = seededRandom(11);
    const areas = [BarragePosition.full, BarragePosition.top, BarragePosition.bottom];
    for (const rows of [0, 1, 2, 3, 18, 30, 31, 32, 35, 40, 62, 63]) {
      const all = new ChannelBits();
      all.fillTo(rows);
      for (let round = 0; round < 40; round++) {
        const busy = new ChannelBits();
        // from nearly empty to nearly full
        const share = round / 40;
        for (let c = 0; c <= rows; c++) if (random() < share) busy.add(c);
        // `Math.max` keeps start 0 in the test for 0 and 1 rows, where rows - 2 is negative.
        for (let start = 0; start <= Math.max(0, rows - 2); start++)
          for (const area of areas)
            expect([rows, start, area, scanChannel(busy, all, rows, start, area)]).toEqual([
              rows,
              start,
              area,
              literal(busy, rows, start, area),
            ]);
      }
    }
  });
});
