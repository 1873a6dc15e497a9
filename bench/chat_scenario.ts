// Chat list benchmark: the chat tab fed by the in-memory host at 10, 50, 200 and 1000 messages a
// second, following and read back, and hidden (as in landscape), in headless Chromium at 4× CPU
// throttling.
// `npm run bench -- chat` (20 s a run) or `npm run bench -- chat --quick` (5 s); `--repeat=N` runs
// each rate's baseline and modes N times in turn (figures on a shared machine). Below 200 a second
// runs are longer and always take turns (see LOW_RATE_*): a 5 s run there is 50 messages, and the
// figure a difference of two noisy totals divided by them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import {
  buildPage,
  launchBrowser,
  mainThreadEvents,
  metrics,
  serve,
  type TraceEvent,
  writeResults,
} from './bench_support';
import { type Goal, goalTable } from './goals';
import { selfTimeBy } from './self_time';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const RATES = [10, 50, 200, 1000];
const MODES = ['following', 'back', 'hidden', 'floor'] as const;
/** Goals: the module's share of one message, and no frame over 20 ms from this rate up. */
const GOAL_MS_PER_MSG = 1;
const NO_LONG_FRAMES_FROM = 200;
const CPU_THROTTLE = 4;
/**
 * Below this rate a run lasts at least `LOW_RATE_SECONDS` (quick: `LOW_RATE_QUICK_SECONDS`), and the
 * baseline and every mode take at least `LOW_RATE_TURNS` turns. No frame probe runs there:
 * its frame every vsync costs some 80 ms a second that swings by a quarter with the machine's load,
 * more than the messages themselves, and it hides every frame a message adds (in the room nothing
 * else draws on the main thread in portrait). Long frames are held against no goal at these rates.
 */
const LOW_RATES_BELOW = NO_LONG_FRAMES_FROM;
const LOW_RATE_SECONDS = 40;
const LOW_RATE_QUICK_SECONDS = 12;
const LOW_RATE_TURNS = 3;

/**
 * `delivery`: the bench's timers at the rate with nothing delivered, what the module is measured above.
 * `floor`: no module; each frame's messages appended as bare lines to a plain scroll box that keeps
 * to its end, the least any visible list pays (one style, layout, paint and commit a frame).
 */
type Mode = (typeof MODES)[number] | 'delivery';

/** What the page reports of one run. */
interface ChatFigures {
  sent: number;
  entries: number;
  frames: number;
  longFrames: number;
  maxFrameGap: number;
  /** Median handling time (codec, event, list) of one message with about 10 and with 500 entries. */
  smallMs: number | null;
  fullMs: number | null;
}

/** Median cost of one message including its style and layout, measured one by one. */
interface CostFigures {
  smallMs: number;
  fullMs: number;
}

const src = (p: string) => JSON.stringify(path.join(ROOT, 'src', p));

// The page: the real chat tab inside a live page's notifiers, on the shared in-memory host.
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { ChatPageWidget } from ${src('pages/live/chat_page_widget')};
import { RoomInfoManager } from ${src('pages/live/manager/room_info_manager')};
import { roomJson, serveRooms } from ${src('testing/room_state_fixture')};
import { RoomNotifierProvider } from ${src('pages/live/roomnotifier/room_notifier_provider')};
import { RoomNotifierScope } from ${src('pages/live/roomnotifier/room_notifier_scope')};
import { MemoryHost, reply } from ${src('testing/memory_host')};
import { codecMap } from ${src('ljbridge/channel/codec_values')};
import { encodeMethodCall } from ${src('ljbridge/channel/standard_codec')};

const TEXTS = ['主播好', '这一波血赚', '来了来了老铁们', '今天的背景音乐好听，求歌名', '哈哈哈哈哈哈哈哈', '666', '主播几点下播？明天还播吗'];
const host = new MemoryHost().install();
serveRooms(host, { '7': roomJson('7') });
host.on('Room', 'configDataForKey', () => reply({ welcomeChatMsg: '欢迎来到%s的直播间' }));
const scope = new RoomNotifierScope();
const stage = document.getElementById('stage');
createRoot(stage).render(<RoomNotifierProvider scope={scope}><ChatPageWidget roomId="7" /></RoomNotifierProvider>);
const manager = RoomInfoManager.getInstance();
// once the tab has registered, as on the live page
setTimeout(() => {
  manager.init('7');
  manager.getRoomInfoWithContext(scope);
}, 100);

let n = 0;
// The host encodes on its own (native) thread: messages are encoded once, ahead, and handed to the
// module's handler as the messenger would.
const POOL = 997;
let pool = null;
const encoded = () => {
  if (pool) return pool;
  const sub = host.subscriptions('Room', 'ReceiveCppMsg')[0];
  pool = Array.from({ length: POOL }, (_, i) => encodeMethodCall('onNativeEvent', codecMap({
    eventId: sub.eventId, code: 0n, msg: null,
    data: codecMap({ msg: codecMap({ type: 'chatmsg', nn: '观众' + (i % 97), txt: TEXTS[i % TEXTS.length], level: String(i % 60) }) }),
  })));
  return pool;
};
// entries in the list: only those near the view are in the document, so they are counted here
let since = 0;
let dry = false;
let floor = false;
let floorDue = 0;
const floorBox = document.getElementById('floor');
const floorFrame = () => {
  const f = document.createDocumentFragment();
  for (; floorDue > 0; floorDue--) { const d = document.createElement('div'); d.className = 'line'; d.textContent = '观众' + (n++ % 97) + ': ' + TEXTS[n % TEXTS.length]; f.append(d); }
  floorBox.append(f);
  while (floorBox.childElementCount > 40) floorBox.firstElementChild.remove();
  floorBox.scrollTop = floorBox.scrollHeight;
};
const fire = () => {
  since++;
  if (floor) { if (floorDue++ === 0) requestAnimationFrame(floorFrame); return null; }
  return dry ? null : host.moduleHandlers.get('LJBridge')(encoded()[n++ % POOL]);
};
const box = () => document.querySelector('.chat-list-scroll');
const count = () => Math.min(500, 1 + since);
const frame = () => new Promise((r) => requestAnimationFrame(r));
const median = (xs) => { if (!xs.length) return null; const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const restart = async () => { scope.roomStateNotifier.onGetRoomInfo(manager.roomInfo); since = 0; await frame(); await frame(); };
const readBack = async () => {
  const b = box();
  b.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 }));
  b.scrollTop = 0;
  await frame(); await frame();
};
const fill = async (to) => { for (let i = 0; i < to; i++) { await fire(); if (n % 50 === 0) await frame(); } await frame(); await frame(); };

window.chatBench = {
  // the pool is the host's work: built before anything is measured
  ready: () => box() !== null && host.subscriptions('Room', 'ReceiveCppMsg').length > 0 && encoded().length > 0,
  /**
   * The state a run starts from, outside the measured window: code compiled and glyphs shaped by a
   * stream beforehand (a room pays that once, not a message), then the list as the mode has it.
   */
  async prepare(mode) {
    await restart();
    await fill(120);
    await restart();
    if (mode === 'back') { await fill(30); await readBack(); }
    // the lower half in landscape: kept, not displayed
    if (mode === 'hidden') { await fill(30); stage.style.display = 'none'; await frame(); }
    await frame();
  },
  async run(rate, seconds, mode, probed) {
    dry = mode === 'delivery';
    floor = mode === 'floor';
    floorBox.style.display = floor ? '' : 'none';
    const small = []; const full = [];
    let frames = 0; let longFrames = 0; let maxFrameGap = 0; let last = performance.now(); let on = true;
    const probe = (t) => { const gap = t - last; last = t; frames++; if (gap > 20) longFrames++; if (gap > maxFrameGap) maxFrameGap = gap; if (on) requestAnimationFrame(probe); };
    if (probed) requestAnimationFrame((t) => { last = t; requestAnimationFrame(probe); });
    const total = Math.round(rate * seconds);
    let sent = 0;
    const t0 = performance.now();
    // each message due in a task of its own, as a host delivers them (timers clamp to 4 ms, so at
    // high rates a task brings the few that fell due meanwhile)
    await new Promise((resolve) => {
      const tick = async () => {
        const elapsed = performance.now() - t0;
        const due = Math.min(total, Math.floor((elapsed * rate) / 1000));
        while (sent < due) {
          sent++;
          const size = count();
          const a = performance.now();
          await fire();
          const cost = performance.now() - a;
          if (size <= 20) small.push(cost); else if (size >= 500) full.push(cost);
        }
        if (elapsed >= seconds * 1000) { resolve(); return; }
        const next = rate > 0 ? ((sent + 1) * 1000) / rate : seconds * 1000;
        setTimeout(tick, Math.max(0, Math.min(next, seconds * 1000) - (performance.now() - t0)));
      };
      tick();
    });
    on = false;
    dry = false;
    floor = false;
    stage.style.display = '';
    return { sent, entries: count(), frames, longFrames, maxFrameGap, smallMs: median(small), fullMs: median(full) };
  },
  /**
   * One message at a time with its style and layout forced, so list-size effects show. Timed in
   * batches of 20: the page clock ticks in 0.1 ms steps, too coarse for a single message.
   */
  async cost(mode) {
    const batch = async () => { const a = performance.now(); for (let i = 0; i < 20; i++) { await fire(); void box().scrollHeight; } return (performance.now() - a) / 20; };
    const small = [];
    for (let round = 0; round < 10; round++) {
      await restart();
      if (mode === 'back') await readBack();
      small.push(await batch());
    }
    await restart();
    await fill(600);
    if (mode === 'back') await readBack();
    const full = [];
    for (let round = 0; round < 10; round++) { full.push(await batch()); await frame(); }
    return { smallMs: median(small), fullMs: median(full) };
  },
};
`;

const HTML = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0}#stage{width:390px;height:420px;position:relative}
#floor{position:absolute;top:0;left:0;width:390px;height:420px;overflow-y:auto;background:#fff}
.line{padding:0 10px 8px;font-size:15px;line-height:1.2333}</style></head>
<body><div id="stage"></div><div id="floor" style="display:none"></div><script type="module" src="./main.tsx"></script></body></html>`;

export interface Row {
  rate: number;
  mode: Mode;
  seconds: number;
  sent: number;
  mainMsPerMsg: number;
  /** Main thread per message beyond what the page spends with no message (the frame probe, the timer). */
  netMsPerMsg: number;
  /** Beyond what the bench's own delivery at the same rate costs with nothing delivered: the module's share. */
  moduleMsPerMsg: number;
  taskMs: number;
  scriptMsPerMsg: number;
  layoutMsPerMsg: number;
  /** Whether the frame probe ran: without it the frame columns say nothing. */
  probed: boolean;
  longFrames: number;
  frames: number;
  maxFrameGapMs: number;
  /** How many turns the row is the median of, and the lowest and highest module figure among them. */
  turns: number;
  moduleLow: number;
  moduleHigh: number;
  /** Per message above the floor run of the same turn (both pay the same delivery): median, lowest, highest. */
  aboveFloor?: { median: number; low: number; high: number };
  streamRatio: number | null;
  costRatio: number;
  smallCostMs: number;
  fullCostMs: number;
}

declare global {
  interface Window {
    chatBench?: {
      ready(): boolean;
      prepare(mode: Mode): Promise<void>;
      run(rate: number, seconds: number, mode: Mode, probed: boolean): Promise<ChatFigures>;
      cost(mode: Mode): Promise<CostFigures>;
    };
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
  'cc',
].join(',');

/** Main-thread events that mark a frame's phases, counted a message: the frames the messages cost. */
const FRAME_EVENTS = [
  'FireAnimationFrame',
  'BeginMainThreadFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Commit',
];

/**
 * Where the renderer's main thread spent its time, by group and by event (self thread time, ms),
 * and how many of each frame phase it ran a message.
 */
function traceBreakdown(events: TraceEvent[], seconds: number, sent: number): string {
  // the bench page's renderer is the busiest one
  const spans = mainThreadEvents(events)
    .filter((e) => e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  if (!spans.length) return 'no renderer main thread in the trace';
  const self = selfTimeBy(
    spans,
    (e) => e.name,
    (e) => e.tdur ?? e.dur ?? 0,
  );
  const group = (name: string): string => {
    if (/GC|Scavenge|Sweep|Mark|Compact|BlinkGC/i.test(name)) return 'gc';
    if (
      /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)$/.test(
        name,
      )
    )
      return 'style';
    if (/^(Layout|UpdateLayout|IntersectionObserverController|ResizeObserverController)/.test(name))
      return 'layout';
    if (/Paint|Raster|Layerize|UpdateLayer|Decode/i.test(name)) return 'paint';
    if (/Commit|ProxyMain|BeginMainThreadFrame|Animate|Composit/i.test(name)) return 'commit & frame';
    if (/^(RunTask|ThreadControllerImpl|SequenceManager|Task)/.test(name)) return 'task overhead';
    return 'script & other';
  };
  const groups = new Map<string, number>();
  for (const [name, us] of self) groups.set(group(name), (groups.get(group(name)) ?? 0) + us);
  const perS = (us: number) => (us / 1000 / seconds).toFixed(1);
  const counts = new Map<string, number>();
  for (const e of spans) if (FRAME_EVENTS.includes(e.name)) counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  const lines = [`| frame phase | count | a message (${sent} sent) |`, '|---|---|---|'];
  for (const name of FRAME_EVENTS) {
    const n = counts.get(name) ?? 0;
    lines.push(`| ${name} | ${n} | ${(n / Math.max(1, sent)).toFixed(2)} |`);
  }
  lines.push('', '| group | ms/s |', '|---|---|');
  for (const [g, us] of [...groups].sort((a, b) => b[1] - a[1])) lines.push(`| ${g} | ${perS(us)} |`);
  lines.push('', '| event (self) | group | ms/s |', '|---|---|---|');
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 24))
    lines.push(`| ${name} | ${group(name)} | ${perS(us)} |`);
  return lines.join('\n');
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Whose code a script file is. The page is built one file per module for a traced run, so a
 * sample's file names its module.
 */
function owner(url: string): string | undefined {
  if (!url) return undefined;
  if (/barrage\/chat_(list|text)/.test(url)) return 'chat list (module)';
  if (/node_modules\/(react|react-dom|scheduler)\//.test(url)) return 'React';
  if (/\/ljbridge\//.test(url)) return 'bridge decode (module)';
  if (/\/testing\/memory_host/.test(url)) return 'host stand-in (bench)';
  if (/main\.tsx|index\.html|\/main-[^/]*\.js$/.test(url)) return "bench's own delivery and probe";
  if (/\/src\//.test(url)) return 'other module code';
  return 'other libraries';
}

/**
 * Script time by owner and by function (self, ms a second), from the sampling profiler. A call into
 * the browser (an element's `remove`, a layout read) is charged to the script that made it, so the
 * host's own work is not counted against the list, nor the list's against the host.
 */
function profileBreakdown(profile: CpuProfile, seconds: number): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const ownerOf = new Map<number, string>();
  const nodeOwner = (id: number): string => {
    const known = ownerOf.get(id);
    if (known) return known;
    const frame = byId.get(id)!.callFrame;
    let who = owner(frame.url);
    if (!who) {
      const up = parent.get(id);
      who =
        up === undefined || byId.get(up)?.callFrame.functionName === '(root)'
          ? frame.functionName || '(native)'
          : nodeOwner(up);
    }
    ownerOf.set(id, who);
    return who;
  };
  const byOwner = new Map<string, number>();
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    if (!node) continue;
    const us = deltas[i + 1] ?? 0;
    const who = nodeOwner(node.id);
    byOwner.set(who, (byOwner.get(who) ?? 0) + us);
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber} — ${who}`;
    self.set(key, (self.get(key) ?? 0) + us);
  }
  const ms = (us: number) => (us / 1000 / seconds).toFixed(1);
  const lines = ['| script by owner (browser calls charged to their caller) | ms/s |', '|---|---|'];
  for (const [k, us] of [...byOwner].sort((a, b) => b[1] - a[1])) lines.push(`| ${k} | ${ms(us)} |`);
  lines.push('', '| function (self) — owner | ms/s |', '|---|---|');
  for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    lines.push(`| ${k} | ${ms(us)} |`);
  return lines.join('\n');
}

async function runOne(
  browser: Browser,
  base: string,
  rate: number,
  mode: Mode,
  seconds: number,
  trace = false,
  cost = true,
  probed = rate >= LOW_RATES_BELOW,
): Promise<Row & { trace?: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[chat] ${e.message}`));
  page.on('console', (m) => {
    if (process.env.CHAT_BENCH_DEBUG) console.info(`[page] ${m.text()}`);
  });
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => window.chatBench?.ready() === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.waitForTimeout(300);
  // throttled already: the warm-up compiles what the throttled run will run
  await page.evaluate((m) => window.chatBench!.prepare(m), mode);
  const events: TraceEvent[] = [];
  if (trace) {
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    await cdp.send('Profiler.start');
  }
  const before = await metrics(cdp);
  const fig = await page.evaluate(([r, s, m, p]) => window.chatBench!.run(r, s, m, p), [
    rate,
    seconds,
    mode,
    probed,
  ] as const);
  const after = await metrics(cdp);
  let breakdown: string | undefined;
  if (trace) {
    const { profile } = await cdp.send('Profiler.stop');
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    if (process.env.CHAT_TRACE_OUT) writeFileSync(process.env.CHAT_TRACE_OUT, JSON.stringify(events));
    breakdown = `${traceBreakdown(events, seconds, fig.sent)}\n\n${profileBreakdown(profile, seconds)}`;
  }
  const one =
    cost && rate > 0 && (mode === 'following' || mode === 'back')
      ? await page.evaluate((m) => window.chatBench!.cost(m), mode)
      : { smallMs: 1, fullMs: 1 };
  await context.close();
  const per = (k: string) => ((after[k] - before[k]) * 1000) / Math.max(1, fig.sent);
  return {
    rate,
    mode,
    seconds,
    sent: fig.sent,
    mainMsPerMsg: per('TaskDuration'),
    netMsPerMsg: per('TaskDuration'),
    moduleMsPerMsg: per('TaskDuration'),
    taskMs: (after.TaskDuration - before.TaskDuration) * 1000,
    scriptMsPerMsg: per('ScriptDuration'),
    layoutMsPerMsg: per('LayoutDuration') + per('RecalcStyleDuration'),
    probed,
    longFrames: fig.longFrames,
    frames: fig.frames,
    maxFrameGapMs: fig.maxFrameGap,
    turns: 1,
    moduleLow: Number.NaN,
    moduleHigh: Number.NaN,
    streamRatio: fig.smallMs && fig.fullMs ? fig.fullMs / fig.smallMs : null,
    costRatio: one.fullMs / one.smallMs,
    smallCostMs: one.smallMs,
    fullCostMs: one.fullMs,
    trace: breakdown,
  };
}

const spread = (low: number, high: number) => `${low.toFixed(3)}–${high.toFixed(3)}`;

function table(rows: Row[]): string {
  const head = [
    'rate/s',
    'mode',
    'sent',
    'main ms/msg',
    'above idle ms/msg',
    'module ms/msg (above delivery)',
    'turns: lowest–highest',
    'above the floor ms/msg (lowest–highest)',
    'script ms/msg',
    'style+layout ms/msg',
    'frames>20ms',
    'frames',
    'max gap ms',
    '500:10 (stream)',
    '500:10 (one by one)',
    'ms/msg at 10 | 500',
  ];
  const f = (n: number, d = 3) => n.toFixed(d);
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) {
    lines.push(
      `| ${[
        r.rate,
        r.mode,
        r.sent,
        f(r.mainMsPerMsg),
        f(r.netMsPerMsg),
        f(r.moduleMsPerMsg),
        r.turns > 1 ? `${r.turns}: ${spread(r.moduleLow, r.moduleHigh)}` : '1',
        r.aboveFloor
          ? `${f(r.aboveFloor.median)}${r.turns > 1 ? ` (${spread(r.aboveFloor.low, r.aboveFloor.high)})` : ''}`
          : '—',
        f(r.scriptMsPerMsg),
        f(r.layoutMsPerMsg),
        r.probed ? r.longFrames : '—',
        r.probed ? r.frames : '—',
        r.probed ? f(r.maxFrameGapMs, 1) : '—',
        r.streamRatio === null ? '—' : f(r.streamRatio, 2),
        r.mode === 'following' || r.mode === 'back' ? f(r.costRatio, 2) : '—',
        r.mode === 'following' || r.mode === 'back' ? `${f(r.smallCostMs)} | ${f(r.fullCostMs)}` : '—',
      ].join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

const medianOf = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/**
 * The turn whose module figure (its difference from its own turn's baseline) is the median, with the
 * spread of the turns and, where the floor ran in the same turns, the median of the differences
 * from the floor turn by turn. The one-by-one cost is the first turn's (the others skip it).
 */
function medianTurn(turns: readonly Row[], floors: readonly Row[] | undefined): Row {
  const sorted = [...turns].sort((a, b) => a.moduleMsPerMsg - b.moduleMsPerMsg);
  const row = { ...sorted[Math.floor((sorted.length - 1) / 2)] };
  row.turns = turns.length;
  row.moduleLow = sorted[0].moduleMsPerMsg;
  row.moduleHigh = sorted[sorted.length - 1].moduleMsPerMsg;
  row.costRatio = turns[0].costRatio;
  row.smallCostMs = turns[0].smallCostMs;
  row.fullCostMs = turns[0].fullCostMs;
  if (row.mode !== 'floor' && floors && floors.length >= turns.length) {
    // the delivery cancels: each run's whole main thread a message, less its turn's floor's
    const above = turns.map((t, i) => t.mainMsPerMsg - floors[i].mainMsPerMsg);
    row.aboveFloor = { median: medianOf(above), low: Math.min(...above), high: Math.max(...above) };
  }
  return row;
}

/** The row furthest from its goals: the most over the cost goal, then the most long frames. */
function worstRow(all: readonly Row[]): Row | undefined {
  const rows = all.filter((r) => r.mode !== 'floor');
  const score = (r: Row) =>
    r.moduleMsPerMsg / GOAL_MS_PER_MSG + (r.rate >= NO_LONG_FRAMES_FROM ? r.longFrames : 0);
  return [...rows].sort((a, b) => score(b) - score(a))[0];
}

/** Each row against its goals, as the bench's goal table has them; the floor rows for reference. */
function chatGoals(rows: readonly Row[], worst: Row | undefined): Goal[] {
  const goals: Goal[] = [];
  const trace = (r: Row) => (r === worst ? 'below, in this result' : undefined);
  for (const r of rows) {
    const range = r.turns > 1 ? ` (${spread(r.moduleLow, r.moduleHigh)} over ${r.turns} turns)` : '';
    const perMsg = `${r.moduleMsPerMsg.toFixed(3)} ms${range}`;
    if (r.mode === 'floor') {
      goals.push({
        figure: `chat floor (no module, bare lines), ms a message, ${r.rate}/s`,
        now: perMsg,
        goal: 'what any visible list pays',
        met: null,
      });
      continue;
    }
    goals.push({
      figure: `chat, ms a message above the bench's own delivery, ${r.mode}, ${r.rate}/s`,
      now: perMsg,
      goal: `≤ ${GOAL_MS_PER_MSG}`,
      met: r.moduleMsPerMsg <= GOAL_MS_PER_MSG,
      trace: trace(r),
    });
    if (r.aboveFloor)
      goals.push({
        figure: `chat, ${r.mode} above the floor of the same turns, ms a message, ${r.rate}/s`,
        now: `${r.aboveFloor.median.toFixed(3)} ms${r.turns > 1 ? ` (${spread(r.aboveFloor.low, r.aboveFloor.high)})` : ''}`,
        goal: 'what the list adds to the least a visible list pays',
        met: null,
      });
    if (r.rate >= NO_LONG_FRAMES_FROM)
      goals.push({
        figure: `chat, frames over 20 ms, ${r.mode}, ${r.rate}/s`,
        now: `${r.longFrames} of ${r.frames}`,
        goal: '0',
        met: r.longFrames === 0,
        trace: trace(r),
      });
  }
  return goals;
}

export async function runChatBench(argv: string[]): Promise<{ rows: Row[]; goals: Goal[] }> {
  let seconds = 20;
  let rates = RATES;
  let traceRate: number | undefined;
  let traceMode: Mode = 'following';
  let modes: readonly Mode[] = MODES;
  let traceWorst = true;
  let repeat = 1;
  let lowSeconds: number | undefined;
  for (const a of argv) {
    if (a === '--quick') {
      seconds = 5;
      lowSeconds ??= LOW_RATE_QUICK_SECONDS;
    } else if (a.startsWith('--low-seconds=')) lowSeconds = Number(a.slice(14));
    else if (a.startsWith('--repeat=')) repeat = Number(a.slice(9));
    else if (a === '--no-trace') traceWorst = false;
    else if (a.startsWith('--modes=')) modes = a.slice(8).split(',') as Mode[];
    else if (a.startsWith('--trace=')) {
      const [r, m] = a.slice(8).split(':');
      traceRate = Number(r);
      if (m === 'back' || m === 'hidden' || m === 'delivery' || m === 'floor') traceMode = m;
    } else if (a.startsWith('--seconds=')) seconds = Number(a.slice(10));
    else if (a.startsWith('--rates=')) rates = a.slice(8).split(',').map(Number);
    else
      throw new Error(
        `unknown argument ${a} (use --quick, --seconds=N, --low-seconds=N, --rates=50,200, --modes=following,back,hidden, --no-trace, --repeat=N, --trace=200 or --trace=200:back for a traced run)`,
      );
  }
  lowSeconds ??= LOW_RATE_SECONDS;
  if (!(seconds > 0) || !(lowSeconds > 0)) throw new Error('--seconds and --low-seconds must be positive');
  if (!Number.isInteger(repeat) || repeat < 1) throw new Error('--repeat must be a whole number ≥ 1');
  // inside the project so that the page's imports resolve from node_modules
  const cache = path.join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(path.join(cache, 'chat-bench-src-'));
  const out = mkdtempSync(path.join(tmpdir(), 'chat-bench-'));
  writeFileSync(path.join(work, 'index.html'), HTML);
  writeFileSync(path.join(work, 'main.tsx'), ENTRY);
  console.info('building the chat bench page…');
  await buildPage(work, out, traceRate !== undefined);
  const { server, base } = await serve(out);
  let traced: { server: { close(): void }; base: string; out: string } | undefined;
  const browser = await launchBrowser();
  const rows: Row[] = [];
  /** The page with no message, by whether the frame probe ran. */
  const idleMsPerS = new Map<boolean, number>();
  let worstTrace = '';
  let worst: Row | undefined;
  try {
    if (traceRate !== undefined) {
      // a traced run is slower than an untraced one: its figures stay out of the table
      const traced = await runOne(browser, base, traceRate, traceMode, seconds, true);
      const text = `trace of ${traceRate}/s ${traceMode}, ${seconds} s, main thread:\n\n${traced.trace}`;
      console.info(text);
      writeResults('chat-trace', { rate: traceRate, seconds }, text);
      return { rows, goals: [] };
    }
    for (const probed of new Set(rates.map((r) => r >= LOW_RATES_BELOW))) {
      const idle = await runOne(browser, base, 0, 'following', seconds, false, false, probed);
      idleMsPerS.set(probed, idle.taskMs / seconds);
      console.info(
        `idle page${probed ? ' (frame probe)' : ''}: ${(idle.taskMs / seconds).toFixed(1)} ms of main thread a second`,
      );
    }
    for (const rate of rates) {
      const low = rate < LOW_RATES_BELOW;
      const runSeconds = low ? Math.max(seconds, lowSeconds) : seconds;
      const turnCount = low ? Math.max(repeat, LOW_RATE_TURNS) : repeat;
      const idle = idleMsPerS.get(!low) ?? 0;
      // each turn runs the baseline and then every mode, so a change in the machine's load falls on
      // a pair alike; a mode's figure is the median of its differences from its own turn's baseline
      const turns = new Map<Mode, Row[]>();
      for (let run = 1; run <= turnCount; run++) {
        const of = turnCount > 1 ? ` (turn ${run} of ${turnCount})` : '';
        // the bench's timers and loop at this rate, delivering nothing: charged to the bench, not the list
        const delivery = await runOne(browser, base, rate, 'delivery', runSeconds, false, false);
        const deliveryMsPerS = delivery.taskMs / runSeconds;
        console.info(`bench delivery alone at ${rate}/s${of}: ${deliveryMsPerS.toFixed(1)} ms a second`);
        // every mode in every turn (one run of reading back or hidden at a low rate swung across the
        // goal from one bench to the next, as following did); every other turn in reverse, so that a
        // drift of the load falls on all alike
        const order = run % 2 === 0 ? [...modes].reverse() : modes;
        for (const mode of order) {
          process.stdout.write(`chat ${rate}/s ${mode}${of}… `);
          const row = await runOne(browser, base, rate, mode, runSeconds, false, run === 1);
          row.netMsPerMsg = (row.taskMs - idle * runSeconds) / Math.max(1, row.sent);
          row.moduleMsPerMsg = (row.taskMs - deliveryMsPerS * runSeconds) / Math.max(1, row.sent);
          console.info(
            `${row.mainMsPerMsg.toFixed(3)} ms/msg (${row.netMsPerMsg.toFixed(3)} above idle, ${row.moduleMsPerMsg.toFixed(3)} above delivery)` +
              (row.probed ? `, ${row.longFrames} frames > 20 ms` : '') +
              (run === 1 && (mode === 'following' || mode === 'back')
                ? `, 500:10 ${row.costRatio.toFixed(2)} (one by one)`
                : ''),
          );
          turns.set(mode, [...(turns.get(mode) ?? []), row]);
        }
      }
      for (const mode of modes) {
        const mine = turns.get(mode);
        if (mine?.length) rows.push(medianTurn(mine, turns.get('floor')));
      }
    }
    worst = worstRow(rows);
    if (traceWorst && worst) {
      // the traced page is built one file per module, so its samples name their module
      const tracedOut = mkdtempSync(path.join(tmpdir(), 'chat-bench-traced-'));
      await buildPage(work, tracedOut, true);
      traced = { ...(await serve(tracedOut)), out: tracedOut };
      console.info(`tracing the worst row, ${worst.rate}/s ${worst.mode}…`);
      const t = await runOne(browser, traced.base, worst.rate, worst.mode, worst.seconds, true, false);
      worstTrace = `trace of the worst row, ${worst.rate}/s ${worst.mode}, ${worst.seconds} s (traced, so slower than the row), main thread:\n\n${t.trace}`;
    }
  } finally {
    await browser.close();
    server.close();
    traced?.server.close();
    if (traced) rmSync(traced.out, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
  const goals = chatGoals(rows, worst);
  const idleText = [...idleMsPerS]
    .map(([probed, ms]) => `${ms.toFixed(1)} ms a second ${probed ? 'with' : 'without'} the frame probe`)
    .join(', ');
  const lowRates = rates.filter((r) => r < LOW_RATES_BELOW);
  const text = [
    `idle page (no message): ${idleText}`,
    repeat > 1
      ? `each rate ran the delivery baseline and every mode ${repeat} times in turn; each row is the turn whose difference from its own baseline is the median of the ${repeat} (the module's figure is that median)`
      : '',
    lowRates.length
      ? `below ${LOW_RATES_BELOW}/s (${lowRates.join(', ')}): ${Math.max(seconds, lowSeconds)} s runs without the frame probe, the baseline and ${modes.join(', ')} in ${Math.max(repeat, LOW_RATE_TURNS)} turns, every other one in reverse; "above the floor" is each turn's run less its turn's floor, the median and the spread of the turns`
      : '',
    table(rows),
    goalTable(goals),
    worstTrace,
  ]
    .filter(Boolean)
    .join('\n\n');
  console.info(`\n${text}`);
  writeResults(
    'chat',
    { cpuThrottle: CPU_THROTTLE, idleMsPerS: Object.fromEntries(idleMsPerS), rows, goals },
    text,
  );
  return { rows, goals };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runChatBench(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  });
}
