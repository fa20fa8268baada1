// The plans page: the day plans made before the trip. "Mine" lists the
// account's saved plans by island with a summary of every day (also from the
// phone copy when the backend cannot be reached); "Recommended" lists
// community trips and "Kelmora" the product's editorial plans, both as offers
// that can be saved into the account. A plan opens in the saved plan detail,
// an offer on the offer page; with a start operation the page hands one day
// to its host, after closing itself and every page above it. The logic lives
// in `PretripPlansPageState`; the views draw it.
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import type {
  CommunityThumbnail,
  CompletedPlanDays,
  PretripPlansClient,
} from '../../data/planning/pretrip_plans_client';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { errorKind, FormatError } from '../../domain/base/errors';
import { isJsonArray, isJsonObject, member, type JsonObject } from '../../domain/base/strict_json';
import { PretripOffer } from '../../domain/planning/pretrip_offer';
import type { PretripPlan, PretripPlanSummary } from '../../domain/planning/pretrip_plan';
import { RerevBackdrop } from '../kit/rerev_backdrop';
import { RerevBrandTitle } from '../kit/rerev_brand_title';
import {
  useRerevDialogs,
  useRerevNavigator,
  useRerevRoute,
  type RerevDialogs,
  type RerevNavigator,
  type RerevRoute,
} from '../kit/rerev_dialogs';
import {
  ArrowBackIcon,
  CheckIcon,
  ChevronRightIcon,
  CloudOffIcon,
  GroupsIcon,
  InfoIcon,
  PlaceIcon,
  RefreshIcon,
  RouteIcon,
  ScheduleIcon,
  StraightenIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import type { FutureState } from '../kit/use_future';
import { useMountedRef } from '../kit/use_mounted_ref';
import { useNotifier } from '../kit/use_notifier';
import { pushPretripOfferPage, PretripOfferCard } from './pretrip_offer_view';
import { pushPretripPlanDetail, StatusView } from './pretrip_plan_detail';
import {
  planCompletion,
  pretripLibrary,
  savedPlanSummaryLines,
  type PretripLibrary,
  type SavedDayLine,
} from './pretrip_library';
import { pretripText } from './pretrip_plan_formats';
import type { SavedPlaceActions } from './saved_place_actions';

/** What a host gives the plans page. */
export interface PretripPlansPageInputs {
  readonly language: string;
  /** Only saved plans of this island are listed; also the island of the offers. */
  readonly islandFilter: string | null;
  /** Starting is offered only for plans and offers of this island (every island without one). */
  readonly startIsland: string | null;
  readonly client: PretripPlansClient;
  readonly placeActions: SavedPlaceActions | null;
  /** Hands a day to the host; without one the page offers no starting. */
  readonly start: ((plan: PretripPlan, dayIndex: number) => Promise<void>) | null;
}

/** The sections of the page, in the order of their chips. */
export type PlanSection = 'mine' | 'recommended' | 'editorial';

/** The saved plans list with the completed days of every plan (none when the completion file cannot be read). */
export interface SavedPlans {
  readonly summaries: readonly PretripPlanSummary[];
  readonly completed: CompletedPlanDays | null;
}

/** A future together with what the page last saw of it. */
export interface Followed<T> {
  readonly future: Promise<T>;
  readonly state: FutureState<T>;
}

/** One plan card of the library: its read of the plan and its completed day keys. */
export interface PlanCardModel {
  /** The plan id, "/" and the revision: the read cache's key. */
  readonly key: string;
  readonly summary: PretripPlanSummary;
  readonly plan: Followed<PretripPlan>;
  /** The plan's completed day keys, or none when the completion state is unavailable. */
  readonly completed: ReadonlySet<string> | null;
  /** Opens the saved plan detail; completes when it is closed. */
  readonly open: () => Promise<void>;
}

/** One offer card of the recommended or editorial section. */
export interface OfferCardModel {
  readonly testId: string;
  readonly offer: PretripOffer;
  readonly icon: RerevIcon;
  readonly thumbnail: (() => Promise<CommunityThumbnail>) | null;
  /** Opens the offer page; completes when it is closed and what it hands back is done. */
  readonly open: () => Promise<void>;
}

/** What the page's state needs of the route that shows it. */
export interface PlansPageHost {
  readonly dialogs: RerevDialogs;
  /** The page is still on screen. */
  isShown(): boolean;
  /** Closes the page and every route above it. */
  close(): void;
}

const pending: FutureState<never> = Object.freeze({ status: 'pending' });
const noDays: ReadonlySet<string> = Object.freeze(new Set<string>());

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`VeskPretrip plans ${what}: ${errorKind(error)}`);
}

/** The state of one plans page: the saved plans, the selected section, its offers and the plan read cache. */
export class PretripPlansPageState extends ChangeNotifier {
  readonly inputs: PretripPlansPageInputs;
  private readonly host: PlansPageHost;
  private selected: PlanSection = 'mine';
  private savedPlans: Followed<SavedPlans> | null = null;
  private offersFuture: Followed<readonly OfferCardModel[]> | null = null;
  private readonly reads = new Map<string, Followed<PretripPlan>>();

  constructor(inputs: PretripPlansPageInputs, host: PlansPageHost) {
    super();
    this.inputs = inputs;
    this.host = host;
  }

  get section(): PlanSection {
    return this.selected;
  }

  /** The saved plans, loaded on first use. */
  get plans(): Followed<SavedPlans> {
    this.savedPlans ??= this.follow(this.load());
    return this.savedPlans;
  }

  /** The offers of the selected section; none in the mine section. */
  get offers(): Followed<readonly OfferCardModel[]> | null {
    return this.offersFuture;
  }

  /** The page's text picker. */
  t(polish: string, portuguese: string, english: string): string {
    return pretripText(this.inputs.language, polish, portuguese, english);
  }

  /** The saved plans list and the completed days of every plan. */
  async load(): Promise<SavedPlans> {
    const summaries = await this.inputs.client.list();
    const completed = await this.inputs.client.completedPlanDays();
    return Object.freeze({ summaries, completed });
  }

  /** Reads the saved plans anew, with an empty read cache. */
  refresh(): void {
    this.reads.clear();
    this.savedPlans = this.follow(this.load());
    this.changed();
  }

  /** The plan of a summary, read once per page and revision. */
  read(summary: PretripPlanSummary): Promise<PretripPlan> {
    return this.readEntry(summary).future;
  }

  private readEntry(summary: PretripPlanSummary): Followed<PretripPlan> {
    const key = readKey(summary);
    let entry = this.reads.get(key);
    if (entry === undefined) {
      entry = this.follow(this.inputs.client.get(summary.id));
      this.reads.set(key, entry);
    }
    return entry;
  }

  /** The library of the saved plans: the island groups of the filter, or the status when none passes. */
  library(plans: SavedPlans): PretripLibrary {
    return pretripLibrary(plans.summaries, this.inputs.islandFilter, this.inputs.language);
  }

  /** The completed day keys of a plan: none when the map is none, else its set or an empty one. */
  completedOf(plans: SavedPlans, id: string): ReadonlySet<string> | null {
    return plans.completed === null ? null : (plans.completed.get(id) ?? noDays);
  }

  /** The card of a listed plan, with its cached read. */
  planCard(summary: PretripPlanSummary, completed: ReadonlySet<string> | null): PlanCardModel {
    const plan = this.readEntry(summary);
    return {
      key: readKey(summary),
      summary,
      plan,
      completed,
      open: () =>
        pushPretripPlanDetail(this.host.dialogs, {
          language: this.inputs.language,
          plan: plan.future,
          reload: () => this.retryDetails(summary),
          placeActions: this.inputs.placeActions,
          completedDays: completed,
          setCompletion: (read, dayIndex, done) => this.setCompleted(read, dayIndex, done),
          start: this.canStart(summary.destinationCode) ? (read, dayIndex) => this.startDay(read, dayIndex) : null,
        }),
    };
  }

  /**
   * Marks the plan's day (or every day) completed or not; on the page the map
   * of completed days is replaced. Gives the plan's new set of completed keys.
   */
  async setCompleted(plan: PretripPlan, dayIndex: number | null, completed: boolean): Promise<ReadonlySet<string>> {
    const map = await this.inputs.client.setPlanDaysCompleted(plan, completed, dayIndex ?? undefined);
    if (this.host.isShown()) {
      const current = this.plans;
      const replaced = (list: SavedPlans): SavedPlans => Object.freeze({ summaries: list.summaries, completed: map });
      this.savedPlans =
        current.state.status === 'done'
          ? settled(replaced(current.state.value))
          : this.follow(current.future.then(replaced));
      this.changed();
    }
    return map.get(plan.id) ?? noDays;
  }

  /** Reads the plan of a summary again (the detail's "Try again"); gives the new read. */
  retryDetails(summary: PretripPlanSummary): Promise<PretripPlan> {
    this.reads.delete(readKey(summary));
    const future = this.read(summary);
    this.changed();
    return future;
  }

  /** Whether a day of a plan or offer of `destinationCode` may be started from here. */
  canStart(destinationCode: string): boolean {
    const island = this.inputs.startIsland;
    return this.inputs.start !== null && (island === null || island === destinationCode);
  }

  /** Closes the page and every route above it, then hands the day to the host. */
  async startDay(plan: PretripPlan, dayIndex: number): Promise<void> {
    const start = this.inputs.start;
    if (start === null) return;
    this.host.close();
    await start(plan, dayIndex);
  }

  /** Selects a section; the recommended and editorial sections load their offers anew. */
  selectSection(section: PlanSection): void {
    this.selected = section;
    this.offersFuture =
      section === 'editorial'
        ? this.follow(this.editorial())
        : section === 'recommended'
          ? this.follow(this.recommended())
          : null;
    this.changed();
  }

  /** The island of the offers: the island filter, else the start island. */
  get offersIsland(): string | null {
    return this.inputs.islandFilter ?? this.inputs.startIsland;
  }

  /** The editorial plans of the offers island ("madeira" without one) as offer cards. */
  async editorial(): Promise<readonly OfferCardModel[]> {
    const { client, language } = this.inputs;
    const plans = await client.editorialPlans(this.offersIsland ?? 'madeira', language);
    return Object.freeze(
      plans.map((plan) => {
        const offer = PretripOffer.editorial(plan);
        return Object.freeze({
          testId: `editorial-offer-${plan.id}`,
          offer,
          icon: RouteIcon,
          thumbnail: null,
          open: () =>
            this.openOffer(
              plan.destinationCode,
              () => Promise.resolve(offer),
              () => client.copyEditorialPlan(plan),
              null,
            ),
        });
      }),
    );
  }

  /** The community trips of the offers island (of every island without one) as offer cards, in reply order. */
  async recommended(): Promise<readonly OfferCardModel[]> {
    const island = this.offersIsland;
    const reply = await this.inputs.client.publicCommunity(this.inputs.language, { destination: island });
    const items = member(reply, 'items');
    if (!isJsonArray(items)) throw new FormatError('Invalid community list');
    const cards: OfferCardModel[] = [];
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      if (typeof member(item, 'id') !== 'string' || typeof member(item, 'title') !== 'string') continue;
      if (island !== null && member(item, 'destination_code') !== island) continue;
      cards.push(this.communityCard(item));
    }
    return Object.freeze(cards);
  }

  /** The card of a community trip; every opening shares one read of the full offer until it fails. */
  communityCard(item: JsonObject): OfferCardModel {
    const { client, language } = this.inputs;
    const offer = PretripOffer.community(item);
    let full: Promise<PretripOffer> | null = null;
    const load = (): Promise<PretripOffer> => {
      if (full !== null) return full;
      const reading = client
        .communityPreview(offer.id, language)
        .then((detail) => PretripOffer.community(detail, { summary: offer }));
      full = reading;
      reading.catch(() => {
        if (full === reading) full = null;
      });
      return reading;
    };
    return Object.freeze({
      testId: `community-offer-${offer.id}`,
      offer,
      icon: GroupsIcon,
      thumbnail: () => client.communityThumbnail(offer.id),
      open: () => this.openOffer(offer.destinationCode, load, () => client.copyCommunityPlan(offer.id), offer),
    });
  }

  /**
   * Opens the offer page; after a save the mine section shows the list read
   * anew, and a saved copy with a day is handed to the host.
   */
  async openOffer(
    destinationCode: string,
    load: () => Promise<PretripOffer>,
    copy: () => Promise<PretripPlan>,
    summary: PretripOffer | null,
  ): Promise<void> {
    const result = await pushPretripOfferPage(this.host.dialogs, {
      language: this.inputs.language,
      load,
      copy,
      canStart: this.canStart(destinationCode),
      summary,
    });
    if (result === null || !this.host.isShown()) return;
    this.selected = 'mine';
    this.offersFuture = null;
    this.reads.clear();
    this.savedPlans = this.follow(this.load());
    this.changed();
    if (result.dayIndex !== null) await this.startDay(result.plan, result.dayIndex);
  }

  /** Rebuilds the page while it is shown. */
  private changed(): void {
    if (this.host.isShown()) this.notifyListeners();
  }

  /** Follows a future: the page rebuilds when it settles. */
  private follow<T>(future: Promise<T>): Followed<T> {
    const entry: { future: Promise<T>; state: FutureState<T> } = { future, state: pending };
    future.then(
      (value) => {
        entry.state = { status: 'done', value };
        this.changed();
      },
      (failure: unknown) => {
        entry.state = { status: 'failed', failure };
        this.changed();
      },
    );
    return entry;
  }
}

function readKey(summary: PretripPlanSummary): string {
  return `${summary.id}/${summary.revision}`;
}

function settled<T>(value: T): Followed<T> {
  return { future: Promise.resolve(value), state: { status: 'done', value } };
}

// --- The opener ---

/** Pushes the plans page (test id "pretrip-plans-page"); completes when it is closed. */
export async function showPretripPlansPage(dialogs: RerevDialogs, inputs: PretripPlansPageInputs): Promise<void> {
  await dialogs.show<never>(() => <PretripPlansPage inputs={inputs} />, {
    page: true,
    testId: 'pretrip-plans-page',
    label: pretripText(inputs.language, 'Moje plany', 'Os meus planos', 'My plans'),
  });
}

/** Closes `route` and every route above it. */
function closeThrough(navigator: RerevNavigator, route: RerevRoute | null): void {
  if (route === null) return;
  let top = navigator.top();
  while (route.isActive() && !top.isFirst()) {
    navigator.pop();
    const next = navigator.top();
    if (next === top) return;
    top = next;
  }
}

// --- The page ---

/** The plans page over its own state, created with the page. */
export function PretripPlansPage({ inputs }: { readonly inputs: PretripPlansPageInputs }): React.JSX.Element {
  const dialogs = useRerevDialogs();
  const navigator = useRerevNavigator();
  const route = useRerevRoute();
  const mounted = useMountedRef();
  const [state] = useState(
    () =>
      new PretripPlansPageState(inputs, {
        dialogs,
        isShown: () => mounted.current && (route === null || route.isActive()),
        close: () => closeThrough(navigator, route),
      }),
  );
  useNotifier(state);
  const { colors } = useRerevTheme();
  const t = (pl: string, pt: string, en: string): string => state.t(pl, pt, en);
  const current = (): boolean => route === null || route.isCurrent();
  const section = state.section;
  const chips: readonly (readonly [PlanSection, string])[] = [
    ['mine', t('Moje', 'Meus', 'Mine')],
    ['recommended', t('Polecane', 'Recomendados', 'Recommended')],
    ['editorial', 'Kelmora'],
  ];

  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div
        data-testid="pretrip-plans"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingInline: 'env(safe-area-inset-left) env(safe-area-inset-right)',
        }}
      >
        <div
          style={{
            maxWidth: 560,
            margin: '0 auto',
            padding: '8px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {route !== null && !route.isFirst() ? (
              <RerevNavigationButton
                testId="plans-back"
                tooltip={t('Wróć', 'Voltar', 'Back')}
                icon={ArrowBackIcon}
                onPress={() => navigator.pop()}
              />
            ) : null}
            <span style={{ flex: 1 }} />
            <RerevNavigationButton
              testId="plans-refresh"
              tooltip={t('Odśwież', 'Atualizar', 'Refresh')}
              icon={RefreshIcon}
              onPress={() => (section === 'mine' ? state.refresh() : state.selectSection(section))}
            />
          </div>
          <RerevBrandTitle height={20} alignment="start" />
          <h1
            style={{
              margin: 0,
              fontSize: '1.75rem',
              lineHeight: '2.25rem',
              fontWeight: 800,
              color: css(colors.onSurface),
            }}
          >
            {t('Moje plany', 'Os meus planos', 'My plans')}
          </h1>
          <div role="group" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {chips.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className="rerev-chip"
                data-testid={`plans-section-${value}`}
                aria-pressed={section === value}
                onClick={() => current() && state.selectSection(value)}
              >
                {section === value ? <CheckIcon size={18} /> : null}
                {label}
              </button>
            ))}
          </div>
          {section === 'mine' ? (
            <PlanCard testId="community-trips" onPress={() => current() && state.selectSection('recommended')}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <GroupsIcon color={css(colors.primary)} />
                <span style={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
                  {t('Podróże społeczności', 'Viagens da comunidade', 'Community trips')}
                </span>
                <ChevronRightIcon color={css(colors.onSurfaceVariant)} />
              </div>
            </PlanCard>
          ) : null}
          {section === 'mine' ? <MineBody state={state} /> : <OffersBody state={state} />}
        </div>
      </div>
    </RerevBackdrop>
  );
}

/** The centred spinner while a section loads, named by what loads. */
function Progress({ label }: { readonly label: string }): React.JSX.Element {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
      <div className="rerev-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}

/** The mine section's body: the library of the saved plans as it loads. */
function MineBody({ state }: { readonly state: PretripPlansPageState }): React.JSX.Element {
  const plans = state.plans.state;
  const t = (pl: string, pt: string, en: string): string => state.t(pl, pt, en);
  if (plans.status === 'pending') {
    return <Progress label={t('Wczytuję plany', 'A carregar os planos', 'Loading your plans')} />;
  }
  if (plans.status === 'failed') {
    return (
      <StatusView
        testId="plans-failure"
        icon={CloudOffIcon}
        title={t('Nie udało się wczytać planów', 'Não foi possível carregar os planos', 'Could not load your plans')}
        message={t(
          'Sprawdź połączenie i spróbuj ponownie.',
          'Verifique a ligação e tente de novo.',
          'Check your connection and try again.',
        )}
        buttonLabel={t('Spróbuj ponownie', 'Tentar de novo', 'Try again')}
        onPress={() => state.refresh()}
      />
    );
  }
  return <Library state={state} plans={plans.value} />;
}

function Library({
  state,
  plans,
}: {
  readonly state: PretripPlansPageState;
  readonly plans: SavedPlans;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = (pl: string, pt: string, en: string): string => state.t(pl, pt, en);
  const library = state.library(plans);
  if (library.kind === 'empty') {
    return (
      <StatusView
        testId="plans-empty"
        icon={RouteIcon}
        title={library.title}
        message={library.message}
        buttonLabel={t('Odśwież', 'Atualizar', 'Refresh')}
        onPress={() => state.refresh()}
      />
    );
  }
  return (
    <div data-testid="saved-plans" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {library.offlineCopy ? (
        <p data-testid="plans-phone-copy" style={{ margin: 0, color: css(colors.onSurfaceVariant) }}>
          {t(
            'Kopia z telefonu. Offline otworzysz trasy, które były już wcześniej wczytane.',
            'Cópia do telemóvel. Sem ligação, pode abrir os percursos já consultados.',
            'Phone copy. Offline, you can open routes that were loaded before.',
          )}
        </p>
      ) : null}
      <div
        style={{
          fontSize: '0.75rem',
          fontWeight: 800,
          letterSpacing: 1.25,
          textTransform: 'uppercase',
          color: css(colors.onSurfaceVariant),
        }}
      >
        {t('Zapisane trasy', 'Percursos guardados', 'Saved routes')}
      </div>
      {library.islands.map((island) => (
        <section
          key={island.destinationCode}
          data-testid={`saved-island-${island.destinationCode}`}
          style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <h2 style={{ margin: 0, flex: 1, minWidth: 0, fontSize: '1.125rem', fontWeight: 800 }}>{island.label}</h2>
            <PlanBadge label={island.badge} muted={false} />
          </div>
          {island.summaries.map((summary) => {
            const card = state.planCard(summary, state.completedOf(plans, summary.id));
            return <SavedPlanCard key={card.key} card={card} language={state.inputs.language} />;
          })}
        </section>
      ))}
      <PlanCard onPress={null}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <InfoIcon color={css(colors.primary)} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 800 }}>
              {t('Edycja i podgląd', 'Edição e pré-visualização', 'Editing and preview')}
            </div>
            <div style={{ color: css(colors.onSurfaceVariant) }}>
              {t(
                'Trasy zapisujesz i edytujesz na stronie Kelmora.',
                'Guarde e edite os percursos no site Kelmora.',
                'Save and edit routes on the Kelmora website.',
              )}
            </div>
          </div>
        </div>
      </PlanCard>
    </div>
  );
}

/** A saved plan's card: the heading row and the summary of its days; a tap opens the detail. */
function SavedPlanCard({
  card,
  language,
}: {
  readonly card: PlanCardModel;
  readonly language: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const plan = card.plan.state.status === 'done' ? card.plan.state.value : null;
  // The day keys take a digest per day: worked out again only when the plan or its marks change.
  const completion = useMemo(() => planCompletion(plan, card.completed), [plan, card.completed]);
  const tone = completion.completed ? colors.onSurfaceVariant : colors.primary;
  const TileIcon = completion.completed ? CheckIcon : RouteIcon;
  return (
    <PlanCard completed={completion.completed} onPress={() => void card.open().catch(logFailure('detail'))}>
      <div data-testid={`saved-plan-${card.summary.id}`} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            flex: 'none',
            width: 44,
            height: 44,
            borderRadius: 13,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: css(tone, 0.1),
            border: `1px solid ${css(tone, 0.25)}`,
          }}
        >
          <TileIcon color={css(tone)} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: '1.125rem',
              lineHeight: '1.5rem',
              fontWeight: 800,
              overflowWrap: 'anywhere',
              color: completion.completed ? css(tone) : undefined,
            }}
          >
            {card.summary.title}
          </div>
          {completion.completed ? (
            <div data-testid="saved-plan-completed" style={{ fontSize: '0.8125rem', color: css(tone) }}>
              {pretripText(language, 'Przejechana', 'Concluído', 'Completed')}
            </div>
          ) : null}
        </div>
        <ChevronRightIcon color={css(colors.onSurfaceVariant)} />
      </div>
      <SavedPlanSummary summary={card.summary} plan={plan} completedDays={completion.days} language={language} />
    </PlanCard>
  );
}

// --- Small views of the page ---

/** A card around a child, tappable when it has an action; greyed when marked completed. */
export function PlanCard({
  children,
  onPress,
  completed = false,
  testId,
}: {
  readonly children: ReactNode;
  readonly onPress: (() => void) | null;
  readonly completed?: boolean;
  readonly testId?: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const tint = css(colors.onSurfaceVariant, 0.06);
  const style: CSSProperties = {
    borderRadius: 18,
    border: `1px solid ${css(colors.outlineVariant)}`,
    padding: 14,
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    color: css(colors.onSurface),
    backgroundColor: css(colors.surface, completed ? 1 : 0.76),
    backgroundImage: completed ? `linear-gradient(${tint}, ${tint})` : undefined,
    cursor: onPress === null ? undefined : 'pointer',
  };
  if (onPress === null) {
    return (
      <div data-testid={testId} style={style}>
        {children}
      </div>
    );
  }
  const press = (): void => {
    if (route === null || route.isCurrent()) onPress();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-completed={completed || undefined}
      style={style}
      onClick={press}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        press();
      }}
    >
      {children}
    </div>
  );
}

/** A pill with a bold label, in the primary colour or, muted, the on-surface-variant one. */
export function PlanBadge({ label, muted }: { readonly label: string; readonly muted: boolean }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const tone = muted ? colors.onSurfaceVariant : colors.primary;
  return (
    <span
      style={{
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        padding: '3px 10px',
        borderRadius: 30,
        fontSize: '0.75rem',
        lineHeight: '1.125rem',
        fontWeight: 700,
        color: css(tone),
        background: css(tone, 0.1),
        border: `1px solid ${css(tone, 0.24)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/** The per-day summary under a plan card's heading. */
export function SavedPlanSummary({
  summary,
  plan,
  completedDays,
  language,
}: {
  readonly summary: PretripPlanSummary;
  readonly plan: PretripPlan | null;
  readonly completedDays: readonly boolean[];
  readonly language: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const lines = savedPlanSummaryLines(summary, plan, completedDays, language);
  if (lines.kind === 'preview') {
    return (
      <div data-testid="saved-plan-summary" style={{ fontSize: '0.875rem', color: css(colors.onSurfaceVariant) }}>
        {lines.text}
      </div>
    );
  }
  const [only] = lines.days;
  if (lines.days.length === 1 && only !== undefined) {
    const tone = css(only.completed ? colors.onSurfaceVariant : colors.primary);
    return (
      <div data-testid="saved-plan-summary" style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 14px' }}>
        <Metric icon={PlaceIcon} color={tone} text={only.stops} />
        {only.hasStops ? <Metric icon={ScheduleIcon} color={tone} text={only.duration} /> : null}
        {only.hasStops && only.distance !== null ? (
          <Metric icon={StraightenIcon} color={tone} text={only.distance} />
        ) : null}
      </div>
    );
  }
  return (
    <div data-testid="saved-plan-summary" style={{ display: 'flex', flexDirection: 'column' }}>
      {lines.days.map((day, index) => (
        <DayRow key={index} day={day} language={language} />
      ))}
    </div>
  );
}

function Metric({
  icon: Icon,
  color,
  text,
}: {
  readonly icon: RerevIcon;
  readonly color: string;
  readonly text: string;
}): React.JSX.Element {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: '0.875rem' }}>
      <Icon size={16} color={color} />
      {text}
    </span>
  );
}

function DayRow({ day, language }: { readonly day: SavedDayLine; readonly language: string }): React.JSX.Element {
  const { colors, dividerColor } = useRerevTheme();
  const doneText = pretripText(language, 'Dzień przejechany', 'Dia concluído', 'Day completed');
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 0',
        borderTop: `1px solid ${dividerColor}`,
      }}
    >
      <PlanBadge label={day.heading} muted={day.completed} />
      {day.hasStops ? (
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: '0.875rem',
              fontWeight: 800,
              overflowWrap: 'anywhere',
              color: day.completed ? css(colors.onSurfaceVariant) : undefined,
            }}
          >
            {day.title}
          </div>
          <div style={{ fontSize: '0.8125rem', color: css(colors.onSurfaceVariant) }}>{day.line}</div>
        </div>
      ) : (
        <div style={{ flex: 1, minWidth: 0, fontSize: '0.875rem' }}>{day.stops}</div>
      )}
      {day.completed ? (
        <span title={doneText} aria-label={doneText} role="img" style={{ display: 'inline-flex' }}>
          <CheckIcon size={20} color={css(colors.onSurfaceVariant)} />
        </span>
      ) : null}
    </div>
  );
}

// --- The offers ---

/** The recommended or editorial section's body: its offer cards as they load. */
function OffersBody({ state }: { readonly state: PretripPlansPageState }): React.JSX.Element | null {
  const { colors } = useRerevTheme();
  const t = (pl: string, pt: string, en: string): string => state.t(pl, pt, en);
  const route = useRerevRoute();
  const offers = state.offers;
  if (offers === null) return null;
  const shown = offers.state;
  if (shown.status === 'pending') {
    return <Progress label={t('Wczytuję bibliotekę', 'A carregar a biblioteca', 'Loading the library')} />;
  }
  if (shown.status === 'failed') {
    return (
      <StatusView
        testId="offers-failure"
        icon={CloudOffIcon}
        title={t(
          'Nie udało się wczytać biblioteki',
          'Não foi possível carregar a biblioteca',
          'Could not load the library',
        )}
        message={t(
          'Połącz się z internetem i spróbuj ponownie.',
          'Ligue-se à internet e tente de novo.',
          'Connect to the internet and try again.',
        )}
        buttonLabel={t('Spróbuj ponownie', 'Tentar de novo', 'Try again')}
        onPress={() => state.selectSection(state.section)}
      />
    );
  }
  if (shown.value.length === 0) {
    return (
      <p data-testid="offers-empty" style={{ margin: 0, color: css(colors.onSurfaceVariant) }}>
        {t('Brak tras do wyświetlenia.', 'Sem percursos para mostrar.', 'No routes to show.')}
      </p>
    );
  }
  return (
    <div data-testid="plan-offers" style={{ display: 'flex', flexDirection: 'column' }}>
      {shown.value.map((card) => (
        <PretripOfferCard
          key={card.testId}
          testId={card.testId}
          offer={card.offer}
          language={state.inputs.language}
          icon={card.icon}
          thumbnail={card.thumbnail}
          onOpen={() => {
            if (route === null || route.isCurrent()) void card.open().catch(logFailure('offer'));
          }}
        />
      ))}
    </div>
  );
}
