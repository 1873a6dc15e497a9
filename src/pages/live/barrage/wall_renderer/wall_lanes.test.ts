/*
 * Runs the same comments through two walls and expects identical results: one wall assigns lanes
 * on the page, the other packs arrivals into batches that WallLanes replays. Both share a fake
 * clock, and their random sequences start from the same seed, so differences can only come from
 * the hand-over itself. The bullets put on each wall are logged as plain tuples and compared
 * exactly, along with the counts of shown and dropped bullets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarrageConfigManager } from '../barrage_config_manager';
import { BarrageState, type BarrageStats } from '../barrage_state';
import { BarrageWallController } from '../barrage_wall_controller';
import { Bullet, BulletText } from '../bullet';
import { seededRandom } from '../random';
import { ArrivalWriter } from './batch_wire';
import type { LaneStats } from './protocol';
import type { BulletRenderer, Flight, LaneHandoff } from './renderer';
import { WallLanes } from './wall_lanes';

/**
 * A width that needs no canvas: 'hello' at 16px gives 5 × 16 × 0.6 = 48. The font string has to
 * begin with its size for parseFloat to read it.
 */
const measure = (text: string, font: string) => text.length * Number.parseFloat(font) * 0.6;
const bullet = (text: string, fontSize = 16) => new Bullet(new BulletText(text, fontSize, 1));

/** One bullet as it goes on the wall, without its id (each side counts its own). */
type Shown = [text: string, top: number, startX: number, start: number, speed: number, life: number];

/**
 * A renderer that does nothing unless overridden. The overrides are spread last, so a test
 * replaces just the members it wants to observe.
 */
function renderer(overrides: Partial<BulletRenderer> = {}): BulletRenderer {
  return {
    kind: 'worker',
    retiresLate: true,
    bind: () => {},
    launch: () => {},
    show: () => {},
    retire: () => {},
    layoutWidth: () => null,
    setEnabled: () => {},
    probe: () => Promise.resolve({ renderer: 'worker', bullets: [] }),
    dispose: () => {},
    ...overrides,
  };
}

/** The page's own lane logic, and the page handing batches to the worker's copy, side by side. */
function twoWalls() {
  const now = () => Date.now();
  const onPage: Shown[] = [];
  const pageController = new BarrageWallController();
  const page = new BarrageState(
    pageController,
    renderer({
      measureText: measure,
      // Speed is worked out as travel over duration, the same division WallLanes makes for its
      // specs, so the tuples can be compared without a tolerance.
      show: (flights: readonly Flight[], at: number) => {
        for (const f of flights)
          onPage.push([f.look.text, f.top, f.startX, at, f.travel / f.duration, f.offScreenAfter]);
      },
    }),
    { random: seededRandom(7), now },
  );

  const inWorker: Shown[] = [];
  const idle: LaneStats[] = [];
  const lanes = new WallLanes({
    mainNow: now,
    measure,
    fly: (specs) => {
      for (const s of specs) inWorker.push([s.text, s.top, s.startX, s.start, s.speed, s.life]);
    },
    idle: (stats) => idle.push(stats),
  });
  const writer = new ArrivalWriter();
  const handoff: LaneHandoff = {
    settings: (s) => writer.settings(s),
    arrive: (bullets, at) => writer.arrive(bullets, at),
    // The page's sweep instant travels with the batch, and WallLanes replays it synchronously.
    // With no bullets waiting it returns false and the lanes are left alone.
    sweep: (at) => {
      if (writer.bullets === 0) return false;
      lanes.take(writer.take(at, false));
      return true;
    },
    stats: () => lanes.stats(),
  };
  const handingController = new BarrageWallController();
  const handing = new BarrageState(handingController, renderer({ lanes: handoff }), { now });

  // The order counts: stats() returns the page's figures first and the handing wall's second, and
  // the tests destructure them that way.
  const walls = [page, handing];
  return {
    onPage,
    inWorker,
    idle,
    lanes,
    handing,
    show: () => {
      for (const w of walls) w.show();
    },
    layout: (width: number, height: number) => {
      for (const w of walls) w.layout(width, height);
    },
    setHeight: (h: number) => {
      for (const w of walls) w.setHeight(h);
    },
    // Both controllers are sent to without the fake clock moving between them, so a bullet has the
    // same arrival time on both walls.
    send: (bullets: Bullet[]) => {
      for (const c of [pageController, handingController]) c.send(bullets);
    },
    stats: (): BarrageStats[] => walls.map((w) => w.stats()),
  };
}

describe('the worker’s lanes', () => {
  // A fresh generator is installed before each test, so both sequences begin at the same point.
  // Another caller drawing on Math.random would shift the worker's sequence away from the page's.
  beforeEach(() => {
    vi.useFakeTimers();
    BarrageConfigManager.resetForTests();
    // the worker's copy draws on Math.random; the page's on the same seeded sequence of its own
    vi.spyOn(Math, 'random').mockImplementation(seededRandom(7));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('are those the page’s own pass gives, each batch as of its arrival, across settings and size changes', () => {
    const config = BarrageConfigManager.getInstance();
    const w = twoWalls();
    w.setHeight(300);
    w.show();
    w.layout(400, 390);
    const texts = ['666', 'hello there', '你好', 'a much longer comment than most', 'ok'];
    const at = (i: number) => texts[i % texts.length];
    let n = 0;
    // a busy stretch: more than the channels hold, so some are dropped and channels come back
    for (let step = 0; step < 60; step++) {
      // Bursts of 9 on steps 0, 7, 14 and so on, otherwise 1 to 3 at a time: 183 bullets over 6.6
      // s of fake time.
      const count = step % 7 === 0 ? 9 : 1 + (step % 3);
      w.send(Array.from({ length: count }, () => bullet(at(n++))));
      if (step === 12) config.fontSize = 20; // the next batches get channels of the new height
      if (step === 20) w.layout(520, 390); // wider: longer travel, later release
      if (step === 28) config.positions = [true, false, false];
      if (step === 36) w.setHeight(Number.POSITIVE_INFINITY); // the laid-out height
      if (step === 44) config.positions = [false, true, false];
      vi.advanceTimersByTime(step % 5 === 0 ? 370 : 45);
    }
    vi.advanceTimersByTime(100);
    // Guards the comparison below, which would also pass if both lists were empty.
    expect(w.inWorker.length).toBeGreaterThan(50);
    expect(w.inWorker).toEqual(w.onPage);
    const [page, handing] = w.stats();
    // Makes sure the run really overfilled the channels; without a drop, the equal figures would
    // say nothing about how drops are counted.
    expect(page.dropped).toBeGreaterThan(0);
    expect(handing).toEqual(page);
    // once the wall is empty the worker tells so, and the page's figures follow
    vi.advanceTimersByTime(12_000);
    expect(w.idle.at(-1)).toMatchObject({ inFlight: 0, shown: page.shown, dropped: page.dropped });
  });

  it('counts what the page drops before handing over (switched off, not laid out) with the worker’s', () => {
    const w = twoWalls();
    w.show();
    // No size is known yet, so this bullet is dropped on both walls. It must turn up once in the
    // handing wall's figures, although the worker's lanes never show it.
    w.send([bullet('before any layout')]);
    w.layout(400, 390);
    w.send([bullet('one'), bullet('two')]);
    vi.advanceTimersByTime(100);
    const [page, handing] = w.stats();
    expect(page).toMatchObject({ shown: 2, dropped: 1 });
    expect(handing).toEqual(page);
  });
});
