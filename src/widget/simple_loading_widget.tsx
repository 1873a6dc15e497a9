import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../assets/manifest';
import { FrameAnimationController } from './frame_animation_controller';

export const LOADING_FRAMES: readonly string[] = Array.from(
  { length: 10 },
  (_, i) => `assets/loading/load${i + 1}.png`,
);

const FRAME_INTERVAL_MS = 150;

/**
 * The loading animation. `active` false (the status layout shows another layer) stops its frame
 * steps, so a hidden loading view neither keeps a timer nor re-renders; it goes on when shown again.
 */
export function SimpleLoadingWidget({ active = true }: { active?: boolean }) {
  const [frameIndex, setFrameIndex] = useState(0);
  const shown = useRef(false);
  const [controller] = useState(
    () =>
      new FrameAnimationController(FRAME_INTERVAL_MS, (value) => {
        // the step already scheduled when the view was hidden or removed changes nothing
        if (shown.current) setFrameIndex(((value % 10) + 10) % 10);
      }),
  );

  useEffect(() => {
    if (!active) return;
    shown.current = true;
    controller.startAnimation();
    return () => {
      shown.current = false;
      controller.stopAnimation();
    };
  }, [active, controller]);

  return (
    <div className="lj-state-view">
      <img
        className="lj-loading-frame"
        src={assetUrl(LOADING_FRAMES[frameIndex])}
        alt=""
        width={173}
        height={173}
        data-frame={frameIndex + 1}
      />
      <span className="lj-loading-text">加载中...</span>
    </div>
  );
}
