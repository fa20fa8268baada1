// Stand-in until the plan views land: the place details sheet shows the
// place's title, its teaser and the two plan actions ("Add to plan" unless the
// place is in the plan, "Set as next destination"). Its stories, the way there
// and the parking view are not shown yet.
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripOperations } from '../../application/trip/trip_operations';
import type { ContentSession } from '../../data/content/content_session';
import { appText } from '../../domain/base/app_text';
import type { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import type { PlacePlanActions } from './place_plan_actions';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';

/** What the place details sheet is opened with. */
export interface PlaceDetailsOptions {
  readonly session: ContentSession;
  /** The running trip, or none outside a trip. */
  readonly controller: TripOperations | undefined;
  readonly language: string;
  /** The plan operations of the trip page, or none. */
  readonly planActions: PlacePlanActions | undefined;
  readonly services: CustomerServices;
  readonly target: CustomerTarget;
  /** The targets in force, among which the parking view finds the places reached on foot. */
  readonly currentTargets: readonly CustomerTarget[];
  /** The place is a parking point. */
  readonly parking?: boolean;
  /** The parking through which the place is reached. */
  readonly viaParking?: string | undefined;
  /** The time planned at the stop. */
  readonly planningTime?: PlannedStopTime | undefined;
  /** Opens an attraction of the shown parking. */
  readonly onAttraction?: ((attraction: CustomerTarget) => void) | undefined;
}

type PlaceAction = 'add' | 'next';

/** Opens the sheet; completes when it has closed and the chosen plan action has run. */
export async function showPlaceDetails(dialogs: RerevDialogs, options: PlaceDetailsOptions): Promise<void> {
  const { target, planActions, language } = options;
  const teaser = options.session.catalog.places.get(target.id)?.teaser_text;
  const text = typeof teaser === 'string' ? teaser : target.teaserText;
  const added = planActions?.isAdded(target.id) ?? true;
  const choice = await dialogs.show<PlaceAction>(
    (close) => (
      <RerevSheetSurface>
        <PlaceDetails
          language={language}
          title={target.label}
          text={text}
          canAdd={planActions !== undefined && !added}
          canSetNext={planActions !== undefined}
          close={close}
        />
      </RerevSheetSurface>
    ),
    { sheet: true, testId: 'place-details-sheet', label: target.label },
  );
  if (choice === 'add') await planActions?.add(target.id);
  else if (choice === 'next') await planActions?.setNext(target.id);
}

function PlaceDetails({
  language,
  title,
  text,
  canAdd,
  canSetNext,
  close,
}: {
  readonly language: string;
  readonly title: string;
  readonly text: string;
  readonly canAdd: boolean;
  readonly canSetNext: boolean;
  readonly close: (value: PlaceAction | null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  const choose = (action: PlaceAction) => (): void => {
    if (route === null || route.isCurrent()) close(action);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: 20, gap: 12, overflowY: 'auto' }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
        {title}
      </div>
      {text === '' ? null : <p style={{ margin: 0, fontSize: 15, lineHeight: '22px' }}>{text}</p>}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {canAdd ? (
          <button type="button" className="rerev-filled-button" data-testid="place-details-add" onClick={choose('add')}>
            {appText(language, 'Dodaj do planu', 'Adicionar ao plano', 'Add to plan')}
          </button>
        ) : null}
        {canSetNext ? (
          <button
            type="button"
            className="rerev-outlined-button"
            data-testid="place-details-next"
            onClick={choose('next')}
          >
            {appText(language, 'Ustaw jako następny cel', 'Definir como próximo destino', 'Set as next destination')}
          </button>
        ) : null}
      </div>
    </div>
  );
}
