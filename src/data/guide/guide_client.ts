import { FormatError } from '../../domain/base/errors';
import type { JsonInput } from '../../domain/base/strict_json';
import { GuideReply } from '../../domain/guide/guide_reply';
import type { GuideWeatherCreditLinks } from '../../domain/guide/guide_weather_attribution';
import { GuideWeatherRequest, type GuideContext } from '../../domain/guide/guide_weather_request';
import type { Clock } from '../../platform/clock';
import type { SpeechRecognizer } from '../../platform/speech_recognizer';
import type { RuntimeApi } from '../base/runtime_api';
import { GuideSpeechSource, type GuideSpeechPlatform } from './guide_speech_source';

export { GuideWeatherRequest, type GuideContext };

/** The longest question the guide takes, in UTF-16 code units after trimming. */
export const maximumGuideQuestionLength = 500;

const guideAskPath = '/guide/ask';

/** What taking spoken requests needs: the app's one speech recognizer and the clock of the listen's timers. */
export interface GuideListeningPlatform {
  readonly recognizer: SpeechRecognizer;
  readonly clock: Clock;
}

export interface GuideClientOptions {
  /** What reading a reply aloud needs; none when this app cannot play the guide's speech. */
  readonly speech?: GuideSpeechPlatform | null;
  /** What listening to the visitor needs; none when this app has no speech recognition. */
  readonly listening?: GuideListeningPlatform | null;
  /** The links a reply's weather credit must name; none credits no weather. */
  readonly weatherCredit?: GuideWeatherCreditLinks | null;
  readonly log?: (line: string) => void;
}

/**
 * The online guide's way to the backend: one question at a time, answered by
 * a strictly read reply, and the spoken audio of a reply. It keeps no state
 * between calls; several questions may be under way at once.
 */
export class GuideClient {
  readonly speech: GuideSpeechPlatform | null;
  readonly listening: GuideListeningPlatform | null;
  readonly log: (line: string) => void;
  private readonly weatherCredit: GuideWeatherCreditLinks | null;

  constructor(
    readonly api: RuntimeApi,
    options: GuideClientOptions = {},
  ) {
    this.speech = options.speech ?? null;
    this.listening = options.listening ?? null;
    this.weatherCredit = options.weatherCredit ?? null;
    this.log = options.log ?? (() => undefined);
  }

  /**
   * Asks the guide one question about a tour, with the context object sent
   * as "trip" (its "weather_position" only for a weather question). A
   * question that is empty or longer than 500 characters after trimming
   * fails with "Command too long", a tour list that is empty or lacks the
   * tour with "Invalid guide tour scope"; neither sends anything. A reply
   * that breaks a rule fails with "Invalid guide reply"; backend failures
   * pass through as they are.
   */
  async ask(
    context: GuideContext,
    language: string,
    text: string,
    tourId: string,
    tourIds?: readonly string[],
  ): Promise<GuideReply> {
    const question = text.trim();
    if (question === '' || question.length > maximumGuideQuestionLength) throw new FormatError('Command too long');
    let scope: string[] | undefined;
    if (tourIds !== undefined) {
      scope = [...new Set(tourIds)];
      if (!scope.includes(tourId)) throw new FormatError('Invalid guide tour scope');
    }
    const body: Record<string, JsonInput> = { tour_id: tourId };
    if (scope !== undefined) body.tour_ids = scope;
    body.language = language;
    body.text = question;
    body.trip = GuideWeatherRequest.scopeContext(question, context);
    const reply = await this.api.request(guideAskPath, { method: 'POST', body });
    return GuideReply.fromJson(reply, language, this.weatherCredit);
  }

  /** A new source for a reply's spoken audio; null without a speech platform. */
  speechSource(language: string, speechToken: string, replyText: string): GuideSpeechSource | null {
    if (this.speech === null) return null;
    return new GuideSpeechSource({
      api: this.api,
      language,
      speechToken,
      replyText,
      platform: this.speech,
      log: this.log,
    });
  }
}
