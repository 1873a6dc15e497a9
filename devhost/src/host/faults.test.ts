/*
 * Arms faults on a dev host and checks what they look like from the module's side of the bridge,
 * in the inspector and on the barrage sockets. Each test gets a fresh registry, store and host,
 * which is installed as the bridge's host, so calls run the whole way from LJBridge to the
 * handlers and back. Handlers note their runs and sockets are fakes collected in a list, which
 * lets a test tell a call stopped before its handler from one whose reply was spoiled afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../src/ljbridge/channel/codec_values';
import { setLJHostForTests } from '../../../src/ljbridge/channel/lj_host';
import { LJBridge } from '../../../src/ljbridge/lj_bridge';
import { User } from '../../../src/ljbridge/user';
import { BridgeException } from '../../../src/net/bridge_exception';
import { HandlerRegistry, ok } from '../handlers/registry';
import { registerRoomHandlers } from '../handlers/room';
import { FakeSocket } from '../testing/fake_socket';
import { DevHost } from './dev_host';
import { DevhostStore } from './devhost_store';
import { dropBarrage, FAULT_CODE, type FaultSpec } from './faults';

let host: DevHost;
let runs: string[];
let sockets: FakeSocket[];

beforeEach(() => {
  runs = [];
  sockets = [];
  const registry = new HandlerRegistry();
  registerRoomHandlers(registry);
  registry
    .register('T', 'numbers', () => {
      runs.push('numbers');
      // Integers are bigint and doubles are number, with a further pair inside a list and a map,
      // so a conversion fault must recurse to pass.
      return ok({ n: 7n, d: 0.5, nested: [codecMap({ i: -2n, x: 2.75 })] });
    })
    .register('User', 'isLogin', () => {
      runs.push('isLogin');
      return ok({ isLogin: true });
    });
  const store = new DevhostStore();
  store.update({ entry: 'homePage' });
  host = new DevHost({
    store,
    registry,
    serverOrigin: 'http://sim.test:1',
    // The list keeps sockets in the order they were opened, so its length tells how many servers
    // were tried.
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  });
  setLJHostForTests(host.createHostObject());
  LJBridge.resetForTests();
});

// The timing test switches to fake timers and does not switch back itself; left on, they would
// stall later tests that wait on a timer.
afterEach(() => {
  vi.useRealTimers();
  LJBridge.resetForTests();
});

const invoke = (clazz = 'T', method = 'numbers') => LJBridge.instance.invoke(clazz, method);

describe('spoiled replies', () => {
  // At this level 'fail' still resolves, with an error code in the reply; only a malformed reply
  // rejects. Converting doubles to integers drops the fraction: 0.5 becomes 0n and 2.75 becomes
  // 2n, not 3n.
  it.each<[FaultSpec['kind'], (call: Promise<unknown>) => Promise<void>]>([
    ['fail', async (c) => expect(c).resolves.toMatchObject({ code: FAULT_CODE, data: undefined })],
    ['notList', async (c) => expect(c).rejects.toThrow(/reply must be a list/)],
    ['wrongTypes', async (c) => expect(c).rejects.toThrow(TypeError)],
    ['missingKeys', async (c) => expect(c).resolves.toMatchObject({ code: 0n, data: new Map() })],
    [
      'intsAsDoubles',
      async (c) =>
        expect(c).resolves.toMatchObject({
          data: codecMap({ n: 7, d: 0.5, nested: [codecMap({ i: -2, x: 2.75 })] }),
        }),
    ],
    [
      'doublesAsInts',
      async (c) =>
        expect(c).resolves.toMatchObject({
          data: codecMap({ n: 7n, d: 0n, nested: [codecMap({ i: -2n, x: 2n })] }),
        }),
    ],
  ])('%s reaches the module as that fault, once', async (kind, check) => {
    // Without a once setting the rule is used up by the first matching call, so the second invoke
    // gets the normal reply.
    host.faults.arm({ clazz: 'T', method: 'numbers', kind });
    await check(invoke());
    expect(host.faults.rules()).toEqual([]);
    await expect(invoke()).resolves.toMatchObject({ code: 0n, data: expect.any(Map) });
    const last = host.store.state.inspector.filter((e) => e.operation === 'T.numbers');
    // Entries are appended in call order, so index 0 is the spoiled call and not the normal one
    // after it.
    expect(last[0].note).toBe(`fault: ${kind}`);
  });

  it('fails a service call with BridgeException without running the handler', async () => {
    // With no method given, the rule covers isLogin too.
    host.faults.arm({ clazz: 'User', kind: 'fail', code: 42n });
    await expect(new User().isLogin()).rejects.toBeInstanceOf(BridgeException);
    expect(runs).toEqual([]);
  });

  // The login rule matches none of these calls and stays armed. The second rule names neither
  // class nor method, so it empties the replies of both T.numbers and User.isLogin, the latter
  // failing because its key is gone.
  it('matches class and method, "*" matching all, and keeps a lasting fault until cleared', async () => {
    host.faults.arm({ clazz: 'User', method: 'login', kind: 'fail' });
    host.faults.arm({ kind: 'missingKeys', once: false });
    for (let i = 0; i < 3; i++) await expect(invoke()).resolves.toMatchObject({ data: new Map() });
    await expect(new User().isLogin()).rejects.toThrow(/isLogin/);
    expect(host.faults.rules().map((r) => r.method)).toEqual(['login', '*']);
    host.faults.clear();
    await expect(new User().isLogin()).resolves.toBe(true);
  });

  // The rule's path is just the tail of the requested one. The tabCate call does not use the rule
  // up; the first homeCustomize call does, so the next one succeeds.
  it('matches a web request by its path, leaving other requests and operations alone', async () => {
    host.registry.register('Request', 'fetchData', () => ok({ response: '{"error":0,"data":1}' }));
    host.faults.arm({ clazz: 'Request', method: 'fetchData', path: 'homeCustomize', kind: 'fail' });
    const fetch = (path: string) => LJBridge.instance.invoke('Request', 'fetchData', codecMap({ path }));
    await expect(fetch('mgapi/tabCate')).resolves.toMatchObject({ code: 0n });
    await expect(fetch('mgapi/livenc/speedapp/homeCustomize')).resolves.toMatchObject({ code: FAULT_CODE });
    await expect(fetch('mgapi/livenc/speedapp/homeCustomize')).resolves.toMatchObject({ code: 0n });
  });

  // Code 0n marks a successful reply, so a failure carrying it could not be told from success.
  it('refuses a zero code and an unknown kind', () => {
    expect(() => host.faults.arm({ kind: 'fail', code: 0n })).toThrow(RangeError);
    expect(() => host.faults.arm({ kind: 'bogus' as FaultSpec['kind'] })).toThrow(TypeError);
  });
});

describe('timing', () => {
  // The late handler itself runs after the delay: at 1.9 s nothing has run, at 2.1 s the reply is
  // there. The 'never' call stays unsettled ten more minutes and its handler does not run.
  it('answers late after the given seconds, and never for "never"', async () => {
    vi.useFakeTimers();
    host.faults.arm({ clazz: 'T', kind: 'late', seconds: 2 });
    host.faults.arm({ clazz: 'User', kind: 'never' });
    let late: unknown;
    let never: unknown;
    invoke().then((r) => {
      late = r;
    });
    // straight through the bridge: the module's own deadline would end the wait
    LJBridge.instance.invoke('User', 'isLogin').then(
      (r) => {
        never = r;
      },
      (e) => {
        // Rejections are stored as well, so an error would also break the check that nothing
        // arrived.
        never = e;
      },
    );
    await vi.advanceTimersByTimeAsync(1900);
    expect(late).toBeUndefined();
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(late).toMatchObject({ code: 0n });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(never).toBeUndefined();
    expect(runs).toEqual(['numbers']);
  });
});

describe('dropping the barrage connection', () => {
  it('closes the room socket, marks it closed and does not fall over to the next server', async () => {
    const servers = [codecMap({ ip: '10.0.0.1', port: '81' }), codecMap({ ip: '10.0.0.2', port: '82' })];
    await LJBridge.instance.invoke(
      'Room',
      'connectDanmuServer',
      codecMap({ roomId: '9', socketHosts: servers }),
    );
    // The fake is opened by hand; as in WebSocket, readyState 1 is open and 3 is closed.
    sockets[0].readyState = 1;
    sockets[0].onopen?.({});
    // A room id that matches no connection closes nothing; without one, the open room is dropped
    // and its id returned.
    expect(dropBarrage(host.context, 'other')).toEqual([]);
    expect(dropBarrage(host.context)).toEqual(['9']);
    // Two servers were listed, so a second socket here would mean the drop was treated as a failed
    // server.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].readyState).toBe(3);
    expect(host.sockets.size).toBe(0);
    expect(host.store.state.barrage).toMatchObject([{ roomId: '9', state: 'closed' }]);
  });
});
