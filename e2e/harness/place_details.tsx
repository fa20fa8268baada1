// The place details sheet on a page of its own, for the browser suite, over
// the playback rig of the component tests: the summit of the fixture island
// with its parking, the walk from it, two stories and a short preview, during
// a trip that plays them. Query: view (place for the summit, parking for its
// parking, minimal for a stop without content), lang, palette (solar, ocean
// or mint for the app's dark palettes, light for a light scheme) and scale
// (text scale); opener=1 opens the sheet from a button instead of at once.
import { useCallback, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { CustomerServices } from '../../src/application/account/customer_services';
import type { TripOperations } from '../../src/application/trip/trip_operations';
import type { ContentSession } from '../../src/data/content/content_session';
import type { JourneyEditUndo } from '../../src/domain/planning/journey_edit_undo';
import { PlannedStopTime } from '../../src/domain/planning/planned_stop_time';
import type { CustomerTarget } from '../../src/domain/visits/customer_target';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { showPlaceDetails } from '../../src/presentation/planning/place_details';
import type { PlacePlanActions } from '../../src/presentation/planning/place_plan_actions';
import { addRecordedStory, ids, uuid, type Draft } from '../../test/content_fixtures';
import { FakePlaceTrip, parkingContent, placePlaybackServices } from '../../test/place_playback_rig';
import { lightSheetTheme } from './light_theme';
import { offlineAccessReports } from './offline_access_reports';

type View = 'place' | 'parking' | 'minimal';

const params = new URLSearchParams(location.search);
const view = (params.get('view') ?? 'place') as View;
const language = params.get('lang') ?? 'en-US';
const palette = params.get('palette') ?? 'solar';
const withOpener = params.get('opener') === '1';
document.documentElement.style.fontSize = `${16 * Number(params.get('scale') ?? '1')}px`;

const theme = palette === 'light' ? lightSheetTheme() : rerevTheme(palette);

/** The trip as the sheet sees it: its targets, none visited or current, no undo offer; the rig's preview audio. */
class SheetTrip extends FakePlaceTrip {
  readonly visited = new Set<string>();
  readonly ended = false;

  constructor(readonly byId: ReadonlyMap<string, CustomerTarget>) {
    super();
  }

  target(): CustomerTarget | undefined {
    return undefined;
  }

  journeyEditUndo(): JourneyEditUndo | undefined {
    return undefined;
  }

  confirmPlaceVisited(id: string): Promise<void> {
    this.visited.add(id);
    this.notifyListeners();
    return Promise.resolve();
  }

  confirmTrailVisited(id: string): Promise<void> {
    return this.confirmPlaceVisited(id);
  }

  restoreVisited(visitedIds: Iterable<string>): Promise<void> {
    for (const id of visitedIds) this.visited.delete(id);
    this.notifyListeners();
    return Promise.resolve();
  }
}

const second = uuid('story second');

/** The island with the lake, the summit's longer description, its walking directions and a second story told on site. */
function content(): Promise<{ readonly session: ContentSession; readonly targets: CustomerTarget[] }> {
  return parkingContent((draft) => {
    const summit = (draft.places as Draft[]).find((row) => row.id === ids.summit)!;
    summit.short_description =
      'The third highest peak of the island, above the clouds on most mornings, with a view over the central ridge.';
    const route = (draft.access_routes as Draft[]).find((row) => row.place_id === ids.summit)!;
    route.directions = 'Follow the paved path from the car park to the summit marker.';
    addRecordedStory(draft, second, 4, 'location_based', [ids.summit]).playback_context = 'on_site';
  });
}

const planned = new Set<string>();
const planActions: PlacePlanActions = {
  add: (id) => {
    planned.add(id);
    return Promise.resolve();
  },
  isAdded: (id) => planned.has(id),
  setNext: () => Promise.resolve(),
};

function Opener(props: {
  readonly session: ContentSession;
  readonly targets: readonly CustomerTarget[];
  readonly trip: SheetTrip;
  readonly services: CustomerServices;
}): React.JSX.Element | null {
  const dialogs = useRerevDialogs();
  const show = useCallback(() => {
    const { session, targets, trip, services } = props;
    const summit = targets.find((target) => target.id === ids.summit)!;
    const minimal = view === 'minimal';
    void showPlaceDetails(
      { dialogs, isShown: () => true },
      minimal ? undefined : session,
      trip as unknown as TripOperations,
      language,
      planActions,
      services,
      minimal ? undefined : summit,
      minimal ? [] : targets,
      {
        label: minimal ? 'Old harbour of Câmara de Lobos' : undefined,
        note: 'Bring a warm jacket: the wind on the summit is cold even in summer.',
        planningTime: new PlannedStopTime({ plannedMinutes: 90, ownMinutes: 60, walkMinutes: 30 }),
        parking: view === 'parking',
        // A saved stop of another island keeps its visit toggle.
        visit: minimal ? () => ({ visited: false, setVisited: () => Promise.resolve() }) : undefined,
      },
    );
  }, [dialogs, props]);
  useEffect(() => {
    if (!withOpener) show();
  }, [show]);
  // With "opener", the sheet opens from a button of the page below, as from a row of the plan.
  return withOpener ? (
    <button type="button" className="rerev-filled-button" data-testid="place-details-opener" onClick={show}>
      Open the place
    </button>
  ) : null;
}

async function main(): Promise<void> {
  const { session, targets } = await content();
  const trip = new SheetTrip(new Map(targets.map((target) => [target.id, target] as const)));
  trip.allowed.add(`story:${ids.placeStory}`);
  trip.allowed.add(`story:${second}`);
  trip.allowed.add(`teaser:${ids.summit}`);
  const services = {
    ...placePlaybackServices(),
    visits: { confirmedAt: new Map() },
    trailVisits: { confirmedAt: new Map() },
    clock: { nowMicros: () => 0 },
    accessReports: await offlineAccessReports(await createOpfsFileSystem(`place-details-${crypto.randomUUID()}`)),
    settings: { externalMapHost: 'www.google.com' },
    urlLauncher: { openExternal: () => Promise.resolve(true) },
  } as unknown as CustomerServices;
  createRoot(document.getElementById('root')!).render(
    <RerevThemeRoot theme={theme} testId="place-details-harness-root">
      <RerevDialogHost>
        <Opener session={session} targets={targets} trip={trip} services={services} />
      </RerevDialogHost>
    </RerevThemeRoot>,
  );
  document.body.dataset.ready = 'true';
}

void main();
