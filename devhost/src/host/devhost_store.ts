import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';
import type { KeyboardMode, ProfileId } from './device_profiles';

export type Platform = 'android' | 'ios';
export type Entry = 'main' | 'homePage';
export type Orientation = 'portrait' | 'landscape';
export type Direction = 'module→host' | 'host→module';

export interface InspectorEntry {
  seq: number;
  /** ms since the dev host started */
  time: number;
  direction: Direction;
  channel: string;
  method: string;
  /** "LJBridge" calls: the host class and its operation, e.g. "Room.connectDanmuServer" */
  operation?: string;
  args: string;
  reply: string;
  /** set when nothing handled the message or it failed */
  note?: string;
}

export type NativePageKind =
  'login' | 'share' | 'report' | 'cate2' | 'cate3' | 'homeCategory' | 'unknownRoute';

export type StackEntry =
  | { kind: 'module'; uniqueId: string; pageName: string; args: CodecMap }
  | { kind: 'native'; id: string; page: NativePageKind; args: CodecMap };

export interface Toast {
  id: number;
  text: string;
}

export interface BarrageConnection {
  /** one per connect, never reused */
  id: number;
  roomId: string;
  state: 'connecting' | 'open' | 'closed';
  /** "ip:port" of the listed server tried last */
  server?: string;
}

export interface DevhostState {
  platform: Platform;
  entry: Entry;
  /** bumps on every module restart */
  generation: number;
  /** the module answered its first page (entry main) or installed its bridge handler (entry homePage) */
  started: boolean;
  loggedIn: boolean;
  nickname: string;
  /** the phone the frame plays (screen, system bars, keyboard) */
  profile: ProfileId;
  /** how the host makes room for the keyboard: shrink the WebView, or lay the keyboard over it */
  keyboardMode: KeyboardMode;
  /** a text field of the module has the focus, so the keyboard is up */
  keyboardShown: boolean;
  orientation: Orientation;
  preferredOrientations: string[];
  statusBarStyle: 'light' | 'dark' | null;
  systemUiFlag: string | null;
  volume: number;
  brightness: number;
  netStatus: number;
  foreground: boolean;
  position: { x: string; y: string };
  follows: string[];
  toasts: Toast[];
  toastLog: string[];
  logLines: string[];
  inspector: InspectorEntry[];
  stack: StackEntry[];
  barrage: BarrageConnection[];
  /** the welcome text and the pendant carry markup and script addresses (security sweep) */
  hostile: boolean;
}

const MAX_LOG_LINES = 2000;
/** The inspector keeps this many entries, the newest; a busy chat room pushes the old ones out. */
export const INSPECTOR_KEPT = 5000;

export function initialState(): DevhostState {
  return {
    platform: 'android',
    entry: 'main',
    generation: 0,
    started: false,
    loggedIn: false,
    nickname: '开发者',
    profile: 'android',
    keyboardMode: 'shrink',
    keyboardShown: false,
    orientation: 'portrait',
    preferredOrientations: [],
    statusBarStyle: null,
    systemUiFlag: null,
    volume: 0.5,
    brightness: 0.6,
    netStatus: 2,
    foreground: true,
    position: { x: '116.397128', y: '39.916527' },
    follows: [],
    toasts: [],
    toastLog: [],
    logLines: [],
    inspector: [],
    stack: [],
    barrage: [],
    hostile: false,
  };
}

/** The dev host's whole visible state; every change makes a new snapshot for useSyncExternalStore. */
export class DevhostStore {
  private _state: DevhostState = initialState();
  private readonly _listeners = new Set<() => void>();
  private _seq = 0;
  private readonly _t0 = Date.now();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): DevhostState => this._state;

  get state(): DevhostState {
    return this._state;
  }

  private _notifyScheduled = false;

  update(change: Partial<DevhostState> | ((s: DevhostState) => Partial<DevhostState>)): void {
    const patch = typeof change === 'function' ? change(this._state) : change;
    this._state = { ...this._state, ...patch };
    this._scheduleNotify();
  }

  // A busy barrage room changes the state thousands of times a second: the view redraws once a frame.
  private _scheduleNotify(): void {
    if (this._notifyScheduled || this._listeners.size === 0) return;
    this._notifyScheduled = true;
    const run = () => {
      this._notifyScheduled = false;
      for (const l of this._listeners) l();
    };
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
      requestAnimationFrame(run);
    } else {
      setTimeout(run, 16);
    }
  }

  record(entry: Omit<InspectorEntry, 'seq' | 'time'>): InspectorEntry {
    const full: InspectorEntry = { ...entry, seq: ++this._seq, time: Date.now() - this._t0 };
    this.update((s) => ({ inspector: [...s.inspector, full].slice(-INSPECTOR_KEPT) }));
    return full;
  }

  /** Fills in the reply of an entry recorded before its answer came. */
  completeRecord(seq: number, reply: string, note?: string): void {
    const list = this._state.inspector;
    // the entry is nearly always among the last few
    let i = list.length - 1;
    while (i >= 0 && list[i].seq !== seq) i--;
    if (i < 0) return;
    const next = list.slice();
    next[i] = { ...list[i], reply, ...(note ? { note } : {}) };
    this.update({ inspector: next });
  }

  log(line: string): void {
    this.update((s) => ({ logLines: [...s.logLines, line].slice(-MAX_LOG_LINES) }));
  }
}
