/*
 * Exercises the controller without any wall: bullets are sent directly or placed in a schedule,
 * and a listener records each batch as it is released. Fake timers drive the clock, which
 * `initialize` sets up and which reads in whole steps of 100 ms. Several tests also count pending
 * timers, so a controller that keeps waking with nothing left to release fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarrageConfigManager } from './barrage_config_manager';
import { BarrageWallController } from './barrage_wall_controller';
import { BarrageWallValue } from './barrage_wall_value';
import { Bullet, BulletText } from './bullet';

/**
 * The default show time of 0 suits bullets that are sent, which leave at once; in a schedule, 0
 * means never released.
 */
const b = (label: string, showTime = 0) => new Bullet(new BulletText(label, 16, 1), showTime);

/**
 * Copies the fields at the moment of notification, since `c.value` is replaced by the next
 * release. The returned array keeps filling after the call.
 */
function watch(c: BarrageWallController) {
  const batches: { at: number; labels: string[]; processed: number }[] = [];
  c.addListener(() =>
    batches.push({
      at: c.value.showedTimeBefore,
      labels: c.value.waitings.map((w) => w.child.text),
      processed: c.value.processed,
    }),
  );
  return batches;
}

describe('BarrageWallController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases a sent bullet at once, before send returns, and ignores an empty send', () => {
    const c = new BarrageWallController();
    const batches = watch(c);
    c.send([]);
    expect(batches).toEqual([]);
    const before = c.value;
    c.send([b('hi')]);
    expect(batches).toEqual([{ at: 0, labels: ['hi'], processed: 1 }]);
    expect(c.value).not.toBe(before);
    // A release makes a new value object but carries the same schedule object over.
    expect(c.value.schedule).toBe(before.schedule);
    // one text: a bullet in the settings' look of the moment, released the same way
    const config = BarrageConfigManager.getInstance();
    config.fontSize = 22;
    config.opacity = 0.5;
    c.sendText('one');
    // The settings are shared, so they are put back before the expectations, where a failure would
    // skip it. It also proves that the bullet copied 22 and 0.5 when it was made.
    config.fontSize = 16;
    config.opacity = 1;
    // `processed` adds up over sends, while `waitings` holds just the newest batch: 'hi' is gone.
    // The time is 0 because this clock was never initialized.
    expect(batches[1]).toEqual({ at: 0, labels: ['one'], processed: 2 });
    expect(c.value.waitings[0].child).toMatchObject({ text: 'one', fontSize: 22, opacity: 0.5 });
  });

  it('keeps the clock at 0 until the first send, then advances 100 ms per tick', async () => {
    const c = new BarrageWallController();
    await c.initialize();
    await c.initialize(); // a second wall shown keeps the one clock
    vi.advanceTimersByTime(1000);
    expect(c.clockMs).toBe(0);
    c.send([b('x')]);
    vi.advanceTimersByTime(300);
    expect(c.clockMs).toBe(300);
    c.send([b('y')]);
    expect(c.value.showedTimeBefore).toBe(300);
    // nothing scheduled: the clock is read, no timer keeps it
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its clock when the system clock is set, and tells the instant of each release', async () => {
    const c = new BarrageWallController();
    const seen: (number | null)[] = [];
    c.addListener(() => seen.push(c.releasedAt));
    await c.initialize();
    c.send([b('x')]);
    vi.advanceTimersByTime(250);
    vi.setSystemTime(Date.now() + 3_600_000);
    // 250 ms have passed since the send, and the clock shows the last full step, 200. The jump of
    // an hour adds nothing.
    expect(c.clockMs).toBe(200);
    vi.setSystemTime(Date.now() - 7_200_000);
    vi.advanceTimersByTime(100);
    // The part step is not lost: 250 + 100 = 350, which reads as 300, even with the system clock
    // now set back two hours.
    expect(c.clockMs).toBe(300);
    const at = performance.now();
    c.send([b('y')]);
    // the listeners get the instant the release read, not a read of their own
    expect(seen[1]).toBe(at);
    // a value assigned from outside was released by nobody
    c.value = c.value.copyWith(c.clockMs, [b('z')], 1);
    // The assignment notifies like a release and even carries a waiting bullet, but it must not
    // inherit the instant of the previous send.
    expect(seen[2]).toBeNull();
  });

  // label/show time pairs in the order given; expected batches as clock time and labels
  const scheduleCases: {
    /**
     * `ticks` counts steps of 100 ms, so 610 runs for 61 seconds. `clock` is given only where the
     * final reading matters.
     */
    name: string;
    schedule: [string, number][];
    ticks: number;
    batches: [number, string[]][];
    clock?: number;
  }[] = [
    {
      name: 'show time 0 is never released',
      schedule: [
        ['zero', 0],
        ['a', 100],
      ],
      ticks: 5,
      batches: [[100, ['a']]],
    },
    {
      name: 'of equal show times only the first given stays',
      schedule: [
        ['first', 300],
        ['second', 300],
      ],
      ticks: 5,
      batches: [[300, ['first']]],
    },
    {
      name: '1,450 and 1,500 leave together, in show-time order, on the tick reaching 1,500',
      schedule: [
        ['late', 1500],
        ['early', 1450],
      ],
      ticks: 20,
      batches: [[1500, ['early', 'late']]],
    },
    {
      name: 'a bullet in the last 100 ms of a minute is never released',
      schedule: [
        ['edge', 59_950],
        ['next', 60_000],
      ],
      ticks: 610,
      batches: [[60_000, ['next']]],
    },
    {
      name: 'the clock stands still once every scheduled bullet is out',
      schedule: [['a', 200]],
      ticks: 10,
      batches: [[200, ['a']]],
      clock: 200,
    },
  ];

  it.each(scheduleCases)('$name', async ({ schedule, ticks, batches, clock }) => {
    const c = new BarrageWallController();
    c.value = BarrageWallValue.fromList(schedule.map(([l, t]) => b(l, t)));
    // Listening starts after the schedule is assigned, as that assignment would otherwise be
    // recorded as a batch.
    const seen = watch(c);
    // With a schedule in place the clock runs from here without a send. For the single bullet at
    // 200, ten ticks pass but the clock stops at 200.
    await c.initialize();
    vi.advanceTimersByTime(ticks * 100);
    expect(seen.map((s) => [s.at, s.labels])).toEqual(batches);
    if (clock !== undefined) expect(c.clockMs).toBe(clock);
    // past the last scheduled bullet, no timer is left awake
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose stops the clock, drops listeners and leaves no timer', async () => {
    const c = new BarrageWallController();
    const seen = watch(c);
    await c.initialize();
    c.send([b('x')]);
    vi.advanceTimersByTime(200);
    await c.dispose();
    vi.advanceTimersByTime(1000);
    // 1,200 ms have passed in all, yet the reading stays where `dispose` found it.
    expect(c.clockMs).toBe(200);
    expect(vi.getTimerCount()).toBe(0);
    c.send([b('y')]);
    // The one entry is 'x'; the send after `dispose` neither throws nor reaches the listener.
    expect(seen).toHaveLength(1);
    expect(c.enabled.disposed).toBe(true);
  });

  it('assigning the current value again notifies nobody', () => {
    const c = new BarrageWallController();
    const seen = vi.fn();
    c.addListener(seen);
    const same = c.value;
    // The wall assigns a scheduled value back to itself on each build, so notifying here would
    // announce its waiting bullets again on a plain rerender.
    c.value = same;
    expect(seen).not.toHaveBeenCalled();
    // A different object counts as a change, even one without bullets.
    c.value = BarrageWallValue.fromList([]);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
