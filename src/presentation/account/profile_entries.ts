// The pieces of the profile page that every screen opening it shares: the
// entries' texts, the account line and the update check.
import { appText } from '../../domain/base/app_text';
import { StateError } from '../../domain/base/errors';

/** The texts of the profile's sections and entries in `language`. */
export function profileTexts(language: string) {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  return Object.freeze({
    signedIn: t('Zalogowano', 'Sessão iniciada', 'Signed in'),
    dataAndRecordings: t('Dane i nagrania', 'Dados e gravações', 'Data and recordings'),
    offlineRecordings: t('Nagrania offline', 'Gravações offline', 'Offline recordings'),
    checkForUpdates: t('Sprawdź aktualizacje', 'Procurar atualizações', 'Check for updates'),
    yourTrips: t('Twoje podróże', 'As suas viagens', 'Your trips'),
    visitedPlaces: t('Odwiedzone miejsca', 'Locais visitados', 'Visited places'),
    exclusions: t('Wykluczenia', 'Exclusões', 'Exclusions'),
    myMemories: t('Moje pamiątki', 'As minhas recordações', 'My memories'),
    helpAndAccount: t('Pomoc i konto', 'Ajuda e conta', 'Help and account'),
    howItWorks: t('Jak działa Kelmora?', 'Como funciona o Kelmora?', 'How does Kelmora work?'),
    reportProblem: t('Zgłoś problem', 'Comunicar um problema', 'Report a problem'),
    signOut: t('Wyloguj', 'Terminar sessão', 'Sign out'),
    updatesChecked: t('Sprawdzono aktualizacje.', 'Atualizações verificadas.', 'Updates checked.'),
  });
}

/** How the profile names the account: its label, or "Signed in" when there is none or it is blank. */
export function profileAccountLabel(label: string | null | undefined, language: string): string {
  return label === null || label === undefined || label.trim() === '' ? profileTexts(language).signedIn : label;
}

/** The profile's update check over a refresh: fails with "Updates could not be checked" when it reports false. */
export function profileUpdateCheck(refresh: () => Promise<boolean>): () => Promise<void> {
  return async () => {
    if (!(await refresh())) throw new StateError('Updates could not be checked');
  };
}
