import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { BarrageState, type BarrageStateOptions } from './barrage_state';
import type { BarrageWallController } from './barrage_wall_controller';
import { BarrageWallValue } from './barrage_wall_value';
import type { Bullet } from './bullet';

export interface BarrageWallProps extends BarrageStateOptions {
  controller: BarrageWallController;
  /** drawn under the bullets, filling the wall */
  child?: ReactNode;
  /** scheduled bullets */
  bullets?: readonly Bullet[];
  /** the height channels are computed from; infinity (the default) uses the laid-out height */
  height?: number;
  disposeController?: boolean;
  /** hands out the engine (for figures); null once the wall is gone */
  onState?: (state: BarrageState | null) => void;
}

const NO_BULLETS: readonly Bullet[] = [];

/** The transparent overlay in which bullets cross from right to left. React owns only the box. */
export function BarrageWall(props: BarrageWallProps) {
  const { controller, child, bullets = NO_BULLETS, height = Number.POSITIVE_INFINITY } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<BarrageState | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  // every build re-seeds the controller: a fresh schedule when it has none, else the same value
  useLayoutEffect(() => {
    controller.value = controller.value.size === 0 ? BarrageWallValue.fromList(bullets) : controller.value;
  });

  useLayoutEffect(() => {
    const p = propsRef.current;
    const box = boxRef.current!;
    const state = new BarrageState(p.controller, layerRef.current!, p);
    stateRef.current = state;
    state.setHeight(p.height ?? Number.POSITIVE_INFINITY);
    state.show();
    state.layout(box.clientWidth, box.clientHeight);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver((entries) => {
        const rect = entries[entries.length - 1].contentRect;
        state.layout(rect.width, rect.height);
      });
      observer.observe(box);
    }
    p.onState?.(state);
    return () => {
      observer?.disconnect();
      stateRef.current = null;
      state.dispose(propsRef.current.disposeController ?? false);
      propsRef.current.onState?.(null);
    };
  }, []);

  useLayoutEffect(() => {
    stateRef.current?.switchController(controller);
  }, [controller]);

  useLayoutEffect(() => {
    stateRef.current?.setHeight(height);
  }, [height]);

  return (
    <div ref={boxRef} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {child}
      <div
        ref={layerRef}
        data-testid="barrage-layer"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          pointerEvents: 'none',
          contain: 'strict',
        }}
      />
    </div>
  );
}
