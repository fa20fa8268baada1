import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { appText } from '../../domain/base/app_text';
import { microsPerMilli } from '../../domain/base/instant';
import { likeConfirmationTime, type FeedbackPrompt } from '../../domain/narration/story_feedback';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { clamp } from '../kit/expandable_text';
import { CheckCircleIcon, ThumbUpOutlinedIcon } from '../kit/rerev_icons';
import { css, type Rgb } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { prefersReducedMotion } from '../kit/reduced_motion';

/** How long an untouched offer stays on the trip screen. */
export const storyFeedbackDisplayMs = 6_000;
/** How long the card stays after a like was stored, or when it opens already saved. */
const savedCloseMs = likeConfirmationTime / microsPerMilli;
/** How long the card stays after a like could not be stored, unless tapped again. */
const failedCloseMs = 3_000;
/** Length of the confirmation pulse after a like. */
export const confirmationMs = 520;
/** Share of the pulse spent growing; the rest shrinks back. */
const confirmationPeak = 0.42;
const confirmationMaximumScale = 1.22;
/** A sideways drag of this many hundredths of the card's width dismisses it. */
const swipeDismissPercent = 28;
/** Drags shorter than this (px) still count as a tap. */
const tapSlop = 8;
const maximumWidth = 380;
const selectionTickMs = 8;

export type StoryFeedbackText = 'offer' | 'saving' | 'saved' | 'failed';

/** The card's main text in the interface language. */
export function storyFeedbackText(text: StoryFeedbackText, language: string): string {
  switch (text) {
    case 'offer':
      return appText(language, 'Podobało mi się', 'Gostei', 'I liked it');
    case 'saving':
      return appText(language, 'Zapisuję…', 'A guardar…', 'Saving…');
    case 'saved':
      return appText(language, 'Zapisano', 'Guardado', 'Saved');
    case 'failed':
      return appText(
        language,
        'Nie zapisano. Spróbuj ponownie',
        'Não foi guardado. Tente novamente',
        'Not saved. Try again',
      );
  }
}

/** Ease-out cubic Bézier (0, 0, 0.58, 1) at `t` in 0..1. */
function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Bisection on the curve's x, which rises monotonically with its parameter.
  const x1 = 0;
  const x2 = 0.58;
  const at = (a: number, b: number, u: number): number =>
    3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 24; i++) {
    const middle = (low + high) / 2;
    if (at(x1, x2, middle) < t) low = middle;
    else high = middle;
  }
  return at(0, 1, (low + high) / 2);
}

/**
 * The icon's scale `fraction` (0..1) into the confirmation pulse: from 1.0
 * to 1.22 over the first 42 % of the time, back to 1.0 over the rest, each
 * stretch eased out.
 */
export function confirmationScale(fraction: number): number {
  const t = Math.min(Math.max(fraction, 0), 1);
  const growth = confirmationMaximumScale - 1;
  if (t <= confirmationPeak) return 1 + growth * easeOut(t / confirmationPeak);
  return confirmationMaximumScale - growth * easeOut((t - confirmationPeak) / (1 - confirmationPeak));
}

function mixRgb(from: Rgb, to: Rgb, amount: number): Rgb {
  const channel = (shift: number): number => {
    const a = (from >> shift) & 0xff;
    const b = (to >> shift) & 0xff;
    return Math.round(a + (b - a) * amount) << shift;
  };
  return channel(16) | channel(8) | channel(0);
}

/** A short selection tick where the device can vibrate; silently nothing elsewhere. */
function selectionTick(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(selectionTickMs);
  } catch {
    // Vibration refused by the browser: the tick is a courtesy only.
  }
}

export interface StoryFeedbackCardProps {
  /** The offer (or confirmation) shown. The host keys the card by the prompt's id. */
  readonly prompt: FeedbackPrompt;
  /** Interface language of the texts. */
  readonly language: string;
  /** Stores the like; answers whether it was stored (a rejection counts as not stored). */
  readonly onLike: (prompt: FeedbackPrompt) => Promise<boolean>;
  /** The card went away (timer, swipe or the app leaving the foreground), with the prompt's id. */
  readonly onDismiss: (promptId: string) => void;
  /** How long an untouched offer stays, in milliseconds (`storyFeedbackDisplayMs` on the trip screen). */
  readonly displayMs: number;
  /** Any state other than "resumed" dismisses the card. */
  readonly lifecycle: AppLifecycle;
}

interface Swipe {
  readonly pointerId: number;
  readonly startX: number;
  readonly width: number;
}

/**
 * The "I liked it" card offered after a story was heard to its end. A tap
 * stores the like ("Saving…", then "Saved" for 1.4 s with a pulse of the
 * icon, or "Not saved. Try again" for 3 s); left untouched it goes after the
 * display time, and a sideways swipe of 28 % of its width sends it away.
 * Once dismissed it shows nothing and ignores late answers.
 */
export function StoryFeedbackCard({
  prompt,
  language,
  onLike,
  onDismiss,
  displayMs,
  lifecycle,
}: StoryFeedbackCardProps): React.JSX.Element | null {
  const { colors } = useRerevTheme();
  const [saving, setSaving] = useState(false);
  const [savedHere, setSavedHere] = useState(false);
  const [failed, setFailed] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [scale, setScale] = useState<number | null>(null);
  /** The sideways drag in px while a pointer drags the card. */
  const [dragX, setDragX] = useState<number | null>(null);

  const isSaved = savedHere || prompt.saved;
  const likeable = !saving && !isSaved;

  const latest = useRef({ prompt, onLike, onDismiss });
  latest.current = { prompt, onLike, onDismiss };
  const flags = useRef({ saving: false, savedHere: false, dismissed: false, shown: true });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<number | null>(null);
  const swipe = useRef<Swipe | null>(null);
  const swallowClick = useRef(false);
  const card = useRef<HTMLDivElement>(null);

  const cancelTimer = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const stopPulse = (): void => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  const dismiss = (): void => {
    if (flags.current.dismissed) return;
    flags.current.dismissed = true;
    cancelTimer();
    stopPulse();
    swipe.current = null;
    setDismissed(true);
    latest.current.onDismiss(latest.current.prompt.id);
  };
  const startTimer = (ms: number): void => {
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      dismiss();
    }, ms);
  };
  const pulse = (): void => {
    stopPulse();
    const start = performance.now();
    const step = (): void => {
      const fraction = (performance.now() - start) / confirmationMs;
      if (fraction >= 1) {
        frame.current = null;
        setScale(null);
        return;
      }
      setScale(confirmationScale(fraction));
      frame.current = requestAnimationFrame(step);
    };
    setScale(1);
    frame.current = requestAnimationFrame(step);
  };

  const like = async (): Promise<void> => {
    const f = flags.current;
    const offer = latest.current.prompt;
    if (f.dismissed || f.saving || f.savedHere || offer.saved) return;
    cancelTimer();
    f.saving = true;
    setSaving(true);
    setFailed(false);
    let stored: boolean;
    try {
      stored = await latest.current.onLike(offer);
    } catch {
      stored = false;
    }
    f.saving = false;
    if (!f.shown || f.dismissed) return;
    f.savedHere = stored;
    setSaving(false);
    setSavedHere(stored);
    setFailed(!stored);
    if (stored) {
      selectionTick();
      if (!prefersReducedMotion()) pulse();
    }
    startTimer(stored ? savedCloseMs : failedCloseMs);
  };

  // The timer runs from the card's creation: the display time is read once.
  useEffect(() => {
    const f = flags.current;
    f.shown = true;
    if (!f.dismissed && !f.saving) startTimer(f.savedHere || latest.current.prompt.saved ? savedCloseMs : displayMs);
    return () => {
      f.shown = false;
      cancelTimer();
      stopPulse();
    };
  }, []);

  useEffect(
    () =>
      lifecycle.listenState((state) => {
        if (state !== 'resumed') dismiss();
      }),
    [lifecycle],
  );

  if (dismissed) return null;

  const endSwipe = (event: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const drag = swipe.current;
    if (drag === null || drag.pointerId !== event.pointerId) return;
    swipe.current = null;
    const dx = event.clientX - drag.startX;
    setDragX(null);
    if (!cancelled && drag.width > 0 && 100 * Math.abs(dx) >= swipeDismissPercent * drag.width) dismiss();
  };

  const text = storyFeedbackText(isSaved ? 'saved' : saving ? 'saving' : failed ? 'failed' : 'offer', language);
  const pulseScale = scale ?? 1;
  const mix = (isSaved ? 0.16 : saving ? 0.08 : 0) + (scale === null ? 0 : 0.75 * (pulseScale - 1));
  const primary = css(colors.primary);

  return (
    <div
      ref={card}
      data-testid="story-feedback-card"
      role={likeable ? 'button' : undefined}
      tabIndex={likeable ? 0 : undefined}
      aria-live={likeable ? 'polite' : undefined}
      onClick={() => {
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        if (likeable) void like();
      }}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (!likeable || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        void like();
      }}
      onPointerDown={(event) => {
        swallowClick.current = false;
        if (!likeable || flags.current.dismissed) return;
        const width = card.current?.getBoundingClientRect().width ?? 0;
        swipe.current = { pointerId: event.pointerId, startX: event.clientX, width };
        if (typeof event.currentTarget.setPointerCapture === 'function') {
          event.currentTarget.setPointerCapture(event.pointerId);
        }
      }}
      onPointerMove={(event) => {
        const drag = swipe.current;
        if (drag === null || drag.pointerId !== event.pointerId) return;
        const dx = event.clientX - drag.startX;
        if (Math.abs(dx) > tapSlop) swallowClick.current = true;
        setDragX(dx);
      }}
      onPointerUp={(event) => endSwipe(event, false)}
      onPointerCancel={(event) => endSwipe(event, true)}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: maximumWidth,
        minHeight: 56,
        padding: '10px 16px 10px 10px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        borderRadius: 18,
        border: `1px solid ${css(colors.outline, 0.68)}`,
        background: css(mixRgb(colors.surface, colors.primary, mix)),
        color: css(colors.onSurface),
        cursor: likeable ? 'pointer' : 'default',
        touchAction: 'pan-y',
        userSelect: 'none',
        transform: dragX === null ? undefined : `translateX(${dragX}px)`,
        opacity: dragX === null ? undefined : Math.max(0.3, 1 - Math.abs(dragX) / maximumWidth),
        transition: dragX === null ? 'transform 160ms ease-out, opacity 160ms ease-out' : undefined,
      }}
    >
      <span
        data-testid="story-feedback-confirmation-pulse"
        aria-hidden="true"
        style={{ flex: 'none', display: 'block', transform: scale === null ? undefined : `scale(${pulseScale})` }}
      >
        <span
          data-testid="story-feedback-confirmation-icon"
          data-saved={isSaved ? 'true' : 'false'}
          style={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: isSaved ? css(colors.primary, 0.2) : 'transparent',
          }}
        >
          {isSaved ? <CheckCircleIcon size={24} color={primary} /> : <ThumbUpOutlinedIcon size={22} color={primary} />}
        </span>
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          data-testid="story-feedback-text"
          style={{ fontSize: 15, lineHeight: '20px', fontWeight: 500, ...clamp(failed ? 4 : 2) }}
        >
          {text}
        </span>
        {prompt.title === '' ? null : (
          <span
            data-testid="story-feedback-title"
            style={{
              fontSize: 13,
              lineHeight: '18px',
              color: css(colors.onSurfaceVariant),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {prompt.title}
          </span>
        )}
      </span>
    </div>
  );
}
