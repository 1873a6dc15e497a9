// Startup budget: what the production bundle makes a phone download before its first page, and how
// long a throttled Chromium takes from loading index.html to the home page's tabs, with a host that
// answers at once. Measured with V8's source positions recorded at compile (POSITIONS_AT_COMPILE),
// and, in turns with it, as the inspector leaves them and with no inspector domain at all (bareLoad).
// Run by `npm run bench` (after the barrage rows) or alone: `npm run bench -- startup`.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { installStubHost, serveDist } from '../e2e/dist_host_stub';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { startServer } from '../server/app';
import { buildPage, saveTrace, TRACE_CATEGORIES } from './bench_support';
import type { Goal } from './goals';
import { bareLoad } from './startup_bare';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
export const STARTUP_THROTTLE = 4;
const CPU_THROTTLE = STARTUP_THROTTLE;
const RUNS = 7;
const BUDGET = { jsKB: 100, tabsMs: 600, floorRatio: 1.5 };
const TABS = '[data-testid="home-tabs"] [role="tab"]';

/**
 * Playwright keeps the inspector's Runtime domain on, and with it V8 takes a stack trace with source
 * positions for every Error made; React makes a few at its top level, so V8 re-parses the whole entries
 * chunk for positions it compiled without (130–155 ms at 4×). A WebView without an inspector makes
 * those Errors without positions. With this flag V8 records positions while it compiles, for every
 * script of both pages alike: a little more compile work than a device does, and no re-parse.
 */
export const POSITIONS_AT_COMPILE = '--js-flags=--no-enable-lazy-source-positions';

export interface StartupFigures {
  goals: Goal[];
  cpuThrottle: number;
  files: { file: string; kind: 'js' | 'css'; bytes: number; gzipBytes: number }[];
  jsGzipKB: number;
  cssGzipKB: number;
  tabsMs: number[];
  tabsMedianMs: number;
  /** the floor page in the same host: the same getCids call, one request, the tab names as text */
  floorMs: number[];
  floorMedianMs: number;
  /** module median over floor median */
  floorRatio: number;
  /** the same pairs with V8's lazy source positions, as the inspector makes them cost */
  lazyPositions: { tabsMs: number[]; floorMs: number[]; floorRatio: number };
  /** the same pairs with no inspector Runtime domain, the host answering over the page's origin */
  bare: { tabsMs: number[]; floorMs: number[]; floorRatio: number };
  /** scripts built but not loaded before the first page (the wall's worker among them) */
  lateFiles: { file: string; gzipBytes: number }[];
}

/** Scripts, module preloads and style sheets the page names itself: what loads before the first page. */
export function initialFiles(html: string): { file: string; kind: 'js' | 'css' }[] {
  const out: { file: string; kind: 'js' | 'css' }[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) out.push({ file: m[1], kind: 'js' });
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const href = m[0].match(/\bhref="([^"]+)"/)?.[1];
    if (!href) continue;
    if (/rel="modulepreload"/.test(m[0])) out.push({ file: href, kind: 'js' });
    else if (/rel="stylesheet"/.test(m[0])) out.push({ file: href, kind: 'css' });
  }
  return out;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A script that sets `window[key]` to the moment the first element matching `selector` is in the DOM
 * and laid out (a string: the runner's transpiler must not touch it).
 */
export function markLaidOut(selector: string, key: string): string {
  return `(() => {
  const seen = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el || el.getBoundingClientRect().width === 0) return false;
    window[${JSON.stringify(key)}] = performance.now();
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

export const MARK_TABS = markLaidOut(TABS, '__tabsAt');

export async function runStartupScenario(): Promise<StartupFigures> {
  const out = mkdtempSync(path.join(tmpdir(), 'startup-bench-'));
  console.info('startup: building the production bundle…');
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  });
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const files = initialFiles(html).map(({ file, kind }) => {
    const body = readFileSync(path.join(out, file));
    return { file, kind, bytes: body.length, gzipBytes: gzipSync(body).length };
  });
  const allScripts = readdirSync(path.join(out, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({
      file: `assets/${f}`,
      gzipBytes: gzipSync(readFileSync(path.join(out, 'assets', f))).length,
    }));
  // the floor page sits beside the bundle, served by the same server to the same host
  await buildPage(path.join(HERE, 'pages', 'floor'), path.join(out, 'floor'));
  const sum = (kind: 'js' | 'css') =>
    files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzipBytes, 0) / 1024;

  const api = await startServer({ port: 0, quiet: true, vite: false });
  const { base, server } = await serveDist(out);
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [...CHROMIUM_ARGS, POSITIONS_AT_COMPILE],
  });
  const lazyBrowser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const tabsMs: number[] = [];
  const floorMs: number[] = [];
  const lazy = { tabsMs: [] as number[], floorMs: [] as number[] };
  const bare = { tabsMs: [] as number[], floorMs: [] as number[] };
  const loadBare = (url: string) =>
    bareLoad(lazyBrowser, url, {
      serverOrigin: api.url,
      throttle: CPU_THROTTLE,
      scripts: [MARK_TABS],
      key: '__tabsAt',
      viewport: { width: 390, height: 844 },
    });
  /** scripts the module's page fetched before its tabs showed, on any load */
  const fetchedBefore = new Set<string>();
  let traceFile: string | null = null;
  const load = async (url: string, keepTrace = false, on = browser): Promise<number> => {
    const context = await on.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`startup: ${e.message}`));
    const scripts: string[] = [];
    let shown = false;
    page.on('request', (r) => {
      const kind = r.resourceType();
      if (!shown && (kind === 'script' || kind === 'stylesheet'))
        scripts.push(new URL(r.url()).pathname.replace(/^\//, ''));
    });
    await installStubHost(page, api.url);
    await page.addInitScript(MARK_TABS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const events: object[] = [];
    if (keepTrace) {
      cdp.on('Tracing.dataCollected', (e: { value: object[] }) => events.push(...e.value));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [...TRACE_CATEGORIES, 'v8.execute', 'disabled-by-default-devtools.timeline'],
        },
      } as never);
    }
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __tabsAt?: number }).__tabsAt === 'number', null, {
      timeout: 30_000,
    });
    shown = true;
    if (keepTrace) {
      const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await complete;
      traceFile = saveTrace('startup-home', events);
    }
    const at = await page.evaluate(() => (window as unknown as { __tabsAt: number }).__tabsAt);
    if (!url.includes('/floor/')) for (const s of scripts) fetchedBefore.add(s);
    await context.close();
    return at;
  };
  try {
    // taken in turns, so a busy moment of the machine falls on both
    for (let i = 0; i < RUNS; i++) {
      tabsMs.push(await load(`${base}/index.html`));
      floorMs.push(await load(`${base}/floor/index.html`));
      lazy.tabsMs.push(await load(`${base}/index.html`, false, lazyBrowser));
      lazy.floorMs.push(await load(`${base}/floor/index.html`, false, lazyBrowser));
      bare.tabsMs.push(await loadBare(`${base}/index.html`));
      bare.floorMs.push(await loadBare(`${base}/floor/index.html`));
    }
    // one more, traced (not counted: tracing slows it): where the module's start-up time goes
    await load(`${base}/index.html`, true);
    // what the page asked for before its tabs, whatever its HTML names: chunks loaded on demand count
    for (const f of fetchedBefore) {
      if (files.some((x) => x.file.replace(/^\.\//, '') === f) || !existsSync(path.join(out, f))) continue;
      const body = readFileSync(path.join(out, f));
      const kind = f.endsWith('.css') ? 'css' : 'js';
      files.push({ file: f, kind, bytes: body.length, gzipBytes: gzipSync(body).length });
    }
  } finally {
    await browser.close();
    await lazyBrowser.close();
    server.close();
    await api.close();
    rmSync(out, { recursive: true, force: true });
  }

  const before = new Set(files.map((f) => f.file.replace(/^\.\//, '')));
  const lateFiles = allScripts.filter((f) => !before.has(f.file));
  const goals: Goal[] = [
    {
      figure: 'start-up to the home tabs, against the floor page',
      now: `${median(tabsMs).toFixed(0)} ms vs ${median(floorMs).toFixed(0)} ms: ${(median(tabsMs) / median(floorMs)).toFixed(2)}× (with no inspector domain and a host over the page's origin: ${(median(bare.tabsMs) / median(bare.floorMs)).toFixed(2)}×)`,
      goal: `≤ ${BUDGET.floorRatio}× the floor`,
      // met only as a WebView without an inspector sees it too: the flag's figure alone flatters the page
      met:
        median(tabsMs) / median(floorMs) <= BUDGET.floorRatio &&
        median(bare.tabsMs) / median(bare.floorMs) <= BUDGET.floorRatio,
      trace: traceFile ?? undefined,
    },
    {
      figure: 'JS loaded before the home tabs show, gzipped',
      now: `${sum('js').toFixed(1)} KB`,
      goal: `≤ ${BUDGET.jsKB} KB`,
      met: sum('js') <= BUDGET.jsKB,
    },
  ];
  const figures: StartupFigures = {
    goals,
    cpuThrottle: CPU_THROTTLE,
    files,
    jsGzipKB: sum('js'),
    cssGzipKB: sum('css'),
    tabsMs,
    tabsMedianMs: median(tabsMs),
    floorMs,
    floorMedianMs: median(floorMs),
    floorRatio: median(tabsMs) / median(floorMs),
    lazyPositions: { ...lazy, floorRatio: median(lazy.tabsMs) / median(lazy.floorMs) },
    bare: { ...bare, floorRatio: median(bare.tabsMs) / median(bare.floorMs) },
    lateFiles,
  };
  const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
  const text = [
    `### Startup (production bundle, ${CPU_THROTTLE}× CPU throttling, ${RUNS} loads each way; load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
    '',
    '| figure | value | goal |',
    '|---|---|---|',
    `| JS loaded before the home tabs show, gzipped | ${figures.jsGzipKB.toFixed(1)} KB | ≤ ${BUDGET.jsKB} KB (${verdict(figures.jsGzipKB <= BUDGET.jsKB)}) |`,
    `| of which | ${files
      .filter((f) => f.kind === 'js')
      .map((f) => `${f.file.replace(/^(\.\/)?assets\//, '')} ${(f.gzipBytes / 1024).toFixed(1)} KB`)
      .join(', ')} | |`,
    `| CSS loaded before the home tabs show, gzipped | ${figures.cssGzipKB.toFixed(1)} KB | — |`,
    `| index.html to home tabs, median | ${figures.tabsMedianMs.toFixed(0)} ms | < ${BUDGET.tabsMs} ms (${verdict(figures.tabsMedianMs < BUDGET.tabsMs)}) |`,
    `| index.html to home tabs, all loads | ${tabsMs.map((t) => t.toFixed(0)).join(', ')} ms | |`,
    `| floor page to its tabs, median | ${figures.floorMedianMs.toFixed(0)} ms | |`,
    `| floor page, all loads | ${floorMs.map((t) => t.toFixed(0)).join(', ')} ms | |`,
    `| home tabs over the floor | ${figures.floorRatio.toFixed(2)}× | ≤ ${BUDGET.floorRatio}× (${verdict(figures.floorRatio <= BUDGET.floorRatio)}) |`,
    `| the same, source positions lazy as under the inspector: home tabs, floor, ratio | ${median(lazy.tabsMs).toFixed(0)} ms (${lazy.tabsMs.map((t) => t.toFixed(0)).join(', ')}), ${median(lazy.floorMs).toFixed(0)} ms (${lazy.floorMs.map((t) => t.toFixed(0)).join(', ')}), ${figures.lazyPositions.floorRatio.toFixed(2)}× | harness cost, for comparison |`,
    `| the same, no inspector Runtime domain, host over the page's origin: home tabs, floor, ratio | ${median(bare.tabsMs).toFixed(0)} ms (${bare.tabsMs.map((t) => t.toFixed(0)).join(', ')}), ${median(bare.floorMs).toFixed(0)} ms (${bare.floorMs.map((t) => t.toFixed(0)).join(', ')}), ${figures.bare.floorRatio.toFixed(2)}× | a WebView's view: no re-parse, one script context, no Playwright binding |`,
    `| scripts not loaded before the first page | ${lateFiles.map((f) => `${f.file.replace(/^assets\//, '')} ${(f.gzipBytes / 1024).toFixed(1)} KB`).join(', ')} | the wall's worker among them |`,
  ].join('\n');
  console.info(`\n${text}`);
  const dir = path.join(HERE, 'results');
  mkdirSync(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  writeFileSync(path.join(dir, `startup-${stamp}.json`), JSON.stringify(figures, null, 2));
  writeFileSync(path.join(dir, `startup-${stamp}.md`), `${text}\n`);
  return figures;
}
