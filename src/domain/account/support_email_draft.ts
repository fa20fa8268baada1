import { appText } from '../base/app_text';

/** The app version and platform a problem report names. */
export const supportAppVersion = '0.1.187';
export const supportPlatform = 'android';

/**
 * The prepared e-mail offered when a problem report cannot be sent: a
 * "mailto" link to the support address with the subject and body encoded as
 * URI components.
 */
export function supportEmailDraft(description: string, languageCode: string, supportAddress: string): string {
  const subject = appText(
    languageCode,
    'Kelmora Go Vesk — zgłoszenie',
    'Kelmora Go Vesk — relatório de problema',
    'Kelmora Go Vesk — problem report',
  );
  const body = `${description.trim()}\n\nKelmora Go Vesk ${supportAppVersion}\n${supportPlatform}`;
  return `mailto:${supportAddress}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
