// Android WebView: one channel of strings each way, no promises. The native side injects
// `window.ljHostAndroid` with androidx.webkit's web-message listener (its `postMessage(text)` out,
// "message" events in, only in frames of the bundle's origin), or on older hosts a JavaScript
// interface that answers through `window.ljHostReceive(text)`. Frames are JSON text; a frame that
// wants an answer carries an id, and the answer is a "reply" frame with that id. Every frame carries
// the page load's session tag "s": ids start again at 1 on every load, so a reply is this load's
// only when its tag is.
import { debugLog } from '../../utils/debug_log';
import { createFramedHost, type FramedHost, type FrameTransport } from './framed_host';
import {
  ANDROID_INTERFACE_NAME,
  answerNativeSend,
  FrameError,
  isObject,
  type ModuleFrame,
  RECEIVE_FUNCTION_NAME,
  readConfig,
} from './platform_frames';

type MessageListener = (event: { data: unknown }) => void;

/** `postMessage` is all a JavaScript interface has; the web-message listener's object also has the rest. */
export interface AndroidInterface {
  postMessage(frame: string): unknown;
  addEventListener?(type: 'message', listener: MessageListener): void;
  onmessage?: MessageListener | null;
}

export function androidInterfaceOf(win: Window): AndroidInterface | null {
  const iface = (win as unknown as Record<string, AndroidInterface | undefined>)[ANDROID_INTERFACE_NAME];
  return iface && typeof iface.postMessage === 'function' ? iface : null;
}

interface Pending {
  resolve(reply: unknown): void;
}

/** Calls given up at their deadline, remembered so that a late reply is named (and a late view disposed). */
const EXPIRED_KEPT = 256;

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Older WebViews abort without a reason. */
function abortReason(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new DOMException('the caller stopped waiting', 'AbortError');
}

function shown(raw: string): string {
  return raw.length > 80 ? `${raw.slice(0, 80)}…` : raw;
}

/** 16 hex digits, new on every page load. */
export function newSessionTag(): string {
  const bytes = new Uint8Array(8);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function')
    crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The frame as JSON text, with the session tag (hex digits: nothing to escape). Sends, the bulk of
 * the traffic, are written by hand: base64 needs no escaping, so only the channel name goes through
 * JSON.stringify.
 */
export function frameText(frame: ModuleFrame, session: string, id?: number): string {
  if (frame.t === 'send') {
    const head = `{"t":"send","s":"${session}","channel":${JSON.stringify(frame.channel)},"data":"${frame.data}"`;
    return id === undefined ? `${head}}` : `${head},"id":${id}}`;
  }
  return JSON.stringify(id === undefined ? { ...frame, s: session } : { ...frame, s: session, id });
}

export interface AndroidHost extends FramedHost {
  /** One native frame, as JSON text: what `window.ljHostReceive` and the "message" events run. */
  receive(frame: unknown): void;
  /** This page load's tag, on every frame both ways. */
  readonly session: string;
  /** Calls still waiting for their reply frame. */
  readonly pendingCalls: number;
}

export function createAndroidHost(
  win: Window,
  iface: AndroidInterface,
  session = newSessionTag(),
): AndroidHost {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const expired = new Map<number, ModuleFrame['t']>();

  const write = (frame: ModuleFrame, id?: number): void => {
    iface.postMessage(frameText(frame, session, id));
  };

  const expire = (id: number, t: ModuleFrame['t']): void => {
    expired.set(id, t);
    if (expired.size > EXPIRED_KEPT) expired.delete(expired.keys().next().value as number);
  };

  const transport: FrameTransport = {
    request(frame: ModuleFrame, signal?: AbortSignal) {
      if (signal?.aborted) return Promise.reject(abortReason(signal));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const onAbort = () => {
          if (!pending.delete(id)) return;
          expire(id, frame.t);
          reject(abortReason(signal));
        };
        pending.set(id, {
          resolve(reply) {
            signal?.removeEventListener('abort', onAbort);
            resolve(reply);
          },
        });
        signal?.addEventListener('abort', onAbort, { once: true });
        try {
          write(frame, id);
        } catch (e) {
          pending.delete(id);
          signal?.removeEventListener('abort', onAbort);
          reject(new FrameError(`${frame.t} not delivered: ${text(e)}`));
        }
      });
    },
    post(frame) {
      try {
        write(frame);
      } catch (e) {
        debugLog(`bridge: ${frame.t} not delivered: ${text(e)}`);
      }
    },
  };

  const base = createFramedHost('android', readConfig(win, debugLog).entry, transport);

  const fail = (message: string, id: unknown): void => {
    debugLog(`bridge: ${message}`);
    // a call we cannot run still gets its answer, so the native side does not wait forever
    if (typeof id === 'number' || typeof id === 'string') transport.post({ t: 'reply', id, error: message });
  };

  /** Frames of another page load are dropped: their ids mean other calls there. */
  const ofThisLoad = (frame: Record<string, unknown>): boolean => {
    if (frame.s === session) return true;
    const tag = frame.s === undefined ? 'no session tag "s"' : `the session tag ${JSON.stringify(frame.s)}`;
    if (frame.t === 'reply') debugLog(`bridge: reply with ${tag}, not this page load's; dropped`);
    else fail(`send with ${tag}, not this page load's; not run`, frame.id);
    return false;
  };

  const onSend = (frame: Record<string, unknown>): void => {
    const id = frame.id;
    if (id !== undefined && (typeof id !== 'number' || !Number.isSafeInteger(id))) {
      fail(`send: "id" must be an integer, got ${JSON.stringify(id)}`, id);
      return;
    }
    if (!ofThisLoad(frame)) return;
    answerNativeSend(frame, base.handlers).then((body) => {
      if (body.error !== undefined) debugLog(`bridge: ${body.error}`);
      if (id !== undefined) transport.post({ t: 'reply', id, ...body });
    });
  };

  const onLateReply = (id: number, t: ModuleFrame['t'], frame: Record<string, unknown>): void => {
    expired.delete(id);
    debugLog(`bridge: reply to call ${id} after its deadline; dropped`);
    // the native side made a view we no longer wait for: nobody else would take it away
    const viewId = frame.viewId;
    if (t === 'createView' && typeof viewId === 'number' && Number.isSafeInteger(viewId) && viewId >= 0)
      transport.post({ t: 'disposeView', viewId });
  };

  const onReply = (frame: Record<string, unknown>): void => {
    if (!ofThisLoad(frame)) return;
    const id = frame.id;
    const call = typeof id === 'number' ? pending.get(id) : undefined;
    if (!call) {
      const late = typeof id === 'number' ? expired.get(id) : undefined;
      if (late !== undefined) onLateReply(id as number, late, frame);
      else {
        const finished = typeof id === 'number' && Number.isInteger(id) && id >= 1 && id < nextId;
        debugLog(
          finished
            ? `bridge: reply to call ${id}, which has already finished; dropped`
            : `bridge: reply to unknown call id ${JSON.stringify(id) ?? 'undefined'}; dropped`,
        );
      }
      return;
    }
    pending.delete(id as number);
    // the caller's reader checks the payload and fails that one call with a clear error
    call.resolve(frame);
  };

  /** One native frame; anything wrong with it is named in the log (and to the sender when it can be). */
  const receive = (raw: unknown): void => {
    if (typeof raw !== 'string') {
      fail(`frame must be JSON text, got ${typeof raw}`, undefined);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      fail(`frame is not JSON: ${shown(raw)}`, undefined);
      return;
    }
    if (!isObject(frame)) fail(`frame must be a JSON object: ${shown(raw)}`, undefined);
    else if (frame.t === 'reply') onReply(frame);
    else if (frame.t !== 'send')
      fail(`unknown frame type ${JSON.stringify(frame.t) ?? 'undefined'}`, frame.id);
    else onSend(frame);
  };

  const host: AndroidHost = {
    ...base,
    receive,
    session,
    get pendingCalls() {
      return pending.size;
    },
  };
  // the web-message listener's object delivers "message" events; a JavaScript interface host calls
  // the window function instead
  const onMessage: MessageListener = (event) => receive(event.data);
  if (typeof iface.addEventListener === 'function') iface.addEventListener('message', onMessage);
  else if ('onmessage' in iface) iface.onmessage = onMessage;
  (win as unknown as Record<string, unknown>)[RECEIVE_FUNCTION_NAME] = receive;
  return host;
}
