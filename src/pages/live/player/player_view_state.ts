// The player view's state: the playback state machine and the control layer, kept apart, with the
// steps that touch both. Owned by PlayerViewWidget and read through subscribe/getSnapshot; the
// action methods are stable so bars that only act never re-render.

import { type ControlSnapshot, PlayerControlState } from './player_control_state';
import type { PlayerContentMode, PlayerController } from './player_controller';
import { type PlaybackSnapshot, PlayerPlayback, type WindowSize } from './player_playback';

/** What the view draws; a fresh object after every redraw. */
export type PlayerViewSnapshot = PlaybackSnapshot & ControlSnapshot;

export class _PlayerViewState {
  private readonly _playback: PlayerPlayback;
  private readonly _control: PlayerControlState;
  private _snapshot: PlayerViewSnapshot;
  private readonly _listeners = new Set<() => void>();
  /** inside one step: the parts' changes are drawn once, at its end */
  private _batching = false;
  private _dirty = false;
  private _overlayShown = false;

  /** `window` lets the first frame take the right shape before start-up runs. */
  constructor(roomId: string, window?: WindowSize) {
    this._playback = new PlayerPlayback(roomId, window, this._changed);
    this._control = new PlayerControlState(() => this._playback.inPortrait, this._changed);
    this._snapshot = this._makeSnapshot();
  }

  // --- store ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PlayerViewSnapshot => this._snapshot;

  private _makeSnapshot(): PlayerViewSnapshot {
    return { ...this._playback.snapshot(), ...this._control.snapshot() };
  }

  private readonly _changed = (): void => {
    this._step(() => {
      this._dirty = true;
    });
  };

  /** Runs a step of either part or both, then the rules between them, and redraws once. */
  private _step(change: () => void): void {
    if (this._batching) {
      change();
      return;
    }
    this._batching = true;
    this._dirty = false;
    try {
      change();
      const overlay = this._playback.overlayShown;
      if (overlay && !this._overlayShown) this._control.overlayShown();
      this._overlayShown = overlay;
    } finally {
      this._batching = false;
    }
    if (this._dirty) this._publish();
  }

  private _publish(): void {
    this._snapshot = this._makeSnapshot();
    for (const l of [...this._listeners]) l();
  }

  /** The room the native view is created for (its creation parameters are fixed at creation). */
  get roomId(): string {
    return this._playback.roomId;
  }

  get playerController(): PlayerController | undefined {
    return this._playback.playerController;
  }

  get disposed(): boolean {
    return this._playback.disposed;
  }

  get _barrageController() {
    return this._playback._barrageController;
  }

  // --- lifecycle ---

  /** Start-up: the control layer's hide timer, then the playback side. Attaches again after dispose. */
  start(window: WindowSize): void {
    if (this._playback.attached) return;
    this._control.start();
    this._playback.start(window);
  }

  addRoomChangeListener(...args: Parameters<PlayerPlayback['addRoomChangeListener']>): void {
    this._playback.addRoomChangeListener(...args);
  }

  dispose(): void {
    if (this._playback.disposed) return;
    this._playback.dispose();
    this._control.stop();
  }

  didChangeMetrics(window: WindowSize): void {
    this._playback.didChangeMetrics(window);
  }

  onPlatformViewCreated(viewId: number): void {
    this._playback.onPlatformViewCreated(viewId);
  }

  onPlatformViewFailed(error: unknown): void {
    this._playback.onPlatformViewFailed(error);
  }

  // --- playback actions ---

  readonly continueOnMobileNet = (): void => this._playback.continueOnMobileNet();
  readonly _switchPlay = (): void => this._playback._switchPlay();
  readonly _switchScreen = (): void => this._playback._switchScreen();
  readonly _refreshPlay = (): void => this._playback._refreshPlay();
  readonly _updateBarrageSwitch = (): void => this._playback._updateBarrageSwitch();
  readonly _checkHardwareDecode = (on: boolean): void => this._playback._checkHardwareDecode(on);
  readonly _selectStretchingMode = (mode: PlayerContentMode): void =>
    this._playback._selectStretchingMode(mode);

  /** The stream panel's report; a stream chosen by the viewer also closes the panel, in one redraw. */
  readonly onStreamSwitched = (
    name: string | undefined,
    rate: string | undefined,
    cdn: string | undefined,
    byUser: boolean,
  ): void => {
    this._step(() => {
      this._playback.onStreamSwitched(name, rate, cdn, byUser);
      if (byUser) this._control.streamChosen();
    });
  };

  // --- control layer ---

  timerToHidePanel(): void {
    this._control.timerToHidePanel();
  }

  get onTap() {
    return this._control.onTap;
  }
  get hidePanel() {
    return this._control.hidePanel;
  }
  get _showStreamSetting() {
    return this._control._showStreamSetting;
  }
  get _switchSetting() {
    return this._control._switchSetting;
  }
  get _closeSetting() {
    return this._control._closeSetting;
  }
  get lockAction() {
    return this._control.lockAction;
  }
  get onShared() {
    return this._control.onShared;
  }
  get onLandscapeInputTap() {
    return this._control.onLandscapeInputTap;
  }
  get onLandscapeInputSubmit() {
    return this._control.onLandscapeInputSubmit;
  }
}
