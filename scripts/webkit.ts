// WebKit on our machines is Debian's WebKitGTK: MiniBrowser driven by WebKitWebDriver, on a virtual
// X display (Xvfb). The test tools' own WebKit builds cannot be downloaded here. This finds (or, as
// root, installs) the packages and starts and stops the display and the driver.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';

/** Debian packages the WebKit lane needs; each brings the named command or file. */
export const WEBKIT_PACKAGES = ['webkit2gtk-driver', 'xvfb'] as const;

const ENGINE_PACKAGE = 'libwebkit2gtk-4.1-0';
const MINIBROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

function installed(name: string): boolean {
  // dpkg-query's own format placeholder, not a template
  const format = '-f=$' + '{Status}';
  const r = spawnSync('dpkg-query', ['-W', format, name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/**
 * Makes sure the Debian packages are installed: as root it installs the missing ones with apt,
 * otherwise it throws an error naming them.
 */
export function ensureDebianPackages(names: readonly string[]): void {
  const missing = names.filter((n) => !installed(n));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `Missing Debian packages: ${missing.join(', ')}. Install them (as root: ` +
        `apt-get install ${missing.join(' ')}) and run again.`,
    );
  }
  console.info(`Installing Debian packages ${missing.join(', ')} with apt…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
    stdio: 'inherit',
    env,
  });
  const still = missing.filter((n) => !installed(n));
  if (still.length > 0) throw new Error(`apt did not install: ${still.join(', ')}`);
}

/** The MiniBrowser that WebKitWebDriver launches (`WEBKIT_MINIBROWSER` overrides). */
export function findMiniBrowser(): string | null {
  const configured = process.env.WEBKIT_MINIBROWSER;
  if (configured) return existsSync(configured) ? configured : null;
  const r = spawnSync('dpkg', ['-L', ENGINE_PACKAGE], { encoding: 'utf8' });
  if (r.status === 0) {
    const listed = r.stdout.split('\n').find((line) => line.endsWith('/MiniBrowser'));
    if (listed && existsSync(listed)) return listed;
  }
  return MINIBROWSER_PATHS.find((p) => existsSync(p)) ?? null;
}

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = r.stdout.trim();
  return r.status === 0 && path ? path : null;
}

export interface WebKitTools {
  driver: string;
  miniBrowser: string;
  xvfb: string;
}

/** Finds WebKitWebDriver, MiniBrowser and Xvfb, installing the packages first when needed. */
export function ensureWebKit(): WebKitTools {
  ensureDebianPackages(WEBKIT_PACKAGES);
  const driver = onPath('WebKitWebDriver');
  const xvfb = onPath('Xvfb');
  const miniBrowser = findMiniBrowser();
  if (!driver || !xvfb || !miniBrowser) {
    throw new Error(
      `WebKit tools not found (WebKitWebDriver: ${driver ?? 'missing'}, Xvfb: ${xvfb ?? 'missing'}, ` +
        `MiniBrowser: ${miniBrowser ?? 'missing'}). Install the Debian packages ` +
        `${WEBKIT_PACKAGES.join(' ')} ${ENGINE_PACKAGE}, or set WEBKIT_MINIBROWSER.`,
    );
  }
  return { driver, miniBrowser, xvfb };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

export interface XvfbDisplay {
  /** The X display, e.g. ":99", for `DISPLAY`. */
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display it picks itself (free, so parallel runs do not collide). */
export async function startXvfb(
  options: { width?: number; height?: number; xvfb?: string } = {},
): Promise<XvfbDisplay> {
  const { width = 1400, height = 1000 } = options;
  const bin = options.xvfb ?? onPath('Xvfb') ?? 'Xvfb';
  const child = spawn(
    bin,
    ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => {
    errors = (errors + d.toString()).slice(-2000);
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not start within 10 s')), 10_000);
    function fail(e: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${e.message}\n${errors}`));
    }
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`Xvfb exited (${code}) before it was ready`)));
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve(`:${m[1]}`);
      }
    });
  });
  return { display, stop: () => stopProcess(child) };
}

/** A TCP port free right now on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Environment for WebKitGTK on a virtual display. Its GL compositor over Xvfb's software GL crashes
 * the web process within seconds once a worker draws images into an OffscreenCanvas (seen with
 * WebKitGTK 2.50); without accelerated compositing the same page runs. Devices composite otherwise.
 */
export const WEBKITGTK_ENV: Readonly<Record<string, string>> = { WEBKIT_DISABLE_COMPOSITING_MODE: '1' };

export interface WebKitDriver {
  port: number;
  /** The driver's base URL, e.g. http://127.0.0.1:4444 */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts WebKitWebDriver on a free port, drawing on `display`; resolves once it answers /status.
 * The browsers it opens get `WEBKITGTK_ENV` unless `env` says otherwise.
 */
export async function startWebKitDriver(options: {
  display: string;
  port?: number;
  driver?: string;
  env?: Record<string, string>;
}): Promise<WebKitDriver> {
  const bin = options.driver ?? onPath('WebKitWebDriver') ?? 'WebKitWebDriver';
  for (let attempt = 0; ; attempt++) {
    const port = options.port ?? (await freePort());
    const child = spawn(bin, [`--port=${port}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...(options.env ?? WEBKITGTK_ENV), DISPLAY: options.display },
    });
    let errors = '';
    child.stderr?.on('data', (d: Buffer) => {
      errors = (errors + d.toString()).slice(-2000);
    });
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && child.exitCode === null) {
      try {
        const res = await fetch(`${url}/status`);
        if (res.ok) return { port, url, stop: () => stopProcess(child) };
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    await stopProcess(child);
    // Another process may have taken the port between our probe and the driver's bind.
    if (options.port !== undefined || attempt >= 2) {
      throw new Error(`WebKitWebDriver did not start on port ${port}\n${errors}`);
    }
  }
}

/** W3C capabilities that open MiniBrowser in automation mode. */
export function webkitCapabilities(miniBrowser: string): Record<string, unknown> {
  return {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const tools = ensureWebKit();
    console.info(`WebKitWebDriver: ${tools.driver}\nMiniBrowser: ${tools.miniBrowser}\nXvfb: ${tools.xvfb}`);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
