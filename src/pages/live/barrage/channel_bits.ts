/**
 * A 64-bit set of channels held as two 32-bit halves: a test, a take and a release are plain number
 * operations, where a bigint would allocate on each of them (the lane scan tests up to 64 a bullet).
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

function popcount(x: number): number {
  let v = x >>> 0;
  v -= (v >>> 1) & 0x5555_5555;
  v = (v & 0x3333_3333) + ((v >>> 2) & 0x3333_3333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f_0f0f, 0x0101_0101) >>> 24) & 0xff;
}
