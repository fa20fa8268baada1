// Stand-in until the trail screens land: the trail plan confirmation shows the
// trail's name and description and offers "Add to plan", "Plan only this hike"
// (a new journey with the hike alone, without an entry time) and "Cancel"; the
// description sheet shows the same text with "Close". No entry time, status
// warning or ticket is asked yet.
import type { TripOperations } from '../../application/trip/trip_operations';
import { appText } from '../../domain/base/app_text';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import { InitialTrekkingChoice } from '../../domain/trails/initial_trekking_choice';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CloseIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';

export interface TrailPlanConfirmationOptions {
  /** Restarts the journey with the preferences of this hike alone. */
  readonly onStandalone?: ((preferences: TripPreferences) => Promise<void>) | undefined;
}

type TrailPlanChoice = 'add' | 'standalone';

function trailName(controller: TripOperations, trailId: string): string {
  const catalog = controller.session.catalog;
  return catalog.trailMessageLabel(trailId) ?? controller.byId.get(trailId)?.label ?? trailId;
}

function trailDescription(controller: TripOperations, trailId: string): string {
  const description = controller.session.catalog.trails.get(trailId)?.description;
  return typeof description === 'string' ? description : '';
}

/** A guided journey of the hike alone: no time limit, the whole island, earlier visits ignored; none for an id no hike can hold. */
function standalonePreferences(controller: TripOperations, trailId: string): TripPreferences | undefined {
  let hike: InitialTrekkingChoice;
  try {
    hike = new InitialTrekkingChoice({ id: trailId, acknowledge: false, withoutEntry: true });
  } catch {
    return undefined;
  }
  return new TripPreferences({
    mode: 'guided',
    unlimitedTime: true,
    areaCode: controller.areaScope().allCode,
    ignorePreviousVisits: true,
    interests: ['trekking_enthusiasts'],
    initialTrekking: hike,
  });
}

/** Asks how to plan the trail; true when it was added or the journey of the hike alone was started. */
export async function showTrailPlanConfirmation(
  dialogs: RerevDialogs,
  controller: TripOperations,
  trailId: string,
  options: TrailPlanConfirmationOptions = {},
): Promise<boolean> {
  const language = controller.session.catalog.language;
  const title = trailName(controller, trailId);
  const onStandalone = options.onStandalone;
  const standalone = onStandalone === undefined ? undefined : standalonePreferences(controller, trailId);
  const choice = await dialogs.show<TrailPlanChoice>(
    (close) => (
      <TrailText
        title={title}
        text={trailDescription(controller, trailId)}
        close={() => close(null)}
        closeLabel={appText(language, 'Anuluj', 'Cancelar', 'Cancel')}
        actions={[
          [
            'trail-plan-add',
            appText(language, 'Dodaj do planu', 'Adicionar ao plano', 'Add to plan'),
            () => close('add'),
          ],
          ...(standalone === undefined
            ? []
            : ([
                [
                  'trail-plan-standalone',
                  appText(language, 'Zaplanuj tylko trekking', 'Planear apenas a caminhada', 'Plan only this hike'),
                  () => close('standalone'),
                ],
              ] as const)),
        ]}
      />
    ),
    { testId: 'trail-plan-confirmation', label: title, maxWidth: 480 },
  );
  if (choice === 'add') {
    await controller.addTrailToPlan(trailId);
    return true;
  }
  if (choice === 'standalone' && standalone !== undefined && onStandalone !== undefined) {
    await onStandalone(standalone);
    return true;
  }
  return false;
}

/** Shows the trail's name and description until "Close". */
export async function showTrailDescription(
  dialogs: RerevDialogs,
  controller: TripOperations,
  trailId: string,
): Promise<void> {
  const language = controller.session.catalog.language;
  const title = trailName(controller, trailId);
  await dialogs.show<void>(
    (close) => (
      <RerevSheetSurface>
        <TrailText
          title={title}
          text={trailDescription(controller, trailId)}
          close={() => close(null)}
          closeLabel={appText(language, 'Zamknij', 'Fechar', 'Close')}
          actions={[]}
        />
      </RerevSheetSurface>
    ),
    { sheet: true, testId: 'trail-description-sheet', label: title },
  );
}

type TrailAction = readonly [testId: string, label: string, run: () => void];

function TrailText({
  title,
  text,
  close,
  closeLabel,
  actions,
}: {
  readonly title: string;
  readonly text: string;
  readonly close: () => void;
  readonly closeLabel: string;
  readonly actions: readonly TrailAction[];
}): React.JSX.Element {
  const route = useRerevRoute();
  const act = (run: () => void) => (): void => {
    if (route === null || route.isCurrent()) run();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', padding: 20, gap: 12, minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div
          role="heading"
          aria-level={2}
          style={{ flex: 1, minWidth: 0, fontSize: 22, lineHeight: '28px', fontWeight: 700 }}
        >
          {title}
        </div>
        <RerevNavigationButton tooltip={closeLabel} icon={CloseIcon} testId="trail-text-close" onPress={close} />
      </div>
      {text === '' ? null : (
        <div style={{ overflowY: 'auto', minHeight: 0, whiteSpace: 'pre-wrap', fontSize: 15, lineHeight: '22px' }}>
          {text}
        </div>
      )}
      {actions.length === 0 ? null : (
        <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
          <button type="button" className="rerev-text-button" data-testid="trail-plan-cancel" onClick={act(close)}>
            {closeLabel}
          </button>
          {actions.map(([testId, label, run], index) => (
            <button
              key={testId}
              type="button"
              className={index === 0 ? 'rerev-filled-button' : 'rerev-outlined-button'}
              data-testid={testId}
              onClick={act(run)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
