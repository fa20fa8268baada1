import { FormatError, StateError } from './errors';

/** The interface languages the app's texts exist in; "en" is English while nobody is signed in. */
export type InterfaceLanguage = 'pl-PL' | 'pt-PT' | 'en-US' | 'en';

export const interfaceLanguages: readonly InterfaceLanguage[] = Object.freeze(['pl-PL', 'pt-PT', 'en-US', 'en']);

export function isInterfaceLanguage(value: unknown): value is InterfaceLanguage {
  return value === 'pl-PL' || value === 'pt-PT' || value === 'en-US' || value === 'en';
}

/** Picks the Polish, Portuguese or English value for an interface language. */
export function appText<T>(language: string, polish: T, portuguese: T, english?: T): T {
  if (language === 'pl-PL') return polish;
  if (language === 'pt-PT') return portuguese;
  if (language === 'en-US' || language === 'en') {
    if (english === undefined) throw new StateError('Missing English UI translation');
    return english;
  }
  throw new FormatError('Unsupported interface language');
}

/** A decimal text with the decimal sign of the language: a comma outside English. */
export function localizedDecimal(decimal: string, language: string): string {
  if (language === 'en-US' || language === 'en') return decimal;
  return decimal.replaceAll('.', ',');
}

/** A count of minutes as "45 min", "2 h 15 min" or "2 h", the same in every language. */
export function durationMinutesLabel(minutes: number): string {
  const hours = Math.trunc(minutes / 60);
  const rest = ((minutes % 60) + 60) % 60;
  if (hours === 0) return `${minutes} min`;
  if (rest !== 0) return `${hours} h ${rest} min`;
  return `${hours} h`;
}
