// POST "/owner-locations", one place the owner saved in the field: the body
// is the place's location object ("id", "package_id", "trip_id", "name",
// "latitude", "longitude", "accuracy_m", "recorded_at", "captured_at"), and
// the reply confirms it, {"saved": true, "id": the place's id, "replayed":
// whether this account had sent the place before}. A body that is not a
// valid location object is answered 400 "invalid_request". No place store
// runs here: without a source every place is confirmed and only the ids
// seen since the start are remembered, to tell a replay.
import { FormatError } from '../src/domain/base/errors';
import { isJsonObject, parseJsonBytes } from '../src/domain/base/strict_json';
import { OwnerSavedLocation, type OwnerSavedLocationJson } from '../src/domain/owner/owner_saved_location';
import { reply, type Account, type AddApiRoute, type AnyReply, type MaybePromise } from './http_exchange';

export type { OwnerSavedLocationJson };

export const ownerLocationsPath = '/api/rt/v1/owner-locations';

/** The confirmation the app expects for a place. */
export interface OwnerLocationReceipt {
  readonly saved: true;
  readonly id: string;
  readonly replayed: boolean;
}

/** Where the answers come from: the whole reply to one place, given with the body's bytes as received. */
export interface OwnerLocationsSource {
  receive(location: OwnerSavedLocationJson, body: Uint8Array, account: Account): MaybePromise<AnyReply>;
}

/** Every place confirmed; "replayed" when the same account sent its id before to this source. */
export function confirmEveryLocation(): OwnerLocationsSource {
  const seen = new Map<string, Set<string>>();
  return {
    receive(location, _body, account) {
      const ids = seen.get(account.id) ?? new Set<string>();
      seen.set(account.id, ids);
      const replayed = ids.has(location.id);
      ids.add(location.id);
      const receipt: OwnerLocationReceipt = { saved: true, id: location.id, replayed };
      return reply.json(200, receipt);
    },
  };
}

/** The location object of the body, or null when it is not a valid one. */
function locationOf(body: Uint8Array): OwnerSavedLocationJson | null {
  try {
    const value = parseJsonBytes(body);
    return isJsonObject(value) ? new OwnerSavedLocation(value).json : null;
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

export function addOwnerLocationsEndpoint(
  route: AddApiRoute,
  source: OwnerLocationsSource = confirmEveryLocation(),
): void {
  route('POST', '/owner-locations', (request, { account }) => {
    const location = locationOf(request.body);
    return location === null ? reply.apiError(400, 'invalid_request') : source.receive(location, request.body, account);
  });
}
