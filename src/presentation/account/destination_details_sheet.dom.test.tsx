/*
 * Opens the details sheet in a test dialog host and checks its layout, its labels and the ways it
 * closes. The tests act on the sheet's elements by test id; those about closing then flush and
 * compare two things at once, whether the sheet is still there and what its promise gave. That
 * result has three states: undefined while the promise is pending, null after a dismissal, and the
 * value passed by the content's own button.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dialogHost } from '../../../test/dialog_host';
import { flush, shown } from '../../../test/dom_taps';
import { showDestinationDetailsSheet } from './destination_details_sheet';

/** Opens the sheet with a long body and a button that closes it with "chosen"; answers its result. */
async function open(language = 'en-US'): Promise<{ result: () => string | null | undefined }> {
  const dialogs = dialogHost();
  let result: string | null | undefined;
  void showDestinationDetailsSheet<string>(dialogs, language, 'Pico do Arieiro', (close) => (
    <div>
      {Array.from({ length: 40 }, (_, k) => (
        <p key={k}>Line {k}</p>
      ))}
      <button type="button" onClick={() => close('chosen')}>
        Choose
      </button>
    </div>
  )).then((value) => (result = value));
  await flush();
  // A getter, because the value arrives only after `open` has returned; handing back `result`
  // itself would fix it at undefined.
  return { result: () => result };
}

describe('showDestinationDetailsSheet', () => {
  it('keeps the title row above the scrolling content, within 86 % of the screen height', async () => {
    await open();
    const sheet = screen.getByTestId('destination-details-sheet');
    const content = screen.getByTestId('destination-details-content');
    const close = screen.getByTestId('close-destination-details');
    expect(sheet.style.maxHeight).toBe('86dvh');
    expect(content.style.overflowY).toBe('auto');
    // The title and the close button must stay outside the scrolling element, or they would scroll
    // away with the 40 lines.
    expect(content.contains(screen.getByText('Pico do Arieiro'))).toBe(false);
    expect(content.contains(close)).toBe(false);
    expect(within(content).getByText('Line 39')).toBeTruthy();
    expect(close.getAttribute('aria-label')).toBe('Close');
  });

  it.each([
    ['pl-PL', 'Zamknij'],
    ['pt-PT', 'Fechar'],
  ])('names the close button in %s "%s"', async (language, tooltip) => {
    await open(language);
    expect(screen.getByTestId('close-destination-details').getAttribute('title')).toBe(tooltip);
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByTestId('close-destination-details'))],
    [
      'a drag down of the handle',
      () => {
        const handle = screen.getByTestId('destination-details-handle');
        // The pointer travels 170 - 100 = 70 px down, which is enough to close; the 40 px drag in
        // the next test is not.
        fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
        fireEvent.pointerUp(handle, { pointerId: 1, clientY: 170 });
      },
    ],
    ['a tap outside', () => fireEvent.click(document.querySelector('.rerev-scrim')!)],
    ['Back', () => fireEvent.keyDown(screen.getByTestId('destination-details-content'), { key: 'Escape' })],
  ])('closes without a result on %s', async (_, gesture) => {
    const sheet = await open();
    // The awaited microtask lets the close settle inside `act`, so React applies its updates
    // before the checks.
    await act(async () => {
      gesture();
      await Promise.resolve();
    });
    await flush();
    expect([shown('destination-details-sheet'), sheet.result()]).toEqual([false, null]);
  });

  it('stays open on a short drag of the handle', async () => {
    const sheet = await open();
    const handle = screen.getByTestId('destination-details-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 140 });
    await flush();
    // Undefined, not null: the promise has not settled, so the drag did not even dismiss the
    // sheet.
    expect([shown('destination-details-sheet'), sheet.result()]).toEqual([true, undefined]);
  });

  it('completes with the value the content closed it with', async () => {
    const sheet = await open();
    fireEvent.click(screen.getByText('Choose'));
    await flush();
    expect([shown('destination-details-sheet'), sheet.result()]).toEqual([false, 'chosen']);
  });
});
