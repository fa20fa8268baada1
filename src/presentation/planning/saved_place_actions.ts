// Stand-in until the plan views land: the place actions of the saved-plan
// picker with their final constructor; they offer nothing yet.
import type { CustomerServices } from '../../application/account/customer_services';
import type { ContentSession } from '../../data/content/content_session';

export class SavedPlaceActions {
  constructor(
    readonly services: CustomerServices,
    readonly session: ContentSession,
  ) {}
}
