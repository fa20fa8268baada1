/*
 * Shows the saved travel memories as a page of rows, and opens a memory's own page on top when its
 * row is pressed. The caller hands over a promise rather than a list, so the page appears at once
 * and the list component follows the promise through waiting, done or failed. Both pages are
 * pushed through the same dialogs object, and each exported function settles when its own page
 * closes. The `placeOnMap` callback is only passed through to the memory page.
 */
import { useEffect, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { TripMemory } from '../../domain/history/trip_memory';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { ChevronRightIcon, PhotoLibraryIcon } from '../kit/rerev_icons';
import { pushRerevPage, RerevPage } from '../kit/rerev_page';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { TripMemoryPage } from './trip_memory_page';

/**
 * The list exists only in the `done` state, so the rendering has to rule out waiting and failure
 * before it can read `memories`.
 */
type Loaded =
  | { readonly state: 'waiting' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly memories: readonly TripMemory[] };

/**
 * Pushes the "My memories" page over `memories`; each memory opens its
 * travel memory page. Completes when the page is closed.
 */
export async function showTripMemoryLibrary(
  dialogs: RerevDialogs,
  language: string,
  memories: Promise<readonly TripMemory[] | null>,
  placeOnMap: (memory: TripMemory) => Promise<TripMemory>,
): Promise<void> {
  // The memories are not awaited here: a slow read shows the spinner inside the open page instead
  // of delaying the page. `onOpen` drops the promise of the memory page with `void`, since the
  // library stays pushed below and has nothing to do when that page closes.
  await pushRerevPage<void>(
    dialogs,
    (close) => (
      <RerevPage
        language={language}
        title={appText(language, 'Moje pamiątki', 'As minhas recordações', 'My memories')}
        onBack={() => close(null)}
      >
        <MemoryList
          language={language}
          memories={memories}
          onOpen={(memory) => void showMemoryPage(dialogs, memory, language, placeOnMap)}
        />
      </RerevPage>
    ),
    {
      testId: 'trip-memory-library',
      label: appText(language, 'Moje pamiątki', 'As minhas recordações', 'My memories'),
    },
  );
}

/** Pushes the page of one travel memory; completes when it is closed. */
export async function showMemoryPage(
  dialogs: RerevDialogs,
  memory: TripMemory,
  language: string,
  placeOnMap: ((memory: TripMemory) => Promise<TripMemory>) | null,
): Promise<void> {
  // The value given to `close` is dropped, so callers learn only that the page has closed. The
  // island's name serves as the page's label.
  await pushRerevPage<boolean>(
    dialogs,
    (close) => (
      <TripMemoryPage memory={memory} language={language} placeOnMap={placeOnMap} onClose={() => close(true)} />
    ),
    { testId: 'trip-memory-page', label: memory.island },
  );
}

function MemoryList({
  language,
  memories,
  onOpen,
}: {
  language: string;
  memories: Promise<readonly TripMemory[] | null>;
  onOpen: (memory: TripMemory) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'waiting' });
  // Runs again only when given another promise. `showTripMemoryLibrary` passes the same one on
  // every render, so re-rendering the page does not subscribe again.
  useEffect(() => {
    let current = true;
    // Both handlers go to one `then`, so a rejected read is handled here and does not surface as
    // an unhandled rejection.
    memories.then(
      (list) => {
        // A null list counts as empty, not as a failure, and leads to the hint about enabling
        // history.
        if (current) setLoaded({ state: 'done', memories: list ?? [] });
      },
      () => {
        if (current) setLoaded({ state: 'failed' });
      },
    );
    // A promise cannot be cancelled, so the flag makes a late result do nothing once the list is
    // unmounted or has moved on to another promise.
    return () => {
      current = false;
    };
  }, [memories]);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  if (loaded.state === 'waiting') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <span
          className="rerev-spinner"
          role="progressbar"
          aria-label={t('Wczytuję pamiątki', 'A carregar as recordações', 'Loading memories')}
          data-testid="trip-memory-library-loading"
        />
      </div>
    );
  }
  if (loaded.state === 'failed') {
    return (
      <p data-testid="trip-memory-library-message" style={{ margin: 0, padding: 48, textAlign: 'center' }}>
        {t('Nie udało się odczytać pamiątek.', 'Não foi possível ler as recordações.', 'Could not load memories.')}
      </p>
    );
  }
  // Shares its test id with the failure message above, so only the text tells the two apart.
  if (loaded.memories.length === 0) {
    return (
      <p data-testid="trip-memory-library-message" style={{ margin: 0, padding: 24, fontSize: 16, lineHeight: '24px' }}>
        {t(
          'Pamiątki pojawią się po podróży z włączonym zapisem historii.',
          'As recordações aparecem depois de uma viagem com histórico ativo.',
          'Memories appear after a journey with history enabled.',
        )}
      </p>
    );
  }
  // The index in the key keeps rows distinct when ids are missing or repeated: two memories
  // without an id get "0:" and "1:". The text column's `minWidth: 0` lets it shrink below its
  // content's width, so a long island name wraps instead of pushing the chevron out of the row.
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {loaded.memories.map((memory, index) => (
        <button
          key={`${index}:${memory.id ?? ''}`}
          type="button"
          className="rerev-card"
          data-testid="trip-memory-row"
          onClick={() => onOpen(memory)}
          style={{
            width: '100%',
            minHeight: 64,
            padding: '10px 16px',
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            color: 'inherit',
            font: 'inherit',
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          <PhotoLibraryIcon color={css(colors.primary)} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: 16, lineHeight: '24px' }}>{memory.island}</span>
            <span style={{ fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>{memory.day}</span>
          </span>
          <ChevronRightIcon color={css(colors.onSurfaceVariant)} />
        </button>
      ))}
    </div>
  );
}
