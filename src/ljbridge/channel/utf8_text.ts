// Texts of the bridge are mostly short (map keys, names, one chat line): below this size a call into
// the platform's decoder costs more than reading the bytes here.
export const SHORT_TEXT_BYTES = 64;

// ignoreBOM keeps a leading U+FEFF as part of the text instead of silently dropping it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Map keys, message types and event ids come again in every message: a text read once is kept by
// its bytes' hash, and the next one with the same bytes is that text again, made no second time (and
// looked up by a hash it already holds). Event ids ("event.Room.ReceiveCppMsg.<ms>") fit.
const WORD_BYTES = 48;
const words: (string | undefined)[] = new Array(512);

/** Where a text of these bytes is kept: by their length, first byte and last eight bytes. */
function slotOf(bytes: Uint8Array, start: number, end: number): number {
  // the ends of event ids are the times they were made: what tells them apart
  let h = (Math.imul(end - start, 31) + bytes[start]) | 0;
  for (let i = Math.max(start, end - 8); i < end; i++) h = (Math.imul(h, 31) + bytes[i]) | 0;
  return (h ^ (h >>> 9)) & 511;
}

/**
 * The text of the UTF-8 bytes `bytes[start, end)`, or null when they are not well-formed UTF-8
 * (an overlong form, an encoded surrogate, a code point above U+10FFFF, a sequence cut short): the
 * same texts and the same refusals as a fatal `TextDecoder`.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  const size = end - start;
  if (size > SHORT_TEXT_BYTES) {
    try {
      return decoder.decode(bytes.subarray(start, end));
    } catch {
      return null;
    }
  }
  const slot = size > 0 && size <= WORD_BYTES ? slotOf(bytes, start, end) : -1;
  if (slot >= 0) {
    const known = words[slot];
    if (known !== undefined && known.length === size) {
      let i = 0;
      while (i < size && known.charCodeAt(i) === bytes[start + i]) i++;
      if (i === size) return known;
    }
  }
  // never more code units than bytes; a fresh array is cheaper than shrinking one kept between texts
  const units: number[] = new Array(size);
  let n = 0;
  let i = start;
  while (i < end) {
    const c = bytes[i++];
    if (c < 0x80) {
      units[n++] = c;
    } else if (c < 0xc2) {
      // a continuation byte without a lead, or the lead of an overlong two-byte form
      return null;
    } else if (c < 0xe0) {
      if (i >= end) return null;
      const c1 = bytes[i++];
      if ((c1 & 0xc0) !== 0x80) return null;
      units[n++] = ((c & 0x1f) << 6) | (c1 & 0x3f);
    } else if (c < 0xf0) {
      if (i + 1 >= end) return null;
      const c1 = bytes[i];
      const c2 = bytes[i + 1];
      // E0 would be overlong below A0; ED above 9F would encode a surrogate
      if (c1 < (c === 0xe0 ? 0xa0 : 0x80) || c1 > (c === 0xed ? 0x9f : 0xbf) || (c2 & 0xc0) !== 0x80)
        return null;
      i += 2;
      units[n++] = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
    } else if (c < 0xf5) {
      if (i + 2 >= end) return null;
      const c1 = bytes[i];
      const c2 = bytes[i + 1];
      const c3 = bytes[i + 2];
      // F0 would be overlong below 90; F4 above 8F would pass U+10FFFF
      if (
        c1 < (c === 0xf0 ? 0x90 : 0x80) ||
        c1 > (c === 0xf4 ? 0x8f : 0xbf) ||
        (c2 & 0xc0) !== 0x80 ||
        (c3 & 0xc0) !== 0x80
      )
        return null;
      i += 3;
      const cp = (((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    } else {
      return null;
    }
  }
  if (n < units.length) units.length = n;
  const text = String.fromCharCode.apply(null, units);
  // as many code units as bytes: every byte was ASCII, a word worth keeping
  if (slot >= 0 && n === size) words[slot] = text;
  return text;
}
