// Stand-in until the "reset markers" page lands: the final opener of the
// page of heard stories and visited places; it shows its title only.
import type { HeardStoryGroup } from '../../data/narration/journey_memory_store';
import type { JourneyProgressScope } from '../../domain/trip/journey_progress_scope';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showStandInPage } from '../kit/stand_in_page';

export interface JourneyMemoryPageOptions {
  readonly language: string;
  readonly packageTitle: string | null;
  readonly scope: JourneyProgressScope | null;
  readonly heardStoryIds: () => ReadonlySet<string>;
  readonly visitedIds: () => ReadonlySet<string>;
  readonly clearStories: (group: HeardStoryGroup) => Promise<void>;
  readonly clearVisits: () => Promise<void>;
}

/** The "reset markers" page; completes when it is closed. */
export async function showJourneyMemoryPage(
  dialogs: RerevDialogs,
  options: JourneyMemoryPageOptions,
  title: string,
): Promise<void> {
  await showStandInPage(dialogs, options.language, title, 'journey-memory-page');
}
