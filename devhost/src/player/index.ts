// Plugs the test-picture player into the dev host: the "lanjing_player" view type, one channel per
// view, network reports from the console's network kind, and the end of a show.
import { codecMap } from '../../../src/ljbridge/channel/codec_values';
import type { CodecValue } from '../../../src/ljbridge/channel/standard_codec';
import type { DevHost, PlatformViewInstance } from '../host/dev_host';
import { NativePlayer, type PlayerSnapshot } from './native_player';

export const PLAYER_CHANNEL_PREFIX = 'videoPlayerChannel_';
const SHOW_POLL_MS = 2000;

/** The console's network kind (0 none, 1 mobile data, 2 Wi-Fi) as the player reports it. */
export function networkReportStatus(netStatus: number): bigint {
  if (netStatus === 0) return 301n;
  if (netStatus === 2) return 302n;
  if (netStatus === 1) return 303n;
  return 300n;
}

export class NativePlayerHost {
  private readonly _players = new Map<number, NativePlayer>();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: PlayerSnapshot[] = [];
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _net: number;
  private _levels: string;
  /** how long a new native view takes to appear (a phone takes a moment; 0 answers at once) */
  viewDelayMs = 0;

  constructor(private readonly _host: DevHost) {
    const s = _host.store.state;
    this._net = s.netStatus;
    this._levels = `${s.volume}/${s.brightness}`;
    _host.platformViewFactories.set('lanjing_player', (viewId, params, container) => {
      const delay = this.viewDelayMs;
      if (delay <= 0) return this._create(viewId, params, container);
      return new Promise((resolve) => setTimeout(resolve, delay)).then(() =>
        this._create(viewId, params, container),
      );
    });
    _host.store.subscribe(() => this._onStoreChange());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PlayerSnapshot[] => this._snapshot;

  player(viewId: number): NativePlayer | undefined {
    return this._players.get(viewId);
  }

  /**
   * The console's network switch: "getNetStatus" answers the new kind from now on, and every player
   * reports it at once (the store tells its listeners only once a frame, so quick switches would merge).
   */
  setNetStatus(netStatus: number): void {
    this._host.store.update({ netStatus });
    this._reportNetwork(netStatus);
  }

  /** Ends or starts a room's show on the simulated server; players of that room hear of an end at once. */
  async setShow(roomId: string, live: boolean): Promise<void> {
    const res = await this._host.context.fetch(`${this._host.serverOrigin}/sim/control/show`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ roomId, live: String(live) }).toString(),
    });
    const body = (await res.json()) as { error?: number; msg?: string };
    if (body.error !== 0) throw new Error(body.msg ?? 'show control failed');
    if (!live) for (const p of this._players.values()) if (p.roomId === roomId) p.showEnded();
  }

  /** Sets the room's heat; the barrage server passes it on as "keeplive". */
  async setHeat(roomId: string, hot: number): Promise<void> {
    const res = await this._host.context.fetch(`${this._host.serverOrigin}/sim/control/heat`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ roomId, hot: String(hot) }).toString(),
    });
    const body = (await res.json()) as { error?: number; msg?: string };
    if (body.error !== 0) throw new Error(body.msg ?? 'heat control failed');
  }

  async isLive(roomId: string): Promise<boolean | undefined> {
    const url = `${this._host.serverOrigin}/sim/control/show?roomId=${encodeURIComponent(roomId)}`;
    const res = await this._host.context.fetch(url, { method: 'GET' });
    const body = (await res.json()) as { error?: number; data?: { live?: unknown } };
    return body.error === 0 && typeof body.data?.live === 'boolean' ? body.data.live : undefined;
  }

  private _create(viewId: number, params: CodecValue, container: HTMLElement): PlatformViewInstance {
    const roomId = params instanceof Map ? params.get('roomId') : undefined;
    if (typeof roomId !== 'string') throw new TypeError('lanjing_player needs {"roomId": text}');
    const channel = `${PLAYER_CHANNEL_PREFIX}${viewId}`;
    const player = new NativePlayer(viewId, roomId, container, {
      report: (method, status) => {
        this._host.sendToModule(channel, method, codecMap({ status }), false).catch(() => {});
      },
      volume: () => this._host.store.state.volume,
      brightness: () => this._host.store.state.brightness,
      now: () => new Date(),
      isLive: (rid) => this.isLive(rid),
      changed: () => this._publish(),
    });
    this._players.set(viewId, player);
    this._host.channelHandlers.set(channel, (method, args) => player.handle(method, args));
    this._publish();
    this._startPolling();
    return {
      dispose: () => {
        player.dispose();
        this._players.delete(viewId);
        this._host.channelHandlers.delete(channel);
        if (this._players.size === 0) this._stopPolling();
        this._publish();
      },
    };
  }

  private _onStoreChange(): void {
    const s = this._host.store.state;
    this._reportNetwork(s.netStatus);
    const levels = `${s.volume}/${s.brightness}`;
    if (levels !== this._levels) {
      this._levels = levels;
      for (const p of this._players.values()) p.levelsChanged();
    }
  }

  private _reportNetwork(netStatus: number): void {
    if (netStatus === this._net) return;
    this._net = netStatus;
    const status = networkReportStatus(netStatus);
    for (const viewId of this._players.keys()) {
      this._host
        .sendToModule(
          `${PLAYER_CHANNEL_PREFIX}${viewId}`,
          'onNetworkStatusChanged',
          codecMap({ status }),
          false,
        )
        .catch(() => {});
    }
  }

  // a show can also be ended from outside (browser tests post to the control endpoint directly)
  private _startPolling(): void {
    if (this._poll !== null) return;
    this._poll = setInterval(() => {
      const rooms = new Set<string>();
      for (const p of this._players.values()) {
        if (p.phase === 'loading' || p.phase === 'playing' || p.phase === 'paused') rooms.add(p.roomId);
      }
      for (const rid of rooms) {
        this.isLive(rid).then(
          (live) => {
            if (live !== false) return;
            for (const p of this._players.values()) if (p.roomId === rid) p.showEnded();
          },
          () => {},
        );
      }
    }, SHOW_POLL_MS);
  }

  private _stopPolling(): void {
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
  }

  private _publish(): void {
    this._snapshot = [...this._players.values()].map((p) => p.snapshot());
    for (const l of this._listeners) l();
  }
}

const installed = new WeakMap<DevHost, NativePlayerHost>();

/** Once per dev host: replaces the black placeholder view with the test-picture player. */
export function installNativePlayer(host: DevHost): NativePlayerHost {
  let players = installed.get(host);
  if (!players) {
    players = new NativePlayerHost(host);
    installed.set(host, players);
  }
  return players;
}
