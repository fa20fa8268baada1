// Stand-in until the plan views land: the final opener of the dialog that
// lists places and trails by label; read-only, it lists the labels of the
// given ids with a close button.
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
