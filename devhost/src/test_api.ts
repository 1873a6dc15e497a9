/*
 * Builds the object through which browser tests read and steer the dev host. Getters take the
 * store's current state and reduce it to plain values, turning codec arguments into text and
 * leaving out fields that can't cross. Setters take plain values and pass them to the store, the
 * host, the fault list or the player, converting numbers to codec integers where needed. Changes
 * of platform or entry restart the module, while most of the others act on the running one.
 */
import { completeLogin } from './handlers/user';
import type { DevHost } from './host/dev_host';
import type { Entry, InspectorEntry, Orientation, Platform } from './host/devhost_store';
import {
  type Insets,
  insetsFor,
  type KeyboardMode,
  keyboardHeightOf,
  PROFILES,
  type ProfileId,
  statusBarShown,
} from './host/device_profiles';
import { dropBarrage, type FaultKind } from './host/faults';
import { formatValue } from './host/inspector_format';
import { plainToCodec } from './host/json_codec';
import { installNativePlayer } from './player';

/**
 * One page of the host's stack. args is already formatted text, since the raw value may hold
 * bigint or Map, and uniqueId is set for module pages only.
 */
export interface StackItem {
  kind: 'module' | 'native';
  name: string;
  uniqueId?: string;
  args: string;
}

/** What browser tests read and set; values are plain (no bigint, no Map) so they cross evaluate(). */
export interface DevhostTestApi {
  started(): boolean;
  platform(): Platform;
  entry(): Entry;
  orientation(): Orientation;
  preferredOrientations(): string[];
  statusBarStyle(): string | null;
  systemUiFlag(): string | null;
  /** The phone the frame plays, the insets the module's window was given and the keyboard. */
  device(): {
    profile: ProfileId;
    insets: Insets;
    keyboard: { mode: KeyboardMode; shown: boolean; height: number };
    statusBar: boolean;
  };
  setProfile(profile: ProfileId): void;
  setKeyboardMode(mode: KeyboardMode): void;
  volume(): number;
  brightness(): number;
  isLoggedIn(): boolean;
  follows(): string[];
  barrage(): { roomId: string; state: string }[];
  inspector(filter?: { channel?: string; method?: string }): InspectorEntry[];
  toasts(): string[];
  toastLog(): string[];
  logs(): string[];
  stack(): StackItem[];
  subscriptions(): { eventId: string; clazz: string; event: string; params: string }[];
  setLoggedIn(loggedIn: boolean): void;
  setPlatform(platform: Platform): void;
  setEntry(entry: Entry): void;
  restart(): void;
  setNetStatus(status: number): void;
  setPosition(x: string, y: string): void;
  setForeground(foreground: boolean): void;
  /** The welcome text and the pendant turn hostile (the server's answers have their own switch). */
  setHostile(on: boolean): void;
  /** Opens a module page; integers in `args` become codec integers. Resolves with the module's answer. */
  pushPage(pageName: string, args?: Record<string, unknown>): Promise<boolean>;
  back(): boolean;
  clearInspector(): void;
  /** Arms a fault for host operations (class and method default to every one); answers its id. */
  injectFault(fault: {
    clazz?: string;
    method?: string;
    kind: FaultKind;
    code?: number;
    seconds?: number;
    once?: boolean;
    /** only web requests whose path contains this */
    path?: string;
  }): number;
  clearFaults(id?: number): void;
  faults(): {
    id: number;
    clazz: string;
    method: string;
    kind: FaultKind;
    seconds: number;
    once: boolean;
    path: string;
  }[];
  /** Closes the barrage sockets of one room or all rooms as a dropped network would; answers the rooms. */
  dropBarrage(roomId?: string): string[];
}

/**
 * Both conditions must hold when both are given. The channel has to match exactly, while method is
 * a case-blind part of either the method or the operation: "STREAM" finds "switchStream". An empty
 * string filters nothing.
 */
export function matchesFilter(e: InspectorEntry, filter: { channel?: string; method?: string }): boolean {
  if (filter.channel && e.channel !== filter.channel) return false;
  if (filter.method) {
    const m = filter.method.toLowerCase();
    if (!e.method.toLowerCase().includes(m) && !(e.operation ?? '').toLowerCase().includes(m)) return false;
  }
  return true;
}

export function createTestApi(host: DevHost): DevhostTestApi {
  // Read anew on each call, so a getter answers with the state at that moment and not the one at
  // creation.
  const s = () => host.store.state;
  return {
    started: () => s().started,
    platform: () => s().platform,
    entry: () => s().entry,
    orientation: () => s().orientation,
    // Copied, so a caller inside the page can't alter the store's own array.
    preferredOrientations: () => [...s().preferredOrientations],
    statusBarStyle: () => s().statusBarStyle,
    systemUiFlag: () => s().systemUiFlag,
    // Everything is worked out from one reading of the state, so insets, keyboard height and
    // status bar belong together.
    device: () => {
      const state = s();
      const profile = PROFILES[state.profile];
      return {
        profile: state.profile,
        insets: insetsFor(profile, state),
        keyboard: {
          mode: state.keyboardMode,
          shown: state.keyboardShown,
          height: keyboardHeightOf(profile, state),
        },
        statusBar: statusBarShown(profile, state),
      };
    },
    setProfile: (profile) => host.store.update({ profile }),
    setKeyboardMode: (keyboardMode) => host.store.update({ keyboardMode }),
    volume: () => s().volume,
    brightness: () => s().brightness,
    isLoggedIn: () => s().loggedIn,
    follows: () => [...s().follows],
    // The connection's id is dropped; two connections to one room still come out as two items.
    barrage: () => s().barrage.map(({ id: _id, ...c }) => c),
    inspector: (filter = {}) => s().inspector.filter((e) => matchesFilter(e, filter)),
    toasts: () => s().toasts.map((t) => t.text),
    toastLog: () => [...s().toastLog],
    logs: () => [...s().logLines],
    stack: () =>
      s().stack.map((e) =>
        e.kind === 'module'
          ? { kind: e.kind, name: e.pageName, uniqueId: e.uniqueId, args: formatValue(e.args) }
          : { kind: e.kind, name: e.page, args: formatValue(e.args) },
      ),
    subscriptions: () => host.subscriptions(),
    // Logging in runs the same completeLogin as the console's button, while logging out only
    // clears the flag.
    setLoggedIn: (loggedIn) => {
      if (loggedIn) completeLogin(host.context);
      else host.store.update({ loggedIn: false });
    },
    setPlatform: (platform) => host.restart({ platform }),
    setEntry: (entry) => host.restart({ entry }),
    restart: () => host.restart(),
    // Goes through the player host and not straight to the store, the same path as the console's
    // network select.
    setNetStatus: (netStatus) => installNativePlayer(host).setNetStatus(netStatus),
    setPosition: (x, y) => host.store.update({ position: { x, y } }),
    setForeground: (foreground) => host.setForeground(foreground),
    setHostile: (hostile) => host.store.update({ hostile }),
    // Arguments that don't convert to a Map, such as an array, are replaced by an empty Map, so
    // the page opens without arguments and no error is thrown.
    pushPage: (pageName, args = {}) => {
      const codecArgs = plainToCodec(args);
      return host.pushModulePage(pageName, codecArgs instanceof Map ? codecArgs : new Map());
    },
    back: () => host.back(),
    clearInspector: () => host.store.update({ inspector: [] }),
    // A numeric code becomes a codec integer, 404 to 404n. When absent the key is left out
    // altogether; the test is against undefined, so a code of 0 still goes through as 0n.
    injectFault: ({ code, ...fault }) =>
      host.faults.arm({ ...fault, ...(code === undefined ? {} : { code: BigInt(code) }) }).id,
    clearFaults: (id) => host.faults.clear(id),
    // The code is left out because it is a bigint, which the plain-value rule of this interface
    // excludes.
    faults: () => host.faults.rules().map(({ code: _code, ...r }) => ({ ...r })),
    dropBarrage: (roomId) => dropBarrage(host.context, roomId),
  };
}
