// The dialog that lists places and trails by label, for the trip's
// exclusions or for its visits. Read-only it shows the selected entries;
// editable it lets the visitor toggle each entry in or out of the selection
// and answers the new selection on "Done". It keeps nothing itself: applying
// the answer is its opener's job. An editable list holds a draft, so a tap
// outside does not close it; Escape and the back gesture act as "Cancel".
import { useState, useSyncExternalStore } from 'react';
import { appText } from '../../domain/base/app_text';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { ImmutableSet } from '../../domain/base/immutable_map';
import { normalizedSearchText } from '../../domain/base/normalized_search_text';
import { fittedDialogSize, type DialogSizeRule } from '../kit/dialog_size';
import { useRerevBackHandler, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { rerevIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { SearchIcon } from '../map/map_icons';

export interface PlanPlaceEditorOptions {
  /** The interface language, which picks the texts. */
  readonly language: string;
  /** Id → label of every place and trail the editor may show. */
  readonly entries: ReadonlyMap<string, string>;
  /** The selection at the start: the excluded or the visited ids. */
  readonly selected: ReadonlySet<string>;
  /** A list of visits; otherwise a list of exclusions. */
  readonly visitsMode: boolean;
  /** Nothing can be changed: no toggles, "Close" instead of "Cancel". */
  readonly readOnly: boolean;
  /** The ids visited during the running trip, for the count line; without them there is no count line. */
  readonly tripVisits?: ReadonlySet<string>;
}

/** One entry of the list, with the search form of its label. */
export interface PlanPlaceEntry {
  readonly id: string;
  readonly label: string;
  readonly searchText: string;
}

/** What the list says when it shows no entry. */
export type PlanPlaceEmptyReason = 'noResults' | 'noPlaces';

/**
 * The editor's state: the selection, the entries in their fixed order, the
 * query and the excluded-only filter; it notifies on every change.
 */
export class PlanPlaceEditorState extends ChangeNotifier {
  private chosen: Set<string> | null = null;
  private ordered: readonly PlanPlaceEntry[] | null = null;
  private shown: readonly PlanPlaceEntry[] | null = null;
  private queryText = '';
  private excludedOnlyFlag = false;

  constructor(readonly inputs: PlanPlaceEditorOptions) {
    super();
  }

  get editable(): boolean {
    return !this.inputs.readOnly;
  }

  /** The "All places" and "Excluded" chips are offered: an editable list of exclusions. */
  get offersFilter(): boolean {
    return this.editable && !this.inputs.visitsMode;
  }

  get query(): string {
    return this.queryText;
  }

  get excludedOnly(): boolean {
    return this.excludedOnlyFlag;
  }

  /** The current selection: a copy of the given one, made on first use. */
  get selection(): ReadonlySet<string> {
    return this.selectionSet();
  }

  isSelected(id: string): boolean {
    return this.selectionSet().has(id);
  }

  /**
   * Every entry, made once on first use: those selected at the start first,
   * then the others, each group by the search form of its label. The order
   * holds while the dialog is open, whatever is toggled.
   */
  get orderedEntries(): readonly PlanPlaceEntry[] {
    if (this.ordered === null) {
      const given = this.inputs.selected;
      const entries = [...this.inputs.entries].map(([id, label]) => ({
        id,
        label,
        searchText: normalizedSearchText(label),
      }));
      const group = (entry: PlanPlaceEntry): number => (given.has(entry.id) ? 0 : 1);
      entries.sort(
        (a, b) => group(a) - group(b) || (a.searchText < b.searchText ? -1 : a.searchText > b.searchText ? 1 : 0),
      );
      this.ordered = Object.freeze(entries);
    }
    return this.ordered;
  }

  /**
   * The entries the list shows: the ordered entries, only the selected ones
   * when read-only or excluded-only, and of those the ones whose label holds
   * every word of the query.
   */
  get shownEntries(): readonly PlanPlaceEntry[] {
    if (this.shown === null) {
      const onlySelected = this.inputs.readOnly || this.excludedOnlyFlag;
      const words = normalizedSearchText(this.queryText)
        .split(' ')
        .filter((word) => word !== '');
      const selection = this.selectionSet();
      this.shown = Object.freeze(
        this.orderedEntries.filter(
          (entry) =>
            (!onlySelected || selection.has(entry.id)) && words.every((word) => entry.searchText.includes(word)),
        ),
      );
    }
    return this.shown;
  }

  /** Why the list is empty: a query that matches nothing, or nothing to list. */
  get emptyReason(): PlanPlaceEmptyReason {
    return this.queryText.trim() === '' ? 'noPlaces' : 'noResults';
  }

  /** How many selected ids the running trip visited; null without the trip's visits. */
  get tripVisitCount(): number | null {
    const visits = this.inputs.tripVisits;
    if (visits === undefined) return null;
    let count = 0;
    for (const id of this.selectionSet()) if (visits.has(id)) count++;
    return count;
  }

  setQuery(text: string): void {
    if (text === this.queryText) return;
    this.queryText = text;
    this.changed();
  }

  /** Selects "Excluded" (on) or "All places" (off); only where the chips are offered. */
  setExcludedOnly(on: boolean): void {
    if (!this.offersFilter || on === this.excludedOnlyFlag) return;
    this.excludedOnlyFlag = on;
    this.changed();
  }

  /** Takes the id out of the selection when it is there, else puts it in; nothing when read-only. */
  toggle(id: string): void {
    if (!this.editable) return;
    const selection = this.selectionSet();
    if (!selection.delete(id)) selection.add(id);
    this.changed();
  }

  /** What "Done" answers: the selection when editable, nothing when read-only. */
  get result(): ReadonlySet<string> | null {
    return this.editable ? new ImmutableSet(this.selectionSet()) : null;
  }

  private selectionSet(): Set<string> {
    this.chosen ??= new Set(this.inputs.selected);
    return this.chosen;
  }

  private changed(): void {
    this.shown = null;
    this.notifyListeners();
  }
}

const texts = {
  title: (language: string, visits: boolean): string =>
    visits
      ? appText(language, 'Odwiedzone miejsca', 'Locais visitados', 'Visited places')
      : appText(language, 'Wykluczenia', 'Exclusões', 'Exclusions'),
  close: (language: string): string => appText(language, 'Zamknij', 'Fechar', 'Close'),
  cancel: (language: string): string => appText(language, 'Anuluj', 'Cancelar', 'Cancel'),
  tripVisits: (language: string): string =>
    appText(language, 'Odwiedzone w tej podróży: ', 'Visitados nesta viagem: ', 'Visited this trip: '),
  search: (language: string): string => appText(language, 'Szukaj miejsca', 'Procurar local', 'Find a place'),
  allPlaces: (language: string): string => appText(language, 'Wszystkie miejsca', 'Todos os locais', 'All places'),
  excludedChip: (language: string): string => appText(language, 'Wykluczone', 'Excluídos', 'Excluded'),
  excludedRow: (language: string): string => appText(language, 'Wykluczone', 'Excluído', 'Excluded'),
  undoVisit: (language: string): string => appText(language, 'Cofnij odwiedzenie', 'Anular visita', 'Undo visit'),
  restoreMarker: (language: string): string =>
    appText(language, 'Przywróć oznaczenie', 'Repor registo', 'Restore marker'),
  restorePlace: (language: string): string => appText(language, 'Przywróć miejsce', 'Repor local', 'Restore place'),
  excludePlace: (language: string): string => appText(language, 'Wyklucz miejsce', 'Excluir local', 'Exclude place'),
  noResults: (language: string): string => appText(language, 'Brak wyników', 'Sem resultados', 'No results'),
  noPlaces: (language: string): string => appText(language, 'Brak miejsc', 'Sem locais', 'No places'),
  done: (language: string): string => appText(language, 'Gotowe', 'Concluído', 'Done'),
};

/** A map pin with a tick: the mark of the visit list. */
const VisitedPlaceIcon = rerevIcon(
  'M12 1C7.59 1 4 4.59 4 9c0 5.57 6.96 13.34 7.26 13.67l.74.82.74-.82C13.04 22.34 20 14.57 20 9c0-4.41-3.59-8-8-8zm-1.53 12L7 9.55l1.41-1.41 2.06 2.05 5.18-5.18 1.41 1.41L10.47 13z',
);
/** A no-entry sign: the mark of the exclusion list. */
const NoEntryIcon = rerevIcon('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11H7v-2h10v2z');
const PlusMarkIcon = rerevIcon(
  'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
);
const MinusMarkIcon = rerevIcon(
  'M7 11v2h10v-2H7zm5-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
);

/** 430 wide and 650 high, never more than the visible viewport less the margins (10 at the sides, 12 at the ends). */
const sizeRule: DialogSizeRule = Object.freeze({
  maxWidth: 430,
  heightShare: 1,
  greatestHeight: 650,
  margins: Object.freeze({ sides: 10, ends: 12 }),
});

/**
 * Shows the editor. Completes with the selection after "Done" in an editable
 * list, and with null when it is read-only, cancelled, closed or dismissed.
 * An editable list is not dismissed by a tap outside.
 */
export function showPlanPlaceEditor(
  dialogs: RerevDialogs,
  options: PlanPlaceEditorOptions,
): Promise<ReadonlySet<string> | null> {
  return dialogs.show<ReadonlySet<string>>((close) => <PlanPlaceEditor inputs={options} close={close} />, {
    dismissible: options.readOnly,
    testId: 'plan-places-editor',
    label: texts.title(options.language, options.visitsMode),
    maxWidth: sizeRule.maxWidth,
    margins: sizeRule.margins,
  });
}

function visibleHeight(): number {
  return Math.round(window.visualViewport?.height ?? window.innerHeight);
}

function onViewportChange(changed: () => void): () => void {
  const viewport = window.visualViewport;
  window.addEventListener('resize', changed);
  viewport?.addEventListener('resize', changed);
  return () => {
    window.removeEventListener('resize', changed);
    viewport?.removeEventListener('resize', changed);
  };
}

/** The dialog's height: 650, less when the visible viewport (shortened by the on-screen keyboard, say) is smaller. */
function useEditorHeight(): number {
  const visible = useSyncExternalStore(onViewportChange, visibleHeight);
  const width = useSyncExternalStore(onViewportChange, () => window.innerWidth);
  return fittedDialogSize(sizeRule, width, visible).height;
}

/** Takes the focus off the search field, so that the on-screen keyboard closes. */
function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement) focused.blur();
}

export interface PlanPlaceEditorProps {
  readonly inputs: PlanPlaceEditorOptions;
  readonly close: (result: ReadonlySet<string> | null) => void;
}

export function PlanPlaceEditor({ inputs, close }: PlanPlaceEditorProps): React.JSX.Element {
  const [state] = useState(() => new PlanPlaceEditorState(inputs));
  useNotifier(state);
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const height = useEditorHeight();
  useRerevBackHandler(() => close(null));
  const { language, visitsMode, readOnly } = state.inputs;
  const accent = css(colors.primary);
  const muted = css(colors.onSurfaceVariant);
  const whenCurrent = (action: () => void) => (): void => {
    if (route === null || route.isCurrent()) action();
  };
  const Mark = visitsMode ? VisitedPlaceIcon : NoEntryIcon;
  const count = state.tripVisitCount;
  const shown = state.shownEntries;
  const searchLabel = texts.search(language);
  return (
    <div
      data-testid="plan-places-frame"
      style={{
        width: '100%',
        height,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
        <Mark size={26} color={accent} />
        <div
          role="heading"
          aria-level={2}
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: '1.375rem',
            lineHeight: 28 / 22,
            fontWeight: 700,
            overflowWrap: 'anywhere',
          }}
        >
          {texts.title(language, visitsMode)}
        </div>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="plan-places-close"
          onClick={whenCurrent(() => close(null))}
          style={{ flex: 'none' }}
        >
          {readOnly ? texts.close(language) : texts.cancel(language)}
        </button>
      </div>
      <div
        data-testid="plan-places-body"
        onTouchMove={hideKeyboard}
        style={{
          flex: 1,
          minHeight: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {count === null ? null : (
          <div data-testid="plan-current-visit-count" style={{ flex: 'none', color: accent, fontWeight: 600 }}>
            {texts.tripVisits(language)}
            {count}
          </div>
        )}
        <label
          className="rerev-text-field"
          style={{ flex: 'none', position: 'relative', display: 'flex', flexDirection: 'column' }}
        >
          <span
            aria-hidden="true"
            style={{ position: 'absolute', insetInlineStart: 16, top: 16, pointerEvents: 'none', display: 'flex' }}
          >
            <SearchIcon size={24} color={muted} />
          </span>
          <input
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            aria-label={searchLabel}
            placeholder={searchLabel}
            data-testid="plan-places-search"
            value={state.query}
            onChange={(event) => state.setQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
            }}
            style={{ paddingInlineStart: 52 }}
          />
        </label>
        {state.offersFilter ? (
          <div role="group" style={{ flex: 'none', display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <button
              type="button"
              className="rerev-chip"
              aria-pressed={!state.excludedOnly}
              data-testid="plan-places-all"
              onClick={whenCurrent(() => state.setExcludedOnly(false))}
            >
              {texts.allPlaces(language)}
            </button>
            <button
              type="button"
              className="rerev-chip"
              aria-pressed={state.excludedOnly}
              data-testid="plan-places-excluded"
              onClick={whenCurrent(() => state.setExcludedOnly(true))}
            >
              {texts.excludedChip(language)}
            </button>
          </div>
        ) : null}
        {shown.length === 0 ? (
          <div
            data-testid="plan-places-empty"
            style={{ flex: 'none', padding: '32px 16px', textAlign: 'center', color: muted }}
          >
            {state.emptyReason === 'noResults' ? texts.noResults(language) : texts.noPlaces(language)}
          </div>
        ) : (
          <ul
            style={{
              flex: 'none',
              margin: 0,
              padding: 0,
              listStyle: 'none',
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            {shown.map((entry) => {
              const selected = state.isSelected(entry.id);
              return (
                <PlaceRow
                  key={entry.id}
                  entry={entry}
                  subtitle={!visitsMode && selected ? texts.excludedRow(language) : null}
                  toggle={
                    readOnly
                      ? null
                      : {
                          selected,
                          tooltip: visitsMode
                            ? selected
                              ? texts.undoVisit(language)
                              : texts.restoreMarker(language)
                            : selected
                              ? texts.restorePlace(language)
                              : texts.excludePlace(language),
                          onPress: whenCurrent(() => state.toggle(entry.id)),
                        }
                  }
                  accent={accent}
                  muted={muted}
                />
              );
            })}
          </ul>
        )}
      </div>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="plan-places-done"
        onClick={whenCurrent(() => close(state.result))}
        style={{ flex: 'none', width: '100%' }}
      >
        {texts.done(language)}
      </button>
    </div>
  );
}

function PlaceRow({
  entry,
  subtitle,
  toggle,
  accent,
  muted,
}: {
  readonly entry: PlanPlaceEntry;
  readonly subtitle: string | null;
  readonly toggle: { readonly selected: boolean; readonly tooltip: string; readonly onPress: () => void } | null;
  readonly accent: string;
  readonly muted: string;
}): React.JSX.Element {
  const Toggle = toggle?.selected === true ? MinusMarkIcon : PlusMarkIcon;
  return (
    <li
      className="rerev-card"
      data-testid={`plan-place-${entry.id}`}
      style={{
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 8px 8px 16px',
        boxSizing: 'border-box',
        borderRadius: 18,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: '1rem', lineHeight: 22 / 16, fontWeight: 500, overflowWrap: 'anywhere' }}>
          {entry.label}
        </span>
        {subtitle === null ? null : (
          <span style={{ fontSize: '0.8125rem', lineHeight: 18 / 13, color: muted }}>{subtitle}</span>
        )}
      </div>
      {toggle === null ? null : (
        <button
          type="button"
          className="rerev-icon-button"
          title={toggle.tooltip}
          aria-label={toggle.tooltip}
          onClick={toggle.onPress}
        >
          <Toggle size={24} color={accent} />
        </button>
      )}
    </li>
  );
}
