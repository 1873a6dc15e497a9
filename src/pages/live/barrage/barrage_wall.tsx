import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import './barrage_wall.css';
import { BarrageState, type BarrageStateOptions, BULLET_FONT_FAMILY } from './barrage_state';
import type { BarrageWallController } from './barrage_wall_controller';
import { BarrageWallValue } from './barrage_wall_value';
import type { Bullet } from './bullet';
import { createSurface, type RendererChoice } from './wall_renderer/surface';

export interface BarrageWallProps extends BarrageStateOptions {
  controller: BarrageWallController;
  /** drawn under the bullets, filling the wall */
  child?: ReactNode;
  /** scheduled bullets */
  bullets?: readonly Bullet[];
  /** the height channels are computed from; infinity (the default) uses the laid-out height */
  height?: number;
  disposeController?: boolean;
  /** where bullets are drawn; read when the wall is first shown */
  renderer?: RendererChoice;
  /** hands out the engine (for figures); null once the wall is gone */
  onState?: (state: BarrageState | null) => void;
}

const NO_BULLETS: readonly Bullet[] = [];

/**
 * The transparent overlay in which bullets cross from right to left. React owns only the box; the
 * drawing surface (a worker's canvas, or a layer of DOM strips) is built inside it on every showing,
 * since a canvas hands its drawing to a worker only once.
 */
export function BarrageWall(props: BarrageWallProps) {
  const { controller, child, bullets = NO_BULLETS, height = Number.POSITIVE_INFINITY } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<BarrageState | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  // bumped when the worker fails: the wall starts again on DOM strips
  const [generation, setGeneration] = useState(0);

  // every build re-seeds the controller: a fresh schedule when it has none, else the same value
  useLayoutEffect(() => {
    controller.value = controller.value.size === 0 ? BarrageWallValue.fromList(bullets) : controller.value;
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a failed worker rebuilds the wall
  useLayoutEffect(() => {
    const p = propsRef.current;
    const box = boxRef.current!;
    const size = { width: box.clientWidth, height: box.clientHeight };
    let live = true;
    const surface = createSurface(box, p.renderer ?? 'auto', size, BULLET_FONT_FAMILY, () => {
      if (live) setGeneration((g) => g + 1);
    });
    const state = new BarrageState(p.controller, surface.target, p);
    stateRef.current = state;
    surface.element.ljBarrageProbe = () => state.renderer.probe();
    state.setHeight(p.height ?? Number.POSITIVE_INFINITY);
    state.show();
    state.layout(size.width, size.height);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver((entries) => {
        const rect = entries[entries.length - 1].contentRect;
        state.layout(rect.width, rect.height);
        surface.resize(rect.width, rect.height);
      });
      observer.observe(box);
    }
    p.onState?.(state);
    return () => {
      live = false;
      observer?.disconnect();
      stateRef.current = null;
      state.dispose(propsRef.current.disposeController ?? false);
      surface.remove();
      surface.element.ljBarrageProbe = undefined;
      propsRef.current.onState?.(null);
    };
  }, [generation]);

  useLayoutEffect(() => {
    stateRef.current?.switchController(controller);
  }, [controller]);

  useLayoutEffect(() => {
    stateRef.current?.setHeight(height);
  }, [height]);

  return (
    <div ref={boxRef} className="lj-barrage-wall">
      {child}
    </div>
  );
}
