// Barrage benchmark: our wall against danmaku (DOM and canvas) and danmu.js, in headless Chromium at
// 4× CPU throttling. `npm run bench` (30 s a scenario) or `npm run bench -- --quick` (5 s).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { buildPage, launchBrowser, metrics, serve, writeResults } from './bench_support';
import { runBridgeBench } from './bridge_scenario';
import { runChatBench } from './chat_scenario';
import { runLongSession } from './long_session';
import type { PageFigures } from './pages/main';
import { runStartupScenario } from './startup_scenario';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const LIBS = ['harness', 'ours', 'danmaku-dom', 'danmaku-canvas', 'danmu.js'] as const;
const SIZES: [number, number][] = [
  [844, 390],
  [1280, 720],
];
const RATES = [10, 50, 200];
const CPU_THROTTLE = 4;

interface Options {
  seconds: number;
  libs: string[];
  rates: number[];
  startup: boolean;
}

function parseArgs(argv: string[]): Options {
  const opts: Options = { seconds: 30, libs: [...LIBS], rates: RATES, startup: true };
  for (const a of argv) {
    if (a === '--quick') opts.seconds = 5;
    else if (a.startsWith('--seconds=')) opts.seconds = Number(a.slice(10));
    else if (a.startsWith('--libs=')) opts.libs = a.slice(7).split(',');
    else if (a.startsWith('--rates=')) opts.rates = a.slice(8).split(',').map(Number);
    else if (a === '--no-startup') opts.startup = false;
    else
      throw new Error(
        `unknown argument ${a} (use --quick, --seconds=N, --libs=a,b, --rates=10,50, --no-startup)`,
      );
  }
  if (!(opts.seconds > 0)) throw new Error('--seconds must be positive');
  return opts;
}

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
  domNodes: number;
  heapGrowthKB: number;
  sent: number;
  shown: number | null;
  dropped: number | null;
  inFlight: number | null;
}

async function collect(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  ts: number;
  args?: { name?: string; frame_reporter?: { state?: string } };
}

const LONG_FRAME_MS = 20;

/**
 * Frames as the compositor presented them: the gaps between presented frames while something was
 * meant to move (a frame with nothing to update ends a stretch).
 */
function frameFigures(events: TraceEvent[]): { frames: number; longFrames: number; maxGap: number } {
  const renderers = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid),
  );
  const byPid = new Map<number, TraceEvent[]>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !renderers.has(e.pid)) continue;
    byPid.set(e.pid, [...(byPid.get(e.pid) ?? []), e]);
  }
  const frames = [...byPid.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  frames.sort((a, b) => a.ts - b.ts);
  let last: number | null = null;
  let presented = 0;
  let longFrames = 0;
  let maxGap = 0;
  for (const f of frames) {
    const state = f.args?.frame_reporter?.state ?? '';
    if (state === 'STATE_NO_UPDATE_DESIRED') {
      last = null;
    } else if (state.startsWith('STATE_PRESENTED')) {
      presented++;
      if (last !== null) {
        const gap = (f.ts - last) / 1000;
        if (gap > LONG_FRAME_MS) longFrames++;
        maxGap = Math.max(maxGap, gap);
      }
      last = f.ts;
    }
  }
  return { frames: presented, longFrames, maxGap };
}

async function trace<T>(cdp: CDPSession, body: () => Promise<T>): Promise<[T, TraceEvent[]]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline.frame', '__metadata'] },
    // the typings lag behind the protocol's traceConfig
  } as never);
  const result = await body();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return [result, events];
}

async function runOne(page: Page, base: string, lib: string, w: number, h: number, rate: number, s: number) {
  await page.setViewportSize({ width: w, height: h });
  await page.goto(`${base}/index.html?lib=${encodeURIComponent(lib)}&w=${w}&h=${h}`);
  await page.waitForFunction(() => window.benchReady === true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.waitForTimeout(500);
  await collect(cdp);
  const before = await metrics(cdp);
  const [fig, events] = await trace<PageFigures>(cdp, () =>
    page.evaluate(([r, sec]) => window.benchRun!(r, sec), [rate, s] as const),
  );
  const frames = frameFigures(events);
  const after = await metrics(cdp);
  await collect(cdp);
  const end = await metrics(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const secs = after.Timestamp - before.Timestamp;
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
    domNodes: end.Nodes,
    heapGrowthKB: (end.JSHeapUsedSize - before.JSHeapUsedSize) / 1024,
    sent: fig.sent,
    shown: fig.shown,
    dropped: fig.dropped,
    inFlight: fig.inFlight,
  };
  row.mainMsPerS = row.scriptMsPerS + row.styleMsPerS + row.layoutMsPerS;
  return row;
}

const f1 = (n: number) => n.toFixed(1);
const f0 = (n: number) => n.toFixed(0);

function table(rows: Row[]): string {
  const head = [
    'lib',
    'main ms/s',
    'script',
    'style',
    'layout',
    '×ours',
    'frames>20ms',
    'max gap ms',
    'layouts/s',
    'DOM nodes',
    'heap +KB',
    'sent',
    'shown',
    'dropped',
  ];
  const out: string[] = [];
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    const k = `${r.width}×${r.height} at ${r.rate}/s`;
    groups.set(k, [...(groups.get(k) ?? []), r]);
  }
  for (const [k, group] of groups) {
    const ours = group.find((r) => r.lib === 'ours');
    // danmu.js shows only a fraction of what it is sent, so it is no like-for-like peer
    const peers = group.filter((r) => r.lib !== 'ours' && r.lib !== 'harness' && r.lib !== 'danmu.js');
    const best = peers.length ? Math.min(...peers.map((p) => p.mainMsPerS)) : null;
    const harness = group.find((r) => r.lib === 'harness');
    const own =
      ours && harness ? `; ours less the send loop: ${f1(ours.mainMsPerS - harness.mainMsPerS)} ms/s` : '';
    out.push(
      `\n### ${k}${ours && best !== null ? ` (ours / best danmaku engine main time: ${(ours.mainMsPerS / best).toFixed(2)}${own})` : ''}\n`,
    );
    out.push(`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`);
    for (const r of group) {
      const ratio = ours && ours.mainMsPerS > 0 ? `${(r.mainMsPerS / ours.mainMsPerS).toFixed(1)}` : '—';
      out.push(
        `| ${[
          r.lib,
          f1(r.mainMsPerS),
          f1(r.scriptMsPerS),
          f1(r.styleMsPerS),
          f1(r.layoutMsPerS),
          ratio,
          r.longFrames,
          f1(r.maxFrameGapMs),
          f1(r.layoutsPerS),
          f0(r.domNodes),
          f0(r.heapGrowthKB),
          r.sent,
          r.shown ?? '—',
          r.dropped ?? '—',
        ].join(' | ')} |`,
      );
    }
  }
  out.push(
    '\n"harness" is the send loop alone. danmu.js drops most comments it is sent (it shows only what',
    'fits its lanes at once), so its figures are not like for like and it is left out of the ratio.',
  );
  return out.join('\n');
}

async function main(): Promise<void> {
  if (process.argv[2] === 'startup') {
    await runStartupScenario();
    return;
  }
  if (process.argv[2] === 'long') {
    await runLongSession(process.argv.slice(3));
    return;
  }
  if (process.argv[2] === 'chat') {
    await runChatBench(process.argv.slice(3));
    return;
  }
  if (process.argv[2] === 'bridge') {
    await runBridgeBench(process.argv.slice(3));
    return;
  }
  const opts = parseArgs(process.argv.slice(2));
  const out = mkdtempSync(path.join(tmpdir(), 'barrage-bench-'));
  console.info('building the bench page…');
  await buildPage(path.join(HERE, 'pages'), out);
  const { server, base } = await serve(out);
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    for (const [w, h] of SIZES) {
      for (const rate of opts.rates) {
        for (const lib of opts.libs) {
          const context = await browser.newContext({ viewport: { width: w, height: h } });
          const page = await context.newPage();
          page.on('pageerror', (e) => console.error(`[${lib}] ${e.message}`));
          process.stdout.write(`${w}×${h} ${rate}/s ${lib}… `);
          const row = await runOne(page, base, lib, w, h, rate, opts.seconds);
          console.info(
            `${f1(row.mainMsPerS)} ms/s (script ${f1(row.scriptMsPerS)}, style ${f1(row.styleMsPerS)}, ` +
              `layout ${f1(row.layoutMsPerS)}), ${row.longFrames} frames > 20 ms, ` +
              `${f1(row.stylesPerS)} style passes/s, ${f1(row.layoutsPerS)} layouts/s`,
          );
          rows.push(row);
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  const text = table(rows);
  console.info(text);
  writeResults('barrage', { cpuThrottle: CPU_THROTTLE, rows }, text);
  if (opts.startup) await runStartupScenario();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
