import { FormatError } from '../base/errors';
import { isJsonArray, isJsonObject, member, newDataObject, type JsonObject, type JsonValue } from '../base/strict_json';
import type { TripMode } from '../planning/trip_preferences';
import { GuideWeatherAttribution, type GuideWeatherCreditLinks } from './guide_weather_attribution';

export const invalidGuideReplyText = 'Invalid guide reply';

/** Limits of a reply, in UTF-16 code units and entries. */
export const guideReplyLimits = Object.freeze({
  text: 8000,
  restartAreaCode: 64,
  recognizedText: 2000,
  actions: 8,
  speechToken: 8000,
});

/** The guide's answer to one request, strictly read. Immutable. */
export class GuideReply {
  private constructor(
    readonly text: string,
    readonly actionState: 'proposal' | 'blocked' | undefined,
    readonly restartAreaCode: string | undefined,
    readonly restartMode: TripMode | undefined,
    /** Present when the reply used weather data that must be credited. */
    readonly weather: GuideWeatherAttribution | undefined,
    readonly recognizedText: string | undefined,
    readonly actions: readonly JsonObject[],
    readonly speechToken: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** True when the reply asks for a new plan in another planning area. */
  get requiresRestart(): boolean {
    return this.restartAreaCode !== undefined && this.restartMode !== undefined;
  }

  /**
   * Reads the decoded reply to a request sent in `language`. A reply that
   * breaks a rule, including one whose "reply_text" is not a text or whose
   * "actions" is not a list of objects, fails with the format error
   * "Invalid guide reply". Its weather credit is checked against `links`
   * (none without links); a broken credit only leaves the reply without one.
   */
  static fromJson(json: JsonObject, language: string, links: GuideWeatherCreditLinks | null = null): GuideReply {
    const text = member(json, 'reply_text');
    if (typeof text !== 'string') refuse();
    const actionState = optionalText(member(json, 'action_state'));
    const restart = member(json, 'plan_restart_required');
    let restartAreaCode: string | undefined;
    let restartMode: JsonValue | undefined;
    if (restart !== undefined && restart !== null) {
      if (!isJsonObject(restart)) refuse();
      restartAreaCode = optionalText(member(restart, 'area_code'));
      restartMode = member(restart, 'mode');
    }
    const weather = GuideWeatherAttribution.fromJson(member(json, 'weather'), links);
    const recognizedText = optionalText(member(json, 'recognized_text'));
    const actions = readActions(member(json, 'actions'));
    const speechToken = readSpeechToken(member(json, 'speech'));

    if (actionState !== undefined && actionState !== 'proposal' && actionState !== 'blocked') refuse();
    if (restartAreaCode !== undefined) {
      if (restartAreaCode.length > guideReplyLimits.restartAreaCode) refuse();
      if (restartMode !== 'guided' || actions.length > 0) refuse();
    }
    if (member(json, 'language') !== language) refuse();
    if (
      text.length < 1 ||
      text.length > guideReplyLimits.text ||
      actions.length > guideReplyLimits.actions ||
      (recognizedText !== undefined && recognizedText.length > guideReplyLimits.recognizedText) ||
      (speechToken !== undefined && speechToken.length > guideReplyLimits.speechToken)
    ) {
      refuse();
    }
    return new GuideReply(
      text,
      actionState,
      restartAreaCode,
      restartAreaCode === undefined ? undefined : 'guided',
      weather,
      recognizedText,
      actions,
      speechToken,
    );
  }
}

function refuse(): never {
  throw new FormatError(invalidGuideReplyText);
}

/** A text, or none for an absent or null member; anything else refuses the reply. */
function optionalText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') refuse();
  return value;
}

function readActions(value: JsonValue | undefined): readonly JsonObject[] {
  if (!isJsonArray(value)) refuse();
  const actions = value.map((entry) => {
    if (!isJsonObject(entry)) refuse();
    const copy = newDataObject<JsonValue>();
    for (const key of Object.keys(entry)) copy[key] = entry[key] as JsonValue;
    return Object.freeze(copy) as JsonObject;
  });
  return Object.freeze(actions);
}

/** The token of a speech object whose "available" is exactly true; otherwise none. */
function readSpeechToken(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) refuse();
  if (member(value, 'available') !== true) return undefined;
  return optionalText(member(value, 'token'));
}
