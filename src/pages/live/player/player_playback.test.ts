/*
 * Drives a `PlayerPlayback` against an in-memory host and checks the commands that reach the
 * player channel, in order, and the snapshot its owner would draw. `setup` fills the module
 * variables with a new host, state and room notifier; tests then feed in room notices, native
 * reports and barrage messages and read the result through `player()` and `snap()`. No player
 * command can go out before `viewCreated` has made the controller. Host answers arrive
 * asynchronously, so a test drains before it looks at their effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../ljbridge/channel/codec_values';
import type { CodecValue } from '../../../ljbridge/channel/standard_codec';
import { drain } from '../../../testing/drain';
import { MemoryHost, reply } from '../../../testing/memory_host';
import { onDebugLog } from '../../../utils/debug_log';
import { BarrageConfigManager } from '../barrage/barrage_config_manager';
import { RoomInfoBean } from '../bean/room_info_bean';
import { LJRoomStateNotifier } from '../roomnotifier/lj_room_state_notifier';
import { NetworkStatus } from './player_controller';
import { type PlaybackSnapshot, PlayerPlayback } from './player_playback';

/**
 * The host's handler and the controller meet on the channel name built from this id, so
 * `onPlatformViewCreated` must get the same number.
 */
const VIEW_ID = 7;
const CHANNEL = `videoPlayerChannel_${VIEW_ID}`;
const PORTRAIT = { width: 360, height: 640, pixelRatio: 2 };
const LANDSCAPE = { width: 640, height: 360, pixelRatio: 2 };

/**
 * The rate is the integer 2 while its setting carries the text '2'. `readStreamInfo` compares
 * through `decimalInt`, so it skips the first entry and takes the name 高清 from the second.
 */
const STREAM_INFO = codecMap({
  rate: 2n,
  rtmp_cdn: 'ws',
  rateSetting: [codecMap({ name: '超清', rate: 1n }), codecMap({ name: '高清', rate: '2' })],
  cdnsWithName: [codecMap({ name: '线路1', cdn: 'ws' })],
});

/**
 * A map from roomId to 100 becomes `roomId=100`, further entries follow after commas in map order,
 * and null becomes empty text, whose leftover space `player()` trims away.
 */
function text(v: CodecValue): string {
  if (v instanceof Map) return [...v].map(([k, x]) => `${String(k)}=${String(x)}`).join(',');
  return v === null ? '' : String(v);
}

interface Options {
  platform?: 'android' | 'ios';
  /** the "getNetStatus" answer; a promise delays it, 'fail' answers an error */
  net?: bigint | Promise<bigint> | 'fail' | null;
  /**
   * Left out, it means `STREAM_INFO`; a test that wants an empty answer has to pass null.
   */
  streamInfo?: CodecValue;
  window?: { width: number; height: number; pixelRatio: number };
}

/**
 * Assigned anew by each `setup`. The closures in the test tables read these variables only when
 * called, so rows written before any test has run still act on the current test's objects.
 */
let host: MemoryHost;
let state: PlayerPlayback;
/** how many times the owner was told of a change */
let changes = 0;
let notifier: LJRoomStateNotifier;

/**
 * The handlers are registered before the state starts, because `start` subscribes and asks for the
 * network at once. The notifier is attached last, so the first room notice comes from the test
 * itself.
 */
function setup(o: Options = {}) {
  host = new MemoryHost();
  host.platform = o.platform ?? 'android';
  host.install();
  // The configuration is shared by all tests and one of them sets its font size to 20, which could
  // otherwise carry over.
  BarrageConfigManager.resetForTests();
  host.on('Request', 'getNetStatus', async () => {
    // Wi-Fi (2) is the default, so a test that says nothing about the network starts without a
    // hold.
    const net = o.net === undefined ? 2n : o.net;
    if (net === 'fail') throw new Error('no network service');
    const status = await net;
    return reply(status === null ? {} : { status });
  });
  host.onChannel(CHANNEL, (method) => {
    if (method === 'isHardDecode') return true;
    if (method === 'currentStreamInfo') return o.streamInfo === undefined ? STREAM_INFO : o.streamInfo;
    return null;
  });
  changes = 0;
  state = new PlayerPlayback('100', undefined, () => changes++);
  notifier = new LJRoomStateNotifier();
  state.start(o.window ?? PORTRAIT);
  state.addRoomChangeListener(notifier);
}

/** Commands the player received, as "method args". */
function player(): string[] {
  // Queries such as `isHardDecode` are listed too, so tests concerned with commands alone filter
  // them out.
  return host.calls.filter((c) => c.channel === CHANNEL).map((c) => `${c.method} ${text(c.args)}`.trim());
}

/**
 * Orientation requests go to the platform channel and therefore do not show in `player()`. A list
 * with one orientation prints as the bare name.
 */
function orientations(): string[] {
  return host.calls
    .filter((c) => c.channel === 'ljPlatform' && c.method === 'setPreferredOrientations')
    .map((c) => String((c.args as Map<string, CodecValue>).get('orientations')));
}

/**
 * Plays the native side with raw status codes: 100 acts as playing, 200 as closed, 301 as no
 * network, 302 as Wi-Fi, 303 as mobile data. The drain lets the queries set off by a first
 * "playing" finish.
 */
async function report(method: string, status: CodecValue) {
  await host.sendToModule(CHANNEL, method, codecMap({ status }));
  await drain();
}

/**
 * A `showStatus` other than '1' counts as offline. The snapshot changes during this call, without
 * a drain.
 */
function room(roomId: string, showStatus = '1', extra: Partial<RoomInfoBean> = {}) {
  notifier.onGetRoomInfo(new RoomInfoBean({ roomId, showStatus, ...extra }));
}

/**
 * Called straight after `setup`, this makes the controller before the network answer arrives; with
 * a drain in between, the answer comes first. The tests of the hold depend on that order.
 */
async function viewCreated() {
  state.onPlatformViewCreated(VIEW_ID);
  await drain();
}

const snap = (): PlaybackSnapshot => state.snapshot();

// Disposal comes before the uninstall because it still sends `destroy` and ends the subscription
// through the host. After a test that disposed by itself, `dispose` returns at once.
afterEach(() => {
  state.dispose();
  host.uninstall();
  vi.useRealTimers();
});

describe('playback', () => {
  it('goes loading → playing → offline, and only the first "playing" queries the stream', async () => {
    setup();
    await drain();
    expect(snap()).toMatchObject({ isLoading: true, isClosed: false, netStatus: NetworkStatus.wlan });
    await viewCreated();
    expect(player()).toEqual(['start roomId=100']);

    room('100');
    expect(snap().isLoading).toBe(true);
    expect(player()).toEqual(['start roomId=100']); // the same room does not restart

    // The first "playing" ends the spinner and, as no stream name is known, asks for the decode
    // mode and then for the stream.
    await report('onPlayStatusChanged', 100n);
    expect(player()).toEqual(['start roomId=100', 'isHardDecode', 'currentStreamInfo']);
    expect(snap()).toMatchObject({ isLoading: false, streamName: '高清', hardDecode: true });

    // With the name known, later play reports ask nothing, so the count stays at three.
    await report('onPlayStatusChanged', 100n);
    await report('onPlayStatusChanged', 101n);
    expect(player()).toHaveLength(3);

    // The stored rate '2' parses as an integer, so the refresh is followed by a switch back to the
    // stream that was playing. No `play` is added, since the player is not paused.
    state._refreshPlay();
    await drain();
    expect(player().slice(3)).toEqual(['refresh', 'switchStream rate=2,cdn=ws']);
    expect(snap().isLoading).toBe(true);

    await host.fireCppMsg({ type: 'rss', ss: '0', rt: '0' });
    await drain();
    expect(snap().isClosed).toBe(true);
    expect(player().at(-1)).toBe('destroy');

    // only a live room notification leaves offline
    await host.fireCppMsg({ type: 'rss', ss: '1', rt: '1' });
    // Only 0/0 is acted on; 1/1 returns before any state changes.
    expect(snap().isClosed).toBe(true);
    room('100');
    expect(snap()).toMatchObject({ isClosed: false, isLoading: true });
  });

  // The last two columns tell the ways of going offline apart: here only the 0/0 message also
  // sends `destroy`. Both numbers must be zero, so 1/0 does nothing, and 'x' is no decimal
  // integer, so `decimalInt` gives undefined and the message is ignored.
  it.each<[string, () => Promise<void> | void, boolean, boolean]>([
    // event, closed, destroy sent
    ['a room that is not live', () => room('100', '0'), true, false],
    ['a notification without room information', () => notifier.onGetRoomInfo(undefined), true, false],
    ['a "closed" stream report', () => report('onStreamStatusChanged', 200n), true, false],
    ['another stream report', () => report('onStreamStatusChanged', 201n), false, false],
    ['"rss" 0/0', () => host.fireCppMsg({ type: 'rss', ss: '0', rt: '0' }), true, true],
    ['"rss" 1/0', () => host.fireCppMsg({ type: 'rss', ss: '1', rt: '0' }), false, false],
    ['"rss" without numbers', () => host.fireCppMsg({ type: 'rss', ss: 'x', rt: '0' }), false, false],
  ])('%s', async (_name, event, closed, destroyed) => {
    setup();
    await viewCreated();
    await event();
    await drain();
    expect(snap().isClosed).toBe(closed);
    expect(player().includes('destroy')).toBe(destroyed);
  });

  // Android takes a second `start` on the running player; iOS gets a `destroy` first.
  it.each([
    ['android', ['start roomId=100', 'start roomId=200']],
    ['ios', ['start roomId=100', 'destroy', 'start roomId=200']],
  ] as const)('a new room restarts the player on %s', async (platform, calls) => {
    setup({ platform });
    await viewCreated();
    room('100');
    // Gives room 100 a stream name, so that the undefined name at the end shows the room change
    // cleared it.
    await report('onPlayStatusChanged', 100n);
    room('200');
    await drain();
    expect(player().filter((c) => c !== 'isHardDecode' && c !== 'currentStreamInfo')).toEqual(calls);
    expect(snap()).toMatchObject({ roomId: '200', isLoading: true, streamName: undefined });
  });

  // On Android the first `pause` is the viewer's; the second comes from the offline room 200,
  // because room 100 still counts as started. On iOS each room change sends `destroy`, one on the
  // way to 200 and one on the way back.
  it.each([
    ['android', ['start roomId=100', 'pause', 'pause', 'start roomId=100']],
    ['ios', ['start roomId=100', 'pause', 'destroy', 'destroy', 'start roomId=100']],
  ] as const)('a new room that is offline stops the previous stream on %s', async (platform, calls) => {
    setup({ platform });
    await viewCreated();
    room('100');
    state._switchPlay(); // paused by the viewer
    room('200', '0');
    await drain();
    expect(snap()).toMatchObject({ roomId: '200', isClosed: true, isLoading: false });
    // back to a room that plays: started again, whatever was started before
    room('100');
    await drain();
    expect(player()).toEqual(calls);
    expect(snap()).toMatchObject({ isClosed: false, isLoading: true, isPlaying: true });
  });

  // Both stops forget the started room. Its id then differs from the current room's, which is what
  // lets a notice for an unchanged room send `start` again.
  it.each<[string, () => Promise<void> | void]>([
    ['"rss" 0/0', () => host.fireCppMsg({ type: 'rss', ss: '0', rt: '0' })],
    ['a "closed" stream report', () => report('onStreamStatusChanged', 200n)],
  ])('after %s a live notice for the same room starts it again', async (_name, stop) => {
    setup();
    await viewCreated();
    room('100');
    await stop();
    await drain();
    room('100');
    await drain();
    expect(player().filter((c) => c.startsWith('start'))).toEqual(['start roomId=100', 'start roomId=100']);
  });

  it('after each room change the first "playing" asks for the stream; refresh uses that room\'s', async () => {
    const streams: Record<string, CodecValue> = {
      '100': codecMap({ rate: 2n, rtmp_cdn: 'ws', rateSetting: [codecMap({ name: '超清', rate: 2n })] }),
      '200': codecMap({ rate: 4n, rtmp_cdn: 'tx', rateSetting: [codecMap({ name: '蓝光', rate: 4n })] }),
    };
    setup();
    // `playing` follows the last `start` the host received; `hold`, once set, keeps a stream
    // answer back until the test releases it.
    let playing = '100';
    let hold: Promise<void> | undefined;
    host.onChannel(CHANNEL, async (method, args) => {
      if (method === 'start') playing = String((args as Map<string, CodecValue>).get('roomId'));
      if (method === 'isHardDecode') return false;
      if (method !== 'currentStreamInfo') return null;
      // Chosen before the wait, so a released answer still belongs to the room that was playing
      // when it was asked for.
      const answer = streams[playing];
      await hold;
      return answer;
    });
    await viewCreated();
    await report('onPlayStatusChanged', 100n);
    expect(snap().streamName).toBe('超清');

    room('200');
    await drain();
    expect(snap().streamName).toBeUndefined();
    // no answer for this room yet: refresh must not send the previous room's stream
    state._refreshPlay();
    // The room change also forgot the last play status. Otherwise this "playing" would equal the
    // remembered one and no query would go out.
    await report('onPlayStatusChanged', 100n);
    expect(snap().streamName).toBe('蓝光');
    state._refreshPlay();
    await drain();
    const calls = player().filter((c) => c === 'refresh' || c.startsWith('switchStream'));
    // The first refresh stands alone because the room change had cleared the rate; the second
    // comes after room 200's answer and carries 4 and tx.
    expect(calls).toEqual(['refresh', 'refresh', 'switchStream rate=4,cdn=tx']);

    // an answer asked for one room and arriving after the next change is dropped
    let release = () => {};
    hold = new Promise((r) => (release = r));
    room('100');
    await drain();
    await report('onPlayStatusChanged', 100n);
    playing = '200';
    room('300');
    // The query still holds the epoch it took for room 100, while the change to 300 has raised it.
    // The controller is the same one, so the epoch alone shows that this answer is old.
    release();
    await drain();
    expect(snap().streamName).toBeUndefined();
  });

  it('a failed query or a reply of the wrong shape leaves the previous stream', async () => {
    // A rate given as text and a cdn given as an integer both make `readStreamInfo` throw before
    // anything is stored, so even the usable rate of the second reply is not kept.
    for (const streamInfo of [
      codecMap({ rate: '2', rtmp_cdn: 'ws' }),
      codecMap({ rate: 2n, rtmp_cdn: 3n }),
      5n,
    ]) {
      setup({ streamInfo });
      await viewCreated();
      await report('onPlayStatusChanged', 100n);
      expect(snap().streamName).toBeUndefined();
      state._refreshPlay();
      await drain();
      expect(player()).not.toContain('switchStream rate=2,cdn=ws');
      // The next round installs a host of its own, so this round's state and host have to go
      // first.
      state.dispose();
      host.uninstall();
    }
  });
});

describe('the native view', () => {
  it('a failed creation is logged and shown as a video that cannot be fetched, with no spinner', async () => {
    setup();
    const lines: string[] = [];
    const off = onDebugLog((l) => lines.push(l));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    state.onPlatformViewFailed(new Error('no such view type'));
    // A live notice turns loading on inside the state; the snapshot still reports false because a
    // failed view masks it.
    room('100');
    off();
    expect(lines).toContain('player view failed: no such view type');
    expect(snap()).toMatchObject({ viewFailed: true, isLoading: false, hasController: false });
  });

  it('a room known to be offline at creation is not started until it is live', async () => {
    setup();
    // Closes the state before there is a controller, so creating the view makes the controller but
    // sends no `start`.
    room('100', '0');
    await viewCreated();
    expect(player()).toEqual([]);
    room('100');
    await drain();
    expect(player()).toEqual(['start roomId=100']);
  });
});

describe('network rules', () => {
  it('mobile data known before the view exists blocks the start until "继续观看", for good', async () => {
    setup({ net: 1n });
    // Lets the answer arrive while there is no controller: the hold is set with nothing to pause,
    // and creating the view then withholds `start`.
    await drain();
    expect(snap()).toMatchObject({ mobileNetBlocked: true, netStatus: NetworkStatus.wwan });
    await viewCreated();
    expect(player()).toEqual([]);

    state.continueOnMobileNet();
    await drain();
    expect(player()).toEqual(['start roomId=100']);
    expect(snap()).toMatchObject({ mobileNetBlocked: false, isLoading: true });

    // The viewer's consent outlives this report, which would otherwise bring the hold back.
    await report('onNetworkStatusChanged', 303n);
    expect(snap().mobileNetBlocked).toBe(false);
    expect(player()).toEqual(['start roomId=100']);
  });

  it('mobile data reported after the view exists pauses the player', async () => {
    let answer: (v: bigint) => void = () => {};
    // Kept back until the room has started, so the same mobile-data answer leads to a `pause`
    // instead of a withheld `start`.
    setup({ net: new Promise<bigint>((r) => (answer = r)) });
    await viewCreated();
    answer(1n);
    await drain();
    expect(player()).toEqual(['start roomId=100', 'pause']);
    expect(snap().mobileNetBlocked).toBe(true);
  });

  type NetStep =
    | 'view'
    | 'wifi'
    | 'mobile'
    | 'none'
    | 'unknown'
    | 'playing'
    | 'pauseButton'
    | 'room200'
    | 'room200off'
    | 'turn';
  // `pauseButton` is a toggle, so its meaning depends on the steps before it: a first press
  // pauses, a second asks for play.
  const netSteps: Record<NetStep, () => Promise<void> | void> = {
    view: viewCreated,
    wifi: () => report('onNetworkStatusChanged', 302n),
    mobile: () => report('onNetworkStatusChanged', 303n),
    none: () => report('onNetworkStatusChanged', 301n),
    unknown: () => report('onNetworkStatusChanged', 304n),
    playing: () => report('onPlayStatusChanged', 100n),
    pauseButton: () => state._switchPlay(),
    room200: () => room('200'),
    room200off: () => room('200', '0'),
    turn: () => state._switchScreen(),
  };

  // first network answer, steps, commands to the player, play/pause button, spinner
  it.each<[string, bigint, NetStep[], string[], boolean, boolean]>([
    ['mobile data before the view, then Wi-Fi', 1n, ['view', 'wifi'], ['start roomId=100'], true, true],
    ['no network before the view, then Wi-Fi', 0n, ['view', 'wifi'], ['start roomId=100'], true, true],
    ['…then "unknown" lifts the hold too', 1n, ['view', 'unknown'], ['start roomId=100'], true, true],
    ['mobile data then none: still held', 1n, ['view', 'none'], ['pause'], true, true],
    [
      'playing, mobile data, Wi-Fi: paused and resumed',
      2n,
      ['view', 'playing', 'mobile', 'wifi'],
      ['start roomId=100', 'pause', 'play'],
      true,
      false,
    ],
    [
      'playing, no network, mobile data, Wi-Fi',
      2n,
      ['view', 'playing', 'none', 'mobile', 'wifi'],
      ['start roomId=100', 'pause', 'pause', 'play'],
      true,
      false,
    ],
    [
      'paused by the viewer stays paused when Wi-Fi returns',
      2n,
      ['view', 'playing', 'pauseButton', 'mobile', 'wifi'],
      ['start roomId=100', 'pause', 'pause'],
      false,
      false,
    ],
    [
      'a room chosen while held starts when Wi-Fi returns',
      2n,
      ['view', 'playing', 'mobile', 'room200', 'wifi'],
      ['start roomId=100', 'pause', 'start roomId=200'],
      true,
      true,
    ],
    [
      'an offline room chosen while held stays stopped',
      2n,
      ['view', 'playing', 'mobile', 'room200off', 'wifi'],
      ['start roomId=100', 'pause', 'pause'],
      true,
      false,
    ],
    ['Wi-Fi again changes nothing', 2n, ['view', 'playing', 'wifi'], ['start roomId=100'], true, false],
  ])('%s', async (_name, net, steps, calls, isPlaying, isLoading) => {
    setup({ net });
    // Puts the row's first network answer in force before 'view' runs: 0 or 1 withholds the start,
    // 2 lets it go out.
    await drain();
    for (const step of steps) await netSteps[step]();
    await drain();
    // With no network followed by mobile data, each report sends its own `pause`, but the lift
    // sends a single `play`, since the intent to resume is one flag.
    expect(player().filter((c) => c !== 'isHardDecode' && c !== 'currentStreamInfo')).toEqual(calls);
    // In this table a row ends blocked exactly when its last step is 'none'; a row ending in
    // 'mobile' would need another condition. The hold leaves `isPlaying` as the viewer set it, so
    // rows paused only by the network expect true.
    expect(snap()).toMatchObject({ mobileNetBlocked: steps.at(-1) === 'none', isPlaying, isLoading });
  });

  // on hold the play button records the viewer's wish and sends nothing; the hold's end acts on it
  it.each<[string, NetStep[], string[], boolean]>([
    ['pause, hold, play', ['pauseButton', 'mobile', 'pauseButton'], [], true],
    ['…Wi-Fi plays', ['pauseButton', 'mobile', 'pauseButton', 'wifi'], ['play'], true],
    ['pause, hold, turn', ['pauseButton', 'mobile', 'turn'], [], true],
    ['hold, pause, play, Wi-Fi', ['mobile', 'pauseButton', 'pauseButton', 'wifi'], ['play'], true],
    [
      'pause, hold, play, pause, Wi-Fi',
      ['pauseButton', 'mobile', 'pauseButton', 'pauseButton', 'wifi'],
      [],
      false,
    ],
  ])('%s', async (_name, steps, after, isPlaying) => {
    setup();
    await viewCreated();
    await report('onPlayStatusChanged', 100n);
    for (const step of steps) await netSteps[step]();
    await drain();
    const calls = player().filter((c) => c !== 'isHardDecode' && c !== 'currentStreamInfo');
    // Keeps what follows the last `pause`, be it the viewer's or the network rule's. For pause,
    // hold, play, Wi-Fi the list is start, pause, pause, play, which leaves `play`. Pausing during
    // a hold still sends its command, so in the last row the cut falls after a third `pause`.
    const afterHold = calls.slice(calls.lastIndexOf('pause') + 1);
    expect(afterHold).toEqual(after);
    expect(snap().isPlaying).toBe(isPlaying);
  });

  it("a network answer asked for before the player's last report is stale", async () => {
    let answer: (v: bigint) => void = () => {};
    setup({ net: new Promise<bigint>((r) => (answer = r)) });
    await viewCreated();
    // Raises the report count from 0 to 1 while the query still remembers 0, so its answer is
    // dropped although it arrives last.
    await report('onNetworkStatusChanged', 302n);
    answer(1n);
    await drain();
    expect(snap()).toMatchObject({ mobileNetBlocked: false, netStatus: NetworkStatus.wlan });
    expect(player()).toEqual(['start roomId=100']);
  });

  // A failed query returns early. The value 9 gets as far as the network rule but matches none of
  // the three known numbers, so the status stays undefined, which is no reason to hold.
  it.each([['fail'], [null], [9n]] as const)('a network answer %s blocks nothing', async (net) => {
    setup({ net });
    await viewCreated();
    expect(snap()).toMatchObject({ mobileNetBlocked: false, netStatus: undefined });
    expect(player()).toEqual(['start roomId=100']);
  });
});

describe('barrage messages', () => {
  it('chat messages become bullets at the configured size; heat is formatted; bad events are dropped', async () => {
    // A portrait window would make no bullets at all.
    setup({ window: LANDSCAPE });
    BarrageConfigManager.getInstance().fontSize = 20;
    await host.fireCppMsg({ type: 'chatmsg', nn: 'a', txt: '<b>hi</b>', level: '3' });
    const bullets = state._barrageController.value.waitings;
    expect(String(bullets)).toContain('<b>hi</b>');
    expect(String(bullets)).toContain('fontSize: 20');

    const value = state._barrageController.value;
    await host.fireCppMsg({ type: 'chatmsg', nn: 'a' });
    await host.fireCppMsg({ type: 'chatmsg', txt: 5n });
    // `toBe` compares identity, so it would catch a replaced value even if that printed the same.
    expect(state._barrageController.value).toBe(value);

    await host.fireCppMsg({ type: 'keeplive', hot: '123456' });
    // 万 is 10,000, so 123456 is 12.3456 of them, shown with one decimal.
    expect(snap().heatText).toBe('12.3万');
    await host.fireCppMsg({ type: 'keeplive' });
    await host.fireEvent('Room', 'ReceiveCppMsg', null);
    await host.fireEvent('Room', 'ReceiveCppMsg', codecMap({ other: 1n }));
    expect(snap().heatText).toBe('12.3万');
  });

  // a comment sent where no wall shows it would only cost
  it.each([
    ['in portrait', () => state.didChangeMetrics(PORTRAIT), () => state.didChangeMetrics(LANDSCAPE)],
    [
      'with the comments switched off',
      () => state._updateBarrageSwitch(),
      () => state._updateBarrageSwitch(),
    ],
    ['offline', () => host.fireCppMsg({ type: 'rss', ss: '0', rt: '0' }), () => room('100')],
    ['on mobile data', () => report('onNetworkStatusChanged', 303n), () => state.continueOnMobileNet()],
  ])('no bullet is made %s; the wall shown again gets the next', async (_, hide, show) => {
    setup({ window: LANDSCAPE });
    await viewCreated();
    await hide();
    // Taken after `hide`, so the identity check covers the message alone.
    const value = state._barrageController.value;
    await host.fireCppMsg({ type: 'chatmsg', nn: 'a', txt: 'unseen' });
    expect(state._barrageController.value).toBe(value);
    // Not awaited: the `show` actions in the table change the state synchronously.
    show();
    await host.fireCppMsg({ type: 'chatmsg', nn: 'a', txt: 'seen' });
    expect(String(state._barrageController.value.waitings)).toContain('seen');
  });
});

describe('playback actions', () => {
  it.each([
    ['android', 'landscapeLeft'],
    ['ios', 'landscapeRight'],
  ] as const)('turning the screen while paused resumes (%s)', async (platform, landscape) => {
    setup({ platform });
    await viewCreated();
    state._switchPlay();
    expect(snap().isPlaying).toBe(false);
    state._switchScreen();
    await drain();
    expect(player()).toEqual(['start roomId=100', 'pause', 'play']);
    expect(snap().isPlaying).toBe(true);
    expect(orientations()).toEqual([landscape]);
    // Asking for an orientation does not change the state's own layout; only the window's new
    // shape does. Without this step the second call would ask for landscape again.
    state.didChangeMetrics(LANDSCAPE);
    state._switchScreen();
    expect(orientations()).toEqual([landscape, 'portraitUp']);
  });

  it('the stream panel report sets name and stream; by the user it also spins', async () => {
    setup();
    await viewCreated();
    await report('onPlayStatusChanged', 100n);
    state.onStreamSwitched('原画', '4', 'tx', false);
    expect(snap()).toMatchObject({ streamName: '原画', isLoading: false });
    state.onStreamSwitched('流畅', '0', 'ali', true);
    expect(snap()).toMatchObject({ streamName: '流畅', isLoading: true });
    // The text '0' parses to the integer 0, which still counts as a known rate, so the switch is
    // sent.
    state._refreshPlay();
    await drain();
    expect(player().at(-1)).toBe('switchStream rate=0,cdn=ali');
  });

  it('refresh resumes a paused player; on mobile data it resumes when the hold lifts', async () => {
    setup();
    await viewCreated();
    state._switchPlay();
    state._refreshPlay();
    await drain();
    // No "playing" was reported, so no rate is known and `switchStream` is absent.
    expect(player()).toEqual(['start roomId=100', 'pause', 'refresh', 'play']);
    expect(snap()).toMatchObject({ isPlaying: true, isLoading: true });

    state._switchPlay();
    await report('onNetworkStatusChanged', 303n);
    // The network rule did not mark this player for resuming, because the viewer had already
    // paused it. The refresh sets that mark itself, and the `play` waits for Wi-Fi.
    state._refreshPlay();
    await drain();
    expect(player().slice(4)).toEqual(['pause', 'pause', 'refresh']);
    await report('onNetworkStatusChanged', 302n);
    expect(player().at(-1)).toBe('play');
  });

  it('commands nobody waits on log their failure and change nothing else', async () => {
    setup();
    host.onChannel(CHANNEL, (method) => {
      throw new Error(`${method} refused`);
    });
    const lines: string[] = [];
    const off = onDebugLog((l) => lines.push(l));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await viewCreated();
    state._switchPlay();
    state._refreshPlay();
    await report('onPlayStatusChanged', 100n);
    off();
    // The refresh finds the player paused and so also tries `play`. `currentStreamInfo` has no
    // line because the failed `isHardDecode` ends the query before it is asked.
    expect(lines.filter((l) => l.includes('failed'))).toEqual([
      expect.stringMatching(/^player start failed: .*start refused/),
      expect.stringMatching(/^player pause failed: .*pause refused/),
      expect.stringMatching(/^player refresh failed: .*refresh refused/),
      expect.stringMatching(/^player play failed: .*play refused/),
      expect.stringMatching(/^stream information failed: .*isHardDecode refused/),
    ]);
    // A refused command is not rolled back: the button keeps the viewer's last wish, and the
    // "playing" report has ended the spinner.
    expect(snap()).toMatchObject({ isPlaying: true, isLoading: false, hardDecode: false });
  });

  it('settings actions reach the player', async () => {
    setup();
    await viewCreated();
    state._checkHardwareDecode(true);
    expect(snap()).toMatchObject({ hardDecode: true, streamName: undefined });
    state._selectStretchingMode('fill');
    await drain();
    // The slice drops the initial `start`. The mode travels as a number, 3 for 'fill'.
    expect(player().slice(1)).toEqual(['updateDecode hardDecode=true', 'updateContentMode mode=3']);
  });
});

describe('disposal', () => {
  it('attaches again after dispose, as a view whose effects run twice', async () => {
    setup({ window: LANDSCAPE });
    state.dispose();
    state.start(LANDSCAPE);
    // Disposal dropped the notifier, so it has to be added again, and only after `start`: a
    // disposed state ignores the call.
    state.addRoomChangeListener(notifier);
    expect(host.subscriptions('Room', 'ReceiveCppMsg')).toHaveLength(1);
    await viewCreated();
    // The first session never had a view, so no `destroy` precedes the single `start`.
    expect(player()).toEqual(['start roomId=100']);
    await report('onPlayStatusChanged', 100n);
    expect(snap()).toMatchObject({ isLoading: false, streamName: '高清' });
    room('200');
    await drain();
    expect(player().at(-1)).toBe('start roomId=200');
    await host.fireCppMsg({ type: 'chatmsg', nn: 'a', txt: 'hello' });
    // `start` replaced the wall controller that `dispose` had shut down.
    expect(state._barrageController.disposed).toBe(false);
    expect(String(state._barrageController.value.waitings)).toContain('hello');
  });

  it('destroys the player, ends the subscription, and later events change nothing', async () => {
    setup();
    await viewCreated();
    room('100');
    expect(host.subscriptions('Room', 'ReceiveCppMsg')).toHaveLength(1);
    // the host keeps a handle to the subscription, as a late event would
    const [sub] = host.subscriptions('Room', 'ReceiveCppMsg');
    state.dispose();
    await drain();
    expect(player().at(-1)).toBe('destroy');
    expect(host.subscriptions('Room', 'ReceiveCppMsg')).toEqual([]);
    // Taken once `destroy` has gone out, as the baseline for the late events below.
    const frozen = snap();
    const told = changes;
    const calls = player().length;

    // Addresses the ended subscription by its id; a 0/0 message would close the state if it still
    // got through.
    await host.sendToModule(
      'LJBridge',
      'onNativeEvent',
      codecMap({
        eventId: sub.eventId,
        code: 0n,
        msg: null,
        data: codecMap({ msg: codecMap({ type: 'rss', ss: '0', rt: '0' }) }),
      }),
    );
    // With the controller disposed, the report is rejected instead of reaching the state.
    await expect(report('onPlayStatusChanged', 100n)).rejects.toThrow();
    room('200', '0');
    state._switchPlay();
    state._refreshPlay();
    await drain();
    expect(snap()).toEqual(frozen);
    // An owner that has gone away must not be told to redraw.
    expect(changes).toBe(told);
    expect(player()).toHaveLength(calls);
  });
});
