// Stand-in until the travel memory pages land: the page of one memory with
// its final inputs; it shows the day, the island and the counts.
import { useEffect, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { TripMemory } from '../../domain/history/trip_memory';

export interface TripMemoryPageProps {
  readonly memory: TripMemory;
  readonly language: string;
  /** Completes the memory's map data, or null. */
  readonly placeOnMap: ((memory: TripMemory) => Promise<TripMemory>) | null;
  readonly onClose: () => void;
}

export function TripMemoryPage({ memory, language, placeOnMap, onClose }: TripMemoryPageProps): React.JSX.Element {
  const [shown, setShown] = useState(memory);
  useEffect(() => {
    let live = true;
    placeOnMap?.(memory).then(
      (placed) => live && setShown(placed),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [memory, placeOnMap]);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  return (
    <div
      style={{
        padding: 'calc(env(safe-area-inset-top) + 16px) 16px 24px',
        maxWidth: 520,
        width: '100%',
        margin: '0 auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div role="heading" aria-level={1} data-testid="trip-memory-title" style={{ fontSize: 24, lineHeight: '32px' }}>
        {shown.island} · {shown.day}
      </div>
      <div data-testid="trip-memory-counts">
        {t('Kilometry', 'Quilómetros', 'Kilometres')}: {shown.kilometres} · {t('Miejsca', 'Locais', 'Places')}:{' '}
        {shown.visits} · {t('Opowieści', 'Histórias', 'Stories')}: {shown.stories} · {t('Szlaki', 'Trilhos', 'Trails')}:{' '}
        {shown.trails}
      </div>
      <button type="button" className="rerev-outlined-button" data-testid="trip-memory-close" onClick={onClose}>
        {t('Zamknij', 'Fechar', 'Close')}
      </button>
    </div>
  );
}
