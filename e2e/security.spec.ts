/*
 * Checks the built bundle twice, first as files on disk and then running in a browser under its
 * own policy, and afterwards that the dev host masks the login token. The group's body reads
 * `index.html` while the tests are being collected, so a build must exist before this spec loads.
 * Its tests share that text: the policy, the script tags and the preload links are all taken from
 * it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { DEV_TOKEN } from '../devhost/src/handlers/user';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { EAGER_COMPILE_HINT } from '../vite.config';
import { DIST_DIR, installStubHost, serveDist } from './dist_host_stub';
import { expect, test } from './fixtures';

/**
 * Maps each directive's name to its list of sources: `img-src 'self' data:` gives the key
 * `img-src` with two entries. The filter drops the empty piece that a trailing semicolon leaves.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

test.describe('the built page', () => {
  const html = readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8');

  test('carries a policy that allows no inline or remote script', () => {
    const meta = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/);
    expect(meta, 'dist/index.html has no Content-Security-Policy meta tag').not.toBeNull();
    const policy = directives(meta?.[1] ?? '');
    // Whole lists are compared, so one source added to the policy fails the test.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('img-src')).toEqual(["'self'", 'http:', 'https:', 'data:', 'blob:']);
    // and the page itself keeps to it: every script is a file of the bundle
    for (const tag of html.match(/<script\b[^>]*>/g) ?? [])
      expect(tag).toMatch(/\ssrc="\.\/assets\/[^"]+\.js"/);
    // A script tag followed directly by its closing tag passes, as the next character is `<`;
    // other text after the tag counts as inline code.
    expect(html).not.toMatch(/<script\b[^>]*>\s*[^<\s]/);
  });

  test("asks for eager compiling on the entries' chunks alone, their source maps still in line", () => {
    const assets = path.join(DIST_DIR, 'assets');
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/(assets\/[^"]+)"/g)].map(
      (m) => m[1],
    );
    const hinted = readdirSync(assets)
      .filter(
        (f) => f.endsWith('.js') && readFileSync(path.join(assets, f), 'utf8').startsWith(EAGER_COMPILE_HINT),
      )
      .map((f) => `assets/${f}`);
    // Without this, two empty lists would compare as equal below.
    expect(preloaded.length).toBeGreaterThan(0);
    // the page's own script is not among them
    expect(hinted.sort()).toEqual([...preloaded].sort());
    let mapped = 0;
    for (const file of hinted) {
      const lines = readFileSync(path.join(DIST_DIR, file), 'utf8').split('\n');
      // The hint fills a line of its own and pushes the code down, so a map that did not count it
      // would point to the wrong place.
      expect(lines[0]).toBe(EAGER_COMPILE_HINT);
      // a class name the home's code names once, traced through the map back to its source line
      const line = lines.findIndex((l) => l.includes('lj-home-tabs'));
      if (line < 0) continue;
      const map = new SourceMapConsumer(JSON.parse(readFileSync(path.join(DIST_DIR, `${file}.map`), 'utf8')));
      const at = map.originalPositionFor({ line: line + 1, column: lines[line].indexOf('lj-home-tabs') });
      expect(at.source).toMatch(/src\/pages\/home\/recommend\/home_page\.tsx$/);
      // The map names its source relative to the chunk's own folder, so the path is resolved from
      // there.
      const source = readFileSync(path.resolve(DIST_DIR, path.dirname(file), at.source ?? ''), 'utf8');
      expect(source.split('\n')[(at.line ?? 0) - 1]).toContain('lj-home-tabs');
      mapped++;
    }
    // Chunks without the class name are skipped above, so this makes sure that at least one was
    // traced.
    expect(mapped).toBeGreaterThan(0);
  });

  test('draws the home page under its policy without a violation or an error', async ({ server }) => {
    const { base, server: files } = await serveDist();
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // A failed response raises no page error by itself, so it is recorded here; the icon that
      // browsers ask for unprompted is left out.
      page.on('response', (r) => {
        if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
      });
      const fetched: string[] = [];
      page.on('request', (r) => {
        if (/\.(js|css)$/.test(r.url())) fetched.push(new URL(r.url()).pathname);
      });
      // Installed before the page is opened, so violations during its first parse are recorded
      // too.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      await installStubHost(page, server.url);
      await page.goto(`${base}/index.html`);
      await expect(page.locator('[data-testid="home-tabs"] [role="tab"]').first()).toBeVisible();
      await expect(page.locator('img[src*="/sim/img/"]').first()).toBeVisible();
      await page.waitForTimeout(500);
      expect(
        await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
      ).toEqual([]);
      expect(errors).toEqual([]);
      // the code the page names for preloading is the code it then runs, each file fetched once
      const preloaded = [
        ...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="\.\/([^"]+)"/g),
      ].map((m) => `/${m[1]}`);
      expect(preloaded.length).toBeGreaterThan(0);
      // A count of 0 would mean a preload that was never requested, and 2 a file loaded again when
      // it was used.
      for (const f of preloaded) expect(fetched.filter((x) => x === f)).toHaveLength(1);
      expect(new Set(fetched).size).toBe(fetched.length);
    } finally {
      await browser.close();
      files.close();
    }
  });
});

test('the login token never shows in the clear in the inspector, the log or the console', async ({
  page,
  openDevhost,
}) => {
  await openDevhost();
  // The login comes before the restart, so the module starts with the user already logged in.
  await page.evaluate(() => {
    window.devhost?.setLoggedIn(true);
    window.devhost?.restart();
  });
  await page.waitForFunction(() => window.devhost?.started() === true);
  // the recommendation feed sends the token along once the user is logged in
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          window.devhost
            ?.inspector({ method: 'fetchData' })
            .some((e) => e.args.includes('homeCustomize') && e.args.includes('token: "***"')),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  // A masked token has been seen by now, so its absence here cannot merely mean that none was
  // sent. Joining the records into one string lets a single search reach nested fields.
  const seen = await page.evaluate(() =>
    JSON.stringify({
      inspector: window.devhost?.inspector(),
      logs: window.devhost?.logs(),
      subscriptions: window.devhost?.subscriptions(),
    }),
  );
  expect(seen).not.toContain(DEV_TOKEN);
  expect(await page.locator('.dh-console').innerText()).not.toContain(DEV_TOKEN);
});
