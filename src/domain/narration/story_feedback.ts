import { ArgumentError } from '../base/errors';
import { ImmutableMap, ImmutableSet, emptyMap } from '../base/immutable_map';
import { microsPerMilli, type Micros } from '../base/instant';

/** How long the confirmation of a like stays visible. */
export const likeConfirmationTime: Micros = 1_400 * microsPerMilli;
/** The most a story's affinity can add to its score. */
export const maximumAffinity = 3;
/** The most liked stories the feedback file of a language holds. */
export const maximumLikedStories = 10_000;

export interface FeedbackPromptFields {
  /** The narration id the trip gave the story (one client UUID per story and trip). */
  readonly id: string;
  /** The story's catalogue id. */
  readonly storyId: string;
  /** The story's catalogue title, or the empty text when it has none. */
  readonly title: string;
  /** The playback session of the playback that completed. */
  readonly playbackSessionId: string;
  /** Playback position at completion, whole milliseconds. */
  readonly mediaPositionMs: number;
  /** True for the confirmation shown after a like; an offer when absent. */
  readonly saved?: boolean | undefined;
}

/** One offer to like a story that was heard to its end, or its confirmation after a like. Immutable. */
export class FeedbackPrompt {
  readonly id: string;
  readonly storyId: string;
  readonly title: string;
  readonly playbackSessionId: string;
  readonly mediaPositionMs: number;
  readonly saved: boolean;

  constructor(fields: FeedbackPromptFields) {
    const { id, storyId, mediaPositionMs } = fields;
    if (id === '' || storyId === '' || !Number.isSafeInteger(mediaPositionMs) || mediaPositionMs < 0) {
      throw new ArgumentError('Feedback prompt requires ids and a whole non-negative position');
    }
    this.id = id;
    this.storyId = storyId;
    this.title = fields.title;
    this.playbackSessionId = fields.playbackSessionId;
    this.mediaPositionMs = mediaPositionMs;
    this.saved = fields.saved ?? false;
    Object.freeze(this);
  }
}

/**
 * The trip's story feedback: the prompt to like the story just heard, and the
 * stories the visitor liked. Each story (prompt id) is offered at most once per
 * trip, liked or not. Times are wall-clock instants of the trip's clock.
 */
export class StoryFeedback {
  private readonly shownIds = new Set<string>();
  private likedIds: ReadonlySet<string> = new ImmutableSet();
  private current: FeedbackPrompt | undefined;
  private hideAt: Micros | undefined;

  /**
   * The liked stories, restored ones first, then in the order they were
   * liked. A snapshot: later likes do not change it.
   */
  get likedStoryIds(): ReadonlySet<string> {
    return this.likedIds;
  }

  /** The prompt on offer or being confirmed, even when its confirmation time is over. */
  get prompt(): FeedbackPrompt | undefined {
    return this.current;
  }

  /** The current prompt is an offer (not a confirmation) with this id. */
  isCurrentOffer(promptId: string): boolean {
    return this.current !== undefined && !this.current.saved && this.current.id === promptId;
  }

  /** Adds liked story ids kept from earlier trips. */
  restoreLiked(storyIds: Iterable<string>): void {
    this.likedIds = new ImmutableSet([...this.likedIds, ...storyIds]);
  }

  /**
   * A story was heard to its end: offers the prompt unless one with its id was
   * already offered in this trip. True when it is now the current prompt.
   */
  completed(prompt: FeedbackPrompt): boolean {
    if (this.shownIds.has(prompt.id)) return false;
    this.shownIds.add(prompt.id);
    this.current = prompt;
    this.hideAt = undefined;
    return true;
  }

  /** Removes the current prompt when it has this id. */
  dismiss(promptId: string): void {
    if (this.current?.id !== promptId) return;
    this.current = undefined;
    this.hideAt = undefined;
  }

  /** The prompt to show at `now`: none once a confirmation's time is over. */
  visible(now: Micros): FeedbackPrompt | undefined {
    if (this.hideAt !== undefined && now > this.hideAt) return undefined;
    return this.current;
  }

  /**
   * The liked stories, oldest first, once the story is liked too: a story
   * liked already keeps its place; beyond `limit` the oldest give way.
   */
  likedWith(storyId: string, limit = Number.POSITIVE_INFINITY): readonly string[] {
    const ids = [...this.likedIds];
    if (this.likedIds.has(storyId)) return ids;
    ids.push(storyId);
    return ids.length > limit ? ids.slice(ids.length - limit) : ids;
  }

  /**
   * Records that the visitor liked the prompt's story, keeping at most `limit`
   * liked stories (as `likedWith`). When that prompt is the current offer, it
   * turns into its confirmation, shown until 1.4 s after `now`.
   */
  liked(prompt: FeedbackPrompt, now: Micros, limit = Number.POSITIVE_INFINITY): void {
    if (!this.likedIds.has(prompt.storyId)) this.likedIds = new ImmutableSet(this.likedWith(prompt.storyId, limit));
    const offer = this.current;
    if (offer === undefined || offer.saved || offer.id !== prompt.id) return;
    this.current = new FeedbackPrompt({ ...offer, saved: true });
    this.hideAt = now + likeConfirmationTime;
  }

  /**
   * Each story's lean from the likes, 0 to 3: the sum, over the story's codes
   * that a liked story also carries, of 1 − count / N for codes carried by
   * fewer than 70 % of the N stories (common codes say nothing). Every story of
   * `featureCodes` gets an entry; without stories or likes the map is empty.
   *
   * @param featureCodes every catalogue story's feature codes
   */
  affinities(featureCodes: ReadonlyMap<string, ReadonlySet<string>>): ReadonlyMap<string, number> {
    if (featureCodes.size === 0 || this.likedIds.size === 0) return emptyMap();
    const likedCodes = new Set<string>();
    for (const storyId of this.likedIds) {
      for (const code of featureCodes.get(storyId) ?? []) likedCodes.add(code);
    }
    const counts = new Map<string, number>();
    for (const codes of featureCodes.values()) {
      for (const code of codes) {
        if (likedCodes.has(code)) counts.set(code, (counts.get(code) ?? 0) + 1);
      }
    }
    const n = featureCodes.size;
    const weights = new Map<string, number>();
    for (const [code, count] of counts) {
      // count < 0.7 · N, compared in integers so that exactly 70 % is common.
      weights.set(code, 10 * count < 7 * n ? 1 - count / n : 0);
    }
    const result = new Map<string, number>();
    for (const [storyId, codes] of featureCodes) {
      let sum = 0;
      for (const code of codes) sum += weights.get(code) ?? 0;
      result.set(storyId, Math.min(Math.max(sum, 0), maximumAffinity));
    }
    return new ImmutableMap(result);
  }
}
