import type { BasemapSource } from '../../data/map/basemap_source';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { errorKind } from '../../domain/base/errors';
import type { OfflineBasemap } from '../../domain/map/basemap';
import type { MapLayer } from '../../domain/map/map_layers';
import { afterFrame } from '../kit/view_tasks';
import { MapController } from './map_view';

/** A map's basemap as its load stands. */
export type MapBasemap =
  | { readonly status: 'pending' }
  | { readonly status: 'ready'; readonly basemap: OfflineBasemap }
  | { readonly status: 'failed' };

/** Schedules a task after the next frame while the view is shown; gives its cancel. */
export type FrameScheduler = (stillShown: () => boolean, task: () => void) => () => void;

/** What every map view's inputs carry: the destination and where its basemap comes from. */
export interface MapViewInputs {
  readonly destinationCode: string;
  readonly basemaps: BasemapSource;
}

interface BasemapLoad {
  readonly code: string;
  value: MapBasemap;
}

/**
 * The part of a map view's long-lived state that every map shares: the map
 * controller, the destination's basemap load, work deferred to the next frame,
 * and the view's life (shown, gone, disposed).
 */
export abstract class MapViewState<I extends MapViewInputs> extends ChangeNotifier {
  readonly map = new MapController();
  mapReady = false;

  protected current: I;
  /** The view is on screen; deferred work runs only then. */
  protected shown = true;
  private load: BasemapLoad | undefined = undefined;
  private readonly cancels = new Set<() => void>();
  private readonly schedule: FrameScheduler;
  /** Starts the debug line of a failed load, such as "Trip map". */
  private readonly logName: string;
  private layersCache: readonly MapLayer[] | undefined = undefined;

  protected constructor(inputs: I, logName: string, schedule: FrameScheduler = afterFrame) {
    super();
    this.current = inputs;
    this.logName = logName;
    this.schedule = schedule;
  }

  get inputs(): I {
    return this.current;
  }

  /** The basemap of the destination; its load starts on the first read. */
  get basemap(): MapBasemap {
    const code = this.current.destinationCode;
    if (this.load?.code !== code) this.startLoad(code);
    return this.load!.value;
  }

  /** The layers as a frozen list: the one given last time while it holds the same layers in the same order. */
  protected sameLayerList(parts: readonly MapLayer[]): readonly MapLayer[] {
    const cached = this.layersCache;
    if (cached !== undefined && cached.length === parts.length && cached.every((p, i) => p === parts[i])) {
      return cached;
    }
    const list = Object.freeze([...parts]);
    this.layersCache = list;
    return list;
  }

  /** Runs a task after the next frame while the view is shown; leaving the view drops it. */
  protected later(task: () => void): void {
    const cancel = this.schedule(
      () => this.shown,
      () => {
        this.cancels.delete(cancel);
        task();
      },
    );
    this.cancels.add(cancel);
  }

  /** Loads a destination's basemap; the listeners hear when it is in, unless a newer load replaced it. */
  protected startLoad(code: string): void {
    const load: BasemapLoad = { code, value: { status: 'pending' } };
    this.load = load;
    this.current.basemaps.load(code).then(
      (basemap) => this.loaded(load, { status: 'ready', basemap }),
      (error: unknown) => {
        console.debug(this.logName + ': basemap ' + errorKind(error));
        this.loaded(load, { status: 'failed' });
      },
    );
  }

  private loaded(load: BasemapLoad, value: MapBasemap): void {
    load.value = value;
    if (this.load === load) this.notifyListeners();
  }

  // The view's life.

  /** The view is on screen (again). */
  viewShown(): void {
    this.shown = true;
  }

  /**
   * The view left: its deferred work is dropped, and unless it comes back
   * right away (a remount in the same task) the state is disposed.
   */
  viewGone(): void {
    this.shown = false;
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    queueMicrotask(() => {
      if (!this.shown) this.dispose();
    });
  }

  override dispose(): void {
    this.shown = false;
    this.map.dispose();
    super.dispose();
  }
}
