/*
 * Opens the island data dialog three times for each status and language, once for each of its
 * answers: true, false and null. The wording is read on the first opening only, as the later ones
 * use the same inputs.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dialogHost as host } from '../../../test/dialog_host';
import { showIslandTransferDialog, type IslandTransferStatus } from './island_transfer_dialog';

describe('the island data transfer dialog', () => {
  it.each<[IslandTransferStatus, string, string, string, string]>([
    ['current', 'en-US', 'Island data is already on your phone.', 'Choose offline recordings', 'Done'],
    [
      'missing',
      'pl-PL',
      'Do pobrania około 5,2 MB danych wyspy.',
      'Pobierz dane i wybierz nagrania',
      'Pobierz dane wyspy',
    ],
    [
      'update',
      'pt-PT',
      'Cerca de 5,2 MB de dados da ilha por descarregar.',
      'Atualizar dados e escolher gravações',
      'Atualizar dados da ilha',
    ],
  ])(
    'for %s data in %s reads its lines and answers true and false from its two buttons',
    async (status, language, first, withAudio, dataOnly) => {
      const dialogs = host();
      // The real value is assigned inside the act callback, so the variable needs a starting one;
      // each opening replaces it.
      let answer: Promise<boolean | null> = Promise.resolve(null);
      // The braces keep the callback from returning the dialog's promise. Act would treat a
      // returned promise as asynchronous work, and this one settles only after a tap.
      act(() => {
        answer = showIslandTransferDialog(dialogs, 'Madera', language, '5,2 MB', status);
      });
      expect(screen.getByTestId('island-transfer-amount').textContent).toBe(first);
      expect(screen.getByTestId('island-transfer-with-audio-choice').textContent).toBe(withAudio);
      expect(screen.getByTestId('island-transfer-data-only').textContent).toBe(dataOnly);
      act(() => {
        fireEvent.click(screen.getByTestId('island-transfer-with-audio-choice'));
      });
      expect(await answer).toBe(true);
      // An answer ends the dialog, so the next button needs a new opening.
      act(() => {
        answer = showIslandTransferDialog(dialogs, 'Madera', language, '5,2 MB', status);
      });
      act(() => {
        fireEvent.click(screen.getByTestId('island-transfer-data-only'));
      });
      expect(await answer).toBe(false);
      act(() => {
        answer = showIslandTransferDialog(dialogs, 'Madera', language, '5,2 MB', status);
      });
      act(() => {
        fireEvent.click(screen.getByTestId('island-transfer-cancel'));
      });
      // Cancel gives null and not false, which would mean the data only.
      expect(await answer).toBeNull();
    },
  );
});
