import { isPackageLanguage } from '../../domain/packages/active_package';
import { FormatError } from '../../domain/base/errors';
import { formatIsoUtc, type Micros } from '../../domain/base/instant';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { runtimeUuid } from '../../domain/base/runtime_ids';
import { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import { isJsonArray, isJsonObject, member, requireExactKeys } from '../../domain/base/strict_json';
import type { RuntimeApi } from '../base/runtime_api';

export const maximumTrailStatuses = 300;
const maximumScopeTours = 16;
const deviceIdPattern = /^[A-Za-z0-9._:-]{1,128}$/;
const statusReplyKeys: ReadonlySet<string> = new Set(['trails', 'ticket_availability_checked']);
const acknowledgementReplyKeys: ReadonlySet<string> = new Set(['client_event_id', 'status']);

/** The backend's answer to an acknowledgement: newly taken, or already known. */
export interface TrailAcknowledgementReply {
  readonly status: 'accepted' | 'duplicate';
}

/**
 * The account's client of the trail endpoints: the official statuses of the
 * trails of the visitor's downloaded tours, and the report that the visitor
 * acknowledged an unconfirmed status. Holds nothing but the backend client.
 */
export class TrailRuntime {
  readonly api: RuntimeApi;

  constructor(api: RuntimeApi) {
    this.api = api;
  }

  /**
   * The statuses of the trails of `tourIds` (1 to 16 tours, `tourId` among
   * them) in one language, in reply order. A malformed row is a `protocol`
   * failure "invalid_trail_status"; a malformed reply envelope a format error.
   */
  async statuses(
    languageCode: string,
    tourId: string,
    tourIds: readonly string[],
  ): Promise<readonly RuntimeTrailStatus[]> {
    runtimeUuid(tourId);
    for (const id of tourIds) runtimeUuid(id);
    if (
      tourIds.length < 1 ||
      tourIds.length > maximumScopeTours ||
      new Set(tourIds).size !== tourIds.length ||
      !tourIds.includes(tourId) ||
      !isPackageLanguage(languageCode)
    ) {
      throw new FormatError('Invalid trail scope');
    }
    const reply = await this.api.request('/trails/status', {
      method: 'POST',
      body: { tour_id: tourId, tour_ids: tourIds, language_code: languageCode },
    });
    requireExactKeys(reply, statusReplyKeys, 'Invalid trail status response');
    const rows = member(reply, 'trails');
    if (
      !isJsonArray(rows) ||
      rows.length > maximumTrailStatuses ||
      member(reply, 'ticket_availability_checked') !== false
    ) {
      throw new FormatError('Invalid trail status response');
    }
    try {
      const seen = new Set<string>();
      const statuses = rows.map((row) => {
        if (!isJsonObject(row)) throw new FormatError('Expected object');
        const status = RuntimeTrailStatus.fromJson(row);
        if (seen.has(status.id)) throw new FormatError('Duplicate trail status');
        seen.add(status.id);
        return status;
      });
      return Object.freeze(statuses);
    } catch (error) {
      if (error instanceof FormatError) throw new RuntimeFailure('protocol', 'invalid_trail_status');
      throw error;
    }
  }

  /** Reports that the visitor acknowledged a trail's unconfirmed status during a trip. */
  async acknowledge(
    clientEventId: string,
    deviceId: string,
    occurredAt: Micros,
    trailId: string,
    tripId: string,
  ): Promise<TrailAcknowledgementReply> {
    runtimeUuid(clientEventId);
    runtimeUuid(tripId);
    runtimeUuid(trailId);
    if (!deviceIdPattern.test(deviceId)) throw new FormatError('Invalid device identity');
    const reply = await this.api.request('/trails/acknowledge', {
      method: 'POST',
      body: {
        client_event_id: clientEventId,
        trip_id: tripId,
        trail_id: trailId,
        device_id: deviceId,
        occurred_at: formatIsoUtc(occurredAt),
        type: 'trail_unverified_acknowledged',
        initiator: 'user',
      },
    });
    runtimeUuid(member(reply, 'client_event_id'));
    const status = member(reply, 'status');
    if (typeof status !== 'string') throw new FormatError('Expected text');
    requireExactKeys(reply, acknowledgementReplyKeys, 'Invalid trail acknowledgement reply');
    if (status !== 'accepted' && status !== 'duplicate') throw new FormatError('Invalid trail acknowledgement reply');
    return Object.freeze({ status });
  }
}
