import { isPlainHostName } from '../base/app_settings';
import { ArgumentError, StateError } from '../base/errors';
import type { Coordinates } from '../location/coordinates';
import type { CustomerTarget } from '../visits/customer_target';

/** A point as the map service reads it: the latitude's and longitude's decimal texts as held, joined by ",". */
function pointText(point: Coordinates): string {
  return `${point.latitude.text},${point.longitude.text}`;
}

/** An HTTPS link of the map service at `host`, its query in the given order and encoded as query components. */
function serviceLink(host: string, path: string, query: readonly (readonly [string, string])[]): string {
  if (!isPlainHostName(host)) throw new ArgumentError('Map links need a plain host name');
  const url = new URL(`https://${host}`);
  url.pathname = path;
  url.search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
  return url.href;
}

function directions(point: Coordinates, host: string, travelMode: 'walking' | 'driving'): string {
  return serviceLink(host, '/maps/dir/', [
    ['api', '1'],
    ['destination', pointText(point)],
    ['travelmode', travelMode],
    ['dir_action', 'navigate'],
  ]);
}

/**
 * The external map service's link to a target: driving directions to where
 * the drive ends, or on foot walking directions to the target, or only a pin
 * at it when the target's access is travelled otherwise than on foot.
 * Immutable; the host is the deployment's map service host.
 */
export class GoogleMapsLink {
  /** The link to open. */
  readonly uri: string;
  /** The link is for a trip on foot; the trip takes it as its movement mode. */
  readonly walking: boolean;

  /** Fails with "No verified vehicle access" for a drive to a target without it. */
  constructor(target: CustomerTarget, onFoot: boolean, host: string) {
    if (!onFoot) {
      if (!target.carAccess) throw new StateError('No verified vehicle access');
      this.walking = false;
      this.uri = GoogleMapsLink.driving(target.parkingCoordinates, host);
    } else {
      this.walking = target.travelMode === undefined || target.travelMode === 'walking';
      this.uri = this.walking
        ? GoogleMapsLink.pedestrian(target.coordinates, host)
        : GoogleMapsLink.pin(target.coordinates, host);
    }
    Object.freeze(this);
  }

  /** Walking directions to the point. */
  static pedestrian(point: Coordinates, host: string): string {
    return directions(point, host, 'walking');
  }

  /** Driving directions to the point. */
  static driving(point: Coordinates, host: string): string {
    return directions(point, host, 'driving');
  }

  /** A pin at the point. */
  static pin(point: Coordinates, host: string): string {
    return serviceLink(host, '/maps/search/', [
      ['api', '1'],
      ['query', pointText(point)],
    ]);
  }
}
