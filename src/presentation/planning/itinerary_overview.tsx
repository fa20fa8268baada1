// Stand-in until the plan list lands: a header card with the title, the
// status line, "Try again", the busy mark and a plan actions menu ("Trip
// summary", the hiking trails with their count) or the planned trail card;
// the guide map of the rows; one row per stop with its badge, label, teaser,
// visited, closed and unavailable marks, planned stop time and "Your choice"
// pin, a remove button on active rows and a mark-visited button on the rest
// that are not visited; "Add to plan"; the empty-list texts; and, in a guided
// plan, the day card with the sunset and the day's weather. No swipe, no
// layout rule for the map's height beyond the screen's width.
import { useState, type ReactNode } from 'react';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { Coordinates } from '../../domain/location/coordinates';
import type { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import type { BasemapSource } from '../../data/map/basemap_source';
import type { DayWeatherClient, DayWeatherRequest } from '../../data/planning/day_weather_client';
import type { Micros } from '../../domain/base/instant';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { usePress } from '../kit/long_press';
import { useRerevRoute } from '../kit/rerev_dialogs';
import { AddLocationIcon, CheckIcon, DeleteIcon, HikingIcon, MoreVertIcon, PlaceIcon } from '../kit/rerev_icons';
import { alternatingSegmentColor, css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { OfflineGuideMap } from '../map/offline_guide_map';
import { DayContextCard } from '../journey/day_context_card';
import { plannedStopTimeLabel } from './planned_stop_time_details';

/** One row of the plan list. */
export interface OverviewStop {
  readonly id: string;
  readonly label: string;
  /** The place's or trail's teaser text; empty without one. */
  readonly teaser: string;
  /** Where the drive to the stop ends. */
  readonly coordinates: Coordinates;
  readonly visited: boolean;
  /** The trip allows the stop now. */
  readonly available: boolean;
  /** A trail whose official status is "closed". */
  readonly closed: boolean;
  /** Guided plans only. */
  readonly plannedTime: PlannedStopTime | undefined;
}

export interface ItineraryOverviewProps {
  readonly title: string;
  readonly statusMessage: string;
  readonly language: string;
  readonly destinationCode: string;
  readonly stops: readonly OverviewStop[];
  /** The route's line; empty while it is outdated or not known. */
  readonly route: readonly Coordinates[];
  readonly calculating: boolean;
  /** A free plan without a planning position. */
  readonly waitingForPosition: boolean;
  /** Replaces the usual waiting text. */
  readonly waitingText: string | undefined;
  readonly plannedTrailCard: ReactNode | undefined;
  /** Only while a failed route may be calculated again. */
  readonly onRetry: (() => void) | undefined;
  /** The ids of the shown map targets. */
  readonly activeIds: ReadonlySet<string>;
  /** Ids the visitor added by hand. */
  readonly manualStops: ReadonlySet<string>;
  readonly guided: boolean;
  readonly onTripSummary: () => void;
  readonly onAddPlace: () => void;
  readonly onRemoveStop: (id: string) => Promise<void>;
  readonly onMarkVisited: (id: string) => Promise<void>;
  readonly onPlayTeaser: (id: string) => Promise<void>;
  readonly onOpenStop: (id: string) => void;
  /** Only while a trail of the catalogue is visible to the visitor. */
  readonly onTrails: (() => void) | undefined;
  readonly trailCount: number;
  readonly weatherClient: DayWeatherClient;
  /** Guided plans only. */
  readonly weatherRequest: DayWeatherRequest | null;
  readonly online: ValueNotifier<boolean | null>;
  /** Today, as an instant. */
  readonly date: Micros;
  readonly basemaps: BasemapSource;
  readonly lifecycle?: AppLifecycle | null;
  readonly weatherAttributionUrl?: string | null;
}

type Texts = (pl: string, pt: string, en: string) => string;

/** The plan list of the Plan tab. */
export function ItineraryOverview(props: ItineraryOverviewProps): React.JSX.Element {
  const { stops, language, guided } = props;
  const theme = useRerevTheme();
  const { colors } = theme;
  const route = useRerevRoute();
  const mounted = useMountedRef();
  const [unfolded, setUnfolded] = useState(false);
  const [removing, setRemoving] = useState(false);
  const t: Texts = (pl, pt, en) => appText(language, pl, pt, en);
  const act = (action: () => void) => (): void => {
    if (route === null || route.isCurrent()) action();
  };
  const run = (what: string, task: () => Promise<void>) => (): void => {
    task().catch((failure: unknown) => console.warn(`Plan list ${what}: ${errorKind(failure)}`));
  };
  const active = (stop: OverviewStop): boolean => !stop.visited && props.activeIds.has(stop.id);
  let next = 0;
  const numbers = stops.map((stop) => (active(stop) ? (next += 1) : undefined));
  const mapped = stops.flatMap((stop, index) => (stop.visited || numbers[index] !== undefined ? [index] : []));
  const mapStops = mapped.map((index) => stops[index]!);
  const indicesOf = (test: (stop: OverviewStop) => boolean): ReadonlySet<number> =>
    new Set(mapStops.flatMap((stop, index) => (test(stop) ? [index] : [])));
  const remove = (id: string): void => {
    if (removing) return;
    setRemoving(true);
    run('removal', () =>
      props.onRemoveStop(id).finally(() => {
        if (mounted.current) setRemoving(false);
      }),
    )();
  };
  const fold = (run: () => void) => (): void => {
    setUnfolded(false);
    run();
  };
  const emptyText = guided
    ? t('Wybierz miejsca w swoim planie.', 'Escolha locais no seu plano.', 'Choose places for your plan.')
    : props.waitingForPosition
      ? (props.waitingText ??
        t(
          'Czekam na GPS. Propozycje pojawią się po ustaleniu pozycji.',
          'A aguardar o GPS. As sugestões aparecem quando a localização for obtida.',
          'Waiting for GPS. Suggestions will appear once your location is found.',
        ))
      : t(
          'Brak nowych propozycji dla obecnych ustawień.',
          'Não há novas sugestões para estas preferências.',
          'No new suggestions match your current settings.',
        );
  const addButton = (
    <button
      type="button"
      className="rerev-outlined-button"
      data-testid="plan-add-place"
      disabled={removing}
      onClick={act(props.onAddPlace)}
      style={{ width: '100%', minHeight: 48 }}
    >
      <AddLocationIcon size={20} />
      {t('Dodaj do planu', 'Adicionar ao plano', 'Add to plan')}
    </button>
  );
  const actionsLabel = unfolded
    ? t('Zwiń akcje planu', 'Recolher opções do plano', 'Collapse plan actions')
    : t('Akcje planu', 'Opções do plano', 'Plan actions');
  return (
    <div
      data-testid="guide-content-scroll"
      style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}
    >
      <div
        data-testid="guide-header-card"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: 12,
          borderRadius: 18,
          background: css(colors.surface, 0.88),
          border: `1px solid ${css(colors.outline, 0.5)}`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, minWidth: 0 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div
              role="heading"
              aria-level={2}
              data-testid="plan-title"
              style={{ fontSize: '1.375rem', fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {props.title}
            </div>
            {unfolded ? null : (
              <div
                data-testid="plan-status"
                style={{ fontSize: 12, fontWeight: 600, color: css(colors.primary), overflowWrap: 'anywhere' }}
              >
                {props.statusMessage}
              </div>
            )}
            {unfolded || props.onRetry === undefined ? null : (
              <button
                type="button"
                className="rerev-text-button"
                data-testid="plan-retry"
                onClick={act(props.onRetry)}
                style={{ alignSelf: 'flex-start' }}
              >
                {t('Spróbuj ponownie', 'Tentar novamente', 'Try again')}
              </button>
            )}
          </div>
          {props.calculating || removing ? (
            <span
              data-testid="guide-route-calculating"
              className="rerev-spinner"
              style={{ width: 18, height: 18, flex: 'none' }}
            />
          ) : null}
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="plan-more-menu"
            title={actionsLabel}
            aria-label={actionsLabel}
            aria-expanded={unfolded}
            onClick={act(() => setUnfolded(!unfolded))}
          >
            <MoreVertIcon />
          </button>
        </div>
        {unfolded ? (
          <div data-testid="plan-inline-actions" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <button
              type="button"
              className="rerev-text-button"
              data-testid="guide-trip-summary"
              onClick={act(fold(props.onTripSummary))}
              style={{ justifyContent: 'flex-start' }}
            >
              {t('Podsumowanie wycieczki', 'Resumo da viagem', 'Trip summary')}
            </button>
            {props.onTrails === undefined ? null : (
              <button
                type="button"
                className="rerev-text-button"
                data-testid="plan-trails"
                onClick={act(fold(props.onTrails))}
                style={{ justifyContent: 'flex-start' }}
              >
                <HikingIcon size={18} />
                {`${t('Szlaki trekkingowe', 'Percursos pedestres', 'Hiking trails')} (${props.trailCount})`}
              </button>
            )}
          </div>
        ) : (
          props.plannedTrailCard
        )}
      </div>
      <div
        style={{
          height: 'clamp(180px, 65vw, 280px)',
          flex: 'none',
          borderRadius: 25,
          overflow: 'hidden',
        }}
      >
        <OfflineGuideMap
          stops={mapStops.map((stop) => stop.coordinates)}
          visitedStops={indicesOf((stop) => stop.visited)}
          closedStops={indicesOf((stop) => stop.closed)}
          routeLines={props.route.length === 0 ? [] : [props.route]}
          language={language}
          destinationCode={props.destinationCode}
          onStopTap={(index) => {
            const stop = mapStops[index];
            if (stop !== undefined) props.onOpenStop(stop.id);
          }}
          onStopLongPress={(index) => {
            const stop = mapStops[index];
            if (stop !== undefined) run('teaser', () => props.onPlayTeaser(stop.id))();
          }}
          compactFitControl
          trailDetail={false}
          staticView={false}
          northButtonTop={12}
          basemaps={props.basemaps}
          cornerRadius={25}
        />
      </div>
      {stops.length === 0 ? (
        <>
          {addButton}
          <p data-testid="plan-empty" style={{ margin: 0, padding: 16, overflowWrap: 'anywhere' }}>
            {emptyText}
          </p>
        </>
      ) : (
        <>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {stops.map((stop, index) => (
              <StopRow
                key={stop.id}
                stop={stop}
                number={numbers[index]}
                manual={props.manualStops.has(stop.id)}
                background={stop.closed ? css(colors.errorContainer) : alternatingSegmentColor(theme, index)}
                t={t}
                language={language}
                onOpen={act(() => props.onOpenStop(stop.id))}
                onTeaser={act(run('teaser', () => props.onPlayTeaser(stop.id)))}
                onRemove={active(stop) ? act(() => remove(stop.id)) : undefined}
                onMarkVisited={stop.visited ? undefined : act(run('visit', () => props.onMarkVisited(stop.id)))}
                removing={removing}
              />
            ))}
          </div>
          {addButton}
          {guided ? (
            <DayContextCard
              language={language}
              destinationCode={props.destinationCode}
              date={props.date}
              weatherClient={props.weatherClient}
              weatherRequest={props.weatherRequest}
              online={props.online}
              showSunset
              lifecycle={props.lifecycle ?? null}
              weatherAttributionUrl={props.weatherAttributionUrl ?? null}
            />
          ) : null}
        </>
      )}
      <div style={{ height: 12, flex: 'none' }} />
    </div>
  );
}

function StopRow(props: {
  readonly stop: OverviewStop;
  readonly number: number | undefined;
  readonly manual: boolean;
  readonly background: string;
  readonly t: Texts;
  readonly language: string;
  readonly onOpen: () => void;
  readonly onTeaser: () => void;
  readonly onRemove: (() => void) | undefined;
  readonly onMarkVisited: (() => void) | undefined;
  readonly removing: boolean;
}): React.JSX.Element {
  const { stop, number, t } = props;
  const { colors } = useRerevTheme();
  const press = usePress(props.onOpen, props.onTeaser);
  const muted = number === undefined;
  const mark = stop.closed
    ? ` · ${t('Zamknięty', 'Encerrado', 'Closed')}`
    : stop.available
      ? ''
      : ` · ${t('Niedostępny', 'Indisponível', 'Unavailable')}`;
  const plannedTime = stop.plannedTime;
  const removeLabel = t('Usuń', 'Retirar', 'Remove');
  const visitedLabel = t('Oznacz jako odwiedzone', 'Marcar como visitado', 'Mark as visited');
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 48,
        padding: '4px 12px',
        borderRadius: 16,
        background: props.background,
        minWidth: 0,
      }}
    >
      <div
        role="button"
        tabIndex={0}
        data-testid={`plan-stop-${stop.id}`}
        {...press}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onOpen();
        }}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}
      >
        <span
          data-testid={`plan-stop-badge-${stop.id}`}
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            background: muted ? css(colors.onSurfaceVariant, 0.2) : css(colors.primary),
            color: muted ? css(colors.onSurfaceVariant) : css(colors.onPrimary),
          }}
        >
          {stop.visited ? <CheckIcon size={18} /> : (number ?? '−')}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            data-testid={`plan-stop-title-${stop.id}`}
            style={{
              overflowWrap: 'anywhere',
              fontWeight: 600,
              color: muted ? css(colors.onSurfaceVariant) : css(colors.onSurface),
            }}
          >
            {`${stop.label}${mark}`}
          </span>
          {stop.teaser === '' ? null : (
            <span
              style={{
                fontSize: 13,
                color: css(colors.onSurfaceVariant),
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }}
            >
              {stop.teaser}
            </span>
          )}
          {plannedTime !== undefined && plannedTime.plannedMinutes >= 1 ? (
            <span style={{ fontSize: 12, color: css(colors.onSurfaceVariant) }}>
              {plannedStopTimeLabel(plannedTime, props.language)}
            </span>
          ) : null}
        </span>
      </div>
      {props.manual ? (
        <span title={t('Twój wybór', 'A sua escolha', 'Your choice')} style={{ flex: 'none', display: 'flex' }}>
          <PlaceIcon size={18} color={css(colors.primary)} />
        </span>
      ) : null}
      {props.onMarkVisited === undefined ? null : (
        <button
          type="button"
          className="rerev-icon-button"
          data-testid={`plan-stop-visited-${stop.id}`}
          title={visitedLabel}
          aria-label={visitedLabel}
          onClick={props.onMarkVisited}
        >
          <CheckIcon size={20} />
        </button>
      )}
      {props.onRemove === undefined ? null : (
        <button
          type="button"
          className="rerev-icon-button"
          data-testid={`plan-stop-remove-${stop.id}`}
          title={removeLabel}
          aria-label={removeLabel}
          disabled={props.removing}
          onClick={props.onRemove}
          style={{ color: css(colors.error) }}
        >
          <DeleteIcon size={20} />
        </button>
      )}
    </div>
  );
}
