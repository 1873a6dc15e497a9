// The host's standard message codec: a compact typed binary form that keeps integers (bigint) and
// doubles (number) apart. Every decode failure is a CodecError naming what went wrong.
//
// Map keys are texts, and a map holds each key once: a peer whose maps are keyed by value (a Python
// dict folds 1, 1.0 and true into one key; a Map keeps them apart) would otherwise read another map
// from the same bytes. Texts must be well-formed: a lone surrogate has no UTF-8 form, and replacing
// it would change what was sent.

import { decodeUtf8 } from './utf8_text';

export type CodecValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | Float32Array
  | CodecValue[]
  | CodecMap;

export type CodecMap = Map<CodecValue, CodecValue>;

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_DOUBLE = 6;
const T_STRING = 7;
const T_BYTES = 8;
const T_INT32_ARRAY = 9;
const T_INT64_ARRAY = 10;
const T_FLOAT64_ARRAY = 11;
const T_LIST = 12;
const T_MAP = 13;
const T_FLOAT32_ARRAY = 14;

const INT32_MIN = -(2n ** 31n);
const INT32_MAX = 2n ** 31n - 1n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const utf8Encoder = new TextEncoder();
const LONE_SURROGATE = /\p{Cs}/u;
const isWellFormed: (text: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (text) => (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (text) => !LONE_SURROGATE.test(text);

/** `instanceof` answers for this realm's bytes; they may come from another (an iframe parent). */
export function isByteArray(value: unknown): value is Uint8Array {
  if (value instanceof Uint8Array) return true;
  return (
    ArrayBuffer.isView(value) &&
    Object.prototype.toString.call(value) === '[object Uint8Array]' &&
    typeof (value as Uint8Array).byteLength === 'number'
  );
}

// One scratch buffer for every encode (encoding never runs other code mid-way): two allocations a
// message fewer on the bridge's busiest path. The result is always a copy.
let scratch = new Uint8Array(256);
let scratchView = new DataView(scratch.buffer);

class WriteBuffer {
  private buf = scratch;
  private view = scratchView;
  length = 0;

  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
    // keep the larger buffer for the next message, up to a bound so one huge message is not held
    if (size <= 1 << 16) {
      scratch = next;
      scratchView = this.view;
    }
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.length++] = b;
  }

  uint16(v: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }

  uint32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  int32(v: number): void {
    this.ensure(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }

  int64(v: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }

  float32(v: number): void {
    this.ensure(4);
    this.view.setFloat32(this.length, v, true);
    this.length += 4;
  }

  float64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  align(n: number): void {
    const mod = this.length % n;
    if (mod !== 0) for (let i = 0; i < n - mod; i++) this.byte(0);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

function writeSize(w: WriteBuffer, size: number): void {
  if (size < 254) {
    w.byte(size);
  } else if (size <= 0xffff) {
    w.byte(254);
    w.uint16(size);
  } else {
    w.byte(255);
    w.uint32(size);
  }
}

// Deep lists and maps from a hostile peer must not blow the stack with a RangeError; the encoder holds
// to the same bound, so it never writes what the other side refuses (and a cycle fails cleanly).
const MAX_DEPTH = 256;

function writeValue(w: WriteBuffer, value: CodecValue | undefined, depth: number): void {
  if (depth > MAX_DEPTH) throw new CodecError(`nesting deeper than ${MAX_DEPTH}`);
  if (value === null || value === undefined) {
    w.byte(T_NULL);
  } else if (value === true) {
    w.byte(T_TRUE);
  } else if (value === false) {
    w.byte(T_FALSE);
  } else if (typeof value === 'bigint') {
    if (value >= INT32_MIN && value <= INT32_MAX) {
      w.byte(T_INT32);
      w.int32(Number(value));
    } else if (value >= INT64_MIN && value <= INT64_MAX) {
      w.byte(T_INT64);
      w.int64(value);
    } else {
      throw new CodecError(`integer ${value} does not fit 64 bits`);
    }
  } else if (typeof value === 'number') {
    w.byte(T_DOUBLE);
    w.align(8);
    w.float64(value);
  } else if (typeof value === 'string') {
    if (!isWellFormed(value)) throw new CodecError('text holds a lone surrogate');
    w.byte(T_STRING);
    const bytes = utf8Encoder.encode(value);
    writeSize(w, bytes.length);
    w.bytes(bytes);
  } else if (Array.isArray(value)) {
    w.byte(T_LIST);
    writeSize(w, value.length);
    for (const item of value) writeValue(w, item, depth + 1);
  } else if (value instanceof Map) {
    w.byte(T_MAP);
    writeSize(w, value.size);
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new CodecError(`map key must be text, not ${describe(k)}`);
      writeValue(w, k, depth + 1);
      writeValue(w, v, depth + 1);
    }
  } else if (isByteArray(value)) {
    w.byte(T_BYTES);
    writeSize(w, value.length);
    w.bytes(value);
  } else if (value instanceof Int32Array) {
    w.byte(T_INT32_ARRAY);
    writeSize(w, value.length);
    w.align(4);
    for (const v of value) w.int32(v);
  } else if (value instanceof BigInt64Array) {
    w.byte(T_INT64_ARRAY);
    writeSize(w, value.length);
    w.align(8);
    for (const v of value) w.int64(v);
  } else if (value instanceof Float64Array) {
    w.byte(T_FLOAT64_ARRAY);
    writeSize(w, value.length);
    w.align(8);
    for (const v of value) w.float64(v);
  } else if (value instanceof Float32Array) {
    w.byte(T_FLOAT32_ARRAY);
    writeSize(w, value.length);
    w.align(4);
    for (const v of value) w.float32(v);
  } else {
    throw new CodecError(`unsupported value: ${describe(value)}`);
  }
}

function describe(value: unknown): string {
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a double';
  if (typeof value === 'boolean') return 'a boolean';
  if (value === null || value === undefined) return 'null';
  return Object.prototype.toString.call(value);
}

// Typed arrays are read by copying their bytes, which gives their values only on a little-endian
// platform (every one the module runs on); elsewhere they are read value by value.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

class ReadBuffer {
  // only doubles, 64-bit integers and typed arrays need a view: most messages never make one
  private _view: DataView | null = null;
  pos = 0;

  constructor(readonly bytes: Uint8Array) {}

  private get view(): DataView {
    if (this._view === null) {
      const b = this.bytes;
      this._view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    }
    return this._view;
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  need(n: number, what: string): void {
    if (this.bytes.length - this.pos < n) {
      throw new CodecError(
        `message truncated: ${what} needs ${n} bytes at offset ${this.pos}, ${this.remaining} left`,
      );
    }
  }

  byte(what: string): number {
    this.need(1, what);
    return this.bytes[this.pos++];
  }

  size(): number {
    const b = this.byte('size');
    if (b < 254) return b;
    if (b === 254) {
      this.need(2, 'size');
      const p = this.pos;
      this.pos = p + 2;
      return this.bytes[p] | (this.bytes[p + 1] << 8);
    }
    return this.int32('size') >>> 0;
  }

  int32(what: string): number {
    this.need(4, what);
    const p = this.pos;
    const bytes = this.bytes;
    this.pos = p + 4;
    return bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24);
  }

  int64(what: string): bigint {
    this.need(8, what);
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return v;
  }

  float32(what: string): number {
    this.need(4, what);
    const v = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return v;
  }

  float64(what: string): number {
    this.need(8, what);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  take(n: number, what: string): Uint8Array {
    this.need(n, what);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** A text of `size` bytes; `at` is where its value starts, for the error. */
  text(size: number, at: number): string {
    this.need(size, 'text');
    const start = this.pos;
    this.pos = start + size;
    const text = decodeUtf8(this.bytes, start, start + size);
    if (text === null) throw new CodecError(`text at offset ${at} is not valid UTF-8`);
    return text;
  }

  align(n: number, what: string): void {
    const mod = this.pos % n;
    if (mod !== 0) {
      this.need(n - mod, `padding before ${what}`);
      this.pos += n - mod;
    }
  }

  /** The bytes of `n` values of `width` bytes each, padded before, as a buffer of their own. */
  arrayBytes(n: number, width: number, what: string): ArrayBuffer | null {
    this.align(width, what);
    this.need(n * width, what);
    if (!LITTLE_ENDIAN) return null;
    const out = this.bytes.slice(this.pos, this.pos + n * width).buffer;
    this.pos += n * width;
    return out;
  }
}

function readValue(r: ReadBuffer, depth: number): CodecValue {
  if (depth > MAX_DEPTH) throw new CodecError(`nesting deeper than ${MAX_DEPTH} at offset ${r.pos}`);
  const at = r.pos;
  const type = r.byte('type byte');
  switch (type) {
    case T_NULL:
      return null;
    case T_TRUE:
      return true;
    case T_FALSE:
      return false;
    case T_INT32:
      return BigInt(r.int32('int32'));
    case T_INT64:
      return r.int64('int64');
    case T_DOUBLE:
      r.align(8, 'double');
      return r.float64('double');
    case T_STRING:
      return r.text(r.size(), at);
    case T_BYTES:
      return r.take(r.size(), 'byte array');
    case T_INT32_ARRAY: {
      const n = r.size();
      const copy = r.arrayBytes(n, 4, 'int32 array');
      if (copy) return new Int32Array(copy);
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) out[i] = r.int32('int32 array');
      return out;
    }
    case T_INT64_ARRAY: {
      const n = r.size();
      const copy = r.arrayBytes(n, 8, 'int64 array');
      if (copy) return new BigInt64Array(copy);
      const out = new BigInt64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.int64('int64 array');
      return out;
    }
    case T_FLOAT64_ARRAY: {
      const n = r.size();
      const copy = r.arrayBytes(n, 8, 'float64 array');
      if (copy) return new Float64Array(copy);
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.float64('float64 array');
      return out;
    }
    case T_FLOAT32_ARRAY: {
      const n = r.size();
      const copy = r.arrayBytes(n, 4, 'float32 array');
      if (copy) return new Float32Array(copy);
      const out = new Float32Array(n);
      for (let i = 0; i < n; i++) out[i] = r.float32('float32 array');
      return out;
    }
    case T_LIST: {
      const n = r.size();
      // Every element takes at least one byte: reject impossible sizes before allocating.
      r.need(n, 'list elements');
      const out: CodecValue[] = new Array(n);
      for (let i = 0; i < n; i++) out[i] = readValue(r, depth + 1);
      return out;
    }
    case T_MAP: {
      const n = r.size();
      r.need(n * 2, 'map entries');
      const out: CodecMap = new Map();
      for (let i = 0; i < n; i++) {
        const keyAt = r.pos;
        let k: CodecValue;
        // a key is nearly always text: read it without the detour through every other type
        if (r.bytes[keyAt] === T_STRING && depth < MAX_DEPTH) {
          r.pos = keyAt + 1;
          k = r.text(r.size(), keyAt);
        } else {
          k = readValue(r, depth + 1);
          if (typeof k !== 'string') throw new CodecError(`map key at offset ${keyAt} is not text`);
        }
        out.set(k, readValue(r, depth + 1));
        if (out.size !== i + 1) throw new CodecError(`map key at offset ${keyAt} repeats an earlier key`);
      }
      return out;
    }
    default:
      throw new CodecError(`unknown type byte ${type} at offset ${at}`);
  }
}

function decodeAll<T>(bytes: Uint8Array, read: (r: ReadBuffer) => T): T {
  if (!isByteArray(bytes)) throw new CodecError('message is not a byte array');
  const r = new ReadBuffer(bytes);
  const out = read(r);
  if (r.remaining !== 0) throw new CodecError(`${r.remaining} trailing bytes after offset ${r.pos}`);
  return out;
}

export function encodeMessage(value: CodecValue): Uint8Array {
  const w = new WriteBuffer();
  writeValue(w, value, 0);
  return w.result();
}

export function decodeMessage(bytes: Uint8Array): CodecValue {
  return decodeAll(bytes, (r) => readValue(r, 0));
}

export interface MethodCall {
  method: string;
  args: CodecValue;
}

export function encodeMethodCall(method: string, args: CodecValue): Uint8Array {
  const w = new WriteBuffer();
  writeValue(w, method, 0);
  writeValue(w, args, 0);
  return w.result();
}

export function decodeMethodCall(bytes: Uint8Array): MethodCall {
  return decodeAll(bytes, (r) => {
    const method = readValue(r, 0);
    if (typeof method !== 'string') throw new CodecError('method call does not start with a method name');
    return { method, args: readValue(r, 0) };
  });
}

/** An error reply from the other side: code, message and details as the peer sent them. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    readonly platformMessage: string | null,
    readonly details: CodecValue,
  ) {
    super(platformMessage ? `${code}: ${platformMessage}` : code);
    this.name = 'PlatformError';
  }
}

export function encodeSuccessEnvelope(result: CodecValue): Uint8Array {
  // the answer to nearly every event the host delivers: the success flag, then null (both zero)
  if (result === null) return new Uint8Array(2);
  const w = new WriteBuffer();
  w.byte(0);
  writeValue(w, result, 0);
  return w.result();
}

export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: CodecValue = null,
): Uint8Array {
  const w = new WriteBuffer();
  w.byte(1);
  writeValue(w, code, 0);
  writeValue(w, message, 0);
  writeValue(w, details, 0);
  return w.result();
}

/** Decodes a reply: the result value, or throws the peer's PlatformError (or a CodecError). */
export function decodeEnvelope(bytes: Uint8Array): CodecValue {
  return decodeAll(bytes, (r) => {
    const flag = r.byte('reply flag');
    if (flag === 0) return readValue(r, 0);
    if (flag !== 1) throw new CodecError(`reply flag ${flag} is neither 0 nor 1`);
    const code = readValue(r, 0);
    const message = readValue(r, 0);
    const details = readValue(r, 0);
    if (typeof code !== 'string') throw new CodecError('error reply code is not text');
    if (message !== null && typeof message !== 'string')
      throw new CodecError('error reply message is not text');
    throw new PlatformError(code, message, details);
  });
}
