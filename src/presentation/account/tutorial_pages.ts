// The first-use tutorial as data: its three pages in the interface language
// and the layout rules its view follows.
import { appText } from '../../domain/base/app_text';
import { journeyMemoryHelp } from '../../data/narration/journey_memory_store';

/** The icons of the tutorial's illustrations. */
export type TutorialIconName =
  'route' | 'pin' | 'compass' | 'headphones' | 'pause' | 'sparkles' | 'microphone' | 'pencil' | 'chat';

export interface TutorialPage {
  readonly title: string;
  /** Paragraphs separated by an empty line. */
  readonly body: string;
}

/** The icons of one page's illustration. */
export interface TutorialIllustrationIcons {
  readonly icon: TutorialIconName;
  /** The token in the illustration's upper right. */
  readonly upperToken: TutorialIconName;
  /** The token in the illustration's lower left. */
  readonly lowerToken: TutorialIconName;
}

export const tutorialPageCount = 3;

/** The illustration icons of the pages, in page order. */
export const tutorialIllustrations: readonly TutorialIllustrationIcons[] = Object.freeze([
  Object.freeze({ icon: 'route', upperToken: 'pin', lowerToken: 'compass' }),
  Object.freeze({ icon: 'headphones', upperToken: 'pause', lowerToken: 'sparkles' }),
  Object.freeze({ icon: 'microphone', upperToken: 'pencil', lowerToken: 'chat' }),
]);

/** The tutorial's pages in `language`; an unsupported language fails with "Unsupported interface language". */
export function tutorialPages(language: string): readonly TutorialPage[] {
  const t = (polish: string, portuguese: string, english: string): string =>
    appText(language, polish, portuguese, english);
  const paragraphs = (...texts: readonly string[]): string => texts.join('\n\n');
  return Object.freeze([
    Object.freeze({
      title: t('Zwiedzaj po swojemu', 'Explore à sua maneira', 'Explore your way'),
      body: t(
        'Wybierz „Ułóż mi trasę”, aby dostać plan na wybrany obszar i czas. W jeździe swobodnej jedziesz własną drogą. „Trekking” pozwala zacząć dzień od szlaku. Jeśli masz rezerwację, podaj godzinę wejścia. Plany z WWW znajdziesz w „Moich planach”.',
        'Escolha «Criar um percurso» para planear uma área e uma duração. Na viagem livre, siga o seu caminho. Escolha «Caminhada» para começar pelo trilho. Se tiver reserva, indique a hora de entrada. Encontre os planos do site em «Os meus planos».',
        'Choose “Plan a route for me” to plan an area and duration. In free exploration, follow your own road. Choose “Hiking” to start with a trail. If you have a booking, enter your entry time. Find your website plans in “My plans”.',
      ),
    }),
    Object.freeze({
      title: t('Jedź i słuchaj', 'Viaje e ouça', 'Travel and listen'),
      body: paragraphs(
        t(
          'Kelmora opowiada między miejscami i przy punktach GPS. Zatrzymasz opowieść przyciskiem u góry. Gdy chcesz posłuchać czegoś teraz, wybierz „Opowiedz coś”.',
          'As histórias começam com o GPS. Pode pausá-las no botão do topo. Para ouvir uma história agora, escolha «Conte-me algo».',
          'GPS starts stories along the way. Pause them with the button at the top. To hear a story now, choose “Tell me something”.',
        ),
        t(
          'Włącz zapis historii w Ustawieniach, aby po zakończonej podróży otrzymać pamiątkę z przejazdu.',
          'Ative o histórico nas Definições para criar uma recordação no fim da viagem.',
          'Turn on journey history in Settings to create a trip memory at the end.',
        ),
        journeyMemoryHelp(language),
      ),
    }),
    Object.freeze({
      title: t('Zapytaj przewodnika', 'Pergunte ao guia', 'Ask your guide'),
      body: t(
        'Dotknij mikrofonu albo napisz, czego potrzebujesz. W zakładce „Plan” zobaczysz przystanki i skrót do trekkingu. Na mapie i w „Planie” dotknij punktu, aby zobaczyć szczegóły, lub przytrzymaj go, aby odsłuchać zajawkę.',
        'Toque no microfone ou escreva o que precisa. No separador «Plano» encontra as paragens e o atalho para os percursos pedestres. No mapa e no «Plano», toque num ponto para ver os detalhes ou mantenha-o premido para ouvir a introdução.',
        'Tap the microphone or type what you need. The Plan tab shows your stops and a shortcut to hiking. On the map and in Plan, tap a point for details or hold it to hear the preview.',
      ),
    }),
  ]);
}

/** The tutorial's control texts in `language`. */
export function tutorialControls(language: string): {
  readonly close: string;
  readonly back: string;
  readonly next: string;
  readonly done: string;
} {
  const t = (polish: string, portuguese: string, english: string): string =>
    appText(language, polish, portuguese, english);
  return Object.freeze({
    close: t('Zamknij', 'Fechar', 'Close'),
    back: t('Wstecz', 'Voltar', 'Back'),
    next: t('Dalej', 'Seguinte', 'Next'),
    done: t('Gotowe', 'Concluído', 'Done'),
  });
}

/** The tooltip of a context tip's close button. */
export function dismissTipLabel(language: string): string {
  return appText(language, 'Zamknij podpowiedź', 'Fechar sugestão', 'Dismiss tip');
}

/** What the page indicator announces on `page` (from 0): "1 / 3" on the first. */
export function tutorialPageAnnouncement(page: number): string {
  return `${page + 1} / ${tutorialPageCount}`;
}

const smallestIllustration = 96;
const largestIllustration = 250;

/**
 * The height of a page's illustration in a content area `availableHeight`
 * high: 0.43 of it, or a quarter of it when the text scale renders 16-point
 * text above 24 points; either way within 96..250.
 */
export function tutorialIllustrationHeight(availableHeight: number, textScale: number): number {
  const share = 16 * textScale > 24 ? 0.25 : 0.43;
  return Math.min(largestIllustration, Math.max(smallestIllustration, availableHeight * share));
}

/** The least height of a page's column in a content area `availableHeight` high, so short pages sit centred. */
export function tutorialColumnMinHeight(availableHeight: number): number {
  return Math.max(0, availableHeight - 32);
}
