// Stand-in until the history upload lands: the final interface; the outbox
// holds nothing yet, so an upload sends nothing.
import { FormatError } from '../../domain/errors';
import type { RuntimeApi } from '../runtime_api';
import type { EventOutbox } from './event_outbox';

/** A trip event as the owner's delivery audit counts it. */
export type RecordedTripEvent = Readonly<Record<string, unknown>>;

export interface HistorySyncCallbacks {
  readonly onRecorded?: (event: RecordedTripEvent) => Promise<void>;
  readonly onAcknowledged?: (count: number) => Promise<void>;
}

export interface HistoryUploadResult {
  /** Events the backend acknowledged. */
  readonly acknowledged: number;
  /** Events still waiting in the outbox. */
  readonly pending: number;
}

const deviceIdPattern = /^[A-Za-z0-9._:-]{8,128}$/;

export class HistorySync {
  readonly api: RuntimeApi;
  readonly deviceId: string;
  readonly outbox: EventOutbox;
  readonly callbacks: HistorySyncCallbacks;

  constructor(api: RuntimeApi, deviceId: string, outbox: EventOutbox, callbacks: HistorySyncCallbacks = {}) {
    if (!deviceIdPattern.test(deviceId)) throw new FormatError('Invalid device ID');
    this.api = api;
    this.deviceId = deviceId;
    this.outbox = outbox;
    this.callbacks = callbacks;
  }

  uploadAll(_maximumBatches = 100): Promise<HistoryUploadResult> {
    return Promise.resolve(Object.freeze({ acknowledged: 0, pending: 0 }));
  }
}
