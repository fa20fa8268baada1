// The trip page's context tips and owner tools. One tutorial tip at a time
// shows above the tab it belongs to and is recorded as seen when dismissed.
// For the configured owner account alone the page also hosts the field
// research assistant (its card in the root overlay, its Settings switch and a
// snapshot of the trip at each of its calls) and the saving of the current
// GPS position as a named point; for every other account none of them exists.
import { createElement, type ReactNode } from 'react';
import {
  FieldResearchController,
  type FieldResearchControllerInputs,
} from '../../application/owner/field_research_controller';
import { ownerResearchFolderName } from '../../application/owner/voice';
import { FieldResearchApi } from '../../data/owner/field_research_api';
import { OwnerSavedLocation, savedLocationAccuracyLimitM } from '../../domain/owner/owner_saved_location';
import { appText } from '../../domain/base/app_text';
import { newClientUuid } from '../../domain/base/client_uuid';
import { ArgumentError } from '../../domain/base/errors';
import { distanceMeters } from '../../domain/location/distance_meters';
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { joinPath } from '../../platform/file_system';
import { KelmoraContextTip } from '../account/kelmora_context_tip';
import { FieldResearchCard } from '../owner/field_research_card';
import { showOwnerLocationNameDialog } from '../owner/owner_location_name_dialog';
import { OwnerResearchSwitch } from '../owner/owner_research_switch';
import type { TripPageContext } from './trip_page_context';

/** Where a tip may appear: a tab of the trip screen (0 Journey … 3 Settings) or the trail list. */
type TipPlace = 0 | 1 | 2 | 3 | 'trail list';

/**
 * One tip's tab and its text in the three app languages. All three are required because contextTip
 * hands them to appText together.
 */
interface ContextTipEntry {
  readonly place: TipPlace;
  readonly polish: string;
  readonly portuguese: string;
  readonly english: string;
}

/**
 * The ids are shared with the tutorial progress, which is asked by id through offerTip and told by
 * id through dismissTip, so renaming one here detaches the tip from what the progress knows about
 * it. The entry placed at the trail list matches no numeric tab, so contextTipForTab cannot show
 * it; it has to be drawn through contextTip directly.
 */
const tipTable: ReadonlyMap<string, ContextTipEntry> = new Map<string, ContextTipEntry>([
  [
    'story',
    {
      place: 0,
      polish: 'Chcesz posłuchać od razu? Dotknij „Opowiedz coś”.',
      portuguese: 'Quer ouvir já? Toque em «Conta-me algo».',
      english: 'Want to listen now? Tap “Tell me a story”.',
    },
  ],
  [
    'story_seek',
    {
      place: 0,
      polish: 'Przesuń tytuł opowieści w lewo, aby cofnąć o 15 sekund, lub w prawo, aby przewinąć do przodu.',
      portuguese:
        'Deslize o título da história para a esquerda para recuar 15 segundos ou para a direita para avançar.',
      english: 'Swipe the story title left to go back 15 seconds or right to skip ahead.',
    },
  ],
  [
    'free_browse',
    {
      place: 0,
      polish: 'Przesuń kartę celu w lewo, aby wrócić do poprzedniego miejsca, albo w prawo, aby wybrać następne.',
      portuguese:
        'Deslize o cartão do destino para a esquerda para voltar ao local anterior ou para a direita para escolher o seguinte.',
      english: 'Swipe the stop card left for the previous place or right for the next one.',
    },
  ],
  [
    'story_reset',
    {
      place: 0,
      polish:
        'Chcesz znów usłyszeć opowieści lub odwiedzić te same miejsca? W Ustawieniach dotknij ⋮ i wybierz „Wyzeruj oznaczenia”.',
      portuguese:
        'Quer voltar a ouvir as histórias ou a visitar os mesmos locais? Nas Definições, toque em ⋮ e escolha «Limpar registos».',
      english:
        'Want to hear the stories or visit the same places again? In Settings, tap ⋮ and choose “Reset markers”.',
    },
  ],
  [
    'map_plan',
    {
      place: 1,
      polish: 'Dotknij miejsca lub parkingu na mapie, żeby zobaczyć szczegóły.',
      portuguese: 'Toque num local ou estacionamento no mapa para ver os detalhes.',
      english: 'Tap a place or car park on the map to see its details.',
    },
  ],
  [
    'plan_swipe',
    {
      place: 2,
      polish: 'Przesuń przystanek w lewo i wybierz „Usuń”, aby zdjąć go z planu.',
      portuguese: 'Deslize uma paragem para a esquerda e escolha «Retirar» para a tirar do plano.',
      english: 'Swipe a stop left and choose “Remove” to take it out of your plan.',
    },
  ],
  [
    'settings_more',
    {
      place: 3,
      polish: 'Dotknij trzech kropek w prawym górnym rogu, aby otworzyć więcej ustawień.',
      portuguese: 'Toque nos três pontos no canto superior direito para abrir mais definições.',
      english: 'Tap the three dots in the top right to open more settings.',
    },
  ],
  [
    'trails',
    {
      place: 'trail list',
      polish: 'Wybierz szlak i dodaj go do planu. Otwórz jego widok, aby rozpocząć marsz.',
      portuguese: 'Escolha um percurso e adicione-o ao plano. Abra os detalhes para iniciar a caminhada.',
      english: 'Choose a trail and add it to your plan. Open its details to start walking.',
    },
  ],
]);

/** The key of a tip's view. */
export function contextTipKey(id: string): string {
  // Two ids have fixed keys of their own; the rest are built from the id, so plan_swipe gives
  // context-tip-plan_swipe. The result becomes the view's testId, while the React key stays the
  // bare id.
  if (id === 'story') return 'first-story-tip';
  if (id === 'map_plan') return 'first-map-tip';
  return `context-tip-${id}`;
}

/** The tips a tab may offer now, in the order they are offered. */
function candidates(page: TripPageContext, tab: number, state: TripScreenState): readonly string[] {
  // Order matters here, because contextTipForTab stops at the first id the progress accepts. A tab
  // number outside 0 to 3 yields no tips.
  switch (tab) {
    case 0: {
      // While the guide is busy or listening, the Journey tab offers nothing, whatever the
      // narration is doing.
      if (state.guidePhase !== 'idle' || state.guideListening) return [];
      const narration = state.narration;
      const current = narration.hasCurrent;
      const tips: string[] = [];
      // Seeking needs a current narration that can be controlled and no running preview, since the
      // screen's seek command is missing during a preview.
      if (current && narration.canControl && !page.controller.previewing()) tips.push('story_seek');
      // This requires that nothing is current, so it never stands in the list together with
      // story_seek.
      if (state.canRequestStory && !current && !state.atStop && !state.budgetNoStops) tips.push('story');
      if (state.mode === 'free' && (state.nearbyHasPrevious || state.nearbyHasChoices)) tips.push('free_browse');
      // Last in the list, so it gets its turn after the more specific tips. With nothing playing,
      // a story requestable and nearby choices in free mode, the list is story, free_browse,
      // story_reset.
      if (!current) tips.push('story_reset');
      return tips;
    }
    case 1:
      return ['map_plan'];
    case 2:
      // The swipe tip needs at least one planned stop that is not yet visited. With a and b in the
      // combined set and only a visited, b qualifies and the tip is offered; once b is visited
      // too, the list is empty.
      return [...state.plannedOrVisitedIds].some((id) => !state.visitedIds.has(id)) ? ['plan_swipe'] : [];
    case 3:
      return ['settings_more'];
    default:
      return [];
  }
}

/** The tip shown above `tab`: the active one on its own tab, else the first candidate the progress accepts. */
export function contextTipForTab(page: TripPageContext, tab: number, state: TripScreenState): ReactNode | null {
  const progress = page.props.tutorialProgress;
  const active = progress.activeTip;
  // An active tip blocks the others: on its own tab it is drawn again, and on another tab nothing
  // is shown and nothing new is offered. An active id that is not in the table matches no tab and
  // also gives null.
  if (active !== null) return tipTable.get(active)?.place === tab ? contextTip(page, active) : null;
  // The offer is made one id at a time and ends at the first acceptance, so later candidates are
  // not offered in that pass.
  for (const id of candidates(page, tab, state)) if (progress.offerTip(id)) return contextTip(page, id);
  return null;
}

/** The view of a tip of the table; dismissing it marks it seen and then runs `refresh`. */
export function contextTip(page: TripPageContext, id: string, refresh?: () => void): ReactNode {
  const entry = tipTable.get(id);
  // An id outside the table is a caller's mistake and throws, rather than drawing an empty tip.
  if (entry === undefined) throw new ArgumentError('Unknown tip');
  const progress = page.props.tutorialProgress;
  // Using the id as React key makes a different tip mount as a new view instead of inheriting the
  // state of the one before it.
  return createElement(KelmoraContextTip, {
    key: id,
    language: page.language,
    text: appText(page.language, entry.polish, entry.portuguese, entry.english),
    testId: contextTipKey(id),
    // The tip is dismissed before refresh runs, so whatever refresh redraws already finds the
    // progress updated.
    onDismiss: () => {
      progress.dismissTip(id);
      refresh?.();
    },
  });
}

// ------------------------------------------------------------ owner research

/** What the page attached to its assistant, to take off again when it lets it go. */
interface ResearchHooks {
  /**
   * Kept because removeListener needs the same function object that was added.
   */
  readonly listener: () => void;
  /**
   * Kept so that release can tell whether the trip controller still holds this assistant's
   * callback or a newer one.
   */
  readonly interrupt: (options?: { readonly all?: boolean }) => Promise<void>;
}

/**
 * Keyed by the assistant itself, so two assistants on one page keep separate hooks. The map is
 * weak and does not keep a released assistant alive.
 */
const hooks = new WeakMap<FieldResearchController, ResearchHooks>();

/** The most nearby places the assistant is told of. */
const nearbyLimit = 12;

/**
 * Filters the controller's current targets down to the active package, orders them by distance
 * when a position is known, and passes on bare ids. Without an active package the list is empty.
 */
function nearbyPlaces(page: TripPageContext): readonly { readonly place_id: string }[] {
  const activePackage = page.props.activePackage;
  if (activePackage === null) return [];
  const controller = page.controller;
  const session = controller.session;
  const tours = new Set(activePackage.tourIds);
  // The place ids of the session packages whose tour belongs to the active package. Targets from
  // other loaded packages are dropped against this set below.
  const packagePlaces = new Set(
    session.packages
      .filter((pkg) => tours.has(pkg.bundle.tourId))
      .flatMap((pkg) => [...pkg.bundle.catalog.places.keys()]),
  );
  const seen = new Set<string>();
  const places: CustomerTarget[] = [];
  for (const target of controller.currentTargets) {
    // A target is taken once, must be allowed by the session and must belong to the active
    // package. The first occurrence of a repeated id keeps its position.
    if (seen.has(target.id) || !session.allowsPlace(target.id) || !packagePlaces.has(target.id)) continue;
    seen.add(target.id);
    places.push(target);
  }
  const at = controller.latestLocation?.fix.coordinates;
  // Without a position the controller's own order stays. With one, equal distances fall back to
  // that order: 300, 120 and 120 metres at indexes 0, 1 and 2 come out as 1, 2, 0.
  const ordered =
    at === undefined
      ? places
      : places
          .map((target, index) => ({ target, index, metres: distanceMeters(at, target.coordinates) }))
          .sort((a, b) => a.metres - b.metres || a.index - b.index)
          .map((entry) => entry.target);
  // The cut comes after the sort, so of 15 places the 12 nearest remain and the three farthest are
  // dropped. Cutting first could lose a close one.
  return Object.freeze(ordered.slice(0, nearbyLimit).map((target) => Object.freeze({ place_id: target.id })));
}

/** The trip as the assistant sees it now. */
function hostSnapshot(page: TripPageContext): ResearchHostSnapshot {
  const controller = page.controller;
  const services = controller.services;
  const walk = controller.walkingNavigation;
  // A walk counts from the start of its recording until it has a finish reason. The trail and
  // session ids below are filled in under this same condition, so a finished walk leaves no ids
  // behind in the snapshot.
  const walking = walk !== undefined && walk.recordingStarted && walk.finishReason === undefined;
  const target = controller.target();
  const notes: string[] = [];
  // The note says outright that a chosen target does not mean the owner is near it, because the
  // target is picked independently of the position.
  if (target !== undefined) notes.push(`Wybrany cel podróży (nie oznacza bliskości): ${target.label}`);
  if (walking) notes.push('Właściciel idzie wybranym szlakiem.');
  // The online flag is compared with true, so a value that is not yet known counts as offline. The
  // freeze covers the snapshot's own fields; the location is passed on as the controller's own
  // object.
  return Object.freeze({
    accountId: services.accountId,
    packageId: page.props.activePackage?.packageId ?? '',
    language: page.language,
    tripId: controller.tripId ?? '',
    tripActive: controller.activeTourIds().length > 0 && !controller.ended,
    historyConsent: services.consents.enabled,
    online: services.online.value === true,
    externalAudioAvailable: controller.externalAudioAvailable(),
    elapsed: services.runtime.elapsedMicros,
    location: controller.latestLocation,
    walkTrailId: walking ? walk.trailId : undefined,
    walkSessionId: walking ? walk.sessionId : undefined,
    nearby: nearbyPlaces(page),
    notes: Object.freeze(notes),
  });
}

/**
 * The owner's setup of the research assistant, run from the page's start and
 * not awaited: only with an active package and a trip id, for the configured
 * owner account.
 */
export async function initializeResearch(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  const services = controller.services;
  const settings = services.settings;
  const activePackage = page.props.activePackage;
  // An unset owner account must not match anything, hence the null check before the comparison.
  const owner = settings.ownerAccountId !== null && services.accountId === settings.ownerAccountId;
  // This result goes into the log line alone; it does not decide whether the assistant is created.
  const researchPackage =
    activePackage !== null &&
    settings.ownerResearchPackageId !== null &&
    activePackage.packageId === settings.ownerResearchPackageId;
  controller.log(`VeskResearch owner=${owner ? 'yes' : 'no'} researchPackage=${researchPackage ? 'yes' : 'no'}`);
  // Leaving here, before anything is attached, means that endResearch has no assistant to let go
  // for other accounts.
  if (!owner || activePackage === null || controller.tripId === null) return;

  const inputs: FieldResearchControllerInputs = {
    // External audio is borrowed from the trip controller, so the assistant and the trip share one
    // owner of the sound and a lease goes back to where it came from.
    acquireExternalAudio: (options) => controller.acquireExternalAudio(options),
    releaseExternalAudio: (lease) => controller.releaseExternalAudio(lease),
    api: new FieldResearchApi(services.api, { httpClient: services.httpClient }),
    directory: joinPath(services.accountRoot, ownerResearchFolderName),
    // A function, not a value: the snapshot is built when the assistant asks, so it carries the
    // position, walk and target of that moment.
    host: () => hostSnapshot(page),
    platform: {
      fileSystem: services.fileSystem,
      folderLocks: services.folderLocks,
      clock: services.clock,
      secureStorage: services.secureStorage,
      audioPlayers: services.audioPlayers,
      audioSession: services.audioSession,
      speechRecognizer: services.guideListening?.recognizer,
      nativeHost: services.nativeHost,
      log: (line) => services.log(line),
    },
  };
  // The page's props may supply another factory; it receives the same inputs.
  const create = page.props.createResearchController ?? ((given) => new FieldResearchController(given));
  const research = create(inputs);
  const attached: ResearchHooks = {
    listener: () => page.researchChanged(),
    interrupt: (options) => research.interrupt(options),
  };
  // All attachments are made before the first await. If the page ends while initialize is still
  // running, endResearch already finds the assistant and can detach it.
  hooks.set(research, attached);
  page.researchController = research;
  controller.interruptExternalAudio = attached.interrupt;
  research.addListener(attached.listener);

  await research.initialize();
  // During the wait the page may have gone or let this assistant go. It is then released instead
  // of being announced; if endResearch did that already, the identity checks in release skip
  // whatever no longer belongs to it.
  if (page.researchController !== research || !page.stillShown()) {
    release(page, research);
    return;
  }
  page.researchChanged();
}

/** Lets the assistant go: its card, listener and interrupt callback are taken off, and it is closed. */
function release(page: TripPageContext, research: FieldResearchController): void {
  const attached = hooks.get(research);
  if (attached !== undefined) {
    research.removeListener(attached.listener);
    // Cleared only when it is still this assistant's callback, so a late release cannot silence a
    // successor.
    if (page.controller.interruptExternalAudio === attached.interrupt)
      page.controller.interruptExternalAudio = undefined;
  }
  // The same rule for the page's reference and card: they are touched only while the page still
  // holds this assistant.
  if (page.researchController === research) {
    page.researchController = undefined;
    page.researchOverlay?.remove();
    page.researchOverlay = undefined;
  }
  // Closing is handed to the page's background runner, so release returns at once and callers do
  // not wait for it.
  page.background(research.close(), 'research close');
}

/** The end of the page: the assistant, when there is one, is let go. */
export function endResearch(page: TripPageContext): void {
  const research = page.researchController;
  if (research !== undefined) release(page, research);
  // After a release the overlay is already undefined and this does nothing; it matters when a card
  // is left although the page holds no assistant.
  page.researchOverlay?.remove();
  page.researchOverlay = undefined;
}

/** After a change of the assistant, on the next frame: its card enters, is drawn again or leaves the root overlay. */
export function researchChanged(page: TripPageContext): void {
  if (!page.stillShown()) return;
  // The page is checked both before and inside the callback, because it can disappear while the
  // frame is awaited. The assistant is also read inside, so the card follows the one held at that
  // frame.
  page.afterFrame(() => {
    if (!page.stillShown()) return;
    const research = page.researchController;
    // All five conditions must hold for the card to stay; failing any one of them removes it.
    if (
      research !== undefined &&
      !research.closed &&
      research.allowedFlag &&
      research.enabled &&
      research.cardVisible
    ) {
      // Inserted once and refreshed afterwards, so repeated changes do not stack cards.
      if (page.researchOverlay === undefined)
        page.researchOverlay = page.dialogs.insertOverlay(() =>
          createElement(FieldResearchCard, { controller: research }),
        );
      else page.researchOverlay.refresh();
    } else {
      page.researchOverlay?.remove();
      page.researchOverlay = undefined;
    }
    // Runs in both cases, since the Settings switch from researchControls shows the enabled state
    // and saved count as well.
    page.rebuild();
  });
}

/** The owner's Settings switch of the assistant, while it exists and has its access right. */
export function researchControls(page: TripPageContext): ReactNode | undefined {
  const research = page.researchController;
  // Unlike the card, the switch does not depend on the assistant being enabled; otherwise it could
  // not be turned on again.
  if (research === undefined || !research.allowedFlag) return undefined;
  return createElement(OwnerResearchSwitch, {
    enabled: research.enabled,
    savedCount: research.savedCount,
    onChanged: (on) => page.background(research.setEnabled(on), 'research switch'),
  });
}

// ------------------------------------------------------ owner saved places

/** The owner's save-place action, only while the account's saved-places store exists and is eligible. */
export function captureOwnerLocation(page: TripPageContext): (() => void) | undefined {
  const store = page.controller.services.ownerLocations;
  // Decides whether the action is offered. Capture tests eligibility again, as it may change
  // between drawing and tapping.
  if (store === null || !store.eligible) return undefined;
  return () => page.background(capture(page), 'owner location capture');
}

async function capture(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  const services = controller.services;
  const store = services.ownerLocations;
  // No await lies between this test and the setting of capturingLocation, so two quick taps cannot
  // both open the dialog.
  if (page.capturingLocation || store === null || !store.eligible || controller.ended) return;
  // Position, both clocks, package and language are read before the dialog opens. The saved point
  // is therefore where the owner tapped, even if they move on while typing the name.
  const fix = controller.latestLocation;
  const now = services.clock.nowMicros();
  const elapsed = services.runtime.elapsedMicros;
  const packageId = page.props.activePackage?.packageId;
  const language = page.language;
  // Freshness is judged against both the elapsed and the wall clock. An accuracy figure equal to
  // the limit still passes; a larger one is refused with a request to retry.
  if (
    fix === undefined ||
    !fix.fresh(elapsed, now) ||
    fix.fix.accuracy > savedLocationAccuracyLimitM ||
    packageId === undefined
  ) {
    page.error(
      appText(
        language,
        'Czekam na dokładną pozycję GPS. Spróbuj ponownie.',
        'À espera de uma posição GPS precisa. Tente novamente.',
        'Waiting for an accurate GPS position. Please try again.',
      ),
    );
    return;
  }
  // Created once, outside the callbacks, so that the saved place and its stop classification carry
  // the same id.
  const id = newClientUuid();
  const diagnostics = services.ownerDiagnostics;
  page.capturingLocation = true;
  try {
    const saved = await showOwnerLocationNameDialog(page.dialogs, {
      language,
      onSave: async (name) => {
        // Synchronising waits for the store. If add fails, nothing is synchronised and the failure
        // reaches the dialog.
        await store.add(OwnerSavedLocation.capture(now, fix, id, name, elapsed, packageId));
        services.synchronizeOwnerLocations();
      },
      onClassify:
        diagnostics !== null && diagnostics.eligible
          ? async (stopKind) => {
              await diagnostics.classifyStop(stopKind, id);
              services.synchronizeDiagnostics();
            }
          : undefined,
    });
    // A cancelled dialog shows no message, and neither does a page that closed in the meantime.
    if (saved && page.stillShown())
      page.error(
        appText(
          language,
          'Zapisano miejsce. Punkt wyśle się automatycznie.',
          'Local guardado. O ponto será enviado automaticamente.',
          'Place saved. The point will upload automatically.',
        ),
      );
  } finally {
    // Reset even when the dialog fails; otherwise this page would refuse further captures.
    page.capturingLocation = false;
  }
}
