/*
 * Exercises the base64 codec, the WebKit and Android adapters, platform view tracking and host
 * selection against fake native sides that live in the page. The WebKit fake answers each frame
 * through the promise it returns. The Android fakes record posted JSON text, and the tests hand
 * replies back through the host's `receive` or a "message" event. Hosts attach to the shared
 * `window`, so the globals they read or install are deleted after each test. Debug lines are
 * collected per test in `log`, because dropped or malformed frames often show up nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drain } from '../../testing/drain';
import { onDebugLog } from '../../utils/debug_log';
import { Base64Error, decodeBase64, encodeBase64, encodeBase64Js } from './base64';
import { waitForLJHost } from './host_choice';
import type { LJHost } from './lj_host';
import { type AndroidHost, createAndroidHost, frameText } from './platform_adapter_android';
import { createWebKitHost, type WebKitMessageHandler } from './platform_adapter_webkit';
import { hostOverPlatformBridge } from './platform_bridge';
import { decodeEnvelope, decodeMethodCall, encodeMethodCall, encodeSuccessEnvelope } from './standard_codec';

type AnyWindow = Window & Record<string, unknown>;
/**
 * The same window under a type that allows named globals to be set, read and deleted without a
 * cast each time.
 */
const win = window as unknown as AnyWindow;

let log: string[];
let stopLog: () => void;
beforeEach(() => {
  // The listener reads the variable `log` on each line, so a fresh array here is enough to keep
  // one test's lines out of the next.
  log = [];
  stopLog = onDebugLog((l) => log.push(l));
});
afterEach(() => {
  stopLog();
  // A leftover interface would change which host the boot tests get, and a leftover
  // `ljHostReceive` would still answer for an earlier test's host.
  for (const k of ['ljHost', 'webkit', 'ljHostAndroid', 'ljHostReceive', 'ljHostConfig']) delete win[k];
});

/**
 * Node's encoder serves as the independent reference, so expected values do not come from the
 * codec under test.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytes = (...b: number[]) => Uint8Array.from(b);

describe('base64', () => {
  it('agrees with Node on every length and byte value', () => {
    // Lengths 0 to 69 cover the empty input and every remainder modulo 3, hence no padding, one
    // `=` and two.
    for (let n = 0; n < 70; n++) {
      // Varies the content with both position and length: for n = 2 the bytes are 26 and (97 + 26)
      // & 255 = 123.
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 13) & 255);
      expect(encodeBase64(data)).toBe(b64(data));
      expect(encodeBase64Js(data)).toBe(b64(data));
      expect(decodeBase64(b64(data))).toEqual(data);
    }
    // One array holding each byte value once, so that no single value is lost in a round trip.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(encodeBase64(all))).toEqual(all);
  });

  // Decoding is strict: nothing is skipped or repaired. In the last case `YR==` carries the byte
  // 0x61 plus leftover bits 0001, where the canonical form `YQ==` has 0000.
  it.each([
    ['a length that is not a multiple of 4', 'YWJ'],
    ['padding in the middle', 'YQ==YWJj'],
    ['whitespace', 'YW Jj'],
    ['a character outside the alphabet', 'YW-j'],
    ['a character beyond latin-1', 'YW\u4e2dj'],
    ['too much padding', 'Y==='],
    ['non-zero bits under the padding', 'YR=='],
  ])('rejects %s', (_, text) => {
    // The error class matters as well as the failure, since `bytesField` puts this error's message
    // into the text of its FrameError.
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});

/** A native WebKit side: records frames and answers each with `answer`. */
function fakeWebKit(answer: (frame: Record<string, unknown>) => unknown) {
  const frames: Record<string, unknown>[] = [];
  const handler: WebKitMessageHandler = {
    postMessage(frame) {
      // Recorded before answering, so a frame whose answer fails is still visible to the test.
      frames.push(frame as Record<string, unknown>);
      try {
        return Promise.resolve(answer(frame as Record<string, unknown>));
      } catch (e) {
        // A throwing `answer` becomes a rejected promise, the way a handler with reply reports a
        // native error, and not a synchronous throw, which the adapter treats as "not delivered".
        return Promise.reject(e);
      }
    },
  };
  return { frames, handler };
}

/**
 * Looks the function up at call time, so it reaches the host created last; a WebKit host must
 * exist before this is called.
 */
const receive = (frame: unknown) => (win.ljHostReceive as (f: unknown) => Promise<unknown>)(frame);

describe('WebKit adapter', () => {
  it('sends base64 frames and reads the replies', async () => {
    const native = fakeWebKit((f) => (f.t === 'send' ? { data: f.channel === 'none' ? null : 'AAEC' } : {}));
    const host = createWebKitHost(window, native.handler);
    expect(host.platform).toBe('ios');
    // Both directions pass through base64: bytes 7, 1, 97 leave as `BwFh`, and the reply `AAEC`
    // comes back as 0, 1, 2.
    expect(await host.messenger.send('LJBridge', bytes(7, 1, 97))).toEqual(bytes(0, 1, 2));
    expect(native.frames[0]).toEqual({ t: 'send', channel: 'LJBridge', data: 'BwFh' });
    // Null data means nobody handled the channel, which is a normal result and different from an
    // empty byte array.
    expect(await host.messenger.send('none', bytes())).toBeNull();
  });

  it('answers native frames through the installed handlers', async () => {
    const host = createWebKitHost(window, fakeWebKit(() => ({})).handler);
    host.messenger.setMessageHandler('ljContainer', async (m) => {
      const call = decodeMethodCall(m);
      return encodeSuccessEnvelope(call.method === 'pushPage');
    });
    // Plays the native side's call: the payload goes in as base64 and the awaited result is the
    // reply body itself, with no id to match.
    const reply = (await receive({
      t: 'send',
      channel: 'ljContainer',
      data: encodeBase64(encodeMethodCall('pushPage', null)),
    })) as { data: string };
    expect(decodeEnvelope(decodeBase64(reply.data))).toBe(true);
    // A channel without a handler gives `data: null` and no error. The empty text is valid base64
    // for zero bytes, so the frame itself passes.
    expect(await receive({ t: 'send', channel: 'other', data: '' })).toEqual({ data: null });
  });

  // Each row holds a label, a frame and the pattern expected in both the reply and the log.
  it.each<[string, unknown, RegExp]>([
    ['text instead of an object', 'hello', /frame must be an object/],
    ['an unknown frame type', { t: 'ping' }, /unknown frame type "ping"/],
    ['no channel', { t: 'send', data: '' }, /"channel" must be non-empty text/],
    ['data that is not base64', { t: 'send', channel: 'ljContainer', data: 'a*b=' }, /not base64/],
    [
      'data of the wrong kind',
      { t: 'send', channel: 'ljContainer', data: [1, 2] },
      /base64 text, got a list/,
    ],
  ])('answers a native frame with %s with an error and keeps working', async (_, frame, error) => {
    const host = createWebKitHost(window, fakeWebKit(() => ({})).handler);
    host.messenger.setMessageHandler('ljContainer', async () => encodeSuccessEnvelope(1n));
    // The promise must resolve even for a bad frame; a rejection here would fail the test before
    // the error text is compared.
    const reply = (await receive(frame)) as { error: string };
    expect(reply.error).toMatch(error);
    expect(log.at(-1)).toMatch(error);
    // A good frame after the bad one shows that the handler is still registered and still reached.
    expect(await receive({ t: 'send', channel: 'ljContainer', data: '' })).toEqual({
      data: b64(encodeSuccessEnvelope(1n)),
    });
  });

  // Each row makes the native answer to one send bad in its own way; the pattern is matched
  // against the error the caller sees.
  it.each<[string, (f: Record<string, unknown>) => unknown, RegExp]>([
    ['a reply that is not an object', () => 'AAEC', /must be an object, got a string/],
    ['data of the wrong kind', () => ({ data: 5 }), /base64 text, got a number/],
    ['data that is not base64', () => ({ data: 'AA=C' }), /not base64/],
    ['an error reply', () => ({ error: 'no such channel' }), /native error: no such channel/],
    [
      'a rejected reply',
      () => {
        throw new Error('native threw');
      },
      /native error on send: native threw/,
    ],
  ])('fails only the call that got %s', async (_, bad, error) => {
    let spoil = true;
    // `spoil` is read on every frame, so one host can get a bad answer first and a good one later.
    // `AA==` is the single byte 0.
    const native = fakeWebKit((f) => (spoil ? bad(f) : { data: 'AA==' }));
    const host = createWebKitHost(window, native.handler);
    await expect(host.messenger.send('LJBridge', bytes(0))).rejects.toThrow(error);
    spoil = false;
    expect(await host.messenger.send('LJBridge', bytes(0))).toEqual(bytes(0));
  });

  it('names a handler registered without reply', async () => {
    // A handler registered without reply returns undefined where a promise is needed; the send
    // must fail at once and not wait forever.
    const host = createWebKitHost(window, { postMessage: () => undefined });
    await expect(host.messenger.send('x', bytes())).rejects.toThrow(/handler with reply/);
  });
});

/** A native Android side: the frames the module posted, parsed. */
function fakeAndroid() {
  const frames: Record<string, unknown>[] = [];
  // Parsing the posted text means a key with an undefined value is really absent from the recorded
  // frame, so the comparisons can show that no `id` was sent.
  const iface = { postMessage: (text: string) => frames.push(JSON.parse(text)) };
  return { frames, iface };
}

/** What androidx.webkit's web-message listener injects: postMessage out, "message" events in. */
function fakeListenerObject() {
  const frames: Record<string, unknown>[] = [];
  const target = new EventTarget();
  const iface = {
    postMessage: (text: string) => frames.push(JSON.parse(text)),
    addEventListener: (type: 'message', l: (e: { data: unknown }) => void) =>
      target.addEventListener(type, l as unknown as EventListener),
    onmessage: null,
    // `dispatchEvent` runs listeners synchronously, so the host has seen the frame by the time
    // `deliver` returns.
    deliver: (text: string) => target.dispatchEvent(new MessageEvent('message', { data: text })),
  };
  return { frames, iface };
}

/**
 * A fixed session tag in the same form as generated ones, 16 lowercase hex digits, so whole frames
 * can be compared.
 */
const S = 'a1b2c3d4e5f60718';

describe('Android adapter', () => {
  let native: ReturnType<typeof fakeAndroid>;
  let host: AndroidHost;
  beforeEach(() => {
    native = fakeAndroid();
    // Passing the tag replaces the generated one. A new host per test also restarts call ids at 1,
    // which the tests below rely on.
    host = createAndroidHost(window, native.iface, S);
  });
  /** A frame from the native side of this page load. */
  const nativeSends = (frame: object) => host.receive(JSON.stringify({ s: S, ...frame }));

  it('matches replies to calls by id, in any order', async () => {
    const a = host.messenger.send('A', bytes(1));
    const b = host.messenger.send('B', bytes(2));
    // Checked before anything is awaited: a send posts its frame synchronously, and ids follow the
    // order of the calls.
    expect(native.frames).toEqual([
      { t: 'send', s: S, channel: 'A', data: 'AQ==', id: 1 },
      { t: 'send', s: S, channel: 'B', data: 'Ag==', id: 2 },
    ]);
    // Call 2 is answered first. `Ig==` is the byte 0x22, so a mix-up between the two calls would
    // show in the results.
    nativeSends({ t: 'reply', id: 2, data: 'Ig==' });
    nativeSends({ t: 'reply', id: 1, data: null });
    expect(await b).toEqual(bytes(0x22));
    expect(await a).toBeNull();
    expect(host.pendingCalls).toBe(0);
  });

  it('gives every page load its own session tag', () => {
    // The tag argument is left out here, so each host makes its own; a repeated tag would shrink
    // the set below 50.
    const tags = new Set(
      Array.from({ length: 50 }, () => createAndroidHost(window, fakeAndroid().iface).session),
    );
    expect(tags.size).toBe(50);
    for (const tag of tags) expect(tag).toMatch(/^[0-9a-f]{16}$/);
  });

  it('drops the replies of an earlier page load; the new call gets its own', async () => {
    // the load before (tag e0…) had a call 1 of its own out when the page reloaded
    const call = host.messenger.send('LJBridge', bytes(1));
    expect(native.frames[0]).toMatchObject({ id: 1, s: S });
    // The id matches the waiting call, so the tag alone tells this reply apart. Accepting it would
    // resolve the call with byte 9 where its own reply brings 1.
    host.receive(JSON.stringify({ t: 'reply', id: 1, s: 'e0e0e0e0e0e0e0e0', data: 'CQ==' }));
    host.receive(JSON.stringify({ t: 'reply', id: 1, data: 'CQ==' }));
    expect(log).toEqual([
      'bridge: reply with the session tag "e0e0e0e0e0e0e0e0", not this page load\'s; dropped',
      'bridge: reply with no session tag "s", not this page load\'s; dropped',
    ]);
    // A dropped reply must leave the call waiting, or the right reply that follows would find
    // nothing to resolve.
    expect(host.pendingCalls).toBe(1);
    nativeSends({ t: 'reply', id: 1, data: 'AQ==' });
    expect(await call).toEqual(bytes(1));
  });

  it('runs no native send of another page load, and answers it with an error', async () => {
    const ran: number[] = [];
    host.messenger.setMessageHandler('LJBridge', async () => {
      ran.push(1);
      return encodeSuccessEnvelope(null);
    });
    // This one has an id, so it gets an error reply carrying the current tag. The next has none,
    // so the log is its only trace.
    host.receive(JSON.stringify({ t: 'send', id: 4, s: 'old', channel: 'LJBridge', data: '' }));
    host.receive(JSON.stringify({ t: 'send', channel: 'LJBridge', data: '' }));
    // Handlers run asynchronously; checking `ran` earlier could pass merely because nothing had
    // run yet.
    await drain();
    expect(ran).toEqual([]);
    expect(native.frames).toEqual([
      {
        t: 'reply',
        id: 4,
        s: S,
        error: 'send with the session tag "old", not this page load\'s; not run',
      },
    ]);
    expect(log.at(-1)).toMatch(/send with no session tag "s"/);
  });

  it('works over the web-message listener\'s object: postMessage out, "message" events in', async () => {
    const listener = fakeListenerObject();
    const over = createAndroidHost(window, listener.iface, S);
    over.messenger.setMessageHandler('ljContainer', async () => encodeSuccessEnvelope(true));
    const call = over.messenger.send('LJBridge', bytes(1));
    // Nothing calls `receive` directly in this test, so the reply can arrive only through the
    // listener the host added.
    listener.iface.deliver(JSON.stringify({ t: 'reply', id: 1, s: S, data: 'AQ==' }));
    expect(await call).toEqual(bytes(1));
    listener.iface.deliver(JSON.stringify({ t: 'send', id: 7, s: S, channel: 'ljContainer', data: '' }));
    await drain();
    expect(listener.frames.at(-1)).toEqual({
      t: 'reply',
      id: 7,
      s: S,
      data: b64(encodeSuccessEnvelope(true)),
    });
  });

  it('asks no answer for a call nobody waits for', async () => {
    // Resolves to null without a native reply; no id is sent and nothing is left pending.
    expect(await host.messenger.send('LJBridge', bytes(1), { noReply: true })).toBeNull();
    expect(native.frames).toEqual([{ t: 'send', s: S, channel: 'LJBridge', data: 'AQ==' }]);
    expect(host.pendingCalls).toBe(0);
  });

  it('writes send frames by hand as valid JSON, whatever the channel name', () => {
    // The quote, the backslash and the NUL character must be escaped inside a JSON string; the
    // line separator and the Chinese text must survive unchanged.
    const channel = 'a"b\\c\u2028\u0000通道';
    for (const id of [undefined, 7])
      expect(JSON.parse(frameText({ t: 'send', channel, data: 'AAE=' }, S, id))).toEqual({
        t: 'send',
        s: S,
        channel,
        data: 'AAE=',
        ...(id === undefined ? {} : { id }),
      });
  });

  it('replies to native calls that carry an id, and only to those', async () => {
    host.messenger.setMessageHandler('LJBridge', async () => encodeSuccessEnvelope(null));
    nativeSends({ t: 'send', id: 'n1', channel: 'LJBridge', data: '' });
    nativeSends({ t: 'send', id: 9, channel: 'LJBridge', data: '' });
    nativeSends({ t: 'send', channel: 'LJBridge', data: '' });
    // The frame without an id leaves no entry in the list below. `AAA=` is two zero bytes, the
    // success envelope for null.
    await drain();
    // a string id is not ours to guess at: it is answered with an error, not run
    expect(native.frames).toEqual([
      { t: 'reply', id: 'n1', s: S, error: 'send: "id" must be an integer, got "n1"' },
      { t: 'reply', id: 9, s: S, data: 'AAA=' },
    ]);
  });

  // The last column is the part of the reply frame expected back, or null where the frame is only
  // logged.
  it.each<[string, string, RegExp, object | null]>([
    ['text that is not JSON', '{t:', /frame is not JSON/, null],
    ['JSON that is not an object', '[1,2]', /must be a JSON object/, null],
    [
      'an unknown frame type',
      `{"t":"hello","id":4,"s":"${S}"}`,
      /unknown frame type "hello"/,
      { t: 'reply', id: 4 },
    ],
    [
      'a reply to an unknown call id',
      `{"t":"reply","id":99,"s":"${S}","data":null}`,
      /unknown call id 99/,
      null,
    ],
    ['a reply without an id', `{"t":"reply","s":"${S}","data":null}`, /unknown call id undefined/, null],
    [
      'a send whose data is not base64',
      `{"t":"send","id":5,"s":"${S}","channel":"LJBridge","data":"%%%%"}`,
      /not base64/,
      { t: 'reply', id: 5 },
    ],
  ])('logs %s, answers what it can and loses no call', async (_, raw, error, answer) => {
    host.messenger.setMessageHandler('LJBridge', async () => encodeSuccessEnvelope(null));
    const waiting = host.messenger.send('A', bytes(1));
    // Removes the waiting call's own send frame, so what remains afterwards is purely the answer
    // to the bad frame.
    native.frames.length = 0;
    host.receive(raw);
    await drain();
    expect(log.at(-1)).toMatch(error);
    if (answer)
      expect(native.frames).toEqual([
        expect.objectContaining({ ...answer, error: expect.stringMatching(error) }),
      ]);
    else expect(native.frames).toEqual([]);
    // Call 1 was out while the bad frame arrived; it must still be pending and accept its reply.
    nativeSends({ t: 'reply', id: 1, data: 'AQ==' });
    expect(await waiting).toEqual(bytes(1));
  });

  it('drops a second reply to a finished call and fails a call whose reply has the wrong payload', async () => {
    const first = host.messenger.send('A', bytes());
    nativeSends({ t: 'reply', id: 1, data: '' });
    await first;
    // The same reply again: the host remembers that id 1 was finished and says so, where an id it
    // never issued is logged as unknown.
    nativeSends({ t: 'reply', id: 1, data: '' });
    expect(log.at(-1)).toMatch(/reply to call 1, which has already finished/);
    const second = host.messenger.send('A', bytes());
    // A reply with the right id but a bad payload fails its call at once, since no better reply is
    // going to follow.
    nativeSends({ t: 'reply', id: 2, data: { bytes: [1] } });
    await expect(second).rejects.toThrow(/"data" must be base64 text, got an object/);
    // Sends and view creations draw from one id counter, so this is call 3. Its `viewId` of '7' is
    // refused because it is text, not a number.
    const third = host.createPlatformView('v', bytes(), document.body);
    nativeSends({ t: 'reply', id: 3, viewId: '7' });
    await expect(third).rejects.toThrow(/"viewId" must be a non-negative integer/);
    expect(host.pendingCalls).toBe(0);
  });

  it('lets a call go when its caller stops waiting, and names its late reply', async () => {
    const stop = new AbortController();
    const call = host.messenger.send('A', bytes(), { signal: stop.signal });
    expect(host.pendingCalls).toBe(1);
    stop.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    // The entry goes at the abort itself, without waiting for native code that may never answer.
    expect(host.pendingCalls).toBe(0);
    nativeSends({ t: 'reply', id: 1, data: '' });
    expect(log.at(-1)).toBe('bridge: reply to call 1 after its deadline; dropped');
  });

  it('disposes a view whose creation answered after its caller stopped waiting', async () => {
    const stop = new AbortController();
    const view = host.createPlatformView('lanjing_player', bytes(), document.body, { signal: stop.signal });
    stop.abort();
    await expect(view).rejects.toMatchObject({ name: 'AbortError' });
    // Clears the createView frame, so the list below holds just what the late reply triggers.
    native.frames.length = 0;
    // The native view now exists but no caller will ever learn its id 3, so the host has to
    // dispose it or it would stay on screen.
    nativeSends({ t: 'reply', id: 1, viewId: 3 });
    expect(native.frames).toEqual([{ t: 'disposeView', s: S, viewId: 3 }]);
  });

  it('fails a call the interface could not take', async () => {
    const broken = createAndroidHost(window, {
      postMessage: () => {
        throw new Error('channel closed');
      },
    });
    await expect(broken.messenger.send('A', bytes())).rejects.toThrow(/send not delivered: channel closed/);
    // The call was never delivered, so no reply can clear it; the failed post must remove it from
    // the pending calls.
    expect(broken.pendingCalls).toBe(0);
  });
});

describe('platform views', () => {
  let rect = { left: 10, top: 20, width: 300, height: 170 };
  let el: HTMLElement;
  beforeEach(() => {
    rect = { left: 10, top: 20, width: 300, height: 170 };
    el = document.body.appendChild(document.createElement('div'));
    // Reads `rect` on each call, so reassigning that variable moves the box. `right` and `bottom`
    // can stay 0 because frames carry x, y, width and height.
    el.getBoundingClientRect = () => ({ ...rect, right: 0, bottom: 0, x: rect.left, y: rect.top }) as DOMRect;
    // Installed before a host is created, so whatever the host schedules waits until the test
    // advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    el.remove();
  });

  it('reports the rectangle at creation and each change, and stops at dispose', async () => {
    const native = fakeAndroid();
    const host = createAndroidHost(window, native.iface, S);
    const created = host.createPlatformView('lanjing_player', bytes(13, 0), el);
    // The rectangle goes out with the creation frame, taken from left and top as x and y. `DQA=`
    // is the two parameter bytes 13 and 0.
    expect(native.frames[0]).toEqual({
      t: 'createView',
      s: S,
      id: 1,
      viewType: 'lanjing_player',
      params: 'DQA=',
      rect: { x: 10, y: 20, width: 300, height: 170 },
    });
    host.receive(JSON.stringify({ t: 'reply', id: 1, s: S, viewId: 4 }));
    expect(await created).toBe(4);
    await vi.advanceTimersByTimeAsync(50);
    // nothing moved: nothing sent
    expect(native.frames).toHaveLength(1);

    // The box is now partly above the viewport, and y goes out as -40, not clamped to 0. Two
    // events for this one move must give one frame.
    rect = { ...rect, top: -40 };
    window.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(50);
    expect(native.frames.slice(1)).toEqual([
      { t: 'viewRect', s: S, viewId: 4, rect: { x: 10, y: -40, width: 300, height: 170 } },
    ]);

    // a scroller beside the box cannot move it; one around it can
    const beside = document.body.appendChild(document.createElement('div'));
    const around = document.body.appendChild(document.createElement('div'));
    // Appending moves the element out of the body, so from here `around` is an ancestor and
    // `beside` is not.
    around.append(el);
    // The spy still calls the stub beneath it, so it counts reads without changing the rectangle.
    const reads = vi.spyOn(el, 'getBoundingClientRect');
    rect = { ...rect, top: -60 };
    beside.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(50);
    // The box has already changed to -60, yet an unrelated scroll must not even cost a layout
    // read.
    expect(reads).not.toHaveBeenCalled();
    // A plain `new Event('scroll')` does not bubble, as with real element scrolls, so a listener
    // higher up sees it only in the capture phase.
    around.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(50);
    expect(native.frames.slice(2)).toEqual([
      { t: 'viewRect', s: S, viewId: 4, rect: { x: 10, y: -60, width: 300, height: 170 } },
    ]);
    beside.remove();
    // Moved back before `around` is removed, so the element never leaves the document with its
    // wrapper.
    document.body.append(el);
    around.remove();

    host.disposePlatformView(4);
    // A change that would have been reported a moment earlier; after the dispose, the disposeView
    // frame must be the last one sent.
    rect = { ...rect, width: 1 };
    window.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(50);
    expect(native.frames.slice(3)).toEqual([{ t: 'disposeView', s: S, viewId: 4 }]);
  });
});

describe('boot over a platform bridge', () => {
  it('prefers a host object, then WebKit, then Android, else none', () => {
    expect(hostOverPlatformBridge(window)).toBeNull();
    win.ljHostAndroid = fakeAndroid().iface;
    expect(hostOverPlatformBridge(window)?.platform).toBe('android');
    // The Android interface is still in place, so this shows that WebKit wins when both exist.
    win.webkit = { messageHandlers: { ljHost: fakeWebKit(() => ({})).handler } };
    expect(hostOverPlatformBridge(window)?.platform).toBe('ios');
  });

  it('builds window.ljHost over the WebKit handler with the entry from the config', async () => {
    const native = fakeWebKit(() => ({ data: null }));
    win.webkit = { messageHandlers: { ljHost: native.handler } };
    // Must be set before the host is built, because the config is read once, at creation.
    win.ljHostConfig = { entry: 'homePage' };
    const host: LJHost = await waitForLJHost(window);
    // The caller and the window must share one host object, since a second one would have its own
    // handlers and pending calls.
    expect(win.ljHost).toBe(host);
    expect(host.entry).toBe('homePage');
    expect(typeof win.ljHostReceive).toBe('function');
  });
});
