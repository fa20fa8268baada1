// The research assistant's field loop, run every 5 s beside the trip: it
// keeps the grant fresh and the notes and memory synchronised, logs the
// owner's recent positions, feeds the stop detector, reports stops and trail
// walks to the backend, collects research topics about the area, recovers
// the result of an interrupted collection and offers topics: in the car by
// asking for a conversation once the owner has stayed at a stop, on a trail
// walk by presenting a topic every 5 minutes at most. It also holds the
// answer to that invitation and the presentation of one topic.
import { sha256Hex } from '../../domain/base/digest';
import { errorKind } from '../../domain/base/errors';
import { decodeBase64Strict } from '../../domain/base/base64';
import { formatIsoUtc, microsPerSecond, type Micros } from '../../domain/base/instant';
import { isRuntimeFailure } from '../../domain/base/runtime_failure';
import { runtimeDate } from '../../domain/base/runtime_ids';
import {
  dataRecord,
  formatJsonNumber,
  isJsonArray,
  isJsonObject,
  member,
  newDataObject,
  optionalMember,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { FieldResearchTopic } from '../../domain/owner/field_research_topic';
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import type { ResearchBody } from '../../data/owner/field_research_api';
import { nativeChannels, nativeMap } from '../../platform/native_host';
import type { ResearchContext } from './research_context';
import { giveBackLease } from './research_lease';
import { startSynchronize, walking } from './research_steps';
import { researchScope } from './research_state';

/** How old a grant may grow before the loop asks for it again. */
const accessRefreshMicros = 600 * microsPerSecond;
/** How far back positions are kept, and how many at most. */
const positionWindowMicros = 1800 * microsPerSecond;
const positionsMax = 60;
/** Fixes with a worse horizontal accuracy (metres) are not used. */
const accuracyLimitMeters = 30;
/** Above this speed (m/s) in the car an open card goes away. */
const drivingSpeed = 1.8;
/** The least time between two collections. */
const collectionPauseMicros = 480 * microsPerSecond;
/** The least time between two asks for a collection's lost result. */
const recoveryPauseMicros = 30 * microsPerSecond;
/** The least time between two topics offered on a walk. */
const walkOfferPauseMicros = 300 * microsPerSecond;
/** What a collection asks the backend to look for. */
const interests = Object.freeze(['miejsca i lokalne historie', 'parkingi i dojścia', 'nowe tematy do Kelmora']);
const candidatesMax = 20;
const observationsMax = 20;

export const invitationText = 'Czy masz teraz czas na rozmowę?';
const noTopicText = 'Na razie nie mam nowego tematu. Możesz zapisać własne spostrzeżenie.';
const noFixText = 'Czekam na lokalizację, aby sprawdzić okolicę. Możesz zapisać własne spostrzeżenie.';
const answerFailedText = 'Rozmowa głosowa wymaga połączenia. Tematy możesz przejrzeć i zapisać.';
const presentationFailedSuffix = '\nMożesz odpowiedzieć przyciskami lub zapisać uwagę.';
const researchUnavailableText = 'Badanie okolicy jest chwilowo niedostępne. Zapisane notatki pozostają bezpieczne.';
const researchFailedText = 'Nie udało się teraz sprawdzić okolicy. Możesz zapisać własną obserwację.';

type ResearchMode = 'car' | 'trail';

/** A fresh fix of the snapshot, or none. */
function freshFix(snapshot: ResearchHostSnapshot, now: Micros): MeasuredLocation | undefined {
  const location = snapshot.location;
  return location !== undefined && location.fresh(snapshot.elapsed, now) ? location : undefined;
}

/** A fresh fix accurate to 30 m, or none. */
function usableFix(snapshot: ResearchHostSnapshot, now: Micros): MeasuredLocation | undefined {
  const location = freshFix(snapshot, now);
  return location !== undefined && location.fix.accuracy <= accuracyLimitMeters ? location : undefined;
}

/** The area of a collection: latitude and longitude with 3 decimals, joined by ":". */
export function areaKey(location: MeasuredLocation): string {
  const { latitude, longitude } = location.fix.coordinates;
  return `${latitude.mapValue.toFixed(3)}:${longitude.mapValue.toFixed(3)}`;
}

/** The position object of research requests: exact decimal texts, the accuracy as text, never mocked. */
export function position(location: MeasuredLocation): JsonObject {
  const { coordinates, accuracy } = location.fix;
  return dataRecord<JsonValue>([
    ['lat', coordinates.latitude.text],
    ['lon', coordinates.longitude.text],
    ['accuracy_m', formatJsonNumber(accuracy)],
    ['recorded_at', formatIsoUtc(location.recordedAt)],
    ['mocked', false],
  ]);
}

/** A research request on the collection lane; a POST unless a query is given. */
function post(context: ResearchContext, operation: string, body: ResearchBody): Promise<JsonObject> {
  return context.state.api.request(operation, { method: 'POST', body });
}

// ------------------------------------------------------------ the pass

/**
 * One pass of the field loop; a pass that runs is returned to later callers
 * (their `manual` is dropped), and after `close` it completes at once.
 */
export function tick(context: ResearchContext, options: { readonly manual?: boolean } = {}): Promise<void> {
  const state = context.state;
  if (state.closed) return Promise.resolve();
  if (state.tickRun !== undefined) return state.tickRun;
  const run: Promise<void> = pass(context, options.manual ?? false).finally(() => {
    if (state.tickRun === run) state.tickRun = undefined;
  });
  state.tickRun = run;
  return run;
}

async function pass(context: ResearchContext, manual: boolean): Promise<void> {
  const state = context.state;
  const snapshot = context.host();
  const hostScope = researchScope(snapshot);
  const online = snapshot.online;
  const eligible = state.bootstrap !== undefined && member(state.bootstrap, 'eligible') === true;
  if (
    state.scope === hostScope &&
    (state.allowedFlag || eligible) &&
    online &&
    (state.accessCheckedAt === undefined || context.now() - state.accessCheckedAt > accessRefreshMicros)
  ) {
    try {
      await context.refreshAccess();
    } catch (error) {
      context.log(`VeskResearch access refresh failed: ${errorKind(error)}`);
    }
    if (state.closed) return;
  }
  if (state.allowedFlag && context.allowed(snapshot) && online) startSynchronize(context);
  if (state.scope !== hostScope || !context.allowed(snapshot) || !state.availability.enabled) {
    if (state.cardVisible || state.lease !== undefined || state.speakingTurn || state.listening || state.collecting)
      await context.interrupt({ all: true });
    return;
  }
  state.allowedFlag = true;
  if (online) startSynchronize(context);

  const now = context.now();
  const fix = usableFix(snapshot, now);
  const walks = walking(snapshot);
  if (fix !== undefined) {
    const fixAt = formatIsoUtc(fix.recordedAt);
    if (fixAt !== state.lastFixAt) await logFix(context, snapshot, fix, fixAt, now);
    if (state.closed) return;
  }

  // The walk ended: close the backend's trail session, whatever it answers.
  if (!walks && state.researchWalkSession !== undefined && online) {
    try {
      await post(context, 'trail', {
        package_id: snapshot.packageId,
        trip_id: snapshot.tripId,
        trail_session_id: state.researchWalkSession,
        trail_id: state.walkTrailId ?? null,
        action: 'end',
      });
    } catch (error) {
      context.log(`VeskResearch trail end failed: ${errorKind(error)}`);
    }
    state.researchWalkSession = undefined;
    state.hostWalkSession = undefined;
    state.walkTrailId = undefined;
    if (state.closed) return;
  }

  // A walk began: open a backend trail session; without one the pass ends and the next tries again.
  if (walks && fix !== undefined && state.hostWalkSession !== snapshot.walkSessionId && online) {
    const session = state.newId();
    try {
      await post(context, 'trail', {
        package_id: snapshot.packageId,
        trip_id: snapshot.tripId,
        trail_session_id: session,
        trail_id: snapshot.walkTrailId ?? null,
        action: 'start',
        position: position(fix),
      });
    } catch (error) {
      context.log(`VeskResearch trail start failed: ${errorKind(error)}`);
      return;
    }
    if (state.closed) return;
    state.researchWalkSession = session;
    state.hostWalkSession = snapshot.walkSessionId;
    state.walkTrailId = snapshot.walkTrailId;
    state.lastResearchAt = undefined;
    state.lastResearchArea = undefined;
    await context.save();
    if (state.closed) return;
  }

  if (state.memory.work !== undefined && online && !state.collecting) {
    await context.recoverWork();
    if (state.closed) return;
  }

  if (
    state.researchRun === undefined &&
    state.memory.work === undefined &&
    !state.speakingTurn &&
    !state.listening &&
    fix !== undefined &&
    online &&
    !state.researchBlocked &&
    (state.lastResearchAt === undefined || context.now() - state.lastResearchAt >= collectionPauseMicros)
  ) {
    const key = areaKey(fix);
    if (key !== state.lastResearchArea || manual) startResearch(context, snapshot, fix, key);
  }

  const atHand = topicAtHand(context, snapshot);
  if (manual || state.availability.requested) {
    state.discussionOpen = true;
    if (atHand) {
      await context.present(true);
    } else {
      state.replyText = fix !== undefined ? noTopicText : noFixText;
      context.changed();
    }
    return;
  }

  if (
    !state.availability.mayOffer(context.now(), atHand) ||
    fix === undefined ||
    !snapshot.externalAudioAvailable ||
    state.speakingTurn ||
    state.listening ||
    state.cardVisible
  ) {
    return;
  }
  if (walks) {
    if (state.lastPresentedAt === undefined || context.now() - state.lastPresentedAt >= walkOfferPauseMicros) {
      await context.present(false);
    }
    return;
  }
  const stop = state.stop;
  const notBefore = state.availability.notBefore;
  if (notBefore !== undefined && context.now() >= notBefore) state.retryInvitation = stop.retryAfterCooldown();
  if (!stop.present || stop.stopId === undefined) return;
  const offerable = stop.phase === 'invitation' && !stop.invitationOffered;
  const discussing = stop.phase === 'discussing' && state.discussionOpen;
  if (!offerable && !discussing) return;
  if (state.discussionOpen) await context.present(false);
  else if (stop.offerInvitation()) await invite(context, snapshot, fix);
}

/**
 * A new usable fix: logged among the recent positions, fed to the stop
 * detector, "departed" reported when the registered stop ended, and an open
 * card put away when the car drives off.
 */
async function logFix(
  context: ResearchContext,
  snapshot: ResearchHostSnapshot,
  fix: MeasuredLocation,
  fixAt: string,
  now: Micros,
): Promise<void> {
  const state = context.state;
  state.lastFixAt = fixAt;
  const positions = state.recentPositions;
  positions.push(position(fix));
  state.recentPositions = positions.filter((entry) => {
    try {
      return now - runtimeDate(member(entry, 'recorded_at')) <= positionWindowMicros;
    } catch {
      return false;
    }
  });
  if (state.recentPositions.length > positionsMax)
    state.recentPositions.splice(0, state.recentPositions.length - positionsMax);

  const stop = state.stop;
  const before = stop.stopId;
  const walks = walking(snapshot);
  stop.observe({ location: fix, elapsed: snapshot.elapsed, walking: walks, now });
  if (before !== undefined && stop.stopId !== before && state.registeredStop === before && snapshot.online) {
    try {
      await post(context, 'stops', {
        package_id: snapshot.packageId,
        trip_id: snapshot.tripId,
        stop_id: before,
        action: 'departed',
      });
      state.registeredStop = undefined;
    } catch (error) {
      context.log(`VeskResearch stop departure failed: ${errorKind(error)}`);
    }
    if (state.closed) return;
  }
  if (!walks && (fix.speed ?? 0) > drivingSpeed && !state.manualMode) {
    if (state.cardVisible) await context.interrupt();
    state.discussionOpen = false;
  }
}

/** Whether a kept topic is neither delivered nor declined and, outside a manual session, fits the context. */
function topicAtHand(context: ResearchContext, snapshot: ResearchHostSnapshot): boolean {
  const state = context.state;
  return state.topics.some((topic) => {
    const id = member(topic, 'id') as string;
    if (state.delivered.has(id) || state.declinedTopics.has(id)) return false;
    return state.manualMode || topicForContext(context, topic, snapshot);
  });
}

// ------------------------------------------------------------ the invitation

/** Asks for a conversation at the stop: card, "stops" report, the opening speech and the overlay. */
async function invite(context: ResearchContext, snapshot: ResearchHostSnapshot, fix: MeasuredLocation): Promise<void> {
  const state = context.state;
  const stop = state.stop;
  state.sessionId = stop.stopId;
  state.invitationPending = true;
  state.cardVisible = true;
  state.replyText = invitationText;
  await context.save();
  context.changed();
  if (state.closed) return;
  const online = snapshot.online;
  if (online) {
    const enteredAt = stop.enteredAt;
    const report: Record<string, JsonValue> = {
      package_id: snapshot.packageId,
      trip_id: snapshot.tripId,
      stop_id: state.sessionId ?? null,
      action: state.retryInvitation ? 'retry' : 'arrived',
    };
    if (!state.retryInvitation) {
      report.started_at = enteredAt === undefined ? null : formatIsoUtc(enteredAt);
      report.position = position(fix);
    }
    try {
      await post(context, 'stops', report);
      state.registeredStop = state.sessionId;
      state.retryInvitation = false;
    } catch (error) {
      context.log(`VeskResearch stop arrival failed: ${errorKind(error)}`);
      state.cardVisible = false;
      state.invitationPending = false;
      context.changed();
      return;
    }
  }
  const epoch = state.epoch;
  if (online) await openingOnline(context, epoch);
  else await openingOffline(context, epoch);
  if (context.current(epoch)) await notification(context, invitationText, true);
}

/** Borrows the audio and plays the backend's opening speech for the invitation; failures are ignored. */
async function openingOnline(context: ResearchContext, epoch: number): Promise<void> {
  const state = context.state;
  let lease: number | undefined;
  try {
    lease = await context.acquireCurrent(epoch, false);
    if (lease === undefined) return;
    state.lease = lease;
    state.leaseEpoch = epoch;
    const snapshot = context.host();
    const fix = freshFix(snapshot, context.now());
    if (fix === undefined) return;
    const bytes = await state.api.speech('opening', {
      package_id: snapshot.packageId,
      purpose: 'opening',
      request_id: state.newId(),
      trip_id: snapshot.tripId,
      stop_id: state.sessionId ?? null,
      position: position(fix),
      audio: context.audio(),
    });
    if (bytes !== null && context.current(epoch)) await context.play(bytes, false);
  } catch (error) {
    context.log(`VeskResearch opening speech failed: ${errorKind(error)}`);
  } finally {
    await giveBack(context, lease, epoch);
  }
}

/** Plays the cached opening speech when its digest is the kept bootstrap's; failures are ignored. */
async function openingOffline(context: ResearchContext, epoch: number): Promise<void> {
  const state = context.state;
  try {
    const cached = await state.secureStorage?.read(context.secureKey);
    if (cached === undefined || cached === null) return;
    const bytes = decodeBase64Strict(cached);
    if (bytes === null || !context.current(epoch)) return;
    const opening = state.bootstrap === undefined ? undefined : member(state.bootstrap, 'opening_speech');
    if (!isJsonObject(opening) || member(opening, 'sha256') !== sha256Hex(bytes)) return;
    await context.play(bytes, false);
  } catch (error) {
    context.log(`VeskResearch cached opening speech failed: ${errorKind(error)}`);
  }
}

/** Gives the lease back when it is still the one taken under `epoch`. */
function giveBack(context: ResearchContext, lease: number | undefined, epoch: number): Promise<void> {
  return giveBackLease(context.state, lease, epoch, (line) => context.log(line));
}

/**
 * The owner's answer to the invitation, taken only while the assistant is
 * switched on and the invitation waits: a yes opens the discussion and
 * presents a topic at once, a no keeps offers away for 30 minutes.
 */
export async function answerAvailability(context: ResearchContext, yes: boolean): Promise<void> {
  const state = context.state;
  if (!state.availability.enabled || !state.invitationPending) return;
  await context.stopAudio();
  state.invitationPending = false;
  state.stop.answerInvitation(yes);
  if (yes) {
    state.discussionOpen = true;
    state.manualMode = false;
  } else {
    state.availability.decline(context.now());
    state.discussionOpen = false;
    state.manualMode = false;
    state.cardVisible = false;
    await context.save();
    context.changed();
  }
  const snapshot = context.host();
  if (snapshot.online) {
    try {
      await post(context, 'stops', {
        package_id: snapshot.packageId,
        trip_id: snapshot.tripId,
        stop_id: state.sessionId ?? null,
        action: yes ? 'yes' : 'no',
      });
    } catch (error) {
      context.log(`VeskResearch stop answer failed: ${errorKind(error)}`);
      if (yes) state.replyText = answerFailedText;
    }
  }
  if (yes) await context.present(true);
}

// ------------------------------------------------------------ presentation

/**
 * Shows the next kept topic on the card and speaks its question; an
 * interactive presentation follows the owner's action and may take any
 * topic, the loop's own offers take only one of the context.
 */
export async function present(context: ResearchContext, interactive: boolean): Promise<void> {
  const state = context.state;
  if (state.topics.length === 0 || !state.availability.enabled || state.speakingTurn || state.listening) return;
  const snapshot = context.host();
  const epoch = state.epoch;
  const topic = state.topics.find((entry) => {
    const id = member(entry, 'id') as string;
    if (state.delivered.has(id) || state.declinedTopics.has(id)) return false;
    return interactive || topicForContext(context, entry, snapshot);
  });
  if (topic === undefined) return;
  const online = snapshot.online;
  const lease = online ? await context.acquireCurrent(epoch, interactive) : undefined;
  if (!context.current(epoch) || (online && lease === undefined)) return;
  const id = member(topic, 'id') as string;
  const question = member(topic, 'question') as string;
  if (lease !== undefined) {
    state.lease = lease;
    state.leaseEpoch = epoch;
  }
  state.currentTopicId = id;
  state.cardVisible = true;
  state.invitationPending = false;
  state.replyText = question;
  state.delivered.add(id);
  state.lastPresentedAt = context.now();
  state.speakingTurn = online;
  try {
    await context.save();
    context.changed();
    await notification(context, question, false);
    if (online && context.current(epoch)) await speakTopic(context, snapshot, topic, question, interactive, epoch);
  } catch (error) {
    context.log(`VeskResearch presentation failed: ${errorKind(error)}`);
    if (context.current(epoch)) state.replyText = question + presentationFailedSuffix;
  } finally {
    await giveBack(context, lease, epoch);
    if (state.epoch === epoch) state.speakingTurn = false;
    context.changed();
  }
}

/** On a walk, announces the offer; then asks for the question's speech and plays it while still current. */
async function speakTopic(
  context: ResearchContext,
  snapshot: ResearchHostSnapshot,
  topic: JsonObject,
  question: string,
  interactive: boolean,
  epoch: number,
): Promise<void> {
  const state = context.state;
  const id = member(topic, 'id') as string;
  const researchRequestId = optionalMember(topic, 'research_request_id') ?? null;
  const manual = state.manualMode;
  const onWalk = walking(snapshot) && !manual;
  if (onWalk) {
    const fix = freshFix(snapshot, context.now());
    if (fix === undefined) return;
    await post(context, 'trail', {
      ...walkBody(context, snapshot),
      action: 'offer',
      research_request_id: researchRequestId,
      topic_id: id,
      position: position(fix),
      audio: context.audio(),
    });
  }
  const body: Record<string, JsonValue> = {
    request_id: state.newId(),
    package_id: snapshot.packageId,
    trip_id: snapshot.tripId,
    stop_id: (onWalk ? state.researchWalkSession : state.sessionId) ?? null,
    mode: manual ? 'manual' : walking(snapshot) ? 'trail' : 'car',
  };
  if (manual) body.manual_session_id = state.sessionId ?? null;
  if (onWalk) body.trail_session_id = state.researchWalkSession ?? null;
  if (!manual) body.research_request_id = researchRequestId;
  body.topic_id = id;
  body.text = question;
  body.audio = context.audio();
  const bytes = await state.api.speech('speak', body);
  if (bytes !== null && context.current(epoch)) await context.play(bytes, interactive);
}

/**
 * Whether a kept topic fits where the owner is: in the car a topic of the
 * car, on a walk a topic of this walk's trail session.
 */
export function topicForContext(context: ResearchContext, topic: JsonObject, snapshot: ResearchHostSnapshot): boolean {
  if (!walking(snapshot)) return member(topic, 'research_mode') === 'car';
  const session = context.state.researchWalkSession;
  return (
    member(topic, 'research_mode') === 'trail' &&
    session !== undefined &&
    member(topic, 'research_walk_session') === session
  );
}

/** The walk's part of a "trail" request. */
export function walkBody(context: ResearchContext, snapshot: ResearchHostSnapshot): Record<string, JsonValue> {
  return {
    package_id: snapshot.packageId,
    trip_id: snapshot.tripId,
    trail_session_id: context.state.researchWalkSession ?? null,
    trail_id: snapshot.walkTrailId ?? null,
  };
}

/** Shows the text on the native side's research overlay; failures are ignored. */
export async function notification(context: ResearchContext, text: string, invitation: boolean): Promise<void> {
  const state = context.state;
  const host = state.platform?.nativeHost;
  if (host === undefined || state.closed) return;
  try {
    await host.invokeMethod(
      nativeChannels.research,
      'show',
      nativeMap({ text, session_id: state.sessionId ?? null, invitation }),
    );
  } catch (error) {
    context.log(`VeskResearch overlay failed: ${errorKind(error)}`);
  }
}

// ------------------------------------------------------------ collection

/** Starts a collection beside the loop, kept in `researchRun` while it runs. */
function startResearch(
  context: ResearchContext,
  snapshot: ResearchHostSnapshot,
  fix: MeasuredLocation,
  key: string,
): void {
  const state = context.state;
  const run: Promise<void> = research(context, snapshot, fix, key)
    .catch((error: unknown) => context.log(`VeskResearch collection failed: ${errorKind(error)}`))
    .finally(() => {
      if (state.researchRun === run) state.researchRun = undefined;
    });
  state.researchRun = run;
}

/**
 * Asks the backend for topics about the area and keeps the new ones; the
 * request is recorded as open work in the memory first, so that its result
 * can be recovered when the app goes away meanwhile.
 */
export async function research(
  context: ResearchContext,
  snapshot: ResearchHostSnapshot,
  fix: MeasuredLocation,
  key: string,
): Promise<void> {
  const state = context.state;
  state.lastResearchAt = context.now();
  state.lastResearchArea = key;
  const requestId = state.newId();
  const generation = state.collectionGeneration;
  const walks = walking(snapshot);
  const mode: ResearchMode = walks ? 'trail' : 'car';
  const walkSession = state.researchWalkSession;
  state.collecting = true;
  context.changed();
  try {
    await context.save();
    const memory = state.memory;
    if (memory.epoch !== undefined) {
      await memory.beginWork({
        request_id: requestId,
        memory_epoch: memory.epoch,
        package_id: snapshot.packageId,
        trip_id: snapshot.tripId,
        mode,
        walk_session: walkSession ?? null,
      });
    }
    const audioFree = snapshot.externalAudioAvailable;
    const result = await post(context, 'research', {
      request_id: requestId,
      package_id: snapshot.packageId,
      trip_id: snapshot.tripId,
      stop_id: (walks ? walkSession : state.sessionId) ?? state.newId(),
      language: snapshot.language,
      mode,
      phase: 'collect',
      position: position(fix),
      context: {
        snapshot_id: state.newId(),
        recent_path: state.recentPositions,
        selected_trail_id: snapshot.walkTrailId ?? null,
        trail_session_id: walkSession ?? null,
        audio: { available: audioFree, narration_active: !audioFree, conversation_active: false, alert_active: false },
      },
      candidates: snapshot.nearby.slice(0, candidatesMax),
      observations: snapshot.notes.slice(0, observationsMax),
      interests,
    });
    if (!context.currentCollection(generation)) return;
    mergeResearchResult(context, result, requestId, mode, walkSession);
    const epoch = memory.epoch;
    if (epoch !== undefined) await memory.finishWork(epoch, requestId);
    await context.save();
  } catch (error) {
    context.log(`VeskResearch research failed: ${errorKind(error)}`);
    if (isRuntimeFailure(error, 'notConfigured') || isRuntimeFailure(error, 'accessDenied')) {
      state.researchBlocked = true;
    }
    if (isRuntimeFailure(error, undefined, 'memory_epoch_mismatch')) startRefresh(context);
    if (!state.cardVisible && !state.speakingTurn && !state.listening) {
      state.replyText = isRuntimeFailure(error) ? researchUnavailableText : researchFailedText;
    }
  } finally {
    if (state.collectionGeneration === generation) state.collecting = false;
    context.changed();
  }
}

function startRefresh(context: ResearchContext): void {
  context.refreshAccess().catch((error: unknown) => {
    context.log(`VeskResearch access refresh failed: ${errorKind(error)}`);
  });
}

/**
 * Keeps the result's topics, in order, that are new: not handed over in the
 * evening, not hidden by the memory, and neither the id nor the title of a
 * kept topic. Each carries when and by which request it was collected, its
 * mode and its walk's trail session.
 */
export function mergeResearchResult(
  context: ResearchContext,
  result: JsonObject,
  requestId: string,
  mode: string,
  walkSession: string | undefined,
): void {
  const state = context.state;
  const entries = member(result, 'topics');
  if (!isJsonArray(entries)) return;
  const preparedAt = formatIsoUtc(context.now());
  // Every topic is read before any is kept: one that does not read is left out and the rest are kept,
  // so that a recovered result with a bad topic still closes its work.
  const read: [JsonObject, FieldResearchTopic][] = [];
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    try {
      read.push([entry, FieldResearchTopic.fromJson(entry)]);
    } catch (error) {
      context.log(`VeskResearch result topic refused: ${errorKind(error)}`);
    }
  }
  for (const [entry, topic] of read) {
    if (state.memory.isTransferredTopic(entry) || context.topicHidden(topic.id)) continue;
    const known = state.topics.some((kept) => member(kept, 'id') === topic.id || member(kept, 'title') === topic.title);
    if (known) continue;
    const kept = newDataObject<JsonValue>();
    const json = topic.toJson() as unknown as JsonObject;
    for (const name of Object.keys(json)) kept[name] = json[name] as JsonValue;
    kept.prepared_at = preparedAt;
    kept.research_request_id = requestId;
    kept.research_mode = mode;
    kept.research_walk_session = walkSession ?? null;
    state.topics.push(Object.freeze(kept));
  }
}

/**
 * Asks at most every 30 s for the result of a collection that was left open
 * in the memory: a ready result is merged, a ready or failed one closes the
 * work, a pending one or any other reply leaves it open.
 */
export async function recoverWork(context: ResearchContext): Promise<void> {
  const state = context.state;
  const memory = state.memory;
  const work = memory.work;
  const epoch = memory.epoch;
  const now = context.now();
  if (work === undefined || epoch === undefined) return;
  if (state.lastRecoveryAt !== undefined && now - state.lastRecoveryAt < recoveryPauseMicros) return;
  state.lastRecoveryAt = now;
  const requestId = member(work, 'request_id');
  if (typeof requestId !== 'string') return;
  const packageId = member(work, 'package_id');
  try {
    const reply = await state.api.request('work', {
      query: {
        package_id: typeof packageId === 'string' ? packageId : context.host().packageId,
        request_id: requestId,
        memory_epoch: epoch,
      },
    });
    if (
      state.closed ||
      member(reply, 'memory_epoch') !== memory.epoch ||
      member(reply, 'request_id') !== requestId ||
      member(reply, 'retry_provider') !== false
    ) {
      return;
    }
    const status = member(reply, 'status');
    const result = member(reply, 'result');
    if (status === 'ready' && isJsonObject(result)) {
      const mode = member(work, 'mode');
      const walkSession = member(work, 'walk_session');
      mergeResearchResult(
        context,
        result,
        requestId,
        typeof mode === 'string' ? mode : 'car',
        typeof walkSession === 'string' ? walkSession : undefined,
      );
      await context.save();
    }
    if (status === 'ready' || status === 'failed') await memory.finishWork(epoch, requestId);
  } catch (error) {
    context.log(`VeskResearch work recovery failed: ${errorKind(error)}`);
    if (isRuntimeFailure(error, undefined, 'memory_epoch_mismatch')) {
      try {
        await context.refreshAccess();
      } catch (refresh) {
        context.log(`VeskResearch access refresh failed: ${errorKind(refresh)}`);
      }
    }
  }
}

// ------------------------------------------------------------ what the memory hides

/**
 * Whether the memory hides the topic: it was handed off and is not the one
 * on the card, or a decision other than "reopen" names it, by its id or by
 * the seq of its memory item.
 */
export function topicHidden(context: ResearchContext, id: string): boolean {
  const state = context.state;
  const memory = state.memory;
  if (memory.wasHandedOff(id) && id !== state.currentTopicId) return true;
  const decisions = memory.decisions.filter((decision) => member(decision, 'action') !== 'reopen');
  if (decisions.length === 0) return false;
  const seqs = new Set<JsonValue | undefined>();
  for (const item of memory.items) {
    const payload = member(item, 'payload');
    if (member(item, 'kind') === 'topic' && isJsonObject(payload) && member(payload, 'id') === id)
      seqs.add(member(item, 'seq'));
  }
  return decisions.some((decision) => {
    if (member(decision, 'topic_id') === id) return true;
    const seq = optionalMember(decision, 'seq');
    return seq !== undefined && seqs.has(seq);
  });
}
