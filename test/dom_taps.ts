// Taps and reads on the drawn screen for component tests.
import { act, fireEvent, screen } from '@testing-library/react';
import { settle } from './fake_clock';

/** Lets promise work and the dialogs' renders run. */
export const flush = (): Promise<void> => act(() => settle());

/** Taps the element of `testId` and lets what it starts run. */
export async function press(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await flush();
}

/** Whether an element of `testId` is on screen. */
export const shown = (testId: string): boolean => screen.queryByTestId(testId) !== null;

/** The text of the element of `testId`, or null when there is none. */
export const textOf = (testId: string): string | null => screen.queryByTestId(testId)?.textContent ?? null;
