import { BarragePosition } from './barrage_position';

/**
 * A 64-bit set of channels held as two 32-bit halves: a test, a take and a release are plain number
 * operations, where a bigint would allocate on each of them.
 */
export class ChannelBits {
  /** channels 0–31 and 32–63, each an unsigned 32-bit number */
  private _lo = 0;
  private _hi = 0;

  has(channel: number): boolean {
    return ((channel < 32 ? this._lo >>> channel : this._hi >>> (channel - 32)) & 1) === 1;
  }

  add(channel: number): void {
    if (channel < 32) this._lo = (this._lo | (1 << channel)) >>> 0;
    else this._hi = (this._hi | (1 << (channel - 32))) >>> 0;
  }

  /** Channels 0 to `last`, nothing else. */
  fillTo(last: number): void {
    const n = last + 1;
    this._lo = n >= 32 ? 0xffff_ffff : 2 ** n - 1;
    this._hi = n >= 64 ? 0xffff_ffff : n > 32 ? 2 ** (n - 32) - 1 : 0;
  }

  /** this AND (mask XOR the channel's bit): the channel goes, and so does anything outside the mask. */
  releaseWithin(channel: number, mask: ChannelBits): void {
    const lo = channel < 32 ? mask._lo ^ (1 << channel) : mask._lo;
    const hi = channel < 32 ? mask._hi : mask._hi ^ (1 << (channel - 32));
    this._lo = (this._lo & lo) >>> 0;
    this._hi = (this._hi & hi) >>> 0;
  }

  /** The lowest channel from `from` to `to` that is in `all` and not in this set, or -1. */
  firstFreeIn(all: ChannelBits, from: number, to: number): number {
    if (from > to) return -1;
    const lo = all._lo & ~this._lo & rangeBits(from, to);
    if (lo !== 0) return lowestBit(lo);
    const hi = all._hi & ~this._hi & rangeBits(from - 32, to - 32);
    return hi !== 0 ? 32 + lowestBit(hi) : -1;
  }

  equals(other: ChannelBits): boolean {
    return this._lo === other._lo && this._hi === other._hi;
  }

  /** Channels in both sets. */
  countWithin(mask: ChannelBits): number {
    return popcount(this._lo & mask._lo) + popcount(this._hi & mask._hi);
  }

  toBigInt(): bigint {
    return (BigInt(this._hi) << 32n) | BigInt(this._lo);
  }
}

/**
 * The channel a lane scan takes: `rows` tries from `start`, each the next channel (wrapping after
 * channel `rows`), taking the first free one in the area. In bit operations rather than up to 64
 * tries: the tries cover every channel but the one just before `start`, so the first free one from
 * `start` on (without that one), else from 0 up to `start` − 2. Null when none.
 */
export function scanChannel(
  busy: ChannelBits,
  all: ChannelBits,
  rows: number,
  start: number,
  area: BarragePosition,
): number | null {
  // the area's channels: top up to rows / 2, bottom above it
  const half = Math.floor(rows / 2);
  const low = area === BarragePosition.bottom ? half + 1 : 0;
  const high = area === BarragePosition.top ? half : rows;
  let channel = busy.firstFreeIn(all, Math.max(start, low), Math.min(start === 0 ? rows - 1 : rows, high));
  if (channel < 0) channel = busy.firstFreeIn(all, low, Math.min(start - 2, high));
  return channel < 0 ? null : channel;
}

/** Bits `from` to `to` of one 32-bit half, either end clipped to it. */
function rangeBits(from: number, to: number): number {
  if (to < 0 || from > 31) return 0;
  const f = Math.max(from, 0);
  const upTo = to >= 31 ? 0xffff_ffff : 2 ** (to + 1) - 1;
  return upTo - (2 ** f - 1);
}

function lowestBit(x: number): number {
  return 31 - Math.clz32(x & -x);
}

function popcount(x: number): number {
  let v = x >>> 0;
  v -= (v >>> 1) & 0x5555_5555;
  v = (v & 0x3333_3333) + ((v >>> 2) & 0x3333_3333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f_0f0f, 0x0101_0101) >>> 24) & 0xff;
}
