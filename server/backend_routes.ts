// Every endpoint of the backend on one router: the backend API below
// "/api/rt/v1", the public community listing ("/api/public/v1/community"),
// the hosted backend's authentication ("/auth/v1/…"), remote procedures
// ("/rest/v1/rpc/…") and signed storage.
import { addAccountEndpoints, type AccountParts } from './account_endpoints';
import type { AuthEndpoints } from './auth_endpoints';
import { addCommunityEndpoints, type CommunityState } from './community_endpoints';
import { addDayWeatherEndpoint, type DayWeatherSource } from './day_weather_endpoint';
import { addGuideEndpoint } from './guide_endpoint';
import { addHistoryEndpoint, type HistoryPlanOptions, type HistoryState } from './history_endpoint';
import type { Router } from './http_exchange';
import { addLibraryEndpoints, type LibraryParts } from './library_endpoints';
import { addMessagesEndpoints, type MessagesSource } from './messages_endpoint';
import { addMusicEndpoints, type MusicCatalogue, type MusicSignHooks } from './music_endpoints';
import { addOwnerDiagnosticsEndpoint, type OwnerDiagnosticsSource } from './owner_diagnostics_endpoint';
import { addOwnerLocationsEndpoint, type OwnerLocationsSource } from './owner_locations_endpoint';
import { addOwnerResearchEndpoints, type OwnerResearchSource } from './owner_research_endpoint';
import { addPlanEndpoints, type PlanGate, type PlanState } from './plan_endpoints';
import { answerProcedure, procedurePrefix, type Procedure } from './procedure_endpoint';
import { answerStoredObject, storagePrefix, type ObjectStore } from './signed_storage';

export interface BackendParts {
  readonly auth: AuthEndpoints;
  readonly publishableKey: () => string;
  readonly account: AccountParts;
  readonly library: LibraryParts;
  readonly history: { readonly state: HistoryState; readonly options: HistoryPlanOptions };
  readonly music: { readonly catalogue: MusicCatalogue; readonly hooks?: MusicSignHooks };
  /** Saved plans, the editorial catalogue and community plans; `gate` runs before each of their requests. */
  readonly plans: { readonly state: PlanState; readonly community: CommunityState; readonly gate?: PlanGate };
  /** The forecasts of "/day-weather"; without one every request is answered without a forecast. */
  readonly dayWeather?: DayWeatherSource;
  /** The answers of "/messages", "/messages/read" and "/messages/dismiss"; without one there are no messages. */
  readonly messages?: MessagesSource;
  /** The receipts of "/owner-diagnostics"; without one every batch is acknowledged. */
  readonly ownerDiagnostics?: OwnerDiagnosticsSource;
  /** The confirmations of "/owner-locations"; without one every place is confirmed. */
  readonly ownerLocations?: OwnerLocationsSource;
  /** The answers of "/owner-research/<operation>"; without one research is not configured. */
  readonly ownerResearch?: OwnerResearchSource;
  readonly procedures: ReadonlyMap<string, Procedure>;
  readonly storage: ObjectStore;
}

export function addBackendRoutes(router: Router, parts: BackendParts): void {
  addAccountEndpoints(router.api, parts.account);
  addLibraryEndpoints(router.api, parts.library);
  addHistoryEndpoint(router.api, parts.history.state, parts.history.options);
  addMusicEndpoints(router.api, parts.music.catalogue, parts.music.hooks);
  addGuideEndpoint(router.api);
  addDayWeatherEndpoint(router.api, parts.dayWeather ?? null);
  addMessagesEndpoints(router.api, parts.messages);
  addOwnerDiagnosticsEndpoint(router.api, parts.ownerDiagnostics);
  addOwnerLocationsEndpoint(router.api, parts.ownerLocations);
  addOwnerResearchEndpoints(router.api, parts.ownerResearch);
  addPlanEndpoints(router.api, parts.plans.state, parts.plans.gate);
  addCommunityEndpoints(router, router.api, parts.plans.community, parts.plans.state, parts.plans.gate);
  router.addPrefix('/auth/v1/', (request) => parts.auth.handle(request));
  router.addPrefix(procedurePrefix, (request, { account }) =>
    answerProcedure(request, account, parts.publishableKey(), parts.procedures),
  );
  router.addPrefix(storagePrefix, (request) => answerStoredObject(request, parts.storage));
}
