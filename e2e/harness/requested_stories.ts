// A story queue for the browser pages that play only what they ask for:
// titled general stories of Madeira, no introductions and no automatic stories.
import type { NarrationSelection } from '../../src/application/narration/local_narration';
import { IntroductionList } from '../../src/domain/narration/introduction_list';
import { NarrationCoordinator } from '../../src/domain/narration/narration_coordinator';
import { Story } from '../../src/domain/content/story';

/** The pump's answers: nothing automatic, so only requested stories play. */
export const requestedOnly: NarrationSelection = {
  automaticAllowed: false,
  automaticDue: false,
  guidedStopActive: false,
  gpsPlaybackRelevant: () => true,
  guidedIntroductionFits: () => true,
  selectGeneralStory: () => undefined,
};

/** A queue of general stories titled by their ids. */
export function requestedStoryQueue(ids: readonly string[]): NarrationCoordinator {
  return new NarrationCoordinator(
    'madeira',
    new IntroductionList('madeira', []),
    'en-US',
    ids.map(
      (id) =>
        new Story({
          destinationCode: 'madeira',
          id,
          kind: 'general',
          language: 'en-US',
          audioAvailable: true,
          title: id,
        }),
    ),
  );
}
