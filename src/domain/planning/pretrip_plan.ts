/*
 * Turns plan JSON into nested, frozen value objects and back: a plan holds days, a day holds
 * stops, and a separate summary class covers a row of the plan list. The static readers settle the
 * JSON shape first, refusing unknown keys and wrong types, then pass plain values to the
 * constructors, which hold the range, uniqueness and ordering rules. Checks that fail here throw a
 * FormatError. Routing and the offline flag travel beside the document: reading and writing JSON
 * ignore them, and `withRouting` attaches them by building a new plan. The closing function turns
 * one day into starting trip preferences.
 */
import { FormatError } from '../base/errors';
import { isCalendarDay, parseIsoDateTime, type Micros } from '../base/instant';
import { DestinationConfig } from '../content/destination_config';
import { TripPreferences } from './trip_preferences';
import { PlanItemRef, type PlanItemType } from './plan_item_ref';
import type { PretripRouting } from './pretrip_routing';
import {
  codePointLength,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  JsonNumber,
  member,
  optionalMember,
  requireExactKeys,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';

// A plan of one to fourteen island days prepared on the planner website. The
// app only reads plans; every constructor runs the reader's checks, so a plan
// assembled in code obeys the same limits. Lengths count code points.

export const pretripIslandCodes: ReadonlySet<string> = new Set([
  'madeira',
  'porto_santo',
  'sao_miguel',
  'terceira',
  'santa_maria',
  'graciosa',
  'sao_jorge',
  'pico',
  'faial',
  'flores',
  'corvo',
  'tenerife',
  'gran_canaria',
  'lanzarote',
  'fuerteventura',
  'la_palma',
  'la_gomera',
  'el_hierro',
  'la_graciosa',
]);
const planLanguages: ReadonlySet<string> = new Set(['pl-PL', 'pt-PT', 'en-US']);
/** UUID form, letters of either case, no version check. */
const uuidForm = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * The exact keys of a plan document, the same seven that `toJson` writes. Routing is not one of
 * them, so a document that carries it inside is refused.
 */
const planKeys = new Set(['version', 'id', 'destination_code', 'language_code', 'title', 'revision', 'days']);
/**
 * A list row has a day count and a change time instead of the days themselves, and no version.
 */
const summaryKeys = new Set([
  'id',
  'destination_code',
  'language_code',
  'title',
  'revision',
  'days_count',
  'updated_at',
]);

/**
 * The `never` return type lets a call stand as one branch of a conditional expression, and lets
 * the compiler narrow types after an `if` that ends in it.
 */
function fail(text: string): never {
  throw new FormatError(text);
}

/** Not blank after trimming and at most `max` code points. */
function titleText(text: string, max: number): boolean {
  // Trimming only decides whether the text is blank. The text is stored untrimmed, and its outer
  // spaces count towards `max`.
  return text.trim() !== '' && codePointLength(text) <= max;
}

function wholeNumber(value: number, min: number, max: number): boolean {
  // Both bounds are inclusive. The safe-integer test also refuses NaN, infinities and fractions
  // such as 60.5.
  return Number.isSafeInteger(value) && value >= min && value <= max;
}

/** Every required key present and nothing outside required and optional keys. */
function requireKeySet(object: JsonObject, required: readonly string[], optional: readonly string[] = []): void {
  const allowed = new Set([...required, ...optional]);
  // Looks at own properties only, so an inherited name cannot stand in for a required key. A
  // missing key and a surplus key give the same message.
  if (!required.every((key) => Object.hasOwn(object, key)) || Object.keys(object).some((key) => !allowed.has(key)))
    fail('Unexpected pretrip fields');
}

/**
 * Undefined means "not an integer", which also covers an absent member. Callers must test for it
 * and not confuse it with null, which stands for "no value chosen".
 */
function integerValue(value: JsonValue | undefined): number | undefined {
  return isJsonInteger(value) ? value.value : undefined;
}

/** The instant of an ISO 8601 date or date-time; a text without zone counts as UTC. */
function updatedInstant(text: string): Micros {
  try {
    return parseIsoDateTime(text).micros;
  } catch {
    // Replaces the parser's own error, so a bad time reads like any other faulty summary field.
    return fail('Invalid plan summary');
  }
}

export interface PretripStopOptions {
  /**
   * Left out, undefined and null all mean that nothing was chosen.
   */
  readonly visitMinutesOverride?: number | null;
  readonly accessRouteId?: string | null;
}

/** One stop of a saved day: the item, its saved label and note, and what the website chose for it. */
export class PretripStop {
  readonly ref: PlanItemRef;
  readonly label: string;
  readonly note: string;
  /**
   * Null means no override, whereas 0 is a real override of zero minutes. Code that tests this
   * field must compare with null, not check truthiness.
   */
  readonly visitMinutesOverride: number | null;
  readonly accessRouteId: string | null;

  constructor(ref: PlanItemRef, label: string, note: string, options: PretripStopOptions = {}) {
    // `??` keeps a 0; `||` would silently turn a zero-minute override into none.
    const visit = options.visitMinutesOverride ?? null;
    const access = options.accessRouteId ?? null;
    // The label must not be blank, but the note may be empty.
    if (!titleText(label, 200) || codePointLength(note) > 1000) fail('Invalid pretrip stop note');
    // An override is a multiple of five from 0 to 1440: 45 passes, 47 fails because 47 % 5 is 2. A
    // trail accepts no override, not even a valid number.
    if (visit !== null && (ref.type === 'trail' || !wholeNumber(visit, 0, 1440) || visit % 5 !== 0))
      fail('Invalid pretrip visit duration');
    // A trail has no access route either, and this is tested before the UUID form, so a trail with
    // a malformed id reports the parking message.
    if (access !== null && ref.type === 'trail') fail('Invalid pretrip parking selection');
    if (access !== null && !uuidForm.test(access)) fail('Invalid pretrip identity');
    this.ref = ref;
    this.label = label;
    this.note = note;
    this.visitMinutesOverride = visit;
    this.accessRouteId = access;
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): PretripStop {
    requireKeySet(value, ['type', 'id', 'label', 'note'], ['visit_minutes_override', 'access_route_id']);
    const label = member(value, 'label');
    const note = member(value, 'note');
    if (typeof label !== 'string' || typeof note !== 'string') fail('Invalid pretrip stop note');
    const visitValue = optionalMember(value, 'visit_minutes_override');
    // An absent key becomes null and is fine; a present value that is no integer becomes undefined
    // and is refused by the next check. Merging the two would let a broken duration pass as "no
    // override".
    const visit = visitValue === undefined ? null : integerValue(visitValue);
    // The constructor tests the same range, but testing here reports a bad duration before the
    // item reference is read.
    if (visit === undefined || (visit !== null && (!wholeNumber(visit, 0, 1440) || visit % 5 !== 0)))
      fail('Invalid pretrip visit duration');
    const access = optionalMember(value, 'access_route_id') ?? null;
    if (access !== null && typeof access !== 'string') fail('Invalid pretrip parking selection');
    // The reference reader receives an object with just these two keys, so it never meets the
    // label, note or choices.
    const ref = PlanItemRef.fromJson({
      type: member(value, 'type') ?? null,
      id: member(value, 'id') ?? null,
    } as JsonObject);
    return new PretripStop(ref, label, note, { visitMinutesOverride: visit, accessRouteId: access });
  }

  toJson(): Record<string, JsonValue> {
    const out: Record<string, JsonValue> = { ...this.ref.toJson(), label: this.label, note: this.note };
    // Unset choices are left out rather than written as null. Numbers go out as JsonNumber built
    // from their text, so 45 becomes `new JsonNumber('45')`.
    if (this.visitMinutesOverride !== null)
      out.visit_minutes_override = new JsonNumber(String(this.visitMinutesOverride));
    if (this.accessRouteId !== null) out.access_route_id = this.accessRouteId;
    return out;
  }
}

/** One day of a saved plan: 0 to 12 stops in visiting order, at most one trail and only as the last stop. */
export class PretripDay {
  readonly title: string;
  readonly date: string | null;
  readonly plannedMinutes: number;
  readonly note: string;
  readonly stops: readonly PretripStop[];

  constructor(
    title: string,
    note: string,
    plannedMinutes: number,
    stops: readonly PretripStop[],
    options: { readonly date?: string | null } = {},
  ) {
    const date = options.date ?? null;
    // Copying before freezing leaves the caller's array untouched and keeps its later changes out
    // of this day.
    const list = Object.freeze([...stops]);
    // Duplicates show up as a set smaller than the list: three stops with two distinct keys fail.
    // The type is part of the key, so equal ids under different types are separate stops.
    const keys = new Set(list.map((stop) => `${stop.ref.type}:${stop.ref.id}`));
    // Filtering keeps the same objects, so the check below can compare the last stop with the
    // trail by identity. A trail followed by any other stop is refused.
    const trails = list.filter((stop) => stop.ref.type === ('trail' satisfies PlanItemType));
    if (
      (date !== null && !isCalendarDay(date)) ||
      !titleText(title, 120) ||
      !wholeNumber(plannedMinutes, 60, 1440) ||
      codePointLength(note) > 2000 ||
      list.length > 12 ||
      keys.size !== list.length ||
      trails.length > 1 ||
      (trails.length === 1 && list.at(-1) !== trails[0])
    ) {
      fail('Invalid pretrip day');
    }
    this.title = title;
    this.date = date;
    this.plannedMinutes = plannedMinutes;
    this.note = note;
    this.stops = list;
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): PretripDay {
    requireKeySet(value, ['title', 'planned_minutes', 'note', 'stops'], ['date']);
    const date = optionalMember(value, 'date') ?? null;
    if (date !== null && typeof date !== 'string') fail('Invalid pretrip day');
    const title = member(value, 'title');
    const minutes = integerValue(member(value, 'planned_minutes'));
    const note = member(value, 'note');
    const stops = member(value, 'stops');
    // Only types are settled here; lengths, the 60 to 1440 minute range and the stop rules are
    // left to the constructor.
    if (typeof title !== 'string' || minutes === undefined || typeof note !== 'string' || !isJsonArray(stops))
      fail('Invalid pretrip day');
    // Array order is kept and becomes the visiting order. The first unusable entry ends the whole
    // read, so no day is returned with stops missing.
    const read = stops.map((stop) => (isJsonObject(stop) ? PretripStop.fromJson(stop) : fail('Invalid pretrip stop')));
    return new PretripDay(title, note, minutes, read, { date });
  }

  toJson(): Record<string, JsonValue> {
    return {
      title: this.title,
      ...(this.date === null ? {} : { date: this.date }),
      planned_minutes: new JsonNumber(String(this.plannedMinutes)),
      note: this.note,
      stops: this.stops.map((stop) => stop.toJson() as JsonObject),
    };
  }
}

/** A saved pre-trip plan of one island in one language. */
export class PretripPlan {
  readonly id: string;
  readonly destinationCode: string;
  readonly languageCode: string;
  readonly title: string;
  readonly revision: number;
  readonly days: readonly PretripDay[];
  /** The saved route estimate sent beside the plan; never part of the plan document. */
  readonly routing: PretripRouting | null;
  /** Read from the device's cache rather than the backend. */
  readonly offlineCopy: boolean;

  constructor(
    id: string,
    destinationCode: string,
    languageCode: string,
    title: string,
    revision: number,
    days: readonly PretripDay[],
    options: { readonly routing?: PretripRouting | null; readonly offlineCopy?: boolean } = {},
  ) {
    if (!uuidForm.test(id)) fail('Invalid pretrip identity');
    if (
      !pretripIslandCodes.has(destinationCode) ||
      !planLanguages.has(languageCode) ||
      !titleText(title, 120) ||
      !wholeNumber(revision, 1, Number.MAX_SAFE_INTEGER) ||
      days.length < 1 ||
      days.length > 14
    ) {
      fail('Invalid pretrip plan');
    }
    this.id = id;
    this.destinationCode = destinationCode;
    this.languageCode = languageCode;
    this.title = title;
    this.revision = revision;
    // The array is copied and frozen, while the day objects, already frozen themselves, are
    // shared.
    this.days = Object.freeze([...days]);
    // Stored as given, without comparing it to the days. `PretripRouting.tryRead` does that
    // matching, so pass routing that was read against this plan's stop ids.
    this.routing = options.routing ?? null;
    this.offlineCopy = options.offlineCopy ?? false;
    Object.freeze(this);
  }

  /**
   * Added up on each access; days with 3, 0 and 5 stops give 8.
   */
  get stopCount(): number {
    return this.days.reduce((sum, day) => sum + day.stops.length, 0);
  }

  static fromJson(value: JsonObject): PretripPlan {
    requireKeySet(value, [...planKeys]);
    const version = member(value, 'version');
    // Names are bound by position, so the key list and the variables must stay in the same order.
    const [id, destination, language, title] = ['id', 'destination_code', 'language_code', 'title'].map((key) =>
      member(value, key),
    );
    const revision = integerValue(member(value, 'revision'));
    const days = member(value, 'days');
    if (
      !(version instanceof JsonNumber && version.value === 1) ||
      typeof id !== 'string' ||
      typeof destination !== 'string' ||
      typeof language !== 'string' ||
      typeof title !== 'string' ||
      revision === undefined ||
      !isJsonArray(days)
    ) {
      fail('Invalid pretrip plan');
    }
    const read = days.map((day) => (isJsonObject(day) ? PretripDay.fromJson(day) : fail('Invalid pretrip day')));
    // A plan read from JSON starts with null routing and `offlineCopy` false.
    return new PretripPlan(id, destination, language, title, revision, read);
  }

  toJson(): Record<string, JsonValue> {
    return {
      version: new JsonNumber('1'),
      id: this.id,
      destination_code: this.destinationCode,
      language_code: this.languageCode,
      title: this.title,
      revision: new JsonNumber(String(this.revision)),
      days: this.days.map((day) => day.toJson() as JsonObject),
    };
  }

  /** The same plan with the given routing (or none), marked as read from the device or not. */
  withRouting(routing: PretripRouting | null, offlineCopy: boolean): PretripPlan {
    // Goes through the constructor, so the checks run again. Both arguments replace the old
    // values: passing null drops routing the plan already had.
    return new PretripPlan(this.id, this.destinationCode, this.languageCode, this.title, this.revision, this.days, {
      routing,
      offlineCopy,
    });
  }
}

/** One row of the account's plan list. */
export class PretripPlanSummary {
  /** "updated_at" as an instant in microseconds; a text without zone counts as UTC. */
  readonly updatedAtMicros: Micros;

  /**
   * Parameter properties are assigned before the body runs, but a failed check throws, so no
   * caller receives an invalid summary. The original `updatedAt` text is kept beside the instant
   * derived from it.
   */
  constructor(
    readonly id: string,
    readonly destinationCode: string,
    readonly languageCode: string,
    readonly title: string,
    readonly revision: number,
    readonly daysCount: number,
    readonly updatedAt: string,
    readonly offlineCopy = false,
  ) {
    if (!uuidForm.test(id)) fail('Invalid plan identity');
    if (
      !pretripIslandCodes.has(destinationCode) ||
      !planLanguages.has(languageCode) ||
      !titleText(title, 120) ||
      !wholeNumber(revision, 1, Number.MAX_SAFE_INTEGER) ||
      !wholeNumber(daysCount, 1, 14)
    ) {
      fail('Invalid plan summary');
    }
    // Must come before the freeze, after which the field could no longer be set.
    this.updatedAtMicros = updatedInstant(updatedAt);
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): PretripPlanSummary {
    requireExactKeys(value, summaryKeys, 'Invalid plan summary');
    const texts = ['id', 'destination_code', 'language_code', 'title', 'updated_at'].map((key) => member(value, key));
    const revision = integerValue(member(value, 'revision'));
    const daysCount = integerValue(member(value, 'days_count'));
    // Once this passes, all five texts are strings, which is what the cast and the `!` marks below
    // rely on.
    if (texts.some((text) => typeof text !== 'string') || revision === undefined || daysCount === undefined)
      fail('Invalid plan summary');
    const [id, destination, language, title, updatedAt] = texts as string[];
    return new PretripPlanSummary(id!, destination!, language!, title!, revision, daysCount, updatedAt!);
  }

  asOfflineCopy(offlineCopy: boolean): PretripPlanSummary {
    return new PretripPlanSummary(
      this.id,
      this.destinationCode,
      this.languageCode,
      this.title,
      this.revision,
      this.daysCount,
      this.updatedAt,
      offlineCopy,
    );
  }
}

/**
 * The preferences a saved day starts with: guided over the whole island of
 * `destinationCode` (the plan's own unless given) for the day's planned
 * minutes, earlier visits ignored.
 */
export function savedDayPreferences(
  plan: PretripPlan,
  dayIndex: number,
  destinationCode: string = plan.destinationCode,
): TripPreferences {
  // The index counts from zero. A negative, fractional or too large index finds nothing and ends
  // in the error below.
  const day = plan.days[dayIndex];
  if (day === undefined) throw new FormatError('Invalid pretrip day');
  return new TripPreferences({
    mode: 'guided',
    minutes: day.plannedMinutes,
    areaCode: DestinationConfig.forCode(destinationCode).allAreaCode,
    ignorePreviousVisits: true,
  });
}
