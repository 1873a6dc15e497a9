// A bare host page around the live page: the in-memory host answers the room's operations and
// hands the module barrage events as a native host would (encoded ahead, off the module's clock).
import { createRoot, type Root } from 'react-dom/client';
import { codecMap } from '../../../src/ljbridge/channel/codec_values';
import { encodeMethodCall } from '../../../src/ljbridge/channel/standard_codec';
import '../../../src/main/app.css';
import { sampleText } from '../../../devhost/barrage_demo/sample_texts';
import type { WallProbe } from '../../../src/pages/live/barrage/wall_renderer/renderer';
import type { ProbedElement } from '../../../src/pages/live/barrage/wall_renderer/surface';
import { LivePageWidget } from '../../../src/pages/live/live_page_widget';
import { serveLive } from '../../../src/testing/live_page_host';
import { MemoryHost } from '../../../src/testing/memory_host';
import { roomJson } from '../../../src/testing/room_state_fixture';
import { LONG_FRAME_MARK } from '../../long_frames';

export interface RoomBench {
  enter(rid: string): Promise<void>;
  leave(): Promise<void>;
  /** chat messages at `rate` a second for `seconds`, to the room's listeners or to nobody */
  feed(rate: number, seconds: number, listened: boolean): Promise<{ sent: number; deliveries: number }>;
  /** an endless feed, for the long session; 0 stops it */
  stream(rate: number): void;
  barsHidden(): boolean;
  /** counts frames and their gaps from now until `framesEnd` */
  framesStart(): void;
  framesEnd(): FrameFigures;
  /** the chat list as the viewer sees it: entries laid out, and whether it keeps to its end */
  chat(): { entries: number; shown: boolean; atEnd: boolean };
  wall(): Promise<WallProbe | null>;
  domNodes(): number;
  /** drops what the bench itself holds (encoded feeds, the host's call log) before a heap reading */
  forget(): void;
}

export interface FrameFigures {
  frames: number;
  longFrames: number;
  maxGapMs: number;
}

declare global {
  interface Window {
    roomBench?: RoomBench;
  }
}

const ROOMS = Object.fromEntries(
  Array.from({ length: 20 }, (_, i) => [String(100 + i), roomJson(String(100 + i), { show_status: 1 })]),
);

const host = new MemoryHost().install();
serveLive(host, { rooms: ROOMS });
const root: Root = createRoot(document.getElementById('root')!);
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

const POOL = 997;
const message = (i: number) =>
  codecMap({
    msg: codecMap({ type: 'chatmsg', nn: `观众${i % 97}`, txt: sampleText(i), level: String(i % 60) }),
  });

const pools = new Map<string, Uint8Array[][]>();

/**
 * One event per listener of chat messages, as the host delivers them; to `nobody` the same bytes go
 * to no listener. Encoded once per set of listeners, ahead of any measured run.
 */
function encodedFeed(listened: boolean): Uint8Array[][] {
  const subs = host
    .subscriptions('Room', 'ReceiveCppMsg')
    .filter((s) => (s.params.get('msgTypes') as unknown[] | undefined)?.includes('chatmsg'));
  const key = `${listened}:${subs.map((s) => s.eventId).join()}`;
  const cached = pools.get(key);
  if (cached) return cached;
  const pool = Array.from({ length: POOL }, (_, i) =>
    subs.map((s, k) =>
      encodeMethodCall(
        'onNativeEvent',
        codecMap({ eventId: listened ? s.eventId : `nobody-${k}`, code: 0n, msg: null, data: message(i) }),
      ),
    ),
  );
  pools.clear();
  pools.set(key, pool);
  return pool;
}

function deliver(bytes: Uint8Array): void {
  void host.moduleHandlers.get('LJBridge')?.(bytes);
}

let streamTimer: ReturnType<typeof setInterval> | null = null;

// One animation frame callback a frame, as the chat bench's probe: a gap over 20 ms is a long frame,
// marked in a trace (see bench/long_frames.ts) so that its contents can be read there.
let probe: (FrameFigures & { on: boolean; last: number }) | null = null;
const onFrame = (t: number) => {
  if (!probe?.on) return;
  const gap = t - probe.last;
  probe.last = t;
  probe.frames++;
  if (gap > 20) {
    probe.longFrames++;
    // biome-ignore lint/suspicious/noConsole: the timeline's own mark, the one a trace of the default categories keeps
    console.timeStamp(`${LONG_FRAME_MARK}${gap.toFixed(1)}`);
  }
  if (gap > probe.maxGapMs) probe.maxGapMs = gap;
  requestAnimationFrame(onFrame);
};

window.roomBench = {
  async enter(rid) {
    // the page before goes with its view: the host's record of it would keep the whole page
    host.platformViews.length = 0;
    host.disposedViews.length = 0;
    root.render(<LivePageWidget key={rid} rid={rid} />);
    for (let i = 0; i < 100 && host.subscriptions('Room', 'ReceiveCppMsg').length < 2; i++) await tick(50);
    // the native player starts the stream as a real one does: the spinner goes
    const view = host.platformViews[host.platformViews.length - 1];
    const channel = view ? `videoPlayerChannel_${view.id}` : '';
    for (let i = 0; i < 100 && !host.moduleHandlers.has(channel); i++) await tick(50);
    if (host.moduleHandlers.has(channel))
      await host.sendToModule(channel, 'onPlayStatusChanged', codecMap({ status: 100n }));
    await tick(300);
  },
  async leave() {
    root.render(null);
    await tick(300);
  },
  feed: (rate, seconds, listened) =>
    new Promise((resolve) => {
      const pool = encodedFeed(listened);
      const total = Math.round(rate * seconds);
      let sent = 0;
      let deliveries = 0;
      const t0 = performance.now();
      const timer = setInterval(() => {
        const elapsed = performance.now() - t0;
        const due = Math.min(total, Math.floor((elapsed * rate) / 1000));
        for (; sent < due; sent++) {
          for (const bytes of pool[sent % POOL]) {
            deliver(bytes);
            deliveries++;
          }
        }
        if (elapsed >= seconds * 1000) {
          clearInterval(timer);
          resolve({ sent, deliveries });
        }
      }, 10);
    }),
  stream(rate) {
    if (streamTimer !== null) clearInterval(streamTimer);
    streamTimer = null;
    if (rate <= 0) return;
    let sent = 0;
    const t0 = performance.now();
    streamTimer = setInterval(() => {
      // a room switch brings new subscriptions: the pool follows them
      const pool = encodedFeed(true);
      const due = Math.floor(((performance.now() - t0) * rate) / 1000);
      for (; sent < due; sent++) for (const bytes of pool[sent % POOL]) deliver(bytes);
    }, 10);
  },
  barsHidden: () => {
    const bars = document.querySelector<HTMLElement>('[data-testid="player-bars"]');
    return bars !== null && bars.style.display === 'none';
  },
  framesStart() {
    if (probe) probe.on = false;
    const p = { on: true, last: 0, frames: 0, longFrames: 0, maxGapMs: 0 };
    probe = p;
    requestAnimationFrame((t) => {
      p.last = t;
      if (p.on) requestAnimationFrame(onFrame);
    });
  },
  framesEnd() {
    const p = probe ?? { frames: 0, longFrames: 0, maxGapMs: 0 };
    if (probe) probe.on = false;
    probe = null;
    return { frames: p.frames, longFrames: p.longFrames, maxGapMs: p.maxGapMs };
  },
  chat() {
    const box = document.querySelector<HTMLElement>('[data-testid="chat-list-scroll"]');
    if (!box) return { entries: 0, shown: false, atEnd: false };
    return {
      entries: box.querySelectorAll('.chat-entry').length,
      shown: box.getClientRects().length > 0,
      atEnd: box.scrollHeight - box.scrollTop - box.clientHeight < 2,
    };
  },
  wall: async () => {
    const el = document.querySelector('[data-testid="barrage-layer"]') as ProbedElement | null;
    return (await el?.ljBarrageProbe?.()) ?? null;
  },
  domNodes: () => document.getElementsByTagName('*').length,
  forget() {
    window.roomBench!.stream(0);
    pools.clear();
    host.calls.length = 0;
    host.platformViews.length = 0;
    host.disposedViews.length = 0;
  },
};
