// Before/after pairs of the start-up row: this checkout and each other checkout named, built once and
// loaded in turns with the floor page, both ways the row counts (V8 recording source positions at
// compile, and with no inspector domain at all), so every figure of a pair shares the machine's minutes.
//   npm run bench -- startup-pairs [--runs=N] [<other checkout> …]
// Each turn loads every checkout and the floor once each way; a checkout's ratio is its median over
// the floor's median, the same figures the start-up row reports.
import { loadavg } from 'node:os';
import { type Browser, chromium } from 'playwright-core';
import { installStubHost } from '../e2e/dist_host_stub';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { writeResults } from './bench_support';
import { bareLoad } from './startup_bare';
import { checkoutArgs, startupRig } from './startup_profile';
import { MARK_TABS, median, POSITIONS_AT_COMPILE, STARTUP_THROTTLE } from './startup_scenario';

const VIEWPORT = { width: 390, height: 844 };

interface Column {
  name: string;
  url: string;
  flag: number[];
  bare: number[];
}

async function flagLoad(browser: Browser, api: string, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`startup-pairs: ${e.message}`));
    await installStubHost(page, api);
    await page.addInitScript(MARK_TABS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: STARTUP_THROTTLE });
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __tabsAt?: number }).__tabsAt === 'number', null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => (window as unknown as { __tabsAt: number }).__tabsAt);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { runs, roots } = checkoutArgs(process.argv.slice(3), 7);
  const rig = await startupRig('startup-pairs');
  const { api } = rig;
  const flagBrowser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [...CHROMIUM_ARGS, POSITIONS_AT_COMPILE],
  });
  const bareBrowser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  try {
    const columns: Column[] = [];
    for (const [i, root] of roots.entries()) {
      const { base, name } = await rig.checkout(root, i, false);
      columns.push({ name, url: `${base}/index.html`, flag: [], bare: [] });
    }
    const floorColumn: Column = {
      name: 'floor page',
      url: await rig.floor(),
      flag: [],
      bare: [],
    };
    const all = [...columns, floorColumn];
    const loads: number[] = [];
    for (let r = 0; r < runs; r++) {
      loads.push(loadavg()[0]);
      // the order turns each run, so no checkout always follows the same one
      const turn = all.map((_, i) => all[(i + r) % all.length]);
      for (const c of turn) {
        c.flag.push(await flagLoad(flagBrowser, api.url, c.url));
        c.bare.push(
          await bareLoad(bareBrowser, c.url, {
            serverOrigin: api.url,
            throttle: STARTUP_THROTTLE,
            scripts: [MARK_TABS],
            key: '__tabsAt',
            viewport: VIEWPORT,
          }),
        );
      }
    }
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
    const ratio = (xs: number[], floorXs: number[]) => (median(xs) / median(floorXs)).toFixed(2);
    const text = [
      `### Start-up pairs (production bundle, ${STARTUP_THROTTLE}× CPU throttling, ${runs} turns; load average at each turn ${loads
        .map((l) => l.toFixed(2))
        .join(', ')})`,
      '',
      '| | positions at compile | over the floor | no inspector domain | over the floor |',
      '|---|---|---:|---|---:|',
      ...all.map(
        (c) =>
          `| ${c.name} | ${ms(c.flag)} | ${c === floorColumn ? '' : `${ratio(c.flag, floorColumn.flag)}×`} | ${ms(c.bare)} | ${c === floorColumn ? '' : `${ratio(c.bare, floorColumn.bare)}×`} |`,
      ),
    ].join('\n');
    console.info(`\n${text}`);
    writeResults('startup-pairs', { runs, loadAverages: loads, columns: all }, text);
  } finally {
    await flagBrowser.close();
    await bareBrowser.close();
    await rig.close();
  }
}

export { main as runStartupPairs };
