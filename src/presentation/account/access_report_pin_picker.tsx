/*
 * Lets the user mark a spot on an offline map around a target's entrance and gives it back as
 * coordinates, or null on cancel. The dialog's close callback carries the result to the promise
 * that showPinPicker returned. A tap is worked out in two steps: the wrapper notes the pointer's
 * position in the capture phase, then onTap turns it into coordinates through the controller's
 * camera. The resulting pin state feeds the markers and enables the confirm button. Roads load
 * separately, so a pin can be set before they arrive or without them.
 */
import { Suspense, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { Coordinates } from '../../domain/location/coordinates';
import type { GeoPoint, OfflineBasemap } from '../../domain/map/basemap';
import type { MapLayer, ScreenPoint } from '../../domain/map/map_layers';
import type { AccessReportTarget } from '../../domain/visits/access_report_target';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { FlagIcon, PlaceIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { GuideBasemapsContext } from '../map/guide_basemaps_context';
import { MapController, type MapMarker } from '../map/map_view';
import { MapViewBoundary } from '../map/map_view_boundary';
import { MapViewContext } from '../map/map_view_context';
import { mapPositionAt, pinCoordinates } from './access_report_rules';

/** The map's size: as wide as the dialog allows up to this, and this high. */
const mapWidth = 440;
/**
 * The height is fixed while the width may shrink with the dialog, so tap positions are measured
 * from the rendered box and not from these two constants.
 */
const mapHeight = 320;
/**
 * Has to stay within the minZoom and maxZoom given to the map below, 8 to 19.
 */
const startZoom = 15;
/**
 * Used for both the marker's box and the icon in it, so that the two keep the same size.
 */
const markerSize = 30;
/**
 * Given to the wrapper and to the map alike: the box has the same grey while the map component is
 * still loading, or when its boundary draws the empty fallback.
 */
const background = '#e6e6e6';
/** The entrance flag's colour: dark on the light grey map in every theme. */
const flagColor = '#24362f';
/**
 * The same in all three languages, which is why it does not go through appText.
 */
const attribution = '© OpenStreetMap · ODbL';

export interface PinPickerProps {
  readonly target: AccessReportTarget;
  readonly language: string;
  readonly destinationCode: string;
}

/** Opens the pin picker; the chosen pin, or null when it was cancelled. */
export function showPinPicker(dialogs: RerevDialogs, props: PinPickerProps): Promise<Coordinates | null> {
  // The extra 48 px are the picker's own 24 px padding on the left and right: 440 + 48 = 488
  // leaves the map its full 440. Change the padding and this sum together.
  return dialogs.show<Coordinates>((close) => <PinPicker {...props} close={close} />, {
    testId: 'pin-picker-dialog',
    label: appText(
      props.language,
      'Dotknij miejsca utrudnienia',
      'Toque no local do incidente',
      'Tap where the issue is',
    ),
    maxWidth: mapWidth + 48,
  });
}

/**
 * Takes the numeric values out of the coordinates, since the map works with plain numbers while
 * Coordinates also carries its text form.
 */
const point = (coordinates: Coordinates): GeoPoint => ({
  latitude: coordinates.latitude.mapValue,
  longitude: coordinates.longitude.mapValue,
});

/**
 * The pin picker: the destination's offline roads around the target's
 * entrance, its flag, and the pin that a tap on the map moves.
 */
export function PinPicker({
  target,
  language,
  destinationCode,
  close,
}: PinPickerProps & { readonly close: (pin: Coordinates | null) => void }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const basemaps = useContext(GuideBasemapsContext);
  const MapView = useContext(MapViewContext);
  const mounted = useMountedRef();
  // The initializer function runs for the first render, so one controller serves the whole life of
  // the dialog; a bare "new MapController()" would build another on each render.
  const [controller] = useState(() => new MapController());
  const [basemap, setBasemap] = useState<OfflineBasemap | null>(null);
  const [pin, setPin] = useState<Coordinates | null>(null);
  // A ref and not state, because onTap must read the press within the same gesture, before a
  // render could deliver it, and noting a press changes nothing on screen.
  const pressed = useRef<ScreenPoint | null>(null);

  // The picker created the controller, so it also disposes of it when the dialog goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    // With no basemap source in the context the map still opens, with the flag and no road layer.
    if (basemaps === null) return;
    // A basemap that fails to load leaves the map without roads.
    basemaps.load(destinationCode).then(
      (loaded) => {
        // Loading may outlast the dialog; a result that comes after it has closed is dropped.
        if (mounted.current) setBasemap(loaded);
      },
      () => undefined,
    );
  }, [basemaps, destinationCode, mounted]);

  const outline = css(colors.outline);
  // Memoised so that setting a pin, which renders the picker again, hands the map the same array
  // and does not map all roads anew. The colour is a dependency, so a theme change does rebuild
  // it.
  const layers = useMemo<readonly MapLayer[]>(
    () =>
      basemap === null
        ? []
        : [
            {
              kind: 'lines',
              id: 'pin-picker-roads',
              lines: basemap.roads.map((road) => ({ points: road.points })),
              style: { width: 2, color: outline, opacity: 1 },
            },
          ],
    [basemap, outline],
  );
  // Keeps one object per entrance; a fresh one on each render would also defeat the memo on the
  // markers below, which depends on it.
  const entrance = useMemo(() => point(target.entrance), [target.entrance]);
  const errorColor = css(colors.error);
  const markers = useMemo<readonly MapMarker[]>(() => {
    const flag: MapMarker = {
      key: 'entrance',
      point: entrance,
      width: markerSize,
      height: markerSize,
      content: <FlagIcon size={markerSize} color={flagColor} />,
      touches: false,
    };
    // Until the first tap the flag stands alone. Later taps replace the pin's position under the
    // same key, so there is at most one pin.
    if (pin === null) return [flag];
    return [
      flag,
      {
        key: 'pin',
        point: point(pin),
        width: markerSize,
        height: markerSize,
        content: <PlaceIcon size={markerSize} color={errorColor} />,
        touches: false,
      },
    ];
  }, [entrance, pin, errorColor]);

  // The map's tap carries no position: the press point, kept as it comes
  // down to the map, is read back through the camera.
  const keepPress = (event: React.MouseEvent<HTMLDivElement>): void => {
    // Measured on each event, as the dialog can move on the page. With the box at 100, 200 and a
    // click at 320, 360 the press is 220, 160, the middle of a 440 by 320 map. It is bound to
    // pointer down and click in the capture phase, so it runs before handlers deeper in the map.
    const box = event.currentTarget.getBoundingClientRect();
    pressed.current = { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onTap = (): void => {
    const camera = controller.camera;
    const at = pressed.current;
    // Without a camera or a noted press there is nothing to convert, so the tap is ignored and an
    // earlier pin stays.
    if (camera === null || at === null) return;
    const position = mapPositionAt(camera, at);
    // The position may lie on a neighbouring copy of the world: a longitude of 343.1 becomes −16.9
    // here, as pinCoordinates wraps it before writing the text. The pin stays local until it is
    // confirmed.
    setPin(pinCoordinates(position.latitude, position.longitude));
  };

  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, width: '100%', minWidth: 0 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px' }}>
        {t('Dotknij miejsca utrudnienia', 'Toque no local do incidente', 'Tap where the issue is')}
      </div>
      <div
        data-testid="pin-picker-map"
        data-pin={pin === null ? undefined : `${pin.latitude.text},${pin.longitude.text}`}
        onPointerDownCapture={keepPress}
        onClickCapture={keepPress}
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: mapWidth,
          height: mapHeight,
          alignSelf: 'center',
          borderRadius: 12,
          overflow: 'hidden',
          background,
        }}
      >
        <MapViewBoundary fallback={null}>
          <Suspense fallback={null}>
            <MapView
              controller={controller}
              initialCenter={entrance}
              initialZoom={startZoom}
              minZoom={8}
              maxZoom={19}
              background={background}
              layers={layers}
              markers={markers}
              onTap={onTap}
              testName="pin-picker"
              rotatable={false}
            />
          </Suspense>
        </MapViewBoundary>
        <div
          data-testid="pin-picker-attribution"
          style={{
            position: 'absolute',
            right: 4,
            bottom: 2,
            padding: '0 2px',
            background: 'rgba(255, 255, 255, 0.733)',
            color: flagColor,
            fontSize: 9,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {attribution}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid="pin-picker-cancel" onClick={() => close(null)}>
          {t('Anuluj', 'Cancelar', 'Cancel')}
        </button>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="pin-picker-confirm"
          disabled={pin === null}
          onClick={() => {
            // The button is disabled without a pin; the test also narrows the type, so that null,
            // which means cancelled, cannot be passed from here.
            if (pin !== null) close(pin);
          }}
        >
          {t('Dodaj pinezkę', 'Marcar local', 'Add pin')}
        </button>
      </div>
    </div>
  );
}
