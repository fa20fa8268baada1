// The texts and value formats shared by the saved plans page, the saved plan
// detail, the offer views and today's plan card.
import { durationMinutesLabel, localizedDecimal } from '../../domain/base/app_text';

/**
 * The saved plan screens' lenient text picker: Polish for "pl-PL" or "pl",
 * Portuguese for "pt-PT" or "pt", English for any other code.
 */
export function pretripText(language: string, polish: string, portuguese: string, english: string): string {
  if (language === 'pl-PL' || language === 'pl') return polish;
  if (language === 'pt-PT' || language === 'pt') return portuguese;
  return english;
}

/**
 * The language code the app's strict text pickers take for what
 * `pretripText` picks: "pl-PL", "pt-PT" or "en-US".
 */
export function pretripLanguage(language: string): string {
  return pretripText(language, 'pl-PL', 'pt-PT', 'en-US');
}

/** The word forms of a counted noun: Polish singular, few and many; Portuguese and English singular and plural. */
export interface CountWords {
  readonly polish: readonly [one: string, few: string, many: string];
  readonly portuguese: readonly [one: string, other: string];
  readonly english: readonly [one: string, other: string];
}

/**
 * `n`, a blank and the word in the language's form. Polish takes the few form
 * when n mod 10 is 2 to 4 and n mod 100 is not 12 to 14, the many form for
 * every other count but 1.
 */
export function pretripCount(n: number, language: string, words: CountWords): string {
  const english = n === 1 ? words.english[0] : words.english[1];
  const portuguese = n === 1 ? words.portuguese[0] : words.portuguese[1];
  const tens = n % 100;
  const units = n % 10;
  const polish =
    n === 1
      ? words.polish[0]
      : units >= 2 && units <= 4 && (tens < 12 || tens > 14)
        ? words.polish[1]
        : words.polish[2];
  return `${n} ${pretripText(language, polish, portuguese, english)}`;
}

export const dayWords: CountWords = {
  polish: ['dzień', 'dni', 'dni'],
  portuguese: ['dia', 'dias'],
  english: ['day', 'days'],
};

export const stopWords: CountWords = {
  polish: ['punkt', 'punkty', 'punktów'],
  portuguese: ['local', 'locais'],
  english: ['stop', 'stops'],
};

/** "Day " and the 1-based day number in the language. */
export function pretripDayHeading(index: number, language: string): string {
  return `${pretripText(language, 'Dzień ', 'Dia ', 'Day ')}${index + 1}`;
}

/**
 * Whether a day's own title says more than its heading: its trimmed lower-case
 * form differs from the lower-case heading in the language.
 */
export function pretripDayTitleShown(title: string, index: number, language: string): boolean {
  return title.trim().toLowerCase() !== pretripDayHeading(index, language).toLowerCase();
}

/**
 * A duration of seconds rounded up to whole minutes: "0 min", "59 min",
 * "1 h", "1 h 1 min", the same in every language.
 */
export function pretripDuration(seconds: number): string {
  return durationMinutesLabel(Math.ceil(seconds / 60));
}

/** Metres as kilometres with exactly one decimal and a point, without the unit. */
export function pretripKilometres(meters: number): string {
  return (Math.round(meters / 100) / 10).toFixed(1);
}

/** A drive's distance and duration: "12.3 km · 1 h 5 min", with a point in every language. */
export function pretripDriveLabel(meters: number, seconds: number): string {
  return `${pretripKilometres(meters)} km · ${pretripDuration(seconds)}`;
}

/** Metres as kilometres with one decimal in the language's decimal sign, and " km". */
export function localizedKilometres(meters: number, language: string): string {
  return `${localizedDecimal(pretripKilometres(meters), language)} km`;
}

/** The route colours of plan days, by day index modulo 14, as ARGB. */
export const pretripDayColours: readonly number[] = Object.freeze([
  0xfff1cc83, 0xff78c8b7, 0xffb8a3e4, 0xffedac82, 0xff8ab9ed, 0xffe6a9ce, 0xffbfcd78, 0xff99d6d8, 0xffdba3a3,
  0xffb9bce8, 0xffa7ce9d, 0xffe5be9e, 0xffa5c8c0, 0xffe0afd9,
]);

/** The route colour of a day, as the 24-bit RGB the maps take. */
export function pretripDayColour(index: number): number {
  return (pretripDayColours[((index % 14) + 14) % 14] as number) & 0xffffff;
}
