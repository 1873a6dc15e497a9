// CPU profile of the main thread while comments flow: the wall bench page or the live room, built one
// file per source module so each sample names its module. Prints self time by function and by module
// and keeps the .cpuprofile (open it in the browser's performance panel) in bench/results/.
// `npm run bench -- profile [wall|room] [--lib=ours] [--size=844x390] [--rate=50] [--seconds=10]
// [--nobody] [--comments-off] [--warm=S]` (the room's feed to event ids no one holds: what the page
// costs beside it; the room with the viewer's switch of the flying comments off: what it costs beside
// the wall; S seconds of the feed before the profile, 3 unless told)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage, launchBrowser, serve } from './bench_support';
import { commentsOff } from './room_scenario';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const RESULTS = path.join(HERE, 'results');
const CPU_THROTTLE = 4;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Time by key, in ms a second of the run: self time, or with `inclusive` the time of every sample
 * whose stack holds the key (each key once a sample).
 */
function times(
  profile: Profile,
  keyOf: (n: ProfileNode) => string,
  seconds: number,
  inclusive = false,
): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const totals = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const keys = new Set<string>();
    for (
      let id: number | undefined = profile.samples[i];
      id !== undefined;
      id = inclusive ? parent.get(id) : undefined
    ) {
      const node = byId.get(id);
      if (node) keys.add(keyOf(node));
    }
    for (const k of keys) totals.set(k, (totals.get(k) ?? 0) + dt);
  }
  return [...totals.entries()]
    .map(([k, ms]) => [k, ms / seconds] as [string, number])
    .sort((a, b) => b[1] - a[1]);
}

const IDLE = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);

function moduleOf(url: string): string {
  if (!url) return '(native)';
  const p = new URL(url).pathname;
  return p.replace(/^\/assets\//, '').replace(/\.js$/, '');
}

export async function runProfile(argv: string[]): Promise<void> {
  let target: 'wall' | 'room' = 'wall';
  let lib = 'ours';
  let [width, height] = [844, 390];
  let rate = 50;
  let seconds = 10;
  let listened = true;
  let wallOff = false;
  let warmSeconds = 3;
  for (const a of argv) {
    if (a === 'wall' || a === 'room') target = a;
    else if (a.startsWith('--lib=')) lib = a.slice(6);
    else if (a.startsWith('--size=')) [width, height] = a.slice(7).split('x').map(Number);
    else if (a.startsWith('--rate=')) rate = Number(a.slice(7));
    else if (a.startsWith('--seconds=')) seconds = Number(a.slice(10));
    else if (a === '--nobody') listened = false;
    else if (a === '--comments-off') wallOff = true;
    else if (a.startsWith('--warm=')) warmSeconds = Number(a.slice(7));
    else
      throw new Error(
        `unknown argument ${a} (use wall|room, --lib=, --size=WxH, --rate=N, --seconds=N, --nobody, --comments-off, --warm=S)`,
      );
  }
  const out = mkdtempSync(path.join(tmpdir(), 'profile-bench-'));
  await buildPage(path.join(HERE, 'pages', target === 'room' ? 'room' : ''), out, true);
  const { server, base } = await serve(out);
  const browser = await launchBrowser();
  try {
    const viewport = target === 'room' ? { width: 844, height: 390 } : { width, height };
    const page = await browser.newPage({ viewport });
    page.on('pageerror', (e) => console.error(`[${target}] ${e.message}`));
    let run: (s: number) => Promise<unknown>;
    if (target === 'wall') {
      await page.goto(`${base}/index.html?lib=${encodeURIComponent(lib)}&w=${width}&h=${height}`);
      await page.waitForFunction(() => window.benchReady === true);
      run = (s) => page.evaluate(([r, sec]) => window.benchRun!(r, sec), [rate, s] as const);
    } else {
      await page.goto(`${base}/index.html`);
      await page.waitForFunction(() => window.roomBench !== undefined);
      await page.evaluate(() => window.roomBench!.enter('100'));
      await page.waitForFunction(() => window.roomBench!.barsHidden(), null, { timeout: 30_000 });
      if (wallOff) await commentsOff(page);
      run = (s) =>
        page.evaluate(([r, sec, l]) => window.roomBench!.feed(r, sec, l), [rate, s, listened] as const);
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    // the engine optimizes only after many calls: see the room bench's warm-up
    await run(warmSeconds);
    await page.waitForTimeout(500);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await run(seconds);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    await cdp.detach();
    const busy = (n: ProfileNode) => !IDLE.has(n.callFrame.functionName);
    const fnKey = (n: ProfileNode) =>
      busy(n)
        ? `${n.callFrame.functionName || '(anonymous)'} ${moduleOf(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`
        : n.callFrame.functionName;
    const fn = times(profile, fnKey, seconds);
    const total = times(profile, fnKey, seconds, true).filter(([k]) => !IDLE.has(k));
    const mod = times(
      profile,
      (n) => (busy(n) ? moduleOf(n.callFrame.url) : n.callFrame.functionName),
      seconds,
    );
    const lines = [
      `### ${target}${target === 'wall' ? ` ${lib} ${width}×${height}` : ` landscape, ${listened ? 'listened' : 'to nobody'}${wallOff ? ', comments off' : ''}`} at ${rate}/s, ${seconds} s after ${warmSeconds} s, ${CPU_THROTTLE}× CPU throttling, load ${loadavg()[0].toFixed(1)}`,
      '',
      'self ms a second, by function:',
      ...fn.slice(0, 30).map(([k, ms]) => `  ${ms.toFixed(2).padStart(7)}  ${k}`),
      '',
      'total ms a second (self and callees), by function:',
      ...total.slice(0, 25).map(([k, ms]) => `  ${ms.toFixed(2).padStart(7)}  ${k}`),
      '',
      'self ms a second, by module:',
      ...mod.slice(0, 20).map(([k, ms]) => `  ${ms.toFixed(2).padStart(7)}  ${k}`),
    ];
    console.info(lines.join('\n'));
    mkdirSync(RESULTS, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(
      RESULTS,
      `profile-${target}-${rate}${listened ? '' : '-nobody'}${wallOff ? '-off' : ''}-${stamp}`,
    );
    writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
    writeFileSync(`${file}.md`, `${lines.join('\n')}\n`);
    console.info(`\nprofile in bench/results/${path.basename(file)}.{cpuprofile,md}`);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
