// The place actions of saved pre-trip plans: the details sheet of one stop
// of a saved plan, and its visited flag with the setter. They work with or
// without a running trip: during one, visits of the trip's targets go
// through it; otherwise straight to the account's visit memories.
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripOperations } from '../../application/trip/trip_operations';
import type { ContentSession } from '../../data/content/content_session';
import type { PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { buildCustomerTargets, type CustomerTarget } from '../../domain/visits/customer_target';
import { showPlaceDetails, type PlaceSheetContext } from './place_details';
import { setVisited, visited } from './place_details_visits';
import type { PlacePlanActions } from './place_plan_actions';

export class SavedPlaceActions {
  readonly services: CustomerServices;
  readonly session: ContentSession;
  /** The running trip, or none before a trip. */
  readonly controller: TripOperations | undefined;
  /** Stories play on the sheet's own player even with a trip. */
  readonly standaloneAudio: boolean;
  /** The trip page's plan operations, or none. */
  readonly planActions: PlacePlanActions | undefined;
  private catalogPlaces: readonly CustomerTarget[] | undefined;

  constructor(
    services: CustomerServices,
    session: ContentSession,
    controller: TripOperations | undefined,
    standaloneAudio: boolean,
    planActions: PlacePlanActions | undefined,
  ) {
    this.services = services;
    this.session = session;
    this.controller = controller;
    this.standaloneAudio = standaloneAudio;
    this.planActions = planActions;
  }

  /** The catalogue's places as targets, built on first use. */
  private get places(): readonly CustomerTarget[] {
    this.catalogPlaces ??= buildCustomerTargets(this.session.catalog);
    return this.catalogPlaces;
  }

  /**
   * Opens the details sheet for one stop of a saved plan; completes when it
   * has closed. The content is used only for a plan of the catalogue's island
   * and language; otherwise (and for a trail) the sheet shows the stop's
   * label, note and visit toggle only.
   */
  show(context: PlaceSheetContext, language: string, plan: PretripPlan, stop: PretripStop): Promise<void> {
    const catalog = this.session.catalog;
    const content =
      catalog.destinationCode === plan.destinationCode && catalog.language === language ? this.session : undefined;
    const candidates = content === undefined ? [] : this.places;
    const trail = stop.ref.type === 'trail';
    // The place is the catalogue's also where its content is not used: the minimal view is titled by it.
    const place = trail ? undefined : this.places.find((target) => target.id === stop.ref.id);
    return showPlaceDetails(
      context,
      content,
      this.controller,
      language,
      this.planActions,
      this.services,
      place,
      candidates,
      {
        label: stop.label,
        note: stop.note,
        trail,
        standaloneAudio: this.standaloneAudio,
        visit: () => ({ visited: this.visited(stop), setVisited: (flag) => this.setVisited(stop, flag) }),
      },
    );
  }

  /** Whether the stop's place or trail counts as visited. */
  visited(stop: PretripStop): boolean {
    return visited(this.services, this.controller, stop.ref.id, stop.ref.type === 'trail');
  }

  /** Stores the stop's visited flag; completes when it is stored. */
  setVisited(stop: PretripStop, flag: boolean): Promise<void> {
    return setVisited(this.services, this.controller, stop.ref.id, flag, stop.ref.type === 'trail');
  }
}
