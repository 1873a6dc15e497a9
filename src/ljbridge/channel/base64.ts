// Bytes cross the platform bridges as base64 text. Strict (standard alphabet, padded, no whitespace)
// so that a damaged frame is an error, never different bytes; table-driven because every event
// of a busy chat passes through here.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BAD = 255;
// one cell per UTF-16 code unit, so any character of the text indexes the table directly
const DECODE = new Uint8Array(65536).fill(BAD);
for (let i = 0; i < 64; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
// every pair of characters, so one lookup encodes 12 bits
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(ALPHABET[i >> 6] + ALPHABET[i & 63]);

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

// The engine's own encoder where it has one (same output: standard alphabet, padded). Decoding
// stays ours: the engine's skips whitespace, and a damaged frame must be an error everywhere.
const nativeEncode = (Uint8Array.prototype as { toBase64?: () => string }).toBase64;

export function encodeBase64(bytes: Uint8Array): string {
  if (nativeEncode) return nativeEncode.call(bytes);
  return encodeBase64Js(bytes);
}

/** The table-driven encoder, for engines without `Uint8Array.prototype.toBase64`. */
export function encodeBase64Js(bytes: Uint8Array): string {
  const n = bytes.length;
  const whole = n - (n % 3);
  let text = '';
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text += PAIRS[v >> 12] + PAIRS[v & 4095];
  }
  if (n - whole === 1) {
    const v = bytes[whole];
    text += `${ALPHABET[v >> 2]}${ALPHABET[(v & 3) << 4]}==`;
  } else if (n - whole === 2) {
    const v = (bytes[whole] << 8) | bytes[whole + 1];
    text += `${ALPHABET[v >> 10]}${ALPHABET[(v >> 4) & 63]}${ALPHABET[(v & 15) << 2]}=`;
  }
  return text;
}

function bad(text: string, at: number): never {
  const shown = text.length > 24 ? `${text.slice(0, 24)}…` : text;
  throw new Base64Error(`not base64 at character ${at} of ${text.length}: "${shown}"`);
}

export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Base64Error(`not base64: got ${typeof text}, not text`);
  const len = text.length;
  if (len % 4 !== 0) throw new Base64Error(`not base64: length ${len} is not a multiple of 4`);
  if (len === 0) return new Uint8Array(0);
  let pad = 0;
  if (text.charCodeAt(len - 1) === 61) pad = text.charCodeAt(len - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const full = pad ? len - 4 : len;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = DECODE[text.charCodeAt(i)];
    const b = DECODE[text.charCodeAt(i + 1)];
    const c = DECODE[text.charCodeAt(i + 2)];
    const d = DECODE[text.charCodeAt(i + 3)];
    if ((a | b | c | d) > 63) badQuad(text, i);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (pad) {
    const i = len - 4;
    const a = decodeChar(text, i);
    const b = decodeChar(text, i + 1);
    if (pad === 2) {
      if (b & 15) bad(text, i + 1);
      out[o] = (a << 2) | (b >> 4);
    } else {
      const c = decodeChar(text, i + 2);
      if (c & 3) bad(text, i + 2);
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 15) << 4) | (c >> 2);
    }
  }
  return out;
}

function decodeChar(text: string, at: number): number {
  const v = DECODE[text.charCodeAt(at)];
  if (v === BAD) bad(text, at);
  return v;
}

function badQuad(text: string, i: number): never {
  for (let k = 0; k < 4; k++) decodeChar(text, i + k);
  return bad(text, i);
}
