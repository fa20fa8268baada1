import { appText } from '../base/app_text';

/** The parking chosen for a saved day in the web planner is missing from the downloaded data. */
export class PretripParkingUnavailable extends Error {
  override readonly name = 'PretripParkingUnavailable';
  constructor() {
    super('Pretrip parking unavailable');
  }
}

export function pretripParkingUnavailableMessage(language: string): string {
  return appText(
    language,
    'Parking wybrany w Planerze jest niedostępny w pobranych danych. Zaktualizuj dane wyspy albo wybierz inny parking w Planerze.',
    'O estacionamento escolhido no Planeador não está disponível nos dados descarregados. Atualize os dados da ilha ou escolha outro estacionamento no Planeador.',
    'The parking selected in the Planner is missing from your downloaded data. Update the island data or choose another parking spot in the Planner.',
  );
}
