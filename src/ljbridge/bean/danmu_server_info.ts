/*
 * Turns a JSON object into a read-only pair of optional texts and back. Missing and null both read
 * as undefined, and undefined is written as an explicit null, so `{"port":"80"}` comes back as
 * `{"ip":null,"port":"80"}`.
 */
import type { JsonObject, JsonValue } from '../../utils/json';

function textOrAbsent(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // Nothing is converted: a port given as the number 80 throws.
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/** One barrage server of a room. */
export class DanmuServerInfo {
  constructor(
    readonly ip?: string,
    readonly port?: string,
  ) {}

  static fromJson(json: JsonValue): DanmuServerInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('a barrage server must be a JSON object');
    }
    return new DanmuServerInfo(textOrAbsent(json, 'ip'), textOrAbsent(json, 'port'));
  }

  toJson(): { ip: string | null; port: string | null } {
    return { ip: this.ip ?? null, port: this.port ?? null };
  }
}
