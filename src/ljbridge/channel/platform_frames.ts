// The frames both platform adapters exchange with native code (README: The native half). Frames are
// plain objects (WebKit) or their JSON text (Android); bytes inside them are base64 text.
import { type Base64Error, decodeBase64, encodeBase64 } from './base64';

/** `window.webkit.messageHandlers.ljHost`: the script message handler with reply the native side registers. */
export const WEBKIT_HANDLER_NAME = 'ljHost';
/** `window.ljHostAndroid`: the web-message listener's injected object (or a JavaScript interface) on Android. */
export const ANDROID_INTERFACE_NAME = 'ljHostAndroid';
/** The function the adapter installs on the window; native code calls it with its frames. */
export const RECEIVE_FUNCTION_NAME = 'ljHostReceive';
/** Optional settings the native side may set at document start: `{ entry: 'main' | 'homePage' }`. */
export const CONFIG_NAME = 'ljHostConfig';

/** The container's box in CSS pixels from the top left of the WebView's viewport. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Module → native. `id` is present only on Android, on frames that want a reply; the Android adapter
 * adds its session tag "s" to every frame.
 */
export type ModuleFrame =
  | { t: 'send'; id?: number; channel: string; data: string }
  | { t: 'createView'; id?: number; viewType: string; params: string; rect: ViewRect }
  | { t: 'viewRect'; viewId: number; rect: ViewRect }
  | { t: 'disposeView'; viewId: number }
  // Android only: the module's answer to a native frame that carried an id
  | ({ t: 'reply'; id: number | string } & ReplyBody);

/** A reply in either direction: `data` answers a send, `viewId` a createView, `error` either. */
export interface ReplyBody {
  data?: string | null;
  viewId?: number;
  error?: string;
}

export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bytesField(frame: Record<string, unknown>, key: string, what: string): Uint8Array {
  const text = frame[key];
  if (typeof text !== 'string')
    throw new FrameError(`${what}: "${key}" must be base64 text, got ${kind(text)}`);
  try {
    return decodeBase64(text);
  } catch (e) {
    throw new FrameError(`${what}: "${key}" ${(e as Base64Error).message}`);
  }
}

/** The bytes of a native reply to a send: null when nothing on the native side handled the channel. */
export function readSendReply(reply: unknown, channel: string): Uint8Array | null {
  const what = `reply on ${channel}`;
  if (!isObject(reply)) throw new FrameError(`${what} must be an object, got ${kind(reply)}`);
  if (typeof reply.error === 'string') throw new FrameError(`${what}: native error: ${reply.error}`);
  if (reply.data === null || reply.data === undefined) return null;
  return bytesField(reply, 'data', what);
}

export function readViewReply(reply: unknown, viewType: string): number {
  const what = `reply to createView ${viewType}`;
  if (!isObject(reply)) throw new FrameError(`${what} must be an object, got ${kind(reply)}`);
  if (typeof reply.error === 'string') throw new FrameError(`${what}: native error: ${reply.error}`);
  const id = reply.viewId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0)
    throw new FrameError(`${what}: "viewId" must be a non-negative integer, got ${kind(id)} ${String(id)}`);
  return id;
}

/** A native call to the module: the channel and its message bytes. */
export function readNativeSend(frame: Record<string, unknown>): { channel: string; message: Uint8Array } {
  const channel = frame.channel;
  if (typeof channel !== 'string' || channel === '')
    throw new FrameError(`send: "channel" must be non-empty text, got ${kind(channel)}`);
  return { channel, message: bytesField(frame, 'data', `send on ${channel}`) };
}

export type ModuleHandler = (message: Uint8Array) => Promise<Uint8Array | null>;

/**
 * Runs one native → module send against the module's handlers. Never rejects: a bad frame or a
 * failing handler comes back as `{error}`, so the native side always learns what happened.
 */
export async function answerNativeSend(
  frame: Record<string, unknown>,
  handlers: ReadonlyMap<string, ModuleHandler>,
): Promise<ReplyBody> {
  let call: { channel: string; message: Uint8Array };
  try {
    call = readNativeSend(frame);
  } catch (e) {
    return { error: (e as Error).message };
  }
  const handler = handlers.get(call.channel);
  if (!handler) return { data: null };
  try {
    const reply = await handler(call.message);
    return { data: reply === null || reply === undefined ? null : encodeBase64(reply) };
  } catch (e) {
    return { error: `handler on ${call.channel} failed: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** The optional document-start settings; anything unreadable is ignored and named in the log. */
export function readConfig(win: Window, log: (line: string) => void): { entry?: 'main' | 'homePage' } {
  const config: unknown = (win as unknown as Record<string, unknown>)[CONFIG_NAME];
  if (config === undefined) return {};
  if (!isObject(config)) {
    log(`${CONFIG_NAME} must be an object, got ${kind(config)}; ignored`);
    return {};
  }
  const entry = config.entry;
  if (entry === undefined) return {};
  // an unknown entry reaches boot, which names it on screen
  return { entry: entry as 'main' | 'homePage' };
}
