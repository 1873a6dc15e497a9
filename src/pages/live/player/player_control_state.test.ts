/*
 * Drives the control layer through short step lists and checks two results: which pieces show, and
 * which system bar requests reached the host. `setup` builds a new host and control, `run`
 * performs one step, and `shown` passes the snapshot through `controlLayers` to get a
 * five-character picture. Fake timers must be on before `setup`, because `start` sets the hide
 * timer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../../../testing/memory_host';
import { controlLayers, PlayerControlState } from './player_control_state';

/**
 * Both are assigned by `setup`, and `afterEach` stops and uninstalls them, so a new test has to
 * call `setup` first.
 */
let host: MemoryHost;
let control: PlayerControlState;
/**
 * The control reads this through the closure given to its constructor, and `shown` reads it too,
 * so both judge by the same orientation.
 */
let portrait = false;
/**
 * Counts the control's calls to `changed`. `start` makes none, so a test begins from 0.
 */
let changes = 0;

function setup(o: { platform?: 'android' | 'ios'; portrait?: boolean } = {}) {
  host = new MemoryHost();
  host.platform = o.platform ?? 'android';
  // The host goes in before the control starts, so that whatever the control sends is recorded by
  // this host.
  host.install();
  portrait = o.portrait ?? false;
  changes = 0;
  control = new PlayerControlState(
    () => portrait,
    () => changes++,
  );
  control.start();
}

/**
 * The request types in the order sent, as text. In landscape the hide timer sends 1 and a tap
 * sends 2; in portrait the control sends neither.
 */
function systemUi(): string[] {
  return host.invocations('System', 'setSystemUiFlag').map((i) => String(i.params.get('type')));
}

type Step =
  | 'wait'
  | 'almost'
  | 'tick'
  | 'tap'
  | 'lock'
  | 'quality'
  | 'settings'
  | 'closeSettings'
  | 'share'
  | 'inputTap'
  | 'inputSubmit'
  | 'chosen'
  | 'overlay';

function run(step: Step) {
  switch (step) {
    case 'wait':
      return vi.advanceTimersByTime(5000);
    // Followed by `tick` this makes 4,999 + 1 = 5,000 ms, exactly `HIDE_PANEL_DELAY_MS`, so the
    // pair proves that the bars hide at that moment and not earlier.
    case 'almost':
      return vi.advanceTimersByTime(4999);
    case 'tick':
      return vi.advanceTimersByTime(1);
    case 'tap':
      return control.onTap();
    case 'lock':
      return control.lockAction();
    case 'quality':
      // Calls the control directly, without the top bar's lock check. That is how the row with
      // lock, quality and overlay gets a panel open while locked.
      return control._showStreamSetting();
    case 'settings':
      return control._switchSetting(true);
    case 'closeSettings':
      return control._switchSetting(false);
    case 'share':
      return control.onShared();
    case 'inputTap':
      return control.onLandscapeInputTap();
    case 'inputSubmit':
      return control.onLandscapeInputSubmit();
    case 'chosen':
      return control.streamChosen();
    case 'overlay':
      return control.overlayShown();
  }
}

/** bars, lock button, badge, stream panel, settings panel ("B L P S T", "-" hidden) */
function shown(isClosed = false): string {
  // The pendant is passed as present, so the badge letter depends only on the state and the
  // orientation. The bottom bar has no letter and is checked in a test of its own.
  const l = controlLayers({ ...control.snapshot(), inPortrait: portrait, isClosed }, true);
  return [l.bars && 'B', l.lockButton && 'L', l.badge && 'P', l.streamPanel && 'S', l.settingsPanel && 'T']
    .map((c) => c || '-')
    .join('');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Stopping comes before real timers return, so a pending hide timer is cleared by the same fake
  // clock that created it.
  control.stop();
  host.uninstall();
  vi.useRealTimers();
});

describe('control layer', () => {
  // Columns are name, orientation, steps, picture and system bar requests. Take wait, tap, almost,
  // tick: the timer hides everything and sends 1, the tap shows the bars, restarts the timer and
  // sends 2, and 5,000 ms later they hide with another 1. After submitting, the badge is no longer
  // held back but still shows "-", since it also needs the bars.
  it.each<[string, 'portrait' | 'landscape', Step[], string, string[]]>([
    ['at start', 'landscape', [], 'BLP--', []],
    ['4,999 ms after start', 'landscape', ['almost'], 'BLP--', []],
    ['5,000 ms after start', 'landscape', ['almost', 'tick'], '-----', ['1']],
    ['5 s after start', 'landscape', ['wait'], '-----', ['1']],
    ['5 s after start in portrait', 'portrait', ['wait'], '-----', []],
    ['a tap shows the bars again', 'landscape', ['wait', 'tap'], 'BLP--', ['1', '2']],
    ['…still up 4,999 ms later', 'landscape', ['wait', 'tap', 'almost'], 'BLP--', ['1', '2']],
    ['…and they hide 5 s later', 'landscape', ['wait', 'tap', 'almost', 'tick'], '-----', ['1', '2', '1']],
    ['a tap hides shown bars', 'landscape', ['tap'], '-----', ['2']],
    ['a tap while settings are open only closes them', 'landscape', ['settings', 'tap'], '-----', ['2']],
    ['settings close the bars and the stream panel', 'landscape', ['quality', 'settings'], '----T', []],
    ['the quality button opens the stream panel', 'landscape', ['quality'], '---S-', []],
    ['a chosen stream closes the panel', 'landscape', ['quality', 'chosen'], '-----', []],
    ['closing settings', 'landscape', ['settings', 'closeSettings'], '-----', []],
    ['sharing hides the bars', 'landscape', ['share'], '-----', []],
    ['locking hides the bars', 'landscape', ['lock'], '-L---', []],
    ['while locked a tap toggles only the lock button', 'landscape', ['lock', 'tap'], '-----', ['2']],
    ['…twice', 'landscape', ['lock', 'tap', 'tap'], '-L---', ['2', '2']],
    ['unlocking shows the bars', 'landscape', ['lock', 'lock'], 'BLP--', []],
    ['the chat input holds the badge back', 'landscape', ['inputTap'], 'B----', []],
    ['the chat input stops the hide timer', 'landscape', ['inputTap', 'wait'], 'B----', []],
    ['submitting hides the bars and frees the badge', 'landscape', ['inputTap', 'inputSubmit'], '-L---', []],
    ['no lock button or badge in portrait', 'portrait', [], 'B----', []],
    ['an overlay closes the stream panel', 'landscape', ['quality', 'overlay'], '-----', []],
    ['an overlay closes the settings panel', 'landscape', ['settings', 'overlay'], '-----', []],
    ['an overlay closes the panels while locked', 'landscape', ['lock', 'quality', 'overlay'], '-----', []],
    ['an overlay leaves the bars as they were', 'landscape', ['overlay'], 'BLP--', []],
  ])('%s (%s)', (_name, orientation, steps, expected, ui) => {
    setup({ portrait: orientation === 'portrait' });
    // Only the state after the last step is checked. Rows named with "…" replay the earlier steps
    // from a new setup; they do not continue the row above.
    for (const s of steps) run(s);
    expect(shown()).toBe(expected);
    expect(systemUi()).toEqual(ui);
  });

  // The two input handlers write their fields without calling `changed`, so the count must stay 0
  // although the snapshot differs.
  it('the chat input changes nothing until the next redraw', () => {
    setup();
    run('inputTap');
    run('inputSubmit');
    expect(changes).toBe(0);
  });

  // Runs in landscape, where both steps do ask for system bar changes. The control has no platform
  // check itself, so the request must be dropped further down.
  it('on iOS the system bars are left alone', () => {
    setup({ platform: 'ios' });
    run('wait');
    run('tap');
    expect(systemUi()).toEqual([]);
  });

  // The snapshot is the same start state throughout, with the bars shown, so only the arguments
  // decide. Offline removes the bottom bar in landscape, while portrait keeps it.
  it('the badge needs a pendant, and the bottom bar goes in landscape while offline', () => {
    setup();
    expect(controlLayers({ ...control.snapshot(), inPortrait: false, isClosed: false }, false).badge).toBe(
      false,
    );
    expect(controlLayers({ ...control.snapshot(), inPortrait: false, isClosed: true }, true).bottomBar).toBe(
      false,
    );
    expect(controlLayers({ ...control.snapshot(), inPortrait: true, isClosed: true }, true).bottomBar).toBe(
      true,
    );
  });

  it('once stopped, nothing changes and the timer is gone', () => {
    setup();
    control.stop();
    const before = control.snapshot();
    // Each action returns early once the layer is inactive. The wait comes last so that a timer
    // left by `start` or set again by a tap would fire and show up in the checks below.
    for (const s of ['tap', 'lock', 'quality', 'settings', 'share', 'inputTap', 'wait'] as const) run(s);
    expect(control.snapshot()).toEqual(before);
    expect(changes).toBe(0);
    expect(systemUi()).toEqual([]);
  });
});
