import { useEffect, useState, useSyncExternalStore } from 'react';

/** The user's text scale: the root font size against the default 16 px. */
export function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The screen's width and height in CSS pixels and the text scale. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly textScale: number;
}

let cached: ScreenMetrics = { width: 0, height: 0, textScale: 1 };

function snapshot(): ScreenMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const scale = textScale();
  if (cached.width !== width || cached.height !== height || cached.textScale !== scale) {
    cached = Object.freeze({ width, height, textScale: scale });
  }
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

/** The screen's safe-area insets in CSS pixels: the parts that the system bars, a notch or round corners cover. */
export interface SafeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const noInsets: SafeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The safe-area insets as the page's CSS sees them (`env(safe-area-inset-*)`,
 * which the viewport's `viewport-fit=cover` enables): read from a hidden
 * probe padded by them, added to the document for the reading only.
 */
export function safeInsets(doc: Document = document): SafeInsets {
  const view = doc.defaultView;
  if (view === null) return noInsets;
  const probe = doc.createElement('div');
  probe.setAttribute(
    'style',
    'position: fixed; top: 0; left: 0; width: 0; height: 0; visibility: hidden; pointer-events: none; ' +
      'padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) ' +
      'env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);',
  );
  doc.body.appendChild(probe);
  try {
    const style = view.getComputedStyle(probe);
    const px = (value: string): number => {
      const parsed = parseFloat(value);
      return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
    };
    return Object.freeze({
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    });
  } finally {
    probe.remove();
  }
}

const sameInsets = (a: SafeInsets, b: SafeInsets): boolean =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

/** The safe-area insets, read again whenever the window is resized (a turn of the phone changes them). */
export function useSafeInsets(): SafeInsets {
  const [insets, setInsets] = useState(() => safeInsets());
  useEffect(() => {
    const read = (): void => {
      const next = safeInsets();
      setInsets((shown) => (sameInsets(shown, next) ? shown : next));
    };
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  return insets;
}
