/*
 * Builds codec maps from plain objects and reads typed entries back out of them. The readers look
 * a key up with `?.`, so a null or undefined map behaves like one without the key; they then
 * return the checked value or throw through `fail`, whose message names the key and the kind
 * found. Nothing is converted on the way: bigint is the integer kind and number the double kind,
 * and neither stands in for the other.
 */
import type { CodecMap, CodecValue } from './standard_codec';

/** A codec map from a plain object, keeping the object's key order. Undefined entries are left out. */
export function codecMap(entries: Record<string, CodecValue | undefined>): CodecMap {
  const map: CodecMap = new Map();
  // Only undefined is skipped: `{ a: null, b: undefined }` gives a map with the single entry `a`,
  // holding null.
  for (const [k, v] of Object.entries(entries)) if (v !== undefined) map.set(k, v);
  return map;
}

export function isCodecMap(value: unknown): value is CodecMap {
  return value instanceof Map;
}

/**
 * Null, lists and maps are told apart before the `typeof` fallback, which would call all three
 * "object".
 */
function describe(value: CodecValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a double';
  return `a ${typeof value}`;
}

/**
 * Returning `never` lets the readers use this as the other branch of a conditional without
 * widening their result type.
 */
function fail(key: string, want: string, value: CodecValue | undefined): never {
  throw new TypeError(`"${key}" must be ${want}, got ${describe(value)}`);
}

// Typed reads of reply entries. `opt` forms accept absent or null and give undefined.
export function reqText(map: CodecMap | null | undefined, key: string): string {
  const v = map?.get(key);
  return typeof v === 'string' ? v : fail(key, 'text', v);
}

export function optText(map: CodecMap | null | undefined, key: string): string | undefined {
  const v = map?.get(key);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : fail(key, 'text or absent', v);
}

export function reqInt(map: CodecMap | null | undefined, key: string): bigint {
  const v = map?.get(key);
  // 5n passes; 5 throws, reported as "a double".
  return typeof v === 'bigint' ? v : fail(key, 'an integer', v);
}

export function optInt(map: CodecMap | null | undefined, key: string): bigint | undefined {
  const v = map?.get(key);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'bigint' ? v : fail(key, 'an integer or absent', v);
}

export function reqBool(map: CodecMap | null | undefined, key: string): boolean {
  const v = map?.get(key);
  return typeof v === 'boolean' ? v : fail(key, 'a boolean', v);
}

export function optDouble(map: CodecMap | null | undefined, key: string): number | undefined {
  const v = map?.get(key);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' ? v : fail(key, 'a double or absent', v);
}

export function optMap(map: CodecMap | null | undefined, key: string): CodecMap | undefined {
  const v = map?.get(key);
  if (v === undefined || v === null) return undefined;
  return v instanceof Map ? v : fail(key, 'a map or absent', v);
}
