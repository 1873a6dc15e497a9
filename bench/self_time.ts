// Imports only types: the room page's own bundle takes long_frames.ts, which uses this.
import type { TraceEvent } from './bench_support';

/**
 * Self time of complete events summed by `key`: each span less the spans nested in it. `spans` are
 * sorted by start, the longer first at a tie; a span counts `weight` of itself (its duration unless
 * told), and nests by its duration.
 */
export function selfTimeBy<E extends TraceEvent, K>(
  spans: readonly E[],
  key: (e: E) => K,
  weight: (e: E) => number = (e) => e.dur ?? 0,
): Map<K, number> {
  const self = new Map<K, number>();
  const stack: { end: number; key: K; dur: number; child: number }[] = [];
  const pop = () => {
    const top = stack.pop()!;
    self.set(top.key, (self.get(top.key) ?? 0) + top.dur - top.child);
    if (stack.length) stack[stack.length - 1].child += top.dur;
  };
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) pop();
    stack.push({ end: e.ts + (e.dur ?? 0), key: key(e), dur: weight(e), child: 0 });
  }
  while (stack.length) pop();
  return self;
}
