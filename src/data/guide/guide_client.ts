// Stand-in until the online guide lands: the guide's backend client with its
// final constructor. It asks POST "/guide/ask" with the trimmed question, the
// tour scope and the context as "trip" (its "weather_position" kept only for
// weather questions) and reads the reply strictly; it does not choose a fresh
// position for weather questions itself, the context's owner does.
import { FormatError } from '../../domain/base/errors';
import { newDataObject, type JsonInput } from '../../domain/base/strict_json';
import { GuideReply } from '../../domain/guide/guide_reply';
import type { RuntimeApi } from '../base/runtime_api';

/** The longest question the guide takes, in UTF-16 code units after trimming. */
export const maximumGuideQuestionLength = 500;

export type GuideContext = Readonly<Record<string, JsonInput | undefined>>;

const foldedLetters: Readonly<Record<string, string>> = Object.freeze({
  ą: 'a',
  ć: 'c',
  ę: 'e',
  ł: 'l',
  ń: 'n',
  ó: 'o',
  ś: 's',
  ź: 'z',
  ż: 'z',
  á: 'a',
  à: 'a',
  â: 'a',
  ã: 'a',
  é: 'e',
  ê: 'e',
  í: 'i',
  ô: 'o',
  õ: 'o',
  ú: 'u',
  ç: 'c',
});
const foldedPattern = new RegExp(`[${Object.keys(foldedLetters).join('')}]`, 'g');

// Word boundaries over ASCII letters, digits and underscore: no "u" flag.
const weatherPatterns: readonly RegExp[] = [
  /\b(pogod[a-z]*|prognoz[a-z]*|deszcz[a-z]*|opad[a-z]*|temperatur[a-z]*|chmur[a-z]*|pochmurn[a-z]*|mgla|mgly|mgle|wiatr|wiatru|wiatrem|wietrznie|wietrzny|pada|padac|chover|chove|chuva|chuvas|chuvoso|chuvosa|vento|ventos|nevoeiro|nublado|meteorolog[a-z]*|previsao|weather|forecast|rain|fog|cloudy)\b/,
  /\b(como (esta|estara|vai estar|vai ser)|que|qual e o) (o )?tempo\b/,
  /\b(bom tempo|mau tempo|tempo (hoje|amanha|agora))\b/,
];

/** Which questions carry the visitor's position: only weather questions do. */
export const GuideWeatherRequest = Object.freeze({
  /** True when the text asks about the weather, in Polish, Portuguese or English. */
  isWeatherQuestion(text: string): boolean {
    const folded = text.toLowerCase().replace(foldedPattern, (letter) => foldedLetters[letter] ?? letter);
    return weatherPatterns.some((pattern) => pattern.test(folded));
  },

  /** A copy of the context for this question: without "weather_position" unless it asks about the weather. */
  scopeContext(text: string, context: GuideContext): Readonly<Record<string, JsonInput | undefined>> {
    const weather = GuideWeatherRequest.isWeatherQuestion(text);
    const scoped = newDataObject<JsonInput | undefined>();
    for (const key of Object.keys(context)) {
      if (key === 'weather_position' && !weather) continue;
      scoped[key] = context[key];
    }
    return Object.freeze(scoped);
  },
});

export class GuideClient {
  constructor(readonly api: RuntimeApi) {}

  /**
   * Asks the guide one question about a tour, with the context object sent
   * as "trip". A question that is empty or longer than 500 characters after
   * trimming fails with "Command too long", a tour list that is empty or
   * lacks the tour with "Invalid guide tour scope"; neither sends anything.
   * Backend failures pass through as they are.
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
    const reply = await this.api.request('/guide/ask', { method: 'POST', body });
    return GuideReply.fromJson(reply, language);
  }
}
