import { appText } from '../../domain/base/app_text';
import { css } from './rerev_theme';
import { useRerevRoute, type RerevDialogs } from './rerev_dialogs';
import { useRerevTheme } from './rerev_theme_root';

export interface RerevUnsavedChangesOptions {
  readonly canSave?: boolean;
  readonly planEditor?: boolean;
}

/** Asks about unsaved changes: true to save, false to discard, null to go back to editing (or dismissed). */
export function showRerevUnsavedChanges(
  dialogs: RerevDialogs,
  language: string,
  message: string,
  options: RerevUnsavedChangesOptions = {},
): Promise<boolean | null> {
  const title = appText(language, 'Zapisać zmiany?', 'Guardar alterações?', 'Save changes?');
  return dialogs.show<boolean>(
    (close) => (
      <UnsavedChanges
        language={language}
        title={title}
        message={message}
        canSave={options.canSave ?? true}
        planEditor={options.planEditor ?? false}
        close={close}
      />
    ),
    { testId: 'rerev-unsaved-changes', label: title, maxWidth: 430, role: 'alertdialog' },
  );
}

function UnsavedChanges(props: {
  language: string;
  title: string;
  message: string;
  canSave: boolean;
  planEditor: boolean;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const { language, title, message, canSave, planEditor, close } = props;
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const act = (value: boolean | null) => () => {
    if (route === null || route.isCurrent()) close(value);
  };
  return (
    <div style={{ overflowY: 'auto', padding: 24, display: 'flex', flexDirection: 'column' }}>
      <div role="heading" aria-level={2} style={{ fontSize: 24, lineHeight: '32px', marginBottom: 16 }}>
        {title}
      </div>
      <div style={{ fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>{message}</div>
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 16 }}>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid={planEditor ? 'confirm-plan-on-close' : 'rerev-unsaved-confirm'}
          disabled={!canSave}
          onClick={act(true)}
          style={{ width: '100%' }}
        >
          {planEditor
            ? appText(language, 'Zapisz', 'Guardar', 'Save')
            : appText(language, 'Potwierdź zmiany', 'Confirmar alterações', 'Confirm changes')}
        </button>
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="rerev-unsaved-discard"
          onClick={act(false)}
          style={{ width: '100%', color: css(colors.error), borderColor: css(colors.error) }}
        >
          {planEditor
            ? appText(language, 'Odrzuć', 'Descartar', 'Discard')
            : appText(language, 'Odrzuć zmiany', 'Descartar alterações', 'Discard changes')}
        </button>
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="rerev-unsaved-back"
          onClick={act(null)}
          style={{ width: '100%' }}
        >
          {appText(language, 'Wróć do edycji', 'Voltar à edição', 'Back to editing')}
        </button>
      </div>
    </div>
  );
}
