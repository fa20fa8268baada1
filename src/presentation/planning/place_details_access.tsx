// How a place is reached, as the place details sheet shows it: the "GETTING
// THERE" section (the parking tile or the walking summary, the parking's
// notes, the drive button, the walking links, the access directions and the
// report buttons) and, in the parking view, the "From here" list of the
// places reached on foot from the parking. The links open in the external map
// application straight from the press, through the sheet's guarded runner.
import { useEffect, useMemo, useState } from 'react';
import type { CustomerServices } from '../../application/account/customer_services';
import type { ContentSession } from '../../data/content/content_session';
import { appText } from '../../domain/base/app_text';
import { FormatError, StateError } from '../../domain/base/errors';
import { JsonNumber } from '../../domain/base/strict_json';
import type { Coordinates } from '../../domain/location/coordinates';
import { GoogleMapsLink } from '../../domain/map/navigation_link';
import { AccessReportTarget } from '../../domain/visits/access_report_target';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { AccessReportActions } from '../account/access_report_views';
import {
  ChevronRightIcon,
  DirectionsCarIcon,
  DirectionsWalkIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  KeyboardReturnIcon,
  LocalParkingIcon,
} from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useElementSize } from '../kit/use_element_size';
import { useNotifier } from '../kit/use_notifier';
import { PlaceCategoryIcon, PlaceRow, PlaceSection, placeSectionInset } from './place_details_parts';
import { StopPlaybackRow, type PlaceActionRun } from './place_details_listen';
import { linkedPlaces, placeCategory, walkingSummary } from './place_details_values';
import type { PlacePlayback } from './place_playback';

/** The state error of a link the external map application did not take. */
export const mapUnavailable = 'Map unavailable';

/** The walking links stand side by side from this width on… */
const sideBySideWidth = 300;
/** …and up to this text scale. */
const sideBySideTextScale = 1.2;
/** The widest the sheet's list is. */
const sheetWidth = 570;

/**
 * Inputs of both sections. The parent owns the busy state and the runner; the sections only start
 * work through `run` and report choices through the callbacks.
 */
export interface PlaceAccessSectionsProps {
  readonly access: GuidedStopAccess;
  /**
   * False shows the parking tile, the walking links and the directions; true shows the parking
   * notes and the "From here" list instead. The drive button appears in both.
   */
  readonly parkingView: boolean;
  readonly language: string;
  readonly content: ContentSession;
  readonly services: Pick<CustomerServices, 'accessReports' | 'settings' | 'urlLauncher'>;
  readonly playback: PlacePlayback;
  /** The place the sheet was opened for: a long press in "From here" previews it. */
  readonly openedPlace: CustomerTarget | undefined;
  /** The places among which "From here" looks. */
  readonly candidates: readonly CustomerTarget[];
  /**
   * Disables the navigation, parking and place rows. The directions entry does not receive it and
   * can still be opened and closed.
   */
  readonly busy: boolean;
  /**
   * Takes a function, not a promise, so the runner decides whether the work starts. It must call
   * the function within the press for the external map links to open in time.
   */
  readonly run: PlaceActionRun;
  readonly onOpenParking: () => void;
  /**
   * Receives the whole linked access, including its way from the parking, and not just the target.
   */
  readonly onPick: (linked: GuidedStopAccess) => void;
}

/** A value read from the catalogue's points, or none when a point is malformed. */
function readable<T>(read: () => T | undefined): T | undefined {
  // One malformed point hides only what depends on it. Only a `FormatError` means that; other
  // errors are rethrown so that a programming mistake does not pass for missing data.
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/**
 * Opens a directions link in the external map application; fails with "Map
 * unavailable" without a map host or when the application does not take it.
 * Nothing is awaited before the launcher is asked.
 */
export async function openDirections(
  services: Pick<CustomerServices, 'settings' | 'urlLauncher'>,
  point: Coordinates,
  mode: 'driving' | 'walking',
): Promise<void> {
  const host = services.settings.externalMapHost;
  // Inside an async function this throw becomes a rejection, so the runner sees a missing host in
  // the same way as a refused link.
  if (host === null) throw new StateError(mapUnavailable);
  const uri = mode === 'driving' ? GoogleMapsLink.driving(point, host) : GoogleMapsLink.pedestrian(point, host);
  // `openExternal` is called in the same turn as the press. An `await` placed before it could make
  // the browser treat the window as not opened by the user and block it.
  if (!(await services.urlLauncher.openExternal(uri))) throw new StateError(mapUnavailable);
}

/** The maximum vehicle height as the catalogue writes it, or none. */
function vehicleHeight(parking: GuidedStopAccess['parkingRow']): string | undefined {
  // A `JsonNumber` keeps the digits as written, so 2.10 stays "2.10" where an ordinary number
  // would give 2.1. A string is accepted unless it is blank and is returned untrimmed; values of
  // other types count as no height.
  const value = parking?.max_vehicle_height_m;
  if (value instanceof JsonNumber) return value.text;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Shows catalogue text literally, since React escapes any markup in it. `pre-wrap` keeps its line
 * breaks, and `anywhere` lets a long unbroken word wrap instead of widening the sheet.
 */
function Line({ testId, text }: { readonly testId: string; readonly text: string }): React.JSX.Element {
  return (
    <p
      data-testid={testId}
      style={{
        margin: 0,
        padding: `6px ${String(placeSectionInset)}px`,
        fontSize: '0.875rem',
        lineHeight: '1.25rem',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </p>
  );
}

/**
 * `flex: 'none'` keeps the one-pixel line from being squeezed away inside a flex column.
 */
function Divider(): React.JSX.Element {
  const theme = useRerevTheme();
  return (
    <div
      role="separator"
      style={{ height: 1, flex: 'none', margin: `0 ${String(placeSectionInset)}px`, background: theme.dividerColor }}
    />
  );
}

function ParkingBadge(): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <span
      style={{
        width: 36,
        height: 36,
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(colors.primaryContainer),
        color: css(colors.onPrimaryContainer),
      }}
    >
      <LocalParkingIcon size={22} />
    </span>
  );
}

/** A collapsed entry that shows the access directions when expanded. */
function DirectionsEntry({ title, text }: { readonly title: string; readonly text: string }): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Local to the mounted entry and closed at first. The caller keys the entry by
  // `access.identity`, so switching to another access mounts a new one and the new directions
  // start folded.
  const [expanded, setExpanded] = useState(false);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <button
        type="button"
        data-testid="place-walking-directions"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          minHeight: 48,
          padding: `8px ${String(placeSectionInset)}px`,
          border: 'none',
          background: 'transparent',
          color: css(colors.onSurface),
          font: 'inherit',
          fontSize: '0.9375rem',
          fontWeight: 600,
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{title}</span>
        {expanded ? <ExpandLessIcon size={22} /> : <ExpandMoreIcon size={22} />}
      </button>
      {expanded ? <Line testId="place-walking-directions-text" text={text} /> : null}
    </div>
  );
}

/**
 * `testId` also serves as the React key of the link, so it must be unique within the list.
 */
interface FootLink {
  readonly testId: string;
  readonly title: string;
  readonly icon: React.JSX.Element;
  readonly point: Coordinates;
}

/** The walking links: side by side when both fit, else one above the other. */
function FootActions({
  links,
  width,
  textScale,
  busy,
  open,
}: {
  readonly links: readonly FootLink[];
  readonly width: number;
  readonly textScale: number;
  readonly busy: boolean;
  readonly open: (point: Coordinates) => void;
}): React.JSX.Element {
  const theme = useRerevTheme();
  // All three conditions must hold. Two links at width 360 and text scale 1 share a row; width
  // 280, or width 360 at scale 1.3, gives a column, and so does a single link.
  const row = links.length === 2 && width >= sideBySideWidth && textScale <= sideBySideTextScale;
  // In a row, a zero basis with equal growth gives both links the same width whatever their
  // titles, and `minWidth: 0` lets a long title shrink and wrap.
  const rows = links.map((link) => (
    <div key={link.testId} style={row ? { flex: '1 1 0', minWidth: 0, display: 'flex' } : undefined}>
      <PlaceRow
        testId={link.testId}
        icon={link.icon}
        title={link.title}
        accent
        disabled={busy}
        onPress={() => open(link.point)}
      />
    </div>
  ));
  // `row` implies exactly two links, so indexing the first and second entry is enough here.
  if (row) {
    return (
      <div data-testid="place-foot-actions" data-layout="row" style={{ display: 'flex', alignItems: 'center' }}>
        {rows[0]}
        <div aria-hidden="true" style={{ width: 1, height: 28, flex: 'none', background: theme.dividerColor }} />
        {rows[1]}
      </div>
    );
  }
  // A divider goes before each entry except the first, so a single link has none.
  return (
    <div data-testid="place-foot-actions" data-layout="column" style={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map((entry, index) => (
        <div key={links[index]!.testId}>
          {index > 0 ? <Divider /> : null}
          {entry}
        </div>
      ))}
    </div>
  );
}

/** "GETTING THERE" and, in the parking view, "From here". */
export function PlaceAccessSections(props: PlaceAccessSectionsProps): React.JSX.Element {
  // The values below are worked out once per render, and each optional one that comes out
  // undefined removes its row from the section.
  const { access, parkingView, language, content, services, playback, busy, run } = props;
  // `FromHere` reads the playback state while rendering and has no subscription of its own; it is
  // rendered again through this one when playback changes.
  useNotifier(playback.changes);
  const metrics = useScreenMetrics();
  const [measure, size] = useElementSize();
  // The measured width is 0 until the walking links have been laid out, so an estimate is used
  // first: the screen width, capped at the list's maximum. A screen of 360 gives 360, one of 1024
  // gives 570.
  const width = size.width > 0 ? size.width : Math.min(metrics.width, sheetWidth);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);

  // Undefined both without a parking and with a malformed position. Everything below that asks
  // whether there is a parking to drive to tests this value, not the parking row.
  const parkingPoint = access.parkingRow === undefined ? undefined : readable(() => access.parkingPoint);
  // Read separately from the way back, so that a missing or malformed end hides only its own link.
  const walkEnd = readable(() => access.mappedWalkEnd);
  const walkReturn = readable(() => access.walkReturn);
  // Becomes the subtitle of the parking tile, or a line of its own when there is no parking point
  // for a tile.
  const summary = walkingSummary(access, language);
  const directions = access.directions;
  const parkingTitle = access.parkingName ?? t('Parking', 'Estacionamento', 'Parking');
  // The arrival notes come first and the height limit second. Test ids follow the position in this
  // list, so a parking with only a height limit shows it as note 0.
  const notes: string[] = [];
  if (access.parkingNotes !== undefined) notes.push(access.parkingNotes);
  const height = vehicleHeight(access.parkingRow);
  if (height !== undefined) {
    notes.push(
      `${t('Maksymalna wysokość pojazdu: ', 'Altura máxima do veículo: ', 'Maximum vehicle height: ')}${height} m`,
    );
  }
  // Kept per access, so that re-renders such as those from playback pass the report views the same
  // target objects. A target that cannot be read for a malformed value is left out along with its
  // buttons.
  const reportTargets = useMemo(
    () => ({
      drive: readable(() => AccessReportTarget.drive(access)),
      walk: readable(() => AccessReportTarget.walk(access)),
    }),
    [access],
  );
  const destinationCode = content.catalog.destinationCode;

  // Returns the press handler without starting anything, so it can be called while rendering. The
  // work begins only when the handler passes it to the runner, which also receives its failure.
  const open = (point: Coordinates, mode: 'driving' | 'walking') => (): void =>
    void run(() => openDirections(services, point, mode));

  // Order matters: the walk to the attraction comes before the way back. The list stays empty in
  // the parking view, and the whole block of links is then not rendered.
  const footLinks: FootLink[] = [];
  if (!parkingView && walkEnd !== undefined) {
    footLinks.push({
      testId: 'place-walk',
      title: t('Dojście do atrakcji', 'Caminhar até à atração', 'Walk to attraction'),
      icon: <DirectionsWalkIcon size={24} />,
      point: walkEnd,
    });
  }
  if (!parkingView && walkReturn !== undefined) {
    footLinks.push({
      testId: 'place-return',
      title: t('Wróć do parkingu', 'Voltar ao estacionamento', 'Return to parking'),
      icon: <KeyboardReturnIcon size={24} />,
      point: walkReturn,
    });
  }

  // With a parking point the drive button leads to the parking; otherwise it leads to the target's
  // own `parkingCoordinates`, in the parking view too. The drive report appears in the parking
  // view or when there is no parking point. With a tile on show it is absent, because the tile
  // leads on to the parking view that has it.
  const gettingThere = (
    <PlaceSection title={t('DOJAZD I DOJŚCIE', 'ACESSO', 'GETTING THERE')} divided={false} testId="place-getting-there">
      {!parkingView && parkingPoint !== undefined ? (
        <PlaceRow
          testId="place-parking-context"
          icon={<ParkingBadge />}
          title={parkingTitle}
          subtitle={summary}
          bold
          minHeight={54}
          trailing={<ChevronRightIcon size={22} />}
          disabled={busy}
          onPress={props.onOpenParking}
        />
      ) : null}
      {!parkingView && parkingPoint === undefined && summary !== undefined ? (
        <Line testId="place-walking-summary" text={summary} />
      ) : null}
      {parkingView
        ? notes.map((note, index) => <Line key={index} testId={`place-parking-note-${String(index)}`} text={note} />)
        : null}
      {parkingPoint !== undefined ? (
        <PlaceRow
          testId="place-drive-parking"
          icon={<DirectionsCarIcon size={24} />}
          title={t('Nawiguj do parkingu', 'Navegar até ao estacionamento', 'Navigate to parking')}
          accent
          disabled={busy}
          onPress={open(parkingPoint, 'driving')}
        />
      ) : (
        <PlaceRow
          testId="place-drive-attraction"
          icon={<DirectionsCarIcon size={24} />}
          title={t('Nawiguj do atrakcji', 'Navegar até à atração', 'Navigate to attraction')}
          accent
          disabled={busy}
          onPress={open(access.target.parkingCoordinates, 'driving')}
        />
      )}
      {footLinks.length > 0 ? (
        <div ref={measure}>
          <FootActions
            links={footLinks}
            width={width}
            textScale={metrics.textScale}
            busy={busy}
            open={(point) => open(point, 'walking')()}
          />
        </div>
      ) : null}
      {!parkingView && directions !== undefined ? <Divider /> : null}
      {!parkingView && directions !== undefined ? (
        <DirectionsEntry
          key={access.identity}
          title={
            access.isWalking
              ? t('Wskazówki dojścia', 'Indicações a pé', 'Walking directions')
              : t('Wskazówki dotarcia', 'Indicações de acesso', 'Access directions')
          }
          text={directions}
        />
      ) : null}
      {(parkingView || parkingPoint === undefined) && reportTargets.drive !== undefined ? (
        <AccessReportActions
          reports={services.accessReports}
          target={reportTargets.drive}
          language={language}
          destinationCode={destinationCode}
        />
      ) : null}
      {!parkingView && reportTargets.walk !== undefined ? (
        <AccessReportActions
          reports={services.accessReports}
          target={reportTargets.walk}
          language={language}
          destinationCode={destinationCode}
        />
      ) : null}
    </PlaceSection>
  );
  return (
    <>
      {gettingThere}
      {parkingView ? <FromHere {...props} /> : null}
    </>
  );
}

/** The places reached on foot from the shown parking, and "Stop playback" while something plays. */
function FromHere({
  access,
  language,
  content,
  playback,
  openedPlace,
  candidates,
  busy,
  run,
  onPick,
}: PlaceAccessSectionsProps): React.JSX.Element | null {
  // Catalogue values are not typed, so an id that is not a string is treated as no id.
  const parkingId = typeof access.parkingRow?.id === 'string' ? access.parkingRow.id : undefined;
  // `catalog` and `guidePlaceIds` are both read from `content`, so `content` stands for both in
  // the dependencies.
  const linked = useMemo(
    () => linkedPlaces(content.catalog, parkingId, candidates, content.guidePlaceIds),
    [content, parkingId, candidates],
  );
  // Used for each row alike: a long press previews this place, not the one named on the row.
  // Without an opened place it is the target of the shown access.
  const previewed = openedPlace ?? access.target;
  // Runs after rendering and again when the place or the playback changes. The short arrow form
  // hands whatever `refresh` returns to React as the cleanup of the effect.
  useEffect(() => playback.refresh(previewed), [playback, previewed]);
  // Undefined when no preview is available, so the rows then get no long-press action. The final
  // `true` must be the same in both calls, so that the variant checked is the variant played.
  const preview = playback.isAvailable(previewed.id, true)
    ? (): void => void run(() => playback.play(previewed, previewed.id, true))
    : undefined;
  const playing = playback.playing;
  // Must stay below the hooks, which have to run on every render in the same order. While
  // something plays the section stays even without places, because it holds the stop button.
  if (linked.length === 0 && !playing) return null;
  return (
    <PlaceSection
      title={appText(language, 'Stąd dojdziesz', 'A partir daqui', 'From here')}
      divided
      testId="place-from-here"
    >
      {linked.map((place) => (
        <PlaceRow
          key={place.target.id}
          testId={`parking-place-${place.target.id}`}
          icon={<PlaceCategoryIcon category={placeCategory(place.placeRow)} size={24} />}
          title={place.target.label}
          subtitle={walkingSummary(place, language)}
          trailing={<ChevronRightIcon size={22} />}
          disabled={busy}
          onPress={() => onPick(place)}
          onLongPress={preview}
        />
      ))}
      {playing ? <StopPlaybackRow playback={playback} language={language} busy={busy} run={run} /> : null}
    </PlaceSection>
  );
}
