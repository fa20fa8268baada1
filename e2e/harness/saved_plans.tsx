// The saved plans screens on a page of their own, for the browser suite, over
// a plans client that answers from the fixtures below: the plans page (its
// three sections are chosen with its chips), a saved plan's detail of one day
// and of three days, a community offer's page and today's plan card. The
// island's basemap comes from the app's own loader, as the app root gives it.
// Query: view (page, detail-one, detail-three, offer or today), lang,
// palette (solar, ocean or mint for the app's dark palettes, light for a
// light scheme) and scale (text scale).
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import {
  PretripPlansClient,
  type CommunityThumbnail,
  type CompletedPlanDays,
} from '../../src/data/planning/pretrip_plans_client';
import { FormatError } from '../../src/domain/base/errors';
import { fromPlainJson, type JsonObject } from '../../src/domain/base/strict_json';
import { PretripOffer } from '../../src/domain/planning/pretrip_offer';
import { PretripPlan, PretripPlanSummary } from '../../src/domain/planning/pretrip_plan';
import { PretripRouting } from '../../src/domain/planning/pretrip_routing';
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { GuideBasemapsContext } from '../../src/presentation/map/guide_basemaps_context';
import { pushPretripOfferPage } from '../../src/presentation/planning/pretrip_offer_view';
import { pushPretripPlanDetail } from '../../src/presentation/planning/pretrip_plan_detail';
import { showPretripPlansPage } from '../../src/presentation/planning/pretrip_plans_page';
import { TodayPlanCard } from '../../src/presentation/planning/today_plan_card';
import { uuid } from '../../test/content_fixtures';
import {
  dayObject,
  planObject,
  planSummaryObject,
  routeThrough,
  routingObject,
  type DayEstimateDocument,
  type PlanDocument,
  type PlanPoint,
} from '../saved_plan_documents';
import { lightSheetTheme } from './light_theme';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'page';
/**
 * The language goes to the views and also into the saved and editorial documents below, so a
 * plan's own language matches that of the interface.
 */
const language = params.get('lang') ?? 'en-US';
const palette = params.get('palette') ?? 'solar';
// Text sized in rem follows this root size: a scale of 1.25 gives 20px, and a missing scale gives
// 16px.
document.documentElement.style.fontSize = `${16 * Number(params.get('scale') ?? '1')}px`;
const theme = palette === 'light' ? lightSheetTheme() : rerevTheme(palette);

// --- The island's places ---

const hotel: PlanPoint = [32.645, -16.923];
/**
 * `as const` keeps the keys and coordinates as readonly literals, while `satisfies` still checks
 * that an entry has an id, a label and a point. The documents reuse or spread these objects, so a
 * place keeps one id and one position wherever it appears.
 */
const places = {
  market: { id: uuid('saved plans harness market'), label: 'Mercado dos Lavradores', at: [32.6497, -16.906] },
  cathedral: { id: uuid('saved plans harness cathedral'), label: 'Sé Cathedral', at: [32.6484, -16.9081] },
  monte: { id: uuid('saved plans harness monte'), label: 'Monte Palace Tropical Garden', at: [32.6745, -16.9032] },
  lourenco: { id: uuid('saved plans harness lourenco'), label: 'Ponta de São Lourenço', at: [32.7444, -16.7036] },
  machico: { id: uuid('saved plans harness machico'), label: 'Machico', at: [32.7167, -16.7667] },
  arieiro: { id: uuid('saved plans harness arieiro'), label: 'Pico do Arieiro', at: [32.7356, -16.9281] },
  ruivo: { id: uuid('saved plans harness ruivo'), label: 'Pico Ruivo viewpoint', at: [32.7594, -16.9414] },
  moniz: { id: uuid('saved plans harness moniz'), label: 'Porto Moniz natural pools', at: [32.8667, -17.1667] },
  seixal: { id: uuid('saved plans harness seixal'), label: 'Seixal black sand beach', at: [32.8236, -17.105] },
  fanal: { id: uuid('saved plans harness fanal'), label: 'Fanal laurel forest', at: [32.8103, -17.1431] },
} as const satisfies Record<string, { id: string; label: string; at: PlanPoint }>;
type Place = (typeof places)[keyof typeof places];

/**
 * Builds one day's estimate as a round trip: the route leaves the hotel, passes the stops in the
 * order given and returns. Drive time and distance are the caller's figures, not worked out from
 * the points. Visits count as an hour per stop, so three stops give 10,800 seconds even where the
 * document sets visitMinutes for one of them.
 */
function estimate(stops: readonly Place[], driveSeconds: number, distanceMetres: number): DayEstimateDocument {
  const points = stops.map((place) => place.at);
  return {
    stops: points,
    route: routeThrough([hotel, ...points, hotel]),
    driveSeconds,
    visitSeconds: stops.length * 3600,
    distanceMetres,
  };
}

// --- The saved plans ---

const oneDay: PlanDocument = {
  id: uuid('saved plans harness one day'),
  language,
  title: 'Funchal old town',
  days: [
    {
      title: 'Funchal old town',
      minutes: 300,
      note: 'Park at the marina; everything else is on foot or by cable car.',
      stops: [
        { ...places.market, note: 'Fruit stalls open at 8' },
        places.cathedral,
        { ...places.monte, visitMinutes: 90 },
      ],
    },
  ],
};

/**
 * Only the middle day has a date. Its index, 1, is used twice further down, for the day marked as
 * completed at the start and for today's card, so reordering the days affects both.
 */
const threeDays: PlanDocument = {
  id: uuid('saved plans harness three days'),
  language,
  title: 'Madeira in three days',
  days: [
    {
      title: 'East: the cape and Machico',
      minutes: 420,
      note: 'Start early: the cape trail gets hot by noon.',
      stops: [places.lourenco, places.machico],
    },
    { title: 'The peaks', date: '2026-07-02', minutes: 360, stops: [places.arieiro, places.ruivo] },
    {
      title: 'West coast pools and forest',
      minutes: 480,
      stops: [places.moniz, places.seixal, { ...places.fanal, note: 'Fog in the afternoon' }],
    },
  ],
};

const longTitle: PlanDocument = {
  id: uuid('saved plans harness long title'),
  language,
  title: 'A slow day between the markets, the cathedral and the gardens above the old town',
  days: [{ title: 'Slow day', minutes: 240, stops: [places.market, places.cathedral] }],
};

/**
 * The day is present but its stop list is empty, so readPlan derives [[]] as the stop ids: one
 * empty list for the one day.
 */
const noStops: PlanDocument = {
  id: uuid('saved plans harness no stops'),
  language,
  title: 'Ideas for a rainy day',
  days: [{ title: 'Rainy day', minutes: 120, stops: [] }],
};

/**
 * The one saved document that names a destination, different from the island the plans page starts
 * on. Its stop carries no coordinates.
 */
const goldenBeach: PlanDocument = {
  id: uuid('saved plans harness porto santo'),
  destination: 'porto_santo',
  language,
  title: 'Golden beach',
  days: [
    {
      title: 'Beach day',
      minutes: 300,
      stops: [{ id: uuid('saved plans harness porto santo beach'), label: 'Praia do Porto Santo' }],
    },
  ],
};

/**
 * Takes a document through the app's own JSON readers instead of constructing a plan directly, so
 * a fixture has to satisfy the same parsing as real data. Without a routing argument, null goes
 * down the same path.
 */
function readPlan(document: PlanDocument, routing: unknown = null): PretripPlan {
  const plan = PretripPlan.fromJson(fromPlainJson(planObject(document), 'Invalid plan') as JsonObject);
  // Ids are grouped by day and kept in stop order, because the routing is read against them. The
  // one-day plan gives a single list of three ids.
  const stopIds = plan.days.map((day) => day.stops.map((stop) => stop.ref.id));
  // The plan returned is the result of withRouting, so callers get the plan together with its
  // routing, not the bare one parsed above.
  return plan.withRouting(PretripRouting.tryRead(fromPlainJson(routing, 'Invalid routing'), stopIds), false);
}

/**
 * This runs while the module loads. A fixture that makes a reader throw stops the script here,
 * before anything renders and before the ready mark is set.
 */
const oneDayPlan = readPlan(
  oneDay,
  routingObject(oneDay, hotel, 'Hotel in Funchal', [
    estimate([places.market, places.cathedral, places.monte], 2400, 9600),
  ]),
);
/**
 * One estimate per day, in day order, with the stops repeated from the document by hand. Changing
 * a day's stops in threeDays means changing them here too. The visit times come out as 7,200,
 * 7,200 and 10,800 seconds.
 */
const threeDaysPlan = readPlan(
  threeDays,
  routingObject(threeDays, hotel, 'Hotel in Funchal', [
    estimate([places.lourenco, places.machico], 4200, 61_300),
    estimate([places.arieiro, places.ruivo], 3900, 48_750),
    estimate([places.moniz, places.seixal, places.fanal], 7800, 112_400),
  ]),
);
/** The account's saved plans with the documents of their list rows. */
const saved: readonly { readonly document: PlanDocument; readonly plan: PretripPlan }[] = [
  { document: oneDay, plan: oneDayPlan },
  { document: threeDays, plan: threeDaysPlan },
  ...[longTitle, noStops, goldenBeach].map((document) => ({ document, plan: readPlan(document) })),
];
const savedPlans = saved.map((entry) => entry.plan);

// --- The offers ---

const coastToCoast: PlanDocument = {
  id: uuid('saved plans harness editorial coasts'),
  language,
  title: 'Coast to coast in two days',
  days: [
    { title: 'The east cape', minutes: 360, stops: [places.lourenco, places.machico] },
    { title: 'The north-west pools', minutes: 420, stops: [places.moniz, places.seixal] },
  ],
};
/**
 * These plans stay out of the saved list, but the client's get finds them by id as well. The first
 * is read without routing and the second with an estimate for both of its days.
 */
const editorialPlans = [
  readPlan({
    id: uuid('saved plans harness editorial levada'),
    language,
    title: 'Levada walk and a tea garden',
    days: [{ title: 'Levada walk', minutes: 300, stops: [places.monte, places.arieiro] }],
  }),
  readPlan(
    coastToCoast,
    routingObject(coastToCoast, hotel, 'Hotel in Funchal', [
      estimate([places.lourenco, places.machico], 4200, 61_300),
      estimate([places.moniz, places.seixal], 6900, 98_200),
    ]),
  ),
];

/**
 * Gives the same hotel-to-hotel loop as estimate, but as pairs of strings with five decimals, the
 * form the community offers use: the hotel's longitude becomes "-16.92300".
 */
const line = (stops: readonly Place[]): string[][] =>
  routeThrough([hotel, ...stops.map((place) => place.at), hotel]).map(([latitude, longitude]) => [
    latitude.toFixed(5),
    longitude.toFixed(5),
  ]);

/**
 * A raw offer that serves as list item, preview and page alike, so its parts have to agree:
 * days_count matches the length of both day lists, and total_seconds is the day's minutes times
 * 60, as in 420 minutes and 25,200 seconds.
 */
const westCoast = {
  id: uuid('saved plans harness community west'),
  title: 'The wild west coast in three days',
  summary:
    'We drove the old coast road, swam in the lava pools at Porto Moniz and walked through the fog of the laurel forest.\n' +
    'Three easy days with short walks, good food in Seixal and time for the viewpoints on the way back.\n' +
    'Take a jacket for Fanal and cash for the pools.\nThe last day can be shortened if the fog stays.\n' +
    'Ask us anything in the comments.',
  destination_code: 'madeira',
  destination_name: 'Madeira',
  days_count: 3,
  preview_days: [
    { title: 'Pools and the coast road', total_seconds: 25_200, distance_m: 88_400, segments: [line([places.moniz])] },
    { title: 'Seixal', total_seconds: 18_000, distance_m: 64_000, segments: [line([places.seixal])] },
    { title: 'Fanal', total_seconds: 16_200, distance_m: 70_100, segments: [line([places.fanal])] },
  ],
  days: [
    dayObject({ title: 'Pools and the coast road', minutes: 420, stops: [places.moniz, places.seixal] }),
    dayObject({ title: 'Seixal', minutes: 300, stops: [places.seixal] }),
    dayObject({ title: 'Fanal', minutes: 270, stops: [places.fanal, places.ruivo] }),
  ],
};

/**
 * Its preview day has a stops_count in place of line segments. The client pairs this offer with
 * the bitmap picture, while the west coast offer has segments and no picture.
 */
const eastCape = {
  id: uuid('saved plans harness community east'),
  title: 'Sunrise at the cape',
  summary: 'Up before dawn for the light on the cliffs.',
  destination_code: 'madeira',
  destination_name: 'Madeira',
  days_count: 1,
  preview_days: [{ title: 'The cape', total_seconds: 14_400, distance_m: 52_000, stops_count: 2 }],
  days: [dayObject({ title: 'The cape', minutes: 240, stops: [places.lourenco, places.machico] })],
};

const communityItems = [eastCape, westCoast];

/**
 * A route picture as the backend sends it: a 4-bit bitmap of 320 × 120
 * pixels, rows bottom up, with the sea, the island and the day's route.
 */
function routePicture(): Uint8Array {
  // The size is 14 bytes of file header, 40 of image header, 16 of palette and 120 rows of 160
  // bytes: 70 + 19,200 = 19,270. A row holds 320 pixels at two per byte, already a multiple of
  // four, so it needs no padding.
  const bytes = new Uint8Array(19_270);
  // The `true` passed to the setters below selects little-endian, which the bitmap format
  // requires. DataView writes big-endian without it.
  const data = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  data.setUint32(2, bytes.length, true);
  // Pixel data starts at byte 70, straight after the palette. The same 70 is used when the pixels
  // are written, so a palette of another size changes both.
  data.setUint32(10, 70, true);
  data.setUint32(14, 40, true);
  data.setInt32(18, 320, true);
  data.setInt32(22, 120, true);
  data.setUint16(26, 1, true);
  data.setUint16(28, 4, true);
  data.setUint32(34, 120 * 160, true);
  // Four palette entries are declared, matching the 16 bytes set at offset 54. Without this count
  // a 4-bit bitmap is taken to have 16 entries.
  data.setUint32(46, 4, true);
  // Colours (blue, green, red, 0): sea, land, route, stop.
  bytes.set([0x5c, 0x3a, 0x12, 0, 0x4a, 0x6e, 0x3c, 0, 0x83, 0xcc, 0xf1, 0, 0xff, 0xff, 0xff, 0], 54);
  for (let row = 0; row < 120; row++) {
    // Rows count from the bottom, so y grows upwards. The island is an ellipse reaching 130 pixels
    // to either side of the centre and about 38 rows above and below it.
    const y = (row - 60) / 45;
    for (let x = 0; x < 320; x++) {
      const u = (x - 160) / 130;
      // Later tests overwrite earlier ones: land replaces sea, the route is drawn over both, and
      // the stop over the route.
      let colour = u * u + y * y * 1.4 < 1 ? 1 : 0;
      // The route is a sine wave between rows 32 and 88. At x = 160 it lies near row 38.8, so rows
      // 37 to 40 take the route colour.
      const route = 60 + 28 * Math.sin(x / 40);
      if (x > 50 && x < 270 && Math.abs(row - route) < 2) colour = 2;
      // A disc of radius 4 around x = 60, with its centre on the route's own curve at about row
      // 87.9. Changing the wave means changing this centre as well.
      if ((x - 60) ** 2 + (row - 60 - 28 * Math.sin(60 / 40)) ** 2 < 16) colour = 3;
      // Two neighbouring pixels share a byte. Row 1, x = 5 goes to byte 70 + 160 + 2 = 232.
      const at = 70 + row * 160 + (x >> 1);
      // The even pixel takes the high four bits and the odd one the low four. The mask keeps the
      // half that belongs to the neighbour.
      bytes[at] = x % 2 === 0 ? (colour << 4) | (bytes[at]! & 0x0f) : (bytes[at]! & 0xf0) | colour;
    }
  }
  return bytes;
}

const picture = routePicture();

// --- The client ---

/** The plans client of the page over the fixtures; marks and copies last as long as the page. */
class FixturePlansClient {
  /**
   * The three-day plan starts with its second day marked. Plans without an entry count as having
   * no marks, which is why readers fall back to an empty set.
   */
  readonly completed = new Map<string, ReadonlySet<string>>([
    [threeDaysPlan.id, new Set([PretripPlansClient.completionKeys(threeDaysPlan)[1]!])],
  ]);

  list(): Promise<readonly PretripPlanSummary[]> {
    return Promise.resolve(
      saved.map(({ document }) =>
        PretripPlanSummary.fromJson(fromPlainJson(planSummaryObject(document), 'Invalid summary') as JsonObject),
      ),
    );
  }

  /**
   * An unknown id gives a rejected promise, not a synchronous throw, so callers handle it as they
   * would a failed request.
   */
  get(id: string): Promise<PretripPlan> {
    const plan = [...savedPlans, ...editorialPlans].find((each) => each.id === id);
    return plan === undefined ? Promise.reject(new FormatError('Unknown plan')) : Promise.resolve(plan);
  }

  completedPlanDays(): Promise<CompletedPlanDays | null> {
    return Promise.resolve(this.completed);
  }

  /**
   * Marks or unmarks one day, or the whole plan when dayIndex is left out. From the starting
   * state, completing day 0 leaves two keys marked; completing without an index marks all three
   * days.
   */
  setPlanDaysCompleted(plan: PretripPlan, completed: boolean, dayIndex?: number): Promise<CompletedPlanDays> {
    const keys = PretripPlansClient.completionKeys(plan);
    // The change is made on a copy, so a set handed out earlier keeps its contents. The map itself
    // is shared and updated in place.
    const marked = new Set(this.completed.get(plan.id) ?? []);
    // The comparison is with undefined because 0 is a valid day index and a plain truth test would
    // treat it as the whole plan.
    for (const key of dayIndex === undefined ? keys : [keys[dayIndex]!]) {
      if (completed) marked.add(key);
      else marked.delete(key);
    }
    this.completed.set(plan.id, marked);
    return Promise.resolve(this.completed);
  }

  editorialPlans(): Promise<readonly PretripPlan[]> {
    return Promise.resolve(editorialPlans);
  }

  /**
   * Returns the plan it was given, with the same id, and adds nothing to the saved list.
   */
  copyEditorialPlan(plan: PretripPlan): Promise<PretripPlan> {
    return Promise.resolve(plan);
  }

  publicCommunity(): Promise<JsonObject> {
    return Promise.resolve(fromPlainJson({ items: communityItems }, 'Invalid list') as JsonObject);
  }

  communityPreview(id: string): Promise<JsonObject> {
    const item = communityItems.find((each) => each.id === id);
    return item === undefined
      ? Promise.reject(new FormatError('Unknown offer'))
      : Promise.resolve(fromPlainJson(item, 'Invalid offer') as JsonObject);
  }

  copyCommunityPlan(): Promise<PretripPlan> {
    return Promise.resolve(threeDaysPlan);
  }

  /**
   * The id has to belong to one of the two community items, as there is no rejection for others
   * here, unlike in communityPreview.
   */
  communityThumbnail(id: string): Promise<CommunityThumbnail> {
    const item = communityItems.find((each) => each.id === id)!;
    return Promise.resolve({
      firstDay: fromPlainJson(item.preview_days[0], 'Invalid day') as JsonObject,
      image: item === eastCape ? picture : null,
    });
  }
}

/**
 * The cast goes through unknown because the fixture has just the methods above. The type checker
 * won't notice when a view starts calling another client method; that call fails at run time.
 */
const client = new FixturePlansClient() as unknown as PretripPlansClient;
const noStart = (): Promise<void> => Promise.resolve();

/**
 * Has to be rendered inside RerevDialogHost, which supplies the dialogs. It draws nothing itself
 * and opens the chosen view from an effect, once mounted.
 */
function Opener(): null {
  const dialogs = useRerevDialogs();
  useEffect(() => {
    const detail = (plan: PretripPlan): void => {
      void pushPretripPlanDetail(dialogs, {
        language,
        plan: Promise.resolve(plan),
        // Reloading yields the same plan object, so the detail's content doesn't change on a
        // reload.
        reload: () => Promise.resolve(plan),
        placeActions: null,
        completedDays: (client as unknown as FixturePlansClient).completed.get(plan.id) ?? new Set(),
        // The view passes null for the whole plan while the client expects undefined, hence the
        // conversion. The client answers with the marks of all plans, and this one's set is picked
        // out.
        setCompletion: async (read, dayIndex, completed) =>
          (await client.setPlanDaysCompleted(read, completed, dayIndex ?? undefined)).get(read.id) ?? new Set(),
        start: noStart,
      });
    };
    if (view === 'page') {
      void showPretripPlansPage(dialogs, {
        language,
        islandFilter: null,
        startIsland: 'madeira',
        client,
        placeActions: null,
        start: noStart,
      });
    } else if (view === 'detail-one') {
      detail(oneDayPlan);
    } else if (view === 'detail-three') {
      detail(threeDaysPlan);
    } else if (view === 'offer') {
      // One parsed offer serves as both the summary shown first and the loaded result, so loading
      // brings no new content.
      const summary = PretripOffer.community(fromPlainJson(westCoast, 'Invalid offer') as JsonObject);
      void pushPretripOfferPage(dialogs, {
        language,
        load: () => Promise.resolve(summary),
        copy: () => Promise.resolve(threeDaysPlan),
        canStart: true,
        summary,
      });
    }
  }, [dialogs]);
  return null;
}

/** Today's card as the home screen lays it out: the dated second day of the three-day plan. */
function TodayCard(): React.JSX.Element {
  // The card's onStart returns a promise that never settles, so a start, once pressed, stays
  // pending for as long as the page is open.
  return (
    <div
      data-testid="today-plan-frame"
      style={{ boxSizing: 'border-box', maxWidth: 520, margin: '0 auto', padding: '16px 16px 24px' }}
    >
      <TodayPlanCard
        language={language}
        plan={threeDaysPlan}
        dayIndex={1}
        editorial={false}
        message={null}
        onStart={() => new Promise<void>(() => undefined)}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <RerevThemeRoot theme={theme} testId="saved-plans-harness-root">
    <GuideBasemapsContext.Provider value={appBasemapLoader()}>
      <RerevDialogHost>{view === 'today' ? <TodayCard /> : <Opener />}</RerevDialogHost>
    </GuideBasemapsContext.Provider>
  </RerevThemeRoot>,
);
// React renders asynchronously after the call above, so this mark says that the script has run to
// its end, not that the view is on screen.
document.body.dataset.ready = 'true';
