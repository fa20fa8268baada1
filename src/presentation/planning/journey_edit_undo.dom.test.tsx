/*
 * Renders the undo banner against a small fake controller and checks its wording in three
 * languages, what a press on the button sends, and how a failure is reported. Each offer's undo
 * appends its label to an array the test holds, so that array tells which offer really ran.
 * Failures come from the controller rejecting, and are observed through a spy on console.warn and
 * a list of snack texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import { JourneyEditUndoBanner } from './journey_edit_undo';

/**
 * The given fields are spread last and override the defaults, even with an explicit undefined:
 * passing label: undefined yields an offer without a label.
 */
function offer(fields: Partial<JourneyEditUndo> = {}, undone: string[] = []): JourneyEditUndo {
  return {
    ids: new Set(['fanal']),
    label: 'Fanal',
    excluded: true,
    undo: () => {
      undone.push(fields.label ?? 'Fanal');
      return Promise.resolve();
    },
    ...fields,
  };
}

/** A controller that, like the trip controller, runs only its current offer's undo. */
function controller(language: string, current: JourneyEditUndo | undefined, failure?: Error) {
  return {
    language,
    undoJourneyEdit: (undo: JourneyEditUndo): Promise<void> => {
      if (failure !== undefined) return Promise.reject(failure);
      // Offers are compared by identity. A stale one resolves quietly, so the banner reports no
      // failure for it.
      return undo === current ? undo.undo() : Promise.resolve();
    },
  };
}

async function pressUndo(): Promise<void> {
  // The click handler does not return its promise, so the test cannot await it. The extra awaits
  // let the undo settle and the banner's catch handler run before anything is asserted.
  await act(async () => {
    fireEvent.click(screen.getByTestId('undo-journey-edit'));
    await Promise.resolve();
    await Promise.resolve();
  });
}

afterEach(() => {
  // Gives console.warn back its real implementation, so a silenced log does not carry over into
  // the next test.
  vi.restoreAllMocks();
});

describe('JourneyEditUndoBanner', () => {
  // Without a label the separator must disappear too, not trail after the message.
  it.each<[string, Partial<JourneyEditUndo>, string, string]>([
    ['en-US', {}, 'Excluded from trip · Fanal', 'Undo'],
    ['en-US', { label: undefined }, 'Excluded from trip', 'Undo'],
    ['en-US', { excluded: false, label: undefined }, 'Marked as visited', 'Undo'],
    ['pl-PL', {}, 'Wykluczono z podróży · Fanal', 'Cofnij'],
    ['pl-PL', { excluded: false }, 'Oznaczono jako odwiedzone · Fanal', 'Cofnij'],
    ['pt-PT', { label: undefined }, 'Excluído da viagem', 'Anular'],
    ['pt-PT', { excluded: false }, 'Marcado como visitado · Fanal', 'Anular'],
  ])('in %s, %o reads "%s" with "%s"', (language, fields, message, undoText) => {
    const shown = offer(fields);
    render(<JourneyEditUndoBanner controller={controller(language, shown)} undo={shown} />);
    const live = screen.getByText(message);
    expect([live.getAttribute('aria-live'), live.style.webkitLineClamp]).toEqual(['polite', '2']);
    expect(screen.getByTestId('undo-journey-edit').textContent).toBe(undoText);
  });

  it.each([
    ['the current offer is undone', true, ['Fanal']],
    ['an offer replaced by a newer one is not', false, []],
  ])('%s', async (_case, current, expected) => {
    const undone: string[] = [];
    const shown = offer({}, undone);
    // Writes to the same array as the shown offer, so an empty result also proves that the newer
    // offer was not undone in its place.
    const newer = offer({ label: 'Seixal' }, undone);
    render(<JourneyEditUndoBanner controller={controller('en-US', current ? shown : newer)} undo={shown} />);
    await pressUndo();
    expect(undone).toEqual(expected);
  });

  it.each([
    ['en-US', 'Could not undo the change.'],
    ['pl-PL', 'Nie udało się cofnąć zmiany.'],
    ['pt-PT', 'Não foi possível anular a alteração.'],
  ])('a failed undo in %s shows "%s" in the snack bar and logs the kind', async (language, notice) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const snacks: string[] = [];
    const shown = offer();
    render(
      <JourneyEditUndoBanner
        controller={controller(language, shown, new TypeError('secret detail'))}
        undo={shown}
        showSnack={(text) => snacks.push(text)}
      />,
    );
    await pressUndo();
    // The exact match matters: the log holds the error's kind alone, and its message appears
    // neither there nor in the notice.
    expect([snacks, warn.mock.calls]).toEqual([[notice], [['Journey edit undo: TypeError']]]);
  });

  // showSnack is optional, so the failure path must run without it and still log once.
  it('without a snack bar a failed undo is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown = offer();
    render(<JourneyEditUndoBanner controller={controller('en-US', shown, new Error('x'))} undo={shown} />);
    await pressUndo();
    expect(warn.mock.calls).toEqual([['Journey edit undo: Error']]);
  });
});
