import { codecMap } from '../../../src/ljbridge/channel/codec_values';
import type { CodecMap, CodecValue } from '../../../src/ljbridge/channel/standard_codec';
import type { DevhostStore, NativePageKind } from '../host/devhost_store';

/** What a handler answers; becomes the reply list [code, msg, data]. */
export interface HandlerResult {
  code: bigint;
  msg: string | null;
  data: CodecMap | null;
}

export function ok(data?: Record<string, CodecValue | undefined> | null): HandlerResult {
  return { code: 0n, msg: null, data: data ? codecMap(data) : null };
}

export function failed(code: bigint, msg: string): HandlerResult {
  return { code, msg, data: null };
}

/** Not a host's code: the dev host's own answer to operations it does not know. */
export const UNKNOWN_OPERATION_CODE = -1n;
export const BAD_PARAMS_CODE = -2n;
export const NOT_LOGGED_IN_CODE = -3n;
export const NETWORK_ERROR_CODE = -1001n;

/** Minimal WebSocket surface, so tests can hand in a fake. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** Everything a handler may use of the dev host. */
export interface HandlerContext {
  readonly store: DevhostStore;
  /** e.g. "http://127.0.0.1:5199": where the simulated servers live */
  readonly serverOrigin: string;
  readonly fetch: typeof fetch;
  openSocket(url: string): SocketLike;
  toast(text: string): void;
  /** Delivers one occurrence to every open subscription of clazz/event that `accept` lets through. */
  raiseEvent(
    clazz: string,
    event: string,
    data: CodecMap | null,
    accept?: (params: CodecMap) => boolean,
  ): void;
  pushNativePage(page: NativePageKind, args: CodecMap): void;
  closeNativePage(page: NativePageKind): void;
  /** Resolves with the module's answer: true when its route table built the page. */
  pushModulePage(pageName: string, args: CodecMap): Promise<boolean>;
  /** Barrage connection id (as text) → its socket, owned by the Room handlers but dropped on restart. */
  readonly sockets: Map<string, SocketLike>;
}

export type Handler = (params: CodecMap, ctx: HandlerContext) => HandlerResult | Promise<HandlerResult>;

/** Host operations by class and method; feature files register theirs. */
export class HandlerRegistry {
  private readonly _handlers = new Map<string, Handler>();

  register(clazz: string, method: string, handler: Handler): this {
    this._handlers.set(`${clazz}.${method}`, handler);
    return this;
  }

  get(clazz: string, method: string): Handler | undefined {
    return this._handlers.get(`${clazz}.${method}`);
  }

  operations(): string[] {
    return [...this._handlers.keys()];
  }
}
