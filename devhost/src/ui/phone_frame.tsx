/*
 * The host's state and the device profile are turned into sizes, insets and a keyboard height, and
 * the phone is drawn from them around an iframe that runs the module. Data flows into the iframe's
 * window through `applyInsets` and the overlay viewport, and comes back as focus changes that set
 * `keyboardShown` in the store. That flag then shapes the next render. The load handler prepares a
 * fresh window before the host attaches to it; layout effects keep that window up to date
 * afterwards.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DevHost } from '../host/dev_host';
import type { Orientation, Platform } from '../host/devhost_store';
import {
  type DeviceProfile,
  type Insets,
  insetsFor,
  keyboardHeightOf,
  PROFILES,
  type ScreenState,
  screenSize,
  statusBarShown,
  windowSize,
} from '../host/device_profiles';
import { KeyboardPanel } from './keyboard_panel';
import {
  applyInsets,
  blurModuleField,
  installOverlayViewport,
  type OverlayViewport,
  typeIntoModule,
  watchTextFocus,
} from './module_window';
import { NativePage } from './native_pages';
import { useDevhostState } from './use_devhost';

/**
 * Pixels on each side of the screen, so it counts twice in the outer width and height.
 */
const BEZEL = 14;
const BUTTONS_ROW = 40;
const PAGE_PADDING = 16;
const CONSOLE_MIN_WIDTH = 420;
const GAP = 20;

/** How far the phone shrinks so that it and the console fit the browser window side by side. */
function useFitScale(width: number, height: number): number {
  // The initializer is a function, so the window is measured on the first render and not on each
  // one.
  const [viewport, setViewport] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setViewport({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // In a browser window of 1440×900, a phone of 418×872 has 1440 − 420 − 20 − 32 = 968 px of width
  // and 900 − 40 − 32 = 828 px of height. The height is the tighter side: 828 / 872 gives a scale
  // of about 0.95.
  const availableWidth = viewport.w - CONSOLE_MIN_WIDTH - GAP - 2 * PAGE_PADDING;
  const availableHeight = viewport.h - BUTTONS_ROW - 2 * PAGE_PADDING;
  // Never enlarged beyond 1, and never below 0.3, which also covers a window so narrow that the
  // available width is negative.
  return Math.max(0.3, Math.min(1, availableWidth / width, availableHeight / height));
}

function StatusBar({
  height,
  style,
  platform,
  notch,
}: {
  height: number;
  style: 'light' | 'dark';
  platform: Platform;
  notch: boolean;
}) {
  return (
    <div
      className={`dh-status-bar dh-status-${style}${notch ? ' dh-status-notched' : ''}`}
      data-testid="status-bar"
      style={{ height }}
      aria-hidden
    >
      <span>9:41</span>
      <span>{platform === 'ios' ? '●●●● 5G ▮' : '▾ ▮▮▮ 100%'}</span>
    </div>
  );
}

/** The notch and the home indicator or gesture bar, drawn inside their insets. */
function SystemShapes({ profile, orientation }: { profile: DeviceProfile; orientation: Orientation }) {
  const band = profile[orientation];
  // A bottom band of 34 px puts the notched phone's bar at round(8.5) = 9 px from the edge.
  // Without a notch the 4 px bar is centred in its band: a band of 24 px leaves 10 px below it.
  const pill = profile.notch
    ? { width: orientation === 'portrait' ? 134 : 200, height: 5, bottom: Math.round(band.bottom * 0.25) }
    : { width: 100, height: 4, bottom: Math.round((band.bottom - 4) / 2) };
  return (
    <>
      {profile.notch && (
        <div className={`dh-notch dh-notch-${orientation}`} data-testid="notch" aria-hidden />
      )}
      {band.bottom > 0 && (
        <div
          className="dh-home-indicator"
          data-testid="home-indicator"
          aria-hidden
          style={{ width: pill.width, height: pill.height, bottom: pill.bottom }}
        />
      )}
    </>
  );
}

/**
 * Compares the numbers, since two separate objects can hold the same insets.
 */
function sameInsets(a: Insets, b: Insets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/** The phone: the module's window, the system's bars and keyboard, the host's own pages, toasts. */
export function PhoneFrame({ host }: { host: DevHost }) {
  const state = useDevhostState(host);
  const profile = PROFILES[state.profile];
  const landscape = state.orientation === 'landscape';
  const screenState: ScreenState = {
    orientation: state.orientation,
    systemUiFlag: state.systemUiFlag,
    keyboardShown: state.keyboardShown,
    keyboardMode: state.keyboardMode,
  };
  const screen = screenSize(profile, state.orientation);
  const frame = windowSize(profile, screenState);
  const insets = insetsFor(profile, screenState);
  const keyboard = keyboardHeightOf(profile, screenState);
  const statusShown = statusBarShown(profile, screenState);
  const statusHeight = profile[state.orientation].top;
  // Undefined when the stack is empty, hence the optional access further down.
  const top = state.stack[state.stack.length - 1];

  // What belongs to the loaded window lives in refs: the load handler and the effects need it, but
  // changing it must not cause a render.
  const moduleWindow = useRef<Window | null>(null);
  const overlay = useRef<OverlayViewport | null>(null);
  const stopWatching = useRef<(() => void) | null>(null);
  const latestInsets = useRef(insets);
  const applied = useRef<Insets | null>(null);
  // Refreshed on every render, so the load handler applies the current insets to a window that has
  // just arrived.
  latestInsets.current = insets;

  // Without a dependency list this runs after every commit, and the comparison with `applied`
  // keeps it from rewriting equal values. As a layout effect it sets the insets before the browser
  // paints the new size.
  useLayoutEffect(() => {
    const win = moduleWindow.current;
    if (!win || (applied.current && sameInsets(applied.current, insets))) return;
    applyInsets(win, insets);
    applied.current = insets;
  });

  // Only in overlay mode does the keyboard lie over the window; otherwise the viewport is told
  // that nothing is covered.
  const covered = state.keyboardMode === 'overlay' ? keyboard : 0;
  useLayoutEffect(() => {
    overlay.current?.setCovered(covered);
  }, [covered]);

  // The ref is read at unmount, so the watcher stopped is the one of the last window loaded.
  useEffect(() => () => stopWatching.current?.(), []);

  const outerWidth = screen.width + 2 * BEZEL;
  const outerHeight = screen.height + 2 * BEZEL;
  // A transform leaves the layout size alone, so the wrapper below gets the scaled size itself:
  // 872 px at a scale of 0.95 take up about 828 px.
  const scale = useFitScale(outerWidth, outerHeight);
  const phoneStyle: CSSProperties =
    scale < 1 ? { transform: `scale(${scale})`, transformOrigin: 'top left' } : {};

  return (
    <div className="dh-phone-column">
      <div className="dh-phone-fit" style={{ width: outerWidth * scale, height: outerHeight * scale }}>
        <div
          className={`dh-phone ${landscape ? 'dh-landscape' : 'dh-portrait'}`}
          data-testid="phone"
          data-profile={profile.id}
          style={phoneStyle}
        >
          <div className="dh-screen" style={screen}>
            <iframe
              key={state.generation}
              title="module"
              data-testid="module-frame"
              className="dh-module-frame"
              src="/index.html"
              width={frame.width}
              height={frame.height}
              onLoad={(e) => {
                const win = e.currentTarget.contentWindow;
                if (!win) return;
                // A load can happen again, through a new `generation` or a reload inside the
                // frame, so everything tied to the window is set up anew here.
                moduleWindow.current = win;
                overlay.current = installOverlayViewport(win);
                applyInsets(win, latestInsets.current);
                // Recorded so that the layout effect does not apply the same insets a second time.
                applied.current = latestInsets.current;
                // Ends the watch on the previous document before a new one starts.
                stopWatching.current?.();
                stopWatching.current = watchTextFocus(win, (focused) => {
                  // Moving between two text fields reports true twice; the check spares the store
                  // an update that changes nothing.
                  if (host.store.state.keyboardShown !== focused)
                    host.store.update({ keyboardShown: focused });
                });
                // The new document starts with the keyboard down, even if it was up for the one
                // before.
                host.store.update({ keyboardShown: false });
                // Last, so that the window has its insets, viewport and focus watch when the host
                // takes it over.
                host.attach(win);
              }}
            />
            {statusShown && statusHeight > 0 && (
              <StatusBar
                height={statusHeight}
                style={state.statusBarStyle ?? 'dark'}
                platform={state.platform}
                notch={profile.notch && !landscape}
              />
            )}
            {top?.kind === 'native' && <NativePage host={host} entry={top} topInset={statusHeight} />}
            {keyboard > 0 && (
              <KeyboardPanel
                height={keyboard}
                bottomInset={profile[state.orientation].bottom}
                onType={(text) => moduleWindow.current && typeIntoModule(moduleWindow.current, text)}
                onHide={() => moduleWindow.current && blurModuleField(moduleWindow.current)}
              />
            )}
            <SystemShapes profile={profile} orientation={state.orientation} />
            <div className="dh-toasts">
              {state.toasts.map((t) => (
                <div key={t.id} className="dh-toast" data-testid="toast">
                  {t.text}
                </div>
              ))}
            </div>
          </div>
        </div>
      </div>
      <div className="dh-phone-buttons">
        <button type="button" data-testid="phone-back" onClick={() => host.back()}>
          ◀ 返回
        </button>
        <span className="dh-orientation">
          {profile.label} · {landscape ? '横屏' : '竖屏'} {screen.width}×{screen.height}
          {scale < 1 && ` · 缩放 ${Math.round(scale * 100)}%`}
        </span>
      </div>
    </div>
  );
}
