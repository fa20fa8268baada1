/*
 * Renders the trip map column and keeps it in step with one VeskTripMapState, which lives as long
 * as the component. A render hands the new props to the state, regroups the markers and then reads
 * the state back to choose between spinner, error text and map. Below that, one component prepares
 * view props and overlays that stay identical while nothing drawn has changed, and another follows
 * the live camera and merges labels, target markers and position arrow into one list. Keeping
 * object identities is what holds the map view still, so a fresh object in that path costs a
 * redraw.
 */
import {
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { GeoPoint, OfflinePlaceLabel } from '../../domain/map/basemap';
import { placeLabels } from '../../domain/map/label_placement';
import type { MapCamera } from '../../domain/map/map_layers';
import { DirectionsWalkIcon, GpsFixedIcon, NavigationIcon } from '../kit/rerev_icons';
import { css, type RerevColors } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { textScale } from '../kit/screen_metrics';
import { useTextLineMeasurer, type TextLineMeasurer } from '../kit/text_line_measurer';
import { useElementSize } from '../kit/use_element_size';
import { useNotifier } from '../kit/use_notifier';
import { MapLabelMetrics } from './map_label_metrics';
import { MapNorthButton } from './map_north_button';
import type { MapMarker, MapViewComponent, MapViewProps } from './map_view';
import { MapViewBoundary } from './map_view_boundary';
import { MapViewContext } from './map_view_context';
import {
  centred,
  cornerClearance,
  FitScreenIcon,
  LabelMeasures,
  Progress,
  sameMarkers,
  useMapCamera,
  type LabelLook,
} from './map_view_parts';
import { TripMapFilterRow } from './trip_map_filter_row';
import { TripMapLegend } from './trip_map_legend';
import { targetMarkers } from './trip_map_markers';
import { TripMapSearchField } from './trip_map_search';
import { TripMapSelectedCard } from './trip_map_selected_card';
import type { VeskTripMapInputs } from './vesk_trip_map_inputs';
import {
  filterRowHeight,
  groupCentre,
  positionArrowAngle,
  tripMapColumnHeight,
  VeskTripMapState,
  walkingColor,
} from './vesk_trip_map_state';

/**
 * Pixels between the parts of the column. The height rules of tripMapColumnHeight count the same
 * 10 in front of the filter row, so a change here has to be made there too.
 */
const gap = 10;

/** The corner radius the map area is clipped with. */
const mapAreaRadius = 25;
/** The attribution's inset around its text. */
const attributionPadding = { vertical: 2, horizontal: 4 };

/**
 * The offline map of an island: the basemap by detail level, the relief, the
 * current leg, place labels, the visitor's position and the target markers,
 * with the search field above and the filter row and the selected target's
 * card below.
 */

export function VeskTripMap(props: VeskTripMapInputs): React.JSX.Element {
  // The initializer runs for the first render alone, so the state keeps its filters, selection and
  // camera choices across rebuilds. Later props reach it through setInputs.
  const [state] = useState(() => new VeskTripMapState(props));
  // Runs during render, ahead of the reads below, so they see this render's props. It can also
  // change the state itself: a selected target that has left the targets is dropped here, and the
  // card goes in the same render.
  state.setInputs(props);
  useNotifier(state);
  // Without a dependency list this runs after each commit, before the browser paints. Camera moves
  // that fell due during the render are thus sent when the elements of that render are in place,
  // not from inside the render.
  useLayoutEffect(() => state.sendDueMoves());
  // The state never changes for a mounted component, so this pairs one viewShown with one viewGone
  // per mount. React's strict mode repeats the pair in development, so both must bear being called
  // again.
  useEffect(() => {
    state.viewShown();
    return () => state.viewGone();
  }, [state]);
  // The measured height is that of the scrolling container, not of the column inside it. The
  // column's height is worked out from it, so measuring the column would feed the result back into
  // itself.
  const [containerRef, { height: available }] = useElementSize();
  const scale = textScale();
  // Has to follow setInputs and precede the map area, which reads the group key and the obstacle
  // groups while rendering.
  state.updateMarkerGroups(state.shownTargets());

  // These two flags both size the column and decide which parts are rendered, so that the reserved
  // height and the content agree.
  const filterRow = state.showsFilterRow;
  const card = state.selected !== undefined;
  // The result is the available height or a minimum that grows with the parts shown. With nothing
  // extra, 600 available gives 600 and 0 gives 224. With the filter row at scale 1 the minimum is
  // 224 + 46 + 10 = 280.
  const columnHeight = tripMapColumnHeight(available, scale, {
    filterRow,
    card,
    addToPlan: state.showsAddToPlan,
  });
  // The error element below serves two cases: a basemap that failed to load, and a map view that
  // throws while rendering, which the boundary catches.
  const basemap = state.basemap;
  let mapArea: ReactNode;
  const loadError = (
    <div style={centred}>
      <span data-testid="map-load-error" style={{ padding: 16, textAlign: 'center' }}>
        {state.t(
          'Nie można odczytać mapy offline.',
          'Não foi possível ler o mapa offline.',
          'Could not load the offline map.',
        )}
      </span>
    </div>
  );
  if (basemap.status === 'pending') mapArea = <MapLoading state={state} />;
  else if (basemap.status === 'failed') mapArea = loadError;
  else {
    // The map takes what the column leaves after the search field, the filter row and their gaps.
    const mapHeight = columnHeight - 54 - gap - (filterRow ? gap + filterRowHeight(scale) : 0);
    // Example at text scale 1 with the filter row: a column of 600 gives 600 - 54 - 10 - (10 + 46)
    // = 480. The number is for the north button; the map's own box gets its size from the flex
    // layout.
    mapArea = (
      <MapViewBoundary fallback={loadError}>
        <TripMapArea state={state} places={basemap.basemap.places} mapHeight={mapHeight} />
      </MapViewBoundary>
    );
  }

  // The outer element scrolls when the column's minimum is taller than the space there is. Inside,
  // the map box takes the remaining height, and its minHeight of 0 lets it shrink below its
  // content instead of pushing the rows under it down.
  return (
    <div
      ref={containerRef}
      data-testid="main-map-scroll"
      style={{ height: '100%', overflowX: 'hidden', overflowY: 'auto' }}
    >
      <div
        data-testid="trip-map"
        style={{ position: 'relative', height: columnHeight, display: 'flex', flexDirection: 'column' }}
      >
        <TripMapSearchField state={state} />
        <div style={{ flex: 'none', height: gap }} />
        <div
          style={{
            position: 'relative',
            flex: '1 1 0',
            minHeight: 0,
            borderRadius: mapAreaRadius,
            overflow: 'hidden',
          }}
        >
          {mapArea}
        </div>
        {filterRow ? (
          <>
            <div style={{ flex: 'none', height: gap }} />
            <TripMapFilterRow state={state} textScale={scale} />
          </>
        ) : null}
        {card ? (
          <>
            <div style={{ flex: 'none', height: gap }} />
            <TripMapSelectedCard state={state} />
          </>
        ) : null}
        {state.legendShown ? <TripMapLegend state={state} /> : null}
      </div>
    </div>
  );
}

/** The spinner while the basemap or the map view loads. */
function MapLoading({ state }: { readonly state: VeskTripMapState }): React.JSX.Element {
  return (
    <Progress
      testId="map-loading"
      label={state.t('Wczytuję mapę offline', 'A carregar o mapa offline', 'Loading the offline map')}
    />
  );
}

/** The map itself with its overlays, once the basemap is there. */
function TripMapArea({
  state,
  places,
  mapHeight,
}: {
  readonly state: VeskTripMapState;
  /**
   * Label keys are positions in this list, so a reordered list would give the same label another
   * key.
   */
  readonly places: readonly OfflinePlaceLabel[];
  readonly mapHeight: number;
}): React.JSX.Element {
  const theme = useRerevTheme();
  const { colors } = theme;
  const MapView = useContext(MapViewContext);
  const basemap = state.basemap;
  const dark = theme.brightness === 'dark';
  // The list is a dependency of the view props below, so its identity matters: a new list on each
  // render would redraw the view each time. The status is tested again because the type of the
  // basemap is not narrowed by the parent's check.
  const layers =
    basemap.status === 'ready'
      ? state.mapLayers(basemap.basemap, css(colors.outlineVariant), dark, {
          primary: css(colors.primary),
          surface: css(colors.surface),
        })
      : [];
  // Kept stable because the view props depend on it. The functions look things up on the state
  // when they are called, so they do not go stale when the inputs change.
  const handlers = useMemo(
    () => ({
      // Clears the selection and the walk to an attraction, then notifies the listeners, so the
      // card disappears with the next render.
      onTap: () => state.tapped(),
      onCameraChange: (camera: MapCamera, gesture: boolean) => state.cameraChanged(camera, gesture),
      onReady: () => state.mapBecameReady(),
    }),
    [state],
  );
  const { tripMode, heading } = state.inputs;
  const walkingDestination = state.walkingDestination;
  // Copied so that the push below leaves the list returned by targetMarkers untouched.
  const markers: MapMarker[] = [...targetMarkers(state, colors)];
  if (walkingDestination !== undefined) {
    const tooltip = state.t('Cel dojścia', 'Destino a pé', 'Walking destination');
    markers.push({
      key: 'map-walking-destination',
      point: walkingDestination,
      width: 44,
      height: 44,
      touches: true,
      content: (
        <div title={tooltip} aria-label={tooltip} data-testid="map-walking-destination" style={markerFace}>
          <DirectionsWalkIcon size={30} color={walkingColor} />
        </div>
      ),
    });
  }
  // Taken apart into two numbers because useMemo compares by identity: a new point object with
  // equal coordinates would otherwise rebuild the view props.
  const { latitude: centreLatitude, longitude: centreLongitude } = state.initialCenter;
  // The groups key is not among the props handed to the view. It is read here to be a dependency,
  // which forces new props when the marker groups change.
  const { initialZoom, minZoom, maxZoom, groupsKey } = state;
  const background = dark ? '#122b33' : '#c3e1e8';
  // The same props while nothing the view draws changed, so a rebuild of the
  // trip page does not draw the map view again; new marker groups always do.
  const mapProps = useMemo<Omit<MapViewProps, 'markers'>>(
    () => ({
      controller: state.map,
      initialCenter: { latitude: centreLatitude, longitude: centreLongitude },
      initialZoom,
      minZoom,
      maxZoom,
      background,
      layers,
      ...handlers,
      testName: 'trip-map',
    }),
    // New marker groups (a new cluster band among them) are a rebuild of the view too.
    [state, centreLatitude, centreLongitude, initialZoom, minZoom, maxZoom, background, layers, handlers, groupsKey],
  );
  // The same list of obstacles while the groups stay.
  const obstacles = useMemo(() => state.obstacleGroups.map(groupCentre), [state.obstacleGroups]);
  const hint = state.statusHint;
  // Shared by the two buttons below, which can take the same corner because trip mode shows one
  // and the other mode the other.
  const buttonStyle: CSSProperties = {
    position: 'absolute',
    left: 8,
    bottom: 8,
    width: 48,
    height: 48,
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: css(colors.primary, 0.22),
    color: css(colors.primary),
    border: `1px solid ${css(colors.primary, 0.8)}`,
    borderRadius: 24,
    cursor: 'pointer',
  };
  const fitTooltip = state.t('Dopasuj dojazd lub dojście', 'Ajustar deslocação', 'Fit current leg');
  const nearbyTooltip = state.t('Moja okolica', 'Perto de mim', 'Nearby');
  // Suspense wraps just the live map, so the buttons, attribution and hint are already there while
  // the view loads. The attribution and the hint ignore pointer events, which lets taps on them
  // reach the map underneath.
  return (
    <>
      <Suspense fallback={<MapLoading state={state} />}>
        <LiveMap
          view={MapView}
          mapProps={mapProps}
          markers={markers}
          places={places}
          obstacles={obstacles}
          position={state.cameraLocation}
          heading={heading}
          state={state}
        />
      </Suspense>
      {tripMode ? (
        <button
          type="button"
          title={fitTooltip}
          aria-label={fitTooltip}
          data-testid="map-fit-entire-route"
          style={buttonStyle}
          onClick={() => state.selectRoute(true)}
        >
          <FitScreenIcon size={20} color={css(colors.primary)} />
        </button>
      ) : (
        <button
          type="button"
          title={nearbyTooltip}
          aria-label={nearbyTooltip}
          data-testid="map-nearby"
          style={buttonStyle}
          onClick={() => state.recenter()}
        >
          <GpsFixedIcon size={20} color={css(colors.primary)} />
        </button>
      )}
      <div
        data-testid="map-attribution"
        style={{
          position: 'absolute',
          // Clear of the map area's rounded corner, which would cut the text's end.
          right: cornerClearance(mapAreaRadius, attributionPadding.vertical),
          bottom: 0,
          padding: `${String(attributionPadding.vertical)}px ${String(attributionPadding.horizontal)}px`,
          background: 'rgba(255, 255, 255, 0.733)',
          color: '#24362f',
          fontSize: 9,
          pointerEvents: 'none',
        }}
      >
        {state.attribution}
      </div>
      {hint !== undefined ? (
        <div
          data-testid="map-status-hint"
          style={{
            position: 'absolute',
            left: 8,
            top: 8,
            maxWidth: 220,
            padding: '5px 8px',
            borderRadius: 8,
            background: css(colors.surface, 0.94),
            color: css(colors.onSurface),
            fontSize: 12,
            fontWeight: 500,
            pointerEvents: 'none',
          }}
        >
          {hint}
        </div>
      ) : null}
      <MapNorthButton
        controller={state.map}
        language={state.inputs.language}
        top={8}
        leftWhenShort={false}
        mapHeight={mapHeight}
      />
    </>
  );
}

/**
 * Fills the box whose width and height the marker declares and centres the content in it. The
 * arrow and the labels spread it first and add their own styles after it.
 */
const markerFace: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The same list when every marker of it is the same as before. */
/**
 * The map view with what follows the live camera: the place labels and the
 * position arrow, worked out again on every camera change without the rest
 * of the trip map. The view itself is drawn again only when what it is given
 * changed.
 */
function LiveMap({
  view: MapView,
  mapProps,
  markers,
  places,
  obstacles,
  position,
  heading,
  state,
}: {
  readonly view: MapViewComponent;
  /**
   * The markers are left out because they are merged here. The object must keep its identity
   * between renders, since the view element is memoized on it.
   */
  readonly mapProps: Omit<MapViewProps, 'markers'>;
  readonly markers: readonly MapMarker[];
  readonly places: readonly OfflinePlaceLabel[];
  readonly obstacles: readonly GeoPoint[];
  /**
   * When undefined, no position marker is added and the rest of the map is drawn as usual.
   */
  readonly position: GeoPoint | undefined;
  readonly heading: number | undefined;
  readonly state: VeskTripMapState;
}): React.JSX.Element {
  const controller = state.map;
  // Null while there is no camera yet: the labels are then left out and the rotation counts as 0.
  const camera = useMapCamera(controller);
  const theme = useRerevTheme();
  const measurer = useTextLineMeasurer();
  const scale = textScale();
  const labels = useLabelMarkers(camera, places, obstacles, measurer, scale, theme.fontFamily, theme.colors);
  const rotation = camera?.rotation ?? 0;
  const primary = css(theme.colors.primary);
  // Depends on the map's rotation as well as the heading, so turning the map gives a new angle and
  // a new position marker even when the visitor stands still.
  const angle = positionArrowAngle(heading, rotation);
  // Two plain numbers, so that a new position object with the same coordinates leaves the memoized
  // marker below alone.
  const latitude = position?.latitude;
  const longitude = position?.longitude;
  // The marker keeps its identity until the place, angle or colour changes, which lets the
  // comparison below find an unchanged list.
  const positionMarker = useMemo<MapMarker | null>(
    () =>
      latitude === undefined || longitude === undefined
        ? null
        : {
            key: 'map-position',
            point: { latitude, longitude },
            width: 40,
            height: 40,
            touches: false,
            content: (
              <div
                data-testid="map-position-arrow"
                data-angle={String(angle)}
                style={{ ...markerFace, transform: `rotate(${String(angle)}deg)` }}
              >
                <NavigationIcon size={30} color={primary} />
              </div>
            ),
          },
    [latitude, longitude, angle, primary],
  );
  const shownRef = useRef<readonly MapMarker[]>([]);
  // A new array on each render, so its identity says nothing about whether a marker changed.
  const next = [...labels, ...markers, ...(positionMarker === null ? [] : [positionMarker])];
  // An unchanged list is swapped for the one already shown. Without this, each camera change would
  // pass a new array to the view and redraw it.
  if (!sameMarkers(next, shownRef.current)) shownRef.current = next;
  const allMarkers = shownRef.current;
  // React skips a child whose element is the very same object, so a camera change that alters no
  // marker stops here. The view component is a dependency because the context may supply another
  // one.
  return useMemo(() => <MapView {...mapProps} markers={allMarkers} />, [MapView, mapProps, allMarkers]);
}

/** Capitals write larger than the rest. */
const tripLabelFontSize = (label: OfflinePlaceLabel): number => (label.rank === 0 ? 11.5 : 10);

/** The place labels that fit the live camera, as markers that take no touches. */
function useLabelMarkers(
  camera: MapCamera | null,
  places: readonly OfflinePlaceLabel[],
  obstacles: readonly GeoPoint[],
  measurer: TextLineMeasurer | null,
  scale: number,
  fontFamily: string,
  colors: RerevColors,
): readonly MapMarker[] {
  const measures = useRef<LabelMeasures<OfflinePlaceLabel> | null>(null);
  const previous = useRef<readonly MapMarker[]>([]);
  // Stands after the two refs, so the hooks run in the same order on each render. The list is
  // replaced just when it holds something, so repeated renders without a camera return one and the
  // same empty list.
  if (camera === null || measurer === null) {
    if (previous.current.length > 0) previous.current = [];
    return previous.current;
  }
  const look: LabelLook = {
    measurer,
    scale,
    fontFamily,
    text: css(colors.onSurface),
    box: css(colors.surface, 0.78),
  };
  measures.current ??= new LabelMeasures(tripLabelFontSize);
  const cache = measures.current;
  // Must come before any size or marker is read from the cache: the markers carry the text style
  // and box colour of a look, and one made for another look would show the wrong colours or size.
  cache.use(look);
  const metricsOf = (label: OfflinePlaceLabel): MapLabelMetrics => cache.of(label);
  const markers = cache.markers;
  // Returns the labels to show for this camera; the measured sizes and the obstacles are what it
  // has to fit them around.
  const placed = placeLabels({ camera, places, obstacles, measure: (label) => metricsOf(label).size });
  // A label shown before gets its old marker object back, so panning without a change in the set
  // of labels yields the same markers. Their points are geographic and do not move with the
  // camera.
  const next = placed.map(({ label }) => {
    let marker = markers.get(label);
    if (marker === undefined) {
      const measured = metricsOf(label);
      // Keyed by the label's index among all places, not among those shown: the label at index 12
      // stays map-label:12 when labels before it vanish. Frozen because the one object is shared
      // by later renders.
      marker = Object.freeze({
        key: `map-label:${String(places.indexOf(label))}`,
        point: label.position,
        width: measured.size.width,
        height: measured.size.height,
        touches: false,
        content: (
          <div
            data-testid="map-place-label"
            style={{ ...markerFace, borderRadius: 5, background: look.box, ...measured.textStyle }}
          >
            {label.title}
          </div>
        ),
      });
      markers.set(label, marker);
    }
    return marker;
  });
  // Hands back the earlier array when its markers are unchanged, so callers can rely on its
  // identity.
  if (!sameMarkers(next, previous.current)) previous.current = next;
  return previous.current;
}
