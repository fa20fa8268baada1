import { isPackageLanguage } from '../packages/active_package';
import { appText } from '../base/app_text';
import { isNonblank, isPositiveDecimal } from '../content/catalog_rules';
import { Coordinates } from '../location/coordinates';
import { FormatError } from '../base/errors';
import { isHttpsLink } from '../base/https_link';
import { formatIsoUtc, microsPerSecond, type Micros } from '../base/instant';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import {
  codePointLength,
  frozenJson,
  hasMember,
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  member,
  optionalMember,
  requireExactKeys,
  type JsonArray,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';

export type TrailStatusValue = 'open' | 'partial' | 'restricted' | 'closed' | 'unknown';
export type TrailDisplayTone = 'normal' | 'muted';
export type TrailDecision = 'continue' | 'acknowledge' | 'unavailable';

const statusValues: ReadonlySet<string> = new Set(['open', 'partial', 'restricted', 'closed', 'unknown']);
const toneValues: ReadonlySet<string> = new Set(['normal', 'muted']);
const decisionValues: ReadonlySet<string> = new Set(['continue', 'acknowledge', 'unavailable']);
const requiredStatusKeys: readonly string[] = [
  'id',
  'name',
  'status',
  'verified',
  'checked_at',
  'visible',
  'display_tone',
  'recommendable',
  'addable',
  'navigable',
  'acknowledgement_required',
  'primary',
  'details',
];
const statusKeys: ReadonlySet<string> = new Set([
  ...requiredStatusKeys,
  'full_name',
  'official_pr_code',
  'last_checked_at',
]);
const detailKeys: ReadonlySet<string> = new Set([
  'full_required_distance_m',
  'planning_duration_minutes',
  'route_type',
  'difficulty',
  'return_method',
  'start',
  'parking',
  'drop_off',
  'points',
  'planning_ready',
  'planning_blockers',
  'allowed_variant_description',
  'reservation_rules',
  'variants',
]);
const primaryKeys: ReadonlySet<string> = new Set(['message', 'decision']);
const routeTypes: ReadonlySet<string> = new Set(['loop', 'out_and_back', 'linear']);
const difficulties: ReadonlySet<string> = new Set(['easy', 'moderate', 'hard', 'technical', 'unknown']);
const pointKinds: ReadonlySet<string> = new Set(['start', 'end', 'parking', 'drop_off', 'entry']);
const ticketKeys: readonly string[] = ['ticket_available', 'available_slots', 'capacity', 'availability'];
const sha256Pattern = /^[0-9a-f]{64}$/;
const numberText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** How long a verified status holds without a new official check. */
export const trailStatusFreshMicros: Micros = 172_800 * microsPerSecond;

const invalidStatus = 'Invalid trail status';
const inconsistent = 'Inconsistent trail eligibility';

function fail(text: string): never {
  throw new FormatError(text);
}

function text(value: JsonValue | undefined): string {
  if (typeof value !== 'string') fail('Expected text');
  return value;
}

function flag(value: JsonValue | undefined): boolean {
  if (typeof value !== 'boolean') fail('Expected flag');
  return value;
}

function object(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) fail('Expected object');
  return value;
}

/** Refuses a language other than the three that statuses are fetched and worded in (those of the packages). */
export function requireTrailStatusLanguage(language: string): void {
  if (!isPackageLanguage(language)) fail('Invalid trail status language');
}

/** The message shown first for a trail, and what it implies. */
export class TrailPrimaryDecision {
  readonly message: string;
  readonly decision: TrailDecision;

  private constructor(message: string, decision: TrailDecision) {
    this.message = message;
    this.decision = decision;
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): TrailPrimaryDecision {
    const message = text(member(value, 'message'));
    const decision = text(member(value, 'decision'));
    requireExactKeys(value, primaryKeys, 'Invalid trail decision');
    if (
      message.trim() === '' ||
      /[\r\n]/.test(message) ||
      codePointLength(message) > 180 ||
      !decisionValues.has(decision)
    ) {
      fail('Invalid trail decision');
    }
    return new TrailPrimaryDecision(message, decision as TrailDecision);
  }
}

/**
 * The statuses derived from a status, built once: a status is immutable, and
 * what it becomes once aged (for one language) or acknowledged depends on
 * nothing else, so a rebuild of the trip's map need not check them again.
 */
const agedStatuses = new WeakMap<
  RuntimeTrailStatus,
  { readonly language: string; readonly status: RuntimeTrailStatus }
>();
const acknowledgedStatuses = new WeakMap<RuntimeTrailStatus, RuntimeTrailStatus>();

/**
 * One trail's official status: a strictly checked record that keeps the exact
 * JSON it came from. Every change (ageing, acknowledgement, restriction)
 * builds a new status through `fromJson`, so a derived status passes the same
 * checks as one from the backend.
 */
export class RuntimeTrailStatus {
  readonly id: string;
  readonly name: string;
  readonly status: TrailStatusValue;
  readonly displayTone: TrailDisplayTone;
  readonly fullName: string | null;
  readonly officialPrCode: string | null;
  readonly hasOfficialPrCodeKey: boolean;
  readonly verified: boolean;
  readonly visible: boolean;
  readonly recommendable: boolean;
  readonly addable: boolean;
  readonly navigable: boolean;
  readonly acknowledgementRequired: boolean;
  readonly checkedAt: Micros | null;
  readonly lastCheckedAt: Micros | null;
  readonly primary: TrailPrimaryDecision;
  readonly details: JsonObject;
  readonly json: JsonObject;

  private constructor(fields: Omit<RuntimeTrailStatus, RuntimeTrailStatusMethods>) {
    this.id = fields.id;
    this.name = fields.name;
    this.status = fields.status;
    this.displayTone = fields.displayTone;
    this.fullName = fields.fullName;
    this.officialPrCode = fields.officialPrCode;
    this.hasOfficialPrCodeKey = fields.hasOfficialPrCodeKey;
    this.verified = fields.verified;
    this.visible = fields.visible;
    this.recommendable = fields.recommendable;
    this.addable = fields.addable;
    this.navigable = fields.navigable;
    this.acknowledgementRequired = fields.acknowledgementRequired;
    this.checkedAt = fields.checkedAt;
    this.lastCheckedAt = fields.lastCheckedAt;
    this.primary = fields.primary;
    this.details = fields.details;
    this.json = fields.json;
    Object.freeze(this);
  }

  /** Builds and checks a status: fields, shape, eligibility, then details; the first failure ends it. */
  static fromJson(value: JsonObject): RuntimeTrailStatus {
    const json = frozenJson(value, invalidStatus) as JsonObject;
    const id = runtimeUuid(member(json, 'id'));
    const name = text(member(json, 'name'));
    const fullNameValue = optionalMember(json, 'full_name');
    const fullName = fullNameValue === undefined ? null : text(fullNameValue);
    const codeValue = optionalMember(json, 'official_pr_code');
    const officialPrCode = codeValue === undefined ? null : text(codeValue);
    const status = text(member(json, 'status'));
    const verified = flag(member(json, 'verified'));
    const checkedValue = optionalMember(json, 'checked_at');
    const checkedAt = checkedValue === undefined ? null : runtimeDate(checkedValue);
    const lastCheckedValue = optionalMember(json, 'last_checked_at');
    const lastCheckedAt = lastCheckedValue === undefined ? null : runtimeDate(lastCheckedValue);
    const visible = flag(member(json, 'visible'));
    const displayTone = text(member(json, 'display_tone'));
    const recommendable = flag(member(json, 'recommendable'));
    const addable = flag(member(json, 'addable'));
    const navigable = flag(member(json, 'navigable'));
    const acknowledgementRequired = flag(member(json, 'acknowledgement_required'));
    const primary = TrailPrimaryDecision.fromJson(object(member(json, 'primary')));
    const details = object(member(json, 'details'));

    for (const key of Object.keys(json)) if (!statusKeys.has(key)) fail(invalidStatus);
    for (const key of requiredStatusKeys) if (!hasMember(json, key)) fail(invalidStatus);
    if (name.trim() === '' || codePointLength(name) > 200 || !statusValues.has(status) || !toneValues.has(displayTone))
      fail(invalidStatus);
    for (const key of Object.keys(details)) if (!detailKeys.has(key)) fail(invalidStatus);
    const variants = member(details, 'variants');
    if (!isJsonArray(variants) || variants.length > 50) fail(invalidStatus);

    const hasOfficialPrCodeKey = hasMember(json, 'official_pr_code');
    const nonPr = hasOfficialPrCodeKey && (officialPrCode === null || officialPrCode.trim() === '');
    if (verified !== ((checkedAt !== null && status !== 'unknown') || (nonPr && status === 'open'))) fail(inconsistent);
    if (recommendable && !(addable && navigable)) fail(inconsistent);
    if (
      status === 'closed' &&
      (displayTone !== 'muted' || recommendable || addable || navigable || acknowledgementRequired)
    )
      fail(inconsistent);
    if (!verified) {
      if (status !== 'unknown' || checkedAt !== null) fail(inconsistent);
      if (acknowledgementRequired) {
        if (addable || navigable || primary.decision !== 'acknowledge') fail(inconsistent);
      } else if (!addable || !navigable) {
        fail(inconsistent);
      }
    }
    checkDetails(details);

    return new RuntimeTrailStatus({
      id,
      name,
      status: status as TrailStatusValue,
      displayTone: displayTone as TrailDisplayTone,
      fullName,
      officialPrCode,
      hasOfficialPrCodeKey,
      verified,
      visible,
      recommendable,
      addable,
      navigable,
      acknowledgementRequired,
      checkedAt,
      lastCheckedAt,
      primary,
      details,
      json,
    });
  }

  /** The status of a trail for which no usable status exists: unconfirmed, to be acknowledged. */
  static unverified(
    trailId: string,
    language: string,
    name: string,
    officialPrCode: string | null,
  ): RuntimeTrailStatus {
    requireTrailStatusLanguage(language);
    return RuntimeTrailStatus.fromJson(
      jsonObject({
        id: trailId,
        name,
        official_pr_code: officialPrCode,
        ...unconfirmedFields(language),
        details: { variants: [] },
      }),
    );
  }

  /** A new, modifiable copy of the JSON the status was built from. */
  toJson(): Record<string, JsonInput> {
    return mutableCopy(this.json) as Record<string, JsonInput>;
  }

  /** Trails without an official code are marked by a present "official_pr_code" that is null or blank. */
  get isNonPr(): boolean {
    return this.hasOfficialPrCodeKey && (this.officialPrCode === null || this.officialPrCode.trim() === '');
  }

  /** A verified closure or restriction: it holds at any age. */
  get hasAuthoritativeRestriction(): boolean {
    return this.verified && (this.status === 'closed' || this.status === 'restricted');
  }

  /**
   * What an acknowledgement of this status covers: the last check time and the
   * allowed variant, joined by "|"; null when the status has neither.
   */
  get acknowledgementCondition(): string | null {
    const variant = optionalMember(this.details, 'allowed_variant_description');
    const description = typeof variant === 'string' ? variant : null;
    if (this.lastCheckedAt === null && description === null) return null;
    return `${this.lastCheckedAt === null ? '' : formatIsoUtc(this.lastCheckedAt)}|${description ?? ''}`;
  }

  /**
   * The status as it holds at `now`: verified closures and restrictions at any
   * age, other verified statuses for 48 hours after their check (the bound
   * included); then a partial status becomes restricted and every other one
   * unconfirmed.
   */
  effectiveAt(now: Micros, language: string): RuntimeTrailStatus {
    requireTrailStatusLanguage(language);
    if (this.hasAuthoritativeRestriction) return this;
    if (
      this.verified &&
      this.checkedAt !== null &&
      now >= this.checkedAt &&
      now - this.checkedAt <= trailStatusFreshMicros
    )
      return this;
    const known = agedStatuses.get(this);
    if (known?.language === language) return known.status;
    const aged = this.agedStatus(language);
    agedStatuses.set(this, { language, status: aged });
    return aged;
  }

  /** What an unconfirmed or outdated status becomes: it depends only on the status and the language. */
  private agedStatus(language: string): RuntimeTrailStatus {
    if (this.verified && this.status === 'partial') {
      const restricted = this.toJson();
      Object.assign(restricted, {
        status: 'restricted',
        display_tone: 'muted',
        recommendable: false,
        addable: false,
        navigable: false,
        acknowledgement_required: false,
        primary: { decision: 'unavailable', message: stalePartialMessage(language) },
      });
      return RuntimeTrailStatus.fromJson(jsonObject(restricted));
    }
    const lastChecked = this.checkedAt ?? this.lastCheckedAt;
    return RuntimeTrailStatus.fromJson(
      jsonObject({
        id: this.id,
        name: this.name,
        ...(this.fullName === null ? {} : { full_name: this.fullName }),
        ...(this.officialPrCode === null ? {} : { official_pr_code: this.officialPrCode }),
        ...unconfirmedFields(language, lastChecked),
        details: this.details,
      }),
    );
  }

  /** The status after the visitor acknowledged it: addable and navigable, and the decision "continue". */
  afterManualAcknowledgement(): RuntimeTrailStatus {
    if (!this.acknowledgementRequired) return this;
    let derived = acknowledgedStatuses.get(this);
    if (derived === undefined) {
      derived = this.acknowledgedStatus();
      acknowledgedStatuses.set(this, derived);
    }
    return derived;
  }

  private acknowledgedStatus(): RuntimeTrailStatus {
    const acknowledged = this.toJson();
    Object.assign(acknowledged, {
      recommendable: false,
      addable: true,
      navigable: true,
      acknowledgement_required: false,
      primary: { message: this.primary.message, decision: 'continue' },
    });
    return RuntimeTrailStatus.fromJson(jsonObject(acknowledged));
  }

  /**
   * The allowed route variant of a navigable partial status whose
   * "geometry_reference" holds the trail track's SHA-256, when exactly one
   * does and its distance and duration are sound; otherwise null.
   */
  variantForGpx(checksum: string | null): JsonObject | null {
    if (this.status !== 'partial' || !this.navigable || checksum === null || !sha256Pattern.test(checksum)) return null;
    const variants = member(this.details, 'variants') as JsonArray;
    const matching = variants.filter((variant): variant is JsonObject => {
      if (!isJsonObject(variant)) return false;
      const reference = member(variant, 'geometry_reference');
      return typeof reference === 'string' && reference.includes(checksum);
    });
    if (matching.length !== 1) return null;
    const variant = matching[0]!;
    const distance = numberOfText(member(variant, 'full_distance_m'));
    const minutes = member(variant, 'full_duration_minutes');
    if (distance === null || !Number.isFinite(distance) || distance <= 0) return null;
    if (!isJsonInteger(minutes) || minutes.toBigInt() < 1n || minutes.toBigInt() > 1440n) return null;
    return variant;
  }
}

type RuntimeTrailStatusMethods =
  | 'toJson'
  | 'isNonPr'
  | 'hasAuthoritativeRestriction'
  | 'acknowledgementCondition'
  | 'effectiveAt'
  | 'afterManualAcknowledgement'
  | 'variantForGpx';

/**
 * The text by which the visitor's acceptance of a closed trail's warning is
 * stored and recognised: the raw "primary" object written as
 * "{message: …, decision: …}" in its key order, so a changed message or
 * decision asks again.
 */
export function closedTrailApproval(status: RuntimeTrailStatus): string {
  const primary = member(status.json, 'primary') as JsonObject;
  return `{${Object.keys(primary)
    .map((key) => `${key}: ${String(primary[key])}`)
    .join(', ')}}`;
}

function unconfirmedMessage(language: string): string {
  return appText(
    language,
    'Sprawdź komunikaty przed wyjściem. Brak aktualnego statusu szlaku.',
    'Consulte os avisos antes de sair. O estado atual não foi confirmado.',
    'Check notices before setting out. Current trail status is unconfirmed.',
  );
}

function stalePartialMessage(language: string): string {
  return appText(
    language,
    'Trzeba potwierdzić aktualny dozwolony wariant tego szlaku.',
    'É necessário confirmar a variante atualmente permitida deste percurso.',
    'The currently permitted variant of this trail must be confirmed.',
  );
}

/** The members of an unconfirmed status from "status" to "primary", with the last known check when there is one. */
function unconfirmedFields(language: string, lastCheckedAt: Micros | null = null): Record<string, JsonInput> {
  return {
    status: 'unknown',
    verified: false,
    checked_at: null,
    ...(lastCheckedAt === null ? {} : { last_checked_at: formatIsoUtc(lastCheckedAt) }),
    visible: true,
    display_tone: 'normal',
    recommendable: false,
    addable: false,
    navigable: false,
    acknowledgement_required: true,
    primary: { message: unconfirmedMessage(language), decision: 'acknowledge' },
  };
}

function jsonObject(value: Record<string, JsonInput>): JsonObject {
  return frozenJson(value, invalidStatus) as JsonObject;
}

/** A deep copy whose objects and arrays can be changed; numbers keep their written form. */
function mutableCopy(value: JsonValue): JsonInput {
  if (isJsonArray(value)) return value.map(mutableCopy);
  if (isJsonObject(value)) {
    const out: Record<string, JsonInput> = {};
    for (const key of Object.keys(value)) out[key] = mutableCopy(value[key]!);
    return out;
  }
  return value;
}

/** A number read from its textual form: a JSON number as written, or a text of a decimal number. */
function numberOfText(value: JsonValue | undefined): number | null {
  const written = isJsonNumber(value) ? value.text : typeof value === 'string' ? value.trim() : null;
  if (written === null || !numberText.test(written)) return null;
  return Number(written);
}

function checkDetails(details: JsonObject): void {
  const distance = optionalMember(details, 'full_required_distance_m');
  if (distance !== undefined && !isPositiveDecimal(distance)) fail('Invalid trail distance');
  const duration = optionalMember(details, 'planning_duration_minutes');
  if (duration !== undefined && !(isJsonInteger(duration) && duration.toBigInt() > 0n)) fail('Invalid trail duration');
  const routeType = optionalMember(details, 'route_type');
  if (routeType !== undefined && !(typeof routeType === 'string' && routeTypes.has(routeType)))
    fail('Invalid trail route type');
  const difficulty = optionalMember(details, 'difficulty');
  if (difficulty !== undefined && !(typeof difficulty === 'string' && difficulties.has(difficulty)))
    fail('Invalid trail difficulty');
  const returnMethod = optionalMember(details, 'return_method');
  if (returnMethod !== undefined && !isNonblank(returnMethod)) fail('Invalid trail return method');
  for (const key of ['start', 'parking', 'drop_off']) {
    const place = optionalMember(details, key);
    if (place === undefined) continue;
    if (!isJsonObject(place) || typeof member(place, 'label') !== 'string') fail(`Invalid trail ${key}`);
    Coordinates.fromJson(place);
  }
  const points = optionalMember(details, 'points');
  if (points !== undefined) {
    if (!isJsonArray(points) || points.length > 100) fail('Invalid trail points');
    for (const point of points) checkPoint(point);
  }
  const ready = optionalMember(details, 'planning_ready');
  const blockers = optionalMember(details, 'planning_blockers');
  if (ready !== undefined || blockers !== undefined) {
    if (typeof ready !== 'boolean' || !isJsonArray(blockers) || blockers.length > 100 || !blockers.every(isNonblank)) {
      fail('Invalid trail planning readiness');
    }
  }
  const allowed = optionalMember(details, 'allowed_variant_description');
  if (allowed !== undefined && !isNonblank(allowed)) fail('Invalid allowed trail variant');
  const rules = optionalMember(details, 'reservation_rules');
  if (rules !== undefined) {
    const link = isJsonObject(rules) ? optionalMember(rules, 'official_reservation_url') : undefined;
    if (
      !isJsonObject(rules) ||
      typeof member(rules, 'reservation_required') !== 'boolean' ||
      typeof member(rules, 'requires_entry_time') !== 'boolean' ||
      (link !== undefined && !isHttpsLink(link))
    ) {
      fail('Invalid trail reservation details');
    }
    if (ticketKeys.some((key) => hasMember(rules, key))) fail('Ticket availability is not supported');
  }
}

function checkPoint(point: JsonValue): void {
  if (!isJsonObject(point)) fail('Invalid trail point');
  const kind = member(point, 'kind');
  if (typeof kind !== 'string' || !pointKinds.has(kind) || !isNonblank(member(point, 'label')))
    fail('Invalid trail point');
  try {
    Coordinates.fromJson(point);
  } catch {
    fail('Invalid trail point');
  }
}
