/*
 * Exercises the update check tile, the profile page and the memory library, each mounted in a
 * dialog host and inspected mostly by test id. The tests decide when asynchronous work ends: a
 * `deferred` promise plays a running check, and `settle` lets its callbacks run and render before
 * the assertions. Clicks are wrapped in `act` for the same reason. The `tile` and `status` helpers
 * search the document at each call, so they report the current render and serve the profile page's
 * tests too.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { TripMemory } from '../../domain/history/trip_memory';
import { dialogHost } from '../../../test/dialog_host';
import { BlockIcon, LogoutIcon, PlaceIcon, SyncIcon } from '../kit/rerev_icons';
import { showProfilePage, type ProfileEntry, type ProfilePageProps } from './profile_page';
import { showTripMemoryLibrary } from '../history/trip_memory_library';
import { UpdateCheckTile } from '../packages/update_check_tile';

/**
 * A promise that the test settles from outside. The promise constructor runs its callback at once,
 * so both placeholder functions have been replaced by the real ones before the object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve = (): void => undefined;
  let reject = (_error: Error): void => undefined;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Gives waiting promise callbacks two turns inside `act`, so the state updates they cause are
 * rendered before the caller goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

const tile = (): HTMLElement => screen.getByTestId('profile-check-updates');
/**
 * Null means that no status line is rendered at all, which differs from a line with empty text.
 */
const status = (): string | null => screen.queryByTestId('profile-check-updates-status')?.textContent ?? null;

describe('the update check tile', () => {
  it('runs one check at a time and replaces a failure with the time of the next success', async () => {
    let runs = 0;
    // `onCheck` reads this variable at the moment of the tap, so assigning a new deferred before
    // the next tap gives that check its own outcome.
    let pending = deferred();
    dialogHost(
      <UpdateCheckTile
        language="pl-PL"
        onCheck={() => (runs++, pending.promise)}
        errorText={(failure) => (failure instanceof RuntimeFailure ? 'Brak połączenia z internetem.' : null)}
        now={() => new Date(2026, 6, 1, 9, 5)}
      />,
    );
    act(() => {
      fireEvent.click(tile());
    });
    expect(tile().textContent).toContain('Sprawdzam aktualizacje…');
    // The first check is still pending here, so this tap must not start another: `runs` stays at
    // 1.
    act(() => {
      fireEvent.click(tile());
    });
    expect(runs).toBe(1);
    // Has to be a `RuntimeFailure`, the only class for which the `errorText` above returns a text.
    pending.reject(new RuntimeFailure('retryable', 'network'));
    await settle();
    expect(status()).toBe('Brak połączenia z internetem.');
    pending = deferred();
    act(() => {
      fireEvent.click(tile());
    });
    // The old failure disappears as soon as the new check starts, before its result is known.
    expect(status()).toBeNull();
    pending.resolve();
    await settle();
    // The time comes from the injected clock. It is built from local parts and read as 9:05 on 1
    // July, since months count from 0, so the machine's time zone does not matter; the hour is
    // padded to two digits.
    expect(status()).toBe('Sprawdzono o 09:05.');
    expect(tile().textContent).toContain('Sprawdź aktualizacje');
  });

  // A missing function and a function returning null must both lead to the same general line.
  it.each([
    ['without an error-text function', null],
    ['with one that has no text', () => null],
  ])('%s shows the general failure line', async (_name, errorText) => {
    dialogHost(
      <UpdateCheckTile language="en-US" onCheck={() => Promise.reject(new Error('x'))} errorText={errorText} />,
    );
    act(() => {
      fireEvent.click(tile());
    });
    await settle();
    expect(status()).toBe('Could not check for updates. Tap to try again.');
  });

  it('leaves a row that is no longer shown untouched when its check ends', async () => {
    const pending = deferred();
    // Replaced when `Host` renders, which lets the test remove the tile from outside the
    // component.
    let hide = (): void => undefined;
    function Host(): React.JSX.Element | null {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? <UpdateCheckTile language="en-US" onCheck={() => pending.promise} errorText={null} /> : null;
    }
    dialogHost(<Host />);
    act(() => {
      fireEvent.click(tile());
    });
    // The tile goes first and the check ends afterwards, so the completion reaches a component
    // that is no longer mounted.
    act(() => hide());
    pending.resolve();
    await settle();
    expect(screen.queryByTestId('profile-check-updates')).toBeNull();
  });
});

/**
 * Opens the page with default properties, of which `overrides` replaces whole values, so a given
 * `sections` map is not merged with the default one. Opened entries add their label to `log`. The
 * returned promise completes when the page closes.
 */
function profile(overrides: Partial<ProfilePageProps> = {}, log: string[] = []): Promise<void> {
  const dialogs = dialogHost();
  const entry = (label: string, icon: ProfileEntry['icon']): ProfileEntry => ({
    icon,
    label,
    open: () => log.push(label),
  });
  const props: ProfilePageProps = {
    onCheckUpdates: () => Promise.resolve(),
    updateErrorText: null,
    language: 'en-US',
    versionLabel: '0.1.187 (212) · TEST',
    accountLabel: 'Signed in',
    packageTitle: 'Madeira',
    sections: new Map([
      ['Data and recordings', [entry('Offline recordings', PlaceIcon), entry('ignored label', SyncIcon)]],
      ['Your trips', []],
      ['Account', [entry('Sign out', LogoutIcon), entry('Exclusions', BlockIcon)]],
    ]),
    ...overrides,
  };
  let closed: Promise<void> = Promise.resolve();
  // The braces keep the page's promise from being returned to `act`. Returned, it would turn this
  // into an asynchronous `act` that waits for the page to close.
  act(() => {
    closed = showProfilePage(dialogs, props.language, () => props);
  });
  return closed;
}

describe('the profile page', () => {
  it('shows the account, the package, the sections with entries and the version; the sync entry is the update check', () => {
    const log: string[] = [];
    void profile({}, log);
    expect(screen.getByTestId('profile-account').textContent).toBe('Kelmora accountSigned in');
    expect(screen.getByTestId('profile-package').textContent).toBe('Madeira');
    // "Your trips" has no entries, so its heading must be absent.
    expect(
      [...screen.getAllByTestId('profile-section')].map((section) => section.querySelector('h2')?.textContent),
    ).toEqual(['Data and recordings', 'Account']);
    // Four entries are given but three appear as ordinary rows: the one with `SyncIcon` becomes
    // the update check tile, which brings its own text, so "ignored label" is shown nowhere.
    expect(screen.getAllByTestId('profile-entry').map((row) => row.textContent)).toEqual([
      'Offline recordings',
      'Sign out',
      'Exclusions',
    ]);
    expect(screen.queryByText('ignored label')).toBeNull();
    expect(tile().textContent).toContain('Check for updates');
    expect(screen.getByTestId('profile-version').textContent).toBe('0.1.187 (212) · TEST');
    act(() => {
      fireEvent.click(screen.getByText('Exclusions'));
    });
    expect(log).toEqual(['Exclusions']);
  });

  it('has no package row without a package title, and closes with "Back"', async () => {
    const closed = profile({ packageTitle: null, language: 'pl-PL' });
    expect(screen.queryByTestId('profile-package')).toBeNull();
    expect(screen.getByText('Profil')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByTestId('page-back'));
    });
    // Completes only if the back button really ended the page; otherwise the test would run into
    // its time limit.
    await closed;
    expect(screen.queryByTestId('profile-page')).toBeNull();
  });
});

describe('the "My memories" list', () => {
  const memory = (id: string, day: string, island: string): TripMemory =>
    new TripMemory({
      day,
      island,
      destinationCode: null,
      id,
      visits: 0,
      stories: 0,
      trails: 0,
      kilometres: 0,
      route: [],
    });

  async function library(memories: Promise<readonly TripMemory[] | null>, language = 'en-US'): Promise<void> {
    const dialogs = dialogHost();
    act(() => {
      // Not awaited, because the library stays open while the test inspects it. The last argument
      // hands back the chosen memory unchanged.
      void showTripMemoryLibrary(dialogs, language, memories, (m) => Promise.resolve(m));
    });
    await settle();
  }

  it('lists the memories in the given order and opens one', async () => {
    await library(Promise.resolve([memory('b', '2026-07-02', 'Porto Santo'), memory('a', '2026-06-30', 'Madeira')]));
    expect(screen.getAllByTestId('trip-memory-row').map((row) => row.textContent)).toEqual([
      'Porto Santo2026-07-02',
      'Madeira2026-06-30',
    ]);
    act(() => {
      fireEvent.click(screen.getAllByTestId('trip-memory-row')[1]!);
    });
    // The chosen memory's page opens: its poster names the island.
    expect(screen.getByTestId('trip-memory-poster').getAttribute('aria-label')).toMatch(/^Trip memory, Madeira, /);
  });

  // The rows hold functions, not promises, so the rejected promise is created only when its own
  // case runs. Created with the table, it could be reported as an unhandled rejection before
  // anything listens to it.
  it.each<[string, () => Promise<readonly TripMemory[] | null>, string]>([
    ['no value', () => Promise.resolve(null), 'Memories appear after a journey with history enabled.'],
    ['an empty list', () => Promise.resolve([]), 'Memories appear after a journey with history enabled.'],
    ['a failure', () => Promise.reject(new Error('unreadable')), 'Could not load memories.'],
  ])('for %s shows its message', async (_name, memories, text) => {
    await library(memories());
    expect(screen.getByTestId('trip-memory-library-message').textContent).toBe(text);
  });

  it('waits with a progress indicator', async () => {
    // This promise never settles, which holds the library in its loading state for all the
    // assertions.
    await library(new Promise(() => undefined), 'pt-PT');
    expect(screen.getByTestId('trip-memory-library-loading')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'A carregar as recordações' })).toBeTruthy();
    expect(screen.getByText('As minhas recordações')).toBeTruthy();
  });
});
