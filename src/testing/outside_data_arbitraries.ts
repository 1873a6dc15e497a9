// Generators of what the host, the server and other viewers might send, for the readers' property tests.
import fc from 'fast-check';
import type { CodecMap, CodecValue } from '../ljbridge/channel/standard_codec';
import type { JsonValue } from '../utils/json';

const hostileText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom('', '1', '0', '-1', ' 12 ', '1e3', '0x10', '<img src=x onerror=alert(1)>', 'javascript:x'),
);

/** Any codec value, nested a little; integers cover the full 64-bit range. */
export const codecValue: fc.Arbitrary<CodecValue> = fc.letrec<{ value: CodecValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.double(),
    hostileText,
    fc.uint8Array({ maxLength: 4 }),
    fc.array(tie('value'), { maxLength: 3 }),
    fc
      .uniqueArray(fc.tuple(hostileText, tie('value')), { selector: (e) => e[0], maxLength: 3 })
      .map((entries) => new Map<CodecValue, CodecValue>(entries)),
  ),
})).value;

/** A codec map holding some of `keys` (each with any value) and a few others. */
export function codecMapWith(keys: readonly string[], value: fc.Arbitrary<CodecValue> = codecValue) {
  return fc
    .tuple(
      fc.subarray([...keys]).chain((ks) => fc.tuple(...ks.map((k) => value.map((v) => [k, v] as const)))),
      fc.array(fc.tuple(hostileText, value), { maxLength: 2 }),
    )
    .map(([known, extra]) => {
      const m: CodecMap = new Map();
      for (const [k, v] of extra) m.set(k, v);
      for (const [k, v] of known) m.set(k, v);
      return m;
    });
}

/** Any JSON value as JSON.parse gives it. */
export const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => (Object.is(d, -0) ? 0 : d)),
    hostileText,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(hostileText, tie('value'), { maxKeys: 3 }),
  ),
})).value;

/**
 * A JSON object holding some of `keys`: each a likely value (text, number, boolean, null) or any JSON,
 * with `nested` keys given objects or lists built by their own generators.
 */
export function jsonObjectWith(
  keys: readonly string[],
  nested: Record<string, fc.Arbitrary<JsonValue>> = {},
): fc.Arbitrary<{ [key: string]: JsonValue }> {
  const entries = keys.map((k) => [k, fc.oneof(nested[k] ?? jsonValue, jsonValue)] as const);
  const model = Object.fromEntries(entries);
  return fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<{ [key: string]: JsonValue }>;
}

/** A list of `element`s, sometimes with a null or a stray value among them. */
export function jsonListOf(element: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  return fc.array(fc.oneof({ weight: 6, arbitrary: element }, { weight: 1, arbitrary: jsonValue }), {
    maxLength: 4,
  });
}

/**
 * Runs a reader: it must give a value or throw one of `allowed`; anything else fails the property.
 * Answers the value, or undefined when the reader refused the input.
 */
export function readOrRefuse<T>(
  read: () => T,
  allowed: readonly (new (...a: never[]) => Error)[],
): T | undefined {
  try {
    return read();
  } catch (e) {
    if (allowed.some((kind) => e instanceof kind)) return undefined;
    throw e;
  }
}

/**
 * A record read from outside holds only plain typed values: texts, booleans, finite numbers, and
 * records or lists of records of its own. A JSON object or list from the input never leaks into it.
 */
export function expectPlainRecord(record: unknown, path = 'record'): void {
  if (typeof record !== 'object' || record === null) throw new Error(`${path} is not a record`);
  if (Object.getPrototypeOf(record) === Object.prototype) throw new Error(`${path} is a raw JSON object`);
  for (const [k, v] of Object.entries(record)) {
    const at = `${path}.${k}`;
    if (v === undefined || typeof v === 'string' || typeof v === 'boolean') continue;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new Error(`${at} is not a finite number`);
      continue;
    }
    if (Array.isArray(v)) {
      v.forEach((e, i) => {
        if (typeof e !== 'string') expectPlainRecord(e, `${at}[${i}]`);
      });
      continue;
    }
    expectPlainRecord(v, at);
  }
}
