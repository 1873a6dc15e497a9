// Runs the reference host as a child process and speaks its control channel: JSON lines of what it
// saw on stdout, commands on stdin.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface HostEvent {
  event: string;
  [key: string]: unknown;
}

export const PYTHON = process.env.LJ_PYTHON ?? '/usr/bin/python3';
export const NATIVE_DIR = path.dirname(fileURLToPath(import.meta.url));

export class ReferenceHostProcess {
  readonly events: HostEvent[] = [];
  readonly stderr: string[] = [];
  private readonly _child: ChildProcess;
  private _waiters = new Set<() => void>();
  private _nextEval = 1;

  constructor(options: { dist: string; server: string; display: string; entry?: 'main' | 'homePage' }) {
    const args = [
      path.join(NATIVE_DIR, 'reference_host.py'),
      '--dist',
      options.dist,
      '--server',
      options.server,
      '--entry',
      options.entry ?? 'main',
      '--control',
    ];
    this._child = spawn(PYTHON, args, {
      env: { ...process.env, DISPLAY: options.display, GDK_BACKEND: 'x11', NO_AT_BRIDGE: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    createInterface({ input: this._child.stdout! }).on('line', (line) => {
      try {
        this.events.push(JSON.parse(line) as HostEvent);
      } catch {
        this.stderr.push(`(stdout) ${line}`);
      }
      for (const wake of this._waiters) wake();
    });
    createInterface({ input: this._child.stderr! }).on('line', (line) => this.stderr.push(line));
    this._child.on('exit', () => {
      for (const wake of this._waiters) wake();
    });
  }

  get pid(): number {
    return this._child.pid!;
  }

  /** The ids of the page processes (WebKitWebProcess) this host started. */
  webProcessIds(): number[] {
    const ids: number[] = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // pid (comm) state ppid …: the name may hold spaces, so read from its closing parenthesis
        const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (ppid === this.pid && comm.startsWith('WebKitWebProces')) ids.push(Number(name));
      } catch {
        // gone while we looked
      }
    }
    return ids;
  }

  /** The window's colours at these points (CSS pixels of the page: the window is at zoom 1). */
  async pixels(points: [number, number][]): Promise<string[]> {
    const id = this._nextEval++;
    this.send({ cmd: 'pixels', id, points });
    const e = await this.waitFor((ev) => ev.event === 'pixels' && ev.id === id);
    return e.colors as string[];
  }

  get exited(): boolean {
    return this._child.exitCode !== null || this._child.signalCode !== null;
  }

  send(command: Record<string, unknown>): void {
    this._child.stdin!.write(`${JSON.stringify(command)}\n`);
  }

  /** The first event (from `from` on) that `match` accepts; fails with the host's output after `timeoutMs`. */
  waitFor(match: (e: HostEvent) => boolean, timeoutMs = 20_000, from = 0): Promise<HostEvent> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.slice(from).find(match);
        if (found) {
          done();
          resolve(found);
        } else if (this.exited) {
          done();
          reject(new Error(`the reference host exited\n${this.stderr.slice(-20).join('\n')}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        const seen = this.events.slice(-15).map((e) => JSON.stringify(e).slice(0, 200));
        reject(new Error(`no such event within ${timeoutMs} ms; last seen:\n${seen.join('\n')}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this._waiters.delete(check);
      };
      this._waiters.add(check);
      check();
    });
  }

  /** Runs a function body in the page (it may await) and resolves with its JSON result. */
  async evaluate<T = unknown>(body: string): Promise<T> {
    const id = this._nextEval++;
    this.send({ cmd: 'eval', id, body });
    const e = await this.waitFor((ev) => ev.event === 'eval' && ev.id === id);
    if (typeof e.error === 'string') throw new Error(`evaluation failed: ${e.error}`);
    return e.value as T;
  }

  /** Polls `body` until `accept` takes its result. */
  async poll<T>(body: string, accept: (v: T) => boolean, timeoutMs = 20_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: T | undefined;
    while (Date.now() < deadline) {
      last = await this.evaluate<T>(body);
      if (accept(last)) return last;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`page never got there; last: ${JSON.stringify(last)?.slice(0, 500)}`);
  }

  async stop(): Promise<void> {
    if (this.exited) return;
    const exited = new Promise<void>((r) => this._child.once('exit', () => r()));
    this.send({ cmd: 'quit' });
    const timer = setTimeout(() => this._child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}
