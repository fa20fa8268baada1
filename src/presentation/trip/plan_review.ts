// The trip page's round trip through the plan editor and its review of plan
// changes: opening the editor with what it needs of the trip (its exclusion
// and visit lists among them) and acting on its result; turning a plan edit
// into a committed change, asking first when it is large, blocked or a
// removal; and the review of a change the online guide proposed, shown after
// the next frame and never on top of another plan review. Both explain the
// change in the sentences of `planChangeDetails`, naming a place by the
// trip's target title, else the catalogue's place label, else "Place".
import { appText } from '../../domain/base/app_text';
import { ImmutableSet } from '../../domain/base/immutable_map';
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import { planChangeDetails } from '../planning/plan_change_details';
import { showPlanDialog } from '../planning/plan_dialog';
import { showPlanPlaceEditor } from '../planning/plan_place_editor';
import { planChangeLabel } from './map_targets';
import { showPlanProposal } from './plan_review_dialogs';
import type { TripPageContext } from './trip_page_context';

/**
 * Stops the trip's guide, opens the plan editor and, once it has closed
 * while the page is still shown, restarts the plan when the editor asked for
 * it; otherwise offers a restart that a saved edit may have recorded.
 */
export async function plan(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  await controller.guide.stop();
  if (!page.stillShown()) return;
  const result = await showPlanDialog(page.dialogs, {
    controller,
    planStatusMessage: () => controller.planStatusMessage(),
    canRetryPlanRoute: () => controller.canRetryPlanRoute(),
    plannedTrailActions: () => page.plannedTrailActions(),
    reviewEdit: (edit, options) => page.reviewPlanEdit(edit, options),
    editExclusions: (excluded) => editExclusions(page, excluded),
    editVisits: (restored) => editVisits(page, restored),
    visitedIds: journeyVisitedIds(page),
    excludedIds: new ImmutableSet(controller.excludedIds),
    setGuideActive: (active) => controller.setPlanGuideActive(active),
  });
  if (!page.stillShown()) return;
  if (result === null || !result.restart) {
    page.schedulePlanRestartReview();
    return;
  }
  const mode = result.requestedMode ?? controller.preferences.mode;
  await page.perform(() => page.restartPlan(result.requestedArea, mode));
}

/** The remembered visits that this journey's progress counts, read now. */
function journeyVisitedIds(page: TripPageContext): ReadonlySet<string> {
  const scope = page.progressScope;
  return new ImmutableSet([...page.controller.allRememberedVisitedIds()].filter((id) => scope.includesVisit(id)));
}

function labelled(page: TripPageContext, ids: Iterable<string>): ReadonlyMap<string, string> {
  return new Map([...ids].map((id) => [id, page.planPlaceLabel(id)]));
}

/**
 * The editor's exclusion list over the given exclusions: the trip's targets
 * that are guide places or published trails, and everything already
 * excluded. Answers the new exclusions, or null when cancelled.
 */
export function editExclusions(
  page: TripPageContext,
  excluded: ReadonlySet<string>,
): Promise<ReadonlySet<string> | null> {
  const session = page.controller.session;
  const guidePlaces = session.guidePlaceIds;
  const candidates = new Set([...page.controller.currentTargets.map((target) => target.id), ...excluded]);
  const listed = [...candidates].filter(
    (id) => excluded.has(id) || guidePlaces.has(id) || session.catalog.trailPublishedToCustomer(id),
  );
  return showPlanPlaceEditor(page.dialogs, {
    language: page.language,
    entries: labelled(page, listed),
    selected: excluded,
    visitsMode: false,
    readOnly: false,
  });
}

/**
 * The editor's visit list, given the visits already marked for restoring:
 * every visit this journey counts, those not marked selected, with this
 * trip's visits for the count line. Answers the visits to restore (the ones
 * left unselected), or null when cancelled.
 */
export async function editVisits(
  page: TripPageContext,
  restored: ReadonlySet<string>,
): Promise<ReadonlySet<string> | null> {
  const visited = journeyVisitedIds(page);
  const kept = await showPlanPlaceEditor(page.dialogs, {
    language: page.language,
    entries: labelled(page, visited),
    selected: new ImmutableSet([...visited].filter((id) => !restored.has(id))),
    visitsMode: true,
    readOnly: false,
    tripVisits: new ImmutableSet(page.controller.visited),
  });
  if (kept === null) return null;
  return new ImmutableSet([...visited].filter((id) => !kept.has(id)));
}

/**
 * Has the controller prepare the edit and commits it, asking first when it
 * is material, blocked or the removal of the stop labelled `removing`.
 * Answers false when the visitor keeps the plan or the page has gone; a
 * failure to prepare or commit reaches the caller.
 */
export async function reviewPlanEdit(
  page: TripPageContext,
  result: PlanEditResult,
  options: { readonly removing?: string } = {},
): Promise<boolean> {
  const controller = page.controller;
  const removing = options.removing;
  const preview = await controller.preparePlanEdit(result.preferences, {
    selectedExcluded: result.selectedExcluded,
    restoredVisits: result.restoredVisits,
    actions: result.actions,
    trailEntryEdit: result.trailEntryEdit,
    reviewRoute: true,
  });
  if (!page.stillShown()) return false;
  const severity = preview.impact.severity;
  const blocked = preview.blockCode !== undefined || severity === 'blocked';
  if (removing !== undefined || blocked || severity === 'material') {
    const t = (pl: string, pt: string, en: string): string => appText(page.language, pl, pt, en);
    let title: string;
    let message: string;
    if (blocked) {
      title = t('Plan pozostaje bez zmian', 'O plano fica inalterado', 'Your plan stays unchanged');
      message = t('Sprawdź przyczynę poniżej.', 'Consulte o motivo abaixo.', 'See the reason below.');
    } else if (removing === undefined) {
      title = t('Zastosować ten plan?', 'Aplicar este plano?', 'Apply this plan?');
      message = t(
        'Sprawdź propozycję przed zatwierdzeniem.',
        'Reveja a proposta antes de confirmar.',
        'Review the proposal before confirming.',
      );
    } else {
      title = t('Usunąć punkt z planu?', 'Retirar o local do plano?', 'Remove this stop from the plan?');
      message = t(
        `„${removing}” trafi do wykluczeń tej podróży.`,
        `“${removing}” ficará nas exclusões desta viagem.`,
        `“${removing}” will be excluded from this journey.`,
      );
    }
    const confirmed = await page.confirmMaterialChange(preview.impact, message, title, {
      blockingTargetTitle: blockingTitle(page, preview.blockingTargetId),
    });
    if (!confirmed || !page.stillShown()) return false;
  }
  await controller.endPreview();
  await controller.commitPlanEdit(
    result.preferences,
    result.actions,
    result.restoredVisits,
    preview,
    result.selectedExcluded,
    result.trailEntryEdit,
  );
  return true;
}

/** The title of the trip's target that blocks a change; none (the sentence then reads "your chosen destination") otherwise. */
function blockingTitle(page: TripPageContext, id: string | undefined): string | undefined {
  return id === undefined ? undefined : page.controller.byId.get(id)?.label;
}

function proposalDue(page: TripPageContext): boolean {
  const controller = page.controller;
  return (
    !page.reviewingPlanRestart &&
    controller.planRestartIntent() === undefined &&
    controller.pendingPlanChange !== undefined
  );
}

/**
 * After a notification: when the guide's proposal waits and no other plan
 * review shows or waits, reviews it after the frame. A burst of
 * notifications opens one review: the first step to run holds the page's
 * review flag.
 */
export function schedulePlanChangeReview(page: TripPageContext): void {
  if (!proposalDue(page)) return;
  page.afterFrame(() => page.background(reviewPlanChange(page), 'plan change review'));
}

/**
 * Shows the waiting proposal once; on yes it is confirmed through the guard,
 * on any other answer rejected. The review flag is cleared on every path.
 */
async function reviewPlanChange(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  const pending = controller.pendingPlanChange;
  // Like the restart review, it opens only over the trip screen itself, never on top of another dialog.
  if (!page.stillShown() || !page.route.isCurrent() || page.reviewingPlanRestart || pending === undefined) return;
  page.reviewingPlanRestart = true;
  try {
    const language = page.language;
    const lines = planChangeDetails(pending.impact, (id) => planChangeLabel(page, id), language, {
      blockingTargetTitle: blockingTitle(page, pending.preview?.blockingTargetId),
    });
    const confirmed = await showPlanProposal(page.dialogs, {
      language,
      lines,
      blocked: pending.impact.severity === 'blocked',
    });
    if (!page.stillShown()) return;
    if (confirmed) await page.perform(() => controller.confirmPendingPlanChange());
    else await controller.rejectPendingPlanChange();
  } finally {
    page.reviewingPlanRestart = false;
  }
}
