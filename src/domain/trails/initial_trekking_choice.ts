import { FormatError } from '../base/errors';
import { formatIsoUtc, type Micros } from '../base/instant';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import { isJsonObject, type JsonValue } from '../base/strict_json';

export interface InitialTrekkingChoiceFields {
  /** The trail's id, a UUID. */
  readonly id: string;
  /** The booked trail entry time, UTC microseconds. */
  readonly entryTime?: Micros | undefined;
  /** The visitor acknowledged the trail's status warning. */
  readonly acknowledge: boolean;
  /** The hike is planned without a booked entry time. */
  readonly withoutEntry?: boolean | undefined;
  /** The acknowledgement condition of the trail status that was shown. */
  readonly condition?: string | undefined;
  /** The closed-trail warning text that the visitor approved. */
  readonly warning?: string | undefined;
}

const invalidChoice = 'Invalid pending trekking choice';

/** The JSON form, in its written key order. */
export interface InitialTrekkingChoiceJson {
  readonly id: string;
  readonly entry_time: string | null;
  readonly acknowledge: boolean;
  readonly without_entry?: true;
  readonly condition: string | null;
  readonly warning: string | null;
}

/** The hike picked when a trip starts. Immutable. */
export class InitialTrekkingChoice {
  readonly id: string;
  readonly entryTime: Micros | undefined;
  readonly acknowledge: boolean;
  readonly withoutEntry: boolean;
  readonly condition: string | undefined;
  readonly warning: string | undefined;

  /** Refuses an id that is not a UUID, and an entry time on a hike planned without one (it could not be read back). */
  constructor(fields: InitialTrekkingChoiceFields) {
    runtimeUuid(fields.id);
    const withoutEntry = fields.withoutEntry ?? false;
    if (withoutEntry && fields.entryTime !== undefined) throw new FormatError(invalidChoice);
    this.id = fields.id;
    this.entryTime = fields.entryTime;
    this.acknowledge = fields.acknowledge;
    this.withoutEntry = withoutEntry;
    this.condition = fields.condition;
    this.warning = fields.warning;
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): InitialTrekkingChoice {
    if (!isJsonObject(value) || typeof value.acknowledge !== 'boolean') throw new FormatError(invalidChoice);
    const withoutEntry = value.without_entry ?? null;
    if (withoutEntry !== null && typeof withoutEntry !== 'boolean') throw new FormatError(invalidChoice);
    const entry = value.entry_time ?? null;
    if (withoutEntry === true && entry !== null) throw new FormatError(invalidChoice);
    const condition = value.condition ?? null;
    const warning = value.warning ?? null;
    if ((condition !== null && typeof condition !== 'string') || (warning !== null && typeof warning !== 'string')) {
      throw new FormatError(invalidChoice);
    }
    const id = runtimeUuid(value.id);
    return new InitialTrekkingChoice({
      id,
      entryTime: entry === null ? undefined : runtimeDate(entry),
      acknowledge: value.acknowledge,
      withoutEntry: withoutEntry === true,
      condition: condition ?? undefined,
      warning: warning ?? undefined,
    });
  }

  toJson(): InitialTrekkingChoiceJson {
    return {
      id: this.id,
      entry_time: this.entryTime === undefined ? null : formatIsoUtc(this.entryTime),
      acknowledge: this.acknowledge,
      ...(this.withoutEntry ? { without_entry: true as const } : {}),
      condition: this.condition ?? null,
      warning: this.warning ?? null,
    };
  }
}
