// The trip page's own messages, in the catalogue's interface language.
import { appText } from '../../domain/base/app_text';
import type { RouteStopActionFailureKind } from '../../domain/visits/route_stop_action_failure';

/**
 * The entries are functions of the language, so the wording is picked at each call and not once at
 * load. appText takes the wordings in the order Polish, Portuguese, English; all three are plain
 * strings, so a swapped pair would still compile and show the wrong language.
 */
export const tripPageTexts = {
  backHint: (language: string): string =>
    appText(
      language,
      'Aby zakończyć podróż, dotknij przycisku wyłączenia u góry.',
      'Para terminar, toque no botão de desligar no topo.',
      'To end your journey, tap the power button at the top.',
    ),
  actionFailed: (language: string): string =>
    appText(
      language,
      'Nie udało się wykonać tej czynności. Spróbuj ponownie.',
      'Não foi possível concluir. Tente novamente.',
      'Could not complete this action. Please try again.',
    ),
  // The text promises that pending data stays on the phone, so it fits only a failure that keeps
  // the data for later.
  saveFailed: (language: string): string =>
    appText(
      language,
      'Nie udało się zapisać części danych. Dane oczekujące pozostają w telefonie.',
      'Não foi possível guardar alguns dados. Os dados pendentes continuam no telefone.',
      'Some data could not be saved. Pending data remains on your phone.',
    ),
  routeStopFailure: (language: string, kind: RouteStopActionFailureKind): string => {
    // There is no default branch: under strict null checks a new kind without its own text then
    // fails to compile, because the function must return a string.
    switch (kind) {
      case 'targetChanged':
        return appText(
          language,
          'Cel się zmienił. Sprawdź bieżący cel na Trasie.',
          'O destino mudou. Veja o destino atual no Percurso.',
          'The stop changed. Check the current stop on the Journey tab.',
        );
      // The 1 km is written into each wording and not taken from a value, so another arrival range
      // means editing all three.
      case 'outsideArrivalRange':
        return appText(
          language,
          'Potwierdzisz przyjazd w odległości do 1 km od celu przy dostępnym GPS.',
          'Pode confirmar a chegada até 1 km do destino com GPS disponível.',
          'You can confirm arrival within 1 km of the stop with GPS available.',
        );
      // Unlike the general saveFailed text above, this one says nothing about kept data and asks
      // for another try.
      case 'saveFailed':
        return appText(
          language,
          'Nie udało się zapisać etapu podróży. Spróbuj ponownie.',
          'Não foi possível guardar a etapa da viagem. Tente novamente.',
          'Could not save this part of the journey. Try again.',
        );
    }
  },
  close: (language: string): string => appText(language, 'Zamknij', 'Fechar', 'Close'),
  noRecording: (language: string): string =>
    appText(
      language,
      'Dla tego miejsca nie ma jeszcze nagrania.',
      'Este local ainda não tem gravação.',
      'There is no recording for this place yet.',
    ),
  noDirections: (language: string): string =>
    appText(
      language,
      'Brak wskazówek dojścia.',
      'Indicações de acesso indisponíveis.',
      'No walking directions available.',
    ),
};
