import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';
import { rerevIcon } from '../kit/rerev_icons';
import type { OfflinePlaceLabel } from '../../domain/map/basemap';
import type { MapCamera } from '../../domain/map/map_layers';
import type { TextLineMeasurer } from '../kit/text_line_measurer';
import { MapLabelMetrics } from './map_label_metrics';
import type { MapController, MapMarker } from './map_view';

/** Fills the map area and centres its one child: the spinner, a message. */
export const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The spinner while the basemap loads, named by `label`. */
export function Progress({ testId, label }: { readonly testId: string; readonly label: string }): React.JSX.Element {
  return (
    <div style={centred}>
      <div className="rerev-spinner" role="progressbar" aria-label={label} data-testid={testId} />
    </div>
  );
}

/** The fit-to-screen symbol: four corners round a box. */
export const FitScreenIcon = rerevIcon(
  'M17 4h3c1.1 0 2 .9 2 2v2h-2V6h-3V4zM4 8V6h3V4H4c-1.1 0-2 .9-2 2v2h2zm16 8v2h-3v2h3c1.1 0 2-.9 2-2v-2h-2zM7 18H4v-2H2v2c0 1.1.9 2 2 2h3v-2zM18 8H6v8h12V8z',
);

/**
 * How far a box standing `bottom` above the bottom edge keeps from the side
 * so that a corner of `radius` does not cut it.
 */
export function cornerClearance(radius: number, bottom: number): number {
  if (radius <= bottom) return 0;
  const rise = radius - bottom;
  return Math.ceil(radius - Math.sqrt(radius * radius - rise * rise));
}

/** The controller's live camera; the component renders again on every camera change. */
export function useMapCamera(controller: MapController): MapCamera | null {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.camera);
}

/** Whether two marker lists hold the same markers in the same order. */
export function sameMarkers(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  return a.length === b.length && a.every((marker, index) => marker === b[index]);
}

/** What place labels are measured and drawn with; a change of any of them measures every label again. */
export interface LabelLook {
  readonly measurer: TextLineMeasurer;
  readonly scale: number;
  readonly fontFamily: string;
  readonly text: string;
  readonly box: string;
}

export const sameLook = (a: LabelLook, b: LabelLook): boolean =>
  a.measurer === b.measurer &&
  a.scale === b.scale &&
  a.fontFamily === b.fontFamily &&
  a.text === b.text &&
  a.box === b.box;

/** Label metrics by label, measured once per look. */
export class LabelMeasures<K> {
  private look: LabelLook | undefined = undefined;
  private readonly metrics = new Map<OfflinePlaceLabel, MapLabelMetrics>();
  /** The label markers built with this look, by a key of the map's choosing. */
  readonly markers = new Map<K, MapMarker>();

  constructor(private readonly fontSizeOf: (label: OfflinePlaceLabel) => number) {}

  /** Takes the look of this build; a new look forgets every measure. */
  use(look: LabelLook): void {
    if (this.look !== undefined && sameLook(this.look, look)) return;
    this.look = look;
    this.metrics.clear();
    this.markers.clear();
  }

  of(label: OfflinePlaceLabel): MapLabelMetrics {
    let found = this.metrics.get(label);
    if (found === undefined) {
      const look = this.look!;
      found = new MapLabelMetrics({
        measurer: look.measurer,
        fontFamily: look.fontFamily,
        scaler: look.scale,
        text: label.title,
        color: look.text,
        fontSize: this.fontSizeOf(label),
      });
      this.metrics.set(label, found);
    }
    return found;
  }
}
