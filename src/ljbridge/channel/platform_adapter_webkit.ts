// WKWebView (and WebKitGTK): module → native through a script message handler *with reply*, whose
// postMessage promise resolves with the native reply; native → module by awaiting the function we
// install (what callAsyncJavaScript does). Frames are plain objects.
import { debugLog } from '../../utils/debug_log';
import { createFramedHost, type FramedHost, type FrameTransport } from './framed_host';
import {
  answerNativeSend,
  FrameError,
  isObject,
  type ModuleHandler,
  RECEIVE_FUNCTION_NAME,
  type ReplyBody,
  readConfig,
  WEBKIT_HANDLER_NAME,
} from './platform_frames';

export interface WebKitMessageHandler {
  postMessage(frame: unknown): Promise<unknown> | undefined;
}

type WebKitWindow = Window & {
  webkit?: { messageHandlers?: Record<string, WebKitMessageHandler | undefined> };
};

export function webkitHandlerOf(win: Window): WebKitMessageHandler | null {
  const handler = (win as WebKitWindow).webkit?.messageHandlers?.[WEBKIT_HANDLER_NAME];
  return handler && typeof handler.postMessage === 'function' ? handler : null;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Answers one native frame; a bad one is logged and answered with `{error}`, never thrown. */
export async function receiveWebKitFrame(
  frame: unknown,
  handlers: ReadonlyMap<string, ModuleHandler>,
): Promise<ReplyBody> {
  let body: ReplyBody;
  if (!isObject(frame)) body = { error: `frame must be an object, got ${typeof frame}` };
  else if (frame.t !== 'send')
    body = { error: `unknown frame type ${JSON.stringify(frame.t) ?? 'undefined'}` };
  else body = await answerNativeSend(frame, handlers);
  if (body.error !== undefined) debugLog(`bridge: ${body.error}`);
  return body;
}

export function createWebKitHost(win: Window, handler: WebKitMessageHandler): FramedHost {
  const transport: FrameTransport = {
    request(frame) {
      let reply: Promise<unknown> | undefined;
      try {
        reply = handler.postMessage(frame);
      } catch (e) {
        return Promise.reject(new FrameError(`${frame.t} not delivered: ${text(e)}`));
      }
      if (!reply || typeof reply.then !== 'function') {
        return Promise.reject(
          new FrameError(
            `the "${WEBKIT_HANDLER_NAME}" message handler gave no reply: register it as a handler with reply`,
          ),
        );
      }
      // a rejection is the native side's error message
      return reply.then(undefined, (e: unknown) => {
        throw new FrameError(`native error on ${frame.t}: ${text(e)}`);
      });
    },
    post(frame) {
      try {
        handler
          .postMessage(frame)
          ?.then(undefined, (e: unknown) => debugLog(`bridge: native error on ${frame.t}: ${text(e)}`));
      } catch (e) {
        debugLog(`bridge: ${frame.t} not delivered: ${text(e)}`);
      }
    },
  };
  const host = createFramedHost('ios', readConfig(win, debugLog).entry, transport);
  (win as unknown as Record<string, unknown>)[RECEIVE_FUNCTION_NAME] = (frame: unknown) =>
    receiveWebKitFrame(frame, host.handlers);
  return host;
}
