import { FormatError } from '../base/errors';
import { isRuntimeUuid } from '../base/runtime_ids';
import { type JsonValue, isJsonObject } from '../base/strict_json';

/** What a day-plan entry points at. */
export type PlanItemType = 'attraction' | 'trail';

const identityError = 'Invalid plan item identity';

/** One entry of a day plan: an attraction (a catalogue place) or a trail, by its UUID. */
export class PlanItemRef {
  readonly type: PlanItemType;
  readonly id: string;

  constructor(type: PlanItemType, id: string) {
    PlanItemRef.validateId(id);
    this.type = type;
    this.id = id;
    Object.freeze(this);
  }

  /** Refuses an id that is not a UUID text (either letter case). */
  static validateId(id: unknown): asserts id is string {
    if (!isRuntimeUuid(id)) throw new FormatError(identityError);
  }

  /** Reads exactly {"type", "id"}. */
  static fromJson(value: JsonValue | undefined): PlanItemRef {
    if (!isJsonObject(value)) throw new FormatError('Unexpected plan item fields');
    const keys = Object.keys(value);
    if (keys.length !== 2 || !Object.hasOwn(value, 'type') || !Object.hasOwn(value, 'id')) {
      throw new FormatError('Unexpected plan item fields');
    }
    const type = value.type;
    if (type !== 'attraction' && type !== 'trail') throw new FormatError('Unknown plan item type');
    if (typeof value.id !== 'string') throw new FormatError(identityError);
    return new PlanItemRef(type, value.id);
  }

  toJson(): { readonly type: PlanItemType; readonly id: string } {
    return { type: this.type, id: this.id };
  }

  /** Equal when both type and id are equal. */
  equals(other: PlanItemRef): boolean {
    return this.type === other.type && this.id === other.id;
  }

  /** A text that is equal for equal references, for use as a `Map` or `Set` key. */
  get key(): string {
    return `${this.type}:${this.id}`;
  }
}
