/*
 * Turns a caught value of unknown type into one sentence for the user by testing it against known
 * failure classes from the most specific to the most general. Failures with a fixed meaning come
 * first and use the same route for all languages. After them, language "en" is answered completely
 * inside its own block, and the other languages go on to a second chain with the same kinds. A
 * value that matches nothing still gets a text, so callers need no fallback.
 */
import { appText } from '../../domain/base/app_text';
import { FormatError } from '../../domain/base/errors';
import {
  PretripParkingUnavailable,
  pretripParkingUnavailableMessage,
} from '../../domain/planning/pretrip_parking_unavailable';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { HostedAuthFailure } from '../../platform/hosted_backend';
import { GoogleCustomerSignInFailure } from './supabase_customer_session';

/**
 * The message the home screen shows for a failure, in the interface
 * language. Language "en" (nobody signed in) has its own English texts.
 */
export function customerError(failure: unknown, language: string): string {
  // This check and the next three stand above the "en" block, so "en" receives the English
  // argument of appText here instead of a text of its own.
  if (failure instanceof GoogleCustomerSignInFailure) {
    return appText(
      language,
      'Nie udało się zalogować przez Google. Spróbuj ponownie.',
      'Não foi possível iniciar sessão com a Google. Tente novamente.',
      'Could not sign in with Google. Please try again.',
    );
  }
  // The code has to be tested before the kind. A paused download can arrive with kind "retryable",
  // and the switches below would then report a missing server connection instead of asking the
  // user to resume.
  if (failure instanceof RuntimeFailure && failure.code === 'download_resume_required') {
    return appText(
      language,
      'Pobieranie wstrzymane. Wznów je, aby pobrać pozostałe pliki.',
      'Transferência em pausa. Retome para descarregar os ficheiros restantes.',
      'Download paused. Resume to get the remaining files.',
    );
  }
  if (failure instanceof PretripParkingUnavailable) return pretripParkingUnavailableMessage(language);
  // Only the code is compared, so the kind of the failure does not matter here. With kind
  // "invalidRequest" the switches below would end in their default text, which says nothing about
  // GPS or route data.
  if (failure instanceof RuntimeFailure && failure.code === 'saved_plan_start') {
    return appText(
      language,
      'Nie można teraz rozpocząć tego planu. Potrzebny jest aktualny GPS na właściwej wyspie i komplet danych trasy. Sprawdź też dostępność szlaku. Plan pozostaje zapisany; możesz spróbować ponownie.',
      'Não é possível iniciar este plano agora. É necessário GPS atual na ilha correta e os dados do percurso. Verifique também a disponibilidade do trilho. O plano continua guardado; pode tentar novamente.',
      'This plan cannot start now. You need a current GPS fix on the correct island and complete route data. Also check trail availability. Your saved plan is preserved; you can try again.',
    );
  }
  // Every path in this block returns, so code after it never sees "en". A new failure kind that
  // needs its own text must be added both here and in the second switch.
  if (language === 'en') {
    if (failure instanceof RuntimeFailure) {
      switch (failure.kind) {
        case 'signInRequired':
          return 'Please sign in again. Your saved data is still on this phone.';
        case 'retryable':
          return 'Cannot connect to the server. Check your connection and try again.';
        case 'revisionRequired':
          return 'Update your package before starting.';
        // Kinds such as "accessDenied" and "protocol" end here.
        default:
          return 'Could not complete this action. Please try again.';
      }
    }
    // FormatError counts as a sign-in problem in this block only. In the other languages it passes
    // the HostedAuthFailure check further down and gets the text about stored data.
    if (failure instanceof HostedAuthFailure || failure instanceof FormatError) {
      return 'Could not sign in. Check your email or username, password and connection.';
    }
    return 'Could not read or save your data. Nothing has been deleted.';
  }
  if (failure instanceof RuntimeFailure) {
    switch (failure.kind) {
      case 'signInRequired':
        return appText(
          language,
          'Zaloguj się ponownie. Zapisane dane pozostają w telefonie.',
          'Inicie sessão novamente. Os dados guardados continuam no telefone.',
          'Sign in again. Your saved data stays on your phone.',
        );
      case 'retryable':
        return appText(
          language,
          'Brak połączenia z serwerem. Możesz uruchomić pobraną wcześniej wycieczkę.',
          'Sem ligação ao servidor. Pode usar uma viagem já descarregada.',
          'No server connection. You can start a previously downloaded tour.',
        );
      case 'revisionRequired':
        return appText(
          language,
          'Zaktualizuj pakiet przed rozpoczęciem.',
          'Atualize o pacote antes de iniciar.',
          'Update your package before starting.',
        );
      // The default keeps the function total: a kind without a case of its own still yields a
      // sentence.
      default:
        return appText(
          language,
          'Nie udało się wykonać czynności. Spróbuj ponownie.',
          'Não foi possível concluir. Tente novamente.',
          'Could not complete this action. Please try again.',
        );
    }
  }
  if (failure instanceof HostedAuthFailure) {
    return appText(
      language,
      'Nie udało się zalogować. Sprawdź dane i połączenie.',
      'Não foi possível iniciar sessão. Verifique os dados e a ligação.',
      'Could not sign in. Check your details and connection.',
    );
  }
  // Whatever is left ends here, for example a StateError, a storage failure or an unexpected
  // TypeError.
  return appText(
    language,
    'Nie udało się odczytać lub zapisać danych. Niczego nie usunięto.',
    'Não foi possível ler ou guardar os dados. Nada foi apagado.',
    'Could not read or save data. Nothing has been deleted.',
  );
}
