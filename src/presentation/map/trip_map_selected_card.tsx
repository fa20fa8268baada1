// The card of the selected target under the trip map: its title (details,
// or navigation for a trail without details; a long press plays the
// teaser), marking it visited, adding it to the plan and choosing it next.
import { CheckIcon, DirectionsCarIcon, DirectionsWalkIcon, MapIcon } from '../kit/rerev_icons';
import { usePress } from '../kit/long_press';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { AddIcon, CheckCircleOutlineIcon, ParkingIcon } from './map_icons';
import type { VeskTripMapState } from './vesk_trip_map_state';

/** Narrower than this, or with text scaled past `compactTextScale`, the title drops its travel icons. */
const compactWidth = 340;
/**
 * Both limits are strict: a screen exactly 340 wide with text at exactly 1.35 still shows the
 * icons, while 339 wide, or a scale of 1.36, drops them.
 */
const compactTextScale = 1.35;

/**
 * Cuts text after two lines with an ellipsis. The clamp works only together with the box display,
 * the vertical orientation and the hidden overflow, so these stay as one set. The title and both
 * wide buttons' labels share it, which bounds the card's height for long titles and translations.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * The card keys this button by target id, so another selection mounts a new button and the hook
 * state behind a press starts afresh. A press begun on one target is thus not continued on the
 * next.
 */
function TitleButton({
  state,
  target,
  compact,
}: {
  readonly state: VeskTripMapState;
  readonly target: CustomerTarget;
  readonly compact: boolean;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const walking = state.walkingToAttraction;
  // The first callback answers a plain press and the second a long one. The teaser prefers
  // `teaserTarget` and falls back to the target on the card when there is none.
  const press = usePress(
    () => {
      // Read when the press happens, not while drawing, so the callbacks and ids are those the
      // state holds at that moment.
      const { onTrailDetails, navigableIds, onNavigate } = state.inputs;
      const trail = state.isTrail(target);
      // A target that is not a trail opens its details whether or not `onTrailDetails` is given. A
      // trail does so only with that callback; without it the press navigates, provided the
      // trail's id is navigable or the user is walking. Otherwise the press does nothing.
      if (onTrailDetails !== undefined || !trail) {
        // The second argument is true under the same condition that draws the parking icon: the
        // target has a `parkingId` and the user is not walking to the attraction.
        state.openDetails(target, !walking && target.parkingId !== undefined);
      } else if (navigableIds.has(target.id) || walking) {
        onNavigate(target, walking);
      }
    },
    () => state.inputs.onPlayTeaser(state.teaserTarget ?? target),
  );
  const onSurface = css(colors.onSurface);
  const Travel = walking ? DirectionsWalkIcon : DirectionsCarIcon;
  return (
    <button
      type="button"
      {...press}
      data-testid="map-selected-open"
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px',
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        color: onSurface,
        textAlign: 'start',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        font: 'inherit',
      }}
    >
      {target.parkingId !== undefined && !walking ? (
        <span style={{ flex: 'none', marginRight: 8 }}>
          <ParkingIcon size={21} color={onSurface} />
        </span>
      ) : null}
      <span
        data-testid="map-selected-title"
        style={{ flex: '1 1 0', minWidth: 0, fontSize: 17, fontWeight: 600, color: onSurface, ...twoLines }}
      >
        {target.label}
      </span>
      {compact ? null : (
        <span data-testid="map-selected-travel" style={{ flex: 'none', display: 'flex', gap: 4, marginLeft: 8 }}>
          <Travel size={18} color={onSurface} />
          <MapIcon size={18} color={onSurface} />
        </span>
      )}
    </button>
  );
}

/** The selected target's card; nothing while no target is selected. */
export function TripMapSelectedCard({ state }: { readonly state: VeskTripMapState }): React.JSX.Element | null {
  // Must stay above the early return: React needs the same hooks called on each render, and the
  // selection can come and go while this component stays mounted.
  const { width, textScale } = useScreenMetrics();
  const target = state.selected;
  if (target === undefined) return null;
  const { visitedIds, onMarkVisited, plannedIds, onAddToPlan, currentTargetId, selectableIds, onChooseTarget } =
    state.inputs;
  const walking = state.walkingToAttraction;
  // Either limit is enough. A screen 400 wide with text scaled to 1.5 is compact, and so is one
  // 320 wide at normal scale, which leaves the title the room of the two icons.
  const compact = width < compactWidth || textScale > compactTextScale;
  // A planned target keeps its button, but disabled, without a click handler and with a tick and
  // another label, so the same target cannot be added a second time from here.
  const planned = plannedIds.has(target.id);
  // Hidden while walking, for the target that is already current, and for a target outside
  // `selectableIds`. All three must pass, since the button calls `onChooseTarget` without a
  // further check.
  const nextShown = !walking && target.id !== currentTargetId && selectableIds.has(target.id);
  const markLabel = state.t('Oznacz jako odwiedzone', 'Marcar como visitado', 'Mark as visited');
  return (
    <div
      data-testid="map-selected-card"
      className="rerev-card"
      style={{ flex: 'none', padding: 10, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <TitleButton key={target.id} state={state} target={target} compact={compact} />
        {!visitedIds.has(target.id) && onMarkVisited !== undefined ? (
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="map-mark-visited"
            title={markLabel}
            aria-label={markLabel}
            onClick={() => onMarkVisited(target)}
          >
            <CheckCircleOutlineIcon size={24} />
          </button>
        ) : null}
      </div>
      {onAddToPlan !== undefined && !walking ? (
        <>
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="map-add-to-plan"
            disabled={planned}
            onClick={planned ? undefined : () => onAddToPlan(target)}
            style={{ minHeight: 48 }}
          >
            {planned ? <CheckIcon size={18} /> : <AddIcon size={18} />}
            <span style={twoLines}>
              {planned
                ? state.t('W planie', 'No plano', 'In your plan')
                : state.t('Dodaj do planu', 'Adicionar ao plano', 'Add to plan')}
            </span>
          </button>
          <div style={{ height: 4 }} />
        </>
      ) : null}
      {nextShown ? (
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="map-next-target"
          onClick={() => onChooseTarget(target)}
          style={{ minHeight: 48 }}
        >
          <span style={twoLines}>
            {state.isTrail(target)
              ? state.t('Sprawdź i wybierz szlak', 'Verificar e escolher percurso', 'Explore and choose a trail')
              : state.t('Ustaw jako następny cel', 'Definir como próximo destino', 'Set as next destination')}
          </span>
        </button>
      ) : null}
    </div>
  );
}
