/*
 * Exercises the place editor through the rendered dialog: each test opens it over a five-entry
 * fixture, acts on the DOM by test id and compares what is listed, labelled or answered. Opening
 * does not wait for the answer, so a test flushes before it reads the DOM or the result, and again
 * after each action. The small readers turn list items into ids, texts and tooltips, which lets an
 * assertion compare the whole list in order. Each opening gets its own selection set, so toggles
 * in one test cannot reach another, while the entries map is shared and only read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { showPlanPlaceEditor, type PlanPlaceEditorOptions } from './plan_place_editor';

/**
 * The insertion order differs from the order the editor should show, so a list that skipped its
 * sorting would fail. Among the selected, "pico ruivo" comes before "praia formosa" because "i"
 * sorts before "r".
 */
const entries = new Map([
  ['vicente', 'São Vicente'],
  ['garden', 'Jardim Botânico'],
  ['pico', 'Pico Ruivo'],
  ['beach', 'Praia Formosa'],
  ['arco', 'Arco de São Jorge'],
]);
/** Selected first, then the others, each group by its folded label. */
const allInOrder = ['pico', 'beach', 'arco', 'garden', 'vicente'];

/** Opens the editor over the fixture with `options` changed; answers what it completes with (undefined while open). */
function openEditor(options: Partial<PlanPlaceEditorOptions> = {}) {
  const dialogs = dialogHost();
  // Made anew for each opening and handed back, so a test can check that toggling left the
  // caller's set alone. When `options` brings its own `selected`, the editor does not use this
  // one.
  const selected = new Set(['pico', 'beach']);
  // Three states: undefined while the promise is pending, null once the dialog closed with
  // nothing, a set after an editable "Done".
  let result: ReadonlySet<string> | null | undefined;
  act(() => {
    // Not awaited, because the promise settles only when the dialog closes and a test has to act
    // on the open dialog first.
    void showPlanPlaceEditor(dialogs, {
      language: 'en-US',
      entries,
      selected,
      visitsMode: false,
      readOnly: false,
      ...options,
    }).then((answer) => (result = answer));
  });
  return {
    selected,
    // Keeps undefined and null apart, and sorts a copy of the ids so that comparisons do not
    // depend on the order in which they were toggled in.
    result: () => (result === undefined || result === null ? result : [...result].sort()),
  };
}

/**
 * Ids in document order. The hyphen that ends the prefix matters: it keeps out test ids such as
 * "plan-places-search", where an "s" follows "place". Slicing turns "plan-place-pico" into "pico".
 */
const listed = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('li[data-testid^="plan-place-"]')].map((row) =>
    row.dataset.testid!.slice('plan-place-'.length),
  );

/**
 * Null means the row is there without a button, as in a read-only list. A row that is not listed
 * throws instead, so a wrong id cannot pass for a missing toggle.
 */
const toggleOf = (id: string): HTMLElement | null =>
  within(screen.getByTestId(`plan-place-${id}`)).queryByRole('button');

/** Each listed row: its text (label, and "Excluded" under a selected exclusion) and its toggle's tooltip. */
const rows = (): [string, string | null][] =>
  listed().map((id) => [textOf(`plan-place-${id}`)!, toggleOf(id)?.getAttribute('title') ?? null]);

/**
 * The row must be listed and editable; otherwise the lookup or the click throws and the test fails
 * here.
 */
async function toggle(id: string): Promise<void> {
  fireEvent.click(toggleOf(id)!);
  await flush();
}

/**
 * Replaces the whole text of the field in one change rather than key by key. With an empty query
 * nothing changes, so that case checks the list as it opened.
 */
async function type(query: string): Promise<void> {
  fireEvent.change(screen.getByTestId('plan-places-search'), { target: { value: query } });
  await flush();
}

/**
 * The attribute's text, so expectations compare with 'true' and 'false' as strings, not booleans.
 */
const pressed = (testId: string): string | null => screen.getByTestId(testId).getAttribute('aria-pressed');

describe('the place editor', () => {
  // After the name and options, the columns are the title, the close button's text, whether the
  // chips show, the ids listed, and whether each row has a toggle. Only editable exclusions offer
  // the chips, and read-only lists hold just the selected entries.
  it.each<[string, Partial<PlanPlaceEditorOptions>, string, string, boolean, readonly string[], boolean]>([
    ['read-only exclusions', { readOnly: true }, 'Exclusions', 'Close', false, ['pico', 'beach'], false],
    [
      'read-only visits',
      { readOnly: true, visitsMode: true },
      'Visited places',
      'Close',
      false,
      ['pico', 'beach'],
      false,
    ],
    ['editable exclusions', {}, 'Exclusions', 'Cancel', true, allInOrder, true],
    ['editable visits', { visitsMode: true }, 'Visited places', 'Cancel', false, allInOrder, true],
  ])('%s: title, close button, chips, rows and toggles', async (_, options, title, close, chips, ids, toggles) => {
    openEditor(options);
    await flush();
    // The count line is expected to be absent in every case because none of them passes
    // `tripVisits`.
    expect([
      screen.getByRole('heading').textContent,
      textOf('plan-places-close'),
      textOf('plan-places-done'),
      shown('plan-places-all'),
      shown('plan-places-excluded'),
      shown('plan-current-visit-count'),
      listed(),
      listed().map((id) => toggleOf(id) !== null),
    ]).toEqual([title, close, 'Done', chips, chips, false, ids, ids.map(() => toggles)]);
    expect(screen.getByTestId('plan-places-search').getAttribute('placeholder')).toBe('Find a place');
  });

  // The label and the mark are separate elements whose texts join without a space, hence "Pico
  // RuivoExcluded".
  it('marks selected exclusions and names each toggle by what it would do', async () => {
    openEditor();
    await flush();
    expect(rows()).toEqual([
      ['Pico RuivoExcluded', 'Restore place'],
      ['Praia FormosaExcluded', 'Restore place'],
      ['Arco de São Jorge', 'Exclude place'],
      ['Jardim Botânico', 'Exclude place'],
      ['São Vicente', 'Exclude place'],
    ]);
  });

  it('in visits mode shows no "Excluded" and offers undoing a visit or restoring its marker', async () => {
    openEditor({ visitsMode: true });
    await flush();
    // Rows 1 and 2 straddle the border between the groups: the last selected entry and the first
    // unselected one, which covers both tooltips.
    expect(rows().slice(1, 3)).toEqual([
      ['Praia Formosa', 'Undo visit'],
      ['Arco de São Jorge', 'Restore marker'],
    ]);
  });

  // Even "Done" gives null here, since a read-only state has no selection to answer.
  it.each<[string, () => void]>([
    ['"Done"', () => fireEvent.click(screen.getByTestId('plan-places-done'))],
    ['"Close"', () => fireEvent.click(screen.getByTestId('plan-places-close'))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('plan-places-search'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('plan-places-editor').parentElement!)],
  ])('read-only, %s closes it with nothing', async (_, closing) => {
    const editor = openEditor({ readOnly: true });
    await flush();
    closing();
    await flush();
    expect([editor.result(), shown('plan-places-editor')]).toEqual([null, false]);
  });

  it('editable, a tap outside leaves it open', async () => {
    const editor = openEditor();
    await flush();
    fireEvent.click(screen.getByTestId('plan-places-editor').parentElement!);
    await flush();
    // Undefined rather than null shows that the promise is still pending, not that the dialog
    // closed with nothing.
    expect([editor.result(), shown('plan-places-editor')]).toEqual([undefined, true]);
  });

  // The toggles come first so that the draft really differs from the given set. The given set is
  // compared unsorted, so taking "pico" out and putting it back would also show, as it would then
  // follow "beach".
  it.each<[string, () => void]>([
    ['"Cancel"', () => fireEvent.click(screen.getByTestId('plan-places-close'))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('plan-places-search'), { key: 'Escape' })],
  ])('%s after toggles answers nothing and leaves the given selection as it was', async (_, closing) => {
    const editor = openEditor();
    await flush();
    await toggle('pico');
    await toggle('garden');
    closing();
    await flush();
    expect([editor.result(), shown('plan-places-editor'), [...editor.selected]]).toEqual([
      null,
      false,
      ['pico', 'beach'],
    ]);
  });

  // The groups follow the selection given at the start, not the current one, so "pico" stays first
  // after it is taken out and "garden" stays fourth after it is added.
  it('"Done" answers the toggled selection; toggled rows keep their place', async () => {
    const editor = openEditor();
    await flush();
    await toggle('pico');
    await toggle('garden');
    expect(rows()).toEqual([
      ['Pico Ruivo', 'Exclude place'],
      ['Praia FormosaExcluded', 'Restore place'],
      ['Arco de São Jorge', 'Exclude place'],
      ['Jardim BotânicoExcluded', 'Restore place'],
      ['São Vicente', 'Exclude place'],
    ]);
    await press('plan-places-done');
    expect([editor.result(), [...editor.selected]]).toEqual([
      ['beach', 'garden'],
      ['pico', 'beach'],
    ]);
  });

  it('with "Excluded" an entry taken out leaves the list; "All places" shows it again, not excluded', async () => {
    openEditor();
    await flush();
    expect([pressed('plan-places-all'), pressed('plan-places-excluded')]).toEqual(['true', 'false']);
    await press('plan-places-excluded');
    expect([listed(), pressed('plan-places-all'), pressed('plan-places-excluded')]).toEqual([
      ['pico', 'beach'],
      'false',
      'true',
    ]);
    // The filter follows the current selection, so the row vanishes at once and can be toggled
    // again only after "All places".
    await toggle('pico');
    expect(listed()).toEqual(['beach']);
    await press('plan-places-all');
    expect([listed(), rows()[0], pressed('plan-places-all')]).toEqual([
      allInOrder,
      ['Pico Ruivo', 'Exclude place'],
      'true',
    ]);
  });

  // The count is the overlap of two sets. "beach" is selected but not of this trip and "elsewhere"
  // is of the trip but not selected, which leaves "pico" and "vicente". Adding "garden" changes
  // nothing, as the trip did not visit it.
  it('counts the selected visits of this trip, following the toggles', async () => {
    openEditor({
      visitsMode: true,
      selected: new Set(['pico', 'beach', 'vicente']),
      tripVisits: new Set(['pico', 'vicente', 'elsewhere']),
    });
    await flush();
    expect(textOf('plan-current-visit-count')).toBe('Visited this trip: 2');
    await toggle('pico');
    expect(textOf('plan-current-visit-count')).toBe('Visited this trip: 1');
    await toggle('garden');
    expect(textOf('plan-current-visit-count')).toBe('Visited this trip: 1');
    await toggle('pico');
    expect(textOf('plan-current-visit-count')).toBe('Visited this trip: 2');
  });

  // Every word of the query must occur somewhere in the folded label, in any order. "SÃO-JORGE"
  // has to split into "sao" and "jorge" to find "Arco de São Jorge", and "tanic" matches inside
  // "botanico". "sao ruivo" finds nothing because no single label holds both words.
  it.each<[string, Partial<PlanPlaceEditorOptions>, string, readonly string[], string | null]>([
    ['an empty query', {}, '', allInOrder, null],
    ['blanks only', {}, '   ', allInOrder, null],
    ['without accents', {}, 'sao', ['arco', 'vicente'], null],
    ['in capitals with a hyphen', {}, 'SÃO-JORGE', ['arco'], null],
    ['in another order', {}, 'vicente sao', ['vicente'], null],
    ['a word inside a longer word', {}, 'tanic', ['garden'], null],
    ['one word of two missing', {}, 'sao ruivo', [], 'No results'],
    ['read-only, among the selected only', { readOnly: true }, 'praia', ['beach'], null],
    ['read-only, an unselected match', { readOnly: true }, 'sao', [], 'No results'],
  ])('a query %s lists the matching entries in order', async (_, options, query, ids, empty) => {
    openEditor(options);
    await type(query);
    expect([listed(), textOf('plan-places-empty')]).toEqual([ids, empty]);
  });

  // No query is typed, which is what separates "No places" from "No results".
  it.each<[string, Partial<PlanPlaceEditorOptions>]>([
    ['no entries', { entries: new Map() }],
    ['read-only with nothing selected', { readOnly: true, selected: new Set() }],
  ])('%s says "No places"', async (_, options) => {
    openEditor(options);
    await flush();
    expect([listed(), textOf('plan-places-empty')]).toEqual([[], 'No places']);
  });

  // The height is the viewport less a margin of 12 at each end, capped at 650: 1000 leaves 976 and
  // is capped, 500 leaves 476.
  it.each<[number, string]>([
    [1000, '650px'],
    [500, '476px'],
  ])('on a viewport %i high the dialog is %s high', async (height, expected) => {
    const before = window.innerHeight;
    try {
      // Set before opening so that the first render reads it; no resize event is sent.
      window.innerHeight = height;
      openEditor();
      await flush();
      expect(screen.getByTestId('plan-places-frame').style.height).toBe(expected);
    } finally {
      // Restored even when the assertion fails, since later tests share the same window.
      window.innerHeight = before;
    }
  });

  // With nothing selected, the row's text is the label alone. The missing `b` element shows that
  // the markup was not parsed.
  it('shows labels as plain text', async () => {
    openEditor({ entries: new Map([['tag', '<b>Pico</b> & Co']]), selected: new Set() });
    await flush();
    expect([textOf('plan-place-tag'), screen.getByTestId('plan-place-tag').querySelector('b')]).toEqual([
      '<b>Pico</b> & Co',
      null,
    ]);
  });

  // The texts stand in the order in which the test collects them, with the empty-list text last.
  // Portuguese has a plural on the chip, "Excluídos", and a singular on the row, "Excluído".
  it.each<[string, readonly string[]]>([
    [
      'pl-PL',
      [
        'Wykluczenia',
        'Anuluj',
        'Szukaj miejsca',
        'Wszystkie miejsca',
        'Wykluczone',
        'Gotowe',
        'Pico RuivoWykluczone',
        'Przywróć miejsce',
        'Wyklucz miejsce',
        'Brak wyników',
      ],
    ],
    [
      'pt-PT',
      [
        'Exclusões',
        'Cancelar',
        'Procurar local',
        'Todos os locais',
        'Excluídos',
        'Concluído',
        'Pico RuivoExcluído',
        'Repor local',
        'Excluir local',
        'Sem resultados',
      ],
    ],
  ])('in %s', async (language, texts) => {
    openEditor({ language });
    await flush();
    // The first row is selected and the third is not, so together they give both tooltips.
    const [first, , third] = rows();
    // Read before the query is typed, because "zzz" matches nothing and removes the rows.
    const shownTexts = [
      screen.getByRole('heading').textContent,
      textOf('plan-places-close'),
      screen.getByTestId('plan-places-search').getAttribute('placeholder'),
      textOf('plan-places-all'),
      textOf('plan-places-excluded'),
      textOf('plan-places-done'),
      first![0],
      first![1],
      third![1],
    ];
    await type('zzz');
    expect([...shownTexts, textOf('plan-places-empty')]).toEqual(texts);
  });

  // The count comes from the selection and the trip's visits, not from the listed entries, so it
  // is 1 although the list is empty.
  it.each<[string, readonly string[]]>([
    ['pl-PL', ['Odwiedzone miejsca', 'Zamknij', 'Odwiedzone w tej podróży: 1', 'Brak miejsc']],
    ['pt-PT', ['Locais visitados', 'Fechar', 'Visitados nesta viagem: 1', 'Sem locais']],
  ])('read-only visits in %s, counting a selected trip visit that is not listed', async (language, texts) => {
    openEditor({
      language,
      visitsMode: true,
      readOnly: true,
      entries: new Map(),
      selected: new Set(['pico']),
      tripVisits: new Set(['pico']),
    });
    await flush();
    expect([
      screen.getByRole('heading').textContent,
      textOf('plan-places-close'),
      textOf('plan-current-visit-count'),
      textOf('plan-places-empty'),
    ]).toEqual(texts);
  });
});
