// The module behind a real native bridge in the WebKit engine: the reference host (Python, GTK,
// WebKitGTK) loads dist/ and serves it from the simulated servers. Needs `npm run build` first.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDebianPackages, startXvfb, type XvfbDisplay } from '../scripts/webkit';
import { type RunningServer, startServer } from '../server/app';
import { world } from '../server/data/seed';
import { NATIVE_DIR, PYTHON, ReferenceHostProcess } from './host_process';

const DIST = process.env.LJ_DIST ?? path.resolve(NATIVE_DIR, '..', 'dist');
const SHOTS = process.env.LJ_SHOTS;
const room = world().rooms.find((r) => r.live)!;

describe('the codec of the reference host', () => {
  it('passes the shared vectors', () => {
    const r = spawnSync(PYTHON, ['-m', 'unittest', path.join(NATIVE_DIR, 'test_codec.py')], {
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
  });
});

describe('the reference host', () => {
  let display: XvfbDisplay;
  let server: RunningServer;
  let host: ReferenceHostProcess;

  beforeAll(async () => {
    ensureDebianPackages(['xvfb', 'python3-gi', 'gir1.2-webkit2-4.1', 'gir1.2-soup-3.0']);
    if (!existsSync(path.join(DIST, 'index.html')))
      throw new Error('no dist/index.html: run `npm run build`');
    display = await startXvfb({ width: 600, height: 1000 });
    server = await startServer({ port: 0, quiet: true, vite: false });
    const res = await fetch(new URL('/sim/control/barrage', server.url), {
      method: 'POST',
      body: new URLSearchParams({ rate: '5' }),
    });
    expect(res.ok).toBe(true);
    host = new ReferenceHostProcess({ dist: DIST, server: server.url, display: display.display });
  });

  afterAll(async () => {
    await host?.stop();
    await server?.close();
    await display?.stop();
  });

  const shot = (name: string) => {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    host.send({ cmd: 'snapshot', path: path.join(SHOTS, `${name}.png`) });
  };

  it('boots, says ready, and only then gets its first page', async () => {
    const pushed = await host.waitFor((e) => e.event === 'pushed', 30_000);
    expect(pushed).toMatchObject({ pageName: 'homePage', built: true });
    const ready = host.events.findIndex((e) => e.event === 'ready');
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(ready).toBeLessThan(host.events.indexOf(pushed));
    expect(host.events.filter((e) => e.event === 'badFrame' || e.event === 'moduleError')).toEqual([]);
  });

  it('shows the home tabs from the simulated API', async () => {
    const tabs = await host.poll<string[]>(
      'return [...document.querySelectorAll("[role=tab]")].map((t) => t.textContent);',
      (t) => t.length > 3,
    );
    expect(tabs[0]).toBe('推荐');
    expect(host.events.some((e) => e.operation === 'Request.fetchData')).toBe(true);
    await host.poll<number>(
      'return document.querySelectorAll("[data-testid=rec-section]").length;',
      (n) => n > 0,
    );
    shot('reference_home');
  });

  it('opens a room: the native player over its box, the chat from the barrage server', async () => {
    const from = host.events.length;
    host.send({ cmd: 'pushPage', pageName: 'live/player', arguments: { rid: String(room.roomId) } });
    const view = await host.waitFor((e) => e.event === 'view' && e.action === 'create', 20_000, from);
    expect(view).toMatchObject({ viewType: 'lanjing_player', params: { roomId: String(room.roomId) } });
    const rect = view.rect as { width: number; height: number };
    expect(rect.width).toBeGreaterThan(300);
    expect(rect.height).toBeGreaterThan(100);
    await host.waitFor((e) => e.event === 'barrage' && e.state === 'open', 20_000, from);
    const entries = await host.poll<string[]>(
      'return [...document.querySelectorAll(".chat-entry")].map((e) => e.textContent.replaceAll("\\u200b", ""));',
      (list) => list.length > 3,
    );
    expect(entries[0]).toContain(`欢迎来到${room.nickname}`);
    expect(entries.some((t) => t.includes(': '))).toBe(true);
    shot('reference_room');
  });

  it('answers bad frames in both directions with an error and keeps going', async () => {
    const toNative = await host.evaluate<string>(
      `return await window.webkit.messageHandlers.ljHost
         .postMessage({ t: 'send', channel: 'LJBridge', data: '%%%%' })
         .then(() => 'answered', (e) => String(e));`,
    );
    expect(toNative).toMatch(/bad frame/);
    const toModule = await host.evaluate<{ error: string }>(
      `return await window.ljHostReceive({ t: 'send', channel: 'LJBridge', data: 'not base64' });`,
    );
    expect(toModule.error).toMatch(/not base64/);
    // chat still flows (only the entries near the view are in the document: their text changes)
    const entries =
      'return [...document.querySelectorAll(".chat-entry")].map((e) => e.textContent).join("|");';
    const before = await host.evaluate<string>(entries);
    await host.poll<string>(entries, (now) => now !== before);
  });

  it('shows the account page, and the back button leaves it', async () => {
    const from = host.events.length;
    host.send({ cmd: 'back' });
    await host.waitFor((e) => e.event === 'view' && e.action === 'dispose', 10_000, from);
    await host.waitFor((e) => e.event === 'barrage' && e.state === 'closed', 10_000, from);
    host.send({ cmd: 'pushPage', pageName: 'user/account', arguments: {} });
    await host.waitFor((e) => e.event === 'pushed' && e.pageName === 'user/account' && e.built === true);
    const text = await host.poll<string>(
      'return document.body.innerText;',
      (t) => t.includes('我的账户') && t.includes('贵族开通记录'),
    );
    expect(text).toContain('消费记录');
    shot('reference_account');
    host.send({ cmd: 'back' });
    await host.poll<boolean>('return !document.body.innerText.includes("贵族开通记录");', (gone) => gone);
  });
});
