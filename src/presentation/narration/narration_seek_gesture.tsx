// The seek gesture of the story card's titles: a horizontal swipe moves the
// current story 15 s back (left) or forward (right), and two visually hidden
// buttons do the same for screen readers. The view holds no playback state:
// it asks its seek callback and, when the latest request moved the story,
// shows a short "−15 s" / "+15 s" badge over the titles for 950 ms, which a
// polite live region announces.
//
// Drags use pointer events with vertical panning left to the browser. A drag
// starts once the pointer has moved 8 px sideways, so taps still reach the
// controls underneath; its length is the sideways movement since the pointer
// went down and its end speed is measured over the last 100 ms of movement.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorKind } from '../../domain/base/errors';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import { FastForwardIcon, FastRewindIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { useHorizontalDrag, visuallyHidden } from '../kit/horizontal_drag';
import {
  initialSeekFeedback,
  seekActionLabel,
  seekAnnouncement,
  seekAnswered,
  seekBadgeText,
  seekFeedbackExpired,
  seekFeedbackMillis,
  seekForDrag,
  seekViewRemoved,
  startSeek,
  type SeekFeedbackState,
  type SeekOffset,
} from './narration_seek_rule';
import { prefersReducedMotion } from '../kit/reduced_motion';

const badgeFadeMillis = 180;

export interface NarrationSeekGestureProps {
  readonly children: ReactNode;
  /** The interface language of the action names and announcements. */
  readonly language: string;
  /**
   * Seeks the story by a signed offset and answers whether its position
   * moved; none leaves the titles without drags and actions.
   */
  readonly onSeek?: ((offset: Micros) => Promise<boolean>) | undefined;
}

function SeekBadge({ offset }: { offset: SeekOffset }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const badge = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = badge.current;
    if (node === null || typeof node.animate !== 'function' || prefersReducedMotion()) return;
    node.animate(
      [
        { opacity: 0, transform: 'scale(0.92)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: badgeFadeMillis, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
    );
  }, []);
  const Icon = offset < 0 ? FastRewindIcon : FastForwardIcon;
  return (
    <div
      ref={badge}
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        borderRadius: 999,
        background: css(colors.surface),
        color: css(colors.primary),
        fontWeight: 700,
        fontSize: '0.875rem',
        boxShadow: `0 1px 6px ${css(colors.background, 0.4)}`,
      }}
    >
      <Icon size={18} />
      <span data-testid="narration-seek-feedback">{seekBadgeText(offset)}</span>
    </div>
  );
}

export function NarrationSeekGesture({ children, language, onSeek }: NarrationSeekGestureProps): React.JSX.Element {
  const mounted = useMountedRef();
  const feedback = useRef<SeekFeedbackState>(initialSeekFeedback);
  const [shown, setShown] = useState<SeekFeedbackState>(initialSeekFeedback);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seekCallback = useRef(onSeek);
  seekCallback.current = onSeek;

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      feedback.current = seekViewRemoved(feedback.current);
    },
    [],
  );

  const seek = (offset: SeekOffset): void => {
    const callback = seekCallback.current;
    if (callback === undefined) return;
    const started = startSeek(feedback.current);
    feedback.current = started.state;
    callback(offset * microsPerSecond).then(
      (moved) => {
        if (!mounted.current) return;
        const next = seekAnswered(feedback.current, started.request, offset, moved);
        if (next === undefined) return;
        if (timer.current !== null) clearTimeout(timer.current);
        feedback.current = next;
        setShown(next);
        timer.current = setTimeout(() => {
          timer.current = null;
          if (!mounted.current) return;
          feedback.current = seekFeedbackExpired(feedback.current);
          setShown(feedback.current);
        }, seekFeedbackMillis);
      },
      (error: unknown) => console.warn(`Narration seek: ${errorKind(error)}`),
    );
  };

  const enabled = onSeek !== undefined;
  const dragHandlers = useHorizontalDrag(enabled, ({ distance, speed }) => {
    const offset = seekForDrag(distance, speed);
    if (offset !== undefined) seek(offset);
  });
  const badge = shown.feedback;
  return (
    <div
      data-testid="narration-seek-area"
      style={{
        position: 'relative',
        minWidth: 0,
        touchAction: enabled ? 'pan-y' : undefined,
        userSelect: enabled ? 'none' : undefined,
      }}
      {...dragHandlers}
    >
      {children}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {badge === undefined ? null : <SeekBadge key={shown.feedbackKey} offset={badge} />}
      </div>
      <span role="status" aria-live="polite" style={visuallyHidden}>
        {badge === undefined ? null : <span key={shown.feedbackKey}>{seekAnnouncement(badge, language)}</span>}
      </span>
      {enabled
        ? ([-15, 15] as const).map((offset) => (
            <button
              key={offset}
              type="button"
              style={visuallyHidden}
              onClick={(event) => {
                event.stopPropagation();
                seek(offset);
              }}
            >
              {seekActionLabel(offset, language)}
            </button>
          ))
        : null}
    </div>
  );
}
