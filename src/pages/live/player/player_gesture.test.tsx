/*
 * Checks the drag arithmetic by itself and then the rendered layer, fed with synthetic pointer
 * events and an in-memory host that supplies the starting levels. A drag goes through a shared
 * helper that passes the slop, waits for the host's answer and then applies the listed moves.
 * Results are read in two places: the levels sent to the host and the hint on screen. Window size
 * and cached landscape size are set again before each test, because the component reads both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodecValue } from '../../../ljbridge/channel/standard_codec';
import { drain } from '../../../testing/drain';
import { MemoryHost, reply } from '../../../testing/memory_host';
import { dragLevel, levelHint, resetLandscapeSizeForTests, VideoPlayerGesture } from './player_gesture';

// landscape window 800 × 400: the right half begins at x = 400, a full drag is 400 px
function setWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height, devicePixelRatio: 2 });
}

let host: MemoryHost;
beforeEach(() => {
  setWindow(800, 400);
  // The size is cached at module level on first use; without this reset, a size taken by an
  // earlier test would still apply after setWindow.
  resetLandscapeSizeForTests();
  host = new MemoryHost().install();
  // These start levels lie behind the numbers below: drags on the right begin at 0.5, those on the
  // left at 0.3.
  host.on('System', 'currentVolume', () => reply({ value: 0.5 }));
  host.on('System', 'currentBrightness', () => reply({ value: 0.3 }));
});
afterEach(() => host.uninstall());

describe('level rule', () => {
  // A move of 92 over 400 px adds 0.23 to 0.5; the sum 0.73 becomes 0.7 with one decimal and stays
  // 0.73 with two.
  it.each([
    // move, start, decimals, level
    [80, 0.5, 1, 0.7],
    [92, 0.5, 1, 0.7],
    [92, 0.5, 2, 0.73],
    [-40, 0.5, 2, 0.4],
    [400, 0.5, 1, 1],
    [-400, 0.5, 2, 0],
    [-202, 0.5, 2, 0], // -0.005 rounds to -0.01, never below 0
    [1, 0.999, 2, 1],
  ])('move %s from %s with %s decimals gives %s', (move, start, n, level) => {
    expect(dragLevel(move, 400, start, n)).toBeCloseTo(level, 10);
  });

  // The percentage is cut off, not rounded, so a level whose product lands just under a whole
  // number reads one lower.
  it.each([
    [0.7, '音量：70%'],
    [0.73, '音量：73%'],
    [0.57, '音量：56%'], // 0.57 × 100 falls just below 57
    [1, '音量：100%'],
    [0, '音量：0%'],
  ])('level %s reads %s', (level, text) => {
    expect(levelHint('音量：', level)).toBe(text);
  });
});

/**
 * Lists the levels in the order in which they were sent, so at(-1) is the latest one.
 */
function sentLevels(method: 'updateVolume' | 'updateBrightness'): CodecValue[] {
  const key = method === 'updateVolume' ? 'volume' : 'brightness';
  return host.invocations('System', method).map((i) => i.params.get(key) as CodecValue);
}

function layer(onTap = vi.fn()) {
  render(
    <VideoPlayerGesture height={400} onTap={onTap}>
      <button type="button">bar button</button>
    </VideoPlayerGesture>,
  );
  return { box: screen.getByTestId('video-player-gesture'), hint: screen.getByRole('status'), onTap };
}

/** Presses at (x, y), moves past the slop to begin the drag, lets the host answer, then drags `dy` (down positive). */
async function drag(box: HTMLElement, x: number, y: number, moves: number[], end = true) {
  fireEvent.pointerDown(box, { pointerId: 1, isPrimary: true, clientX: x, clientY: y, button: 0 });
  // 10 px is more than the slop of 8, so this move begins the drag and starts the level query, but
  // changes no level itself.
  fireEvent.pointerMove(box, { pointerId: 1, isPrimary: true, clientX: x, clientY: y + 10 });
  // Lets the reply become the start level before the moves; without this wait they would count
  // from the previous start.
  await act(() => drain());
  // The layer measures from the point where the drag began, so the listed moves add up from y +
  // 10.
  let cy = y + 10;
  for (const dy of moves) {
    cy += dy;
    fireEvent.pointerMove(box, { pointerId: 1, isPrimary: true, clientX: x, clientY: cy });
  }
  // With end set to false the finger stays down, which keeps the hint visible and lets a test add
  // further moves.
  if (end) fireEvent.pointerUp(box, { pointerId: 1, isPrimary: true, clientX: x, clientY: cy });
}

describe('VideoPlayerGesture', () => {
  it('a drag beginning exactly at half width sets the volume: one decimal sent, two shown', async () => {
    const { box, hint } = layer();
    await drag(box, 400, 300, [-80], false);
    expect(sentLevels('updateVolume')).toEqual([0.7]);
    expect(hint).toHaveTextContent('音量：70%');
    // The pointer goes from 230 to 218, for a total of 92 px: the volume sent stays 0.7 while the
    // hint moves on to 73%.
    fireEvent.pointerMove(box, { pointerId: 1, isPrimary: true, clientX: 400, clientY: 310 - 92 });
    expect(sentLevels('updateVolume')).toEqual([0.7, 0.7]);
    expect(hint).toHaveTextContent('音量：73%');
    expect(hint).toHaveStyle({ opacity: '1' });
    expect(typeof sentLevels('updateVolume')[0]).toBe('number');
  });

  it('the left half sets the brightness with the two decimals it shows', async () => {
    const { box, hint } = layer();
    // 399 is one pixel left of the middle. The 52 px upwards add 0.13 to 0.3, which gives 0.43.
    await drag(box, 399, 300, [-52], false);
    expect(sentLevels('updateBrightness')).toEqual([0.43]);
    expect(hint).toHaveTextContent('亮度：43%');
    expect(sentLevels('updateVolume')).toEqual([]);
  });

  // 600 px is one and a half landscape heights, so the raw results are 2 and -1 before they are
  // limited.
  it.each([
    ['above 1', -600, 1, '音量：100%'],
    ['below 0', 600, 0, '音量：0%'],
  ])('a drag %s is clamped', async (_n, dy, sent, text) => {
    const { box, hint } = layer();
    await drag(box, 700, 200, [dy], false);
    expect(sentLevels('updateVolume')).toEqual([sent]);
    expect(hint).toHaveTextContent(text);
  });

  it('the hint fades out over 500 ms when the finger lifts', async () => {
    const { box, hint } = layer();
    await drag(box, 700, 300, [-40]);
    expect(hint).toHaveStyle({ opacity: '0', transition: 'opacity 500ms' });
    // The text has to survive the end of the drag, or the box would be empty while it fades.
    expect(hint).toHaveTextContent('音量：60%');
  });

  it('updates before the host answers use the previous start; a failed query keeps it', async () => {
    let answer: (v: CodecValue) => void = () => {};
    // Holds the reply back: the promise stays open until the test calls answer.
    host.on('System', 'currentVolume', () => new Promise((r) => (answer = r)));
    const { box } = layer();
    await drag(box, 700, 300, [-40], false);
    expect(sentLevels('updateVolume')).toEqual([0.1]); // first drag: start 0
    answer(reply({ value: 0.5 }));
    await act(() => drain());
    // 80 px in total from the start of the drag. The late reply replaces the start for the whole
    // distance, so 0.2 + 0.5 gives 0.7.
    fireEvent.pointerMove(box, { pointerId: 1, isPrimary: true, clientX: 700, clientY: 310 - 80 });
    expect(sentLevels('updateVolume').at(-1)).toBe(0.7);
    fireEvent.pointerUp(box, { pointerId: 1, isPrimary: true });

    // The failed query leaves 0.5 from the drag before as the start, and 40 px add 0.1 to it.
    host.on('System', 'currentVolume', () => {
      throw new Error('no audio');
    });
    await drag(box, 700, 300, [-40]);
    expect(sentLevels('updateVolume').at(-1)).toBe(0.6);
  });

  it('a volume query without a value starts from 0', async () => {
    // A reply without a value counts as 0, so 120 of 400 px gives 0.3.
    host.on('System', 'currentVolume', () => reply({}));
    const { box } = layer();
    await drag(box, 700, 300, [-120]);
    expect(sentLevels('updateVolume')).toEqual([0.3]);
  });

  it('in portrait drags change nothing and show no hint, but taps pass on', async () => {
    setWindow(400, 800);
    const { box, hint, onTap } = layer();
    await drag(box, 300, 300, [-100]);
    expect(host.invocations('System')).toEqual([]);
    expect(hint).toHaveTextContent('');
    expect(hint).toHaveStyle({ opacity: '0' });
    // The portrait drag also marks its following click as one to swallow; this new press clears
    // the mark, so the click below counts as a tap.
    fireEvent.pointerDown(box, { pointerId: 2, isPrimary: true, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(box, { pointerId: 2, isPrimary: true, clientX: 100, clientY: 100 });
    // Synthetic pointer events do not produce a click by themselves, so it is fired separately.
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('taps on the box reach onTap; taps on controls and drags do not', async () => {
    const { box, onTap } = layer();
    fireEvent.pointerDown(box, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(box, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 100 });
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The click bubbles from the button up to the box, where it is recognised as belonging to a
    // control.
    fireEvent.click(screen.getByRole('button', { name: 'bar button' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    await drag(box, 700, 300, [-40]);
    // Stands for the click a browser may send after a drag; the count has to stay at 1.
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
