// The owner's place-name dialog: the name of the point being saved and, when
// the diagnostic recorder takes it, the kind of stop. Save runs the save and
// then the classification; any failure keeps the dialog open with the name.
// While it saves, nothing closes it: Cancel and Save are disabled and the
// back gesture is refused. A tap outside never closes it.
import { useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { codePointLength } from '../../domain/base/strict_json';
import { isSavedLocationName, savedLocationNameMaxLength } from '../../domain/owner/owner_saved_location';
import { RerevChoiceField } from '../kit/rerev_choice_field';
import { useRerevBackHandler, type RerevDialogs } from '../kit/rerev_dialogs';
import { PlaceIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';

/** The kinds of stop the owner can give a saved place, in the order offered. */
export const ownerStopKinds = ['unclassified', 'parking', 'pickup', 'incidental'] as const;
export type OwnerStopKind = (typeof ownerStopKinds)[number];

/** Width of the dialog's content, in logical pixels. */
const contentWidth = 360;
const dialogPadding = 24;

export interface OwnerLocationNameDialogInputs {
  /** The language of the dialog's texts: the trip catalogue's. */
  readonly language: string;
  /** Saves the place under the trimmed name; a failure leaves the dialog open. */
  readonly onSave: (name: string) => Promise<void>;
  /** Records the kind of stop after a save; none hides the choice. */
  readonly onClassify?: ((stopKind: OwnerStopKind) => Promise<void>) | undefined;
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
    maxWidth: contentWidth + 2 * dialogPadding,
  });
  return saved === true;
}

/** `text` cut to its first `limit` code points. */
function firstCodePoints(text: string, limit: number): string {
  if (codePointLength(text) <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

export function OwnerLocationNameDialog({
  language,
  onSave,
  onClassify,
  close,
}: OwnerLocationNameDialogProps): React.JSX.Element {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const { colors } = useRerevTheme();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [stopKind, setStopKind] = useState<OwnerStopKind>('unclassified');
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Set from the press of Save to the end of the save, before the view shows it.
  const busy = useRef(false);

  // Escape and the back gesture cancel the dialog, but not while it saves.
  useRerevBackHandler(() => {
    if (!busy.current) close(false);
  });

  const save = async (): Promise<void> => {
    if (busy.current) return;
    const trimmed = name.trim();
    if (!isSavedLocationName(trimmed)) {
      setErrorText(t('Wpisz nazwę miejsca.', 'Escreva o nome do local.', 'Enter a place name.'));
      return;
    }
    busy.current = true;
    setSaving(true);
    setErrorText(null);
    try {
      await onSave(trimmed);
      if (onClassify !== undefined) await onClassify(stopKind);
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
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const stopKindLabels = new Map<OwnerStopKind, string>([
    ['unclassified', t('Do opisania później', 'Descrever mais tarde', 'Describe later')],
    ['parking', t('Właściwy parking', 'Estacionamento adequado', 'Suitable parking')],
    ['pickup', t('Odbiór / wysadzenie', 'Recolha / saída', 'Pick-up / drop-off')],
    ['incidental', t('Przypadkowy postój', 'Paragem ocasional', 'Incidental stop')],
  ]);

  return (
    <form
      style={{ padding: dialogPadding, display: 'flex', flexDirection: 'column', gap: 16, minHeight: 0 }}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px' }}>
        {t('Zapisz miejsce', 'Guardar local', 'Save place')}
      </div>
      <div
        style={{
          width: contentWidth,
          maxWidth: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          overflowY: 'auto',
          minHeight: 0,
        }}
      >
        <div className="rerev-text-field">
          <label htmlFor="owner-location-name">{t('Nazwa miejsca', 'Nome do local', 'Place name')}</label>
          <input
            id="owner-location-name"
            data-testid="owner-location-name"
            data-autofocus
            type="text"
            value={name}
            autoCapitalize="sentences"
            enterKeyHint="done"
            aria-invalid={errorText !== null}
            aria-describedby="owner-location-name-error"
            disabled={saving}
            onChange={(event) => setName(firstCodePoints(event.currentTarget.value, savedLocationNameMaxLength))}
          />
          <div
            style={{
              display: 'flex',
              gap: 8,
              padding: '0 16px',
              fontSize: 12,
              lineHeight: '16px',
              color: css(colors.onSurfaceVariant),
            }}
          >
            <div
              id="owner-location-name-error"
              role="alert"
              data-testid="owner-location-name-error"
              style={{
                flex: 1,
                color: css(colors.error),
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 3,
                overflow: 'hidden',
              }}
            >
              {errorText}
            </div>
            <div data-testid="owner-location-name-counter" aria-hidden="true">
              {`${codePointLength(name)}/${savedLocationNameMaxLength}`}
            </div>
          </div>
        </div>
        {onClassify === undefined ? null : (
          <RerevChoiceField<OwnerStopKind>
            language={language}
            label={t('Rodzaj postoju', 'Tipo de paragem', 'Stop type')}
            options={stopKindLabels}
            value={stopKind}
            icon={PlaceIcon}
            testId="owner-stop-kind"
            {...(saving ? {} : { onChange: setStopKind })}
          />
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
