// The start-up as a WebView without an inspector runs it, on a timeline: bare loads (no inspector
// domain on the page) traced from the browser's own session, this checkout and each other named in
// turns with the floor page. Each load gives the moments the row's figure is made of: the host's
// requests going out and their replies read, the module evaluations, and the task that lays out the
// tabs with its layout.
//   npm run bench -- startup-bare-trace [--runs=N] [<other checkout> …]
import { loadavg } from 'node:os';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { writeResults } from './bench_support';
import { bareLoad } from './startup_bare';
import { checkoutArgs, startupRig } from './startup_profile';
import { MARK_TABS, median, STARTUP_THROTTLE } from './startup_scenario';

// The mark again as a user-timing mark, in the trace's own clock: the tabs' observer is met first, so
// this one runs in the same callbacks, just after it.
const TABS_IN_TRACE = `(() => {
  const observer = new MutationObserver(() => {
    if (typeof window.__tabsAt !== 'number') return;
    performance.mark('lj-tabs');
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
const CATEGORIES = [
  'toplevel',
  '__metadata',
  'devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'loading',
  'v8',
];

/** One load, in ms from its navigation. */
interface Timeline {
  tabs: number;
  /** the host's requests: the ids, the tab list, the feed's first */
  sends: number[];
  /** when each of those replies was read */
  replies: number[];
  /** module evaluations of 2 ms or more: start and length */
  evaluations: [number, number][];
  /** the task in which the tabs were first laid out, and the layout within it */
  tabsTask: number;
  tabsLayout: number;
}

interface Event {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid?: number;
  ts: number;
  dur?: number;
  args?: { data?: Record<string, unknown> };
}

async function tracedLoad(browser: Browser, api: string, url: string): Promise<Timeline> {
  const session = await browser.newBrowserCDPSession();
  const events: Event[] = [];
  session.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Event[])));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  } as never);
  const tabs = await bareLoad(browser, url, {
    serverOrigin: api,
    throttle: STARTUP_THROTTLE,
    scripts: [MARK_TABS, TABS_IN_TRACE],
    key: '__tabsAt',
    viewport: { width: 390, height: 844 },
  });
  const complete = new Promise<void>((r) => session.once('Tracing.tracingComplete', () => r()));
  await session.send('Tracing.end');
  await complete;
  await session.detach();

  // the page's own navigation, not the blank one its target was made with
  const nav = events.find(
    (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
  );
  if (!nav) throw new Error(`${url}: no navigation in the trace`);
  const at = (ts: number) => (ts - nav.ts) / 1000;
  const page = events.filter((e) => e.pid === nav.pid);
  const main = page.filter((e) => e.tid === nav.tid && e.ph === 'X');
  const hostRequests = page
    .filter((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url).includes('/__ljhost?'))
    .sort((a, b) => a.ts - b.ts)
    .slice(0, 3);
  const finished = (id: unknown) =>
    page.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id)?.ts;
  const mark = page.find((e) => e.name === 'lj-tabs');
  if (!mark) throw new Error(`${url}: no tabs mark in the trace`);
  // the outermost task around it, whatever ran it
  const task = main
    .filter((e) => e.cat?.includes('toplevel') && e.ts <= mark.ts && e.ts + (e.dur ?? 0) >= mark.ts)
    .reduce<Event | undefined>((a, e) => (!a || (e.dur ?? 0) > (a.dur ?? 0) ? e : a), undefined);
  const within = (e: Event) => task !== undefined && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0);
  return {
    tabs,
    sends: hostRequests.map((e) => at(e.ts)),
    replies: hostRequests
      .map((e) => finished(e.args?.data?.requestId))
      .map((ts) => (ts ? at(ts) : Number.NaN)),
    evaluations: main
      .filter((e) => e.name === 'v8.evaluateModule' && (e.dur ?? 0) >= 2000)
      .map((e) => [at(e.ts), (e.dur ?? 0) / 1000]),
    tabsTask: task ? (task.dur ?? 0) / 1000 : Number.NaN,
    tabsLayout:
      main.filter((e) => e.name === 'Layout' && within(e)).reduce((n, e) => n + (e.dur ?? 0), 0) / 1000,
  };
}

const f = (x: number) => (Number.isNaN(x) ? '…' : x.toFixed(0));

function row(name: string, t: Timeline): string {
  const calls = t.sends.map((s, i) => `${f(s)}→${f(t.replies[i])}`).join(', ');
  const evaluations = t.evaluations.map(([s, d]) => `${f(s)} (${d.toFixed(1)})`).join(', ');
  return `| ${name} | ${f(t.tabs)} | ${calls} | ${evaluations} | ${t.tabsTask.toFixed(1)} | ${t.tabsLayout.toFixed(1)} |`;
}

async function main(): Promise<void> {
  const { runs, roots } = checkoutArgs(process.argv.slice(3), 3);
  const rig = await startupRig('startup-bare-trace');
  const { api } = rig;
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  try {
    const pages: { name: string; url: string; loads: Timeline[] }[] = [];
    for (const [i, root] of roots.entries()) {
      const served = await rig.checkout(root, i, false);
      pages.push({ name: served.name, url: `${served.base}/index.html`, loads: [] });
    }
    pages.push({ name: 'floor page', url: await rig.floor(), loads: [] });
    const loads: number[] = [];
    for (let r = 0; r < runs; r++) {
      loads.push(loadavg()[0]);
      for (const p of pages) p.loads.push(await tracedLoad(browser, api.url, p.url));
    }
    const text = [
      `### Start-up with no inspector domain, traced (production bundle, ${STARTUP_THROTTLE}× CPU throttling, ${runs} turns; load average at each turn ${loads.map((l) => l.toFixed(2)).join(', ')})`,
      '',
      'Host calls: the ids, the tab list and the feed, each sent → its reply read. Module evaluations of 2 ms',
      'or more: start (ms). The tabs task: the task in which the tabs were first laid out, and its layout.',
      '',
      '| load | tabs | host calls | module evaluations | tabs task | of which layout |',
      '|---|---:|---|---|---:|---:|',
      ...pages.flatMap((p) => p.loads.map((t) => row(p.name, t))),
      '',
      '| medians | tabs | ids sent | tab list sent | tab list read | tabs task |',
      '|---|---:|---:|---:|---:|---:|',
      ...pages.map(
        (p) =>
          `| ${p.name} | ${f(median(p.loads.map((t) => t.tabs)))} | ${f(median(p.loads.map((t) => t.sends[0])))} | ${f(median(p.loads.map((t) => t.sends[1])))} | ${f(median(p.loads.map((t) => t.replies[1])))} | ${median(p.loads.map((t) => t.tabsTask)).toFixed(1)} |`,
      ),
    ].join('\n');
    console.info(`\n${text}`);
    writeResults('startup-bare-trace', { runs, loadAverages: loads, pages }, text);
  } finally {
    await browser.close();
    await rig.close();
  }
}

export { main as runStartupBareTrace };
