import { microsPerMilli, type Micros } from '../base/instant';
import type { NarrationOrigin } from './narration_origin';

/** The phase of a story or preview player. */
export type NarrationPhase = 'idle' | 'loading' | 'playing' | 'paused' | 'failed';

/** The phases in their declared order. */
export const narrationPhases: readonly NarrationPhase[] = Object.freeze([
  'idle',
  'loading',
  'playing',
  'paused',
  'failed',
]);

export interface NarrationViewFields {
  readonly phase: NarrationPhase;
  readonly title?: string | undefined;
  /** Why the current story plays; a place-story request and every preview count as `user`. */
  readonly origin?: NarrationOrigin | undefined;
  readonly position: Micros;
  /** The recording's length once known. */
  readonly duration?: Micros | undefined;
  /** Pending GPS stories, plus one for a pending visitor, guide or place request; 0 for a preview. */
  readonly pendingCount: number;
  /** The story queue is paused; false for a preview. */
  readonly paused: boolean;
  /** Pressing play would play something; false for a preview. */
  readonly canResume: boolean;
}

/** What a story player shows the trip screen. Immutable. */
export class NarrationView {
  readonly phase: NarrationPhase;
  readonly title: string | undefined;
  readonly origin: NarrationOrigin | undefined;
  readonly position: Micros;
  readonly duration: Micros | undefined;
  readonly pendingCount: number;
  readonly paused: boolean;
  readonly canResume: boolean;

  constructor(fields: NarrationViewFields) {
    this.phase = fields.phase;
    this.title = fields.title;
    this.origin = fields.origin;
    this.position = fields.position;
    this.duration = fields.duration;
    this.pendingCount = fields.pendingCount;
    this.paused = fields.paused;
    this.canResume = fields.canResume;
    Object.freeze(this);
  }

  /** A titled story is loading, playing or paused. */
  get hasCurrent(): boolean {
    return (
      this.title !== undefined && (this.phase === 'loading' || this.phase === 'playing' || this.phase === 'paused')
    );
  }

  /** Whether the play, pause and seek controls act: never while loading. */
  get canControl(): boolean {
    if (this.phase === 'loading') return false;
    return this.hasCurrent || this.pendingCount > 0 || this.canResume;
  }

  /** Position over duration in whole milliseconds, clamped to 0..1; undefined without a positive duration. */
  get progress(): number | undefined {
    if (this.duration === undefined) return undefined;
    const total = Math.trunc(this.duration / microsPerMilli);
    if (total <= 0) return undefined;
    return Math.min(1, Math.max(0, Math.trunc(this.position / microsPerMilli) / total));
  }

  /** The play button shows "resume" rather than "pause". */
  get showResume(): boolean {
    if (this.phase === 'paused' || this.paused) return true;
    return !this.hasCurrent && this.pendingCount >= 1;
  }

  /** The header shows the play button. */
  get showHeaderControl(): boolean {
    return this.canControl && (this.hasCurrent || this.paused);
  }
}
