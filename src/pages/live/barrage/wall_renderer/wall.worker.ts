/*
 * Runs the wall painter inside a worker: page messages go to the painter, which gets its clock,
 * frames, scratch canvases and reply channel from the worker's scope.
 */
import type { ToPainter } from './protocol';
import { type ScratchCanvas, WallPainter } from './wall_painter';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToPainter>) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
  requestAnimationFrame?: (run: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

const scope = self as unknown as WorkerScope;
// OffscreenCanvas workers have animation frames in Chromium; elsewhere a 60 Hz timer stands in
const raf = typeof scope.requestAnimationFrame === 'function';

const painter = new WallPainter({
  now: () => performance.now(),
  timeOrigin: performance.timeOrigin,
  animationFrames: raf,
  requestFrame: raf
    ? (run) => scope.requestAnimationFrame!(run)
    : (run) => setTimeout(run, 1000 / 60) as unknown as number,
  cancelFrame: raf ? (h) => scope.cancelAnimationFrame!(h) : (h) => clearTimeout(h),
  // The 1 × 1 size is a start value: the painter resizes the canvas for a text before drawing on
  // it.
  newScratch: () => new OffscreenCanvas(1, 1) as unknown as ScratchCanvas,
  post: (m) => scope.postMessage(m),
});

scope.onmessage = (e) => {
  painter.handle(e.data);
  // The painter also disposes itself when init finds no 2D context; it posts that failure before
  // this closes the worker.
  if (painter.disposed) scope.close();
};
