// The dev host's stand-in for the app's native video player: a real <video> playing a picture that
// the host draws itself on a canvas, commanded over the player channel like the native one.
import type { CodecMap, CodecValue } from '../../../src/ljbridge/channel/standard_codec';
import {
  type CdnOption,
  cdnById,
  DEFAULT_CDN,
  DEFAULT_RATE,
  type RateOption,
  rateByValue,
  streamInfoReply,
} from './streams';

/**
 * "loading" and "playing" are the phases in which the ticker redraws the picture. "closed" can be
 * left by "start" or "refresh", while "destroyed" and "idle" ignore "refresh" and can be left only
 * by "start".
 */
export type PlayerPhase = 'idle' | 'loading' | 'playing' | 'paused' | 'closed' | 'destroyed';

/**
 * Both codes are bigint because report() takes one. 100n goes out with onPlayStatusChanged, 200n
 * with onStreamStatusChanged.
 */
export const STATUS_PLAYING = 100n;
export const STATUS_CLOSED = 200n;

/** How long the picture "buffers" after start, refresh, a stream switch or play. */
export const BUFFER_MS = 600;
/**
 * 40 ms between draws gives 1000 / 40 = 25 frames a second, which is also the rate asked of
 * captureStream.
 */
const FRAME_MS = 40;
const WIDTH = 640;
const HEIGHT = 360;

/**
 * Keyed by the mode integer written as decimal text: 2n becomes '2' and picks 'cover'. A mode
 * without an entry falls back to 'contain' in handle().
 */
const FITS: Record<string, string> = { '1': 'contain', '2': 'cover', '3': 'fill' };

export interface PlayerSnapshot {
  viewId: number;
  roomId: string;
  phase: PlayerPhase;
  quality: string;
  line: string;
  hardDecode: boolean;
  fit: string;
  /** frames drawn so far: stands still while paused */
  frames: number;
}

/**
 * What the player needs from its host. Levels and clock are read at the moment of use and not
 * stored, so the player holds no copy that could go stale.
 */
export interface PlayerEnvironment {
  /** sends a status report on this player's channel */
  report(method: string, status: bigint): void;
  volume(): number;
  brightness(): number;
  now(): Date;
  /** asks whether the room's show is on; undefined when nobody knows */
  isLive(roomId: string): Promise<boolean | undefined>;
  /**
   * Called at the end of each _sync(). Ticker draws don't call it, so the frame count in a
   * snapshot moves on between two notifications.
   */
  changed(): void;
}

function mapArg(method: string, args: CodecValue): CodecMap {
  if (!(args instanceof Map)) throw new TypeError(`${method}: the argument must be a map`);
  return args;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export class NativePlayer {
  readonly video: HTMLVideoElement;
  /**
   * Never attached to the page: its picture reaches the viewer only through the captured stream in
   * the video element.
   */
  private readonly _canvas: HTMLCanvasElement;
  private _phase: PlayerPhase = 'idle';
  private _roomId: string;
  private _rate: RateOption = DEFAULT_RATE;
  private _cdn: CdnOption = DEFAULT_CDN;
  private _hardDecode = true;
  private _fit = 'contain';
  private _frames = 0;
  /**
   * Goes up on "start" and "refresh" but not on "play" or a stream switch, and is drawn as 连接 #n,
   * so a reconnect can be seen in the picture.
   */
  private _connects = 0;
  /**
   * Null exactly when no interval is running; _startTicker() relies on this to keep a single one.
   */
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _buffering: ReturnType<typeof setTimeout> | null = null;

  /**
   * The closing _sync() calls changed() before the constructor has returned, so the environment
   * must cope with a notification from a player its creator doesn't hold yet.
   */
  constructor(
    readonly viewId: number,
    roomId: string,
    container: HTMLElement,
    private readonly _env: PlayerEnvironment,
  ) {
    this._roomId = roomId;
    const doc = container.ownerDocument;
    this._canvas = doc.createElement('canvas');
    this._canvas.width = WIDTH;
    this._canvas.height = HEIGHT;
    this.video = doc.createElement('video');
    this.video.dataset.platformView = String(viewId);
    // Browsers let a muted video start without a user gesture; with sound, autoplay could be
    // refused.
    this.video.muted = true;
    this.video.autoplay = true;
    this.video.playsInline = true;
    this.video.style.cssText =
      'position:absolute;inset:0;width:100%;height:100%;background:#000;object-fit:contain;display:block;';
    container.appendChild(this.video);
    this._draw();
    this._sync();
  }

  /**
   * Builds a new object on each call, so a reader that compares snapshots by identity has to keep
   * one between notifications.
   */
  snapshot(): PlayerSnapshot {
    return {
      viewId: this.viewId,
      roomId: this._roomId,
      phase: this._phase,
      quality: this._rate.name,
      line: this._cdn.name,
      hardDecode: this._hardDecode,
      fit: this._fit,
      frames: this._frames,
    };
  }

  get roomId(): string {
    return this._roomId;
  }

  get phase(): PlayerPhase {
    return this._phase;
  }

  /** One call of the module on this player's channel; undefined means no such method. */
  handle(method: string, args: CodecValue): CodecValue | undefined {
    // Arguments are checked before any field is written, so a call that throws leaves the player
    // as it was. Null is the answer of a command that has nothing to say.
    switch (method) {
      case 'start': {
        const roomId = mapArg(method, args).get('roomId');
        if (typeof roomId !== 'string') throw new TypeError('start: "roomId" must be text');
        this._roomId = roomId;
        // Passing true lets "start" wake a paused player; "refresh" leaves it out and keeps the
        // pause.
        this._connect(true);
        this._checkShow(roomId);
        return null;
      }
      case 'play':
        // Resuming goes through buffering again, so the module hears "playing" only after another
        // 600 ms.
        if (this._phase === 'paused') this._buffer();
        return null;
      case 'pause':
        if (this._phase === 'playing' || this._phase === 'loading') {
          // Pausing while still loading also drops the pending timer, so no "playing" report
          // follows.
          this._cancelBuffering();
          this._stopTicker();
          this._phase = 'paused';
          this.video.pause();
          // The ticker has stopped and the phase is already 'paused', so this single draw puts the
          // pause caption on the frozen picture.
          this._draw();
          this._sync();
        }
        return null;
      case 'refresh':
        // A closed player loads again here, and the check that follows closes it once more if the
        // show is still off.
        if (this._phase !== 'idle' && this._phase !== 'destroyed') {
          this._connect();
          this._checkShow(this._roomId);
        }
        return null;
      case 'destroy':
        this._stop('destroyed');
        return null;
      case 'switchStream': {
        const map = mapArg(method, args);
        const rate = map.get('rate');
        const cdn = map.get('cdn');
        if (typeof rate !== 'bigint') throw new TypeError('switchStream: "rate" must be an integer');
        if (typeof cdn !== 'string') throw new TypeError('switchStream: "cdn" must be text');
        // Both lookups finish before either field is set: a known rate with an unknown cdn throws
        // and leaves the old quality in place.
        const r = rateByValue(rate);
        const c = cdnById(cdn);
        if (!r) throw new RangeError(`switchStream: no quality ${rate}`);
        if (!c) throw new RangeError(`switchStream: no line ${cdn}`);
        this._rate = r;
        this._cdn = c;
        // a paused player takes the new stream and stays paused
        if (this._phase === 'playing' || this._phase === 'loading') this._buffer();
        else this._draw();
        this._sync();
        return null;
      }
      case 'isHardDecode':
        return this._hardDecode;
      case 'currentStreamInfo':
        return streamInfoReply(this._rate, this._cdn);
      case 'updateDecode': {
        const hard = mapArg(method, args).get('hardDecode');
        if (typeof hard !== 'boolean') throw new TypeError('updateDecode: "hardDecode" must be a boolean');
        this._hardDecode = hard;
        this._draw();
        this._sync();
        return null;
      }
      case 'updateContentMode': {
        const mode = mapArg(method, args).get('mode');
        if (typeof mode !== 'bigint') throw new TypeError('updateContentMode: "mode" must be an integer');
        this._fit = FITS[mode.toString()] ?? 'contain';
        this.video.style.objectFit = this._fit;
        this._sync();
        return null;
      }
      default:
        return undefined;
    }
  }

  /** The console ended the room's show. */
  showEnded(): void {
    // The console and a late isLive answer can both end the same show; the 'closed' test makes the
    // second one silent, so the module gets one report.
    if (this._phase === 'idle' || this._phase === 'destroyed' || this._phase === 'closed') return;
    this._stop('closed');
    this._env.report('onStreamStatusChanged', STATUS_CLOSED);
  }

  /** Volume or brightness changed on the device. */
  levelsChanged(): void {
    this._applyBrightness();
  }

  /**
   * "destroy" on the channel leaves the video element in the page; this also takes it out.
   */
  dispose(): void {
    this._stop('destroyed');
    this.video.remove();
  }

  /** A paused player reconnects and stays paused, as a real one does until "play" or "start". */
  private _connect(resume = false): void {
    // Read before anything below can change the phase, since _buffer() would overwrite 'paused'
    // with 'loading'.
    const paused = this._phase === 'paused' && !resume;
    this._connects++;
    this._stopTicker();
    const capture = (this._canvas as HTMLCanvasElement & { captureStream?: (fps: number) => MediaStream })
      .captureStream;
    // The method was taken off the canvas above, so call() has to supply the canvas as its
    // receiver. Where captureStream doesn't exist, the phases still run without a picture.
    if (capture) this.video.srcObject = capture.call(this._canvas, 1000 / FRAME_MS);
    if (!paused) {
      this._buffer();
      return;
    }
    // A newly assigned srcObject may start by itself because autoplay is on, so the element is
    // paused explicitly.
    this.video.pause();
    this._draw();
    this._sync();
  }

  // after a short "buffering" picture, the stream plays and the module hears "playing"
  private _buffer(): void {
    // Each call starts the wait afresh: a stream switch 400 ms into loading moves "playing" to
    // 1000 ms after the first start.
    this._cancelBuffering();
    this._phase = 'loading';
    this._startTicker();
    this._sync();
    this._buffering = setTimeout(() => {
      this._buffering = null;
      if (this._phase !== 'loading') return;
      this._phase = 'playing';
      // A refused play() is ignored and the phase stays 'playing'. The ?. covers environments
      // where play() returns no promise.
      this.video.play()?.catch(() => {});
      this._sync();
      this._env.report('onPlayStatusChanged', STATUS_PLAYING);
    }, BUFFER_MS);
  }

  private _checkShow(roomId: string): void {
    this._env.isLive(roomId).then(
      (live) => {
        // The player may have moved to another room while the question was open, so the answer
        // counts only for the room it was asked about. Undefined or a rejected promise leaves the
        // player running.
        if (live === false && this._roomId === roomId) this.showEnded();
      },
      () => {},
    );
  }

  private _stop(phase: 'closed' | 'destroyed'): void {
    this._cancelBuffering();
    this._stopTicker();
    this._phase = phase;
    // A closed player keeps its stream, so the closing text drawn next can still reach the video;
    // a destroyed one lets it go.
    if (phase === 'destroyed') this.video.srcObject = null;
    this._draw();
    this._sync();
  }

  private _cancelBuffering(): void {
    if (this._buffering !== null) clearTimeout(this._buffering);
    this._buffering = null;
  }

  private _startTicker(): void {
    // Keeps the running interval, so a stream switch during play doesn't add a second one and
    // double the frame rate.
    if (this._ticker !== null) return;
    this._ticker = setInterval(() => this._draw(), FRAME_MS);
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _applyBrightness(): void {
    // Out-of-range levels are clamped to 0–1, then mapped to 0.30–1.00: 0.5 gives 0.65. The lower
    // end keeps the picture visible at zero brightness.
    const b = Math.min(1, Math.max(0, this._env.brightness()));
    this.video.style.filter = `brightness(${(0.3 + 0.7 * b).toFixed(2)})`;
  }

  /**
   * Mirrors the state into data attributes and notifies last, so a listener reads values that are
   * already up to date.
   */
  private _sync(): void {
    const d = this.video.dataset;
    d.roomId = this._roomId;
    d.phase = this._phase;
    d.quality = this._rate.name;
    d.line = this._cdn.name;
    d.decode = this._hardDecode ? 'hard' : 'soft';
    d.fit = this._fit;
    this._applyBrightness();
    this._env.changed();
  }

  private _draw(): void {
    // Counted before the context is looked up, so the number rises even where nothing can be
    // painted.
    this._frames++;
    this.video.dataset.frames = String(this._frames);
    // jsdom has no 2D context; the data attributes still tell the state
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = this._canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    const now = this._env.now();
    const live = this._phase === 'playing' || this._phase === 'loading' || this._phase === 'paused';
    ctx.fillStyle = live ? this._rate.tint : '#000';
    ctx.fillRect(0, 0, WIDTH, HEIGHT);
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'center';
    ctx.fillStyle = '#fff';
    if (live) {
      // a sweeping bar so a frozen picture is plain to see
      const x = ((now.getTime() / 8) % (WIDTH + 80)) - 80;
      // x moves one pixel every 8 ms from -80 to just under 640, so a sweep takes 720 × 8 = 5760
      // ms. At a time value of 4000 it is 500 - 80 = 420.
      ctx.fillStyle = 'rgba(255,255,255,0.12)';
      ctx.fillRect(x, 0, 80, HEIGHT);
      ctx.fillStyle = '#fff';
      ctx.font = 'bold 40px sans-serif';
      ctx.fillText(`房间 ${this._roomId}`, WIDTH / 2, 110);
      ctx.font = '28px sans-serif';
      ctx.fillText(`${this._rate.name} · ${this._cdn.name}`, WIDTH / 2, 165);
      ctx.font = '44px monospace';
      // The last digit is tenths of a second, rounded down: 987 ms shows as 9.
      const clock = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${Math.floor(now.getMilliseconds() / 100)}`;
      ctx.fillText(clock, WIDTH / 2, 230);
      ctx.font = '18px sans-serif';
      const levels = `音量 ${Math.round(this._env.volume() * 100)}%  亮度 ${Math.round(this._env.brightness() * 100)}%`;
      ctx.fillText(
        `${this._hardDecode ? '硬解' : '软解'}  连接 #${this._connects}  ${levels}`,
        WIDTH / 2,
        290,
      );
      if (this._phase !== 'playing') {
        ctx.font = 'bold 26px sans-serif';
        ctx.fillStyle = '#ffd54f';
        ctx.fillText(this._phase === 'paused' ? '❚❚ 已暂停' : '缓冲中…', WIDTH / 2, 40);
      }
    } else {
      ctx.font = '26px sans-serif';
      const text =
        this._phase === 'closed' ? '直播已结束' : this._phase === 'destroyed' ? '播放器已停止' : '等待播放';
      ctx.fillText(text, WIDTH / 2, HEIGHT / 2);
    }
  }
}
