/*
 * Renders the undo banner with a hand-made controller that records the offers it receives. The
 * tests check the label and button text in three languages, and that a click passes the shown
 * offer on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import { JourneyEditUndoBanner } from './journey_edit_undo_banner';

const offer: JourneyEditUndo = {
  ids: new Set(['fanal']),
  label: 'Fanal',
  excluded: true,
  undo: () => Promise.resolve(),
};

function banner(language: string, undone: JourneyEditUndo[] = []): void {
  const controller = {
    language,
    undoJourneyEdit: (undo: JourneyEditUndo) => {
      undone.push(undo);
      return Promise.resolve();
    },
  };
  render(<JourneyEditUndoBanner controller={controller} undo={offer} />);
}

describe('JourneyEditUndoBanner', () => {
  it.each([
    ['pl-PL', 'Cofnij'],
    ['pt-PT', 'Anular'],
    ['en-US', 'Undo'],
  ])('in %s shows the label and the undo button "%s"', (language, undoText) => {
    banner(language);
    expect(screen.getByTestId('journey-edit-undo').textContent).toContain('Fanal');
    expect(screen.getByTestId('undo-journey-edit').textContent).toBe(undoText);
  });

  it('hands the shown offer to the controller’s undo', async () => {
    const undone: JourneyEditUndo[] = [];
    banner('en-US', undone);
    // The extra awaited microtask inside `act` lets the click's promise chain settle before the
    // assertions run.
    await act(async () => {
      fireEvent.click(screen.getByTestId('undo-journey-edit'));
      await Promise.resolve();
    });
    expect(undone).toEqual([offer]);
    // `toEqual` would also accept a copy with the same fields; `toBe` requires the very object
    // that was rendered.
    expect(undone[0]).toBe(offer);
  });
});
