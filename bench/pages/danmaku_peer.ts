/*
 * Adapts the danmaku library to the bench, with its DOM or its canvas engine. Both send through
 * one `emit` closure with a style fixed at mount. Only the counting differs: sampled text elements
 * for DOM, the library's own running list for canvas.
 */
import Danmaku from 'danmaku';
import { type BenchAdapter, domCounter, type StageSpec } from './adapter';

export async function mount(spec: StageSpec, engine: 'dom' | 'canvas'): Promise<BenchAdapter> {
  const d = new Danmaku({ container: spec.stage, engine, speed: spec.speed });
  const style =
    engine === 'dom'
      ? ({ fontSize: `${spec.fontSize}px`, color: '#ffffff' } as Partial<CSSStyleDeclaration>)
      : ({
          font: `${spec.fontSize}px sans-serif`,
          fillStyle: '#ffffff',
        } as unknown as CanvasRenderingContext2D);
  const send = (text: string) => d.emit({ text, style });
  if (engine === 'dom') return { send, ...domCounter(spec.stage) };
  // the canvas engine draws every comment of its running list on each frame: count what enters it
  const running = (d as unknown as { _: { runningList: object[] } })._;
  // Keyed by object, so a comment still running at the next sample counts once; weak, so counting
  // keeps none alive.
  const seen = new WeakSet<object>();
  let shown = 0;
  return {
    send,
    sample() {
      for (const c of running.runningList) {
        if (seen.has(c)) continue;
        seen.add(c);
        shown++;
      }
    },
    shown: async () => shown,
  };
}
