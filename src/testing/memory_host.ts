// The in-memory host shared by unit tests: a codec-speaking fake of `window.ljHost`.
import { codecMap } from '../ljbridge/channel/codec_values';
import type { BinaryMessenger, LJHost } from '../ljbridge/channel/lj_host';
import { setLJHostForTests } from '../ljbridge/channel/lj_host';
import {
  type CodecMap,
  type CodecValue,
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from '../ljbridge/channel/standard_codec';
import { LJBridge } from '../ljbridge/lj_bridge';
import { drain } from './drain';

export interface RecordedCall {
  channel: string;
  method: string;
  args: CodecValue;
}

export interface Invocation {
  clazz: string;
  method: string;
  params: CodecMap;
  /** The fourth entry of an "off" call. */
  eventId?: string;
}

export interface Subscription {
  clazz: string;
  event: string;
  params: CodecMap;
  eventId: string;
}

/** What an invocation handler may answer: a full reply value (usually a 3-element list) or a thrown error. */
export type InvocationHandler = (params: CodecMap) => CodecValue | Promise<CodecValue>;
export type ChannelHandler = (method: string, args: CodecValue) => CodecValue | Promise<CodecValue>;

/** A reply list [code, msg, data] with data given as a plain object. */
export function reply(
  data?: Record<string, CodecValue | undefined> | null,
  code = 0n,
  msg: string | null = null,
) {
  return [code, msg, data ? codecMap(data) : null] as CodecValue;
}

export class MemoryHost implements LJHost {
  platform: 'android' | 'ios' = 'android';
  entry?: 'main' | 'homePage';
  readonly calls: RecordedCall[] = [];
  readonly moduleHandlers = new Map<string, (message: Uint8Array) => Promise<Uint8Array | null>>();
  readonly platformViews: { id: number; viewType: string; params: CodecValue; container: HTMLElement }[] = [];
  readonly disposedViews: number[] = [];
  private readonly invocationHandlers = new Map<string, InvocationHandler>();
  private readonly channelHandlers = new Map<string, ChannelHandler>();
  private readonly active = new Map<string, Subscription>();
  private nextViewId = 1;

  readonly messenger: BinaryMessenger = {
    send: async (channel, message) => {
      const call = decodeMethodCall(message);
      this.calls.push({ channel, method: call.method, args: call.args });
      if (channel === 'LJBridge') return this.handleBridge(call.method, call.args);
      const handler = this.channelHandlers.get(channel);
      if (!handler) return null;
      try {
        return encodeSuccessEnvelope(await handler(call.method, call.args));
      } catch (e) {
        return encodeErrorEnvelope('error', e instanceof Error ? e.message : String(e));
      }
    },
    setMessageHandler: (channel, handler) => {
      if (handler) this.moduleHandlers.set(channel, handler);
      else this.moduleHandlers.delete(channel);
    },
  };

  /** Installs this host and a fresh bridge bound to it. */
  install(): this {
    setLJHostForTests(this);
    LJBridge.resetForTests();
    return this;
  }

  uninstall(): void {
    LJBridge.resetForTests();
    setLJHostForTests(null);
  }

  /** Answers "dispatchInvocation" of clazz.method; unhandled ones answer [0, null, null]. */
  on(clazz: string, method: string, handler: InvocationHandler): this {
    this.invocationHandlers.set(`${clazz}.${method}`, handler);
    return this;
  }

  onChannel(channel: string, handler: ChannelHandler): this {
    this.channelHandlers.set(channel, handler);
    return this;
  }

  private async handleBridge(method: string, args: CodecValue): Promise<Uint8Array | null> {
    const map = args instanceof Map ? args : new Map();
    const clazz = String(map.get('clazz'));
    const name = String(map.get('method'));
    const params = (map.get('params') as CodecMap) ?? new Map();
    if (method === 'dispatchEvent') {
      const eventId = String(map.get('eventId'));
      this.active.set(eventId, { clazz, event: name.replace(/^on/, ''), params, eventId });
      return encodeSuccessEnvelope(null);
    }
    if (method === 'dispatchInvocation' && name.startsWith('off') && map.has('eventId')) {
      this.active.delete(String(map.get('eventId')));
      return encodeSuccessEnvelope(null);
    }
    const handler = this.invocationHandlers.get(`${clazz}.${name}`);
    try {
      return encodeSuccessEnvelope(handler ? await handler(params) : reply());
    } catch (e) {
      return encodeErrorEnvelope('error', e instanceof Error ? e.message : String(e));
    }
  }

  /** Every "dispatchInvocation" the module sent (subscription ends included), optionally filtered. */
  invocations(clazz?: string, method?: string): Invocation[] {
    return this.calls
      .filter((c) => c.channel === 'LJBridge' && c.method === 'dispatchInvocation')
      .map((c) => {
        const m = c.args as CodecMap;
        const eventId = m.get('eventId');
        return {
          clazz: m.get('clazz') as string,
          method: m.get('method') as string,
          params: m.get('params') as CodecMap,
          ...(typeof eventId === 'string' ? { eventId } : {}),
        };
      })
      .filter(
        (i) => (clazz === undefined || i.clazz === clazz) && (method === undefined || i.method === method),
      );
  }

  /** Subscriptions the module has opened and not yet closed. */
  subscriptions(clazz?: string, event?: string): Subscription[] {
    return [...this.active.values()].filter(
      (s) => (clazz === undefined || s.clazz === clazz) && (event === undefined || s.event === event),
    );
  }

  /** Sends a call to the module's handler of `channel` and decodes the reply (throws the module's error). */
  async sendToModule(channel: string, method: string, args: CodecValue): Promise<CodecValue> {
    const handler = this.moduleHandlers.get(channel);
    if (!handler) throw new Error(`the module has no handler on ${channel}`);
    const bytes = await handler(encodeMethodCall(method, args));
    if (bytes === null) return null;
    return decodeEnvelope(bytes);
  }

  /** Delivers an event to every open subscription of clazz/event, as the host would. */
  async fireEvent(
    clazz: string,
    event: string,
    data: CodecMap | null,
    filter: (s: Subscription) => boolean = () => true,
  ): Promise<void> {
    for (const s of this.subscriptions(clazz, event).filter(filter)) {
      await this.sendToModule(
        'LJBridge',
        'onNativeEvent',
        codecMap({ eventId: s.eventId, code: 0n, msg: null, data }),
      );
    }
  }

  /** Delivers a barrage message to the "ReceiveCppMsg" subscriptions whose "msgTypes" include its type. */
  async fireCppMsg(msg: Record<string, CodecValue>): Promise<void> {
    const type = msg.type;
    await this.fireEvent('Room', 'ReceiveCppMsg', codecMap({ msg: codecMap(msg) }), (s) => {
      const types = s.params.get('msgTypes');
      return Array.isArray(types) && types.includes(type);
    });
  }

  async createPlatformView(
    viewType: string,
    creationParams: Uint8Array,
    container: HTMLElement,
  ): Promise<number> {
    const id = this.nextViewId++;
    this.platformViews.push({ id, viewType, params: decodeMessage(creationParams), container });
    return id;
  }

  disposePlatformView(viewId: number): void {
    this.disposedViews.push(viewId);
  }
}

/** @deprecated Use `drain` of `./drain`; the count is ignored (the drain empties every chain). */
export function flush(_turns?: number): Promise<void> {
  return drain();
}
