/*
 * Drives the place search dialog through the rendered DOM and checks which entries it lists, which
 * filter chip is selected and what it completes with. Each case opens its own dialog over one
 * shared fixture, then types or presses by test id and reads the rows back. The outcome has three
 * states: undefined while the dialog is open, null after a dismissal, and the entry's id after a
 * choice. Updates have to settle, through a flush or a helper that waits, before the assertions
 * read the page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { Coordinates } from '../../domain/location/coordinates';
import type { MapFilterOption } from '../../domain/map/map_filter_option';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { showPlaceSearch, type PlaceSearchProps } from './place_search_dialog';

const point = new Coordinates('32.7', '-16.9');
const target = (id: string, label: string): CustomerTarget =>
  new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id,
    label,
    coordinates: point,
    parkingCoordinates: point,
  });

/**
 * The order matters, because the expected lists follow it. "Montanhoso" is here to hold "tanh" in
 * the middle of a word; "Botânico" without its accent has "tani" and so stays out of that result.
 */
const candidates = [
  target('vicente', 'São Vicente'),
  target('garden', 'Jardim Botânico'),
  target('mountain', 'Miradouro Montanhoso'),
  target('pico', 'Pico Ruivo'),
  target('untagged', 'Praia Formosa'),
];
/**
 * The row names the trail "Vereda do Areeiro" while the entry itself is labelled "Pico Ruivo".
 * Sharing no word, the two show which text a query is matched against.
 */
const trailRow = fromPlainJson(
  { id: 'pico', short_name: 'Vereda do Areeiro', official_pr_code: 'PR 1' },
  'fixture',
) as JsonObject;
const options: readonly MapFilterOption[] = [
  { code: 'nature', label: 'Nature', icon: 'park' },
  { code: 'trail', label: 'Trails', icon: 'hiker' },
];
/**
 * "mountain" has an empty set and "untagged" has no key at all, so both ways of lacking tags are
 * covered. "pico" carries two tags and must appear under either filter.
 */
const tags = new Map<string, ReadonlySet<string>>([
  ['vicente', new Set(['nature'])],
  ['garden', new Set(['nature'])],
  ['mountain', new Set<string>()],
  ['pico', new Set(['trail', 'nature'])],
]);

/** Opens the search over the fixture with `props` changed; answers what it completes with. */
function openSearch(props: Partial<PlaceSearchProps> = {}): { result: () => string | null | undefined } {
  const dialogs = dialogHost();
  let result: string | null | undefined;
  // The promise settles only when the dialog closes, so it is not awaited here; waiting for it
  // would block the case before it could press anything.
  act(() => {
    void showPlaceSearch(dialogs, {
      areaLine: 'All of Madeira',
      candidates,
      language: 'en-US',
      filterOptions: options,
      tags,
      chosenIds: new Set(['garden']),
      trailRows: new Map([['pico', trailRow]]),
      labels: new Map([['pico', 'PR 1 — Vereda do Areeiro']]),
      ...props,
    }).then((id) => (result = id));
  });
  // A getter, because the result is assigned after this function has returned; a plain value would
  // stay undefined.
  return { result: () => result };
}

/**
 * Walks the fixture and keeps the ids whose row is in the document, so the answer comes in the
 * order of `candidates`.
 */
const listed = (): string[] =>
  candidates.map((entry) => entry.id).filter((id) => screen.queryByTestId(`place-search-${id}`) !== null);

/**
 * Replaces the field's whole value rather than appending to it, so typing an empty string clears
 * the query.
 */
const type = async (query: string): Promise<void> => {
  fireEvent.change(screen.getByTestId('place-search-input'), { target: { value: query } });
  await flush();
};

const pressed = (code: string): string | null =>
  screen.getByTestId(`place-search-filter-${code}`).getAttribute('aria-pressed');

describe('the place search', () => {
  it('shows the default title, the area line, "All" selected, every entry and the marks', async () => {
    openSearch();
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('Add to plan');
    expect(textOf('place-search-area')).toBe('All of Madeira');
    expect(screen.getByTestId('place-search-input').getAttribute('enterkeyhint')).toBe('search');
    expect(['all', 'nature', 'trail'].map(pressed)).toEqual(['true', 'false', 'false']);
    expect(listed()).toEqual(['vicente', 'garden', 'mountain', 'pico', 'untagged']);
    expect(textOf('place-search-pico')).toBe('PR 1 — Vereda do Areeiro');
    expect(screen.getByTestId('place-search-garden').querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      'In your plan',
    );
    expect(screen.getByTestId('place-search-vicente').querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      'Add',
    );
  });

  // Words are matched separately and all must be found in one entry: "sao ruivo" finds nothing
  // although "sao" alone finds "vicente". A query of punctuation only leaves no word to match and
  // behaves like an empty one.
  it.each<[string, string, readonly string[]]>([
    ['empty', '', ['vicente', 'garden', 'mountain', 'pico', 'untagged']],
    ['punctuation only', ' -–!?, ', ['vicente', 'garden', 'mountain', 'pico', 'untagged']],
    ['without accents', 'sao vicente', ['vicente']],
    ['in capitals with a hyphen', 'SÃO-VICENTE', ['vicente']],
    ['in another order', 'vicente sao', ['vicente']],
    ['a word inside a longer word', 'tanh', ['mountain']],
    ['one word of two missing', 'sao ruivo', []],
    ['the official code of a trail', 'PR 1', ['pico']],
    ['the trail row’s name, not its label', 'areeiro', ['pico']],
    ['a trail’s own label, which its row does not hold', 'ruivo', []],
  ])('a query %s lists the matching entries in order', async (_, query, ids) => {
    openSearch();
    await type(query);
    expect(listed()).toEqual(ids);
  });

  it('narrows by one filter; selecting it again or "All" clears it; untagged entries pass no filter', async () => {
    openSearch();
    await press('place-search-filter-nature');
    expect([listed(), pressed('all'), pressed('nature')]).toEqual([['vicente', 'garden', 'pico'], 'false', 'true']);
    await type('sao');
    expect(listed()).toEqual(['vicente']);
    // The query is cleared but "nature" stays selected, so the next press shows that a new filter
    // replaces the old one instead of adding to it.
    await type('');
    await press('place-search-filter-trail');
    expect([listed(), pressed('nature'), pressed('trail')]).toEqual([['pico'], 'false', 'true']);
    await press('place-search-filter-trail');
    expect([listed(), pressed('all')]).toEqual([candidates.map((entry) => entry.id), 'true']);
    await press('place-search-filter-nature');
    await press('place-search-filter-all');
    expect([listed(), pressed('all'), pressed('nature')]).toEqual([
      candidates.map((entry) => entry.id),
      'true',
      'false',
    ]);
  });

  it.each<[string, string | undefined, string, readonly string[]]>([
    ['an option’s code', 'trail', 'trail', ['pico']],
    ['a code no option carries', 'museum', 'all', ['vicente', 'garden', 'mountain', 'pico', 'untagged']],
  ])('an initial filter of %s opens with its chip selected', async (_, initial, selected, ids) => {
    openSearch({ initialFilter: initial });
    await flush();
    expect([pressed(selected), listed()]).toEqual(['true', ids]);
  });

  it('closes with the tapped entry and takes the focus off the field; a chosen entry is inert', async () => {
    const search = openSearch({ title: 'Choose a hike' });
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('Choose a hike');
    const field = screen.getByTestId('place-search-input');
    // The field is focused first, otherwise the closing check that it lost the focus would prove
    // nothing.
    field.focus();
    // "garden" is among the chosen ids, so the tap leaves the result undefined and the dialog
    // open.
    await press('place-search-garden');
    expect([search.result(), shown('place-search-dialog')]).toEqual([undefined, true]);
    await press('place-search-vicente');
    expect([search.result(), shown('place-search-dialog'), document.activeElement === field]).toEqual([
      'vicente',
      false,
      false,
    ]);
  });

  // The dismissals are functions so that the elements are looked up after the dialog has opened,
  // not while the table is built.
  it.each<[string, () => void]>([
    ['"Close"', () => fireEvent.click(screen.getByTestId('place-search-close'))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('place-search-input'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('place-search-dialog').parentElement!)],
  ])('%s closes it without a choice', async (_, dismiss) => {
    const search = openSearch();
    await flush();
    dismiss();
    await flush();
    expect([search.result(), shown('place-search-dialog')]).toEqual([null, false]);
  });

  it.each<[string, string, string, string]>([
    ['en-US', 'zzz', 'Add to plan', 'No matching places'],
    ['pl-PL', 'zzz', 'Dodaj do planu', 'Brak pasujących miejsc'],
    ['pt-PT', 'zzz', 'Adicionar ao plano', 'Não há locais correspondentes'],
  ])('in %s, nothing matching says so under the title', async (language, query, title, empty) => {
    openSearch({ language });
    await type(query);
    expect([screen.getByRole('heading').textContent, shown('place-search-results'), listed()]).toEqual([
      title,
      false,
      [],
    ]);
    expect(screen.getByText(empty)).toBeTruthy();
  });
});
