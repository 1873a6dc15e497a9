import { stringifyJson } from './json';

// biome-ignore lint/complexity/noStaticOnlyClass: the JSON helpers are reached as JsonUtil.<name>
export class JsonUtil {
  /** Any JSON value as text: absent or null give undefined; lists and objects give their JSON text. */
  static stringFromJson(value: unknown): string | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
      return String(value);
    try {
      return stringifyJson(value);
    } catch {
      // a cyclic or otherwise unencodable value has no text form; the rule never fails
      return undefined;
    }
  }
}
