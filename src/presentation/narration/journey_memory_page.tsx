// The "reset markers" page: how much of the installed content is already
// marked as heard or visited, in three groups (general stories, GPS stories,
// visited places), each of which the visitor may reset after a confirmation.
// The page keeps no markers itself: the caller hands it the functions that
// read and reset them in its own setting (the home screen's stores, or the
// running trip).
import { useState } from 'react';
import type { HeardStoryGroup } from '../../data/narration/journey_memory_store';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { JourneyProgressScope, ProgressCount } from '../../domain/trip/journey_progress_scope';
import { RerevBackdrop } from '../kit/rerev_backdrop';
import { useRerevBackHandler, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { ChevronLeftIcon } from '../kit/rerev_icons';
import { pushRerevPage, RerevAppBar } from '../kit/rerev_page';
import { useRerevSnackBar, type ShowRerevSnackBar } from '../kit/rerev_snack_bar';
import { RerevTextDialog } from '../kit/rerev_text_dialog';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';

/**
 * What the caller supplies to the page. Markers come as functions rather than as sets, so a
 * rebuild after a reset picks up the changed state without new options.
 */
export interface JourneyMemoryPageOptions {
  readonly language: string;
  /** The island package's (or the trip area's) title; none without a package. */
  readonly packageTitle: string | null;
  /** What counts as installed content; progress shows only with one that holds the whole catalogue. */
  readonly scope: JourneyProgressScope | null;
  /** The remembered story ids of both groups, read anew at every build. */
  readonly heardStoryIds: () => ReadonlySet<string>;
  /** The remembered visited place and trail ids, read anew at every build. */
  readonly visitedIds: () => ReadonlySet<string>;
  /**
   * A rejection makes the page report that the changes could not be saved. The page rolls nothing
   * back, so whatever was cleared before the rejection stays cleared.
   */
  readonly clearStories: (group: HeardStoryGroup) => Promise<void>;
  readonly clearVisits: () => Promise<void>;
}

/**
 * The order matters: the three texts are spread into appText by position, so swapping two of them
 * shows the wrong language without a type error.
 */
type Texts = readonly [pl: string, pt: string, en: string];

/** One of the page's groups of markers, in the order the page shows them. */
interface MarkerGroup {
  /** The group's name in its keys ("progress-" and "reset-" followed by it). */
  readonly name: 'general' | 'gps' | 'visits';
  readonly title: Texts;
  readonly description: Texts;
  /**
   * Used twice: on the card's button and as the title of the question that the button opens.
   */
  readonly resetLabel: Texts;
  /**
   * The body of the question, telling the visitor what the reset will affect before anything runs.
   */
  readonly confirmation: Texts;
  /**
   * Called during rendering, and just with a scope that holds the full catalogue, so an
   * implementation need not handle a partial one.
   */
  readonly progress: (scope: JourneyProgressScope, options: JourneyMemoryPageOptions) => ProgressCount;
  /**
   * Receives the options at the moment the reset starts, so it uses the callbacks of the latest
   * render.
   */
  readonly reset: (options: JourneyMemoryPageOptions) => Promise<void>;
}

/**
 * The order here is the order of the cards. Each name also serves as React key, as part of the
 * test ids and in the logged warning, so names must stay unique.
 */
const groups: readonly MarkerGroup[] = [
  {
    name: 'general',
    title: ['Opowieści ogólne', 'Histórias gerais', 'General stories'],
    description: [
      'Opowieści odtwarzane między miejscami. Wyzeruj, aby mogły zagrać ponownie.',
      'Histórias reproduzidas entre locais. Limpe os registos para as voltar a ouvir.',
      'Stories played between places. Reset them to hear them again.',
    ],
    resetLabel: ['Wyzeruj opowieści ogólne', 'Limpar histórias gerais', 'Reset general stories'],
    confirmation: [
      'Opowieści ogólne na wszystkich wyspach będą mogły zagrać ponownie na tym telefonie.',
      'As histórias gerais de todas as ilhas poderão voltar a tocar neste telemóvel.',
      'General stories on all islands can play again on this phone.',
    ],
    // Both story groups pass the same set of heard ids; the scope counts the ones of the requested
    // kind.
    progress: (scope, options) => scope.stories('general', options.heardStoryIds()),
    reset: (options) => options.clearStories('general'),
  },
  {
    name: 'gps',
    title: ['Opowieści GPS', 'Histórias GPS', 'GPS stories'],
    description: [
      'Opowieści uruchamiane przy punktach GPS, także na trekkingach. Wyzeruj, aby mogły ponownie ruszyć w tych miejscach.',
      'Histórias iniciadas nos pontos GPS, incluindo nos percursos pedestres. Limpe os registos para as voltar a ouvir nesses locais.',
      'Stories triggered at GPS points, including on hikes. Reset them to play again at those places.',
    ],
    resetLabel: ['Wyzeruj opowieści GPS', 'Limpar histórias GPS', 'Reset GPS stories'],
    confirmation: [
      'Opowieści GPS na wszystkich wyspach będą mogły ponownie ruszyć po dotarciu do odpowiednich punktów na tym telefonie.',
      'As histórias GPS de todas as ilhas poderão voltar a tocar ao chegar aos respetivos pontos neste telemóvel.',
      'GPS stories on all islands can play again when you reach their points on this phone.',
    ],
    // The scope calls this kind "locationBased" while the reset callback calls the group "gps";
    // the two names must not be mixed up.
    progress: (scope, options) => scope.stories('locationBased', options.heardStoryIds()),
    reset: (options) => options.clearStories('gps'),
  },
  {
    name: 'visits',
    title: ['Odwiedzone miejsca', 'Locais visitados', 'Visited places'],
    description: [
      'Miejsca i ukończone trekkingi pomijane przy automatycznym układaniu trasy. Wyzeruj, aby wróciły do propozycji.',
      'Locais visitados e percursos concluídos omitidos no planeamento automático. Limpe os registos para voltarem às sugestões.',
      'Visited places and completed hikes skipped in automatic planning. Reset them to include them in suggestions again.',
    ],
    resetLabel: ['Wyzeruj odwiedziny', 'Limpar visitas', 'Reset visits'],
    confirmation: [
      'Usuniesz oznaczenia odwiedzonych miejsc i ukończonych trekkingów na wszystkich wyspach na tym telefonie. Miejsca znów będą mogły pojawić się w propozycjach.',
      'Vai limpar os registos de locais visitados e percursos concluídos em todas as ilhas neste telemóvel. Os locais poderão voltar às sugestões.',
      'Reset visited-place and completed-hike markers for all islands on this phone. These places can be suggested again.',
    ],
    progress: (scope, options) => scope.visits(options.visitedIds()),
    reset: (options) => options.clearVisits(),
  },
];

/** The progress line of a count: the whole percent, rounded down; none for an empty group. */
function percentText(count: ProgressCount): string | null {
  // The empty group is handled first, as dividing by zero would print "NaN%". Rounding down keeps
  // 100% for a finished group: 3 of 7 gives 42%, and 199 of 200 gives 99% rather than 100%.
  return count.total === 0 ? null : `${String(Math.floor((count.done * 100) / count.total))}%`;
}

/** What the page's reset flow needs of the view that shows it. */
interface PageHost {
  readonly dialogs: RerevDialogs;
  /** The page is still on screen. */
  shown(): boolean;
  /**
   * Renders the page again. It is needed after each change of the busy flag or the markers, since
   * React watches neither of them.
   */
  rebuild(): void;
  readonly showSnack: ShowRerevSnackBar;
}

/** The page's one busy flag and the reset of a group: confirm, run, report. */
class JourneyMemoryPageState {
  /**
   * True from the confirmation until the reset settles. It is a plain field, so the buttons follow
   * it only after a rebuild.
   */
  busy = false;

  /**
   * Both fields are public and replaceable because the component assigns fresh values on every
   * render, while this object lives as long as the page.
   */
  constructor(
    public options: JourneyMemoryPageOptions,
    public host: PageHost,
  ) {}

  /**
   * Reads the language at each call, so a changed language takes effect with the next render.
   */
  t(texts: Texts): string {
    return appText(this.options.language, ...texts);
  }

  /**
   * Asks, then resets the group once the visitor agrees, one reset at a
   * time. What a failing reset changed before it failed stays changed.
   */
  async reset(group: MarkerGroup): Promise<void> {
    // The question can stay open for any length of time, so the state of the page is checked after
    // the answer and not before it.
    const agreed = await this.confirm(group);
    // Both false and null end here, as does an answer that arrives when the page has gone or
    // another reset is running.
    if (agreed !== true || !this.host.shown() || this.busy) return;
    const options = this.options;
    // No await stands between the busy check and this line, so two confirmed resets cannot both
    // get past the check.
    this.busy = true;
    // Disables all three reset buttons before the callback starts.
    this.host.rebuild();
    try {
      await group.reset(options);
      // The visitor may have left during the reset. The markers are then reset all the same, but
      // there is no page to show the message on.
      if (this.host.shown()) {
        this.host.showSnack(
          this.t([
            'Wyzerowano wybrane oznaczenia.',
            'Os registos selecionados foram limpos.',
            'The selected markers have been reset.',
          ]),
        );
      }
    } catch (error) {
      // Logged whether or not the page is still open. Just the group and the kind of error go to
      // the console, for example "Reset markers visits: StateError".
      console.warn(`Reset markers ${group.name}: ${errorKind(error)}`);
      if (this.host.shown()) {
        this.host.showSnack(
          this.t([
            'Nie udało się zapisać zmian. Spróbuj ponownie.',
            'Não foi possível guardar as alterações. Tente novamente.',
            'Could not save your changes. Please try again.',
          ]),
        );
      }
    } finally {
      // Runs after success and failure alike. Clearing the flag before the rebuild enables the
      // buttons, and the same rebuild reads the markers anew: a visits reset that cleared
      // everything and then failed goes from 50% to 0%. Once the page has closed, the flag stays
      // set, which matters to nobody because this object is dropped with the page.
      if (this.host.shown()) {
        this.busy = false;
        this.host.rebuild();
      }
    }
  }

  /** The group's question: true for "Reset", false for "Cancel", null when closed otherwise. */
  private confirm(group: MarkerGroup): Promise<boolean | null> {
    // Taken once, as it serves both as the visible title and as the dialog's accessible label.
    const title = this.t(group.resetLabel);
    // The promise settles with the value handed to close. Closing by Escape or by a tap outside
    // hands over no answer, which the caller treats like "Cancel".
    return this.host.dialogs.show<boolean>(
      (close) => (
        <RerevTextDialog
          title={title}
          text={this.t(group.confirmation)}
          testId="journey-memory-reset"
          actions={[
            {
              label: this.t(['Anuluj', 'Cancelar', 'Cancel']),
              testId: 'journey-memory-reset-cancel',
              onPress: () => close(false),
            },
            {
              label: this.t(['Wyzeruj', 'Limpar', 'Reset']),
              testId: 'journey-memory-reset-confirm',
              filled: true,
              onPress: () => close(true),
            },
          ]}
        />
      ),
      { testId: 'journey-memory-reset-dialog', label: title, role: 'alertdialog', maxWidth: 420 },
    );
  }
}

export interface JourneyMemoryPageProps {
  readonly options: JourneyMemoryPageOptions;
  readonly title: string;
  readonly dialogs: RerevDialogs;
  readonly onBack: () => void;
}

const bodyText: React.CSSProperties = { margin: 0, fontSize: 14, lineHeight: '20px' };

/** The page: the introduction, the package title, one card per group and the closing note. */
export function JourneyMemoryPage({ options, title, dialogs, onBack }: JourneyMemoryPageProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Null when the page is rendered outside a route; presses are then accepted without the check
  // for the topmost route.
  const route = useRerevRoute();
  // Tells code that resumes after an await whether the component still exists.
  const mounted = useMountedRef();
  const [snackBar, showSnack] = useRerevSnackBar('journey-memory-snack-bar');
  // The number itself is never read. Markers and the busy flag live outside React state, so
  // raising the counter is what triggers a new render.
  const [, setBuild] = useState(0);
  // Built anew on each render; shown and rebuild go through refs and setters, so an older copy
  // held by a running reset works as well.
  const host: PageHost = {
    dialogs,
    shown: () => mounted.current,
    rebuild: () => {
      // A reset can finish after the page has closed, and a state update would then have no
      // component to act on.
      if (mounted.current) setBuild((build) => build + 1);
    },
    showSnack,
  };
  // The initializer runs for the first render alone, so the busy flag and a running reset survive
  // later renders.
  const [state] = useState(() => new JourneyMemoryPageState(options, host));
  // Refreshed during every render, before the texts and buttons below use the state. Without these
  // two lines a reset would keep the options and callbacks of the first render.
  state.options = options;
  state.host = host;
  // The system's way back does the same as the arrow in the app bar.
  useRerevBackHandler(onBack);
  const t = (texts: Texts): string => state.t(texts);
  const scope = options.scope;
  // An incomplete catalogue counts as no scope at all, because percentages of the installed part
  // would look like progress through the whole package. With a package title but no full
  // catalogue, the download note appears in their place.
  const counted = scope !== null && scope.hasFullCatalogue ? scope : null;

  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div
        data-testid="journey-memory-page"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <RerevAppBar
          backTestId="page-back"
          backTooltip={t(['Wróć', 'Voltar', 'Back'])}
          backIcon={ChevronLeftIcon}
          onBack={onBack}
          title={title}
        />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding:
              '16px calc(env(safe-area-inset-right) + 16px) calc(env(safe-area-inset-bottom) + 16px) calc(env(safe-area-inset-left) + 16px)',
          }}
        >
          <div style={{ maxWidth: 560, margin: '0 auto' }}>
            <p data-testid="journey-memory-intro" style={bodyText}>
              {t([
                'Kelmora pamięta opowieści i odwiedziny między podróżami i po wylogowaniu. Tutaj możesz wyzerować wybrane oznaczenia dla swojego konta na tym telefonie.',
                'O Kelmora recorda histórias e visitas entre viagens e depois de terminar sessão. Aqui pode limpar os registos pretendidos da sua conta neste telemóvel.',
                'Kelmora remembers stories and visits between journeys and after signing out. Here you can reset the markers you choose for your account on this phone.',
              ])}
            </p>
            {options.packageTitle === null ? null : (
              <div style={{ marginTop: 12 }}>
                <h2
                  data-testid="journey-memory-package"
                  style={{ margin: 0, fontSize: 16, lineHeight: '24px', fontWeight: 500, letterSpacing: 0.15 }}
                >
                  {options.packageTitle}
                </h2>
                {counted !== null ? null : (
                  <p data-testid="journey-memory-download-note" style={bodyText}>
                    {t([
                      'Pobierz dane pakietu, aby zobaczyć postęp.',
                      'Descarregue os dados do pacote para ver o progresso.',
                      'Download the package data to see your progress.',
                    ])}
                  </p>
                )}
              </div>
            )}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 12 }}>
              {groups.map((group) => {
                // Three outcomes: undefined means nothing can be counted and the line is left out,
                // null means the group is empty and gets a text saying so, and a string is the
                // percentage. The markers are read here at each render, so a rebuild is enough to
                // update the line.
                const percent = counted === null ? undefined : percentText(group.progress(counted, options));
                return (
                  <section
                    key={group.name}
                    className="rerev-card"
                    data-testid={`group-${group.name}`}
                    style={{ padding: 16, display: 'flex', flexDirection: 'column' }}
                  >
                    <h3 style={{ margin: 0, fontSize: 16, lineHeight: '24px', fontWeight: 600 }}>{t(group.title)}</h3>
                    {percent === undefined ? null : (
                      <div
                        data-testid={`progress-${group.name}`}
                        aria-live="polite"
                        style={{ fontSize: 22, lineHeight: '28px', fontWeight: 400, color: css(colors.primary) }}
                      >
                        {percent ?? t(['Brak pozycji w tej grupie', 'Sem itens neste grupo', 'No items in this group'])}
                      </div>
                    )}
                    <p style={{ ...bodyText, marginTop: 6, color: css(colors.onSurfaceVariant) }}>
                      {t(group.description)}
                    </p>
                    <button
                      type="button"
                      className="rerev-outlined-button"
                      data-testid={`reset-${group.name}`}
                      disabled={state.busy}
                      style={{ marginTop: 12, alignSelf: 'flex-start' }}
                      onClick={() => {
                        // Ignores a press while another route lies on top, such as a question that
                        // is already open, so a quick double press cannot stack two questions. The
                        // promise is not awaited because reset reports a failing callback itself.
                        if (route === null || route.isCurrent()) void state.reset(group);
                      }}
                    >
                      {t(group.resetLabel)}
                    </button>
                  </section>
                );
              })}
            </div>
            <p
              data-testid="journey-memory-note"
              style={{ ...bodyText, margin: 12, color: css(colors.onSurfaceVariant) }}
            >
              {t([
                'Odwiedzone miejsca znajdziesz w profilu. Wylogowanie zachowuje tę listę. Nowa podróż ma własny licznik odwiedzin.',
                'Os locais visitados estão no perfil. A lista fica guardada ao terminar sessão. Cada nova viagem tem o seu próprio contador de visitas.',
                'Visited places are in your profile. Signing out keeps this list. Each new journey has its own visit count.',
              ])}
            </p>
          </div>
        </div>
      </div>
      {snackBar}
    </RerevBackdrop>
  );
}

/** The "reset markers" page; completes when it is closed. */
export async function showJourneyMemoryPage(
  dialogs: RerevDialogs,
  options: JourneyMemoryPageOptions,
  title: string,
): Promise<void> {
  // The page gives no result, hence never as its type; going back closes it with null, which ends
  // this await.
  await pushRerevPage<never>(
    dialogs,
    (close) => <JourneyMemoryPage options={options} title={title} dialogs={dialogs} onBack={() => close(null)} />,
    { testId: 'journey-memory-page-route', label: title },
  );
}
