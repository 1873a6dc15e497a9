import { optInt, optMap, optText, reqText } from '../../../src/ljbridge/channel/codec_values';
import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';
import { codecToParam, parseJsonToCodec } from '../host/json_codec';
import {
  BAD_PARAMS_CODE,
  failed,
  type HandlerContext,
  type HandlerRegistry,
  NETWORK_ERROR_CODE,
  ok,
} from './registry';

/**
 * The configured API hosts and the simulated server's key for each. Only these are ever fetched:
 * the dev host is no open proxy.
 */
export const API_HOST_KEYS = new Map<string, string>([
  ['https://apiv2.example.com/', 'online'],
  ['https://apiv2-dev.example.com/', 'dev'],
  ['https://apiv2-live.example.com/', 'live'],
  ['https://apiv2-pre.example.com/', 'pre'],
  ['https://nearby.example.com/', 'nearby'],
  ['https://nearby.example.com/api/', 'nearby'],
]);

const SIM_KEYS = new Set(['online', 'dev', 'live', 'pre', 'nearby']);

function normalizeHost(host: string): string {
  return host.endsWith('/') ? host : `${host}/`;
}

/** The simulated key of an API host, or undefined for a host the dev host does not know. */
export function hostKeyFor(host: string | undefined): string | undefined {
  if (host === undefined) return 'online';
  const known = API_HOST_KEYS.get(normalizeHost(host));
  if (known) return known;
  // a bare key ("dev") also names a simulated host
  return SIM_KEYS.has(host) ? host : undefined;
}

function appendParams(target: URLSearchParams, params: CodecMap | undefined): void {
  if (!params) return;
  for (const [k, v] of params) {
    const text = codecToParam(v);
    if (typeof k === 'string' && text !== undefined) target.append(k, text);
  }
}

/** The URL on the simulated server and the fetch options for one "fetchData" request. */
export function buildSimRequest(params: CodecMap, serverOrigin: string): { url: string; init: RequestInit } {
  const path = reqText(params, 'path');
  const host = optText(params, 'host');
  const key = hostKeyFor(host);
  if (!key) throw new RangeError(`unknown API host ${host}`);
  const method = (optText(params, 'method') ?? 'get').toLowerCase();
  if (method !== 'get' && method !== 'post') throw new RangeError(`unsupported method ${method}`);
  // the host alone gives authType a meaning; it must still be an integer when present
  optInt(params, 'authType');
  const query = new URLSearchParams();
  appendParams(query, optMap(params, 'getParams'));
  const qs = query.toString();
  const url = `${serverOrigin}/sim/api/${key}/${path.replace(/^\/+/, '')}${qs ? `?${qs}` : ''}`;
  if (method === 'get') return { url, init: { method: 'GET' } };
  const form = new URLSearchParams();
  appendParams(form, optMap(params, 'postParams'));
  return {
    url,
    init: {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    },
  };
}

async function fetchData(params: CodecMap, ctx: HandlerContext) {
  let request: ReturnType<typeof buildSimRequest>;
  try {
    request = buildSimRequest(params, ctx.serverOrigin);
  } catch (e) {
    return failed(BAD_PARAMS_CODE, (e as Error).message);
  }
  let body: string;
  try {
    const res = await ctx.fetch(request.url, request.init);
    body = await res.text();
  } catch (e) {
    return failed(NETWORK_ERROR_CODE, `network error: ${(e as Error).message}`);
  }
  if (ctx.store.state.platform === 'android') return ok({ response: body });
  // iOS hands the module the decoded body
  try {
    const decoded = parseJsonToCodec(body);
    if (!(decoded instanceof Map)) return failed(NETWORK_ERROR_CODE, 'response body is not a JSON object');
    return ok({ response: decoded });
  } catch {
    return failed(NETWORK_ERROR_CODE, 'response body is not JSON');
  }
}

export function registerRequestHandlers(registry: HandlerRegistry): void {
  registry
    .register('Request', 'fetchData', fetchData)
    .register('Request', 'getNetStatus', (_params, ctx) => ok({ status: BigInt(ctx.store.state.netStatus) }));
}
