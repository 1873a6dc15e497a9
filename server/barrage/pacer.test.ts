// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ChatPacer, tickPeriodMs } from './pacer';

function run(rate: number, ticks: number[]): number[] {
  // The pacer starts at time 0, so the ticks are milliseconds since the start.
  const pacer = new ChatPacer(rate, 0);
  return ticks.map((t) => pacer.due(t));
}

describe('chat pacing', () => {
  // The period is 1000 divided by the rate but not below 50 ms, so rate 1000 ticks as often as
  // rate 20.
  it.each([
    [3, 333.33],
    [20, 50],
    [1000, 50],
  ])('ticks for rate %i every %f ms', (rate, period) => {
    expect(tickPeriodMs(rate)).toBeCloseTo(period, 1);
  });

  it('keeps the rate over uneven ticks by carrying fractions', () => {
    const ticks = Array.from({ length: 100 }, (_, i) => (i + 1) * 333 + (i % 3 === 0 ? 40 : -20));
    const sent = run(3, ticks).reduce((a, b) => a + b, 0);
    // The last tick is at 33340 ms, and 3 × 33.34 is 100.02, so 100 messages; rounding at each
    // tick would drift away from that.
    expect(sent).toBe(Math.floor((3 * ticks.at(-1)!) / 1000));
  });

  it('sends a batch per tick at high rates', () => {
    expect(run(1000, [50, 100, 150])).toEqual([50, 50, 50]);
  });

  it('sends at most one second of messages after a stall', () => {
    // The gap of 60 seconds would owe 600 messages but yields 10, one second's worth, and the rest
    // is dropped.
    expect(run(10, [100, 60_100, 60_200])).toEqual([1, 10, 1]);
  });

  it('never goes backwards with the clock', () => {
    // The step back to 500 does not rewind the count: at 1100 only the 100 ms since 1000 are due.
    expect(run(10, [1000, 500, 1100])).toEqual([10, 0, 1]);
  });
});
