import type { CodecValue } from '../../../src/ljbridge/channel/standard_codec';

/** Keys whose values never reach the inspector, the log or the test API. */
const SECRET_KEYS = new Set(['token']);
export const MASK = '***';

/** A copy of a codec value with every secret map entry replaced by the mask. */
export function maskSecrets(value: CodecValue): CodecValue {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value instanceof Map) {
    const out = new Map<CodecValue, CodecValue>();
    for (const [k, v] of value) {
      out.set(k, typeof k === 'string' && SECRET_KEYS.has(k) && v !== null ? MASK : maskSecrets(v));
    }
    return out;
  }
  return value;
}

/** Readable text of a codec value that keeps the types apart: doubles always show a point, text is quoted. */
export function formatValue(value: CodecValue | undefined): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value)
      parts.push(`${typeof k === 'string' ? k : formatValue(k)}: ${formatValue(v)}`);
    return `{${parts.join(', ')}}`;
  }
  const name = Object.prototype.toString.call(value).slice(8, -1);
  return `${name}(${(value as ArrayLike<unknown>).length})`;
}
