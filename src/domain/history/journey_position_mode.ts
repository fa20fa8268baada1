/** Whether a fix belongs to the journey, to a trail walk, or to the wait before a walk starts recording. */
export type JourneyPositionMode = 'journey' | 'awaitingTrailEntry' | 'trail';

/** What the position mode reads of a walking session. */
export interface JourneyWalkingSession {
  readonly recordingStarted: boolean;
  readonly finishReason: string | null | undefined;
}

/** The text form of a mode, "JourneyPositionMode." and its name. */
export function journeyPositionModeText(mode: JourneyPositionMode): string {
  return `JourneyPositionMode.${mode}`;
}

/**
 * `journey` without a walk or once the walk has a finish reason, `trail`
 * once the walk's track recording has started, else `awaitingTrailEntry`.
 */
export function journeyPositionMode(session: JourneyWalkingSession | null | undefined): JourneyPositionMode {
  if (session === null || session === undefined) return 'journey';
  if (session.finishReason !== null && session.finishReason !== undefined) return 'journey';
  return session.recordingStarted ? 'trail' : 'awaitingTrailEntry';
}
