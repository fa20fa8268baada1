import { useCallback, useSyncExternalStore } from 'react';
import { appText } from '../../domain/base/app_text';
import { NavigationIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import type { MapController } from './map_view';

/** Below this map height, over `top`, a button that may move goes to the top-left corner. */
const shortMapRoom = 184;

/** The map's rotation as its controller last reported it; 0 before the map is ready. */
export function useMapRotation(controller: MapController): number {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.camera?.rotation ?? 0);
}

/**
 * The map's compass: shows where north is and turns the map back to north up.
 * It sits in the map's top-right corner, or in the top-left one on a short map
 * when `leftWhenShort` is set.
 */
export function MapNorthButton({
  controller,
  language,
  top,
  leftWhenShort,
  mapHeight,
}: {
  readonly controller: MapController;
  readonly language: string;
  readonly top: number;
  readonly leftWhenShort: boolean;
  /** The height of the map the button is placed in. */
  readonly mapHeight: number;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const rotation = useMapRotation(controller);
  const left = leftWhenShort && mapHeight < top + shortMapRoom;
  const tooltip = appText(language, 'Ustaw północ u góry', 'Colocar o norte para cima', 'Set north up');
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid="map-north-action"
      onClick={() => controller.rotateToNorth()}
      style={{
        position: 'absolute',
        top,
        ...(left ? { left: 8 } : { right: 8 }),
        width: 48,
        height: 48,
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(colors.surface, 0.92),
        color: css(colors.primary),
        border: `1px solid ${css(colors.outline, 0.7)}`,
        borderRadius: 24,
        cursor: 'pointer',
      }}
    >
      <span style={{ position: 'relative', display: 'block', width: 30, height: 30 }}>
        <span
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            textAlign: 'center',
            fontSize: 9,
            fontWeight: 800,
            lineHeight: 1,
            color: css(colors.onSurface),
          }}
        >
          N
        </span>
        <span
          data-testid="map-north-arrow"
          style={{
            position: 'absolute',
            top: 9,
            left: 5,
            width: 20,
            height: 20,
            transform: `rotate(${String(-rotation)}deg)`,
          }}
        >
          <NavigationIcon size={20} color={css(colors.primary)} />
        </span>
      </span>
    </button>
  );
}
