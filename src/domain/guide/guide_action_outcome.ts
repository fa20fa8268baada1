import { appText } from '../base/app_text';

/**
 * What became of a batch of the online guide's actions: applied to the day,
 * waiting for the visitor's confirmation, needing a new plan, refused, or
 * changing nothing.
 */
export type GuideActionOutcome = 'applied' | 'confirmationRequired' | 'restartRequired' | 'blocked' | 'unchanged';

/** The texts of what became of a batch of the guide's actions. */
export const GuideActionOutcomeText = Object.freeze({
  message(outcome: GuideActionOutcome, language: string): string {
    switch (outcome) {
      case 'applied':
        return appText(
          language,
          'Zmiany zostały zastosowane.',
          'As alterações foram aplicadas.',
          'Your changes have been applied.',
        );
      case 'confirmationRequired':
        return appText(
          language,
          'Propozycja czeka na Twoje potwierdzenie. Obecny plan pozostaje bez zmian.',
          'A proposta aguarda a sua confirmação. O plano atual mantém-se.',
          'This suggestion needs your confirmation. Your current plan stays unchanged.',
        );
      case 'restartRequired':
        return appText(
          language,
          'Ta zmiana wymaga nowego planu. Obecny plan pozostaje bez zmian.',
          'Esta alteração exige um novo plano. O plano atual mantém-se.',
          'This change needs a new plan. Your current plan stays unchanged.',
        );
      case 'blocked':
        return appText(
          language,
          'Nie zastosowano zmiany. Sprawdź dostępność miejsca i ustawienia planu.',
          'A alteração não foi aplicada. Verifique a disponibilidade do local e as opções do plano.',
          'Nothing was changed. Check the stop’s availability and your plan settings.',
        );
      case 'unchanged':
        return appText(language, 'Plan pozostaje bez zmian.', 'O plano mantém-se.', 'Your plan stays unchanged.');
    }
  },
});
