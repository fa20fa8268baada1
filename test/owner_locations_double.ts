// The backend double's saved owner places (the endpoint is the local
// backend's, `server/owner_locations_endpoint.ts`): POST "/owner-locations"
// confirms each valid place with {"saved": true, "id", "replayed"} —
// "replayed" true when the same account sent that id before — unless a test
// scripts the next answers with `answerNext` or every answer with
// `everyLocation`: a replay, "saved" false, another id, a reply without
// "replayed", a failure status, or a reply of the test's own. `hold` keeps
// the next answer back until the test lets it go. Every place received is
// recorded byte for byte, with its account; a body that is no valid place is
// answered 400 and shows only in the double's request log.
import type { AnyReply, Reply } from '../server/http_exchange';
import { RawReply, reply, type Account } from '../server/http_exchange';
import type {
  OwnerLocationReceipt,
  OwnerLocationsSource,
  OwnerSavedLocationJson,
} from '../server/owner_locations_endpoint';

export type { OwnerLocationReceipt, OwnerSavedLocationJson };

/** The id a reply naming another place gives. */
export const strayLocationId = '7e3b1c9a-5d2f-4a8e-9c0b-1f2e3d4c5b6a';

/**
 * How a place is answered: "confirmed" with its receipt; "replayed" with
 * "replayed" true whatever was seen; "not_saved" with "saved" false;
 * "other_id" naming `strayLocationId`; "without_replayed" leaving
 * "replayed" out; a failure status with the API's error form (code
 * "unavailable" unless given); or a function of the place and its receipt
 * giving a body (sent with status 200) or a whole reply.
 */
export type ScriptedLocationReply =
  | 'confirmed'
  | 'replayed'
  | 'not_saved'
  | 'other_id'
  | 'without_replayed'
  | { readonly status: number; readonly code?: string }
  | ((location: OwnerSavedLocationJson, receipt: OwnerLocationReceipt) => unknown);

/** One place as the double received it. */
export interface ReceivedOwnerLocation {
  /** The request body, byte for byte. */
  readonly bytes: Uint8Array;
  readonly location: OwnerSavedLocationJson;
  readonly accountId: string;
}

/** An answer held back: `arrived` settles once the place is in, `release` lets the answer go. */
export interface HeldLocationReply {
  readonly arrived: Promise<void>;
  release(): void;
}

function isReply(value: unknown): value is AnyReply {
  if (value instanceof RawReply) return true;
  const candidate = value as Partial<Reply> | null;
  return typeof candidate?.status === 'number' && typeof candidate.headers === 'object';
}

function answerOf(answer: ScriptedLocationReply, location: OwnerSavedLocationJson, replayed: boolean): AnyReply {
  const receipt: OwnerLocationReceipt = { saved: true, id: location.id, replayed };
  if (typeof answer === 'function') {
    const made = answer(location, receipt);
    return isReply(made) ? made : reply.json(200, made);
  }
  if (typeof answer === 'object') return reply.apiError(answer.status, answer.code ?? 'unavailable');
  switch (answer) {
    case 'confirmed':
      return reply.json(200, receipt);
    case 'replayed':
      return reply.json(200, { ...receipt, replayed: true });
    case 'not_saved':
      return reply.json(200, { ...receipt, saved: false });
    case 'other_id':
      return reply.json(200, { ...receipt, id: strayLocationId });
    case 'without_replayed':
      return reply.json(200, { saved: true, id: location.id });
  }
}

export class DoubleOwnerLocations implements OwnerLocationsSource {
  /** How a place is answered when no answer is scripted with `answerNext`. */
  everyLocation: ScriptedLocationReply = 'confirmed';
  /** The places received, oldest first. */
  readonly received: ReceivedOwnerLocation[] = [];
  private readonly scripted: ScriptedLocationReply[] = [];
  private readonly held: (() => Promise<void>)[] = [];

  /** The ids received, in order (a place sent twice shows twice). */
  get ids(): string[] {
    return this.received.map((entry) => entry.location.id);
  }

  /** Answers the next places so, one answer each, in order, before `everyLocation`. */
  answerNext(...answers: ScriptedLocationReply[]): void {
    this.scripted.push(...answers);
  }

  /** Holds back the answer to the next place until `release`. */
  hold(): HeldLocationReply {
    let arrive: () => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.held.push(() => {
      arrive();
      return released;
    });
    return { arrived, release: () => release() };
  }

  async receive(location: OwnerSavedLocationJson, body: Uint8Array, account: Account): Promise<AnyReply> {
    const replayed = this.received.some((entry) => entry.accountId === account.id && entry.location.id === location.id);
    this.received.push({ bytes: body.slice(), location, accountId: account.id });
    await this.held.shift()?.();
    return answerOf(this.scripted.shift() ?? this.everyLocation, location, replayed);
  }

  reset(): void {
    this.everyLocation = 'confirmed';
    this.received.length = 0;
    this.scripted.length = 0;
    this.held.length = 0;
  }
}
