// How long an awaited host call may go unanswered. Calls that wait on the viewer (the login flow, a
// position query that may ask for a permission) have none; calls nobody awaits hold nothing.
import { BridgeException } from '../net/bridge_exception';
import { debugLog } from '../utils/debug_log';

/** Web requests the host signs and sends, and follow requests, which go to the server too. */
export const WEB_REQUEST_DEADLINE_MS = 15_000;
/**
 * Questions to the host (login state, token, category ids, configuration, pendant, network type,
 * volume, brightness) and its acknowledgement of "closePage".
 */
export const HOST_QUERY_DEADLINE_MS = 10_000;
/** Creating an embedded native view. */
export const NATIVE_VIEW_DEADLINE_MS = 10_000;
/** Every call on a native player's channel: its commands and its decoding and stream queries. */
export const PLAYER_CALL_DEADLINE_MS = 10_000;

/** An awaited host call got no answer in time. A `BridgeException`, so callers treat it as any failure. */
export class BridgeDeadlineError extends BridgeException {
  constructor(
    readonly what: string,
    readonly deadlineMs: number,
  ) {
    super();
    this.name = 'BridgeDeadlineError';
    this.message = `${what}: no answer within ${deadlineMs} ms`;
  }
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/**
 * Runs `start` and fails with `BridgeDeadlineError` when it has not settled within `deadlineMs`. The
 * signal given to `start` aborts then, so the transport can let the call go; an answer that still
 * comes is logged and handed to `onLate` (to release what it holds), never to the caller.
 */
export function withDeadline<T>(
  what: string,
  deadlineMs: number,
  start: (signal: AbortSignal) => Promise<T>,
  onLate?: (value: T) => void,
): Promise<T> {
  const abort = new AbortController();
  let call: Promise<T>;
  try {
    call = start(abort.signal);
  } catch (e) {
    return Promise.reject(e);
  }
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      abort.abort();
      reject(new BridgeDeadlineError(what, deadlineMs));
    }, deadlineMs);
    call.then(
      (value) => {
        if (!expired) {
          clearTimeout(timer);
          resolve(value);
          return;
        }
        debugLog(`${what}: answered after its ${deadlineMs} ms deadline; dropped`);
        onLate?.(value);
      },
      (e: unknown) => {
        if (!expired) {
          clearTimeout(timer);
          reject(e);
          return;
        }
        // the transport letting the call go is no news
        if (!isAbort(e))
          debugLog(
            `${what}: failed after its ${deadlineMs} ms deadline: ${e instanceof Error ? e.message : String(e)}`,
          );
      },
    );
  });
}
