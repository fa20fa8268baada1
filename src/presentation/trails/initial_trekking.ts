// The hike chosen at the start of a trip, in two halves: inside the set-up
// dialog, before any trip exists, the visitor picks a trail in the place
// search and confirms it in the selection dialog, checked against what the
// phone holds (the catalogue and the cached official statuses); once the new
// trip's controller is built, the choice is checked again against the status
// the trip holds and the trail is planned, or the full trail confirmation
// asks again when anything changed. Each step after a dialog checks that the
// screen that asked is still shown.
import { createElement } from 'react';
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripController } from '../../application/trip/trip_controller';
import { appText } from '../../domain/base/app_text';
import { StateError } from '../../domain/base/errors';
import { DestinationConfig } from '../../domain/content/destination_config';
import { InvalidTrailEntryTime } from '../../domain/planning/invalid_trail_entry_time';
import { PlanningArea } from '../../domain/planning/planning_area';
import { planningRuleMessage, type PlanningRule } from '../../domain/planning/planning_rule';
import { requiresBookedTrailEntry } from '../../domain/planning/trail_entry';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { InitialTrekkingChoice } from '../../domain/trails/initial_trekking_choice';
import { closedTrailApproval, RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { buildTrailTargets } from '../../domain/visits/customer_target';
import type { ContentSession } from '../../data/content/content_session';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { RerevTextDialog } from '../kit/rerev_text_dialog';
import type { PlaceSearchRequest } from '../../domain/map/place_search_request';
import {
  pickTrailPlanSelection,
  showTrailPlanConfirmation,
  standaloneTrekkingPreferences,
} from './trail_plan_confirmation';

/** The screen that asks: its dialogs and whether it is still shown. */
export interface TrailQuestionContext {
  readonly dialogs: RerevDialogs;
  readonly isShown: () => boolean;
}

/** The one filter of the hike search, which every candidate carries. */
const trekkingFilter = 'trekking';

/**
 * The rule that keeps the hike from being chosen, from what the phone holds:
 * no car access, no planning data, a hidden trail, or a status that neither
 * lets it be added, asks for an acknowledgement nor marks it closed.
 */
function choiceRule(target: CustomerTarget, planningReady: boolean, status: RuntimeTrailStatus): PlanningRule | null {
  if (!target.carAccess) return 'drivingAccessMissing';
  if (!planningReady) return 'trailDataMissing';
  if (!status.visible) return 'trailRestricted';
  if (status.addable || status.acknowledgementRequired || status.status === 'closed') return null;
  return 'trailRestricted';
}

/** The dialog of a rule with its title, its message and "OK". */
async function showRule(dialogs: RerevDialogs, rule: PlanningRule, language: string): Promise<void> {
  const message = planningRuleMessage(rule, language);
  await dialogs.show<true>(
    (close) =>
      createElement(RerevTextDialog, {
        title: message.title,
        text: message.body,
        testId: 'initial-trekking-rule',
        actions: [
          {
            label: appText(language, 'OK', 'OK', 'OK'),
            testId: 'initial-trekking-rule-ok',
            filled: true,
            onPress: () => close(true),
          },
        ],
      }),
    { testId: 'initial-trekking-rule-dialog', label: message.title, role: 'alertdialog', maxWidth: 420 },
  );
}

/**
 * Opens the place search and answers the chosen id, or none. The screen
 * that starts the trip hands in the planning views' search dialog.
 */
export type PlaceSearchOpener = (dialogs: RerevDialogs, request: PlaceSearchRequest) => Promise<string | null>;

/**
 * The "Choose a hike" flow of the set-up dialog: the place search over the
 * catalogue's hikes, the checks against the cached status, and the selection
 * dialog of a journey with this hike alone. Closing the selection dialog
 * goes back to the search; a rule that keeps the hike out is shown and the
 * search opens again. The preferences of that journey, or null when the
 * search was closed or the screen went away.
 */
export async function pickInitialTrekking(
  context: TrailQuestionContext,
  session: ContentSession,
  services: CustomerServices,
  search: PlaceSearchOpener,
): Promise<TripPreferences | null> {
  const catalog = session.catalog;
  const language = catalog.language;
  const areaCode = DestinationConfig.forCode(catalog.destinationCode).allAreaCode;
  const candidates = buildTrailTargets(catalog).filter((target) => session.allowsTrail(target.id));
  const candidateIds = candidates.map((target) => target.id);
  const tourIds = [...new Set(session.packages.map((pkg) => pkg.bundle.tourId))];
  const everyTrekking: ReadonlySet<string> = new Set([trekkingFilter]);
  const labels = new Map(candidates.map((target) => [target.id, catalog.trailLabel(target.id) ?? target.label]));
  while (context.isShown()) {
    const trailId = await search(context.dialogs, {
      title: appText(language, 'Wybierz trekking', 'Escolha um percurso', 'Choose a hike'),
      areaLine: PlanningArea.label(areaCode, language),
      initialFilter: trekkingFilter,
      candidates,
      language,
      filterOptions: [
        {
          code: trekkingFilter,
          label: appText(language, 'Trekkingi', 'Percursos pedestres', 'Hikes'),
          icon: 'hiker',
        },
      ],
      tags: new Map(candidateIds.map((id) => [id, everyTrekking])),
      chosenIds: new Set<string>(),
      trailRows: catalog.trails,
      labels,
    });
    if (trailId === null || !context.isShown()) return null;
    const target = candidates.find((candidate) => candidate.id === trailId);
    const row = catalog.trails.get(trailId);
    if (target === undefined || row === undefined) return null;

    const cached = services.trailStatuses
      .current(tourIds, candidateIds, language, services.clock.nowMicros())
      .get(trailId);
    const code = row.official_pr_code;
    const status =
      cached ??
      RuntimeTrailStatus.unverified(
        trailId,
        language,
        catalog.trailLabel(trailId) ?? trailId,
        typeof code === 'string' ? code : null,
      );
    const rule = choiceRule(target, row.planning_ready === true, status);
    if (rule !== null) {
      await showRule(context.dialogs, rule, language);
      continue;
    }

    const selection = await pickTrailPlanSelection(context, {
      trailName: labels.get(trailId) ?? trailId,
      language,
      mode: 'guided',
      remainingMinutes: 0,
      entryRequired: status.status !== 'closed' && requiresBookedTrailEntry(row, catalog.destinationCode),
      onlyThisHike: true,
      status,
      trail: row,
      unlimitedTime: true,
      timeZone: session.destinationTimezone,
      clock: services.clock,
    });
    if (!context.isShown()) return null;
    if (selection !== null) return standaloneTrekkingPreferences(catalog.destinationCode, selection, status, trailId);
  }
  return null;
}

/**
 * Plans the hike chosen at the start in the new trip, once its controller
 * is built: the choice is checked against the trail status the trip now
 * holds (a closure with another notice, a new acknowledgement condition, a
 * changed warning ask again through the full trail confirmation), the
 * acknowledgement is recorded and the trail added. True when the trail is
 * in the plan; false when the visitor declined or the screen went away.
 * Failures other than a refused entry time or a status that changed on the
 * way reach the caller.
 */
export async function commitInitialTrekking(
  context: TrailQuestionContext,
  controller: TripController,
  hike: InitialTrekkingChoice,
): Promise<boolean> {
  const trailId = hike.id;
  const askAgain = (): Promise<boolean> => showTrailPlanConfirmation(context, controller, trailId);
  const status = controller.trailStatusForAction(trailId);
  if (status === undefined) return askAgain();
  const approval = closedTrailApproval(status);
  const acknowledgement = status.acknowledgementRequired;
  if (
    (status.status === 'closed' && hike.warning !== approval) ||
    (acknowledgement &&
      (!hike.acknowledge ||
        hike.condition !== (status.acknowledgementCondition ?? undefined) ||
        hike.warning !== approval))
  ) {
    return askAgain();
  }
  if (acknowledgement) await controller.acknowledgeTrail(trailId);
  try {
    await controller.addTrailToPlan(trailId, {
      closedApproved: status.status === 'closed',
      entryTime: hike.entryTime,
      withoutEntry: hike.withoutEntry,
    });
    return true;
  } catch (failure) {
    if (failure instanceof InvalidTrailEntryTime) return context.isShown() ? askAgain() : false;
    if (!(failure instanceof StateError)) throw failure;
    const now = controller.trailStatusForAction(trailId);
    if (!context.isShown()) return false;
    if (
      controller.trailPlanBlockRule(trailId) !== undefined ||
      now?.primary.message !== status.primary.message ||
      now.status !== status.status
    ) {
      return askAgain();
    }
    throw failure;
  }
}
