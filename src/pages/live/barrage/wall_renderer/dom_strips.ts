import type { DrawnBullet } from './protocol';
import type { BulletRenderer, Flight, RendererSink, WallProbe } from './renderer';

/** How one strip runs; a bullet that would outlast it starts a new one. */
const TRACK_MS = 60_000;
/** Spare bullet elements: a new bullet takes one instead of building and styling a fresh element. */
const POOL_SIZE = 128;
const LAYER_COLOR = '#ffffff';

/**
 * Bullets of one channel share a speed, so they ride one moving strip: one animation per channel
 * instead of one per bullet, since the browser restyles every running animation whenever the page
 * changes.
 */
interface Track {
  readonly key: string;
  readonly el: HTMLElement;
  readonly anim: Animation | null;
  readonly start: number;
  readonly end: number;
  /** px per ms */
  readonly speed: number;
  riders: number;
}

interface Drawn {
  readonly el: HTMLElement;
  track: Track | null;
}

/**
 * The fallback where workers cannot draw: bullets are plain elements moved by one compositor
 * animation per channel, so nothing runs per frame.
 */
export class DomStripRenderer implements BulletRenderer {
  readonly kind = 'dom' as const;
  private readonly _drawn = new Map<Flight, Drawn>();
  private readonly _pool: HTMLElement[] = [];
  private readonly _tracks = new Map<string, Track>();
  private _sizes: ResizeObserver | null = null;
  private readonly _sized = new Map<Element, Flight>();
  private _sink: RendererSink | null = null;

  constructor(
    private readonly _layer: HTMLElement,
    fontFamily: string,
  ) {
    Object.assign(_layer.style, {
      fontFamily,
      lineHeight: '1.2',
      whiteSpace: 'pre',
      color: LAYER_COLOR,
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
  }

  bind(sink: RendererSink, measuresByLayout: boolean): void {
    this._sink = sink;
    this._sizes =
      measuresByLayout && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(this._onSized) : null;
  }

  launch(f: Flight): void {
    const { text, fontSize, opacity } = f.look;
    const el = this._pool.pop() ?? this._newBulletElement();
    const opacityText = String(opacity);
    if (el.style.opacity !== opacityText) el.style.opacity = opacityText;
    const sizeText = `${fontSize}px`;
    if (el.style.fontSize !== sizeText) el.style.fontSize = sizeText;
    // family, line height and wrapping come from the layer: every restyle of a flying bullet is cheaper
    const color = f.look.color === LAYER_COLOR ? '' : f.look.color;
    if (el.style.color !== color) el.style.color = color;
    el.textContent = text;
    this._drawn.set(f, { el, track: null });
  }

  show(flights: readonly Flight[], now: number): void {
    for (const f of flights) {
      const d = this._drawn.get(f);
      if (!d) continue;
      const track = this._trackFor(f.channel, f.top, f.travel / f.duration, f.duration, now);
      // placed on the strip where it shows startX now
      d.el.style.left = `${f.startX + track.speed * (now - track.start)}px`;
      track.el.appendChild(d.el);
      track.riders++;
      d.track = track;
      if (this._sizes && !f.measured) {
        this._sized.set(d.el, f);
        this._sizes.observe(d.el);
      }
    }
  }

  retire(f: Flight): void {
    const d = this._drawn.get(f);
    if (!d) return;
    this._drawn.delete(f);
    d.el.remove();
    if (this._sized.delete(d.el)) this._sizes?.unobserve(d.el);
    if (this._pool.length < POOL_SIZE) this._pool.push(d.el);
    if (d.track && --d.track.riders === 0) this._removeTrack(d.track);
  }

  layoutWidth(f: Flight): number | null {
    const d = this._drawn.get(f);
    // with layout notices the width comes through the sink
    if (this._sizes || !d || !d.el.isConnected) return null;
    return d.el.getBoundingClientRect().width;
  }

  setEnabled(on: boolean): void {
    this._layer.style.display = on ? '' : 'none';
  }

  probe(): Promise<WallProbe> {
    const origin = this._layer.getBoundingClientRect();
    const bullets: DrawnBullet[] = [];
    for (const [f, d] of this._drawn) {
      if (!d.el.isConnected) continue;
      const r = d.el.getBoundingClientRect();
      if (r.right <= origin.left || r.left >= origin.right) continue;
      bullets.push({
        id: f.id,
        text: d.el.textContent ?? '',
        left: r.left - origin.left,
        top: r.top - origin.top,
        width: r.width,
        height: r.height,
        fontSize: Number.parseFloat(getComputedStyle(d.el).fontSize),
      });
    }
    return Promise.resolve({ renderer: this.kind, bullets });
  }

  dispose(): void {
    this._sizes?.disconnect();
    this._sized.clear();
    for (const t of this._tracks.values()) this._removeTrack(t);
    for (const d of this._drawn.values()) {
      d.el.remove();
      if (d.track) this._removeTrack(d.track);
    }
    this._drawn.clear();
    this._pool.length = 0;
  }

  private readonly _onSized = (entries: ResizeObserverEntry[]): void => {
    for (const entry of entries) {
      const f = this._sized.get(entry.target);
      if (!f) continue;
      const width = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      // a layer switched off lays nothing out: wait for a real box
      if (!(width > 0) && entry.target.textContent !== '') continue;
      this._sized.delete(entry.target);
      this._sizes?.unobserve(entry.target);
      this._sink?.sized(f, width);
    }
  };

  private _newBulletElement(): HTMLElement {
    const el = document.createElement('div');
    // at rest it is invisible, so a finished bullet vanishes at once, even when it is wider than the wall
    el.style.cssText = 'position:absolute;top:0';
    return el;
  }

  private _trackFor(channel: number, top: number, speed: number, duration: number, now: number): Track {
    const key = `${channel}|${top}|${speed}`;
    const current = this._tracks.get(key);
    if (current && now + duration <= current.end) return current;
    const el = document.createElement('div');
    el.style.cssText = `position:absolute;left:0;top:${top}px;width:0;height:0`;
    this._layer.appendChild(el);
    const anim =
      typeof el.animate === 'function'
        ? el.animate(
            [{ transform: 'translateX(0px)' }, { transform: `translateX(${-speed * TRACK_MS}px)` }],
            {
              duration: TRACK_MS,
              easing: 'linear',
            },
          )
        : null;
    // an older strip of this key keeps running until its last bullet is gone
    const track: Track = { key, el, anim, start: now, end: now + TRACK_MS, speed, riders: 0 };
    this._tracks.set(key, track);
    return track;
  }

  private _removeTrack(t: Track): void {
    t.anim?.cancel();
    t.el.remove();
    if (this._tracks.get(t.key) === t) this._tracks.delete(t.key);
  }
}
