import type { CodecMap, CodecValue } from '../../../src/ljbridge/channel/standard_codec';
import type { HandlerContext } from '../handlers/registry';

/**
 * How an armed fault spoils a host operation. The reply kinds still let the handler do its work and
 * then spoil what it answered; "fail" and "never" keep the handler from running at all.
 */
export const FAULT_KINDS = [
  'fail',
  'notList',
  'wrongTypes',
  'missingKeys',
  'intsAsDoubles',
  'doublesAsInts',
  'late',
  'never',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const FAULT_LABELS: Record<FaultKind, string> = {
  fail: '失败（非零代码）',
  notList: '回复不是列表',
  wrongTypes: '列表元素类型错误',
  missingKeys: '数据缺少键',
  intsAsDoubles: '整数变成小数',
  doublesAsInts: '小数变成整数',
  late: '延迟回复',
  never: '永不回复',
};

export const ANY = '*';
export const FAULT_CODE = -500n;
export const FAULT_MSG = '注入的故障';
const DEFAULT_LATE_SECONDS = 3;

export interface FaultSpec {
  /** host class, or "*" (the default) for every class */
  clazz?: string;
  /** operation, or "*" (the default) for every operation */
  method?: string;
  kind: FaultKind;
  /** the non-zero code of "fail" */
  code?: bigint;
  /** wait before answering; "late" waits 3 s when not given */
  seconds?: number;
  /** only the next matching call (the default); false keeps the fault until cleared */
  once?: boolean;
  /** only calls whose "path" parameter (a web request's) contains this text */
  path?: string;
}

export interface FaultRule {
  readonly id: number;
  readonly clazz: string;
  readonly method: string;
  readonly kind: FaultKind;
  readonly code: bigint;
  readonly seconds: number;
  readonly once: boolean;
  readonly path: string;
}

/** What the host answers without a fault; `run` calls the handler. */
export interface FaultAnswer {
  value: CodecValue;
  note?: string;
}

const isReplyList = (v: CodecValue): v is CodecValue[] => Array.isArray(v) && v.length === 3;

function dataOf(reply: CodecValue): CodecMap | null {
  return isReplyList(reply) && reply[2] instanceof Map ? reply[2] : null;
}

function mapNumbers(value: CodecValue, swap: (v: bigint | number) => CodecValue): CodecValue {
  if (typeof value === 'bigint' || typeof value === 'number') return swap(value);
  if (Array.isArray(value)) return value.map((v) => mapNumbers(v, swap));
  if (value instanceof Map) {
    const out: CodecMap = new Map();
    for (const [k, v] of value) out.set(k, mapNumbers(v, swap));
    return out;
  }
  return value;
}

/** Replaces the data element only: the code stays an integer, so the fault is the data's types. */
function withData(reply: CodecValue, data: (d: CodecMap) => CodecValue): CodecValue {
  if (!isReplyList(reply)) return reply;
  const d = dataOf(reply);
  return [reply[0], reply[1], d ? data(d) : null];
}

const SPOIL: Record<Exclude<FaultKind, 'fail' | 'late' | 'never'>, (reply: CodecValue) => CodecValue> = {
  notList: (reply) => dataOf(reply) ?? new Map(),
  wrongTypes: (reply) => [
    isReplyList(reply) ? String(reply[0]) : '0',
    0n,
    dataOf(reply) ? [...(dataOf(reply) as CodecMap).values()] : 'data',
  ],
  missingKeys: (reply) => (isReplyList(reply) ? [reply[0], reply[1], new Map()] : reply),
  intsAsDoubles: (reply) =>
    withData(reply, (d) => mapNumbers(d, (v) => (typeof v === 'bigint' ? Number(v) : v))),
  doublesAsInts: (reply) =>
    withData(reply, (d) =>
      mapNumbers(d, (v) => (typeof v === 'number' && Number.isFinite(v) ? BigInt(Math.trunc(v)) : v)),
    ),
};

/** Faults armed from the console or the test API, matched against each host operation in arming order. */
export class FaultInjector {
  private _rules: FaultRule[] = [];
  private _nextId = 1;
  private _listeners = new Set<() => void>();

  arm(spec: FaultSpec): FaultRule {
    if (!FAULT_KINDS.includes(spec.kind)) throw new TypeError(`unknown fault kind ${String(spec.kind)}`);
    const code = spec.code ?? FAULT_CODE;
    if (code === 0n) throw new RangeError('a failing reply needs a non-zero code');
    const seconds = spec.seconds ?? (spec.kind === 'late' ? DEFAULT_LATE_SECONDS : 0);
    if (!Number.isFinite(seconds) || seconds < 0) throw new RangeError('seconds must be 0 or more');
    const rule: FaultRule = {
      id: this._nextId++,
      clazz: spec.clazz?.trim() || ANY,
      method: spec.method?.trim() || ANY,
      kind: spec.kind,
      code,
      seconds,
      once: spec.once ?? true,
      path: spec.path ?? '',
    };
    this._rules = [...this._rules, rule];
    this._notify();
    return rule;
  }

  /** Clears one fault, or all of them. */
  clear(id?: number): void {
    this._rules = id === undefined ? [] : this._rules.filter((r) => r.id !== id);
    this._notify();
  }

  rules(): readonly FaultRule[] {
    return this._rules;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly FaultRule[] => this._rules;

  /** The fault for this call, if any; a one-shot fault is used up by it. */
  take(clazz: string, method: string, params?: CodecMap): FaultRule | undefined {
    const path = params?.get('path');
    const rule = this._rules.find(
      (r) =>
        (r.clazz === ANY || r.clazz === clazz) &&
        (r.method === ANY || r.method === method) &&
        (r.path === '' || (typeof path === 'string' && path.includes(r.path))),
    );
    if (rule?.once) this.clear(rule.id);
    return rule;
  }

  /** Answers one host operation: without a fault as `run` does, with one spoiled as the fault says. */
  async answer(
    clazz: string,
    method: string,
    run: () => Promise<FaultAnswer>,
    params?: CodecMap,
  ): Promise<FaultAnswer> {
    const rule = this.take(clazz, method, params);
    if (!rule) return run();
    const note = `fault: ${rule.kind}${rule.seconds > 0 ? ` after ${rule.seconds}s` : ''}`;
    if (rule.kind === 'never') return new Promise<FaultAnswer>(() => {});
    if (rule.seconds > 0) await new Promise((resolve) => setTimeout(resolve, rule.seconds * 1000));
    if (rule.kind === 'fail') return { value: [rule.code, FAULT_MSG, null], note };
    const answer = await run();
    if (rule.kind === 'late') return { value: answer.value, note };
    return { value: SPOIL[rule.kind](answer.value), note };
  }

  private _notify(): void {
    for (const l of this._listeners) l();
  }
}

/**
 * Closes the barrage-server sockets of one room, or of every room, as a dropped network would: the
 * host forgets them first, so no handler takes the close for a failed attempt and tries another server.
 */
export function dropBarrage(ctx: HandlerContext, roomId?: string): string[] {
  const dropped = new Set<number>();
  const rooms = new Set<string>();
  for (const c of ctx.store.state.barrage) {
    if (roomId !== undefined && c.roomId !== roomId) continue;
    const key = String(c.id);
    const socket = ctx.sockets.get(key);
    if (!socket) continue;
    ctx.sockets.delete(key);
    socket.close();
    dropped.add(c.id);
    rooms.add(c.roomId);
  }
  if (dropped.size > 0) {
    ctx.store.update((s) => ({
      barrage: s.barrage.map((c) => (dropped.has(c.id) ? { ...c, state: 'closed' as const } : c)),
    }));
  }
  return [...rooms];
}
