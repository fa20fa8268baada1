/*
 * Mounts the package picker with a dialog host and follows a choice from the field to `onSelect`.
 * `pkg` builds the packages, `Picker` holds the selected id in state, and `show` renders both and
 * returns the spy. `open` and `tap` press elements, and `settle` lets the picker continue after
 * the dialog has answered. The order matters: assertions about `onSelect` come after `settle`,
 * since the picker awaits the dialog first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ActivePackage } from '../../domain/packages/active_package';
import { buildDescriptor, uuid } from '../../../test/content_fixtures';
import { RerevDialogHost } from '../kit/rerev_dialogs';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { OfflinePackageChoice } from './offline_package_choice';

/**
 * Packages overlap when they name the same number, so equal numbers have to give equal ids. That
 * is how a package with tour 1 lies inside one with tours 1 and 2.
 */
const tour = (n: number): string => uuid(`choice tour ${n}`);
/**
 * `name` feeds only the package id and must differ between packages, whereas code and title may
 * repeat. Without `changes` the package is in 'en-US' and has no trails.
 */
function pkg(
  name: string,
  code: string,
  title: string,
  tours: number[],
  changes: { language?: string; trails?: boolean } = {},
): ActivePackage {
  return ActivePackage.fromJson(
    buildDescriptor((d) => {
      d.package_id = uuid(`choice ${name}`);
      d.code = code;
      d.title = title;
      d.tour_ids = tours.map(tour);
      d.language_code = changes.language ?? 'en-US';
      d.trails_enabled = changes.trails ?? false;
    }),
  );
}
const madeira = pkg('madeira', 'madeira', 'Madeira', [1, 2]);
const saoMiguel = pkg('sao miguel', 'sao_miguel', 'São Miguel', [3]);
const tenerife = pkg('tenerife', 'tenerife', 'Tenerife', [4]);
/**
 * Shares its code with `madeira` but not its language, so an 'en-US' picker must leave it out.
 */
const polish = pkg('polish', 'madeira', 'Madera', [5], { language: 'pl-PL' });

/**
 * Stands in for the owner of the selection. It does not adopt the package passed to `onSelect`;
 * the selected id changes through the extra button alone.
 */
function Picker({
  initial,
  packages,
  onSelect,
  language = 'en-US',
}: {
  initial: string;
  packages: readonly ActivePackage[];
  onSelect: (p: ActivePackage) => Promise<void>;
  language?: string;
}): React.JSX.Element {
  const [selected, setSelected] = useState(initial);
  return (
    <>
      <button type="button" data-testid="change-selection" onClick={() => setSelected(saoMiguel.packageId)} />
      <OfflinePackageChoice
        language={language}
        selectedPackageId={selected}
        packages={packages}
        onSelect={onSelect}
        enabled
      />
    </>
  );
}

/**
 * The default set holds three 'en-US' packages, each in its own region, and one in Polish that
 * should not be offered.
 */
function show(
  initial: string,
  packages: readonly ActivePackage[] = [madeira, saoMiguel, tenerife, polish],
): ReturnType<typeof vi.fn<(p: ActivePackage) => Promise<void>>> {
  const onSelect = vi.fn((_p: ActivePackage) => Promise.resolve());
  render(
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <RerevDialogHost>
        <Picker initial={initial} packages={packages} onSelect={onSelect} />
      </RerevDialogHost>
    </RerevThemeRoot>,
  );
  return onSelect;
}
const query = (id: string): HTMLElement | null => screen.queryByTestId(id);
/**
 * `act` applies the state updates of the press, so the dialog can be queried straight afterwards.
 */
const open = (): void => {
  act(() => {
    fireEvent.click(screen.getByTestId('offline-package-picker'));
  });
};
const tap = (id: string): void => {
  act(() => {
    fireEvent.click(screen.getByTestId(id));
  });
};
/**
 * Awaiting a resolved promise inside `act` lets the code after the picker's `await` run, along
 * with the state updates it makes.
 */
const settle = (): Promise<void> => act(() => Promise.resolve());

describe('the island package choice', () => {
  // Tour 1 is contained in tours 1 and 2, and the Polish package has another language. One choice
  // is left, below the two that the field needs.
  it('shows nothing with one package to offer, counting neither another language nor a package inside a larger one', () => {
    show(madeira.packageId, [madeira, pkg('east', 'madeira', 'Madeira East', [1]), polish]);
    expect(query('offline-package-picker')).toBeNull();
  });

  // The tours are the same as in the case above. The trails alone keep the smaller package on
  // offer and bring the count to two.
  it('offers a smaller package that has trails beside a larger one without them', () => {
    show(madeira.packageId, [madeira, pkg('east trails', 'madeira', 'Madeira Trails', [1], { trails: true })]);
    open();
    expect([...document.querySelectorAll('[data-testid^="package-option-"]')]).toHaveLength(2);
  });

  it('opens on the region of the package in use, keeps the mark across tabs and hands over the confirmed other package once', async () => {
    const onSelect = show(madeira.packageId);
    expect(screen.getByTestId('offline-package-picker').textContent).toContain('Madeira');
    // Its name is what it shows: the field's label and the package in use.
    expect(screen.getByRole('button', { name: /^Choose package.*Madeira/ })).toBe(
      screen.getByTestId('offline-package-picker'),
    );
    open();
    expect([...document.querySelectorAll('[role="tab"]')].map((tab) => tab.getAttribute('data-testid'))).toEqual([
      'package-region-madeira',
      'package-region-azores',
      'package-region-canaries',
    ]);
    expect(screen.getByTestId('package-region-canaries').textContent).toBe('Canaries');
    expect(query('package-islands-madeira')).not.toBeNull();
    expect(screen.getByTestId(`package-option-${madeira.packageId}`).textContent).toContain('Currently selected');
    tap('package-region-canaries');
    tap(`package-option-${tenerife.packageId}`);
    tap('package-region-azores');
    // The Azores tab is open at this point, yet the line names Tenerife: the mark belongs to the
    // dialog and not to a tab. The line has the full region name, while the tab has the short
    // 'Canaries'.
    expect(screen.getByTestId('package-picker-selection').textContent).toBe('Selected: Canary Islands - Tenerife');
    const confirm = screen.getByTestId('package-picker-confirm');
    // Both presses happen before the dialog's answer is handled, and the package must still be
    // handed over a single time.
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    await settle();
    expect(onSelect.mock.calls.map(([p]) => p.packageId)).toEqual([tenerife.packageId]);
    expect(query('package-choice-dialog')).toBeNull();
  });

  // Confirming unchanged returns the id already in use, and the close button returns null. The
  // picker has to drop both, and Escape must end the same way.
  it.each([
    ['confirming the package in use', () => tap('package-picker-confirm')],
    ['the close button', () => tap('package-picker-close')],
    [
      'Escape',
      () =>
        act(() => {
          fireEvent.keyDown(screen.getByTestId('package-choice-dialog'), { key: 'Escape' });
        }),
    ],
  ])('selects nothing after %s', async (_name, close) => {
    const onSelect = show(madeira.packageId);
    open();
    close();
    await settle();
    expect(query('package-choice-dialog')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  // An id that matches no offered package leaves nothing marked, so the first region opens and the
  // confirm button waits for a choice.
  it('marks nothing for a package in use that is not offered, and ignores the answer once the package in use changed', async () => {
    const onSelect = show('');
    open();
    expect(query('package-islands-madeira')).not.toBeNull();
    expect(screen.getByTestId('package-picker-selection').textContent).toBe('Select an island from the list');
    expect((screen.getByTestId('package-picker-confirm') as HTMLButtonElement).disabled).toBe(true);
    tap(`package-option-${madeira.packageId}`);
    expect((screen.getByTestId('package-picker-confirm') as HTMLButtonElement).disabled).toBe(false);
    // Moves the selection to São Miguel while the dialog is open. The picker remembered the
    // earlier id, finds a different one after the answer, and discards the confirmed Madeira.
    act(() => {
      fireEvent.click(screen.getByTestId('change-selection'));
    });
    tap('package-picker-confirm');
    await settle();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
