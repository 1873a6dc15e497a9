/*
 * Shows a barrage wall in a resizable box, feeds it sample bullets at a chosen rate and displays
 * its figures. Bullets go from a timer through the controller to the wall, which hands its state
 * object back through onState; that object sits in a ref, where the figures timer and the window
 * API for tests read it. Font, opacity and area live in the shared config manager and the on/off
 * switch in the controller, so those controls write there and the new value returns through a
 * subscription.
 */
import { StrictMode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { BarrageConfigManager } from '../../src/pages/live/barrage/barrage_config_manager';
import type { BarrageState, BarrageStats } from '../../src/pages/live/barrage/barrage_state';
import { BarrageWall } from '../../src/pages/live/barrage/barrage_wall';
import { BarrageWallController } from '../../src/pages/live/barrage/barrage_wall_controller';
import { textBullet } from '../../src/pages/live/barrage/bullet';
import type { WallProbe } from '../../src/pages/live/barrage/wall_renderer/renderer';
import type { RendererChoice } from '../../src/pages/live/barrage/wall_renderer/surface';
import { sampleText } from './sample_texts';

/**
 * The keys serve as option labels, option values and the size state at once, so renaming one also
 * means changing the initial size in Demo.
 */
const SIZES = {
  '844 × 390': [844, 390],
  '1280 × 720': [1280, 720],
  '390 × 220': [390, 220],
} as const;
type SizeName = keyof typeof SIZES;
/**
 * The order matters: an area's index here is its index in config.positions.
 */
const AREAS = ['top', 'bottom', 'full'] as const;

const EMPTY_STATS: BarrageStats = { inFlight: 0, shown: 0, dropped: 0, busyChannels: 0, channels: 0 };

/** What browser tests drive. */
interface BarrageDemoApi {
  /**
   * Goes through the same state as the slider, but isn't held to the slider's maximum of 200.
   */
  setRate(perSecond: number): void;
  stats(): BarrageStats;
  /**
   * Counts bullets handed to the controller, whether or not the wall showed them.
   */
  sent(): number;
  /** which renderer runs: 'worker' or 'dom'; null before the wall is shown */
  renderer(): string | null;
  /** what is on the wall now, as the renderer tells it */
  probe(): Promise<WallProbe | null>;
}
declare global {
  interface Window {
    barrageDemo?: BarrageDemoApi;
  }
}

const query = new URLSearchParams(location.search);
/**
 * Text that isn't a number gives NaN here; Demo then starts at 10.
 */
const initialRate = Number(query.get('rate') ?? '10');
// ?renderer=dom forces the fallback; ?renderer=worker or nothing lets the wall choose
const rendererChoice: RendererChoice = query.get('renderer') === 'dom' ? 'dom' : 'auto';

function Demo() {
  const config = BarrageConfigManager.getInstance();
  // The snapshot itself is unused. Subscribing makes Demo render again on a change, and the JSX
  // reads the current values straight from config.
  useSyncExternalStore(config.subscribe, config.getSnapshot);
  // The initializer function keeps one controller across renders; a plain `new` in the body would
  // give the wall another one each time.
  const [controller] = useState(() => new BarrageWallController());
  const enabled = useSyncExternalStore(controller.enabled.subscribe, controller.enabled.getSnapshot);
  const [rate, setRate] = useState(Number.isFinite(initialRate) ? initialRate : 10);
  const [size, setSize] = useState<SizeName>('844 × 390');
  const [stats, setStats] = useState(EMPTY_STATS);
  const [renderer, setRenderer] = useState<string | null>(null);
  // Held in a ref because timers and the test API need the latest state at call time, and storing
  // it needn't cause a render.
  const stateRef = useRef<BarrageState | null>(null);
  // Outlives the send effect, so a rate change continues the count and the cycle of sample texts.
  const sentRef = useRef(0);

  useEffect(() => {
    // The closures read the refs when called, so installing them once per mount is enough.
    window.barrageDemo = {
      setRate,
      stats: () => stateRef.current?.stats() ?? EMPTY_STATS,
      sent: () => sentRef.current,
      renderer: () => stateRef.current?.rendererKind ?? null,
      probe: async () => (await stateRef.current?.renderer.probe()) ?? null,
    };
    return () => {
      window.barrageDemo = undefined;
    };
  }, []);

  // one bullet per send, as the player view sends every chat message
  useEffect(() => {
    if (rate <= 0) return;
    // Works from elapsed time, since intervals fire late. At 200/s a 20 ms tick owes 4 bullets; at
    // 10/s it owes 0.2, so one goes out about every fifth tick.
    let last = performance.now();
    let owed = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      // The cap is one second's worth: after a 5 s stall at 200/s, 200 bullets are owed instead of
      // 1000, which avoids a huge burst.
      owed = Math.min(owed + ((now - last) * rate) / 1000, rate);
      last = now;
      // The loop leaves the fraction below 1 in owed for the next tick, so slow rates lose nothing
      // to rounding.
      for (; owed >= 1; owed--) controller.send([textBullet(sampleText(sentRef.current++))]);
    }, 20);
    return () => clearInterval(timer);
  }, [rate, controller]);

  useEffect(() => {
    const timer = setInterval(() => {
      // Polled four times a second, so the render rate doesn't follow the bullet rate. The sent
      // figure comes from a ref and only catches up on screen when something renders Demo.
      setStats(stateRef.current?.stats() ?? EMPTY_STATS);
      setRenderer(stateRef.current?.rendererKind ?? null);
    }, 250);
    return () => clearInterval(timer);
  }, []);

  const [w, h] = SIZES[size];
  // indexOf gives -1 when no position is on, which the max turns into 0, so 'top' is shown. With
  // several on, the first wins.
  const area = AREAS[Math.max(0, config.positions.indexOf(true))];
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div data-testid="wall-box" style={{ width: w, height: h, background: '#16181d', borderRadius: 4 }}>
        <BarrageWall
          controller={controller}
          child={<div style={{ position: 'absolute', inset: 0 }} />}
          renderer={rendererChoice}
          onState={(s) => {
            stateRef.current = s;
          }}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'center' }}>
        <label>
          rate {rate}/s{' '}
          <input
            type="range"
            min={0}
            max={200}
            value={rate}
            onChange={(e) => setRate(Number(e.target.value))}
          />
        </label>
        <label>
          font {config.fontSize}{' '}
          <input
            type="range"
            min={12}
            max={20}
            value={config.fontSize}
            onChange={(e) => {
              config.fontSize = Number(e.target.value);
            }}
          />
        </label>
        <label>
          opacity {config.opacity.toFixed(2)}{' '}
          <input
            type="range"
            min={0.3}
            max={1}
            step={0.05}
            value={config.opacity}
            onChange={(e) => {
              config.opacity = Number(e.target.value);
            }}
          />
        </label>
        <span>
          area{' '}
          {AREAS.map((a, i) => (
            <button
              key={a}
              type="button"
              aria-pressed={area === a}
              style={{ fontWeight: area === a ? 700 : 400 }}
              onClick={() => {
                // Exactly one entry becomes true: clicking 'bottom' stores [false, true, false].
                config.positions = AREAS.map((_, j) => j === i);
              }}
            >
              {a}
            </button>
          ))}
        </span>
        <select value={size} onChange={(e) => setSize(e.target.value as SizeName)}>
          {Object.keys(SIZES).map((s) => (
            <option key={s}>{s}</option>
          ))}
        </select>
        <label>
          <input
            type="checkbox"
            checked={enabled}
            onChange={(e) => {
              controller.enabled.value = e.target.checked;
            }}
          />{' '}
          barrage on
        </label>
      </div>
      <div data-testid="renderer">
        drawn by{' '}
        <strong>
          {renderer === 'worker'
            ? 'a worker (OffscreenCanvas)'
            : renderer === 'dom'
              ? 'DOM strips (fallback)'
              : '…'}
        </strong>{' '}
        ·{' '}
        <a href={rendererChoice === 'dom' ? '?' : '?renderer=dom'}>
          {rendererChoice === 'dom' ? 'let the wall choose' : 'force the DOM fallback'}
        </a>
      </div>
      <div data-testid="figures" style={{ fontVariantNumeric: 'tabular-nums' }}>
        sent {sentRef.current} · in flight {stats.inFlight} · shown {stats.shown} · dropped {stats.dropped} ·
        channels busy {stats.busyChannels}/{stats.channels}
      </div>
    </div>
  );
}

// In development StrictMode mounts, cleans up and mounts effects again, so each effect in Demo
// must undo its own work; a timer left running would double the send rate.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Demo />
  </StrictMode>,
);
