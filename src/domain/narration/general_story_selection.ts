import { microsPerSecond, type Micros } from '../base/instant';
import type { Story } from '../content/story';

/** Room a general story must leave before the window ends. */
export const storyWindowMargin: Micros = 30 * microsPerSecond;
/** The longest general story when no window is known. */
export const storyLengthWithoutWindow: Micros = 120 * microsPerSecond;
const likeCountCap = 20;

export interface GeneralNarrationChoice {
  /** Like-based affinity of each story; a missing entry counts 0. */
  readonly affinities: ReadonlyMap<string, number>;
  /** The eligible, available general stories in session order. */
  readonly candidates: readonly Story[];
  /** Feature codes that describe where the visitor is. */
  readonly contextTopics: ReadonlySet<string>;
  /** Length of a story's recording, or undefined when unknown. */
  readonly durationOf: (storyId: string) => Micros | undefined;
  /** Each story's feature codes (the catalogue features whose value is "yes"). */
  readonly featureCodes: ReadonlyMap<string, ReadonlySet<string>>;
  /** Codes the trip prefers. */
  readonly preferredCodes: ReadonlySet<string>;
  /** How many listeners liked each story; a missing entry counts 0. */
  readonly likeCounts: ReadonlyMap<string, number>;
  /** The choice answers a request: the time window is ignored. */
  readonly manual: boolean;
  /** Narration topics of the last heard general story that is not an introduction. */
  readonly recentTopics: ReadonlySet<string>;
  /** The story window, when known. */
  readonly window?: Micros | undefined;
}

/**
 * The longest story that fits a story window (the window less 30 s), or 120 s
 * when no window is known. Introductions that must fit a guided drive use the
 * same limit.
 */
export function storyLengthLimit(window: Micros | undefined): Micros {
  return window === undefined ? storyLengthWithoutWindow : window - storyWindowMargin;
}

/**
 * Picks one general story: unless manual, only stories whose known length
 * fits the limit; then the best score (10 per preferred code, 3 per context
 * code up to two, plus the affinity, minus 2 per recent topic up to two), ties
 * broken by more likes (capped at 20), then by the smaller id.
 */
export function selectGeneralNarration(choice: GeneralNarrationChoice): string | undefined {
  const limit = storyLengthLimit(choice.window);
  let bestId: string | undefined;
  let bestScore = 0;
  let bestCount = 0;
  for (const story of choice.candidates) {
    const id = story.id;
    if (!choice.manual) {
      const duration = choice.durationOf(id);
      if (duration === undefined || duration > limit) continue;
    }
    const codes = choice.featureCodes.get(id);
    const score =
      10 * countShared(codes, choice.preferredCodes) +
      3 * Math.min(countShared(codes, choice.contextTopics), 2) +
      (choice.affinities.get(id) ?? 0) -
      2 * Math.min(countShared(codes, choice.recentTopics), 2);
    const count = Math.min(Math.max(choice.likeCounts.get(id) ?? 0, 0), likeCountCap);
    const better =
      bestId === undefined ||
      score > bestScore ||
      (score === bestScore && (count > bestCount || (count === bestCount && id < bestId)));
    if (better) {
      bestId = id;
      bestScore = score;
      bestCount = count;
    }
  }
  return bestId;
}

function countShared(codes: ReadonlySet<string> | undefined, with_: ReadonlySet<string>): number {
  if (codes === undefined) return 0;
  let count = 0;
  for (const code of codes) {
    if (with_.has(code)) count++;
  }
  return count;
}
