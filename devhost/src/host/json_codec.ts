import type { CodecMap, CodecValue } from '../../../src/ljbridge/channel/standard_codec';

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

// Integers stay exact where the engine gives us their source text; elsewhere whole numbers are integers.
const keepIntegers: Reviver = (_key, value, context) => {
  if (typeof value !== 'number') return value;
  const source = context?.source;
  if (source !== undefined) return /^-?\d+$/.test(source) ? int64OrDouble(BigInt(source), value) : value;
  return Number.isInteger(value) ? int64OrDouble(BigInt(value), value) : value;
};

// Integers beyond 64 bits have no codec form: they travel as doubles.
function int64OrDouble(n: bigint, fallback: number): bigint | number {
  return n >= -(2n ** 63n) && n < 2n ** 63n ? n : fallback;
}

/** JSON text as codec values: objects as maps, integers as bigint, other numbers as doubles. */
export function parseJsonToCodec(text: string): CodecValue {
  return toCodec(JSON.parse(text, keepIntegers as Parameters<typeof JSON.parse>[1]));
}

function toCodec(value: unknown): CodecValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(toCodec);
  const map: CodecMap = new Map();
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) map.set(k, toCodec(v));
  return map;
}

/** Codec values as text for a query string or form body. Null gives undefined: the entry is left out. */
export function codecToParam(value: CodecValue): string | undefined {
  if (value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean')
    return String(value);
  return JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v === 'bigint') return Number(v);
    if (v instanceof Map) return Object.fromEntries(v);
    if (ArrayBuffer.isView(v)) return Array.from(v as unknown as ArrayLike<number>);
    return v;
  });
}

/** Plain values from tests or the console as codec values: integers become bigint. */
export function plainToCodec(value: unknown): CodecValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(plainToCodec);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, plainToCodec(v)]));
  const map: CodecMap = new Map();
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) map.set(k, plainToCodec(v));
  return map;
}
