import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { dialogHost } from '../../../test/dialog_host';
import { showSupportReportDialog } from './support_report_dialog';

interface Script {
  sent: string[];
  mails: string[];
  send: () => Promise<void>;
  mail: () => Promise<boolean>;
}

function open(language = 'en-US'): { script: Script; result: Promise<boolean | null> } {
  const dialogs = dialogHost();
  const script: Script = { sent: [], mails: [], send: () => Promise.resolve(), mail: () => Promise.resolve(true) };
  let result: Promise<boolean | null> = Promise.resolve(null);
  act(() => {
    result = showSupportReportDialog(dialogs, {
      language,
      supportAddress: 'help@kelmora.example',
      onSend: (text) => {
        script.sent.push(text);
        return script.send();
      },
      onOpenMail: (text) => {
        script.mails.push(text);
        return script.mail();
      },
    });
  });
  return { script, result };
}

const el = <T extends HTMLElement = HTMLButtonElement>(id: string): T => screen.getByTestId(id) as T;
const type = (text: string): void => {
  act(() => {
    fireEvent.change(el<HTMLTextAreaElement>('support-report-description'), { target: { value: text } });
  });
};
async function press(id: string): Promise<void> {
  await act(async () => {
    fireEvent.click(el(id));
    await Promise.resolve();
  });
}

describe('the problem report dialog', () => {
  it('sends the trimmed description and closes with true', async () => {
    const { script, result } = open();
    type('  The map stays blank.  ');
    await press('support-report-send');
    expect(script.sent).toEqual(['The map stays blank.']);
    expect(await result).toBe(true);
  });

  it('refuses a description of fewer than 10 characters after trimming and sends nothing', async () => {
    const { script } = open('pl-PL');
    type('   123456789   ');
    await press('support-report-send');
    expect(el('support-report-status').textContent).toBe('Opisz problem w co najmniej 10 znakach.');
    expect(script.sent).toEqual([]);
  });

  it('while sending disables the field, the close button and the mail button and shows "Sending…"', async () => {
    const { script } = open();
    script.send = () => Promise.reject(new RuntimeFailure('invalidRequest', 'bad', 400));
    type('The map stays blank.');
    await press('support-report-send');
    let finish: (value: boolean) => void = () => undefined;
    script.mail = () => new Promise((resolve) => (finish = resolve));
    await press('support-report-mail');
    expect(el('support-report-send').textContent).toBe('Sending…');
    for (const id of [
      'support-report-send',
      'support-report-close',
      'support-report-mail',
      'support-report-description',
    ])
      expect(el<HTMLButtonElement>(id).disabled).toBe(true);
    act(() => {
      fireEvent.keyDown(el('support-report-description'), { key: 'Escape' });
    });
    expect(screen.queryByTestId('support-report-dialog')).not.toBeNull();
    await act(async () => {
      finish(true);
      await Promise.resolve();
    });
    expect(el('support-report-status').textContent).toBe('Finish sending in your email app.');
  });

  it.each<[string, unknown, string, boolean]>([
    [
      'status 429',
      new RuntimeFailure('retryable', 'rate_limited', 429),
      'Several reports have already been sent. Please try again tomorrow.',
      true,
    ],
    [
      'status 409 "conflict"',
      new RuntimeFailure('revisionRequired', 'conflict', 409),
      'Several reports have already been sent. Please try again tomorrow.',
      true,
    ],
    [
      'sign-in required',
      new RuntimeFailure('signInRequired', 'unauthorized', 401),
      'Please sign in again to send your report. Your description will stay in this window.',
      true,
    ],
    [
      'service unavailable',
      new RuntimeFailure('retryable', 'service_unavailable', 503),
      'We could not confirm delivery. Your description stays in this window. Please try again later.',
      false,
    ],
    [
      'not configured',
      new RuntimeFailure('notConfigured'),
      'We could not confirm delivery. Your description stays in this window. Please try again later.',
      false,
    ],
    [
      'a missing receipt',
      new RuntimeFailure('protocol', 'support_receipt_missing', 200),
      'We could not confirm delivery. Your description stays in this window — you can try again.',
      false,
    ],
    [
      'a format error',
      new FormatError('Invalid support report'),
      'We could not confirm delivery. Your description stays in this window — you can try again.',
      true,
    ],
    [
      'access denied',
      new RuntimeFailure('accessDenied', 'forbidden', 403),
      'We could not confirm delivery. Your description stays in this window — you can try again.',
      true,
    ],
  ])(
    'a failure of %s keeps the text, shows its line and offers mail as the rule says',
    async (_name, failure, line, mail) => {
      const { script } = open();
      script.send = () => Promise.reject(failure as Error);
      type('The map stays blank.');
      await press('support-report-send');
      expect(el('support-report-status').textContent).toBe(line);
      expect(screen.queryByTestId('support-report-mail') !== null).toBe(mail);
      expect(el<HTMLTextAreaElement>('support-report-description').value).toBe('The map stays blank.');
    },
  );

  it('falls back to a mail draft, even for an empty description, and reports what happened', async () => {
    const { script } = open('pt-PT');
    script.send = () => Promise.reject(new RuntimeFailure('signInRequired'));
    type('Não funciona nada aqui.');
    await press('support-report-send');
    type('');
    script.mail = () => Promise.resolve(false);
    await press('support-report-mail');
    expect(script.mails).toEqual(['']);
    expect(el('support-report-status').textContent).toBe(
      'Não foi possível abrir o e-mail. Pode copiar a descrição e enviá-la para help@kelmora.example.',
    );
    script.mail = () => Promise.reject(new Error('no mail app'));
    await press('support-report-mail');
    expect(el('support-report-status').textContent).toBe('Não foi possível abrir a aplicação de e-mail.');
    expect(screen.queryByTestId('support-report-dialog')).not.toBeNull();
  });

  it('closes with nothing from its close button and the back action, but not from a tap beside it', async () => {
    const { result } = open();
    act(() => {
      fireEvent.click(document.querySelector('.rerev-scrim')!);
    });
    expect(screen.queryByTestId('support-report-dialog')).not.toBeNull();
    await press('support-report-close');
    expect(await result).toBeNull();
  });
});
