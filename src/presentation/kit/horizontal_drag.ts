// Sideways drags over an area that scrolls vertically: the area keeps
// `touch-action: pan-y`, so vertical panning stays with the browser. A press
// becomes a drag once the pointer has moved 8 px sideways, so taps still
// reach the controls underneath; a drag reports its sideways length since
// the pointer went down and its end speed over the last 100 ms of movement,
// and the click that ends it does not reach the control under it. The same
// module holds the style of the visually hidden buttons that stand in for
// such a gesture with screen readers.
import { useRef, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';

/** Sideways movement before a press becomes a drag. */
export const dragSlop = 8;
/** The span of movement the end speed is measured over. */
export const speedWindowMillis = 100;

/** The end of a drag: signed sideways length and end speed, both positive to the right. */
export interface HorizontalDragEnd {
  readonly distance: number;
  /** Pixels per second; 0 without two distinct moments in the window. */
  readonly speed: number;
}

export interface HorizontalDragHandlers {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  readonly onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

/** Hidden from sight but read by screen readers. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

interface Sample {
  readonly time: number;
  readonly x: number;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  started: boolean;
  samples: Sample[];
}

/** Speed in pixels per second from the first to the last sample of the window. */
function endSpeed(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (last === undefined) return 0;
  const first = samples.find((sample) => last.time - sample.time <= speedWindowMillis) ?? last;
  return last.time > first.time ? ((last.x - first.x) * 1000) / (last.time - first.time) : 0;
}

/**
 * Pointer handlers for an area's sideways drags; `onEnd` hears every drag
 * that passed the slop and was not cancelled. While `enabled` is false no
 * drag starts.
 */
export function useHorizontalDrag(enabled: boolean, onEnd: (end: HorizontalDragEnd) => void): HorizontalDragHandlers {
  const drag = useRef<Drag | null>(null);
  /** A drag just ended: the click it produces does not reach the area's controls. */
  const swallowClick = useRef(false);
  const latestEnd = useRef(onEnd);
  latestEnd.current = onEnd;

  const finish = (event: PointerEvent<HTMLElement>, cancelled: boolean): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.started) return;
    swallowClick.current = true;
    if (cancelled) return;
    current.samples.push({ time: performance.now(), x: event.clientX });
    latestEnd.current({ distance: event.clientX - current.startX, speed: endSpeed(current.samples) });
  };

  return {
    onPointerDown: (event) => {
      if (!enabled || !event.isPrimary) return;
      swallowClick.current = false;
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        started: false,
        samples: [{ time: performance.now(), x: event.clientX }],
      };
    },
    onPointerMove: (event) => {
      const current = drag.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      const time = performance.now();
      current.samples = [
        ...current.samples.filter((sample) => time - sample.time <= speedWindowMillis),
        { time, x: event.clientX },
      ];
      if (!current.started && Math.abs(event.clientX - current.startX) >= dragSlop) {
        current.started = true;
        if (typeof event.currentTarget.setPointerCapture === 'function') {
          event.currentTarget.setPointerCapture(event.pointerId);
        }
      }
    },
    onPointerUp: (event) => finish(event, false),
    onPointerCancel: (event) => finish(event, true),
    onClickCapture: (event) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
