// The research assistant's conversation: dialogue turns with the backend
// about what it noticed, the topic hand-over a reply may carry, and the
// owner's three decisions about the topic on the card: save it for the
// evening (`accept`), go on to the next one (`next`) and not now (`defer`).
//
// A turn runs under its own epoch: a newer turn, a recognition, `next` or an
// interruption raises the epoch and the older turn stops touching the card
// at its next freshness test. The audio lease carries over from a
// superseded turn to the newer one, which takes `leaseEpoch` for itself
// before the older one could give the lease back; every turn gives the lease
// back at its end while it is still its own. Turns never fail their
// callers: every failure ends in one of the card's lines.
import { errorKind, FormatError } from '../../domain/base/errors';
import { formatIsoUtc, type Micros } from '../../domain/base/instant';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { runtimeDate, runtimeUuid } from '../../domain/base/runtime_ids';
import {
  formatJsonNumber,
  frozenJson,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  member,
  newDataObject,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { FieldResearchNote } from '../../domain/owner/field_research_note';
import { FieldResearchTopic } from '../../domain/owner/field_research_topic';
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import { ResearchTopicTransition } from '../../domain/owner/research_topic_transition';
import { FileSystemFailure } from '../../platform/file_system';
import type { ResearchContext } from './research_context';
import { giveBackLease } from './research_lease';
import { failureValues, record, startSynchronize, walking } from './research_steps';

/** The bounds of a dialogue text, in UTF-16 code units after trimming. */
export const dialogueTextMinUnits = 1;
export const dialogueTextMaxUnits = 2000;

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

/** The owner's own observation, saved when no topic is on the card. */
const observationTitle = 'Własne spostrzeżenie';
const observationQuestion = 'Co warto sprawdzić później?';
const observationSummaryMaxUnits = 1200;
const defaultComment = 'Interesuje mnie ten temat — wrócić do niego wieczorem.';

/** The comment of a topic closed by going on: its header and how much of each side of the conversation. */
const closedTopicHeader = 'Temat zakończony. Zachowany do późniejszego opracowania.';
const closedOwnerMaxUnits = 700;
const closedReplyMaxUnits = 3000;

// ------------------------------------------------------------ the topic on the card

/** The kept topic on the card, read at every call; none without one, or when it cannot be read. */
export function topic(context: ResearchContext): FieldResearchTopic | undefined {
  const state = context.state;
  const id = state.currentTopicId;
  if (id === undefined) return undefined;
  const kept = state.topics.find((entry) => member(entry, 'id') === id);
  if (kept === undefined) return undefined;
  try {
    return FieldResearchTopic.fromJson(kept);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** A topic's own JSON form as a kept topic object, with the given bookkeeping keys after it; frozen. */
function topicObject(parsed: FieldResearchTopic, extra: Readonly<Record<string, JsonValue>> = {}): JsonObject {
  const kept = newDataObject<JsonValue>();
  const json = frozenJson(parsed.toJson(), 'Invalid research topic') as JsonObject;
  for (const key of Object.keys(json)) kept[key] = json[key] as JsonValue;
  for (const key of Object.keys(extra)) kept[key] = extra[key] as JsonValue;
  return Object.freeze(kept);
}

function withoutTopic(topics: readonly JsonObject[], id: string | undefined): JsonObject[] {
  return topics.filter((entry) => member(entry, 'id') !== id);
}

/**
 * Applies a "control" reply: its "not_before" becomes the availability's
 * wait; a "manual_session" with a "session_id" becomes the confirmed manual
 * session, and its "topics", when a list, replace the kept topics (those
 * the memory hides or the evening hand-over already took stay out), the
 * first of them going on the card.
 */
export function applyControl(context: ResearchContext, reply: JsonObject): void {
  const state = context.state;
  const notBefore = member(reply, 'not_before');
  if (typeof notBefore === 'string') state.availability.notBefore = runtimeDate(notBefore);
  const session = member(reply, 'manual_session');
  if (!isJsonObject(session) || typeof member(session, 'session_id') !== 'string') return;
  const sessionId = runtimeUuid(member(session, 'session_id'));
  state.sessionId = sessionId;
  state.manualMode = true;
  state.manualConfirmed = true;
  const offered = member(session, 'topics');
  if (!isJsonArray(offered)) return;
  const preparedAt = formatIsoUtc(context.now());
  const topics: JsonObject[] = [];
  for (const entry of offered) {
    if (!isJsonObject(entry)) throw new FormatError('Invalid research topic');
    const parsed = FieldResearchTopic.fromJson(entry);
    if (context.topicHidden(parsed.id) || state.memory.isTransferredTopic(entry)) continue;
    topics.push(topicObject(parsed, { prepared_at: preparedAt, manual_session_id: sessionId }));
  }
  state.topics = topics;
  state.delivered.clear();
  const first = topics[0];
  state.currentTopicId = first === undefined ? undefined : (member(first, 'id') as string);
}

// ------------------------------------------------------------ requests

/** The "mode" and "session_id" of a conversation request, as the host stands now. */
function modeAndSession(context: ResearchContext, snapshot: ResearchHostSnapshot): [string, string | null] {
  const state = context.state;
  if (state.manualMode) return ['manual', state.sessionId ?? null];
  if (walking(snapshot)) return ['trail', state.researchWalkSession ?? null];
  return ['car', state.sessionId ?? null];
}

/**
 * Whether dialogue replies may hand the topic over: the kept bootstrap
 * offers hand-over version 1 and the research memory has an epoch.
 */
export function supportsTopicHandoff(context: ResearchContext): boolean {
  const state = context.state;
  const bootstrap = state.bootstrap;
  if (bootstrap === undefined || state.memory.epoch === undefined) return false;
  const version = member(bootstrap, 'topic_handoff_version');
  return isJsonInteger(version) && version.text === '1';
}

/** Writes the state file; a failed write is logged, and the next save writes the state whole again. */
async function saveQuietly(context: ResearchContext): Promise<void> {
  try {
    await context.save();
  } catch (error) {
    context.log(`VeskResearch state not saved: ${errorKind(error)}`);
  }
}

// ------------------------------------------------------------ a dialogue turn

/**
 * A dialogue turn with the owner's text (1 to 2,000 UTF-16 code units once
 * trimmed; otherwise nothing happens): the text goes to the backend, the
 * reply to the card and, when the backend offers speech, to the speaker.
 * Completes when the turn is over; never fails.
 */
export async function dialogue(context: ResearchContext, text: string): Promise<void> {
  try {
    await turn(context, text);
  } catch (error) {
    context.log(`VeskResearch dialogue ended: ${errorKind(error)}`);
  }
}

async function turn(context: ResearchContext, given: string): Promise<void> {
  const state = context.state;
  const snapshot = context.host();
  state.availability.requested = false;
  const text = given.trim();
  if (
    state.closed ||
    !state.availability.enabled ||
    text.length < dialogueTextMinUnits ||
    text.length > dialogueTextMaxUnits
  ) {
    return;
  }

  if (!snapshot.online || !context.allowed(snapshot)) {
    await context.stopAudio();
    showAlone(context, text, snapshot.online ? noAccessText : offlineText);
    return;
  }

  const before = state.epoch;
  try {
    await ensureDiscussion(context);
  } catch (error) {
    context.log(`VeskResearch discussion not opened: ${errorKind(error)}`);
    // Overtaken by newer work (which cancelled the request): the card and the lease are the newer work's.
    if (state.closed || state.epoch !== before) return;
    await context.stopAudio();
    showAlone(context, text, discussionFailedText);
    return;
  }

  const epoch = ++state.epoch;
  state.leaseEpoch = epoch;
  state.api.cancelPending();
  await context.stopAudio({ releaseLease: false });
  const lease = state.lease ?? (await context.acquireCurrent(epoch, true));
  if (lease === undefined || !context.current(epoch)) return;

  state.lease = lease;
  state.leaseEpoch = epoch;
  state.speakingTurn = true;
  record(context, 'dialogue_requested');
  state.cardVisible = true;
  state.invitationPending = false;
  state.transcript = text;
  state.replyText = thinkingText;
  state.note = undefined;
  context.changed();

  const progress: TurnProgress = { accepted: undefined };
  try {
    await exchange(context, text, epoch, progress);
  } catch (error) {
    record(context, 'dialogue_failed', failureValues(error));
    context.log(`VeskResearch dialogue failed: ${errorKind(error)}`);
    const accepted = progress.accepted;
    if (context.current(epoch)) {
      state.replyText = accepted === undefined ? turnFailedText : `${accepted}\n\n${audioNote}`;
    }
  } finally {
    await giveBackLease(state, lease, epoch, (line) => context.log(line));
    if (state.epoch === epoch) state.speakingTurn = false;
    context.changed();
  }
}

/** How far a turn got: the reply text once the reply counts as accepted. */
interface TurnProgress {
  accepted: string | undefined;
}

/** A turn from its request to the end of the reply's speech; stops early once overtaken. */
async function exchange(context: ResearchContext, text: string, epoch: number, progress: TurnProgress): Promise<void> {
  const state = context.state;
  const snapshot = context.host();
  const requestId = state.newId();
  const previousTopicId = context.topic?.id;
  const [mode, sessionId] = modeAndSession(context, snapshot);
  const body: Record<string, JsonInput> = {
    request_id: requestId,
    package_id: snapshot.packageId,
    trip_id: snapshot.tripId,
    session_id: sessionId,
    mode,
    text,
  };
  if (supportsTopicHandoff(context)) body.topic_handoff_version = 1;
  if (previousTopicId !== undefined) body.topic_id = previousTopicId;
  const reply = await state.api.request('dialogue', { method: 'POST', body });
  if (!context.current(epoch)) return;

  const replyText = member(reply, 'reply_text');
  const actions = member(reply, 'actions');
  if (typeof replyText !== 'string' || replyText.trim() === '' || !isJsonArray(actions) || actions.length > 0) {
    throw new FormatError('Invalid isolated dialogue');
  }
  const turnId = runtimeUuid(member(reply, 'turn_id'));
  state.replyText = replyText;
  progress.accepted = replyText;

  await applyTopicTransition(context, reply, epoch, previousTopicId, requestId);
  if (!context.current(epoch)) return;
  refreshMemoryAfterDialogue(context);
  record(context, 'dialogue_received', { request_id: turnId });

  const disposition = member(reply, 'disposition');
  if (disposition === 'postponed') {
    postpone(context, member(reply, 'not_before'));
    await context.save();
    context.changed();
    return;
  }
  if (disposition === 'skipped' && state.currentTopicId !== undefined) {
    state.topics = withoutTopic(state.topics, state.currentTopicId);
    state.currentTopicId = undefined;
    await context.save();
  }
  context.changed();

  const speech = member(reply, 'speech');
  const token = isJsonObject(speech) ? member(speech, 'token') : undefined;
  if (!isJsonObject(speech) || member(speech, 'available') !== true || typeof token !== 'string') return;
  record(context, 'speech_requested');
  const spoken = context.host();
  const [speechMode, speechSession] = modeAndSession(context, spoken);
  const bytes = await state.api.speech('speak', {
    request_id: state.newId(),
    package_id: spoken.packageId,
    trip_id: spoken.tripId,
    session_id: speechSession,
    mode: speechMode,
    dialogue_turn_id: turnId,
    text: replyText,
    audio: context.audio(),
    speech_token: token,
  });
  record(context, 'speech_received', { bytes: bytes?.length ?? 0 });
  if (bytes !== null && context.current(epoch)) await context.play(bytes, true);
}

/** The card with the owner's words and one line, without a turn. */
function showAlone(context: ResearchContext, text: string, line: string): void {
  const state = context.state;
  state.transcript = text;
  state.cardVisible = true;
  state.replyText = line;
  context.changed();
}

/** The backend postponed the conversation: 30 minutes, or until its "not_before", without offers. */
function postpone(context: ResearchContext, notBefore: JsonValue | undefined): void {
  const state = context.state;
  state.availability.decline(context.now());
  state.manualMode = false;
  state.discussionOpen = false;
  state.cardVisible = false;
  if (typeof notBefore === 'string') state.availability.notBefore = runtimeDate(notBefore);
}

/**
 * Opens a manual discussion with the backend unless one is open: a new
 * manual session, its confirmation and topics applied, the topic that was
 * on the card kept on it. Fails when the request fails or was overtaken.
 */
export async function ensureDiscussion(context: ResearchContext): Promise<void> {
  const state = context.state;
  const needed =
    !state.discussionOpen || (state.manualMode && (state.sessionId === undefined || !state.manualConfirmed));
  if (!needed) return;
  const snapshot = context.host();
  const epoch = state.epoch;
  const onCard = context.topic;
  const reply = await state.api.request('control', {
    method: 'POST',
    body: {
      package_id: snapshot.packageId,
      action: 'manual_enable',
      manual_session_id: state.newId(),
      trip_id: snapshot.tripId,
    },
  });
  if (!context.current(epoch)) throw new RuntimeFailure('retryable', 'research_cancelled');
  context.applyControl(reply);
  state.manualMode = true;
  state.discussionOpen = true;
  if (onCard !== undefined) {
    if (!state.topics.some((entry) => member(entry, 'id') === onCard.id)) {
      state.topics = [...state.topics, topicObject(onCard)];
    }
    state.currentTopicId = onCard.id;
  }
  await context.save();
}

/**
 * Applies the topic hand-over of a "discuss" reply, when hand-overs are
 * supported: the put-aside topic goes to the research memory and leaves the
 * list, the reply's topic becomes the current one. A hand-over that fails
 * its checks only clears the current topic; so does one the phone could not
 * write down, which also says so on the card. Other failures pass on.
 */
export async function applyTopicTransition(
  context: ResearchContext,
  reply: JsonObject,
  epoch: number,
  previousTopicId: string | undefined,
  requestId: string,
): Promise<void> {
  const state = context.state;
  if (!supportsTopicHandoff(context) || member(reply, 'disposition') !== 'discuss') return;
  try {
    const transition = ResearchTopicTransition.fromReply(reply, previousTopicId, requestId);
    if (transition === undefined) return;
    const handoff = transition.handoff;
    if (handoff !== undefined) {
      const memoryEpoch = state.memory.epoch;
      if (memoryEpoch === undefined) throw new FormatError('Invalid research topic transition');
      await state.memory.rememberHandoffs(memoryEpoch, [handoff]);
      if (!context.current(epoch)) return;
      state.topics = withoutTopic(state.topics, handoff.topicId);
      state.note = handedOverNote;
    }
    const next = transition.topic;
    if (next !== undefined) {
      const existing = state.topics.find((entry) => member(entry, 'id') === next.id);
      const merged = newDataObject<JsonValue>();
      if (existing !== undefined) for (const key of Object.keys(existing)) merged[key] = existing[key] as JsonValue;
      const json = topicObject(next);
      for (const key of Object.keys(json)) merged[key] = json[key] as JsonValue;
      state.topics = [...withoutTopic(state.topics, next.id), Object.freeze(merged)];
    }
    state.currentTopicId = next?.id;
    await context.save();
  } catch (error) {
    if (error instanceof FormatError) {
      state.currentTopicId = undefined;
      record(context, 'topic_handoff_invalid');
      return;
    }
    if (error instanceof FileSystemFailure) {
      state.currentTopicId = undefined;
      state.note = handoffCacheNote;
      record(context, 'topic_handoff_cache_failed');
      return;
    }
    throw error;
  }
}

/**
 * Refreshes the research memory after a reply without the turn waiting:
 * now, or once the refresh that runs has completed.
 */
export function refreshMemoryAfterDialogue(context: ResearchContext): void {
  const running = context.state.memoryRefreshRun;
  const refresh =
    running === undefined
      ? context.refreshMemory()
      : running.catch(() => undefined).then(() => context.refreshMemory());
  refresh.catch((error: unknown) => context.log(`VeskResearch memory refresh failed: ${errorKind(error)}`));
}

// ------------------------------------------------------------ decisions

/** The first `units` UTF-16 code units of `text`, without splitting a surrogate pair. */
function leading(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

/** The owner's own observation as a topic: the comment as its summary. */
function observation(context: ResearchContext, comment: string): FieldResearchTopic {
  return FieldResearchTopic.fromJson(
    frozenJson(
      {
        id: context.state.newId(),
        title: observationTitle,
        question: observationQuestion,
        summary: leading(comment, observationSummaryMaxUnits),
        kind: 'route_observation',
        place_id: null,
        sources: [],
        confidence: 'hypothesis',
      },
      'Invalid research topic',
    ) as JsonObject,
  );
}

/** The note's position: the host's latest fix while it is fresh, else null. */
function notePosition(snapshot: ResearchHostSnapshot, now: Micros): JsonInput {
  const location = snapshot.location;
  if (location === undefined || !location.fresh(snapshot.elapsed, now)) return null;
  const { coordinates, accuracy } = location.fix;
  return {
    lat: coordinates.latitude.text,
    lon: coordinates.longitude.text,
    accuracy_m: formatJsonNumber(accuracy),
    recorded_at: formatIsoUtc(location.recordedAt),
  };
}

/**
 * Saves the topic on the card for the evening, with the owner's comment;
 * without a topic a comment that is not blank is saved as the owner's own
 * observation. The note goes to the notebook, the decision to the memory,
 * and the card goes on to the next topic. Completes when the topic is saved
 * or saving failed; one save at a time.
 */
export async function accept(context: ResearchContext, options: { readonly comment?: string } = {}): Promise<void> {
  const state = context.state;
  const comment = options.comment?.trim() ?? '';
  const onCard = context.topic;
  if (onCard === undefined && comment === '') return;
  if (state.closed || !state.availability.enabled || state.accepting) return;
  state.accepting = true;
  let saved = false;
  try {
    const subject = onCard ?? observation(context, comment);
    const snapshot = context.host();
    const now = context.now();
    const memoryEpoch = state.memory.epoch;
    const fields: Record<string, JsonInput> = {
      id: state.newId(),
      package_id: snapshot.packageId,
      trip_id: snapshot.tripId,
      stop_id: state.sessionId ?? state.researchWalkSession ?? state.newId(),
      recorded_at: formatIsoUtc(now),
      position: notePosition(snapshot, now),
      topic: subject.toJson(),
      comment: comment === '' ? defaultComment : comment,
    };
    if (memoryEpoch !== undefined) fields.memory_epoch = memoryEpoch;
    fields.decision = 'accepted';
    const note = new FieldResearchNote(frozenJson(fields, 'Invalid explicit research note') as JsonObject);
    await state.notebook.accept(note);
    if (onCard !== undefined && onCard.id === state.currentTopicId) {
      await queueTopicDecision(context, onCard.id, note.id);
    }
    state.replyText = savedText;
    context.changed();
    if (context.host().online) startSynchronize(context);
    saved = true;
  } catch (error) {
    context.log(`VeskResearch save failed: ${errorKind(error)}`);
    state.replyText = saveFailedText;
    context.changed();
  } finally {
    state.accepting = false;
  }
  if (saved) await context.next({ skip: false });
}

/**
 * Queues the save decision about the topic in the research memory, naming
 * the topic's memory item when the memory has one; without a memory epoch
 * nothing is queued.
 */
export async function queueTopicDecision(context: ResearchContext, topicId: string, noteId: string): Promise<void> {
  const memory = context.state.memory;
  const memoryEpoch = memory.epoch;
  if (memoryEpoch === undefined) return;
  const item = memory.items.find((entry) => {
    const payload = member(entry, 'payload');
    return member(entry, 'kind') === 'topic' && isJsonObject(payload) && member(payload, 'id') === topicId;
  });
  const decision = newDataObject<JsonValue>();
  decision.memory_epoch = memoryEpoch;
  decision.topic_id = topicId;
  const seq = item === undefined ? undefined : member(item, 'seq');
  if (seq !== undefined) decision.seq = seq;
  decision.action = 'save';
  decision.note_id = noteId;
  await memory.decision(Object.freeze(decision));
}

/** The comment of a topic closed by going on: the header, the owner's words and the assistant's reply. */
function closingComment(context: ResearchContext): string {
  const state = context.state;
  const lines = [closedTopicHeader];
  const said = state.transcript?.trim() ?? '';
  if (said !== '') lines.push(`Ty: ${leading(said, closedOwnerMaxUnits)}`);
  const answered = state.replyText?.trim() ?? '';
  if (answered !== '') lines.push(`Asystent: ${leading(answered, closedReplyMaxUnits)}`);
  return lines.join('\n\n');
}

/**
 * Goes on to the next topic. With `skip` (the default) the topic on the card
 * is first saved with the conversation so far as its comment, and the save
 * goes on by itself; otherwise the topic leaves the list, the card closes
 * and the next kept topic is presented while the discussion is open.
 * Completes when the next topic is presented or none is left.
 */
export async function next(context: ResearchContext, options: { readonly skip?: boolean } = {}): Promise<void> {
  const state = context.state;
  state.note = undefined;
  if ((options.skip ?? true) && context.topic !== undefined) {
    const comment = closingComment(context);
    state.epoch++;
    state.api.cancelPending();
    state.speakingTurn = false;
    await context.stopAudio();
    await context.accept({ comment });
    return;
  }
  state.epoch++;
  state.api.cancelPending();
  await context.stopAudio();
  state.topics = withoutTopic(state.topics, state.currentTopicId);
  state.currentTopicId = undefined;
  state.speakingTurn = false;
  state.transcript = undefined;
  state.cardVisible = false;
  await saveQuietly(context);
  if (context.host().online) startSynchronize(context);
  if (state.topics.length > 0 && state.availability.enabled && state.discussionOpen) {
    context.changed();
    await context.present(true);
    return;
  }
  // The card stays closed; the line shows when the owner opens it again.
  state.replyText = noMoreTopicsText;
  context.changed();
}

/**
 * Not now: no offers for 30 minutes, the manual session and the discussion
 * end, everything running stops and the card closes; the backend is told
 * when online, whatever it answers. The topic stays in the list.
 */
export async function defer(context: ResearchContext): Promise<void> {
  const state = context.state;
  state.availability.decline(context.now());
  state.manualMode = false;
  state.discussionOpen = false;
  await context.interrupt();
  await saveQuietly(context);
  const snapshot = context.host();
  if (!snapshot.online) return;
  try {
    await state.api.request('control', { method: 'POST', body: { package_id: snapshot.packageId, action: 'no' } });
  } catch (error) {
    context.log(`VeskResearch control failed: ${errorKind(error)}`);
  }
}
