import { FormatError } from '../base/errors';

const maximumCodes = 30;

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
