import { useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { FormatError } from '../../domain/base/errors';
import { isRuntimeFailure } from '../../domain/base/runtime_failure';
import { useRerevBackHandler, type RerevDialogs } from '../kit/rerev_dialogs';
import { CloseIcon, MailIcon, SendIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';

export interface SupportReportDialogProps {
  readonly language: string;
  /** Sends the trimmed description; completes when the report was delivered. */
  readonly onSend: (description: string) => Promise<void>;
  /** Opens the prepared e-mail of the description; true when a mail app opened. */
  readonly onOpenMail: (description: string) => Promise<boolean>;
  /** The support e-mail address (a setting), named in the dialog's texts. */
  readonly supportAddress: string;
}

const minimumLength = 10;
const maximumLength = 4_000;

/** Opens the problem report dialog; true when the report was sent, null when it was closed. */
export function showSupportReportDialog(
  dialogs: RerevDialogs,
  props: SupportReportDialogProps,
): Promise<boolean | null> {
  return dialogs.show<boolean>((close) => <SupportReportDialog {...props} close={close} />, {
    dismissible: false,
    testId: 'support-report-dialog',
    label: appText(props.language, 'Zgłoś problem', 'Comunicar um problema', 'Report a problem'),
    maxWidth: 460,
  });
}

/** Whether a failed send offers the prepared e-mail instead. */
export function supportFailureOffersMail(failure: unknown): boolean {
  if (failure instanceof FormatError) return true;
  if (!isRuntimeFailure(failure)) return false;
  return (
    failure.kind === 'signInRequired' ||
    failure.kind === 'accessDenied' ||
    failure.kind === 'invalidRequest' ||
    failure.status === 429 ||
    failure.status === 409
  );
}

/** The status line of a failed send. */
export function supportFailureText(failure: unknown, language: string): string {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  if (isRuntimeFailure(failure)) {
    if (failure.status === 429 || (failure.status === 409 && failure.code === 'conflict')) {
      return t(
        'Wysłano już kilka zgłoszeń. Spróbuj ponownie jutro.',
        'Já enviou vários pedidos. Tente novamente amanhã.',
        'Several reports have already been sent. Please try again tomorrow.',
      );
    }
    if (failure.kind === 'signInRequired') {
      return t(
        'Aby wysłać zgłoszenie, zaloguj się ponownie. Opis pozostaje w tym oknie.',
        'Inicie sessão novamente para enviar. A descrição continua nesta janela.',
        'Please sign in again to send your report. Your description will stay in this window.',
      );
    }
    if (
      failure.code === 'service_unavailable' ||
      failure.code === 'support_unavailable' ||
      failure.kind === 'notConfigured'
    ) {
      return t(
        'Nie udało się potwierdzić wysłania. Opis pozostał w tym oknie. Spróbuj ponownie później.',
        'Não foi possível confirmar o envio. A descrição continua nesta janela. Tente novamente mais tarde.',
        'We could not confirm delivery. Your description stays in this window. Please try again later.',
      );
    }
  }
  return t(
    'Nie udało się potwierdzić wysyłki. Opis pozostał w tym oknie — możesz spróbować ponownie.',
    'Não foi possível confirmar o envio. A descrição continua nesta janela — pode tentar novamente.',
    'We could not confirm delivery. Your description stays in this window — you can try again.',
  );
}

/**
 * The problem report dialog: a description sent to support through the
 * backend; after some failures it offers a prepared e-mail. The description
 * survives every failure, and no failure reaches the caller.
 */
export function SupportReportDialog({
  language,
  onSend,
  onOpenMail,
  supportAddress,
  close,
}: SupportReportDialogProps & { close: (value: boolean | null) => void }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  const [offerMail, setOfferMail] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const busy = useRef(false);
  const mounted = useMountedRef();
  const field = useRef<HTMLTextAreaElement>(null);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);

  const send = async (): Promise<void> => {
    if (busy.current) return;
    const text = description.trim();
    if (text.length < minimumLength) {
      setStatus(
        t(
          'Opisz problem w co najmniej 10 znakach.',
          'Descreva o problema com pelo menos 10 caracteres.',
          'Please describe the problem in at least 10 characters.',
        ),
      );
      return;
    }
    field.current?.blur();
    busy.current = true;
    setSending(true);
    setStatus(null);
    setOfferMail(false);
    try {
      await onSend(text);
      if (mounted.current) close(true);
    } catch (failure) {
      if (mounted.current) {
        setOfferMail(supportFailureOffersMail(failure));
        setStatus(supportFailureText(failure, language));
      }
    } finally {
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const openMail = async (): Promise<void> => {
    if (busy.current) return;
    const text = description.trim();
    busy.current = true;
    setSending(true);
    try {
      const opened = await onOpenMail(text);
      if (!mounted.current) return;
      setStatus(
        opened
          ? t(
              'Dokończ wysyłanie w aplikacji pocztowej.',
              'Conclua o envio na aplicação de e-mail.',
              'Finish sending in your email app.',
            )
          : t(
              `Nie udało się otworzyć poczty. Możesz skopiować opis i wysłać go na ${supportAddress}.`,
              `Não foi possível abrir o e-mail. Pode copiar a descrição e enviá-la para ${supportAddress}.`,
              `Could not open email. You can copy your description and send it to ${supportAddress}.`,
            ),
      );
    } catch {
      if (mounted.current)
        setStatus(
          t(
            'Nie udało się otworzyć aplikacji pocztowej.',
            'Não foi possível abrir a aplicação de e-mail.',
            'Could not open the email app.',
          ),
        );
    } finally {
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Escape and the back gesture close the dialog only while nothing is being sent.
  useRerevBackHandler(() => {
    if (!busy.current) close(null);
  });

  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, minHeight: 0, width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div role="heading" aria-level={2} style={{ flex: 1, fontSize: 22, lineHeight: '28px' }}>
          {t('Zgłoś problem', 'Comunicar um problema', 'Report a problem')}
        </div>
        <RerevNavigationButton
          testId="support-report-close"
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          onPress={sending ? null : () => close(null)}
        />
      </div>
      <div style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <p style={{ margin: 0, fontSize: 16, lineHeight: '24px' }}>
          {t(
            'Co nie działa lub co warto poprawić?',
            'O que não funciona ou pode ser melhorado?',
            "What isn't working, or what could be improved?",
          )}
        </p>
        <div className="rerev-text-field" style={{ marginTop: 12 }}>
          <label htmlFor="support-report-description">{t('Opis', 'Descrição', 'Description')}</label>
          <textarea
            id="support-report-description"
            ref={field}
            data-testid="support-report-description"
            rows={4}
            maxLength={maximumLength}
            disabled={sending}
            value={description}
            onChange={(event) => setDescription(event.currentTarget.value)}
            style={
              { resize: 'none', minHeight: '6.5em', maxHeight: '12.5em', fieldSizing: 'content' } as React.CSSProperties
            }
          />
        </div>
        <p style={{ margin: '10px 0 0', fontSize: 12, lineHeight: '16px', color: css(colors.onSurfaceVariant) }}>
          {t(
            `Zgłoszenie trafi do ${supportAddress}. Dołączymy wersję aplikacji, bez lokalizacji i nagrań.`,
            `A mensagem será enviada para ${supportAddress}. Incluímos a versão da aplicação, sem localização nem gravações.`,
            `Your report will go to ${supportAddress}. We'll include the app version, without locations or recordings.`,
          )}
        </p>
        <div
          data-testid="support-report-status"
          aria-live="polite"
          role="status"
          style={{ marginTop: status === null ? 0 : 12, fontSize: 14, lineHeight: '20px', color: css(colors.primary) }}
        >
          {status}
        </div>
        {offerMail ? (
          <button
            type="button"
            className="rerev-text-button"
            data-testid="support-report-mail"
            disabled={sending}
            onClick={() => void openMail()}
            style={{ alignSelf: 'flex-start', marginTop: 8 }}
          >
            <MailIcon size={18} />
            {t('Otwórz aplikację pocztową', 'Abrir aplicação de e-mail', 'Open email app')}
          </button>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="support-report-send"
          disabled={sending}
          onClick={() => void send()}
        >
          {sending ? <span className="rerev-spinner" style={{ width: 18, height: 18 }} /> : <SendIcon size={18} />}
          {sending ? t('Wysyłam…', 'A enviar…', 'Sending…') : t('Wyślij zgłoszenie', 'Enviar mensagem', 'Send report')}
        </button>
      </div>
    </div>
  );
}
