// The typed question to a draft's own guide: a dialog with a focused
// multi-line field of at most 500 characters, "Cancel" and "Send".
import { useEffect, useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/** The longest question the visitor may type to a guide. */
export const guideQuestionMaxLength = 500;

/** The keys of the prompt's dialog, field and buttons. */
export interface GuideQuestionKeys {
  readonly dialog: string;
  readonly field: string;
  readonly send: string;
  readonly cancel: string;
}

/** The set-up dialog's keys, the default. */
export const setupQuestionKeys: GuideQuestionKeys = Object.freeze({
  dialog: 'setup-question-dialog',
  field: 'setup-question-field',
  send: 'setup-question-send',
  cancel: 'setup-question-cancel',
});

/** Asks for a typed question under the title; the text as typed on "Send", null on "Cancel" or when dismissed. */
export function askGuideQuestion(
  dialogs: RerevDialogs,
  language: string,
  title: string,
  keys: GuideQuestionKeys = setupQuestionKeys,
): Promise<string | null> {
  return dialogs.show<string>(
    (close) => <QuestionPrompt language={language} title={title} keys={keys} close={close} />,
    { testId: keys.dialog, label: title, maxWidth: 480, role: 'alertdialog' },
  );
}

function QuestionPrompt({
  language,
  title,
  keys,
  close,
}: {
  language: string;
  title: string;
  keys: GuideQuestionKeys;
  close: (text: string | null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const act = (value: string | null) => () => {
    if (route === null || route.isCurrent()) close(value);
  };
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div role="heading" aria-level={2} style={{ fontSize: '1.5rem', lineHeight: 1.33 }}>
        {title}
      </div>
      <div className="rerev-text-field">
        <textarea
          ref={field}
          data-testid={keys.field}
          aria-label={title}
          data-autofocus
          rows={1}
          maxLength={guideQuestionMaxLength}
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          style={
            { resize: 'none', minHeight: '1.5em', maxHeight: '6.5em', fieldSizing: 'content' } as React.CSSProperties
          }
        />
      </div>
      <div style={{ alignSelf: 'flex-end', fontSize: '0.75rem', color: css(colors.onSurfaceVariant) }}>
        {`${[...text].length}/${guideQuestionMaxLength}`}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid={keys.cancel} onClick={act(null)}>
          {t('Anuluj', 'Cancelar', 'Cancel')}
        </button>
        <button type="button" className="rerev-text-button" data-testid={keys.send} onClick={act(text)}>
          {t('Wyślij', 'Enviar', 'Send')}
        </button>
      </div>
    </div>
  );
}
