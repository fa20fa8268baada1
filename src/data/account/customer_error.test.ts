/*
 * Checks the text that customerError gives for each kind of failure in four interface languages. A
 * table row pairs one failure object with its four expected texts; the single test maps the
 * languages over that failure and compares the whole list. The texts are written out again here
 * instead of being imported, so a change of wording in the function has to be made here too. Rows
 * whose failure could match two checks also pin the order in which the function makes them.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../domain/base/errors';
import { PretripParkingUnavailable } from '../../domain/planning/pretrip_parking_unavailable';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { HostedAuthFailure } from '../../platform/hosted_backend';
import { SecureStorageFailure } from '../../platform/secure_storage';
import { customerError } from './customer_error';
import { GoogleCustomerSignInFailure } from './supabase_customer_session';

const languages = ['pl-PL', 'pt-PT', 'en-US', 'en'] as const;
/**
 * The four texts stand in the same order as the languages list. The test collects them by
 * position, so changing one order without the other would compare texts of different languages.
 */
type Row = readonly [name: string, failure: unknown, pl: string, pt: string, enUs: string, en: string];

/**
 * Each tuple holds Polish, Portuguese and English. "as const" keeps its length of three known to
 * the compiler, which lets the spread into a Row type-check as exactly three texts.
 */
const g1 = [
  'Nie udało się zalogować przez Google. Spróbuj ponownie.',
  'Não foi possível iniciar sessão com a Google. Tente novamente.',
  'Could not sign in with Google. Please try again.',
] as const;
const d1 = [
  'Pobieranie wstrzymane. Wznów je, aby pobrać pozostałe pliki.',
  'Transferência em pausa. Retome para descarregar os ficheiros restantes.',
  'Download paused. Resume to get the remaining files.',
] as const;
const parking = [
  'Parking wybrany w Planerze jest niedostępny w pobranych danych. Zaktualizuj dane wyspy albo wybierz inny parking w Planerze.',
  'O estacionamento escolhido no Planeador não está disponível nos dados descarregados. Atualize os dados da ilha ou escolha outro estacionamento no Planeador.',
  'The parking selected in the Planner is missing from your downloaded data. Update the island data or choose another parking spot in the Planner.',
] as const;
const p1 = [
  'Nie można teraz rozpocząć tego planu. Potrzebny jest aktualny GPS na właściwej wyspie i komplet danych trasy. Sprawdź też dostępność szlaku. Plan pozostaje zapisany; możesz spróbować ponownie.',
  'Não é possível iniciar este plano agora. É necessário GPS atual na ilha correta e os dados do percurso. Verifique também a disponibilidade do trilho. O plano continua guardado; pode tentar novamente.',
  'This plan cannot start now. You need a current GPS fix on the correct island and complete route data. Also check trail availability. Your saved plan is preserved; you can try again.',
] as const;
const k1 = [
  'Zaloguj się ponownie. Zapisane dane pozostają w telefonie.',
  'Inicie sessão novamente. Os dados guardados continuam no telefone.',
  'Sign in again. Your saved data stays on your phone.',
] as const;
const k2 = [
  'Brak połączenia z serwerem. Możesz uruchomić pobraną wcześniej wycieczkę.',
  'Sem ligação ao servidor. Pode usar uma viagem já descarregada.',
  'No server connection. You can start a previously downloaded tour.',
] as const;
const k4 = [
  'Zaktualizuj pakiet przed rozpoczęciem.',
  'Atualize o pacote antes de iniciar.',
  'Update your package before starting.',
] as const;
const k5 = [
  'Nie udało się wykonać czynności. Spróbuj ponownie.',
  'Não foi possível concluir. Tente novamente.',
  'Could not complete this action. Please try again.',
] as const;
const a1 = [
  'Nie udało się zalogować. Sprawdź dane i połączenie.',
  'Não foi possível iniciar sessão. Verifique os dados e a ligação.',
  'Could not sign in. Check your details and connection.',
] as const;
const a2 = [
  'Nie udało się odczytać lub zapisać danych. Niczego nie usunięto.',
  'Não foi possível ler ou guardar os dados. Nada foi apagado.',
  'Could not read or save data. Nothing has been deleted.',
] as const;
/**
 * These are the texts for language "en" where they are kept apart from the "en-US" ones. Some
 * differ in wording, such as e1 against k1[2], while e4 and e5 equal k4[2] and k5[2].
 */
const e1 = 'Please sign in again. Your saved data is still on this phone.';
const e2 = 'Cannot connect to the server. Check your connection and try again.';
const e4 = 'Update your package before starting.';
const e5 = 'Could not complete this action. Please try again.';
const e6 = 'Could not sign in. Check your email or username, password and connection.';
const e7 = 'Could not read or save your data. Nothing has been deleted.';

/**
 * The first four rows reuse the tuple's English text for "en", because those checks run before the
 * function turns to its "en" branch. The download row has kind "retryable" on purpose: if the kind
 * were looked at first, it would get the k2 text. The format error row mixes two groups: a2 about
 * stored data in the three regional languages, but the sign-in text e6 in "en".
 */
const rows: readonly Row[] = [
  ['Google sign-in failure', new GoogleCustomerSignInFailure(), ...g1, g1[2]],
  [
    'download_resume_required (before its kind)',
    new RuntimeFailure('retryable', 'download_resume_required'),
    ...d1,
    d1[2],
  ],
  ['missing pre-trip parking', new PretripParkingUnavailable(), ...parking, parking[2]],
  ['saved_plan_start', new RuntimeFailure('invalidRequest', 'saved_plan_start'), ...p1, p1[2]],
  ['signInRequired', new RuntimeFailure('signInRequired', 'account_changed'), ...k1, e1],
  ['retryable', new RuntimeFailure('retryable', 'network'), ...k2, e2],
  ['revisionRequired', new RuntimeFailure('revisionRequired', null, 409), ...k4, e4],
  ['accessDenied', new RuntimeFailure('accessDenied', null, 403), ...k5, e5],
  ['protocol', new RuntimeFailure('protocol', 'not_json'), ...k5, e5],
  ['hosted authentication failure', new HostedAuthFailure(400, false, 'invalid_credentials'), ...a1, e6],
  ['format error', new FormatError('Invalid login'), ...a2, e6],
  ['state error', new StateError('Plan limit'), ...a2, e7],
  ['storage failure', new SecureStorageFailure('unreadable'), ...a2, e7],
  ['anything else', new TypeError('x'), ...a2, e7],
];

describe('customerError', () => {
  it.each(rows)('%s', (_name, failure, ...texts) => {
    // Comparing all four texts at once shows in a single failed assertion which languages went
    // wrong. The rest parameter has gathered the row's last four entries into an array of the same
    // length.
    expect(languages.map((language) => customerError(failure, language))).toEqual(texts);
  });
});
