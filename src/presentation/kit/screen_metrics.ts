import { useSyncExternalStore } from 'react';

/** The user's text scale: the root font size against the default 16 px. */
export function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The screen's width in CSS pixels and the text scale. */
export interface ScreenMetrics {
  readonly width: number;
  readonly textScale: number;
}

let cached: ScreenMetrics = { width: 0, textScale: 1 };

function snapshot(): ScreenMetrics {
  const width = window.innerWidth;
  const scale = textScale();
  if (cached.width !== width || cached.textScale !== scale) cached = Object.freeze({ width, textScale: scale });
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen metrics, read again whenever the window is resized. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, snapshot);
}
