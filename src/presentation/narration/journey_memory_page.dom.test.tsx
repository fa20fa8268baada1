/*
 * Opens the reset page in a test dialog host and checks what a visitor sees before, during and
 * after a reset. Two plain sets of ids stand for the remembered markers, and the page reads them
 * through callbacks at each build, so a test that changes a set sees new percentages after the
 * next rebuild. The default reset callbacks just log their calls; tests about progress, failure or
 * timing pass their own. Presses go through test ids, and small readers collect the three progress
 * lines, the button states and the message for comparison as arrays.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeardStoryGroup } from '../../data/narration/journey_memory_store';
import { StateError } from '../../domain/base/errors';
import { ActivePackage } from '../../domain/packages/active_package';
import { JourneyProgressScope } from '../../domain/trip/journey_progress_scope';
import { buildDescriptor, catalogDraft, ids, summitStoriesDraft, uuid } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { historyMovesLanded } from '../../../test/history_moves';
import { installedTour } from '../../../test/session_fixtures';
import { showJourneyMemoryPage, type JourneyMemoryPageOptions } from './journey_memory_page';

// Moves of the history left by the previous test's dialog host land first.
beforeEach(() => act(() => historyMovesLanded()));
afterEach(() => {
  // Undoes the console.warn spies, so a warning in a later test is not swallowed.
  vi.restoreAllMocks();
});

/** Six GPS stories more than the fixture's place story: seven in all. */
const summitStories = [1, 2, 3, 4, 5, 6].map((n) => uuid(`story summit ${String(n)}`));

/** Two general stories, seven GPS stories and two places to visit (the summit and the trail). */
const fullScope = new JourneyProgressScope(null, [
  installedTour({ tourId: ids.tourEast, content: summitStoriesDraft(uuid('story general'), summitStories) }),
]);

/** An island package of two tours with only one of them installed. */
const partialScope = new JourneyProgressScope(
  ActivePackage.fromJson(buildDescriptor((d) => Object.assign(d, { tour_ids: [ids.tourEast, ids.tourWest] }))),
  [installedTour({ tourId: ids.tourEast })],
);

/** The fixture's tour whose one general story has no recording: no general story counts. */
const noGeneralScope = (() => {
  // The recording is taken out of the file list, the story and the manifest's audio flag together,
  // so the three agree that the tour has no general audio.
  const draft = catalogDraft();
  const audio = `/stories/${ids.introStory}/pl-PL/audio.mp3`;
  draft.files = (draft.files as { storage_key: string }[]).filter((file) => !file.storage_key.endsWith(audio));
  for (const story of draft.stories as { id: string; audio: unknown }[]) {
    if (story.id === ids.introStory) story.audio = null;
  }
  const tour = installedTour({ tourId: ids.tourEast, content: draft, manifest: (m) => (m.audio_ready = false) });
  return new JourneyProgressScope(null, [tour]);
})();

/** The intro story, the place story and two summit stories heard; the trail and a drive-by place visited. */
const heard = (): Set<string> => new Set([ids.introStory, ids.placeStory, summitStories[0]!, summitStories[1]!]);
/**
 * Against fullScope these markers give 1 of 2 general stories, 3 of 7 GPS stories and 1 of 2
 * places; the viewpoint adds nothing, as it is no place to visit there. Both functions build a new
 * set per call, so a test may delete from its own.
 */
const visited = (): Set<string> => new Set([ids.trail, ids.viewpoint]);

interface Page {
  /**
   * The resets that ran, in order, written as "stories gps" or "visits".
   */
  readonly calls: string[];
  /** The markers the page reads; the resets below change them. */
  readonly heard: Set<string>;
  readonly visited: Set<string>;
}

/**
 * Given options are spread last and replace the defaults whole: a test that passes its own
 * clearStories must write to the log itself if it wants the call recorded.
 */
function openPage(options: Partial<JourneyMemoryPageOptions> = {}): Page {
  const page: Page = { calls: [], heard: heard(), visited: visited() };
  const dialogs = dialogHost();
  act(() => {
    // The promise completes when the page closes, so it is not awaited; awaiting it would block
    // the test before its first press.
    void showJourneyMemoryPage(
      dialogs,
      {
        language: 'en-US',
        packageTitle: null,
        scope: null,
        heardStoryIds: () => page.heard,
        visitedIds: () => page.visited,
        // Resolves at once and leaves the sets alone, so progress stays the same after a default
        // reset.
        clearStories: (group: HeardStoryGroup) => {
          page.calls.push(`stories ${group}`);
          return Promise.resolve();
        },
        clearVisits: () => {
          page.calls.push('visits');
          return Promise.resolve();
        },
        ...options,
      },
      'Reset markers',
    );
  });
  return page;
}

/**
 * The same names and order as the page's own groups; the test ids below are built from them.
 */
const groups = ['general', 'gps', 'visits'] as const;
/**
 * An entry is null when the group shows no progress line at all, which differs from the text for
 * an empty group.
 */
const progress = (): (string | null)[] => groups.map((group) => textOf(`progress-${group}`));
const enabled = (): boolean[] =>
  groups.map((group) => !(screen.getByTestId(`reset-${group}`) as HTMLButtonElement).disabled);
const message = (): string | null => textOf('journey-memory-snack-bar');

const done = 'The selected markers have been reset.';
const failed = 'Could not save your changes. Please try again.';

describe('the "reset markers" page', () => {
  // The columns after the options are the package title, the download note and the progress lines.
  // Percentages are rounded down: 3 of 7 is 42.86 and shows as 42%. In the scope without general
  // stories the single GPS story is heard, hence 100%.
  it.each<[string, Partial<JourneyMemoryPageOptions>, string | null, string | null, (string | null)[]]>([
    ['without a package', {}, null, null, [null, null, null]],
    [
      'with a scope that lacks a tour of the package',
      { packageTitle: 'Madeira', scope: partialScope },
      'Madeira',
      'Download the package data to see your progress.',
      [null, null, null],
    ],
    [
      'with the whole package counted (3 of 7 GPS stories)',
      { packageTitle: 'Madeira', scope: fullScope },
      'Madeira',
      null,
      ['50%', '42%', '50%'],
    ],
    [
      'with a group that has nothing in the scope',
      { packageTitle: 'Madeira', scope: noGeneralScope },
      'Madeira',
      null,
      ['No items in this group', '100%', '50%'],
    ],
    [
      'in Polish, with a group that has nothing in the scope',
      { language: 'pl-PL', packageTitle: 'Madera', scope: noGeneralScope },
      'Madera',
      null,
      ['Brak pozycji w tej grupie', '100%', '50%'],
    ],
    [
      'in Portuguese, with a scope that lacks a tour',
      { language: 'pt-PT', packageTitle: 'Madeira', scope: partialScope },
      'Madeira',
      'Descarregue os dados do pacote para ver o progresso.',
      [null, null, null],
    ],
  ])('%s', (_name, options, title, note, lines) => {
    openPage(options);
    expect(textOf('journey-memory-package')).toBe(title);
    expect(textOf('journey-memory-download-note')).toBe(note);
    expect(progress()).toEqual(lines);
    // Resetting does not depend on the scope, so the buttons work even where no progress can be
    // counted.
    expect(enabled()).toEqual([true, true, true]);
  });

  it.each<[(typeof groups)[number], string, string, string]>([
    [
      'general',
      'Reset general stories',
      'General stories on all islands can play again on this phone.',
      'stories general',
    ],
    [
      'gps',
      'Reset GPS stories',
      'GPS stories on all islands can play again when you reach their points on this phone.',
      'stories gps',
    ],
    [
      'visits',
      'Reset visits',
      'Reset visited-place and completed-hike markers for all islands on this phone. These places can be suggested again.',
      'visits',
    ],
  ])('without a package, "%s" asks "%s" and resets after "Reset"', async (group, title, text, call) => {
    const page = openPage();
    await press(`reset-${group}`);
    expect([textOf('journey-memory-reset-title'), textOf('journey-memory-reset-text')]).toEqual([title, text]);
    expect([textOf('journey-memory-reset-cancel'), textOf('journey-memory-reset-confirm')]).toEqual([
      'Cancel',
      'Reset',
    ]);
    // Opening the question must not reset anything yet.
    expect(page.calls).toEqual([]);
    await press('journey-memory-reset-confirm');
    expect(page.calls).toEqual([call]);
    expect(shown('journey-memory-reset-dialog')).toBe(false);
    expect(message()).toBe(done);
    expect(enabled()).toEqual([true, true, true]);
  });

  // "Cancel" answers false and the other two close without an answer; both must count as a
  // refusal.
  it.each<[string, () => void | Promise<void>]>([
    ['"Cancel"', () => press('journey-memory-reset-cancel')],
    [
      'Escape',
      () =>
        act(async () => {
          // Sent from the focused element so that it bubbles as a real key press would; the body
          // serves when nothing has focus.
          fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
          await historyMovesLanded();
        }),
    ],
    [
      'a tap outside',
      () => {
        fireEvent.click(document.querySelector('.rerev-scrim')!);
        return flush();
      },
    ],
  ])('%s closes the question without a change or a message', async (_name, close) => {
    const page = openPage({ scope: fullScope });
    await press('reset-gps');
    await close();
    expect(shown('journey-memory-reset-dialog')).toBe(false);
    // Just the question closes; the page under it stays open.
    expect(shown('journey-memory-page')).toBe(true);
    expect([page.calls, message(), progress()]).toEqual([[], null, ['50%', '42%', '50%']]);
    expect(enabled()).toEqual([true, true, true]);
  });

  it('runs one reset at a time and shows the new progress once it is done', async () => {
    // Keeps the reset pending until the test resolves it, which leaves time to look at the busy
    // state.
    const running = deferred();
    const page = openPage({
      scope: fullScope,
      // The callback may use page although openPage has not returned yet, because it runs after
      // the confirmation, when page is assigned.
      clearStories: (group) => {
        page.calls.push(`stories ${group}`);
        // The markers go before the promise settles. Two of the six ids were in the set, so the
        // GPS group falls from 3 of 7 to 1 of 7, shown as 14%.
        for (const id of summitStories) page.heard.delete(id);
        return running.promise;
      },
    });
    await press('reset-gps');
    await press('journey-memory-reset-confirm');
    expect(enabled()).toEqual([false, false, false]);
    // Both buttons are disabled, so neither click may open a second question or add a call.
    fireEvent.click(screen.getByTestId('reset-visits'));
    fireEvent.click(screen.getByTestId('reset-gps'));
    await flush();
    expect(shown('journey-memory-reset-dialog')).toBe(false);
    expect([page.calls, message()]).toEqual([['stories gps'], null]);
    // Resolved inside act so that the message and the rebuild after the reset are rendered before
    // the check.
    await act(async () => {
      running.resolve();
      await running.promise;
    });
    expect([message(), progress(), enabled()]).toEqual([done, ['50%', '14%', '50%'], [true, true, true]]);
  });

  it('keeps what a failing reset changed and stays usable', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = openPage({
      scope: fullScope,
      clearVisits: () => {
        // Changes the markers first and fails afterwards, like a reset that got part of the way;
        // the visits line must then show 0% next to the failure message.
        page.visited.clear();
        return Promise.reject(new StateError('Journey is changing'));
      },
    });
    await press('reset-visits');
    await press('journey-memory-reset-confirm');
    expect([message(), progress(), enabled()]).toEqual([failed, ['50%', '42%', '0%'], [true, true, true]]);
    // The warning carries the group and the kind of error, not the error's own text.
    expect(warn.mock.calls).toEqual([['Reset markers visits: StateError']]);
    // A second reset proves that the failure released the busy flag, and its success message takes
    // the place of the failure message.
    await press('reset-general');
    await press('journey-memory-reset-confirm');
    expect([page.calls, message()]).toEqual([['stories general'], done]);
  });

  it('closes with "Back" and leaves a reset that ends later without a message', async () => {
    // The failure is logged even after the page has closed, so the warning is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const running = deferred();
    openPage({ clearVisits: () => running.promise });
    await press('reset-visits');
    await press('journey-memory-reset-confirm');
    await press('page-back');
    expect(shown('journey-memory-page')).toBe(false);
    await act(async () => {
      running.reject(new Error('late'));
      // The test waits on the same promise, so it has to swallow the rejection itself or the await
      // would throw.
      await running.promise.catch(() => undefined);
    });
    expect(message()).toBeNull();
  });
});
