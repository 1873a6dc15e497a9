// The barrage bench in WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver on Xvfb): no DevTools
// protocol there, so frames are wall-clock gaps between animation frames on the page's main thread,
// and our worker reports its own. No CPU throttling. `npm run bench -- webkit [--quick]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { remote } from 'webdriverio';
import { ensureWebKit, startWebKitDriver, startXvfb, webkitCapabilities } from '../scripts/webkit';
import { buildPage, serve, writeResults } from './bench_support';
import type { PageFigures } from './pages/main';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Each name becomes the page's lib query parameter; array order sets the run order within a rate
 * and the row order in the table.
 */
const LIBS = ['harness', 'ours', 'ours-dom', 'danmaku-dom', 'danmaku-canvas', 'danmu.js'];
const SIZE: [number, number] = [844, 390];

/**
 * Runs the libraries one after another for each rate in a single browser session, so runs don't
 * overlap. The table is built only after the last run: an error in any run goes through the
 * cleanup and leaves without writing results.
 */
export async function runWebKitBench(argv: string[]): Promise<void> {
  let seconds = 15;
  let rates = [50, 200, 1000];
  // Arguments apply left to right, so the last one to set a value wins: `--quick --seconds=8` runs
  // for 8 seconds.
  for (const a of argv) {
    if (a === '--quick') seconds = 5;
    else if (a.startsWith('--seconds=')) seconds = Number(a.slice(10));
    else if (a.startsWith('--rates=')) rates = a.slice(8).split(',').map(Number);
    else throw new Error(`unknown argument ${a} (use --quick, --seconds=N, --rates=50,200)`);
  }
  const tools = ensureWebKit();
  const out = mkdtempSync(path.join(tmpdir(), 'webkit-bench-'));
  await buildPage(path.join(HERE, 'pages'), out);
  const { server, base } = await serve(out);
  const xvfb = await startXvfb({ xvfb: tools.xvfb });
  const driver = await startWebKitDriver({ display: xvfb.display, driver: tools.driver });
  const rows: { lib: string; rate: number; fig: PageFigures; renderer: string | null }[] = [];
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driver.port,
    path: '/',
    logLevel: 'error',
    capabilities: {
      ...webkitCapabilities(tools.miniBrowser),
      'wdio:enforceWebDriverClassic': true,
    } as WebdriverIO.Capabilities,
  });
  try {
    // executeAsync keeps its script open for a whole run, so the limit must outlast it: 15 s gives
    // 45,000 ms, --quick gives 35,000.
    await browser.setTimeout({ script: (seconds + 30) * 1000 });
    await browser.setWindowSize(SIZE[0] + 40, SIZE[1] + 200);
    for (const rate of rates) {
      for (const lib of LIBS) {
        // A fresh load for each pair keeps one library's DOM, timers and page state out of the
        // next run.
        await browser.url(`${base}/index.html?lib=${encodeURIComponent(lib)}&w=${SIZE[0]}&h=${SIZE[1]}`);
        await browser.waitUntil(() => browser.execute(() => window.benchReady === true), { timeout: 30_000 });
        process.stdout.write(`webkit ${rate}/s ${lib}… `);
        // a warm-up at the same rate, as in Chromium
        await browser.executeAsync((r: number, done: (v: unknown) => void) => {
          // An async script ends when its last argument is called, so the promise is wired to that
          // callback. The figures of this 3 s run are dropped.
          void window.benchRun!(r, 3).then(done);
        }, rate);
        const fig = (await browser.executeAsync(
          (r: number, s: number, done: (v: PageFigures) => void) => {
            void window.benchRun!(r, s, true).then(done);
          },
          rate,
          seconds,
        )) as PageFigures;
        // Stays null when the page has no such element or the element lacks the attribute; the
        // table then shows a dash.
        const renderer = await browser.execute(
          () =>
            document.querySelector('[data-testid="barrage-layer"]')?.getAttribute('data-renderer') ?? null,
        );
        console.info(
          `${fig.frames?.over20 ?? '—'} frames > 20 ms of ${fig.frames?.count ?? '—'}, shown ${fig.shown ?? '—'}` +
            (renderer ? `, drawn by ${renderer}` : ''),
        );
        rows.push({ lib, rate, fig, renderer });
      }
    }
  } finally {
    // The session ends before its driver, and the driver before the display it runs on. A failed
    // delete is swallowed so that it can't skip the steps below or hide the error of a run.
    await browser.deleteSession().catch(() => {});
    await driver.stop();
    await xvfb.stop();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  // A dash marks a figure the run didn't report, while `??` keeps a real 0. Peak in flight prefers
  // the worker's number and falls back to the page's own inFlight.
  const text = [
    `### WebKit (MiniBrowser, WebKitGTK; ${SIZE[0]} × ${SIZE[1]}; ${seconds} s a run; no CPU throttling)`,
    '',
    '| rate | lib | renderer | main frames | frames > 20 ms | max gap ms | worker fps | worker frames > 20 ms | peak in flight | shown | sent |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows
      .map(({ lib, rate, fig, renderer }) =>
        [
          `${rate}/s`,
          lib,
          renderer ?? '—',
          fig.frames?.count ?? '—',
          fig.frames?.over20 ?? '—',
          fig.frames ? fig.frames.maxGapMs.toFixed(1) : '—',
          fig.worker ? `${fig.worker.fps.toFixed(1)} (${fig.worker.animationFrames ? 'rAF' : 'timer'})` : '—',
          fig.worker?.longFrames ?? '—',
          fig.worker?.peakInFlight ?? fig.inFlight ?? '—',
          fig.shown ?? '—',
          fig.sent,
        ].join(' | '),
      )
      .map((r) => `| ${r} |`),
    '',
    "Main frames are the page's own animation frames (a probe asks for every one), gaps by the wall clock.",
  ].join('\n');
  console.info(`\n${text}`);
  writeResults('barrage-webkit', { rows }, text);
}
