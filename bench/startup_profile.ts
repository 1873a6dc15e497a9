// Where the home's start-up time goes: a CPU profile and a trace of throttled loads of the production
// bundle (with source maps), the samples grouped by original source file and function, and the main
// thread's phases from index.html to the tabs. Given other checkouts, it builds each and loads them in
// turns with the floor page, so a before/after pair shares the machine's load.
//   npm run bench -- startup-profile [--runs=N] [--profiles=N] [<other checkout> …]
// Two costs of this harness that a WebView without an inspector does not pay: with the inspector's
// Runtime domain on (Playwright always has it), V8 works out source positions for every frame of each
// Error made, and React makes a few at its top level, so the page code's evaluation reparses React
// and its chunk (about 150 ms instead of 30 at 4×): these loads, like the start-up row's, have V8 record
// positions while it compiles instead (POSITIONS_AT_COMPILE), and the profiled ones keep them anyway.
// And Chromium's preload scanner drops what it finds in a document whose markup names a policy (ours;
// the floor page has none), so the page's files are asked for only when the parser reaches their
// tags; its first pump comes after the document's script contexts are made, Playwright's own among
// them (`npm run bench -- startup` also loads both pages with no inspector domain).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { installStubHost, serveDist } from '../e2e/dist_host_stub';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { type RunningServer, startServer } from '../server/app';
import { buildPage, saveTrace, type TraceEvent, writeResults } from './bench_support';
import { MARK_TABS, markLaidOut, median, POSITIONS_AT_COMPILE, STARTUP_THROTTLE } from './startup_scenario';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * Builds checkout `root`'s production bundle into `dist` and serves it; the first named (`index` 0)
 * is this checkout.
 */
export async function serveCheckout(
  tool: string,
  root: string,
  index: number,
  dist: string,
  sourcemap: boolean,
): Promise<{ base: string; server: { close(): void }; name: string }> {
  console.info(`${tool}: building ${root}…`);
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, sourcemap },
  });
  const { base, server } = await serveDist(dist);
  return { base, server, name: index === 0 ? 'this checkout' : path.basename(root) };
}
const ROOT = path.resolve(HERE, '..');

/**
 * What a start-up tool holds while it runs: a scratch directory, the host's API server, and a
 * server for each page it builds; `close` lets them all go.
 */
export interface StartupRig {
  readonly api: RunningServer;
  /** Builds checkout `root` (the `index`th named, 0 for this one) and serves it. */
  checkout(
    root: string,
    index: number,
    sourcemap: boolean,
  ): Promise<{ base: string; name: string; dist: string }>;
  /** Builds the floor page and serves it: its address. */
  floor(): Promise<string>;
  close(): Promise<void>;
}

export async function startupRig(tool: string): Promise<StartupRig> {
  const tmp = mkdtempSync(path.join(tmpdir(), `${tool}-`));
  const api = await startServer({ port: 0, quiet: true, vite: false });
  const servers: { close(): void }[] = [];
  return {
    api,
    async checkout(root, index, sourcemap) {
      const dist = path.join(tmp, String(index));
      const { base, server, name } = await serveCheckout(tool, root, index, dist, sourcemap);
      servers.push(server);
      return { base, name, dist };
    },
    async floor() {
      const floorDir = path.join(tmp, 'floor');
      await buildPage(path.join(HERE, 'pages', 'floor'), path.join(floorDir, 'floor'));
      const { base, server } = await serveDist(floorDir);
      servers.push(server);
      return `${base}/floor/index.html`;
    },
    async close() {
      for (const s of servers) s.close();
      await api.close();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/**
 * A start-up tool's `--runs=N` (`runs` when absent) and the checkouts it loads: this one, then each
 * other named.
 */
export function checkoutArgs(args: readonly string[], runs: number): { runs: number; roots: string[] } {
  const given = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? runs);
  if (!Number.isInteger(given) || given < 1) throw new Error('--runs must be a whole number ≥ 1');
  return {
    runs: given,
    roots: [ROOT, ...args.filter((a) => !a.startsWith('--')).map((a) => path.resolve(a))],
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

interface Checkout {
  name: string;
  root: string;
  dist: string;
  base: string;
  maps: Map<string, SourceMapConsumer>;
  loads: number[];
  /** index.html to the feed's first room card */
  grids: number[];
  bySource: Map<string, number>;
  byFunction: Map<string, number>;
  phases: Map<string, number>;
  profiles: number;
  /** the last profiled load's host calls: page time, call number, 'send' or 'reply' */
  hostCalls?: HostCalls;
  /** the last traced load's file in bench/results */
  trace?: string;
}

/** "node_modules/react-dom/…" becomes "react-dom"; our own files keep their path under the root. */
function sourceKey(source: string): string {
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  const src = source.match(/(?:^|\/)((?:src|bench|e2e)\/.*)$/);
  return src ? src[1] : source;
}

function add(map: Map<string, number>, key: string, ms: number): void {
  map.set(key, (map.get(key) ?? 0) + ms);
}

/** The path of a script's address; the address itself when it has none (an injected script's name). */
function pathOf(url: string): string {
  return URL.canParse(url) ? new URL(url).pathname : url;
}

function consumerFor(c: Checkout, url: string): SourceMapConsumer | null {
  const file = pathOf(url);
  if (!file.endsWith('.js') || !URL.canParse(url)) return null;
  let consumer = c.maps.get(file);
  if (!consumer) {
    try {
      consumer = new SourceMapConsumer(JSON.parse(readFileSync(path.join(c.dist, `${file}.map`), 'utf8')));
    } catch {
      return null;
    }
    c.maps.set(file, consumer);
  }
  return consumer;
}

/** Self time by original source and by function, from the samples of one profile. */
function foldProfile(c: Checkout, profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    // a sample's time is the gap to the next one
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(id, (self.get(id) ?? 0) + ms);
  });
  for (const [id, ms] of self) {
    const frame = byId.get(id)?.callFrame;
    if (!frame) continue;
    if (!frame.url) {
      add(c.bySource, frame.functionName ? `(${frame.functionName.replace(/[()]/g, '')})` : '(native)', ms);
      add(c.byFunction, frame.functionName || '(anonymous native)', ms);
      continue;
    }
    const consumer = consumerFor(c, frame.url);
    const pos = consumer?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (!pos?.source) {
      const where = pathOf(frame.url);
      add(c.bySource, where, ms);
      add(c.byFunction, `${frame.functionName || '(top level)'} ${where}`, ms);
      continue;
    }
    const source = sourceKey(pos.source);
    add(c.bySource, source, ms);
    const name = frame.functionName ? (pos.name ?? frame.functionName) : '(top level)';
    add(c.byFunction, `${name} ${source}:${pos.line}`, ms);
  }
}

// Exclusive time of each trace event on the page's main thread, from navigation to the tabs.
const PHASE_NAMES: Record<string, string> = {
  ParseHTML: 'parse HTML',
  'v8.compileModule': 'compile',
  'v8.compile': 'compile',
  'V8.CompileCode': 'compile',
  'v8.parseOnBackground': 'compile',
  'v8.evaluateModule': 'module top level',
  EvaluateScript: 'script top level',
  FunctionCall: 'script (tasks)',
  RunMicrotasks: 'script (microtasks)',
  TimerFire: 'script (timers)',
  EventDispatch: 'script (events)',
  FireAnimationFrame: 'script (frames)',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style sheets',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  PaintImage: 'image decode',
  'Decode Image': 'image decode',
  'ImageDecodeTask::RunImpl': 'image decode',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
  'V8.GC_MARK_COMPACTOR': 'GC',
};

function foldTrace(c: Checkout, events: TraceEvent[], tabsAt: number): void {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const on = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X');
  const main = mains.map(on).sort((a, b) => b.length - a.length)[0] ?? [];
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming');
  const start = nav?.ts ?? Math.min(...main.map((e) => e.ts));
  // the page's performance.now() counts from its navigation's start, the trace from its own clock
  const end = start + tabsAt * 1000;
  const phaseOf = (e: TraceEvent) =>
    PHASE_NAMES[e.name] ?? (e.name === 'ThreadControllerImpl::RunTask' ? 'other' : null);
  let busy = 0;
  const stack: { e: TraceEvent; phase: string | null; end: number; child: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop();
      if (!top?.phase) continue;
      const dur = (top.e.dur ?? 0) / 1000;
      add(c.phases, top.phase, dur - top.child);
      busy += dur - top.child;
      // an unnamed event's time counts for its nearest named parent
      for (let i = stack.length - 1; i >= 0; i--) {
        if (!stack[i].phase) continue;
        stack[i].child += dur;
        break;
      }
    }
  };
  const inWindow = main.filter((x) => x.ts >= start && x.ts < end);
  inWindow.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const e of inWindow) {
    close(e.ts);
    stack.push({ e, phase: phaseOf(e), end: e.ts + (e.dur ?? 0), child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  add(c.phases, '(index.html to tabs)', tabsAt);
  add(c.phases, '(main thread idle)', tabsAt - busy);
}

// The moment the feed's first room card is laid out: the home's first view proper.
const MARK_GRID = markLaidOut('.lj-home-grid-cell', '__gridAt');

// When each host call went out and came back, in the page's clock (a string: see MARK_TABS).
const LOG_HOST_CALLS = `(() => {
  const log = (window.__hostCalls = []);
  const messenger = window.ljHost && window.ljHost.messenger;
  if (!messenger) return;
  const send = messenger.send.bind(messenger);
  let n = 0;
  messenger.send = (channel, message) => {
    const id = ++n;
    log.push([performance.now(), id, 'send']);
    return send(channel, message).then((r) => { log.push([performance.now(), id, 'reply']); return r; });
  };
})();`;

type HostCalls = [number, number, string][];

async function load(
  browser: Browser,
  api: string,
  url: string,
  profileOf?: Checkout,
): Promise<{ tabs: number; grid: number; hostCalls: HostCalls }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`startup-profile: ${e.message}`));
  await installStubHost(page, api);
  await page.addInitScript(MARK_TABS);
  await page.addInitScript(LOG_HOST_CALLS);
  await page.addInitScript(MARK_GRID);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: STARTUP_THROTTLE });
  const events: TraceEvent[] = [];
  if (profileOf) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'toplevel',
          '__metadata',
          'devtools.timeline',
          'v8.execute',
          'v8',
          'blink.user_timing',
          'disabled-by-default-devtools.timeline',
        ],
      },
    } as never);
  }
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as { __tabsAt?: number }).__tabsAt === 'number', null, {
    timeout: 30_000,
  });
  const at = await page.evaluate(() => (window as unknown as { __tabsAt: number }).__tabsAt);
  const grid = url.includes('/floor/')
    ? 0
    : await page
        .waitForFunction(() => (window as { __gridAt?: number }).__gridAt, null, { timeout: 30_000 })
        .then((h) => h.jsonValue() as Promise<number>);
  const hostCalls = (await page.evaluate(
    () => (window as unknown as { __hostCalls: unknown[] }).__hostCalls,
  )) as HostCalls;
  if (profileOf) profileOf.hostCalls = hostCalls;
  if (profileOf) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await complete;
    foldProfile(profileOf, profile);
    // open it in the browser's performance panel; the dist it names is gone, the maps went with it
    mkdirSync(path.join(HERE, 'results'), { recursive: true });
    writeFileSync(
      path.join(HERE, 'results', `startup-profile-${profileOf.name.replace(/\W+/g, '-')}.cpuprofile`),
      JSON.stringify(profile),
    );
    foldTrace(profileOf, events, at);
    profileOf.trace = saveTrace(`startup-profile-${profileOf.name.replace(/\W+/g, '-')}`, events);
    profileOf.profiles++;
  }
  await context.close();
  return { tabs: at, grid, hostCalls };
}

function table(checkouts: Checkout[], pick: (c: Checkout) => Map<string, number>, top: number): string[] {
  const total = new Map<string, number>();
  for (const c of checkouts) for (const [k, v] of pick(c)) add(total, k, v);
  const keys = [...total.keys()].sort((a, b) => (total.get(b) ?? 0) - (total.get(a) ?? 0)).slice(0, top);
  return [
    `| | ${checkouts.map((c) => `${c.name}, ms a load`).join(' | ')} |`,
    `|---|${checkouts.map(() => '---:').join('|')}|`,
    ...keys.map(
      (k) =>
        `| ${k.replaceAll('|', '\\|')} | ${checkouts
          .map((c) => ((pick(c).get(k) ?? 0) / Math.max(1, c.profiles)).toFixed(1))
          .join(' | ')} |`,
    ),
  ];
}

async function main(): Promise<void> {
  const args = process.argv.slice(3);
  const { runs, roots } = checkoutArgs(args, 5);
  const profiles = Number(args.find((a) => a.startsWith('--profiles='))?.slice(11) ?? 3);
  const checkouts: Checkout[] = [];
  const rig = await startupRig('startup-profile');
  const { api } = rig;
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [...CHROMIUM_ARGS, POSITIONS_AT_COMPILE],
  });
  try {
    for (const [i, root] of roots.entries()) {
      const { base, name, dist } = await rig.checkout(root, i, true);
      checkouts.push({
        name,
        root,
        dist,
        base,
        maps: new Map(),
        loads: [],
        grids: [],
        bySource: new Map(),
        byFunction: new Map(),
        phases: new Map(),
        profiles: 0,
      });
    }
    const floorUrl = await rig.floor();
    const floorMs: number[] = [];
    let floorCalls: HostCalls = [];
    for (let r = 0; r < runs; r++) {
      for (const c of checkouts) {
        const { tabs, grid } = await load(browser, api.url, `${c.base}/index.html`);
        c.loads.push(tabs);
        c.grids.push(grid);
      }
      const onFloor = await load(browser, api.url, floorUrl);
      floorMs.push(onFloor.tabs);
      floorCalls = onFloor.hostCalls;
    }
    for (let r = 0; r < profiles; r++)
      for (const c of checkouts) await load(browser, api.url, `${c.base}/index.html`, c);

    const floorMedian = median(floorMs);
    const text = [
      `### Start-up profile (production bundle, ${STARTUP_THROTTLE}× CPU throttling; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})`,
      '',
      '| index.html to home tabs | median | all loads | over the floor |',
      '|---|---:|---|---:|',
      ...checkouts.map(
        (c) =>
          `| ${c.name} | ${median(c.loads).toFixed(0)} ms | ${c.loads.map((t) => t.toFixed(0)).join(', ')} | ${(median(c.loads) / floorMedian).toFixed(2)}× |`,
      ),
      `| floor page | ${floorMedian.toFixed(0)} ms | ${floorMs.map((t) => t.toFixed(0)).join(', ')} | |`,
      '',
      "| index.html to the feed's first room card | median | all loads |",
      '|---|---:|---|',
      ...checkouts.map(
        (c) =>
          `| ${c.name} | ${median(c.grids).toFixed(0)} ms | ${c.grids.map((t) => t.toFixed(0)).join(', ')} |`,
      ),
      '',
      `#### Main thread by phase, index.html to the tabs, traced and profiled loads (${profiles} each; tracing slows them)`,
      '',
      ...table(checkouts, (c) => c.phases, 30),
      '',
      '#### CPU profile self time by source, index.html to the first room card',
      '',
      ...table(checkouts, (c) => c.bySource, 30),
      '',
      '#### CPU profile self time by function, index.html to the first room card',
      '',
      ...table(checkouts, (c) => c.byFunction, 40),
      '',
      '#### Host calls of the last profiled load, and of the last floor load (ms from navigation)',
      '',
      ...[
        ...checkouts.map((c) => [c.name, c.hostCalls ?? []] as const),
        ['floor page', floorCalls] as const,
      ].map(
        ([name, calls]) =>
          `- ${name}: ${calls.map(([t, id, what]) => `#${id} ${what} ${t.toFixed(0)}`).join(', ')}`,
      ),
    ].join('\n');
    console.info(`\n${text}`);
    const figures = checkouts.map((c) => ({
      name: c.name,
      root: c.root,
      loads: c.loads,
      grids: c.grids,
      profiles: c.profiles,
      phases: Object.fromEntries(c.phases),
      bySource: Object.fromEntries(c.bySource),
      byFunction: Object.fromEntries(c.byFunction),
    }));
    writeResults('startup-profile', { floorMs, checkouts: figures }, text);
  } finally {
    await browser.close();
    await rig.close();
  }
}

export { main as runStartupProfile };
