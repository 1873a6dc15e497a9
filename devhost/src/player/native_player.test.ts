/*
 * Drives the dev host's player from the module side: calls go through PlayerController and the
 * bridge into a real DevHost, and the resulting reports are collected as text in the order they
 * arrive. The simulated server is a fetch mock whose single flag `live` is shared by the tests'
 * own assignments, setShow and the player's polling. Time is faked, so buffering, polling and
 * store notifications move only when a test advances the clock; picture state is read from the
 * video element's data attributes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../src/ljbridge/channel/codec_values';
import { setLJHostForTests } from '../../../src/ljbridge/channel/lj_host';
import { PlatformError } from '../../../src/ljbridge/channel/standard_codec';
import { LJBridge } from '../../../src/ljbridge/lj_bridge';
import { createPlayerView, PlayerChannel } from '../../../src/ljbridge/player_channel';
import {
  NetworkStatus,
  PlayerContentMode,
  PlayerController,
  PlayerStatus,
  StreamStatus,
} from '../../../src/pages/live/player/player_controller';
import { drain } from '../../../src/testing/drain';
import { DevHost } from '../host/dev_host';
import { DevhostStore } from '../host/devhost_store';
import { installNativePlayer, type NativePlayerHost, networkReportStatus } from './index';
import { BUFFER_MS } from './native_player';

let store: DevhostStore;
let host: DevHost;
let players: NativePlayerHost;
/**
 * The mock server's one show flag, for every room: a test can flip it directly to end a show
 * without the host being told.
 */
let live: boolean;
let box: HTMLElement;

function json(body: unknown) {
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
}

beforeEach(() => {
  // Comes before the host and player exist, so that the timers they start later run on the fake
  // clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // jsdom has no 2D context
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom does not implement media playback, so both calls are stubbed; `play` must still give a
  // promise, as in a browser.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue();
  live = true;
  store = new DevhostStore();
  // A POST changes `live` before the reply is built, so it answers the new state; a GET just reads
  // it. "error" has to be 0, or setShow throws and isLive gives undefined.
  const fetchMock = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const u = new URL(String(url));
    if (u.pathname === '/sim/control/show' && init?.method === 'POST') {
      live = new URLSearchParams(String(init.body)).get('live') === 'true';
    }
    return json({ error: 0, data: { roomId: '288016', live, showTime: '1700000000' } });
  });
  host = new DevHost({ store, serverOrigin: 'http://sim.test', fetch: fetchMock as typeof fetch });
  players = installNativePlayer(host);
  setLJHostForTests(host.createHostObject());
  LJBridge.resetForTests();
  box = document.createElement('div');
  document.body.appendChild(box);
});

// Real timers return last: a timer cancelled during the clean-up must be cancelled on the fake
// clock that created it.
afterEach(() => {
  host.resetModuleState();
  box.remove();
  setLJHostForTests(null);
  vi.useRealTimers();
});

/**
 * Opens a view and attaches the listeners before anything is started, so `seen` misses no report.
 * Each view has its own `seen`, and the prefixes keep the three kinds apart while preserving their
 * common order.
 */
async function open(roomId = '288016') {
  const viewId = await createPlayerView(box, roomId);
  const c = new PlayerController(viewId);
  const seen: string[] = [];
  c.onPlayStatusChanged = (s) => seen.push(`play:${s}`);
  c.onStreamStatusChanged = (s) => seen.push(`stream:${s}`);
  c.onNetworkStatusChanged = (s) => seen.push(`net:${s}`);
  const video = box.querySelector<HTMLVideoElement>(`video[data-platform-view="${viewId}"]`)!;
  return { viewId, c, seen, video };
}

/**
 * Advancing the clock fires the timers; draining then lets the promise-based channel messages
 * reach the controller. Without the second step a report could still be on its way when the test
 * looks.
 */
async function settle(ms = BUFFER_MS) {
  await vi.advanceTimersByTimeAsync(ms);
  await drain();
}

describe('the dev host player', () => {
  it('puts a video in the module box and reports "playing" shortly after start', async () => {
    const { c, seen, video } = await open();
    expect(video.dataset.roomId).toBe('288016');
    await c.start('288016');
    expect(video.dataset.phase).toBe('loading');
    expect(seen).toEqual([]);
    await settle();
    expect(video.dataset.phase).toBe('playing');
    expect(seen).toEqual([`play:${PlayerStatus.playing}`]);
  });

  it('pause freezes the picture and play resumes it', async () => {
    const { c, seen, video } = await open();
    await c.start('288016');
    await settle();
    await c.pause();
    const frozen = video.dataset.frames;
    await settle(1000);
    expect(video.dataset.phase).toBe('paused');
    expect(video.dataset.frames).toBe(frozen);
    await c.play();
    await settle();
    expect(video.dataset.phase).toBe('playing');
    expect(Number(video.dataset.frames)).toBeGreaterThan(Number(frozen));
    // One report from `start` and one from `play`: pausing itself adds nothing.
    expect(seen).toEqual(['play:playing', 'play:playing']);
  });

  it('stays paused through refresh and a stream switch until "play" or "start"', async () => {
    const { c, seen, video } = await open();
    await c.start('288016');
    await settle();
    // Both rounds use the same player, so the second begins from the "playing" state in which the
    // first ended.
    for (const resume of [() => c.play(), () => c.start('288016')]) {
      await c.pause();
      await c.refresh();
      await c.switchStream(4n, 'tct');
      const frozen = video.dataset.frames;
      await settle(2000);
      expect(video.dataset).toMatchObject({ phase: 'paused', quality: '超清', frames: frozen });
      // Marks where `seen` stood while paused, so the slice below holds just what resuming caused,
      // whatever came earlier.
      const reports = seen.length;
      await resume();
      await settle();
      expect(video.dataset.phase).toBe('playing');
      expect(seen.slice(reports)).toEqual(['play:playing']);
    }
  });

  it('answers the stream queries, switches streams, decoding and fit', async () => {
    const { c, video } = await open();
    await c.start('288016');
    await settle();
    const info = (await c.currentStreamInfo())!;
    expect(info.get('rate')).toBe(2n);
    expect(info.get('rtmp_cdn')).toBe('ws');
    expect((info.get('rateSetting') as Map<string, unknown>[]).map((r) => r.get('name'))).toEqual([
      '超清',
      '高清',
      '流畅',
    ]);
    expect((info.get('cdnsWithName') as Map<string, unknown>[]).map((r) => r.get('name'))).toEqual([
      '线路1',
      '线路2',
    ]);
    await c.switchStream(4n, 'tct');
    // Checked without advancing the clock: the new quality and line show at once, while the
    // picture is still buffering.
    expect(video.dataset).toMatchObject({ quality: '超清', line: '线路2', phase: 'loading' });
    expect((await c.currentStreamInfo())?.get('rate')).toBe(4n);

    await expect(c.currentDecode()).resolves.toBe(true);
    await c.updateDecode(false);
    await expect(c.currentDecode()).resolves.toBe(false);
    expect(video.dataset.decode).toBe('soft');

    // Each mode expects a different fit from the one before it, so a call that changed nothing
    // would fail the check.
    for (const [mode, fit] of [
      [PlayerContentMode.aspectFill, 'cover'],
      [PlayerContentMode.fill, 'fill'],
      [PlayerContentMode.aspectFit, 'contain'],
    ] as const) {
      await c.updateContentMode(mode);
      expect(video.style.objectFit).toBe(fit);
    }
  });

  it('refresh restarts the picture; destroy stops it', async () => {
    const { c, seen, video } = await open();
    await c.start('288016');
    await settle();
    await c.refresh();
    expect(video.dataset.phase).toBe('loading');
    await settle();
    expect(seen).toEqual(['play:playing', 'play:playing']);
    await c.destroy();
    expect(video.dataset.phase).toBe('destroyed');
    // Longer than the 2000 ms poll, which goes on until the view is disposed; a destroyed player
    // must stay silent through it.
    await settle(3000);
    expect(seen).toHaveLength(2);
  });

  it('rejects wrongly typed arguments with an error reply', async () => {
    const { viewId } = await open();
    const channel = `videoPlayerChannel_${viewId}`;
    const ch = new PlayerChannel(viewId);
    // A plain 2 travels as a double, not an integer; 9n has the right type, so its value is what
    // gets refused; the mode is text; and `start` comes without arguments.
    for (const [method, args] of [
      ['switchStream', codecMap({ rate: 2, cdn: 'ws' })],
      ['switchStream', codecMap({ rate: 9n, cdn: 'ws' })],
      ['updateContentMode', codecMap({ mode: '2' })],
      ['start', null],
    ] as const) {
      await expect(ch.invoke(method, args)).rejects.toBeInstanceOf(PlatformError);
    }
    // One failed inspector entry per case; the channel filter leaves out unrelated traffic.
    expect(store.state.inspector.filter((e) => e.channel === channel && e.note === 'failed')).toHaveLength(4);
  });

  it('reports the console network kind and the end of the show', async () => {
    const { c, seen, video } = await open();
    await c.start('288016');
    await settle();
    // the switch reports at once, so quick switches within one frame do not merge
    for (const netStatus of [1, 0, 2, 2]) players.setNetStatus(netStatus);
    // No clock advance here, which proves the reports do not wait for the store's frame. Four
    // switches give three reports, because the second 2 equals the kind last reported.
    await drain();
    expect(seen.filter((s) => s.startsWith('net:'))).toEqual([
      `net:${NetworkStatus.wwan}`,
      `net:${NetworkStatus.none}`,
      `net:${NetworkStatus.wlan}`,
    ]);
    expect(store.state.netStatus).toBe(2);
    // other changes of the store's kind are still reported, once
    store.update({ netStatus: 1 });
    // Lets one frame pass so the store's listener reports kind 1. Setting 1 again afterwards adds
    // nothing, so the count goes from 3 to 4.
    await settle(20);
    players.setNetStatus(1);
    await drain();
    expect(seen.filter((s) => s.startsWith('net:'))).toHaveLength(4);
    await players.setShow('288016', false);
    await drain();
    expect(seen.at(-1)).toBe(`stream:${StreamStatus.closed}`);
    expect(video.dataset.phase).toBe('closed');
    // Spans at least two poll periods with `live` false. A closed player's room is no longer
    // polled, so the end is reported once.
    await settle(5000);
    expect(seen.filter((s) => s === 'stream:closed')).toHaveLength(1);
  });

  it('notices a show ended from outside, and an offline room at start', async () => {
    const { c, seen } = await open();
    await c.start('288016');
    await settle();
    live = false;
    // Exactly one poll period, so a tick is certain to fall inside it and find the show ended.
    await settle(2000);
    expect(seen.at(-1)).toBe('stream:closed');

    // `live` is still false and the mock ignores the room id, so room "1" is offline too; its
    // `start` reports the end without any clock advance.
    const second = await open('1');
    await second.c.start('1');
    await drain();
    expect(second.seen).toEqual(['stream:closed']);
  });

  it('a native view set to take a while answers its id only once it exists', async () => {
    // The delay is read when a view is requested, so it must be set before createPlayerView.
    players.viewDelayMs = 500;
    let id: number | undefined;
    // Not awaited: the promise cannot settle until the fake clock moves, so waiting here would
    // hang. 400 ms is short of the 500 ms delay, and another 100 ms completes it.
    void createPlayerView(box, '288016').then((v) => (id = v));
    await vi.advanceTimersByTimeAsync(400);
    expect([id, box.querySelector('video')]).toEqual([undefined, null]);
    await vi.advanceTimersByTimeAsync(100);
    expect(id).toBe(1);
    expect(box.querySelector('video')?.dataset.roomId).toBe('288016');
  });

  it('maps network kinds to the report statuses', () => {
    // 7 is no known kind and falls through to 300.
    expect([0, 1, 2, 7].map(networkReportStatus)).toEqual([301n, 303n, 302n, 300n]);
  });

  it('brightness dims the picture; disposing removes the video and its channel', async () => {
    const { viewId, video } = await open();
    store.update({ brightness: 0 });
    // The store notifies once a frame, so the new level reaches the picture only after the clock
    // moves. Even brightness 0 leaves a factor of 0.30.
    await settle(20);
    expect(video.style.filter).toBe('brightness(0.30)');
    host.disposePlatformView(viewId);
    expect(box.querySelector('video')).toBeNull();
    expect(host.channelHandlers.has(`videoPlayerChannel_${viewId}`)).toBe(false);
    expect(players.getSnapshot()).toEqual([]);
  });
});
