/*
 * Drives WallPainter through its messages, with a hand-set clock, a queue of requested frames and
 * fake canvases that record drawing. A test sends bullets, runs the queued frames at a chosen page
 * time, then checks the bitmaps drawn, the messages posted or the report from a probe. Drawn
 * positions are in device pixels, so at the default ratio of 2 they are twice the logical ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bullet, BulletText } from '../bullet';
import { ArrivalWriter, batchOf } from './batch_wire';
import type { BulletSpec, FromPainter, PainterReport, ToPainter } from './protocol';
import { type Painter2D, type PainterCanvas, type ScratchCanvas, WallPainter } from './wall_painter';

interface Bitmap {
  text: string;
  closed: boolean;
  close(): void;
}

/** A 2D context that records what is drawn; text is one em wide per character. */
function fakeContext(drawn: { bitmap: Bitmap; x: number; y: number; w: number }[]) {
  // The last text filled labels the next bitmap taken, which lets the tests tell by name which
  // bullet a drawImage call moved.
  let lastText = '';
  const ctx = {
    font: '16px x',
    fillStyle: '',
    globalAlpha: 1,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    texts: [] as string[],
    // Transforms are ignored, so drawImage coordinates are recorded just as the painter passes
    // them.
    setTransform: () => {},
    clearRect: vi.fn(),
    fillText(text: string) {
      lastText = text;
      ctx.texts.push(text);
    },
    // Reads the font set at that moment, so a measure made before the font is assigned would give
    // a wrong width; 'abcd' at 16px is 64.
    measureText: (text: string) => ({ width: text.length * Number.parseFloat(ctx.font) }),
    drawImage: (image: ImageBitmap, x: number, y: number, w: number) => {
      drawn.push({ bitmap: image as unknown as Bitmap, x, y, w });
    },
    take: (): Bitmap => ({
      text: lastText,
      closed: false,
      close() {
        this.closed = true;
      },
    }),
  };
  return ctx;
}

/**
 * The default origins put the page's clock 1000 − 400 = 600 ms ahead of the worker's reading, so
 * mixing up the two clocks shifts bullets visibly.
 */
function setup({ workerOrigin = 1000, mainOrigin = 400, dpr = 2 } = {}) {
  const clock = { t: 0 };
  const frames: (() => void)[] = [];
  const posted: FromPainter[] = [];
  const drawn: { bitmap: Bitmap; x: number; y: number; w: number }[] = [];
  const bitmaps: Bitmap[] = [];
  const main = fakeContext(drawn);
  const canvas: PainterCanvas = { width: 0, height: 0, getContext: () => main as unknown as Painter2D };
  const scratchCtx = fakeContext(drawn);
  const scratch: ScratchCanvas = {
    width: 1,
    height: 1,
    getContext: () => scratchCtx as unknown as Painter2D,
    transferToImageBitmap: () => {
      const b = scratchCtx.take();
      bitmaps.push(b);
      return b as unknown as ImageBitmap;
    },
  };
  const cancelFrame = vi.fn();
  const painter = new WallPainter({
    now: () => clock.t,
    timeOrigin: workerOrigin,
    animationFrames: true,
    // push returns the new queue length, which serves as a frame handle; the painter needs a
    // number here, as null means no frame is pending.
    requestFrame: (run) => frames.push(run),
    cancelFrame,
    // The same scratch comes back on every call, so the lanes' measure and the text drawing share
    // one context here. That works while the texts sent as arrivals use a single font size.
    newScratch: () => scratch,
    post: (m) => posted.push(m),
  });
  const send = (m: ToPainter) => painter.handle(m);
  send({
    type: 'init',
    canvas: canvas as unknown as OffscreenCanvas,
    size: { width: 400, height: 200, dpr },
    timeOrigin: mainOrigin,
    fontFamily: 'x',
  });
  /** runs the frames asked for so far, at main-clock time `at` */
  const frame = (at: number) => {
    // Takes the 600 ms offset off again, so that the painter, which adds it, sees exactly `at`.
    clock.t = at - (workerOrigin - mainOrigin);
    drawn.length = 0;
    // splice empties the queue before the callbacks run, so a frame requested during a tick waits
    // for the next call instead of running at once.
    for (const run of frames.splice(0)) run();
    return [...drawn];
  };
  // The painter answers a probe synchronously, so the report is the last message posted.
  const probe = (): PainterReport => {
    send({ type: 'probe', seq: 1 });
    const m = posted.at(-1)!;
    if (m.type !== 'report') throw new Error('no report');
    return m.report;
  };
  return { painter, send, frame, frames, posted, canvas, bitmaps, scratchCtx, cancelFrame, probe, main };
}

/**
 * A bullet starting at 410 and moving 0.1 px per ms: 310 after one second, 210 after two, and over
 * at page time 13000.
 */
const spec = (over: Partial<BulletSpec> = {}): BulletSpec => ({
  id: 1,
  text: 'abcd',
  fontSize: 16,
  opacity: 0.5,
  color: '#ffffff',
  top: 29.2,
  startX: 410,
  start: 5000,
  speed: 0.1,
  life: 8000,
  ...over,
});

describe('WallPainter', () => {
  it('gives lanes to arrivals itself and flies them from the sweep instant; its figures go back when asked', () => {
    const { send, frame, posted, probe } = setup();
    const writer = new ArrivalWriter();
    writer.settings({
      width: 400,
      laidOutHeight: 200,
      height: 200,
      fontSize: 16,
      positions: [false, false, true],
    });
    writer.arrive(
      [new Bullet(new BulletText('abcd', 16, 1)), new Bullet(new BulletText('你好', 16, 1))],
      4950,
    );
    send(writer.take(5000, true));
    // no widths back: the worker measured them; its figures are the sign of life asked for
    expect(posted.at(-1)).toEqual({
      type: 'lanes',
      stats: { inFlight: 2, shown: 2, dropped: 0, busyChannels: 2, channels: 9 },
    });
    // a second in, each has come 80 to 110 px from its start at most 20 px right of the edge
    const drawn = frame(6000);
    expect(drawn).toHaveLength(2);
    const tops = drawn.map((d) => d.y / 2);
    expect(new Set(tops).size).toBe(2);
    // Lanes are 16 × 1.2 = 19.2 px apart from a top of 10. Rounding to device pixels moves a top
    // by at most 0.25 px, about 0.013 of a lane, well within the tolerance.
    for (const top of tops)
      expect(Math.abs((top - 10) / 19.2 - Math.round((top - 10) / 19.2))).toBeLessThan(0.05);
    // The bounds follow from the extremes: 400 − 110 = 290 and 420 − 80 = 340.
    for (const d of drawn) expect(d.x / 2).toBeGreaterThan(290);
    for (const d of drawn) expect(d.x / 2).toBeLessThan(340);
    expect(probe().lanes).toMatchObject({ inFlight: 2, busyChannels: 2 });
    writer.arrive([new Bullet(new BulletText('late', 16, 1))], 5020);
    send(writer.take(5100, false));
    // The probe's report is still the last message: this batch asked for no answer, and bullets
    // from the lanes are added as already measured, so no widths are posted.
    expect(posted.at(-1)?.type).toBe('report');
  });

  it('rasterises each text once and moves its bitmap from its start time and speed, on the main clock', () => {
    const { send, frame, posted, canvas, bitmaps, scratchCtx, probe } = setup();
    expect(posted).toEqual([{ type: 'ready' }]);
    expect([canvas.width, canvas.height]).toEqual([800, 400]);
    send(batchOf([spec(), spec({ id: 2, text: '你好', top: 10, startX: 405 })]));
    // The texts are drawn when the batch arrives, before a frame has run.
    expect(scratchCtx.texts).toEqual(['abcd', '你好']);
    // the lane logic learns the widths from the drawing, unless the main thread measured them
    expect(posted.at(-1)).toEqual({ type: 'widths', ids: [1, 2], widths: [64, 32] });

    // Opacity is baked into the bitmap; the wall's own context draws it without setting an alpha.
    expect(scratchCtx.globalAlpha).toBe(0.5);
    // the worker's clock runs 600 ms behind the page's: 1000 ms after the start it is 100 px further left
    const at1 = frame(6000);
    expect(at1.map((d) => [d.bitmap.text, d.x, d.y])).toEqual([
      ['abcd', 2 * 310, Math.round(2 * 29.2)],
      ['你好', 2 * 305, 20],
    ]);
    const at2 = frame(7000);
    expect(at2.map((d) => d.x)).toEqual([2 * 210, 2 * 205]);
    expect(at2[0].bitmap).toBe(at1[0].bitmap);
    expect(scratchCtx.texts).toHaveLength(2);
    expect(probe()).toMatchObject({ inFlight: 2, shown: 2, bitmaps: 2, frames: 2 });
    expect(probe().bullets.map((b) => [b.text, b.left])).toEqual([
      ['abcd', 210],
      ['你好', 205],
    ]);
    // its life is up: the bitmap is let go and no further frame is asked for
    expect(frame(5000 + 8000)).toEqual([]);
    // Bitmaps hold memory outside the script heap, so they have to be closed when a bullet ends.
    expect(bitmaps.every((b) => b.closed)).toBe(true);
    expect(frame(14_000)).toEqual([]);
    expect(probe()).toMatchObject({ inFlight: 0, bitmaps: 0, shown: 2 });
    const count = posted.length;
    send(batchOf([spec({ id: 3, start: 14_000 })], true));
    // The batch is marked as measured, so the painter sends no widths message back.
    expect(posted).toHaveLength(count);
    expect(frame(14_500)).toHaveLength(1);
  });

  it('after a long gap (a hidden tab) draws only what is still due, and drops bullets already over', () => {
    const { send, frame, probe } = setup();
    send(batchOf([spec(), spec({ id: 2, start: 64_000 })]));
    // no frame ran for a minute: the first bullet is over, not drawn late
    const drawn = frame(65_000);
    expect(drawn.map((d) => d.x)).toEqual([2 * 310]);
    // a batch whose time is up by the time it arrives is not drawn at all
    send(batchOf([spec({ id: 3, start: 0 })]));
    expect(frame(65_016).map((d) => d.bitmap.text)).toEqual(['abcd']);
    // The only gap counted is 65016 − 65000 = 16 ms, under the 20 ms limit; the first frame with
    // bullets has no earlier one to measure from. One bullet expired in the first tick, the other
    // on arrival.
    expect(probe()).toMatchObject({ shown: 1, expiredUnseen: 2, longFrames: 0 });
  });

  it('while switched off draws nothing, yet bullets keep their time and end', () => {
    const { send, frame, probe } = setup();
    send(batchOf([spec()]));
    send({ type: 'enable', on: false });
    expect(frame(6000)).toEqual([]);
    send({ type: 'enable', on: true });
    // The bullet is at 410 − 0.1 × 2000 = 210, as if it had been drawn all along: a switched-off
    // wall keeps ticking while bullets remain.
    expect(frame(7000).map((d) => d.x)).toEqual([2 * 210]);
    expect(probe().inFlight).toBe(1);
  });

  it('a resize redraws at the new size and pixel ratio; bullets keep their lane and speed', () => {
    const { send, frame, canvas } = setup();
    send(batchOf([spec()]));
    frame(6000);
    send({ type: 'size', size: { width: 300, height: 150, dpr: 3 } });
    expect([canvas.width, canvas.height]).toEqual([900, 450]);
    const [d] = frame(7000);
    // The bitmap made at ratio 2 is reused and placed by the new ratio: the top is 3 × 29.2 =
    // 87.6, rounded to 88.
    expect([d.x, d.y]).toEqual([3 * 210, Math.round(3 * 29.2)]);
  });

  it('clears only what the last frame drew, or the whole wall once bullets cover half of it', () => {
    const { send, frame, main } = setup();
    send(batchOf([spec()]));
    frame(6000);
    // Forgets the clears made so far, so the next frame's calls stand alone.
    main.clearRect.mockClear();
    frame(6016);
    // the bitmap drawn at (620, 58), 129 × 39 device pixels, and a pixel around it
    expect(main.clearRect.mock.calls).toEqual([[619, 57, 131, 41]]);
    // four texts of 1,281 × 39 device pixels each cover more than half of the 800 × 400 wall
    send(batchOf([2, 3, 4, 5].map((id) => spec({ id, text: 'x'.repeat(40), top: 40 * id }))));
    // This frame still clears the small rectangle; the large area it draws decides how the frame
    // after it clears.
    frame(6032);
    main.clearRect.mockClear();
    frame(6048);
    // Four times 1,281 × 39 is 199,836, above the 160,000 that make half the wall. A bitmap counts
    // at full size even where it hangs over the canvas edge.
    expect(main.clearRect.mock.calls).toEqual([[0, 0, 800, 400]]);
  });

  it('draws nothing after dispose: frames cancelled, bitmaps closed, later messages ignored', () => {
    const { send, frame, frames, bitmaps, cancelFrame, posted, painter } = setup();
    send(batchOf([spec(), spec({ id: 2 })]));
    // The frame requested during init is still pending, so adding bullets does not queue a second
    // one.
    expect(frames).toHaveLength(1);
    send({ type: 'dispose' });
    expect(painter.disposed).toBe(true);
    expect(cancelFrame).toHaveBeenCalledTimes(1);
    expect(bitmaps.map((b) => b.closed)).toEqual([true, true]);
    frames.length = 0; // the fake does not drop a cancelled frame by itself
    posted.length = 0;
    send(batchOf([spec({ id: 3 })]));
    send({ type: 'size', size: { width: 10, height: 10, dpr: 1 } });
    send({ type: 'probe', seq: 9 });
    expect(frames).toHaveLength(0);
    expect(frame(6000)).toEqual([]);
    expect(bitmaps).toHaveLength(2);
    expect(posted).toEqual([]);
  });

  it('says so when the canvas gives no 2D context, and ends', () => {
    const posted: FromPainter[] = [];
    const painter = new WallPainter({
      now: () => 0,
      timeOrigin: 0,
      animationFrames: false,
      requestFrame: () => 0,
      cancelFrame: () => {},
      newScratch: () => ({ width: 1, height: 1, getContext: () => null }) as unknown as ScratchCanvas,
      post: (m) => posted.push(m),
    });
    painter.handle({
      type: 'init',
      canvas: { width: 0, height: 0, getContext: () => null } as unknown as OffscreenCanvas,
      size: { width: 100, height: 100, dpr: 1 },
      timeOrigin: 0,
      fontFamily: 'x',
    });
    // The failure is the sole message: init returns before it would post 'ready'.
    expect(posted).toEqual([{ type: 'failed', reason: expect.any(String) }]);
    expect(painter.disposed).toBe(true);
  });

  it('keeps a text far wider than the wall to what can ever cross it', () => {
    const { send, frame } = setup();
    // The text measures 10,000 × 16 = 160,000 px; the smallest limit wins, 820 for the wall
    // against 16,384 / 2 = 8,192 for the canvas.
    send(batchOf([spec({ text: 'x'.repeat(10_000) })]));
    const [d] = frame(6000);
    // 2 × 400 + 20 logical pixels at ratio 2, plus the rounding pixel
    expect(d.w).toBe(2 * 820 + 1);
  });
});
