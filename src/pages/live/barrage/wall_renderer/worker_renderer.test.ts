/*
 * Drives WorkerCanvasRenderer without a real worker: a fake port records what the renderer posts
 * and plays the worker's answers through the handlers the renderer installed. The constructor
 * posts init at once, so later messages are found from index 1 on. The first tests follow
 * messages, figures, disposal and failure; the watchdog group runs on faked time, where an
 * unanswered request must end in one failure callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bullet, BulletText } from '../bullet';
import { ArrivalReader } from './batch_wire';
import type { ArrivalsMessage, FromPainter, LaneSettings, ToPainter } from './protocol';
import { type PainterPort, WATCHDOG_MS, WorkerCanvasRenderer } from './worker_renderer';

class FakePort implements PainterPort {
  readonly sent: { message: ToPainter; transfer?: Transferable[] }[] = [];
  onmessage: ((e: MessageEvent<FromPainter>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(message: ToPainter, transfer?: Transferable[]) {
    this.sent.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Runs the renderer's handler synchronously, so its effect can be checked on the next line. Once
   * dispose has set onmessage to null, a reply does nothing.
   */
  reply(m: FromPainter) {
    this.onmessage?.({ data: m } as MessageEvent<FromPainter>);
  }
  types() {
    return this.sent.map((s) => s.message.type);
  }
}

const bullet = (text: string) => new Bullet(new BulletText(text, 16, 0.8));
const SETTINGS: LaneSettings = { width: 400, laidOutHeight: 200, height: 200, fontSize: 16, positions: [] };
const STATS = { inFlight: 3, shown: 5, dropped: 1, busyChannels: 2, channels: 9 };

/** What an arrivals message holds, record by record. */
function readArrivals(m: ArrivalsMessage) {
  const records: unknown[] = [];
  // The reader calls back in record order, and both callbacks push to one array, so the result
  // shows how settings and batches interleave.
  new ArrivalReader().read(m, {
    settings: (s) => records.push(['settings', s.width]),
    arrive: (bullets, at) => records.push([at, ...bullets.map((b) => b.child.text)]),
  });
  return records;
}

describe('WorkerCanvasRenderer', () => {
  const offscreen = { offscreen: true };
  beforeEach(() => {
    // Must be in place before setup(), since the constructor calls it while building the canvas.
    HTMLCanvasElement.prototype.transferControlToOffscreen = vi.fn(
      () => offscreen as unknown as OffscreenCanvas,
    );
  });
  afterEach(() => {
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
    document.body.innerHTML = '';
  });

  function setup() {
    const port = new FakePort();
    const host = document.createElement('div');
    document.body.appendChild(host);
    // The failure callback is a spy, and the last constructor argument replaces
    // startPainterWorker, so no Worker is created.
    const onFailure = vi.fn();
    const r = new WorkerCanvasRenderer(
      host,
      { width: 400, height: 200 },
      'sans-serif',
      onFailure,
      () => port,
    );
    return { port, host, r, onFailure };
  }

  it('hands the canvas over once, then posts each sweep’s batches as they came, with the settings between', () => {
    const { port, host, r } = setup();
    expect(host.querySelector('canvas')).toBe(r.canvas);
    expect(port.sent[0].message).toMatchObject({ type: 'init', size: { width: 400, height: 200 } });
    expect(port.sent[0].transfer).toEqual([offscreen]);
    const lanes = r.lanes;
    lanes.settings(SETTINGS);
    // settings alone wait for bullets; a sweep with none posts nothing
    expect(lanes.sweep(100)).toBe(false);
    lanes.arrive([bullet('a'), bullet('bc')], 120);
    lanes.settings({ ...SETTINGS, width: 300 });
    lanes.arrive([bullet('你好')], 150);
    // Nothing has been heard from the worker yet, so its own inFlight counts as 0 and the 3 are
    // the unsent bullets: two from the first batch, one from the second.
    expect(lanes.stats().inFlight).toBe(3);
    expect(lanes.sweep(200)).toBe(true);
    expect(port.types()).toEqual(['init', 'arrivals']);
    const m = port.sent[1].message as ArrivalsMessage;
    expect(m.now).toBe(200);
    expect(readArrivals(m)).toEqual([
      ['settings', 400],
      [120, 'a', 'bc'],
      ['settings', 300],
      [150, '你好'],
    ]);
    // The sweep before took everything out of the writer, so there are no bullets left to post.
    expect(lanes.sweep(300)).toBe(false);
    // the worker's figures, as last heard, with what is not sent yet
    port.reply({ type: 'lanes', stats: STATS });
    // One unsent bullet is added to the 3 last reported, giving 4; the other figures pass through
    // as the worker sent them.
    lanes.arrive([bullet('d')], 310);
    expect(lanes.stats()).toEqual({ ...STATS, inFlight: 4 });
    r.resize(300, 100);
    r.setEnabled(false);
    expect(r.canvas.style.display).toBe('none');
    expect(port.types().slice(2)).toEqual(['size', 'enable']);
  });

  it('on dispose tells the worker, ends it and takes the canvas away; nothing is posted after', async () => {
    const { port, host, r } = setup();
    // Left without await: the probe message is posted before the call returns, which is why it
    // comes ahead of dispose in the list.
    const pending = r.probe();
    r.dispose();
    expect(port.types()).toEqual(['init', 'probe', 'dispose']);
    expect(port.terminated).toBe(true);
    expect(host.querySelector('canvas')).toBeNull();
    // dispose resolves every waiting probe with null, which becomes the empty probe, so this await
    // does not depend on the probe timeout.
    expect((await pending).bullets).toEqual([]);
    // The writer still collects the bullet, but the post is dropped because the renderer is
    // disposed.
    r.lanes.arrive([bullet('a')], 0);
    r.lanes.sweep(0);
    r.resize(1, 1);
    expect(port.types()).toHaveLength(3);
  });

  it('answers a probe from the worker report, and reports a failing worker once', async () => {
    const { port, r, onFailure } = setup();
    const pending = r.probe();
    // The report has to carry the seq of the request, as the renderer looks up the waiting probe
    // by that number.
    const seq = (port.sent[1].message as { seq: number }).seq;
    const report = {
      inFlight: 1,
      shown: 4,
      bullets: [{ id: 1, text: 'a', left: 1, top: 2, width: 3, height: 4, fontSize: 16 }],
    };
    port.reply({ type: 'report', seq, report: report as never });
    expect(await pending).toMatchObject({
      renderer: 'worker',
      painter: { shown: 4 },
      bullets: report.bullets,
    });
    port.reply({ type: 'failed', reason: 'no 2D' });
    // The first failure has already set the failed flag, so this second one returns before
    // reaching the callback.
    port.onerror?.({ message: 'later', preventDefault() {} } as ErrorEvent);
    expect(onFailure).toHaveBeenCalledTimes(1);
    r.lanes.arrive([bullet('a')], 0);
    r.lanes.sweep(0);
    expect(port.types()).toEqual(['init', 'probe']);
  });

  describe('watchdog: a worker that stops answering hands the wall to the DOM strips', () => {
    // The watchdog measures its debt with performance.now, so that clock has to advance together
    // with the faked timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Row two, traced: ready clears the start-up debt, but its timer keeps running. The batch at
    // 4999 ms asks for figures and owes from then. At 5000 the old timer fires, finds 4999 ms left
    // and waits again; at 9999 nothing is left and the wall fails. In row three the reply at 5000
    // clears the debt, so the timer firing at 9999 simply ends.
    it.each([
      { name: 'never ready', ready: false, answers: false, failed: true, batch: false },
      { name: 'ready, then silent on a batch', ready: true, answers: false, failed: true, batch: true },
      { name: 'ready and answering', ready: true, answers: true, failed: false, batch: true },
    ])('$name', ({ ready, answers, failed, batch }) => {
      const { port, r, onFailure } = setup();
      if (ready) port.reply({ type: 'ready' });
      vi.advanceTimersByTime(WATCHDOG_MS - 1);
      if (batch) {
        r.lanes.arrive([bullet('a')], performance.now());
        r.lanes.sweep(performance.now());
      }
      vi.advanceTimersByTime(1);
      if (!batch) expect(onFailure).toHaveBeenCalledTimes(1);
      if (answers) port.reply({ type: 'lanes', stats: STATS });
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(onFailure).toHaveBeenCalledTimes(failed ? 1 : 0);
      // nothing owed, nothing armed
      if (!failed) expect(vi.getTimerCount()).toBe(0);
    });

    const sweepOne = (r: WorkerCanvasRenderer) => {
      r.lanes.arrive([bullet('a')], performance.now());
      r.lanes.sweep(performance.now());
    };
    const asks = (port: FakePort) =>
      port.sent
        .filter((s) => s.message.type === 'arrivals')
        .map((s) => (s.message as ArrivalsMessage).answer);

    it('asks for the lane figures only now and then, as a sign of life', () => {
      const { port, r, onFailure } = setup();
      port.reply({ type: 'ready' });
      vi.advanceTimersByTime(1000);
      // 1000 ms since the last message is just enough to ask. The second sweep finds an answer
      // already owed and does not ask again.
      sweepOne(r);
      sweepOne(r);
      expect(asks(port)).toEqual([true, false]);
      // The start-up timer fires at 5000 with 1000 ms left on the debt from 1000, so the failure
      // comes at 6000, exactly where this advance ends.
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(onFailure).toHaveBeenCalledTimes(1);
    });

    it('a steady flow whose asks are answered keeps one timer, not one set and cleared per answer', () => {
      const { port, r, onFailure } = setup();
      port.reply({ type: 'ready' });
      const setTimer = vi.spyOn(globalThis, 'setTimeout');
      // Sweeps run from 0 to 19,900 ms and each ask is answered at the same instant, so asks fall
      // at 1000, 2000 and so on up to 19,000.
      for (let t = 0; t < 20_000; t += 100) {
        sweepOne(r);
        if (asks(port).at(-1)) port.reply({ type: 'lanes', stats: STATS });
        vi.advanceTimersByTime(100);
      }
      // a sign of life asked once a second, from the first second on
      expect(asks(port).filter(Boolean)).toHaveLength(19);
      // The spy starts after the constructor's timer was set. That one lapses at 5000, and the
      // asks at 5000, 10,000 and 15,000 each set a new one.
      expect(setTimer.mock.calls.length).toBeLessThanOrEqual(5);
      expect(onFailure).not.toHaveBeenCalled();
      // the flow stops: once the timer has run out it is not set again
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(vi.getTimerCount()).toBe(0);
      // Undone before afterEach brings the real timers back, as the spy wraps the faked
      // setTimeout.
      setTimer.mockRestore();
    });

    it('a probe the worker leaves unanswered rejects, and the wall gives the worker up', async () => {
      const { r, onFailure } = setup();
      const probe = r.probe();
      // The expectation is attached before time advances, so the rejection already has a handler
      // when the timeout fires. The start-up watchdog is not due until 5000 ms, so the failure at
      // 3000 comes from the probe.
      const seen = expect(probe).rejects.toThrow(/did not answer/);
      vi.advanceTimersByTime(3000);
      await seen;
      expect(onFailure).toHaveBeenCalled();
    });
  });
});
