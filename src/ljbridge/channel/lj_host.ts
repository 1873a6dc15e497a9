// The host object is the module's only door to the native app (README: Embedding the module).
// Which host the module runs on is chosen at boot, above the adapters (host_choice.ts).

/**
 * What the module may add to a call. A host is free to ignore it: the module's own platform adapters
 * use it to hold no entry for a call nobody waits for any more.
 */
export interface CallOptions {
  /** Aborted when the module stops waiting for the answer (its deadline passed). */
  readonly signal?: AbortSignal;
  /** Nobody waits for the answer: none need be sent. */
  readonly noReply?: boolean;
}

export interface BinaryMessenger {
  /** Resolves with the reply, or null when nothing on the host handled the channel. */
  send(channel: string, message: Uint8Array, options?: CallOptions): Promise<Uint8Array | null>;
  setMessageHandler(
    channel: string,
    handler: ((message: Uint8Array) => Promise<Uint8Array | null>) | null,
  ): void;
}

export interface LJHost {
  readonly platform: 'android' | 'ios';
  readonly entry?: 'main' | 'homePage';
  readonly messenger: BinaryMessenger;
  createPlatformView(
    viewType: string,
    creationParams: Uint8Array,
    container: HTMLElement,
    options?: CallOptions,
  ): Promise<number>;
  disposePlatformView(viewId: number): void;
}

declare global {
  interface Window {
    ljHost?: LJHost;
  }
}

let override: LJHost | null = null;

function isHost(value: unknown): value is LJHost {
  if (typeof value !== 'object' || value === null) return false;
  const h = value as Partial<LJHost>;
  return (
    typeof h.messenger === 'object' &&
    h.messenger !== null &&
    typeof h.messenger.send === 'function' &&
    typeof h.messenger.setMessageHandler === 'function'
  );
}

export function getLJHost(): LJHost {
  if (override) return override;
  const host = typeof window !== 'undefined' ? window.ljHost : undefined;
  if (!isHost(host)) throw new Error('window.ljHost is missing or has no messenger');
  return host;
}

export function hasLJHost(): boolean {
  return override !== null || (typeof window !== 'undefined' && isHost(window.ljHost));
}

/** "runs on iOS" */
export function isIOS(): boolean {
  return hasLJHost() && getLJHost().platform === 'ios';
}

/** Tests only: installs (or with null removes) an in-memory host. */
export function setLJHostForTests(host: LJHost | null): void {
  override = host;
}
