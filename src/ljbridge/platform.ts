import { codecMap } from './channel/codec_values';
import { MethodChannel } from './channel/method_channel';

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

const channel = new MethodChannel('ljPlatform');

function fireAndForget(method: string, args: Record<string, string | string[]>): void {
  // no host, or it failed: the window keeps its shape
  channel.post(method, codecMap(args)).catch(() => {});
}

/** Asks the host to turn the screen; the window's own metrics then say what we got. */
export function setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
  fireAndForget('setPreferredOrientations', { orientations: [...orientations] });
}

export function setStatusBarStyle(style: 'light' | 'dark'): void {
  fireAndForget('setStatusBarStyle', { style });
}
