/*
 * Draws the dialog that asks how to go on with an island's data and turns one tap into true, false
 * or null. showIslandTransferDialog gives the dialog host a render function; the host passes in
 * close, and the value handed to close becomes the caller's answer. All three buttons go through
 * one helper that checks the route first. Nothing is downloaded here: the status only chooses the
 * wording, so a button gives the same answer whichever status is shown.
 */
import { appText } from '../../domain/base/app_text';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CloseIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/** The island's data on the phone: current (nothing to download), missing, or an older version (update). */
export type IslandTransferStatus = 'current' | 'missing' | 'update';

/**
 * Asks how to go on before an island's data is downloaded or updated: true
 * to go on and then choose offline recordings, false for the data only,
 * null when cancelled. `amount` is already formatted.
 */
export function showIslandTransferDialog(
  dialogs: RerevDialogs,
  title: string,
  language: string,
  amount: string,
  status: IslandTransferStatus,
): Promise<boolean | null> {
  // Callers must tell null from false, as a plain truth test would take a cancel for the data
  // only. No dismissible option is passed, so the host's default decides what a tap outside does.
  return dialogs.show<boolean>(
    (close) => <IslandTransferDialog title={title} language={language} amount={amount} status={status} close={close} />,
    {
      testId: 'island-transfer-dialog',
      label: title,
      maxWidth: 440,
    },
  );
}

function IslandTransferDialog({
  title,
  language,
  amount,
  status,
  close,
}: {
  title: string;
  language: string;
  /**
   * Put into the text unchanged: '5,2 MB' gives "Do pobrania około 5,2 MB danych wyspy." For
   * current data it is not shown at all.
   */
  amount: string;
  status: IslandTransferStatus;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // A tap counts only while this dialog's route is the current one, so a late tap cannot close it
  // with another answer. Without a route there is nothing to check and the answer goes straight
  // through.
  const answer = (value: boolean | null): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  const current = status === 'current';
  // Label of the button that answers false. For current data it reads "Done", yet the caller still
  // gets false, so the caller has to know the status to see that nothing is left to download.
  const statusLabel = current
    ? t('Gotowe', 'Concluído', 'Done')
    : status === 'missing'
      ? t('Pobierz dane wyspy', 'Descarregar dados da ilha', 'Download island data')
      : t('Zaktualizuj dane wyspy', 'Atualizar dados da ilha', 'Update island data');
  // Label of the button that answers true. This choice tests for 'update' and falls back to the
  // download wording, while the one above tests for 'missing' and falls back to the update
  // wording. A status added to the type would therefore get two labels that disagree unless both
  // are extended.
  const withAudio = current
    ? t('Wybierz nagrania offline', 'Escolher gravações offline', 'Choose offline recordings')
    : status === 'update'
      ? t(
          'Zaktualizuj dane i wybierz nagrania',
          'Atualizar dados e escolher gravações',
          'Update data and choose recordings',
        )
      : t(
          'Pobierz dane i wybierz nagrania',
          'Descarregar dados e escolher gravações',
          'Download data and choose recordings',
        );
  return (
    <div style={{ padding: 24, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div role="heading" aria-level={2} style={{ flex: 1, fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
          {title}
        </div>
        <RerevNavigationButton
          testId="island-transfer-cancel"
          tooltip={t('Anuluj', 'Cancelar', 'Cancel')}
          icon={CloseIcon}
          onPress={() => answer(null)}
        />
      </div>
      <p data-testid="island-transfer-amount" style={{ margin: '16px 0 0', fontSize: 15, lineHeight: '22px' }}>
        {current
          ? t(
              'Dane wyspy są już w telefonie.',
              'Os dados da ilha já estão no telefone.',
              'Island data is already on your phone.',
            )
          : t(
              `Do pobrania około ${amount} danych wyspy.`,
              `Cerca de ${amount} de dados da ilha por descarregar.`,
              `About ${amount} of island data to download.`,
            )}
      </p>
      <p style={{ margin: '12px 0 0', fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>
        {current
          ? t(
              'Pobrane nagrania pozostają w telefonie.',
              'As gravações descarregadas ficam no telefone.',
              'Downloaded recordings stay on your phone.',
            )
          : t(
              'Po pobraniu danych możesz osobno wybrać nagrania offline.',
              'Depois de descarregar os dados, pode escolher as gravações offline à parte.',
              'After the data download, you can choose offline recordings separately.',
            )}
      </p>
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="island-transfer-with-audio-choice"
        onClick={() => answer(true)}
        style={{ marginTop: 18, minHeight: 54, width: '100%' }}
      >
        {withAudio}
      </button>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="island-transfer-data-only"
        onClick={() => answer(false)}
        style={{ marginTop: 10, minHeight: 54, width: '100%' }}
      >
        {statusLabel}
      </button>
    </div>
  );
}
