import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, reply } from '../../../testing/memory_host';
import { HIDE_PANEL_DELAY_MS } from './player_control_state';
import { _PlayerViewState } from './player_view_state';

const PORTRAIT = { width: 360, height: 640, pixelRatio: 2 };

let host: MemoryHost;
let state: _PlayerViewState;
let redraws = 0;

beforeEach(() => {
  vi.useFakeTimers();
  host = new MemoryHost().install();
  host.on('Request', 'getNetStatus', () => reply({ status: 2n }));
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
    state.dispose();
    state.start(PORTRAIT);
    state.onTap();
    expect(state.getSnapshot().panelsHidden).toBe(false);
    vi.advanceTimersByTime(HIDE_PANEL_DELAY_MS);
    expect(state.getSnapshot().panelsHidden).toBe(true);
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
    expect(state.getSnapshot()).toBe(frozen);
    expect(redraws).toBe(0);
  });
});
