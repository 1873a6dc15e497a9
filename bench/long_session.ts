// Long session: one live room in the dev host for 10 minutes at 200 chat messages a second, flying
// comments on in landscape, a room switch every 30 seconds. Prints the heap after forced
// collections, DOM nodes, live timers and the host's subscriptions and barrage connections over
// time. `npm run bench -- long` (10 min) or `npm run bench -- long --minutes 3`.
//
// It starts with the same session in a bare host page (the live page on the in-memory host, no dev
// host around it), where the heap is the module's own: its goal is to end within 1 MB of its warm
// baseline once the room is left. `--quick` runs both for 2 minutes; `--bare-only` skips the dev host.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CDPSession, chromium, type Frame, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { startServer } from '../server/app';
import { roomsOfCate2, world } from '../server/data/seed';
import { launchBrowser } from './bench_support';
import type { Goal } from './goals';
import { openRoom, serveRoomPage } from './room_scenario';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Messages per second, used by both halves: the bare page gets it through `stream`, the dev host
 * session through the server's `barrage` control.
 */
const RATE = 200;
const SWITCH_EVERY_MS = 30_000;
const SAMPLE_EVERY_MS = 15_000;
const HEAP_GOAL_BYTES = 2 * 1024 * 1024;
const BARE_HEAP_GOAL_BYTES = 1024 * 1024;
/**
 * Split in two equal halves below: 30 s in room 100, then 30 s in room 119, so the warm-up covers
 * a switch as well as a stay.
 */
const BARE_WARM_MS = 60_000;

/**
 * One reading of the dev host session. `heapBytes` is raw bytes, rounded only when printed;
 * `domNodes`, `timeouts` and `intervals` count the module frame alone, while the connections are
 * counted once by the host and once by the server.
 */
interface Sample {
  atS: number;
  room: string;
  heapBytes: number;
  domNodes: number;
  timeouts: number;
  intervals: number;
  chatSubs: number;
  playerSubs: number;
  followSubs: number;
  otherSubs: number;
  hostConnections: number;
  serverConnections: number;
}

/**
 * Flags are applied left to right, so a later one overrides an earlier one: `--quick --minutes 5`
 * runs for 5 minutes, `--minutes 5 --quick` for 2.
 */
function parseArgs(argv: string[]): { minutes: number; bareOnly: boolean } {
  let minutes = 10;
  let bareOnly = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // `++i` consumes the value too, so the loop does not go on to read it as an unknown flag. With
    // nothing after the flag, `Number(undefined)` is NaN, which the check after the loop rejects.
    if (a === '--minutes') minutes = Number(argv[++i]);
    else if (a.startsWith('--minutes=')) minutes = Number(a.slice(10));
    else if (a === '--quick') minutes = 2;
    else if (a === '--bare-only') bareOnly = true;
    else throw new Error(`unknown argument ${a} (use --minutes N, --quick, --bare-only)`);
  }
  // Written as a negation so that NaN fails as well: `minutes <= 0` would be false for NaN and let
  // `--minutes abc` through to an end time that is NaN.
  if (!(minutes > 0)) throw new Error('--minutes must be positive');
  return { minutes, bareOnly };
}

/**
 * One reading of the bare page. `bitmaps` is null when the wall or its painter reports none, and
 * prints as a dash, distinct from a real 0.
 */
interface BareSample {
  atS: number;
  room: string;
  heapBytes: number;
  domNodes: number;
  workers: number;
  bitmaps: number | null;
}

/**
 * The session in a bare host page: 200 messages a second to a landscape live page, a new room every
 * 30 s (the page left and the next one entered, so every wall and worker is disposed), the heap
 * read after forced collections.
 */
async function runBareSession(
  minutes: number,
): Promise<{ text: string; problems: string[]; growthBytes: number }> {
  const served = await serveRoomPage();
  const browser = await launchBrowser();
  const problems: string[] = [];
  const samples: BareSample[] = [];
  try {
    const page = await openRoom(browser, served.base, '100');
    const cdp = await page.context().newCDPSession(page);
    // The wall's state is fetched before the collections, so whatever that call leaves in the page
    // can be collected before the heap is read. `atS` is seconds since the `t0` given.
    const read = async (t0: number, room: string): Promise<BareSample> => {
      const wall = await page.evaluate(() => window.roomBench!.wall());
      return {
        atS: Math.round((Date.now() - t0) / 1000),
        room,
        heapBytes: await heapAfterCollection(cdp),
        domNodes: await page.evaluate(() => window.roomBench!.domNodes()),
        workers: page.workers().length,
        bitmaps: wall?.painter?.bitmaps ?? null,
      };
    };
    // warm: a visit to a room with comments flying and a switch, then the page left; the code
    // compiled on the way is part of the baseline (what grows after it in a long session is mostly
    // code the engine optimises later, not data)
    await page.evaluate((r) => window.roomBench!.stream(r), RATE);
    await page.waitForTimeout(BARE_WARM_MS / 2);
    // Both warm-up rooms lie in the 100 to 119 range that the loop below cycles through.
    await page.evaluate(() => window.roomBench!.enter('119'));
    await page.waitForTimeout(BARE_WARM_MS / 2);
    // The same three steps, `forget`, `leave` and a 2 s pause, come before the final reading. Keep
    // the two sequences alike, or the growth figure will compare two different states of the page.
    await page.evaluate(() => window.roomBench!.forget());
    await page.evaluate(() => window.roomBench!.leave());
    await page.waitForTimeout(2000);
    // The session clock has not started yet, so the current time is passed as `t0` and this row
    // shows about 0 s.
    const before = await read(Date.now(), 'before');
    const t0 = Date.now();
    let index = 1;
    let room = '101';
    await page.evaluate((r) => window.roomBench!.enter(r), room);
    // The stream is requested again after the page was left; the switches in the loop call only
    // `enter`.
    await page.evaluate((r) => window.roomBench!.stream(r), RATE);
    console.info(`bare host: ${minutes} min at ${RATE} messages/s, a room switch every 30 s…`);
    const end = t0 + minutes * 60_000;
    let nextSwitch = t0 + SWITCH_EVERY_MS;
    while (Date.now() < end) {
      // Sleeps to the next switch or the end, whichever is nearer; the floor of 0 covers a reading
      // that overran its slot.
      await page.waitForTimeout(Math.max(0, Math.min(nextSwitch, end) - Date.now()));
      // No reading is taken at the end itself. With 2 minutes, the wake-ups at 30, 60 and 90 s
      // each give a row and the one at 120 s breaks out, so there are three samples; a run of half
      // a minute or less has none.
      if (Date.now() >= end) break;
      const s = await read(t0, room);
      samples.push(s);
      console.info(
        `${s.atS}s heap ${mb(s.heapBytes)} MB, ${s.domNodes} nodes, ${s.workers} worker(s), ${s.bitmaps ?? '—'} bitmaps`,
      );
      // The reading comes just before a switch, about 30 s into the room, so a second worker here
      // is one that outlived an earlier room. It is recorded rather than thrown, and the run
      // continues.
      if (s.workers > 1) problems.push(`${s.atS}s: ${s.workers} workers alive`);
      // Rooms run 102, 103 and so on to 119, then index 20 wraps to 100. Neighbouring values
      // differ, so each `enter` is a real change of room.
      room = String(100 + (++index % 20));
      await page.evaluate((r) => window.roomBench!.enter(r), room);
      // Advanced from the planned time, not from now, so slow readings do not push later switches
      // back.
      nextSwitch += SWITCH_EVERY_MS;
    }
    await page.evaluate(() => window.roomBench!.forget());
    await page.evaluate(() => window.roomBench!.leave());
    await page.waitForTimeout(2000);
    const last = await read(t0, 'left');
    // Signed: a heap that ended below the baseline gives a negative growth, which passes the
    // check.
    const growth = last.heapBytes - before.heapBytes;
    if (growth > BARE_HEAP_GOAL_BYTES) problems.push(`bare host: heap grew ${mb(growth)} MB`);
    if (last.workers !== 0) problems.push(`bare host: ${last.workers} workers left after leaving`);
    const rows = [before, ...samples, last].map(
      (s) =>
        `| ${s.atS} | ${s.room} | ${mb(s.heapBytes)} | ${s.domNodes} | ${s.workers} | ${s.bitmaps ?? '—'} |`,
    );
    // May be empty in a very short run, where `Math.min()` of nothing would be Infinity; the
    // length check below prints an empty line instead.
    const heaps = samples.map((s) => s.heapBytes);
    const text = [
      `### Bare host page: ${minutes} min at ${RATE} messages/s, a room switch every 30 s`,
      '',
      '| t (s) | room | heap MB | DOM nodes | workers | bitmaps in the worker |',
      '|---|---|---|---|---|---|',
      ...rows,
      '',
      `module heap after a warm visit ${mb(before.heapBytes)} MB, after leaving ${mb(last.heapBytes)} MB: growth ${mb(growth)} MB (goal ≤ 1 MB)`,
      heaps.length ? `heap in the rooms: ${mb(Math.min(...heaps))} to ${mb(Math.max(...heaps))} MB` : '',
      `workers after leaving: ${last.workers} (the wall's worker ends with each room)`,
    ].join('\n');
    console.info(`\n${text}`);
    return { text, problems, growthBytes: growth };
  } finally {
    // Runs on failure too, so a run that throws midway leaves neither a browser process nor a
    // listening server behind.
    await browser.close();
    served.close();
  }
}

// Counts the module frame's pending timeouts and running intervals.
function instrumentTimers() {
  // Playwright runs an init script in each frame of the page, so the path check keeps the other
  // frames' timers untouched. The function is sent to the browser as source text: it must not
  // refer to constants or helpers of this module.
  if (location.pathname !== '/index.html') return;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  // The native functions are taken before they are replaced; the wrappers would otherwise call
  // themselves.
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        // A timeout that fires is no longer pending, so it leaves the set here, before the
        // callback runs, and a callback that throws is still uncounted. `id` is already assigned,
        // because a timer callback does not run inside the `setTimeout` call itself.
        timeouts.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    // Deleting an id that has already fired, or an undefined one, changes nothing, so the page can
    // clear timers as freely as with the native function.
    timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    // An interval does not end by itself, so the callback needs no wrapper: the id stays counted
    // until `clearInterval` removes it.
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  // Published on the frame's window because `sample` reads it from outside with `frame.evaluate`.
  // It returns the set sizes at the moment of the call.
  (window as unknown as { __liveTimers: () => { timeouts: number; intervals: number } }).__liveTimers =
    () => ({
      timeouts: timeouts.size,
      intervals: intervals.size,
    });
}

/**
 * Posts a form to the server's simulation controls, here `barrage` to set the message rate and
 * `stats` to count connections. Success is judged by `error` being 0 in the JSON body; `data` is
 * untyped, so the caller casts it.
 */
async function control(origin: string, name: string, fields: Record<string, string>) {
  const res = await fetch(new URL(`/sim/control/${name}`, origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as { error: number; data: unknown };
  if (body.error !== 0) throw new Error(`control ${name} failed`);
  return body.data;
}

/**
 * Finds the frame by the same path that `instrumentTimers` tests, so the frame returned is one
 * that has `__liveTimers`. Throws when the page has no such frame.
 */
const moduleFrame = (page: Page): Frame => {
  const f = page.frames().find((fr) => new URL(fr.url()).pathname === '/index.html');
  if (!f) throw new Error('no module frame');
  return f;
};

/**
 * The bars are checked before each click, so bars already on show are left alone. Each try clicks
 * at 30% of the width and half the height, then gives the page 400 ms to react; without a bounding
 * box the point is (30, 50).
 */
async function showBars(frame: Frame) {
  const bars = frame.getByTestId('player-bars');
  for (let i = 0; i < 10; i++) {
    if (await bars.isVisible()) return;
    const view = frame.getByTestId('player-view');
    const box = await view.boundingBox();
    await view.click({ position: { x: (box?.width ?? 100) * 0.3, y: (box?.height ?? 100) / 2 } });
    await frame.waitForTimeout(400);
  }
  throw new Error('the control bars do not show');
}

async function setLandscape(frame: Frame, landscape: boolean) {
  const view = frame.getByTestId('player-view');
  const want = landscape ? 'landscape' : 'portrait';
  // Nothing to do in the wanted orientation; the button for the other direction is not looked for.
  if ((await view.getAttribute('data-orientation')) === want) return;
  await showBars(frame);
  await frame.getByRole('button', { name: landscape ? '全屏' : '退出全屏' }).click();
  // Resolves only once the view reports the new orientation, so callers can go straight on to
  // controls that belong to it.
  await frame.locator(`[data-testid="player-view"][data-orientation="${want}"]`).waitFor();
}

/**
 * Through the anchor tab, as a viewer would: portrait, the tab, a recommended room other than the
 * one being watched, landscape again. Answers the new room.
 */
async function switchRoom(frame: Frame, from: string, start: number): Promise<string> {
  await setLandscape(frame, false);
  const view = frame.getByTestId('player-view');
  for (let i = 0; i < 5; i++) {
    await frame.getByRole('tab', { name: '主播' }).click();
    // `start` shifts the first card from one switch to the next, and `i` moves on after a card
    // that did not change the room. With `start` 9 the cards tried are 9, 0, 1, 2 and 3.
    const card = frame.getByTestId('lj-pb-rec-room-card').nth((start + i) % 10);
    await card.waitFor();
    await card.click();
    await frame.waitForTimeout(500);
    // A missing attribute counts as still being in the old room, which leads to another try and
    // not to an empty room id.
    const now = (await view.getAttribute('data-room-id')) ?? from;
    if (now !== from) {
      await setLandscape(frame, true);
      return now;
    }
  }
  throw new Error('no room to switch to');
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Repeated because one collection can make further objects unreachable, which only a later one
  // frees. `usedSize` covers the page's own isolate, so memory in a worker's separate heap is not
  // part of it.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function sample(
  page: Page,
  cdp: CDPSession,
  origin: string,
  t0: number,
  room: string,
): Promise<Sample> {
  const frame = moduleFrame(page);
  // Read before the other queries, so the strings and arrays they build in the page are not in the
  // figure.
  const heapBytes = await heapAfterCollection(cdp);
  const inFrame = await frame.evaluate(() => ({
    domNodes: document.getElementsByTagName('*').length,
    ...(window as unknown as { __liveTimers: () => { timeouts: number; intervals: number } }).__liveTimers(),
  }));
  // Each subscription is flattened to one string, which `kind` below sorts by prefix and
  // substring. Connections in any state but `closed` count, so one still being opened is included.
  const host = await page.evaluate(() => ({
    subs: window.devhost!.subscriptions().map((s) => `${s.clazz}.${s.event} ${s.params}`),
    connections: window.devhost!.barrage().filter((c) => c.state !== 'closed').length,
  }));
  // The first match wins: a `Room.ReceiveCppMsg` subscription naming both "keeplive" and "chatmsg"
  // counts as player. The quotes are part of the test, so a longer name that merely contains the
  // word does not match.
  const kind = (s: string) =>
    !s.startsWith('Room.ReceiveCppMsg')
      ? 'other'
      : s.includes('"keeplive"')
        ? 'player'
        : s.includes('"memberinfores"')
          ? 'follow'
          : s.includes('"chatmsg"')
            ? 'chat'
            : 'other';
  const count = (k: string) => host.subs.filter((s) => kind(s) === k).length;
  const stats = (await control(origin, 'stats', {})) as { connections: number };
  return {
    atS: Math.round((Date.now() - t0) / 1000),
    room,
    heapBytes,
    ...inFrame,
    chatSubs: count('chat'),
    playerSubs: count('player'),
    followSubs: count('follow'),
    otherSubs: count('other'),
    hostConnections: host.connections,
    serverConnections: stats.connections,
  };
}

/**
 * Binary megabytes with two decimals: 1572864 bytes give 1.50. For display only; the goals are
 * compared in bytes, so a growth printed as 1.00 can lie just over the limit.
 */
const mb = (b: number) => (b / 1024 / 1024).toFixed(2);

/**
 * Heading, rule and rows must keep the same nine columns; the four subscription counts share one
 * cell.
 */
function table(samples: Sample[]): string {
  const head =
    '| t (s) | room | heap MB | DOM nodes | timeouts | intervals | chat / player / follow / other subs | host conns | server conns |';
  const rule = '|---|---|---|---|---|---|---|---|---|';
  const rows = samples.map(
    (s) =>
      `| ${s.atS} | ${s.room} | ${mb(s.heapBytes)} | ${s.domNodes} | ${s.timeouts} | ${s.intervals} | ` +
      `${s.chatSubs} / ${s.playerSubs} / ${s.followSubs} / ${s.otherSubs} | ${s.hostConnections} | ${s.serverConnections} |`,
  );
  return [head, rule, ...rows].join('\n');
}

/** The module-only soak as one figure against its goal, for the bench's summary. */
export async function runModuleSoak(minutes: number): Promise<Goal> {
  const bare = await runBareSession(minutes);
  const dir = path.join(HERE, 'results');
  mkdirSync(dir, { recursive: true });
  // Colons are not allowed in Windows file names and dots would blur the extension, so
  // 10:20:30.123Z becomes 10-20-30-123Z. The names still sort by time.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  writeFileSync(path.join(dir, `long-bare-${stamp}.md`), `${bare.text}\n`);
  return {
    figure: `module-only soak, ${minutes} minutes at ${RATE}/s, a switch every 30 s`,
    now: `${bare.growthBytes >= 0 ? '+' : ''}${mb(bare.growthBytes)} MB over the warm baseline`,
    goal: `< ${mb(BARE_HEAP_GOAL_BYTES)} MB`,
    met: bare.growthBytes < BARE_HEAP_GOAL_BYTES,
    trace: `long-bare-${stamp}.md (heap by sample)`,
  };
}

/**
 * The bare session runs first in either mode, and its browser and server are closed before the dev
 * host starts. Missed goals are collected in `problems` and printed; only a step that cannot be
 * carried out throws.
 */
export async function runLongSession(argv: string[]): Promise<void> {
  const { minutes, bareOnly } = parseArgs(argv);
  const bare = await runBareSession(minutes);
  if (bareOnly) {
    console.info(bare.problems.length === 0 ? '\nall goals met' : `\nproblems:\n${bare.problems.join('\n')}`);
    const dir = path.join(HERE, 'results');
    mkdirSync(dir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    writeFileSync(path.join(dir, `long-bare-${stamp}.md`), `${bare.text}\n`);
    console.info(`results in bench/results/long-bare-${stamp}.md`);
    return;
  }
  const cate2 = world().cate2[0];
  // At least two live rooms are needed: the second serves the warm-up visit, the first opens the
  // measured session.
  const rooms = roomsOfCate2(String(cate2.id)).filter((r) => r.live);
  // Port 0 lets the system pick a free port, so the address has to be taken from `server.url`.
  const server = await startServer({ port: 0, quiet: true, hotReload: false });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const samples: Sample[] = [];
  const problems: string[] = [...bare.problems];
  // Keyed by sequence number because successive reads of the inspector overlap: reads of 3, 4, 5
  // and then 4, 5, 6 leave four entries, not six.
  const seenOps = new Map<number, string>();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    page.on('pageerror', (e) => {
      // Errors raised from Vite's own client script are left out; an error without a stack is kept
      // as a problem.
      if (!e.stack?.includes('/@vite/client')) problems.push(`page error: ${e.message}`);
    });
    // Must come before `goto`: an init script applies only to documents loaded after it is added,
    // and timers set earlier would go uncounted.
    await page.addInitScript(instrumentTimers);
    await page.goto(new URL('/devhost/', server.url).href);
    await page.waitForFunction(() => window.devhost?.started() === true, null, { timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await control(server.url, 'barrage', { rate: String(RATE) });

    // connects and disconnects, read off the inspector before its window rolls past them
    const watchOps = async () => {
      const entries = await page.evaluate(() =>
        window
          .devhost!.inspector({ method: 'DanmuServer' })
          .filter((e) => e.method === 'dispatchInvocation')
          .map((e) => ({ seq: e.seq, op: e.operation ?? '' })),
      );
      for (const e of entries) seenOps.set(e.seq, e.op);
    };
    // A failed read is dropped, as the next one can still pick up entries that remain in the
    // window; without the catch it would be an unhandled rejection.
    const opsTimer = setInterval(() => void watchOps().catch(() => undefined), 2000);

    // The baseline is the home page after a short visit to a room, so that the room's code, the
    // module's singletons and the dev host's inspector (cleared for both readings) are in it.
    const clearInspector = () => page.evaluate(() => window.devhost!.clearInspector());
    await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), String(rooms[1].roomId));
    await moduleFrame(page)
      .locator('video[data-platform-view][data-phase="playing"]')
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(10_000);
    await page.getByTestId('phone-back').click();
    await page.waitForTimeout(2000);
    // Operations are copied out before the inspector is cleared, since clearing would lose any not
    // yet seen. The warm-up's connects and disconnects therefore count in the totals.
    await watchOps();
    await clearInspector();
    const before = await sample(page, cdp, server.url, Date.now(), 'before');
    let index = 0;
    let room = String(rooms[0].roomId);
    await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), room);
    let frame = moduleFrame(page);
    await frame.locator('video[data-platform-view][data-phase="playing"]').waitFor({ timeout: 30_000 });
    await setLandscape(frame, true);
    const t0 = Date.now();
    const end = t0 + minutes * 60_000;
    let nextSwitch = t0 + SWITCH_EVERY_MS;
    // Due at once, so the first sample is taken on entering the room. The first switch waits its
    // full 30 s.
    let nextSample = t0;
    console.info(`long session: ${minutes} min at ${RATE} messages/s, a room switch every 30 s…`);
    while (Date.now() < end) {
      // Sampling comes before switching: when both are due at 30 s, the row describes the room
      // about to be left, not one just entered.
      if (Date.now() >= nextSample) {
        const s = await sample(page, cdp, server.url, t0, room);
        samples.push(s);
        console.info(
          `${s.atS}s heap ${mb(s.heapBytes)} MB, ${s.domNodes} nodes, timers ${s.timeouts}+${s.intervals}, ` +
            `subs ${s.chatSubs}/${s.playerSubs}/${s.followSubs}/${s.otherSubs}, conns ${s.hostConnections}/${s.serverConnections}`,
        );
        // Exactly one of each is expected in a room: 0 means the room is not listening, 2 or more
        // that an earlier room's subscription is still open. The `other` kind is only shown in the
        // table.
        for (const [k, v] of [
          ['chat', s.chatSubs],
          ['player', s.playerSubs],
          ['follow', s.followSubs],
        ] as const)
          if (v !== 1) problems.push(`${s.atS}s: ${v} ${k} subscriptions open`);
        if (s.hostConnections !== 1) problems.push(`${s.atS}s: ${s.hostConnections} barrage connections`);
        nextSample += SAMPLE_EVERY_MS;
      }
      if (Date.now() >= nextSwitch) {
        index++;
        frame = moduleFrame(page);
        room = await switchRoom(frame, room, index);
        nextSwitch += SWITCH_EVERY_MS;
      }
      await page.waitForTimeout(500);
    }

    // Stops the traffic before leaving, so that new messages do not add to the heap that the last
    // reading compares with the baseline.
    await control(server.url, 'barrage', { rate: '0' });
    await watchOps();
    await page.getByTestId('phone-back').click();
    await page.waitForTimeout(2000);
    clearInterval(opsTimer);
    // The final read catches the disconnect caused by leaving; it has to stay after the pause and
    // before the clear.
    await watchOps();
    await clearInspector();
    const last = await sample(page, cdp, server.url, t0, 'left');
    const ops = [...seenOps.values()];
    // Both counts span the whole page, warm-up included. As the viewer has left by now, every
    // connect should have its disconnect and the totals should match.
    const connects = ops.filter((o) => o === 'Room.connectDanmuServer').length;
    const disconnects = ops.filter((o) => o === 'Room.disconnectDanmuServer').length;
    // In the room the heap holds the messages in flight (and the dev host's inspector), so it is
    // read as a range; the goal is what stays once the viewer has left.
    const growth = last.heapBytes - before.heapBytes;
    const heaps = samples.map((s) => s.heapBytes);
    const maxNodes = Math.max(...samples.map((s) => s.domNodes));
    const text = [
      table([before, ...samples, last]),
      '',
      `heap on the home page after a warm-up visit ${mb(before.heapBytes)} MB, after leaving it ${mb(last.heapBytes)} MB: growth ${mb(growth)} MB (goal < 2 MB)`,
      `heap in the room: ${mb(Math.min(...heaps))} to ${mb(Math.max(...heaps))} MB`,
      `DOM nodes: ${Math.min(...samples.map((s) => s.domNodes))} to ${maxNodes}`,
      `barrage connects ${connects}, disconnects ${disconnects}; after leaving: ${last.hostConnections} host, ${last.serverConnections} server connections, ${last.chatSubs + last.playerSubs + last.followSubs + last.otherSubs} subscriptions, timers ${last.timeouts}+${last.intervals}`,
    ].join('\n');
    if (growth > HEAP_GOAL_BYTES) problems.push(`heap grew ${mb(growth)} MB`);
    if (connects !== disconnects) problems.push(`${connects} connects but ${disconnects} disconnects`);
    // Neither count can be negative, so the sum is above 0 as soon as one side still holds a
    // connection.
    if (last.hostConnections + last.serverConnections > 0)
      problems.push('connections left open after leaving');
    console.info(`\n${text}`);
    console.info(problems.length === 0 ? '\nall goals met' : `\nproblems:\n${problems.join('\n')}`);
    const dir = path.join(HERE, 'results');
    mkdirSync(dir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // The JSON keeps the samples in raw bytes, for comparing runs; the markdown beside it has the
    // rounded tables of both sessions.
    writeFileSync(
      path.join(dir, `long-${stamp}.json`),
      JSON.stringify({ minutes, samples, last, connects, disconnects, problems }, null, 2),
    );
    writeFileSync(path.join(dir, `long-${stamp}.md`), `${bare.text}\n\n${text}\n`);
    console.info(`results in bench/results/long-${stamp}.{json,md}`);
  } finally {
    // The browser goes first, so the page's connections are dropped before the server is closed.
    await browser.close();
    await server.close();
  }
}
