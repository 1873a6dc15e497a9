/*
 * Renders the player's settings in two forms: a scrolling panel in landscape, and in portrait a
 * small box with only report and close. Slider and area values live in React state for display and
 * are written straight on to the shared BarrageConfigManager or, for brightness, to the host;
 * decoding and aspect choices go out through the props. The callbacks for closing, decoding and
 * aspect run inside guard, which turns a throw into a log line. Both forms share one report path,
 * which in landscape first waits for the screen to turn.
 */
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../../assets/manifest';
import { currentBrightness, reportRoom, updateBrightness } from '../../../../ljbridge/direct_calls';
import { setPreferredOrientations } from '../../../../ljbridge/platform';
import { User } from '../../../../ljbridge/user';
import { debugLog } from '../../../../utils/debug_log';
import { getWindowMetrics } from '../../../../utils/window_metrics';
import { BarrageConfigManager } from '../../barrage/barrage_config_manager';
import { RoomInfoManager } from '../../manager/room_info_manager';
import { CloseIcon } from '../bars/icons';
import { usePanelFocus } from '../panel_focus';
import { PlayerContentMode } from '../player_controller';
import './live_setting_widget.css';

export interface LiveSettingWidgetProps {
  /** The room to report when no room information is loaded. */
  roomId: string;
  /** Selects the compact portrait form. */
  isPortrait: boolean;
  /** The player's current hardware-decoding state. */
  hardDecode: boolean;
  /**
   * Gets the wanted state, the opposite of hardDecode. The switch moves only when the owner passes
   * the new hardDecode back.
   */
  onHardDecodeChanged?: (on: boolean) => void;
  /**
   * Called on each tap, also when that mode is already selected.
   */
  onContentModeChanged?: (mode: PlayerContentMode) => void;
  /**
   * Also called at the start of a report, before the login state is known.
   */
  onClose: () => void;
  /** Where the focus goes when the panel closes and the button that opened it is gone. */
  returnFocus?: () => HTMLElement | null | undefined;
}

/** The wait between asking for portrait and opening the host's report page. */
export const REPORT_TURN_DELAY_MS = 500;

/**
 * The order is the index into the positions flags, so moving an entry would change which flag its
 * button sets. The first text completes the accessible name, as in "弹幕位置上".
 */
const AREA_ASSETS = [
  ['上', 'assets/room/barrage_top.png'],
  ['下', 'assets/room/barrage_bottom.png'],
  ['全屏', 'assets/room/barrage_full.png'],
] as const;

/**
 * JavaScript can throw any value, so whatever is not an Error is turned into text.
 */
function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Catches synchronous throws only. A rejected promise passes by, which is why report gets a catch
 * of its own.
 */
function guard(name: string, action: () => void): void {
  try {
    action();
  } catch (e) {
    debugLog(`${name} failed: ${describe(e)}`);
  }
}

async function report(user: User, roomId: string, onClose: () => void): Promise<void> {
  // Closing comes before the awaits, so the panel does not linger while the host answers; if it
  // throws, the report still goes on.
  guard('close', onClose);
  const loggedIn = await user.isLogin();
  debugLog(`isLogin: ${loggedIn}`);
  if (!loggedIn) {
    // The attempt ends with the login: the viewer has to tap report again afterwards.
    await user.login();
    return;
  }
  // Read after the await, so a room switched in the meantime is the one reported.
  const info = RoomInfoManager.getInstance().roomInfo;
  // after an in-place room switch the page's first room id would name another anchor
  reportRoom(info?.roomId ?? roomId, info?.ownerUid ?? '', info?.nickname ?? '');
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="lj-setting-row">
      <span className="lj-setting-label">{label}</span>
      <div className="lj-setting-control">{children}</div>
    </div>
  );
}

function Slider({
  label,
  min,
  max,
  value,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (v: number) => void;
}) {
  // The filled share of the track in percent: font size 14 between 12 and 20 gives 2 / 8 * 100 =
  // 25. An empty range gives 0 instead of a division by zero, and a value outside the range is
  // clamped to 0 or 100 in the style below.
  const fill = max > min ? ((value - min) / (max - min)) * 100 : 0;
  return (
    <input
      type="range"
      className="lj-setting-slider"
      aria-label={label}
      min={min}
      max={max}
      step="any"
      value={value}
      style={{ '--lj-slider-fill': `${Math.min(100, Math.max(0, fill))}%` } as CSSProperties}
      onChange={(e) => {
        const v = Number(e.currentTarget.value);
        // The input delivers text. A value that is not a finite number is dropped before it can
        // reach the config or the host.
        if (Number.isFinite(v)) guard(label, () => onChange(v));
      }}
    />
  );
}

export function LiveSettingWidget(props: LiveSettingWidgetProps) {
  const { isPortrait, hardDecode } = props;
  // Measured once per mount, so the heights stay put while the panel is open. The compact box has
  // the 16:9 shape of a video: a width of 360 gives a height of 202.5.
  const [state] = useState(() => {
    const m = getWindowMetrics();
    return { compactHeight: (m.width / 16) * 9, panelHeight: m.width, user: new User() };
  });
  const config = BarrageConfigManager.getInstance();
  // This and the next two are copies taken on mount. The config is not observed, so each handler
  // must write both the copy, for the display, and the config, for the effect.
  const [opacity, setOpacity] = useState(() => config.opacity);
  const [fontSize, setFontSize] = useState(() => config.fontSize);
  const [positions, setPositions] = useState<readonly boolean[]>(() => config.positions);
  // Shown until the host answers, and kept when it has no value to give.
  const [brightness, setBrightness] = useState(0.5);
  const [contentMode, setContentMode] = useState<PlayerContentMode>(PlayerContentMode.aspectFit);
  const panel = useRef<HTMLDivElement>(null);
  usePanelFocus(panel, props.returnFocus);
  const close = () => {
    guard('close', props.onClose);
    debugLog('closeButton onTap');
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape') return;
    // Keeps handlers further up from acting on the same key press after the panel has closed.
    e.stopPropagation();
    close();
  };
  // Shared by both forms. The tabIndex of -1 lets code focus the panel without making it a Tab
  // stop.
  const dialog = { ref: panel, 'data-testid': 'live-setting', 'aria-label': '设置', tabIndex: -1 } as const;

  useEffect(() => {
    let live = true;
    currentBrightness().then(
      (v) => {
        // An answer after unmounting is ignored. A brightness of 0 is kept, since ?? replaces only
        // a missing value.
        if (live) setBrightness(v ?? 0.5);
      },
      (e) => debugLog(`currentBrightness failed: ${describe(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const reportRoomTapped = () => {
    // Uses the roomId and onClose of the render in which the tap happened, even when the timer
    // fires later. The catch logs a failure that nobody else is waiting for.
    const run = () =>
      report(state.user, props.roomId, props.onClose).catch((e) => debugLog(`report failed: ${describe(e)}`));
    if (isPortrait) {
      void run();
      return;
    }
    // The turn is requested first, and the report, which begins by closing the panel, follows 500
    // ms later.
    setPreferredOrientations(['portraitUp']);
    // Not cancelled with the panel: the viewer asked for the report, and turning the screen may
    // rebuild the panel before the delay is over.
    setTimeout(run, REPORT_TURN_DELAY_MS);
  };

  // Has to stay below all the hooks: isPortrait can change between renders, and React needs the
  // same hooks in the same order each time.
  if (isPortrait) {
    return (
      <div
        {...dialog}
        role="dialog"
        onKeyDown={onKey}
        className="lj-setting-compact"
        style={{ height: state.compactHeight }}
        // the dark area around the two buttons closes the panel, as a tap beside the landscape form does
        onClick={(e) => {
          // Clicks on the buttons bubble up to here. Without this test the close button would call
          // onClose twice, and so would a report.
          if (!(e.target as Element).closest('button')) close();
        }}
      >
        <button
          type="button"
          className="lj-setting-report lj-setting-report-compact lj-touch"
          onClick={reportRoomTapped}
        >
          举报
        </button>
        <button type="button" className="lj-setting-close lj-touch" aria-label="关闭" onClick={close}>
          <CloseIcon />
        </button>
      </div>
    );
  }

  const selectArea = (index: number) => {
    // Starting from three false flags keeps the choice exclusive: index 1 gives [false, true,
    // false]. A new array is also needed for React to notice the change, and as the config gets
    // the same one, it must not be altered later.
    const next = [false, false, false];
    next[index] = true;
    setPositions(next);
    config.positions = next;
  };

  return (
    <div {...dialog} className="lj-setting-panel" style={{ height: state.panelHeight }}>
      <div className="lj-setting-scroll">
        <h3 className="lj-setting-title">视频</h3>
        <Row label="硬解码(不烫但可能音画不同步)">
          <button
            type="button"
            role="switch"
            aria-checked={hardDecode}
            aria-label="硬解码"
            className={`lj-setting-switch lj-touch${hardDecode ? ' lj-setting-switch-on' : ''}`}
            onClick={() => guard('hard decode', () => props.onHardDecodeChanged?.(!hardDecode))}
          >
            <span className="lj-setting-switch-thumb" />
          </button>
        </Row>
        <Row label="屏幕亮度：">
          <Slider
            label="屏幕亮度"
            min={0}
            max={1}
            value={brightness}
            onChange={(v) => {
              // The thumb follows the finger at once, without waiting for the host.
              setBrightness(v);
              updateBrightness(v);
            }}
          />
        </Row>
        <Row label="视频比例：">
          <div className="lj-setting-aspects">
            {(
              [
                ['默认', PlayerContentMode.aspectFit],
                ['拉伸', PlayerContentMode.fill],
              ] as const
            ).map(([text, mode]) => (
              <button
                key={mode}
                type="button"
                aria-pressed={contentMode === mode}
                className={`lj-setting-aspect lj-touch${contentMode === mode ? ' lj-setting-aspect-selected' : ''}`}
                onClick={() => {
                  // Marked before the callback runs, so the button stays selected even if the
                  // callback throws.
                  setContentMode(mode);
                  guard('content mode', () => props.onContentModeChanged?.(mode));
                }}
              >
                {text}
              </button>
            ))}
          </div>
        </Row>
        <div className="lj-setting-gap" />
        <h3 className="lj-setting-title">弹幕显示</h3>
        <Row label="弹幕透明度：">
          <Slider
            label="弹幕透明度"
            min={0.3}
            max={1}
            value={opacity}
            onChange={(v) => {
              setOpacity(v);
              config.opacity = v;
            }}
          />
        </Row>
        <Row label="弹幕字号：">
          <Slider
            label="弹幕字号"
            min={12}
            max={20}
            value={fontSize}
            onChange={(v) => {
              // The slider has no fixed step, so fractional sizes such as 14.3 can reach the
              // config too.
              setFontSize(v);
              config.fontSize = v;
            }}
          />
        </Row>
        <Row label="弹幕位置：">
          <div className="lj-setting-areas">
            {AREA_ASSETS.map(([label, asset], i) => (
              <button
                key={asset}
                type="button"
                aria-label={`弹幕位置${label}`}
                aria-pressed={positions[i] === true}
                className={`lj-setting-area lj-touch${positions[i] ? ' lj-setting-area-selected' : ''}`}
                onClick={() => guard('barrage area', () => selectArea(i))}
              >
                <img src={assetUrl(asset)} alt="" />
              </button>
            ))}
          </div>
        </Row>
        <h3 className="lj-setting-title">更多</h3>
        <div className="lj-setting-space" />
        <button type="button" className="lj-setting-report lj-touch" onClick={reportRoomTapped}>
          举报
        </button>
      </div>
    </div>
  );
}
