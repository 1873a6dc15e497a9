// Pieces every browser benchmark needs: a page built and served from a temporary folder, a
// headless Chromium, the DevTools performance counters and the results written beside the others.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Browser, type CDPSession, chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';

const RESULTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results');

/** The DevTools performance counters by name. */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * BENCH_NO_MINIFY=1 keeps the function names, for profiles. `keepModules` builds one file per source
 * module, so a profile's samples tell which module ran.
 */
export async function buildPage(root: string, outDir: string, keepModules = false): Promise<void> {
  await build({
    root,
    configFile: false,
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: !process.env.BENCH_NO_MINIFY && !keepModules,
      ...(keepModules ? { rollupOptions: { output: { preserveModules: true } } } : {}),
    },
  });
}

export async function serve(dir: string) {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createServer((req, res) => {
    const p = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = path.join(dir, p === '/' ? 'index.html' : p);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS, headless: true });
}

/** Writes bench/results/<name>-<stamp>.json and .md. */
export function writeResults(name: string, data: object, text: string): void {
  mkdirSync(RESULTS, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  writeFileSync(path.join(RESULTS, `${name}-${stamp}.json`), JSON.stringify(data, null, 2));
  writeFileSync(path.join(RESULTS, `${name}-${stamp}.md`), `${text}\n`);
  console.info(`\nresults in bench/results/${name}-${stamp}.{json,md}`);
}

/**
 * Writes a trace as bench/results/<name>-<stamp>.trace.json (open it in the browser's performance
 * panel or Perfetto); answers the file's name.
 */
export function saveTrace(name: string, events: readonly object[]): string {
  mkdirSync(RESULTS, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = `${name}-${stamp}.trace.json`;
  writeFileSync(path.join(RESULTS, file), JSON.stringify({ traceEvents: events }));
  return file;
}

/** Trace categories for a run whose trace is kept: tasks, with the timeline's names for them. */
export const TRACE_CATEGORIES = ['toplevel', '__metadata', 'devtools.timeline'];

/** A trace event, as far as the benches read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid?: number;
  ts: number;
  dur?: number;
  /** Thread time: what the thread ran, without the time other processes took the core from it. */
  tdur?: number;
  args?: { name?: string; frame_reporter?: { state?: string }; src_file?: string };
}

const LONG_TASK_MS = 20;

/** The events of the page's main thread (of the phases named): the busiest renderer main thread. */
export function mainThreadEvents(events: readonly TraceEvent[], phases = 'X'): TraceEvent[] {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onThread = (m: TraceEvent) =>
    events.filter((e) => phases.includes(e.ph) && e.pid === m.pid && e.tid === m.tid);
  return mains.map(onThread).sort((a, b) => b.length - a.length)[0] ?? [];
}

/** Tasks on the page's main thread longer than 20 ms: each one holds back a frame. */
export function taskFigures(events: TraceEvent[]): { longTasks: number; maxTaskMs: number; busyMs: number } {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasksOf = (m: TraceEvent) =>
    events.filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.pid === m.pid &&
        e.tid === m.tid &&
        // the tracer's own tasks: the page would not run them untraced
        !e.args?.src_file?.startsWith('base/trace_event/'),
    );
  // the busiest renderer main thread is the page's
  const tasks = mains.map(tasksOf).sort((a, b) => b.length - a.length)[0] ?? [];
  let longTasks = 0;
  let maxTaskMs = 0;
  let busyMs = 0;
  for (const t of tasks) {
    const ms = (t.dur ?? 0) / 1000;
    busyMs += ms;
    if (ms > LONG_TASK_MS) longTasks++;
    maxTaskMs = Math.max(maxTaskMs, ms);
  }
  return { longTasks, maxTaskMs, busyMs };
}
