// Stand-in until the owner's saved places land: the place-name dialog with
// its final inputs, a name field and Save (and Cancel). The stop kind is not
// asked yet, so the classify action is never called.
import { useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { useMountedRef } from '../kit/use_mounted_ref';

/** The longest place name. */
const nameLimit = 120;
// Control characters: C0, DEL with C1, and the line and paragraph separators.
const controlCharacter = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export interface OwnerLocationNameDialogInputs {
  readonly language: string;
  /** Saves the place under the trimmed name; a failure leaves the dialog open. */
  readonly onSave: (name: string) => Promise<void>;
  /** Records the kind of stop after a save; only for the eligible owner recorder. */
  readonly onClassify?: ((stopKind: string) => Promise<void>) | undefined;
}

export interface OwnerLocationNameDialogProps extends OwnerLocationNameDialogInputs {
  /** Closes the dialog: true after a save, false when cancelled. */
  readonly close: (saved: boolean) => void;
}

/** Opens the dialog, which a tap outside does not close; true when the place was saved. */
export async function showOwnerLocationNameDialog(
  dialogs: RerevDialogs,
  inputs: OwnerLocationNameDialogInputs,
): Promise<boolean> {
  const saved = await dialogs.show<boolean>((close) => <OwnerLocationNameDialog {...inputs} close={close} />, {
    dismissible: false,
    testId: 'owner-location-name-dialog',
    label: appText(inputs.language, 'Zapisz miejsce', 'Guardar local', 'Save place'),
    maxWidth: 420,
  });
  return saved === true;
}

export function OwnerLocationNameDialog({ language, onSave, close }: OwnerLocationNameDialogProps): React.JSX.Element {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const save = async (): Promise<void> => {
    if (saving) return;
    const trimmed = name.trim();
    if (trimmed === '' || trimmed.length > nameLimit || controlCharacter.test(trimmed)) {
      setErrorText(t('Wpisz nazwę miejsca.', 'Escreva o nome do local.', 'Enter a place name.'));
      return;
    }
    setSaving(true);
    setErrorText(null);
    try {
      await onSave(trimmed);
      close(true);
    } catch {
      if (mounted.current)
        setErrorText(
          t(
            'Nie udało się zapisać. Nazwa pozostała w oknie — spróbuj ponownie.',
            'Não foi possível guardar. O nome continua aqui — tente novamente.',
            'Could not save. Your name is still here — please try again.',
          ),
        );
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return (
    <form
      style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px' }}>
        {t('Zapisz miejsce', 'Guardar local', 'Save place')}
      </div>
      <div className="rerev-text-field">
        <label htmlFor="owner-location-name">{t('Nazwa miejsca', 'Nome do local', 'Place name')}</label>
        <input
          id="owner-location-name"
          data-testid="owner-location-name"
          data-autofocus
          value={name}
          maxLength={nameLimit}
          autoCapitalize="sentences"
          disabled={saving}
          onChange={(event) => setName(event.target.value)}
        />
        {errorText === null ? null : (
          <div role="alert" data-testid="owner-location-name-error">
            {errorText}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="owner-location-cancel"
          disabled={saving}
          onClick={() => close(false)}
        >
          {t('Anuluj', 'Cancelar', 'Cancel')}
        </button>
        <button type="submit" className="rerev-filled-button" data-testid="owner-location-save" disabled={saving}>
          {t('Zapisz', 'Guardar', 'Save')}
        </button>
      </div>
    </form>
  );
}
