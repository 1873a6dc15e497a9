// Live room: the live page in a bare host page, landscape 844 × 390 with the bars hidden, fed chat
// messages through the host's barrage events, beside the same feed delivered to nobody (the bridge
// decodes each event and finds no listener). The difference is what the room spends on comments.
// `npm run bench -- room [--quick] [--seconds=N] [--rates=50,200]`; also part of `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  buildPage,
  launchBrowser,
  mainThreadEvents,
  metrics,
  saveTrace,
  serve,
  TRACE_CATEGORIES,
  type TraceEvent,
  taskFigures,
  writeResults,
} from './bench_support';
import { type Goal, goalTable } from './goals';
import { longFrameBreakdown } from './long_frames';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CPU_THROTTLE = 4;

type Variant =
  'nobody' | 'live' | 'comments off' | 'idle portrait' | 'idle landscape' | 'portrait nobody' | 'portrait';

interface RoomRow {
  rate: number;
  listened: boolean;
  variant: Variant;
  seconds: number;
  sent: number;
  deliveries: number;
  mainMsPerS: number;
  scriptMsPerS: number;
  styleMsPerS: number;
  layoutMsPerS: number;
  busyMsPerS: number;
  longTasks: number;
  maxTaskMs: number;
  /** the engine's garbage collections on the main thread, ms a second */
  gcMsPerS: number;
  /** what the longest task did, by the trace's name for its longest part ("MinorGC", "TimerFire", …) */
  longestTask: string;
  /** seconds of the same feed before measuring */
  warmSeconds: number;
  renderer: string | null;
  shown: number | null;
  frames: number;
  longFrames: number;
  maxGapMs: number;
  /** the chat list at the end of the run: entries laid out, shown, keeping to its end */
  chat: { entries: number; shown: boolean; atEnd: boolean };
}

/** Builds the bare host page around the live page; answers where it is served. */
export async function serveRoomPage(): Promise<{ base: string; close: () => void }> {
  const out = mkdtempSync(path.join(tmpdir(), 'room-bench-'));
  await buildPage(path.join(HERE, 'pages', 'room'), out);
  const { server, base } = await serve(out);
  return {
    base,
    close: () => {
      server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

const LANDSCAPE = { width: 844, height: 390 };
const PORTRAIT = { width: 390, height: 844 };

/** Opens a room (landscape unless told) and waits until the bars have hidden themselves. */
export async function openRoom(
  browser: Browser,
  base: string,
  rid: string,
  viewport: { width: number; height: number } = LANDSCAPE,
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => console.error(`[room] ${e.message}`));
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => window.roomBench !== undefined);
  await page.evaluate((r) => window.roomBench!.enter(r), rid);
  await page.waitForFunction(() => window.roomBench!.barsHidden(), null, { timeout: 30_000 });
  return page;
}

/** ms of the engine's collections on the page's main thread, young and old. */
function gcMs(mine: TraceEvent[]): number {
  let us = 0;
  for (const e of mine) if (e.name === 'MinorGC' || e.name === 'MajorGC') us += e.dur ?? 0;
  return us / 1000;
}

/** The trace's name for the longest part of the page's longest main-thread task. */
function longestTaskKind(mine: TraceEvent[]): string {
  let task: TraceEvent | undefined;
  for (const e of mine)
    if (e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > (task?.dur ?? 0)) task = e;
  if (!task) return '—';
  const end = task.ts + (task.dur ?? 0);
  let part: TraceEvent | undefined;
  for (const e of mine) {
    if (e === task || e.name === 'ThreadControllerImpl::RunTask' || e.ts < task.ts || e.ts >= end) continue;
    if ((e.dur ?? 0) > (part?.dur ?? 0)) part = e;
  }
  return part?.name ?? 'the task itself';
}

async function traced<T>(cdp: CDPSession, body: () => Promise<T>): Promise<[T, TraceEvent[]]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  } as never);
  const result = await body();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return [result, events];
}

/** The viewer switches the flying comments off with the bars' button, and the bars hide again. */
export async function commentsOff(page: Page): Promise<void> {
  const view = page.getByTestId('player-view');
  const box = (await view.boundingBox())!;
  await view.click({ position: { x: box.width * 0.3, y: box.height / 2 } });
  await page.getByRole('button', { name: '关闭弹幕' }).click();
  await page.getByRole('button', { name: '打开弹幕' }).waitFor();
  await page.waitForFunction(() => window.roomBench!.barsHidden(), null, { timeout: 30_000 });
}

async function measure(
  page: Page,
  rate: number,
  seconds: number,
  variant: Variant,
  warmSeconds: number,
): Promise<[RoomRow, TraceEvent[]]> {
  const listened = variant !== 'nobody' && variant !== 'portrait nobody';
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' } as never);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  // warm: the same feed, unmeasured (an idle room is fed nothing: rate 0). The engine optimizes a
  // function only after many calls: a short warm-up measures the first seconds of a room, when a
  // message's path still runs in the engine's slower tiers; a long one the room a minute on.
  if (rate > 0)
    await page.evaluate(([r, w, l]) => window.roomBench!.feed(r, w, l), [
      rate,
      warmSeconds,
      listened,
    ] as const);
  await page.waitForTimeout(500);
  const shownBefore = (await page.evaluate(() => window.roomBench!.wall()))?.painter?.shown ?? 0;
  const before = await metrics(cdp);
  // only the portrait rows carry the probe: its callback a frame would add to the idle and landscape figures
  const probed = variant === 'portrait' || variant === 'portrait nobody';
  if (probed) await page.evaluate(() => window.roomBench!.framesStart());
  const [fed, events] = await traced(cdp, () =>
    rate > 0
      ? page.evaluate(([r, s, l]) => window.roomBench!.feed(r, s, l), [rate, seconds, listened] as const)
      : page.waitForTimeout(seconds * 1000).then(() => ({ sent: 0, deliveries: 0 })),
  );
  const frames = probed
    ? await page.evaluate(() => window.roomBench!.framesEnd())
    : { frames: 0, longFrames: 0, maxGapMs: 0 };
  const after = await metrics(cdp);
  const chat = await page.evaluate(() => window.roomBench!.chat());
  const wall = await page.evaluate(() => window.roomBench!.wall());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const secs = after.Timestamp - before.Timestamp;
  const per = (k: string) => ((after[k] - before[k]) * 1000) / secs;
  const { busyMs, longTasks, maxTaskMs } = taskFigures(events);
  const mainThread = mainThreadEvents(events);
  const tasks = { busy: busyMs, long: longTasks, max: maxTaskMs };
  const row: RoomRow = {
    rate,
    listened,
    variant,
    seconds,
    sent: fed.sent,
    deliveries: fed.deliveries,
    scriptMsPerS: per('ScriptDuration'),
    styleMsPerS: per('RecalcStyleDuration'),
    layoutMsPerS: per('LayoutDuration'),
    mainMsPerS: 0,
    busyMsPerS: tasks.busy / secs,
    longTasks: tasks.long,
    maxTaskMs: tasks.max,
    gcMsPerS: gcMs(mainThread) / secs,
    warmSeconds,
    longestTask: longestTaskKind(mainThread),
    renderer: wall?.renderer ?? null,
    shown: wall?.painter ? wall.painter.shown - shownBefore : null,
    ...frames,
    chat,
  };
  row.mainMsPerS = row.scriptMsPerS + row.styleMsPerS + row.layoutMsPerS;
  return [row, events];
}

const f1 = (n: number) => n.toFixed(1);
const LABEL: Record<Variant, string> = {
  nobody: 'nobody',
  live: 'the live page',
  'comments off': 'the live page, comments off',
  'idle portrait': 'nothing arriving, portrait 390 × 844',
  'idle landscape': 'nothing arriving, landscape 844 × 390',
  'portrait nobody': 'nobody, portrait 390 × 844',
  portrait: 'the live page, portrait 390 × 844, chat tab following',
};

/** Portrait is fed at one rate whatever `--rates` says: the chat list's figure is held at 200/s. */
const PORTRAIT_RATE = 200;
const isPortrait = (v: Variant) => v === 'idle portrait' || v === 'portrait nobody' || v === 'portrait';

/** The idle rooms' goal: main-thread ms a second, all tasks counted. */
const IDLE_GOAL_MS = 2;
const ROOM_GOAL_MS = 10;
/**
 * The engine optimizes a message's path only after many calls: the 50/s pair is run again after this
 * long a feed, the room a minute on, beside the row's own figure (its first seconds).
 */
const SETTLED_WARM_S = 30;

export interface RoomResult {
  rows: RoomRow[];
  goals: Goal[];
}

export async function runRoomScenario(argv: string[]): Promise<RoomResult> {
  let seconds = 20;
  let rates = [50, 200];
  let portraitOnly = false;
  let only: Set<string> | null = null;
  let warmSeconds = 3;
  for (const a of argv) {
    if (a === '--quick') seconds = 5;
    else if (a === '--portrait') portraitOnly = true;
    else if (a.startsWith('--variants=')) only = new Set(a.slice(11).split(','));
    else if (a.startsWith('--warm=')) warmSeconds = Number(a.slice(7));
    else if (a.startsWith('--seconds=')) seconds = Number(a.slice(10));
    else if (a.startsWith('--rates=')) rates = a.slice(8).split(',').map(Number);
    else
      throw new Error(
        `unknown argument ${a} (use --quick, --seconds=N, --rates=50,200, --portrait, --variants=nobody,live,off, --warm=S)`,
      );
  }
  const rows: RoomRow[] = [];
  const traces = new Map<RoomRow, TraceEvent[]>();
  const runs: [number, Variant, number?][] = [
    ...(portraitOnly
      ? []
      : ([
          [0, 'idle portrait'],
          [0, 'idle landscape'],
          ...rates.flatMap((rate) =>
            (['nobody', 'live', 'comments off'] as const).map((v) => [rate, v] as [number, Variant]),
          ),
        ] as [number, Variant][])),
    [PORTRAIT_RATE, 'portrait nobody'],
    [PORTRAIT_RATE, 'portrait'],
    ...(portraitOnly || !rates.includes(50)
      ? []
      : ([
          [50, 'nobody', SETTLED_WARM_S],
          [50, 'live', SETTLED_WARM_S],
        ] as [number, Variant, number][])),
  ];
  // `off` stands for 'comments off', whose name holds a space
  const nameOf = (v: Variant) => (v === 'comments off' ? 'off' : v.replace(' ', '-'));
  const unknown = [...(only ?? [])].filter((n) => !runs.some(([, v]) => nameOf(v) === n));
  if (unknown.length > 0)
    throw new Error(
      `no such row: ${unknown.join(', ')} (rows: ${[...new Set(runs.map(([, v]) => nameOf(v)))].join(', ')})`,
    );
  const picked = only ? runs.filter(([, v]) => only.has(nameOf(v))) : runs;
  console.info('room: building the bare host page…');
  const served = await serveRoomPage();
  const browser = await launchBrowser();
  try {
    for (const [rate, variant, warm = warmSeconds] of picked) {
      // a fresh page for each: nothing of one run lingers in the next
      const page = await openRoom(browser, served.base, '100', isPortrait(variant) ? PORTRAIT : LANDSCAPE);
      if (variant === 'comments off') await commentsOff(page);
      process.stdout.write(
        `room ${rate > 0 ? `${rate}/s ` : ''}${LABEL[variant]}${warm !== warmSeconds ? ` after ${warm} s` : ''}… `,
      );
      const [row, events] = await measure(page, rate, seconds, variant, warm);
      console.info(
        `${f1(row.mainMsPerS)} ms/s, busy ${f1(row.busyMsPerS)}, ${row.longTasks} tasks > 20 ms${row.frames ? `, ${row.longFrames} of ${row.frames} frames > 20 ms` : ''}`,
      );
      rows.push(row);
      traces.set(row, events);
      await page.close();
    }
  } finally {
    await browser.close();
    served.close();
  }
  const out = [
    `### Live room (bare host page, bars hidden, the player reporting playback, ${CPU_THROTTLE}× CPU throttling, ${seconds} s a run after ${warmSeconds} s of the same feed)`,
    '',
    '| rate | delivered to | main ms/s | script | style | layout | main busy ms/s | gc ms/s | tasks>20ms | max task ms | longest task | frames>20ms | frames | max gap ms | wall | shown | chat entries | sent | events |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  const goals: Goal[] = [];
  for (const r of rows) {
    out.push(
      `| ${r.rate > 0 ? `${r.rate}/s` : '—'} | ${LABEL[r.variant]}${r.warmSeconds !== warmSeconds ? `, after ${r.warmSeconds} s of the feed` : ''} | ${f1(r.mainMsPerS)} | ${f1(r.scriptMsPerS)} | ${f1(r.styleMsPerS)} | ${f1(r.layoutMsPerS)} | ${f1(r.busyMsPerS)} | ${f1(r.gcMsPerS)} | ${r.longTasks} | ${f1(r.maxTaskMs)} | ${r.longestTask} | ${r.frames ? r.longFrames : '—'} | ${r.frames || '—'} | ${r.frames ? f1(r.maxGapMs) : '—'} | ${r.renderer ?? '—'} | ${r.shown ?? '—'} | ${r.chat.shown ? `${r.chat.entries}${r.chat.atEnd ? ', at its end' : ''}` : 'hidden'} | ${r.sent} | ${r.deliveries} |`,
    );
  }
  const idle = rows.filter((r) => r.rate === 0);
  if (idle.length) {
    const worst = idle.reduce((a, b) => (b.busyMsPerS > a.busyMsPerS ? b : a));
    goals.push({
      figure: 'an idle live room (video playing, nothing arriving), main thread, portrait / landscape',
      now: `${idle.map((r) => f1(r.busyMsPerS)).join(' / ')} ms/s of tasks (${idle.map((r) => f1(r.mainMsPerS)).join(' / ')} of script, style and layout)`,
      goal: `≤ ${IDLE_GOAL_MS} ms/s in both`,
      met: idle.every((r) => r.busyMsPerS <= IDLE_GOAL_MS),
      trace: saveTrace(`room-idle-${worst.variant.split(' ')[1]}`, traces.get(worst) ?? []),
    });
  }
  const row = (rate: number, variant: Variant, warm = warmSeconds) =>
    rows.find((r) => r.rate === rate && r.variant === variant && r.warmSeconds === warm);
  for (const rate of rates) {
    const nobody = row(rate, 'nobody');
    const live = row(rate, 'live');
    const off = row(rate, 'comments off');
    if (!nobody || !live) continue;
    const above = live.mainMsPerS - nobody.mainMsPerS;
    const settledNobody = row(rate, 'nobody', SETTLED_WARM_S);
    const settledLive = row(rate, 'live', SETTLED_WARM_S);
    goals.push({
      figure: `the live page in landscape at ${rate}/s, above the same feed to nobody`,
      now:
        `${f1(above)} ms/s of script, style and layout (${f1(live.busyMsPerS - nobody.busyMsPerS)} of tasks)` +
        (off ? `; the flying comments' own share ${f1(live.mainMsPerS - off.mainMsPerS)}` : '') +
        `; ${live.longTasks} tasks over 20 ms, longest ${f1(live.maxTaskMs)} ms` +
        (settledNobody && settledLive
          ? `; after ${SETTLED_WARM_S} s of the feed (the engine's code for it optimized), ${f1(settledLive.mainMsPerS - settledNobody.mainMsPerS)} ms/s`
          : ''),
      goal: rate === 50 ? `≤ ${ROOM_GOAL_MS} ms/s` : 'no task over 20 ms',
      met: rate === 50 ? above <= ROOM_GOAL_MS : live.longTasks === 0,
      trace: saveTrace(`room-${rate}`, traces.get(live) ?? []),
    });
  }
  const pNobody = row(PORTRAIT_RATE, 'portrait nobody');
  const portrait = row(PORTRAIT_RATE, 'portrait');
  const portraitTrace = portrait && saveTrace(`room-portrait-${PORTRAIT_RATE}`, traces.get(portrait) ?? []);
  if (portrait) {
    out.push(
      '',
      `#### What the long frames hold, portrait at ${PORTRAIT_RATE}/s (trace ${portraitTrace})`,
      '',
      longFrameBreakdown(mainThreadEvents(traces.get(portrait) ?? [], 'XI')),
    );
  }
  if (pNobody && portrait) {
    goals.push({
      figure: `the live page in portrait at ${PORTRAIT_RATE}/s, chat tab following, frames over 20 ms`,
      now:
        `${portrait.longFrames} of ${portrait.frames}, longest gap ${f1(portrait.maxGapMs)} ms` +
        `; ${f1(portrait.mainMsPerS - pNobody.mainMsPerS)} ms/s of script, style and layout above the same feed to nobody` +
        (portrait.chat.shown && portrait.chat.atEnd ? '' : '; the chat list did not keep to its end'),
      goal: '0',
      met: portrait.longFrames === 0 && portrait.chat.shown && portrait.chat.atEnd,
      trace: portraitTrace!,
    });
  }
  out.push(
    '',
    "The feed is the host's: events encoded ahead and handed to the module's bridge handler, one per",
    'chat-message listener (the player\'s and the chat list\'s); "nobody" sends the same number of events',
    'with event ids no one holds. The page holds the chat list as well as the wall; "comments off" is',
    "the viewer's switch in the bars (the wall hidden, kept alive). An idle room is fed nothing; its",
    'figure counts every main-thread task, not only script, style and layout. The portrait rows show',
    'the video above and the chat tab below, keeping to its end; frames are counted by an animation',
    'frame probe in the page (a gap over 20 ms is a long frame). The 50/s pair runs once more after',
    `${SETTLED_WARM_S} s of the feed, when the engine has optimized a message's path; the goal is judged on`,
    "the row's own figure, a room's first seconds.",
    '',
    goalTable(goals),
  );
  const text = out.join('\n');
  console.info(`\n${text}`);
  writeResults('room', { cpuThrottle: CPU_THROTTLE, rows }, text);
  return { rows, goals };
}
