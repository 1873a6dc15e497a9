/*
 * Starts one HTTP server that answers the simulated API, control, image and barrage requests and
 * passes other paths to Vite when it is on. startServer creates the shared state once, and each
 * request reaches it through dispatch, which picks a handler by path. WebSocket upgrades take a
 * separate way in and go to the hub. The port is known only after listening, so the code that
 * needs it reads it at request time. Closing undoes all this in a fixed order.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import './api/index';
import { type ApiContext, ApiFaults, type ApiRoutes, apiRoutes, handleApiRequest } from './api/registry';
import { BarrageHub } from './barrage/hub';
import { handleControlRequest } from './control/control';
import { requestOrigin, sendJson } from './http_util';
import { serveImage } from './img/draw';
import { SimState } from './sim_state';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** No Vite log output at all. */
  quiet?: boolean;
  /** Without Vite only the simulated servers answer (faster to start, for server tests). */
  vite?: boolean;
  /** Routes to answer /sim/api with; the registered feature routes by default. */
  routes?: ApiRoutes;
  /** Browser tests turn this off so that no edit or dependency scan reloads a page mid-test. */
  hotReload?: boolean;
  /** Vite's dependency cache; a lane of its own keeps other servers' rebuilds from its pages. */
  cacheDir?: string;
}

/**
 * The sim, hub and faults here are the same objects the request handlers use, so a change made
 * through them shows in the next answer.
 */
export interface RunningServer {
  url: string;
  port: number;
  sim: SimState;
  hub: BarrageHub;
  faults: ApiFaults;
  /**
   * May be called more than once: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|::1)$/;

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location });
  res.end();
}

/** One process on the loopback interface: the module through Vite, the dev host, and the simulated servers. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // Checked before any state or socket exists, so a refused host leaves nothing to clean up.
  if (!LOOPBACK.test(host))
    throw new Error(`the dev server only listens on the loopback interface, not ${host}`);
  const routes = options.routes ?? apiRoutes;
  const sim = new SimState();
  const hub = new BarrageHub(sim);
  const faults = new ApiFaults();
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1], so that its colons are not taken
  // for the port separator.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  // Stays 0 until the server listens. dispatch closes over the variable and not its value, so
  // requests see the real port.
  let port = 0;

  const httpServer = createHttpServer((req, res) => {
    // Catches what a handler throws or rejects with. Once headers are out a JSON error can no
    // longer be sent, so the connection is cut and the client does not take a partial body for a
    // whole one.
    dispatch(req, res).catch((e: unknown) => {
      if (!res.headersSent)
        sendJson(res, { error: 500, msg: e instanceof Error ? e.message : String(e) }, 500);
      else res.destroy();
    });
  });

  let vite: ViteDevServer | undefined;
  if (options.vite !== false) {
    // Created before the server listens, so the first request already finds it. With hot reload
    // on, Vite shares this HTTP server for its update socket and needs no second port.
    vite = await createViteServer({
      root: PROJECT_ROOT,
      configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
      server:
        options.hotReload === false
          ? { middlewareMode: true, hmr: false, watch: null }
          : { middlewareMode: true, hmr: { server: httpServer } },
      appType: 'mpa',
      logLevel: options.quiet ? 'silent' : 'warn',
      ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
    });
  }

  // The order of the tests matters: the general /sim/ test must follow the specific ones, and it
  // must come before Vite so that a mistyped simulated path gets a JSON error and not a page.
  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      // A target such as // cannot be parsed even with a base, and is answered with 404.
      notFound(res);
      return;
    }
    const p = url.pathname;
    if (p === '/') return redirect(res, '/devhost/');
    // The query is kept, so /devhost?a=1 leads to /devhost/?a=1.
    if (p === '/devhost') return redirect(res, `/devhost/${url.search}`);
    if (p === '/sim/api' || p.startsWith('/sim/api/')) {
      const ctx: ApiContext = { sim, port, origin: requestOrigin(req, `${shownHost}:${port}`) };
      return handleApiRequest(req, res, url, routes, faults, ctx);
    }
    if (p.startsWith('/sim/control/')) return handleControlRequest(req, res, url, { sim, hub, faults });
    if (p.startsWith('/sim/img/')) {
      if (!serveImage(p, res)) notFound(res);
      return;
    }
    if (p.startsWith('/sim/')) return sendJson(res, { error: 404, msg: `unknown path: ${p}` });
    if (!vite) return notFound(res);
    // Vite calls the last argument when it has no answer itself; without it such a request would
    // hang.
    vite.middlewares(req, res, () => notFound(res));
  }

  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL | undefined;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      url = undefined;
    }
    // When Vite is on, other upgrades are left alone here, because destroying the socket would
    // break its hot updates.
    if (url?.pathname === '/sim/barrage') hub.handleUpgrade(req, socket, head, url);
    // Anything else is Vite's hot-update socket, or nobody's.
    else if (!vite) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection. The listener is removed once
    // listening succeeds, as it is meant for startup alone.
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  port = (httpServer.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    sim,
    hub,
    faults,
    close() {
      // Keeps the first closing run, so that a repeated call waits for it and does not close
      // things twice.
      closing ??= (async () => {
        // Stops new connections at once, but its callback waits for the open ones, so it is
        // awaited last. The hub ends its WebSockets first, since closeAllConnections does not
        // reach upgraded sockets; that call then drops idle keep-alive connections, which could
        // otherwise hold up the end.
        const stopped = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        await hub.close();
        await vite?.close();
        httpServer.closeAllConnections();
        await stopped;
      })();
      return closing;
    },
  };
}
