import { FormatError } from '../base/errors';
import { formatIsoUtc, microsPerSecond, type Micros } from '../base/instant';
import { runtimeDate } from '../base/runtime_ids';
import { isJsonInteger, member, optionalMember, type JsonObject, type JsonValue } from '../base/strict_json';
import { Coordinates } from '../location/coordinates';
import { distanceMeters } from '../location/distance_meters';
import type { MeasuredLocation } from '../location/measured_location';

/** Where a stop stands, in this order; the name is what the stop's JSON holds. */
export const researchStopPhases = ['accumulating', 'invitation', 'discussing', 'deferred'] as const;
export type ResearchStopPhase = (typeof researchStopPhases)[number];

/** The stop as it is saved beside the assistant's state; its times as ISO 8601 UTC, or null. */
export type FieldResearchStopDocument = {
  readonly version: 1;
  readonly stop_id: string | null;
  readonly phase: ResearchStopPhase;
  readonly invitation_offered: boolean;
  /** The anchor's exact decimal texts, only when there is an anchor. */
  readonly latitude?: string;
  readonly longitude?: string;
  readonly entered_at: string | null;
  readonly last_at: string | null;
};

/** One fix as the field loop hands it over. */
export interface ResearchStopObservation {
  readonly location: MeasuredLocation;
  /** The runtime's monotonic elapsed time, for the fix's freshness. */
  readonly elapsed: Micros;
  /** The owner walks a trail (a recorded, unfinished walk). */
  readonly walking: boolean;
  /** The wall clock, UTC. */
  readonly now: Micros;
}

/** The stay that makes a stop. */
const dwell: Micros = 180 * microsPerSecond;
/** A longer silence between fixes breaks a stay and restarts a departure. */
const maxGap: Micros = 45 * microsPerSecond;
/** How long the owner must have been away before the stop ends. */
const leaveDelay: Micros = 10 * microsPerSecond;
/** Fixes with a worse horizontal accuracy (metres) are not used. */
const accuracyLimit = 30;
/** At most this speed (m/s) counts as standing still. */
const slowSpeed = 1;
/** From this speed (m/s) an owner who is away is on the move. */
const departingSpeed = 1.8;
/** Within this many metres of the anchor the owner is at the stop. */
const stopRadius = 25;
/** From this many metres the owner has left the stop. */
const leaveRadius = 80;
/** A departure is real once the owner has moved this many metres from where it began. */
const leaveMovement = 10;
const maxIdLength = 100;

const invalidState = 'Invalid research stop state';
const invalidSavedIdentity = 'Invalid saved research stop identity';
const invalidSavedLocation = 'Invalid saved research stop location';
const invalidClock = 'Invalid research stop clock';

function isPhase(value: JsonValue | undefined): value is ResearchStopPhase {
  return typeof value === 'string' && (researchStopPhases as readonly string[]).includes(value);
}

function validId(id: unknown): id is string {
  return typeof id === 'string' && id.length >= 1 && id.length <= maxIdLength;
}

function savedTime(value: JsonValue | undefined): Micros | undefined {
  return value === undefined || value === null ? undefined : runtimeDate(value);
}

function savedCoordinate(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new FormatError('Expected a finite decimal coordinate string');
  return value;
}

/**
 * Decides from GPS fixes when the owner has stood in one place long enough
 * to be asked for a conversation, follows that stop through the invitation
 * and its answer, and notices when the owner leaves. A plain mutable object
 * of the research assistant, which saves it with `snapshot`.
 */
export class FieldResearchStop {
  private readonly newId: () => string;
  private stopIdValue: string | undefined;
  private anchorValue: Coordinates | undefined;
  private enteredAtValue: Micros | undefined;
  private lastAtValue: Micros | undefined;
  private leaveSinceValue: Micros | undefined;
  private leaveAnchorValue: Coordinates | undefined;
  private phaseValue: ResearchStopPhase = 'accumulating';
  private offered = false;
  private presentValue = false;

  /** @param newId the identifier source of new stops */
  constructor(newId: () => string) {
    this.newId = newId;
  }

  /** The stop's id, given when the dwell completes. */
  get stopId(): string | undefined {
    return this.stopIdValue;
  }

  /** Where the current stop candidate began. */
  get anchor(): Coordinates | undefined {
    return this.anchorValue;
  }

  /** Wall time (UTC) of the fix that began the candidate. */
  get enteredAt(): Micros | undefined {
    return this.enteredAtValue;
  }

  /** Wall time (UTC) of the last accepted fix. */
  get lastAt(): Micros | undefined {
    return this.lastAtValue;
  }

  /** When the owner was first seen at the leaving distance from the anchor. */
  get leaveSince(): Micros | undefined {
    return this.leaveSinceValue;
  }

  /** Where that was. */
  get leaveAnchor(): Coordinates | undefined {
    return this.leaveAnchorValue;
  }

  get phase(): ResearchStopPhase {
    return this.phaseValue;
  }

  /** The invitation of this stop was shown. */
  get invitationOffered(): boolean {
    return this.offered;
  }

  /** The last usable fix lay at the stop: slow and near the anchor. */
  get present(): boolean {
    return this.presentValue;
  }

  /**
   * Feeds one fix. Outside the gathering phase only presence and leaving are
   * followed: the owner may walk about near the stop, and leaving ends the
   * stop whatever its phase.
   * @throws FormatError "Invalid research stop identity" when the identifier
   *   source gives an empty or over-long id; the stop is reset first
   */
  observe({ location, elapsed, walking, now }: ResearchStopObservation): void {
    if (walking) {
      this.presentValue = false;
      if (this.phaseValue === 'accumulating') this.reset();
      return;
    }
    if (!location.fresh(elapsed, now) || !(location.fix.accuracy <= accuracyLimit)) {
      this.presentValue = false;
      return;
    }
    const t = location.recordedAt;
    const last = this.lastAtValue;
    if (last !== undefined && t <= last) return;
    const gap = last === undefined ? 0 : t - last;
    this.lastAtValue = t;

    const position = location.fix.coordinates;
    const speed = location.speed;
    const slow = speed === undefined || speed <= slowSpeed;
    const anchor = this.anchorValue;
    const distance = anchor === undefined ? 0 : distanceMeters(anchor, position);
    this.presentValue = slow && distance <= stopRadius;

    if (anchor !== undefined && distance >= leaveRadius) {
      const since = this.leaveSinceValue;
      if (since === undefined || gap > maxGap) {
        this.leaveSinceValue = t;
        this.leaveAnchorValue = position;
      } else if (
        t - since >= leaveDelay &&
        ((speed ?? 0) >= departingSpeed || distanceMeters(this.leaveAnchorValue ?? position, position) >= leaveMovement)
      ) {
        this.reset();
        if (slow) this.begin(position, t);
      }
      return;
    }

    this.leaveSinceValue = undefined;
    this.leaveAnchorValue = undefined;
    if (this.phaseValue !== 'accumulating') return;
    if (!slow) {
      this.reset();
    } else if (anchor === undefined || distance > stopRadius || gap > maxGap) {
      this.begin(position, t);
    } else if (t - (this.enteredAtValue ?? t) >= dwell) {
      const id = this.newId();
      if (!validId(id)) {
        this.reset();
        throw new FormatError('Invalid research stop identity');
      }
      this.stopIdValue = id;
      this.phaseValue = 'invitation';
    }
  }

  /** Marks the invitation of a present, completed stop as shown, once; whether it was. */
  offerInvitation(): boolean {
    if (!this.presentValue || this.phaseValue !== 'invitation' || this.offered || this.stopIdValue === undefined) {
      return false;
    }
    this.offered = true;
    return true;
  }

  /** After a no, brings the invitation back while the owner is still at the stop; whether it did. */
  retryAfterCooldown(): boolean {
    if (!this.presentValue || this.phaseValue !== 'deferred') return false;
    this.phaseValue = 'invitation';
    this.offered = false;
    return true;
  }

  /** The owner's answer to an offered invitation; whether it was taken. */
  answerInvitation(yes: boolean): boolean {
    if (this.phaseValue !== 'invitation' || !this.offered) return false;
    this.phaseValue = yes ? 'discussing' : 'deferred';
    return true;
  }

  /** The stop's saved form; the departure in progress and presence are not kept. */
  snapshot(): FieldResearchStopDocument {
    const anchor = this.anchorValue;
    return Object.freeze({
      version: 1,
      stop_id: this.stopIdValue ?? null,
      phase: this.phaseValue,
      invitation_offered: this.offered,
      ...(anchor === undefined ? {} : { latitude: anchor.latitude.text, longitude: anchor.longitude.text }),
      entered_at: this.enteredAtValue === undefined ? null : formatIsoUtc(this.enteredAtValue),
      last_at: this.lastAtValue === undefined ? null : formatIsoUtc(this.lastAtValue),
    });
  }

  /**
   * Takes a saved stop, checked whole before anything changes; the owner
   * counts as away until the next fix.
   * @throws FormatError with the text of the first failed check
   */
  restore(json: JsonObject): void {
    const phase = member(json, 'phase');
    const offered = member(json, 'invitation_offered');
    const version = member(json, 'version');
    if (!isJsonInteger(version) || version.text !== '1' || typeof offered !== 'boolean' || !isPhase(phase)) {
      throw new FormatError(invalidState);
    }

    const savedId = optionalMember(json, 'stop_id');
    if (savedId !== undefined ? !validId(savedId) : phase !== 'accumulating') {
      throw new FormatError(invalidSavedIdentity);
    }
    const stopId = savedId as string | undefined;

    const latitude = optionalMember(json, 'latitude');
    const longitude = optionalMember(json, 'longitude');
    if ((latitude === undefined) !== (longitude === undefined) || (stopId !== undefined && latitude === undefined)) {
      throw new FormatError(invalidSavedLocation);
    }
    const anchor =
      latitude === undefined ? undefined : new Coordinates(savedCoordinate(latitude), savedCoordinate(longitude));

    const enteredAt = savedTime(member(json, 'entered_at'));
    const lastAt = savedTime(member(json, 'last_at'));
    if (anchor !== undefined && (enteredAt === undefined || lastAt === undefined || lastAt < enteredAt)) {
      throw new FormatError(invalidClock);
    }

    this.reset();
    this.stopIdValue = stopId;
    this.anchorValue = anchor;
    this.phaseValue = phase;
    this.offered = offered;
    this.enteredAtValue = enteredAt;
    this.lastAtValue = lastAt;
  }

  private begin(position: Coordinates, t: Micros): void {
    this.anchorValue = position;
    this.enteredAtValue = t;
    this.presentValue = true;
  }

  /** Back to gathering with no candidate; the last accepted fix time stays. */
  private reset(): void {
    this.stopIdValue = undefined;
    this.anchorValue = undefined;
    this.enteredAtValue = undefined;
    this.leaveSinceValue = undefined;
    this.leaveAnchorValue = undefined;
    this.offered = false;
    this.presentValue = false;
    this.phaseValue = 'accumulating';
  }
}
