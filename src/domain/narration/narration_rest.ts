import {
  formatIsoMicros,
  formatIsoMillis,
  microsPerMilli,
  microsPerSecond,
  parseIsoDateTime,
  type Micros,
} from '../base/instant';
import { isJsonObject, member, type JsonValue } from '../base/strict_json';

/** Length of a quiet period; a saved one ending further ahead is not restored. */
export const quietPeriod: Micros = 1200 * microsPerSecond;

/** A ticket to resume the remembered story, valid while the rest state is unchanged. Immutable. */
export interface NarrationResume {
  readonly generation: number;
  readonly reservationId: number | undefined;
}

/** The trip-file part "narration_rest" while a quiet period runs. */
export type NarrationRestDocument = {
  /** End of the quiet period, ISO 8601 UTC with milliseconds (and microseconds when not zero). */
  readonly until: string;
  /** A story is remembered for resumption, and it is the currently started reservation. */
  readonly resume: boolean;
  /** The story of the currently started reservation. */
  readonly story_id: string | null;
};

/**
 * The hold on narration: the 20-minute quiet period, audio interruptions, and
 * the story to resume afterwards. Times here are wall-clock UTC instants
 * (the quiet period's end survives a restart through the trip file). Every
 * change increases the generation, so a resume ticket taken before it is no
 * longer current.
 */
export class NarrationRest {
  private isInterrupted = false;
  private playEnds = false;
  private quietEnd: Micros | undefined;
  private remembered = false;
  private rememberedReservation: number | undefined;
  private changes = 0;

  /** An audio interruption holds narration. */
  get interrupted(): boolean {
    return this.isInterrupted;
  }

  /** The running interruption is one the visitor may end by pressing play. */
  get playEndsInterruption(): boolean {
    return this.playEnds;
  }

  /** End of the running quiet period (UTC). */
  get quietUntil(): Micros | undefined {
    return this.quietEnd;
  }

  /** A story is remembered for resumption. */
  get resume(): boolean {
    return this.remembered;
  }

  get resumeReservation(): number | undefined {
    return this.rememberedReservation;
  }

  get generation(): number {
    return this.changes;
  }

  /** An interruption is active or a quiet period runs. */
  get held(): boolean {
    return this.isInterrupted || this.quietEnd !== undefined;
  }

  /** Starts a 20-minute quiet period at `now` (UTC) unless one runs. */
  startQuiet(now: Micros, reservationId: number | undefined, resume: boolean): void {
    if (this.quietEnd !== undefined) return;
    this.changes += 1;
    this.quietEnd = now + quietPeriod;
    this.remember(reservationId, resume);
  }

  /** Ends the quiet period once `now` (UTC) has reached its end; true when it did. */
  expire(now: Micros): boolean {
    if (this.quietEnd === undefined || now < this.quietEnd) return false;
    this.changes += 1;
    this.quietEnd = undefined;
    return true;
  }

  /**
   * @param playEnds the visitor may end it by pressing play (only when nothing is remembered)
   * @param remember keep the given story for resumption; otherwise forget any
   */
  beginInterruption(playEnds: boolean, remember: boolean, reservationId: number | undefined, resume: boolean): void {
    this.changes += 1;
    this.isInterrupted = true;
    this.playEnds = playEnds && !remember;
    if (remember) this.remember(reservationId, resume);
    else this.forget();
  }

  endInterruption(keepResume: boolean): void {
    if (!this.isInterrupted) return;
    this.changes += 1;
    this.isInterrupted = false;
    this.playEnds = false;
    if (!keepResume) this.remembered = false;
  }

  /** The visitor pressed play: ends quiet time and an interruption the visitor may end; remembers the story. */
  manualPlay(reservationId: number | undefined): void {
    this.changes += 1;
    if (this.playEnds) {
      this.isInterrupted = false;
      this.playEnds = false;
    }
    this.quietEnd = undefined;
    this.rememberedReservation = reservationId;
    this.remembered = true;
  }

  /** The visitor paused: forget the story to resume. */
  manualPause(): void {
    this.changes += 1;
    this.forget();
  }

  clear(): void {
    this.manualPause();
    this.isInterrupted = false;
    this.playEnds = false;
    this.quietEnd = undefined;
  }

  /**
   * The ticket to resume the remembered story, once, when nothing holds
   * narration. A different reservation than the remembered one means the
   * remembered story is gone: it is forgotten.
   */
  takeResume(reservationId: number | undefined, blocked: boolean): NarrationResume | undefined {
    if (!this.remembered || this.held || blocked) return undefined;
    if (this.rememberedReservation !== reservationId) {
      this.manualPause();
      return undefined;
    }
    this.remembered = false;
    return Object.freeze({ generation: this.changes, reservationId });
  }

  /** The ticket is still current for that reservation and nothing holds narration. */
  current(ticket: NarrationResume, reservationId: number | undefined): boolean {
    return ticket.generation === this.changes && ticket.reservationId === reservationId && !this.held;
  }

  /** The "narration_rest" part, or undefined without a quiet period. */
  snapshot(storyId: string | undefined, reservationId: number | undefined): NarrationRestDocument | undefined {
    const until = this.quietEnd;
    if (until === undefined) return undefined;
    return {
      until: until % microsPerMilli === 0 ? formatIsoMillis(until) : formatIsoMicros(until),
      resume: this.remembered && this.rememberedReservation === reservationId,
      story_id: storyId ?? null,
    };
  }

  /**
   * Restores a saved quiet period. A missing or malformed value, or one that
   * ends more than 1200 s after `now` (UTC), restores nothing; a period that
   * has already ended is restored and ended at once.
   */
  restore(
    saved: JsonValue | undefined,
    now: Micros,
    storyId: string | undefined,
    reservationId: number | undefined,
  ): void {
    if (!isJsonObject(saved)) return;
    const untilText = member(saved, 'until');
    const resume = member(saved, 'resume');
    if (typeof untilText !== 'string' || typeof resume !== 'boolean') return;
    let until: Micros;
    try {
      const parsed = parseIsoDateTime(untilText);
      if (!parsed.zoned) return;
      until = parsed.micros;
    } catch {
      return;
    }
    if (until - now > quietPeriod) return;
    this.changes += 1;
    this.quietEnd = until;
    this.rememberedReservation = reservationId;
    this.remembered = resume && (member(saved, 'story_id') ?? undefined) === storyId;
    this.expire(now);
  }

  private remember(reservationId: number | undefined, resume: boolean): void {
    if (this.remembered && this.rememberedReservation === reservationId) return;
    this.remembered = resume;
    this.rememberedReservation = reservationId;
  }

  private forget(): void {
    this.remembered = false;
    this.rememberedReservation = undefined;
  }
}
