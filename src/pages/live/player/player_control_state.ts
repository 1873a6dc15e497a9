// The player's control layer: which of the bars, the lock button, the badge and the two panels
// show, and the timer that hides the bars. It starts no playback; its owner is told of every
// change through `changed` and reads `snapshot()`.
import { System } from '../../../ljbridge/system';
import { debugLog } from '../../../utils/debug_log';

export const HIDE_PANEL_DELAY_MS = 5000;

export interface ControlSnapshot {
  readonly panelsHidden: boolean;
  readonly streamSettingHidden: boolean;
  readonly settingHidden: boolean;
  readonly lockButtonHidden: boolean;
  readonly pendantHidden: boolean;
  readonly isLocked: boolean;
}

export class PlayerControlState {
  private _panelsHidden = false;
  private _streamSettingHidden = true;
  private _settingHidden = true;
  private _lockButtonHidden = false;
  private _pendantHidden = false;
  private _isLocked = false;
  private _hidePanelTimer: ReturnType<typeof setTimeout> | null = null;
  /** between start and stop; a stopped layer changes nothing */
  private _active = false;

  /** `inPortrait` tells whether the host's system bars are left alone (they are in portrait). */
  constructor(
    private readonly _inPortrait: () => boolean,
    private readonly _changed: () => void,
  ) {}

  snapshot(): ControlSnapshot {
    return {
      panelsHidden: this._panelsHidden,
      streamSettingHidden: this._streamSettingHidden,
      settingHidden: this._settingHidden,
      lockButtonHidden: this._lockButtonHidden,
      pendantHidden: this._pendantHidden,
      isLocked: this._isLocked,
    };
  }

  /** The view's start-up: the bars hide 5 s from now. */
  start(): void {
    this._active = true;
    this.timerToHidePanel();
  }

  stop(): void {
    this._cancelHideTimer();
    this._active = false;
  }

  private _setState(change: () => void): void {
    if (!this._active) return;
    change();
    this._changed();
  }

  private _cancelHideTimer(): void {
    if (this._hidePanelTimer !== null) clearTimeout(this._hidePanelTimer);
    this._hidePanelTimer = null;
  }

  timerToHidePanel(): void {
    if (!this._active) return;
    this._cancelHideTimer();
    this._hidePanelTimer = setTimeout(() => {
      this._hidePanelTimer = null;
      this._setState(() => {
        this._panelsHidden = true;
        this._lockButtonHidden = true;
      });
      if (!this._inPortrait()) System.instance.setSystemUi(1);
    }, HIDE_PANEL_DELAY_MS);
  }

  /** A tap on the video, passed on by the gesture layer. */
  readonly onTap = (): void => {
    if (!this._active) return;
    this._setState(() => {
      debugLog('outside tap');
      if (!this._settingHidden) {
        this._settingHidden = true;
        return;
      }
      if (this._panelsHidden) this.timerToHidePanel();
      this._lockButtonHidden = !this._lockButtonHidden;
      if (this._isLocked) return;
      const v = !this._panelsHidden;
      this._panelsHidden = v;
      this._pendantHidden = v;
      this._lockButtonHidden = v;
      this._settingHidden = true;
    });
    if (!this._inPortrait()) System.instance.setSystemUi(2);
  };

  /** Closes the stream panel when `hide`, opens it otherwise; the bars go either way. */
  readonly hidePanel = (hide: boolean): void => {
    this._setState(() => this._hidePanel(hide));
  };

  private _hidePanel(hide: boolean): void {
    debugLog(`onHidePanel doisHide = ${hide}`);
    this._panelsHidden = true;
    this._lockButtonHidden = true;
    this._streamSettingHidden = hide;
  }

  readonly _showStreamSetting = (): void => {
    this.hidePanel(false);
  };

  readonly _switchSetting = (show: boolean): void => {
    this._setState(() => {
      this._hidePanel(true);
      this._settingHidden = !show;
    });
  };

  /** The settings panel's close. */
  readonly _closeSetting = (): void => {
    this._switchSetting(false);
  };

  /** The mobile-data or offline overlay came up: no panel stays over it (nor over "继续观看"). */
  overlayShown(): void {
    if (this._streamSettingHidden && this._settingHidden) return;
    this._setState(() => {
      this._streamSettingHidden = true;
      this._settingHidden = true;
    });
  }

  /** A stream chosen by the viewer closes the stream panel. */
  streamChosen(): void {
    this._setState(() => {
      this._streamSettingHidden = true;
    });
  }

  readonly lockAction = (): void => {
    this._setState(() => {
      if (this._isLocked) this._panelsHidden = false;
      this._isLocked = !this._isLocked;
      if (this._isLocked) this._panelsHidden = true;
    });
  };

  readonly onShared = (): void => {
    this._setState(() => {
      this._panelsHidden = true;
      this._lockButtonHidden = true;
    });
  };

  // Neither asks for a redraw: the values show at the next one.
  readonly onLandscapeInputTap = (): void => {
    if (!this._active) return;
    this._cancelHideTimer();
    this._panelsHidden = false;
    this._pendantHidden = true;
    this._lockButtonHidden = true;
  };

  readonly onLandscapeInputSubmit = (): void => {
    if (!this._active) return;
    this._panelsHidden = true;
    this._pendantHidden = false;
    this._lockButtonHidden = false;
  };
}

/** Which pieces the control layer shows now. */
export interface ControlLayers {
  /** the bars are displayed (they stay mounted either way) */
  readonly bars: boolean;
  readonly bottomBar: boolean;
  readonly lockButton: boolean;
  readonly badge: boolean;
  readonly streamPanel: boolean;
  readonly settingsPanel: boolean;
}

export function controlLayers(
  s: ControlSnapshot & { readonly inPortrait: boolean; readonly isClosed: boolean },
  hasPendant: boolean,
): ControlLayers {
  const landscape = !s.inPortrait;
  return {
    bars: !s.panelsHidden,
    bottomBar: s.inPortrait || !s.isClosed,
    lockButton: landscape && !s.lockButtonHidden,
    badge: landscape && !s.panelsHidden && !s.pendantHidden && hasPendant,
    streamPanel: !s.streamSettingHidden,
    settingsPanel: !s.settingHidden,
  };
}
