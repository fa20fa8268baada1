// The plan views on a page of their own, for the browser suite: the Plan
// tab's list of a guided day (with a visited stop, a stop the trip does not
// allow now, a closed trail and a stop of the visitor's own choice, its route
// map and the day card's forecast) and of a free drive waiting for GPS, the
// trail catalogue over a trip double that answers from fields, the place
// editor's exclusion and visit lists, and the idle route card in a box of a
// given height. Query: view (guided, free, catalog, exclusions, visits or
// idle), height (the idle card's box in pixels, or "unbounded"), outside=1
// (the idle card outside the island), lang, palette (solar, ocean or mint for
// the app's dark palettes, light for a light scheme) and scale (text scale).
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier, ValueNotifier } from '../../src/domain/base/change_notifier';
import { fromPlainJson, type JsonObject } from '../../src/domain/base/strict_json';
import { Coordinates } from '../../src/domain/location/coordinates';
import { DayWeather, DayWeatherRequest } from '../../src/domain/planning/day_weather';
import { TripPreferences } from '../../src/domain/planning/trip_preferences';
import type { RuntimeTrailStatus } from '../../src/domain/trails/runtime_trail_status';
import type { TripOperations } from '../../src/application/trip/trip_operations';
import type { DayWeatherClient } from '../../src/data/planning/day_weather_client';
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { rerevTheme, type RerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { ItineraryOverview, type OverviewStop } from '../../src/presentation/planning/itinerary_overview';
import { showPlanPlaceEditor } from '../../src/presentation/planning/plan_place_editor';
import { RouteIdleCard } from '../../src/presentation/planning/route_idle_card';
import { TrailCatalogDialog } from '../../src/presentation/trails/trail_catalog_dialog';
import { createDocumentAppLifecycle } from '../../src/platform/web/document_app_lifecycle';
import { systemClock } from '../../src/platform/web/system_clock';
import { closedChanges, trailStatus } from '../../test/trail_status_fixtures';
import { screenState } from '../../test/trip_screen_fixture';
import { lightSheetTheme } from './light_theme';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'guided';
/**
 * Read here, ahead of the weather request, the plan list, the trip double and the place editor,
 * which all take their language from it.
 */
const language = params.get('lang') ?? 'en-US';
const palette = params.get('palette') ?? 'solar';
// Scales whatever is sized in rem: scale=1.5 makes the root font 24px. It is set before the first
// render, so no layout happens at the old size.
document.documentElement.style.fontSize = `${16 * Number(params.get('scale') ?? '1')}px`;
/**
 * lightPlanTheme is a function declaration, hoisted, and so callable above its own place in the
 * module.
 */
const theme = palette === 'light' ? lightPlanTheme() : rerevTheme(palette);
const nothing = (): void => undefined;

/** The suite's light scheme with the error container of a closed stop made light too. */
function lightPlanTheme(): RerevTheme {
  const light = lightSheetTheme();
  // Copies both the theme and its colours, so the object that lightSheetTheme() returned stays
  // unchanged.
  return { ...light, colors: { ...light.colors, errorContainer: 0xffdad6, onErrorContainer: 0x410002 } };
}
const done = (): Promise<void> => Promise.resolve();

// --- The Plan tab's list ---

const at = (latitude: number, longitude: number): Coordinates =>
  new Coordinates(latitude.toFixed(5), longitude.toFixed(5));

/**
 * The defaults describe an open stop that is available and not yet visited. The given fields are
 * spread last and win, so the market needs only visited: true.
 */
const row = (id: string, label: string, where: Coordinates, fields: Partial<OverviewStop> = {}): OverviewStop => ({
  id,
  label,
  coordinates: where,
  visited: false,
  available: true,
  closed: false,
  plannedTime: undefined,
  ...fields,
});

/** The guided day: the market visited, the cathedral next, the garden not allowed now, a closed trail, a chosen stop. */
const guidedStops: readonly OverviewStop[] = [
  row('market', 'Mercado dos Lavradores', at(32.6497, -16.906), { visited: true }),
  row('cathedral', 'Sé Cathedral', at(32.6484, -16.9081)),
  row('garden', 'Monte Palace Tropical Garden and the old cable car station', at(32.6745, -16.9032), {
    available: false,
  }),
  row('areeiro', 'PR 1 Vereda do Areeiro - hike', at(32.7356, -16.9286), { closed: true }),
  row('camara', 'Câmara de Lobos harbour', at(32.6486, -16.9776)),
];
/**
 * The stops still ahead: neither the visited market nor the closed trail is among them, while the
 * garden stays in although it is not available now. That makes three, in step with the "3 stops
 * left" of the status message.
 */
const guidedActive = new Set(['cathedral', 'garden', 'camara']);

/**
 * Built from the same stops as the list, so the ids agree with those on screen. Only "areeiro" is
 * marked as a trail.
 */
const weatherRequest = new DayWeatherRequest({
  destinationCode: 'madeira',
  language,
  tourIds: ['tour'],
  stops: guidedStops.map((stop) => ({ id: stop.id, title: stop.label, trail: stop.id === 'areeiro' })),
});

/** Answers every read with a forecast for the cathedral at the time of the read. */
const weatherClient = {
  read: (request: DayWeatherRequest): Promise<DayWeather | null> => {
    // Both times are taken when the read happens, so the forecast is fresh however long the page
    // has been open. A fixed time would age against the clock passed to fromReply.
    const now = new Date().toISOString();
    const reply = {
      forecast: {
        stop_id: 'cathedral',
        time: now,
        fetched_at: now,
        temperature_c: 19.4,
        wind_kmh: 23,
        precipitation_mm: 0.4,
        precipitation_period_hours: 1,
        elevation_m: 40,
      },
    };
    // The reply goes through the real parser, so its field names and units must keep to the shape
    // fromReply expects. The stop id must also remain one that the request lists.
    return Promise.resolve(
      DayWeather.fromReply(fromPlainJson(reply, 'Invalid reply'), request, systemClock.nowMicros()),
    );
  },
} as unknown as DayWeatherClient;

function PlanList({ guided }: { readonly guided: boolean }): React.JSX.Element {
  // The free drive has no stops, hence an empty route, no active ids and no weather request;
  // waitingForPosition is then true. The guided route leaves out closed stops, so five stops give
  // four points, the visited market still among them.
  const stops = guided ? guidedStops : [];
  return (
    <div data-testid="plan-views-frame" style={{ height: '100dvh', boxSizing: 'border-box', paddingTop: 8 }}>
      <ItineraryOverview
        title={guided ? 'East of the island' : 'Explore your way'}
        statusMessage={guided ? '3 stops left · about 4 h 20 min · back by 17:40 at the hotel' : ''}
        language={language}
        destinationCode="madeira"
        stops={stops}
        route={stops.filter((stop) => !stop.closed).map((stop) => stop.coordinates)}
        calculating={false}
        waitingForPosition={!guided}
        waitingText={undefined}
        plannedTrailCard={undefined}
        onRetry={undefined}
        activeIds={guided ? guidedActive : new Set()}
        manualStops={new Set(['camara'])}
        guided={guided}
        onTripSummary={nothing}
        onAddPlace={nothing}
        onRemoveStop={done}
        onPlayTeaser={done}
        onOpenStop={nothing}
        onTrails={nothing}
        trailCount={4}
        weatherClient={weatherClient}
        weatherRequest={guided ? weatherRequest : null}
        online={new ValueNotifier<boolean | null>(true)}
        date={systemClock.nowMicros()}
        basemaps={appBasemapLoader()}
      />
    </div>
  );
}

// --- The trail catalogue ---

const asJson = (value: unknown): JsonObject => fromPlainJson(value, 'Invalid row') as JsonObject;

/** The running trip as the catalogue reads it, answered from fields: four trails, one closed, one walked. */
class CatalogTrip extends ChangeNotifier {
  /**
   * Keyed by the same ids as trailStatuses; the constructor fills both maps together, so each row
   * has its status.
   */
  readonly rows = new Map<string, JsonObject>();
  readonly trailStatuses = new Map<string, RuntimeTrailStatus>();
  readonly visited = new Set<string>(['t4']);
  /**
   * t2 is the planned trail, and activeUnfinishedTrailId() and trailRequiresEntryTime() name it
   * too. Change the three together.
   */
  readonly plan: string[] = ['t2'];
  readonly preferences = new TripPreferences({ mode: 'guided' });

  constructor() {
    super();
    const trail = (
      id: string,
      code: string,
      name: string,
      row: Record<string, unknown>,
      status: RuntimeTrailStatus,
    ) => {
      // The trail's own fields are spread after the defaults and replace them. For t3 the distance
      // becomes 9999 m in place of 6500, while the 150 minutes and the moderate difficulty stay.
      this.rows.set(
        id,
        asJson({
          id,
          short_name: name,
          full_name: `${code} ${name}`,
          official_pr_code: code,
          kelmora_difficulty: 'moderate',
          route_type: 'linear',
          full_required_distance_m: 6500,
          planning_duration_minutes: 150,
          return_method: 'Back the same way',
          ...row,
        }),
      );
      this.trailStatuses.set(id, status);
    };
    trail(
      't1',
      'PR 8',
      'Vereda da Ponta de São Lourenço',
      { route_type: 'loop', kelmora_difficulty: 'easy' },
      trailStatus(),
    );
    trail(
      't2',
      'PR 1',
      'Vereda do Areeiro',
      {
        full_required_distance_m: 11_000,
        planning_duration_minutes: 240,
        kelmora_difficulty: 'hard',
        reservation: { required: true, requires_entry_time: true, availability_checked: false },
      },
      trailStatus(),
    );
    // The one trail built with closedChanges; the others take the default status of the fixture.
    trail('t3', 'PR 6', 'Levada das 25 Fontes', { full_required_distance_m: 9999 }, trailStatus(closedChanges));
    trail('t4', 'PR 9', 'Levada do Caldeirão Verde', { planning_duration_minutes: 330 }, trailStatus());
  }

  /**
   * Every read returns a new object around the same rows map, so callers may rely on the rows but
   * not on the identity of the session or its catalog.
   */
  get session(): unknown {
    return {
      catalog: {
        language,
        trails: this.rows,
        trailVisibleToCustomer: () => true,
        // Gives undefined for an id without a row.
        trailLabel: (id: string) => this.rows.get(id)?.short_name,
      },
      planningAreas: [],
      // Only t1 has a track file, "/trails/t1.gpx"; the others resolve to undefined, so the
      // catalogue meets both cases.
      trailGpx: (id: string) => Promise.resolve(id === 't1' ? `/trails/${id}.gpx` : undefined),
    };
  }
  get services(): unknown {
    return { urlLauncher: undefined };
  }
  get language(): string {
    return language;
  }
  get ended(): boolean {
    return false;
  }
  /**
   * Empty, so no trail id leads to a customer target here.
   */
  get byId(): ReadonlyMap<string, unknown> {
    return new Map();
  }
  /**
   * Resolves without changing a status or notifying listeners, so the statuses stay as the
   * constructor set them.
   */
  refreshTrailStatuses(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Separate from the visited field: t4 counts as walked there, while this set stays empty.
   */
  planningVisitedTrailIds(): ReadonlySet<string> {
    return new Set();
  }
  planningPosition(): undefined {
    return undefined;
  }
  trailPlanningGeometryReady(): boolean {
    return true;
  }
  trailDrivingAvailable(): boolean {
    return true;
  }
  trailAreaBlock(): undefined {
    return undefined;
  }
  /**
   * In microseconds: 4 × 3,600,000,000 is four hours, or 240 minutes. That is exactly the planned
   * time of t2, while t4 with its 330 minutes is longer than what remains.
   */
  remainingPlanTime(): number {
    return 4 * 3_600_000_000;
  }
  planRestartIntent(): undefined {
    return undefined;
  }
  activeUnfinishedTrailId(): string | undefined {
    return 't2';
  }
  journeyEditUndo(): undefined {
    return undefined;
  }
  /**
   * Together with canStartClosedTrail() this refuses a closed trail both ways, so t3 can be
   * neither planned nor started.
   */
  canPlanClosedTrail(): boolean {
    return false;
  }
  /**
   * Has to agree with the reservation in the rows, where t2 alone requires an entry time.
   */
  trailRequiresEntryTime(id: string): boolean {
    return id === 't2';
  }
  navigationTrailVariant(): undefined {
    return undefined;
  }
  trailNavigationAvailable(): boolean {
    return true;
  }
  canStartClosedTrail(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

// --- The place editor ---

const places = new Map([
  ['market', 'Mercado dos Lavradores'],
  ['cathedral', 'Sé Cathedral'],
  ['garden', 'Monte Palace Tropical Garden and the old cable car station'],
  ['areeiro', 'PR 1 Vereda do Areeiro'],
  ['camara', 'Câmara de Lobos harbour'],
  ['cabo', 'Cabo Girão skywalk'],
]);

/**
 * Renders nothing itself. The dialog opens from an effect, once the component is mounted, as
 * showing it is a side effect that must not run during render.
 */
function Opener(): null {
  const dialogs = useRerevDialogs();
  useEffect(() => {
    if (view === 'catalog') {
      // Created outside the render callback, so the dialog keeps one trip, and whatever changes in
      // it, when its content renders again.
      const trip = new CatalogTrip();
      void dialogs.show<void>(
        () => (
          <TrailCatalogDialog
            contextTip={null}
            controller={trip as unknown as TripOperations}
            onJourneyMenu={done}
            onStandalone={done}
            onShowPlan={nothing}
            lifecycle={createDocumentAppLifecycle()}
            undoBanner={() => null}
          />
        ),
        { testId: 'trail-catalog-dialog', label: 'Hiking trails', maxWidth: 560 },
      );
    } else if (view === 'exclusions' || view === 'visits') {
      // One flag chooses both the mode and the ticked places. For visits these are the market and
      // Cabo Girão, of which only the market comes from the trip. For exclusions they are the
      // garden and the trail, and the tripVisits key is left out altogether.
      const visits = view === 'visits';
      void showPlanPlaceEditor(dialogs, {
        language,
        entries: places,
        selected: new Set(visits ? ['market', 'cabo'] : ['garden', 'areeiro']),
        visitsMode: visits,
        readOnly: false,
        ...(visits ? { tripVisits: new Set(['market']) } : {}),
      });
    }
  }, [dialogs]);
  return null;
}

// --- The idle route card ---

function IdleCard(): React.JSX.Element {
  // Kept as text because "unbounded" is a value too. Anything else is converted by Number, so
  // "320" gives a box 320 pixels high; without the parameter it is 400.
  const height = params.get('height') ?? '400';
  // The label is added only with outside=1; otherwise the key is absent and the fixture's own
  // value applies.
  const state = screenState({
    mode: 'free',
    gpsQuality: 'good',
    ...(params.get('outside') === '1' ? { outsideIslandLabel: 'Madeira' } : {}),
  });
  return (
    <div data-testid="plan-views-frame" style={{ padding: 16, boxSizing: 'border-box' }}>
      {height === 'unbounded' ? (
        <RouteIdleCard state={state} unbounded />
      ) : (
        <div style={{ height: Number(height) }}>
          <RouteIdleCard state={state} />
        </div>
      )}
    </div>
  );
}

/**
 * Only the chosen view is mounted. The catalogue and both editor lists go through Opener, and so
 * does a view name not known here, for which Opener opens no dialog and the page stays empty.
 */
const content =
  view === 'guided' || view === 'free' ? (
    <PlanList guided={view === 'guided'} />
  ) : view === 'idle' ? (
    <IdleCard />
  ) : (
    <Opener />
  );

// The content has to sit inside RerevDialogHost, since Opener takes its dialogs from there.
createRoot(document.getElementById('root')!).render(
  <RerevThemeRoot theme={theme} testId="plan-views-harness-root">
    <RerevDialogHost>{content}</RerevDialogHost>
  </RerevThemeRoot>,
);
// The render above is only scheduled, so a dialog that Opener shows from its effect can appear
// after this flag.
document.body.dataset.ready = 'true';
