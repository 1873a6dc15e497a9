import { parse, stringify } from 'lossless-json';

// An integer beyond 2^53 stays a bigint, so that reading it as text keeps every digit.
export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON integer as a JS value: a number while that is exact, a bigint beyond. */
export function exactInteger(value: bigint): number | bigint {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
}

const INTEGER_DIGITS = /^-?\d+$/;

function readNumber(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) || !INTEGER_DIGITS.test(text) ? n : BigInt(text);
}

/**
 * JSON text read as `JSON.parse` reads it (the last of duplicate keys wins), except that integers
 * beyond 2^53 keep their digits as bigints. Throws a SyntaxError for text that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: readNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** JSON text of a value that may hold bigints (written as their digits); undefined where JSON has none. */
export function stringifyJson(value: unknown): string | undefined {
  return stringify(value);
}
