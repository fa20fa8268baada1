import { FormatError } from '../base/errors';
import { microsPerMilli, type Micros } from '../base/instant';
import { isNarrationOrigin, type NarrationOrigin } from './narration_origin';
import type {
  PendingGpsStory,
  PlaceStoryRequest,
  PlaybackReservation,
  SuspendedNarration,
} from './playback_reservation';
import { isJsonArray, isJsonInteger, isJsonObject, member, type JsonObject, type JsonValue } from '../base/strict_json';

/*
 * The "queue" part of the trip file: the story queue's state, written in this
 * key order (reading does not depend on it).
 *
 *   "version"            1
 *   "destination"        destination code of the queue
 *   "language"           content language
 *   "heard"              heard story ids, in the order they were heard
 *   "excluded"           excluded story ids, in the order they were excluded
 *   "gps"                [{"story", "trigger"}] queued GPS stories, oldest first
 *   "manual"             a visitor or guide request is pending
 *   "preferred"          the story that request names, or null
 *   "manual_origin"      "user" or "ai"
 *   "place_story"        {"place", "story", "trigger"}; only while a place request exists
 *   "paused"             the queue is paused
 *   "walking_suspended"  only while a story is set aside by a trail walk: "story",
 *                        "origin", "trigger" (text or null), "requested_place" (only
 *                        for a place story), "position_ms" (whole milliseconds,
 *                        truncated, 0..86,400,000) and "was_playing"
 *   "active"             the started story ("story", "origin", "trigger",
 *                        "requested_place" only for a place story), or null
 *
 * Origins are written by member name. A restore starts with an empty GPS queue
 * and no place request; the trip controller re-arms the saved GPS triggers.
 */

export type NarrationQueueDocument = {
  readonly version: 1;
  readonly destination: string;
  readonly language: string;
  readonly heard: readonly string[];
  readonly excluded: readonly string[];
  readonly gps: readonly { readonly story: string; readonly trigger: string }[];
  readonly manual: boolean;
  readonly preferred: string | null;
  readonly manual_origin: NarrationOrigin;
  readonly place_story?: { readonly place: string; readonly story: string; readonly trigger: string };
  readonly paused: boolean;
  readonly walking_suspended?: SavedNarrationDocument & { readonly position_ms: number; readonly was_playing: boolean };
  readonly active: SavedNarrationDocument | null;
};

type SavedNarrationDocument = {
  readonly story: string;
  readonly origin: NarrationOrigin;
  readonly trigger: string | null;
  readonly requested_place?: string;
};

/** The queue state that the document holds. */
export interface NarrationQueueState {
  readonly destinationCode: string;
  readonly language: string;
  readonly heard: Iterable<string>;
  readonly excluded: Iterable<string>;
  readonly gps: readonly PendingGpsStory[];
  readonly manual: boolean;
  readonly preferred: string | undefined;
  readonly manualOrigin: NarrationOrigin;
  readonly placeRequest: PlaceStoryRequest | undefined;
  readonly paused: boolean;
  readonly suspended: SuspendedNarration | undefined;
  readonly active: PlaybackReservation | undefined;
}

/** A saved story reservation, as read back. */
export interface SavedNarration {
  readonly story: string;
  readonly origin: NarrationOrigin;
  readonly trigger: string | undefined;
  readonly requestedPlace: string | undefined;
}

export interface SavedSuspendedNarration extends SavedNarration {
  readonly position: Micros;
  readonly wasPlaying: boolean;
}

/** What a restore takes from a checked document. */
export interface SavedNarrationQueue {
  readonly heard: readonly string[];
  readonly excluded: readonly string[];
  readonly active: SavedNarration | undefined;
  readonly suspended: SavedSuspendedNarration | undefined;
  readonly preferred: string | undefined;
  readonly manualOrigin: 'user' | 'ai';
  readonly paused: boolean;
}

const maximumPositionMillis = 86_400_000;

export function writeNarrationQueue(state: NarrationQueueState): NarrationQueueDocument {
  const suspended = state.suspended;
  const place = state.placeRequest;
  return {
    version: 1,
    destination: state.destinationCode,
    language: state.language,
    heard: [...state.heard],
    excluded: [...state.excluded],
    gps: state.gps.map((entry) => ({ story: entry.story, trigger: entry.trigger })),
    manual: state.manual,
    preferred: state.preferred ?? null,
    manual_origin: state.manualOrigin,
    ...(place === undefined ? {} : { place_story: { place: place.place, story: place.story, trigger: place.trigger } }),
    paused: state.paused,
    ...(suspended === undefined
      ? {}
      : {
          walking_suspended: {
            ...reservationDocument(suspended.reservation),
            position_ms: Math.trunc(suspended.position / microsPerMilli),
            was_playing: suspended.wasPlaying,
          },
        }),
    active: state.active === undefined ? null : reservationDocument(state.active),
  };
}

function reservationDocument(reservation: PlaybackReservation): SavedNarrationDocument {
  return {
    story: reservation.storyId,
    origin: reservation.origin,
    trigger: reservation.triggerId ?? null,
    ...(reservation.requestedPlaceId === undefined ? {} : { requested_place: reservation.requestedPlaceId }),
  };
}

/**
 * Checks a saved "queue" part in its documented order and refuses it at the
 * first failure with that check's fixed text.
 */
export function readNarrationQueue(saved: JsonObject, destinationCode: string, language: string): SavedNarrationQueue {
  const version = member(saved, 'version');
  const paused = member(saved, 'paused');
  const heard = member(saved, 'heard');
  const excluded = member(saved, 'excluded');
  const gps = member(saved, 'gps');
  const scopeValid =
    isJsonInteger(version) &&
    version.toBigInt() === 1n &&
    member(saved, 'destination') === destinationCode &&
    member(saved, 'language') === language &&
    typeof member(saved, 'manual') === 'boolean' &&
    typeof paused === 'boolean' &&
    isJsonArray(heard) &&
    isJsonArray(excluded) &&
    isJsonArray(gps);
  if (!scopeValid) throw new FormatError('Invalid saved narration scope');

  const heardIds = storyIds(heard);
  const excludedIds = storyIds(excluded);
  for (const entry of gps) {
    const valid =
      isJsonObject(entry) &&
      typeof member(entry, 'story') === 'string' &&
      typeof member(entry, 'trigger') === 'string' &&
      member(entry, 'trigger') !== '';
    if (!valid) throw new FormatError('Invalid saved GPS queue');
  }

  const activeValue = member(saved, 'active');
  const active = activeValue === null ? undefined : savedNarration(activeValue, 'Invalid saved active narration');

  const suspendedValue = member(saved, 'walking_suspended');
  let suspended: SavedSuspendedNarration | undefined;
  if (suspendedValue !== undefined && suspendedValue !== null) {
    const error = 'Invalid walking-suspended narration';
    const narration = savedNarration(suspendedValue, error);
    const object = suspendedValue as JsonObject;
    const position = member(object, 'position_ms');
    const wasPlaying = member(object, 'was_playing');
    if (!isJsonInteger(position) || typeof wasPlaying !== 'boolean' || narration.story === active?.story) {
      throw new FormatError(error);
    }
    const millis = position.toBigInt();
    if (millis < 0n || millis > BigInt(maximumPositionMillis)) throw new FormatError(error);
    suspended = { ...narration, position: Number(millis) * microsPerMilli, wasPlaying };
  }

  const preferred = member(saved, 'preferred');
  if (preferred !== null && typeof preferred !== 'string') throw new FormatError('Invalid saved request');

  return {
    heard: heardIds,
    excluded: excludedIds,
    active,
    suspended,
    preferred: preferred ?? undefined,
    manualOrigin: member(saved, 'manual_origin') === 'ai' ? 'ai' : 'user',
    paused,
  };
}

function storyIds(values: readonly JsonValue[]): readonly string[] {
  return values.map((value) => {
    if (typeof value !== 'string') throw new FormatError('Invalid saved story ID');
    return value;
  });
}

/** A saved reservation: a text story, an origin by member name, a null or text trigger (non-empty for gps). */
function savedNarration(value: JsonValue | undefined, error: string): SavedNarration {
  if (!isJsonObject(value)) throw new FormatError(error);
  const story = member(value, 'story');
  const origin = member(value, 'origin');
  const trigger = member(value, 'trigger');
  if (typeof story !== 'string' || !isNarrationOrigin(origin)) throw new FormatError(error);
  if (trigger !== null && typeof trigger !== 'string') throw new FormatError(error);
  if (origin === 'gps' && (trigger === null || trigger === '')) throw new FormatError(error);
  const place = member(value, 'requested_place');
  return {
    story,
    origin,
    trigger: trigger ?? undefined,
    requestedPlace: typeof place === 'string' ? place : undefined,
  };
}
