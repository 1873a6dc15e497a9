// Commands to one native player view and its status reports, over the view's own channel.
import { isCodecMap } from '../../../ljbridge/channel/codec_values';
import type { CodecMap, CodecValue, MethodCall } from '../../../ljbridge/channel/standard_codec';
import { PlayerChannel } from '../../../ljbridge/player_channel';
import { debugLog } from '../../../utils/debug_log';

/**
 * The object gives the values at run time and the type of the same name is the union of its
 * strings, so a new entry widens both. Here and in the two status sets below, unknown stands for a
 * code that has no mapping.
 */
export const PlayerStatus = { playing: 'playing', unknown: 'unknown' } as const;
export type PlayerStatus = (typeof PlayerStatus)[keyof typeof PlayerStatus];

export const StreamStatus = { closed: 'closed', unknown: 'unknown' } as const;
export type StreamStatus = (typeof StreamStatus)[keyof typeof StreamStatus];

export const NetworkStatus = { none: 'none', wlan: 'wlan', wwan: 'wwan', unknown: 'unknown' } as const;
export type NetworkStatus = (typeof NetworkStatus)[keyof typeof NetworkStatus];

export const PlayerContentMode = { aspectFit: 'aspectFit', aspectFill: 'aspectFill', fill: 'fill' } as const;
export type PlayerContentMode = (typeof PlayerContentMode)[keyof typeof PlayerContentMode];

/**
 * The values are bigint because the codec sends a bigint as an integer and a number as a double.
 */
const contentModeWire: Record<string, bigint> = { aspectFit: 1n, aspectFill: 2n, fill: 3n };

/** The wire integer of a content mode; anything unknown goes out as 1. */
export function contentModeToWire(mode: PlayerContentMode): bigint {
  // Object.hasOwn keeps inherited names out: a mode of 'toString' would otherwise find a function
  // on the prototype instead of falling back to 1n.
  return Object.hasOwn(contentModeWire, mode) ? contentModeWire[mode] : 1n;
}

/**
 * Strict comparison with a bigint: 100n gives playing, while 100, '100', null and a missing status
 * give unknown. The two functions below compare in the same way.
 */
export function playerStatusFrom(status: CodecValue | undefined): PlayerStatus {
  return status === 100n ? PlayerStatus.playing : PlayerStatus.unknown;
}

export function streamStatusFrom(status: CodecValue | undefined): StreamStatus {
  return status === 200n ? StreamStatus.closed : StreamStatus.unknown;
}

export function networkStatusFrom(status: CodecValue | undefined): NetworkStatus {
  if (status === 301n) return NetworkStatus.none;
  if (status === 302n) return NetworkStatus.wlan;
  if (status === 303n) return NetworkStatus.wwan;
  return NetworkStatus.unknown;
}

/**
 * Used for the log line alone. A bigint prints without its suffix, so 100n reads 100; a missing
 * status reads null, and other kinds show just their type, such as boolean or object.
 */
function statusText(status: CodecValue | undefined): string {
  if (status === undefined || status === null) return 'null';
  if (typeof status === 'string' || typeof status === 'bigint' || typeof status === 'number')
    return String(status);
  return typeof status;
}

/**
 * Ties one view id to one channel for both directions. Commands pass through _send, which drops
 * the reply; the two queries call the channel themselves, because they check and return it.
 * Reports arrive in _handleNativeCall, which maps the code and calls the matching callback. The
 * owner sets the callbacks after construction and calls dispose when it no longer wants reports.
 */
export class PlayerController {
  private readonly _channel: PlayerChannel;
  /**
   * Each callback is a single slot, so a new assignment replaces the old one. It runs inside the
   * handling of the report: if it throws, the host receives an error reply.
   */
  onPlayStatusChanged?: (status: PlayerStatus) => void;
  onStreamStatusChanged?: (status: StreamStatus) => void;
  onNetworkStatusChanged?: (status: NetworkStatus) => void;
  private _disposed = false;

  constructor(viewId: number | bigint) {
    this._channel = new PlayerChannel(viewId);
    // Listening begins in the constructor; a report that arrives before a callback is set is
    // logged and answered with null. The arrow function keeps `this` bound to the controller.
    this._channel.setHandler((call) => this._handleNativeCall(call));
  }

  get channelName(): string {
    return this._channel.name;
  }

  /** Stops listening: reports that come after this change nothing. */
  dispose(): void {
    // Raised first, so a call that still reaches the handler stops there. Nothing is sent to the
    // host here: destroy() is a separate command.
    this._disposed = true;
    this.onPlayStatusChanged = undefined;
    this.onStreamStatusChanged = undefined;
    this.onNetworkStatusChanged = undefined;
    this._channel.setHandler(null);
  }

  private _handleNativeCall(call: MethodCall): null {
    const { method, args } = call;
    // Throwing makes the host get an error reply instead of null, and it happens before any
    // callback can run.
    if (!isCodecMap(args)) throw new TypeError(`${method}: the argument must be a map`);
    const status = args.get('status');
    // Logged before the disposed check and the method lookup, so late and unrecognised reports
    // show up as well.
    debugLog(`method:${method} , args{ 'status':${statusText(status)}}`);
    if (this._disposed) return null;
    if (method === 'onPlayStatusChanged') this.onPlayStatusChanged?.(playerStatusFrom(status));
    else if (method === 'onStreamStatusChanged') this.onStreamStatusChanged?.(streamStatusFrom(status));
    else if (method === 'onNetworkStatusChanged') this.onNetworkStatusChanged?.(networkStatusFrom(status));
    // Null acknowledges the report, also for a method that matched none of the names above.
    return null;
  }

  // Every command completes with the host's error; callers that do not wait on one log it themselves.
  private async _send(method: string, args: CodecMap | null = null): Promise<void> {
    // Awaited without returning, so whatever the host replies is dropped. Because the method is
    // async, an error thrown while sending also becomes a rejection.
    await this._channel.invoke(method, args);
  }

  start(roomId: string): Promise<void> {
    return this._send('start', new Map([['roomId', roomId]]));
  }

  play(): Promise<void> {
    return this._send('play');
  }

  pause(): Promise<void> {
    return this._send('pause');
  }

  refresh(): Promise<void> {
    return this._send('refresh');
  }

  destroy(): Promise<void> {
    return this._send('destroy');
  }

  /** Sends nothing without a line, and then completes at once. */
  switchStream(rate: bigint, cdn: string | null | undefined): Promise<void> {
    // Returns before the channel is touched, so this succeeds even when no host handler exists.
    if (cdn === null || cdn === undefined) return Promise.resolve();
    // The type arguments are spelled out because the two values differ in type, bigint and string,
    // and the Map's value type could not be inferred from them.
    return this._send(
      'switchStream',
      new Map<CodecValue, CodecValue>([
        ['rate', rate],
        ['cdn', cdn],
      ]),
    );
  }

  updateDecode(hardDecode: boolean): Promise<void> {
    return this._send('updateDecode', new Map([['hardDecode', hardDecode]]));
  }

  updateContentMode(mode: PlayerContentMode): Promise<void> {
    return this._send('updateContentMode', new Map([['mode', contentModeToWire(mode)]]));
  }

  /** Whether hardware decoding is on; undefined when the player does not say. Rejects on failure. */
  async currentDecode(): Promise<boolean | undefined> {
    const reply = await this._channel.invoke('isHardDecode');
    if (reply === null) return undefined;
    // No truthiness here: a reply of 1n or 'true' rejects instead of counting as hardware
    // decoding.
    if (typeof reply !== 'boolean') throw new TypeError('"isHardDecode" must answer a boolean or null');
    return reply;
  }

  /** The raw stream information map, or null. Rejects on failure or when the reply is not a map. */
  async currentStreamInfo(): Promise<CodecMap | null> {
    const reply = await this._channel.invoke('currentStreamInfo');
    if (reply === null) return null;
    if (!isCodecMap(reply)) throw new TypeError('"currentStreamInfo" must answer a map or null');
    return reply;
  }
}
