import * as danmuModule from 'danmu.js';
import { type BenchAdapter, domCounter, type StageSpec } from './adapter';

/** danmu.js will not take less than 5 s on screen. */
const MIN_DURATION_MS = 5000;

type DanmuCtor = typeof import('danmu.js').default;

// a UMD bundle: depending on interop the class sits one or two `default`s deep
function danmuClass(): DanmuCtor {
  const m = danmuModule as unknown as { default?: DanmuCtor & { default?: DanmuCtor } };
  const c = m.default?.default ?? m.default;
  if (typeof c !== 'function') throw new Error('danmu.js exports no class');
  return c;
}

export async function mount(spec: StageSpec): Promise<BenchAdapter> {
  const DanmuJs = danmuClass();
  const d = new DanmuJs({
    container: spec.stage,
    comments: [],
    area: { start: 0, end: 1 },
    channelSize: Math.round(spec.fontSize * 1.2),
    mouseControl: false,
  });
  d.start();
  // on screen for the width plus a typical comment, at the same speed as ours
  const duration = Math.max(MIN_DURATION_MS, Math.round(((spec.width + 100) / spec.speed) * 1000));
  let id = 0;
  return {
    ...domCounter(spec.stage),
    send: (txt) =>
      d.sendComment({
        id: String(id++),
        duration,
        txt,
        style: { color: '#ffffff', fontSize: `${spec.fontSize}px` },
      }),
  };
}
