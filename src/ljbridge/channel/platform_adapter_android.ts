// Android WebView: one channel of strings each way (a JavaScript interface's postMessage, or a
// WebMessagePort behind the same shim), no promises. Frames are JSON text; a frame that wants an
// answer carries an id, and the answer comes back as a "reply" frame with that id.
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

export interface AndroidInterface {
  postMessage(frame: string): unknown;
}

export function androidInterfaceOf(win: Window): AndroidInterface | null {
  const iface = (win as unknown as Record<string, AndroidInterface | undefined>)[ANDROID_INTERFACE_NAME];
  return iface && typeof iface.postMessage === 'function' ? iface : null;
}

interface Pending {
  resolve(reply: unknown): void;
  reject(e: Error): void;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function shown(raw: string): string {
  return raw.length > 80 ? `${raw.slice(0, 80)}…` : raw;
}

/**
 * The frame as JSON text. Sends, the bulk of the traffic, are written by hand: base64 needs no
 * escaping, so only the channel name goes through JSON.stringify.
 */
export function frameText(frame: ModuleFrame, id?: number): string {
  if (frame.t === 'send') {
    const head = `{"t":"send","channel":${JSON.stringify(frame.channel)},"data":"${frame.data}"`;
    return id === undefined ? `${head}}` : `${head},"id":${id}}`;
  }
  return JSON.stringify(id === undefined ? frame : { ...frame, id });
}

export interface AndroidHost extends FramedHost {
  /** The function installed as `window.ljHostReceive`: one native frame, as JSON text. */
  receive(frame: unknown): void;
  /** Calls still waiting for their reply frame. */
  readonly pendingCalls: number;
}

export function createAndroidHost(win: Window, iface: AndroidInterface): AndroidHost {
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const write = (frame: ModuleFrame, id?: number): void => {
    iface.postMessage(frameText(frame, id));
  };

  const transport: FrameTransport = {
    request(frame: ModuleFrame) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          write(frame, id);
        } catch (e) {
          pending.delete(id);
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

  const onSend = (frame: Record<string, unknown>): void => {
    const id = frame.id;
    if (id !== undefined && (typeof id !== 'number' || !Number.isSafeInteger(id))) {
      fail(`send: "id" must be an integer, got ${JSON.stringify(id)}`, id);
      return;
    }
    answerNativeSend(frame, base.handlers).then((body) => {
      if (body.error !== undefined) debugLog(`bridge: ${body.error}`);
      if (id !== undefined) transport.post({ t: 'reply', id, ...body });
    });
  };

  const onReply = (frame: Record<string, unknown>): void => {
    const id = frame.id;
    const call = typeof id === 'number' ? pending.get(id) : undefined;
    if (!call) {
      const finished = typeof id === 'number' && Number.isInteger(id) && id >= 1 && id < nextId;
      debugLog(
        finished
          ? `bridge: reply to call ${id}, which has already finished; dropped`
          : `bridge: reply to unknown call id ${JSON.stringify(id) ?? 'undefined'}; dropped`,
      );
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
    get pendingCalls() {
      return pending.size;
    },
  };
  (win as unknown as Record<string, unknown>)[RECEIVE_FUNCTION_NAME] = receive;
  return host;
}
