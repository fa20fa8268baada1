// The place sheet's playback rig: a trip that plays the clips it is told to
// allow and records its previews, the services a playback reads, and the
// catalogues the sheet's sections are shown over. Browser-safe, so the
// harness pages render the sheet over the same fakes.

import type { CustomerServices } from '../src/application/account/customer_services';
import type { PreviewRequest } from '../src/application/trip/previews_music';
import { ContentSession } from '../src/data/content/content_session';
import { ChangeNotifier, ValueNotifier } from '../src/domain/base/change_notifier';
import { buildCustomerTargets, type CustomerTarget } from '../src/domain/visits/customer_target';
import {
  PlacePlayback,
  type PlacePlaybackServices,
  type PlacePlaybackTrip,
} from '../src/presentation/planning/place_playback';
import { catalogDraft, ids, num, place, summitStoriesDraft, uuid, type Draft } from './content_fixtures';
import { testFolderLocks } from './folder_locks';
import { scriptedAudioPlayers } from './scripted_audio_player';
import { installedTour, PresentFiles } from './session_fixtures';

/**
 * A trip that allows the clips in `allowed` ("story:<id>" / "teaser:<id>")
 * and records each call as "preview <place> story=<id or -> teaser=<flag>"
 * or "endPreview".
 */
export class FakePlaceTrip extends ChangeNotifier implements PlacePlaybackTrip {
  readonly calls: string[] = [];
  readonly allowed = new Set<string>();
  previewingNow = false;

  constructor(allowed: Iterable<string> = []) {
    super();
    for (const clip of allowed) this.allowed.add(clip);
  }

  canPreviewPlaceAudio(id: string, teaser: boolean): Promise<boolean> {
    return Promise.resolve(this.allowed.has(`${teaser ? 'teaser' : 'story'}:${id}`));
  }

  previewTarget(target: CustomerTarget, request?: PreviewRequest): Promise<void> {
    this.calls.push(`preview ${target.id} story=${request?.storyId ?? '-'} teaser=${String(request?.teaser === true)}`);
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

/** What a playback reads, online, over files that are all missing, with scripted players; `overrides` replace any of it. */
export function placePlaybackServices(overrides: Partial<PlacePlaybackServices> = {}): PlacePlaybackServices {
  return {
    fileSystem: new PresentFiles().fileSystem,
    folderLocks: testFolderLocks(),
    accountRoot: '/support',
    online: new ValueNotifier<boolean | null>(true),
    library: {} as CustomerServices['library'],
    audioPlayers: scriptedAudioPlayers(),
    log: () => undefined,
    ...overrides,
  };
}

/** A playback that plays through `trip`. */
export function tripPlayback(trip: FakePlaceTrip, content?: ContentSession): PlacePlayback {
  return new PlacePlayback(placePlaybackServices(), content, trip);
}

/** The lake reached on foot from the summit's parking. */
export const lagoa = uuid('place lagoa');

export interface PlaceContent {
  readonly session: ContentSession;
  readonly targets: CustomerTarget[];
}

/**
 * The fixture catalogue with "Lagoa do Vento", a walk of 450 m and 6.4 min
 * from the summit's parking, and the parking's name, notes and height limit;
 * `adjust` changes the draft last.
 */
export async function parkingContent(adjust?: (draft: Draft) => void): Promise<PlaceContent> {
  const draft = catalogDraft();
  const lagoaRow = place(lagoa, '32.7340', '-16.9270');
  lagoaRow.display_name = 'Lagoa do Vento';
  lagoaRow.short_name = 'Lagoa do Vento';
  (draft.places as Draft[]).push(lagoaRow);
  (draft.access_routes as Draft[]).push({
    id: uuid('route lagoa'),
    place_id: lagoa,
    parking_id: ids.parking,
    travel_mode: 'walking',
    route_type: 'one_way',
    distance_m: 450,
    estimated_duration_minutes: num('6.4'),
    start_latitude: '32.7349',
    start_longitude: '-16.9281',
    end_latitude: '32.7340',
    end_longitude: '-16.9270',
  });
  Object.assign((draft.parkings as Draft[])[0]!, {
    display_name: 'Parque do Arieiro',
    arrival_notes: 'Entrance from the road.',
    restrictions_notes: 'Cars only.',
    max_vehicle_height_m: num('2.10'),
  });
  adjust?.(draft);
  const session = await ContentSession.open([installedTour({ tourId: ids.tourEast, content: draft })]);
  return { session, targets: [...buildCustomerTargets(session.catalog)] };
}

/** The summit with the stories `general` and `second` besides its own, `second` told on site, and a short preview. */
export async function summitContent(
  general: string,
  second: string,
): Promise<{ readonly session: ContentSession; readonly summit: CustomerTarget }> {
  const draft = summitStoriesDraft(general, [second]);
  (draft.stories as Draft[]).find((row) => row.id === second)!.playback_context = 'on_site';
  const session = await ContentSession.open([installedTour({ tourId: ids.tourEast, content: draft })]);
  const summit = buildCustomerTargets(session.catalog).find((target) => target.id === ids.summit)!;
  return { session, summit };
}
