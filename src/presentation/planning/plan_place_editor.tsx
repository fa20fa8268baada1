// Stand-in until the plan views land: the final opener of the dialog that
// lists places and trails by label; read-only, it lists the labels of the
// given ids with a close button, and the count of this trip's visits among
// them when those are given.
import { appText } from '../../domain/base/app_text';
import type { RerevDialogs } from '../kit/rerev_dialogs';

export interface PlanPlaceEditorOptions {
  readonly language: string;
  /** Id → label of every place and trail that may be listed. */
  readonly labels: ReadonlyMap<string, string>;
  readonly selectedIds: ReadonlySet<string>;
  /** "Visited places" instead of "Exclusions". */
  readonly visitedMode: boolean;
  /** No toggles, a close button instead of cancel. */
  readonly readOnly: boolean;
  /** This trip's visited ids, for the count line of the trip's visits among the selected ones. */
  readonly tripVisitedIds?: ReadonlySet<string>;
}

/** How many of the selected ids this trip visited. */
function tripVisitCount(selectedIds: ReadonlySet<string>, tripVisitedIds: ReadonlySet<string>): number {
  let count = 0;
  for (const id of selectedIds) if (tripVisitedIds.has(id)) count++;
  return count;
}

/** Opens the editor; its answer is the chosen ids, or null when closed. */
export function showPlanPlaceEditor(
  dialogs: RerevDialogs,
  options: PlanPlaceEditorOptions,
): Promise<ReadonlySet<string> | null> {
  const t = (pl: string, pt: string, en: string): string => appText(options.language, pl, pt, en);
  const title = options.visitedMode
    ? t('Odwiedzone miejsca', 'Locais visitados', 'Visited places')
    : t('Wykluczenia', 'Exclusões', 'Exclusions');
  return dialogs.show<ReadonlySet<string>>(
    (close) => (
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0 }}>
        <div role="heading" aria-level={2} style={{ fontSize: 22 }}>
          {title}
        </div>
        {options.tripVisitedIds === undefined ? null : (
          <div data-testid="plan-current-visit-count">
            {t('Odwiedzone w tej podróży: ', 'Visitados nesta viagem: ', 'Visited this trip: ')}
            {tripVisitCount(options.selectedIds, options.tripVisitedIds)}
          </div>
        )}
        <ul data-testid="plan-place-editor-list" style={{ margin: 0, paddingInlineStart: 20, overflowY: 'auto' }}>
          {[...options.selectedIds].map((id) => (
            <li key={id}>{options.labels.get(id) ?? id}</li>
          ))}
        </ul>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="plan-place-editor-close"
          style={{ alignSelf: 'flex-end' }}
          onClick={() => close(null)}
        >
          {t('Zamknij', 'Fechar', 'Close')}
        </button>
      </div>
    ),
    // An editable list closes only through its own buttons.
    { dismissible: options.readOnly, testId: 'plan-place-editor', label: title },
  );
}
