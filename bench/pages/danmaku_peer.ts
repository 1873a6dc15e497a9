import Danmaku from 'danmaku';
import type { BenchAdapter, StageSpec } from './adapter';

export async function mount(spec: StageSpec, engine: 'dom' | 'canvas'): Promise<BenchAdapter> {
  const d = new Danmaku({ container: spec.stage, engine, speed: spec.speed });
  const style =
    engine === 'dom'
      ? ({ fontSize: `${spec.fontSize}px`, color: '#ffffff' } as Partial<CSSStyleDeclaration>)
      : ({
          font: `${spec.fontSize}px sans-serif`,
          fillStyle: '#ffffff',
        } as unknown as CanvasRenderingContext2D);
  return { send: (text) => d.emit({ text, style }) };
}
