import { isJsonObject, type JsonObject, type JsonValue } from '../../../../utils/json';
import { JsonUtil } from '../../../../utils/json_util';
import { convertOther2String } from '../../../live/bean/room_info_bean';

/** A record with a JSON form; `toJSON` lets JSON.stringify write nested records through their own writers. */
export interface JsonWritable {
  toJson(): JsonWritten;
  toJSON(): JsonWritten;
}

export type JsonWritten = { [key: string]: JsonValue | JsonWritable | JsonWritable[] };

function describe(v: unknown): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'bigint') return 'an integer';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real number';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'a boolean';
  return 'an object';
}

/** Object check for everything read from outside: a record is only ever read from a JSON object. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

/**
 * The field rules of the home records. Each getter reads one key; a value its rule does not accept
 * throws a TypeError, so a record is either read whole or not at all.
 */
export class JsonFields {
  private readonly _json: JsonObject;
  private readonly _record: string;

  constructor(json: unknown, record: string) {
    this._json = requireObject(json, record);
    this._record = record;
  }

  private _fail(key: string, want: string): never {
    throw new TypeError(`${this._record} "${key}" must be ${want}, got ${describe(this._json[key])}`);
  }

  private _present(key: string): boolean {
    const v = this._json[key];
    return v !== undefined && v !== null;
  }

  /** text: a JSON text, absent or null. */
  text(key: string): string | undefined {
    const v = this._json[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : this._fail(key, 'text or absent');
  }

  requiredText(key: string): string {
    const v = this._json[key];
    return typeof v === 'string' ? v : this._fail(key, 'text');
  }

  /** any-to-text: numbers and texts as text, everything else no value; never fails. */
  anyText(key: string): string | undefined {
    return convertOther2String(this._json[key]);
  }

  /** to-text: every present value as text; never fails. */
  toText(key: string): string | undefined {
    return JsonUtil.stringFromJson(this._json[key]);
  }

  /** int: positions and counts; one beyond 2^53 comes out as the nearest double, as it always has. */
  int(key: string): number {
    const v = this._json[key];
    if (typeof v === 'bigint') return Number(v);
    return typeof v === 'number' && Number.isInteger(v) ? v : this._fail(key, 'an integer');
  }

  optInt(key: string): number | undefined {
    return this._present(key) ? this.int(key) : undefined;
  }

  /** int? for ids, exact: a bigint beyond 2^53, so that its decimal text keeps every digit. */
  optId(key: string): number | bigint | undefined {
    const v = this._json[key];
    if (typeof v === 'bigint') return v;
    return this.optInt(key);
  }

  optBool(key: string): boolean | undefined {
    const v = this._json[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'boolean' ? v : this._fail(key, 'a boolean or absent');
  }

  /** list of R: every element must be an object, read in order. */
  list<T>(key: string, read: (json: JsonObject) => T): T[] | undefined {
    const v = this._json[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) return this._fail(key, 'a list or absent');
    return v.map((e, i) => read(requireObject(e, `${this._record} "${key}"[${i}]`)));
  }

  textList(key: string): string[] | undefined {
    const v = this._json[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) return this._fail(key, 'a list or absent');
    return v.map((e, i) => {
      if (typeof e !== 'string')
        throw new TypeError(`${this._record} "${key}"[${i}] must be text, got ${describe(e)}`);
      return e;
    });
  }

  /** object R: absent or null give no value. */
  object<T>(key: string, read: (json: JsonObject) => T): T | undefined {
    const v = this._json[key];
    if (v === undefined || v === null) return undefined;
    return read(requireObject(v, `${this._record} "${key}"`));
  }
}

/** A field without value is written as null. */
export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
