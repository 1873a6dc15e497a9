// Bridge benchmark: what the platform adapters add to the module's side of the bridge, beside the
// direct host object. The codec alone decoding one chat event, round trip of one host call through
// LJBridge, and the main thread spent delivering chat events at 1,000 a second, in headless Chromium
// at 4× CPU throttling.
// The "native" side is a stand-in in the page that answers at once with a reply encoded ahead, so the
// figures are the module's own cost (frame, base64, codec), not a real WebView's message passing.
// `npm run bench -- bridge` (10 s a run) or `npm run bench -- bridge --quick` (3 s).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { buildPage, launchBrowser, metrics, serve, writeResults } from './bench_support';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The page's imports are written as absolute paths from here, so they hold although the page is
 * built from a temporary folder.
 */
const ROOT = path.resolve(HERE, '..');
/**
 * The order is the running order within a round and the row order of the table. `direct` has to
 * stay in the list: the ratios in the table and the goals divide by its round trip.
 */
const KINDS = ['direct', 'webkit', 'android', 'android-noreply'] as const;
const CPU_THROTTLE = 4;
/**
 * Sets the paced stream only. `burst` in ENTRY has its own literal 1000 and the table headings
 * spell the number out, so a change here has to be carried over to them.
 */
const EVENT_RATE = 1000;

type Kind = (typeof KINDS)[number];

/**
 * JSON.stringify adds the quotes and escapes backslashes, so a Windows path is still a valid
 * import specifier inside ENTRY.
 */
const src = (p: string) => JSON.stringify(path.join(ROOT, 'src', p));

/**
 * The page's module as text: the type checker doesn't see it, and a backtick or an unescaped `${`
 * in it would end or fill this template, hence the `+` joins. Order matters: the host is set
 * before LJBridge is reset and used, the subscription comes before the pool because each event
 * carries its `eventId`, and `bridgeReady` is set last. `deliver` wraps over the 997 events, so
 * event 1000 sends entry 3 again.
 */
const ENTRY = `
import { codecMap } from ${src('ljbridge/channel/codec_values')};
import { encodeBase64 } from ${src('ljbridge/channel/base64')};
import { setLJHostForTests } from ${src('ljbridge/channel/lj_host')};
import { createAndroidHost } from ${src('ljbridge/channel/platform_adapter_android')};
import { createWebKitHost } from ${src('ljbridge/channel/platform_adapter_webkit')};
import { decodeMethodCall, encodeMethodCall, encodeSuccessEnvelope } from ${src('ljbridge/channel/standard_codec')};
import { LJBridge } from ${src('ljbridge/lj_bridge')};

const kind = new URLSearchParams(location.search).get('kind');
const REPLY = encodeSuccessEnvelope([0n, null, codecMap({ isLogin: false })]);
const REPLY64 = encodeBase64(REPLY);
const handlers = new Map();
let host;
if (kind === 'direct') {
  host = {
    platform: 'android',
    messenger: { send: async () => REPLY, setMessageHandler: (c, h) => (h ? handlers.set(c, h) : handlers.delete(c)) },
    createPlatformView: async () => 1,
    disposePlatformView: () => {},
  };
} else if (kind === 'webkit') {
  const answer = { data: REPLY64 };
  host = createWebKitHost(window, { postMessage: () => Promise.resolve(answer) });
} else {
  // the native side reads the id the adapter appends last, and answers in a later turn
  const iface = {
    postMessage(text) {
      const at = text.lastIndexOf('"id":');
      // the module's own replies and posts want no answer
      if (at < 0 || text.startsWith('{"t":"reply"')) return;
      const frame = '{"t":"reply","s":"' + host.session + '","id":' + text.slice(at + 5, -1) + ',"data":"' + REPLY64 + '"}';
      queueMicrotask(() => host.receive(frame));
    },
  };
  host = createAndroidHost(window, iface);
}
setLJHostForTests(host);
LJBridge.resetForTests();

let received = 0;
const sub = LJBridge.instance.addEventListener('Room', 'ReceiveCppMsg', codecMap({ msgTypes: ['chatmsg'] }), () => received++);
const TEXTS = ['主播好', '这一波血赚', '来了来了老铁们', '今天的背景音乐好听，求歌名', '666'];
// the native side encodes on its own thread: events are built once, ahead
const POOL = 997;
const bytes = Array.from({ length: POOL }, (_, i) => encodeMethodCall('onNativeEvent', codecMap({
  eventId: sub.eventId, code: 0n, msg: null,
  data: codecMap({ msg: codecMap({ type: 'chatmsg', nn: '观众' + (i % 97), txt: TEXTS[i % TEXTS.length], level: String(i % 60), uid: BigInt(100000 + i) }) }),
})));
const receive = () => window.ljHostReceive;
let deliver;
if (kind === 'direct') deliver = (i) => handlers.get('LJBridge')(bytes[i % POOL]);
else if (kind === 'webkit') {
  const frames = bytes.map((b) => ({ t: 'send', channel: 'LJBridge', data: encodeBase64(b) }));
  deliver = (i) => receive()(frames[i % POOL]);
} else {
  const withId = kind === 'android';
  const s = host.session;
  const texts = bytes.map((b, i) => JSON.stringify(withId ? { t: 'send', id: i, s, channel: 'LJBridge', data: encodeBase64(b) } : { t: 'send', s, channel: 'LJBridge', data: encodeBase64(b) }));
  deliver = (i) => receive()(texts[i % POOL]);
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

window.bridgeBench = {
  /** Median time to decode one chat event, timed over the whole pool a batch: the codec alone. */
  decode(batches) {
    const per = [];
    let methods = 0;
    for (let b = 0; b < batches; b++) {
      const a = performance.now();
      for (let i = 0; i < POOL; i++) methods += decodeMethodCall(bytes[i]).method.length;
      per.push((performance.now() - a) / POOL);
    }
    if (methods === 0) throw new Error('nothing decoded');
    return median(per);
  },
  /** Median time of one LJBridge.invoke round trip, timed in batches of 200 (the page clock ticks in 0.1 ms). */
  async roundTrip(batches) {
    const per = [];
    for (let b = 0; b < batches; b++) {
      const a = performance.now();
      for (let i = 0; i < 200; i++) await LJBridge.instance.invoke('User', 'isLogin', new Map());
      per.push((performance.now() - a) / 200);
    }
    return median(per);
  },
  /** Main thread to deliver 1,000 events back to back, until every one is answered; median of rounds. */
  async burst(rounds) {
    const per = [];
    for (let r = 0; r < rounds; r++) {
      const a = performance.now();
      const all = new Array(1000);
      for (let i = 0; i < 1000; i++) all[i] = deliver(r * 1000 + i);
      await Promise.all(all);
      per.push(performance.now() - a);
      await new Promise((res) => setTimeout(res, 20));
    }
    return median(per);
  },
  async events(rate, seconds) {
    received = 0;
    let sent = 0;
    const total = Math.round(rate * seconds);
    const t0 = performance.now();
    await new Promise((resolve) => {
      const timer = setInterval(() => {
        const elapsed = performance.now() - t0;
        const due = Math.min(total, Math.floor((elapsed * rate) / 1000));
        while (sent < due) deliver(sent++);
        if (elapsed >= seconds * 1000) { clearInterval(timer); resolve(); }
      }, 4);
    });
    await new Promise((r) => setTimeout(r, 50));
    return { sent, received };
  },
};
window.bridgeReady = true;
`;

/**
 * Loads `./main.ts`, so the name has to match the file runBridgeBench writes next to it.
 */
const HTML = `<!doctype html><html><head><meta charset="utf-8"></head>
<body><script type="module" src="./main.ts"></script></body></html>`;

/**
 * Types for the `page.evaluate` callbacks, which are checked here but run in the page. Nothing
 * ties them to ENTRY, so the signatures have to be kept in step by hand.
 */
declare global {
  interface Window {
    bridgeReady?: boolean;
    bridgeBench?: {
      decode(batches: number): number;
      roundTrip(batches: number): Promise<number>;
      burst(rounds: number): Promise<number>;
      events(rate: number, seconds: number): Promise<{ sent: number; received: number }>;
    };
  }
}

/**
 * One run's figures, or the medians of several. Every field but `kind` is a number, which the cast
 * in `pick` relies on.
 */
interface Row {
  kind: Kind;
  /** the codec alone: one chat event decoded, µs */
  decodeUs: number;
  roundTripUs: number;
  /** main thread for 1,000 events delivered back to back: ms a second at 1,000 a second */
  burstMs: number;
  /**
   * The last tick falls at or after the full time and sends whatever is still due, so this reaches
   * rate × seconds: 10,000 for 10 s at 1,000 a second.
   */
  sent: number;
  /**
   * Counted by the page's listener and read 50 ms after the last tick; a figure below `sent` means
   * events had not reached the listener by then.
   */
  received: number;
  mainMsPerS: number;
  /** above the same page driving no events */
  netMsPerS: number;
  /**
   * Taken from the loaded run as it is, with no idle share subtracted.
   */
  scriptMsPerS: number;
}

/**
 * Measures one kind in a fresh context and answers a Row without `kind` and `netMsPerS`, which the
 * caller adds since the latter needs a second run. A rate of 0 gives the idle baseline: the 4 ms
 * timer ticks for the whole time and delivers nothing.
 */
async function runOne(
  browser: Browser,
  base: string,
  kind: Kind,
  rate: number,
  seconds: number,
  throttle: number,
) {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Without this an exception in the page would show only as a timeout of the wait below.
  page.on('pageerror', (e) => console.error(`[bridge ${kind}] ${e.message}`));
  await page.goto(`${base}/index.html?kind=${kind}`);
  await page.waitForFunction(() => window.bridgeReady === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  // Set after loading but before the warm-up, so the page starts at full speed and everything
  // timed is throttled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // warm the code paths before anything is timed
  await page.evaluate(() => window.bridgeBench!.roundTrip(2));
  await page.evaluate(() => window.bridgeBench!.events(1000, 0.5));
  await page.evaluate(() => window.bridgeBench!.decode(3));
  // 15 batches of 997 decodes each; the answer is in milliseconds an event and becomes µs in the
  // returned object.
  const decodeMs = await page.evaluate(() => window.bridgeBench!.decode(15));
  const roundTripMs = await page.evaluate(() => window.bridgeBench!.roundTrip(25));
  const burstMs = await page.evaluate(() => window.bridgeBench!.burst(9));
  // Read right around the paced stream, so the decode, round trip and burst measurements stay out
  // of the per-second figures.
  const before = await metrics(cdp);
  // The callback is serialised into the page and can't close over `rate` or `seconds`, so they
  // travel as an argument; `as const` keeps the pair a tuple.
  const fig = await page.evaluate(([r, s]) => window.bridgeBench!.events(r, s), [rate, seconds] as const);
  const after = await metrics(cdp);
  await context.close();
  // The counters are running totals in seconds. TaskDuration going from 4.0 to 5.2 over a 10 s run
  // gives 1.2 × 1000 / 10 = 120 ms a second.
  const perS = (k: string) => ((after[k] - before[k]) * 1000) / seconds;
  return {
    decodeUs: decodeMs * 1000,
    roundTripUs: roundTripMs * 1000,
    burstMs,
    ...fig,
    mainMsPerS: perS('TaskDuration'),
    scriptMsPerS: perS('ScriptDuration'),
  };
}

function table(rows: Row[]): string {
  const head = [
    'host',
    'decode µs an event',
    'round trip µs',
    '× direct',
    '1,000 events back to back, ms',
    'paced 1,000/s: sent',
    'delivered',
    'main ms/s',
    'above idle ms/s',
    'script ms/s',
  ];
  // With no direct row the ratio column prints NaN instead of the table failing.
  const direct = rows.find((r) => r.kind === 'direct')?.roundTripUs ?? Number.NaN;
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) {
    // The cells follow the order of `head`; a column added to one needs its place in the other.
    lines.push(
      `| ${[
        r.kind,
        r.decodeUs.toFixed(1),
        r.roundTripUs.toFixed(1),
        (r.roundTripUs / direct).toFixed(2),
        r.burstMs.toFixed(1),
        r.sent,
        r.received,
        r.mainMsPerS.toFixed(1),
        r.netMsPerS.toFixed(1),
        r.scriptMsPerS.toFixed(1),
      ].join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

export async function runBridgeBench(argv: string[]): Promise<void> {
  let seconds = 10;
  let throttle = CPU_THROTTLE;
  let rounds = 3;
  // Arguments apply from left to right: `--quick --seconds=5` runs 5 s, `--seconds=5 --quick` runs
  // 3 s.
  for (const a of argv) {
    if (a === '--quick') {
      seconds = 3;
      rounds = 1;
    } else if (a.startsWith('--seconds=')) seconds = Number(a.slice(10));
    else if (a.startsWith('--throttle=')) throttle = Number(a.slice(11));
    else if (a.startsWith('--rounds=')) rounds = Number(a.slice(9));
    else throw new Error(`unknown argument ${a} (use --quick, --seconds=N, --throttle=N, --rounds=N)`);
  }
  // Written as negated comparisons so that NaN, from a value such as `--seconds=abc`, is refused
  // too.
  if (!(seconds > 0) || !(throttle >= 1) || !(rounds >= 1))
    throw new Error('bad --seconds, --throttle or --rounds');
  const cache = path.join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(path.join(cache, 'bridge-bench-src-'));
  const out = mkdtempSync(path.join(tmpdir(), 'bridge-bench-'));
  writeFileSync(path.join(work, 'index.html'), HTML);
  writeFileSync(path.join(work, 'main.ts'), ENTRY);
  console.info('building the bridge bench page…');
  await buildPage(work, out);
  const { server, base } = await serve(out);
  const browser = await launchBrowser();
  // Every kind starts with an empty list, which is what lets the later `get(kind)!` calls hold.
  const runs = new Map<Kind, Row[]>(KINDS.map((k) => [k, []]));
  try {
    // the kinds take turns, so that a busy moment of the machine does not land on one of them
    for (let round = 0; round < rounds; round++) {
      for (const kind of KINDS) {
        process.stdout.write(`bridge ${kind} (round ${round + 1})… `);
        // Run just before the loaded one, under the same settings; only its `mainMsPerS` is used.
        // 42 ms/s loaded against 12 idle gives a net of 30.
        const idle = await runOne(browser, base, kind, 0, seconds, throttle);
        const run = await runOne(browser, base, kind, EVENT_RATE, seconds, throttle);
        const row: Row = { kind, ...run, netMsPerS: run.mainMsPerS - idle.mainMsPerS };
        console.info(
          `${row.decodeUs.toFixed(1)} µs a decode, ${row.roundTripUs.toFixed(1)} µs a round trip, ${row.burstMs.toFixed(1)} ms for 1,000 events, ` +
            `${row.netMsPerS.toFixed(1)} ms/s above idle paced`,
        );
        runs.get(kind)!.push(row);
      }
    }
  } finally {
    // Closed before the server, so that the browser's open connections don't keep the server from
    // finishing.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
  // Sorts a copy numerically; an even count takes the upper middle, so of two rounds the higher
  // figure is reported.
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rows: Row[] = KINDS.map((kind) => {
    const list = runs.get(kind)!;
    // Each column takes its own median, so one row can mix rounds, and its net figure need not
    // match the main figure of the same round.
    const pick = (k: keyof Row) => mid(list.map((r) => r[k] as number));
    return {
      kind,
      decodeUs: pick('decodeUs'),
      roundTripUs: pick('roundTripUs'),
      burstMs: pick('burstMs'),
      sent: pick('sent'),
      received: pick('received'),
      mainMsPerS: pick('mainMsPerS'),
      netMsPerS: pick('netMsPerS'),
      scriptMsPerS: pick('scriptMsPerS'),
    };
  });
  const direct = rows.find((r) => r.kind === 'direct')!;
  // Text only: a missed goal neither throws nor changes the exit code. 30 µs against 20 µs direct
  // reads as 1.50×.
  const goals = rows
    .filter((r) => r.kind !== 'direct')
    .map(
      (r) =>
        `- ${r.kind}: round trip ${(r.roundTripUs / direct.roundTripUs).toFixed(2)}× direct (goal ≤ 2×); ` +
        `${r.burstMs.toFixed(1)} ms of main thread for ${EVENT_RATE} events (goal < 50 a second; direct ${direct.burstMs.toFixed(1)})`,
    );
  const text =
    `${throttle}× CPU throttling, medians of ${rounds} round(s), ${seconds} s of paced events a run\n\n` +
    `${table(rows)}\n\n${goals.join('\n')}`;
  console.info(`\n${text}`);
  // Keeps every round beside the medians. The Map is turned into an object first because
  // JSON.stringify would write it as `{}`.
  writeResults(
    'bridge',
    { cpuThrottle: throttle, seconds, rounds, eventRate: EVENT_RATE, runs: Object.fromEntries(runs), rows },
    text,
  );
}

// True only when this module is the script being run, so importing `runBridgeBench` from elsewhere
// starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runBridgeBench(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  });
}
