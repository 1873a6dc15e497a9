/*
 * Pins decodeUtf8 with fixed byte rows at the edges of each sequence length, with slices of larger
 * buffers, and with generated input compared against the platform's TextDecoder. A refusal is null
 * on both sides, so it must match as exactly as a text. The decoder's table of kept words is
 * module state and stays filled from one test to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8, SHORT_TEXT_BYTES } from './utf8_text';

/**
 * Without fatal, bad bytes would become U+FFFD instead of throwing; without ignoreBOM, a leading
 * U+FEFF would vanish. Either would make the reference disagree with decodeUtf8.
 */
const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
function reference(bytes: Uint8Array): string | null {
  try {
    return platform.decode(bytes);
  } catch {
    return null;
  }
}

const decodeAll = (bytes: Uint8Array) => decodeUtf8(bytes, 0, bytes.length);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('UTF-8 texts', () => {
  it.each<[string, number[], string | null]>([
    ['empty', [], ''],
    ['last one-byte form', [0x7f], '\u007f'],
    ['first two-byte form', [0xc2, 0x80], '\u0080'],
    ['last two-byte form', [0xdf, 0xbf], '\u07ff'],
    ['first three-byte form', [0xe0, 0xa0, 0x80], '\u0800'],
    ['last before the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['first after the surrogates', [0xee, 0x80, 0x80], '\ue000'],
    ['a leading byte-order mark is kept', [0xef, 0xbb, 0xbf, 0x61], '\ufeffa'],
    ['first four-byte form', [0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    ['last code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['NUL', [0x61, 0x00, 0x62], 'a\u0000b'],
    ['a continuation byte alone', [0x80], null],
    ['overlong two-byte form', [0xc1, 0xbf], null],
    ['overlong three-byte form', [0xe0, 0x9f, 0xbf], null],
    ['encoded surrogate', [0xed, 0xa0, 0x80], null],
    ['overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf], null],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
    ['lead byte F5', [0xf5, 0x80, 0x80, 0x80], null],
    ['lead byte FF', [0xff], null],
    ['two-byte form cut short', [0x61, 0xc2], null],
    ['three-byte form cut short', [0xe6, 0xa1], null],
    ['four-byte form cut short', [0xf0, 0x9f, 0x98], null],
    ['a lead byte where a continuation belongs', [0xe6, 0xe6, 0xa5], null],
  ])('%s', (_name, bytes, text) => {
    expect(decodeAll(Uint8Array.from(bytes))).toBe(text);
  });

  it('reads only its own bytes of a larger buffer', () => {
    // Bytes 3 to 5 are E6 8E A5, which is U+63A5. Reading past the exclusive end would meet FF and
    // give null.
    const bytes = Uint8Array.from([0xe6, 0xa1, 0xa5, 0xe6, 0x8e, 0xa5, 0xff]);
    expect(decodeUtf8(bytes, 3, 6)).toBe('接');
  });

  it('tells apart any two words of one length, more of them than it keeps', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
    // 52 × 52 = 2704 words share 512 slots, so they overwrite one another, and only the byte
    // comparison keeps a slot's older word from being returned for a new one.
    const all = [...letters].flatMap((a) => [...letters].map((b) => `${a}${b}`));
    for (let round = 0; round < 2; round++) for (const w of all) expect(decodeAll(utf8(w))).toBe(w);
  });

  it.each(['é', '桥', '😀'])(
    'refuses %s cut by the end of its text, its last byte following in the buffer',
    (ch) => {
      const bytes = utf8(`${ch}a`);
      // For é the buffer is C3 A9 61: end 2 gives é, but end 1 must give null although A9 can be
      // read at index 1.
      expect(decodeUtf8(bytes, 0, bytes.length - 1)).toBe(ch);
      expect(decodeUtf8(bytes, 0, bytes.length - 2)).toBeNull();
    },
  );

  it.each([
    ['short', 'a'.repeat(SHORT_TEXT_BYTES - 3)],
    ['long', 'a'.repeat(SHORT_TEXT_BYTES + 5)],
  ])('refuses a sequence cut at the end of a %s text', (_name, head) => {
    // The short text is 61 + 3 = 64 bytes and stays in the hand-written loop; the long one is 69 +
    // 3 = 72 and goes to the platform decoder.
    const bytes = utf8(`${head}桥`);
    expect(decodeAll(bytes)).toBe(`${head}桥`);
    expect(decodeAll(bytes.subarray(0, bytes.length - 1))).toBeNull();
  });

  // Byte soup weighted towards lead bytes at the edges of their ranges and continuation bytes.
  const soup = fc
    .array(
      fc.oneof(
        fc.constantFrom(0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed),
        fc.constantFrom(0xee, 0xef, 0xf0, 0xf3, 0xf4, 0xf5, 0xff),
        fc.integer({ min: 0x80, max: 0xbf }),
        fc.nat(255),
      ),
      { maxLength: SHORT_TEXT_BYTES + 8 },
    )
    .map((a) => Uint8Array.from(a));

  it('reads any bytes as the platform decoder does: the same text, or a refusal', () => {
    fc.assert(
      fc.property(soup, (bytes) => {
        expect(decodeAll(bytes)).toBe(reference(bytes));
      }),
      { numRuns: 5000 },
    );
  });

  it('gives back any well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        // The 'binary' unit yields no lone surrogates, which TextEncoder would replace with
        // U+FFFD, breaking the round trip.
        expect(decodeAll(utf8(text))).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});
