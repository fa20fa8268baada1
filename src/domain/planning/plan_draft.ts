// The rules of the plan editor's draft: which guide proposals still stand
// after the visitor's own changes, what a guide reply does to the draft, when
// a reply asks for a new plan instead, the context the editor's guide sends
// and the time options of the draft.
import { appText } from '../base/app_text';
import { microsPerSecond, type Micros } from '../base/instant';
import { JsonNumber, type JsonInput, type JsonObject } from '../base/strict_json';
import { guideActionField } from './guide_action';
import { requestedRestartMode } from './plan_restart_request';
import type { PlanningAreaScope } from './planning_area_scope';
import { tripDuration, tripDurationMinutes } from './trip_duration';
import type { TripMode, TripPreferences } from './trip_preferences';

/** What a guide reply may change of the editor's draft. */
export interface PlanDraft {
  readonly preferences: TripPreferences;
  readonly excluded: ReadonlySet<string>;
  /** The selected time option: -1 keeps the current time, 0 is no time limit, else minutes. */
  readonly timeChoice: number;
}

/** The time option that keeps the trip's current time. */
export const keepCurrentTime = -1;
/** The time option without a time limit. */
export const noTimeLimit = 0;
/** The minutes a draft without a time limit holds. */
export const unlimitedDraftMinutes = 600;
/** The fixed minute options of the time choice. */
export const draftMinuteOptions: readonly number[] = Object.freeze([120, 240, 360, 480, 540, 600]);
/** The most exclusions the editor's guide is told about. */
export const maximumContextExclusions = 200;

const minimumMinutes = 1;
const maximumMinutes = 1440;

/** The story frequency each "set_frequency" value stands for. */
const frequencies: ReadonlyMap<unknown, number> = new Map<unknown, number>([
  ['sparse', 0.15],
  ['normal', 0.5],
  ['dense', 0.85],
]);

/** The frequency a "set_frequency" action names, or undefined for an unknown value. */
function actionFrequency(action: JsonObject): number | undefined {
  return frequencies.get(guideActionField(action, 'value'));
}

/** The whole number an action's "value" holds (a read number or one built in code), or undefined. */
function actionInteger(action: JsonObject): number | undefined {
  const value = guideActionField(action, 'value');
  if (value instanceof JsonNumber) return value.isInteger ? value.value : undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Whether the action's "place_id" is among the exclusions. */
function excludes(excluded: ReadonlySet<string>, action: JsonObject): boolean {
  const id = guideActionField(action, 'place_id');
  return typeof id === 'string' && excluded.has(id);
}

function clampMinutes(minutes: number): number {
  return Math.min(maximumMinutes, Math.max(minimumMinutes, minutes));
}

/**
 * The guide's proposals whose effect still stands in the draft, in order: a
 * mode change never (it is a restart); a frequency while the draft has that
 * frequency; "no time limit" while the draft has none; a number of minutes
 * while the draft has a renewed limit of exactly those minutes; an avoided
 * place while excluded, a preferred one while not; anything else always.
 */
export function keptDraftActions(
  actions: readonly JsonObject[],
  preferences: TripPreferences,
  excluded: ReadonlySet<string>,
): readonly JsonObject[] {
  return Object.freeze(
    actions.filter((action) => {
      switch (guideActionField(action, 'type')) {
        case 'set_trip_mode':
          return false;
        case 'set_frequency':
          return actionFrequency(action) === preferences.frequency;
        case 'set_time_limit':
          return preferences.unlimitedTime;
        case 'set_remaining_minutes':
          return (
            !preferences.unlimitedTime && preferences.renewTimeBudget && actionInteger(action) === preferences.minutes
          );
        case 'avoid_place':
          return excludes(excluded, action);
        case 'prefer_place':
          return !excludes(excluded, action);
        default:
          return true;
      }
    }),
  );
}

/**
 * A reply's actions applied in order to a copy of the draft: preferred places
 * leave the exclusions and avoided ones join them; a known frequency is set;
 * "unlimited" lifts the time limit (600 minutes, option "No time limit"); a
 * whole number of minutes, clamped to 1..1440, sets a renewed limit shown as
 * its own option. Every other action, and every malformed one, changes nothing.
 */
export function applyDraftActions(draft: PlanDraft, actions: readonly JsonObject[]): PlanDraft {
  const preferences = draft.preferences.copy();
  const excluded = new Set(draft.excluded);
  let timeChoice = draft.timeChoice;
  for (const action of actions) {
    switch (guideActionField(action, 'type')) {
      case 'prefer_place': {
        const id = guideActionField(action, 'place_id');
        if (typeof id === 'string') excluded.delete(id);
        break;
      }
      case 'avoid_place': {
        const id = guideActionField(action, 'place_id');
        if (typeof id === 'string') excluded.add(id);
        break;
      }
      case 'set_frequency': {
        const frequency = actionFrequency(action);
        if (frequency !== undefined) preferences.frequency = frequency;
        break;
      }
      case 'set_time_limit':
        if (guideActionField(action, 'value') !== 'unlimited') break;
        preferences.unlimitedTime = true;
        preferences.minutes = unlimitedDraftMinutes;
        timeChoice = noTimeLimit;
        break;
      case 'set_remaining_minutes': {
        const minutes = actionInteger(action);
        if (minutes === undefined) break;
        preferences.minutes = clampMinutes(minutes);
        preferences.renewTimeBudget = true;
        preferences.unlimitedTime = false;
        timeChoice = preferences.minutes;
        break;
      }
      default:
        break;
    }
  }
  return Object.freeze({ preferences, excluded, timeChoice });
}

/** A new plan a guide reply asks for instead of a change of the draft. */
export interface DraftRestartRequest {
  readonly mode: TripMode;
  /** The planning area of the new plan; none keeps the current one. */
  readonly areaCode?: string | undefined;
}

/** The text ids a reply's proposals name: preferred places, proposed trails and proposed stops. */
function proposedIds(actions: readonly JsonObject[]): readonly string[] {
  const ids: string[] = [];
  const add = (id: unknown): void => {
    if (typeof id === 'string') ids.push(id);
  };
  for (const action of actions) {
    switch (guideActionField(action, 'type')) {
      case 'prefer_place':
        add(guideActionField(action, 'place_id'));
        break;
      case 'propose_trail':
        add(guideActionField(action, 'trail_id'));
        break;
      case 'propose_stops': {
        const list = guideActionField(action, 'place_ids');
        if (Array.isArray(list)) for (const id of list as readonly unknown[]) add(id);
        break;
      }
      default:
        break;
    }
  }
  return ids;
}

/**
 * The area codes that list a proposed id the draft's area does not allow, in
 * the order of the scope's areas, each once.
 */
export function neededDraftAreas(
  actions: readonly JsonObject[],
  preferences: TripPreferences,
  scope: PlanningAreaScope,
): readonly string[] {
  const ids = proposedIds(actions);
  const needed: string[] = [];
  for (const area of scope.areas) {
    if (needed.includes(area.code)) continue;
    const lists = ids.some((id) => {
      const isTrail = area.trailIds.has(id);
      if (!isTrail && !area.placeIds.has(id)) return false;
      return !scope.allows(preferences.areaCode, id, preferences.mode, isTrail);
    });
    if (lists) needed.push(area.code);
  }
  return Object.freeze(needed);
}

/**
 * Whether a guide reply asks for a new plan rather than a draft change, in
 * this order: the last "request_plan_restart" naming one of the destination's
 * areas that the draft (in free mode, or in another area) is not in gives a
 * guided plan there; a "set_trip_mode" other than the trip's current mode
 * gives a plan in that mode; in guided mode, proposals that only other areas
 * list give a plan in the one such area, or the whole destination when there
 * are more. Undefined when the reply only changes the draft.
 */
export function draftRestartRequest(
  actions: readonly JsonObject[],
  preferences: TripPreferences,
  tripMode: TripMode,
  scope: PlanningAreaScope,
): DraftRestartRequest | undefined {
  const areaRequest = actions.findLast((action) => guideActionField(action, 'type') === 'request_plan_restart');
  if (areaRequest !== undefined) {
    const code = guideActionField(areaRequest, 'value');
    if (
      typeof code === 'string' &&
      scope.valid(code) &&
      (preferences.mode === 'free' || code !== preferences.areaCode)
    ) {
      return Object.freeze({ mode: 'guided', areaCode: code });
    }
  }
  const mode = requestedRestartMode(actions, tripMode);
  if (mode !== undefined) return Object.freeze({ mode });
  if (preferences.mode !== 'guided') return undefined;
  const needed = neededDraftAreas(actions, preferences, scope);
  if (needed.length === 0) return undefined;
  return Object.freeze({ mode: preferences.mode, areaCode: needed.length === 1 ? needed[0] : scope.allCode });
}

/** The story frequency as the guide names it: "sparse" below 0.34, "dense" above 0.66, else "normal". */
export function frequencyName(frequency: number): string {
  if (frequency < 0.34) return 'sparse';
  if (frequency > 0.66) return 'dense';
  return 'normal';
}

/**
 * The context the editor's guide sends: the trip guide's own without its
 * time keys, with the draft's contract versions, mode, time, tour, area,
 * story frequency, interests and at most 200 exclusions in their order.
 */
export function planDraftContext(
  tripContext: Readonly<Record<string, JsonInput>>,
  preferences: TripPreferences,
  excluded: Iterable<string>,
  wholeDestinationCode: string,
): Readonly<Record<string, JsonInput>> {
  const context: Record<string, JsonInput> = {};
  for (const [key, value] of Object.entries(tripContext)) {
    if (key !== 'remaining_minutes' && key !== 'unlimited_time') context[key] = value;
  }
  context.plan_contract_version = 2;
  context.action_result_version = 1;
  context.trip_mode = preferences.mode;
  if (preferences.unlimitedTime) context.unlimited_time = true;
  else context.remaining_minutes = preferences.minutes;
  context.template_id = preferences.itineraryTourId ?? null;
  context.planning_area_code = preferences.mode === 'free' ? wholeDestinationCode : (preferences.areaCode ?? null);
  context.frequency = frequencyName(preferences.frequency);
  context.interest_codes = Object.freeze([...preferences.interests]);
  const ids: string[] = [];
  for (const id of excluded) {
    if (ids.length === maximumContextExclusions) break;
    ids.push(id);
  }
  context.excluded_place_ids = Object.freeze(ids);
  return Object.freeze(context);
}

/**
 * The draft after the visitor chose a time option: "Keep current time" takes
 * the trip's minutes and limit back without renewing the budget; "No time
 * limit" holds 600 minutes; a number of minutes sets a renewed limit.
 */
export function chooseDraftTime(
  preferences: TripPreferences,
  current: TripPreferences,
  value: number,
): TripPreferences {
  const next = preferences.copy();
  next.renewTimeBudget = value !== keepCurrentTime;
  if (value === keepCurrentTime) {
    next.unlimitedTime = current.unlimitedTime;
    next.minutes = current.minutes;
  } else if (value === noTimeLimit) {
    next.unlimitedTime = true;
    next.minutes = unlimitedDraftMinutes;
  } else {
    next.unlimitedTime = false;
    next.minutes = value;
  }
  return next;
}

/** A time option of the draft: its value and its label. */
export interface DraftTimeOption {
  readonly value: number;
  readonly label: string;
}

/**
 * The time options in their order: keep the current time, no time limit,
 * then 120, 240, 360, 480, 540, 600 and the draft's minutes, ascending, each
 * once.
 */
export function draftTimeOptions(
  draftMinutes: number,
  currentTimeText: string,
  language: string,
): readonly DraftTimeOption[] {
  const minutes = [...new Set([...draftMinuteOptions, draftMinutes])].sort((a, b) => a - b);
  return Object.freeze([
    Object.freeze({
      value: keepCurrentTime,
      label:
        appText(language, 'Zachowaj obecny czas · ', 'Manter o tempo atual · ', 'Keep current time · ') +
        currentTimeText,
    }),
    Object.freeze({ value: noTimeLimit, label: noTimeLimitText(language) }),
    ...minutes.map((value) => Object.freeze({ value, label: tripDurationMinutes(value) })),
  ]);
}

/** "No time limit" in the language. */
export function noTimeLimitText(language: string): string {
  return appText(language, 'Bez limitu czasu', 'Sem limite de tempo', 'No time limit');
}

/**
 * The trip's current time: "No time limit", or the remaining plan time in
 * minutes rounded up from whole seconds, a blank and "left".
 */
export function currentDraftTimeText(unlimitedTime: boolean, remaining: Micros, language: string): string {
  if (unlimitedTime) return noTimeLimitText(language);
  const seconds = Math.max(0, Math.floor(remaining / microsPerSecond));
  return `${tripDuration(seconds)} ${appText(language, 'pozostało', 'restantes', 'left')}`;
}
