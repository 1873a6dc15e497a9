import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarrageConfigManager } from './barrage_config_manager';
import { BarrageState } from './barrage_state';
import { BarrageWallController } from './barrage_wall_controller';
import { Bullet, BulletText } from './bullet';
import { seededRandom } from './random';
import type { BulletRenderer } from './wall_renderer/renderer';

const CHAR_PX = 10;
const bullet = (text = 'hello') => new Bullet(new BulletText(text, 16, 1));
const many = (n: number) => Array.from({ length: n }, (_, i) => bullet(`b${i}`));

function setup({ width = 400, height = 800, laidOutHeight = 390, seed = 7 } = {}) {
  const clock = { t: 1000 };
  const controller = new BarrageWallController();
  const layer = document.createElement('div');
  document.body.appendChild(layer);
  const state = new BarrageState(controller, layer, {
    random: seededRandom(seed),
    now: () => clock.t,
    measureText: (text) => text.length * CHAR_PX,
  });
  state.setHeight(height);
  state.show();
  state.layout(width, laidOutHeight);
  return { clock, controller, layer, state, ...probes(layer) };
}

// bullets ride one strip per channel; the sweep puts them on the wall
function probes(layer: HTMLElement) {
  const bullets = () => [...layer.children].flatMap((track) => [...track.children]) as HTMLElement[];
  const channelOf = (el: HTMLElement) =>
    Math.round((Number.parseFloat(el.parentElement!.style.top) - 10) / 19.2);
  const sweep = () => vi.advanceTimersByTime(100);
  return { bullets, channelOf, sweep };
}

describe('BarrageState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    BarrageConfigManager.resetForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    { height: 800, fontSize: 16, rows: 40 },
    { height: 800, fontSize: 12, rows: 53 },
    { height: Number.POSITIVE_INFINITY, fontSize: 16, rows: 20 }, // laid-out 390, nothing subtracted
    { height: 390, fontSize: 16, rows: 18 },
    { height: 4000, fontSize: 12, rows: 63 }, // capped: 64 channels fill the 64-bit set
    { height: 60, fontSize: 16, rows: 1 },
    { height: 40, fontSize: 16, rows: 0 },
    { height: 10, fontSize: 16, rows: 0 },
  ])('height $height at font $fontSize gives $rows rows', ({ height, fontSize, rows }) => {
    BarrageConfigManager.getInstance().fontSize = fontSize;
    const { controller, state, bullets, sweep } = setup({ height });
    expect(() => controller.send(many(3))).not.toThrow();
    sweep();
    expect(state.fitRows).toBe(rows);
    expect(state.allChannelsMask).toBe((2n << BigInt(rows)) - 1n);
    expect(state.channelCorrections).toHaveLength(rows + 1);
    for (const c of state.channelCorrections) expect(c >= 0 && c < 3000).toBe(true);
    // a one-row wall uses channel 0 only; a wall with no row shows nothing
    expect(bullets().length).toBe(rows === 0 ? 0 : rows === 1 ? 1 : 3);
  });

  it.each([
    { area: [true, false, false], lo: 0, hi: 20 },
    { area: [false, true, false], lo: 21, hi: 40 },
    { area: [false, false, true], lo: 0, hi: 40 },
  ])('keeps bullets in the area $area and drops the surplus', ({ area, lo, hi }) => {
    BarrageConfigManager.getInstance().positions = area;
    const { controller, state, bullets, channelOf, sweep } = setup();
    controller.send(many(60));
    sweep();
    const channels = bullets().map(channelOf);
    expect(new Set(channels).size).toBe(channels.length);
    for (const c of channels) expect(c >= lo && c <= hi).toBe(true);
    // the scan may miss the one channel just before its start
    expect(channels.length).toBeGreaterThanOrEqual(hi - lo);
    expect(state.stats()).toMatchObject({ shown: channels.length, dropped: 60 - channels.length });
    // nothing is held back for a later batch
    controller.send([bullet()]);
    sweep();
    expect(bullets()).toHaveLength(channels.length);
  });

  it('gives a channel back only at a batch after its newest bullet is width + 8 inside the wall', () => {
    // height 60: one row, so only channel 0 is ever tried
    const { clock, controller, state, bullets, sweep } = setup({ width: 400, height: 60 });
    controller.send([bullet('abcde')]); // 50 px wide
    sweep();
    const jitter = Number.parseFloat(bullets()[0].style.left) - 400;
    expect(jitter).toBeGreaterThan(2); // this seed starts it well right of the edge
    const duration = 10_000 - state.channelCorrections[0];
    const at = (px: number) => 1000 + (px * duration) / 800; // travel is twice the width
    // past width + 8 from its start, but its tail is still less than 8 px inside: releasing here
    // let the next bullet overlap it for the whole flight
    clock.t = at(58 + jitter) - 1;
    controller.send([bullet('no room')]);
    sweep();
    expect(bullets()).toHaveLength(1);
    // the channel's record: where its newest bullet is, and that it still holds the channel
    const first = state.newestInChannel.get(0)!;
    expect(first).toMatchObject({ released: false, width: 50 });
    expect(first.position).toBeCloseTo(58 + jitter, 0);
    clock.t = at(58 + jitter) + 1;
    vi.advanceTimersByTime(500);
    expect(state.busyChannels & 1n).toBe(1n);
    controller.send([bullet('next')]);
    sweep();
    // the record handed out before is kept in step: let go at the position the release saw
    expect(first).toMatchObject({ released: true, width: 50 });
    expect(first.position).toBeGreaterThan(58 + jitter);
    expect(bullets().map((b) => b.textContent)).toEqual(['abcde', 'next']);
    expect(state.newestInChannel.get(0)).toMatchObject({ released: false, width: 40, position: 0 });
    expect(state.stats()).toMatchObject({ shown: 2, dropped: 1, busyChannels: 1 });
  });

  it('gives each batch its lanes as of the moment it arrived, whatever changes before the sweep', () => {
    const { clock, controller, state, bullets, sweep } = setup({ width: 400, height: 60 });
    controller.send([bullet('abcde')]);
    sweep();
    const duration = 10_000 - state.channelCorrections[0];
    // the only channel is still held when the next bullet arrives, though free by the sweep
    controller.send([bullet('too soon')]);
    clock.t += duration / 2;
    sweep();
    expect(bullets().map((b) => b.textContent)).toEqual(['abcde']);
    expect(state.stats()).toMatchObject({ shown: 1, dropped: 1 });
    // settings changed after a bullet arrived apply to later ones only
    const config = BarrageConfigManager.getInstance();
    const tall = setup({ width: 400, height: 800 });
    tall.controller.send(many(30));
    config.fontSize = 40;
    tall.sweep();
    expect(tall.state.fitRows).toBe(40);
    expect(Math.max(...tall.bullets().map(tall.channelOf))).toBeGreaterThan(19);
    tall.controller.send([bullet('big')]);
    tall.sweep();
    expect(tall.state.fitRows).toBe(16);
  });

  it('without a text measure, takes the width from the first layout and holds the channel till then', () => {
    let notify: ResizeObserverCallback = () => {};
    const observed = new Set<Element>();
    class FakeResizeObserver {
      constructor(cb: ResizeObserverCallback) {
        notify = cb;
      }
      observe(el: Element) {
        observed.add(el);
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
      disconnect() {
        observed.clear();
      }
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    try {
      const clock = { t: 0 };
      const controller = new BarrageWallController();
      const layer = document.createElement('div');
      const state = new BarrageState(controller, layer, { random: seededRandom(7), now: () => clock.t });
      const { bullets, sweep } = probes(layer);
      state.setHeight(60);
      state.show();
      state.layout(400, 60);
      controller.send([bullet('wide')]);
      sweep();
      const [el] = bullets();
      expect(observed.has(el)).toBe(true);
      const duration = 10_000 - state.channelCorrections[0];
      // far past width 0 + 8 + jitter, but not yet laid out: the channel stays taken
      clock.t = 100 + (40 * duration) / 800;
      controller.send([bullet('early')]);
      expect(state.stats().busyChannels).toBe(1);
      notify([{ target: el, borderBoxSize: [{ inlineSize: 120, blockSize: 19 }] } as never], {} as never);
      expect(observed.size).toBe(0);
      expect(state.newestInChannel.get(0)?.width).toBe(120);
      controller.send([bullet('still early')]);
      sweep();
      expect(bullets()).toHaveLength(1);
      clock.t = 100 + (148 * duration) / 800;
      controller.send([bullet('after')]);
      sweep();
      expect(bullets().map((b) => b.textContent)).toEqual(['wide', 'after']);
      // its width known, 'wide' leaves once its tail is off the wall: (400 + jitter + 120) / 800 of
      // its time, well before the end of its travel
      clock.t = 100 + 0.7 * duration;
      sweep();
      expect(bullets().map((b) => b.textContent)).toEqual(['after']);
      state.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('moves each channel on the compositor at twice the width per channel duration', () => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }));
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      // one row: every bullet takes channel 0
      const { clock, controller, state, bullets, sweep } = setup({ width: 400, height: 60 });
      controller.send([bullet('abc')]);
      sweep();
      const duration = 10_000 - state.channelCorrections[0];
      const speed = 800 / duration;
      const [frames, timing] = animate.mock.calls[0] as unknown as [Keyframe[], KeyframeAnimationOptions];
      const distance = (f: Keyframe) => -Number.parseFloat(String(f.transform).slice('translateX('.length));
      expect(distance(frames[1]) - distance(frames[0])).toBeCloseTo(speed * Number(timing.duration), 6);
      expect(timing.easing).toBe('linear');
      const startX = (el: HTMLElement, since: number) => Number.parseFloat(el.style.left) - speed * since;
      expect(startX(bullets()[0], 0)).toBeGreaterThanOrEqual(400);
      expect(startX(bullets()[0], 0)).toBeLessThan(420);
      // a later bullet of the channel rides the same strip, placed where it shows just right of the wall
      clock.t += 2000;
      controller.send([bullet('later')]);
      sweep();
      expect(animate).toHaveBeenCalledTimes(1);
      const later = bullets()[1];
      expect(later.parentElement).toBe(bullets()[0].parentElement);
      expect(startX(later, 2000)).toBeGreaterThanOrEqual(400);
      expect(startX(later, 2000)).toBeLessThan(420);
      // after a resize the channel's speed differs, so its bullets take a strip of their own
      state.layout(200, 390);
      clock.t += 9000;
      controller.send([bullet('narrow')]);
      sweep();
      expect(animate).toHaveBeenCalledTimes(2);
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('sweeps bullets that have left the wall, and frees their channels at the next batch', () => {
    const { clock, controller, state, bullets, sweep, layer } = setup();
    controller.send(many(10));
    sweep();
    expect(bullets()).toHaveLength(10);
    // width 400: a bullet of 20–30 px is off screen after at most (419 + 30) / 800 of its travel time
    clock.t += 3000;
    sweep();
    expect(bullets()).toHaveLength(10);
    clock.t += 3000;
    sweep();
    expect(bullets()).toHaveLength(0);
    expect(layer.children).toHaveLength(0); // empty strips go too
    expect(state.stats().inFlight).toBe(0);
    // nothing waits or flies: the sweep sleeps, and wakes on its own 100 ms phase
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30);
    controller.send([bullet()]);
    vi.advanceTimersByTime(69);
    expect(bullets()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(bullets()).toHaveLength(1);
    clock.t += 20_000;
    vi.advanceTimersByTime(70);
    controller.send([bullet()]);
    expect(state.stats().busyChannels).toBe(1);
    sweep();
    // a tab hidden for a minute: no sweep ran meanwhile
    clock.t += 60_000;
    sweep();
    expect(bullets()).toHaveLength(0);
    controller.send([bullet()]);
    expect(state.stats().busyChannels).toBe(1);
    // sent while timers were held back: dropped rather than shown late, and the channel is not lost
    controller.send(many(5));
    clock.t += 60_000;
    sweep();
    expect(bullets()).toHaveLength(0);
    expect(state.stats()).toMatchObject({ inFlight: 0, dropped: 6 });
    controller.send([bullet()]);
    expect(state.stats().busyChannels).toBe(1);
  });

  it('retires in bulk for a renderer that lets bullets go itself, its figures right meanwhile', () => {
    const clock = { t: 1000 };
    const retired: number[] = [];
    const renderer: BulletRenderer = {
      kind: 'worker',
      retiresLate: true,
      bind: () => {},
      launch: () => {},
      show: () => {},
      retire: (f) => retired.push(f.id),
      layoutWidth: () => null,
      setEnabled: () => {},
      probe: async () => ({ renderer: 'worker', bullets: [] }),
      dispose: () => {},
    };
    const controller = new BarrageWallController();
    const state = new BarrageState(controller, renderer, {
      random: seededRandom(3),
      now: () => clock.t,
      measureText: (text) => text.length * CHAR_PX,
    });
    state.setHeight(800);
    state.show();
    state.layout(400, 390);
    controller.send(many(3));
    vi.advanceTimersByTime(100);
    expect(state.stats().inFlight).toBe(3);
    // all three are off the wall well within 10 s; the figures say so before any retirement
    clock.t += 10_000;
    vi.advanceTimersByTime(100);
    expect(retired).toEqual([]);
    expect(state.stats().inFlight).toBe(0);
    expect(retired).toHaveLength(3);
    controller.send(many(2));
    vi.advanceTimersByTime(100);
    clock.t += 10_000;
    // the sweep that finds them gone does not retire them; one within the next second does
    vi.advanceTimersByTime(100);
    expect(retired).toHaveLength(3);
    vi.advanceTimersByTime(1000);
    expect(retired).toHaveLength(5);
    // nothing left flying: the sweep sleeps
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    state.dispose();
  });

  it('keeps each channel correction for good when the font size changes the rows', () => {
    const config = BarrageConfigManager.getInstance();
    const { controller, state, bullets, sweep } = setup();
    controller.send([bullet()]);
    sweep();
    const first = [...state.channelCorrections];
    const top = bullets()[0].parentElement!.style.top;
    config.fontSize = 20; // 770 / 24 = 32 rows
    controller.send([bullet()]);
    sweep();
    expect(state.fitRows).toBe(32);
    expect(state.channelCorrections.slice(0, 41)).toEqual(first);
    expect(state.channelCorrections).toHaveLength(41 + 33);
    expect(bullets()[0].parentElement!.style.top).toBe(top);
  });

  it('drops batches while switched off or before the first layout, and hides the layer', () => {
    const controller = new BarrageWallController();
    const layer = document.createElement('div');
    const state = new BarrageState(controller, layer, { random: seededRandom(1), measureText: () => 30 });
    const { bullets, sweep } = probes(layer);
    state.show();
    expect(() => controller.send([bullet()])).not.toThrow();
    state.layout(400, 300);
    controller.enabled.value = false;
    expect(layer.style.display).toBe('none');
    controller.send([bullet()]);
    sweep();
    expect(bullets()).toHaveLength(0);
    controller.enabled.value = true;
    expect(layer.style.display).toBe('');
    controller.send([bullet()]);
    sweep();
    expect(bullets()).toHaveLength(1);
    expect(state.stats()).toMatchObject({ shown: 1, dropped: 2 });
  });

  it('sets the text as text', () => {
    const { controller, bullets, sweep } = setup();
    controller.send([bullet('<img src=x onerror="alert(1)">\nline')]);
    sweep();
    const [el] = bullets();
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<img src=x onerror="alert(1)"> line');
  });

  it('dispose removes bullets, timers and listeners, and the controller only when asked', async () => {
    const { controller, state, bullets, sweep, layer } = setup();
    controller.send(many(3));
    sweep();
    controller.send(many(2));
    state.dispose();
    sweep();
    expect(bullets()).toHaveLength(0);
    expect(layer.children).toHaveLength(0);
    controller.send([bullet()]);
    expect(bullets()).toHaveLength(0);
    expect(controller.disposed).toBe(false);

    const other = setup();
    other.state.dispose(true);
    expect(other.controller.disposed).toBe(true);
    await controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
