/*
 * Plays the native side of the bridge for a module running in a browser window. Bytes from the
 * module enter through messenger.send, are decoded and recorded for the inspector, then routed by
 * channel: bridge calls to the operation registry, container and platform calls to methods here,
 * others to registered channel handlers. Calls the other way wait for the module to install its
 * handler, except events, which are dropped without one. UI state lives in the shared store, and
 * operation handlers reach the host through the context object. On the "main" entry the first page
 * is pushed only after the module's "ready".
 */
import { codecMap } from '../../../src/ljbridge/channel/codec_values';
import type { BinaryMessenger, LJHost } from '../../../src/ljbridge/channel/lj_host';
import {
  type CodecMap,
  type CodecValue,
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from '../../../src/ljbridge/channel/standard_codec';
import { registerAllHandlers } from '../handlers';
import { fetchCids } from '../handlers/home_cate';
import {
  type HandlerContext,
  HandlerRegistry,
  type HandlerResult,
  type SocketLike,
  UNKNOWN_OPERATION_CODE,
} from '../handlers/registry';
import type { DevhostStore, NativePageKind, Orientation, StackEntry } from './devhost_store';
import { FaultInjector } from './faults';
import { formatValue, maskSecrets } from './inspector_format';

type ModuleHandler = (message: Uint8Array) => Promise<Uint8Array | null>;

/** A host-side handler of a whole channel other than "LJBridge": answers a value, or undefined for "no handler". */
export type ChannelHandler = (
  method: string,
  args: CodecValue,
) => CodecValue | undefined | Promise<CodecValue | undefined>;

export interface PlatformViewInstance {
  dispose(): void;
}

export type PlatformViewFactory = (
  viewId: number,
  creationParams: CodecValue,
  container: HTMLElement,
  host: DevHost,
) => PlatformViewInstance | Promise<PlatformViewInstance>;

interface HostSubscription {
  clazz: string;
  event: string;
  params: CodecMap;
}

export interface DevHostOptions {
  store: DevhostStore;
  /** every host operation the dev host plays when absent */
  registry?: HandlerRegistry;
  serverOrigin: string;
  fetch?: typeof fetch;
  openSocket?: (url: string) => SocketLike;
  /** how long host→module calls wait for the module to install a handler */
  handlerWaitMs?: number;
}

const TOAST_MS = 2000;
const LANDSCAPE = new Set(['landscapeLeft', 'landscapeRight']);
const ORIENTATIONS = new Set(['portraitUp', ...LANDSCAPE]);

/**
 * The frame turns to landscape exactly when the module asks for landscape orientations only;
 * any list that allows "portraitUp" (or an empty list, "no preference" on an upright phone) is portrait.
 */
export function orientationFor(requested: readonly string[]): Orientation {
  // every() is true for an empty list, so the length check is what makes [] portrait.
  return requested.length > 0 && requested.every((o) => LANDSCAPE.has(o)) ? 'landscape' : 'portrait';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Bytes from the module's realm, copied into ours. */
function ownBytes(bytes: Uint8Array): Uint8Array {
  // instanceof Uint8Array would fail for an array from another window, while ArrayBuffer.isView
  // works across realms. The slice takes just the viewed range: a 3-byte view at offset 4 of a
  // larger buffer copies bytes 4 to 6.
  if (!ArrayBuffer.isView(bytes)) throw new TypeError('message is not a byte array');
  return new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/**
 * Code, message and data travel as a list in this order, inside a success envelope; a failed
 * operation is told by its code and not by a channel error.
 */
function replyList(r: HandlerResult): CodecValue {
  return [r.code, r.msg, r.data];
}

/** The native app as the module sees it: host object, messenger, handlers, events and navigation stack. */
export class DevHost {
  readonly store: DevhostStore;
  readonly registry: HandlerRegistry;
  readonly serverOrigin: string;
  readonly sockets = new Map<string, SocketLike>();
  readonly channelHandlers = new Map<string, ChannelHandler>();
  /** Handlers for channels by prefix, e.g. the player's "videoPlayerChannel_". */
  readonly channelPrefixHandlers = new Map<string, ChannelHandler>();
  readonly platformViewFactories = new Map<string, PlatformViewFactory>();
  /** Faults armed for host operations; they outlive module restarts until cleared. */
  readonly faults = new FaultInjector();

  private readonly _fetch: typeof fetch;
  private readonly _openSocket: (url: string) => SocketLike;
  private readonly _handlerWaitMs: number;
  private _moduleHandlers = new Map<string, ModuleHandler>();
  private _handlerWaiters = new Map<string, (() => void)[]>();
  private _subscriptions = new Map<string, HostSubscription>();
  private _platformViews = new Map<number, PlatformViewInstance>();
  /**
   * The id counters keep running across module restarts, so an id from an earlier module instance
   * does not come up again.
   */
  private _nextViewId = 1;
  private _nextPageId = 1;
  private _nextToastId = 1;
  /** the module page the host believes is on screen */
  private _shownModulePage: string | null = null;
  private _homePushed = false;

  readonly context: HandlerContext;

  constructor(options: DevHostOptions) {
    this.store = options.store;
    this.registry = options.registry ?? registerAllHandlers(new HandlerRegistry());
    this.serverOrigin = options.serverOrigin;
    // The arrow calls the global fetch as a plain function; stored directly and called as a method
    // of another object, the browser's fetch would throw an illegal invocation.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this._handlerWaitMs = options.handlerWaitMs ?? 10000;
    this.channelHandlers.set('ljContainer', (m, a) => this._onContainerCall(m, a));
    this.channelHandlers.set('ljPlatform', (m, a) => this._onPlatformCall(m, a));
    this.platformViewFactories.set('lanjing_player', blackBoxPlayer);
    // Inside the getter below, this is the context object, so the host needs a name of its own.
    const host = this;
    this.context = {
      store: this.store,
      serverOrigin: this.serverOrigin,
      get fetch() {
        return host._fetch;
      },
      openSocket: (url) => this._openSocket(url),
      toast: (text) => this.toast(text),
      raiseEvent: (clazz, event, data, accept) => this.raiseEvent(clazz, event, data, accept),
      pushNativePage: (page, args) => this.pushNativePage(page, args),
      closeNativePage: (page) => this.closeNativePage(page),
      pushModulePage: (name, args) => this.pushModulePage(name, args),
      sockets: this.sockets,
    };
  }

  // ---- the host object ----

  readonly messenger: BinaryMessenger = {
    send: (channel, message) => this._receive(channel, message),
    // The handler is stored before the waiters are woken, because each of them reads it back from
    // the map. For the "homePage" entry the bridge handler is the sign that the module has
    // started; for "main", started is set only once the push of the home page is answered.
    setMessageHandler: (channel, handler) => {
      if (handler) {
        this._moduleHandlers.set(channel, handler);
        for (const wake of this._handlerWaiters.get(channel) ?? []) wake();
        this._handlerWaiters.delete(channel);
        if (channel === 'LJBridge' && this.store.state.entry === 'homePage')
          this.store.update({ started: true });
      } else {
        this._moduleHandlers.delete(channel);
      }
    },
  };

  createHostObject(): LJHost {
    // Platform and entry are copied now, so a later change in the store reaches the module only
    // with a new host object.
    const { platform, entry } = this.store.state;
    return {
      platform,
      entry,
      messenger: this.messenger,
      createPlatformView: (viewType, creationParams, container) =>
        this.createPlatformView(viewType, creationParams, container),
      disposePlatformView: (viewId) => this.disposePlatformView(viewId),
    };
  }

  /** Hands the host object to a freshly loaded module window. */
  attach(win: Window): void {
    // Has to come first: the new window must not meet handlers, subscriptions or pages of the one
    // before it.
    this.resetModuleState();
    const console = (win as Window & typeof globalThis).console;
    const original = console.debug.bind(console);
    console.debug = (...parts: unknown[]) => {
      this.store.log(parts.map((p) => String(p)).join(' '));
      original(...parts);
    };
    // Set before the event is dispatched, so a listener for "ljhostready" already finds the host
    // object. The event is built with the window's own constructor when it has one.
    (win as Window & { ljHost?: LJHost }).ljHost = this.createHostObject();
    const EventCtor = (win as unknown as { Event: typeof Event }).Event ?? Event;
    win.dispatchEvent(new EventCtor('ljhostready'));
  }

  /** Forgets everything that belonged to the running module instance. */
  resetModuleState(): void {
    // Sockets are closed and views disposed before their maps are emptied, or nothing here could
    // reach them any more. Login, volume, brightness and follows are not in the update below and
    // survive a restart.
    for (const s of this.sockets.values()) s.close();
    this.sockets.clear();
    for (const v of this._platformViews.values()) v.dispose();
    this._platformViews.clear();
    this._moduleHandlers = new Map();
    this._subscriptions = new Map();
    this._shownModulePage = null;
    this._homePushed = false;
    this.store.update({
      started: false,
      stack: [],
      barrage: [],
      orientation: 'portrait',
      preferredOrientations: [],
      statusBarStyle: null,
      systemUiFlag: null,
      foreground: true,
    });
  }

  /** The UI reloads the module's window when the generation changes. */
  restart(change: { platform?: 'android' | 'ios'; entry?: 'main' | 'homePage' } = {}): void {
    this.resetModuleState();
    this.store.update((s) => ({ ...change, generation: s.generation + 1 }));
  }

  // ---- module → host ----

  private async _receive(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    let method: string;
    let args: CodecValue;
    // A message that cannot be decoded has no method or arguments to show, so it gets a record of
    // its own with "?" as the method. The failure is answered with an error envelope, not thrown.
    try {
      ({ method, args } = decodeMethodCall(ownBytes(message)));
    } catch (e) {
      this.store.record({
        direction: 'module→host',
        channel,
        method: '?',
        args: '',
        reply: 'error',
        note: `undecodable message: ${messageOf(e)}`,
      });
      return encodeErrorEnvelope('decode-error', messageOf(e));
    }
    const operation = channel === 'LJBridge' && args instanceof Map ? operationOf(args) : undefined;
    // Recorded before the call is routed, so a slow operation is visible with "…" as its reply
    // until completeRecord fills it in. Secrets are masked before the value is turned into text.
    const entry = this.store.record({
      direction: 'module→host',
      channel,
      method,
      ...(operation ? { operation } : {}),
      args: formatValue(maskSecrets(args)),
      reply: '…',
    });
    try {
      const answer = await this._route(channel, method, args);
      // undefined means nobody handles the call, and the module gets null instead of an envelope.
      // A handler that answers null is different: that null goes back in a success envelope.
      if (answer === undefined) {
        this.store.completeRecord(entry.seq, 'null', 'no handler');
        return null;
      }
      this.store.completeRecord(entry.seq, formatValue(maskSecrets(answer.value)), answer.note);
      return encodeSuccessEnvelope(answer.value);
    } catch (e) {
      this.store.completeRecord(entry.seq, `error: ${messageOf(e)}`, 'failed');
      return encodeErrorEnvelope('error', messageOf(e));
    }
  }

  private async _route(
    channel: string,
    method: string,
    args: CodecValue,
  ): Promise<{ value: CodecValue; note?: string } | undefined> {
    if (channel === 'LJBridge') return this._onBridgeCall(method, args);
    let handler = this.channelHandlers.get(channel);
    if (!handler) {
      // There is no break, so if several prefixes match, the last one in the map wins.
      for (const [prefix, h] of this.channelPrefixHandlers) if (channel.startsWith(prefix)) handler = h;
    }
    if (!handler) return undefined;
    const value = await handler(method, args);
    return value === undefined ? undefined : { value };
  }

  /**
   * Handles three kinds of call: dispatchEvent stores a subscription, dispatchInvocation with a
   * name starting in "off" and an eventId removes one, and other invocations run an operation. A
   * method with another name is left unhandled.
   */
  private async _onBridgeCall(
    method: string,
    args: CodecValue,
  ): Promise<{ value: CodecValue; note?: string } | undefined> {
    if (!(args instanceof Map)) throw new TypeError(`${method}: argument must be a map`);
    const clazz = args.get('clazz');
    const name = args.get('method');
    const params = args.get('params') ?? new Map();
    if (typeof clazz !== 'string' || typeof name !== 'string' || !(params instanceof Map)) {
      throw new TypeError(`${method}: "clazz" and "method" must be text and "params" a map`);
    }
    if (method === 'dispatchEvent') {
      const eventId = args.get('eventId');
      if (typeof eventId !== 'string' || !name.startsWith('on')) {
        throw new TypeError('dispatchEvent needs "eventId" text and a method "on<Event>"');
      }
      // Cuts off the "on": "onReceiveCppMsg" is kept as "ReceiveCppMsg", the name raiseEvent
      // compares with. A second subscription with the same eventId replaces the first.
      const event = name.slice(2);
      this._subscriptions.set(eventId, { clazz, event, params });
      const known = KNOWN_EVENTS.has(`${clazz}.${event}`);
      return { value: [0n, null, null], ...(known ? {} : { note: `unknown event ${clazz}.${event}` }) };
    }
    if (method !== 'dispatchInvocation') return undefined;
    const offId = args.get('eventId');
    // Both conditions are needed: an operation whose name merely begins with "off" and has no
    // eventId still goes to the registry. Ending a subscription twice is answered with success and
    // noted.
    if (name.startsWith('off') && typeof offId === 'string') {
      const known = this._subscriptions.delete(offId);
      return { value: [0n, null, null], ...(known ? {} : { note: 'no such subscription' }) };
    }
    // The operation is passed as a function, which leaves it to the fault injector whether and
    // when to run it.
    return this.faults.answer(clazz, name, () => this._runOperation(clazz, name, params), params);
  }

  private async _runOperation(
    clazz: string,
    name: string,
    params: CodecMap,
  ): Promise<{ value: CodecValue; note?: string }> {
    const handler = this.registry.get(clazz, name);
    if (!handler) {
      return {
        value: replyList({
          code: UNKNOWN_OPERATION_CODE,
          msg: `unknown operation ${clazz}.${name}`,
          data: null,
        }),
        note: 'unknown operation',
      };
    }
    try {
      return { value: replyList(await handler(params, this.context)) };
    } catch (e) {
      // bad parameters and handler faults become a failure reply, never a broken channel
      return {
        value: replyList({ code: UNKNOWN_OPERATION_CODE, msg: messageOf(e), data: null }),
        note: 'failed',
      };
    }
  }

  private _onContainerCall(method: string, args: CodecValue): CodecValue | undefined {
    if (method === 'ready') {
      // the module's container handlers are installed: only now may the first page come
      this._startHomeOnce();
      return null;
    }
    if (method !== 'closePage') return undefined;
    const uniqueId = args instanceof Map ? args.get('uniqueId') : undefined;
    if (typeof uniqueId !== 'string') throw new TypeError('closePage needs "uniqueId" text');
    return this.closeModulePage(uniqueId);
  }

  private _onPlatformCall(method: string, args: CodecValue): CodecValue | undefined {
    const map = args instanceof Map ? args : null;
    if (method === 'setPreferredOrientations') {
      const list = map?.get('orientations');
      // The whole list is checked before the store is touched, so one unknown value leaves the
      // frame as it was.
      if (!Array.isArray(list) || !list.every((o) => typeof o === 'string' && ORIENTATIONS.has(o))) {
        throw new TypeError(
          '"orientations" must be a list of "portraitUp", "landscapeLeft", "landscapeRight"',
        );
      }
      const requested = list as string[];
      this.store.update({ preferredOrientations: requested, orientation: orientationFor(requested) });
      return null;
    }
    if (method === 'setStatusBarStyle') {
      const style = map?.get('style');
      if (style !== 'light' && style !== 'dark') throw new TypeError('"style" must be "light" or "dark"');
      this.store.update({ statusBarStyle: style });
      return null;
    }
    return undefined;
  }

  // ---- host → module ----

  private _waitForHandler(channel: string): Promise<ModuleHandler> {
    const ready = this._moduleHandlers.get(channel);
    if (ready) return Promise.resolve(ready);
    // The promise settles once: either setMessageHandler wakes the waiter, which stops the timer
    // and takes the handler just installed, or the timer rejects after _handlerWaitMs.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the module installed no handler on ${channel}`)),
        this._handlerWaitMs,
      );
      const waiters = this._handlerWaiters.get(channel) ?? [];
      waiters.push(() => {
        clearTimeout(timer);
        resolve(this._moduleHandlers.get(channel)!);
      });
      this._handlerWaiters.set(channel, waiters);
    });
  }

  /**
   * Calls the module; resolves with its result, rejects with its error reply. Container calls wait
   * for the module to install its handler; events to a module without one are dropped, as a native
   * host's would be.
   */
  async sendToModule(channel: string, method: string, args: CodecValue, wait = true): Promise<CodecValue> {
    const handler = wait ? await this._waitForHandler(channel) : this._moduleHandlers.get(channel);
    // The record is made after the wait, so it shows whether a handler was there. Without one, the
    // call resolves with null and nothing is sent.
    const entry = this.store.record({
      direction: 'host→module',
      channel,
      method,
      args: formatValue(maskSecrets(args)),
      reply: handler ? '…' : 'null',
      ...(handler ? {} : { note: 'no module handler' }),
    });
    if (!handler) return null;
    try {
      const bytes = await handler(encodeMethodCall(method, args));
      if (bytes === null || bytes === undefined) {
        this.store.completeRecord(entry.seq, 'null', 'no handler');
        return null;
      }
      const value = decodeEnvelope(ownBytes(bytes));
      this.store.completeRecord(entry.seq, formatValue(maskSecrets(value)));
      return value;
    } catch (e) {
      this.store.completeRecord(entry.seq, `error: ${messageOf(e)}`, 'failed');
      // Recorded and thrown on, so the caller decides; raiseEvent and _fireContainer ignore it,
      // pushModulePage passes it up.
      throw e;
    }
  }

  raiseEvent(
    clazz: string,
    event: string,
    data: CodecMap | null,
    accept?: (params: CodecMap) => boolean,
  ): void {
    // A subscription is reached when class and event match and accept, if given, agrees to the
    // params it was made with. Each one gets its own message carrying its eventId, and a failed
    // delivery does not keep the event from the others.
    for (const [eventId, s] of this._subscriptions) {
      if (s.clazz !== clazz || s.event !== event) continue;
      if (accept && !accept(s.params)) continue;
      const args = codecMap({ eventId, code: 0n, msg: null, data });
      this.sendToModule('LJBridge', 'onNativeEvent', args, false).catch(() => {});
    }
  }

  subscriptions(): { eventId: string; clazz: string; event: string; params: string }[] {
    return [...this._subscriptions].map(([eventId, s]) => ({
      eventId,
      clazz: s.clazz,
      event: s.event,
      params: formatValue(maskSecrets(s.params)),
    }));
  }

  // ---- navigation ----

  private _setStack(stack: StackEntry[]): void {
    this.store.update({ stack });
  }

  /**
   * Finds the topmost module page even when native pages lie over it, unlike _syncVisibility,
   * which looks at the top entry only.
   */
  private _topModulePage(stack: StackEntry[]): string | null {
    for (let i = stack.length - 1; i >= 0; i--) {
      const e = stack[i];
      if (e.kind === 'module') return e.uniqueId;
    }
    return null;
  }

  /** After a change: the module page on screen is the top entry when it is a module page, else none. */
  private _syncVisibility(): void {
    const stack = this.store.state.stack;
    const top = stack[stack.length - 1];
    const want = top?.kind === 'module' ? top.uniqueId : null;
    const shown = this._shownModulePage;
    if (want === shown) return;
    this._shownModulePage = want;
    // A page that has already left the stack gets no hidePage. Example: with page_1 shown, pushing
    // a native page makes want null, so page_1 is hidden; popping the native page makes want
    // page_1 and shows it again.
    if (shown && stack.some((e) => e.kind === 'module' && e.uniqueId === shown)) {
      this._fireContainer('hidePage', codecMap({ uniqueId: shown }));
    }
    if (want) this._fireContainer('showPage', codecMap({ uniqueId: want }));
  }

  private _fireContainer(method: string, args: CodecMap): void {
    this.sendToModule('ljContainer', method, args).catch(() => {});
  }

  async pushModulePage(pageName: string, args: CodecMap): Promise<boolean> {
    const uniqueId = `page_${this._nextPageId++}`;
    // The page goes onto the stack only after the container has accepted it with true; a refused
    // name leaves the stack alone but uses up an id. The stack is read after the answer, since it
    // may have changed during the wait.
    const answer = await this.sendToModule(
      'ljContainer',
      'pushPage',
      codecMap({ uniqueId, pageName, arguments: args }),
    );
    if (answer !== true) return false;
    const stack = [...this.store.state.stack, { kind: 'module' as const, uniqueId, pageName, args }];
    // the container shows a pushed page and hides the one it covers by itself
    this._shownModulePage = uniqueId;
    this._setStack(stack);
    return true;
  }

  pushNativePage(page: NativePageKind, args: CodecMap): void {
    const id = `${page}_${this._nextPageId++}`;
    this._setStack([...this.store.state.stack, { kind: 'native', id, page, args }]);
    this._syncVisibility();
  }

  /** Removes the topmost native page of that kind (e.g. the login page once logged in). */
  closeNativePage(page: NativePageKind): void {
    const stack = [...this.store.state.stack];
    // Searches from the top, so only the newest of several pages of this kind goes; with none on
    // the stack nothing happens.
    for (let i = stack.length - 1; i >= 0; i--) {
      const e = stack[i];
      if (e.kind === 'native' && e.page === page) {
        stack.splice(i, 1);
        this._setStack(stack);
        this._syncVisibility();
        return;
      }
    }
  }

  /** The module asked to close its page: the host pops it and tells the container. */
  closeModulePage(uniqueId: string): boolean {
    const stack = this.store.state.stack;
    const index = stack.findIndex((e) => e.kind === 'module' && e.uniqueId === uniqueId);
    if (index < 0) return false;
    this._popModuleAt(index);
    return true;
  }

  private _popModuleAt(index: number): void {
    const stack = [...this.store.state.stack];
    const [removed] = stack.splice(index, 1);
    if (removed.kind !== 'module') return;
    // popping lets the container show the page below; the host only corrects for native pages on top
    if (this._shownModulePage === removed.uniqueId) this._shownModulePage = this._topModulePage(stack);
    this._setStack(stack);
    this._fireContainer('popPage', codecMap({ uniqueId: removed.uniqueId }));
    // Matters when a native page lies below the popped one. With home, report and account on the
    // stack and account on top, _shownModulePage has become home, yet report is now the top entry,
    // so home gets a hidePage after the popPage.
    this._syncVisibility();
  }

  /** The phone's back button. The root module page stays, as on the app's home tab. */
  back(): boolean {
    const stack = this.store.state.stack;
    const top = stack[stack.length - 1];
    if (!top) return false;
    if (top.kind === 'native') {
      this._setStack(stack.slice(0, -1));
      this._syncVisibility();
      return true;
    }
    // Counts module pages, not entries: a native page at the bottom does not allow the last module
    // page to be popped.
    if (stack.filter((e) => e.kind === 'module').length <= 1) return false;
    this._popModuleAt(stack.length - 1);
    return true;
  }

  setForeground(foreground: boolean): void {
    if (this.store.state.foreground === foreground) return;
    this.store.update({ foreground });
    // A call without a handler would wait for one and could arrive later, out of date, so it is
    // sent only to a module that is listening.
    if (this._moduleHandlers.has('ljContainer'))
      this._fireContainer(foreground ? 'foreground' : 'background', new Map());
  }

  private _startHomeOnce(): void {
    if (this._homePushed || this.store.state.entry !== 'main') return;
    // Set before the timer starts, so a second "ready" returns above even while the ids are still
    // being fetched. resetModuleState clears it for the next module.
    this._homePushed = true;
    // let the module finish its boot turn before the first page arrives
    setTimeout(() => {
      fetchCids(this.context)
        .then((cids) => this.pushModulePage('homePage', codecMap({ cids })))
        .then(() => this.store.update({ started: true }))
        .catch((e) => this.toast(`首页打开失败: ${messageOf(e)}`));
    }, 0);
  }

  // ---- toasts ----

  toast(text: string): void {
    // Toasts are removed by id, so two with the same text each stay for their own two seconds;
    // toastLog keeps the text.
    const id = this._nextToastId++;
    this.store.update((s) => ({ toasts: [...s.toasts, { id, text }], toastLog: [...s.toastLog, text] }));
    setTimeout(() => this.store.update((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) })), TOAST_MS);
  }

  // ---- platform views ----

  async createPlatformView(
    viewType: string,
    creationParams: Uint8Array,
    container: HTMLElement,
  ): Promise<number> {
    let params: CodecValue = null;
    let note: string | undefined;
    try {
      params = decodeMessage(ownBytes(creationParams));
    } catch (e) {
      // The error is kept as a note so that the failed attempt is recorded first and thrown
      // afterwards, below. The view id is used up either way.
      note = `undecodable creation parameters: ${messageOf(e)}`;
    }
    const factory = this.platformViewFactories.get(viewType);
    const viewId = this._nextViewId++;
    this.store.record({
      direction: 'module→host',
      channel: '(platform view)',
      method: `create ${viewType}`,
      args: formatValue(params),
      reply: factory && !note ? String(viewId) : 'error',
      ...(note ? { note } : factory ? {} : { note: 'unknown view type' }),
    });
    if (note) throw new TypeError(note);
    if (!factory) throw new Error(`unknown view type ${viewType}`);
    // a native view may take a while to appear; the id is answered once it exists
    const view = factory(viewId, params, container, this);
    this._platformViews.set(viewId, view instanceof Promise ? await view : view);
    return viewId;
  }

  disposePlatformView(viewId: number): void {
    const view = this._platformViews.get(viewId);
    // An unknown id is noted and otherwise ignored, so disposing the same view twice does not
    // throw.
    this.store.record({
      direction: 'module→host',
      channel: '(platform view)',
      method: 'dispose',
      args: String(viewId),
      reply: 'null',
      ...(view ? {} : { note: 'no such view' }),
    });
    view?.dispose();
    this._platformViews.delete(viewId);
  }
}

/**
 * Decides the inspector note only; a subscription to another event is stored all the same.
 */
const KNOWN_EVENTS = new Set(['User.LoginSuccess', 'Room.ReceiveCppMsg']);

/**
 * Names a call for the inspector, such as "User.isLogin". It runs before the arguments are
 * checked, so a malformed map gives undefined instead of throwing.
 */
function operationOf(args: CodecMap): string | undefined {
  const clazz = args.get('clazz');
  const method = args.get('method');
  return typeof clazz === 'string' && typeof method === 'string' ? `${clazz}.${method}` : undefined;
}

/** Stands in for the native player until a real one is attached. */
function blackBoxPlayer(viewId: number, _params: CodecValue, container: HTMLElement): PlatformViewInstance {
  // Uses the container's own document, because the container may belong to another window than
  // this code.
  const box = container.ownerDocument.createElement('div');
  box.dataset.platformView = String(viewId);
  box.style.cssText =
    'position:absolute;inset:0;background:#000;color:#666;font:12px sans-serif;' +
    'display:flex;align-items:center;justify-content:center;';
  box.textContent = `lanjing_player #${viewId}`;
  container.appendChild(box);
  return { dispose: () => box.remove() };
}
