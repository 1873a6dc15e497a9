/*
 * Packs calls by class and method into messages for the native host, and turns loosely typed
 * replies and events into checked results. A subscription stores its listener under a generated id
 * and then sends that id to the host, which has to quote it in each event. The id is the only link
 * between an event and its listener, and removal also reads the class and event name back out of
 * it. Subscriptions, removals and posts are sent without waiting, so their callers do not learn
 * whether the host accepted them.
 */
import { codecMap } from './channel/codec_values';
import { MethodChannel } from './channel/method_channel';
import type { CodecMap, CodecValue } from './channel/standard_codec';
import { withDeadline } from './deadline';
import { type LJBridgeListener, LJBridgeResult, LJBridgeSubscription } from './lj_bridge_result';

export const MALFORMED_REPLY_CODE = -10000n;
export const MALFORMED_REPLY_MSG = '桥接调用失败';

/**
 * Names a value by its codec type for error messages. Codec integers are bigint, so 5n is "an
 * integer" and 5 is "a double".
 */
function describe(v: CodecValue): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Map) return 'a map';
  return typeof v === 'bigint' ? 'an integer' : typeof v === 'number' ? 'a double' : `a ${typeof v}`;
}

/** The one channel to the native host: invocations, event subscriptions and event delivery. */
export class LJBridge {
  private static _instance: LJBridge | null = null;

  static get instance(): LJBridge {
    if (!LJBridge._instance) LJBridge._instance = new LJBridge();
    return LJBridge._instance;
  }

  /** Tests only: forget the singleton so that the next use binds to the current host. */
  static resetForTests(): void {
    // The handler is detached first: once the reference is gone, nothing here could reach the old
    // channel to do it.
    LJBridge._instance?._channel.setMethodCallHandler(null);
    LJBridge._instance = null;
  }

  private readonly _channel = new MethodChannel('LJBridge');
  /**
   * Keyed by event id. An entry stays until its subscription is passed to removeEventListener, so
   * a subscription that is never removed keeps its listener alive.
   */
  readonly listeners = new Map<string, LJBridgeListener>();
  private _lastEventNumber = 0;

  /**
   * Registering here means the handler is in place before any subscription can be sent. Methods
   * other than onNativeEvent are ignored and answered with null.
   */
  private constructor() {
    this._channel.setMethodCallHandler((call) => {
      if (call.method === 'onNativeEvent') this._handleNativeEvent(call.args);
      return null;
    });
  }

  private _handleNativeEvent(args: CodecValue): void {
    if (!(args instanceof Map))
      throw new TypeError(`onNativeEvent argument must be a map, got ${describe(args)}`);
    const eventId = args.get('eventId');
    const code = args.get('code');
    // A missing entry and an explicit null count as the same. All checks run before delivery, so a
    // listener never sees a half-valid event.
    const msg = args.get('msg') ?? null;
    const data = args.get('data') ?? null;
    if (typeof eventId !== 'string') throw new TypeError('onNativeEvent "eventId" must be text');
    if (typeof code !== 'bigint') throw new TypeError('onNativeEvent "code" must be an integer');
    if (msg !== null && typeof msg !== 'string')
      throw new TypeError('onNativeEvent "msg" must be text or null');
    if (data !== null && !(data instanceof Map))
      throw new TypeError('onNativeEvent "data" must be a map or null');
    this.onNativeEvent(eventId, code, msg ?? undefined, data ?? undefined);
  }

  onNativeEvent(eventId: string, code: bigint, msg?: string, data?: CodecMap): void {
    const listener = this.listeners.get(eventId);
    if (!listener) return;
    // Runs synchronously, so an exception from the listener goes straight to the caller of this
    // method.
    listener(new LJBridgeResult(code, msg, data));
  }

  /** With `deadlineMs`, a call unanswered by then fails with `BridgeDeadlineError`. */
  async invoke(
    clazz: string,
    method: string,
    params?: CodecMap | null,
    deadlineMs?: number,
  ): Promise<LJBridgeResult> {
    const args = codecMap({ clazz, method, params: params ?? new Map() });
    const reply =
      deadlineMs === undefined
        ? await this._channel.invokeMethod('dispatchInvocation', args)
        : await withDeadline(`${clazz}.${method}`, deadlineMs, (signal) =>
            this._channel.invokeMethod('dispatchInvocation', args, signal),
          );
    if (!Array.isArray(reply))
      throw new TypeError(`${clazz}.${method}: reply must be a list, got ${describe(reply)}`);
    // A wrong length is returned as a failed result, while the wrong types checked below throw.
    // Callers of this method therefore have to look at the code as well as handle rejections.
    if (reply.length !== 3) return new LJBridgeResult(MALFORMED_REPLY_CODE, MALFORMED_REPLY_MSG);
    const [code, msg, data] = reply;
    if (typeof code !== 'bigint') throw new TypeError(`${clazz}.${method}: reply code must be an integer`);
    if (msg !== null && typeof msg !== 'string')
      throw new TypeError(`${clazz}.${method}: reply message must be text`);
    if (data !== null && !(data instanceof Map))
      throw new TypeError(`${clazz}.${method}: reply data must be a map`);
    return new LJBridgeResult(code, msg ?? undefined, data ?? undefined);
  }

  /**
   * Ids keep the form "event.<class>.<event>.<milliseconds>" but the number never repeats, so two
   * subscriptions made in one millisecond each keep their own listener.
   */
  _generateEventId(clazz: string, event: string): string {
    // With the last number at 1000, a clock of 1000 gives 1001 and a clock of 6000 gives 6000. A
    // clock set back to 900 gives 1001 too, so ids stay distinct.
    const n = Math.max(Date.now(), this._lastEventNumber + 1);
    this._lastEventNumber = n;
    return `event.${clazz}.${event}.${n}`;
  }

  addEventListener(
    clazz: string,
    event: string,
    params: CodecMap,
    listener: LJBridgeListener,
  ): LJBridgeSubscription {
    const eventId = this._generateEventId(clazz, event);
    // Stored before the message goes out, so that even the earliest event for this id finds its
    // listener.
    this.listeners.set(eventId, listener);
    const copy: CodecMap = new Map(params);
    copy.set('eventId', eventId);
    this._fireAndForget('dispatchEvent', codecMap({ clazz, method: `on${event}`, params: copy, eventId }));
    return new LJBridgeSubscription(eventId);
  }

  /** "dispatchInvocation" that nobody waits for: it holds no entry anywhere, and its failure reaches nobody. */
  post(clazz: string, method: string, params?: CodecMap | null): void {
    this._fireAndForget('dispatchInvocation', codecMap({ clazz, method, params: params ?? new Map() }));
  }

  removeEventListener(subscription?: LJBridgeSubscription | null): void {
    if (!subscription) return;
    const eventId = subscription.eventId;
    this.listeners.delete(eventId);
    const pieces = eventId.split('.');
    // A dot in the class or event name yields more than four pieces. The local listener is already
    // gone by then, but the host is not told.
    if (pieces.length !== 4) return;
    this._fireAndForget(
      'dispatchInvocation',
      codecMap({ clazz: pieces[1], method: `off${pieces[2]}`, params: codecMap({ eventId }), eventId }),
    );
  }

  private _fireAndForget(method: string, args: CodecValue): void {
    // Not awaited by design: a failure here reaches nobody.
    this._channel.post(method, args).catch(() => {});
  }
}
