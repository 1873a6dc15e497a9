/*
 * Pins the binary message format byte by byte, then checks that decoding undoes encoding and that
 * bad input fails in a controlled way. The early groups compare encoded output with hand-written
 * byte lists for scalars, sizes, padding, containers, calls and envelopes. A table of malformed
 * messages then ties each failure to its error text. Last come generated inputs: random bytes
 * aimed at the decoders and random values sent through both directions. The small helpers at the
 * top build the expected bytes without using the codec, so a mistake in the codec cannot hide in
 * the expectation.
 */
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CodecError,
  type CodecMap,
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

const b = (...bytes: number[]) => Uint8Array.from(bytes);
const bytesOf = (v: CodecValue) => Array.from(encodeMessage(v));
/**
 * Passing this alone does not prove the layout: an encoder and decoder that shared the same
 * mistake would still agree, so the tests that pin the format also compare raw bytes.
 */
const roundTrip = (v: CodecValue) => decodeMessage(encodeMessage(v));

/**
 * Gives the little-endian bytes of an integer. Sizes 2 and 4 are written unsigned, while size 8 is
 * signed and takes bigints, which the int64 cases need. For example, `le(2n ** 31n, 8)` gives 0,
 * 0, 0, 0x80 and then four zeros.
 */
function le(value: bigint | number, size: 2 | 4 | 8): number[] {
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  if (size === 2) view.setUint16(0, Number(value), true);
  else if (size === 4) view.setUint32(0, Number(value), true);
  else view.setBigInt64(0, BigInt(value), true);
  return Array.from(out);
}

/**
 * Gives the eight little-endian bytes of a double, with no type byte or padding. `f64(1)` is six
 * zeros, then 0xf0, 0x3f.
 */
function f64(v: number): number[] {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, v, true);
  return Array.from(out);
}

describe('encoding of scalar values', () => {
  // The integer rows sit on both sides of each width limit: 2^31 - 1 still takes the four-byte
  // form with type 3, and 2^31 moves to the eight-byte form with type 4. A lone double has its
  // type byte at offset 0, so seven zeros bring its payload to offset 8. Text sizes count UTF-8
  // bytes, not characters: the two Chinese characters have size 6, the single emoji size 4.
  it.each<[string, CodecValue, number[]]>([
    ['null', null, [0]],
    ['true', true, [1]],
    ['false', false, [2]],
    ['integer 1', 1n, [3, 1, 0, 0, 0]],
    ['integer -1', -1n, [3, 0xff, 0xff, 0xff, 0xff]],
    ['largest int32', 2n ** 31n - 1n, [3, 0xff, 0xff, 0xff, 0x7f]],
    ['smallest int32', -(2n ** 31n), [3, 0, 0, 0, 0x80]],
    ['just above int32', 2n ** 31n, [4, ...le(2n ** 31n, 8)]],
    ['just below int32', -(2n ** 31n) - 1n, [4, ...le(-(2n ** 31n) - 1n, 8)]],
    ['largest int64', 2n ** 63n - 1n, [4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f]],
    ['smallest int64', -(2n ** 63n), [4, 0, 0, 0, 0, 0, 0, 0, 0x80]],
    ['double 1.0', 1.0, [6, 0, 0, 0, 0, 0, 0, 0, ...f64(1)]],
    ['double -0', -0, [6, 0, 0, 0, 0, 0, 0, 0, ...f64(-0)]],
    ['empty text', '', [7, 0]],
    ['ascii text', 'ab', [7, 2, 0x61, 0x62]],
    ['Chinese text', '桥接', [7, 6, 0xe6, 0xa1, 0xa5, 0xe6, 0x8e, 0xa5]],
    ['astral text', '😀', [7, 4, 0xf0, 0x9f, 0x98, 0x80]],
  ])('%s', (_name, value, expected) => {
    expect(bytesOf(value)).toEqual(expected);
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps integers and doubles apart: 1n stays bigint, 1.0 stays number', () => {
    // In JavaScript `1.0` and `1` are the same number, so what selects the wire form is bigint
    // against number, not whether the value is whole.
    const decoded = roundTrip([1n, 1.0, 0n, 0.0]) as CodecValue[];
    expect(decoded.map((v) => typeof v)).toEqual(['bigint', 'number', 'bigint', 'number']);
  });

  it('keeps NaN, infinities and -0 as doubles', () => {
    const decoded = roundTrip([Number.NaN, Number.POSITIVE_INFINITY, -0]) as number[];
    expect(decoded[0]).toBeNaN();
    expect(decoded[1]).toBe(Number.POSITIVE_INFINITY);
    // `===` treats -0 and 0 as equal, so only `Object.is` can show that the sign survived.
    expect(Object.is(decoded[2], -0)).toBe(true);
  });

  it('refuses integers that do not fit 64 bits', () => {
    // These two values lie exactly one step beyond each end of the int64 range, whose last valid
    // values are encoded in the table above.
    expect(() => encodeMessage(2n ** 63n)).toThrow(CodecError);
    expect(() => encodeMessage(-(2n ** 63n) - 1n)).toThrow(/64 bits/);
  });

  it('refuses values it has no form for', () => {
    expect(() => encodeMessage({ a: 1 } as never)).toThrow(CodecError);
    expect(() => encodeMessage(new Set() as never)).toThrow(/unsupported value/);
    // A list that contains itself would recurse without end. The encoder's depth limit of 256
    // turns that into a CodecError instead of a stack overflow.
    const cycle: CodecValue[] = [];
    cycle.push(cycle);
    expect(() => encodeMessage(cycle)).toThrow(/nesting deeper than/);
  });

  it('keeps texts exactly, a leading byte-order mark and NUL included', () => {
    // A `TextDecoder` drops a leading U+FEFF by default, so the first two texts fail if decoding
    // falls back to that. The composed and combining forms of é must also stay distinct, which
    // rules out Unicode normalisation.
    for (const text of ['\uFEFF', '\uFEFFab', 'a\u0000b', 'é e\u0301', '👨‍👩‍👧']) {
      expect(roundTrip(text)).toBe(text);
    }
  });
});

describe('sizes', () => {
  // Sizes below 254 fit in one byte. The values 254 and 255 are markers for a two-byte or
  // four-byte size that follows, so a size of 254 already needs three bytes: the marker, then 254,
  // 0. Both sides of each switch are covered.
  it.each<[number, number[]]>([
    [253, [253]],
    [254, [254, 254, 0]],
    [65535, [254, 0xff, 0xff]],
    [65536, [255, 0, 0, 1, 0]],
  ])('a text of %i bytes uses the size prefix %j', (n, prefix) => {
    const text = 'x'.repeat(n);
    const bytes = encodeMessage(text);
    // Offset 0 holds the type byte, so the prefix starts at 1. For 254 bytes of text the whole
    // message is 1 + 3 + 254 = 258 bytes.
    expect(Array.from(bytes.subarray(1, 1 + prefix.length))).toEqual(prefix);
    expect(bytes.length).toBe(1 + prefix.length + n);
    expect(decodeMessage(bytes)).toBe(text);
  });

  it('applies the same sizes to lists, maps and byte arrays', () => {
    const list = Array.from({ length: 254 }, () => null);
    expect(bytesOf(list).slice(0, 4)).toEqual([12, 254, 254, 0]);
    expect(roundTrip(list)).toEqual(list);

    // The keys must differ, because the decoder rejects a repeated key. 65536 entries is the
    // smallest count that needs the four-byte size.
    const map: CodecMap = new Map(Array.from({ length: 65536 }, (_, i) => [String(i), true]));
    expect(bytesOf(map).slice(0, 6)).toEqual([13, 255, 0, 0, 1, 0]);
    expect(roundTrip(map)).toEqual(map);

    const raw = new Uint8Array(254).fill(7);
    expect(bytesOf(raw).slice(0, 4)).toEqual([8, 254, 254, 0]);
    expect(roundTrip(raw)).toEqual(raw);
  });
});

describe('alignment', () => {
  it('pads a double to a multiple of 8 counted from the start of the message', () => {
    // list header (2 bytes) + type byte puts the double at offset 3: five padding bytes follow
    expect(bytesOf([1.5])).toEqual([12, 1, 6, 0, 0, 0, 0, 0, ...f64(1.5)]);
    // after a three-letter text the payload already starts at offset 8: no padding
    expect(bytesOf(['abc', 2.5])).toEqual([12, 2, 7, 3, 97, 98, 99, 6, ...f64(2.5)]);
    // one letter more and it needs seven
    expect(bytesOf(['abcd', 2.5])).toEqual([
      12,
      2,
      7,
      4,
      97,
      98,
      99,
      100,
      6,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      ...f64(2.5),
    ]);
    expect(roundTrip(['abcd', 2.5])).toEqual(['abcd', 2.5]);
  });

  it('counts the reply flag of an envelope as part of the message', () => {
    // The flag is at offset 0 and the type byte at offset 1, so six zeros bring the double to
    // offset 8. Padding counted from the value itself would give seven, and the two sides would
    // disagree on where the payload starts.
    expect(Array.from(encodeSuccessEnvelope(0.5))).toEqual([0, 6, 0, 0, 0, 0, 0, 0, ...f64(0.5)]);
    expect(decodeEnvelope(encodeSuccessEnvelope(0.5))).toBe(0.5);
  });

  it('pads typed arrays to their element size', () => {
    // A type byte and a one-byte size leave the elements at offset 2, so four-byte elements need
    // two zeros and eight-byte elements need six.
    expect(bytesOf(Int32Array.of(1, -1))).toEqual([9, 2, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff]);
    expect(bytesOf(Float32Array.of(1))).toEqual([14, 1, 0, 0, 0, 0, 0x80, 0x3f]);
    expect(bytesOf(BigInt64Array.of(-2n))).toEqual([10, 1, 0, 0, 0, 0, 0, 0, ...le(-2n, 8)]);
    expect(bytesOf(Float64Array.of(3))).toEqual([11, 1, 0, 0, 0, 0, 0, 0, ...f64(3)]);
    // a byte array needs no padding
    expect(bytesOf(Uint8Array.of(9))).toEqual([8, 1, 9]);
  });

  it('decodes values that sit at a non-zero offset of their buffer', () => {
    const encoded = encodeMessage(['a', 1.25, Float64Array.of(2)]);
    // Shifting the message by three bytes puts the double, at offset 8 of the message, at offset
    // 11 of the buffer. Padding must be counted from the start of the message, and reads must
    // respect the view's `byteOffset`. A `Float64Array` laid directly over the buffer at an
    // unaligned offset would throw, so the elements have to be copied out first.
    const backing = new Uint8Array(encoded.length + 3);
    backing.set(encoded, 3);
    expect(decodeMessage(backing.subarray(3))).toEqual(['a', 1.25, Float64Array.of(2)]);
  });
});

describe('containers', () => {
  it('round trips every kind nested in lists and maps, keeping map order', () => {
    // The key '7' comes last on purpose: a plain object would list an integer-like key first,
    // while a Map keeps insertion order.
    const inner: CodecMap = new Map<CodecValue, CodecValue>([
      ['z', 1n],
      ['a', [true, false, null]],
      ['7', 'numeric text key'],
    ]);
    const value: CodecValue = new Map<CodecValue, CodecValue>([
      ['clazz', 'Room'],
      ['list', [1n, 2.5, '三', inner, [], new Map()]],
      ['bytes', Uint8Array.of(0, 255)],
      ['ints', Int32Array.of(-5, 5)],
      ['longs', BigInt64Array.of(2n ** 40n)],
      ['doubles', Float64Array.of(0.1)],
      ['floats', Float32Array.of(0.5)],
    ]);
    const decoded = roundTrip(value) as CodecMap;
    expect(decoded).toEqual(value);
    // `toEqual` does not compare the order of Map entries, so the key order is checked separately
    // here and for the inner map.
    expect([...decoded.keys()]).toEqual(['clazz', 'list', 'bytes', 'ints', 'longs', 'doubles', 'floats']);
    expect([...((decoded.get('list') as CodecValue[])[3] as CodecMap).keys()]).toEqual(['z', 'a', '7']);
  });

  it('accepts byte arrays from another realm', () => {
    // Each realm has its own `Uint8Array` constructor, so `instanceof` fails here although the
    // value is a real byte array. The next line confirms that the test really covers this case.
    const foreign = runInNewContext('new Uint8Array([7, 1, 0x61])') as Uint8Array;
    expect(foreign instanceof Uint8Array).toBe(false);
    expect(decodeMessage(foreign)).toBe('a');
    expect(Array.from(encodeMessage(runInNewContext('new Uint8Array([1, 2])') as Uint8Array))).toEqual([
      8, 2, 1, 2,
    ]);
    // a look-alike is no byte array
    const lookalike = { [Symbol.toStringTag]: 'Uint8Array' };
    expect(() => decodeMessage(lookalike as never)).toThrow(CodecError);
    // a subclass, as Node's Buffer is, still counts
    expect(decodeMessage(Buffer.from([7, 1, 0x61]))).toBe('a');
  });
});

describe('method calls and envelopes', () => {
  it('encodes a call as the method name followed by its argument', () => {
    const args: CodecMap = new Map([['k', 1n]]);
    const bytes = encodeMethodCall('go', args);
    // Read in order: text of size 2 'go', a map with one entry, text of size 1 'k', then int32 1.
    // No total length or separator comes between name and argument.
    expect(Array.from(bytes)).toEqual([7, 2, 0x67, 0x6f, 13, 1, 7, 1, 0x6b, 3, 1, 0, 0, 0]);
    expect(decodeMethodCall(bytes)).toEqual({ method: 'go', args });
  });

  it('decodes a success envelope to its value', () => {
    // A null result is just two zero bytes, the success flag and the null type byte, which the
    // encoder returns without using its write buffer.
    expect(decodeEnvelope(encodeSuccessEnvelope(null))).toBeNull();
    expect(decodeEnvelope(encodeSuccessEnvelope([0n, 'ok', null]))).toEqual([0n, 'ok', null]);
  });

  it('throws an error envelope as PlatformError with code, message and details', () => {
    const bytes = encodeErrorEnvelope('TypeError', 'bad', new Map([['x', 1n]]));
    expect(bytes[0]).toBe(1);
    // The error is caught by hand because its fields are inspected below. If nothing is thrown,
    // `err` stays undefined and the instance check fails.
    let err: unknown;
    try {
      decodeEnvelope(bytes);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(PlatformError);
    const pe = err as PlatformError;
    expect([pe.code, pe.platformMessage, pe.details]).toEqual(['TypeError', 'bad', new Map([['x', 1n]])]);
    expect(pe.message).toBe('TypeError: bad');

    // Returns undefined when decoding does not throw. The optional chaining below then makes the
    // comparison fail with a readable difference rather than a TypeError. Omitted details are sent
    // as null.
    const bare = (() => {
      try {
        decodeEnvelope(encodeErrorEnvelope('E', null));
      } catch (e) {
        return e as PlatformError;
      }
    })();
    expect([bare?.code, bare?.platformMessage, bare?.details]).toEqual(['E', null, null]);
  });
});

describe('malformed messages', () => {
  // The four-byte size marker followed by the largest size, 4294967295. The messages using it end
  // there, so the decoder must compare the size with the bytes left before it allocates anything.
  const huge = [255, 0xff, 0xff, 0xff, 0xff];
  // Offsets in the messages count from the start of the input: in [12, 2, 0, 200] the bad type
  // byte is at 3. The float64 row claims 268435455 elements and supplies the two padding bytes, so
  // it gets past alignment and fails on the array length. The huge int32 row has no padding bytes
  // and may fail there, hence the optional words in its pattern. An error reply has all three
  // parts read before their types are checked, which is why the row with a null code still carries
  // two more values.
  it.each<[string, (bytes: Uint8Array) => unknown, number[], RegExp]>([
    ['empty message', decodeMessage, [], /truncated: type byte/],
    ['unknown type byte 5', decodeMessage, [5], /unknown type byte 5 at offset 0/],
    ['unknown type byte 15', decodeMessage, [15], /unknown type byte 15/],
    ['unknown type byte inside a list', decodeMessage, [12, 2, 0, 200], /unknown type byte 200 at offset 3/],
    ['truncated int32', decodeMessage, [3, 1, 2], /truncated: int32 needs 4 bytes/],
    ['truncated int64', decodeMessage, [4, 1, 2, 3, 4], /truncated: int64/],
    ['double without its padding', decodeMessage, [6, 0, 0], /truncated: padding before double/],
    ['truncated double', decodeMessage, [6, 0, 0, 0, 0, 0, 0, 0, 1], /truncated: double/],
    ['missing size', decodeMessage, [7], /truncated: size/],
    ['truncated two-byte size', decodeMessage, [7, 254, 1], /truncated: size needs 2/],
    ['truncated four-byte size', decodeMessage, [12, 255, 1, 0], /truncated: size needs 4/],
    ['truncated text', decodeMessage, [7, 3, 0x61], /truncated: text needs 3 bytes/],
    ['truncated byte array', decodeMessage, [8, 2, 1], /truncated: byte array/],
    ['truncated list', decodeMessage, [12, 2, 0], /truncated/],
    ['truncated map', decodeMessage, [13, 1, 0], /truncated/],
    ['trailing bytes', decodeMessage, [0, 0], /1 trailing bytes after offset 1/],
    ['trailing bytes after a text', decodeMessage, [7, 1, 0x61, 9, 9], /2 trailing bytes/],
    ['invalid UTF-8 byte', decodeMessage, [7, 1, 0xff], /text at offset 0 is not valid UTF-8/],
    ['overlong UTF-8', decodeMessage, [7, 2, 0xc0, 0x80], /not valid UTF-8/],
    ['UTF-8 cut in the middle', decodeMessage, [7, 2, 0xe6, 0xa1], /not valid UTF-8/],
    ['encoded surrogate', decodeMessage, [7, 3, 0xed, 0xa0, 0x80], /not valid UTF-8/],
    ['huge text size', decodeMessage, [7, ...huge], /truncated: text needs 4294967295/],
    ['huge byte array size', decodeMessage, [8, ...huge], /truncated: byte array/],
    ['huge list size', decodeMessage, [12, ...huge], /truncated: list elements/],
    ['huge map size', decodeMessage, [13, ...huge], /truncated: map entries/],
    ['huge int32 array size', decodeMessage, [9, ...huge], /truncated: (padding before )?int32 array/],
    ['huge float64 array size', decodeMessage, [11, 255, 0xff, 0xff, 0xff, 0x0f, 0, 0], /truncated/],
    ['nesting too deep', decodeMessage, [...Array(300).fill([12, 1]).flat(), 0], /nesting deeper than/],
    ['call without a method name', decodeMethodCall, [3, 0, 0, 0, 0, 0], /does not start with a method name/],
    ['call without an argument', decodeMethodCall, [7, 1, 0x61], /truncated: type byte/],
    ['envelope without a flag', decodeEnvelope, [], /truncated: reply flag/],
    ['envelope flag 2', decodeEnvelope, [2, 0], /reply flag 2 is neither 0 nor 1/],
    ['error reply whose code is not text', decodeEnvelope, [1, 0, 0, 0], /code is not text/],
    ['error reply whose message is a boolean', decodeEnvelope, [1, 7, 1, 0x45, 1, 0], /message is not text/],
    ['error reply without details', decodeEnvelope, [1, 7, 1, 0x45, 0], /truncated/],
    ['success envelope with trailing bytes', decodeEnvelope, [0, 0, 0], /trailing bytes/],
  ])('%s', (_name, decode, bytes, message) => {
    let err: unknown;
    try {
      decode(b(...bytes));
    } catch (e) {
      err = e;
    }
    // The class is checked as well as the text, so a RangeError or TypeError leaking out of the
    // decoder fails the case.
    expect(err).toBeInstanceOf(CodecError);
    expect((err as Error).message).toMatch(message);
  });

  it('refuses input that is not a byte array', () => {
    // The last two are near misses: an `ArrayBuffer` is not a view, and an `Int8Array` is a view
    // of single bytes but has a different tag.
    for (const input of ['abc', null, [0], new ArrayBuffer(1), Int8Array.of(0)]) {
      expect(() => decodeMessage(input as never)).toThrow('message is not a byte array');
    }
  });
});

describe('properties', () => {
  // Byte soup weighted towards real type bytes and size markers, so that decoding gets deep.
  const soup = fc
    .array(fc.oneof(fc.constantFrom(0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 254, 255), fc.nat(255)), {
      maxLength: 80,
    })
    .map((a) => Uint8Array.from(a));

  it('decoding any bytes returns a value or throws CodecError, nothing else', () => {
    fc.assert(
      fc.property(soup, (bytes) => {
        for (const decode of [decodeMessage, decodeMethodCall]) {
          try {
            decode(bytes);
          } catch (e) {
            // Rethrowing makes the property fail, and fast-check then shrinks the input to a
            // smaller failing byte sequence.
            if (!(e instanceof CodecError)) throw e;
          }
        }
        try {
          decodeEnvelope(bytes);
        } catch (e) {
          // a well-formed error reply is the peer's error, not ours
          if (!(e instanceof CodecError) && !(e instanceof PlatformError)) throw e;
        }
      }),
      { numRuns: 3000 },
    );
  });

  // `tie` lets lists and maps contain further generated values, and the small depth size favours
  // leaves as nesting grows, so values stay finite. Integers come from two sources because random
  // 64-bit values almost never fall within int32, which would leave the four-byte form nearly
  // untested.
  const { value } = fc.letrec<{ value: CodecValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
      fc.integer().map(BigInt),
      fc.double(),
      fc.string({ unit: 'grapheme' }),
      fc.uint8Array({ maxLength: 8 }),
      fc.int32Array({ maxLength: 4 }),
      fc.bigInt64Array({ maxLength: 3 }),
      fc.float64Array({ maxLength: 3 }),
      fc.float32Array({ maxLength: 3 }),
      fc.array(tie('value'), { maxLength: 4 }),
      fc
        .uniqueArray(fc.tuple(fc.string(), tie('value')), { selector: (e) => e[0], maxLength: 4 })
        .map((entries) => new Map<CodecValue, CodecValue>(entries)),
    ),
  }));

  it('decoding an encoded value gives the value back, and encoding it again the same bytes', () => {
    fc.assert(
      fc.property(value, (v) => {
        const bytes = encodeMessage(v);
        const back = decodeMessage(bytes);
        expect(back).toEqual(v);
        // Comparing the bytes again shows that each generated value has one stable encoding,
        // including its map order, which the equality check above would miss.
        expect(encodeMessage(back)).toEqual(bytes);
      }),
      { numRuns: 1000 },
    );
  });

  it('method calls and success envelopes round trip any argument', () => {
    fc.assert(
      fc.property(fc.string(), value, (method, v) => {
        // The argument starts wherever the method name ends, so names of varying length exercise
        // different padding before doubles and typed arrays.
        expect(decodeMethodCall(encodeMethodCall(method, v))).toEqual({ method, args: v });
        expect(decodeEnvelope(encodeSuccessEnvelope(v))).toEqual(v);
      }),
      { numRuns: 300 },
    );
  });
});
