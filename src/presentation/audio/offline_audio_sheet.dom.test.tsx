/*
 * Drives the recordings sheet through a real dialog host with a fake controller, then checks the
 * amount formatting on its own. Most tests follow one path: build the fake, open the sheet, let
 * pending promises settle, click, and read either the page or the fake's list of calls. Changes to
 * the fake after opening go through its change method when the sheet has to react at once, or
 * through plain assignment when the next click is what reads them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { dialogHost } from '../../../test/dialog_host';
import { audioTour, FakeOfflineAudio } from '../../../test/fake_offline_audio';
import { audioAmount, localizedAudioAmount } from './audio_download_status';
import { showOfflineAudioSheet } from './offline_audio_sheet';

// Tours: "none" has nothing on the phone, "part" is partly there, "full" complete, "empty" has no recordings.
function controller(language = 'en-US'): FakeOfflineAudio {
  // The numbers below have to agree with each other, since the fake is given the totals separately
  // from the tours.
  const audio = new FakeOfflineAudio();
  audio.languageCode = language;
  audio.tours = [
    audioTour('none', 0, 2048),
    audioTour('part', 1024, 4096),
    audioTour('full', 3000, 3000),
    audioTour('empty', 0, 0),
  ];
  // The sum of what the tours hold: 1024 for "part" and 3000 for "full".
  audio.downloadedBytes = 4024;
  // Total minus downloaded: 2048 for "none", 4096 - 1024 = 3072 for "part". Complete and empty
  // tours have no entry.
  audio.missing = new Map([
    ['none', 2048],
    ['part', 3072],
  ]);
  return audio;
}

/**
 * The language given here should match the fake's languageCode, as a later test shows that a
 * difference drops the ticks. The returned promise settles when the sheet closes, and the tests
 * here leave it unawaited.
 */
function open(audio: FakeOfflineAudio, language = 'en-US', packageId: string | null = 'package-1'): Promise<void> {
  const dialogs = dialogHost();
  let closed: Promise<void> = Promise.resolve();
  // Opening inside act makes React render the dialog before the helper returns.
  act(() => {
    closed = showOfflineAudioSheet(dialogs, audio.asController, language, packageId, 'Madeira');
  });
  return closed;
}

/**
 * The test id sits on the row's label, so the checkbox has to be looked up inside it.
 */
const box = (id: string): HTMLInputElement => screen.getByTestId(`offline-choice-${id}`).querySelector('input')!;
const button = (id: string): HTMLButtonElement => screen.getByTestId(id) as HTMLButtonElement;
/**
 * Returns null instead of throwing, which absence checks need.
 */
const query = (id: string): HTMLElement | null => screen.queryByTestId(id);

/**
 * Waits one promise turn inside act, so that state updates made after an awaited call reach the
 * page before the next assertion.
 */
async function tick(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/** Ticks the tour and presses "Remove selected". */
async function askToRemove(id: string): Promise<void> {
  // The two clicks need separate act calls: the remove button is disabled until the tick has been
  // rendered, and React drops clicks on a disabled button.
  act(() => {
    fireEvent.click(box(id));
  });
  act(() => {
    fireEvent.click(button('offline-remove-selected'));
  });
  await tick();
}

describe('the offline recordings sheet', () => {
  it('for another package shows only the header and the unavailable text', async () => {
    const audio = controller();
    // The fake keeps its own package, so asking for "package-2" takes the branch without a match.
    void open(audio, 'en-US', 'package-2');
    await tick();
    expect(screen.getByTestId('offline-audio-unavailable').textContent).toBe(
      'Recordings for this package are unavailable. Return to your trips and load the selected island.',
    );
    expect(screen.getByText('Offline recordings')).toBeTruthy();
    for (const id of [
      'offline-choice-none',
      'offline-cellular',
      'download-offline-audio',
      'offline-remove-selected',
      'select-missing-audio',
    ])
      expect(query(id)).toBeNull();
  });

  it('shows each tour state and the partial amount in the row wording of the language', async () => {
    const audio = controller('pt-PT');
    // This is the choice stored in the controller, which adds the suffix to the label. It is not a
    // tick in the sheet.
    audio.selectedTourIds = new Set(['full']);
    void open(audio, 'pt-PT');
    await tick();
    expect(
      ['none', 'part', 'full', 'empty'].map((id) => screen.getByTestId(`offline-state-${id}`).textContent),
    ).toEqual(['Áudio online', 'Parcialmente descarregado', 'Disponível offline · A sua escolha', 'Sem gravações']);
    // Portuguese puts the verb last in a row and uses a decimal comma: 1024 bytes of 4096 become
    // "1,0 KB de 4,0 KB".
    expect(screen.getByTestId('offline-amount-part').textContent).toBe('1,0 KB de 4,0 KB descarregados');
  });

  // A partial tour can be both completed and removed, so ticking it leaves both buttons enabled. A
  // tour with nothing on the phone can only be downloaded, which then shuts out the complete one.
  it('fixes the action to download after a tour with nothing on the phone, and leaves it open for a partial tour', async () => {
    const audio = controller();
    void open(audio);
    await tick();
    act(() => {
      fireEvent.click(box('part'));
    });
    expect(button('download-offline-audio').disabled).toBe(false);
    expect(button('offline-remove-selected').disabled).toBe(false);
    expect(button('offline-remove-selected').textContent).toBe('Remove selected (1)');
    expect(box('full').disabled).toBe(false);
    // The summary counts the missing 3072 bytes, not the tour's full 4096.
    expect(screen.getByTestId('offline-audio-summary').textContent).toBe('To download 3.0 KB');

    // Unticking first returns the sheet to an empty selection, so the next tick alone decides the
    // action.
    act(() => {
      fireEvent.click(box('part'));
    });
    act(() => {
      fireEvent.click(box('none'));
    });
    expect(box('full').disabled).toBe(true);
    expect(box('part').disabled).toBe(false);
    expect(button('offline-remove-selected').disabled).toBe(true);
    // The count disappears although one tour is ticked, because that selection cannot be removed.
    expect(button('offline-remove-selected').textContent).toBe('Remove selected');
    expect(button('select-missing-audio').textContent).toBe('Select all');
    act(() => {
      fireEvent.click(button('select-missing-audio'));
    });
    // Selecting all adds "part" to "none"; with nothing downloadable left unticked, the button
    // turns into its opposite.
    expect(box('part').checked).toBe(true);
    expect(button('select-missing-audio').textContent).toBe('Clear all');
    act(() => {
      fireEvent.click(button('download-offline-audio'));
    });
    await tick();
    expect(audio.calls.at(-1)).toBe('download none,part');
    // A finished download clears the ticks.
    expect(box('none').checked).toBe(false);
  });

  it('ignores a selection made before the controller moved to another language', async () => {
    const audio = controller();
    void open(audio);
    await tick();
    act(() => {
      fireEvent.click(box('none'));
    });
    expect(box('none').checked).toBe(true);
    act(() => {
      // The sheet stays open across the change; the old tick no longer counts, so "full" is
      // selectable again and the download button has nothing to act on.
      audio.change({ languageCode: 'pl-PL' });
    });
    expect(box('none').checked).toBe(false);
    expect(box('full').disabled).toBe(false);
    expect(button('download-offline-audio').disabled).toBe(true);
  });

  it('with removal blocked says so and offers no removal', async () => {
    const audio = controller();
    // Blocks removal but not downloading, so "part" can still be ticked while "full", which could
    // only be removed, cannot.
    audio.changesAllowed = () => false;
    void open(audio);
    await tick();
    expect(screen.getByTestId('offline-removal-blocked').textContent).toBe(
      'Recording removal is temporarily unavailable.',
    );
    act(() => {
      fireEvent.click(box('part'));
    });
    expect(button('offline-remove-selected').disabled).toBe(true);
    expect(box('full').disabled).toBe(true);
  });

  it.each([
    ['en-US', 'Freed 1.2 MB. Shared recordings are still available.'],
    ['pl-PL', 'Zwolniono 1,2 MB. Wspólne nagrania są nadal dostępne.'],
    ['pt-PT', 'Libertados 1,2 MB. O áudio partilhado continua disponível.'],
  ])('in %s removes after the confirmation and reports the freed amount', async (language, freed) => {
    const audio = controller(language);
    void open(audio, language);
    await tick();
    await askToRemove('full');
    expect(screen.getByTestId('offline-remove-text').textContent).toContain('Tour full');
    act(() => {
      fireEvent.click(button('offline-remove-confirm-button'));
    });
    await tick();
    // The plan is prepared before the question and the removal runs after it; the last two calls
    // prove that order.
    expect(audio.calls.slice(-2)).toEqual(['prepare full', 'remove full']);
    expect(screen.getByTestId('offline-audio-message').textContent).toBe(freed);
    expect(box('full').checked).toBe(false);
  });

  it('asks again with the offline warning when the phone went offline while the question was open', async () => {
    const audio = controller();
    void open(audio);
    await tick();
    await askToRemove('full');
    expect(screen.getByTestId('offline-remove-text').textContent).not.toContain('No internet connection.');
    // Assigned directly, with no notification, so it is the button's own check at the click that
    // has to notice it.
    audio.online = false;
    act(() => {
      fireEvent.click(button('offline-remove-confirm-button'));
    });
    expect(screen.getByTestId('offline-remove-text').textContent).toContain('No internet connection.');
    // The first press only added the warning. The dialog is still open, and the same button has to
    // be pressed again.
    expect(audio.calls).not.toContain('remove full');
    act(() => {
      fireEvent.click(button('offline-remove-confirm-button'));
    });
    await tick();
    expect(audio.calls.at(-1)).toBe('remove full');
  });

  it('only shows the "0 MB to free" notice when the plan frees nothing, and removes nothing', async () => {
    const audio = controller();
    // A plan that frees nothing must lead to the notice instead of the question.
    audio.removalBytes = 0;
    void open(audio);
    await tick();
    await askToRemove('full');
    expect(screen.getByTestId('offline-remove-nothing').textContent).toContain(
      'The recordings are shared with other saved packages or areas and will remain available offline.',
    );
    act(() => {
      fireEvent.click(button('offline-remove-nothing-ok'));
    });
    await tick();
    // "prepare full" may well be among the calls; the prefix test looks just for an actual
    // removal.
    expect(audio.calls.some((call) => call.startsWith('remove'))).toBe(false);
    expect(query('offline-remove-confirm')).toBeNull();
  });

  it('keeps the selection without a message when the download pauses, and shows the general message for a failure', async () => {
    const audio = controller();
    void open(audio);
    await tick();
    act(() => {
      fireEvent.click(box('none'));
    });
    // The fake pauses itself before rejecting, so by the time the sheet handles the failure the
    // controller already reports a pause.
    audio.downloadAnswer = () => {
      audio.paused = true;
      audio.waitingForWifi = true;
      return Promise.reject(new RuntimeFailure('retryable', 'wifi_required'));
    };
    act(() => {
      fireEvent.click(button('download-offline-audio'));
    });
    await tick();
    expect(box('none').checked).toBe(true);
    // The status line explains a pause, so the message area stays empty.
    expect(screen.getByTestId('offline-audio-message').textContent).toBe('');
    audio.paused = false;
    audio.waitingForWifi = false;
    // The selection survived the pause, so the second press needs no new tick. With the pause
    // flags cleared the same kind of rejection now counts as a failure.
    audio.downloadAnswer = () => Promise.reject(new RuntimeFailure('retryable', 'http_500'));
    act(() => {
      fireEvent.click(button('download-offline-audio'));
    });
    await tick();
    expect(screen.getByTestId('offline-audio-message').textContent).toBe(
      'Could not complete the operation. Downloaded files remain on your phone. Try again.',
    );
  });

  it('shows the running download with its fraction and disables the controls while the controller is busy', async () => {
    const audio = controller();
    void open(audio);
    await tick();
    act(() => {
      audio.change({
        downloading: true,
        busy: true,
        progress: { transferredBytes: 1024, totalBytes: 4096, completedBytes: 0 },
      });
    });
    expect(screen.getByText('Downloading recordings')).toBeTruthy();
    expect(screen.getByTestId('offline-audio-summary').textContent).toBe('Downloaded 1.0 KB of 4.0 KB');
    // 1024 of 4096 is a fraction of 0.25, announced as 25 percent.
    expect(screen.getByTestId('offline-audio-progress').getAttribute('aria-valuenow')).toBe('25');
    expect(box('none').disabled).toBe(true);
    expect((screen.getByTestId('offline-cellular') as HTMLInputElement).disabled).toBe(true);
  });

  // The sheet counts 0.94 of the window: 640 gives 601.6 and pins the footer, 460 gives 432.4 and
  // lets it scroll.
  it('pins the footer unless the sheet has less than 440 pixels', async () => {
    window.innerHeight = 640;
    const audio = controller();
    void open(audio);
    await tick();
    expect(screen.getByTestId('offline-audio-sheet-body').getAttribute('data-footer')).toBe('pinned');
    act(() => {
      window.innerHeight = 460;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('offline-audio-sheet-body').getAttribute('data-footer')).toBe('scrolling');
    // The attribute alone could be right while the buttons sit elsewhere, so their place in the
    // scrolling part is checked too.
    expect(screen.getByTestId('offline-audio-scroll').contains(button('download-offline-audio'))).toBe(true);
  });
});

describe('recording amounts', () => {
  // The pairs sit on both sides of each unit limit. 1,048,575 bytes stay in KB and round up to
  // 1024.0.
  it.each([
    [1023, 'en-US', '1023 B'],
    [1024, 'en-US', '1.0 KB'],
    [1024, 'pl-PL', '1,0 KB'],
    [1024, 'pt-PT', '1,0 KB'],
    [1_048_575, 'en-US', '1024.0 KB'],
    [1_048_576, 'en-US', '1.0 MB'],
  ])('%d bytes in %s read %s', (bytes, language, text) => {
    expect(localizedAudioAmount(bytes, language)).toBe(text);
    // Replacing the comma turns the localised text back into the form with a point, so one row
    // covers both functions.
    expect(audioAmount(bytes)).toBe(text.replace(',', '.'));
  });
});
