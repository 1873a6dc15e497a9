// One WebKit (MiniBrowser) session through WebKitWebDriver, and the few helpers the flows need. The
// commands run inside the module's frame; the dev host is its parent window (same origin).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { AXE_OPTIONS, AXE_PATH, runAxeInPage, seriousLines } from '../e2e/axe_check';
import { webkitCapabilities } from '../scripts/webkit';

export type Browser = WebdriverIO.Browser;
export type Element = ChainablePromiseElement;
type ChainablePromiseElement = ReturnType<WebdriverIO.Browser['$']>;

export const SHOTS_DIR = process.env.WEBKIT_SHOTS ?? join(process.cwd(), 'test-results-webkit');

export async function openSession(driverPort: number, miniBrowser: string): Promise<Browser> {
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driverPort,
    path: '/',
    logLevel: 'error',
    connectionRetryCount: 0,
    // no WebDriver command here takes long; a hung one should fail the flow, not stall the lane
    connectionRetryTimeout: 30_000,
    capabilities: {
      ...webkitCapabilities(miniBrowser),
      // WebKitGTK's driver speaks classic WebDriver; the client would otherwise try BiDi first.
      'wdio:enforceWebDriverClassic': true,
    } as WebdriverIO.Capabilities,
  });
  await browser.setWindowSize(1400, 1000);
  return browser;
}

/**
 * Opens the dev host, waits until the module has started and switches into the module's frame.
 * Errors thrown in the module's window from then on are kept for `moduleErrors`.
 */
export async function openDevhost(browser: Browser, serverUrl: string, query = ''): Promise<void> {
  await browser.switchFrame(null);
  await browser.url(new URL(`/devhost/?${query}`, serverUrl).href);
  const started = await browser
    .waitUntil(() => browser.execute(() => window.devhost?.started() === true), {
      timeout: 60_000,
      interval: 100,
    })
    .catch(() => false);
  if (!started) {
    const state = await browser.execute(async () => {
      const frame = document.querySelector<HTMLIFrameElement>('[data-testid="module-frame"]');
      const win = frame?.contentWindow as (Window & { ljHost?: unknown }) | null | undefined;
      return {
        frame: frame ? (win?.location.href ?? 'no window') : 'no frame',
        readyState: win?.document.readyState,
        hasHost: win ? win.ljHost !== undefined : false,
        body: win?.document.body?.innerHTML.slice(0, 500),
        logs: window.devhost?.logs().slice(-10),
        inspector: window.devhost?.inspector().slice(-5),
        // a module that fails to load or compile shows here, not as an error in the page
        entry: await fetch('/src/main.tsx').then(
          (r) => r.status,
          (e: unknown) => String(e),
        ),
      };
    });
    throw new Error(`the module did not start in the dev host: ${JSON.stringify(state, null, 2)}`);
  }
  await enterModule(browser);
  await browser.execute(() => {
    const w = window as Window & { wkErrors?: string[] };
    w.wkErrors = [];
    w.addEventListener('error', (e) => w.wkErrors!.push(String(e.message)));
    w.addEventListener('unhandledrejection', (e) => w.wkErrors!.push(`unhandled: ${String(e.reason)}`));
  });
}

export async function enterModule(browser: Browser): Promise<void> {
  await browser.switchFrame(null);
  await browser.switchFrame(await browser.$('[data-testid="module-frame"]'));
}

export function moduleErrors(browser: Browser): Promise<string[]> {
  return browser.execute(() => [...((window as Window & { wkErrors?: string[] }).wkErrors ?? [])]);
}

/**
 * Runs a function against the dev host's test API (the parent window) from inside the module frame.
 * The function travels as source, so it may use only its arguments.
 */
export function devhost<R, A extends unknown[]>(
  browser: Browser,
  fn: (api: NonNullable<Window['devhost']>, ...args: A) => R,
  ...args: A
): Promise<Awaited<R>> {
  const script = `return (${fn.toString()})(window.parent.devhost, ...arguments[0]);`;
  return browser.execute(script, args) as Promise<Awaited<R>>;
}

export const byTestId = (browser: Browser, id: string) => browser.$(`[data-testid="${id}"]`);

/** An element of `role` (explicit, or a button's own) named `name` by its aria-label or its text. */
export const byRole = (browser: Browser, role: string, name: string) => {
  const isRole = role === 'button' ? '(self::button or @role="button")' : `@role="${role}"`;
  return browser.$(`//*[${isRole} and (@aria-label="${name}" or normalize-space(.)="${name}")]`);
};

export const byText = (browser: Browser, text: string) => browser.$(`//*[normalize-space(text())="${text}"]`);

/** Waits until `check` answers true; the message names what was awaited. */
export async function until(
  browser: Browser,
  what: string,
  check: () => Promise<boolean>,
  timeout = 10_000,
): Promise<void> {
  await browser.waitUntil(check, { timeout, interval: 100, timeoutMsg: `timed out waiting for ${what}` });
}

/** A tap on the video left of centre, away from the bars' buttons and the panels. */
export async function tapVideo(browser: Browser): Promise<void> {
  const view = await byTestId(browser, 'player-view');
  const size = await view.getSize();
  await view.click({ x: -Math.round(size.width * 0.2), y: 0 });
}

/**
 * Brings the player's bars up afresh: bars already up may hide on their timer mid-tap, so they are
 * tapped away first and shown again, which gives a full hide delay. When the timer took them just
 * before that first tap, the tap brought them back: they hide within its 5 s, hence the 7 s.
 */
export async function showBars(browser: Browser): Promise<void> {
  const bars = await byTestId(browser, 'player-bars');
  if (await bars.isDisplayed()) {
    await tapVideo(browser);
    await bars.waitForDisplayed({ reverse: true, timeout: 7000, timeoutMsg: 'the player bars did not hide' });
  }
  await tapVideo(browser);
  await bars.waitForDisplayed({ timeout: 3000, timeoutMsg: 'the player bars did not show' });
}

/** Taps a control on the player's bars, brought up afresh and waited for until it takes taps. */
export async function tapOnBars(browser: Browser, control: Element): Promise<void> {
  await showBars(browser);
  const el = await control;
  await el.waitForClickable({ timeout: 3000 });
  await el.click();
}

/**
 * A picture of the window, the phone on its left. (Element pictures in WebKitGTK leave out
 * composited layers such as the tab bar, so the whole viewport is taken.)
 */
export async function shoot(browser: Browser, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await browser.saveScreenshot(join(SHOTS_DIR, `${name}.png`));
}

const AXE_SOURCE = readFileSync(AXE_PATH, 'utf8');

/** Runs axe over the module's window; answers the serious and critical violations, readable. */
export async function seriousViolations(browser: Browser): Promise<string[]> {
  await browser.execute((src) => {
    if ('axe' in window) return;
    const script = document.createElement('script');
    script.textContent = src;
    document.head.append(script);
  }, AXE_SOURCE);
  const violations = await browser.execute(runAxeInPage, AXE_OPTIONS);
  return seriousLines(violations);
}
