// The production bundle in dist/ under a bare host: a static server for the files and a window.ljHost
// whose messenger hands every message to the dev host's handlers running in Node.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DevHost } from '../devhost/src/host/dev_host';
import { DevhostStore } from '../devhost/src/host/devhost_store';

export const DIST_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/** Serves dist/ on the loopback interface, nothing outside it. */
export async function serveDist(dir = DIST_DIR): Promise<{ base: string; server: Server }> {
  const server = createServer((req, res) => {
    const p = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = path.join(dir, p === '/' ? 'index.html' : p);
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const STUB_SCRIPT = `(() => {
  const send = window.__ljHostSend;
  window.ljHost = {
    platform: 'android',
    entry: 'homePage',
    messenger: {
      send: async (channel, message) => {
        const reply = await send(channel, Array.from(message));
        return reply ? Uint8Array.from(reply) : null;
      },
      setMessageHandler: () => {},
    },
    createPlatformView: async () => 1,
    disposePlatformView: () => {},
  };
})();`;

/**
 * Before the page's own scripts run, gives it a host that answers through the dev host's handlers
 * (web requests go to the simulated API at `serverOrigin`). Only the "homePage" entry needs nothing
 * from the host's side of the container, so that is the entry this host starts.
 */
export async function installStubHost(page: Page, serverOrigin: string): Promise<DevHost> {
  const store = new DevhostStore();
  store.update({ platform: 'android', entry: 'homePage' });
  const host = new DevHost({ store, serverOrigin: serverOrigin.replace(/\/$/, '') });
  await page.exposeBinding('__ljHostSend', async (_source, channel: string, bytes: number[]) => {
    const reply = await host.messenger.send(channel, Uint8Array.from(bytes));
    return reply ? Array.from(reply) : null;
  });
  // a string, not a function: a runner's transpiler may give functions helpers the page lacks
  await page.addInitScript(STUB_SCRIPT);
  return host;
}
