import { sampleText } from '../../devhost/barrage_demo/sample_texts';
import type { BenchAdapter, StageSpec, WorkerFrames } from './adapter';

/** What one run reports from inside the page. */
export interface PageFigures {
  sent: number;
  elements: number;
  /** comments on screen at some moment, as counted for this library */
  shown: number | null;
  dropped: number | null;
  inFlight: number | null;
  worker: WorkerFrames | null;
  /** wall-clock gaps between animation frames, when asked for (browsers without a trace) */
  frames: { count: number; over20: number; maxGapMs: number } | null;
}

declare global {
  interface Window {
    benchReady?: boolean;
    benchRun?: (rate: number, seconds: number, probeFrames?: boolean) => Promise<PageFigures>;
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
  if (lib === 'ours') adapter = await (await import('./ours')).mount(spec, 'auto');
  else if (lib === 'ours-dom') adapter = await (await import('./ours')).mount(spec, 'dom');
  else if (lib === 'danmaku-dom') adapter = await (await import('./danmaku_peer')).mount(spec, 'dom');
  else if (lib === 'danmaku-canvas') adapter = await (await import('./danmaku_peer')).mount(spec, 'canvas');
  else if (lib === 'danmu.js') adapter = await (await import('./danmujs_peer')).mount(spec);
  else if (lib === 'harness') adapter = { send: () => {} };
  else throw new Error(`unknown lib ${lib}`);

  // no requestAnimationFrame probe here: a page asking for frames makes the browser restyle every
  // animated element on every frame, which is not what the live page does; frames come from a trace
  window.benchRun = async (rate, seconds, probeFrames = false) => {
    await adapter.resetFrames?.();
    // counts run on from a warm-up: a run reports its own
    adapter.sample?.();
    const shown0 = (await adapter.shown?.()) ?? adapter.stats?.().shown ?? 0;
    const dropped0 = adapter.stats?.().dropped ?? 0;
    return new Promise((resolve) => {
      const total = Math.round(rate * seconds);
      let sent = 0;
      const t0 = performance.now();
      // comments live 5 s or more: a sample every 250 ms sees each one
      const sampler = adapter.sample ? setInterval(() => adapter.sample!(), 250) : null;
      const frames = { count: 0, over20: 0, maxGapMs: 0 };
      let probing = probeFrames;
      let lastFrame = -1;
      const onFrame = (t: number) => {
        if (lastFrame >= 0) {
          const gap = t - lastFrame;
          frames.count++;
          if (gap > 20) frames.over20++;
          frames.maxGapMs = Math.max(frames.maxGapMs, gap);
        }
        lastFrame = t;
        if (probing) requestAnimationFrame(onFrame);
      };
      if (probing) requestAnimationFrame(onFrame);
      // one comment per send, spread evenly over the run
      const timer = setInterval(() => {
        const elapsed = performance.now() - t0;
        const due = Math.min(total, Math.floor((elapsed * rate) / 1000));
        while (sent < due) adapter.send(sampleText(sent++));
        if (elapsed >= seconds * 1000) {
          clearInterval(timer);
          if (sampler !== null) clearInterval(sampler);
          probing = false;
          adapter.sample?.();
          const s = adapter.stats?.();
          void Promise.all([adapter.shown?.(), adapter.workerFrames?.()]).then(([shown, worker]) =>
            resolve({
              sent,
              elements: document.getElementsByTagName('*').length,
              shown: (shown ?? s?.shown ?? shown0) - shown0,
              dropped: s ? s.dropped - dropped0 : null,
              inFlight: s?.inFlight ?? null,
              worker: worker ?? null,
              frames: probeFrames ? frames : null,
            }),
          );
        }
      }, 10);
    });
  };
  window.benchReady = true;
}

void boot();
