// The player's playback state machine: the room it plays, the network hold, start/pause/play, the
// stream queries and the host's barrage messages. It knows nothing of bars or panels; its owner is
// told of every change through `changed` and reads `snapshot()`.
import { codecMap, isCodecMap, optMap } from '../../../ljbridge/channel/codec_values';
import { isIOS } from '../../../ljbridge/channel/lj_host';
import type { CodecMap, CodecValue } from '../../../ljbridge/channel/standard_codec';
import { getNetStatus } from '../../../ljbridge/direct_calls';
import { LJBridge } from '../../../ljbridge/lj_bridge';
import type { LJBridgeResult, LJBridgeSubscription } from '../../../ljbridge/lj_bridge_result';
import { setPreferredOrientations } from '../../../ljbridge/platform';
import { debugLog } from '../../../utils/debug_log';
import { formatHotValue } from '../../../utils/lj_number_utils';
import { BarrageWallController } from '../barrage/barrage_wall_controller';
import { BarrageModel } from '../barrage/chat_barrage_model';
import type { LJRoomStateNotifier } from '../roomnotifier/lj_room_state_notifier';
import {
  NetworkStatus,
  type PlayerContentMode,
  PlayerController,
  PlayerStatus,
  StreamStatus,
} from './player_controller';

export const BARRAGE_MSG_TYPES = ['chatmsg', 'keeplive', 'rss'] as const;

/** What the playback side draws; a fresh object after every change. */
export interface PlaybackSnapshot {
  readonly inPortrait: boolean;
  readonly isPlaying: boolean;
  readonly roomId: string;
  readonly streamName?: string;
  readonly netStatus?: NetworkStatus;
  readonly mobileNetBlocked: boolean;
  readonly hardDecode: boolean;
  readonly isClosed: boolean;
  readonly isLoading: boolean;
  readonly portraitHeight: number;
  readonly heatText: string;
  readonly barrageOn: boolean;
  /** changes when the barrage controller is replaced (a view attached again gets a fresh one) */
  readonly barrageGeneration: number;
  readonly hasController: boolean;
  /** the native view could not be created: the view says the video cannot be fetched */
  readonly viewFailed: boolean;
}

export interface WindowSize {
  /** logical pixels */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** The screen's orientation when known (a keyboard may have shrunk the window). */
  readonly isLandscape?: boolean;
}

function isPortraitWindow(window: WindowSize): boolean {
  return window.isLandscape === undefined ? window.height >= window.width : !window.isLandscape;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A decimal integer given as text (as the barrage server speaks) or as an integer. */
function decimalInt(value: CodecValue | undefined): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string' && /^[-+]?\d+$/.test(value.trim())) return BigInt(value.trim());
  return undefined;
}

/** Parses text that is exactly a decimal integer; anything else (the text "null" included) gives undefined. */
function parseRate(text: string | undefined): bigint | undefined {
  if (text === undefined || !/^[-+]?\d+$/.test(text)) return undefined;
  return BigInt(text);
}

interface StreamInfo {
  rateText: string;
  cdn?: string;
  name?: string;
}

/** Reads a "currentStreamInfo" reply; throws TypeError when a used entry has the wrong type. */
export function readStreamInfo(reply: CodecMap): StreamInfo {
  const rate = reply.get('rate');
  if (rate !== undefined && rate !== null && typeof rate !== 'bigint')
    throw new TypeError('"rate" must be an integer');
  const cdn = reply.get('rtmp_cdn');
  if (cdn !== undefined && cdn !== null && typeof cdn !== 'string')
    throw new TypeError('"rtmp_cdn" must be text');
  const info: StreamInfo = {
    rateText: typeof rate === 'bigint' ? rate.toString() : 'null',
    cdn: typeof cdn === 'string' ? cdn : undefined,
  };
  if (typeof rate !== 'bigint') return info;
  const settings = reply.get('rateSetting');
  if (!Array.isArray(settings)) return info;
  for (const entry of settings) {
    if (!isCodecMap(entry) || decimalInt(entry.get('rate')) !== rate) continue;
    const name = entry.get('name');
    if (typeof name === 'string') info.name = name;
    break;
  }
  return info;
}

export class PlayerPlayback {
  private _inPortrait = true;
  private _isPlaying = true;
  private _roomId: string;
  private _streamName?: string;
  private _lastPlayStatus?: PlayerStatus;
  private _netStatus?: NetworkStatus;
  private _mobileNetAccepted = false;
  private _mobileNetBlocked = false;
  private _currentRate?: string;
  private _currentCdn?: string;
  private _hardDecode = false;
  private _isClosed = false;
  private _isLoading = true;
  private _portraitHeight = 0;
  private _heatText = '';
  private _barrageOn = true;
  private _roomStateNotifier?: LJRoomStateNotifier;
  private _roomStateUnsubscribe?: () => void;
  private _barrageSubscription?: LJBridgeSubscription;
  private _barrageController_ = new BarrageWallController();
  private _barrageGeneration = 0;
  private _playerController?: PlayerController;
  /** the room the native view was last started for; cleared when it was stopped (destroy, pause, closed) */
  private _startedRoomId?: string;
  /** the network rule paused a playing stream: it resumes when the hold lifts */
  private _pausedByNetwork = false;
  /** bumped by every room change: a stream answer asked for the previous room is dropped */
  private _roomEpoch = 0;
  /** counts the player's network reports: a query answer asked for before the last one is stale */
  private _netReports = 0;
  private _viewFailed = false;

  // The effect that owns the host resources may run more than once (StrictMode mounts, unmounts and
  // mounts again): dispose detaches, and start attaches again with the values kept.
  private _attached = false;
  private _disposed = false;
  private _session = 0;

  /**
   * `window` lets the first frame take the right shape before start-up runs; `changed` is called
   * after every change (never while disposed).
   */
  constructor(
    roomId: string,
    window: WindowSize | undefined,
    private readonly _changed: () => void,
  ) {
    this._roomId = roomId;
    if (window) this._measure(window);
  }

  private _measure(window: WindowSize): void {
    this._inPortrait = isPortraitWindow(window);
    // a 16:9 area across the full width, from the physical size, in logical pixels
    this._portraitHeight = (((window.width * window.pixelRatio) / 16) * 9) / window.pixelRatio;
  }

  /** The room the native view is created for (its creation parameters are fixed at creation). */
  get roomId(): string {
    return this._roomId;
  }

  get playerController(): PlayerController | undefined {
    return this._playerController;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The offline or the mobile-data overlay is up. */
  get overlayShown(): boolean {
    return this._isClosed || this._mobileNetBlocked;
  }

  get attached(): boolean {
    return this._attached;
  }

  get _barrageController(): BarrageWallController {
    return this._barrageController_;
  }

  get inPortrait(): boolean {
    return this._inPortrait;
  }

  /** Makes the changes of one step and tells the owner once; nothing changes a disposed view. */
  private _setState(change: () => void): void {
    if (this._disposed) return;
    change();
    this._changed();
  }

  snapshot(): PlaybackSnapshot {
    return {
      inPortrait: this._inPortrait,
      isPlaying: this._isPlaying,
      roomId: this._roomId,
      streamName: this._streamName,
      netStatus: this._netStatus,
      mobileNetBlocked: this._mobileNetBlocked,
      hardDecode: this._hardDecode,
      isClosed: this._isClosed,
      // nothing loads without a native view
      isLoading: this._isLoading && !this._viewFailed,
      portraitHeight: this._portraitHeight,
      heatText: this._heatText,
      barrageOn: this._barrageOn,
      barrageGeneration: this._barrageGeneration,
      hasController: this._playerController !== undefined,
      viewFailed: this._viewFailed,
    };
  }

  // --- lifecycle ---

  /** Start-up: heights, barrage subscription, network query. Attaches again after dispose. */
  start(window: WindowSize): void {
    if (this._attached) return;
    this._attached = true;
    this._disposed = false;
    this._session++;
    if (this._session > 1) {
      // a new native view will be created and started for the current room
      this._barrageController_ = new BarrageWallController();
      this._barrageGeneration++;
      this._startedRoomId = undefined;
      this._pausedByNetwork = false;
      this._lastPlayStatus = undefined;
      this._isPlaying = true;
      this._isLoading = !this._isClosed;
      this._viewFailed = false;
    }
    this._setState(() => this._measure(window));
    try {
      this._barrageSubscription = LJBridge.instance.addEventListener(
        'Room',
        'ReceiveCppMsg',
        codecMap({ msgTypes: [...BARRAGE_MSG_TYPES] }),
        (result) => this._onBarrageEvent(result),
      );
    } catch (e) {
      debugLog(`barrage subscription failed: ${describe(e)}`);
    }
    void this._getCurrentNetStatus();
  }

  /** The first build's `_addRoomChangeListener`: later calls keep the first notifier until dispose. */
  addRoomChangeListener(notifier: LJRoomStateNotifier): void {
    if (this._roomStateNotifier || this._disposed) return;
    this._roomStateNotifier = notifier;
    this._roomStateUnsubscribe = notifier.subscribe(() => this._onRoomState(notifier));
    // attached again: the room may have changed while detached
    if (this._session > 1 && notifier.roomInfo !== undefined) this._onRoomState(notifier);
  }

  dispose(): void {
    if (this._disposed) return;
    LJBridge.instance.removeEventListener(this._barrageSubscription);
    this._barrageSubscription = undefined;
    const controller = this._playerController;
    this._playerController = undefined;
    if (controller) {
      this._fire(controller, 'destroy', (c) => c.destroy());
      controller.dispose();
    }
    this._roomStateUnsubscribe?.();
    this._roomStateUnsubscribe = undefined;
    this._roomStateNotifier = undefined;
    this._attached = false;
    this._disposed = true;
    void this._barrageController_.dispose();
  }

  didChangeMetrics(window: WindowSize): void {
    const portrait = isPortraitWindow(window);
    if (portrait === this._inPortrait) return;
    this._setState(() => {
      this._inPortrait = portrait;
    });
  }

  // --- playback ---

  /** A command nobody waits on: its failure is logged, never shown. */
  private _fire(
    controller: PlayerController | undefined,
    method: string,
    send: (c: PlayerController) => Promise<unknown>,
  ): void {
    if (!controller) return;
    send(controller).catch((e: unknown) => debugLog(`player ${method} failed: ${describe(e)}`));
  }

  /** `start` for the current room; the player plays after it, whatever the button said before. */
  private _startPlayer(): void {
    const controller = this._playerController;
    if (!controller) return;
    const roomId = this._roomId;
    this._fire(controller, 'start', (c) => c.start(roomId));
    this._startedRoomId = roomId;
    this._pausedByNetwork = false;
    this._isPlaying = true;
  }

  /** The player no longer plays the started room: the next live moment starts it again. */
  private _playerStopped(): void {
    this._startedRoomId = undefined;
    this._pausedByNetwork = false;
  }

  onPlatformViewCreated(viewId: number): void {
    if (this._playerController || !this._attached) return;
    const controller = new PlayerController(viewId);
    controller.onPlayStatusChanged = (s) => this._onPlayStatusChanged(s);
    controller.onStreamStatusChanged = (s) => this._onStreamStatusChanged(s);
    controller.onNetworkStatusChanged = (s) => this._onNetworkStatusChanged(s);
    this._setState(() => {
      this._playerController = controller;
      // a room known to be offline starts at its next live notice
      if (!this._mobileNetBlocked && !this._isClosed) this._startPlayer();
    });
  }

  /** The host could not create the native view: shown as a stream that cannot be fetched. */
  onPlatformViewFailed(error: unknown): void {
    if (!this._attached) return;
    debugLog(`player view failed: ${describe(error)}`);
    this._setState(() => {
      this._viewFailed = true;
    });
  }

  private _onRoomState(notifier: LJRoomStateNotifier): void {
    if (this._disposed) return;
    const roomInfo = notifier.roomInfo;
    const newRoomId = roomInfo?.roomId;
    const changed = roomInfo !== undefined && newRoomId !== this._roomId;
    this._setState(() => {
      this._streamName = undefined;
      // the name is asked for again at the next "playing"
      this._lastPlayStatus = undefined;
      this._isClosed = roomInfo?.showStatus !== '1';
      this._isLoading = !this._isClosed;
      if (changed) {
        this._roomId = newRoomId ?? '';
        this._roomEpoch++;
        this._currentRate = undefined;
        this._currentCdn = undefined;
      }
    });
    const controller = this._playerController;
    if (changed && controller) {
      if (isIOS()) {
        this._fire(controller, 'destroy', (c) => c.destroy());
        this._playerStopped();
      } else if (this._isClosed && this._startedRoomId !== undefined) {
        // the previous room's stream would go on behind the offline notice
        this._fire(controller, 'pause', (c) => c.pause());
        this._playerStopped();
      }
    }
    if (
      controller &&
      !this._mobileNetBlocked &&
      !this._isClosed &&
      (changed || this._startedRoomId !== this._roomId)
    ) {
      this._setState(() => {
        this._startPlayer();
        this._isLoading = true;
      });
    }
  }

  private _onPlayStatusChanged(status: PlayerStatus): void {
    if (this._disposed || status !== PlayerStatus.playing) return;
    if (this._streamName === undefined && status !== this._lastPlayStatus) {
      this._lastPlayStatus = PlayerStatus.playing;
      void this._getCurrentStreamInfo();
    }
    this._setState(() => {
      this._isLoading = false;
    });
  }

  private async _getCurrentStreamInfo(): Promise<void> {
    const controller = this._playerController;
    if (!controller) return;
    const epoch = this._roomEpoch;
    const current = () => this._playerController === controller;
    try {
      const decode = await controller.currentDecode();
      if (!current()) return;
      this._setState(() => {
        this._hardDecode = decode ?? false;
      });
      const reply = await controller.currentStreamInfo();
      if (!reply || !current() || epoch !== this._roomEpoch) return;
      const info = readStreamInfo(reply);
      this._setState(() => {
        this._currentRate = info.rateText;
        this._currentCdn = info.cdn;
        if (info.name !== undefined) this._streamName = info.name;
      });
    } catch (e) {
      // the quality label and the current stream stay as they were
      debugLog(`stream information failed: ${describe(e)}`);
    }
  }

  private _onStreamStatusChanged(status: StreamStatus): void {
    if (status !== StreamStatus.closed) return;
    this._setState(() => {
      this._isClosed = true;
      this._isLoading = false;
      this._playerStopped();
    });
  }

  /** Holds playback on mobile data or without network; when the hold lifts, playback comes back. */
  private _applyNetworkRule(): void {
    const wasBlocked = this._mobileNetBlocked;
    const blocked =
      (this._netStatus === NetworkStatus.wwan || this._netStatus === NetworkStatus.none) &&
      !this._mobileNetAccepted;
    this._mobileNetBlocked = blocked;
    const controller = this._playerController;
    if (!controller) return;
    if (blocked) {
      this._fire(controller, 'pause', (c) => c.pause());
      if (this._isPlaying && this._startedRoomId !== undefined) this._pausedByNetwork = true;
      return;
    }
    if (!wasBlocked || this._isClosed) return;
    if (this._startedRoomId !== this._roomId) {
      this._startPlayer();
      this._isLoading = true;
    } else if (this._pausedByNetwork) {
      this._pausedByNetwork = false;
      this._fire(controller, 'play', (c) => c.play());
      this._isPlaying = true;
    }
  }

  private _onNetworkStatusChanged(status: NetworkStatus): void {
    this._netReports++;
    this._setState(() => {
      this._netStatus = status;
      this._applyNetworkRule();
    });
  }

  private async _getCurrentNetStatus(): Promise<void> {
    const session = this._session;
    const reports = this._netReports;
    let status: bigint | undefined;
    try {
      status = await getNetStatus();
    } catch (e) {
      debugLog(`network query failed: ${describe(e)}`);
      return;
    }
    if (status === undefined || this._disposed || session !== this._session) return;
    // the player's report came later than the question: it is the newer word
    if (reports !== this._netReports) return;
    this._setState(() => {
      if (status === 0n) this._netStatus = NetworkStatus.none;
      else if (status === 1n) this._netStatus = NetworkStatus.wwan;
      else if (status === 2n) this._netStatus = NetworkStatus.wlan;
      this._applyNetworkRule();
    });
  }

  /** "继续观看" on the mobile-data overlay: accepted for the rest of the view's life. */
  readonly continueOnMobileNet = (): void => {
    if (this._disposed) return;
    this._mobileNetAccepted = true;
    this._setState(() => {
      this._mobileNetBlocked = false;
      this._isLoading = true;
      this._startPlayer();
    });
  };

  private _onBarrageEvent(result: LJBridgeResult): void {
    if (this._disposed) return;
    let msg: CodecMap | undefined;
    try {
      msg = optMap(result.data, 'msg');
    } catch {
      return;
    }
    if (!msg) return;
    const type = msg.get('type');
    if (type === 'chatmsg') {
      if (!this._wallShown) return;
      let model: BarrageModel;
      try {
        model = BarrageModel.fromJson(msg);
      } catch {
        return;
      }
      this._addBarrage(model);
    } else if (type === 'keeplive') {
      const hot = msg.get('hot');
      if (typeof hot !== 'string') return;
      this._setState(() => {
        this._heatText = formatHotValue(hot);
      });
    } else if (type === 'rss') {
      const ss = decimalInt(msg.get('ss'));
      const rt = decimalInt(msg.get('rt'));
      if (ss !== 0n || rt !== 0n) return;
      this._setState(() => {
        this._isClosed = true;
        this._playerStopped();
      });
      this._fire(this._playerController, 'destroy', (c) => c.destroy());
    }
  }

  /**
   * Only the landscape wall shows comments, and only while it is displayed: in portrait, offline or
   * blocked it is not there, and a wall switched off drops what it is sent. No comment is made for
   * nobody.
   */
  private get _wallShown(): boolean {
    return !this._inPortrait && this._barrageOn && !this._isClosed && !this._mobileNetBlocked;
  }

  private _addBarrage(model: BarrageModel): void {
    if (model.txt !== undefined) this._barrageController_.sendText(model.txt);
  }

  readonly _switchPlay = (): void => {
    if (this._disposed) return;
    const playing = this._isPlaying;
    // on hold, play is only the viewer's wish: it is acted on when the hold lifts
    const held = this._mobileNetBlocked;
    if (playing) this._fire(this._playerController, 'pause', (c) => c.pause());
    else if (!held) this._fire(this._playerController, 'play', (c) => c.play());
    this._setState(() => {
      // the viewer's command is the last word, not the network rule's
      this._pausedByNetwork = !playing && held && this._startedRoomId !== undefined;
      this._isPlaying = !playing;
    });
  };

  readonly _switchScreen = (): void => {
    if (this._disposed) return;
    if (this._inPortrait) setPreferredOrientations([isIOS() ? 'landscapeRight' : 'landscapeLeft']);
    else setPreferredOrientations(['portraitUp']);
    if (!this._isPlaying) this._switchPlay();
  };

  readonly _refreshPlay = (): void => {
    if (this._disposed) return;
    const controller = this._playerController;
    const paused = !this._isPlaying;
    if (controller) {
      this._fire(controller, 'refresh', (c) => c.refresh());
      // without a known integer rate there is nothing to switch back to
      const rate = parseRate(this._currentRate);
      const cdn = this._currentCdn;
      if (rate !== undefined) this._fire(controller, 'switchStream', (c) => c.switchStream(rate, cdn));
      // a paused player stays paused through a refresh: resume it, or on mobile data when the hold lifts
      if (paused && !this._mobileNetBlocked) this._fire(controller, 'play', (c) => c.play());
    }
    this._setState(() => {
      if (paused && this._mobileNetBlocked && this._startedRoomId !== undefined) this._pausedByNetwork = true;
      this._isPlaying = true;
      this._isLoading = true;
    });
  };

  readonly _updateBarrageSwitch = (): void => {
    this._setState(() => {
      this._barrageOn = !this._barrageOn;
    });
  };

  /** The stream panel's report: by the user when chosen, not by the user for the stream already playing. */
  readonly onStreamSwitched = (
    name: string | undefined,
    rate: string | undefined,
    cdn: string | undefined,
    byUser: boolean,
  ): void => {
    this._setState(() => {
      if (byUser) this._isLoading = true;
      this._streamName = name;
      this._currentCdn = cdn;
      this._currentRate = rate;
    });
  };

  // Redrawn, so that the settings switch, which shows only this flag, moves under the finger.
  readonly _checkHardwareDecode = (on: boolean): void => {
    if (this._disposed) return;
    this._setState(() => {
      this._streamName = undefined;
      this._hardDecode = on;
    });
    this._fire(this._playerController, 'updateDecode', (c) => c.updateDecode(on));
  };

  readonly _selectStretchingMode = (mode: PlayerContentMode): void => {
    if (this._disposed) return;
    this._fire(this._playerController, 'updateContentMode', (c) => c.updateContentMode(mode));
  };
}
