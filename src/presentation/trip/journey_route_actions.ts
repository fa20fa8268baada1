// The route buttons of the Journey tab as data: for every state of the
// journey, which primary and secondary button shows, its key, its label in
// the interface language, its icon, and which command it runs.
import { appText } from '../../domain/base/app_text';
import type { GuidedStopView, TripScreenState, TripTargetView } from '../../domain/trip/trip_screen_state';
import type { TripUiActions } from './trip_state';

/** The label of the directions button, by the target's trail action first. */
export function directionsLabel(
  target: TripTargetView,
  guidedStop: GuidedStopView | undefined,
  language: string,
): string {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const toParking = (): string => t('Jedź do parkingu', 'Ir ao estacionamento', 'Drive to parking');
  switch (target.trailAction) {
    case 'parking':
      return toParking();
    case 'dropOff':
      return t('Jedź do punktu wysiadki', 'Ir ao ponto de saída', 'Drive to the drop-off point');
    case 'approach':
      return t('Pokaż dojście', 'Mostrar acesso a pé', 'Show walking directions');
    case 'start':
      return t('Pokaż start szlaku', 'Mostrar início do percurso', 'Show trail start');
    case 'details':
      return t('Zobacz opis', 'Ver descrição', 'View details');
    case undefined:
      break;
  }
  if (guidedStop?.confirmedEntrance === true) return t('Jedź do wjazdu', 'Ir até à entrada', 'Drive to the entrance');
  if (guidedStop?.parkingName !== undefined || target.parking) return toParking();
  if (!target.returnToStart) return t('Jedź do celu', 'Ir ao destino', 'Drive to the stop');
  return t('Wróć do punktu startu', 'Regressar ao início', 'Return to the start');
}

/** Which command a route button runs, with its argument. */
export type RouteCommand =
  /** `TripUiActions.finish` with no journey-menu choice. */
  | { readonly kind: 'finish' }
  | { readonly kind: 'confirmVisit'; readonly targetId: string }
  | { readonly kind: 'continueRoute'; readonly targetId: string }
  /** `TripUiActions.navigate`: hand-over to an external map application. */
  | { readonly kind: 'navigate' }
  | { readonly kind: 'openPlan' };

export type RouteActionKey =
  | 'finish-route'
  | 'confirm-parking'
  | 'google-navigation'
  | 'continue-route'
  | 'drive-directions'
  | 'walking-directions';

export type RouteActionIcon = 'flag' | 'myLocation' | 'navigation' | 'arrowForward' | 'walking';

/** One route button as data. Frozen. */
export interface RouteAction {
  readonly key: RouteActionKey;
  readonly label: string;
  readonly icon: RouteActionIcon;
  readonly command: RouteCommand;
}

function action(key: RouteActionKey, label: string, icon: RouteActionIcon, command: RouteCommand): RouteAction {
  return Object.freeze({ key, label, icon, command: Object.freeze(command) });
}

function endTrip(language: string): RouteAction {
  return action('finish-route', appText(language, 'Zakończ podróż', 'Terminar viagem', 'End trip'), 'flag', {
    kind: 'finish',
  });
}

/** Arrival at the place can be confirmed now: near it while driving, or a trail's arrival. */
function arrivalConfirmable(target: TripTargetView, guidedStop: GuidedStopView | undefined): boolean {
  return (guidedStop?.stage === 'drive' && guidedStop.nearAttraction) || target.canConfirmArrival;
}

/** The primary route button for the snapshot's target and guided stop, or undefined for none. */
export function primaryRouteAction(state: TripScreenState): RouteAction | undefined {
  const { target, guidedStop, language } = state;
  if (target?.returnToStart === true && state.atStop) return endTrip(language);
  if (state.guidedTargetPending) return endTrip(language);
  if (target === undefined) return undefined;
  if (guidedStop === undefined || guidedStop.stage === 'drive') {
    if (arrivalConfirmable(target, guidedStop)) {
      return action(
        'confirm-parking',
        appText(language, 'Jestem na miejscu', 'Já cheguei', "I've arrived"),
        'myLocation',
        {
          kind: 'confirmVisit',
          targetId: target.id,
        },
      );
    }
    return action('google-navigation', directionsLabel(target, guidedStop, language), 'navigation', {
      kind: 'navigate',
    });
  }
  return action(
    'continue-route',
    appText(language, 'Jedziemy dalej', 'Vamos continuar', 'Continue to the next stop'),
    'arrowForward',
    { kind: 'continueRoute', targetId: target.id },
  );
}

/** The secondary route button for the snapshot's target and guided stop, or undefined for none. */
export function secondaryRouteAction(state: TripScreenState): RouteAction | undefined {
  const { target, guidedStop, language } = state;
  if (target === undefined || target.returnToStart) return undefined;
  if (arrivalConfirmable(target, guidedStop)) {
    return action('drive-directions', directionsLabel(target, guidedStop, language), 'navigation', {
      kind: 'navigate',
    });
  }
  if (
    guidedStop === undefined ||
    guidedStop.stage === 'drive' ||
    guidedStop.stage === 'ready' ||
    !guidedStop.returnWalkNeeded
  ) {
    return undefined;
  }
  let label: string | undefined;
  if (guidedStop.stage === 'approach' && !guidedStop.walkStarted) {
    label = appText(language, 'Idź do atrakcji', 'Ir a pé à atração', 'Walk to the stop');
  } else if (guidedStop.parkingPointValid && guidedStop.hasParkingPoint) {
    label = appText(language, 'Wróć do parkingu', 'Voltar ao estacionamento', 'Return to parking');
  }
  return label === undefined ? undefined : action('walking-directions', label, 'walking', { kind: 'navigate' });
}

/** The text of the button that opens the plan editor when no stop fitted the time budget. */
export function changeTripPlanLabel(language: string): string {
  return appText(language, 'Zmień plan podróży', 'Alterar plano da viagem', 'Change trip plan');
}

/** The commands route buttons can run. */
export type RouteCommandActions = Pick<
  TripUiActions,
  'finish' | 'confirmVisit' | 'continueRoute' | 'navigate' | 'openPlan'
>;

/** Runs a route button's command; the promise of the asynchronous ones is handed back. */
export function runRouteCommand(command: RouteCommand, actions: RouteCommandActions): Promise<void> | undefined {
  switch (command.kind) {
    case 'finish':
      return actions.finish();
    case 'confirmVisit':
      actions.confirmVisit(command.targetId);
      return undefined;
    case 'continueRoute':
      actions.continueRoute(command.targetId);
      return undefined;
    case 'navigate':
      actions.navigate();
      return undefined;
    case 'openPlan':
      return actions.openPlan();
  }
}
