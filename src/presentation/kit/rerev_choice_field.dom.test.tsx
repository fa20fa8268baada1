import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { RerevChoiceField } from './rerev_choice_field';
import { RerevDialogHost, useRerevDialogs, type RerevDialogs } from './rerev_dialogs';
import { PaletteIcon } from './rerev_icons';
import { rerevTheme } from './rerev_theme';
import { RerevThemeRoot } from './rerev_theme_root';
import { showRerevUnsavedChanges } from './rerev_unsaved_changes';

const palettes = new Map([
  ['solar', 'Solar'],
  ['ocean', 'Ocean'],
  ['mint', 'Rerev'],
]);

function Field({
  options = palettes,
  enabled = true,
  changes,
}: {
  options?: ReadonlyMap<string, string>;
  enabled?: boolean;
  changes: string[];
}): React.JSX.Element {
  const [value, setValue] = useState('ocean');
  return (
    <RerevChoiceField
      language="pl-PL"
      label="Wygląd"
      options={options}
      value={value}
      icon={PaletteIcon}
      testId="field"
      {...(enabled
        ? {
            onChange: (next: string) => {
              changes.push(next);
              setValue(next);
            },
          }
        : {})}
    />
  );
}

function Kit({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <RerevThemeRoot theme={rerevTheme('mint')}>
      <RerevDialogHost>{children}</RerevDialogHost>
    </RerevThemeRoot>
  );
}

describe('RerevChoiceField', () => {
  it.each([
    ['no options', new Map<string, string>(), true],
    ['no change action', palettes, false],
  ])('is disabled with %s', (_name, options, enabled) => {
    render(
      <Kit>
        <Field options={options} enabled={enabled} changes={[]} />
      </Kit>,
    );
    expect((screen.getByTestId('field') as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens one dialog for a double tap and takes the chosen option', async () => {
    const changes: string[] = [];
    render(
      <Kit>
        <Field changes={changes} />
      </Kit>,
    );
    expect(screen.getByTestId('field').textContent).toContain('Ocean');
    fireEvent.click(screen.getByTestId('field'));
    fireEvent.click(screen.getByTestId('field'));
    expect(screen.getAllByTestId('rerev-choice-dialog')).toHaveLength(1);
    const options = screen.getAllByRole('radio');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-checked')])).toEqual([
      ['Solar', 'false'],
      ['Ocean', 'true'],
      ['Rerev', 'false'],
    ]);
    await act(async () => {
      fireEvent.click(options[2]!);
    });
    expect(screen.queryByTestId('rerev-choice-dialog')).toBeNull();
    expect(changes).toEqual(['mint']);
    expect(screen.getByTestId('field').textContent).toContain('Rerev');
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByTestId('rerev-choice-cancel'))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.rerev-scrim')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('rerev-choice-dialog'), { key: 'Escape' })],
  ])('keeps the value when closed with %s', async (_name, closeIt) => {
    const changes: string[] = [];
    render(
      <Kit>
        <Field changes={changes} />
      </Kit>,
    );
    fireEvent.click(screen.getByTestId('field'));
    expect(screen.getByLabelText('Anuluj')).toBeTruthy();
    await act(async () => {
      closeIt();
    });
    expect(screen.queryByTestId('rerev-choice-dialog')).toBeNull();
    expect(changes).toEqual([]);
    // It opens again afterwards.
    fireEvent.click(screen.getByTestId('field'));
    expect(screen.getAllByTestId('rerev-choice-dialog')).toHaveLength(1);
  });

  it('ignores a result that is no longer among the options', async () => {
    const changes: string[] = [];
    function Shrinking(): React.JSX.Element {
      const [options, setOptions] = useState<ReadonlyMap<string, string>>(palettes);
      return (
        <>
          <button type="button" data-testid="shrink" onClick={() => setOptions(new Map([['solar', 'Solar']]))} />
          <Field options={options} changes={changes} />
        </>
      );
    }
    render(
      <Kit>
        <Shrinking />
      </Kit>,
    );
    fireEvent.click(screen.getByTestId('field'));
    const mint = screen.getAllByRole('radio')[2]!;
    // The page under the dialog is inert for the visitor; change its options directly.
    act(() => {
      (screen.getByTestId('shrink') as HTMLButtonElement).click();
    });
    await act(async () => {
      fireEvent.click(mint);
    });
    expect(changes).toEqual([]);
  });
});

describe('showRerevUnsavedChanges', () => {
  let dialogs: RerevDialogs;
  function Capture(): null {
    dialogs = useRerevDialogs();
    return null;
  }

  async function ask(
    options: { canSave?: boolean; planEditor?: boolean },
    language = 'en',
  ): Promise<{ answer: Promise<boolean | null> }> {
    render(
      <Kit>
        <Capture />
      </Kit>,
    );
    let answer!: Promise<boolean | null>;
    await act(async () => {
      answer = showRerevUnsavedChanges(dialogs, language, 'The plan has changed.', options);
    });
    return { answer };
  }

  it.each([
    ['rerev-unsaved-confirm', true],
    ['rerev-unsaved-discard', false],
    ['rerev-unsaved-back', null],
  ])('%s answers %s', async (testId, expected) => {
    const { answer } = await ask({});
    expect(screen.getByRole('alertdialog').textContent).toContain('Save changes?');
    await act(async () => {
      fireEvent.click(screen.getByTestId(testId));
    });
    expect(await answer).toBe(expected);
  });

  it('names the buttons of the plan editor, disables saving, and gives none when dismissed', async () => {
    const { answer } = await ask({ canSave: false, planEditor: true }, 'pt-PT');
    const save = screen.getByTestId('confirm-plan-on-close') as HTMLButtonElement;
    expect(save.textContent).toBe('Guardar');
    expect(save.disabled).toBe(true);
    expect(screen.getByTestId('rerev-unsaved-discard').textContent).toBe('Descartar');
    expect(screen.getByTestId('rerev-unsaved-back').textContent).toBe('Voltar à edição');
    await act(async () => {
      fireEvent.click(document.querySelector('.rerev-scrim')!);
    });
    expect(await answer).toBeNull();
  });

  it('words the buttons elsewhere in Polish', async () => {
    await ask({}, 'pl-PL');
    expect(screen.getByRole('alertdialog').textContent).toContain('Zapisać zmiany?');
    expect(screen.getByTestId('rerev-unsaved-confirm').textContent).toBe('Potwierdź zmiany');
    expect(screen.getByTestId('rerev-unsaved-discard').textContent).toBe('Odrzuć zmiany');
    expect(screen.getByTestId('rerev-unsaved-back').textContent).toBe('Wróć do edycji');
  });
});
