/** What the worker painter says of its own frames, where a library draws in a worker. */
export interface WorkerFrames {
  frames: number;
  longFrames: number;
  maxGapMs: number;
  fps: number;
  peakInFlight: number;
  bitmaps: number;
  /** the worker's frames come from requestAnimationFrame (else a 60 Hz timer) */
  animationFrames: boolean;
}

/** One barrage library driven by the bench page. */
export interface BenchAdapter {
  send(text: string): void;
  /** only where the library tells */
  stats?(): { shown: number; dropped: number; inFlight: number };
  /** called every 250 ms while comments are sent: notes what is on screen now */
  sample?(): void;
  /** comments that were on screen at some moment: DOM nodes, the library's counters or the worker's */
  shown?(): Promise<number>;
  /** the worker's frame figures, reset by `resetFrames` */
  workerFrames?(): Promise<WorkerFrames | null>;
  resetFrames?(): Promise<void>;
}

export interface StageSpec {
  stage: HTMLElement;
  width: number;
  height: number;
  fontSize: number;
  /** px/s: twice the width in the mean channel travel time */
  speed: number;
}

/**
 * Counts comments shown by a DOM engine: every text element seen in the stage on a sample is one
 * comment on screen (a pooled element showing a new text counts again). Reads no layout.
 */
export function domCounter(stage: HTMLElement): Pick<BenchAdapter, 'sample' | 'shown'> {
  const lastText = new WeakMap<Element, string>();
  const all = stage.getElementsByTagName('*');
  let shown = 0;
  return {
    sample() {
      for (let i = 0; i < all.length; i++) {
        const el = all[i];
        if (el.childElementCount !== 0) continue;
        const text = el.textContent;
        if (!text || lastText.get(el) === text) continue;
        lastText.set(el, text);
        shown++;
      }
    },
    shown: async () => shown,
  };
}
