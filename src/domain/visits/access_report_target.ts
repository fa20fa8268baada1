import { md5Hex } from '../base/digest';
import type { JsonValue } from '../base/strict_json';
import type { Coordinate, Coordinates } from '../location/coordinates';
import type { GuidedStopAccess } from './guided_stop_access';

/**
 * Which access a report is about. The member name is the leg text of target
 * keys, of the "kind" of report entries and of the withdrawal procedures.
 */
export type AccessLeg = 'drive' | 'walk' | 'trail';

/** The legs in their declared order. */
export const accessLegs: readonly AccessLeg[] = Object.freeze(['drive', 'walk', 'trail']);

export interface AccessReportTargetFields {
  readonly leg: AccessLeg;
  /** Sent as "target_id". */
  readonly id: string;
  /** Shown in the report form's heading and sent as "title". */
  readonly label: string;
  /** Where the pin picker centres and puts its flag. */
  readonly entrance: Coordinates;
  /** The trail the access belongs to, sent as "trail_id". */
  readonly trailId?: string | undefined;
  /** Sent as "trail_parking". */
  readonly trailParking?: Coordinates | undefined;
  /** Sent as "trail_entry". */
  readonly trailEntry?: Coordinates | undefined;
}

/**
 * What an access report, a confirmation or a status line is about: the
 * driving access (parking) of a stop, the walk from a parking to a place or a
 * trail entry, or a whole trail. Immutable.
 */
export class AccessReportTarget {
  readonly leg: AccessLeg;
  readonly id: string;
  readonly label: string;
  readonly entrance: Coordinates;
  readonly trailId: string | undefined;
  readonly trailParking: Coordinates | undefined;
  readonly trailEntry: Coordinates | undefined;

  constructor(fields: AccessReportTargetFields) {
    this.leg = fields.leg;
    this.id = fields.id;
    this.label = fields.label;
    this.entrance = fields.entrance;
    this.trailId = fields.trailId;
    this.trailParking = fields.trailParking;
    this.trailEntry = fields.trailEntry;
    Object.freeze(this);
  }

  /** The leg, ":" and the id: what the store watches and the backend's notices name. */
  get key(): string {
    return `${this.leg}:${this.id}`;
  }

  /**
   * The walking access of a guided stop: none when its access route is not
   * walked, or when it has neither an access route id nor a parking.
   */
  static walk(access: GuidedStopAccess): AccessReportTarget | undefined {
    const route = access.accessRouteRow;
    const id = nonemptyText(route?.id) ?? access.target.accessRouteId;
    if (route !== undefined && !access.isWalking) return undefined;
    if (id === undefined && access.parkingRow === undefined) return undefined;
    return new AccessReportTarget({
      leg: 'walk',
      id: id ?? access.target.id,
      label: access.target.label,
      entrance: access.walkEnd,
    });
  }

  /** The driving access of a guided stop: its parking, else the place's own parking point. */
  static drive(access: GuidedStopAccess): AccessReportTarget {
    const target = access.target;
    const id = nonemptyText(access.accessRouteRow?.parking_id) ?? target.parkingId ?? target.id;
    return new AccessReportTarget({
      leg: 'drive',
      id,
      label: access.parkingName ?? target.label,
      entrance: access.parkingPoint ?? target.parkingCoordinates,
    });
  }

  /**
   * A trail's parking, or with an entrance the walk from that parking to one
   * of the trail's entries. The id is derived from the positions (and, for
   * the walk, the trail id), so a parking shared by several trails is one
   * target and the same point written with other trailing zeros is the same.
   */
  static trailAccess(
    parking: Coordinates,
    label: string,
    trailId: string,
    options: { readonly entrance?: Coordinates | undefined } = {},
  ): AccessReportTarget {
    const entrance = options.entrance;
    const source =
      entrance === undefined
        ? `trail-parking|${pointKey(parking)}`
        : `trail-walk|${trailId}|${pointKey(parking)}|${pointKey(entrance)}`;
    return new AccessReportTarget({
      leg: entrance === undefined ? 'drive' : 'walk',
      id: uuidShaped(md5Hex(source)),
      label,
      entrance: entrance ?? parking,
      trailId,
      trailParking: parking,
      trailEntry: entrance,
    });
  }
}

function nonemptyText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function pointKey(point: Coordinates): string {
  return `${canonicalDecimal(point.latitude)}|${canonicalDecimal(point.longitude)}`;
}

/**
 * A coordinate's decimal text without a plus sign, leading integer zeros or
 * trailing fraction zeros, and without a minus sign on zero ("+032.6500" is
 * "32.65", "-0.000" is "0").
 */
export function canonicalDecimal(coordinate: Coordinate): string {
  const text = coordinate.text;
  const negative = text.startsWith('-');
  const unsigned = text.startsWith('+') || negative ? text.slice(1) : text;
  const point = unsigned.indexOf('.');
  const integer = (point < 0 ? unsigned : unsigned.slice(0, point)).replace(/^0+/, '') || '0';
  const fraction = point < 0 ? '' : unsigned.slice(point + 1).replace(/0+$/, '');
  const zero = integer === '0' && fraction === '';
  return `${negative && !zero ? '-' : ''}${integer}${fraction === '' ? '' : `.${fraction}`}`;
}

/** 32 hexadecimal digits grouped 8-4-4-4-12. */
function uuidShaped(hex: string): string {
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
