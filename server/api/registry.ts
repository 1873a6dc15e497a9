import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostileAnswer } from '../data/hostile';
import { BodyError, readBody, sendJson } from '../http_util';
import type { SimState } from '../sim_state';

export const HOST_KEYS = ['online', 'dev', 'live', 'pre', 'nearby'] as const;
export type HostKey = (typeof HOST_KEYS)[number];
/** The hosts that room requests may go to, depending on the module's environment setting. */
export const MAIN_HOSTS: readonly HostKey[] = ['online', 'dev', 'live', 'pre'];

export type ApiMethod = 'GET' | 'POST';

/** A failure answered as {"error": code, "msg": message}. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const INT = /^-?\d+$/;

/** Query parameters and form fields of one request, with readers that answer 400 on bad input. */
export class Params {
  constructor(private readonly _values: ReadonlyMap<string, string>) {}

  has(name: string): boolean {
    return this._values.has(name);
  }

  text(name: string): string {
    const v = this._values.get(name);
    if (v === undefined) throw new ApiError(400, `missing parameter ${name}`);
    return v;
  }

  optText(name: string, fallback = ''): string {
    return this._values.get(name) ?? fallback;
  }

  int(name: string, range: { min?: number; max?: number } = {}): number {
    return this._checkInt(name, this.text(name), range);
  }

  optInt(name: string, fallback: number, range: { min?: number; max?: number } = {}): number {
    const v = this._values.get(name);
    return v === undefined || v === '' ? fallback : this._checkInt(name, v, range);
  }

  number(name: string, range: { min?: number; max?: number } = {}): number {
    const raw = this.text(name).trim();
    const v = raw === '' ? Number.NaN : Number(raw);
    if (!Number.isFinite(v)) throw new ApiError(400, `parameter ${name} must be a number`);
    return this._inRange(name, v, range);
  }

  private _checkInt(name: string, raw: string, range: { min?: number; max?: number }): number {
    const t = raw.trim();
    const v = Number(t);
    if (!INT.test(t) || !Number.isSafeInteger(v))
      throw new ApiError(400, `parameter ${name} must be an integer`);
    return this._inRange(name, v, range);
  }

  private _inRange(name: string, v: number, { min, max }: { min?: number; max?: number }): number {
    if ((min !== undefined && v < min) || (max !== undefined && v > max)) {
      throw new ApiError(400, `parameter ${name} out of range [${min ?? '-∞'}, ${max ?? '∞'}]`);
    }
    return v;
  }
}

export interface ApiRequest {
  hostKey: HostKey;
  method: ApiMethod;
  /** Normalised: no leading, trailing or doubled slashes. */
  path: string;
  /** Values of the pattern's ":name" segments. */
  pathParams: Record<string, string>;
  /** Query parameters merged with form fields (form wins). */
  params: Params;
  /** The decoded JSON body, if the body was JSON. */
  json: unknown;
}

export interface ApiContext {
  sim: SimState;
  /** "http://127.0.0.1:<port>", for absolute image URLs. */
  origin: string;
  /** The port this server listens on. */
  port: number;
}

export type ApiHandler = (req: ApiRequest, ctx: ApiContext) => unknown | Promise<unknown>;

export interface ApiRouteDef {
  path: string;
  method?: ApiMethod;
  hosts?: readonly HostKey[];
  handler: ApiHandler;
}

interface ApiRoute {
  pattern: string;
  segments: string[];
  method: ApiMethod;
  hosts: readonly HostKey[];
  handler: ApiHandler;
}

export function normalisePath(path: string): string {
  return path.split('/').filter(Boolean).join('/');
}

export class ApiRoutes {
  private readonly _routes: ApiRoute[] = [];

  add(def: ApiRouteDef): void {
    const pattern = normalisePath(def.path);
    this._routes.push({
      pattern,
      segments: pattern.split('/'),
      method: def.method ?? 'GET',
      hosts: def.hosts ?? MAIN_HOSTS,
      handler: def.handler,
    });
  }

  /** The route for a path on a host; `methodMismatch` when only another method is registered. */
  match(
    hostKey: HostKey,
    method: ApiMethod,
    path: string,
  ): { route: ApiRoute; pathParams: Record<string, string> } | 'methodMismatch' | undefined {
    const parts = path === '' ? [] : path.split('/');
    let other = false;
    for (const route of this._routes) {
      if (!route.hosts.includes(hostKey)) continue;
      const pathParams = matchSegments(route.segments, parts);
      if (!pathParams) continue;
      if (route.method !== method) {
        other = true;
        continue;
      }
      return { route, pathParams };
    }
    return other ? 'methodMismatch' : undefined;
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  const out: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) out[p.slice(1)] = parts[i];
    else if (p !== parts[i]) return undefined;
  }
  return out;
}

export type FaultMode = 'fail' | 'empty';

/** One-shot switches: the next request to a path fails or answers empty data. */
export class ApiFaults {
  private readonly _faults = new Map<string, { mode: FaultMode; remaining: number }>();

  set(path: string, mode: FaultMode | 'none', times = 1): void {
    const key = normalisePath(path);
    if (mode === 'none' || times <= 0) this._faults.delete(key);
    else this._faults.set(key, { mode, remaining: times });
  }

  list(): { path: string; mode: FaultMode; remaining: number }[] {
    return [...this._faults].map(([path, f]) => ({ path, ...f }));
  }

  clear(): void {
    this._faults.clear();
  }

  /** The fault armed for this request (by its path, a prefix of it, or its route pattern), used up. */
  take(path: string, pattern: string): FaultMode | undefined {
    for (const [key, fault] of this._faults) {
      if (key === pattern || key === path || path.startsWith(`${key}/`)) {
        fault.remaining -= 1;
        if (fault.remaining <= 0) this._faults.delete(key);
        return fault.mode;
      }
    }
    return undefined;
  }
}

/** Empty data of the same kind, so that list pages see an empty list and record pages an empty record. */
function emptyLike(data: unknown): unknown {
  if (Array.isArray(data)) return [];
  if (data && typeof data === 'object') return {};
  return null;
}

/** The routes every feature file registers into; see api/index.ts. */
export const apiRoutes = new ApiRoutes();

export function registerApi(def: ApiRouteDef): void {
  apiRoutes.add(def);
}

function isHostKey(v: string): v is HostKey {
  return (HOST_KEYS as readonly string[]).includes(v);
}

/**
 * Answers one request under /sim/api/<hostKey>/<path>. Every outcome is a JSON body with HTTP 200:
 * the host hands the body to the module, which reads "error" itself.
 */
export async function handleApiRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  routes: ApiRoutes,
  faults: ApiFaults,
  ctx: ApiContext,
): Promise<void> {
  try {
    const data = await answer(req, url, routes, faults, ctx);
    sendJson(res, { error: 0, data: data === undefined ? null : data });
  } catch (e) {
    if (e instanceof ApiError) sendJson(res, { error: e.code, msg: e.message });
    else if (e instanceof BodyError) sendJson(res, { error: 400, msg: e.message });
    else sendJson(res, { error: 500, msg: `internal error: ${e instanceof Error ? e.message : String(e)}` });
  }
}

async function answer(
  req: IncomingMessage,
  url: URL,
  routes: ApiRoutes,
  faults: ApiFaults,
  ctx: ApiContext,
): Promise<unknown> {
  const rest = url.pathname.replace(/^\/sim\/api\/?/, '');
  const slash = rest.indexOf('/');
  const hostKey = slash < 0 ? rest : rest.slice(0, slash);
  if (!isHostKey(hostKey)) throw new ApiError(404, `unknown API host: ${hostKey}`);
  let path: string;
  try {
    path = normalisePath(slash < 0 ? '' : rest.slice(slash + 1))
      .split('/')
      .map(decodeURIComponent)
      .join('/');
  } catch {
    throw new ApiError(400, 'malformed path');
  }
  const method = req.method === 'POST' ? 'POST' : req.method === 'GET' ? 'GET' : undefined;
  if (!method) throw new ApiError(405, `method ${req.method} not allowed`);
  const found = routes.match(hostKey, method, path);
  if (found === 'methodMismatch') throw new ApiError(405, `method ${method} not allowed for ${path}`);
  if (!found) throw new ApiError(404, `unknown path: ${path}`);

  const values = new Map<string, string>();
  for (const [k, v] of url.searchParams) values.set(k, v);
  const body = await readBody(req);
  for (const [k, v] of body.fields) values.set(k, v);

  const fault = faults.take(path, found.route.pattern);
  if (fault === 'fail') throw new ApiError(503, 'simulated failure');
  const data = await found.route.handler(
    { hostKey, method, path, pathParams: found.pathParams, params: new Params(values), json: body.json },
    ctx,
  );
  if (fault === 'empty') return emptyLike(data);
  return ctx.sim.hostile ? hostileAnswer(data) : data;
}
