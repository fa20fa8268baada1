/*
 * Runs single passes of the research controller and checks what each one logs, sends, keeps and
 * shows. The backend double and its account are shared by all tests, while the rig with its
 * controller, host, clock and storage is built anew for each. A test usually writes straight into
 * the controller's state, puts a fix into the host snapshot, runs a pass, and then compares the
 * requests recorded by the double with the state, the borrowed leases and the native calls.
 * Replies that differ from the double's normal ones have to be queued before the pass that will
 * ask for them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { sha256Hex } from '../../domain/base/digest';
import { formatIsoUtc, microsPerSecond } from '../../domain/base/instant';
import { fromPlainJson, member, type JsonObject } from '../../domain/base/strict_json';
import { Coordinates } from '../../domain/location/coordinates';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import { nativeChannels, type NativeValue } from '../../platform/native_host';
import { BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import {
  researchAnswers,
  researchQuestionMp3,
  type ReceivedResearchRequest,
} from '../../../test/field_research_double';
import { researchPackageId, researchTripId, ResearchRig } from '../../../test/field_research_rig';
import { at } from '../../../test/location_fixtures';
import { epochA, noteId, researchTopic, transferReceipt } from '../../../test/research_note_fixtures';
import type { FieldResearchController } from './field_research_controller';
import { encodeBase64 } from './research_access';

// The field loop of the research assistant on real files, the fake clock and
// the backend double's research endpoints. Each test starts the assistant
// with a fitting grant, stops its 5 s timer and switches it on by its
// availability, then runs the passes itself; playback is replaced by a
// recording of what would be played.

let double: BackendDouble;
let account: DoubleAccount;
/**
 * Replaced before each test, so the helpers below look it up when they are called; a value read
 * from it at load time would be undefined.
 */
let rig: ResearchRig;

beforeAll(async () => {
  double = await BackendDouble.start();
  account = double.auth.addAccount('owner@example.test', 'field notes');
});
afterAll(() => double.close());
beforeEach(async () => {
  rig = await ResearchRig.create(double, account);
});
afterEach(() => rig.dispose());

/**
 * The card texts are spelled out in full, so a change of wording in the controller makes the tests
 * that compare them fail.
 */
const invitationText = 'Czy masz teraz czas na rozmowę?';
const noTopicText = 'Na razie nie mam nowego tematu. Możesz zapisać własne spostrzeżenie.';
const noFixText = 'Czekam na lokalizację, aby sprawdzić okolicę. Możesz zapisać własne spostrzeżenie.';
const answerFailedText = 'Rozmowa głosowa wymaga połączenia. Tematy możesz przejrzeć i zapisać.';
/**
 * Starts with a line break because it is appended directly to the question of a topic whose speech
 * could not be fetched.
 */
const presentationSuffix = '\nMożesz odpowiedzieć przyciskami lub zapisać uwagę.';
const unavailableText = 'Badanie okolicy jest chwilowo niedostępne. Zapisane notatki pozostają bezpieczne.';
const failedText = 'Nie udało się teraz sprawdzić okolicy. Możesz zapisać własną obserwację.';

const stopId = '44444444-4444-4444-8444-000000000001';
const trailId = '99999999-9999-4999-8999-000000000001';
/**
 * The session id the assistant uses towards the backend. It differs from 'host-walk', the id under
 * which the host reports the same walk; the state holds both, and the tests must not mix them up.
 */
const walkSession = '99999999-9999-4999-8999-0000000000aa';
const requestId = '88888888-8888-4888-8888-000000000001';
/** The area of a fix at the origin of the location fixtures. */
const originArea = '32.650:-16.910';

const state = () => rig.controller.state;
/**
 * State times are in microseconds, but `rig.clock.advance` takes milliseconds: 480 s is
 * `seconds(480)` in a state field and `advance(480_000)` on the clock.
 */
const seconds = (value: number): number => value * microsPerSecond;
const iso = (micros: number): string => formatIsoUtc(micros);
const now = (): number => rig.clock.nowMicros();
const received = (operation: string): ReceivedResearchRequest[] =>
  double.fieldResearch.received.filter((request) => request.operation === operation);
const actions = (operation: string): unknown[] => rig.bodies(operation).map((body) => body.action);
/**
 * The argument maps of the overlay calls, in call order. Calls on other channels or with other
 * methods are left out.
 */
const shows = (): NativeValue[] =>
  rig.native.calls
    .filter((call) => call.channel === nativeChannels.research && call.method === 'show')
    .map((c) => c.args);
const topicId = (n: number): string => researchTopic(n).id as string;
const keptIds = (): unknown[] => state().topics.map((topic) => member(topic, 'id'));

/** Starts the assistant with a fitting grant (with `epoch` as its memory epoch) and switches it on. */
async function start(grant: Readonly<Record<string, unknown>> = {}): Promise<void> {
  await rig.startSwitchedOn(grant);
  // Empties the double's list in place, so requests made while switching on do not count in what a
  // test expects. Anything a test wants to find in the list has to be sent after this.
  double.fieldResearch.received.length = 0;
}

const idle = (): Promise<void> => rig.idle();

/**
 * What is left out becomes the origin and an accuracy of 5 m, while a missing speed stays
 * undefined and does not become zero.
 */
interface Spot {
  readonly east?: number;
  readonly north?: number;
  readonly accuracy?: number;
  readonly speed?: number;
  /** Exact coordinates in place of the offsets. */
  readonly coordinates?: Coordinates;
}

/** A fix taken just now, metres east and north of the fixtures' origin. */
function fixHere(spot: Spot = {}): MeasuredLocation {
  // A fix carries two times: the monotonic one inside `fix` and the wall time in `recordedAt`. The
  // positions tests recognise a logged fix by the wall time, so two fixes made without advancing
  // the clock share the same one.
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: spot.coordinates ?? at(spot.east ?? 0, spot.north ?? 0),
      time: rig.clock.monotonicMicros(),
      accuracy: spot.accuracy ?? 5,
    }),
    recordedAt: now(),
    speed: spot.speed,
    mocked: false,
  });
}

/** Puts a fresh fix into the host snapshot. */
function locate(spot: Spot = {}): MeasuredLocation {
  const located = fixHere(spot);
  // The fix stays in the snapshot until the next call. Tests that advance the clock therefore call
  // this again before the next pass, or the pass would see the old fix with its old time.
  rig.host.location = located;
  return located;
}

/** One pass, and whatever it started beside itself. */
async function pass(manual = false): Promise<void> {
  await rig.controller.tick({ manual });
  await idle();
}

/** A collection has just run here, so that a pass starts none. */
function collectedJustNow(): void {
  // With an age of zero even a manual pass starts no collection, because the 480 s interval holds
  // for it too. The effect wears off, so tests that advance the clock a long way call this again
  // before their next pass.
  state().lastResearchAt = now();
  state().lastResearchArea = originArea;
}

/** Topic `n` as the loop keeps a collected one. */
function keptTopic(n: number, mode: 'car' | 'trail' = 'car', walk: string | null = null): JsonObject {
  // Adds to a plain topic the fields that tie it to its collection. Mode and walk decide where it
  // can be offered: a 'car' topic at a stop, a 'trail' topic only on the walk whose session it
  // names.
  return fromPlainJson(
    {
      ...researchTopic(n),
      prepared_at: '2026-07-01T09:30:00Z',
      research_request_id: requestId,
      research_mode: mode,
      research_walk_session: walk,
    },
    'fixture',
  ) as JsonObject;
}

/** A stop at the origin that completed its dwell five minutes ago. */
function stopHere(phase = 'invitation', offered = false): void {
  const anchor = at(0, 0);
  // Restores a saved stop instead of feeding fixes through the whole dwell. The anchor equals the
  // default spot of `locate`, so a plain `locate()` keeps the stop, and `offered` set to true
  // marks its invitation as already made.
  state().stop.restore(
    fromPlainJson(
      {
        version: 1,
        stop_id: stopId,
        phase,
        invitation_offered: offered,
        latitude: anchor.latitude.text,
        longitude: anchor.longitude.text,
        entered_at: iso(now() - seconds(300)),
        last_at: iso(now() - seconds(5)),
      },
      'fixture',
    ) as JsonObject,
  );
}

/** A position object recorded `age` seconds ago. */
function loggedPosition(age: number): JsonObject {
  // The place is the same for every age, so the entries in a list can be told apart only by
  // `recorded_at`.
  return fromPlainJson(
    { lat: '32.65', lon: '-16.91', accuracy_m: '5', recorded_at: iso(now() - seconds(age)), mocked: false },
    'fixture',
  ) as JsonObject;
}

describe('positions', () => {
  beforeEach(() => start());

  it('logs a fix once: the same wall time is neither logged again nor fed to the stop detector', async () => {
    collectedJustNow();
    const observe = vi.spyOn(state().stop, 'observe');
    const located = locate();
    await pass();
    // Wall time moves on by 1 s, but the host still holds the same fix. The second pass must
    // recognise it by its `recordedAt` and not by the current time.
    await rig.clock.advance(1_000);
    await pass();
    expect([state().recentPositions.length, observe.mock.calls.length]).toEqual([1, 1]);
    expect(state().recentPositions[0]).toEqual({
      lat: located.fix.coordinates.latitude.text,
      lon: located.fix.coordinates.longitude.text,
      accuracy_m: '5',
      recorded_at: iso(located.recordedAt),
      mocked: false,
    });
    expect(state().lastFixAt).toBe(iso(located.recordedAt));
  });

  // Two limits apart from each other. In the first case the ages run from 1700 down to 1641 s, all
  // young enough, so only the count trims: 59 old ones plus the new one make 60. In the second,
  // 1801 s is dropped and 1800 s stays, which leaves 2 old ones plus the new one.
  it.each([
    {
      case: '60 recent positions and a new one: the oldest goes',
      ages: Array.from({ length: 60 }, (_, k) => 1700 - k),
      kept: 59,
    },
    { case: 'fewer than 60, one more than 1800 s old', ages: [1801, 1800, 10], kept: 2 },
  ])('$case', async ({ ages, kept }) => {
    collectedJustNow();
    state().recentPositions = ages.map(loggedPosition);
    const expected = state().recentPositions.slice(ages.length - kept);
    const located = locate();
    await pass();
    const positions = state().recentPositions;
    expect([positions.slice(0, kept), positions.length, member(positions.at(-1)!, 'recorded_at')]).toEqual([
      expected,
      kept + 1,
      iso(located.recordedAt),
    ]);
  });

  // The limit of 30 m includes 30 itself. No collection has been recorded yet, so a usable fix
  // also starts one, while an unusable fix is neither logged nor used to collect.
  it.each([
    { accuracy: 30, usable: true },
    { accuracy: 30.1, usable: false },
  ])('a fix accurate to $accuracy m is usable: $usable', async ({ accuracy, usable }) => {
    locate({ accuracy });
    await pass();
    expect([state().recentPositions.length, received('research').length]).toEqual(usable ? [1, 1] : [0, 0]);
  });
});

describe('stops', () => {
  beforeEach(() => start());

  // Leaving clears the stop in both cases. `registeredStop` is cleared only when the backend
  // accepted "departed"; after a failure the id stays behind although the stop is gone.
  it.each([
    { case: 'reported', answer: undefined, registered: undefined },
    { case: 'failing, ignored', answer: researchAnswers.failure(503), registered: stopId },
  ])('leaving a registered stop online: "departed" $case', async ({ answer, registered }) => {
    stopHere('discussing', true);
    state().registeredStop = stopId;
    collectedJustNow();
    if (answer !== undefined) double.fieldResearch.answerNext('stops', answer);
    // The stop is anchored at the origin and the two fixes lie 100 m and 120 m east of it, 11 s
    // apart. Over both passes exactly one "departed" is expected.
    locate({ east: 100 });
    await pass();
    await rig.clock.advance(11_000);
    locate({ east: 120, speed: 2 });
    await pass();
    expect(state().stop.stopId).toBeUndefined();
    expect(rig.bodies('stops')).toEqual([
      { package_id: researchPackageId, trip_id: researchTripId, stop_id: stopId, action: 'departed' },
    ]);
    expect(state().registeredStop).toBe(registered);
  });

  // Hiding needs a speed strictly above 1.8 m/s, no manual session and no walk, so 1.8 itself
  // leaves the card open. The last two cases use 5 m/s to show that the exemption, not the speed,
  // keeps it.
  it.each([
    { case: 'faster than 1.8 m/s in the car', speed: 1.9, manual: false, walk: false, hidden: true },
    { case: 'at 1.8 m/s', speed: 1.8, manual: false, walk: false, hidden: false },
    { case: 'faster in a manual session', speed: 5, manual: true, walk: false, hidden: false },
    { case: 'faster on a walk', speed: 5, manual: false, walk: true, hidden: false },
  ])('$case: the open card hidden and the discussion closed: $hidden', async ({ speed, manual, walk, hidden }) => {
    collectedJustNow();
    if (walk) {
      // Host and state name the same walk, so the pass finds it already open and does not start a
      // session. A presentation time of now keeps the 300 s pause between topics of a walk from
      // having run out.
      rig.host.walkTrailId = trailId;
      rig.host.walkSessionId = 'host-walk';
      state().researchWalkSession = walkSession;
      state().hostWalkSession = 'host-walk';
      state().lastPresentedAt = now();
    }
    Object.assign(state(), { cardVisible: true, discussionOpen: true, manualMode: manual });
    locate({ speed });
    await pass();
    expect([state().cardVisible, state().discussionOpen]).toEqual(hidden ? [false, false] : [true, true]);
  });
});

describe('walks', () => {
  beforeEach(() => start());

  function walkOn(): void {
    rig.host.walkTrailId = trailId;
    rig.host.walkSessionId = 'host-walk';
  }

  it('a walk starting online opens a trail session and restarts the collection clock', async () => {
    // A collection 100 s ago in this same area would block another one on both counts. That one is
    // sent all the same shows that the start of the walk lifts the block.
    state().lastResearchAt = now() - seconds(100);
    state().lastResearchArea = originArea;
    walkOn();
    const located = locate();
    await pass();
    const [start] = rig.bodies('trail');
    // The controller makes up the session id, so the test reads it from the "start" request and
    // then demands the same value in the state and in the collection.
    const session = start?.trail_session_id;
    expect(start).toEqual({
      package_id: researchPackageId,
      trip_id: researchTripId,
      trail_session_id: session,
      trail_id: trailId,
      action: 'start',
      position: {
        lat: located.fix.coordinates.latitude.text,
        lon: located.fix.coordinates.longitude.text,
        accuracy_m: '5',
        recorded_at: iso(located.recordedAt),
        mocked: false,
      },
    });
    expect([state().researchWalkSession, state().hostWalkSession, state().walkTrailId]).toEqual([
      session,
      'host-walk',
      trailId,
    ]);
    // On a walk the session id also takes the place of the stop id in the collection request.
    const [collection] = rig.bodies('research');
    expect([
      collection?.mode,
      collection?.stop_id,
      (collection?.context as Record<string, unknown>).trail_session_id,
    ]).toEqual(['trail', session, session]);
    expect(state().lastResearchAt).toBe(now());
  });

  it.each([
    { case: 'reported', answer: undefined },
    { case: 'failing', answer: researchAnswers.failure(503) },
  ])('its end in the car: "trail" end $case, the walk fields cleared', async ({ answer }) => {
    // The state still holds a walk that the test never sets on the host, which is how a pass
    // learns that the walk has ended. The fields are cleared even when the backend refuses "end",
    // so "end" is not repeated for that walk.
    Object.assign(state(), { researchWalkSession: walkSession, hostWalkSession: 'host-walk', walkTrailId: trailId });
    if (answer !== undefined) double.fieldResearch.answerNext('trail', answer);
    await pass();
    expect(rig.bodies('trail')).toEqual([
      {
        package_id: researchPackageId,
        trip_id: researchTripId,
        trail_session_id: walkSession,
        trail_id: trailId,
        action: 'end',
      },
    ]);
    expect([state().researchWalkSession, state().hostWalkSession, state().walkTrailId]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('a failing start ends the pass and is tried again at the next one', async () => {
    walkOn();
    locate();
    double.fieldResearch.answerNext('trail', researchAnswers.failure(503));
    await pass();
    // The session is stored only after a successful start. Without it the pass stops before
    // collecting, and the next pass finds the walk still unopened and sends "start" again.
    expect([actions('trail'), received('research').length, state().researchWalkSession]).toEqual([
      ['start'],
      0,
      undefined,
    ]);
    await rig.clock.advance(5_000);
    locate();
    await pass();
    expect([actions('trail'), received('research').length]).toEqual([['start', 'start'], 1]);
    expect(state().researchWalkSession).toBe(rig.bodies('trail')[1]?.trail_session_id);
  });
});

describe('collection', () => {
  // The grant names a known memory epoch, which requests and the record of open work have to
  // carry. The recovery cases below rely on it, since a reply with another epoch must change
  // nothing.
  beforeEach(() => start({ memory_epoch: epochA }));

  it('asks for the area with the context, records the open work and closes it with the result', async () => {
    rig.host.nearby = Array.from({ length: 12 }, (_, k) => ({ place_id: `p${k}` }));
    rig.host.notes = ['Wybrany cel podróży (nie oznacza bliskości): Pico'];
    // The record is already closed when the pass ends, so its content can be seen only through the
    // recorded call. The spy still runs the real method.
    const beginWork = vi.spyOn(state().memory, 'beginWork');
    // The area key keeps three decimals of each coordinate: 32.6504 and -16.9081 become
    // '32.650:-16.908'.
    const located = locate({ coordinates: new Coordinates('32.6504', '-16.9081') });
    await pass();
    const [body] = rig.bodies('research');
    // Extra fields in objects are tolerated here, but arrays must match in length, so
    // `recent_path` has to hold exactly one entry and all 12 nearby places have to arrive as
    // candidates.
    expect(body).toMatchObject({
      package_id: researchPackageId,
      trip_id: researchTripId,
      language: 'pl-PL',
      mode: 'car',
      phase: 'collect',
      position: { recorded_at: iso(located.recordedAt), mocked: false },
      context: {
        recent_path: [{ recorded_at: iso(located.recordedAt) }],
        selected_trail_id: null,
        trail_session_id: null,
        audio: { available: true, narration_active: false, conversation_active: false, alert_active: false },
      },
      candidates: rig.host.nearby,
      observations: rig.host.notes,
      interests: ['miejsca i lokalne historie', 'parkingi i dojścia', 'nowe tematy do Kelmora'],
      memory_epoch: epochA,
    });
    expect(beginWork.mock.calls[0]?.[0]).toEqual({
      request_id: body?.request_id,
      memory_epoch: epochA,
      package_id: researchPackageId,
      trip_id: researchTripId,
      mode: 'car',
      walk_session: null,
    });
    expect([state().memory.work, state().collecting, state().lastResearchArea]).toEqual([
      undefined,
      false,
      '32.650:-16.908',
    ]);
  });

  // Two conditions: at least 480 s since the last collection, and another area than the last. A
  // manual pass lifts only the area condition, so at 600 s in the same area it collects, while at
  // 100 s elsewhere it does not.
  it.each([
    { case: '479 s after the last, elsewhere', age: 479, area: 'elsewhere', manual: false, asked: false },
    { case: '480 s after the last, elsewhere', age: 480, area: 'elsewhere', manual: false, asked: true },
    { case: 'in the same area', age: 600, area: originArea, manual: false, asked: false },
    { case: 'in the same area, a manual pass', age: 600, area: originArea, manual: true, asked: true },
    { case: 'within 480 s, a manual pass', age: 100, area: 'elsewhere', manual: true, asked: false },
  ])('$case: a collection starts: $asked', async ({ age, area, manual, asked }) => {
    state().lastResearchAt = now() - seconds(age);
    state().lastResearchArea = area;
    locate();
    await pass(manual);
    expect(received('research')).toHaveLength(asked ? 1 : 0);
  });

  it('keeps a result topic only when it is new, with how it was collected', async () => {
    // Of the five topics in the answer only 5 joins the kept topic 1. Topic 3 is reported hidden,
    // topic 4 has a receipt for its transfer to the notebook, and 2 and 6 carry the parking
    // titles. The saved file must hold the same two topics.
    state().topics = [keptTopic(1)];
    await state().memory.rememberNotebookTransfers(epochA, [transferReceipt(researchTopic(4), noteId(1), epochA)]);
    vi.spyOn(rig.controller, 'topicHidden').mockImplementation((id) => id === topicId(3));
    double.fieldResearch.topics = [
      researchTopic(2, { title: 'Parking 1' }),
      researchTopic(3),
      researchTopic(4),
      researchTopic(5),
      researchTopic(6, { title: 'Parking 5' }),
    ];
    locate();
    await pass();
    expect(keptIds()).toEqual([topicId(1), topicId(5)]);
    expect(state().topics[1]).toEqual({
      ...researchTopic(5),
      prepared_at: expect.any(String) as unknown,
      research_request_id: rig.bodies('research')[0]?.request_id,
      research_mode: 'car',
      research_walk_session: null,
    });
    expect((await rig.readFile(`research-${researchPackageId}.json`))?.topics).toHaveLength(2);
  });

  // Only 501 and 403 block further collections; a 503 shows the same text but leaves research
  // open. An answer that carries another request id than the one sent counts as a failure too,
  // with a text of its own.
  it.each([
    { case: 'not configured', answer: researchAnswers.failure(501), blocked: true, text: unavailableText },
    { case: 'access denied', answer: researchAnswers.failure(403), blocked: true, text: unavailableText },
    { case: 'unavailable', answer: researchAnswers.failure(503), blocked: false, text: unavailableText },
    {
      case: 'answered for another request',
      answer: researchAnswers.stream([
        { type: 'result', request_id: requestId, language: 'pl-PL', actions: [], topics: [] },
      ]),
      blocked: false,
      text: failedText,
    },
  ])('a collection failing as $case', async ({ answer, blocked, text }) => {
    double.fieldResearch.answerNext('research', answer);
    // The failed request stays open work until the backend calls it failed.
    double.fieldResearch.every('work', (request) => ({
      memory_epoch: epochA,
      request_id: request.query.request_id,
      retry_provider: false,
      status: 'failed',
    }));
    locate();
    await pass();
    expect([state().researchBlocked, rig.controller.replyText, state().collecting]).toEqual([blocked, text, false]);
    expect(state().memory.work?.request_id).toBe(rig.bodies('research')[0]?.request_id);
    // After 480 s and 500 m further on, both time and area allow a new collection. The pass first
    // learns that the old work failed and closes it, then collects a second time unless research
    // is blocked.
    await rig.clock.advance(480_000);
    locate({ east: 500 });
    await pass();
    expect(received('research')).toHaveLength(blocked ? 1 : 2);
  });

  it('leaves the card line alone when a collection fails while the card shows', async () => {
    double.fieldResearch.answerNext('research', researchAnswers.failure(503));
    Object.assign(state(), { cardVisible: true, replyText: 'Pytanie' });
    collectedJustNow();
    // These two lines overrule `collectedJustNow`, so a collection is due and does run into the
    // queued failure.
    state().lastResearchAt = now() - seconds(480);
    state().lastResearchArea = 'elsewhere';
    locate();
    await pass();
    expect(rig.controller.replyText).toBe('Pytanie');
  });

  describe('open work', () => {
    // The work was begun on a walk although the host reports none now. Topics recovered from it
    // must therefore get their mode and walk from this record and not from the current situation.
    const work = (): JsonObject =>
      fromPlainJson(
        {
          request_id: requestId,
          memory_epoch: epochA,
          package_id: researchPackageId,
          trip_id: researchTripId,
          mode: 'trail',
          walk_session: walkSession,
        },
        'fixture',
      ) as JsonObject;
    const reply = (fields: Record<string, unknown>): Record<string, unknown> => ({
      memory_epoch: epochA,
      request_id: requestId,
      retry_provider: false,
      status: 'pending',
      ...fields,
    });

    beforeEach(() => state().memory.beginWork(work()));

    // Work is closed only by a reply for the same epoch and request that is ready or failed and
    // asks for no retry. Everything else, a failed request included, leaves it open and keeps
    // nothing. A topic that cannot be read is skipped by itself, so topic 7 beside it is still
    // kept.
    it.each([
      { case: 'pending', answer: reply({}), open: true, kept: [] },
      {
        case: 'ready with a result',
        answer: reply({ status: 'ready', result: { topics: [researchTopic(7)] } }),
        open: false,
        kept: [topicId(7)],
      },
      {
        case: 'ready with a topic that does not read',
        answer: reply({ status: 'ready', result: { topics: [{ id: 'not a topic' }, researchTopic(7)] } }),
        open: false,
        kept: [topicId(7)],
      },
      { case: 'ready without a result', answer: reply({ status: 'ready' }), open: false, kept: [] },
      { case: 'failed', answer: reply({ status: 'failed' }), open: false, kept: [] },
      {
        case: 'ready, the provider to be retried',
        answer: reply({ status: 'ready', retry_provider: true, result: { topics: [researchTopic(7)] } }),
        open: true,
        kept: [],
      },
      { case: 'of another epoch', answer: reply({ status: 'failed', memory_epoch: noteId(9) }), open: true, kept: [] },
      { case: 'of another request', answer: reply({ status: 'failed', request_id: noteId(9) }), open: true, kept: [] },
      { case: 'a failure', answer: researchAnswers.failure(503), open: true, kept: [] },
    ])('recovered, $case', async ({ answer, open, kept }) => {
      double.fieldResearch.answerNext('work', answer);
      locate();
      await pass();
      expect(received('work')[0]?.query).toEqual({
        package_id: researchPackageId,
        request_id: requestId,
        memory_epoch: epochA,
      });
      // Once the work is closed, the same pass collects again.
      expect([state().memory.work !== undefined, keptIds(), received('research').length]).toEqual([
        open,
        kept,
        open ? 0 : 1,
      ]);
      if (kept.length > 0) {
        expect(state().topics[0]).toMatchObject({
          research_request_id: requestId,
          research_mode: 'trail',
          research_walk_session: walkSession,
        });
      }
    });

    // With the first question at 0 s, the pass at 29 s asks nothing and the one at 30 s asks
    // again.
    it('is asked for at most every 30 s', async () => {
      await pass();
      await rig.clock.advance(29_000);
      await pass();
      expect(received('work')).toHaveLength(1);
      await rig.clock.advance(1_000);
      await pass();
      expect(received('work')).toHaveLength(2);
    });
  });
});

describe('offers', () => {
  let played: MockInstance<FieldResearchController['play']>;

  beforeEach(async () => {
    await start();
    // Resolves at once, so a speech counts as finished immediately and the controller goes on to
    // give its lease back.
    played = vi.spyOn(rig.controller, 'play').mockResolvedValue(undefined);
    collectedJustNow();
  });

  /** At the stop of an invitation with a topic of the car at hand. */
  function atStop(): void {
    // Meets the conditions for an invitation together: an undelivered topic of the car, a stop
    // whose dwell is complete, and a usable fix. The cases that expect no invitation each break
    // one condition after calling this.
    state().topics = [keptTopic(1), keptTopic(2)];
    stopHere();
    locate();
  }

  it('invites at the stop: card, "arrived", the opening speech on a lease given back, the overlay', async () => {
    atStop();
    const located = rig.host.location!;
    // Read before the pass, because "arrived" has to report when the stop was entered and not when
    // the invitation was made.
    const enteredAt = state().stop.enteredAt!;
    await pass();
    expect([rig.controller.replyText, state().cardVisible, state().invitationPending, state().sessionId]).toEqual([
      invitationText,
      true,
      true,
      stopId,
    ]);
    expect(rig.bodies('stops')).toEqual([
      {
        package_id: researchPackageId,
        trip_id: researchTripId,
        stop_id: stopId,
        action: 'arrived',
        started_at: iso(enteredAt),
        position: {
          lat: located.fix.coordinates.latitude.text,
          lon: located.fix.coordinates.longitude.text,
          accuracy_m: '5',
          recorded_at: iso(located.recordedAt),
          mocked: false,
        },
      },
    ]);
    expect(rig.bodies('opening')).toMatchObject([
      {
        package_id: researchPackageId,
        purpose: 'opening',
        trip_id: researchTripId,
        stop_id: stopId,
        audio: { available: true },
      },
    ]);
    expect(played.mock.calls).toEqual([[researchQuestionMp3(), false]]);
    // One lease is borrowed, with the flag false of an opening, and given back after playing; none
    // may stay in the state. A presentation borrows with true.
    expect([rig.leases.borrowed, rig.leases.returned, state().lease]).toEqual([[false], [1], undefined]);
    expect(shows()).toEqual([
      new Map<string, NativeValue>([
        ['text', invitationText],
        ['session_id', stopId],
        ['invitation', true],
      ]),
    ]);
    expect([state().registeredStop, state().stop.invitationOffered]).toEqual([stopId, true]);
  });

  it.each([
    { case: 'only a topic of a walk at hand', change: () => (state().topics = [keptTopic(1, 'trail', walkSession)]) },
    { case: 'the trip audio not free', change: () => (rig.host.externalAudioAvailable = false) },
    { case: 'no usable fix', change: () => locate({ accuracy: 31 }) },
    {
      case: 'every topic delivered',
      change: () => state().topics.forEach((t) => state().delivered.add(member(t, 'id') as string)),
    },
  ])('no invitation with $case', async ({ change }) => {
    atStop();
    change();
    await pass();
    expect([state().invitationPending, received('stops').length, shows().length]).toEqual([false, 0, 0]);
  });

  it('withdraws the invitation when "arrived" fails, and does not offer it again', async () => {
    atStop();
    double.fieldResearch.answerNext('stops', researchAnswers.failure(503));
    await pass();
    expect([state().cardVisible, state().invitationPending, received('opening').length, shows().length]).toEqual([
      false,
      false,
      0,
      0,
    ]);
    // The stop is still there and a topic is at hand, but its invitation counts as made although
    // "arrived" failed, so the number of requests stays at one.
    await rig.clock.advance(5_000);
    locate();
    await pass();
    expect(received('stops')).toHaveLength(1);
  });

  // The size in the bootstrap is right in both cases, so the digest alone decides whether the
  // cached bytes are played. Card and overlay appear either way, and offline neither "arrived" is
  // sent nor a lease borrowed.
  it.each([
    { case: 'matching the bootstrap', digest: (bytes: Uint8Array) => sha256Hex(bytes), played: true },
    { case: 'of other bytes', digest: () => sha256Hex('other'), played: false },
  ])('offline, plays the cached opening speech only with a digest $case', async ({ digest, played: heard }) => {
    const speech = researchQuestionMp3();
    state().bootstrap = fromPlainJson(
      { ...rig.grant(), opening_speech: { available: true, size_bytes: speech.length, sha256: digest(speech) } },
      'fixture',
    ) as JsonObject;
    rig.storage.entries.set(rig.controller.secureKey, encodeBase64(speech));
    rig.host.online = false;
    atStop();
    await pass();
    expect([rig.controller.replyText, received('stops').length, rig.leases.borrowed]).toEqual([invitationText, 0, []]);
    expect(played.mock.calls).toEqual(heard ? [[speech, false]] : []);
    expect(shows()).toHaveLength(1);
  });

  it('after a no, offers nothing for 1800 s, then invites again with "retry" while still at the stop', async () => {
    atStop();
    await pass();
    await rig.controller.answerAvailability(false);
    expect([state().cardVisible, state().invitationPending, state().stop.phase, actions('stops')]).toEqual([
      false,
      false,
      'deferred',
      ['arrived', 'no'],
    ]);
    await rig.clock.advance(1_799_000);
    // More than 480 s have passed, so without this the pass could start a collection.
    collectedJustNow();
    locate();
    await pass();
    expect(state().invitationPending).toBe(false);
    // Completes the 1800 s: 1799 s were not enough, one more second is. The repeated request says
    // "retry" and carries neither a position nor a start time, unlike "arrived".
    await rig.clock.advance(1_000);
    collectedJustNow();
    locate();
    await pass();
    expect([state().invitationPending, rig.bodies('stops').at(-1)]).toEqual([
      true,
      { package_id: researchPackageId, trip_id: researchTripId, stop_id: stopId, action: 'retry' },
    ]);
    expect(state().retryInvitation).toBe(false);
  });

  it('after a yes, presents a topic of the car at once and speaks its question', async () => {
    atStop();
    await pass();
    // Forgets the opening speech, so only the spoken question is counted below. The lists of
    // leases are not reset and therefore show both the opening and the presentation.
    played.mockClear();
    await rig.controller.answerAvailability(true);
    const topic = researchTopic(1) as { readonly id: string; readonly question: string };
    expect([actions('stops'), rig.controller.replyText, state().currentTopicId, [...state().delivered]]).toEqual([
      ['arrived', 'yes'],
      topic.question,
      topic.id,
      [topic.id],
    ]);
    expect([state().discussionOpen, state().cardVisible, state().speakingTurn, state().stop.phase]).toEqual([
      true,
      true,
      false,
      'discussing',
    ]);
    expect(rig.bodies('speak')).toMatchObject([
      {
        package_id: researchPackageId,
        trip_id: researchTripId,
        stop_id: stopId,
        mode: 'car',
        research_request_id: requestId,
        topic_id: topic.id,
        text: topic.question,
        audio: { available: true },
      },
    ]);
    expect(played.mock.calls).toEqual([[researchQuestionMp3(), true]]);
    expect([rig.leases.borrowed, rig.leases.returned]).toEqual([
      [false, true],
      [1, 1],
    ]);
    expect(shows().at(-1)).toEqual(
      new Map<string, NativeValue>([
        ['text', topic.question],
        ['session_id', stopId],
        ['invitation', false],
      ]),
    );
  });

  it('after a yes that cannot be sent, says so on the card', async () => {
    atStop();
    state().topics = [keptTopic(1)];
    await pass();
    // Has to come after the pass, since with every topic delivered there would have been no
    // invitation. Now the "yes" finds no topic to present, whose question would otherwise take the
    // place of the failure text on the card.
    state().delivered.add(topicId(1));
    double.fieldResearch.answerNext('stops', researchAnswers.failure(503));
    await rig.controller.answerAvailability(true);
    expect([rig.controller.replyText, state().discussionOpen]).toEqual([answerFailedText, true]);
  });

  it('in a discussion, presents the next topic of the car once the card is closed', async () => {
    atStop();
    await pass();
    await rig.controller.answerAvailability(true);
    // Stands for the user closing the card; topic 1 is already delivered, so the next pass moves
    // on to topic 2.
    state().cardVisible = false;
    await rig.clock.advance(5_000);
    collectedJustNow();
    locate();
    await pass();
    expect([state().currentTopicId, rig.bodies('speak').map((body) => body.topic_id)]).toEqual([
      topicId(2),
      [topicId(1), topicId(2)],
    ]);
  });

  it('on a walk, presents a topic of this walk at most every 300 s', async () => {
    rig.host.walkTrailId = trailId;
    rig.host.walkSessionId = 'host-walk';
    // The session is set up as already running, so the pass sends "offer" without a "start" before
    // it.
    Object.assign(state(), { researchWalkSession: walkSession, hostWalkSession: 'host-walk', walkTrailId: trailId });
    // Topic 1 belongs to the car and topic 2 to another walk, so both are passed over and topic 3
    // comes first although it stands third.
    state().topics = [
      keptTopic(1),
      keptTopic(2, 'trail', 'an-older-walk'),
      keptTopic(3, 'trail', walkSession),
      keptTopic(4, 'trail', walkSession),
    ];
    const located = locate();
    await pass();
    expect(rig.bodies('trail')).toEqual([
      {
        package_id: researchPackageId,
        trip_id: researchTripId,
        trail_session_id: walkSession,
        trail_id: trailId,
        action: 'offer',
        research_request_id: requestId,
        topic_id: topicId(3),
        position: {
          lat: located.fix.coordinates.latitude.text,
          lon: located.fix.coordinates.longitude.text,
          accuracy_m: '5',
          recorded_at: iso(located.recordedAt),
          mocked: false,
        },
        audio: { available: true, narration_active: false, conversation_active: false, alert_active: false },
      },
    ]);
    expect(rig.bodies('speak')).toMatchObject([{ stop_id: walkSession, mode: 'trail', trail_session_id: walkSession }]);
    // The waits add up: 299 s after topic 3 nothing new is spoken, and one second later, at 300 s,
    // topic 4 follows. The card is closed before each pass so that only the interval can hold the
    // topic back.
    for (const [wait, presented] of [
      [299_000, [topicId(3)]],
      [1_000, [topicId(3), topicId(4)]],
    ] as const) {
      state().cardVisible = false;
      await rig.clock.advance(wait);
      collectedJustNow();
      locate();
      await pass();
      expect(rig.bodies('speak').map((body) => body.topic_id)).toEqual(presented);
    }
  });

  // An accuracy of 50 m is over the 30 m limit and so counts as having no location, which changes
  // the text from "no new topic" to "waiting for a location".
  it.each([
    { case: 'with a usable fix', spot: {}, text: noTopicText },
    { case: 'without one', spot: { accuracy: 50 }, text: noFixText },
  ])('a manual pass without a topic $case says so', async ({ spot, text }) => {
    locate(spot);
    await pass(true);
    expect([rig.controller.replyText, state().discussionOpen]).toEqual([text, true]);
  });

  it('a manual pass with a topic of the context at hand presents the first kept topic, interactively', async () => {
    // Topic 2 is the one that fits the car, and having it is enough for the pass to present
    // something. What it presents is the first entry of the list, topic 1, even though that comes
    // from an older walk.
    state().topics = [keptTopic(1, 'trail', 'an-older-walk'), keptTopic(2)];
    locate();
    await pass(true);
    expect([state().currentTopicId, rig.leases.borrowed, played.mock.calls.map((call) => call[1])]).toEqual([
      topicId(1),
      [true],
      [true],
    ]);
  });

  it('a failed presentation leaves the question on the card with the buttons hint', async () => {
    state().topics = [keptTopic(1)];
    double.fieldResearch.answerNext('speak', researchAnswers.failure(503));
    await rig.controller.present(true);
    // The lease was borrowed before the speech was requested, so it has to be given back on the
    // failure path as well, or the audio would stay taken.
    expect([rig.controller.replyText, state().cardVisible, state().speakingTurn, rig.leases.returned]).toEqual([
      researchTopic(1).question + presentationSuffix,
      true,
      false,
      [1],
    ]);
  });

  it('a refused lease presents nothing online', async () => {
    state().topics = [keptTopic(1)];
    // An undefined next lease is how the rig refuses one. The controller must give up before it
    // sets the topic or shows the card, so the topic is not used up unheard.
    rig.leases.next = undefined;
    await rig.controller.present(true);
    expect([state().currentTopicId, state().cardVisible, received('speak').length]).toEqual([undefined, false, 0]);
  });

  it('offline, a presentation shows the question without speech', async () => {
    state().topics = [keptTopic(1)];
    rig.host.online = false;
    await rig.controller.present(true);
    // Offline no lease is even asked for, so the card appears where a refused lease online would
    // have prevented it. The question stands alone, without the hint that follows a failed speech.
    expect([rig.controller.replyText, state().speakingTurn, rig.leases.borrowed, received('speak').length]).toEqual([
      researchTopic(1).question,
      false,
      [],
      0,
    ]);
  });
});

describe('passes', () => {
  // Prepares a pass that will send "arrived", which gives the tests a request to hold back and so
  // a moment at which the pass is certainly still running.
  beforeEach(async () => {
    await start();
    vi.spyOn(rig.controller, 'play').mockResolvedValue(undefined);
    collectedJustNow();
    state().topics = [keptTopic(1)];
    stopHere();
    locate();
  });

  it('a manual pass while a pass runs is that pass', async () => {
    const held = double.fieldResearch.hold('stops');
    const running = rig.controller.tick();
    await held.arrived;
    // The very same promise is returned, and the manual flag of the second call is dropped: the
    // pass ends with the invitation text and a closed discussion, as an ordinary one does.
    expect(rig.controller.tick({ manual: true })).toBe(running);
    held.release();
    await running;
    expect([rig.controller.replyText, state().discussionOpen, state().tickRun]).toEqual([
      invitationText,
      false,
      undefined,
    ]);
  });

  it('close during a pass: nothing is notified or shown afterwards', async () => {
    const held = double.fieldResearch.hold('stops');
    const running = rig.controller.tick();
    await held.arrived;
    const heard = vi.fn();
    // Added only once the pass is waiting for its reply, so earlier notifications are not counted.
    // Closing the controller must not notify the listener either.
    rig.controller.addListener(heard);
    await rig.controller.close();
    held.release();
    await running;
    expect([heard.mock.calls.length, shows(), received('opening').length]).toEqual([0, [], 0]);
    // A tick after closing still resolves and leaves no running pass behind in the state.
    await rig.controller.tick();
    expect(rig.controller.state.tickRun).toBeUndefined();
  });
});
