/*
 * Drives the controller through `dialogue`, `accept`, `next` and `defer` and checks both sides of
 * each call: the request bodies the backend double received, and the state, files and leases left
 * behind. A test usually queues the double's next answer, makes the call and then reads the
 * results, so the answer must be queued first. The double and its account serve the whole file,
 * while the rig, and the controller state with it, is new for each test. Many situations are
 * reached by writing state fields directly instead of going through the steps that normally lead
 * there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { formatIsoUtc, microsPerMinute } from '../../domain/base/instant';
import { fromPlainJson, isJsonArray, member, type JsonObject } from '../../domain/base/strict_json';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import { FileSystemFailure } from '../../platform/file_system';
import { BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { settle } from '../../../test/fake_clock';
import {
  researchAnswers,
  researchQuestionMp3,
  type ReceivedResearchRequest,
} from '../../../test/field_research_double';
import { researchPackageId, researchTripId, ResearchRig } from '../../../test/field_research_rig';
import { at } from '../../../test/location_fixtures';
import { epochA, researchTopic } from '../../../test/research_note_fixtures';
import type { FieldResearchController } from './field_research_controller';

// The research assistant's dialogue turns and topic decisions on real files,
// the fake clock and the backend double's research endpoints. Each test
// starts the assistant with a grant of memory epoch A that offers topic
// hand-overs, stops its field loop's timer and opens a confirmed manual
// discussion; playback is replaced by a record of what would be played.

let double: BackendDouble;
let account: DoubleAccount;
let rig: ResearchRig;
let played: MockInstance<FieldResearchController['play']>;

// The double outlives the single tests, so its list of received requests would carry over from one
// to the next; `start` empties it.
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
 * These lines are compared in full with what the controller shows, so a change of wording there
 * has to be repeated here.
 */
const thinkingText = 'Zastanawiam się…';
const offlineText = 'Rozmowa z asystentem wymaga internetu. Zapisane tematy i notatki pozostają w pamięci.';
const noAccessText = 'Brak aktualnego dostępu do asystenta. Zapisane notatki pozostają bezpieczne.';
const discussionFailedText = 'Nie udało się teraz otworzyć rozmowy. Pamięć jest zachowana — spróbuj ponownie.';
const turnFailedText =
  'Nie udało się teraz odpowiedzieć. Spróbuj ponownie — zapisane spostrzeżenia pozostają w pamięci.';
const audioNote = 'Dźwięk jest chwilowo niedostępny. Odpowiedź możesz przeczytać tutaj.';
const savedText = 'Zapisane na wieczór';
const saveFailedText = 'Nie udało się zapisać. Temat pozostaje tutaj — spróbuj ponownie.';
const handedOverNote = 'Poprzedni temat odłożyłem do omówienia.';
const handoffCacheNote = 'Odświeżę zapisany temat w pamięci telefonu.';
const noMoreTopicsText = 'To wszystkie ostatnie spostrzeżenia. Możesz zadać kolejne pytanie.';
const closedHeader = 'Temat zakończony. Zachowany do późniejszego opracowania.';
const replyText = 'Rozumiem. Co jeszcze widać w tym miejscu?';

const sessionId = '44444444-4444-4444-8444-0000000000aa';
const manualSession = '44444444-4444-4444-8444-0000000000bb';
const walkSession = '99999999-9999-4999-8999-0000000000aa';
const trailId = '99999999-9999-4999-8999-000000000001';
const handedTopicId = '66666666-7777-4888-9999-aaaaaaaaaaaa';
/**
 * A version 4 UUID in lower case: the third group begins with 4 and the fourth with 8, 9, a or b.
 * It checks ids made during a test, whose value cannot be known beforehand.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const state = () => rig.controller.state;
const now = (): number => rig.clock.nowMicros();
const topicId = (n: number): string => researchTopic(n).id as string;
const keptIds = (): unknown[] => state().topics.map((topic) => member(topic, 'id'));
const received = (operation: string): ReceivedResearchRequest[] =>
  double.fieldResearch.received.filter((request) => request.operation === operation);

/** Topic `n` as the list keeps one, with a bookkeeping key of the field loop. */
function keptTopic(n: number): JsonObject {
  // `prepared_at` is not part of the topic itself. The save test expects the plain
  // `researchTopic(1)` in the note, which shows that this key is left out there, while the
  // hand-over test expects it to survive in the kept list.
  return fromPlainJson({ ...researchTopic(n), prepared_at: '2026-07-01T09:30:00Z' }, 'fixture') as JsonObject;
}

/** The topics `ns` kept, the first of them on the card. */
function keep(...ns: number[]): void {
  // Writes the state only; nothing is saved to the file here. A test that reads `savedTopicIds`
  // afterwards therefore sees what the controller wrote itself. Called without numbers, it leaves
  // no topics and no current one.
  state().topics = ns.map(keptTopic);
  state().currentTopicId = ns.length === 0 ? undefined : topicId(ns[0]!);
}

/**
 * Starts the assistant with a fitting grant of epoch A (hand-overs offered
 * unless `changes` say otherwise), switched on with a confirmed manual
 * discussion open.
 */
async function start(changes: Readonly<Record<string, unknown>> = {}): Promise<void> {
  // `changes` comes last so that it can override the defaults, even with undefined: the test of a
  // bootstrap without hand-over support removes version 1 this way.
  await rig.startSwitchedOn({ memory_epoch: epochA, topic_handoff_version: 1, ...changes });
  Object.assign(state(), { discussionOpen: true, manualMode: true, manualConfirmed: true, sessionId });
  // The spy is made anew for each rig, since it sits on that rig's controller. A test that wants
  // playback to fail overrides it for one call after `start` has run.
  played = vi.spyOn(rig.controller, 'play').mockResolvedValue(undefined);
  // Emptied last, so that the requests of the start-up are not counted with those of the test.
  // Setting the length keeps the same array that the double goes on filling.
  double.fieldResearch.received.length = 0;
}

/** Waits for the synchronisation and memory refresh that run beside a turn. */
async function idle(): Promise<void> {
  // Both fields are read afresh in each round, so a run that begins during one round is awaited in
  // the next. A failed synchronisation is ignored here, but a failed memory refresh would fail the
  // test.
  for (let round = 0; round < 3; round++) {
    await state().synchronizeRun?.catch(() => undefined);
    await state().memoryRefreshRun;
    await settle();
  }
}

/** The next dialogue reply: the double's result for the request with `changes` over it. */
function answerDialogue(
  changes: Readonly<Record<string, unknown>> | ((request: ReceivedResearchRequest) => Record<string, unknown>) = {},
): void {
  // `changes` is spread over the standard result, so a given field replaces the default one. The
  // function form is for replies that must repeat something from the request, such as the topic id
  // in a hand-over.
  double.fieldResearch.answerNext('dialogue', (request) =>
    researchAnswers.stream([
      {
        ...researchAnswers.dialogueResult(request, replyText),
        ...(typeof changes === 'function' ? changes(request) : changes),
      },
    ]),
  );
}

/**
 * A reply with this field makes the controller ask for speech; the token has to come back
 * unchanged in the `speak` request.
 */
const speechOffered = { speech: { available: true, token: 'speech-token-1' } };

/** The card's main line at every notification from now on. */
function replyLines(): (string | undefined)[] {
  // The thinking line and the saved line are replaced before the call under test is over, so only
  // a record made at each notification can prove that they were shown.
  const lines: (string | undefined)[] = [];
  rig.controller.addListener(() => lines.push(rig.controller.replyText));
  return lines;
}

/** The events of the voice log, oldest first. */
async function events(): Promise<JsonObject[]> {
  // The log is written in the background; reading the file before the pending write ends could
  // miss the last events. A log that was never written counts as empty.
  await state().voiceDiagnostics?.pending;
  const log = await rig.readFile('voice-diagnostics.json');
  const list = log === undefined ? undefined : member(log, 'events');
  return isJsonArray(list) ? (list as JsonObject[]) : [];
}

/** The stages of the conversation in the voice log, oldest first. */
async function conversationStages(): Promise<unknown[]> {
  // Other parts of the assistant write to the same log. Only stages beginning with `dialogue_`,
  // `speech_` or `topic_` count here, so `dialogue_requested` stays, and an event whose stage is
  // no string is dropped.
  return (await events())
    .map((event) => member(event, 'stage'))
    .filter((stage) => typeof stage === 'string' && /^(dialogue|speech|topic)_/.test(stage));
}

/** The kept topic ids of the state file. */
async function savedTopicIds(): Promise<unknown[]> {
  // A missing file makes this throw, so a test that calls it also proves that the topics were
  // saved.
  const saved = await rig.readFile(`research-${researchPackageId}.json`);
  return (member(saved!, 'topics') as JsonObject[]).map((topic) => member(topic, 'id'));
}

/** A fresh fix of the given horizontal accuracy in the host snapshot. */
function locate(accuracy: number): MeasuredLocation {
  // The two times come from different clocks: the fix carries monotonic time, `recordedAt` the
  // wall clock. The note's `recorded_at` is compared with the second.
  const located = new MeasuredLocation({
    fix: new LocationFix({ coordinates: at(0, 0), time: rig.clock.monotonicMicros(), accuracy }),
    recordedAt: now(),
    mocked: false,
  });
  rig.host.location = located;
  return located;
}

describe('dialogue turns', () => {
  // Runs after the file's own `beforeEach`, so the rig that `start` needs exists already. The
  // hand-over group calls `start` inside each test instead, because one of them needs another
  // grant.
  beforeEach(() => start());

  it('sends the text, shows the reply, speaks it on one borrowed lease and gives it back', async () => {
    keep(1);
    answerDialogue(speechOffered);
    const lines = replyLines();
    await rig.controller.dialogue('  Co to za budynek?  ');
    await idle();

    const [body] = rig.bodies('dialogue');
    // The order of the keys is part of what is checked. `toMatchObject` below ignores it, and it
    // would also let an additional key pass, so the list is compared separately.
    expect(Object.keys(body!)).toEqual([
      'request_id',
      'package_id',
      'trip_id',
      'session_id',
      'mode',
      'text',
      'topic_handoff_version',
      'topic_id',
      'memory_epoch',
    ]);
    // The text arrives without its outer blanks, and the topic on the card goes along as
    // `topic_id`.
    expect(body).toMatchObject({
      request_id: expect.stringMatching(uuid),
      package_id: researchPackageId,
      trip_id: researchTripId,
      session_id: sessionId,
      mode: 'manual',
      text: 'Co to za budynek?',
      topic_handoff_version: 1,
      topic_id: topicId(1),
      memory_epoch: epochA,
    });
    // The speech request has an id of its own and names the turn it belongs to by that turn's
    // `request_id`. A full comparison is used, so an additional field would fail the test.
    const speak = rig.bodies('speak');
    expect(speak).toEqual([
      {
        request_id: expect.stringMatching(uuid),
        package_id: researchPackageId,
        trip_id: researchTripId,
        session_id: sessionId,
        mode: 'manual',
        dialogue_turn_id: body!.request_id,
        text: replyText,
        audio: { available: true, narration_active: false, conversation_active: false, alert_active: false },
        speech_token: 'speech-token-1',
        memory_epoch: epochA,
      },
    ]);
    // `toEqual` does not look at key order, so the place of this key, sixth in the body, needs its
    // own check.
    expect(Object.keys(speak[0]!)[5]).toBe('dialogue_turn_id');
    expect(played.mock.calls).toEqual([[researchQuestionMp3(), true]]);
    expect(lines).toContain(thinkingText);
    // Lease number 1 is borrowed once and returned once, and the state no longer holds it. One
    // lease covers both the dialogue request and the speech; a second borrowing would show as
    // another entry.
    expect({
      reply: rig.controller.replyText,
      transcript: rig.controller.transcript,
      card: state().cardVisible,
      speaking: state().speakingTurn,
      topic: state().currentTopicId,
      borrowed: rig.leases.borrowed,
      returned: rig.leases.returned,
      lease: state().lease,
    }).toEqual({
      reply: replyText,
      transcript: 'Co to za budynek?',
      card: true,
      speaking: false,
      topic: topicId(1),
      borrowed: [true],
      returned: [1],
      lease: undefined,
    });
    // The log shows that speech is requested only after the reply has been received.
    expect(await conversationStages()).toEqual([
      'dialogue_requested',
      'dialogue_received',
      'speech_requested',
      'speech_received',
    ]);
  });

  it.each([
    { case: 'a manual session', manual: true, walk: false, mode: 'manual', session: sessionId },
    { case: 'a trail walk', manual: false, walk: true, mode: 'trail', session: walkSession },
    { case: 'the car', manual: false, walk: false, mode: 'car', session: sessionId },
  ])('names mode and session by the situation: $case', async ({ manual, walk, mode, session }) => {
    state().manualMode = manual;
    // Set in every row, though only the trail row may use it: the manual and car rows must still
    // send `sessionId`. In the trail row this session is also preferred to the host's own
    // `host-walk`.
    state().researchWalkSession = walkSession;
    if (walk) Object.assign(rig.host, { walkTrailId: trailId, walkSessionId: 'host-walk' });
    answerDialogue();
    await rig.controller.dialogue('Co tu widać?');
    // No topic is kept in these rows, so `topic_id` must be absent from the body and not merely
    // empty.
    expect(rig.bodies('dialogue').map((body) => [body.mode, body.session_id, 'topic_id' in body])).toEqual([
      [mode, session, false],
    ]);
    expect(rig.controller.replyText).toBe(replyText);
  });

  // The limit counts code units after trimming. An emoji takes two, so 1,000 of them make 2,000
  // and pass, while 1,001 make 2,002 and fail. The 2,000 letters inside blanks are 2,004 units
  // long before trimming and still pass.
  it.each([
    { case: '2,001 code units', text: 'a'.repeat(2001), sent: false },
    { case: '1,001 emoji (2,002 code units)', text: '😀'.repeat(1001), sent: false },
    { case: 'blanks only', text: ' \n\t ', sent: false },
    { case: 'empty', text: '', sent: false },
    { case: '2,000 code units inside blanks', text: `  ${'a'.repeat(2000)}  `, sent: true },
    { case: '1,000 emoji (2,000 code units)', text: '😀'.repeat(1000), sent: true },
  ])('takes 1 to 2,000 UTF-16 code units: $case', async ({ text, sent }) => {
    answerDialogue();
    // A line set beforehand shows that a refused text leaves the card as it was: neither the
    // thinking line nor an error replaces it.
    rig.controller.state.replyText = 'Poprzednia linia';
    await rig.controller.dialogue(text);
    expect(rig.bodies('dialogue').length).toBe(sent ? 1 : 0);
    expect(rig.leases.borrowed.length).toBe(sent ? 1 : 0);
    expect(rig.controller.replyText).toBe(sent ? replyText : 'Poprzednia linia');
  });

  it.each([
    { case: 'offline', online: false, tripActive: true, line: offlineText },
    { case: 'online without research access', online: true, tripActive: false, line: noAccessText },
  ])('$case: the owner’s words above the line, the held lease returned, none borrowed', async (row) => {
    // Simulates a lease held from earlier. Its epoch is set to the current one so that it counts
    // as belonging to the present conversation.
    state().lease = 7;
    state().leaseEpoch = state().epoch;
    Object.assign(rig.host, { online: row.online, tripActive: row.tripActive });
    await rig.controller.dialogue('Co to za budynek?');
    // The refusal still has to clean up: lease 7 goes back although this call borrowed nothing.
    // The owner's words stay visible, so they are not lost with the unsent turn.
    expect({
      transcript: rig.controller.transcript,
      reply: rig.controller.replyText,
      card: state().cardVisible,
      borrowed: rig.leases.borrowed,
      returned: rig.leases.returned,
      sent: received('dialogue').length,
    }).toEqual({
      transcript: 'Co to za budynek?',
      reply: row.line,
      card: true,
      borrowed: [],
      returned: [7],
      sent: 0,
    });
  });

  it('opens a manual discussion first: the new session, its topics, and the topic on the card kept', async () => {
    keep(1);
    // With the discussion closed, `dialogue` has to open one before it can send the turn, which is
    // why a `control` answer is queued ahead of the dialogue answer.
    state().discussionOpen = false;
    double.fieldResearch.answerNext('control', {
      manual_session: { session_id: manualSession, topics: [researchTopic(3)] },
    });
    answerDialogue();
    await rig.controller.dialogue('Co tu widać?');
    expect(rig.bodies('control')).toEqual([
      {
        package_id: researchPackageId,
        action: 'manual_enable',
        manual_session_id: expect.stringMatching(uuid),
        trip_id: researchTripId,
        memory_epoch: epochA,
      },
    ]);
    expect([state().discussionOpen, state().manualMode, state().manualConfirmed, state().sessionId]).toEqual([
      true,
      true,
      true,
      manualSession,
    ]);
    // The backend's topic 3 comes first and the local topic 1 is added behind it, since it is on
    // the card; it also stays the current one.
    expect([keptIds(), state().currentTopicId]).toEqual([[topicId(3), topicId(1)], topicId(1)]);
    // The turn uses the session id from the `control` answer, not the `sessionId` that `start` had
    // put into the state.
    expect(rig.bodies('dialogue').map((body) => [body.session_id, body.topic_id])).toEqual([
      [manualSession, topicId(1)],
    ]);
  });

  it('a discussion that cannot be opened ends with its line, sends no turn and borrows nothing', async () => {
    state().discussionOpen = false;
    // The opening request fails, so the turn ends before the lease is borrowed; there is nothing
    // to give back afterwards.
    double.fieldResearch.answerNext('control', researchAnswers.failure(503));
    await rig.controller.dialogue('Co tu widać?');
    expect([rig.controller.replyText, rig.controller.transcript, state().cardVisible]).toEqual([
      discussionFailedText,
      'Co tu widać?',
      true,
    ]);
    expect([received('dialogue').length, rig.leases.borrowed]).toEqual([0, []]);
  });

  // The line depends on how far the turn got. Before a valid reply it is the general failure line;
  // once the reply is there, the reply is kept and the audio note is added below it. Each row's
  // `script` is a function because the rig and the `play` spy exist only when the test runs.
  it.each([
    {
      case: 'a reply with actions',
      // Actions are not accepted in a reply, so the whole reply is refused as malformed although
      // its text is valid, and the text is not shown.
      script: () => answerDialogue({ actions: [{ type: 'plan_change' }] }),
      line: turnFailedText,
      failure: { error_type: 'FormatError' },
    },
    {
      case: 'a failed dialogue request',
      script: () => double.fieldResearch.answerNext('dialogue', researchAnswers.failure(503)),
      line: turnFailedText,
      failure: { error_type: 'RuntimeFailure', error_code: 'research_unavailable' },
    },
    {
      case: 'a failed speech request',
      // The same status 503 is logged as `research_request_failed` for speech but as
      // `research_unavailable` for the dialogue request above, so the two steps can be told apart
      // by code.
      script: () => {
        answerDialogue(speechOffered);
        double.fieldResearch.answerNext('speak', researchAnswers.failure(503));
      },
      line: `${replyText}\n\n${audioNote}`,
      failure: { error_type: 'RuntimeFailure', error_code: 'research_request_failed' },
    },
    {
      case: 'a failed playback',
      // Rejects one call only; later calls fall back to the resolved value set in `start`.
      script: () => {
        answerDialogue(speechOffered);
        played.mockRejectedValueOnce(new FileSystemFailure('io'));
      },
      line: `${replyText}\n\n${audioNote}`,
      failure: { error_type: 'FileSystemFailure', error_code: 'io' },
    },
  ])('$case ends the turn with its line and the lease given back', async ({ script, line, failure }) => {
    script();
    // A failed turn still resolves. The caller learns of the failure from the card and the log,
    // not from a rejected promise.
    await expect(rig.controller.dialogue('Co tu widać?')).resolves.toBeUndefined();
    expect([rig.controller.replyText, state().speakingTurn, rig.leases.borrowed, rig.leases.returned]).toEqual([
      line,
      false,
      [true],
      [1],
    ]);
    // The array comparison also checks the length: exactly one `dialogue_failed` event may be
    // written for each failed turn.
    const failed = (await events()).filter((event) => member(event, 'stage') === 'dialogue_failed');
    expect(failed).toMatchObject([failure]);
  });

  // The time named by the reply decides how long offers stay away. Without one, 30 minutes are
  // counted from the moment of the turn.
  it.each([
    { case: 'with "not_before" an hour ahead', notBefore: 60, quietMinutes: 60 },
    { case: 'without "not_before"', notBefore: undefined, quietMinutes: 30 },
  ])('a postponed reply closes the card and keeps offers away: $case', async ({ notBefore, quietMinutes }) => {
    keep(1);
    const asked = now();
    // Speech is offered here on purpose: a postponed reply must not be spoken, so the test expects
    // no `speak` request even though a token came with it.
    answerDialogue({
      disposition: 'postponed',
      ...(notBefore === undefined ? {} : { not_before: formatIsoUtc(asked + notBefore * microsPerMinute) }),
      ...speechOffered,
    });
    await rig.controller.dialogue('Nie teraz, jadę dalej');
    const availability = state().availability;
    expect([state().cardVisible, state().manualMode, state().discussionOpen, keptIds()]).toEqual([
      false,
      false,
      false,
      [topicId(1)],
    ]);
    // An exact comparison works because the fake clock does not advance during the turn. The quiet
    // time ends inclusively: with 60 minutes, minute 59 still refuses an offer and minute 60
    // allows it.
    expect(availability.notBefore).toBe(asked + quietMinutes * microsPerMinute);
    expect(availability.mayOffer(asked + (quietMinutes - 1) * microsPerMinute, true)).toBe(false);
    expect(availability.mayOffer(asked + quietMinutes * microsPerMinute, true)).toBe(true);
    expect([received('speak').length, rig.leases.returned]).toEqual([0, [1]]);
  });

  it('a skipped reply drops the topic on the card and keeps the card open with the reply', async () => {
    keep(1, 2);
    answerDialogue({ disposition: 'skipped' });
    await rig.controller.dialogue('To mnie nie interesuje, co dalej?');
    // Topic 2 stays in the list but is not brought up by itself: the current topic is undefined,
    // so the card shows the reply alone.
    expect([keptIds(), state().currentTopicId, state().cardVisible, rig.controller.replyText]).toEqual([
      [topicId(2)],
      undefined,
      true,
      replyText,
    ]);
    expect(await savedTopicIds()).toEqual([topicId(2)]);
  });

  it('a newer turn keeps the lease the older one held; only the newer one gives it back', async () => {
    // Both requests are held back so that the two turns overlap for certain. The first hold is not
    // released until the end, so the older turn never gets its reply while the checks run.
    const heldFirst = double.fieldResearch.hold('dialogue');
    const heldSecond = double.fieldResearch.hold('dialogue');
    const first = rig.controller.dialogue('Pierwsze pytanie');
    try {
      await heldFirst.arrived;
      answerDialogue();
      const second = rig.controller.dialogue('Drugie pytanie');
      await heldSecond.arrived;
      // The older turn is over while the newer one still waits for its reply: the lease stays held.
      await first;
      // The older turn has ended without its reply, because the newer one replaced it. Had it
      // returned lease 1 on its way out, the newer turn would be left without the lease it is
      // using.
      expect([rig.leases.returned, state().lease]).toEqual([[], 1]);
      heldSecond.release();
      await second;
    } finally {
      // Released again here so that a failed check above does not leave a request waiting in the
      // shared double.
      heldSecond.release();
      heldFirst.release();
    }
    // One borrowing for two turns: the newer turn takes over lease 1 and returns it once.
    expect({
      borrowed: rig.leases.borrowed,
      returned: rig.leases.returned,
      reply: rig.controller.replyText,
      transcript: rig.controller.transcript,
      speaking: state().speakingTurn,
    }).toEqual({
      borrowed: [true],
      returned: [1],
      reply: replyText,
      transcript: 'Drugie pytanie',
      speaking: false,
    });
  });
});

describe('topic hand-over', () => {
  /** The observation a committed switch brings up. */
  const observation = {
    id: handedTopicId,
    title: 'Brak miejsc przy wjeździe',
    question: 'Czy parking był pełny?',
    summary: 'Właściciel zauważył kolejkę aut przy wjeździe.',
    kind: 'route_observation',
    confidence: 'hypothesis',
    place_id: null,
    sources: [],
  };

  /** A "discuss" reply that puts topic 1 aside for the observation, with changes to its hand-over. */
  function handOver(handoff: Readonly<Record<string, unknown>> = {}): void {
    // The reply is built from the request because the hand-over must name the topic the turn was
    // sent with. `handoff` is spread last within the hand-over, so a test can make one single
    // field wrong.
    answerDialogue((request) => ({
      disposition: 'discuss',
      topic_handoff_version: 1,
      current_topic: observation,
      topic_handoff: {
        version: 1,
        previous_status: 'deferred',
        timezone: 'Atlantic/Madeira',
        notebook_saved: false,
        previous_topic_id: (request.body as { topic_id?: string }).topic_id,
        previous_memory_seq: '17',
        current_topic_id: handedTopicId,
        deferred_until: '2026-07-01T19:00:00+01:00',
        created_at: '2026-07-01T10:00:00Z',
        reason: 'topic_switch',
        bucket: 'do_omowienia',
        ...handoff,
      },
      ...speechOffered,
    }));
  }

  it('a committed hand-over makes the new topic current and puts the previous one aside', async () => {
    await start();
    keep(1, 2);
    handOver();
    await rig.controller.dialogue('Tu nie ma gdzie zaparkować');
    // Topic 1 leaves the list and the observation is added at its end, which gives topic 2
    // followed by the new one.
    expect([state().currentTopicId, keptIds(), rig.controller.note, rig.controller.replyText]).toEqual([
      handedTopicId,
      [topicId(2), handedTopicId],
      handedOverNote,
      replyText,
    ]);
    expect(rig.controller.topic?.title).toBe(observation.title);
    expect(state().memory.handoffs.map((record) => [record.topicId, record.currentTopicId])).toEqual([
      [topicId(1), handedTopicId],
    ]);
    // The remembered hand-over also hides topic 1, so it stays out of sight if it is delivered
    // again.
    expect(rig.controller.topicHidden(topicId(1))).toBe(true);
    expect(played.mock.calls.length).toBe(1);
  });

  it('keeps the bookkeeping of a kept topic the hand-over brings back', async () => {
    await start();
    // The observation is already kept here with an old summary. The fresh topic replaces its
    // content, while `prepared_at`, which the reply does not contain, is carried over.
    state().topics = [
      keptTopic(1),
      fromPlainJson({ ...observation, summary: 'Stary opis.', prepared_at: '2026-07-01T09:00:00Z' }, 'fixture'),
    ] as JsonObject[];
    state().currentTopicId = topicId(1);
    handOver();
    await rig.controller.dialogue('Tu nie ma gdzie zaparkować');
    expect(state().topics).toEqual([{ ...observation, prepared_at: '2026-07-01T09:00:00Z' }]);
  });

  it('without hand-over version 1 in the bootstrap the same reply changes no topic', async () => {
    await start({ topic_handoff_version: undefined });
    keep(1, 2);
    handOver();
    await rig.controller.dialogue('Tu nie ma gdzie zaparkować');
    // Support has to be offered by the bootstrap and is then repeated in each turn. Without it,
    // the hand-over in the reply is ignored without an error or a note.
    expect('topic_handoff_version' in rig.bodies('dialogue')[0]!).toBe(false);
    expect([state().currentTopicId, keptIds(), rig.controller.note, rig.controller.replyText]).toEqual([
      topicId(1),
      [topicId(1), topicId(2)],
      undefined,
      replyText,
    ]);
    expect(state().memory.handoffs).toEqual([]);
  });

  it('an invalid hand-over clears the current topic only; the reply is still shown and spoken', async () => {
    await start();
    keep(1, 2);
    // The turn was sent with topic 1, so a hand-over that claims to put topic 2 aside does not fit
    // it.
    handOver({ previous_topic_id: topicId(2) });
    await rig.controller.dialogue('Tu nie ma gdzie zaparkować');
    // The list is left untouched, but the current topic is cleared, since the backend may have
    // moved on and the next turn should not name a topic in doubt.
    expect([state().currentTopicId, keptIds(), rig.controller.replyText, played.mock.calls.length]).toEqual([
      undefined,
      [topicId(1), topicId(2)],
      replyText,
      1,
    ]);
    expect(await conversationStages()).toContain('topic_handoff_invalid');
    expect(state().memory.handoffs).toEqual([]);
  });

  it('a hand-over the memory cannot write clears the current topic and says so on the card', async () => {
    await start();
    keep(1, 2);
    // The hand-over itself is valid here; only storing it fails. The outcome differs from an
    // invalid one by the note on the card and by the stage in the log.
    vi.spyOn(state().memory, 'rememberHandoffs').mockRejectedValueOnce(new FileSystemFailure('io'));
    handOver();
    await rig.controller.dialogue('Tu nie ma gdzie zaparkować');
    expect([state().currentTopicId, rig.controller.note, rig.controller.replyText, played.mock.calls.length]).toEqual([
      undefined,
      handoffCacheNote,
      replyText,
      1,
    ]);
    expect(await conversationStages()).toContain('topic_handoff_cache_failed');
  });
});

describe('topic decisions', () => {
  beforeEach(() => start());

  const notes = (): JsonObject[] => state().notebook.notes.map((note) => note.json);

  it.each([
    { case: 'with its memory item', seq: '12' as string | undefined },
    { case: 'without a memory item', seq: undefined },
  ])('"zapisz to" saves the topic with that comment and queues a save decision $case', async ({ seq }) => {
    keep(1);
    // The memory item holds the same topic as the card. Its `seq` is what the queued decision must
    // carry, so that the decision refers to this item.
    if (seq !== undefined) {
      await state().memory.replace(epochA, '3', [
        fromPlainJson(
          {
            seq,
            kind: 'topic',
            status: 'pending',
            payload: researchTopic(1),
            origin_package_id: researchPackageId,
            origin_trip_id: researchTripId,
            origin_request_id: '88888888-8888-4888-8888-000000000001',
            created_at: '2026-07-01T08:00:00Z',
            updated_at: '2026-07-01T08:05:00Z',
            deferred_until: null,
          },
          'fixture',
        ) as JsonObject,
      ]);
    }
    // Every upload is answered by repeating the note with its id and owner. It is a standing
    // answer, as the upload happens in the synchronisation beside the save and not within the call
    // itself.
    double.fieldResearch.every('notes', (request) => {
      const body = request.body as Record<string, unknown>;
      return { id: body.id, user_id: account.id, package_id: body.package_id, body };
    });
    const lines = replyLines();
    await rig.controller.accept({ comment: 'zapisz to' });
    await idle();
    const [note] = notes();
    expect(notes().length).toBe(1);
    // `position` is null because no fix was set, which does not prevent saving. The comment is
    // kept as typed, even though these words also serve as the command to save.
    expect(note).toEqual({
      id: expect.stringMatching(uuid),
      package_id: researchPackageId,
      trip_id: researchTripId,
      stop_id: sessionId,
      recorded_at: formatIsoUtc(now()),
      position: null,
      topic: researchTopic(1),
      comment: 'zapisz to',
      memory_epoch: epochA,
      decision: 'accepted',
    });
    // The decision points to the note by its id. Without a memory item the `seq` key is missing
    // altogether.
    const decision = { memory_epoch: epochA, topic_id: topicId(1), action: 'save', note_id: note!.id };
    expect(state().memory.decisions).toEqual([seq === undefined ? decision : { ...decision, seq }]);
    expect(lines).toContain(savedText);
    expect(rig.bodies('notes').map((body) => body.id)).toEqual([note!.id]);
    // Saved, the topic leaves the card and, being the last one, the card closes.
    expect([keptIds(), state().cardVisible, rig.controller.replyText]).toEqual([[], false, noMoreTopicsText]);
  });

  it('without a topic, a typed comment is saved as the owner’s own observation', async () => {
    keep();
    // After trimming, the comment has 1,327 characters: 27 of text with its space and 1,300 times
    // x. The note keeps them all as comment, while the made-up topic's summary is cut to the first
    // 1,200.
    const comment = `  Brak miejsc przy wjeździe. ${'x'.repeat(1300)}  `;
    await rig.controller.accept({ comment });
    const [note] = notes();
    expect(note!.topic).toEqual({
      id: expect.stringMatching(uuid),
      title: 'Własne spostrzeżenie',
      question: 'Co warto sprawdzić później?',
      summary: comment.trim().slice(0, 1200),
      kind: 'route_observation',
      place_id: null,
      sources: [],
      confidence: 'hypothesis',
    });
    // No decision is queued, because this topic was created on the phone and there is nothing in
    // the backend's memory to decide on.
    expect([note!.comment, state().memory.decisions]).toEqual([comment.trim(), []]);
  });

  it.each([
    { case: 'no topic and no comment', comment: undefined },
    { case: 'no topic and a blank comment', comment: ' \n ' },
  ])('saves nothing with $case', async ({ comment }) => {
    keep();
    await rig.controller.accept(comment === undefined ? {} : { comment });
    expect([notes(), rig.controller.replyText]).toEqual([[], undefined]);
  });

  it('without a comment the topic is saved with the fixed one', async () => {
    keep(1);
    await rig.controller.accept();
    expect(notes().map((note) => note.comment)).toEqual(['Interesuje mnie ten temat — wrócić do niego wieczorem.']);
  });

  it('a fix worse than 100 m fails the save, the topic stays, and a later save with a good fix works', async () => {
    keep(1);
    // An accuracy of 150 m fails the save instead of storing a note without a position.
    // `accepting` must be false again afterwards, or the second attempt would be ignored.
    locate(150);
    await rig.controller.accept({ comment: 'zapisz to' });
    expect([notes(), rig.controller.replyText, state().currentTopicId, state().accepting]).toEqual([
      [],
      saveFailedText,
      topicId(1),
      false,
    ]);
    const located = locate(12);
    await rig.controller.accept({ comment: 'zapisz to' });
    // Coordinates and accuracy are stored as text, so 12 becomes '12'. The time is that of the
    // fix, not that of the save.
    expect(notes().map((note) => note.position)).toEqual([
      {
        lat: located.fix.coordinates.latitude.text,
        lon: located.fix.coordinates.longitude.text,
        accuracy_m: '12',
        recorded_at: formatIsoUtc(located.recordedAt),
      },
    ]);
  });

  it('takes one save at a time', async () => {
    keep(1);
    // Both calls start before either can finish. The second one is dropped, not queued, so the
    // comment 'dwa' is never saved.
    await Promise.all([rig.controller.accept({ comment: 'raz' }), rig.controller.accept({ comment: 'dwa' })]);
    expect(notes().map((note) => note.comment)).toEqual(['raz']);
  });

  // The owner's 800 letters are cut to 700 and the reply's 3,100 to 3,000. The reply is trimmed
  // before it is cut; otherwise its leading blank would use up one of the 3,000 places. Blank
  // words of the owner leave out their whole paragraph.
  it.each([
    {
      case: 'the owner’s words and the reply, each cut to its length',
      transcript: 'a'.repeat(800),
      reply: ` ${'b'.repeat(3100)} `,
      comment: `${closedHeader}\n\nTy: ${'a'.repeat(700)}\n\nAsystent: ${'b'.repeat(3000)}`,
    },
    {
      case: 'no words of the owner',
      transcript: '  ',
      reply: 'Czy jest parking?',
      comment: `${closedHeader}\n\nAsystent: Czy jest parking?`,
    },
  ])('skipping closes the topic by saving the conversation as comment: $case', async (row) => {
    keep(1, 2);
    // Replaced so that moving on to topic 2 does not start a new presentation, which could change
    // the state checked below.
    vi.spyOn(rig.controller, 'present').mockResolvedValue(undefined);
    Object.assign(state(), { transcript: row.transcript, replyText: row.reply, speakingTurn: true, lease: 4 });
    const epoch = state().epoch;
    await rig.controller.next();
    expect(notes().map((note) => note.comment)).toEqual([row.comment]);
    // The higher epoch makes a turn that is still running outdated, so its late reply cannot land
    // on the next topic. Speaking ends and lease 4 goes back in the same step.
    expect([state().epoch > epoch, state().speakingTurn, rig.leases.returned, keptIds()]).toEqual([
      true,
      false,
      [4],
      [topicId(2)],
    ]);
  });

  it('going on without saving presents the next kept topic while the discussion is open', async () => {
    keep(1, 2);
    const present = vi.spyOn(rig.controller, 'present').mockResolvedValue(undefined);
    // With `skip: false` topic 1 leaves the list without a note. As `present` is replaced, the
    // state shows only what `next` did itself: no current topic, and one call to present the
    // remaining one.
    await rig.controller.next({ skip: false });
    expect([notes(), keptIds(), state().currentTopicId, present.mock.calls]).toEqual([
      [],
      [topicId(2)],
      undefined,
      [[true]],
    ]);
  });

  it('next on the last topic closes the card and leaves the closing line for when it opens again', async () => {
    keep(1);
    Object.assign(state(), { cardVisible: true, transcript: 'coś' });
    await rig.controller.next({ skip: false });
    // The closing line is set although the card is closed, and the owner's earlier words are
    // cleared so that they do not appear above it.
    expect([state().cardVisible, rig.controller.replyText, rig.controller.transcript, keptIds()]).toEqual([
      false,
      noMoreTopicsText,
      undefined,
      [],
    ]);
    expect(await savedTopicIds()).toEqual([]);
  });

  it.each([
    { case: 'the backend takes it', control: {} },
    { case: 'the backend fails', control: researchAnswers.failure(503) },
  ])('not now keeps offers away for 30 minutes and the topic in place: $case', async ({ control }) => {
    keep(1);
    state().cardVisible = true;
    // The answer makes no difference to the outcome: the quiet time is kept on the phone, so a
    // failed request neither rejects the call nor shortens the 30 minutes.
    double.fieldResearch.answerNext('control', control);
    const asked = now();
    await expect(rig.controller.defer()).resolves.toBeUndefined();
    const availability = state().availability;
    expect([state().cardVisible, state().manualMode, state().discussionOpen, keptIds()]).toEqual([
      false,
      false,
      false,
      [topicId(1)],
    ]);
    // Checked on both sides of the limit: refused after 29 minutes, allowed at exactly 30.
    expect(availability.mayOffer(asked + 29 * microsPerMinute, true)).toBe(false);
    expect(availability.mayOffer(asked + 30 * microsPerMinute, true)).toBe(true);
    expect(rig.bodies('control')).toEqual([{ package_id: researchPackageId, action: 'no', memory_epoch: epochA }]);
  });
});
