import type { Orientation, Platform } from './devhost_store';

export type ProfileId = 'iphone' | 'android' | 'compact';
export type KeyboardMode = 'shrink' | 'overlay';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A phone the dev host plays: its screen in portrait, its system bars and its keyboard. */
export interface DeviceProfile {
  id: ProfileId;
  label: string;
  /** the platform such a phone runs; the profile a platform gets by default */
  platform: Platform;
  /** logical pixels, portrait */
  width: number;
  height: number;
  /** a camera cut-out at the top edge in portrait (the left edge in landscape) */
  notch: boolean;
  portrait: Insets;
  landscape: Insets;
  /** whether the status bar is drawn in landscape at all (a notched iPhone has none there) */
  landscapeStatusBar: boolean;
  keyboard: Record<Orientation, number>;
}

export const PROFILES: Record<ProfileId, DeviceProfile> = {
  iphone: {
    id: 'iphone',
    label: 'iPhone（刘海屏）',
    platform: 'ios',
    width: 390,
    height: 844,
    notch: true,
    portrait: { top: 47, right: 0, bottom: 34, left: 0 },
    landscape: { top: 0, right: 47, bottom: 21, left: 47 },
    landscapeStatusBar: false,
    keyboard: { portrait: 336, landscape: 209 },
  },
  android: {
    id: 'android',
    label: 'Android 手机',
    platform: 'android',
    width: 390,
    height: 844,
    notch: false,
    portrait: { top: 24, right: 0, bottom: 16, left: 0 },
    landscape: { top: 24, right: 0, bottom: 16, left: 0 },
    landscapeStatusBar: true,
    keyboard: { portrait: 300, landscape: 200 },
  },
  // short enough that its keyboard leaves a window wider than tall
  compact: {
    id: 'compact',
    label: '小屏 Android',
    platform: 'android',
    width: 360,
    height: 640,
    notch: false,
    portrait: { top: 24, right: 0, bottom: 16, left: 0 },
    landscape: { top: 24, right: 0, bottom: 16, left: 0 },
    landscapeStatusBar: true,
    keyboard: { portrait: 300, landscape: 200 },
  },
};

export function profileFor(id: string | null | undefined, platform: Platform): DeviceProfile {
  if (id === 'iphone' || id === 'android' || id === 'compact') return PROFILES[id];
  return platform === 'ios' ? PROFILES.iphone : PROFILES.android;
}

export interface ScreenState {
  orientation: Orientation;
  /** the system-bar flag the module set last: "1" hides the status bar (full screen), "2" shows it */
  systemUiFlag: string | null;
  keyboardShown: boolean;
  keyboardMode: KeyboardMode;
}

export function screenSize(p: DeviceProfile, orientation: Orientation): { width: number; height: number } {
  return orientation === 'landscape'
    ? { width: p.height, height: p.width }
    : { width: p.width, height: p.height };
}

export function statusBarShown(p: DeviceProfile, s: ScreenState): boolean {
  if (s.systemUiFlag === '1') return false;
  return s.orientation === 'portrait' || p.landscapeStatusBar;
}

/** The keyboard's height on screen, 0 while no field of the module has the focus. */
export function keyboardHeightOf(p: DeviceProfile, s: ScreenState): number {
  return s.keyboardShown ? p.keyboard[s.orientation] : 0;
}

/**
 * What the module's window is told. A hidden status bar gives its band back, except where a
 * notch keeps it; a keyboard that shrinks the window covers the bottom bar, so no inset is left there.
 */
export function insetsFor(p: DeviceProfile, s: ScreenState): Insets {
  const base = { ...p[s.orientation] };
  if (!statusBarShown(p, s) && !(p.notch && s.orientation === 'portrait')) base.top = 0;
  if (s.keyboardShown && s.keyboardMode === 'shrink') base.bottom = 0;
  return base;
}

/** The module's window: the whole screen, or what a shrinking keyboard leaves above it. */
export function windowSize(p: DeviceProfile, s: ScreenState): { width: number; height: number } {
  const screen = screenSize(p, s.orientation);
  if (s.keyboardMode !== 'shrink') return screen;
  return { width: screen.width, height: screen.height - keyboardHeightOf(p, s) };
}
