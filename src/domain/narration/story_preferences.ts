import { FormatError } from '../base/errors';
import { isJsonArray, isJsonObject, member, type JsonObject } from '../base/strict_json';

const maximumCodes = 30;

/** The feature groups of a tour manifest whose codes are story codes. */
const storyCodeGroups: ReadonlySet<string> = new Set([
  'story_topic',
  'narrative_style',
  'content_advisory',
  'audience_interest',
]);

/** The story codes a tour's content offers: the "code" of each "features" entry in a story group (or in `groups`), in order. */
export function storyFeatureCodes(
  content: JsonObject,
  groups: ReadonlySet<string> = storyCodeGroups,
): readonly string[] {
  const features = member(content, 'features');
  if (!isJsonArray(features)) return [];
  const codes: string[] = [];
  for (const entry of features) {
    if (!isJsonObject(entry)) continue;
    const code = member(entry, 'code');
    const group = member(entry, 'group_code');
    if (typeof code === 'string' && typeof group === 'string' && groups.has(group)) codes.push(code);
  }
  return codes;
}

/**
 * The visitor's story-code choices for one trip: the codes the tour offers,
 * and the preferred and avoided ones among them (both start empty).
 */
export class StoryPreferences {
  readonly allowedStoryCodes: ReadonlySet<string>;
  private preferred: ReadonlySet<string> = new Set();
  private avoided: ReadonlySet<string> = new Set();

  constructor(allowedCodes: Iterable<string>) {
    this.allowedStoryCodes = new Set(allowedCodes);
  }

  get preferredStoryCodes(): ReadonlySet<string> {
    return this.preferred;
  }

  get avoidedStoryCodes(): ReadonlySet<string> {
    return this.avoided;
  }

  /**
   * Replaces both choices: at most 30 distinct codes each, all allowed, none in
   * both. Anything else fails with "Invalid story preferences" and keeps the
   * previous choices.
   */
  replace(preferred: Iterable<string>, avoided: Iterable<string>): void {
    const nextPreferred = new Set(preferred);
    const nextAvoided = new Set(avoided);
    const valid =
      nextPreferred.size <= maximumCodes &&
      nextAvoided.size <= maximumCodes &&
      isSubset(nextPreferred, this.allowedStoryCodes) &&
      isSubset(nextAvoided, this.allowedStoryCodes) &&
      !shares(nextPreferred, nextAvoided);
    if (!valid) throw new FormatError('Invalid story preferences');
    this.preferred = nextPreferred;
    this.avoided = nextAvoided;
  }

  /** True when none of a story's feature codes is avoided. */
  permits(featureCodes: Iterable<string>): boolean {
    for (const code of featureCodes) {
      if (this.avoided.has(code)) return false;
    }
    return true;
  }
}

function isSubset(codes: ReadonlySet<string>, of: ReadonlySet<string>): boolean {
  for (const code of codes) {
    if (!of.has(code)) return false;
  }
  return true;
}

function shares(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const code of a) {
    if (b.has(code)) return true;
  }
  return false;
}
