import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BatchReader } from './batch_wire';
import type { BatchMessage, FromPainter, ToPainter } from './protocol';
import type { Flight } from './renderer';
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
  reply(m: FromPainter) {
    this.onmessage?.({ data: m } as MessageEvent<FromPainter>);
  }
  types() {
    return this.sent.map((s) => s.message.type);
  }
}

const flight = (id: number): Flight => ({
  id,
  look: { text: `t${id}`, fontSize: 16, opacity: 0.8, color: '#ffffff' },
  channel: 2,
  top: 48.4,
  startX: 410,
  jitter: 10,
  start: null,
  queuedAt: 0,
  duration: 8000,
  travel: 800,
  width: 0,
  measured: false,
  offScreenAfter: 4500,
});

describe('WorkerCanvasRenderer', () => {
  const offscreen = { offscreen: true };
  beforeEach(() => {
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
    const onFailure = vi.fn();
    const r = new WorkerCanvasRenderer(
      host,
      { width: 400, height: 200 },
      'sans-serif',
      onFailure,
      () => port,
    );
    const sized = vi.fn();
    r.bind({ sized });
    return { port, host, r, onFailure, sized };
  }

  it('hands the canvas over once, then posts one batch per sweep with start time and speed', () => {
    const { port, host, r, sized } = setup();
    expect(host.querySelector('canvas')).toBe(r.canvas);
    expect(port.sent[0].message).toMatchObject({ type: 'init', size: { width: 400, height: 200 } });
    expect(port.sent[0].transfer).toEqual([offscreen]);
    r.show([], 100);
    r.show([flight(1), flight(2)], 1234);
    expect(port.types()).toEqual(['init', 'batch']);
    // no canvas of the page's own measures here (jsdom): the worker answers the widths
    expect(r.measureText).toBeUndefined();
    expect(port.sent[1].message).toMatchObject({ measured: false });
    const batch = port.sent[1].message as BatchMessage;
    expect(new BatchReader().read(batch)[1]).toEqual({
      id: 2,
      text: 't2',
      fontSize: 16,
      opacity: 0.8,
      color: '#ffffff',
      top: 48.4,
      startX: 410,
      start: 1234,
      speed: 0.1,
      life: 4500,
    });
    // widths come back from the worker's drawing; one retired meanwhile is not reported
    r.retire(flight(2));
    port.reply({ type: 'widths', ids: [1, 2, 9], widths: [33, 44, 55] });
    expect(sized.mock.calls.map(([f, w]) => [f.id, w])).toEqual([[1, 33]]);
    r.resize(300, 100);
    r.setEnabled(false);
    expect(r.canvas.style.display).toBe('none');
    expect(port.types().slice(2)).toEqual(['size', 'enable']);
  });

  it('measures texts on a canvas of the page where there is one: batches then ask for no widths', () => {
    const fonts: string[] = [];
    const measured: string[] = [];
    const ctx = {
      set font(f: string) {
        fonts.push(f);
      },
      measureText: (t: string) => {
        measured.push(t);
        return { width: t.length * (fonts.at(-1) === '20px x' ? 9 : 7) };
      },
    };
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    try {
      const { port, r } = setup();
      expect(r.measureText?.('abc', '16px x')).toBe(21);
      expect(r.measureText?.('abcd', '16px x')).toBe(28);
      expect(fonts).toEqual(['16px x']);
      // a text seen before costs no measure, until the font changes
      expect(r.measureText?.('abc', '16px x')).toBe(21);
      expect(measured).toEqual(['abc', 'abcd']);
      expect(r.measureText?.('abc', '20px x')).toBe(27);
      expect(r.measureText?.('abc', '16px x')).toBe(21);
      expect(measured).toEqual(['abc', 'abcd', 'abc', 'abc']);
      // past the cache's size it starts over rather than growing
      for (let i = 0; i < 600; i++) r.measureText?.(`t${i}`, '16px x');
      measured.length = 0;
      r.measureText?.('t599', '16px x');
      r.measureText?.('t0', '16px x');
      expect(measured).toEqual(['t0']);
      r.show([{ ...flight(1), measured: true, width: 14 }], 10);
      expect(port.sent[1].message).toMatchObject({ type: 'batch', measured: true });
    } finally {
      getContext.mockRestore();
    }
  });

  it('on dispose tells the worker, ends it and takes the canvas away; nothing is posted after', async () => {
    const { port, host, r } = setup();
    const pending = r.probe();
    r.dispose();
    expect(port.types()).toEqual(['init', 'probe', 'dispose']);
    expect(port.terminated).toBe(true);
    expect(host.querySelector('canvas')).toBeNull();
    expect((await pending).bullets).toEqual([]);
    r.show([flight(3)], 0);
    r.resize(1, 1);
    expect(port.types()).toHaveLength(3);
  });

  it('answers a probe from the worker report, and reports a failing worker once', async () => {
    const { port, r, onFailure } = setup();
    const pending = r.probe();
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
    port.onerror?.({ message: 'later', preventDefault() {} } as ErrorEvent);
    expect(onFailure).toHaveBeenCalledTimes(1);
    r.show([flight(1)], 0);
    expect(port.types()).toEqual(['init', 'probe']);
  });

  describe('watchdog: a worker that stops answering hands the wall to the DOM strips', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      { name: 'never ready', ready: false, answers: false, failed: true, batch: false },
      { name: 'ready, then silent on a batch', ready: true, answers: false, failed: true, batch: true },
      { name: 'ready and answering', ready: true, answers: true, failed: false, batch: true },
    ])('$name', ({ ready, answers, failed, batch }) => {
      const { port, r, onFailure } = setup();
      if (ready) port.reply({ type: 'ready' });
      vi.advanceTimersByTime(WATCHDOG_MS - 1);
      if (batch) r.show([flight(1)], 0);
      vi.advanceTimersByTime(1);
      if (!batch) expect(onFailure).toHaveBeenCalledTimes(1);
      if (answers) port.reply({ type: 'widths', ids: [1], widths: [20] });
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(onFailure).toHaveBeenCalledTimes(failed ? 1 : 0);
      // nothing owed, nothing armed
      if (!failed) expect(vi.getTimerCount()).toBe(0);
    });

    it('asks a measured batch for widths only now and then, as a sign of life', () => {
      const { port, r, onFailure } = setup();
      port.reply({ type: 'ready' });
      const measured = { ...flight(1), measured: true, width: 20 };
      vi.advanceTimersByTime(1000);
      r.show([measured], performance.now());
      r.show([measured], performance.now());
      const asks = () =>
        port.sent
          .filter((s) => s.message.type === 'batch')
          .map((s) => !(s.message as { measured: boolean }).measured);
      expect(asks()).toEqual([true, false]);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(onFailure).toHaveBeenCalledTimes(1);
    });

    it('a steady flow whose asks are answered keeps one timer, not one set and cleared per answer', () => {
      const { port, r, onFailure } = setup();
      port.reply({ type: 'ready' });
      const measured = { ...flight(1), measured: true, width: 20 };
      const setTimer = vi.spyOn(globalThis, 'setTimeout');
      for (let t = 0; t < 20_000; t += 100) {
        r.show([measured], performance.now());
        const last = port.sent.at(-1)!.message as { measured: boolean };
        if (!last.measured) port.reply({ type: 'widths', ids: [1], widths: [20] });
        vi.advanceTimersByTime(100);
      }
      // a sign of life asked once a second, from the first second on
      expect(port.sent.filter((m) => m.message.type === 'batch' && !m.message.measured)).toHaveLength(19);
      expect(setTimer.mock.calls.length).toBeLessThanOrEqual(5);
      expect(onFailure).not.toHaveBeenCalled();
      // the flow stops: once the timer has run out it is not set again
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(vi.getTimerCount()).toBe(0);
      setTimer.mockRestore();
    });

    it('a probe the worker leaves unanswered rejects, and the wall gives the worker up', async () => {
      const { r, onFailure } = setup();
      const probe = r.probe();
      const seen = expect(probe).rejects.toThrow(/did not answer/);
      vi.advanceTimersByTime(3000);
      await seen;
      expect(onFailure).toHaveBeenCalled();
    });
  });
});
