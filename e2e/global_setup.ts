import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { startServer } from '../server/app';

// Every worker starts its own dev server, and all of them share Vite's dependency cache. A cold cache
// would be built by four servers at once, racing and reloading pages mid-test; one warm-up load
// builds it first.
export default async function globalSetup(): Promise<void> {
  const server = await startServer({ port: 0, quiet: true, hotReload: false });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(new URL('/devhost/', server.url).href);
    await page.waitForFunction(() => window.devhost?.started() === true, null, { timeout: 120_000 });
  } finally {
    await browser.close();
    await server.close();
  }
}
