/*
 * Sends web requests through the native host and reduces the answer to its data as plain JSON
 * values. On iOS the response is a codec map, which is checked and converted here; elsewhere it is
 * JSON text, which is parsed. Either way an integer error other than zero raises BridgeException,
 * and an answer of the wrong shape raises TypeError.
 */
import { BridgeException } from '../net/bridge_exception';
import { exactInteger, isJsonObject, type JsonValue, parseJson } from '../utils/json';
import { BaseBridge } from './base_bridge';
import { isIOS } from './channel/lj_host';
import type { CodecValue } from './channel/standard_codec';
import { WEB_REQUEST_DEADLINE_MS } from './deadline';
import type { RequestParams } from './request_params';

/** Codec values as plain JSON values, as encoding them to JSON text and back would give. */
export function codecToJson(value: CodecValue, path = 'response'): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return exactInteger(value);
  if (typeof value === 'number') {
    // JSON.stringify would quietly write NaN and the infinities as null; here they are refused.
    if (!Number.isFinite(value)) throw new TypeError(`${path}: ${value} has no JSON form`);
    return value;
  }
  // The path grows with the depth, so an error deep inside names its place, such as
  // "data.list[2].price".
  if (Array.isArray(value)) return value.map((v, i) => codecToJson(v, `${path}[${i}]`));
  if (value instanceof Map) {
    const out: { [key: string]: JsonValue } = {};
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new TypeError(`${path}: map keys must be text`);
      // A plain assignment of "__proto__" would replace the prototype instead of keeping the entry.
      Object.defineProperty(out, k, {
        value: codecToJson(v, `${path}.${k}`),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  // What is left are typed arrays. This one holds bigint elements and converts them directly; the
  // others go through codecToJson, so a NaN in a float array is refused as well.
  if (value instanceof BigInt64Array) return Array.from(value, exactInteger);
  return Array.from(value as ArrayLike<number>, (v) => codecToJson(v, path) as number);
}

function isJsonInteger(v: unknown): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

export class Request extends BaseBridge {
  getBridgeClassName(): string {
    return 'Request';
  }

  /** Resolves with the body's "data" (undefined when the body has none). */
  async fetchData(params: RequestParams): Promise<JsonValue | undefined> {
    const data = await this.invoke('fetchData', params.params2Map(), WEB_REQUEST_DEADLINE_MS);
    const response = data?.get('response');
    let body: JsonValue;
    if (isIOS()) {
      if (!(response instanceof Map)) throw new TypeError('"response" must be a map');
      const error = response.get('error');
      // Codec integers arrive as bigint, hence the comparison with 0n; the JSON text below is
      // compared with the number 0.
      if (typeof error !== 'bigint') throw new TypeError('response "error" must be an integer');
      if (error !== 0n) throw new BridgeException();
      const payload = response.get('data');
      // Only a missing "data" gives undefined; a null one comes back as null.
      return payload === undefined ? undefined : codecToJson(payload, 'data');
    }
    if (response === undefined || response === null) throw new TypeError('"response" is absent');
    if (typeof response !== 'string') throw new TypeError('"response" must be text');
    // Tested before parsing, so that an empty text counts as a failed request and not as malformed
    // JSON.
    if (response.length === 0) throw new BridgeException();
    try {
      body = parseJson(response);
    } catch {
      throw new TypeError('"response" is not JSON text');
    }
    if (!isJsonObject(body)) throw new TypeError('response body must be a JSON object');
    if (!isJsonInteger(body.error)) throw new TypeError('response "error" must be an integer');
    if (body.error !== 0) throw new BridgeException();
    return body.data;
  }
}
