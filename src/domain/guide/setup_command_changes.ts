import { FormatError } from '../base/errors';
import { isJsonArray, isJsonInteger, member, type JsonObject, type JsonValue } from '../base/strict_json';
import { StoryPreferences } from '../narration/story_preferences';

/** The most actions one reply may hand to the set-up dialog. */
export const maximumSetupActions = 8;

const frequencies: Readonly<Record<string, number>> = Object.freeze({ sparse: 0.1, normal: 0.5, dense: 0.9 });

/** What a reply's actions change in the set-up dialog's draft; absent members change nothing. */
export class SetupCommandChanges {
  private constructor(
    /** 1..1440; also turns the time limit on. */
    readonly minutes: number | undefined,
    /** The time-limit setting: true for no limit, false for a limit; shared by both time actions. */
    readonly unlimitedTime: boolean | undefined,
    /** "guided" or "free". */
    readonly mode: 'guided' | 'free' | undefined,
    /** 0.1, 0.5 or 0.9. */
    readonly frequency: number | undefined,
    /** Both lists, or neither. */
    readonly preferredCodes: readonly string[] | undefined,
    readonly avoidedCodes: readonly string[] | undefined,
  ) {
    Object.freeze(this);
  }

  /** True when the list changed nothing. */
  get empty(): boolean {
    return (
      this.minutes === undefined &&
      this.unlimitedTime === undefined &&
      this.mode === undefined &&
      this.frequency === undefined &&
      this.preferredCodes === undefined
    );
  }

  /**
   * The changes of an action list, the last action of each kind winning.
   * "set_remaining_minutes" and "set_time_limit" share the time-limit
   * setting, so the later of the two decides it; a later "set_time_limit"
   * keeps the minutes of an earlier "set_remaining_minutes" but turns the
   * limit off. Any bad action refuses the whole list with a format error.
   */
  static parse(actions: readonly JsonObject[], storyCodes: ReadonlySet<string>): SetupCommandChanges {
    if (actions.length > maximumSetupActions) throw new FormatError('Too many actions');
    let minutes: number | undefined;
    let unlimitedTime: boolean | undefined;
    let mode: 'guided' | 'free' | undefined;
    let frequency: number | undefined;
    let preferred: readonly string[] | undefined;
    let avoided: readonly string[] | undefined;
    for (const action of actions) {
      const type = member(action, 'type');
      const value = member(action, 'value');
      switch (type) {
        case 'set_remaining_minutes':
          minutes = wholeMinutes(value);
          unlimitedTime = false;
          break;
        case 'set_time_limit':
          if (value !== 'unlimited') throw new FormatError('Invalid time mode');
          unlimitedTime = true;
          break;
        case 'set_trip_mode':
          if (value !== 'guided' && value !== 'free') throw new FormatError('Invalid mode');
          mode = value;
          break;
        case 'set_frequency':
          if (typeof value !== 'string' || !Object.hasOwn(frequencies, value))
            throw new FormatError('Invalid frequency');
          frequency = frequencies[value];
          break;
        case 'set_story_preferences': {
          const nextPreferred = codeList(member(action, 'preferred_codes'));
          const nextAvoided = codeList(member(action, 'avoided_codes'));
          const check = new StoryPreferences(storyCodes);
          check.replace(nextPreferred, nextAvoided);
          preferred = Object.freeze([...check.preferredStoryCodes]);
          avoided = Object.freeze([...check.avoidedStoryCodes]);
          break;
        }
        default:
          throw new FormatError('Action requires an active journey');
      }
    }
    return new SetupCommandChanges(minutes, unlimitedTime, mode, frequency, preferred, avoided);
  }
}

// Plain numbers are taken too, for action lists built in code rather than read.
function wholeMinutes(value: JsonValue | undefined): number {
  const plain: unknown = value;
  let minutes: number | undefined;
  if (isJsonInteger(value)) minutes = value.value;
  else if (typeof plain === 'number' && Number.isInteger(plain)) minutes = plain;
  if (minutes === undefined || minutes < 1 || minutes > 1440) throw new FormatError('Invalid duration');
  return minutes;
}

function codeList(value: JsonValue | undefined): readonly string[] {
  if (!isJsonArray(value) || !value.every((code) => typeof code === 'string'))
    throw new FormatError('Invalid preferences');
  return value as readonly string[];
}
