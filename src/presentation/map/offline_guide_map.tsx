/*
 * Draws an offline guide map inside whatever box the caller gives it, either as a live map with
 * controls or as a still picture. One long-lived state object receives the props on each render
 * and passes the basemap, route geometry, layers and camera commands to the components below it.
 * In the live form, stop, position and label markers are cached by what they look like, so that a
 * camera change hands the map view new data only where something differs. In the still form, an
 * effect sends a drawing request to a snapshotter and shows the resulting URL, which this code
 * must also release. Both forms share the rules for label size, placement and colour, and both
 * carry the map attribution.
 */
import { Suspense, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MapViewBoundary } from './map_view_boundary';
import type { GeoPath, OfflineBasemap, OfflinePlaceLabel } from '../../domain/map/basemap';
import {
  guideBackground,
  guideBaseLayers,
  placeGuideLabels,
  type PlacedGuideLabel,
} from '../../domain/map/guide_map_rules';
import type { MapCamera, MapLayer } from '../../domain/map/map_layers';
import { usePress } from '../kit/long_press';
import { CheckIcon, NavigationIcon } from '../kit/rerev_icons';
import { css, type RerevColors } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { textScale } from '../kit/screen_metrics';
import { useTextLineMeasurer, type TextLineMeasurer } from '../kit/text_line_measurer';
import { useElementSize } from '../kit/use_element_size';
import { useNotifier } from '../kit/use_notifier';
import { MapNorthButton } from './map_north_button';
import type { MapSnapshotRequest, SnapshotLabel } from './map_snapshot';
import { MapSnapshotContext } from './map_snapshot_context';
import type { MapMarker, MapViewComponent } from './map_view';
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
import { OfflineGuideMapState, type OfflineGuideMapInputs } from './offline_guide_map_state';

export type { OfflineGuideMapInputs } from './offline_guide_map_state';

/**
 * Fills the box that a marker declares through its width and height and centres the content in it.
 * Stop, position and label markers all build on it.
 */
const face: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const attributionText = '© OpenStreetMap · ODbL';
/**
 * Used twice in Attribution, as the distance from the bottom edge and as the height at which the
 * corner clearance is asked for. The two must stay equal, or the clearance would be worked out for
 * a different height than the one where the text sits.
 */
const attributionBottom = 2;

/**
 * The right inset is the larger of 4 and the clearance for the rounded corner: a clearance of 7
 * gives 7, a clearance of 1 gives 4. Pointer events are off so that the strip does not take
 * gestures from the map under it.
 */
function Attribution({ cornerRadius }: { readonly cornerRadius: number }): React.JSX.Element {
  return (
    <div
      data-testid="guide-map-attribution"
      style={{
        position: 'absolute',
        right: Math.max(4, cornerClearance(cornerRadius, attributionBottom)),
        bottom: attributionBottom,
        padding: '0 2px',
        background: 'rgba(255, 255, 255, 0.733)',
        color: '#24362f',
        fontSize: 9,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      {attributionText}
    </div>
  );
}

/**
 * The small offline route map that other views embed: the basemap, the route
 * lines, numbered stop markers, place labels clear of markers and controls,
 * and, unless it is a thumbnail, zoom, fit and north controls. A thumbnail
 * is a picture drawn by the page's shared off-screen map.
 */
export function OfflineGuideMap(props: OfflineGuideMapInputs): React.JSX.Element {
  // The initializer runs for the first render only, so the state, with its camera and caches,
  // outlives later prop changes. Those reach it through setInputs.
  const [state] = useState(() => new OfflineGuideMapState(props));
  // Runs during render, before anything is read from the state, so that the children below see the
  // new inputs in this same pass. A new props object with the same route and destination keeps the
  // camera; a changed route drops the derived geometry and schedules a new fit, and a changed
  // destination starts another basemap load.
  state.setInputs(props);
  useNotifier(state);
  useEffect(() => {
    state.viewShown();
    return () => state.viewGone();
  }, [state]);
  const [sizeRef, size] = useElementSize();
  const base = state.base;
  let content: ReactNode;
  // The basemap exists only once the load is neither pending nor failed, so these two cases must
  // be ruled out before staticView picks between picture and live map.
  if (base.status === 'pending') content = <GuideMapLoading state={state} />;
  else if (base.status === 'failed') content = <Unavailable state={state} />;
  else if (props.staticView) content = <GuideSnapshot state={state} basemap={base.basemap} size={size} />;
  else content = <GuideLiveArea state={state} basemap={base.basemap} measuredHeight={size.height} />;
  return (
    <div
      ref={sizeRef}
      data-testid={props.testName ?? 'guide-map'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {content}
    </div>
  );
}

/** The spinner while the basemap, the map view or the picture loads. */
function GuideMapLoading({ state }: { readonly state: OfflineGuideMapState }): React.JSX.Element {
  return (
    <Progress
      testId="guide-map-loading"
      label={state.t('Wczytuję mapę offline', 'A carregar o mapa offline', 'Loading the offline map')}
    />
  );
}

function Unavailable({ state }: { readonly state: OfflineGuideMapState }): React.JSX.Element {
  return (
    <div style={centred}>
      <span data-testid="guide-map-unavailable" style={{ padding: 12, textAlign: 'center' }}>
        {state.t('Mapa offline niedostępna', 'Mapa offline indisponível', 'Offline map unavailable')}
      </span>
    </div>
  );
}

// Markers.

/** The fill and content colours of a stop marker. */
function stopColors(
  colors: RerevColors,
  routeColor: string,
  visited: boolean,
  closed: boolean,
): { fill: string; content: string } {
  // Closed is tested before visited, so a stop that is both gets the error colours. It still shows
  // the check mark, because that depends on the missing number, and its label reads "Visited ·
  // Closed" in English.
  if (closed) return { fill: css(colors.error), content: css(colors.onError) };
  // The scheme has no highest surface container: its surface stands in.
  if (visited) return { fill: css(colors.surface), content: css(colors.onSurfaceVariant) };
  return { fill: routeColor, content: css(colors.onPrimary) };
}

interface StopFaceProps {
  readonly state: OfflineGuideMapState;
  readonly index: number;
  /**
   * Absent for a visited stop, whose circle then shows a check mark.
   */
  readonly number: number | undefined;
  readonly closed: boolean;
  readonly fill: string;
  readonly content: string;
  readonly border: string;
  readonly label: string;
  /**
   * True when the embedding view gave a tap callback; it also decides the role, keyboard focus and
   * cursor.
   */
  readonly button: boolean;
  readonly longPress: boolean;
}

function StopFace(props: StopFaceProps): React.JSX.Element {
  const { state, index } = props;
  // The handlers pass only the index to the state, which looks up the callback when the gesture
  // happens. A cached face therefore reaches the latest callback even if the embedding view passes
  // a new function on every render.
  const press = usePress(
    props.button ? () => state.stopTapped(index) : null,
    props.longPress ? () => state.stopLongPressed(index) : null,
  );
  // Either callback is enough to attach the pointer handlers, while the keyboard handler below
  // depends on the tap callback alone.
  const touches = props.button || props.longPress;
  return (
    <div
      data-testid={`guide-stop-marker-${String(index)}`}
      data-closed={String(props.closed)}
      role={props.button ? 'button' : 'img'}
      tabIndex={props.button ? 0 : undefined}
      aria-label={props.label}
      title={props.label}
      style={{ ...face, cursor: props.button ? 'pointer' : undefined }}
      {...(touches ? press : {})}
      onKeyDown={
        props.button
          ? (event) => {
              // A div has no keyboard activation of its own, so Enter and Space are handled here;
              // other keys go on untouched.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              // Without this, Space would also scroll the page.
              event.preventDefault();
              state.stopTapped(index);
            }
          : undefined
      }
    >
      <div
        data-testid="guide-stop-circle"
        data-fill={props.fill}
        data-color={props.content}
        style={{
          width: 32,
          height: 32,
          boxSizing: 'border-box',
          borderRadius: 16,
          border: `2px solid ${props.border}`,
          background: props.fill,
          color: props.content,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {props.number === undefined ? <CheckIcon size={18} color={props.content} /> : String(props.number)}
      </div>
    </div>
  );
}

/** The stop markers: visited ones first, then the numbered ones in index order, each kept while its look stays. */
function useStopMarkers(state: OfflineGuideMapState, colors: RerevColors, routeColor: string): readonly MapMarker[] {
  // Markers by the text of everything that shapes them. It lets a render that changes one stop
  // reuse the marker objects of the others.
  const cache = useRef(new Map<string, MapMarker>());
  const previous = useRef<readonly MapMarker[]>([]);
  const { visitedStops, closedStops, onStopTap, onStopLongPress } = state.inputs;
  const numbers = state.numbers;
  const points = state.stops;
  const border = css(colors.surface);
  // Only the presence of a callback matters to a marker's look and behaviour, so a different
  // function in its place does not make new markers.
  const button = onStopTap !== undefined;
  const longPress = onStopLongPress !== undefined;
  const markerOf = (index: number): MapMarker | undefined => {
    const point = points[index];
    // visitedStops comes from the caller and may hold an index beyond the stops; such an entry
    // yields no marker.
    if (point === undefined) return undefined;
    const number = numbers[index];
    const closed = closedStops.has(index);
    const { fill, content } = stopColors(colors, routeColor, number === undefined, closed);
    let label =
      number === undefined
        ? state.t('Odwiedzone', 'Visitado', 'Visited')
        : state.t('Punkt ', 'Local ', 'Stop ') + String(number);
    if (closed) label += ' · ' + state.t('Zamknięty', 'Encerrado', 'Closed');
    // The key must list every value that the marker or its StopFace is built from. A value left
    // out could change while the cached marker went on showing the old one. The label brings in
    // the language, and the coordinates cover a stop that moves but keeps its index.
    const key = [
      index,
      number,
      closed,
      fill,
      content,
      border,
      label,
      button,
      longPress,
      point.latitude,
      point.longitude,
    ]
      .map(String)
      .join('|');
    let marker = cache.current.get(key);
    if (marker === undefined) {
      marker = Object.freeze({
        key: `guide-stop-${String(index)}`,
        point,
        width: 48,
        height: 48,
        touches: button || longPress,
        content: (
          <StopFace
            state={state}
            index={index}
            number={number}
            closed={closed}
            fill={fill}
            content={content}
            border={border}
            label={label}
            button={button}
            longPress={longPress}
          />
        ),
      });
      cache.current.set(key, marker);
    }
    return marker;
  };
  const next: MapMarker[] = [];
  // Visited stops come in the set's insertion order and the loop after it skips them, so no stop
  // appears twice. With four stops and visitedStops holding 2 then 0, the order is 2, 0, 1, 3.
  for (const index of visitedStops) {
    const marker = markerOf(index);
    if (marker !== undefined) next.push(marker);
  }
  for (let index = 0; index < points.length; index++) {
    if (visitedStops.has(index)) continue;
    const marker = markerOf(index);
    if (marker !== undefined) next.push(marker);
  }
  if (!sameMarkers(next, previous.current)) {
    previous.current = next;
    // Keep only what is shown, so that old looks do not pile up.
    const kept = new Set(next);
    // Deleting entries from a Map while iterating over it is well defined in JavaScript, so no
    // copy of the entries is needed.
    for (const [key, marker] of cache.current) if (!kept.has(marker)) cache.current.delete(key);
  }
  // Returns the earlier array when the markers are the same, since the map view's memo further
  // down compares by identity.
  return previous.current;
}

/**
 * The memo depends on the coordinate texts and colours, not on the position object. A new object
 * with the same coordinates thus keeps the same marker. Without a position the result is null and
 * the caller leaves the marker out.
 */
function usePositionMarker(state: OfflineGuideMapState, colors: RerevColors): MapMarker | null {
  const position = state.inputs.position;
  const latitude = position?.latitude.text;
  const longitude = position?.longitude.text;
  const primary = css(colors.primary);
  const onPrimary = css(colors.onPrimary);
  return useMemo<MapMarker | null>(() => {
    if (latitude === undefined || longitude === undefined) return null;
    return Object.freeze({
      key: 'guide-position',
      point: Object.freeze({ latitude: Number(latitude), longitude: Number(longitude) }),
      width: 34,
      height: 34,
      touches: false,
      content: (
        <div
          data-testid="guide-position-marker"
          style={{
            ...face,
            boxSizing: 'border-box',
            borderRadius: 17,
            background: primary,
            border: `3px solid ${onPrimary}`,
            boxShadow: '0 0 5px rgba(0, 0, 0, 0.267)',
          }}
        >
          <NavigationIcon size={18} color={onPrimary} />
        </div>
      ),
    });
  }, [latitude, longitude, primary, onPrimary]);
}

// Labels.

/** Capitals write larger than the rest. */
const guideLabelFontSize = (label: OfflinePlaceLabel): number => (label.rank === 0 ? 12 : 10.5);

/** The drawn box of a label: its measured size with an inner margin of 4 across and 2 down. */
const labelBoxWidth = (placed: PlacedGuideLabel): number => placed.size.width + 8;
/**
 * Both additions must match the '2px 4px' padding in labelMarker. With border-box sizing, a text
 * of 60 by 14 gets a box of 68 by 18, which leaves exactly the text's own size inside the padding.
 */
const labelBoxHeight = (placed: PlacedGuideLabel): number => placed.size.height + 4;
const labelBoxOpacity = 0.86;

/**
 * The live labels and the picture both take their look from here, which keeps their colours and
 * font the same. The text is opaque and the box lets a little of the map through.
 */
function labelLook(measurer: TextLineMeasurer, scale: number, fontFamily: string, colors: RerevColors): LabelLook {
  return { measurer, scale, fontFamily, text: css(colors.onSurface), box: css(colors.surface, labelBoxOpacity) };
}

/**
 * Placement gets the measured size of each title through the callback, so it works with the font
 * and text scale in use. The measures must have been given a look first, as both callers do.
 */
function placeLabelsFor(
  camera: MapCamera,
  places: readonly OfflinePlaceLabel[],
  stops: GeoPath,
  trailDetail: boolean,
  measures: LabelMeasures<string>,
): readonly PlacedGuideLabel[] {
  return placeGuideLabels({ camera, places, stops, trailDetail, measure: (label) => measures.of(label).size });
}

// The live map.

function ZoomIcon({ sign, color }: { readonly sign: '+' | '-'; readonly color: string }): React.JSX.Element {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <path fill={color} d={sign === '+' ? 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z' : 'M19 13H5v-2h14v2z'} />
    </svg>
  );
}

/**
 * Holds the parts that do not follow the camera. The buttons stand outside the boundary and the
 * Suspense, so they are present while the map view still loads. Pressing them then is harmless:
 * zoomBy returns when there is no camera, and fit returns until the map is ready.
 */
function GuideLiveArea({
  state,
  basemap,
  measuredHeight,
}: {
  readonly state: OfflineGuideMapState;
  readonly basemap: OfflineBasemap;
  readonly measuredHeight: number;
}): React.JSX.Element {
  const theme = useRerevTheme();
  const { colors } = theme;
  const MapView = useContext(MapViewContext);
  const dark = theme.brightness === 'dark';
  const { routeColor, compactFitControl, cornerRadius } = state.inputs;
  // One colour serves the route line and the open, unvisited stop markers, so that they match.
  const lineColor = css(routeColor ?? colors.primary);
  const stopMarkers = useStopMarkers(state, colors, lineColor);
  const positionMarker = usePositionMarker(state, colors);
  // Kept for as long as the state is, because the memo around the map view lists it; a fresh
  // object on each render would defeat that memo.
  const handlers = useMemo(() => ({ onReady: () => state.mapBecameReady() }), [state]);
  const zoomIn = state.t('Przybliż', 'Ampliar', 'Zoom in');
  const zoomOut = state.t('Oddal', 'Reduzir', 'Zoom out');
  const fullRoute = state.t('Cała trasa', 'Todo o percurso', 'Full route');
  const tonal: CSSProperties = {
    width: 48,
    height: 48,
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: css(colors.secondaryContainer),
    color: css(colors.onSecondaryContainer),
    border: 'none',
    borderRadius: 24,
    cursor: 'pointer',
  };
  const fitLook: CSSProperties = {
    background: css(colors.primary, 0.22),
    color: css(colors.primary),
    border: `1px solid ${css(colors.primary, 0.78)}`,
    cursor: 'pointer',
  };
  return (
    <>
      <MapViewBoundary fallback={<Unavailable state={state} />}>
        <Suspense fallback={<GuideMapLoading state={state} />}>
          <GuideLiveMap
            view={MapView}
            state={state}
            basemap={basemap}
            dark={dark}
            lineColor={lineColor}
            handlers={handlers}
            markers={positionMarker === null ? stopMarkers : [positionMarker, ...stopMarkers]}
            measuredHeight={measuredHeight}
          />
        </Suspense>
      </MapViewBoundary>
      <div style={{ position: 'absolute', right: 8, bottom: 24, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <button
          type="button"
          title={zoomIn}
          aria-label={zoomIn}
          data-testid="guide-zoom-in"
          style={tonal}
          onClick={() => state.zoomBy(1)}
        >
          <ZoomIcon sign="+" color={css(colors.onSecondaryContainer)} />
        </button>
        <button
          type="button"
          title={zoomOut}
          aria-label={zoomOut}
          data-testid="guide-zoom-out"
          style={tonal}
          onClick={() => state.zoomBy(-1)}
        >
          <ZoomIcon sign="-" color={css(colors.onSecondaryContainer)} />
        </button>
      </div>
      {compactFitControl ? (
        <button
          type="button"
          title={fullRoute}
          aria-label={fullRoute}
          data-testid="guide-fit-route"
          onClick={() => state.fit()}
          style={{
            ...fitLook,
            position: 'absolute',
            left: 8,
            bottom: 24,
            width: 48,
            height: 48,
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 24,
          }}
        >
          <FitScreenIcon size={20} color={css(colors.primary)} />
        </button>
      ) : (
        <button
          type="button"
          data-testid="guide-fit-route"
          onClick={() => state.fit()}
          style={{
            ...fitLook,
            position: 'absolute',
            left: 8,
            bottom: 24,
            minWidth: 122,
            minHeight: 50,
            padding: '0 16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            borderRadius: 25,
            fontSize: 14,
            fontWeight: 500,
            whiteSpace: 'nowrap',
          }}
        >
          <FitScreenIcon size={20} color={css(colors.primary)} />
          {fullRoute}
        </button>
      )}
      <Attribution cornerRadius={cornerRadius ?? 0} />
    </>
  );
}

/**
 * The map view with what follows the live camera: the detail layers, the
 * place labels and the north button, worked out again on every camera change
 * without the rest of the guide map.
 */
function GuideLiveMap({
  view: MapView,
  state,
  basemap,
  dark,
  lineColor,
  handlers,
  markers,
  measuredHeight,
}: {
  /**
   * Comes from context and is renamed on destructuring, since JSX treats a lower-case name as a
   * plain HTML element.
   */
  readonly view: MapViewComponent;
  readonly state: OfflineGuideMapState;
  readonly basemap: OfflineBasemap;
  readonly dark: boolean;
  readonly lineColor: string;
  readonly handlers: { readonly onReady: () => void };
  readonly markers: readonly MapMarker[];
  /**
   * The height of the outer box, 0 until it has been measured.
   */
  readonly measuredHeight: number;
}): React.JSX.Element {
  const controller = state.map;
  const camera = useMapCamera(controller);
  const theme = useRerevTheme();
  const measurer = useTextLineMeasurer();
  const scale = textScale();
  const measures = useRef(new LabelMeasures<string>(guideLabelFontSize));
  const previousLabels = useRef<readonly MapMarker[]>([]);
  // Before the first camera exists, the initial zoom of 10 selects the detail. The state returns
  // the same list while nothing in it changed, so a camera move that crosses no detail threshold
  // leaves the memo below intact.
  const layers = state.mapLayers(basemap, camera?.zoom ?? state.initialZoom, dark, lineColor);

  let labels: readonly MapMarker[] = [];
  // Labels are placed in screen space, so they need both a camera and a text measurer. Until both
  // exist the list is empty and the map shows without labels.
  if (camera !== null && measurer !== null) {
    const look = labelLook(measurer, scale, theme.fontFamily, theme.colors);
    measures.current.use(look);
    const placed = placeLabelsFor(camera, basemap.places, state.stops, state.inputs.trailDetail, measures.current);
    labels = placed.map((item) => labelMarker(item, basemap.places, measures.current, look));
  }
  // A pan that leaves the same labels at the same offsets gives the same cached markers in a new
  // array. Keeping the old array stops that from counting as a change.
  if (!sameMarkers(labels, previousLabels.current)) previousLabels.current = labels;
  const shownLabels = previousLabels.current;

  const shownRef = useRef<readonly MapMarker[]>([]);
  // The spread makes a new array on every render, so the result goes through the same comparison
  // before it is passed on.
  const next = [...shownLabels, ...markers];
  if (!sameMarkers(next, shownRef.current)) shownRef.current = next;
  const allMarkers = shownRef.current;
  const { testName } = state.inputs;
  // This component renders on every camera change. React skips a child whose element is the same
  // object, so the memo keeps the map view from rendering again until something in the list below
  // differs.
  const view = useMemo(
    () => (
      <MapView
        controller={controller}
        initialCenter={state.initialCenter}
        initialZoom={state.initialZoom}
        minZoom={state.minZoom}
        maxZoom={state.maxZoom}
        background={guideBackground(dark)}
        layers={layers}
        markers={allMarkers}
        onReady={handlers.onReady}
        testName={testName ?? 'guide-map'}
      />
    ),
    // The start and the limits take effect when the view is created; what follows them is in the list.
    [MapView, controller, dark, layers, allMarkers, handlers, testName],
  );
  // Falls back to the camera's height while the box is unmeasured, and to 0 when there is no
  // camera either: a measured 0 with a camera height of 300 gives 300.
  const mapHeight = measuredHeight > 0 ? measuredHeight : (camera?.height ?? 0);
  return (
    <>
      {view}
      <MapNorthButton
        controller={controller}
        language={state.inputs.language}
        top={state.inputs.northButtonTop}
        leftWhenShort
        mapHeight={mapHeight}
      />
    </>
  );
}

/**
 * Anchors the marker at the place's own point and shifts it on screen by the placement offset
 * through a transform. The map can thus carry the label along during a move, and only a new offset
 * needs a new marker.
 */
function labelMarker(
  placed: PlacedGuideLabel,
  places: readonly OfflinePlaceLabel[],
  measures: LabelMeasures<string>,
  look: LabelLook,
): MapMarker {
  const { label, offset } = placed;
  // The place at index 3 with an offset of 0 and -20 gets the key "3@0,-20". indexOf compares by
  // identity, so the label must be the very object held in places; a copy would give -1, and
  // different labels could then share a key.
  const key = `${String(places.indexOf(label))}@${String(offset.x)},${String(offset.y)}`;
  let marker = measures.markers.get(key);
  if (marker === undefined) {
    const metrics = measures.of(label);
    marker = Object.freeze({
      key: `guide-label:${key}`,
      point: label.position,
      width: labelBoxWidth(placed),
      height: labelBoxHeight(placed),
      touches: false,
      content: (
        <div
          data-testid="guide-place-label"
          data-offset={`${String(offset.x)},${String(offset.y)}`}
          style={{
            ...face,
            boxSizing: 'border-box',
            padding: '2px 4px',
            borderRadius: 5,
            background: look.box,
            transform: `translate(${String(offset.x)}px, ${String(offset.y)}px)`,
            pointerEvents: 'none',
          }}
        >
          <span style={{ ...metrics.textStyle, display: 'block', width: metrics.size.width }}>{label.title}</span>
        </div>
      ),
    });
    measures.markers.set(key, marker);
  }
  return marker;
}

// The thumbnail.

function revoke(url: string): void {
  // Only blob URLs hold memory until they are revoked; other URLs are left alone, as is a platform
  // without revokeObjectURL.
  if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

/**
 * The request carries layers and labels but no markers and no controls. While a redraw runs, the
 * earlier picture stays on screen.
 */
function GuideSnapshot({
  state,
  basemap,
  size,
}: {
  readonly state: OfflineGuideMapState;
  readonly basemap: OfflineBasemap;
  readonly size: { readonly width: number; readonly height: number };
}): React.JSX.Element {
  const snapshotter = useContext(MapSnapshotContext);
  const theme = useRerevTheme();
  const measurer = useTextLineMeasurer();
  const scale = textScale();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Mirrors the URL in state so that the promise handler and the unmount cleanup can reach the
  // latest one; their closures would otherwise hold the value of an older render.
  const shownUrl = useRef<string | null>(null);
  const { width, height } = size;
  const dark = theme.brightness === 'dark';
  const lineColor = css(state.inputs.routeColor ?? theme.colors.primary);
  // The effect does not use this value itself. It is among the dependencies because the state
  // object stays the same when the route changes, and only the raised version tells the effect to
  // draw again.
  const { geometryVersion } = state;
  const trailDetail = state.inputs.trailDetail;

  useEffect(() => {
    // A zero size or a missing measurer gives nothing to draw yet. The effect runs again when
    // either changes, as both are dependencies.
    if (width <= 0 || height <= 0 || measurer === null) return undefined;
    const abort = new AbortController();
    // Set to false by the cleanup, so a result that arrives after newer inputs or an unmount
    // cannot replace what is shown.
    let live = true;
    const look = labelLook(measurer, scale, theme.fontFamily, theme.colors);
    const measures = new LabelMeasures<string>(guideLabelFontSize);
    measures.use(look);
    const request: MapSnapshotRequest = {
      width,
      height,
      background: guideBackground(dark),
      layers: guideBaseLayers(basemap, dark),
      camera: state.snapshotCamera,
      minZoom: state.minZoom,
      maxZoom: state.maxZoom,
      // A function, because a fitted camera is known only to the code that draws: the detail
      // level, like the label positions below, depends on the zoom that the fit arrives at.
      cameraLayers: (camera: MapCamera): readonly MapLayer[] => [
        ...state.detailLayers(basemap, camera.zoom, dark),
        state.routeLayer(lineColor, dark),
      ],
      labels: (camera: MapCamera): readonly SnapshotLabel[] =>
        placeLabelsFor(camera, basemap.places, state.stops, trailDetail, measures).map((placed) =>
          snapshotLabel(placed, measures, look),
        ),
    };
    snapshotter.draw(request, abort.signal).then(
      (drawn) => {
        // A picture finished too late is shown nowhere, so its URL has to be released here or
        // nothing else would do it.
        if (!live) {
          revoke(drawn);
          return;
        }
        // The new URL is stored before the old one is revoked, and the failure flag is cleared so
        // that a success after a failed attempt counts.
        const old = shownUrl.current;
        shownUrl.current = drawn;
        setUrl(drawn);
        setFailed(false);
        if (old !== null) revoke(old);
      },
      (error: unknown) => {
        // An aborted drawing may reject as well; once the cleanup has run, that is no failure to
        // report.
        if (!live) return;
        console.debug('Guide map: picture ' + String(error instanceof Error ? error.name : typeof error));
        setFailed(true);
      },
    );
    // Runs before each redraw and on unmount. It does not revoke the shown URL, since that picture
    // stays up until its successor arrives.
    return () => {
      live = false;
      abort.abort();
    };
  }, [
    snapshotter,
    state,
    basemap,
    geometryVersion,
    lineColor,
    dark,
    theme,
    width,
    height,
    measurer,
    scale,
    trailDetail,
  ]);

  // Has no dependencies, so its cleanup waits for the unmount, when the last picture can be
  // released.
  useEffect(
    () => () => {
      if (shownUrl.current !== null) revoke(shownUrl.current);
      shownUrl.current = null;
    },
    [],
  );

  let content: ReactNode;
  // The URL is tested before the failure flag, so a failed redraw keeps the earlier picture; the
  // unavailable notice appears only if there has been none.
  if (url !== null) {
    content = (
      <img
        src={url}
        alt=""
        data-testid="guide-map-picture"
        width={width}
        height={height}
        style={{ display: 'block', width: '100%', height: '100%', pointerEvents: 'none' }}
      />
    );
  } else if (failed) content = <Unavailable state={state} />;
  else content = <GuideMapLoading state={state} />;
  return (
    <>
      {content}
      <Attribution cornerRadius={state.inputs.cornerRadius ?? 0} />
    </>
  );
}

/**
 * Describes a label as plain values, with its screen centre in place of the live marker's point
 * and offset. The font string has the text scale multiplied in: a size of 12 with a scaler of 1.5
 * becomes 18px. Box size and radius match labelMarker and should be changed together with it.
 */
function snapshotLabel(placed: PlacedGuideLabel, measures: LabelMeasures<string>, look: LabelLook): SnapshotLabel {
  const { style, scaler } = measures.of(placed.label);
  return Object.freeze({
    text: placed.label.title,
    center: placed.center,
    width: labelBoxWidth(placed),
    height: labelBoxHeight(placed),
    font: `${String(style.fontWeight)} ${String(style.fontSize * scaler)}px ${style.fontFamily}`,
    color: look.text,
    background: look.box,
    radius: 5,
  });
}
