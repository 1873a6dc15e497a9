// The "native" half of an Android WebView host, in the test process, shaped as the README's Kotlin
// sketch: androidx.webkit's web-message listener with the bundle's origin as the only allowed origin,
// answering the main frame only, one session per page load. The listener's injected object is played
// by an init script over a DevTools binding (strings only); the native side learns each message's
// origin and frame from its execution context, as the listener's `sourceOrigin` and `isMainFrame`.
// Host operations are the dev host's own handlers, run in Node against the simulated servers.
import type { CDPSession, Page } from '@playwright/test';
import WebSocket from 'ws';
import type { SocketLike } from '../devhost/src/handlers/registry';
import { DevHost } from '../devhost/src/host/dev_host';
import { DevhostStore } from '../devhost/src/host/devhost_store';
import { decodeMessage } from '../src/ljbridge/channel/standard_codec';

const BINDING = '__ljAndroidPost';
const DELIVER = '__ljAndroidDeliver';

/** What `addWebMessageListener` injects, and only into documents whose origin its rules allow. */
function listenerObject(allowedOrigin: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(allowedOrigin)}) return;
  const listeners = new Set();
  const object = {
    postMessage: (text) => window.${BINDING}(String(text)),
    onmessage: null,
    addEventListener: (type, l) => { if (type === 'message') listeners.add(l); },
    removeEventListener: (type, l) => listeners.delete(l),
  };
  Object.defineProperty(window, ${JSON.stringify(DELIVER)}, { value: (text) => {
    const event = new MessageEvent('message', { data: text });
    if (typeof object.onmessage === 'function') object.onmessage(event);
    for (const l of listeners) l.call(object, event);
  } });
  window.ljHostAndroid = object;
})();`;
}

type Frame = Record<string, unknown>;

export interface ViewRecord {
  viewId: number;
  viewType: string;
  params: unknown;
  rects: { x: number; y: number; width: number; height: number }[];
  disposed: boolean;
}

interface Context {
  origin: string;
  frameId: string;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'));

export class AndroidNative {
  readonly store = new DevhostStore();
  readonly host: DevHost;
  /** Every frame both ways that the native side handled, parsed, in order: "in" is module → native. */
  readonly frames: { dir: 'in' | 'out'; frame: Frame }[] = [];
  /** Messages the listener never took: another origin, or not the main frame. */
  readonly refused: { origin: string; mainFrame: boolean; text: string }[] = [];
  /** Frames of a page load that has ended, dropped. */
  readonly dropped: Frame[] = [];
  readonly views = new Map<number, ViewRecord>();
  /** Frames the native side could not handle while the test ran (none expected). */
  readonly errors: string[] = [];
  /** The page load the native side speaks with: the session tag of the module's frames. */
  session: string | null = null;
  /** While it answers true, answers to the module's sends are kept back in `held`. */
  hold: ((frame: Frame) => boolean) | null = null;
  readonly held: Frame[] = [];
  private readonly _ended = new Set<string>();
  private readonly _contexts = new Map<number, Context>();
  private _mainFrameId = '';
  private _closed = false;
  private _cdp: CDPSession | null = null;
  // never restarted: native ids stay unique across page loads
  private _nextId = 1;
  private _nextView = 1;
  private readonly _pending = new Map<number, { session: string; done: (frame: Frame) => void }>();

  constructor(serverOrigin: string) {
    this.store.update({ platform: 'android', entry: 'main' });
    this.host = new DevHost({
      store: this.store,
      serverOrigin: serverOrigin.replace(/\/$/, ''),
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    this._bindModuleChannels();
  }

  /** The dev host's calls into the module become frames to the page. */
  private _bindModuleChannels(): void {
    for (const channel of ['ljContainer', 'LJBridge'])
      this.host.messenger.setMessageHandler(channel, (m) => this.sendToModule(channel, m));
  }

  /** `bundleOrigin` is the listener's one allowed origin. */
  async attach(page: Page, bundleOrigin: string): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    this._cdp = cdp;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId ?? '';
      this._contexts.set(context.id, { origin: context.origin, frameId });
    });
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BINDING || this._closed) return;
      const from = this._contexts.get(e.executionContextId);
      const mainFrame = from?.frameId === this._mainFrameId;
      if (from?.origin !== bundleOrigin || !mainFrame) {
        this.refused.push({ origin: from?.origin ?? '?', mainFrame, text: e.payload });
        return;
      }
      this._onFrame(e.payload).catch((err: Error) => {
        // the page may go while an answer is on its way; only a live page's failures count
        if (!this._closed) this.errors.push(err.message);
      });
    });
    this._mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING });
    await page.addInitScript(listenerObject(bundleOrigin));
  }

  /** Delivers raw text to the main frame's listener object, as `JavaScriptReplyProxy.postMessage` would. */
  async deliver(text: string): Promise<void> {
    if (!this._cdp) throw new Error('not attached');
    const r = await this._cdp.send('Runtime.evaluate', {
      expression: `window.${DELIVER}(${JSON.stringify(text)})`,
    });
    if (r.exceptionDetails) throw new Error(`delivery failed: ${r.exceptionDetails.text}`);
  }

  private _post(frame: Frame): Promise<void> {
    this.frames.push({ dir: 'out', frame });
    return this.deliver(JSON.stringify(frame));
  }

  sendToModule(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (this._closed) return Promise.resolve(null);
    const session = this.session;
    if (session === null) return Promise.reject(new Error('no page load has spoken yet'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, {
        session,
        done: (reply) => {
          if (typeof reply.error === 'string') reject(new Error(reply.error));
          else resolve(typeof reply.data === 'string' ? unb64(reply.data) : null);
        },
      });
      this._post({ t: 'send', id, s: session, channel, data: b64(message) }).catch(reject);
    });
  }

  /** A new page load: everything of the old one goes, as on a fresh start. */
  private _startSession(session: string): void {
    if (this.session !== null) this._ended.add(this.session);
    this.session = session;
    for (const [id, call] of this._pending) {
      this._pending.delete(id);
      call.done({ error: 'the page was reloaded' });
    }
    this.host.resetModuleState();
    this._bindModuleChannels();
  }

  private async _onFrame(text: string): Promise<void> {
    const frame = JSON.parse(text) as Frame;
    const s = frame.s;
    if (typeof s !== 'string' || this._ended.has(s)) {
      this.dropped.push(frame);
      return;
    }
    if (s !== this.session) this._startSession(s);
    this.frames.push({ dir: 'in', frame });
    const id = frame.id as number | undefined;
    switch (frame.t) {
      case 'reply': {
        const call = this._pending.get(id as number);
        this._pending.delete(id as number);
        call?.done(frame);
        return;
      }
      case 'send': {
        const reply = await this.host.messenger.send(frame.channel as string, unb64(frame.data as string));
        // a call nobody waits for gets no answer
        if (id === undefined) return;
        const answer = { t: 'reply', id, s, data: reply ? b64(reply) : null };
        if (this.hold?.(frame)) this.held.push(answer);
        else if (s === this.session) await this._post(answer);
        return;
      }
      case 'createView': {
        const viewId = this._nextView++;
        this.views.set(viewId, {
          viewId,
          viewType: frame.viewType as string,
          params: decodeMessage(unb64(frame.params as string)),
          rects: [frame.rect as ViewRecord['rects'][number]],
          disposed: false,
        });
        await this._post({ t: 'reply', id, s, viewId });
        return;
      }
      case 'viewRect':
        this.views.get(frame.viewId as number)?.rects.push(frame.rect as ViewRecord['rects'][number]);
        return;
      case 'disposeView': {
        const view = this.views.get(frame.viewId as number);
        if (view) view.disposed = true;
        return;
      }
    }
  }

  /** Hands over the answers kept back, in order, whatever page load they belong to. */
  async releaseHeld(which: (frame: Frame) => boolean = () => true): Promise<Frame[]> {
    const out = this.held.filter(which);
    for (const f of out) this.held.splice(this.held.indexOf(f), 1);
    for (const f of out) await this._post(f);
    return out;
  }

  /** The module's container calls on "ljContainer", by method, in order. */
  containerCalls(): string[] {
    const out: string[] = [];
    for (const { dir, frame } of this.frames) {
      if (frame.t !== 'send' || frame.channel !== 'ljContainer') continue;
      const bytes = unb64(frame.data as string);
      // the method name is the first value: type byte 7, a one-byte size, then the text
      const name = Buffer.from(bytes.subarray(2, 2 + bytes[1])).toString('utf8');
      out.push(`${dir === 'in' ? 'module' : 'host'} ${name}`);
    }
    return out;
  }

  /** Ends the native side: closes its sockets, and frames still on their way are dropped. */
  close(): void {
    this._closed = true;
    this.host.resetModuleState();
  }
}
