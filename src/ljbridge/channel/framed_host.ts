// The host object both platform adapters build: the module's calls become frames on a transport,
// and the handlers it installs answer the native side's frames.
import { debugLog } from '../../utils/debug_log';
import { encodeBase64 } from './base64';
import type { BinaryMessenger, CallOptions, LJHost } from './lj_host';
import { type ModuleFrame, type ModuleHandler, readSendReply, readViewReply } from './platform_frames';
import { ViewRectTracker } from './view_rect_tracker';

export interface FrameTransport {
  /**
   * A frame that wants a reply; resolves with the reply object as the native side sent it. When
   * `signal` aborts first, the transport may let the call go and reject with an "AbortError".
   */
  request(frame: ModuleFrame, signal?: AbortSignal): Promise<unknown>;
  /** A frame nobody answers. */
  post(frame: ModuleFrame): void;
}

export interface FramedHost extends LJHost {
  /** The module's handlers by channel, read by the adapter's receive function. */
  readonly handlers: ReadonlyMap<string, ModuleHandler>;
}

function bytesOf(message: Uint8Array): Uint8Array {
  if (!ArrayBuffer.isView(message)) throw new TypeError('message is not a byte array');
  return message;
}

export function createFramedHost(
  platform: 'android' | 'ios',
  entry: 'main' | 'homePage' | undefined,
  transport: FrameTransport,
): FramedHost {
  const handlers = new Map<string, ModuleHandler>();
  const trackers = new Map<number, ViewRectTracker>();

  const messenger: BinaryMessenger = {
    send(channel, message, options?: CallOptions) {
      // a plain chain, not an async function: every call and event pays for each extra turn
      let data: string;
      try {
        data = encodeBase64(bytesOf(message));
      } catch (e) {
        return Promise.reject(e);
      }
      if (options?.noReply) {
        transport.post({ t: 'send', channel, data });
        return Promise.resolve(null);
      }
      return transport
        .request({ t: 'send', channel, data }, options?.signal)
        .then((reply) => readSendReply(reply, channel));
    },
    setMessageHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };

  return {
    platform,
    ...(entry !== undefined ? { entry } : {}),
    messenger,
    handlers,
    async createPlatformView(viewType, creationParams, container, options?: CallOptions) {
      let viewId = -1;
      const tracker = new ViewRectTracker(container, (rect) => {
        if (viewId >= 0) transport.post({ t: 'viewRect', viewId, rect });
      });
      const params = encodeBase64(bytesOf(creationParams));
      const reply = await transport.request(
        { t: 'createView', viewType, params, rect: tracker.rect },
        options?.signal,
      );
      viewId = readViewReply(reply, viewType);
      trackers.get(viewId)?.stop();
      trackers.set(viewId, tracker);
      tracker.start();
      return viewId;
    },
    disposePlatformView(viewId) {
      const tracker = trackers.get(viewId);
      if (!tracker) debugLog(`disposePlatformView: no view ${viewId} made through this bridge`);
      tracker?.stop();
      trackers.delete(viewId);
      transport.post({ t: 'disposeView', viewId });
    },
  };
}
