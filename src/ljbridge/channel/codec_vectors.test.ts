// The table of codec vectors that the reference native host's own codec is checked against too
// (native/test_codec.py): both codecs must give these bytes and read them back, and refuse the bad
// rows with their own CodecError (bytes no one may read, values no one may write).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CodecError,
  type CodecValue,
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMessage,
  encodeMethodCall,
  encodeSuccessEnvelope,
  PlatformError,
} from './standard_codec';

/**
 * One row of the table; `kind` decides which optional fields the test reads, `method` for a call,
 * `code` and `message` for an error.
 */
interface Vector {
  name: string;
  kind: 'value' | 'call' | 'success' | 'error' | 'bad' | 'badEncode';
  hex?: string;
  value?: unknown;
  method?: string;
  code?: string;
  message?: string;
}

/**
 * Read while the module loads, because `it.each` needs the rows before the tests run. The path
 * starts at the working directory, so the run must start in the folder that holds `native`.
 */
const { vectors } = JSON.parse(
  readFileSync(path.join(process.cwd(), 'native', 'codec_vectors.json'), 'utf8'),
) as { vectors: Vector[] };

/** The table's typed description of a value: integers as decimal text, doubles apart from them. */
function toValue(d: unknown): CodecValue {
  if (d === null || typeof d === 'boolean' || typeof d === 'string') return d;
  if (Array.isArray(d)) return d.map(toValue);
  const o = d as Record<string, unknown>;
  // Decimal text keeps all 64 bits; a JSON number would lose digits beyond 2^53.
  if ('int' in o) return BigInt(o.int as string);
  // `Number` also takes text, so a row can give NaN or Infinity, which JSON numbers cannot
  // express.
  if ('double' in o) return Number(o.double);
  if ('bytes' in o) return Uint8Array.from(Buffer.from(o.bytes as string, 'hex'));
  if ('int32s' in o) return Int32Array.from(o.int32s as number[]);
  if ('int64s' in o) return BigInt64Array.from((o.int64s as string[]).map(BigInt));
  if ('float64s' in o) return Float64Array.from(o.float64s as number[]);
  if ('float32s' in o) return Float32Array.from(o.float32s as number[]);
  // Pairs rather than an object: keys can be of other kinds than text, and their order is kept.
  if ('map' in o) return new Map((o.map as [unknown, unknown][]).map(([k, v]) => [toValue(k), toValue(v)]));
  throw new Error(`unknown description ${JSON.stringify(d)}`);
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const fromHex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));

describe('shared codec vectors', () => {
  // A kind without rows would leave its branch of the switch below unrun and still pass, so the
  // set of kinds is pinned.
  it('has every kind of vector', () => {
    expect(new Set(vectors.map((v) => v.kind))).toEqual(
      new Set(['value', 'call', 'success', 'error', 'bad', 'badEncode']),
    );
  });

  it.each(vectors.map((v) => [v.name, v] as const))('%s', (_, v) => {
    const bytes = fromHex(v.hex ?? '');
    switch (v.kind) {
      case 'value':
        // Compared as hex text, which Buffer writes in lower case, so the table must use lower
        // case too.
        expect(hex(encodeMessage(toValue(v.value)))).toBe(v.hex);
        expect(decodeMessage(bytes)).toEqual(toValue(v.value));
        break;
      case 'call':
        expect(hex(encodeMethodCall(v.method!, toValue(v.value)))).toBe(v.hex);
        expect(decodeMethodCall(bytes)).toEqual({ method: v.method, args: toValue(v.value) });
        break;
      case 'success':
        expect(hex(encodeSuccessEnvelope(toValue(v.value)))).toBe(v.hex);
        expect(decodeEnvelope(bytes)).toEqual(toValue(v.value));
        break;
      case 'error':
        expect(hex(encodeErrorEnvelope(v.code!, v.message ?? null, toValue(v.value)))).toBe(v.hex);
        // An error envelope is not returned as a value: decoding it throws.
        expect(() => decodeEnvelope(bytes)).toThrow(PlatformError);
        break;
      case 'bad':
        expect(() => decodeMessage(bytes)).toThrow(CodecError);
        break;
      case 'badEncode':
        // `toValue` runs inside the closure, so a description it does not know fails the test, its
        // plain Error being no CodecError.
        expect(() => encodeMessage(toValue(v.value))).toThrow(CodecError);
        // The same value inside a list: the refusal must also reach nested values and the envelope
        // encoder.
        expect(() => encodeSuccessEnvelope([toValue(v.value)])).toThrow(CodecError);
        break;
    }
  });
});
