// A visitor's day in the scenario town, replayed through the trip controller:
// in the morning a guided trip of a saved day (the market, the chapel from
// its parking, the north trail), started as the home screen starts it; in
// the afternoon a free trip round the harbour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonNumber } from '../src/domain/base/strict_json';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { TripPreferences } from '../src/domain/planning/trip_preferences';
import { readTrailGpxVariants } from '../src/data/trails/trail_gpx_file';
import { uuid } from './content_fixtures';
import {
  along,
  driving,
  endTrip,
  openTab,
  latLon,
  locationFixOf,
  ReplayDay,
  stay,
  walking,
  type ReplayTrip,
  type TripScript,
} from './replay_day_fixture';
import { townIds, townLayout as at } from './scenario_town_package';

const planId = uuid('town saved plan');
/** The plan the visitor saved on the planner website: one day of two places and a trail. */
const savedPlan = {
  version: 1,
  id: planId,
  destination_code: 'madeira',
  language_code: 'pl-PL',
  title: 'Miasteczko w jeden dzień',
  revision: 1,
  days: [
    {
      title: 'Rano w miasteczku',
      planned_minutes: 180,
      note: '',
      stops: [
        { type: 'attraction', id: townIds.market, label: 'Targ Rybny', note: '' },
        {
          type: 'attraction',
          id: townIds.chapel,
          label: 'Kaplica Świętej Anny',
          note: '',
          access_route_id: townIds.chapelRoute,
        },
        { type: 'trail', id: townIds.trail, label: 'Szlak Północny', note: '' },
      ],
    },
  ],
};

/** The saved day: up the west column and along the middle row to the market, on to the chapel's parking and up on foot, back to the trail's start, and the trail. */
const morning: TripScript = {
  name: 'morning',
  startsAt: '2026-07-01T09:30:00+01:00',
  start: { kind: 'savedDay', planId, dayIndex: 0 },
  from: at.westGate,
  track: [
    ...along(driving, [0, 300], at.market),
    stay(60),
    ...along(driving, [900, 300], [900, 600], at.chapelParking),
    ...along(walking, at.chapel),
    stay(45),
    ...along(walking, at.chapelParking),
    ...along(driving, [900, 600], [900, 300], [0, 300], at.trailStart),
    ...along(walking, at.trailEnd),
  ],
  commands: [openTab(90, 2), openTab(400, 0), endTrip()],
};

/** A free trip: east along the bottom row, up the east column, round the harbour loop and home by the middle row. */
const afternoon: TripScript = {
  name: 'afternoon',
  startsAt: '2026-07-01T15:00:00+01:00',
  start: { kind: 'new', preferences: () => new TripPreferences({ mode: 'free' }) },
  from: at.westGate,
  track: [
    ...along(driving, [900, 0], [900, 300], [1200, 300], at.harbour),
    stay(90),
    ...along(driving, [1200, 450], [900, 300], [0, 300], at.westGate),
  ],
  commands: [openTab(30, 3), endTrip()],
};

let day: ReplayDay;
let trips: Readonly<Record<'morning' | 'afternoon', ReplayTrip>>;

beforeAll(async () => {
  day = await ReplayDay.open('2026-07-01T08:45:00+01:00');
  day.servePlan(savedPlan);
  await day.allowHistory();
  const [first, second] = await day.replay([morning, afternoon]);
  trips = { morning: first!, afternoon: second! };
}, 120_000);

afterAll(async () => {
  await day?.close();
});

const tripNames = ['morning', 'afternoon'] as const;

describe('the replay day', () => {
  it("holds the town's recordings and trail track on the phone", async () => {
    const session = trips.morning.controller.session;
    const stories = [...session.catalog.stories.keys()];
    const heads = await Promise.all(
      stories.map(async (id) => [...(await day.fs.readBytes((await session.audio(id))!)).subarray(0, 2)]),
    );
    expect(heads).toEqual(stories.map(() => [0xff, 0xfb]));
    const gpx = await session.trailGpx(townIds.trail);
    expect((await readTrailGpxVariants(day.fs, gpx!)).length).toBe(1);
  });

  it.each<[(typeof tripNames)[number], readonly (readonly [number | 'end', string])[]]>([
    [
      'morning',
      [
        [90, 'open tab 2'],
        [400, 'open tab 0'],
        ['end', 'end trip'],
      ],
    ],
    [
      'afternoon',
      [
        [30, 'open tab 3'],
        ['end', 'end trip'],
      ],
    ],
  ])("runs the whole %s track with the visitor's commands on time", (name, commands) => {
    const trip = trips[name];
    const end = trip.fixes.length;
    expect([trip.seconds.length, trip.commandsRun]).toEqual([
      end,
      commands.map(([at, what]) => [at === 'end' ? end : at, what]),
    ]);
    expect([trip.controller.ended, trip.controller.closed, trip.controller.saveFailed]).toEqual([true, true, false]);
  });

  it("starts the morning guided over the saved day's stops, and the afternoon free", () => {
    const guided = trips.morning.controller;
    expect([guided.preferences.mode, guided.preferences.minutes, guided.startPending]).toEqual(['guided', 180, false]);
    expect([...guided.plan].sort()).toEqual([townIds.market, townIds.chapel, townIds.trail].sort());
    expect(trips.afternoon.controller.preferences.mode).toBe('free');
    expect(trips.morning.tripId).not.toBe(trips.afternoon.tripId);
  });

  it.each(tripNames)('records the start and the end of the %s trip, and uploads them to the backend', async (name) => {
    const tripId = trips[name].tripId!;
    const types = await day.eventTypes(tripId);
    expect([types[0], types.at(-1)]).toEqual(['trip_started', 'trip_ended']);
    const uploaded = day.uploadedEvents().filter((event) => event.trip_id === tripId);
    expect(uploaded.map((event) => event.type)).toEqual(expect.arrayContaining(['trip_started', 'trip_ended']));
  });

  it('leaves nothing of the day in the outbox once the uploads are through', async () => {
    expect(await day.outboxEvents()).toEqual([]);
  });

  it.each<[(typeof tripNames)[number], number]>([
    ['morning', 0],
    ['afternoon', 3],
  ])("leaves the %s trip's file ended, naming that trip, on the tab last opened", (name, tab) => {
    const file = trips[name].fileAtEnd;
    const savedTab = file?.interface_tab;
    expect([file?.ended, file?.trip_id, isJsonNumber(savedTab) ? savedTab.value : savedTab]).toEqual([
      true,
      trips[name].tripId,
      tab,
    ]);
  });

  it.each<[(typeof tripNames)[number], number, string]>([
    ['morning', 0, 'at the west gate, before the saved day was imported'],
    ['morning', 20, 'driving up the west column'],
    ['morning', 100, 'standing at the market'],
    ['morning', 200, 'driving up the east column'],
    ['morning', 400, 'walking back from the chapel'],
    ['morning', 700, 'walking the trail'],
    ['afternoon', 0, 'at the west gate'],
    ['afternoon', 95, 'driving up the east column'],
    ['afternoon', 200, 'standing at the harbour'],
    ['afternoon', 380, 'driving home along the middle row'],
  ])('gives the %s trip the planning position of the track at second %i, %s', (name, second) => {
    const replayed = trips[name].at(second);
    expect(replayed.planning).toBeDefined();
    const [latitude, longitude] = latLon(replayed.planning!);
    expect(latitude).toBeCloseTo(replayed.fix.latitude, 7);
    expect(longitude).toBeCloseTo(replayed.fix.longitude, 7);
    expect(DestinationConfig.forCode('madeira').contains(latitude, longitude)).toBe(true);
  });

  it.each(tripNames)('follows the %s track to its last second', (name) => {
    const trip = trips[name];
    const last = trip.at(trip.fixes.length - 1);
    expect(latLon(last.planning!)).toEqual([last.fix.latitude, last.fix.longitude]);
  });

  it.each<[(typeof tripNames)[number], number, string]>([
    ['morning', 15, '200'],
    ['morning', 45, '101'],
    ['afternoon', 45, '100'],
    ['afternoon', 105, '203'],
  ])("matches the %s trip's fix of second %i to the town's way %s", (name, second, way) => {
    const trip = trips[name];
    expect(trip.controller.state.roadMatch?.match(locationFixOf(trip.at(second).fix))).toBe(way);
  });

  it('logs no failure all day', () => {
    expect(day.log.filter((line) => /fail/i.test(line))).toEqual([]);
  });

  it.each(tripNames)('saves the trip file once in every tick of the %s trip', (name) => {
    const trip = trips[name];
    expect(trip.seconds.filter((second) => second.tickSaves !== 1)).toEqual([]);
  });
});
