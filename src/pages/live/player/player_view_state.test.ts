/*
 * Drives one _PlayerViewState against a MemoryHost under fake timers, counting how often its
 * subscriber is notified. The state is already started in a portrait window when a test begins.
 * Tests that count redraws zero the counter just before the step they measure, because start-up
 * and opening a panel can notify too. Host events are asynchronous, so they are awaited and
 * drained before the snapshot is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../ljbridge/channel/codec_values';
import { drain } from '../../../testing/drain';
import { MemoryHost, reply } from '../../../testing/memory_host';
import { HIDE_PANEL_DELAY_MS } from './player_control_state';
import { _PlayerViewState } from './player_view_state';

const PORTRAIT = { width: 360, height: 640, pixelRatio: 2 };
const VIEW_ID = 7;
/**
 * The name ends in the view id, so this stub answers only if onPlatformViewCreated is given the
 * same 7.
 */
const CHANNEL = `videoPlayerChannel_${VIEW_ID}`;

let host: MemoryHost;
let state: _PlayerViewState;
let redraws = 0;

// The clock is faked before start() arms the hide timer; otherwise advanceTimersByTime could not
// move it.
beforeEach(() => {
  vi.useFakeTimers();
  host = new MemoryHost().install();
  host.on('Request', 'getNetStatus', () => reply({ status: 2n }));
  host.onChannel(CHANNEL, () => null);
  state = new _PlayerViewState('100');
  redraws = 0;
  state.subscribe(() => redraws++);
  state.start(PORTRAIT);
});
afterEach(() => {
  state.dispose();
  host.uninstall();
  vi.useRealTimers();
});

describe('_PlayerViewState', () => {
  it('a stream chosen by the viewer spins and closes the panel in one redraw', () => {
    state._showStreamSetting();
    redraws = 0;
    state.onStreamSwitched('流畅', '0', 'ali', true);
    // The playback and control parts can each report a change here, but _step holds both back and
    // publishes once at its end.
    expect(redraws).toBe(1);
    expect(state.getSnapshot()).toMatchObject({
      streamName: '流畅',
      isLoading: true,
      streamSettingHidden: true,
    });
  });

  it('the bars hide 5 s after start-up, and again after each attach', () => {
    vi.advanceTimersByTime(HIDE_PANEL_DELAY_MS);
    expect(state.getSnapshot().panelsHidden).toBe(true);
    // start() returns at once while the playback side is attached, so a second attach needs
    // dispose() first.
    state.dispose();
    state.start(PORTRAIT);
    state.onTap();
    expect(state.getSnapshot().panelsHidden).toBe(false);
    vi.advanceTimersByTime(HIDE_PANEL_DELAY_MS);
    expect(state.getSnapshot().panelsHidden).toBe(true);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['mobile data', () => host.sendToModule(CHANNEL, 'onNetworkStatusChanged', codecMap({ status: 303n }))],
    ['no network', () => host.sendToModule(CHANNEL, 'onNetworkStatusChanged', codecMap({ status: 301n }))],
    ['the anchor going offline', () => host.fireCppMsg({ type: 'rss', ss: '0', rt: '0' })],
  ])('the overlay for %s closes an open panel in the same redraw', async (_name, event) => {
    state.onPlatformViewCreated(VIEW_ID);
    state._switchSetting(true);
    await drain();
    redraws = 0;
    await event();
    await drain();
    expect(redraws).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ settingHidden: true, streamSettingHidden: true });
    // a panel opened over the overlay stays open: only the overlay's coming closes them
    state._showStreamSetting();
    expect(state.getSnapshot().streamSettingHidden).toBe(false);
  });

  it('once disposed, neither part redraws', () => {
    state.dispose();
    const frozen = state.getSnapshot();
    redraws = 0;
    state.onTap();
    state.lockAction();
    state._switchPlay();
    state.onStreamSwitched('流畅', '0', 'ali', true);
    vi.advanceTimersByTime(HIDE_PANEL_DELAY_MS * 2);
    // toBe compares identity: every publish builds a new object, so even a redraw with equal
    // values would fail here.
    expect(state.getSnapshot()).toBe(frozen);
    expect(redraws).toBe(0);
  });
});
