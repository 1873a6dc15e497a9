// Vertical drags over the video in landscape: right half sets the volume, left half the brightness.
import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  currentBrightness,
  currentVolume,
  updateBrightness,
  updateVolume,
} from '../../../ljbridge/direct_calls';
import { getWindowMetrics, useWindowMetrics } from '../../../utils/window_metrics';

interface LandscapeSize {
  /** the window's longer side, logical pixels */
  landScapeWidth: number;
  /** the window's shorter side, logical pixels */
  landScapeHeight: number;
}

/**
 * Shared by every layer in the module, and kept across unmounting.
 */
let landscapeSize: LandscapeSize | null = null;

/** Taken once, on first use, and never updated. */
export function getLandscapeSize(): LandscapeSize {
  if (!landscapeSize) {
    const { width, height } = getWindowMetrics();
    // Sorting the two sides makes the result independent of the orientation at first use: 400 ×
    // 800 and 800 × 400 both give width 800 and height 400.
    landscapeSize = { landScapeWidth: Math.max(width, height), landScapeHeight: Math.min(width, height) };
  }
  return landscapeSize;
}

export function resetLandscapeSizeForTests(): void {
  landscapeSize = null;
}

/** Start level plus the dragged share of the landscape height, rounded to `decimals`, kept in 0..1. */
export function dragLevel(moveDistance: number, height: number, start: number, decimals: number): number {
  // For example, 92 px of 400 from 0.5 gives 0.73, or 0.7 with one decimal.
  let v = Number((moveDistance / height + start).toFixed(decimals));
  // NaN arises from 0 / 0, a zero height without movement; the start level then stands. A zero
  // height with movement gives an infinity, which the limits below turn into 1 or 0.
  if (Number.isNaN(v)) v = start;
  if (v >= 1) return 1;
  // Also turns -0 into 0, which rounding a tiny negative value such as -0.004 produces.
  if (v <= 0) return 0;
  return v;
}

export function levelHint(label: '音量：' | '亮度：', level: number): string {
  // Truncation can lose a point to binary fractions: 0.57 * 100 falls just below 57 and reads 56%.
  return `${label}${Math.trunc(level * 100)}%`;
}

/**
 * Asks for the current metrics on each call, unlike the landscape size, so a rotation takes effect
 * at the next pointer event.
 */
function isPortrait(): boolean {
  return !getWindowMetrics().isLandscape;
}

// A touch has to travel this far vertically before it is a drag rather than a tap.
const DRAG_SLOP = 8;

// Controls inside the child keep their own taps.
const INTERACTIVE = 'button, a, input, select, textarea, label, [role="button"], [data-own-tap]';

/**
 * State of one press, from pointer down to up or cancel. `started` turns true once the slop is
 * passed; `rightHalf` is set when a landscape drag begins and then stays, so crossing the middle
 * does not switch between volume and brightness.
 */
interface Drag {
  pointerId: number;
  downY: number;
  downX: number;
  lastY: number;
  started: boolean;
  rightHalf: boolean;
}

export interface VideoPlayerGestureProps {
  onTap?: () => void;
  /** layer height in logical pixels */
  height: number;
  children?: ReactNode;
}

/**
 * A press is recorded on pointer down, becomes a drag once it passes the slop, and then sends a
 * level and updates the hint on each vertical move. Clicks go to onTap unless they follow a drag
 * or land on a control of the children. Gesture values live in a ref, because they change between
 * renders; the hint is state, because it is drawn.
 */
export function VideoPlayerGesture({ onTap, height, children }: VideoPlayerGestureProps) {
  const [{ landScapeWidth, landScapeHeight }] = useState(getLandscapeSize);
  const [hint, setHint] = useState({ text: '', opacity: 0 });
  const metrics = useWindowMetrics();
  const st = useRef({
    startOffset: { x: 0, y: 0 },
    moveDistance: 0,
    startVolume: 0,
    startBrightness: 0,
    drag: null as Drag | null,
    suppressClick: false,
    alive: true,
  });

  useEffect(() => {
    const s = st.current;
    // Set again on mount because the ref outlives a cleanup: when React runs the effect a second
    // time, as Strict Mode does in development, the flag would otherwise stay false.
    s.alive = true;
    return () => {
      s.alive = false;
    };
  }, []);

  const onVerticalDragStart = (x: number, y: number, drag: Drag) => {
    const s = st.current;
    // Distance restarts at once but the start level arrives later; until then, updates count from
    // the start level of the previous drag, or from 0.
    s.moveDistance = 0;
    s.startOffset = { x, y };
    // The middle itself belongs to the right half: with a width of 800, x = 400 is volume and 399
    // is brightness.
    drag.rightHalf = x >= landScapeWidth / 2;
    // a failed query keeps the previous drag's start value
    if (drag.rightHalf) {
      currentVolume().then(
        (v) => {
          // A missing value counts as 0, and a reply that comes after unmounting is ignored.
          if (s.alive) s.startVolume = v ?? 0;
        },
        () => {},
      );
    } else {
      currentBrightness().then(
        (v) => {
          if (s.alive) s.startBrightness = v ?? 0;
        },
        () => {},
      );
    }
    // Clears the old number but leaves the opacity alone, so a hint still fading does not show the
    // last drag's level.
    setHint((h) => ({ ...h, text: '' }));
  };

  const onVerticalDragUpdate = (dy: number, drag: Drag) => {
    const s = st.current;
    // Screen y grows downwards, so upward movement is subtracted to raise the level: dy = -80 adds
    // 80.
    s.moveDistance -= dy;
    if (drag.rightHalf) {
      // Volume goes out in steps of 0.1 while the hint keeps two decimals. From 0.5, a drag of 92
      // px sends 0.7 and shows 73%.
      updateVolume(dragLevel(s.moveDistance, landScapeHeight, s.startVolume, 1));
      const shown = dragLevel(s.moveDistance, landScapeHeight, s.startVolume, 2);
      setHint({ text: levelHint('音量：', shown), opacity: 1 });
    } else {
      const level = dragLevel(s.moveDistance, landScapeHeight, s.startBrightness, 2);
      setHint({ text: levelHint('亮度：', level), opacity: 1 });
      updateBrightness(level);
    }
  };

  const onVerticalDragEnd = () => {
    // Lowers the opacity alone; the text stays so that it remains readable during the fade.
    setHint((h) => ({ ...h, opacity: 0 }));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Further fingers are ignored, and a mouse counts with its main button alone.
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const s = st.current;
    // A drag is not certain to be followed by a click; clearing the mark on each press keeps an
    // old drag from swallowing the next tap.
    s.suppressClick = false;
    s.drag = {
      pointerId: e.pointerId,
      downX: e.clientX,
      downY: e.clientY,
      lastY: e.clientY,
      started: false,
      rightHalf: false,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = st.current;
    const drag = s.drag;
    if (!drag || drag.pointerId !== e.pointerId) return;
    if (!drag.started) {
      // Exactly 8 px still counts as a tap, and sideways movement is not measured at all.
      if (Math.abs(e.clientY - drag.downY) <= DRAG_SLOP) return;
      drag.started = true;
      // Measuring starts here, not at the press, so the distance used up by the slop does not make
      // the level jump.
      drag.lastY = e.clientY;
      // Set before the orientation check, so a drag in portrait does not end as a tap either.
      s.suppressClick = true;
      // Capture keeps the moves coming when the finger leaves the box. The optional call covers
      // environments without this method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      if (!isPortrait()) onVerticalDragStart(e.clientX, e.clientY, drag);
      return;
    }
    const dy = e.clientY - drag.lastY;
    // Updated in portrait too, so movement that was skipped there is not added to a later step.
    drag.lastY = e.clientY;
    if (dy !== 0 && !isPortrait()) onVerticalDragUpdate(dy, drag);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = st.current;
    const drag = s.drag;
    if (!drag || drag.pointerId !== e.pointerId) return;
    // Serves up and cancel alike. Moves after this find no drag and are ignored, while
    // suppressClick stays set for the click that may follow.
    s.drag = null;
    if (drag.started && !isPortrait()) onVerticalDragEnd();
  };

  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    const s = st.current;
    if (s.suppressClick) {
      s.suppressClick = false;
      return;
    }
    const target = e.target instanceof Element ? e.target.closest(INTERACTIVE) : null;
    // closest also climbs past the box, so contains makes sure that a control wrapped around the
    // whole layer does not block taps.
    if (target && e.currentTarget.contains(target)) return;
    onTap?.();
  };

  // In landscape touchAction 'none' keeps the browser from taking a vertical drag for scrolling,
  // which would cancel the pointer; in portrait the page can still scroll.
  const box: CSSProperties = {
    position: 'relative',
    width: '100%',
    height,
    background: 'transparent',
    ...(metrics.isLandscape ? { touchAction: 'none', userSelect: 'none' } : null),
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface over the video; the bars inside have their own controls
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap only shows or hides the bars, whose buttons take the keyboard
    <div
      data-testid="video-player-gesture"
      style={box}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
    >
      {children}
      <div style={hintLayer}>
        <div role="status" style={{ ...hintBox, opacity: hint.opacity }}>
          {hint.text}
        </div>
      </div>
    </div>
  );
}

/**
 * Covers the whole box to centre the hint; pointerEvents 'none' lets presses through to the
 * controls and the video layer beneath.
 */
const hintLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

/**
 * The transition works in both directions, so the hint fades in over the same 500 ms as it fades
 * out.
 */
const hintBox: CSSProperties = {
  color: '#fff',
  fontSize: 12,
  background: 'rgba(0, 0, 0, 0.87)',
  borderRadius: 4,
  padding: '4px 8px',
  transition: 'opacity 500ms',
};
