// Barrage benchmark: our wall against danmaku (DOM and canvas) and danmu.js, in headless Chromium at
// 4× CPU throttling. `npm run bench` (30 s a scenario) or `npm run bench -- --quick` (5 s). On a
// shared machine, `--repeat=N` runs every library N times in turn and reports the median run.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import {
  buildPage,
  launchBrowser,
  metrics,
  saveTrace,
  serve,
  type TraceEvent,
  taskFigures,
  writeResults,
} from './bench_support';
import { runBridgeBench } from './bridge_scenario';
import { runChatBench } from './chat_scenario';
import { type Goal, goalTable } from './goals';
import { runLongSession, runModuleSoak } from './long_session';
import type { PageFigures } from './pages/main';
import { runProfile } from './profile_scenario';
import { runRoomScenario } from './room_scenario';
import { runStartupBareTrace } from './startup_bare_trace';
import { runStartupPairs } from './startup_pairs';
import { runStartupProfile } from './startup_profile';
import { median, runStartupScenario } from './startup_scenario';
import { runWebKitBench } from './webkit_scenario';

/**
 * Resolved from this module's own location, so the pages are found whatever directory the bench is
 * started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The order here is the order of turns within a run and of rows in the tables. `harness` is the
 * baseline that `above` subtracts, and the 50/s wall goal needs both it and `ours` among the
 * chosen libraries.
 */
const LIBS = ['harness', 'ours', 'ours-dom', 'danmaku-dom', 'danmaku-canvas', 'danmu.js'] as const;
/**
 * Width and height in CSS pixels. `wallGoals` looks for 844 × 390 by its numbers, so changing that
 * pair drops the worker's frame goal from the summary.
 */
const SIZES: [number, number][] = [
  [844, 390],
  [1280, 720],
];
/**
 * Goals hang on particular rates: the cost above the loop is judged at 50, the worker's frames at
 * 200, and long tasks are reported from 200 up. A run without those rates has no such goal lines.
 */
const RATES = [10, 50, 200, 1000];
const CPU_THROTTLE = 4;

interface Options {
  seconds: number;
  /** sends before the measured run, equal for every library: figures are of warm code */
  warmup: number;
  libs: string[];
  rates: number[];
  startup: boolean;
  room: boolean;
  chat: boolean;
  /** minutes of the module-only soak; 0 skips it */
  soakMinutes: number;
  /** runs of every library at every size and rate, interleaved; each figure is their median */
  repeat: number;
}

/**
 * Arguments apply from left to right and the last one wins: `--quick --seconds=12` measures for 12
 * s, while `--seconds=12 --quick` measures for 5 s. An argument it does not know throws before
 * anything is built.
 */
function parseArgs(argv: string[]): Options {
  const opts: Options = {
    seconds: 30,
    warmup: 3,
    libs: [...LIBS],
    rates: RATES,
    startup: true,
    room: true,
    chat: true,
    soakMinutes: 10,
    repeat: 1,
  };
  for (const a of argv) {
    if (a === '--quick') {
      opts.seconds = 5;
      opts.soakMinutes = 2;
    } else if (a === '--no-chat') opts.chat = false;
    else if (a === '--no-soak') opts.soakMinutes = 0;
    else if (a.startsWith('--soak-minutes=')) opts.soakMinutes = Number(a.slice(15));
    else if (a.startsWith('--seconds=')) opts.seconds = Number(a.slice(10));
    else if (a.startsWith('--repeat=')) opts.repeat = Number(a.slice(9));
    else if (a.startsWith('--warmup=')) opts.warmup = Number(a.slice(9));
    else if (a.startsWith('--libs=')) opts.libs = a.slice(7).split(',');
    else if (a.startsWith('--rates=')) opts.rates = a.slice(8).split(',').map(Number);
    else if (a === '--no-startup') opts.startup = false;
    else if (a === '--no-room') opts.room = false;
    else
      throw new Error(
        `unknown argument ${a} (use --quick, --seconds=N, --libs=a,b, --rates=10,50, --no-startup, --no-room, --no-chat, --no-soak, --soak-minutes=N, --repeat=N)`,
      );
  }
  // Written as a negated comparison so that NaN, which `Number` gives for text that is no number,
  // is refused along with zero and negatives.
  if (!(opts.seconds > 0)) throw new Error('--seconds must be positive');
  // With no turns at all `medianRun` would have no run to return, so zero must be stopped here.
  if (!Number.isInteger(opts.repeat) || opts.repeat < 1)
    throw new Error('--repeat must be a whole number ≥ 1');
  return opts;
}

/**
 * One library at one size and rate. `runOne` fills it, and the same object later serves as the key
 * to its trace, so a copy of a row would no longer find its events.
 */
interface Row {
  lib: string;
  width: number;
  height: number;
  rate: number;
  seconds: number;
  mainMsPerS: number;
  scriptMsPerS: number;
  styleMsPerS: number;
  layoutMsPerS: number;
  layoutsPerS: number;
  stylesPerS: number;
  frames: number;
  longFrames: number;
  maxFrameGapMs: number;
  /** main-thread tasks over 20 ms, and the longest */
  longTasks: number;
  maxTaskMs: number;
  /** every task on the main thread, script or not (GC, messages, canvas hand-offs) */
  busyMsPerS: number;
  domNodes: number;
  /**
   * Taken between two heaps that were both just collected, so it counts what the run left
   * reachable and not its passing garbage. It can be negative.
   */
  heapGrowthKB: number;
  sent: number;
  shown: number | null;
  dropped: number | null;
  inFlight: number | null;
  worker: PageFigures['worker'];
}

/**
 * Called on both sides of the measured run, but outside the two metric readings the per-second
 * figures come from, so the forced collections do not count as the library's cost.
 */
async function collect(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

const LONG_FRAME_MS = 20;

/**
 * Frames as the compositor presented them: the gaps between presented frames while something was
 * meant to move (a frame with nothing to update ends a stretch).
 */
function frameFigures(events: TraceEvent[]): { frames: number; longFrames: number; maxGap: number } {
  // The trace covers more than one process. Thread-name metadata tells which process ids have a
  // renderer main thread, and frames reported by other processes are left out below.
  const renderers = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid),
  );
  const byPid = new Map<number, TraceEvent[]>();
  for (const e of events) {
    // `b` marks the beginning of an async event. Its end is a separate event, so taking both would
    // count a frame twice.
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !renderers.has(e.pid)) continue;
    byPid.set(e.pid, [...(byPid.get(e.pid) ?? []), e]);
  }
  // If several renderers reported frames, the one with the most is taken as the page under test.
  // With none, the list is empty and all three figures come out as 0.
  const frames = [...byPid.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  // The gaps below are differences between neighbours, so the frames must be in time order, which
  // the order of arrival does not promise.
  frames.sort((a, b) => a.ts - b.ts);
  let last: number | null = null;
  let presented = 0;
  let longFrames = 0;
  let maxGap = 0;
  // Example: frames presented at 0, 16 and 60 ms give gaps of 16 and 44, so one long frame and a
  // longest gap of 44. If a frame at 30 ms wanted no update, the stretch restarts and only the 16
  // ms gap counts. A frame in some other state leaves `last` alone, so the gap runs across it to
  // the next presented frame.
  for (const f of frames) {
    const state = f.args?.frame_reporter?.state ?? '';
    if (state === 'STATE_NO_UPDATE_DESIRED') {
      last = null;
    } else if (state.startsWith('STATE_PRESENTED')) {
      presented++;
      if (last !== null) {
        // Trace timestamps are in microseconds, the limit in milliseconds.
        const gap = (f.ts - last) / 1000;
        if (gap > LONG_FRAME_MS) longFrames++;
        maxGap = Math.max(maxGap, gap);
      }
      last = f.ts;
    }
  }
  return { frames: presented, longFrames, maxGap };
}

/**
 * Runs `body` with tracing on and returns its result with the events. They arrive in batches
 * through `Tracing.dataCollected`, so the listener is attached before the start and removed only
 * after the browser reports the trace complete.
 */
async function trace<T>(cdp: CDPSession, body: () => Promise<T>): Promise<[T, TraceEvent[]]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  // Subscribed before `Tracing.end` is sent: a completion event that came before the listener
  // would be missed and the wait below would not finish.
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-devtools.timeline.frame', 'toplevel', '__metadata'],
    },
    // the typings lag behind the protocol's traceConfig
  } as never);
  const result = await body();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return [result, events];
}

/** the trace of the latest run, kept for the worst case of a goal */
let lastEvents: TraceEvent[] = [];

/**
 * Measures one library on a freshly loaded page. The order matters: throttle, warm up, collect,
 * read the counters, run under trace, read them again, and collect once more for the heap and node
 * counts. The row is returned; the trace leaves through `lastEvents`.
 */
async function runOne(
  page: Page,
  base: string,
  lib: string,
  w: number,
  h: number,
  rate: number,
  s: number,
  warmup: number,
) {
  await page.setViewportSize({ width: w, height: h });
  await page.goto(`${base}/index.html?lib=${encodeURIComponent(lib)}&w=${w}&h=${h}`);
  await page.waitForFunction(() => window.benchReady === true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  // The warm-up runs after throttling is set and at the measured rate, so the code is warmed under
  // the conditions it is measured in. A warm-up of 0 skips it.
  if (warmup > 0) await page.evaluate(([r, sec]) => window.benchRun!(r, sec), [rate, warmup] as const);
  await page.waitForTimeout(500);
  await collect(cdp);
  const before = await metrics(cdp);
  const [fig, events] = await trace<PageFigures>(cdp, () =>
    page.evaluate(([r, sec]) => window.benchRun!(r, sec), [rate, s] as const),
  );
  // The caller must pick this up before the next call overwrites it.
  lastEvents = events;
  const frames = frameFigures(events);
  const tasks = taskFigures(events);
  // Read before the second collection, whose script and pause would otherwise be charged to the
  // library.
  const after = await metrics(cdp);
  await collect(cdp);
  const end = await metrics(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  // The divisor is the time that passed between the two readings, not the seconds asked for,
  // because starting and stopping the trace also fall between them.
  const secs = after.Timestamp - before.Timestamp;
  // The counters are running totals in seconds. Script time going from 2.0 to 2.6 over 30 s is 0.6
  // × 1000 / 30 = 20 ms a second.
  const per = (k: string) => ((after[k] - before[k]) * 1000) / secs;
  const row: Row = {
    lib,
    width: w,
    height: h,
    rate,
    seconds: s,
    scriptMsPerS: per('ScriptDuration'),
    styleMsPerS: per('RecalcStyleDuration'),
    layoutMsPerS: per('LayoutDuration'),
    mainMsPerS: 0,
    layoutsPerS: (after.LayoutCount - before.LayoutCount) / secs,
    stylesPerS: (after.RecalcStyleCount - before.RecalcStyleCount) / secs,
    frames: frames.frames,
    longFrames: frames.longFrames,
    maxFrameGapMs: frames.maxGap,
    longTasks: tasks.longTasks,
    maxTaskMs: tasks.maxTaskMs,
    busyMsPerS: 0,
    domNodes: end.Nodes,
    heapGrowthKB: (end.JSHeapUsedSize - before.JSHeapUsedSize) / 1024,
    sent: fig.sent,
    shown: fig.shown,
    dropped: fig.dropped,
    inFlight: fig.inFlight,
    worker: fig.worker,
  };
  // Filled in after the literal because it is the sum of three fields the row must already hold.
  row.mainMsPerS = row.scriptMsPerS + row.styleMsPerS + row.layoutMsPerS;
  row.busyMsPerS = tasks.busyMs / secs;
  return row;
}

const f1 = (n: number) => n.toFixed(1);
const f0 = (n: number) => n.toFixed(0);

const PEERS = ['danmaku-dom', 'danmaku-canvas', 'danmu.js'];
/** a peer counts as showing what it is sent when at least this share reaches the screen */
const SHOWS_ALL = 0.9;

/** Main-thread ms above the send loop, a second and per comment shown. */
function above(r: Row, harness: Row | undefined) {
  // Without a harness row the baseline is 0, so the figure is then the library's whole main-thread
  // cost.
  const perS = r.mainMsPerS - (harness?.mainMsPerS ?? 0);
  // Null when the count is unknown or zero, which also avoids dividing by zero. Example: 6 ms/s
  // above the loop for 30 s is 180 ms, and over 1500 comments shown that is 0.12 ms each.
  const perShown = r.shown ? (perS * r.seconds) / r.shown : null;
  return { perS, perShown };
}

/**
 * Builds the markdown report: a table for each size and rate, then the goal lines gathered on the
 * way. The ratios are worked out inside the group, so libraries are compared only under the same
 * size and rate.
 */
function table(rows: Row[]): string {
  const head = [
    'lib',
    'main ms/s',
    'script',
    'style',
    'layout',
    'main busy ms/s',
    'above loop ms/s',
    'ms per shown',
    'shown',
    'shown/sent',
    'tasks>20ms',
    'max task ms',
    'frames>20ms',
    'worker fps',
    'worker frames>20ms',
    'peak in flight',
    'DOM nodes',
    'heap +KB',
    'sent',
    'dropped',
  ];
  const out: string[] = [];
  const goals: string[] = [];
  // A Map keeps insertion order, so the tables follow the order in which the rows were measured.
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    const k = `${r.width}×${r.height} at ${r.rate}/s`;
    groups.set(k, [...(groups.get(k) ?? []), r]);
  }
  for (const [k, group] of groups) {
    const harness = group.find((r) => r.lib === 'harness');
    const ours = group.find((r) => r.lib === 'ours');
    const peers = group.filter((r) => PEERS.includes(r.lib));
    // per second only against peers that show what they are sent; per shown comment against all
    const full = peers.filter((p) => p.shown !== null && p.shown >= SHOWS_ALL * p.sent);
    const left = peers.filter((p) => !full.includes(p)).map((p) => p.lib);
    const notes: string[] = [];
    // Both rows are needed: without the harness there is no cost above the loop, and the notes and
    // goal lines for this group are left out.
    if (ours && harness) {
      const o = above(ours, harness);
      notes.push(`ours above the send loop ${f1(o.perS)} ms/s`);
      // The best peer is the cheapest one. A cost at or below zero means it could not be told from
      // the loop's own swing, and a ratio to it would mean nothing, so the note is skipped.
      // Example: ours at 2 ms/s against a best of 8 reads 0.25×.
      const bestS = full.length ? Math.min(...full.map((p) => above(p, harness).perS)) : null;
      if (bestS !== null && bestS > 0) notes.push(`per second ${(o.perS / bestS).toFixed(2)}× the best peer`);
      const perShown = peers.map((p) => above(p, harness).perShown).filter((x): x is number => x !== null);
      const bestShown = perShown.length ? Math.min(...perShown) : null;
      if (o.perShown !== null && bestShown !== null && bestShown > 0)
        notes.push(`per shown comment ${(o.perShown / bestShown).toFixed(2)}× the best peer`);
      if (left.length)
        notes.push(
          `not in the per-second ratio, showing under ${SHOWS_ALL * 100}% of what they are sent: ${left.join(', ')}`,
        );
      if (ours.rate === 50) {
        goals.push(
          `${k}: ours ${f1(o.perS)} ms/s above the loop (goal ≤ 10)` +
            (bestS !== null && bestS > 0
              ? `, ${(o.perS / bestS).toFixed(2)}× the best peer per second (goal ≤ 0.2)`
              : '') +
            (o.perShown !== null && bestShown
              ? `, ${(o.perShown / bestShown).toFixed(2)}× per shown comment`
              : ''),
        );
      }
      // From this rate up the question is smoothness and not average cost, so the line reports
      // long tasks, and the worker's frames when there is a worker.
      if (ours.rate >= 200) {
        const w = ours.worker;
        goals.push(
          `${k}: ours ${ours.longTasks} main-thread tasks over 20 ms, longest ${f1(ours.maxTaskMs)} ms (goal: none over 20)` +
            (w
              ? `; worker ${f1(w.fps)} fps with up to ${w.peakInFlight} in flight, ${w.longFrames} frame gaps over 20 ms, longest ${f1(w.maxGapMs)} ms (goal 60 fps under 300 in flight)`
              : ''),
        );
      }
    }
    out.push(`\n### ${k}${notes.length ? ` (${notes.join('; ')})` : ''}\n`);
    out.push(`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`);
    for (const r of group) {
      const a = above(r, harness);
      // Subtracting the harness from itself gives 0, so its row prints a label or a dash in the
      // derived columns.
      const isLoop = r.lib === 'harness';
      out.push(
        `| ${[
          r.lib,
          f1(r.mainMsPerS),
          f1(r.scriptMsPerS),
          f1(r.styleMsPerS),
          f1(r.layoutMsPerS),
          f1(r.busyMsPerS),
          isLoop ? '(the loop)' : f1(a.perS),
          isLoop || a.perShown === null ? '—' : a.perShown.toFixed(3),
          r.shown ?? '—',
          r.shown === null || isLoop ? '—' : `${((100 * r.shown) / Math.max(1, r.sent)).toFixed(0)}%`,
          r.longTasks,
          f1(r.maxTaskMs),
          r.longFrames,
          r.worker ? f1(r.worker.fps) : '—',
          r.worker ? r.worker.longFrames : '—',
          r.worker ? r.worker.peakInFlight : (r.inFlight ?? '—'),
          f0(r.domNodes),
          f0(r.heapGrowthKB),
          r.sent,
          r.dropped ?? '—',
        ].join(' | ')} |`,
      );
    }
  }
  out.push(
    '\n"harness" is the send loop alone; "above loop" subtracts it. "ours" draws in a worker where the',
    'browser can (its shown count and frames are the worker\'s), "ours-dom" is the forced DOM fallback.',
    'Shown: comments on screen at some moment (DOM text nodes sampled every 250 ms for DOM engines, the',
    'running list for danmaku\'s canvas, the worker\'s own count for ours). "tasks>20ms" are main-thread',
    'tasks from the trace; "frames>20ms" are gaps between presented frames. "main ms/s" is script, style',
    'and layout; "main busy" is every main-thread task in the trace (GC, messages, canvas hand-offs too).',
    'Each library first runs a warm-up at the same rate, unmeasured.',
  );
  if (goals.length) out.push('\n#### Goals\n', ...goals.map((g) => `- ${g}`));
  return out.join('\n');
}

/** The benches run on their own by name, each given the arguments after it. */
const COMMANDS: Record<string, (argv: string[]) => Promise<unknown>> = {
  startup: () => runStartupScenario(),
  'startup-profile': () => runStartupProfile(),
  'startup-pairs': () => runStartupPairs(),
  'startup-bare-trace': () => runStartupBareTrace(),
  long: runLongSession,
  webkit: runWebKitBench,
  room: runRoomScenario,
  chat: runChatBench,
  profile: runProfile,
  bridge: runBridgeBench,
};

/**
 * A first argument that names a command runs that bench alone. Otherwise the wall matrix is
 * measured, its goals are judged, and the other benches add theirs to one summary.
 */
async function main(): Promise<void> {
  // `Object.hasOwn` keeps inherited names such as `toString` from passing as commands. A word that
  // is no command goes on to `parseArgs`, which rejects it.
  const command = Object.hasOwn(COMMANDS, process.argv[2] ?? '') ? COMMANDS[process.argv[2]] : undefined;
  if (command) {
    await command(process.argv.slice(3));
    return;
  }
  const opts = parseArgs(process.argv.slice(2));
  const out = mkdtempSync(path.join(tmpdir(), 'barrage-bench-'));
  console.info('building the bench page…');
  await buildPage(path.join(HERE, 'pages'), out);
  const { server, base } = await serve(out);
  const browser = await launchBrowser();
  const rows: Row[] = [];
  // Keyed by the row object itself, so the goals can save the trace of exactly the run they judge.
  const traces = new Map<Row, TraceEvent[]>();
  /** The wall's cost above the loop at 50/s, turn by turn, by size. */
  const wallTurns = new Map<string, number[]>();
  try {
    for (const [w, h] of SIZES) {
      for (const rate of opts.rates) {
        // the libraries take turns, so a change in the machine's load falls on all of them
        const runs = new Map<string, { row: Row; events: TraceEvent[] }[]>();
        // The wall's figure is a difference of two libraries, so the extra turns are worth taking
        // only when both are in the run.
        const walled = rate === 50 && opts.libs.includes('ours') && opts.libs.includes('harness');
        // With the default repeat of 1, a walled rate takes 3 turns and the other rates 1. With
        // `--repeat=5` it is 5 for both.
        const turns = walled ? Math.max(opts.repeat, WALL_TURNS) : opts.repeat;
        for (let run = 1; run <= turns; run++) {
          for (const lib of opts.libs) {
            // the turns beyond --repeat's are the wall row's alone
            if (run > opts.repeat && lib !== 'ours' && lib !== 'harness') continue;
            // A new context for each run, so cache, storage and page state from one library do not
            // reach the next.
            const context = await browser.newContext({ viewport: { width: w, height: h } });
            const page = await context.newPage();
            page.on('pageerror', (e) => console.error(`[${lib}] ${e.message}`));
            const of = turns > 1 ? ` (run ${run} of ${turns})` : '';
            process.stdout.write(`${w}×${h} ${rate}/s ${lib}${of}… `);
            const row = await runOne(page, base, lib, w, h, rate, opts.seconds, opts.warmup);
            console.info(
              `${f1(row.mainMsPerS)} ms/s (script ${f1(row.scriptMsPerS)}, style ${f1(row.styleMsPerS)}, ` +
                `layout ${f1(row.layoutMsPerS)}), ${row.longFrames} frames > 20 ms, ` +
                `${f1(row.stylesPerS)} style passes/s, ${f1(row.layoutsPerS)} layouts/s`,
            );
            // Only the events of `ours` are kept, since the wall goals save no other trace.
            // Letting go of the rest matters because a trace of a long run is large and many runs
            // are held at once.
            runs.set(lib, [...(runs.get(lib) ?? []), { row, events: lib === 'ours' ? lastEvents : [] }]);
            lastEvents = [];
            await context.close();
          }
        }
        if (walled) {
          const ours = runs.get('ours') ?? [];
          const loop = runs.get('harness') ?? [];
          // Pairs the two libraries turn by turn, so load that lasted through a turn largely
          // cancels out. Example: ours at 18, 21 and 17 against a loop at 12, 13 and 12 gives 6, 8
          // and 5, whose median is 6.
          wallTurns.set(
            `${w}x${h}`,
            ours.map((o, i) => above0(o.row, loop[i].row)),
          );
        }
        for (const lib of opts.libs) {
          // Puts one row for each library into the tables. At a walled rate `ours` and `harness`
          // choose from all the turns, the peers from the `--repeat` runs.
          const { row, events } = medianRun(runs.get(lib) ?? []);
          rows.push(row);
          if (lib === 'ours') traces.set(row, events);
        }
      }
    }
  } finally {
    // Runs on failure too, so a bench that throws leaves no browser, server or temporary directory
    // behind.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  // The last reader of the wall's traces, so they are released right after it, before the
  // remaining benches start.
  const goals = wallGoals(rows, traces, wallTurns);
  traces.clear();
  const text = `${table(rows)}\n\n${goalTable(goals)}`;
  console.info(text);
  writeResults('barrage', { cpuThrottle: CPU_THROTTLE, rows }, text);
  // The chat and room benches are not given the exact seconds: a run of 5 s or less only switches
  // them to their own quick mode.
  const quick = opts.seconds <= 5 ? ['--quick'] : [];
  // the chat scenario holds its own rows against their goals, its worst case traced in its result
  const repeat = opts.repeat > 1 ? [`--repeat=${opts.repeat}`] : [];
  // Chat goals go in front of the wall's and the others after them, which sets the order of the
  // summary table.
  if (opts.chat) goals.unshift(...(await runChatBench([...quick, ...repeat])).goals);
  if (opts.room) goals.push(...(await runRoomScenario(quick)).goals);
  if (opts.startup) goals.push(...(await runStartupScenario()).goals);
  if (opts.soakMinutes > 0) goals.push(await runModuleSoak(opts.soakMinutes));
  const summary = [
    `### Every figure against its goal (${CPU_THROTTLE}× CPU throttling, ${opts.seconds} s runs${opts.repeat > 1 ? `, median of ${opts.repeat}` : ''}, load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores at the end)`,
    '',
    goalTable(goals),
    '',
    "Traces open in the browser's performance panel (or Perfetto); they are in bench/results/.",
  ].join('\n');
  console.info(`\n${summary}`);
  writeResults('summary', { goals }, summary);
}

/** The run of median main-thread time (the lower middle one of an even count), with its trace. */
function medianRun<T extends { row: Row }>(runs: T[]): T {
  // Sorts a copy, so the caller's list keeps its order of turns.
  const sorted = [...runs].sort((a, b) => a.row.mainMsPerS - b.row.mainMsPerS);
  // Index 1 for three runs and also for four, 0 for one. A whole run is chosen, not a median for
  // each column, so the figures in a row belong together and to the trace beside them.
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

const WALL_GOAL_MS = 10;
/**
 * The wall's row is a difference of two main-thread totals that each swing by several ms/s from run
 * to run: it takes at least this many turns of the loop and ours, and is the median of their
 * differences turn by turn.
 */
const WALL_TURNS = 3;
const GAP_GOAL_MS = 33;

/** The wall's rows of the summary: its own cost at 50/s, and the worker's frames at 200/s. */
function wallGoals(rows: Row[], traces: Map<Row, TraceEvent[]>, turns: Map<string, number[]>): Goal[] {
  const goals: Goal[] = [];
  // Gives the pairs at one rate in the order of `SIZES`, leaving out a size where either row is
  // missing. Even the worker's goal, which reads `ours` alone, therefore needs the harness row.
  const at = (rate: number) =>
    SIZES.map(([w, h]) => ({
      ours: rows.find((r) => r.lib === 'ours' && r.rate === rate && r.width === w && r.height === h),
      harness: rows.find((r) => r.lib === 'harness' && r.rate === rate && r.width === w && r.height === h),
    })).filter((x): x is { ours: Row; harness: Row } => x.ours !== undefined && x.harness !== undefined);
  const fifty = at(50);
  if (fifty.length) {
    // The key must be spelled as `main` writes it, with a plain letter x; a mismatch gives an
    // empty list and falls back to the single rows.
    const byTurn = fifty.map((x) => turns.get(`${x.ours.width}x${x.ours.height}`) ?? []);
    // This local array hides the function `above` inside `wallGoals`. It holds one cost for each
    // size: the median of the turns where there are several, else the difference of the two rows.
    const above = fifty.map((x, i) => (byTurn[i].length > 1 ? median(byTurn[i]) : above0(x.ours, x.harness)));
    // The size that cost most, whose trace is the one saved. With costs of 6.2 and 9.8 it is the
    // second.
    const worst = fifty[above.indexOf(Math.max(...above))].ours;
    // The lowest and highest turn are printed beside the median, so a reader can see whether a
    // narrow pass or miss lies within the swing.
    const spread = byTurn.every((t) => t.length > 1)
      ? ` (median of ${byTurn[0].length} turns; ${byTurn.map((t) => `${f1(Math.min(...t))}–${f1(Math.max(...t))}`).join(' / ')})`
      : '';
    goals.push({
      figure: `the wall alone, ms/s above the send loop at 50/s (${fifty.map((x) => `${x.ours.width} × ${x.ours.height}`).join(' / ')})`,
      now: above.map(f1).join(' / ') + spread,
      goal: `≤ ${WALL_GOAL_MS} on both`,
      met: above.every((a) => a <= WALL_GOAL_MS),
      trace: saveTrace(`wall-50-${worst.width}x${worst.height}`, traces.get(worst) ?? []),
    });
  }
  const small = at(200).find((x) => x.ours.width === 844 && x.ours.height === 390)?.ours;
  // When the row carries no worker figures the goal is left out of the summary, not counted as
  // missed.
  if (small?.worker) {
    const w = small.worker;
    // The pass mark is 59.5 fps, so a rate just short of 60 still meets the goal, but the longest
    // gap must also stay within the limit.
    goals.push({
      figure: "the worker's frames at 200/s on 844 × 390",
      now: `${f1(w.fps)} fps, ${w.longFrames} gaps over 20 ms, longest ${f1(w.maxGapMs)} ms`,
      goal: `60 fps, no gap over ${GAP_GOAL_MS} ms`,
      met: w.fps >= 59.5 && w.maxGapMs <= GAP_GOAL_MS,
      trace: saveTrace('wall-200-844x390', traces.get(small) ?? []),
    });
  }
  return goals;
}

/**
 * Unlike `above`, it requires the harness row, so a missing baseline cannot pass for a cost of
 * zero.
 */
function above0(r: Row, harness: Row): number {
  return r.mainMsPerS - harness.mainMsPerS;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  // A non-zero exit code lets the script that started the bench see the failure, and exiting
  // outright does not wait for handles still open.
  process.exit(1);
});
