import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CustomerServices } from '../../application/account/customer_services';
import type { PreviewRequest } from '../../application/trip/previews_music';
import { ContentSession } from '../../data/content/content_session';
import { ChangeNotifier, ValueNotifier } from '../../domain/base/change_notifier';
import { buildCustomerTargets, type CustomerTarget } from '../../domain/visits/customer_target';
import { ids, summitStoriesDraft, uuid, type Draft } from '../../../test/content_fixtures';
import { flush, shown } from '../../../test/dom_taps';
import { testFolderLocks } from '../../../test/folder_locks';
import { scriptedAudioPlayers } from '../../../test/scripted_audio_player';
import { installedTour, PresentFiles } from '../../../test/session_fixtures';
import { PlaceListenSection } from './place_details_listen';
import { PlacePlayback, type PlacePlaybackTrip } from './place_playback';

const general = uuid('story general');
const second = uuid('story second');
const first = ids.placeStory;

/** A trip that allows the clips in `allowed` ("story:<id>", "teaser:<id>") and records its previews. */
class FakeTrip extends ChangeNotifier implements PlacePlaybackTrip {
  readonly calls: string[] = [];
  readonly allowed = new Set<string>();
  previewingNow = false;

  canPreviewPlaceAudio(id: string, teaser: boolean): Promise<boolean> {
    return Promise.resolve(this.allowed.has(`${teaser ? 'teaser' : 'story'}:${id}`));
  }

  previewTarget(target: CustomerTarget, request?: PreviewRequest): Promise<void> {
    this.calls.push(`preview ${target.id} ${request?.teaser === true ? 'teaser' : (request?.storyId ?? '-')}`);
    this.previewingNow = true;
    return Promise.resolve();
  }

  previewing(): boolean {
    return this.previewingNow;
  }

  endPreview(): Promise<void> {
    this.calls.push('endPreview');
    this.previewingNow = false;
    return Promise.resolve();
  }
}

/** The summit with two stories ("Opowieść 2", and "Opowieść 4" told on site) and a short preview. */
async function summitContent(): Promise<{ readonly session: ContentSession; readonly summit: CustomerTarget }> {
  const draft = summitStoriesDraft(general, [second]);
  (draft.stories as Draft[]).find((row) => row.id === second)!.playback_context = 'on_site';
  const session = await ContentSession.open([installedTour({ tourId: ids.tourEast, content: draft })]);
  const summit = buildCustomerTargets(session.catalog).find((target) => target.id === ids.summit)!;
  return { session, summit };
}

function playbackOf(trip: FakeTrip): PlacePlayback {
  const services = {
    fileSystem: new PresentFiles().fileSystem,
    folderLocks: testFolderLocks(),
    accountRoot: '/support',
    online: new ValueNotifier<boolean | null>(true),
    library: {} as CustomerServices['library'],
    audioPlayers: scriptedAudioPlayers(),
    log: () => undefined,
  };
  return new PlacePlayback(services, undefined, trip);
}

/** Renders the section with the clips of `allowed` playable; actions run at once, their failures kept. */
async function listen(allowed: readonly string[], options: { readonly busy?: boolean } = {}) {
  const { session, summit } = await summitContent();
  const trip = new FakeTrip();
  for (const clip of allowed) trip.allowed.add(clip);
  const playback = playbackOf(trip);
  const failures: unknown[] = [];
  const run = (work: () => Promise<void>): Promise<void> => work().catch((error: unknown) => void failures.push(error));
  const view = render(
    <PlaceListenSection
      playback={playback}
      place={summit}
      content={session}
      language="en-US"
      busy={options.busy ?? false}
      run={run}
    />,
  );
  await flush();
  return { trip, playback, failures, view, summit };
}

/** Each row of the section as "<key>: <text>". */
const rows = (): string[] =>
  screen.queryAllByRole('button').map((row) => `${row.dataset.testid ?? '?'}: ${row.textContent ?? ''}`);

describe('the LISTEN section', () => {
  it.each([
    ['one story', [`story:${first}`], [`place-story-${first}: Play storyOpowieść 2`]],
    ['one on-site story', [`story:${second}`], [`place-story-${second}: Play storyOpowieść 4 · On-site story`]],
    [
      'two stories, the preview',
      [`story:${first}`, `story:${second}`, `teaser:${ids.summit}`],
      [
        `place-story-${first}: Opowieść 2`,
        `place-story-${second}: Opowieść 4On-site story`,
        'place-teaser: Play preview',
      ],
    ],
    ['only the preview', [`teaser:${ids.summit}`], ['place-teaser: Play preview']],
  ])('shows %s', async (_name, allowed, expected) => {
    await listen(allowed);
    expect(screen.getByRole('region', { name: 'LISTEN' })).toBeTruthy();
    expect(rows()).toEqual(expected);
  });

  it('is left out when nothing can be played', async () => {
    const { view } = await listen([]);
    expect(view.container.childElementCount).toBe(0);
  });

  it('plays a story and the preview through the playback, then offers to stop', async () => {
    const { trip, summit } = await listen([`story:${second}`, `teaser:${ids.summit}`]);
    fireEvent.click(screen.getByTestId(`place-story-${second}`));
    await flush();
    expect(trip.calls).toEqual([`preview ${summit.id} ${second}`]);
    expect(shown('place-stop-playback')).toBe(true);
    fireEvent.click(screen.getByTestId('place-teaser'));
    await flush();
    expect(trip.calls.at(-1)).toBe(`preview ${summit.id} teaser`);
    fireEvent.click(screen.getByTestId('place-stop-playback'));
    await flush();
    expect([trip.calls.at(-1), shown('place-stop-playback')]).toEqual(['endPreview', false]);
  });

  it('drops a story the trip stops allowing, on its next change', async () => {
    const { trip } = await listen([`story:${first}`, `story:${second}`]);
    trip.allowed.delete(`story:${first}`);
    trip.notifyListeners();
    await flush();
    expect(rows()).toEqual([`place-story-${second}: Play storyOpowieść 4 · On-site story`]);
  });

  it('disables its rows while the sheet is busy', async () => {
    await listen([`story:${first}`, `teaser:${ids.summit}`], { busy: true });
    expect(screen.getAllByRole('button').map((row) => (row as HTMLButtonElement).disabled)).toEqual([true, true]);
  });
});
