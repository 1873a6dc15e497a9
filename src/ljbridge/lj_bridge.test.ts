/*
 * Runs the bridge against an in-memory host and checks traffic both ways: the exact maps that go
 * out, and the results, errors or listener calls that replies and host events turn into. A new
 * host and a frozen clock are set up before each test, so event ids built from the time can be
 * compared literally. The subscription tests take the id from the returned subscription and feed
 * it back as a host event, which ties registration, delivery and removal together. The last suite
 * takes the host away to check waiting for one that arrives late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeException } from '../net/bridge_exception';
import { drain } from '../testing/drain';
import { MemoryHost, reply } from '../testing/memory_host';
import { BaseBridge } from './base_bridge';
import { codecMap } from './channel/codec_values';
import { waitForLJHost } from './channel/host_choice';
import { setLJHostForTests } from './channel/lj_host';
import { MissingHandlerError } from './channel/method_channel';
import { CodecError, type CodecMap, type CodecValue, PlatformError } from './channel/standard_codec';
import { LJBridge } from './lj_bridge';
import { type LJBridgeResult, LJBridgeSubscription } from './lj_bridge_result';

/**
 * The trailing 123 makes a loss of millisecond precision visible in the expected ids.
 */
const NOW = 1_700_000_000_123;

let host: MemoryHost;
beforeEach(() => {
  // Only Date is replaced. Real timers keep running for code that waits, while ids built from
  // Date.now() stay predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  host = new MemoryHost().install();
});
afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

/**
 * Throws when nothing was sent, so a test stops with a clear reason instead of reading from
 * undefined. The cast to CodecMap is not checked at run time, so use this only for calls whose
 * arguments are a map.
 */
function lastCall() {
  const call = host.calls.at(-1);
  if (!call) throw new Error('nothing was sent');
  return { ...call, args: call.args as CodecMap };
}

/**
 * Delivers an event the way the host does, through the module's registered handler, so the
 * argument checks run too. Calling onNativeEvent on the bridge directly skips them.
 */
function nativeEvent(entries: Record<string, CodecValue>) {
  return host.sendToModule('LJBridge', 'onNativeEvent', codecMap(entries));
}

/**
 * Turns a rejection into a value, so that its class and its message can both be checked. The last
 * throw stands outside the try: inside it, the catch would return that error as if it were the
 * expected failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * The smallest concrete subclass. Its class name is what matches its calls to the handlers
 * registered under "Probe".
 */
class Probe extends BaseBridge {
  getBridgeClassName(): string {
    return 'Probe';
  }
}

describe('invoke', () => {
  it('sends "dispatchInvocation" with clazz, method and params in that order', async () => {
    const params: CodecMap = codecMap({ roomId: '42', n: 1n });
    await LJBridge.instance.invoke('Room', 'connectDanmuServer', params);
    const call = lastCall();
    expect([call.channel, call.method]).toEqual(['LJBridge', 'dispatchInvocation']);
    // toEqual compares maps without regard to the order of their entries, so the key order needs
    // this separate check.
    expect([...call.args.keys()]).toEqual(['clazz', 'method', 'params']);
    expect(call.args).toEqual(codecMap({ clazz: 'Room', method: 'connectDanmuServer', params }));
  });

  // Both values go through `params ?? new Map()`, so the host gets an empty map and not null.
  it.each([undefined, null])('sends an empty params map when params is %s', async (params) => {
    await LJBridge.instance.invoke('User', 'login', params);
    expect(lastCall().args.get('params')).toEqual(new Map());
  });

  // Each row holds a name, the reply, then the expected code, msg and data. Null msg and data come
  // out as undefined. A list whose length is not 3 resolves rather than rejects, with code -10000n
  // and its own elements ignored: [0n, 'ok'] starts with a success code and still counts as
  // malformed. The 64-bit row, -1099511627776, does not fit in 32 bits.
  it.each<[string, CodecValue, bigint, string | undefined, CodecMap | undefined]>([
    ['[0, null, null]', [0n, null, null], 0n, undefined, undefined],
    ['a code, a message and data', [7n, 'busy', codecMap({ a: 'b' })], 7n, 'busy', codecMap({ a: 'b' })],
    ['a 64-bit code', [-(2n ** 40n), null, new Map()], -(2n ** 40n), undefined, new Map()],
    ['two elements', [0n, 'ok'], -10000n, '桥接调用失败', undefined],
    ['no elements', [], -10000n, '桥接调用失败', undefined],
    ['four elements', [0n, null, null, null], -10000n, '桥接调用失败', undefined],
  ])('a reply of %s', async (_name, answer, code, msg, data) => {
    host.on('X', 'y', () => answer);
    const result = await LJBridge.instance.invoke('X', 'y');
    expect({ code: result.code, msg: result.msg, data: result.data }).toEqual({ code, msg, data });
  });

  // These replies have the wrong type rather than the wrong length, and they reject. The double
  // row matters because codec integers are bigint: 0.0 is a number, so it must not pass for the
  // success code 0n.
  it.each<[string, CodecValue, RegExp]>([
    ['null', null, /reply must be a list, got null/],
    ['a map', new Map(), /reply must be a list, got a map/],
    ['a text', '0', /reply must be a list/],
    ['a double code', [0.0, null, null], /code must be an integer/],
    ['a text code', ['0', null, null], /code must be an integer/],
    ['an integer message', [0n, 1n, null], /message must be text/],
    ['list data', [0n, null, []], /data must be a map/],
    ['text data', [0n, null, '{}'], /data must be a map/],
  ])('fails with a TypeError on a reply of %s', async (_name, answer, message) => {
    host.on('X', 'y', () => answer);
    const err = await failure(LJBridge.instance.invoke('X', 'y'));
    expect(err).toBeInstanceOf(TypeError);
    expect((err as Error).message).toMatch(message);
  });

  it('passes on channel errors: the host error, no handler, undecodable bytes', async () => {
    host.on('X', 'y', () => {
      throw new Error('host broke');
    });
    const hostError = await failure(LJBridge.instance.invoke('X', 'y'));
    expect(hostError).toBeInstanceOf(PlatformError);
    expect((hostError as Error).message).toMatch('host broke');

    // From here the answers are set at the messenger, below the host's handlers. Each "Once" value
    // serves exactly one invoke, so the order of these pairs matters.
    const send = vi.spyOn(host.messenger, 'send');
    send.mockResolvedValueOnce(null);
    expect(await failure(LJBridge.instance.invoke('X', 'y'))).toBeInstanceOf(MissingHandlerError);
    send.mockResolvedValueOnce(Uint8Array.of(0, 5));
    expect(await failure(LJBridge.instance.invoke('X', 'y'))).toBeInstanceOf(CodecError);
    // A send that rejects keeps its own error; it is not turned into a PlatformError like the
    // failing handler above.
    send.mockRejectedValueOnce(new Error('channel closed'));
    expect(await failure(LJBridge.instance.invoke('X', 'y'))).toEqual(new Error('channel closed'));
  });
});

describe('BaseBridge.invoke', () => {
  it('completes with the data on code 0, and with no data for [0, null, null]', async () => {
    host.on('Probe', 'a', () => reply({ v: 'x' })).on('Probe', 'b', () => reply());
    expect(await new Probe().invoke('a', new Map())).toEqual(codecMap({ v: 'x' }));
    // Null data in a successful reply arrives as undefined, so callers that read the data have to
    // allow for that.
    expect(await new Probe().invoke('b')).toBeUndefined();
    expect(host.invocations('Probe').map((i) => i.method)).toEqual(['a', 'b']);
  });

  // The last row never carries a failing code itself: [0n, null] has two elements, so the bridge
  // gives it code -10000n, and that non-zero code makes the call fail. The first row shows that
  // data sent along with a non-zero code is not returned.
  it.each<[string, CodecValue]>([
    ['a non-zero code with data', reply({ v: 'x' }, 1n, 'no')],
    ['a negative code', reply(null, -1n)],
    ['a reply of the wrong length', [0n, null]],
  ])('fails with BridgeException on %s', async (_name, answer) => {
    host.on('Probe', 'a', () => answer);
    expect(await failure(new Probe().invoke('a'))).toBeInstanceOf(BridgeException);
  });

  it('passes a malformed reply on unchanged as a TypeError', async () => {
    // Null is not a list, so the bridge throws before there is any code to look at, and the base
    // class must let that error through.
    host.on('Probe', 'a', () => null);
    expect(await failure(new Probe().invoke('a'))).toBeInstanceOf(TypeError);
  });
});

describe('addEventListener', () => {
  it('returns the subscription at once and sends "dispatchEvent" with the id', () => {
    const params = codecMap({ msgTypes: ['chatmsg'] });
    const sub = LJBridge.instance.addEventListener('Room', 'ReceiveCppMsg', params, () => {});
    // The event name stands bare in the id, while the method sent has an "on" prefix. Removal
    // builds its "off" method from the same bare name.
    const id = `event.Room.ReceiveCppMsg.${NOW}`;
    expect(sub).toBeInstanceOf(LJBridgeSubscription);
    expect(sub.eventId).toBe(id);
    // the send happens before any await
    const call = lastCall();
    expect([call.channel, call.method]).toEqual(['LJBridge', 'dispatchEvent']);
    expect([...call.args.keys()]).toEqual(['clazz', 'method', 'params', 'eventId']);
    expect(call.args).toEqual(
      codecMap({
        clazz: 'Room',
        method: 'onReceiveCppMsg',
        params: codecMap({ msgTypes: ['chatmsg'], eventId: id }),
        eventId: id,
      }),
    );
    // the caller's map is copied, not changed
    expect([...params.keys()]).toEqual(['msgTypes']);
  });

  it('replaces an "eventId" the caller put in params', () => {
    const sub = LJBridge.instance.addEventListener(
      'User',
      'LoginSuccess',
      codecMap({ eventId: 'mine', k: 1n }),
      () => {},
    );
    // The generated id is set after the caller's entries are copied, so it wins over 'mine', while
    // the unrelated entry k survives.
    expect(lastCall().args.get('params')).toEqual(codecMap({ eventId: sub.eventId, k: 1n }));
  });

  it('gives subscriptions made in one millisecond distinct ids of the same form', async () => {
    const got: string[] = [];
    const subs = ['a', 'b', 'c'].map((tag) =>
      LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), () => got.push(tag)),
    );
    // The clock stands still here, so the three ids end in NOW, NOW + 1 and NOW + 2.
    const ids = subs.map((s) => s.eventId);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^event\.User\.LoginSuccess\.\d+$/);
    expect(ids[0]).toBe(`event.User.LoginSuccess.${NOW}`);

    // One event named by class and event reaches all three subscriptions, in the order they were
    // made.
    await host.fireEvent('User', 'LoginSuccess', null);
    expect(got).toEqual(['a', 'b', 'c']);

    // removing one leaves the others listening
    LJBridge.instance.removeEventListener(subs[1]);
    // Emptied in place, because the listeners hold this same array.
    got.length = 0;
    // These events are addressed by id, the removed one included. The id of 'b' finds no listener
    // and is dropped, which leaves 'a' and 'c'.
    for (const id of ids) await nativeEvent({ eventId: id, code: 0n, msg: null, data: null });
    expect(got).toEqual(['a', 'c']);
  });

  it('follows the clock again once it has moved on', () => {
    LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), () => {});
    // The last number used is NOW, so NOW + 5000 is above NOW + 1 and the clock itself is taken
    // again.
    vi.setSystemTime(NOW + 5000);
    const later = LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), () => {});
    expect(later.eventId).toBe(`event.User.LoginSuccess.${NOW + 5000}`);
  });

  it('reports nothing when the host fails the subscription', async () => {
    const unhandled = vi.fn();
    // Both bridge calls return before the send has failed, so a leaked rejection could not be
    // caught around them. It would only show as this process event.
    process.on('unhandledRejection', unhandled);
    try {
      vi.spyOn(host.messenger, 'send').mockRejectedValue(new Error('down'));
      const sub = LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), () => {});
      LJBridge.instance.removeEventListener(sub);
      // The rejections have to settle while the process listener is still attached, so this wait
      // belongs inside the try.
      await drain();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    // Shows that both the "on" and the "off" message were attempted. Without it, the check below
    // would also pass if nothing had been sent.
    expect(host.messenger.send).toHaveBeenCalledTimes(2);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('removeEventListener', () => {
  it('drops the listener and sends the "off" invocation addressed from the id', async () => {
    const got: LJBridgeResult[] = [];
    const sub = LJBridge.instance.addEventListener('Room', 'ReceiveCppMsg', codecMap({ msgTypes: [] }), (r) =>
      got.push(r),
    );
    LJBridge.instance.removeEventListener(sub);
    const call = lastCall();
    expect([call.channel, call.method]).toEqual(['LJBridge', 'dispatchInvocation']);
    expect([...call.args.keys()]).toEqual(['clazz', 'method', 'params', 'eventId']);
    // The class and event here come from splitting the id on dots:
    // "event.Room.ReceiveCppMsg.<number>" gives "Room" and "ReceiveCppMsg".
    expect(call.args).toEqual(
      codecMap({
        clazz: 'Room',
        method: 'offReceiveCppMsg',
        params: codecMap({ eventId: sub.eventId }),
        eventId: sub.eventId,
      }),
    );
    expect(LJBridge.instance.listeners.has(sub.eventId)).toBe(false);
    // An event may still be on its way when its listener is removed. It is answered with null like
    // any other, not with an error.
    expect(await nativeEvent({ eventId: sub.eventId, code: 0n, msg: null, data: null })).toBeNull();
    expect(got).toEqual([]);
  });

  // Removal keeps no record of what it has removed, and deleting an absent map key has no effect,
  // so the second call sends the same message again.
  it('sends "off" again when the same subscription is removed twice', () => {
    const sub = LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), () => {});
    LJBridge.instance.removeEventListener(sub);
    LJBridge.instance.removeEventListener(sub);
    const offs = host.invocations('User', 'offLoginSuccess');
    expect(offs.map((o) => o.eventId)).toEqual([sub.eventId, sub.eventId]);
  });

  it.each([undefined, null])('does nothing for %s', (sub) => {
    LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), () => {});
    // Taken after subscribing, which sends a message of its own, so the comparison below covers
    // the removal alone.
    const sent = host.calls.length;
    LJBridge.instance.removeEventListener(sub);
    expect(host.calls.length).toBe(sent);
    expect(LJBridge.instance.listeners.size).toBe(1);
  });

  it('removes the listener but tells the host nothing when the id does not split into 4 pieces', () => {
    // The dot in 'a.b' makes the id "event.a.b.C.<number>", which is five pieces, so class and
    // event can no longer be told apart. The listener still goes, because it is deleted before the
    // id is split.
    const sub = LJBridge.instance.addEventListener('a.b', 'C', new Map(), () => {});
    const sent = host.calls.length;
    LJBridge.instance.removeEventListener(sub);
    expect(LJBridge.instance.listeners.has(sub.eventId)).toBe(false);
    expect(host.calls.length).toBe(sent);

    // A single piece, and an id that was never registered: neither step finds anything to do.
    LJBridge.instance.removeEventListener(new LJBridgeSubscription('nonsense'));
    expect(host.calls.length).toBe(sent);
  });
});

describe('events from the host', () => {
  it('installs the incoming handler as soon as the bridge exists, not before', async () => {
    // Holds only if no bridge instance is left over when the test starts, since creating one
    // registers the handler.
    expect(host.moduleHandlers.has('LJBridge')).toBe(false);
    // Reading the getter is enough to create the instance; the value itself is not needed.
    void LJBridge.instance;
    expect(host.moduleHandlers.has('LJBridge')).toBe(true);
  });

  it('calls the listener once, synchronously, with code, msg and data', async () => {
    const got: LJBridgeResult[] = [];
    const sub = LJBridge.instance.addEventListener('Room', 'ReceiveCppMsg', new Map(), (r) => got.push(r));
    const data = codecMap({ msg: codecMap({ type: 'chatmsg', txt: '你好' }) });
    const answer = host.sendToModule(
      'LJBridge',
      'onNativeEvent',
      codecMap({ eventId: sub.eventId, code: 3n, msg: 'm', data }),
    );
    expect(await answer).toBeNull();
    expect(got).toHaveLength(1);
    expect([got[0].code, got[0].msg, got[0].data]).toEqual([3n, 'm', data]);

    // delivered without waiting on anything else
    LJBridge.instance.onNativeEvent(sub.eventId, 0n);
    expect(got).toHaveLength(2);
    expect([got[1].code, got[1].msg, got[1].data]).toEqual([0n, undefined, undefined]);
  });

  it('turns null msg and data into absent ones, and keeps the order of events', async () => {
    const got: LJBridgeResult[] = [];
    const sub = LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), (r) => got.push(r));
    for (const code of [1n, 2n, 3n]) await nativeEvent({ eventId: sub.eventId, code, msg: null, data: null });
    // Here msg and data are missing altogether instead of null, and the listener must see no
    // difference.
    await nativeEvent({ eventId: sub.eventId, code: 4n });
    expect(got.map((r) => r.code)).toEqual([1n, 2n, 3n, 4n]);
    expect(got.every((r) => r.msg === undefined && r.data === undefined)).toBe(true);
  });

  it('drops events without a listener and answers other methods with null', async () => {
    const listener = vi.fn();
    LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), listener);
    // The subscription's id ends in NOW and this one in 1, so the lookup finds nothing.
    expect(await nativeEvent({ eventId: 'event.User.LoginSuccess.1', code: 0n })).toBeNull();
    // This call carries the id that is registered, so the method name alone keeps the listener
    // from running.
    expect(
      await host.sendToModule(
        'LJBridge',
        'somethingElse',
        codecMap({ eventId: `event.User.LoginSuccess.${NOW}` }),
      ),
    ).toBeNull();
    expect(await host.sendToModule('LJBridge', 'dispatchEvent', null)).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each<[string, CodecValue]>([
    ['an integer eventId', codecMap({ eventId: 1n, code: 0n })],
    ['no eventId', codecMap({ code: 0n })],
    ['a double code', codecMap({ eventId: 'ID', code: 0.0 })],
    ['a text code', codecMap({ eventId: 'ID', code: '0' })],
    ['no code', codecMap({ eventId: 'ID' })],
    ['an integer msg', codecMap({ eventId: 'ID', code: 0n, msg: 1n })],
    ['list data', codecMap({ eventId: 'ID', code: 0n, data: [] })],
    ['an argument that is not a map', ['ID', 0n]],
  ])('answers an error reply for %s and calls no listener', async (_name, args) => {
    const listener = vi.fn();
    const sub = LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), listener);
    // The rows say 'ID' where the subscription's id belongs, as that id exists only once the
    // listener is added. With an unknown id the listener would stay silent anyway, and the test
    // would not show that the bad field stopped the event.
    const fixed =
      args instanceof Map && args.get('eventId') === 'ID' ? new Map(args).set('eventId', sub.eventId) : args;
    const err = await failure(host.sendToModule('LJBridge', 'onNativeEvent', fixed));
    expect(err).toBeInstanceOf(PlatformError);
    // The TypeError thrown while checking the arguments travels back to the host as an error
    // reply, with the error's name as its code.
    expect((err as PlatformError).code).toBe('TypeError');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('waitForLJHost', () => {
  it('waits for a host assigned later and announced with "ljhostready"', async () => {
    // Takes away the host installed before the test, so that the wait below has none to find.
    setLJHostForTests(null);
    const late = new MemoryHost();
    let resolved: unknown;
    void waitForLJHost(window).then((h) => {
      resolved = h;
    });
    // The announcement alone is not enough: window.ljHost is still unset, so the promise must stay
    // pending.
    window.dispatchEvent(new Event('ljhostready'));
    await drain();
    expect(resolved).toBeUndefined();
    window.ljHost = late;
    window.dispatchEvent(new Event('ljhostready'));
    await drain();
    expect(resolved).toBe(late);
    // Both changes are undone here, so that the cleanup after the test finds the host it installed
    // and no later test sees this one on the window.
    delete window.ljHost;
    setLJHostForTests(host);
  });
});
