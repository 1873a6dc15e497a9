// What a traced run's long frames hold: the page's probe marks each gap over 20 ms in the trace
// (`console.timeStamp`), and the main thread's work inside each gap is summed by kind.
import type { TraceEvent } from './bench_support';
import { selfTimeBy } from './self_time';

/** The mark the room page's frame probe leaves at the end of each long frame, with its gap in ms. */
export const LONG_FRAME_MARK = 'long frame ';

interface Span extends TraceEvent {
  args?: TraceEvent['args'] & {
    data?: { functionName?: string; message?: string };
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    elementCount?: number;
  };
}

const KINDS = ['layout', 'style', 'paint & commit', 'script', 'gc', 'other'] as const;
type Kind = (typeof KINDS)[number];

function kindOf(name: string): Kind {
  if (name === 'Layout') return 'layout';
  if (name === 'UpdateLayoutTree') return 'style';
  if (/GC|Scavenge|Sweep|Mark|Compact/.test(name)) return 'gc';
  if (/Paint|Layerize|UpdateLayer|Commit|ScrollLayer/.test(name)) return 'paint & commit';
  if (
    /^(FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|v8\.|RunMicrotasks|EvaluateScript)/.test(name)
  )
    return 'script';
  return 'other';
}

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[xs.length >> 1] : 0);
const f1 = (n: number) => n.toFixed(1);

/**
 * A table of the long frames' contents: per frame (median over the long frames) the main thread's
 * self time by kind, the largest layout's objects and the style recalc's elements; then the script
 * by function over all of them. `thread` is the page's main thread (complete events and marks).
 */
export function longFrameBreakdown(thread: readonly Span[]): string {
  const marks = thread
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message?.startsWith(LONG_FRAME_MARK))
    .map((e) => ({ end: e.ts, gap: Number(e.args!.data!.message!.slice(LONG_FRAME_MARK.length)) }));
  if (!marks.length) return 'No long frame in the trace.';
  const spans = thread
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const perKind = new Map<Kind, number[]>(KINDS.map((k) => [k, []]));
  const dirty: number[] = [];
  const total: number[] = [];
  const elements: number[] = [];
  const byFunction = new Map<string, number>();
  for (const { end, gap } of marks) {
    // the gap is between frame times: the task that held the frame may have begun before it
    let start = end - gap * 1000;
    for (const e of spans) if (e.ts < start && e.ts + e.dur! > start) start = Math.min(start, e.ts);
    const inside = spans.filter((e) => e.ts >= start && e.ts < end);
    const self = selfTimeBy(inside, (e) => kindOf(e.name));
    // the outermost calls only: a nested one is inside its caller's time
    let outerCall = 0;
    for (const e of inside) {
      if (e.name === 'FunctionCall' && e.ts >= outerCall) {
        outerCall = e.ts + e.dur!;
        const fn = e.args?.data?.functionName || '(anonymous)';
        byFunction.set(fn, (byFunction.get(fn) ?? 0) + e.dur!);
      }
    }
    for (const k of KINDS) perKind.get(k)!.push((self.get(k) ?? 0) / 1000);
    const layouts = inside.filter((e) => e.name === 'Layout');
    const biggest = layouts.sort((a, b) => b.dur! - a.dur!)[0];
    dirty.push(biggest?.args?.beginData?.dirtyObjects ?? 0);
    total.push(biggest?.args?.beginData?.totalObjects ?? 0);
    elements.push(
      inside.reduce((n, e) => n + (e.name === 'UpdateLayoutTree' ? (e.args?.elementCount ?? 0) : 0), 0),
    );
  }
  const lines = [
    `${marks.length} long frames, median gap ${f1(median(marks.map((m) => m.gap)))} ms. Per long frame (median), the main thread's self time:`,
    '',
    `| ${KINDS.join(' | ')} | layout objects (dirty of all) | style elements |`,
    `|${'---|'.repeat(KINDS.length + 2)}`,
    `| ${KINDS.map((k) => f1(median(perKind.get(k)!))).join(' | ')} | ${median(dirty)} of ${median(total)} | ${median(elements)} |`,
    '',
    '| script by function (as built: BENCH_NO_MINIFY=1 keeps the names), over all long frames | ms |',
    '|---|---|',
    ...[...byFunction]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([fn, us]) => `| ${fn} | ${f1(us / 1000)} |`),
  ];
  return lines.join('\n');
}
