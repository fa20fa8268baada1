/*
 * Renders the offline library body with small overrides and checks the resulting page. `view`
 * merges the overrides into a quiet baseline and mounts the component in the solar theme, while
 * `query` and `order` read the page back by test id. The cases cover the progress bar, the two
 * status layouts, the refresh button, the package list and the place of the status panel. A test
 * that renders twice empties the body in between, because a leftover copy would make the id
 * lookups ambiguous.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DownloadIcon } from '../kit/rerev_icons';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { OfflineLibraryView, type OfflineLibraryViewProps } from './offline_library_view';

/**
 * The baseline has no callbacks, counts or progress text, so a test names just the inputs it is
 * about. The overrides are spread last and therefore win.
 */
function view(changes: Partial<OfflineLibraryViewProps> = {}): OfflineLibraryViewProps {
  const props: OfflineLibraryViewProps = {
    todayPlan: <div data-testid="today-plan" />,
    savedPlansAvailable: true,
    statusFirst: false,
    compactStatus: false,
    onSavedPlans: null,
    onStoryCatalogue: null,
    language: 'en-US',
    statusTitle: 'Download data to get started',
    statusText: '',
    packageTitle: null,
    actionLabel: null,
    progressText: null,
    statusIcon: DownloadIcon,
    actionIcon: null,
    actionProminent: false,
    secondaryLabel: null,
    onSecondary: null,
    tourTitles: [],
    trailsEnabled: false,
    busy: false,
    onRefresh: null,
    onAction: null,
    progressDone: 0,
    progressTotal: 0,
    progressPaused: false,
    ...changes,
  };
  render(
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <OfflineLibraryView {...props} />
    </RerevThemeRoot>,
  );
  return props;
}

const query = (id: string): HTMLElement | null => screen.queryByTestId(id);
/**
 * Names the library's direct children by test id, then role, then tag name. Spacers and the
 * heading row have neither id nor role and come out as 'DIV', so the filter leaves the sections
 * that a test can recognise at either end.
 */
const order = (): string[] =>
  [...document.querySelectorAll('[data-testid="offline-library"] > *')]
    .map((node) => node.getAttribute('data-testid') ?? node.getAttribute('role') ?? node.tagName)
    .filter((id) => id !== 'DIV');

describe('the offline library view', () => {
  // The third column is the expected bar: none, a running one without a value, or the number in
  // `aria-valuenow`. Counts of 25 out of 100 give 25, and 150 out of 100 is held at 100.
  it.each<[string, Partial<OfflineLibraryViewProps>, 'none' | 'running' | number]>([
    ['no counts and not busy', {}, 'none'],
    ['no total while busy', { busy: true }, 'running'],
    ['an empty progress line', { progressText: '' }, 'running'],
    ['counts', { progressDone: 25, progressTotal: 100 }, 25],
    ['more done than the total', { progressDone: 150, progressTotal: 100 }, 100],
  ])('draws the progress bar for %s', (_name, changes, bar) => {
    view(changes);
    const found = query('library-progress-bar');
    // A bar is named by the status it shows the progress of.
    if (bar !== 'none') expect(found?.getAttribute('aria-label')).toBe('Download data to get started');
    if (bar === 'none') expect(found).toBeNull();
    else if (bar === 'running') expect(found?.className).toBe('rerev-linear-progress');
    else expect(found?.getAttribute('aria-valuenow')).toBe(String(bar));
  });

  // The text opens the progress area, and the pause removes the bar from it although a total of 10
  // is known.
  it('shows the progress line without a bar while paused', () => {
    view({
      progressText: 'Saved 2.0 MB. Waiting for a connection.',
      progressPaused: true,
      progressDone: 5,
      progressTotal: 10,
    });
    expect(query('library-progress-bar')).toBeNull();
    expect(query('library-data-progress')?.textContent).toBe('Saved 2.0 MB. Waiting for a connection.');
  });

  // `secondaryLabel` overrides `compactStatus` in the first render. The second render has no
  // second button, so the compact row stands.
  it('uses the full panel when a compact one would lose the second button, and the action label as the title of an action alone', () => {
    view({
      compactStatus: true,
      secondaryLabel: 'Listen online',
      actionLabel: 'Download for offline listening',
      onAction: () => undefined,
    });
    expect(query('library-compact-status')).toBeNull();
    expect(query('library-listen-online')?.textContent).toBe('Listen online');
    // `queryByTestId` throws on several matches, so the first page has to go before the second is
    // rendered.
    document.body.innerHTML = '';
    const action = vi.fn();
    view({
      compactStatus: true,
      actionLabel: 'Update island data',
      statusTitle: 'Island data needs updating',
      onAction: action,
    });
    // With an empty `statusText` and an action present, the action label takes the place of
    // 'Island data needs updating'.
    expect(query('library-status-title')?.textContent).toBe('Update island data');
    fireEvent.click(screen.getByTestId('offline-library-primary-action'));
    expect(action).toHaveBeenCalledOnce();
  });

  // Without `onAction` the row is drawn as a plain block, so the id of the primary action is
  // nowhere on the page.
  it('keeps the status title in a compact row with a message, and makes a row without an action inert', () => {
    view({
      compactStatus: true,
      statusTitle: 'Everything is up to date',
      statusText: 'Your downloaded tours remain available.',
    });
    expect(query('library-status-title')?.textContent).toBe('Everything is up to date');
    expect(query('offline-library-primary-action')).toBeNull();
  });

  // The two flags are whether the button is there and whether it can be pressed. The last row
  // passes a refresh callback and still expects no button, since an action label removes it.
  it.each<[string, Partial<OfflineLibraryViewProps>, boolean, boolean]>([
    ['no action label and a refresh', { onRefresh: () => undefined }, true, true],
    ['no action label and no refresh', {}, true, false],
    ['an action label', { actionLabel: 'Download island data', onRefresh: () => undefined }, false, false],
  ])('with %s shows the refresh button: %s, enabled: %s', (_name, changes, shown, enabled) => {
    view(changes);
    const refresh = query('offline-library-refresh') as HTMLButtonElement | null;
    expect(refresh !== null).toBe(shown);
    if (refresh !== null) expect(refresh.disabled).toBe(!enabled);
  });

  // The third column is the test id of the card, or null for no card. Trails alone have no package
  // title, so the language 'en-US' ends the id instead.
  it.each<[string, Partial<OfflineLibraryViewProps>, string | null, string[]]>([
    ['nothing to list', {}, null, []],
    ['trails alone', { trailsEnabled: true }, 'library-package-en-US', ['Hiking trails']],
    [
      'a title and tours',
      { packageTitle: 'Madeira', tourTitles: ['East', 'West'], trailsEnabled: true },
      'library-package-Madeira',
      ['East', 'West', 'Hiking trails'],
    ],
  ])('lists the package contents for %s', (_name, changes, card, rows) => {
    view(changes);
    const found = card === null ? null : query(card);
    expect(found !== null || card === null).toBe(true);
    if (card === null) expect(document.querySelector('details')).toBeNull();
    else expect((found as HTMLDetailsElement).open).toBe(false);
    // The rows are in the document even while the card is closed, so they can be read without
    // opening it. The comparison also fixes their order, with the trails last.
    expect([...document.querySelectorAll('[data-testid^="offline-tour-"]')].map((row) => row.textContent)).toEqual(
      rows,
    );
  });

  it('stands the status panel first or last, and offers saved routes and the story catalogue only when given', () => {
    const catalogue = vi.fn();
    view({ statusFirst: true, onStoryCatalogue: catalogue, packageTitle: 'Madeira' });
    expect(order()[0]).toBe('library-status');
    // Saved plans are available here but have no callback, which leaves the button visible and
    // disabled.
    expect((screen.getByTestId('library-saved-plans') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('library-story-catalogue'));
    expect(catalogue).toHaveBeenCalledOnce();
    document.body.innerHTML = '';
    view({ savedPlansAvailable: false });
    // The baseline leaves `statusFirst` false, so the panel has to be the last named child.
    expect(order().at(-1)).toBe('library-status');
    expect(query('library-saved-plans')).toBeNull();
    expect(query('library-story-catalogue')).toBeNull();
  });
});
