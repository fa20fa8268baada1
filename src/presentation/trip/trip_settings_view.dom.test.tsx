/*
 * Renders the trip Settings tab over a prepared state snapshot and checks what it shows and which
 * commands it sends. The screen's actions and the shell's callbacks write to one shared list of
 * strings, so a test can compare the whole list and also catch a command that should not have been
 * sent. The tests cover the order of the groups, the single command behind each control, the
 * wording in three languages, the disabled and busy states, and the layout at two sizes. Nothing
 * feeds a command back into the state, so the view keeps its first snapshot throughout a test.
 */
import { fireEvent, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TripScreenStateFields } from '../../domain/trip/trip_screen_state';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { screenActions, screenAudio, screenState } from '../../../test/trip_screen_fixture';
import { TripSettingsView } from './trip_settings_view';

/**
 * What a test changes from the default view; a field left out keeps the fixture's state, no
 * running refresh and no research switch.
 */
interface Given {
  readonly state?: Partial<TripScreenStateFields>;
  readonly refreshing?: boolean;
  readonly researchSwitch?: ReactNode;
}

/** The view over an English snapshot; the shell's callbacks are recorded with the commands. */
function settings(given: Given = {}): string[] {
  const { actions, calls } = screenActions();
  // Makes a callback that adds its name to the same list the actions write to, which keeps both
  // kinds of call in one order.
  const record = (name: string) => (): void => {
    calls.push(name);
  };
  dialogHost(
    <TripSettingsView
      state={screenState(given.state)}
      actions={actions}
      refreshing={given.refreshing ?? false}
      refresh={record('refresh')}
      scrollRef={createRef<HTMLDivElement>()}
      showTutorial={record('showTutorial')}
      openProfile={record('openProfile')}
      openOfflineAudio={record('openOfflineAudio')}
      openSavedPlans={record('openSavedPlans')}
      researchSwitch={given.researchSwitch}
    />,
  );
  // The live list, not a copy: calls made after rendering appear in it, so a test takes it first
  // and compares it after its taps.
  return calls;
}

const input = (testId: string): HTMLInputElement => screen.getByTestId<HTMLInputElement>(testId);

/**
 * Opens the choice dialog of a field and taps an option by its position, counted from 0.
 */
async function choose(field: string, option: number): Promise<void> {
  await press(field);
  await press(`rerev-choice-option-${String(option)}`);
}

/**
 * Reads every radio on the screen, so only one choice dialog may be open when it is called.
 */
const optionTexts = (): string[] => screen.getAllByRole('radio').map((option) => option.textContent ?? '');

describe('the trip Settings tab', () => {
  afterEach(() => {
    // The size test at the end replaces getters on HTMLElement.prototype, which all elements
    // share; without this they would stay replaced for later tests.
    vi.restoreAllMocks();
  });

  it('shows its groups in order in the scrolling column', () => {
    settings();
    const column = screen.getByTestId('settings-scroll');
    const order = [
      'settings-profile',
      'settings-tutorial',
      'settings-audio-section',
      'narration-volume',
      'gps-stories-only',
      'gps-stories-help',
      'music-enabled-setting',
      'music-volume',
      'music-style',
      'settings-appearance-section',
      'driving-dynamics-setting',
      'settings-data-section',
      'history-consent-setting',
      'refresh-all-data',
      'settings-offline-audio',
      'settings-saved-plans',
      'report-problem',
      'settings-version',
      'automatic-history-status',
    ];
    // querySelectorAll answers in document order, so the list follows the order on the page.
    const keyed = [...column.querySelectorAll('[data-testid]')].map((element) => element.getAttribute('data-testid'));
    // Test ids outside the list are ignored, so a new element does not fail the test, but a
    // missing, repeated or moved one does.
    expect(keyed.filter((key) => order.includes(key ?? ''))).toEqual(order);
    // The flat order does not show nesting, so the two sections are also checked to contain their
    // controls.
    expect(screen.getByTestId('settings-audio-section').contains(screen.getByTestId('music-style'))).toBe(true);
    expect(screen.getByTestId('settings-data-section').contains(screen.getByTestId('history-consent-setting'))).toBe(
      true,
    );
    expect(textOf('music-setting-label')).toBe('Background music');
    expect(textOf('settings-version')).toBe('0.1.187 (212) · TEST');
    expect(textOf('automatic-history-status')).toBe('History saved to the server');
  });

  // The switch rows expect the opposite of the value the fixture starts with; another start value
  // there changes the command expected here.
  it.each([
    [
      'narration-volume',
      (target: HTMLElement) => fireEvent.change(target, { target: { value: '0.25' } }),
      'setNarrationVolume:0.25',
    ],
    ['gps-stories-only', (target: HTMLElement) => fireEvent.click(target), 'setGpsStoriesOnly:true'],
    ['music-enabled-setting', (target: HTMLElement) => fireEvent.click(target), 'setMusicEnabled:false'],
    [
      'music-volume',
      (target: HTMLElement) => fireEvent.change(target, { target: { value: '0.7' } }),
      'setMusicVolume:0.7',
    ],
    ['driving-dynamics-setting', (target: HTMLElement) => fireEvent.click(target), 'setDrivingDynamicsEnabled:true'],
    ['history-consent-setting', (target: HTMLElement) => fireEvent.click(target), 'setHistoryEnabled:false'],
    ['settings-profile', (target: HTMLElement) => fireEvent.click(target), 'openProfile'],
    ['settings-tutorial', (target: HTMLElement) => fireEvent.click(target), 'showTutorial'],
    ['refresh-all-data', (target: HTMLElement) => fireEvent.click(target), 'refresh'],
    ['settings-offline-audio', (target: HTMLElement) => fireEvent.click(target), 'openOfflineAudio'],
    ['settings-saved-plans', (target: HTMLElement) => fireEvent.click(target), 'openSavedPlans'],
    ['report-problem', (target: HTMLElement) => fireEvent.click(target), 'reportProblem'],
  ])('sends one command from "%s"', async (testId, use, command) => {
    const calls = settings();
    use(screen.getByTestId(testId));
    await flush();
    // Comparing the whole list proves that the control sent its command once and nothing else.
    expect(calls).toEqual([command]);
  });

  // Positions follow the option lists checked in the next test, where the shown name and the sent
  // value may differ: appearance option 0 reads "Rerev" but sends 'mint', and music option 1 reads
  // "Fast" but sends 'quick'.
  it.each([
    ['music-style', 1, 'setMusicStyle:quick'],
    ['music-style', 2, 'setMusicStyle:energetic'],
    ['settings-appearance-section', 0, 'setPalette:mint'],
    ['settings-appearance-section', 1, 'setPalette:ocean'],
  ])('sends the choice of "%s" option %d', async (field, option, command) => {
    const calls = settings();
    await choose(field, option);
    expect(calls).toEqual([command]);
    expect(shown('rerev-choice-dialog')).toBe(false);
  });

  it.each([
    ['en-US', 'Music style: Calm', ['Calm', 'Fast', 'Energetic'], 'Appearance: Solar'],
    ['pl-PL', 'Styl muzyki: Spokojna', ['Spokojna', 'Szybka', 'Energiczna'], 'Wygląd: Solar'],
    ['pt-PT', 'Estilo da música: Calma', ['Calma', 'Rápida', 'Energética'], 'Aspeto: Solar'],
  ])('offers the styles in %s and the palettes under the same names', async (language, style, styles, palette) => {
    settings({ state: { language } });
    expect(screen.getByTestId('music-style').getAttribute('aria-label')).toBe(style);
    expect(screen.getByTestId('settings-appearance-section').getAttribute('aria-label')).toBe(palette);
    await press('music-style');
    expect(optionTexts()).toEqual(styles);
    // The first dialog must be gone before the second opens, or optionTexts would mix the styles
    // with the palettes.
    await press('rerev-choice-cancel');
    await press('settings-appearance-section');
    expect(optionTexts()).toEqual(['Rerev', 'Ocean', 'Solar']);
  });

  it('shows the music volume while music is off but lets only the style change', async () => {
    const calls = settings({ state: { audio: screenAudio({ musicEnabled: false, musicVolume: 0.4 }) } });
    const volume = input('music-volume');
    expect(volume.value).toBe('0.4');
    expect(volume.disabled).toBe(true);
    expect(volume.getAttribute('aria-label')).toBe('Music volume');
    // The change is fired although the slider is disabled; the final list, holding only the style
    // command, shows that it sent nothing.
    fireEvent.change(volume, { target: { value: '0.9' } });
    expect(input('narration-volume').disabled).toBe(false);
    expect(screen.getByTestId<HTMLButtonElement>('music-style').disabled).toBe(false);
    await choose('music-style', 2);
    expect(calls).toEqual(['setMusicStyle:energetic']);
  });

  it.each([
    [true, false, ['settings-version', 'automatic-history-status']],
    [false, false, ['settings-version']],
    [false, true, ['settings-version', 'owner-switch']],
    [true, true, ['settings-version', 'automatic-history-status', 'owner-switch']],
  ])('with history %s and the owner switch %s ends with %j', (historyEnabled, owner, footer) => {
    settings({
      state: { historyEnabled },
      researchSwitch: owner ? <div data-testid="owner-switch">research</div> : undefined,
    });
    const version = screen.getByTestId('settings-version');
    // The version element is put first and then found again among its parent's descendants; the
    // Set below drops the repeat and keeps the first position. With history on and no owner
    // switch, version, version, status becomes version, status.
    const after = [version, ...(version.parentElement?.querySelectorAll('[data-testid]') ?? [])];
    expect([...new Set(after.map((element) => element.getAttribute('data-testid')))]).toEqual(footer);
    // Counted over the whole column, so the switch may not appear a second time outside the
    // footer.
    expect(screen.getByTestId('settings-scroll').querySelectorAll('[data-testid="owner-switch"]')).toHaveLength(
      owner ? 1 : 0,
    );
  });

  it('shows a running check for updates busy and disabled', () => {
    const calls = settings({ refreshing: true });
    const button = screen.getByTestId<HTMLButtonElement>('refresh-all-data');
    expect(button.textContent).toBe('Checking for updates…');
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // A click on the busy button must not start a second refresh.
    fireEvent.click(button);
    expect(calls).toEqual([]);
  });

  it('explains GPS stories in a dialog that closes and changes nothing', async () => {
    const calls = settings({ state: { language: 'pl-PL' } });
    await press('gps-stories-help');
    expect(shown('gps-stories-dialog')).toBe(true);
    expect(textOf('gps-stories-title')).toBe('Tylko opowieści GPS');
    expect(textOf('gps-stories-text')).toBe(
      'W tym trybie Kelmora uruchamia opowieści przy punktach GPS. Wyłącza „Opowiedz coś” i automatyczne opowieści ogólne.',
    );
    expect(textOf('gps-stories-close')).toBe('Zamknij');
    await press('gps-stories-close');
    expect(shown('gps-stories-dialog')).toBe(false);
    // Opening and closing the explanation leaves the list empty, so the help button does not touch
    // the switch it explains.
    expect(calls).toEqual([]);
  });

  // Without a canvas the labels are estimated: "Narration volume" at 16 px measures 140.8.
  it.each([
    [300, 700, '9.2px 12px', '688px', 'beside', '2'],
    [247, 639, '4px 12px', '0px', 'above', '1'],
  ])(
    'at %d × %d gives the panel %s, the column %s, the labels %s and %s action columns',
    async (width, height, padding, minHeight, label, columns) => {
      // The test DOM lays nothing out, so the sizes are supplied by the getters, the same for
      // every element. They must be in place before settings() renders the view.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
      settings();
      await flush();
      // At 300 × 700 the extra margin is 5.2 on top of the base 4, giving 9.2px, and the column
      // gets 700 − 12 = 688px. A height of 639 is just under the limit, so the base 4px and 0px
      // remain.
      expect(screen.getByTestId('settings-audio-section').style.padding).toBe(padding);
      expect((screen.getByTestId('settings-scroll').firstElementChild as HTMLElement).style.minHeight).toBe(minHeight);
      // The label needs 140.8 + 8 = 148.8. In 300 it takes half the row, 150, and leaves the
      // slider 150, so it stands beside; in 247 only 98.2 would be left, under 112, so it goes
      // above.
      expect(input('narration-volume').closest('[data-layout]')?.getAttribute('data-layout')).toBe(label);
      expect(screen.getByTestId('refresh-all-data').parentElement?.getAttribute('data-columns')).toBe(columns);
    },
  );
});
