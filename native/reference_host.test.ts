// The module behind a real native bridge in the WebKit engine: the reference host (Python, GTK,
// WebKitGTK) loads dist/ through its own scheme and serves it from the simulated servers. Needs
// `npm run build` first. Every test starts a host of its own.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseJsonToCodec } from '../devhost/src/host/json_codec';
import { ensureDebianPackages, startXvfb, type XvfbDisplay } from '../scripts/webkit';
import { type RunningServer, startServer } from '../server/app';
import { world } from '../server/data/seed';
import {
  type CodecMap,
  type CodecValue,
  decodeEnvelope,
  encodeMessage,
  encodeMethodCall,
  PlatformError,
} from '../src/ljbridge/channel/standard_codec';
import { type HostEvent, NATIVE_DIR, PYTHON, ReferenceHostProcess } from './host_process';

/**
 * LJ_DIST lets the tests run against a bundle built elsewhere.
 */
const DIST = process.env.LJ_DIST ?? path.resolve(NATIVE_DIR, '..', 'dist');
/**
 * Without LJ_SHOTS no pictures are taken, and shot returns at once.
 */
const SHOTS = process.env.LJ_SHOTS;
const room = world().rooms.find((r) => r.live)!;
// the colour the host paints its stand-in player with
const PLAYER_COLOUR = '#203040';

describe('the codec of the reference host', () => {
  it('passes the shared vectors', () => {
    // The Python tests run to their end before this returns. If the interpreter cannot be started,
    // status is null, which fails the check below as well.
    const r = spawnSync(PYTHON, ['-m', 'unittest', path.join(NATIVE_DIR, 'test_codec.py')], {
      encoding: 'utf8',
    });
    // The second argument puts Python's own error output into the failure message.
    expect(r.status, r.stderr).toBe(0);
  });
});

/**
 * The display and the server are shared by the whole file, while hosts collects what the current
 * test has started.
 */
let display: XvfbDisplay;
let server: RunningServer;
const hosts: ReferenceHostProcess[] = [];

beforeAll(async () => {
  // The order matters: the packages include Xvfb, which the display needs, and the build is
  // checked before anything is started that would have to be stopped again.
  ensureDebianPackages(['xvfb', 'python3-gi', 'gir1.2-webkit2-4.1', 'gir1.2-soup-3.0']);
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('no dist/index.html: run `npm run build`');
  display = await startXvfb({ width: 600, height: 1000 });
  server = await startServer({ port: 0, quiet: true, vite: false });
  // Five chat messages a second in each room keep the waits for new chat short.
  const res = await fetch(new URL('/sim/control/barrage', server.url), {
    method: 'POST',
    body: new URLSearchParams({ rate: '5' }),
  });
  expect(res.ok).toBe(true);
});

afterEach(async () => {
  // splice empties the list as it hands the hosts over, so the next test starts with none and no
  // host is stopped twice. A host that has already exited returns from stop at once.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
});

afterAll(async () => {
  // The setup may have thrown before either was assigned, hence the optional calls.
  await server?.close();
  await display?.stop();
});

/** A host of its own, with its first page (the home) shown. */
async function bootedHost(serverUrl = server.url): Promise<ReferenceHostProcess> {
  // The host is listed before the wait, so one that never shows its first page is still stopped
  // after the test.
  const host = new ReferenceHostProcess({ dist: DIST, server: serverUrl, display: display.display });
  hosts.push(host);
  await host.waitFor((e) => e.event === 'pushed' && e.pageName === 'homePage', 30_000);
  return host;
}

/** A live room opened on `host`: its player view and its open barrage socket. */
async function openRoom(host: ReferenceHostProcess): Promise<{ viewId: number; rect: Rect }> {
  // The position is taken before the command is sent, so events of an earlier room cannot satisfy
  // the waits. Both waits search from the same place, so the view and the socket may come in
  // either order.
  const from = host.events.length;
  host.send({ cmd: 'pushPage', pageName: 'live/player', arguments: { rid: String(room.roomId) } });
  const view = await host.waitFor((e) => e.event === 'view' && e.action === 'create', 20_000, from);
  await host.waitFor((e) => e.event === 'barrage' && e.state === 'open', 20_000, from);
  return { viewId: view.viewId as number, rect: view.rect as Rect };
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * The call is encoded to base64 so that it can stand between single quotes in JavaScript source:
 * no character of that alphabet ends the string, whatever text the parameters hold.
 */
const bridgeCall = (clazz: string, method: string, params: CodecValue) =>
  b64(
    encodeMethodCall(
      'dispatchInvocation',
      new Map<CodecValue, CodecValue>([
        ['clazz', clazz],
        ['method', method],
        ['params', params],
      ]),
    ),
  );

/** Posts `frame` (a JavaScript expression) as `sender` would, and says how it was answered. */
function post(host: ReferenceHostProcess, frame: string, sender = 'window') {
  // Both frame and sender are pasted in as source and run in the page. A rejected promise is
  // turned into an ordinary result, because evaluate would otherwise throw and the test could not
  // look at the refusal.
  return host.evaluate<{ answered?: Record<string, unknown>; rejected?: string }>(
    `return await ${sender}.webkit.messageHandlers.ljHost.postMessage(${frame})
       .then((answered) => ({ answered }), (e) => ({ rejected: String(e) }));`,
  );
}

/**
 * This throws a PlatformError when the envelope carries an error, which errorOf below turns into a
 * value.
 */
const replyOf = (answered: Record<string, unknown> | undefined) =>
  decodeEnvelope(Buffer.from(answered!.data as string, 'base64'));

/**
 * When nothing is thrown the result is undefined, so a call that succeeds by mistake fails the
 * instance check.
 */
function errorOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return undefined;
}

const shot = (host: ReferenceHostProcess, name: string) => {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // The command is only sent, not waited for. The quit command of stop follows it down the same
  // stdin.
  host.send({ cmd: 'snapshot', path: path.join(SHOTS, `${name}.png`) });
};

describe('the reference host', () => {
  it('boots from its own scheme, says ready, and only then gets its first page', async () => {
    const host = await bootedHost();
    const pushed = host.events.find((e) => e.event === 'pushed')!;
    expect(pushed).toMatchObject({ pageName: 'homePage', built: true });
    const ready = host.events.findIndex((e) => e.event === 'ready');
    expect(ready).toBeGreaterThanOrEqual(0);
    // The index is found by identity, since pushed is the very object held in the events list.
    expect(ready).toBeLessThan(host.events.indexOf(pushed));
    expect(await host.evaluate('return location.origin;')).toBe('ljbundle://app');
    const tabs = await host.poll<string[]>(
      'return [...document.querySelectorAll("[role=tab]")].map((t) => t.textContent);',
      (t) => t.length > 3,
    );
    expect(tabs[0]).toBe('推荐');
    await host.poll<number>(
      'return document.querySelectorAll("[data-testid=rec-section]").length;',
      (n) => n > 0,
    );
    // These events may occur at any point of the start, so the whole list is searched, not just
    // its end.
    expect(host.events.filter((e) => ['badFrame', 'moduleError', 'hostError'].includes(e.event))).toEqual([]);
    // Lines on stdout that were not JSON are kept in stderr too, so they are covered by this
    // check.
    expect(host.stderr.filter((line) => /warning|error/i.test(line))).toEqual([]);
    shot(host, 'reference_home');
  });

  it('opens a room: the native player beneath the page, the chat from the barrage server', async () => {
    const host = await bootedHost();
    const { rect } = await openRoom(host);
    expect(rect.width).toBeGreaterThan(300);
    expect(rect.height).toBeGreaterThan(100);
    // The backslash is doubled so that the page receives the escape and not the character.
    // Zero-width spaces are taken out of the entries, as they would break the comparison with the
    // nickname.
    const entries = await host.poll<string[]>(
      'return [...document.querySelectorAll(".chat-entry")].map((e) => e.textContent.replaceAll("\\u200b", ""));',
      (list) => list.length > 3,
    );
    expect(entries[0]).toContain(`欢迎来到${room.nickname}`);
    // the page (its bars, its comments) is what shows where the player lies, not the player's box
    const inside: [number, number][] = [
      [rect.x + 8, rect.y + 8],
      [rect.x + rect.width / 2, rect.y + 8],
      [rect.x + rect.width - 8, rect.y + rect.height - 8],
    ];
    // For a player at 0, 0 that is 390 wide and 220 high, the points are 8, 8 and 195, 8 and 382,
    // 212: two in the top edge, one in the bottom right corner.
    const colours = await host.pixels(inside);
    // The length is checked first because an empty list would pass the next line.
    expect(colours).toHaveLength(3);
    expect(colours).not.toContain(PLAYER_COLOUR);
    // and between the bars the page is see-through down to the player (clear of its centred label)
    const between = await host.pixels([[rect.x + rect.width / 4, rect.y + rect.height / 2]]);
    expect(between).toEqual([PLAYER_COLOUR]);
    shot(host, 'reference_room');
  });

  it('shows the account page, and the back button leaves it', async () => {
    const host = await bootedHost();
    host.send({ cmd: 'pushPage', pageName: 'user/account', arguments: {} });
    await host.waitFor((e) => e.event === 'pushed' && e.pageName === 'user/account' && e.built === true);
    const text = await host.poll<string>(
      'return document.body.innerText;',
      (t) => t.includes('我的账户') && t.includes('贵族开通记录'),
    );
    expect(text).toContain('消费记录');
    shot(host, 'reference_account');
    host.send({ cmd: 'back' });
    await host.poll<boolean>('return !document.body.innerText.includes("贵族开通记录");', (gone) => gone);
  });

  it('refuses to start without a built bundle, and says why', () => {
    // This host is run directly, without the control channel, as it should end by itself. The
    // directory given is the one with the test's own sources, not a bundle. After the timeout the
    // process is killed and status is null, so a host that did start would fail the test and not
    // hang it.
    const r = spawnSync(
      PYTHON,
      [path.join(NATIVE_DIR, 'reference_host.py'), '--dist', NATIVE_DIR, '--server', server.url],
      { encoding: 'utf8', env: { ...process.env, DISPLAY: display.display }, timeout: 20_000 },
    );
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('npm run build');
  });
});

describe('page lifetime: every start of the module is a new session', () => {
  // Each row ends the page in its own way. The reload is put off with setTimeout so that the
  // evaluation can return first, and its id of -1 cannot clash with those of evaluate, which count
  // up from 1.
  it.each<[string, (host: ReferenceHostProcess) => void]>([
    [
      'a reload mid-room',
      (host) => host.send({ cmd: 'eval', id: -1, body: 'setTimeout(() => location.reload(), 0); return 1;' }),
    ],
    [
      'the page process killed',
      (host) => {
        // Without this check an empty list would kill nothing, and the test would fail only later,
        // on a wait that says little about the cause.
        const ids = host.webProcessIds();
        expect(ids).not.toEqual([]);
        for (const id of ids) process.kill(id, 'SIGKILL');
      },
    ],
  ])('%s: the old view disposed, the socket closed, ready again and the first page again', async (_, end) => {
    const host = await bootedHost();
    const { viewId } = await openRoom(host);
    // The mark is set before the page is ended. The first boot left a ready and a pushed event of
    // its own, which would otherwise be taken for the new ones.
    const from = host.events.length;
    end(host);
    const seen = (match: (e: HostEvent) => boolean) => host.waitFor(match, 30_000, from);
    await seen((e) => e.event === 'view' && e.action === 'dispose' && e.viewId === viewId);
    await seen((e) => e.event === 'barrage' && e.roomId === String(room.roomId) && e.state === 'closed');
    const ready = await seen((e) => e.event === 'ready');
    await seen((e) => e.event === 'pushed' && e.pageName === 'homePage' && e.built === true);
    await host.poll<number>('return document.querySelectorAll("[role=tab]").length;', (n) => n > 3);
    // nothing of the old room speaks into the new page
    const since = host.events.slice(host.events.indexOf(ready));
    expect(since.filter((e) => e.event === 'moduleError')).toEqual([]);
    // The room is not opened again: the new session gets the home page alone, and gets it once.
    expect(since.filter((e) => e.event === 'pushed').map((e) => e.pageName)).toEqual(['homePage']);
  });
});

describe('a page process that keeps dying', () => {
  it('is started again three times in a minute, then no more: the window says so', async () => {
    const host = await bootedHost();
    const kill = () => {
      const ids = host.webProcessIds();
      expect(ids).not.toEqual([]);
      for (const id of ids) process.kill(id, 'SIGKILL');
    };
    // Each round waits for the home page before the next kill, so that there is a new page process
    // to find. Three deaths are answered with a restart; the fourth, after the loop, is not.
    for (let i = 0; i < 3; i++) {
      const from = host.events.length;
      kill();
      const gone = await host.waitFor((e) => e.event === 'webProcessGone', 30_000, from);
      expect(gone.restarting).toBe(true);
      await host.waitFor((e) => e.event === 'pushed' && e.pageName === 'homePage', 30_000, from);
    }
    const from = host.events.length;
    kill();
    const gone = await host.waitFor((e) => e.event === 'webProcessGone', 30_000, from);
    expect(gone.restarting).toBe(false);
    // asked before the notice's document is in, WebKit answers from the dying one: wait for it
    await host.waitFor((e) => e.event === 'loaded' && e.url === 'about:blank', 30_000, from);
    // The control channel still works on the notice, although no module runs there.
    const text = await host.evaluate<string>('return document.body.innerText;');
    expect(text).toContain('stopped too often');
    expect(text).toContain('Restart the app');
    // The notice page must not count as a new start of the module.
    expect(host.events.slice(from).filter((e) => e.event === 'ready')).toEqual([]);
  });
});

describe('who may speak to the host', () => {
  // The result is JavaScript source for a frame. The text sits inside the encoded call, so an
  // apostrophe in a test's name cannot break the quotes.
  const toast = (text: string) =>
    `{ t: 'send', channel: 'LJBridge', data: '${bridgeCall('Toast', 'showToast', new Map([['content', text]]))}' }`;
  // The expression adds an empty frame to the page and yields its window, so post can put it where
  // 'window' would stand. The message then comes from the iframe, although the script runs in the
  // main frame.
  const iframe = `(() => {
    const f = document.createElement('iframe');
    document.body.append(f);
    return f.contentWindow;
  })()`;
  const toasts = (host: ReferenceHostProcess, text: string) =>
    host.events.filter((e) => e.event === 'toast' && e.text === text);

  // The columns are the name, the sending window, the function that builds the frame around a
  // text, and whether the host should answer.
  it.each<[string, string, (text: string) => string, boolean]>([
    ['the bundle’s main frame', 'window', toast, true],
    ['an iframe', iframe, toast, false],
    [
      'an iframe that guesses the seal',
      iframe,
      (t) => `{ seal: '${'0'.repeat(32)}', frame: ${toast(t)} }`,
      false,
    ],
    [
      'an iframe with a seal of odd text',
      iframe,
      (t) => `{ seal: '\\u00e9\\ud800', frame: ${toast(t)} }`,
      false,
    ],
  ])('%s', async (name, sender, frame, answered) => {
    const host = await bootedHost();
    // The text contains the case's name, so a toast found later can only come from this message.
    const text = `from ${name}`;
    const r = await post(host, frame(text), sender);
    if (answered) {
      expect(replyOf(r.answered)).toEqual([0n, null, new Map()]);
      expect(toasts(host, text)).toHaveLength(1);
    } else {
      // A refused sender sees its promise rejected, unlike the sender of an unreadable frame,
      // which gets an answer with an error. The toast is looked for as well, since a refusal alone
      // would not prove that nothing ran.
      expect(r).toEqual({ rejected: expect.stringMatching(/refused/) });
      expect(toasts(host, text)).toEqual([]);
    }
  });

  it.each([
    ['the page navigated away', (url: string) => `location.href = ${JSON.stringify(url)};`],
    [
      'a link followed',
      (url: string) =>
        `const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click();`,
    ],
  ])('%s: refused, and the bundle keeps the window', async (_, leave) => {
    const host = await bootedHost();
    const from = host.events.length;
    const away = new URL('/sim/control/cids', server.url).href;
    // The command is sent without waiting for its result, because the page is asked to leave while
    // it runs.
    host.send({ cmd: 'eval', id: -1, body: `${leave(away)} return 1;` });
    await host.waitFor((e) => e.event === 'refusedNavigation' && e.url === away, 10_000, from);
    expect(await host.evaluate('return location.href;')).toBe('ljbundle://app/index.html');
    // Neither event may follow: the page was not loaded again, and no new session began.
    expect(host.events.slice(from).filter((e) => e.event === 'loaded' || e.event === 'session')).toEqual([]);
    const r = await post(host, toast('still here'));
    expect(replyOf(r.answered)).toEqual([0n, null, new Map()]);
    expect(toasts(host, 'still here')).toHaveLength(1);
  });
});

describe('frames it cannot read get an error, and nothing runs', () => {
  // These parameters are well formed, so a case that uses them is refused for the one fault it
  // names.
  const params = b64(encodeMessage(new Map([['roomId', '1']])));
  const rect = (width: string) => `{ x: 0, y: 0, width: ${width}, height: 100 }`;

  // The second column is JavaScript source, not JSON data: 'null' arrives as null, while '"text"'
  // arrives as a string. The width of rect is source too, so '"9"' makes a string of it and 1e300
  // a number far out of range.
  it.each<[string, string]>([
    ['a number', '42'],
    ['a text', '"text"'],
    ['null', 'null'],
    ['a list', '[]'],
    ['no type', '{}'],
    ['an unknown type', `{ t: 'teleport' }`],
    ['a numeric channel', `{ t: 'send', channel: 7, data: '${bridgeCall('User', 'isLogin', new Map())}' }`],
    ['data that is not base64', `{ t: 'send', channel: 'LJBridge', data: '%%%%' }`],
    ['data that is not text', `{ t: 'send', channel: 'LJBridge', data: 5 }`],
    [
      'a rectangle of 1e300',
      `{ t: 'createView', viewType: 'lanjing_player', params: '${params}', rect: ${rect('1e300')} }`,
    ],
    [
      'a rectangle of text',
      `{ t: 'createView', viewType: 'lanjing_player', params: '${params}', rect: ${rect('"9"')} }`,
    ],
    ['no rectangle', `{ t: 'createView', viewType: 'lanjing_player', params: '${params}' }`],
    [
      'creation parameters that are not the codec',
      `{ t: 'createView', viewType: 'lanjing_player', params: 'AAAA', rect: ${rect('10')} }`,
    ],
    ['a view it never made', `{ t: 'viewRect', viewId: 1, rect: ${rect('10')} }`],
    ['a view id that is text', `{ t: 'viewRect', viewId: '1', rect: ${rect('10')} }`],
  ])('%s', async (_, frame) => {
    const host = await bootedHost();
    const from = host.events.length;
    const r = await post(host, frame);
    // The promise resolves here and the error is in the answer: the sender may speak to the host,
    // only its frame is bad.
    expect(r.answered).toEqual({ error: expect.stringMatching(/^bad frame: /) });
    const since = host.events.slice(from);
    expect(since.filter((e) => e.event === 'view' || e.event === 'hostError')).toEqual([]);
    // no view half made: the first real one still gets the first id, and is placed
    const made = await post(
      host,
      `{ t: 'createView', viewType: 'lanjing_player', params: '${params}', rect: ${rect('10')} }`,
    );
    // Ids count from 1, so a bad frame that had used one up would make this a 2.
    expect(made.answered).toEqual({ viewId: 1 });
  });

  it('the module answers a frame it cannot read with an error too, and chat flows on', async () => {
    const host = await bootedHost();
    await openRoom(host);
    // This goes the other way: it calls the module's own receiver as the host would, and the
    // module too has to answer and not throw.
    const toModule = await host.evaluate<{ error: string }>(
      `return await window.ljHostReceive({ t: 'send', channel: 'LJBridge', data: 'not base64' });`,
    );
    expect(toModule.error).toMatch(/not base64/);
    // only the entries near the view are in the document: their text changes
    const entries =
      'return [...document.querySelectorAll(".chat-entry")].map((e) => e.textContent).join("|");';
    const before = await host.evaluate<string>(entries);
    // The room was open before the bad frame, so entries that change after it show that the module
    // still takes in chat.
    await host.poll<string>(entries, (now) => now !== before);
  });

  // The frames are sound in these cases and only the encoded call inside is not. The host
  // therefore answers with data, and the fault is an error envelope in it.
  it.each<[string, string]>([
    ['bytes that are not a method call', b64(Uint8Array.of(3, 0, 0, 0, 0, 0))],
    ['list-shaped parameters', bridgeCall('Toast', 'showToast', [1n])],
    ['parameters of text', bridgeCall('Toast', 'showToast', 'all')],
    ['a list for the whole argument', b64(encodeMethodCall('dispatchInvocation', ['Toast', 'showToast']))],
  ])('a call of %s fails with an error reply', async (_, data) => {
    const host = await bootedHost();
    const from = host.events.length;
    const r = await post(host, `{ t: 'send', channel: 'LJBridge', data: '${data}' }`);
    expect(errorOf(() => replyOf(r.answered))).toBeInstanceOf(PlatformError);
    const since = host.events.slice(from);
    expect(since.filter((e) => e.event === 'toast' || e.event === 'hostError')).toEqual([]);
  });
});

describe('web answers it cannot pass on become error replies', () => {
  // The first number is far beyond 64 bits. The second is the lowest value that a signed 64-bit
  // integer can hold, so it must still travel as an integer.
  const BIG = '{"error":0,"data":{"n":123456789012345678901234567890,"m":-9223372036854775808}}';
  // The bodies are buffers because one of them is not valid UTF-8 and could not be written as a
  // string. The doubled backslash keeps the lone surrogate as an escape in the JSON, so those
  // bytes themselves are plain ASCII.
  const bodies: Record<string, Buffer> = {
    '/sim/control/cids': Buffer.from('{"error":0,"data":"1"}'),
    '/sim/api/online/odd/big': Buffer.from(BIG),
    '/sim/api/online/odd/lone': Buffer.from('{"error":0,"data":{"text":"a\\ud800b"}}'),
    '/sim/api/online/odd/latin1': Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]),
  };
  let stub: Server;
  let stubUrl: string;

  beforeAll(async () => {
    stub = createServer((req, res) => {
      // A request's url holds only the path and query, so a base is needed to parse it; which one
      // does not matter. Paths not in the table get a 404 with error 1.
      const body = bodies[new URL(req.url!, 'http://x').pathname];
      res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' });
      res.end(body ?? '{"error":1}');
    });
    // The port is chosen by the system, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => stub.close(() => r())));

  // Only the path is given. For 'big' it is odd/big, which reaches the stub as
  // /sim/api/online/odd/big.
  const fetchData = (host: ReferenceHostProcess, what: string) =>
    post(
      host,
      `{ t: 'send', channel: 'LJBridge', data: '${bridgeCall('Request', 'fetchData', new Map([['path', `odd/${what}`]]))}' }`,
    );

  it('an integer beyond 64 bits travels as a double, as the dev host sends it', async () => {
    const host = await bootedHost(stubUrl);
    const reply = replyOf((await fetchData(host, 'big')).answered) as CodecValue[];
    expect(reply[0]).toBe(0n);
    const response = (reply[2] as CodecMap).get('response') as CodecMap;
    expect(response.get('data')).toEqual((parseJsonToCodec(BIG) as CodecMap).get('data'));
    // The line above ties the result to the dev host's parser; this one fixes the values
    // themselves, so the two hosts cannot go wrong in the same way unnoticed. A double shows as a
    // number, an integer as a bigint.
    expect(response.get('data')).toEqual(
      new Map<CodecValue, CodecValue>([
        ['n', 1.2345678901234568e29],
        ['m', -(2n ** 63n)],
      ]),
    );
  });

  it.each([
    ['a lone surrogate', 'lone', /lone surrogate/],
    ['bytes that are not UTF-8', 'latin1', /not UTF-8/],
  ])('%s: the call fails, the host carries on', async (_, what, why) => {
    const host = await bootedHost(stubUrl);
    const r = await fetchData(host, what);
    // The failure may come in either form, a non-zero code with a message or an error envelope
    // that makes replyOf throw. Both leave their explanation here.
    let reason: string;
    try {
      const [code, msg] = replyOf(r.answered) as [bigint, string];
      expect(code).not.toBe(0n);
      reason = msg;
    } catch (e) {
      // A failed check of the code inside the try lands here as well. It is no PlatformError, so
      // the test still fails.
      expect(e).toBeInstanceOf(PlatformError);
      reason = (e as PlatformError).message;
    }
    expect(reason).toMatch(why);
    expect(host.events.filter((e) => e.event === 'hostError')).toEqual([]);
    // the next call is answered as ever
    expect(replyOf((await fetchData(host, 'big')).answered)).toBeInstanceOf(Array);
  });
});
