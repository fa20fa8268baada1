import { FormatError } from '../base/errors';
import type { Story } from '../content/story';

/** A destination's introduction stories, in playing order, without repeats. Immutable. */
export class IntroductionList {
  readonly destinationCode: string;
  readonly storyIds: readonly string[];

  constructor(destinationCode: string, storyIds: Iterable<string>) {
    const ids = [...storyIds];
    if (new Set(ids).size !== ids.length) throw new FormatError('Duplicate introduction story');
    this.destinationCode = destinationCode;
    this.storyIds = Object.freeze(ids);
    Object.freeze(this);
  }

  /** Every id must name a general story of the session, of this list's destination. */
  validate(stories: ReadonlyMap<string, Story>): void {
    for (const id of this.storyIds) {
      const story = stories.get(id);
      if (story === undefined || story.destinationCode !== this.destinationCode || story.kind !== 'general') {
        throw new FormatError('Invalid introduction identity or scope');
      }
    }
  }
}
