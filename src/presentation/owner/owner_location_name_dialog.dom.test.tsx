/*
 * Drives the owner's place-name dialog in a test dialog host and checks what it saves, classifies
 * and answers. Each test calls open, which shows the dialog with recording callbacks and returns
 * two logs: script holds the calls the dialog made, answers holds how its promise ended. A test
 * that wants a failure or a delay queues a promise in the script before it presses Save, because
 * the callbacks take from the queues at the moment they are called. The logs are read only after
 * an awaited press or flush, since the answer arrives through promises.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test/customer_services_fixture';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { showOwnerLocationNameDialog, type OwnerStopKind } from './owner_location_name_dialog';

const saveFailed = 'Could not save. Your name is still here — please try again.';

/**
 * The two string lists are logs that the callbacks append to; the two promise lists are queues
 * that they take from the front.
 */
interface Script {
  readonly saved: string[];
  readonly classified: OwnerStopKind[];
  /** What the next saves and classifications answer, in turn; a resolved promise once used up. */
  readonly saves: Promise<void>[];
  readonly classifications: Promise<void>[];
}

/**
 * With classify false, onClassify is passed as undefined, which hides the stop type and skips the
 * classification step.
 */
function open(options: { language?: string; classify?: boolean } = {}) {
  const dialogs = dialogHost();
  const script: Script = { saved: [], classified: [], saves: [], classifications: [] };
  // Stays empty while the dialog is open, so [] in an expectation means not closed yet, [true]
  // saved and [false] cancelled.
  const answers: boolean[] = [];
  act(() => {
    void showOwnerLocationNameDialog(dialogs, {
      language: options.language ?? 'en-US',
      onSave: (name) => {
        script.saved.push(name);
        // The name is logged before the answer is chosen, so a save that fails is still counted in
        // saved.
        return script.saves.shift() ?? Promise.resolve();
      },
      onClassify:
        options.classify === false
          ? undefined
          : (kind) => {
              script.classified.push(kind);
              return script.classifications.shift() ?? Promise.resolve();
            },
    }).then((saved) => answers.push(saved));
  });
  return { script, answers };
}

const field = (): HTMLInputElement => screen.getByTestId('owner-location-name');
const button = (id: string): HTMLButtonElement => screen.getByTestId(id);
/**
 * Puts in the whole text with one change event, like a paste, so the field has to cut a long text
 * in a single step.
 */
const type = (text: string): void => {
  fireEvent.change(field(), { target: { value: text } });
};
const error = (): string => textOf('owner-location-name-error') ?? '';

describe('the place-name dialog', () => {
  it.each([
    ['a name of 120 characters', 'P'.repeat(120), 'P'.repeat(120)],
    ['a longer one, cut to 120 by the field', 'Q'.repeat(125), 'Q'.repeat(120)],
    ['120 characters outside the first plane', '🅿'.repeat(121), '🅿'.repeat(120)],
    ['blanks at both ends', '  Parking Achada \u00a0', 'Parking Achada'],
  ])('saves %s, trimmed, and closes with true', async (_name, typed, saved) => {
    const { script, answers } = open({ classify: false });
    type(typed);
    // The field keeps blanks that the save trims: the last row shows 18/120 but saves 14
    // characters. The counter counts code points, so 120 signs outside the first plane read
    // 120/120 although their string length is 240.
    expect([field().value, textOf('owner-location-name-counter')]).toEqual([
      typed.length > 120 ? saved : typed,
      `${[...(typed.length > 120 ? saved : typed)].length}/120`,
    ]);
    await press('owner-location-save');
    expect([script.saved, answers]).toEqual([[saved], [true]]);
  });

  it.each([
    ['blanks only', 'en-US', '    ', 'Enter a place name.'],
    ['nothing', 'en-US', '', 'Enter a place name.'],
    ['a tab inside', 'en-US', 'Pico\tdo Arieiro', 'Enter a place name.'],
    ['a line separator inside', 'pl-PL', 'Pico\u2028Ruivo', 'Wpisz nazwę miejsca.'],
  ])('refuses %s and saves nothing', async (_name, language, typed, message) => {
    const { script, answers } = open({ language });
    type(typed);
    await press('owner-location-save');
    // A refused name leaves the dialog open with its promise pending, hence the empty answers.
    expect([error(), script.saved, answers, shown('owner-location-name-dialog')]).toEqual([message, [], [], true]);
  });

  it('starts the stop type at "Describe later" and classifies the saved place with the chosen kind', async () => {
    const { script, answers } = open();
    expect(button('owner-stop-kind').textContent).toContain('Describe later');
    await press('owner-stop-kind');
    // The order matters: the option pressed next is found by its position, counted from 0, so 1 is
    // "Suitable parking", recorded as 'parking'.
    expect(screen.getAllByRole('radio').map((option) => option.textContent)).toEqual([
      'Describe later',
      'Suitable parking',
      'Pick-up / drop-off',
      'Incidental stop',
    ]);
    await press('rerev-choice-option-1');
    expect(button('owner-stop-kind').textContent).toContain('Suitable parking');
    type('Parking');
    // The keyboard's done action saves too.
    fireEvent.submit(field().form!);
    // The submit event returns before the save and the classification have run; the flush lets
    // both finish and the dialog close.
    await flush();
    expect([script.saved, script.classified, answers]).toEqual([['Parking'], ['parking'], [true]]);
  });

  it('shows no stop type without a classification and says everything in the dialog’s language', () => {
    open({ language: 'pt-PT', classify: false });
    expect(shown('owner-stop-kind')).toBe(false);
    expect(screen.getByRole('heading').textContent).toBe('Guardar local');
    expect(screen.getByLabelText('Nome do local')).toBe(field());
    expect([button('owner-location-cancel').textContent, button('owner-location-save').textContent]).toEqual([
      'Cancelar',
      'Guardar',
    ]);
  });

  it.each<[string, 'save' | 'classify']>([
    ['the save fails', 'save'],
    ['the save succeeds and the classification fails', 'classify'],
  ])('keeps the name and takes a second Save when %s', async (_name, failing) => {
    const { script, answers } = open();
    const failure = Promise.reject(new Error('disk full'));
    // The promise is already rejected before the dialog awaits it. This handler keeps it from
    // being reported as an unhandled rejection; the dialog still gets the error from the same
    // promise.
    failure.catch(() => undefined);
    // Only one failure is queued, so the second Save finds the queue empty and succeeds.
    (failing === 'save' ? script.saves : script.classifications).push(failure);
    type('Miradouro');
    await press('owner-location-save');
    expect([error(), field().value, answers, button('owner-location-save').disabled]).toEqual([
      saveFailed,
      'Miradouro',
      [],
      false,
    ]);
    await press('owner-location-save');
    expect(script.saved).toEqual(['Miradouro', 'Miradouro']);
    // A failed save throws before the classification, so only the second try records a kind. When
    // the classification itself fails, the second Save runs both steps again, which is why the
    // name is saved twice in either case.
    expect(script.classified).toEqual(failing === 'save' ? ['unclassified'] : ['unclassified', 'unclassified']);
    expect(answers).toEqual([true]);
  });

  it('locks every control and refuses the back gesture while it saves', async () => {
    const { script, answers } = open();
    // Left unresolved, this holds the dialog in the middle of its save for as long as the checks
    // need.
    const saving = deferred<void>();
    script.saves.push(saving.promise);
    type('Parking');
    await press('owner-location-save');
    expect(
      ['owner-location-name', 'owner-stop-kind', 'owner-location-cancel', 'owner-location-save'].map(
        (id) => (screen.getByTestId(id) as HTMLInputElement | HTMLButtonElement).disabled,
      ),
    ).toEqual([true, true, true, true]);
    fireEvent.keyDown(screen.getByTestId('owner-location-name-dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('owner-location-name-dialog').parentElement!);
    // A second Save during the first must not reach onSave: the log still holds 'Parking' once.
    await press('owner-location-save');
    expect([shown('owner-location-name-dialog'), script.saved, answers]).toEqual([true, ['Parking'], []]);
    saving.resolve();
    await flush();
    expect(answers).toEqual([true]);
  });

  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.click(button('owner-location-cancel'))],
    ['Escape, the back gesture’s path', () => fireEvent.keyDown(field(), { key: 'Escape' })],
  ])('closes with false on %s, but not on a tap beside it', async (_name, leave) => {
    const { script, answers } = open();
    type('Parking');
    // The parent element is the area around the dialog, so this click stands for a tap beside it.
    // It comes before the real way out, to show that the dialog is still there to be left.
    fireEvent.click(screen.getByTestId('owner-location-name-dialog').parentElement!);
    await flush();
    expect(answers).toEqual([]);
    leave();
    await flush();
    expect([answers, script.saved, shown('owner-location-name-dialog')]).toEqual([[false], [], false]);
  });
});
