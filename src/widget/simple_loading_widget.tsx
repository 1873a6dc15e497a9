import { useEffect, useState } from 'react';
import { assetUrl } from '../assets/manifest';
import { FrameAnimationController } from './frame_animation_controller';

export const LOADING_FRAMES: readonly string[] = Array.from(
  { length: 10 },
  (_, i) => `assets/loading/load${i + 1}.png`,
);

const FRAME_INTERVAL_MS = 150;

export function SimpleLoadingWidget() {
  const [frameIndex, setFrameIndex] = useState(0);

  useEffect(() => {
    let mounted = true;
    const controller = new FrameAnimationController(FRAME_INTERVAL_MS, (value) => {
      if (mounted) setFrameIndex(((value % 10) + 10) % 10);
    });
    controller.startAnimation();
    return () => {
      mounted = false;
      controller.stopAnimation();
    };
  }, []);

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
