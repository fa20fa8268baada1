import type { Micros } from '../base/instant';
import { newDataObject, type JsonInput, type JsonObject } from '../base/strict_json';
import type { MeasuredLocation } from '../location/measured_location';

/** The context object sent with a guide question as "trip". */
export type GuideContext = Readonly<Record<string, JsonInput | undefined>>;

/** The worst horizontal accuracy, in metres, of a position sent with a weather question. */
const weatherPositionAccuracyMetres = 1000;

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

/** Which questions carry the visitor's position, and which position is fit to send. */
export const GuideWeatherRequest = Object.freeze({
  /** True when the text asks about the weather, in Polish, Portuguese or English. */
  isWeatherQuestion(text: string): boolean {
    const folded = text.toLowerCase().replace(foldedPattern, (letter) => foldedLetters[letter] ?? letter);
    return weatherPatterns.some((pattern) => pattern.test(folded));
  },

  /** A copy of the context for this question: without "weather_position" unless it asks about the weather. */
  scopeContext(text: string, context: GuideContext): GuideContext {
    const weather = GuideWeatherRequest.isWeatherQuestion(text);
    const scoped = newDataObject<JsonInput | undefined>();
    for (const key of Object.keys(context)) {
      if (key === 'weather_position' && !weather) continue;
      scoped[key] = context[key];
    }
    return Object.freeze(scoped);
  },

  /**
   * The position record to send as "weather_position": none without a fix,
   * for a fix that is not fresh at these clock readings, or for one whose
   * horizontal accuracy is worse than 1000 m.
   * @param monotonicMicros the runtime's monotonic stopwatch reading
   * @param nowUtcMicros the device's wall clock, UTC microseconds
   */
  freshPosition(
    location: MeasuredLocation | undefined,
    monotonicMicros: Micros,
    nowUtcMicros: Micros,
  ): JsonObject | undefined {
    if (location === undefined || !location.fresh(monotonicMicros, nowUtcMicros)) return undefined;
    if (!(location.fix.accuracy <= weatherPositionAccuracyMetres)) return undefined;
    return location.position();
  },
});
