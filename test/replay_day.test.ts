// A visitor's day in the scenario town, replayed through the trip controller:
// in the morning a guided trip of a saved day (the market, skipped, and the
// chapel from its car park), imported as the home screen starts it, given
// more time on the way (which brings the harbour into the day), the harbour
// taken out with an undo in between, then added back by hand, the chapel
// picked on the map, a question typed to the online guide while parked below
// it, the harbour skipped on the way back, and the north
// trail, its unknown status acknowledged, walked once the day's stops are
// done; in the afternoon a free trip round the harbour following the nearby
// circle, browsed forward and back, with a long stop at the harbour and the
// harbour skipped on the way home, restarted at its end from the
// saved plan's second day; in the evening that day reopened from its file,
// the harbour marked as seen and the chapel the shorter day offers taken in.
// Music, switched on early in the morning, plays under the whole day and
// falls silent under every story, preview and walk; the morning likes the
// market's story and previews the harbour's teaser and the chapel's story as
// the next stop's sample; the afternoon connects a car screen, takes a
// "next" from it and is unplugged, which holds narration and music until
// the visitor plays on the phone. Parked below the chapel in the morning,
// the visitor types a question to the online guide, which is asked with the
// trip as it stood then; the morning also types one while the welcome story
// plays at the market, which the guide's turn pauses and plays on after the
// reply, and at the chapel takes a reply's denser stories, applied at once,
// back with the guide undo. Standing at the harbour in the afternoon, the
// visitor asks the guide aloud: the phone's recognizer hears the question,
// which goes to the guide once the visitor falls silent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { microsPerSecond } from '../src/domain/base/instant';
import { NarrationTravelClock } from '../src/domain/narration/narration_travel_clock';
import { isJsonNumber, toPlainJson } from '../src/domain/base/strict_json';
import { PrivateState } from '../src/data/base/private_state';
import { joinPath } from '../src/platform/file_system';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { TripPreferences } from '../src/domain/planning/trip_preferences';
import { readTrailGpxVariants } from '../src/data/trails/trail_gpx_file';
import { Coordinates } from '../src/domain/location/coordinates';
import { distanceMeters } from '../src/domain/location/distance_meters';
import { nativeChannels } from '../src/platform/native_host';
import { GuideActionOutcomeText } from '../src/domain/guide/guide_action_outcome';
import { uuid } from './content_fixtures';
import { silentMp3 } from './silent_mp3';
import {
  along,
  driving,
  endTrip,
  openTab,
  latLon,
  locationFixOf,
  ReplayDay,
  acceptAlternative,
  acknowledgeTrail,
  askGuide,
  speakToGuide,
  undoGuide,
  addStop,
  browse,
  confirmTrailWalked,
  continueStop,
  exclude,
  markVisited,
  restartFromSavedDay,
  selectTarget,
  setDayMinutes,
  skip,
  undoJourneyEdit,
  stay,
  undoVisitFromNotification,
  walkBack,
  unheard,
  walkTrail,
  walking,
  carButton,
  carScreen,
  likeOfferedStory,
  playPause,
  previewNextStop,
  previewTeaser,
  setMusic,
  type GuideQuestion,
  type GuideReplyScript,
  type ReplaySecond,
  type ReplayTrip,
  type TripScript,
} from './replay_day_fixture';
import { townIds, townLayout as at, townPoint } from './scenario_town_package';

/**
 * The same id goes into the served plan, the morning's import and the afternoon's restart, so one
 * constant keeps the three pointing at one plan. Day index 0 in the morning and 1 in the restart
 * pick its two days.
 */
const planId = uuid('town saved plan');
/** Where the car stands in the chapel's car park: off the dead end's end, within the parking's arrival radius. */
const chapelCarPark = [1200, 610] as const;
/** The plan the visitor saved on the planner website: one day of two places. */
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
          visit_minutes_override: 25,
        },
      ],
    },
    {
      title: 'Wieczorem nad portem',
      planned_minutes: 120,
      note: '',
      stops: [
        { type: 'attraction', id: townIds.market, label: 'Targ Rybny', note: '' },
        { type: 'attraction', id: townIds.harbour, label: 'Stary Port', note: '' },
      ],
    },
  ],
};

/** Standing at the market as the welcome story plays, the visitor types a question: the guide's turn holds the story. */
const storyQuestionAt = 106;
const storyQuestion = 'Od kiedy działa ten targ?';
const storyReply: GuideReplyScript = { reply_text: 'Targ rybny działa tu od ponad stu lat.' };

/** At the chapel the visitor asks for more stories: the guide sets them denser, and the visitor takes that back. */
const denserStoriesAt = 410;
/**
 * Five seconds after the question, so the denser setting is in force for seconds 410 to 414 and
 * gone from 415. The test of the guide undo builds exactly that run of seconds from these two
 * constants.
 */
const denserStoriesUndoneAt = 415;
const denserStoriesQuestion = 'Chcę słuchać więcej historii.';
/**
 * The action is what changes the frequency. The reply text here is not the message the visitor
 * ends up seeing: once the action is applied, the message is the standard text for an applied
 * change, as the test below expects.
 */
const denserStoriesReply: GuideReplyScript = {
  reply_text: 'Będzie więcej historii.',
  actions: [{ type: 'set_frequency', value: 'dense' }],
};

/** Mid-morning, parked below the chapel and about to walk up, the visitor types a question to the guide. */
const guideQuestionAt = 300;
const guideQuestion = 'Co warto zobaczyć przy kaplicy?';
const guideReply = 'Przy kaplicy warto wejść na mały punkt widokowy nad doliną.';

/**
 * The saved day: up the west column and along the middle row to the market,
 * skipped there; on to the chapel's parking, pulled off the dead end into the
 * car park, up on foot, back to the car, the stop finished; back to the
 * trail's start, and the trail.
 */
const morning: TripScript = {
  name: 'morning',
  startsAt: '2026-07-01T09:30:00+01:00',
  start: { kind: 'savedDay', planId, dayIndex: 0 },
  from: at.westGate,
  track: [
    ...along(driving, [0, 300], at.market),
    stay(60),
    ...along(driving, [900, 300], [900, 600], at.chapelParking),
    ...along(1, chapelCarPark),
    stay(40),
    ...along(walking, at.chapel),
    stay(45),
    ...along(walking, at.chapelParking),
    ...along(driving, [900, 600], [900, 300], [0, 300], at.trailStart),
    ...along(walking, at.trailEnd),
  ],
  commands: [
    setMusic(3, true),
    likeOfferedStory(60, townIds.marketStory),
    openTab(90, 2),
    skip(100),
    previewTeaser(120, townIds.harbour),
    setDayMinutes(130, 240),
    exclude(150, townIds.harbour),
    undoJourneyEdit(155),
    exclude(165, townIds.harbour),
    addStop(190, townIds.harbour),
    selectTarget(200, townIds.chapel),
    previewNextStop(205),
    askGuide(storyQuestionAt, storyQuestion, storyReply),
    askGuide(guideQuestionAt, guideQuestion, { reply_text: guideReply }),
    askGuide(denserStoriesAt, denserStoriesQuestion, denserStoriesReply),
    undoGuide(denserStoriesUndoneAt),
    openTab(400, 0),
    walkBack(430),
    continueStop(540, townIds.chapel),
    skip(545),
    acknowledgeTrail(720, townIds.trail),
    walkTrail(723, townIds.trail),
    confirmTrailWalked(townIds.trail),
    endTrip(),
  ],
};

/** Standing at the harbour in the afternoon, the visitor taps the microphone and asks aloud. */
const spokenQuestionAt = 250;
/**
 * The last words in spokenSteps repeat this constant, because the question the backend receives is
 * expected to equal the recognizer's final result.
 */
const spokenQuestion = 'Kiedy zbudowano ten port?';
const spokenReply: GuideReplyScript = { reply_text: 'Port zbudowano pod koniec XIX wieku.' };
/** The recognizer's side of it: the microphone opens, the words come in two results, then silence. */
const spokenSteps = [
  { afterMs: 300, status: 'listening' },
  { afterMs: 900, words: 'Kiedy zbudowano' },
  { afterMs: 1500, words: spokenQuestion },
  { afterMs: 2200, status: 'notListening' },
] as const;

/** A free trip: east along the bottom row, up the east column, round the harbour loop and home by the middle row. */
const afternoon: TripScript = {
  name: 'afternoon',
  startsAt: '2026-07-01T15:00:00+01:00',
  start: { kind: 'new', preferences: () => new TripPreferences({ mode: 'free' }) },
  from: at.westGate,
  track: [
    // Between the last fix before the harbour's way and the first one on it, the GPS is silent for 5 s.
    ...along(driving, [900, 0], [900, 300], [1100, 300]),
    unheard(34, [1270, 300]),
    ...along(driving, at.harbour),
    // Long enough a stop for the harbour to count as visited.
    stay(200),
    ...along(driving, [1200, 450], [900, 300], [0, 300], at.westGate),
  ],
  commands: [
    carScreen(20, true),
    carButton(25, 'next'),
    carScreen(27, false),
    playPause(37),
    openTab(30, 3),
    browse(40, true),
    browse(45, false),
    speakToGuide(spokenQuestionAt, spokenSteps, spokenReply),
    undoVisitFromNotification(360, townIds.harbour),
    skip(400),
    restartFromSavedDay(planId, 1),
  ],
};

/**
 * The saved plan's second day, which the afternoon restarted the trip with,
 * reopened from its file: to the market, the harbour marked as seen already,
 * and the chapel the shorter day then offers taken into it.
 */
const evening: TripScript = {
  name: 'evening',
  startsAt: '2026-07-01T18:00:00+01:00',
  start: { kind: 'reopen' },
  from: at.westGate,
  track: [...along(driving, [0, 300], at.market), stay(30)],
  commands: [markVisited(10, townIds.harbour), acceptAlternative(15), endTrip()],
};

/**
 * Filled in by beforeAll, which runs after the describe bodies have been collected. Whatever a
 * describe body needs from these variables therefore sits behind a function, such as the trip
 * helpers below, or is read inside a test; reading them directly at describe level would find them
 * undefined.
 */
let day: ReplayDay;
let trips: Readonly<Record<'morning' | 'afternoon' | 'evening', ReplayTrip>>;
/** Each trip's history events, in their sequence order, once the day is over. */
let events: Readonly<Record<'morning' | 'afternoon' | 'evening', readonly HistoryEvent[]>>;

// The tests share this one replay and read its results. The plan is served before the replay
// because the morning imports it, and the trips go in this order because the evening reopens the
// file that the afternoon's restart leaves behind. Replaying three trips needs more than the
// default hook timeout, hence the 60 s.
beforeAll(async () => {
  day = await ReplayDay.open('2026-07-01T08:45:00+01:00');
  day.servePlan(savedPlan);
  await day.allowHistory();
  await day.holdMusic('calm', silentMp3(60));
  const [first, second, third] = await day.replay([morning, afternoon, evening]);
  trips = { morning: first!, afternoon: second!, evening: third! };
  // The histories are read after the last trip is over, so each holds its trip's closing events.
  // The non-null marks rest on three scripts giving three trips, each with an id.
  events = {
    morning: await day.tripEvents(first!.tripId!),
    afternoon: await day.tripEvents(second!.tripId!),
    evening: await day.tripEvents(third!.tripId!),
  };
}, 60_000);

afterAll(async () => {
  // If opening the day failed, day is still undefined here; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await day?.close();
});

/**
 * The evening is not in this list, so a check that runs over it says nothing about that trip. The
 * evening is covered by the tables that name it and by its own tests.
 */
const tripNames = ['morning', 'afternoon'] as const;

describe('the replay day', () => {
  it("holds the town's recordings and trail track on the phone", async () => {
    const session = trips.morning.controller.session;
    const stories = [...session.catalog.stories.keys()];
    // The first two bytes of each recording are enough: 0xff 0xfb opens an MPEG-1 Layer III frame,
    // so this shows that MP3 data can be read for each story in the catalogue, and not merely that
    // a path is known for it.
    const heads = await Promise.all(
      stories.map(async (id) => [...(await day.fs.readBytes((await session.audio(id))!)).subarray(0, 2)]),
    );
    expect(heads).toEqual(stories.map(() => [0xff, 0xfb]));
    const gpx = await session.trailGpx(townIds.trail);
    expect((await readTrailGpxVariants(day.fs, gpx!)).length).toBe(1);
  });

  // Rows stand in the order the commands run, which goes by second and not by place in the script.
  // The morning script lists the market question after the sample at 205, yet it runs at 106,
  // between the skip and the teaser; the afternoon lists second 37 before second 30.
  it.each<['morning' | 'afternoon' | 'evening', readonly (readonly [number | 'end', string])[]]>([
    [
      'morning',
      [
        [3, 'music on'],
        [60, 'like story'],
        [90, 'open tab 2'],
        [100, 'skip'],
        [storyQuestionAt, 'ask the guide'],
        [120, 'preview teaser'],
        [130, 'set the day to 240 min'],
        [150, 'exclude'],
        [155, 'undo journey edit'],
        [165, 'exclude'],
        [190, 'add stop'],
        [200, 'select target'],
        [205, 'preview next stop'],
        [guideQuestionAt, 'ask the guide'],
        [400, 'open tab 0'],
        [denserStoriesAt, 'ask the guide'],
        [denserStoriesUndoneAt, 'undo guide'],
        [430, 'walk back'],
        [540, 'continue stop'],
        [545, 'skip'],
        [720, 'acknowledge trail'],
        [723, 'walk trail'],
        ['end', 'confirm trail walked'],
        ['end', 'end trip'],
      ],
    ],
    [
      'afternoon',
      [
        [20, 'car screen connected'],
        [25, 'car next'],
        [27, 'car screen unplugged'],
        [30, 'open tab 3'],
        [37, 'play/pause'],
        [40, 'browse forward'],
        [45, 'browse back'],
        [spokenQuestionAt, 'speak to the guide'],
        [360, 'undo visit from the notification'],
        [400, 'skip'],
        ['end', 'restart from the saved day'],
      ],
    ],
    [
      'evening',
      [
        [10, 'mark visited'],
        [15, 'accept alternative'],
        ['end', 'end trip'],
      ],
    ],
  ])("runs the whole %s track with the visitor's commands on time", (name, commands) => {
    const trip = trips[name];
    // Seconds count from 0, so the number of fixes is one past the last second. Commands that
    // belong to the end of the track are logged at that number, and 'end' in the table stands for
    // it: 800 fixes would give seconds 0 to 799 and end commands at 800.
    const end = trip.fixes.length;
    expect([trip.seconds.length, trip.commandsRun]).toEqual([
      end,
      commands.map(([at, what]) => [at === 'end' ? end : at, what]),
    ]);
    expect([trip.controller.ended, trip.controller.closed, trip.controller.saveFailed]).toEqual([true, true, false]);
  });

  it("starts the morning guided over the saved day's stops, and the afternoon free", () => {
    const guided = trips.morning.controller;
    const first = trips.morning.at(0);
    expect([guided.preferences.mode, first.minutes, guided.startPending]).toEqual(['guided', 180, false]);
    // Sorted copies on both sides, so this line checks which places are in the plan and leaves the
    // recorded array as it was. Their order, market first, is checked on the import preview
    // further down.
    expect([...first.plan].sort()).toEqual([townIds.market, townIds.chapel].sort());
    expect(trips.afternoon.controller.preferences.mode).toBe('free');
    expect(trips.morning.tripId).not.toBe(trips.afternoon.tripId);
  });

  it.each(tripNames)('records the start and the end of the %s trip, and uploads them to the backend', async (name) => {
    const tripId = trips[name].tripId!;
    const types = await day.eventTypes(tripId);
    expect([types[0], types.at(-1)]).toEqual(['trip_started', 'trip_ended']);
    // The uploads cover the whole day and are cut down to this trip first. The check that follows
    // ignores order and further events; the order is asserted on the phone's own history just
    // above.
    const uploaded = day.uploadedEvents().filter((event) => event.trip_id === tripId);
    expect(uploaded.map((event) => event.type)).toEqual(expect.arrayContaining(['trip_started', 'trip_ended']));
  });

  it('leaves nothing of the day in the outbox once the uploads are through', async () => {
    expect(await day.outboxEvents()).toEqual([]);
  });

  it.each<['morning' | 'evening', number]>([
    ['morning', 0],
    ['evening', 0],
  ])("leaves the %s trip's file ended, naming that trip, on the tab last opened", (name, tab) => {
    const file = trips[name].fileAtEnd;
    // Numbers in the trip file are wrapped objects, so the tab is unwrapped to compare with a
    // plain number. The morning opened tab 2 at second 90 and tab 0 at 400, hence 0; the evening
    // script opens no tab at all.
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
    ['morning', 460, 'walking back from the chapel'],
    ['morning', 900, 'walking the trail'],
    ['afternoon', 0, 'at the west gate'],
    ['afternoon', 95, 'driving up the east column'],
    ['afternoon', 200, 'standing at the harbour'],
    ['afternoon', 490, 'driving home along the middle row'],
  ])('gives the %s trip the planning position of the track at second %i, %s', (name, second) => {
    const replayed = trips[name].at(second);
    expect(replayed.planning).toBeDefined();
    const [latitude, longitude] = latLon(replayed.planning!);
    // Seven decimals allow a difference below 0.00000005 degrees, which is about half a centimetre
    // of latitude. The test of the last second asks for exact equality instead.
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
    // A line with "fail" in upper or lower case counts, whichever trip logged it. Because the day
    // is shared, a failure in one trip shows up here and not under that trip's name.
    expect(day.log.filter((line) => /fail/i.test(line))).toEqual([]);
  });

  it.each(tripNames)(
    'saves the trip file in every tick of the %s trip but those a preview holds off, and more often only where a story started or ended, the route was measured, a hint was spoken or the visitor did something',
    async (name) => {
      const trip = trips[name];
      const events = await day.tripEvents(trip.tripId!);
      // Saves are counted by second, so playback events are turned into seconds of the track too.
      // The near helper then widens each cause by one second either side: a story that starts at
      // 50 explains extra saves in seconds 49 to 51.
      const playbackSeconds = new Set(
        events.filter((event) => String(event.type).startsWith('playback_')).map((event) => secondOf(trip, event)),
      );
      // A save of a story's record or of a measured route may land in the tick of the second before or after.
      const near = (second: number, happened: (at: number) => boolean): boolean =>
        [second - 1, second, second + 1].some((at) => at >= 0 && at < trip.seconds.length && happened(at));
      // A spoken question runs over a few seconds: the end of its turn saves too.
      const commandSeconds = new Set([
        ...trip.commandsRun.map(([at]) => at),
        ...trip.spokenQuestions.map((spoken) => spoken.endedAt),
      ]);
      // While a preview holds the output the tick does nothing, and the preview's hand-back saves.
      const previewHeld = (at: number): boolean => trip.at(at).previewing || (at > 0 && trip.at(at - 1).previewing);
      // stopHints is a running count, so a hint was spoken where it rose against the second
      // before: 0 then 1 marks the later second, 1 then 1 does not. Second 0 has no predecessor
      // and is not marked.
      const hintSpoken = (at: number): boolean => at > 0 && trip.at(at).stopHints > trip.at(at - 1).stopHints;
      const explained = (second: number): boolean =>
        near(
          second,
          (at) =>
            playbackSeconds.has(at) ||
            trip.at(at).routeMeasured ||
            commandSeconds.has(at) ||
            previewHeld(at) ||
            hintSpoken(at),
        );
      // A tick that waits for the music to fade out before a story saves in the second after.
      const fadingIn = (at: number): boolean =>
        trip.at(at).narration === 'loading' && at + 1 < trip.seconds.length && trip.at(at + 1).tickSaves > 1;
      // The check lists the offending seconds, so a failure names them. A tick without a save is
      // accepted while a preview holds the output, or while a story is loading if the following
      // second saves more than once and so makes up for it.
      expect(
        trip.seconds
          .filter((second) => second.tickSaves === 0 && !previewHeld(second.second) && !fadingIn(second.second))
          .map((second) => second.second),
      ).toEqual([]);
      // The opposite limit: one save in a tick is the norm, and a second with two or more needs a
      // cause in that second or right next to it.
      expect(
        trip.seconds
          .filter((second) => second.tickSaves > 1 && !explained(second.second))
          .map((second) => second.second),
      ).toEqual([]);
    },
  );
});

type HistoryEvent = Record<string, unknown>;

/** The second of the trip's track at which an event happened. */
function secondOf(trip: ReplayTrip, event: HistoryEvent): number {
  // The morning starts at 09:30:00, so an event at 09:31:40.4 is 100.4 s in and belongs to second
  // 100, while 100.6 s goes to 101. An event without a readable time gives NaN, which is neither
  // above nor below any second and so drops out of range filters.
  const started = Date.parse(trip.script.startsAt);
  return Math.round((Date.parse(String(event.occurred_at)) - started) / 1000);
}

const ofType = (events: readonly HistoryEvent[], type: string): readonly HistoryEvent[] =>
  events.filter((event) => event.type === type);

/** Whether the track stood still over the second that ended at `second`. */
const still = (trip: ReplayTrip, second: number): boolean => trip.at(second).fix.speed === 0;

describe('the replay day: recording, triggers and stories', () => {
  it.each(tripNames)(
    'journals a location sample every 5 s while the %s trip moves and every 30 s while it stands',
    (name) => {
      const trip = trips[name];
      const seconds = ofType(events[name], 'location_sample').map((event) => secondOf(trip, event));
      // Each pair is the second of a sample and the time until the next one: samples at 10, 15 and
      // 45 give [10, 5] and [15, 30].
      const gaps = seconds.slice(1).map((second, k) => [seconds[k]!, second - seconds[k]!] as const);
      // The GPS was silent over the harbour's way in: no fix, no sample.
      const heard = (from: number, gap: number): boolean =>
        trip.seconds.slice(from, from + gap).every((second) => second.fix.sent);
      // A gap counts as moving if its first and its last second both moved and each fix in it was
      // sent. A gap in which the car stops or sets off therefore falls under neither the moving
      // nor the standing rule, as its length may mix both intervals.
      const moving = gaps.filter(
        ([from, gap]) => !still(trip, from + gap) && !still(trip, from + 1) && heard(from, gap),
      );
      // A visit pauses the recording: its boundary sample comes between the 30-s ones.
      const boundary = new Set(
        ofType(events[name], 'location_sample')
          .filter((event) => event.recording_boundary !== undefined)
          .map((event) => secondOf(trip, event)),
      );
      const standing = gaps.filter(
        ([from, gap]) => still(trip, from + 1) && still(trip, from + gap) && !boundary.has(from + gap),
      );
      // The two counts keep the checks on empty lists from passing with nothing to look at. While
      // moving, a gap may be shorter than 5 s as long as more than 80 per cent are exactly 5;
      // standing gaps have no such leeway and must be 30.
      expect(moving.length).toBeGreaterThan(20);
      expect(moving.filter(([, gap]) => gap > 5)).toEqual([]);
      expect(moving.filter(([, gap]) => gap === 5).length / moving.length).toBeGreaterThan(0.8);
      expect(standing.length).toBeGreaterThan(0);
      expect(standing.filter(([, gap]) => gap !== 30)).toEqual([]);
    },
  );

  it.each(tripNames)('saves the %s trip file before each boundary of its recording is journalled', (name) => {
    const samples = ofType(events[name], 'location_sample');
    const boundaries = samples.filter((event) => event.recording_boundary !== undefined);
    expect(boundaries.map((event) => event.recording_boundary)).toContain('start');
    // The paths are in the order the files landed, and a history event is found among them by its
    // client id. Which of two files came first can be read from this list but not from the events'
    // times, as both may carry the same second.
    const landed = day.landedInOrder;
    const file = (event: HistoryEvent): number =>
      landed.findIndex((path) => path.endsWith(`/pending/${String(event.client_event_id)}.json`));
    const all = events[name];
    for (const boundary of boundaries) {
      // The search is limited to what landed between the previous event's file and the boundary's
      // own, so a save from before the previous event does not count. A boundary needs an event
      // ahead of it, which holds because trip_started opens each journal.
      const previous = all[all.indexOf(boundary) - 1]!;
      const between = landed.slice(file(previous) + 1, file(boundary));
      expect(between).toContain(day.tripFilePath);
    }
  });

  it.each(tripNames)("keeps the %s trip's GPX trace on the track, one point for each sample", async (name) => {
    const trip = trips[name];
    const points = trip.controller.gpxRecorder!.points;
    expect(points.length).toBe(ofType(events[name], 'location_sample').length);
    const started = Date.parse(trip.script.startsAt);
    for (const point of points) {
      // The point's time leads to its second and from there to the fix it must have come from. A
      // point with a true place but a wrong time therefore fails as well, as long as the track was
      // moving.
      const fix = trip.at(Math.round((Date.parse(point.time) - started) / 1000)).fix;
      expect([point.lat, point.lon]).toEqual([expect.closeTo(fix.latitude, 7), expect.closeTo(fix.longitude, 7)]);
    }
    const gpx = new TextDecoder().decode(await day.fs.readBytes(trip.controller.gpxRecorder!.gpx));
    // Counts the points in the file itself, apart from those the recorder holds in memory, so a
    // point that was recorded but not written shows up as a difference.
    expect(gpx.match(/<trkpt /g)?.length).toBe(points.length);
  });

  it.each<[(typeof tripNames)[number], readonly string[]]>([
    ['morning', [townIds.market, townIds.chapel, townIds.trail]],
    ['afternoon', [townIds.harbour, townIds.market]],
  ])('journals one pass-by for each place the %s trip came within 100 m of and left by 120 m', (name, places) => {
    const trip = trips[name];
    const passes = ofType(events[name], 'passby');
    // The list is compared whole, so a second pass-by of the same place would fail just as a
    // missing one would.
    expect(passes.map((event) => event.place_id)).toEqual(places);
    for (const pass of passes) {
      expect(pass.closest_distance_m as number).toBeLessThanOrEqual(100);
      const target = trip.controller.state.byId.get(String(pass.place_id))!;
      // The pass-by is journalled on leaving, so the fix of the event's second already lies beyond
      // 120 m, while closest_distance_m keeps the nearest approach. The distance is taken to the
      // target's parking and not to the place itself.
      const fix = trip.at(secondOf(trip, pass)).fix;
      const [latitude, longitude] = latLon(target.parkingCoordinates);
      // Plain flat geometry: degree differences times metres per degree, with a smaller factor for
      // longitude because meridians draw together away from the equator. Over a town's distances
      // this is close enough for a limit of 120 m.
      expect(Math.hypot((fix.latitude - latitude) * 111_195, (fix.longitude - longitude) * 93_600)).toBeGreaterThan(
        120,
      );
    }
  });

  it.each<[(typeof tripNames)[number], readonly (readonly [string, string])[]]>([
    [
      'morning',
      [
        [townIds.marketTrigger, 'inside_radius'],
        [townIds.chapelTrigger, 'inside_radius'],
      ],
    ],
    ['afternoon', [[townIds.harbourTrigger, 'between_fixes']]],
  ])('fires the triggers the %s trip crossed, between fixes where the road verified the passage', (name, fired) => {
    const triggers = ofType(events[name], 'trigger_fired');
    expect(triggers.map((event) => [event.trigger_id, event.detection_method])).toEqual(fired);
    // The morning has no such trigger, so the loop has nothing to do there. In the afternoon the
    // 5000 ms is the stretch of GPS silence the track scripts before the harbour; changing the
    // length of that silence changes this number.
    for (const event of triggers.filter((fired) => fired.detection_method === 'between_fixes')) {
      expect([event.fix_interval_ms, (event.previous_position as HistoryEvent).lat]).toEqual([
        5000,
        expect.any(String),
      ]);
    }
  });

  it.each(tripNames)(
    'plays every story the %s trip fired to its end in one session, remembers it and offers to like it',
    (name) => {
      const trip = trips[name];
      const all = events[name];
      for (const fired of ofType(all, 'trigger_fired')) {
        // The events of one telling share a narration id. story_liked is taken out because the
        // like of the market story at second 60 carries that id too and would add a fourth entry
        // to the exact list of three.
        const story = all.filter((event) => event.narration_id === fired.narration_id && event.type !== 'story_liked');
        expect(story.map((event) => event.type)).toEqual(['trigger_fired', 'playback_started', 'playback_completed']);
        const [, started, completed] = story;
        expect([started!.playback_session_id, started!.trigger_id, started!.story_id]).toEqual([
          completed!.playback_session_id,
          fired.trigger_id,
          fired.story_id,
        ]);
      }
      // A preview from a menu is no story of the trip: it is neither remembered nor offered.
      for (const started of ofType(all, 'playback_started').filter((event) => event.request_source !== 'target_menu')) {
        expect(day.services.journeyMemory.remembered).toContain(started.story_id);
        const end = ofType(all, 'playback_completed').find(
          (event) => event.playback_session_id === started.playback_session_id,
        )!;
        // The search begins one second before the end, since rounding can place the end a second
        // late, and stops at the first prompt shown. If another story's prompt came first, the
        // comparison below would fail.
        const offered = trip.seconds.slice(secondOf(trip, end) - 1).find((second) => second.likePrompt !== undefined);
        expect(offered?.likePrompt).toBe(started.story_id);
      }
    },
  );

  // The morning hears the town's two general stories; none is left for the afternoon.
  it('starts no general story of the morning trip before the travel since the story before allows it', () => {
    const trip = trips.morning;
    const all = events.morning;
    const introductions = new Set([townIds.introWelcome, townIds.introIsland]);
    // The interval is in microseconds and is brought down to seconds to compare with the track.
    // The two introductions are left out of the check above, although they may start automatically
    // too, so the interval is not demanded of them.
    const interval = NarrationTravelClock.interval(trip.controller.preferences.frequency) / microsPerSecond;
    const starts = ofType(all, 'playback_started');
    const general = starts.filter(
      (event) => event.initiator === 'automatic' && !introductions.has(String(event.story_id)),
    );
    expect(general.length).toBeGreaterThan(0);
    for (const story of general) {
      // Travel is measured from the end of the latest story completed before this one, whatever
      // kind it was, or from second 0 when none has ended yet.
      const before = ofType(all, 'playback_completed').filter((event) => secondOf(trip, event) < secondOf(trip, story));
      const from = before.length === 0 ? 0 : secondOf(trip, before.at(-1)!);
      // Travel counts each second moving and the first 30 s of each stop.
      let travel = 0;
      // Counts the seconds of the current stop and falls back to 0 on moving. A stop of 45 s
      // therefore adds 30 to the travel and then nothing until the track moves again. The second
      // the last story ended in and the second this one starts in are both left out.
      let stopped = 0;
      for (let second = from + 1; second < secondOf(trip, story); second++) {
        stopped = still(trip, second) ? stopped + 1 : 0;
        if (stopped <= 30) travel += 1;
      }
      // Two seconds of slack cover the rounding of both events to whole seconds and the start
      // second that the loop leaves out.
      expect(travel).toBeGreaterThanOrEqual(interval - 2);
    }
  });
});

/** The coordinates of a town point. */
function townCoordinates(east: number, north: number): Coordinates {
  // Coordinates takes its latitude and longitude as text, so the point's numbers are turned into
  // strings first.
  const [latitude, longitude] = townPoint(east, north);
  return new Coordinates(String(latitude), String(longitude));
}

/** Metres from a second's fix to a town point. */
const metresFrom = (second: ReplaySecond, [east, north]: readonly [number, number]): number =>
  distanceMeters(townCoordinates(second.fix.east, second.fix.north), townCoordinates(east, north));

/** The first second of the trip that satisfies `holds`. */
function firstSecond(trip: ReplayTrip, holds: (second: ReplaySecond) => boolean): ReplaySecond {
  // Throwing here, with the trip's name, makes a track that does not reach the place fail with a
  // readable message and not later on an undefined second.
  const found = trip.seconds.find(holds);
  if (found === undefined) throw new Error(`${trip.name} never got there`);
  return found;
}

/** The native runtime calls of a method, with their arguments as plain objects. */
const runtimeCalls = (method: string): readonly unknown[] =>
  day.host.calls
    .filter((call) => call.channel === nativeChannels.runtime && call.method === method)
    .map((call) => (call.args instanceof Map ? Object.fromEntries(call.args) : call.args));

describe('the replay day: route, guided stops and visits', () => {
  describe('the morning guided trip', () => {
    // A function because trips is still empty when this describe body runs; the helpers below call
    // it inside the tests for the same reason.
    const trip = (): ReplayTrip => trips.morning;
    /** The seconds the chapel was the current stop. */
    const atChapel = (): readonly ReplaySecond[] =>
      trip().seconds.filter((second) => second.targetId === townIds.chapel);
    // The first second of the stage among the chapel's own seconds. A stage that was not entered
    // gives undefined, and the test then fails on its first property read.
    const stageStart = (stage: string): ReplaySecond => atChapel().find((second) => second.stage === stage)!;

    it('measures the drive over the town before the first stop is reached', () => {
      // Runs from second 1 up to, but not including, the first standing second. Second 0 is left
      // out of the slice and of the search, so standing at the gate before setting off does not
      // end the stretch at once.
      const before = trip().seconds.slice(
        1,
        trip().seconds.findIndex((second) => second.second > 0 && still(trip(), second.second)),
      );
      expect(before.length).toBeGreaterThan(30);
      expect(new Set(before.map((second) => second.targetId))).toEqual(new Set([townIds.market]));
      // The negated comparison also catches a missing measurement: undefined > 0 is false, so its
      // negation lists that second, whereas a test for <= 0 would let it through.
      expect(before.filter((second) => !(second.route.seconds! > 0) || second.planStatus !== 'ready')).toEqual([]);
    });

    it('measures an unchanged plan again only 20 s after the last run and 100 m from its origin, unless the visitor asks', () => {
      const runs = trip().seconds.filter((second) => second.routeMeasured);
      const commanded = new Set(trip().commandsRun.map(([second]) => second));
      // After slice(1), index k points at the run before this one in the full list. Runs with a
      // new plan key, or in the same second as a command, return an empty array and drop out,
      // because the two limits do not apply to them.
      const again = runs.slice(1).flatMap((run, k) => {
        const last = runs[k]!;
        // A plan command measures the day at once, by force.
        if (run.route.planKey !== last.route.planKey || commanded.has(run.second)) return [];
        const seconds = (run.route.computedAt! - last.route.computedAt!) / microsPerSecond;
        return [{ at: run.second, seconds, metres: distanceMeters(run.route.origin!, last.route.origin!) }];
      });
      // The count guards the next line against passing on an empty list. Both limits must hold
      // together: a run 25 s later but 80 m away is too early, and so is one 300 m away after 15
      // s.
      expect(again.length).toBeGreaterThan(10);
      expect(again.filter((run) => run.seconds < 20 || run.metres < 100)).toEqual([]);
      // Standing at the market, at the car park and at the chapel measures nothing unless the visitor changes the plan.
      const standing = runs.filter(
        (run) => still(trip(), run.second) && still(trip(), run.second - 1) && !commanded.has(run.second),
      );
      // Standing means two still seconds in a row, so a measurement in the very second the car
      // comes to rest is accepted.
      expect(standing.map((run) => run.second)).toEqual([]);
    });

    it('skips the market when the visitor asks, and goes on to the chapel', () => {
      expect(ofType(events.morning, 'skipped').map((event) => [event.place_id, secondOf(trip(), event)])).toEqual([
        [townIds.market, 100],
        // The harbour, added again by hand, is skipped on the way back.
        [townIds.harbour, 545],
      ]);
      // A command's effect shows in the record of its own second: 99 still heads for the market,
      // 100 already for the chapel. Many checks below use the same pair of the second before and
      // the second of the command.
      expect([trip().at(99).targetId, trip().at(100).targetId]).toEqual([townIds.market, townIds.chapel]);
    });

    it('takes the chapel through its stages: parked, walked up, visited, walked back and ready', () => {
      // Neighbouring seconds with the same stage collapse into one entry, so the list shows each
      // change. A stage that flickered, say from visit back to approach, would add entries and
      // fail.
      const stages = atChapel()
        .map((second) => second.stage)
        .filter((stage, k, all) => stage !== all[k - 1]);
      expect(stages).toEqual(['drive', 'approach', 'visit', 'returnWalk', 'ready']);
      // Parked: 35 s standing in the car park, off the road.
      const parked = stageStart('approach');
      // Takes the 35 seconds before the approach stage and its first second, 36 in all, and
      // requires a speed below 0.7 in each. The stage must therefore come from standing for a
      // while and not from arriving alone.
      expect(
        trip()
          .seconds.slice(parked.second - 35, parked.second + 1)
          .every((second) => second.fix.speed < 0.7),
      ).toBe(true);
      expect(metresFrom(parked, chapelCarPark)).toBe(0);
      // The visit and the ready stage begin on coming near, hence the 20 m, whereas the car park
      // is matched exactly because the track stands right on that point. The return walk begins at
      // 430, the second of the walk back command.
      expect(metresFrom(stageStart('visit'), at.chapel)).toBeLessThanOrEqual(20);
      expect(stageStart('returnWalk').second).toBe(430);
      expect(metresFrom(stageStart('ready'), at.chapelParking)).toBeLessThanOrEqual(20);
    });

    it('journals reaching the chapel once, from its parking', () => {
      const reached = ofType(events.morning, 'stop_reached');
      expect(reached.map((event) => [event.place_id, event.arrival_evidence, event.approach_mode])).toEqual([
        [townIds.chapel, 'parking_dwell', 'guided'],
      ]);
      expect(secondOf(trip(), reached[0]!)).toBe(stageStart('approach').second);
    });

    it('speaks the chapel hint once, as the walk up begins, and keeps no GPS story waiting once parked', () => {
      // The counter is compared with the second before, taken as 0 for the first one, so each rise
      // is listed once. The single rise allowed has to fall on the first second of the approach.
      const spoken = trip().seconds.filter((second, k, all) => second.stopHints !== (all[k - 1]?.stopHints ?? 0));
      expect(spoken.map((second) => [second.second, second.stopHints])).toEqual([[stageStart('approach').second, 1]]);
      // The host's calls span the whole day, so expecting a single hint here also means that
      // neither the afternoon nor the evening spoke one.
      const hints = runtimeCalls('speakStopHint') as readonly { text: string; volume: number }[];
      expect(hints.map((hint) => [hint.text.startsWith('Teraz Kaplica Świętej Anny.'), hint.volume > 0])).toEqual([
        [true, true],
      ]);
      expect(atChapel().filter((second) => second.stage !== 'drive' && second.pendingGps > 0)).toEqual([]);
    });

    it('records the visit when the visitor finishes the stop, and the plan moves on', () => {
      const visits = ofType(events.morning, 'confirmed_visit');
      expect(visits.map((event) => [event.place_id, event.confirmed_by, secondOf(trip(), event)])).toEqual([
        [townIds.chapel, 'user', 540],
      ]);
      // The visit and the move to the next stop have to arrive together: at 539 nothing is visited
      // and the chapel is the target, at 540 the chapel is visited and the harbour is next.
      expect([trip().at(539).visited, trip().at(540).visited]).toEqual([[], [townIds.chapel]]);
      expect([trip().at(539).targetId, trip().at(540).targetId]).toEqual([townIds.chapel, townIds.harbour]);
    });

    it('leads back to the start once no stop is left: the harbour skipped', () => {
      // The stretch begins at 545, the second the harbour is skipped, and ends just before the
      // trail's start is reached. Target and status are joined into one string because a Set keeps
      // two equal arrays apart.
      const drivingBack = trip().seconds.slice(
        545,
        firstSecond(trip(), (s) => metresFrom(s, at.trailStart) === 0).second,
      );
      expect(drivingBack.length).toBeGreaterThan(100);
      expect(new Set(drivingBack.map((second) => [second.targetId, second.planStatus].join()))).toEqual(
        new Set(['return-to-start,returning']),
      );
      // This runs on to the end of the trip, the trail walk included, so it also shows that
      // walking the trail does not change the current target.
      expect(
        new Set(
          trip()
            .seconds.slice(545)
            .map((second) => second.targetId),
        ),
      ).toEqual(new Set(['return-to-start']));
    });
  });

  describe('the afternoon free trip', () => {
    const trip = (): ReplayTrip => trips.afternoon;
    const stoppedAtHarbour = (): ReplaySecond =>
      firstSecond(trip(), (second) => still(trip(), second.second) && metresFrom(second, at.harbour) === 0);

    it('records the harbour as visited after 180 s there, with the undo in the notification', () => {
      const visits = ofType(events.afternoon, 'confirmed_visit');
      expect(visits.map((event) => [event.place_id, event.confirmed_by])).toEqual([
        [townIds.harbour, 'automatic_dwell'],
      ]);
      const visitedAt = secondOf(trip(), visits[0]!);
      // The 180 s count from the first standing second at the harbour itself. The track stays
      // there for 200 s, which leaves 20 s to spare; cutting that stay below 180 would leave this
      // test without a visit.
      expect(visitedAt - stoppedAtHarbour().second).toBe(180);
      expect(trip().at(visitedAt).targetId).not.toBe(townIds.harbour);
      // The list covers the whole day, so it also shows that the visits confirmed by hand, the
      // chapel's in the morning and the harbour's in the evening, put up no undo notification.
      expect(runtimeCalls('visitUndo')).toEqual([{ place_id: townIds.harbour, title: 'Stary Port' }]);
    });

    it('reverts the visit from the notification action', () => {
      const reverted = ofType(events.afternoon, 'visit_reverted');
      expect(reverted.map((event) => [event.place_id, event.previous_confirmation, secondOf(trip(), event)])).toEqual([
        [townIds.harbour, 'automatic_dwell', 360],
      ]);
      expect(runtimeCalls('visitUndoClear').length).toBe(1);
    });

    it("keeps the trip file's visits in step: the harbour from its visit until the undo", () => {
      const visitedAt = secondOf(trip(), ofType(events.afternoon, 'confirmed_visit')[0]!);
      // Collects the distinct visited lists from the first second up to, but not including, the
      // last. One element in the set means that the list did not change during that stretch, so
      // the three sets together pin both changes to their exact seconds.
      const visited = (from: number, to: number): ReadonlySet<string> =>
        new Set(
          trip()
            .seconds.slice(from, to)
            .map((second) => second.visited.join()),
        );
      expect([visited(0, visitedAt), visited(visitedAt, 360), visited(360, trip().seconds.length)]).toEqual([
        new Set(['']),
        new Set([townIds.harbour]),
        new Set(['']),
      ]);
    });
  });
});

describe('the replay day: plan edits, exclusions and target selection', () => {
  const trip = (): ReplayTrip => trips.morning;
  // Kept in journal order, because the test of the plan evidence compares these events one by one
  // with the record the replay made.
  const planEvents = (): readonly HistoryEvent[] =>
    events.morning.filter((event) =>
      ['place_excluded', 'trail_excluded', 'target_selected'].includes(String(event.type)),
    );

  it('gives the day more time mid-morning: the edit is previewed with the road measured, and the commit plans the day anew with the harbour after the chapel', () => {
    // Taking the first edit apart from the rest lets the next line require that there are no
    // others. Several tests below use the same form for things that must happen once.
    const [edit, ...others] = trip().planEdits;
    expect([others, edit?.at, edit?.preview.blockCode, edit?.preview.routeReviewed]).toEqual([
      [],
      130,
      undefined,
      true,
    ]);
    expect(edit!.preview.impact.proposedTotalSeconds).toBeGreaterThan(0);
    expect(edit!.preview.orderedIds).toEqual([townIds.chapel, townIds.harbour]);
    // The market, skipped at 100, still stands in the recorded plan at 129. The commit at 130 is
    // what drops it, while the 240 minutes bring in the harbour after the chapel.
    const [before, after] = [trip().at(129), trip().at(130)];
    expect([before.minutes, before.plan, after.minutes, after.plan]).toEqual([
      180,
      [townIds.market, townIds.chapel],
      240,
      [townIds.chapel, townIds.harbour],
    ]);
    expect([after.routeMeasured, after.targetId]).toEqual([true, townIds.chapel]);
  });

  it('takes the harbour out of the day, undoes it within 15 s and takes it out again, each with its banner', () => {
    const excluded = ofType(events.morning, 'place_excluded');
    expect(
      excluded.map((event) => [secondOf(trip(), event), event.target_id, event.reason_codes, event.position]),
    ).toEqual([
      [150, townIds.harbour, ['not_interested'], null],
      [165, townIds.harbour, ['not_interested'], null],
    ]);
    const banner = { ids: [townIds.harbour], label: 'Stary Port' };
    // Pairs the excluded list with the undo banner, since the two can part. The exclusion of 150
    // is undone at 155 and both vanish; that of 165 is left alone, so the banner goes after 178
    // while the harbour stays excluded.
    const shown = (second: number) => [trip().at(second).excluded, trip().at(second).journeyEditUndo];
    // Each second ends 1 s later: the banner of the exclusion before second 165 is gone once 179 is over.
    expect([150, 154, 155, 164, 165, 178, 179].map(shown)).toEqual([
      [[townIds.harbour], banner],
      [[townIds.harbour], banner],
      [[], undefined],
      [[], undefined],
      [[townIds.harbour], banner],
      [[townIds.harbour], banner],
      [[townIds.harbour], undefined],
    ]);
  });

  it('picks the chapel on the map as the next stop: "target_selected", and the route measured again', () => {
    const selected = ofType(events.morning, 'target_selected');
    expect(selected.map((event) => [secondOf(trip(), event), event.target_id, event.reason_codes])).toEqual([
      [200, townIds.chapel, ['user_choice']],
    ]);
    // The chapel was next in the plan already, so the target alone would prove little; the event
    // and the fresh measurement in the same second show that the choice was taken.
    expect([trip().at(200).routeMeasured, trip().at(200).targetId]).toEqual([true, townIds.chapel]);
  });

  it("carries the plan evidence and the route generation of each plan event's moment", () => {
    // The replay keeps its own record of plan hash and route generation. The journal has to agree
    // with it entry by entry, so a missing, additional or swapped event fails as well as a wrong
    // hash.
    const journalled = trip().planEvents;
    expect(planEvents().map((event) => [event.type, event.plan_hash, event.plan_version])).toEqual(
      journalled.map((event) => [event.type, event.planHash, event.routeGeneration]),
    );
    // The plan changed between each of them: the car moved on, or the plan did.
    expect(new Set(journalled.map((event) => event.planHash)).size).toBe(journalled.length);
    // 64 lowercase hex digits are the form of a SHA-256 digest. The check on distinct values above
    // rules out one constant passing for all of them.
    expect(journalled.every((event) => /^[0-9a-f]{64}$/.test(event.planHash))).toBe(true);
  });
});

describe('the replay day: the saved day, a stop added by hand, the shorter day and the restart', () => {
  it("imports the morning's saved day through a measured preview, with its access route's parking and its visit minutes on file", () => {
    const trip = trips.morning;
    const preview = trip.importPreview!;
    expect([preview.routeReviewed, preview.blockCode, preview.orderedIds]).toEqual([
      true,
      undefined,
      [townIds.market, townIds.chapel],
    ]);
    expect(preview.impact.proposedTotalSeconds).toBeGreaterThan(0);
    const file = trip.fileAtEnd!;
    // The saved plan's choices for the chapel stay with the trip: its access route, and the 25
    // minutes of visit_minutes_override. The market was saved with neither, so it has no entry in
    // either record. The number is wrapped, hence the match on its value.
    expect([file.pretrip_access_route_ids, file.pretrip_visit_minutes]).toEqual([
      { [townIds.chapel]: townIds.chapelRoute },
      { [townIds.chapel]: expect.objectContaining({ value: 25 }) },
    ]);
    // The chapel is the parking target its access route chose, in place of the catalogue's own.
    const state = trip.controller.state;
    // Compared by identity: the trip holds a different object for the chapel than the catalogue
    // does. The next line makes sure it keeps the same id, so that looking it up by id still
    // works.
    expect(state.byId.get(townIds.chapel)).not.toBe(state.catalogTargetsById.get(townIds.chapel));
    expect(state.byId.get(townIds.chapel)?.id).toBe(townIds.chapel);
  });

  it('adds the harbour back to the morning by hand: the proposal puts it after the chapel, and the commit measures the day again', () => {
    const trip = trips.morning;
    const [added, ...others] = trip.manualProposals;
    expect([others, added?.at, added?.proposal.orderedIds, added?.proposal.nextTargetId]).toEqual([
      [],
      190,
      [townIds.chapel, townIds.harbour],
      townIds.chapel,
    ]);
    // The proposed total must exceed the road time, so a proposal that counted the driving alone
    // would fail.
    expect(added!.proposal.proposedTotalSeconds).toBeGreaterThan(added!.proposal.routeSeconds!);
    // The harbour was still excluded from second 165. Adding it by hand has to lift that exclusion
    // and put it into the plan in the same second; doing just one of the two would leave the lists
    // contradicting each other.
    expect([trip.at(189).excluded, trip.at(190).excluded, trip.at(190).plan]).toEqual([
      [townIds.harbour],
      [],
      [townIds.chapel, townIds.harbour],
    ]);
    expect([trip.at(190).routeMeasured, trip.at(190).route.seconds]).toEqual([true, expect.any(Number)]);
    // The file lists the two stops of the saved day and then the one added at 190. The skipped
    // market is still in this list at the end, although the plan dropped it at 130.
    expect(trip.fileAtEnd?.manual_stops).toEqual([townIds.market, townIds.chapel, townIds.harbour]);
  });

  it("restarts the afternoon from the saved plan's second day: the old trip ends, and the new one starts on its own file", () => {
    const afternoonEvents = events.afternoon.map((event) => event.type);
    expect(afternoonEvents.at(-1)).toBe('trip_ended');
    // By the end of the afternoon the trip file belongs to the restarted trip, so it carries the
    // evening's id and the plan of the second saved day. Visits, skips and fired triggers of the
    // old trip must not come along, and the elapsed time begins again at 0.
    const file = trips.afternoon.fileAtEnd!;
    const elapsed = file.elapsed_ms;
    expect([
      file.trip_id,
      file.ended,
      file.mode,
      file.plan,
      file.visited,
      file.skipped,
      file.fired,
      isJsonNumber(elapsed) ? elapsed.value : elapsed,
    ]).toEqual([trips.evening.tripId, false, 'guided', [townIds.market, townIds.harbour], [], [], [], 0]);
    expect(trips.evening.tripId).not.toBe(trips.afternoon.tripId);
    // The replaced trip's controller writes no more.
    expect(trips.afternoon.controller.state.savesSuspended).toBe(true);
  });

  it("reopens the restarted day from its file as the home screen does, and finishes it at the day's end", () => {
    // Counting trip_started shows that reopening carries the same trip on: a second start event
    // would mean that the file had been treated as a new trip.
    const types = events.evening.map((event) => event.type);
    expect([types[0], types.filter((type) => type === 'trip_started').length, types.at(-1)]).toEqual([
      'trip_started',
      1,
      'trip_ended',
    ]);
    const controller = trips.evening.controller;
    // The 120 minutes are those saved with the plan's second day, so they have passed through the
    // restart, the file and the reopening.
    expect([controller.preferences.mode, controller.preferences.minutes, controller.ended]).toEqual([
      'guided',
      120,
      true,
    ]);
  });

  it('offers a shorter evening once the harbour is marked as seen, and takes in the chapel it offers', () => {
    const trip = trips.evening;
    const visits = ofType(events.evening, 'confirmed_visit');
    expect(visits.map((event) => [event.place_id, event.confirmed_by, secondOf(trip, event)])).toEqual([
      [townIds.harbour, 'user', 10],
    ]);
    // The harbour has to be marked at 10 before this offer can be taken at 15; moving the two
    // commands in the script changes the seconds expected here and above.
    const [offer, ...others] = trip.acceptedOffers;
    expect([others, offer?.at, offer?.placeId]).toEqual([[], 15, townIds.chapel]);
    expect(offer!.minutesShorter).toBeGreaterThan(1);
    // The chapel goes in between the two stops. The harbour stays in the plan's list although it
    // was marked as visited at 10, so being in the plan does not mean that a place is still to be
    // seen.
    expect([trip.at(14).plan, trip.at(15).plan]).toEqual([
      [townIds.market, townIds.harbour],
      [townIds.market, townIds.chapel, townIds.harbour],
    ]);
    expect(trip.controller.state.routeAdjustment).toBeUndefined();
  });
});

describe('the replay day: trail statuses, the trail walk and the nearby circle', () => {
  const trailEvents = (): readonly HistoryEvent[] =>
    events.morning.filter((event) => String(event.type).startsWith('trail_'));

  it('fetches the trail statuses from the backend at the start of each trip, and sends the acknowledgement of the unknown one', () => {
    // The trail requests of the whole day in order: the morning's statuses and its
    // acknowledgement, then the statuses for the afternoon and for the evening. A repeated fetch
    // within one trip would lengthen the list and fail.
    const paths = day.double.requests.map((request) => request.path).filter((path) => path.includes('/trails/'));
    expect(paths).toEqual([
      '/api/rt/v1/trails/status',
      '/api/rt/v1/trails/acknowledge',
      '/api/rt/v1/trails/status',
      '/api/rt/v1/trails/status',
    ]);
  });

  it('walks the trail after the places: started, every sample of the walk carrying the walk, ended completed, then confirmed walked', () => {
    const trip = trips.morning;
    const walk = trailEvents();
    // The events name their outcome in different fields, so reason is tried first, then
    // confirmed_by; null marks the start, which has neither.
    expect(walk.map((event) => [event.type, event.trail_id, event.reason ?? event.confirmed_by ?? null])).toEqual([
      ['trail_navigation_started', townIds.trail, null],
      ['trail_navigation_ended', townIds.trail, 'completed'],
      ['trail_visit_confirmed', townIds.trail, 'user'],
    ]);
    const [started, ended] = walk;
    expect(ended!.trail_session_id).toBe(started!.trail_session_id);
    const from = secondOf(trip, started!);
    const to = secondOf(trip, ended!);
    // The walk is asked for at 723 and may wait before it starts, so the start gets a lower bound
    // and no exact second.
    expect(from).toBeGreaterThanOrEqual(723);
    const samples = ofType(events.morning, 'location_sample');
    // Both ends are left out, because a sample in the same second as the start or the end of the
    // walk may lie on either side of it. Samples strictly between must all carry the session id of
    // the walk.
    const during = samples.filter((event) => secondOf(trip, event) > from && secondOf(trip, event) < to);
    expect(during.length).toBeGreaterThan(20);
    expect(during.filter((event) => event.trail_session_id !== started!.trail_session_id)).toEqual([]);
    // The trace holds the walk: its points run on the trail up to its end.
    const points = trip.controller.gpxRecorder!.points;
    expect(points.filter((point) => Date.parse(point.time) > Date.parse(String(started!.occurred_at))).length).toBe(
      samples.filter((event) => secondOf(trip, event) > from).length,
    );
    // The walk completes before the very end of the trail is reached, so its last position is
    // checked against a distance and not for equality.
    expect(metresFrom(trip.at(to), at.trailEnd)).toBeLessThan(60);
  });

  it('shows the walk on the trail page: waiting at the start, recording with the walked metres growing, then finished', () => {
    const trip = trips.morning;
    const [started, ended] = trailEvents();
    const [from, to] = [secondOf(trip, started!), secondOf(trip, ended!)];
    // A Map keeps its keys in the order they first appear, so spreading it gives the statuses in
    // the order they came. Each one's seconds must form an unbroken span, so a status that came
    // back later, or left a gap, would fail.
    const statuses = new Map<string | undefined, number[]>();
    for (const second of trip.seconds) {
      const status = second.trailWalk?.status;
      const seconds = statuses.get(status) ?? [];
      seconds.push(second.second);
      statuses.set(status, seconds);
    }
    // Both ends are included: span(3, 5) gives 3, 4, 5.
    const span = (first: number, last: number): number[] =>
      Array.from({ length: last - first + 1 }, (_, k) => first + k);
    expect([...statuses]).toEqual([
      [undefined, span(0, 722)],
      ['Do szlaku: 0 m · zapis czeka', span(723, from - 1)],
      ['Na szlaku · zapis trwa', span(from, to - 1)],
      ['Koniec szlaku · zapis zakończony', span(to, trip.seconds.length - 1)],
    ]);
    // Metres at the start, one and three minutes in, and at the end. After slice(1), walked[k] is
    // the value before the one being tested, so each step has to grow. The sampling needs a walk
    // longer than 180 s to be in order.
    const walked = [from, from + 60, from + 180, to].map((second) => trip.at(second).trailWalk!.walkedMeters!);
    expect(walked.slice(1).every((metres, k) => metres > walked[k]!)).toBe(true);
    // From nothing at the start to about the whole way, which completes 35 m before the end.
    expect(walked[0]).toBe(0);
    // The straight line from the start of the walk to the trail's end, less 60 m, is a lower
    // limit: 35 m for the early completion and 25 m of margin.
    expect(walked.at(-1)).toBeGreaterThan(metresFrom(trip.at(from), at.trailEnd) - 60);
  });

  it('keeps narration to the trail during the walk: no other story starts until the walk has ended', () => {
    const trip = trips.morning;
    const [started, ended] = trailEvents();
    // The walk's first second counts as part of it and its last does not. A story that starts in
    // the very second the walk ends is therefore allowed, and is then the one found by the search
    // below.
    const during = ofType(events.morning, 'playback_started').filter(
      (event) => secondOf(trip, event) >= secondOf(trip, started!) && secondOf(trip, event) < secondOf(trip, ended!),
    );
    expect(during).toEqual([]);
    const after = ofType(events.morning, 'playback_started').find(
      (event) => secondOf(trip, event) >= secondOf(trip, ended!),
    );
    // Narration has to come back soon after being held, within 5 s. If no story followed the walk
    // at all, after would be undefined and this line would fail.
    expect(secondOf(trip, after!) - secondOf(trip, ended!)).toBeLessThanOrEqual(5);
    expect(trip.controller.state.messages.messages.filter((message) => message.kind === 'trail_plan_summary')).toEqual(
      [],
    );
  });

  it("lets the afternoon's target follow the nearby circle: a browse forward and back, the visit leaving the circle, a skip", () => {
    const trip = trips.afternoon;
    const visitedAt = secondOf(trip, ofType(events.afternoon, 'confirmed_visit')[0]!);
    const state = (second: number) => [
      trip.at(second).targetId,
      trip.at(second).nearbyVisited.includes(townIds.harbour),
    ];
    // Browsing moves the target to the harbour at 40 and back to the market at 45. It stays on the
    // market even while the visitor stands at the harbour, and the automatic visit takes the
    // harbour into the visited list. The undo at 360 makes the harbour the target again, until the
    // skip at 400.
    expect([0, 40, 45, visitedAt - 1, visitedAt, 359, 360, 400].map(state)).toEqual([
      [townIds.market, false],
      [townIds.harbour, false],
      [townIds.market, false],
      [townIds.market, false],
      [townIds.market, true],
      [townIds.market, true],
      [townIds.harbour, false],
      [townIds.market, false],
    ]);
    expect(ofType(events.afternoon, 'skipped').map((event) => [event.place_id, secondOf(trip, event)])).toEqual([
      [townIds.harbour, 400],
    ]);
  });
});

describe('the replay day: questions to the online guide', () => {
  /** The question typed at that second, and the request body the backend received for it. */
  const askedAt = (second: number): { asked: GuideQuestion; body: Record<string, unknown> } => {
    // Questions and request bodies are matched by position. That works because the morning is the
    // first trip of the day and the backend's list grows in the order asked, so the afternoon's
    // spoken question comes after these and shifts nothing.
    const questions = trips.morning.guideQuestions;
    const index = questions.findIndex((question) => question.at === second);
    return { asked: questions[index]!, body: (day.double.guide.asked as Record<string, unknown>[])[index]! };
  };

  it('sends each typed question to the backend once, in the order typed, and holds the whole conversation', () => {
    const questions = trips.morning.guideQuestions;
    const bodies = day.double.guide.asked as Record<string, unknown>[];
    expect(questions.map((question) => question.at)).toEqual([storyQuestionAt, guideQuestionAt, denserStoriesAt]);
    // The afternoon's spoken question comes last.
    expect(bodies.map((body) => body.text)).toEqual([
      storyQuestion,
      guideQuestion,
      denserStoriesQuestion,
      spokenQuestion,
    ]);
    // The conversation kept with the last question must hold all three, which shows that asking
    // again does not drop the earlier exchanges.
    expect(questions.at(-1)!.conversation.map((exchange) => exchange.request)).toEqual([
      storyQuestion,
      guideQuestion,
      denserStoriesQuestion,
    ]);
  });

  it("asks the guide mid-morning with the trip as it stood then, about the current stop's tour, and shows the reply", () => {
    const { asked, body } = askedAt(guideQuestionAt);
    const tourId = day.tour.bundle.tourId;
    expect([body.text, body.language, body.tour_id, body.tour_ids]).toEqual([guideQuestion, 'pl-PL', tourId, [tourId]]);
    const sent = body.trip as Record<string, unknown>;
    // The request lists visited places apart from trails, so the ids of the plan's trails are
    // taken out before the comparison.
    const visitedPlaces = asked.visitedIds.filter((id) => !asked.planTrailIds.includes(id));
    // Six fields are picked out for the comparison, so further fields in the trip part of the
    // request do not affect it. The expected values come from what the replay noted when the
    // question was asked, not from the trip's final state.
    expect({
      trip_id: sent.trip_id,
      trip_mode: sent.trip_mode,
      remaining_minutes: sent.remaining_minutes,
      active_place_ids: sent.active_place_ids,
      active_trail_ids: sent.active_trail_ids,
      visited_place_ids: sent.visited_place_ids,
    }).toEqual({
      trip_id: trips.morning.tripId,
      trip_mode: 'guided',
      remaining_minutes: asked.remainingMinutes,
      active_place_ids: asked.mapPlaceIds,
      active_trail_ids: asked.planTrailIds,
      visited_place_ids: visitedPlaces,
    });
    // Heading for the chapel, with the harbour after it; not a weather question, so no position.
    expect([asked.targetId, asked.mapPlaceIds, 'weather_position' in sent]).toEqual([
      townIds.chapel,
      [townIds.chapel, townIds.harbour],
      false,
    ]);
    // The day was set to 240 minutes at second 130, and by second 300 part of it is used up. A
    // full 240 here would mean that the time already travelled was left out of the request.
    expect(asked.remainingMinutes).toBeLessThan(240);
    expect(asked.conversation.at(-1)).toEqual({ id: expect.any(Number), request: guideQuestion, reply: guideReply });
    expect([asked.message, asked.pending]).toEqual([guideReply, undefined]);
  });

  it('pauses the welcome story for the turn of a question typed while it plays, and plays it on once the reply is shown', () => {
    const trip = trips.morning;
    const { asked } = askedAt(storyQuestionAt);
    // The question's place in the list is also how many questions the backend had received before
    // it, 0 for this first one. The player has to be paused while the count is still that, and
    // playing again once it is one higher.
    const index = trip.guideQuestions.indexOf(asked);
    // Paused before the question left, playing again once the backend had answered it.
    expect(asked.storyPlayer).toEqual([
      { playing: false, questions: index },
      { playing: true, questions: index + 1 },
    ]);
    expect([asked.message, asked.pending, asked.conversation.at(-1)?.reply]).toEqual([
      storyReply.reply_text,
      undefined,
      storyReply.reply_text,
    ]);
    const started = ofType(events.morning, 'playback_started').find(
      (event) => event.story_id === townIds.introWelcome,
    )!;
    // One session id through pause and resume shows that the story went on from where it was;
    // starting it over would open another session. The story starts one second before the
    // question, so storyQuestionAt has to move along if the start of the story does.
    const session = events.morning.filter((event) => event.playback_session_id === started.playback_session_id);
    expect(session.map((event) => [event.type, secondOf(trip, event)])).toEqual([
      ['playback_started', storyQuestionAt - 1],
      ['playback_paused', storyQuestionAt],
      ['playback_resumed', storyQuestionAt],
      ['playback_completed', expect.any(Number)],
    ]);
    expect(trip.at(storyQuestionAt).narration).toBe('playing');
  });

  it("applies the guide's denser stories at once, offers the guide undo until it is tapped, and the undo takes them back", () => {
    const trip = trips.morning;
    const { asked } = askedAt(denserStoriesAt);
    // The message is the text for an applied change and not the scripted reply. The frequency of
    // 0.85 is what the 'dense' action leads to, against 0.5 for the rest of the trip.
    expect([asked.message, asked.pending, asked.frequency, asked.canUndoGuide]).toEqual([
      GuideActionOutcomeText.message('applied', 'pl-PL'),
      undefined,
      0.85,
      true,
    ]);
    // The whole trip is scanned, not just the seconds around the question, so a denser setting
    // that outlived the undo, or an undo offered at some other time, would show up in these lists.
    const denser = trip.seconds.filter((second) => second.frequency !== 0.5).map((second) => second.second);
    const undoable = trip.seconds.filter((second) => second.canUndoGuide).map((second) => second.second);
    // 415 - 410 gives five entries, 410 to 414. The second of the undo is not among them, because
    // its record already shows the earlier frequency.
    const between = Array.from({ length: denserStoriesUndoneAt - denserStoriesAt }, (_, k) => denserStoriesAt + k);
    expect([denser, undoable]).toEqual([between, between]);
    expect([trip.at(denserStoriesUndoneAt).frequency, trip.controller.preferences.frequency]).toEqual([0.5, 0.5]);
    // Neither the change nor its undo is a proposal: nothing of the guide is journalled.
    const journalled = events.morning.filter((event) => {
      const second = secondOf(trip, event);
      return second >= denserStoriesAt && second <= denserStoriesUndoneAt && String(event.type).startsWith('ai_');
    });
    expect(journalled).toEqual([]);
  });
});

describe('the replay day: a question spoken to the online guide', () => {
  it('listens in the interface language, shows the words as they come and asks them once the visitor falls silent', () => {
    const [spoken, ...others] = trips.afternoon.spokenQuestions;
    expect(others).toEqual([]);
    // The phases are compared as a whole list, so a repeated or skipped phase fails. After the
    // reply the turn goes straight to idle; a follow-up listen would put more phases in between.
    expect(spoken!.phases).toEqual([
      'openingMicrophone',
      'readyToSpeak',
      'listening',
      'finishingListening',
      'preparingReply',
      'idle',
    ]);
    expect(spoken!.transcripts).toEqual(['Kiedy zbudowano', spokenQuestion]);
    // The recognizer gets the language with an underscore, pl_PL, while the guide's request uses
    // pl-PL. Partial results have to be on for the first two words to appear before the whole
    // question does.
    expect(spoken!.settings).toMatchObject({ localeId: 'pl_PL', partialResults: true, pauseForMs: 2000 });
    expect([spoken!.message, spoken!.conversation.at(-1)?.request, spoken!.conversation.at(-1)?.reply]).toEqual([
      spokenReply.reply_text,
      spokenQuestion,
      spokenReply.reply_text,
    ]);
    // The backend's list covers the whole day, so it is searched by the text of the question. A
    // list with one match also shows that the two results of the recognizer led to a single
    // request.
    const bodies = day.double.guide.asked as Record<string, unknown>[];
    expect(bodies.filter((body) => body.text === spokenQuestion)).toEqual([
      expect.objectContaining({ language: 'pl-PL', trip: expect.objectContaining({ trip_mode: 'free' }) }),
    ]);
    // No reply audio on this phone: the turn ends after the reply, without a follow-up listen.
    expect(day.recognizer.calls.filter((call) => call === 'listen')).toEqual(['listen']);
  });
});

describe('the replay day: music, previews, likes and the car screen', () => {
  it.each(tripNames)(
    "plays the music under the %s trip at the visitor's volume, and holds it back under every story, preview, walk and held output",
    (name) => {
      const trip = trips[name];
      const holding = (second: ReplaySecond): boolean =>
        second.narration === 'playing' || second.previewing || second.walkRestricted || second.outputHeld;
      // Seconds with any of the four holds. A story that is still loading, or paused without a
      // hold, is not among them. For each held second both the volume and the playing flag are
      // checked, so music running silently would fail too.
      const held = trip.seconds.filter(holding);
      expect(held.length).toBeGreaterThan(0);
      expect(held.filter((second) => second.music.volume !== 0 || second.music.playing).map((s) => s.second)).toEqual(
        [],
      );
      // Between stories, once the music had two seconds to fade back in, it plays at the visitor's volume.
      const free = trip.seconds.filter(
        (second, k) =>
          second.music.loaded &&
          k >= 2 &&
          [second, trip.at(k - 1), trip.at(k - 2)].every((s) => s.narration === 'idle' && !holding(s)),
      );
      const audible = free.filter((second) => second.music.playing && second.music.volume === 0.25);
      // At least 100 free seconds keep the ratio below from resting on a handful of them or on a
      // division by zero. Up to 5 per cent may be quiet, which leaves room for fades that take
      // longer than the two seconds allowed for above.
      expect(free.length).toBeGreaterThan(100);
      expect(audible.length / free.length).toBeGreaterThan(0.95);
    },
  );

  it('switches the music on in the morning, and the afternoon starts with it from the audio settings', () => {
    expect([trips.morning.at(2).music.loaded, trips.morning.at(3).music.loaded]).toEqual([false, true]);
    // The afternoon script has no command that switches music on, so playing at second 0 can come
    // only from what the morning left in the settings.
    expect(trips.afternoon.at(0).music).toEqual({ volume: 0.25, playing: true, loaded: true });
  });

  it("opens the harbour's teaser without playback events, and samples the chapel's GPS story from the menu", () => {
    const trip = trips.morning;
    const all = events.morning;
    const teaser = ofType(all, 'teaser_opened');
    expect(teaser).toEqual([
      expect.objectContaining({
        initiator: 'user',
        entity_type: 'place',
        target_id: townIds.harbour,
        plan_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
        reason_codes: ['user_choice'],
      }),
    ]);
    // toBeNull rejects undefined, so the event must carry the position field and leave it empty,
    // which a missing field would not satisfy.
    expect(teaser[0]!.position).toBeNull();
    expect(secondOf(trip, teaser[0]!)).toBe(120);
    expect(trip.at(120).previewing).toBe(true);
    // The seconds from the opening of the teaser onwards. No playback event of any story may fall
    // in them: the teaser must not be journalled as one, and no trip story may start over it.
    const during = all.filter((event) => [120, 121, 122, 123].includes(secondOf(trip, event)));
    expect(during.filter((event) => String(event.type).startsWith('playback_'))).toEqual([]);

    const sample = ofType(all, 'story_requested').filter((event) => event.request_source === 'target_menu');
    expect(sample).toEqual([
      expect.objectContaining({ request_outcome: 'accepted', place_id: townIds.chapel, story_id: townIds.chapelStory }),
    ]);
    // Found by its request source, because the chapel's story is played again later by its trigger
    // and then journals a start for the same story id.
    const started = ofType(all, 'playback_started').find((event) => event.request_source === 'target_menu')!;
    expect(started).toMatchObject({ place_id: townIds.chapel, story_id: townIds.chapelStory, initiator: 'user' });
    expect(secondOf(trip, started) - secondOf(trip, sample[0]!)).toBeLessThanOrEqual(1);
    const ended = all.filter((event) => event.narration_id === started.narration_id).map((event) => event.type);
    expect(ended).toEqual(['playback_started', 'playback_completed']);
    // The sample is no heard story: the chapel's trigger still plays it on the way.
    const fired = ofType(all, 'trigger_fired').find((event) => event.trigger_id === townIds.chapelTrigger)!;
    expect(secondOf(trip, fired)).toBeGreaterThan(secondOf(trip, started));
  });

  it('likes the market story once heard: journalled with its playback, kept on file and sent to the backend', async () => {
    const trip = trips.morning;
    const all = events.morning;
    expect(trip.likes).toEqual([{ at: 60, storyId: townIds.marketStory, stored: true }]);
    // The like has to point at the telling it came from, so its session and narration ids are
    // compared with those of the market story's own playback.
    const played = ofType(all, 'playback_started').find((event) => event.story_id === townIds.marketStory)!;
    const liked = ofType(all, 'story_liked');
    expect(liked).toEqual([
      expect.objectContaining({
        story_id: townIds.marketStory,
        playback_session_id: played.playback_session_id,
        narration_id: played.narration_id,
        media_position_ms: expect.any(Number),
        initiator: 'user',
      }),
    ]);
    expect(liked[0]!.position).toBeNull();
    // The confirmation shows for 1.4 s.
    expect([trip.at(59).likePrompt, trip.at(60).likePrompt, trip.at(61).likePrompt]).toEqual([
      townIds.marketStory,
      townIds.marketStory,
      undefined,
    ]);
    // Reads the feedback file afresh from storage and does not ask the running trip, so it shows
    // what would still be there after the app is started again. The like is thus checked in three
    // places: the journal, this file and the backend.
    const file = await new PrivateState(
      day.fs,
      day.services.folderLocks,
      joinPath(day.services.accountRoot, 'feedback-pl-PL.json'),
    ).read();
    expect(toPlainJson(file!)).toEqual({ version: 1, liked_story_ids: [townIds.marketStory] });
    // Exactly one click for the whole day, so a like that was sent twice would fail here even
    // though the file lists the story once.
    expect(day.double.storyLikes.clicks.map((click) => click.story_id)).toEqual([townIds.marketStory]);
  });

  it('runs the car\'s "next" in the afternoon, and holds narration and music from the unplugging until the visitor plays', () => {
    const trip = trips.afternoon;
    const all = events.afternoon;
    expect(trip.carCommands).toEqual([{ at: 25, command: 'next', ran: true, canTell: false }]);
    // The count rises on connecting and again on unplugging, so one visit to the car screen makes
    // 2.
    expect(trip.controller.state.carProjectionChanges).toBe(2);
    expect([19, 20, 26, 27].map((second) => trip.at(second).carConnected)).toEqual([false, true, true, false]);

    const asked = ofType(all, 'story_requested').find((event) => event.request_source === 'tell_me')!;
    expect([asked.request_outcome, secondOf(trip, asked)]).toEqual(['accepted', 25]);
    // The first story of the afternoon is the one the car asked for at 25; it starts a second
    // later. Its session id then gathers the pause and the resume that follow.
    const started = ofType(all, 'playback_started')[0]!;
    const story = all.filter((event) => event.playback_session_id === started.playback_session_id);
    // The pause falls in the second of the unplugging and the resume in that of the play command.
    // Moving either command in the script means changing these numbers together with the slice
    // below.
    expect(story.map((event) => [event.type, secondOf(trip, event)])).toEqual([
      ['playback_started', 26],
      ['playback_paused', 27],
      ['playback_resumed', 37],
      ['playback_completed', expect.any(Number)],
    ]);
    // Unplugged: paused and held, music silent, nothing resumes until the visitor plays on the phone.
    const held = trip.seconds.slice(27, 37);
    // Ten seconds, 27 to 36. Second 37 is not among them, because its record already shows the
    // effect of the play command: narration runs again and the hold is gone.
    expect(held.every((second) => second.narration === 'paused' && second.outputHeld)).toBe(true);
    expect(held.every((second) => second.music.volume === 0 && !second.music.playing)).toBe(true);
    expect([trip.at(37).narration, trip.at(37).outputHeld]).toEqual(['playing', false]);
  });
});
