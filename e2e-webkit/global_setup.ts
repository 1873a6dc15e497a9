import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { remote } from 'webdriverio';
import { ensureWebKit, startWebKitDriver, startXvfb, webkitCapabilities } from '../scripts/webkit';
import { PROJECT_ROOT, startServer } from '../server/app';

// Servers of other runs on this tree rebuild the shared dependency cache under a loaded page
const CACHE_DIR = join(PROJECT_ROOT, 'node_modules', '.vite-webkit');

declare module 'vitest' {
  export interface ProvidedContext {
    driverPort: number;
    miniBrowser: string;
    serverUrl: string;
  }
}

/**
 * When Vite's dependency cache is stale (or new), the first load rebuilds it and leaves that page
 * without its modules (the lane's servers have no hot reload: nothing may reload a page mid-flow).
 * One throwaway load takes that hit; whether it started or not, the cache is fresh afterwards.
 */
async function warmUp(driverPort: number, miniBrowser: string): Promise<void> {
  const server = await startServer({ port: 0, quiet: true, hotReload: false, cacheDir: CACHE_DIR });
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driverPort,
    path: '/',
    logLevel: 'error',
    capabilities: { ...webkitCapabilities(miniBrowser), 'wdio:enforceWebDriverClassic': true },
  });
  try {
    await browser.url(new URL('/devhost/', server.url).href);
    await browser
      .waitUntil(() => browser.execute(() => window.devhost?.started() === true), {
        timeout: 60_000,
        interval: 200,
      })
      .catch(() => undefined);
  } finally {
    await browser.deleteSession();
    await server.close();
  }
}

// One display, one driver and one server for the lane: WebKitWebDriver runs one session at a time.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const tools = ensureWebKit();
  const display = await startXvfb({ xvfb: tools.xvfb });
  const stops: (() => Promise<void>)[] = [() => display.stop()];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const driver = await startWebKitDriver({ display: display.display, driver: tools.driver });
    stops.push(() => driver.stop());
    await warmUp(driver.port, tools.miniBrowser);
    const server = await startServer({ port: 0, quiet: true, hotReload: false, cacheDir: CACHE_DIR });
    stops.push(() => server.close());
    project.provide('driverPort', driver.port);
    project.provide('miniBrowser', tools.miniBrowser);
    project.provide('serverUrl', server.url);
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
