import { getLJHost } from './lj_host';
import {
  type CodecValue,
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type MethodCall,
} from './standard_codec';

/** The host answered null: nothing on its side handles this channel. */
export class MissingHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`no host handler for ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
  }
}

export type MethodCallHandler = (call: MethodCall) => CodecValue | Promise<CodecValue>;

/** A named channel carrying method calls in the standard codec over the host's messenger. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** `signal` aborts when the caller stops waiting (see `withDeadline`). */
  async invokeMethod(method: string, args: CodecValue = null, signal?: AbortSignal): Promise<CodecValue> {
    const message = encodeMethodCall(method, args);
    const messenger = getLJHost().messenger;
    const reply = await (signal
      ? messenger.send(this.name, message, { signal })
      : messenger.send(this.name, message));
    if (reply === null || reply === undefined) throw new MissingHandlerError(this.name, method);
    return decodeEnvelope(reply);
  }

  /**
   * A call nobody waits for: no answer is asked for, so no host keeps an entry for it. Resolves once
   * it is handed over, or with the host's answer when a host answers all the same; rejects with a
   * failure the host reports. Never throws.
   */
  async post(method: string, args: CodecValue = null): Promise<void> {
    const reply = await getLJHost().messenger.send(this.name, encodeMethodCall(method, args), {
      noReply: true,
    });
    if (reply !== null && reply !== undefined) decodeEnvelope(reply);
  }

  /** A failing handler answers the host with an error reply; it never throws into the messenger. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    const messenger = getLJHost().messenger;
    if (handler === null) {
      messenger.setMessageHandler(this.name, null);
      return;
    }
    // Events arrive by the hundred a second and their handlers answer at once: such an answer goes
    // back without waiting a turn for an await.
    messenger.setMessageHandler(this.name, (message) => {
      let result: CodecValue | Promise<CodecValue>;
      try {
        result = handler(decodeMethodCall(message));
        if (!(result instanceof Promise)) return Promise.resolve(encodeSuccessEnvelope(result));
      } catch (e) {
        return Promise.resolve(errorReply(e));
      }
      return result.then(encodeSuccessEnvelope).catch(errorReply);
    });
  }
}

function errorReply(e: unknown): Uint8Array {
  const err = e instanceof Error ? e : new Error(String(e));
  return encodeErrorEnvelope(err.name || 'error', err.message, null);
}
