import {
  DestinationConfig,
  destinationCivilTime,
  destinationInstantForCivil,
  destinationRecordingDay,
} from '../content/destination_config';
import { microsPerDay, microsPerHour, microsPerMinute, microsPerSecond, type Micros } from '../base/instant';
import { isJsonObject, type JsonObject } from '../base/strict_json';

/** A plan-edit item that changes the ticket entry time of the planned trail. Immutable. */
export interface TrailEntryEdit {
  readonly trailId: string;
  readonly entryTime: Micros;
}

export function trailEntryEdit(trailId: string, entryTime: Micros): TrailEntryEdit {
  return Object.freeze({ trailId, entryTime });
}

/** A booked entry can be used from 45 minutes before the booked time… */
export function earliestTrailEntry(entry: Micros): Micros {
  return entry - 2700 * microsPerSecond;
}

/** …to 30 minutes after it. */
export function latestTrailEntry(entry: Micros): Micros {
  return entry + 1800 * microsPerSecond;
}

/** The entry is still usable at `now` and falls on the same destination day. */
export function isUpcomingTrailEntry(entry: Micros | undefined, now: Micros, timezone: string): boolean {
  if (entry === undefined || now > latestTrailEntry(entry)) return false;
  return destinationRecordingDay(entry, { timezone }) === destinationRecordingDay(now, { timezone });
}

/**
 * The trail needs a booked entry time: on Madeira (and where the destination
 * is unknown) every trail with an official code, elsewhere those whose
 * reservation asks for an entry time.
 */
export function requiresBookedTrailEntry(row: JsonObject, destinationCode: string): boolean {
  if (destinationCode !== 'madeira' && DestinationConfig.findCode(destinationCode) !== undefined) {
    const reservation = row.reservation;
    return isJsonObject(reservation) && reservation.requires_entry_time === true;
  }
  const code = row.official_pr_code;
  return typeof code === 'string' && code.trim() !== '';
}

const firstSlot = 7 * microsPerHour;
const slotStep = 30 * microsPerMinute;
const slotCount = 21;

/** Today's entry slots every 30 minutes from 07:00 to 17:00 destination time that are still usable at `now`. */
export function availableTrailEntrySlots(now: Micros, timezone: string): Micros[] {
  const civil = destinationCivilTime(now, { timezone });
  const day = Math.floor(civil / microsPerDay) * microsPerDay;
  const slots: Micros[] = [];
  for (let k = 0; k < slotCount; k++) {
    const slot = destinationInstantForCivil(day + firstSlot + k * slotStep, timezone);
    if (now <= latestTrailEntry(slot)) slots.push(slot);
  }
  return slots;
}
