import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dialogHost } from '../../../test/dialog_host';
import { settle } from '../../../test/fake_clock';
import type { RerevDialogOptions } from './rerev_dialogs';

describe('Escape on a dialog', () => {
  it.each<[string, RerevDialogOptions, boolean]>([
    ['a dialog with a back handler runs it and stays', { onBack: vi.fn() }, false],
    ['a dismissible dialog with a back handler still only runs it', { dismissible: true, onBack: vi.fn() }, false],
    ['a dismissible dialog without one closes', { dismissible: true }, true],
    ['a dialog that may not be dismissed stays', { dismissible: false }, false],
  ])('%s', async (_case, options, closes) => {
    const dialogs = dialogHost();
    let answer: string | null | undefined;
    await act(async () => {
      void dialogs
        .show<string>(() => <button type="button">inside</button>, { ...options, testId: 'probe' })
        .then((value) => (answer = value));
      await settle();
    });

    fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' });
    await act(() => settle());

    expect(screen.queryByTestId('probe') === null).toBe(closes);
    expect(answer).toBe(closes ? null : undefined);
    if (options.onBack !== undefined) expect(options.onBack).toHaveBeenCalledTimes(1);
  });
});
