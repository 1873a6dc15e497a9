import { sampleText } from '../../devhost/barrage_demo/sample_texts';
import type { BenchAdapter, StageSpec } from './adapter';

/** What one run reports from inside the page. */
export interface PageFigures {
  sent: number;
  elements: number;
  shown: number | null;
  dropped: number | null;
  inFlight: number | null;
}

declare global {
  interface Window {
    benchReady?: boolean;
    benchRun?: (rate: number, seconds: number) => Promise<PageFigures>;
  }
}

const MEAN_TRAVEL_S = 8.5;

async function boot(): Promise<void> {
  const q = new URLSearchParams(location.search);
  const lib = q.get('lib') ?? 'ours';
  const width = Number(q.get('w') ?? 844);
  const height = Number(q.get('h') ?? 390);
  const stage = document.getElementById('stage')!;
  stage.style.width = `${width}px`;
  stage.style.height = `${height}px`;
  const spec: StageSpec = { stage, width, height, fontSize: 16, speed: (2 * width) / MEAN_TRAVEL_S };
  let adapter: BenchAdapter;
  if (lib === 'ours') adapter = await (await import('./ours')).mount(spec);
  else if (lib === 'danmaku-dom') adapter = await (await import('./danmaku_peer')).mount(spec, 'dom');
  else if (lib === 'danmaku-canvas') adapter = await (await import('./danmaku_peer')).mount(spec, 'canvas');
  else if (lib === 'danmu.js') adapter = await (await import('./danmujs_peer')).mount(spec);
  else if (lib === 'harness') adapter = { send: () => {} };
  else throw new Error(`unknown lib ${lib}`);

  // no requestAnimationFrame probe here: a page asking for frames makes the browser restyle every
  // animated element on every frame, which is not what the live page does; frames come from a trace
  window.benchRun = (rate, seconds) =>
    new Promise((resolve) => {
      const total = Math.round(rate * seconds);
      let sent = 0;
      const t0 = performance.now();
      // one comment per send, spread evenly over the run
      const timer = setInterval(() => {
        const elapsed = performance.now() - t0;
        const due = Math.min(total, Math.floor((elapsed * rate) / 1000));
        while (sent < due) adapter.send(sampleText(sent++));
        if (elapsed >= seconds * 1000) {
          clearInterval(timer);
          const s = adapter.stats?.();
          resolve({
            sent,
            elements: document.getElementsByTagName('*').length,
            shown: s?.shown ?? null,
            dropped: s?.dropped ?? null,
            inFlight: s?.inFlight ?? null,
          });
        }
      }, 10);
    });
  window.benchReady = true;
}

void boot();
