// The rules of the story title's seek gesture: which drag seeks and where to,
// the badge texts, and which seek answer may show the badge. Pure; the
// gesture view holds the state and the badge timer.
import { appText } from '../../domain/base/app_text';

/** A seek step: 15 s back or forward. */
export type SeekOffset = -15 | 15;

export const seekStepSeconds = 15;
/** How long the badge stays after the last seek that moved the story. */
export const seekFeedbackMillis = 950;
/** A drag at least this long seeks at any speed. */
export const seekDragDistance = 36;
/** A shorter drag at least this long seeks when released fast enough. */
export const seekFlickDistance = 12;
/** The end speed, in pixels per second, that makes a short drag seek. */
export const seekFlickSpeed = 450;

/**
 * The seek a finished horizontal drag asks for: `distance` is its signed
 * movement (negative to the left), `endSpeed` its release speed in pixels per
 * second (missing counts as zero). Leftward seeks back, otherwise forward;
 * none for a drag too short or too slow.
 */
export function seekForDrag(distance: number, endSpeed: number | undefined): SeekOffset | undefined {
  const length = Math.abs(distance);
  const speed = Math.abs(endSpeed ?? 0);
  const seeks = length >= seekDragDistance || (length >= seekFlickDistance && speed >= seekFlickSpeed);
  if (!seeks) return undefined;
  return distance < 0 ? -15 : 15;
}

/** The badge text; the backward one uses the minus sign U+2212. */
export function seekBadgeText(offset: SeekOffset): string {
  return offset < 0 ? '\u221215 s' : '+15 s';
}

/** The accessibility action's name for a seek step. */
export function seekActionLabel(offset: SeekOffset, language: string): string {
  return offset < 0
    ? appText(language, 'Cofnij 15 sekund', 'Recuar 15 segundos', 'Back 15 seconds')
    : appText(language, 'Przewiń 15 sekund do przodu', 'Avançar 15 segundos', 'Forward 15 seconds');
}

/** What screen readers hear when the badge appears. */
export function seekAnnouncement(offset: SeekOffset, language: string): string {
  return offset < 0
    ? appText(language, 'Cofnięto o 15 sekund', 'Recuou 15 segundos', 'Back 15 seconds')
    : appText(language, 'Przewinięto o 15 sekund do przodu', 'Avançou 15 segundos', 'Forward 15 seconds');
}

/** The gesture's badge state. Immutable. */
export interface SeekFeedbackState {
  /** Requests made so far; only the latest one's answer may show the badge. */
  readonly seekRequests: number;
  /** The badge shown, if any. */
  readonly feedback: SeekOffset | undefined;
  /** Grows with every badge shown, so the same badge twice animates again. */
  readonly feedbackKey: number;
}

export const initialSeekFeedback: SeekFeedbackState = Object.freeze({
  seekRequests: 0,
  feedback: undefined,
  feedbackKey: 0,
});

/** A new seek request: the state to keep and the request's number to answer with. */
export function startSeek(state: SeekFeedbackState): { readonly state: SeekFeedbackState; readonly request: number } {
  const request = state.seekRequests + 1;
  return { state: { ...state, seekRequests: request }, request };
}

/**
 * The state after a seek answered: the badge for `offset` with a new key
 * when the answer is true and `request` is still the latest request; none
 * (show nothing, keep the state) otherwise. A returned state restarts the
 * badge timer for `seekFeedbackMillis`.
 */
export function seekAnswered(
  state: SeekFeedbackState,
  request: number,
  offset: SeekOffset,
  moved: boolean,
): SeekFeedbackState | undefined {
  if (!moved || request !== state.seekRequests) return undefined;
  return { ...state, feedback: offset, feedbackKey: state.feedbackKey + 1 };
}

/** The badge timer ran out. */
export function seekFeedbackExpired(state: SeekFeedbackState): SeekFeedbackState {
  return { ...state, feedback: undefined };
}

/** The view left the screen: any answer still on its way shows nothing. */
export function seekViewRemoved(state: SeekFeedbackState): SeekFeedbackState {
  return { ...state, seekRequests: state.seekRequests + 1, feedback: undefined };
}
