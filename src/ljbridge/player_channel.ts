// The native player's own channel and view. Only this layer touches the host; the player view and
// its controller go through here.
import { codecMap } from './channel/codec_values';
import { getLJHost } from './channel/lj_host';
import { type MethodCallHandler, MethodChannel } from './channel/method_channel';
import { type CodecValue, encodeMessage } from './channel/standard_codec';
import { NATIVE_VIEW_DEADLINE_MS, PLAYER_CALL_DEADLINE_MS, withDeadline } from './deadline';

export const PLAYER_VIEW_TYPE = 'lanjing_player';

function checkViewId(viewId: number | bigint): string {
  const n = typeof viewId === 'bigint' ? viewId : Number.isSafeInteger(viewId) ? BigInt(viewId) : -1n;
  if (n < 0n) throw new TypeError(`player view id must be a non-negative integer, got ${String(viewId)}`);
  return n.toString();
}

/** "videoPlayerChannel_" followed by the view id in decimal digits. */
export function playerChannelName(viewId: number | bigint): string {
  return `videoPlayerChannel_${checkViewId(viewId)}`;
}

/** {"roomId": text} in the standard codec. */
export function encodePlayerCreationParams(roomId: string): Uint8Array {
  return encodeMessage(codecMap({ roomId }));
}

/** Embeds the native player into `container`; resolves with its view id. */
export async function createPlayerView(container: HTMLElement, roomId: string): Promise<number> {
  const host = getLJHost();
  const params = encodePlayerCreationParams(roomId);
  const id: unknown = await withDeadline(
    `createView ${PLAYER_VIEW_TYPE}`,
    NATIVE_VIEW_DEADLINE_MS,
    (signal) => host.createPlatformView(PLAYER_VIEW_TYPE, params, container, { signal }),
    // a view made after we gave up on it would stay on screen with nobody to dispose it
    (late) => {
      if (typeof late === 'number') disposePlayerView(late);
    },
  );
  if (typeof id !== 'number') throw new TypeError(`player view id must be a number, got ${typeof id}`);
  checkViewId(id);
  return id;
}

export function disposePlayerView(viewId: number): void {
  try {
    getLJHost().disposePlatformView(viewId);
  } catch {
    // no host: nothing to dispose
  }
}

/** The per-view method channel of one embedded player. */
export class PlayerChannel {
  private readonly _channel: MethodChannel;

  constructor(readonly viewId: number | bigint) {
    this._channel = new MethodChannel(playerChannelName(viewId));
  }

  get name(): string {
    return this._channel.name;
  }

  /** Fails with `BridgeDeadlineError` when the player has not answered within its deadline. */
  invoke(method: string, args: CodecValue = null): Promise<CodecValue> {
    return withDeadline(`${this.name}.${method}`, PLAYER_CALL_DEADLINE_MS, (signal) =>
      this._channel.invokeMethod(method, args, signal),
    );
  }

  setHandler(handler: MethodCallHandler | null): void {
    try {
      this._channel.setMethodCallHandler(handler);
    } catch {
      // no host: nobody can call us
    }
  }
}
