/*
 * Runs real bridge calls against hosts that stay silent or answer late, and checks when each call
 * fails, what is logged and what is released. Fake timers drive the deadlines, and watch records
 * how a call settles without awaiting it. The first group uses an in-memory host whose handlers
 * never settle; the second looks at the frames and pending entries of the Android adapter. The
 * host and the bridge are shared module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeException } from '../net/bridge_exception';
import { PlayerController } from '../pages/live/player/player_controller';
import { drain } from '../testing/drain';
import { MemoryHost } from '../testing/memory_host';
import { onDebugLog } from '../utils/debug_log';
import { codecMap } from './channel/codec_values';
import { setLJHostForTests } from './channel/lj_host';
import { createAndroidHost } from './channel/platform_adapter_android';
import type { CodecValue } from './channel/standard_codec';
import { announceReady, closePage } from './container_channel';
import { BridgeDeadlineError } from './deadline';
import { currentBrightness, currentVolume, getNetStatus, sendCppMsg } from './direct_calls';
import { Follow } from './follow';
import { HomeCate } from './home_cate';
import { LJBridge } from './lj_bridge';
import { setPreferredOrientations } from './platform';
import { createPlayerView } from './player_channel';
import { Request } from './request';
import { RequestParams } from './request_params';
import { Room, type RoomNotifierContext } from './room';
import { Share } from './share';
import { Toast } from './toast';
import { User } from './user';

/**
 * Stands for a host that took the call and stays silent: the promise settles neither way, so only
 * a deadline can end the wait.
 */
const never = () => new Promise<CodecValue>(() => {});
const ctx: RoomNotifierContext = {
  configDataNotifier: { onReceiveConfigData: () => {} },
  pandentInfoNotifier: { onReceivePendantInfo: () => {} },
};

let log: string[];
let stopLog: () => void;
beforeEach(() => {
  // The fake clock has to be in place before a call starts, because withDeadline takes its
  // setTimeout at that moment; a real timer would not move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  log = [];
  stopLog = onDebugLog((l) => log.push(l));
});
afterEach(() => {
  stopLog();
  vi.useRealTimers();
  LJBridge.resetForTests();
  setLJHostForTests(null);
});

/** Where the call settles: 'pending', 'done', or the error it failed with. */
function watch(call: Promise<unknown>) {
  const seen: { state: 'pending' | 'done' | Error } = { state: 'pending' };
  // Handling both outcomes here also keeps an expected rejection from surfacing as an unhandled
  // one while the test is still moving the clock.
  call.then(
    () => (seen.state = 'done'),
    (e: Error) => (seen.state = e),
  );
  return seen;
}

describe('awaited host calls that do not wait on the viewer', () => {
  let host: MemoryHost;
  beforeEach(() => {
    host = new MemoryHost().install();
    for (const [clazz, method] of [
      ['Request', 'fetchData'],
      ['Follow', 'requestUserFollowAddRoom'],
      ['Follow', 'requestUserFollowDelRoom'],
      ['User', 'isLogin'],
      ['User', 'getToken'],
      ['User', 'login'],
      ['HomeCate', 'getCids'],
      ['HomeCate', 'getLiveNearByModel'],
      ['Room', 'configDataForKey'],
      ['Room', 'getPandentInfo'],
      ['Request', 'getNetStatus'],
      ['System', 'currentVolume'],
      ['System', 'currentBrightness'],
    ])
      host.on(clazz, method, never);
    // These two are reached by channel name, not by class and method; the 3 is the id given to
    // PlayerController in the table below.
    host.onChannel('ljContainer', never);
    host.onChannel('videoPlayerChannel_3', never);
    host.createPlatformView = () => new Promise(() => {});
  });
  afterEach(() => host.uninstall());

  // The first column is also the start of the expected error message, so it must equal the name
  // the call passes on as its `what`. The times are written out as numbers, so changing a constant
  // in deadline.ts fails the matching rows.
  it.each<[string, () => Promise<unknown>, number]>([
    ['Request.fetchData', () => new Request().fetchData(new RequestParams({ path: 'p' })), 15_000],
    ['Follow.requestUserFollowAddRoom', () => new Follow().addFollow('1'), 15_000],
    ['Follow.requestUserFollowDelRoom', () => new Follow().delFollow('1'), 15_000],
    ['User.isLogin', () => new User().isLogin(), 10_000],
    ['User.getToken', () => new User().getToken(), 10_000],
    ['HomeCate.getCids', () => new HomeCate().getCids(), 10_000],
    ['Room.configDataForKey', () => Room.instance.getConfigDataForKey(ctx), 10_000],
    ['Room.getPandentInfo', () => Room.instance.getPandentInfo('1', '2', '3', ctx), 10_000],
    ['Request.getNetStatus', () => getNetStatus(), 10_000],
    ['System.currentVolume', () => currentVolume(), 10_000],
    ['System.currentBrightness', () => currentBrightness(), 10_000],
    ['ljContainer.closePage', () => closePage('u1'), 10_000],
    ['videoPlayerChannel_3.currentStreamInfo', () => new PlayerController(3).currentStreamInfo(), 10_000],
    ['videoPlayerChannel_3.start', () => new PlayerController(3).start('1'), 10_000],
    ['createView lanjing_player', () => createPlayerView(document.createElement('div'), '1'), 10_000],
  ])('%s fails with the bridge error after %i ms', async (what, call, ms) => {
    const seen = watch(call());
    // One millisecond short of the limit, 14,999 for a web request, the call must still be
    // waiting; the next one fires the timer. This catches a deadline that is too short as well as
    // one that is too long.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // Callers that catch the general bridge error must catch a missed deadline too, so both
    // classes are checked.
    expect(seen.state).toBeInstanceOf(BridgeException);
    expect(seen.state).toBeInstanceOf(BridgeDeadlineError);
    expect((seen.state as Error).message).toBe(`${what}: no answer within ${ms} ms`);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the login flow', () => new User().login()],
    ['the position query, which may ask for a permission', () => new HomeCate().getLiveNearByModel()],
  ])('%s has no deadline', async (_, call) => {
    const seen = watch(call());
    // Ten minutes is forty times the longest deadline in the table above, so a limit given to
    // these calls by mistake would show.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(seen.state).toBe('pending');
  });

  it('logs and drops an answer after the deadline', async () => {
    // The no-op only satisfies the compiler until the host handler runs and puts the promise's
    // resolver in its place.
    let answer: (v: CodecValue) => void = () => {};
    host.on('User', 'isLogin', () => new Promise((r) => (answer = r)));
    const seen = watch(new User().isLogin());
    await vi.advanceTimersByTimeAsync(10_000);
    answer([0n, null, codecMap({ isLogin: true })]);
    await drain();
    expect(seen.state).toBeInstanceOf(BridgeDeadlineError);
    // Comparing the whole log shows that the late answer gives one line and nothing else; the
    // state checked before it is still the deadline error, since the promise had already been
    // rejected.
    expect(log).toEqual(['User.isLogin: answered after its 10000 ms deadline; dropped']);
  });

  it('an answer in time leaves no timer behind', async () => {
    host.on('User', 'isLogin', () => [0n, null, codecMap({ isLogin: true })]);
    expect(await new User().isLogin()).toBe(true);
    // The fake clock counts timers still waiting. Had the answer not cleared its own, the count
    // would be 1 for the rest of the 10 seconds.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('disposes a player view that the host made after its deadline', async () => {
    let made: (id: number) => void = () => {};
    host.createPlatformView = () => new Promise((r) => (made = r));
    const seen = watch(createPlayerView(document.createElement('div'), '1'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen.state).toBeInstanceOf(BridgeDeadlineError);
    // The caller has already been given the error and will never learn id 5, so the view has to be
    // disposed on arrival or it would stay with the host.
    made(5);
    await drain();
    expect(host.disposedViews).toEqual([5]);
  });
});

describe('over the Android adapter', () => {
  let frames: Record<string, unknown>[];
  let android: ReturnType<typeof createAndroidHost>;
  beforeEach(() => {
    frames = [];
    // Each posted text is parsed back into an object, so the tests can read its fields. The 'S'
    // given here is the value the reply below carries as `s`.
    android = createAndroidHost(window, { postMessage: (t: string) => frames.push(JSON.parse(t)) }, 'S');
    setLJHostForTests(android);
    LJBridge.resetForTests();
  });

  it('the pending entry goes at the deadline and the late reply is named', async () => {
    const seen = watch(new Request().fetchData(new RequestParams({ path: 'p' })));
    expect(android.pendingCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(seen.state).toBeInstanceOf(BridgeDeadlineError);
    // The deadline aborts the signal, and that is what lets the adapter forget the call instead of
    // keeping its entry for a reply that may not come.
    expect(android.pendingCalls).toBe(0);
    android.receive(JSON.stringify({ t: 'reply', s: 'S', id: frames[0].id, data: null }));
    // This line names the call by its frame id, as the adapter no longer has an entry for it. The
    // abort itself adds no line, because withDeadline leaves AbortError out of the log.
    expect(log).toEqual([`bridge: reply to call ${frames[0].id} after its deadline; dropped`]);
  });

  it('calls nobody awaits hold no pending entry and ask for no answer', async () => {
    const bridge = LJBridge.instance;
    const sub = bridge.addEventListener(
      'Room',
      'ReceiveCppMsg',
      codecMap({ msgTypes: ['chatmsg'] }),
      () => {},
    );
    bridge.removeEventListener(sub);
    sendCppMsg('你好');
    Room.instance.connect('1', []);
    Room.instance.disConnect('1');
    Share.instance.share(codecMap({ room_id: '1' }));
    Toast.showToast('好');
    setPreferredOrientations(['portraitUp']);
    announceReady();
    await drain();
    // Nine calls were made above, counting the listener's addition and removal, and nine frames
    // are expected.
    expect(frames).toHaveLength(9);
    // A frame that wants an answer carries an id for the reply to name, as in the test before;
    // none of these may have one.
    expect(frames.filter((f) => 'id' in f)).toEqual([]);
    expect(android.pendingCalls).toBe(0);
  });
});
