// The page of one travel memory: the poster of the day (island, route over
// the island map, four counts) and the button that shares it as a PNG image
// through the native side's share targets.
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { errorKind, StateError } from '../../domain/base/errors';
import type { DestinationConfig } from '../../domain/content/destination_config';
import type { TripMemory } from '../../domain/history/trip_memory';
import { nativeChannels, type NativeHost } from '../../platform/native_host';
import { rerevIcon } from '../kit/rerev_icons';
import { RerevPage } from '../kit/rerev_page';
import { useRerevSnackBar } from '../kit/rerev_snack_bar';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { MemoryPoster, posterCounts, tripMemoryTitle, type PosterPaint } from './memory_poster';
import { MemoryPosterCanvas } from './memory_poster_canvas';
import { TripMemoryPicturesContext, type TripMemoryPictures } from './trip_memory_pictures';
import type { TripMemoryMap } from './trip_memory_map';

export interface TripMemoryPageProps {
  readonly memory: TripMemory;
  readonly language: string;
  /** Completes the memory's map data, or null. */
  readonly placeOnMap: ((memory: TripMemory) => Promise<TripMemory>) | null;
  readonly onClose: () => void;
}

/**
 * The native side the page shares the poster with, over its runtime channel.
 * The app's root provides it; without one, sharing fails.
 */
export const TripMemoryNativeHostContext = createContext<NativeHost | null>(null);

/** The memory the poster shows and its island map, if any. */
type TripMemoryMapResult = readonly [TripMemory, TripMemoryMap | null];

const noPictures: Pick<TripMemoryPictures, 'loadMap' | 'png'> = Object.freeze({
  loadMap: () => Promise.reject(new StateError('No island maps')),
  png: () => Promise.reject(new StateError('No share image')),
});

/**
 * The page's state: the map future (a new one per memory object, counted so
 * that an older load ending later is discarded and its map released), the
 * map it holds and the sharing flag. `leave` releases the held map.
 */
class TripMemoryPageState extends ChangeNotifier {
  private loads = 0;
  private held: TripMemoryMap | null = null;
  private shown = true;
  private sharingNow = false;
  /** The page's memory of the current load, and the load's result once it has completed. */
  private current: { readonly memory: TripMemory; result: TripMemoryMapResult | null } | null = null;

  /** The memory and map the poster shows for the page's `memory`: without map until its map future completes. */
  poster(memory: TripMemory): TripMemoryMapResult {
    return this.mapCompleted(memory) ? this.current!.result! : [memory, null];
  }

  /** Whether the map future of the page's `memory` has completed (either way). */
  mapCompleted(memory: TripMemory): boolean {
    return this.current?.memory === memory && this.current.result !== null;
  }

  /** Whether "Share" may start: the map future has completed and no sharing runs. */
  canShare(memory: TripMemory): boolean {
    return this.mapCompleted(memory) && !this.sharingNow;
  }

  /**
   * Starts the map future of `memory`, in place of any earlier one. After a
   * failed load the poster shows the memory without map.
   */
  load(
    memory: TripMemory,
    placeOnMap: ((memory: TripMemory) => Promise<TripMemory>) | null,
    loadMap: (destination: DestinationConfig) => Promise<TripMemoryMap>,
  ): void {
    const current: { readonly memory: TripMemory; result: TripMemoryMapResult | null } = { memory, result: null };
    this.current = current;
    this.notifyListeners();
    const future = this.mapFuture(memory, placeOnMap, loadMap);
    const complete = (result: TripMemoryMapResult): void => {
      if (this.current !== current) return;
      current.result = result;
      this.notifyListeners();
    };
    future.then(complete, (error: unknown) => {
      console.warn('Trip memory map: ' + errorKind(error));
      complete([memory, null]);
    });
  }

  private async mapFuture(
    memory: TripMemory,
    placeOnMap: ((memory: TripMemory) => Promise<TripMemory>) | null,
    loadMap: (destination: DestinationConfig) => Promise<TripMemoryMap>,
  ): Promise<TripMemoryMapResult> {
    const load = ++this.loads;
    const destination = memory.mapDestination;
    if (destination === undefined) return [memory, null];
    const placing = placeOnMap?.(memory) ?? null;
    // Waited for only after the map: a failed map load must not leave its failure unhandled.
    placing?.catch(() => undefined);
    const map = await loadMap(destination);
    let placed: TripMemory;
    try {
      placed = placing === null ? memory : await placing;
    } catch (error) {
      map.dispose();
      throw error;
    }
    if (!this.shown || load !== this.loads) {
      map.dispose();
      return [memory, null];
    }
    this.held?.dispose();
    this.held = map;
    return [placed, map];
  }

  /**
   * Shares the poster: renders it with `png`, and unless the page has gone
   * meanwhile, hands the bytes to the native side. `failed` runs on any
   * failure while the page is still shown; the flag clears once it is done.
   */
  async share(options: {
    readonly paint: PosterPaint;
    readonly png: (paint: PosterPaint) => Promise<Uint8Array>;
    readonly nativeHost: NativeHost | null;
    readonly failed: () => void;
  }): Promise<void> {
    if (this.sharingNow) return;
    this.sharingNow = true;
    this.notifyListeners();
    try {
      const bytes = await options.png(options.paint);
      if (!this.shown) return;
      if (options.nativeHost === null) throw new StateError('No native host');
      await options.nativeHost.invokeMethod(nativeChannels.runtime, 'shareTripMemory', bytes);
    } catch (error) {
      console.warn('Trip memory share: ' + errorKind(error));
      if (this.shown) options.failed();
    } finally {
      if (this.shown) {
        this.sharingNow = false;
        this.notifyListeners();
      }
    }
  }

  /** The page is shown (again, after `leave`). */
  show(): void {
    this.shown = true;
  }

  /** The page was removed: the map it holds is released, and work still running touches nothing. */
  leave(): void {
    this.shown = false;
    this.held?.dispose();
    this.held = null;
    this.current = null;
    this.sharingNow = false;
  }
}

const ShareIcon = rerevIcon(
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 ' +
    '1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 ' +
    '3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z',
);

/** The poster's accessible label: the title, the island, "Island map" with a map, and each count. */
function posterLabel(poster: MemoryPoster, language: string): string {
  return [
    poster.title,
    poster.memory.island,
    ...(poster.map === null ? [] : [appText(language, 'Mapa wyspy', 'Mapa da ilha', 'Island map')]),
    ...poster.counts.map((count) => `${count.label} ${count.value}`),
  ].join(', ');
}

/**
 * The travel memory page: an app bar titled "Trip memory" and, on the
 * themed backdrop, the poster in its 9:16 box over the "Share" button.
 */
export function TripMemoryPage({ memory, language, placeOnMap, onClose }: TripMemoryPageProps): React.JSX.Element {
  const pictures = useContext(TripMemoryPicturesContext) ?? noPictures;
  const nativeHost = useContext(TripMemoryNativeHostContext);
  const { colors } = useRerevTheme();
  const [snackBar, showSnackBar] = useRerevSnackBar('trip-memory-snack-bar');
  const [page] = useState(() => new TripMemoryPageState());
  useNotifier(page);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);

  // Read when a load starts: another function alone starts no new load.
  const inputs = useRef({ placeOnMap, loadMap: pictures.loadMap });
  inputs.current = { placeOnMap, loadMap: pictures.loadMap };
  useEffect(() => {
    page.show();
    return () => page.leave();
  }, [page]);
  useEffect(() => {
    page.load(memory, inputs.current.placeOnMap, inputs.current.loadMap);
  }, [page, memory]);

  const [shownMemory, map] = page.poster(memory);
  const title = tripMemoryTitle(language);
  const poster = useMemo(
    () => new MemoryPoster({ colors, title, memory: shownMemory, counts: posterCounts(shownMemory, language), map }),
    [colors, title, shownMemory, language, map],
  );

  const share = (): void => {
    void page.share({
      paint: (context, width, height) => poster.paint(context, width, height),
      png: (paint) => pictures.png(paint),
      nativeHost,
      failed: () =>
        showSnackBar(
          t(
            'Nie udało się udostępnić pamiątki.',
            'Não foi possível partilhar a recordação.',
            'Could not share the trip memory.',
          ),
        ),
    });
  };

  return (
    <RerevPage language={language} title={title} onBack={onClose} testId="trip-memory">
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div
          role="img"
          aria-label={posterLabel(poster, language)}
          data-testid="trip-memory-poster"
          style={{ position: 'relative', width: '100%', aspectRatio: '9 / 16', overflow: 'hidden' }}
        >
          <MemoryPosterCanvas poster={poster} testId="trip-memory-poster-canvas" />
        </div>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="trip-memory-share"
          disabled={!page.canShare(memory)}
          onClick={share}
          style={{ width: '100%', minHeight: 56 }}
        >
          <ShareIcon size={20} />
          {t('Udostępnij', 'Partilhar', 'Share')}
        </button>
      </div>
      {snackBar}
    </RerevPage>
  );
}
