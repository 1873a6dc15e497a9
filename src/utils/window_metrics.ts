import { useSyncExternalStore } from 'react';

export interface WindowMetrics {
  /** logical pixels */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly isLandscape: boolean;
}

let cached: WindowMetrics | null = null;

function read(): WindowMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const pixelRatio = window.devicePixelRatio || 1;
  if (!cached || cached.width !== width || cached.height !== height || cached.pixelRatio !== pixelRatio) {
    cached = { width, height, pixelRatio, isLandscape: width > height };
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function getWindowMetrics(): WindowMetrics {
  return read();
}

/** Re-renders when the module window's size or pixel ratio changes. */
export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribe, read, read);
}
