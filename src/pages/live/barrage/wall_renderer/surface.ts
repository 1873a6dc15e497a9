import { debugLog } from '../../../../utils/debug_log';
import type { BulletRenderer, WallProbe } from './renderer';
import { WorkerCanvasRenderer } from './worker_renderer';

/** 'auto' draws in a worker where the browser can, else on DOM strips. */
export type RendererChoice = 'auto' | 'worker' | 'dom';

/** The element a wall draws in, with the probe tests and the bench read. */
export interface ProbedElement extends HTMLElement {
  ljBarrageProbe?: () => Promise<WallProbe>;
}

export interface WallSurface {
  /** what the lane logic draws through: a renderer, or a layer element for DOM strips */
  readonly target: HTMLElement | BulletRenderer;
  readonly element: ProbedElement;
  resize(width: number, height: number): void;
  remove(): void;
}

let workerBroken = false;

/** Workers that can draw: OffscreenCanvas, a canvas that hands its drawing over, module workers. */
export function workerDrawingSupported(): boolean {
  return (
    !workerBroken &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

/**
 * Builds the drawing surface inside the wall's box, chosen once per wall. A worker that fails
 * (its script refused, no 2D context in it, silent past the watchdog) marks the worker path broken for the module's life and
 * calls `onFailure`, so the wall can rebuild on DOM strips.
 */
export function createSurface(
  box: HTMLElement,
  choice: RendererChoice,
  size: { width: number; height: number },
  fontFamily: string,
  onFailure: () => void,
): WallSurface {
  if (choice !== 'dom' && workerDrawingSupported()) {
    try {
      const renderer = new WorkerCanvasRenderer(box, size, fontFamily, (reason) => {
        debugLog(`flying comments: ${reason}; DOM strips take over`);
        workerBroken = true;
        onFailure();
      });
      return {
        target: renderer,
        element: renderer.canvas,
        resize: (w, h) => renderer.resize(w, h),
        // the renderer takes its canvas away when the lane logic disposes it
        remove: () => renderer.canvas.remove(),
      };
    } catch {
      workerBroken = true;
    }
  }
  const layer = document.createElement('div');
  layer.className = 'lj-barrage-layer';
  layer.dataset.testid = 'barrage-layer';
  layer.dataset.renderer = 'dom';
  box.appendChild(layer);
  return { target: layer, element: layer, resize: () => {}, remove: () => layer.remove() };
}

/** Tests only: forget an earlier worker failure. */
export function resetWorkerDrawingForTests(): void {
  workerBroken = false;
}
