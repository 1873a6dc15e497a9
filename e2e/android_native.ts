// The "native" half of an Android WebView host, in the test process: frames come from the page through
// a DevTools binding (strings only, like a JavaScript interface) and go back with Runtime.evaluate.
// Host operations are the dev host's own handlers, run in Node against the simulated servers.
import type { CDPSession, Page } from '@playwright/test';
import WebSocket from 'ws';
import type { SocketLike } from '../devhost/src/handlers/registry';
import { DevHost } from '../devhost/src/host/dev_host';
import { DevhostStore } from '../devhost/src/host/devhost_store';
import { decodeMessage } from '../src/ljbridge/channel/standard_codec';

const BINDING = '__ljAndroidPost';
// What an Android host injects at document start when its channel is a binding or a message port.
const SHIM = `window.ljHostAndroid = { postMessage: (text) => window.${BINDING}(text) };`;

type Frame = Record<string, unknown>;

export interface ViewRecord {
  viewId: number;
  viewType: string;
  params: unknown;
  rects: { x: number; y: number; width: number; height: number }[];
  disposed: boolean;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'));

export class AndroidNative {
  readonly store = new DevhostStore();
  readonly host: DevHost;
  /** Every frame both ways, parsed, in order: `dir` is "in" (module → native) or "out". */
  readonly frames: { dir: 'in' | 'out'; frame: Frame }[] = [];
  readonly views = new Map<number, ViewRecord>();
  /** Frames the native side could not handle while the test ran (none expected). */
  readonly errors: string[] = [];
  private _closed = false;
  private _cdp: CDPSession | null = null;
  private _nextId = 1;
  private _nextView = 1;
  private readonly _pending = new Map<number, (frame: Frame) => void>();

  constructor(serverOrigin: string) {
    this.store.update({ platform: 'android', entry: 'main' });
    this.host = new DevHost({
      store: this.store,
      serverOrigin: serverOrigin.replace(/\/$/, ''),
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    // the dev host's calls into the module become frames to the page
    for (const channel of ['ljContainer', 'LJBridge'])
      this.host.messenger.setMessageHandler(channel, (m) => this.sendToModule(channel, m));
  }

  async attach(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    this._cdp = cdp;
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BINDING || this._closed) return;
      this._onFrame(e.payload).catch((err: Error) => {
        // the page may go while an answer is on its way; only a live page's failures count
        if (!this._closed) this.errors.push(err.message);
      });
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING });
    await page.addInitScript(SHIM);
  }

  /** Delivers raw text to the module's receive function, as `evaluateJavascript` would. */
  async deliver(text: string): Promise<void> {
    if (!this._cdp) throw new Error('not attached');
    const r = await this._cdp.send('Runtime.evaluate', {
      expression: `window.ljHostReceive(${JSON.stringify(text)})`,
    });
    if (r.exceptionDetails) throw new Error(`delivery failed: ${r.exceptionDetails.text}`);
  }

  private _post(frame: Frame): Promise<void> {
    this.frames.push({ dir: 'out', frame });
    return this.deliver(JSON.stringify(frame));
  }

  sendToModule(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (this._closed) return Promise.resolve(null);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, (reply) => {
        if (typeof reply.error === 'string') reject(new Error(reply.error));
        else resolve(typeof reply.data === 'string' ? unb64(reply.data) : null);
      });
      this._post({ t: 'send', id, channel, data: b64(message) }).catch(reject);
    });
  }

  private async _onFrame(text: string): Promise<void> {
    const frame = JSON.parse(text) as Frame;
    this.frames.push({ dir: 'in', frame });
    const id = frame.id as number | undefined;
    switch (frame.t) {
      case 'reply': {
        const done = this._pending.get(id as number);
        this._pending.delete(id as number);
        done?.(frame);
        return;
      }
      case 'send': {
        const reply = await this.host.messenger.send(frame.channel as string, unb64(frame.data as string));
        await this._post({ t: 'reply', id, data: reply ? b64(reply) : null });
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
        await this._post({ t: 'reply', id, viewId });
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
